// The details view of the control screen stays with the roster: built on the screen's own
// controller and a scripted server, as the screen runs them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { fakeContext, flush } from '../../shell/testing';
import { meetingControlCtrl } from '../meetingControl/meetingControlCtrl';
import { ROSTER_POLL_MS } from '../meetingControl/rosterPoll';

// With fake timers a test can jump over the poll interval at once. The real ones are put back
// after each test, so that no later one runs on a stopped clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const M = 'm1';
/**
 * Gives a connected participant with video unless told otherwise. `extra` is spread last, so its
 * fields win, a null among them too. The cast allows records that carry only the fields these
 * tests look at.
 */
const part = (uuid: string, extra: Partial<ParticipantRecord> = {}): ParticipantRecord =>
  ({
    uuid,
    name: `n${uuid}`,
    displayName: `d${uuid}`,
    status: 'CONNECTED',
    isVideoRxCodec: 1,
    layout: '5',
    serverModel: 'CISCO_MCU',
    ...extra,
  }) as ParticipantRecord;

/**
 * Brings the screen to the point where it has its roster. Both replies are registered before
 * meetingControlInit, whose requests need them, and the flush lets the replies be taken in before
 * a test looks at the state.
 */
async function entered(roster: ParticipantRecord[]) {
  const w = fakeContext();
  w.ctx.baseUrl.setUrl('https://s.cn/api/');
  w.server.on(`GET meeting/bg/${M}`, w.server.ok([{ uuid: M, name: '周例会', mode: 0 }]));
  w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 5, participantList: roster }));
  const ctrl = meetingControlCtrl(w.ctx, M);
  ctrl.meetingControlInit();
  await flush();
  // One turn of the roster poll. The reply is registered under the stamp the controller holds at
  // that moment, so the first poll after entering answers the query made with the entry's stamp.
  // Registering comes before the clock moves, because moving it by one interval is what sends the
  // request.
  const poll = async (stamp: number, list: ParticipantRecord[]) => {
    w.server.on(`GET participant/query/${M}/${ctrl.state.stamp}`, w.server.ok({ stamp, participantList: list }));
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
  };
  return { ...w, ctrl, poll };
}

// The server sends every field, null where it has no value: the sync changes only fields a record has.
const times = { connectTime: 1741060000000, disconnectTime: null, disconnectReason: null };
/**
 * A function rather than a constant: each test gets records of its own, so changes made to them in
 * one test cannot reach the next.
 */
const rosterOf = () => [
  part('a', times),
  part('b', { ...times, status: 'DISCONNECTED', disconnectReason: '对方挂断' }),
  part('c', { ...times, isVideoRxCodec: 0 }),
];

describe('a tap on a row’s names', () => {
  it.each<[string, string, 'layout' | 'details']>([
    ['a connected video room', 'a', 'layout'],
    ['a participant that is not connected', 'b', 'details'],
    ['a connected participant without video', 'c', 'details'],
  ])('%s opens its %s', async (_name, uuid, opens) => {
    const w = await entered(rosterOf());
    w.ctrl.openParticipant(w.ctrl.state.allParticipantData.find((p) => p.uuid === uuid)!);
    // A tap has exactly one of two results, so both are checked in every case: the layout screen
    // is opened and the details stay closed, or the details open and nothing is navigated to.
    expect(w.navigations.map((n) => n.state)).toEqual(opens === 'layout' ? ['meetingSplitScreen'] : []);
    expect(w.ctrl.details.uuid).toBe(opens === 'details' ? uuid : null);
    // No record has been stored when the layout opens, so the optional chain yields undefined
    // here, where the uuid above is null.
    expect(w.ctrl.details.record?.uuid).toBe(opens === 'details' ? uuid : undefined);
  });

  it('hands the layout screen the record as it stood at the tap', async () => {
    const w = await entered(rosterOf());
    const a = w.ctrl.state.allParticipantData.find((p) => p.uuid === 'a')!;
    w.ctrl.openParticipant(a);
    await w.poll(6, [part('a', { quality: 'POOR' })]);
    expect(w.ctx.app.participantOpened).toMatchObject({ uuid: 'a', name: 'na', layout: '5' });
    // The poll gave the roster's participant a quality after the tap. Finding it here would mean
    // the layout screen shares the live record instead of holding the one from the tap.
    expect(w.ctx.app.participantOpened).not.toHaveProperty('quality');
  });
});

