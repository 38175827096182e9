// npm run audit: Lighthouse (mobile) scores of every screen (login, meeting list, control, add terminals, both layout screens), served by the simulator.
// Lighthouse and its browser driver live in their own small package under tools/audit, installed on first use,
// so the app's own install stays as it is; it drives Debian's Chromium, never a browser of its own.
import { join } from 'node:path';
import { build, ensureAuditPackages, ensureChromium, ensurePackages, root, run } from './lib.mjs';

const tool = join(root, 'tools', 'audit');

ensurePackages();
const chromium = ensureChromium();
ensureAuditPackages();
build();
process.exit(run(process.execPath, [join(tool, 'audit.mjs'), '--chromium', chromium, ...process.argv.slice(2)]));
