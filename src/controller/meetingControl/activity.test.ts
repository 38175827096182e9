// 会议动态's diffing: which before/after records make which entries, replacements, this operator's
// own commands, the limit and the count of unseen drops.
import { describe, expect, it } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { Activity, changesOf, clockTime, MAX_ENTRIES, OWN_CHANGE_GRACE_MS, seenOf, type OwnCommand } from './activity';

/**
 * The baseline is a connected participant with an open microphone who is not chair, so a test
 * names only the fields it is about. The cast is needed because the record is given only in part.
 */
const rec = (fields: Partial<ParticipantRecord> = {}): ParticipantRecord =>
  ({
    uuid: 'a',
    name: '一号会议室(终端)',
    displayName: '一号会议室',
    status: 'CONNECTED',
    rxAudioMute: false,
    important: 0,
    activeSpeaker: 0,
    ...fields,
  }) as ParticipantRecord;

describe('what a change makes', () => {
  it.each<[string, Partial<ParticipantRecord> | null, Partial<ParticipantRecord>, string[]]>([
    ['nothing changed', {}, {}, []],
    [
      'the speaker, video, quality and layout are no entries',
      {},
      { activeSpeaker: 1, rxVideoMuted: true, quality: 'POOR', layout: '9' },
      [],
    ],
    ['connected after a call', { status: 'CONNECTING' }, {}, ['已连接']],
    ['connected from offline', { status: 'DISCONNECTED' }, {}, ['已连接']],
    ['called', { status: 'DISCONNECTED' }, { status: 'CONNECTING' }, ['呼叫中']],
    ['dropped, with its reason', {}, { status: 'DISCONNECTED', disconnectReason: '网络中断' }, ['已断开（网络中断）']],
    ['dropped without a reason', {}, { status: 'DISCONNECTED', disconnectReason: null }, ['已断开']],
    ['a reason of blanks is none', {}, { status: 'DISCONNECTED', disconnectReason: '  ' }, ['已断开']],
    [
      'a call that was not answered',
      { status: 'CONNECTING' },
      { status: 'DISCONNECTED', disconnectReason: '呼叫超时' },
      ['已断开（呼叫超时）'],
    ],
    ['a status no server names, from the call', {}, { status: 'UNKNOWN' }, ['已断开']],
    ['offline to another kind of offline', { status: 'DISCONNECTED' }, { status: undefined }, []],
    ['muted', {}, { rxAudioMute: true }, ['麦克风已关闭']],
    ['muted, as 1', { rxAudioMute: 0 }, { rxAudioMute: 1 }, ['麦克风已关闭']],
    ['unmuted', { rxAudioMute: true }, { rxAudioMute: false }, ['麦克风已打开']],
    ['false and 0 are the same microphone', { rxAudioMute: false }, { rxAudioMute: 0 }, []],
    ['made chair', {}, { important: 1 }, ['设为主席']],
    ['chair taken, true to 0', { important: true }, { important: 0 }, ['取消主席']],
    [
      'several at once, status first',
      { status: 'CONNECTED' },
      { status: 'DISCONNECTED', rxAudioMute: true, important: 1 },
      ['已断开', '麦克风已关闭', '设为主席'],
    ],
    ['a newcomer in the call', null, {}, ['已连接']],
    ['a newcomer being called', null, { status: 'CONNECTING' }, ['呼叫中']],
    [
      'a newcomer offline, muted and chair: how it came',
      null,
      { status: 'DISCONNECTED', rxAudioMute: true, important: 1 },
      [],
    ],
  ])('%s', (_, before, after, whats) => {
    // A null in the table stands for a participant not seen before, which changesOf is told by
    // undefined; an empty object is the unchanged baseline.
    const was = before === null ? undefined : seenOf(rec(before));
    expect(changesOf(was, rec(after)).map((c) => c.what)).toEqual(whats);
  });

  it("a change of a field this operator's command made is none; the other fields still are", () => {
    // The third argument of changesOf answers whether a change belongs to this operator. Here it
    // claims the microphone, so of the two changes only the chair is left.
    const mine = (field: string) => field === 'muted';
    expect(changesOf(seenOf(rec()), rec({ rxAudioMute: true, important: 1 }), mine).map((c) => c.what)).toEqual([
      '设为主席',
    ]);
    // A mark with a value takes only a change to that value.
    const ringing = (field: string, value: unknown) => field === 'status' && value === 'CONNECTING';
    // Both checks start from the same offline snapshot: going to CONNECTING is claimed by the mark
    // and vanishes, going to CONNECTED is not and is reported.
    const offline = seenOf(rec({ status: 'DISCONNECTED' }));
    expect(changesOf(offline, rec({ status: 'CONNECTING' }), ringing)).toEqual([]);
    expect(changesOf(offline, rec({ status: 'CONNECTED' }), ringing).map((c) => c.what)).toEqual(['已连接']);
  });
});

