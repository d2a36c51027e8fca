/*
 * Runs the repository against an in-memory documents server, with one or more devices that each
 * have their own cache and preferences unless a test shares them. A test writes either straight to
 * the server, as another client would, or through a device's repository, then lets the devices
 * settle and compares the published lists or the stored documents. Most of the cases concern how
 * the live query, its stored bound and the cache combine; the rest check that writes touch the
 * intended fields.
 */
import { serverTimestamp, Timestamp } from '../platform/documents';
import type { MemoryDocumentsServer } from '../platform/documents/memory';
import { ChatPollMessage, ChatTextMessage, LinkPreviewData } from './chat-message';
import { lastChatFetch, mergeMessages } from './chat-repository';
import { chatDevice, chatServer, settle, textDoc } from './testing/chat-fixtures';

const ids = (list: readonly { id: string }[] | undefined) => list?.map((m) => m.id);
const path = (id: string, flat = 'f') => `flats/${flat}/chat/${id}`;

let server: MemoryDocumentsServer;
beforeEach(() => {
  server = chatServer();
});

/**
 * Writes past any device. `timestamp` sets the place in the chat, while `editedAt` is what the
 * live query filters on, so a low `timestamp` can still belong to a fresh write.
 */
function put(id: string, timestamp: number, fields: Record<string, unknown> = {}, flat = 'f') {
  server.setData(path(id, flat), {
    ...textDoc(id, timestamp, fields),
    editedAt: serverTimestamp(),
  } as never);
}

function text(id: string, timestamp: number, authorId = 'ann') {
  return new ChatTextMessage({ authorId, id, text: `text ${id}`, timestamp });
}

