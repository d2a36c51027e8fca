/*
 * Runs the chat repositories of two flat members, Ann and Bob, against one server, once for each
 * engine. A device made by `chatOf` joins a repository to its own local document store and socket;
 * tests act through the repository and wait in `seen` for the list they expect. The first test
 * passes messages, votes and deletions between both devices. The second counts the chat documents
 * on Bob's socket to show what a restart with the same database and preferences downloads again.
 */
import { BehaviorSubject } from 'rxjs';

import {
  type AnyChatMessage,
  ChatPollMessage,
  ChatTextMessage,
  LinkPreviewData,
} from '../../src/chat/chat-message';
import { ChatRepository } from '../../src/chat/chat-repository';
import type { DocData } from '../../src/platform/documents/engine';
import { LocalDocuments } from '../../src/platform/documents/local/local-documents';
import { MemorySqlite } from '../testing/memory-sqlite';
import { forEachEngine } from '../testing/engines';
import { productionRulesServer } from '../testing/production-rules-server';
import { socketsThrough } from '../testing/harness';

/**
 * Seeded as `flats/f`. Both callers must stand in `members`, since the chat rules ask `isMember`
 * before a read, a query or a write.
 */
const flatData = {
  id: 'f',
  name: 'Home',
  members: ['ann', 'bob'],
  memberInfo: { ann: { id: 'ann', displayName: 'Ann' }, bob: { id: 'bob', displayName: 'Bob' } },
};

