// Selection mode as the screen runs it: choosing rows across polls and reorders, 全选 under a filter
// and a search, and the actions: whom they send to, a few at a time, one notice at the end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { flush } from '../../shell/testing';
import { TEXTS as LOGIN_TEXTS } from '../login/loginTexts';
import { SUBJECTS, TEXTS } from './controlTexts';
import { deferred, entered, M, part, people, type World } from './controlTestWorld';
import { ROSTER_POLL_MS } from './rosterPoll';
import type { SelectionAction } from './selection';
import { LOCAL_CHANGES_MS, MAX_OUT } from './selectionMode';

// Tests step two delays by hand here: ROSTER_POLL_MS between polls, and LOCAL_CHANGES_MS before
// the changes of a run still under way are shown.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each of these is a toggle: mute and unmute send the same path, and so do disconnect and call.
 * The request does not say which state is wanted, so the record's present state decides who may be
 * sent one.
 */
const ENDPOINTS = ['rxAudioMute', 'videoRxMuted', 'connectOrDis'];
/** Every per-participant command of these uuids is carried out. */
function serveAll(w: World, uuids: string[]) {
  for (const uuid of uuids) for (const e of ENDPOINTS) w.server.on(`GET participant/${uuid}/${e}`, w.server.ok());
  w.server.on('POST participant/removeAll', w.server.ok());
}
/**
 * Leaves out roster and meeting reads, which polls and re-queries may add at any point, and keeps
 * the commands in the order they were sent.
 */
const commands = (w: World) => w.server.paths().filter((p) => !p.includes('participant/query/') && !p.includes('bg/'));
/**
 * Looks the record up again on each call, since a whole roster read puts new objects in place of
 * the old ones.
 */
const record = (w: World, uuid: string) => w.ctrl.state.allParticipantData.find((p) => p.uuid === uuid)!;
/**
 * Works by toggling, so naming a uuid that is already chosen would let it go.
 */
function choose(w: World, ...uuids: string[]) {
  w.ctrl.selection.enter();
  for (const uuid of uuids) w.ctrl.selection.toggle(record(w, uuid));
}
/**
 * Goes through the whole roster, not just the rows shown, and gives the uuids in roster order.
 * Tests that reorder the roster therefore sort the result.
 */
const chosen = (w: World) =>
  w.ctrl.state.allParticipantData.filter((p) => w.ctrl.selection.isSelected(p)).map((p) => p.uuid);
/** A poll reply with these records. */
function nextPoll(w: World, stamp: number, list: ParticipantRecord[]) {
  // A poll asks with the stamp the screen holds, so the reply carrying stamp 6 has to be
  // registered under query/5. Pass a stamp exactly one above the current one.
  w.server.on(`GET participant/query/${M}/${stamp - 1}`, w.server.ok({ stamp, participantList: list }));
}

// a: in the call, live; b: in the call, muted, camera live; c: not connected; d: being called;
// e and f: not chosen, in the call, live.
const ROSTER = () => [
  part('a'),
  part('b', { rxAudioMute: true, rxVideoMuted: false }),
  part('c', { status: 'DISCONNECTED' }),
  part('d', { status: 'CONNECTING' }),
  part('e'),
  part('f'),
];

