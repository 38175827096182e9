// The roster poll of the control screen: the requests, their order and epochs, the stale line and
// its clock, the pause in the background and the device's network report. Each reply that may
// touch the roster is checked here and handed over; what the roster does with it is not this
// part's business.
import type { AppContext } from '../../shell/context';
import type { AppVisibility } from '../../shell/appVisibility';
import { createTimers } from '../../shell/timers';
import type { Outcome } from '../../server/client';
import { looseEquals, WHOLE_ROSTER_STAMP } from '../../server/records';
import { checkRosterReply, isStamp, type RosterReply } from './rosterReply';

export const ROSTER_POLL_MS = 2000;
/** How long no roster answer may come before the operator is told the roster may be old: three poll periods. */
export const STALE_AFTER_MS = 3 * ROSTER_POLL_MS;
/** Poll refusals in a row after which the next poll asks for the whole roster again. */
export const REFUSED_POLLS_BEFORE_RELOAD = 3;

/** What the poll needs of the screen it polls for. */
export interface RosterPollHost {
  /** The stamp stored now: what the next poll sends back. */
  stamp(): unknown;
  /** A checked reply to the latest request of the current roster: it goes into the roster. */
  apply(sentStamp: number | string, reply: RosterReply, replacing: boolean): void;
  /** The stale line shows (true) or goes. */
  stale(now: boolean): void;
}

export interface RosterPollOptions {
  visibility?: AppVisibility;
}

type PollContext = Pick<AppContext, 'api' | 'myAlert' | 'log' | 'network'>;

