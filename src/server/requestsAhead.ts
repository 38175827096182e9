import type { Api } from './endpoints';

/*
 * A screen's first reads may leave before the screen could ask for them, at three moments:
 *
 *   1. the page script, before      2. sent ahead, while the        3. the screen, being built,
 *      the app boots (a start on       screen's code is on its         takes each once by its
 *      a later screen, its server      way: main.ts at a start,        own identical endpoint
 *      on the page's origin)           session.ts at a sign-in         call
 *      tools/build/startPreload.ts     (the meeting list)
 *               |                               |                              |
 *               v                               v                              v
 *      earlyReads.ts: the page's   <--  the client's request,     <--  this file: the endpoint
 *      fetch answers the identical      through the transport          function hands back the
 *      request of the client            (else to the network)          request already out
 *
 * What nobody took is let go, so that a later call of the same request is never answered from
 * the past: the page's reads a while after the first screen is up, the requests sent ahead a
 * while after the navigation to their screen has ended, and all of them when the session is lost.
 */

/** The reads a screen makes first, which may go out before its code has arrived. */
export type AheadName = 'meetingWithLinked' | 'queryParticipants' | 'rooms' | 'findMeetingByOrg';

const AHEAD: readonly AheadName[] = ['meetingWithLinked', 'queryParticipants', 'rooms', 'findMeetingByOrg'];

/**
 * How long a request sent ahead still waits once the navigation to its screen has ended: the
 * screen is built in that time and makes its first reads as it is built.
 */
export const AHEAD_WAIT_MS = 1000;

type Reply<K extends AheadName> = ReturnType<Api[K]>;

/** The port through which the app sends a request ahead of the screen that will make it. */
export interface SendAhead {
  send<K extends AheadName>(name: K, ...args: Parameters<Api[K]>): void;
}

export interface RequestsAhead extends SendAhead {
  /** The endpoint functions, whose identical call takes a request sent ahead, once. */
  api: Api;
  /** A navigation has ended: what is waiting now is let go AHEAD_WAIT_MS later unless taken by then. */
  navigated(): void;
  /** Lets go of everything waiting (a lost session). */
  drop(): void;
}

/**
 * Requests sent ahead of the screen that will make them, so that they travel while the screen's
 * code is still on the way: on a start on a later screen (a reload there) its first reads, and
 * after a sign-in the meeting list, asked for as soon as the user record is in.
 */
export function requestsAhead(api: Api): RequestsAhead {
  const waiting = new Map<string, { reply: Promise<unknown> }>();
  const key = (name: string, args: unknown[]) => `${name} ${JSON.stringify(args)}`;
  const taking = <K extends AheadName>(name: K) =>
    ((...args: unknown[]) => {
      const sent = waiting.get(key(name, args));
      if (!sent) return (api[name] as (...a: unknown[]) => Reply<K>)(...args);
      waiting.delete(key(name, args));
      return sent.reply as Reply<K>;
    }) as Api[K];
  const wrapped = { ...api };
  for (const name of AHEAD) (wrapped as Record<AheadName, unknown>)[name] = taking(name);
  return {
    api: wrapped,
    send(name, ...args) {
      waiting.set(key(name, args), { reply: (api[name] as (...a: unknown[]) => Promise<unknown>)(...args) });
    },
    navigated() {
      // Only what is waiting now: a request sent later is for a screen still to come, and the same
      // request sent again is a new one.
      const now = [...waiting];
      setTimeout(() => {
        for (const [k, entry] of now) if (waiting.get(k) === entry) waiting.delete(k);
      }, AHEAD_WAIT_MS);
    },
    drop: () => waiting.clear(),
  };
}
