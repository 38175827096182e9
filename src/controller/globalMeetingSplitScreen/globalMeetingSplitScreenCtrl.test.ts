/*
 * Runs the global split-screen controller against a fake server and checks what it offers and
 * sends. `screen` registers a reply for the meeting read, starts the controller and waits for that
 * read, after which tests choose a linked meeting, pull to refresh or tap a tile. `framed` reads
 * the state as a view would, giving the tags marked as current among the tables on offer. Replies
 * given as functions hold a request open, so tests can settle the order in which answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from '../commandFailure';
import { ENDPOINT_TIMEOUT_MS } from '../../server/client';
import type { MeetingRecord } from '../../server/records';
import { fakeContext, flush, READ_FAULTS, REFUSAL_MESSAGE } from '../../shell/testing';
import { aCmsScreenList, aMcuScreenList16_9, aMcuScreenList4_3, banScreenList, isCurrentLayout } from '../layouts';
import { globalMeetScreenCtrl, TEXTS } from './globalMeetingSplitScreenCtrl';

// With a fake clock, `settle` can run a read into its time-out without waiting for real.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The three records differ in server model and layout, so a change of the chosen meeting shows in
 * the title, the tables and the framed tile.
 */
const MAIN: MeetingRecord = { uuid: 'm-main', name: '三地联合会议', serverModel: 'CISCO_MCU', layout: '5' };
const EAST: MeetingRecord = { uuid: 'm-east', name: '华东会场', serverModel: 'CMS', layout: '200' };
const SOUTH: MeetingRecord = { uuid: 'm-south', name: '华南会场', serverModel: 'CISCO_MCU', layout: '60' };

/**
 * Taken from the fake server's own `on`, so the type follows whatever replies that method accepts.
 */
type Reply = Parameters<ReturnType<typeof fakeContext>['server']['on']>[1];

async function screen(
  reply: Reply,
  params: Partial<{ meetingServerModel: string; meetingLayout: string; meetingUuid: string }> = {},
) {
  const world = fakeContext();
  world.ctx.baseUrl.setUrl('https://s.cn/api/');
  const meetingUuid = params.meetingUuid ?? 'm-main';
  // The path is encoded as the controller is expected to encode it, and the reply is registered
  // before init, which sends the read.
  world.server.on(`GET meeting/bg/${encodeURIComponent(meetingUuid)}`, reply);
  // `meetingUuid` comes after the spread so that the value used for the registered path is also
  // the one the controller gets.
  const ctrl = globalMeetScreenCtrl(world.ctx, { meetingServerModel: '', meetingLayout: '', ...params, meetingUuid });
  await ctrl.globalMeetingSplitScreenInit();
  return { world, ctrl };
}

/** The tags framed red among the tables the screen offers now. */
function framed(ctrl: ReturnType<typeof globalMeetScreenCtrl>): string[] {
  const s = ctrl.state;
  // Only the tables of the current layout set count. With no set the list is empty, so a layout
  // that matches a hidden table is not reported as framed.
  const offered =
    ctrl.layoutSet.value === 'mcu'
      ? [...s.aMcuScreenList4_3, ...s.aMcuScreenList16_9, ...s.banScreenList]
      : ctrl.layoutSet.value === 'cms'
        ? s.aCmsScreenList
        : [];
  return offered.filter((e) => isCurrentLayout(s.selectGlobalScreenLayout, e)).map((e) => e.tag);
}

const ok = (data: unknown) => ({ body: { status: 200, data, message: '查询成功' } });

