/*
 * Drives the login form, the automatic re-login and the loss of a session against a fake context,
 * and checks what was sent, stored, shown and opened. A case typically builds its own world,
 * scripts replies with world.server.on, runs the controller or a session function, and then reads
 * what the world recorded. The clock is faked throughout, so time-outs and the delayed hiding of
 * the overlay happen only when a case advances it. Worlds with a secure store act as a phone and
 * those without one as a browser, which decides whether a start signs in again or only asks about
 * an existing session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flush } from '../../shell/testing';
import { loginCtrl } from './loginCtrl';
import {
  autoRelogin,
  filterConditionsFor,
  forgetOperator,
  getLoginUserInfo,
  LOGIN_INFO_KEY,
  saveLoginRecord,
} from './session';
import { TEXTS as LOGIN_TEXTS } from './loginTexts';

// The fake clock has to be in place before a case builds its world, or timers set by the code
// would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Fills the fields directly and does not call loginInit, so stored details play no part. The
 * password 'pw 1' is the text that later cases search the store and the log for.
 */
function typed(world: ReturnType<typeof fakeContext>, url = '10.1.2.3:8443', user = 'ann', password = 'pw 1') {
  const ctrl = loginCtrl(world.ctx);
  Object.assign(ctrl.state, { url, username: user, password });
  return ctrl;
}

