/*
 * Drives the command runner with ready-made outcomes and checks what the operator gets from each:
 * a verdict, a notice, a haptic signal and the screen's follow-up steps. `world` builds a runner
 * on a fake context and a command whose callbacks write to `steps`, so their order can be
 * compared. `deferred` holds a reply back, which lets a test look at the time between sending and
 * answer, when a screen may go away or a control may be tapped again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outcome } from '../server/client';
import { fakeContext, flush } from '../shell/testing';
import { FAILURE_TEXTS } from './commandFailure';
import { commandRunner, type ServerCommand, type Verdict } from './commandRunner';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const success: Outcome<string> = { kind: 'success', data: 'd', message: '', httpStatus: 200 };
const refusal: Outcome<string> = {
  kind: 'refusal',
  message: '会议号已存在',
  envelope: { status: 500, message: '会议号已存在' },
  httpStatus: 200,
};
/**
 * Both `reply` and `reason` are set, so the log test can tell that the reply text is the one
 * preferred.
 */
const failure: Outcome<string> = { kind: 'error', httpStatus: 502, reply: 'bad gateway', reason: 'HTTP 502' };
/**
 * Same kind as `failure`; the `timedOut` flag alone switches the notice to the one that calls the
 * outcome unknown.
 */
const timeout: Outcome<string> = {
  kind: 'error',
  httpStatus: 0,
  reply: '',
  reason: 'no reply within 30000 ms',
  timedOut: true,
};

/** A reply the test releases when it wants to. */
function deferred() {
  let release!: (outcome: Outcome<string>) => void;
  // A promise runs its executor at once, so `release` is assigned before `deferred` returns.
  const reply = new Promise<Outcome<string>>((r) => (release = r));
  return { reply, release };
}

/**
 * `live` is a function that the runner asks again after the answer, so a test can flip a variable
 * while a command is under way.
 */
function world(live = () => true) {
  const w = fakeContext();
  const runner = commandRunner(w.ctx, { live });
  const steps: string[] = [];
  // `extra` is spread last, so a test replaces just the callbacks it cares about, `send` included.
  const cmd = (outcome: Outcome<string>, extra: Partial<ServerCommand<string>> = {}): ServerCommand<string> => ({
    what: 'layout',
    send: () => Promise.resolve(outcome),
    refused: '设置失败',
    done: (data) => void steps.push(`done ${data}`),
    afterRefusal: () => void steps.push('after refusal'),
    afterAnswer: () => void steps.push('after answer'),
    ...extra,
  });
  return { ...w, runner, steps, cmd };
}

describe('the reading of an answer', () => {
  // Each row holds verdict, notices, steps and haptic signal. `afterAnswer` closes every row,
  // after `done` or `afterRefusal` where one ran, and a success raises no notice of the runner's
  // own.
  it.each<[string, Outcome<string>, Verdict, string[], string[], 'tap' | 'warn']>([
    ['carried out', success, 'done', [], ['done d', 'after answer'], 'tap'],
    ['refused', refusal, 'refused', ['设置失败'], ['after refusal', 'after answer'], 'warn'],
    ['failed', failure, 'failed', [FAILURE_TEXTS.network], ['after answer'], 'warn'],
    ['unanswered in time', timeout, 'failed', [FAILURE_TEXTS.timeout], ['after answer'], 'warn'],
  ])(
    '%s: %s, with its notice, its steps in order, felt as %j',
    async (_name, outcome, verdict, notices, steps, feel) => {
      const w = world();
      expect(await w.runner.send(w.cmd(outcome))).toBe(verdict);
      expect(w.notices).toEqual(notices);
      expect(w.steps).toEqual(steps);
      expect(w.feels).toEqual([feel]);
    },
  );

  it('a refusal may say what the server said, or its own text where the server said nothing', async () => {
    const w = world();
    // The runner passes the server's message to this function. An empty message is falsy, so the
    // second send falls back to the screen's text.
    const refused = (message: string) => message || '预约会议失败';
    await w.runner.send(w.cmd(refusal, { refused }));
    await w.runner.send(w.cmd({ ...refusal, message: '' }, { refused }));
    expect(w.notices).toEqual(['会议号已存在', '预约会议失败']);
  });

  it("a failed reply says the screen's own text where it has one; a time-out still says the outcome is unknown", async () => {
    const w = world();
    await w.runner.send(w.cmd(failure, { failed: '删除会议失败' }));
    await w.runner.send(w.cmd(timeout, { failed: '删除会议失败' }));
    expect(w.notices).toEqual(['删除会议失败', FAILURE_TEXTS.timeout]);
  });

  it('a failure is logged with its name, its HTTP status and what came back', async () => {
    const w = world();
    await w.runner.send(w.cmd(failure));
    // The line is the command's `what`, the word failed, the status and then the reply, joined by
    // spaces.
    expect(w.logLines).toContain('layout failed HTTP 502 bad gateway');
  });
});

