import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { manualVisibility } from '../../shell/appVisibility';
import { fakeContext, flush, type Reply } from '../../shell/testing';
import { FAILURE_TEXTS } from '../commandFailure';
import { TEXTS as LOGIN_TEXTS } from '../login/loginTexts';
import { SUBJECTS, TEXTS } from './controlTexts';
import { MENU_CLOSE_FALLBACK_MS, meetingControlCtrl } from './meetingControlCtrl';
import { HOLD_AFTER_LIFT_MS } from './orderHold';
import { ROSTER_POLL_MS, STALE_AFTER_MS } from './rosterPoll';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const M = 'm1';
const part = (uuid: string, extra: Partial<ParticipantRecord> = {}): ParticipantRecord =>
  ({ uuid, name: `n${uuid}`, displayName: `d${uuid}`, status: 'CONNECTED', important: 0, activeSpeaker: 0, rxAudioMute: false, rxVideoMuted: true, ...extra }) as ParticipantRecord;
const people = (n: number, extra: Partial<ParticipantRecord> = {}) => Array.from({ length: n }, (_, i) => part(`p${i}`, extra));

/** A reply the test releases when it wants to. */
function deferred() {
  let release!: (reply: { body: unknown }) => void;
  const reply = new Promise<{ body: unknown }>((r) => (release = r));
  return { reply, release };
}

function world(opts: { meeting?: unknown; roster?: ParticipantRecord[]; stamp?: number | string } = {}) {
  const w = fakeContext();
  w.ctx.baseUrl.setUrl('https://s.cn/api/');
  const ok = w.server.ok;
  w.server.on(`GET meeting/bg/${M}`, ok(opts.meeting ?? [{ uuid: M, name: '周例会@总部', mode: 0, serverModel: 'CMS', layout: '5' }, { uuid: 'linked' }]));
  w.server.on(`GET participant/query/${M}/0`, ok({ stamp: opts.stamp ?? 5, participantList: opts.roster ?? people(10) }));
  const visibility = manualVisibility();
  const ctrl = meetingControlCtrl(w.ctx, M, { visibility });
  const rosterRequests = () => w.server.paths().filter((x) => x.startsWith('GET participant/query/'));
  return { ...w, ctrl, visibility, rosterRequests };
}

async function entered(opts: Parameters<typeof world>[0] = {}) {
  const w = world(opts);
  w.ctrl.meetingControlInit();
  await flush();
  return w;
}

describe('entry', () => {
  it('raises the overlay, asks for the meeting and the whole roster at once, and starts the poll', async () => {
    const w = world();
    w.ctrl.meetingControlInit();
    expect(w.overlay.presents).toBe(1);
    await flush();
    expect(w.server.paths()).toEqual([`GET meeting/bg/${M}`, `GET participant/query/${M}/0`]);
    expect(w.ctrl.title.value).toBe('周例会@总部');
    expect(w.ctrl.state.base).toBe(6);
    expect(w.ctrl.shown.value).toHaveLength(6);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.rosterRequests()).toEqual([`GET participant/query/${M}/0`, `GET participant/query/${M}/5`]);
  });

  it.each([
    ['success', (w: ReturnType<typeof world>) => w.server.ok([])],
    ['refusal', (w: ReturnType<typeof world>) => w.server.refuse('会议不存在')],
    ['error', () => ({ status: 502, body: 'bad gateway' })],
  ])('the overlay goes 400 ms after a meeting reply of %s', async (_kind, reply) => {
    const w = world();
    w.server.on(`GET meeting/bg/${M}`, reply(w));
    w.ctrl.meetingControlInit();
    await flush();
    vi.advanceTimersByTime(399);
    expect(w.overlay.dismisses).toBe(0);
    vi.advanceTimersByTime(1);
    expect(w.overlay.dismisses).toBe(1);
  });

  it.each([
    ['refused', (w: ReturnType<typeof world>) => w.server.refuse('会议不存在'), ['会议不存在']],
    ['HTTP 500', () => ({ status: 500, body: 'oops' }), []],
    ['not JSON', () => ({ body: '<html>' }), []],
    ['lost', () => 'network' as const, []],
    ['without data', (w: ReturnType<typeof world>) => w.server.ok(null), []],
    ['not a list', (w: ReturnType<typeof world>) => w.server.ok({ uuid: M }), []],
    ['an empty list', (w: ReturnType<typeof world>) => w.server.ok([]), []],
    ['a list of no record', (w: ReturnType<typeof world>) => w.server.ok(['x']), []],
  ])('a meeting read %s says so in the title, the roster going on; a refresh brings the name', async (_name, reply, notices) => {
    const w = world();
    w.server.on(`GET meeting/bg/${M}`, reply(w));
    w.ctrl.meetingControlInit();
    await flush();
    expect(w.notices).toEqual(notices);
    expect(w.ctrl.title.value).toBe(TEXTS.meetingFailed);
    expect(w.ctrl.lectureMode.value).toBe(false);
    expect(w.ctrl.shown.value).toHaveLength(6);
    w.server.on(`GET meeting/bg/${M}`, w.server.ok([{ uuid: M, name: '周例会', mode: 1 }]));
    w.ctrl.doRefresh();
    await flush();
    expect(w.ctrl.title.value).toBe('周例会');
    expect(w.ctrl.lectureMode.value).toBe(true);
  });

  it('a meeting read that fails after one that came keeps the name it has', async () => {
    const w = await entered();
    w.server.on(`GET meeting/bg/${M}`, 'network');
    w.ctrl.doRefresh();
    await flush();
    expect(w.ctrl.title.value).toBe('周例会@总部');
  });

  it('cuts a long title to 20 display units', async () => {
    const w = await entered({ meeting: [{ uuid: M, name: '一二三四五六七八九十甲乙', mode: 1 }] });
    expect(w.ctrl.title.value).toBe('一二三四五六七八九十..');
    expect(w.ctrl.lectureMode.value).toBe(true);
  });
});

