/*
 * Pins the layout tables, the family tiles and the small functions that read them to expected
 * values, most of them written out by hand, so a changed tag, order or picture fails a case. The
 * tables are checked first for content, numbering, pictures, uniqueness and immutability. The
 * later groups feed layout values and server models of different kinds to familyOf,
 * isCurrentLayout, layoutText and layoutSetOf. The tables are built once at import and frozen, so
 * the cases share them without setup and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  aCmsScreenList,
  aMcuScreenList16_9,
  aMcuScreenList4_3,
  banScreenList,
  familyOf,
  isCurrentLayout,
  LAYOUT_FAMILIES,
  layoutSetOf,
  layoutText,
  type LayoutEntry,
} from './layouts';
import { LAYOUT_DRAWINGS } from './layoutDrawings';

const tags = (list: readonly LayoutEntry[]) => list.map((e) => e.tag);
/**
 * Both ends are included, hence the + 1: range(1, 3) gives '1', '2', '3'.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
/**
 * The keys become the %s in the case titles. A new table gets the shared checks below only once it
 * is listed here.
 */
const ALL_TABLES = { aMcuScreenList4_3, aMcuScreenList16_9, banScreenList, aCmsScreenList };

describe('layout tables', () => {
  it('4:3 holds 52 tiles: "1" to "49" in order, then "56", "58", "59"', () => {
    expect(aMcuScreenList4_3).toHaveLength(52);
    expect(tags(aMcuScreenList4_3)).toEqual([...range(1, 49), '56', '58', '59']);
  });

  it('16:9 holds 7 tiles with "57" after "55" and no "56"', () => {
    expect(tags(aMcuScreenList16_9)).toEqual(['50', '51', '52', '53', '54', '55', '57']);
  });

  it('the disable table is the one entry 60', () => {
    expect(banScreenList).toEqual([{ id: 60, tag: '60', imgUrl: 'img/screen_layout/60.gif' }]);
  });

  it('CMS holds the hundreds first, then 110, 120, 130, numbered by position', () => {
    expect(aCmsScreenList.map((e) => [e.id, e.tag])).toEqual([
      [1, '100'],
      [2, '200'],
      [3, '300'],
      [4, '400'],
      [5, '500'],
      [6, '600'],
      [7, '700'],
      [8, '800'],
      [9, '900'],
      [10, '110'],
      [11, '120'],
      [12, '130'],
    ]);
  });

  it('an MCU entry is numbered by its tag', () => {
    // The number is not the position: '56' is the fiftieth entry of the 4:3 table and still has id
    // 56. The CMS table is left out because its ids are positions.
    for (const e of [...aMcuScreenList4_3, ...aMcuScreenList16_9, ...banScreenList]) expect(e.id).toBe(Number(e.tag));
  });

  it.each(Object.entries(ALL_TABLES))(
    'every entry of %s shows the thumbnail named after its own tag',
    (_name, table) => {
      for (const e of table) expect(e.imgUrl).toBe(`img/screen_layout/${e.tag}.gif`);
    },
  );

  it('no two entries of any tables share a tag or a picture', () => {
    const all = Object.values(ALL_TABLES).flat();
    // A Set drops repeats, so equal sizes mean no duplicates among the 72 entries. Ids are not
    // compared, since the CMS ids 1 to 12 also occur in the 4:3 table.
    expect(new Set(all.map((e) => e.tag)).size).toBe(all.length);
    expect(new Set(all.map((e) => e.imgUrl)).size).toBe(all.length);
  });

  it('a participant is offered "1" to "59" through the custom tables; a meeting also "60"', () => {
    // Joined, the two tables are out of order (59 is followed by 50), and a sort without the
    // comparison would go by text and put 10 before 2.
    const participant = [...tags(aMcuScreenList4_3), ...tags(aMcuScreenList16_9)].map(Number).sort((a, b) => a - b);
    expect(participant.map(String)).toEqual(range(1, 59));
    expect([...participant, ...tags(banScreenList).map(Number)].map(String)).toEqual(range(1, 60));
  });

  it.each([...Object.entries(ALL_TABLES), ['the families', LAYOUT_FAMILIES] as const])(
    'every entry of %s has the drawing of its picture',
    (_name, table) => {
      for (const e of table) expect(LAYOUT_DRAWINGS[e.imgUrl]?.length, e.imgUrl).toBeGreaterThan(0);
    },
  );

  it.each(Object.entries(ALL_TABLES))('%s cannot be changed by a screen', (_name, table) => {
    // Object.freeze is shallow, so the array and its entries are checked separately.
    expect(Object.isFrozen(table)).toBe(true);
    expect(table.every((e) => Object.isFrozen(e))).toBe(true);
  });
});

