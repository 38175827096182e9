import { computed, effectScope, markRaw, reactive, shallowReactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { AppVisibility } from '../../shell/appVisibility';
import { cut } from '../../shell/filters';
import { ENDPOINT_TIMEOUT_MS, type Outcome } from '../../server/client';
import { looseEquals, truthy, type MeetingRecord, type ParticipantRecord } from '../../server/records';
import { OVERLAY_HIDE_MS } from '../login/session';
import { reportFailure } from '../commandFailure';
import { command } from '../command';
import { MEETING_FAILED_TEXT } from '../meetingQuery';
import { oneLoadAtATime } from '../../shell/loadMore';
import { recordsWithUuid, Roster, uuidsOf } from './roster';
import { offline, type RosterFilter } from './rosterFilters';
import { applyRosterReply, checkRosterReply, isStamp } from './rosterReply';
import { opensParticipantLayout } from './rows';
import { heldOrder, rowKeys } from './rowOrder';
import { followParticipant } from '../participantDetails/follow';

export const ROSTER_POLL_MS = 2000;
export const LOAD_MORE_DELAY_MS = 500;
export const LOAD_MORE_ROWS = 2;
/** How long no roster answer may come before the operator is told the roster may be old: three poll periods. */
export const STALE_AFTER_MS = 3 * ROSTER_POLL_MS;
/** Poll refusals in a row after which the next poll asks for the whole roster again. */
export const REFUSED_POLLS_BEFORE_RELOAD = 3;
export const TITLE_WIDTH = 20;
/** How long the rows keep their order after the finger lifts from the roster. */
export const HOLD_AFTER_LIFT_MS = 1000;
/** Longest the more menu takes to close before a screen it leads to comes anyway. */
export const MENU_CLOSE_FALLBACK_MS = 1000;

export const TEXTS = {
  chairFailed: '设置主席失败',
  microphoneFailed: '设置麦克风失败',
  videoFailed: '设置视频失败',
  disconnectFailed: '断开失败!',
  connecting: '连接中，请刷新页面！',
  connectFailed: '连接失败!',
  removeFailed: '移除与会者失败',
  settingDone: '设置成功！',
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
  meetingFailed: MEETING_FAILED_TEXT,
} as const;

/** The sub-titles of the confirmations: whom or what a command affects. */
export const SUBJECTS = {
  everyone: (n: number) => `共${n}个与会者`,
  offline: (n: number) => `共${n}个离线与会者`,
} as const;

/** What keeps the rows in their order: a finger or pointer on the roster, focus on a row, an open confirmation about a row. */
export type HoldReason = 'pointer' | 'touch' | 'focus' | 'confirm';

/** The commands whose controls show when they are under way; a row's commands are per participant. */
export type RowCommand = 'chair' | 'microphone' | 'video' | 'call' | 'remove';
export type MeetingCommand = 'mode' | 'removeAll' | 'removeOffline' | 'end' | `microphone:${'true' | 'false'}` | `terminal:${'true' | 'false'}`;

export type MoreControlName = 'splitScreen' | 'microphone' | 'terminal' | string;

export interface MeetingControlOptions {
  visibility?: AppVisibility;
}

const isRecord = (value: unknown): boolean => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function meetingControlCtrl(ctx: AppContext, meetingUuid: string, options: MeetingControlOptions = {}) {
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
  /** Poll refusals since the last roster answer. */
  let refusedPolls = 0;
  let staleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Every roster request's place in sending order, and the latest whose reply was applied. */
  let sentRequests = 0;
  let appliedRequest = 0;
  /** Roster requests out and not yet ended, by an answer or without one. */
  let rosterOut = 0;
  /** The last roster refusal shown: the same message again is not shown again until something else came. */
  let lastRefusal: string | null = null;
  /** Commands under way, by control: a second tap on a busy control does nothing. */
  const busy = shallowReactive(new Set<string>());
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let inBackground = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) fn();
    }, ms);
    timers.add(t);
  };
  const scope = effectScope();

  // The roster with both its orders, kept from poll to poll; `allParticipantData` is its roster order.
  const roster = new Roster();
  // The participant whose details are open follows every change of the roster.
  const details = followParticipant();
  const touched = () => {
    state.allParticipantData = markRaw(roster.list as ParticipantRecord[]);
    state.rosterVersion++;
    details.saw(state.allParticipantData, false);
  };
  const setRoster = (list: readonly ParticipantRecord[]) => {
    roster.reset(list);
    touched();
  };
  /** A command's own change to these records shows at once. */
  const changedHere = (records: ParticipantRecord[]) => {
    roster.touch(records);
    touched();
  };

  // While the order is held, the rows shown keep their places (by uuid and occurrence) and take the
  // roster's current values; rows that newly belong to the shown list follow them. What was shown last
  // is the order to hold, so rows that came during a hold keep their places too.
  // A new search or filter is a new list: there is no order of it to hold.
  let lastShown: { rows: ParticipantRecord[]; keys: string[]; search: string | undefined; filter: RosterFilter } | null = null;
  const shownRows = scope.run(() =>
    computed(() => {
      void state.rosterVersion;
      const { searchName: search, rosterFilter: filter } = state;
      const fresh = roster.shown(search, state.base, filter);
      const held = state.orderHeld && lastShown !== null && lastShown.search === search && lastShown.filter === filter;
      const rows = held ? heldOrder(lastShown!.keys, fresh, state.allParticipantData) : fresh;
      lastShown = { rows, keys: rowKeys(rows), search, filter };
      return lastShown;
    }),
  )!;
  const shown = scope.run(() => computed(() => shownRows.value.rows))!;
  const shownKeys = scope.run(() => computed(() => shownRows.value.keys))!;
  const hasRows = scope.run(() => computed(() => shownRows.value.rows.length > 0))!;
  /** What each quick filter takes of the whole roster, and how many are connected. */
  const counts = scope.run(() =>
    computed(() => {
      void state.rosterVersion;
      return roster.counts();
    }),
  )!;
  const connected = scope.run(() => computed(() => counts.value.connected))!;
  function setRosterFilter(filter: RosterFilter): void {
    state.rosterFilter = filter;
  }
  /** Changes whenever a record's shown values change: a row draws again only then. */
  const revisionOf = (record: ParticipantRecord) => roster.revision(record);
  const title = scope.run(() =>
    computed(() => (state.oControlMeeet === undefined && state.meetingFailed ? TEXTS.meetingFailed : cut(state.oControlMeeet?.name, false, TITLE_WIDTH))),
  )!;
  const lectureMode = scope.run(() => computed(() => looseEquals(state.oControlMeeet?.mode, 1)))!;
  /** The meeting's mode as the switch shows it; null while no meeting record has come. */
  const meetingMode = scope.run(() =>
    computed<'lecture' | 'discussion' | null>(() => (state.oControlMeeet === undefined ? null : lectureMode.value ? 'lecture' : 'discussion')),
  )!;

  function logFailure(what: string, outcome: Outcome<unknown>): void {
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
    if (outcome.kind === 'refusal') ctx.myAlert.alert(outcome.message);
    else if (outcome.kind === 'error') logFailure('meeting', outcome);
    // Anything but a list says nothing about the meeting: keep what is shown.
    else if (Array.isArray(outcome.data)) state.oControlMeeet = isRecord(outcome.data[0]) ? (outcome.data[0] as MeetingRecord) : undefined;
    // Whatever the reason, a screen without its meeting says so where the name would be.
    state.meetingFailed = state.oControlMeeet === undefined;
  }

  // Which roster a poll's changes belong to. A replacing request (stamp 0) starts a new one: the
  // changes asked for before it, or while it is out, describe a roster that is being replaced, and
  // merged after it they would bring back whom it removed.
  let rosterEpoch = 0;
  let replacingOut = 0;

  /**
   * One roster request and its reply. True when a reply was taken (applied, or a poll's changes
   * left out because a replacement came after it); false when there was no usable answer.
   */
  async function queryRoster(stamp: number | string, fromPoll: boolean): Promise<boolean> {
    if (disposed) return false;
    const replacing = looseEquals(stamp, 0);
    if (replacing) {
      rosterEpoch++;
      replacingOut++;
    }
    const epoch = replacing || replacingOut === 0 ? rosterEpoch : -1;
    const order = ++sentRequests;
    rosterOut++;
    const outcome = await ctx.api.queryParticipants(state.uuid, String(stamp));
    rosterOut--;
    if (replacing) replacingOut--;
    if (disposed) return false;
    if (outcome.kind === 'error') {
      logFailure('roster', outcome);
      return false;
    }
    if (outcome.kind === 'refusal') {
      // A server that keeps refusing (the meeting ended elsewhere) says so once, not every two seconds.
      if (outcome.message !== lastRefusal) ctx.myAlert.alert(outcome.message);
      lastRefusal = outcome.message;
      if (fromPoll) refusedPolls++;
      return false;
    }
    // The whole roster asked for because the polls kept being refused: its answer must not make the
    // same refusal of the next poll news again.
    const reset = fromPoll && replacing && refusedPolls >= REFUSED_POLLS_BEFORE_RELOAD;
    // A success without data is still the server answering: the roster is as fresh as it can be.
    if (outcome.data === null || outcome.data === undefined) {
      answered(reset);
      return false;
    }
    const reply = checkRosterReply(outcome.data);
    if (typeof reply === 'string') {
      // Not a roster reply: nothing of it may touch the roster, and it answers nothing.
      ctx.log('roster reply ignored:', reply);
      return false;
    }
    if (reply.dropped > 0) ctx.log('roster reply: left out', reply.dropped, 'entries that are not participants');
    answered(reset);
    if (epoch !== rosterEpoch) {
      ctx.log('roster changes from before a replacement: left out');
      return true;
    }
    // A reply overtaken by the reply to a later request would take the roster back in time.
    if (order < appliedRequest) {
      ctx.log('roster reply overtaken by a later one: left out');
      return true;
    }
    appliedRequest = order;
    roster.base = state.base;
    roster.stamp = state.stamp;
    const changed = applyRosterReply(roster, stamp, reply);
    state.stamp = roster.stamp;
    state.base = roster.base;
    if (changed) touched();
    // Whoever a replacing reply leaves out (or a roster it leaves empty) is no longer in the meeting.
    if (replacing) details.saw(state.allParticipantData, true);
    return true;
  }

  /** The server answered with a roster (or with nothing to say): the stale line goes, and its clock starts again. */
  function answered(afterRefusals = false): void {
    refusedPolls = 0;
    if (!afterRefusals) lastRefusal = null;
    state.stale = false;
    watchStaleness();
  }

  /** The stale line comes when no roster answer has come for three poll periods, whatever the requests are doing. */
  function watchStaleness(): void {
    stopWatchingStaleness();
    staleTimer = setTimeout(() => {
      staleTimer = null;
      if (!disposed && !halted) state.stale = true;
    }, STALE_AFTER_MS);
  }

  function stopWatchingStaleness(): void {
    if (staleTimer !== null) clearTimeout(staleTimer);
    staleTimer = null;
  }

  /** One roster request; stamp 0 asks for everyone and replaces. */
  function getParData(stamp: number | string): Promise<boolean> {
    return queryRoster(stamp, false);
  }

  function pollTick(): void {
    if (disposed || halted || inBackground) return;
    const stamp = state.stamp;
    if (!isStamp(stamp)) return;
    // A stamp the server keeps refusing would freeze the roster: ask for all of it instead.
    void queryRoster(refusedPolls >= REFUSED_POLLS_BEFORE_RELOAD ? 0 : stamp, true);
  }

  function startPoll(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = setInterval(pollTick, ROSTER_POLL_MS);
  }

  function refreshMeeting(): void {
    startPoll();
  }

  function onVisibility(active: boolean): void {
    if (disposed || halted) return;
    if (!active) {
      inBackground = true;
      // Nothing is asked in the background, so nothing can go stale there.
      stopWatchingStaleness();
      return;
    }
    if (!inBackground) return;
    inBackground = false;
    watchStaleness();
    // Back without a network: what is shown is as old as the time away, and says so.
    if (!ctx.network.online()) state.stale = true;
    // Back in front: catch up at once, then the usual cadence from now.
    pollTick();
    startPoll();
  }
  const unsubscribe = options.visibility?.subscribe(onVisibility) ?? (() => {});

  /**
   * The device knows of a lost network before any request finds out: the roster cannot be fresh
   * without one, so the stale line shows at once. With the network back the roster is asked for at
   * once rather than at the next tick, unless a roster request is out already: its answer is that
   * catch-up, and a second beside it would only double the load. An answer still takes the line
   * away whatever the device says, since Android calls a network without a way to the internet
   * "not connected", and a meeting server inside a company's own network may well be on one.
   */
  function onNetwork(online: boolean): void {
    // Before the screen has started its poll, after the session went, and in the background there
    // is nothing to tell and nothing to ask; coming back to the front looks for itself.
    if (disposed || halted || inBackground || pollTimer === null) return;
    if (!online) {
      state.stale = true;
      return;
    }
    if (rosterOut > 0) return;
    pollTick();
    startPoll();
  }
  const unsubscribeNetwork = ctx.network.subscribe(onNetwork);

  function stopTimers(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    stopWatchingStaleness();
  }
  // The app leaves for the login screen; until this screen is gone, nothing of it ticks.
  const offSessionLost = ctx.session.onLost(() => {
    halted = true;
    stopTimers();
  });

  function meetingControlInit(): void {
    ctx.loading.show();
    state.base = 0;
    setRoster([]);
    void getMeetingData();
    void getParData(0).then((taken) => {
      // Without a first roster no poll follows: an empty screen must not pass for an empty meeting.
      if (!taken && !disposed && !halted && !isStamp(state.stamp)) state.stale = true;
    });
    refreshMeeting();
    watchStaleness();
  }

  /**
   * Pull-to-refresh and the reload after a meeting-wide command. When the new roster does not
   * come, the one from before comes back with the stale line: an emptied roster that the polls
   * then fill with a few changed participants would pass for the whole meeting.
   */
  function doRefresh(complete?: () => void): void {
    void reload();
    complete?.();
  }

  /** The reload itself; true when the roster it asked for came (once the meeting has come too). */
  async function reload(): Promise<boolean> {
    const before = { list: state.allParticipantData, base: state.base };
    setRoster([]);
    const emptied = state.allParticipantData;
    const meeting = getMeetingData();
    state.base = 0;
    const taken = await getParData(0);
    if (!taken && !disposed && !halted && state.allParticipantData === emptied) {
      setRoster(before.list);
      state.base = before.base;
      state.stale = true;
    }
    await meeting;
    return taken;
  }

  /** Rows are counted on the whole roster, whatever the search leaves, or on what the quick filter takes. */
  function hasMore(): boolean {
    const filter = state.rosterFilter;
    return (filter === 'all' ? state.allParticipantData.length : counts.value[filter]) > state.base;
  }

  /** Two more rows, counted on the whole roster, whatever the search leaves. */
  const loadMore = oneLoadAtATime((complete) => {
    if (!hasMore()) {
      complete();
      return;
    }
    later(LOAD_MORE_DELAY_MS, () => {
      state.base = Math.min(state.base + LOAD_MORE_ROWS, state.allParticipantData.length);
      complete();
    });
  });

  // -------------------------------------------------------------------------
  // Participant commands

  const requery = () => void getParData(0);

  const busyKey = (command: RowCommand | MeetingCommand, partId?: string) => (partId === undefined ? command : `${command}:${partId}`);

  /** Whether the command of this control is under way. */
  function isBusy(command: RowCommand | MeetingCommand, partId?: string): boolean {
    return busy.has(busyKey(command, partId));
  }

  /** Runs a command unless the same one is already under way, and marks its control busy until it ends. */
  async function once(key: string, run: () => Promise<void>): Promise<void> {
    if (busy.has(key)) return;
    busy.add(key);
    try {
      await run();
    } finally {
      busy.delete(key);
    }
  }

  async function toggle(
    partId: string,
    send: (id: string) => Promise<Outcome<unknown>>,
    field: 'important' | 'rxAudioMute' | 'rxVideoMuted',
    failText: string,
  ): Promise<void> {
    if (disposed) return;
    const outcome = await command(ctx, send(partId));
    if (disposed) return;
    if (outcome.kind === 'success') {
      const records = recordsWithUuid(state.allParticipantData, partId);
      for (const r of records) {
        // The chair flag is kept as 1/0; the two mute flags as true/false.
        if (field === 'important') r.important = truthy(r.important) ? 0 : 1;
        else r[field] = !truthy(r[field]);
      }
      changedHere(records);
    } else if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(failText);
      requery();
    } else {
      reportFailure(ctx, field, outcome);
    }
  }

  const setImportantStatus = (partId: string) =>
    once(busyKey('chair', partId), () => toggle(partId, ctx.api.toggleImportant, 'important', TEXTS.chairFailed));
  const setMicrophoneStatus = (partId: string) =>
    once(busyKey('microphone', partId), () => toggle(partId, ctx.api.toggleRxAudioMute, 'rxAudioMute', TEXTS.microphoneFailed));
  const setVideoStatus = (partId: string) =>
    once(busyKey('video', partId), () => toggle(partId, ctx.api.toggleVideoRxMuted, 'rxVideoMuted', TEXTS.videoFailed));

  /** Whom a row's confirmation is about: the display name, else the name, of the participant tapped. */
  function subjectOf(partId: string): string {
    const record = recordsWithUuid(state.allParticipantData, partId)[0];
    return text(record?.displayName) || text(record?.name);
  }

  /** "off" disconnects a connected participant (after asking), "on" calls any other in. */
  const setCallStatus = (partId: string, status: 'on' | 'off') => once(busyKey('call', partId), () => callStatus(partId, status));

  async function callStatus(partId: string, status: 'on' | 'off'): Promise<void> {
    if (disposed) return;
    if (status === 'off' && !(await askAboutRow(TEXTS.askDisconnect, partId))) return;
    const outcome = await command(ctx, ctx.api.connectOrDisconnect(partId));
    if (disposed) return;
    if (outcome.kind === 'error') {
      reportFailure(ctx, 'call', outcome);
      return;
    }
    if (status === 'off') {
      if (outcome.kind === 'success') {
        const records = recordsWithUuid(state.allParticipantData, partId);
        for (const r of records) r.status = 'DISCONNECTED';
        changedHere(records);
      } else {
        ctx.myAlert.alert(TEXTS.disconnectFailed);
        requery();
      }
      return;
    }
    if (outcome.kind === 'success') {
      ctx.myAlert.alert(TEXTS.connecting);
      doRefresh();
    } else {
      ctx.myAlert.alert(TEXTS.connectFailed);
      requery();
    }
  }

  const deleteParticipant = (partId: string) => once(busyKey('remove', partId), () => removeParticipant(partId));

  async function removeParticipant(partId: string): Promise<void> {
    if (disposed || !(await askAboutRow(TEXTS.askRemove, partId))) return;
    const outcome = await command(ctx, ctx.api.removeParticipant(partId));
    if (disposed) return;
    // Without an answer nobody knows whether the participant went: say that, not that it failed.
    if (outcome.kind === 'error') reportFailure(ctx, 'remove', outcome);
    else if (outcome.kind === 'refusal') ctx.myAlert.alert(TEXTS.removeFailed);
    requery();
  }

  // -------------------------------------------------------------------------
  // Meeting commands

  /**
   * The meeting-wide switches: the server takes time, so the screen reloads after success, and the
   * command stays under way until the reload has come; then it says it is done. A reload that does
   * not come says so as the roster always does (its refusal, or the stale line).
   */
  async function meetingSwitch(send: () => Promise<Outcome<unknown>>, what: string): Promise<void> {
    if (disposed) return;
    const outcome = await command(ctx, send());
    if (disposed) return;
    if (outcome.kind === 'success') {
      if ((await reload()) && !disposed && !halted) ctx.myAlert.alert(TEXTS.settingDone);
    } else if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(TEXTS.settingFailed);
    } else {
      reportFailure(ctx, what, outcome);
    }
  }

  const eChangeMeetingModel = () => once('mode', () => meetingSwitch(() => ctx.api.toggleMeetingMode(state.uuid), 'mode'));

  /** The mode switch: a tap on the mode the meeting is in, or while nobody knows which it is in, sends nothing. */
  function chooseMeetingMode(mode: 'lecture' | 'discussion'): Promise<void> {
    if (meetingMode.value === null || meetingMode.value === mode) return Promise.resolve();
    return eChangeMeetingModel();
  }

  async function removeMany(title: string, pick: () => ParticipantRecord[], subject: (n: number) => string, emptyFirst: boolean): Promise<void> {
    if (disposed || !(await ask(title, subject(pick().length)))) return;
    // The list is taken when the operator confirms, from the roster of that moment.
    const outcome = await command(ctx, ctx.api.removeAll(uuidsOf(pick())));
    if (disposed) return;
    if (outcome.kind === 'success') {
      if (emptyFirst) setRoster([]);
      requery();
    } else if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(TEXTS.removeAllFailed);
      requery();
    } else {
      reportFailure(ctx, 'remove many', outcome);
    }
  }

  const deleteAllParticipant = () =>
    once('removeAll', () => removeMany(TEXTS.askRemoveAll, () => state.allParticipantData, SUBJECTS.everyone, true));

  function deleteOfflineParticipant(): Promise<void> {
    hideMoreControlView();
    return once('removeOffline', () => removeMany(TEXTS.askRemoveOffline, () => offline(state.allParticipantData), SUBJECTS.offline, false));
  }

  function stopMeeting(): Promise<void> {
    hideMoreControlView();
    return once('end', endMeeting);
  }

  async function endMeeting(): Promise<void> {
    if (disposed || !(await ask(TEXTS.askEnd, text(state.oControlMeeet?.name)))) return;
    const outcome = await command(ctx, ctx.api.deleteMeeting(state.uuid, ENDPOINT_TIMEOUT_MS));
    if (disposed) return;
    if (outcome.kind === 'success') {
      ctx.myAlert.alert(TEXTS.endSucceeded);
      backToHome();
    } else if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(TEXTS.endFailed);
    } else {
      reportFailure(ctx, 'end meeting', outcome);
    }
  }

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
    if (next && !disposed && !halted) next();
  }

  function moreControl(name: MoreControlName, status: string): void {
    if (name === 'splitScreen' && state.moreOpen) {
      // A menu still closing takes the next back press for itself, so the next screen comes only
      // once it has gone; should the view never say so, a moment later anyway.
      afterMoreClosed = toGlobalSplitScreen;
      hideMoreControlView();
      later(MENU_CLOSE_FALLBACK_MS, moreMenuClosed);
      return;
    }
    // The menu goes first: a menu still closing when the next screen slides in would stay behind it.
    hideMoreControlView();
    const flag = status as 'true' | 'false';
    if (name === 'microphone') void once(`microphone:${flag}`, () => meetingSwitch(() => ctx.api.audioRxMutedAll(state.uuid, flag), 'microphones'));
    else if (name === 'terminal') void once(`terminal:${flag}`, () => meetingSwitch(() => ctx.api.connectOrDisconnectAll(state.uuid, flag), 'terminals'));
    else if (name === 'splitScreen') toGlobalSplitScreen();
  }

  // A confirmation that is still open when the screen goes sends nothing.
  async function ask(title: string, subject = ''): Promise<boolean> {
    const yes = await ctx.popups.confirm(title, subject);
    return yes && !disposed && !halted;
  }

  /** A row's confirmation: the rows hold still while it is open, so the operator sees whom it is about. */
  async function askAboutRow(title: string, partId: string): Promise<boolean> {
    holdOrder('confirm');
    try {
      return await ask(title, subjectOf(partId));
    } finally {
      releaseOrder('confirm', 0);
    }
  }

  // -------------------------------------------------------------------------
  // Rows that hold still under the finger

  const holds = new Set<HoldReason>();
  const releases = new Map<HoldReason, ReturnType<typeof setTimeout>>();

  /** Poll replies update the rows in place but leave their order until every hold has ended. */
  function holdOrder(reason: HoldReason): void {
    const pending = releases.get(reason);
    if (pending !== undefined) {
      clearTimeout(pending);
      timers.delete(pending);
      releases.delete(reason);
    }
    holds.add(reason);
    // The order to hold is the one on screen now.
    if (!state.orderHeld) void shownRows.value;
    state.orderHeld = true;
  }

  /** Ends a hold after `afterMs`; a new hold for the same reason before then keeps it. */
  function releaseOrder(reason: HoldReason, afterMs = HOLD_AFTER_LIFT_MS): void {
    if (!holds.has(reason) || releases.has(reason)) return;
    const end = () => {
      releases.delete(reason);
      holds.delete(reason);
      // The order catches up at once.
      if (holds.size === 0) state.orderHeld = false;
    };
    if (afterMs <= 0) {
      end();
      return;
    }
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) end();
    }, afterMs);
    timers.add(t);
    releases.set(reason, t);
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
    else details.open(participant);
  }

  function closeParticipantDetails(): void {
    details.close();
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

  function addMeetingRooms(): void {
    ctx.nav.go('addMeetingRooms', { uuid: state.uuid });
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    stopTimers();
    unsubscribe();
    unsubscribeNetwork();
    offSessionLost();
    scope.stop();
  }

  return {
    state,
    shown,
    shownKeys,
    hasRows,
    connected,
    counts,
    setRosterFilter,
    title,
    lectureMode,
    meetingMode,
    chooseMeetingMode,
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
    moreMenuClosed,
    moreControl,
    toSplitScreenPage,
    openParticipant,
    closeParticipantDetails,
    /** The participant whose details are open, as the roster has it now. */
    details: details.state,
    isBusy,
    revisionOf,
    holdOrder,
    releaseOrder,
    backToHome,
    addMeetingRooms,
    dispose,
  };
}

export type MeetingControlCtrl = ReturnType<typeof meetingControlCtrl>;
