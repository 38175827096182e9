/*
 * Drives the home list controller against a fake context whose server replies, stores, notices and
 * navigations are scripted and recorded, and checks what an operator would see. A typical test
 * registers a reply for the list request, builds the controller, awaits homeInit and then reads
 * rows, statusText or the recorded calls. Replies have to be registered before the call that asks
 * for them. Time is faked, so paging, the overlay and request timeouts move on when a test
 * advances the clock. The pure helpers for preparing the list, the start text and the status text
 * are tested directly, without a context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { MeetingRecord } from '../../server/records';
import { fakeContext, flush } from '../../shell/testing';
import { saveLoginRecord } from '../login/session';
import { sendFirstList } from '../../shell/startReads';
import { DEFAULT_TIMEOUT_MS } from '../../server/client';
import { FAILURE_TEXTS } from '../commandFailure';
import { homeCtrl, listStatusText, prepareMeetings, scheduledStart, type ListStatus } from './homeCtrl';
import { TEXTS } from './homeTexts';

// Has to run before a controller is built, so that its timers land on the fake clock. Promises are
// not timers and still settle on a plain await.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The number i sets the uuid, the name and the day in December, so records made in rising order
 * are already sorted by start time. i must stay within 1 to 31 to give a real date. The overrides
 * are spread last, so an explicit undefined in them also replaces the default.
 */
function meeting(i: number, extra: Partial<MeetingRecord> = {}): MeetingRecord {
  return {
    uuid: `m${i}`,
    name: `会议${i}`,
    numericId: 100 + i,
    status: 'ONLINE',
    startTime: `2026-12-${String(i).padStart(2, '0')} 09:00:00`,
    parentUuid: null,
    orgId: 1,
    userName: 'admin',
    ...extra,
  };
}

/**
 * The list handler is registered for orgId=1 whatever unit the user has: the request asks for the
 * whole list, and narrowing it to the operator's unit happens in the controller. On return the
 * first load has settled, but the clock has not moved, so delayed work such as hiding the overlay
 * is still pending.
 */
async function screen(records: unknown, user: unknown = { orgId: 1 }) {
  const world = fakeContext({ loginUserInfo: JSON.stringify(user) });
  world.ctx.baseUrl.setUrl('https://s.cn/api/');
  world.server.on('GET meeting/findMeetingByOrg?orgId=1', world.server.ok(records));
  const ctrl = homeCtrl(world.ctx);
  await ctrl.homeInit();
  return { world, ctrl };
}

const many = (n: number) => Array.from({ length: n }, (_, i) => meeting(i + 1));

describe('preparing the list', () => {
  // Null and undefined both mean top-level, which is why m1 and m4 stay. m3 has '' as its parent
  // and is dropped, so a plain truthiness test on parentUuid would wrongly let it through.
  it('keeps only top-level meetings; an empty-text parent is a parent too', () => {
    const list = prepareMeetings([
      meeting(1),
      meeting(2, { parentUuid: 'm1' }),
      meeting(3, { parentUuid: '' }),
      { ...meeting(4), parentUuid: undefined },
    ]);
    expect(list.map((m) => m.uuid)).toEqual(['m1', 'm4']);
  });

  // The name is cut at the first "@", so 'a@b@c' gives 'a' and not 'a@b'. A name that starts with
  // "@" becomes empty, and one without it is left whole.
  it.each([
    ['周例会@总部', '周例会'],
    ['@总部', ''],
    ['a@b@c', 'a'],
    ['无分隔', '无分隔'],
  ])('name %s is shown as %j', (name, shown) => {
    expect(prepareMeetings([meeting(1, { name })])[0].name).toBe(shown);
  });

  it('orders by start time, equal times keep reply order, missing times last', () => {
    const list = prepareMeetings([
      meeting(1, { startTime: '2026-12-05 10:00:00' }),
      meeting(2, { startTime: undefined }),
      meeting(3, { startTime: '2026-12-01 10:00:00' }),
      meeting(4, { startTime: '2026-12-05 10:00:00' }),
    ]);
    // m3 starts on the 1st and leads. m1 and m4 share the same time on the 5th and stay in reply
    // order, so the sort must be stable. m2 has no time and goes last, although it came second.
    expect(list.map((m) => m.uuid)).toEqual(['m3', 'm1', 'm4', 'm2']);
  });

  // Preparing shortens the name, so doing it in place would change the caller's record from 'x@y'
  // to 'x'.
  it('works on copies: the reply records keep their names', () => {
    const record = meeting(1, { name: 'x@y' });
    prepareMeetings([record]);
    expect(record.name).toBe('x@y');
  });
});

