// The roster's quick filters and their counts, and whom remove offline takes.
import { truthy, PARTICIPANT_STATUS, type ParticipantRecord } from '../../server/records';

export const SEARCH_FIELDS = ['name', 'displayName', 'address'] as const;

export const isConnectedRoom = (record: ParticipantRecord) =>
  record !== null && typeof record === 'object' && record.status === PARTICIPANT_STATUS.connected;

/**
 * The roster's quick filters: everyone, those not connected, those being called (who are not
 * connected either), connected ones whose microphone is off, chairs.
 */
export type RosterFilter = 'all' | 'offline' | 'calling' | 'muted' | 'chair';

/** A microphone is off only for someone in the call; a chair stays one when the connection drops. */
const isMutedRoom = (record: ParticipantRecord) => isConnectedRoom(record) && truthy(record.rxAudioMute);
const isChairRoom = (record: ParticipantRecord) =>
  record !== null && typeof record === 'object' && truthy(record.important);
const isCallingRoom = (record: ParticipantRecord) =>
  record !== null && typeof record === 'object' && record.status === PARTICIPANT_STATUS.connecting;

export const FILTER_TESTS: Readonly<Record<RosterFilter, ((record: ParticipantRecord) => boolean) | null>> = {
  all: null,
  offline: (record) => !isConnectedRoom(record),
  calling: isCallingRoom,
  muted: isMutedRoom,
  chair: isChairRoom,
};

/** How many records of the whole roster each filter takes, and how many are connected. */
export interface RosterCounts {
  all: number;
  connected: number;
  offline: number;
  calling: number;
  muted: number;
  chair: number;
}

const CONNECTED_BIT = 1;
const MUTED_BIT = 2;
const CHAIR_BIT = 4;
const CALLING_BIT = 8;
export const countedAs = (record: ParticipantRecord): number =>
  (isConnectedRoom(record) ? CONNECTED_BIT : 0) |
  (isMutedRoom(record) ? MUTED_BIT : 0) |
  (isChairRoom(record) ? CHAIR_BIT : 0) |
  (isCallingRoom(record) ? CALLING_BIT : 0);

export class Tally {
  connected = 0;
  muted = 0;
  chair = 0;
  calling = 0;
  add(bits: number, sign: 1 | -1): void {
    if (bits & CONNECTED_BIT) this.connected += sign;
    if (bits & MUTED_BIT) this.muted += sign;
    if (bits & CHAIR_BIT) this.chair += sign;
    if (bits & CALLING_BIT) this.calling += sign;
  }
  counts(all: number): RosterCounts {
    return {
      all,
      connected: this.connected,
      offline: all - this.connected,
      calling: this.calling,
      muted: this.muted,
      chair: this.chair,
    };
  }
}

/** Everyone whose status is not exactly "CONNECTED", absent included. */
export function offline(list: readonly ParticipantRecord[]): ParticipantRecord[] {
  return list.filter((r) => r !== null && typeof r === 'object' && r.status !== PARTICIPANT_STATUS.connected);
}
