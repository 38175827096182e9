// `npm run images`: writes the generated pictures into public/, and their vector forms into the app's
// module of drawings. The folders screen_layout/ and MCU/ hold nothing but generated pictures, so a
// picture we no longer make is removed from them.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateImages } from './generate';
import { DRAWINGS_MODULE, drawingsModule } from './svg';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PUBLIC = join(ROOT, 'public');
const OWNED_FOLDERS = ['img/screen_layout', 'img/MCU'];

const pictures = generateImages();
const written = new Set(pictures.map((p) => p.path));
for (const p of pictures) {
  const file = join(PUBLIC, p.path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, p.bytes);
}
for (const folder of OWNED_FOLDERS) {
  for (const name of readdirSync(join(PUBLIC, folder))) {
    if (!written.has(`${folder}/${name}`)) {
      rmSync(join(PUBLIC, folder, name));
      console.log(`removed ${folder}/${name}`);
    }
  }
}
const total = pictures.reduce((n, p) => n + p.bytes.length, 0);
console.log(`${pictures.length} pictures written to public/ (${(total / 1024).toFixed(1)} KiB)`);
const drawings = drawingsModule();
writeFileSync(join(ROOT, DRAWINGS_MODULE), drawings);
console.log(`their drawings written to ${DRAWINGS_MODULE} (${(drawings.length / 1024).toFixed(1)} KiB)`);