describe('choosing rows', () => {
  it('a tap toggles a row; the count follows; leaving clears the choice', async () => {
    const w = await entered();
    expect(w.ctrl.selection.state.active).toBe(false);
    choose(w, 'p1', 'p2', 'p3');
    // The second tap on p2 takes it out again, which leaves two of the three.
    w.ctrl.selection.toggle(record(w, 'p2'));
    expect(chosen(w)).toEqual(['p1', 'p3']);
    expect(w.ctrl.selection.count.value).toBe(2);
    w.ctrl.selection.leave();
    expect(w.ctrl.selection.count.value).toBe(0);
    // Entering again starts with nothing chosen, so leaving drops the choice and does not merely
    // hide it.
    w.ctrl.selection.enter();
    expect(chosen(w)).toEqual([]);
  });

  it('back leaves selection mode first and the screen second', async () => {
    const w = await entered();
    choose(w, 'p1');
    // The first back is used up by selection mode; the empty navigation list shows that the screen
    // stays.
    w.ctrl.back();
    expect(w.ctrl.selection.state.active).toBe(false);
    expect(w.navigations).toEqual([]);
    w.ctrl.back();
    expect(w.navigations).toEqual([{ state: 'home', params: undefined }]);
  });

  it('survives polls that reorder and change the rows, and a reply that replaces every record', async () => {
    const w = await entered();
    choose(w, 'p3', 'p5');
    // p5 becomes chair and moves to the top; p3's record changes.
    nextPoll(w, 6, [part('p5', { important: 1 }), part('p3', { rxAudioMute: true })]);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.shown.value[0]!.uuid).toBe('p5');
    expect(chosen(w).sort()).toEqual(['p3', 'p5']);
    // A whole roster read: new records for everyone, in another order.
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 9, participantList: people(10).reverse() }));
    // This read replaces every record object. The choice can only survive it by being kept by uuid
    // and not by reference.
    await w.ctrl.getParData(0);
    await flush();
    expect(chosen(w).sort()).toEqual(['p3', 'p5']);
    expect(w.ctrl.selection.count.value).toBe(2);
  });

  it('a participant who leaves the roster leaves the choice, and is not chosen when it comes back', async () => {
    const w = await entered();
    choose(w, 'p3', 'p5');
    w.server.on(
      `GET participant/query/${M}/0`,
      w.server.ok({ stamp: 9, participantList: people(10).filter((p) => p.uuid !== 'p5') }),
    );
    await w.ctrl.getParData(0);
    await flush();
    expect(chosen(w)).toEqual(['p3']);
    // If the previous read had merely hidden p5's choice, it would show up again here. Someone who
    // has left and rejoined has to be chosen afresh, so that no action reaches them by surprise.
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 10, participantList: people(10) }));
    await w.ctrl.getParData(0);
    await flush();
    expect(chosen(w)).toEqual(['p3']);
  });

  it('a pull-to-refresh keeps the choice through its emptied roster', async () => {
    const w = await entered();
    choose(w, 'p3');
    const roster = deferred();
    w.server.on(`GET participant/query/${M}/0`, () => roster.reply);
    w.ctrl.doRefresh();
    // The count covers chosen people who are in the roster, so it drops to 0 while that is empty.
    // Rows emptied by a refresh do not count as having left: p3 is still remembered and is chosen
    // again once the reply is in.
    expect(w.ctrl.selection.count.value).toBe(0);
    await flush();
    roster.release(w.server.ok({ stamp: 9, participantList: people(10) }));
    await flush();
    expect(chosen(w)).toEqual(['p3']);
  });

  // Forty participants, the odd ones not connected; six rows are paged in.
  const odd = (i: number) => i % 2 === 1;
  const holds = (digit: string) => (i: number) => String(i).includes(digit);
  // The last column works out from the index alone which rows should be taken: 20 for the filter,
  // 11 for the search (1 and 10 to 19), and 8 for both (3, 13, 23, 31, 33, 35, 37, 39).
  it.each<[string, 'all' | 'offline', string | undefined, (i: number) => boolean]>([
    ['a quick filter', 'offline', undefined, odd],
    ['a search', 'all', 'p1', (i) => String(i).startsWith('1')],
    ['both', 'offline', '3', (i) => odd(i) && holds('3')(i)],
  ])('全选 under %s takes every row it shows, also those not paged in', async (_, filter, search, takes) => {
    const roster = Array.from({ length: 40 }, (_, i) =>
      part(`p${i}`, { status: odd(i) ? 'DISCONNECTED' : 'CONNECTED' }),
    );
    const expected = roster.filter((_, i) => takes(i)).map((p) => String(p.uuid));
    const w = await entered({ roster });
    w.ctrl.selection.enter();
    w.ctrl.setRosterFilter(filter);
    w.ctrl.state.searchName = search;
    // Makes sure the case means something: with six rows paged in, each expected set must be
    // larger than what is on screen.
    expect(w.ctrl.shown.value.length).toBeLessThan(expected.length);
    w.ctrl.selection.selectAll();
    expect(chosen(w).sort()).toEqual([...expected].sort());
    expect(w.ctrl.selection.count.value).toBe(expected.length);
    // What another filter shows comes on top of it; 全不选 clears everything.
    w.ctrl.setRosterFilter('all');
    // Matches p0 alone, which none of the three cases has taken before, so the totals become 21,
    // 12 and 9. Selecting all adds to the choice and does not replace it.
    w.ctrl.state.searchName = 'dp0';
    w.ctrl.selection.selectAll();
    expect(w.ctrl.selection.count.value).toBe(expected.length + 1);
    // Runs while the search still narrows the list to p0, yet it also lets go of the chosen rows
    // that are not shown.
    w.ctrl.selection.selectNone();
    expect(w.ctrl.selection.count.value).toBe(0);
  });
});