describe('the poll', () => {
  it('sends nothing while no stamp is stored', async () => {
    const w = world();
    w.server.on(`GET participant/query/${M}/0`, { body: 'not json' });
    w.ctrl.meetingControlInit();
    await flush();
    vi.advanceTimersByTime(ROSTER_POLL_MS * 5);
    await flush();
    expect(w.rosterRequests()).toHaveLength(1);
  });

  it('never waits for an earlier reply: each tick sends with the stamp stored at that moment', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, 'hang');
    vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
    await flush();
    expect(w.rosterRequests().slice(1)).toEqual(Array(3).fill(`GET participant/query/${M}/5`));
  });

  it('merges a poll reply and stores its stamp; the newcomer is visible only if it sorts into the rows', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 6, participantList: [part('new', { important: 1 }), part('p0', { status: 'DISCONNECTED' })] }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.state.stamp).toBe(6);
    expect(w.ctrl.state.allParticipantData).toHaveLength(11);
    expect(w.ctrl.state.base).toBe(6);
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['new', 'p1', 'p2', 'p3', 'p4', 'p5']);
    expect(w.ctrl.connected.value).toBe(10);
  });

  it('a second load-more while one is out grows the rows once and completes with it', async () => {
    const w = await entered({ roster: people(20) });
    const done: number[] = [];
    w.ctrl.loadMore(() => done.push(1));
    w.ctrl.loadMore(() => done.push(2));
    vi.advanceTimersByTime(500);
    expect(w.ctrl.state.base).toBe(8);
    expect(done).toEqual([1, 2]);
  });

  it('a reply of stamp 0 makes the next poll replace and reset the rows to six', async () => {
    const w = await entered({ stamp: 0 });
    w.ctrl.loadMore(() => {});
    vi.advanceTimersByTime(500);
    expect(w.ctrl.state.base).toBe(8);
    vi.advanceTimersByTime(ROSTER_POLL_MS - 500);
    await flush();
    expect(w.rosterRequests()).toEqual(Array(2).fill(`GET participant/query/${M}/0`));
    expect(w.ctrl.state.base).toBe(6);
  });

  it('a poll reply overtaken by the reply to a later poll is left out; a late one that is the latest applies', async () => {
    const w = await entered();
    const first = deferred();
    const second = deferred();
    let n = 0;
    w.server.on(`GET participant/query/${M}/5`, () => (n++ === 0 ? first.reply : second.reply));
    vi.advanceTimersByTime(ROSTER_POLL_MS * 2);
    await flush();
    second.release(w.server.ok({ stamp: 8, participantList: [part('p1', { status: 'DISCONNECTED' })] }));
    await flush();
    first.release(w.server.ok({ stamp: 7, participantList: [part('p1', { status: 'CONNECTED' })] }));
    await flush();
    expect(w.ctrl.state.stamp).toBe(8);
    expect(w.ctrl.state.allParticipantData.find((p) => p.uuid === 'p1')!.status).toBe('DISCONNECTED');
    // A reply that hung past the stale line still counts once it comes, if nothing later came first.
    const slow = deferred();
    w.server.on(`GET participant/query/${M}/8`, () => slow.reply);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    w.server.on(`GET participant/query/${M}/8`, 'hang');
    vi.advanceTimersByTime(STALE_AFTER_MS);
    await flush();
    expect(w.ctrl.state.stale).toBe(true);
    slow.release(w.server.ok({ stamp: 9, participantList: [part('p2', { status: 'DISCONNECTED' })] }));
    await flush();
    expect(w.ctrl.state.stale).toBe(false);
    expect(w.ctrl.state.stamp).toBe(9);
    expect(w.ctrl.connected.value).toBe(8);
  });

  it('a run of identical poll refusals shows its message once and the stale line, changing nothing', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, w.server.refuse('会议不存在'));
    vi.advanceTimersByTime(ROSTER_POLL_MS * 10);
    await flush();
    expect(w.notices).toEqual(['会议不存在']);
    expect(w.ctrl.state.stale).toBe(true);
    expect(w.ctrl.state.allParticipantData).toHaveLength(10);
    expect(w.ctrl.state.stamp).toBe(5);
  });

  it('a different refusal, or one after a success, is shown afresh; a failure in between is not a change', async () => {
    const w = await entered();
    // After the third refusal the poll asks for the whole roster (answered, but no news for the
    // refusal that follows it), then goes on with its stamp.
    const replies = [w.server.refuse('A'), 'network', w.server.refuse('A'), w.server.refuse('B'), w.server.refuse('B'), w.server.ok({ stamp: 5, participantList: [] }), w.server.refuse('B')] as const;
    let i = 0;
    w.server.on(`GET participant/query/${M}/5`, () => replies[i++] as never);
    for (let tick = 0; tick < replies.length + 1; tick++) {
      vi.advanceTimersByTime(ROSTER_POLL_MS);
      await flush();
    }
    expect(w.rosterRequests().slice(1).map((r) => r.split('/').pop())).toEqual(['5', '5', '5', '5', '0', '5', '5', '5']);
    expect(w.notices).toEqual(['A', 'B', 'B']);
    expect(w.ctrl.state.stale).toBe(false);
  });

  it('three refused polls in a row make the next poll ask for the whole roster and replace it', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, w.server.refuse('stamp 无效'));
    vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
    await flush();
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 20, participantList: people(3) }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.rosterRequests().slice(-1)).toEqual([`GET participant/query/${M}/0`]);
    expect(w.ctrl.state.allParticipantData).toHaveLength(3);
    expect(w.ctrl.state.stamp).toBe(20);
    expect(w.notices).toEqual(['stamp 无效']);
    w.server.on(`GET participant/query/${M}/20`, w.server.ok({ stamp: 21, participantList: [] }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.rosterRequests().slice(-1)).toEqual([`GET participant/query/${M}/20`]);
  });

  it('a poll that hangs brings the stale line three poll periods after the last answer, not at its time-out', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, 'hang');
    vi.advanceTimersByTime(STALE_AFTER_MS - 1);
    await flush();
    expect(w.ctrl.state.stale).toBe(false);
    vi.advanceTimersByTime(1);
    await flush();
    expect(w.ctrl.state.stale).toBe(true);
  });

  it('a success without data, after failures, takes the stale line away', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, 'network');
    vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
    await flush();
    expect(w.ctrl.state.stale).toBe(true);
    w.server.on(`GET participant/query/${M}/5`, w.server.ok(null));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.state.stale).toBe(false);
    expect(w.ctrl.state.allParticipantData).toHaveLength(10);
  });

  it('three failed polls in a row mark the roster as possibly stale, until a roster reply succeeds', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, 'network');
    vi.advanceTimersByTime(ROSTER_POLL_MS * 2);
    await flush();
    expect(w.ctrl.state.stale).toBe(false);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.state.stale).toBe(true);
    expect(w.notices).toEqual([]);
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.state.stale).toBe(false);
  });

  it('refusals and failures count together towards the stale line; a success starts the count again', async () => {
    const w = await entered();
    const replies = ['network', w.server.ok({ stamp: 5, participantList: [] }), 'network', w.server.refuse('忙'), 'network'] as const;
    let i = 0;
    w.server.on(`GET participant/query/${M}/5`, () => replies[i++] as never);
    const stale: boolean[] = [];
    for (let tick = 0; tick < replies.length; tick++) {
      vi.advanceTimersByTime(ROSTER_POLL_MS);
      await flush();
      stale.push(w.ctrl.state.stale);
    }
    expect(stale).toEqual([false, false, false, false, true]);
  });

  it('sends nothing in the background, and catches up at once on return', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    w.visibility.set(false);
    vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
    await flush();
    expect(w.rosterRequests()).toHaveLength(1);
    vi.advanceTimersByTime(ROSTER_POLL_MS / 2);
    w.visibility.set(true);
    await flush();
    expect(w.rosterRequests()).toHaveLength(2);
    // The cadence starts again from the return, not from the old ticks.
    vi.advanceTimersByTime(ROSTER_POLL_MS - 1);
    await flush();
    expect(w.rosterRequests()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flush();
    expect(w.rosterRequests()).toHaveLength(3);
  });
});

describe("the device's network report", () => {
  it('a lost network shows the stale line at once; an answer that comes all the same takes it away', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    w.network.set(false);
    expect(w.ctrl.state.stale).toBe(true);
    // Android says "not connected" of a network without a way to the internet, where a company's
    // meeting server may well answer.
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.state.stale).toBe(false);
  });

  it('the network back sends a poll at once with the stamp kept, and the cadence starts again from it', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    w.network.set(false);
    vi.advanceTimersByTime(ROSTER_POLL_MS / 2);
    await flush();
    w.network.set(true);
    await flush();
    expect(w.rosterRequests()).toEqual([`GET participant/query/${M}/0`, `GET participant/query/${M}/5`]);
    expect(w.ctrl.state.stale).toBe(false);
    vi.advanceTimersByTime(ROSTER_POLL_MS - 1);
    await flush();
    expect(w.rosterRequests()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flush();
    expect(w.rosterRequests()).toHaveLength(3);
  });

  it('the network back while a roster request is out sends no second one beside it', async () => {
    const w = await entered();
    const out = deferred();
    w.server.on(`GET participant/query/${M}/5`, () => out.reply);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.rosterRequests()).toHaveLength(2);
    w.network.set(false);
    w.network.set(true);
    await flush();
    expect(w.rosterRequests()).toHaveLength(2);
    out.release(w.server.ok({ stamp: 6, participantList: [] }));
    await flush();
    expect(w.ctrl.state.stale).toBe(false);
    expect(w.ctrl.state.stamp).toBe(6);
  });

  it('in the background the report changes nothing; back in front without a network, the stale line shows at once', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, 'hang');
    w.visibility.set(false);
    w.network.set(false);
    expect(w.ctrl.state.stale).toBe(false);
    w.visibility.set(true);
    expect(w.ctrl.state.stale).toBe(true);
  });

  it('a report before the screen has started asks nothing and shows nothing', async () => {
    const w = world();
    w.network.set(false);
    w.network.set(true);
    await flush();
    expect(w.server.paths()).toEqual([]);
    expect(w.ctrl.state.stale).toBe(false);
  });
});

