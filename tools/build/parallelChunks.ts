// The first screen's script as three files instead of one: the app with Ionic, Vue's runtime, and the
// router. Chromium compiles each file on a background thread as it arrives, so three files of 106, 70
// and 24 KB are ready sooner than one of 200 KB.
//
// How: extra build inputs that only reach those libraries. Ordinary chunking puts a module in a chunk
// of its own when a different set of entries reaches it, so Vue (reached by the page and both extra
// inputs) and the router (by the page and one of them) each get a file, which the page preloads.
// Rolldown's manual chunk groups would do the same, but they also split off every module the first
// screen shares with a later screen into a file of its own: a dozen requests instead of three.
// The extra entries themselves are small re-exports that nothing loads.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const EXTRA_INPUTS: Readonly<Record<string, string>> = {
  'vue-chunk': fileURLToPath(new URL('./chunks/vue.ts', import.meta.url)),
  'router-chunk': fileURLToPath(new URL('./chunks/router.ts', import.meta.url)),
};

export function parallelChunks(): Plugin {
  return {
    name: 'corvane:parallel-chunks',
    apply: 'build',
    config: (config) => ({
      build: {
        rolldownOptions: {
          // Naming inputs replaces Vite's default of index.html alone, so the page is named too.
          input: { index: resolve(config.root ?? process.cwd(), 'index.html'), ...EXTRA_INPUTS },
          // The extra entries keep their few exports; nothing else about the libraries' exports is kept.
          preserveEntrySignatures: 'allow-extension',
        },
      },
    }),
  };
}
