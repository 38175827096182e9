// The control screen as a whole: entering it, its ways out and the more menu, leaving it, a lost session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { flush } from '../../shell/testing';
import { TEXTS as LOGIN_TEXTS } from '../login/loginTexts';
import { TEXTS } from './controlTexts';
import { MENU_CLOSE_FALLBACK_MS } from './meetingControlCtrl';
import { ROSTER_POLL_MS } from './rosterPoll';
import { deferred, entered, M, part, people, world } from './controlTestWorld';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry', () => {
  it('raises the overlay, asks for the meeting and the whole roster at once, and starts the poll', async () => {
    const w = world();
    w.ctrl.meetingControlInit();
    // Checked before anything is awaited: the overlay is up within the call, ahead of any reply.
    expect(w.overlay.presents).toBe(1);
    await flush();
    expect(w.server.paths()).toEqual([`GET meeting/bg/${M}`, `GET participant/query/${M}/0`]);
    expect(w.ctrl.title.value).toBe('周例会@总部');
    expect(w.ctrl.state.base).toBe(6);
    expect(w.ctrl.shown.value).toHaveLength(6);
    vi.advanceTimersByTime(ROSTER_POLL_MS);
    await flush();
    // The poll sends 5, the stamp of the first reply, so it can only start once that reply is in.
    expect(w.rosterRequests()).toEqual([`GET participant/query/${M}/0`, `GET participant/query/${M}/5`]);
  });

  it.each([
    ['success', (w: ReturnType<typeof world>) => w.server.ok([])],
    ['refusal', (w: ReturnType<typeof world>) => w.server.refuse('会议不存在')],
    ['error', () => ({ status: 502, body: 'bad gateway' })],
  ])('the overlay goes 400 ms after a meeting reply of %s', async (_kind, reply) => {
    const w = world();
    w.server.on(`GET meeting/bg/${M}`, reply(w));
    w.ctrl.meetingControlInit();
    await flush();
    // The clock has not moved before this point, so the 400 ms run from the meeting reply and not
    // from entry. All three kinds of reply have to take the overlay down, or it would cover the
    // screen for good.
    vi.advanceTimersByTime(399);
    expect(w.overlay.dismisses).toBe(0);
    vi.advanceTimersByTime(1);
    expect(w.overlay.dismisses).toBe(1);
  });

  // The last column holds the notices expected. A refusal comes with a message from the server,
  // which is shown as it is; the other failures have no such text and show in the title alone.
  it.each([
    ['refused', (w: ReturnType<typeof world>) => w.server.refuse('会议不存在'), ['会议不存在']],
    ['HTTP 500', () => ({ status: 500, body: 'oops' }), []],
    ['not JSON', () => ({ body: '<html>' }), []],
    ['lost', () => 'network' as const, []],
    ['without data', (w: ReturnType<typeof world>) => w.server.ok(null), []],
    ['not a list', (w: ReturnType<typeof world>) => w.server.ok({ uuid: M }), []],
    ['an empty list', (w: ReturnType<typeof world>) => w.server.ok([]), []],
    ['a list of no record', (w: ReturnType<typeof world>) => w.server.ok(['x']), []],
  ])(
    'a meeting read %s says so in the title, the roster going on; a refresh brings the name',
    async (_name, reply, notices) => {
      const w = world();
      w.server.on(`GET meeting/bg/${M}`, reply(w));
      w.ctrl.meetingControlInit();
      await flush();
      expect(w.notices).toEqual(notices);
      expect(w.ctrl.title.value).toBe(TEXTS.meetingFailed);
      expect(w.ctrl.lectureMode.value).toBe(false);
      // The two reads are independent: with no meeting record at all, the roster still fills its
      // first six rows.
      expect(w.ctrl.shown.value).toHaveLength(6);
      w.server.on(`GET meeting/bg/${M}`, w.server.ok([{ uuid: M, name: '周例会', mode: 1 }]));
      w.ctrl.doRefresh();
      await flush();
      expect(w.ctrl.title.value).toBe('周例会');
      // Lecture mode comes from the meeting record, where mode 1 turns it on. Until a record has
      // been read it is off.
      expect(w.ctrl.lectureMode.value).toBe(true);
    },
  );

  it('a meeting read that fails after one that came keeps the name it has', async () => {
    const w = await entered();
    w.server.on(`GET meeting/bg/${M}`, 'network');
    w.ctrl.doRefresh();
    await flush();
    // An old name is better than the failure text, which is for a screen that has had no name yet.
    expect(w.ctrl.title.value).toBe('周例会@总部');
  });

  it('cuts a long title to 20 display units', async () => {
    // Twelve Chinese characters at two units each make 24. The first ten fill the 20 units, and
    // two dots mark the cut.
    const w = await entered({ meeting: [{ uuid: M, name: '一二三四五六七八九十甲乙', mode: 1 }] });
    expect(w.ctrl.title.value).toBe('一二三四五六七八九十..');
    expect(w.ctrl.lectureMode.value).toBe(true);
  });
});

