/*
 * Pins down the list filters, the text truncation, the form-value test and the server-address
 * test, mostly through tables of input and expected result. The functions keep no state, so the
 * cases are independent and can be reordered or extended freely. Where a function promises to hand
 * back the caller's own list or records, the checks use `toBe`, since `toEqual` would accept a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { changeGroupByDoubleConditionsFilter, check_null, cut, isURL, onlyUserOrgMeetingFilter } from './filters';

/**
 * Each letter has width 1 and each character from `han` width 2, so a limit of 20 is reached by 20
 * of the first or 10 of the second.
 */
const latin = (n: number) => 'a'.repeat(n);
const han = (n: number) => '会'.repeat(n);
const emoji = '\u{1F600}'; // two UTF-16 units, width 4

describe('cut', () => {
  // The marker appears as soon as the running width reaches the limit, even when nothing is
  // dropped: 20 letters at 20 gain "..", 19 do not. The unit that reaches the limit is kept, so 19
  // letters and a wide character give width 21 before the dots. For the last case, 18 letters and
  // the first half of the emoji make 20, and the second half is taken along while "b" is lost.
  it.each([
    ['absent value', undefined, 20, ''],
    ['null value', null, 20, ''],
    ['empty value', '', 20, ''],
    ['empty value, limit 0', '', 0, ''],
    ['limit 0', latin(30), 0, latin(30)],
    ['unreadable limit', latin(30), 'wide', latin(30)],
    ['19 letters at 20', latin(19), 20, latin(19)],
    ['20 letters at 20', latin(20), 20, latin(20) + '..'],
    ['21 letters at 20', latin(21), 20, latin(20) + '..'],
    ['19 letters and a Chinese character', latin(19) + '会', 20, latin(19) + '会..'],
    ['9 Chinese characters', han(9), 20, han(9)],
    ['10 Chinese characters', han(10), 20, han(10) + '..'],
    ['accented Latin-1 counts 1', 'é'.repeat(19), 20, 'é'.repeat(19)],
    ['U+00FF counts 1', '\u00ff'.repeat(19), 20, '\u00ff'.repeat(19)],
    ['U+0100 counts 2', '\u0100'.repeat(10), 20, '\u0100'.repeat(10) + '..'],
    ['decimal-text limit', latin(21), '20', latin(20) + '..'],
    ['decimal-text limit, narrow text', latin(19), '20', latin(19)],
    ['fractional limit read whole', latin(21), 20.9, latin(20) + '..'],
    ['character beyond U+FFFF counts 4', latin(15) + emoji, 20, latin(15) + emoji],
    ['character beyond U+FFFF reaching the limit', latin(16) + emoji, 20, latin(16) + emoji + '..'],
    ['cut inside a surrogate pair keeps it whole', latin(18) + emoji + 'b', 20, latin(18) + emoji + '..'],
  ])('%s', (_name, value, max, expected) => {
    expect(cut(value, false, max)).toBe(expected);
  });

  // The text from the last space on is removed first, whatever the width, so even a short text
  // loses its last word. A space at position 0 therefore leaves nothing, and 25 letters with a
  // tail are cut to 20 after the tail has gone.
  it.each([
    ['narrower than the limit', 'ab cd ef', 20, 'ab cd'],
    ['then truncated', latin(25) + ' tail', 20, latin(20) + '..'],
    ['no space', latin(5), 20, latin(5)],
    ['leading space only', ' abc', 20, ''],
  ])('wordwise: %s', (_name, value, max, expected) => {
    expect(cut(value, true, max)).toBe(expected);
  });
});

/**
 * Fields may be absent, null, number or text because the filters treat these differently: an
 * absent name reads as empty text, a null one as "null".
 */
interface Row {
  uuid: string;
  name?: string | null;
  status?: string;
  orgId?: number | string;
  numericId?: string | number;
  terminal?: { address?: string } | null;
}

