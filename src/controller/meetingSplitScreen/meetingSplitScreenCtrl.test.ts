/*
 * Drives the controller of one participant's layout screen against a fake context and checks what
 * the page would read from it: state fields, computed values, the paths sent and the notices
 * shown. `screen` builds a controller and initialises it, while `checked` and `framed` turn its
 * state into the check mark and the framed tiles. Tests that expect an answer register it on the
 * fake server before the tap that asks for it. A tap through `change` returns no promise, so
 * `flush` has to run before its notice can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from '../commandFailure';
import { fakeContext, flush } from '../../shell/testing';
import { aCmsScreenList, aMcuScreenList16_9, aMcuScreenList4_3, isCurrentLayout, LAYOUT_FAMILIES } from '../layouts';
import { LOCAL, meetingSplitScreenCtrl, REMOTE, TEXTS, type MeetingSplitScreenParams } from './meetingSplitScreenCtrl';

// The fake clock lets the test on refreshing pass a whole minute without waiting; the real one
// comes back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Taken from the signature of the fake server's `on`, so that the table of failing replies can be
 * cast to whatever that method accepts.
 */
type Reply = Parameters<ReturnType<typeof fakeContext>['server']['on']>[1];

/**
 * An initialised controller with its world. `params` override the defaults, and `randoms` are
 * dealt in turn, starting over after the last. Init spends the first one unless the terminal is a
 * CMS one, so with the default list the next `refresh` gets 0.5.
 */
function screen(params: Partial<MeetingSplitScreenParams> = {}, randoms: number[] = [0.25, 0.5, 0.75, 0.125]) {
  const world = fakeContext();
  world.ctx.baseUrl.setUrl('https://s.cn/api/');
  let i = 0;
  const ctrl = meetingSplitScreenCtrl(
    world.ctx,
    { partUuid: 'p1', parName: '一号会议室', parLayout: '', parServerModel: 'CISCO_MCU', ...params },
    { random: () => randoms[i++ % randoms.length] },
  );
  ctrl.meetingSplitScreenInit();
  return { world, ctrl };
}

/**
 * The label of the family that the state's series names; a series equal to no family's value gives
 * an empty list.
 */
const checked = (ctrl: ReturnType<typeof meetingSplitScreenCtrl>) =>
  LAYOUT_FAMILIES.filter((f) => f.value === ctrl.state.singleSelectedScreenSeries).map((f) => f.label);

/** Framed tiles of the custom modal (4:3 and 16:9) and of the CMS box. */
const framed = (ctrl: ReturnType<typeof meetingSplitScreenCtrl>) => {
  // All three tables are searched whatever the server model, so a tag standing in two of them
  // would be listed twice. They are empty until init has filled them.
  const s = ctrl.state;
  return [...s.aMcuScreenList4_3, ...s.aMcuScreenList16_9, ...s.aCmsScreenList]
    .filter((e) => isCurrentLayout(s.singleSelectScreenLayout, e))
    .map((e) => e.tag);
};