describe('loading and paging', () => {
  // The page limit runs 10, 20, 25: the last step is clamped to the list length instead of
  // reaching 30. The third load-more finds the limit already at 25 and calls back synchronously,
  // which is why done reaches 3 calls without another clock advance.
  it('25 meetings: 10 rows, then 20 after 500 ms, then 25; a further load-more finishes at once', async () => {
    const { ctrl, world } = await screen(many(25));
    expect(world.overlay.presents).toBe(1);
    expect(ctrl.rows.value).toHaveLength(10);
    const done = vi.fn();
    ctrl.loadMore(done);
    vi.advanceTimersByTime(499);
    expect(ctrl.rows.value).toHaveLength(10);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ctrl.rows.value).toHaveLength(20);
    expect(done).toHaveBeenCalledTimes(1);
    ctrl.loadMore(done);
    vi.advanceTimersByTime(500);
    expect(ctrl.rows.value).toHaveLength(25);
    ctrl.loadMore(done);
    expect(done).toHaveBeenCalledTimes(3);
    expect(ctrl.state.base).toBe(25);
  });

  // The boundary case: the first page already covers the list, so no 500 ms timer is started and
  // the callback runs inside loadMore itself.
  it('exactly 10 meetings: 10 rows and load-more finishes at once', async () => {
    const { ctrl } = await screen(many(10));
    const done = vi.fn();
    ctrl.loadMore(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(ctrl.rows.value).toHaveLength(10);
  });

  // No user record is stored here, and the list is still asked for with orgId=1.
  it('a refused list shows the server message and stays empty; overlay goes 400 ms later', async () => {
    const world = fakeContext();
    world.ctx.baseUrl.setUrl('https://s.cn/api/');
    world.server.on('GET meeting/findMeetingByOrg?orgId=1', world.server.refuse('没有权限'));
    const ctrl = homeCtrl(world.ctx);
    await ctrl.homeInit();
    expect(world.notices).toEqual(['没有权限']);
    expect(ctrl.rows.value).toEqual([]);
    // The overlay is hidden by a delayed timer after the load has ended, so the clock must move
    // before isShown can turn false.
    vi.advanceTimersByTime(400);
    expect(world.ctx.loading.isShown()).toBe(false);
  });

  it('the first load takes the list asked for ahead (at the sign-in) instead of asking again; later loads ask', async () => {
    const world = fakeContext({ loginUserInfo: JSON.stringify({ orgId: 1 }) });
    world.ctx.baseUrl.setUrl('https://s.cn/api/');
    world.server.on('GET meeting/findMeetingByOrg?orgId=1', world.server.ok(many(3)));
    sendFirstList(world.ctx.ahead);
    // Lets the early reply arrive before the controller exists, so the test covers a reply that is
    // already waiting when the first load wants it.
    await flush();
    const ctrl = homeCtrl(world.ctx);
    await ctrl.homeInit();
    // A single entry in the request log shows that homeInit used the early reply: a second request
    // would have been logged here.
    expect(world.server.paths()).toEqual(['GET meeting/findMeetingByOrg?orgId=1']);
    expect(ctrl.rows.value.map((m) => m.uuid)).toEqual(['m1', 'm2', 'm3']);
    vi.advanceTimersByTime(400);
    expect(world.ctx.loading.isShown()).toBe(false);
    // Taken once: the next build of the screen asks the server itself.
    await homeCtrl(world.ctx).homeInit();
    expect(world.server.paths()).toHaveLength(2);
  });

  // Unlike a refusal, an HTTP 500 with a plain body carries no server message, so no notice is
  // expected.
  it('a failed list shows nothing, stays empty, and hides the overlay', async () => {
    const world = fakeContext();
    world.ctx.baseUrl.setUrl('https://s.cn/api/');
    world.server.on('GET meeting/findMeetingByOrg?orgId=1', { status: 500, body: 'boom' });
    const ctrl = homeCtrl(world.ctx);
    await ctrl.homeInit();
    vi.advanceTimersByTime(400);
    expect(world.notices).toEqual([]);
    expect(ctrl.rows.value).toEqual([]);
    expect(world.ctx.loading.isShown()).toBe(false);
  });

  it('refresh empties the list at once, closes the refresher at once and refills from the first page', async () => {
    const { ctrl, world } = await screen(many(25));
    // Moves the limit to 20 first, so that the 10 rows at the end prove the refresh went back to
    // the first page.
    ctrl.loadMore(() => {});
    vi.advanceTimersByTime(500);
    // Set when the fake server handles the request. Nothing is awaited between doRefresh and
    // release(), so the refresh has to send its request synchronously or this would still be
    // undefined. Holding the reply back makes the emptied list observable.
    let release!: () => void;
    world.server.on(
      'GET meeting/findMeetingByOrg?orgId=1',
      () => new Promise((r) => (release = () => r(world.server.ok(many(25))))),
    );
    const done = vi.fn();
    ctrl.doRefresh(done);
    expect(done).toHaveBeenCalled();
    expect(ctrl.rows.value).toEqual([]);
    release();
    await flush();
    expect(ctrl.rows.value).toHaveLength(10);
    // Still the one presentation from the first load: a refresh does not bring up the overlay
    // again.
    expect(world.overlay.presents).toBe(1);
  });

  // The clock runs well past the 500 ms of the pending load-more. After dispose neither the
  // callback nor the page limit may change, so base stays at 10.
  it('nothing is sent or applied by a load-more timer after the screen is left', async () => {
    const { ctrl } = await screen(many(25));
    const done = vi.fn();
    ctrl.loadMore(done);
    ctrl.dispose();
    vi.advanceTimersByTime(1000);
    expect(done).not.toHaveBeenCalled();
    expect(ctrl.state.base).toBe(10);
  });
});

