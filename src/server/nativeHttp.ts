// Requests over Capacitor's native HTTP stack, for the phone platforms only (a chunk of its own, so a
// browser never loads it). Its cookie jar is the app's own: the login cookie set by one reply goes with
// every later request and picture, and no CORS or SameSite rule of a WebView stands in between.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { DEFAULT_TIMEOUT_MS, ENDPOINT_TIMEOUT_MS } from './client';
import type { BinaryReply, BinaryTransport, Transports } from './transports';

/** The part of Capacitor's native HTTP plugin we use. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

// The request client stops waiting on its own time-out; this only keeps the native connection from
// hanging on well after that (iOS would wait ten minutes). Twice as long: the client's own time-out
// must come first, or a slow server would read as a failed request rather than an unanswered one.
export const NATIVE_TIMEOUT_MS = 2 * Math.max(DEFAULT_TIMEOUT_MS, ENDPOINT_TIMEOUT_MS);

function headerOf(headers: Record<string, string> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return String(value);
  return '';
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * What the plugin hands back as `data`: a JSON reply already parsed (or, where it would not parse, some
 * text); a reply asked for as bytes, unless it is JSON, in base64; any other reply as its text. Android
 * gives the body of an HTTP error as text even when bytes were asked for.
 */
function nativeReply(res: HttpResponse, asBytes: boolean, platform: NativePlatform): BinaryReply {
  const type = headerOf(res.headers, 'content-type');
  const isJson = type.toLowerCase().includes('application/json');
  const isError = res.status < 200 || res.status >= 300;
  const isBase64 = asBytes && !isJson && typeof res.data === 'string' && !(isError && platform === 'android');
  const text = (): string => {
    if (isBase64) return new TextDecoder().decode(base64Bytes(res.data as string));
    if (typeof res.data === 'string') return res.data;
    return res.data === undefined ? '' : JSON.stringify(res.data);
  };
  return {
    status: res.status,
    text: async () => text(),
    blob: async () => new Blob([isBase64 ? base64Bytes(res.data as string) : text()], { type }),
  };
}

function abortError(): Error {
  const error = new Error('request aborted');
  error.name = 'AbortError';
  return error;
}

export type NativePlatform = 'android' | 'ios';

export function nativeTransports(http: NativeHttp, platform: NativePlatform): Transports {
  const over =
    (asBytes: boolean): BinaryTransport =>
    (url, init) => {
      if (init.signal.aborted) return Promise.reject(abortError());
      const options: HttpOptions = {
        url,
        method: init.method,
        headers: init.headers,
        // The query is already in the URL; the plugin keeps it as it is when no params are given.
        ...(init.body === undefined ? {} : { data: init.body }),
        responseType: asBytes ? 'blob' : 'text',
        connectTimeout: NATIVE_TIMEOUT_MS,
        readTimeout: NATIVE_TIMEOUT_MS,
      };
      // The native call cannot be cancelled; an abort only stops the waiting.
      return new Promise<BinaryReply>((resolve, reject) => {
        const onAbort = () => reject(abortError());
        init.signal.addEventListener('abort', onAbort, { once: true });
        http.request(options).then(
          (res) => {
            init.signal.removeEventListener('abort', onAbort);
            resolve(nativeReply(res, asBytes, platform));
          },
          (failure: unknown) => {
            init.signal.removeEventListener('abort', onAbort);
            reject(failure instanceof Error ? failure : new Error(String(failure)));
          },
        );
      });
    };
  return { request: over(false), picture: over(true) };
}
