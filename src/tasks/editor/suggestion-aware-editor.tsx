import { useService } from '../../core/service-registry-context';
import { type TaskSuggestion, TaskSuggestionDismissals } from '../task-suggestions';
import { EditTaskPage, type EditTaskPageProps } from './edit-task-page';

/** The editor started from a suggestion: the suggestion goes away only once the task is saved. */
export function SuggestionAwareEditor(
  props: Omit<EditTaskPageProps, 'afterSave' | 'suggestion'> & { suggestion: TaskSuggestion },
) {
  const dismissals = useService(TaskSuggestionDismissals);
  return <EditTaskPage {...props} afterSave={() => dismissals.dismiss(props.suggestion.key)} />;
}
