/*
 * Checks how invitation links are built and read back, and how the bloc turns arriving links into
 * states, a stored link and an analytics event. The link tests call the pure functions directly
 * with in-memory links. The bloc tests get fresh preferences, links and analytics each time; they
 * set up the stored or initial link first, start the bloc, then compare the recorded states and
 * the side effects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { LocalAnalytics } from '../platform/analytics';
import { MemoryLinks } from '../platform/links';
import {
  buildInviteLink,
  DynamicLinkBloc,
  DynamicLinkErrorState,
  DynamicLinkErrorType,
  InviteInfo,
  InviteLinkEvent,
  InviteState,
  NoLinkState,
  parseInviteLink,
  type DynamicLinkState,
} from './dynamic-link-bloc';

const base = 'https://kivora.test';

describe('invite links', () => {
  // Each name must survive the round trip. The slashes matter most: "a/flat/b" becomes
  // "a%2Fflat%2Fb", so splitting the link at "/flat/" still gives exactly two pieces. A plus sign
  // stays as it is, because decoding does not turn it into a space.
  test.each([
    ['AB12cd', 'WG', `${base}/join/AB12cd/flat/WG`],
    ['AB12cd', 'Flat 3', `${base}/join/AB12cd/flat/Flat%203`],
    ['x', 'Küche & Bad', `${base}/join/x/flat/K%C3%BCche%20&%20Bad`],
    ['x', "Tom's-place.v2", `${base}/join/x/flat/Tom's-place.v2`],
    ['x', 'A/B #1?', `${base}/join/x/flat/A%2FB%20%231%3F`],
    ['x', '100%+', `${base}/join/x/flat/100%25+`],
    ['x', 'a/flat/b', `${base}/join/x/flat/a%2Fflat%2Fb`],
    ['x', '', `${base}/join/x/flat/`],
  ])('id %j and flat %j build %s and read back', async (id, name, expected) => {
    const links = new MemoryLinks(base);
    await expect(buildInviteLink(id, name, links)).resolves.toBe(expected);
    expect(parseInviteLink(expected)).toEqual(new InviteInfo(id, name));
  });

  // The first "/join/" wins, so a second one ends up in the id, and a trailing slash stays in the
  // name. The null rows fail at different points: "?" and the space are outside the admitted
  // characters, a missing or repeated "/flat/" gives one or three pieces, and "%E0%A4%A" breaks in
  // decoding.
  test.each([
    ['…/join/AB12cd/flat/WG/', new InviteInfo('AB12cd', 'WG/')],
    ['kivora://join/AB12cd/flat/WG', new InviteInfo('AB12cd', 'WG')],
    ['https://a/join/x/join/y/flat/z', new InviteInfo('x/join/y', 'z')],
    ['https://a/join/a_b-C9/flat/1+1', new InviteInfo('a_b-C9', '1+1')],
    ['https://a/join/AB12cd', null],
    ['https://a/join/a/flat/b/flat/c', null],
    ['https://kivora.test/', null],
    ['https://a/join/', null],
    ['https://a/join/x/flat/%E0%A4%A', null],
    ['https://a/join/x/flat/b?utm=1', null],
    ['https://a/join/x y/flat/b', null],
  ])('%s reads as %s', (link, expected) => {
    expect(parseInviteLink(link)).toEqual(expected);
  });
});

describe('DynamicLinkBloc', () => {
  let preferences: AppPreferences;
  let links: MemoryLinks;
  let analytics: LocalAnalytics;

  beforeEach(async () => {
    // Storage is emptied before the preferences load, otherwise an invitation stored by one test
    // would be pending in the next.
    await AsyncStorage.clear();
    preferences = new AppPreferences();
    await preferences.initialize();
    links = new MemoryLinks(base);
    analytics = new LocalAnalytics();
  });

  const storedLink = () => preferences.get(appPreferenceKeys.currentInviteLink);

  // The constructor starts reading links without being awaited, so stored and initial links must
  // be set before this call. Waiting for setImmediate lets the pending promise steps finish, after
  // which the initial link has been handled.
  async function started() {
    const bloc = new DynamicLinkBloc({ links, preferences, analytics: () => analytics });
    const states: DynamicLinkState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    await new Promise((resolve) => setImmediate(resolve));
    return { bloc, states };
  }

  const invite = new InviteState(new InviteInfo('AB12cd', 'WG'));

  test('an initial join link becomes a pending invitation', async () => {
    links.initialLink = { link: `${base}/join/AB12cd/flat/WG` };
    const { bloc } = await started();
    expect(bloc.state).toEqual(invite);
    expect(storedLink()).toBe(`${base}/join/AB12cd/flat/WG`);
    expect(analytics.eventNames).toEqual(['invite_link_receive']);
  });

  test('a stored invitation wins over the initial link, which is not asked for', async () => {
    await preferences.set(appPreferenceKeys.currentInviteLink, `${base}/join/AB12cd/flat/WG`);
    links.initialLink = { link: `${base}/join/other/flat/X` };
    const { bloc } = await started();
    expect(bloc.state).toEqual(invite);
    // A stored link makes start return before it reaches getInitialLink.
    expect(links.initialLinkAsked).toBe(0);
  });

  test.each([
    ['no initial link', null],
    ['a link without its text', { link: null }],
  ])('%s leaves NoLinkState and writes nothing', async (_what, initial) => {
    links.initialLink = initial;
    const { states } = await started();
    expect(states).toEqual([new NoLinkState()]);
    // Uses read rather than get, since get gives an empty string for a removed link and could not
    // show that nothing was written.
    expect(preferences.read(appPreferenceKeys.currentInviteLink)).toBeUndefined();
  });

  // The arrivals are functions because links is assigned in beforeEach, after this table has been
  // built. The first link passes the join pattern but splits into three pieces, so it fails in the
  // second parsing step.
  test.each([
    [
      'a link that cannot be parsed',
      () => links.receive({ link: `${base}/join/a/flat/b/flat/c` }),
      DynamicLinkErrorType.parseError,
    ],
    [
      'a failing link service',
      () => links.fail(new Error('boom')),
      DynamicLinkErrorType.unknownError,
    ],
  ])('%s shows its error once, then drops the pending invitation', async (_what, arrive, type) => {
    // Starting with a pending invitation gives the error something to drop.
    links.initialLink = { link: `${base}/join/AB12cd/flat/WG` };
    const { bloc, states } = await started();
    arrive();
    // The error handler emits its state and then adds the clearing event itself, hence NoLinkState
    // follows without any further call.
    expect(states.slice(-3)).toEqual([invite, new DynamicLinkErrorState(type), new NoLinkState()]);
    expect(bloc.state.toString()).toBe('NoLinkState { }');
    expect(storedLink()).toBe('');
  });

  test('the same invitation again emits nothing new but is logged and stored again', async () => {
    const { bloc, states } = await started();
    links.receive({ link: `${base}/join/AB12cd/flat/WG` });
    // Emptying the preference here proves that the last receive writes it again; the event added
    // directly in between is logged but stores nothing.
    await preferences.remove(appPreferenceKeys.currentInviteLink);
    bloc.add(new InviteLinkEvent(new InviteInfo('AB12cd', 'WG')));
    links.receive({ link: `${base}/join/AB12cd/flat/WG` });
    expect(states).toEqual([new NoLinkState(), invite]);
    // Two received links and one directly added event make three log entries, although the equal
    // state was emitted once.
    expect(analytics.eventNames).toHaveLength(3);
    expect(storedLink()).toBe(`${base}/join/AB12cd/flat/WG`);
  });

  test('states print their fields', () => {
    // The error state overrides its printed fields to put the enum's name before the value; the
    // invitation below prints its nested fields without such an override.
    expect(new DynamicLinkErrorState(DynamicLinkErrorType.parseError).toString()).toBe(
      'DynamicLinkErrorState { errorType: DynamicLinkErrorType.parseError }',
    );
    expect(invite.toString()).toBe(
      'InviteState { inviteInfo: InviteInfo { inviteId: AB12cd, flatName: WG } }',
    );
  });
});
