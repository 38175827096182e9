import type { Sessions } from './api';
import { isPlainObject, Refusal, type Model } from './model';
import type { SimUser } from './records';

export type RuleAction = 'refuse' | 'fail' | 'delay' | 'raw' | 'drop';
const ACTIONS: ReadonlySet<string> = new Set<RuleAction>(['refuse', 'fail', 'delay', 'raw', 'drop']);
// The log is for tests reading back what the app sent: it keeps the latest requests only, and
// of a body no more than any request of the app needs (the largest, a removal of everyone in
// the 2000-participant meeting, is about 80 KiB), however much a client posts.
export const LOG_MAX_ENTRIES = 1000;
export const LOG_MAX_BODY_BYTES = 128 * 1024;

class ControlError extends Error {}

export interface Rule {
  id: number;
  /** Upper case, or "*" for any. */
  method: string;
  path: string;
  action: RuleAction;
  /** Uses left; null while it stays until cleared. */
  times: number | null;
  status?: number | string;
  message?: string;
  delayMs?: number;
  body?: string;
  contentType?: string;
  hits: number;
  segments: string[];
}

/** One request as the log keeps it. */
export interface LogEntry {
  method: string;
  path: string;
  query: string;
  contentType: string;
  /** At most LOG_MAX_BODY_BYTES of it, cut between two characters. */
  body: string;
  /** Only on a body that was cut: its whole size in bytes. */
  bodyBytes?: number;
  hasCookie: boolean;
  time: number;
}

/**
 * Scripted misbehaviour for tests: a rule matches method + endpoint path
 * ("*" = one segment) and, for its next `times` calls or until cleared,
 * answers in place of the real handler.
 */
export class Rules {
  private list: Rule[] = [];
  private nextId = 1;

  add(wanted: unknown): number {
    if (!isPlainObject(wanted)) throw new ControlError('rule must be an object');
    const { method = '*', path, action, times, status, message, delayMs, body, contentType } = wanted;
    if (typeof method !== 'string') throw new ControlError('method must be a text');
    if (typeof path !== 'string' || path === '') throw new ControlError('path is required');
    if (typeof action !== 'string' || !ACTIONS.has(action))
      throw new ControlError(`action must be one of ${[...ACTIONS].join(', ')}`);
    if (times !== undefined && !(typeof times === 'number' && Number.isInteger(times) && times > 0))
      throw new ControlError('times must be a positive whole number');
    if (status !== undefined && !Number.isInteger(status) && typeof status !== 'string')
      throw new ControlError('status must be a number');
    if (
      action === 'fail' &&
      status !== undefined &&
      !(typeof status === 'number' && Number.isInteger(status) && status >= 400 && status <= 599)
    ) {
      throw new ControlError('status of a failure must be an HTTP error status');
    }
    if (action === 'delay' && !(typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0))
      throw new ControlError('delayMs is required for delay');
    if (body !== undefined && typeof body !== 'string') throw new ControlError('body must be a text');
    if (contentType !== undefined && typeof contentType !== 'string')
      throw new ControlError('contentType must be a text');
    const cleanPath = path.replace(/^\/+/, '').replace(/^api\//, '');
    // Checked above; the rest is handed back as given (a message of any kind included).
    const rule: Rule = {
      id: this.nextId++,
      method: method.toUpperCase(),
      path: cleanPath,
      action: action as RuleAction,
      times: (times as number | undefined) ?? null,
      status: status as number | string | undefined,
      message: message as string | undefined,
      delayMs: delayMs as number | undefined,
      body,
      contentType,
      hits: 0,
      // A final slash is not significant: "meeting/*/mode/0/" and
      // "meeting/*/mode/0" name the same endpoint.
      segments: cleanPath.replace(/\/$/, '').split('/'),
    };
    this.list.push(rule);
    return rule.id;
  }

  /** The first rule that matches, with one of its uses spent. */
  take(method: string, path: string): Rule | null {
    const segments = path.replace(/\/$/, '').split('/');
    const index = this.list.findIndex(
      (r) =>
        (r.method === '*' || r.method === method) &&
        r.segments.length === segments.length &&
        r.segments.every((s, i) => s === '*' || s === segments[i]),
    );
    if (index < 0) return null;
    const rule = this.list[index];
    rule.hits++;
    if (rule.times !== null && rule.hits >= rule.times) this.list.splice(index, 1);
    return rule;
  }

  clear(): void {
    this.list = [];
  }

  describe(): Omit<Rule, 'segments'>[] {
    return this.list.map(({ segments: _segments, ...rule }) => rule);
  }
}

/** What the app sent, in order, for tests to read back. */
export class RequestLog {
  entries: LogEntry[] = [];

  record(entry: LogEntry): void {
    const bytes = Buffer.byteLength(entry.body);
    this.entries.push(
      bytes > LOG_MAX_BODY_BYTES ? { ...entry, body: headOf(entry.body, LOG_MAX_BODY_BYTES), bodyBytes: bytes } : entry,
    );
    if (this.entries.length > LOG_MAX_ENTRIES) this.entries.splice(0, this.entries.length - LOG_MAX_ENTRIES);
  }

