// 会议动态 as the control screen holds it: the diffing (activity.ts) fed by the poll's replies and
// by this operator's own commands, and what the sheet and 更多 show of it.
import { markRaw, shallowReactive } from 'vue';
import { PARTICIPANT_STATUS, truthy, type ParticipantRecord } from '../../server/records';
import type { CommandAbout, Verdict } from '../commandRunner';
import { Activity, EVERYONE, nameOf, type ActivityEntry, type OwnCommand } from './activity';
import { ACTIVITY, SELECTION_LABELS, TEXTS } from './controlTexts';
import type { SelectionAction } from './selection';
import { recordsWithUuid } from './roster';
import type { RosterReply } from './rosterReply';

type Marks = NonNullable<OwnCommand['marks']>;

/** What each meeting-wide command is called in its entry, and what it changes for everyone. */
const MEETING_COMMANDS: Record<string, { action: string; marks: Marks }> = {
  'microphone:true': { action: TEXTS.microphonesOff, marks: [{ uuid: EVERYONE, field: 'muted' }] },
  'microphone:false': { action: TEXTS.microphonesOn, marks: [{ uuid: EVERYONE, field: 'muted' }] },
  'terminal:false': { action: TEXTS.terminalsOff, marks: [{ uuid: EVERYONE, field: 'status' }] },
  'terminal:true': { action: TEXTS.terminalsOn, marks: [{ uuid: EVERYONE, field: 'status' }] },
  mode: { action: ACTIVITY.mode, marks: [] },
  end: { action: TEXTS.endMeeting, marks: [] },
};

const leaving = (uuids: readonly string[]): Marks =>
  uuids.flatMap((uuid) => [
    { uuid, field: 'gone' as const },
    // The last word about someone removed, should a poll bring it, is that it is no longer connected.
    { uuid, field: 'status' as const },
  ]);

/**
 * A command as its entry tells it, named after the participant's state as it goes out: a tap on
 * a muted microphone unmutes it.
 */
export function ownCommand(about: CommandAbout, roster: readonly ParticipantRecord[]): OwnCommand {
  const meetingWide = MEETING_COMMANDS[about.command];
  if (meetingWide) return meetingWide;
  if (about.command === 'removeAll' || about.command === 'removeOffline')
    return {
      action: about.command === 'removeAll' ? ACTIVITY.removeAll : TEXTS.removeOffline,
      marks: leaving(about.partIds ?? []),
    };
  const uuid = about.partId ?? '';
  const record = recordsWithUuid(roster, uuid)[0];
  const subject = record ? nameOf(record) : '';
  switch (about.command) {
    case 'chair': {
      const on = !truthy(record?.important);
      return { action: on ? ACTIVITY.setChair : ACTIVITY.unsetChair, subject, marks: [{ uuid, field: 'chair' }] };
    }
    case 'microphone': {
      const mute = !truthy(record?.rxAudioMute);
      return { action: mute ? ACTIVITY.mute : ACTIVITY.unmute, subject, marks: [{ uuid, field: 'muted' }] };
    }
    case 'video':
      return { action: truthy(record?.rxVideoMuted) ? ACTIVITY.videoOn : ACTIVITY.videoOff, subject };
    case 'call':
      return record?.status === PARTICIPANT_STATUS.connected
        ? { action: ACTIVITY.disconnect, subject, marks: [{ uuid, field: 'status' }] }
        : // A call's ringing is its own; whether it is answered is news.
          { action: ACTIVITY.call, subject, marks: [{ uuid, field: 'status', to: PARTICIPANT_STATUS.connecting }] };
    case 'remove':
      return { action: ACTIVITY.remove, subject, marks: leaving([uuid]) };
    default:
      return { action: about.command, subject };
  }
}

/** What a run of the selection changes of those it goes to. */
function runMarks(action: SelectionAction, uuids: readonly string[]): Marks {
  switch (action) {
    case 'mute':
    case 'unmute':
    case 'muteOthers':
      return uuids.map((uuid) => ({ uuid, field: 'muted' as const }));
    case 'disconnect':
      return uuids.map((uuid) => ({ uuid, field: 'status' as const }));
    case 'call':
      return uuids.map((uuid) => ({ uuid, field: 'status' as const, to: PARTICIPANT_STATUS.connecting }));
    case 'remove':
      return leaving(uuids);
    default:
      return [];
  }
}

/** Made inside the screen's effect scope. `roster` is the roster as the screen holds it now. */
export function activityView(roster: () => readonly ParticipantRecord[], clock: () => number = Date.now) {
  const activity = new Activity(clock);
  const state = shallowReactive({
    /** Newest first. */
    entries: markRaw([]) as readonly ActivityEntry[],
    /** Drops since the sheet was last opened. */
    unseen: 0,
    open: false,
  });
  let shownVersion = activity.version;

  function show(): void {
    if (activity.version === shownVersion) return;
    shownVersion = activity.version;
    state.entries = markRaw(activity.entries());
    state.unseen = activity.unseenDrops;
  }

  return {
    state,
    /**
     * The poll's `apply` with the activity after it: a replacement of an emptied roster (the first
     * read, a pull, the reload after a meeting-wide command) makes no entries.
     */
    afterApply(apply: (sentStamp: number | string, reply: RosterReply, replacing: boolean) => void) {
      return (sentStamp: number | string, reply: RosterReply, replacing: boolean): void => {
        const quiet = roster().length === 0;
        apply(sentStamp, reply, replacing);
        // An empty reply changes nothing, a replacing one included.
        if (reply.entries.length === 0) return;
        if (replacing) activity.replaced(roster(), quiet);
        else activity.merged(reply.entries);
        show();
      };
    },
    changedHere: (records: readonly ParticipantRecord[]) => activity.changedHere(records),
    /** The command runner's `observe`. */
    observe(about: CommandAbout): (verdict: Verdict, timedOut: boolean) => void {
      const command = ownCommand(about, roster());
      activity.began(command);
      return (verdict, timedOut) => {
        if (verdict === 'gone') return;
        activity.ended(command, timedOut ? 'unknown' : verdict);
        show();
      };
    },
    /**
     * A run of the selection over many: the changes it makes to `uuids` are its own, and it makes one
     * entry, not one per participant (静音其他人 over a big meeting would push every other entry out).
     */
    observeRun(action: SelectionAction, uuids: readonly string[]): (done: number, failed: number) => void {
      const command: OwnCommand = { action: SELECTION_LABELS[action], marks: runMarks(action, uuids) };
      activity.began(command);
      return (done, failed) => {
        activity.ended(
          command,
          'done',
          `${command.action}（${TEXTS.selectedCount(uuids.length)}）：${TEXTS.selectionOutcome(done, failed)}`,
        );
        show();
      };
    },
    open(): void {
      state.open = true;
      activity.setOpen(true);
      show();
    },
    close(): void {
      state.open = false;
      activity.setOpen(false);
    },
  };
}
