import type { RepeatType } from '../repeat-type';

/** The result of the repeat dialog; `repeatMode` true counts the next due date from the completion. */
export interface RepeatSettings {
  readonly repeatMode: boolean;
  readonly repeatAmount: number;
  readonly repeatType: RepeatType;
}

/**
 * Whether the interval field takes this text: empty, or at most three characters whose first
 * run starting with 1–9 reaches the end. "007" passes as 7; "0", "1000" and "7a" do not.
 */
export function acceptsIntervalText(text: string): boolean {
  if (text === '') return true;
  const match = /[1-9]+[0-9]*/.exec(text);
  return match !== null && match.index + match[0].length === text.length && text.length <= 3;
}

/**
 * The interval of an accepted text. A negative or zero interval would stop the repetition and
 * let the next completion delete the task, so anything that is not a whole number from 1 on
 * gives 1.
 */
export function intervalOfText(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 1;
  const value = Number.parseInt(text, 10);
  return value >= 1 ? value : 1;
}