describe('fetching the meeting and its linked meetings', () => {
  it('one meeting: its tables and its layout, no chooser', async () => {
    const { world, ctrl } = await screen(ok([MAIN]));
    expect(world.server.paths()).toEqual(['GET meeting/bg/m-main']);
    expect(ctrl.showsChooser.value).toBe(false);
    // The title is a fixed text with the server model appended; without a model the fixed text
    // stands alone.
    expect(ctrl.title.value).toBe('全局分屏模式CISCO_MCU');
    expect(ctrl.layoutSet.value).toBe('mcu');
    expect(framed(ctrl)).toEqual(['5']);
  });

  it('fills every table of the catalogue once, in catalogue order', async () => {
    const { ctrl } = await screen(ok([MAIN]));
    // Equality with the whole catalogue table fails on a missing, repeated or misplaced entry
    // alike.
    expect(ctrl.state.aMcuScreenList4_3).toEqual(aMcuScreenList4_3);
    expect(ctrl.state.aMcuScreenList16_9).toEqual(aMcuScreenList16_9);
    expect(ctrl.state.banScreenList).toEqual(banScreenList);
    expect(ctrl.state.aCmsScreenList).toEqual(aCmsScreenList);
  });

  it('three meetings: the chooser lists them in reply order with the first chosen', async () => {
    const { ctrl } = await screen(ok([MAIN, EAST, SOUTH]));
    expect(ctrl.showsChooser.value).toBe(true);
    expect(ctrl.state.meetings!.map((m) => m.name)).toEqual(['三地联合会议', '华东会场', '华南会场']);
    expect(ctrl.state.selectedMeetUuid).toBe('m-main');
  });

  // The number 7 frames the tile '7', so layouts need not arrive as texts. 'family2' matches no
  // tile, which leaves the MCU tables without a frame, and the model POLY appears in the title but
  // has no tables.
  it.each([
    ['a CMS meeting', { ...MAIN, serverModel: 'CMS', layout: '300' }, '全局分屏模式CMS', 'cms', ['300']],
    ['layout 60', { ...MAIN, layout: '60' }, '全局分屏模式CISCO_MCU', 'mcu', ['60']],
    ['layout as the number 7', { ...MAIN, layout: 7 }, '全局分屏模式CISCO_MCU', 'mcu', ['7']],
    ['layout as the number 56', { ...MAIN, layout: 56 }, '全局分屏模式CISCO_MCU', 'mcu', ['56']],
    ['a family layout', { ...MAIN, layout: 'family2' }, '全局分屏模式CISCO_MCU', 'mcu', []],
    ['another server model', { ...MAIN, serverModel: 'POLY' }, '全局分屏模式POLY', null, []],
    ['no server model', { ...MAIN, serverModel: undefined }, '全局分屏模式', null, []],
    ['a null server model', { ...MAIN, serverModel: null }, '全局分屏模式', null, []],
  ])('%s: title, tables and frame', async (_name, record, title, set, frame) => {
    const { ctrl } = await screen(ok([record]));
    expect(ctrl.title.value).toBe(title);
    expect(ctrl.layoutSet.value).toBe(set);
    expect(framed(ctrl)).toEqual(frame);
  });

  it('the parameters for server model and layout change nothing', async () => {
    // The parameters name CMS and 100 while the record says CISCO_MCU and 5; the record from the
    // server wins.
    const { ctrl } = await screen(ok([MAIN]), { meetingServerModel: 'CMS', meetingLayout: '100' });
    expect(ctrl.layoutSet.value).toBe('mcu');
    expect(framed(ctrl)).toEqual(['5']);
  });

  // A success with nothing in it is not a failure: the status text stays empty, so the operator is
  // not told to pull again.
  it.each([
    ['success without data', { body: { status: 200, message: '' } }],
    ['success with null data', ok(null)],
    ['an empty list', ok([])],
  ])('%s leaves the bare title and nothing below it, and no failure line', async (_name, reply) => {
    const { world, ctrl } = await screen(reply as Reply);
    expect(world.notices).toEqual([]);
    expect(ctrl.title.value).toBe('全局分屏模式');
    expect(ctrl.showsChooser.value).toBe(false);
    expect(ctrl.layoutSet.value).toBeNull();
    expect(ctrl.statusText.value).toBe('');
  });

  it('entries that are not records are left out instead of breaking the screen', async () => {
    // The null in first place also checks the default choice, which must be the first usable
    // record, not the first entry of the reply.
    const { ctrl } = await screen(ok([null, MAIN, 'x', EAST]));
    expect(ctrl.state.meetings!.map((m) => m.uuid)).toEqual(['m-main', 'm-east']);
    expect(ctrl.state.selectedMeetUuid).toBe('m-main');
  });

  it('the header title is bare until the reply arrives', () => {
    const world = fakeContext();
    world.ctx.baseUrl.setUrl('https://s.cn/api/');
    const ctrl = globalMeetScreenCtrl(world.ctx, { meetingUuid: 'm-main' });
    // Not awaited, so the lines below see the state before a reply can have arrived.
    void ctrl.globalMeetingSplitScreenInit();
    expect(ctrl.title.value).toBe('全局分屏模式');
    expect(ctrl.layoutSet.value).toBeNull();
  });

  it('a meeting uuid holding "/" or "?" stays one path element', async () => {
    // The slashes become %2F and the question mark %3F. Unencoded, this uuid would lead the
    // request to another path of the server.
    const { world } = await screen(ok([MAIN]), { meetingUuid: '../participant/p1/remove?' });
    expect(world.server.paths()).toEqual(['GET meeting/bg/..%2Fparticipant%2Fp1%2Fremove%3F']);
  });
});

