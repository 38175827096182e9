/*
 * Pins down how loosely typed server values are compared and tested for truth, one table of cases
 * per function.
 */
import { describe, expect, it } from 'vitest';
import { looseEquals, truthy } from './records';

describe('looseEquals', () => {
  it.each([
    [200, '200', true],
    ['200', 200, true],
    [200, 200, true],
    [5, '5', true],
    [true, 1, true],
    [false, 0, true],
    [false, '0', true],
    [true, '1', true],
    [null, undefined, true],
    [undefined, undefined, true],
    [null, 0, false],
    [undefined, false, false],
    [null, '', false],
    ['', 0, false],
    [' ', 0, false],
    ['abc', 'ABC', false],
    [500, '200', false],
    ['x', 'x', true],
  ])('%j and %j -> %s', (a, b, expected) => {
    // Both orders are checked because number-with-text and text-with-number take separate
    // branches. For false and '0', false becomes 0 and the text reads as 0.
    expect(looseEquals(a, b)).toBe(expected);
    expect(looseEquals(b, a)).toBe(expected);
  });
});

describe('truthy', () => {
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    [false, false],
    ['', false],
    [1, true],
    ['0', true],
    [true, true],
    ['x', true],
  ])('%j -> %s', (value, expected) => {
    // The text '0' is true here, although looseEquals matches it with false.
    expect(truthy(value)).toBe(expected);
  });
});
