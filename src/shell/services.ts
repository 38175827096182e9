import type { KeyValueStore, OverlayPort, PopupPort } from './platform';

export const NOTICE_CLOSE_MS = 1000;
export const URL_KEY = 'corvane.url';

/** The app's one way of telling the operator a result: a title-only popup that closes itself. */
export interface MyAlertService {
  alert(message: string): void;
}

export function createMyAlert(popups: Pick<PopupPort, 'notice'>): MyAlertService {
  return { alert: (message) => popups.notice(message, NOTICE_CLOSE_MS) };
}

export interface BaseUrlService {
  setUrl(u: string): void;
  url(): string | null;
}

export function createBaseUrl(store: KeyValueStore): BaseUrlService {
  let current = '';
  return {
    setUrl(u) {
      current = u;
      store.set(URL_KEY, u);
    },
    url() {
      return current ? current : store.get(URL_KEY);
    },
  };
}

export interface LoadingService {
  show(): void;
  hide(delayTime: number): void;
  isShown(): boolean;
}

/** One overlay for the whole app, not counted: one hide ends any number of shows. */
export function createLoading(overlay: OverlayPort): LoadingService {
  let shown = false;
  return {
    show() {
      if (shown) return;
      shown = true;
      overlay.present();
    },
    hide(delayTime) {
      setTimeout(() => {
        if (!shown) return;
        shown = false;
        overlay.dismiss();
      }, delayTime);
    },
    isShown: () => shown,
  };
}

export interface StorageService {
  set(key: string, data: unknown): void;
  get<T = unknown>(key: string): T | null;
  remove(key: string): void;
}

export function createStorage(store: KeyValueStore): StorageService {
  return {
    set: (key, data) => store.set(key, JSON.stringify(data)),
    get<T>(key: string): T | null {
      const text = store.get(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        // A value we cannot read is as good as none; it must not break the start.
        return null;
      }
    },
    remove: (key) => store.remove(key),
  };
}
