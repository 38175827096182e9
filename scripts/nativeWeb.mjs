// The web app as the native shells get it: what the Capacitor CLI copied from dist/, less what only a
// browser has a use for. The service worker (sw.js and its workbox runtime) is never registered inside
// a shell, which already holds every file, and the brotli and gzip copies are for the simulator to send
// to browsers: a shell reads its files from the package, where they would only add bytes.
//
// Run by the CLI after each copy (package.json's "capacitor:copy:after", which `sync`, `copy` and `run`
// all go through), so no way of filling the projects leaves them in; for the web platform it does nothing.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the CLI copies the web app in each native project, from the repository's root. */
export const NATIVE_WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

const COMPRESSED = /\.(br|gz)$/;
const SERVICE_WORKER = /^(sw|workbox-[\w-]+)\.js$/;

/** The files under `dir` that only a browser uses, as paths relative to it. */
export function browserOnlyFiles(dir) {
  const found = [];
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      // A compressed copy is one beside the file it was made from; the worker lies at the top.
      else if (
        COMPRESSED.test(entry.name)
          ? existsSync(full.replace(COMPRESSED, ''))
          : at === dir && SERVICE_WORKER.test(entry.name)
      )
        found.push(relative(dir, full));
    }
  };
  walk(dir);
  return found.sort();
}

/** Removes them; returns what was removed. */
export function pruneBrowserOnly(dir) {
  const files = browserOnlyFiles(dir);
  for (const file of files) rmSync(join(dir, file));
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const folder = NATIVE_WEB_DIRS[platform];
  if (folder) {
    const dir = join(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), folder);
    const removed = pruneBrowserOnly(dir);
    console.log(`> left ${removed.length} browser-only files out of ${folder}`);
  }
}
