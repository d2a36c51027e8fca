/*
 * Runs ConnectivityService on fake timers against sources and probes the tests control. The
 * passive tests move the clock to see platform states published after three quiet seconds, while
 * the checkConnection tests expect an answer at once, from the platform read first and the probe
 * second. The last two groups cover the hook, with and without a provider, and the HTTP probe
 * against a replaced global fetch.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { addDebugLogListener } from '../log';
import { BlocProvider, provideValue } from '../state';
import { backendHealthUrl, ConnectivityService, httpProbe } from './connectivity-service';
import { MemoryConnectivitySource } from './memory-connectivity-source';
import { useIsOffline } from './use-is-offline';

/**
 * Services made by the current test, gathered so that afterEach can close them even when the test
 * fails.
 */
let services: ConnectivityService[] = [];

/**
 * The service starts its first platform read in the constructor, so anything that must affect that
 * read has to be set on the source beforehand.
 */
function setup(type = 'wifi', probe = async () => true) {
  const source = new MemoryConnectivitySource(type);
  const service = new ConnectivityService({ source, probe: () => probe() });
  services.push(service);
  const states: boolean[] = [];
  service.stream.subscribe((offline) => states.push(offline));
  return { source, service, states };
}

beforeEach(() => jest.useFakeTimers());
// Closing comes before the return to real timers, so a pending debounce is cancelled while the
// fake clock is still in place.
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
  jest.useRealTimers();
});

describe('passive source', () => {
  // The flag starts as false and the first read waits out the debounce too, hence the check one
  // millisecond short of 3 s and again on it.
  test('an offline device reads online for the first 3 s, then offline', async () => {
    const { service } = setup('none');
    await jest.advanceTimersByTimeAsync(2999);
    expect(service.state).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.state).toBe(true);
  });

  // The drop at 3 s would be published at 6 s, but the return at 5 s replaces it and restarts the
  // wait, so only an online state comes through at 8 s.
  test('a network that drops and returns within 2 s changes nothing', async () => {
    const { source, states } = setup('wifi');
    await jest.advanceTimersByTimeAsync(3000);
    source.set('none');
    await jest.advanceTimersByTimeAsync(2000);
    source.set('wifi');
    await jest.advanceTimersByTimeAsync(5000);
    expect(states.every((offline) => !offline)).toBe(true);
  });

  test.each(['wifi', 'cellular', 'unknown', 'ethernet'])('%s counts as online', async (type) => {
    // Starting offline makes the final false a real change rather than the initial value.
    const { source, service } = setup('none');
    await jest.advanceTimersByTimeAsync(3000);
    source.set(type);
    await jest.advanceTimersByTimeAsync(3000);
    expect(service.state).toBe(false);
  });

  test('a browser that says "unknown" but not connected is offline', async () => {
    // MemoryConnectivitySource sends only a type, so this test needs its own source to deliver
    // `isConnected: false`.
    const listeners: ((state: { type: string; isConnected: boolean }) => void)[] = [];
    const service = new ConnectivityService({
      source: {
        fetch: async () => ({ type: 'unknown', isConnected: true }),
        addEventListener: (listener) => {
          listeners.push(listener);
          return () => {};
        },
      },
      probe: async () => true,
    });
    services.push(service);
    await jest.advanceTimersByTimeAsync(3000);
    expect(service.state).toBe(false);
    listeners.forEach((listener) => listener({ type: 'unknown', isConnected: false }));
    await jest.advanceTimersByTimeAsync(3000);
    expect(service.state).toBe(true);
  });

  test('a failed first read still follows later changes', async () => {
    const source = new MemoryConnectivitySource('wifi');
    // Set before the service is built, since setup() would already have made a successful first
    // read.
    source.fetchError = new Error('no platform');
    const service = new ConnectivityService({ source, probe: async () => true });
    services.push(service);
    // Platform changes are listened to only after the first read has ended. Letting its rejection
    // settle here makes sure the next set() finds a listener.
    await jest.advanceTimersByTimeAsync(0);
    source.set('none');
    await jest.advanceTimersByTimeAsync(3000);
    expect(service.state).toBe(true);
  });

  // Closing drops both the first read and the listener, so the later 'none' leaves the initial
  // false in place.
  test('closing stops following the platform', async () => {
    const { source, service } = setup('wifi');
    await service.close();
    source.set('none');
    await jest.advanceTimersByTimeAsync(3000);
    expect(service.state).toBe(false);
  });
});

