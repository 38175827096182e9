import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { isURL } from '../../shell/filters';
import { hostAndPort, reachesServer } from './address';
import { TEXTS } from './loginTexts';
import { attemptLogin, readLoginRecord, saveLoginRecord } from './session';

export function loginCtrl(ctx: AppContext) {
  const state = reactive({ url: '', username: '', password: '', isHide: false });
  let disposed = false;

  const fields = () => ({ url: state.url.trim(), username: state.username.trim(), password: state.password });

  async function loginInit(): Promise<void> {
    const untouched = { url: state.url, username: state.username, password: state.password };
    const record = await readLoginRecord(ctx);
    if (!record || disposed) return;
    // The fields take typing from the first frame on, before the stored details have been read:
    // a field the operator has typed into in the meantime keeps what was typed.
    if (state.url === untouched.url) state.url = record.url;
    if (state.username === untouched.username) state.username = record.loginName;
    if (state.password === untouched.password) state.password = record.loginPassword;
  }

  /** "登录" is enabled only while all three fields hold something. */
  function canLogin(): boolean {
    const f = fields();
    return f.url !== '' && f.username !== '' && f.password !== '';
  }

  async function login(): Promise<void> {
    const f = fields();
    const address = hostAndPort(f.url);
    const valid = isURL(address);
    // Host names are the same in any case; the field shows the address as it is used and kept.
    f.url = valid ? address.toLowerCase() : address;
    if (f.url !== state.url) state.url = f.url;
    if (!valid) {
      ctx.myAlert.alert(TEXTS.addressInvalid);
      return;
    }
    // The browser would block the request and say nothing but "登录失败"; say why instead.
    if (!reachesServer(ctx.pageOrigin, f.url)) {
      ctx.myAlert.alert(TEXTS.otherOrigin);
      return;
    }
    // Stored before the server answers, so a start after a failed attempt retries it.
    const saved = saveLoginRecord(ctx, { url: f.url, loginName: f.username, loginPassword: f.password }).catch(
      (e: unknown) => ctx.log('could not keep the login details', e instanceof Error ? e.name : 'error'),
    );
    const attempt = attemptLogin(
      ctx,
      f.url,
      f.username,
      f.password,
      (flag) => {
        state.isHide = flag;
      },
      // Signed in, the form has no more use for the password: it does not stay in the page's memory
      // for the whole session (a phone's secure store keeps its own copy for the next start).
      () => {
        state.password = '';
      },
    );
    await Promise.all([saved, attempt.done]);
  }

  return {
    state,
    loginInit,
    canLogin,
    login,
    dispose() {
      disposed = true;
    },
  };
}
