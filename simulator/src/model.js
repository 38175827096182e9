/*
 * Holds a simulated conference server's whole world in memory and alters it through operator
 * commands, call timers and random ticks. A command looks up its meeting or participant, throws a
 * Refusal if a check fails, edits the plain record and then hands the changed entries to `touch`;
 * roster polls are answered from the log which that leaves behind. Dialling is in two steps:
 * `dial` records a pending call, and either its timer or `advance` settles it through
 * `finishConnect`. Records are edited in place, so the edit has to come before the `touch`, or
 * pollers keep getting the old text.
 */
import { buildDemo } from './data.js';
import { ALL_TAGS, meetingLayoutAccepted, participantLayoutAccepted } from './layouts.js';
import { createRandom } from './random.js';
import { formatDateTime, parseDateTime } from './time.js';

/** A request the server understood but will not carry out; becomes a refusal envelope. */
export class Refusal extends Error {
  /**
   * `status` is the numeric code that goes with the message; the two helpers below fill it with
   * 400 or 404.
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * These build the error without throwing it, so each call site writes `throw` itself and the
 * control flow stays visible there.
 */
const bad = (message) => new Refusal(400, message);
const missing = (message) => new Refusal(404, message);

// Operator-facing reasons, written the way the conference servers word them.
const REASON_OPERATOR = '操作员挂断';
/**
 * More than display text: `tick` compares `disconnectReason` with this value to find the lines it
 * may redial, so any hang-up given this reason becomes eligible to come back.
 */
const REASON_NETWORK = '网络中断';
/**
 * This and the next reason are passed to `dial` as outcomes; whatever is not 'CONNECTED' ends up
 * as the participant's `disconnectReason`.
 */
const REASON_OFFLINE = '终端离线';
const REASON_BUSY = '终端忙';

// Once the change log is this much longer than the roster it is folded down
// to one entry per participant; the answers stay the same.
const LOG_SLACK = 4096;

/**
 * The live state of the server: meetings with their rosters, rooms, units and
 * conference servers, plus the stamp bookkeeping that makes the roster poll
 * cheap. Every participant change goes through `touch`, which raises the
 * meeting's stamp and notes who changed at that stamp.
 */
export class Model {
  /**
   * The clock and the delays must be set before `reset`, which already reads the time to choose
   * the stamps and build the demo data.
   */
  constructor({ seed = 1, tickMs = 1000, connectDelayMs = 3000, now = () => Date.now() } = {}) {
    this.tickMs = tickMs;
    this.connectDelayMs = connectDelayMs;
    this.wallClock = now;
    this.reset(seed);
  }

  reset(seed = this.seed) {
    // Has to run first: timers of the old world would otherwise outlive it. On the first call,
    // from the constructor, it also creates the `pending` map.
    this.cancelPending();
    this.seed = seed;
    this.clockOffset = 0;
    this.ticks = 0;
    // Two separate generators: one drives the ticks, the other the ids. Creating a participant
    // therefore does not shift the sequence of simulated events, and running ticks does not change
    // the ids handed out next.
    this.simRandom = createRandom(seed ^ 0x5bd1e995);
    this.idRandom = createRandom(seed ^ 0x27d4eb2f);
    // Stamps start from the wall clock, above anything issued before, so a
    // stamp the app kept from an earlier world (before a reset or a restart)
    // is recognised as foreign and answered with the whole roster.
    let highest = 0;
    // `this.meetings` still holds the old world here, or nothing at construction; it must be read
    // before it is replaced below.
    for (const m of this.meetings?.values() ?? []) highest = Math.max(highest, m.stamp);
    // Ten stamps per millisecond leaves room for change batches to raise stamps without overtaking
    // a later start. At a wall clock of 1,000 ms the epoch is 10,000; if an old meeting had
    // already reached 12,000, it becomes 12,001 instead.
    this.epoch = Math.max(this.wallClock() * 10, highest + 1);
    const demo = buildDemo(seed, this.now());
    this.rooms = demo.rooms;
    this.orgs = demo.orgs;
    this.mcus = demo.mcus;
    this.meetings = new Map();
    this.partIndex = new Map();
    for (const m of demo.meetings) {
      this.insertMeeting(m.record, m.participants, { stampAsText: m.stampAsText, startStamp: this.epoch + m.startStamp });
    }
  }

  /** Model time: the wall clock plus whatever `advance` has skipped ahead. */
  now() {
    return this.wallClock() + this.clockOffset;
  }

  // ---- bookkeeping ------------------------------------------------------

