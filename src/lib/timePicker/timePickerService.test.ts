/*
 * Checks the pure text functions of the service with tables of input and expected text, then the
 * numbering of instances and the counting of the backdrop. Stub layers stand in for the DOM, so
 * the cases run without a document. Dates are built from local parts, matching the local getters
 * that the code reads.
 */
import { describe, expect, it } from 'vitest';
import {
  createCountedBackdrop,
  createTimePickerService,
  format,
  formatResult,
  parseLocalDateTime,
} from './timePickerService';

const october21 = new Date(2016, 9, 21, 9, 7, 4, 56);

describe('format', () => {
  // Only the first run of a letter is replaced, so the second "hh" stays. "S" takes one letter
  // alone, which turns "SSS" into "56SS".
  it.each([
    [october21, 'yyyy-MM-dd hh:mm', '2016-10-21 09:07'],
    [october21, 'yy/M/d h:m', '16/10/21 9:7'],
    [october21, 'q', '4'],
    [october21, 'y', '6'],
    [october21, 'yyyyyy', '002016'],
    [october21, 'ss.S', '04.56'],
    [october21, 'SSS', '56SS'],
    [october21, 'hh:mm hh', '09:07 hh'],
    [october21, 'YYYY DD', 'YYYY DD'],
    [new Date(2016, 9, 21, 14, 5), 'hh', '14'],
    [new Date(2016, 9, 21, 9, 5), 'h', '9'],
    [new Date(2016, 9, 21, 9, 5), 'HH:mm', 'HH:05'],
    [new Date(2016, 2, 31), 'q', '1'],
    [new Date(2016, 3, 1), 'q', '2'],
    [new Date(2016, 0, 5, 0, 0), 'MMM ddd', '01 05'],
  ])('%s with %j gives %j', (date, fmt, expected) => {
    expect(format(date, fmt)).toBe(expected);
  });
});

describe('parseLocalDateTime', () => {
  // An impossible day rolls over inside Date: 30 February becomes 2 March, the month no longer
  // matches, and the result is null.
  it.each([
    ['2026-03-05 00:30', new Date(2026, 2, 5, 0, 30)],
    ['2026-3-5 7:05', new Date(2026, 2, 5, 7, 5)],
    ['2026-03-05T00:30:15', new Date(2026, 2, 5, 0, 30, 15)],
    ['2026-02-30 10:00', null],
    ['2026-03-05 24:00', null],
    ['01:00', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseLocalDateTime(text)).toEqual(expected);
  });
});

describe('formatResult', () => {
  // A time without a date cannot be parsed, so "01:00" passes through even with a pattern.
  it.each([
    ['2026-03-05 00:30', 'yyyy-MM-dd hh:mm', '2026-03-05 00:30'],
    ['2026-03-05 00:30', 'M/d', '3/5'],
    ['2026-03-05 00:30', '', '2026-03-05 00:30'],
    ['01:00', undefined, '01:00'],
    ['01:00', 'hh:mm', '01:00'],
  ])('%j with %j gives %j', (raw, fmt, expected) => {
    expect(formatResult(raw, fmt)).toBe(expected);
  });
});

describe('timePickerService', () => {
  it('numbers instances 1, 2, 3 and never reuses a number', () => {
    const service = createTimePickerService({ show() {}, hide() {} });
    expect(service.globalId).toBe(0);
    expect([service.nextGlobalId(), service.nextGlobalId(), service.nextGlobalId()]).toEqual([1, 2, 3]);
    expect(service.globalId).toBe(3);
  });
});

describe('counted backdrop', () => {
  it('shows while any retain is not yet released, and ignores surplus releases', () => {
    const seen: string[] = [];
    const backdrop = createCountedBackdrop({ show: () => seen.push('show'), hide: () => seen.push('hide') });
    // The methods are passed detached, which works because they close over the count instead of
    // using `this`.
    const steps: [() => void, number][] = [
      [backdrop.retain, 1],
      [backdrop.retain, 2],
      [backdrop.release, 1],
      [backdrop.release, 0],
      [backdrop.release, 0],
      [backdrop.retain, 1],
    ];
    for (const [step, count] of steps) {
      step();
      expect(backdrop.count).toBe(count);
    }
    expect(seen).toEqual(['show', 'hide', 'show']);
  });
});
