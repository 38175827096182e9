/*
 * Checks the digits-only guard in layers: first the key-code and text rules on their own, then the
 * listeners on a field or an Ionic host, and last the Vue directive. No DOM is needed, because the
 * guard recognises fields by tag name and a small fake element built on EventTarget is enough for
 * it. dispatchEvent runs listeners synchronously, so a test can attach, fire and read the result
 * straight away. Two cases have to wait: the paste clean-up for a timer, and the late native input
 * for a promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allowsKeyCode, attachNumberGuard, digitsOnly, vNumber } from './numberGuard';

describe('allowsKeyCode', () => {
  // The codes 47 and 58, and 95 and 106, lie just outside the two digit ranges 48-57 and 96-105,
  // so a range that is off by one at either end fails here.
  it.each([
    [8, true], // Backspace
    [37, true], // Left
    [39, true], // Right
    [46, true], // Delete
    [48, true], // 0
    [57, true], // 9
    [96, true], // keypad 0
    [105, true], // keypad 9
    [9, true], // Tab
    [16, true], // Shift
    [27, true], // Escape
    [13, false], // Enter
    [32, false], // Space
    [38, false], // Up
    [40, false], // Down
    [47, false],
    [58, false],
    [65, false], // A
    [95, false],
    [106, false], // keypad *
    [110, false], // keypad .
    [189, false], // minus
    [229, false], // input method busy
  ])('%i -> %s', (code, expected) => {
    expect(allowsKeyCode(code)).toBe(expected);
  });
});

describe('digitsOnly', () => {
  // Characters are dropped, not interpreted as a number: "-1.5e3" loses its sign, point and
  // exponent letter and becomes "153", not -1500. Null and undefined count as empty text.
  it.each([
    ['123', '123'],
    ['1a2b3', '123'],
    ['!@#', ''],
    ['12 3', '123'],
    ['-1.5e3', '153'],
    ['１２３', ''], // full-width digits from an input method are not ASCII
    ['٣4', '4'], // nor are other scripts' digits
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (text, expected) => {
    expect(digitsOnly(text)).toBe(expected);
  });
});

/** Just enough of an element for the guard: events, attributes, a style and a value. */
class FakeElement extends EventTarget {
  value = '';
  readonly attributes = new Map<string, string>();
  readonly styles = new Map<string, string>();
  readonly style = { setProperty: (name: string, value: string) => void this.styles.set(name, value) };
  inputEvents = 0;
  inner: FakeElement | null = null;

  constructor(readonly tagName: string) {
    super();
    // Registered in the constructor, so it runs before the guard's own listener and counts both
    // the events a test fires and those the guard dispatches after cleaning.
    this.addEventListener('input', () => this.inputEvents++);
  }

  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }

  /**
   * Answers just the one selector the guard uses. While `inner` is null a host has no field to
   * offer, which sends the guard on to getInputElement.
   */
  querySelector(selector: string) {
    return selector === 'input' ? this.inner : null;
  }

  asElement() {
    return this as unknown as HTMLElement;
  }
}

/**
 * A plain Event with the key fields added is enough, since the guard reads nothing but keyCode;
 * shiftKey is set to show that it changes nothing. The event must be cancelable, or preventDefault
 * would leave defaultPrevented false.
 */
function key(type: 'keydown' | 'keyup', keyCode: number, shiftKey = false): Event {
  const event = new Event(type, { cancelable: true, bubbles: true });
  Object.assign(event, { keyCode, shiftKey });
  return event;
}

function plain(type: string): Event {
  return new Event(type, { cancelable: true, bubbles: true });
}