  insertMeeting(record, participants = [], { stampAsText = false, startStamp = 1 } = {}) {
    // `baseStamp` stays at the first stamp while `stamp` moves on. `logStamps` and `logUuids` are
    // parallel arrays in ascending stamp order, which the binary search in `changedSince` relies
    // on. `removed` keeps the last word about departed participants, and `fullCache` the joined
    // roster text for one stamp.
    const meeting = {
      rec: record,
      parts: new Map(),
      stamp: startStamp,
      baseStamp: startStamp,
      stampAsText,
      logStamps: [],
      logUuids: [],
      removed: new Map(),
      fullCache: null,
    };
    this.meetings.set(record.uuid, meeting);
    for (const p of participants) this.attach(meeting, p, startStamp);
    return meeting;
  }

  /**
   * Adds someone without raising the stamp or writing to the log, which suits only the roster a
   * meeting starts with: a poller holding the start stamp already has these people.
   */
  attach(meeting, rec, addedStamp) {
    meeting.parts.set(rec.uuid, { rec, json: null, addedStamp });
    this.partIndex.set(rec.uuid, meeting);
  }

  /** One change batch: a single new stamp for every participant it touched. */
  touch(meeting, entries) {
    // An empty batch must not raise the stamp, so commands that changed nothing leave the cached
    // roster valid and cause no traffic.
    if (entries.length === 0) return;
    meeting.stamp += 1;
    for (const entry of entries) {
      // Drops the cached JSON so that `joinJson` serialises the record again. With the stamp at
      // 500, a batch of three entries moves it to 501 and logs three rows, all marked 501.
      entry.json = null;
      meeting.logStamps.push(meeting.stamp);
      meeting.logUuids.push(entry.rec.uuid);
    }
    // With 100 live and 10 removed participants the limit is 4096 + 220 = 4316 rows; row 4317
    // triggers the folding, which leaves at most 110.
    if (meeting.logStamps.length > LOG_SLACK + 2 * (meeting.parts.size + meeting.removed.size)) this.compact(meeting);
  }

  compact(meeting) {
    const latest = new Map();
    // Later rows overwrite earlier ones, but a Map keeps a key at its first position, hence the
    // sort below. The log a@5, b@6, a@7 gives a:7, b:6 here and becomes b@6, a@7.
    meeting.logUuids.forEach((uuid, i) => latest.set(uuid, meeting.logStamps[i]));
    const entries = [...latest.entries()].sort((a, b) => a[1] - b[1]);
    meeting.logUuids = entries.map((e) => e[0]);
    meeting.logStamps = entries.map((e) => e[1]);
  }

  meeting(uuid) {
    const meeting = this.meetings.get(uuid);
    if (!meeting) throw missing('会议不存在');
    return meeting;
  }

  /**
   * Finds a participant without knowing the meeting, through `partIndex`. Someone already removed
   * is no longer in the index and so gets the same 404 as an unknown uuid.
   */
  entry(partUuid) {
    const meeting = this.partIndex.get(partUuid);
    const entry = meeting?.parts.get(partUuid);
    if (!entry) throw missing('与会者不存在');
    return { meeting, entry, rec: entry.rec };
  }

  /**
   * Moves a participant from the live roster to `removed` and returns the replacement entry. It
   * does not raise the stamp: the caller must pass the returned entry to `touch`, otherwise
   * pollers never hear of the departure.
   */
  detach(meeting, entry) {
    const rec = entry.rec;
    this.cancelConnect(rec.uuid);
    meeting.parts.delete(rec.uuid);
    this.partIndex.delete(rec.uuid);
    // Pollers that knew this participant learn that it has gone: the app never
    // drops anyone on a poll, so the last word about it is "not connected".
    const tombstone = {
      ...rec,
      status: 'DISCONNECTED',
      activeSpeaker: 0,
      contentRxStatus: 0,
      disconnectTime: formatDateTime(new Date(this.now())),
      disconnectReason: '已移出会议',
      removed: true,
    };
    // `addedStamp` is carried over because `changedSince` uses it to decide which pollers could
    // have known this participant.
    meeting.removed.set(rec.uuid, { rec: tombstone, json: null, addedStamp: entry.addedStamp });
    return meeting.removed.get(rec.uuid);
  }

  // ---- reads ------------------------------------------------------------

  meetingRecords(orgId) {
    const all = [...this.meetings.values()].map((m) => m.rec);
    // The top unit sees everything, linked meetings included; the app itself
    // filters by unit and hides linked meetings.
    return orgId === 1 ? all : all.filter((r) => r.orgId === orgId);
  }

