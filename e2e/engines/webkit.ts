// WebKitGTK through its WebDriver (WebKitWebDriver, classic W3C WebDriver over HTTP), in a virtual X
// display of its own. WebKitGTK is the engine of the iOS WKWebView's family that runs on Linux.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import type { Engine } from './driver';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
const KEY = { control: '\uE009', backspace: '\uE003' };

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A display of Xvfb's own choosing (-displayfd), so that parallel runs never share one. */
async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    child.stdio[3]!.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${err}`)));
  });
  return { display, child };
}

export async function launchWebKit(): Promise<Engine> {
  const xvfb = await startXvfb();
  try {
    return await startSession(xvfb);
  } catch (error) {
    await stop(xvfb.child);
    throw error;
  }
}

/**
 * The IPv4 port a process listens on, from the system's socket table: the one listening socket
 * (state 0A) of /proc/net/tcp whose inode is among the process's open files. Null until it listens.
 */
function listeningPort(pid: number): number | null {
  const inodes = new Set<string>();
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const socket = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (socket) inodes.add(socket[1]);
      } catch {
        // Closed between the listing and the look.
      }
    }
  } catch {
    return null;
  }
  for (const line of readFileSync('/proc/net/tcp', 'utf8').trim().split('\n').slice(1)) {
    const [, local, , state, , , , , , inode] = line.trim().split(/\s+/);
    if (state === '0A' && inodes.has(inode)) return parseInt(local.split(':')[1], 16);
  }
  return null;
}

async function startSession(xvfb: { display: string; child: ChildProcess }): Promise<Engine> {
  // Port 0: the driver binds a free port itself, so nothing can take it between a check and the
  // bind. It does not say which, so the system's socket table is asked.
  const driver = spawn('WebKitWebDriver', ['--port=0'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DISPLAY: xvfb.display, TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8' },
  });
  let driverLog = '';
  driver.stderr!.on('data', (chunk: Buffer) => (driverLog += chunk.toString()));
  let port: number | null = null;
  for (const until = Date.now() + 20_000; port === null; port = listeningPort(driver.pid!)) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited: ${driverLog}`);
    if (Date.now() > until) {
      driver.kill('SIGTERM');
      throw new Error(`WebKitWebDriver did not listen within 20 s: ${driverLog}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const base = `http://127.0.0.1:${port}`;

  async function wd<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await fetch(base + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await reply.json()) as { value: T & { error?: string; message?: string } };
    if (!reply.ok) throw new Error(`WebDriver ${method} ${path}: ${json.value?.error} ${json.value?.message}`);
    return json.value;
  }

  let sessionId: string;
  try {
    // The driver answers its status once it listens.
    for (let ready = false; !ready;) {
      if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited: ${driverLog}`);
      ready = await wd<{ ready: boolean }>('GET', '/status').then(
        (s) => s.ready,
        () => false,
      );
      if (!ready) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    ({ sessionId } = await wd<{ sessionId: string }>('POST', '/session', {
      // MiniBrowser, the driver's own browser; in automation mode its data are ephemeral.
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          acceptInsecureCerts: true,
          'webkitgtk:browserOptions': { args: ['--automation'] },
        },
      },
    }));
  } catch (error) {
    await stop(driver);
    throw error;
  }
  const s = (path: string) => `/session/${sessionId}${path}`;
  // As narrow as MiniBrowser's window goes (a little over a phone's 412 px).
  await wd('POST', s('/window/rect'), { width: 412, height: 915 });

  const actions = (list: unknown[]) => wd('POST', s('/actions'), { actions: list });

  return {
    name: 'webkit',
    goto: async (url) => void (await wd('POST', s('/url'), { url })),
    reload: async () => void (await wd('POST', s('/refresh'), {})),
    url: () => wd<string>('GET', s('/url')),
    async evaluate(fn, ...args) {
      const script = `const done = arguments[arguments.length - 1];
        const args = Array.prototype.slice.call(arguments, 0, -1);
        Promise.resolve().then(() => (${fn.toString()}).apply(null, args)).then(
          (value) => done({ ok: true, value: value === undefined ? null : value }),
          (error) => done({ ok: false, error: String((error && error.stack) || error) }));`;
      const out = await wd<{ ok: boolean; value: never; error: string }>('POST', s('/execute/async'), { script, args });
      if (!out.ok) throw new Error(`in the page: ${out.error}`);
      return out.value;
    },
    async click(x, y) {
      await actions([
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', x, y, origin: 'viewport', duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ]);
    },
    async wheel(x, y, deltaY) {
      await actions([
        {
          type: 'wheel',
          id: 'wheel',
          actions: [{ type: 'scroll', x, y, deltaX: 0, deltaY, origin: 'viewport', duration: 0 }],
        },
      ]);
    },
    async clearField() {
      await actions([
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value: KEY.control },
            { type: 'keyDown', value: 'a' },
            { type: 'keyUp', value: 'a' },
            { type: 'keyUp', value: KEY.control },
            { type: 'keyDown', value: KEY.backspace },
            { type: 'keyUp', value: KEY.backspace },
          ],
        },
      ]);
    },
    async type(text) {
      // Element Send Keys types into the field key by key; unlike key actions it takes any character.
      const field = await wd<Record<string, string>>('POST', s('/execute/sync'), {
        script: 'return document.activeElement',
        args: [],
      });
      await wd('POST', s(`/element/${field[ELEMENT]}/value`), { text });
    },
    // WebKitWebDriver passes on no console messages; the probe records them in the page.
    takeErrors: async () => [],
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await wd<string>('GET', s('/screenshot')), 'base64'));
    },
    async close() {
      await wd('DELETE', s('')).catch(() => undefined);
      await stop(driver);
      await stop(xvfb.child);
    },
  };
}
