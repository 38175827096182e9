import { computed, effectScope, shallowReactive, watch } from 'vue';
import type { AppContext } from '../../shell/context';
import { commandRunner } from '../commandRunner';
import { changeGroupByDoubleConditionsFilter } from '../../shell/filters';
import type { ChoiceOption } from '../../shell/platform';
import type { MeetingRecord, OrgRecord, RoomRecord } from '../../server/records';
import { OVERLAY_HIDE_MS } from '../login/session';
import { readList, type LoadStatus } from '../listRead';
import { meetingReads } from '../meetingQuery';
import { TEXTS } from './addRoomsTexts';
import { buildGroups, displayText, meetingMembers, prepareRoom, SEARCH_FIELDS, type RoomGroups } from './roomGroups';

export { OVERLAY_HIDE_MS };

/** A server id as the select and the request carry it. */
function idText(value: unknown): string | undefined {
  // An empty text passes through unchanged; 42 becomes '42', while NaN, null and objects give
  // undefined.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const hasItems = (list: unknown[] | undefined): list is unknown[] => Array.isArray(list) && list.length > 0;

const uuidOf = (room: unknown): string | undefined =>
  room !== null && typeof room === 'object' ? idText((room as RoomRecord).uuid) : undefined;

/**
 * The ticked rooms as records of a new room list: a reload brings new objects, and what the
 * operator ticked is a matter of which rooms, so it goes by uuid, in the order of ticking.
 * A room that is no longer listed cannot stay ticked: it is no longer on screen to untick.
 */
export function carrySelection(ticked: readonly RoomRecord[], rooms: readonly RoomRecord[]): RoomRecord[] {
  const byUuid = new Map<string, RoomRecord>();
  for (const room of rooms) {
    const uuid = uuidOf(room);
    if (uuid !== undefined && !byUuid.has(uuid)) byUuid.set(uuid, room);
  }
  const carried = new Set<RoomRecord>();
  for (const room of ticked) {
    const uuid = uuidOf(room);
    const now = uuid === undefined ? undefined : byUuid.get(uuid);
    if (now) carried.add(now);
  }
  return [...carried];
}

export function addMeetingRoomsCtrl(ctx: AppContext, meetingUuid: string) {
  // Shallow on purpose: the rooms stay the very records of the reply (no reactive
  // proxies, nothing added to them), so a selection is a matter of record identity
  // and what goes back to the server is exactly what came with the room.
  const state = shallowReactive({
    uuid: meetingUuid,
    meetings: undefined as MeetingRecord[] | undefined,
    selectedMeetUuid: undefined as string | undefined,
    aTerminalsList: undefined as RoomRecord[] | undefined,
    allAreaData: undefined as OrgRecord[] | undefined,
    meetingRoomsListDic: undefined as RoomGroups | undefined,
    /** Collapsed flags by group key; a Map, since a key is whatever text the server calls a level. */
    hideList: shallowReactive(new Map<string, boolean>()),
    selectedRooms: shallowReactive([] as RoomRecord[]),
    searchName: undefined as string | undefined,
    /** The rooms and the units, read as one: the groups need both. */
    roomsStatus: 'loading' as LoadStatus,
    meetingStatus: 'loading' as LoadStatus,
    /** Whether a room is in the meeting already, as the meeting's roster last said; nobody until it has. */
    inMeeting: (() => false) as (room: RoomRecord) => boolean,
  });
  const scope = effectScope();
  // What the operator is told of a refusal or a failure comes even after leaving; only the way on does not.
  const runner = commandRunner(ctx);
  let disposed = false;
  // A pull while a read is out makes the earlier reply stale: only the latest one is shown.
  let roomLoads = 0;

  scope.run(() =>
    watch(
      () => state.searchName,
      (text) => search(text),
      { flush: 'sync' },
    ),
  );

  const view = scope.run(() => ({
    roomsStatusText: computed(() => (state.roomsStatus === 'failed' ? TEXTS.roomsFailed : '')),
    meetingStatusText: computed(() => (state.meetingStatus === 'failed' ? TEXTS.meetingFailed : '')),
  }))!;

  const readMeeting = meetingReads(
    ctx,
    state.uuid,
    (now) => (state.meetingStatus = now),
    (meetings) => {
      state.meetings = meetings;
      const first = meetings[0] as Partial<MeetingRecord> | null | undefined;
      if (meetings.length > 0) state.selectedMeetUuid = idText(first?.uuid);
    },
  );

  /** The meeting read under way, if one is: 加入会议 waits for it rather than doing nothing. */
  let meetingRead: Promise<void> | null = null;
  function getMeetingData(): Promise<void> {
    const read = readMeeting().finally(() => {
      if (meetingRead === read) meetingRead = null;
    });
    meetingRead = read;
    return read;
  }

  async function getMeetingRoomsListData(): Promise<void> {
    const load = ++roomLoads;
    state.roomsStatus = 'loading';
    const outcome = await ctx.api.rooms();
    // Whatever came, and even if a later pull made it stale, the overlay must not stay up.
    ctx.loading.hide(OVERLAY_HIDE_MS);
    if (load !== roomLoads) return;
    const read = readList(ctx, 'room query', outcome, () => TEXTS.roomsRefused);
    if (read.kind === 'failed') {
      state.roomsStatus = 'failed';
      return;
    }
    if (read.kind === 'none' || read.list.length === 0) {
      // No room at all: the units are not asked for, and no group is shown.
      state.roomsStatus = 'loaded';
      showRooms(undefined, undefined);
      return;
    }
    await unitsFor(read.list, load);
  }

  /** Fetches the units and builds the groups of `rooms`; a pull that came since makes it stale. */
  async function unitsFor(rooms: RoomRecord[], load: number): Promise<void> {
    const outcome = await ctx.api.orgs();
    if (load !== roomLoads) return;
    const read = readList(ctx, 'unit query', outcome, () => TEXTS.unitsRefused);
    if (read.kind === 'failed') {
      // The rooms of before (if any) stay with their groups: the new rooms alone could not be grouped.
      state.roomsStatus = 'failed';
      return;
    }
    state.roomsStatus = 'loaded';
    showRooms(rooms, read.kind === 'list' ? read.list : undefined);
  }

  function getTerminalAreaData(): Promise<void> {
    return unitsFor(state.aTerminalsList ?? [], roomLoads);
  }

  /**
   * Takes a new room and unit list: the ticks follow the rooms by uuid, the search text stays
   * (a search since entry keeps dropping the empty groups), and a group keeps its folding.
   */
  function showRooms(rooms: RoomRecord[] | undefined, units: OrgRecord[] | undefined): void {
    state.aTerminalsList = rooms;
    state.allAreaData = rooms ? units : undefined;
    state.selectedRooms.splice(0, state.selectedRooms.length, ...carrySelection(state.selectedRooms, rooms ?? []));
    if (!rooms || !hasItems(units)) {
      state.meetingRoomsListDic = undefined;
      return;
    }
    const groups = buildGroups(units, rooms, false);
    for (const [key, inGroup] of groups) if (!state.hideList.has(key)) state.hideList.set(key, inGroup.length === 0);
    if (state.searchName === undefined) state.meetingRoomsListDic = groups;
    else search(state.searchName);
  }

  /**
   * Who is in the meeting already: a room there cannot be added a second time. Without an answer
   * nothing is marked, as before the roster came.
   */
  let memberReads = 0;
  async function getMembers(): Promise<void> {
    const mine = ++memberReads;
    const outcome = await ctx.api.queryParticipants(state.uuid, '0');
    if (mine !== memberReads || disposed) return;
    const list =
      outcome.kind === 'success' && outcome.data !== null && typeof outcome.data === 'object'
        ? (outcome.data as { participantList?: unknown }).participantList
        : undefined;
    if (!Array.isArray(list)) {
      ctx.log(
        'meeting roster for the add screen:',
        outcome.kind === 'error' ? outcome.reason : outcome.kind === 'refusal' ? 'refused' : 'no list',
      );
      return;
    }
    state.inMeeting = meetingMembers(list);
    // A room ticked before the roster came, and in the meeting after all, goes out of the selection.
    const keep = state.selectedRooms.filter((room) => !state.inMeeting(room));
    if (keep.length !== state.selectedRooms.length) state.selectedRooms.splice(0, state.selectedRooms.length, ...keep);
  }

  function isInMeeting(room: RoomRecord): boolean {
    return state.inMeeting(room);
  }

  function addMeetingRoomsInit(): Promise<void> {
    ctx.loading.show();
    // Who is in the meeting only marks rooms; the screen does not wait for it.
    void getMembers();
    const done = Promise.all([getMeetingData(), getMeetingRoomsListData()]);
    state.selectedRooms.length = 0;
    state.hideList.clear();
    return done.then(() => {});
  }

  /**
   * Pull-to-refresh: the rooms and then the units again, as at entry, and the meeting too when
   * its read failed. The refresher closes at once; the lines on screen tell how it went.
   */
  function doRefresh(complete?: () => void): Promise<void> {
    void getMembers();
    const reads = [getMeetingRoomsListData()];
    if (state.meetingStatus === 'failed') reads.push(getMeetingData());
    complete?.();
    return Promise.all(reads).then(() => {});
  }

  /** Groups from the rooms matching `text`; the collapsed flags stay as they are. */
  function search(text: string | undefined): void {
    if (!hasItems(state.allAreaData)) return;
    const matching = changeGroupByDoubleConditionsFilter(state.aTerminalsList, SEARCH_FIELDS, text) ?? [];
    state.meetingRoomsListDic = buildGroups(state.allAreaData, matching, true);
  }

  function toggleDrowmenu(group: string): void {
    state.hideList.set(group, !state.hideList.get(group));
  }

  function isCollapsed(group: string): boolean {
    return state.hideList.get(group) === true;
  }

  /** `ticked` is the tick box's state after the tap. */
  function updateSelection(ticked: boolean, room: RoomRecord): void {
    const at = state.selectedRooms.indexOf(room);
    if (ticked && at === -1 && !isInMeeting(room)) state.selectedRooms.push(room);
    if (!ticked && at !== -1) state.selectedRooms.splice(at, 1);
  }

  function isSelected(room: RoomRecord): boolean {
    return state.selectedRooms.includes(room);
  }

  function selectChange(meetUuid: string): void {
    state.selectedMeetUuid = meetUuid;
  }

  function meetingOptions(meetings: MeetingRecord[]): ChoiceOption[] {
    return meetings.map((m) => {
      const record = (m ?? {}) as Partial<MeetingRecord>;
      return { value: idText(record.uuid) ?? '', label: displayText(record.name) };
    });
  }

  async function addRoomToMeeting(): Promise<void> {
    if (state.selectedRooms.length === 0) {
      ctx.myAlert.alert(TEXTS.nothingTicked);
      return;
    }
    // A meeting still being read (a pull a moment ago) is waited for.
    if (meetingRead) await meetingRead;
    if (disposed) return;
    // Without the meeting the rooms have nowhere to go; the operator is told how to get it.
    if (state.meetingStatus === 'failed') {
      ctx.myAlert.alert(TEXTS.meetingFailed);
      return;
    }
    const meetings = state.meetings;
    if (!meetings || meetings.length === 0) return;
    if (meetings.length > 1) {
      const ok = await ctx.popups.choose(
        TEXTS.meetingChoice,
        meetingOptions(meetings),
        state.selectedMeetUuid,
        selectChange,
      );
      if (ok) await addTermsRequest();
      return;
    }
    await addTermsRequest();
  }

  async function addTermsRequest(): Promise<void> {
    // Never a second call of a room that is in the meeting already.
    const rooms = state.selectedRooms
      .filter((room) => !isInMeeting(room))
      .map((room) => prepareRoom(room, state.selectedMeetUuid));
    if (rooms.length === 0) {
      ctx.myAlert.alert(TEXTS.nothingTicked);
      return;
    }
    await runner.send({
      what: 'add terminals',
      send: () => ctx.api.addAll(rooms),
      refused: TEXTS.addRefused,
      done: () => {
        // A reply that comes after the operator has left must not move them on from wherever they are now.
        if (!disposed) backToMeetingControl();
      },
    });
  }

  function backToMeetingControl(): void {
    ctx.nav.back();
  }

  return {
    state,
    ...view,
    addMeetingRoomsInit,
    doRefresh,
    getMeetingData,
    getMeetingRoomsListData,
    getTerminalAreaData,
    search,
    toggleDrowmenu,
    isCollapsed,
    isInMeeting,
    updateSelection,
    isSelected,
    addRoomToMeeting,
    selectChange,
    addTermsRequest,
    backToMeetingControl,
    dispose() {
      disposed = true;
      scope.stop();
    },
  };
}
