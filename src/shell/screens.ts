import type { StateName } from './platform';

// The screen table alone, without the screens' code, so that the build can read it too
// (tools/build/startPreload.ts); routes.ts joins it to the pages.

export interface ScreenEntry {
  state: StateName;
  /** Route as the screen table writes it; parameters are path segments. */
  route: string;
  rebuiltOnEveryEntry: boolean;
  params: string[];
}

export const SCREENS: ScreenEntry[] = [
  { state: 'login', route: '/', rebuiltOnEveryEntry: false, params: [] },
  { state: 'home', route: '/home', rebuiltOnEveryEntry: true, params: [] },
  { state: 'addMeeting', route: '/addMeeting', rebuiltOnEveryEntry: false, params: [] },
  { state: 'meetingControl', route: '/meetingControl/:uuid', rebuiltOnEveryEntry: true, params: ['uuid'] },
  { state: 'addMeetingRooms', route: '/addMeetingRooms/:uuid', rebuiltOnEveryEntry: false, params: ['uuid'] },
  {
    state: 'meetingSplitScreen',
    route: '/meetingSplitScreen/:partUuid/:parName/:parLayout/:parServerModel',
    rebuiltOnEveryEntry: false,
    params: ['partUuid', 'parName', 'parLayout', 'parServerModel'],
  },
  {
    state: 'globalMeetingSplitScreen',
    route: '/globalMeetingSplitScreen/:meetingServerModel/:meetingLayout/:meetingUuid',
    rebuiltOnEveryEntry: false,
    params: ['meetingServerModel', 'meetingLayout', 'meetingUuid'],
  },
];
