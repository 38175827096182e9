import type { AppContext } from './context';

export const BACK_PRESS_WINDOW_MS = 2000;
export const EXIT_NOTICE = '再按一次退出系统';

/**
 * What a hardware back press does once no overlay has taken it. The press is
 * always consumed: the platform's own back navigation never runs as well.
 */
export function backButtonPolicy(ctx: Pick<AppContext, 'nav' | 'loading' | 'toast' | 'app'>): () => void {
  return () => {
    // The loading overlay swallows the press entirely.
    if (ctx.loading.isShown()) return;
    if (ctx.nav.currentRoute() === '/home') {
      if (ctx.app.backButtonPressedOnceToExit) {
        ctx.nav.exit();
        return;
      }
      ctx.app.backButtonPressedOnceToExit = true;
      ctx.toast.show(EXIT_NOTICE);
      setTimeout(() => {
        ctx.app.backButtonPressedOnceToExit = false;
      }, BACK_PRESS_WINDOW_MS);
      return;
    }
    if (ctx.nav.hasPrevious()) ctx.nav.back();
    else ctx.nav.exit();
  };
}

// Ionic's overlays take the press at 100 and its page navigation at 0; the
// policy sits between, so an open popup, sheet or picker is closed first.
export const BACK_BUTTON_PRIORITY = 50;

/** The system's colour scheme now, and a way to hear of its changes. */
export interface ColorScheme {
  dark(): boolean;
  onChange(listener: (dark: boolean) => void): void;
}

/** The colour scheme as the web view reports it (the system's own setting). */
export function systemColorScheme(): ColorScheme {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    dark: () => query?.matches ?? false,
    onChange: (listener) => query?.addEventListener('change', (event) => listener(event.matches)),
  };
}

/** The status bar matches the header bar under it: the brand blue, a shade deeper in the dark scheme. */
export const STATUS_BAR_COLOURS = { light: '#1d3f72', dark: '#14294a' } as const;

/** Cosmetic keyboard and status-bar settings, only where the native plugins exist. */
export async function deviceReadySettings(
  platform: string,
  hasPlugin: (name: string) => boolean,
  scheme: ColorScheme = systemColorScheme(),
): Promise<void> {
  if (hasPlugin('Keyboard')) {
    try {
      // All three are iOS calls: on Android the window's soft-input mode (the manifest's, with
      // Capacitor's edge-to-edge inset handling) already makes room for the keyboard.
      if (platform === 'ios') {
        const { Keyboard, KeyboardResize } = await import('@capacitor/keyboard');
        // The page, not the whole web view, shrinks above the keyboard, and the web view does not
        // scroll by itself to show the field: Ionic's content scrolls the field into view.
        await Keyboard.setResizeMode({ mode: KeyboardResize.Body });
        await Keyboard.setScroll({ isDisabled: true });
        // No previous / next / done bar over the keyboard for forms of two or three fields.
        await Keyboard.setAccessoryBarVisible({ isVisible: false });
      }
    } catch {
      // Cosmetic only: a device that refuses a setting keeps its default.
    }
  }
  if (hasPlugin('StatusBar')) {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      if (platform !== 'android') await StatusBar.setOverlaysWebView({ overlay: false });
      // Light text on the blue bar in either scheme; the bar's own colour follows the scheme.
      const paint = async (dark: boolean) => {
        try {
          await StatusBar.setStyle({ style: Style.Dark });
          if (platform === 'android')
            await StatusBar.setBackgroundColor({ color: dark ? STATUS_BAR_COLOURS.dark : STATUS_BAR_COLOURS.light });
        } catch {
          // Cosmetic only, as above.
        }
      };
      await paint(scheme.dark());
      scheme.onChange((dark) => void paint(dark));
    } catch {
      // Cosmetic only, as above.
    }
  }
}
