import { computed, effectScope, reactive, watch } from 'vue';
import type { AppContext } from '../../shell/context';
import { changeGroupByDoubleConditionsFilter, onlyUserOrgMeetingFilter } from '../../shell/filters';
import { MEETING_STATUS, type MeetingRecord, type UserRecord } from '../../server/records';
import { saysSessionGone } from '../../server/client';
import { oneLoadAtATime } from '../../shell/loadMore';
import { createTimers } from '../../shell/timers';
import { filterConditionsFor, forgetOperator, LOGIN_USER_INFO_KEY, OVERLAY_HIDE_MS } from '../login/session';
import { reportFailure } from '../commandFailure';
import { commandRunner } from '../commandRunner';
import { TEXTS } from './homeTexts';

export const PAGE_SIZE = 10;
export const LOAD_MORE_DELAY_MS = 500;
export const SEARCH_FIELDS = ['name', 'numericId', 'userName'] as const;

/** How the last load of the list ended; 'loading' while one is out. */
export type ListStatus = 'loading' | 'loaded' | 'failed';

/**
 * The line shown where the rows would be when there are none, so that a list that
 * could not be loaded does not look like a list without meetings. Nothing while loading.
 */
export function listStatusText(status: ListStatus, rowCount: number): string {
  if (rowCount > 0 || status === 'loading') return '';
  return status === 'failed' ? TEXTS.listFailed : TEXTS.listEmpty;
}

const pad = (n: number) => String(n).padStart(2, '0');
// The server writes local times without a zone ("2026-12-24 09:30:00"): shown as written.
const LOCAL_TIME = /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/**
 * When a scheduled meeting starts, as "MM-DD HH:mm" in local time: a start written without a
 * zone is the server's local time and is shown as written; one with a zone, or a number of
 * milliseconds, is an instant, shown in this device's time. Nothing for a running meeting, or
 * a start that reads as none of these.
 */
export function scheduledStart(meeting: Pick<MeetingRecord, 'status' | 'startTime'>): string {
  if (meeting.status !== MEETING_STATUS.scheduled) return '';
  const start = meeting.startTime;
  if (typeof start === 'string') {
    const text = start.trim();
    const local = LOCAL_TIME.exec(text);
    if (local) return `${local[1]}-${local[2]} ${local[3]}:${local[4]}`;
    return ZONED_TIME.test(text) ? localMinute(new Date(text)) : '';
  }
  return typeof start === 'number' ? localMinute(new Date(start)) : '';
}

