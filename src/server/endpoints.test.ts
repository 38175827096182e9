/*
 * Pins down the request each endpoint function hands to the client, before any encoding or
 * sending. A recording client stands in for the real one and keeps each specification; the table
 * of cases pairs a call with the specification expected from it. A second test compares the names
 * in the table with the keys of the API, so the two must change together. The picture address is
 * tested apart, because `previewUrl` returns a text and uses no client.
 */
import { describe, expect, it } from 'vitest';
import type { Client, RequestSpec } from './client';
import { createEndpoints, previewUrl, type Api } from './endpoints';

const M = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';
const P = '6a0f7b1c-54d2-4e9a-8c3b-1f2e3d4c5b6a';

/**
 * Each call builds a new API with an empty list, so no case sees the requests of another. The
 * client answers success with null data whatever is asked, as only the outgoing side is examined.
 */
function recording(): { api: Api; sent: RequestSpec[] } {
  const sent: RequestSpec[] = [];
  const client: Client = async (spec) => {
    sent.push(spec);
    return { kind: 'success', data: null, message: '', httpStatus: 200 };
  };
  return { api: createEndpoints(client), sent };
}

// What goes over the wire for each endpoint: method, path, body and time-out. The simulator routes
// the same paths, so a change here is a change of the server contract.
const cases: [string, (api: Api) => unknown, RequestSpec][] = [
  [
    'login',
    (a) => a.login('admin', 'p&w'),
    {
      method: 'POST',
      path: 'login',
      body: '{"username":"admin","password":"p&w"}',
      timeoutMs: 30000,
      ownsSessionAnswer: true,
    },
  ],
  [
    'queryUserBySession',
    (a) => a.queryUserBySession(),
    { method: 'POST', path: 'user/queryUserBySession', body: {}, timeoutMs: 30000, ownsSessionAnswer: true },
  ],
  [
    'logout',
    (a) => a.logout(),
    { method: 'POST', path: 'logout', body: undefined, timeoutMs: undefined, ownsSessionAnswer: true },
  ],
  [
    'findMeetingByOrg',
    (a) => a.findMeetingByOrg(),
    { method: 'GET', path: 'meeting/findMeetingByOrg?orgId=1', timeoutMs: undefined },
  ],
  ['deleteMeeting', (a) => a.deleteMeeting(M), { method: 'DELETE', path: `meeting/${M}`, timeoutMs: undefined }],
  [
    'deleteMeeting with a time-out',
    (a) => a.deleteMeeting(M, 5000),
    { method: 'DELETE', path: `meeting/${M}`, timeoutMs: 5000 },
  ],
  ['mcuList', (a) => a.mcuList(), { method: 'GET', path: 'mcu/0', timeoutMs: undefined }],
  [
    'scheduleMeeting',
    (a) => a.scheduleMeeting('{"name":"x"}'),
    { method: 'POST', path: 'meeting/scheduled', body: '{"name":"x"}', timeoutMs: 30000 },
  ],
  ['meetingWithLinked', (a) => a.meetingWithLinked(M), { method: 'GET', path: `meeting/bg/${M}`, timeoutMs: 30000 }],
  [
    'queryParticipants',
    (a) => a.queryParticipants(M, 0),
    { method: 'GET', path: `participant/query/${M}/0`, timeoutMs: 30000 },
  ],
  [
    'queryParticipants with a text stamp',
    (a) => a.queryParticipants(M, '17000000001234'),
    { method: 'GET', path: `participant/query/${M}/17000000001234`, timeoutMs: 30000 },
  ],
  [
    'toggleImportant',
    (a) => a.toggleImportant(P),
    { method: 'GET', path: `participant/${P}/important`, timeoutMs: 30000 },
  ],
  [
    'toggleRxAudioMute',
    (a) => a.toggleRxAudioMute(P),
    { method: 'GET', path: `participant/${P}/rxAudioMute`, timeoutMs: 30000 },
  ],
  [
    'toggleVideoRxMuted',
    (a) => a.toggleVideoRxMuted(P),
    { method: 'GET', path: `participant/${P}/videoRxMuted`, timeoutMs: 30000 },
  ],
  [
    'connectOrDisconnect',
    (a) => a.connectOrDisconnect(P),
    { method: 'GET', path: `participant/${P}/connectOrDis`, timeoutMs: 30000 },
  ],
  [
    'removeParticipant',
    (a) => a.removeParticipant(P),
    { method: 'GET', path: `participant/${P}/remove`, timeoutMs: 30000 },
  ],
  [
    'toggleMeetingMode',
    (a) => a.toggleMeetingMode(M),
    { method: 'GET', path: `meeting/${M}/mode/0/`, timeoutMs: 30000 },
  ],
  [
    'removeAll',
    (a) => a.removeAll([P, 'b']),
    { method: 'POST', path: 'participant/removeAll', body: `["${P}","b"]`, timeoutMs: 30000 },
  ],
  [
    'audioRxMutedAll',
    (a) => a.audioRxMutedAll(M, 'true'),
    { method: 'GET', path: `meeting/${M}/audioRxMutedAll/0/true`, timeoutMs: 30000 },
  ],
  [
    'connectOrDisconnectAll',
    (a) => a.connectOrDisconnectAll(M, 'false'),
    { method: 'GET', path: `meeting/${M}/connectOrDis/0/false`, timeoutMs: 30000 },
  ],
  [
    'deleteMeeting with an id from a crafted route',
    (a) => a.deleteMeeting('../x/remove?a#b%'),
    { method: 'DELETE', path: 'meeting/..%2Fx%2Fremove%3Fa%23b%25', timeoutMs: undefined },
  ],
  [
    'setParticipantLayout with a crafted id and tag',
    (a) => a.setParticipantLayout('p/remove', 'family1?x'),
    { method: 'GET', path: 'participant/p%2Fremove/cpLayout/family1%3Fx', timeoutMs: 30000 },
  ],
  [
    'setMeetingLayout',
    (a) => a.setMeetingLayout(M, '1', '57'),
    { method: 'GET', path: `meeting/${M}/layout/1/57`, timeoutMs: 30000 },
  ],
  [
    'setParticipantLayout',
    (a) => a.setParticipantLayout(P, 'family2'),
    { method: 'GET', path: `participant/${P}/cpLayout/family2`, timeoutMs: 30000 },
  ],
  ['rooms', (a) => a.rooms(), { method: 'GET', path: 'room?uuid=0', timeoutMs: 30000 }],
  ['orgs', (a) => a.orgs(), { method: 'GET', path: 'org/0', timeoutMs: 30000 }],
  [
    'addAll',
    (a) => a.addAll([{ uuid: 'r1', confUuid: M }]),
    { method: 'POST', path: 'participant/addAll', body: `[{"uuid":"r1","confUuid":"${M}"}]`, timeoutMs: 30000 },
  ],
];

