// npm run test:engines: the main flows in WebKitGTK and in Firefox ESR, both engines at once, each with
// its own simulator and browser. ENGINES=webkit (or firefox) runs one; FIREFOX_PATH names the binary.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Screen, type Engine } from './driver';
import { launchFirefox } from './firefox';
import { FLOWS } from './flows';
import { servedApp, startSimulator, type Sim } from './server';
import { launchWebKit } from './webkit';

const LAUNCH: Record<string, () => Promise<Engine>> = {
  webkit: launchWebKit,
  firefox: () => launchFirefox(process.env.FIREFOX_PATH || '/usr/bin/firefox-esr'),
};
/**
 * An empty ENGINES counts as unset and runs both. Spaces are trimmed, but "webkit," leaves an
 * empty second name, which the check below rejects.
 */
const engines = (process.env.ENGINES || 'webkit,firefox').split(',').map((e) => e.trim());
for (const e of engines)
  if (!LAUNCH[e]) throw new Error(`unknown engine ${e}: one of ${Object.keys(LAUNCH).join(', ')}`);

/**
 * Called once, before any simulator starts, because it deletes and rebuilds the folder that both
 * engines' simulators then serve.
 */
const app = servedApp();
const shots = join(import.meta.dirname, '..', 'screenshots');
mkdirSync(shots, { recursive: true });

describe('engines', { concurrency: engines.length }, () => {
  for (const name of engines) {
    // One flow at a time, in the order of FLOWS: they share this engine's page and simulator, so
    // state carries over between them.
    describe(name, { concurrency: 1 }, () => {
      let sim: Sim | undefined;
      let engine: Engine | undefined;
      let screen: Screen;
      before(
        async () => {
          sim = await startSimulator(app);
          engine = await LAUNCH[name]();
          screen = new Screen(engine, sim.url);
        },
        { timeout: 60_000 },
      );
      after(
        async () => {
          // Either may still be undefined if the setup failed partway.
          await engine?.close();
          await sim?.close();
        },
        { timeout: 30_000 },
      );
      FLOWS.forEach((flow, i) => {
        it(flow.name, { timeout: 60_000 }, async () => {
          try {
            await flow.run(screen, sim!);
          } catch (error) {
            // The third WebKit flow gives engines-webkit-3.png. A failed screenshot is swallowed
            // so that the flow's own error is the one reported.
            await engine!.screenshot(join(shots, `engines-${name}-${i + 1}.png`)).catch(() => undefined);
            throw error;
          }
          // A flow that ran to its end still fails here if errors were recorded.
          assert.deepEqual(await screen.takeErrors(), [], 'the page logged no error');
        });
      });
    });
  }
});
