import { notAwaited } from '../core/not-awaited';
import type { Flat } from '../flats/records';
import type { AnalyticsPort } from '../platform/analytics';
import { type ChatMessage, ChatPollMessage, ChatTextMessage } from './chat-message';
import type { ChatReading } from './chat-reading';
import type { ChatRepository } from './chat-repository';

export type MessageOption = 'revokeVote' | 'edit' | 'readBy' | 'copy' | 'delete';

const isMine = (message: ChatMessage, me: string) => message.authorId === me;

/** The menu's entries, in order, and when each is offered. */
const optionTable: readonly (readonly [MessageOption, (m: ChatMessage, me: string) => boolean])[] =
  [
    ['revokeVote', (m, me) => m instanceof ChatPollMessage && m.votes.has(me)],
    ['edit', (m, me) => isMine(m, me) && m instanceof ChatTextMessage],
    ['readBy', isMine],
    ['copy', (m) => m instanceof ChatTextMessage],
    ['delete', isMine],
  ];

export function messageOptions(message: ChatMessage, me: string): MessageOption[] {
  return optionTable.filter(([, offered]) => offered(message, me)).map(([option]) => option);
}

/** Another member's poll shows no menu before I voted, so a tap on it only ticks options. */
export function hasOptionsMenu(message: ChatMessage, me: string): boolean {
  return !(message instanceof ChatPollMessage && !isMine(message, me) && !message.votes.has(me));
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const MARGIN = 8;
const ENTRY_HEIGHT = 48;

/**
 * Where the menu opens: under the bubble, at its start edge (the right one for mine), kept
 * 8 inside the screen; above the bubble when it would pass the screen's bottom.
 */
export function menuPosition(input: {
  readonly bubble: Rect;
  readonly screen: Rect;
  readonly menu: { readonly width: number; readonly height: number };
  readonly entries: number;
  readonly mine: boolean;
}): { left: number; top: number } {
  const { bubble, screen, menu } = input;
  const right = screen.left + screen.width;
  const bottom = screen.top + screen.height;
  let left = input.mine ? bubble.left + bubble.width : bubble.left;
  if (left < screen.left + MARGIN) left = screen.left + MARGIN;
  else if (left + menu.width > right - MARGIN) left = right - menu.width - MARGIN;
  const height = Math.max(menu.height, input.entries * ENTRY_HEIGHT + 16);
  let top = bubble.top + bubble.height + 2;
  if (top < screen.top + MARGIN) top = screen.top + MARGIN;
  else if (top + height > bottom - MARGIN) top = bubble.top - menu.height - MARGIN;
  return { left, top };
}

/** The two lines of the message info: first names, or "-" for none. */
export function messageInfoLines(
  message: ChatMessage,
  reading: ChatReading,
  flat: Flat,
): { readBy: string; notYetReadBy: string } {
  const names = (ids: readonly string[]) =>
    ids.length === 0 ? '-' : ids.map((id) => flat.memberFirstName(id)).join(', ');
  return {
    readBy: names(reading.readers(message)),
    notYetReadBy: names(reading.notYetReaders(message)),
  };
}

/** What the menu's actions need of the screen around them. */
export interface MessageOptionsContext {
  readonly me: string;
  readonly repository: Pick<ChatRepository, 'removeVote' | 'deleteMessageForEveryone'>;
  readonly analytics: Pick<AnalyticsPort, 'logEvent'>;
  readonly copyText: (text: string) => void;
  /** Shows the "Copied!" toast. */
  readonly showCopied: () => void;
  /** Asks "Delete message for everyone?"; true when confirmed. */
  readonly confirmDelete: () => Promise<boolean>;
  readonly startEditing: (message: ChatTextMessage) => void;
  readonly showMessageInfo: (message: ChatMessage) => void;
}

/** Runs one entry; the menu closes at once, without waiting for a dialog's answer. */
export function runMessageOption(
  option: MessageOption,
  message: ChatMessage,
  context: MessageOptionsContext,
): void {
  const mine = isMine(message, context.me);
  switch (option) {
    case 'revokeVote':
      if (!(message instanceof ChatPollMessage)) return;
      context.repository.removeVote(message.id, context.me);
      notAwaited(context.analytics.logEvent('poll_revoke_vote'), 'Unable to log a revoke');
      return;
    case 'edit':
      if (mine && message instanceof ChatTextMessage) context.startEditing(message);
      return;
    case 'readBy':
      if (mine) context.showMessageInfo(message);
      return;
    case 'copy':
      if (!(message instanceof ChatTextMessage)) return;
      context.copyText(message.text);
      context.showCopied();
      return;
    case 'delete':
      if (!mine) return;
      notAwaited(
        context.confirmDelete().then((confirmed) => {
          if (confirmed) context.repository.deleteMessageForEveryone(message);
        }),
        'Unable to delete a chat message',
      );
      return;
  }
}