/** A clock the test moves. */
function clock(start = new Date(2027, 0, 4, 9, 5, 7).getTime()) {
  // The default start is built from local date parts, 09:05:07 on 4 January (months count from 0),
  // so the expected clock texts hold in any time zone.
  let now = start;
  return { now: () => now, pass: (ms: number) => void (now += ms) };
}

/** The roster as the screen holds it: records changed in place by a merge, newcomers taken as they come. */
function rosterOf(activity: Activity, list: ParticipantRecord[]) {
  // The map holds the very objects handed to the activity, so a merge changes them under its
  // hands. Differences can be found only if the activity compares with snapshots of its own.
  const records = new Map(list.map((r) => [r.uuid, r]));
  // The first read is a quiet one: it sets what later polls are compared with.
  activity.replaced(list, true);
  return {
    records,
    /** A poll reply of these changes, merged as the roster merges it. */
    poll(...entries: ParticipantRecord[]) {
      // The records are merged before the activity hears of the poll, so by then the held record
      // and the reply already agree.
      for (const entry of entries) {
        const known = records.get(entry.uuid);
        if (known) Object.assign(known, entry);
        else records.set(entry.uuid, entry);
      }
      activity.merged(entries);
    },
  };
}

/**
 * Leaves out the time and the id, so tests on the real clock can compare entries exactly.
 */
const texts = (a: Activity) => a.entries().map((e) => [e.name, e.what]);

describe('the activity of a screen', () => {
  it('the first read makes nothing; a poll makes entries newest first, each with its local time and name', () => {
    const c = clock();
    const a = new Activity(c.now);
    // The second participant has an empty displayName, so its entry has to fall back to the plain
    // name.
    const r = rosterOf(a, [rec(), rec({ uuid: 'b', displayName: '', name: '二号' })]);
    expect(a.entries()).toEqual([]);
    r.poll(rec({ status: 'DISCONNECTED', disconnectReason: '网络中断' }));
    // 61 seconds take 09:05:07 to 09:06:08, which moves both the minute and the second.
    c.pass(61_000);
    r.poll(rec({ uuid: 'b', displayName: '', name: '二号', rxAudioMute: true }));
    expect(a.entries().map((e) => [e.time, e.name, e.what])).toEqual([
      ['09:06:08', '二号', '麦克风已关闭'],
      ['09:05:07', '一号会议室', '已断开（网络中断）'],
    ]);
    // An evening hour with single-digit parts shows the 24-hour form and the padding with zeros.
    expect(clockTime(new Date(2027, 0, 4, 23, 0, 9).getTime())).toBe('23:00:09');
  });

  it('a poll entry repeated with nothing new makes nothing', () => {
    const a = new Activity();
    const r = rosterOf(a, [rec()]);
    r.poll(rec({ rxAudioMute: true }));
    // The first poll already made muted the known state, so this one is compared with muted and
    // not with the original open microphone.
    r.poll(rec({ rxAudioMute: true }));
    expect(texts(a)).toEqual([['一号会议室', '麦克风已关闭']]);
  });

  it('a replacing read makes entries for real differences only, and 已离开名单 for whoever it leaves out', () => {
    const a = new Activity();
    rosterOf(a, [rec(), rec({ uuid: 'b', displayName: '二号' }), rec({ uuid: 'c', displayName: '三号' })]);
    // Against the roster of three, this list makes the first one chair, leaves the second as it
    // was, drops the third and brings a fourth who is offline.
    a.replaced(
      [
        rec({ important: 1 }),
        rec({ uuid: 'b', displayName: '二号' }),
        rec({ uuid: 'd', displayName: '四号', status: 'DISCONNECTED' }),
      ],
      false,
    );
    // Departures are entered after the changes of those still listed, so with the newest first
    // they stand on top. The offline newcomer makes no entry.
    expect(texts(a)).toEqual([
      ['三号', '已离开名单'],
      ['一号会议室', '设为主席'],
    ]);
    // The same list again is no news.
    a.replaced([rec({ important: 1 }), rec({ uuid: 'b', displayName: '二号' })], false);
    // 四号 came in without an entry but was remembered all the same, so its absence from this list
    // is reported. The chair is not entered a second time.
    expect(texts(a)).toEqual([
      ['四号', '已离开名单'],
      ['三号', '已离开名单'],
      ['一号会议室', '设为主席'],
    ]);
  });

  it('a quiet replacement (a pull) learns the roster and makes nothing, and the next poll compares with it', () => {
    const a = new Activity();
    const r = rosterOf(a, [rec(), rec({ uuid: 'b' })]);
    // Loud, this would make two entries: a drop for the first participant and a departure for the
    // second, who is left out.
    a.replaced([rec({ status: 'DISCONNECTED' })], true);
    expect(a.entries()).toEqual([]);
    const fresh = rec({ status: 'DISCONNECTED' });
    a.replaced([fresh], true);
    // The map has to hold the new record too, as the screen would after a replacement, so that the
    // next poll merges into it.
    r.records.set('a', fresh);
    // Compared with the first read, connected would be no change; the entry proves that the quiet
    // replacement was learned.
    r.poll(rec({ status: 'CONNECTED' }));
    expect(texts(a)).toEqual([['一号会议室', '已连接']]);
  });

  it('keeps the newest 500', () => {
    const a = new Activity();
    const r = rosterOf(a, [rec()]);
    // The microphone starts open and even rounds mute it, so each of the 760 polls is a real
    // change and makes one entry.
    for (let i = 0; i < MAX_ENTRIES + 260; i++) r.poll(rec({ rxAudioMute: i % 2 === 0 }));
    const entries = a.entries();
    expect(entries).toHaveLength(MAX_ENTRIES);
    // The last one made (i = 759, odd: unmuted) comes first; ids count down one by one.
    expect(entries[0]!.what).toBe('麦克风已打开');
    // 500 entries without a gap between their ids lie 499 apart from first to last, so it was the
    // oldest that were discarded.
    expect(entries[0]!.id - entries[MAX_ENTRIES - 1]!.id).toBe(MAX_ENTRIES - 1);
  });

  it('counts the drops while the sheet is closed; opening clears the count, drops seen while open do not count', () => {
    const a = new Activity();
    const r = rosterOf(a, [rec(), rec({ uuid: 'b' })]);
    // The first one's drop counts as one; the second one's mute makes an entry but leaves the
    // count alone.
    r.poll(rec({ status: 'DISCONNECTED' }), rec({ uuid: 'b', rxAudioMute: true }));
    r.poll(rec({ uuid: 'b', status: 'CONNECTING' }));
    // A call that ends unanswered counts as a drop as well, which brings the count to 2.
    r.poll(rec({ uuid: 'b', status: 'DISCONNECTED', disconnectReason: '呼叫超时' }));
    expect(a.unseenDrops).toBe(2);
    a.setOpen(true);
    expect(a.unseenDrops).toBe(0);
    // Reconnecting first is what makes the next DISCONNECTED a change; without it the poll would
    // repeat the known state.
    r.poll(rec({ status: 'CONNECTED' }));
    r.poll(rec({ status: 'DISCONNECTED' }));
    expect(a.unseenDrops).toBe(0);
    a.setOpen(false);
    r.poll(rec({ status: 'CONNECTED' }));
    r.poll(rec({ status: 'DISCONNECTED' }));
    // Counting starts again from zero after closing: the drop that happened while the sheet was
    // open is not added later.
    expect(a.unseenDrops).toBe(1);
  });
});