describe('search and organisation filter', () => {
  // The text '预算' sits in a different field from record to record: in the name of m1 and m3, in
  // the number of m4 and in the creator of m2. The result order therefore shows which field was
  // matched.
  const records = [
    meeting(1, { name: '预算会', userName: 'zhang', orgId: 3 }),
    meeting(2, { name: '周会', userName: '预算组', orgId: 5 }),
    meeting(3, { name: '年度预算评审', userName: 'li', orgId: 5 }),
    meeting(4, { name: 'BUDGET', userName: 'wang', numericId: '3预算', orgId: 3 }),
  ];

  // The groups are joined in field order: m1 and m3 by name, m4 by number, m2 by creator. The
  // operator belongs to unit 5, yet m1 and m4 of unit 3 appear, because a search clears the unit
  // filter.
  it('matches name first, then number, then creator, across every unit', async () => {
    const { ctrl, world } = await screen(records, { orgId: 5 });
    ctrl.state.searchName = '预算';
    // Vue runs watchers after the current tick by default, so the effect of a new search text is
    // read after nextTick.
    await nextTick();
    expect(world.ctx.app.filterConditions).toBe('');
    expect(ctrl.rows.value.map((m) => m.uuid)).toEqual(['m1', 'm3', 'm4', 'm2']);
  });

  it('is case-sensitive', async () => {
    const { ctrl } = await screen(records);
    ctrl.state.searchName = 'budget';
    await nextTick();
    expect(ctrl.rows.value).toEqual([]);
  });

  it('an operator of another unit sees only that unit until searching; clearing restores it', async () => {
    const { ctrl, world } = await screen(records, { orgId: 5 });
    expect(world.ctx.app.filterConditions).toBe(5);
    expect(ctrl.rows.value.map((m) => m.uuid)).toEqual(['m2', 'm3']);
    // '会' is in the names of m1 and m2. m1 comes in from unit 3 while m3, of the operator's own
    // unit, drops out for lack of a match, so the search replaces the unit filter instead of
    // narrowing it further.
    ctrl.state.searchName = '会';
    await nextTick();
    expect(ctrl.rows.value.map((m) => m.uuid)).toEqual(['m1', 'm2']);
    ctrl.state.searchName = '';
    await nextTick();
    expect(ctrl.rows.value.map((m) => m.uuid)).toEqual(['m2', 'm3']);
  });

  // A loose comparison would treat '5' and 5 as equal and return both meetings.
  it('the unit filter is strict: the text "5" is not the number 5', async () => {
    const { ctrl } = await screen([meeting(1, { orgId: '5' }), meeting(2, { orgId: 5 })], { orgId: 5 });
    expect(ctrl.rows.value.map((m) => m.uuid)).toEqual(['m2']);
  });

  // None of the records belongs to unit 1, so four rows mean that no filter is applied for it, not
  // that it matched.
  it('the top unit sees every meeting', async () => {
    const { ctrl } = await screen(records, { orgId: 1 });
    expect(ctrl.rows.value).toHaveLength(4);
  });

  it('paging counts the whole list, so a load-more may show nothing new while filtered', async () => {
    // Every fifth record goes to unit 1, which leaves 20 of the 25 for unit 5. The first page
    // still shows 10 rows, so the filter is applied before the list is cut to the limit; cutting
    // first would leave 8. The limit itself runs up to 25, so its last step from 20 to 25 adds no
    // row.
    const list = many(25).map((m, i) => ({ ...m, orgId: i % 5 === 0 ? 1 : 5 }));
    const { ctrl } = await screen(list, { orgId: 5 });
    expect(ctrl.rows.value).toHaveLength(10);
    ctrl.loadMore(() => {});
    vi.advanceTimersByTime(500);
    expect(ctrl.rows.value).toHaveLength(20);
    ctrl.loadMore(() => {});
    vi.advanceTimersByTime(500);
    expect(ctrl.rows.value).toHaveLength(20);
    expect(ctrl.state.base).toBe(25);
    expect(ctrl.hasMore()).toBe(false);
  });
});

