// The control screen's commands: a row's, and the meeting-wide ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { flush } from '../../shell/testing';
import { FAILURE_TEXTS } from '../commandFailure';
import { TEXTS } from './controlTexts';
import { deferred, entered, M, part, people, world } from './controlTestWorld';

// Fake timers keep the roster poll from ticking by itself and adding requests to the exact counts
// checked below. They go in before a test builds its world, because a timer set earlier would run
// on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// A count from rosterRequests() includes the request made on entry: 1 means the command caused no
// re-query, 2 means it caused one.
describe('participant commands', () => {
  type Cmd = 'setImportantStatus' | 'setMicrophoneStatus' | 'setVideoStatus';
  // Each row gives the command, the last part of its path, the record field, the value before and
  // after, and the notice on refusal. Path and field need separate columns because they differ for
  // video: videoRxMuted against rxVideoMuted. The toggles accept numbers and booleans but write
  // one form: important goes from true to 0 and from 0 to 1, while the microphone goes from 1 to
  // false and from false to true.
  it.each<[Cmd, string, keyof ParticipantRecord, unknown, unknown, string]>([
    ['setImportantStatus', 'important', 'important', true, 0, TEXTS.chairFailed],
    ['setImportantStatus', 'important', 'important', 0, 1, TEXTS.chairFailed],
    ['setMicrophoneStatus', 'rxAudioMute', 'rxAudioMute', 1, false, TEXTS.microphoneFailed],
    ['setMicrophoneStatus', 'rxAudioMute', 'rxAudioMute', false, true, TEXTS.microphoneFailed],
    ['setVideoStatus', 'videoRxMuted', 'rxVideoMuted', true, false, TEXTS.videoFailed],
  ])(
    '%s (%s, %s): success flips it from %j to %j, refusal says so and re-queries, error says so and changes nothing',
    async (cmd, endpoint, field, before, after, failText) => {
      const w = await entered({ roster: [part('p1', { [field]: before }), part('p2')] });
      const record = () => w.ctrl.state.allParticipantData.find((p) => p.uuid === 'p1')!;
      w.server.on(`GET participant/p1/${endpoint}`, w.server.ok());
      await w.ctrl[cmd]('p1');
      expect(record()[field]).toBe(after);
      expect(w.rosterRequests()).toHaveLength(1);

      w.server.on(`GET participant/p1/${endpoint}`, w.server.refuse('no'));
      await w.ctrl[cmd]('p1');
      await flush();
      expect(w.notices).toEqual([failText]);
      expect(w.rosterRequests()).toHaveLength(2);

      w.server.on(`GET participant/p1/${endpoint}`, 'network');
      // Read after the refusal's re-query, which may have changed the field again, so the check
      // below proves only that the network error leaves it alone.
      const held = record()[field];
      await w.ctrl[cmd]('p1');
      await flush();
      expect(record()[field]).toBe(held);
      expect(w.notices).toEqual([failText, FAILURE_TEXTS.network]);
      expect(w.rosterRequests()).toHaveLength(2);
    },
  );

  it('a local change shows at once, without re-sorting the roster', async () => {
    const w = await entered({ roster: [part('a'), part('b')] });
    w.server.on('GET participant/b/important', w.server.ok());
    await w.ctrl.setImportantStatus('b');
    // Marking b important moves it ahead of a in the rows shown, while the stored roster below
    // keeps its order: sorting for display must not touch the stored list.
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['b', 'a']);
    expect(w.ctrl.state.allParticipantData.map((p) => p.uuid)).toEqual(['a', 'b']);
  });

  it('disconnect asks first; a confirmed success turns the row offline and lowers the count', async () => {
    const w = await entered({ roster: [part('a'), part('b')] });
    w.server.on('GET participant/a/connectOrDis', w.server.ok());
    w.answerConfirm(false);
    await w.ctrl.setCallStatus('a', 'off');
    expect(w.confirms).toEqual([TEXTS.askDisconnect]);
    expect(w.server.paths()).not.toContain('GET participant/a/connectOrDis');
    w.answerConfirm(true);
    await w.ctrl.setCallStatus('a', 'off');
    expect(w.ctrl.connected.value).toBe(1);
    // With a offline, one of the two is still connected, and a sorts behind b.
    expect(w.ctrl.shown.value.map((p) => p.uuid)).toEqual(['b', 'a']);
    w.server.on('GET participant/a/connectOrDis', w.server.refuse('x'));
    await w.ctrl.setCallStatus('a', 'off');
    await flush();
    expect(w.notices).toEqual([TEXTS.disconnectFailed]);
    expect(w.rosterRequests()).toHaveLength(2);
  });

  it('connect does not ask; success says so and reloads everything, refusal re-queries', async () => {
    const w = await entered({ roster: [part('a', { status: 'DISCONNECTED' })] });
    w.server.on('GET participant/a/connectOrDis', w.server.ok());
    // Empties the log in place, so that the list of paths below starts with the connect request
    // and not with those of the entry.
    w.server.sent.length = 0;
    await w.ctrl.setCallStatus('a', 'on');
    expect(w.confirms).toEqual([]);
    expect(w.notices).toEqual([TEXTS.connecting]);
    // The roster is already empty when the command returns, before the reload has filled it. After
    // the flush the log shows the meeting record asked for first, then the whole roster.
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    await flush();
    expect(w.server.paths()).toEqual([
      'GET participant/a/connectOrDis',
      `GET meeting/bg/${M}`,
      `GET participant/query/${M}/0`,
    ]);
    w.server.on('GET participant/a/connectOrDis', w.server.refuse('x'));
    await w.ctrl.setCallStatus('a', 'on');
    expect(w.notices).toEqual([TEXTS.connecting, TEXTS.connectFailed]);
  });

  // The third case differs from the row toggles above: here a network error leads to a re-query
  // too, so all three outcomes end with 2 roster requests.
  it.each([
    ['success', null],
    ['refusal', TEXTS.removeFailed],
    ['error', FAILURE_TEXTS.network],
  ])('remove one asks first; on %s it re-queries and notices %j', async (kind, notice) => {
    const w = await entered();
    w.server.on(
      'GET participant/p1/remove',
      kind === 'success' ? w.server.ok() : kind === 'refusal' ? w.server.refuse('x') : 'network',
    );
    await w.ctrl.deleteParticipant('p1');
    await flush();
    expect(w.confirms).toEqual([TEXTS.askRemove]);
    expect(w.notices).toEqual(notice ? [notice] : []);
    expect(w.rosterRequests()).toHaveLength(2);
  });

  it('a re-query answered with nobody keeps the rows it had', async () => {
    const w = await entered({ roster: people(2) });
    w.server.on('GET participant/p1/remove', w.server.ok());
    // Set after the entry, so the entry loads two people and only the re-query gets the empty
    // list. That list is then ignored instead of clearing the rows.
    w.server.on(`GET participant/query/${M}/0`, w.server.ok({ stamp: 6, participantList: [] }));
    await w.ctrl.deleteParticipant('p1');
    await flush();
    expect(w.ctrl.state.allParticipantData).toHaveLength(2);
  });
});

