// `npm run icons`: redraws the launcher icons, splash screens and web-app icons from public/img/logo.jpg
// into android/, ios/ and public/icons/. Run it after the logo changes, then `npm run cap -- sync`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeLogo } from './draw';
import { LOGO_PATH, renderer, TARGETS } from './generate';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const render = renderer(decodeLogo(readFileSync(join(ROOT, LOGO_PATH))));
let total = 0;
for (const target of TARGETS) {
  const bytes = render(target);
  const file = join(ROOT, target.path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  total += bytes.length;
}
console.log(`${TARGETS.length} pictures written (${(total / 1024).toFixed(1)} KiB)`);
