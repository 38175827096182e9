// What keeps the roster's rows in their order: a finger or pointer on the roster (and a moment after
// it lifts), keyboard focus on a row, an open confirmation about a row. Poll replies update the rows
// in place meanwhile; the order catches up once every hold has ended. This part answers one
// question, "may the order change now?", and knows nothing of the rows themselves.
import { createTimers } from '../../shell/timers';

/** How long the rows keep their order after the finger lifts from the roster. */
export const HOLD_AFTER_LIFT_MS = 1000;

/** What keeps the rows in their order: a finger or pointer on the roster, focus on a row, an open confirmation about a row. */
export type HoldReason = 'pointer' | 'touch' | 'focus' | 'confirm';

export interface OrderHoldOptions {
  /** Just before the rows begin to be held: the order to keep is the one on screen now. */
  beforeHold?: () => void;
  /** The answer changed: true while the rows keep their order. */
  changed?: (held: boolean) => void;
}

export function orderHold(options: OrderHoldOptions = {}) {
  const holds = new Set<HoldReason>();
  // A pending end of a hold stands under the hold's reason.
  const releases = createTimers();
  let held = false;

  const setHeld = (now: boolean): void => {
    if (held === now) return;
    held = now;
    options.changed?.(now);
  };

  /** Holds the order for `reason`; a pending end of the same hold is called off. */
  function hold(reason: HoldReason): void {
    releases.cancel(reason);
    holds.add(reason);
    if (!held) options.beforeHold?.();
    setHeld(true);
  }

  /** Ends a hold after `afterMs`; a new hold for the same reason before then keeps it. */
  function release(reason: HoldReason, afterMs = HOLD_AFTER_LIFT_MS): void {
    if (!holds.has(reason) || releases.has(reason)) return;
    const end = () => {
      holds.delete(reason);
      // Another hold goes on; once none does, the order catches up at once.
      if (holds.size === 0) setHeld(false);
    };
    if (afterMs <= 0) end();
    else releases.after(afterMs, end, reason);
  }

  return {
    hold,
    release,
    /** Whether the rows keep their order now. */
    isHeld: () => held,
    /** The pending ends stop (the screen is being left); the holds stay as they are. */
    stop: () => releases.clear(),
    dispose: () => releases.dispose(),
  };
}

export type OrderHold = ReturnType<typeof orderHold>;
