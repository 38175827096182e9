// The browser every page bench drives: Debian's Chromium, quiet (no background fetches, no GPU), so
// that what a bench measures is the app's own work.
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/lib.mjs';

export function launchBenchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
