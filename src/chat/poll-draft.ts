/*
 * Holds the contents of a poll being composed, judges whether it may be sent, and turns it into a
 * chat message. The two validators return message keys or null. The draft runs them over its
 * fields, and both the per-field errors and overall validity come from that one pass. Sending
 * starts from that validity, obtains a message id, hands the finished poll to the repository and
 * then logs an event.
 */
import { notAwaited } from '../core/not-awaited';
import type { Flat } from '../flats/records';
import type { AnalyticsPort } from '../platform/analytics';
import { ChatPollMessage } from './chat-message';
import { chatPushMetadata } from './chat-push-data';
import type { ChatRepository } from './chat-repository';

/**
 * Enforced only through `canAddOption`, which `addOption` consults; `isValid` does not look at the
 * upper limit.
 */
export const MAX_POLL_OPTIONS = 9;

export type PollValidationMessage = 'pollTitleEmpty' | 'pollRequiresTwoOptions' | 'pollOptionEmpty';

/** Blanks are accepted: only an empty question is refused. */
export function validatePollQuestion(text: string): PollValidationMessage | null {
  return text.length === 0 ? 'pollTitleEmpty' : null;
}

/** The first field carries the two-options rule, so one field alone shows it. */
export function validatePollOption(
  index: number,
  optionCount: number,
  text: string,
): PollValidationMessage | null {
  // Checked before emptiness, so a fresh draft with options [''] reports 'pollRequiresTwoOptions'
  // on field 0, not 'pollOptionEmpty'.
  if (index === 0 && optionCount < 2) return 'pollRequiresTwoOptions';
  return text.length === 0 ? 'pollOptionEmpty' : null;
}

/** What the poll sheet holds until it is sent or dismissed. */
export class PollDraft {
  question = '';
  options: string[] = [''];
  anonymous = true;
  multiSelect = false;

  get canAddOption(): boolean {
    return this.options.length < MAX_POLL_OPTIONS;
  }

  /** False when there are already nine options. */
  addOption(): boolean {
    if (!this.canAddOption) return false;
    this.options = [...this.options, ''];
    return true;
  }

  removeOption(index: number): void {
    // Later options move down one index: removing 0 from ['a', 'b'] leaves 'b' at 0. No minimum is
    // kept here, so the list can become empty.
    this.options = this.options.filter((_, i) => i !== index);
  }

  setOption(index: number, text: string): void {
    this.options = this.options.map((old, i) => (i === index ? text : old));
  }

  errors(): { question: PollValidationMessage | null; options: (PollValidationMessage | null)[] } {
    const count = this.options.length;
    return {
      question: validatePollQuestion(this.question),
      options: this.options.map((text, i) => validatePollOption(i, count, text)),
    };
  }

  get isValid(): boolean {
    const { question, options } = this.errors();
    // The length test matters for an empty list: `every` is true on [], and there is no field 0 to
    // carry the two-options error.
    return question === null && options.every((e) => e === null) && this.options.length >= 2;
  }
}

export interface SendPollContext {
  readonly me: string;
  readonly flat: Flat;
  readonly repository: Pick<ChatRepository, 'newMessageId' | 'send'>;
  readonly analytics: Pick<AnalyticsPort, 'logEvent'>;
  readonly now?: () => number;
}

/** Sends the draft as a poll; true only when it was written, so the sheet closes only then. */
export function sendPoll(draft: PollDraft, context: SendPollContext): boolean {
  if (!draft.isValid) return false;
  const id = context.repository.newMessageId();
  // Without an id nothing is sent or logged, and the draft keeps its contents.
  if (id === null) return false;
  const { me, flat } = context;
  // Options are keyed by their position at sending time, so ['Yes', 'No'] becomes 0 → 'Yes', 1 →
  // 'No'; votes refer to these numbers.
  const answerOptions = new Map(draft.options.map((text, i) => [i, text] as const));
  context.repository.send(
    new ChatPollMessage({
      authorId: me,
      id,
      metadata: chatPushMetadata(flat, me, id, draft.question),
      timestamp: (context.now ?? Date.now)(),
      question: draft.question,
      answerOptions,
      votes: new Map(),
      isAnonymous: draft.anonymous,
      allowMultiSelect: draft.multiSelect,
    }),
  );
  notAwaited(
    context.analytics.logEvent('poll_created', {
      anonymous: draft.anonymous,
      multi_select: draft.multiSelect,
      option_count: draft.options.length,
    }),
    'Unable to log a poll',
  );
  return true;
}
