// Marks the chunks the first screen needs for eager compilation. Nearly all of their code runs before
// the login screen shows, and V8 otherwise compiles each function on the main thread at its first
// call; with the hint, Chromium compiles them on a background thread while the file downloads.
// Other engines ignore the comment.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;

/** The comment, on the first line of a script, by which V8 compiles every function of it eagerly. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The entry chunks and every chunk they import statically: what is loaded before anything runs. */
export function initialChunks(bundle: OutputBundle): Set<string> {
  const initial = new Set<string>();
  const visit = (name: string): void => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || initial.has(name)) return;
    initial.add(name);
    chunk.imports.forEach(visit);
  };
  for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  return initial;
}

export function addCompileHint(bundle: OutputBundle): void {
  for (const name of initialChunks(bundle)) {
    const chunk = bundle[name];
    if (chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
    // One line more at the top: the source map's lines start one later.
    const map = bundle[`${chunk.fileName}.map`];
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const parsed = JSON.parse(map.source) as { mappings: string };
      parsed.mappings = `;${parsed.mappings}`;
      map.source = JSON.stringify(parsed);
    }
  }
}

export function compileHint(): Plugin {
  return {
    name: 'corvane:compile-hint',
    apply: 'build',
    // After Vite's own additions to the chunks, so that the comment is the first line.
    generateBundle: { order: 'post', handler: (_options, bundle) => addCompileHint(bundle) },
  };
}
