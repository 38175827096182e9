/**
 * One load-more at a time for a list, whoever asks: the list's own trigger and the
 * step that fills a short screen both ask, and a second ask while one is out must not
 * grow the list twice. It waits for the load that is out and completes with it.
 */
export function oneLoadAtATime(load: (done: () => void) => void): (complete: () => void) => void {
  let waiting: (() => void)[] | null = null;
  return (complete) => {
    if (waiting) {
      waiting.push(complete);
      return;
    }
    const mine: (() => void)[] = [complete];
    waiting = mine;
    load(() => {
      if (waiting === mine) waiting = null;
      for (const fn of mine) fn();
    });
  };
}
