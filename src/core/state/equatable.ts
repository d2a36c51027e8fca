import { Decimal } from 'decimal.js';

/** An object that compares by an explicit, ordered list of its field values. */
export interface HasProps {
  props(): readonly unknown[];
}

function hasProps(value: object): value is HasProps {
  return typeof (value as Partial<HasProps>).props === 'function';
}

type WithEquals = { equals(other: unknown): boolean };

function hasEquals(value: object): value is WithEquals {
  return typeof (value as Partial<WithEquals>).equals === 'function';
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Deep equality as states, events and records need it: objects with `props()`
 * are equal when of the same class with equal field lists; arrays, maps, sets
 * and plain objects compare element by element; objects with their own
 * `equals` (decimals) decide themselves; anything else by identity.
 */
export function equalValues(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN equal to itself, so a NaN field does not make a state "new" forever.
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (hasProps(a)) return hasProps(b) && equalLists(a.props(), b.props());
  if (hasEquals(a)) return a.equals(b);
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) return equalLists(a, b as unknown[]);
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) {
      if (!other.has(key) || !equalValues(value, other.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    if (a.size !== other.size) return false;
    for (const item of a) if (!other.has(item)) return false;
    return true;
  }
  if (isPlainObject(a)) {
    const other = b as Record<string, unknown>;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(other).length) return false;
    return keys.every((key) => Object.hasOwn(other, key) && equalValues(a[key], other[key]));
  }
  return false;
}

function equalLists(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => equalValues(item, b[i]));
}

/** Equality of two objects by class and field list. */
export function equalProps(a: HasProps, b: unknown): boolean {
  return equalValues(a, b);
}

function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = combine(hash, text.charCodeAt(i));
  return hash;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

/** A hash that agrees with `equalValues`: equal values hash alike. */
export function hashValue(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      if (Number.isNaN(value)) return 0x7ff8;
      return hashString(String(value === 0 ? 0 : value));
    case 'bigint':
      return hashString(`${value}n`);
    case 'string':
      return hashString(value);
    case 'symbol':
    case 'function':
      return hashIdentity(value);
  }
  if (value === null) return 1;
  const object = value as object;
  const name = object.constructor?.name ?? '';
  if (hasProps(object)) return combine(hashString(name), hashProps(object.props()));
  if (Decimal.isDecimal(object)) return hashString(object.isZero() ? '0' : object.toString());
  if (hasEquals(object)) {
    const own = (object as { hashCode?: unknown }).hashCode;
    return typeof own === 'function' ? Number(own.call(object)) | 0 : hashString(name);
  }
  if (object instanceof Date) return hashValue(object.getTime());
  if (Array.isArray(object)) return hashProps(object);
  if (object instanceof Map) {
    let sum = 0;
    for (const [key, item] of object) sum = (sum + combine(hashValue(key), hashValue(item))) | 0;
    return sum;
  }
  if (object instanceof Set) {
    let sum = 0;
    for (const item of object) sum = (sum + hashValue(item)) | 0;
    return sum;
  }
  if (isPlainObject(object)) {
    let sum = 0;
    for (const [key, item] of Object.entries(object)) {
      sum = (sum + combine(hashString(key), hashValue(item))) | 0;
    }
    return sum;
  }
  return hashIdentity(object);
}

function hashIdentity(value: object | symbol): number {
  // Symbols cannot be WeakMap keys everywhere; their description is good enough.
  if (typeof value === 'symbol') return hashString(value.toString());
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    hash = nextIdentityHash++;
    identityHashes.set(value, hash);
  }
  return hash;
}

/** Hash of an ordered field list. */
export function hashProps(props: readonly unknown[]): number {
  let hash = 17;
  for (const item of props) hash = combine(hash, hashValue(item));
  return hash;
}

function hasOwnToString(value: object): boolean {
  return value.toString !== Object.prototype.toString;
}

