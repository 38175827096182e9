import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { flush } from './testing';
import { platformHaptics, platformNetwork, type HapticsModule, type PageNetwork } from './device';

// Set when anything loads the plugins' code: a browser must never.
const loaded = vi.hoisted(() => ({ haptics: 0, network: 0, felt: [] as string[] }));
// Vitest lifts this call above the imports, which is why the record it writes to comes from
// vi.hoisted. The factory runs on the first import of the plugin, so the counter shows whether the
// module was ever loaded, not how often it was used.
vi.mock('@capacitor/haptics', () => {
  loaded.haptics++;
  return {
    ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
    NotificationType: { Success: 'SUCCESS', Warning: 'WARNING', Error: 'ERROR' },
    Haptics: {
      impact: async ({ style }: { style: string }) => void loaded.felt.push(`impact:${style}`),
      notification: async ({ type }: { type: string }) => void loaded.felt.push(`notification:${type}`),
    },
  };
});
vi.mock('@capacitor/network', () => {
  loaded.network++;
  return {
    Network: {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: async () => ({ remove: async () => {} }),
    },
  };
});

const everyPlugin = () => true;

/** A page whose online flag and events the test drives, as the browser would on losing its network. */
function page(onLine: boolean) {
  const target = new EventTarget();
  const nav = { onLine };
  const host: PageNetwork = {
    navigator: nav,
    addEventListener: (type, listener) => target.addEventListener(type, listener),
  };
  return {
    host,
    // The flag is set before the event goes out, as in a browser. platformNetwork reads the flag
    // once, at creation, and afterwards takes its value from which event fired.
    go(now: boolean) {
      nav.onLine = now;
      target.dispatchEvent(new Event(now ? 'online' : 'offline'));
    },
  };
}

/** The Network plugin of a phone: a status the test answers when it wants, and change events. */
function networkPlugin() {
  let listener: ((status: ConnectionStatus) => void) | null = null;
  let answer!: (status: ConnectionStatus) => void;
  // A Promise runs its executor at once, so `answer` is assigned before networkPlugin returns;
  // getStatus then stays pending until the test calls it.
  const status = new Promise<ConnectionStatus>((resolve) => (answer = resolve));
  return {
    plugin: {
      getStatus: () => status,
      addListener: async (_event: 'networkStatusChange', fn: (status: ConnectionStatus) => void) => {
        listener = fn;
        return { remove: async () => {} };
      },
    },
    answer: (connected: boolean) => answer({ connected, connectionType: connected ? 'wifi' : 'none' }),
    // A change sent before addListener has run is dropped without a sound, so tests must flush
    // before calling this.
    change: (connected: boolean) => listener?.({ connected, connectionType: connected ? 'wifi' : 'none' }),
  };
}