export function rosterPoll(
  ctx: PollContext,
  meetingUuid: string,
  host: RosterPollHost,
  options: RosterPollOptions = {},
) {
  const timers = createTimers();
  let disposed = false;
  /** The session is gone: the screen is being left for the login screen and sends nothing more. */
  let halted = false;
  /** Poll refusals since the last roster answer. */
  let refusedPolls = 0;
  /** Every roster request's place in sending order, and the latest whose reply was applied. */
  let sentRequests = 0;
  let appliedRequest = 0;
  /** Roster requests out and not yet ended, by an answer or without one. */
  let rosterOut = 0;
  /** The last roster refusal shown: the same message again is not shown again until something else came. */
  let lastRefusal: string | null = null;
  let inBackground = false;
  // Which roster a poll's changes belong to. A replacing request (stamp 0) starts a new one: the
  // changes asked for before it, or while it is out, describe a roster that is being replaced, and
  // merged after it they would bring back whom it removed.
  let rosterEpoch = 0;
  let replacingOut = 0;

  function logFailure(outcome: Outcome<unknown>): void {
    if (outcome.kind === 'error') ctx.log('roster', 'failed', `HTTP ${outcome.httpStatus}`, outcome.reason);
  }

  /**
   * One roster request and its reply. True when a reply was taken (applied, or a poll's changes
   * left out because a replacement came after it); false when there was no usable answer.
   */
  async function query(stamp: number | string, fromPoll = false): Promise<boolean> {
    if (disposed) return false;
    const replacing = looseEquals(stamp, WHOLE_ROSTER_STAMP);
    if (replacing) {
      rosterEpoch++;
      replacingOut++;
    }
    const epoch = replacing || replacingOut === 0 ? rosterEpoch : -1;
    // The whole roster asked for because the polls kept being refused: its answer must not make the
    // same refusal of the next poll news again. Known when it is sent: a slow one may be asked for
    // again by the next poll, and the first answer to come has set the count of refusals back.
    const afterRefusals = fromPoll && replacing && refusedPolls >= REFUSED_POLLS_BEFORE_RELOAD;
    const order = ++sentRequests;
    rosterOut++;
    const outcome = await ctx.api.queryParticipants(meetingUuid, String(stamp));
    rosterOut--;
    if (replacing) replacingOut--;
    if (disposed) return false;
    if (outcome.kind === 'error') {
      logFailure(outcome);
      return false;
    }
    if (outcome.kind === 'refusal') {
      // A server that keeps refusing (the meeting ended elsewhere) says so once, not every two seconds.
      if (outcome.message !== lastRefusal) ctx.myAlert.alert(outcome.message);
      lastRefusal = outcome.message;
      if (fromPoll) refusedPolls++;
      return false;
    }
    // A success without data is still the server answering: the roster is as fresh as it can be.
    if (outcome.data === null || outcome.data === undefined) {
      answered(afterRefusals);
      return false;
    }
    const reply = checkRosterReply(outcome.data);
    if (typeof reply === 'string') {
      // Not a roster reply: nothing of it may touch the roster, and it answers nothing.
      ctx.log('roster reply ignored:', reply);
      return false;
    }
    if (reply.dropped > 0) ctx.log('roster reply: left out', reply.dropped, 'entries that are not participants');
    answered(afterRefusals);
    if (epoch !== rosterEpoch) {
      ctx.log('roster changes from before a replacement: left out');
      return true;
    }
    // A reply overtaken by the reply to a later request would take the roster back in time.
    if (order < appliedRequest) {
      ctx.log('roster reply overtaken by a later one: left out');
      return true;
    }
    appliedRequest = order;
    host.apply(stamp, reply, replacing);
    return true;
  }

  /** The server answered with a roster (or with nothing to say): the stale line goes, and its clock starts again. */
  function answered(afterRefusals = false): void {
    refusedPolls = 0;
    if (!afterRefusals) lastRefusal = null;
    host.stale(false);
    watchStaleness();
  }

  /** The stale line comes when no roster answer has come for three poll periods, whatever the requests are doing. */
  function watchStaleness(): void {
    timers.after(
      STALE_AFTER_MS,
      () => {
        // A reply that was still out when the session went may start this clock again; nothing tells of it then.
        if (!halted) host.stale(true);
      },
      'stale',
    );
  }

  function tick(): void {
    if (disposed || halted || inBackground) return;
    const stamp = host.stamp();
    if (!isStamp(stamp)) return;
    // A stamp the server keeps refusing would freeze the roster: ask for all of it instead.
    void query(refusedPolls >= REFUSED_POLLS_BEFORE_RELOAD ? WHOLE_ROSTER_STAMP : stamp, true);
  }

  /** The cadence, from now. */
  function start(): void {
    timers.every('poll', ROSTER_POLL_MS, tick);
  }

  function onVisibility(active: boolean): void {
    if (disposed || halted) return;
    if (!active) {
      inBackground = true;
      // Nothing is asked in the background, so nothing can go stale there.
      timers.cancel('stale');
      return;
    }
    if (!inBackground) return;
    inBackground = false;
    watchStaleness();
    // Back without a network: what is shown is as old as the time away, and says so.
    if (!ctx.network.online()) host.stale(true);
    // Back in front: catch up at once, then the usual cadence from now.
    tick();
    start();
  }

  /**
   * The device knows of a lost network before any request finds out: the roster cannot be fresh
   * without one, so the stale line shows at once. With the network back the roster is asked for at
   * once rather than at the next tick, unless a roster request is out already: its answer is that
   * catch-up, and a second beside it would only double the load. An answer still takes the line
   * away whatever the device says, since Android calls a network without a way to the internet
   * "not connected", and a meeting server inside a company's own network may well be on one.
   */
  function onNetwork(online: boolean): void {
    // Before the screen has started its poll, after the session went, and in the background there
    // is nothing to tell and nothing to ask; coming back to the front looks for itself.
    if (disposed || halted || inBackground || !timers.has('poll')) return;
    if (!online) {
      host.stale(true);
      return;
    }
    if (rosterOut > 0) return;
    tick();
    start();
  }

  const unsubscribe = options.visibility?.subscribe(onVisibility) ?? (() => {});
  const unsubscribeNetwork = ctx.network.subscribe(onNetwork);

  return {
    /** One roster request; stamp 0 asks for everyone and replaces. */
    query: (stamp: number | string) => query(stamp),
    start,
    watchStaleness,
    /** The app leaves for the login screen: until the screen is gone, nothing of the poll ticks. */
    halt(): void {
      halted = true;
      timers.clear();
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      timers.dispose();
      unsubscribe();
      unsubscribeNetwork();
    },
  };
}

export type RosterPoll = ReturnType<typeof rosterPoll>;
