/*
 * Covers the hardware back button's policy and the native keyboard and status-bar settings made at
 * start. The back button runs against a fake context that logs each action, with fake timers for
 * the exit window. The Capacitor plugins are replaced by mocks that write every call as text into
 * shared arrays, so a test compares the whole list and an unexpected call fails it too. Those
 * arrays outlive a test, so each test empties the one it reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { backButtonPolicy, deviceReadySettings, EXIT_NOTICE, STATUS_BAR_COLOURS, type ColorScheme } from './startup';

/**
 * Vitest moves vi.mock above the imports, so an array its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const statusBar = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void statusBar.calls.push(`style:${style}`),
    setBackgroundColor: async ({ color }: { color: string }) => void statusBar.calls.push(`colour:${color}`),
    setOverlaysWebView: async ({ overlay }: { overlay: boolean }) => void statusBar.calls.push(`overlay:${overlay}`),
  },
}));

const keyboard = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('@capacitor/keyboard', () => ({
  KeyboardResize: { Body: 'body', Ionic: 'ionic', Native: 'native', None: 'none' },
  Keyboard: {
    setResizeMode: async ({ mode }: { mode: string }) => void keyboard.calls.push(`resize:${mode}`),
    setScroll: async ({ isDisabled }: { isDisabled: boolean }) =>
      void keyboard.calls.push(`scroll disabled:${isDisabled}`),
    setAccessoryBarVisible: async ({ isVisible }: { isVisible: boolean }) =>
      void keyboard.calls.push(`accessory bar:${isVisible}`),
    // Recorded although no test expects it: a call would show up as an extra entry in the compared
    // lists.
    setStyle: async () => void keyboard.calls.push('style'),
  },
}));

/**
 * Builds just the part of the context the policy reads. `press` is one handler over one `app`
 * object, so the pressed-once flag carries over from one press to the next, while the route stays
 * fixed whatever is pressed.
 */
function world(route: string, hasPrevious: boolean, loadingShown = false) {
  const calls: string[] = [];
  const ctx = {
    nav: {
      currentRoute: () => route,
      hasPrevious: () => hasPrevious,
      back: () => calls.push('back'),
      exit: () => calls.push('exit'),
      go: () => calls.push('go'),
      prepare: () => {},
    },
    loading: { isShown: () => loadingShown, show() {}, hide() {} },
    toast: { show: (t: string) => calls.push(`toast:${t}`) },
    app: reactive({ filterConditions: '' as string | number, backButtonPressedOnceToExit: false }),
  };
  return { press: backButtonPolicy(ctx), calls };
}

describe('hardware back button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on the meeting list a second press within 2000 ms exits', () => {
    // There is a screen behind, yet no 'back' is expected: the policy looks at the /home route
    // before it asks for history.
    const { press, calls } = world('/home', true);
    press();
    expect(calls).toEqual([`toast:${EXIT_NOTICE}`]);
    // The flag is cleared at 2000 ms, so at 1999 ms the second press still finds it set and exits.
    vi.advanceTimersByTime(1999);
    press();
    expect(calls).toEqual([`toast:${EXIT_NOTICE}`, 'exit']);
  });

  it('on the meeting list a second press after 2000 ms only shows the notice again', () => {
    const { press, calls } = world('/home', true);
    press();
    // At exactly 2000 ms the timer has cleared the flag, so this press counts as a first one
    // again.
    vi.advanceTimersByTime(2000);
    press();
    expect(calls).toEqual([`toast:${EXIT_NOTICE}`, `toast:${EXIT_NOTICE}`]);
  });

  it.each([
    ['a screen with one behind it goes back one step', '/addMeeting', true, ['back']],
    ['the login screen with nothing behind it exits', '/', false, ['exit']],
    ['any screen with nothing behind it exits', '/meetingControl/m1', false, ['exit']],
  ])('%s', (_name, route, hasPrevious, expected) => {
    const { press, calls } = world(route, hasPrevious);
    press();
    expect(calls).toEqual(expected);
  });

  it('does nothing at all while the loading overlay is up', () => {
    const { press, calls } = world('/home', true, true);
    press();
    // The second press shows that the first did not set the exit flag either; otherwise 'exit'
    // would appear here.
    press();
    expect(calls).toEqual([]);
  });
});

describe('keyboard', () => {
  // Answers yes for the status bar as well, so those settings run in these tests too; their calls
  // go to the other array.
  const everyPlugin = () => true;

  it('on iOS the body shrinks above the keyboard, the web view does not scroll by itself and the accessory bar is off', async () => {
    keyboard.calls = [];
    await deviceReadySettings('ios', everyPlugin);
    // Sorting leaves the order of the three calls out of the check.
    expect([...keyboard.calls].sort()).toEqual(['accessory bar:false', 'resize:body', 'scroll disabled:true']);
  });

  it('on Android nothing is asked of the plugin: every one of those calls is iOS-only there', async () => {
    keyboard.calls = [];
    await deviceReadySettings('android', everyPlugin);
    expect(keyboard.calls).toEqual([]);
  });

  it('a shell without the plugin is asked nothing', async () => {
    keyboard.calls = [];
    await deviceReadySettings('ios', (name) => name !== 'Keyboard');
    expect(keyboard.calls).toEqual([]);
  });
});

describe('status bar', () => {
  // A scheme turned by hand: dark() keeps giving the starting value, and turn() passes the new one
  // straight to the listener, which is there only once deviceReadySettings has subscribed.
  function scheme(dark: boolean): ColorScheme & { turn(dark: boolean): void } {
    let listener: ((dark: boolean) => void) | undefined;
    return { dark: () => dark, onChange: (l) => (listener = l), turn: (d) => listener?.(d) };
  }
  // A repaint after a scheme change is started without being awaited. A zero timer lets its
  // pending promise steps finish before the next turn or the check.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['light', false, STATUS_BAR_COLOURS.light],
    ['dark', true, STATUS_BAR_COLOURS.dark],
  ])('on Android takes the %s bar colour of the scheme at start, with light text', async (_name, dark, colour) => {
    statusBar.calls = [];
    await deviceReadySettings('android', (name) => name === 'StatusBar', scheme(dark));
    expect(statusBar.calls).toEqual(['style:DARK', `colour:${colour}`]);
  });

  it('follows a change of the scheme while the app runs', async () => {
    statusBar.calls = [];
    const system = scheme(false);
    await deviceReadySettings('android', (name) => name === 'StatusBar', system);
    system.turn(true);
    await settled();
    system.turn(false);
    await settled();
    // Each paint also sets the style, so only the colour entries are kept: one from the start and
    // one for each of the two turns.
    expect(statusBar.calls.filter((c) => c.startsWith('colour:'))).toEqual(
      [STATUS_BAR_COLOURS.light, STATUS_BAR_COLOURS.dark, STATUS_BAR_COLOURS.light].map((c) => `colour:${c}`),
    );
  });

  it('on iOS keeps the bar out of the web view and only sets light text', async () => {
    statusBar.calls = [];
    await deviceReadySettings('ios', (name) => name === 'StatusBar', scheme(true));
    // The scheme is dark here, yet no colour entry is expected, because the background colour is
    // set on Android alone. The overlay setting comes before the first paint.
    expect(statusBar.calls).toEqual(['overlay:false', 'style:DARK']);
  });
});
