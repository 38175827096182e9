// Every screen and popup at the sizes a phone or tablet gives the app, upright and on its
// side, at the normal text size and at twice it: nothing is cut off or out of reach, and no
// text spills out of its box (e2e/layoutCheck.ts).
import type { Locator } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { expectLaidOut } from './layoutCheck';
import { walkEverything } from './walk';

const SIZES = [
  [320, 568],
  [390, 844],
  [844, 390],
  [768, 1024],
] as const;
const TEXT_SCALES = [1, 2] as const;

/** How far the middle of a screen's header title, shown whole, stands right of its bar's middle (null: no such title, or no room to centre it). */
function titleOffCentre(root: Locator): Promise<number | null> {
  return root.evaluate((el) => {
    const title = el.querySelector('ion-title');
    const box = title?.shadowRoot?.querySelector('.toolbar-title');
    if (!title || !box) return null;
    const range = document.createRange();
    range.selectNodeContents(title);
    const r = range.getBoundingClientRect();
    if (r.width === 0 || r.width > box.clientWidth) return null;
    // A title too wide to stand in the middle beside the wider of the button groups may give way.
    // The middle of its bar, which is the screen's unless a short screen puts the search beside it.
    const toolbar = title.closest('ion-toolbar')!;
    const bar = toolbar.getBoundingClientRect();
    const groups = [...toolbar.querySelectorAll(':scope > ion-buttons')];
    const widest = Math.max(
      0,
      ...groups.map((g) => [...g.children].reduce((sum, child) => sum + child.getBoundingClientRect().width, 0)),
    );
    if (r.width / 2 + widest + 24 > bar.width / 2) return null;
    return Math.round(r.left + r.width / 2 - (bar.left + bar.width / 2));
  });
}

for (const [width, height] of SIZES) {
  for (const scale of TEXT_SCALES) {
    const size = `${width}×${height}${scale === 1 ? '' : `, text ×${scale}`}`;
    test.describe(size, () => {
      test.use({ viewport: { width, height } });

      test('every screen and popup fits and can be reached', async ({ page, sim }) => {
        // The text size a phone's accessibility setting asks for reaches the page as its root font size.
        if (scale !== 1) {
          await page.addInitScript((s) => {
            const enlarge = () => document.documentElement && (document.documentElement.style.fontSize = `${s * 100}%`);
            if (!enlarge())
              new MutationObserver((_, watch) => enlarge() && watch.disconnect()).observe(document, {
                childList: true,
              });
          }, scale);
        }
        await walkEverything(page, sim, async (name, root) => {
          await shot(page, `sizes-${name}-${width}x${height}-${scale}x`);
          await expectLaidOut(root, `${name} at ${size}`);
          const off = await titleOffCentre(root);
          if (off !== null)
            expect.soft(Math.abs(off), `the title of ${name} off the middle at ${size}`).toBeLessThanOrEqual(2);
        });
      });
    });
  }
}
