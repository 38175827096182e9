/*
 * Checks the security headers on real replies and that the page runs within the policy they set.
 * Console errors are gathered in the test process and policy violations inside the page, both from
 * before the first navigation. One test signs in, opens the meeting list and expects neither; the
 * other adds an inline script and expects exactly one violation.
 */
import type { Page, Response } from '@playwright/test';
import { test, expect, settled, signIn, shot } from './fixtures';

/** What the browser reported against the page: console errors and policy violations. */
async function watch(page: Page): Promise<{ errors: string[]; violations: () => Promise<string[]> }> {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // An init script runs in every new document before the page's own scripts, so violations during
  // loading are caught too. Each navigation starts a new list, and violations() reads the current
  // document's only.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return { errors, violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations) };
}

/**
 * For example, "script-src 'self'; frame-ancestors 'none'" gives script-src → ['self'] with its
 * quotes kept. Without the header the map is empty, and the script-src check fails on undefined.
 */
function directives(response: Response): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const piece of (response.headers()['content-security-policy'] ?? '').split(';')) {
    const [name, ...sources] = piece.trim().split(/\s+/);
    // A trailing semicolon leaves an empty piece, which is skipped here.
    if (name) out.set(name, sources);
  }
  return out;
}

function expectSafeHeaders(response: Response): void {
  const headers = response.headers();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  const csp = directives(response);
  expect(csp.get('script-src')).toEqual(["'self'"]);
  expect([...csp.values()].flat()).not.toContain("'unsafe-eval'");
  expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
}

test.describe('under the server\'s security policy', () => {
  test('sign-in and the meeting list run without a console error or a policy violation', async ({ page, sim, context }) => {
    const { errors, violations } = await watch(page);
    // The waits start before signIn, because a reply that arrived earlier would be missed.
    const pageReply = page.waitForResponse((r) => r.url() === `${sim.url}/`);
    const loginReply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    const listReply = page.waitForResponse((r) => r.url().includes('/api/meeting/findMeetingByOrg'));
    await signIn(page, sim);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('list').getByRole('listitem').first()).toBeVisible();
    await settled(page);
    await shot(page, 'security-meeting-list');

    for (const reply of [await pageReply, await loginReply, await listReply]) expectSafeHeaders(reply);
    const [session] = (await context.cookies()).filter((c) => c.name === 'SESSION');
    expect(session).toMatchObject({ sameSite: 'Strict', httpOnly: true, secure: true, path: '/' });

    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('the policy is in force: a script put into the page does not run', async ({ page }) => {
    const { violations } = await watch(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    expect(await violations()).toEqual([]);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
    });
    // The violation event arrives asynchronously, hence the poll; the pattern accepts either
    // directive name.
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src(-elem)? blocked inline/)]);
    // A report-only policy would also raise the event, so this proves that the script was really
    // stopped.
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
  });
});
