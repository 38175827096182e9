// npm run audit: Lighthouse (mobile) scores of every screen (login, meeting list, control, add terminals, both layout screens), served by the simulator.
// Lighthouse and its browser driver live in their own small package under tools/audit, installed on first use,
// so the app's own install stays as it is; it drives Debian's Chromium, never a browser of its own.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build, ensureChromium, ensurePackages, root, run } from './lib.mjs';

const tool = join(root, 'tools', 'audit');

function ensureAuditPackages() {
  const marker = join(tool, 'node_modules', '.package-lock.json');
  const lock = join(tool, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('> installing Lighthouse (npm ci in tools/audit)');
  if (run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel', 'error'], { cwd: tool }) !== 0)
    throw new Error('npm ci in tools/audit failed');
}

ensurePackages();
const chromium = ensureChromium();
ensureAuditPackages();
build();
process.exit(run(process.execPath, [join(tool, 'audit.mjs'), '--chromium', chromium, ...process.argv.slice(2)]));
