// Keyboard rules of a menu (role "menu"): the arrows move between its entries and
// wrap at the ends, Home and End jump to the first and last; Tab and Escape are the
// popover's own (it keeps Tab inside and closes on Escape).

/** The index of the entry a key moves to from entry `index` of `count`, or null when the key is not the menu's. */
export function menuKeyTarget(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return index < 0 ? 0 : (index + 1) % count;
    case 'ArrowUp':
      return index < 0 ? count - 1 : (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The keydown handler of a menu element: moves the focus among its entries. */
export function onMenuKey(menu: HTMLElement, event: KeyboardEvent): void {
  const entries = Array.from(menu.querySelectorAll<HTMLElement>('[role=menuitem]'));
  const target = menuKeyTarget(
    event.key,
    entries.indexOf(menu.ownerDocument.activeElement as HTMLElement),
    entries.length,
  );
  if (target === null) return;
  event.preventDefault();
  entries[target].focus();
}
