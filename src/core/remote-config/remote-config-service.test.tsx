/*
 * Exercises the remote config service through a real registry over an in-memory port, then the
 * local HTTP client over a fake fetch and a fake store. In the first group a test prepares `port`
 * or `registry` and only then asks for the service, because creating the service starts its single
 * fetch at once. Results are read after `activated` settles, so they reflect the finished fetch
 * and not the moment of creation. The second group builds its clients directly and calls
 * `setDefaults` before `fetchAndActivate`, as the service does.
 */
import { act, renderHook } from '@testing-library/react-native';

import { LocalRemoteConfig, MemoryRemoteConfig } from '../../platform/remote-config';
import type { SettingsStore } from '../../platform/remote-config/local-remote-config';
import { addDebugLogListener } from '../log';
import { ServiceRegistry } from '../service-registry';
import { ServiceRegistryProvider } from '../service-registry-context';
import { RemoteConfigService } from './remote-config-service';
import { useRemoteConfig } from './use-remote-config';

/**
 * Both are replaced before each test, so fetched values, fetch counts and created instances don't
 * carry over from one test to the next.
 */
let port: MemoryRemoteConfig;
let registry: ServiceRegistry | undefined;

/** A registry holding the service as the app registers it, built on `createPort`. */
function registryWith(createPort: () => MemoryRemoteConfig = () => port): ServiceRegistry {
  const services = new ServiceRegistry();
  services.registerSingletonAsync(RemoteConfigService, () =>
    RemoteConfigService.create(createPort),
  );
  return services;
}

beforeEach(() => {
  port = new MemoryRemoteConfig();
  registry = undefined;
});

/** Made on first use, so a test can set the port up before the factory runs. */
function services(): ServiceRegistry {
  // A registry the test has already assigned is kept; otherwise one is built on the first call,
  // and later calls in that test share it and its single service.
  registry ??= registryWith();
  return registry;
}

async function ready(): Promise<RemoteConfigService> {
  const service = await services().getAsync(RemoteConfigService);
  // The registry hands out the instance while its fetch may still be running, so reading a value
  // before this await could give the default instead of the remote value.
  await service.activated;
  return service;
}

describe('RemoteConfigService', () => {
  test('without a network every key reads its default and the failure is logged', async () => {
    port.fetchError = new Error('network down');
    const lines: string[] = [];
    const stop = addDebugLogListener((line) => lines.push(line));
    const service = await ready();
    stop();
    expect(lines).toEqual(['Unable to fetch remote config: Error: network down']);
    // Mapping over the array widens the keys to plain strings, hence the cast to one valid key to
    // satisfy `getBool`.
    expect(
      [
        'show_ads',
        'show_banner_ad',
        'show_finance_interstitial',
        'show_task_interstitial',
        'show_calendar_interstitial',
      ].map((key) => service.getBool(key as 'show_ads')),
    ).toEqual([true, true, true, true, true]);
    expect([
      service.getInt('min_actions_finance_interstitial'),
      service.getInt('min_actions_task_interstitial'),
      service.getInt('min_actions_calendar_interstitial'),
    ]).toEqual([2, 4, 3]);
  });

  // The default of `show_ads` is true, so the false rows also show that a fetched text, even an
  // empty one, wins over the default.
  test.each([
    ['TRUE', true],
    ['True', true],
    ['1', true],
    ['yes', false],
    ['0', false],
    ['', false],
  ])('show_ads %j reads %s', async (text, expected) => {
    port.remoteValues = { show_ads: text };
    expect((await ready()).getBool('show_ads')).toBe(expected);
  });

  // The default here is 4, so a 0 means the fetched text was used but is not a whole number: "2.5"
  // fails the digits-only pattern and gives 0, not 2.
  test.each([
    ['7', 7],
    ['-2', -2],
    ['abc', 0],
    ['2.5', 0],
    ['', 0],
  ])('min_actions_task_interstitial %j reads %d', async (text, expected) => {
    port.remoteValues = { min_actions_task_interstitial: text };
    expect((await ready()).getInt('min_actions_task_interstitial')).toBe(expected);
  });

  test('one instance and one fetch per run, also for callers that come before it resolved', async () => {
    const [a, b] = await Promise.all([
      services().getAsync(RemoteConfigService),
      services().getAsync(RemoteConfigService),
    ]);
    const c = await services().getAsync(RemoteConfigService);
    // Waiting here lets the fetch finish before it is counted.
    await c.activated;
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(port.fetchCount).toBe(1);
  });

  test('a client that could not be created is tried again', async () => {
    let attempts = 0;
    // Assigned before the first `services()` call, which would otherwise build the default
    // registry. The first attempt throws inside the async factory and so rejects; the second
    // returns the port.
    registry = registryWith(() => {
      if (++attempts === 1) throw new Error('no client');
      return port;
    });
    await expect(services().getAsync(RemoteConfigService)).rejects.toThrow('no client');
    await expect(services().getAsync(RemoteConfigService)).resolves.toBeInstanceOf(
      RemoteConfigService,
    );
  });

  test('a view that needs it waits for it', async () => {
    const { result } = renderHook(() => useRemoteConfig(), {
      wrapper: ({ children }) => (
        <ServiceRegistryProvider registry={services()}>{children}</ServiceRegistryProvider>
      ),
    });
    // The hook sets its state from a promise callback, so the first render has no instance yet;
    // `act` then lets that update reach the view.
    expect(result.current).toBeNull();
    await act(async () => {
      await services().getAsync(RemoteConfigService);
    });
    expect(result.current).toBe(await services().getAsync(RemoteConfigService));
  });
});

