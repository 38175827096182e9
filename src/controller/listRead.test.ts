/*
 * Runs readList over one table of outcomes and checks its result, the notices shown and whether a
 * line was logged. Checking the three together keeps a refusal on screen and a failed request in
 * the log. Each row builds a fresh world, so no notice or log line carries over.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../server/client';
import { readList } from './listRead';

function world() {
  const notices: string[] = [];
  const logLines: string[] = [];
  const ctx = {
    myAlert: { alert: (t: string) => void notices.push(t) },
    log: (...p: unknown[]) => void logLines.push(p.map(String).join(' ')),
  };
  return { ctx, notices, logLines };
}

/**
 * The cast lets a row pass null or an object where the type promises a list, as a real reply may.
 */
const success = (data: unknown): Outcome<unknown[]> => ({
  kind: 'success',
  data: data as unknown[],
  message: '',
  httpStatus: 200,
});

describe('reading a list', () => {
  it.each([
    ['a list', success([1, 2]), { kind: 'list', list: [1, 2] }, [], false],
    ['an empty list', success([]), { kind: 'list', list: [] }, [], false],
    ['no data', success(null), { kind: 'none' }, [], false],
    ['absent data', success(undefined), { kind: 'none' }, [], false],
    ['data that is not a list', success({ rows: [] }), { kind: 'failed' }, [], true],
    [
      'a refusal',
      { kind: 'refusal', message: '无权限', envelope: { status: 500, message: '无权限' }, httpStatus: 200 } as Outcome<
        unknown[]
      >,
      { kind: 'failed' },
      ['查询失败：无权限'],
      false,
    ],
    [
      'a failed request',
      { kind: 'error', httpStatus: 500, reply: '', reason: 'HTTP 500' } as Outcome<unknown[]>,
      { kind: 'failed' },
      [],
      true,
    ],
    [
      'a time-out',
      { kind: 'error', httpStatus: 0, reply: '', reason: 'no reply', timedOut: true } as Outcome<unknown[]>,
      { kind: 'failed' },
      [],
      true,
    ],
  ])('%s', (_what, outcome, read, notices, logged) => {
    const w = world();
    expect(readList(w.ctx, 'test read', outcome, (m) => `查询失败：${m}`)).toEqual(read);
    expect(w.notices).toEqual(notices);
    // The recorder joins the logged parts with spaces, so a line begins with the name given to
    // readList.
    expect(w.logLines.some((l) => l.startsWith('test read'))).toBe(logged);
  });
});
