// The timeouts and intervals of one screen (or one part of it), kept together so that its dispose,
// or a lost session, stops every one of them at once. A name stands for one timer at a time: the
// poll's interval, the stale line's clock, the end of one kind of hold; setting a name again
// replaces what ran under it. Time is the global setTimeout/setInterval, so Vitest's fake timers
// and Playwright's page clock control it.

export interface Timers {
  /**
   * Runs `fn` once after `ms`; under `name`, a timeout of that name still pending is replaced.
   * Returns what stops this one (nothing once it has run or been replaced).
   */
  after(ms: number, fn: () => void, name?: string): () => void;
  /** Runs `fn` every `ms` under `name`, replacing whatever ran under it. */
  every(name: string, ms: number, fn: () => void): void;
  /** Stops what runs under `name`; true when something did. */
  cancel(name: string): boolean;
  /** Whether something runs under `name`. */
  has(name: string): boolean;
  /** Stops every timeout and interval; new ones may still be set. */
  clear(): void;
  /** Stops everything for good: from now on nothing is set at all. */
  dispose(): void;
  /** How many run now. */
  readonly size: number;
}

interface Running {
  handle: ReturnType<typeof setTimeout>;
  repeats: boolean;
}

export function createTimers(): Timers {
  const running = new Map<string | symbol, Running>();
  let disposed = false;

  const stop = (key: string | symbol): boolean => {
    const found = running.get(key);
    if (found === undefined) return false;
    if (found.repeats) clearInterval(found.handle);
    else clearTimeout(found.handle);
    running.delete(key);
    return true;
  };

  const clear = (): void => {
    for (const key of [...running.keys()]) stop(key);
  };

  return {
    after(ms, fn, name) {
      if (disposed) return () => {};
      const key = name ?? Symbol('timeout');
      stop(key);
      const entry: Running = {
        handle: setTimeout(() => {
          running.delete(key);
          fn();
        }, ms),
        repeats: false,
      };
      running.set(key, entry);
      return () => {
        if (running.get(key) === entry) stop(key);
      };
    },
    every(name, ms, fn) {
      if (disposed) return;
      stop(name);
      running.set(name, { handle: setInterval(fn, ms), repeats: true });
    },
    cancel: (name) => stop(name),
    has: (name) => running.has(name),
    clear,
    dispose() {
      disposed = true;
      clear();
    },
    get size() {
      return running.size;
    },
  };
}