  meetingWithLinked(uuid) {
    const meeting = this.meeting(uuid);
    // Only direct children are found; a meeting linked under one of them is not included.
    const linked = [...this.meetings.values()].filter((m) => m.rec.parentUuid === uuid).map((m) => m.rec);
    return [meeting.rec, ...linked];
  }

  cascadeOf(meeting) {
    // A `parentUuid` whose meeting is no longer held does not count as a link, so such a meeting
    // is part of a cascade only if it has children of its own.
    const parent = meeting.rec.parentUuid ? this.meetings.get(meeting.rec.parentUuid) : null;
    const hasChildren = [...this.meetings.values()].some((m) => m.rec.parentUuid === meeting.rec.uuid);
    return Boolean(parent) || hasChildren;
  }

  /**
   * The JSON text of a `ParticipantQueryResult`. Stamp 0 (or a stamp this
   * model never issued, e.g. from before a reset) gets everyone; a stamp it
   * issued gets only those changed after it.
   */
  participantQueryJson(uuid, since) {
    const meeting = this.meeting(uuid);
    // Some meetings send their stamp as text and others as a number: 17 goes out as "17" in quotes
    // or as a bare 17.
    const stampJson = meeting.stampAsText ? JSON.stringify(String(meeting.stamp)) : String(meeting.stamp);
    let list;
    // With a base stamp of 1000 and a current one of 1005, the values 0, 999 and 1006 get the
    // whole roster, while 1000 to 1005 are answered from the log; 1005 yields an empty list.
    if (since === 0 || since < meeting.baseStamp || since > meeting.stamp) {
      // The stamp is a sufficient cache key because each roster change goes through `touch`.
      // Pollers asking for everyone at the same stamp share one text.
      if (!meeting.fullCache || meeting.fullCache.stamp !== meeting.stamp) {
        meeting.fullCache = { stamp: meeting.stamp, text: joinJson(meeting.parts.values()) };
      }
      list = meeting.fullCache.text;
    } else {
      list = joinJson(this.changedSince(meeting, since));
    }
    return `{"stamp":${stampJson},"participantList":${list}}`;
  }

  changedSince(meeting, since) {
    const stamps = meeting.logStamps;
    let lo = 0;
    let hi = stamps.length;
    // Finds the first row with a stamp above `since`. For stamps 5, 6, 6, 8 and `since` 6 it stops
    // at index 3, so both rows of batch 6 are skipped together.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (stamps[mid] <= since) lo = mid + 1;
      else hi = mid;
    }
    // Someone changed several times is sent once, in the present state; the log records only who
    // changed, not what.
    const seen = new Set();
    const out = [];
    for (let i = lo; i < stamps.length; i++) {
      const uuid = meeting.logUuids[i];
      if (seen.has(uuid)) continue;
      seen.add(uuid);
      const live = meeting.parts.get(uuid);
      if (live) {
        out.push(live);
        continue;
      }
      // Example: added at stamp 1003 and removed at 1006. A poller at 1002 is told nothing, while
      // one at 1004 receives the DISCONNECTED record.
      const gone = meeting.removed.get(uuid);
      // Someone who came and went after `since` was never seen by this poller.
      if (gone && gone.addedStamp <= since) out.push(gone);
    }
    return out;
  }

  // ---- participant commands --------------------------------------------

  toggleImportant(partUuid) {
    const { meeting, entry, rec } = this.entry(partUuid);
    // Whatever form it arrived in, the server keeps it as 1/0 once changed.
    rec.important = truthy(rec.important) ? 0 : 1;
    this.touch(meeting, [entry]);
  }

  toggleAudio(partUuid) {
    const { meeting, entry, rec } = this.entry(partUuid);
    requireConnected(rec);
    // Whatever form the flag had, the result is stored as a boolean: '1' and 1 both turn into
    // false.
    rec.rxAudioMute = !truthy(rec.rxAudioMute);
    this.touch(meeting, [entry]);
  }

  toggleVideo(partUuid) {
    const { meeting, entry, rec } = this.entry(partUuid);
    requireConnected(rec);
    rec.rxVideoMuted = !truthy(rec.rxVideoMuted);
    this.touch(meeting, [entry]);
  }

  /**
   * Returns the state the participant is in now, not the final outcome, which arrives in a later
   * poll. A repeated request while the call is still being set up changes nothing and raises no
   * stamp.
   */
  connectOrDisconnect(partUuid) {
    const { meeting, entry, rec } = this.entry(partUuid);
    if (rec.status === 'CONNECTED') {
      this.hangUp(rec, REASON_OPERATOR);
      this.touch(meeting, [entry]);
      return 'DISCONNECTED';
    }
    if (rec.status !== 'CONNECTING') {
      this.dial(meeting, entry, 'CONNECTED');
      this.touch(meeting, [entry]);
    }
    return 'CONNECTING';
  }

