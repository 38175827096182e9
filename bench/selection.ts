// Selection mode on the control screen of the 2000-participant meeting, in Chromium at a phone
// viewport with a 4x CPU slowdown: the main thread's longest task, and how many went over 50 ms,
// from the first tap of each step to its end. Four steps, each traced on its own: 选择; 全选 (every
// one of the 2000 chosen); two rows chosen and 静音其他人 (every other live microphone, four
// commands out at a time, the polls carrying their changes back) up to its notice; 全选 and 取消静音
// (as many again) up to its notice. The live simulation is off, so that what changes the roster is
// the run itself.
//
//   npx tsx bench/selection.ts [DIST]      (after npm run build; DIST defaults to ./dist)
//
// BREAKDOWN=1 prints the tasks over 30 ms with what ran in them; PROFILE=1 the JavaScript of each
// step by function (self time).
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createSimulator } from '../simulator/src/server';
import { openBigMeeting, PHONE, type TraceEvent } from './rosterBrowser';
import { launchBenchChromium } from './chromium';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CPU_SLOWDOWN = 4;
export const TARGET_TASK_MS = 50;

export interface SelectionFigure {
  step: string;
  /** Commands the run sent (0 for the choosing alone). */
  commands: number;
  /** From the first tap to the notice, in wall time at the slowdown. */
  wallMs: number;
  longestMs: number;
  over50: number;
}

/** The main thread's tasks while `act` runs, and the time it took. */
async function traced(
  page: Page,
  act: () => Promise<void>,
): Promise<{ tasks: TraceEvent[]; events: TraceEvent[]; wallMs: number }> {
  const browser = page.context().browser()!;
  const cdp = process.env.PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const start = Date.now();
  await act();
  const wallMs = Date.now() - start;
  if (cdp) printProfile(((await cdp.send('Profiler.stop')) as { profile: Profile }).profile);
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)))');
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const main = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e: TraceEvent) => main.has(`${e.pid}:${e.tid}`);
  return {
    tasks: events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e)),
    events: events.filter(onMain),
    wallMs,
  };
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

function printProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self].filter(([n]) => !n.startsWith('(idle)')).sort((a, b) => b[1] - a[1]);
  console.log(
    top
      .slice(0, 15)
      .map(([n, ms]) => `    ${ms.toFixed(1).padStart(7)} ms  ${n}`)
      .join('\n'),
  );
}

function figure(step: string, commands: number, run: Awaited<ReturnType<typeof traced>>): SelectionFigure {
  const durations = run.tasks.map((t) => (t.dur ?? 0) / 1000).sort((a, b) => b - a);
  if (process.env.BREAKDOWN) {
    for (const task of run.tasks.filter((t) => (t.dur ?? 0) > 30_000)) {
      const inside = run.events
        .filter(
          (e) =>
            e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && (e.dur ?? 0) > 3000,
        )
        .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
      console.log(`  ${step}: task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${inside.join(' | ')}`);
    }
  }
  return {
    step,
    commands,
    wallMs: run.wallMs,
    longestMs: durations[0] ?? 0,
    over50: durations.filter((d) => d > TARGET_TASK_MS).length,
  };
}

/** The notice of a run, as its text says, once it is on screen. */
const notice = (page: Page) => page.getByRole('alert').filter({ hasText: /^已完成\d+项/ });

export async function run(dist = join(ROOT, 'dist')): Promise<SelectionFigure[]> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: run npm run build first`);
  const sim = await createSimulator({ port: 0, live: false, quiet: true, distDir: dist });
  const browser = await launchBenchChromium();
  const figures: SelectionFigure[] = [];
  let sent = 0;
  const commandsSent = () => {
    const n = sent;
    sent = 0;
    return n;
  };
  try {
    const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true, locale: 'zh-CN' });
    const page = await context.newPage();
    page.on('request', (request) => {
      if (/\/participant\/[^/]+\/rxAudioMute$/.test(new URL(request.url()).pathname)) sent++;
    });
    await openBigMeeting(page, sim.url);
    const everyone = await page.getByRole('button', { name: /^全部 \d+$/ }).textContent();
    const participants = Number(/\d+/.exec(everyone ?? '')?.[0]);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const count = (n: number) => page.getByText(`已选${n}人`, { exact: true });
    // Found before the trace: finding by role is itself a walk of the page.
    const select = await button('选择').elementHandle();

    figures.push(
      figure(
        '选择',
        0,
        await traced(page, async () => {
          await select!.tap();
          await count(0).waitFor();
        }),
      ),
    );
    const all = await button('全选').elementHandle();
    figures.push(
      figure(
        `全选 (${participants})`,
        0,
        await traced(page, async () => {
          await all!.tap();
          await count(participants).waitFor();
        }),
      ),
    );

    await button('全不选').tap();
    const boxes = page.getByRole('checkbox');
    await boxes.nth(0).tap();
    await boxes.nth(1).tap();
    await count(2).waitFor();
    commandsSent();
    figures.push(
      figure(
        '静音其他人, two spared',
        Number.NaN,
        await traced(page, async () => {
          await button('静音其他人').tap();
          await page
            .getByRole('dialog', { name: '您确定将其他与会者静音吗?' })
            .getByRole('button', { name: '确定' })
            .tap();
          await notice(page).waitFor({ timeout: 600_000 });
        }),
      ),
    );
    figures[figures.length - 1]!.commands = commandsSent();
    await notice(page).waitFor({ state: 'detached' });

    commandsSent();
    figures.push(
      figure(
        `全选 and 取消静音`,
        Number.NaN,
        await traced(page, async () => {
          await button('全选').tap();
          await count(participants).waitFor();
          await button('取消静音').tap();
          await notice(page).waitFor({ timeout: 600_000 });
        }),
      ),
    );
    figures[figures.length - 1]!.commands = commandsSent();
    await context.close();
  } finally {
    await browser.close();
    await sim.close();
  }
  console.log(`\ncontrol screen, selection mode, ${CPU_SLOWDOWN}x CPU slowdown, live simulation off`);
  console.log('  step                              commands  wall time  longest task  tasks over 50 ms');
  for (const f of figures) {
    console.log(
      `  ${f.step.padEnd(32)}  ${String(f.commands).padStart(8)}  ${(f.wallMs / 1000).toFixed(1).padStart(7)} s  ${f.longestMs.toFixed(1).padStart(9)} ms  ${String(f.over50).padStart(16)}`,
    );
  }
  const worst = Math.max(...figures.map((f) => f.longestMs));
  console.log(`  target: no task over ${TARGET_TASK_MS} ms ${worst <= TARGET_TASK_MS ? 'met' : 'NOT MET'}`);
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  await run(process.argv[2] ? resolve(process.argv[2]) : undefined);
