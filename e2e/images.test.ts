/*
 * Checks the app's pictures as the browser sees them: that they load from the app's root at the
 * expected pixel size, that the speaking picture loops, and how they look together at phone size.
 * One table of paths and sizes feeds both the size check and the board, so a picture added there
 * is covered by both.
 */
import { test, expect, shot } from './fixtures';
import { DRAWN_LAYOUT_TAGS } from '../tools/images/layouts';

/**
 * Path from the app's root, then width and height in pixels.
 */
const PICTURES: [string, number, number][] = [
  ['img/videocam.png', 96, 96],
  ['img/video-off.png', 96, 96],
  ['img/icon2.gif', 96, 96],
  ...DRAWN_LAYOUT_TAGS.map((t): [string, number, number] => [`img/screen_layout/${t}.gif`, 208, 156]),
  ...[1, 2, 3, 4, 5].map((n): [string, number, number] => [`img/MCU/MCU${n}.png`, 208, 156]),
];

test.describe("the app's own pictures", () => {
  test("every one is served from the app's root and decodes at its drawn size", async ({ page }) => {
    await page.goto('/');
    const sizes = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (p) => {
            const img = new Image();
            img.src = `/${p}`;
            // A path the server does not have falls back to the app's page, which no image decodes.
            const ok = await img.decode().then(
              () => true,
              () => false,
            );
            // A picture that fails to decode is reported as 0 × 0 beside its path, so the
            // comparison names it instead of stopping at the first failure. Promise.all keeps the
            // table's order, which toEqual needs.
            return [p, ok ? img.naturalWidth : 0, ok ? img.naturalHeight : 0] as [string, number, number];
          }),
        ),
      PICTURES.map((p) => p[0]),
    );
    expect(sizes).toEqual(PICTURES);
  });

  test('the speaking picture is an animation that repeats for ever', async ({ page }) => {
    await page.goto('/');
    const track = await page.evaluate(async () => {
      const bytes = await (await fetch('/img/icon2.gif')).arrayBuffer();
      const decoder = new ImageDecoder({ data: bytes, type: 'image/gif' });
      // The track list is filled only once enough of the file has been parsed; before that
      // selectedTrack may be null.
      await decoder.tracks.ready;
      const t = decoder.tracks.selectedTrack!;
      return { frames: t.frameCount, repeats: t.repetitionCount };
    });
    expect(track.frames).toBeGreaterThan(1);
    expect(track.repeats).toBe(Infinity);
  });

  test('the layout tiles and row pictures at phone size', async ({ page }) => {
    await page.goto('/');
    // Replace the page with a plain board of every picture at the sizes the screens show them, built
    // through the DOM so that no inline markup or style is needed.
    await page.evaluate(
      (paths) => {
        document.body.replaceChildren();
        document.body.style.margin = '0';
        document.body.style.background = '#fff';
        const board = document.createElement('div');
        board.style.display = 'flex';
        board.style.flexWrap = 'wrap';
        board.style.gap = '3px';
        board.style.padding = '4px';
        for (const p of paths) {
          const img = document.createElement('img');
          img.src = `/${p}`;
          // "img/videocam.png" has two parts and is drawn at 26 px square; "img/MCU/MCU1.png" has
          // three and gets 52 × 39, a quarter of its 208 × 156.
          const row = p.split('/').length === 2; // img/<name>: a row picture
          img.style.width = row ? '26px' : '52px';
          img.style.height = row ? '26px' : '39px';
          img.style.border = '1px solid #fff';
          board.append(img);
        }
        document.body.append(board);
      },
      PICTURES.map((p) => p[0]),
    );
    // `complete` is also true for an image that failed to load, so the natural width is checked as
    // well before the shot is taken.
    await expect
      .poll(() => page.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0)))
      .toBe(true);
    await shot(page, 'images-board');
  });
});