describe('the open details', () => {
  it('take each poll reply that changes the participant, and a command’s own change', async () => {
    const w = await entered(rosterOf());
    w.ctrl.openParticipant(w.ctrl.state.allParticipantData.find((p) => p.uuid === 'c')!);
    // Kept to compare identity later. The stored record is marked raw, so Vue does not watch its
    // fields; only a new object in its place makes the view draw again.
    const shown = w.ctrl.details.record;
    await w.poll(6, [
      part('c', {
        isVideoRxCodec: 0,
        status: 'DISCONNECTED',
        disconnectTime: 1741064767000,
        disconnectReason: '网络中断',
      }),
    ]);
    expect(w.ctrl.details.record).not.toBe(shown);
    expect(w.ctrl.details.record).toMatchObject({
      status: 'DISCONNECTED',
      disconnectTime: 1741064767000,
      disconnectReason: '网络中断',
    });
    // A poll about someone else leaves them as they are.
    await w.poll(7, [part('a', { quality: 'POOR' })]);
    // The participant is still in the merged roster, so its record may be copied anew. That is why
    // the values are compared here and not the object.
    expect(w.ctrl.details.record).toMatchObject({ uuid: 'c', status: 'DISCONNECTED' });
    w.server.on('GET participant/c/rxAudioMute', w.server.ok());
    // No poll runs between the command and the check, and the record had no rxAudioMute before, so
    // the true below can only come from the command's own change.
    await w.ctrl.setMicrophoneStatus('c');
    expect(w.ctrl.details.record).toMatchObject({ rxAudioMute: true });
    expect(w.ctrl.details.gone).toBe(false);
  });

  it('say the participant has gone when a replacing reply comes without it, and keep what was known', async () => {
    const w = await entered(rosterOf());
    w.ctrl.openParticipant(w.ctrl.state.allParticipantData.find((p) => p.uuid === 'b')!);
    // Replaces the reply scripted on entering for stamp 0, the query whose answer stands for the
    // whole list. Participant b is missing from it, so `gone` is set while the last copy of the
    // record is left alone.
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 9, participantList: [part('a')] }));
    await w.ctrl.getParData(0);
    expect(w.ctrl.details).toMatchObject({
      uuid: 'b',
      gone: true,
      record: { uuid: 'b', disconnectReason: '对方挂断' },
    });
    // Back in a later roster, it is followed again.
    await w.poll(10, [part('b', { status: 'CONNECTED' })]);
    // The uuid stays set while the participant is gone, so the next roster that has it clears the
    // flag without the details being opened again.
    expect(w.ctrl.details).toMatchObject({ gone: false, record: { status: 'CONNECTED' } });
  });

  it('do not take a pull-to-refresh, which empties the roster for a moment, for a departure', async () => {
    const w = await entered(rosterOf());
    w.ctrl.openParticipant(w.ctrl.state.allParticipantData.find((p) => p.uuid === 'b')!);
    // The full query gets no list to answer with, so the roster stays emptied while the poll below
    // runs. Neither change counts as a replacement, and a participant missing from such a list is
    // not taken to have left.
    w.server.on(`GET participant/query/${M}/0`, 'hang');
    w.ctrl.doRefresh();
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    // A poll in between brings others, not this one.
    await w.poll(6, [part('a')]);
    expect(w.ctrl.details).toMatchObject({ gone: false, record: { uuid: 'b' } });
  });

  it('a replacing reply that leaves the roster empty after remove-all: gone', async () => {
    const w = await entered(rosterOf());
    w.ctrl.openParticipant(w.ctrl.state.allParticipantData.find((p) => p.uuid === 'b')!);
    w.server.on('POST participant/removeAll', w.server.ok());
    // The list is as empty as during a refresh, but here it arrives as a replacing reply, and that
    // alone makes the absence count as a departure.
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 9, participantList: [] }));
    await w.ctrl.deleteAllParticipant();
    await flush();
    expect(w.ctrl.details.gone).toBe(true);
  });

  it('close, and follow nothing after', async () => {
    const w = await entered(rosterOf());
    w.ctrl.openParticipant(w.ctrl.state.allParticipantData.find((p) => p.uuid === 'b')!);
    w.ctrl.closeParticipantDetails();
    await w.poll(6, [part('b', { status: 'CONNECTED' })]);
    // Closing clears only the uuid, and without one the roster's changes are ignored. The record
    // therefore still says DISCONNECTED although the poll brought CONNECTED.
    expect(w.ctrl.details).toMatchObject({ uuid: null, record: { uuid: 'b', status: 'DISCONNECTED' } });
  });
});
