// What the details of one participant say, field by field, as texts an operator reads. Plain data
// in, plain texts out: the server's values that mean something known are put in words, anything
// else is shown as it came, and a field the record lacks reads NONE.
import {
  FLAG_OFF,
  FLAG_ON,
  LINK_TYPE,
  looseEquals,
  PARTICIPANT_STATUS,
  SERVER_MODEL,
  type ParticipantRecord,
} from '../../server/records';

export const NONE = '—';

export const TITLE = '与会者详情';
export const GONE_TEXT = '该与会者已不在名单中，以下为最后收到的信息';
/** What the two directions of a medium mean, said once under the list. */
export const DIRECTIONS_NOTE = '上行：终端发往会议；下行：会议发往终端';

export const LABELS = {
  displayName: '显示名称',
  name: '名称',
  address: '呼叫地址',
  linkType: '连接类型',
  callDirection: '呼叫方向',
  status: '连接状态',
  connectTime: '连接时间',
  disconnectTime: '断开时间',
  disconnectReason: '断开原因',
  audio: '音频',
  video: '视频',
  content: '辅流',
  quality: '质量',
  serverModel: '服务器类型',
  layout: '当前分屏',
} as const;

export const DIRECTION_LABELS = { up: '上行', down: '下行' } as const;

export type FieldKey = keyof typeof LABELS;
export type MediaKey = 'audio' | 'video' | 'content';

/** One line of the details: a label and its text, or a medium with its two directions. */
export type DetailField =
  | { key: Exclude<FieldKey, MediaKey>; label: string; value: string }
  | { key: MediaKey; label: string; up: string; down: string };

export interface DetailOptions {
  /** The zone times are shown in; the phone's own when not given. */
  timeZone?: string;
}

const lacks = (value: unknown): boolean => value === undefined || value === null || value === '';
const has = (table: Record<string, string>, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** A value as it came: texts as they are, anything else as its JSON. */
export function asSent(value: unknown): string {
  if (lacks(value)) return NONE;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A value looked up in a table of known ones (texts compared without regard to case); the rest as sent. */
function known(value: unknown, table: Record<string, string>): string {
  if (lacks(value)) return NONE;
  const key = typeof value === 'string' ? value.toUpperCase() : String(value);
  return has(table, key) ? table[key]! : asSent(value);
}

/** The server's flags say "muted": true (or 1) is off, false (or 0) is on. */
function muteFlag(value: unknown, on: string, off: string): string {
  if (value === true || looseEquals(value, FLAG_ON) || value === 'true') return off;
  if (value === false || looseEquals(value, FLAG_OFF) || value === 'false') return on;
  return asSent(value);
}

const LINK_TYPES: Record<string, string> = { [LINK_TYPE.terminal]: '终端', [LINK_TYPE.cascade]: '级联会议' };
const CALL_DIRECTIONS: Record<string, string> = {
  INBOUND: '呼入',
  INCOMING: '呼入',
  OUTBOUND: '呼出',
  OUTGOING: '呼出',
};
const QUALITIES: Record<string, string> = { GOOD: '良好', FAIR: '一般', POOR: '较差', UNKNOWN: '未知' };
const SERVER_MODELS: Record<string, string> = { [SERVER_MODEL.ciscoMcu]: 'Cisco MCU', [SERVER_MODEL.cms]: 'CMS' };
const CONTENT_SENT: Record<string, string> = { [FLAG_OFF]: '未发送', [FLAG_ON]: '正在发送' };

export const CONNECTED_TEXT = '已连接';
export const NOT_CONNECTED_TEXT = '未连接';
/** Statuses other than connected that say more than "not connected". */
const NOT_CONNECTED_AS: Record<string, string> = {
  [PARTICIPANT_STATUS.disconnected]: '',
  [PARTICIPANT_STATUS.connecting]: '正在呼叫',
};

const isConnected = (p: ParticipantRecord): boolean => p.status === PARTICIPANT_STATUS.connected;

/**
 * Connected or not, as the rows tell it (anything but "CONNECTED" is not), with what the server
 * said when that is more than a plain "not connected".
 */
function connectionState(status: unknown): string {
  if (status === PARTICIPANT_STATUS.connected) return CONNECTED_TEXT;
  if (lacks(status)) return NOT_CONNECTED_TEXT;
  const said = typeof status === 'string' && has(NOT_CONNECTED_AS, status) ? NOT_CONNECTED_AS[status]! : asSent(status);
  return said ? `${NOT_CONNECTED_TEXT}（${said}）` : NOT_CONNECTED_TEXT;
}

// ---------------------------------------------------------------------------
// Times

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(key, f);
  }
  return f;
}

