import type { UseIonRouterResult } from '@ionic/vue';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
// In a browser the plugin loads its implementation with a dynamic import, and the first screen waits for
// the store. Named here, that implementation travels in the first chunk: no second fetch before the screen.
import '@capacitor/preferences/dist/esm/web.js';
import type { Router } from 'vue-router';
import type {
  ActionSheetHandle,
  ActionSheetPort,
  KeyValueStore,
  NavPort,
  PopupPort,
  SecureStore,
  StateName,
  ToastPort,
} from './platform';
import { loadScreen, pathFor } from './routes';

const lazy = () => import('./lazyOverlays');

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** Shows a confirmation popup and tells whether it was closed by "确定". */
async function confirmed(alert: HTMLIonAlertElement): Promise<boolean> {
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

export function ionicPopups(): PopupPort {
  return {
    notice(title, closeAfterMs) {
      // The close is timed from the call, not from when the popup finished animating in.
      const created = lazy().then(({ createAlert }) =>
        // An alert is not a dialog, so Ionic's aria-modal has no place on it.
        createAlert({
          header: title,
          cssClass: 'my-alert',
          htmlAttributes: { role: 'alert', 'aria-label': title, 'aria-modal': undefined },
        }),
      );
      void created.then((alert) => alert.present());
      setTimeout(() => void created.then((alert) => alert.dismiss()), closeAfterMs);
    },
    async confirm(title, subject) {
      const { createConfirmAlert } = await lazy();
      return confirmed(await createConfirmAlert(title, subject));
    },
    async choose(title, options, selected, onChange) {
      const { createChoiceAlert } = await lazy();
      return confirmed(await createChoiceAlert(title, options, selected, onChange));
    },
    dismissAll() {
      for (const el of document.querySelectorAll<HTMLIonAlertElement>(
        'ion-alert, ion-action-sheet, ion-popover, ion-modal',
      )) {
        void el.dismiss(undefined, 'cancel');
      }
    },
  };
}

export function ionicActionSheet(): ActionSheetPort {
  let opened = 0;
  return {
    open(title, labels, subTitle, id): ActionSheetHandle {
      // Ionic names the sheet by its title block (aria-labelledby), and the sub-title sits inside
      // that block, so the line saying why there is nothing to choose would become part of the
      // name. The sheet is named by its title alone, and the sub-title describes it instead.
      const subTitleId = `${id ?? `action-sheet-${++opened}`}-sub-title`;
      const created = lazy().then(async ({ createActionSheet }) => {
        const sheet = await createActionSheet({
          header: title,
          subHeader: subTitle,
          htmlAttributes: {
            'aria-label': title,
            'aria-labelledby': undefined,
            ...(subTitle ? { 'aria-describedby': subTitleId } : {}),
            ...(id ? { id } : {}),
          },
          buttons: [...labels.map((text, index) => ({ text, data: index })), { text: '取消', role: 'cancel' }],
        });
        // Ionic gives the sub-title no id of its own; the sheet has drawn it by the time it is created.
        sheet.querySelector('.action-sheet-sub-title')?.setAttribute('id', subTitleId);
        return sheet;
      });
      const result = created.then(async (sheet) => {
        await sheet.present();
        const { data, role } = await sheet.onDidDismiss<number>();
        return role === 'cancel' || role === 'backdrop' || typeof data !== 'number' ? null : data;
      });
      return { result, close: () => void created.then((sheet) => sheet.dismiss(undefined, 'cancel')) };
    },
  };
}

export function platformToast(): ToastPort {
  return {
    show(text) {
      if (isNative()) {
        void import('@capacitor/toast').then(({ Toast }) =>
          Toast.show({ text, duration: 'short', position: 'bottom' }),
        );
        return;
      }
      void lazy()
        .then(({ createToast }) => createToast({ message: text, duration: 2000, position: 'bottom' }))
        .then((t) => t.present());
    },
  };
}

/** Preferences are asynchronous; the app reads its few keys synchronously from a mirror loaded before the first screen. */
export async function preferencesStore(): Promise<KeyValueStore> {
  const mirror = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) mirror.set(key, value);
  }
  return {
    get: (key) => mirror.get(key) ?? null,
    set(key, value) {
      mirror.set(key, value);
      void Preferences.set({ key, value });
    },
    remove(key) {
      mirror.delete(key);
      void Preferences.remove({ key });
    },
  };
}

/** The keychain/keystore of a phone; a browser has none that could keep a secret from its own disk. */
export function platformSecureStore(): SecureStore | null {
  if (!isNative()) return null;
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    get: async (key) => {
      const value = await (await plugin).get(key);
      return typeof value === 'string' ? value : null;
    },
    set: async (key, value) => (await plugin).set(key, value),
    remove: async (key) => void (await (await plugin).remove(key)),
  };
}

export async function exitApp(): Promise<void> {
  if (isNative()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  } else {
    window.close();
  }
}

/** Ionic's router hook only exists inside a component; App.vue hands it over once mounted. */
export function createNav(router: Router): NavPort & { bind(ionRouter: UseIonRouterResult): void } {
  let ionRouter: UseIonRouterResult | null = null;
  return {
    bind(r) {
      ionRouter = r;
    },
    go(state: StateName, params: Record<string, string> = {}) {
      const path = pathFor(state, params);
      // The hub screens start a fresh history, so going "home" by name never piles up copies behind it.
      const hub = state === 'home' || state === 'login';
      if (ionRouter) ionRouter.navigate(path, hub ? 'root' : 'forward', hub ? 'replace' : 'push');
      else void (hub ? router.replace(path) : router.push(path));
    },
    back() {
      if (ionRouter) ionRouter.back();
      else router.back();
    },
    hasPrevious: () => (ionRouter ? ionRouter.canGoBack() : false),
    currentRoute: () => router.currentRoute.value.path,
    exit: () => void exitApp(),
    prepare: loadScreen,
  };
}
