// The records the simulator keeps and sends, built on the app's own record types so that the two
// halves of the contract cannot drift apart. The shared types carry a catch-all for whatever else a
// server sends; here it is taken off, so a field named in a record below must be one the shared
// type names, or one listed here as a field the simulator sends beyond it. Rename a field on one
// side only and this file's users stop compiling.
import type {
  MeetingRecord,
  McuRecord,
  OrgRecord,
  ParticipantRecord,
  RoomRecord,
  TerminalInfo,
  UserRecord,
} from '../../src/server/records';

/** The fields a record type names, without its catch-all index signature. */
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** `T` with some of its own fields narrowed to what the simulator always sends; only fields `T` names. */
type Narrowed<T, R extends { [K in keyof R]: K extends keyof T ? T[K] : never }> = Omit<T, keyof R> & R;

export type ServerModel = 'CISCO_MCU' | 'CMS';

export type SimMeeting = Named<MeetingRecord> & {
  endTime?: string;
  durationSeconds?: number;
  mcuUuid?: string;
  pin?: string;
  description?: string;
  isMute?: number;
  isVideoOff?: number;
  isAutoReconnect?: number;
  locked?: number;
};

export type SimParticipant = Named<ParticipantRecord> & {
  txAudioMute?: boolean;
  txContentMuted?: boolean;
  callDirection?: string;
  quality?: string;
  pid?: number;
  previewUrl?: string;
  /** Milliseconds since 1970, as a Java server writes its dates: the app shows them in the phone's own zone. */
  connectTime?: number | null;
  disconnectTime?: number | null;
  disconnectReason?: string | null;
  /** Set on the last report about someone removed from the meeting. */
  removed?: true;
};

export type SimTerminal = Narrowed<Named<TerminalInfo>, { address: string }> & {
  uuid: string;
  model: string;
};

export type SimRoom = Narrowed<Named<RoomRecord>, { terminal: SimTerminal | null }> & {
  capacity: number;
};

export type SimOrg = Named<OrgRecord> & {
  name: string;
  parentId: number | null;
};

export type SimMcu = Named<McuRecord> & {
  serverModel: ServerModel;
  ip: string;
  port: number;
  status: string;
};

export type SimUser = Narrowed<Named<UserRecord>, { orgId: number }> & {
  uuid: string;
  username: string;
  password: string;
  name: string;
  orgName: string;
  role: string;
  phone: string;
};

/** What the user record endpoint answers: the account without its password. */
export type PublicUser = Omit<SimUser, 'password'>;
