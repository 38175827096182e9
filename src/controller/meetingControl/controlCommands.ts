// The commands of the control screen: a row's chair, microphone, video, call and remove, and the
// meeting-wide switches, removals and the end. Each says what it sends and what follows its
// success; the runner does the rest (one at a time, busy state, the notices of what went wrong).
import type { AppContext } from '../../shell/context';
import { ENDPOINT_TIMEOUT_MS, type Outcome } from '../../server/client';
import { CHAIR, PARTICIPANT_STATUS, truthy, type ParticipantRecord } from '../../server/records';
import type { CommandRunner } from '../commandRunner';
import { SUBJECTS, TEXTS } from './controlTexts';
import type { OrderHold } from './orderHold';
import { recordsWithUuid, uuidsOf } from './roster';
import { offline } from './rosterFilters';

/** The commands whose controls show when they are under way; a row's commands are per participant. */
export type RowCommand = 'chair' | 'microphone' | 'video' | 'call' | 'remove';
export type MeetingCommand =
  'mode' | 'removeAll' | 'removeOffline' | 'end' | `microphone:${'true' | 'false'}` | `terminal:${'true' | 'false'}`;

/** What the commands need of the screen. */
export interface ControlCommandsHost {
  uuid: string;
  /** The screen has been left: nothing more is asked or sent. */
  gone(): boolean;
  /** The screen is still here and the session too: a late success may still say so. */
  live(): boolean;
  /** The roster as it stands. */
  records(): ParticipantRecord[];
  /** A command's own change to these records shows at once. */
  changedHere(records: ParticipantRecord[]): void;
  setRoster(list: readonly ParticipantRecord[]): void;
  /** The roster read again, whole. */
  requery(): void;
  /** Meeting and roster read again, as a pull does. */
  refresh(): void;
  /** The same, waited for; true when the roster it asked for came. */
  reload(): Promise<boolean>;
  /** The meeting's name, as its end asks about it. */
  meetingName(): string;
  backToHome(): void;
  hold: Pick<OrderHold, 'hold' | 'release'>;
}

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const busyKey = (command: RowCommand | MeetingCommand, partId?: string) =>
  partId === undefined ? command : `${command}:${partId}`;

