import { ENDPOINT_TIMEOUT_MS as T30, type Client, type Outcome } from './client.ts';
import { PATHS, PICTURE_PATHS, type EndpointName, type ReplyData } from './paths.ts';
import type { RoomRecord } from './records';

export type Flag = 'true' | 'false';
export type LayoutScope = '0' | '1';

// Commands that take a scope act on the meeting itself (0); only the layout chooses.
const OWN_MEETING = '0';

type PathElements<K extends EndpointName> = Parameters<(typeof PATHS)[K]['path']>;

/**
 * One path element, escaped. Ids, tags and flags the server issues read the same either way,
 * but an id can also come from a route the operator followed: a "/" or "?" in it must not turn
 * one request into another (a layout change into a removal, say).
 */
export const pathElement = (element: string | number): string => encodeURIComponent(String(element));

/**
 * The whole server catalogue, one function per endpoint, each built from the shared table of
 * methods and paths, with every path element escaped.
 */
export function createEndpoints(request: Client) {
  const pathOf = <K extends EndpointName>(name: K, elements: PathElements<K>): string =>
    (PATHS[name].path as (...e: string[]) => string)(...elements.map(pathElement));
  const withoutBody = <K extends EndpointName>(
    name: K,
    elements: PathElements<K>,
    timeoutMs?: number,
  ): Promise<Outcome<ReplyData[K]>> =>
    request<ReplyData[K]>({ method: PATHS[name].method, path: pathOf(name, elements), timeoutMs });
  const withBody = <K extends EndpointName>(
    name: K,
    elements: PathElements<K>,
    body: string | Record<string, unknown> | undefined,
    timeoutMs?: number,
  ): Promise<Outcome<ReplyData[K]>> =>
    request<ReplyData[K]>({ method: PATHS[name].method, path: pathOf(name, elements), body, timeoutMs });

  // The sign-in requests judge a "not logged in" answer themselves.
  const signIn = <K extends 'login' | 'queryUserBySession' | 'logout'>(
    name: K,
    body: string | Record<string, unknown> | undefined,
    timeoutMs?: number,
  ) =>
    request<ReplyData[K]>({
      method: PATHS[name].method,
      path: PATHS[name].path(),
      body,
      timeoutMs,
      ownsSessionAnswer: true,
    });

  return {
    login: (username: string, password: string) => signIn('login', JSON.stringify({ username, password }), T30),
    queryUserBySession: () => signIn('queryUserBySession', {}, T30),
    logout: () => signIn('logout', undefined),
    findMeetingByOrg: () => withoutBody('findMeetingByOrg', ['1']),
    deleteMeeting: (meetingUuid: string, timeoutMs?: number) => withoutBody('deleteMeeting', [meetingUuid], timeoutMs),
    mcuList: () => withoutBody('mcuList', ['0']),
    scheduleMeeting: (jsonText: string) => withBody('scheduleMeeting', [], jsonText, T30),
    meetingWithLinked: (meetingUuid: string) => withoutBody('meetingWithLinked', [meetingUuid], T30),
    queryParticipants: (meetingUuid: string, stamp: string | number) =>
      withoutBody('queryParticipants', [meetingUuid, stamp], T30),
    toggleImportant: (partUuid: string) => withoutBody('toggleImportant', [partUuid], T30),
    toggleRxAudioMute: (partUuid: string) => withoutBody('toggleRxAudioMute', [partUuid], T30),
    toggleVideoRxMuted: (partUuid: string) => withoutBody('toggleVideoRxMuted', [partUuid], T30),
    connectOrDisconnect: (partUuid: string) => withoutBody('connectOrDisconnect', [partUuid], T30),
    removeParticipant: (partUuid: string) => withoutBody('removeParticipant', [partUuid], T30),
    toggleMeetingMode: (meetingUuid: string) => withoutBody('toggleMeetingMode', [meetingUuid, OWN_MEETING], T30),
    removeAll: (participantUuids: string[]) => withBody('removeAll', [], JSON.stringify(participantUuids), T30),
    audioRxMutedAll: (meetingUuid: string, flag: Flag) =>
      withoutBody('audioRxMutedAll', [meetingUuid, OWN_MEETING, flag], T30),
    connectOrDisconnectAll: (meetingUuid: string, flag: Flag) =>
      withoutBody('connectOrDisconnectAll', [meetingUuid, OWN_MEETING, flag], T30),
    setMeetingLayout: (meetingUuid: string, scope: LayoutScope, layoutTag: string) =>
      withoutBody('setMeetingLayout', [meetingUuid, scope, layoutTag], T30),
    setParticipantLayout: (partUuid: string, layout: string) =>
      withoutBody('setParticipantLayout', [partUuid, layout], T30),
    rooms: () => withoutBody('rooms', ['0'], T30),
    orgs: () => withoutBody('orgs', ['0'], T30),
    addAll: (rooms: RoomRecord[]) => withBody('addAll', [], JSON.stringify(rooms), T30),
  };
}

export type Api = ReturnType<typeof createEndpoints>;

/** The two preview pictures are loaded by an image view, not by the request client. */
export function previewUrl(base: string, partUuid: string, kind: 'remote' | 'local', random: number): string {
  return `${base.replace(/\/+$/, '')}/${PICTURE_PATHS[kind](pathElement(partUuid))}?random=${random}`;
}
