import { createElement } from 'react';

import { presentModal } from '../../core/ui';
import type { UserRecord } from '../../flats/records';
import type { Task } from '../task';
import type { TaskSuggestion } from '../task-suggestions';
import { EditTaskPage } from './edit-task-page';
import { SuggestionAwareEditor } from './suggestion-aware-editor';

/** What the tab hands the editor: the signed-in member, its snack bar and its after-action hook. */
export interface TaskEditorContext {
  readonly user: UserRecord;
  showSnackBar(text: string, durationMs?: number): void;
  /** Runs after a save when the caller gives no action of its own and no suggestion. */
  onTaskActionDone?(): void;
}

export interface TaskEditorOptions {
  /** The task to edit; a new task when none. */
  readonly task?: Task;
  /** A suggestion to start from; saving it dismisses the suggestion unless `onSaved` is given. */
  readonly suggestion?: TaskSuggestion;
  readonly onSaved?: () => void;
}

/** Shows the task editor as a sheet; resolves when it has closed. */
export function openTaskEditor(
  ctx: TaskEditorContext,
  { task, suggestion, onSaved }: TaskEditorOptions = {},
): Promise<void> {
  const props = {
    user: ctx.user,
    task: task ?? null,
    suggestion: suggestion ?? null,
    showSnackBar: (text: string, durationMs?: number) => ctx.showSnackBar(text, durationMs),
  };
  const page =
    suggestion && !onSaved
      ? createElement(SuggestionAwareEditor, { ...props, suggestion })
      : createElement(EditTaskPage, {
          ...props,
          afterSave: onSaved ?? (() => ctx.onTaskActionDone?.()),
        });
  return presentModal(page, 'bare').then(() => undefined);
}
