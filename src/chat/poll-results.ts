import { Decimal } from 'decimal.js';

import { formatFixed } from '../core/format';

import type { ChatPollMessage } from './chat-message';

/** An exact non-negative rational: a share of voters times 100 is rarely a finite decimal. */
export interface Fraction {
  readonly numerator: number;
  readonly denominator: number;
}

/** One option is enough; several only where the poll allows it. */
export function canVote(selection: readonly number[], allowMultiSelect: boolean): boolean {
  return selection.length === 1 || (selection.length > 1 && allowMultiSelect);
}

/** Ticking clears the others in a single-choice poll; unticking removes the option. */
export function toggleOption(
  selection: readonly number[],
  option: number,
  ticked: boolean,
  allowMultiSelect: boolean,
): number[] {
  if (!ticked) return selection.filter((o) => o !== option);
  const kept = allowMultiSelect ? selection.filter((o) => o !== option) : [];
  return [...kept, option];
}

/** The stored votes with my own vote (as the view shows it) in place of my stored entry. */
export function mergedVotes(
  poll: ChatPollMessage,
  me: string,
  ownVote: readonly number[] | null,
): Map<string, readonly number[]> {
  const votes = new Map(poll.votes);
  if (ownVote) votes.set(me, ownVote);
  return votes;
}

/** 100 × the voters who chose the option ÷ all voters; 0 without voters. */
export function pollOptionPercentage(
  votes: ReadonlyMap<string, readonly number[]>,
  option: number,
): Fraction {
  if (votes.size === 0) return { numerator: 0, denominator: 1 };
  let chose = 0;
  for (const chosen of votes.values()) if (chosen.includes(option)) chose++;
  return { numerator: 100 * chose, denominator: votes.size };
}

/** The bubble's whole percent, rounded half up. */
export function roundedPercent(p: Fraction): number {
  return Math.floor((2 * p.numerator + p.denominator) / (2 * p.denominator));
}

/** The bar's and the rest's whole-number shares of the row; no rest at 100. */
export function barWeights(p: Fraction): { bar: number; rest: number } {
  const bar = Math.floor(p.numerator / p.denominator);
  const rest = Math.floor((100 * p.denominator - p.numerator) / p.denominator);
  return { bar, rest };
}

/** How long the percent counter counts up, in milliseconds. */
export function counterDurationMs(p: Fraction): number {
  return Math.floor((Math.floor(p.numerator / p.denominator) * 250) / 100);
}

/** For each option, the members who chose it, in the order of the votes. */
export function votersByOption(
  poll: ChatPollMessage,
  votes: ReadonlyMap<string, readonly number[]>,
): Map<number, string[]> {
  const voters = new Map<number, string[]>();
  for (const option of poll.answerOptions.keys()) voters.set(option, []);
  for (const [uid, chosen] of votes) {
    for (const option of chosen) voters.get(option)?.push(uid);
  }
  return voters;
}

/** The results sheet's order: most voters first, ties in the poll's option order. */
export function resultsOrder(voters: ReadonlyMap<number, readonly string[]>): number[] {
  return [...voters.keys()].sort((a, b) => voters.get(b)!.length - voters.get(a)!.length);
}

/** Options in ascending order of their index, as the bubble lists them. */
export function optionsInOrder(poll: ChatPollMessage): [number, string][] {
  return [...poll.answerOptions].sort(([a], [b]) => a - b);
}

/** Two significant digits, at least one decimal below 100: 8⅓ → "8.3", 66⅔ → "67", 0 → "0.0". */
export function formatTwoSignificant(x: Fraction): string {
  if (x.numerator === 0) return '0.0';
  let digits = 0;
  let scale = new Decimal(1);
  const exact = (s: Decimal) => new Decimal(x.numerator).mul(s);
  const hundred = new Decimal(100).mul(x.denominator);
  // Compared as numerator × scale against 100 × denominator, so no rounding creeps in.
  while (exact(scale).lt(hundred)) {
    digits++;
    scale = scale.mul(10);
  }
  while (exact(scale).gte(hundred)) {
    digits--;
    scale = scale.div(10);
  }
  const scaledUp = exact(scale).div(x.denominator);
  const rounded = scaledUp.toDecimalPlaces(0, Decimal.ROUND_HALF_UP).div(scale);
  return formatFixed(rounded, Math.max(digits, 0));
}