describe('opening the screen', () => {
  // The tables are compared by content, since an array read back through reactive state may be a
  // proxy and not the imported object.
  it('takes name, uuid, model and layout from the parameters and fills the three tables', () => {
    const { ctrl } = screen({ parLayout: '12' });
    expect(ctrl.state.screenName).toBe('一号会议室');
    expect(ctrl.state.parUuid).toBe('p1');
    expect(ctrl.state.parServerModel).toBe('CISCO_MCU');
    expect(ctrl.state.singleSelectScreenLayout).toBe('12');
    expect(ctrl.state.aMcuScreenList4_3).toEqual(aMcuScreenList4_3);
    expect(ctrl.state.aMcuScreenList16_9).toEqual(aMcuScreenList16_9);
    expect(ctrl.state.aCmsScreenList).toEqual(aCmsScreenList);
    expect(ctrl.state.selectMcuModal).toBe(false);
  });

  // A plain tag such as `12` checks the custom family and frames its own tile. An empty layout
  // also falls to the custom family but frames nothing.
  it.each([
    ['family3', ['系列3'], []],
    ['family1', ['系列1'], []],
    ['12', ['自定义'], ['12']],
    ['57', ['自定义'], ['57']],
    ['', ['自定义'], []],
    // Names a family but none of the six: no tile is checked.
    ['family9', [], []],
  ])('layout %j: check mark on %j, framed %j', (parLayout, marks, frames) => {
    const { ctrl } = screen({ parLayout });
    expect(checked(ctrl)).toEqual(marks);
    expect(framed(ctrl)).toEqual(frames);
  });

  // Only the CMS model loses the name bar and preview; a model without a layout set, such as
  // `POLY`, keeps both.
  it.each([
    ['CISCO_MCU', 'mcu', true],
    ['CMS', 'cms', false],
    ['POLY', null, true],
    ['', null, true],
  ])('server model %j offers %j; name bar and preview: %s', (parServerModel, set, preview) => {
    const { ctrl } = screen({ parServerModel });
    expect(ctrl.layoutSet.value).toBe(set);
    expect(ctrl.showsPreview.value).toBe(preview);
  });

  // Each Chinese character counts as two, so ten of the sixteen fill the width of 20, and the two
  // dots come on top of it.
  it('the name bar cuts the name at width 20', () => {
    const { ctrl } = screen({ parName: '这是一个名字很长很长的会议室终端' });
    expect(ctrl.shownName.value).toBe('这是一个名字很长很长..');
  });

  // The address carries 0.25, the first number dealt; a second `refresh` during init would have
  // left 0.5 there.
  it('asks for the remote picture once, with a fresh number, before any tap', () => {
    const { ctrl } = screen();
    expect(ctrl.state.currentImgType).toBe(REMOTE);
    expect(ctrl.state.screenImg).toBe('https://s.cn/api/participant/p1/viewPreview?random=0.25');
  });

  // Init skips `refresh` for this model, so the address keeps the value it was created with.
  it('a CMS terminal has no picture, so none is asked for', () => {
    const { ctrl } = screen({ parServerModel: 'CMS' });
    expect(ctrl.state.screenImg).toBe('');
  });

  // Unescaped, the slashes would add path steps and the question mark would start the query too
  // early.
  it('a participant uuid holding "/" or "?" stays one path element of the preview', () => {
    const { ctrl } = screen({ partUuid: 'a/../../x?y' });
    expect(ctrl.state.screenImg).toBe('https://s.cn/api/participant/a%2F..%2F..%2Fx%3Fy/viewPreview?random=0.25');
  });
});

describe('the preview', () => {
  // Called without a kind, `refresh` keeps the current one, so the second call stays on the local
  // picture. The numbers run 0.25 at init, then 0.5, 0.75 and 0.125.
  it('the right-hand link shows the local picture; a tap on the picture reloads it with another number', () => {
    const { ctrl } = screen();
    ctrl.refresh(LOCAL);
    expect(ctrl.state.currentImgType).toBe(LOCAL);
    expect(ctrl.state.screenImg).toBe('https://s.cn/api/participant/p1/videoPreview?random=0.5');
    ctrl.refresh();
    expect(ctrl.state.currentImgType).toBe(LOCAL);
    expect(ctrl.state.screenImg).toBe('https://s.cn/api/participant/p1/videoPreview?random=0.75');
    ctrl.refresh(REMOTE);
    expect(ctrl.state.screenImg).toBe('https://s.cn/api/participant/p1/viewPreview?random=0.125');
  });

  // Any refresh would deal the next number and so change the address; the same address after a
  // minute of fake time means none happened.
  it('no timer refreshes it', async () => {
    const { ctrl } = screen();
    const before = ctrl.state.screenImg;
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctrl.state.screenImg).toBe(before);
  });

  // The controller only puts an address into `screenImg`, so the fake server has nothing on record
  // after init.
  it('sends no request of the client: the picture is loaded by the picture area', () => {
    const { world } = screen();
    expect(world.server.sent).toEqual([]);
  });
});

