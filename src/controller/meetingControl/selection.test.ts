// The rules of selection mode: whom each action sends to, which rows stay chosen, the turns of a run.
import { describe, expect, it } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { part } from './controlTestWorld';
import {
  choiceName,
  inTurns,
  keyedRoster,
  prunedTo,
  targetsOf,
  uuidOfKey,
  without,
  wouldChange,
  type SelectionAction,
} from './selection';

// Chosen: a (in the call, microphone live, camera off), b (in the call, microphone off, camera live),
// c (not connected), d (being called). Not chosen: e (in the call, live), f (in the call, muted),
// g (not connected, microphone flag live).
const ROSTER: ParticipantRecord[] = [
  part('a', { rxAudioMute: false, rxVideoMuted: true }),
  part('b', { rxAudioMute: true, rxVideoMuted: false }),
  part('c', { status: 'DISCONNECTED', rxAudioMute: false, rxVideoMuted: false }),
  part('d', { status: 'CONNECTING', rxAudioMute: true }),
  part('e', { rxAudioMute: 0 }),
  part('f', { rxAudioMute: 1 }),
  part('g', { status: 'DISCONNECTED', rxAudioMute: false }),
];
/**
 * Each uuid stands once in the roster, so every key ends in #0.
 */
const CHOSEN = new Set(['a#0', 'b#0', 'c#0', 'd#0']);
const uuids = (records: ParticipantRecord[]) => records.map((r) => r.uuid);

describe('whom an action sends to', () => {
  it.each<[SelectionAction, string[]]>([
    ['mute', ['a']],
    ['unmute', ['b']],
    ['videoOff', ['b']],
    ['videoOn', ['a']],
    ['disconnect', ['a', 'b']],
    ['call', ['c']],
    ['remove', ['a', 'b', 'c', 'd']],
    // Every other participant in the call whose microphone is live; the chosen are spared.
    ['muteOthers', ['e']],
  ])('%s goes to %j', (action, expected) => {
    // Call leaves out d, which is already being called, while remove takes all four chosen
    // whatever their state. For muteOthers, f is muted already and g is not in the call, so only e
    // remains.
    expect(uuids(targetsOf(action, keyedRoster(ROSTER), CHOSEN))).toEqual(expected);
  });

  it('nothing chosen: only 静音其他人 has anyone to send to', () => {
    const keyed = keyedRoster(ROSTER);
    expect(uuids(targetsOf('mute', keyed, new Set()))).toEqual([]);
    // With nobody to spare, a joins e. The others are either muted already or not in the call.
    expect(uuids(targetsOf('muteOthers', keyed, new Set()))).toEqual(['a', 'e']);
  });

  it('a uuid that stands twice is sent to once, whichever of its rows was chosen', () => {
    const roster = [part('x'), part('y'), part('x')];
    const keyed = keyedRoster(roster);
    expect([...keyed.values()]).toEqual(['x#0', 'y#0', 'x#1']);
    // The record returned is the roster's first x, although the second row was chosen: the choice
    // is reduced to uuids before targets are picked.
    expect(uuids(targetsOf('mute', keyed, new Set(['x#1'])))).toEqual(['x']);
    // The uuid is chosen, so neither of its rows is among the others.
    expect(uuids(targetsOf('muteOthers', keyed, new Set(['x#1'])))).toEqual(['y']);
  });

  it('the checks read the flags as the rows do, and skip entries that are no records', () => {
    // The text 'false' counts as a set flag, so this microphone reads as muted and there is
    // nothing for mute to change.
    expect(wouldChange('mute', part('p', { rxAudioMute: 'false' as unknown as boolean }))).toBe(false);
    expect(wouldChange('unmute', part('p', { rxAudioMute: 1 }))).toBe(true);
    expect(wouldChange('mute', null)).toBe(false);
    // The null entry gets no place in the map, so targetsOf can read each record's fields without
    // checking.
    const keyed = keyedRoster([null as unknown as ParticipantRecord, part('p')]);
    expect([...keyed.values()]).toEqual(['p#0']);
  });

  it('the checkbox is named by the display name, else the name', () => {
    expect(choiceName(part('p', { displayName: '一号会议室' }))).toBe('一号会议室');
    expect(choiceName(part('p', { displayName: '', name: '二号' }))).toBe('二号');
    expect(choiceName(part('p', { displayName: undefined, name: 7 as unknown as string }))).toBe('7');
  });
});

describe('the rows chosen', () => {
  it('keep those still in the roster; the same set when nobody left', () => {
    const chosen = new Set(['a#0', 'b#0', 'b#1']);
    // toBe checks for the very same set, not an equal one. Selection mode assigns the result to a
    // shallowRef, where an unchanged object causes no redraw.
    expect(prunedTo(chosen, ['a#0', 'b#0', 'b#1', 'c#0'])).toBe(chosen);
    expect([...prunedTo(chosen, ['b#0', 'c#0'])]).toEqual(['b#0']);
  });

  it('let go of every row of the uuids dealt with, a uuid with "#" in it included', () => {
    // The key is cut at its last '#', because the uuid may hold one of its own. Cutting at the
    // first would give r.
    expect(uuidOfKey('r#1#0')).toBe('r#1');
    const chosen = new Set(['r#1#0', 'r#1#1', 's#0']);
    expect([...without(chosen, new Set(['r#1']))]).toEqual(['s#0']);
    expect(without(chosen, new Set())).toBe(chosen);
  });
});

describe('a run in turns', () => {
  // Each piece of work stays pending until the test releases it, so the test decides when a lane
  // becomes free. The list out holds what is under way, and most remembers its greatest length.
  it('has at most the limit out at once, in order, and takes no new one once told to stop', async () => {
    const out: number[] = [];
    let most = 0;
    const releases: (() => void)[] = [];
    const started: number[] = [];
    let go = true;
    const running = inTurns(
      [1, 2, 3, 4, 5, 6, 7],
      3,
      (n) =>
        new Promise<void>((resolve) => {
          started.push(n);
          out.push(n);
          most = Math.max(most, out.length);
          releases.push(() => {
            out.splice(out.indexOf(n), 1);
            resolve();
          });
        }),
      () => go,
    );
    // The lanes run up to their first await as soon as inTurns is called, so three items have
    // already started here.
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3]);
    releases.shift()!();
    // A freed lane goes on in a microtask. Waiting for a timer lets those finish before the check,
    // so item 4 has started.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual([1, 2, 3, 4]);
    // The lanes ask go before taking an item, so this stops items 5 to 7 but does not cut short
    // the three still out.
    go = false;
    // Those three must be released, or the run would never resolve and the await below would hang.
    while (releases.length) releases.shift()!();
    await running;
    expect(started).toEqual([1, 2, 3, 4]);
    expect(most).toBe(3);
  });
});
