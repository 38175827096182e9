import { describe, expect, it } from 'vitest';
import type { SimMcu, SimMeeting, SimOrg, SimParticipant, SimRoom } from '../src/records';
import { clientFor, DEMO, roster, signedInSimulator, startSimulator, type TestReply } from './helpers';

/**
 * Far below the simulator's default of 3000 ms, so that a test can sit out a real call. Tests wait
 * three times this, 120 ms, to leave slack for the timer, while a check for CONNECTING has to be
 * answered within the first 40 ms.
 */
const CONNECT_MS = 40;
const world = signedInSimulator({ connectDelayMs: CONNECT_MS });

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const people = async (meeting = DEMO.weeklyMeeting) => (await roster(world.client, meeting)).participantList;
const person = async (uuid: string, meeting = DEMO.weeklyMeeting) =>
  (await people(meeting)).find((p: SimParticipant) => p.uuid === uuid);
const meetingRecord = async (uuid: string) => (await world.client.get(`meeting/bg/${uuid}`)).json.data[0];
const connectedVideo = async (meeting = DEMO.weeklyMeeting) =>
  (await people(meeting)).find(
    (p: SimParticipant) => p.status === 'CONNECTED' && p.isVideoRxCodec === 1 && p.remoteLinkType === 0,
  );
const ok = (res: TestReply) => expect(res.json).toMatchObject({ status: 200 });
const refused = (res: TestReply, status: number, message?: string) =>
  expect(res.json).toMatchObject(message ? { status, message } : { status });

/**
 * Local time in the "yyyy-MM-dd HH:mm" form that scheduling accepts. The seconds are cut off, so
 * the result can lie almost a minute before the requested offset; callers use offsets of an hour
 * or more to stay clear of that.
 */
