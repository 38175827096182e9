/*
 * Sends malformed requests and file requests to one simulator and checks the answers it gives. The
 * simulator is started once with a throwaway app folder, and the client signs in once, so all
 * tests share its state and session without a reset in between. API refusals are read on two
 * levels, the HTTP code and the status inside the JSON envelope, while the last group looks at
 * content type and text. Only the test for a missing app folder starts a second simulator, which
 * it closes itself.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../src/server';
import { clientFor, DEMO, startSimulator, type TestClient } from './helpers';

let sim: Simulator;
let client: TestClient;
let dist: string;
// The folder must be filled and the simulator started before the login, because the client sends
// its requests through that simulator's app.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sim-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // This file lies beside the app folder, since both sit directly in the temp directory. One step
  // up from the folder therefore reaches it, which gives the path traversal cases below a real
  // target.
  writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
  // The limit is 65536 bytes, low enough for a test to exceed with a modest list.
  sim = await startSimulator({ distDir: dist, bodyLimit: 64 * 1024 });
  client = clientFor(sim);
  await client.login();
});
afterAll(() => sim.close());

describe('bad input gets a refusal envelope, never a crash', () => {
  // Each row holds a label, method, path and optional body. Bodies are raw text handed to call
  // unchanged, so broken JSON arrives broken.
  it.each<[string, string, string, string?]>([
    ['malformed JSON', 'POST', 'participant/addAll', '[{"confUuid":'],
    ['JSON of the wrong shape', 'POST', 'participant/addAll', '{"confUuid":"x"}'],
    ['an empty body where one is needed', 'POST', 'meeting/scheduled', ''],
    ['a body that is only null', 'POST', 'meeting/scheduled', 'null'],
    ['a list where an object is needed', 'POST', 'meeting/scheduled', '[]'],
    ['a login that is a list', 'POST', 'login', '["admin","admin123"]'],
    ['a login with broken JSON', 'POST', 'login', '{"username":'],
    ['a text where uuids are needed', 'POST', 'participant/removeAll', '"abc"'],
    ['an unknown meeting', 'GET', 'meeting/bg/00000000-0000-4000-8000-000000000000'],
    ['an unknown meeting to delete', 'DELETE', 'meeting/nope'],
    ['a bad stamp', 'GET', `participant/query/${DEMO.weeklyMeeting}/x`],
    ['a broken percent-escape', 'GET', 'meeting/bg/%E0%A4%A'],
    ['an orgId that is no number', 'GET', 'meeting/findMeetingByOrg?orgId=abc'],
    ['an unknown layout tag', 'GET', `meeting/${DEMO.weeklyMeeting}/layout/0/family9`],
  ])('%s', async (_label, method, path, body) => {
    const res = await client.call(method, `/api/${path}`, { body });
    // The refusal travels inside the envelope: HTTP says 200 while the JSON status says 400 or
    // 404.
    expect(res.code).toBe(200);
    expect([400, 404]).toContain(res.json.status);
    // The message must hold at least one Chinese character, and the next check rejects text that
    // looks like a stack trace.
    expect(res.json.message).toMatch(/[\u4e00-\u9fff]/);
    expect(res.text).not.toMatch(/\n\s+at |Error:/);
  });

  it('answers an oversized body with 413 and keeps serving', async () => {
    // The 10000 quoted entries come to about 279000 characters, over four times the limit. Being a
    // string already, the list is not encoded a second time by post.
    const huge = JSON.stringify(Array.from({ length: 10000 }, (_, i) => `uuid-${i}-padding-padding`));
    const res = await client.post('participant/removeAll', huge);
    expect(res.code).toBe(413);
    expect(res.json).toMatchObject({ status: 413, message: '请求内容过大' });
    // A normal request afterwards shows that the refusal did not stop the server.
    expect((await client.get('mcu/0')).json.status).toBe(200);
  });

  it('answers an unknown endpoint with 404 and a known path with the wrong method with 405', async () => {
    const unknown = await client.get('meeting/nothing/here/at/all');
    expect([unknown.code, unknown.json.status]).toEqual([404, 404]);
    // GET on this same path succeeds in the test above, so only the method can be at fault here.
    const wrong = await client.call('PUT', '/api/mcu/0', { body: '{}' });
    expect(wrong.code).toBe(405);
  });

  it('takes a POST without Content-Type as no JSON', async () => {
    // Null is needed to leave the header out, as undefined would bring back the JSON default.
    const res = await client.post('participant/removeAll', '[]', { contentType: null });
    expect(res.json).toMatchObject({ status: 400, message: '请求类型必须为application/json' });
  });

  it('survives a burst of garbage and still answers polls', async () => {
    // Five bodies on four paths make 20 requests in flight together.
    const junk = ['{', '[[[', '\u0000', 'true', '{"a":'.repeat(50)];
    await Promise.all(
      junk.flatMap((body) =>
        ['login', 'participant/addAll', 'meeting/scheduled', 'participant/removeAll'].map((p) => client.post(p, body)),
      ),
    );
    // A full roster of 40 shows that the garbage changed no membership.
    expect((await client.get(`participant/query/${DEMO.weeklyMeeting}/0`)).json.data.participantList).toHaveLength(40);
  });
});

describe('the built app', () => {
  // Paths that match no file get the index page, including the two that try to climb out of the
  // folder.
  it.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/assets/app.js', 'text/javascript', 'console.log(1)'],
    ['/meetingControl/abc', 'text/html', '<title>app</title>'],
    ['/%2e%2e/outside-secret.txt', 'text/html', '<title>app</title>'],
    ['/../outside-secret.txt', 'text/html', '<title>app</title>'],
  ])('GET %s', async (path, type, content) => {
    const res = await client.call('GET', path, { contentType: null });
    expect(res.code).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.text).toContain(content);
    expect(res.text).not.toContain('secret');
  });

  it('does not fall back to the app under /api/ or /__control/', async () => {
    expect((await client.call('GET', '/api/no/such', { contentType: null })).text).not.toContain('<title>app</title>');
    expect((await client.call('GET', '/__control/nothing', { contentType: null })).code).toBe(404);
  });

  it('explains how to build the app when it is missing', async () => {
    // The folder is never created here, and passing it keeps startSimulator from making an empty
    // one.
    const bare = await startSimulator({ distDir: join(tmpdir(), 'no-such-dist-folder') });
    try {
      const res = await clientFor(bare).call('GET', '/', { contentType: null });
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.text).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
