import { randomBytes } from 'node:crypto';
import { PATHS, PICTURE_PATHS, type EndpointName, type PictureKind, type ReplyData } from '../../src/server/paths';
import type { ResponseEnvelope } from '../../src/server/records';
import { SharedBody } from './compression';
import { isPlainObject, Refusal, type JsonText, type LiveMeeting, type Model } from './model';
import { previewSvg } from './preview';
import type { PublicUser, SimUser } from './records';

export const SESSION_COOKIE = 'SESSION';
// Strict: a link or a form on another site must never bring the session along, since some
// commands (removing a participant, say) are plain GETs.
const COOKIE_FLAGS = 'Path=/; HttpOnly; Secure; SameSite=Strict';

/**
 * Returns the refusal so that the call site does the throwing, which also lets the compiler see
 * that the code after it is not reached.
 */
const bad = (message: string): Refusal => new Refusal(400, message);
const NOT_LOGGED_IN = '未登录或登录已过期';

/** The envelope every endpoint answers with, refusals included. */
export function envelope<T>(status: number, data: T | null | undefined, message: string): string {
  // undefined would make JSON.stringify leave the field out, so it is turned into null. The
  // satisfies check stops compilation if these fields drift from the shared envelope type.
  return JSON.stringify({ status, data: data ?? null, message } satisfies ResponseEnvelope<T>);
}

// A payload that arrives already serialised is spliced into the envelope; the names still come
// from the shared type.
const ENVELOPE_FIELDS = { status: 'status', data: 'data', message: 'message' } as const satisfies {
  [K in keyof ResponseEnvelope]-?: K;
};

/**
 * Pastes the payload in unparsed, which spares a parse and a second serialisation: [1] and "ok"
 * give {"status":200,"data":[1],"message":"ok"}. The json text must therefore be valid JSON by
 * itself; only the message is escaped here.
 */
function envelopeAround<T>(json: JsonText<T>, message: string): string {
  const { status, data, message: said } = ENVELOPE_FIELDS;
  return `{"${status}":200,"${data}":${json},"${said}":${JSON.stringify(message)}}`;
}

export function parseCookies(header: string | null | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const piece of String(header ?? '').split(';')) {
    // Only the first "=" separates name from value, so "x=a=b" gives x the value "a=b". At 0 the
    // name is missing and at -1 there is no "=", and both kinds of piece are skipped. The last of
    // several equal names wins.
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    cookies[piece.slice(0, eq).trim()] = piece.slice(eq + 1).trim();
  }
  return cookies;
}

interface Session {
  username: string;
  /**
   * Milliseconds since the epoch, renewed by each successful lookup.
   */
  lastSeen: number;
}

/**
 * Logged-in sessions by their random id. Idle sessions expire so that a
 * forgotten phone does not stay logged in forever.
 */
export class Sessions {
  private readonly byId = new Map<string, Session>();

  constructor(private readonly idleMs: number) {}

  open(user: SimUser): string {
    // 24 random bytes give 32 characters of base64url, an alphabet that needs no escaping in a
    // cookie.
    const id = randomBytes(24).toString('base64url');
    this.byId.set(id, { username: user.username, lastSeen: Date.now() });
    return id;
  }

  /**
   * Returns null for a missing, unknown or expired id, and otherwise counts as use of the session.
   * Expired entries are removed only when their id is looked up; no timer clears them.
   */
  lookup(id: string | null): Session | null {
    const session = id ? this.byId.get(id) : undefined;
    if (!id || !session) return null;
    // Idle time equal to the limit is still accepted; one millisecond more ends the session.
    if (Date.now() - session.lastSeen > this.idleMs) {
      this.byId.delete(id);
      return null;
    }
    session.lastSeen = Date.now();
    return session;
  }

  close(id: string | null): void {
    if (id !== null) this.byId.delete(id);
  }

  clear(): void {
    this.byId.clear();
  }

