/*
 * Checks the life of a session: login with configured credentials, the user record behind the
 * cookie, refusal without a valid session, logout and idle expiry. One simulator with its own user
 * name and password serves the file, and cases create their own clients so that cookies don't
 * carry over. Expiry needs a much shorter idle time and so starts a separate simulator. The last
 * case takes the same login over a real TLS connection. Refusals of ordinary API calls arrive as
 * HTTP 200 with the status in the JSON envelope, whereas the preview pictures answer with a real
 * HTTP 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope, UserRecord } from '../../src/server/records';
import { httpsJson } from '../httpsClient';
import type { Simulator } from '../src/server';
import { clientFor, DEMO, firstSetCookie, startSimulator } from './helpers';

let sim: Simulator;
beforeAll(async () => {
  // Differs from the default account, so the cases show that the settings are used and that the
  // default password stops working for this user.
  sim = await startSimulator({ user: 'demo', password: 'demo-pass' });
});
afterAll(() => sim.close());

describe('login', () => {
  it('opens a session with a random, HttpOnly, Secure, SameSite=Strict cookie', async () => {
    const a = clientFor(sim);
    // A second client signs in to the same account, to show that the session id belongs to the
    // login and not to the user.
    const b = clientFor(sim);
    const res = await a.post('login', { username: 'demo', password: 'demo-pass' });
    await b.post('login', { username: 'demo', password: 'demo-pass' });
    expect(res.code).toBe(200);
    expect(res.json).toEqual({ status: 200, data: null, message: '登录成功' });
    const cookie = firstSetCookie(res.headers);
    // At least 20 characters from letters, digits, underscore and hyphen, which need no quoting in
    // a cookie.
    expect(cookie).toMatch(/^SESSION=[\w-]{20,};/);
    for (const flag of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/']) expect(cookie).toContain(flag);
    expect(a.cookie).not.toBe(b.cookie);
  });

  // A wrong password and an unknown user give the same status and message, so the reply doesn't
  // tell whether an account exists. A missing or non-string password counts as bad input, 400,
  // before credentials come into it.
  it.each([
    ['a wrong password', { username: 'demo', password: 'nope' }, 401, '用户名或密码错误'],
    ['an unknown user', { username: 'ghost', password: 'demo-pass' }, 401, '用户名或密码错误'],
    [
      'the default password, which the settings replaced',
      { username: 'demo', password: 'admin123' },
      401,
      '用户名或密码错误',
    ],
    ['a missing password', { username: 'demo' }, 400, '用户名和密码不能为空'],
    ['a password of the wrong type', { username: 'demo', password: 123 }, 400, '用户名和密码不能为空'],
  ])('refuses %s with HTTP 200 and no cookie', async (_label, body, status, message) => {
    const client = clientFor(sim);
    const res = await client.post('login', body);
    expect(res.code).toBe(200);
    expect(res.json).toMatchObject({ status, message });
    // A refused login must not hand out a session id, not even an unusable one.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('lets the second account in, with its own unit', async () => {
    const client = clientFor(sim);
    // The settings given at the start replace the first account; this one keeps its own password
    // beside it.
    await client.login('operator', 'operator123');
    const res = await client.call('POST', '/api/user/queryUserBySession', { body: '' });
    expect(res.json.data).toMatchObject({ username: 'operator', orgId: 3 });
    // The record goes to the browser, so the password must be left out of it.
    expect(res.json.data).not.toHaveProperty('password');
  });
});

describe('session', () => {
  it('answers the user record for an empty JSON body, as the app sends it', async () => {
    const client = clientFor(sim);
    await client.login('demo', 'demo-pass');
    const res = await client.call('POST', '/api/user/queryUserBySession', { body: '' });
    expect(res.json).toMatchObject({ status: 200, data: { username: 'demo', orgId: 1, name: '系统管理员' } });
  });

  // Mixes reads, a deletion and logout itself, since the session check has to come before the work
  // whatever the method.
  it.each([
    ['GET', 'meeting/findMeetingByOrg?orgId=1'],
    ['POST', 'user/queryUserBySession'],
    ['GET', `participant/query/${DEMO.weeklyMeeting}/0`],
    ['GET', `meeting/${DEMO.weeklyMeeting}/mode/0/`],
    ['DELETE', `meeting/${DEMO.weeklyMeeting}`],
    ['POST', 'logout'],
  ])('refuses %s %s without a session', async (method, path) => {
    // Methods other than GET send an empty body, so the refusal is for the missing session and not
    // for a missing body.
    const res = await clientFor(sim).call(method, `/api/${path}`, { body: method === 'GET' ? undefined : '' });
    expect(res.code).toBe(200);
    expect(res.json).toEqual({ status: 401, data: null, message: '未登录或登录已过期' });
  });

  it('refuses a made-up session id', async () => {
    // Well formed but not issued by this simulator: having a SESSION cookie isn't enough, its id
    // must be known.
    const res = await clientFor(sim).get('mcu/0', { headers: { cookie: 'SESSION=forged' } });
    expect(res.json.status).toBe(401);
  });

  it('ends with logout: the cookie is cleared and no longer accepted', async () => {
    const client = clientFor(sim);
    await client.login('demo', 'demo-pass');
    // Set aside before logout, so that it can be sent by hand afterwards.
    const old = client.cookie;
    const out = await client.call('POST', '/api/logout', { body: '' });
    expect(out.json.status).toBe(200);
    expect(firstSetCookie(out.headers)).toContain('Max-Age=0');
    // Sends the old cookie explicitly, as a client that ignored the clearing would. The 401 shows
    // that the session ended on the server and not just in the browser.
    const after = await client.get('mcu/0', { headers: { cookie: old as string } });
    expect(after.json.status).toBe(401);
  });

  it('expires an idle session', async () => {
    // An idle limit of 30 ms against a wait of 60 ms leaves a margin for expiry. In return, the
    // first read has to follow the login within those 30 ms.
    const short = await startSimulator({ sessionIdleMs: 30 });
    try {
      const client = clientFor(short);
      await client.login();
      expect((await client.get('mcu/0')).json.status).toBe(200);
      await new Promise((r) => setTimeout(r, 60));
      expect((await client.get('mcu/0')).json.status).toBe(401);
    } finally {
      await short.close();
    }
  });

  it.each(['viewPreview', 'videoPreview'])('serves %s only with a session, as HTTP 401 otherwise', async (kind) => {
    // A participant that exists, so the anonymous 401 can't be mistaken for an unknown id.
    const part = sim.model.meetings.get(DEMO.weeklyMeeting)!.parts.keys().next().value;
    const anonymous = await clientFor(sim).get(`participant/${part}/${kind}?random=0.5`);
    expect(anonymous.code).toBe(401);
    const client = clientFor(sim);
    await client.login('demo', 'demo-pass');
    const res = await client.get(`participant/${part}/${kind}?random=0.5`);
    expect(res.code).toBe(200);
    // Matches the start alone, which leaves room for a charset after the type.
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});

describe('over real HTTPS', () => {
  it('serves TLS with the kept certificate and carries the cookie between requests', async () => {
    // Hands over the simulator's own CA along with its URL, so the connection can be verified
    // without the certificate being known to the system.
    const request = <T>(method: string, path: string, options: { body?: string; cookie?: string }) =>
      httpsJson<ResponseEnvelope<T>>(sim.url, sim.ca, method, path, options);
    const login = await request('POST', 'login', { body: JSON.stringify({ username: 'demo', password: 'demo-pass' }) });
    // Cookies are passed by hand here: the pair before the first semicolon goes into the next
    // request, without its attributes.
    const cookie = login.headers['set-cookie']![0].split(';')[0];
    const user = await request<UserRecord>('POST', 'user/queryUserBySession', { body: '', cookie });
    expect(user.json.data?.username).toBe('demo');
  });
});