describe('opening, deleting and logging out', () => {
  // The record passed in decides, not the loaded list, so an empty list is enough here.
  it('only a running meeting opens the control screen', async () => {
    const { ctrl, world } = await screen([]);
    ctrl.toMeetingControl(meeting(1, { status: 'SCHEDULE' }));
    ctrl.toMeetingControl(meeting(2, { status: 'ONLINE' }));
    expect(world.navigations).toEqual([{ state: 'meetingControl', params: { uuid: 'm2' } }]);
  });

  it('"取消" in the delete popup sends nothing', async () => {
    const { ctrl, world } = await screen(many(3));
    world.answerConfirm(false);
    await ctrl.deleteMeeting('m1');
    expect(world.confirms).toEqual(['您确定要删除会议吗?']);
    // It names the meeting it is about.
    expect(world.subjects).toEqual(['会议1']);
    // The log already holds the GET of the first load, so it is filtered for deletes instead of
    // being expected empty.
    expect(world.server.paths().filter((p) => p.startsWith('DELETE'))).toEqual([]);
    expect(world.feels).toEqual([]);
  });

  it('a confirmed delete sends it and reloads the list', async () => {
    const { ctrl, world } = await screen(many(3));
    world.server.on('DELETE meeting/m1', world.server.ok());
    await ctrl.deleteMeeting('m1');
    // The order matters: the list is read again after the delete has been sent, so the reloaded
    // rows can reflect it.
    expect(world.server.paths()).toEqual([
      'GET meeting/findMeetingByOrg?orgId=1',
      'DELETE meeting/m1',
      'GET meeting/findMeetingByOrg?orgId=1',
    ]);
    // The list read after it is not felt: only the delete's answer is.
    expect(world.feels).toEqual(['tap']);
  });

  // Four kinds of failure share one text, and the server's own message 'x' is not shown. A timeout
  // has a text of its own.
  it.each([
    ['refused', { body: { status: 500, message: 'x' } }, '删除会议失败'],
    ['lost on the network', 'network' as const, '删除会议失败'],
    ['answered with HTTP 500', { status: 500, body: 'oops' }, '删除会议失败'],
    ['answered with no JSON', { body: '<html>' }, '删除会议失败'],
    ['unanswered', 'hang' as const, FAILURE_TEXTS.timeout],
  ])('a delete %s says "%s" and keeps the list', async (_name, reply, notice) => {
    const { ctrl, world } = await screen(many(3));
    world.server.on('DELETE meeting/m1', reply);
    // The promise is kept and awaited after the clock has moved. With a server that never answers,
    // awaiting it first would wait forever, since the timeout runs on fake time. The async advance
    // also lets promise callbacks run between timers.
    const done = ctrl.deleteMeeting('m1');
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    await done;
    expect(world.notices).toEqual([notice]);
    expect(world.feels).toEqual(['warn']);
    expect(ctrl.rows.value).toHaveLength(3);
  });

  it.each([
    ['on a phone', true],
    ['in a browser', false],
  ])('logout %s keeps only the address and the user name, and goes to the login screen', async (_name, secureStore) => {
    const world = fakeContext(
      { loginUserInfo: JSON.stringify({ orgId: 3, name: '王芳', phone: '010-88886666' }) },
      { secureStore },
    );
    world.ctx.baseUrl.setUrl('https://s.cn/api/');
    world.server.on('GET meeting/findMeetingByOrg?orgId=1', world.server.ok([]));
    const ctrl = homeCtrl(world.ctx);
    await ctrl.homeInit();
    // Saved after the first load, so that logout has a password to remove. The checks below then
    // expect loginInfo without it, the user record gone from the store and no secrets left, with
    // either kind of storage.
    await saveLoginRecord(world.ctx, { url: 's.cn', loginName: 'a', loginPassword: 'p' });
    world.server.on('POST logout', world.server.ok());
    await ctrl.quit();
    expect(world.notices).toEqual(['注销成功！']);
    const { loginInfo, ...rest } = world.store.dump();
    expect(JSON.parse(loginInfo)).toEqual({ url: 's.cn', loginName: 'a' });
    // What else stays is the server address the requests go to, nothing about the operator.
    expect(rest).toEqual({ 'corvane.url': 'https://s.cn/api/' });
    expect(world.secrets.size).toBe(0);
    expect(world.navigations.at(-1)).toEqual({ state: 'login', params: undefined });
  });

  // A 401 can come in the reply body or as the HTTP status. Either way the session is already
  // over, which is what a logout wants, so it is treated as success.
  it.each([
    ['an envelope 401', { body: { status: 401, message: '未登录或登录已过期' } }],
    ['HTTP 401', { status: 401, body: 'no' }],
  ])('a logout refused with %s counts as logged out, once however often it is tapped', async (_name, reply) => {
    const { ctrl, world } = await screen([]);
    await saveLoginRecord(world.ctx, { url: 's.cn', loginName: 'a', loginPassword: 'p' });
    world.server.on('POST logout', reply);
    // Both calls start before any reply has arrived. The second must join or be dropped: one
    // request, one notice and one navigation are expected, not two of each.
    await Promise.all([ctrl.quit(), ctrl.quit()]);
    expect(world.notices).toEqual(['注销成功！']);
    expect(world.server.paths().filter((x) => x === 'POST logout')).toHaveLength(1);
    expect(world.secrets.size).toBe(0);
    expect(world.navigations).toEqual([{ state: 'login', params: undefined }]);
  });

  it.each([
    ['refused', { body: { status: 500, message: 'x' } }, '注销失败！'],
    ['lost on the network', 'network' as const, '注销失败！'],
    ['answered with HTTP 500', { status: 500, body: 'oops' }, '注销失败！'],
    ['unanswered', 'hang' as const, FAILURE_TEXTS.timeout],
  ])('a logout %s says "%s" and keeps everything', async (_name, reply, notice) => {
    const { ctrl, world } = await screen([]);
    await saveLoginRecord(world.ctx, { url: 's.cn', loginName: 'a', loginPassword: 'p' });
    world.server.on('POST logout', reply);
    const done = ctrl.quit();
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    await done;
    expect(world.notices).toEqual([notice]);
    // The saved login must survive a failed logout, and the operator stays on the list, so logging
    // out can be tried again.
    expect(world.store.get('loginInfo')).not.toBeNull();
    expect(world.navigations).toEqual([]);
  });
});

