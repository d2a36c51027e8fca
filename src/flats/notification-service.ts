import { getCalendars } from 'expo-localization';
import type { Subscription } from 'rxjs';

import { debugLog } from '../core/log';
import { notAwaited } from '../core/not-awaited';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import {
  type ToastContext,
  ToastDisplayLength,
  ToastGravity,
  ToastOptions,
  ToastService,
} from '../core/toast';
import { appMessages } from '../messages';
import { arrayRemove, arrayUnion, type DocumentsPort } from '../platform/documents';
import type { MessagingPort, PushMessage } from '../platform/messaging';
import { ActivityEvent, postActivityEvent } from './activity-events';
import { isEventType, type EventType } from './event-type';
import type { FlatRepository } from './flat-repository';
import { ChangeFlatException, type FlatSwitcher } from './flat-switcher';
import type { Flat, UserRecord } from './records';
import { palette } from '../core/ui/theme';

export type MainScreenTab = 'shoppingList' | 'finances' | 'calendar' | 'tasks';

/** What a tapped notification may do to the main screen; the main screen provides it. */
export interface MainScreenHandles {
  /** Selects the tab without opening its create dialog. */
  changeTab(tab: MainScreenTab): void;
  /** Asks the main screen to open the finance archive. */
  openFinanceArchive(): void;
  readonly isChatOpen: boolean;
  /** Asks the main screen to open the chat. */
  openChat(): void;
  /** Pops the navigator until its first route, the main screen, is on top. */
  returnToMainScreen(): void;
}

/** The calling screen: its locale, its toast layer and, for the main screen, its handles. */
export interface NotificationContext {
  /** The app's present locale name ("de", "en_US"). */
  readonly locale: string;
  readonly toast: ToastContext;
  readonly mainScreen?: MainScreenHandles;
}

export interface NotificationServiceDeps {
  readonly documents: DocumentsPort;
  readonly messaging: MessagingPort;
  readonly flatRepository: FlatRepository;
  readonly flatSwitcher: FlatSwitcher;
  /** The signed-in user's present record. */
  readonly currentUser: () => UserRecord | null | undefined;
  readonly preferences: AppPreferences;
  readonly toasts: ToastService;
  /** The device's time-zone name. */
  readonly deviceTimeZone?: () => Promise<string>;
  readonly now?: () => number;
  /** Runs `task` after `ms`; the main screen's follow-ups wait this way. */
  readonly delay?: (ms: number, task: () => void) => void;
}

const tabOfEvent: Partial<Record<EventType, MainScreenTab>> = {
  shoppingEntryCreated: 'shoppingList',
  shoppingMultiEntriesCreated: 'shoppingList',
  shoppingEntryChecked: 'shoppingList',
  reservedShoppingEntryChecked: 'shoppingList',
  financeEntryCreated: 'finances',
  financeEntryUpdated: 'finances',
  financeEntryDeleted: 'finances',
  taskCreated: 'tasks',
  taskOverdue: 'tasks',
  taskCompleted: 'tasks',
  taskReminder: 'tasks',
  calendarEntryCreated: 'calendar',
  calendarEntryReminder: 'calendar',
  calendarEntryReminderWholeDay: 'calendar',
};

const isChatEvent = (type: EventType | undefined) =>
  type === 'newChatMessage' || type === 'newPollMessage';

const openDelayMs = 100;

export async function deviceTimeZoneName(): Promise<string> {
  try {
    return getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
  } catch {
    return 'UTC';
  }
}

const tokensPath = (uid: string) => `memberInfo.${uid}.notificationSettings.tokens`;

/** Push registration, the device's push settings in the flats, and the handling of pushes. */
export class NotificationService {
  private readonly preferences: AppPreferences;
  private readonly toasts: ToastService;
  private readonly deviceTimeZone: () => Promise<string>;
  private readonly delay: (ms: number, task: () => void) => void;
  private setUp = false;
  private flatSubscription: Subscription | null = null;
  private context: NotificationContext | null = null;
  /** Syncs the present flat again while the flat subscription lives. */
  private resync: (() => void) | null = null;

  constructor(private readonly deps: NotificationServiceDeps) {
    this.preferences = deps.preferences;
    this.toasts = deps.toasts;
    this.deviceTimeZone = deps.deviceTimeZone ?? deviceTimeZoneName;
    this.delay = deps.delay ?? ((ms, task) => setTimeout(task, ms));
  }

