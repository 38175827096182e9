import type { SendAhead } from '../server/requestsAhead';
import type { StateName } from './platform';

/**
 * On a start on a later screen, the reads that screen makes first when it is built, sent at once so
 * that they travel while its code is still on the way. The screen's own calls take them. The page
 * script sends the same reads before the app has booted (tools/build/startPreload.ts).
 */
export function sendFirstReads(state: StateName, params: Record<string, string>, send: SendAhead['send']): void {
  if (state === 'meetingControl') {
    send('meetingWithLinked', params.uuid);
    send('queryParticipants', params.uuid, '0');
  } else if (state === 'addMeetingRooms') {
    send('meetingWithLinked', params.uuid);
    send('rooms');
  }
}

/**
 * The meeting list, asked for as soon as it may be: when a sign-in has the user record (or a start
 * on the list finds a server on record), not after the list's screen has been fetched, compiled and
 * built. The page script does not send it: the app does, at a start on the list and at a sign-in.
 */
export function sendFirstList(ahead: SendAhead): void {
  ahead.send('findMeetingByOrg');
}
