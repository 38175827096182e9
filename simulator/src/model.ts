import type { ParticipantQueryResult } from '../../src/server/records';
import { buildDemo } from './data';
import { ALL_TAGS, meetingLayoutAccepted, participantLayoutAccepted } from './layouts';
import { createRandom, type Random } from './random';
import type { SimMcu, SimMeeting, SimOrg, SimParticipant, SimRoom, SimUser } from './records';
import { formatDateTime, parseDateTime } from './time';

/** A request the server understood but will not carry out; becomes a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Both helpers return the error instead of throwing it, so call sites read `throw bad(...)` and
 * TypeScript still narrows types after the check.
 */
const bad = (message: string): Refusal => new Refusal(400, message);
const missing = (message: string): Refusal => new Refusal(404, message);

// Operator-facing reasons, written the way the conference servers word them.
const REASON_OPERATOR = '操作员挂断';
/**
 * More than display text: `tick` compares `disconnectReason` with this constant to decide which
 * lines may redial, so the hang-up and the comparison have to share it.
 */
const REASON_NETWORK = '网络中断';
const REASON_OFFLINE = '终端离线';
const REASON_BUSY = '终端忙';

// Once the change log is this much longer than the roster it is folded down
// to one entry per participant; the answers stay the same.
const LOG_SLACK = 4096;

/** A participant as kept: its record and, until it changes again, its JSON text. */
export interface Entry {
  rec: SimParticipant;
  /**
   * Null means the text must be built again. `joinJson` fills it and `touch` clears it, so a
   * record changed without a following `touch` would go on being sent in its old form.
   */
  json: string | null;
  /** The stamp at which it joined: pollers with an older stamp never saw it. */
  addedStamp: number;
}

export interface LiveMeeting {
  rec: SimMeeting;
  parts: Map<string, Entry>;
  stamp: number;
  /** Stamps below this one were never issued by this world. */
  baseStamp: number;
  stampAsText: boolean;
  /** Who changed at which stamp, in stamp order: two parallel lists keep it compact. */
  logStamps: number[];
  logUuids: string[];
  /** The last report about each removed participant. */
  removed: Map<string, Entry>;
}

interface PendingCall {
  /**
   * In model time, so it can come due through `advance` well before the real timer fires.
   */
  dueAt: number;
  timer: ReturnType<typeof setTimeout>;
  /** "CONNECTED", or the reason the call fails with. */
  outcome: string;
}

export interface ModelOptions {
  seed?: number;
  tickMs?: number;
  /**
   * Used both as model milliseconds for `dueAt` and as real milliseconds for the timer.
   */
  connectDelayMs?: number;
  now?: () => number;
}

/** A JSON text of a value of type `T`, put together from cached pieces. */
export type JsonText<T> = string & { readonly __jsonOf?: T };

// The roster answer is joined from cached texts; its field names still come from the contract.
const STAMP_FIELD: keyof ParticipantQueryResult = 'stamp';
const LIST_FIELD: keyof ParticipantQueryResult = 'participantList';

type Loose = Record<string, unknown>;

/** The schedule request as it arrives: every field is checked before it is used. */
type ScheduleBody = Loose & {
  name?: unknown;
  numericId?: unknown;
  startTime?: unknown;
  durationSeconds?: unknown;
};

/** One terminal to call, checked and resolved before anything is dialled. */
interface CallPlan {
  meeting: LiveMeeting;
  room: SimRoom | undefined;
  item: Loose;
  address: string;
}

/**
 * The live state of the server: meetings with their rosters, rooms, units and
 * conference servers, plus the stamp bookkeeping that makes the roster poll
 * cheap. Every participant change goes through `touch`, which raises the
 * meeting's stamp and notes who changed at that stamp.
 */
export class Model {
  readonly tickMs: number;
  readonly connectDelayMs: number;
  private readonly wallClock: () => number;
  seed = 1;
  ticks = 0;
  rooms: SimRoom[] = [];
  orgs: SimOrg[] = [];
  mcus: SimMcu[] = [];
  meetings = new Map<string, LiveMeeting>();
  private clockOffset = 0;
  /**
   * The floor from which meetings of the current world take their starting stamps; set anew by
   * each `reset`.
   */
  private epoch = 0;
  /**
   * Two separate streams from one seed: drawing ids for new records does not shift the sequence
   * the ticks draw from. The `!` is needed because `reset`, called by the constructor, assigns
   * both.
   */
  private simRandom!: Random;
  private idRandom!: Random;
  /**
   * Finds a participant's meeting without searching every roster. It has to mirror the `parts`
   * maps: each place that adds to or deletes from a roster updates this index as well.
   */
  private partIndex = new Map<string, LiveMeeting>();
  /**
   * Keyed by participant uuid, so a participant has at most one call in progress.
   */
  private pending = new Map<string, PendingCall>();

  constructor({ seed = 1, tickMs = 1000, connectDelayMs = 3000, now = () => Date.now() }: ModelOptions = {}) {
    this.tickMs = tickMs;
    this.connectDelayMs = connectDelayMs;
    this.wallClock = now;
    this.reset(seed);
  }

