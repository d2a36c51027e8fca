import { LocalAnalytics } from '../platform/analytics';
import { ChatPollMessage } from './chat-message';
import { PendingVotes } from './pending-votes';

const poll = (votes: Record<string, number[]> = {}) =>
  new ChatPollMessage({
    authorId: 'ann',
    id: 'p',
    timestamp: 1,
    question: '?',
    answerOptions: new Map([
      [0, 'A'],
      [1, 'B'],
    ]),
    votes: new Map(Object.entries(votes)),
    isAnonymous: true,
    allowMultiSelect: false,
  });

describe('PendingVotes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    const written: unknown[][] = [];
    const analytics = new LocalAnalytics(() => undefined);
    const votes = new PendingVotes(
      { setVote: (...args) => void written.push(args) },
      () => analytics,
    );
    return { votes, written, analytics };
  }

  it('writes a vote 750 ms after the press and shows it as mine meanwhile, on any copy of the poll', () => {
    const { votes, written, analytics } = setup();
    votes.cast('p', 'me', [1]);
    jest.advanceTimersByTime(749);
    expect(written).toEqual([]);
    // Another member's vote rebuilt the row from a new record.
    expect(votes.ownVote(poll({ bob: [0] }), 'me')).toEqual([1]);
    jest.advanceTimersByTime(1);
    expect(written).toEqual([['p', 'me', [1]]]);
    expect(analytics.eventNames).toEqual(['poll_vote']);
    expect(votes.isPending('p')).toBe(false);
    expect(votes.ownVote(poll({ me: [1] }), 'me')).toEqual([1]);
    expect(votes.ownVote(poll(), 'me')).toBeNull();
  });

  it('writes the waiting votes at once when the chat closes, each once', () => {
    const { votes, written } = setup();
    votes.cast('p', 'me', [0]);
    votes.cast('q', 'me', [1]);
    votes.flush();
    jest.advanceTimersByTime(1000);
    expect(written).toEqual([
      ['p', 'me', [0]],
      ['q', 'me', [1]],
    ]);
  });
});