export function controlCommands(
  ctx: Pick<AppContext, 'api' | 'myAlert' | 'popups'>,
  runner: CommandRunner,
  host: ControlCommandsHost,
) {
  // A confirmation that is still open when the screen goes sends nothing.
  async function ask(title: string, subject = ''): Promise<boolean> {
    const yes = await ctx.popups.confirm(title, subject);
    return yes && host.live();
  }

  /** Whom a row's confirmation is about: the display name, else the name, of the participant tapped. */
  function subjectOf(partId: string): string {
    const record = recordsWithUuid(host.records(), partId)[0];
    return text(record?.displayName) || text(record?.name);
  }

  /** A row's confirmation: the rows hold still while it is open, so the operator sees whom it is about. */
  async function askAboutRow(title: string, partId: string): Promise<boolean> {
    host.hold.hold('confirm');
    try {
      return await ask(title, subjectOf(partId));
    } finally {
      host.hold.release('confirm', 0);
    }
  }

  function toggle(
    partId: string,
    command: RowCommand,
    send: (id: string) => Promise<Outcome<unknown>>,
    field: 'important' | 'rxAudioMute' | 'rxVideoMuted',
    refused: string,
  ) {
    return runner.run(busyKey(command, partId), {
      what: field,
      about: { command, partId },
      send: () => send(partId),
      refused,
      done: () => {
        const records = recordsWithUuid(host.records(), partId);
        for (const r of records) {
          // The chair flag is kept as 1/0; the two mute flags as true/false.
          if (field === 'important') r.important = truthy(r.important) ? CHAIR.no : CHAIR.yes;
          else r[field] = !truthy(r[field]);
        }
        host.changedHere(records);
      },
      afterRefusal: host.requery,
    });
  }

  /** "off" disconnects a connected participant (after asking), "on" calls any other in. */
  const setCallStatus = (partId: string, status: 'on' | 'off') =>
    runner.once(busyKey('call', partId), async () => {
      if (host.gone()) return;
      if (status === 'off' && !(await askAboutRow(TEXTS.askDisconnect, partId))) return;
      const send = () => ctx.api.connectOrDisconnect(partId);
      if (status === 'off') {
        const done = () => {
          const records = recordsWithUuid(host.records(), partId);
          for (const r of records) r.status = PARTICIPANT_STATUS.disconnected;
          host.changedHere(records);
        };
        await runner.send({
          what: 'call',
          about: { command: 'call', partId },
          send,
          refused: TEXTS.disconnectFailed,
          done,
          afterRefusal: host.requery,
        });
      } else {
        const done = () => {
          ctx.myAlert.alert(TEXTS.connecting);
          host.refresh();
        };
        await runner.send({
          what: 'call',
          about: { command: 'call', partId },
          send,
          refused: TEXTS.connectFailed,
          done,
          afterRefusal: host.requery,
        });
      }
    });

  const deleteParticipant = (partId: string) =>
    runner.once(busyKey('remove', partId), async () => {
      if (host.gone() || !(await askAboutRow(TEXTS.askRemove, partId))) return;
      // Without an answer nobody knows whether the participant went: say that, not that it failed.
      await runner.send({
        what: 'remove',
        about: { command: 'remove', partId },
        send: () => ctx.api.removeParticipant(partId),
        refused: TEXTS.removeFailed,
        afterAnswer: host.requery,
      });
    });

  /**
   * The meeting-wide switches: the server takes time, so the screen reloads after success, and the
   * command stays under way until the reload has come; then it says it is done. A reload that does
   * not come says so as the roster always does (its refusal, or the stale line).
   */
  const meetingSwitch = (key: MeetingCommand, what: string, send: () => Promise<Outcome<unknown>>) =>
    runner.run(key, {
      what,
      about: { command: key },
      send,
      refused: TEXTS.settingFailed,
      done: async () => {
        if ((await host.reload()) && host.live()) ctx.myAlert.alert(TEXTS.settingDone);
      },
    });

  function removeMany(
    key: MeetingCommand,
    title: string,
    pick: () => ParticipantRecord[],
    subject: (n: number) => string,
    emptyFirst: boolean,
  ): Promise<void> {
    return runner.once(key, async () => {
      if (host.gone() || !(await ask(title, subject(pick().length)))) return;
      // The list is taken when the operator confirms, from the roster of that moment.
      const uuids = uuidsOf(pick());
      await runner.send({
        what: 'remove many',
        about: { command: key, partIds: uuids },
        send: () => ctx.api.removeAll(uuids),
        refused: TEXTS.removeAllFailed,
        done: () => {
          if (emptyFirst) host.setRoster([]);
          host.requery();
        },
        afterRefusal: host.requery,
      });
    });
  }

  return {
    /** Whether the command of this control is under way. */
    isBusy: (command: RowCommand | MeetingCommand, partId?: string) => runner.isBusy(busyKey(command, partId)),
    setImportantStatus: (partId: string) =>
      toggle(partId, 'chair', ctx.api.toggleImportant, 'important', TEXTS.chairFailed),
    setMicrophoneStatus: (partId: string) =>
      toggle(partId, 'microphone', ctx.api.toggleRxAudioMute, 'rxAudioMute', TEXTS.microphoneFailed),
    setVideoStatus: (partId: string) =>
      toggle(partId, 'video', ctx.api.toggleVideoRxMuted, 'rxVideoMuted', TEXTS.videoFailed),
    setCallStatus,
    deleteParticipant,
    eChangeMeetingModel: () => meetingSwitch('mode', 'mode', () => ctx.api.toggleMeetingMode(host.uuid)),
    setAllMicrophones: (flag: 'true' | 'false') =>
      meetingSwitch(`microphone:${flag}`, 'microphones', () => ctx.api.audioRxMutedAll(host.uuid, flag)),
    setAllTerminals: (flag: 'true' | 'false') =>
      meetingSwitch(`terminal:${flag}`, 'terminals', () => ctx.api.connectOrDisconnectAll(host.uuid, flag)),
    deleteAllParticipant: () => removeMany('removeAll', TEXTS.askRemoveAll, host.records, SUBJECTS.everyone, true),
    deleteOfflineParticipant: () =>
      removeMany('removeOffline', TEXTS.askRemoveOffline, () => offline(host.records()), SUBJECTS.offline, false),
    endMeeting: () =>
      runner.once('end', async () => {
        if (host.gone() || !(await ask(TEXTS.askEnd, host.meetingName()))) return;
        const done = () => {
          ctx.myAlert.alert(TEXTS.endSucceeded);
          host.backToHome();
        };
        await runner.send({
          what: 'end meeting',
          send: () => ctx.api.deleteMeeting(host.uuid, ENDPOINT_TIMEOUT_MS),
          refused: TEXTS.endFailed,
          done,
        });
      }),
  };
}
