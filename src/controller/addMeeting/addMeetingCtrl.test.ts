/*
 * Runs the schedule form's controller against a fake context, whose server replies by method and
 * path and which records notices, sheets, navigations and feels. Tests build the form with
 * `screen()`, which answers the MCU list and waits for it, then fill `ctrl.state.meeting` directly
 * and the pickers through `callback`, and submit with `creatMeeting`. Vitest holds the clock, so
 * the initial start, the past check, the chooser's closing and the request's time-out can be
 * tested to the millisecond. What went out is read back as the raw request body, and what the user
 * was told from `world.notices`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flush } from '../../shell/testing';
import { ENDPOINT_TIMEOUT_MS } from '../../server/client';
import { FAILURE_TEXTS } from '../commandFailure';
import { TimePickerWheels, defaultWheelOptions } from '../../lib/timePicker/wheels';
import { addMeetingCtrl, durationMinutes, formatLocalMinute, MCU_CHOOSER_ID, parseLocalMinute } from './addMeetingCtrl';

/**
 * Local time, with month 11 being December. The 37 seconds separate dropping from rounding: five
 * minutes later it is 10:03:37, which must read as 10:03 and not 10:04.
 */
const NOW = new Date(2026, 11, 23, 9, 58, 37);

// The clock has to be set before a test builds its screen, because `addMeetingInit` works out the
// initial start from `Date.now()`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Replies are registered before the controller asks for them. Awaiting `addMeetingInit` means the
 * MCU choices are already in `state.buttons` when a test goes on. A test that needs another answer
 * to the schedule registers it afterwards under the same key.
 */
async function screen(
  mcus: unknown = [
    { name: 'MCU-总部', uuid: 'mcu1' },
    { name: 'CMS-分部', uuid: 'mcu2' },
  ],
) {
  const world = fakeContext();
  world.ctx.baseUrl.setUrl('https://s.cn/api/');
  world.server.on('GET mcu/0', world.server.ok(mcus));
  world.server.on('POST meeting/scheduled', world.server.ok());
  const ctrl = addMeetingCtrl(world.ctx);
  await ctrl.addMeetingInit();
  return { world, ctrl };
}

/**
 * Gives the text of the first schedule request, unparsed so that key order can be compared, or
 * undefined when none was sent. Later requests are not seen here; tests that count them filter
 * `server.sent` themselves.
 */
const sentBody = (world: ReturnType<typeof fakeContext>) =>
  world.server.sent.find((r) => r.path === 'meeting/scheduled')?.body;

describe('building the screen', () => {
  it('starts five minutes from now, seconds dropped, a duration of 01:00 and the MCU choices in reply order', async () => {
    const { ctrl } = await screen();
    expect(ctrl.state.startTime).toBe('2026-12-23 10:03');
    // The date part is only a carrier: `schedule` cuts out characters 11 to 15, "01:00", when no
    // duration was confirmed.
    expect(ctrl.state.durationTime).toBe('2016-10-21 01:00');
    expect(ctrl.state.buttons).toEqual([
      { text: 'MCU-总部', id: 'mcu1' },
      { text: 'CMS-分部', id: 'mcu2' },
    ]);
  });

  // Two outcomes must stay apart. A refusal, an error or data that is no list sets
  // `mcuListFailed`, which gives the chooser its subtitle; a good reply with no data or an empty
  // list leaves the subtitle undefined. None of them raises a notice, as the form can be sent
  // without an MCU.
  it.each([
    ['refused', { body: { status: 500, message: 'x' } }, '无法获取MCU列表'],
    ['failed', 'network' as const, '无法获取MCU列表'],
    ['answered with HTTP 500', { status: 500, body: 'boom' }, '无法获取MCU列表'],
    ['of the wrong shape', { body: { status: 200, data: { mcu1: 'MCU-总部' } } }, '无法获取MCU列表'],
    ['without data', { body: { status: 200 } }, undefined],
    ['empty', { body: { status: 200, data: [] } }, undefined],
  ])(
    'a %s MCU list leaves no choices, shows no notice, and the chooser says %j under its title',
    async (_name, reply, subTitle) => {
      const world = fakeContext();
      world.ctx.baseUrl.setUrl('https://s.cn/api/');
      world.server.on('GET mcu/0', reply);
      const ctrl = addMeetingCtrl(world.ctx);
      await ctrl.addMeetingInit();
      expect(ctrl.state.buttons).toEqual([]);
      expect(world.notices).toEqual([]);
      // Not awaited, since the promise settles only once the sheet has an answer; the sheet itself
      // is opened synchronously and can be inspected at once.
      void ctrl.chooseType();
      expect(world.sheets[0]).toMatchObject({ title: '请选择', labels: [], subTitle });
    },
  );
});