describe('the start of a scheduled meeting', () => {
  // An instant made from local fields, so that the expected text holds in any time zone.
  const instant = new Date(2026, 11, 24, 9, 5, 42);
  // The result is month, day, hour and minute: seconds and the year are cut, so 09:05:42 reads
  // 09:05. A date alone gives '' because it has no time of day to show. Unreadable values also
  // give '' instead of an invalid date.
  it.each([
    ['a local time with seconds, as the server writes it', '12-24 09:05', '2026-12-24 09:05:00'],
    ['a local time without seconds', '01-03 23:59', '2027-01-03 23:59'],
    ['a local time with a "T"', '01-03 08:00', '2027-01-03T08:00:00'],
    ['an instant in UTC', '12-24 09:05', instant.toISOString()],
    ['milliseconds since 1970', '12-24 09:05', instant.getTime()],
    ['a text that is no time', '', '明天上午'],
    ['a date alone', '', '2026-12-24'],
    ['an empty text', '', ''],
    ['no start', '', null],
    ['no number', '', Number.NaN],
  ])('%s reads %j', (_name, text, startTime) => {
    expect(scheduledStart({ status: 'SCHEDULE', startTime })).toBe(text);
  });

  // The start time is valid here, so the empty result comes from the status alone, an undefined
  // status included.
  it.each(['ONLINE', 'ENDED', undefined])('a meeting whose status is %j shows no start', (status) => {
    expect(scheduledStart({ status, startTime: '2026-12-24 09:05:00' })).toBe('');
  });
});