describe('ChatRepository sync', () => {
  it('on first run fetches everything, then asks only for what was written since', async () => {
    put('a', 1);
    put('b', 2);
    const device = await chatDevice(server);
    await settle(device);
    // The empty list that opens every subscription is published first, merged with a cache that
    // holds nothing yet.
    expect(ids(device.lists[0])).toEqual([]);
    expect(ids(device.latest())).toEqual(['b', 'a']);
    // b was written last, and the live query sorts by `editedAt` descending, so its first message
    // supplies the bound to store.
    const newest = (server.getData(path('b'))!.editedAt as Timestamp).toMillis();
    expect(device.preferences.get(lastChatFetch('f'))).toBe(newest);

    // After the next write the live query starts at that bound; older messages come from the cache.
    const listen = jest.spyOn(device.documents, 'onSnapshot');
    // `send` reopens the live query itself, which is why the spy sees a new listener without a
    // call to `resubscribe`.
    device.repository.send(text('c', 3));
    await settle(device);
    const query = (
      listen.mock.calls[0][0] as unknown as { model: { filters: { value: Timestamp }[] } }
    ).model;
    expect(query.filters[0].value.toMillis()).toBe(newest);
    expect(ids(device.latest())).toEqual(['c', 'b', 'a']);
    expect(device.latest()!.map((m) => m.status)).toEqual(['delivered', 'delivered', 'delivered']);
  });

  it('shows a write as sending until the server confirms it', async () => {
    const device = await chatDevice(server);
    await settle(device);
    // Until confirmation the document has no resolved `editedAt`. It then reads as 0, which gives
    // the status `sending` and also keeps the message within the bound for cache reads.
    device.documents.holdConfirmations();
    device.repository.send(text('a', 1));
    await settle(device);
    expect(device.latest()!.map((m) => [m.id, m.status])).toEqual([['a', 'sending']]);
    await device.documents.releaseConfirmations();
    await settle(device);
    expect(device.latest()!.map((m) => [m.id, m.status])).toEqual([['a', 'delivered']]);
  });

  it('fetches the whole chat again after finding the cache empty, whatever bound it had stored', async () => {
    put('a', 1);
    // The first device only supplies the preferences; the second takes them over but starts with
    // an empty cache, so its stored bound hides message a.
    const preferences = (await chatDevice(server)).preferences;
    await preferences.set(lastChatFetch('f'), 9_999_999);
    const device = await chatDevice(server, { preferences });
    await settle(device);
    expect(device.latest()).toEqual([]);
    // The reset changes the stored bound, not the query already open, so the message appears only
    // after `resubscribe`.
    expect(preferences.get(lastChatFetch('f'))).toBe(0);
    device.repository.resubscribe();
    await settle(device);
    expect(ids(device.latest())).toEqual(['a']);
  });

  it('moves messages deleted for everyone into deletedMessages', async () => {
    const device = await chatDevice(server);
    await settle(device);
    device.repository.send(text('a', 10));
    device.repository.send(text('b', 20));
    await settle(device);
    // The first message is b, the newest by timestamp, and its tombstone keeps the 20.
    device.repository.deleteMessageForEveryone(device.latest()![0]);
    // A tombstone without a `timestamp` is recorded with 0.
    server.setData(path('c'), { deleted: true, editedAt: serverTimestamp() } as never);
    await settle(device);
    expect(ids(device.latest())).toEqual(['a']);
    expect([...device.repository.deletedMessagesValue]).toEqual([
      ['b', 20],
      ['c', 0],
    ]);
  });

  it('skips documents that do not read and publishes the rest', async () => {
    // The unknown type and the numeric text fail while being read, and a document without fields
    // is skipped before that; none of them may stop message a.
    put('a', 1);
    put('video', 2, { type: 'video' });
    put('broken', 3, { text: 42 });
    put('empty', 4);
    server.setData(path('empty'), {} as never);
    const device = await chatDevice(server);
    await settle(device);
    expect(ids(device.latest())).toEqual(['a']);
    // Later messages still arrive, from the live query and from the cache.
    put('b', 5);
    device.repository.resubscribe();
    await settle(device);
    expect(ids(device.latest())).toEqual(['b', 'a']);
  });

  it.each([
    [99, []],
    [100, [{ size: 100 }]],
  ])('reports a live snapshot of %i documents as large only from 100', async (count, reports) => {
    for (let i = 0; i < count; i++) put(`m${i}`, i + 1);
    const device = await chatDevice(server);
    await settle(device);
    expect(device.latest()).toHaveLength(count);
    const large = device.analytics.records.filter(
      (r) => r.kind === 'event' && r.name === 'large_chat_fetch',
    );
    // The limit applies to live snapshots alone. Reading the same 100 documents from the cache
    // adds no second event.
    expect(large.map((r) => r.kind === 'event' && r.params)).toEqual(reports);
  });

  it('follows the current flat, and keeps the last list while there is none', async () => {
    put('a', 1);
    put('x', 1, {}, 'g');
    const device = await chatDevice(server);
    await settle(device);
    device.flatIds.next('g');
    await settle(device);
    expect(ids(device.latest())).toEqual(['x']);
    expect(device.repository.newMessageId()).not.toBeNull();
    const published = device.lists.length;
    // An empty flat id ends the pass before it publishes, so the old list stays, but the
    // collection is cleared: no new id can be made and `send` writes nothing.
    device.flatIds.next('');
    await settle(device);
    expect(device.lists).toHaveLength(published);
    expect(device.repository.newMessageId()).toBeNull();
    device.repository.send(text('lost', 2));
    await settle(device);
    expect(server.getData(path('lost'))).toBeUndefined();
  });

  it('lets the latest pass win when an older one finishes after it', async () => {
    const waiting: (() => void)[] = [];
    const device = await chatDevice(server, {
      prepare: (documents) => {
        const read = documents.getDocsFromCache.bind(documents);
        documents.getDocsFromCache = ((q: never) => {
          // The read starts at once and only its result is held back, so each pass keeps the cache
          // as it was when the pass began.
          const result = read(q);
          return new Promise<Awaited<typeof result>>((resolve) =>
            waiting.push(() => void result.then(resolve)),
          );
        }) as typeof documents.getDocsFromCache;
      },
    });
    await settle(device);
    device.documents.holdConfirmations();
    device.repository.send(text('a', 1));
    await settle(device);
    // The passes started before the write read a cache without it.
    waiting.pop()!();
    await settle(device);
    expect(ids(device.latest())).toEqual(['a']);
    for (const release of waiting) release();
    await settle(device);
    // The older passes finish with lower numbers and are dropped, leaving a single published list.
    expect(device.lists.map(ids)).toEqual([['a']]);
  });

  it('publishes the live list alone when the cache is slow, and goes on after a failed read', async () => {
    let mode: 'slow' | 'fail' | 'ok' = 'slow';
    put('old', 1);
    const device = await chatDevice(server, {
      cacheTimeoutMs: 20,
      prepare: (documents) => {
        const read = documents.getDocsFromCache.bind(documents);
        documents.getDocsFromCache = ((q: never) =>
          mode === 'ok'
            ? read(q)
            : mode === 'fail'
              ? Promise.reject(new Error('disk'))
              : new Promise(() => undefined)) as typeof documents.getDocsFromCache;
      },
    });
    // Waits in real time beyond the 20 ms limit; the cache read never ends, so the live list is
    // merged with an empty one.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(ids(device.latest())).toEqual(['old']);
    mode = 'fail';
    put('new', 2);
    await settle(device);
    // A rejected read ends its pass before publishing, so the previous list stands.
    expect(ids(device.latest())).toEqual(['old']);
    mode = 'ok';
    put('newer', 3);
    await settle(device);
    // The live query was never reopened and still covers everything since its first bound, so the
    // message missed during the failure arrives with the next one.
    expect(ids(device.latest())).toEqual(['newer', 'new', 'old']);
  });
});

