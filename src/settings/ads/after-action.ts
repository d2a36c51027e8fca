import { useCallback, useEffect } from 'react';

import { notAwaited } from '../../core/not-awaited';
import { AppPreferences } from '../../core/preferences';
import type { ServiceKey } from '../../core/service-registry';
import { useServiceRegistry } from '../../core/service-registry-context';
import { AnalyticsPort } from '../../platform/analytics';
import { showReviewPromptIfDue } from '../review-prompt';
import type { InterstitialPlacement } from './interstitial-placement';

type CountingPlacement = Pick<
  InterstitialPlacement,
  'countInterstitialAction' | 'isInterstitialDue' | 'showInterstitial'
>;
type Placement = CountingPlacement & Pick<InterstitialPlacement, 'loadInterstitial'>;

/** One counted action of a placement: its ad when one is due, else the review prompt. */
export function runAfterAction(
  placement: CountingPlacement,
  preferences: AppPreferences,
  analytics: AnalyticsPort,
): void {
  placement.countInterstitialAction();
  if (placement.isInterstitialDue()) {
    notAwaited(placement.showInterstitial(), 'Unable to show an interstitial');
  } else {
    showReviewPromptIfDue(preferences, analytics);
  }
}

/**
 * The after-action hook of a tab. After the tab's first frame it loads the placement's ad,
 * and the next one each time a shown ad is closed, so an ad is ready when one falls due.
 * A build without the placement counts nothing.
 */
export function useAfterAction(placementKey: ServiceKey<Placement>): () => void {
  const registry = useServiceRegistry();
  useEffect(() => {
    if (!registry.isRegistered(placementKey)) return;
    const placement = registry.get(placementKey);
    const load = () => placement.loadInterstitial(load);
    const firstFrame = setTimeout(load, 0);
    return () => clearTimeout(firstFrame);
  }, [registry, placementKey]);
  return useCallback(() => {
    if (!registry.isRegistered(placementKey)) return;
    runAfterAction(
      registry.get(placementKey),
      registry.get(AppPreferences),
      registry.get(AnalyticsPort),
    );
  }, [registry, placementKey]);
}
