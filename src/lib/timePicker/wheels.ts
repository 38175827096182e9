// The wheels of the date/time picker: which rows each wheel holds, how a wheel
// snaps to whole rows, how the day wheel follows the chosen month, and how the
// picked value is composed. No DOM and no Vue in here: each wheel talks to a
// tiny scroll-area interface, so the whole thing runs under Vitest with fake
// timers, and the component simply wraps an instance with `reactive`. That is
// also why everything is mutated in place and there are no #private fields.

/** Height of one row in px; the window of a wheel shows three of them. */
export const ROW_HEIGHT = 40;
/** A wheel that stops between two rows settles this long after its last report. */
export const SNAP_DELAY_MS = 100;

export type WheelKind = 'year' | 'month' | 'date' | 'hour' | 'minute';

export const DATE_KINDS: readonly WheelKind[] = ['year', 'month', 'date'];
export const TIME_KINDS: readonly WheelKind[] = ['hour', 'minute'];
export const WHEEL_KINDS: readonly WheelKind[] = [...DATE_KINDS, ...TIME_KINDS];

/** One row of a wheel. Blank rows have empty `data` and `text`. */
export interface WheelItem {
  /** horizontal offset that brings the row to the top of the window; always 0 */
  left: number;
  /** vertical offset that brings the row to the top of the window */
  top: number;
  data: string;
  selected: boolean;
  text: string;
}

/**
 * What a wheel needs from its scroller. A target outside the scroll range must
 * end at the nearest end of the range (a native scroller does that by itself).
 */
export interface ScrollArea {
  getScrollTop(): number;
  scrollTo(top: number, animated: boolean): void;
}

export interface WheelOptions {
  /** row height; always ROW_HEIGHT */
  height: number;
  /** the initial value, read in local time */
  DateTime: Date;
  yearStart: number;
  yearEnd: number;
  hideYMD: boolean;
  hideHour: boolean;
  hideMinute: boolean;
  /**
   * With the date block: no minute that begins before this moment is offered, so the wheels
   * hold no past year, month, day, hour or minute. Absent or null: every row of the ranges.
   */
  notBefore?: Date | null;
}

export interface WheelSelection {
  item: WheelItem | null;
  index: number;
}

export interface SelectDateTime {
  year: WheelSelection;
  month: WheelSelection;
  date: WheelSelection;
  hour: WheelSelection;
  minute: WheelSelection;
  show: string;
}

export type ScrollTimerSlot =
  'yearScrollTimer' | 'monthScrollTimer' | 'dateScrollTimer' | 'hourScrollTimer' | 'minuteScrollTimer';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface OperateEntity {
  list: WheelItem[];
  area: ScrollArea | null;
  timerSlot: ScrollTimerSlot;
  select: WheelSelection;
}

export const specialDateTime = {
  /** the months of 31 days */
  bigMoth: [1, 3, 5, 7, 8, 10, 12] as readonly number[],
  isBigMonth(month: number): boolean {
    return specialDateTime.bigMoth.includes(month);
  },
  isLoopYear(year: number): boolean {
    return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  },
};

/** Number of days of `month` (1 to 12) in `year`. */
export function getDateNum(year: number, month: number): number {
  if (specialDateTime.isBigMonth(month)) return 31;
  if (month === 2) return specialDateTime.isLoopYear(year) ? 29 : 28;
  return 30;
}

