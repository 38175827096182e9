import { Capacitor } from '@capacitor/core';

/** Whether the app is in front of the operator; screens that poll pause while it is not. */
export interface AppVisibility {
  /** Calls `onChange(true)` when the app comes back to the front, `onChange(false)` when it leaves; returns the unsubscribe. */
  subscribe(onChange: (active: boolean) => void): () => void;
}

/** On a phone the app's own state; in a browser the page's visibility. */
export function platformVisibility(): AppVisibility {
  return {
    subscribe(onChange) {
      if (Capacitor.isNativePlatform()) {
        let removed = false;
        let remove: (() => void) | null = null;
        void import('@capacitor/app').then(({ App }) =>
          App.addListener('appStateChange', ({ isActive }) => onChange(isActive)).then((handle) => {
            // The screen may already be gone by the time the listener is registered.
            if (removed) void handle.remove();
            else remove = () => void handle.remove();
          }),
        );
        return () => {
          removed = true;
          remove?.();
        };
      }
      const listener = () => onChange(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}
