/*
 * Checks the wrapper around the backend's callable functions, using an in-memory set of functions
 * that answers with a handler and records its calls. The first group looks at the parameters each
 * operation sends, the second at how each answer, good or bad, is turned into a result. In every
 * failing case the caller gets null or false and not a rejected promise.
 */
import { FunctionsError, MemoryFunctions } from '../platform/functions';
import { BackendFunctions } from './backend-functions';

const userData = { email: 'a@b.c', displayName: 'Ann Lee', pictureURL: '' };

/**
 * Registers a handler for a single function name. The functions object is returned as well,
 * because it holds the recorded calls.
 */
function setUp(name: string, answer: () => unknown) {
  const functions = new MemoryFunctions().handle(name, answer);
  return { functions, backend: new BackendFunctions(functions) };
}

/**
 * Used as a handler, this makes the call itself fail, unlike a handler that answers with something
 * unusable.
 */
const fail = () => {
  throw new FunctionsError('unavailable');
};

describe('request shapes', () => {
  // Each row holds the function name, the operation to run and the data expected to be sent. The
  // two spaces in "Removed  Member" must arrive unchanged.
  test.each([
    [
      'createFlatForCurrentUser',
      (b: BackendFunctions) => b.createFlatForCurrentUser({ id: '', name: 'WG' }, userData),
      { flat: { id: '', name: 'WG' }, userData },
    ],
    [
      'joinFlatWithInviteID',
      (b: BackendFunctions) => b.joinFlatWithInviteID('AB12cd', userData),
      { inviteID: 'AB12cd', userData },
    ],
    [
      'leaveFlat',
      (b: BackendFunctions) => b.leaveFlat('Removed  Member', 'f1'),
      { newName: 'Removed  Member', flatID: 'f1' },
    ],
    [
      'kickFromFlat',
      (b: BackendFunctions) => b.kickFromFlat('Entferntes Mitglied', 'f1', 'u2'),
      { newName: 'Entferntes Mitglied', flatID: 'f1', userID: 'u2' },
    ],
    ['resetInvite', (b: BackendFunctions) => b.resetInvite('f1'), { flatID: 'f1' }],
  ])('%s sends its parameter map', async (name, run, expected) => {
    // The answer does not matter here. Null is enough, since only the request is compared.
    const { functions, backend } = setUp(name, () => null);
    await run(backend);
    // Comparing the whole list also proves that the operation made exactly one call.
    expect(functions.calls).toEqual([{ name, data: expected }]);
  });
});

describe('answers', () => {
  type Op = (b: BackendFunctions) => Promise<unknown>;
  const create: Op = (b) => b.createFlatForCurrentUser({}, userData);
  const reset: Op = (b) => b.resetInvite('f1');
  const leave: Op = (b) => b.leaveFlat('x', 'f1');
  const kick: Op = (b) => b.kickFromFlat('x', 'f1', 'u2');
  const join: Op = (b) => b.joinFlatWithInviteID('id', userData);

  // The columns are function name, answer in words, operation, handler and expected result.
  // Creating a flat and resetting an invite accept only a text, so 9 gives null. Leaving and
  // kicking accept only the boolean true, so the text "true" gives false. Joining expects a text
  // with a JSON object that has a flat id: a list or a bare object gives null, while missing
  // members become an empty list.
  test.each<[string, string, Op, () => unknown, unknown]>([
    ['createFlatForCurrentUser', 'a text', create, () => 'flat-9', 'flat-9'],
    ['createFlatForCurrentUser', 'a number', create, () => 9, null],
    ['createFlatForCurrentUser', 'a failure', create, fail, null],
    ['resetInvite', 'a text', reset, () => 'inv2', 'inv2'],
    ['resetInvite', 'an object', reset, () => ({ id: 'inv2' }), null],
    ['resetInvite', 'a failure', reset, fail, null],
    ['leaveFlat', 'true', leave, () => true, true],
    ['leaveFlat', 'false', leave, () => false, false],
    ['leaveFlat', 'a text "true"', leave, () => 'true', false],
    ['leaveFlat', 'a failure', leave, fail, false],
    ['kickFromFlat', 'true', kick, () => true, true],
    ['kickFromFlat', 'null', kick, () => null, false],
    ['kickFromFlat', 'a failure', kick, fail, false],
    [
      'joinFlatWithInviteID',
      'the JSON of the result',
      join,
      () => JSON.stringify({ flatID: 'f1', flatName: 'WG', flatMembers: ['u1', 'u2'] }),
      { flatID: 'f1', flatName: 'WG', flatMembers: ['u1', 'u2'] },
    ],
    [
      'joinFlatWithInviteID',
      'JSON without members',
      join,
      () => JSON.stringify({ flatID: 'f1', flatName: 'WG' }),
      { flatID: 'f1', flatName: 'WG', flatMembers: [] },
    ],
    ['joinFlatWithInviteID', 'JSON without a flat id', join, () => '{"flatName":"WG"}', null],
    ['joinFlatWithInviteID', 'text that is not JSON', join, () => 'not json{', null],
    ['joinFlatWithInviteID', 'JSON of a list', join, () => '["f1"]', null],
    ['joinFlatWithInviteID', 'an object instead of text', join, () => ({ flatID: 'f1' }), null],
    ['joinFlatWithInviteID', 'a failure', join, fail, null],
  ])('%s answering %s', async (name, _what, run, answer, expected) => {
    // The wrapper is built anew for each row, so no handler carries over to the next. The second
    // column serves only the test's title.
    const { backend } = setUp(name, answer);
    // Using resolves makes a rejection fail the test, so the failure rows also prove that the
    // error is caught.
    await expect(run(backend)).resolves.toEqual(expected);
  });

  test('an unknown function gives none through the generic call', async () => {
    // No handler is registered, so the call finds nothing under this name and has to end in false
    // like any other failure.
    const backend = new BackendFunctions(new MemoryFunctions());
    await expect(backend.callForSuccess({}, 'userFeedback')).resolves.toBe(false);
  });
});