describe('time helpers', () => {
  it('write and read local minutes', () => {
    // The 59 seconds are cut, not rounded up to 00:08.
    expect(formatLocalMinute(new Date(2027, 0, 5, 0, 7, 59))).toBe('2027-01-05 00:07');
    expect(parseLocalMinute('2027-01-05 00:07')?.getTime()).toBe(new Date(2027, 0, 5, 0, 7).getTime());
    // The pattern wants two digits for month, day and hour, so an unpadded text gives null rather
    // than a guessed date.
    expect(parseLocalMinute('2027-1-5 0:07')).toBeNull();
  });

  // Hours times 60 plus minutes, so "09:05" is 9 * 60 + 5 = 545. The result goes out under the key
  // `durationSeconds` although it counts minutes.
  it.each([
    ['01:00', 60],
    ['01:30', 90],
    ['00:00', 0],
    ['23:59', 23 * 60 + 59],
    ['09:05', 545],
  ])('duration %s is %i minutes', (text, minutes) => {
    expect(durationMinutes(text)).toBe(minutes);
  });
});

describe('picker confirmation', () => {
  // Both pickers share one handler: more than 5 characters is taken as a start time, anything else
  // as a duration. "2027-02-01 08:30" has 16, "02:30" has 5.
  it('tells the start time and the duration apart by length', async () => {
    const { ctrl } = await screen();
    ctrl.callback('2027-02-01 08:30');
    ctrl.callback('02:30');
    expect(ctrl.state.startTimeSelected).toBe('2027-02-01 08:30');
    expect(ctrl.state.durationTimeSelected).toBe('02:30');
  });
});