describe('login button', () => {
  it('is enabled only while all three fields hold text', () => {
    const ctrl = loginCtrl(fakeContext().ctx);
    expect(ctrl.canLogin()).toBe(false);
    // Two spaces do not count as text: the other two fields are filled here and the button still
    // stays disabled.
    Object.assign(ctrl.state, { url: '1.2.3.4', username: '  ', password: 'x' });
    expect(ctrl.canLogin()).toBe(false);
    ctrl.state.username = 'ann';
    expect(ctrl.canLogin()).toBe(true);
  });

  // Two rows sit just past a limit: 65535 is the largest port and 255 the largest part of an IPv4
  // address. The last row has a path, so hostAndPort leaves it whole and the check refuses it.
  it.each(['a b', 'host:0', 'host:65536', '1.2.3.256', '::1:8443', 'http://10.1.2.3/x'])(
    'an address that fails the check (%j) sends and stores nothing',
    async (url) => {
      const world = fakeContext();
      await typed(world, url).login();
      expect(world.notices).toEqual(['请输入正确的IP地址']);
      expect(world.server.sent).toEqual([]);
      expect(world.store.get(LOGIN_INFO_KEY)).toBeNull();
    },
  );

  it.each([
    ['localhost:8443', 'localhost:8443'],
    ['MyBox.local:8443', 'mybox.local:8443'],
    ['[::1]:8443', '[::1]:8443'],
    ['[2001:DB8::1]:10443', '[2001:db8::1]:10443'],
    ['10.1.2.3:18443', '10.1.2.3:18443'],
    ['https://VC.Corp.Example.CN:65535/', 'vc.corp.example.cn:65535'],
  ])('%j signs in as %j, which the field shows and the store keeps', async (url, kept) => {
    const world = fakeContext();
    world.server.on('POST login', world.server.ok());
    world.server.on('POST user/queryUserBySession', world.server.ok({ orgId: 1 }));
    const ctrl = typed(world, url);
    await ctrl.login();
    expect(world.notices).toEqual([]);
    expect(ctrl.state.url).toBe(kept);
    expect(world.ctx.baseUrl.url()).toBe(`https://${kept}/api/`);
    expect(JSON.parse(world.store.get(LOGIN_INFO_KEY)!)).toMatchObject({ url: kept });
    expect(world.navigations).toEqual([{ state: 'home', params: undefined }]);
  });

  describe('the reach of the page', () => {
    const PAGE = 'https://10.1.2.3:8443';
    it.each([
      // page origin (none: the native shell), address typed, whether it signs in
      [undefined, '10.1.2.3:9443', true],
      [undefined, 'vc.example.cn', true],
      [PAGE, '10.1.2.3:8443', true],
      [PAGE, 'https://10.1.2.3:8443/', true],
      ['https://vc.example.cn', 'VC.example.cn:443', true],
      ['https://[::1]:8443', '[0:0::1]:8443', true],
      [PAGE, '10.1.2.3:9443', false],
      [PAGE, '10.1.2.3', false],
      [PAGE, 'localhost:8443', false],
      ['https://127.0.0.1:8443', 'localhost:8443', false],
    ])('page %s, address %j: signs in %s', async (pageOrigin, url, signsIn) => {
      // A world without a page origin acts as the native shell and gets the secure store; one with
      // a page origin acts as a browser and gets none.
      const world = fakeContext({}, { pageOrigin, secureStore: pageOrigin === undefined });
      world.server.on('POST login', world.server.ok());
      world.server.on('POST user/queryUserBySession', world.server.ok({ orgId: 1 }));
      await typed(world, url).login();
      if (signsIn) {
        expect(world.notices).toEqual([]);
        // Only the first two requests are compared, because the meeting list may be asked for
        // ahead right after the user record.
        expect(world.server.paths().slice(0, 2)).toEqual(['POST login', 'POST user/queryUserBySession']);
        expect(world.navigations).toEqual([{ state: 'home', params: undefined }]);
      } else {
        // Nothing is sent that the browser would only block, and nothing kept of the attempt.
        expect(world.notices).toEqual(['浏览器版只能登录提供本页面的服务器']);
        expect(world.server.sent).toEqual([]);
        expect(world.store.get(LOGIN_INFO_KEY)).toBeNull();
        expect(world.ctx.loading.isShown()).toBe(false);
      }
    });
  });

  it('success stores the details (password only in the secure store), loads the user and opens the list', async () => {
    const world = fakeContext();
    world.server.on('POST login', world.server.ok());
    world.server.on('POST user/queryUserBySession', world.server.ok({ orgId: 7, name: 'ann' }));
    const ctrl = typed(world);
    await ctrl.login();
    // The body is compared as text, so the order of its keys and the space in the password count
    // too.
    expect(world.server.sent[0]).toMatchObject({ path: 'login', body: '{"username":"ann","password":"pw 1"}' });
    // Signed in, the form keeps no password; the address and the user name stay.
    expect(ctrl.state).toMatchObject({ url: '10.1.2.3:8443', username: 'ann', password: '' });
    expect(world.ctx.baseUrl.url()).toBe('https://10.1.2.3:8443/api/');
    // An exact comparison, so a password added to the ordinary store as a further key would fail
    // here.
    expect(JSON.parse(world.store.get(LOGIN_INFO_KEY)!)).toEqual({ url: '10.1.2.3:8443', loginName: 'ann' });
    expect(JSON.stringify(world.store.dump())).not.toContain('pw 1');
    expect(world.secrets.get(LOGIN_INFO_KEY)).toBe('pw 1');
    expect(world.logLines.join('\n')).not.toContain('pw 1');
    // Organisation 7 becomes the filter as it is; organisation 1 would have given an empty one.
    expect(world.ctx.app.filterConditions).toBe(7);
    expect(world.navigations).toEqual([{ state: 'home', params: undefined }]);
    expect(world.notices).toEqual([]);
    // The overlay is hidden with a delay, so the clock has to move before its state can be
    // checked.
    vi.advanceTimersByTime(400);
    expect(world.ctx.loading.isShown()).toBe(false);
  });

  it('a refusal shows the server message and keeps the typed details stored', async () => {
    const world = fakeContext();
    world.server.on('POST login', world.server.refuse('用户名或密码错误'));
    const ctrl = typed(world);
    await ctrl.login();
    expect(world.notices).toEqual(['用户名或密码错误']);
    expect(ctrl.state.isHide).toBe(true);
    // Not signed in: what was typed stays for the next try.
    expect(ctrl.state.password).toBe('pw 1');
    // The record is written even though the login was refused. A stored record alone is therefore
    // no sign of a completed sign-in, which matters for the browser start further down.
    expect(world.store.get(LOGIN_INFO_KEY)).not.toBeNull();
    expect(world.navigations).toEqual([]);
  });

  it.each([
    ['a network failure', 'network' as const],
    ['an HTTP error', { status: 502, body: 'bad gateway' }],
    ['a reply that is not an envelope', { body: '<html></html>' }],
  ])('%s ends in "登录失败" exactly once', async (_name, reply) => {
    const world = fakeContext();
    world.server.on('POST login', reply);
    await typed(world).login();
    // Runs the clock to the 60000 ms backstop, to show that an attempt already settled by its
    // reply does not get a second notice.
    vi.advanceTimersByTime(60000);
    expect(world.notices).toEqual(['登录失败']);
    vi.advanceTimersByTime(400);
    expect(world.ctx.loading.isShown()).toBe(false);
  });

  it('an address pasted with a scheme and a final slash signs in to its host and port, and the field shows them', async () => {
    const world = fakeContext();
    world.server.on('POST login', world.server.ok());
    world.server.on('POST user/queryUserBySession', world.server.ok({ orgId: 1 }));
    const ctrl = typed(world, 'https://10.1.2.3:8443/');
    await ctrl.login();
    expect(world.ctx.baseUrl.url()).toBe('https://10.1.2.3:8443/api/');
    expect(JSON.parse(world.store.get(LOGIN_INFO_KEY)!)).toMatchObject({ url: '10.1.2.3:8443' });
    expect(ctrl.state.url).toBe('10.1.2.3:8443');
    expect(world.navigations).toEqual([{ state: 'home', params: undefined }]);
  });

  it('a server that never answers is settled by the time-out, and the backstop adds nothing', async () => {
    const world = fakeContext();
    const ctrl = typed(world);
    // Not awaited: the promise settles only when the clock moves, and awaiting it here would leave
    // the case hanging.
    void ctrl.login();
    // Stopping one millisecond short and then taking the last step pins the time-out at 30000 ms.
    // The async form also lets promise callbacks run between timers, and the notice depends on
    // them.
    await vi.advanceTimersByTimeAsync(29999);
    expect(world.notices).toEqual([]);
    expect(world.ctx.loading.isShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.notices).toEqual(['登录失败']);
    // The clock now stands at 90000 ms, well past the backstop at 60000, and there is still one
    // notice.
    await vi.advanceTimersByTimeAsync(60000);
    expect(world.notices).toEqual(['登录失败']);
  });

  it('the 60000 ms backstop settles an attempt whose reply never comes', async () => {
    const world = fakeContext();
    // A transport that ignores the abort: only the backstop can end the wait.
    world.server.on('POST login', () => new Promise(() => {}));
    // With api.login itself replaced, the 30000 ms time-out of the previous case does not come
    // into play, so the attempt is still open at 59999 ms.
    vi.spyOn(world.ctx.api, 'login').mockReturnValue(new Promise(() => {}));
    const ctrl = typed(world);
    void ctrl.login();
    await vi.advanceTimersByTimeAsync(59999);
    // isHide is false while an attempt is out and true once it is settled, so it shows the very
    // millisecond at which the backstop acts.
    expect(ctrl.state.isHide).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.isHide).toBe(true);
    expect(world.notices).toEqual(['登录失败']);
    await vi.advanceTimersByTimeAsync(400);
    expect(world.ctx.loading.isShown()).toBe(false);
  });
});