/** Lets the read out end: an answer, or its time-out. */
async function settle(): Promise<void> {
  await flush();
  await vi.advanceTimersByTimeAsync(ENDPOINT_TIMEOUT_MS);
  await flush();
}

describe('a fetch that fails', () => {
  it.each(READ_FAULTS)(
    '%s: the failure line in place of the tiles; a pull reads the meeting again',
    async (fault, reply) => {
      const world = fakeContext();
      world.ctx.baseUrl.setUrl('https://s.cn/api/');
      world.server.on('GET meeting/bg/m-main', reply);
      const ctrl = globalMeetScreenCtrl(world.ctx, { meetingUuid: 'm-main' });
      // Not awaited: a reply that never comes ends through the fake clock, which `settle` moves,
      // so awaiting here would hang.
      void ctrl.globalMeetingSplitScreenInit();
      await settle();
      // A refusal carries a server message, which is shown as a notice. The other faults show the
      // status line and nothing more.
      expect(world.notices).toEqual(fault === 'a refusal' ? [REFUSAL_MESSAGE] : []);
      expect(ctrl.statusText.value).toBe('会议信息加载失败，下拉刷新重试');
      expect(ctrl.title.value).toBe('全局分屏模式');
      expect(ctrl.layoutSet.value).toBeNull();
      expect(ctrl.showsChooser.value).toBe(false);

      // Replaces the faulty reply for the same path, so the pull that follows succeeds.
      world.server.on('GET meeting/bg/m-main', ok([MAIN, EAST]));
      const complete = vi.fn();
      void ctrl.doRefresh(complete);
      // The refresh callback has already been called here, while the new read is still open, so
      // the pull indicator does not wait for the server.
      expect(complete).toHaveBeenCalledOnce();
      await settle();
      expect(world.server.paths()).toEqual(['GET meeting/bg/m-main', 'GET meeting/bg/m-main']);
      expect(ctrl.statusText.value).toBe('');
      expect(ctrl.layoutSet.value).toBe('mcu');
      expect(framed(ctrl)).toEqual(['5']);
      expect(ctrl.showsChooser.value).toBe(true);
      // The count is the one from before the pull: a good read adds no notice.
      expect(world.notices).toHaveLength(fault === 'a refusal' ? 1 : 0);
    },
  );

  it('after a good fetch, a failed pull keeps the tiles under the failure line', async () => {
    const { world, ctrl } = await screen(ok([MAIN]));
    world.server.on('GET meeting/bg/m-main', 'network');
    await ctrl.doRefresh();
    // The failure line and the earlier tiles stand together, because a failed read does not clear
    // the meetings already held.
    expect(ctrl.statusText.value).toBe('会议信息加载失败，下拉刷新重试');
    expect(framed(ctrl)).toEqual(['5']);
  });
});

