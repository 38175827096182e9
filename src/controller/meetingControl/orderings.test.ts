/*
 * Checks both sorts on small lists whose input order differs from the expected one. Records come
 * from p() and results are compared as lists of uuids, which are not sort keys themselves.
 */
import { describe, expect, it } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { displayOrder, sortRosterOrder } from './orderings';

/**
 * The defaults tie on all three roster keys, so only what a test passes in `extra` decides there;
 * names differ by uuid unless given.
 */
const p = (uuid: string | number, extra: Partial<ParticipantRecord> = {}): ParticipantRecord =>
  ({ uuid, name: `n${uuid}`, status: 'CONNECTED', important: 0, activeSpeaker: 0, ...extra }) as ParticipantRecord;
const ids = (list: readonly ParticipantRecord[]) => list.map((r) => r.uuid);

describe('orderings', () => {
  it('roster order: status, then chair, then the speaker; ties keep their order', () => {
    const list = [
      p('d1', { status: 'DISCONNECTED', important: 1 }),
      p('c1'),
      p('s', { activeSpeaker: 1 }),
      p('chair', { important: true }),
      p('c2'),
    ];
    sortRosterOrder(list);
    // Status is compared first, so d1 comes last although it is important; `true` and 1 count
    // alike as a truth key.
    expect(ids(list)).toEqual(['chair', 's', 'c1', 'c2', 'd1']);
  });

  it('display order adds group, unit and name; texts by lower-cased character code', () => {
    const list = [
      p('1', { name: 'beta', groupCode: 2 }),
      p('2', { name: 'Alpha', groupCode: 2 }),
      p('3', { name: 'zed', groupCode: 1 }),
      p('4', { name: '张', groupCode: 2, sortByOrg: 0 }),
      p('5', { name: 'Zoe', groupCode: 2, sortByOrg: 0 }),
    ];
    // Group 1 puts 3 first. Within group 2, a sortByOrg of 0 is a real value and precedes an
    // absent one, so 5 and 4 come before 2 and 1; names settle each pair.
    expect(ids(displayOrder(list))).toEqual(['3', '5', '4', '2', '1']);
  });

  it('a disconnected chair comes after every connected participant', () => {
    const list = [p('dc', { status: 'DISCONNECTED', important: 1 }), p('c', { important: 0 })];
    expect(ids(displayOrder(list))).toEqual(['c', 'dc']);
  });

  it('records equal in every key keep their roster order, and absent keys go last', () => {
    const list = [
      p('x', { name: '同' }),
      p('a', { name: '同' }),
      p('g', { name: '同', groupCode: 1 }),
      p('y', { name: '同' }),
    ];
    // Only g has a groupCode, so it leads; x stays ahead of a because position breaks the tie.
    expect(ids(displayOrder(list))).toEqual(['g', 'x', 'a', 'y']);
  });
});