  /**
   * Counts stored sessions, including those past their idle time that have not been looked up
   * since.
   */
  get size(): number {
    return this.byId.size;
  }
}

function publicUser(user: SimUser): PublicUser {
  // Taking the password out by name leaves the other fields in rest, so a field added to the user
  // record later will reach the client unless it is taken out here too.
  const { password: _password, ...rest } = user;
  return rest;
}

/** One request under /api/, as the server hands it over. */
export interface ApiRequest {
  method: string;
  /** Without "/api/" and without the query; percent-escapes still in. */
  path: string;
  query: URLSearchParams;
  raw: string;
  contentType: string;
  cookieHeader: string;
}

export interface ApiReply {
  code: number;
  type: string;
  /** A text made for this request, or a body that requests share. */
  body: string | SharedBody;
  cookies: string[];
}

/**
 * What a handler may use of a request. params holds the decoded path elements by name, and
 * setCookie queues a cookie for the reply.
 */
interface RouteContext {
  query: URLSearchParams;
  raw: string;
  contentType: string;
  params: Record<string, string>;
  sessionId: string | null;
  setCookie(cookie: string): void;
}

/**
 * The context for handlers behind a session; the user is not nullable here, so they need no check
 * of their own.
 */
interface SignedIn extends RouteContext {
  user: SimUser;
}

/**
 * What a handler answers: data for an envelope, a payload already serialised, or a whole reply
 * body kept for many requests.
 */
type Answer<T> = { data: T | null; message: string } | { json: JsonText<T>; message: string } | { shared: SharedBody };

interface Route {
  /** The endpoint of the shared table; null for the preview pictures, which are not in it. */
  endpoint: EndpointName | null;
  method: string;
  segments: string[];
  open: boolean;
  image: boolean;
  run(ctx: RouteContext, user: SimUser | null): Answer<unknown> | { image: string };
}

/**
 * Parses the body, or refuses it with the first fault found: content type, emptiness, syntax. The
 * result is unknown on purpose, as its shape is up to the login check or the model.
 */
function jsonBody(ctx: RouteContext): unknown {
  if (!/^application\/json\b/i.test(ctx.contentType ?? '')) throw bad('请求类型必须为application/json');
  if (ctx.raw.trim() === '') throw bad('请求体不能为空');
  try {
    return JSON.parse(ctx.raw);
  } catch {
    throw bad('请求体不是有效的JSON');
  }
}

function flagOf(text: string): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw bad('参数错误：开关只能是true或false');
}

/**
 * Checks the scope; the callers ignore the result and act on the whole meeting by its uuid.
 */
function scopeOf(text: string): string {
  if (text !== '0' && text !== '1') throw bad('参数错误：范围只能是0或1');
  return text;
}

/** One name per path element of an endpoint, in order. */
type Texts<T extends readonly unknown[]> = { [I in keyof T]: string };
/**
 * Derived from the parameters of the endpoint's path builder: a builder with two parameters
 * demands exactly two names, so a forgotten one is a compile error.
 */
type ParamNames<K extends EndpointName> = Texts<Parameters<(typeof PATHS)[K]['path']>>;

/**
 * A route pattern from the shared path table: every path element becomes ":name", the query
 * (read by the handler) and a final slash are left off.
 */
function patternOf<K extends EndpointName>(name: K, params: ParamNames<K>): string {
  // The cast is needed because the builders differ in their parameters; ParamNames has already
  // checked the number of names.
  const build = PATHS[name].path as (...elements: string[]) => string;
  // The builder runs with ":uuid" and the like in place of real values. It has to leave the colon
  // unescaped, or match would take the element for fixed text.
  return build(...(params as string[]).map((p) => `:${p}`))
    .split('?')[0]
    .replace(/\/$/, '');
}

/**
 * The management interface. Each route is an endpoint of the shared table (its method and path
 * pattern, ":name" taking one segment) and a handler that answers that endpoint's reply data.
 */