describe('family tiles', () => {
  // Starts from `12`, a framed tile, so that the empty frame list shows the tap moving the layout
  // off it. Both assertions stand before `flush` because `change` sets series and layout
  // synchronously, ahead of any reply.
  it.each([1, 2, 3, 4, 5])('tile %i sends its family and checks it before the reply', async (n) => {
    const { world, ctrl } = screen({ parLayout: '12' });
    world.server.on(`GET participant/p1/cpLayout/family${n}`, world.server.ok());
    ctrl.change(n);
    expect(checked(ctrl)).toEqual([`系列${n}`]);
    // A family value frames no table tile.
    expect(framed(ctrl)).toEqual([]);
    await flush();
    expect(world.server.paths()).toEqual([`GET participant/p1/cpLayout/family${n}`]);
    expect(world.notices).toEqual([TEXTS.setDone]);
  });

  // Tile 6 has `sends` null, so `change` opens the modal in place of a request. The series is set
  // before that branch and closing does not restore it, although the layout itself is still
  // `family2`.
  it('the custom tile sends nothing and opens the modal; closing it keeps the check mark there', async () => {
    const { world, ctrl } = screen({ parLayout: 'family2' });
    ctrl.change(6);
    expect(ctrl.state.selectMcuModal).toBe(true);
    expect(checked(ctrl)).toEqual(['自定义']);
    ctrl.closeSelectMcuModal();
    await flush();
    expect(ctrl.state.selectMcuModal).toBe(false);
    expect(checked(ctrl)).toEqual(['自定义']);
    expect(world.server.sent).toEqual([]);
  });

  // No tile number equals these, `NaN` not even itself, so `change` returns before it touches the
  // state.
  it.each([0, 7, Number.NaN])('tile %s does not exist and changes nothing', (n) => {
    const { world, ctrl } = screen({ parLayout: 'family2' });
    ctrl.change(n);
    expect(checked(ctrl)).toEqual(['系列2']);
    expect(world.server.sent).toEqual([]);
  });
});

describe('the custom modal', () => {
  it('each choice sends its tag and moves the frame; the modal stays open and the check mark on "自定义"', async () => {
    const { world, ctrl } = screen({ parLayout: 'family3' });
    world.server.on('GET participant/p1/cpLayout/57', world.server.ok());
    world.server.on('GET participant/p1/cpLayout/3', world.server.ok());
    ctrl.change(6);
    // Opening the modal leaves the layout at `family3`, which frames no tile; only a choice puts a
    // tag there.
    expect(framed(ctrl)).toEqual([]);
    await ctrl.eClickSingleScreenLayout('57');
    expect(framed(ctrl)).toEqual(['57']);
    await ctrl.eClickSingleScreenLayout('3');
    expect(framed(ctrl)).toEqual(['3']);
    expect(world.server.paths()).toEqual(['GET participant/p1/cpLayout/57', 'GET participant/p1/cpLayout/3']);
    expect(world.notices).toEqual([TEXTS.setDone, TEXTS.setDone]);
    expect(ctrl.state.selectMcuModal).toBe(true);
    expect(checked(ctrl)).toEqual(['自定义']);
  });

  // A refusal shows the screen's own text and not the server's message, while a status 500 and a
  // lost connection share the network text.
  it.each([
    ['refused', { body: { status: 400, message: '该与会者不支持分屏' } }, [TEXTS.setRefused]],
    ['in the error branch', { status: 500, body: 'oops' }, [FAILURE_TEXTS.network]],
    ['lost on the network', 'network' as const, [FAILURE_TEXTS.network]],
  ])('a set %s leaves the frame where the tap put it', async (_name, reply, notices) => {
    const { world, ctrl } = screen({ parLayout: '12' });
    world.server.on('GET participant/p1/cpLayout/20', reply as Reply);
    await ctrl.eClickSingleScreenLayout('20');
    expect(world.notices).toEqual(notices);
    expect(world.feels).toEqual(['warn']);
    // The layout is written before the request goes out and is not rolled back, so the frame stays
    // on `20` and does not return to `12`.
    expect(framed(ctrl)).toEqual(['20']);
  });
});

describe('CMS tiles', () => {
  // CMS tiles go through the same method as the tiles of the custom modal. Success is felt as
  // `tap`, where the failures above give `warn`.
  it('a tap on "130" sends "130" and frames it', async () => {
    const { world, ctrl } = screen({ parServerModel: 'CMS', parLayout: '100' });
    expect(framed(ctrl)).toEqual(['100']);
    world.server.on('GET participant/p1/cpLayout/130', world.server.ok());
    await ctrl.eClickSingleScreenLayout('130');
    expect(world.server.paths()).toEqual(['GET participant/p1/cpLayout/130']);
    expect(framed(ctrl)).toEqual(['130']);
    expect(world.notices).toEqual([TEXTS.setDone]);
    expect(world.feels).toEqual(['tap']);
  });
});

