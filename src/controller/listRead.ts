import type { AppContext } from '../shell/context';
import type { Outcome } from '../server/client';

/**
 * What a read of a list came to, for a screen that must tell "the server has none" from "we
 * could not find out": only the second says so on screen and offers a pull to try again.
 */
export type ListRead<T> = { kind: 'list'; list: T[] } | { kind: 'none' } | { kind: 'failed' };

/**
 * One triage of a list read. A refusal shows `refusedText` (given the server's message) once;
 * a failed request, or a success whose data is there but is not a list, is only logged. A
 * success without data is the server having nothing to list.
 */
export function readList<T>(
  ctx: Pick<AppContext, 'myAlert' | 'log'>,
  what: string,
  outcome: Outcome<T[]>,
  refusedText: (message: string) => string,
): ListRead<T> {
  if (outcome.kind === 'error') {
    ctx.log(what, 'failed', `HTTP ${outcome.httpStatus}`, outcome.reply || outcome.reason);
    return { kind: 'failed' };
  }
  if (outcome.kind === 'refusal') {
    ctx.myAlert.alert(refusedText(outcome.message));
    return { kind: 'failed' };
  }
  if (outcome.data === null || outcome.data === undefined) return { kind: 'none' };
  if (!Array.isArray(outcome.data)) {
    ctx.log(what, 'data is not a list', JSON.stringify(outcome.data));
    return { kind: 'failed' };
  }
  return { kind: 'list', list: outcome.data };
}

/** How the latest read of a screen's data stands; 'loading' while one is out. */
export type LoadStatus = 'loading' | 'loaded' | 'failed';
