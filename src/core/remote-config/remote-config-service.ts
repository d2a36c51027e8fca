import { createRemoteConfig, type RemoteConfigPort } from '../../platform/remote-config';
import { debugLog } from '../log';

/** Every key with its in-app default, installed before the first fetch. */
export const remoteConfigDefaults = {
  show_ads: true,
  show_banner_ad: true,
  show_finance_interstitial: true,
  show_task_interstitial: true,
  show_calendar_interstitial: true,
  min_actions_finance_interstitial: 2,
  min_actions_task_interstitial: 4,
  min_actions_calendar_interstitial: 3,
} as const;

type Defaults = typeof remoteConfigDefaults;
export type RemoteConfigBoolKey = {
  [K in keyof Defaults]: Defaults[K] extends boolean ? K : never;
}[keyof Defaults];
export type RemoteConfigIntKey = {
  [K in keyof Defaults]: Defaults[K] extends number ? K : never;
}[keyof Defaults];

/** Ad switches and thresholds: in-app defaults, then the values fetched once per run. */
export class RemoteConfigService {
  /** Settles once `activateRemoteValues` has finished, whether or not the fetch worked. */
  readonly activated: Promise<void>;

  constructor(readonly remoteConfig: RemoteConfigPort) {
    this.activated = this.activateRemoteValues();
  }

  /**
   * The asynchronous factory the registry runs once per run (and again after a client
   * could not be created), so there is one instance and one fetch.
   */
  static async create(
    createPort: () => RemoteConfigPort = createRemoteConfig,
  ): Promise<RemoteConfigService> {
    return new RemoteConfigService(createPort());
  }

  private async activateRemoteValues(): Promise<void> {
    try {
      await this.remoteConfig.setDefaults(remoteConfigDefaults);
      await this.remoteConfig.fetchAndActivate();
    } catch (error) {
      // Defaults (or values activated earlier) stay in force.
      debugLog('Unable to fetch remote config: ', error);
    }
  }

  /** True only for the texts "true" (any case) and "1". */
  getBool(key: RemoteConfigBoolKey): boolean {
    const text = this.remoteConfig.getValue(key).asString().toLowerCase();
    return text === 'true' || text === '1';
  }

  /** The decimal integer of the text; 0 when there is none or it is not a number. */
  getInt(key: RemoteConfigIntKey): number {
    const text = this.remoteConfig.getValue(key).asString().trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
}