/** Two-digit form: a leading "0" below 10. */
export function prependZero(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export function createDateTimeLi(left: number, top: number, data: string, selected: boolean, text: string): WheelItem {
  return { left, top, data, selected, text };
}

/**
 * Appends `count` blank rows to `list`, each with the `top` of the position it
 * lands on. As leading rows (the default) they start the list; as trailing rows
 * they follow the last real row.
 */
export function prependLi(list: WheelItem[], count: number, trailing = false): void {
  for (let i = 0; i < count; i++) {
    const last = list[list.length - 1];
    const top = trailing && last ? last.top + ROW_HEIGHT : list.length * ROW_HEIGHT;
    list.push(createDateTimeLi(0, top, '', false, ''));
  }
}

/** Animated scroll that brings `item` to the top of the window. */
export function scrollToElm(area: ScrollArea | null, item: WheelItem): void {
  area?.scrollTo(item.top, true);
}

/** Animated scroll to an offset. */
export function scrollToPosi(area: ScrollArea | null, top: number): void {
  area?.scrollTo(top, true);
}

/** The first moment at the start of a minute that is not before `moment`. */
export function firstWholeMinute(moment: Date): Date {
  const minute = new Date(moment.getTime());
  if (minute.getSeconds() === 0 && minute.getMilliseconds() === 0) return minute;
  minute.setSeconds(0, 0);
  // Local time: the next minute may be in the next hour, day, month or year.
  minute.setMinutes(minute.getMinutes() + 1);
  return minute;
}

/** The calendar fields of the earliest minute a wheel set may offer. */
interface LowerBound {
  year: number;
  month: number;
  date: number;
  hour: number;
  minute: number;
}

function lowerBound(notBefore: Date | null | undefined): LowerBound | null {
  if (!notBefore || Number.isNaN(notBefore.getTime())) return null;
  const first = firstWholeMinute(notBefore);
  return {
    year: first.getFullYear(),
    month: first.getMonth() + 1,
    date: first.getDate(),
    hour: first.getHours(),
    minute: first.getMinutes(),
  };
}

/** Number of real rows: the list less its two blank rows. */
export function realRowCount(list: readonly WheelItem[]): number {
  return Math.max(0, list.length - 2);
}

function emptySelection(): SelectDateTime {
  return {
    year: { item: null, index: 0 },
    month: { item: null, index: 0 },
    date: { item: null, index: 0 },
    hour: { item: null, index: 0 },
    minute: { item: null, index: 0 },
    show: '',
  };
}

export function defaultWheelOptions(now: Date = new Date()): WheelOptions {
  return {
    height: ROW_HEIGHT,
    DateTime: now,
    yearStart: now.getFullYear(),
    yearEnd: now.getFullYear() + 10,
    hideYMD: false,
    hideHour: false,
    hideMinute: false,
    notBefore: null,
  };
}

export class TimePickerWheels {
  options: WheelOptions;
  yearList: WheelItem[] = [];
  monthList: WheelItem[] = [];
  dateList: WheelItem[] = [];
  hourList: WheelItem[] = [];
  minuteList: WheelItem[] = [];
  selectDateTime: SelectDateTime = emptySelection();
  scrollTimers: Record<ScrollTimerSlot, TimerHandle | null> = {
    yearScrollTimer: null,
    monthScrollTimer: null,
    dateScrollTimer: null,
    hourScrollTimer: null,
    minuteScrollTimer: null,
  };
  areas: Record<WheelKind, ScrollArea | null> = {
    year: null,
    month: null,
    date: null,
    hour: null,
    minute: null,
  };
  /**
   * Bumped at every build, so that a selection deferred before a rebuild does
   * not land on the rows of the new build.
   */
  generation = 0;

  constructor(options: WheelOptions = defaultWheelOptions()) {
    this.options = options;
  }

  /** Builds every shown wheel from scratch, in the order year, month, day, hour, minute. */
  init(options: WheelOptions): void {
    this.dispose();
    this.generation++;
    this.options = { ...options, height: ROW_HEIGHT };
    for (const kind of WHEEL_KINDS) {
      this.getOperateEntity(kind).list.splice(0);
    }
    Object.assign(this.selectDateTime, emptySelection());
    if (!this.options.hideYMD) {
      this.initYear(this.options);
      this.initMoth(this.options);
      this.initDay(this.options);
    }
    if (!this.options.hideHour) this.initHour(this.options);
    if (!this.options.hideMinute) this.initMinute(this.options);
    // Built whole first, then cut to the lower bound: an initial value before it ends up on
    // the earliest minute offered.
    this.fitWheels(this.shownKinds(), false);
  }

  /** A new lower bound (the moment of an opening, say): every wheel is cut to it again. */
  setNotBefore(notBefore: Date | null): void {
    this.options.notBefore = notBefore;
    this.fitWheels(this.shownKinds(), true);
  }

  /**
   * Fits `kinds`, in wheel order. A selection that lies before the lower bound moves to the
   * earliest minute offered, not wheel by wheel: once one wheel had to move up to its first
   * row, every later wheel takes its first row too (10:59 at a bound of 11:00 becomes 11:00,
   * not 11:59).
   */
  fitWheels(kinds: readonly WheelKind[], scroll: boolean): void {
    let earliest = false;
    for (const kind of kinds) {
      const [from, to] = this.rangeOf(kind);
      earliest = this.fitRows(kind, from, to, scroll, earliest) || earliest;
    }
  }

  initYear(options: WheelOptions): void {
    const { yearStart, yearEnd } = options;
    // An initial year outside the range would leave the wheel without a
    // selected row; the nearest year of the range stands in for it.
    const wanted = Math.min(Math.max(options.DateTime.getFullYear(), yearStart), yearEnd);
    this.buildWheel('year', yearStart, yearEnd, wanted, (y) => String(y));
  }

  initMoth(options: WheelOptions): void {
    this.buildWheel('month', 1, 12, options.DateTime.getMonth() + 1, prependZero);
  }

  initDay(options: WheelOptions): void {
    const d = options.DateTime;
    const days = getDateNum(d.getFullYear(), d.getMonth() + 1);
    this.buildWheel('date', 1, days, d.getDate(), prependZero);
  }

  initHour(options: WheelOptions): void {
    this.buildWheel('hour', 0, 23, options.DateTime.getHours(), prependZero);
  }

  initMinute(options: WheelOptions): void {
    this.buildWheel('minute', 0, 59, options.DateTime.getMinutes(), prependZero);
  }

  buildWheel(kind: WheelKind, from: number, to: number, wanted: number, form: (value: number) => string): void {
    const { list, select } = this.getOperateEntity(kind);
    list.splice(0);
    select.item = null;
    select.index = 0;
    prependLi(list, 1);
    for (let value = from; value <= to; value++) {
      const prev = list[list.length - 1];
      const text = form(value);
      const item = createDateTimeLi(0, prev.top + ROW_HEIGHT, text, value === wanted, text);
      list.push(item);
      if (item.selected) {
        // read back through the list so that a reactive wrapper hands out its proxy
        select.item = list[list.length - 1];
        select.index = list.length - 1;
      }
    }
    prependLi(list, 1, true);
  }

  /** Whether the wheel of `kind` takes part in this build. */
  isShown(kind: WheelKind): boolean {
    if (DATE_KINDS.includes(kind)) return !this.options.hideYMD;
    if (kind === 'hour') return !this.options.hideHour;
    return !this.options.hideMinute;
  }

  shownKinds(): WheelKind[] {
    return WHEEL_KINDS.filter((kind) => this.isShown(kind));
  }

  getOperateEntity(type: WheelKind): OperateEntity {
    const lists: Record<WheelKind, WheelItem[]> = {
      year: this.yearList,
      month: this.monthList,
      date: this.dateList,
      hour: this.hourList,
      minute: this.minuteList,
    };
    return {
      list: lists[type],
      area: this.areas[type],
      timerSlot: `${type}ScrollTimer` as ScrollTimerSlot,
      select: this.selectDateTime[type],
    };
  }

  attachArea(type: WheelKind, area: ScrollArea | null): void {
    this.areas[type] = area;
  }

  /** Called on every scroll report of a wheel: snaps it to a whole row. */
  scrollingEvent(type: WheelKind): void {
    const { list, area, timerSlot } = this.getOperateEntity(type);
    if (!area) return;
    this.cancelSnap(timerSlot);

    const s = area.getScrollTop();
    // Math.round sends a half towards +infinity before the sign is dropped,
    // which is what a wheel pulled past its top needs to spring back to row 1.
    const k = Math.abs(Math.round(s / ROW_HEIGHT));
    const p = k + 1;
    if (p > realRowCount(list)) return;

    const target = k * ROW_HEIGHT;
    if (s === target) {
      this.updateSelect(p, type);
      return;
    }
    this.scrollTimers[timerSlot] = setTimeout(() => {
      this.scrollTimers[timerSlot] = null;
      this.updateSelect(p, type);
      scrollToPosi(this.getOperateEntity(type).area, target);
    }, SNAP_DELAY_MS);
  }

  /** A tap on the row at position `index`: brings it to the middle; the scroll reports select it. */
  selectEvent(type: WheelKind, index: number): void {
    const { list, area } = this.getOperateEntity(type);
    const n = realRowCount(list);
    if (index < 2 || index > n + 1) return;
    // For the trailing blank row the target lies past the range; the scroller
    // stops at its end, which puts the last real row in the middle.
    scrollToElm(area, list[index - 1]);
  }

  /**
   * Makes row `index` the selected row of wheel `type`. Deferred to the next
   * turn of the loop so that it never runs inside the scroll report asking for
   * it, and selections land in the order they were asked for.
   */
  updateSelect(index: number, type: WheelKind): void {
    const generation = this.generation;
    setTimeout(() => {
      if (generation !== this.generation) return;
      const { list, select } = this.getOperateEntity(type);
      if (index < 1 || index > realRowCount(list)) return;
      if (select.item) select.item.selected = false;
      const item = list[index];
      item.selected = true;
      select.item = item;
      select.index = index;
      // The wheels after this one offer what the choice leaves them: the days of its month, and
      // on the day of the lower bound no earlier hour (and in its hour no earlier minute).
      this.fitWheels(this.shownKinds().slice(this.shownKinds().indexOf(type) + 1), true);
    }, 0);
  }

  /** Fits the day wheel to the days of `month` in `year` (and to the lower bound). */
  resettingDate(year: number, month: number): void {
    const [from, to] = this.dayRange(year, month);
    this.fitRows('date', from, to, true);
  }

  /** The selected value of a wheel, or null before it has one. */
  selectedValue(kind: WheelKind): number | null {
    const item = this.selectDateTime[kind].item;
    return item ? Number(item.data) : null;
  }

  dayRange(year: number, month: number): [number, number] {
    const bound = this.activeBound();
    const from = bound && year === bound.year && month === bound.month ? bound.date : 1;
    return [from, getDateNum(year, month)];
  }

  /** The lower bound, where it applies: only a picker with the date block knows the day. */
  activeBound(): LowerBound | null {
    return this.options.hideYMD ? null : lowerBound(this.options.notBefore);
  }

  /** The values a wheel offers with the wheels before it as they are selected now. */
  rangeOf(kind: WheelKind): [number, number] {
    const bound = this.activeBound();
    const year = this.selectedValue('year');
    const month = this.selectedValue('month');
    const onBoundDay =
      !!bound && year === bound.year && month === bound.month && this.selectedValue('date') === bound.date;
    switch (kind) {
      case 'year': {
        const { yearStart, yearEnd } = this.options;
        // A bound past the whole range leaves the last year, for the date check to refuse.
        return [Math.min(Math.max(yearStart, bound?.year ?? yearStart), yearEnd), yearEnd];
      }
      case 'month':
        return [bound && year === bound.year ? bound.month : 1, 12];
      case 'date':
        return year === null || month === null ? [1, realRowCount(this.dateList)] : this.dayRange(year, month);
      case 'hour':
        return [onBoundDay ? bound.hour : 0, 23];
      case 'minute':
        return [onBoundDay && this.selectedValue('hour') === bound.hour ? bound.minute : 0, 59];
    }
  }

  /**
   * Makes the real rows of a wheel exactly `from` to `to`, keeping the rows it still holds.
   * The selection stays on its value where the range still has it, else goes to the nearest
   * end; with `toFirst`, to the first row whatever it was. With `scroll`, a selected row that
   * moved is brought back to the middle: animated when the end of the range took its row away
   * and nothing changed above it, at once otherwise (rows that came or went above it would
   * leave another value in the middle meanwhile). Tells whether the selection had to move up
   * to the first row.
   */
  fitRows(kind: WheelKind, from: number, to: number, scroll: boolean, toFirst = false): boolean {
    const { list, area, select, timerSlot } = this.getOperateEntity(kind);
    const have = realRowCount(list);
    if (have === 0 || to < from) return false;
    const value = toFirst ? from : (this.selectedValue(kind) ?? from);
    const first = Number(list[1].data);
    if (first === from && Number(list[have].data) === to && value === this.selectedValue(kind)) return false;

    const form = kind === 'year' ? (n: number) => String(n) : prependZero;
    const kept = new Map(list.slice(1, have + 1).map((row) => [Number(row.data), row]));
    const rows: WheelItem[] = [];
    for (let n = from; n <= to; n++) rows.push(kept.get(n) ?? createDateTimeLi(0, 0, form(n), false, form(n)));
    list.splice(1, have, ...rows);
    list.forEach((row, position) => {
      row.top = position * ROW_HEIGHT;
    });

    const before = select.index;
    const index = Math.min(Math.max(value, from), to) - from + 1;
    // read back through the list so that a reactive wrapper hands out its proxy
    const item = list[index];
    if (select.item && select.item !== item) select.item.selected = false;
    item.selected = true;
    select.item = item;
    select.index = index;

    const movedUp = value < from;
    if (!scroll || index === before) return movedUp;
    if (first === from && value > to) {
      scrollToElm(area, list[index - 1]);
      return movedUp;
    }
    // A pending snap aimed at a row of the old list.
    this.cancelSnap(timerSlot);
    area?.scrollTo((index - 1) * ROW_HEIGHT, false);
    return movedUp;
  }

  /** Scrolls every shown wheel so that its selected row sits in the middle. */
  scrollToSelection(animated: boolean): void {
    for (const kind of this.shownKinds()) {
      const { area, select } = this.getOperateEntity(kind);
      if (area && select.index > 0) area.scrollTo((select.index - 1) * ROW_HEIGHT, animated);
    }
  }

  /** Moves a wheel by `delta` rows from its selected row (keyboard use). */
  step(type: WheelKind, delta: number): void {
    const { list, area, select } = this.getOperateEntity(type);
    const target = select.index + delta;
    if (!area || target < 1 || target > realRowCount(list)) return;
    scrollToPosi(area, (target - 1) * ROW_HEIGHT);
  }

  /** The picked value: yyyy-MM-dd HH:mm with the date block, HH:mm without it. */
  getRawValue(): string {
    return this.compose((sel) => sel.item?.data ?? '');
  }

  /** Recomputes the text that the field row shows. */
  setSelectDateTimeShow(): string {
    const dateText = (sel: WheelSelection) => sel.item?.text ?? '';
    const timeData = (sel: WheelSelection) => sel.item?.data ?? '';
    this.selectDateTime.show = this.compose(dateText, timeData);
    return this.selectDateTime.show;
  }

  compose(dateField: (sel: WheelSelection) => string, timeField: (sel: WheelSelection) => string = dateField): string {
    const sel = this.selectDateTime;
    let value = '';
    // every part carries the separator that follows it
    if (!this.options.hideYMD) {
      value += `${dateField(sel.year)}-${dateField(sel.month)}-${dateField(sel.date)} `;
    }
    if (!this.options.hideHour) value += `${timeField(sel.hour)}:`;
    if (!this.options.hideMinute) value += timeField(sel.minute);
    return value;
  }

  cancelSnap(slot: ScrollTimerSlot): void {
    const timer = this.scrollTimers[slot];
    if (timer !== null) {
      clearTimeout(timer);
      this.scrollTimers[slot] = null;
    }
  }

  /** Cancels every pending snap; the instance stays usable. */
  dispose(): void {
    for (const kind of WHEEL_KINDS) this.cancelSnap(`${kind}ScrollTimer`);
  }
}
