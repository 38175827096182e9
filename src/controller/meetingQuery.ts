import type { AppContext } from '../shell/context';
import type { MeetingRecord } from '../server/records';
import { readList, type ListRead, type LoadStatus } from './listRead';

/** Shown where a screen's meeting would be when it could not be read, and when a tap needs it. */
export const MEETING_FAILED_TEXT = '会议信息加载失败，下拉刷新重试';

/**
 * A meeting with its linked meetings, as the screens that choose among them read it: a
 * refusal is shown as the server's message; a failure or a reply that is not a list is
 * logged and comes back as failed, so that the screen can say so and offer a retry.
 */
export async function meetingWithLinked(
  ctx: Pick<AppContext, 'api' | 'myAlert' | 'log'>,
  meetingUuid: string,
): Promise<ListRead<MeetingRecord>> {
  return readList(
    ctx,
    'meeting with linked meetings',
    await ctx.api.meetingWithLinked(meetingUuid),
    (message) => message,
  );
}

/**
 * The meeting reads of a screen that says how its read went and reads again on a pull: `status`
 * follows the latest read, and only the latest read's list goes to `show`, since a pull while a
 * read is out makes the earlier reply stale.
 */
export function meetingReads(
  ctx: Pick<AppContext, 'api' | 'myAlert' | 'log'>,
  meetingUuid: string,
  status: (now: LoadStatus) => void,
  show: (meetings: MeetingRecord[]) => void,
): () => Promise<void> {
  let latest = 0;
  return async () => {
    const mine = ++latest;
    status('loading');
    const read = await meetingWithLinked(ctx, meetingUuid);
    if (mine !== latest) return;
    status(read.kind === 'failed' ? 'failed' : 'loaded');
    if (read.kind === 'list') show(read.list);
  };
}
