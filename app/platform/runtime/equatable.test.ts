/*
 * Checks equality by content, first through small records that hold every kind of field value,
 * then directly on Maps and Sets. The last part sends a failure and a value through `fold` to see
 * that each takes its own arm.
 */
import { describe, expect, it } from 'vitest';
import { fold, left, right, type Either } from './either';
import { deepEquals, Equatable } from './equatable';

/**
 * The fields are `unknown` so that one class can carry numbers, lists, dates, bytes or other
 * records. `props` lists them in a fixed order, and that order counts: (1, 2) does not equal (2,
 * 1).
 */
class Point extends Equatable {
  constructor(
    readonly x: unknown,
    readonly y: unknown,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.x, this.y];
  }
}
/**
 * Has the same `props` as its parent, so just the class itself can make the two unequal.
 */
class OtherPoint extends Point {}

describe('Equatable', () => {
  it.each<[string, Point, unknown, boolean]>([
    ['same fields in order', new Point(1, 'a'), new Point(1, 'a'), true],
    ['fields in another order', new Point(1, 2), new Point(2, 1), false],
    ['a subclass with the same fields', new Point(1, 2), new OtherPoint(1, 2), false],
    ['a plain object with the same fields', new Point(1, 2), { x: 1, y: 2 }, false],
    ['null', new Point(1, 2), null, false],
    ['lists item by item', new Point([1, [2, 3]], 0), new Point([1, [2, 3]], 0), true],
    ['lists of another length', new Point([1, 2], 0), new Point([1, 2, 3], 0), false],
    ['nested records', new Point(new Point(1, 2), 0), new Point(new Point(1, 2), 0), true],
    [
      'nested records that differ',
      new Point(new Point(1, 2), 0),
      new Point(new Point(1, 3), 0),
      false,
    ],
    [
      'maps as JSON objects',
      new Point({ a: [1], b: null }, 0),
      new Point({ b: null, a: [1] }, 0),
      true,
    ],
    ['maps with another key', new Point({ a: 1 }, 0), new Point({ b: 1 }, 0), false],
    [
      'a missing key against undefined',
      new Point({ a: undefined }, 0),
      new Point({ b: undefined }, 0),
      false,
    ],
    ['number against its text', new Point(1, 0), new Point('1', 0), false],
    ['null against undefined', new Point(null, 0), new Point(undefined, 0), false],
    ['false against 0', new Point(false, 0), new Point(0, 0), false],
    ['NaN against NaN', new Point(NaN, 0), new Point(NaN, 0), true],
    ['dates of the same moment', new Point(new Date(5), 0), new Point(new Date(5), 0), true],
    ['dates of different moments', new Point(new Date(5), 0), new Point(new Date(6), 0), false],
    ['a date against its time', new Point(new Date(5), 0), new Point(5, 0), false],
    [
      'bytes item by item',
      new Point(Uint8Array.of(1, 2), 0),
      new Point(Uint8Array.of(1, 2), 0),
      true,
    ],
    [
      'bytes that differ',
      new Point(Uint8Array.of(1, 2), 0),
      new Point(Uint8Array.of(1, 3), 0),
      false,
    ],
    ['bytes against a list', new Point(Uint8Array.of(1, 2), 0), new Point([1, 2], 0), false],
  ])('%s', (_, a, b, equal) => {
    // Some rows rule out simpler comparisons. NaN must equal NaN, which `===` denies. `{ a:
    // undefined }` and `{ b: undefined }` must differ, although looking up either key in either
    // object gives undefined, so the keys themselves have to be compared.
    expect(a.equals(b)).toBe(equal);
    // Equality must hold in both directions, which matters most for a parent against its subclass.
    // The plain object and null have no `equals` and are tried one way.
    if (b instanceof Equatable) expect(b.equals(a)).toBe(equal);
  });

  it('compares JS Maps and Sets by content', () => {
    // The two inner lists are separate objects, so the values of a Map have to be compared by
    // content too.
    expect(deepEquals(new Map([['a', [1]]]), new Map([['a', [1]]]))).toBe(true);
    expect(deepEquals(new Map([['a', 1]]), new Map([['a', 2]]))).toBe(false);
    // The order of insertion does not matter for a Set.
    expect(deepEquals(new Set([1, 2]), new Set([2, 1]))).toBe(true);
    expect(deepEquals(new Set([1, 2]), new Set([1, 3]))).toBe(false);
  });
});

describe('Either', () => {
  it('folds a failure and a value down their own arms', () => {
    const outcomes: Either<string, number>[] = [left('failed'), right(42)];
    expect(
      outcomes.map((e) =>
        fold(
          e,
          (f) => `left ${f}`,
          (v) => `right ${v}`,
        ),
      ),
    ).toEqual(['left failed', 'right 42']);
    // Exactly one of the two flags is true on each arm.
    expect(outcomes.map((e) => [e.isLeft, e.isRight])).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});
