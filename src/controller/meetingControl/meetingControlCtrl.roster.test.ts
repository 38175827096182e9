// What the control screen's roster shows: paging and refresh, the quick filters, replies that must not touch it, rows drawn again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../shell/testing';
import { ROSTER_POLL_MS, STALE_AFTER_MS } from './rosterPoll';
import { deferred, entered, M, part, people, world } from './controlTestWorld';

// The clock moves only when a test advances it, so a poll or a load-more delay falls exactly where
// the test puts it. Advancing sends the request; the flush() after it lets the reply be taken in.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paging and refresh', () => {
  it('load-more shows two more rows after 500 ms, up to the roster size', async () => {
    const w = await entered();
    const done: number[] = [];
    // Ten people are in the roster and six are shown after entry. The first round checks 6 at 499
    // ms and 8 at 500 ms, the second 8 and then 10.
    for (const expected of [8, 10]) {
      w.ctrl.loadMore(() => done.push(w.ctrl.state.base));
      vi.advanceTimersByTime(499);
      expect(w.ctrl.state.base).toBe(expected - 2);
      vi.advanceTimersByTime(1);
      expect(w.ctrl.state.base).toBe(expected);
    }
    // With every row shown, completion is signalled at once.
    w.ctrl.loadMore(() => done.push(w.ctrl.state.base));
    // The callbacks read base when they are called, so 8 and 10 also show that base is raised
    // before completion is signalled. The last 10 came without the clock moving.
    expect(done).toEqual([8, 10, 10]);
  });

  it('counts on the whole roster while a search is active', async () => {
    const w = await entered();
    // Among p0 to p9 this matches p1 alone. The limit must still grow from 6 to 8: capped by the
    // single match, it would leave too few rows once the search is cleared.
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
    // Holding the reply back keeps the refresh half done, so the emptied roster and a poll in
    // between can both be looked at.
    const roster = deferred();
    w.server.on(`GET participant/query/${M}/0`, () => roster.reply);
    // Forgets the requests made on entry, so that the list checked below holds those of the
    // refresh alone.
    w.server.sent.length = 0;
    let ended = false;
    w.ctrl.doRefresh(() => (ended = true));
    // Nothing is awaited before these checks: the indicator ends and the roster empties inside the
    // doRefresh call itself, whatever the server does later.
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
    // Taking stamp 6 while dropping its rows would lose p3's change for good if the refresh then
    // failed and the old roster came back: the next poll would ask for what came after 6.
    expect(w.ctrl.state.stamp).toBe(5);
    roster.release(w.server.ok({ stamp: 7, participantList: people(4) }));
    await flush();
    expect(w.ctrl.state.allParticipantData).toHaveLength(4);
    // Four people are fewer than the six rows of a first page, so base stops at the roster size.
    expect(w.ctrl.state.base).toBe(4);
  });

  it.each([
    ['refused', (w: ReturnType<typeof world>) => w.server.refuse('忙')],
    ['lost', () => 'network' as const],
    ['malformed', (w: ReturnType<typeof world>) => w.server.ok({ stamp: 9, participantList: 7 })],
  ])('a refresh whose new roster is %s brings the old one back, with the stale line', async (_name, reply) => {
    const w = await entered();
    // Paging to 8 first tells a restored base from one merely reset to the 6 of a fresh entry.
    w.ctrl.loadMore(() => {});
    vi.advanceTimersByTime(500);
    w.server.on(`GET participant/query/${M}/0`, reply(w));
    w.ctrl.doRefresh();
    // The old rows really are gone while the reply is awaited, so finding them below means they
    // were put back, not that they had stayed.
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
    people(12).map((r, i) => ({
      ...r,
      status: i < 4 ? 'DISCONNECTED' : 'CONNECTED',
      important: i === 0 ? 1 : 0,
      rxAudioMute: i >= 4 && i < 8,
    }));
  // Reads the computed list, so filter, search, sort order and paging have all had their effect on
  // the result.
  const uuids = (w: ReturnType<typeof world>) => w.ctrl.shown.value.map((p) => p.uuid);

  it('count the whole roster, and filter before the search and the paging', async () => {
    const w = await entered({ roster: mixed() });
    // The counts overlap and need not add up to all: p0 is in both offline and chair, p4 to p7 in
    // both connected and muted.
    expect(w.ctrl.counts.value).toEqual({ all: 12, connected: 8, offline: 4, calling: 0, muted: 4, chair: 1 });
    w.ctrl.setRosterFilter('offline');
    // Offline participants sort last; the filter brings them into the first rows, paged as ever.
    expect(w.ctrl.state.base).toBe(6);
    // All four fit within the unchanged base of 6, although in the unfiltered order they come
    // after the eight connected ones. Paging before filtering would have cut some of them off.
    expect(uuids(w)).toEqual(['p0', 'p1', 'p2', 'p3']);
    // Paging stops once the filter has nothing more to give (the whole roster would go on).
    expect(w.ctrl.hasMore()).toBe(false);
    w.ctrl.setRosterFilter('muted');
    w.ctrl.state.searchName = 'dp5';
    expect(uuids(w)).toEqual(['p5']);
    // The text matches p1, p10 and p11, none of which is among the muted p4 to p7. A row has to
    // pass both the filter and the search.
    w.ctrl.state.searchName = 'dp1';
    expect(uuids(w)).toEqual([]);
    // No search text at all works like an empty one.
    w.ctrl.state.searchName = undefined;
    w.ctrl.setRosterFilter('all');
    expect(uuids(w)).toHaveLength(6);
    expect(w.ctrl.hasMore()).toBe(true);
  });

  it('survive every poll and a refresh, and follow the poll in what they take and count', async () => {
    const w = await entered({ roster: mixed() });
    w.ctrl.setRosterFilter('offline');
    // The poll swaps two people: p9 goes offline and p1 connects. Offline stays at 4 and connected
    // at 8, so it is the list of uuids that shows the filter following the poll.
    w.server.on(
      `GET participant/query/${M}/5`,
      w.server.ok({
        stamp: 6,
        participantList: [part('p9', { status: 'DISCONNECTED' }), part('p1', { status: 'CONNECTED' })],
      }),
    );
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    expect(w.ctrl.state.rosterFilter).toBe('offline');
    expect(uuids(w).sort()).toEqual(['p0', 'p2', 'p3', 'p9']);
    expect(w.ctrl.counts.value).toMatchObject({ offline: 4, connected: 8 });
    w.ctrl.doRefresh();
    await flush();
    expect(w.ctrl.state.rosterFilter).toBe('offline');
    // The refresh reads a roster in which p9 is connected again, so p9, which the poll had brought
    // under the filter, has to be gone from it.
    expect(uuids(w).every((u) => ['p0', 'p1', 'p2', 'p3'].includes(String(u)))).toBe(true);
  });

  it("a command's own change counts at once", async () => {
    const w = await entered({ roster: mixed() });
    w.server.on('GET participant/p9/important', w.server.ok());
    w.ctrl.setRosterFilter('chair');
    expect(uuids(w)).toEqual(['p0']);
    // The clock is not advanced, so no poll can have brought this change. The command's good reply
    // alone marks p9 as chair, which raises the count from 1 to 2 and lets p9 pass the filter.
    await w.ctrl.setImportantStatus('p9');
    expect(w.ctrl.counts.value.chair).toBe(2);
    expect(uuids(w).sort()).toEqual(['p0', 'p9']);
  });
});

