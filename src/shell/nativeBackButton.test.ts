import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { listenForBackButton, type AppEvents, type ListenerHandle } from './nativeBackButton';
import { BACK_BUTTON_PRIORITY, backButtonPolicy, EXIT_NOTICE } from './startup';

const native = vi.hoisted(() => ({ isNative: false, exits: 0 }));
vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => native.isNative } };
});
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: async () => {
      native.exits++;
    },
  },
}));
const { exitApp } = await import('./ionicPlatform');

/**
 * The Android shell's App plugin as its native code behaves: a press goes to the page only while a
 * "backButton" listener is registered (as that event and a "backbutton" event on the document);
 * otherwise the WebView steps back in its own history.
 */
function androidShell(document: EventTarget) {
  const listeners = new Set<() => void>();
  const shell = {
    webViewBacks: 0,
    get listenerCount() {
      return listeners.size;
    },
    app: {
      async addListener(_event: 'backButton', listener: () => void): Promise<ListenerHandle> {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    } satisfies AppEvents,
    press() {
      if (listeners.size === 0) {
        shell.webViewBacks++;
        return;
      }
      for (const l of [...listeners]) l();
      document.dispatchEvent(new Event('backbutton'));
    },
  };
  return shell;
}

/** Ionic's back-button chain as it runs in the page: each press goes to the one handler of highest priority. */
function ionicChain(document: EventTarget) {
  document.addEventListener('backbutton', () => {
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
  return {
    /** What `useBackButton(priority, handler)` does. */
    register(priority: number, handler: () => void) {
      const onChain = (ev: Event) => (ev as CustomEvent).detail.register(priority, handler);
      document.addEventListener('ionBackButton', onChain);
      return () => document.removeEventListener('ionBackButton', onChain);
    },
  };
}

function phone(route: string, hasPrevious: boolean) {
  const document = new EventTarget();
  const shell = androidShell(document);
  const chain = ionicChain(document);
  const calls: string[] = [];
  const ctx = {
    nav: {
      currentRoute: () => route,
      hasPrevious: () => hasPrevious,
      back: () => void calls.push('back'),
      exit: () => {
        calls.push('exit');
        void exitApp();
      },
      go: () => {},
      prepare: () => {},
    },
    loading: { isShown: () => false, show() {}, hide() {} },
    toast: { show: (t: string) => void calls.push(`toast:${t}`) },
    app: reactive({ filterConditions: '' as string | number, backButtonPressedOnceToExit: false }),
  };
  chain.register(BACK_BUTTON_PRIORITY, backButtonPolicy(ctx));
  return { shell, chain, calls };
}

const loadApp = (shell: ReturnType<typeof androidShell>) => async () => shell.app;

describe('the Android back button', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    native.isNative = true;
    native.exits = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('without our listener the shell never asks the policy', async () => {
    const { shell, calls } = phone('/addMeeting', true);
    shell.press();
    expect(calls).toEqual([]);
    expect(shell.webViewBacks).toBe(1);
  });

  it('reaches the policy once a press: back one step where there is a screen behind', async () => {
    const { shell, calls } = phone('/addMeeting', true);
    listenForBackButton('android', loadApp(shell));
    await vi.waitFor(() => expect(shell.listenerCount).toBe(1));
    shell.press();
    expect(calls).toEqual(['back']);
    expect(shell.webViewBacks).toBe(0);
  });

  it('on the meeting list: the notice, then the native exit within 2000 ms', async () => {
    const { shell, calls } = phone('/home', true);
    listenForBackButton('android', loadApp(shell));
    await vi.waitFor(() => expect(shell.listenerCount).toBe(1));
    shell.press();
    expect(calls).toEqual([`toast:${EXIT_NOTICE}`]);
    await vi.advanceTimersByTimeAsync(1999);
    shell.press();
    expect(calls).toEqual([`toast:${EXIT_NOTICE}`, 'exit']);
    await vi.waitFor(() => expect(native.exits).toBe(1));
  });

  it('on the first screen with nothing behind it the app exits through the App plugin', async () => {
    const { shell } = phone('/', false);
    listenForBackButton('android', loadApp(shell));
    await vi.waitFor(() => expect(shell.listenerCount).toBe(1));
    shell.press();
    await vi.waitFor(() => expect(native.exits).toBe(1));
  });

  it('an open overlay takes the press before the policy', async () => {
    const { shell, chain, calls } = phone('/addMeeting', true);
    listenForBackButton('android', loadApp(shell));
    await vi.waitFor(() => expect(shell.listenerCount).toBe(1));
    const closeOverlay = chain.register(100, () => void calls.push('overlay closed'));
    shell.press();
    closeOverlay();
    shell.press();
    expect(calls).toEqual(['overlay closed', 'back']);
  });

  it('leaves no listener behind once stopped, even when stopped before the listener was added', async () => {
    const first = phone('/addMeeting', true);
    const stop = listenForBackButton('android', loadApp(first.shell));
    await vi.waitFor(() => expect(first.shell.listenerCount).toBe(1));
    stop();
    await vi.waitFor(() => expect(first.shell.listenerCount).toBe(0));

    const second = phone('/addMeeting', true);
    listenForBackButton('android', loadApp(second.shell))();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.shell.listenerCount).toBe(0);
    second.shell.press();
    expect(second.calls).toEqual([]);
  });

  it.each(['ios', 'web'])('on %s nothing listens: there is no hardware button to take', async (platform) => {
    const { shell } = phone('/addMeeting', true);
    const loader = vi.fn(loadApp(shell));
    listenForBackButton(platform, loader)();
    await vi.advanceTimersByTimeAsync(0);
    expect(loader).not.toHaveBeenCalled();
    expect(shell.listenerCount).toBe(0);
  });

  it('a shell without the App plugin keeps its own back behaviour and nothing throws', async () => {
    const stop = listenForBackButton('android', () => Promise.reject(new Error('plugin not implemented')));
    await vi.advanceTimersByTimeAsync(0);
    expect(stop).not.toThrow();
  });
});

describe('exit', () => {
  beforeEach(() => {
    native.exits = 0;
  });

  it('on a phone ends the app natively; in a browser closes the window', async () => {
    native.isNative = true;
    await exitApp();
    expect(native.exits).toBe(1);

    native.isNative = false;
    const close = vi.fn();
    vi.stubGlobal('window', { close });
    await exitApp();
    vi.unstubAllGlobals();
    expect(close).toHaveBeenCalledTimes(1);
    expect(native.exits).toBe(1);
  });
});