describe('pulling to refresh', () => {
  it('keeps the meeting chosen in the chooser and shows its layout as the server has it now', async () => {
    const { world, ctrl } = await screen(ok([MAIN, EAST, SOUTH]));
    ctrl.selectChange('m-east');
    // The read still asks for m-main, the meeting the screen was opened with, although m-east is
    // chosen. Its layout goes from 200 to 300 in the new reply, and the frame must follow.
    world.server.on('GET meeting/bg/m-main', ok([MAIN, { ...EAST, layout: '300' }, SOUTH]));
    await ctrl.doRefresh();
    expect(ctrl.state.selectedMeetUuid).toBe('m-east');
    expect(framed(ctrl)).toEqual(['300']);
  });

  // The choice is kept by uuid. When m-east is missing from the reply the first meeting takes
  // over, and when the list is empty the chosen uuid becomes an empty text.
  it.each([
    ['the chosen meeting is no longer linked: the first one', ok([MAIN, SOUTH]), 'm-main', 'mcu'],
    ['no meeting any more: the bare title', ok([]), '', null],
  ])('%s', async (_what, reply, uuid, set) => {
    const { world, ctrl } = await screen(ok([MAIN, EAST]));
    ctrl.selectChange('m-east');
    world.server.on('GET meeting/bg/m-main', reply);
    await ctrl.doRefresh();
    expect(ctrl.state.selectedMeetUuid).toBe(uuid);
    expect(ctrl.layoutSet.value).toBe(set);
    expect(ctrl.statusText.value).toBe('');
  });

  it('only the latest of two reads is shown', async () => {
    const { world, ctrl } = await screen(ok([MAIN]));
    let releaseFirst!: () => void;
    // This older read will end as a network failure, but not until `releaseFirst` is called.
    world.server.on('GET meeting/bg/m-main', () => new Promise((r) => (releaseFirst = () => r('network'))));
    const first = ctrl.doRefresh();
    // The first request must reach its handler before the next line replaces it; that is also what
    // assigns `releaseFirst`.
    await flush();
    world.server.on('GET meeting/bg/m-main', ok([{ ...MAIN, layout: '9' }]));
    await ctrl.doRefresh();
    // The older read fails after the newer one was shown. If it still counted, the failure line
    // would appear over a good result.
    releaseFirst();
    await first;
    expect(ctrl.statusText.value).toBe('');
    expect(framed(ctrl)).toEqual(['9']);
  });
});

describe('choosing a linked meeting', () => {
  it("shows the second meeting's tables and layout at once and sends nothing", async () => {
    const { world, ctrl } = await screen(ok([MAIN, EAST, SOUTH]));
    ctrl.selectChange('m-east');
    expect(ctrl.state.selectedMeetUuid).toBe('m-east');
    expect(ctrl.title.value).toBe('全局分屏模式CMS');
    expect(ctrl.layoutSet.value).toBe('cms');
    expect(framed(ctrl)).toEqual(['200']);
    ctrl.selectChange('m-south');
    expect(framed(ctrl)).toEqual(['60']);
    // The opening read is still the sole request: both choices were served from the records
    // already held.
    expect(world.server.paths()).toEqual(['GET meeting/bg/m-main']);
  });

  it('an unknown uuid changes nothing', async () => {
    const { ctrl } = await screen(ok([MAIN, EAST]));
    ctrl.selectChange('nope');
    expect(ctrl.state.selectedMeetUuid).toBe('m-main');
    expect(ctrl.layoutSet.value).toBe('mcu');
  });
});

