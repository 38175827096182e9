// The control screen's rows hold still under a finger, a focus or a confirmation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../shell/testing';
import { HOLD_AFTER_LIFT_MS } from './orderHold';
import { ROSTER_POLL_MS } from './rosterPoll';
import { deferred, entered, M, part, people, world } from './controlTestWorld';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rows hold still', () => {
  // Answers a poll sent with stamp 5, the one stored on entry. p5 turns important and so sorts
  // first, while p0 only gets a new name: one reply carries both a change of order and a change of
  // content.
  const reorder = (w: ReturnType<typeof world>) =>
    w.server.on(
      `GET participant/query/${M}/5`,
      w.server.ok({ stamp: 5, participantList: [part('p5', { important: 1 }), part('p0', { displayName: '新名字' })] }),
    );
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
    // p5 already sorts first by its new data, but the finger keeps the order shown before; the
    // next check shows that the new name still reaches its row.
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
    // The first lift would end the hold at 1000 ms. The new touch at 500 ms must cancel that, or
    // the order would be free at 1500 ms, when the replacing reply is asked for.
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS / 2);
    w.ctrl.holdOrder('touch');
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS);
    w.server.on(
      `GET participant/query/${M}/0`,
      w.server.ok({ stamp: 9, participantList: people(10).map((p) => (p.uuid === 'p3' ? { ...p, important: 1 } : p)) }),
    );
    await w.ctrl.getParData(0);
    expect(shownUuids(w)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    expect(w.ctrl.shown.value[3]!.important).toBe(1);
    // A delay of 0 lets go within the call, so no time is advanced before p3 comes first.
    w.ctrl.releaseOrder('touch', 0);
    expect(shownUuids(w)[0]).toBe('p3');
  });

  it('an open confirmation about a row holds the order until it closes', async () => {
    const w = await entered();
    reorder(w);
    let answer!: (yes: boolean) => void;
    // The promise stays open until the test calls answer, which keeps the confirmation open while
    // a poll arrives. No holdOrder call is made here: deleteParticipant takes and gives up the
    // hold itself.
    w.ctx.popups.confirm = () => new Promise((r) => (answer = r));
    const removing = w.ctrl.deleteParticipant('p0');
    await poll();
    expect(shownUuids(w)[0]).toBe('p0');
    answer(false);
    await removing;
    expect(shownUuids(w)[0]).toBe('p5');
  });

  it('rows keep one key per uuid and occurrence, whatever their position', async () => {
    // The uuid a occurs twice, so the uuid alone would give two rows the same key. The number
    // counts earlier rows of that uuid: the second a gets a#1.
    const w = await entered({ roster: [part('a'), part('b'), part('a', { name: 'second' })] });
    expect(w.ctrl.shown.value.map((p) => p.name)).toEqual(['na', 'nb', 'second']);
    expect(w.ctrl.shownKeys.value).toEqual(['a#0', 'b#0', 'a#1']);
  });
});

describe('holds of different kinds', () => {
  const reorder = (w: ReturnType<typeof world>) =>
    w.server.on(
      `GET participant/query/${M}/5`,
      w.server.ok({ stamp: 5, participantList: [part('p5', { important: 1 })] }),
    );
  const first = (w: ReturnType<typeof world>) => w.ctrl.shown.value[0]!.uuid;
  // Lets the pointer's hold run out completely and then brings in a poll with a new order. Rows
  // that still stand after this are kept by another kind of hold alone.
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
    // The emptied list wins over the hold at once, before any reply.
    expect(w.ctrl.shown.value).toEqual([]);
    expect(w.ctrl.hasRows.value).toBe(false);
    await flush();
    roster.release(
      w.server.ok({ stamp: 9, participantList: [part('q1'), part('p3', { important: 1 }), part('q2'), part('p1')] }),
    );
    await flush();
    // The held order had p1 before p3. Here p3 leads because it is important, so the old order is
    // gone although the finger is still down.
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['p3', 'p1', 'q1', 'q2']);
    expect(w.ctrl.shownKeys.value).toEqual(['p3#0', 'p1#0', 'q1#0', 'q2#0']);
  });

  it('a replacing reply that leaves out held rows drops them and shows no empty row', async () => {
    const w = await entered();
    w.ctrl.holdOrder('touch');
    // Reads the rows once under the hold, so that an order is in use before the reply replaces the
    // roster.
    void w.ctrl.shown.value;
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 9, participantList: [part('p4'), part('p2')] }));
    await w.ctrl.getParData(0);
    // Of the six held rows only p2 and p4 remain, with no gap for the four that left.
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['p2', 'p4']);
  });
});
