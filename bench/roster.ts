// Cost of one roster poll on the control screen: a reply of 100 changed
// participants checked and merged into rosters of growing size, the roster
// re-sorted and the shown rows recomputed, as the screen does every two seconds.
//
//   npx tsx bench/roster.ts
import { pathToFileURL } from 'node:url';
import { applyRosterReply, checkRosterReply, shownList, type Roster } from '../src/controller/meetingControl/roster';
import type { ParticipantRecord } from '../src/server/records';

const SIZES = [100, 1000, 2000, 5000];
const CHANGED = 100;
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

/** A reply as the screen takes it: checked as a whole, then applied. */
function reply(roster: Roster, sent: number, data: unknown): void {
  const checked = checkRosterReply(data);
  if (typeof checked === 'string') throw new Error(`not a roster reply: ${checked}`);
  applyRosterReply(roster, sent, checked);
}

export function measure(size: number, runs: number): number {
  const next = sequence(size);
  const roster: Roster = { list: [], base: 0, stamp: 0 };
  reply(roster, 0, { stamp: 1, participantList: Array.from({ length: size }, (_, i) => participant(i, next)) });
  roster.base = SHOWN_ROWS;
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Fresh entry objects every time, as a parsed reply would be; half of them newcomers late on.
    const entries = Array.from({ length: CHANGED }, () => {
      const known = Math.floor(next() * size);
      const entry = participant(known, next);
      entry.activeSpeaker = next() < 0.1 ? 1 : 0;
      return entry;
    });
    const start = performance.now();
    reply(roster, 1 + run, { stamp: 2 + run, participantList: entries });
    const rows = shownList(roster.list, undefined, roster.base);
    times.push(performance.now() - start);
    if (rows.length !== Math.min(SHOWN_ROWS, roster.list.length)) throw new Error('shown list has the wrong length');
  }
  return median(times);
}

export function run(): { size: number; ms: number }[] {
  // Warm the JIT so that the first size is not charged for compilation.
  measure(1000, 200);
  const results = SIZES.map((size) => ({ size, ms: measure(size, size >= 5000 ? 200 : 400) }));
  console.log(`\nroster poll: ${CHANGED} changed entries merged, sorted and shown (median)`);
  for (const { size, ms } of results) console.log(`  ${String(size).padStart(5)} participants  ${ms.toFixed(3)} ms`);
  const at2000 = results.find((r) => r.size === 2000)!.ms;
  const at5000 = results.find((r) => r.size === 5000)!.ms;
  console.log(`  5000/2000 ratio ${(at5000 / at2000).toFixed(2)} (n log n alone would be ${((5000 * Math.log(5000)) / (2000 * Math.log(2000))).toFixed(2)})`);
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) run();
