import type { DocData } from '../../src/platform/documents/engine';
import { stored, testReads, testWrites, with_ } from './testing/rules-table';

const chat = stored['flats/f/chat/m1'];
const path = 'flats/f/chat/m1';
const tombstone: DocData = { deleted: true, editedAt: 1, timestamp: 0 };

testWrites([
  {
    name: 'post a message as oneself',
    uid: 'bob',
    path: 'flats/f/chat/m2',
    before: null,
    after: { authorId: 'bob', text: 'yo' },
    allowed: true,
  },
  {
    name: 'post a message as someone else',
    uid: 'bob',
    path: 'flats/f/chat/m2',
    before: null,
    after: { authorId: 'ann', text: 'yo' },
    allowed: false,
  },
  {
    name: 'vote in another’s poll',
    uid: 'bob',
    path,
    before: chat,
    after: with_(chat, { votes: { bob: [1] }, editedAt: 1 }),
    allowed: true,
  },
  {
    name: 'vote for someone else',
    uid: 'bob',
    path,
    before: chat,
    after: with_(chat, { votes: { ann: [1] } }),
    allowed: false,
  },
  {
    name: 'author changes another’s vote',
    uid: 'ann',
    path,
    before: with_(chat, { votes: { bob: [1] } }),
    after: with_(chat, { votes: { bob: [0] } }),
    allowed: false,
  },
  {
    name: 'author edits the text and votes',
    uid: 'ann',
    path,
    before: with_(chat, { votes: { bob: [1] } }),
    after: with_(chat, { text: 'hello', votes: { bob: [1], ann: [0] } }),
    allowed: true,
  },
  {
    name: 'edit another’s text',
    uid: 'bob',
    path,
    before: chat,
    after: with_(chat, { text: 'changed' }),
    allowed: false,
  },
  {
    name: 'delete another’s message',
    uid: 'bob',
    path,
    before: chat,
    after: tombstone,
    allowed: false,
  },
  {
    name: 'author deletes for everyone',
    uid: 'ann',
    path,
    before: chat,
    after: tombstone,
    allowed: true,
  },
]);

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
