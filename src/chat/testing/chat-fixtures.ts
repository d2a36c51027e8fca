import { BehaviorSubject } from 'rxjs';

import { AppPreferences, type KeyValueStorage } from '../../core/preferences/app-preferences';
import { LocalAnalytics } from '../../platform/analytics';
import { Timestamp } from '../../platform/documents';
import { MemoryDocuments, MemoryDocumentsServer } from '../../platform/documents/memory';
import { Flat } from '../../flats/records';
import { type AnyChatMessage, ChatTextMessage } from '../chat-message';
import { ChatRepository } from '../chat-repository';

/** Preferences over a plain map, opened. */
export async function memoryPreferences(): Promise<AppPreferences> {
  const values = new Map<string, string>();
  const storage: KeyValueStorage = {
    getAllKeys: async () => [...values.keys()],
    multiGet: async (keys) => keys.map((key) => [key, values.get(key) ?? null] as const),
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
  const preferences = new AppPreferences(storage);
  await preferences.initialize();
  return preferences;
}

/** A server whose clock ticks one millisecond per write, from a fixed start. */
export function chatServer(): MemoryDocumentsServer {
  let ms = 1_000_000;
  return new MemoryDocumentsServer(() => Timestamp.fromMillis(ms++));
}

export interface ChatDevice {
  readonly documents: MemoryDocuments;
  readonly repository: ChatRepository;
  readonly flatIds: BehaviorSubject<string>;
  readonly preferences: AppPreferences;
  readonly analytics: LocalAnalytics;
  /** Every list `messages` published, oldest first. */
  readonly lists: (readonly AnyChatMessage[])[];
  readonly latest: () => readonly AnyChatMessage[] | undefined;
}

/** One device following a flat's chat; `prepare` may replace its documents' methods first. */
export async function chatDevice(
  server: MemoryDocumentsServer,
  options: {
    flatId?: string;
    prepare?: (documents: MemoryDocuments) => void;
    preferences?: AppPreferences;
    cacheTimeoutMs?: number;
  } = {},
): Promise<ChatDevice> {
  const documents = new MemoryDocuments({ server });
  options.prepare?.(documents);
  const flatIds = new BehaviorSubject(options.flatId ?? 'f');
  const preferences = options.preferences ?? (await memoryPreferences());
  const analytics = new LocalAnalytics(() => undefined);
  const repository = new ChatRepository({
    documents,
    flatSwitcher: { currentFlatIdStream: flatIds.asObservable() },
    preferences,
    analytics: () => analytics,
    cacheTimeoutMs: options.cacheTimeoutMs,
  });
  const lists: (readonly AnyChatMessage[])[] = [];
  repository.messages.subscribe((list) => lists.push(list));
  return {
    documents,
    repository,
    flatIds,
    preferences,
    analytics,
    lists,
    latest: () => repository.messagesValue,
  };
}

/** Lets the confirmations, the listeners and the repository's passes run out. */
export async function settle(...devices: ChatDevice[]): Promise<void> {
  for (let round = 0; round < 4; round++) {
    for (const device of devices) await device.documents.settled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** A text message's document as another client would have written it. */
export function textDoc(
  id: string,
  timestamp: number,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    authorId: 'bob',
    id,
    metadata: null,
    text: `text ${id}`,
    timestamp,
    type: 'text',
    ...fields,
  };
}

export interface MemberFixture {
  readonly lastRead?: string;
  readonly joinedAt?: number;
  readonly muted?: boolean;
  readonly tokens?: readonly string[];
  readonly locale?: string;
  /** A member who left: listed, without member information. */
  readonly gone?: boolean;
}

/** A flat with the members in the given order; names are the ids capitalised. */
export function chatFlat(members: Record<string, MemberFixture>): Flat {
  const memberInfo: Record<string, unknown> = {};
  for (const [uid, m] of Object.entries(members)) {
    if (m.gone) continue;
    memberInfo[uid] = {
      id: uid,
      displayName: `${uid[0].toUpperCase()}${uid.slice(1)} Doe`,
      lastReadMessageId: m.lastRead,
      joinedAt: m.joinedAt === undefined ? undefined : Timestamp.fromMillis(m.joinedAt),
      notificationSettings: {
        locale: m.locale,
        tokens: m.tokens,
        disabledNotifications: m.muted ? ['newChatMessage'] : [],
      },
    };
  }
  return Flat.fromMap({ id: 'f', name: 'Home', members: Object.keys(members), memberInfo });
}

/** Text messages newest first, with ids m<n> and timestamps n, from `count` down to 1. */
export function messagesNewestFirst(count: number, authorId = 'me'): ChatTextMessage[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new ChatTextMessage({
        authorId,
        id: `m${count - i}`,
        text: '',
        timestamp: count - i,
        status: 'delivered',
      }),
  );
}
