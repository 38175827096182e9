// Whether a focused element shows a focus ring, for code that acts differently on keyboard focus.
// `el.matches(':focus-visible')` throws a SyntaxError where the engine does not know the selector
// (iOS before 15.4, which the app still runs on), and a throw inside a focus handler loses the event.
// There the answer comes from the input that came last: a key press shows the ring, a touch or click
// does not, which is what the selector says in the engines that have it.

/** A `matches(':focus-visible')` that never throws, falling back to the last input where the engine lacks it. */
export type FocusVisibleMatcher = (el: Element) => boolean;

/**
 * A matcher that watches the key presses and pointer presses reaching `events` (the document) to answer
 * where the selector is unknown; without `events` it answers false there.
 */
export function focusVisibleMatcher(events?: EventTarget): FocusVisibleMatcher {
  let keyboard = false;
  // Capture phase: a handler that stops the event on its way down must not hide it from us.
  events?.addEventListener('keydown', () => (keyboard = true), true);
  events?.addEventListener('pointerdown', () => (keyboard = false), true);
  return (el) => {
    try {
      // eslint-disable-next-line no-restricted-syntax -- the one guarded use
      return el.matches(':focus-visible');
    } catch {
      return keyboard && el.matches(':focus');
    }
  };
}

function knowsFocusVisible(): boolean {
  try {
    return CSS.supports('selector(:focus-visible)');
  } catch {
    return false;
  }
}

/**
 * The app's matcher. Only an engine without the selector pays for the two document listeners.
 * Call it as `matchesFocusVisible(target)` wherever `target.matches(':focus-visible')` was meant.
 */
export const matchesFocusVisible: FocusVisibleMatcher = focusVisibleMatcher(
  typeof document !== 'undefined' && !knowsFocusVisible() ? document : undefined,
);
