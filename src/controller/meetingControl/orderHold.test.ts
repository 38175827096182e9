/*
 * Drives orderHold on fake timers, so the delay after a release passes only when a test advances
 * the clock. Each test gets a fresh hold from world(), which writes both callbacks into one list;
 * the list therefore shows their order as well as any repeated call. The last group covers the
 * ways a pending end is dropped when the screen is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_AFTER_LIFT_MS, orderHold } from './orderHold';

// The fake clock has to be in place before a test calls release, or the delay would run on real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function world() {
  const heard: string[] = [];
  const hold = orderHold({
    beforeHold: () => heard.push('look'),
    changed: (held) => heard.push(held ? 'held' : 'free'),
  });
  return { hold, heard };
}

describe('holding the order', () => {
  it('the first hold takes in the rows on screen, then says the order is held; more holds say nothing new', () => {
    const { hold, heard } = world();
    hold.hold('pointer');
    hold.hold('focus');
    hold.hold('pointer');
    expect(heard).toEqual(['look', 'held']);
    expect(hold.isHeld()).toBe(true);
  });

  it('a lifted finger lets the order go 1000 ms later', () => {
    const { hold, heard } = world();
    hold.hold('touch');
    hold.release('touch');
    // At 999 ms the end is still pending; the next single millisecond runs it.
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS - 1);
    expect(hold.isHeld()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hold.isHeld()).toBe(false);
    expect(heard).toEqual(['look', 'held', 'free']);
  });

  it('a new touch before then keeps holding, and its own lift starts the delay again', () => {
    const { hold } = world();
    hold.hold('touch');
    hold.release('touch');
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS / 2);
    hold.hold('touch');
    // The clock goes from 500 to 1500 ms, past the 1000 ms at which the first lift would have
    // ended the hold, so this fails if hold() does not cancel the pending end.
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS);
    expect(hold.isHeld()).toBe(true);
    hold.release('touch');
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS);
    expect(hold.isHeld()).toBe(false);
  });

  it.each(['confirm', 'focus'] as const)('a lifted finger leaves the order held while the %s hold goes on', (other) => {
    const { hold } = world();
    hold.hold(other);
    hold.hold('pointer');
    hold.release('pointer');
    // The pointer's end does run in this time, but it removes only its own reason; the set is not
    // empty, so the order stays held.
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS * 3);
    expect(hold.isHeld()).toBe(true);
    hold.release(other, 0);
    expect(hold.isHeld()).toBe(false);
  });

  it('a release with no delay ends at once; a release of what is not held does nothing', () => {
    const { hold, heard } = world();
    hold.release('pointer');
    hold.release('confirm', 0);
    expect(heard).toEqual([]);
    hold.hold('confirm');
    hold.release('confirm', 0);
    expect(heard).toEqual(['look', 'held', 'free']);
    // A delay of 0 runs the end inside release itself, without a timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second release while the first is pending neither restarts nor shortens the delay', () => {
    const { hold } = world();
    hold.hold('pointer');
    hold.release('pointer');
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS / 2);
    hold.release('pointer');
    // While an end is pending, release returns early whatever delay it is given, so even 0 has no
    // effect here.
    hold.release('pointer', 0);
    expect(hold.isHeld()).toBe(true);
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS / 2);
    expect(hold.isHeld()).toBe(false);
  });
});

describe('leaving', () => {
  it('stop calls off the pending ends and leaves the holds as they are', () => {
    const { hold } = world();
    hold.hold('pointer');
    hold.release('pointer');
    hold.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS);
    // With its end called off, the reason stays in the set, and time alone no longer frees the
    // order.
    expect(hold.isHeld()).toBe(true);
  });

  it('after dispose no end is waited for', () => {
    const { hold } = world();
    hold.hold('pointer');
    hold.dispose();
    // The hold is still in the set, so release does get as far as asking for a timer; the disposed
    // timers must not start one.
    hold.release('pointer');
    expect(vi.getTimerCount()).toBe(0);
  });
});
