import { notAwaited } from '../core/not-awaited';
import type { AnalyticsPort } from '../platform/analytics';
import type { ChatPollMessage } from './chat-message';
import type { ChatRepository } from './chat-repository';

/** The pause between pressing Vote and writing it, while the bars grow. */
export const VOTE_DELAY_MS = 750;

interface PendingVote {
  readonly userId: string;
  readonly options: readonly number[];
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Votes pressed but not yet written, by message id. They live here rather than in the poll's
 * row, so a row rebuilt by another member's vote neither drops the vote nor forgets that it
 * was cast; closing the chat writes the waiting ones at once.
 */
export class PendingVotes {
  private readonly pending = new Map<string, PendingVote>();

  constructor(
    private readonly repository: Pick<ChatRepository, 'setVote'>,
    private readonly analytics: () => Pick<AnalyticsPort, 'logEvent'>,
    private readonly delayMs = VOTE_DELAY_MS,
  ) {}

  /** Writes the vote after the delay; a second press on the same poll replaces the first. */
  cast(messageId: string, userId: string, options: readonly number[]): void {
    const previous = this.pending.get(messageId);
    if (previous) clearTimeout(previous.timer);
    const timer = setTimeout(() => this.write(messageId), this.delayMs);
    this.pending.set(messageId, { userId, options: [...options], timer });
  }

  isPending(messageId: string): boolean {
    return this.pending.has(messageId);
  }

  /** The vote a poll's row shows as mine: the waiting one, else the stored one, else none. */
  ownVote(poll: ChatPollMessage, me: string): readonly number[] | null {
    const waiting = this.pending.get(poll.id);
    if (waiting && waiting.userId === me) return waiting.options;
    return poll.votes.get(me) ?? null;
  }

  /** The chat closes: nothing waits any longer. */
  flush(): void {
    for (const messageId of [...this.pending.keys()]) this.write(messageId);
  }

  private write(messageId: string): void {
    const vote = this.pending.get(messageId);
    if (!vote) return;
    clearTimeout(vote.timer);
    this.pending.delete(messageId);
    this.repository.setVote(messageId, vote.userId, vote.options);
    notAwaited(this.analytics().logEvent('poll_vote'), 'Unable to log a vote');
  }
}
