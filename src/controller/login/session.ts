import type { AppContext } from '../../shell/context';
import { looseEquals, TOP_UNIT_ID, type UserRecord } from '../../server/records';
import { TEXTS } from './loginTexts';
import { sendFirstList } from '../../shell/startReads';

export const LOGIN_INFO_KEY = 'loginInfo';
export const LOGIN_USER_INFO_KEY = 'loginUserInfo';
export const OVERLAY_HIDE_MS = 400;
export const LOGIN_BACKSTOP_MS = 60000;

export interface LoginRecord {
  url: string;
  loginName: string;
  loginPassword: string;
}

type SessionCtx = Pick<
  AppContext,
  'api' | 'ahead' | 'storage' | 'secure' | 'myAlert' | 'loading' | 'baseUrl' | 'nav' | 'log' | 'app' | 'session'
>;

/**
 * The user record has arrived: the list may be asked for now, and it is, before its screen has
 * been fetched and built (the screen was being fetched while the sign-in ran).
 */
function openMeetingList(ctx: SessionCtx): void {
  sendFirstList(ctx.ahead);
  ctx.nav.go('home');
}

/**
 * The server no longer knows the operator: whatever was open closes, one notice says
 * so, and the login screen comes up pre-filled. The user record goes with the session;
 * the address, the user name and (on a phone) the password stay, so a phone signs in
 * again by itself as at a start.
 */
export function leaveForLogin(ctx: Pick<AppContext, 'popups' | 'loading' | 'myAlert' | 'storage' | 'nav'>): void {
  ctx.popups.dismissAll();
  // Only when up: a hide always sets a timer, and nothing of the screen left behind may tick.
  if (ctx.loading.isShown()) ctx.loading.hide(0);
  ctx.myAlert.alert(TEXTS.sessionLost);
  ctx.storage.remove(LOGIN_USER_INFO_KEY);
  ctx.nav.go('login');
}

/**
 * The plain store keeps the address and the user name; the password goes to the
 * phone's keychain/keystore, and where there is none (a browser) it is not kept at all.
 */
export async function saveLoginRecord(ctx: Pick<AppContext, 'storage' | 'secure'>, record: LoginRecord): Promise<void> {
  ctx.storage.set(LOGIN_INFO_KEY, { url: record.url, loginName: record.loginName });
  if (ctx.secure) await ctx.secure.set(LOGIN_INFO_KEY, record.loginPassword);
}

export async function readLoginRecord(ctx: Pick<AppContext, 'storage' | 'secure'>): Promise<LoginRecord | null> {
  const plain = ctx.storage.get<Partial<LoginRecord>>(LOGIN_INFO_KEY);
  if (!plain || typeof plain !== 'object') return null;
  const password = ctx.secure ? await ctx.secure.get(LOGIN_INFO_KEY).catch(() => null) : null;
  return { url: String(plain.url ?? ''), loginName: String(plain.loginName ?? ''), loginPassword: password ?? '' };
}

/**
 * After a logout nothing about the operator stays behind (password, user record)
 * except the address and the user name, which pre-fill the login screen.
 */
export async function forgetOperator(ctx: Pick<AppContext, 'storage' | 'secure'>): Promise<void> {
  ctx.storage.remove(LOGIN_USER_INFO_KEY);
  await ctx.secure?.remove(LOGIN_INFO_KEY).catch(() => {});
}

/** The top unit (orgId 1) sees every meeting: no filter. */
export function filterConditionsFor(user: UserRecord | null | undefined): string | number {
  const orgId = user?.orgId;
  if (orgId === undefined || orgId === null || looseEquals(orgId, TOP_UNIT_ID)) return '';
  return orgId;
}

export type UserOutcome = { ok: true; user: UserRecord } | { ok: false };

function keepUserRecord(ctx: Pick<AppContext, 'storage' | 'app'>, user: UserRecord): void {
  ctx.storage.set(LOGIN_USER_INFO_KEY, user);
  ctx.app.filterConditions = filterConditionsFor(ctx.storage.get<UserRecord>(LOGIN_USER_INFO_KEY));
}

const isUserRecord = (data: unknown): data is UserRecord => !!data && typeof data === 'object';

