import type { SessionWatch } from '../server/client';

/**
 * Knows whether the server still knows the operator. The request client reports a
 * "not logged in" answer here; the screens and the app subscribe to act on it once,
 * however many requests were out when the session went.
 */
export interface SessionGuard extends SessionWatch {
  /** A sign-in succeeded: requests go out again. */
  renewed(): void;
  /** Runs `fn` at each loss (once per loss); returns the unsubscribe. */
  onLost(fn: () => void): () => void;
}

export function createSessionGuard(): SessionGuard {
  let lost = false;
  const listeners = new Set<() => void>();
  return {
    lost() {
      if (lost) return;
      lost = true;
      // A copy: a listener may unsubscribe (a screen stopping itself) while we walk.
      for (const fn of [...listeners]) fn();
    },
    isLost: () => lost,
    renewed() {
      lost = false;
    },
    onLost(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
}
