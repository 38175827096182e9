// The roster as the control screen holds and shows it: the roster engine kept from poll to poll,
// what goes into it (a reply, a command's own change, a whole list), the rows of the search, the
// quick filter and the paging (in the order held while a hold lasts), their keys, and the counts.
import { computed, markRaw } from 'vue';
import type { ParticipantRecord } from '../../server/records';
import { followParticipant } from '../participantDetails/follow';
import { Roster } from './roster';
import type { RosterFilter } from './rosterFilters';
import { applyRosterReply, type RosterReply } from './rosterReply';
import { heldOrder, rowKeys } from './rowOrder';

/** The screen's state the rows are drawn from. */
export interface RosterViewState {
  /** The roster in roster order, as the screen holds it. */
  allParticipantData: ParticipantRecord[];
  /** Changes whenever something in the roster did. */
  rosterVersion: number;
  stamp: number | string | null | undefined;
  base: number;
  searchName: string | undefined;
  rosterFilter: RosterFilter;
  /** The rows keep their order (see the order hold). */
  orderHeld: boolean;
}

/** Made inside the screen's effect scope, its computeds end with it. */
export function rosterView(state: RosterViewState) {
  // The roster with both its orders; `allParticipantData` is its roster order.
  const roster = new Roster();
  // The participant whose details are open follows every change of the roster.
  const details = followParticipant();
  const touched = () => {
    state.allParticipantData = markRaw(roster.list as ParticipantRecord[]);
    state.rosterVersion++;
    details.saw(state.allParticipantData, false);
  };

  // While the order is held, the rows shown keep their places (by uuid and occurrence) and take the
  // roster's current values; rows that newly belong to the shown list follow them. What was shown last
  // is the order to hold, so rows that came during a hold keep their places too.
  // A new search or filter is a new list: there is no order of it to hold.
  let lastShown: {
    rows: ParticipantRecord[];
    keys: string[];
    search: string | undefined;
    filter: RosterFilter;
  } | null = null;
  const shownRows = computed(() => {
    void state.rosterVersion;
    const { searchName: search, rosterFilter: filter } = state;
    const fresh = roster.shown(search, state.base, filter);
    const held = state.orderHeld && lastShown !== null && lastShown.search === search && lastShown.filter === filter;
    const rows = held ? heldOrder(lastShown!.keys, fresh, state.allParticipantData) : fresh;
    lastShown = { rows, keys: rowKeys(rows), search, filter };
    return lastShown;
  });
  /** What each quick filter takes of the whole roster, and how many are connected. */
  const counts = computed(() => {
    void state.rosterVersion;
    return roster.counts();
  });
  return {
    shown: computed(() => shownRows.value.rows),
    shownKeys: computed(() => shownRows.value.keys),
    hasRows: computed(() => shownRows.value.rows.length > 0),
    counts,
    connected: computed(() => counts.value.connected),
    /** Every row the current search and quick filter take, paged in or not. */
    matching: (): ParticipantRecord[] =>
      roster.shown(state.searchName, state.allParticipantData.length, state.rosterFilter),
    /** Takes in the rows on screen now: the order a hold that begins keeps. */
    look: (): void => void shownRows.value,
    details,
    /** Changes whenever a record's shown values change: a row draws again only then. */
    revisionOf: (record: ParticipantRecord) => roster.revision(record),
    /** A roster that holds `list` as it stands (none, or the one from before a failed reload). */
    set(list: readonly ParticipantRecord[]): void {
      roster.reset(list);
      touched();
    },
    /** A command's own change to these records shows at once. */
    changedHere(records: ParticipantRecord[]): void {
      roster.touch(records);
      touched();
    },
    /** A checked reply to the latest roster request goes in. */
    apply(sentStamp: number | string, reply: RosterReply, replacing: boolean): void {
      roster.base = state.base;
      roster.stamp = state.stamp;
      const changed = applyRosterReply(roster, sentStamp, reply);
      state.stamp = roster.stamp;
      state.base = roster.base;
      if (changed) touched();
      // Whoever a replacing reply leaves out (or a roster it leaves empty) is no longer in the meeting.
      if (replacing) details.saw(state.allParticipantData, true);
    },
  };
}
