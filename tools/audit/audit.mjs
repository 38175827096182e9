// Lighthouse (mobile) on every screen reached from a sign-in: the login screen, the meeting list, the
// control screen of a meeting with participants, add terminals and the two layout screens, served by the simulator and seen
// by Debian's Chromium. Run through `npm run audit`, which installs this folder's packages and builds
// the app first; the reports land in test-results/audit/.
//
//   node tools/audit/audit.mjs --chromium /usr/bin/chromium [--out DIR] [--runs N] [--screens login,control,…] [--summary FILE]
//   (N runs per screen, the median kept, 3 by default; the screens by their reports' names, all by default;
//   FILE gets each screen's scores as JSON, for the lighthouse bench)
import { spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { listeningOn } from '../../scripts/listening.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const USER = 'admin';
const PASSWORD = 'admin123';
/** The meeting whose screens are audited: running, with participants, some of them on video. */
const MEETING = '周例会';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/** The simulator on a port it picks itself (port 0); `ready` is the address it says it listens on. */
function startSimulator() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/bin.ts', '--port', '0', '--seed', '1', '--no-live'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, SIM_USER: USER, SIM_PASSWORD: PASSWORD },
  });
  return { child, ready: listeningOn(child, 30000) };
}

/**
 * The simulator's certificate is its own, made on first start. Chromium accepts it when told the hash
 * of its public key, and then treats the page as a secure one, which Lighthouse insists on.
 */
function spkiHash() {
  const pem = readFileSync(join(ROOT, 'simulator', '.certs', 'localhost.pem'), 'utf8');
  const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(pem)?.[0];
  if (!cert) throw new Error('no certificate in simulator/.certs/localhost.pem');
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * Lighthouse's simulated timings move by a few points from one run to the next on a shared machine:
 * each screen is audited `runs` times and the run with the median performance score is kept.
 */
async function audit(page, url, name, outDir, runs) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(url, { output: ['html', 'json'], logLevel: 'error' }, undefined, page);
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    results.push(result);
  }
  results.sort((a, b) => (a.lhr.categories.performance.score ?? 0) - (b.lhr.categories.performance.score ?? 0));
  const median = results[Math.floor((results.length - 1) / 2)];
  const [html, json] = median.report;
  writeFileSync(join(outDir, `${name}.html`), html);
  writeFileSync(join(outDir, `${name}.json`), json);
  return { lhr: median.lhr, spread: results.map((r) => Math.round((r.lhr.categories.performance.score ?? 0) * 100)) };
}

/** What keeps a category below 100: each scored audit that did not pass, with its weight. */
function shortfalls(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
    .filter(({ audit }) => audit.score !== null && audit.score < 1)
    .map(({ ref, audit }) => `${audit.id} (${Math.round(audit.score * 100)}, weight ${ref.weight})${audit.displayValue ? `: ${audit.displayValue}` : ''}`);
}

