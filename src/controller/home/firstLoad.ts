import type { AppContext } from '../../shell/context';

type ListReply = ReturnType<AppContext['api']['findMeetingByOrg']>;

// Keyed by the endpoint functions: the screen takes only a reply its own client asked for.
const sent = new WeakMap<object, ListReply>();

/**
 * Asks for the meeting list as soon as it may be asked for: when a sign-in has the user record
 * (or a start on the list finds one kept), not after the list's screen has been fetched, compiled
 * and built. The screen's first load takes this reply instead of asking again.
 */
export function sendFirstList(ctx: Pick<AppContext, 'api'>): void {
  sent.set(ctx.api, ctx.api.findMeetingByOrg());
}

/** The list request sent ahead for this screen, once; null when none is waiting. */
export function takeFirstList(ctx: Pick<AppContext, 'api'>): ListReply | null {
  const reply = sent.get(ctx.api) ?? null;
  sent.delete(ctx.api);
  return reply;
}
