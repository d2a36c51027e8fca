/*
 * Checks when the consent question is asked, what each answer leaves in the preferences, and how
 * the remote switches combine with the user's own. Each case builds its own adsEnv. Its dialogs
 * list records the dismissible flag of each dialog shown, and dialogAnswers holds the answers to
 * give.
 */
import { adPreferenceKeys } from './ad-preferences';
import { adsEnv } from './testing/ads-env';

describe('askForAdConsent', () => {
  test.each([
    { os: 'ios', tracking: 'authorized', personalized: true },
    { os: 'ios', tracking: 'denied', personalized: false },
    { os: 'ios', tracking: 'notDetermined', personalized: false },
  ] as const)(
    'on iOS the tracking answer $tracking decides',
    async ({ os, tracking, personalized }) => {
      const env = await adsEnv({}, os);
      env.ads.trackingStatus = tracking;
      await env.consent.askForAdConsent();
      // iOS relies on the system's tracking prompt, so the app's own dialog must not appear as
      // well.
      expect(env.dialogs).toEqual([]);
      expect(env.preferences.get(adPreferenceKeys.adConsentSeen)).toBe(true);
      expect(env.consent.personalizedAdsEnabled()).toBe(personalized);
    },
  );

  test.each([
    { answer: true, seen: true, personalized: true },
    { answer: false, seen: true, personalized: false },
    { answer: undefined, seen: false, personalized: false },
  ])('the dialog answer $answer stores seen $seen', async ({ answer, seen, personalized }) => {
    const env = await adsEnv();
    env.dialogAnswers.push(answer);
    await env.consent.askForAdConsent();
    expect(env.dialogs).toEqual([false]);
    // The undefined row stands for a barrier close: nothing is stored, so both preferences still
    // read their default false.
    expect(env.preferences.get(adPreferenceKeys.adConsentSeen)).toBe(seen);
    expect(env.consent.personalizedAdsEnabled()).toBe(personalized);
  });

  test('once answered it asks again only when forced, and then dismissibly', async () => {
    const env = await adsEnv();
    env.dialogAnswers.push(true);
    await env.consent.askForAdConsent();
    // The first answer set adConsentSeen, so this call returns early and the list keeps its single
    // entry.
    await env.consent.askForAdConsent();
    expect(env.dialogs).toEqual([false]);
    env.dialogAnswers.push(false);
    // The first argument gets past adConsentSeen, the second makes the dialog dismissible; the No
    // then replaces the stored Yes.
    await env.consent.askForAdConsent(true, true);
    expect(env.dialogs).toEqual([false, true]);
    expect(env.consent.personalizedAdsEnabled()).toBe(false);
  });
});

// An empty remote leaves the defaults in force. Turning show_ads off takes the banner with it,
// while show_banner_ad off leaves the other ads on.
test.each<{ remote: Record<string, boolean>; manual: boolean; ads: boolean; banner: boolean }>([
  { remote: {}, manual: true, ads: true, banner: true },
  { remote: { show_ads: false }, manual: true, ads: false, banner: false },
  { remote: { show_banner_ad: false }, manual: true, ads: true, banner: false },
  { remote: {}, manual: false, ads: false, banner: false },
])('switches $remote, manual $manual', async ({ remote, manual, ads, banner }) => {
  const env = await adsEnv(remote);
  await env.preferences.set(adPreferenceKeys.adsEnabledManual, manual);
  expect(env.consent.adsEnabled()).toBe(ads);
  expect(env.consent.shouldShowBannerAd()).toBe(banner);
});
