// Pure rules of the add-terminals screen: how rooms fall into groups, how a
// row reads a room, and how a room is prepared for the add request.
//
// Rooms arrive as loose JSON. Everything here works on the very records of the
// room list (never copies), because a selection is a matter of record identity,
// and nothing here may throw on a record with missing or odd fields.
import { looseEquals, TERMINAL_STATUS, type OrgRecord, type RoomRecord } from '../../server/records';

/** Room fields the search looks into, in the order that decides the result's order. */
export const SEARCH_FIELDS = ['name', 'displayName', 'terminal.address', 'terminal.alias'] as const;

/** Group key (a unit's `level`) to the rooms of every unit with that level. */
export type RoomGroups = Map<string, RoomRecord[]>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A field shown as text: texts as they are, numbers in digits, anything else as nothing. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The group a unit's rooms go to; units without a readable level share the empty key. */
export function groupKeyOf(unit: OrgRecord): string {
  return displayText(unit.level);
}

const NUMERIC_KEY = /^(?:0|[1-9][0-9]*)$/;

/** Decimal digits without a leading zero: such keys stand before all others. */
export function isNumericKey(key: string): boolean {
  return NUMERIC_KEY.test(key);
}

/** Numeric order of two numeric keys of any length (no leading zeros, so length decides first). */
function compareNumericKeys(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Numeric keys first, ascending; every other key after them in the order given. */
export function orderGroupKeys(keys: readonly string[]): string[] {
  const numeric = keys.filter(isNumericKey).sort(compareNumericKeys);
  return [...numeric, ...keys.filter((k) => !isNumericKey(k))];
}

/**
 * Groups `rooms` under the levels of `units`, unit by unit in the units' order.
 * A group stands where the first unit of its level put it. From all rooms, a
 * unit without rooms leaves an empty group (shown as "没有数据"); from a search
 * result (`dropEmpty`), a group that is empty after a unit is dropped again, so
 * it comes back where the next unit of its level with a matching room puts it.
 */
export function buildGroups(units: readonly unknown[], rooms: readonly unknown[], dropEmpty: boolean): RoomGroups {
  const shown = rooms.filter(isRecord) as RoomRecord[];
  const built: RoomGroups = new Map();
  for (const unit of units) {
    if (!isRecord(unit)) continue;
    const key = groupKeyOf(unit as OrgRecord);
    let group = built.get(key);
    if (!group) {
      group = [];
      built.set(key, group);
    }
    for (const room of shown) {
      if (looseEquals(room.orgId, unit.id)) group.push(room);
    }
    if (dropEmpty && group.length === 0) built.delete(key);
  }
  const ordered: RoomGroups = new Map();
  for (const key of orderGroupKeys([...built.keys()])) ordered.set(key, built.get(key)!);
  return ordered;
}

export type TerminalState = 'online' | 'offline' | 'busy';

/** The status icon of a row, by the terminal's status; none for a room without a terminal or another status. */
export function terminalStateOf(room: RoomRecord): TerminalState | null {
  const terminal = room.terminal;
  if (!isRecord(terminal)) return null;
  switch (terminal.status) {
    case TERMINAL_STATUS.online:
      return 'online';
    case TERMINAL_STATUS.offline:
      return 'offline';
    case TERMINAL_STATUS.busy:
      return 'busy';
    default:
      return null;
  }
}

export function roomNameOf(room: RoomRecord): string {
  return displayText(room.name);
}

/** The grey second line: the terminal's register host when there is one. */
export function registerHostOf(room: RoomRecord): string {
  const terminal = room.terminal;
  return isRecord(terminal) ? displayText(terminal.registerHost) : '';
}

/** The address a room is called at: its name for a room dialled by name, else its terminal's address. */
export function callAddressOf(room: RoomRecord): string {
  if (Object.prototype.hasOwnProperty.call(room, 'bandWidth')) return displayText(room.name).trim();
  const terminal = room.terminal;
  return isRecord(terminal) ? displayText(terminal.address).trim() : '';
}

/**
 * Who is in a meeting, as the add screen needs to know it: a room is in when a participant is the
 * room itself (its uuid) or is called at the room's address. Addresses compare without case.
 */
export function meetingMembers(participants: readonly unknown[]): (room: RoomRecord) => boolean {
  const uuids = new Set<string>();
  const addresses = new Set<string>();
  for (const p of participants) {
    if (!isRecord(p)) continue;
    const uuid = displayText(p.uuid);
    if (uuid !== '') uuids.add(uuid);
    const address = displayText(p.address).trim().toLowerCase();
    if (address !== '') addresses.add(address);
  }
  return (room) => {
    if (!isRecord(room)) return false;
    const uuid = displayText(room.uuid);
    const address = callAddressOf(room).toLowerCase();
    return (uuid !== '' && uuids.has(uuid)) || (address !== '' && addresses.has(address));
  };
}

/**
 * Readies a room for the add request, on the record itself: the meeting it
 * goes to, and how the server reaches it. A room that carries `bandWidth`
 * (whatever its value, null included) is dialled by its name as the address;
 * any other room is called through its terminal, named by the room's uuid.
 */
export function prepareRoom(room: RoomRecord, confUuid: string | undefined): RoomRecord {
  room.confUuid = confUuid;
  // Not Object.hasOwn, which iOS before 15.4 and Android WebViews before 93 lack.
  if (Object.prototype.hasOwnProperty.call(room, 'bandWidth')) room.address = room.name;
  else room.terminalUuid = room.uuid;
  return room;
}
