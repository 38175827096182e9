// Edge to edge, as Android 15 and later draw every app and as iOS draws a page with viewport-fit=cover:
// the status bar, the navigation or gesture bar and, on a phone on its side, the camera cutout lie over
// the app's own window. The web view tells the page how far they reach (the safe-area insets), and every
// screen must keep its header, its footer and all its controls out of those bands, in both orientations.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { walkEverything } from './walk';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const PHONES: readonly { name: string; viewport: { width: number; height: number }; insets: Insets }[] = [
  // A tall status bar with a camera in it, and the gesture bar.
  { name: 'upright', viewport: { width: 412, height: 915 }, insets: { top: 48, right: 0, bottom: 34, left: 0 } },
  // On its side: the status bar stays on top, the cutout comes to one side and the navigation bar to the other.
  { name: 'on its side', viewport: { width: 915, height: 412 }, insets: { top: 24, right: 48, bottom: 21, left: 48 } },
];

/**
 * The insets as a phone hands them to the page, before the app's first frame: as env(safe-area-inset-*)
 * (Chromium's own emulation of a cutout and system bars), and as Ionic's --ion-safe-area-* on the root,
 * which Capacitor's inset handling feeds on Android. A phone gives both the same numbers, so a screen
 * may follow either.
 */
async function emulateInsets(page: Page, insets: Insets): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await page.addInitScript((i) => {
    const style = document.createElement('style');
    style.textContent = `:root { ${(['top', 'right', 'bottom', 'left'] as const).map((side) => `--ion-safe-area-${side}: ${i[side]}px;`).join(' ')} }`;
    const add = () => (document.head ? (document.head.append(style), true) : false);
    if (!add())
      new MutationObserver((_, watch) => add() && watch.disconnect()).observe(document, {
        childList: true,
        subtree: true,
      });
  }, insets);
  return cdp;
}

/**
 * What of `root` (a screen or a popup) lies in the bands the system bars cover: every control and
 * every text as far as it shows, and the content edges of every scrolling area, which its last row
 * must be able to clear. A row of a scrolling list may pass under the top or bottom band on its way;
 * nothing may stand in a side band, where nothing scrolls it away.
 */
function bandOffences(root: Locator, insets: Insets): Promise<string[]> {
  return root.evaluate((scope, i) => {
    const TOLERANCE = 0.5;
    const INTERACTIVE =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=checkbox], [role=combobox], [role=listbox], [role=menuitem], [role=switch], [role=tab], ion-button, ion-back-button';
    const W = innerWidth;
    const H = innerHeight;
    const offences: string[] = [];
    const show = (r: { left: number; top: number; right: number; bottom: number }) =>
      `${Math.round(r.left)},${Math.round(r.top)} – ${Math.round(r.right)},${Math.round(r.bottom)}`;
    const layoutParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const host = node.parentNode;
      return host instanceof ShadowRoot ? host.host : null;
    };
    const hidden = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) return true;
      const style = getComputedStyle(el);
      return style.visibility !== 'visible' || style.display === 'none' || Number(style.opacity) === 0;
    };
    const scrollsY = (el: Element) =>
      /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight;

    /** What shows of a box, cut by every clipping box it is in; and whether a vertical scroll moves it. */
    function visible(box: DOMRect, from: Element | null) {
      const b = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      let moves = false;
      for (let at = from; at; at = layoutParent(at)) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') {
          if (style.position === 'fixed') break;
          continue;
        }
        const r = at.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          b.left = Math.max(b.left, r.left + at.clientLeft);
          b.right = Math.min(b.right, r.left + at.clientLeft + (at.clientWidth || r.width));
        }
        if (style.overflowY !== 'visible') {
          b.top = Math.max(b.top, r.top + at.clientTop);
          b.bottom = Math.min(b.bottom, r.top + at.clientTop + (at.clientHeight || r.height));
        }
        if (scrollsY(at)) moves = true;
        if (style.position === 'fixed') break;
      }
      b.left = Math.max(b.left, 0);
      b.top = Math.max(b.top, 0);
      b.right = Math.min(b.right, W);
      b.bottom = Math.min(b.bottom, H);
      return { box: b, shows: b.right - b.left > TOLERANCE && b.bottom - b.top > TOLERANCE, moves };
    }

    function check(what: string, box: DOMRect, from: Element | null) {
      const { box: b, shows, moves } = visible(box, from);
      if (!shows) return;
      const bands: [string, boolean][] = [
        ['left', b.left < i.left - TOLERANCE],
        ['right', b.right > W - i.right + TOLERANCE],
        ['top', !moves && b.top < i.top - TOLERANCE],
        ['bottom', !moves && b.bottom > H - i.bottom + TOLERANCE],
      ];
      for (const [band, inside] of bands) if (inside) offences.push(`${what} in the ${band} band at ${show(b)}`);
    }

    /** Every element under `node`, through open shadow roots. */
    function* under(node: Element | ShadowRoot): Generator<Element> {
      for (const el of node.querySelectorAll('*')) {
        yield el;
        if (el.shadowRoot) yield* under(el.shadowRoot);
      }
    }
    const name = (el: Element) =>
      (el.getAttribute('aria-label') || el.textContent || el.tagName.toLowerCase())
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 30);

    for (const el of scope.querySelectorAll(INTERACTIVE)) {
      if (hidden(el) || el.parentElement?.closest('ion-button, ion-back-button')) continue;
      check(`control "${name(el)}"`, el.getBoundingClientRect(), layoutParent(el));
    }
    const texts = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = (node.textContent ?? '').trim();
      if (!text || !node.parentElement || hidden(node.parentElement)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      check(`text "${text.slice(0, 30)}"`, range.getBoundingClientRect(), layoutParent(node));
    }
    // Scrolled to its end, a list's last row stands where the area's content box ends.
    for (const el of [scope, ...under(scope)]) {
      if (hidden(el) || !scrollsY(el)) continue;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const end = r.top + el.clientTop + el.clientHeight - parseFloat(style.paddingBottom);
      if (end > H - i.bottom + TOLERANCE)
        offences.push(
          `the end of the scrolling ${el.tagName.toLowerCase()}.${el.className} at ${Math.round(end)}, in the bottom band`,
        );
    }
    return offences;
  }, insets);
}

