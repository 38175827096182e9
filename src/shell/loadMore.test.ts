/*
 * Passes in loads whose end the test controls, then compares how many loads started with which
 * callers were told of completion.
 */
import { describe, expect, it } from 'vitest';
import { oneLoadAtATime } from './loadMore';

describe('one load-more at a time', () => {
  it('a second ask while one is out loads nothing more and completes with the first', () => {
    const loads: (() => void)[] = [];
    const completed: string[] = [];
    const loadMore = oneLoadAtATime((done) => loads.push(done));
    loadMore(() => completed.push('trigger'));
    loadMore(() => completed.push('fill'));
    expect(loads).toHaveLength(1);
    expect(completed).toEqual([]);
    // Ending the single load runs both callbacks in the order they asked.
    loads[0]!();
    expect(completed).toEqual(['trigger', 'fill']);
    loadMore(() => completed.push('next'));
    expect(loads).toHaveLength(2);
  });

  it('a load that is done at once lets the next ask through', () => {
    let loads = 0;
    const loadMore = oneLoadAtATime((done) => {
      loads++;
      // Ends before load returns, so the guard must mark itself busy beforehand; marked
      // afterwards, it would stay busy and loads would stop at 1.
      done();
    });
    loadMore(() => {});
    loadMore(() => {});
    expect(loads).toBe(2);
  });
});
