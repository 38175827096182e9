// Whether everything on a screen (or in an open popup) can be seen and reached at the
// page's present size: every visible control's box lies inside the viewport, or inside
// a scrolling area that a finger can move to show it, and is not cut by anything that
// clips; every visible text fits in its box, except a text cut short on purpose with an
// ellipsis in a box wide enough to show a few characters of it.
import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

export interface LayoutOffence {
  /** The control's accessible name, or the text itself. */
  name: string;
  what: string;
}

/** The offences inside `root` (a screen, a popup) as it is now. */
export async function layoutOffences(root: Locator): Promise<LayoutOffence[]> {
  return root.evaluate((scope) => {
    const TOLERANCE = 1;
    // An ellipsis must leave room for this many characters of the text it cuts.
    const MIN_CUT_EMS = 4;
    const INTERACTIVE =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=checkbox], [role=combobox], [role=listbox], [role=menuitem], [role=switch], [role=tab], ion-button, ion-back-button';

    interface Box {
      left: number;
      right: number;
      top: number;
      bottom: number;
    }
    const offences: { name: string; what: string }[] = [];
    const round = (n: number) => Math.round(n);
    const show = (b: Box) => `${round(b.left)},${round(b.top)} – ${round(b.right)},${round(b.bottom)}`;

    /** The parent in the tree as it is laid out: through slots into shadow roots and out of them. */
    const layoutParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const hiddenByTree = (el: Element) => !!el.closest('[aria-hidden="true"], [inert], .ion-page-hidden');
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none' || Number(style.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const userScrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      return overflow !== 'visible' || /paint|strict|content/.test(style.contain) || style.contentVisibility === 'auto';
    };
    const nameOf = (el: Element) =>
      (
        el.getAttribute('aria-label') ||
        (el as HTMLInputElement).placeholder ||
        el.textContent ||
        el.tagName.toLowerCase()
      )
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);

    /**
     * Follows the box out through every clipping ancestor up to the viewport. A scrolling
     * ancestor may move the box into its window (and the box must fit that window); any
     * other one must already hold it. Returns what stops it, or null.
     */
    function unreachable(
      box: Box,
      from: Element,
      ellipsis?: (clipper: Element, axis: 'x' | 'y') => boolean,
      slack = { x: TOLERANCE, y: TOLERANCE },
    ): { why: string | null; moved: boolean } {
      const b = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
      let moved = false;
      for (let at: Element | null = from; at; at = layoutParent(at)) {
        const style = getComputedStyle(at);
        const r = at.getBoundingClientRect();
        const inner = {
          left: r.left + at.clientLeft,
          top: r.top + at.clientTop,
          right: r.left + at.clientLeft + (at.clientWidth || r.width),
          bottom: r.top + at.clientTop + (at.clientHeight || r.height),
        };
        for (const axis of ['x', 'y'] as const) {
          if (!clips(style, axis)) continue;
          const [lo, hi] = axis === 'x' ? (['left', 'right'] as const) : (['top', 'bottom'] as const);
          const scrolls =
            userScrolls(axis === 'x' ? style.overflowX : style.overflowY) &&
            (axis === 'x' ? at.scrollWidth > at.clientWidth : at.scrollHeight > at.clientHeight);
          if (scrolls) {
            if (b[hi] - b[lo] > inner[hi] - inner[lo] + 2 * slack[axis])
              return {
                why: `${axis === 'x' ? 'wider' : 'taller'} than the scrolling area ${at.tagName.toLowerCase()}.${at.className} it is in`,
                moved,
              };
            // Scrolled so that the box comes into the window, for the ancestors further out.
            const shift = b[lo] < inner[lo] ? inner[lo] - b[lo] : b[hi] > inner[hi] ? inner[hi] - b[hi] : 0;
            if (Math.abs(shift) > slack[axis]) moved = true;
            b[lo] += shift;
            b[hi] += shift;
          } else if (b[lo] < inner[lo] - slack[axis] || b[hi] > inner[hi] + slack[axis]) {
            if (ellipsis?.(at, axis)) {
              // What shows of the text from here on is what this box leaves of it.
              b[lo] = Math.max(b[lo], inner[lo]);
              b[hi] = Math.min(b[hi], inner[hi]);
              continue;
            }
            const why = `cut by ${at.tagName.toLowerCase()}${typeof at.className === 'string' && at.className ? '.' + at.className.trim().split(/\s+/).join('.') : ''} (${show(inner)}) at ${show(b)}`;
            return { why, moved };
          }
        }
        if (style.position === 'fixed') break;
      }
      const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      if (
        b.left < view.left - slack.x ||
        b.right > view.right + slack.x ||
        b.top < view.top - slack.y ||
        b.bottom > view.bottom + slack.y
      ) {
        return { why: `outside the ${innerWidth}×${innerHeight} viewport at ${show(b)}`, moved };
      }
      return { why: null, moved };
    }

    /** The element drawn at a point, looked up through shadow roots. */
    const hitAt = (x: number, y: number) => {
      let el = document.elementFromPoint(x, y);
      while (el?.shadowRoot) {
        const inner = el.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === el) break;
        el = inner;
      }
      return el;
    };
    const within = (el: Element | null, host: Element) => {
      for (let at = el; at; at = layoutParent(at)) if (at === host) return true;
      return false;
    };

    for (const el of scope.querySelectorAll(INTERACTIVE)) {
      if (hiddenByTree(el) || !shown(el)) continue;
      // A wheel's rows are moved by the wheel, which is the control.
      if (el.closest('[role=listbox]') && el.getAttribute('role') !== 'listbox') continue;
      // Ionic's button hosts are checked, not the native button in their shadow root.
      if (el.parentElement?.closest('ion-button, ion-back-button')) continue;
      const r = el.getBoundingClientRect();
      const { why, moved } = unreachable(r, layoutParent(el) ?? el);
      if (why) {
        offences.push({ name: nameOf(el), what: `control ${why}` });
        continue;
      }
      // In view as it stands, with no scrolling: nothing may lie over its middle.
      if (!moved) {
        const hit = hitAt((r.left + r.right) / 2, (r.top + r.bottom) / 2);
        if (hit && !within(hit, el) && !within(el, hit))
          offences.push({
            name: nameOf(el),
            what: `control covered by ${hit.tagName.toLowerCase()}.${hit.getAttribute('class')} at ${show(r)}`,
          });
      }
    }

    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent || hiddenByTree(parent) || !shown(parent)) continue;
      if (parent.closest('[role=listbox]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A horizontal cut is fine where it ends in an ellipsis that leaves a few characters, and a
      // vertical one where lines are clamped with room for at least one.
      const ellipsis = (clipper: Element, axis: 'x' | 'y') => {
        const style = getComputedStyle(clipper);
        const em = parseFloat(style.fontSize);
        if (axis === 'x')
          return (
            style.textOverflow === 'ellipsis' &&
            clipper.clientWidth >= MIN_CUT_EMS * em - TOLERANCE &&
            r.height <= clipper.clientHeight + TOLERANCE
          );
        return style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && clipper.clientHeight >= em;
      };
      // A glyph's box stands a little above and below its line where the line height is tight.
      const slack = { x: TOLERANCE, y: Math.max(TOLERANCE, 0.3 * parseFloat(getComputedStyle(parent).fontSize)) };
      const { why } = unreachable(r, layoutParent(node) ?? parent, ellipsis, slack);
      if (why) {
        offences.push({ name: text.slice(0, 40), what: `text ${why}` });
        continue;
      }
      // Not cut, yet spilling out of the box it belongs to.
      let block: Element | null = layoutParent(node);
      while (block && /^inline|^contents$/.test(getComputedStyle(block).display)) block = layoutParent(block);
      if (block && !clips(getComputedStyle(block), 'x') && !clips(getComputedStyle(block), 'y')) {
        const b = block.getBoundingClientRect();
        if (
          r.left < b.left - slack.x ||
          r.right > b.right + slack.x ||
          r.top < b.top - slack.y ||
          r.bottom > b.bottom + slack.y
        ) {
          offences.push({
            name: text.slice(0, 40),
            what: `text at ${show(r)} spills out of ${block.tagName.toLowerCase()}.${block.className} (${show(b)})`,
          });
        }
      }
    }
    return offences;
  });
}

/** Fails with every offence inside `root`. */
export async function expectLaidOut(root: Locator, what: string): Promise<void> {
  expect.soft(await layoutOffences(root), `clipped, unreachable or overflowing on ${what}`).toEqual([]);
}