/** Where the content of the screen's header begins: its first toolbar's inside, or the first thing in a plain header. */
function headerContentTop(screen: Locator): Promise<number | null> {
  return screen.evaluate((el) => {
    const header = el.querySelector(':scope > ion-header, :scope > header');
    if (!header) return null;
    const toolbar = header.querySelector('ion-toolbar');
    const content = toolbar ? toolbar.shadowRoot?.querySelector('.toolbar-container') : header.firstElementChild;
    if (!content) return null;
    const r = content.getBoundingClientRect();
    return r.top + parseFloat(getComputedStyle(content).paddingTop);
  });
}

/** The lowest edge of the screen's footer buttons (null: a screen without a footer). */
function footerButtonsBottom(screen: Locator): Promise<number | null> {
  return screen.evaluate((el) => {
    const buttons = [...el.querySelectorAll(':scope > ion-footer button, :scope > footer button')].filter(
      (b) => b.getBoundingClientRect().height > 0,
    );
    return buttons.length ? Math.max(...buttons.map((b) => b.getBoundingClientRect().bottom)) : null;
  });
}

for (const { name, viewport, insets } of PHONES) {
  test.describe(`a phone ${name}, drawn edge to edge`, () => {
    test.use({ viewport });

    test('every screen and popup keeps its header, footer and controls clear of the system bars', async ({
      page,
      sim,
    }) => {
      await emulateInsets(page, insets);
      const screens: string[] = [];
      await walkEverything(page, sim, async (stop, root) => {
        const file = `insets-${stop}-${viewport.width}x${viewport.height}`;
        await shot(page, file);
        expect.soft(await bandOffences(root, insets), `${stop} (${file}.png)`).toEqual([]);
        if (!(await root.evaluate((el) => el.classList.contains('ion-page')))) return;
        screens.push(stop);
        const top = await headerContentTop(root);
        expect.soft(top, `the header content of ${stop}`).not.toBeNull();
        expect.soft(top!, `the header content of ${stop}`).toBeGreaterThanOrEqual(insets.top);
        const bottom = await footerButtonsBottom(root);
        if (bottom !== null)
          expect.soft(bottom, `the footer buttons of ${stop}`).toBeLessThanOrEqual(viewport.height - insets.bottom);
      });
      // The walk did reach the screens that matter most.
      expect(screens).toEqual(expect.arrayContaining(['login', 'home', 'control']));
    });
  });
}