  removeParticipant(partUuid) {
    const { meeting, entry } = this.entry(partUuid);
    // The entry passed on is the one `detach` returns, not the live one, since that is what
    // `changedSince` finds under `removed`.
    this.touch(meeting, [this.detach(meeting, entry)]);
  }

  setParticipantLayout(partUuid, tag) {
    if (!ALL_TAGS.has(tag)) throw bad('无效的分屏模式');
    const { meeting, entry, rec } = this.entry(partUuid);
    if (Number(rec.isVideoRxCodec) !== 1) throw bad('该与会者不支持分屏');
    requireConnected(rec);
    // The participant's own server model wins over the meeting's. The tag was checked against all
    // known tags above, but can still be refused here: "60" is a known tag that no single terminal
    // may take.
    const model = rec.serverModel ?? meeting.rec.serverModel;
    if (!participantLayoutAccepted(model, tag)) throw bad('该会议服务器不支持此分屏模式');
    rec.layout = tag;
    this.touch(meeting, [entry]);
  }

  removeMany(uuids) {
    if (!Array.isArray(uuids) || uuids.some((u) => typeof u !== 'string')) throw bad('参数错误：需要与会者uuid的列表');
    // Unknown uuids are skipped: a participant may have left between the
    // operator's tap and this request, which is no reason to refuse the rest.
    const byMeeting = new Map();
    let removed = 0;
    // The Set and the index lookup together make a repeated uuid count once.
    for (const uuid of new Set(uuids)) {
      const meeting = this.partIndex.get(uuid);
      if (!meeting) continue;
      const gone = this.detach(meeting, meeting.parts.get(uuid));
      if (!byMeeting.has(meeting)) byMeeting.set(meeting, []);
      byMeeting.get(meeting).push(gone);
      removed++;
    }
    // Grouping by meeting gives each meeting a single new stamp. Three participants from one
    // meeting and one from another raise two stamps by one each, and the result is 4.
    for (const [meeting, entries] of byMeeting) this.touch(meeting, entries);
    return removed;
  }

  // ---- meeting commands -------------------------------------------------

  requireRunning(meeting) {
    if (meeting.rec.status !== 'ONLINE') throw bad('会议未开始');
  }

  toggleMode(uuid) {
    const meeting = this.meeting(uuid);
    this.requireRunning(meeting);
    // Anything other than 1 counts as 0 and flips to 1. No `touch` is needed: the mode belongs to
    // the meeting record, which the roster poll does not carry.
    meeting.rec.mode = Number(meeting.rec.mode) === 1 ? 0 : 1;
    return meeting.rec.mode;
  }

  muteAll(uuid, muted) {
    const meeting = this.meeting(uuid);
    this.requireRunning(meeting);
    const changed = [];
    for (const entry of meeting.parts.values()) {
      // `muted` must be a real boolean, as it is compared strictly with the result of `truthy`.
      // Those already in the wanted state are skipped, so neither the returned count nor the
      // change batch includes them.
      if (entry.rec.status !== 'CONNECTED' || truthy(entry.rec.rxAudioMute) === muted) continue;
      entry.rec.rxAudioMute = muted;
      changed.push(entry);
    }
    this.touch(meeting, changed);
    return changed.length;
  }

