import { useEffect } from 'react';

import { useService } from '../core/service-registry-context';
import { AnalyticsPort } from '../platform/analytics';

/** Logs the screen view once, when the screen is first shown. */
export function useScreenView(screenName: string, screenClass: string): AnalyticsPort {
  const analytics = useService(AnalyticsPort);
  useEffect(() => {
    analytics.logScreenView(screenName, screenClass).catch(() => {});
  }, [analytics, screenName, screenClass]);
  return analytics;
}
