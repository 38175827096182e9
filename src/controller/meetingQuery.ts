import type { AppContext } from '../shell/context';
import type { MeetingRecord } from '../server/records';

/**
 * A meeting with its linked meetings, as the screens that choose among them read it: a
 * refusal is shown as the server's message, a failure or a reply that is not a list only
 * logged; either way there is nothing to use (null).
 */
export async function meetingWithLinked(ctx: Pick<AppContext, 'api' | 'myAlert' | 'log'>, meetingUuid: string): Promise<MeetingRecord[] | null> {
  const outcome = await ctx.api.meetingWithLinked(meetingUuid);
  if (outcome.kind === 'error') {
    ctx.log('meeting with linked meetings failed', `HTTP ${outcome.httpStatus}`, outcome.reply || outcome.reason);
    return null;
  }
  if (outcome.kind === 'refusal') {
    ctx.myAlert.alert(outcome.message);
    return null;
  }
  if (outcome.data === null || outcome.data === undefined) return null;
  if (!Array.isArray(outcome.data)) {
    ctx.log('meeting with linked meetings: data is not a list', JSON.stringify(outcome.data));
    return null;
  }
  return outcome.data;
}
