/*
 * Checks `inReadingOrder` on made-up squares by name, so a failure shows which code moved.
 * `square` builds the corners, `order` runs the sort and keeps the names. The cases cover row
 * grouping, the limit and codes without corners.
 */
import { describe, expect, it } from 'vitest';
import { inReadingOrder, maxCodesPerFrame, type Corner } from './reading_order';

/** A square code of side `size` whose top-left corner is at (x, y), a little turned by `tilt`. */
const square = (name: string, x: number, y: number, size = 100, tilt = 0) => ({
  name,
  corners: [
    { x, y },
    { x: x + size, y: y + tilt },
    { x: x + size - tilt, y: y + size + tilt },
    { x: x - tilt, y: y + size },
  ] as Corner[],
});

const order = (codes: ReturnType<typeof square>[], limit?: number) =>
  inReadingOrder(codes, (c) => c.corners, limit).map((c) => c.name);

describe('inReadingOrder', () => {
  it.each([
    ['one code', [square('a', 300, 200)], ['a']],
    [
      'three side by side, found right to left',
      [square('c', 500, 200), square('a', 100, 200), square('b', 300, 200)],
      ['a', 'b', 'c'],
    ],
    [
      'a family card: two columns, two rows',
      [square('leo', 100, 330), square('mia', 240, 200), square('ann', 100, 205)],
      ['ann', 'mia', 'leo'],
    ],
    [
      'side by side but not level (the hand tilts the phone)',
      [square('b', 300, 240, 100, 10), square('a', 100, 200, 100, 10)],
      ['a', 'b'],
    ],
    [
      'one above the other, the lower one further left',
      [square('below', 50, 400), square('above', 400, 100)],
      ['above', 'below'],
    ],
    [
      'a small code beside a large one: rows by the smaller code',
      [square('small', 420, 260, 40), square('large', 100, 100, 300)],
      ['large', 'small'],
    ],
  ])('%s', (_, codes, expected) => {
    // In the tilted case the centres lie at heights 255 and 295; the gap of 40 is under half the
    // code height of 110, so both share a row. The small code's centre is 30 below the large
    // one's, over its limit of 20, so it starts a second row.
    expect(order(codes)).toEqual(expected);
  });

  it(`keeps the first ${maxCodesPerFrame} in reading order`, () => {
    // Reversed, so input order cannot pass for reading order.
    const wall = Array.from({ length: 12 }, (_, i) =>
      square(`r${Math.floor(i / 4)}c${i % 4}`, (i % 4) * 150, Math.floor(i / 4) * 150),
    ).reverse();
    expect(order(wall)).toEqual(['r0c0', 'r0c1', 'r0c2', 'r0c3', 'r1c0', 'r1c1', 'r1c2', 'r1c3']);
    expect(order(wall, 2)).toEqual(['r0c0', 'r0c1']);
  });

  // Without corners a code is placed at 0, 0 with height 0, hence in a row of its own.
  it('keeps codes without corners, at the top left', () => {
    expect(order([square('a', 100, 100), { name: 'x', corners: [] }])).toEqual(['x', 'a']);
  });
});
