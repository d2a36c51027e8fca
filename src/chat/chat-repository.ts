import {
  BehaviorSubject,
  catchError,
  EMPTY,
  map,
  type Observable,
  of,
  ReplaySubject,
  startWith,
  type Subscription,
  switchMap,
} from 'rxjs';

import { debugLog } from '../core/log';
import type { DataMap } from '../core/records';
import { notAwaited } from '../core/not-awaited';
import type { AppPreferences } from '../core/preferences';
// The key helpers alone, so the repository also runs where the platform's storage cannot load.
import { integerPreference } from '../core/preferences/preference-keys';
import { observeQuery } from '../core/streams/documents';
import type { FlatSwitcher } from '../flats/flat-switcher';
import type { AnalyticsPort } from '../platform/analytics';
import {
  type CollectionReference,
  deleteField,
  type DocumentReference,
  type DocumentsPort,
  type QuerySnapshot,
  serverTimestamp,
  Timestamp,
} from '../platform/documents';
import {
  type AnyChatMessage,
  type ChatMessage,
  chatMessageFromMap,
  ChatTextMessage,
  compareNewestFirst,
  type LinkPreviewData,
  tombstoneOf,
} from './chat-message';

/** Per flat and device: the newest `editedAt` the live query delivered, in milliseconds. */
export const lastChatFetch = (flatId: string) => integerPreference(`last_chat_fetch_${flatId}`, 0);

/** Live snapshots this large are reported: the incremental sync should keep them small. */
const LARGE_FETCH = 100;
const CACHE_TIMEOUT_MS = 2000;

export interface ChatRepositoryDeps {
  readonly documents: DocumentsPort;
  readonly flatSwitcher: Pick<FlatSwitcher, 'currentFlatIdStream'>;
  readonly preferences: Pick<AppPreferences, 'get' | 'set'>;
  /** Looked up when first used: the analytics client is built after this repository. */
  readonly analytics: () => Pick<AnalyticsPort, 'logEvent'>;
  readonly cacheTimeoutMs?: number;
}

/** What one document reads as; kept per stored document so an unchanged one is read once. */
type ReadDoc =
  | { readonly kind: 'message'; readonly editedAtMs: number; readonly message: AnyChatMessage }
  | { readonly kind: 'deleted'; readonly editedAtMs: number; readonly timestamp: number }
  | { readonly kind: 'skip'; readonly editedAtMs: number };

interface LiveList {
  readonly flatId: string;
  readonly messages: readonly AnyChatMessage[];
}

const TIMED_OUT = Symbol('timed out');

/**
 * The current flat's chat. A live query asks the server only for documents written since
 * the newest `editedAt` this device has seen; everything older comes from the device cache,
 * read again for every live list and merged with it.
 */
export class ChatRepository {
  private readonly messagesSubject = new ReplaySubject<readonly AnyChatMessage[]>(1);
  private readonly deletedSubject = new BehaviorSubject<ReadonlyMap<string, number>>(new Map());
  private latestMessages: readonly AnyChatMessage[] | undefined;
  private chat: CollectionReference | null = null;
  private flatId = '';
  /** The `editedAt` bound of the live query now open, in milliseconds. */
  private lowerBound = 0;
  private readonly stream: Observable<LiveList>;
  private subscription: Subscription | null = null;
  private passesStarted = 0;
  private lastPublishedPass = 0;
  private readonly read = new WeakMap<object, ReadDoc>();
  /** The last cache list as read and sorted; unchanged documents read as the same messages. */
  private lastCache: { read: AnyChatMessage[]; sorted: AnyChatMessage[] } | null = null;

  constructor(private readonly deps: ChatRepositoryDeps) {
    this.stream = deps.flatSwitcher.currentFlatIdStream.pipe(
      switchMap((flatId) => this.follow(flatId)),
    );
    this.subscribe();
  }

  /** Newest first; no value until the first list. */
  get messages(): Observable<readonly AnyChatMessage[]> {
    return this.messagesSubject.asObservable();
  }

  get messagesValue(): readonly AnyChatMessage[] | undefined {
    return this.latestMessages;
  }

  /** Id of every message deleted for everyone seen so far, to its `timestamp`. */
  get deletedMessages(): Observable<ReadonlyMap<string, number>> {
    return this.deletedSubject.asObservable();
  }

  get deletedMessagesValue(): ReadonlyMap<string, number> {
    return this.deletedSubject.getValue();
  }

  /** A new document id in the current chat, or null without one. */
  newMessageId(): string | null {
    return this.chat ? this.deps.documents.doc(this.chat).id : null;
  }

  send(message: ChatMessage): void {
    this.write('Unable to send a chat message', message.id, (ref) =>
      this.deps.documents.setDoc(ref, message.toMap()),
    );
  }

