// The poll on its own, with a host that records what it is handed: the screen's use of it is in
// the controller's tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flush, manualVisibility } from '../../shell/testing';
import { REFUSED_POLLS_BEFORE_RELOAD, ROSTER_POLL_MS, rosterPoll, STALE_AFTER_MS } from './rosterPoll';
import type { RosterReply } from './rosterReply';

// The cadence and the stale clock run on timers, so a test moves them by hand; promises still
// settle on their own and need a flush.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const M = 'm1';

/** A reply the test releases when it wants to. */
function deferred() {
  // The promise's executor runs at once, so `release` is set before the function returns it; hence
  // the `!`.
  let release!: (reply: { body: unknown }) => void;
  const reply = new Promise<{ body: unknown }>((r) => (release = r));
  return { reply, release };
}

function world() {
  const w = fakeContext();
  w.ctx.baseUrl.setUrl('https://s.cn/api/');
  // The stamp the host starts with, which is why the first ticks ask for `/5`.
  let stamp: unknown = 5;
  const applied: { sent: number | string; reply: RosterReply; replacing: boolean }[] = [];
  const stale: boolean[] = [];
  const visibility = manualVisibility();
  const poll = rosterPoll(
    w.ctx,
    M,
    {
      stamp: () => stamp,
      apply: (sent, reply, replacing) => {
        applied.push({ sent, reply, replacing });
        // Moves on as the real roster does: after a reply with stamp 6 the next tick sends 6,
        // while a reply without a usable stamp leaves the old one to be sent again.
        if (reply.stamp !== undefined) stamp = reply.stamp;
      },
      stale: (now) => stale.push(now),
    },
    { visibility },
  );
  const requests = () => w.server.paths().filter((x) => x.startsWith('GET participant/query/'));
  const roster = (stampOf: number, uuids: string[] = []) =>
    w.server.ok({ stamp: stampOf, participantList: uuids.map((uuid) => ({ uuid })) });
  /** `n` poll periods at once: the replies of their ticks come after the last of them. */
  const tick = async (n = 1) => {
    // The advance is synchronous, so with n = 3 three ticks fire before one reply is handled, and
    // they carry the same stamp.
    vi.advanceTimersByTime(ROSTER_POLL_MS * n);
    await flush();
  };
  return { ...w, poll, applied, stale, visibility, requests, roster, tick, setStamp: (s: unknown) => (stamp = s) };
}

describe('a request', () => {
  it('hands a checked reply to the host, stamp 0 as replacing, and takes the stale line away', async () => {
    const w = world();
    w.server.on(`GET participant/query/${M}/0`, w.roster(7, ['a', 'b']));
    expect(await w.poll.query(0)).toBe(true);
    expect(w.applied).toEqual([
      { sent: 0, reply: { stamp: 7, entries: [{ uuid: 'a' }, { uuid: 'b' }], dropped: 0 }, replacing: true },
    ]);
    expect(w.stale).toEqual([false]);
  });

  // None of the three reaches `answered`, so the stale clock is not set back and no `false` is
  // recorded. Only the refusal has a message for the operator; the other two are just logged.
  it.each([
    ['refused', { body: { status: 500, message: '会议不存在' } }, ['会议不存在']],
    ['failed', 'network' as const, []],
    ['no roster', { body: { status: 200, data: { participantList: 3 }, message: '' } }, []],
  ])('a reply %s hands nothing over and is no answer', async (_name, reply, notices) => {
    const w = world();
    w.server.on(`GET participant/query/${M}/5`, reply);
    expect(await w.poll.query(5)).toBe(false);
    expect(w.applied).toEqual([]);
    expect(w.stale).toEqual([]);
    expect(w.notices).toEqual(notices);
  });

  // The result and the stale line part ways here: `query` gives false as there is nothing to
  // apply, yet the stale line goes because the server did answer.
  it('a success without data hands nothing over but is an answer', async () => {
    const w = world();
    w.server.on(`GET participant/query/${M}/5`, w.server.ok(null));
    expect(await w.poll.query(5)).toBe(false);
    expect(w.applied).toEqual([]);
    expect(w.stale).toEqual([false]);
  });

  // The first request is sent in epoch 0, the replacing one raises the epoch to 1, and the third
  // gets -1 because a replacement is out. When the replies come only the replacing one still
  // matches epoch 1. The other two give true all the same: they were answers, just not applied.
  it('the changes asked for before a replacement, or while it is out, are left out', async () => {
    const w = world();
    const early = deferred();
    const whole = deferred();
    w.server.on(`GET participant/query/${M}/5`, () => early.reply);
    w.server.on(`GET participant/query/${M}/0`, () => whole.reply);
    const before = w.poll.query(5);
    const replacing = w.poll.query(0);
    const during = w.poll.query(5);
    early.release(w.roster(6, ['x']));
    whole.release(w.roster(8, ['a']));
    expect(await Promise.all([before, replacing, during])).toEqual([true, true, true]);
    expect(w.applied.map((a) => a.sent)).toEqual([0]);
  });

  it('a reply overtaken by the reply to a later request is left out', async () => {
    const w = world();
    const first = deferred();
    let n = 0;
    // Both requests go to the same path, so the count tells them apart: the first waits, the
    // second is answered at once with stamp 9.
    w.server.on(`GET participant/query/${M}/5`, () => (n++ === 0 ? first.reply : w.roster(9, ['b'])));
    const slow = w.poll.query(5);
    await w.poll.query(5);
    // This is request 1 and request 2 has been applied already, so 1 < 2 leaves it out; applied,
    // it would take the roster from stamp 9 back to 8.
    first.release(w.roster(8, ['a']));
    await slow;
    expect(w.applied.map((a) => a.reply.stamp)).toEqual([9]);
  });
});

