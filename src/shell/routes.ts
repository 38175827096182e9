import type { RouteRecordRaw } from 'vue-router';
import type { StateName } from './platform';
import { SCREENS, type ScreenEntry } from './screens';
import LoginPage from '../controller/login/LoginPage.vue';

export { SCREENS, type ScreenEntry };

export function screen(state: StateName): ScreenEntry {
  return SCREENS.find((s) => s.state === state)!;
}

/** The path of a screen with its parameters filled in; names with "/" or "?" survive the round trip. */
export function pathFor(state: StateName, params: Record<string, string> = {}): string {
  const entry = screen(state);
  return entry.route.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? ''));
}

// Parameters may be empty texts (a participant without a layout), which the
// router's default parameter pattern refuses, so each segment may be empty.
function routerPath(route: string): string {
  return route.replace(/:(\w+)/g, ':$1([^/]*)');
}

// The login screen is the first screen of every start, so it comes with the first chunk: fetching it
// separately would only add a round trip before anything is shown. Every other screen is a chunk
// loaded on its first visit.
const pages: Record<StateName, RouteRecordRaw['component'] | (() => Promise<unknown>)> = {
  login: LoginPage,
  home: () => import('../controller/home/HomePage.vue'),
  addMeeting: () => import('../controller/addMeeting/AddMeetingPage.vue'),
  meetingControl: () => import('../controller/meetingControl/MeetingControlPage.vue'),
  addMeetingRooms: () => import('../controller/addMeetingRooms/AddMeetingRoomsPage.vue'),
  meetingSplitScreen: () => import('../controller/meetingSplitScreen/MeetingSplitScreenPage.vue'),
  globalMeetingSplitScreen: () => import('../controller/globalMeetingSplitScreen/GlobalMeetingSplitScreenPage.vue'),
};

/**
 * Starts fetching a screen's code (and the chunks it imports) before the router asks for it; the
 * router's own request then finds it loaded or under way. A failure is left for the router to meet.
 */
export function loadScreen(state: StateName): void {
  const page = pages[state];
  if (typeof page === 'function') void (page as () => Promise<unknown>)().catch(() => {});
}

export function routerRoutes(): RouteRecordRaw[] {
  return [
    ...SCREENS.map((s): RouteRecordRaw => ({
      path: routerPath(s.route),
      name: s.state,
      component: pages[s.state] as RouteRecordRaw['component'] & object,
      meta: { rebuiltOnEveryEntry: s.rebuiltOnEveryEntry },
    })),
    // A path that names no screen leads to the login screen.
    { path: '/:unknown(.*)*', redirect: () => ({ path: '/', query: {}, hash: '' }) },
  ];
}
