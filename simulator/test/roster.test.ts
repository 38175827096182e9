/*
 * Checks how rosters are polled by stamp, how varied the records are, and how the simulated
 * meetings move over time. The HTTP tests share one signed-in simulator that is reset before each
 * test, so they may change participants freely. Their usual path is to read the roster at stamp 0,
 * make a change through the client, then poll with the earlier stamp and compare the difference.
 * Tests that need a chosen seed, clock or tick count build a Model directly and stop it
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { Model } from '../src/model';
import type { SimMeeting, SimParticipant } from '../src/records';
import { DEMO, roster, signedInSimulator, startSimulator } from './helpers';

/**
 * Called at the top level so that its hooks cover every test in the file. The client is null until
 * beforeAll has run, so it has to be read from world inside a test or helper, not copied out here.
 */
const world = signedInSimulator();

/**
 * Returns just the data part of the reply. The stamp may be a number or a text because the big
 * meeting issues its stamp as text, which must go back as received.
 */
const poll = async (meeting: string, stamp: number | string) =>
  (await world.client.get(`participant/query/${meeting}/${stamp}`)).json.data;
/**
 * Keeps the order of the reply, so comparisons of several uuids sort both sides first.
 */
const uuidsOf = (data: { participantList: SimParticipant[] }): string[] =>
  data.participantList.map((p: SimParticipant) => p.uuid);