  connectAll(uuid, connect) {
    const meeting = this.meeting(uuid);
    this.requireRunning(meeting);
    const changed = [];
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

  setMeetingLayout(uuid, scope, tag) {
    if (scope !== '0' && scope !== '1') throw bad('无效的分屏范围');
    if (!ALL_TAGS.has(tag)) throw bad('无效的分屏模式');
    const meeting = this.meeting(uuid);
    this.requireRunning(meeting);
    // Scope 1 addresses one meeting of a cascade; there has to be one.
    if (scope === '1' && !this.cascadeOf(meeting)) throw bad('该会议没有级联会议');
    if (!meetingLayoutAccepted(meeting.rec.serverModel, tag)) throw bad('该会议服务器不支持此分屏模式');
    // Only the meeting record changes; the layouts stored with its participants stay as they are.
    meeting.rec.layout = tag;
  }

  deleteMeeting(uuid) {
    const meeting = this.meeting(uuid);
    // Ending a cascade ends the meetings linked under it as well.
    const doomed = [meeting, ...[...this.meetings.values()].filter((m) => m.rec.parentUuid === uuid)];
    for (const m of doomed) {
      // Pending calls and index entries go with the meeting, so later commands for these
      // participants get a 404. No departure records are kept, because polls for the meeting
      // itself are refused from now on.
      for (const uuidOfPart of m.parts.keys()) {
        this.cancelConnect(uuidOfPart);
        this.partIndex.delete(uuidOfPart);
      }
      this.meetings.delete(m.rec.uuid);
    }
    return doomed.length;
  }

  /**
   * Checks the whole body before anything is stored; the only write is `insertMeeting` near the
   * end. Optional fields may be missing or null, and both are treated alike.
   */
  schedule(body, user) {
    if (!isPlainObject(body)) throw bad('参数错误：需要会议对象');
    if (body.uuid !== undefined && body.uuid !== null) throw bad('新建会议不能指定uuid');
    if (typeof body.name !== 'string' || body.name.trim() === '') throw bad('会议名称不能为空');
    const name = body.name.trim();
    if (name.length > 100) throw bad('会议名称过长');
    if (typeof body.numericId !== 'string' || !/^\d{1,10}$/.test(body.numericId)) throw bad('会议号必须是数字文本');
    // The start time must be well formed even for an immediate meeting, although the current time
    // is then used in its place.
    const start = parseDateTime(body.startTime);
    if (!start) throw bad('开始时间格式错误，应为yyyy-MM-dd HH:mm');
    // The value is handled as minutes: the limit is 1440, a full day, and the end time multiplies
    // it by 60000 ms. 90 means an hour and a half; 0 is allowed and makes the end equal to the
    // start.
    if (!Number.isInteger(body.durationSeconds) || body.durationSeconds < 0 || body.durationSeconds > 24 * 60) throw bad('会议时长格式错误');
    if (body.mode !== undefined && body.mode !== null && body.mode !== 0 && body.mode !== 1) throw bad('会议模式错误');
    // Strictly 0 or 1; booleans and the text '1' are refused.
    for (const key of ['isNow', 'isMute', 'isVideoOff', 'isAutoReconnect', 'locked', 'isSaveHabitualMeet']) {
      if (body[key] !== undefined && body[key] !== null && body[key] !== 0 && body[key] !== 1) throw bad(`参数错误：${key}`);
    }
    if (body.partCount !== undefined && body.partCount !== null && !(Number.isInteger(body.partCount) && body.partCount >= 0)) throw bad('参数错误：partCount');
    for (const key of ['tag', 'roomUuids', 'important', 'importantLayout', 'createdUserId', 'createdTime', 'email', 'pin', 'description']) {
      if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string') throw bad(`参数错误：${key}`);
    }
    const isNow = body.isNow === 1;
    // A minute of slack: the app checks against the start of the chosen minute.
    if (!isNow && start.getTime() < this.now() - 60000) throw bad('开始时间不能小于当前时间');
    const mcu = this.mcuFromConfig(body.serverConfig);
    const begins = isNow ? new Date(this.now()) : start;
    const record = {
      uuid: this.idRandom.uuid(),
      name,
      numericId: body.numericId,
      status: isNow ? 'ONLINE' : 'SCHEDULE',
      startTime: formatDateTime(begins),
      endTime: formatDateTime(new Date(begins.getTime() + body.durationSeconds * 60000)),
      durationSeconds: body.durationSeconds,
      parentUuid: null,
      orgId: user.orgId,
      userName: user.username,
      mode: body.mode ?? 1,
      serverModel: mcu.serverModel,
      mcuUuid: mcu.uuid,
      layout: mcu.serverModel === 'CMS' ? '100' : '1',
      pin: body.pin ?? '',
      description: body.description ?? '',
      isMute: body.isMute ?? 0,
      isVideoOff: body.isVideoOff ?? 0,
      isAutoReconnect: body.isAutoReconnect ?? 0,
      locked: body.locked ?? 0,
    };
    // Starting above the epoch keeps the stamp away from 0, which a poller sends to ask for
    // everyone. With an epoch of 10,000 and a draw of 2,500 the meeting begins at 12,500.
    this.insertMeeting(record, [], { startStamp: this.epoch + this.idRandom.int(1000, 9000) });
    return record;
  }

  /** `serverConfig` is a JSON text naming the chosen server; without it the first one runs the meeting. */
  mcuFromConfig(config) {
    if (config === undefined || config === null) return this.mcus[0];
    const refuse = () => bad('会议服务器配置错误');
    if (typeof config !== 'string') throw refuse();
    let list;
    try {
      list = JSON.parse(config);
    } catch {
      throw refuse();
    }
    // Only the first element is used, and further ones are ignored. A malformed text is a 400, a
    // well-formed one naming an unknown server a 404.
    if (!Array.isArray(list) || list.length === 0 || !isPlainObject(list[0]) || typeof list[0].uuid !== 'string') throw refuse();
    const mcu = this.mcus.find((m) => m.uuid === list[0].uuid);
    if (!mcu) throw missing('会议服务器不存在');
    return mcu;
  }

  addRooms(items) {
    if (!Array.isArray(items) || items.length === 0) throw bad('请选择要添加的终端');
    // Everything is checked before anything is dialled: all or nothing.
    const plans = items.map((item) => {
      if (!isPlainObject(item)) throw bad('参数错误：需要会议室对象');
      if (typeof item.confUuid !== 'string') throw bad('参数错误：缺少confUuid');
      const meeting = this.meeting(item.confUuid);
      this.requireRunning(meeting);
      // The presence of `bandWidth`, whatever its value, marks an item dialled by address, for
      // which a known room is optional. Other items must name an existing room that has a
      // terminal.
      if (Object.hasOwn(item, 'bandWidth')) {
        if (typeof item.address !== 'string' || item.address.trim() === '') throw bad('参数错误：缺少呼叫地址');
        const known = typeof item.uuid === 'string' ? this.rooms.find((r) => r.uuid === item.uuid) : undefined;
        return { meeting, room: known, item, address: item.address.trim() };
      }
      if (typeof item.terminalUuid !== 'string') throw bad('参数错误：缺少terminalUuid');
      // `terminalUuid` may hold either the room's uuid or that of its terminal.
      const room = this.rooms.find((r) => r.uuid === item.terminalUuid || r.terminal?.uuid === item.terminalUuid);
      if (!room) throw missing('终端不存在');
      if (!room.terminal) throw bad('该会议室没有终端');
      return { meeting, room, item, address: room.terminal.address };
    });
    const added = [];
    const byMeeting = new Map();
    for (const plan of plans) {
      const entry = this.newParticipant(plan);
      const status = plan.room?.terminal?.status;
      // An offline or busy terminal is still dialled: with a delay of 3000 ms it shows CONNECTING
      // for three seconds and only then DISCONNECTED with the matching reason.
      this.dial(plan.meeting, entry, status === 'OFFLINE' ? REASON_OFFLINE : status === 'BUSYLINE' ? REASON_BUSY : 'CONNECTED');
      if (!byMeeting.has(plan.meeting)) byMeeting.set(plan.meeting, []);
      byMeeting.get(plan.meeting).push(entry);
      added.push(entry.rec.uuid);
    }
    for (const [meeting, entries] of byMeeting) this.touch(meeting, entries);
    return added;
  }

  /**
   * Puts a new participant on the roster but neither dials nor raises the stamp; `addRooms` does
   * both. A known room's details take precedence over those in the request, and the address serves
   * as the last resort for a name.
   */
  newParticipant({ meeting, room, item, address }) {
    const serverModel = meeting.rec.serverModel;
    const name = room?.name ?? (typeof item.name === 'string' && item.name ? item.name : address);
    // Missing or non-numeric values become 0. Unit 7 gives the group code '07' and the sort key
    // 70.
    const orgId = Number(room?.orgId ?? item.orgId ?? 0) || 0;
    const rec = {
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
    // This predicts the stamp the next `touch` will issue, so that batch must contain this entry
    // and no other batch for the meeting may come between.
    const entry = { rec, json: null, addedStamp: meeting.stamp + 1 };
    meeting.parts.set(rec.uuid, entry);
    this.partIndex.set(rec.uuid, meeting);
    return entry;
  }

  // ---- calls in progress ------------------------------------------------

  hangUp(rec, reason) {
    // Without this a call in progress would stay in `pending` after the hang-up. The caller still
    // has to pass the entry to `touch`.
    this.cancelConnect(rec.uuid);
    rec.status = 'DISCONNECTED';
    rec.activeSpeaker = 0;
    rec.contentRxStatus = 0;
    rec.disconnectTime = formatDateTime(new Date(this.now()));
    rec.disconnectReason = reason;
  }

  /**
   * Starts a call: CONNECTING now, the outcome after `connectDelayMs` of
   * model time (real time, or sooner through `advance`).
   */
  dial(meeting, entry, outcome) {
    const rec = entry.rec;
    // Keeps at most one pending call per participant; a new call replaces the earlier one and its
    // timer.
    this.cancelConnect(rec.uuid);
    rec.status = 'CONNECTING';
    rec.disconnectReason = null;
    // `dueAt` is in model time and the timer in real time. Whichever comes first settles the call,
    // and `finishConnect` then disarms the other.
    const dueAt = this.now() + this.connectDelayMs;
    const timer = setTimeout(() => this.finishConnect(rec.uuid), this.connectDelayMs);
    // In Node this stops a waiting call from keeping the process alive; the optional call covers
    // timers without `unref`.
    timer.unref?.();
    this.pending.set(rec.uuid, { dueAt, timer, outcome });
  }

  finishConnect(partUuid) {
    const call = this.pending.get(partUuid);
    if (!call) return;
    this.pending.delete(partUuid);
    clearTimeout(call.timer);
    const meeting = this.partIndex.get(partUuid);
    const entry = meeting?.parts.get(partUuid);
    // The status may have been set by hand while the call was pending; the outcome is then dropped
    // rather than overwriting it.
    if (!entry || entry.rec.status !== 'CONNECTING') return;
    const rec = entry.rec;
    if (call.outcome === 'CONNECTED') {
      rec.status = 'CONNECTED';
      rec.connectTime = formatDateTime(new Date(this.now()));
      rec.disconnectTime = null;
      rec.disconnectReason = null;
      rec.quality = 'GOOD';
    } else {
      rec.status = 'DISCONNECTED';
      rec.disconnectTime = formatDateTime(new Date(this.now()));
      rec.disconnectReason = call.outcome;
    }
    // Runs on its own from a timer or from `advance`, with no caller to batch the change, so it
    // raises the stamp itself.
    this.touch(meeting, [entry]);
  }

  finishDueConnects() {
    const now = this.now();
    // Loops over a copy, as `finishConnect` deletes from `pending`. With a delay of 3000 ms and
    // ticks of 1000 ms, a call is settled by the third tick of `advance`.
    for (const [uuid, call] of [...this.pending]) if (call.dueAt <= now) this.finishConnect(uuid);
  }

  cancelConnect(partUuid) {
    const call = this.pending?.get(partUuid);
    if (!call) return;
    clearTimeout(call.timer);
    this.pending.delete(partUuid);
  }

  cancelPending() {
    for (const call of this.pending?.values() ?? []) clearTimeout(call.timer);
    this.pending = new Map();
  }

  // ---- the live simulation ----------------------------------------------

  /** Runs `ticks` ticks at once, moving model time on by a tick each. */
  advance(ticks) {
    for (let i = 0; i < ticks; i++) {
      // The order matters: the clock moves, due calls are settled, and only then does the world
      // step, so a terminal that has just connected can already become the speaker in the same
      // tick.
      this.clockOffset += this.tickMs;
      this.finishDueConnects();
      this.tick();
    }
  }

  /** One step of the world: speakers move, content starts and stops, lines drop and come back. */
  tick() {
    this.ticks++;
    const r = this.simRandom;
    for (const meeting of this.meetings.values()) {
      if (meeting.rec.status !== 'ONLINE' || meeting.parts.size === 0) continue;
      const entries = [...meeting.parts.values()];
      // A Set, because several events in one tick may hit the same participant, who should be
      // logged once.
      const changed = new Set();
      // Tries at most twelve random entries instead of scanning the roster, so it can return null
      // although a match exists. If one entry in 100 matches, it is found in about 11% of calls.
      const pickWhere = (test) => {
        for (let attempt = 0; attempt < 12; attempt++) {
          const e = entries[Math.floor(r.next() * entries.length)];
          if (test(e.rec)) return e;
        }
        return null;
      };
      const terminalOnline = (p) => p.status === 'CONNECTED' && p.remoteLinkType !== 1;

      if (r.chance(0.6)) {
        const next = pickWhere((p) => terminalOnline(p) && p.activeSpeaker !== 1);
        if (next) {
          // Clears all current speakers before setting the new one, and only once a successor has
          // been found; otherwise the present speaker keeps the floor.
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
        // Sharing must stop before someone else can start, so this step never adds a second
        // sharer. While someone shares, the chance of stopping is 0.15 × 0.5 = 0.075 per tick.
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
          // GOOD is listed twice to give it double weight.
          e.rec.quality = r.pick(['GOOD', 'GOOD', 'FAIR', 'POOR']);
          changed.add(e);
        }
      }
      this.touch(meeting, [...changed]);
    }
  }

  // ---- test hooks -------------------------------------------------------

  addParticipant(meetingUuid, fields) {
    const meeting = this.meeting(meetingUuid);
    if (!isPlainObject(fields)) throw bad('participant must be an object');
    // Only live participants block a uuid; one that was removed may be used again.
    if (fields.uuid !== undefined && (typeof fields.uuid !== 'string' || this.partIndex.has(fields.uuid))) throw bad('participant uuid missing or taken');
    const serverModel = meeting.rec.serverModel;
    const rec = {
      uuid: fields.uuid ?? this.idRandom.uuid(),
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
      ...fields,
    };
    const entry = { rec, json: null, addedStamp: meeting.stamp + 1 };
    meeting.parts.set(rec.uuid, entry);
    // A returning uuid must not remain among the departed as well.
    meeting.removed.delete(rec.uuid);
    this.partIndex.set(rec.uuid, meeting);
    // Without a pending call a participant created as CONNECTING would have nothing to bring it
    // out of that state.
    if (rec.status === 'CONNECTING') this.dial(meeting, entry, 'CONNECTED');
    this.touch(meeting, [entry]);
    return rec;
  }

  /**
   * `hasValue` separates storing a value, null included, from deleting the field. The uuid is off
   * limits because the maps and the change log are keyed by it.
   */
  setField(kind, uuid, field, hasValue, value) {
    if (typeof field !== 'string' || field === '' || field === 'uuid') throw bad('field must be a name other than uuid');
    const apply = (rec) => {
      if (hasValue) rec[field] = value;
      else delete rec[field];
    };
    if (kind === 'meeting') {
      apply(this.meeting(uuid).rec);
    } else if (kind === 'participant') {
      const { meeting, entry } = this.entry(uuid);
      apply(entry.rec);
      // Only participants appear in the roster poll, so only this branch raises a stamp.
      this.touch(meeting, [entry]);
    } else if (kind === 'room') {
      const room = this.rooms.find((r) => r.uuid === uuid);
      if (!room) throw missing('room not found');
      apply(room);
    } else {
      throw bad('kind must be meeting, participant or room');
    }
  }

  addMeeting(fields) {
    if (!isPlainObject(fields)) throw bad('meeting must be an object');
    // The participants are taken out so that they do not end up as a field of the meeting record.
    const { participants = [], ...rest } = fields;
    if (!Array.isArray(participants)) throw bad('participants must be a list');
    if (rest.uuid !== undefined && (typeof rest.uuid !== 'string' || this.meetings.has(rest.uuid))) throw bad('meeting uuid missing or taken');
    const start = new Date(this.now());
    const record = {
      uuid: rest.uuid ?? this.idRandom.uuid(),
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
    };
    this.insertMeeting(record, [], { startStamp: this.epoch });
    // Each one is added with its own stamp: three participants leave the meeting at the epoch plus
    // 3.
    for (const p of participants) this.addParticipant(record.uuid, p);
    return record;
  }

  removeMeeting(uuid) {
    return this.deleteMeeting(uuid);
  }

  snapshot() {
    return {
      seed: this.seed,
      ticks: this.ticks,
      meetings: [...this.meetings.values()].map((m) => {
        let connected = 0;
        for (const e of m.parts.values()) if (e.rec.status === 'CONNECTED') connected++;
        // Meeting records are copied here, whereas the rooms, units and servers below are the live
        // objects.
        return { ...m.rec, participantCount: m.parts.size, connectedCount: connected, stamp: m.stamp };
      }),
      rooms: this.rooms,
      orgs: this.orgs,
      mcus: this.mcus,
      pendingConnects: this.pending.size,
    };
  }

  stop() {
    this.cancelPending();
  }
}

/**
 * Reuses each entry's own JSON text and serialises only those that `touch` has cleared. One change
 * in a roster of 500 costs one `JSON.stringify` and a join.
 */
function joinJson(entries) {
  const parts = [];
  for (const e of entries) {
    if (e.json === null) e.json = JSON.stringify(e.rec);
    parts.push(e.json);
  }
  return `[${parts.join(',')}]`;
}

/**
 * An explicit list, since the flags come in several forms: plain JavaScript truth would take the
 * texts '0' and 'false' as true.
 */
function truthy(v) {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/**
 * Called before any edit, so a refused command leaves the record and the stamp untouched.
 */
function requireConnected(rec) {
  if (rec.status !== 'CONNECTED') throw bad('与会者未连接');
}

/**
 * `typeof` also reports 'object' for null and for arrays, hence the two extra tests.
 */
export function isPlainObject(v) {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