forEachEngine((engine) => {
  const rig = productionRulesServer(engine, { 'flats/f': flatData });

  /** Chat documents the server sent this device, counted as they arrive on its socket. */
  interface Wire {
    chatDocs: number;
  }

  function countingSocket(wire: Wire) {
    // Only frames of type `snapshot` or `result` count, and in them only paths containing
    // `/chat/`, so the flat's own document adds nothing. A frame without `docs` counts as zero.
    return socketsThrough((data, arrive) => {
      const frame = JSON.parse(data) as { type: string; docs?: { path: string }[] };
      if (frame.type === 'snapshot' || frame.type === 'result') {
        wire.chatDocs += (frame.docs ?? []).filter((d) => d.path.includes('/chat/')).length;
      }
      // Passing the frame on after counting means the total already includes a message by the time
      // the repository can show it.
      arrive();
    });
  }

  /** Preferences as the repository uses them, kept across a restart of the device. */
  function preferences() {
    // The map lives in this closure, so handing the same object to a second `chatOf` carries the
    // stored numbers over; a new call starts with defaults.
    const values = new Map<string, number>();
    return {
      // `??` falls back only when nothing was stored, so a stored 0 is kept.
      get: (key: { key: string; defaultValue: number }) => values.get(key.key) ?? key.defaultValue,
      set: async (key: { key: string }, value: number) => {
        values.set(key.key, value);
        return true;
      },
    } as never;
  }

  // Without options this is a new device with an empty database, its own preferences and a counter
  // nobody reads. A restart is modelled by passing in the database and preferences of an earlier
  // call.
  async function chatOf(
    uid: string,
    options: { database?: MemorySqlite; prefs?: never; wire?: Wire } = {},
  ) {
    const database = options.database ?? new MemorySqlite();
    const documents = await LocalDocuments.open({
      url: rig.server.wsUrl,
      database,
      getToken: () => `test:${uid}`,
      getUid: () => uid,
      webSocketFactory: countingSocket(options.wire ?? { chatDocs: 0 }),
      backoff: { initialMs: 10, maxMs: 100 },
    });
    rig.opened.push(documents);
    const repository = new ChatRepository({
      documents,
      flatSwitcher: { currentFlatIdStream: new BehaviorSubject('f').asObservable() },
      preferences: options.prefs ?? preferences(),
      analytics: () => ({ logEvent: async () => undefined }),
    });
    return { uid, documents, repository, database };
  }

  /** Resolves once the device's latest list satisfies `check`. */
  function seen(
    repository: ChatRepository,
    check: (list: readonly AnyChatMessage[]) => boolean,
  ): Promise<readonly AnyChatMessage[]> {
    // Settles with the first list that passes and has no time limit of its own: a check that never
    // holds ends in the test's timeout.
    return new Promise((resolve) => {
      const subscription = repository.messages.subscribe((list) => {
        if (!check(list)) return;
        resolve(list);
        // The stream may emit while `subscribe` is still running, when `subscription` has no value
        // yet and using it would throw. The microtask runs after the assignment; lists that arrive
        // before it can't change the settled promise.
        queueMicrotask(() => subscription.unsubscribe());
      });
    });
  }

  // `every` holds for an empty list, so the length is tested too; otherwise a device that has
  // received nothing would pass.
  const onlyDelivered = (list: readonly AnyChatMessage[]) =>
    list.length > 0 && list.every((m) => m.status === 'delivered');

  test('what one member sends, edits, votes and deletes, the other sees, within the rules', async () => {
    const ann = await chatOf('ann');
    const bob = await chatOf('bob');
    await Promise.all([seen(ann.repository, () => true), seen(bob.repository, () => true)]);

    const id = ann.repository.newMessageId()!;
    ann.repository.send(
      new ChatTextMessage({ authorId: 'ann', id, text: 'see kivora.example', timestamp: 1 }),
    );
    const [received] = await seen(bob.repository, (l) => onlyDelivered(l) && l[0].id === id);
    expect(received).toMatchObject({ text: 'see kivora.example', authorId: 'ann' });

    // Bob's preview of the text he saw is his own field; Ann's edit stays.
    ann.repository.update(
      (received as ChatTextMessage).copyWith({ text: 'edited' }).withoutPreview(),
    );
    // Bob waits for the edit before adding his preview, so the preview is set on a message that
    // already reads 'edited'.
    await seen(bob.repository, (l) => (l[0] as ChatTextMessage).text === 'edited');
    bob.repository.setPreview(
      (await seen(bob.repository, onlyDelivered))[0] as ChatTextMessage,
      new LinkPreviewData({ title: 'Kivora' }),
    );
    const [withPreview] = await seen(
      ann.repository,
      (l) => onlyDelivered(l) && (l[0] as ChatTextMessage).previewData !== null,
    );
    expect(withPreview).toMatchObject({ text: 'edited', previewData: { title: 'Kivora' } });

    const pollId = ann.repository.newMessageId()!;
    ann.repository.send(
      new ChatPollMessage({
        authorId: 'ann',
        id: pollId,
        timestamp: 2,
        question: 'Pizza?',
        answerOptions: new Map([
          [0, 'Yes'],
          [1, 'No'],
        ]),
        isAnonymous: false,
        allowMultiSelect: false,
      }),
    );
    // The list runs from newest to oldest: the poll with timestamp 2 stands before the text with
    // timestamp 1 and is therefore at index 0.
    await seen(bob.repository, (l) => l[0]?.id === pollId && onlyDelivered(l));
    const votesOf = (l: readonly AnyChatMessage[]) => (l[0] as ChatPollMessage).votes;
    // At once: whichever confirmation arrives after the other's news, both devices keep both.
    ann.repository.setVote(pollId, 'ann', [0]);
    bob.repository.setVote(pollId, 'bob', [1]);
    const both = (l: readonly AnyChatMessage[]) => onlyDelivered(l) && votesOf(l).size === 2;
    const votes = new Map([
      ['ann', [0]],
      ['bob', [1]],
    ]);
    for (const member of [ann, bob]) {
      expect(votesOf(await seen(member.repository, both))).toEqual(votes);
      // By now the device's own vote is confirmed. Looking at the list again catches a
      // confirmation that would replace the whole `votes` map and drop the other member's entry.
      await member.documents.waitForPendingWrites();
      expect(votesOf(await seen(member.repository, () => true))).toEqual(votes);
    }

    ann.repository.deleteMessageForEveryone(withPreview);
    await seen(bob.repository, (l) => l.every((m) => m.id !== id));
    // The value kept for a deleted message is its timestamp, here 1, matching the tombstone on the
    // server, which must keep the age of the message it replaces.
    expect(bob.repository.deletedMessagesValue.get(id)).toBe(1);
    expect(rig.server.store.get(`flats/f/chat/${id}`).data).toMatchObject({
      deleted: true,
      timestamp: 1,
    });
  });

  test('a device restarted after 10,000 messages gets only the messages written since', async () => {
    const writes = Array.from({ length: 10_000 }, (_, i) => ({
      kind: 'set' as const,
      path: `flats/f/chat/m${i}`,
      data: new ChatTextMessage({
        authorId: 'ann',
        id: `m${i}`,
        text: `message ${i}`,
        timestamp: i + 1,
      }).toMap() as DocData,
    }));
    // The messages go straight into the server's store, so no device has them locally beforehand.
    await rig.server.store.commit(writes);
    const prefs = preferences();
    const firstRun: Wire = { chatDocs: 0 };
    const bob = await chatOf('bob', { prefs, wire: firstRun });
    await seen(bob.repository, (l) => l.length === 10_000);
    expect(firstRun.chatDocs).toBe(10_000);
    // The first run is closed before its database is opened again below.
    await bob.documents.terminate();

    const ann = await chatOf('ann');
    await seen(ann.repository, (l) => l.length === 10_000);
    for (const n of [1, 2, 3]) {
      const id = ann.repository.newMessageId()!;
      ann.repository.send(
        new ChatTextMessage({ authorId: 'ann', id, text: `new ${n}`, timestamp: 20_000 + n }),
      );
    }
    // All three messages must be on the server before Bob restarts, so that they count as written
    // while he was away.
    await ann.documents.waitForPendingWrites();

    const restarted: Wire = { chatDocs: 0 };
    const again = await chatOf('bob', { database: bob.database, prefs, wire: restarted });
    const list = await seen(again.repository, (l) => l.length === 10_003 && onlyDelivered(l));
    expect(list.slice(0, 3).map((m) => (m as ChatTextMessage).text)).toEqual([
      'new 3',
      'new 2',
      'new 1',
    ]);
    // Of the 10,003 messages listed, 10,000 come from the kept database and three over the socket.
    // A restart that fetched the chat anew would count 10,003.
    expect(restarted.chatDocs).toBe(3);
  }, 60_000);
});
