/*
 * Checks where `wrapTarget` sends the focus, using plain strings as controls: it is generic and
 * finds its place with `indexOf`, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { wrapTarget } from './focusTrap';

const ITEMS = ['year', 'month', 'ok', 'cancel'] as const;

describe('wrapTarget', () => {
  // "page" is not among the items, so it is treated just like null, the panel's own box.
  it.each([
    ['Tab on the last control goes to the first', 'cancel', false, 'year'],
    ['Shift+Tab on the first control goes to the last', 'year', true, 'cancel'],
    ['Tab in the middle is left to the browser', 'month', false, null],
    ['Shift+Tab in the middle is left to the browser', 'ok', true, null],
    ['Tab from the panel itself goes to the first control', null, false, 'year'],
    ['Shift+Tab from the panel itself goes to the last control', null, true, 'cancel'],
    ['Tab from outside the panel comes back to the first control', 'page', false, 'year'],
  ] as const)('%s', (_name, current, backwards, expected) => {
    expect(wrapTarget<string>(ITEMS, current, backwards)).toBe(expected);
  });

  // The one item is first and last at once, so both directions wrap to itself instead of returning
  // null.
  it.each([false, true])('a single control keeps the focus (backwards: %s)', (backwards) => {
    expect(wrapTarget(['ok'], 'ok', backwards)).toBe('ok');
  });

  it('a panel without controls lets the browser decide', () => {
    expect(wrapTarget([], null, false)).toBeNull();
  });
});
