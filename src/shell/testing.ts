// Test support: an app context made of fakes, with a scripted server behind the real request client.
import { reactive } from 'vue';
import { createClient, type Transport, type TransportReply } from '../server/client';
import { createEndpoints } from '../server/endpoints';
import { requestsAhead } from '../server/requestsAhead';
import type { AppContext } from './context';
import type { ActionSheetHandle, ChoiceOption, KeyValueStore, StateName } from './platform';
import { createSessionGuard } from './sessionGuard';
import { leaveForLogin } from '../controller/login/session';
import { createBaseUrl, createLoading, createMyAlert, createStorage } from './services';

export interface SentRequest {
  method: string;
  path: string;
  body?: string;
}

export type Reply = { status?: number; body?: unknown } | 'hang' | 'network';
type Handler = (req: SentRequest) => Reply | Promise<Reply>;

/** The message of the refusal among READ_FAULTS. */
export const REFUSAL_MESSAGE = '服务器维护中';

/**
 * Every way a read can fail, as replies of the scripted server. A time-out is a request that
 * never gets an answer: the test must let the request's time-out pass.
 */
export const READ_FAULTS = [
  ['HTTP 500', { status: 500, body: 'Internal Server Error' }],
  ['a reply that is not JSON', { body: '<html>maintenance</html>' }],
  ['a dropped connection', 'network'],
  ['a time-out', 'hang'],
  ['a refusal', { body: { status: 500, message: REFUSAL_MESSAGE } }],
  ['data that is not a list', { body: { status: 200, data: { rows: [] }, message: '' } }],
] as const satisfies readonly (readonly [string, Reply])[];

/** A key-value store in memory, standing in for the device's plain store; `dump` shows what it holds. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => (map.has(key) ? map.get(key)! : null),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  };
}

/** Replies by "METHOD path" (path without the base address); unscripted requests hang. */
export function scriptedServer() {
  const routes = new Map<string, Handler>();
  const sent: SentRequest[] = [];
  const transport: Transport = async (url, init) => {
    const path = url.replace(/^.*?\/api\//, '');
    const req = { method: init.method, path, body: init.body };
    sent.push(req);
    const handler = routes.get(`${init.method} ${path}`);
    const reply = handler ? await handler(req) : 'hang';
    if (reply === 'hang') return new Promise<TransportReply>(() => {});
    if (reply === 'network') throw new TypeError('Failed to fetch');
    const text =
      typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? { status: 200, data: null });
    return { status: reply.status ?? 200, text: async () => text };
  };
  return {
    transport,
    sent,
    on(key: string, reply: Reply | Handler) {
      routes.set(key, typeof reply === 'function' ? reply : () => reply);
    },
    /** An envelope reply. */
    ok: (data: unknown = null) => ({ body: { status: 200, data, message: '' } }),
    refuse: (message: string, status = 500) => ({ body: { status, message } }),
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
  };
}

/** An open drop-down popup: `change` picks an option as a tap would, `answer` presses "确定" (true) or "取消". */
export interface ChoicePopup {
  title: string;
  options: ChoiceOption[];
  selected: string | undefined;
  closed: boolean;
  change(value: string): void;
  answer(ok: boolean): void;
}

export interface FakeContextOptions {
  /** false: a browser, which has no keychain/keystore (`ctx.secure` is null). */
  secureStore?: boolean;
  /** A browser's page origin, which its requests may not leave; without it, the native shell's reach. */
  pageOrigin?: string;
}

