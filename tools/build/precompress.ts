// Brotli and gzip copies of the build's text files, written next to them (app.js.br, app.js.gz),
// so the server sends compressed bodies without compressing on each request, at the best
// settings, which are too slow to use per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE_EXTENSIONS, MIN_COMPRESS_BYTES, SUFFIX } from '../../simulator/src/static.ts';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export interface Precompressed {
  file: string;
  raw: number;
  br: number | null;
  gzip: number | null;
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes the copies for every text file of `dir` worth compressing; a copy that would not be smaller is left out. */
export async function precompressDir(dir: string): Promise<Precompressed[]> {
  const jobs: Promise<Precompressed>[] = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE_EXTENSIONS.has(extname(file).toLowerCase())) continue;
    jobs.push(
      (async () => {
        const body = await readFile(file);
        const done: Precompressed = { file, raw: body.length, br: null, gzip: null };
        if ((await stat(file)).size < MIN_COMPRESS_BYTES) return done;
        const [br, gzipped] = await Promise.all([
          brotli(body, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
          gz(body, { level: 9 }),
        ]);
        if (br.length < body.length) {
          await writeFile(file + SUFFIX.br, br);
          done.br = br.length;
        }
        if (gzipped.length < body.length) {
          await writeFile(file + SUFFIX.gzip, gzipped);
          done.gzip = gzipped.length;
        }
        return done;
      })(),
    );
  }
  return Promise.all(jobs);
}

/** Runs after everything else has written its files, the service worker included. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