describe('leaving the screen', () => {
  it('stops the poll and every pending timer, and lets go of the visibility and network hooks', async () => {
    const w = await entered();
    let completed = false;
    w.ctrl.loadMore(() => (completed = true));
    w.ctrl.dispose();
    vi.advanceTimersByTime(ROSTER_POLL_MS * 5);
    await flush();
    expect(w.rosterRequests()).toHaveLength(1);
    expect(completed).toBe(false);
    expect(w.ctrl.state.base).toBe(6);
    expect(w.visibility.listenerCount).toBe(0);
    expect(w.network.listenerCount).toBe(0);
  });

  it('a reply that arrives afterwards changes nothing and starts nothing', async () => {
    const w = world();
    const roster = deferred();
    w.server.on(`GET participant/query/${M}/0`, () => roster.reply);
    w.server.on(`GET participant/p1/important`, w.server.refuse('x'));
    w.ctrl.meetingControlInit();
    await flush();
    const pending = w.ctrl.setImportantStatus('p1');
    w.ctrl.dispose();
    roster.release(w.server.ok({ stamp: 9, participantList: people(3) }));
    await pending;
    await flush();
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    expect(w.ctrl.state.stamp).toBeUndefined();
    expect(w.notices).toEqual([]);
    expect(w.rosterRequests()).toHaveLength(1);
  });

  it('a confirmation answered after leaving sends nothing', async () => {
    const w = await entered();
    let answer!: (v: boolean) => void;
    w.ctx.popups.confirm = () => new Promise((r) => (answer = r));
    const pending = w.ctrl.deleteParticipant('p1');
    w.ctrl.dispose();
    answer(true);
    await pending;
    expect(w.server.paths().filter((x) => x.includes('remove'))).toEqual([]);
  });
});

describe('paging and refresh', () => {
  it('load-more shows two more rows after 500 ms, up to the roster size', async () => {
    const w = await entered();
    const done: number[] = [];
    for (const expected of [8, 10]) {
      w.ctrl.loadMore(() => done.push(w.ctrl.state.base));
      vi.advanceTimersByTime(499);
      expect(w.ctrl.state.base).toBe(expected - 2);
      vi.advanceTimersByTime(1);
      expect(w.ctrl.state.base).toBe(expected);
    }
    // With every row shown, completion is signalled at once.
    w.ctrl.loadMore(() => done.push(w.ctrl.state.base));
    expect(done).toEqual([8, 10, 10]);
  });

  it('counts on the whole roster while a search is active', async () => {
    const w = await entered();
    w.ctrl.state.searchName = 'dp1';
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['p1']);
    w.ctrl.loadMore(() => {});
    vi.advanceTimersByTime(500);
    expect(w.ctrl.state.base).toBe(8);
    w.ctrl.state.searchName = '';
    expect(w.ctrl.shown.value).toHaveLength(8);
  });

  it('pull-to-refresh empties the roster at once, ends its indicator, and reloads meeting and roster', async () => {
    const w = await entered();
    const roster = deferred();
    w.server.on(`GET participant/query/${M}/0`, () => roster.reply);
    w.server.sent.length = 0;
    let ended = false;
    w.ctrl.doRefresh(() => (ended = true));
    expect(ended).toBe(true);
    expect(w.ctrl.connected.value).toBe(0);
    expect(w.ctrl.state.base).toBe(0);
    await flush();
    expect(w.server.paths()).toEqual([`GET meeting/bg/${M}`, `GET participant/query/${M}/0`]);
    // A poll in between describes the roster being replaced: it is left out, stamp included.
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 6, participantList: [part('p3')] }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    expect(w.ctrl.state.stamp).toBe(5);
    roster.release(w.server.ok({ stamp: 7, participantList: people(4) }));
    await flush();
    expect(w.ctrl.state.allParticipantData).toHaveLength(4);
    expect(w.ctrl.state.base).toBe(4);
  });

  it.each([
    ['refused', (w: ReturnType<typeof world>) => w.server.refuse('忙')],
    ['lost', () => 'network' as const],
    ['malformed', (w: ReturnType<typeof world>) => w.server.ok({ stamp: 9, participantList: 7 })],
  ])('a refresh whose new roster is %s brings the old one back, with the stale line', async (_name, reply) => {
    const w = await entered();
    w.ctrl.loadMore(() => {});
    vi.advanceTimersByTime(500);
    w.server.on(`GET participant/query/${M}/0`, reply(w));
    w.ctrl.doRefresh();
    expect(w.ctrl.connected.value).toBe(0);
    await flush();
    expect(w.ctrl.state.allParticipantData).toHaveLength(10);
    expect(w.ctrl.state.base).toBe(8);
    expect(w.ctrl.state.stale).toBe(true);
  });
});

describe('quick filters', () => {
  // 12 people: p0-p3 offline (p0 a chair), p4-p7 connected with the microphone off, p8-p11 connected and live.
  const mixed = () =>
    people(12).map((r, i) => ({ ...r, status: i < 4 ? 'DISCONNECTED' : 'CONNECTED', important: i === 0 ? 1 : 0, rxAudioMute: i >= 4 && i < 8 }));
  const uuids = (w: ReturnType<typeof world>) => w.ctrl.shown.value.map((p) => p.uuid);

  it('count the whole roster, and filter before the search and the paging', async () => {
    const w = await entered({ roster: mixed() });
    expect(w.ctrl.counts.value).toEqual({ all: 12, connected: 8, offline: 4, calling: 0, muted: 4, chair: 1 });
    w.ctrl.setRosterFilter('offline');
    // Offline participants sort last; the filter brings them into the first rows, paged as ever.
    expect(w.ctrl.state.base).toBe(6);
    expect(uuids(w)).toEqual(['p0', 'p1', 'p2', 'p3']);
    // Paging stops once the filter has nothing more to give (the whole roster would go on).
    expect(w.ctrl.hasMore()).toBe(false);
    w.ctrl.setRosterFilter('muted');
    w.ctrl.state.searchName = 'dp5';
    expect(uuids(w)).toEqual(['p5']);
    w.ctrl.state.searchName = 'dp1';
    expect(uuids(w)).toEqual([]);
    w.ctrl.state.searchName = undefined;
    w.ctrl.setRosterFilter('all');
    expect(uuids(w)).toHaveLength(6);
    expect(w.ctrl.hasMore()).toBe(true);
  });

  it('survive every poll and a refresh, and follow the poll in what they take and count', async () => {
    const w = await entered({ roster: mixed() });
    w.ctrl.setRosterFilter('offline');
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 6, participantList: [part('p9', { status: 'DISCONNECTED' }), part('p1', { status: 'CONNECTED' })] }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.state.rosterFilter).toBe('offline');
    expect(uuids(w).sort()).toEqual(['p0', 'p2', 'p3', 'p9']);
    expect(w.ctrl.counts.value).toMatchObject({ offline: 4, connected: 8 });
    w.ctrl.doRefresh();
    await flush();
    expect(w.ctrl.state.rosterFilter).toBe('offline');
    expect(uuids(w).every((u) => ['p0', 'p1', 'p2', 'p3'].includes(String(u)))).toBe(true);
  });

  it("a command's own change counts at once", async () => {
    const w = await entered({ roster: mixed() });
    w.server.on('GET participant/p9/important', w.server.ok());
    w.ctrl.setRosterFilter('chair');
    expect(uuids(w)).toEqual(['p0']);
    await w.ctrl.setImportantStatus('p9');
    expect(w.ctrl.counts.value.chair).toBe(2);
    expect(uuids(w).sort()).toEqual(['p0', 'p9']);
  });
});