describe('user record', () => {
  // Organisation 1, as number or text, and a user without an organisation give the empty filter,
  // the same value homeCtrl sets to search across every unit. Organisation 4 is passed on as the
  // number it is.
  it.each([
    [{ orgId: 1 }, ''],
    [{ orgId: '1' }, ''],
    [{ orgId: 4 }, 4],
    [{}, ''],
  ])('user %j gives the filter %j', (user, filter) => {
    expect(filterConditionsFor(user)).toBe(filter);
  });

  // The replies are functions because they are built by the server of the world, which exists only
  // once the case runs.
  it.each([
    [
      'a refusal shows the server message',
      (w: ReturnType<typeof fakeContext>) => w.server.refuse('会话已过期'),
      ['会话已过期'],
    ],
    ['a failure shows "获取用户信息失败"', () => 'network' as const, ['获取用户信息失败']],
    [
      'a success without a record shows "获取用户信息失败"',
      (w: ReturnType<typeof fakeContext>) => w.server.ok(null),
      ['获取用户信息失败'],
    ],
  ])('%s and reports failure', async (_name, reply, notices) => {
    const world = fakeContext();
    // No login runs before this call, so the base address it would have set is given by hand.
    world.ctx.baseUrl.setUrl('https://s.cn/api/');
    world.server.on('POST user/queryUserBySession', reply(world));
    expect(await getLoginUserInfo(world.ctx)).toEqual({ ok: false });
    expect(world.notices).toEqual(notices);
    expect(world.store.get('loginUserInfo')).toBeNull();
  });

  // Signing in takes two requests, and the list opens only when both succeed. Here the password is
  // accepted and the user record refused, so the server's message is shown once and the screen
  // stays.
  it('a refused user record after a good login stays on the login screen', async () => {
    const world = fakeContext();
    world.server.on('POST login', world.server.ok());
    world.server.on('POST user/queryUserBySession', world.server.refuse('无权限'));
    await typed(world).login();
    expect(world.notices).toEqual(['无权限']);
    expect(world.navigations).toEqual([]);
    expect(world.logLines).toContain('请求用户数据失败');
  });
});