describe('meeting commands', () => {
  const body = (w: ReturnType<typeof world>) =>
    w.server.sent.filter((r) => r.path === 'participant/removeAll').map((r) => r.body);

  // Each row gives the command, its arguments, the request it must send and its busy key. For
  // moreControl the key joins name and status, as in microphone:false, so switching on and
  // switching off are told apart.
  const SWITCHES = [
    ['eChangeMeetingModel', [], `GET meeting/${M}/mode/0/`, 'mode'],
    ['moreControl', ['microphone', 'false'], `GET meeting/${M}/audioRxMutedAll/0/false`, 'microphone:false'],
    ['moreControl', ['microphone', 'true'], `GET meeting/${M}/audioRxMutedAll/0/true`, 'microphone:true'],
    ['moreControl', ['terminal', 'false'], `GET meeting/${M}/connectOrDis/0/false`, 'terminal:false'],
    ['moreControl', ['terminal', 'true'], `GET meeting/${M}/connectOrDis/0/true`, 'terminal:true'],
  ] as const;

  it.each(SWITCHES)(
    '%s %j sends %s; it stays under way until the reload has come, then says it is done',
    async (cmd, args, request, busyKey) => {
      const w = await entered();
      const run = () => (w.ctrl[cmd] as (...a: string[]) => unknown)(...args);
      const roster = deferred();
      w.server.on(request, w.server.ok());
      w.server.on(`GET participant/query/${M}/0`, () => roster.reply);
      // Not awaited: the command is under way until the roster is released, and the checks in
      // between look at that state.
      run();
      await flush();
      expect(w.server.paths()).toContain(request);
      expect(w.rosterRequests()).toEqual(Array(2).fill(`GET participant/query/${M}/0`));
      expect(w.ctrl.isBusy(busyKey as never)).toBe(true);
      expect(w.notices).toEqual([]);
      // Three people instead of the ten loaded on entry, so the length check shows that the
      // reload's reply was applied.
      roster.release(w.server.ok({ stamp: 9, participantList: people(3) }));
      await flush();
      expect(w.ctrl.isBusy(busyKey as never)).toBe(false);
      expect(w.notices).toEqual([TEXTS.settingDone]);
      expect(w.ctrl.state.allParticipantData).toHaveLength(3);
    },
  );

  it.each(SWITCHES)(
    '%s %j: a refusal says so and reloads nothing; a failure says so and reloads nothing',
    async (cmd, args, request) => {
      const w = await entered();
      const run = () => (w.ctrl[cmd] as (...a: string[]) => unknown)(...args);
      w.server.on(request, w.server.refuse('x'));
      run();
      await flush();
      expect(w.notices).toEqual([TEXTS.settingFailed]);
      w.server.on(request, 'network');
      // The second run must reach the server to earn the network notice, so the refused run cannot
      // have left the switch blocked.
      run();
      await flush();
      expect(w.notices).toEqual([TEXTS.settingFailed, FAILURE_TEXTS.network]);
      expect(w.rosterRequests()).toHaveLength(1);
    },
  );

  // The replies are functions because refuse belongs to a world that exists only once the test
  // runs. A refused reload shows the server's own text; a lost one shows no notice and leaves it
  // to the stale line.
  it.each([
    ['refused', (w: ReturnType<typeof world>) => w.server.refuse('会议已结束'), ['会议已结束']],
    ['lost', () => 'network' as const, []],
  ])(
    'a switch whose reload is %s says what the roster says, not that it is done, and keeps the rows with the stale line',
    async (_name, reply, notices) => {
      const w = await entered();
      w.server.on(`GET meeting/${M}/audioRxMutedAll/0/true`, w.server.ok());
      w.server.on(`GET participant/query/${M}/0`, reply(w));
      w.ctrl.moreControl('microphone', 'true');
      // With fake timers, waitFor moves the clock on a little with each check, so waiting works
      // here without advancing time by hand.
      await vi.waitFor(() => expect(w.ctrl.isBusy('microphone:true')).toBe(false));
      expect(w.notices).toEqual(notices);
      expect(w.ctrl.state.allParticipantData).toHaveLength(10);
      expect(w.ctrl.state.stale).toBe(true);
      expect(w.ctrl.isBusy('microphone:true')).toBe(false);
    },
  );

  // Mode 0 is discussion and mode 1 is lecture. The request is the same in both directions, so it
  // cannot say which mode is wanted: sending it for the mode already in force would switch away
  // from it.
  it.each([
    ['discussion', 0, 'lecture', true],
    ['discussion', 0, 'discussion', false],
    ['lecture', 1, 'discussion', true],
    ['lecture', 1, 'lecture', false],
  ] as const)('in %s mode (mode %i) a tap on %s sends the toggle: %s', async (_now, mode, tapped, sends) => {
    const w = await entered({ meeting: [{ uuid: M, name: '周例会', mode }] });
    expect(w.ctrl.meetingMode.value).toBe(_now);
    w.server.on(`GET meeting/${M}/mode/0/`, w.server.ok());
    await w.ctrl.chooseMeetingMode(tapped);
    expect(w.server.paths().includes(`GET meeting/${M}/mode/0/`)).toBe(sends);
  });

  it('without a meeting record neither mode is shown as current and a tap sends nothing', async () => {
    // Built with world() and started by hand, because the failing reply must be in place before
    // the entry asks for the meeting.
    const w = world();
    w.server.on(`GET meeting/bg/${M}`, 'network');
    w.ctrl.meetingControlInit();
    await flush();
    // With the mode unknown a toggle could lead either way, which is why neither tap may send it.
    expect(w.ctrl.meetingMode.value).toBe(null);
    await w.ctrl.chooseMeetingMode('lecture');
    await w.ctrl.chooseMeetingMode('discussion');
    expect(w.server.paths().filter((x) => x.includes('/mode/'))).toEqual([]);
  });

  it('the more menu closes at once on every entry, before any reply', async () => {
    const w = await entered();
    for (const [name, status] of [
      ['microphone', 'true'],
      ['splitScreen', 'null'],
      ['anything', 'x'],
    ]) {
      // Opened again in each round, since the previous entry closed it. There is no await between
      // the call and the check, so the menu must close synchronously, even for a name such as
      // anything.
      w.ctrl.openMoreControlView({});
      expect(w.ctrl.state.moreOpen).toBe(true);
      w.ctrl.moreControl(name!, status!);
      expect(w.ctrl.state.moreOpen).toBe(false);
    }
  });

  it('remove all sends every participant of the roster, whatever the search, then empties and re-queries', async () => {
    const w = await entered({ roster: [part('a'), part('b', { status: 'DISCONNECTED' }), part('c')] });
    w.ctrl.state.searchName = 'da';
    const roster = deferred();
    w.server.on('POST participant/removeAll', w.server.ok());
    // Held back so that the emptied roster can be seen; an answered re-query would fill it again.
    w.server.on(`GET participant/query/${M}/0`, () => roster.reply);
    await w.ctrl.deleteAllParticipant();
    expect(w.confirms).toEqual([TEXTS.askRemoveAll]);
    // b comes last though it was given second: the ids follow the sorted roster, where offline
    // people stand behind connected ones. The search term leaves the list whole.
    expect(body(w)).toEqual(['["a","c","b"]']);
    expect(w.ctrl.state.allParticipantData).toEqual([]);
    expect(w.ctrl.state.base).toBe(3);
    expect(w.rosterRequests()).toHaveLength(2);
  });

  // Covers an empty roster and one whose only member is connected. In both cases a request still
  // goes out, with an empty list.
  it.each([
    ['deleteAllParticipant', []],
    ['deleteOfflineParticipant', [part('a')]],
  ] as const)('%s with nobody to remove sends "[]"', async (cmd, roster) => {
    const w = await entered({ roster: [...roster] });
    w.server.on('POST participant/removeAll', w.server.ok());
    await w.ctrl[cmd]();
    expect(body(w)).toEqual(['[]']);
  });

  it('remove offline sends everyone not exactly connected, keeps the roster, and re-queries', async () => {
    const w = await entered({
      roster: [
        part('a'),
        part('b', { status: 'DISCONNECTED' }),
        part('c', { status: undefined }),
        part('d', { status: 'CONNECTING' }),
      ],
    });
    w.server.on('POST participant/removeAll', w.server.ok());
    w.ctrl.openMoreControlView({});
    // Not awaited yet, so the next line sees the menu closed while the command is still under way.
    const pending = w.ctrl.deleteOfflineParticipant();
    expect(w.ctrl.state.moreOpen).toBe(false);
    await pending;
    expect(w.confirms).toEqual([TEXTS.askRemoveOffline]);
    // Roster order: connected, connecting, disconnected, then the one without a status.
    expect(body(w)).toEqual(['["d","b","c"]']);
    expect(w.ctrl.state.allParticipantData).toHaveLength(4);
    expect(w.rosterRequests()).toHaveLength(2);
  });

  it.each(['deleteAllParticipant', 'deleteOfflineParticipant'] as const)(
    '%s refused: notice and re-query; cancelled: nothing sent',
    async (cmd) => {
      const w = await entered();
      w.server.on('POST participant/removeAll', w.server.refuse('x'));
      await w.ctrl[cmd]();
      await flush();
      expect(w.notices).toEqual([TEXTS.removeAllFailed]);
      expect(w.rosterRequests()).toHaveLength(2);
      w.answerConfirm(false);
      await w.ctrl[cmd]();
      // Still the one body from the refused run, so the cancelled run sent nothing.
      expect(body(w)).toHaveLength(1);
    },
  );

  it('ending the meeting asks first; success says so and goes to the list, refusal stays', async () => {
    const w = await entered();
    w.server.on(`DELETE meeting/${M}`, w.server.refuse('x'));
    await w.ctrl.stopMeeting();
    expect(w.confirms).toEqual([TEXTS.askEnd]);
    expect(w.notices).toEqual([TEXTS.endFailed]);
    // A refused end must not leave the screen, because the meeting is still running; the
    // navigation comes with the success below.
    expect(w.navigations).toEqual([]);
    w.server.on(`DELETE meeting/${M}`, w.server.ok());
    await w.ctrl.stopMeeting();
    expect(w.notices).toEqual([TEXTS.endFailed, TEXTS.endSucceeded]);
    expect(w.navigations).toEqual([{ state: 'home', params: undefined }]);
  });
});