describe('replies that must not touch the roster', () => {
  it('a first reply with wrong entries shows the good ones; later good polls still apply', async () => {
    const w = await entered({ roster: [null, part('a'), 42, { name: 'x' }, part('b')] as never });
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['a', 'b']);
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 6, participantList: [null, part('a', { status: 'DISCONNECTED' })] }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.connected.value).toBe(1);
    expect(w.ctrl.state.stamp).toBe(6);
    expect(w.logLines.some((l) => l.includes('left out 1'))).toBe(true);
  });

  it.each([
    ['a participant list that is a number', { stamp: 9, participantList: 3 }],
    ['a participant list that is an object', { stamp: 9, participantList: { p0: part('p0', { status: 'DISCONNECTED' }) } }],
    ['data that is a list', [part('p0')]],
  ])('a poll reply with %s changes nothing, counts as failed, and the next poll sends the stamp it had', async (_name, data) => {
    const w = await entered();
    let n = 0;
    w.server.on(`GET participant/query/${M}/5`, () => (n++ < 3 ? w.server.ok(data) : w.server.ok({ stamp: 6, participantList: [part('p1', { status: 'DISCONNECTED' })] })));
    vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
    await flush();
    expect(w.ctrl.state.stale).toBe(true);
    expect(w.ctrl.connected.value).toBe(10);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.rosterRequests().slice(1)).toEqual(Array(4).fill(`GET participant/query/${M}/5`));
    expect(w.ctrl.connected.value).toBe(9);
    expect(w.ctrl.state.stale).toBe(false);
  });

  it.each([
    ['no stamp', undefined],
    ['stamp -1', -1],
    ['stamp 1.5', 1.5],
    ['stamp 1e30', 1e30],
    ['a 400-digit stamp', '9'.repeat(400)],
    ['an object as stamp', { n: 9 }],
  ])('a poll reply with %s is merged, but the next poll sends the stamp it had', async (_name, stamp) => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp, participantList: [part('p0', { status: 'DISCONNECTED' })] }));
    vi.advanceTimersByTime(ROSTER_POLL_MS * 2);
    await flush();
    expect(w.ctrl.connected.value).toBe(9);
    expect(w.ctrl.state.stamp).toBe(5);
    expect(w.rosterRequests().slice(1)).toEqual(Array(2).fill(`GET participant/query/${M}/5`));
    expect(w.ctrl.state.stale).toBe(false);
  });

  it('a first reply with rows and no usable stamp shows its rows; no poll follows, and the stale line says the roster is not kept up', async () => {
    const w = await entered({ stamp: 'x' as never });
    expect(w.ctrl.state.allParticipantData).toHaveLength(10);
    expect(w.ctrl.shown.value).toHaveLength(6);
    expect(w.ctrl.state.stale).toBe(false);
    vi.advanceTimersByTime(STALE_AFTER_MS);
    await flush();
    expect(w.rosterRequests()).toHaveLength(1);
    expect(w.ctrl.state.stale).toBe(true);
  });

  it('a first reply that is no roster leaves the stale line, not an empty meeting', async () => {
    const w = world();
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 5, participantList: 'x' }));
    w.ctrl.meetingControlInit();
    await flush();
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    expect(w.ctrl.state.stale).toBe(true);
    vi.advanceTimersByTime(ROSTER_POLL_MS * 2);
    await flush();
    expect(w.rosterRequests()).toHaveLength(1);
  });

  it('after remove all, a late poll sent before it does not bring the removed back', async () => {
    const w = await entered({ roster: people(3) });
    const late = deferred();
    const requery = deferred();
    w.server.on(`GET participant/query/${M}/5`, () => late.reply);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    w.server.on('POST participant/removeAll', w.server.ok());
    w.server.on(`GET participant/query/${M}/0`, () => requery.reply);
    await w.ctrl.deleteAllParticipant();
    // Polls while the re-query is out are left out too.
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 6, participantList: [part('p1', { status: 'DISCONNECTED' })] }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    late.release(w.server.ok({ stamp: 6, participantList: people(3, { status: 'DISCONNECTED' }) }));
    await flush();
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    requery.release(w.server.ok({ stamp: 8, participantList: [] }));
    await flush();
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    expect(w.ctrl.state.stamp).toBe(8);
  });
});

describe('participant commands', () => {
  type Cmd = 'setImportantStatus' | 'setMicrophoneStatus' | 'setVideoStatus';
  it.each<[Cmd, string, keyof ParticipantRecord, unknown, unknown, string]>([
    ['setImportantStatus', 'important', 'important', true, 0, TEXTS.chairFailed],
    ['setImportantStatus', 'important', 'important', 0, 1, TEXTS.chairFailed],
    ['setMicrophoneStatus', 'rxAudioMute', 'rxAudioMute', 1, false, TEXTS.microphoneFailed],
    ['setMicrophoneStatus', 'rxAudioMute', 'rxAudioMute', false, true, TEXTS.microphoneFailed],
    ['setVideoStatus', 'videoRxMuted', 'rxVideoMuted', true, false, TEXTS.videoFailed],
  ])('%s (%s, %s): success flips it from %j to %j, refusal says so and re-queries, error says so and changes nothing', async (cmd, endpoint, field, before, after, failText) => {
    const w = await entered({ roster: [part('p1', { [field]: before }), part('p2')] });
    const record = () => w.ctrl.state.allParticipantData.find((p) => p.uuid === 'p1')!;
    w.server.on(`GET participant/p1/${endpoint}`, w.server.ok());
    await w.ctrl[cmd]('p1');
    expect(record()[field]).toBe(after);
    expect(w.rosterRequests()).toHaveLength(1);

    w.server.on(`GET participant/p1/${endpoint}`, w.server.refuse('no'));
    await w.ctrl[cmd]('p1');
    await flush();
    expect(w.notices).toEqual([failText]);
    expect(w.rosterRequests()).toHaveLength(2);

    w.server.on(`GET participant/p1/${endpoint}`, 'network');
    const held = record()[field];
    await w.ctrl[cmd]('p1');
    await flush();
    expect(record()[field]).toBe(held);
    expect(w.notices).toEqual([failText, FAILURE_TEXTS.network]);
    expect(w.rosterRequests()).toHaveLength(2);
  });

  it('a local change shows at once, without re-sorting the roster', async () => {
    const w = await entered({ roster: [part('a'), part('b')] });
    w.server.on('GET participant/b/important', w.server.ok());
    await w.ctrl.setImportantStatus('b');
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['b', 'a']);
    expect(w.ctrl.state.allParticipantData.map((p) => p.uuid)).toEqual(['a', 'b']);
  });

  it('disconnect asks first; a confirmed success turns the row offline and lowers the count', async () => {
    const w = await entered({ roster: [part('a'), part('b')] });
    w.server.on('GET participant/a/connectOrDis', w.server.ok());
    w.answerConfirm(false);
    await w.ctrl.setCallStatus('a', 'off');
    expect(w.confirms).toEqual([TEXTS.askDisconnect]);
    expect(w.server.paths()).not.toContain('GET participant/a/connectOrDis');
    w.answerConfirm(true);
    await w.ctrl.setCallStatus('a', 'off');
    expect(w.ctrl.connected.value).toBe(1);
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['b', 'a']);
    w.server.on('GET participant/a/connectOrDis', w.server.refuse('x'));
    await w.ctrl.setCallStatus('a', 'off');
    await flush();
    expect(w.notices).toEqual([TEXTS.disconnectFailed]);
    expect(w.rosterRequests()).toHaveLength(2);
  });

  it('connect does not ask; success says so and reloads everything, refusal re-queries', async () => {
    const w = await entered({ roster: [part('a', { status: 'DISCONNECTED' })] });
    w.server.on('GET participant/a/connectOrDis', w.server.ok());
    w.server.sent.length = 0;
    await w.ctrl.setCallStatus('a', 'on');
    expect(w.confirms).toEqual([]);
    expect(w.notices).toEqual([TEXTS.connecting]);
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    await flush();
    expect(w.server.paths()).toEqual(['GET participant/a/connectOrDis', `GET meeting/bg/${M}`, `GET participant/query/${M}/0`]);
    w.server.on('GET participant/a/connectOrDis', w.server.refuse('x'));
    await w.ctrl.setCallStatus('a', 'on');
    expect(w.notices).toEqual([TEXTS.connecting, TEXTS.connectFailed]);
  });

  it.each([
    ['success', null],
    ['refusal', TEXTS.removeFailed],
    ['error', FAILURE_TEXTS.network],
  ])('remove one asks first; on %s it re-queries and notices %j', async (kind, notice) => {
    const w = await entered();
    w.server.on('GET participant/p1/remove', kind === 'success' ? w.server.ok() : kind === 'refusal' ? w.server.refuse('x') : 'network');
    await w.ctrl.deleteParticipant('p1');
    await flush();
    expect(w.confirms).toEqual([TEXTS.askRemove]);
    expect(w.notices).toEqual(notice ? [notice] : []);
    expect(w.rosterRequests()).toHaveLength(2);
  });

  it('a re-query answered with nobody keeps the rows it had', async () => {
    const w = await entered({ roster: people(2) });
    w.server.on('GET participant/p1/remove', w.server.ok());
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 6, participantList: [] }));
    await w.ctrl.deleteParticipant('p1');
    await flush();
    expect(w.ctrl.state.allParticipantData).toHaveLength(2);
  });
});

