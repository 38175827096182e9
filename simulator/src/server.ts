import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createApi, envelope, parseCookies, SESSION_COOKIE, Sessions } from './api';
import { isURL } from '../../src/shell/filters';
import { encodedBody, encodingFor, SharedBody } from './compression';
import {
  certificateNames,
  listensEverywhere,
  loadOrCreateCertificate,
  machineAddresses,
  machineHostNames,
} from './certs';
import { createControl, redactLogin, RequestLog, Rules } from './control';
import { buildUsers } from './data';
import { SECURITY_HEADERS } from './headers';
import { Model } from './model';
import { FOREIGN_PAGE_MESSAGE, fromForeignPage } from './origin';
import { createStaticHandler } from './static';

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const ONE_MB = 1024 * 1024;

/** A shared body longer than this is streamed, in slices of the next size (see sendJson). */
const STREAM_ABOVE_BYTES = 256 * 1024;
const STREAM_SLICE_BYTES = 64 * 1024;

function* slices(bytes: Buffer, size: number): Generator<Buffer> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface SimulatorOptions {
  /** 0 picks a free port; default 8443. */
  port?: number;
  /** The interface to listen on; "0.0.0.0" or "::" for every one, with a certificate for the machine's addresses. */
  host?: string;
  /** Same seed, same demo world and same live events; default 1. */
  seed?: number;
  /** Enables /__control/ for tests. */
  control?: boolean;
  /** Runs the live simulation every tickMs; default on. */
  live?: boolean;
  /** The built app, served from /. */
  distDir?: string;
  /** Demo account: else SIM_USER, else "admin". */
  user?: string;
  /** Demo password: else SIM_PASSWORD, else "admin123". */
  password?: string;
  /** Where the self-signed certificate is kept. */
  certDir?: string;
  tickMs?: number;
  /** How long a call takes to connect; default 3000. */
  connectDelayMs?: number;
  bodyLimit?: number;
  sessionIdleMs?: number;
  /** Prints nothing when true. */
  quiet?: boolean;
}

export interface Simulator {
  url: string;
  port: number;
  close(): Promise<void>;
  model: Model;
  /** The fastify instance, for `inject`. */
  app: FastifyInstance<Server>;
  /** The certificate authority that issued the server's certificate, for clients that should trust it (also at /simulator.crt). */
  ca: string;
}

