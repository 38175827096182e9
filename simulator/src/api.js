/*
 * Answers the simulator's management requests: it finds the route, checks the session, calls the
 * model and wraps the outcome as JSON or an SVG picture. createApi builds the route table once and
 * returns handle, which takes a request through path decoding, matching, the session lookup and
 * the handler, in that order. Handlers report bad input by throwing a Refusal, which handle turns
 * into a reply. The Sessions object passed in is the state that links a login to later requests;
 * the meeting data lives in the model.
 */
import { randomBytes } from 'node:crypto';
import { isPlainObject, Refusal } from './model.js';
import { previewSvg } from './preview.js';

export const SESSION_COOKIE = 'SESSION';

/**
 * Builds the refusal without throwing it; callers write "throw bad(...)".
 */
const bad = (message) => new Refusal(400, message);
const NOT_LOGGED_IN = '未登录或登录已过期';

/** The envelope every endpoint answers with, refusals included. */
export function envelope(status, data, message) {
  // JSON.stringify drops a field that is undefined, so a missing payload becomes null and the data
  // field stays in the reply. False and 0 are kept as they are.
  return JSON.stringify({ status, data: data ?? null, message });
}

export function parseCookies(header) {
  const cookies = {};
  for (const piece of String(header ?? '').split(';')) {
    // Splits at the first "=" only: "a=1; b=2=3" gives a as "1" and b as "2=3". A piece without
    // "=" or without a name is skipped, and a repeated name keeps its last value.
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    cookies[piece.slice(0, eq).trim()] = piece.slice(eq + 1).trim();
  }
  return cookies;
}

/**
 * Logged-in sessions by their random id. Idle sessions expire so that a
 * forgotten phone does not stay logged in forever.
 */
export class Sessions {
  constructor(idleMs) {
    this.idleMs = idleMs;
    this.byId = new Map();
  }

  open(user) {
    const id = randomBytes(24).toString('base64url');
    // Holds the name rather than the user record; handle looks the user up again for a request.
    this.byId.set(id, { username: user.username, lastSeen: Date.now() });
    return id;
  }

  lookup(id) {
    const session = id ? this.byId.get(id) : undefined;
    if (!session) return null;
    // Expiry is checked only here, when an id is presented. A session that nobody asks for again
    // stays in the map, and in size, until close or clear.
    if (Date.now() - session.lastSeen > this.idleMs) {
      this.byId.delete(id);
      return null;
    }
    // Use extends the session: the idle time counts from the last successful lookup, not from the
    // login.
    session.lastSeen = Date.now();
    return session;
  }

  close(id) {
    this.byId.delete(id);
  }

  clear() {
    this.byId.clear();
  }

  get size() {
    return this.byId.size;
  }
}

function publicUser(user) {
  // Copies the record without its password, so that the reply of queryUserBySession cannot carry
  // it.
  const { password: _password, ...rest } = user;
  return rest;
}

function jsonBody(ctx) {
  // The three checks go from outside to inside so that the refusal names the first thing wrong.
  // "application/json; charset=utf-8" passes. The shape of the parsed value is left to the caller.
  if (!/^application\/json\b/i.test(ctx.contentType ?? '')) throw bad('请求类型必须为application/json');
  if (ctx.raw.trim() === '') throw bad('请求体不能为空');
  try {
    return JSON.parse(ctx.raw);
  } catch {
    throw bad('请求体不是有效的JSON');
  }
}

function flagOf(text) {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw bad('参数错误：开关只能是true或false');
}

function scopeOf(text) {
  // Called for its check: the handlers that use it drop the returned text and do not pass the
  // scope to the model.
  if (text !== '0' && text !== '1') throw bad('参数错误：范围只能是0或1');
  return text;
}

/**
 * The management interface. Each route is method + path pattern (":name"
 * takes one segment) + handler; a handler returns `{ data, message }` for an
 * envelope, `{ json }` for an already-serialised payload, or `{ image }`.
 */