export function createApi({ model, users, sessions }: { model: Model; users: SimUser[]; sessions: Sessions }) {
  const userByName = (name: string): SimUser | undefined => users.find((u) => u.username === name);
  const done = <T>(message = '操作成功', data: T | null = null): Answer<T> => ({ data, message });

  const routes: Route[] = [];
  /** An endpoint of the shared table; `params` name its path elements in order. */
  function endpointRoute<K extends EndpointName>(
    name: K,
    params: ParamNames<K>,
    open: boolean,
    run: Route['run'],
  ): void {
    routes.push({
      endpoint: name,
      method: PATHS[name].method,
      segments: patternOf(name, params).split('/'),
      open,
      image: false,
      run,
    });
  }
  /** An endpoint that needs a session. */
  function route<K extends EndpointName>(
    name: K,
    params: ParamNames<K>,
    handler: (ctx: SignedIn) => Answer<ReplyData[K]>,
  ): void {
    endpointRoute(name, params, false, (ctx, user) => handler({ ...ctx, user: user as SimUser }));
  }
  function openRoute<K extends EndpointName>(
    name: K,
    params: ParamNames<K>,
    handler: (ctx: RouteContext) => Answer<ReplyData[K]>,
  ): void {
    endpointRoute(name, params, true, (ctx) => handler(ctx));
  }
  function pictureRoute(kind: PictureKind): void {
    routes.push({
      endpoint: null,
      method: 'GET',
      segments: PICTURE_PATHS[kind](':uuid').split('/'),
      open: false,
      image: true,
      run: (ctx) => {
        const { rec } = model.entry(ctx.params.uuid);
        return { image: previewSvg({ kind, participant: rec, now: model.now() }) };
      },
    });
  }

  openRoute('login', [], login);
  route('logout', [], (ctx) => {
    sessions.close(ctx.sessionId);
    ctx.setCookie(`${SESSION_COOKIE}=; ${COOKIE_FLAGS}; Max-Age=0`);
    return done('注销成功');
  });
  route('queryUserBySession', [], (ctx) => done('查询成功', publicUser(ctx.user)));
  route('findMeetingByOrg', ['orgId'], (ctx) => {
    const text = ctx.query.get('orgId');
    if (text === null || !/^\d+$/.test(text)) throw bad('参数错误：orgId');
    return done('查询成功', model.meetingRecords(Number(text)));
  });
  route('meetingWithLinked', ['uuid'], (ctx) => done('查询成功', model.meetingWithLinked(ctx.params.uuid)));
  route('deleteMeeting', ['uuid'], (ctx) => {
    model.deleteMeeting(ctx.params.uuid);
    return done('会议已结束');
  });
  route('mcuList', ['id'], (ctx) =>
    done(
      '查询成功',
      pickById(model.mcus, ctx.params.id, (m) => m.uuid, '会议服务器不存在'),
    ),
  );
  route('scheduleMeeting', [], (ctx) => done('创建会议成功', model.schedule(jsonBody(ctx), ctx.user)));
  // The whole roster is what every operator reads on opening the control screen, and at once
  // when many open it together: its reply is made once per meeting and stamp and shared. Any
  // change to the roster raises the stamp (the model's `touch`), so a kept reply of an older
  // stamp is never sent; only the latest one of each meeting is kept, and it goes with the
  // meeting (ended, or the world reset).
  const fullRosters = new WeakMap<LiveMeeting, { stamp: number; body: SharedBody }>();
  route('queryParticipants', ['uuid', 'stamp'], (ctx) => {
    const text = ctx.params.stamp;
    if (!/^\d{1,15}$/.test(text)) throw bad('参数错误：无效的时间戳');
    const message = '查询成功';
    const meeting = model.meeting(ctx.params.uuid);
    const since = Number(text);
    if (!model.answersEveryone(meeting, since))
      return { json: model.participantQueryJson(ctx.params.uuid, since), message };
    let kept = fullRosters.get(meeting);
    if (kept?.stamp !== meeting.stamp) {
      kept = {
        stamp: meeting.stamp,
        body: new SharedBody(envelopeAround(model.participantQueryJson(ctx.params.uuid, 0), message)),
      };
      fullRosters.set(meeting, kept);
    }
    return { shared: kept.body };
  });
  route('toggleImportant', ['uuid'], (ctx) => (model.toggleImportant(ctx.params.uuid), done()));
  route('toggleRxAudioMute', ['uuid'], (ctx) => (model.toggleAudio(ctx.params.uuid), done()));
  route('toggleVideoRxMuted', ['uuid'], (ctx) => (model.toggleVideo(ctx.params.uuid), done()));
  route('connectOrDisconnect', ['uuid'], (ctx) => {
    const status = model.connectOrDisconnect(ctx.params.uuid);
    return done(status === 'DISCONNECTED' ? '已断开' : '连接中', { status });
  });
  route('removeParticipant', ['uuid'], (ctx) => (model.removeParticipant(ctx.params.uuid), done('移除成功')));
  route(
    'setParticipantLayout',
    ['uuid', 'layout'],
    (ctx) => (model.setParticipantLayout(ctx.params.uuid, ctx.params.layout), done('设置成功')),
  );
  pictureRoute('remote');
  pictureRoute('local');
  route('toggleMeetingMode', ['uuid', 'scope'], (ctx) => {
    scopeOf(ctx.params.scope);
    return done('设置成功', { mode: model.toggleMode(ctx.params.uuid) });
  });
  route('removeAll', [], (ctx) => done('移除成功', { removed: model.removeMany(jsonBody(ctx)) }));
  route('audioRxMutedAll', ['uuid', 'scope', 'flag'], (ctx) => {
    scopeOf(ctx.params.scope);
    return done('设置成功', { changed: model.muteAll(ctx.params.uuid, flagOf(ctx.params.flag)) });
  });
  route('connectOrDisconnectAll', ['uuid', 'scope', 'flag'], (ctx) => {
    scopeOf(ctx.params.scope);
    return done('设置成功', { changed: model.connectAll(ctx.params.uuid, flagOf(ctx.params.flag)) });
  });
  route(
    'setMeetingLayout',
    ['uuid', 'scope', 'tag'],
    (ctx) => (model.setMeetingLayout(ctx.params.uuid, ctx.params.scope, ctx.params.tag), done('设置成功')),
  );
  route('rooms', ['uuid'], (ctx) =>
    done(
      '查询成功',
      pickById(model.rooms, ctx.query.get('uuid') ?? '0', (r) => r.uuid, '会议室不存在'),
    ),
  );
  route('orgs', ['id'], (ctx) =>
    done(
      '查询成功',
      pickById(model.orgs, ctx.params.id, (o) => String(o.id), '组织机构不存在'),
    ),
  );
  route('addAll', [], (ctx) => done('添加成功', { participants: model.addRooms(jsonBody(ctx)) }));

  function login(ctx: RouteContext): Answer<unknown> {
    const body = jsonBody(ctx);
    if (
      !isPlainObject(body) ||
      typeof body.username !== 'string' ||
      typeof body.password !== 'string' ||
      !body.username ||
      !body.password
    ) {
      throw bad('用户名和密码不能为空');
    }
    const user = userByName(body.username);
    if (!user || user.password !== body.password) throw new Refusal(401, '用户名或密码错误');
    if (ctx.sessionId) sessions.close(ctx.sessionId);
    const id = sessions.open(user);
    ctx.setCookie(`${SESSION_COOKIE}=${id}; ${COOKIE_FLAGS}`);
    return done('登录成功');
  }

  /** The routes whose path pattern `path` (decoded) fits, whatever their method, with the path elements they take. */
  function routesAt(path: string): { route: Route; params: Record<string, string> }[] {
    // One trailing slash is tolerated everywhere ("mode/0/" is how the app sends it).
    const segments = path.replace(/\/$/, '').split('/');
    const found = [];
    for (const route of routes) {
      if (route.segments.length !== segments.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segments.length && ok; i++) {
        const want = route.segments[i];
        if (want.startsWith(':')) {
          if (segments[i] === '') ok = false;
          else params[want.slice(1)] = segments[i];
        } else ok = want === segments[i];
      }
      if (ok) found.push({ route, params });
    }
    return found;
  }

  /** The path as the routes read it: every segment's percent-escapes decoded; null when one is broken. */
  function decodePath(path: string): string | null {
    try {
      return path
        .split('/')
        .map((s) => decodeURIComponent(s))
        .join('/');
    } catch {
      return null;
    }
  }

  /**
   * The endpoints a request path (as sent, under /api/) names, whatever the method: the ones that
   * answer it, or answer 405 to it. One path may be spelt many ways ("login/", "%6cogin"), and
   * this is the routes' own reading of it.
   */
  function endpointsAt(path: string): EndpointName[] {
    const decoded = decodePath(path);
    if (decoded === null) return [];
    return routesAt(decoded).flatMap(({ route }) => (route.endpoint === null ? [] : [route.endpoint]));
  }

  /** Answers one request under /api/; never throws for bad input. */
  function handle(request: ApiRequest): ApiReply {
    const cookies: string[] = [];
    const reply = (code: number, type: string, body: string | SharedBody): ApiReply => ({ code, type, body, cookies });
    const json = (text: string): ApiReply => reply(200, 'application/json; charset=utf-8', text);
    const decodedPath = decodePath(request.path);
    if (decodedPath === null) return json(envelope(400, null, '参数错误：路径编码无效'));

    const candidates = routesAt(decodedPath);
    const found = candidates.find(({ route }) => route.method === request.method);
    if (!found) {
      return candidates.length > 0
        ? reply(405, 'application/json; charset=utf-8', envelope(405, null, '不支持的请求方法'))
        : reply(404, 'application/json; charset=utf-8', envelope(404, null, '接口不存在'));
    }
    const { route, params } = found;
    const sessionId = parseCookies(request.cookieHeader)[SESSION_COOKIE] || null;
    const session = sessions.lookup(sessionId);
    const user = session ? (userByName(session.username) ?? null) : null;
    if (!route.open && !user) {
      if (route.image) return reply(401, 'text/plain; charset=utf-8', NOT_LOGGED_IN);
      return json(envelope(401, null, NOT_LOGGED_IN));
    }
    const ctx: RouteContext = {
      query: request.query,
      raw: request.raw,
      contentType: request.contentType,
      params,
      sessionId,
      setCookie: (c) => cookies.push(c),
    };
    try {
      const result = route.run(ctx, user);
      if ('image' in result) return reply(200, 'image/svg+xml', result.image);
      if ('shared' in result) return reply(200, 'application/json; charset=utf-8', result.shared);
      if ('json' in result) return json(envelopeAround(result.json, result.message));
      return json(envelope(200, result.data, result.message));
    } catch (failure) {
      if (!(failure instanceof Refusal)) throw failure;
      if (route.image) return reply(failure.status === 404 ? 404 : 400, 'text/plain; charset=utf-8', failure.message);
      return json(envelope(failure.status, null, failure.message));
    }
  }

  return { handle, endpointsAt };
}

/** The "0" id means all; any other id gives a one-element list or a refusal. */
function pickById<T>(list: T[], id: string, keyOf: (item: T) => string, notFound: string): T[] {
  // This is the model's own array, not a copy; it is meant to be serialised, not changed.
  if (id === '0') return list;
  const hit = list.find((item) => keyOf(item) === id);
  if (!hit) throw new Refusal(404, notFound);
  return [hit];
}