describe('endpoint catalogue', () => {
  // Ids and tags are percent-encoded so that each stays within one path segment: `p/remove`
  // becomes `p%2Fremove`, and the `?`, `#` and `%` of an id become `%3F`, `%23` and `%25`. Without
  // that, such an id could name another endpoint or start a query.
  it.each(cases)('%s sends exactly its request', async (_name, call, expected) => {
    const { api, sent } = recording();
    await call(api);
    expect(sent).toHaveLength(1);
    // The strict comparison tells a key set to undefined from an absent one. That is why `logout`
    // lists `body: undefined` while the GET rows have no `body` at all, and why an endpoint
    // without a time-out of its own still shows the `timeoutMs` key.
    expect(sent[0]).toStrictEqual(expected);
  });

  it('has a case for every endpoint', () => {
    // The first word of a case name must be the method's name: "deleteMeeting with a time-out"
    // counts as `deleteMeeting`, and the set merges repeated names. The comparison works both
    // ways, so an endpoint without a case fails, and so does a case named after no endpoint.
    const covered = new Set(cases.map(([name]) => name.split(' ')[0]));
    expect([...covered].sort()).toEqual(Object.keys(recording().api).sort());
  });
});

describe('previewUrl', () => {
  it.each([
    ['remote', 'https://h:1/api/', `https://h:1/api/participant/${P}/viewPreview?random=0.5`],
    ['local', 'https://h:1/api', `https://h:1/api/participant/${P}/videoPreview?random=0.5`],
  ] as const)('builds the %s picture address from a base with or without a final slash', (kind, base, url) => {
    // The random part is an argument, so a fixed 0.5 makes the address predictable. The kind
    // selects the last path segment, `viewPreview` for remote and `videoPreview` for local, and
    // both forms of the base give a single slash before `participant`.
    expect(previewUrl(base, P, kind, 0.5)).toBe(url);
  });
});
