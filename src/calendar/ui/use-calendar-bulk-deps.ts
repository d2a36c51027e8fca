import { useMemo } from 'react';

import { useService } from '../../core/service-registry-context';
import { FlatRepository } from '../../flats/flat-repository';
import { useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { CalendarService } from '../actions/calendar-service';
import type { CalendarBulkDeps } from '../bulk/calendar-bulk-selection';
import { calendarDateTexts } from './date-texts';

/** What a selection started from this view acts with. */
export function useCalendarBulkDeps(userId: string): CalendarBulkDeps {
  const m = useAppMessages();
  const service = useService(CalendarService);
  const analytics = useService(AnalyticsPort);
  const flats = useService(FlatRepository);
  return useMemo(
    () => ({
      service,
      userId,
      flat: () => flats.currentFlatValue ?? null,
      analytics,
      messages: m,
      shareTexts: { messages: m, dates: calendarDateTexts(m) },
    }),
    [analytics, flats, m, service, userId],
  );
}
