import { computed, effectScope, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { commandRunner } from '../commandRunner';
import type { MeetingRecord } from '../../server/records';
import type { LayoutScope } from '../../server/endpoints';
import type { LoadStatus } from '../listRead';
import { MEETING_FAILED_TEXT, meetingReads } from '../meetingQuery';
import {
  aCmsScreenList,
  aMcuScreenList16_9,
  aMcuScreenList4_3,
  BAN_LAYOUT_TAG,
  banScreenList,
  layoutSetOf,
  layoutText,
  type LayoutEntry,
  type LayoutSet,
} from '../layouts';

/** Every text of the meeting-wide layout screen. */
export const TEXTS = {
  title: '全局分屏模式',
  chooseMeeting: '选择会议',
  mcuLayouts: 'MCU分屏',
  ratio4to3: '4:3分屏',
  ratio16to9: '16:9分屏',
  disabledLayouts: '禁用 分屏',
  cmsLayouts: 'CMS分屏',
  setDone: '设置全局分屏成功！',
  setRefused: '设置全局分屏失败！',
  meetingFailed: MEETING_FAILED_TEXT,
} as const;

export interface GlobalMeetScreenParams {
  meetingServerModel?: string;
  meetingLayout?: string;
  meetingUuid: string;
}

const isRecord = (m: unknown): m is MeetingRecord => m !== null && typeof m === 'object' && !Array.isArray(m);

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/**
 * The layout of a whole meeting. Only `meetingUuid` is read: the server model
 * and the current layout always come from the fetched records, so a stale link
 * from the control screen cannot show the wrong tables.
 */
export function globalMeetScreenCtrl(ctx: AppContext, params: GlobalMeetScreenParams) {
  const state = reactive({
    meetings: undefined as MeetingRecord[] | undefined,
    selectedMeet: undefined as MeetingRecord | undefined,
    selectedMeetUuid: '',
    meetServerModel: undefined as string | undefined,
    selectGlobalScreenLayout: undefined as string | number | undefined,
    scopeValue: '0' as LayoutScope,
    aMcuScreenList4_3: [] as readonly LayoutEntry[],
    aMcuScreenList16_9: [] as readonly LayoutEntry[],
    banScreenList: [] as readonly LayoutEntry[],
    aCmsScreenList: [] as readonly LayoutEntry[],
    meetingStatus: 'loading' as LoadStatus,
  });
  const scope = effectScope();
  const runner = commandRunner(ctx);

  const view = scope.run(() => ({
    title: computed(() => TEXTS.title + asText(state.meetServerModel)),
    showsChooser: computed(() => (state.meetings?.length ?? 0) > 1),
    layoutSet: computed<LayoutSet>(() => (state.selectedMeet ? layoutSetOf(state.meetServerModel) : null)),
    statusText: computed(() => (state.meetingStatus === 'failed' ? TEXTS.meetingFailed : '')),
  }))!;

  function select(meeting: MeetingRecord): void {
    state.selectedMeet = meeting;
    state.selectedMeetUuid = asText(meeting.uuid);
    state.meetServerModel =
      meeting.serverModel === undefined || meeting.serverModel === null ? undefined : asText(meeting.serverModel);
    state.selectGlobalScreenLayout = meeting.layout as string | number | undefined;
  }

  /** No meeting to show: the bare title, as before the first reply. */
  function unselect(): void {
    state.selectedMeet = undefined;
    state.selectedMeetUuid = '';
    state.meetServerModel = undefined;
    state.selectGlobalScreenLayout = undefined;
  }

  /**
   * A read that fails leaves what an earlier one showed (nothing, on entry) under the line that
   * says so. A read again keeps the meeting chosen in the chooser while it is still listed.
   */
  const getMeetingData = meetingReads(
    ctx,
    params.meetingUuid,
    (now) => (state.meetingStatus = now),
    (list) => {
      // Entries that are not records cannot be chosen or shown; they are left out rather than break the screen.
      const meetings = list.filter(isRecord);
      const chosen = state.selectedMeet ? meetings.find((m) => asText(m.uuid) === state.selectedMeetUuid) : undefined;
      state.meetings = meetings;
      if (meetings.length > 0) select(chosen ?? meetings[0]);
      else unselect();
    },
  );

  /** Pull-to-refresh: the meeting is read again; the refresher closes at once, the screen tells how it went. */
  function doRefresh(complete?: () => void): Promise<void> {
    const read = getMeetingData();
    complete?.();
    return read;
  }

  function getSplitScreenImages(): void {
    state.aMcuScreenList4_3 = aMcuScreenList4_3;
    state.aMcuScreenList16_9 = aMcuScreenList16_9;
    state.banScreenList = banScreenList;
    state.aCmsScreenList = aCmsScreenList;
  }

  async function globalMeetingSplitScreenInit(): Promise<void> {
    const fetched = getMeetingData();
    getSplitScreenImages();
    await fetched;
  }

  /** The chooser of the meeting or one of its linked meetings; nothing is sent. */
  function selectChange(meetUuid: string): void {
    const meeting = state.meetings?.find((m) => asText(m.uuid) === meetUuid);
    if (meeting) select(meeting);
  }

  async function eClickGlobalScreenLayout(cplayout: string | number): Promise<void> {
    // The frame moves at once and stays whatever the reply.
    state.selectGlobalScreenLayout = cplayout;
    // A meeting with linked meetings is addressed as one of its cascade.
    state.scopeValue = state.meetings?.length === 1 ? '0' : '1';
    const tag = layoutText(cplayout) ?? '';
    await runner.send({
      what: 'meeting layout',
      send: () => ctx.api.setMeetingLayout(state.selectedMeetUuid, state.scopeValue, tag),
      refused: TEXTS.setRefused,
      done: () => ctx.myAlert.alert(TEXTS.setDone),
    });
  }

  return {
    state,
    ...view,
    globalMeetingSplitScreenInit,
    getMeetingData,
    doRefresh,
    getSplitScreenImages,
    selectChange,
    eClickGlobalScreenLayout,
    /** The disable tile sends the number 60, like every other tap sends its tag. */
    eClickBanLayout: () => eClickGlobalScreenLayout(Number(BAN_LAYOUT_TAG)),
    goBack: () => ctx.nav.back(),
    dispose() {
      scope.stop();
    },
  };
}
