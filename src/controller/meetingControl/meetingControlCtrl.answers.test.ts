// How the control screen's commands go: one at a time, what their confirmations say, every answer told and felt.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type Reply } from '../../shell/testing';
import { FAILURE_TEXTS } from '../commandFailure';
import { SUBJECTS, TEXTS } from './controlTexts';
import { ROSTER_POLL_MS } from './rosterPoll';
import { deferred, entered, M, part, world, type World } from './controlTestWorld';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('commands under way', () => {
  it('a busy control ignores a second tap until its reply; other controls and rows stay usable', async () => {
    const w = await entered();
    // The held reply keeps p1's microphone command under way while the other controls are tried.
    const mic = deferred();
    w.server.on('GET participant/p1/rxAudioMute', () => mic.reply);
    w.server.on('GET participant/p1/important', w.server.ok());
    w.server.on('GET participant/p2/rxAudioMute', w.server.ok());
    // Neither tap is awaited: the first cannot finish before the reply is released further down.
    void w.ctrl.setMicrophoneStatus('p1');
    void w.ctrl.setMicrophoneStatus('p1');
    await flush();
    expect(w.ctrl.isBusy('microphone', 'p1')).toBe(true);
    expect(w.ctrl.isBusy('chair', 'p1')).toBe(false);
    await w.ctrl.setImportantStatus('p1');
    await w.ctrl.setMicrophoneStatus('p2');
    const sent = (path: string) => w.server.paths().filter((x) => x === `GET participant/${path}`).length;
    // Two taps on p1's microphone sent one request; the chair of the same row and the microphone
    // of another row each sent their own.
    expect([sent('p1/rxAudioMute'), sent('p1/important'), sent('p2/rxAudioMute')]).toEqual([1, 1, 1]);
    mic.release(w.server.ok());
    await flush();
    expect(w.ctrl.isBusy('microphone', 'p1')).toBe(false);
    // The flag started false and was flipped once. A second toggle carried out would have brought
    // it back to false.
    expect(w.ctrl.state.allParticipantData.find((p) => p.uuid === 'p1')!.rxAudioMute).toBe(true);
  });

  it.each([
    ['a refusal', (w: ReturnType<typeof world>) => w.server.refuse('x')],
    ['a failure', () => 'network' as const],
  ])('%s ends the busy state', async (_name, reply) => {
    const w = await entered();
    w.server.on('GET participant/p1/videoRxMuted', reply(w));
    await w.ctrl.setVideoStatus('p1');
    // The key has to be given back on these outcomes too, or the control would ignore every later
    // tap.
    expect(w.ctrl.isBusy('video', 'p1')).toBe(false);
  });

  it('a confirmed command stays busy from the tap to the reply, so a double tap asks once', async () => {
    const w = await entered();
    const removed = deferred();
    w.server.on('POST participant/removeAll', () => removed.reply);
    void w.ctrl.deleteAllParticipant();
    void w.ctrl.deleteAllParticipant();
    await flush();
    // The command counts as under way before its question opens, which is why the second tap does
    // not ask again.
    expect(w.confirms).toHaveLength(1);
    expect(w.ctrl.isBusy('removeAll')).toBe(true);
    removed.release(w.server.ok());
    await flush();
    expect(w.ctrl.isBusy('removeAll')).toBe(false);
  });

  it('each more-menu entry is one at a time, apart from the others', async () => {
    const w = await entered();
    w.server.on(`GET meeting/${M}/audioRxMutedAll/0/true`, 'hang');
    w.server.on(`GET meeting/${M}/audioRxMutedAll/0/false`, 'hang');
    // The flag is part of the command's key: the repeated "true" is ignored, while "false" has a
    // key of its own and is sent.
    for (const flag of ['true', 'true', 'false']) w.ctrl.moreControl('microphone', flag);
    await flush();
    expect(w.server.paths().filter((x) => x.includes('audioRxMutedAll'))).toEqual([
      `GET meeting/${M}/audioRxMutedAll/0/true`,
      `GET meeting/${M}/audioRxMutedAll/0/false`,
    ]);
    expect([
      w.ctrl.isBusy('microphone:true'),
      w.ctrl.isBusy('microphone:false'),
      w.ctrl.isBusy('terminal:true'),
    ]).toEqual([true, true, false]);
  });

  it('a time-out says the outcome is unknown; the roster is left alone', async () => {
    const w = await entered();
    w.server.on(`GET meeting/${M}/connectOrDis/0/true`, 'hang');
    // Polls go on during the wait. Repeating stamp 5 with an empty list changes nothing and keeps
    // the next poll on this same route.
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    w.ctrl.moreControl('terminal', 'true');
    await vi.advanceTimersByTimeAsync(30000);
    expect(w.notices).toEqual([FAILURE_TEXTS.timeout]);
    expect(w.ctrl.state.allParticipantData).toHaveLength(10);
    // The one whole-roster request is that of the entry: a time-out starts neither the reload that
    // follows success nor a re-query.
    expect(w.rosterRequests().filter((x) => x.endsWith('/0'))).toHaveLength(1);
  });
});

