// The simulator as a child process of a bench, so that the load generator does not share an event
// loop with the server it measures, and the server's memory can be read on its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { simulatorCommand } from '../scripts/lib.mjs';

export const REPO = fileURLToPath(new URL('../', import.meta.url));

export interface SimulatorChild {
  child: ChildProcess;
  /** Where it listens, once it does (it takes any free port). */
  base: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts the simulator on a port of the system's choosing; `args` are its flags beyond the port.
 * SIM_CPU_PROFILE=DIR writes a CPU profile of it there when it stops (for Chromium's DevTools).
 */
export async function startSimulatorChild(args: string[]): Promise<SimulatorChild> {
  const profile = process.env.SIM_CPU_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.SIM_CPU_PROFILE] : [];
  const child = spawn(process.execPath, [...profile, ...simulatorCommand, '--port', '0', ...args], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
  };
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      let err = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d;
        const found = /listening on (https:\/\/\S+)/.exec(out);
        if (found) resolve(found[1]);
      });
      child.stderr!.on('data', (d: Buffer) => (err += d));
      child.once('exit', (code) => reject(new Error(`simulator exited early (${code}): ${err.trim()}`)));
      setTimeout(() => reject(new Error('simulator did not start within 20 s')), 20000).unref();
    });
    return { child, base, pid: child.pid!, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The resident set of a process now and at its highest so far, in bytes (Linux). */
export function residentBytes(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string): number =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { now: kib('VmRSS'), peak: kib('VmHWM') };
}