describe("this operator's own commands", () => {
  // A command's marks name the participant and the field it is about to change, so that the
  // activity can tell the command's own effect from news. The same object goes to began and ended.
  const mute: OwnCommand = { action: '静音', subject: '一号会议室', marks: [{ uuid: 'a', field: 'muted' }] };

  it.each<[string, 'done' | 'refused' | 'failed' | 'unknown', string]>([
    ['carried out', 'done', '静音 一号会议室：成功'],
    ['refused', 'refused', '静音 一号会议室：失败'],
    ['without an answer', 'failed', '静音 一号会议室：失败'],
    ['without an answer in time', 'unknown', '静音 一号会议室：结果未知'],
  ])('%s: one entry with its outcome', (_, outcome, what) => {
    const a = new Activity();
    a.began(mute);
    a.ended(mute, outcome);
    // The name column stays empty for a command, because its subject is already part of the text.
    expect(texts(a)).toEqual([['', what]]);
    expect(a.unseenDrops).toBe(0);
  });

  it('a meeting-wide command names no one', () => {
    const a = new Activity();
    const all: OwnCommand = { action: '麦克风全关' };
    // Without a subject the text closes up, with no blank before the colon; without marks the
    // command claims no changes.
    a.began(all);
    a.ended(all, 'done');
    expect(texts(a)).toEqual([['', '麦克风全关：成功']]);
  });

  it('the change it made makes no entry: not while it is out, nor a stale reply and the next one after it', () => {
    const c = clock();
    const a = new Activity(c.now);
    const r = rosterOf(a, [rec()]);
    a.began(mute);
    // A poll that saw the server's change before the answer came.
    r.poll(rec({ rxAudioMute: true }));
    a.ended(mute, 'done');
    // One asked before it, overtaking nothing, brings the old value; the next the new one.
    c.pass(ROSTER_POLL);
    // Both polls after the answer, at 2000 and 4000 ms, must fall within OWN_CHANGE_GRACE_MS. The
    // stale unmute and the mute that follows it would otherwise make two entries.
    r.poll(rec({ rxAudioMute: false }));
    c.pass(ROSTER_POLL);
    r.poll(rec({ rxAudioMute: true }));
    expect(texts(a)).toEqual([['', '静音 一号会议室：成功']]);
    // Past the grace, someone else's unmute is news again.
    c.pass(OWN_CHANGE_GRACE_MS);
    r.poll(rec({ rxAudioMute: false }));
    // Only the newest entry is looked at, since the command's own entry stays below it.
    expect(texts(a)[0]).toEqual(['一号会议室', '麦克风已打开']);
  });

  it('only its own participant and field: a drop of the same one, and a mute of another, are news', () => {
    const a = new Activity();
    const r = rosterOf(a, [rec(), rec({ uuid: 'b', displayName: '二号' })]);
    a.began(mute);
    // The command is still out here. Its mark covers the mute of participant a alone, so a's drop
    // and b's mute both come through.
    r.poll(
      rec({ rxAudioMute: true, status: 'DISCONNECTED' }),
      rec({ uuid: 'b', displayName: '二号', rxAudioMute: true }),
    );
    expect(texts(a)).toEqual([
      ['二号', '麦克风已关闭'],
      ['一号会议室', '已断开'],
    ]);
  });

  it('a refused command changed nothing: a change right after it is someone else’s', () => {
    const a = new Activity();
    const r = rosterOf(a, [rec()]);
    a.began(mute);
    a.ended(mute, 'refused');
    // After 'done' this same poll would be taken for the command's effect; a refusal gives its
    // marks no grace.
    r.poll(rec({ rxAudioMute: true }));
    expect(texts(a)[0]).toEqual(['一号会议室', '麦克风已关闭']);
  });

  it('what the screen changed itself after the command is what it already shows: no entry when a poll brings it', () => {
    const c = clock();
    const a = new Activity(c.now);
    const r = rosterOf(a, [rec()]);
    a.began(mute);
    r.records.get('a')!.rxAudioMute = true;
    // changedHere teaches the activity the value the screen has just written, without making an
    // entry.
    a.changedHere([r.records.get('a')!]);
    a.ended(mute, 'done');
    // Ten times the grace rules out the command's marks as the reason for the silence; only the
    // value learned through changedHere can explain it.
    c.pass(OWN_CHANGE_GRACE_MS * 10);
    r.poll(rec({ rxAudioMute: true }));
    expect(texts(a)).toEqual([['', '静音 一号会议室：成功']]);
  });

  it('a removal: its entry, and neither 已离开名单 in the re-query nor the drop a poll may bring', () => {
    const a = new Activity();
    const r = rosterOf(a, [rec(), rec({ uuid: 'b', displayName: '二号' })]);
    // Two marks are needed because a removal can show in two ways: as a changed status in a poll,
    // or as absence from a replacing read.
    const remove: OwnCommand = {
      action: '移除',
      subject: '一号会议室',
      marks: [
        { uuid: 'a', field: 'gone' },
        { uuid: 'a', field: 'status' },
      ],
    };
    a.began(remove);
    r.poll(rec({ status: 'DISCONNECTED', disconnectReason: '已移出会议' }));
    a.ended(remove, 'done');
    // This read is not quiet and comes after the command has ended, so it is the grace on the
    // 'gone' mark that keeps the departure out.
    a.replaced([rec({ uuid: 'b', displayName: '二号' })], false);
    expect(texts(a)).toEqual([['', '移除 一号会议室：成功']]);
  });

  it('a meeting-wide switch marks everyone', () => {
    const a = new Activity();
    const r = rosterOf(a, [rec(), rec({ uuid: 'b', displayName: '二号' })]);
    // The uuid '*' matches every participant, but still only for the named field, so the drop of
    // 二号 in the same poll is reported.
    const all: OwnCommand = { action: '麦克风全关', marks: [{ uuid: '*', field: 'muted' }] };
    a.began(all);
    r.poll(
      rec({ rxAudioMute: true }),
      rec({ uuid: 'b', displayName: '二号', rxAudioMute: true, status: 'DISCONNECTED' }),
    );
    a.ended(all, 'done');
    expect(texts(a)).toEqual([
      ['', '麦克风全关：成功'],
      ['二号', '已断开'],
    ]);
  });
});

/**
 * Tests above use this constant before its declaration; that works because their callbacks run
 * only after the whole module has been evaluated.
 */
const ROSTER_POLL = 2000;