describe('replies that must not touch the roster', () => {
  it('a first reply with wrong entries shows the good ones; later good polls still apply', async () => {
    // Of the five entries, null, 42 and the object without a uuid are dropped one by one; a and b
    // stay. One bad entry must not cost the whole roster.
    const w = await entered({ roster: [null, part('a'), 42, { name: 'x' }, part('b')] as never });
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['a', 'b']);
    w.server.on(
      `GET participant/query/${M}/5`,
      w.server.ok({ stamp: 6, participantList: [null, part('a', { status: 'DISCONNECTED' })] }),
    );
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    // The null is the one entry the log reports as left out, while the change to a still applies,
    // taking connected from 2 to 1. The stamp moves on to 6 all the same.
    expect(w.ctrl.connected.value).toBe(1);
    expect(w.ctrl.state.stamp).toBe(6);
    expect(w.logLines.some((l) => l.includes('left out 1'))).toBe(true);
  });

  it.each([
    ['a participant list that is a number', { stamp: 9, participantList: 3 }],
    [
      'a participant list that is an object',
      { stamp: 9, participantList: { p0: part('p0', { status: 'DISCONNECTED' }) } },
    ],
    ['data that is a list', [part('p0')]],
  ])(
    'a poll reply with %s changes nothing, counts as failed, and the next poll sends the stamp it had',
    async (_name, data) => {
      const w = await entered();
      // Counts the replies given: the first three are wrong and the fourth is good, so the same
      // test sees the failure and the recovery.
      let n = 0;
      w.server.on(`GET participant/query/${M}/5`, () =>
        n++ < 3
          ? w.server.ok(data)
          : w.server.ok({ stamp: 6, participantList: [part('p1', { status: 'DISCONNECTED' })] }),
      );
      // One advance covers three polls, since a poll does not wait for the answer to the one
      // before it. After three intervals without a good reply the stale line is up.
      vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
      await flush();
      expect(w.ctrl.state.stale).toBe(true);
      expect(w.ctrl.connected.value).toBe(10);
      vi.advanceTimersByTime(ROSTER_POLL_MS);
      await flush();
      // slice(1) drops the read made on entry. Had the 9 of a wrong reply been kept, a later poll
      // would have asked for query/9 and missed every change between 5 and 9.
      expect(w.rosterRequests().slice(1)).toEqual(Array(4).fill(`GET participant/query/${M}/5`));
      expect(w.ctrl.connected.value).toBe(9);
      expect(w.ctrl.state.stale).toBe(false);
    },
  );

  // A usable stamp is a whole number, not negative and within the range a JavaScript number holds
  // exactly. 1e30 is beyond that range, and 400 digits turned into a number give Infinity.
  it.each([
    ['no stamp', undefined],
    ['stamp -1', -1],
    ['stamp 1.5', 1.5],
    ['stamp 1e30', 1e30],
    ['a 400-digit stamp', '9'.repeat(400)],
    ['an object as stamp', { n: 9 }],
  ])('a poll reply with %s is merged, but the next poll sends the stamp it had', async (_name, stamp) => {
    const w = await entered();
    w.server.on(
      `GET participant/query/${M}/5`,
      w.server.ok({ stamp, participantList: [part('p0', { status: 'DISCONNECTED' })] }),
    );
    // Both polls bring the same change to p0. Merging it twice still leaves 9 connected, so asking
    // again with the old stamp repeats work but loses nothing.
    vi.advanceTimersByTime(ROSTER_POLL_MS * 2);
    await flush();
    expect(w.ctrl.connected.value).toBe(9);
    expect(w.ctrl.state.stamp).toBe(5);
    expect(w.rosterRequests().slice(1)).toEqual(Array(2).fill(`GET participant/query/${M}/5`));
    // A reply whose list is good counts as a successful poll, even if its stamp is not taken.
    expect(w.ctrl.state.stale).toBe(false);
  });

  it('a first reply with rows and no usable stamp shows its rows; no poll follows, and the stale line says the roster is not kept up', async () => {
    const w = await entered({ stamp: 'x' as never });
    expect(w.ctrl.state.allParticipantData).toHaveLength(10);
    expect(w.ctrl.shown.value).toHaveLength(6);
    // The rows have just been read, so they are not called stale yet. With no stamp to send there
    // is nothing to poll with, and the line appears once STALE_AFTER_MS has gone by.
    expect(w.ctrl.state.stale).toBe(false);
    vi.advanceTimersByTime(STALE_AFTER_MS);
    await flush();
    expect(w.rosterRequests()).toHaveLength(1);
    expect(w.ctrl.state.stale).toBe(true);
  });

  it('a first reply that is no roster leaves the stale line, not an empty meeting', async () => {
    // Uses world() and not entered(), because the bad first reply has to be in place before
    // meetingControlInit sends its requests.
    const w = world();
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 5, participantList: 'x' }));
    w.ctrl.meetingControlInit();
    await flush();
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    // Unlike rows without a stamp, which are shown as current for a while, a first read that gives
    // no roster raises the stale line at once. An empty list alone would look like a meeting with
    // nobody in it.
    expect(w.ctrl.state.stale).toBe(true);
    vi.advanceTimersByTime(ROSTER_POLL_MS * 2);
    await flush();
    expect(w.rosterRequests()).toHaveLength(1);
  });

  it('after remove all, a late poll sent before it does not bring the removed back', async () => {
    const w = await entered({ roster: people(3) });
    const late = deferred();
    const requery = deferred();
    // This poll goes out while the three people are still in the meeting; its reply is held until
    // they have been removed.
    w.server.on(`GET participant/query/${M}/5`, () => late.reply);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    w.server.on('POST participant/removeAll', w.server.ok());
    w.server.on(`GET participant/query/${M}/0`, () => requery.reply);
    // The call resolves although the re-query is still unanswered, which leaves a gap in which old
    // replies can come in.
    await w.ctrl.deleteAllParticipant();
    // Polls while the re-query is out are left out too.
    w.server.on(
      `GET participant/query/${M}/5`,
      w.server.ok({ stamp: 6, participantList: [part('p1', { status: 'DISCONNECTED' })] }),
    );
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    // The late reply names all three removed people. Merged into the emptied roster, it would add
    // them again as new rows.
    late.release(w.server.ok({ stamp: 6, participantList: people(3, { status: 'DISCONNECTED' }) }));
    await flush();
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    requery.release(w.server.ok({ stamp: 8, participantList: [] }));
    await flush();
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    expect(w.ctrl.state.stamp).toBe(8);
  });
});

