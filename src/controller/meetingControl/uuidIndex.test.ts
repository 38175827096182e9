/*
 * Runs `UuidIndex.find` over small rosters of text, number and truth-value uuids and checks the
 * position of the record it returns, with -1 standing for no match.
 */
import { describe, expect, it } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { UuidIndex } from './uuidIndex';

describe('finding a participant by uuid, loosely', () => {
  it.each<[unknown[], unknown, number]>([
    [['a', 'b'], 'b', 1],
    [[12, 'x'], '12', 0],
    [['x', '12'], 12, 1],
    [['012'], 12, 0],
    [['012'], '12', -1],
    [['12', 12], 12, 0],
    [[12, '12'], '12', 0],
    [[1], true, 0],
    [[''], 0, -1],
    [['a'], null, -1],
  ])('in %j, %j is at %i', (uuids, key, at) => {
    const list = uuids.map((u) => ({ uuid: u }) as ParticipantRecord);
    // `indexOf` goes by identity, so the records of `'12'` and `12` keep their own positions 0 and
    // 1.
    const found = new UuidIndex(list).find(key, (r) => list.indexOf(r));
    expect(found === undefined ? -1 : list.indexOf(found)).toBe(at);
  });
});
