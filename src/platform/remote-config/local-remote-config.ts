import type { RemoteConfigDefaults, RemoteConfigPort, RemoteConfigValue } from './port';
import { RemoteConfigValues } from './port';
import { serverUrl } from './server-url';

type Fetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

const fetchTimeoutMs = 60_000;

/** Reads the settings the Kivora server serves at `GET /config`. */
export class LocalRemoteConfig implements RemoteConfigPort {
  private readonly values = new RemoteConfigValues();

  constructor(
    private readonly baseUrl: string = serverUrl(),
    private readonly fetchImpl: Fetch = (url, init) => fetch(url, init),
  ) {}

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.values.setDefaults(defaults);
  }

  async fetchAndActivate(): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), fetchTimeoutMs);
    try {
      const response = await this.fetchImpl(`${this.baseUrl}/config`, {
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`GET /config answered ${response.status}`);
      return this.values.activate(parseSettings(await response.json()));
    } finally {
      clearTimeout(timer);
    }
  }

  getValue(key: string): RemoteConfigValue {
    return this.values.getValue(key);
  }
}

function parseSettings(body: unknown): RemoteConfigDefaults {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('GET /config did not answer an object');
  }
  const settings: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(body)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) {
      settings[key] = value as string | number | boolean;
    }
  }
  return settings;
}
