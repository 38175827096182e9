// What one row of the roster shows, as small rules the view only asks.
import { cut } from '../../shell/filters';
import { looseEquals, truthy, type ParticipantRecord } from '../../server/records';
import { CONNECTED } from './roster';

export const ROW_TEXT_WIDTH = 25;
export const CASCADE_LABEL = '< 级联会议 >';

export const isConnected = (p: ParticipantRecord): boolean => p.status === CONNECTED;

/** Chair, microphone and video only make sense for someone in the call. */
export const showsCallControls = isConnected;

/** Only a connected participant that sends video has a layout of its own to set. */
export const opensParticipantLayout = (p: ParticipantRecord): boolean => isConnected(p) && looseEquals(p.isVideoRxCodec, 1);

export const displayLine = (p: ParticipantRecord): string => cut(p.displayName as string | number | undefined, false, ROW_TEXT_WIDTH);

/** The second line: the participant's name, or the mark of a cascaded meeting. */
export const nameLine = (p: ParticipantRecord): string =>
  looseEquals(p.remoteLinkType, 1) ? CASCADE_LABEL : cut(p.name as string | number | undefined, false, ROW_TEXT_WIDTH);

export const showsContent = (p: ParticipantRecord): boolean => isConnected(p) && looseEquals(p.contentRxStatus, 1);
export const isSpeaking = (p: ParticipantRecord): boolean => isConnected(p) && looseEquals(p.activeSpeaker, 1);

export const isChair = (p: ParticipantRecord): boolean => truthy(p.important);
// The flags say muted: the server's "all microphones off" sets rxAudioMute true. So a
// microphone or camera is live, and drawn green and open, while its flag is false.
export const microphoneOn = (p: ParticipantRecord): boolean => !truthy(p.rxAudioMute);
export const videoOn = (p: ParticipantRecord): boolean => !truthy(p.rxVideoMuted);

/** The call button disconnects whoever is connected and calls in anyone else. */
export const callAction = (p: ParticipantRecord): 'on' | 'off' => (isConnected(p) ? 'off' : 'on');