describe('changeGroupByDoubleConditionsFilter', () => {
  const alpha: Row = { uuid: '1', name: 'Alpha', numericId: 123 };
  const beta: Row = { uuid: '2', name: 'beta room', numericId: '456' };
  const gamma: Row = { uuid: '3', name: 'gamma', numericId: 789 };
  const rows = [alpha, beta, gamma];
  const search = (
    list: Row[] | null | undefined,
    fields: string[] | null | undefined,
    text: string | null | undefined,
  ) => changeGroupByDoubleConditionsFilter(list, fields, text);

  // The conditions are looked at before the list, so no new array is built.
  it.each([
    ['absent text', ['name'], undefined],
    ['null text', ['name'], null],
    ['absent fields', undefined, 'a'],
    ['null fields', null, 'a'],
  ])('with %s returns the very list', (_name, fields, text) => {
    expect(search(rows, fields, text)).toBe(rows);
  });

  // Every text contains the empty text, so all records pass, but through the normal search, which
  // builds a new array.
  it('with the empty text returns every record in list order', () => {
    const result = search(rows, ['name'], '');
    expect(result).toEqual(rows);
    expect(result).not.toBe(rows);
  });

  // Numbers are searched as text, which is why "23" finds 123 in the middle. In the last row "7"
  // occurs in no name and is found in 789 on the second pass.
  it.each([
    ['substring', ['name'], 'amm', [gamma]],
    ['case-sensitive: lower case misses capitals', ['name'], 'alpha', []],
    ['case-sensitive: exact case hits', ['name'], 'Alpha', [alpha]],
    ['number field read as its digits', ['numericId'], '23', [alpha]],
    ['text number field', ['numericId'], '45', [beta]],
    ['no match', ['name', 'numericId'], 'zzz', []],
    ['match on a later field only', ['name', 'numericId'], '7', [gamma]],
  ])('%s', (_name, fields, text, expected) => {
    expect(search(rows, fields, text)).toEqual(expected);
  });

  it('puts a record that matches only on the second field after every first-field match', () => {
    const onlyById: Row = { uuid: 'x', name: 'zzz', numericId: 'room 9' };
    const byName: Row = { uuid: 'y', name: 'room a' };
    const both: Row = { uuid: 'z', name: 'room b', numericId: 'room c' };
    // The name pass takes `byName` and `both`; the numericId pass then adds `onlyById`. `both`
    // would match there too but is already taken.
    expect(search([onlyById, byName, both], ['name', 'numericId'], 'room')).toEqual([byName, both, onlyById]);
  });

  it('takes a record once, by identity, and returns the records themselves', () => {
    const twin: Row = { uuid: 't', name: 'beta', numericId: 'beta' };
    const copy: Row = { ...twin };
    // `twin` stands in the list twice and matches on both fields, yet comes out once. `copy` has
    // equal contents but is another object, so it counts as a separate record.
    const result = changeGroupByDoubleConditionsFilter([twin, copy, twin], ['name', 'numericId'], 'beta');
    expect(result).toHaveLength(2);
    expect(result[0]).toBe(twin);
    expect(result[1]).toBe(copy);
  });

  it('reads a null field as "null"', () => {
    const unnamed: Row = { uuid: 'n', name: null };
    expect(search([alpha, unnamed], ['name'], 'nul')).toEqual([unnamed]);
  });

  it('never matches a field the record lacks, except by the empty text', () => {
    const bare: Row = { uuid: 'b' };
    // Guards against reading a missing field as the word "undefined", which would make this search
    // hit every record lacking a name.
    expect(search([bare], ['name'], 'und')).toEqual([]);
    expect(search([bare], ['name'], 'null')).toEqual([]);
    expect(search([bare], ['name'], '')).toEqual([bare]);
  });

  it('follows a dotted field and goes on past a record whose outer field is null', () => {
    const noTerminal: Row = { uuid: 'r1', name: 'east 10.0', terminal: null };
    const absentTerminal: Row = { uuid: 'r2', name: 'west' };
    const withTerminal: Row = { uuid: 'r3', name: 'north', terminal: { address: '10.0.0.7' } };
    const list = [noTerminal, absentTerminal, withTerminal];
    // `withTerminal` leads because the address is searched first. `noTerminal` is passed over in
    // that round and still found by its name in the next.
    expect(search(list, ['terminal.address', 'name'], '10.0')).toEqual([withTerminal, noTerminal]);
    // an empty search still cannot match through a missing outer record
    expect(search(list, ['terminal.address'], '')).toEqual([withTerminal]);
  });

  // With both conditions present an absent list becomes an empty one; with a condition missing it
  // would come back as it was.
  it.each([null, undefined])('with list %s and both conditions returns an empty list', (list) => {
    expect(search(list, ['name'], 'a')).toEqual([]);
  });

  it('does not fail on elements that are not records', () => {
    // Null, 5 and "text" yield no field value, so they read as empty text for `name` and as a
    // missing outer record for the dotted field. Neither matches "Al".
    const odd = [null, 5, 'text', alpha] as unknown as Row[];
    expect(search(odd, ['name', 'terminal.address'], 'Al')).toEqual([alpha]);
  });
});

describe('onlyUserOrgMeetingFilter', () => {
  const seven: Row = { uuid: 'a', orgId: 7 };
  const sevenText: Row = { uuid: 'b', orgId: '7' };
  const eight: Row = { uuid: 'c', orgId: 8 };
  const rows = [seven, sevenText, eight];

  // These four values mean no filter, so records of every unit remain, in the same array.
  it.each([0, null, undefined, ''])('with %j returns the very list', (org) => {
    expect(onlyUserOrgMeetingFilter(rows, org)).toBe(rows);
  });

  // The number 7 and the text "7" each find one record of the pair, so a caller has to pass the
  // unit in the type the records hold.
  it.each([
    [7, [seven]],
    ['7', [sevenText]],
    [9, []],
  ])('with %j keeps only the strictly equal unit', (org, expected) => {
    const result = onlyUserOrgMeetingFilter(rows, org);
    expect(result).toEqual(expected);
    if (expected.length) expect(result[0]).toBe(expected[0]);
  });

  it('with an absent list and a unit returns an empty list', () => {
    expect(onlyUserOrgMeetingFilter(undefined, 7)).toEqual([]);
  });
});