describe('automatic re-login', () => {
  it('without stored details nothing is sent', async () => {
    const world = fakeContext();
    await autoRelogin(world.ctx);
    expect(world.server.sent).toEqual([]);
    expect(world.overlay.presents).toBe(0);
  });

  it('with stored details it signs in under the overlay and opens the list', async () => {
    const world = fakeContext();
    // This world has a secure store, so the password goes there and the address and name into the
    // ordinary one. The re-login needs all three.
    await saveLoginRecord(world.ctx, { url: 'meet.corp.cn', loginName: 'bob', loginPassword: 'k' });
    world.server.on('POST login', world.server.ok());
    world.server.on('POST user/queryUserBySession', world.server.ok({ orgId: 1 }));
    await autoRelogin(world.ctx);
    expect(world.overlay.presents).toBe(1);
    expect(world.server.sent[0]).toMatchObject({ path: 'login', body: '{"username":"bob","password":"k"}' });
    expect(world.ctx.baseUrl.url()).toBe('https://meet.corp.cn/api/');
    expect(world.navigations.map((n) => n.state)).toEqual(['home']);
  });

  it('a refused re-login shows the refusal and stays', async () => {
    const world = fakeContext();
    await saveLoginRecord(world.ctx, { url: 'meet.corp.cn', loginName: 'bob', loginPassword: 'old' });
    world.server.on('POST login', world.server.refuse('密码错误'));
    await autoRelogin(world.ctx);
    expect(world.notices).toEqual(['密码错误']);
    expect(world.navigations).toEqual([]);
  });

  it('after a logout the login screen shows the address and the user name only, and nothing is sent', async () => {
    const world = fakeContext();
    await saveLoginRecord(world.ctx, { url: 'meet.corp.cn', loginName: 'bob', loginPassword: 'k' });
    world.ctx.storage.set('loginUserInfo', { orgId: 1 });
    // Forgetting the operator drops the password and the user record but keeps the address and the
    // name. With no password left, the re-login below has nothing to sign in with.
    await forgetOperator(world.ctx);
    const ctrl = loginCtrl(world.ctx);
    await ctrl.loginInit();
    await autoRelogin(world.ctx);
    expect(ctrl.state).toMatchObject({ url: 'meet.corp.cn', username: 'bob', password: '' });
    expect(world.server.sent).toEqual([]);
    expect(world.secrets.size).toBe(0);
    expect(world.store.get('loginUserInfo')).toBeNull();
  });

  it('the login screen is pre-filled from the stored details', async () => {
    const world = fakeContext();
    await saveLoginRecord(world.ctx, { url: 'meet.corp.cn', loginName: 'bob', loginPassword: 'k' });
    const ctrl = loginCtrl(world.ctx);
    await ctrl.loginInit();
    await flush();
    expect(ctrl.state).toMatchObject({ url: 'meet.corp.cn', username: 'bob', password: 'k' });
  });

  it('a field typed into while the stored details are still being read keeps what was typed', async () => {
    const world = fakeContext();
    await saveLoginRecord(world.ctx, { url: 'meet.corp.cn', loginName: 'bob', loginPassword: 'k' });
    const ctrl = loginCtrl(world.ctx);
    // Started but not awaited, so the name typed next is in place before the stored details
    // arrive. The protection goes field by field: 'ann' stays, while the address and the password
    // are still filled from the store.
    const init = ctrl.loginInit();
    ctrl.state.username = 'ann';
    await init;
    expect(ctrl.state).toMatchObject({ url: 'meet.corp.cn', username: 'ann', password: 'k' });
  });
});

