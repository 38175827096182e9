// What the control screen reads and when: the meeting, the first roster at entry, the reload of a
// pull or after a meeting-wide command, and the paging of the rows.
import type { AppContext } from '../../shell/context';
import { oneLoadAtATime } from '../../shell/loadMore';
import type { Timers } from '../../shell/timers';
import { WHOLE_ROSTER_STAMP, type MeetingRecord, type ParticipantRecord } from '../../server/records';
import { OVERLAY_HIDE_MS } from '../login/session';
import type { RosterFilter, RosterCounts } from './rosterFilters';
import type { RosterPoll } from './rosterPoll';
import { isStamp } from './rosterReply';

export const LOAD_MORE_DELAY_MS = 500;
export const LOAD_MORE_ROWS = 2;

/** The screen's state the reads fill. */
export interface LoadingState {
  uuid: string;
  oControlMeeet: MeetingRecord | undefined;
  allParticipantData: ParticipantRecord[];
  stamp: number | string | null | undefined;
  base: number;
  rosterFilter: RosterFilter;
  stale: boolean;
  meetingFailed: boolean;
}

export interface LoadingHost {
  poll: Pick<RosterPoll, 'query' | 'start' | 'watchStaleness'>;
  rows: { set(list: readonly ParticipantRecord[]): void; counts: { readonly value: RosterCounts } };
  timers: Timers;
  /** The screen has been left. */
  gone(): boolean;
  /** The screen is still here and the session too. */
  live(): boolean;
}

const isRecord = (value: unknown): boolean => value !== null && typeof value === 'object' && !Array.isArray(value);

export function controlLoading(
  ctx: Pick<AppContext, 'api' | 'loading' | 'myAlert' | 'log'>,
  state: LoadingState,
  host: LoadingHost,
) {
  const { poll, rows } = host;

  async function getMeetingData(): Promise<void> {
    if (host.gone()) return;
    const outcome = await ctx.api.meetingWithLinked(state.uuid);
    // The overlay was raised for this screen; it goes whatever the reply, even if the screen is gone.
    ctx.loading.hide(OVERLAY_HIDE_MS);
    if (host.gone()) return;
    if (outcome.kind === 'refusal') ctx.myAlert.alert(outcome.message);
    else if (outcome.kind === 'error') ctx.log('meeting', 'failed', `HTTP ${outcome.httpStatus}`, outcome.reason);
    // Anything but a list says nothing about the meeting: keep what is shown.
    else if (Array.isArray(outcome.data))
      state.oControlMeeet = isRecord(outcome.data[0]) ? (outcome.data[0] as MeetingRecord) : undefined;
    // Whatever the reason, a screen without its meeting says so where the name would be.
    state.meetingFailed = state.oControlMeeet === undefined;
  }

  function meetingControlInit(): void {
    ctx.loading.show();
    state.base = 0;
    rows.set([]);
    void getMeetingData();
    void poll.query(WHOLE_ROSTER_STAMP).then((taken) => {
      // Without a first roster no poll follows: an empty screen must not pass for an empty meeting.
      if (!taken && host.live() && !isStamp(state.stamp)) state.stale = true;
    });
    poll.start();
    poll.watchStaleness();
  }

  /** The reload itself; true when the roster it asked for came (once the meeting has come too). */
  async function reload(): Promise<boolean> {
    const before = { list: state.allParticipantData, base: state.base };
    rows.set([]);
    const emptied = state.allParticipantData;
    const meeting = getMeetingData();
    state.base = 0;
    const taken = await poll.query(WHOLE_ROSTER_STAMP);
    if (!taken && host.live() && state.allParticipantData === emptied) {
      rows.set(before.list);
      state.base = before.base;
      state.stale = true;
    }
    await meeting;
    return taken;
  }

  /** Rows are counted on the whole roster, whatever the search leaves, or on what the quick filter takes. */
  function hasMore(): boolean {
    const filter = state.rosterFilter;
    return (filter === 'all' ? state.allParticipantData.length : rows.counts.value[filter]) > state.base;
  }

  return {
    meetingControlInit,
    reload,
    /**
     * Pull-to-refresh and the reload after a meeting-wide command. When the new roster does not
     * come, the one from before comes back with the stale line: an emptied roster that the polls
     * then fill with a few changed participants would pass for the whole meeting.
     */
    doRefresh(complete?: () => void): void {
      void reload();
      complete?.();
    },
    hasMore,
    /** Two more rows, counted on the whole roster, whatever the search leaves. */
    loadMore: oneLoadAtATime((complete) => {
      if (!hasMore()) {
        complete();
        return;
      }
      host.timers.after(LOAD_MORE_DELAY_MS, () => {
        state.base = Math.min(state.base + LOAD_MORE_ROWS, state.allParticipantData.length);
        complete();
      });
    }),
  };
}