function localMinute(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Top-level meetings only, names cut at the first "@", earliest start first (stable). */
export function prepareMeetings(records: MeetingRecord[]): MeetingRecord[] {
  const list = records
    .filter((m) => m && typeof m === 'object' && (m.parentUuid === null || m.parentUuid === undefined))
    .map((m) => {
      // A number as name becomes text and null or undefined becomes '', because `includes` and
      // `slice` below need a string.
      const name = typeof m.name === 'string' ? m.name : m.name == null ? '' : String(m.name);
      return { ...m, name: name.includes('@') ? name.slice(0, name.indexOf('@')) : name };
    });
  // The position in the reply breaks ties, which keeps equal start times in the order received.
  return list
    .map((m, index) => ({ m, index }))
    .sort((a, b) => compareStart(a.m.startTime, b.m.startTime) || a.index - b.index)
    .map((x) => x.m);
}

// Meetings without a start time go last; numbers compare as numbers, everything else as text.
function compareStart(a: unknown, b: unknown): number {
  const aNone = a === null || a === undefined || a === '';
  const bNone = b === null || b === undefined || b === '';
  // Two missing times compare as equal, leaving the decision to the position; a single missing one
  // sorts after the other.
  if (aNone || bNone) return aNone === bNone ? 0 : aNone ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // Text order equals time order for values such as '2026-12-05 10:00:00', which are zero-padded
  // and run from year to second.
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function homeCtrl(ctx: AppContext) {
  const state = reactive({
    meetingListData: [] as MeetingRecord[],
    base: 0,
    searchName: undefined as string | undefined,
    listStatus: 'loading' as ListStatus,
  });
  const scope = effectScope();
  const runner = commandRunner(ctx);
  const timers = createTimers();

  // The rows shown: search, then the organisation filter, then the page.
  const rows = scope.run(() =>
    computed(() => {
      const searched =
        changeGroupByDoubleConditionsFilter(state.meetingListData, SEARCH_FIELDS, state.searchName) ?? [];
      const filtered = onlyUserOrgMeetingFilter(searched, ctx.app.filterConditions) ?? [];
      return filtered.slice(0, state.base);
    }),
  )!;
  const statusText = scope.run(() => computed(() => listStatusText(state.listStatus, rows.value.length)))!;

  function searchWatcher(text: string | undefined): void {
    // A search looks across every unit; an empty search restores the operator's own.
    ctx.app.filterConditions = text ? '' : filterConditionsFor(ctx.storage.get<UserRecord>(LOGIN_USER_INFO_KEY));
  }
  scope.run(() => watch(() => state.searchName, searchWatcher, { immediate: true }));

  async function getMeetingListData(): Promise<void> {
    state.meetingListData = [];
    state.listStatus = 'loading';
    // The first load takes the request sent ahead at the sign-in, if one is out (src/server/requestsAhead.ts).
    const outcome = await ctx.api.findMeetingByOrg();
    ctx.loading.hide(OVERLAY_HIDE_MS);
    if (outcome.kind === 'error') {
      ctx.log('meeting list failed', `HTTP ${outcome.httpStatus}`, outcome.reply || outcome.reason);
      state.listStatus = 'failed';
      return;
    }
    if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(outcome.message);
      state.listStatus = 'failed';
      return;
    }
    // A payload that is no list is no meeting list either: an empty list would pass it off as "no meetings".
    if (outcome.data !== null && outcome.data !== undefined && !Array.isArray(outcome.data)) {
      ctx.log('meeting list: data is not a list');
      state.listStatus = 'failed';
      return;
    }
    state.listStatus = 'loaded';
    if (!Array.isArray(outcome.data)) return;
    const list = prepareMeetings(outcome.data);
    state.meetingListData = list;
    state.base = list.length > PAGE_SIZE ? PAGE_SIZE : list.length;
  }

  function homeInit(): Promise<void> {
    ctx.loading.show();
    state.base = 0;
    return getMeetingListData();
  }

  function hasMore(): boolean {
    return state.meetingListData.length > state.base;
  }

  /** More rows are allowed by the size of the whole list, whatever the search leaves. */
  const loadMore = oneLoadAtATime((complete) => {
    if (hasMore()) {
      timers.after(LOAD_MORE_DELAY_MS, () => {
        state.base = Math.min(state.base + PAGE_SIZE, state.meetingListData.length);
        complete();
      });
    } else {
      complete();
    }
  });

  function doRefresh(complete: () => void): void {
    state.base = 0;
    void getMeetingListData();
    complete();
  }

  function toMeetingControl(meeting: MeetingRecord): void {
    if (meeting.status === MEETING_STATUS.online) ctx.nav.go('meetingControl', { uuid: meeting.uuid });
  }

  async function deleteMeeting(meetingUuid: string): Promise<void> {
    // The question names the meeting it is about, as the list shows it.
    const meeting = state.meetingListData.find((m) => m.uuid === meetingUuid);
    const name = meeting?.name === null || meeting?.name === undefined ? '' : String(meeting.name);
    if (!(await ctx.popups.confirm(TEXTS.askDelete, name))) return;
    await runner.send({
      what: 'delete meeting',
      send: () => ctx.api.deleteMeeting(meetingUuid),
      refused: TEXTS.deleteFailed,
      failed: TEXTS.deleteFailed,
      done: () => getMeetingListData(),
    });
  }

  let quitting = false;

  /** One logout at a time: a second tap while the first is under way does nothing. */
  async function quit(): Promise<void> {
    if (quitting) return;
    quitting = true;
    try {
      const outcome = await ctx.api.logout();
      // A server that no longer knows the operator has logged them out already.
      if (outcome.kind !== 'success' && !saysSessionGone(outcome)) {
        if (outcome.kind === 'error') reportFailure(ctx, 'logout', outcome, TEXTS.logoutFailed);
        else ctx.myAlert.alert(TEXTS.logoutFailed);
        return;
      }
      ctx.myAlert.alert(TEXTS.logoutDone);
      await forgetOperator(ctx);
      ctx.nav.go('login');
    } finally {
      quitting = false;
    }
  }

  return {
    state,
    rows,
    statusText,
    homeInit,
    getMeetingListData: () => getMeetingListData(),
    loadMore,
    hasMore,
    doRefresh,
    toMeetingControl,
    deleteMeeting,
    quit,
    toAddMeeting: () => ctx.nav.go('addMeeting'),
    dispose() {
      scope.stop();
      timers.clear();
    },
  };
}
