import type { Observable, Subscription } from 'rxjs';

import { Bloc, NamedFields } from '../core/state';
import type { UserRecord } from '../flats/records';

export abstract class AppState extends NamedFields {}
export class LoadingState extends AppState {}
export class OnboardingState extends AppState {}
export class AuthenticationState extends AppState {}
export class MainState extends AppState {}
export class BlockAppState extends AppState {}
export class FlatSetupState extends AppState.with('onlyInviteView')<[boolean]> {}

export abstract class AppStateEvent extends NamedFields {}
export class UserChangedEvent extends AppStateEvent.with('user')<[UserRecord | null]> {}
export class VersionCheckedEvent extends AppStateEvent {}
export class RestartOnboardingEvent extends AppStateEvent {}
export class WalkthroughFinishedEvent extends AppStateEvent {}
export class FlatReadyEvent extends AppStateEvent {}
export class OpenFlatSetupEvent extends AppStateEvent.with('onlyInviteView')<[boolean]> {}

/** What the machine reads of the user repository. */
export interface CurrentUserSource {
  readonly currentUser: Observable<UserRecord | null>;
  /** The latest value of `currentUser`; undefined while it has none. */
  readonly currentUserValue: UserRecord | null | undefined;
}

/** What the machine reads of the version gate, and clears when no flat is current. */
export interface UpdateFlag {
  needsUpdate: boolean;
}

export interface AppStateDependencies {
  users: CurrentUserSource;
  versionGate: UpdateFlag;
  /** The current flat id, replayed; "" while there is none. */
  currentFlatId: Observable<string>;
  walkthroughSeen: boolean;
}

/** The state a user value leads to; the walkthrough and the flat setup end by their own events. */
export function selectAppStateForUser(current: AppState, user: UserRecord | null): AppState {
  if (current instanceof OnboardingState) return current;
  if (user === null) return new AuthenticationState();
  if (current instanceof FlatSetupState) return current;
  if (user.flats.length === 0) return new FlatSetupState(false);
  return new MainState();
}

/** Decides the top-level screen from the user record, the version gate and the flow events. */
export class AppStateBloc extends Bloc<AppStateEvent, AppState> {
  private _previousState: AppState = new LoadingState();
  private _hasHandledEvents = false;
  private currentFlatId: string | undefined;
  private readonly subscriptions: Subscription[];

  constructor(private readonly deps: AppStateDependencies) {
    super(deps.walkthroughSeen ? new LoadingState() : new OnboardingState());
    this.on(AppStateEvent, (event, emit) => {
      this._previousState = this.state;
      this._hasHandledEvents = true;
      const next = this.next(event);
      if (next) emit(next);
    });
    this.subscriptions = [
      // Before the user, so that the replayed user is handled with the replayed flat id known.
      deps.currentFlatId.subscribe((flatId) => {
        this.currentFlatId = flatId;
        if (flatId !== '' || !deps.versionGate.needsUpdate) return;
        deps.versionGate.needsUpdate = false;
        if (!this.isClosed) this.add(new VersionCheckedEvent());
      }),
      deps.users.currentUser.subscribe((user) => {
        if (!this.isClosed) this.add(new UserChangedEvent(user));
      }),
    ];
  }

  /** The state that was current when the latest event began to be handled. */
  get previousState(): AppState {
    return this._previousState;
  }

  /** False until the first event: the state is still the one the machine started in. */
  get hasHandledEvents(): boolean {
    return this._hasHandledEvents;
  }

  /**
   * The demand belongs to a flat: with none current there is nothing to block, also when a
   * check of the flat that was current ends after it was left.
   */
  private get blocked(): boolean {
    if (this.currentFlatId === '') this.deps.versionGate.needsUpdate = false;
    return this.deps.versionGate.needsUpdate;
  }

  private next(event: AppStateEvent): AppState | undefined {
    const current = this.state;
    // Signing out leaves even the block screen: the demand belongs to a flat, not to nobody.
    const signedOut = event instanceof UserChangedEvent && event.user === null;
    if (this.blocked && !signedOut) return new BlockAppState();
    if (event instanceof VersionCheckedEvent) {
      if (!(current instanceof BlockAppState)) return undefined;
      // The user rule: a check cleared by leaving the last flat or signing out goes on from there.
      const user = this.deps.users.currentUserValue;
      return user === undefined ? new MainState() : selectAppStateForUser(current, user);
    }
    if (event instanceof RestartOnboardingEvent) return new OnboardingState();
    if (event instanceof WalkthroughFinishedEvent) {
      // The user rule, not a bare MainState: a user without flats must reach the flat setup.
      const user = this.deps.users.currentUserValue;
      if (!user) return new AuthenticationState();
      return user.flats.length === 0 ? new FlatSetupState(false) : new MainState();
    }
    if (event instanceof OpenFlatSetupEvent) return new FlatSetupState(event.onlyInviteView);
    if (event instanceof FlatReadyEvent) return new MainState();
    if (event instanceof UserChangedEvent) return selectAppStateForUser(current, event.user);
    return undefined;
  }

  override async close(): Promise<void> {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    await super.close();
  }
}
