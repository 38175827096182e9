import type { MeetingRecord, McuRecord, OrgRecord, ParticipantQueryResult, RoomRecord, UserRecord } from './records';

// The server's endpoints as both halves of the contract know them. The app's request catalogue
// builds every request from this table and the simulator routes by it, so a method or a path
// changed here changes both, and the data of each successful reply is named once.

/** The `data` of a successful reply, per endpoint; `unknown` where the app reads none. */
export interface ReplyData {
  login: unknown;
  queryUserBySession: UserRecord;
  logout: unknown;
  findMeetingByOrg: MeetingRecord[];
  deleteMeeting: unknown;
  mcuList: McuRecord[];
  scheduleMeeting: unknown;
  meetingWithLinked: MeetingRecord[];
  queryParticipants: ParticipantQueryResult;
  toggleImportant: unknown;
  toggleRxAudioMute: unknown;
  toggleVideoRxMuted: unknown;
  connectOrDisconnect: unknown;
  removeParticipant: unknown;
  toggleMeetingMode: unknown;
  removeAll: unknown;
  audioRxMutedAll: unknown;
  connectOrDisconnectAll: unknown;
  setMeetingLayout: unknown;
  setParticipantLayout: unknown;
  rooms: RoomRecord[];
  orgs: OrgRecord[];
  addAll: unknown;
}

export type EndpointName = keyof ReplyData;

/**
 * One endpoint: its method and its path under /api/, made from the path elements it takes.
 * Elements are put in verbatim: they are server-issued ids, layout tags, scopes and flags.
 */
export interface EndpointPath {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: (...elements: string[]) => string;
}

export const PATHS = {
  login: { method: 'POST', path: () => 'login' },
  queryUserBySession: { method: 'POST', path: () => 'user/queryUserBySession' },
  logout: { method: 'POST', path: () => 'logout' },
  findMeetingByOrg: { method: 'GET', path: (orgId: string) => `meeting/findMeetingByOrg?orgId=${orgId}` },
  deleteMeeting: { method: 'DELETE', path: (meetingUuid: string) => `meeting/${meetingUuid}` },
  mcuList: { method: 'GET', path: (mcuId: string) => `mcu/${mcuId}` },
  scheduleMeeting: { method: 'POST', path: () => 'meeting/scheduled' },
  meetingWithLinked: { method: 'GET', path: (meetingUuid: string) => `meeting/bg/${meetingUuid}` },
  queryParticipants: {
    method: 'GET',
    path: (meetingUuid: string, stamp: string | number) => `participant/query/${meetingUuid}/${stamp}`,
  },
  toggleImportant: { method: 'GET', path: (partUuid: string) => `participant/${partUuid}/important` },
  toggleRxAudioMute: { method: 'GET', path: (partUuid: string) => `participant/${partUuid}/rxAudioMute` },
  toggleVideoRxMuted: { method: 'GET', path: (partUuid: string) => `participant/${partUuid}/videoRxMuted` },
  connectOrDisconnect: { method: 'GET', path: (partUuid: string) => `participant/${partUuid}/connectOrDis` },
  removeParticipant: { method: 'GET', path: (partUuid: string) => `participant/${partUuid}/remove` },
  // The final slash is part of how the app has always sent this one.
  toggleMeetingMode: {
    method: 'GET',
    path: (meetingUuid: string, scope: string) => `meeting/${meetingUuid}/mode/${scope}/`,
  },
  removeAll: { method: 'POST', path: () => 'participant/removeAll' },
  audioRxMutedAll: {
    method: 'GET',
    path: (meetingUuid: string, scope: string, flag: string) =>
      `meeting/${meetingUuid}/audioRxMutedAll/${scope}/${flag}`,
  },
  connectOrDisconnectAll: {
    method: 'GET',
    path: (meetingUuid: string, scope: string, flag: string) => `meeting/${meetingUuid}/connectOrDis/${scope}/${flag}`,
  },
  setMeetingLayout: {
    method: 'GET',
    path: (meetingUuid: string, scope: string, layoutTag: string) =>
      `meeting/${meetingUuid}/layout/${scope}/${layoutTag}`,
  },
  setParticipantLayout: {
    method: 'GET',
    path: (partUuid: string, layout: string) => `participant/${partUuid}/cpLayout/${layout}`,
  },
  rooms: { method: 'GET', path: (roomUuid: string) => `room?uuid=${roomUuid}` },
  orgs: { method: 'GET', path: (orgId: string) => `org/${orgId}` },
  addAll: { method: 'POST', path: () => 'participant/addAll' },
} as const satisfies { readonly [K in EndpointName]: EndpointPath };

/** The two preview pictures: plain images loaded by an image view, not envelopes. */
export const PICTURE_PATHS = {
  remote: (partUuid: string) => `participant/${partUuid}/viewPreview`,
  local: (partUuid: string) => `participant/${partUuid}/videoPreview`,
} as const;

export type PictureKind = keyof typeof PICTURE_PATHS;