  reset(seed: number = this.seed): void {
    this.cancelPending();
    this.seed = seed;
    this.clockOffset = 0;
    this.ticks = 0;
    this.simRandom = createRandom(seed ^ 0x5bd1e995);
    this.idRandom = createRandom(seed ^ 0x27d4eb2f);
    // Stamps start from the wall clock, above anything issued before, so a
    // stamp the app kept from an earlier world (before a reset or a restart)
    // is recognised as foreign and answered with the whole roster.
    let highest = 0;
    for (const m of this.meetings.values()) highest = Math.max(highest, m.stamp);
    this.epoch = Math.max(this.wallClock() * 10, highest + 1);
    const demo = buildDemo(seed, this.now());
    this.rooms = demo.rooms;
    this.orgs = demo.orgs;
    this.mcus = demo.mcus;
    this.meetings = new Map();
    this.partIndex = new Map();
    for (const m of demo.meetings) {
      this.insertMeeting(m.record, m.participants, {
        stampAsText: m.stampAsText,
        startStamp: this.epoch + m.startStamp,
      });
    }
  }

  /** Model time: the wall clock plus whatever `advance` has skipped ahead. */
  now(): number {
    return this.wallClock() + this.clockOffset;
  }

  /** The present moment as the records carry it: milliseconds since 1970, to the second. */
  private moment(): number {
    return Math.floor(this.now() / 1000) * 1000;
  }

  // ---- bookkeeping ------------------------------------------------------

  private insertMeeting(
    record: SimMeeting,
    participants: SimParticipant[] = [],
    { stampAsText = false, startStamp = 1 }: { stampAsText?: boolean; startStamp?: number } = {},
  ): LiveMeeting {
    const meeting: LiveMeeting = {
      rec: record,
      parts: new Map(),
      stamp: startStamp,
      baseStamp: startStamp,
      stampAsText,
      logStamps: [],
      logUuids: [],
      removed: new Map(),
    };
    this.meetings.set(record.uuid, meeting);
    for (const p of participants) this.attach(meeting, p, startStamp);
    return meeting;
  }

  /**
   * Enters a participant in the roster and the index without raising the stamp, which suits only
   * participants that belong to the meeting from its start.
   */
  private attach(meeting: LiveMeeting, rec: SimParticipant, addedStamp: number): void {
    meeting.parts.set(rec.uuid, { rec, json: null, addedStamp });
    this.partIndex.set(rec.uuid, meeting);
  }

  /** One change batch: a single new stamp for every participant it touched. */
  private touch(meeting: LiveMeeting, entries: Entry[]): void {
    // An empty batch leaves the stamp alone, so commands that changed nothing do not make pollers
    // or the full-roster cache do any work.
    if (entries.length === 0) return;
    meeting.stamp += 1;
    for (const entry of entries) {
      entry.json = null;
      // All entries of a batch share the new stamp: three participants touched at stamp 50 are all
      // logged at 51. The log therefore stays in ascending order, which the binary search in
      // `changedSince` relies on.
      meeting.logStamps.push(meeting.stamp);
      meeting.logUuids.push(entry.rec.uuid);
    }
    // With 100 participants and none removed, folding starts once the log passes 4096 + 200 = 4296
    // entries and leaves at most 100. The slack keeps this sort from running on nearly every
    // change.
    if (meeting.logStamps.length > LOG_SLACK + 2 * (meeting.parts.size + meeting.removed.size)) this.compact(meeting);
  }

  private compact(meeting: LiveMeeting): void {
    const latest = new Map<string, number>();
    // Later entries overwrite earlier ones, leaving each participant's newest stamp.
    meeting.logUuids.forEach((uuid, i) => latest.set(uuid, meeting.logStamps[i]));
    // A Map keeps a key's first position even when its value is overwritten, so the stamps must be
    // sorted again. From A@5, B@6, A@7 the map yields A@7, B@6, and sorting gives B@6, A@7. A
    // poller at stamp 5 is still told about both.
    const entries = [...latest.entries()].sort((a, b) => a[1] - b[1]);
    meeting.logUuids = entries.map((e) => e[0]);
    meeting.logStamps = entries.map((e) => e[1]);
  }

  meeting(uuid: string): LiveMeeting {
    const meeting = this.meetings.get(uuid);
    if (!meeting) throw missing('会议不存在');
    return meeting;
  }

  /**
   * Looks up a live participant together with its meeting. Removed participants are gone from the
   * index, so commands on them end in a 404 refusal.
   */
  entry(partUuid: string): { meeting: LiveMeeting; entry: Entry; rec: SimParticipant } {
    const meeting = this.partIndex.get(partUuid);
    const entry = meeting?.parts.get(partUuid);
    if (!meeting || !entry) throw missing('与会者不存在');
    return { meeting, entry, rec: entry.rec };
  }

  private detach(meeting: LiveMeeting, entry: Entry): Entry {
    const rec = entry.rec;
    this.cancelConnect(rec.uuid);
    meeting.parts.delete(rec.uuid);
    this.partIndex.delete(rec.uuid);
    // Pollers that knew this participant learn that it has gone: the app never
    // drops anyone on a poll, so the last word about it is "not connected".
    const tombstone: SimParticipant = {
      ...rec,
      status: 'DISCONNECTED',
      activeSpeaker: 0,
      contentRxStatus: 0,
      disconnectTime: this.moment(),
      disconnectReason: '已移出会议',
      removed: true,
    };
    const gone: Entry = { rec: tombstone, json: null, addedStamp: entry.addedStamp };
    meeting.removed.set(rec.uuid, gone);
    return gone;
  }

