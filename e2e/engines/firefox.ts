// Firefox ESR through WebDriver BiDi, with puppeteer-core as the client (its Firefox support speaks
// BiDi only). Headless: Firefox draws without a display.
import puppeteer from 'puppeteer-core';
import type { Engine } from './driver';

/**
 * Starts the browser and wraps its one page as an Engine. The browser belongs to the returned
 * object: the process runs until the caller calls close.
 */
export async function launchFirefox(executablePath: string): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    acceptInsecureCerts: true,
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 412, height: 915 });
  // Filled by both listeners below and emptied by takeErrors.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console.error: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${String(error)}`));

  return {
    name: 'firefox',
    // The page counts as open once its load event has fired; void drops the response, since Engine
    // promises no value.
    goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
    reload: async () => void (await page.reload({ waitUntil: 'load' })),
    url: async () => page.url(),
    // puppeteer sends the function's source, as the WebDriver driver does.
    evaluate: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never,
    click: (x, y) => page.mouse.click(x, y),
    async wheel(x, y, deltaY) {
      // The wheel call takes no position and turns where the pointer is, so the move has to come
      // first.
      await page.mouse.move(x, y);
      await page.mouse.wheel({ deltaY });
    },
    async clearField() {
      await page.keyboard.down('Control');
      await page.keyboard.press('KeyA');
      // Control is released before Backspace, so that the key arrives plain and deletes the
      // selection.
      await page.keyboard.up('Control');
      await page.keyboard.press('Backspace');
    },
    type: (text) => page.keyboard.type(text),
    // splice(0) empties the same array the listeners push to, so each error is handed out once.
    takeErrors: async () => errors.splice(0),
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    close: () => browser.close(),
  };
}
