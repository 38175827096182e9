// The control screen's roster poll as the screen runs it: cadence, order, refusals, staleness, background, network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../shell/testing';
import { ROSTER_POLL_MS, STALE_AFTER_MS } from './rosterPoll';
import { deferred, entered, M, part, people, world } from './controlTestWorld';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the poll', () => {
  it('sends nothing while no stamp is stored', async () => {
    const w = world();
    // A reply that cannot be read leaves no stamp, and with no stamp the ticks pass without a
    // request: after five periods there is still only the entry's.
    w.server.on(`GET participant/query/${M}/0`, { body: 'not json' });
    w.ctrl.meetingControlInit();
    await flush();
    vi.advanceTimersByTime(ROSTER_POLL_MS * 5);
    await flush();
    expect(w.rosterRequests()).toHaveLength(1);
  });

  it('never waits for an earlier reply: each tick sends with the stamp stored at that moment', async () => {
    const w = await entered();
    // The reply never comes, so the stamp stays 5 and all three ticks ask with it. The slice below
    // leaves out the entry's request.
    w.server.on(`GET participant/query/${M}/5`, 'hang');
    vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
    await flush();
    expect(w.rosterRequests().slice(1)).toEqual(Array(3).fill(`GET participant/query/${M}/5`));
  });

  it('merges a poll reply and stores its stamp; the newcomer is visible only if it sorts into the rows', async () => {
    const w = await entered();
    w.server.on(
      `GET participant/query/${M}/5`,
      w.server.ok({
        stamp: 6,
        participantList: [part('new', { important: 1 }), part('p0', { status: 'DISCONNECTED' })],
      }),
    );
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.state.stamp).toBe(6);
    // Eleven records are the ten and the newcomer. base stays 6, so the important newcomer takes
    // the first row, p0 drops out of the six as it goes offline, and p5 still closes them. The
    // connected count is 10 - 1 + 1 = 10.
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
    // From 6 to 8 is one step of two; had both calls counted, base would be 10. Each caller's
    // callback still runs, or the second would wait for ever.
    expect(w.ctrl.state.base).toBe(8);
    expect(done).toEqual([1, 2]);
  });

  it('a reply of stamp 0 makes the next poll replace and reset the rows to six', async () => {
    // A stamp of 0 is a stored stamp, unlike none at all, so the poll does run; its request is the
    // same as the entry's and replaces the roster.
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
    // Both polls go out with stamp 5, and the counter tells them apart: the first gets the reply
    // that is released last.
    w.server.on(`GET participant/query/${M}/5`, () => (n++ === 0 ? first.reply : second.reply));
    vi.advanceTimersByTime(ROSTER_POLL_MS * 2);
    await flush();
    second.release(w.server.ok({ stamp: 8, participantList: [part('p1', { status: 'DISCONNECTED' })] }));
    await flush();
    first.release(w.server.ok({ stamp: 7, participantList: [part('p1', { status: 'CONNECTED' })] }));
    await flush();
    // Stamp 8 has already been applied when 7 arrives, so the older reply is dropped; taking it
    // would bring p1 back online.
    expect(w.ctrl.state.stamp).toBe(8);
    expect(w.ctrl.state.allParticipantData.find((p) => p.uuid === 'p1')!.status).toBe('DISCONNECTED');
    // A reply that hung past the stale line still counts once it comes, if nothing later came first.
    const slow = deferred();
    w.server.on(`GET participant/query/${M}/8`, () => slow.reply);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    // Set once the slow request is out, so later polls get no answer and cannot overtake it.
    w.server.on(`GET participant/query/${M}/8`, 'hang');
    vi.advanceTimersByTime(STALE_AFTER_MS);
    await flush();
    expect(w.ctrl.state.stale).toBe(true);
    slow.release(w.server.ok({ stamp: 9, participantList: [part('p2', { status: 'DISCONNECTED' })] }));
    await flush();
    expect(w.ctrl.state.stale).toBe(false);
    expect(w.ctrl.state.stamp).toBe(9);
    // Ten people less p1 and p2.
    expect(w.ctrl.connected.value).toBe(8);
  });

  it('a run of identical poll refusals shows its message once and the stale line, changing nothing', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, w.server.refuse('会议不存在'));
    // Time moves synchronously, so all ten polls are sent before flush lets a reply in, and ten
    // equal refusals arrive as one run.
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
    const replies = [
      w.server.refuse('A'),
      'network',
      w.server.refuse('A'),
      w.server.refuse('B'),
      w.server.refuse('B'),
      w.server.ok({ stamp: 5, participantList: [] }),
      w.server.refuse('B'),
    ] as const;
    // Counts only requests with stamp 5; the whole-roster read has its own reply and takes none
    // from the list. That is why the loop runs once more than there are replies.
    let i = 0;
    w.server.on(`GET participant/query/${M}/5`, () => replies[i++] as never);
    for (let tick = 0; tick < replies.length + 1; tick++) {
      vi.advanceTimersByTime(ROSTER_POLL_MS);
      await flush();
    }
    // The last path part is the stamp. The refusals A, A and B make three, so the fifth poll asks
    // with 0; the network failure between them neither counts as one nor breaks the run.
    expect(
      w
        .rosterRequests()
        .slice(1)
        .map((r) => r.split('/').pop()),
    ).toEqual(['5', '5', '5', '5', '0', '5', '5', '5']);
    // A is shown once, B when it follows A, and B again only after a poll with the stamp has
    // succeeded. The answered read with 0 does not make the B after it news.
    expect(w.notices).toEqual(['A', 'B', 'B']);
    expect(w.ctrl.state.stale).toBe(false);
  });

  it('a slow whole-roster read after refusals, asked again by the next poll: the refusal after both is still no news', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, w.server.refuse('服务器繁忙'));
    vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
    await flush();
    // The whole roster takes longer than a poll period: the next poll asks for it again.
    const first = deferred();
    const second = deferred();
    const wholes = [first, second];
    w.server.on(`GET participant/query/${M}/0`, () => wholes.shift()!.reply);
    vi.advanceTimersByTime(ROSTER_POLL_MS * 2);
    await flush();
    expect(w.rosterRequests().slice(-2)).toEqual([`GET participant/query/${M}/0`, `GET participant/query/${M}/0`]);
    first.release(w.server.ok({ stamp: 5, participantList: people(10) }));
    second.release(w.server.ok({ stamp: 5, participantList: people(10) }));
    await flush();
    // Back on stamp 5, the same refusal comes twice more; the notice list must still hold just the
    // first one.
    vi.advanceTimersByTime(ROSTER_POLL_MS * 2);
    await flush();
    expect(w.notices).toEqual(['服务器繁忙']);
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
    // The roster shrinks from ten people to three, which shows a replacement; a merge would have
    // kept the other rows.
    expect(w.ctrl.state.allParticipantData).toHaveLength(3);
    expect(w.ctrl.state.stamp).toBe(20);
    expect(w.notices).toEqual(['stamp 无效']);
    // The new stamp takes over from the refused 5, so the next poll carries 20.
    w.server.on(`GET participant/query/${M}/20`, w.server.ok({ stamp: 21, participantList: [] }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.rosterRequests().slice(-1)).toEqual([`GET participant/query/${M}/20`]);
  });

  it('a poll that hangs brings the stale line three poll periods after the last answer, not at its time-out', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, 'hang');
    // A hanging poll neither fails nor answers, so there are no failures to count here: the line
    // must come from the time since the last answer, to the millisecond.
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
    // This is a success with no roster in it. It shows that the server answers, so the stale line
    // goes, but there is nothing to merge and the ten rows stay.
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
    // A poll lost on the network shows no notice and speaks through the stale line alone, in
    // contrast to a refusal, whose text is shown.
    expect(w.notices).toEqual([]);
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.state.stale).toBe(false);
  });

  it('refusals and failures count together towards the stale line; a success starts the count again', async () => {
    const w = await entered();
    const replies = [
      'network',
      w.server.ok({ stamp: 5, participantList: [] }),
      'network',
      w.server.refuse('忙'),
      'network',
    ] as const;
    let i = 0;
    w.server.on(`GET participant/query/${M}/5`, () => replies[i++] as never);
    const stale: boolean[] = [];
    for (let tick = 0; tick < replies.length; tick++) {
      vi.advanceTimersByTime(ROSTER_POLL_MS);
      await flush();
      stale.push(w.ctrl.state.stale);
    }
    // The count after each reply is 1, 0, 1, 2, 3. The refusal adds to it like a failure, and only
    // the 3 brings the line.
    expect(stale).toEqual([false, false, false, false, true]);
  });

  it('sends nothing in the background, and catches up at once on return', async () => {
    const w = await entered();
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    w.visibility.set(false);
    vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
    await flush();
    expect(w.rosterRequests()).toHaveLength(1);
    // Puts the return halfway between two ticks of the old cadence. If those ticks lived on, a
    // request would come half a period later, before the checks below allow one.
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
    // Checked with no time passed and no flush: the report itself brings the line, without waiting
    // for three failures.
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
    // The second request carries 5 and not 0, so the return goes on from the roster it has instead
    // of replacing it.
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
    // The poll already out does the work of the catch-up: its reply below clears the line and
    // stores stamp 6.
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
    // A poll sent on return must get no answer here, since a successful reply would take the stale
    // line away again.
    w.server.on(`GET participant/query/${M}/5`, 'hang');
    w.visibility.set(false);
    w.network.set(false);
    expect(w.ctrl.state.stale).toBe(false);
    w.visibility.set(true);
    expect(w.ctrl.state.stale).toBe(true);
  });

  it('a report before the screen has started asks nothing and shows nothing', async () => {
    // The world is built but meetingControlInit is not called, so the reports meet a screen that
    // has not started.
    const w = world();
    w.network.set(false);
    w.network.set(true);
    await flush();
    expect(w.server.paths()).toEqual([]);
    expect(w.ctrl.state.stale).toBe(false);
  });
});
