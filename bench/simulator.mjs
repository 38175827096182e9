// Load test of the roster poll against the simulator's 2000-participant
// meeting, driven from a second process so that the load generator does not
// share an event loop with the server it measures.
//
//   node bench/simulator.mjs [--duration 10]
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { httpsJson } from '../simulator/httpsClient.js';
import net from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEMO } from '../simulator/src/data.js';

const REPO = fileURLToPath(new URL('../', import.meta.url));

/** A free port below 10000: the app's address field takes at most four digits. */
async function freePort() {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 9000 + Math.floor(Math.random() * 1000);
    const free = await new Promise((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port between 9000 and 9999');
}

function startChild(port) {
  const child = spawn(process.execPath, ['simulator/bin.mjs', '--port', String(port), '--no-live'], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('listening on')) resolve();
    });
    child.stderr.on('data', (d) => (err += d));
    child.once('exit', (code) => reject(new Error(`simulator exited early (${code}): ${err.trim()}`)));
    setTimeout(() => reject(new Error('simulator did not start within 20 s')), 20000).unref();
  });
  return { child, ready };
}

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function table(rows) {
  const head = ['run', 'connections', 'req/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors'];
  // Latencies come in whole milliseconds; 0 means under one.
  const ms = (v) => (v === 0 ? '<1' : String(v));
  const body = rows.map((r) => [r.name, String(r.connections), r.rps.toFixed(0), ms(r.p50), ms(r.p99), String(r.non2xx), String(r.errors)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/**
 * Starts the simulator, logs in, runs the poll scenarios and stops it again.
 * Returns the measured rows; prints them unless `quiet`.
 */
export async function run({ duration = 10, quiet = false } = {}) {
  const say = (...parts) => {
    if (!quiet) console.log(...parts);
  };
  const port = await freePort();
  const base = `https://127.0.0.1:${port}`;
  const { child, ready } = startChild(port);
  try {
    await ready;
    const pem = await readFile(`${REPO}simulator/.certs/localhost.pem`, 'utf8');
    const ca = pem.slice(pem.indexOf('-----BEGIN CERTIFICATE-----'));
    const login = await httpsJson(base, ca, 'POST', 'login', { body: JSON.stringify({ username: process.env.SIM_USER ?? 'admin', password: process.env.SIM_PASSWORD ?? 'admin123' }) });
    if (login.json.status !== 200) throw new Error(`login refused: ${login.json.message}`);
    const cookie = login.headers['set-cookie'][0].split(';')[0];
    const first = await httpsJson(base, ca, 'GET', `participant/query/${DEMO.bigMeeting}/0`, { cookie });
    const stamp = first.json.data.stamp;
    say(`simulator on ${base}; meeting ${DEMO.bigMeeting} has ${first.json.data.participantList.length} participants, stamp ${stamp}`);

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
    const scenarios = [
      { name: 'paced 250 req/s (500 phones, 2 s poll)', url: latest, connections: 500, overallRate: 250, ...paced },
      { name: '500 connections at 1 req/s each', url: latest, connections: 500, connectionRate: 1, ...paced },
      { name: 'max throughput, latest stamp', url: latest, connections: 50 },
      { name: 'max throughput, stamp 0 (2000 records)', url: full, connections: 10 },
    ];
    const rows = [];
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
    say('Without live simulation nothing changes between polls, so a poll with the latest stamp answers an empty list.\n');
    return rows;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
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