describe('concurrency and leaving', () => {
  it('taps are not locked and each reply shows its own notice in reply order', async () => {
    const { world, ctrl } = screen();
    // Assigned only when the fake server runs the reply function, so `flush` must come before the
    // call that releases it.
    let releaseFirst!: () => void;
    world.server.on(
      'GET participant/p1/cpLayout/family1',
      () => new Promise((resolve) => (releaseFirst = () => resolve(world.server.refuse('x')))),
    );
    world.server.on('GET participant/p1/cpLayout/family2', world.server.ok());
    ctrl.change(1);
    ctrl.change(2);
    await flush();
    expect(world.server.paths()).toEqual([
      'GET participant/p1/cpLayout/family1',
      'GET participant/p1/cpLayout/family2',
    ]);
    // The second tap is answered while the first is still held, so its notice comes first. The
    // late refusal then adds its own notice without moving the check mark back.
    expect(world.notices).toEqual([TEXTS.setDone]);
    releaseFirst();
    await flush();
    expect(world.notices).toEqual([TEXTS.setDone, TEXTS.setRefused]);
    expect(checked(ctrl)).toEqual(['系列2']);
  });

  // `dispose` stops the scope of the computed values and nothing else; the request under way runs
  // on to its `done`.
  it('a reply after the screen was left still shows its notice', async () => {
    const { world, ctrl } = screen();
    let release!: () => void;
    world.server.on(
      'GET participant/p1/cpLayout/family4',
      () => new Promise((resolve) => (release = () => resolve(world.server.ok()))),
    );
    ctrl.change(4);
    await flush();
    ctrl.dispose();
    release();
    await flush();
    expect(world.notices).toEqual([TEXTS.setDone]);
  });

  it('the header back button goes back one step', () => {
    const { world, ctrl } = screen();
    const back = vi.spyOn(world.ctx.nav, 'back');
    ctrl.backToMeetingControlPage();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the participant’s details', () => {
  const params = { partUuid: 'p1', parName: '一号会议室', parLayout: '12', parServerModel: 'CISCO_MCU' };
  // Address and quality are not among the route's values, so their presence in the details tells
  // which source was used.
  const opened = {
    uuid: 'p1',
    name: '一号会议室',
    address: '8101@10.1.10.21',
    quality: 'GOOD',
    layout: '12',
    serverModel: 'CISCO_MCU',
  };

  it.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
    ['the record the control screen handed over', opened, opened],
    [
      'the route’s values alone when opened by its address',
      null,
      { uuid: 'p1', name: '一号会议室', layout: '12', serverModel: 'CISCO_MCU' },
    ],
    [
      'the route’s values alone when the record handed over is someone else’s',
      { ...opened, uuid: 'p2' },
      { uuid: 'p1', name: '一号会议室', layout: '12', serverModel: 'CISCO_MCU' },
    ],
  ])('show %s', (_name, handed, shown) => {
    // Built without `screen`, because the record handed over must be in place before init reads
    // it. It counts only if its uuid loosely equals `partUuid`; otherwise the four route values
    // make up the record.
    const world = fakeContext();
    world.ctx.baseUrl.setUrl('https://s.cn/api/');
    world.ctx.app.participantOpened = handed as never;
    const ctrl = meetingSplitScreenCtrl(world.ctx, params);
    ctrl.meetingSplitScreenInit();
    expect(ctrl.details.value).toEqual(shown);
  });

  // `details` lays the current layout over the participant's record, so `12` gives way to
  // `family2` once the tile is tapped.
  it('show the layout this screen last set as the current one', async () => {
    const { world, ctrl } = screen({ parLayout: '12' });
    world.server.on('GET participant/p1/cpLayout/family2', world.server.ok());
    ctrl.change(2);
    await flush();
    expect(ctrl.details.value.layout).toBe('family2');
  });
});