describe('MCU chooser', () => {
  it('choosing sets the name and the uuid; cancel changes nothing', async () => {
    const { ctrl, world } = await screen();
    const chosen = ctrl.chooseType();
    expect(world.sheets[0]).toMatchObject({
      title: '请选择',
      labels: ['MCU-总部', 'CMS-分部'],
      subTitle: undefined,
      id: MCU_CHOOSER_ID,
    });
    // The answer is an index into `state.buttons`, so 1 is the second MCU. The form changes only
    // in the promise's continuation, hence the await before it is read.
    world.sheets[0].choose(1);
    await chosen;
    expect(ctrl.state.meeting).toMatchObject({ mcu: 'CMS-分部', mcuId: 'mcu2' });
    const cancelled = ctrl.chooseType();
    // A null index finds no choice and returns before the form is touched, so the earlier MCU
    // stays.
    world.sheets[1].choose(null);
    await cancelled;
    expect(ctrl.state.meeting).toMatchObject({ mcu: 'CMS-分部', mcuId: 'mcu2' });
  });

  it('closes by itself 4600 ms after opening, even when nothing was chosen', async () => {
    const { ctrl, world } = await screen();
    void ctrl.chooseType();
    // One millisecond short of `MCU_SHEET_CLOSE_MS` the sheet must still be open; the next one
    // fires the timer.
    vi.advanceTimersByTime(4599);
    expect(world.sheets[0].closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(world.sheets[0].closed).toBe(true);
    // Lets the continuation of the sheet's result run before the form is read.
    await flush();
    expect(ctrl.state.meeting.mcuId).toBeUndefined();
  });
});

describe('the earliest start offered', () => {
  // A started minute is over for the picker: 09:58:37 gives 09:59 and 10:00:00.001 gives 10:01,
  // while exactly 10:00:00.000 still gives 10:00. The check agrees because it refuses only a start
  // strictly smaller than now. The last row carries the step into the next year.
  it.each([
    ['within a minute', '2026-12-23 09:59', new Date(2026, 11, 23, 9, 58, 37)],
    ['at the start of a minute', '2026-12-23 10:00', new Date(2026, 11, 23, 10, 0, 0, 0)],
    ['a millisecond into a minute', '2026-12-23 10:01', new Date(2026, 11, 23, 10, 0, 0, 1)],
    ['within the last minute of the year', '2027-01-01 00:00', new Date(2026, 11, 31, 23, 59, 30)],
  ])(
    'now %s: the start wheels begin at %s, which the check takes, and it refuses the minute before',
    async (_name, earliest, now) => {
      // Set before the screen is built and not moved again, so the wheels and the check judge by
      // the same instant.
      vi.setSystemTime(now);
      const { ctrl, world } = await screen();
      const wheels = new TimePickerWheels();
      // The year 2000 lies far before `notBefore`, so the value read back is the limit itself and
      // not the date asked for.
      wheels.init({ ...defaultWheelOptions(now), DateTime: new Date(2000, 0, 1), notBefore: ctrl.startNotBefore() });
      expect(wheels.getRawValue()).toBe(earliest);
      Object.assign(ctrl.state.meeting, { name: '评审', numericId: '12' });
      // One minute less than the earliest: for 09:59 that is 09:58, whose start lies 37 seconds
      // behind the clock.
      const before = new Date(parseLocalMinute(earliest)!.getTime() - 60000);
      ctrl.callback(formatLocalMinute(before));
      await ctrl.creatMeeting();
      expect(world.notices).toEqual(['开始时间不能小于当前时间']);
      // The refused attempt keeps the form and ends its run, so correcting the start alone is
      // enough to submit.
      ctrl.callback(earliest);
      await ctrl.creatMeeting();
      expect(sentBody(world)).toContain(`"startTime":"${earliest}"`);
    },
  );
});

describe('validation', () => {
  // The name is checked before the number, so the form missing both gives one notice, about the
  // name. Both values are trimmed first, which makes spaces count as empty.
  it.each([
    ['no name', {}, '会议名称不能为空'],
    ['a name of spaces only', { name: '   ', numericId: '1' }, '会议名称不能为空'],
    ['no numeric id', { name: '周会' }, '会议号不能为空'],
    ['an empty numeric id', { name: '周会', numericId: '' }, '会议号不能为空'],
  ])('%s -> %s, nothing sent', async (_name, form, notice) => {
    const { ctrl, world } = await screen();
    Object.assign(ctrl.state.meeting, form);
    await ctrl.creatMeeting();
    expect(world.notices).toEqual([notice]);
    expect(sentBody(world)).toBeUndefined();
  });

  it('a start time confirmed in the past is refused', async () => {
    const { ctrl, world } = await screen();
    Object.assign(ctrl.state.meeting, { name: '周会', numericId: '7' });
    // This is the current minute, but it is read as 09:58:00, and now is 09:58:37.
    ctrl.callback('2026-12-23 09:58');
    await ctrl.creatMeeting();
    expect(world.notices).toEqual(['开始时间不能小于当前时间']);
    expect(sentBody(world)).toBeUndefined();
  });

  it('untouched pickers: a submission after the initial start minute has begun is refused', async () => {
    const { ctrl, world } = await screen();
    Object.assign(ctrl.state.meeting, { name: '周会', numericId: '7' });
    // The initial start is 10:03, so this is one millisecond too late; at exactly 10:03:00.000 it
    // would still pass.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 3, 0, 1));
    await ctrl.creatMeeting();
    expect(world.notices).toEqual(['开始时间不能小于当前时间']);
  });
});

describe('submission', () => {
  it('untouched pickers send the initial start and 60 minutes, keys in order, numericId as text', async () => {
    const { ctrl, world } = await screen();
    Object.assign(ctrl.state.meeting, { name: '  项目周会 ', numericId: '007' });
    await ctrl.creatMeeting();
    // Compared as text, because parsing would hide the order of the keys. The name is trimmed,
    // "007" keeps its zeros, and without a chosen MCU there is no `serverConfig` key at all.
    expect(sentBody(world)).toBe(
      '{"uuid":null,"name":"项目周会","startTime":"2026-12-23 10:03","durationSeconds":60,"mode":1,"tag":null,"roomUuids":"",' +
        '"important":null,"importantLayout":null,"partCount":0,"isNow":0,"isMute":0,"isVideoOff":0,"isAutoReconnect":0,"locked":0,' +
        '"createdUserId":null,"createdTime":null,"numericId":"007","isSaveHabitualMeet":0,"email":null}',
    );
    expect(world.navigations).toEqual([{ state: 'home', params: undefined }]);
  });

  it('a schedule the server takes returns to the list and says so there', async () => {
    const { ctrl, world } = await screen();
    const seen: string[] = [];
    const { go } = world.ctx.nav;
    // Wraps the fake's `go` instead of replacing it, to note its turn relative to the notice. This
    // works after the controller is built because it looks up `ctx.nav.go` and `ctx.myAlert` at
    // the time of the call.
    world.ctx.nav.go = (state, params) => {
      seen.push(`go ${state}`);
      go(state, params);
    };
    world.ctx.myAlert = { alert: (text) => void seen.push(`notice ${text}`) };
    Object.assign(ctrl.state.meeting, { name: '评审', numericId: '12' });
    await ctrl.creatMeeting();
    expect(seen).toEqual(['go home', 'notice 预约会议成功！']);
    // The MCU list read on entry is not felt: only the schedule's answer is.
    expect(world.feels).toEqual(['tap']);
  });

  it('confirmed values and a chosen MCU travel; the MCU as the last key, a JSON text of one server', async () => {
    const { ctrl, world } = await screen();
    Object.assign(ctrl.state.meeting, { name: '评审', numericId: '0' });
    const chosen = ctrl.chooseType();
    world.sheets[0].choose(0);
    await chosen;
    ctrl.callback('2027-01-02 14:00');
    ctrl.callback('23:59');
    await ctrl.creatMeeting();
    const body = JSON.parse(sentBody(world)!);
    // Twenty fixed keys and `serverConfig`. That value is itself JSON text inside the JSON body,
    // which is why it is parsed a second time below.
    expect(Object.keys(body)).toHaveLength(21);
    expect(Object.keys(body).at(-1)).toBe('serverConfig');
    expect(body).toMatchObject({ startTime: '2027-01-02 14:00', durationSeconds: 1439, numericId: '0' });
    expect(JSON.parse(body.serverConfig)).toEqual([{ uuid: 'mcu1', name: 'MCU-总部' }]);
  });

  it('a refused schedule shows the server message and keeps the form', async () => {
    const { ctrl, world } = await screen();
    // Replaces the good reply that `screen()` registered for the same path.
    world.server.on('POST meeting/scheduled', world.server.refuse('会议号已存在'));
    Object.assign(ctrl.state.meeting, { name: '评审', numericId: '12' });
    await ctrl.creatMeeting();
    expect(world.notices).toEqual(['会议号已存在']);
    expect(world.feels).toEqual(['warn']);
    expect(world.navigations).toEqual([]);
    expect(ctrl.state.meeting).toMatchObject({ name: '评审', numericId: '12' });
  });

  // A request that may never have been carried out says the creation failed; a time-out has its
  // own text, since the meeting may exist all the same.
  it.each([
    ['lost on the network', 'network' as const, '创建会议失败！'],
    ['answered with HTTP 500', { status: 500, body: 'oops' }, '创建会议失败！'],
    ['answered with no JSON', { body: '<html>' }, '创建会议失败！'],
    ['unanswered', 'hang' as const, FAILURE_TEXTS.timeout],
  ])('a schedule %s says "%s" and keeps the form', async (_name, reply, notice) => {
    const { ctrl, world } = await screen();
    world.server.on('POST meeting/scheduled', reply);
    Object.assign(ctrl.state.meeting, { name: '评审', numericId: '12' });
    // Awaited only after the clock has moved: the hanging request ends by its time-out alone, and
    // waiting for it first would never return.
    const done = ctrl.creatMeeting();
    await vi.advanceTimersByTimeAsync(ENDPOINT_TIMEOUT_MS);
    await done;
    expect(world.notices).toEqual([notice]);
    expect(world.feels).toEqual(['warn']);
    expect(world.navigations).toEqual([]);
    expect(ctrl.state.meeting).toMatchObject({ name: '评审', numericId: '12' });
  });

  it('a second "确定" while the request is under way does nothing; once it has failed, one more tap tries again', async () => {
    const { ctrl, world } = await screen();
    // Filled in when the fake server is asked, so the request has to be on its way before `answer`
    // is called; the `flush` below sees to that.
    let answer!: (reply: { body: unknown } | 'network') => void;
    world.server.on('POST meeting/scheduled', () => new Promise((resolve) => (answer = resolve)));
    Object.assign(ctrl.state.meeting, { name: '评审', numericId: '12' });
    const first = ctrl.creatMeeting();
    await flush();
    // These taps settle at once although the first is still open: `runner.once` turns them away
    // under the key "schedule" without validating or sending.
    await ctrl.creatMeeting();
    await ctrl.creatMeeting();
    expect(world.server.sent.filter((r) => r.path === 'meeting/scheduled')).toHaveLength(1);
    expect(world.notices).toEqual([]);
    answer('network');
    await first;
    expect(world.notices).toEqual(['创建会议失败！']);
    world.server.on('POST meeting/scheduled', world.server.ok());
    // The failed run has freed the key, and the form is still filled in, so this tap sends a
    // second request.
    await ctrl.creatMeeting();
    expect(world.server.sent.filter((r) => r.path === 'meeting/scheduled')).toHaveLength(2);
    expect(world.navigations).toEqual([{ state: 'home', params: undefined }]);
  });
});