describe('LocalRemoteConfig', () => {
  function respond(status: number, body: unknown) {
    const calls: string[] = [];
    const fetchImpl = async (url: string) => {
      calls.push(url);
      return new Response(JSON.stringify(body), { status });
    };
    // `store` is declared further down but read only when a test calls this, after `beforeEach`
    // has filled it.
    return { calls, config: new LocalRemoteConfig('http://kivora.test', fetchImpl, store) };
  }

  let store: SettingsStore;
  beforeEach(() => {
    const items = new Map<string, string>();
    store = {
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
    };
  });

  test('a start without network uses the settings the last start fetched, not the defaults', async () => {
    const online = respond(200, { show_ads: false });
    await online.config.setDefaults({ show_ads: true, show_banner_ad: true });
    await online.config.fetchAndActivate();

    // A second client on the same store stands for the next start. `show_ads` comes from what the
    // first client saved, while `show_banner_ad`, which was never fetched, keeps its default.
    const offline = new LocalRemoteConfig(
      'http://kivora.test',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      store,
    );
    await offline.setDefaults({ show_ads: true, show_banner_ad: true });
    await expect(offline.fetchAndActivate()).rejects.toThrow();
    expect(['show_ads', 'show_banner_ad'].map((key) => offline.getValue(key).asString())).toEqual([
      'false',
      'true',
    ]);
  });

  // Values come back as text, so 9 reads "9"; a null entry counts as absent and, having no default
  // either, reads as empty text from the static source.
  test('activates what GET /config serves over the defaults', async () => {
    const { calls, config } = respond(200, {
      show_ads: false,
      min_actions_task_interstitial: 9,
      extra: null,
    });
    await config.setDefaults({ show_ads: true, show_banner_ad: true });
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(calls).toEqual(['http://kivora.test/config']);
    expect(
      ['show_ads', 'show_banner_ad', 'min_actions_task_interstitial', 'extra'].map((key) => [
        config.getValue(key).asString(),
        config.getValue(key).getSource(),
      ]),
    ).toEqual([
      ['false', 'remote'],
      ['true', 'default'],
      ['9', 'remote'],
      ['', 'static'],
    ]);
  });

  // The second row has a successful status, so it is the shape of the body alone that makes the
  // call reject.
  test.each([
    [500, {}],
    [200, ['not', 'an', 'object']],
  ])('a failed answer (%d) rejects and keeps the defaults', async (status, body) => {
    const { config } = respond(status, body);
    await config.setDefaults({ show_ads: true });
    await expect(config.fetchAndActivate()).rejects.toThrow();
    expect(config.getValue('show_ads').asString()).toBe('true');
  });
});
