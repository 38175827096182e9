// The entries of the more menu: what each says, which command it starts (so that its control, and
// 更多 itself, can show that command under way), and what a tap on it does.
import type { MeetingCommand } from './controlCommands';
import { ACTIVITY, TEXTS } from './controlTexts';
import type { MeetingControlCtrl } from './meetingControlCtrl';

export interface MoreEntry {
  label: string;
  command?: MeetingCommand;
  run: (ctrl: MeetingControlCtrl) => void;
}

export const MORE_ENTRIES: readonly MoreEntry[] = [
  { label: TEXTS.splitScreen, run: (ctrl) => ctrl.moreControl('splitScreen', 'null') },
  { label: TEXTS.microphonesOn, command: 'microphone:false', run: (ctrl) => ctrl.moreControl('microphone', 'false') },
  { label: TEXTS.microphonesOff, command: 'microphone:true', run: (ctrl) => ctrl.moreControl('microphone', 'true') },
  { label: TEXTS.terminalsOff, command: 'terminal:false', run: (ctrl) => ctrl.moreControl('terminal', 'false') },
  { label: TEXTS.terminalsOn, command: 'terminal:true', run: (ctrl) => ctrl.moreControl('terminal', 'true') },
  { label: ACTIVITY.title, run: (ctrl) => ctrl.openActivity() },
  { label: TEXTS.removeOffline, command: 'removeOffline', run: (ctrl) => void ctrl.deleteOfflineParticipant() },
  { label: TEXTS.endMeeting, command: 'end', run: (ctrl) => void ctrl.stopMeeting() },
];

/** A control whose command is under way says so (the look follows the attribute) until its reply. */
export function busyOf(ctrl: MeetingControlCtrl, command: MeetingCommand | undefined): { 'aria-busy'?: 'true' } {
  if (command === undefined) return {};
  return ctrl.isBusy(command) ? { 'aria-busy': 'true' } : {};
}
