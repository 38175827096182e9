// `npm run icons`: redraws the launcher icons, splash screens and web-app icons from public/img/logo.jpg
// into android/, ios/ and public/icons/, and the login screen's sized copies into public/img/.
// Run it after the logo changes, then `npm run cap -- sync`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeLogo } from './draw';
import { DISPLAY_LOGOS, LOGO_PATH, renderDisplayLogo, renderer, TARGETS } from './generate';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const logo = decodeLogo(readFileSync(join(ROOT, LOGO_PATH)));
const render = renderer(logo);
let total = 0;
for (const target of TARGETS) {
  const bytes = render(target);
  const file = join(ROOT, target.path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  total += bytes.length;
}
for (const { path, side } of DISPLAY_LOGOS) {
  const bytes = renderDisplayLogo(logo, side);
  writeFileSync(join(ROOT, path), bytes);
  total += bytes.length;
}
console.log(`${TARGETS.length + DISPLAY_LOGOS.length} pictures written (${(total / 1024).toFixed(1)} KiB)`);