describe('meeting commands', () => {
  const body = (w: ReturnType<typeof world>) => w.server.sent.filter((r) => r.path === 'participant/removeAll').map((r) => r.body);

  const SWITCHES = [
    ['eChangeMeetingModel', [], `GET meeting/${M}/mode/0/`, 'mode'],
    ['moreControl', ['microphone', 'false'], `GET meeting/${M}/audioRxMutedAll/0/false`, 'microphone:false'],
    ['moreControl', ['microphone', 'true'], `GET meeting/${M}/audioRxMutedAll/0/true`, 'microphone:true'],
    ['moreControl', ['terminal', 'false'], `GET meeting/${M}/connectOrDis/0/false`, 'terminal:false'],
    ['moreControl', ['terminal', 'true'], `GET meeting/${M}/connectOrDis/0/true`, 'terminal:true'],
  ] as const;

  it.each(SWITCHES)('%s %j sends %s; it stays under way until the reload has come, then says it is done', async (cmd, args, request, busyKey) => {
    const w = await entered();
    const run = () => (w.ctrl[cmd] as (...a: string[]) => unknown)(...args);
    const roster = deferred();
    w.server.on(request, w.server.ok());
    w.server.on(`GET participant/query/${M}/0`, () => roster.reply);
    run();
    await flush();
    expect(w.server.paths()).toContain(request);
    expect(w.rosterRequests()).toEqual(Array(2).fill(`GET participant/query/${M}/0`));
    expect(w.ctrl.isBusy(busyKey as never)).toBe(true);
    expect(w.notices).toEqual([]);
    roster.release(w.server.ok({ stamp: 9, participantList: people(3) }));
    await flush();
    expect(w.ctrl.isBusy(busyKey as never)).toBe(false);
    expect(w.notices).toEqual([TEXTS.settingDone]);
    expect(w.ctrl.state.allParticipantData).toHaveLength(3);
  });

  it.each(SWITCHES)('%s %j: a refusal says so and reloads nothing; a failure says so and reloads nothing', async (cmd, args, request) => {
    const w = await entered();
    const run = () => (w.ctrl[cmd] as (...a: string[]) => unknown)(...args);
    w.server.on(request, w.server.refuse('x'));
    run();
    await flush();
    expect(w.notices).toEqual([TEXTS.settingFailed]);
    w.server.on(request, 'network');
    run();
    await flush();
    expect(w.notices).toEqual([TEXTS.settingFailed, FAILURE_TEXTS.network]);
    expect(w.rosterRequests()).toHaveLength(1);
  });

  it.each([
    ['refused', (w: ReturnType<typeof world>) => w.server.refuse('会议已结束'), ['会议已结束']],
    ['lost', () => 'network' as const, []],
  ])('a switch whose reload is %s says what the roster says, not that it is done, and keeps the rows with the stale line', async (_name, reply, notices) => {
    const w = await entered();
    w.server.on(`GET meeting/${M}/audioRxMutedAll/0/true`, w.server.ok());
    w.server.on(`GET participant/query/${M}/0`, reply(w));
    w.ctrl.moreControl('microphone', 'true');
    await vi.waitFor(() => expect(w.ctrl.isBusy('microphone:true')).toBe(false));
    expect(w.notices).toEqual(notices);
    expect(w.ctrl.state.allParticipantData).toHaveLength(10);
    expect(w.ctrl.state.stale).toBe(true);
    expect(w.ctrl.isBusy('microphone:true')).toBe(false);
  });

  it.each([
    ['discussion', 0, 'lecture', true],
    ['discussion', 0, 'discussion', false],
    ['lecture', 1, 'discussion', true],
    ['lecture', 1, 'lecture', false],
  ] as const)('in %s mode (mode %i) a tap on %s sends the toggle: %s', async (_now, mode, tapped, sends) => {
    const w = await entered({ meeting: [{ uuid: M, name: '周例会', mode }] });
    expect(w.ctrl.meetingMode.value).toBe(_now);
    w.server.on(`GET meeting/${M}/mode/0/`, w.server.ok());
    await w.ctrl.chooseMeetingMode(tapped);
    expect(w.server.paths().includes(`GET meeting/${M}/mode/0/`)).toBe(sends);
  });

  it('without a meeting record neither mode is shown as current and a tap sends nothing', async () => {
    const w = world();
    w.server.on(`GET meeting/bg/${M}`, 'network');
    w.ctrl.meetingControlInit();
    await flush();
    expect(w.ctrl.meetingMode.value).toBe(null);
    await w.ctrl.chooseMeetingMode('lecture');
    await w.ctrl.chooseMeetingMode('discussion');
    expect(w.server.paths().filter((x) => x.includes('/mode/'))).toEqual([]);
  });

  it('the more menu closes at once on every entry, before any reply', async () => {
    const w = await entered();
    for (const [name, status] of [['microphone', 'true'], ['splitScreen', 'null'], ['anything', 'x']]) {
      w.ctrl.openMoreControlView({});
      expect(w.ctrl.state.moreOpen).toBe(true);
      w.ctrl.moreControl(name!, status!);
      expect(w.ctrl.state.moreOpen).toBe(false);
    }
  });

  it('remove all sends every participant of the roster, whatever the search, then empties and re-queries', async () => {
    const w = await entered({ roster: [part('a'), part('b', { status: 'DISCONNECTED' }), part('c')] });
    w.ctrl.state.searchName = 'da';
    const roster = deferred();
    w.server.on('POST participant/removeAll', w.server.ok());
    w.server.on(`GET participant/query/${M}/0`, () => roster.reply);
    await w.ctrl.deleteAllParticipant();
    expect(w.confirms).toEqual([TEXTS.askRemoveAll]);
    expect(body(w)).toEqual(['["a","c","b"]']);
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    expect(w.ctrl.state.base).toBe(3);
    expect(w.rosterRequests()).toHaveLength(2);
  });

  it.each([
    ['deleteAllParticipant', []],
    ['deleteOfflineParticipant', [part('a')]],
  ] as const)('%s with nobody to remove sends "[]"', async (cmd, roster) => {
    const w = await entered({ roster: [...roster] });
    w.server.on('POST participant/removeAll', w.server.ok());
    await w.ctrl[cmd]();
    expect(body(w)).toEqual(['[]']);
  });

  it('remove offline sends everyone not exactly connected, keeps the roster, and re-queries', async () => {
    const w = await entered({ roster: [part('a'), part('b', { status: 'DISCONNECTED' }), part('c', { status: undefined }), part('d', { status: 'CONNECTING' })] });
    w.server.on('POST participant/removeAll', w.server.ok());
    w.ctrl.openMoreControlView({});
    const pending = w.ctrl.deleteOfflineParticipant();
    expect(w.ctrl.state.moreOpen).toBe(false);
    await pending;
    expect(w.confirms).toEqual([TEXTS.askRemoveOffline]);
    // Roster order: connected, connecting, disconnected, then the one without a status.
    expect(body(w)).toEqual(['["d","b","c"]']);
    expect(w.ctrl.state.allParticipantData).toHaveLength(4);
    expect(w.rosterRequests()).toHaveLength(2);
  });

  it.each(['deleteAllParticipant', 'deleteOfflineParticipant'] as const)('%s refused: notice and re-query; cancelled: nothing sent', async (cmd) => {
    const w = await entered();
    w.server.on('POST participant/removeAll', w.server.refuse('x'));
    await w.ctrl[cmd]();
    await flush();
    expect(w.notices).toEqual([TEXTS.removeAllFailed]);
    expect(w.rosterRequests()).toHaveLength(2);
    w.answerConfirm(false);
    await w.ctrl[cmd]();
    expect(body(w)).toHaveLength(1);
  });

  it('ending the meeting asks first; success says so and goes to the list, refusal stays', async () => {
    const w = await entered();
    w.server.on(`DELETE meeting/${M}`, w.server.refuse('x'));
    await w.ctrl.stopMeeting();
    expect(w.confirms).toEqual([TEXTS.askEnd]);
    expect(w.notices).toEqual([TEXTS.endFailed]);
    expect(w.navigations).toEqual([]);
    w.server.on(`DELETE meeting/${M}`, w.server.ok());
    await w.ctrl.stopMeeting();
    expect(w.notices).toEqual([TEXTS.endFailed, TEXTS.endSucceeded]);
    expect(w.navigations).toEqual([{ state: 'home', params: undefined }]);
  });
});