function printReport(rows) {
  const score = (lhr, c) => String(Math.round((lhr.categories[c].score ?? 0) * 100));
  const header = ['', ...CATEGORIES, ...METRICS.map(([, short]) => short), 'performance of each run'];
  const lines = rows.map(({ label, lhr, spread }) => [
    label,
    ...CATEGORIES.map((c) => score(lhr, c)),
    ...METRICS.map(([id]) => lhr.audits[id].displayValue ?? ''),
    spread.join(' '),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(`\nLighthouse ${rows[0].lhr.lighthouseVersion} (mobile), ${rows[0].lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''}, the median of ${rows[0].spread.length} run(s) per screen`);
  console.log(format(header));
  for (const line of lines) console.log(format(line));
  for (const { label, lhr } of rows) {
    for (const category of CATEGORIES) {
      const missing = shortfalls(lhr, category);
      if (missing.length && category !== 'performance') console.log(`  ${label}, ${category}: ${missing.join('; ')}`);
    }
    const perf = shortfalls(lhr, 'performance');
    if (perf.length) console.log(`  ${label}, performance metrics below full marks: ${perf.join('; ')}`);
  }
}

async function main() {
  const chromium = option('--chromium', process.env.CHROMIUM_PATH || '/usr/bin/chromium');
  const outDir = option('--out', join(ROOT, 'test-results', 'audit'));
  const runs = Math.max(1, Number(option('--runs', '3')));
  // --screens login,control: only those (by report name); every screen by default.
  const only = option('--screens', '').split(',').filter(Boolean);
  const wanted = (name) => only.length === 0 || only.includes(name);
  mkdirSync(outDir, { recursive: true });

  const sim = startSimulator();
  let browser;
  try {
    const { url: base, port } = await sim.ready;
    browser = await puppeteer.launch({
      executablePath: chromium,
      headless: true,
      args: [
        `--ignore-certificate-errors-spki-list=${spkiHash()}`,
        // Chromium refuses to start its sandbox as root (CI runs as root).
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const page = await browser.newPage();
    const login = wanted('login') ? await audit(page, `${base}/`, 'login', outDir, runs) : null;

    // Sign in as an operator would; the session cookie stays with the browser, which Lighthouse's
    // reset between runs leaves alone (it clears caches and the service worker, not cookies).
    await page.goto(`${base}/`, { waitUntil: 'load' });
    await page.locator('input[placeholder="IP地址"]').fill(`127.0.0.1:${port}`);
    await page.locator('input[placeholder="用户名"]').fill(USER);
    await page.locator('input[placeholder="密码"]').fill(PASSWORD);
    await page.locator('button.login-button').click();
    // eslint-disable-next-line no-undef -- the function runs in the page, where these are defined
    await page.waitForFunction(() => location.pathname === '/home' && document.querySelector('[role="listitem"], li') !== null, { timeout: 30000 });

    // The later screens are opened by their addresses, as a reload on each would: a running meeting
    // with participants, and one of its connected video participants.
    const { meeting, part } = await page.evaluate(async (name) => {
      const get = async (path) => (await (await fetch(`/api/${path}`, { credentials: 'include' })).json()).data;
      const meetings = await get('meeting/findMeetingByOrg?orgId=1');
      const found = meetings.find((m) => m.name.startsWith(name) && m.status === 'ONLINE');
      const roster = await get(`participant/query/${found.uuid}/0`);
      const parts = roster.participantList ?? [];
      const video = parts.find((p) => p.isVideoRxCodec === 1 && p.status === 'CONNECTED') ?? parts[0];
      return { meeting: found, part: video };
    }, MEETING);
    const enc = encodeURIComponent;
    const screens = [
      ['meeting list', 'meeting-list', '/home'],
      ['control', 'control', `/meetingControl/${meeting.uuid}`],
      ['add terminals', 'add-terminals', `/addMeetingRooms/${meeting.uuid}`],
      ['participant layout', 'participant-layout', `/meetingSplitScreen/${part.uuid}/${enc(part.name ?? '')}/${enc(part.layout ?? '')}/${enc(part.serverModel ?? '')}`],
      ['global layout', 'global-layout', `/globalMeetingSplitScreen/${enc(meeting.serverModel ?? '')}/${enc(String(meeting.layout ?? ''))}/${meeting.uuid}`],
    ];
    const rows = login ? [{ label: 'login screen', name: 'login', ...login }] : [];
    for (const [label, name, path] of screens.filter(([, name]) => wanted(name))) rows.push({ label, name, ...(await audit(page, `${base}${path}`, name, outDir, runs)) });

    printReport(rows);
    const summary = option('--summary', '');
    if (summary)
      writeFileSync(
        summary,
        JSON.stringify(
          rows.map(({ label, name, lhr, spread }) => ({
            label,
            name,
            performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
            runs: spread,
          })),
          null,
          2,
        ),
      );
    console.log(`\nreports: ${outDir}/{${rows.map(({ name }) => name).join(',')}}.html (and .json)`);
  } finally {
    await browser?.close();
    sim.child.kill('SIGTERM');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
