// Many operators on the control screen of the 2000-participant meeting, at the app's own pace: each
// signs in on its own connection, reads the whole roster once, then polls with the stamp of its
// latest reply every 2 s, as the control screen does. The operators come in spread over one poll
// period, as they would open the screen around the start of a meeting. The simulator runs live, so
// the roster changes under them and a full read does not always find the same stamp.
//
//   npx tsx bench/operators.ts [--operators 500] [--seconds 20] [--accept-encoding '']
import { fork, type ChildProcess } from 'node:child_process';
import https from 'node:https';
import { createSecureContext, type SecureContext } from 'node:tls';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import {
  brotliDecompress,
  createBrotliDecompress,
  createGunzip,
  gunzip,
  type Gunzip,
  type BrotliDecompress,
} from 'node:zlib';
import { DEMO } from '../simulator/src/data';
import { QUANTITIES, recordGoal } from './goals';
import { loadOrCreateCertificate } from '../simulator/src/certs';
import { REPO, residentBytes, startSimulatorChild } from './simulatorChild';

export const OPERATORS = 500;
export const SECONDS = 20;
/** The control screen's poll period. */
const POLL_MS = 2000;
/** Operators open the screen spread over this much time. */
const ARRIVALS_MS = 2000;
const RSS_SAMPLE_MS = 50;
/** Processes the operators are spread over. */
const LOAD_PROCESSES = 4;
/** How long the simulator is left alone after the load before its memory is read again. */
const SETTLE_MS = 3000;
export const P99_TARGET_MS = 100;
export const RSS_TARGET_MIB = 600;
/** What Chromium offers; a phone's WebView offers the same. */
export const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/** Chromium's and the phones' TLS stacks send an X25519 key share first. */
export const PHONE_KEY_EXCHANGES = 'X25519:P-256:P-384';
const MIB = 1024 * 1024;

const decoders: Record<string, (body: Buffer) => Promise<Buffer>> = {
  br: promisify(brotliDecompress),
  gzip: promisify(gunzip),
};
const headDecoders: Record<string, () => Gunzip | BrotliDecompress> = {
  br: createBrotliDecompress,
  gzip: createGunzip,
};

/** The first bytes of a compressed body (a chunk of zlib's): enough for an envelope's status and a roster's stamp. */
function decodedHead(wire: Buffer, encoding: string): Promise<Buffer> {
  const stream = headDecoders[encoding]();
  return new Promise((resolve, reject) => {
    stream.once('data', (chunk: Buffer) => {
      resolve(chunk);
      stream.destroy();
    });
    stream.once('error', reject);
    stream.end(wire);
  });
}

interface Reply {
  status: number;
  /** From the request's start to the last byte of its reply. */
  ms: number;
  wireBytes: number;
  /** The first bytes of the body, decoded, as text. */
  head: string;
  /** The whole body, decoded, when it was asked for. */
  body?: Buffer;
}

/**
 * One operator's requests: one connection of its own, kept open like a phone's. The trust is
 * one context for all: made per connection it would cost this process more than the handshake.
 */
