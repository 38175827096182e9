/*
 * Runs useFillScreen against a fake list controller and fake geometry, under fake timers, and
 * counts how many rows and loads result. The controller's reactive row count feeds both the
 * watched sizes and the measured bottom of the list, so each finished load can lead to another
 * measurement. Tests call `loaded()` for the first page, advance the clock, then compare the
 * outcome with what the row height and screen height demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, reactive, ref, shallowRef, type ComponentPublicInstance } from 'vue';
import { useFillScreen, type GrowingList } from './fillScreen';

/**
 * With these numbers one page is 660 px high: it overfills a 500 px screen, while a 1000 px screen
 * needs a second page, 1320 px.
 */
const ROW_PX = 66;
const PAGE = 10;
const DELAY_MS = 500;

/** A list controller as the screens have them: a page more after a delay, nothing once disposed. */
function listCtrl(total: number) {
  // Reactive because the watcher inside useFillScreen must notice the growth; a plain object would
  // never trigger it.
  const state = reactive({ base: 0 });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const ctrl: GrowingList & { state: typeof state; loads: number; loaded(): void; dispose(): void } = {
    state,
    loads: 0,
    /** The first reply is in: the first page of rows is shown. */
    loaded: () => void (state.base = Math.min(PAGE, total)),
    hasMore: () => state.base < total,
    loadMore(complete) {
      ctrl.loads++;
      // The rows grow before `complete` runs, as GrowingList promises, since `complete` sets off
      // the next measurement.
      const t = setTimeout(() => {
        timers.delete(t);
        state.base = Math.min(state.base + PAGE, total);
        complete();
      }, DELAY_MS);
      timers.add(t);
    },
    // Clearing the timers means `complete` never runs for a load that is out, which is the
    // situation the re-entry test needs.
    dispose() {
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
  return ctrl;
}

type Ctrl = ReturnType<typeof listCtrl>;

function screenOf(first: Ctrl, screenPx: number) {
  const ctrl = shallowRef(first);
  const screen = { px: screenPx };
  // The height is read at each call, so a test can resize the screen by writing `screen.px`.
  const scroller = { getBoundingClientRect: () => ({ bottom: screen.px }) };
  const content = ref({ $el: { getScrollElement: async () => scroller } } as unknown as ComponentPublicInstance);
  const measured = { count: 0 };
  const list = ref({
    getBoundingClientRect: () => {
      measured.count++;
      return { bottom: ctrl.value.state.base * ROW_PX };
    },
  } as unknown as HTMLElement);
  // The rows change on every poll; the sizes only now and then.
  const rowsVersion = ref(0);
  // Takes the place of a component's setup: stopping the scope ends the watcher and runs the
  // onScopeDispose hook that removes the resize listener.
  const scope = effectScope();
  scope.run(() =>
    useFillScreen({ content, list, ctrl, sizes: () => (void rowsVersion.value, [ctrl.value.state.base]) }),
  );
  return { ctrl, measured, rowsVersion, screen, stop: () => scope.stop() };
}

describe('useFillScreen', () => {
  let stop = () => undefined as void;
  beforeEach(() => vi.useFakeTimers());
  // A test that does not assign `stop` leaves the previous one in place; stopping a scope twice
  // does nothing.
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  // The columns are total rows, screen height, rows expected and loads expected. For 35 rows on
  // 5000 px the list goes 10, 20, 30, 35: three loads, ending because hasMore turns false at 2310
  // px.
  it.each([
    ['a list shorter than the screen grows until its last row is below the fold', 40, 1000, 20, 1],
    ['a screen taller than every row takes the whole list', 35, 5000, 35, 3],
    ['a list that already fills the screen asks for nothing', 40, 500, 10, 0],
    ['a list without more rows asks for nothing', 5, 1000, 5, 0],
  ])('%s', async (_name, total, screenPx, rows, loads) => {
    const ctrl = listCtrl(total);
    stop = screenOf(ctrl, screenPx).stop;
    ctrl.loaded();
    await vi.advanceTimersByTimeAsync(DELAY_MS * 10);
    expect({ rows: ctrl.state.base, loads: ctrl.loads }).toEqual({ rows, loads });
  });

  it('a screen made taller (the phone turned) grows the list again, until the screen is gone', async () => {
    const page = new EventTarget();
    // Must precede screenOf, because useFillScreen looks for `window` once, when called, and
    // registers no resize listener without it.
    vi.stubGlobal('window', page);
    try {
      const ctrl = listCtrl(100);
      const screen = screenOf(ctrl, 500);
      ctrl.loaded();
      await vi.advanceTimersByTimeAsync(DELAY_MS * 10);
      expect(ctrl.state.base).toBe(10);
      screen.screen.px = 2000;
      page.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(DELAY_MS * 10);
      // Thirty rows reach 1980 px, still within 2000, so a fourth page is fetched and 2640 px ends
      // the growth.
      expect(ctrl.state.base).toBe(40);
      screen.stop();
      screen.screen.px = 5000;
      page.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(DELAY_MS * 10);
      expect(ctrl.state.base).toBe(40);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('rows that change without a size changing are not measured again', async () => {
    const ctrl = listCtrl(40);
    const screen = screenOf(ctrl, 500);
    stop = screen.stop;
    ctrl.loaded();
    await vi.advanceTimersByTimeAsync(0);
    const before = screen.measured.count;
    for (let poll = 0; poll < 5; poll++) {
      screen.rowsVersion.value++;
      // Flushing inside the loop gives each change its own watcher run; otherwise the five would
      // merge into one.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(screen.measured.count).toBe(before);
  });

  it('a screen entered again fills for its new controller although the old one left a load unfinished', async () => {
    const old = listCtrl(40);
    const screen = screenOf(old, 1000);
    stop = screen.stop;
    old.loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(old.loads).toBe(1);
    // The screen is left while that load is out: its controller stops its timers and never completes.
    old.dispose();
    const fresh = listCtrl(40);
    screen.ctrl.value = fresh;
    // Both controllers now show 10 rows, so the sizes read the same as before. The change of
    // controller alone is what makes the watcher fire.
    fresh.loaded();
    await vi.advanceTimersByTimeAsync(DELAY_MS * 10);
    expect({ rows: fresh.state.base, loads: fresh.loads }).toEqual({ rows: 20, loads: 1 });
  });

  it('one load at a time: renders while a load is out ask for no second one', async () => {
    const ctrl = listCtrl(60);
    stop = screenOf(ctrl, 5000).stop;
    ctrl.loaded();
    await vi.advanceTimersByTimeAsync(DELAY_MS / 2);
    expect(ctrl.loads).toBe(1);
    await vi.advanceTimersByTimeAsync(DELAY_MS);
    // The first load ends at 500 ms, and both its `complete` and the size watcher start a check.
    // The second test of `loadingFor`, after the scroller is awaited, lets one of them through, so
    // the count is 2 and not 3.
    expect(ctrl.loads).toBe(2);
  });
});
