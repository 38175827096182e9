/*
 * Drives the wrapper against a fake server and a fake clock, to show when an endpoint call takes
 * over a request already out and when it goes out itself. A test sends ahead directly or through
 * the shell's helpers, then calls through `ahead.api` and compares the paths the server saw. An
 * unchanged list means a waiting reply was taken; one path more means a new request. The wait
 * after a navigation is a `setTimeout`, so the fake timers have to be in place before
 * `navigated()` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flush } from '../shell/testing';
import { sendFirstList, sendFirstReads } from '../shell/startReads';
import { AHEAD_WAIT_MS, requestsAhead } from './requestsAhead';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function world() {
  const w = fakeContext();
  w.ctx.baseUrl.setUrl('https://s.cn/api/');
  w.server.on('GET meeting/bg/m1', w.server.ok([{ uuid: 'm1' }]));
  w.server.on('GET participant/query/m1/0', w.server.ok({ stamp: 7, participantList: [] }));
  w.server.on('GET participant/query/m1/5', w.server.ok({ stamp: 8, participantList: [] }));
  w.server.on('GET room?uuid=0', w.server.ok([]));
  w.server.on('GET meeting/findMeetingByOrg?orgId=1', w.server.ok([{ uuid: 'm1' }]));
  return { w, ahead: requestsAhead(w.ctx.api) };
}

type Ahead = ReturnType<typeof requestsAhead>;

describe('requests sent ahead of their screen', () => {
  it("the screen's identical call takes the request already out, once; the next one asks again", async () => {
    const { w, ahead } = world();
    ahead.send('meetingWithLinked', 'm1');
    ahead.send('queryParticipants', 'm1', '0');
    await flush();
    // Nothing has asked for either reply yet, so both paths come from `send` itself, which calls
    // the endpoint at once.
    expect(w.server.paths()).toEqual(['GET meeting/bg/m1', 'GET participant/query/m1/0']);
    expect(await ahead.api.meetingWithLinked('m1')).toMatchObject({ kind: 'success', data: [{ uuid: 'm1' }] });
    expect(await ahead.api.queryParticipants('m1', '0')).toMatchObject({ kind: 'success', data: { stamp: 7 } });
    expect(w.server.paths()).toHaveLength(2);
    // The first call removed the entry from the map, so this one finds nothing waiting and becomes
    // the third request.
    await ahead.api.meetingWithLinked('m1');
    expect(w.server.paths()).toHaveLength(3);
  });

  it.each([
    ['the control screen', 'meetingControl', ['GET meeting/bg/m1', 'GET participant/query/m1/0']],
    ['the add-terminals screen', 'addMeetingRooms', ['GET meeting/bg/m1', 'GET room?uuid=0']],
    ['any other screen', 'meetingSplitScreen', []],
  ] as const)('a start on %s sends its first reads ahead', async (_name, state, paths) => {
    const { w, ahead } = world();
    // `send` is passed without its object; that works because it reads the map from its closure
    // and not from `this`.
    sendFirstReads(state, { uuid: 'm1' }, ahead.send);
    await flush();
    expect(w.server.paths()).toEqual(paths);
  });

  it('the meeting list sent ahead is taken by the first list read only', async () => {
    const { w, ahead } = world();
    sendFirstList(ahead);
    await flush();
    expect(await ahead.api.findMeetingByOrg()).toMatchObject({ kind: 'success', data: [{ uuid: 'm1' }] });
    expect(w.server.paths()).toEqual(['GET meeting/findMeetingByOrg?orgId=1']);
    await ahead.api.findMeetingByOrg();
    expect(w.server.paths()).toHaveLength(2);
  });

  // Each row misses the waiting entry in its own way: the key built from `["m1","5"]` differs from
  // that of `["m1","0"]`, `drop` empties the map, and the timer deletes the entry.
  it.each([
    ['with other arguments', (a: Ahead) => a.api.queryParticipants('m1', '5')],
    ['once dropped', (a: Ahead) => (a.drop(), a.api.queryParticipants('m1', '0'))],
    [
      'a while after a navigation has ended',
      (a: Ahead) => (a.navigated(), vi.advanceTimersByTime(AHEAD_WAIT_MS), a.api.queryParticipants('m1', '0')),
    ],
  ])('a call %s is sent on its own', async (_name, call) => {
    const { w, ahead } = world();
    ahead.send('queryParticipants', 'm1', '0');
    await call(ahead);
    expect(w.server.paths()).toHaveLength(2);
  });

  it('waits for its screen while the navigation there is under way, and for a while after it has ended', async () => {
    const { w, ahead } = world();
    // The login screen's navigation ended before the sign-in sent the list: its wait is not the list's.
    ahead.navigated();
    sendFirstList(ahead);
    vi.advanceTimersByTime(AHEAD_WAIT_MS * 5);
    ahead.navigated();
    // This stops at 999 ms of the second wait, one short of its end. The first wait ran out long
    // before, but its snapshot was empty.
    vi.advanceTimersByTime(AHEAD_WAIT_MS - 1);
    await ahead.api.findMeetingByOrg();
    expect(w.server.paths()).toEqual(['GET meeting/findMeetingByOrg?orgId=1']);
  });

  it('the same request sent again after a navigation is a new one, with a wait of its own', async () => {
    const { w, ahead } = world();
    sendFirstList(ahead);
    ahead.navigated();
    vi.advanceTimersByTime(AHEAD_WAIT_MS / 2);
    sendFirstList(ahead);
    // At 1000 ms the timer holds the first entry, while the map has held the second since 500 ms;
    // they are different objects under one key, so the second stays and is taken below.
    vi.advanceTimersByTime(AHEAD_WAIT_MS / 2);
    await ahead.api.findMeetingByOrg();
    expect(w.server.paths()).toEqual(['GET meeting/findMeetingByOrg?orgId=1', 'GET meeting/findMeetingByOrg?orgId=1']);
  });

  it('a request taken before its wait is over is answered by the server once, whatever the wait does later', async () => {
    const { w, ahead } = world();
    ahead.send('rooms');
    ahead.navigated();
    expect(await ahead.api.rooms()).toMatchObject({ kind: 'success' });
    vi.advanceTimersByTime(AHEAD_WAIT_MS);
    expect(w.server.paths()).toEqual(['GET room?uuid=0']);
  });
});
