// Load test of the roster poll against the simulator's 2000-participant
// meeting, driven from a second process so that the load generator does not
// share an event loop with the server it measures.
//
//   node --import tsx bench/simulator.ts [--duration 10] [--no-operators]
import autocannon from 'autocannon';
import { pathToFileURL } from 'node:url';
import type { ParticipantQueryResult, ResponseEnvelope } from '../src/server/records';
import { httpsJson } from '../simulator/httpsClient';
import { DEMO } from '../simulator/src/data';
import { loadOrCreateCertificate } from '../simulator/src/certs';
import { PHONE_KEY_EXCHANGES, run as operators } from './operators';
import { REPO, residentBytes, startSimulatorChild } from './simulatorChild';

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
  /** The simulator's resident memory at its highest during the run, in MiB. */
  rssMiB: number;
}

function table(rows: Row[]): string {
  const head = ['run', 'connections', 'req/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors', 'RSS MiB'];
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
    r.rssMiB.toFixed(0),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]): string =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/**
 * Runs the operators at the app's pace (bench/operators.ts), then starts the simulator, logs in,
 * runs the autocannon scenarios and stops it again.
 * Returns the measured rows; prints them unless `quiet`.
 */
export async function run({
  duration = 10,
  quiet = false,
  withOperators = true,
}: { duration?: number; quiet?: boolean; withOperators?: boolean } = {}): Promise<Row[]> {
  const say = (...parts: unknown[]): void => {
    if (!quiet) console.log(...parts);
  };
  // Many operators at the app's pace, on a simulator of their own: the runs below would leave
  // their memory behind in it.
  if (withOperators) await operators();
  const sim = await startSimulatorChild(['--no-live']);
  const base = sim.base;
  try {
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
    // Handshakes as a phone makes them (see bench/operators.ts): this machine's own preference,
    // P-384, would make them cost several times as much on both sides.
    const tlsOptions = { ecdhCurve: PHONE_KEY_EXCHANGES };
    const scenarios: (Omit<autocannon.Options, 'duration'> & { name: string; connections: number })[] = [
      { name: 'paced 250 req/s (500 phones, 2 s poll)', url: latest, connections: 500, overallRate: 250, ...paced },
      { name: '500 connections at 1 req/s each', url: latest, connections: 500, connectionRate: 1, ...paced },
      { name: 'max throughput, latest stamp', url: latest, connections: 50 },
      { name: 'max throughput, stamp 0 (2000 records)', url: full, connections: 10 },
      // What a browser asks for: the same reads, compressed if the server does so.
      {
        name: 'max throughput, stamp 0, Accept-Encoding br',
        url: full,
        connections: 10,
        headers: { ...headers, 'accept-encoding': 'gzip, deflate, br, zstd' },
      },
    ];
    const rows: Row[] = [];
    for (const s of scenarios) {
      say(`running: ${s.name} for ${duration} s ...`);
      const { name, ...opts } = s;
      let rss = residentBytes(sim.pid).now;
      const sampler = setInterval(() => (rss = Math.max(rss, residentBytes(sim.pid).now)), 50);
      const result = await cannon({ headers, tlsOptions, ...opts, duration }).finally(() => clearInterval(sampler));
      rows.push({
        name,
        connections: opts.overallRate ? Math.min(opts.connections, opts.overallRate) : opts.connections,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        non2xx: result.non2xx,
        errors: result.errors + result.timeouts,
        rssMiB: rss / (1024 * 1024),
      });
    }
    say(`\n${table(rows)}\n`);
    say('The p99 of the paced runs includes the TLS handshakes of all connections opening at the same moment.');
    say(
      'Without live simulation nothing changes between polls, so a poll with the latest stamp answers an empty list.',
    );
    say(
      "RSS is the simulator's resident memory at its highest during the run; memory a run leaves behind counts in the next.\n",
    );
    return rows;
  } finally {
    await sim.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const at = process.argv.indexOf('--duration');
  const duration = at > 0 ? Number(process.argv[at + 1]) : 10;
  run({ duration, withOperators: !process.argv.includes('--no-operators') }).catch((error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
