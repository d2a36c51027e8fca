import { useAfterAction } from '../../settings/ads/after-action';
import { TaskInterstitial } from '../../settings/ads/interstitial-placement';

/**
 * After a check-off, a completion from the menu, a deletion or a task created from the add
 * button: the tasks interstitial when due, else the review prompt.
 */
export function useOnTaskActionDone(): () => void {
  return useAfterAction(TaskInterstitial);
}
