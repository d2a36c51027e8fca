import * as Application from 'expo-application';
import Constants from 'expo-constants';
import type { Observable, Subscription } from 'rxjs';

import { debugLog } from '../log';
import { notAwaited } from '../not-awaited';
import { minimumFlatAppVersion } from './minimum-flat-version';
import { Version } from './version';

export { minimumFlatAppVersion };

/** What the gate needs of a flat: which flat, and the version it demands ("" for none). */
export interface FlatVersionDemand {
  readonly id: string;
  readonly appVersionRequired: string;
}

/**
 * Called after every check; the app wires it to add `VersionCheckedEvent` to
 * the app state machine, which then reads `needsUpdate`.
 */
export type VersionChecked = () => void;

export interface VersionGateOptions {
  /** Merges {appVersionRequired: version} into flats/<flatId>. */
  writeRequiredVersion(flatId: string, version: string): Promise<unknown>;
  /** The current flat, followed by `follow`; none while there is no flat. */
  currentFlat?: Observable<FlatVersionDemand | null | undefined>;
  /** The installed app version; none when the platform does not know it. */
  installedVersion?: () => string | null | undefined;
}

/** The version the platform reports, else the one the app was built with (web). */
export function installedAppVersion(): string | null {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
}

const minimum = Version.parse(minimumFlatAppVersion);

export class VersionGate {
  /** Result of the latest completed check; the app state machine blocks while true. */
  needsUpdate = false;

  private readonly installedVersion: () => string | null | undefined;

  constructor(private readonly options: VersionGateOptions) {
    this.installedVersion = options.installedVersion ?? installedAppVersion;
  }

  /**
   * Raises the flat's demand to the minimum, decides whether this app is too
   * old for it and reports through `versionChecked`. Never throws: a demand that
   * does not parse is logged and blocks nothing; an installed version that does not
   * parse cannot be judged, so the check fails: logged, `needsUpdate` kept, nothing reported.
   */
  async checkAppVersion(versionChecked: VersionChecked, flat: FlatVersionDemand): Promise<void> {
    const required = flat.appVersionRequired;
    let demand: Version | null = null;
    try {
      demand = required === '' ? null : Version.parse(required);
    } catch (error) {
      debugLog(`Unable to parse app version required by flat ${flat.id}: `, error);
      this.needsUpdate = false;
      versionChecked();
      return;
    }
    // The write goes to the flat whose demand was read, whichever flat is current by then.
    if (
      flat.id !== '' &&
      (demand === null || demand.compareTo(minimum) < 0) &&
      this.meetsMinimum()
    ) {
      notAwaited(
        this.options.writeRequiredVersion(flat.id, minimumFlatAppVersion),
        'Unable to raise app version required',
      );
    }
    let needsUpdate: boolean;
    try {
      needsUpdate = this.installedIsOlderThan(required);
    } catch (error) {
      debugLog('Unable to check the app version: ', error);
      return;
    }
    this.needsUpdate = needsUpdate;
    versionChecked();
  }

  /** Throws when the installed version does not parse; an unknown one is never too old. */
  private installedIsOlderThan(required: string): boolean {
    if (required === '') return false;
    const installed = this.installedVersion();
    if (installed == null) return false;
    return Version.parse(required).compareTo(Version.parse(installed)) > 0;
  }

  /** An app older than the minimum must not raise a demand that would lock itself out. */
  private meetsMinimum(): boolean {
    try {
      const installed = this.installedVersion();
      if (installed != null && Version.parse(installed).compareTo(minimum) >= 0) return true;
      debugLog(`Not raising app version required: installed version is ${installed}`);
    } catch (error) {
      debugLog('Not raising app version required: ', error);
    }
    return false;
  }

  /**
   * True when `required` is set and newer than the installed app. A demand or
   * an installed version that does not parse is logged and gives false.
   */
  async needsAppUpdate(required: string): Promise<boolean> {
    if (required === '') return false;
    try {
      const installed = this.installedVersion();
      if (installed == null) throw new Error('The installed app version is unknown');
      return Version.parse(required).compareTo(Version.parse(installed)) > 0;
    } catch (error) {
      debugLog('Unable to compare app versions: ', error);
      return false;
    }
  }

  /** Checks every flat value of the current-flat source; unsubscribe to stop. */
  follow(versionChecked: VersionChecked): Subscription {
    if (!this.options.currentFlat) throw new Error('VersionGate has no current-flat source');
    return this.options.currentFlat.subscribe((flat) => {
      if (flat) void this.checkAppVersion(versionChecked, flat);
    });
  }
}
