import type { AppContext } from '../shell/context';
import type { Outcome } from '../server/client';

export const FAILURE_TEXTS = {
  /** The server said nothing usable: the command was not carried out, as far as anyone can tell. */
  network: '网络异常，操作未完成',
  /** No answer in time: the server may still carry it out, so the operator must look before trying again. */
  timeout: '请求超时，请刷新确认结果',
} as const;

export type FailedOutcome = Extract<Outcome<unknown>, { kind: 'error' }>;

/**
 * A command that got no answer says so once; nothing on the screen changes. A screen with a failure
 * text of its own (`ownText`) keeps it for a reply that failed; a time-out never says "failed", since
 * the server may have done it.
 */
export function reportFailure(
  ctx: Pick<AppContext, 'myAlert' | 'log'>,
  what: string,
  outcome: FailedOutcome,
  ownText?: string,
): void {
  ctx.log(what, 'failed', `HTTP ${outcome.httpStatus}`, outcome.reply || outcome.reason);
  ctx.myAlert.alert(outcome.timedOut ? FAILURE_TEXTS.timeout : (ownText ?? FAILURE_TEXTS.network));
}