/** Starts the management-server simulator over HTTPS. */
export async function createSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const {
    port = 8443,
    host = '127.0.0.1',
    seed = 1,
    control = false,
    live = true,
    distDir = `${REPO}dist`,
    certDir = `${REPO}simulator/.certs`,
    tickMs = 1000,
    connectDelayMs = 3000,
    bodyLimit = ONE_MB,
    sessionIdleMs = 2 * 3600 * 1000,
    quiet = false,
  } = opts;
  const user = opts.user ?? process.env.SIM_USER ?? 'admin';
  const password = opts.password ?? process.env.SIM_PASSWORD ?? 'admin123';
  if (!user || !password) throw new Error('the demo account needs a user name and a password');

  const { key, cert, ca, newAuthority } = await loadOrCreateCertificate(certDir, certificateNames(host));
  const model = new Model({ seed, tickMs, connectDelayMs });
  const users = buildUsers({ user, password });
  const sessions = new Sessions(sessionIdleMs);
  const rules = new Rules();
  const log = new RequestLog();
  const api = createApi({ model, users, sessions });
  const controlApi = createControl({
    model,
    sessions,
    users,
    rules,
    log,
    reset: (newSeed) => {
      model.reset(newSeed ?? seed);
      sessions.clear();
      rules.clear();
      log.clear();
    },
  });
  const warn = (...parts: unknown[]): void => {
    if (!quiet) console.error('[simulator]', ...parts);
  };

  const app = Fastify({
    https: { key, cert },
    bodyLimit,
    logger: false,
    return503OnClosing: false,
    // Malformed URLs are turned away before routing; they still get an envelope, and the
    // headers, since no hook runs for them.
    frameworkErrors: (_error, _request, reply) =>
      (reply as FastifyReply)
        .code(200)
        .headers(SECURITY_HEADERS)
        .type('application/json; charset=utf-8')
        .send(envelope(400, null, '参数错误：请求路径无效')),
  });

  // Every reply, whatever answers it (a route, the error handler, the static files).
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    return payload;
  });

  // Every body arrives as text: the log wants it verbatim, and an empty body
  // with Content-Type application/json is normal here (the app sends one).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // Another page's request is turned away before the scripted rules and the endpoints, so no
  // rule a test sets up lets one through; the log still shows that it came (see origin.ts).
  const refuseForeignPage = (reply: FastifyReply) =>
    reply
      .code(403)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(envelope(403, null, FOREIGN_PAGE_MESSAGE));

  // JSON replies of the interface go compressed when the client asks, as behind a production
  // server's proxy: the whole roster of the big meeting is 1.2 MB as text and a tenth of that
  // compressed, which is what a phone on a cellular link feels and what a crowd of operators
  // costs the server to encrypt and hold. Short replies go as they are (see compression.ts).
  // Browsers and the phone's native HTTP stack decode by themselves.
  function sendJson(
    request: FastifyRequest,
    reply: FastifyReply,
    body: string | SharedBody,
  ): FastifyReply | Promise<FastifyReply> {
    // Whether it is compressed depends on the request's Accept-Encoding: a cache must know.
    reply.header('vary', 'Accept-Encoding');
    const encoding = encodingFor(body, request.headers['accept-encoding']);
    if (encoding)
      return encodedBody(body, encoding).then((bytes) => reply.header('content-encoding', encoding).send(bytes));
    if (typeof body === 'string') return reply.send(body);
    if (body.bytes.length <= STREAM_ABOVE_BYTES) return reply.send(body.bytes);
    // A big body goes out piece by piece as the connection takes it: written whole, TLS would
    // hold an encrypted copy of all of it per connection until the client had read it, which
    // for a crowd of clients that ask for no compression is a copy of the roster each.
    return reply
      .header('content-length', String(body.bytes.length))
      .send(Readable.from(slices(body.bytes, STREAM_SLICE_BYTES)));
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply
        .code(413)
        .type('application/json; charset=utf-8')
        .send(envelope(413, null, '请求内容过大'));
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(envelope(400, null, '请求格式错误'));
    }
    warn(`${request.method} ${request.url.split('?')[0]} failed: ${error.message}`);
    return reply
      .code(500)
      .type('application/json; charset=utf-8')
      .send(envelope(500, null, '服务器内部错误'));
  });

  app.all('/api/*', async (request, reply) => {
    const [pathWithPrefix = '', ...rest] = request.url.split('?');
    const path = pathWithPrefix.slice('/api/'.length);
    const query = rest.join('?');
    const raw = typeof request.body === 'string' ? request.body : '';
    const contentType = request.headers['content-type'] ?? '';
    const cookieHeader = request.headers.cookie ?? '';

    if (control) {
      log.record({
        method: request.method,
        path,
        query,
        contentType,
        // Whether it is a sign-in is the routes' reading of the path, not its text: "login/",
        // "login%2F" and "%6cogin" reach the same handler. A sign-in with the wrong method is
        // refused but carries a password all the same.
        body: api.endpointsAt(path).includes('login') ? redactLogin(raw) : raw,
        hasCookie: SESSION_COOKIE in parseCookies(cookieHeader),
        time: Date.now(),
      });
    }
    if (fromForeignPage(request.headers)) return refuseForeignPage(reply);

    if (control) {
      const rule = rules.take(request.method, path);
      if (rule) {
        switch (rule.action) {
          case 'refuse':
            return reply
              .type('application/json; charset=utf-8')
              .send(JSON.stringify({ status: rule.status ?? 500, data: null, message: rule.message ?? '操作失败' }));
          case 'fail':
            return reply
              .code(Number(rule.status ?? 500))
              .type(rule.contentType ?? 'text/plain; charset=utf-8')
              .send(rule.body ?? 'simulated failure');
          case 'raw':
            return reply.type(rule.contentType ?? 'text/plain').send(rule.body ?? '');
          case 'drop':
            reply.hijack();
            reply.raw.destroy();
            request.raw.socket?.destroy();
            return reply;
          case 'delay':
            await sleep(rule.delayMs ?? 0);
            break;
        }
      }
    }

    const out = api.handle({
      method: request.method,
      path,
      query: new URLSearchParams(query),
      raw,
      contentType,
      cookieHeader,
    });
    for (const c of out.cookies) reply.header('set-cookie', c);
    reply.code(out.code).type(out.type).header('cache-control', 'no-store');
    if (out.type.startsWith('application/json')) return sendJson(request, reply, out.body);
    return reply.send(out.body instanceof SharedBody ? out.body.bytes : out.body);
  });

  app.all('/__control/*', async (request, reply) => {
    if (!control) return reply.code(404).type('application/json; charset=utf-8').send({ error: 'not found' });
    if (fromForeignPage(request.headers)) return refuseForeignPage(reply);
    const path = request.url.split('?')[0].slice('/__control/'.length);
    const raw = typeof request.body === 'string' ? request.body : '';
    const out = controlApi.handle(request.method, path, raw);
    return sendJson(request, reply.code(out.code).type('application/json; charset=utf-8'), JSON.stringify(out.body));
  });

  // What a phone installs to trust this server: the authority, not the server's own certificate.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/simulator.crt',
    handler: (_request, reply) => reply.type('application/x-x509-ca-cert').header('cache-control', 'no-cache').send(ca),
  });

  app.route({ method: ['GET', 'HEAD'], url: '/*', handler: createStaticHandler(distDir) });

  let ticker: ReturnType<typeof setInterval> | null = null;
  if (live) {
    ticker = setInterval(() => model.tick(), tickMs);
    ticker.unref?.();
  }

  await app.listen({ port, host });
  const actualPort = (app.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `https://${shownHost}:${actualPort}`;

  if (!quiet) {
    console.log(`listening on ${url}`);
    console.log(
      `open ${url}/ in a browser (its certificate is the simulator's own: accept it once), then sign in with:`,
    );
    // Both accounts are printed on purpose: they are what one types on the login screen of a demo.
    console.log(`demo login: address ${shownHost}:${actualPort}  user ${user}  password ${password}`);
    if (users.length > 1)
      console.log(
        `second account: user ${users[1].username}  password ${users[1].password} (unit ${users[1].orgName}: its meetings only)`,
      );
    if (listensEverywhere(host)) {
      // What the login screen's address field takes, written name:port. An IPv6 address written so
      // has no brackets and drops out, which keeps the list to the IPv4 addresses and the names.
      const phone = [...machineAddresses(), ...machineHostNames()]
        .map((name) => `${name}:${actualPort}`)
        .filter((address) => isURL(address));
      if (phone.length > 0) {
        console.log(
          `on a phone in the same network: install https://${phone[0]}/simulator.crt as a trusted certificate once (README: a phone on the training server), then sign in with the address`,
        );
        for (const address of phone) console.log(`  ${address}`);
        // The authority may sign for the names it was made for only, so a new address of the machine
        // takes a new one, and the one a phone installed no longer vouches for this server.
        if (newAuthority)
          console.log(
            'the certificate authority was made at this start: a phone that installed an earlier one must install this one',
          );
      } else {
        console.log('no network address of this machine to offer a phone');
      }
    }
    console.log(
      `live simulation ${live ? `on (every ${tickMs} ms)` : 'off'}; control interface ${control ? 'on at /__control/' : 'off'}; seed ${seed}`,
    );
    console.log('Ctrl+C stops it');
  }

  let closed = false;
  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    if (ticker) clearInterval(ticker);
    model.stop();
    await app.close();
  }

  return { url, port: actualPort, close, model, app, ca };
}