describe('layout families', () => {
  it('five server families and the custom tile, in tile order', () => {
    expect(LAYOUT_FAMILIES.map((f) => [f.tile, f.value, f.label, f.imgUrl, f.sends])).toEqual([
      [1, 'family1', '系列1', 'img/MCU/MCU1.png', 'family1'],
      [2, 'family2', '系列2', 'img/MCU/MCU2.png', 'family2'],
      [3, 'family3', '系列3', 'img/MCU/MCU3.png', 'family3'],
      [4, 'family4', '系列4', 'img/MCU/MCU4.png', 'family4'],
      [5, 'family5', '系列5', 'img/MCU/MCU5.png', 'family5'],
      [6, 'family6', '自定义', 'img/MCU/MCU2.png', null],
    ]);
  });

  it.each([
    ['family3', 'family3'],
    ['family1', 'family1'],
    ['12', 'family6'],
    ['', 'family6'],
    ['60', 'family6'],
    // Names a family somewhere but no tile: no tile gets the check mark.
    ['family7', 'family7'],
    ['myfamily2', 'myfamily2'],
    // The test is case-sensitive, as the server's family names are.
    ['Family2', 'family6'],
  ])('a participant layout %j puts the check mark on %j', (layout, expected) => {
    // Only the text 'family' inside the layout counts: 'myfamily2' holds it and comes back
    // unchanged, '12' does not and becomes 'family6'.
    expect(familyOf(layout)).toBe(expected);
  });

  it.each(['family7', 'myfamily2'])('the layout %j marks none of the six tiles', (layout) => {
    expect(LAYOUT_FAMILIES.filter((f) => f.value === familyOf(layout))).toEqual([]);
  });
});

describe('marking the current entry', () => {
  const entry12 = aMcuScreenList4_3.find((e) => e.tag === '12')!;
  const entry56 = aMcuScreenList4_3.find((e) => e.tag === '56')!;

  // The comparison is between texts: 12 becomes '12' and matches, '012' and ' 12' are not trimmed
  // or parsed, and null, true or NaN read as null, which equals no tag.
  it.each([
    [12, entry12, true],
    ['12', entry12, true],
    [56, entry56, true],
    ['012', entry12, false],
    [' 12', entry12, false],
    [12.0001, entry12, false],
    ['family2', entry12, false],
    [null, entry12, false],
    [undefined, entry12, false],
    [true, entry12, false],
    [Number.NaN, entry12, false],
  ])('current %j marks %o: %s', (current, e, expected) => {
    expect(isCurrentLayout(current, e)).toBe(expected);
  });

  it('"family2" marks no entry of any table', () => {
    const all = Object.values(ALL_TABLES).flat();
    expect(all.filter((e) => isCurrentLayout('family2', e))).toEqual([]);
  });

  it.each([
    [7, '7'],
    ['7', '7'],
    [null, null],
    [{}, null],
  ])('the layout %j reads as %j', (current, expected) => {
    expect(layoutText(current)).toBe(expected);
  });
});

describe('layout set of a server model', () => {
  // The match is exact, so 'cms' in small letters is offered nothing.
  it.each([
    ['CISCO_MCU', 'mcu'],
    ['CMS', 'cms'],
    ['cms', null],
    ['OTHER', null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('%j offers %j', (model, expected) => {
    expect(layoutSetOf(model)).toBe(expected);
  });
});
