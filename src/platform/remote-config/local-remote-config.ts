import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RemoteConfigDefaults, RemoteConfigPort, RemoteConfigValue } from './port';
import { RemoteConfigValues } from './port';
import { serverUrl } from './server-url';

type Fetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

/** Where the last activated settings are kept on the device. */
export interface SettingsStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const fetchTimeoutMs = 60_000;
const storedKey = 'kivora.remote-config';

/**
 * Reads the settings the Kivora server serves at `GET /config`. As Firebase's client does,
 * it keeps the last activated ones on the device, so a start without network uses them
 * rather than the in-app defaults (which would switch ads on for a server that has them off).
 */
export class LocalRemoteConfig implements RemoteConfigPort {
  private readonly values = new RemoteConfigValues();
  private fetched = false;

  constructor(
    private readonly baseUrl: string = serverUrl(),
    private readonly fetchImpl: Fetch = (url, init) => fetch(url, init),
    private readonly store: SettingsStore = AsyncStorage,
  ) {}

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.values.setDefaults(defaults);
    const kept = await this.store.getItem(storedKey).catch(() => null);
    if (kept === null || this.fetched) return;
    try {
      this.values.activate(parseSettings(JSON.parse(kept)));
    } catch {
      // Unreadable: the defaults answer until the next fetch.
    }
  }

  async fetchAndActivate(): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), fetchTimeoutMs);
    try {
      const response = await this.fetchImpl(`${this.baseUrl}/config`, {
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`GET /config answered ${response.status}`);
      const settings = parseSettings(await response.json());
      const changed = this.values.activate(settings);
      this.fetched = true;
      await this.store.setItem(storedKey, JSON.stringify(settings)).catch(() => undefined);
      return changed;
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
