// The device's own word on its network, and its vibration motor. On a phone they come from
// Capacitor's plugins, loaded when first needed; a browser has its page's online flag and no motor.
import type { NetworkPlugin } from '@capacitor/network';
import type { HapticsPlugin, ImpactStyle, NotificationType } from '@capacitor/haptics';
import type { HapticsPort, NetworkPort } from './platform';

const isPhone = (platform: string) => platform === 'android' || platform === 'ios';

/** The page's side of the network: the window with its online flag and its online/offline events. */
export interface PageNetwork {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export interface NetworkDeps {
  plugin?: () => Promise<Pick<NetworkPlugin, 'getStatus' | 'addListener'>>;
  page?: PageNetwork | null;
}

/**
 * The device's network report for the whole app, listened to from the start so that its first
 * word is known before a screen asks. On a phone the Network plugin, whose report follows the
 * system's own connectivity; in a browser, and in a shell without the plugin, the page's online
 * flag, which the web view keeps.
 */
export function platformNetwork(
  platform: string,
  hasPlugin: (name: string) => boolean,
  deps: NetworkDeps = {},
): NetworkPort {
  let online = true;
  let heard = false;
  const listeners = new Set<(online: boolean) => void>();
  const report = (now: boolean) => {
    heard = true;
    if (now === online) return;
    online = now;
    for (const listener of [...listeners]) listener(now);
  };
  if (isPhone(platform) && hasPlugin('Network')) {
    const load = deps.plugin ?? (() => import('@capacitor/network').then((m) => m.Network));
    void load()
      .then(async (network) => {
        // Listening first, then asking: a change between the two is heard rather than lost, and the
        // answer to the question is no news once a change has been heard.
        await network.addListener('networkStatusChange', ({ connected }) => report(connected));
        const { connected } = await network.getStatus();
        // How things stood at the start is not a change the operator lived through: nobody is told.
        if (!heard) online = connected;
      })
      .catch(() => {
        // Without a report the app behaves as it always did: the polls find out for themselves.
      });
  } else {
    const page = deps.page === undefined ? (typeof window === 'undefined' ? null : window) : deps.page;
    if (page) {
      online = page.navigator.onLine;
      page.addEventListener('online', () => report(true));
      page.addEventListener('offline', () => report(false));
    }
  }
  return {
    online: () => online,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => void listeners.delete(onChange);
    },
  };
}

/** What of the Haptics plugin the app uses, enumerations included, so that they come with it. */
export interface HapticsModule {
  Haptics: Pick<HapticsPlugin, 'impact' | 'notification'>;
  ImpactStyle: { readonly Light: ImpactStyle };
  NotificationType: { readonly Warning: NotificationType };
}

const NO_HAPTICS: HapticsPort = { tap() {}, warn() {} };

/**
 * The motor of a phone. A browser gets nothing, not even the plugin's code: its web version
 * would only call the page's vibrate, which a desktop ignores and a phone's browser turns into a
 * buzz the operator never asked for.
 */
export function platformHaptics(
  platform: string,
  hasPlugin: (name: string) => boolean,
  load: () => Promise<HapticsModule> = () => import('@capacitor/haptics'),
): HapticsPort {
  if (!isPhone(platform) || !hasPlugin('Haptics')) return NO_HAPTICS;
  let plugin: Promise<HapticsModule> | null = null;
  const feel = (play: (m: HapticsModule) => Promise<void>) => {
    plugin ??= load();
    // A feel that fails is a feel not felt; the command's answer is on the screen all the same.
    plugin.then(play).catch(() => {});
  };
  return {
    tap: () => feel(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light })),
    warn: () => feel(({ Haptics, NotificationType }) => Haptics.notification({ type: NotificationType.Warning })),
  };
}