describe('ways out', () => {
  // Two things are needed: the participant is connected, and isVideoRxCodec is 1, as a number or
  // as text. A missing value counts as no.
  it.each<[Partial<ParticipantRecord>, boolean]>([
    [{ status: 'CONNECTED', isVideoRxCodec: 1 }, true],
    [{ status: 'CONNECTED', isVideoRxCodec: '1' as never }, true],
    [{ status: 'CONNECTED', isVideoRxCodec: 0 }, false],
    [{ status: 'DISCONNECTED', isVideoRxCodec: 1 }, false],
    [{ status: 'CONNECTED' }, false],
  ])('a tap on %j opens the participant layout: %s', async (fields, opens) => {
    const w = await entered();
    // The name is full of characters with a meaning in a URL. It has to reach the next screen
    // unchanged, so it must not be escaped or cut on the way. The case's own fields come last and
    // so win over the ones before them.
    w.ctrl.toSplitScreenPage(part('x', { name: 'a/b?c#d%e', layout: 'family2', serverModel: 'CMS', ...fields }));
    expect(w.navigations).toEqual(
      opens
        ? [
            {
              state: 'meetingSplitScreen',
              params: { partUuid: 'x', parName: 'a/b?c#d%e', parLayout: 'family2', parServerModel: 'CMS' },
            },
          ]
        : [],
    );
  });

  it('the meeting-wide layout gets the meeting values, or empty texts while there is no meeting', async () => {
    const w = await entered();
    w.ctrl.moreControl('splitScreen', 'null');
    const w2 = await entered({ meeting: [] });
    w2.ctrl.moreControl('splitScreen', 'null');
    // The uuid is there even without a meeting record, since the screen knows it from the start.
    // The other two values come from the record and fall back to empty text, not undefined.
    expect([...w.navigations, ...w2.navigations]).toEqual([
      { state: 'globalMeetingSplitScreen', params: { meetingServerModel: 'CMS', meetingLayout: '5', meetingUuid: M } },
      { state: 'globalMeetingSplitScreen', params: { meetingServerModel: '', meetingLayout: '', meetingUuid: M } },
    ]);
  });

  it('from the open more menu, the meeting-wide layout comes once the menu has gone', async () => {
    const w = await entered();
    w.ctrl.openMoreControlView({});
    w.ctrl.moreControl('splitScreen', 'null');
    // The menu closes at once, but the navigation is held until the view reports that it has gone.
    expect(w.ctrl.state.moreOpen).toBe(false);
    expect(w.navigations).toEqual([]);
    w.ctrl.moreMenuClosed();
    expect(w.navigations.map((n) => n.state)).toEqual(['globalMeetingSplitScreen']);
    // Should the view never say the menu has gone, the screen comes a moment later anyway, once.
    w.ctrl.openMoreControlView({});
    w.ctrl.moreControl('splitScreen', 'null');
    vi.advanceTimersByTime(MENU_CLOSE_FALLBACK_MS);
    // The fallback timer has already opened the screen, so this late report must not open it
    // again. Two navigations in total means one for each tap.
    w.ctrl.moreMenuClosed();
    expect(w.navigations).toHaveLength(2);
  });

  it('the add button opens the add-terminals screen for this meeting; back goes home', async () => {
    const w = await entered();
    w.ctrl.addMeetingRooms();
    w.ctrl.backToHome();
    expect(w.navigations).toEqual([
      { state: 'addMeetingRooms', params: { uuid: M } },
      { state: 'home', params: undefined },
    ]);
  });
});

describe('the more menu runs what was tapped', () => {
  // The second value goes into the path as it stands, as its last part, so one menu entry serves
  // both directions.
  it.each([
    ['microphone', 'true', `GET meeting/${M}/audioRxMutedAll/0/true`],
    ['microphone', 'false', `GET meeting/${M}/audioRxMutedAll/0/false`],
    ['terminal', 'true', `GET meeting/${M}/connectOrDis/0/true`],
    ['terminal', 'false', `GET meeting/${M}/connectOrDis/0/false`],
  ])('%s %s tapped in the open menu sends its command and opens no layout screen', async (name, status, request) => {
    const w = await entered();
    // The request is left unanswered: the test is about what is sent, and no reply can add effects
    // of its own.
    w.server.on(request, 'hang');
    w.ctrl.openMoreControlView({});
    w.ctrl.moreControl(name, status);
    await flush();
    expect(w.server.paths()).toContain(request);
    // Tries both ways a held-back navigation could be set off, the view's report and the fallback
    // timer. Neither may find one waiting from these entries.
    w.ctrl.moreMenuClosed();
    vi.advanceTimersByTime(MENU_CLOSE_FALLBACK_MS);
    expect(w.navigations).toEqual([]);
  });
});