export function createApi({ model, users, sessions }) {
  const userByName = (name) => users.find((u) => u.username === name);
  const done = (message = '操作成功', data = null) => ({ data, message });

  // Order counts only between patterns that fit the same path with the same method, where the
  // first wins. "meeting/scheduled" also fits "meeting/:uuid", but that one is a DELETE, so a POST
  // moves on to its own entry.
  const routes = [
    ['POST', 'login', login, { open: true }],
    ['POST', 'logout', (ctx) => {
      sessions.close(ctx.sessionId);
      ctx.setCookie(`${SESSION_COOKIE}=; Path=/; HttpOnly; Secure; SameSite=Lax; Max-Age=0`);
      return done('注销成功');
    }],
    ['POST', 'user/queryUserBySession', (ctx) => done('查询成功', publicUser(ctx.user))],
    ['GET', 'meeting/findMeetingByOrg', (ctx) => {
      const text = ctx.query.get('orgId');
      if (text === null || !/^\d+$/.test(text)) throw bad('参数错误：orgId');
      return done('查询成功', model.meetingRecords(Number(text)));
    }],
    ['GET', 'meeting/bg/:uuid', (ctx) => done('查询成功', model.meetingWithLinked(ctx.params.uuid))],
    ['DELETE', 'meeting/:uuid', (ctx) => {
      model.deleteMeeting(ctx.params.uuid);
      return done('会议已结束');
    }],
    ['GET', 'mcu/:id', (ctx) => done('查询成功', pickById(model.mcus, ctx.params.id, (m) => m.uuid, '会议服务器不存在'))],
    ['POST', 'meeting/scheduled', (ctx) => done('创建会议成功', model.schedule(jsonBody(ctx), ctx.user))],
    ['GET', 'participant/query/:uuid/:stamp', (ctx) => {
      const text = ctx.params.stamp;
      if (!/^\d{1,15}$/.test(text)) throw bad('参数错误：无效的时间戳');
      return { json: model.participantQueryJson(ctx.params.uuid, Number(text)), message: '查询成功' };
    }],
    ['GET', 'participant/:uuid/important', (ctx) => (model.toggleImportant(ctx.params.uuid), done())],
    ['GET', 'participant/:uuid/rxAudioMute', (ctx) => (model.toggleAudio(ctx.params.uuid), done())],
    ['GET', 'participant/:uuid/videoRxMuted', (ctx) => (model.toggleVideo(ctx.params.uuid), done())],
    ['GET', 'participant/:uuid/connectOrDis', (ctx) => {
      const status = model.connectOrDisconnect(ctx.params.uuid);
      return done(status === 'DISCONNECTED' ? '已断开' : '连接中', { status });
    }],
    ['GET', 'participant/:uuid/remove', (ctx) => (model.removeParticipant(ctx.params.uuid), done('移除成功'))],
    ['GET', 'participant/:uuid/cpLayout/:layout', (ctx) => (model.setParticipantLayout(ctx.params.uuid, ctx.params.layout), done('设置成功'))],
    ['GET', 'participant/:uuid/viewPreview', (ctx) => preview(ctx, 'remote'), { image: true }],
    ['GET', 'participant/:uuid/videoPreview', (ctx) => preview(ctx, 'local'), { image: true }],
    ['GET', 'meeting/:uuid/mode/:scope', (ctx) => {
      scopeOf(ctx.params.scope);
      return done('设置成功', { mode: model.toggleMode(ctx.params.uuid) });
    }],
    ['POST', 'participant/removeAll', (ctx) => done('移除成功', { removed: model.removeMany(jsonBody(ctx)) })],
    ['GET', 'meeting/:uuid/audioRxMutedAll/:scope/:flag', (ctx) => {
      scopeOf(ctx.params.scope);
      return done('设置成功', { changed: model.muteAll(ctx.params.uuid, flagOf(ctx.params.flag)) });
    }],
    ['GET', 'meeting/:uuid/connectOrDis/:scope/:flag', (ctx) => {
      scopeOf(ctx.params.scope);
      return done('设置成功', { changed: model.connectAll(ctx.params.uuid, flagOf(ctx.params.flag)) });
    }],
    ['GET', 'meeting/:uuid/layout/:scope/:tag', (ctx) => (model.setMeetingLayout(ctx.params.uuid, ctx.params.scope, ctx.params.tag), done('设置成功'))],
    ['GET', 'room', (ctx) => done('查询成功', pickById(model.rooms, ctx.query.get('uuid') ?? '0', (r) => r.uuid, '会议室不存在'))],
    ['GET', 'org/:id', (ctx) => done('查询成功', pickById(model.orgs, ctx.params.id, (o) => String(o.id), '组织机构不存在'))],
    ['POST', 'participant/addAll', (ctx) => done('添加成功', { participants: model.addRooms(jsonBody(ctx)) })],
  ].map(([method, pattern, handler, flags = {}]) => ({ method, segments: pattern.split('/'), handler, ...flags }));

  function login(ctx) {
    const body = jsonBody(ctx);
    if (!isPlainObject(body) || typeof body.username !== 'string' || typeof body.password !== 'string' || !body.username || !body.password) {
      throw bad('用户名和密码不能为空');
    }
    const user = userByName(body.username);
    // An unknown name and a wrong password get the same answer, so the reply does not tell which
    // names exist.
    if (!user || user.password !== body.password) throw new Refusal(401, '用户名或密码错误');
    // Logging in again replaces the session that the browser sent along; without this the old id
    // would stay usable until it went idle.
    if (ctx.sessionId) sessions.close(ctx.sessionId);
    const id = sessions.open(user);
    ctx.setCookie(`${SESSION_COOKIE}=${id}; Path=/; HttpOnly; Secure; SameSite=Lax`);
    return done('登录成功');
  }

  function preview(ctx, kind) {
    // The picture is drawn from the participant's record at the model's clock, not at Date.now().
    const { rec } = model.entry(ctx.params.uuid);
    return { image: previewSvg({ kind, participant: rec, now: model.now() }) };
  }

  function match(method, path) {
    // One trailing slash is tolerated everywhere ("mode/0/" is how the app sends it).
    const segments = path.replace(/\/$/, '').split('/');
    // Remembers that some route fits the path though its method differs, which lets handle answer
    // 405 instead of 404. GET meeting/abc, for instance, fits only the DELETE pattern.
    let known = false;
    for (const route of routes) {
      if (route.segments.length !== segments.length) continue;
      const params = {};
      let ok = true;
      for (let i = 0; i < segments.length && ok; i++) {
        const want = route.segments[i];
        if (want.startsWith(':')) {
          // A parameter needs at least one character, so "participant//important" matches nothing.
          if (segments[i] === '') ok = false;
          else params[want.slice(1)] = segments[i];
        } else ok = want === segments[i];
      }
      if (!ok) continue;
      known = true;
      if (route.method === method) return { route, params };
    }
    return { known };
  }

  /**
   * Answers one request under /api/. `ctx` carries the parsed request; the
   * result is `{ code, type, body, cookie? }` and never throws for bad input.
   */
  function handle(ctx) {
    let segmentsOk = true;
    let decodedPath;
    try {
      decodedPath = ctx.path
        .split('/')
        .map((s) => decodeURIComponent(s))
        .join('/');
    } catch {
      segmentsOk = false;
    }
    const cookies = [];
    // Handlers queue cookies here; the replies below hand over this same array.
    ctx.setCookie = (c) => cookies.push(c);
    const reply = (code, type, body) => ({ code, type, body, cookies });
    const json = (text) => reply(200, 'application/json; charset=utf-8', text);
    if (!segmentsOk) return json(envelope(400, null, '参数错误：路径编码无效'));

    const found = match(ctx.method, decodedPath);
    // These two cases use real HTTP error codes. Refusals on JSON routes travel as HTTP 200 with
    // the status inside the envelope.
    if (!found.route) {
      return found.known
        ? reply(405, 'application/json; charset=utf-8', envelope(405, null, '不支持的请求方法'))
        : reply(404, 'application/json; charset=utf-8', envelope(404, null, '接口不存在'));
    }
    const { route, params } = found;
    ctx.params = params;
    // A missing or empty cookie becomes null, which lookup treats as no session. The lookup comes
    // after matching, so a request to an unknown path does not extend a session.
    ctx.sessionId = parseCookies(ctx.cookieHeader)[SESSION_COOKIE] || null;
    const session = sessions.lookup(ctx.sessionId);
    ctx.user = session ? userByName(session.username) : null;
    if (!route.open && !ctx.user) {
      // A picture reply has no envelope to carry a status, so the HTTP code itself has to say 401.
      if (route.image) return reply(401, 'text/plain; charset=utf-8', NOT_LOGGED_IN);
      return json(envelope(401, null, NOT_LOGGED_IN));
    }
    try {
      const result = route.handler(ctx);
      if (result.image !== undefined) return reply(200, 'image/svg+xml', result.image);
      // The payload is already JSON text and is pasted in; running it through envelope would
      // encode it a second time, as a string. Only the message still needs escaping.
      if (result.json !== undefined) return json(`{"status":200,"data":${result.json},"message":${JSON.stringify(result.message)}}`);
      return json(envelope(200, result.data, result.message));
    } catch (failure) {
      // Only refusals are answers to the client. Any other error is a failure of the program and
      // goes on to the caller of handle.
      if (!(failure instanceof Refusal)) throw failure;
      if (route.image) return reply(failure.status === 404 ? 404 : 400, 'text/plain; charset=utf-8', failure.message);
      return json(envelope(failure.status, null, failure.message));
    }
  }

  return { handle };
}

/** The "0" id means all; any other id gives a one-element list or a refusal. */
function pickById(list, id, keyOf, notFound) {
  // Hands out the list itself, not a copy, so callers must only read it.
  if (id === '0') return list;
  const hit = list.find((item) => keyOf(item) === id);
  if (!hit) throw new Refusal(404, notFound);
  return [hit];
}
