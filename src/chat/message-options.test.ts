import { LocalAnalytics } from '../platform/analytics';
import {
  ChatImageMessage,
  type ChatMessage,
  ChatPollMessage,
  ChatTextMessage,
} from './chat-message';
import { ChatReading } from './chat-reading';
import {
  hasOptionsMenu,
  menuPosition,
  messageInfoLines,
  messageOptions,
  type MessageOptionsContext,
  runMessageOption,
} from './message-options';
import { chatFlat } from './testing/chat-fixtures';

const poll = (authorId: string, voters: string[]) =>
  new ChatPollMessage({
    authorId,
    id: 'p',
    timestamp: 1,
    question: '?',
    answerOptions: new Map([[0, 'A']]),
    votes: new Map(voters.map((v) => [v, [0]])),
    isAnonymous: true,
    allowMultiSelect: false,
  });
const textBy = (authorId: string) =>
  new ChatTextMessage({ authorId, id: 't', text: 'hello', timestamp: 2 });
const image = new ChatImageMessage({ authorId: 'bob', id: 'i', imageName: 'i', size: 1, uri: 'u' });

describe('message options', () => {
  it.each([
    ['my text', textBy('me'), true, ['edit', 'readBy', 'copy', 'delete']],
    ['another member’s text', textBy('bob'), true, ['copy']],
    ['another member’s poll before I voted', poll('bob', ['cat']), false, []],
    ['another member’s poll after I voted', poll('bob', ['me']), true, ['revokeVote']],
    ['my poll after I voted', poll('me', ['me']), true, ['revokeVote', 'readBy', 'delete']],
    ['my poll before I voted', poll('me', []), true, ['readBy', 'delete']],
    ['another member’s picture', image, true, []],
  ])('%s', (_, message, menu, entries) => {
    expect(hasOptionsMenu(message, 'me')).toBe(menu);
    expect(messageOptions(message, 'me')).toEqual(entries);
  });

  const screen = { left: 0, top: 0, width: 400, height: 800 };
  const menu = { width: 200, height: 150 };
  it.each([
    [
      'under another’s bubble at its left edge',
      { left: 50, top: 100, width: 100, height: 40 },
      false,
      { left: 50, top: 142 },
    ],
    [
      'kept 8 inside the left edge',
      { left: 2, top: 100, width: 100, height: 40 },
      false,
      { left: 8, top: 142 },
    ],
    [
      'mine, moved left to end 8 before the right edge',
      { left: 290, top: 100, width: 100, height: 40 },
      true,
      { left: 192, top: 142 },
    ],
    [
      'flipped above a bubble near the bottom',
      { left: 50, top: 700, width: 100, height: 40 },
      false,
      { left: 50, top: 542 },
    ],
    [
      'kept 8 below the top',
      { left: 50, top: -60, width: 100, height: 40 },
      false,
      { left: 50, top: 8 },
    ],
  ])('opens the menu %s', (_, bubble, mine, position) => {
    // Three entries need 160, more than the measured 150: the flip tests against that.
    expect(menuPosition({ bubble, screen, menu, entries: 3, mine })).toEqual(position);
  });

  it('lists the readers and the others by first name, "-" for none', () => {
    const flat = chatFlat({ me: {}, bob: { lastRead: 't' }, cat: {} });
    const read = (lastRead?: string) =>
      new ChatReading([textBy('me')], {
        flat: chatFlat({ me: {}, bob: { lastRead }, cat: {} }),
        me: 'me',
        deletedMessages: new Map(),
        now: 0,
      });
    expect(messageInfoLines(textBy('me'), read(), flat)).toEqual({
      readBy: '-',
      notYetReadBy: 'Bob, Cat',
    });
    expect(messageInfoLines(textBy('me'), read('t'), flat)).toEqual({
      readBy: 'Bob',
      notYetReadBy: 'Cat',
    });
  });

  describe('actions', () => {
    function context(confirmed = true) {
      const analytics = new LocalAnalytics(() => undefined);
      const calls: unknown[][] = [];
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          void calls.push([name, ...args]);
      const ctx: MessageOptionsContext = {
        me: 'me',
        repository: {
          removeVote: record('removeVote'),
          deleteMessageForEveryone: record('delete'),
        },
        analytics,
        copyText: record('copy'),
        showCopied: record('toast'),
        confirmDelete: async () => confirmed,
        startEditing: record('edit'),
        showMessageInfo: (m: ChatMessage) => calls.push(['info', m.id]),
      };
      return { ctx, calls, analytics };
    }

    it('revokes my vote and reports it', () => {
      const { ctx, calls, analytics } = context();
      runMessageOption('revokeVote', poll('bob', ['me']), ctx);
      expect(calls).toEqual([['removeVote', 'p', 'me']]);
      expect(analytics.eventNames).toEqual(['poll_revoke_vote']);
    });

    it('copies the text with a toast', () => {
      const { ctx, calls } = context();
      runMessageOption('copy', textBy('bob'), ctx);
      expect(calls).toEqual([['copy', 'hello'], ['toast']]);
    });

    it.each([
      [true, [['delete', textBy('me')]]],
      [false, []],
    ])('deletes for everyone only once confirmed (%p)', async (confirmed, expected) => {
      const { ctx, calls } = context(confirmed);
      runMessageOption('delete', textBy('me'), ctx);
      runMessageOption('delete', textBy('bob'), ctx);
      await Promise.resolve();
      await Promise.resolve();
      expect(calls).toEqual(expected);
    });
  });
});
