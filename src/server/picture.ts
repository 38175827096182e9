// Pictures the server makes (the participant previews), fetched through the
// same kind of transport as every other request. A WebView's own image loader
// may not carry the login cookie in the native shell (iOS keeps WebView and
// native cookies apart), so there the app fetches the bytes itself and shows
// them from an object URL, which must be given back once it is not shown.
import { NOT_LOGGED_IN_STATUS, type Transport, type TransportReply } from './client';

export const PICTURE_TIMEOUT_MS = 30000;

export interface PictureReply extends TransportReply {
  blob(): Promise<Blob>;
}

/** The request client's transport, with the body read as bytes. */
export type PictureTransport = (url: string, init: Parameters<Transport>[1]) => Promise<PictureReply>;

export type PictureOutcome = { kind: 'success'; blob: Blob } | { kind: 'error'; httpStatus: number; reason: string };

export interface PictureClientDeps {
  transport?: PictureTransport;
  debug?: (...parts: unknown[]) => void;
  timeoutMs?: number;
  /** A picture refused with HTTP 401: the session is gone, as for any other request. */
  onSessionLost?: () => void;
}

export type FetchPicture = (url: string) => Promise<PictureOutcome>;

const fetchTransport: PictureTransport = (url, init) => fetch(url, init);

/** One picture request; like the request client it never throws, every failure is an outcome. */
export function createPictureClient(deps: PictureClientDeps = {}): FetchPicture {
  const transport = deps.transport ?? fetchTransport;
  const debug = deps.debug ?? (() => {});
  const timeoutMs = deps.timeoutMs ?? PICTURE_TIMEOUT_MS;

  return async function fetchPicture(url: string): Promise<PictureOutcome> {
    const label = `GET ${url.replace(/\?.*$/, '')}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    // The abort alone is not enough: a stalled transport may ignore the signal.
    const timeout = new Promise<'timeout'>((resolve) =>
      controller.signal.addEventListener('abort', () => resolve('timeout')),
    );
    const read = async (): Promise<{ status: number; blob: Blob | null }> => {
      // A body-less GET: no Content-Type, so nothing asks for a preflight.
      const reply = await transport(url, {
        method: 'GET',
        headers: {},
        credentials: 'include',
        signal: controller.signal,
      });
      if (reply.status < 200 || reply.status >= 300) return { status: reply.status, blob: null };
      return { status: reply.status, blob: await reply.blob() };
    };
    try {
      const result = await Promise.race([read(), timeout]);
      if (result === 'timeout') throw new Error('timeout');
      if (!result.blob) {
        debug(label, `HTTP ${result.status}`);
        if (result.status === NOT_LOGGED_IN_STATUS) deps.onSessionLost?.();
        return { kind: 'error', httpStatus: result.status, reason: `HTTP ${result.status}` };
      }
      // A server that is not logged in may answer 200 with an envelope or a page; that is no picture.
      if (!result.blob.type.toLowerCase().startsWith('image/')) {
        debug(label, `HTTP ${result.status}`, 'not a picture:', result.blob.type || 'no type');
        return { kind: 'error', httpStatus: result.status, reason: 'reply is not a picture' };
      }
      return { kind: 'success', blob: result.blob };
    } catch (failure) {
      const reason = timedOut
        ? `no reply within ${timeoutMs} ms`
        : failure instanceof Error
          ? failure.message || failure.name
          : 'network failure';
      debug(label, 'failed:', reason);
      return { kind: 'error', httpStatus: 0, reason };
    } finally {
      clearTimeout(timer);
    }
  };
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface PictureSlotView {
  /** What the picture element shows; null while there is nothing to show. */
  src: string | null;
  /** The last picture asked for could not be fetched. */
  failed: boolean;
}

/**
 * The one object URL of a picture area. Only the picture asked for last is
 * shown: a slower reply for an earlier one is dropped without making a URL.
 * The URL shown is revoked as soon as another replaces it and when the area goes.
 */
export function createPictureSlot(deps: {
  fetchPicture: FetchPicture;
  urls: ObjectUrls;
  onChange: (view: PictureSlotView) => void;
}) {
  let asked = 0;
  let shown: string | null = null;
  let disposed = false;

  function release(): void {
    if (shown !== null) deps.urls.revoke(shown);
    shown = null;
  }

  async function show(url: string): Promise<void> {
    if (disposed) return;
    const mine = ++asked;
    const outcome = await deps.fetchPicture(url);
    if (disposed || mine !== asked) return;
    if (outcome.kind === 'error') {
      release();
      deps.onChange({ src: null, failed: true });
      return;
    }
    const next = deps.urls.create(outcome.blob);
    release();
    shown = next;
    deps.onChange({ src: next, failed: false });
  }

  return {
    show,
    /** The object URL now held, if any. */
    current: () => shown,
    dispose(): void {
      disposed = true;
      release();
    },
  };
}