describe('ways out', () => {
  it.each<[Partial<ParticipantRecord>, boolean]>([
    [{ status: 'CONNECTED', isVideoRxCodec: 1 }, true],
    [{ status: 'CONNECTED', isVideoRxCodec: '1' as never }, true],
    [{ status: 'CONNECTED', isVideoRxCodec: 0 }, false],
    [{ status: 'DISCONNECTED', isVideoRxCodec: 1 }, false],
    [{ status: 'CONNECTED' }, false],
  ])('a tap on %j opens the participant layout: %s', async (fields, opens) => {
    const w = await entered();
    w.ctrl.toSplitScreenPage(part('x', { name: 'a/b?c#d%e', layout: 'family2', serverModel: 'CMS', ...fields }));
    expect(w.navigations).toEqual(opens ? [{ state: 'meetingSplitScreen', params: { partUuid: 'x', parName: 'a/b?c#d%e', parLayout: 'family2', parServerModel: 'CMS' } }] : []);
  });

  it('the meeting-wide layout gets the meeting values, or empty texts while there is no meeting', async () => {
    const w = await entered();
    w.ctrl.moreControl('splitScreen', 'null');
    const w2 = await entered({ meeting: [] });
    w2.ctrl.moreControl('splitScreen', 'null');
    expect([...w.navigations, ...w2.navigations]).toEqual([
      { state: 'globalMeetingSplitScreen', params: { meetingServerModel: 'CMS', meetingLayout: '5', meetingUuid: M } },
      { state: 'globalMeetingSplitScreen', params: { meetingServerModel: '', meetingLayout: '', meetingUuid: M } },
    ]);
  });

  it('from the open more menu, the meeting-wide layout comes once the menu has gone', async () => {
    const w = await entered();
    w.ctrl.openMoreControlView({});
    w.ctrl.moreControl('splitScreen', 'null');
    expect(w.ctrl.state.moreOpen).toBe(false);
    expect(w.navigations).toEqual([]);
    w.ctrl.moreMenuClosed();
    expect(w.navigations.map((n) => n.state)).toEqual(['globalMeetingSplitScreen']);
    // Should the view never say the menu has gone, the screen comes a moment later anyway, once.
    w.ctrl.openMoreControlView({});
    w.ctrl.moreControl('splitScreen', 'null');
    vi.advanceTimersByTime(MENU_CLOSE_FALLBACK_MS);
    w.ctrl.moreMenuClosed();
    expect(w.navigations).toHaveLength(2);
  });

  it('the add button opens the add-terminals screen for this meeting; back goes home', async () => {
    const w = await entered();
    w.ctrl.addMeetingRooms();
    w.ctrl.backToHome();
    expect(w.navigations).toEqual([{ state: 'addMeetingRooms', params: { uuid: M } }, { state: 'home', params: undefined }]);
  });
});

describe('commands under way', () => {
  it('a busy control ignores a second tap until its reply; other controls and rows stay usable', async () => {
    const w = await entered();
    const mic = deferred();
    w.server.on('GET participant/p1/rxAudioMute', () => mic.reply);
    w.server.on('GET participant/p1/important', w.server.ok());
    w.server.on('GET participant/p2/rxAudioMute', w.server.ok());
    void w.ctrl.setMicrophoneStatus('p1');
    void w.ctrl.setMicrophoneStatus('p1');
    await flush();
    expect(w.ctrl.isBusy('microphone', 'p1')).toBe(true);
    expect(w.ctrl.isBusy('chair', 'p1')).toBe(false);
    await w.ctrl.setImportantStatus('p1');
    await w.ctrl.setMicrophoneStatus('p2');
    const sent = (path: string) => w.server.paths().filter((x) => x === `GET participant/${path}`).length;
    expect([sent('p1/rxAudioMute'), sent('p1/important'), sent('p2/rxAudioMute')]).toEqual([1, 1, 1]);
    mic.release(w.server.ok());
    await flush();
    expect(w.ctrl.isBusy('microphone', 'p1')).toBe(false);
    expect(w.ctrl.state.allParticipantData.find((p) => p.uuid === 'p1')!.rxAudioMute).toBe(true);
  });

  it.each([
    ['a refusal', (w: ReturnType<typeof world>) => w.server.refuse('x')],
    ['a failure', () => 'network' as const],
  ])('%s ends the busy state', async (_name, reply) => {
    const w = await entered();
    w.server.on('GET participant/p1/videoRxMuted', reply(w));
    await w.ctrl.setVideoStatus('p1');
    expect(w.ctrl.isBusy('video', 'p1')).toBe(false);
  });

  it('a confirmed command stays busy from the tap to the reply, so a double tap asks once', async () => {
    const w = await entered();
    const removed = deferred();
    w.server.on('POST participant/removeAll', () => removed.reply);
    void w.ctrl.deleteAllParticipant();
    void w.ctrl.deleteAllParticipant();
    await flush();
    expect(w.confirms).toHaveLength(1);
    expect(w.ctrl.isBusy('removeAll')).toBe(true);
    removed.release(w.server.ok());
    await flush();
    expect(w.ctrl.isBusy('removeAll')).toBe(false);
  });

  it('each more-menu entry is one at a time, apart from the others', async () => {
    const w = await entered();
    w.server.on(`GET meeting/${M}/audioRxMutedAll/0/true`, 'hang');
    w.server.on(`GET meeting/${M}/audioRxMutedAll/0/false`, 'hang');
    for (const flag of ['true', 'true', 'false']) w.ctrl.moreControl('microphone', flag);
    await flush();
    expect(w.server.paths().filter((x) => x.includes('audioRxMutedAll'))).toEqual([`GET meeting/${M}/audioRxMutedAll/0/true`, `GET meeting/${M}/audioRxMutedAll/0/false`]);
    expect([w.ctrl.isBusy('microphone:true'), w.ctrl.isBusy('microphone:false'), w.ctrl.isBusy('terminal:true')]).toEqual([true, true, false]);
  });

  it('a time-out says the outcome is unknown; the roster is left alone', async () => {
    const w = await entered();
    w.server.on(`GET meeting/${M}/connectOrDis/0/true`, 'hang');
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    w.ctrl.moreControl('terminal', 'true');
    await vi.advanceTimersByTimeAsync(30000);
    expect(w.notices).toEqual([FAILURE_TEXTS.timeout]);
    expect(w.ctrl.state.allParticipantData).toHaveLength(10);
    expect(w.rosterRequests().filter((x) => x.endsWith('/0'))).toHaveLength(1);
  });
});