export async function getLoginUserInfo(ctx: SessionCtx): Promise<UserOutcome> {
  const outcome = await ctx.api.queryUserBySession();
  if (outcome.kind === 'success' && isUserRecord(outcome.data)) {
    keepUserRecord(ctx, outcome.data);
    return { ok: true, user: outcome.data };
  }
  if (outcome.kind === 'refusal') {
    ctx.myAlert.alert(outcome.message);
    return { ok: false };
  }
  // Without a user record the list could not be filtered to the operator's unit; do not go on.
  ctx.log(
    'user record failed',
    outcome.kind === 'error' ? `HTTP ${outcome.httpStatus}` : 'no record',
    outcome.kind === 'error' ? outcome.reply : '',
  );
  ctx.myAlert.alert(TEXTS.userInfoFailed);
  return { ok: false };
}

export interface Attempt {
  /** Settled: overlay hidden and the outcome shown, so it is shown only once. */
  isHide: boolean;
  done: Promise<void>;
}

/**
 * One login attempt under the overlay, shared by the login button and the
 * automatic re-login. `settled` lets the login screen mirror the flag in its state.
 */
export function attemptLogin(
  ctx: SessionCtx,
  url: string,
  loginName: string,
  loginPassword: string,
  settled: (flag: boolean) => void = () => {},
  signedIn: () => void = () => {},
): Attempt {
  const attempt: Attempt = { isHide: false, done: Promise.resolve() };
  const settle = () => {
    attempt.isHide = true;
    settled(true);
  };
  settled(false);
  ctx.loading.show();
  ctx.baseUrl.setUrl('https://' + url + '/api/');
  const backstop = setTimeout(() => {
    if (attempt.isHide) return;
    ctx.loading.hide(OVERLAY_HIDE_MS);
    settle();
    ctx.myAlert.alert(TEXTS.loginFailed);
  }, LOGIN_BACKSTOP_MS);

  attempt.done = ctx.api.login(loginName, loginPassword).then(async (outcome) => {
    if (outcome.kind === 'error') {
      ctx.log('login failed', `HTTP ${outcome.httpStatus}`, outcome.reply || outcome.reason);
      if (!attempt.isHide) {
        clearTimeout(backstop);
        ctx.loading.hide(OVERLAY_HIDE_MS);
        settle();
        ctx.myAlert.alert(TEXTS.loginFailed);
      }
      return;
    }
    const alreadyShown = attempt.isHide;
    clearTimeout(backstop);
    if (outcome.kind === 'success') {
      ctx.session.renewed();
      signedIn();
    }
    ctx.loading.hide(OVERLAY_HIDE_MS);
    settle();
    if (outcome.kind === 'refusal') {
      if (!alreadyShown) ctx.myAlert.alert(outcome.message);
      return;
    }
    const user = await getLoginUserInfo(ctx);
    if (user.ok) openMeetingList(ctx);
    else ctx.log('请求用户数据失败');
  });
  // After the login request, which so goes out first when the browser has few connections to give.
  ctx.nav.prepare('home');
  return attempt;
}

/**
 * A browser keeps no password, so there the app picks up the server session the
 * browser still holds: if the server still knows the operator, the list opens as
 * after a login. Otherwise nothing is said; the login screen stays, pre-filled.
 * Only an operator who signed in and has not logged out since (a user record is
 * kept) can have a session, so after a logout nothing is asked.
 */
export async function resumeSession(ctx: SessionCtx, record: LoginRecord): Promise<void> {
  if (ctx.storage.get<UserRecord>(LOGIN_USER_INFO_KEY) === null) return;
  ctx.loading.show();
  ctx.baseUrl.setUrl('https://' + record.url + '/api/');
  const asked = ctx.api.queryUserBySession();
  // The list's code comes while the session is asked about; asked after it, so that the question is
  // not queued behind the code's many files when the browser has few connections to the server.
  ctx.nav.prepare('home');
  const outcome = await asked;
  ctx.loading.hide(OVERLAY_HIDE_MS);
  if (outcome.kind === 'success' && isUserRecord(outcome.data)) {
    ctx.session.renewed();
    keepUserRecord(ctx, outcome.data);
    openMeetingList(ctx);
    return;
  }
  ctx.log(
    'no session to resume',
    outcome.kind === 'error' ? `HTTP ${outcome.httpStatus} ${outcome.reason}` : outcome.kind,
  );
}

/** Runs before the login screen is entered: with stored details the app signs in by itself. */
export async function autoRelogin(ctx: SessionCtx): Promise<void> {
  const record = await readLoginRecord(ctx);
  if (!record) return;
  if (!ctx.secure) {
    await resumeSession(ctx, record);
    return;
  }
  // A record whose password is gone (logged out, or the keystore wiped) cannot sign in; leave it to the operator.
  if (!record.loginPassword) return;
  await attemptLogin(ctx, record.url, record.loginName, record.loginPassword).done;
}
