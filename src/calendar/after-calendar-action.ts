import { useAfterAction } from '../settings/ads/after-action';
import { CalendarInterstitial } from '../settings/ads/interstitial-placement';

/** After a saved or deleted event: the calendar's interstitial when due, else the review prompt. */
export function useAfterCalendarAction(): () => void {
  return useAfterAction(CalendarInterstitial);
}