describe('setting the layout', () => {
  // The path holds the chosen meeting's uuid, then the scope, then the tag. The scope is 0 for a
  // single meeting and 1 once several are linked, whichever of them is chosen. The last row passes
  // the tag as a number.
  it.each([
    ['one meeting', [MAIN], undefined, '5', 'GET meeting/m-main/layout/0/5'],
    ['several meetings, the first', [MAIN, EAST, SOUTH], undefined, '12', 'GET meeting/m-main/layout/1/12'],
    ['several meetings, the second chosen', [MAIN, EAST, SOUTH], 'm-east', '130', 'GET meeting/m-east/layout/1/130'],
    ['the disable tile', [SOUTH], undefined, 60, 'GET meeting/m-south/layout/0/60'],
  ])('%s: scope and tag', async (_name, meetings, choose, tag, request) => {
    const { world, ctrl } = await screen(ok(meetings));
    if (choose) ctrl.selectChange(choose);
    world.server.on(request, world.server.ok());
    await ctrl.eClickGlobalScreenLayout(tag);
    // The first path is the meeting read from opening the screen, so the set request is looked up
    // from the end.
    expect(world.server.paths().at(-1)).toBe(request);
    expect(ctrl.state.scopeValue).toBe(meetings.length === 1 ? '0' : '1');
    expect(world.notices).toEqual([TEXTS.setDone]);
    expect(world.feels).toEqual(['tap']);
  });

  it('the disable tile sends 60', async () => {
    const { world, ctrl } = await screen(ok([MAIN]));
    world.server.on('GET meeting/m-main/layout/0/60', world.server.ok());
    await ctrl.eClickBanLayout();
    expect(world.server.paths().at(-1)).toBe('GET meeting/m-main/layout/0/60');
    expect(framed(ctrl)).toEqual(['60']);
  });

  it('the frame moves to the tapped tile before the reply', async () => {
    const { ctrl } = await screen(ok([MAIN]));
    // Not awaited, so the frame is read before an answer exists and must have moved in the tap
    // itself.
    void ctrl.eClickGlobalScreenLayout('57');
    expect(framed(ctrl)).toEqual(['57']);
  });

  // The frame is not moved back from 9 to 5 in these cases. A refusal shows the screen's own text
  // instead of the server's message, and a failed reply shows the general network text.
  it.each([
    ['refused', { body: { status: 500, message: '该会议服务器不支持此分屏模式' } }, [TEXTS.setRefused]],
    ['in the error branch', { status: 500, body: 'oops' }, [FAILURE_TEXTS.network]],
    ['lost on the network', 'network' as const, [FAILURE_TEXTS.network]],
  ])('a set %s keeps the tapped tile framed', async (_name, reply, notices) => {
    const { world, ctrl } = await screen(ok([MAIN]));
    world.server.on('GET meeting/m-main/layout/0/9', reply as Reply);
    await ctrl.eClickGlobalScreenLayout('9');
    expect(world.notices).toEqual(notices);
    expect(world.feels).toEqual(['warn']);
    expect(framed(ctrl)).toEqual(['9']);
  });

  // Unlike a command run under a busy key, a second tap here is not swallowed while the first is
  // open.
  it('taps are not locked: each sends at once and each reply shows its own notice, in reply order', async () => {
    const { world, ctrl } = await screen(ok([MAIN]));
    let releaseFirst!: () => void;
    world.server.on(
      'GET meeting/m-main/layout/0/1',
      () => new Promise((resolve) => (releaseFirst = () => resolve(world.server.refuse('x')))),
    );
    world.server.on('GET meeting/m-main/layout/0/2', world.server.ok());
    const first = ctrl.eClickGlobalScreenLayout('1');
    const second = ctrl.eClickGlobalScreenLayout('2');
    // The second set completes while the first is still held open, so its success notice comes
    // first.
    await second;
    expect(world.server.paths().slice(1)).toEqual(['GET meeting/m-main/layout/0/1', 'GET meeting/m-main/layout/0/2']);
    expect(world.notices).toEqual([TEXTS.setDone]);
    releaseFirst();
    await first;
    expect(world.notices).toEqual([TEXTS.setDone, TEXTS.setRefused]);
    // The late refusal of layout 1 adds its notice but leaves the frame on 2, the tile tapped
    // last.
    expect(framed(ctrl)).toEqual(['2']);
  });

  it('a reply after the screen was left still shows its notice', async () => {
    const { world, ctrl } = await screen(ok([MAIN]));
    let release!: () => void;
    world.server.on(
      'GET meeting/m-main/layout/0/3',
      () => new Promise((resolve) => (release = () => resolve(world.server.ok()))),
    );
    const pending = ctrl.eClickGlobalScreenLayout('3');
    // Lets the request reach the fake server, which assigns `release`, before the screen is
    // disposed of.
    await flush();
    ctrl.dispose();
    release();
    await pending;
    // Disposing of the controller does not silence a set already sent, so the operator still
    // learns how it ended.
    expect(world.notices).toEqual([TEXTS.setDone]);
  });

  it('the back button goes back one step', async () => {
    const { world, ctrl } = await screen(ok([MAIN]));
    const back = vi.spyOn(world.ctx.nav, 'back');
    ctrl.goBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
