/*
 * Checks value equality, hashing and printing of records. The classes at the top cover the ways to
 * declare fields: none at all, names given to `with`, or an overridden `props`, with or without
 * names for printing. One table feeds pairs to `equalValues` and `hashValue`, another feeds single
 * values to `String`, and the tests between them call the methods on the instances themselves.
 */
import { Decimal } from 'decimal.js';

import { Equatable, equalValues, hashValue, NamedFields } from './equatable';

/**
 * Has no fields, just like `MainState`, so class alone has to tell the two apart in the table
 * below.
 */
class LoadingState extends NamedFields {}

class MainState extends NamedFields {}

/**
 * The names go into the call and their types into the tuple, matched by position: 'onlyInviteView'
 * is the boolean.
 */
class FlatSetupState extends NamedFields.with('onlyInviteView')<[boolean]> {}

abstract class LinkEvent extends NamedFields {}
/**
 * Calling `with` on LinkEvent rather than on NamedFields keeps LinkEvent among the base classes,
 * which the `toBeInstanceOf` check relies on.
 */
class InviteEvent extends LinkEvent.with('inviteId', 'flatName')<[string, string]> {}

/** Compares by key and item only; `checked` does not count. */
class Entry extends Equatable {
  constructor(
    readonly key: string,
    readonly item: string,
    readonly checked = false,
  ) {
    super();
  }
  override props() {
    return [this.key, this.item];
  }
  /**
   * Names belong to the values of `props` by position, so both lists need the same order: 'key'
   * labels `this.key`, 'item' labels `this.item`.
   */
  override propNames() {
    return ['key', 'item'];
  }
}

/**
 * Carries any value as its single field, so a table row can test how nested arrays, maps, decimals
 * or null are compared and printed.
 */
class Holder extends Equatable {
  constructor(readonly value: unknown) {
    super();
  }
  override props() {
    return [this.value];
  }
  override propNames() {
    return ['value'];
  }
}

/** Prints the count of its selection, not the entries. */
class BulkSelectState extends Equatable {
  constructor(readonly selectedEntries: Entry[]) {
    super();
  }
  override props() {
    return [this.selectedEntries];
  }
  /**
   * Changes the printed form only: `props` still lists the entries themselves, while three of them
   * print as `selectedEntries: 3`.
   */
  override printedFields() {
    return { selectedEntries: this.selectedEntries.length };
  }
}

describe('equality and hash', () => {
  // Each row is a title, two values and whether they are equal. The nested records in the map row
  // differ only in `checked`, so that row passes only if map values are compared by their own
  // field list and not by identity.
  test.each<[string, unknown, unknown, boolean]>([
    ['classes without fields', new LoadingState(), new LoadingState(), true],
    ['different classes without fields', new LoadingState(), new MainState(), false],
    ['same field', new FlatSetupState(true), new FlatSetupState(true), true],
    ['different field', new FlatSetupState(true), new FlatSetupState(false), false],
    [
      'field left out of the list',
      new Entry('k', 'milk', false),
      new Entry('k', 'milk', true),
      true,
    ],
    ['listed field differs', new Entry('k', 'milk'), new Entry('k', 'eggs'), false],
    ['arrays element by element', new Holder([1, [2, 3]]), new Holder([1, [2, 3]]), true],
    ['arrays of other length', new Holder([1, 2]), new Holder([1, 2, 3]), false],
    [
      'maps with nested records',
      new Holder(new Map([['a', new Entry('k', 'milk')]])),
      new Holder(new Map([['a', new Entry('k', 'milk', true)]])),
      true,
    ],
    [
      'maps with other values',
      new Holder(new Map([['a', 1]])),
      new Holder(new Map([['a', 2]])),
      false,
    ],
    ['plain objects', new Holder({ a: 1, b: [2] }), new Holder({ b: [2], a: 1 }), true],
    ['plain objects with other keys', new Holder({ a: 1 }), new Holder({ b: 1 }), false],
    ['decimals by value', new Holder(new Decimal('1.50')), new Holder(new Decimal('1.5')), true],
    [
      'decimals of other value',
      new Holder(new Decimal('1.5')),
      new Holder(new Decimal('1.51')),
      false,
    ],
    ['dates by time', new Holder(new Date(5)), new Holder(new Date(5)), true],
    ['NaN equals NaN', new Holder(NaN), new Holder(NaN), true],
    ['null and undefined differ', new Holder(null), new Holder(undefined), false],
    ['a record and a non-record', new FlatSetupState(true), { onlyInviteView: true }, false],
  ])('%s', (_, a, b, equal) => {
    expect(equalValues(a, b)).toBe(equal);
    expect(equalValues(b, a)).toBe(equal);
    // Equal values must have equal hashes, but unequal ones may collide, so nothing is asked of
    // the hash for them.
    if (equal) expect(hashValue(a)).toBe(hashValue(b));
  });

  test('a class made by `with` stays a subclass of its base and keeps the listed order', () => {
    const event = new InviteEvent('i1', 'Home');
    expect(event).toBeInstanceOf(LinkEvent);
    expect([event.inviteId, event.flatName]).toEqual(['i1', 'Home']);
    expect(event.props()).toEqual(['i1', 'Home']);
    expect(event.equals(new InviteEvent('i1', 'Home'))).toBe(true);
    // The same two strings swapped: fields are compared by position, so 'i1' meets 'Home' and the
    // events differ.
    expect(event.equals(new InviteEvent('Home', 'i1'))).toBe(false);
    expect(String(event)).toBe('InviteEvent { inviteId: i1, flatName: Home }');
  });

  test('equals and hashCode on the class follow the field list', () => {
    const a = new Entry('k', 'milk', false);
    const b = new Entry('k', 'milk', true);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // A hash does not promise this for any two unequal records; it is checked for this pair, to
    // show that `item` goes into the hash.
    expect(a.hashCode()).not.toBe(new Entry('k', 'eggs').hashCode());
  });
});

describe('printing', () => {
  // Each row is a value and its printed text. The decimal made from '2.50' prints as 2.5, since a
  // Decimal keeps the number and not its trailing zero.
  test.each<[unknown, string]>([
    [new LoadingState(), 'LoadingState { }'],
    [new FlatSetupState(true), 'FlatSetupState { onlyInviteView: true }'],
    [new Entry('k1', 'milk'), 'Entry { key: k1, item: milk }'],
    [new Holder([1, 'a']), 'Holder { value: [1, a] }'],
    [new Holder(new Map([['a', 1]])), 'Holder { value: {a: 1} }'],
    [
      new Holder(new FlatSetupState(false)),
      'Holder { value: FlatSetupState { onlyInviteView: false } }',
    ],
    [new Holder(new Decimal('2.50')), 'Holder { value: 2.5 }'],
    [new Holder(null), 'Holder { value: null }'],
    [
      new BulkSelectState([new Entry('a', 'x'), new Entry('b', 'y'), new Entry('c', 'z')]),
      'BulkSelectState { selectedEntries: 3 }',
    ],
  ])('%s', (value, text) => {
    expect(String(value)).toBe(text);
  });
});
