import type { TaskHistoryEntry } from './task-history-entry';

/** Member id → points, one key for every member of the flat. */
export type TaskPoints = ReadonlyMap<string, number>;

export interface RankingEntry {
  readonly memberId: string;
  readonly points: number;
  /** 1 is first place; equal points still give different ranks. */
  readonly rank: number;
}

/** Points since the latest reset marker (by time, wherever it stands), for current members. */
export function computeTaskPoints(
  flat: { readonly members: readonly string[] },
  history: readonly TaskHistoryEntry[],
): TaskPoints {
  const points = new Map<string, number>(flat.members.map((id) => [id, 0]));
  let since = 0;
  for (const entry of history) {
    if (entry.points < 0) since = Math.max(since, entry.time.getTime());
  }
  for (const entry of history) {
    if (entry.time.getTime() <= since) continue;
    for (const id of entry.users) {
      const current = points.get(id);
      if (current !== undefined) points.set(id, current + entry.points);
    }
  }
  return points;
}

/** More points first; equal points by member id in code-unit order. */
export function taskRanking(
  flat: { readonly members: readonly string[] },
  points: TaskPoints,
): RankingEntry[] {
  const of = (id: string) => points.get(id) ?? 0;
  return [...flat.members]
    .sort((a, b) => of(b) - of(a) || (a < b ? -1 : a > b ? 1 : 0))
    .map((memberId, i) => ({ memberId, points: of(memberId), rank: i + 1 }));
}

/** Left to right: the winner in the middle once there are three. */
export function podiumOrder<T>(ranked: readonly T[]): T[] {
  if (ranked.length < 3) return [...ranked];
  return [ranked[1], ranked[0], ranked[2]];
}