  /** Installs the push handling once per run and restarts the settings sync for this user. */
  async setUpMessaging(context: NotificationContext, user: UserRecord): Promise<void> {
    // Handlers always act on the screen that called last.
    this.context = context;
    const { messaging } = this.deps;
    if (!this.setUp) {
      this.setUp = true;
      const logged = (prefix: string) => (error: unknown) => debugLog(prefix, error);
      messaging.setAutoInitEnabled(true).catch(logged('Unable to enable messaging: '));
      messaging
        .requestPermission({
          alert: true,
          badge: true,
          sound: true,
          provisional: true,
          announcement: false,
          carPlay: false,
          criticalAlert: false,
        })
        .catch(logged('Unable to request notification permission: '));
      messaging.foregroundMessages.subscribe((message) => {
        this.showForegroundMessage(message).catch(logged('Unable to show a push: '));
      });
      const open = (message: PushMessage) => {
        const main = this.context?.mainScreen;
        if (main && this.context) {
          this.openNotification(main, this.context, message).catch(
            logged('Unable to open a notification: '),
          );
        }
      };
      messaging
        .getInitialMessage()
        .then((message) => message && open(message))
        .catch(logged('Unable to read the initial notification: '));
      messaging.openedNotifications.subscribe(open);
      // A token that came late or was replaced goes into the flats like the first one.
      messaging.tokenRefresh.subscribe(() => this.resync?.());
    }
    const language = this.notificationLanguage(context);
    const timeZone = await this.deviceTimeZone();
    const sync = (flat: Flat | null) =>
      notAwaited(
        this.syncDeviceSettings(language, timeZone, user, flat),
        'Unable to sync device settings',
      );
    this.flatSubscription?.unsubscribe();
    this.flatSubscription = this.deps.flatRepository.currentFlat.subscribe(sync);
    this.resync = () => sync(this.deps.flatRepository.currentFlatValue ?? null);
  }

  /**
   * The calling screen ends: taps that come later must not drive its closed state holders.
   * A newer screen that called `setUpMessaging` since keeps its place.
   */
  withdrawContext(context: NotificationContext): void {
    if (this.context === context) this.context = null;
  }

  /** Writes this device's language, time zone and token into the user's flats where needed. */
  async syncDeviceSettings(
    language: string,
    timeZone: string,
    user: UserRecord,
    flat: Flat | null,
  ): Promise<void> {
    if (!flat || user.id === '') return;
    const member = flat.memberInfo.get(user.id);
    if (!member) return;
    const enabled = appPreferenceKeys.notificationsEnabled(flat.id);
    if (this.preferences.read(enabled) === undefined) {
      notAwaited(this.preferences.set(enabled, true), 'Unable to store the notification switch');
    }
    // A flat whose switch is off on this device keeps out of the sync; the others go on.
    const flatIds = user.flats.filter((id) => this.isSwitchedOn(id));
    const currentOn = this.isSwitchedOn(flat.id);
    if (flatIds.length === 0) return;
    const settings = member.notificationSettings;
    if (!currentOn || settings.locale !== language || settings.timeZone !== timeZone) {
      this.updateFlats(flatIds, user, 'Unable to update the notification locale: ', (uid) => ({
        [`memberInfo.${uid}.notificationSettings.locale`]: language,
        [`memberInfo.${uid}.notificationSettings.timeZone`]: timeZone,
      }));
    }
    const token = await this.deps.messaging.getToken();
    if (token !== null && (!currentOn || !settings.tokens.includes(token))) {
      this.updateFlats(flatIds, user, 'Unable to add the push token: ', (uid) => ({
        [tokensPath(uid)]: arrayUnion(token),
      }));
    }
  }

  /** The flat's switch on this device; absent counts as on, as the first sync stores it. */
  private isSwitchedOn(flatId: string): boolean {
    return this.preferences.read(appPreferenceKeys.notificationsEnabled(flatId)) !== false;
  }

  private updateFlats(
    flatIds: readonly string[],
    user: UserRecord,
    prefix: string,
    fields: (uid: string) => Record<string, unknown>,
  ): void {
    const { documents } = this.deps;
    for (const flatId of flatIds) {
      documents
        .updateDoc(this.deps.flatRepository.flatDoc(flatId), fields(user.id))
        .catch((error: unknown) => debugLog(prefix, error));
    }
  }

  /** The flat's switch was turned on: every kind is enabled again and the device re-synced. */
  async enableNotifications(context: NotificationContext): Promise<void> {
    const user = this.deps.currentUser();
    const flat = this.deps.flatRepository.currentFlatValue;
    const member = user && flat?.memberInfo.get(user.id);
    if (!user || !flat || !member) return;
    notAwaited(
      this.deps.flatRepository.updateNotificationSettings(
        user.id,
        member.notificationSettings.copyWith([]),
      ),
      'Unable to enable notifications',
    );
    const language = this.notificationLanguage(context);
    const timeZone = await this.deviceTimeZone();
    await this.syncDeviceSettings(
      language,
      timeZone,
      user,
      this.deps.flatRepository.currentFlatValue ?? null,
    );
  }

