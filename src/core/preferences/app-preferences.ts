import AsyncStorage from '@react-native-async-storage/async-storage';
import { Observable, Subject } from 'rxjs';

import {
  type PreferenceKey,
  type PreferenceType,
  type PreferenceValue,
  startupDefaults,
} from './preference-keys';

/** The part of the platform's key-value store that the preferences use. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

interface Stored {
  readonly type: PreferenceType;
  readonly value: PreferenceValue;
}

// The platform store holds text only, so each value carries its type in a tag.
const tags: Record<PreferenceType, string> = {
  boolean: 'b:',
  integer: 'i:',
  double: 'd:',
  text: 's:',
  textList: 'l:',
};

function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function fits(type: PreferenceType, value: unknown): boolean {
  switch (type) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'text':
      return typeof value === 'string';
    case 'textList':
      return isTextList(value);
  }
}

function typeOf(value: unknown): PreferenceType | undefined {
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'integer' : 'double';
  if (typeof value === 'string') return 'text';
  if (isTextList(value)) return 'textList';
  return undefined;
}

function encode({ type, value }: Stored): string {
  const body = type === 'textList' ? JSON.stringify(value) : String(value);
  return tags[type] + body;
}

/** The stored value, or undefined for text this class did not write. */
function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  const type = (Object.keys(tags) as PreferenceType[]).find((t) => raw.startsWith(tags[t]));
  if (!type) return undefined;
  const body = raw.slice(tags[type].length);
  let value: unknown;
  if (type === 'boolean') value = body === 'true' ? true : body === 'false' ? false : undefined;
  else if (type === 'integer' || type === 'double') value = body === '' ? undefined : Number(body);
  else if (type === 'text') value = body;
  else {
    try {
      value = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return fits(type, value) ? { type, value: value as PreferenceValue } : undefined;
}

function copy<T extends PreferenceValue>(value: T): T {
  return (Array.isArray(value) ? [...value] : value) as T;
}

/**
 * Typed access to the device's key-value preferences. `initialize` loads every
 * value into memory; reads are synchronous and see a write or removal from the
 * moment it is made, while the platform store catches up in the background.
 */
export class AppPreferences {
  private values: Map<string, Stored> | undefined;
  private opening: Promise<void> | undefined;
  private readonly changed = new Subject<string>();

  constructor(private readonly storage: KeyValueStorage = AsyncStorage) {}

  get isOpen(): boolean {
    return this.values !== undefined;
  }

  /** Keys as they are written or removed. */
  get changes(): Observable<string> {
    return this.changed.asObservable();
  }

  /**
   * Opens the store and writes the start-up defaults that are absent or of
   * another type. Later calls do nothing; after a failure the next call retries.
   */
  initialize(): Promise<void> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const keys = await this.storage.getAllKeys();
    const values = new Map<string, Stored>();
    for (const [key, raw] of await this.storage.multiGet(keys)) {
      const stored = decode(raw);
      if (stored) values.set(key, stored);
    }
    for (const { key, type, defaultValue } of startupDefaults) {
      if (values.get(key)?.type === type) continue;
      const stored = { type, value: defaultValue };
      await this.storage.setItem(key, encode(stored));
      values.set(key, stored);
    }
    this.values = values;
  }

  /** The stored value, or undefined when absent or while the store is not open. */
  getPreference<T extends PreferenceValue>(key: string): T | undefined {
    const stored = this.values?.get(key);
    return stored && copy(stored.value as T);
  }

  /** Writes a value, its type taken from the value (whole numbers as integers). */
  setPreference<T extends PreferenceValue>(key: string, value: T): Promise<boolean> {
    const type = typeOf(value);
    return type ? this.write(key, { type, value }) : Promise.resolve(false);
  }

  async removePreference(key: string): Promise<boolean> {
    const values = this.values;
    if (!values) return false;
    const previous = values.get(key);
    values.delete(key);
    this.changed.next(key);
    try {
      await this.storage.removeItem(key);
      return true;
    } catch {
      if (previous && !values.has(key)) this.restore(key, previous);
      return false;
    }
  }

  /** The value of a key of the table, or undefined when absent or of another type. */
  read<T extends PreferenceValue>(preference: PreferenceKey<T>): T | undefined {
    const stored = this.values?.get(preference.key);
    if (!stored) return undefined;
    const matches =
      stored.type === preference.type ||
      (preference.type === 'double' && stored.type === 'integer');
    return matches ? copy(stored.value as T) : undefined;
  }

  /** The value of a key of the table, or its default. */
  get<T extends PreferenceValue>(preference: PreferenceKey<T>): T {
    return this.read(preference) ?? copy(preference.defaultValue);
  }

  /** Writes a key of the table with its declared type; false for a value that does not fit it. */
  set<T extends PreferenceValue>(preference: PreferenceKey<T>, value: T): Promise<boolean> {
    if (!fits(preference.type, value)) return Promise.resolve(false);
    return this.write(preference.key, { type: preference.type, value });
  }

  remove(preference: PreferenceKey<PreferenceValue>): Promise<boolean> {
    return this.removePreference(preference.key);
  }

  private async write(key: string, stored: Stored): Promise<boolean> {
    const values = this.values;
    if (!values) return false;
    const previous = values.get(key);
    const entry = { type: stored.type, value: copy(stored.value) };
    values.set(key, entry);
    this.changed.next(key);
    try {
      await this.storage.setItem(key, encode(entry));
      return true;
    } catch {
      // Undo a refused write unless a later write or removal already replaced it.
      if (values.get(key) === entry) {
        if (previous) this.restore(key, previous);
        else {
          values.delete(key);
          this.changed.next(key);
        }
      }
      return false;
    }
  }

  private restore(key: string, stored: Stored): void {
    this.values?.set(key, stored);
    this.changed.next(key);
  }
}
