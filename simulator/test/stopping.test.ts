// `npm run simulator` (and `npm start`, which ends in the same command) stopped by a signal sent to npm
// alone, as a service manager or an IDE's stop button does: nothing it started may go on running.
import { execFileSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { listeningOn } from '../../scripts/listening.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every process below `pid`, from the system's process table. */
function descendants(pid: number): number[] {
  const parentOf = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  for (let queue = [pid]; queue.length > 0;) {
    const children = parentOf.filter(([, ppid]) => queue.includes(ppid)).map(([child]) => child);
    found.push(...children);
    queue = children;
  }
  return found;
}

/** A process that has ended but not yet been reaped (state Z) counts as gone. */
function running(pid: number): boolean {
  try {
    return !execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' })
      .trim()
      .startsWith('Z');
  } catch {
    return false;
  }
}

describe.each(['SIGTERM', 'SIGINT'] as const)('npm run simulator, sent %s', (signal) => {
  it('stops with the simulator it started', async () => {
    const npm = spawn('npm', ['run', 'simulator', '--', '--port', '0', '--no-live'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let started: number[] = [];
    try {
      await listeningOn(npm, 30_000);
      started = descendants(npm.pid!);
      // The script npm runs, and the simulator it runs.
      expect(started.length).toBeGreaterThanOrEqual(2);
      npm.kill(signal);
      await vi.waitFor(() => expect(npm.exitCode ?? npm.signalCode).not.toBeNull(), { timeout: 10_000, interval: 50 });
      await vi.waitFor(() => expect(started.filter(running)).toEqual([]), { timeout: 10_000, interval: 50 });
    } finally {
      for (const pid of [npm.pid!, ...started].filter(running)) process.kill(pid, 'SIGKILL');
    }
  }, 60_000);
});
