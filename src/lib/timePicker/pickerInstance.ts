// One picker as a screen sees it: its attributes, its build, opening and
// closing with the shared backdrop, and the result it hands over. Kept apart
// from TimePicker.vue so that these flows run under Vitest without a DOM; the
// component renders this state and forwards taps and scroll reports to it.

import { ROW_HEIGHT, TimePickerWheels, defaultWheelOptions, type WheelOptions } from './wheels';
import { formatResult, parseLocalDateTime, type TimePickerService } from './timePickerService';

export const DEFAULT_TITLE = '时间选择';

/** A flag attribute is on when it is present with any non-empty text ("false" included). */
export type FlagValue = string | boolean | null | undefined;

export function isFlagOn(value: FlagValue): boolean {
  return value === true || (typeof value === 'string' && value !== '');
}

/** A year attribute that reads as no whole number, or as 0, gives the fallback. */
export function readYear(value: string | number | null | undefined, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const year = Number(String(value).trim());
  return Number.isInteger(year) && year !== 0 ? year : fallback;
}

export interface PickerAttributes {
  title?: string | null;
  format?: string | null;
  loadLazy?: FlagValue;
  dateTime?: string | Date | null;
  yearStart?: string | number | null;
  yearEnd?: string | number | null;
  hideYMD?: FlagValue;
  hideHour?: FlagValue;
  hideMinute?: FlagValue;
  hideYear?: FlagValue;
  hideMoth?: FlagValue;
  hideDate?: FlagValue;
  inModal?: FlagValue;
  /** The earliest moment the wheels may offer, or how to learn it: asked at the build and at every opening. */
  notBefore?: Date | (() => Date) | null;
}

export interface TimePickerOptions extends WheelOptions {
  title: string;
  loadLazy: boolean;
  inModal: boolean;
  /** read for completeness; the date wheels are shown whenever the date block is */
  hideYear: boolean;
  hideMoth: boolean;
  hideDate: boolean;
}

function readDateTime(value: string | Date | null | undefined, fallback: Date): Date {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? fallback : value;
  if (typeof value === 'string' && value !== '') return parseLocalDateTime(value) ?? fallback;
  return fallback;
}

export function readOptions(attrs: PickerAttributes, now: Date): TimePickerOptions {
  const wheel = defaultWheelOptions(now);
  const yearStart = readYear(attrs.yearStart, wheel.yearStart);
  // a range given backwards still needs one year on the wheel
  const yearEnd = Math.max(readYear(attrs.yearEnd, wheel.yearEnd), yearStart);
  return {
    ...wheel,
    height: ROW_HEIGHT,
    DateTime: readDateTime(attrs.dateTime, now),
    yearStart,
    yearEnd,
    hideYMD: isFlagOn(attrs.hideYMD),
    hideHour: isFlagOn(attrs.hideHour),
    hideMinute: isFlagOn(attrs.hideMinute),
    title: attrs.title ? attrs.title : DEFAULT_TITLE,
    loadLazy: isFlagOn(attrs.loadLazy),
    inModal: isFlagOn(attrs.inModal),
    hideYear: isFlagOn(attrs.hideYear),
    hideMoth: isFlagOn(attrs.hideMoth),
    hideDate: isFlagOn(attrs.hideDate),
  };
}

/** The platform's mark on the document that a modal view is open. */
export interface ModalMark {
  /** takes the mark off; tells whether it was there */
  clear(): boolean;
  set(): void;
}

export interface PickerPorts {
  service: TimePickerService;
  modalMark: ModalMark;
  /** the result target: called at the build and at each OK */
  onResult(result: string): void;
  /** the ok handler: called at each OK only */
  onOk(result: string): void;
}

export class TimePickerInstance {
  globalId: number;
  options: TimePickerOptions;
  format: string;
  wheels: TimePickerWheels;
  built = false;
  /** counts builds, so the view can line the wheels up after each one */
  buildCount = 0;
  opened = false;
  removed = false;
  timePickerResult = '';
  /** whether opening took the modal mark off, so closing puts it back */
  modalMarkCleared = false;
  ports: PickerPorts;

  /** Where the lower bound comes from; none: every row of the ranges. */
  notBefore: PickerAttributes['notBefore'];

  constructor(attrs: PickerAttributes, ports: PickerPorts, now: Date = new Date()) {
    this.ports = ports;
    this.globalId = ports.service.nextGlobalId();
    this.notBefore = attrs.notBefore ?? null;
    this.options = readOptions(attrs, now);
    this.format = attrs.format ?? '';
    this.wheels = new TimePickerWheels(this.options);
    if (!this.options.loadLazy) this.init();
  }

  get title(): string {
    return this.options.title;
  }

  get header(): string {
    return `${this.options.title}选择`;
  }

  /** The value part of the field row: nothing until the build. */
  get fieldText(): string {
    return this.built ? this.wheels.selectDateTime.show : '';
  }

  /**
   * A new value of the lazily loaded initial value. Empty or unreadable values
   * leave the picker as it is; a readable one builds it (again).
   */
  loadDateTimeChanged(value: string | null | undefined): void {
    if (!this.options.loadLazy || !value) return;
    const date = parseLocalDateTime(value);
    if (!date) return;
    this.options.DateTime = date;
    this.init();
  }

  /** The lower bound as of now. */
  currentNotBefore(): Date | null {
    return typeof this.notBefore === 'function' ? this.notBefore() : (this.notBefore ?? null);
  }

  init(options: Partial<TimePickerOptions> = {}): void {
    if (this.removed) return;
    Object.assign(this.options, { notBefore: this.currentNotBefore() }, options, { height: ROW_HEIGHT });
    this.wheels.init(this.options);
    this.built = true;
    this.buildCount++;
    this.getSelectDateTime();
    this.wheels.setSelectDateTimeShow();
  }

  getSelectDateTime(): string {
    const result = formatResult(this.wheels.getRawValue(), this.format);
    this.timePickerResult = result;
    this.ports.onResult(result);
    return result;
  }

  /** A tap on the field row. */
  open(): void {
    if (!this.built || this.removed || this.opened) return;
    // Time has gone on since the build or the last opening: what was the earliest may be past.
    if (this.notBefore) this.wheels.setNotBefore(this.currentNotBefore());
    this.wheels.scrollToSelection(true);
    this.show();
  }

  /** Displays the panel over the backdrop. */
  show(): void {
    if (!this.built || this.removed || this.opened) return;
    if (this.options.inModal) this.modalMarkCleared = this.ports.modalMark.clear();
    this.ports.service.backdrop.retain();
    this.opened = true;
  }

  hide(): void {
    if (!this.opened) return;
    if (this.options.inModal && this.modalMarkCleared) this.ports.modalMark.set();
    this.modalMarkCleared = false;
    this.opened = false;
    this.ports.service.backdrop.release();
  }

  ok(): string {
    const result = this.getSelectDateTime();
    this.wheels.setSelectDateTimeShow();
    this.hide();
    this.ports.onOk(result);
    return result;
  }

  cancel(): void {
    this.hide();
  }

  /**
   * Takes the panel out for good. An open panel is closed first: nothing could
   * close it afterwards, and the app would stay dimmed.
   */
  remove(): void {
    this.hide();
    this.removed = true;
    this.wheels.dispose();
  }
}