describe('the actions', () => {
  // The expected requests show who is passed over. Mute skips b, already muted, and c and d, not
  // in the call; d, still being called, gets neither disconnect nor call. Removal takes all four
  // whatever their state, and muteOthers goes to the unchosen e and f.
  it.each<[SelectionAction, string[], string | null, number]>([
    ['mute', ['GET participant/a/rxAudioMute'], null, 1],
    ['unmute', ['GET participant/b/rxAudioMute'], null, 1],
    ['videoOff', ['GET participant/b/videoRxMuted'], null, 1],
    ['videoOn', ['GET participant/a/videoRxMuted'], null, 1],
    [
      'disconnect',
      ['GET participant/a/connectOrDis', 'GET participant/b/connectOrDis'],
      TEXTS.askDisconnectSelected,
      2,
    ],
    ['call', ['GET participant/c/connectOrDis'], null, 1],
    ['remove', ['POST participant/removeAll'], TEXTS.askRemoveSelected, 4],
    ['muteOthers', ['GET participant/e/rxAudioMute', 'GET participant/f/rxAudioMute'], TEXTS.askMuteOthers, 2],
  ])('%s sends %j (asking %j) and says once how many were done', async (action, sent, question, n) => {
    const w = await entered({ roster: ROSTER() });
    serveAll(w, ['a', 'b', 'c', 'd', 'e', 'f']);
    choose(w, 'a', 'b', 'c', 'd');
    w.server.sent.length = 0;
    await w.ctrl.selection.run(action);
    await flush();
    expect(commands(w)).toEqual(sent);
    expect(w.confirms).toEqual(question ? [question] : []);
    // The question names how many people the action will reach, not how many are chosen:
    // disconnecting asks about 2 although 4 rows are chosen.
    expect(w.subjects).toEqual(question ? [SUBJECTS.everyone(n)] : []);
    // Rows that are skipped because the action does not fit them are neither counted as done nor
    // reported as failed.
    expect(w.notices).toEqual([`已完成${n}项`]);
    if (action === 'remove') {
      const body = w.server.sent.find((r) => r.path === 'participant/removeAll')!.body!;
      // Removal is one request for everyone, with a JSON list of uuids as its body. Their order
      // does not matter, hence the sort.
      expect((JSON.parse(body) as string[]).sort()).toEqual(['a', 'b', 'c', 'd']);
    }
    // The chosen are let go; those 静音其他人 spared stay the ones to spare.
    expect(w.ctrl.selection.count.value).toBe(action === 'muteOthers' ? 4 : 0);
    expect(w.ctrl.selection.state.active).toBe(true);
  });

  it('the rows show their new state once the run is done, and the counts follow', async () => {
    const w = await entered({ roster: ROSTER() });
    serveAll(w, ['a', 'e', 'f']);
    choose(w, 'a');
    await w.ctrl.selection.run('muteOthers');
    await flush();
    expect(['a', 'e', 'f'].map((u) => record(w, u).rxAudioMute)).toEqual([false, true, true]);
    // b was muted from the start, and e and f have joined it, which makes three.
    expect(w.ctrl.counts.value.muted).toBe(3);
    // a is still chosen: 静音其他人 spared it.
    await w.ctrl.selection.run('disconnect');
    expect(record(w, 'a').status).toBe('DISCONNECTED');
    // a, b, e and f were in the call; without a, three remain. The second run works on the same
    // choice without a new tap.
    expect(w.ctrl.connected.value).toBe(3);
  });

  it('a declined question sends nothing and keeps the choice', async () => {
    const w = await entered({ roster: ROSTER() });
    serveAll(w, ['a', 'b']);
    choose(w, 'a', 'b');
    w.answerConfirm(false);
    // These are the actions that ask first. Each is declined in turn, and each must leave the
    // choice whole for the next one.
    for (const action of ['remove', 'disconnect', 'muteOthers'] as const) await w.ctrl.selection.run(action);
    await flush();
    expect(w.confirms).toHaveLength(3);
    expect(commands(w)).toEqual([]);
    expect(w.notices).toEqual([]);
    expect(w.ctrl.selection.count.value).toBe(2);
  });

  it('nothing chosen: no action runs', async () => {
    const w = await entered({ roster: ROSTER() });
    serveAll(w, ['a', 'e', 'f']);
    w.ctrl.selection.enter();
    // With nobody chosen, "the others" would be the entire meeting. The run has to stop before it
    // even asks.
    await w.ctrl.selection.run('muteOthers');
    expect(w.confirms).toEqual([]);
    expect(commands(w)).toEqual([]);
  });

  it(`has at most ${MAX_OUT} requests out, each row busy while its own is out, and one notice at the end`, async () => {
    const w = await entered({ roster: people(10) });
    const replies = new Map<string, ReturnType<typeof deferred>>();
    // Every participant gets a reply of its own to release, so the test decides which request
    // finishes first.
    for (let i = 0; i < 10; i++) {
      const d = deferred();
      replies.set(`p${i}`, d);
      w.server.on(`GET participant/p${i}/rxAudioMute`, () => d.reply);
    }
    w.ctrl.selection.enter();
    w.ctrl.setRosterFilter('all');
    w.ctrl.selection.selectAll();
    w.server.sent.length = 0;
    // Not awaited here, because the promise settles at the end of the run and the test has to look
    // at it half way.
    const running = w.ctrl.selection.run('mute');
    await flush();
    // Four requests are out and six people are waiting. A fifth goes out when one of the four is
    // answered, not before.
    expect(commands(w)).toEqual(['p0', 'p1', 'p2', 'p3'].map((u) => `GET participant/${u}/rxAudioMute`));
    const busy = () => w.ctrl.state.allParticipantData.filter((p) => w.ctrl.selection.isBusy(p)).map((p) => p.uuid);
    expect(busy()).toEqual(['p0', 'p1', 'p2', 'p3']);
    // A second tap while it runs does nothing.
    await w.ctrl.selection.run('mute');
    replies.get('p2')!.release(w.server.ok());
    await flush();
    expect(commands(w)).toHaveLength(5);
    // p2 is answered and free again while the others are still out, and p4 has taken its place.
    // Busy follows each request, not the run as a whole.
    expect(busy()).toEqual(['p0', 'p1', 'p3', 'p4']);
    // Its change shows a moment later, with the others that came in the meantime.
    expect(w.ctrl.counts.value.muted).toBe(0);
    vi.advanceTimersByTime(LOCAL_CHANGES_MS);
    expect(w.ctrl.counts.value.muted).toBe(1);
    for (let i = 0; i < 10; i++) {
      replies.get(`p${i}`)!.release(w.server.ok());
      await flush();
    }
    await running;
    expect(commands(w)).toHaveLength(10);
    expect(w.notices).toEqual(['已完成10项']);
    expect(w.feels.slice(-1)).toEqual(['tap']);
    // The run's end shows the last changes itself, without waiting for another LOCAL_CHANGES_MS.
    expect(w.ctrl.counts.value.muted).toBe(10);
  });

  it.each([
    ['a refusal', 'refuse', true],
    ['no usable answer', 'network', false],
  ] as const)('%s leaves its row chosen and says how many failed', async (_, how, requeries) => {
    const w = await entered({ roster: ROSTER() });
    serveAll(w, ['a', 'e', 'f']);
    // Replaces the good answer serveAll gave e, so one of three requests fails in the middle of
    // the run.
    w.server.on('GET participant/e/rxAudioMute', how === 'refuse' ? w.server.refuse('x') : 'network');
    choose(w, 'a', 'e', 'f');
    const before = w.rosterRequests().length;
    await w.ctrl.selection.run('mute');
    await flush();
    expect(w.notices).toEqual(['已完成2项，失败1项']);
    // Those that succeeded are let go and the failed one stays, so running the action again
    // reaches e alone.
    expect(chosen(w)).toEqual(['e']);
    expect(w.feels.slice(-1)).toEqual(['warn']);
    // The failure neither stops the run before f nor makes it send e a second time.
    expect(commands(w)).toEqual(['a', 'e', 'f'].map((u) => `GET participant/${u}/rxAudioMute`));
    // A refusal says the screen's roster may be wrong: it is read again, once.
    expect(w.rosterRequests().length - before).toBe(requeries ? 1 : 0);
  });

  it('a refused removal keeps every row chosen', async () => {
    const w = await entered({ roster: ROSTER() });
    w.server.on('POST participant/removeAll', w.server.refuse('x'));
    choose(w, 'a', 'b', 'c');
    await w.ctrl.selection.run('remove');
    await flush();
    // The one request stands for all three rows, so its refusal counts as three failures and not
    // as one.
    expect(w.notices).toEqual(['已完成0项，失败3项']);
    expect(w.ctrl.selection.count.value).toBe(3);
  });

  it('a participant the polls changed meanwhile gets no toggle that would undo it', async () => {
    const w = await entered({ roster: people(6) });
    const first = deferred();
    w.server.on('GET participant/p0/rxAudioMute', () => first.reply);
    serveAll(w, ['p1', 'p2', 'p3', 'p4', 'p5']);
    // Together with p0 these hold all four places, so p4 and p5 are still waiting when the poll
    // comes in.
    const slow = [1, 2, 3].map(() => deferred());
    slow.forEach((d, i) => w.server.on(`GET participant/p${i + 1}/rxAudioMute`, () => d.reply));
    w.ctrl.selection.enter();
    w.ctrl.selection.selectAll();
    const running = w.ctrl.selection.run('mute');
    await flush();
    // p5 mutes itself before its turn comes.
    nextPoll(w, 6, [part('p5', { rxAudioMute: true })]);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    for (const d of [first, ...slow]) d.release(w.server.ok());
    await running;
    // The state is looked at again when a row's turn comes, not just when the run starts. The
    // command being a toggle, sending it now would switch p5's microphone back on.
    expect(commands(w)).not.toContain('GET participant/p5/rxAudioMute');
    // Five requests went out, but p5 is in the wanted state as well and counts as done.
    expect(w.notices).toEqual(['已完成6项']);
  });

  it('a lost session ends the run: no notice of its own, nothing more sent', async () => {
    const w = await entered({ roster: people(8) });
    const lost = { body: { status: 401, message: '未登录或登录已过期' } };
    serveAll(
      w,
      people(8).map((p) => String(p.uuid)),
    );
    // p1 is in the first group of four, so the session is lost while p0's request is still out.
    w.server.on('GET participant/p1/rxAudioMute', lost);
    const held = deferred();
    w.server.on('GET participant/p0/rxAudioMute', () => held.reply);
    w.ctrl.selection.enter();
    w.ctrl.selection.selectAll();
    void w.ctrl.selection.run('mute');
    await flush();
    const sent = commands(w).length;
    // A good answer after the loss frees a place in the run. It must not be used to send the
    // command for the next person.
    held.release(w.server.ok());
    await flush();
    vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
    await flush();
    // The login notice stands alone: a line about how many were done or failed would only cover it
    // up.
    expect(w.notices).toEqual([LOGIN_TEXTS.sessionLost]);
    expect(w.navigations).toEqual([{ state: 'login', params: undefined }]);
    expect(commands(w).length).toBe(sent);
  });
});
