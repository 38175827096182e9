// Load test of the roster poll against the simulator's 2000-participant
// meeting, driven from a second process so that the load generator does not
// share an event loop with the server it measures.
//
//   node --import tsx bench/simulator.ts [--duration 10]
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { simulatorCommand } from '../scripts/lib.mjs';
import type { ParticipantQueryResult, ResponseEnvelope } from '../src/server/records';
import { httpsJson } from '../simulator/httpsClient';
import { DEMO } from '../simulator/src/data';
import { loadOrCreateCertificate } from '../simulator/src/certs';
import { listeningOn } from '../scripts/listening.mjs';

const REPO = fileURLToPath(new URL('../', import.meta.url));

/** The simulator on a port it picks itself (port 0), and the address it then says it listens on. */
function startChild(): { child: ChildProcess; ready: Promise<string> } {
  const child = spawn(process.execPath, [...simulatorCommand, '--port', '0', '--no-live'], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { child, ready: listeningOn(child).then(({ url }) => url) };
}

function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

interface Row {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

function table(rows: Row[]): string {
  const head = ['run', 'connections', 'req/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors'];
  // Latencies come in whole milliseconds; 0 means under one.
  const ms = (v: number): string => (v === 0 ? '<1' : String(v));
  const body = rows.map((r) => [
    r.name,
    String(r.connections),
    r.rps.toFixed(0),
    ms(r.p50),
    ms(r.p99),
    String(r.non2xx),
    String(r.errors),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]): string =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/**
 * Starts the simulator, logs in, runs the poll scenarios and stops it again.
 * Returns the measured rows; prints them unless `quiet`.
 */
export async function run({ duration = 10, quiet = false }: { duration?: number; quiet?: boolean } = {}): Promise<
  Row[]
> {
  const say = (...parts: unknown[]): void => {
    if (!quiet) console.log(...parts);
  };
  const { child, ready } = startChild();
  try {
    const base = await ready;
    // The server's certificate is issued by the simulator's own authority: that is what a client trusts.
    const { ca } = await loadOrCreateCertificate(`${REPO}simulator/.certs`);
    const login = await httpsJson<ResponseEnvelope>(base, ca, 'POST', 'login', {
      body: JSON.stringify({
        username: process.env.SIM_USER ?? 'admin',
        password: process.env.SIM_PASSWORD ?? 'admin123',
      }),
    });
    if (login.json.status !== 200) throw new Error(`login refused: ${login.json.message}`);
    const cookie = login.headers['set-cookie']![0].split(';')[0];
    const first = await httpsJson<ResponseEnvelope<ParticipantQueryResult>>(
      base,
      ca,
      'GET',
      `participant/query/${DEMO.bigMeeting}/0`,
      { cookie },
    );
    const roster = first.json.data;
    if (!roster) throw new Error(`roster refused: ${first.json.message}`);
    const stamp = roster.stamp;
    say(
      `simulator on ${base}; meeting ${DEMO.bigMeeting} has ${roster.participantList?.length ?? 0} participants, stamp ${stamp}`,
    );

    const headers = { cookie, 'content-type': 'application/json' };
    const latest = `${base}/api/participant/query/${DEMO.bigMeeting}/${stamp}`;
    const full = `${base}/api/participant/query/${DEMO.bigMeeting}/0`;
    // autocannon cannot pace a connection below 1 req/s, so "500 phones every
    // 2 s" is run both as its request rate (250 connections at 1/s) and as
    // its connection count (500 connections at 1/s, twice the rate).
    // Its coordinated-omission correction takes 1/rate as milliseconds and
    // would pad every paced sample with made-up ones, so paced runs report
    // the latencies actually measured.
    const paced = { ignoreCoordinatedOmission: true };
    const scenarios: (Omit<autocannon.Options, 'duration' | 'headers'> & { name: string; connections: number })[] = [
      { name: 'paced 250 req/s (500 phones, 2 s poll)', url: latest, connections: 500, overallRate: 250, ...paced },
      { name: '500 connections at 1 req/s each', url: latest, connections: 500, connectionRate: 1, ...paced },
      { name: 'max throughput, latest stamp', url: latest, connections: 50 },
      { name: 'max throughput, stamp 0 (2000 records)', url: full, connections: 10 },
    ];
    const rows: Row[] = [];
    for (const s of scenarios) {
      say(`running: ${s.name} for ${duration} s ...`);
      const { name, ...opts } = s;
      const result = await cannon({ ...opts, duration, headers });
      rows.push({
        name,
        connections: opts.overallRate ? Math.min(opts.connections, opts.overallRate) : opts.connections,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        non2xx: result.non2xx,
        errors: result.errors + result.timeouts,
      });
    }
    say(`\n${table(rows)}\n`);
    say('The p99 of the paced runs includes the TLS handshakes of all connections opening at the same moment.');
    say(
      'Without live simulation nothing changes between polls, so a poll with the latest stamp answers an empty list.\n',
    );
    return rows;
  } finally {
    child.kill('SIGTERM');
    await new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const at = process.argv.indexOf('--duration');
  const duration = at > 0 ? Number(process.argv[at + 1]) : 10;
  run({ duration }).catch((error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
