// One service for the whole app: it numbers the picker instances, formats
// dates after a small pattern language, and owns the dimming backdrop that
// every open picker shares. The backdrop is counted so a picker never takes
// away a backdrop that someone else still holds; the DOM side of it sits
// behind `BackdropLayer`, so the counting runs in plain Node tests.

/** The visible part of the backdrop. */
export interface BackdropLayer {
  show(): void;
  hide(): void;
}

export interface CountedBackdrop {
  retain(): void;
  release(): void;
  /** how many retains are not yet released */
  readonly count: number;
}

export function createCountedBackdrop(layer: BackdropLayer): CountedBackdrop {
  let count = 0;
  return {
    retain() {
      count++;
      if (count === 1) layer.show();
    },
    release() {
      // an unbalanced release must not drive the count below zero, or the
      // next retain would leave the screen undimmed
      if (count === 0) return;
      count--;
      if (count === 0) layer.hide();
    },
    get count() {
      return count;
    },
  };
}

/** Stacks just under the picker panel, above the app's own overlays. */
export const BACKDROP_Z_INDEX = 30000;

/** A dimming layer on document.body, created on first use. */
export function domBackdropLayer(): BackdropLayer {
  let el: HTMLDivElement | null = null;
  const element = () => {
    if (!el || !el.isConnected) {
      el = document.createElement('div');
      el.className = 'time-picker-backdrop';
      Object.assign(el.style, {
        position: 'fixed',
        inset: '0',
        background: 'rgba(0, 0, 0, 0.4)',
        zIndex: String(BACKDROP_Z_INDEX),
        display: 'none',
      });
      el.setAttribute('aria-hidden', 'true');
      document.body.appendChild(el);
    }
    return el;
  };
  return {
    show() {
      element().style.display = 'block';
    },
    hide() {
      element().style.display = 'none';
    },
  };
}

function replaceFirstRun(fmt: string, letter: string, value: number, singleLetter = false): string {
  const start = fmt.indexOf(letter);
  if (start < 0) return fmt;
  let end = start + 1;
  if (!singleLetter) while (fmt[end] === letter) end++;
  const text = end - start === 1 ? String(value) : String(value).padStart(2, '0');
  return fmt.slice(0, start) + text + fmt.slice(end);
}

/**
 * Writes `date` after `fmt`. The first run of "y" becomes the last digits of
 * the year (as many as there are letters; longer runs pad with zeros); then the
 * first run of each of M, d, h (24-hour clock), m, s, q (quarter) and a single
 * S (milliseconds) becomes its number, two-digit when the run has two letters
 * or more. Everything else is left as it is.
 */
export function format(date: Date, fmt: string): string {
  let out = fmt;
  const yearStart = out.indexOf('y');
  if (yearStart >= 0) {
    let end = yearStart + 1;
    while (out[end] === 'y') end++;
    const length = end - yearStart;
    const year = String(date.getFullYear()).padStart(Math.max(4, length), '0');
    out = out.slice(0, yearStart) + year.slice(year.length - length) + out.slice(end);
  }
  const fields: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ];
  for (const [letter, value] of fields) out = replaceFirstRun(out, letter, value);
  return replaceFirstRun(out, 'S', date.getMilliseconds(), true);
}

const DATE_TIME_TEXT = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/**
 * Reads "yyyy-MM-dd HH:mm" (seconds optional) as local time. Anything that is
 * not such a text, or names no real day or time, gives null.
 */
export function parseLocalDateTime(text: string): Date | null {
  const match = DATE_TIME_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second = 0] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second, 0);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return same && second < 60 ? date : null;
}

/**
 * The result that a confirmed selection hands over: the raw value itself, or
 * with a pattern the raw value read as a local date-time and formatted. A raw
 * value that is no date-time (a time-only picker) is handed over unchanged.
 */
export function formatResult(raw: string, fmt: string | null | undefined): string {
  if (!fmt) return raw;
  const date = parseLocalDateTime(raw);
  return date ? format(date, fmt) : raw;
}

export interface TimePickerService {
  /** how many picker instances have been set up since the app started */
  globalId: number;
  /** takes the next instance number; numbers are never reused */
  nextGlobalId(): number;
  format(date: Date, fmt: string): string;
  backdrop: CountedBackdrop;
}

export function createTimePickerService(layer: BackdropLayer): TimePickerService {
  return {
    globalId: 0,
    nextGlobalId() {
      this.globalId += 1;
      return this.globalId;
    },
    format,
    backdrop: createCountedBackdrop(layer),
  };
}

/** The app's one service. */
export const timePickerService: TimePickerService = createTimePickerService(domBackdropLayer());
