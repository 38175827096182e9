/*
 * Drives the screen on which an operator controls one meeting: it loads the meeting and its
 * roster, polls for changes, sends commands and moves to other screens. The view reads the
 * reactive state and the computed values, and meetingControlInit has to run once to fill them and
 * start the poll. Roster replies go through queryRoster, which merges them by stamp. Commands
 * either edit the local records or ask for the whole roster again with stamp 0. Leaving the screen
 * must call dispose; after that, late replies and confirmations no longer change the state or send
 * anything.
 */
import { computed, effectScope, markRaw, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { AppVisibility } from '../../shell/appVisibility';
import { cut } from '../../shell/filters';
import { ENDPOINT_TIMEOUT_MS, type Outcome } from '../../server/client';
import { looseEquals, truthy, type MeetingRecord, type ParticipantQueryResult, type ParticipantRecord } from '../../server/records';
import { OVERLAY_HIDE_MS } from '../login/session';
import { applyRosterReply, connectedCount, offline, recordsWithUuid, shownList, uuidsOf, type Roster } from './roster';
import { opensParticipantLayout } from './rows';

export const ROSTER_POLL_MS = 2000;
export const LOAD_MORE_DELAY_MS = 500;
export const LOAD_MORE_ROWS = 2;
/** Polls in a row that must fail before the operator is told the roster may be old. */
export const STALE_AFTER_FAILED_POLLS = 3;
/**
 * In display units, not characters: a name in Chinese keeps ten characters before it is cut.
 */
export const TITLE_WIDTH = 20;

export const TEXTS = {
  chairFailed: '设置主席失败',
  microphoneFailed: '设置麦克风失败',
  videoFailed: '设置视频失败',
  disconnectFailed: '断开失败!',
  connecting: '连接中，请刷新页面！',
  connectFailed: '连接失败!',
  removeFailed: '移除与会者失败',
  settingUnderWay: '设置中，请刷新页面！',
  settingFailed: '设置失败，请重试！',
  removeAllFailed: '移除所有与会者失败',
  endSucceeded: '结束会议成功',
  endFailed: '结束会议失败',
  askDisconnect: '您确定断开连接吗?',
  askRemove: '您确定移除该与会者吗?',
  askRemoveAll: '您确定要移除所有的与会者吗?',
  askRemoveOffline: '您确定要移除所有离线的与会者吗?',
  askEnd: '您确定要结束会议吗?',
  stale: '网络异常，名单可能不是最新',
} as const;

/**
 * The plain string in the union makes it accept any text. moreControl only closes the menu for a
 * name it does not know.
 */
export type MoreControlName = 'splitScreen' | 'microphone' | 'terminal' | string;

export interface MeetingControlOptions {
  visibility?: AppVisibility;
}

export function meetingControlCtrl(ctx: AppContext, meetingUuid: string, options: MeetingControlOptions = {}) {
  // base is the number of rows the view may show, counted on the whole roster. stamp stays
  // undefined until a roster reply brings one, and the poll sends nothing until then.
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
    /** The more menu (`moreControlModel`): open or closed, and the tap it is anchored to. */
    moreOpen: false,
    moreEvent: null as unknown,
    /** Several polls in a row got no answer: what is shown may be out of date. */
    stale: false,
  });

  // Goes to true once and never back. Code that awaits something checks it again afterwards,
  // because the screen may have gone in the meantime.
  let disposed = false;
  let failedPolls = 0;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let inBackground = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // One-off timers go through here so that dispose can cancel them. A timer takes itself out of
  // the set when it fires, so the set holds pending ones only.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) fn();
    }, ms);
    timers.add(t);
  };
  // Owns the computed values, so that dispose can stop them together instead of relying on the
  // lifetime of a component.
  const scope = effectScope();

  // Must follow every edit made inside a record. The records are not reactive, so without the new
  // version number the view would keep showing the old values.
  const touched = () => void state.rosterVersion++;
  const setRoster = (list: ParticipantRecord[]) => {
    state.allParticipantData = markRaw(list);
    touched();
  };

  const shown = scope.run(() =>
    computed(() => {
      // Read only to register the dependency: this is what makes the list recompute after an edit
      // inside a record, when the array itself is still the same.
      void state.rosterVersion;
      return shownList(state.allParticipantData, state.searchName, state.base);
    }),
  )!;
  const connected = scope.run(() =>
    computed(() => {
      void state.rosterVersion;
      return connectedCount(state.allParticipantData);
    }),
  )!;
  const title = scope.run(() => computed(() => cut(state.oControlMeeet?.name, false, TITLE_WIDTH)))!;
  const lectureMode = scope.run(() => computed(() => looseEquals(state.oControlMeeet?.mode, 1)))!;

  function logFailure(what: string, outcome: Outcome<unknown>): void {
    // Ignores refusals and successes, so a caller may pass any outcome that was not a success
    // without checking its kind first.
    if (outcome.kind === 'error') ctx.log(what, 'failed', `HTTP ${outcome.httpStatus}`, outcome.reason);
  }

  // -------------------------------------------------------------------------
  // Loading

  async function getMeetingData(): Promise<void> {
    if (disposed) return;
    const outcome = await ctx.api.meetingWithLinked(state.uuid);
    // The overlay was raised for this screen; it goes whatever the reply, even if the screen is gone.
    ctx.loading.hide(OVERLAY_HIDE_MS);
    if (disposed) return;
    if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(outcome.message);
      return;
    }
    if (outcome.kind === 'error') {
      logFailure('meeting', outcome);
      return;
    }
    // Anything but a list says nothing about the meeting: keep what is shown.
    if (!Array.isArray(outcome.data)) return;
    // The first entry is the meeting itself. An empty list stores undefined, which empties the
    // title and turns lecture mode off.
    state.oControlMeeet = outcome.data[0] ?? undefined;
  }

  // Requests may overlap, and their replies apply in the order of arrival. The stamp that was sent
  // is handed on with the reply, so a reply is treated as full or partial by what it was asked
  // for, not by the stamp stored now.
  async function queryRoster(stamp: number | string, fromPoll: boolean): Promise<void> {
    if (disposed) return;
    const outcome = await ctx.api.queryParticipants(state.uuid, String(stamp));
    if (disposed) return;
    if (outcome.kind === 'error') {
      logFailure('roster', outcome);
      // Only polls count, since the increment is skipped for other queries. Failures one and two
      // change nothing on screen; the third sets the mark.
      if (fromPoll && ++failedPolls >= STALE_AFTER_FAILED_POLLS) state.stale = true;
      return;
    }
    // A refusal is an answer: the connection works, so the count of silent polls starts again.
    failedPolls = 0;
    if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(outcome.message);
      return;
    }
    state.stale = false;
    // Taken after the await, so the reply merges into the roster as it is now and not as it was
    // when the request left. applyRosterReply updates this object, and the results are copied back
    // below.
    const roster: Roster = { list: state.allParticipantData, base: state.base, stamp: state.stamp };
    const data = outcome.data as ParticipantQueryResult | null | undefined;
    if (data === null || data === undefined) return;
    const changed = applyRosterReply(roster, stamp, data);
    state.stamp = roster.stamp;
    state.base = roster.base;
    // Stamp and rows are stored either way; the list is replaced only if the reply changed it,
    // which spares the views a recompute on quiet polls.
    if (changed) setRoster(roster.list);
  }

  /** One roster request; stamp 0 asks for everyone and replaces. */
  function getParData(stamp: number | string): Promise<void> {
    // Failures of entry, refresh and re-query stay out of the stale count, because false marks
    // them as not coming from the poll.
    return queryRoster(stamp, false);
  }

  function pollTick(): void {
    if (disposed || inBackground) return;
    const stamp = state.stamp;
    // Compared with null and undefined instead of tested for truth, because 0 is a valid stamp and
    // must still be sent.
    if (stamp === null || stamp === undefined) return;
    void queryRoster(stamp, true);
  }

  function startPoll(): void {
    // Clearing the old interval first keeps a single poll running however often this is called,
    // and moves the next tick a full interval away.
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = setInterval(pollTick, ROSTER_POLL_MS);
  }

  function refreshMeeting(): void {
    startPoll();
  }

  function onVisibility(active: boolean): void {
    if (disposed) return;
    if (!active) {
      inBackground = true;
      return;
    }
    // A report of being active without an earlier background phase is ignored; otherwise it would
    // send an extra poll and shift the cadence.
    if (!inBackground) return;
    // Has to be cleared before pollTick, which returns early while the flag is set.
    inBackground = false;
    // Back in front: catch up at once, then the usual cadence from now.
    pollTick();
    startPoll();
  }
  // Without a visibility source the screen counts as always in front, and dispose gets a function
  // that does nothing.
  const unsubscribe = options.visibility?.subscribe(onVisibility) ?? (() => {});

  function meetingControlInit(): void {
    // Raised before getMeetingData starts, because that request's reply is what schedules the
    // hiding.
    ctx.loading.show();
    state.base = 0;
    setRoster([]);
    void getMeetingData();
    void getParData(0);
    refreshMeeting();
  }

  /** Pull-to-refresh and the reload after a meeting-wide command. */
  function doRefresh(complete?: () => void): void {
    // The stamp is kept, so a poll may still add rows to the emptied list before the full reply
    // replaces it. The poll timer is not restarted, and complete is called without waiting for the
    // replies.
    setRoster([]);
    void getMeetingData();
    state.base = 0;
    void getParData(0);
    complete?.();
  }

  function hasMore(): boolean {
    return state.allParticipantData.length > state.base;
  }

  /** Two more rows, counted on the whole roster, whatever the search leaves. */
  function loadMore(complete: () => void): void {
    if (!hasMore()) {
      complete();
      return;
    }
    // Calls made within the delay each get their own timer and each add rows. If the screen goes
    // first, complete is not called.
    later(LOAD_MORE_DELAY_MS, () => {
      // The roster size is read when the timer fires. With 7 people and 6 rows the result is 7,
      // not 8.
      state.base = Math.min(state.base + LOAD_MORE_ROWS, state.allParticipantData.length);
      complete();
    });
  }

  // -------------------------------------------------------------------------
  // Participant commands

  const requery = () => void getParData(0);

  // The request carries only the id and no target value, so after a success the local value is
  // flipped to match. After a refusal the local value may be wrong, so the whole roster is asked
  // for again.
  async function toggle(
    partId: string,
    send: (id: string) => Promise<Outcome<unknown>>,
    field: 'important' | 'rxAudioMute' | 'rxVideoMuted',
    failText: string,
  ): Promise<void> {
    if (disposed) return;
    const outcome = await send(partId);
    if (disposed) return;
    if (outcome.kind === 'success') {
      for (const r of recordsWithUuid(state.allParticipantData, partId)) {
        // The chair flag is kept as 1/0; the two mute flags as true/false.
        if (field === 'important') r.important = truthy(r.important) ? 0 : 1;
        else r[field] = !truthy(r[field]);
      }
      touched();
    } else if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(failText);
      requery();
    } else {
      logFailure(field, outcome);
    }
  }

  // The api functions are handed over without their object, so they must work without relying on
  // this.
  const setImportantStatus = (partId: string) => toggle(partId, ctx.api.toggleImportant, 'important', TEXTS.chairFailed);
  const setMicrophoneStatus = (partId: string) => toggle(partId, ctx.api.toggleRxAudioMute, 'rxAudioMute', TEXTS.microphoneFailed);
  const setVideoStatus = (partId: string) => toggle(partId, ctx.api.toggleVideoRxMuted, 'rxVideoMuted', TEXTS.videoFailed);

  /** "off" disconnects a connected participant (after asking), "on" calls any other in. */
  async function setCallStatus(partId: string, status: 'on' | 'off'): Promise<void> {
    if (disposed) return;
    if (status === 'off' && !(await ask(TEXTS.askDisconnect))) return;
    // Connecting and disconnecting use the same request. The status decides only whether to ask
    // first and how to treat the reply.
    const outcome = await ctx.api.connectOrDisconnect(partId);
    if (disposed) return;
    if (outcome.kind === 'error') {
      logFailure('call', outcome);
      return;
    }
    if (status === 'off') {
      if (outcome.kind === 'success') {
        for (const r of recordsWithUuid(state.allParticipantData, partId)) r.status = 'DISCONNECTED';
        touched();
      } else {
        ctx.myAlert.alert(TEXTS.disconnectFailed);
        requery();
      }
      return;
    }
    if (outcome.kind === 'success') {
      ctx.myAlert.alert(TEXTS.connecting);
      // The participant is not marked as connected locally; the reload brings whatever status the
      // server reports by then.
      doRefresh();
    } else {
      ctx.myAlert.alert(TEXTS.connectFailed);
      requery();
    }
  }

  async function deleteParticipant(partId: string): Promise<void> {
    if (disposed || !(await ask(TEXTS.askRemove))) return;
    const outcome = await ctx.api.removeParticipant(partId);
    if (disposed) return;
    // Unlike the toggles, an error is shown as well, and the roster is queried again in every
    // case, as the removal may have taken effect without an answer.
    if (outcome.kind !== 'success') {
      logFailure('remove', outcome);
      ctx.myAlert.alert(TEXTS.removeFailed);
    }
    requery();
  }

  // -------------------------------------------------------------------------
  // Meeting commands

  /** The meeting-wide switches: the server takes time, so the screen reloads after success. */
  async function meetingSwitch(send: () => Promise<Outcome<unknown>>, what: string): Promise<void> {
    if (disposed) return;
    const outcome = await send();
    if (disposed) return;
    if (outcome.kind === 'success') {
      ctx.myAlert.alert(TEXTS.settingUnderWay);
      doRefresh();
    } else if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(TEXTS.settingFailed);
    } else {
      logFailure(what, outcome);
    }
  }

  const eChangeMeetingModel = () => meetingSwitch(() => ctx.api.toggleMeetingMode(state.uuid), 'mode');

  async function removeMany(title: string, pick: () => ParticipantRecord[], emptyFirst: boolean): Promise<void> {
    if (disposed || !(await ask(title))) return;
    // The list is taken when the operator confirms, from the roster of that moment.
    const outcome = await ctx.api.removeAll(uuidsOf(pick()));
    if (disposed) return;
    if (outcome.kind === 'success') {
      // Leaves base alone, so the row count survives until the full reply sets it. Removing the
      // offline people skips this step and keeps the others visible.
      if (emptyFirst) setRoster([]);
      requery();
    } else if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(TEXTS.removeAllFailed);
      requery();
    } else {
      logFailure('remove many', outcome);
    }
  }

  const deleteAllParticipant = () => removeMany(TEXTS.askRemoveAll, () => state.allParticipantData, true);

  function deleteOfflineParticipant(): Promise<void> {
    // Closed before the question appears, so the menu is gone even if the operator then declines.
    hideMoreControlView();
    return removeMany(TEXTS.askRemoveOffline, () => offline(state.allParticipantData), false);
  }

  async function stopMeeting(): Promise<void> {
    hideMoreControlView();
    if (disposed || !(await ask(TEXTS.askEnd))) return;
    const outcome = await ctx.api.deleteMeeting(state.uuid, ENDPOINT_TIMEOUT_MS);
    if (disposed) return;
    if (outcome.kind === 'success') {
      ctx.myAlert.alert(TEXTS.endSucceeded);
      backToHome();
    } else if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(TEXTS.endFailed);
    } else {
      logFailure('end meeting', outcome);
    }
  }

  function openMoreControlView(event: unknown): void {
    state.moreEvent = event;
    state.moreOpen = true;
  }

  function hideMoreControlView(): void {
    state.moreOpen = false;
  }

  function moreControl(name: MoreControlName, status: string): void {
    // The menu goes first: a menu still closing when the next screen slides in would stay behind it.
    hideMoreControlView();
    // Only the two switches use the status, and they pass it on as text. The split screen entry
    // ignores it.
    if (name === 'microphone') void meetingSwitch(() => ctx.api.audioRxMutedAll(state.uuid, status as 'true' | 'false'), 'microphones');
    else if (name === 'terminal') void meetingSwitch(() => ctx.api.connectOrDisconnectAll(state.uuid, status as 'true' | 'false'), 'terminals');
    else if (name === 'splitScreen') toGlobalSplitScreen();
  }

  // A confirmation that is still open when the screen goes sends nothing.
  async function ask(title: string): Promise<boolean> {
    const yes = await ctx.popups.confirm(title);
    return yes && !disposed;
  }

  // -------------------------------------------------------------------------
  // Ways out

  const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

  function toSplitScreenPage(participant: ParticipantRecord): void {
    if (!opensParticipantLayout(participant)) return;
    ctx.nav.go('meetingSplitScreen', {
      partUuid: text(participant.uuid),
      parName: text(participant.name),
      parLayout: text(participant.layout),
      parServerModel: text(participant.serverModel),
    });
  }

  function toGlobalSplitScreen(): void {
    // May still be undefined if the menu is used before the meeting reply is in; the target then
    // gets empty texts but a valid uuid.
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

  function addMeetingRooms(): void {
    ctx.nav.go('addMeetingRooms', { uuid: state.uuid });
  }

  function dispose(): void {
    // A second call does nothing, so the visibility hook is released only once.
    if (disposed) return;
    disposed = true;
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    unsubscribe();
    scope.stop();
  }

  return {
    state,
    shown,
    connected,
    title,
    lectureMode,
    meetingControlInit,
    getMeetingData,
    getParData,
    refreshMeeting,
    doRefresh,
    loadMore,
    hasMore,
    setImportantStatus,
    setMicrophoneStatus,
    setVideoStatus,
    setCallStatus,
    deleteParticipant,
    eChangeMeetingModel,
    deleteAllParticipant,
    deleteOfflineParticipant,
    stopMeeting,
    openMoreControlView,
    hideMoreControlView,
    moreControl,
    toSplitScreenPage,
    backToHome,
    addMeetingRooms,
    dispose,
  };
}

/**
 * Derived from the returned object, so the type follows whatever the controller exposes and needs
 * no separate upkeep.
 */
export type MeetingControlCtrl = ReturnType<typeof meetingControlCtrl>;