describe('checkConnection', () => {
  test('an unreachable backend on Wi-Fi is offline until the platform reports a change', async () => {
    const { source, service } = setup('wifi', async () => {
      throw new TypeError('Network request failed');
    });
    await expect(service.checkConnection()).resolves.toBe(true);
    expect(service.state).toBe(true);
    // The passive path looks at the platform state alone and does not probe, so 'cellular' clears
    // the flag even though this probe would still throw.
    source.set('cellular');
    await jest.advanceTimersByTimeAsync(3000);
    expect(service.state).toBe(false);
  });

  test.each([
    // platform, probe, platform read fails, offline, probes
    ['none', true, false, true, 0],
    ['wifi', true, false, false, 1],
    ['wifi', false, false, true, 1],
    ['wifi', true, true, false, 1],
  ])(
    'platform %s, backend reachable %s, read fails %s → offline %s',
    async (type, reachable, readFails, offline, probes) => {
      // Counts probes to show the short cut: a platform that says 'none' is offline without asking
      // the backend, while a failed read leaves the answer to the probe.
      let calls = 0;
      const { source, service } = setup(type, async () => {
        calls++;
        return reachable;
      });
      // The constructor's own read has already been made by now, so this failure meets only the
      // read inside checkConnection.
      if (readFails) source.fetchError = new Error('no platform');
      await expect(service.checkConnection()).resolves.toBe(offline);
      expect(service.state).toBe(offline);
      expect(calls).toBe(probes);
    },
  );

  test('a reachable backend logs the success once per check', async () => {
    const { service } = setup('wifi');
    const lines: string[] = [];
    // The comparison is exact, so any other debug line written during the two checks would fail
    // the test too.
    const stop = addDebugLogListener((line) => lines.push(line));
    await service.checkConnection();
    await service.checkConnection();
    stop();
    expect(lines).toEqual(['internet check succeeded', 'internet check succeeded']);
  });
});

describe('useIsOffline', () => {
  function Probe() {
    return <Text>{useIsOffline() ? 'offline' : 'online'}</Text>;
  }

  test('follows the provided service', async () => {
    const { service } = setup('wifi');
    render(
      <BlocProvider {...provideValue(ConnectivityService, service)}>
        <Probe />
      </BlocProvider>,
    );
    expect(screen.getByText('online')).toBeTruthy();
    // Emitting inside act lets React apply the re-render before the text is read.
    act(() => service.emit(true));
    expect(screen.getByText('offline')).toBeTruthy();
  });

  // Without a provider the lookup throws; the hook catches that and reads a constant false state
  // instead.
  test('counts as online without a provider', () => {
    render(<Probe />);
    expect(screen.getByText('online')).toBeTruthy();
  });
});

describe('httpProbe', () => {
  const realFetch = global.fetch;
  // Both the global fetch and the server variable outlive a test, so they are put back after each
  // one.
  afterEach(() => {
    global.fetch = realFetch;
    delete process.env.EXPO_PUBLIC_SERVER_URL;
  });

  test.each([
    [
      'any answer, even an error status',
      () => Promise.resolve(new Response('', { status: 503 })),
      false,
    ],
    ['a network error', () => Promise.reject(new TypeError('Network request failed')), true],
  ])('%s: offline %s', async (_case, answer, offline) => {
    // Must be set before backendHealthUrl() is called below. The trailing slash checks that the
    // joined URL has a single slash before "health".
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://flat.local:8080/';
    const urls: string[] = [];
    // The 503 row is online because the probe ignores the status: a fetch that resolves means
    // reachable, and only a rejection means offline.
    global.fetch = jest.fn((url: string) => {
      urls.push(url);
      return answer();
    }) as unknown as typeof fetch;
    const service = new ConnectivityService({
      source: new MemoryConnectivitySource('wifi'),
      probe: httpProbe(backendHealthUrl()),
    });
    services.push(service);
    await expect(service.checkConnection()).resolves.toBe(offline);
    expect(urls).toEqual(['http://flat.local:8080/health']);
  });
});
