/*
 * Checks isSidewaysPhone against a table of screen shapes, each row holding a title, the shape and
 * the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isSidewaysPhone } from './orientation';

describe('the screen that turns the app upright', () => {
  // The limit is 540 pixels on the shorter side: 915 by 412 counts as a phone, while 1280 by 800
  // is landscape but too large.
  it.each([
    ['a phone turned sideways', { width: 640, height: 360, type: 'landscape-primary' }, true],
    ['turned the other way', { width: 915, height: 412, type: 'landscape-secondary' }, true],
    ['a phone upright', { width: 360, height: 640, type: 'portrait-primary' }, false],
    ['upside down', { width: 360, height: 640, type: 'portrait-secondary' }, false],
    ['a tablet sideways', { width: 1280, height: 800, type: 'landscape-primary' }, false],
    // The browser's word over the sides, which some report unswapped.
    ['sides unswapped, landscape', { width: 360, height: 640, type: 'landscape-primary' }, true],
    ['no orientation, wider than high', { width: 640, height: 360, type: undefined }, true],
    ['no orientation, higher than wide', { width: 360, height: 640, type: undefined }, false],
  ])('%s', (_, { type, ...sides }, sideways) => {
    // Without a type the whole orientation is left out, so the function falls back to comparing
    // width with height.
    const orientation = type === undefined ? undefined : { type };
    expect(isSidewaysPhone({ ...sides, orientation })).toBe(sideways);
  });
});
