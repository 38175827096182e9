// The commands of every screen go through here: one at a time per control, the busy state the
// views show, and the one reading of an answer into carried out / refused / failed / unknown, with
// the notice each gets. A screen says what to send, what it says of a refusal and what to do when
// the command was carried out; it never writes its own error branch.
import { shallowReactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Outcome } from '../server/client';
import { command } from './command';
import { reportFailure } from './commandFailure';

/** How a command ended: carried out, refused, without a usable answer, or after its screen had gone. */
export type Verdict = 'done' | 'refused' | 'failed' | 'gone';

/** What a command is about, for a screen that keeps an account of its own commands. */
export interface CommandAbout {
  command: string;
  partId?: string;
  partIds?: readonly string[];
}

export interface ServerCommand<T> {
  /** The command's name in the debug log when it gets no answer. */
  what: string;
  /** Told to the runner's `observe` when the command goes out and when it has ended. */
  about?: CommandAbout;
  send: () => Promise<Outcome<T>>;
  /** What a refusal tells the operator: this screen's text, or one made of the server's message. */
  refused: string | ((message: string) => string);
  /** A failed reply's text where the screen has one of its own; a time-out always says the outcome is unknown. */
  failed?: string;
  /** The server carried it out; the command lasts until what this returns has settled. */
  done?: (data: T | null | undefined) => unknown;
  /** After a refusal's notice. */
  afterRefusal?: () => void;
  /** After any answer and its notice, whatever it was. */
  afterAnswer?: () => void;
}

export interface CommandRunnerOptions {
  /** False once the screen has gone: nothing more is sent, and an answer then says and changes nothing. */
  live?: () => boolean;
  /**
   * A command with an `about` goes out; what this returns hears how it ended (after `done`, before
   * `afterAnswer`), and whether it got no answer in time.
   */
  observe?: (about: CommandAbout) => ((verdict: Verdict, timedOut: boolean) => void) | undefined;
}

type RunnerContext = Pick<AppContext, 'haptics' | 'myAlert' | 'log'>;

export function commandRunner(ctx: RunnerContext, options: CommandRunnerOptions = {}) {
  const live = options.live ?? (() => true);
  /** Commands under way, by control: a second tap on a busy control does nothing. */
  const busy = shallowReactive(new Set<string>());

  /** Whether the command of this control is under way. */
  function isBusy(key: string): boolean {
    return busy.has(key);
  }

  /**
   * Runs `body` unless the command of `key` is already under way, and marks it busy until it
   * ends: a confirmation asked first belongs to it, so a double tap asks once.
   */
  async function once(key: string, body: () => Promise<unknown>): Promise<void> {
    if (busy.has(key)) return;
    busy.add(key);
    try {
      await body();
    } finally {
      busy.delete(key);
    }
  }

  /** Sends one command, lets the operator feel its answer, and says what came of it. */
  async function send<T>(cmd: ServerCommand<T>): Promise<Verdict> {
    if (!live()) return 'gone';
    const ended = cmd.about === undefined ? undefined : options.observe?.(cmd.about);
    const outcome = await command(ctx, cmd.send());
    if (!live()) return 'gone';
    let verdict: Verdict;
    if (outcome.kind === 'success') {
      await cmd.done?.(outcome.data);
      verdict = 'done';
    } else if (outcome.kind === 'refusal') {
      ctx.myAlert.alert(typeof cmd.refused === 'string' ? cmd.refused : cmd.refused(outcome.message));
      cmd.afterRefusal?.();
      verdict = 'refused';
    } else {
      reportFailure(ctx, cmd.what, outcome, cmd.failed);
      verdict = 'failed';
    }
    ended?.(verdict, outcome.kind === 'error' && outcome.timedOut === true);
    cmd.afterAnswer?.();
    return verdict;
  }

  /** `send` as the command of `key`: nothing while the same one is under way. */
  const run = <T>(key: string, cmd: ServerCommand<T>): Promise<void> => once(key, () => send(cmd));

  return { isBusy, once, send, run };
}

export type CommandRunner = ReturnType<typeof commandRunner>;
