/*
 * Checks that a meeting's full roster reply is reused while nothing changes and made anew once
 * something does. The cases share one signed-in simulator, `world`: they read at stamp 0, change
 * the model through a command or the control interface, then read again and compare texts, stamps
 * or names. The exception builds its own model and API and calls the handler directly, because an
 * HTTP reply's text can't show whether two bodies are one object. Later cases cover a meeting
 * recreated under its uuid, a reset, and a poll that carries the current stamp.
 */
import { describe, expect, it, vi } from 'vitest';
import { PATHS } from '../../src/server/paths';
import { createApi, Sessions, type ApiReply } from '../src/api';
import { SharedBody } from '../src/compression';
import { buildUsers } from '../src/data';
import { Model } from '../src/model';
import type { SimParticipant } from '../src/records';
import { DEMO, roster, signedInSimulator, type TestClient } from './helpers';

const world = signedInSimulator();

/** The whole roster of a meeting as the app's first read gets it: the reply's text. */
const fullRead = async (meeting: string): Promise<string> =>
  (await world.client.get(PATHS.queryParticipants.path(meeting, 0))).text;
const op = (body: Record<string, unknown>) => world.client.control('POST', 'model', body);
/**
 * Picks, from a read made at that moment, the first participant that is connected and whose
 * `remoteLinkType` isn't 1. Callers take `.uuid` straight from the result, so the meeting must
 * still hold such a line when they run.
 */
const firstConnected = async (meeting: string): Promise<SimParticipant> =>
  (await roster(world.client, meeting)).participantList.find(
    (p: SimParticipant) => p.status === 'CONNECTED' && p.remoteLinkType !== 1,
  );

