/*
 * Checks the reading rules on a list of five messages whose timestamps match their numbers, so
 * expected counts can be worked out by hand. The cases cover the three forms of a read marker,
 * namely a visible message, a deleted one and an unknown id, and then the readers, icons and
 * notification tags derived from them.
 */
import { ChatTextMessage } from './chat-message';
import { ChatReading, chatUnreadCount } from './chat-reading';
import { chatFlat, messagesNewestFirst } from './testing/chat-fixtures';

const five = messagesNewestFirst(5); // m5 … m1, timestamps 5 … 1
/**
 * `gone3` is absent from the list, so a marker on it falls back to age 3.
 */
const deleted = new Map([['gone3', 3]]);

describe('chatUnreadCount', () => {
  // A visible marker counts by position: m3 stands at index 2, so 2 are unread. A deleted one
  // counts timestamps from 3 up, giving m3, m4 and m5. Joining is strict: at 2 leaves three
  // messages, at 5 none.
  it.each([
    ['no read marker', { lastRead: undefined }, 5],
    ['read up to the third newest', { lastRead: 'm3' }, 2],
    ['read up to the newest', { lastRead: 'm5' }, 0],
    ['read a message since deleted at 3', { lastRead: 'gone3' }, 3],
    ['a marker naming an unknown message', { lastRead: 'nowhere' }, -1],
    ['joined at 2, no marker', { joinedAt: 2 }, 3],
    ['joined exactly at the newest', { joinedAt: 5 }, 0],
  ])('%s', (_, me, count) => {
    expect(chatUnreadCount(five, chatFlat({ me, bob: {} }), 'me', deleted, 0)).toBe(count);
  });

  it('counts only messages after now without a joining time, and 0 without a list or a flat', () => {
    // With no joining time `now` takes its place, and only m4 and m5 are later than 3.
    expect(chatUnreadCount(five, chatFlat({ me: {} }), 'me', deleted, 3)).toBe(2);
    expect(chatUnreadCount(undefined, chatFlat({ me: {} }), 'me', deleted, 0)).toBe(0);
    expect(chatUnreadCount(five, null, 'me', deleted, 0)).toBe(0);
  });
});

describe('readers and the status icon', () => {
  const flat = chatFlat({
    bob: { lastRead: 'm3' },
    me: { lastRead: 'm5' },
    cat: { lastRead: 'gone3' },
    dan: { gone: true },
    eve: { lastRead: 'nowhere' },
  });
  const reading = new ChatReading(five, { flat, me: 'me', deletedMessages: deleted, now: 0 });

  // For m3, bob passes because index 2 reaches his marker's index 2, and cat because 3 is not
  // below the age 3. For m4 both fail.
  it.each([
    ['m5', []],
    ['m4', []],
    ['m3', ['bob', 'cat']],
    ['m1', ['bob', 'cat']],
  ])('%s is read by %p', (id, readers) => {
    expect(reading.readers(five.find((m) => m.id === id)!)).toEqual(readers);
  });

  it('counts a message that is not visible as unread by a visible marker, read by a deleted one', () => {
    // This id has no position, so bob's marker cannot match; cat's is compared by age, 3 against
    // 2.
    const hidden = new ChatTextMessage({ authorId: 'me', id: 'old', text: '', timestamp: 2 });
    expect(reading.readers(hidden)).toEqual(['cat']);
    expect(reading.notYetReaders(hidden)).toEqual(['bob', 'dan', 'eve']);
  });

  it('shows seen by all only when every other member has read it, else the delivery state', () => {
    const two = new ChatReading(
      [
        new ChatTextMessage({
          authorId: 'me',
          id: 'm6',
          text: '',
          timestamp: 6,
          status: 'sending',
        }),
        ...five,
      ],
      {
        flat: chatFlat({ me: {}, bob: { lastRead: 'm4' } }),
        me: 'me',
        deletedMessages: new Map(),
        now: 0,
      },
    );
    // In the list of six bob's marker m4 is at index 2, so m5 at index 1 is still unread by him.
    expect(['m6', 'm5', 'm4', 'm1'].map((id) => two.statusIcon(messageOf(two, id)))).toEqual([
      'sending',
      'delivered',
      'seenByAll',
      'seenByAll',
    ]);
    // With nobody else in the flat, or no flat at all, the empty list of readers equals the empty
    // list of others.
    const alone = new ChatReading(five, {
      flat: chatFlat({ me: {} }),
      me: 'me',
      deletedMessages: new Map(),
      now: 0,
    });
    const loading = new ChatReading(five, {
      flat: null,
      me: 'me',
      deletedMessages: new Map(),
      now: 0,
    });
    expect([alone.statusIcon(five[0]), loading.statusIcon(five[0])]).toEqual([
      'seenByAll',
      'seenByAll',
    ]);
  });

  // Index 0 for m5 must stay distinct from no index: the first clears nothing, the second
  // everything visible.
  it.each([
    ['m3', ['chat-m5', 'chat-m4']],
    ['m5', []],
    ['nowhere', ['chat-m5', 'chat-m4', 'chat-m3', 'chat-m2', 'chat-m1']],
    [undefined, ['chat-m5', 'chat-m4', 'chat-m3', 'chat-m2', 'chat-m1']],
  ])('after a previous marker %p clears %p', (previous, tags) => {
    expect(reading.notificationTagsToClear(previous)).toEqual(tags);
  });
});

function messageOf(reading: ChatReading, id: string) {
  return reading.visible.find((m) => m.id === id)!;
}
