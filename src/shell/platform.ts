// The narrow ports through which controllers reach the device and the screen kit.
// Controllers never touch Ionic, Capacitor or the DOM; tests hand them fakes.

export type StateName =
  | 'login'
  | 'home'
  | 'addMeeting'
  | 'meetingControl'
  | 'addMeetingRooms'
  | 'meetingSplitScreen'
  | 'globalMeetingSplitScreen';

export interface NavPort {
  /** Go to a screen; puts it on top of the history (the hub screens reset it instead). */
  go(state: StateName, params?: Record<string, string>): void;
  back(): void;
  hasPrevious(): boolean;
  currentRoute(): string;
  exit(): void;
  /** Starts loading a screen's code ahead of going there, so the change does not wait for it. */
  prepare(state: StateName): void;
}

export interface ChoiceOption {
  value: string;
  label: string;
}

export interface PopupPort {
  /** A popup with only a title that closes itself after `closeAfterMs`. */
  notice(title: string, closeAfterMs: number): void;
  /**
   * Question as title, buttons "取消" and "确定"; true on "确定". `subject`, when given, is
   * the sub-title: whom or what the question is about, as plain text.
   */
  confirm(title: string, subject?: string): Promise<boolean>;
  /**
   * Title, an empty sub-title and a drop-down list as the body, standing on
   * `selected`; buttons "取消" and "确定". Every choice in the list is reported
   * at once through `onChange`, whichever button closes the popup; true on "确定".
   */
  choose(
    title: string,
    options: ChoiceOption[],
    selected: string | undefined,
    onChange: (value: string) => void,
  ): Promise<boolean>;
  /** Closes every open popup, sheet and menu as "取消" would (the screen behind them is being left). */
  dismissAll(): void;
}

export interface ActionSheetHandle {
  /** Index of the chosen button, or null when cancelled or closed. */
  readonly result: Promise<number | null>;
  close(): void;
}

export interface ActionSheetPort {
  /**
   * `subTitle`, when given, is a line under the title (for instance why there is nothing to choose);
   * `id`, the sheet's element id, lets the field that opened it name it as what it controls.
   */
  open(title: string, labels: string[], subTitle?: string, id?: string): ActionSheetHandle;
}

export interface OverlayPort {
  present(): void;
  dismiss(): void;
}

export interface ToastPort {
  show(text: string): void;
}

/** Plain persistent texts; read synchronously from a mirror loaded at start. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The phone's keychain/keystore. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type DebugLog = (...parts: unknown[]) => void;

/** Whether the device has a network, as the device itself reports it. */
export interface NetworkPort {
  /** The last report; true until the device has said otherwise. */
  online(): boolean;
  /** Hears every change of the report (not repeats of it); returns the unsubscribe. */
  subscribe(onChange: (online: boolean) => void): () => void;
}

/** What the operator's hand feels of a command's answer; nothing at all where there is no motor. */
export interface HapticsPort {
  /** A command was carried out. */
  tap(): void;
  /** A command was refused, failed or got no answer in time. */
  warn(): void;
}
