// The control screen as its tests build it: the controller with a scripted server behind the
// real request client, a meeting of ten connected participants, and the app in front.
import type { ParticipantRecord } from '../../server/records';
import { fakeContext, flush, manualVisibility } from '../../shell/testing';
import { meetingControlCtrl } from './meetingControlCtrl';

export const M = 'm1';
export const part = (uuid: string, extra: Partial<ParticipantRecord> = {}): ParticipantRecord =>
  ({
    uuid,
    name: `n${uuid}`,
    displayName: `d${uuid}`,
    status: 'CONNECTED',
    important: 0,
    activeSpeaker: 0,
    rxAudioMute: false,
    rxVideoMuted: true,
    ...extra,
  }) as ParticipantRecord;
export const people = (n: number, extra: Partial<ParticipantRecord> = {}) =>
  Array.from({ length: n }, (_, i) => part(`p${i}`, extra));

/** A reply the test releases when it wants to. */
export function deferred() {
  let release!: (reply: { body: unknown }) => void;
  const reply = new Promise<{ body: unknown }>((r) => (release = r));
  return { reply, release };
}

export function world(opts: { meeting?: unknown; roster?: ParticipantRecord[]; stamp?: number | string } = {}) {
  const w = fakeContext();
  w.ctx.baseUrl.setUrl('https://s.cn/api/');
  const ok = w.server.ok;
  w.server.on(
    `GET meeting/bg/${M}`,
    ok(
      opts.meeting ?? [{ uuid: M, name: '周例会@总部', mode: 0, serverModel: 'CMS', layout: '5' }, { uuid: 'linked' }],
    ),
  );
  w.server.on(
    `GET participant/query/${M}/0`,
    ok({ stamp: opts.stamp ?? 5, participantList: opts.roster ?? people(10) }),
  );
  const visibility = manualVisibility();
  const ctrl = meetingControlCtrl(w.ctx, M, { visibility });
  const rosterRequests = () => w.server.paths().filter((x) => x.startsWith('GET participant/query/'));
  return { ...w, ctrl, visibility, rosterRequests };
}

export type World = ReturnType<typeof world>;

/** The screen entered: the meeting and the first roster have come. */
export async function entered(opts: Parameters<typeof world>[0] = {}) {
  const w = world(opts);
  w.ctrl.meetingControlInit();
  await flush();
  return w;
}