  // ---- reads ------------------------------------------------------------

  meetingRecords(orgId: number): SimMeeting[] {
    const all = [...this.meetings.values()].map((m) => m.rec);
    // The top unit sees everything, linked meetings included; the app itself
    // filters by unit and hides linked meetings.
    return orgId === 1 ? all : all.filter((r) => r.orgId === orgId);
  }

  meetingWithLinked(uuid: string): SimMeeting[] {
    const meeting = this.meeting(uuid);
    const linked = [...this.meetings.values()].filter((m) => m.rec.parentUuid === uuid).map((m) => m.rec);
    return [meeting.rec, ...linked];
  }

  /**
   * True for either end of a link. A `parentUuid` whose meeting no longer exists does not count.
   */
  private cascadeOf(meeting: LiveMeeting): boolean {
    const parent = meeting.rec.parentUuid ? this.meetings.get(meeting.rec.parentUuid) : null;
    const hasChildren = [...this.meetings.values()].some((m) => m.rec.parentUuid === meeting.rec.uuid);
    return Boolean(parent) || hasChildren;
  }

  /**
   * Whether a roster read since `since` gets everyone: stamp 0, or a stamp this model never
   * issued (from before a reset, or from the future). Everyone at the same stamp is the same
   * text, which the interface keeps.
   */
  answersEveryone(meeting: LiveMeeting, since: number): boolean {
    return since === 0 || since < meeting.baseStamp || since > meeting.stamp;
  }

  /**
   * The JSON text of a `ParticipantQueryResult`. Stamp 0 (or a stamp this
   * model never issued, e.g. from before a reset) gets everyone; a stamp it
   * issued gets only those changed after it.
   */
  participantQueryJson(uuid: string, since: number): JsonText<ParticipantQueryResult> {
    const meeting = this.meeting(uuid);
    const stampJson = meeting.stampAsText ? JSON.stringify(String(meeting.stamp)) : String(meeting.stamp);
    const list = joinJson(
      this.answersEveryone(meeting, since) ? meeting.parts.values() : this.changedSince(meeting, since),
    );
    return `{"${STAMP_FIELD}":${stampJson},"${LIST_FIELD}":${list}}`;
  }