describe('stamp protocol', () => {
  it('gives everyone at stamp 0, and the same text while nothing changes', async () => {
    const first = await world.client.get(`participant/query/${DEMO.weeklyMeeting}/0`);
    const second = await world.client.get(`participant/query/${DEMO.weeklyMeeting}/0`);
    expect(first.json.data.participantList).toHaveLength(40);
    expect(Number(first.json.data.stamp)).toBeGreaterThan(0);
    // Comparing the raw text is stricter than comparing parsed data, since key order and spacing
    // count too.
    expect(second.text).toBe(first.text);
  });

  it('gives nothing for the current stamp, and only the changed participants for an older one', async () => {
    const start = await roster(world.client, DEMO.weeklyMeeting);
    const [a, b] = start.participantList.filter((p: SimParticipant) => p.status === 'CONNECTED');
    // A poll with the current stamp echoes that stamp with an empty list.
    expect(await poll(DEMO.weeklyMeeting, start.stamp)).toEqual({ stamp: start.stamp, participantList: [] });

    // Two changes to two participants give three points in time: start, afterOne and the end.
    // Polling from start must name both a and b, while polling from afterOne must name b alone.
    await world.client.get(`participant/${a.uuid}/important`);
    const afterOne = await poll(DEMO.weeklyMeeting, start.stamp);
    expect(uuidsOf(afterOne)).toEqual([a.uuid]);
    expect(afterOne.stamp).toBeGreaterThan(start.stamp);

    await world.client.get(`participant/${b.uuid}/rxAudioMute`);
    expect(uuidsOf(await poll(DEMO.weeklyMeeting, start.stamp)).sort()).toEqual([a.uuid, b.uuid].sort());
    expect(uuidsOf(await poll(DEMO.weeklyMeeting, afterOne.stamp))).toEqual([b.uuid]);
  });

  it('sends whole records in a poll, so the app never blanks a field it holds', async () => {
    const start = await roster(world.client, DEMO.weeklyMeeting);
    // Picks a participant whose layout is set, so that the key comparison below covers a record
    // carrying that field.
    const p = start.participantList.find((x: SimParticipant) => x.status === 'CONNECTED' && x.layout);
    await world.client.get(`participant/${p.uuid}/rxAudioMute`);
    const [changed] = (await poll(DEMO.weeklyMeeting, start.stamp)).participantList;
    // The same set of keys must come back although one field changed.
    expect(Object.keys(changed).sort()).toEqual(Object.keys(p).sort());
    expect(changed.rxAudioMute).toBe(!p.rxAudioMute);
  });

  it('reports a removed participant once as disconnected, and leaves it out of stamp 0', async () => {
    const start = await roster(world.client, DEMO.weeklyMeeting);
    const gone = start.participantList.find((p: SimParticipant) => p.status === 'CONNECTED');
    await world.client.get(`participant/${gone.uuid}/remove`);
    // The removed participant still appears in this difference, because the poller knew it at the
    // start stamp and has to learn that it left.
    const delta = await poll(DEMO.weeklyMeeting, start.stamp);
    expect(delta.participantList).toEqual([
      expect.objectContaining({ uuid: gone.uuid, status: 'DISCONNECTED', activeSpeaker: 0 }),
    ]);
    expect(uuidsOf(await roster(world.client, DEMO.weeklyMeeting))).not.toContain(gone.uuid);
    // Polling from the stamp that delivered the removal brings nothing more, so it is reported
    // once.
    expect(await poll(DEMO.weeklyMeeting, delta.stamp)).toMatchObject({ participantList: [] });
  });

  it('does not tell a poller about someone who came and went since its stamp', async () => {
    const start = await roster(world.client, DEMO.weeklyMeeting);
    // The guest joins after start was read and is removed after middle was read. A poller at start
    // never saw the guest and hears nothing, while one at middle did and must be told.
    const added = await world.client.control('POST', 'model', {
      op: 'addParticipant',
      meetingUuid: DEMO.weeklyMeeting,
      participant: { name: '过客' },
    });
    const guest = added.json.participant.uuid;
    const middle = (await roster(world.client, DEMO.weeklyMeeting)).stamp;
    await world.client.get(`participant/${guest}/remove`);
    expect(uuidsOf(await poll(DEMO.weeklyMeeting, start.stamp))).not.toContain(guest);
    expect(uuidsOf(await poll(DEMO.weeklyMeeting, middle))).toEqual([guest]);
  });

  // Each row derives a bad stamp from the current one. Both fall outside the range the simulator
  // can answer with a difference, so the whole roster of 40 comes back.
  it.each<[string, (stamp: number | string) => number]>([
    ['from before a reset (lower than any stamp issued)', () => 1],
    ['from the future (higher than the current stamp)', (stamp) => Number(stamp) + 1000],
  ])('answers a stamp %s with everyone', async (_label, stampOf) => {
    const start = await roster(world.client, DEMO.weeklyMeeting);
    expect((await poll(DEMO.weeklyMeeting, stampOf(start.stamp))).participantList).toHaveLength(40);
  });

  it('issues stamps above those of an earlier world, so a kept stamp gets everyone after a reset', async () => {
    const before = await roster(world.client, DEMO.weeklyMeeting);
    // This change moves the stamp on from its value after the reset, so kept is a stamp issued by
    // a change and not just the starting one.
    await world.client.get(`participant/${before.participantList[0].uuid}/important`);
    const kept = (await poll(DEMO.weeklyMeeting, before.stamp)).stamp;
    await world.client.control('POST', 'reset', {});
    // Signs in again after the reset, as the hook before each test does.
    await world.client.login();
    const after = await roster(world.client, DEMO.weeklyMeeting);
    // Since the new stamps lie above kept, the old stamp counts as too low and the poll gets all
    // 40 participants instead of an empty or partial list.
    expect(after.stamp).toBeGreaterThan(kept);
    expect((await poll(DEMO.weeklyMeeting, kept)).participantList).toHaveLength(40);
  });

  it('writes the stamp of the big meeting as a text and takes it back as sent', async () => {
    const start = await roster(world.client, DEMO.bigMeeting);
    expect(typeof start.stamp).toBe('string');
    expect(start.participantList).toHaveLength(2000);
    // An entry deep in the list of 2000, so the difference has to single out one record far from
    // the start.
    const someone = start.participantList[1500];
    await world.client.get(`participant/${someone.uuid}/important`);
    // The text stamp goes into the path untouched. Converting it to a number first would leave the
    // round trip untested.
    expect(uuidsOf(await poll(DEMO.bigMeeting, start.stamp))).toEqual([someone.uuid]);
  });

  it('keeps answering correctly after the change log has been folded', () => {
    const model = new Model({ seed: 3 });
    const meeting = model.meetings.get(DEMO.southReview)!;
    // Map keys come in insertion order, so these are the first two participants of the meeting.
    const [first, second] = meeting.parts.keys();
    const base = meeting.stamp;
    model.toggleImportant(second);
    const afterSecond = meeting.stamp;
    // An even number of toggles leaves the flag where it began, yet first must still be reported:
    // what counts is that a change happened, not whether the value differs in the end.
    for (let i = 0; i < 5000; i++) model.toggleImportant(first);
    // Fewer log entries than toggles shows that the log was shortened, which is the state the
    // queries below need.
    expect(meeting.logStamps.length).toBeLessThan(5000);
    const ids = (since: number): string[] =>
      JSON.parse(model.participantQueryJson(DEMO.southReview, since)).participantList.map(
        (p: SimParticipant) => p.uuid,
      );
    // From base both participants have changed. From afterSecond only first has, so folding must
    // not lose the position of the single older change to second.
    expect(ids(base).sort()).toEqual([first, second].sort());
    expect(ids(afterSecond)).toEqual([first]);
    model.stop();
  });

  it('refuses an unknown meeting and a stamp that is not a whole number', async () => {
    expect((await world.client.get('participant/query/no-such-meeting/0')).json).toMatchObject({
      status: 404,
      message: '会议不存在',
    });
    // Not a number, negative, and fractional: each is refused with status 400 in the envelope.
    for (const stamp of ['abc', '-1', '1.5']) {
      expect((await world.client.get(`participant/query/${DEMO.weeklyMeeting}/${stamp}`)).json.status).toBe(400);
    }
  });
});

