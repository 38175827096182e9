import type { AheadName } from '../server/requestsAhead';
import type { Api } from '../server/endpoints';
import type { StateName } from './platform';

type Send = <K extends AheadName>(name: K, ...args: Parameters<Api[K]>) => void;

/**
 * On a start on a later screen, the reads that screen makes first when it is built, sent at once so
 * that they travel while its code is still on the way. The screen's own calls take them.
 */
export function sendFirstReads(state: StateName, params: Record<string, string>, send: Send): void {
  if (state === 'meetingControl') {
    send('meetingWithLinked', params.uuid);
    send('queryParticipants', params.uuid, '0');
  } else if (state === 'addMeetingRooms') {
    send('meetingWithLinked', params.uuid);
    send('rooms');
  }
}
