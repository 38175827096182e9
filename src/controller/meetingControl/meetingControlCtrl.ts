// The control screen's controller. It composes parts that know nothing of each other's insides:
// the roster poll (rosterPoll.ts), the order hold (orderHold.ts) and the command runner
// (../commandRunner.ts), with the roster as the screen holds it (rosterView.ts), its reads
// (controlLoading.ts), its commands (controlCommands.ts) and its selection mode (selectionMode.ts).
// What it keeps itself is the more menu's choreography, the ways out and the page's public face.
import { computed, effectScope, markRaw, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { cut } from '../../shell/filters';
import { createTimers } from '../../shell/timers';
import {
  looseEquals,
  MEETING_MODE,
  WHOLE_ROSTER_STAMP,
  type MeetingRecord,
  type ParticipantRecord,
} from '../../server/records';
import { commandRunner } from '../commandRunner';
import { activityView } from './activityView';
import { controlCommands, text } from './controlCommands';
import { controlLoading } from './controlLoading';
import { TEXTS } from './controlTexts';
import { orderHold } from './orderHold';
import type { RosterFilter } from './rosterFilters';
import { rosterPoll, type RosterPollOptions } from './rosterPoll';
import { rosterView } from './rosterView';
import { opensParticipantLayout } from './rows';
import { selectionMode } from './selectionMode';

export const TITLE_WIDTH = 20;
/** Longest the more menu takes to close before a screen it leads to comes anyway. */
export const MENU_CLOSE_FALLBACK_MS = 1000;

/**
 * The plain string in the union makes it accept any text. moreControl only closes the menu for a
 * name it does not know.
 */
export type MoreControlName = 'splitScreen' | 'microphone' | 'terminal' | string;

export function meetingControlCtrl(ctx: AppContext, meetingUuid: string, options: RosterPollOptions = {}) {
  const state = reactive({
    uuid: meetingUuid,
    oControlMeeet: undefined as MeetingRecord | undefined,
    // The roster is the server's plain records, kept out of Vue's deep proxies
    // (thousands of them are merged every two seconds); `rosterVersion` tells
    // the views that something in it changed.
    allParticipantData: markRaw([]) as ParticipantRecord[],
    rosterVersion: 0,
    stamp: undefined as number | string | null | undefined,
    base: 0,
    searchName: undefined as string | undefined,
    /** The quick filter chosen above the roster; it lasts as long as the screen. */
    rosterFilter: 'all' as RosterFilter,
    /** The more menu (`moreControlModel`): open or closed, and the tap it is anchored to. */
    moreOpen: false,
    moreEvent: null as unknown,
    /** No roster answer came for a while: what is shown may be out of date. */
    stale: false,
    /** The last meeting read gave no meeting record: the title says so instead of a name. */
    meetingFailed: false,
    /** The rows keep their order (see `holdOrder`). */
    orderHeld: false,
  });

  let disposed = false;
  /** The session is gone: the screen is being left for the login screen and sends nothing more. */
  let halted = false;
  const live = () => !disposed && !halted;
  const timers = createTimers();
  const scope = effectScope();

  const rows = scope.run(() => rosterView(state))!;
  const activity = scope.run(() => activityView(() => state.allParticipantData))!;
  // A command's own change shows at once, and is not news when a poll brings it.
  const changedHere = (records: ParticipantRecord[]) => {
    rows.changedHere(records);
    activity.changedHere(records);
  };
  // The order to hold is the one on screen when the first hold begins.
  const hold = orderHold({ beforeHold: rows.look, changed: (held) => (state.orderHeld = held) });

  const view = scope.run(() => {
    const lectureMode = computed(() => looseEquals(state.oControlMeeet?.mode, MEETING_MODE.lecture));
    return {
      title: computed(() =>
        state.oControlMeeet === undefined && state.meetingFailed
          ? TEXTS.meetingFailed
          : cut(state.oControlMeeet?.name, false, TITLE_WIDTH),
      ),
      lectureMode,
      /** The meeting's mode as the switch shows it; null while no meeting record has come. */
      meetingMode: computed<'lecture' | 'discussion' | null>(() =>
        state.oControlMeeet === undefined ? null : lectureMode.value ? 'lecture' : 'discussion',
      ),
    };
  })!;

  const selection = scope.run(() =>
    selectionMode(ctx, {
      version: () => state.rosterVersion,
      records: () => state.allParticipantData,
      matching: rows.matching,
      changedHere,
      requery: () => void getParData(WHOLE_ROSTER_STAMP),
      live,
      timers,
      observeRun: activity.observeRun,
    }),
  )!;

  const poll = rosterPoll(
    ctx,
    meetingUuid,
    {
      stamp: () => state.stamp,
      apply: activity.afterApply((sentStamp, reply, replacing) => {
        rows.apply(sentStamp, reply, replacing);
        selection.rosterCame();
      }),
      stale: (now) => (state.stale = now),
    },
    options,
  );

  // The app leaves for the login screen; until this screen is gone, nothing of it ticks.
  const offSessionLost = ctx.session.onLost(() => {
    halted = true;
    poll.halt();
    hold.stop();
    timers.clear();
  });

  const loading = controlLoading(ctx, state, { poll, rows, timers, gone: () => disposed, live });
  /** One roster request; stamp 0 asks for everyone and replaces. */
  const getParData = (stamp: number | string) => poll.query(stamp);

  const commands = controlCommands(ctx, commandRunner(ctx, { live: () => !disposed, observe: activity.observe }), {
    uuid: state.uuid,
    gone: () => disposed,
    live,
    records: () => state.allParticipantData,
    changedHere,
    setRoster: rows.set,
    requery: () => void getParData(WHOLE_ROSTER_STAMP),
    refresh: () => loading.doRefresh(),
    reload: loading.reload,
    meetingName: () => text(state.oControlMeeet?.name),
    backToHome,
    hold,
  });

  /** The mode switch: a tap on the mode the meeting is in, or while nobody knows which it is in, sends nothing. */
  function chooseMeetingMode(mode: 'lecture' | 'discussion'): Promise<void> {
    if (view.meetingMode.value === null || view.meetingMode.value === mode) return Promise.resolve();
    return commands.eChangeMeetingModel();
  }

  // -------------------------------------------------------------------------
  // The more menu

  function openMoreControlView(event: unknown): void {
    state.moreEvent = event;
    state.moreOpen = true;
  }

  function hideMoreControlView(): void {
    state.moreOpen = false;
  }

  /** What to do once the more menu has finished closing (see `moreMenuClosed`). */
  let afterMoreClosed: (() => void) | null = null;

  /** The view tells when the menu has gone from the screen. */
  function moreMenuClosed(): void {
    const next = afterMoreClosed;
    afterMoreClosed = null;
    if (next && live()) next();
  }

  function moreControl(name: MoreControlName, status: string): void {
    if (name === 'splitScreen' && state.moreOpen) {
      // A menu still closing takes the next back press for itself, so the next screen comes only
      // once it has gone; should the view never say so, a moment later anyway.
      afterMoreClosed = toGlobalSplitScreen;
      hideMoreControlView();
      timers.after(MENU_CLOSE_FALLBACK_MS, moreMenuClosed);
      return;
    }
    // The menu goes first: a menu still closing when the next screen slides in would stay behind it.
    hideMoreControlView();
    const flag = status as 'true' | 'false';
    if (name === 'microphone') void commands.setAllMicrophones(flag);
    else if (name === 'terminal') void commands.setAllTerminals(flag);
    else if (name === 'splitScreen') toGlobalSplitScreen();
  }

  /** 会议动态 opens once the more menu has gone, as a screen it leads to would. */
  function openActivity(): void {
    if (!state.moreOpen) {
      activity.open();
      return;
    }
    afterMoreClosed = activity.open;
    hideMoreControlView();
    timers.after(MENU_CLOSE_FALLBACK_MS, moreMenuClosed);
  }

  function deleteOfflineParticipant(): Promise<void> {
    hideMoreControlView();
    return commands.deleteOfflineParticipant();
  }

  function stopMeeting(): Promise<void> {
    hideMoreControlView();
    return commands.endMeeting();
  }

  // -------------------------------------------------------------------------
  // Ways out

  function toSplitScreenPage(participant: ParticipantRecord): void {
    if (!opensParticipantLayout(participant)) return;
    // The layout screen shows the participant's details as they were at the tap.
    ctx.app.participantOpened = { ...participant };
    ctx.nav.go('meetingSplitScreen', {
      partUuid: text(participant.uuid),
      parName: text(participant.name),
      parLayout: text(participant.layout),
      parServerModel: text(participant.serverModel),
    });
  }

  /**
   * A tap on a row's names: the participant's own layout where it has one to set, otherwise its
   * details.
   */
  function openParticipant(participant: ParticipantRecord): void {
    if (opensParticipantLayout(participant)) toSplitScreenPage(participant);
    else rows.details.open(participant);
  }

  function toGlobalSplitScreen(): void {
    const meeting = state.oControlMeeet;
    ctx.nav.go('globalMeetingSplitScreen', {
      meetingServerModel: text(meeting?.serverModel),
      meetingLayout: text(meeting?.layout),
      meetingUuid: state.uuid,
    });
  }

  function backToHome(): void {
    ctx.nav.go('home');
  }

  /** 返回, the device's back and Escape: out of selection mode first, off the screen second. */
  function back(): void {
    if (selection.state.active) selection.leave();
    else backToHome();
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    poll.dispose();
    hold.dispose();
    timers.dispose();
    offSessionLost();
    scope.stop();
  }

  return {
    state,
    shown: rows.shown,
    shownKeys: rows.shownKeys,
    hasRows: rows.hasRows,
    counts: rows.counts,
    connected: rows.connected,
    ...view,
    setRosterFilter: (filter: RosterFilter) => void (state.rosterFilter = filter),
    chooseMeetingMode,
    meetingControlInit: loading.meetingControlInit,
    getParData,
    doRefresh: loading.doRefresh,
    loadMore: loading.loadMore,
    hasMore: loading.hasMore,
    setImportantStatus: commands.setImportantStatus,
    setMicrophoneStatus: commands.setMicrophoneStatus,
    setVideoStatus: commands.setVideoStatus,
    setCallStatus: commands.setCallStatus,
    deleteParticipant: commands.deleteParticipant,
    eChangeMeetingModel: commands.eChangeMeetingModel,
    deleteAllParticipant: commands.deleteAllParticipant,
    deleteOfflineParticipant,
    stopMeeting,
    /** 会议动态: its entries, the drops not yet seen, and whether the sheet is open. */
    activity: activity.state,
    openActivity,
    closeActivity: activity.close,
    openMoreControlView,
    hideMoreControlView,
    moreMenuClosed,
    moreControl,
    toSplitScreenPage,
    openParticipant,
    closeParticipantDetails: () => rows.details.close(),
    /** The participant whose details are open, as the roster has it now. */
    details: rows.details.state,
    isBusy: commands.isBusy,
    revisionOf: rows.revisionOf,
    /** Poll replies update the rows in place but leave their order until every hold has ended. */
    holdOrder: hold.hold,
    releaseOrder: hold.release,
    backToHome,
    back,
    /** Choosing rows and acting on them together. */
    selection,
    addMeetingRooms: () => ctx.nav.go('addMeetingRooms', { uuid: state.uuid }),
    dispose,
  };
}

/**
 * Derived from the returned object, so the type follows whatever the controller exposes and needs
 * no separate upkeep.
 */
export type MeetingControlCtrl = ReturnType<typeof meetingControlCtrl>;