  update(message: ChatMessage): void {
    this.write('Unable to update a chat message', message.id, (ref) =>
      this.deps.documents.setDoc(ref, message.toMap()),
    );
  }

  /**
   * Stores a fetched link preview as its own field, so the author's edit made meanwhile is
   * not overwritten; nothing when the message's text is no longer the one it was fetched for.
   */
  setPreview(message: ChatTextMessage, previewData: LinkPreviewData): void {
    const latest = this.latestMessages?.find((m) => m.id === message.id);
    if (!(latest instanceof ChatTextMessage) || latest.text !== message.text) return;
    this.write('Unable to store a link preview', message.id, (ref) =>
      this.deps.documents.setDoc(
        ref,
        { previewData: previewData.toMap(), editedAt: serverTimestamp() },
        { merge: true },
      ),
    );
  }

  hidePreview(messageId: string): void {
    this.write('Unable to hide a link preview', messageId, (ref) =>
      this.deps.documents.setDoc(
        ref,
        { hidePreviewData: true, editedAt: serverTimestamp() },
        { merge: true },
      ),
    );
  }

  deleteMessageForEveryone(message: ChatMessage): void {
    this.write('Unable to delete a chat message', message.id, (ref) =>
      this.deps.documents.setDoc(ref, tombstoneOf(message)),
    );
  }

  /** Replaces only this member's entry of `votes`. */
  setVote(messageId: string, userId: string, optionIndices: readonly number[]): void {
    this.write('Unable to vote', messageId, (ref) =>
      this.deps.documents.setDoc(
        ref,
        { votes: { [userId]: [...optionIndices] }, editedAt: serverTimestamp() },
        { merge: true },
      ),
    );
  }

  removeVote(messageId: string, userId: string): void {
    this.write('Unable to revoke a vote', messageId, (ref) =>
      this.deps.documents.setDoc(
        ref,
        { votes: { [userId]: deleteField() }, editedAt: serverTimestamp() },
        { merge: true },
      ),
    );
  }

  /**
   * Opens the live query again from the newest `editedAt` received so far; its first, empty
   * list reads the cache, which already holds the write just made.
   */
  resubscribe(): void {
    this.subscribe();
  }

  private subscribe(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.stream.subscribe((live) => {
      notAwaited(this.pass(live), 'Unable to read the chat');
    });
  }

  private write(
    message: string,
    messageId: string,
    start: (ref: DocumentReference) => Promise<void>,
  ): void {
    const chat = this.chat;
    if (chat) {
      try {
        notAwaited(start(this.deps.documents.doc(chat, messageId)), message);
      } catch (error) {
        debugLog(`${message}: `, error);
      }
    }
    this.resubscribe();
  }

  /** The lists of one flat: an empty one first, then one per live snapshot. */
  private follow(flatId: string): Observable<LiveList> {
    this.chat = null;
    this.flatId = flatId;
    if (flatId === '') return of({ flatId, messages: [] });
    this.lowerBound = this.deps.preferences.get(lastChatFetch(flatId));
    const chat = this.deps.documents.collection('flats', flatId, 'chat');
    this.chat = chat;
    const documents = this.deps.documents;
    const live = documents.query(
      chat,
      documents.where('editedAt', '>', Timestamp.fromMillis(this.lowerBound)),
      documents.orderBy('editedAt', 'desc'),
    );
    return observeQuery(live).pipe(
      map((snapshot) => ({ flatId, messages: this.readSnapshot(snapshot, false) })),
      // A refused listener ends quietly; the next write or switch opens a new one.
      catchError((error: unknown) => {
        debugLog('Unable to listen to the chat: ', error);
        return EMPTY;
      }),
      startWith({ flatId, messages: [] }),
    );
  }

  /** One live list: remember its newest `editedAt`, read the cache, merge and publish. */
  private async pass(live: LiveList): Promise<void> {
    if (live.flatId === '') return;
    const pass = ++this.passesStarted;
    const key = lastChatFetch(live.flatId);
    const newest = live.messages[0]?.editedAt?.toMillis() ?? 0;
    if (newest > this.deps.preferences.get(key)) {
      notAwaited(this.deps.preferences.set(key, newest), 'Unable to store the chat fetch time');
    }
    const cached = await this.readCache(live.flatId);
    // The latest pass to start wins: an older one finishing later would drop a just-sent message.
    if (pass < this.lastPublishedPass || live.flatId !== this.flatId) return;
    this.lastPublishedPass = pass;
    this.latestMessages = mergeIntoSorted(cached, live.messages);
    this.messagesSubject.next(this.latestMessages);
  }