describe('ChatRepository writes', () => {
  it('changes only the voter’s own entry of a poll', async () => {
    const device = await chatDevice(server);
    await settle(device);
    const poll = new ChatPollMessage({
      authorId: 'ann',
      id: 'p',
      timestamp: 1,
      question: 'When?',
      answerOptions: new Map([
        [0, 'Mon'],
        [1, 'Tue'],
        [2, 'Wed'],
      ]),
      votes: new Map([['bob', [1]]]),
      isAnonymous: false,
      allowMultiSelect: true,
    });
    device.repository.send(poll);
    // The vote is a merge write under eve's key, so bob's entry survives without the poll being
    // read first.
    device.repository.setVote('p', 'eve', [0, 2]);
    await settle(device);
    expect(server.getData(path('p'))!.votes).toEqual({ bob: [1], eve: [0, 2] });
    device.repository.removeVote('p', 'bob');
    await settle(device);
    expect(server.getData(path('p'))!.votes).toEqual({ eve: [0, 2] });
    expect((device.latest()![0] as ChatPollMessage).votes).toEqual(new Map([['eve', [0, 2]]]));
  });

  it('stores a preview as its own field, and none for a text edited meanwhile', async () => {
    const [ann, bob] = [await chatDevice(server), await chatDevice(server)];
    await settle(ann, bob);
    ann.repository.send(text('m', 1));
    await settle(ann, bob);
    // Keeps bob's copy from before the edit, so its text differs from the latest one when the
    // preview comes in.
    const seenByBob = bob.latest()![0] as ChatTextMessage;
    ann.repository.update(
      (ann.latest()![0] as ChatTextMessage).copyWith({ text: 'edited' }).withoutPreview(),
    );
    await settle(ann, bob);

    const preview = new LinkPreviewData({ title: 'Old' });
    bob.repository.setPreview(seenByBob, preview);
    await settle(ann, bob);
    // The texts differ, so `setPreview` returns without writing and the null stored by the edit
    // remains.
    expect(server.getData(path('m'))!.previewData).toBeNull();

    bob.repository.setPreview(
      bob.latest()![0] as ChatTextMessage,
      new LinkPreviewData({ title: 'New' }),
    );
    // Another merge write, so the edited text and the preview just stored both stay beside the new
    // flag.
    bob.repository.hidePreview('m');
    await settle(ann, bob);
    expect(server.getData(path('m'))).toMatchObject({
      text: 'edited',
      previewData: { title: 'New' },
      hidePreviewData: true,
    });
  });
});

describe('mergeMessages', () => {
  it('lists a message found in both the cache and the live list once, in its live version', () => {
    // Given oldest first on purpose: `mergeMessages` sorts the cache list before merging. The
    // cached a gives way to the live one, and timestamps 3, 2, 1 give the order b, c, a.
    const cached = [text('a', 1), text('b', 3)];
    const live = [
      new ChatTextMessage({ authorId: 'ann', id: 'a', text: 'edited', timestamp: 1 }),
      text('c', 2),
    ];
    expect(mergeMessages(cached, live).map((m) => [m.id, (m as ChatTextMessage).text])).toEqual([
      ['b', 'text b'],
      ['c', 'text c'],
      ['a', 'edited'],
    ]);
  });
});