  /**
   * Answers with the current state of each participant that changed after `since`, not with the
   * separate changes. Someone muted and then unmuted appears once, as unmuted.
   */
  private changedSince(meeting: LiveMeeting, since: number): Entry[] {
    const stamps = meeting.logStamps;
    let lo = 0;
    let hi = stamps.length;
    // Finds the first log index whose stamp is greater than `since`. For stamps [5, 6, 6, 8] and
    // `since` 6, `mid` is 2 and moves `lo` to 3, then `mid` 3 holds 8 and moves `hi` to 3, so
    // reading starts at the 8.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (stamps[mid] <= since) lo = mid + 1;
      else hi = mid;
    }
    const seen = new Set<string>();
    const out: Entry[] = [];
    for (let i = lo; i < stamps.length; i++) {
      const uuid = meeting.logUuids[i];
      if (seen.has(uuid)) continue;
      seen.add(uuid);
      // The live roster is asked before the tombstones, so a participant that is present is
      // reported as it is now.
      const live = meeting.parts.get(uuid);
      if (live) {
        out.push(live);
        continue;
      }
      const gone = meeting.removed.get(uuid);
      // Someone who came and went after `since` was never seen by this poller.
      if (gone && gone.addedStamp <= since) out.push(gone);
    }
    return out;
  }

  // ---- participant commands --------------------------------------------

  toggleImportant(partUuid: string): void {
    const { meeting, entry, rec } = this.entry(partUuid);
    // Whatever form it arrived in, the server keeps it as 1/0 once changed.
    rec.important = truthy(rec.important) ? 0 : 1;
    this.touch(meeting, [entry]);
  }

  toggleAudio(partUuid: string): void {
    const { meeting, entry, rec } = this.entry(partUuid);
    requireConnected(rec);
    // `truthy` accepts the field as a boolean, a number or a text; once toggled it is kept as a
    // boolean.
    rec.rxAudioMute = !truthy(rec.rxAudioMute);
    this.touch(meeting, [entry]);
  }

  toggleVideo(partUuid: string): void {
    const { meeting, entry, rec } = this.entry(partUuid);
    requireConnected(rec);
    rec.rxVideoMuted = !truthy(rec.rxVideoMuted);
    this.touch(meeting, [entry]);
  }

  connectOrDisconnect(partUuid: string): 'DISCONNECTED' | 'CONNECTING' {
    const { meeting, entry, rec } = this.entry(partUuid);
    if (rec.status === 'CONNECTED') {
      this.hangUp(rec, REASON_OPERATOR);
      this.touch(meeting, [entry]);
      return 'DISCONNECTED';
    }
    // A second request while the call is still being set up neither restarts nor cancels it.
    // Nothing changes, so the stamp stays too.
    if (rec.status !== 'CONNECTING') {
      this.dial(meeting, entry, 'CONNECTED');
      this.touch(meeting, [entry]);
    }
    return 'CONNECTING';
  }

  removeParticipant(partUuid: string): void {
    const { meeting, entry } = this.entry(partUuid);
    this.touch(meeting, [this.detach(meeting, entry)]);
  }

  setParticipantLayout(partUuid: string, tag: string): void {
    if (!ALL_TAGS.has(tag)) throw bad('无效的分屏模式');
    const { meeting, entry, rec } = this.entry(partUuid);
    if (Number(rec.isVideoRxCodec) !== 1) throw bad('该与会者不支持分屏');
    requireConnected(rec);
    // The participant's own server model takes precedence over the meeting's when deciding which
    // layouts are accepted.
    const model = rec.serverModel ?? meeting.rec.serverModel;
    if (!participantLayoutAccepted(model, tag)) throw bad('该会议服务器不支持此分屏模式');
    rec.layout = tag;
    this.touch(meeting, [entry]);
  }

  removeMany(uuids: unknown): number {
    // The whole list is checked before anyone is removed, so a malformed request changes nothing.
    if (!Array.isArray(uuids) || uuids.some((u) => typeof u !== 'string')) throw bad('参数错误：需要与会者uuid的列表');
    // Unknown uuids are skipped: a participant may have left between the
    // operator's tap and this request, which is no reason to refuse the rest.
    const byMeeting = new Map<LiveMeeting, Entry[]>();
    let removed = 0;
    for (const uuid of new Set(uuids as string[])) {
      const meeting = this.partIndex.get(uuid);
      if (!meeting) continue;
      // The `!` holds because index and roster are updated together: a uuid found in `partIndex`
      // is also in that meeting's `parts`.
      const gone = this.detach(meeting, meeting.parts.get(uuid)!);
      if (!byMeeting.has(meeting)) byMeeting.set(meeting, []);
      byMeeting.get(meeting)!.push(gone);
      removed++;
    }
    for (const [meeting, entries] of byMeeting) this.touch(meeting, entries);
    return removed;
  }

  // ---- meeting commands -------------------------------------------------

  private requireRunning(meeting: LiveMeeting): void {
    if (meeting.rec.status !== 'ONLINE') throw bad('会议未开始');
  }

  toggleMode(uuid: string): number {
    const meeting = this.meeting(uuid);
    this.requireRunning(meeting);
    meeting.rec.mode = Number(meeting.rec.mode) === 1 ? 0 : 1;
    return meeting.rec.mode;
  }

  /**
   * Returns how many participants really changed. Of ten, with two disconnected and three already
   * muted, muting changes five, and only those five are sent to pollers.
   */
  muteAll(uuid: string, muted: boolean): number {
    const meeting = this.meeting(uuid);
    this.requireRunning(meeting);
    const changed: Entry[] = [];
    for (const entry of meeting.parts.values()) {
      if (entry.rec.status !== 'CONNECTED' || truthy(entry.rec.rxAudioMute) === muted) continue;
      entry.rec.rxAudioMute = muted;
      changed.push(entry);
    }
    this.touch(meeting, changed);
    return changed.length;
  }

  connectAll(uuid: string, connect: boolean): number {
    const meeting = this.meeting(uuid);
    this.requireRunning(meeting);
    const changed: Entry[] = [];
    for (const entry of meeting.parts.values()) {
      const status = entry.rec.status;
      if (connect && status !== 'CONNECTED' && status !== 'CONNECTING') {
        this.dial(meeting, entry, 'CONNECTED');
        changed.push(entry);
      } else if (!connect && (status === 'CONNECTED' || status === 'CONNECTING')) {
        this.hangUp(entry.rec, REASON_OPERATOR);
        changed.push(entry);
      }
    }
    this.touch(meeting, changed);
    return changed.length;
  }

  setMeetingLayout(uuid: string, scope: string, tag: string): void {
    if (scope !== '0' && scope !== '1') throw bad('无效的分屏范围');
    if (!ALL_TAGS.has(tag)) throw bad('无效的分屏模式');
    const meeting = this.meeting(uuid);
    this.requireRunning(meeting);
    // Scope 1 addresses one meeting of a cascade; there has to be one.
    if (scope === '1' && !this.cascadeOf(meeting)) throw bad('该会议没有级联会议');
    if (!meetingLayoutAccepted(meeting.rec.serverModel, tag)) throw bad('该会议服务器不支持此分屏模式');
    meeting.rec.layout = tag;
  }

  deleteMeeting(uuid: string): number {
    const meeting = this.meeting(uuid);
    // Ending a cascade ends the meetings linked under it as well.
    const doomed = [meeting, ...[...this.meetings.values()].filter((m) => m.rec.parentUuid === uuid)];
    for (const m of doomed) {
      for (const uuidOfPart of m.parts.keys()) {
        // Pending calls and index entries live outside the meeting, so they have to be cleared one
        // by one; dropping the meeting alone would leave both behind.
        this.cancelConnect(uuidOfPart);
        this.partIndex.delete(uuidOfPart);
      }
      this.meetings.delete(m.rec.uuid);
    }
    return doomed.length;
  }

  schedule(input: unknown, user: SimUser): SimMeeting {
    if (!isPlainObject(input)) throw bad('参数错误：需要会议对象');
    const body = input as ScheduleBody;
    if (body.uuid !== undefined && body.uuid !== null) throw bad('新建会议不能指定uuid');
    if (typeof body.name !== 'string' || body.name.trim() === '') throw bad('会议名称不能为空');
    const name = body.name.trim();
    if (name.length > 100) throw bad('会议名称过长');
    if (typeof body.numericId !== 'string' || !/^\d{1,10}$/.test(body.numericId)) throw bad('会议号必须是数字文本');
    const start = parseDateTime(body.startTime);
    if (!start) throw bad('开始时间格式错误，应为yyyy-MM-dd HH:mm');
    const duration = body.durationSeconds;
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 0 || duration > 24 * 60)
      throw bad('会议时长格式错误');
    if (!isFlag(body.mode)) throw bad('会议模式错误');
    for (const key of ['isNow', 'isMute', 'isVideoOff', 'isAutoReconnect', 'locked', 'isSaveHabitualMeet']) {
      if (!isFlag(body[key])) throw bad(`参数错误：${key}`);
    }
    const partCount = body.partCount;
    if (
      partCount !== undefined &&
      partCount !== null &&
      !(typeof partCount === 'number' && Number.isInteger(partCount) && partCount >= 0)
    ) {
      throw bad('参数错误：partCount');
    }
    for (const key of [
      'tag',
      'roomUuids',
      'important',
      'importantLayout',
      'createdUserId',
      'createdTime',
      'email',
      'pin',
      'description',
    ]) {
      if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string') throw bad(`参数错误：${key}`);
    }
    // Checked above: flags are 0, 1 or left out, texts are texts or left out.
    const flag = (value: unknown, otherwise: 0 | 1): 0 | 1 => (value as 0 | 1 | null | undefined) ?? otherwise;
    const text = (value: unknown): string => (value as string | null | undefined) ?? '';
    const isNow = body.isNow === 1;
    // A minute of slack: the app checks against the start of the chosen minute.
    if (!isNow && start.getTime() < this.now() - 60000) throw bad('开始时间不能小于当前时间');
    const mcu = this.mcuFromConfig(body.serverConfig);
    const begins = isNow ? new Date(this.now()) : start;
    const record: SimMeeting = {
      uuid: this.idRandom.uuid(),
      name,
      numericId: body.numericId,
      status: isNow ? 'ONLINE' : 'SCHEDULE',
      startTime: formatDateTime(begins),
      endTime: formatDateTime(new Date(begins.getTime() + duration * 60000)),
      durationSeconds: duration,
      parentUuid: null,
      orgId: user.orgId,
      userName: user.username,
      mode: flag(body.mode, 1),
      serverModel: mcu.serverModel,
      mcuUuid: mcu.uuid,
      layout: mcu.serverModel === 'CMS' ? '100' : '1',
      pin: text(body.pin),
      description: text(body.description),
      isMute: flag(body.isMute, 0),
      isVideoOff: flag(body.isVideoOff, 0),
      isAutoReconnect: flag(body.isAutoReconnect, 0),
      locked: flag(body.locked, 0),
    };
    this.insertMeeting(record, [], { startStamp: this.epoch + this.idRandom.int(1000, 9000) });
    return record;
  }

  /** `serverConfig` is a JSON text naming the chosen server; without it the first one runs the meeting. */
  private mcuFromConfig(config: unknown): SimMcu {
    // No configuration at all picks the first server; a configuration that is present but
    // malformed is refused rather than ignored.
    if (config === undefined || config === null) return this.mcus[0];
    const refuse = () => bad('会议服务器配置错误');
    if (typeof config !== 'string') throw refuse();
    let list: unknown;
    try {
      list = JSON.parse(config);
    } catch {
      throw refuse();
    }
    // The text must hold a JSON list, and only its first element counts: `[{"uuid":"a"}]` selects
    // server `a`, while a bare object leaves `first` undefined and is refused.
    const first: unknown = Array.isArray(list) ? list[0] : undefined;
    if (!isPlainObject(first) || typeof first.uuid !== 'string') throw refuse();
    const mcu = this.mcus.find((m) => m.uuid === first.uuid);
    if (!mcu) throw missing('会议服务器不存在');
    return mcu;
  }

  addRooms(items: unknown): string[] {
    if (!Array.isArray(items) || items.length === 0) throw bad('请选择要添加的终端');
    // Everything is checked before anything is dialled: all or nothing.
    const plans = items.map((item: unknown): CallPlan => {
      if (!isPlainObject(item)) throw bad('参数错误：需要会议室对象');
      if (typeof item.confUuid !== 'string') throw bad('参数错误：缺少confUuid');
      const meeting = this.meeting(item.confUuid);
      this.requireRunning(meeting);
      if (Object.hasOwn(item, 'bandWidth')) {
        if (typeof item.address !== 'string' || item.address.trim() === '') throw bad('参数错误：缺少呼叫地址');
        const known = typeof item.uuid === 'string' ? this.rooms.find((r) => r.uuid === item.uuid) : undefined;
        return { meeting, room: known, item, address: item.address.trim() };
      }
      if (typeof item.terminalUuid !== 'string') throw bad('参数错误：缺少terminalUuid');
      const room = this.rooms.find((r) => r.uuid === item.terminalUuid || r.terminal?.uuid === item.terminalUuid);
      if (!room) throw missing('终端不存在');
      if (!room.terminal) throw bad('该会议室没有终端');
      return { meeting, room, item, address: room.terminal.address };
    });
    const added: string[] = [];
    const byMeeting = new Map<LiveMeeting, Entry[]>();
    for (const plan of plans) {
      const entry = this.newParticipant(plan);
      const status = plan.room?.terminal?.status;
      this.dial(
        plan.meeting,
        entry,
        status === 'OFFLINE' ? REASON_OFFLINE : status === 'BUSYLINE' ? REASON_BUSY : 'CONNECTED',
      );
      if (!byMeeting.has(plan.meeting)) byMeeting.set(plan.meeting, []);
      byMeeting.get(plan.meeting)!.push(entry);
      added.push(entry.rec.uuid);
    }
    for (const [meeting, entries] of byMeeting) this.touch(meeting, entries);
    return added;
  }

  /**
   * Creates the record and enters it in roster and index, but neither dials nor raises the stamp;
   * `addRooms` does both. Names and unit come from a known room first, then from the request, and
   * the name falls back to the address.
   */
  private newParticipant({ meeting, room, item, address }: CallPlan): Entry {
    const serverModel = meeting.rec.serverModel;
    const name = room?.name ?? (typeof item.name === 'string' && item.name ? item.name : address);
    // The final `|| 0` turns an `orgId` that is not a number into 0 instead of NaN. Unit 7 then
    // gives `groupCode` "07" and `sortByOrg` 70.
    const orgId = Number(room?.orgId ?? item.orgId ?? 0) || 0;
    const rec: SimParticipant = {
      uuid: this.idRandom.uuid(),
      name,
      displayName: room?.displayName ?? (typeof item.displayName === 'string' ? item.displayName : name),
      address,
      status: 'CONNECTING',
      important: 0,
      activeSpeaker: 0,
      rxAudioMute: false,
      rxVideoMuted: false,
      txVideoMuted: false,
      txAudioMute: false,
      txContentMuted: false,
      contentRxStatus: 0,
      remoteLinkType: 0,
      isVideoRxCodec: 1,
      layout: serverModel === 'CMS' ? '100' : 'family1',
      serverModel,
      groupCode: String(orgId).padStart(2, '0'),
      sortByOrg: orgId * 10,
      callDirection: 'OUTBOUND',
      quality: 'UNKNOWN',
      pid: 5000 + this.idRandom.int(0, 4999),
      connectTime: null,
      disconnectTime: null,
      disconnectReason: null,
    };
    // One above the current stamp, because the `touch` that follows will issue exactly that
    // number.
    const entry: Entry = { rec, json: null, addedStamp: meeting.stamp + 1 };
    meeting.parts.set(rec.uuid, entry);
    this.partIndex.set(rec.uuid, meeting);
    return entry;
  }

  // ---- calls in progress ------------------------------------------------

  private hangUp(rec: SimParticipant, reason: string): void {
    this.cancelConnect(rec.uuid);
    rec.status = 'DISCONNECTED';
    rec.activeSpeaker = 0;
    rec.contentRxStatus = 0;
    // Nothing is measured on a line that is down.
    rec.quality = 'UNKNOWN';
    rec.disconnectTime = this.moment();
    rec.disconnectReason = reason;
  }

  /**
   * Starts a call: CONNECTING now, the outcome after `connectDelayMs` of
   * model time (real time, or sooner through `advance`).
   */
  private dial(_meeting: LiveMeeting, entry: Entry, outcome: string): void {
    const rec = entry.rec;
    // Drops any earlier call first, so its timer cannot end the new call ahead of time or with the
    // wrong outcome.
    this.cancelConnect(rec.uuid);
    rec.status = 'CONNECTING';
    rec.disconnectReason = null;
    const dueAt = this.now() + this.connectDelayMs;
    const timer = setTimeout(() => this.finishConnect(rec.uuid), this.connectDelayMs);
    // In Node, `unref` keeps a waiting call from holding the process open. The optional call
    // covers timers that are plain numbers without that method.
    timer.unref?.();
    this.pending.set(rec.uuid, { dueAt, timer, outcome });
  }

  private finishConnect(partUuid: string): void {
    const call = this.pending.get(partUuid);
    if (!call) return;
    this.pending.delete(partUuid);
    clearTimeout(call.timer);
    const meeting = this.partIndex.get(partUuid);
    const entry = meeting?.parts.get(partUuid);
    if (!meeting || !entry || entry.rec.status !== 'CONNECTING') return;
    const rec = entry.rec;
    if (call.outcome === 'CONNECTED') {
      rec.status = 'CONNECTED';
      rec.connectTime = this.moment();
      rec.disconnectTime = null;
      rec.disconnectReason = null;
      rec.quality = 'GOOD';
    } else {
      rec.status = 'DISCONNECTED';
      rec.disconnectTime = this.moment();
      rec.disconnectReason = call.outcome;
    }
    this.touch(meeting, [entry]);
  }

  private finishDueConnects(): void {
    const now = this.now();
    // Iterates over a copy because `finishConnect` deletes from `pending`. All calls are measured
    // against the same moment.
    for (const [uuid, call] of [...this.pending]) if (call.dueAt <= now) this.finishConnect(uuid);
  }

  private cancelConnect(partUuid: string): void {
    const call = this.pending.get(partUuid);
    if (!call) return;
    clearTimeout(call.timer);
    this.pending.delete(partUuid);
  }

  private cancelPending(): void {
    for (const call of this.pending.values()) clearTimeout(call.timer);
    this.pending = new Map();
  }

  // ---- the live simulation ----------------------------------------------

  /** Runs `ticks` ticks at once, moving model time on by a tick each. */
  advance(ticks: number): void {
    for (let i = 0; i < ticks; i++) {
      // The clock moves first, then due calls finish, then the world steps, so a terminal that has
      // just connected can already be picked in the same tick. With the defaults, a call dialled
      // just before `advance(3)` is finished by the third tick, at 3000 ms.
      this.clockOffset += this.tickMs;
      this.finishDueConnects();
      this.tick();
    }
  }

  /** One step of the world: speakers move, content starts and stops, lines drop and come back. */
  tick(): void {
    // Leaves the model clock alone; only `advance` moves that. The draws share one random stream,
    // so reordering the steps below or adding a draw changes what a given seed produces from there
    // on.
    this.ticks++;
    const r = this.simRandom;
    for (const meeting of this.meetings.values()) {
      if (meeting.rec.status !== 'ONLINE' || meeting.parts.size === 0) continue;
      const entries = [...meeting.parts.values()];
      const changed = new Set<Entry>();
      const pickWhere = (test: (p: SimParticipant) => boolean): Entry | null => {
        // Bounded random probing instead of filtering the roster, so the cost does not grow with
        // its size. It can return null although a match exists: one match among 100 is found in
        // about 11% of tries, while if half the roster matches it almost always succeeds.
        for (let attempt = 0; attempt < 12; attempt++) {
          const e = entries[Math.floor(r.next() * entries.length)];
          if (test(e.rec)) return e;
        }
        return null;
      };
      const terminalOnline = (p: SimParticipant): boolean => p.status === 'CONNECTED' && p.remoteLinkType !== 1;

      if (r.chance(0.6)) {
        // Excluding the current speaker makes each hit a real change. Without a hit the present
        // speaker stays; the old flag is cleared only once a successor is known.
        const next = pickWhere((p) => terminalOnline(p) && p.activeSpeaker !== 1);
        if (next) {
          for (const e of entries) {
            if (e.rec.activeSpeaker === 1) {
              e.rec.activeSpeaker = 0;
              changed.add(e);
            }
          }
          next.rec.activeSpeaker = 1;
          changed.add(next);
        }
      }
      if (r.chance(0.15)) {
        const sharing = entries.find((e) => e.rec.contentRxStatus === 1);
        // A new share starts only when nobody is sharing, which keeps the ticks from creating a
        // second one. A running share stops with a chance of 0.15 * 0.5, or 7.5% per tick.
        if (sharing && r.chance(0.5)) {
          sharing.rec.contentRxStatus = 0;
          changed.add(sharing);
        } else if (!sharing) {
          const next = pickWhere((p) => terminalOnline(p) && p.isVideoRxCodec === 1);
          if (next) {
            next.rec.contentRxStatus = 1;
            changed.add(next);
          }
        }
      }
      if (r.chance(0.05)) {
        const drop = pickWhere(terminalOnline);
        if (drop) {
          this.hangUp(drop.rec, REASON_NETWORK);
          changed.add(drop);
        }
      }
      if (r.chance(0.08)) {
        // Only lines the network dropped come back by themselves; a terminal
        // the operator hung up stays down.
        const back = pickWhere((p) => p.status === 'DISCONNECTED' && p.disconnectReason === REASON_NETWORK);
        if (back) {
          this.dial(meeting, back, 'CONNECTED');
          changed.add(back);
        }
      }
      if (r.chance(0.2)) {
        const e = pickWhere(terminalOnline);
        if (e) {
          e.rec.quality = r.pick(['GOOD', 'GOOD', 'FAIR', 'POOR']);
          changed.add(e);
        }
      }
      // The set keeps a participant touched by several steps, such as one that starts speaking and
      // then drops, to one log entry. A quiet tick passes an empty list and leaves the stamp
      // alone.
      this.touch(meeting, [...changed]);
    }
  }

  // ---- test hooks -------------------------------------------------------

  /** A connected line goes down the way the live simulation drops one: now, for `reason`. */
  dropCall(partUuid: string, reason: string = REASON_NETWORK): SimParticipant {
    const { meeting, entry, rec } = this.entry(partUuid);
    requireConnected(rec);
    this.hangUp(rec, reason);
    this.touch(meeting, [entry]);
    return rec;
  }

  addParticipant(meetingUuid: string, fields: unknown): SimParticipant {
    const meeting = this.meeting(meetingUuid);
    if (!isPlainObject(fields)) throw bad('participant must be an object');
    if (fields.uuid !== undefined && (typeof fields.uuid !== 'string' || this.partIndex.has(fields.uuid)))
      throw bad('participant uuid missing or taken');
    const serverModel = meeting.rec.serverModel;
    // A test puts in whatever fields it wants, loose on purpose.
    const rec = {
      uuid: (fields.uuid as string | undefined) ?? this.idRandom.uuid(),
      name: '测试终端',
      displayName: '测试终端',
      address: '9999@10.0.0.99',
      status: 'CONNECTED',
      important: 0,
      activeSpeaker: 0,
      rxAudioMute: false,
      rxVideoMuted: false,
      txVideoMuted: false,
      contentRxStatus: 0,
      remoteLinkType: 0,
      isVideoRxCodec: 1,
      layout: serverModel === 'CMS' ? '100' : '1',
      serverModel,
      groupCode: '99',
      sortByOrg: 999,
      callDirection: 'INBOUND',
      txAudioMute: false,
      txContentMuted: false,
      pid: 9000 + (meeting.parts.size % 1000),
      disconnectReason: null,
      ...fields,
    } as SimParticipant;
    // The times and the quality follow the state it comes in, unless the test gives them.
    const connected = rec.status === 'CONNECTED';
    if (!Object.hasOwn(fields, 'quality')) rec.quality = connected ? 'GOOD' : 'UNKNOWN';
    if (!Object.hasOwn(fields, 'connectTime')) rec.connectTime = connected ? this.moment() : null;
    if (!Object.hasOwn(fields, 'disconnectTime'))
      rec.disconnectTime = connected || rec.status === 'CONNECTING' ? null : this.moment();
    const entry: Entry = { rec, json: null, addedStamp: meeting.stamp + 1 };
    meeting.parts.set(rec.uuid, entry);
    meeting.removed.delete(rec.uuid);
    this.partIndex.set(rec.uuid, meeting);
    if (rec.status === 'CONNECTING') this.dial(meeting, entry, 'CONNECTED');
    this.touch(meeting, [entry]);
    return rec;
  }

  setField(kind: unknown, uuid: unknown, field: unknown, hasValue: boolean, value: unknown): void {
    if (typeof field !== 'string' || field === '' || field === 'uuid')
      throw bad('field must be a name other than uuid');
    const apply = (rec: object): void => {
      if (hasValue) (rec as Loose)[field] = value;
      else delete (rec as Loose)[field];
    };
    if (kind === 'meeting') {
      apply(this.meeting(uuid as string).rec);
    } else if (kind === 'participant') {
      const { meeting, entry } = this.entry(uuid as string);
      apply(entry.rec);
      this.touch(meeting, [entry]);
    } else if (kind === 'room') {
      const room = this.rooms.find((r) => r.uuid === uuid);
      if (!room) throw missing('room not found');
      apply(room);
    } else {
      throw bad('kind must be meeting, participant or room');
    }
  }

  addMeeting(fields: unknown): SimMeeting {
    if (!isPlainObject(fields)) throw bad('meeting must be an object');
    const { participants = [], ...rest } = fields;
    if (!Array.isArray(participants)) throw bad('participants must be a list');
    if (rest.uuid !== undefined && (typeof rest.uuid !== 'string' || this.meetings.has(rest.uuid)))
      throw bad('meeting uuid missing or taken');
    const start = new Date(this.now());
    const record = {
      uuid: (rest.uuid as string | undefined) ?? this.idRandom.uuid(),
      name: '测试会议',
      numericId: '999',
      status: 'ONLINE',
      startTime: formatDateTime(start),
      parentUuid: null,
      orgId: 1,
      userName: 'admin',
      mode: 0,
      serverModel: 'CISCO_MCU',
      layout: '1',
      ...rest,
    } as SimMeeting;
    this.insertMeeting(record, [], { startStamp: this.epoch });
    for (const p of participants) this.addParticipant(record.uuid, p);
    return record;
  }

  removeMeeting(uuid: string): number {
    return this.deleteMeeting(uuid);
  }

  /**
   * Meeting records are shallow copies with counts added, but `rooms`, `orgs` and `mcus` are the
   * live lists, so a caller that changed them would change the model.
   */
  snapshot() {
    return {
      seed: this.seed,
      ticks: this.ticks,
      meetings: [...this.meetings.values()].map((m) => {
        let connected = 0;
        for (const e of m.parts.values()) if (e.rec.status === 'CONNECTED') connected++;
        return { ...m.rec, participantCount: m.parts.size, connectedCount: connected, stamp: m.stamp };
      }),
      rooms: this.rooms,
      orgs: this.orgs,
      mcus: this.mcus,
      pendingConnects: this.pending.size,
    };
  }

  /**
   * Clears the timers only. The data stays readable, and participants caught in a call remain
   * CONNECTING.
   */
  stop(): void {
    this.cancelPending();
  }
}

/**
 * Only entries whose text was cleared are serialised again: after one change in a roster of 200, a
 * full answer stringifies one record and joins 200 texts. An empty roster gives `[]`.
 */
function joinJson(entries: Iterable<Entry>): string {
  const parts: string[] = [];
  for (const e of entries) {
    if (e.json === null) e.json = JSON.stringify(e.rec);
    parts.push(e.json);
  }
  return `[${parts.join(',')}]`;
}

/** A 0/1 switch of a request body; left out or null counts as not given. */
function isFlag(v: unknown): boolean {
  return v === undefined || v === null || v === 0 || v === 1;
}

/**
 * Reads a switch in the forms a record may hold. Anything else counts as off, including 2 and
 * "TRUE".
 */
function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

function requireConnected(rec: SimParticipant): void {
  if (rec.status !== 'CONNECTED') throw bad('与会者未连接');
}

/**
 * Arrays are excluded because `typeof` calls them objects too. The narrowed type leaves each field
 * `unknown`, so callers still have to check what they read.
 */
export function isPlainObject(v: unknown): v is Loose {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
