import { useCallback } from 'react';

import { notAwaited } from '../../core/not-awaited';
import { AppPreferences } from '../../core/preferences';
import type { ServiceKey } from '../../core/service-registry';
import { useServiceRegistry } from '../../core/service-registry-context';
import { AnalyticsPort } from '../../platform/analytics';
import { showReviewPromptIfDue } from '../review-prompt';
import type { InterstitialPlacement } from './interstitial-placement';

type Placement = Pick<
  InterstitialPlacement,
  'countInterstitialAction' | 'isInterstitialDue' | 'showInterstitial'
>;

/** One counted action of a placement: its ad when one is due, else the review prompt. */
export function runAfterAction(
  placement: Placement,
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

/** The after-action hook of a screen; a build without the placement counts nothing. */
export function useAfterAction(placementKey: ServiceKey<Placement>): () => void {
  const registry = useServiceRegistry();
  return useCallback(() => {
    if (!registry.isRegistered(placementKey)) return;
    runAfterAction(
      registry.get(placementKey),
      registry.get(AppPreferences),
      registry.get(AnalyticsPort),
    );
  }, [registry, placementKey]);
}