/** "yyyy-MM-dd HH:mm:ss" of a moment, in the given zone (the phone's when none). */
export function formatMoment(ms: number, timeZone?: string): string {
  const parts: Record<string, string> = {};
  for (const { type, value } of formatter(timeZone).formatToParts(new Date(ms))) parts[type] = value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

// Below this a count since 1970 is taken as seconds: in milliseconds it would be a day in 1973.
const SECONDS_BELOW = 1e11;
const EPOCH_TEXT = /^\d{9,}$/;
const WITH_ZONE =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)$/i;
const WITHOUT_ZONE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/** A moment written with its offset from UTC, read by hand: engines differ on what Date.parse takes. */
function zonedMoment(text: string): number | null {
  const m = WITH_ZONE.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = m;
  let offsetMinutes = 0;
  if (zone!.toUpperCase() !== 'Z') {
    const sign = zone![0] === '-' ? -1 : 1;
    const digits = zone!.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Number(frac.padEnd(3, '0')),
  );
  return utc - offsetMinutes * 60000;
}

/**
 * A time of the server's. A count since 1970 (in milliseconds, or in seconds) and a time with
 * its offset are shown in the phone's zone; a time without a zone is already a local time and
 * is shown as sent, as is anything that is no time at all. 0 is how servers say "never".
 */
export function timeText(value: unknown, options: DetailOptions = {}): string {
  if (lacks(value) || looseEquals(value, 0)) return NONE;
  let ms: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value) && value > 0)
    ms = value < SECONDS_BELOW ? value * 1000 : value;
  else if (typeof value === 'string' && EPOCH_TEXT.test(value))
    ms = Number(value) < SECONDS_BELOW ? Number(value) * 1000 : Number(value);
  else if (typeof value === 'string' && !WITHOUT_ZONE.test(value.trim())) ms = zonedMoment(value.trim());
  if (ms === null || !Number.isFinite(new Date(ms).getTime())) return asSent(value);
  return formatMoment(ms, options.timeZone);
}

// ---------------------------------------------------------------------------
// Layouts

// The server's layout tags: 1 to 60, the hundreds from 100 to 900, and 110, 120, 130; and its five
// families. Written out here rather than taken from the layout tables, whose module would then
// travel as a chunk of its own with both layout screens.
const LAYOUT_TAG = /^(?:[1-9]|[1-5]\d|60|[1-9]00|1[123]0)$/;
const FAMILY = /^family([1-5])$/;

/** A family by its tile's label (系列n), a single layout by the name its tile carries; anything else as sent. */
export function layoutLabel(layout: unknown): string {
  if (lacks(layout)) return NONE;
  const text = typeof layout === 'number' ? String(layout) : typeof layout === 'string' ? layout : null;
  const family = text === null ? null : FAMILY.exec(text);
  if (family) return `系列${family[1]}`;
  if (text !== null && LAYOUT_TAG.test(text)) return `分屏 ${text}`;
  return asSent(layout);
}

// ---------------------------------------------------------------------------

/** Every line of a participant's details, in the order they are shown. */
export function participantDetails(p: ParticipantRecord, options: DetailOptions = {}): DetailField[] {
  const connected = isConnected(p);
  const fields: DetailField[] = [
    { key: 'displayName', label: LABELS.displayName, value: asSent(p.displayName) },
    { key: 'name', label: LABELS.name, value: asSent(p.name) },
    { key: 'address', label: LABELS.address, value: asSent(p.address) },
    { key: 'linkType', label: LABELS.linkType, value: known(p.remoteLinkType, LINK_TYPES) },
    { key: 'callDirection', label: LABELS.callDirection, value: known(p.callDirection, CALL_DIRECTIONS) },
    { key: 'status', label: LABELS.status, value: connectionState(p.status) },
    { key: 'connectTime', label: LABELS.connectTime, value: timeText(p.connectTime, options) },
  ];
  // Why and when a line went down only matters while it is down.
  if (!connected) {
    fields.push(
      { key: 'disconnectTime', label: LABELS.disconnectTime, value: timeText(p.disconnectTime, options) },
      { key: 'disconnectReason', label: LABELS.disconnectReason, value: asSent(p.disconnectReason) },
    );
  }
  // rx is what the conference receives from the terminal, tx what it sends to it.
  fields.push(
    {
      key: 'audio',
      label: LABELS.audio,
      up: muteFlag(p.rxAudioMute, '开启', '静音'),
      down: muteFlag(p.txAudioMute, '开启', '静音'),
    },
    {
      key: 'video',
      label: LABELS.video,
      up: muteFlag(p.rxVideoMuted, '开启', '关闭'),
      down: muteFlag(p.txVideoMuted, '开启', '关闭'),
    },
    {
      key: 'content',
      label: LABELS.content,
      up: known(p.contentRxStatus, CONTENT_SENT),
      down: muteFlag(p.txContentMuted, '开启', '关闭'),
    },
    { key: 'quality', label: LABELS.quality, value: known(p.quality, QUALITIES) },
    { key: 'serverModel', label: LABELS.serverModel, value: known(p.serverModel, SERVER_MODELS) },
    { key: 'layout', label: LABELS.layout, value: layoutLabel(p.layout) },
  );
  return fields;
}