describe('in a browser, which keeps no password', () => {
  const browser = (initial: Record<string, string> = {}) => fakeContext(initial, { secureStore: false });
  // A browser start needs both records: loginInfo gives the address to ask, and loginUserInfo
  // shows that an earlier sign-in got as far as the user record.
  const signedIn = {
    loginInfo: JSON.stringify({ url: 'meet.corp.cn', loginName: 'bob' }),
    loginUserInfo: JSON.stringify({ orgId: 1 }),
  };

  it('a login stores the address and the user name, the password nowhere', async () => {
    const world = browser();
    world.server.on('POST login', world.server.ok());
    world.server.on('POST user/queryUserBySession', world.server.ok({ orgId: 7 }));
    await typed(world, '10.1.2.3:8443', 'ann', 'pw 1').login();
    expect(world.navigations.map((n) => n.state)).toEqual(['home']);
    expect(JSON.parse(world.store.get(LOGIN_INFO_KEY)!)).toEqual({ url: '10.1.2.3:8443', loginName: 'ann' });
    expect(JSON.stringify(world.store.dump())).not.toContain('pw 1');
    expect(world.secrets.size).toBe(0);
  });

  it('the login screen is pre-filled with the address and the user name, the password empty', async () => {
    const ctrl = loginCtrl(browser(signedIn).ctx);
    await ctrl.loginInit();
    expect(ctrl.state).toMatchObject({ url: 'meet.corp.cn', username: 'bob', password: '' });
  });

  it('at start a session the server still holds opens the list as after a login, without a login request', async () => {
    const world = browser(signedIn);
    world.server.on('POST user/queryUserBySession', world.server.ok({ orgId: 5, name: 'bob' }));
    await autoRelogin(world.ctx);
    // The list is asked for with the user record in hand, before its screen is built.
    expect(world.server.paths()).toEqual(['POST user/queryUserBySession', 'GET meeting/findMeetingByOrg?orgId=1']);
    expect(world.ctx.baseUrl.url()).toBe('https://meet.corp.cn/api/');
    expect(world.overlay.presents).toBe(1);
    // The filter comes from the fresh record (5) and not from the stored one (1). The list request
    // still carries orgId=1; the narrowing to the operator's organisation is done on the rows by
    // homeCtrl.
    expect(world.ctx.app.filterConditions).toBe(5);
    expect(JSON.parse(world.store.get('loginUserInfo')!)).toEqual({ orgId: 5, name: 'bob' });
    expect(world.navigations).toEqual([{ state: 'home', params: undefined }]);
    vi.advanceTimersByTime(400);
    expect(world.ctx.loading.isShown()).toBe(false);
  });

  it('the list screen is fetched while the session is asked about, and the list asked for only once the user record is in', async () => {
    const world = browser(signedIn);
    let answer!: (reply: ReturnType<typeof world.server.ok>) => void;
    // Holds the reply back so that the start can be examined halfway. The handler hands its
    // resolve function to answer, so the request must have gone out before answer is called; the
    // flush below sees to that.
    world.server.on('POST user/queryUserBySession', () => new Promise((resolve) => (answer = resolve)));
    const started = autoRelogin(world.ctx);
    await flush();
    // The screen is prepared while the reply is still open, but the list request has to wait for
    // the user record.
    expect(world.prepared).toEqual(['home']);
    expect(world.server.paths()).toEqual(['POST user/queryUserBySession']);
    answer(world.server.ok({ orgId: 5 }));
    await started;
    expect(world.server.paths()).toEqual(['POST user/queryUserBySession', 'GET meeting/findMeetingByOrg?orgId=1']);
    expect(world.navigations.map((n) => n.state)).toEqual(['home']);
  });

  // The same three replies each bring up a notice when getLoginUserInfo is called directly, as in
  // the user record cases above. At start they must pass silently, with the overlay hidden again
  // and no list request sent.
  it.each([
    ['refused', (w: ReturnType<typeof fakeContext>) => w.server.refuse('未登录或登录已过期')],
    ['failed', () => 'network' as const],
    ['answered without a record', (w: ReturnType<typeof fakeContext>) => w.server.ok(null)],
  ])('a session check that is %s shows nothing and stays on the login screen', async (_name, reply) => {
    const world = browser(signedIn);
    world.server.on('POST user/queryUserBySession', reply(world));
    await autoRelogin(world.ctx);
    vi.advanceTimersByTime(400);
    expect(world.notices).toEqual([]);
    expect(world.navigations).toEqual([]);
    expect(world.ctx.loading.isShown()).toBe(false);
    expect(world.server.paths()).toEqual(['POST user/queryUserBySession']);
  });

  // The second row is the state a refused login leaves behind: address and name are stored, but no
  // user record, so there is no session worth asking about.
  it.each([
    ['no stored details', {}],
    ['details of an attempt that never got as far as the user record', { loginInfo: signedIn.loginInfo }],
  ])('with %s nothing is asked at start', async (_name, initial) => {
    const world = browser(initial);
    await autoRelogin(world.ctx);
    expect(world.server.sent).toEqual([]);
    expect(world.overlay.presents).toBe(0);
  });
});

