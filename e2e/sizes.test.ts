// Every screen and popup at the sizes a phone or tablet gives the app, upright and on its
// side, at the normal text size and at twice it: nothing is cut off or out of reach, and no
// text spills out of its box (e2e/layoutCheck.ts).
import { test, shot } from './fixtures';
import { expectLaidOut } from './layoutCheck';
import { walkEverything } from './walk';

const SIZES = [
  [320, 568],
  [390, 844],
  [844, 390],
  [768, 1024],
] as const;
const TEXT_SCALES = [1, 2] as const;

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
            if (!enlarge()) new MutationObserver((_, watch) => enlarge() && watch.disconnect()).observe(document, { childList: true });
          }, scale);
        }
        await walkEverything(page, sim, async (name, root) => {
          await shot(page, `sizes-${name}-${width}x${height}-${scale}x`);
          await expectLaidOut(root, `${name} at ${size}`);
        });
      });
    });
  }
}
