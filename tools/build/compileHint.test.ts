import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { addCompileHint, COMPILE_HINT, initialChunks } from './compileHint';

type Bundle = Rolldown.OutputBundle;

function chunk(fileName: string, isEntry: boolean, imports: string[] = []) {
  return { type: 'chunk', fileName, isEntry, imports, code: `/* ${fileName} */\nrun();` };
}

function bundle(): Bundle {
  return {
    'assets/index-a.js': chunk('assets/index-a.js', true, ['assets/vendor-b.js']),
    'assets/vendor-b.js': chunk('assets/vendor-b.js', false, ['assets/shared-c.js']),
    'assets/shared-c.js': chunk('assets/shared-c.js', false),
    'assets/HomePage-d.js': chunk('assets/HomePage-d.js', false, ['assets/shared-c.js']),
    'assets/index-a.js.map': {
      type: 'asset',
      fileName: 'assets/index-a.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    },
    'assets/index-e.css': { type: 'asset', fileName: 'assets/index-e.css', source: 'body{}' },
  } as unknown as Bundle;
}

const code = (b: Bundle, name: string): string => (b[name] as Rolldown.OutputChunk).code;

describe('compile hint', () => {
  it('the initial chunks are the entries and what they import statically, however deep', () => {
    expect([...initialChunks(bundle())].sort()).toEqual([
      'assets/index-a.js',
      'assets/shared-c.js',
      'assets/vendor-b.js',
    ]);
  });

  it.each([
    ['assets/index-a.js', true],
    ['assets/vendor-b.js', true],
    ['assets/shared-c.js', true],
    ['assets/HomePage-d.js', false],
  ])('%s starts with the hint: %s', (name, hinted) => {
    const b = bundle();
    addCompileHint(b);
    expect(code(b, name).startsWith(`${COMPILE_HINT}\n`)).toBe(hinted);
    expect(code(b, name).endsWith('run();')).toBe(true);
  });

  it('the source map of a hinted chunk starts one line later, and a second pass changes nothing', () => {
    const b = bundle();
    addCompileHint(b);
    addCompileHint(b);
    expect(code(b, 'assets/index-a.js').split(COMPILE_HINT)).toHaveLength(2);
    const map = JSON.parse((b['assets/index-a.js.map'] as Rolldown.OutputAsset).source as string) as {
      mappings: string;
    };
    expect(map.mappings).toBe(';AAAA;AACA');
  });
});