describe('confirmations name what they affect', () => {
  it('rows by display name, else name; remove all and offline by count; the end by the meeting name', async () => {
    const w = await entered({
      roster: [part('a', { displayName: '会议室<b>A</b>' }), part('b', { displayName: '', name: '终端B' }), part('c', { status: 'DISCONNECTED' })],
    });
    w.answerConfirm(false);
    await w.ctrl.setCallStatus('a', 'off');
    await w.ctrl.deleteParticipant('b');
    await w.ctrl.deleteAllParticipant();
    await w.ctrl.deleteOfflineParticipant();
    await w.ctrl.stopMeeting();
    expect(w.confirms).toEqual([TEXTS.askDisconnect, TEXTS.askRemove, TEXTS.askRemoveAll, TEXTS.askRemoveOffline, TEXTS.askEnd]);
    expect(w.subjects).toEqual(['会议室<b>A</b>', '终端B', SUBJECTS.everyone(3), SUBJECTS.offline(1), '周例会@总部']);
    expect(SUBJECTS.everyone(3)).toBe('共3个与会者');
  });
});

describe('a lost session', () => {
  it('many outstanding replies give one notice, the login screen, and no more requests or timers', async () => {
    const w = await entered();
    const lost = { body: { status: 401, message: '未登录或登录已过期' } };
    const replies = [deferred(), deferred(), deferred()];
    let n = 0;
    w.server.on(`GET participant/query/${M}/5`, () => replies[n++]!.reply);
    w.server.on('GET participant/p1/rxAudioMute', lost);
    vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
    await flush();
    void w.ctrl.setMicrophoneStatus('p1');
    await flush();
    for (const r of replies) r.release(lost);
    await flush();
    expect(w.notices).toEqual([LOGIN_TEXTS.sessionLost]);
    expect(w.navigations).toEqual([{ state: 'login', params: undefined }]);
    expect(w.dismissed.all).toBe(1);
    const sent = w.server.sent.length;
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(ROSTER_POLL_MS * 5);
    await flush();
    expect(w.server.sent.length).toBe(sent);
    expect(w.ctrl.state.allParticipantData).toHaveLength(10);
  });
});

describe('rows hold still', () => {
  const reorder = (w: ReturnType<typeof world>) =>
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [part('p5', { important: 1 }), part('p0', { displayName: '新名字' })] }));
  const shownUuids = (w: ReturnType<typeof world>) => w.ctrl.shown.value.map((p) => p.uuid);
  const poll = async () => {
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
  };

  it('a poll under the finger updates rows in place; the order catches up 1000 ms after the lift', async () => {
    const w = await entered();
    reorder(w);
    w.ctrl.holdOrder('pointer');
    await poll();
    expect(shownUuids(w)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    expect(w.ctrl.shown.value[0]!.displayName).toBe('新名字');
    w.ctrl.releaseOrder('pointer');
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS - 1);
    expect(shownUuids(w)[0]).toBe('p0');
    vi.advanceTimersByTime(1);
    expect(shownUuids(w)).toEqual(['p5', 'p0', 'p1', 'p2', 'p3', 'p4']);
  });

  it('a new touch before the delay ends keeps holding; a held row survives a replacing reply', async () => {
    const w = await entered();
    w.ctrl.holdOrder('touch');
    w.ctrl.releaseOrder('touch');
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS / 2);
    w.ctrl.holdOrder('touch');
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS);
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 9, participantList: people(10).map((p) => (p.uuid === 'p3' ? { ...p, important: 1 } : p)) }));
    await w.ctrl.getParData(0);
    expect(shownUuids(w)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    expect(w.ctrl.shown.value[3]!.important).toBe(1);
    w.ctrl.releaseOrder('touch', 0);
    expect(shownUuids(w)[0]).toBe('p3');
  });

  it('an open confirmation about a row holds the order until it closes', async () => {
    const w = await entered();
    reorder(w);
    let answer!: (yes: boolean) => void;
    w.ctx.popups.confirm = () => new Promise((r) => (answer = r));
    const removing = w.ctrl.deleteParticipant('p0');
    await poll();
    expect(shownUuids(w)[0]).toBe('p0');
    answer(false);
    await removing;
    expect(shownUuids(w)[0]).toBe('p5');
  });

  it('rows keep one key per uuid and occurrence, whatever their position', async () => {
    const w = await entered({ roster: [part('a'), part('b'), part('a', { name: 'second' })] });
    expect(w.ctrl.shown.value.map((p) => p.name)).toEqual(['na', 'nb', 'second']);
    expect(w.ctrl.shownKeys.value).toEqual(['a#0', 'b#0', 'a#1']);
  });
});

type World = ReturnType<typeof world>;
/** Every command of the screen: its name, the request it sends, and the tap that sends it. */
const commands: [string, string, (w: World) => Promise<unknown> | void][] = [
  ['chair', 'GET participant/p1/important', (w) => w.ctrl.setImportantStatus('p1')],
  ['microphone', 'GET participant/p1/rxAudioMute', (w) => w.ctrl.setMicrophoneStatus('p1')],
  ['video', 'GET participant/p1/videoRxMuted', (w) => w.ctrl.setVideoStatus('p1')],
  ['disconnect', 'GET participant/p1/connectOrDis', (w) => w.ctrl.setCallStatus('p1', 'off')],
  ['connect', 'GET participant/p1/connectOrDis', (w) => w.ctrl.setCallStatus('p1', 'on')],
  ['remove one', 'GET participant/p1/remove', (w) => w.ctrl.deleteParticipant('p1')],
  ['mode', `GET meeting/${M}/mode/0/`, (w) => w.ctrl.eChangeMeetingModel()],
  ['remove all', 'POST participant/removeAll', (w) => w.ctrl.deleteAllParticipant()],
  ['microphones on', `GET meeting/${M}/audioRxMutedAll/0/false`, (w) => w.ctrl.moreControl('microphone', 'false')],
  ['terminals off', `GET meeting/${M}/connectOrDis/0/false`, (w) => w.ctrl.moreControl('terminal', 'false')],
  ['remove offline', 'POST participant/removeAll', (w) => w.ctrl.deleteOfflineParticipant()],
  ['end meeting', `DELETE meeting/${M}`, (w) => w.ctrl.stopMeeting()],
];

describe('every command that gets no answer says so once', () => {
  const failures: [string, 'hang' | 'network' | { status?: number; body: unknown }, string][] = [
    ['HTTP 502', { status: 502, body: 'bad gateway' }, FAILURE_TEXTS.network],
    ['a reply that is not JSON', { body: '<html>maintenance</html>' }, FAILURE_TEXTS.network],
    ['a dropped connection', 'network', FAILURE_TEXTS.network],
    ['a time-out', 'hang', FAILURE_TEXTS.timeout],
  ];
  const cells = commands.flatMap(([name, route, run]) => failures.map(([failure, reply, text]) => [name, failure, route, run, reply, text] as const));

  it.each(cells)('%s after %s', async (_name, _failure, route, run, reply, text) => {
    const w = await entered({ roster: [part('p1'), part('p2', { status: 'DISCONNECTED' })] });
    w.server.on(route, reply);
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    const before = JSON.stringify(w.ctrl.state.allParticipantData);
    void run(w);
    await vi.advanceTimersByTimeAsync(30000);
    expect(w.notices).toEqual([text]);
    expect(JSON.stringify(w.ctrl.state.allParticipantData)).toBe(before);
    expect(w.navigations).toEqual([]);
  });
});

