// The simulator each engine run talks to, serving the built app with the probe as its first script.
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { call } from '../call';
import { join } from 'node:path';
import ts from 'typescript';
import { createSimulator } from '../../simulator/src/server';

const ROOT = join(import.meta.dirname, '..', '..');
export const PROBE_FILE = 'engines-probe.js';

/**
 * A copy of dist/ whose page loads the probe before the app. Classic WebDriver cannot run a script
 * ahead of the page's own, and this way every engine gets the same one, from the app's own origin
 * (the page's content security policy allows no other).
 */
export function servedApp(): string {
  const dist = join(ROOT, 'dist');
  const page = join(dist, 'index.html');
  if (!existsSync(page)) throw new Error('dist/index.html is missing: build the app first (npm run build)');
  const out = join(ROOT, 'test-results', 'engines', 'dist');
  rmSync(out, { recursive: true, force: true });
  cpSync(dist, out, { recursive: true });
  const source = readFileSync(join(import.meta.dirname, 'probe.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext },
  });
  // A classic script, so that it runs before the app's modules; the module marker is all that goes.
  writeFileSync(join(out, PROBE_FILE), outputText.replace(/^export \{\};\s*$/m, ''));
  const html = readFileSync(page, 'utf8');
  if (!html.includes('<head>')) throw new Error('dist/index.html has no <head>');
  writeFileSync(join(out, 'index.html'), html.replace('<head>', `<head><script src="/${PROBE_FILE}"></script>`));
  // The build's compressed copies are of the page without the probe.
  for (const stale of ['index.html.br', 'index.html.gz']) rmSync(join(out, stale), { force: true });
  return out;
}

export interface LogEntry {
  method: string;
  path: string;
  body: string;
}

export interface Sim {
  url: string;
  /** What an operator types into the address field. */
  address: string;
  user: string;
  password: string;
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  log(): Promise<LogEntry[]>;
  clearLog(): Promise<void>;
  model<T = unknown>(op: Record<string, unknown>): Promise<T>;
  /** A meeting's roster as the server holds it now. */
  roster(meetingUuid: string): Participant[];
  close(): Promise<void>;
}

export interface Participant {
  uuid: string;
  name: string;
  displayName?: string;
  address: string;
  status: string;
  rxAudioMute?: unknown;
  isVideoRxCodec?: number;
  remoteLinkType?: number;
}

/** A simulator of its own on a free port: control interface on, no live events, seed 1. */
export async function startSimulator(distDir: string): Promise<Sim> {
  const user = 'admin';
  const password = 'admin123';
  // Port 0: the system hands out a free port as the simulator binds it.
  const sim = await createSimulator({
    port: 0,
    control: true,
    live: false,
    seed: 1,
    distDir,
    user,
    password,
    quiet: true,
  });
  const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await call(`${sim.url}/__control/${path}`, method, body);
    if (reply.status >= 300) throw new Error(`control ${method} ${path}: HTTP ${reply.status} ${reply.text}`);
    return (reply.text ? JSON.parse(reply.text) : null) as T;
  };
  return {
    url: sim.url,
    address: `127.0.0.1:${sim.port}`,
    user,
    password,
    control,
    log: () => control<LogEntry[]>('GET', 'log'),
    clearLog: async () => void (await control('DELETE', 'log')),
    model: (op) => control('POST', 'model', op),
    roster: (meetingUuid) =>
      (JSON.parse(sim.model.participantQueryJson(meetingUuid, 0)) as { participantList: Participant[] })
        .participantList,
    close: () => sim.close(),
  };
}