function minuteText(offsetMs: number): string {
  const d = new Date(Date.now() + offsetMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

describe('participant toggles', () => {
  // Each row holds the command, the record field it changes and the value expected next. Command
  // and field can differ in name, as videoRxMuted and rxVideoMuted do. The mutes flip a boolean,
  // while important becomes a number: true or 1 gives 0, anything else gives 1.
  it.each<[string, keyof SimParticipant, (v: unknown) => unknown]>([
    ['important', 'important', (v) => (v === true || v === 1 ? 0 : 1)],
    ['rxAudioMute', 'rxAudioMute', (v) => !v],
    ['videoRxMuted', 'rxVideoMuted', (v) => !v],
  ])('%s switches %s and back, raising the stamp each time', async (command, field, next) => {
    const start = await roster(world.client, DEMO.weeklyMeeting);
    const p = start.participantList.find((x: SimParticipant) => x.status === 'CONNECTED' && x.isVideoRxCodec === 1);
    ok(await world.client.get(`participant/${p.uuid}/${command}`));
    const once = await person(p.uuid);
    // The expectation is computed from the value just read, so the test does not depend on how the
    // demo data starts. With important at true, the first switch gives 0 and the second gives 1,
    // not true again; toStrictEqual keeps those apart.
    expect(once[field]).toStrictEqual(next(p[field]));
    ok(await world.client.get(`participant/${p.uuid}/${command}`));
    expect((await person(p.uuid))[field]).toStrictEqual(next(once[field]));
    // Asks for everything changed since the stamp taken before both switches. The participant must
    // be listed once, not once per switch, and nobody else may appear, so no other change may
    // happen in this world during the test.
    const delta = (await world.client.get(`participant/query/${DEMO.weeklyMeeting}/${start.stamp}`)).json.data;
    expect(delta.participantList.map((x: SimParticipant) => x.uuid)).toEqual([p.uuid]);
  });

  it('keeps a chair flag that arrived as true as the number 0 once switched', async () => {
    await world.client.control('POST', 'model', {
      op: 'setField',
      kind: 'participant',
      uuid: (await connectedVideo()).uuid,
      field: 'important',
      value: true,
    });
    const p = (await people()).find((x: SimParticipant) => x.important === true);
    await world.client.get(`participant/${p.uuid}/important`);
    expect((await person(p.uuid)).important).toBe(0);
  });

  it.each(['rxAudioMute', 'videoRxMuted'])('refuses %s for a participant that is not connected', async (command) => {
    const p = (await people()).find((x: SimParticipant) => x.status === 'DISCONNECTED');
    refused(await world.client.get(`participant/${p.uuid}/${command}`), 400, '与会者未连接');
  });

  it.each(['important', 'rxAudioMute', 'videoRxMuted', 'connectOrDis', 'remove', 'cpLayout/1', 'viewPreview'])(
    'answers %s for an unknown participant with a refusal, not a crash',
    async (command) => {
      const res = await world.client.get(`participant/not-a-participant/${command}`);
      // A preview is requested as a picture, so its failure shows in the HTTP code; the other
      // commands report theirs in the envelope.
      if (command === 'viewPreview') expect(res.code).toBe(404);
      else refused(res, 404, '与会者不存在');
    },
  );
});

describe('connect and disconnect', () => {
  it('disconnects a connected participant at once', async () => {
    const p = await connectedVideo();
    ok(await world.client.get(`participant/${p.uuid}/connectOrDis`));
    expect(await person(p.uuid)).toMatchObject({
      status: 'DISCONNECTED',
      activeSpeaker: 0,
      disconnectReason: '操作员挂断',
    });
  });

  it('connects a disconnected participant after a while, CONNECTING meanwhile', async () => {
    const p = (await people()).find((x: SimParticipant) => x.status === 'DISCONNECTED');
    ok(await world.client.get(`participant/${p.uuid}/connectOrDis`));
    expect((await person(p.uuid)).status).toBe('CONNECTING');
    await wait(CONNECT_MS * 3);
    expect((await person(p.uuid)).status).toBe('CONNECTED');
  });

  it('completes a call when the clock is moved on by advance', async () => {
    const slow = await startSimulator({ connectDelayMs: 3000, tickMs: 1000 });
    try {
      const c = clientFor(slow);
      await c.login();
      const statusOf = async (uuid: string) =>
        (await roster(c, DEMO.southReview)).participantList.find((x: SimParticipant) => x.uuid === uuid).status;
      const p = (await roster(c, DEMO.southReview)).participantList.find(
        (x: SimParticipant) => x.status === 'CONNECTED',
      );
      await c.get(`participant/${p.uuid}/connectOrDis`);
      await c.get(`participant/${p.uuid}/connectOrDis`);
      await c.control('POST', 'model', { op: 'advance', ticks: 2 });
      expect(await statusOf(p.uuid)).toBe('CONNECTING');
      await c.control('POST', 'model', { op: 'advance', ticks: 1 });
      expect(await statusOf(p.uuid)).toBe('CONNECTED');
    } finally {
      await slow.close();
    }
  });

  it('disconnects and connects the whole meeting', async () => {
    ok(await world.client.get(`meeting/${DEMO.eastSales}/connectOrDis/0/false`));
    expect(new Set((await people(DEMO.eastSales)).map((p: SimParticipant) => p.status))).toEqual(
      new Set(['DISCONNECTED']),
    );
    ok(await world.client.get(`meeting/${DEMO.eastSales}/connectOrDis/0/true`));
    expect(new Set((await people(DEMO.eastSales)).map((p: SimParticipant) => p.status))).toEqual(
      new Set(['CONNECTING']),
    );
    await wait(CONNECT_MS * 3);
    expect(new Set((await people(DEMO.eastSales)).map((p: SimParticipant) => p.status))).toEqual(
      new Set(['CONNECTED']),
    );
  });
});

describe('removing participants', () => {
  it('removes one', async () => {
    const p = await connectedVideo();
    ok(await world.client.get(`participant/${p.uuid}/remove`));
    expect(await person(p.uuid)).toBeUndefined();
    refused(await world.client.get(`participant/${p.uuid}/remove`), 404);
  });

  it('removes the listed ones, skipping uuids that are already gone', async () => {
    const list = await people();
    const offline = list.filter((p: SimParticipant) => p.status !== 'CONNECTED').map((p: SimParticipant) => p.uuid);
    const res = await world.client.post('participant/removeAll', [...offline, 'already-gone']);
    expect(res.json).toMatchObject({ status: 200, data: { removed: offline.length } });
    expect((await people()).map((p: SimParticipant) => p.uuid).sort()).toEqual(
      list
        .filter((p: SimParticipant) => p.status === 'CONNECTED')
        .map((p: SimParticipant) => p.uuid)
        .sort(),
    );
  });

  it('accepts the empty list', async () => {
    // An empty list counts as success here, whereas participant/addAll refuses one with 400.
    ok(await world.client.post('participant/removeAll', '[]'));
    expect(await people()).toHaveLength(40);
  });

  it('empties a meeting with everyone listed', async () => {
    ok(
      await world.client.post(
        'participant/removeAll',
        (await people()).map((p: SimParticipant) => p.uuid),
      ),
    );
    expect(await people()).toEqual([]);
  });

  // Bodies are given as raw text so that broken JSON can be sent too. The number list is valid
  // JSON and an array, so this row shows that the entries themselves are checked.
  it.each([
    ['an object', '{"uuids":[]}'],
    ['numbers', '[1,2]'],
    ['no body', ''],
    ['broken JSON', '["a",'],
  ])('refuses %s', async (_label, body) => {
    refused(await world.client.post('participant/removeAll', body), 400);
    expect(await people()).toHaveLength(40);
  });
});

describe('meeting switches', () => {
  it('switches the mode between lecture (1) and discussion (0)', async () => {
    // The starting mode is read, not assumed: from 1 the command leads to 0, from 0 to 1, and a
    // second call must restore it.
    const before = (await meetingRecord(DEMO.weeklyMeeting)).mode;
    ok(await world.client.get(`meeting/${DEMO.weeklyMeeting}/mode/0/`));
    expect((await meetingRecord(DEMO.weeklyMeeting)).mode).toBe(before === 1 ? 0 : 1);
    ok(await world.client.get(`meeting/${DEMO.weeklyMeeting}/mode/0/`));
    expect((await meetingRecord(DEMO.weeklyMeeting)).mode).toBe(before);
  });

  it.each([
    ['true', true],
    ['false', false],
  ])(
    'sets every connected microphone with audioRxMutedAll %s, reporting exactly those changed',
    async (flag, muted) => {
      const before = await roster(world.client, DEMO.weeklyMeeting);
      ok(await world.client.get(`meeting/${DEMO.weeklyMeeting}/audioRxMutedAll/0/${flag}`));
      const after = await people();
      const was = new Map<string, SimParticipant>(before.participantList.map((p: SimParticipant) => [p.uuid, p]));
      expect(
        new Set(
          after.filter((p: SimParticipant) => p.status === 'CONNECTED').map((p: SimParticipant) => p.rxAudioMute),
        ),
      ).toEqual(new Set([muted]));
      for (const p of after.filter((x: SimParticipant) => x.status !== 'CONNECTED'))
        expect(p.rxAudioMute).toBe(was.get(p.uuid)!.rxAudioMute);
      const changed = after
        .filter((p: SimParticipant) => p.rxAudioMute !== was.get(p.uuid)!.rxAudioMute)
        .map((p: SimParticipant) => p.uuid);
      expect(changed.length).toBeGreaterThan(2);
      const delta = (await world.client.get(`participant/query/${DEMO.weeklyMeeting}/${before.stamp}`)).json.data
        .participantList;
      expect(delta.map((p: SimParticipant) => p.uuid).sort()).toEqual(changed.sort());
    },
  );

  // An unknown meeting gives 404, while a meeting that exists but is not running, or a malformed
  // flag or scope, gives 400.
  it.each([
    ['an unknown meeting', `meeting/nope/mode/0/`, 404],
    ['a scheduled meeting', `meeting/${DEMO.budgetMeeting}/mode/0/`, 400],
    ['a flag other than true/false', `meeting/${DEMO.weeklyMeeting}/audioRxMutedAll/0/yes`, 400],
    ['a scope other than 0/1', `meeting/${DEMO.weeklyMeeting}/connectOrDis/7/true`, 400],
  ])('refuses %s', async (_label, path, status) => {
    refused(await world.client.get(path), status);
  });
});

describe('layouts', () => {
  it.each([
    [DEMO.weeklyMeeting, '0', '5'],
    [DEMO.weeklyMeeting, '0', '60'],
    [DEMO.bigMeeting, '0', '900'],
    [DEMO.bigMeeting, '0', '130'],
    [DEMO.cascadeMeeting, '1', '57'],
    [DEMO.cascadeEast, '1', '200'],
  ])('sets the layout of %s with scope %s to %s', async (meeting, scope, tag) => {
    ok(await world.client.get(`meeting/${meeting}/layout/${scope}/${tag}`));
    // The layout is stored as the text from the path, so '5' must come back as a string and not as
    // the number 5.
    expect((await meetingRecord(meeting)).layout).toBe(tag);
  });

  // The message tells the causes apart: '5' exists but belongs to the other server model, while
  // '61' exists nowhere. Scope 1 is a known scope that needs a cascade, whereas scope 2 is no
  // scope at all.
  it.each([
    ['a tag of the other server model', DEMO.bigMeeting, '0', '5', '该会议服务器不支持此分屏模式'],
    ['a CMS tag on a CISCO_MCU meeting', DEMO.weeklyMeeting, '0', '100', '该会议服务器不支持此分屏模式'],
    ['a family on the whole meeting', DEMO.weeklyMeeting, '0', 'family1', '该会议服务器不支持此分屏模式'],
    ['a tag that does not exist', DEMO.weeklyMeeting, '0', '61', '无效的分屏模式'],
    ['scope 1 outside a cascade', DEMO.weeklyMeeting, '1', '5', '该会议没有级联会议'],
    ['an unknown scope', DEMO.weeklyMeeting, '2', '5', '无效的分屏范围'],
  ])('refuses %s', async (_label, meeting, scope, tag, message) => {
    const before = (await meetingRecord(meeting)).layout;
    refused(await world.client.get(`meeting/${meeting}/layout/${scope}/${tag}`), 400, message);
    expect((await meetingRecord(meeting)).layout).toBe(before);
  });

  // The rules differ from those for a whole meeting: '60' is accepted for the weekly meeting above
  // but refused for one of its participants, and a family, refused there, is allowed here if the
  // server model has it.
  it.each([
    [DEMO.weeklyMeeting, 'family2', true],
    [DEMO.weeklyMeeting, '57', true],
    [DEMO.weeklyMeeting, '60', false],
    [DEMO.weeklyMeeting, '130', false],
    [DEMO.weeklyMeeting, 'family6', false],
    [DEMO.bigMeeting, '130', true],
    [DEMO.bigMeeting, 'family1', false],
  ])('in %s, a participant layout %s is accepted: %s', async (meeting, tag, accepted) => {
    const p = await connectedVideo(meeting);
    const res = await world.client.get(`participant/${p.uuid}/cpLayout/${tag}`);
    expect(res.json.status).toBe(accepted ? 200 : 400);
    // After a refusal the layout must equal the one in the snapshot taken before the request.
    expect((await person(p.uuid, meeting)).layout).toBe(accepted ? tag : p.layout);
  });

  it('refuses a participant layout for an audio-only participant', async () => {
    // Picks someone connected, so that the refusal can only come from the missing video and not
    // from the missing connection.
    const phone = (await people()).find((p: SimParticipant) => p.isVideoRxCodec === 0 && p.status === 'CONNECTED');
    refused(await world.client.get(`participant/${phone.uuid}/cpLayout/1`), 400, '该与会者不支持分屏');
  });
});

describe('preview pictures', () => {
  it('draws the name and the time, different for remote and local', async () => {
    const p = await connectedVideo();
    // viewPreview gives the remote picture and videoPreview the local one. The random number plays
    // no part in the drawing, which is made from the kind, the participant and the time.
    const remote = await world.client.get(`participant/${p.uuid}/viewPreview?random=0.25`);
    const local = await world.client.get(`participant/${p.uuid}/videoPreview?random=0.75`);
    for (const res of [remote, local]) {
      expect(res.text).toMatch(/^<svg /);
      // Holds as long as the name contains none of the characters that get escaped, since the
      // picture carries the escaped form.
      expect(res.text).toContain(p.displayName);
      expect(res.text).toMatch(/\d\d:\d\d:\d\d/);
      expect(res.headers['cache-control']).toBe('no-store');
    }
    expect(remote.text).toContain('远程画面');
    expect(local.text).toContain('本地画面');
  });

  it('escapes names that would break the picture', async () => {
    const added = await world.client.control('POST', 'model', {
      op: 'addParticipant',
      meetingUuid: DEMO.weeklyMeeting,
      participant: { displayName: '<b>&"' },
    });
    const res = await world.client.get(`participant/${added.json.participant.uuid}/viewPreview?random=0.1`);
    expect(res.text).toContain('&lt;b&gt;&amp;&quot;');
  });
});

describe('adding terminals', () => {
  const rooms = async () => (await world.client.get('room?uuid=0')).json.data;
  const prepared = (room: SimRoom, meeting: string) =>
    'bandWidth' in room
      ? { ...room, confUuid: meeting, address: room.name }
      : { ...room, confUuid: meeting, terminalUuid: room.uuid };

  it('calls a room with bandWidth by its address and any other by its terminal, connecting after a while', async () => {
    const all = await rooms();
    const line = all.find((r: SimRoom) => 'bandWidth' in r && r.terminal?.status === 'ONLINE');
    const room = all.find((r: SimRoom) => !('bandWidth' in r) && r.terminal!.status === 'ONLINE');
    const res = await world.client.post('participant/addAll', [
      prepared(line, DEMO.southReview),
      prepared(room, DEMO.southReview),
    ]);
    ok(res);
    const [a, b] = res.json.data.participants;
    expect(await person(a, DEMO.southReview)).toMatchObject({ address: line.name, status: 'CONNECTING' });
    expect(await person(b, DEMO.southReview)).toMatchObject({
      address: room.terminal.address,
      name: room.name,
      status: 'CONNECTING',
    });
    await wait(CONNECT_MS * 3);
    expect((await person(a, DEMO.southReview)).status).toBe('CONNECTED');
    expect((await person(b, DEMO.southReview)).status).toBe('CONNECTED');
  });

  it.each([
    ['OFFLINE', '终端离线'],
    ['BUSYLINE', '终端忙'],
  ])('fails to connect a terminal that is %s', async (status, reason) => {
    const room = (await rooms()).find((r: SimRoom) => !('bandWidth' in r) && r.terminal!.status === status);
    const res = await world.client.post('participant/addAll', [prepared(room, DEMO.rdStandup)]);
    await wait(CONNECT_MS * 3);
    expect(await person(res.json.data.participants[0], DEMO.rdStandup)).toMatchObject({
      status: 'DISCONNECTED',
      disconnectReason: reason,
    });
  });

  it('adds to a linked meeting when asked to', async () => {
    const room = (await rooms()).find((r: SimRoom) => !('bandWidth' in r));
    const before = (await people(DEMO.cascadeSouth)).length;
    ok(await world.client.post('participant/addAll', [prepared(room, DEMO.cascadeSouth)]));
    expect(await people(DEMO.cascadeSouth)).toHaveLength(before + 1);
  });

  it.each([
    ['the empty list', () => [], 400],
    ['a room without confUuid', (r: SimRoom) => [{ ...r, terminalUuid: r.uuid }], 400],
    ['an unknown meeting', (r: SimRoom) => [{ ...r, confUuid: 'nope', terminalUuid: r.uuid }], 404],
    ['a scheduled meeting', (r: SimRoom) => [{ ...r, confUuid: DEMO.budgetMeeting, terminalUuid: r.uuid }], 400],
    ['a room with neither address nor terminal', (r: SimRoom) => [{ ...r, confUuid: DEMO.weeklyMeeting }], 400],
    ['a bandWidth room without address', (r: SimRoom) => [{ ...r, bandWidth: 512, confUuid: DEMO.weeklyMeeting }], 400],
    ['an unknown terminal', (r: SimRoom) => [{ ...r, confUuid: DEMO.weeklyMeeting, terminalUuid: 'nope' }], 404],
    [
      'one bad room among good ones',
      (r: SimRoom) => [{ ...r, confUuid: DEMO.weeklyMeeting, terminalUuid: r.uuid }, { confUuid: DEMO.weeklyMeeting }],
      400,
    ],
  ])('refuses %s and adds nobody', async (_label, build, status) => {
    const room = (await rooms()).find((r: SimRoom) => !('bandWidth' in r));
    refused(await world.client.post('participant/addAll', build(room)), status);
    expect(await people()).toHaveLength(40);
  });
});

describe('scheduling', () => {
  const body = (over = {}) => ({
    uuid: null,
    name: ' 项目启动会 ',
    startTime: minuteText(24 * 3600 * 1000),
    durationSeconds: 90,
    mode: 1,
    tag: null,
    roomUuids: '',
    important: null,
    importantLayout: null,
    partCount: 0,
    isNow: 0,
    isMute: 0,
    isVideoOff: 0,
    isAutoReconnect: 0,
    locked: 0,
    createdUserId: null,
    createdTime: null,
    numericId: '007',
    isSaveHabitualMeet: 0,
    email: null,
    ...over,
  });
  const listed = async (name: string) =>
    (await world.client.get('meeting/findMeetingByOrg?orgId=1')).json.data.filter((m: SimMeeting) => m.name === name);

  it('creates a scheduled meeting of the creating user', async () => {
    world.client.forgetCookie();
    await world.client.login('operator', 'operator123');
    const sent = body();
    ok(await world.client.post('meeting/scheduled', sent));
    const [m] = await listed('项目启动会');
    expect(m).toMatchObject({
      status: 'SCHEDULE',
      numericId: '007',
      orgId: 3,
      userName: 'operator',
      parentUuid: null,
      startTime: `${sent.startTime}:00`,
      serverModel: 'CISCO_MCU',
      mode: 1,
    });
    expect((await world.client.get(`participant/query/${m.uuid}/0`)).json.data.participantList).toEqual([]);
  });

  it.each([
    [DEMO.mcuCms, 'CMS'],
    [DEMO.mcuEast, 'CISCO_MCU'],
  ])('runs the meeting on the server named in serverConfig (%s)', async (uuid, model) => {
    const mcu = (await world.client.get('mcu/0')).json.data.find((m: SimMcu) => m.uuid === uuid);
    ok(
      await world.client.post(
        'meeting/scheduled',
        body({ serverConfig: JSON.stringify([{ uuid: mcu.uuid, name: mcu.name }]) }),
      ),
    );
    expect((await listed('项目启动会'))[0]).toMatchObject({ serverModel: model, mcuUuid: uuid });
  });

  // The impossible date has the right shape but would roll over: 2030-02-30 becomes 2 March, and
  // parseDateTime returns null because the month no longer matches.
  it.each([
    ['no name', { name: '   ' }, '会议名称不能为空'],
    ['a name that is no text', { name: 5 }, '会议名称不能为空'],
    ['a numeric id sent as a number', { numericId: 7 }, '会议号必须是数字文本'],
    ['a numeric id with letters', { numericId: '12a' }, '会议号必须是数字文本'],
    ['no numeric id', { numericId: undefined }, '会议号必须是数字文本'],
    ['a start time in another format', { startTime: '2030/01/01 10:00' }, '开始时间格式错误，应为yyyy-MM-dd HH:mm'],
    ['an impossible date', { startTime: '2030-02-30 10:00' }, '开始时间格式错误，应为yyyy-MM-dd HH:mm'],
    ['a start time in the past', { startTime: minuteText(-3600 * 1000) }, '开始时间不能小于当前时间'],
    ['a duration as text', { durationSeconds: '60' }, '会议时长格式错误'],
    ['a negative duration', { durationSeconds: -1 }, '会议时长格式错误'],
    ['a mode other than 0/1', { mode: 3 }, '会议模式错误'],
    ['a flag of the wrong type', { isMute: 'no' }, '参数错误：isMute'],
    ['a uuid given', { uuid: 'x' }, '新建会议不能指定uuid'],
    ['a serverConfig that is no JSON', { serverConfig: '[{' }, '会议服务器配置错误'],
    ['a serverConfig that is a list, not a text', { serverConfig: [{ uuid: DEMO.mcuCms }] }, '会议服务器配置错误'],
    ['an empty serverConfig list', { serverConfig: '[]' }, '会议服务器配置错误'],
    ['an unknown server', { serverConfig: '[{"uuid":"nope","name":"x"}]' }, '会议服务器不存在'],
  ])('refuses %s', async (_label, over, message) => {
    const res = await world.client.post('meeting/scheduled', body(over));
    // A refusal is still HTTP 200, and only the envelope carries the error.
    expect(res.code).toBe(200);
    expect(res.json.message).toBe(message);
    expect(res.json.status).not.toBe(200);
    // Nothing may be stored by a refused request.
    expect(await listed('项目启动会')).toEqual([]);
  });

  it('accepts a duration of 0 and of 23:59', async () => {
    ok(await world.client.post('meeting/scheduled', body({ durationSeconds: 0 })));
    // The value counts minutes in spite of its name: 23 * 60 + 59 = 1439 stands for 23:59.
    ok(await world.client.post('meeting/scheduled', body({ durationSeconds: 23 * 60 + 59 })));
    expect((await listed('项目启动会')).map((m: SimMeeting) => m.durationSeconds)).toEqual([0, 1439]);
  });

  it('refuses a form-encoded body', async () => {
    refused(
      await world.client.post('meeting/scheduled', 'name=x&numericId=1', {
        contentType: 'application/x-www-form-urlencoded',
      }),
      400,
      '请求类型必须为application/json',
    );
  });
});

describe('meetings, servers, rooms and units', () => {
  it('ends a meeting with DELETE, and a cascade with its linked meetings', async () => {
    const part = (await people(DEMO.weeklyMeeting))[0].uuid;
    ok(await world.client.del(`meeting/${DEMO.weeklyMeeting}`));
    ok(await world.client.del(`meeting/${DEMO.cascadeMeeting}`));
    const left = (await world.client.get('meeting/findMeetingByOrg?orgId=1')).json.data.map((m: SimMeeting) => m.uuid);
    for (const gone of [DEMO.weeklyMeeting, DEMO.cascadeMeeting, DEMO.cascadeEast, DEMO.cascadeSouth])
      expect(left).not.toContain(gone);
    expect(left).toContain(DEMO.bigMeeting);
    refused(await world.client.get(`participant/${part}/important`), 404);
    refused(await world.client.del(`meeting/${DEMO.weeklyMeeting}`), 404, '会议不存在');
  });

  // A unit's list is not limited to meetings with that same orgId: a meeting created in unit 3 is
  // also found under orgId=1 in the scheduling tests.
  it.each([
    ['orgId=1', 13],
    ['orgId=3', 3],
  ])('lists meetings for %s', async (query, count) => {
    expect((await world.client.get(`meeting/findMeetingByOrg?${query}`)).json.data).toHaveLength(count);
  });

  it('refuses a meeting list without a unit', async () => {
    refused(await world.client.get('meeting/findMeetingByOrg'), 400);
  });

  it('lists servers of both models', async () => {
    const mcus = (await world.client.get('mcu/0')).json.data;
    expect(new Set(mcus.map((m: SimMcu) => m.serverModel))).toEqual(new Set(['CISCO_MCU', 'CMS']));
    for (const m of mcus)
      expect(m).toEqual(expect.objectContaining({ uuid: expect.any(String), name: expect.any(String) }));
  });

  it('lists rooms under units that share levels', async () => {
    const rooms = (await world.client.get('room?uuid=0')).json.data;
    const orgs = (await world.client.get('org/0')).json.data;
    expect(rooms.length).toBeGreaterThanOrEqual(25);
    expect(new Set(rooms.filter((r: SimRoom) => r.terminal).map((r: SimRoom) => r.terminal!.status))).toEqual(
      new Set(['ONLINE', 'OFFLINE', 'BUSYLINE']),
    );
    expect(rooms.some((r: SimRoom) => r.bandWidth === null)).toBe(true);
    expect(
      rooms.some((r: SimRoom) => typeof r.orgId === 'string') &&
        rooms.some((r: SimRoom) => typeof r.orgId === 'number'),
    ).toBe(true);
    // Every room belongs to some unit by loose equality of ids.
    for (const r of rooms) expect(orgs.some((o: SimOrg) => String(o.id) === String(r.orgId))).toBe(true);
    const levels = orgs.map((o: SimOrg) => o.level);
    expect(new Set(levels).size).toBeLessThan(levels.length);
    expect(orgs.some((o: SimOrg) => !rooms.some((r: SimRoom) => String(r.orgId) === String(o.id)))).toBe(true);
  });

  // An id of 0 asks these endpoints for a list, but any other id has to exist: an unknown one is
  // refused, not answered with an empty list.
  it.each([
    ['mcu/nope', 404],
    ['org/99', 404],
    ['room?uuid=nope', 404],
  ])('refuses %s', async (path, status) => {
    refused(await world.client.get(path), status);
  });
});
