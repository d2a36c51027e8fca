/*
 * Offers a fixed table of chores to a flat and remembers which ones its members turned down.
 * Titles are looked up in the given messages, while dismissals go by key and so do not depend on
 * the language. Dismissing only writes to the flat's document; the filter functions work on
 * whatever flat value the caller passes in.
 */
import { notAwaited } from '../core/not-awaited';
import type { FlatRepository } from '../flats/flat-repository';
import type { AppMessages } from '../messages';
import { arrayUnion, type DocumentsPort } from '../platform/documents';
import type { RepeatType } from './repeat-type';

export interface TaskSuggestion {
  /**
   * Stored in the flat's dismissed list, so changing a key would make a dismissed suggestion
   * appear again.
   */
  readonly key: string;
  readonly title: string;
  readonly repeatType: RepeatType;
  /**
   * Counted in units of `repeatType`: daily with 3 means every three days.
   */
  readonly interval: number;
  readonly points: number;
}

type SuggestionTitles = Pick<
  AppMessages,
  | 'taskSuggestionWashDishes'
  | 'taskSuggestionVacuum'
  | 'taskSuggestionTakeTrash'
  | 'taskSuggestionCleanBathroom'
>;

/**
 * `as const` keeps each `titleKey` a literal, so the lookup in `messages` is type-checked, while
 * `satisfies` checks the rows without widening them.
 */
const builtIns = [
  {
    key: 'wash_dishes',
    titleKey: 'taskSuggestionWashDishes',
    repeatType: 'daily',
    interval: 1,
    points: 2,
  },
  { key: 'vacuum', titleKey: 'taskSuggestionVacuum', repeatType: 'daily', interval: 3, points: 2 },
  {
    key: 'take_trash',
    titleKey: 'taskSuggestionTakeTrash',
    repeatType: 'daily',
    interval: 3,
    points: 1,
  },
  {
    key: 'clean_bathroom',
    titleKey: 'taskSuggestionCleanBathroom',
    repeatType: 'weekly',
    interval: 1,
    points: 3,
  },
] as const satisfies readonly (Omit<TaskSuggestion, 'title'> & {
  titleKey: keyof SuggestionTitles;
})[];

export const taskSuggestionKeys: readonly string[] = builtIns.map((s) => s.key);

/** The built-in chores, in display order, titled in the current language. */
export function taskSuggestions(messages: SuggestionTitles): readonly TaskSuggestion[] {
  // Takes `titleKey` out of the copy, so callers get the finished title only.
  return builtIns.map(({ titleKey, ...suggestion }) => ({
    ...suggestion,
    title: messages[titleKey],
  }));
}

type Dismissals = { readonly dismissedTaskSuggestions: readonly string[] };

/** The suggestions the flat has not dismissed, in order. */
export function suggestionsToShow(
  flat: Dismissals,
  suggestions: readonly TaskSuggestion[],
): TaskSuggestion[] {
  return suggestions.filter((s) => !flat.dismissedTaskSuggestions.includes(s.key));
}

/** Further keys in the list do not matter. */
export function allSuggestionsDismissed(flat: Dismissals): boolean {
  return taskSuggestionKeys.every((key) => flat.dismissedTaskSuggestions.includes(key));
}

/** Dismissals are stored in the flat, so they hold for every member. */
export class TaskSuggestionDismissals {
  constructor(
    private readonly documents: DocumentsPort,
    private readonly flats: Pick<FlatRepository, 'currentFlatDocument'>,
  ) {}

  dismiss(key: string): void {
    this.dismissKeys([key]);
  }

  /** After the member confirmed removing them all. */
  async dismissAll(confirm: () => Promise<boolean>): Promise<void> {
    // If `confirm` rejects, nothing is written and the rejection reaches the caller. The promise
    // resolves without waiting for the write.
    if (await confirm()) this.dismissKeys(taskSuggestionKeys);
  }

  private dismissKeys(keys: readonly string[]): void {
    const ref = this.flats.currentFlatDocument;
    // Without a loaded flat the dismissal is dropped, not kept for later.
    if (!ref) return;
    // `arrayUnion` merges into the stored list, so members dismissing different suggestions at the
    // same time do not overwrite each other, and repeated keys are stored once.
    notAwaited(
      this.documents.updateDoc(ref, { dismissedTaskSuggestions: arrayUnion(...keys) }),
      'Unable to dismiss a task suggestion',
    );
  }
}
