/*
 * Runs one table of key presses through the menu's index arithmetic, without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { menuKeyTarget } from './menuKeys';

describe('menuKeyTarget', () => {
  // Index -1 means no entry has focus; ArrowUp then gives 7 - 1 = 6, where plain wrapping would
  // give 5.
  it.each([
    ['ArrowDown', 0, 7, 1],
    ['ArrowDown', 6, 7, 0],
    ['ArrowUp', 3, 7, 2],
    ['ArrowUp', 0, 7, 6],
    ['Home', 4, 7, 0],
    ['End', 1, 7, 6],
    ['ArrowDown', -1, 7, 0],
    ['ArrowUp', -1, 7, 6],
    ['Tab', 2, 7, null],
    ['Escape', 2, 7, null],
    ['Enter', 2, 7, null],
    ['ArrowDown', -1, 0, null],
  ] as const)('%s from %i of %i goes to %s', (key, index, count, expected) => {
    expect(menuKeyTarget(key, index, count)).toBe(expected);
  });
});
