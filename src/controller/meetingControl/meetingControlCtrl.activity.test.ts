// 会议动态 as the screen feeds it: the poll's replies, the reads that make no entries, this
// operator's own commands, and the count on 更多.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../shell/testing';
import { MENU_CLOSE_FALLBACK_MS } from './meetingControlCtrl';
import { ROSTER_POLL_MS } from './rosterPoll';
import { entered, M, part, people, type World } from './controlTestWorld';

// The screen polls on timers, so the fake clock must be in place before a test enters it; a poll
// then comes when the test moves the time on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Entries stand newest first. One about a participant carries the name apart from the words; one
 * for this operator's own command has an empty name, since its text already holds the subject, as
 * in "静音 dp1：成功".
 */
const whats = (w: World) => w.ctrl.activity.entries.map((e) => (e.name === '' ? e.what : `${e.name} ${e.what}`));

/** The next poll answers with these changes. */
async function poll(w: World, stamp: number, ...entries: ReturnType<typeof part>[]) {
  // The screen asks with the stamp of the last reply it took, so the stamps must rise by one from
  // there: entered() leaves 5, and poll(w, 6) therefore answers the request for 5.
  w.server.on(`GET participant/query/${M}/${stamp - 1}`, w.server.ok({ stamp, participantList: entries }));
  vi.advanceTimersByTime(ROSTER_POLL_MS);
  await flush();
}

