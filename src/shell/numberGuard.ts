// The `number` guard keeps a text field to ASCII digits. Key-down stops what
// it can recognise early; everything that slips past it (an input method, a
// shifted digit key, a phone keyboard that only sends `input`) is stripped
// afterwards, and the cleaned text is announced with an `input` event so the
// bound screen value follows.

import type { ObjectDirective } from 'vue';

/**
 * Key codes that may act at key-down: editing keys, arrows and both digit rows, and
 * the keys that type nothing but move on from the field (Tab, Shift for Shift+Tab)
 * or close what is open (Escape): a field that kept those would be a trap for
 * anyone on a keyboard.
 */
export const ALLOWED_KEY_CODES: ReadonlySet<number> = new Set([
  8, // Backspace
  9, // Tab, and with Shift held Shift+Tab
  16, // Shift
  27, // Escape
  37, // Left arrow
  39, // Right arrow
  46, // Delete
  ...range(48, 57), // digits of the main keyboard
  ...range(96, 105), // digits of the numeric keypad
]);

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Only the key code counts, so a shifted digit key passes (its symbol is stripped later). */
export function allowsKeyCode(code: number): boolean {
  return ALLOWED_KEY_CODES.has(code);
}

/** The text with everything but the ASCII digits 0-9 removed. */
export function digitsOnly(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

// ---------------------------------------------------------------------------
// DOM part

type TextField = HTMLInputElement | HTMLTextAreaElement;

// By tag name rather than instanceof, so the guard also works on elements of
// another window and is testable without a DOM.
function isTextField(node: unknown): node is TextField {
  const tag = (node as { tagName?: unknown } | null)?.tagName;
  return typeof tag === 'string' && /^(input|textarea)$/i.test(tag);
}

/** The field itself, or the native input an Ionic host renders inside it. */
function innerField(el: HTMLElement): TextField | null {
  if (isTextField(el)) return el;
  const found = el.querySelector?.('input') ?? el.shadowRoot?.querySelector('input') ?? null;
  return isTextField(found) ? found : null;
}

function switchOffIme(target: Element): void {
  target.setAttribute('inputmode', 'numeric');
  target.setAttribute('autocomplete', 'off');
  (target as HTMLElement).style?.setProperty?.('ime-mode', 'disabled');
}

/** Removes non-digits from the field; tells v-model (and ion-input) when it did. */
function clean(field: TextField | null): void {
  if (!field) return;
  const cleaned = digitsOnly(field.value);
  if (cleaned === field.value) return;
  field.value = cleaned;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

const refuse = (event: Event): void => event.preventDefault();

/**
 * Puts the guard on `el` (an input, or a host such as ion-input whose native
 * input may only appear after it has rendered) and returns what takes it off.
 * The listeners sit on `el` itself, so events bubbling up from an inner input
 * are seen whether or not that input existed when the guard was attached.
 */
export function attachNumberGuard(el: HTMLElement): () => void {
  let field: TextField | null = null;
  let detached = false;

  /** Takes `found` as the field, switching its input method off the first time. */
  const adopt = (found: TextField | null): TextField | null => {
    if (found && found !== field) {
      field = found;
      switchOffIme(found);
    }
    return field;
  };

  // The host's attributes matter too: ion-input copies them onto its native input.
  switchOffIme(el);
  adopt(innerField(el));

  if (!field) {
    // An Ionic host hands out its native input once it has rendered.
    const host = el as HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> };
    if (typeof host.getInputElement === 'function') {
      host.getInputElement().then(
        (input) => {
          if (!detached && isTextField(input)) adopt(input);
        },
        () => undefined,
      );
    }
  }

  /** The field an event concerns: its own target when that is a field, else the one inside `el`. */
  const fieldFor = (event: Event): TextField | null =>
    adopt(isTextField(event.target) ? event.target : (field ?? innerField(el)));

  const onKeydown = (event: Event): void => {
    if (!allowsKeyCode((event as KeyboardEvent).keyCode)) event.preventDefault();
  };
  const onClean = (event: Event): void => clean(fieldFor(event));
  const onPaste = (event: Event): void => {
    event.preventDefault();
    const target = fieldFor(event);
    // Should a paste get through all the same, strip it once it has landed.
    setTimeout(() => clean(target), 0);
  };

  const listeners: Array<[string, (event: Event) => void]> = [
    ['keydown', onKeydown],
    ['keyup', onClean],
    ['input', onClean],
    ['paste', onPaste],
    ['dragenter', refuse],
    ['drop', refuse],
    ['contextmenu', refuse],
  ];
  for (const [type, listener] of listeners) el.addEventListener(type, listener);

  return () => {
    detached = true;
    for (const [type, listener] of listeners) el.removeEventListener(type, listener);
  };
}

const detachers = new WeakMap<HTMLElement, () => void>();

/** The `number` guard as a directive: `v-number` on an <input> or <ion-input>. */
export const vNumber: ObjectDirective<HTMLElement> = {
  mounted(el) {
    detachers.set(el, attachNumberGuard(el));
  },
  updated(el) {
    // A host that re-rendered may now hold (or have replaced) its native input.
    const field = innerField(el);
    if (field && field !== el) switchOffIme(field);
  },
  beforeUnmount(el) {
    detachers.get(el)?.();
    detachers.delete(el);
  },
};