describe('ending a meeting that never loaded', () => {
  it.each([
    ['a failed read', 'network' as const],
    ['an empty list', { body: { status: 200, data: [], message: '' } }],
    ['a record without a name', { body: { status: 200, data: [{ uuid: M, name: null }], message: '' } }],
  ])('after %s asks with no name and sends the end', async (_name, reply) => {
    const w = world();
    w.server.on(`GET meeting/bg/${M}`, reply);
    w.ctrl.meetingControlInit();
    await flush();
    w.server.on(`DELETE meeting/${M}`, w.server.ok());
    // Ending must work without a name: a missing record or a null name gives an empty subject for
    // the question instead of an exception.
    await expect(w.ctrl.stopMeeting()).resolves.toBeUndefined();
    expect(w.confirms).toEqual([TEXTS.askEnd]);
    expect(w.subjects).toEqual(['']);
    // The meeting is ended by the uuid the screen was opened with, so a failed read does not stand
    // in the way.
    expect(w.server.paths()).toContain(`DELETE meeting/${M}`);
    expect(w.notices).toEqual([TEXTS.endSucceeded]);
  });
});

describe('leaving the screen', () => {
  it('stops the poll and every pending timer, and lets go of the visibility and network hooks', async () => {
    const w = await entered();
    let completed = false;
    // Leaves a 500 ms timer pending when the screen goes. Dispose has to cancel it, or it would
    // raise base and call back into a view that no longer exists.
    w.ctrl.loadMore(() => (completed = true));
    w.ctrl.dispose();
    vi.advanceTimersByTime(ROSTER_POLL_MS * 5);
    await flush();
    expect(w.rosterRequests()).toHaveLength(1);
    expect(completed).toBe(false);
    expect(w.ctrl.state.base).toBe(6);
    // A listener left behind would keep the old controller reachable and let it react to events
    // meant for the next screen.
    expect(w.visibility.listenerCount).toBe(0);
    expect(w.network.listenerCount).toBe(0);
  });

  it('a reply that arrives afterwards changes nothing and starts nothing', async () => {
    const w = world();
    const roster = deferred();
    w.server.on(`GET participant/query/${M}/0`, () => roster.reply);
    w.server.on(`GET participant/p1/important`, w.server.refuse('x'));
    w.ctrl.meetingControlInit();
    await flush();
    // On a live screen this refusal would give a notice and read the roster again. Both have to be
    // missing below.
    const pending = w.ctrl.setImportantStatus('p1');
    w.ctrl.dispose();
    roster.release(w.server.ok({ stamp: 9, participantList: people(3) }));
    // The command's promise still settles after dispose, so a caller awaiting it is not left
    // hanging.
    await pending;
    await flush();
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    // The stamp is untouched as well, so there is nothing from which a poll could start.
    expect(w.ctrl.state.stamp).toBeUndefined();
    expect(w.notices).toEqual([]);
    expect(w.rosterRequests()).toHaveLength(1);
  });

  it('a confirmation answered after leaving sends nothing', async () => {
    const w = await entered();
    let answer!: (v: boolean) => void;
    // Keeps the question open until the test answers it, which lets dispose come between the
    // question and the answer.
    w.ctx.popups.confirm = () => new Promise((r) => (answer = r));
    const pending = w.ctrl.deleteParticipant('p1');
    w.ctrl.dispose();
    answer(true);
    await pending;
    // The answer is yes, yet nothing goes out: whether the screen is still there has to be checked
    // after the question, not just before it.
    expect(w.server.paths().filter((x) => x.includes('remove'))).toEqual([]);
  });
});

describe('a lost session', () => {
  it('many outstanding replies give one notice, the login screen, and no more requests or timers', async () => {
    const w = await entered();
    const lost = { body: { status: 401, message: '未登录或登录已过期' } };
    const replies = [deferred(), deferred(), deferred()];
    let n = 0;
    // Each of the three polls gets its own held reply, so all are out together when the session is
    // lost.
    w.server.on(`GET participant/query/${M}/5`, () => replies[n++]!.reply);
    w.server.on('GET participant/p1/rxAudioMute', lost);
    vi.advanceTimersByTime(ROSTER_POLL_MS * 3);
    await flush();
    // This command hears of the loss first. The three held polls then report the same thing again
    // and must add no second notice or navigation.
    void w.ctrl.setMicrophoneStatus('p1');
    await flush();
    for (const r of replies) r.release(lost);
    await flush();
    expect(w.notices).toEqual([LOGIN_TEXTS.sessionLost]);
    expect(w.navigations).toEqual([{ state: 'login', params: undefined }]);
    expect(w.dismissed.all).toBe(1);
    const sent = w.server.sent.length;
    // Nothing is left waiting on the clock at all, neither the poll nor any delay.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(ROSTER_POLL_MS * 5);
    await flush();
    expect(w.server.sent.length).toBe(sent);
    // The rows stay as they were; losing the session does not empty the roster.
    expect(w.ctrl.state.allParticipantData).toHaveLength(10);
  });
});