describe('where the rows would be', () => {
  // Rows win over the status: the text can appear only at a count of 0, and then the status picks
  // between the empty and the failed text. Loading stays blank.
  it.each<[ListStatus, number, string]>([
    ['loading', 0, ''],
    ['loaded', 0, TEXTS.listEmpty],
    ['failed', 0, TEXTS.listFailed],
    ['loaded', 3, ''],
    // An earlier load's rows are still shown after a later one failed: they are not hidden behind the text.
    ['failed', 3, ''],
  ])('%s with %i rows shows %j', (status, count, text) => {
    expect(listStatusText(status, count)).toBe(text);
  });

  // Null data counts as an empty list, while an object in place of a list counts as a failure. A
  // refusal gives both the server's notice and the failure text. Linked meetings are dropped in
  // preparation, so a list of nothing else ends as empty.
  it.each([
    ['HTTP 500', { status: 500, body: 'boom' }, TEXTS.listFailed, []],
    ['a reply that is not JSON', { body: '<html></html>' }, TEXTS.listFailed, []],
    ['a dropped connection', 'network' as const, TEXTS.listFailed, []],
    ['a refusal', { body: { status: 500, message: '没有权限' } }, TEXTS.listFailed, ['没有权限']],
    ['data that is no list', { body: { status: 200, data: { m1: meeting(1) } } }, TEXTS.listFailed, []],
    ['no data', { body: { status: 200, data: null } }, TEXTS.listEmpty, []],
    ['an empty list', { body: { status: 200, data: [] } }, TEXTS.listEmpty, []],
    [
      'a list of linked meetings only',
      { body: { status: 200, data: [meeting(1, { parentUuid: 'x' })] } },
      TEXTS.listEmpty,
      [],
    ],
    ['a list', { body: { status: 200, data: many(3) } }, '', []],
  ])('after %s: %j', async (_name, reply, text, notices) => {
    const world = fakeContext({ loginUserInfo: JSON.stringify({ orgId: 1 }) });
    world.ctx.baseUrl.setUrl('https://s.cn/api/');
    world.server.on('GET meeting/findMeetingByOrg?orgId=1', reply);
    const ctrl = homeCtrl(world.ctx);
    // Not awaited yet, so the next check sees the state while the request is still open.
    const loading = ctrl.homeInit();
    expect(ctrl.statusText.value).toBe('');
    await loading;
    expect(ctrl.statusText.value).toBe(text);
    expect(world.notices).toEqual(notices);
  });

  // The count behind the text is that of the filtered rows, not of the loaded list. The meeting of
  // unit 3 is hidden from unit 5, so the list reads as empty. Searching '会议' lifts the unit filter
  // and finds it, which clears the text.
  it('an operator whose unit has no meeting, or a search that finds none, sees "暂无会议"', async () => {
    const { ctrl } = await screen([meeting(1, { orgId: 3 })], { orgId: 5 });
    expect(ctrl.statusText.value).toBe(TEXTS.listEmpty);
    ctrl.state.searchName = '会议';
    await nextTick();
    expect(ctrl.statusText.value).toBe('');
    ctrl.state.searchName = '不存在';
    await nextTick();
    expect(ctrl.statusText.value).toBe(TEXTS.listEmpty);
  });

  it('a refresh hides the failure text while it loads and shows the rows when it succeeds', async () => {
    const world = fakeContext({ loginUserInfo: JSON.stringify({ orgId: 1 }) });
    world.ctx.baseUrl.setUrl('https://s.cn/api/');
    world.server.on('GET meeting/findMeetingByOrg?orgId=1', 'network');
    const ctrl = homeCtrl(world.ctx);
    await ctrl.homeInit();
    expect(ctrl.statusText.value).toBe(TEXTS.listFailed);
    let release!: () => void;
    // Replaces the failing reply registered above, and holds the new one back so that the blank
    // text during loading can be checked before the rows arrive.
    world.server.on(
      'GET meeting/findMeetingByOrg?orgId=1',
      () => new Promise((r) => (release = () => r(world.server.ok(many(2))))),
    );
    ctrl.doRefresh(() => {});
    expect(ctrl.statusText.value).toBe('');
    release();
    await flush();
    expect(ctrl.rows.value).toHaveLength(2);
    expect(ctrl.statusText.value).toBe('');
  });
});
