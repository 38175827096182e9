// A stand-in for a wheel's native scroller, used by the unit tests. Like the
// real one it stops at the ends of its range and reports every change of its
// offset; unlike the real one it jumps instead of animating.

import { ROW_HEIGHT, type ScrollArea, type TimePickerWheels, type WheelKind } from './wheels';

export const WINDOW_HEIGHT = 3 * ROW_HEIGHT;

export class FakeScrollArea implements ScrollArea {
  offset = 0;
  calls: { top: number; animated: boolean }[] = [];
  wheels: TimePickerWheels;
  kind: WheelKind;

  constructor(wheels: TimePickerWheels, kind: WheelKind) {
    this.wheels = wheels;
    this.kind = kind;
  }

  get maxOffset(): number {
    const rows = this.wheels.getOperateEntity(this.kind).list.length;
    return Math.max(0, rows * ROW_HEIGHT - WINDOW_HEIGHT);
  }

  getScrollTop(): number {
    return this.offset;
  }

  scrollTo(top: number, animated: boolean): void {
    this.calls.push({ top, animated });
    this.moveTo(Math.min(Math.max(top, 0), this.maxOffset));
  }

  /** Puts the wheel at `offset` (unclamped, as while dragging past an end) and reports it. */
  moveTo(offset: number): void {
    if (offset === this.offset) return;
    this.offset = offset;
    this.wheels.scrollingEvent(this.kind);
  }
}

/** Attaches a fake scroller to every shown wheel. */
export function attachFakeAreas(wheels: TimePickerWheels): Record<WheelKind, FakeScrollArea> {
  const areas = {} as Record<WheelKind, FakeScrollArea>;
  for (const kind of ['year', 'month', 'date', 'hour', 'minute'] as const) {
    areas[kind] = new FakeScrollArea(wheels, kind);
    if (wheels.isShown(kind)) wheels.attachArea(kind, areas[kind]);
  }
  return areas;
}