describe('haptics', () => {
  it('in a browser there is nothing to feel, and the plugin is never loaded', async () => {
    const load = vi.fn(() => import('@capacitor/haptics'));
    const haptics = platformHaptics('web', everyPlugin, load);
    haptics.tap();
    haptics.warn();
    await flush();
    // The default loader too: the browser path must not reach the plugin by any road.
    platformHaptics('web', everyPlugin).tap();
    await flush();
    // The loader is called synchronously inside a tap, but the flushes also give a stray import
    // time to show itself in the counters.
    expect(load).not.toHaveBeenCalled();
    expect(loaded.haptics).toBe(0);
    expect(loaded.felt).toEqual([]);
  });

  it.each(['android', 'ios'])(
    'on %s a success is a light impact and a failure the warning pattern, the plugin loaded once',
    async (platform) => {
      const felt: string[] = [];
      const plugin: HapticsModule = {
        ImpactStyle: { Light: 'LIGHT' as HapticsModule['ImpactStyle']['Light'] },
        NotificationType: { Warning: 'WARNING' as HapticsModule['NotificationType']['Warning'] },
        Haptics: {
          impact: async (options) => void felt.push(`impact:${options?.style}`),
          notification: async (options) => void felt.push(`notification:${options?.type}`),
        },
      };
      const load = vi.fn(async () => plugin);
      const haptics = platformHaptics(platform, everyPlugin, load);
      // Both calls come before the plugin has arrived. They chain on the same promise, so they
      // play in call order once it resolves, and the second finds the load already begun.
      haptics.tap();
      haptics.warn();
      await flush();
      expect(felt).toEqual(['impact:LIGHT', 'notification:WARNING']);
      expect(load).toHaveBeenCalledTimes(1);
    },
  );

  it("on a phone the default loader brings the plugin's own enumerations", async () => {
    const haptics = platformHaptics('android', everyPlugin);
    haptics.tap();
    haptics.warn();
    // The default loader goes through a dynamic import, so the result is polled for rather than
    // expected after a single flush.
    await vi.waitFor(() => expect(loaded.felt).toEqual(['impact:LIGHT', 'notification:WARNING']));
    // The record is shared by the whole file; emptying it keeps these two entries out of other
    // tests.
    loaded.felt.length = 0;
  });

  it('a phone shell built without the plugin, or a motor that refuses, fails nothing', async () => {
    const load = vi.fn(() => import('@capacitor/haptics'));
    platformHaptics('android', (name) => name !== 'Haptics', load).tap();
    expect(load).not.toHaveBeenCalled();
    // There is no expectation after this: a rejection that escaped platformHaptics would surface
    // as an unhandled rejection, which Vitest reports as an error.
    const refusing = platformHaptics('ios', everyPlugin, async () => {
      throw new Error('not implemented');
    });
    refusing.warn();
    await flush();
  });
});

describe('network report', () => {
  it("in a browser it is the page's online flag, each change told once; the plugin is never loaded", () => {
    // Compared with a count taken here rather than with zero, so the check does not depend on what
    // ran earlier.
    const before = loaded.network;
    const p = page(true);
    const network = platformNetwork('web', everyPlugin, { page: p.host });
    const heard: boolean[] = [];
    const stop = network.subscribe((online) => heard.push(online));
    expect(network.online()).toBe(true);
    p.go(false);
    // The repeated offline event carries the value already held, so subscribers hear nothing:
    // three events up to here and the next give two entries in `heard`.
    p.go(false);
    expect(network.online()).toBe(false);
    p.go(true);
    expect(heard).toEqual([false, true]);
    stop();
    p.go(false);
    expect(heard).toEqual([false, true]);
    expect(loaded.network).toBe(before);
  });

  it('a page that starts offline says so at once', () => {
    // No event is needed, since the starting flag replaces the default of true.
    expect(platformNetwork('web', everyPlugin, { page: page(false).host }).online()).toBe(false);
  });

  it("on a phone the plugin's first status is taken without a word, and its changes are told", async () => {
    const n = networkPlugin();
    const network = platformNetwork('android', everyPlugin, { plugin: async () => n.plugin });
    const heard: boolean[] = [];
    network.subscribe((online) => heard.push(online));
    // Lets the loader and addListener settle, leaving platformNetwork waiting on getStatus.
    await flush();
    n.answer(false);
    await flush();
    expect(network.online()).toBe(false);
    expect(heard).toEqual([]);
    // This is news only because the silent first status had already set the report to false;
    // against the initial true it would have been swallowed as no change.
    n.change(true);
    expect(heard).toEqual([true]);
    expect(network.online()).toBe(true);
  });

  it('a change heard before the first status came is not undone by it', async () => {
    const n = networkPlugin();
    const network = platformNetwork('ios', everyPlugin, { plugin: async () => n.plugin });
    await flush();
    // The change marks the report as heard, so the older answer of true that follows is thrown
    // away. Were it applied, online() would end up true although the latest word was offline.
    n.change(false);
    n.answer(true);
    await flush();
    expect(network.online()).toBe(false);
  });

  it("a phone shell without the plugin falls back to the web view's own flag", () => {
    const p = page(true);
    // Returns undefined, so calling it by mistake would also throw at the `.then` that follows.
    const load = vi.fn();
    const network = platformNetwork('android', (name) => name !== 'Network', { plugin: load, page: p.host });
    p.go(false);
    expect(network.online()).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });
});