  /** The cached messages no newer than the bound, newest first. */
  private async readCache(flatId: string): Promise<readonly AnyChatMessage[]> {
    // Switched away meanwhile: this pass publishes nothing, and the flat keeps its bound.
    const chat = this.flatId === flatId ? this.chat : null;
    if (!chat) return [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), this.deps.cacheTimeoutMs ?? CACHE_TIMEOUT_MS);
    });
    try {
      const snapshot = await Promise.race([this.deps.documents.getDocsFromCache(chat), timeout]);
      if (snapshot === TIMED_OUT) return [];
      if (snapshot.empty) {
        notAwaited(
          this.deps.preferences.set(lastChatFetch(flatId), 0),
          'Unable to reset the chat fetch time',
        );
      }
      return this.sortedCache(this.readSnapshot(snapshot, true));
    } finally {
      clearTimeout(timer);
    }
  }

  private sortedCache(read: AnyChatMessage[]): readonly AnyChatMessage[] {
    const last = this.lastCache;
    if (last && last.read.length === read.length && last.read.every((m, i) => m === read[i])) {
      return last.sorted;
    }
    const sorted = [...read].sort(compareNewestFirst);
    this.lastCache = { read, sorted };
    return sorted;
  }

  /** The messages of a snapshot in its order; tombstones go into `deletedMessages`. */
  private readSnapshot(snapshot: QuerySnapshot<unknown>, cacheOnly: boolean): AnyChatMessage[] {
    if (!cacheOnly && snapshot.size >= LARGE_FETCH) {
      notAwaited(
        this.deps.analytics().logEvent('large_chat_fetch', { size: snapshot.size }),
        'Unable to report a large chat fetch',
      );
    }
    const previous = this.deletedSubject.getValue();
    let deleted: Map<string, number> | null = null;
    const messages: AnyChatMessage[] = [];
    for (const doc of snapshot.docs) {
      const read = this.readDoc(doc);
      if (cacheOnly && read.editedAtMs > this.lowerBound) continue;
      if (read.kind === 'message') messages.push(read.message);
      else if (read.kind === 'deleted' && previous.get(doc.id) !== read.timestamp) {
        deleted ??= new Map(previous);
        deleted.set(doc.id, read.timestamp);
      }
    }
    this.deletedSubject.next(deleted ?? previous);
    return messages;
  }

  /**
   * Any document that does not read is skipped and logged: one malformed document from any
   * client would otherwise stay in every live result and stop the chat on every device.
   */
  private readDoc(doc: QuerySnapshot<unknown>['docs'][number]): ReadDoc {
    const stored = doc.stored;
    const known = stored && this.read.get(stored);
    if (known) return known;
    let result: ReadDoc;
    let editedAtMs = 0;
    try {
      const data = (doc.data() ?? {}) as DataMap;
      editedAtMs = data.editedAt instanceof Timestamp ? data.editedAt.toMillis() : 0;
      if (Object.keys(data).length === 0) result = { kind: 'skip', editedAtMs };
      else if (data.deleted === true) {
        const timestamp = Number.isInteger(data.timestamp) ? (data.timestamp as number) : 0;
        result = { kind: 'deleted', editedAtMs, timestamp };
      } else {
        const status = editedAtMs !== 0 ? 'delivered' : 'sending';
        const message = chatMessageFromMap({ ...data, id: doc.id, status });
        result = { kind: 'message', editedAtMs, message };
      }
    } catch (error) {
      debugLog(`Skipping chat document ${doc.id}: `, error);
      result = { kind: 'skip', editedAtMs };
    }
    if (stored) this.read.set(stored, result);
    return result;
  }
}

/** The cache list without the live list's messages, then the live list; newest first. */
export function mergeMessages(
  cached: readonly AnyChatMessage[],
  live: readonly AnyChatMessage[],
): AnyChatMessage[] {
  return mergeIntoSorted([...cached].sort(compareNewestFirst), live);
}

/**
 * The same for a cache list already newest first: the few live messages are put in place
 * rather than the whole chat sorted again. Each goes after the messages of its age, as a
 * stable sort of the cache list followed by the live list would put it.
 */
function mergeIntoSorted(
  sortedCache: readonly AnyChatMessage[],
  live: readonly AnyChatMessage[],
): AnyChatMessage[] {
  const liveIds = new Set(live.map((m) => m.id));
  const merged = sortedCache.filter((m) => !liveIds.has(m.id));
  for (const message of [...live].sort(compareNewestFirst)) {
    let low = 0;
    let high = merged.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareNewestFirst(merged[mid], message) <= 0) low = mid + 1;
      else high = mid;
    }
    merged.splice(low, 0, message);
  }
  return merged;
}
