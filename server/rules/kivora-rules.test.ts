import type { DocData, Write } from '../../src/platform/documents/engine';
import { kivoraRules, canReadFile, canWriteFile } from './kivora-rules';

const rules = kivoraRules({ latestAppVersion: '1.4.0', serverOrigins: ['https://kivora.example'] });

const flat: DocData = {
  id: 'f',
  name: 'Home',
  admin: 'ann',
  members: ['ann', 'bob'],
  inviteID: 'ABC123',
  currency: 'EUR',
  memberInfo: { ann: { displayName: 'Ann' }, bob: { displayName: 'Bob' } },
};
const stored: Record<string, DocData> = {
  'flats/f': flat,
  'flats/g': { ...flat, id: 'g', members: ['cat'] },
  'users/ann': { id: 'ann', flats: ['f'], isAdmin: false },
  'flats/f/chat/m1': { authorId: 'ann', id: 'm1', text: 'hi', votes: {}, type: 'text' },
};

function ctx(uid: string | null) {
  return { uid, get: (path: string) => stored[path] ?? null, getAfter: () => null };
}

const own = 'https://kivora.example';
const members = flat.memberInfo as DocData;
const withOwnPicture = (pictureURL: string): DocData => ({
  ...flat,
  memberInfo: { ...members, bob: { displayName: 'Bob', pictureURL } },
});
const set = (path: string): Write => ({ kind: 'set', path, data: {} });

type Case = [string, string | null, string, DocData | null, DocData | null, boolean];
const with_ = (base: DocData, changes: DocData): DocData => ({ ...base, ...changes });
const chat = stored['flats/f/chat/m1'];

const writes: Case[] = [
  [
    'create own user record as required',
    'dan',
    'users/dan',
    null,
    { id: 'dan', flats: [], isAdmin: false },
    true,
  ],
  [
    'create own user record with a flat',
    'dan',
    'users/dan',
    null,
    { id: 'dan', flats: ['f'], isAdmin: false },
    false,
  ],
  [
    'write another user’s record',
    'bob',
    'users/ann',
    stored['users/ann'],
    stored['users/ann'],
    false,
  ],
  [
    'raise own isAdmin',
    'ann',
    'users/ann',
    stored['users/ann'],
    with_(stored['users/ann'], { isAdmin: true }),
    false,
  ],
  [
    'add a flat to own flats',
    'ann',
    'users/ann',
    stored['users/ann'],
    with_(stored['users/ann'], { flats: ['f', 'g'] }),
    false,
  ],
  ['rename the flat', 'bob', 'flats/f', flat, with_(flat, { name: 'Den' }), true],
  [
    'rename a flat one is not in',
    'bob',
    'flats/g',
    stored['flats/g'],
    with_(stored['flats/g'], { name: 'x' }),
    false,
  ],
  ['change the members', 'bob', 'flats/f', flat, with_(flat, { members: ['bob'] }), false],
  ['make oneself admin', 'bob', 'flats/f', flat, with_(flat, { admin: 'bob' }), false],
  [
    'change own member entry',
    'bob',
    'flats/f',
    flat,
    with_(flat, { memberInfo: { ann: { displayName: 'Ann' }, bob: { displayName: 'Robert' } } }),
    true,
  ],
  [
    'change another member’s entry',
    'bob',
    'flats/f',
    flat,
    with_(flat, { memberInfo: { ann: { displayName: 'X' }, bob: { displayName: 'Bob' } } }),
    false,
  ],
  [
    'picture from this server',
    'bob',
    'flats/f',
    flat,
    with_(flat, { pictureURL: `${own}/files/o/flat_pictures%2Ff?alt=media&token=t` }),
    true,
  ],
  [
    'picture from the local network',
    'bob',
    'flats/f',
    flat,
    with_(flat, { pictureURL: 'http://192.168.1.5:8080/files/o/flat_pictures%2Ff?token=t' }),
    true,
  ],
  [
    'picture of another flat',
    'bob',
    'flats/f',
    flat,
    with_(flat, { pictureURL: `${own}/files/o/flat_pictures%2Fg?token=t` }),
    false,
  ],
  [
    'picture path on another host',
    'bob',
    'flats/f',
    flat,
    with_(flat, { pictureURL: 'https://tracker.example/files/o/flat_pictures%2Ff?token=t' }),
    false,
  ],
  [
    'invite link on another host',
    'bob',
    'flats/f',
    flat,
    with_(flat, { inviteLink: 'https://tracker.example/join/ABC123' }),
    false,
  ],
  [
    'own entry with an earlier joining time',
    'bob',
    'flats/f',
    flat,
    with_(flat, { memberInfo: { ...members, bob: { displayName: 'Bob', joinedAt: 1 } } }),
    false,
  ],
  [
    'own profile picture',
    'bob',
    'flats/f',
    flat,
    withOwnPicture(`${own}/files/o/profile_pictures%2Ff%2Fbob?token=t`),
    true,
  ],
  [
    'someone else’s picture as one’s own',
    'bob',
    'flats/f',
    flat,
    withOwnPicture(`${own}/files/o/profile_pictures%2Ff%2Fann?token=t`),
    false,
  ],
  [
    'picture from elsewhere',
    'bob',
    'flats/f',
    flat,
    with_(flat, { pictureURL: 'http://192.168.1.5/x.png' }),
    false,
  ],
  [
    'demand a known version',
    'bob',
    'flats/f',
    flat,
    with_(flat, { appVersionRequired: '1.1.0' }),
    true,
  ],
  [
    'demand an unknown version',
    'bob',
    'flats/f',
    flat,
    with_(flat, { appVersionRequired: '9.0.0' }),
    false,
  ],
  ['delete the flat', 'ann', 'flats/f', flat, null, false],
  ['create a flat', 'ann', 'flats/h', null, with_(flat, { id: 'h' }), false],
  ['write the shopping list', 'bob', 'flats/f/data/shopping-list', null, { entries: {} }, true],
  ['write another flat’s data', 'bob', 'flats/g/data/tasks', null, { entries: {} }, false],
  [
    'post a message as oneself',
    'bob',
    'flats/f/chat/m2',
    null,
    { authorId: 'bob', text: 'yo' },
    true,
  ],
  [
    'post a message as someone else',
    'bob',
    'flats/f/chat/m2',
    null,
    { authorId: 'ann', text: 'yo' },
    false,
  ],
  [
    'vote in another’s poll',
    'bob',
    'flats/f/chat/m1',
    chat,
    with_(chat, { votes: { bob: [1] }, editedAt: 1 }),
    true,
  ],
  [
    'vote for someone else',
    'bob',
    'flats/f/chat/m1',
    chat,
    with_(chat, { votes: { ann: [1] } }),
    false,
  ],
  [
    'author changes another’s vote',
    'ann',
    'flats/f/chat/m1',
    with_(chat, { votes: { bob: [1] } }),
    with_(chat, { votes: { bob: [0] } }),
    false,
  ],
  [
    'author edits the text and votes',
    'ann',
    'flats/f/chat/m1',
    with_(chat, { votes: { bob: [1] } }),
    with_(chat, { text: 'hello', votes: { bob: [1], ann: [0] } }),
    true,
  ],
  ['edit another’s text', 'bob', 'flats/f/chat/m1', chat, with_(chat, { text: 'changed' }), false],
  [
    'delete another’s message',
    'bob',
    'flats/f/chat/m1',
    chat,
    { deleted: true, editedAt: 1, timestamp: 0 },
    false,
  ],
  [
    'author deletes for everyone',
    'ann',
    'flats/f/chat/m1',
    chat,
    { deleted: true, editedAt: 1, timestamp: 0 },
    true,
  ],
  ['post an event as oneself', 'bob', 'flats/f/events/e1', null, { user: 'bob', flat: 'f' }, true],
  [
    'post an event as someone else',
    'bob',
    'flats/f/events/e1',
    null,
    { user: 'ann', flat: 'f' },
    false,
  ],
  [
    'post an event for another flat',
    'bob',
    'flats/f/events/e1',
    null,
    { user: 'bob', flat: 'g' },
    false,
  ],
  ['set a reminder of own flat', 'bob', 'reminders/r', null, { flatID: 'f' }, true],
  ['set a reminder without a flat', 'bob', 'reminders/r', null, { id: 'r' }, false],
  [
    'move a reminder to a foreign flat',
    'bob',
    'reminders/r',
    { flatID: 'f' },
    { flatID: 'g' },
    false,
  ],
  ['anything without a login', null, 'flats/f/data/tasks', null, { entries: {} }, false],
];

