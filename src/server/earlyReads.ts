import type { Transport } from './client';

/**
 * A read the page's start script sent before the app's code had arrived (tools/build/startPreload.ts
 * writes that script): on a start on a later screen, that screen's first reads leave with the page
 * rather than after the app's code has come and run. The script sends exactly what the app's own
 * client would (same address, method, headers and credentials), so the client can take the reply
 * as its own.
 */
export interface EarlyRead {
  reply: Promise<Response>;
  abort(): void;
}

/** Where the start script leaves its reads: `${method} ${url}` to the read. */
export const EARLY_READS = '__corvaneEarlyReads';

type Table = Record<string, EarlyRead | undefined>;

const table = (scope: object): Table | undefined => (scope as Record<string, Table | undefined>)[EARLY_READS];

/**
 * The reply of the start script's read of this very request, once: the first identical call takes
 * it, any other call goes out as usual. The caller's time-out still ends the read.
 */
export function takeEarlyRead(
  url: string,
  init: Parameters<Transport>[1],
  scope: object = globalThis,
): Promise<Response> | undefined {
  const reads = table(scope);
  if (!reads || init.method !== 'GET' || init.body !== undefined) return undefined;
  const key = `GET ${url}`;
  const read = reads[key];
  if (!read) return undefined;
  delete reads[key];
  if (init.signal.aborted) read.abort();
  else init.signal.addEventListener('abort', () => read.abort(), { once: true });
  return read.reply;
}

/** Reads nobody took by the time the first screen is up are let go: a later call must ask anew. */
export function dropEarlyReads(scope: object = globalThis): void {
  delete (scope as Record<string, unknown>)[EARLY_READS];
}