describe('attachNumberGuard on an input', () => {
  // Restores the real clock even when the paste test fails halfway, so fake timers cannot leak
  // into the tests after it.
  afterEach(() => vi.useRealTimers());

  it('switches the input method off', () => {
    const input = new FakeElement('INPUT');
    attachNumberGuard(input.asElement());
    expect(input.attributes.get('inputmode')).toBe('numeric');
    expect(input.attributes.get('autocomplete')).toBe('off');
    expect(input.styles.get('ime-mode')).toBe('disabled');
  });

  // Columns are name, key code, Shift held and whether the press is cancelled. Shift+2 passes here
  // because its code is still 50; the symbol it types is removed at key release.
  it.each([
    ['a letter', 65, false, true],
    ['a digit', 50, false, false],
    ['a shifted digit', 50, true, false],
    ['Backspace', 8, false, false],
    ['Tab', 9, false, false],
    ['Shift+Tab', 9, true, false],
    ['Shift', 16, true, false],
    ['Escape', 27, false, false],
    ['Enter', 13, false, true],
  ])('at key-down, %s is cancelled: %s', (_name, code, shift, cancelled) => {
    const input = new FakeElement('INPUT');
    attachNumberGuard(input.asElement());
    const event = key('keydown', code, shift);
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it.each(['paste', 'dragenter', 'drop', 'contextmenu'])('refuses %s', (type) => {
    const input = new FakeElement('INPUT');
    attachNumberGuard(input.asElement());
    const event = plain(type);
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('strips the symbol of a shifted digit at key release and announces it', () => {
    const input = new FakeElement('INPUT');
    attachNumberGuard(input.asElement());
    input.value = '12@';
    // The cleaning compares "12@" with "12", writes the shorter text and dispatches one `input`
    // event. That event re-enters the guard, which now finds nothing to strip and stops.
    input.dispatchEvent(key('keyup', 50, true));
    expect(input.value).toBe('12');
    expect(input.inputEvents).toBe(1);
  });

  it('leaves a clean text alone without announcing anything', () => {
    const input = new FakeElement('INPUT');
    attachNumberGuard(input.asElement());
    input.value = '123';
    input.dispatchEvent(key('keyup', 51));
    expect(input.value).toBe('123');
    expect(input.inputEvents).toBe(0);
  });

  it('strips what a phone keyboard typed, settling after one announcement', () => {
    const input = new FakeElement('INPUT');
    attachNumberGuard(input.asElement());
    input.value = '4五6';
    input.dispatchEvent(plain('input'));
    expect(input.value).toBe('46');
    expect(input.inputEvents).toBe(2); // the keyboard's own event and the guard's
  });

  it('strips after a paste that got through', () => {
    vi.useFakeTimers();
    const input = new FakeElement('INPUT');
    attachNumberGuard(input.asElement());
    // The order matters: the paste handler only schedules the cleaning, and the field is read when
    // the timer fires. Setting the value after the event imitates text that landed despite the
    // refusal.
    input.dispatchEvent(plain('paste'));
    input.value = 'x9y';
    vi.runAllTimers();
    expect(input.value).toBe('9');
  });

  it('does nothing once taken off', () => {
    const input = new FakeElement('INPUT');
    const detach = attachNumberGuard(input.asElement());
    detach();
    const event = key('keydown', 65);
    input.dispatchEvent(event);
    input.value = 'a1';
    input.dispatchEvent(key('keyup', 65));
    expect(event.defaultPrevented).toBe(false);
    expect(input.value).toBe('a1');
  });
});

describe('attachNumberGuard on an ion-input host', () => {
  // The key release is fired on the host, whose tag is not a text field, so the guard falls back
  // to the native input it took up when attached. The fake elements have no parent chain, so the
  // announcement stays on the inner one.
  it('finds the native input inside and guards it', () => {
    const host = new FakeElement('ION-INPUT');
    const inner = new FakeElement('INPUT');
    host.inner = inner;
    attachNumberGuard(host.asElement());
    expect(host.attributes.get('inputmode')).toBe('numeric');
    expect(inner.attributes.get('inputmode')).toBe('numeric');
    inner.value = 'a7';
    host.dispatchEvent(key('keyup', 55));
    expect(inner.value).toBe('7');
    expect(inner.inputEvents).toBe(1);
  });

  it('takes up a native input rendered after the guard was attached', async () => {
    const host = new FakeElement('ION-INPUT');
    const inner = new FakeElement('INPUT');
    let render: (input: FakeElement) => void = () => undefined;
    // The promise executor runs while the guard is being attached, so `render` already holds the
    // resolver when the test calls it. `inner` is still null at that point, which makes the guard
    // ask for the element.
    Object.assign(host, { getInputElement: () => new Promise<FakeElement>((resolve) => (render = resolve)) });
    attachNumberGuard(host.asElement());
    host.inner = inner;
    render(inner);
    // The guard takes the input up in a promise callback, which needs a microtask turn. The
    // attribute is checked before any event is fired, because an event would make the guard look
    // up the input by itself.
    await Promise.resolve();
    await Promise.resolve();
    expect(inner.attributes.get('inputmode')).toBe('numeric');
    inner.value = '1b2';
    host.dispatchEvent(key('keyup', 50));
    expect(inner.value).toBe('12');
  });
});

describe('vNumber directive', () => {
  it('attaches the number guard at mount and detaches it before unmount', () => {
    const input = new FakeElement('INPUT');
    // The hooks are called by hand with the element alone, hence the casts. Both calls need the
    // same element, since the detach function is stored under it.
    const mounted = vNumber.mounted as (el: HTMLElement) => void;
    const beforeUnmount = vNumber.beforeUnmount as (el: HTMLElement) => void;
    mounted(input.asElement());
    const blocked = key('keydown', 65);
    input.dispatchEvent(blocked);
    expect(blocked.defaultPrevented).toBe(true);
    beforeUnmount(input.asElement());
    const free = key('keydown', 65);
    input.dispatchEvent(free);
    expect(free.defaultPrevented).toBe(false);
  });
});