describe('a screen that has gone', () => {
  it('sends nothing', async () => {
    const w = world(() => false);
    const send = vi.fn(() => Promise.resolve(success));
    // The screen is already gone at the first `live` check, so the runner returns before calling
    // `send`, and no haptic signal follows.
    expect(await w.runner.send(w.cmd(success, { send }))).toBe('gone');
    expect(send).not.toHaveBeenCalled();
    expect(w.feels).toEqual([]);
  });

  it.each([
    ['carried out', success],
    ['refused', refusal],
    ['failed', failure],
  ])('an answer %s after it went is felt, but says and changes nothing', async (_name, outcome) => {
    let here = true;
    const w = world(() => here);
    const reply = deferred();
    const sent = w.runner.send(w.cmd(outcome, { send: () => reply.reply }));
    // The command went out while the screen was live, and the screen goes before the reply. The
    // haptic signal comes from `command`, ahead of the second `live` check, so it is still given;
    // notice, `done` and the other steps lie behind that check and are skipped.
    here = false;
    reply.release(outcome);
    expect(await sent).toBe('gone');
    expect(w.notices).toEqual([]);
    expect(w.steps).toEqual([]);
    expect(w.feels).toHaveLength(1);
  });
});

describe('one at a time per control', () => {
  it('a second tap on a busy control sends nothing; another control goes at once', async () => {
    const w = world();
    const reply = deferred();
    const send = vi.fn(() => reply.reply);
    // `once` marks the key busy before its first await, so the second call on the next line
    // already finds it taken even though neither was awaited.
    void w.runner.run('microphone:p1', w.cmd(success, { send }));
    void w.runner.run('microphone:p1', w.cmd(success, { send }));
    await w.runner.run('microphone:p2', w.cmd(success));
    expect(send).toHaveBeenCalledTimes(1);
    expect([w.runner.isBusy('microphone:p1'), w.runner.isBusy('microphone:p2')]).toEqual([true, false]);
    reply.release(success);
    await flush();
    expect(w.runner.isBusy('microphone:p1')).toBe(false);
  });

  it('stays busy until what the carried-out command does next has settled', async () => {
    const w = world();
    const reload = deferred();
    // `done` returns a pending promise, such as a reload, and `send` awaits it. The key is
    // released after that, not when the answer arrives.
    const running = w.runner.run('mode', w.cmd(success, { done: () => reload.reply }));
    // Lets the answer arrive and `done` start, so the control is now held by the reload alone.
    await flush();
    expect(w.runner.isBusy('mode')).toBe(true);
    reload.release(success);
    await running;
    expect(w.runner.isBusy('mode')).toBe(false);
  });

  it('a confirmation asked inside it belongs to it, and a body that throws still ends the busy state', async () => {
    const w = world();
    let answer!: (yes: boolean) => void;
    const asked = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    // `once` calls the body synchronously, so `answer` is already set when it is used below.
    const first = w.runner.once('end', asked);
    void w.runner.once('end', asked);
    expect(asked).toHaveBeenCalledTimes(1);
    answer(false);
    await first;
    expect(w.runner.isBusy('end')).toBe(false);
    // The key is released in a `finally`, and the error still reaches the caller.
    await expect(w.runner.once('end', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(w.runner.isBusy('end')).toBe(false);
  });
});
