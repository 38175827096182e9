import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The name of the extra input, and so of the small file it emits. */
export const VUE_INPUT = 'vue-chunk';

/** Adds the input of vueChunk.ts next to the page, whose script stays the entry of the app. */
export function splitVue(): Plugin {
  return {
    name: 'corvane:split-vue',
    apply: 'build',
    config: (config) => ({
      build: {
        rolldownOptions: {
          // Naming inputs replaces Vite's default of index.html alone, so the page is named too.
          input: { index: resolve(config.root ?? process.cwd(), 'index.html'), [VUE_INPUT]: fileURLToPath(new URL('./vueChunk.ts', import.meta.url)) },
          // The extra entry keeps its one export; nothing else about Vue's exports is preserved.
          preserveEntrySignatures: 'allow-extension',
        },
      },
    }),
  };
}