/** Text of a field value: lists as `[a, b]`, maps as `{k: v}`, objects by their own `toString`. */
export function printValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) return `[${value.map(printValue).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Map) {
    const entries = [...value].map(([k, v]) => `${printValue(k)}: ${printValue(v)}`);
    return `{${entries.join(', ')}}`;
  }
  if (value instanceof Set) return `{${[...value].map(printValue).join(', ')}}`;
  if (isPlainObject(value) || !hasOwnToString(value)) {
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${printValue(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return value.toString();
}

/** `Name { a: 1, b: x }`; `Name { }` without fields. */
export function describe(name: string, fields: Readonly<Record<string, unknown>>): string {
  const parts = Object.entries(fields).map(([key, value]) => `${key}: ${printValue(value)}`);
  return parts.length === 0 ? `${name} { }` : `${name} { ${parts.join(', ')} }`;
}

/**
 * Base of states, events and records. A subclass lists its fields once:
 * `props()` gives the values that count for equality and hash, `propNames()`
 * their names for printing. A class that prints differently from what it
 * compares overrides `printedFields()`.
 */
export abstract class Equatable implements HasProps {
  abstract props(): readonly unknown[];

  /** Names of the values of `props()`, in the same order. */
  propNames(): readonly string[] {
    return [];
  }

  /** The named fields that `toString` prints. */
  printedFields(): Readonly<Record<string, unknown>> {
    const names = this.propNames();
    const values = this.props();
    const fields: Record<string, unknown> = {};
    values.forEach((value, i) => {
      fields[names[i] ?? `#${i}`] = value;
    });
    return fields;
  }

  equals(other: unknown): boolean {
    return equalValues(this, other);
  }

  hashCode(): number {
    return hashValue(this);
  }

  toString(): string {
    return describe(this.constructor.name, this.printedFields());
  }
}

/** `{ a: A } & { b: B }` from the names `['a', 'b']` and the types `[A, B]`. */
type ZipFields<N extends readonly string[], T extends readonly unknown[]> = N extends readonly [
  infer Name extends string,
  ...infer RestNames extends readonly string[],
]
  ? T extends readonly [infer Value, ...infer RestValues]
    ? { readonly [K in Name]: Value } & ZipFields<RestNames, RestValues>
    : unknown
  : unknown;

/** A base whose constructor takes the listed fields in order; their types come with `<[…]>`. */
export type WithFieldsClass<I, N extends readonly string[]> = new <
  T extends { [K in keyof N]: unknown },
>(
  ...values: T
) => I & ZipFields<N, T>;

/**
 * Equatable whose fields are listed once, by name: `fields()` gives them in the order that
 * counts for equality and hash, and the same names print.
 */
export abstract class NamedFields extends Equatable {
  /**
   * A subclass of this base with the named fields, set from the constructor's arguments in
   * order: `class FlatSetupState extends AppState.with('onlyInviteView')<[boolean]> {}`.
   */
  static with<I extends NamedFields, const N extends readonly string[]>(
    this: abstract new () => I,
    ...names: N
  ): WithFieldsClass<I, N> {
    const Base = this as unknown as new () => NamedFields;
    class WithFields extends Base {
      constructor(...values: unknown[]) {
        super();
        const self = this as unknown as Record<string, unknown>;
        names.forEach((name, i) => {
          self[name] = values[i];
        });
      }
      protected override fields(): Readonly<Record<string, unknown>> {
        const self = this as unknown as Record<string, unknown>;
        const fields: Record<string, unknown> = {};
        for (const name of names) fields[name] = self[name];
        return fields;
      }
    }
    return WithFields as unknown as WithFieldsClass<I, N>;
  }

  protected fields(): Readonly<Record<string, unknown>> {
    return {};
  }

  props(): readonly unknown[] {
    return Object.values(this.fields());
  }

  override propNames(): readonly string[] {
    return Object.keys(this.fields());
  }
}
