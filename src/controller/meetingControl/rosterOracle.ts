// The rows a roster shows and its count of connected rooms, written the plain way: filter, sort
// and cut the whole list at every call. The roster engine keeps its orders from poll to poll
// instead (roster.ts); its tests compare it with these on random rosters.
import { changeGroupByDoubleConditionsFilter } from '../../shell/filters';
import { PARTICIPANT_STATUS, type ParticipantRecord } from '../../server/records';
import { displayOrder } from './orderings';
import { SEARCH_FIELDS } from './rosterFilters';

/** Search, display order, then the first `base` rows. */
export function shownList(
  list: readonly ParticipantRecord[],
  searchName: string | null | undefined,
  base: number,
): ParticipantRecord[] {
  const searched = changeGroupByDoubleConditionsFilter(list as ParticipantRecord[], SEARCH_FIELDS, searchName) ?? [];
  return displayOrder(searched).slice(0, Math.max(0, Math.floor(base)));
}

/** Connected rooms of the whole roster, whatever the search and the paging. */
export function connectedCount(list: readonly ParticipantRecord[]): number {
  return list.filter((r) => r !== null && typeof r === 'object' && r.status === PARTICIPANT_STATUS.connected).length;
}
