/*
 * Exercises the task placement over memory ads, with a fresh environment for each case. The first
 * group checks counting against the threshold, which goes on whether or not ads may load. The
 * second group follows ads through showing, closing, failing, slow loading and replacement, and
 * checks what happens to the stored count, the system bars and the ad itself.
 */
import { addDebugLogListener } from '../../core/log';
import { adPreferenceKeys } from './ad-preferences';
import { adsEnv } from './testing/ads-env';

describe('interstitial counting', () => {
  test.each([
    { actions: 1, due: false },
    { actions: 3, due: false },
    { actions: 4, due: true },
    { actions: 5, due: true },
  ])('threshold 4 after $actions actions: due $due', async ({ actions, due }) => {
    const { task } = await adsEnv({ min_actions_task_interstitial: 4 });
    for (let i = 0; i < actions; i++) task.countInterstitialAction();
    expect(task.isInterstitialDue()).toBe(due);
  });

  // The first action makes the count 1, which meets 0; the text must likewise be read as a
  // threshold of at most 1.
  test.each([0, 'many'])('threshold %p makes the first action due', async (threshold) => {
    const { task } = await adsEnv({ min_actions_task_interstitial: threshold });
    task.countInterstitialAction();
    expect(task.isInterstitialDue()).toBe(true);
  });

  test('with "show_ads" off nothing loads, but counting and due go on', async () => {
    const { task, ads } = await adsEnv({ show_ads: false });
    task.loadInterstitial(() => undefined);
    for (let i = 0; i < 4; i++) task.countInterstitialAction();
    await task.showInterstitial();
    // Both load and show return early while ads are off, yet the four counted actions still reach
    // the default threshold of 4.
    expect(ads.interstitials).toHaveLength(0);
    expect(task.isInterstitialDue()).toBe(true);
  });
});

describe('interstitial life', () => {
  test('shown hides the bars; closed shows them, resets the count and runs onClosed', async () => {
    const { task, ads, bars } = await adsEnv();
    // Passes itself on to the next load, the way the tab hook does, so a close leads to a second
    // ad.
    const onClosed: jest.Mock<void, []> = jest.fn(() => task.loadInterstitial(onClosed));
    task.loadInterstitial(onClosed);
    for (let i = 0; i < 4; i++) task.countInterstitialAction();
    const ad = ads.lastInterstitial()!;
    // No consent has been stored in the fresh preferences, so the request is non-personalised.
    expect(ad.options).toEqual({
      unitId: 'house-task-interstitial',
      placement: 'task',
      nonPersonalized: true,
    });
    await task.showInterstitial();
    expect(bars).toEqual(['hide']);
    ad.close();
    expect(bars).toEqual(['hide', 'show']);
    expect(task.interstitialActionCount()).toBe(0);
    expect(ad.disposed).toBe(true);
    expect(onClosed).toHaveBeenCalledTimes(1);
    // The follow-up load gets a fresh ad.
    expect(ads.interstitials).toHaveLength(2);
  });

  test('a failed load logs its line and resets the count', async () => {
    const lines: string[] = [];
    const stop = addDebugLogListener((line) => lines.push(line));
    const { task, ads } = await adsEnv();
    // Starts above zero so that the reset by the failure can be seen.
    task.setInterstitialActionCount(3);
    ads.failLoads = true;
    task.loadInterstitial(() => undefined);
    stop();
    expect(lines).toContain('[TaskInterstitial] Interstitial failed to load: no fill.');
    expect(task.interstitialActionCount()).toBe(0);
  });

  test('showing while the ad still loads shows nothing and keeps the count', async () => {
    const { task, ads } = await adsEnv();
    // The ad is created but does not count as loaded, so showing returns early and the count of 4
    // stays due.
    ads.delayLoads = true;
    task.loadInterstitial(() => undefined);
    for (let i = 0; i < 4; i++) task.countInterstitialAction();
    await task.showInterstitial();
    expect(ads.lastInterstitial()!.shows).toBe(0);
    expect(task.isInterstitialDue()).toBe(true);
  });

  test('a load replacing an unshown ad disposes it; consent makes the next personalised', async () => {
    const { task, ads, preferences } = await adsEnv();
    task.loadInterstitial(() => undefined);
    // Consent is read when an ad is created, so it takes a new load to apply the change.
    await preferences.set(adPreferenceKeys.personalizedAds, true);
    task.loadInterstitial(() => undefined);
    const [first, second] = ads.interstitials;
    expect(first!.disposed).toBe(true);
    expect(second!.disposed).toBe(false);
    expect(second!.options.nonPersonalized).toBe(false);
    // The replaced ad's late events no longer reach the placement.
    task.setInterstitialActionCount(2);
    // Without the unsubscribe this close would set the count from 2 back to 0.
    first!.close();
    expect(task.interstitialActionCount()).toBe(2);
  });
});
