/*
 * Gathers the services, texts and user id that a bulk selection in the calendar works with into
 * one object.
 */
import { useMemo } from 'react';

import { useService } from '../../core/service-registry-context';
import { FlatRepository } from '../../flats/flat-repository';
import { useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { SharePort } from '../../platform/share';
import { CalendarService } from '../actions/calendar-service';
import type { CalendarBulkDeps } from '../bulk/calendar-bulk-selection';
import { calendarDateTexts } from './date-texts';

/** What a selection started from this view acts with. */
export function useCalendarBulkDeps(userId: string): CalendarBulkDeps {
  const m = useAppMessages();
  const service = useService(CalendarService);
  const analytics = useService(AnalyticsPort);
  const flats = useService(FlatRepository);
  const sharePort = useService(SharePort);
  // Memoised so that the object keeps its identity between renders until one of its parts changes.
  return useMemo(
    () => ({
      service,
      userId,
      // A function rather than a value: the flat is looked up when an action runs, so a later
      // change of flat is seen.
      flat: () => flats.currentFlatValue ?? null,
      analytics,
      messages: m,
      shareTexts: { messages: m, dates: calendarDateTexts(m) },
      sharePort,
    }),
    [analytics, flats, m, service, sharePort, userId],
  );
}