  clear(): void {
    this.entries = [];
  }
}

/**
 * The first `limit` bytes of a text, ending before a character that would not fit whole. The
 * result is a fresh copy: a slice could keep the whole original alive.
 */
function headOf(text: string, limit: number): string {
  const bytes = Buffer.from(text, 'utf8');
  let end = limit;
  // Back off continuation bytes (10xxxxxx) to the start of the character that crosses the limit.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}

/**
 * The log keeps request bodies as sent, except a login password: the demo
 * password is no secret, but the log is exactly the kind of place other
 * people's passwords must never end up in. `body` is that of a request to the
 * login route, however its path was spelt.
 */
export function redactLogin(body: string): string {
  if (body === '') return body;
  try {
    const parsed = JSON.parse(body);
    if (isPlainObject(parsed) && 'password' in parsed) return JSON.stringify({ ...parsed, password: '***' });
  } catch {
    // Not JSON: nothing to redact reliably, so keep nothing.
    return '[unparsable login body]';
  }
  return body;
}

export interface ControlWorld {
  model: Model;
  sessions: Sessions;
  users: SimUser[];
  rules: Rules;
  log: RequestLog;
  reset(seed: number | undefined): void;
}

/**
 * The /__control/ endpoints. `world` gives what they act on: the model, the
 * sessions, the users, and a reset that rebuilds everything from a seed.
 */
export function createControl({ model, sessions, users, rules, log, reset }: ControlWorld) {
  type Body = Record<string, unknown>;
  const ops: Record<string, (b: Body) => object> = {
    addParticipant: (b) => ({ participant: model.addParticipant(b.meetingUuid as string, b.participant) }),
    setField: (b) => {
      model.setField(b.kind, b.uuid, b.field, Object.hasOwn(b, 'value'), b.value);
      return {};
    },
    drop: (b) => {
      if (typeof b.uuid !== 'string') throw new ControlError('uuid is required');
      if (b.reason !== undefined && (typeof b.reason !== 'string' || b.reason === ''))
        throw new ControlError('reason must be a text');
      return { participant: model.dropCall(b.uuid, b.reason as string | undefined) };
    },
    advance: (b) => {
      const ticks = b.ticks ?? 1;
      if (!(typeof ticks === 'number' && Number.isInteger(ticks) && ticks >= 0 && ticks <= 100000))
        throw new ControlError('ticks must be a whole number');
      model.advance(ticks);
      return { ticks: model.ticks };
    },
    addMeeting: (b) => ({ meeting: model.addMeeting(b.meeting) }),
    removeMeeting: (b) => {
      if (typeof b.uuid !== 'string') throw new ControlError('uuid is required');
      return { removed: model.removeMeeting(b.uuid) };
    },
  };

  function parse(raw: string): unknown {
    if (raw.trim() === '') return {};
    try {
      return JSON.parse(raw);
    } catch {
      throw new ControlError('body is not valid JSON');
    }
  }

  /** Returns `{ code, body }` with a JSON-serialisable body. */
  function handle(method: string, path: string, raw: string): { code: number; body: unknown } {
    try {
      const key = `${method} ${path.replace(/\/$/, '')}`;
      switch (key) {
        case 'POST reset': {
          const body = parse(raw);
          if (!isPlainObject(body)) throw new ControlError('body must be an object');
          if (body.seed !== undefined && !Number.isInteger(body.seed))
            throw new ControlError('seed must be a whole number');
          reset(body.seed as number | undefined);
          return { code: 200, body: { ok: true, seed: model.seed } };
        }
        case 'POST rules':
          return { code: 200, body: { id: rules.add(parse(raw)) } };
        case 'GET rules':
          return { code: 200, body: rules.describe() };
        case 'DELETE rules':
          rules.clear();
          return { code: 200, body: { ok: true } };
        case 'DELETE sessions':
          // Every operator signed out at once, as when the server restarts or an administrator ends the sessions.
          sessions.clear();
          return { code: 200, body: { ok: true } };
        case 'GET log':
          return { code: 200, body: log.entries };
        case 'DELETE log':
          log.clear();
          return { code: 200, body: { ok: true } };
        case 'POST model': {
          const body = parse(raw);
          if (!isPlainObject(body) || typeof body.op !== 'string' || !Object.hasOwn(ops, body.op)) {
            throw new ControlError(`op must be one of ${Object.keys(ops).join(', ')}`);
          }
          return { code: 200, body: { ok: true, ...ops[body.op](body) } };
        }
        case 'GET model':
          return {
            code: 200,
            body: { ...model.snapshot(), users: users.map(({ password: _p, ...u }) => u), sessions: sessions.size },
          };
        default:
          return { code: 404, body: { error: 'no such control endpoint' } };
      }
    } catch (failure) {
      if (failure instanceof ControlError) return { code: 400, body: { error: failure.message } };
      // Model refusals (unknown uuid and the like) carry their own status.
      if (failure instanceof Refusal)
        return { code: failure.status === 404 ? 404 : 400, body: { error: failure.message } };
      throw failure;
    }
  }

  return { handle };
}
