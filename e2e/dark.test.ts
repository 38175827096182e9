// Both colour schemes: every screen and popup stands on the ground of its scheme, passes the
// accessibility check of e2e/axe.ts, and every text, icon and field outline on it is drawn with
// enough contrast as measured on the screen's own pixels (e2e/contrast.ts), which also covers
// what axe cannot decide.
import type { Locator } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { expectAccessible } from './axe';
import { expectContrast } from './contrast';
import { walkEverything } from './walk';

/** Relative luminance of the first opaque ground behind the middle of `root` (0 black, 1 white). */
function groundAtMiddle(root: Locator): Promise<number> {
  return root.evaluate((el) => {
    const r = el.getBoundingClientRect();
    let at: Element | null = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    for (; at; at = at.parentElement ?? (at.parentNode instanceof ShadowRoot ? at.parentNode.host : null)) {
      const [red, green, blue, alpha = 1] = (getComputedStyle(at).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      if (alpha < 0.9) continue;
      const [x, y, z] = [red!, green!, blue!].map((c) =>
        c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4,
      );
      return 0.2126 * x! + 0.7152 * y! + 0.0722 * z!;
    }
    return 1;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('every screen and popup stands on its ground and reads on it', async ({ page, sim }) => {
      await walkEverything(page, sim, async (name, root) => {
        await shot(page, `${scheme}-${name}`);
        if (scheme === 'dark') expect.soft(await groundAtMiddle(root), `the ground of ${name}`).toBeLessThan(0.1);
        await expectContrast(page, root, `${name} in the ${scheme} scheme`);
        await expectAccessible(page, `${name} in the ${scheme} scheme`);
      });
    });
  });
}
