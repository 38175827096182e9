// Cost of one roster poll on the control screen: a reply of changed participants
// checked and merged into rosters of growing size, both orders brought up to date
// and the shown rows recomputed, as the screen does every two seconds. Two kinds of
// reply: a busy one (100 entries, most moving an ordering key) and a quiet one
// (3 entries, a microphone each, no key moving), the common case. Each is measured with and
// without 会议动态's diff after the merge: the quiet reply makes three entries, the busy one dozens.
//
//   npx tsx bench/roster.ts
import { pathToFileURL } from 'node:url';
import { Activity } from '../src/controller/meetingControl/activity';
import { Roster } from '../src/controller/meetingControl/roster';
import { applyRosterReply, checkRosterReply } from '../src/controller/meetingControl/rosterReply';
import type { ParticipantRecord } from '../src/server/records';

const SIZES = [100, 1000, 2000, 5000, 10000];
const BUSY = 100;
const QUIET = 3;
const SHOWN_ROWS = 14;

/** A deterministic pseudo-random sequence, so every run measures the same work. */
function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const STATUSES = ['CONNECTED', 'CONNECTED', 'CONNECTED', 'DISCONNECTED'];
const SURNAMES = '王李张刘陈杨黄赵吴周';

function participant(i: number, next: () => number): ParticipantRecord {
  return {
    uuid: `uuid-${i.toString(16).padStart(8, '0')}-4000-8000`,
    name: `${SURNAMES[i % SURNAMES.length]}会议室${i}`,
    displayName: `Terminal ${i}`,
    address: `sip:${1000 + i}@10.0.${i % 250}.${(i * 7) % 250}`,
    status: STATUSES[Math.floor(next() * STATUSES.length)]!,
    important: next() < 0.05 ? 1 : 0,
    activeSpeaker: 0,
    rxAudioMute: next() < 0.5,
    rxVideoMuted: next() < 0.5,
    contentRxStatus: 0,
    groupCode: String(Math.floor(next() * 20)),
    sortByOrg: Math.floor(next() * 50),
    layout: '5',
    serverModel: 'CMS',
    isVideoRxCodec: 1,
    quality: 'GOOD',
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * A reply as the screen takes it: checked as a whole, applied, then diffed for the activity if
 * there is one. Returns how long the diff took.
 */
function reply(roster: Roster, sent: number, data: unknown, activity: Activity | null): number {
  const checked = checkRosterReply(data);
  if (typeof checked === 'string') throw new Error(`not a roster reply: ${checked}`);
  applyRosterReply(roster, sent, checked);
  if (activity === null) return 0;
  const start = performance.now();
  if (sent === 0) activity.replaced(roster.list, true);
  else activity.merged(checked.entries);
  return performance.now() - start;
}

/** The activity's own share of a poll: its diff alone, and the entries a poll made. */
const diffs: { ms: number[]; entries: number } = { ms: [], entries: 0 };

export function measure(size: number, runs: number, changed: number, withActivity = false): number {
  const next = sequence(size);
  const roster = new Roster();
  const activity = withActivity ? new Activity() : null;
  diffs.ms = [];
  const all = Array.from({ length: size }, (_, i) => participant(i, next));
  reply(roster, 0, { stamp: 1, participantList: all }, activity);
  roster.base = SHOWN_ROWS;
  const quiet = changed < BUSY;
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Fresh entry objects every time, as a parsed reply would be.
    const entries = Array.from({ length: changed }, () => {
      const at = Math.floor(next() * size);
      if (quiet) {
        const known = roster.list[at]!;
        return { ...known, rxAudioMute: !known.rxAudioMute };
      }
      const entry = participant(at, next);
      entry.activeSpeaker = next() < 0.1 ? 1 : 0;
      return entry;
    });
    const start = performance.now();
    const made = activity?.version ?? 0;
    diffs.ms.push(reply(roster, 1 + run, { stamp: 2 + run, participantList: entries }, activity));
    diffs.entries = (activity?.version ?? 0) - made;
    const rows = roster.shown(undefined, roster.base);
    times.push(performance.now() - start);
    if (rows.length !== Math.min(SHOWN_ROWS, roster.list.length)) throw new Error('shown list has the wrong length');
  }
  if (activity !== null && activity.entries().length === 0) throw new Error('the polls made no activity entries');
  return median(times);
}

/** The poll with the activity's diff, and the diff's own median share and the entries of the last poll. */
function measureActivity(size: number, runs: number, changed: number) {
  const ms = measure(size, runs, changed, true);
  return { ms, diffMs: median(diffs.ms), entries: diffs.entries };
}

export function run() {
  // Warm the JIT so that the first size is not charged for compilation.
  for (const withActivity of [false, true]) {
    measure(1000, 200, BUSY, withActivity);
    measure(1000, 200, QUIET, withActivity);
  }
  const results = SIZES.map((size) => ({
    size,
    ms: measure(size, size >= 5000 ? 200 : 400, BUSY),
    quietMs: measure(size, 400, QUIET),
    activity: measureActivity(size, size >= 5000 ? 200 : 400, BUSY),
    quietActivity: measureActivity(size, 400, QUIET),
  }));
  console.log(`\nroster poll: entries merged, both orders kept and the rows shown (median)`);
  console.log(`  participants  ${BUSY} entries, keys moving   ${QUIET} entries, no key moving`);
  for (const { size, ms, quietMs } of results)
    console.log(
      `  ${String(size).padStart(12)}  ${ms.toFixed(3).padStart(10)} ms  ${quietMs.toFixed(3).padStart(14)} ms`,
    );
  const at2000 = results.find((r) => r.size === 2000)!;
  const at10000 = results.find((r) => r.size === 10000)!;
  console.log(
    `  10000/2000 ratio: busy ${(at10000.ms / at2000.ms).toFixed(2)}, quiet ${(at10000.quietMs / at2000.quietMs).toFixed(2)} (linear would be 5.00)`,
  );
  console.log(
    `\nthe same poll with 会议动态's diff after the merge: the whole poll, the diff alone (median), its entries`,
  );
  console.log(`  participants  ${BUSY} entries, keys moving             ${QUIET} entries, no key moving`);
  const cell = ({ ms, diffMs, entries }: { ms: number; diffMs: number; entries: number }) =>
    `${ms.toFixed(3).padStart(8)} ms ${diffMs.toFixed(3).padStart(7)} ms ${String(entries).padStart(3)}`;
  for (const { size, activity, quietActivity } of results)
    console.log(`  ${String(size).padStart(12)}  ${cell(activity)}     ${cell(quietActivity)}`);
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) run();
