// The chat's incremental sync over a long chat, and its reading rules, against their goals.
import { performance } from 'node:perf_hooks';

import { BehaviorSubject } from 'rxjs';
import WebSocket from 'ws';

import { type AnyChatMessage, ChatTextMessage } from '../src/chat/chat-message';
import { ChatReading } from '../src/chat/chat-reading';
import { ChatRepository } from '../src/chat/chat-repository';
import { dayHeaderLabel, messageWidths, rowValues } from '../src/chat/ui/chat-rows';
import { waveformBars } from '../src/chat/ui/waveform-bars';
import { Flat } from '../src/flats/records';
import { Timestamp } from '../src/platform/documents';
import { LocalDocuments } from '../src/platform/documents/local/local-documents';
import type { WebSocketLike } from '../src/platform/documents/local/server-link';
import { MemorySqlite } from '../server/testing/memory-sqlite';
import type { Report } from './auth';
import { timed } from './timing';

/**
 * Has to stay a multiple of the batch size of 500: the inner loop below always writes a full
 * batch, and the waits compare the list's length exactly. The report's label spells the number out
 * separately.
 */
const MESSAGES = 10_000;

/**
 * A mutable counter shared by the socket, which adds to it, and the measuring loop, which sets it
 * back to 0 before each new message.
 */
interface Wire {
  chatDocs: number;
}

