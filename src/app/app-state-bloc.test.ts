/*
 * Drives the app-state machine with events and checks the state it ends in, the states it emits
 * and the one it keeps as previous. One helper builds a machine over user, flat id and gate
 * sources that the test controls, a second brings it to a starting state, and the transition table
 * runs each row through both. The tests after the table cover longer sequences, the first emission
 * and a user already present at construction. Results are read right after an event is added, so
 * the checks rely on events being handled synchronously.
 */
import { BehaviorSubject, Subject } from 'rxjs';

import { UserRecord } from '../flats/records';
import {
  AppState,
  AppStateBloc,
  AppStateEvent,
  AuthenticationState,
  BlockAppState,
  FlatReadyEvent,
  FlatSetupState,
  LoadingState,
  MainState,
  OnboardingState,
  OpenFlatSetupEvent,
  RestartOnboardingEvent,
  UserChangedEvent,
  VersionCheckedEvent,
  WalkthroughFinishedEvent,
} from './app-state-bloc';

const withFlats = new UserRecord({ id: 'u', flats: ['f1', 'f2'] });
const noFlats = new UserRecord({ id: 'u', flats: [] });

function setup(options: { walkthroughSeen?: boolean; user?: UserRecord | null } = {}) {
  // A plain Subject replays nothing, so the machine stays in its starting state until a test
  // pushes a user.
  const subject = new Subject<UserRecord | null>();
  // Like the flat switcher: the first flat of each user, published before that user.
  const flatId = new BehaviorSubject('');
  const users = {
    currentUser: subject.asObservable(),
    currentUserValue: options.user as UserRecord | null | undefined,
  };
  // The machine keeps this same object and reads it on each event, so a test can flip the flag
  // later. The machine also writes to it, clearing it while the flat id is "".
  const gate = { needsUpdate: false };
  const bloc = new AppStateBloc({
    users,
    versionGate: gate,
    currentFlatId: flatId,
    walkthroughSeen: options.walkthroughSeen ?? true,
  });
  const states: AppState[] = [];
  // The lists expected below start with the starting state, because a new subscriber is given the
  // current state at once.
  bloc.stream.subscribe((s) => states.push(s));
  return {
    bloc,
    gate,
    states,
    user(next: UserRecord | null) {
      // Set before either stream fires: publishing the flat id can make the machine handle a
      // version check, which reads this value.
      users.currentUserValue = next;
      const id = next?.flats[0] ?? '';
      // Published only on a change. Going from `withFlats` to null sends "" first, so a raised
      // gate is cleared before the user event arrives.
      if (id !== flatId.value) flatId.next(id);
      subject.next(next);
    },
  };
}

/** Brings a fresh machine into `state` through ordinary events. */
function reach(state: AppState) {
  const env = setup();
  // The walkthrough counts as seen in `setup()`, so onboarding is reached by restarting it.
  if (state instanceof OnboardingState) env.bloc.add(new RestartOnboardingEvent());
  if (state instanceof AuthenticationState) env.user(null);
  if (state instanceof FlatSetupState) env.bloc.add(new OpenFlatSetupEvent(state.onlyInviteView));
  if (state instanceof MainState) env.user(withFlats);
  if (state instanceof BlockAppState) {
    // The block screen needs a current flat: with the id still "", the machine would clear the
    // flag instead of blocking.
    env.user(withFlats);
    env.gate.needsUpdate = true;
    env.bloc.add(new VersionCheckedEvent());
    // Lowered again so that a step starts without a demand unless its row asks for one.
    env.gate.needsUpdate = false;
  }
  expect(env.bloc.state).toEqual(state);
  // Emptied in place, because the subscription keeps pushing to this very array.
  env.states.length = 0;
  return env;
}

const loading = new LoadingState();
const onboarding = new OnboardingState();
const auth = new AuthenticationState();
const main = new MainState();
const block = new BlockAppState();
const setupFalse = new FlatSetupState(false);
const setupTrue = new FlatSetupState(true);

/**
 * `demand`: the gate still (or again) asks for an update when the step happens;
 * `through`: the state the machine is in when the step's last event arrives.
 */
type Step = {
  event: AppStateEvent;
  /**
   * Leaving this out differs from null: absent publishes no user, null publishes a sign-out.
   */
  user?: UserRecord | null;
  demand?: boolean;
  through?: AppState;
};
/**
 * The event here only marks the step as a user change; the runner publishes `user` through the
 * sources, and the machine creates its own event from that.
 */
const userEvent = (user: UserRecord | null): Step => ({ event: new UserChangedEvent(user), user });
const demanded = (step: Step): Step => ({ ...step, demand: true });