describe('a lost session', () => {
  // The loss is told by the 401 inside the reply's envelope; no HTTP status is set here.
  const lost = { body: { status: 401, message: '未登录或登录已过期' } };

  it('on a phone: one notice, popups and overlay closed, the login screen pre-filled, and the stored password signs in again', async () => {
    const world = fakeContext({ loginUserInfo: JSON.stringify({ orgId: 1 }) });
    await saveLoginRecord(world.ctx, { url: 'meet.corp.cn', loginName: 'bob', loginPassword: 'k' });
    world.ctx.baseUrl.setUrl('https://meet.corp.cn/api/');
    world.ctx.loading.show();
    world.server.on('GET room?uuid=0', lost);
    // Two requests run into the lost session together, yet the case expects one notice, one
    // closing of the popups and one move to the login screen.
    void world.ctx.api.rooms();
    void world.ctx.api.rooms();
    await flush();
    // Under the fake clock even a timer of 0 ms waits until the clock is advanced, and advancing
    // by 0 is enough to run it.
    vi.advanceTimersByTime(0);
    expect(world.notices).toEqual([LOGIN_TEXTS.sessionLost]);
    expect(world.dismissed.all).toBe(1);
    expect(world.ctx.loading.isShown()).toBe(false);
    // Only the user record goes. Unlike after a logout, the stored password stays, and it is what
    // fills the form and signs in again below.
    expect(world.store.get('loginUserInfo')).toBeNull();
    expect(world.navigations).toEqual([{ state: 'login', params: undefined }]);
    const ctrl = loginCtrl(world.ctx);
    await ctrl.loginInit();
    expect(ctrl.state).toMatchObject({ url: 'meet.corp.cn', username: 'bob', password: 'k' });

    world.server.on('POST login', world.server.ok());
    world.server.on('POST user/queryUserBySession', world.server.ok({ orgId: 1 }));
    await autoRelogin(world.ctx);
    expect(world.navigations.at(-1)).toEqual({ state: 'home', params: undefined });
    // Replaces the 401 reply, to show that requests succeed again after the new sign-in and that
    // the earlier loss does not stick to the client.
    world.server.on('GET room?uuid=0', world.server.ok([]));
    expect(await world.ctx.api.rooms()).toMatchObject({ kind: 'success' });
  });

  it('in a browser the start asks nothing more; the fields keep the address and the user name', async () => {
    const world = fakeContext(
      {
        loginUserInfo: JSON.stringify({ orgId: 1 }),
        loginInfo: JSON.stringify({ url: 'meet.corp.cn', loginName: 'bob' }),
      },
      { secureStore: false },
    );
    world.ctx.baseUrl.setUrl('https://meet.corp.cn/api/');
    world.server.on('GET room?uuid=0', lost);
    void world.ctx.api.rooms();
    await flush();
    // Counted after the loss, so any difference later can come only from autoRelogin. With the
    // user record gone, a browser start has no session to ask about.
    const sent = world.server.sent.length;
    await autoRelogin(world.ctx);
    expect(world.server.sent.length).toBe(sent);
    const ctrl = loginCtrl(world.ctx);
    await ctrl.loginInit();
    expect(ctrl.state).toMatchObject({ url: 'meet.corp.cn', username: 'bob', password: '' });
    // Still the one notice from the loss itself: neither the silent start nor the pre-filling of
    // the form added another.
    expect(world.notices).toEqual([LOGIN_TEXTS.sessionLost]);
  });
});
