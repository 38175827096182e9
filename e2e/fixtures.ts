import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';

export interface LogEntry {
  method: string;
  path: string;
  query: string;
  contentType: string | null;
  body: string;
  hasCookie: boolean;
  time: number;
}

export interface Rule {
  method: string;
  path: string;
  action: 'refuse' | 'fail' | 'delay' | 'raw' | 'drop';
  times?: number;
  status?: number;
  message?: string;
  delayMs?: number;
  body?: string;
  contentType?: string;
}

export interface Sim {
  url: string;
  /** What an operator types into the address field: host and port, no scheme. */
  address: string;
  user: string;
  password: string;
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  reset(): Promise<void>;
  rule(rule: Rule): Promise<void>;
  log(): Promise<LogEntry[]>;
  clearLog(): Promise<void>;
  model<T = unknown>(op: Record<string, unknown>): Promise<T>;
}

// The address check of the login screen accepts ports of up to four digits.
async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 3000 + Math.floor(Math.random() * 6999);
    const free = await new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port below 10000');
}

function call(url: string, method: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpsRequest(
      url,
      { method, rejectUnauthorized: false, headers: payload ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

async function startSimulator(): Promise<{ sim: Sim; child: ChildProcess }> {
  const port = await freePort();
  const user = 'admin';
  const password = 'admin123';
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/bin.ts', '--port', String(port), '--control', '--no-live', '--seed', '1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, SIM_USER: user, SIM_PASSWORD: password },
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`simulator did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`simulator exited with ${code}: ${out}`)));
  });
  const url = `https://127.0.0.1:${port}`;
  const control = async <T,>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await call(`${url}/__control/${path}`, method, body);
    if (reply.status >= 300) throw new Error(`control ${method} ${path}: HTTP ${reply.status} ${reply.text}`);
    return (reply.text ? JSON.parse(reply.text) : null) as T;
  };
  const sim: Sim = {
    url,
    address: `127.0.0.1:${port}`,
    user,
    password,
    control,
    reset: async () => void (await control('POST', 'reset', {})),
    rule: async (rule) => void (await control('POST', 'rules', rule)),
    log: () => control<LogEntry[]>('GET', 'log'),
    clearLog: async () => void (await control('DELETE', 'log')),
    model: (op) => control('POST', 'model', op),
  };
  return { sim, child };
}

export const test = base.extend<{ sim: Sim; pageErrors: string[] }, { simWorker: Sim }>({
  simWorker: [
    async ({}, use) => {
      const { sim, child } = await startSimulator();
      await use(sim);
      child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ simWorker }, use) => use(simWorker.url),
  sim: async ({ simWorker }, use) => {
    await simWorker.reset();
    await use(simWorker);
  },
  pageErrors: async ({}, use) => use([]),
  page: async ({ page, pageErrors }, use) => {
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    // Exiting the app in a browser closes the window; record it instead so tests can see it.
    await page.addInitScript(() => {
      (window as unknown as { __exits: number }).__exits = 0;
      window.close = () => {
        (window as unknown as { __exits: number }).__exits++;
      };
    });
    await use(page);
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

export async function exits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __exits: number }).__exits);
}

export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Types the server, user and password on the login screen and signs in. */
export async function signIn(page: Page, sim: Sim, user = sim.user, password = sim.password): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'IP地址' }).fill(sim.address);
  await page.getByRole('textbox', { name: '用户名' }).fill(user);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** Waits until the loading overlay is gone (it swallows taps and back presses while up). */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByRole('dialog', { name: '加载中' })).toHaveCount(0);
}
