import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../shell/testing';
import { requestsAhead } from './requestsAhead';

function world() {
  const w = fakeContext();
  w.ctx.baseUrl.setUrl('https://s.cn/api/');
  w.server.on('GET meeting/bg/m1', w.server.ok([{ uuid: 'm1' }]));
  w.server.on('GET participant/query/m1/0', w.server.ok({ stamp: 7, participantList: [] }));
  w.server.on('GET participant/query/m1/5', w.server.ok({ stamp: 8, participantList: [] }));
  return { w, ahead: requestsAhead(w.ctx.api) };
}

describe('requests sent ahead of their screen', () => {
  it('the screen\'s identical call takes the request already out, once; the next one asks again', async () => {
    const { w, ahead } = world();
    ahead.send('meetingWithLinked', 'm1');
    ahead.send('queryParticipants', 'm1', '0');
    await flush();
    expect(w.server.paths()).toEqual(['GET meeting/bg/m1', 'GET participant/query/m1/0']);
    expect(await ahead.api.meetingWithLinked('m1')).toMatchObject({ kind: 'success', data: [{ uuid: 'm1' }] });
    expect(await ahead.api.queryParticipants('m1', '0')).toMatchObject({ kind: 'success', data: { stamp: 7 } });
    expect(w.server.paths()).toHaveLength(2);
    await ahead.api.meetingWithLinked('m1');
    expect(w.server.paths()).toHaveLength(3);
  });

  it.each([
    ['with other arguments', (a: ReturnType<typeof requestsAhead>) => a.api.queryParticipants('m1', '5')],
    ['once dropped', (a: ReturnType<typeof requestsAhead>) => (a.drop(), a.api.queryParticipants('m1', '0'))],
  ])('a call %s is sent on its own', async (_name, call) => {
    const { w, ahead } = world();
    ahead.send('queryParticipants', 'm1', '0');
    await call(ahead);
    expect(w.server.paths()).toHaveLength(2);
  });
});
