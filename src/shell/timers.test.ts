/*
 * Drives createTimers on Vitest's fake clock, so time moves only when a test advances it and each
 * due moment can be hit to the millisecond. A test makes its own set, lets the callbacks record
 * that they ran, and then compares that record with what the set reports. Where vi.getTimerCount()
 * is checked as well, it shows that the underlying timer is gone too, not just its entry in the
 * set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers } from './timers';

// createTimers looks up the global setTimeout and setInterval at each call, so installing the
// fakes here works although the module was imported earlier.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timeouts', () => {
  it('run once after their time and are gone then', () => {
    const timers = createTimers();
    const ran: number[] = [];
    timers.after(100, () => ran.push(1));
    timers.after(50, () => ran.push(2));
    expect(timers.size).toBe(2);
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([2]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([2, 1]);
    expect(timers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('under a name, a second replaces the first, which never runs', () => {
    const timers = createTimers();
    const ran: string[] = [];
    timers.after(100, () => ran.push('first'), 'end');
    vi.advanceTimersByTime(60);
    timers.after(100, () => ran.push('second'), 'end');
    // Now at 120 ms, past the first one's due time of 100; the second is due at 160, which the
    // later 40 ms reach exactly.
    vi.advanceTimersByTime(60);
    expect(ran).toEqual([]);
    expect(timers.has('end')).toBe(true);
    vi.advanceTimersByTime(40);
    expect(ran).toEqual(['second']);
    expect(timers.has('end')).toBe(false);
  });

  it('stop by name, or by what setting one returned; stopping one that ran or was replaced stops nothing else', () => {
    const timers = createTimers();
    const ran: string[] = [];
    const stopFirst = timers.after(100, () => ran.push('first'), 'end');
    timers.after(100, () => ran.push('second'), 'end');
    // The name now holds the second timeout's entry, not the one this function closed over, so the
    // call leaves it alone.
    stopFirst();
    expect(timers.has('end')).toBe(true);
    expect(timers.cancel('end')).toBe(true);
    expect(timers.cancel('end')).toBe(false);
    const stopOther = timers.after(10, () => ran.push('other'));
    stopOther();
    vi.advanceTimersByTime(200);
    expect(ran).toEqual([]);
  });

  it('a timeout may set the next one under its own name', () => {
    const timers = createTimers();
    const ran: number[] = [];
    const tick = () => {
      ran.push(Date.now());
      // The entry is removed before its callback runs, so the name is free here; removing it
      // afterwards would drop the timeout just set. The runs fall 10, 20 and 30 ms after the
      // start.
      if (ran.length < 3) timers.after(10, tick, 'tick');
    };
    timers.after(10, tick, 'tick');
    vi.advanceTimersByTime(100);
    expect(ran).toHaveLength(3);
    expect(timers.size).toBe(0);
  });
});

describe('intervals', () => {
  it('run at their cadence until stopped; setting the name again starts the cadence afresh', () => {
    const timers = createTimers();
    let ticks = 0;
    timers.every('poll', 100, () => ticks++);
    vi.advanceTimersByTime(250);
    expect(ticks).toBe(2);
    // Half way through the third period: the old interval would have ticked 50 ms from now, the
    // new one ticks after a full 100.
    timers.every('poll', 100, () => ticks++);
    vi.advanceTimersByTime(99);
    expect(ticks).toBe(2);
    vi.advanceTimersByTime(1);
    expect(ticks).toBe(3);
    expect(timers.cancel('poll')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(ticks).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('stopping all', () => {
  it('clear stops every timeout and interval, and new ones may follow', () => {
    const timers = createTimers();
    const ran: string[] = [];
    timers.every('poll', 100, () => ran.push('poll'));
    timers.after(100, () => ran.push('named'), 'stale');
    timers.after(100, () => ran.push('anonymous'));
    timers.clear();
    expect(timers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    timers.after(100, () => ran.push('after'));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['after']);
  });

  it('dispose stops everything, and nothing set afterwards runs', () => {
    const timers = createTimers();
    const ran: string[] = [];
    timers.after(100, () => ran.push('before'));
    timers.dispose();
    // The trailing call runs the returned stop function, which must exist and do nothing even
    // after dispose, so that callers need no check.
    timers.after(100, () => ran.push('timeout'), 'x')();
    timers.every('poll', 100, () => ran.push('interval'));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    expect(timers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('timers of one set are not those of another', () => {
    const a = createTimers();
    const b = createTimers();
    let ran = 0;
    a.after(100, () => ran++, 'end');
    b.after(100, () => ran++, 'end');
    // Both sets use the name 'end', but each keeps its own map, so only b's callback is left to
    // run.
    a.clear();
    vi.advanceTimersByTime(100);
    expect(ran).toBe(1);
  });
});