describe('the cadence', () => {
  it('ticks with the stamp the host holds at that moment, and not while it holds none', async () => {
    const w = world();
    w.server.on(`GET participant/query/${M}/5`, w.roster(6));
    // A request that hangs does not hold up the cadence: that no third request follows is due to
    // the missing stamp alone.
    w.server.on(`GET participant/query/${M}/6`, 'hang');
    w.poll.start();
    await w.tick();
    await w.tick();
    expect(w.requests()).toEqual([`GET participant/query/${M}/5`, `GET participant/query/${M}/6`]);
    w.setStamp(undefined);
    await w.tick(3);
    expect(w.requests()).toHaveLength(2);
  });

  it(`after ${REFUSED_POLLS_BEFORE_RELOAD} refused polls asks for everyone, and says a refusal it said already only once`, async () => {
    const w = world();
    w.server.on(`GET participant/query/${M}/5`, w.server.refuse('stamp 无效'));
    w.server.on(`GET participant/query/${M}/0`, w.server.refuse('stamp 无效'));
    w.poll.start();
    // Four ticks, i from 0 to 3: three refusals bring the count to 3, and the fourth tick sends 0.
    // Each tick is awaited by itself, since the count rises only once a refusal has been handled.
    for (let i = 0; i <= REFUSED_POLLS_BEFORE_RELOAD; i++) await w.tick();
    expect(w.requests().map((r) => r.split('/').pop())).toEqual(['5', '5', '5', '0']);
    expect(w.notices).toEqual(['stamp 无效']);
  });

  it('the stale line comes three poll periods after the last answer, whatever the requests do', async () => {
    const w = world();
    w.server.on(`GET participant/query/${M}/5`, 'hang');
    w.poll.start();
    w.poll.watchStaleness();
    // With a period of 2000 ms the line is due at 6000 ms: nothing at 5999, shown one millisecond
    // later, though the polls sent meanwhile are still out.
    vi.advanceTimersByTime(STALE_AFTER_MS - 1);
    expect(w.stale).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.stale).toEqual([true]);
  });
});

describe('background and network', () => {
  it('sends nothing in the background and nothing can go stale there; back in front it catches up at once', async () => {
    const w = world();
    w.server.on(`GET participant/query/${M}/5`, w.server.ok(null));
    w.poll.start();
    w.poll.watchStaleness();
    w.visibility.set(false);
    // Five periods are 10000 ms, well past the 6000 ms after which the stale line would have come
    // in front.
    await w.tick(5);
    expect(w.requests()).toEqual([]);
    expect(w.stale).toEqual([]);
    // The clock is not advanced after this, so the one request comes from the return to the front
    // and not from the cadence.
    w.visibility.set(true);
    await flush();
    expect(w.requests()).toHaveLength(1);
  });

  it('a lost network shows the stale line at once; the network back polls at once', async () => {
    const w = world();
    w.server.on(`GET participant/query/${M}/5`, w.server.ok(null));
    w.poll.start();
    w.network.set(false);
    expect(w.stale).toEqual([true]);
    // No roster request is out at this point; if one were, its answer would serve as the catch-up
    // and no new one would be sent.
    w.network.set(true);
    await flush();
    expect(w.requests()).toHaveLength(1);
  });

  // The network hook is subscribed from creation on, so it is the missing `poll` timer that keeps
  // it quiet until `start`.
  it('before the poll has started the network report asks nothing', async () => {
    const w = world();
    w.network.set(false);
    w.network.set(true);
    await flush();
    expect(w.requests()).toEqual([]);
    expect(w.stale).toEqual([]);
  });
});

describe('stopping', () => {
  it('halted, nothing ticks and no stale line comes; the hooks stay until dispose', async () => {
    const w = world();
    w.poll.start();
    w.poll.watchStaleness();
    w.poll.halt();
    // Both the cadence and the stale clock are gone, not merely ignored when they fire.
    expect(vi.getTimerCount()).toBe(0);
    // Coming back to the front would otherwise start both timers again, and the lost network would
    // show the stale line; `halted` ends each hook first.
    w.visibility.set(false);
    w.visibility.set(true);
    w.network.set(false);
    await w.tick(5);
    expect(w.requests()).toEqual([]);
    expect(w.stale).toEqual([]);
    expect([w.visibility.listenerCount, w.network.listenerCount]).toEqual([1, 1]);
    w.poll.dispose();
    expect([w.visibility.listenerCount, w.network.listenerCount]).toEqual([0, 0]);
  });

  it('disposed, a reply that comes afterwards hands nothing over', async () => {
    const w = world();
    const late = deferred();
    w.server.on(`GET participant/query/${M}/5`, () => late.reply);
    const out = w.poll.query(5);
    // Disposed while the request is out: `query` looks again after its await, so the reply is
    // dropped before it is checked.
    w.poll.dispose();
    late.release(w.roster(6, ['a']));
    expect(await out).toBe(false);
    expect(w.applied).toEqual([]);
    // A request made after dispose gives false before anything is sent.
    expect(await w.poll.query(5)).toBe(false);
  });
});
