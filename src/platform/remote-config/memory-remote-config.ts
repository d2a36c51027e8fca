import type { RemoteConfigDefaults, RemoteConfigPort, RemoteConfigValue } from './port';
import { RemoteConfigValues } from './port';

/** In-memory Remote Config for tests: set `remoteValues` or make fetches fail. */
export class MemoryRemoteConfig implements RemoteConfigPort {
  remoteValues: RemoteConfigDefaults = {};
  /** When set, the next fetches reject with it (offline, server down). */
  fetchError: Error | null = null;
  fetchCount = 0;
  private readonly values = new RemoteConfigValues();

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.values.setDefaults(defaults);
  }

  async fetchAndActivate(): Promise<boolean> {
    this.fetchCount++;
    if (this.fetchError) throw this.fetchError;
    return this.values.activate(this.remoteValues);
  }

  getValue(key: string): RemoteConfigValue {
    return this.values.getValue(key);
  }
}