  /** Removes this device's token from all the user's flats and ends the sync (sign-out). */
  async removeDeviceToken(): Promise<boolean> {
    const user = this.deps.currentUser();
    if (!user || user.flats.length === 0) return true;
    // First, so that no flat value arriving meanwhile adds the token again.
    this.flatSubscription?.unsubscribe();
    this.flatSubscription = null;
    this.resync = null;
    return this.removeTokenFrom(user, user.flats);
  }

  /**
   * The flat's switch was turned off: only that flat loses this device's token; the sync
   * goes on for the others, and skips this one while its switch stays off.
   */
  async removeDeviceTokenFromFlat(flatId: string): Promise<boolean> {
    const user = this.deps.currentUser();
    if (!user || !user.flats.includes(flatId)) return true;
    return this.removeTokenFrom(user, [flatId]);
  }

  private async removeTokenFrom(user: UserRecord, flatIds: readonly string[]): Promise<boolean> {
    const token = await this.deps.messaging.getToken();
    if (token === null) return true;
    const { documents, flatRepository } = this.deps;
    const results = await Promise.allSettled(
      flatIds.map((flatId) =>
        documents.updateDoc(
          flatRepository.flatDoc(flatId),
          tokensPath(user.id),
          arrayRemove(token),
        ),
      ),
    );
    const failed = results.filter((result) => result.status === 'rejected');
    for (const result of failed) debugLog('Unable to remove the push token: ', result.reason);
    return failed.length === 0;
  }

  /** A tapped push: its flat becomes current, then its kind's tab or screen opens. */
  async openNotification(
    main: MainScreenHandles,
    context: NotificationContext,
    message: PushMessage,
  ): Promise<void> {
    const flatId = message.data.flat;
    if (flatId !== undefined) {
      try {
        this.deps.flatSwitcher.changeFlat(flatId, true);
      } catch (error) {
        if (!(error instanceof ChangeFlatException)) throw error;
        debugLog('Unable to change flat on notification: ', error);
        if (error.type === 'notMemberAnymore') {
          this.toasts
            .showToast(
              context.toast,
              this.toastOptions(
                appMessages.changeFlatExceptionNotMember,
                ToastDisplayLength.medium,
              ),
            )
            .catch((toastError: unknown) => debugLog('Unable to show a toast: ', toastError));
        }
      }
    }
    const type = message.data.event;
    if (!isEventType(type)) return;
    const tab = tabOfEvent[type];
    if (tab) {
      main.returnToMainScreen();
      main.changeTab(tab);
    } else if (type === 'balancesSettled') {
      main.returnToMainScreen();
      this.delay(openDelayMs, () => main.openFinanceArchive());
    } else if (isChatEvent(type) && !main.isChatOpen) {
      main.returnToMainScreen();
      this.delay(openDelayMs, () => main.openChat());
    }
  }

  /** A push in the foreground shows as a toast on every registered screen. */
  async showForegroundMessage(message: PushMessage): Promise<void> {
    const title = message.notification?.title;
    if (title === undefined) return;
    const type = message.data.event;
    if (isEventType(type) && isChatEvent(type)) {
      // The chat's own unread count covers the current flat.
      const flatId = message.data.flat;
      if (flatId === undefined || flatId === this.deps.flatSwitcher.currentFlatId) return;
    }
    const text = `${title}\n${message.notification?.body ?? ''}`;
    await this.toasts.showToastOnProviders(this.toastOptions(text, ToastDisplayLength.extraLong));
  }

  /** "de" for a German locale, else "en". */
  notificationLanguage(context: NotificationContext): 'en' | 'de' {
    return context.locale.slice(0, 2).toLowerCase() === 'de' ? 'de' : 'en';
  }

  postActivityEvent(event: ActivityEvent): void {
    postActivityEvent(
      {
        documents: this.deps.documents,
        currentFlat: () => this.deps.flatRepository.currentFlatValue,
        preferences: this.preferences,
        now: this.deps.now,
      },
      event,
    );
  }

  private toastOptions(text: string, displayLength: ToastDisplayLength): ToastOptions {
    return new ToastOptions({
      text,
      textColor: palette.white,
      backgroundColor: palette.grey28,
      cornerRadius: 8,
      offset: 110,
      gravity: ToastGravity.bottom,
      displayLength,
    });
  }
}
