// The simulator's command line, run as `npm run simulator` runs it. Only a refusal or the first
// lines of a start are looked at: nothing here calls the server.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { isLoopbackHost } from '../src/certs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Run {
  stdout: string;
  stderr: string;
  code: number | null;
}

/**
 * Runs the simulator with `args` until it exits or says it listens, and stops it then. A free
 * port and a certificate folder of its own, so the repository's authority is left as it is.
 */
async function simulator(args: string[]): Promise<Run> {
  const certDir = mkdtempSync(join(tmpdir(), 'sim-certs-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'simulator/bin.ts', '--port', '0', '--no-live', '--cert-dir', certDir, ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const run: Run = { stdout: '', stderr: '', code: null };
  child.stdout.on('data', (chunk: Buffer) => (run.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', (code) => ((run.code = code), resolve())));
  try {
    await vi.waitFor(() => expect(run.code !== null || run.stdout.includes('Ctrl+C stops it')).toBe(true), {
      timeout: 30_000,
      interval: 50,
    });
  } finally {
    if (run.code === null) child.kill('SIGTERM');
    await exited;
  }
  return run;
}

describe('the control interface off the loopback', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.45.6.7', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['::2', false],
    ['localhost.example', false],
    ['sim.example', false],
  ])('%s is the loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it.each([
    [['--lan']],
    [['--host', '0.0.0.0']],
    [['--host', '::']],
    [['--host', '192.0.2.1']],
    [['--host', 'sim.example']],
  ])(
    'is refused in one line for %j',
    async (where) => {
      const run = await simulator([...where, '--control']);
      expect(run.code).not.toBe(0);
      expect(run.code).not.toBeNull();
      expect(run.stdout).toBe('');
      expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringContaining('--allow-remote-control')]);
      expect(run.stderr).toContain('control interface');
    },
    40_000,
  );

  it('starts with --allow-remote-control, and says what it opens', async () => {
    const run = await simulator(['--lan', '--control', '--allow-remote-control']);
    expect(run.stdout).toContain('control interface on at /__control/');
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^warning: the control interface is open to the network on 0\.0\.0\.0/),
    ]);
  }, 40_000);
});

describe('--port', () => {
  it('0 binds a port the system picks and names it, which is what test runs read back; on Linux one of five digits, as the login screen takes them', async () => {
    const run = await simulator(['--port', '0']);
    const port = Number(/^listening on https:\/\/127\.0\.0\.1:(\d+)$/m.exec(run.stdout)?.[1]);
    expect(port).toBeGreaterThan(9999);
    expect(run.stdout).toContain(`demo login: address 127.0.0.1:${port} `);
  }, 40_000);

  it('a port given that is taken ends the start in one line that names it', async () => {
    // Held by this test for the whole run, so no other process can have it in between.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const run = await simulator(['--port', String(port)]);
      expect(run.code).toBe(1);
      expect(run.stderr.trimEnd()).toBe(`simulator could not start: port ${port} is in use`);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  }, 40_000);

  it.each(['65536', '100000', '84x3'])(
    'refuses %j, naming the range',
    async (port) => {
      const run = await simulator(['--port', port]);
      expect(run.code).toBe(2);
      expect(run.stdout).toBe('');
      expect(run.stderr).toContain('--port must be a whole number from 0 to 65535');
    },
    40_000,
  );
});
