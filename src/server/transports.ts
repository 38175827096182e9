// How a request travels. In a browser the page's own fetch does it, and the browser keeps the login
// cookie. On a phone the page's origin (https://localhost, capacitor://localhost) is not the server's,
// so fetch would be a cross-site request at the mercy of the server's CORS rules and its SameSite
// cookie; there the request goes through the native HTTP stack instead, whose cookie jar is the app's
// own and which no browser rule stands in front of.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { Transport, TransportReply } from './client';
import type { NativeHttp } from './nativeHttp';
import { takeEarlyRead } from './earlyReads';

/** A reply whose body can be read as bytes as well: the participant previews are pictures. */
export interface BinaryReply extends TransportReply {
  blob(): Promise<Blob>;
}

export type BinaryTransport = (url: string, init: Parameters<Transport>[1]) => Promise<BinaryReply>;

export interface Transports {
  /** The road of every endpoint request. */
  request: BinaryTransport;
  /** The same road for the pictures the server makes, which must arrive byte for byte. */
  picture: BinaryTransport;
}

export function webTransports(fetchFn: typeof fetch = (url, init) => fetch(url, init)): Transports {
  const viaFetch: BinaryTransport = (url, init) => fetchFn(url, init);
  // Never from or into the browser's cache: the interface's answers are live, and a GET still hanging
  // in the cache's hands holds back every later GET of the same address (a poll asks the same one
  // until something changes), even after the app gave it up at its time-out.
  const live: BinaryTransport = (url, init) => fetchFn(url, { ...init, cache: 'no-store' });
  return { request: (url, init) => takeEarlyRead(url, init) ?? live(url, init), picture: viaFetch };
}

/** Native HTTP on the phone platforms, the page's fetch everywhere else. */
export function transportsFor(platform: string, deps: { http?: NativeHttp; fetch?: typeof fetch } = {}): Transports {
  if (platform !== 'android' && platform !== 'ios') return webTransports(deps.fetch);
  let native: Promise<Transports> | null = null;
  const load = () =>
    (native ??= import('./nativeHttp').then(({ nativeTransports }) =>
      nativeTransports(deps.http ?? CapacitorHttp, platform),
    ));
  return {
    request: async (url, init) => (await load()).request(url, init),
    picture: async (url, init) => (await load()).picture(url, init),
  };
}

let chosen: Transports | null = null;

/** The transports of this app on this platform; the request client and the picture views share them. */
export function appTransports(): Transports {
  chosen ??= transportsFor(Capacitor.getPlatform());
  return chosen;
}