describe('confirmations name what they affect', () => {
  it('rows by display name, else name; remove all and offline by count; the end by the meeting name', async () => {
    const w = await entered({
      roster: [
        part('a', { displayName: '会议室<b>A</b>' }),
        part('b', { displayName: '', name: '终端B' }),
        part('c', { status: 'DISCONNECTED' }),
      ],
    });
    // With every question answered no, the commands stop after asking, so no routes are needed and
    // the roster stays at three for the counts.
    w.answerConfirm(false);
    await w.ctrl.setCallStatus('a', 'off');
    await w.ctrl.deleteParticipant('b');
    await w.ctrl.deleteAllParticipant();
    await w.ctrl.deleteOfflineParticipant();
    await w.ctrl.stopMeeting();
    expect(w.confirms).toEqual([
      TEXTS.askDisconnect,
      TEXTS.askRemove,
      TEXTS.askRemoveAll,
      TEXTS.askRemoveOffline,
      TEXTS.askEnd,
    ]);
    // The display name is handed to the question unchanged, markup characters included. Of the
    // three participants one is disconnected, hence the counts 3 and 1.
    expect(w.subjects).toEqual(['会议室<b>A</b>', '终端B', SUBJECTS.everyone(3), SUBJECTS.offline(1), '周例会@总部']);
    expect(SUBJECTS.everyone(3)).toBe('共3个与会者');
  });
});

describe('confirmations of records without names', () => {
  it.each([
    ['a null display name', { displayName: null, name: '终端A' }, '终端A'],
    ['a null display name and a null name', { displayName: null, name: null }, ''],
    ['no names at all', { displayName: undefined, name: undefined }, ''],
  ])('%s never reads "null" or "undefined"', async (_name, names, subject) => {
    const w = await entered({ roster: [part('a', names as never)] });
    w.answerConfirm(false);
    await w.ctrl.deleteParticipant('a');
    await w.ctrl.setCallStatus('a', 'off');
    // Removing and disconnecting each ask once, and both take the subject by the same rule:
    // display name, else name, else an empty string.
    expect(w.subjects).toEqual([subject, subject]);
  });
});

/**
 * Each row gives a command's name, the request it sends and how to start it. Some starters return
 * nothing to wait for, so the tests below move the clock instead of awaiting them. Disconnect and
 * connect share a route, as do the two removals of many.
 */
const commands: [string, string, (w: World) => Promise<unknown> | void][] = [
  ['chair', 'GET participant/p1/important', (w) => w.ctrl.setImportantStatus('p1')],
  ['microphone', 'GET participant/p1/rxAudioMute', (w) => w.ctrl.setMicrophoneStatus('p1')],
  ['video', 'GET participant/p1/videoRxMuted', (w) => w.ctrl.setVideoStatus('p1')],
  ['disconnect', 'GET participant/p1/connectOrDis', (w) => w.ctrl.setCallStatus('p1', 'off')],
  ['connect', 'GET participant/p1/connectOrDis', (w) => w.ctrl.setCallStatus('p1', 'on')],
  ['remove one', 'GET participant/p1/remove', (w) => w.ctrl.deleteParticipant('p1')],
  ['mode', `GET meeting/${M}/mode/0/`, (w) => w.ctrl.eChangeMeetingModel()],
  ['remove all', 'POST participant/removeAll', (w) => w.ctrl.deleteAllParticipant()],
  ['microphones on', `GET meeting/${M}/audioRxMutedAll/0/false`, (w) => w.ctrl.moreControl('microphone', 'false')],
  ['terminals off', `GET meeting/${M}/connectOrDis/0/false`, (w) => w.ctrl.moreControl('terminal', 'false')],
  ['remove offline', 'POST participant/removeAll', (w) => w.ctrl.deleteOfflineParticipant()],
  ['end meeting', `DELETE meeting/${M}`, (w) => w.ctrl.stopMeeting()],
];

