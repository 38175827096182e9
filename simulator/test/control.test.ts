/*
 * Exercises the control interface that steers the simulator from outside: rules that replace or
 * delay answers, the request log, changes to the model, reset and the ending of sessions. Most
 * tests change something through client.control and then call the ordinary endpoints to see the
 * effect. Changes to participants are mostly followed by stamp: read the roster, keep its stamp,
 * change the model, and query again with the old stamp to get only the difference. Tests of the
 * log empty it before they make the calls they look for. The last group starts a simulator of its
 * own, without the control option.
 */
import https from 'node:https';
import { describe, expect, it } from 'vitest';
import type { LogEntry } from '../src/control';
import type { SimMeeting, SimParticipant, SimUser } from '../src/records';
import { clientFor, DEMO, roster, signedInSimulator, startSimulator, type TestReply } from './helpers';

const world = signedInSimulator();

/**
 * Returns the id given to the new rule. A rule that is not accepted fails right here, so the test
 * of malformed rules posts directly instead.
 */
const rule = async (behaviour: Record<string, unknown>): Promise<number> => {
  const res = await world.client.control('POST', 'rules', behaviour);
  expect(res.code).toBe(200);
  return res.json.id;
};

describe('rules', () => {
  // Each row pairs a behaviour with a check of the reply. A refuse is an HTTP 200 whose envelope
  // carries the error status, while a fail sets the HTTP code itself; both fall back to 500 when
  // no status is given. A raw answer without a contentType goes out as text/plain.
  it.each<[string, Record<string, unknown>, (r: TestReply) => void]>([
    [
      'refuse',
      { action: 'refuse', status: 500, message: 'X' },
      (r) => expect([r.code, r.json]).toEqual([200, { status: 500, data: null, message: 'X' }]),
    ],
    ['refuse with defaults', { action: 'refuse' }, (r) => expect(r.json).toMatchObject({ status: 500 })],
    ['fail', { action: 'fail', status: 502 }, (r) => expect(r.code).toBe(502)],
    ['fail with defaults', { action: 'fail' }, (r) => expect(r.code).toBe(500)],
    [
      'raw',
      {
        action: 'raw',
        body: '{"status":"200","data":{"stamp":"9","participantList":[]}}',
        contentType: 'application/json',
      },
      (r) => {
        expect(r.headers['content-type']).toMatch(/^application\/json/);
        // The status inside is a string, so a body that was parsed and rebuilt with a numeric
        // status would not match.
        expect(r.text).toBe('{"status":"200","data":{"stamp":"9","participantList":[]}}');
      },
    ],
    [
      'raw text',
      { action: 'raw', body: 'not json' },
      (r) => expect([r.code, r.text, r.headers['content-type']]).toEqual([200, 'not json', 'text/plain']),
    ],
  ])('%s answers in place of the endpoint', async (_label, behaviour, check) => {
    // The two stars stand for the meeting and the stamp, which is how one rule covers the poll on
    // the next line.
    await rule({ method: 'GET', path: 'participant/query/*/*', ...behaviour });
    check(await world.client.get(`participant/query/${DEMO.weeklyMeeting}/0`));
  });

  it('delays and then answers normally', async () => {
    await rule({ method: 'GET', path: 'mcu/0', action: 'delay', delayMs: 150 });
    const t = Date.now();
    const res = await world.client.get('mcu/0');
    // Allows 10 ms less than the delay of 150, for rounding in timers and clock.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
    expect(res.json.status).toBe(200);
  });

  it('applies to the next N calls only, then steps aside', async () => {
    await rule({ method: 'GET', path: 'mcu/0', action: 'refuse', times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await world.client.get('mcu/0')).json.status);
    // The two calls the rule was made for use it up. The third reaches the endpoint although
    // nobody deleted the rule.
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('matches one segment per "*", the method, and comes before the session check', async () => {
    await rule({ method: 'POST', path: 'login', action: 'refuse', status: 503, message: '维护中' });
    await rule({ method: 'GET', path: 'meeting/*', action: 'refuse', status: 418 });
    await rule({ method: 'GET', path: 'meeting/*/mode/0', action: 'refuse', status: 419, times: 1 });
    const anonymous = clientFor(world.sim);
    // The refusal replaces the sign-in although the credentials are right, and it reaches a client
    // that has no session.
    expect((await anonymous.post('login', { username: 'admin', password: 'admin123' })).json).toMatchObject({
      status: 503,
      message: '维护中',
    });
    // Two segments follow "meeting" here and the star takes just one, so the 418 rule does not
    // apply.
    expect((await world.client.get('meeting/bg/x')).json.status).not.toBe(418);
    // The path has the right shape, but the rule is for GET. The DELETE goes through and really
    // removes the meeting.
    expect((await world.client.del(`meeting/${DEMO.emptyMeeting}`)).json.status).toBe(200);
    expect((await world.client.get('meeting/x')).json.status).toBe(418);
    // The final slash does not keep the rule from matching, although its pattern has none.
    expect((await world.client.get(`meeting/${DEMO.weeklyMeeting}/mode/0/`)).json.status).toBe(419);
  });

  it('is cleared by DELETE', async () => {
    await rule({ method: 'GET', path: 'mcu/0', action: 'refuse' });
    await world.client.control('DELETE', 'rules');
    expect((await world.client.get('mcu/0')).json.status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    // Two uses for two dropped calls: the one through the client, which must reject, and the bare
    // HTTPS request after it. The last call of the test then finds the rule spent and gets a
    // normal answer.
    await rule({ method: 'GET', path: 'mcu/0', action: 'drop', times: 2 });
    await expect(world.client.get('mcu/0')).rejects.toThrow();
    // Made without the client helper, so that the error code of the socket itself can be checked.
    const outcome = await new Promise((resolve) => {
      const req = https.request(
        `${world.sim.url}/api/mcu/0`,
        { ca: world.sim.ca, headers: { cookie: world.client.cookie ?? '' } },
        (res) => resolve(`answered ${res.statusCode}`),
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code));
      req.end();
    });
    expect(outcome).toBe('ECONNRESET');
    expect((await world.client.get('mcu/0')).json.status).toBe(200);
  });

  // Each row breaks one requirement: a known action, a path, a delayMs for a delay, at least one
  // use, an error status for a fail, and text as the raw body. The 400 comes when the rule is
  // posted, not when a call first meets it.
  it.each([
    [{ path: 'mcu/0', action: 'explode' }],
    [{ action: 'refuse' }],
    [{ path: 'mcu/0', action: 'delay' }],
    [{ path: 'mcu/0', action: 'refuse', times: 0 }],
    [{ path: 'mcu/0', action: 'fail', status: 200 }],
    [{ path: 'mcu/0', action: 'raw', body: { not: 'text' } }],
  ])('refuses a malformed rule %j', async (behaviour) => {
    expect((await world.client.control('POST', 'rules', behaviour)).code).toBe(400);
  });
});

describe('request log', () => {
  it('records every call oldest first, with raw query and body, and no password', async () => {
    await world.client.control('DELETE', 'log');
    // A fresh client starts without a cookie. That is why hasCookie is false for the sign-in and
    // true for the calls that follow it.
    const anonymous = clientFor(world.sim);
    await anonymous.post('login', { username: 'admin', password: 'admin123' });
    await anonymous.call('POST', '/api/user/queryUserBySession', { body: '' });
    await anonymous.get('meeting/findMeetingByOrg?orgId=1');
    await anonymous.post('participant/removeAll', '[]');
    const log: LogEntry[] = (await world.client.control('GET', 'log')).json;
    // The time differs from run to run, so it is taken out here and checked on its own below. The
    // list must match exactly, which also means that the control calls that empty and read the log
    // leave no entry in it.
    expect(log.map(({ time: _t, ...e }) => e)).toEqual([
      {
        method: 'POST',
        path: 'login',
        query: '',
        contentType: 'application/json',
        body: '{"username":"admin","password":"***"}',
        hasCookie: false,
      },
      {
        method: 'POST',
        path: 'user/queryUserBySession',
        query: '',
        contentType: 'application/json',
        body: '',
        hasCookie: true,
      },
      {
        method: 'GET',
        path: 'meeting/findMeetingByOrg',
        query: 'orgId=1',
        contentType: 'application/json',
        body: '',
        hasCookie: true,
      },
      {
        method: 'POST',
        path: 'participant/removeAll',
        query: '',
        contentType: 'application/json',
        body: '[]',
        hasCookie: true,
      },
    ]);
    // Equal times are allowed, as two calls can fall within the same millisecond.
    expect(log.every((e, i) => typeof e.time === 'number' && (i === 0 || e.time >= log[i - 1].time))).toBe(true);
    // Searches the whole log as text, so a password in a path or query would be found as well as
    // one in a body.
    expect(JSON.stringify(log)).not.toContain('admin123');
  });

  // The login route decodes each segment and takes one final slash, so all of these are a sign-in;
  // the log must read them as the route does. A near miss is no sign-in, and its body is kept.
  it.each<[string, string, number, boolean]>([
    ['login', 'POST', 200, true],
    ['login/', 'POST', 200, true],
    ['login%2F', 'POST', 200, true],
    ['login%2f', 'POST', 200, true],
    ['%6cogin', 'POST', 200, true],
    ['%6C%6F%67%69%6E/', 'POST', 200, true],
    ['login?next=1', 'POST', 200, true],
    ['%6cogin', 'PUT', 405, true],
    ['Login', 'POST', 404, false],
    ['login//', 'POST', 404, false],
  ])('a sign-in at %s (%s, HTTP %i) is logged masked: %s', async (spelling, method, code, masked) => {
    await world.client.control('DELETE', 'log');
    const anonymous = clientFor(world.sim);
    const body = JSON.stringify({ username: 'admin', password: 'admin123' });
    const res = await anonymous.call(method, `/api/${spelling}`, { body });
    expect(res.code).toBe(code);
    if (code === 200) {
      expect(res.json).toMatchObject({ status: 200, message: '登录成功' });
      // Shows that the odd spelling gave a working session and not just a friendly message. This
      // call adds a second log entry, which is why only the first is read below.
      expect((await anonymous.post('user/queryUserBySession', '')).json).toMatchObject({
        status: 200,
        data: { username: 'admin' },
      });
    }
    const [entry] = (await world.client.control('GET', 'log')).json as LogEntry[];
    // The path is logged undecoded: "%6cogin" stays "%6cogin" even though it was recognised as a
    // sign-in. Only the query is cut off, so "login?next=1" gives "login".
    expect(entry.path).toBe(spelling.split('?')[0]);
    // Masking goes by the path and not by the outcome: the PUT is turned away with 405 and its
    // password is hidden all the same.
    expect(entry.body).toBe(masked ? '{"username":"admin","password":"***"}' : body);
  });

  it('keeps the path as sent, final slash included', async () => {
    await world.client.control('DELETE', 'log');
    await world.client.get(`meeting/${DEMO.weeklyMeeting}/mode/0/`);
    // A rule ignores the final slash when it matches, but the log must not drop it, or a client
    // that sends one could not be told from one that does not.
    expect((await world.client.control('GET', 'log')).json[0].path).toBe(`meeting/${DEMO.weeklyMeeting}/mode/0/`);
  });

  it('is cleared by DELETE', async () => {
    await world.client.control('DELETE', 'log');
    expect((await world.client.control('GET', 'log')).json).toEqual([]);
  });
});

describe('model operations', () => {
  // Hands back the reply unchecked, unlike rule, so the tests of refused operations can use it
  // too.
  const op = (body: Record<string, unknown>) => world.client.control('POST', 'model', body);

  it('adds a participant that the next poll reports', async () => {
    // The stamp must be read before the change. One read afterwards would already include the new
    // participant, and the poll would report nothing.
    const { stamp } = await roster(world.client, DEMO.weeklyMeeting);
    const res = await op({
      op: 'addParticipant',
      meetingUuid: DEMO.weeklyMeeting,
      participant: { name: '新终端', important: true },
    });
    const delta = (await world.client.get(`participant/query/${DEMO.weeklyMeeting}/${stamp}`)).json.data
      .participantList;
    // The array is exact: the newcomer is the only difference since the stamp, so other lines must
    // not change in the meantime.
    expect(delta).toEqual([
      expect.objectContaining({ uuid: res.json.participant.uuid, name: '新终端', important: true }),
    ]);
    // Connected from now on, with what a call carries.
    expect(delta[0]).toMatchObject({
      status: 'CONNECTED',
      callDirection: 'INBOUND',
      quality: 'GOOD',
      connectTime: expect.any(Number),
      disconnectTime: null,
      disconnectReason: null,
    });
  });

  it('sets and removes a participant field, raising the stamp', async () => {
    const { stamp, participantList } = await roster(world.client, DEMO.weeklyMeeting);
    const uuid = participantList[3].uuid;
    await op({ op: 'setField', kind: 'participant', uuid, field: 'layout', value: 12 });
    const [changed] = (await world.client.get(`participant/query/${DEMO.weeklyMeeting}/${stamp}`)).json.data
      .participantList;
    expect(changed).toMatchObject({ uuid, layout: 12 });
    // Leaving out the value removes the field. The participant must then lack the property
    // altogether; a null would still fail the check.
    await op({ op: 'setField', kind: 'participant', uuid, field: 'layout' });
    // Looks at index 3 again, which relies on the roster keeping its order between two reads.
    expect((await roster(world.client, DEMO.weeklyMeeting)).participantList[3]).not.toHaveProperty('layout');
  });

  // A row gives the kind, a uuid or null, the field, its new value, and a way to read it back
  // through an ordinary endpoint, so that the change is seen as a client would see it.
  it.each<[string, string | null, string, string, (uuid: string) => Promise<unknown>]>([
    [
      'meeting',
      DEMO.weeklyMeeting,
      'name',
      '改名会议',
      async () => (await world.client.get(`meeting/bg/${DEMO.weeklyMeeting}`)).json.data[0].name,
    ],
    [
      'room',
      null,
      'displayName',
      '新名字',
      async (uuid) => (await world.client.get(`room?uuid=${uuid}`)).json.data[0].displayName,
    ],
  ])('sets a %s field', async (kind, given, field, value, read) => {
    // With no uuid in the row, the first room of the full list is used. It is looked up when the
    // test runs, since the table is read earlier.
    const uuid = given ?? (await world.client.get('room?uuid=0')).json.data[0].uuid;
    expect((await op({ op: 'setField', kind, uuid, field, value })).code).toBe(200);
    expect(await read(uuid)).toBe(value);
  });

  it('adds and removes a meeting', async () => {
    const added = await op({
      op: 'addMeeting',
      meeting: {
        name: '加测会议',
        numericId: 77,
        participants: [{ name: 'A' }, { name: 'B', status: 'DISCONNECTED' }],
      },
    });
    // The uuid is assigned by the simulator and known only from the reply.
    const uuid = added.json.meeting.uuid;
    // A was given no status and comes out as CONNECTED, while B keeps the one it was given.
    expect((await roster(world.client, uuid)).participantList.map((p: SimParticipant) => [p.name, p.status])).toEqual([
      ['A', 'CONNECTED'],
      ['B', 'DISCONNECTED'],
    ]);
    // The meeting shows up as ONLINE although the request said nothing about its status.
    expect(
      (await world.client.get('meeting/findMeetingByOrg?orgId=1')).json.data.find((m: SimMeeting) => m.uuid === uuid),
    ).toMatchObject({ numericId: 77, status: 'ONLINE' });
    await op({ op: 'removeMeeting', uuid });
    expect((await world.client.get(`meeting/bg/${uuid}`)).json.status).toBe(404);
  });

  it('drops a connected line now, with the reason given or the network as the default; the next poll reports it', async () => {
    const { stamp, participantList } = await roster(world.client, DEMO.weeklyMeeting);
    // Takes two different lines because a dropped line cannot be dropped again: one for a reason
    // of its own, one for the default.
    const [first, second] = participantList.filter(
      (p: SimParticipant) => p.status === 'CONNECTED' && p.remoteLinkType !== 1,
    );
    const t = Date.now();
    await op({ op: 'drop', uuid: first.uuid, reason: '对方挂断' });
    await op({ op: 'drop', uuid: second.uuid });
    const delta: SimParticipant[] = (await world.client.get(`participant/query/${DEMO.weeklyMeeting}/${stamp}`)).json
      .data.participantList;
    // The delta lists the lines in roster order, and first stands before second there.
    expect(delta.map((p) => [p.uuid, p.status, p.disconnectReason])).toEqual([
      [first.uuid, 'DISCONNECTED', '对方挂断'],
      [second.uuid, 'DISCONNECTED', '网络中断'],
    ]);
    // The bound is t rounded down to the full second, because a time kept in whole seconds can lie
    // before t. With t = 12345678 the bound is 12345000.
    expect(delta[0]!.disconnectTime).toBeGreaterThanOrEqual(Math.floor(t / 1000) * 1000);
    expect(delta[0]!.disconnectTime).toBeLessThanOrEqual(Date.now());
    // Only a line that is up can drop.
    expect((await op({ op: 'drop', uuid: first.uuid })).code).toBe(400);
  });

  it('runs simulation ticks on demand', async () => {
    const { stamp } = await roster(world.client, DEMO.bigMeeting);
    const res = await op({ op: 'advance', ticks: 5 });
    expect(res.json.ticks).toBe(5);
    // How many lines change in five ticks is not fixed, so the test asks only for at least one
    // among the 2000.
    expect(
      (await world.client.get(`participant/query/${DEMO.bigMeeting}/${stamp}`)).json.data.participantList.length,
    ).toBeGreaterThan(0);
  });

  // A malformed operation gives 400, a well-formed one that names an unknown uuid gives 404. The
  // two drop rows show the difference: "nope" is looked up and not found, a missing uuid is
  // refused as such.
  it.each([
    [{ op: 'explode' }, 400],
    [{ op: 'setField', kind: 'table', uuid: 'x', field: 'a', value: 1 }, 400],
    [{ op: 'setField', kind: 'participant', uuid: 'nope', field: 'a', value: 1 }, 404],
    [{ op: 'addParticipant', meetingUuid: 'nope', participant: {} }, 404],
    [{ op: 'advance', ticks: -1 }, 400],
    [{ op: 'drop', uuid: 'nope' }, 404],
    [{ op: 'drop' }, 400],
  ])('refuses %j', async (body, code) => {
    expect((await op(body)).code).toBe(code);
  });

  it('shows a snapshot with participant counts and users without passwords', async () => {
    const snap = (await world.client.control('GET', 'model')).json;
    expect(snap.meetings.find((m: SimMeeting) => m.uuid === DEMO.bigMeeting).participantCount).toBe(2000);
    // 40 is the count in a freshly built world. The participant added to this meeting in an
    // earlier test must be gone by now, or it would be 41.
    expect(snap.meetings.find((m: SimMeeting) => m.uuid === DEMO.weeklyMeeting).participantCount).toBe(40);
    expect(snap.users.map((u: SimUser) => [u.username, u.orgId])).toEqual([
      ['admin', 1],
      ['operator', 3],
    ]);
    // Looks for the key itself, so a password field that is merely blank or masked fails as well.
    expect(JSON.stringify(snap.users)).not.toMatch(/password/);
  });
});

describe('reset', () => {
  it('rebuilds the world and forgets sessions, rules and log', async () => {
    await world.client.del(`meeting/${DEMO.weeklyMeeting}`);
    await rule({ method: 'GET', path: 'mcu/0', action: 'refuse' });
    await world.client.control('POST', 'reset', {});
    // This one answer proves two things. A surviving rule would have refused the call with 500
    // before the session check, and a surviving session would have given 200.
    expect((await world.client.get('mcu/0')).json.status).toBe(401);
    // The one entry is the call just made, so everything before the reset is gone, and a call
    // turned away for want of a session is still logged.
    expect((await world.client.control('GET', 'log')).json.map((e: LogEntry) => e.path)).toEqual(['mcu/0']);
    await world.client.login();
    expect((await world.client.get('mcu/0')).json.status).toBe(200);
    // Back to 40 participants, although the meeting was deleted at the start of the test.
    expect((await roster(world.client, DEMO.weeklyMeeting)).participantList).toHaveLength(40);
  });

  it('takes a seed: same seed, same states; another seed, other states', async () => {
    // A reset ends the session, so each run has to sign in again before it can read the roster.
    // The tuple holds the uuid first, then fields that the seed may influence.
    const states = async (seed: number): Promise<unknown[][]> => {
      await world.client.control('POST', 'reset', { seed });
      await world.client.login();
      return (await roster(world.client, DEMO.weeklyMeeting)).participantList.map((p: SimParticipant) => [
        p.uuid,
        p.status,
        p.rxAudioMute,
        p.activeSpeaker,
      ]);
    };
    const a = await states(5);
    expect(await states(5)).toEqual(a);
    const b = await states(6);
    // The uuids do not depend on the seed. The difference found on the next line therefore lies in
    // the states and not in who takes part.
    expect(b.map((x) => x[0])).toEqual(a.map((x) => x[0]));
    expect(b).not.toEqual(a);
  });

  it('refuses a seed that is no whole number', async () => {
    expect((await world.client.control('POST', 'reset', { seed: 'x' })).code).toBe(400);
  });
});

describe('sessions', () => {
  it('ends every session and leaves the world as it is', async () => {
    await world.client.login();
    await world.client.del(`meeting/${DEMO.weeklyMeeting}`);
    expect((await world.client.control('DELETE', 'sessions')).code).toBe(200);
    expect((await world.client.get('mcu/0')).json.status).toBe(401);
    await world.client.login();
    // Unlike a reset, ending the sessions does not bring the deleted meeting back. The new sign-in
    // is needed first, as without it the 401 would hide the answer.
    expect((await world.client.get(`meeting/bg/${DEMO.weeklyMeeting}`)).json.status).not.toBe(200);
  });
});

describe('without the control option', () => {
  it('has no control interface and keeps no log', async () => {
    // The shared simulator has the control interface on, so this needs one of its own. It is
    // closed in finally, or a failed check would leave a server running.
    const plain = await startSimulator({ control: false });
    try {
      const c = clientFor(plain);
      await c.login();
      expect((await c.control('GET', 'log')).code).toBe(404);
      expect((await c.control('POST', 'reset', {})).code).toBe(404);
      expect((await c.control('POST', 'rules', { path: 'mcu/0', action: 'refuse' })).code).toBe(404);
      // The rule posted just before had no effect either: this endpoint answers normally and not
      // with a refusal.
      expect((await c.get('mcu/0')).json.status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