/** A socket that counts the chat documents the server sends. */
function countingSocket(wire: Wire) {
  return (url: string): WebSocketLike => {
    const socket = new WebSocket(url);
    // The handler slots start as null and are looked up anew on each event, so handlers assigned
    // after the socket is created still get called. readyState is a getter for the same reason: a
    // copied value would stay at its first state.
    const like: WebSocketLike = {
      get readyState() {
        return socket.readyState;
      },
      send: (data: string) => socket.send(data),
      close: (code?: number, reason?: string) => socket.close(code, reason),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    socket.onopen = (e) => like.onopen?.(e);
    socket.onclose = (e) => like.onclose?.(e);
    socket.onerror = (e) => like.onerror?.(e);
    socket.onmessage = (e) => {
      const frame = JSON.parse(String(e.data)) as { docs?: { path: string }[] };
      // Counts by path: flats/chat-bench/chat/m1 adds one, while the flat's own document
      // flats/chat-bench adds none. A frame without docs counts as zero.
      wire.chatDocs += (frame.docs ?? []).filter((d) => d.path.includes('/chat/')).length;
      // Passed on after counting, so the total already includes this frame when the list it leads
      // to is published.
      like.onmessage?.({ data: e.data });
    };
    return like;
  };
}

/**
 * Each client gets a database of its own, so the reader can get the writer's messages only through
 * the server. That server has to accept tokens of the form test:uid.
 */
function open(wsUrl: string, uid: string, wire: Wire): Promise<LocalDocuments> {
  return LocalDocuments.open({
    url: wsUrl,
    database: new MemorySqlite(),
    getToken: () => `test:${uid}`,
    getUid: () => uid,
    webSocketFactory: countingSocket(wire),
  });
}

/**
 * Resolves with the time of the first matching list, taken inside the callback so that the wait
 * for the awaiting code is left out. There is no timeout: if no list matches, the promise stays
 * pending.
 */
function whenListed(repository: ChatRepository, check: (l: readonly AnyChatMessage[]) => boolean) {
  return new Promise<number>((resolve) => {
    const subscription = repository.messages.subscribe((list) => {
      if (!check(list)) return;
      resolve(performance.now());
      // The subject may emit while subscribe is still running, when the subscription constant has
      // no value yet. The microtask runs after the assignment; a further match before then changes
      // nothing, as a promise settles once.
      queueMicrotask(() => subscription.unsubscribe());
    });
  });
}

async function incrementalSync(wsUrl: string, report: Report): Promise<void> {
  const writerWire: Wire = { chatDocs: 0 };
  const writer = await open(wsUrl, 'chat-writer', writerWire);
  // Twenty commits of 500 messages, with times 1 to 10,000. The messages added later start at
  // 10,001, so each one is newer than everything before it.
  for (let start = 0; start < MESSAGES; start += 500) {
    const batch = writer.writeBatch();
    for (let i = start; i < start + 500; i++) {
      const message = new ChatTextMessage({
        authorId: 'chat-writer',
        id: `m${i}`,
        text: `message ${i}`,
        timestamp: i + 1,
      });
      batch.set(writer.doc('flats', 'chat-bench', 'chat', message.id), message.toMap());
    }
    await batch.commit();
  }

  const wire: Wire = { chatDocs: 0 };
  const documents = await open(wsUrl, 'chat-reader', wire);
  // The pass starts with its cache read and ends when the list is published.
  let passStart = 0;
  // Bound to its object before the method is replaced below; the wrapper notes the time and then
  // calls this original.
  const readCache = documents.getDocsFromCache.bind(documents);
  documents.getDocsFromCache = ((q: never) => {
    passStart = performance.now();
    return readCache(q);
  }) as typeof documents.getDocsFromCache;
  // Preferences kept in memory: a key not yet set gives its default, so the reader starts without
  // a remembered sync position.
  const values = new Map<string, number>();
  const repository = new ChatRepository({
    documents,
    flatSwitcher: { currentFlatIdStream: new BehaviorSubject('chat-bench').asObservable() },
    preferences: {
      get: (key) => (values.get(key.key) as never) ?? key.defaultValue,
      set: async (key, value) => {
        values.set(key.key, value as number);
        return true;
      },
    },
    analytics: () => ({ logEvent: async () => undefined }),
  });
  // The first full load must be over before the measured passes, which are to cover one new
  // message each.
  await whenListed(repository, (l) => l.length === MESSAGES);
  // A write of its own re-opens the live query from the newest time seen, as the app does.
  repository.resubscribe();
  // Leaves the reopened query time to finish, so its frames don't count towards the first new
  // message.
  await new Promise((resolve) => setTimeout(resolve, 200));

  const passes: number[] = [];
  let moved = 0;
  // The first passes warm the code up; the median of the rest is reported.
  const warmUp = 3;
  for (let n = 0; n < warmUp + 9; n++) {
    wire.chatDocs = 0;
    // Subscribed before the write, so the resulting list can't be missed. The expected length
    // grows by one per pass: 10,001 for the first, 10,012 for the twelfth.
    const listed = whenListed(repository, (l) => l.length === MESSAGES + n + 1);
    await writer.setDoc(writer.doc('flats', 'chat-bench', 'chat', `new${n}`), {
      ...new ChatTextMessage({
        authorId: 'chat-writer',
        id: `new${n}`,
        text: 'one more',
        timestamp: MESSAGES + n + 1,
      }).toMap(),
    });
    const at = await listed;
    if (n >= warmUp) passes.push(at - passStart);
    // The worst of all twelve passes, warm-up included; only the times leave the warm-up out.
    moved = Math.max(moved, wire.chatDocs);
  }
  report('chat: documents moved for one new message', moved, 'docs', '= 1', moved === 1);
  // Index 4 is the middle of nine sorted passes and has to move if their number changes.
  const pass = passes.sort((a, b) => a - b)[4];
  report('chat: pass over 10,000 messages (cache, parse, merge)', pass, 'ms', '< 20 ms', pass < 20);
  await documents.terminate();
  await writer.terminate();
}

function readingRules(report: Report): void {
  const members = Array.from({ length: 10 }, (_, i) => `u${i}`);
  // Newest first: m5000 at time 5,000 leads and m1 ends the list. The ten members take turns as
  // authors, so u0 wrote 500 of them.
  const messages = Array.from(
    { length: 5_000 },
    (_, i) =>
      new ChatTextMessage({
        authorId: members[i % 10],
        id: `m${5_000 - i}`,
        text: '',
        timestamp: 5_000 - i,
        status: 'delivered',
      }),
  );
  // The read positions are staggered from m4000 for u0 to m4900 for u9, so the number of readers
  // differs between messages.
  const flat = Flat.fromMap({
    id: 'f',
    name: 'Bench',
    members,
    memberInfo: Object.fromEntries(
      members.map((uid, i) => [
        uid,
        {
          id: uid,
          displayName: uid,
          lastReadMessageId: `m${4_000 + i * 100}`,
          joinedAt: Timestamp.fromMillis(0),
        },
      ]),
    ),
  });
  const runs: number[] = [];
  // Collects the results so that the work is used; a total of 0 fails the goal, as a fast run that
  // found nothing proves nothing.
  let sink = 0;
  for (let run = 0; run < 9; run++) {
    const start = performance.now();
    // Built anew in each run, so the construction is timed too and no run profits from what an
    // earlier instance worked out.
    const reading = new ChatReading(messages, {
      flat,
      me: 'u0',
      deletedMessages: new Map(),
      now: 0,
    });
    sink += reading.unreadCount();
    for (const message of reading.visible) {
      if (message.authorId === 'u0') sink += reading.readers(message).length;
    }
    runs.push(performance.now() - start);
  }
  const median = runs.sort((a, b) => a - b)[4];
  report(
    'chat: unread count and readers, 5,000 messages, 10 members',
    median,
    'ms',
    '< 5 ms',
    median < 5 && sink > 0,
  );
}

/** What the list works out per row: neighbour rules, day headers and the two widths. */
function rowRules(report: Report): void {
  const start = Date.UTC(2026, 0, 1);
  const messages = Array.from(
    { length: MESSAGES },
    (_, i) =>
      new ChatTextMessage({
        authorId: i % 3 === 0 ? 'ann' : 'bob',
        id: `m${i}`,
        text: '',
        // Newest first, 50 s apart: runs, pauses and about six days.
        timestamp: start + (MESSAGES - i) * 50_000,
      }),
  );
  let sink = 0;
  const rows = timed(9, () => {
    // Worked out once per pass for a width of 390, outside the row loop.
    const widths = messageWidths(390);
    for (let i = 0; i < messages.length; i++) {
      const values = rowValues(messages, i);
      if (values.showTime) sink += messages[i].authorId === 'ann' ? widths.own : widths.others;
      if (values.dayHeader) sink += dayHeaderLabel(messages[i].timestamp!, 'T', 'Y').length;
    }
  });
  report('chat: row values of 10,000 messages', rows, 'ms', '< 10 ms', rows < 10 && sink > 0);

  // One hour of levels, one every 50 ms.
  const samples = Array.from({ length: 72_000 }, (_, i) => Math.abs(Math.sin(i / 40)) * 60);
  // 72,000 levels of 50 ms make 3,600,000 ms, the last argument; the one before it is half of
  // that.
  const bars = timed(9, () => {
    sink += waveformBars(samples, 240, 20, 1_800_000, 3_600_000).length;
  });
  report('chat: waveform bars of one hour', bars, 'ms', '< 2 ms', bars < 2 && sink > 0);
}

/**
 * Only the sync needs the server, which must already be listening at wsUrl; the other two work on
 * messages built in memory. They run in turn, so none disturbs another's times.
 */
export async function runChatBench(wsUrl: string, report: Report): Promise<void> {
  await incrementalSync(wsUrl, report);
  readingRules(report);
  rowRules(report);
}
