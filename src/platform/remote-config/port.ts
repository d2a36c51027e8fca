/** A value as Remote Config holds it: always text, with where it came from. */
export type RemoteConfigSource = 'static' | 'default' | 'remote';

export interface RemoteConfigValue {
  asString(): string;
  getSource(): RemoteConfigSource;
}

export type RemoteConfigDefaults = Readonly<Record<string, string | number | boolean>>;

/**
 * Shaped after Firebase Remote Config (modular SDK): defaults in the app,
 * fetched values activated over them, typed reads left to the caller.
 */
export interface RemoteConfigPort {
  setDefaults(defaults: RemoteConfigDefaults): Promise<void>;
  /** Fetches the remote values and activates them; true when they changed. */
  fetchAndActivate(): Promise<boolean>;
  /** A key without any value reads "" from the source "static". */
  getValue(key: string): RemoteConfigValue;
}

/** Shared by the adapters: activated values over defaults over nothing. */
export class RemoteConfigValues {
  private defaults = new Map<string, string>();
  private active = new Map<string, string>();

  setDefaults(defaults: RemoteConfigDefaults): void {
    this.defaults = new Map(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  /** Replaces the activated values; true when they differ from the previous ones. */
  activate(values: RemoteConfigDefaults): boolean {
    const next = new Map(Object.entries(values).map(([k, v]) => [k, String(v)]));
    const changed =
      next.size !== this.active.size || [...next].some(([k, v]) => this.active.get(k) !== v);
    this.active = next;
    return changed;
  }

  getValue(key: string): RemoteConfigValue {
    const remote = this.active.get(key);
    const fallback = this.defaults.get(key);
    const [text, source]: [string, RemoteConfigSource] =
      remote !== undefined
        ? [remote, 'remote']
        : fallback !== undefined
          ? [fallback, 'default']
          : ['', 'static'];
    return { asString: () => text, getSource: () => source };
  }
}
