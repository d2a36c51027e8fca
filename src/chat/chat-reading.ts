import type { Flat } from '../flats/records';
import type { ChatMessage } from './chat-message';

/** When I joined the flat, in milliseconds; without a known joining time, now. */
export function joiningTime(flat: Flat | null | undefined, me: string, now: number): number {
  return flat?.memberInfo.get(me)?.joinedAt?.toMillis() ?? now;
}

/** The messages written after I joined, in the given order. */
export function visibleMessages<M extends ChatMessage>(
  messages: readonly M[],
  joinedAtMs: number,
): M[] {
  return messages.filter((m) => (m.timestamp ?? 0) > joinedAtMs);
}

/** The list without the first occurrence of `me`. */
export function withoutFirst(members: readonly string[], me: string): string[] {
  const i = members.indexOf(me);
  return i < 0 ? [...members] : [...members.slice(0, i), ...members.slice(i + 1)];
}

export type StatusIcon = 'seenByAll' | 'delivered' | 'sending' | null;

export interface ReadingInput {
  readonly flat: Flat | null | undefined;
  readonly me: string;
  readonly deletedMessages: ReadonlyMap<string, number>;
  readonly now: number;
}

/** How far a member has read: up to a visible position, or up to a deleted message's age. */
interface ReadMark {
  readonly uid: string;
  readonly position: number | undefined;
  readonly deletedAt: number | undefined;
}

/**
 * The reading rules over one list of messages: which are visible to me, how many are
 * unread, and who has read what. Positions are looked up in a map built once per list.
 */
export class ChatReading {
  readonly visible: readonly ChatMessage[];
  private readonly positions = new Map<string, number>();
  private readonly marks: readonly ReadMark[];
  private readonly others: readonly string[];

  constructor(
    messages: readonly ChatMessage[],
    private readonly input: ReadingInput,
  ) {
    const { flat, me, deletedMessages } = input;
    this.visible = visibleMessages(messages, joiningTime(flat, me, input.now));
    this.visible.forEach((m, i) => {
      if (!this.positions.has(m.id)) this.positions.set(m.id, i);
    });
    this.others = flat ? withoutFirst(flat.members, me) : [];
    const marks: ReadMark[] = [];
    for (const uid of flat?.members ?? []) {
      const read = uid === me ? '' : (flat?.memberInfo.get(uid)?.lastReadMessageId ?? '');
      if (read === '') continue;
      marks.push({
        uid,
        position: this.positions.get(read),
        deletedAt: deletedMessages.get(read),
      });
    }
    this.marks = marks;
  }

  /** 0 for the newest visible message; undefined for one not visible. */
  positionOf(messageId: string): number | undefined {
    return this.positions.get(messageId);
  }

  /** The number of unread messages, or -1 when the read marker names an unknown message. */
  unreadCount(): number {
    const { flat, me, deletedMessages } = this.input;
    if (!flat) return 0;
    const read = flat.memberInfo.get(me)?.lastReadMessageId ?? '';
    if (read === '') return this.visible.length;
    const position = this.positions.get(read);
    if (position !== undefined) return position;
    const deletedAt = deletedMessages.get(read);
    if (deletedAt === undefined) return -1;
    return this.visible.filter((m) => (m.timestamp ?? 0) >= deletedAt).length;
  }

  /** The other members who have read the message, in the flat's order. */
  readers(message: ChatMessage): string[] {
    const position = this.positions.get(message.id);
    const age = message.timestamp ?? 0;
    const readers: string[] = [];
    for (const mark of this.marks) {
      const read =
        mark.position !== undefined
          ? position !== undefined && position >= mark.position
          : mark.deletedAt !== undefined && mark.deletedAt >= age;
      if (read) readers.push(mark.uid);
    }
    return readers;
  }

  /** The members who are neither me nor readers of the message, in the flat's order. */
  notYetReaders(message: ChatMessage): string[] {
    const readers = new Set(this.readers(message));
    const { flat, me } = this.input;
    return (flat?.members ?? []).filter((uid) => uid !== me && !readers.has(uid));
  }

  /** The icon beside one of my messages. */
  statusIcon(message: ChatMessage): StatusIcon {
    const readers = this.readers(message);
    if (readers.length === this.others.length && readers.every((r, i) => r === this.others[i])) {
      return 'seenByAll';
    }
    if (message.status === 'delivered') return 'delivered';
    if (message.status === 'sending') return 'sending';
    return null;
  }

  /**
   * Tags of the delivered notifications to clear after reading, given the message this
   * device marked read before: those newer than it, or all visible when it is not visible.
   */
  notificationTagsToClear(previous: string | undefined): string[] {
    const position = previous === undefined ? undefined : this.positions.get(previous);
    const concerned = position === undefined ? this.visible : this.visible.slice(0, position);
    return concerned.map((m) => `chat-${m.id}`);
  }
}

/** The chat badge's number: 0 without a list or a flat, -1 when it cannot be told. */
export function chatUnreadCount(
  messages: readonly ChatMessage[] | undefined,
  flat: Flat | null | undefined,
  me: string,
  deletedMessages: ReadonlyMap<string, number>,
  now: number = Date.now(),
): number {
  if (!messages || !flat) return 0;
  return new ChatReading(messages, { flat, me, deletedMessages, now }).unreadCount();
}
