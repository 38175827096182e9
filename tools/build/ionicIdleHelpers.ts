// Ionic's app element loads a handful of helpers (tap feedback, focus rings, keyboard and input
// assistance) when the main thread first goes idle, and its router outlet the back-swipe gesture,
// each with a dynamic import of one of @ionic/core's own files. On the login screen that idle moment
// comes after the first frame. On a start on a later screen (a reload there) it comes while the
// screen's chunk is being compiled, and the helpers then make one more round trip before the first
// frame. The chunk with the later screens' Ionic parts imports `virtual:ionic-idle-helpers`, which
// names those same files, so they arrive with it; the files keep chunks of their own, so the login
// screen's route still gets them only when Ionic asks.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const IDLE_HELPERS_ID = 'virtual:ionic-idle-helpers';
const RESOLVED = `\0${IDLE_HELPERS_ID}`;
/** The elements whose lazily imported helpers are fetched ahead. */
export const HELPERS_OF = ['ion-app', 'ion-router-outlet'];

/** The files a component module imports dynamically, as `./p-….js` names beside it. */
export function dynamicImports(source: string): string[] {
  return [...new Set([...source.matchAll(/import\(\s*["'](\.\/[\w.-]+\.js)["']\s*\)/g)].map((m) => m[1]))];
}

export function ionicIdleHelpers(root = process.cwd()): Plugin {
  return {
    name: 'corvane:ionic-idle-helpers',
    resolveId: (id) => (id === IDLE_HELPERS_ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const components = dirname(
        createRequire(join(root, 'package.json')).resolve('@ionic/core/components/ion-app.js'),
      );
      const files = HELPERS_OF.flatMap((tag) => dynamicImports(readFileSync(join(components, `${tag}.js`), 'utf8')));
      if (files.length === 0)
        throw new Error(
          `no lazily imported helpers found in ${HELPERS_OF.join(', ')}: Ionic has changed how it loads them`,
        );
      return files.map((file) => `import ${JSON.stringify(`@ionic/core/components/${file.slice(2)}`)};`).join('\n');
    },
  };
}