describe('the whole roster, made once per stamp', () => {
  it('answers two reads without a change from one serialisation, byte for byte the same', async () => {
    // The spy counts calls but still runs the real method, so both replies carry real data.
    const serialise = vi.spyOn(world.sim.model, 'participantQueryJson');
    try {
      const first = await fullRead(DEMO.bigMeeting);
      const second = await fullRead(DEMO.bigMeeting);
      expect(second).toBe(first);
      expect(JSON.parse(first).data.participantList).toHaveLength(2000);
      // One call for two reads means the second was answered from the kept text. The count also
      // relies on nothing being kept for this stamp before the first read.
      expect(serialise).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, so later cases don't run against a spied model.
      serialise.mockRestore();
    }
  });

  it('hands every such read the same body, not a copy', () => {
    const model = new Model({ seed: 1 });
    const users = buildUsers({ user: 'admin', password: 'admin123' });
    const api = createApi({ model, users, sessions: new Sessions(60_000) });
    const signIn = api.handle({
      method: 'POST',
      path: 'login',
      query: new URLSearchParams(),
      raw: '{"username":"admin","password":"admin123"}',
      contentType: 'application/json',
      cookieHeader: '',
    });
    // Keeps the pair before the first semicolon, the form a Cookie request header takes:
    // `SESSION=abc; Path=/` gives `SESSION=abc`.
    const cookieHeader = signIn.cookies[0]!.split(';')[0]!;
    const read = (stamp: number): ApiReply =>
      api.handle({
        method: 'GET',
        path: `participant/query/${DEMO.bigMeeting}/${stamp}`,
        query: new URLSearchParams(),
        raw: '',
        contentType: '',
        cookieHeader,
      });
    const first = read(0);
    expect(first.body).toBeInstanceOf(SharedBody);
    expect(read(0).body).toBe(first.body);
    // A stamp the model never issued gets everyone too, and so the same body.
    expect(read(1).body).toBe(first.body);
    // A change to one of the participants has to retire the body for the whole meeting.
    model.toggleImportant(model.meetings.get(DEMO.bigMeeting)!.parts.keys().next().value!);
    const after = read(0).body;
    expect(after).not.toBe(first.body);
    // The body made after the change is kept in its turn, so the change costs one new body and not
    // one per read.
    expect(read(0).body).toBe(after);
    model.stop();
  });

  // Every way the roster changes: each must raise the stamp, or a kept reply would go stale.
  it.each<[string, (client: TestClient) => Promise<unknown>]>([
    [
      'a command on a participant',
      async (c) => c.get(PATHS.toggleRxAudioMute.path((await firstConnected(DEMO.weeklyMeeting)).uuid)),
    ],
    ['a hang-up', async (c) => c.get(PATHS.connectOrDisconnect.path((await firstConnected(DEMO.weeklyMeeting)).uuid))],
    ['a removal', async (c) => c.get(PATHS.removeParticipant.path((await firstConnected(DEMO.weeklyMeeting)).uuid))],
    ['muting everyone', async (c) => c.get(PATHS.audioRxMutedAll.path(DEMO.weeklyMeeting, '0', 'true'))],
    [
      'a field set from the control interface',
      async () =>
        op({
          op: 'setField',
          kind: 'participant',
          uuid: (await firstConnected(DEMO.weeklyMeeting)).uuid,
          field: 'displayName',
          value: '改名之后',
        }),
    ],
    [
      'a participant added',
      async () => op({ op: 'addParticipant', meetingUuid: DEMO.weeklyMeeting, participant: { name: '新来的' } }),
    ],
    ['a line dropped', async () => op({ op: 'drop', uuid: (await firstConnected(DEMO.weeklyMeeting)).uuid })],
    ['live ticks', async () => op({ op: 'advance', ticks: 3 })],
  ])('reads anew after %s', async (_label, change) => {
    const before = await fullRead(DEMO.weeklyMeeting);
    // The repeated read shows that a reply is being reused before the change; otherwise a
    // different text afterwards would prove little.
    expect(await fullRead(DEMO.weeklyMeeting)).toBe(before);
    // Rows that need a participant look it up inside `change`, so they don't rely on one that an
    // earlier row may have hung up or removed.
    await change(world.client);
    const after = await fullRead(DEMO.weeklyMeeting);
    expect(after).not.toBe(before);
    // Larger, not merely different: a client sends its stamp back to ask for what changed since.
    expect(JSON.parse(after).data.stamp).toBeGreaterThan(JSON.parse(before).data.stamp);
    // What it sends is what the model holds now, not a kept text.
    expect(JSON.parse(after).data).toEqual(JSON.parse(world.sim.model.participantQueryJson(DEMO.weeklyMeeting, 0)));
  });

  it('reads a call that connects after its delay anew, though no request came in between', async () => {
    const target = await firstConnected(DEMO.weeklyMeeting);
    // The first call hangs up the connected line and the second dials it again, which leaves it
    // CONNECTING.
    await world.client.get(PATHS.connectOrDisconnect.path(target.uuid));
    await world.client.get(PATHS.connectOrDisconnect.path(target.uuid));
    // Besides giving the status, this read creates a reply that says CONNECTING, the one that
    // would be served wrongly after the ticks.
    const dialling = JSON.parse(await fullRead(DEMO.weeklyMeeting)).data.participantList.find(
      (p: SimParticipant) => p.uuid === target.uuid,
    );
    expect(dialling.status).toBe('CONNECTING');
    await op({ op: 'advance', ticks: 4 });
    const connected = JSON.parse(await fullRead(DEMO.weeklyMeeting)).data.participantList.find(
      (p: SimParticipant) => p.uuid === target.uuid,
    );
    expect(connected.status).toBe('CONNECTED');
  });

  it('keeps no reply of a meeting that ended and came back under the same uuid', async () => {
    const meeting = { uuid: 'c0ffee00-0000-4000-8000-000000000001', name: '又开了一次' };
    await op({ op: 'addMeeting', meeting: { ...meeting, participants: [{ name: '第一次' }] } });
    // Read before the removal, so that a reply exists for this uuid and stamp when the second
    // meeting takes them over.
    const first = JSON.parse(await fullRead(meeting.uuid)).data;
    await op({ op: 'removeMeeting', uuid: meeting.uuid });
    await op({ op: 'addMeeting', meeting: { ...meeting, participants: [{ name: '第二次' }] } });
    const second = JSON.parse(await fullRead(meeting.uuid)).data;
    // The same number of changes gives the same stamp: only the meeting tells the two apart.
    expect(second.stamp).toBe(first.stamp);
    // A reply looked up by uuid and stamp alone would show '第一次' here.
    expect(second.participantList.map((p: SimParticipant) => p.name)).toEqual(['第二次']);
  });

  it('keeps no reply across a reset', async () => {
    const before = JSON.parse(await fullRead(DEMO.weeklyMeeting)).data;
    await world.client.control('POST', 'reset', { seed: 5 });
    // Signs in again before reading, so the case doesn't depend on the old session outliving the
    // reset.
    await world.client.login();
    const after = JSON.parse(await fullRead(DEMO.weeklyMeeting)).data;
    expect(after.stamp).not.toBe(before.stamp);
    expect(after).toEqual(JSON.parse(world.sim.model.participantQueryJson(DEMO.weeklyMeeting, 0)));
  });

  it('still answers a poll with only the changes, and an unknown meeting with a refusal', async () => {
    // Polling with the stamp just received asks for changes since now: the list is empty and the
    // stamp comes back unchanged.
    const { stamp } = await roster(world.client, DEMO.bigMeeting);
    expect((await world.client.get(`participant/query/${DEMO.bigMeeting}/${stamp}`)).json.data).toEqual({
      stamp,
      participantList: [],
    });
    // The 404 checked here is the `status` inside the JSON envelope, not the HTTP code.
    expect((await world.client.get('participant/query/no-such-meeting/0')).json).toMatchObject({
      status: 404,
      message: '会议不存在',
    });
  });
});
