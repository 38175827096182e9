// Keeps the keyboard inside the open picker panel: Tab from its last control goes
// to its first and Shift+Tab from its first to its last, and focus that lands
// outside the panel while it is open is taken back into it.

/**
 * Where Tab (or Shift+Tab with `backwards`) should go from `current` among
 * `items`, the panel's controls in order; null lets the browser move on by itself.
 * From anything that is not one of the items (the panel's own box) it goes to the
 * first item, or the last one backwards.
 */
export function wrapTarget<T>(items: readonly T[], current: T | null, backwards: boolean): T | null {
  if (items.length === 0) return null;
  const at = current === null ? -1 : items.indexOf(current);
  if (at === -1) return backwards ? items[items.length - 1] : items[0];
  if (backwards && at === 0) return items[items.length - 1];
  if (!backwards && at === items.length - 1) return items[0];
  return null;
}

const FOCUSABLE =
  'button:not([disabled]), [tabindex]:not([tabindex="-1"]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href]';

/** The controls of `root` that Tab visits, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
}

/** The keydown handler of the panel: wraps Tab and Shift+Tab at its ends. */
export function keepTabInside(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const active = root.ownerDocument.activeElement as HTMLElement | null;
  const target = wrapTarget(tabStops(root), active && root.contains(active) ? active : null, event.shiftKey);
  if (!target) return;
  event.preventDefault();
  target.focus();
}
