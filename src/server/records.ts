// The server's records are loose JSON: fields come and go, numbers arrive as
// texts and truth values as 1/0. These types name what the screens read; every
// record keeps whatever else the server sent.

export interface ResponseEnvelope<T = unknown> {
  status: unknown;
  data?: T | null;
  message?: string;
}

export type Loose = string | number | boolean | null | undefined;

export interface MeetingRecord {
  uuid: string;
  name: string;
  numericId?: string | number;
  status?: string;
  startTime?: string | number | null;
  parentUuid?: string | null;
  orgId?: number | string;
  userName?: string;
  mode?: number;
  serverModel?: string;
  /** A layout tag; some servers send the meeting's as a number. */
  layout?: string | number;
  [key: string]: unknown;
}

export interface ParticipantRecord {
  uuid: string;
  id?: string;
  name?: string;
  displayName?: string;
  address?: string;
  status?: string;
  important?: number | boolean;
  activeSpeaker?: number;
  rxAudioMute?: Loose;
  rxVideoMuted?: Loose;
  txVideoMuted?: Loose;
  contentRxStatus?: number;
  remoteLinkType?: number;
  isVideoRxCodec?: number;
  layout?: string;
  serverModel?: string;
  groupCode?: unknown;
  sortByOrg?: unknown;
  [key: string]: unknown;
}

export interface ParticipantQueryResult {
  stamp: number | string;
  participantList?: ParticipantRecord[] | null;
}

export interface TerminalInfo {
  address?: string;
  alias?: string;
  registerHost?: string | null;
  status?: string;
  [key: string]: unknown;
}

export interface RoomRecord {
  uuid: string;
  name?: string;
  displayName?: string;
  orgId?: string | number;
  terminal?: TerminalInfo | null;
  bandWidth?: unknown;
  confUuid?: string;
  address?: string;
  terminalUuid?: string;
  [key: string]: unknown;
}

export interface OrgRecord {
  id: string | number;
  level?: string;
  [key: string]: unknown;
}

export interface McuRecord {
  name: string;
  uuid: string;
  [key: string]: unknown;
}

export interface UserRecord {
  orgId?: number | string;
  [key: string]: unknown;
}

/** A field tested for truth: absent, null, 0, false and '' all count as false. */
export function truthy(value: unknown): boolean {
  return !!value;
}

function asComparable(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

/**
 * The server's loose comparison: absent and null equal only each other; a truth
 * value counts as 1 or 0; a text that reads as a number equals that number.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  const aNone = a === null || a === undefined;
  const bNone = b === null || b === undefined;
  if (aNone || bNone) return aNone && bNone;
  const x = asComparable(a);
  const y = asComparable(b);
  if (typeof x === typeof y) return x === y;
  if (typeof x === 'number' && typeof y === 'string') return textAsNumber(y) === x;
  if (typeof x === 'string' && typeof y === 'number') return textAsNumber(x) === y;
  return false;
}

function textAsNumber(text: string): number {
  // Number('') and Number('  ') are 0, but an empty text never equals 0.
  return text.trim() === '' ? Number.NaN : Number(text);
}

// ---------------------------------------------------------------------------
// The server's values, named once: the screens compare through these names.

/** A participant's `status`. */
export const PARTICIPANT_STATUS = {
  connected: 'CONNECTED',
  /** Called and not yet answered: not in the call, but not a failure either. */
  connecting: 'CONNECTING',
  disconnected: 'DISCONNECTED',
} as const;

/** A meeting's `status`: running, or scheduled for later. */
export const MEETING_STATUS = { online: 'ONLINE', scheduled: 'SCHEDULE' } as const;

/** A room terminal's `status`. */
export const TERMINAL_STATUS = { online: 'ONLINE', offline: 'OFFLINE', busy: 'BUSYLINE' } as const;

/** The chair flag `important` as the roster keeps it, whatever form the server sent it in. */
export const CHAIR = { yes: 1, no: 0 } as const;

/** A meeting's `mode`: lecture, one who speaks; any other value is discussion. */
export const MEETING_MODE = { discussion: 0, lecture: 1 } as const;

/** A conference server's `serverModel`; any other is offered no layouts. */
export const SERVER_MODEL = { ciscoMcu: 'CISCO_MCU', cms: 'CMS' } as const;

/** A participant's `remoteLinkType`: a terminal, or a cascaded meeting. */
export const LINK_TYPE = { terminal: 0, cascade: 1 } as const;

/** The value of a participant's on/off fields (`activeSpeaker`, `contentRxStatus`, `isVideoRxCodec`) when on. */
export const FLAG_ON = 1;
export const FLAG_OFF = 0;

/** The roster stamp that asks for everyone: its reply replaces the roster. */
export const WHOLE_ROSTER_STAMP = 0;

/** The `orgId` of the top unit, which sees every meeting. */
export const TOP_UNIT_ID = 1;