// The result is true when a value is given, the reverse of what the name may suggest. The text "0"
// counts as given while the number 0 does not, and an empty array or object counts because its
// contents are not inspected.
describe('check_null', () => {
  it.each([
    ['0', true],
    [' ', true],
    ['x', true],
    [1, true],
    [-1, true],
    [true, true],
    [[], true],
    [{}, true],
    ['', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('%j -> %s', (value, expected) => {
    expect(check_null(value)).toBe(expected);
  });
});

describe('isURL', () => {
  // The longest label a host name may have; one character more is among the refused cases.
  const label63 = 'a'.repeat(63);
  // "a1.2b" passes as a name because its last label is not all digits. In the last address the
  // IPv4 tail counts as two groups, so six groups and the tail make the required eight.
  it.each([
    'localhost',
    'localhost:8443',
    'MyBox.local:8443',
    'mybox',
    'meet.example.com',
    'VC.Corp.Example.CN',
    'x-1.example.com',
    'a.b',
    'a1.2b',
    `${label63}.com`,
    '10.1.2.3',
    '127.0.0.1:8443',
    '10.1.2.3:18443',
    '0.0.0.0',
    '255.255.255.255:1',
    'host:1',
    'host:10443',
    'host:65535',
    '[::1]',
    '[::1]:8443',
    '[::]:443',
    '[2001:db8::8a2e:370:7334]:8443',
    '[2001:DB8:0:0:0:0:0:1]',
    '[1:2:3:4:5:6:7:8]:65535',
    '[::ffff:10.1.2.3]:8443',
    '[1:2:3:4:5:6:1.2.3.4]',
  ])('accepts %j', (text) => {
    expect(isURL(text)).toBe(true);
  });

  // Several of these fail by a less obvious route. "10.1.2" is no IPv4 address and, ending in a
  // number, may not be a name either. "host:" has an empty port, which is different from having
  // none. "::1:8443" splits at its first colon, leaving an empty host. The overlong name has 4 ×
  // 64 + 3 = 259 characters, though each label is within bounds.
  it.each([
    ['empty', ''],
    ['port 0', 'host:0'],
    ['port 65536', 'host:65536'],
    ['a port of six digits', 'host:100000'],
    ['a port with a leading zero', 'host:08443'],
    ['an empty port', 'host:'],
    ['a port that is no number', 'host:https'],
    ['a label starting with a hyphen', '-a.b'],
    ['a label ending with a hyphen', 'a-.b'],
    ['an empty label', 'a..b'],
    ['a trailing dot', 'example.com.'],
    ['a leading dot', '.example.com'],
    ['a 64-character label', `${'a'.repeat(64)}.com`],
    ['a name of more than 253 characters', `${`${label63}.`.repeat(4)}com`],
    ['an underscore', 'my_host.example.com'],
    ['an IPv4 group above 255', '1.2.3.256'],
    ['three IPv4 groups', '10.1.2'],
    ['five IPv4 groups', '10.1.2.3.4'],
    ['an IPv4 group with a leading zero', '10.01.2.3'],
    ['a name ending in a number', 'host.123'],
    ['IPv4 groups split by commas', '10,1,2,3'],
    ['an unclosed bracket', '[::1'],
    ['an IPv6 address without brackets', '::1:8443'],
    ['an IPv6 address with a port but no brackets', '2001:db8::1'],
    ['two "::"', '[1::2::3]'],
    ['nine IPv6 groups', '[1:2:3:4:5:6:7:8:9]'],
    ['seven IPv6 groups without "::"', '[1:2:3:4:5:6:7]'],
    ['an IPv6 group of five digits', '[12345::1]'],
    ['an IPv6 zone', '[fe80::1%eth0]'],
    ['an IPv4 name in brackets', '[10.1.2.3]'],
    ['a space', 'a b'],
    ['a space in front', ' a.bc'],
    ['a line break behind', 'a.bc\n'],
    ['a backslash', 'a\\b'],
    ['a user part', 'a@b'],
    ['a path', 'a/b'],
    ['a final slash', 'a.bc/'],
    ['a scheme', 'https://a.bc'],
    ['a query', 'a.bc?x=1'],
  ])('refuses %s: %j', (_name, text) => {
    expect(isURL(text)).toBe(false);
  });

  // Anything that is not a string is turned away before a pattern runs; otherwise null would be
  // matched as the word "null", a valid host name.
  it.each([null, undefined])('refuses %s', (text) => {
    expect(isURL(text)).toBe(false);
  });
});
