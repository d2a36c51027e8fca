/*
 * Checks the arithmetic and ordering behind a poll's results, from stored votes to displayed
 * numbers. Small builders produce polls and vote records, which pass through the merge with the
 * viewer's own vote before shares, bar weights, durations and voter lists are computed. The tables
 * concentrate on fractions that do not divide evenly, where the rounding rules differ.
 */
import { ChatPollMessage } from './chat-message';
import {
  barWeights,
  canVote,
  counterDurationMs,
  formatTwoSignificant,
  mergedVotes,
  pollOptionPercentage,
  resultsOrder,
  roundedPercent,
  toggleOption,
  votersByOption,
} from './poll-results';

/**
 * Options are numbered by their place in the list, so the default poll has options 0, 1 and 2.
 */
function poll(votes: Record<string, number[]>, options = ['A', 'B', 'C']) {
  return new ChatPollMessage({
    authorId: 'ann',
    id: 'p',
    timestamp: 1,
    question: '?',
    answerOptions: new Map(options.map((text, i) => [i, text])),
    votes: new Map(Object.entries(votes)),
    isAnonymous: false,
    allowMultiSelect: true,
  });
}

/** Voters 0..n-1, where the first `chose` chose option 0 and the rest option 1. */
function votes(n: number, chose: number): Record<string, number[]> {
  // For example, votes(3, 2) gives u0 → [0], u1 → [0], u2 → [1].
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [`u${i}`, [i < chose ? 0 : 1]]));
}

describe('poll results', () => {
  // Weights round down separately and may not total 100: 2 of 3 gives 66 and 33. For 1 of 8, 12.5%
  // is 13 in the bubble but 12 in the bar, and the duration follows the 12: 12 × 250 / 100 = 30.
  it.each([
    ['2 of 3', votes(3, 2), 0, 67, '67', { bar: 66, rest: 33 }, 165],
    ['1 of 3', votes(3, 1), 0, 33, '33', { bar: 33, rest: 66 }, 82],
    ['none of 3', votes(3, 0), 2, 0, '0.0', { bar: 0, rest: 100 }, 0],
    ['1 of 12', votes(12, 1), 0, 8, '8.3', { bar: 8, rest: 91 }, 20],
    ['1 of 8', votes(8, 1), 0, 13, '13', { bar: 12, rest: 87 }, 30],
    ['all of 2', votes(2, 2), 0, 100, '100', { bar: 100, rest: 0 }, 250],
    ['no voters', {}, 0, 0, '0.0', { bar: 0, rest: 100 }, 0],
  ])('%s: bubble %i%%, sheet %s%%', (_, stored, option, bubble, sheet, weights, duration) => {
    // No stored voter is called 'me' and the own vote is null, so the merge leaves the votes as
    // stored.
    const p = pollOptionPercentage(mergedVotes(poll(stored), 'me', null), option);
    expect([
      roundedPercent(p),
      formatTwoSignificant(p),
      barWeights(p),
      counterDurationMs(p),
    ]).toEqual([bubble, sheet, weights, duration]);
  });

  // 995 / 100 is 9.95: one decimal is chosen first, 99.5 rounds to 100, and dividing by 10 gives
  // 10 with that one decimal still shown.
  it.each([
    [{ numerator: 2, denominator: 1000 }, '0.0020'],
    [{ numerator: 999, denominator: 10 }, '100'],
    [{ numerator: 994, denominator: 100 }, '9.9'],
    // Rounding up past the digits keeps the decimals counted before it.
    [{ numerator: 995, denominator: 100 }, '10.0'],
  ])('formats %p with two significant digits as %s', (x, text) => {
    expect(formatTwoSignificant(x)).toBe(text);
  });

  it('counts several choices once each, so shares may add up past 100', () => {
    // My vote adds a third voter. Options 0 and 1 each have two of three, option 2 has one.
    const votes = mergedVotes(poll({ bob: [0, 1], cat: [0] }), 'me', [1, 2]);
    const shares = [0, 1, 2].map((o) => roundedPercent(pollOptionPercentage(votes, o)));
    expect(shares).toEqual([67, 67, 33]);
  });

  it('puts my shown vote in place of my stored one and lists voters, most first, ties in option order', () => {
    // Dan's 7 matches no option, so he is in no list. Replacing an existing Map key keeps its
    // place, which is why 'me' still comes first.
    const p = poll({ me: [2], bob: [1], cat: [1, 0], dan: [7] });
    const voters = votersByOption(p, mergedVotes(p, 'me', [0]));
    expect([...voters]).toEqual([
      [0, ['me', 'cat']],
      [1, ['bob', 'cat']],
      [2, []],
    ]);
    expect(resultsOrder(voters)).toEqual([0, 1, 2]);
    // On the stored votes option 1 has two voters, while 0 and 2 have one each and stay in option
    // order.
    expect(resultsOrder(votersByOption(p, p.votes))).toEqual([1, 0, 2]);
  });

  it('selects one option in a single-choice poll and any number otherwise', () => {
    expect(toggleOption([0], 1, true, false)).toEqual([1]);
    expect(toggleOption([0], 1, true, true)).toEqual([0, 1]);
    expect(toggleOption([0, 1], 0, false, true)).toEqual([1]);
    expect([
      canVote([], true),
      canVote([1], false),
      canVote([0, 1], false),
      canVote([0, 1, 2], true),
    ]).toEqual([false, true, false, true]);
  });
});
