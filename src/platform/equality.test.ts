/*
 * Pins the rules of value equality with small classes that differ in just one respect: class,
 * field values or field count. The first table goes through equals on value objects, the second
 * through valueEquals, which also takes lists, plain objects and primitives. Both tables check
 * each pair in both directions, as equality has to be symmetric.
 */
import { describe, expect, it } from 'vitest';
import { ValueEquality, valueEquals } from './equality';

class Point extends ValueEquality {
  constructor(
    readonly x: unknown,
    readonly y: unknown,
  ) {
    super();
  }
  get equalityFields(): readonly unknown[] {
    return [this.x, this.y];
  }
}

/** Same fields as Point, another class. */
class Pair extends ValueEquality {
  constructor(
    readonly x: unknown,
    readonly y: unknown,
  ) {
    super();
  }
  get equalityFields(): readonly unknown[] {
    return [this.x, this.y];
  }
}

/**
 * Adds nothing to Point, so only the constructor differs. An instanceof test alone would let it
 * equal a Point.
 */
class ColouredPoint extends Point {}

/**
 * Takes any number of fields, which the fixed pair of Point cannot, so that lists of unequal
 * length can be compared.
 */
class Many extends ValueEquality {
  constructor(readonly items: readonly unknown[]) {
    super();
  }
  get equalityFields(): readonly unknown[] {
    return this.items;
  }
}

describe('value equality', () => {
  // Null and undefined count as the same absent value, but the number of fields still matters: [1,
  // undefined] against [1] fails on length 2 against 1, before any field is compared.
  it.each<[string, ValueEquality, unknown, boolean]>([
    ['same class, same fields', new Point(1, 'a'), new Point(1, 'a'), true],
    ['same class, one field differs', new Point(1, 'a'), new Point(1, 'b'), false],
    ['fields in another order', new Point(1, 2), new Point(2, 1), false],
    ['another class with the same fields', new Point(1, 2), new Pair(1, 2), false],
    ['a subclass with the same fields', new Point(1, 2), new ColouredPoint(1, 2), false],
    ['a plain object with the same fields', new Point(1, 2), { equalityFields: [1, 2] }, false],
    ['null against undefined', new Point(null, 1), new Point(undefined, 1), true],
    ['null against an empty text', new Point(null, 1), new Point('', 1), false],
    ['undefined against zero', new Point(undefined, 1), new Point(0, 1), false],
    ['NaN against NaN', new Point(Number.NaN, 1), new Point(Number.NaN, 1), true],
    ['nested value objects with equal fields', new Point(new Pair(1, 2), 3), new Point(new Pair(1, 2), 3), true],
    ['nested value objects of different classes', new Point(new Pair(1, 2), 3), new Point(new Point(1, 2), 3), false],
    ['a nested value object against null', new Point(new Pair(1, 2), 3), new Point(null, 3), false],
    ['fewer fields', new Many([1, 2]), new Many([1]), false],
    ['an absent last field against a missing one', new Many([1, undefined]), new Many([1]), false],
    ['no fields on either side', new Many([]), new Many([]), true],
    ['null', new Point(1, 2), null, false],
  ])('%s', (_case, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    // The reverse check needs a value object on the right; null and the plain object have no
    // equals method.
    if (b instanceof ValueEquality) expect(b.equals(a)).toBe(expected);
  });

  // Plain objects are compared by identity, so two alike ones differ, whereas lists are compared
  // item by item and may hold value objects.
  it.each<[string, unknown, unknown, boolean]>([
    ['null and undefined', null, undefined, true],
    ['a value object and an equal one', new Pair(1, 2), new Pair(1, 2), true],
    ['a value object and its fields', new Pair(1, 2), [1, 2], false],
    ['lists of equal value objects', [new Pair(1, 2)], [new Pair(1, 2)], true],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a list and a longer one', [1], [1, undefined], false],
    ['two distinct but alike plain objects', { a: 1 }, { a: 1 }, false],
    ['one and its text', 1, '1', false],
  ])('valueEquals: %s', (_case, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
    expect(valueEquals(b, a)).toBe(expected);
  });
});