export function fakeContext(initialStore: Record<string, string> = {}, options: FakeContextOptions = {}) {
  const server = scriptedServer();
  const store = memoryStore(initialStore);
  const secrets = new Map<string, string>();
  const notices: string[] = [];
  const confirms: string[] = [];
  /** The sub-title of each confirmation, in step with `confirms`. */
  const subjects: string[] = [];
  const toasts: string[] = [];
  const navigations: { state: StateName; params?: Record<string, string> }[] = [];
  /** Screens whose code was asked for ahead of going there. */
  const prepared: StateName[] = [];
  const overlay = { presents: 0, dismisses: 0 };
  const history = { backs: 0 };
  const logLines: string[] = [];
  const sheets: {
    title: string;
    labels: string[];
    subTitle?: string;
    id?: string;
    closed: boolean;
    choose(i: number | null): void;
  }[] = [];
  const choices: ChoicePopup[] = [];
  let confirmAnswer = true;
  let route = '/';

  const baseUrl = createBaseUrl(store);
  const session = createSessionGuard();
  const network = manualNetwork();
  /** What the operator's hand felt, in order: 'tap' for a command carried out, 'warn' for one that was not. */
  const feels: ('tap' | 'warn')[] = [];
  const dismissed = { all: 0 };
  // Controller tests see what a development build logs, reply bodies included.
  const ahead = requestsAhead(
    createEndpoints(
      createClient({
        baseUrl: () => baseUrl.url(),
        transport: server.transport,
        debug: (...p) => logLines.push(p.map(String).join(' ')),
        logBodies: true,
        session,
      }),
    ),
  );
  const ctx: AppContext = {
    api: ahead.api,
    ahead,
    myAlert: createMyAlert({ notice: (t) => void notices.push(t) }),
    baseUrl,
    loading: createLoading({ present: () => void overlay.presents++, dismiss: () => void overlay.dismisses++ }),
    storage: createStorage(store),
    secure:
      options.secureStore === false
        ? null
        : {
            get: async (k) => secrets.get(k) ?? null,
            set: async (k, v) => void secrets.set(k, v),
            remove: async (k) => void secrets.delete(k),
          },
    popups: {
      notice: (t) => void notices.push(t),
      confirm: async (title, subject) => {
        confirms.push(title);
        subjects.push(subject ?? '');
        return confirmAnswer;
      },
      choose: (title, options, selected, onChange) =>
        new Promise<boolean>((resolve) => {
          const popup: ChoicePopup = {
            title,
            options,
            selected,
            closed: false,
            change: (value) => onChange(value),
            answer(ok) {
              if (popup.closed) return;
              popup.closed = true;
              resolve(ok);
            },
          };
          choices.push(popup);
        }),
      dismissAll: () => void dismissed.all++,
    },
    actionSheet: {
      open(title, labels, subTitle, id): ActionSheetHandle {
        let resolve!: (v: number | null) => void;
        const result = new Promise<number | null>((r) => (resolve = r));
        const sheet = {
          title,
          labels,
          subTitle,
          id,
          closed: false,
          choose(i: number | null) {
            if (sheet.closed) return;
            sheet.closed = true;
            resolve(i);
          },
        };
        sheets.push(sheet);
        return { result, close: () => sheet.choose(null) };
      },
    },
    toast: { show: (t) => void toasts.push(t) },
    nav: {
      go: (state, params) => {
        navigations.push({ state, params });
        route = state === 'login' ? '/' : `/${state}`;
      },
      back: () => void history.backs++,
      hasPrevious: () => false,
      currentRoute: () => route,
      exit: () => {},
      prepare: (state) => void prepared.push(state),
    },
    log: (...p) => logLines.push(p.map(String).join(' ')),
    app: reactive({ filterConditions: '' as string | number, backButtonPressedOnceToExit: false }),
    pageOrigin: options.pageOrigin ?? null,
    session,
    network,
    haptics: { tap: () => void feels.push('tap'), warn: () => void feels.push('warn') },
  };
  session.onLost(() => leaveForLogin(ctx));
  return {
    ctx,
    server,
    store,
    secrets,
    notices,
    confirms,
    subjects,
    toasts,
    navigations,
    prepared,
    history,
    overlay,
    logLines,
    sheets,
    choices,
    dismissed,
    network,
    feels,
    answerConfirm(v: boolean) {
      confirmAnswer = v;
    },
  };
}

/** A network report the test sets: online until `set(false)`; a repeat is no change and tells nobody. */
export function manualNetwork() {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  return {
    online: () => online,
    subscribe(onChange: (online: boolean) => void) {
      listeners.add(onChange);
      return () => void listeners.delete(onChange);
    },
    set(now: boolean) {
      if (now === online) return;
      online = now;
      for (const l of [...listeners]) l(now);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

/** Lets pending promise callbacks run under fake timers. */
export async function flush(): Promise<void> {
  // Each await lets the callbacks already queued run, and those they queue get the next turn. Ten
  // turns cover short promise chains; a longer one needs another flush. Timers are not advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A visibility report the test turns by hand. */
export function manualVisibility() {
  const listeners = new Set<(active: boolean) => void>();
  return {
    subscribe(onChange: (active: boolean) => void) {
      listeners.add(onChange);
      return () => void listeners.delete(onChange);
    },
    set(active: boolean) {
      for (const l of [...listeners]) l(active);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
