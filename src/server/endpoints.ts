import { ENDPOINT_TIMEOUT_MS as T30, type Client, type Outcome } from './client';
import type { MeetingRecord, McuRecord, OrgRecord, ParticipantQueryResult, RoomRecord, UserRecord } from './records';

export type Flag = 'true' | 'false';
export type LayoutScope = '0' | '1';

/**
 * The whole server catalogue, one function per endpoint. Path elements are put
 * in verbatim: they are server-issued ids, layout tags and "true"/"false".
 */
export function createEndpoints(request: Client) {
  const get = <T>(path: string, timeoutMs?: number): Promise<Outcome<T>> => request<T>({ method: 'GET', path, timeoutMs });
  const post = <T>(path: string, body: string | Record<string, unknown> | undefined, timeoutMs?: number): Promise<Outcome<T>> =>
    request<T>({ method: 'POST', path, body, timeoutMs });

  return {
    login: (username: string, password: string) => post<unknown>('login', JSON.stringify({ username, password }), T30),
    queryUserBySession: () => post<UserRecord>('user/queryUserBySession', {}, T30),
    logout: () => post<unknown>('logout', undefined),
    findMeetingByOrg: () => get<MeetingRecord[]>('meeting/findMeetingByOrg?orgId=1'),
    deleteMeeting: (meetingUuid: string, timeoutMs?: number) =>
      request<unknown>({ method: 'DELETE', path: `meeting/${meetingUuid}`, timeoutMs }),
    mcuList: () => get<McuRecord[]>('mcu/0'),
    scheduleMeeting: (jsonText: string) => post<unknown>('meeting/scheduled', jsonText, T30),
    meetingWithLinked: (meetingUuid: string) => get<MeetingRecord[]>(`meeting/bg/${meetingUuid}`, T30),
    queryParticipants: (meetingUuid: string, stamp: string | number) =>
      get<ParticipantQueryResult>(`participant/query/${meetingUuid}/${stamp}`, T30),
    toggleImportant: (partUuid: string) => get<unknown>(`participant/${partUuid}/important`, T30),
    toggleRxAudioMute: (partUuid: string) => get<unknown>(`participant/${partUuid}/rxAudioMute`, T30),
    toggleVideoRxMuted: (partUuid: string) => get<unknown>(`participant/${partUuid}/videoRxMuted`, T30),
    connectOrDisconnect: (partUuid: string) => get<unknown>(`participant/${partUuid}/connectOrDis`, T30),
    removeParticipant: (partUuid: string) => get<unknown>(`participant/${partUuid}/remove`, T30),
    toggleMeetingMode: (meetingUuid: string) => get<unknown>(`meeting/${meetingUuid}/mode/0/`, T30),
    removeAll: (participantUuids: string[]) => post<unknown>('participant/removeAll', JSON.stringify(participantUuids), T30),
    audioRxMutedAll: (meetingUuid: string, flag: Flag) => get<unknown>(`meeting/${meetingUuid}/audioRxMutedAll/0/${flag}`, T30),
    connectOrDisconnectAll: (meetingUuid: string, flag: Flag) => get<unknown>(`meeting/${meetingUuid}/connectOrDis/0/${flag}`, T30),
    setMeetingLayout: (meetingUuid: string, scope: LayoutScope, layoutTag: string) =>
      get<unknown>(`meeting/${meetingUuid}/layout/${scope}/${layoutTag}`, T30),
    setParticipantLayout: (partUuid: string, layout: string) => get<unknown>(`participant/${partUuid}/cpLayout/${layout}`, T30),
    rooms: () => get<RoomRecord[]>('room?uuid=0', T30),
    orgs: () => get<OrgRecord[]>('org/0', T30),
    addAll: (rooms: RoomRecord[]) => post<unknown>('participant/addAll', JSON.stringify(rooms), T30),
  };
}

export type Api = ReturnType<typeof createEndpoints>;

/** The two preview pictures are loaded by an image view, not by the request client. */
export function previewUrl(base: string, partUuid: string, kind: 'remote' | 'local', random: number): string {
  const endpoint = kind === 'remote' ? 'viewPreview' : 'videoPreview';
  return `${base.replace(/\/+$/, '')}/participant/${partUuid}/${endpoint}?random=${random}`;
}
