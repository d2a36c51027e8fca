/*
 * Checks the chat rules with tables of single writes and reads, each with its caller and the
 * expected verdict. A write case gives the document before and after; `stamped` and `merge` build
 * the write itself, which carries a server time placeholder where `after` shows a finished time.
 * Many refused cases differ from an allowed one in a single point, so the verdict can be traced to
 * one condition.
 */
import {
  type DocData,
  serverTimestamp,
  Timestamp,
  type Write,
  type WriteData,
} from '../../src/platform/documents/engine';
import { stored, testReads, testWrites, with_ } from './testing/rules-table';

/**
 * The message the cases act on. Ann is its author; Bob is the other member.
 */
const chat = stored['flats/f/chat/m1'];
const path = 'flats/f/chat/m1';
/**
 * Stands in `after` wherever the write sends `serverTimestamp()`.
 */
const now = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
/**
 * A date picked by the caller. The rules refuse it whatever its value, because the write holds a
 * plain time and not the server's placeholder.
 */
const year9000 = Timestamp.fromMillis(Date.UTC(9000, 0, 1));

/** The stored result and the write that sets `data` with `editedAt` from the server clock. */
function stamped(data: DocData, target = path): { after: DocData; write: Write } {
  // Both halves must describe the same change: the write holds the placeholder, `after` the
  // resolved `now`. Spreading the result into a case fills its `after` and `write` together.
  const sent: WriteData = { ...data, editedAt: serverTimestamp() };
  return { after: { ...data, editedAt: now }, write: { kind: 'set', path: target, data: sent } };
}

/** A merge of `fields` into the message, with the server time when `stamp`. */
function merge(fields: WriteData, stamp = true): Write {
  // With `stamp` false the fields go out untouched, which lets a case send an `editedAt` of its
  // own.
  return {
    kind: 'set',
    path,
    merge: true,
    data: stamp ? { ...fields, editedAt: serverTimestamp() } : fields,
  };
}

/**
 * Timestamp 0 fits a message without a timestamp, since the rule compares with `before.timestamp
 * ?? 0`. Where the message before has timestamp 5, the same tombstone is refused, as 0 is not 5.
 */
const tombstone: DocData = { deleted: true, editedAt: now, timestamp: 0 };
const tombstoneWrite: Write = {
  kind: 'set',
  path,
  data: { deleted: true, editedAt: serverTimestamp(), timestamp: 0 },
};

// Votes are compared entry by entry. When Ann turns `{ bob: [1] }` into `{ bob: [1], ann: [0] }`,
// only the key `ann` differs, which is her own, so the write passes; turning Bob's entry into
// `[0]` changes the key `bob` and is refused even though she wrote the message. Bob may change
// votes but not `text`, which is outside the fields open to other members. The field path case
// changes the same two fields as the merge before it and must get the same verdict.
testWrites([
  {
    name: 'post a message as oneself',
    uid: 'bob',
    path: 'flats/f/chat/m2',
    before: null,
    ...stamped({ authorId: 'bob', text: 'yo' }, 'flats/f/chat/m2'),
    allowed: true,
  },
  {
    name: 'post a message as someone else',
    uid: 'bob',
    path: 'flats/f/chat/m2',
    before: null,
    ...stamped({ authorId: 'ann', text: 'yo' }, 'flats/f/chat/m2'),
    allowed: false,
  },
  {
    name: 'post a message with an editedAt of one’s own choosing',
    uid: 'bob',
    path: 'flats/f/chat/m2',
    before: null,
    after: { authorId: 'bob', text: 'yo', editedAt: year9000 },
    allowed: false,
  },
  {
    name: 'post a message without editedAt',
    uid: 'bob',
    path: 'flats/f/chat/m2',
    before: null,
    after: { authorId: 'bob', text: 'yo' },
    allowed: false,
  },
  {
    name: 'vote in another’s poll',
    uid: 'bob',
    path,
    before: chat,
    after: with_(chat, { votes: { bob: [1] }, editedAt: now }),
    write: merge({ votes: { bob: [1] } }),
    allowed: true,
  },
  {
    name: 'vote by field path',
    uid: 'bob',
    path,
    before: chat,
    after: with_(chat, { votes: { bob: [1] }, editedAt: now }),
    write: { kind: 'update', path, data: { 'votes.bob': [1], '`editedAt`': serverTimestamp() } },
    allowed: true,
  },
  {
    name: 'vote and move editedAt far ahead',
    uid: 'bob',
    path,
    before: chat,
    after: with_(chat, { votes: { bob: [1] }, editedAt: year9000 }),
    write: merge({ votes: { bob: [1] }, editedAt: year9000 }, false),
    allowed: false,
  },
  {
    name: 'vote for someone else',
    uid: 'bob',
    path,
    before: chat,
    after: with_(chat, { votes: { ann: [1] }, editedAt: now }),
    write: merge({ votes: { ann: [1] } }),
    allowed: false,
  },
  {
    name: 'author changes another’s vote',
    uid: 'ann',
    path,
    before: with_(chat, { votes: { bob: [1] } }),
    ...stamped(with_(chat, { votes: { bob: [0] } })),
    allowed: false,
  },
  {
    name: 'author edits the text and votes',
    uid: 'ann',
    path,
    before: with_(chat, { votes: { bob: [1] } }),
    ...stamped(with_(chat, { text: 'hello', votes: { bob: [1], ann: [0] } })),
    allowed: true,
  },
  {
    name: 'edit another’s text',
    uid: 'bob',
    path,
    before: chat,
    ...stamped(with_(chat, { text: 'changed' })),
    allowed: false,
  },
  {
    name: 'author deletes for everyone',
    uid: 'ann',
    path,
    before: chat,
    after: tombstone,
    write: tombstoneWrite,
    allowed: true,
  },
  {
    name: 'delete another’s message for everyone',
    uid: 'bob',
    path,
    before: chat,
    after: tombstone,
    write: tombstoneWrite,
    allowed: false,
  },
  {
    name: 'a tombstone with more fields',
    uid: 'ann',
    path,
    before: chat,
    after: { ...tombstone, text: 'Bob said so' },
    write: { ...tombstoneWrite, data: { ...tombstoneWrite.data, text: 'Bob said so' } },
    allowed: false,
  },
  {
    name: 'a tombstone with another age',
    uid: 'ann',
    path,
    before: with_(chat, { timestamp: 5 }),
    after: tombstone,
    write: tombstoneWrite,
    allowed: false,
  },
  {
    name: 'a tombstone with an editedAt of one’s own choosing',
    uid: 'ann',
    path,
    before: chat,
    after: { ...tombstone, editedAt: year9000 },
    allowed: false,
  },
  {
    name: 'a tombstone where no message was',
    uid: 'bob',
    path: 'flats/f/chat/m2',
    before: null,
    after: tombstone,
    write: { ...tombstoneWrite, path: 'flats/f/chat/m2' },
    allowed: false,
  },
  {
    name: 'author deletes the document',
    uid: 'ann',
    path,
    before: chat,
    after: null,
    allowed: true,
  },
]);

// Reading one message and querying the collection are separate rules, `read` and `list`, so both
// are covered. Cat is refused because membership is all that `list` asks for.
testReads([
  { name: 'a flat’s chat message', uid: 'bob', path, allowed: true },
  { name: 'query own flat’s chat', uid: 'bob', path: 'flats/f/chat', query: true, allowed: true },
  {
    name: 'query another flat’s chat',
    uid: 'cat',
    path: 'flats/f/chat',
    query: true,
    allowed: false,
  },
]);