function operatorClient(base: string, secureContext: SecureContext, acceptEncoding: string) {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1, secureContext });
  let cookie = '';
  /**
   * Unless `whole`, only the head of a compressed body is decoded: decoding 1.2 MB of roster for
   * every operator, whose buffers zlib joins on the main thread, would load this process more than
   * the server and hold up the replies of the others.
   */
  function send(
    method: string,
    path: string,
    { body, whole = true }: { body?: string; whole?: boolean } = {},
  ): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const start = performance.now();
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
      if (cookie) headers.cookie = cookie;
      const req = https.request(`${base}/api/${path}`, { method, agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('error', reject);
        res.on('end', () => {
          const ms = performance.now() - start;
          const setCookie = res.headers['set-cookie']?.[0];
          if (setCookie) cookie = setCookie.split(';')[0];
          const wire = Buffer.concat(chunks);
          const encoding = String(res.headers['content-encoding'] ?? '');
          const status = res.statusCode ?? 0;
          const done = (decoded: Buffer, all: boolean): void =>
            resolve({
              status,
              ms,
              wireBytes: wire.length,
              head: decoded.subarray(0, 200).toString('utf8'),
              body: all ? decoded : undefined,
            });
          if (!decoders[encoding]) done(wire, true);
          else if (whole) decoders[encoding](wire).then((decoded) => done(decoded, true), reject);
          else decodedHead(wire, encoding).then((decoded) => done(decoded, false), reject);
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  return { send, close: () => agent.destroy() };
}

/** The stamp of a roster reply, from its head. */
function stampOf(reply: Reply): string {
  const found = /"stamp":"?(\d+)"?/.exec(reply.head);
  if (!found) throw new Error(`no stamp in a roster reply: ${reply.head}`);
  return found[1];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export interface OperatorsResult {
  /** The sign-ins, with the TLS handshake of the connection each one opens. */
  signIns: { count: number; p50: number; p95: number; p99: number };
  fullReads: { count: number; p50: number; p95: number; p99: number; rawBytes: number; wireBytes: number };
  polls: { count: number; p50: number; p95: number; p99: number; skipped: number };
  failures: number;
  rss: { before: number; peak: number; after: number };
}

/** What one load process is told: its operators are those whose number leaves `share` over `shares`. */
interface ShareOrder {
  base: string;
  operators: number;
  share: number;
  shares: number;
  /** Wall-clock milliseconds: the processes share no other clock. */
  startAt: number;
  seconds: number;
  acceptEncoding: string;
}

/** What one load process measured. */
interface ShareResult {
  signInMs: number[];
  fullMs: number[];
  pollMs: number[];
  wireBytes: number;
  rawBytes: number;
  participants: number;
  skipped: number;
  failures: number;
}

/** Runs the operators of one share, from the arrival of each to the end of the run. */
async function runShare(order: ShareOrder): Promise<ShareResult> {
  // The server's certificate is issued by the simulator's own authority: that is what a client trusts.
  const { ca } = await loadOrCreateCertificate(`${REPO}simulator/.certs`);
  // The key exchanges a phone offers first. Node here would offer P-384 first (this machine's
  // OpenSSL settings), which the server then takes, and whose generic code costs each side
  // some 3.6 ms a handshake: more than everything else the simulator does for an operator.
  const trust = createSecureContext({ ca, ecdhCurve: PHONE_KEY_EXCHANGES });
  const result: ShareResult = {
    signInMs: [],
    fullMs: [],
    pollMs: [],
    wireBytes: 0,
    rawBytes: 0,
    participants: -1,
    skipped: 0,
    failures: 0,
  };
  const clients: ReturnType<typeof operatorClient>[] = [];
  const roster = (stamp: string) => `participant/query/${DEMO.bigMeeting}/${stamp}`;
  const ok = (reply: Reply): boolean => reply.status === 200 && reply.head.startsWith('{"status":200');
  const end = order.startAt + order.seconds * 1000;

  const operator = async (i: number): Promise<void> => {
    await new Promise((resolve) =>
      setTimeout(resolve, order.startAt + (i * ARRIVALS_MS) / order.operators - Date.now()),
    );
    const client = operatorClient(order.base, trust, order.acceptEncoding);
    clients.push(client);
    const login = await client.send('POST', 'login', {
      body: JSON.stringify({
        username: process.env.SIM_USER ?? 'admin',
        password: process.env.SIM_PASSWORD ?? 'admin123',
      }),
    });
    if (!ok(login)) throw new Error(`login refused: ${login.head}`);
    result.signInMs.push(login.ms);
    // The first operator reads its roster whole, to see that it is the whole roster.
    const first = await client.send('GET', roster('0'), { whole: i === 0 });
    if (!ok(first)) throw new Error(`roster refused: ${first.head}`);
    result.fullMs.push(first.ms);
    result.wireBytes += first.wireBytes;
    if (i === 0) {
      if (!first.body) throw new Error('the first roster reply was not read whole');
      result.rawBytes = first.body.length;
      result.participants = (
        JSON.parse(first.body.toString('utf8')) as { data: { participantList: unknown[] } }
      ).data.participantList.length;
    }
    let stamp = stampOf(first);
    // Polls start a period after the first reply and keep to the period, as the screen's timer
    // does; one that comes while the last is still out is not sent, and counted.
    let out = false;
    await new Promise<void>((resolve) => {
      const finish = (): void => {
        clearInterval(timer);
        resolve();
      };
      const timer = setInterval(() => {
        if (Date.now() >= end) {
          if (!out) finish();
          return;
        }
        if (out) {
          result.skipped++;
          return;
        }
        out = true;
        client.send('GET', roster(stamp)).then(
          (reply) => {
            out = false;
            if (ok(reply)) {
              result.pollMs.push(reply.ms);
              stamp = stampOf(reply);
            } else result.failures++;
            if (Date.now() >= end) finish();
          },
          () => {
            out = false;
            result.failures++;
            if (Date.now() >= end) finish();
          },
        );
      }, POLL_MS);
    });
  };
  try {
    const mine = Array.from({ length: order.operators }, (_, i) => i).filter((i) => i % order.shares === order.share);
    await Promise.all(mine.map(operator));
    return result;
  } finally {
    for (const client of clients) client.close();
  }
}

/** A load process: it waits for its order, runs its share and answers with what it measured. */
function loadProcess(): ChildProcess & { result: Promise<ShareResult> } {
  const child = fork(fileURLToPath(import.meta.url), [LOAD_SHARE_FLAG], {
    cwd: REPO,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const result = new Promise<ShareResult>((resolve, reject) => {
    child.on('message', (message: { result?: ShareResult; error?: string }) => {
      if (message.result) resolve(message.result);
      else if (message.error) reject(new Error(message.error));
    });
    child.once('exit', (code) => reject(new Error(`a load process ended (${code}) without its figures`)));
  });
  // Awaited in the run; a process ended when the run failed early is no news of its own.
  result.catch(() => {});
  return Object.assign(child, { result });
}

const LOAD_SHARE_FLAG = '--load-share';

/** `acceptEncoding` '' asks for no compression, as a client that cannot decode any. */
export async function run({
  operators = OPERATORS,
  seconds = SECONDS,
  acceptEncoding = ACCEPT_ENCODING,
}: { operators?: number; seconds?: number; acceptEncoding?: string } = {}): Promise<OperatorsResult> {
  const sim = await startSimulatorChild([]);
  const samples: number[] = [];
  let sampler: ReturnType<typeof setInterval> | null = null;
  // A few processes share the operators: one alone spends more time on TLS, decoding and its
  // own timers than the server, and its delays would count as the server's.
  const loads = Array.from({ length: LOAD_PROCESSES }, () => loadProcess());
  try {
    // They report ready once loaded; the run starts shortly after, on the wall clock they share.
    await Promise.all(loads.map((child) => new Promise<void>((resolve) => child.once('message', () => resolve()))));
    const before = residentBytes(sim.pid).now;
    sampler = setInterval(() => samples.push(residentBytes(sim.pid).now), RSS_SAMPLE_MS);
    const startAt = Date.now() + 200;
    loads.forEach((child, share) =>
      child.send({
        base: sim.base,
        operators,
        share,
        shares: loads.length,
        startAt,
        seconds,
        acceptEncoding,
      } satisfies ShareOrder),
    );
    const results = await Promise.all(loads.map((child) => child.result));
    clearInterval(sampler);
    sampler = null;
    const peak = Math.max(residentBytes(sim.pid).peak, ...samples);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const after = residentBytes(sim.pid).now;

    const signInMs = results.flatMap((r) => r.signInMs).sort((a, b) => a - b);
    const fullMs = results.flatMap((r) => r.fullMs).sort((a, b) => a - b);
    const pollMs = results.flatMap((r) => r.pollMs).sort((a, b) => a - b);
    const sum = (pick: (r: ShareResult) => number): number => results.reduce((total, r) => total + pick(r), 0);
    const first = results[0]!;
    const result: OperatorsResult = {
      signIns: {
        count: signInMs.length,
        p50: percentile(signInMs, 50),
        p95: percentile(signInMs, 95),
        p99: percentile(signInMs, 99),
      },
      fullReads: {
        count: fullMs.length,
        p50: percentile(fullMs, 50),
        p95: percentile(fullMs, 95),
        p99: percentile(fullMs, 99),
        rawBytes: first.rawBytes,
        wireBytes: sum((r) => r.wireBytes) / fullMs.length,
      },
      polls: {
        count: pollMs.length,
        p50: percentile(pollMs, 50),
        p95: percentile(pollMs, 95),
        p99: percentile(pollMs, 99),
        skipped: sum((r) => r.skipped),
      },
      failures: sum((r) => r.failures),
      rss: { before, peak, after },
    };
    report(result, { operators, seconds, participants: first.participants, acceptEncoding });
    return result;
  } finally {
    if (sampler) clearInterval(sampler);
    for (const child of loads) if (child.exitCode === null) child.kill();
    await sim.stop();
  }
}

function report(
  r: OperatorsResult,
  {
    operators,
    seconds,
    participants,
    acceptEncoding,
  }: { operators: number; seconds: number; participants: number; acceptEncoding: string },
): void {
  const ms = (v: number): string => `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ms`.padStart(8);
  const mib = (v: number): string => `${(v / MIB).toFixed(0)} MiB`;
  const kb = (v: number): string => `${(v / 1000).toFixed(1)} KB`;
  const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET');
  console.log(
    `\n${operators} operators at app pace: each signs in, reads the whole roster (${participants} participants) once, then polls with its stamp every ${POLL_MS / 1000} s; arrivals over ${ARRIVALS_MS / 1000} s, ${seconds} s in all, live simulation on${acceptEncoding === ACCEPT_ENCODING ? '' : `, Accept-Encoding ${JSON.stringify(acceptEncoding)}`}`,
  );
  console.log(
    `  sign-ins          ${String(r.signIns.count).padStart(5)}  p50 ${ms(r.signIns.p50)}  p95 ${ms(r.signIns.p95)}  p99 ${ms(r.signIns.p99)}   (each with its connection's TLS handshake)`,
  );
  console.log(
    `  first full reads  ${String(r.fullReads.count).padStart(5)}  p50 ${ms(r.fullReads.p50)}  p95 ${ms(r.fullReads.p95)}  p99 ${ms(r.fullReads.p99)}   (${kb(r.fullReads.rawBytes)} each, ${kb(r.fullReads.wireBytes)} on the wire)`,
  );
  console.log(
    `  polls             ${String(r.polls.count).padStart(5)}  p50 ${ms(r.polls.p50)}  p95 ${ms(r.polls.p95)}  p99 ${ms(r.polls.p99)}   (${r.polls.skipped} not sent while the last was out, ${r.failures} failed)`,
  );
  console.log(
    `  simulator RSS     before ${mib(r.rss.before)}  peak ${mib(r.rss.peak)}  after ${mib(r.rss.after)} (${SETTLE_MS / 1000} s after the load)`,
  );
  const targets = [
    `sign-ins p99 <= ${P99_TARGET_MS} ms ${verdict(r.signIns.p99 <= P99_TARGET_MS)}`,
    `first full reads p99 <= ${P99_TARGET_MS} ms ${verdict(r.fullReads.p99 <= P99_TARGET_MS)}`,
    `polls p99 <= ${P99_TARGET_MS} ms ${verdict(r.polls.p99 <= P99_TARGET_MS)}`,
    `peak RSS <= ${RSS_TARGET_MIB} MiB ${verdict(r.rss.peak <= RSS_TARGET_MIB * MIB)}`,
    `RSS after <= ${RSS_TARGET_MIB} MiB ${verdict(r.rss.after <= RSS_TARGET_MIB * MIB)}`,
  ];
  console.log(`  targets: ${targets.join('; ')}`);
  const worstP99 = Math.max(r.signIns.p99, r.fullReads.p99, r.polls.p99);
  recordGoal({
    quantity: QUANTITIES.operators,
    goal: `p99 <= ${P99_TARGET_MS} ms, RSS <= ${RSS_TARGET_MIB} MiB`,
    measured:
      `${operators} operators: p99 sign-ins ${ms(r.signIns.p99).trim()}, first full reads ${ms(r.fullReads.p99).trim()}, ` +
      `polls ${ms(r.polls.p99).trim()}; RSS peak ${mib(r.rss.peak)}, after ${mib(r.rss.after)}` +
      (r.failures > 0 ? `; ${r.failures} requests failed` : ''),
    met:
      worstP99 <= P99_TARGET_MS &&
      Math.max(r.rss.peak, r.rss.after) <= RSS_TARGET_MIB * MIB &&
      r.failures === 0 &&
      operators >= OPERATORS,
  });
}

if (process.argv.includes(LOAD_SHARE_FLAG)) {
  process.once('message', (order: ShareOrder) => {
    runShare(order).then(
      (result) => process.send!({ result }, () => process.exit(0)),
      (error: Error) => process.send!({ error: error.message }, () => process.exit(1)),
    );
  });
  process.send!({ ready: true });
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (name: string): string | undefined => {
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  run({
    operators: Number(arg('operators') ?? OPERATORS),
    seconds: Number(arg('seconds') ?? SECONDS),
    acceptEncoding: arg('accept-encoding') ?? ACCEPT_ENCODING,
  }).catch((error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
