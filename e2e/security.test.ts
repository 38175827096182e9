/*
 * Checks the server's response headers, its session cookie and its refusal of a command sent from
 * a foreign page, all as a real browser experiences them. Listeners are attached before the
 * navigation they observe: `watch` collects console errors and policy violations, and
 * `wireStatuses` reads status codes from the browser's network log. The last test starts a second
 * HTTPS server and opens its page in the same browser context, so both pages share one cookie jar.
 * The simulator's log and model then show what reached the server and whether anything changed.
 */
import type { BrowserContext, Page, Response } from '@playwright/test';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { loadOrCreateCertificate } from '../simulator/src/certs';
import { test, expect, listSettled, settled, signIn, shot } from './fixtures';

/**
 * Has to be a meeting in the simulator's model with at least one participant, because the last
 * test takes the first one from its roster.
 */
const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';

/**
 * Another site's page on another port of this host, over HTTPS with the simulator's certificate:
 * for the browser the same site as the app, so the SameSite=Strict cookie goes with its requests.
 */
async function pageOnAnotherPort(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const { key, cert } = await loadOrCreateCertificate('simulator/.certs');
  const server = createServer({ key, cert }, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening. Hence the wait before the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}/`,
    // The browser keeps its connection open; close would wait for it.
    close: () =>
      new Promise((resolve) => {
        // `close` first stops new connections and calls back when the open ones have ended;
        // `closeAllConnections` then ends them, so the promise can resolve.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The HTTP status each request of the page was answered with, by URL, as it came over the wire.
 * Chromium blocks a JSON reply to an <img> before the page (or Playwright's response events)
 * ever sees it, so the browser's own network log is the one place that still tells.
 */
async function wireStatuses(context: BrowserContext, page: Page): Promise<(url: string) => number[]> {
  // The URL and the status arrive in separate events, so each is stored under the request id and
  // the two are joined only when the returned function is called. Their order of arrival therefore
  // does not matter.
  const urls = new Map<string, string>();
  const statuses = new Map<string, number>();
  const cdp = await context.newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.responseReceivedExtraInfo', (event) => statuses.set(event.requestId, event.statusCode));
  // The listeners are in place before the events are switched on. Callers must likewise await this
  // function before navigating, or the first requests go unrecorded.
  await cdp.send('Network.enable');
  // Gives one status per answered request for exactly this URL and an empty list while none is
  // answered, so callers can poll it.
  return (url) => [...statuses].filter(([id]) => urls.get(id) === url).map(([, status]) => status);
}

/** What the browser reported against the page: console errors and policy violations. */
async function watch(page: Page): Promise<{ errors: string[]; violations: () => Promise<string[]> }> {
  // Filled as messages arrive, so the caller holds a live array and should read it after the page
  // has settled.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Runs before the page's own scripts, so violations during start-up are caught too. Each new
  // document starts with an empty list, which means `violations` reports on the current document
  // only.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  return {
    errors,
    violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
  };
}

function directives(response: Response): Map<string, string[]> {
  const out = new Map<string, string[]>();
  // For `script-src 'self'; frame-ancestors 'none'` the map holds two names, each with a list of
  // one source. A missing header becomes an empty string, whose single empty piece is skipped, so
  // the map is empty and the expectations on it fail.
  for (const piece of (response.headers()['content-security-policy'] ?? '').split(';')) {
    const [name, ...sources] = piece.trim().split(/\s+/);
    if (name) out.set(name, sources);
  }
  return out;
}

function expectSafeHeaders(response: Response): void {
  const headers = response.headers();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  const csp = directives(response);
  // An exact comparison: one more source beside `'self'` fails the test, as does a missing
  // directive.
  expect(csp.get('script-src')).toEqual(["'self'"]);
  expect([...csp.values()].flat()).not.toContain("'unsafe-eval'");
  expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
}

test.describe("under the server's security policy", () => {
  test('sign-in and the meeting list run without a console error or a policy violation', async ({
    page,
    sim,
    context,
  }) => {
    const { errors, violations } = await watch(page);
    // The waits are registered before `signIn` triggers the requests and awaited afterwards;
    // registered later, they could miss replies that had already come.
    const pageReply = page.waitForResponse((r) => r.url() === `${sim.url}/`);
    const loginReply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    const listReply = page.waitForResponse((r) => r.url().includes('/api/meeting/findMeetingByOrg'));
    await signIn(page, sim);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('list').getByRole('listitem').first()).toBeVisible();
    await settled(page);
    await shot(page, 'security-meeting-list');

    for (const reply of [await pageReply, await loginReply, await listReply]) expectSafeHeaders(reply);
    // Read from the browser context because the cookie is `httpOnly` and page scripts cannot see
    // it.
    const [session] = (await context.cookies()).filter((c) => c.name === 'SESSION');
    expect(session).toMatchObject({ sameSite: 'Strict', httpOnly: true, secure: true, path: '/' });

    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('the policy is in force: a script put into the page does not run', async ({ page }) => {
    const { violations } = await watch(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // The list must be empty first, so that the single entry expected below can come only from the
    // script added here.
    expect(await violations()).toEqual([]);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
    });
    // The violation event is delivered asynchronously, hence the poll. Chromium may name the
    // directive `script-src-elem` even where the policy sets just `script-src`, so both spellings
    // match.
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src(-elem)? blocked inline/)]);
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
  });

  test("a page on another port of the same host cannot run a command with the operator's cookie", async ({
    page,
    sim,
    context,
  }) => {
    await signIn(page, sim);
    await listSettled(page);
    const [victim] = await page.evaluate(
      async (uuid) =>
        (await (await fetch(`/api/participant/query/${uuid}/0`)).json()).data.participantList as { uuid: string }[],
      WEEKLY,
    );
    // Asks the simulator's model directly, so the number does not depend on what a page shows or
    // has cached.
    const count = async () =>
      (await sim.control<{ meetings: { uuid: string; participantCount: number }[] }>('GET', 'model')).meetings.find(
        (m) => m.uuid === WEEKLY,
      )!.participantCount;
    const before = await count();
    const command = `${sim.url}/api/participant/${victim.uuid}/remove`;
    const other = await pageOnAnotherPort(`<!doctype html><title>elsewhere</title><img src="${command}" alt="">`);
    try {
      // Clears the entries left by sign-in and the roster query, so the log read below covers the
      // foreign page's visit.
      await sim.clearLog();
      const attacker = await context.newPage();
      const answered = await wireStatuses(context, attacker);
      await attacker.goto(other.url);
      // An image load is a GET, sent as soon as the page is parsed. Exactly one 403 is expected;
      // an empty list means the request is still unanswered.
      await expect.poll(() => answered(command)).toEqual([403]);
      // The browser did send the session cookie: only the server's check stood in the way.
      expect((await sim.log()).filter((e) => e.path === `participant/${victim.uuid}/remove`)).toEqual([
        expect.objectContaining({ hasCookie: true }),
      ]);
      expect(await count()).toBe(before);
    } finally {
      await other.close();
    }
  });
});