describe('会议动态', () => {
  it('a run of the selection is one entry with its outcome; the changes it made are not news when polls bring them', async () => {
    const w = await entered({ roster: people(4) });
    // The run sends one request per chosen participant, so three routes are needed; their outcomes
    // are counted together into a single entry.
    for (const uuid of ['p0', 'p1', 'p2']) w.server.on(`GET participant/${uuid}/rxAudioMute`, w.server.ok());
    w.ctrl.selection.enter();
    // p3 stays out of the choice, so its later muting cannot be taken for part of this run.
    for (const p of w.ctrl.state.allParticipantData.filter((r) => r.uuid !== 'p3')) w.ctrl.selection.toggle(p);
    await w.ctrl.selection.run('mute');
    await flush();
    expect(whats(w)).toEqual(['静音（已选3人）：已完成3项']);
    // A reply asked before the server took them brings the old values, the next one the new; p3 is someone else's.
    await poll(w, 6, part('p0', { rxAudioMute: false }), part('p1', { rxAudioMute: false }));
    await poll(
      w,
      7,
      part('p0', { rxAudioMute: true }),
      part('p1', { rxAudioMute: true }),
      part('p3', { rxAudioMute: true }),
    );
    expect(whats(w)).toEqual(['dp3 麦克风已关闭', '静音（已选3人）：已完成3项']);
  });

  it('the first read makes none; a drop the poll brings is one with its reason, and counts on 更多 until the sheet opens', async () => {
    const w = await entered({ roster: people(3) });
    // Going from an empty roster to three participants is not reported as news.
    expect(w.ctrl.activity.entries).toEqual([]);
    // A poll brings changed participants alone, so p0 and p2 missing from this reply does not mean
    // that they left.
    await poll(w, 6, part('p1', { status: 'DISCONNECTED', disconnectReason: '网络中断' }));
    expect(whats(w)).toEqual(['dp1 已断开（网络中断）']);
    expect(w.ctrl.activity.unseen).toBe(1);
    // p0 starting to speak makes no entry; p2's drop does, and raises the count from 1 to 2.
    await poll(w, 7, part('p2', { status: 'DISCONNECTED' }), part('p0', { activeSpeaker: 1 }));
    expect(whats(w)).toEqual(['dp2 已断开', 'dp1 已断开（网络中断）']);
    expect(w.ctrl.activity.unseen).toBe(2);

    // Opened from the more menu: once the menu has gone.
    w.ctrl.openMoreControlView(null);
    // Asking for the sheet closes the menu first; the sheet waits for the menu's report that it
    // has gone.
    w.ctrl.openActivity();
    expect(w.ctrl.state.moreOpen).toBe(false);
    expect(w.ctrl.activity.open).toBe(false);
    w.ctrl.moreMenuClosed();
    expect(w.ctrl.activity.open).toBe(true);
    expect(w.ctrl.activity.unseen).toBe(0);
    vi.advanceTimersByTime(MENU_CLOSE_FALLBACK_MS);
    w.ctrl.closeActivity();
    expect(w.ctrl.activity.open).toBe(false);
    // Opening the sheet reset the count and closing it hid the list, but neither removes entries.
    expect(whats(w)).toHaveLength(2);
  });

  it('a pull-to-refresh makes none, whatever changed; the next poll compares with what it brought', async () => {
    const w = await entered({ roster: people(3) });
    // Against the first roster p0 is now muted and chair, and p2 is absent: three differences that
    // would each be an entry had a poll or a re-query brought them.
    w.server.on(
      `GET participant/query/${M}/0`,
      w.server.ok({ stamp: 9, participantList: [part('p0', { rxAudioMute: true, important: 1 }), part('p1')] }),
    );
    w.ctrl.doRefresh();
    await flush();
    expect(w.ctrl.state.allParticipantData).toHaveLength(2);
    expect(whats(w)).toEqual([]);
    // p0 goes from muted, as the refresh left it, to unmuted. Compared with the roster before the
    // refresh, where it was unmuted too, there would be nothing to report.
    await poll(w, 10, part('p0', { rxAudioMute: false, important: 1 }));
    expect(whats(w)).toEqual(['dp0 麦克风已打开']);
  });

  it('a re-query after a refusal makes entries for what really differs, 已离开名单 for whom it leaves out', async () => {
    const w = await entered({ roster: people(3) });
    w.server.on('GET participant/p0/connectOrDis', w.server.refuse('x'));
    w.server.on(
      `GET participant/query/${M}/0`,
      w.server.ok({ stamp: 9, participantList: [part('p0'), part('p1', { status: 'CONNECTING' })] }),
    );
    // The refusal makes the command ask for the whole roster again, with stamp 0. In such a reply
    // a missing participant has left, unlike in a poll's.
    await w.ctrl.setCallStatus('p0', 'off');
    await flush();
    expect(whats(w)).toEqual(['dp2 已离开名单', 'dp1 呼叫中', '断开 dp0：失败']);
  });

  it('a microphone this operator muted: one entry with the outcome, none for the change when polls bring it', async () => {
    const w = await entered({ roster: people(2) });
    w.server.on('GET participant/p1/rxAudioMute', w.server.ok());
    await w.ctrl.setMicrophoneStatus('p1');
    expect(whats(w)).toEqual(['静音 dp1：成功']);
    // A reply asked before the server took it brings the old value, the next one the new.
    await poll(w, 6, part('p1', { rxAudioMute: false }));
    await poll(w, 7, part('p1', { rxAudioMute: true }));
    expect(whats(w)).toEqual(['静音 dp1：成功']);
    // Someone else's, later, is news.
    vi.advanceTimersByTime(10_000);
    await flush();
    await poll(w, 8, part('p1', { rxAudioMute: false }), part('p0', { rxAudioMute: true }));
    // Both changes come in one reply, and the record listed later, p0's, ends on top.
    expect(whats(w)).toEqual(['dp0 麦克风已关闭', 'dp1 麦克风已打开', '静音 dp1：成功']);
    // Microphone changes are listed without counting on 更多, where a drop does count.
    expect(w.ctrl.activity.unseen).toBe(0);
  });

  it('the chair and the video name what they did, by the state they found', async () => {
    // The starting states decide the wording: p0 is chair, so its toggle takes the chair away;
    // p1's video is muted by default, so its toggle turns it on. The refused command is named in
    // the same way although nothing changed.
    const w = await entered({ roster: [part('p0', { important: 1 }), part('p1')] });
    w.server.on('GET participant/p0/important', w.server.ok());
    w.server.on('GET participant/p1/videoRxMuted', w.server.refuse('x'));
    await w.ctrl.setImportantStatus('p0');
    await w.ctrl.setVideoStatus('p1');
    await flush();
    expect(whats(w)).toEqual(['开启视频 dp1：失败', '取消主席 dp0：成功']);
  });

  it('removing one: its entry, and no 已离开名单 when the re-query leaves it out', async () => {
    const w = await entered({ roster: people(3) });
    w.server.on('GET participant/p1/remove', w.server.ok());
    // Removal re-reads the whole roster after the answer, so this reply must be scripted before
    // the command runs. p1's absence from it is the operator's own doing.
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 9, participantList: [part('p0'), part('p2')] }));
    await w.ctrl.deleteParticipant('p1');
    await flush();
    expect(w.ctrl.state.allParticipantData).toHaveLength(2);
    expect(whats(w)).toEqual(['移除 dp1：成功']);
  });

  it('a meeting-wide switch: its entry, and no entry per participant from the polls or the reload', async () => {
    const w = await entered({ roster: people(3) });
    const request = `GET meeting/${M}/audioRxMutedAll/0/true`;
    let answer!: (reply: { body: unknown }) => void;
    // The answer is held back so that a poll can come in while the switch is still under way.
    w.server.on(request, () => new Promise((r) => (answer = r)));
    w.ctrl.moreControl('microphone', 'true');
    await flush();
    // A poll sees the server's change before the answer.
    await poll(w, 6, part('p0', { rxAudioMute: true }));
    // The reload starts as soon as the answer is released, so its roster has to be ready before
    // that.
    w.server.on(
      `GET participant/query/${M}/0`,
      w.server.ok({ stamp: 9, participantList: people(3, { rxAudioMute: true }) }),
    );
    answer(w.server.ok());
    await flush();
    await poll(w, 10, part('p1', { rxAudioMute: true }));
    expect(whats(w)).toEqual(['麦克风全关：成功']);
  });

  it('a request without an answer in time: the outcome is unknown', async () => {
    const w = await entered({ roster: people(2) });
    w.server.on('GET participant/p1/rxAudioMute', 'hang');
    const done = w.ctrl.setMicrophoneStatus('p1');
    // The time-out needs the clock to move, so the command is awaited afterwards; awaiting it
    // first would never end.
    await vi.advanceTimersByTimeAsync(31_000);
    await done;
    expect(whats(w)[0]).toBe('静音 dp1：结果未知');
  });
});
