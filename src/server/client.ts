import { looseEquals, type ResponseEnvelope } from './records.ts';

/** Every request ends in exactly one of these; nothing ever throws into a screen. */
export type Outcome<T = unknown> =
  | { kind: 'success'; data: T | null | undefined; message: string; httpStatus: number }
  | { kind: 'refusal'; message: string; envelope: ResponseEnvelope<unknown>; httpStatus: number }
  /**
   * `reply` is the body of the failed reply, for the debug log; it is empty unless
   * the client was made to log bodies, so a production build cannot leak one by logging it.
   */
  | {
      kind: 'error';
      httpStatus: number;
      reply: string;
      reason: string;
      /** No reply came within the time-out: the server may still carry the command out. */
      timedOut?: boolean;
    };

export type Method = 'GET' | 'POST' | 'DELETE';

export interface RequestSpec {
  method: Method;
  /** Endpoint path without the base address, e.g. "participant/query/abc/0". */
  path: string;
  /** A text is sent as it is; a structured object is form-encoded. */
  body?: string | Record<string, unknown>;
  timeoutMs?: number;
  /**
   * The sign-in requests (login, logout, the session query) read a "not logged in"
   * answer themselves; for every other request it means the session is gone.
   */
  ownsSessionAnswer?: boolean;
}

/** Where the client reports that the server no longer knows the operator. */
export interface SessionWatch {
  lost(): void;
  /** From a loss until the next sign-in nothing but the sign-in requests is sent. */
  isLost(): boolean;
}

export interface TransportReply {
  status: number;
  text(): Promise<string>;
}

export type Transport = (
  url: string,
  init: { method: Method; headers: Record<string, string>; body?: string; credentials: 'include'; signal: AbortSignal },
) => Promise<TransportReply>;

export interface ClientDeps {
  baseUrl: () => string | null | undefined;
  transport?: Transport;
  debug?: (...parts: unknown[]) => void;
  /**
   * Write reply bodies to the debug log. Only a development build does: a reply
   * can carry the operator's own record (phone number included), and on a phone
   * the debug log ends up in the system log that other tools can read.
   */
  logBodies?: boolean;
  session?: SessionWatch;
}

export const ENDPOINT_TIMEOUT_MS = 30000;
/**
 * Requests without a time-out of their own still must not hang a screen forever; they wait as long as
 * the others, so that every command's "no answer" comes at the same moment.
 * @alias ENDPOINT_TIMEOUT_MS under the name of the requests it is for
 */
export const DEFAULT_TIMEOUT_MS = ENDPOINT_TIMEOUT_MS;

export type Client = <T = unknown>(spec: RequestSpec) => Promise<Outcome<T>>;

export const NOT_LOGGED_IN_STATUS = 401;

/** The server's "not logged in": an envelope with status 401, or HTTP 401. */
export function saysSessionGone(outcome: Outcome<unknown>): boolean {
  if (outcome.kind === 'refusal') return looseEquals(outcome.envelope.status, NOT_LOGGED_IN_STATUS);
  return outcome.kind === 'error' && outcome.httpStatus === NOT_LOGGED_IN_STATUS;
}

/**
 * What the caller of a request gets once the session is gone: no answer at all. The
 * app is on its way to the login screen, so the screen that asked must neither show
 * its own notice nor change what it shows; it is left with the request still open.
 */
const noAnswer = <T>(): Promise<T> => new Promise<T>(() => {});

/** The app-wide default transform for a structured body (bracket notation, like a classic form post). */
export function formEncode(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || isFileLike(body)) return body;
  const pieces: string[] = [];
  encodeInto(body as Record<string, unknown>, pieces);
  return pieces.join('&');
}

