/*
 * Renders the ads plugin's layer with the house ads and checks the banner, the consent question
 * and an interstitial on screen. renderLayer builds the services, renders the layer and starts the
 * plugin. The tests then change the connection, run the follow-up or show an interstitial, and
 * read the screen, the banner height and the recorded impressions. Pending promises are let
 * through with flush before results are read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { ConnectivityService } from '../../core/connectivity';
import { MemoryConnectivitySource } from '../../core/connectivity/memory-connectivity-source';
import { AppPreferences } from '../../core/preferences';
import { RemoteConfigService } from '../../core/remote-config';
import { provide } from '../../core/state';
import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { AdsPort, LocalAds } from '../../platform/ads';
import { showAdConsentDialog } from './ad-consent-dialog';
import { AdConsentService } from './ad-consent-service';
import { AdsService } from './ads-service';
import { adsPlugin } from './ads-plugin';
import { houseAdViews } from './house-ad';
import { adsEnv } from './testing/ads-env';

/**
 * A zero timeout fires after the promise callbacks already waiting, and act applies the state
 * updates they cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function renderLayer(remoteValues: Record<string, boolean> = {}) {
  // Android sends the consent question to the dialog instead of the tracking prompt, and the real
  // dialog is passed in so that its buttons can be pressed.
  const env = await adsEnv(
    remoteValues,
    'android',
    new LocalAds(houseAdViews),
    showAdConsentDialog,
  );
  // Starts at 0 and is shared with AdsService, so a test can tell a banner that reported its
  // height (50) from one that never showed.
  const height = new BehaviorSubject(0);
  const source = new MemoryConnectivitySource('wifi');
  // The probe always succeeds, so only the source decides whether the app is offline.
  const connectivity = new ConnectivityService({ source, probe: async () => true });
  const services = testServices(
    [AppPreferences, env.preferences],
    [RemoteConfigService, env.remote],
    [AdsPort, env.ads],
    [AdConsentService, env.consent],
    [AdsService, new AdsService(env.ads, height)],
  );
  const plugin = adsPlugin(services);
  renderWithUi(<plugin.Layer />, {
    services,
    holders: [provide(ConnectivityService, () => connectivity)],
  });
  // As the main screen does: the controller after the first frame.
  act(() => plugin.start());
  await flush();
  return { ...env, plugin, height, source, connectivity };
}

test('the house banner shows, feeds the height and goes 22 lower offline', async () => {
  const env = await renderLayer();
  expect(screen.getByTestId('house-banner')).toBeTruthy();
  expect(env.height.getValue()).toBe(50);
  expect(screen.getByTestId('ad-banner-slot')).toHaveStyle({ top: 0 });
  env.source.set('none');
  await act(async () => {
    // Makes the service take up the new source value before the position is read.
    await env.connectivity.checkConnection();
  });
  expect(screen.getByTestId('ad-banner-slot')).toHaveStyle({ top: 22 });
  // The main screen's end releases the controller; the height stays for the next start.
  act(() => env.plugin.end());
  expect(screen.queryByTestId('house-banner')).toBeNull();
  expect(env.height.getValue()).toBe(50);
});

test.each<Record<string, boolean>>([{ show_ads: false }, { show_banner_ad: false }])(
  'with %p the slot stays empty',
  async (remote) => {
    const env = await renderLayer(remote);
    expect(screen.queryByTestId('house-banner')).toBeNull();
    expect(env.ads.impressions).toEqual([]);
    expect(env.height.getValue()).toBe(0);
    // Consent is asked only while ads are on at all.
    act(() => env.plugin.followUps!());
    await flush();
    // With show_ads false the dialog must be absent. In the other row show_ads is undefined, which
    // is not false, so the question is expected although the banner is off.
    expect(screen.queryByTestId('ad-consent-dialog') !== null).toBe(remote.show_ads !== false);
  },
);

test('impressions are non-personalised until the user says Yes', async () => {
  const env = await renderLayer();
  // Compares the whole list, so a second impression before the answer would fail too.
  expect(env.ads.impressions).toEqual([
    { unitId: 'house-banner', placement: 'banner', nonPersonalized: true },
  ]);
  // The main screen's follow-up asks; a barrier tap does not close the first question.
  act(() => env.plugin.followUps!());
  await flush();
  // If this tap closed the dialog, the Yes button on the next line would not be found.
  fireEvent.press(screen.getByTestId('fixed-dialog-barrier'));
  fireEvent.press(screen.getByText('Yes, see relevant ads'));
  await flush();
  expect(screen.queryByTestId('ad-consent-dialog')).toBeNull();
  // The answer leads to a new impression at the end of the list; the earlier one is not changed.
  expect(env.ads.impressions.at(-1)).toEqual({
    unitId: 'house-banner',
    placement: 'banner',
    nonPersonalized: false,
  });
});

test('the house interstitial page closes with its button', async () => {
  const env = await renderLayer();
  env.task.loadInterstitial(() => undefined);
  // Lets the load finish first, so that there is an interstitial to show.
  await flush();
  // The wait ends while the page is still open, which is why its close button can be pressed
  // below.
  await act(() => env.task.showInterstitial());
  expect(screen.getByTestId('house-interstitial')).toBeTruthy();
  fireEvent.press(screen.getByTestId('house-interstitial-close'));
  await flush();
  expect(screen.queryByTestId('house-interstitial')).toBeNull();
  // The system bars are hidden once for the page and come back once after it closes, in this
  // order.
  expect(env.bars).toEqual(['hide', 'show']);
  expect(env.ads.impressions.at(-1)).toEqual({
    unitId: 'house-task-interstitial',
    placement: 'task',
    nonPersonalized: true,
  });
});