describe('every command that gets no answer says so once', () => {
  // A bad status, an unreadable body and a lost connection share one text; a time-out has its own,
  // because the command may still have been carried out.
  const failures: [string, 'hang' | 'network' | { status?: number; body: unknown }, string][] = [
    ['HTTP 502', { status: 502, body: 'bad gateway' }, FAILURE_TEXTS.network],
    ['a reply that is not JSON', { body: '<html>maintenance</html>' }, FAILURE_TEXTS.network],
    ['a dropped connection', 'network', FAILURE_TEXTS.network],
    ['a time-out', 'hang', FAILURE_TEXTS.timeout],
  ];
  // Every command meets every failure: 12 commands by 4 failures make 48 cases.
  const cells = commands.flatMap(([name, route, run]) =>
    failures.map(([failure, reply, text]) => [name, failure, route, run, reply, text] as const),
  );

  it.each(cells)('%s after %s', async (_name, _failure, route, run, reply, text) => {
    // p1 is connected and p2 is not, so removing the offline ones has somebody to remove.
    const w = await entered({ roster: [part('p1'), part('p2', { status: 'DISCONNECTED' })] });
    w.server.on(route, reply);
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    // Commands change the records in place, so the comparison needs a serialized copy; a kept
    // reference would change along with them.
    const before = JSON.stringify(w.ctrl.state.allParticipantData);
    void run(w);
    // Thirty seconds is what the hanging request needs to time out. The other failures arrive
    // sooner, and the rest of the wait shows that no second notice follows.
    await vi.advanceTimersByTimeAsync(30000);
    expect(w.notices).toEqual([text]);
    expect(JSON.stringify(w.ctrl.state.allParticipantData)).toBe(before);
    // Ending the meeting goes back home on success alone, so a failed end must leave the operator
    // on this screen.
    expect(w.navigations).toEqual([]);
  });
});

describe("a command's answer is felt", () => {
  // One feel per command: a tap when it was carried out, a warning for each other outcome, the
  // unanswered one included.
  const answers: [string, (w: World) => Reply, ('tap' | 'warn')[]][] = [
    ['carried out', (w) => w.server.ok(), ['tap']],
    ['refused', (w) => w.server.refuse('不允许'), ['warn']],
    ['failed', () => 'network', ['warn']],
    ['unanswered', () => 'hang', ['warn']],
  ];
  const cells = commands.flatMap(([name, route, run]) =>
    answers.map(([answer, reply, feels]) => [name, answer, feels, route, run, reply] as const),
  );

  it.each(cells)('%s %s: felt as %j', async (_name, _answer, feels, route, run, reply) => {
    const w = await entered({ roster: [part('p1'), part('p2', { status: 'DISCONNECTED' })] });
    w.server.on(route, reply(w));
    w.server.on(`GET participant/query/${M}/5`, w.server.ok({ stamp: 5, participantList: [] }));
    void run(w);
    await vi.advanceTimersByTimeAsync(30000);
    // The exact list also shows that the polls, reloads and re-queries during the wait add no feel
    // of their own.
    expect(w.feels).toEqual(feels);
  });

  it('the reads and the polls never are, whatever their answer', async () => {
    const w = await entered();
    const replies: Reply[] = [
      w.server.ok({ stamp: 5, participantList: [part('p1', { status: 'DISCONNECTED' })] }),
      w.server.refuse('会议不存在'),
      'network',
      'hang',
    ];
    let i = 0;
    // The polls take the four replies in turn and start over after the last, so a change, a
    // refusal, a lost connection and a hang all occur.
    w.server.on(`GET participant/query/${M}/5`, () => replies[i++ % replies.length]);
    await vi.advanceTimersByTimeAsync(ROSTER_POLL_MS * 8);
    // The refresh reads the meeting as well, and here that read is refused: it may raise a notice
    // but must not be felt.
    w.server.on(`GET meeting/bg/${M}`, w.server.refuse('会议不存在'));
    w.ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(30000);
    // Without this the test could pass with no polls at all, since the list of feels would be
    // empty then too.
    expect(w.rosterRequests().length).toBeGreaterThan(8);
    expect(w.feels).toEqual([]);
  });
});