describe("a command's answer is felt", () => {
  const answers: [string, (w: World) => Reply, ('tap' | 'warn')[]][] = [
    ['carried out', (w) => w.server.ok(), ['tap']],
    ['refused', (w) => w.server.refuse('不允许'), ['warn']],
    ['failed', () => 'network', ['warn']],
    ['unanswered', () => 'hang', ['warn']],
  ];
  const cells = commands.flatMap(([name, route, run]) => answers.map(([answer, reply, feels]) => [name, answer, feels, route, run, reply] as const));

  it.each(cells)('%s %s: felt as %j', async (_name, _answer, feels, route, run, reply) => {
    const w = await entered({ roster: [part('p1'), part('p2', { status: 'DISCONNECTED' })] });
    w.server.on(route, reply(w));
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    void run(w);
    await vi.advanceTimersByTimeAsync(30000);
    expect(w.feels).toEqual(feels);
  });

  it('the reads and the polls never are, whatever their answer', async () => {
    const w = await entered();
    const replies: Reply[] = [w.server.ok({ stamp: 5, participantList: [part('p1', { status: 'DISCONNECTED' })] }), w.server.refuse('会议不存在'), 'network', 'hang'];
    let i = 0;
    w.server.on(`GET participant/query/${M}/5`, () => replies[i++ % replies.length]);
    await vi.advanceTimersByTimeAsync(ROSTER_POLL_MS * 8);
    w.server.on(`GET meeting/bg/${M}`, w.server.refuse('会议不存在'));
    w.ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(30000);
    expect(w.rosterRequests().length).toBeGreaterThan(8);
    expect(w.feels).toEqual([]);
  });
});

describe('the more menu runs what was tapped', () => {
  it.each([
    ['microphone', 'true', `GET meeting/${M}/audioRxMutedAll/0/true`],
    ['microphone', 'false', `GET meeting/${M}/audioRxMutedAll/0/false`],
    ['terminal', 'true', `GET meeting/${M}/connectOrDis/0/true`],
    ['terminal', 'false', `GET meeting/${M}/connectOrDis/0/false`],
  ])('%s %s tapped in the open menu sends its command and opens no layout screen', async (name, status, request) => {
    const w = await entered();
    w.server.on(request, 'hang');
    w.ctrl.openMoreControlView({});
    w.ctrl.moreControl(name, status);
    await flush();
    expect(w.server.paths()).toContain(request);
    w.ctrl.moreMenuClosed();
    vi.advanceTimersByTime(MENU_CLOSE_FALLBACK_MS);
    expect(w.navigations).toEqual([]);
  });
});

describe('holds of different kinds', () => {
  const reorder = (w: ReturnType<typeof world>) =>
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [part('p5', { important: 1 })] }));
  const first = (w: ReturnType<typeof world>) => w.ctrl.shown.value[0]!.uuid;
  const liftFinger = async (w: ReturnType<typeof world>) => {
    w.ctrl.holdOrder('pointer');
    w.ctrl.releaseOrder('pointer');
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
  };

  it('a finger lifted while a confirmation about a row is open leaves the rows held until it closes', async () => {
    const w = await entered();
    reorder(w);
    let answer!: (yes: boolean) => void;
    w.ctx.popups.confirm = () => new Promise((r) => (answer = r));
    const removing = w.ctrl.deleteParticipant('p0');
    await liftFinger(w);
    expect(first(w)).toBe('p0');
    answer(false);
    await removing;
    expect(first(w)).toBe('p5');
  });

  it('a finger lifted while a row has keyboard focus leaves the rows held until the focus goes', async () => {
    const w = await entered();
    reorder(w);
    w.ctrl.holdOrder('focus');
    await liftFinger(w);
    expect(first(w)).toBe('p0');
    w.ctrl.releaseOrder('focus');
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS);
    expect(first(w)).toBe('p5');
  });
});

describe('a pull-to-refresh under a finger', () => {
  it('the emptied roster shows no rows, and the new roster comes in its own order, not the one held', async () => {
    const w = await entered();
    const roster = deferred();
    w.server.on(`GET participant/query/${M}/0`, () => roster.reply);
    w.ctrl.holdOrder('touch');
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    w.ctrl.doRefresh();
    expect(w.ctrl.shown.value).toEqual([]);
    expect(w.ctrl.hasRows.value).toBe(false);
    await flush();
    roster.release(w.server.ok({ stamp: 9, participantList: [part('q1'), part('p3', { important: 1 }), part('q2'), part('p1')] }));
    await flush();
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['p3', 'p1', 'q1', 'q2']);
    expect(w.ctrl.shownKeys.value).toEqual(['p3#0', 'p1#0', 'q1#0', 'q2#0']);
  });

  it('a replacing reply that leaves out held rows drops them and shows no empty row', async () => {
    const w = await entered();
    w.ctrl.holdOrder('touch');
    void w.ctrl.shown.value;
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 9, participantList: [part('p4'), part('p2')] }));
    await w.ctrl.getParData(0);
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['p2', 'p4']);
  });
});

describe('a row draws again when its record changes', () => {
  it('a poll that changes a record in place gives it a new revision; an untouched one keeps its own', async () => {
    const w = await entered();
    const [p0, p1] = w.ctrl.shown.value;
    const before = [w.ctrl.revisionOf(p0!), w.ctrl.revisionOf(p1!)];
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 6, participantList: [part('p0', { displayName: '新名字' }), part('p1')] }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.shown.value[0]).toBe(p0);
    expect(p0!.displayName).toBe('新名字');
    expect(w.ctrl.revisionOf(p0!)).not.toBe(before[0]);
    expect(w.ctrl.revisionOf(p1!)).toBe(before[1]);
  });

  it("a command's own change gives the record a new revision", async () => {
    const w = await entered();
    const p1 = w.ctrl.state.allParticipantData.find((p) => p.uuid === 'p1')!;
    const before = w.ctrl.revisionOf(p1);
    w.server.on('GET participant/p1/rxAudioMute', w.server.ok());
    await w.ctrl.setMicrophoneStatus('p1');
    expect(w.ctrl.revisionOf(p1)).not.toBe(before);
  });
});

describe('confirmations of records without names', () => {
  it.each([
    ['a null display name', { displayName: null, name: '终端A' }, '终端A'],
    ['a null display name and a null name', { displayName: null, name: null }, ''],
    ['no names at all', { displayName: undefined, name: undefined }, ''],
  ])('%s never reads "null" or "undefined"', async (_name, names, subject) => {
    const w = await entered({ roster: [part('a', names as never)] });
    w.answerConfirm(false);
    await w.ctrl.deleteParticipant('a');
    await w.ctrl.setCallStatus('a', 'off');
    expect(w.subjects).toEqual([subject, subject]);
  });
});

describe('ending a meeting that never loaded', () => {
  it.each([
    ['a failed read', 'network' as const],
    ['an empty list', { body: { status: 200, data: [], message: '' } }],
    ['a record without a name', { body: { status: 200, data: [{ uuid: M, name: null }], message: '' } }],
  ])('after %s asks with no name and sends the end', async (_name, reply) => {
    const w = world();
    w.server.on(`GET meeting/bg/${M}`, reply);
    w.ctrl.meetingControlInit();
    await flush();
    w.server.on(`DELETE meeting/${M}`, w.server.ok());
    await expect(w.ctrl.stopMeeting()).resolves.toBeUndefined();
    expect(w.confirms).toEqual([TEXTS.askEnd]);
    expect(w.subjects).toEqual(['']);
    expect(w.server.paths()).toContain(`DELETE meeting/${M}`);
    expect(w.notices).toEqual([TEXTS.endSucceeded]);
  });
});
