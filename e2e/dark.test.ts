// The dark colour scheme: every screen and popup stands on a dark ground and passes the
// accessibility check of e2e/axe.ts (its contrast rules among them), as it does by day.
import type { Locator } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { expectAccessible } from './axe';
import { walkEverything } from './walk';

/** Relative luminance of the first opaque ground behind the middle of `root` (0 black, 1 white). */
function groundAtMiddle(root: Locator): Promise<number> {
  return root.evaluate((el) => {
    const r = el.getBoundingClientRect();
    let at: Element | null = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    for (; at; at = at.parentElement ?? (at.parentNode instanceof ShadowRoot ? at.parentNode.host : null)) {
      const [red, green, blue, alpha = 1] = (getComputedStyle(at).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      if (alpha < 0.9) continue;
      const [x, y, z] = [red!, green!, blue!].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * x! + 0.7152 * y! + 0.0722 * z!;
    }
    return 1;
  });
}

test.describe('dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('every screen and popup stands on a dark ground and reads on it', async ({ page, sim }) => {
    await walkEverything(page, sim, async (name, root) => {
      await shot(page, `dark-${name}`);
      expect.soft(await groundAtMiddle(root), `the ground of ${name}`).toBeLessThan(0.1);
      await expectAccessible(page, `${name} in the dark scheme`);
    });
  });
});