function isFileLike(value: object): boolean {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

function encodeInto(obj: Record<string, unknown>, pieces: string[]): void {
  for (const name of Object.keys(obj)) {
    const value = obj[name];
    if (Array.isArray(value)) {
      for (const element of value) encodeInto({ [`${name}[]`]: element }, pieces);
    } else if (value !== null && typeof value === 'object') {
      const inner = value as Record<string, unknown>;
      for (const innerName of Object.keys(inner)) encodeInto({ [`${name}[${innerName}]`]: inner[innerName] }, pieces);
    } else if (value !== null && value !== undefined) {
      pieces.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    }
  }
}

/** Base address and endpoint path with exactly one slash between them. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

function isEnvelope(value: unknown): value is ResponseEnvelope<unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && 'status' in value;
}

/** The headers of every request; the page's start script sends its early reads with the same. */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

const fetchTransport: Transport = (url, init) => fetch(url, init);

export function createClient(deps: ClientDeps): Client {
  const transport = deps.transport ?? fetchTransport;
  const debug = deps.debug ?? (() => {});
  const logBodies = deps.logBodies === true;
  const session = deps.session;

  return async function request<T>(spec: RequestSpec): Promise<Outcome<T>> {
    const label = `${spec.method} ${spec.path}`;
    const watched = session !== undefined && spec.ownsSessionAnswer !== true;
    if (watched && session.isLost()) {
      debug(label, 'not sent: the session is gone');
      return noAnswer();
    }
    const base = deps.baseUrl();
    if (!base) {
      debug(label, 'no server address');
      return { kind: 'error', httpStatus: 0, reply: '', reason: 'no server address' };
    }
    const url = joinUrl(base, spec.path);
    const encoded = spec.body === undefined ? undefined : formEncode(spec.body);
    const body = encoded === undefined ? undefined : String(encoded);
    const controller = new AbortController();
    const timeoutMs = spec.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);

    const replyOf = async (): Promise<{ status: number; text: string }> => {
      const reply = await transport(url, {
        method: spec.method,
        headers: { ...REQUEST_HEADERS },
        body,
        credentials: 'include',
        signal: controller.signal,
      });
      return { status: reply.status, text: await reply.text() };
    };
    // The abort alone is not enough: a fake or stalled transport may ignore the signal.
    const timeout = new Promise<'timeout'>((resolve) =>
      controller.signal.addEventListener('abort', () => resolve('timeout')),
    );

    let status: number;
    let text: string;
    try {
      const result = await Promise.race([replyOf(), timeout]);
      if (result === 'timeout') throw new Error('timeout');
      ({ status, text } = result);
    } catch (failure) {
      const reason = timedOut ? `no reply within ${timeoutMs} ms` : describeFailure(failure);
      debug(label, 'failed:', reason);
      return timedOut
        ? { kind: 'error', httpStatus: 0, reply: '', reason, timedOut }
        : { kind: 'error', httpStatus: 0, reply: '', reason };
    } finally {
      clearTimeout(timer);
    }

    const outcome = judge<T>(status, text, logBodies);
    if (logBodies) debug(label, `HTTP ${status}`, text);
    else debug(label, `HTTP ${status}`, outcome.kind === 'error' ? `error: ${outcome.reason}` : outcome.kind);
    if (watched && saysSessionGone(outcome)) {
      session.lost();
      return noAnswer();
    }
    return outcome;
  };
}

/** What a reply that arrived amounts to. */
function judge<T>(status: number, text: string, keepBody: boolean): Outcome<T> {
  const reply = keepBody ? text : '';
  if (!isSuccessStatus(status)) return { kind: 'error', httpStatus: status, reply, reason: `HTTP ${status}` };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'error', httpStatus: status, reply, reason: 'reply is not JSON' };
  }
  if (!isEnvelope(parsed)) return { kind: 'error', httpStatus: status, reply, reason: 'reply is not an envelope' };
  const message =
    typeof parsed.message === 'string' ? parsed.message : parsed.message == null ? '' : String(parsed.message);
  if (looseEquals(parsed.status, 200)) {
    return { kind: 'success', data: parsed.data as T | null | undefined, message, httpStatus: status };
  }
  return { kind: 'refusal', message, envelope: parsed, httpStatus: status };
}

function describeFailure(failure: unknown): string {
  // Network errors carry no request body, so their message is safe to keep.
  return failure instanceof Error ? failure.message || failure.name : 'network failure';
}
