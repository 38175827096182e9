import { effectScope, shallowReactive, watch } from 'vue';
import type { AppContext } from '../../shell/context';
import { reportFailure } from '../commandFailure';
import { changeGroupByDoubleConditionsFilter } from '../../shell/filters';
import type { ChoiceOption } from '../../shell/platform';
import type { MeetingRecord, OrgRecord, RoomRecord } from '../../server/records';
import { OVERLAY_HIDE_MS } from '../login/session';
import { meetingWithLinked } from '../meetingQuery';
import { buildGroups, displayText, prepareRoom, SEARCH_FIELDS, type RoomGroups } from './roomGroups';

export { OVERLAY_HIDE_MS };

export const MEETING_CHOICE_TITLE = '请选择会议';

/** A server id as the select and the request carry it. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const hasItems = (list: unknown[] | undefined): list is unknown[] => Array.isArray(list) && list.length > 0;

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
  });
  const scope = effectScope();
  let disposed = false;

  scope.run(() => watch(() => state.searchName, (text) => search(text), { flush: 'sync' }));

  async function getMeetingData(): Promise<void> {
    const meetings = await meetingWithLinked(ctx, state.uuid);
    if (!meetings) return;
    state.meetings = meetings;
    const first = meetings[0] as Partial<MeetingRecord> | null | undefined;
    if (meetings.length > 0) state.selectedMeetUuid = idText(first?.uuid);
  }

  async function getMeetingRoomsListData(): Promise<void> {
    const outcome = await ctx.api.rooms();
    ctx.loading.hide(OVERLAY_HIDE_MS);
    if (outcome.kind === 'error') {
      ctx.log('room query failed', `HTTP ${outcome.httpStatus}`, outcome.reply || outcome.reason);
      return;
    }
    if (outcome.kind === 'refusal') {
      ctx.myAlert.alert('查询终端失败');
      return;
    }
    if (!hasItems(outcome.data ?? undefined)) return;
    state.aTerminalsList = outcome.data!;
    await getTerminalAreaData();
  }

  async function getTerminalAreaData(): Promise<void> {
    const outcome = await ctx.api.orgs();
    if (outcome.kind === 'error') {
      ctx.log('unit query failed', `HTTP ${outcome.httpStatus}`, outcome.reply || outcome.reason);
      return;
    }
    if (outcome.kind === 'refusal') {
      ctx.myAlert.alert('查询组织机构失败');
      return;
    }
    if (outcome.data === null || outcome.data === undefined) return;
    if (!Array.isArray(outcome.data)) {
      ctx.log('unit query: not a list', JSON.stringify(outcome.data));
      return;
    }
    state.allAreaData = outcome.data;
    if (outcome.data.length === 0) return;
    const groups = buildGroups(outcome.data, state.aTerminalsList ?? [], false);
    for (const [key, rooms] of groups) state.hideList.set(key, rooms.length === 0);
    state.meetingRoomsListDic = groups;
  }

  function addMeetingRoomsInit(): Promise<void> {
    ctx.loading.show();
    const done = Promise.all([getMeetingData(), getMeetingRoomsListData()]);
    state.selectedRooms.length = 0;
    state.hideList.clear();
    return done.then(() => {});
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
    if (ticked && at === -1) state.selectedRooms.push(room);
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
      ctx.myAlert.alert('请添加终端！');
      return;
    }
    const meetings = state.meetings;
    if (!meetings || meetings.length === 0) return;
    if (meetings.length > 1) {
      const ok = await ctx.popups.choose(MEETING_CHOICE_TITLE, meetingOptions(meetings), state.selectedMeetUuid, selectChange);
      if (ok) await addTermsRequest();
      return;
    }
    await addTermsRequest();
  }

  async function addTermsRequest(): Promise<void> {
    const rooms = [...state.selectedRooms].map((room) => prepareRoom(room, state.selectedMeetUuid));
    const outcome = await ctx.api.addAll(rooms);
    if (outcome.kind === 'success') {
      // A reply that comes after the operator has left must not move them on from wherever they are now.
      if (!disposed) backToMeetingControl();
      return;
    }
    if (outcome.kind === 'refusal') {
      ctx.myAlert.alert('添加终端失败');
      return;
    }
    reportFailure(ctx, 'add terminals', outcome);
  }

  function backToMeetingControl(): void {
    ctx.nav.back();
  }

  return {
    state,
    addMeetingRoomsInit,
    getMeetingData,
    getMeetingRoomsListData,
    getTerminalAreaData,
    search,
    toggleDrowmenu,
    isCollapsed,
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

export type AddMeetingRoomsCtrl = ReturnType<typeof addMeetingRoomsCtrl>;
