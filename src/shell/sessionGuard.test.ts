/*
 * Pins down the session guard's two states and its listeners. A loss tells the subscribers once
 * and further reports are ignored until renewed() arms the guard again, which is why the tests
 * call renewed() between two losses they want heard.
 */
import { describe, expect, it } from 'vitest';
import { createSessionGuard } from './sessionGuard';

describe('the session guard', () => {
  it('says the session is lost from a loss until the next sign-in', () => {
    const guard = createSessionGuard();
    expect(guard.isLost()).toBe(false);
    guard.lost();
    expect(guard.isLost()).toBe(true);
    guard.renewed();
    expect(guard.isLost()).toBe(false);
  });

  it('tells each listener once per loss, however many requests report it', () => {
    const guard = createSessionGuard();
    const heard: string[] = [];
    guard.onLost(() => heard.push('a'));
    guard.onLost(() => heard.push('b'));
    guard.lost();
    // This report finds the session already lost and returns before reaching the listeners.
    guard.lost();
    expect(heard).toEqual(['a', 'b']);
    guard.renewed();
    guard.lost();
    expect(heard).toEqual(['a', 'b', 'a', 'b']);
  });

  it('a listener removed is not told again; the others still are', () => {
    const guard = createSessionGuard();
    const heard: string[] = [];
    const off = guard.onLost(() => heard.push('gone'));
    guard.onLost(() => heard.push('kept'));
    off();
    guard.lost();
    expect(heard).toEqual(['kept']);
    // Removing twice changes nothing.
    off();
    guard.renewed();
    guard.lost();
    expect(heard).toEqual(['kept', 'kept']);
  });

  it('a listener that removes itself while told keeps nobody else from being told', () => {
    const guard = createSessionGuard();
    const heard: string[] = [];
    const off = guard.onLost(() => {
      heard.push('first');
      // Unsubscribes while lost() is still going through its copy of the listeners, so 'second' is
      // told in the same round; at the next loss only 'second' is left.
      off();
    });
    guard.onLost(() => heard.push('second'));
    guard.lost();
    guard.renewed();
    guard.lost();
    expect(heard).toEqual(['first', 'second', 'second']);
  });
});
