import type { InjectionKey } from 'vue';
import { inject } from 'vue';
import type { Api } from '../server/endpoints';
import type { SendAhead } from '../server/requestsAhead';
import type { AppState } from './appState';
import type {
  ActionSheetPort,
  DebugLog,
  HapticsPort,
  NavPort,
  NetworkPort,
  PopupPort,
  SecureStore,
  ToastPort,
} from './platform';
import type { SessionGuard } from './sessionGuard';
import type { BaseUrlService, LoadingService, MyAlertService, StorageService } from './services';

/** Everything a controller may use; tests build one from fakes. */
export interface AppContext {
  api: Api;
  /** Requests sent ahead of the screen that will make them; `api`'s identical call takes each once. */
  ahead: SendAhead;
  myAlert: MyAlertService;
  baseUrl: BaseUrlService;
  loading: LoadingService;
  storage: StorageService;
  /** The keychain/keystore of a phone; null in a browser, which has no store that keeps a secret from whoever reads its disk. */
  secure: SecureStore | null;
  popups: PopupPort;
  actionSheet: ActionSheetPort;
  toast: ToastPort;
  nav: NavPort;
  log: DebugLog;
  app: AppState;
  /**
   * The origin the page came from, in a browser, whose requests go to that origin only; null in
   * the native shell, whose HTTP stack reaches any server.
   */
  pageOrigin: string | null;
  /** Whether the server still knows the operator; a loss leads to the login screen. */
  session: SessionGuard;
  /** The device's own report of its network, ahead of any request finding out. */
  network: NetworkPort;
  /** The feel of a command's answer under the operator's finger; silent in a browser. */
  haptics: HapticsPort;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('appContext');

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('app context not provided');
  return ctx;
}