describe('records as loose as a real server sends them', () => {
  it('mixes forms of numericId, important and parentUuid, and lists linked meetings too', async () => {
    const meetings = (await world.client.get('meeting/findMeetingByOrg?orgId=1')).json.data;
    // Comparing sets demands that each form occurs at least once and that no other form does.
    expect(new Set(meetings.map((m: SimMeeting) => typeof m.numericId))).toEqual(new Set(['number', 'string']));
    // The key must be absent altogether, which differs from being present with null.
    expect(meetings.some((m: SimMeeting) => !('parentUuid' in m))).toBe(true);
    expect(
      meetings
        .filter((m: SimMeeting) => m.parentUuid === DEMO.cascadeMeeting)
        .map((m: SimMeeting) => m.uuid)
        .sort(),
    ).toEqual([DEMO.cascadeEast, DEMO.cascadeSouth].sort());
    expect(new Set(meetings.map((m: SimMeeting) => m.serverModel))).toEqual(new Set(['CISCO_MCU', 'CMS']));
    expect(new Set(meetings.map((m: SimMeeting) => m.status))).toEqual(new Set(['ONLINE', 'SCHEDULE']));
    // Start times are text with a space between date and time, unlike the connect times in the
    // live tests, which are numbers of milliseconds.
    for (const m of meetings) expect(m.startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const list = (await roster(world.client, DEMO.weeklyMeeting)).participantList;
    expect(new Set(list.map((p: SimParticipant) => typeof p.important))).toEqual(new Set(['boolean', 'number']));
    // Exactly one participant has this link type, and exactly one is the active speaker.
    expect(list.filter((p: SimParticipant) => p.remoteLinkType === 1)).toHaveLength(1);
    expect(list.filter((p: SimParticipant) => p.activeSpeaker === 1)).toHaveLength(1);
    expect(list.some((p: SimParticipant) => !('displayName' in p))).toBe(true);
    expect(new Set(list.map((p: SimParticipant) => p.status))).toEqual(new Set(['CONNECTED', 'DISCONNECTED']));
    expect(
      list.some((p: SimParticipant) => p.isVideoRxCodec === 1) &&
        list.some((p: SimParticipant) => p.isVideoRxCodec === 0),
    ).toBe(true);
  });

  it('answers the meeting first and then its linked meetings', async () => {
    const res = await world.client.get(`meeting/bg/${DEMO.cascadeMeeting}`);
    expect(res.json.data.map((m: SimMeeting) => m.uuid)).toEqual([
      DEMO.cascadeMeeting,
      DEMO.cascadeEast,
      DEMO.cascadeSouth,
    ]);
    // A meeting without linked meetings still answers with a list, holding only itself.
    expect(
      (await world.client.get(`meeting/bg/${DEMO.weeklyMeeting}`)).json.data.map((m: SimMeeting) => m.uuid),
    ).toEqual([DEMO.weeklyMeeting]);
  });
});

describe('live simulation', () => {
  // Returns the full rosters of all meetings after the given ticks, not a log of events. Two runs
  // are equal only if every record and its order match at the end.
  const eventsOf = (seed: number, ticks: number): unknown[] => {
    // A fixed clock: record times are part of what must replay.
    const model = new Model({ seed, now: () => Date.UTC(2030, 0, 7, 9, 30) });
    model.advance(ticks);
    const out = [...model.meetings.values()].map(
      (m) => JSON.parse(model.participantQueryJson(m.rec.uuid, 0)).participantList,
    );
    model.stop();
    return out;
  };

  it('replays the same run from the same seed, and another run from another seed', () => {
    expect(eventsOf(7, 40)).toEqual(eventsOf(7, 40));
    // Guards against a model that ignores its seed, which would pass the check above.
    expect(eventsOf(7, 40)).not.toEqual(eventsOf(8, 40));
  });

  it('moves the speaker, starts and stops content, drops and brings back lines', () => {
    const model = new Model({ seed: 11 });
    const meeting = model.meetings.get(DEMO.weeklyMeeting)!;
    const seen = { speakers: new Set(), content: new Set(), dropped: 0, rejoined: 0 };
    for (let i = 0; i < 300; i++) {
      // Each record is copied before the tick. If the map held the records themselves, a change
      // made in place would show up in both was and p, and no drop or return would be noticed.
      const before = new Map([...meeting.parts.values()].map((e) => [e.rec.uuid, { ...e.rec }]));
      model.advance(1);
      // The moment of this tick as the records carry it: milliseconds since 1970, to the second.
      const now = Math.floor(model.now() / 1000) * 1000;
      const recs = [...meeting.parts.values()].map((e) => e.rec);
      // No speaker at all is allowed at a given moment, but two at once are not.
      expect(recs.filter((p: SimParticipant) => p.activeSpeaker === 1).length).toBeLessThanOrEqual(1);
      for (const p of recs) {
        // Relies on ticks adding no new participant to this meeting, as a newcomer would have no
        // earlier record and the test would fail here.
        const was = before.get(p.uuid)!;
        if (p.activeSpeaker === 1) seen.speakers.add(p.uuid);
        if (p.contentRxStatus === 1) seen.content.add(p.uuid);
        if (was.status === 'CONNECTED' && p.status === 'DISCONNECTED') {
          seen.dropped++;
          // A drop says when and why, and nothing is measured on the line any more.
          expect([p.disconnectTime, p.disconnectReason, p.quality, p.connectTime]).toEqual([
            now,
            '网络中断',
            'UNKNOWN',
            was.connectTime,
          ]);
        }
        // A return sets a fresh connect time and clears the time and reason of the drop.
        if (was.status !== 'CONNECTED' && p.status === 'CONNECTED') {
          seen.rejoined++;
          expect([p.connectTime, p.disconnectTime, p.disconnectReason]).toEqual([now, null, null]);
          // A missing earlier connect time counts as 0, so the check also works for someone who
          // had not been connected before.
          expect(p.connectTime).toBeGreaterThan(Number(was.connectTime ?? 0));
        }
      }
    }
    // These totals over 300 ticks show that the checks inside the loop were reached, since without
    // any drop or return they would pass unseen.
    expect(seen.speakers.size).toBeGreaterThan(5);
    expect(seen.content.size).toBeGreaterThan(1);
    expect(seen.dropped).toBeGreaterThan(0);
    expect(seen.rejoined).toBeGreaterThan(0);
    model.stop();
  });

  it('ticks by itself when live', async () => {
    // At 20 ms a tick, the 200 ms wait leaves room for about ten ticks. Asking for more than three
    // allows for a slow machine.
    const livesim = await startSimulator({ live: true, tickMs: 20 });
    try {
      const before = livesim.model.meetings.get(DEMO.bigMeeting)!.stamp;
      await new Promise((r) => setTimeout(r, 200));
      expect(livesim.model.ticks).toBeGreaterThan(3);
      expect(livesim.model.meetings.get(DEMO.bigMeeting)!.stamp).toBeGreaterThan(before);
    } finally {
      // Closed even when a check fails, because the shared hooks close only their own simulator
      // and this one would go on ticking.
      await livesim.close();
    }
  });
});
