/*
 * Checks both directions of the screen table: filling parameters into a path, and having a real
 * router with in-memory history match such a path and decode it again.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { pathFor, routerRoutes } from './routes';

describe('screen table', () => {
  // Slash and question mark are encoded so that a name stays one segment, and an empty layout
  // leaves two slashes in a row.
  it.each([
    ['login', {}, '/'],
    ['home', {}, '/home'],
    ['meetingControl', { uuid: 'abc' }, '/meetingControl/abc'],
    [
      'meetingSplitScreen',
      { partUuid: 'p1', parName: 'A/B?C', parLayout: '', parServerModel: 'CMS' },
      '/meetingSplitScreen/p1/A%2FB%3FC//CMS',
    ],
    [
      'globalMeetingSplitScreen',
      { meetingServerModel: 'CMS', meetingLayout: '5', meetingUuid: 'm1' },
      '/globalMeetingSplitScreen/CMS/5/m1',
    ],
  ] as const)('%s with %j is %s', (state, params, path) => {
    expect(pathFor(state, params)).toBe(path);
  });

  it('unknown paths lead to the login screen; parameters come back decoded, empty ones too', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: routerRoutes() });
    await router.push('/no/such/screen');
    expect(router.currentRoute.value.path).toBe('/');
    await router.push(
      pathFor('meetingSplitScreen', { partUuid: 'p1', parName: 'A/B?C', parLayout: '', parServerModel: 'CMS' }),
    );
    // Matching by name shows that the empty segment was accepted; otherwise the catch-all route
    // would have redirected to "/".
    expect(router.currentRoute.value.name).toBe('meetingSplitScreen');
    expect(router.currentRoute.value.params).toMatchObject({ partUuid: 'p1', parName: 'A/B?C', parServerModel: 'CMS' });
  });
});