// [from, what happens, the state after, whether a state is emitted]
const table: [string, AppState, Step, AppState][] = [
  ['Auth + user with flats', auth, userEvent(withFlats), main],
  ['Auth + user without flats', auth, userEvent(noFlats), setupFalse],
  ['Auth + no user', auth, userEvent(null), auth],
  ['Main + no user', main, userEvent(null), auth],
  ['Main + user without flats', main, userEvent(noFlats), setupFalse],
  ['FlatSetup(true) + new flat', setupTrue, userEvent(withFlats), setupTrue],
  ['FlatSetup(false) + sign-out', setupFalse, userEvent(null), auth],
  [
    'FlatSetup(false) + OpenFlatSetup(true)',
    setupFalse,
    { event: new OpenFlatSetupEvent(true) },
    setupTrue,
  ],
  ['FlatSetup + FlatReady', setupTrue, { event: new FlatReadyEvent() }, main],
  ['Onboarding + user', onboarding, userEvent(withFlats), onboarding],
  ['Main + RestartOnboarding', main, { event: new RestartOnboardingEvent() }, onboarding],
  [
    'Onboarding + walkthrough done, user with flats',
    onboarding,
    { event: new WalkthroughFinishedEvent(), user: withFlats },
    main,
  ],
  [
    'Onboarding + walkthrough done, user without flats',
    onboarding,
    { event: new WalkthroughFinishedEvent(), user: noFlats },
    setupFalse,
  ],
  [
    'Onboarding + walkthrough done, nobody',
    onboarding,
    { event: new WalkthroughFinishedEvent(), user: null },
    auth,
  ],
  ['Main + VersionChecked', main, { event: new VersionCheckedEvent() }, main],
  ['Block + VersionChecked', block, { event: new VersionCheckedEvent() }, main],
  ['Block + user with flats', block, userEvent(withFlats), main],
  ['Block + no user', block, userEvent(null), auth],
  // A demand belongs to the current flat: without one there is nothing to block.
  [
    'Block + demand, user leaves the last flat',
    block,
    { ...demanded(userEvent(noFlats)), through: setupFalse },
    setupFalse,
  ],
  ['Block + demand, user with flats', block, demanded(userEvent(withFlats)), block],
  [
    'Auth + demand left from before, user without flats',
    auth,
    demanded(userEvent(noFlats)),
    setupFalse,
  ],
  [
    'Auth + a late check of the flat signed out of',
    auth,
    demanded({ event: new VersionCheckedEvent() }),
    auth,
  ],
  [
    'FlatSetup + demand left from before, Add flat',
    setupFalse,
    demanded({ event: new OpenFlatSetupEvent(false) }),
    setupFalse,
  ],
];

test.each(table)('%s', (_name, from, step, to) => {
  const env = reach(from);
  // Raised after `reach`, which needs the gate open to arrive at states other than the block
  // screen.
  if (step.demand) env.gate.needsUpdate = true;
  if (step.event instanceof UserChangedEvent) env.user(step.user ?? null);
  else {
    // For the walkthrough rows the user arrives first and leaves onboarding in place, so the event
    // under test finds that user as the current value. Clearing the list then keeps only what the
    // event itself emits.
    if ('user' in step) env.user(step.user ?? null);
    env.states.length = 0;
    env.bloc.add(step.event);
  }
  expect(env.bloc.state).toEqual(to);
  // A result equal to the state before it isn't emitted again.
  expect(env.states).toEqual(to.equals(from) ? [] : [to]);
  // For the block row with `through`, the flat id "" clears the gate and adds a version check,
  // which moves the machine to `setupFalse`. The user event then starts from there, so the
  // previous state is `setupFalse` and not `block`.
  expect(env.bloc.previousState).toEqual(step.through ?? from);
});

describe('first emission and the version gate', () => {
  test('first run: the first result equals the initial onboarding state and is still emitted', () => {
    const env = setup({ walkthroughSeen: false });
    expect(env.bloc.state).toEqual(onboarding);
    env.user(null);
    env.user(withFlats);
    // The first entry is the state given on subscribing, the second the result of the null user.
    // The user with flats also yields onboarding, but by then an equal state is dropped.
    expect(env.states).toEqual([onboarding, onboarding]);
  });

  test('walkthrough seen, user with flats: loading then main', () => {
    const env = setup();
    env.user(withFlats);
    expect(env.states).toEqual([loading, main]);
  });

  test('while the gate requires an update every event blocks, and a passing check returns to main', () => {
    const env = reach(main);
    env.gate.needsUpdate = true;
    env.bloc.add(new VersionCheckedEvent());
    env.bloc.add(new FlatReadyEvent());
    env.user(withFlats);
    // Three events each lead to the block state, but only the first changes anything.
    expect(env.states).toEqual([block]);
    env.gate.needsUpdate = false;
    env.bloc.add(new VersionCheckedEvent());
    expect(env.bloc.state).toEqual(main);
  });

  test('signing out on the block screen leads to sign-in even while the gate blocks', () => {
    const env = reach(block);
    env.gate.needsUpdate = true;
    // The flat id "" goes out first and clears the gate; the check that follows already finds the
    // null user and leads to sign-in.
    env.user(null);
    expect(env.bloc.state).toEqual(auth);
  });

  test('after a blocked user signs out, the next user without flats reaches the flat setup', () => {
    const env = reach(main);
    env.gate.needsUpdate = true;
    env.bloc.add(new VersionCheckedEvent());
    env.user(null);
    // Cleared by the machine when the flat id became "", not by the test.
    expect(env.gate.needsUpdate).toBe(false);
    env.user(noFlats);
    env.bloc.add(new OpenFlatSetupEvent(false));
    // Sign-out emits `auth` once although two events lead there, and opening the flat setup again
    // with false equals the state already reached.
    expect(env.states).toEqual([block, auth, setupFalse]);
  });

  test('the replayed latest user value is handled on creation', () => {
    const users = {
      currentUser: new BehaviorSubject<UserRecord | null>(withFlats),
      currentUserValue: withFlats,
    };
    // Both sources replay their value while the constructor subscribes, so the state has settled
    // before any event is added from outside.
    const bloc = new AppStateBloc({
      users,
      versionGate: { needsUpdate: false },
      currentFlatId: new BehaviorSubject('f1'),
      walkthroughSeen: true,
    });
    expect(bloc.state).toEqual(main);
  });
});
