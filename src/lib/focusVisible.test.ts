/*
 * Checks both ways the matcher finds its answer, with stub elements and a bare EventTarget in
 * place of the document. Where the engine knows the selector its answer stands; where it throws,
 * the last key or pointer press decides.
 */
import { describe, expect, it } from 'vitest';
import { focusVisibleMatcher } from './focusVisible';

/** A focused element of an engine that knows `:focus-visible` (answering `visible`) or not (undefined). */
function focused(visible?: boolean): Element {
  return {
    matches(selector: string) {
      if (selector === ':focus') return true;
      if (selector === ':focus-visible' && visible !== undefined) return visible;
      // This throw is what leads the matcher to its fallback, which then asks for `:focus`; the
      // stub has to answer that one with true.
      throw new DOMException(`'${selector}' is not a valid selector.`, 'SyntaxError');
    },
  } as Element;
}

describe('matching :focus-visible', () => {
  it("takes the engine's answer where it knows the selector, whatever the last input was", () => {
    const events = new EventTarget();
    const matches = focusVisibleMatcher(events);
    events.dispatchEvent(new Event('keydown'));
    expect(matches(focused(false))).toBe(false);
    events.dispatchEvent(new Event('pointerdown'));
    expect(matches(focused(true))).toBe(true);
  });

  it('where the selector throws, shows the ring after a key press and not after a tap', () => {
    const events = new EventTarget();
    const matches = focusVisibleMatcher(events);
    // Before any input the matcher assumes no keyboard, so no ring shows.
    expect(matches(focused())).toBe(false);
    events.dispatchEvent(new Event('keydown'));
    expect(matches(focused())).toBe(true);
    events.dispatchEvent(new Event('pointerdown'));
    expect(matches(focused())).toBe(false);
  });
});
