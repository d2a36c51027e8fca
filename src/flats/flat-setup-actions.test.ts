/*
 * Checks the rules behind creating and joining a flat without rendering anything. The first tests
 * call pure functions with tables of input and result. The joining tests run joinFlatByInvite
 * against in-memory functions, record each callback in one shared list, and move a fake clock to
 * see what happens when. That list is the main evidence: it shows both the order of the steps and
 * the absence of a step.
 */
import { MemoryFunctions } from '../platform/functions';
import { BackendFunctions } from './backend-functions';
import {
  buildUserData,
  defaultCurrency,
  firstNameOf,
  joinFlatByInvite,
  type JoinFlatDependencies,
  type SetupAccount,
} from './flat-setup-actions';
import { Flat, MemberInfo } from './records';

/**
 * Three words in the name make the first name differ from the whole, and the null picture shows
 * how a missing value is turned into an empty string.
 */
const ann: SetupAccount = {
  uid: 'ann',
  email: 'ann@example.com',
  displayName: 'Ann Marie Lee',
  photoURL: null,
};

// An empty name and a missing one stay distinct: splitting '' gives [''], so the result is '',
// while null is returned as null.
test.each([
  ['Ann Marie Lee', 'Ann'],
  ['Ann', 'Ann'],
  ['', ''],
  [null, null],
])('the first name of %j is %j', (name, first) => {
  expect(firstNameOf(name)).toBe(first);
});

test('member data: from the account for a first flat, from the current flat otherwise', () => {
  const flat = new Flat({
    id: 'f',
    name: 'Home',
    memberInfo: new Map([
      [
        'ann',
        new MemberInfo({
          id: 'ann',
          displayName: 'Annie',
          email: 'a@flat.test',
          pictureURL: 'https://p/a',
        }),
      ],
    ]),
  });
  // The same flat is passed both times, so only the first argument decides which source is used.
  expect(buildUserData(false, ann, flat)).toEqual({
    email: 'ann@example.com',
    displayName: 'Ann Marie Lee',
    pictureURL: '',
  });
  expect(buildUserData(true, ann, flat)).toEqual({
    email: 'a@flat.test',
    displayName: 'Annie',
    pictureURL: 'https://p/a',
  });
});

// The locale's currency comes first, then its region, then USD. With no currency 'DE' gives EUR by
// the region table, while 'ZZ' is not in it. 'XXX' is a code but no known currency, so it also
// ends at USD.
test.each([
  [{ currencyCode: 'EUR', regionCode: 'DE' }, 'EUR'],
  [{ currencyCode: null, regionCode: 'DE' }, 'EUR'],
  [{ currencyCode: 'SEK', regionCode: 'SE' }, 'SEK'],
  [{ currencyCode: null, regionCode: 'ZZ' }, 'USD'],
  [{ currencyCode: 'XXX', regionCode: null }, 'USD'],
])('the device locale %j starts with %s', (locale, code) => {
  expect(defaultCurrency([locale]).code).toBe(code);
  expect(defaultCurrency([]).code).toBe('USD');
});

describe('joining by invitation', () => {
  // The steps after a join wait on timers, which the tests move by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // An Error as `answer` is thrown like a refusal by the backend; anything else is returned as it
  // is.
  function setup(answer: unknown, account: SetupAccount = ann) {
    const functions = new MemoryFunctions().handle('joinFlatWithInviteID', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const order: string[] = [];
    const deps: JoinFlatDependencies = {
      backend: new BackendFunctions(functions),
      changeFlat: (id) => order.push(`change ${id}`),
      flatReady: () => order.push('ready'),
      clearInviteLink: () => order.push('clear'),
      postActivityEvent: (event) => order.push(`post ${JSON.stringify(event.textArguments)}`),
      analytics: () => ({ logEvent: async (name: string) => void order.push(name) }),
      account,
      userData: buildUserData(false, account, null),
    };
    return { functions, order, deps };
  }

  // The joining member is in the list as well, so the tests can see that ann is left out of those
  // who are told.
  const joined = JSON.stringify({
    flatID: 'f1',
    flatName: 'WG',
    flatMembers: ['bob', 'ann', 'cy'],
  });

  test('the flat becomes current 500 ms after the answer, the others hear of it 1 s later', async () => {
    const { functions, order, deps } = setup(joined);
    expect(await joinFlatByInvite('Ab 12c', deps)).toMatchObject({ flatID: 'f1' });
    expect(functions.calls[0].data).toEqual({
      inviteID: 'Ab 12c',
      userData: { email: 'ann@example.com', displayName: 'Ann Marie Lee', pictureURL: '' },
    });
    expect(order).toEqual(['join_flat_invite_code']);
    // One millisecond short of the delay nothing may have been added to the analytics event.
    jest.advanceTimersByTime(499);
    expect(order).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(order.slice(1)).toEqual(['change f1', 'ready']);
    // The second timer starts inside the first, so this point is 500 + 1000 = 1500 ms after the
    // answer.
    jest.advanceTimersByTime(1000);
    const args = { name: 'Ann', flatName: 'WG' };
    expect(order.slice(3)).toEqual([`post ${JSON.stringify({ bob: args, cy: args })}`, 'clear']);
  });

  test('a member without a display name joins, but nobody is told', async () => {
    const { order, deps } = setup(joined, { ...ann, displayName: null });
    await joinFlatByInvite('Ab12cd', deps);
    jest.runAllTimers();
    // No event is posted without a first name, yet the invite link is still cleared.
    expect(order).toEqual(['join_flat_invite_code', 'change f1', 'ready', 'clear']);
  });

  test.each([
    ['a refusal', new Error('not-found')],
    ['an answer without a flat id', JSON.stringify({ flatName: 'WG' })],
  ])('%s gives no result and nothing follows', async (_case, answer) => {
    const { order, deps } = setup(answer);
    expect(await joinFlatByInvite('Ab12cd', deps)).toBeNull();
    jest.runAllTimers();
    // Not even the analytics event is logged, since the null result ends the function before it.
    expect(order).toEqual([]);
  });
});