test.each(writes)('write: %s', (_name, uid, path, before, after, allowed) => {
  expect(rules.canWrite(ctx(uid), set(path), before, after)).toBe(allowed);
});

const reads: [string, string | null, string, boolean][] = [
  ['own user record', 'ann', 'users/ann', true],
  ['another user record', 'bob', 'users/ann', false],
  ['a flat one is in', 'bob', 'flats/f', true],
  ['a flat one is not in', 'bob', 'flats/g', false],
  ['a flat’s chat message', 'bob', 'flats/f/chat/m1', true],
  ['events', 'bob', 'flats/f/events/e1', false],
  ['reminders', 'bob', 'reminders/r', false],
  ['without a login', null, 'flats/f', false],
];

test.each(reads)('read: %s', (_name, uid, path, allowed) => {
  expect(rules.canRead(ctx(uid), path)).toBe(allowed);
});

test('collection reads: only a flat’s chat and data, by members', () => {
  const q = (collection: string) => ({ collection, filters: [], orderBy: [], limit: null });
  expect(rules.canRead(ctx('bob'), 'flats/f/chat', q('flats/f/chat'))).toBe(true);
  expect(rules.canRead(ctx('cat'), 'flats/f/chat', q('flats/f/chat'))).toBe(false);
  expect(rules.canRead(ctx('bob'), 'flats', q('flats'))).toBe(false);
  expect(rules.canRead(ctx('bob'), 'users', q('users'))).toBe(false);
});

test.each([
  ['bob', 'profile_pictures/f/bob', true, true],
  ['bob', 'profile_pictures/f/ann', true, false],
  ['bob', 'flat_pictures/f', true, true],
  ['cat', 'flat_pictures/f', false, false],
])('files: %s on %s reads %p, writes %p', (uid, path, read, write) => {
  expect(canReadFile(ctx(uid), path)).toBe(read);
  expect(canWriteFile(ctx(uid), path)).toBe(write);
});
