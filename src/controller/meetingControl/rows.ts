// What one row of the roster shows, as small rules the view only asks.
import { cut } from '../../shell/filters';
import {
  FLAG_ON,
  LINK_TYPE,
  looseEquals,
  PARTICIPANT_STATUS,
  truthy,
  type ParticipantRecord,
} from '../../server/records';
import { TEXTS } from './controlTexts';

export const ROW_TEXT_WIDTH = 25;

export const isConnected = (p: ParticipantRecord): boolean => p.status === PARTICIPANT_STATUS.connected;
/** Called and not yet answered: on its way, not a failure. */
export const isCalling = (p: ParticipantRecord): boolean => p.status === PARTICIPANT_STATUS.connecting;

/** What the row says of the call, and in which look: green in it, neutral on its way, red out of it. */
export function callState(p: ParticipantRecord): { text: string; look: 'on' | 'calling' | 'off' } {
  if (isConnected(p)) return { text: TEXTS.connected, look: 'on' };
  if (isCalling(p)) return { text: TEXTS.calling, look: 'calling' };
  return { text: TEXTS.notConnected, look: 'off' };
}

/** Chair, microphone and video only make sense for someone in the call. */
export const showsCallControls = isConnected;

/** Only a connected participant that sends video has a layout of its own to set. */
export const opensParticipantLayout = (p: ParticipantRecord): boolean =>
  isConnected(p) && looseEquals(p.isVideoRxCodec, FLAG_ON);

export const displayLine = (p: ParticipantRecord): string =>
  cut(p.displayName as string | number | undefined, false, ROW_TEXT_WIDTH);

/** The second line: the participant's name, or the mark of a cascaded meeting. */
export const nameLine = (p: ParticipantRecord): string =>
  looseEquals(p.remoteLinkType, LINK_TYPE.cascade)
    ? TEXTS.cascade
    : cut(p.name as string | number | undefined, false, ROW_TEXT_WIDTH);

export const showsContent = (p: ParticipantRecord): boolean =>
  isConnected(p) && looseEquals(p.contentRxStatus, FLAG_ON);
export const isSpeaking = (p: ParticipantRecord): boolean => isConnected(p) && looseEquals(p.activeSpeaker, FLAG_ON);

export const isChair = (p: ParticipantRecord): boolean => truthy(p.important);
// The flags say muted: the server's "all microphones off" sets rxAudioMute true. So a
// microphone or camera is live, and drawn green and open, while its flag is false.
export const microphoneOn = (p: ParticipantRecord): boolean => !truthy(p.rxAudioMute);
export const videoOn = (p: ParticipantRecord): boolean => !truthy(p.rxVideoMuted);

/**
 * What the names' button says beyond the display name it shows: the name instead, where there is
 * no display name, and where a tap leads.
 */
export function openTargetName(p: ParticipantRecord): string {
  const instead = displayLine(p) === '' ? nameLine(p) : '';
  return `${instead}，${opensParticipantLayout(p) ? TEXTS.opensLayout : TEXTS.opensDetails}`;
}

/** The call button disconnects whoever is connected and calls in anyone else. */
export const callAction = (p: ParticipantRecord): 'on' | 'off' => (isConnected(p) ? 'off' : 'on');
