import type { ComponentType, ReactElement } from 'react';
import type { Observable } from 'rxjs';

import { ServiceToken } from '../core/service-registry';
import type { HolderType } from '../core/state';
import type { ConfirmDialogProps, OptionsMenuItem } from '../core/ui';
import type { Flat, UserRecord } from '../flats/records';
import type { BulkSelectionHandler, SelectingState } from './bulk-selection';
import type { MainScreenTab } from './main-screen-tab';

/** A row of the tab menu or the bulk bar; `checked` draws the row's check box. */
export interface MainMenuItem extends OptionsMenuItem {
  checked?: boolean;
}

/** What the app bar hands a plug-in's menu rows and bulk bar: the app bar's build context. */
export interface MainScreenContext {
  readonly flat: Flat | null;
  readonly user: UserRecord;
  /** One of the route's nine holders. */
  holder<T>(type: HolderType<T>): T;
  /** Logs the search, opens the search field and focuses it. */
  startSearch(): void;
  showSnackBar(text: string, durationMs?: number): void;
  showDialog<T = undefined>(dialog: ReactElement): Promise<T | undefined>;
  showConfirmDialog(dialog: ReactElement<ConfirmDialogProps>): Promise<void>;
  share(text: string): Promise<void>;
}

/** A tab's selection: its state class, its handler and the app bar's row of actions. */
export interface BulkSelectionPlugin<
  S extends SelectingState<unknown> = SelectingState<unknown>,
> extends BulkSelectionHandler {
  readonly stateClass: abstract new (...args: never[]) => S;
  barItems(state: S, ctx: MainScreenContext): MainMenuItem[];
}

/** A bottom-bar count; recounted on every `changes` value, at midnight and on return. */
export interface TabBadge {
  readonly changes: Observable<unknown>;
  count(userId: string, today: Date): number;
}

/** What a tab feature plugs into the main screen. */
export interface MainScreenTabPlugin {
  readonly tab: MainScreenTab;
  /** Always mounted; starts with a `BannerSpacer`. */
  readonly Page: ComponentType<{ user: UserRecord }>;
  menuItems?(ctx: MainScreenContext): MainMenuItem[];
  /** The page answers `openCreateDialog` and adds `CreateDialogHandledEvent`. */
  readonly hasCreateDialog?: boolean;
  readonly bulk?: BulkSelectionPlugin;
  readonly badge?: TabBadge;
}

export interface ChatPlugin {
  readonly Screen: ComponentType;
  /** The chat button's count (`chatUnreadCount`). */
  unreadCount(): Observable<number>;
}

export interface FinanceArchivePlugin {
  readonly Screen: ComponentType<{ flat: Flat; user: UserRecord }>;
}

export interface SharedTextPlugin {
  /** Texts shared into the app from elsewhere; the host returns to the shopping list. */
  readonly received: Observable<string>;
}

/** The ad layer over the body, and the banner's start and end. */
export interface AdsPlugin {
  readonly Layer: ComponentType;
  start(): void;
  end(): void;
  /** Run 700 ms after the host starts, while it is still shown. */
  followUps?(): void;
}

export interface MainScreenPlugins {
  readonly tabs: readonly MainScreenTabPlugin[];
  readonly chat?: ChatPlugin;
  readonly financeArchive?: FinanceArchivePlugin;
  readonly sharedText?: SharedTextPlugin;
  readonly ads?: AdsPlugin;
}

/**
 * The plug-ins of this run, built from the service registry once every feature's services
 * are registered, so a plug-in reads its feature's data from those services.
 */
export const MainScreenPluginsKey = new ServiceToken<MainScreenPlugins>('MainScreenPlugins');
