// npm run screenshots: build, then picture the app at a phone's size against the simulator into
// docs/screenshots/ for the README (tools/screenshots/main.ts).
import { build, ensureChromium, ensurePackages, runTs } from './lib.mjs';

ensurePackages();
const chromium = ensureChromium();
build();
process.exit(
  runTs('tools/screenshots/main.ts', process.argv.slice(2), { env: { ...process.env, CHROMIUM_PATH: chromium } }),
);