describe('a row draws again when its record changes', () => {
  it('a poll that changes a record in place gives it a new revision; an untouched one keeps its own', async () => {
    const w = await entered();
    // Keeps the record objects themselves, to check below both their identity and their revisions.
    const [p0, p1] = w.ctrl.shown.value;
    const before = [w.ctrl.revisionOf(p0!), w.ctrl.revisionOf(p1!)];
    w.server.on(
      `GET participant/query/${M}/5`,
      w.server.ok({ stamp: 6, participantList: [part('p0', { displayName: '新名字' }), part('p1')] }),
    );
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    // The poll writes into the existing object, so comparing references cannot tell a view that
    // the row changed. The revision is what carries that.
    expect(w.ctrl.shown.value[0]).toBe(p0);
    expect(p0!.displayName).toBe('新名字');
    expect(w.ctrl.revisionOf(p0!)).not.toBe(before[0]);
    // p1 was in the reply too, but with nothing new in it. Being listed is not enough for a new
    // revision; a value has to differ.
    expect(w.ctrl.revisionOf(p1!)).toBe(before[1]);
  });

  it("a command's own change gives the record a new revision", async () => {
    const w = await entered();
    const p1 = w.ctrl.state.allParticipantData.find((p) => p.uuid === 'p1')!;
    const before = w.ctrl.revisionOf(p1);
    w.server.on('GET participant/p1/rxAudioMute', w.server.ok());
    await w.ctrl.setMicrophoneStatus('p1');
    // No poll ran in between, so the change a command makes to the record has to raise the
    // revision by itself, or the row would keep its old look.
    expect(w.ctrl.revisionOf(p1)).not.toBe(before);
  });
});
