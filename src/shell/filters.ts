// Small stateless helpers shared by the screens: list filters that views apply
// on every refresh, the display-width truncation of names, the emptiness test
// of form values and the server-address test of the login screen.
//
// Every list filter takes the list first and its condition(s) after. A null or
// absent condition hands back the very list it was given, and every result
// holds the caller's own records, never copies.

/** Reads a field of a record without ever throwing on odd elements. */
function fieldOf(record: unknown, name: string): unknown {
  if (record === null || (typeof record !== 'object' && typeof record !== 'function')) return undefined;
  return (record as Record<string, unknown>)[name];
}

// ---------------------------------------------------------------------------
// cut

/** Display width of one UTF-16 unit: Latin-1 is narrow, everything else wide. */
function unitWidth(unit: number): number {
  return unit <= 0xff ? 1 : 2;
}

/** The limit as a whole decimal number, or NaN when it cannot be read. */
function readLimit(max: unknown): number {
  if (typeof max === 'number') return Number.isFinite(max) ? Math.trunc(max) : NaN;
  if (typeof max === 'string') return Number.parseInt(max, 10);
  return NaN;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * Shortens `value` to the display width `max` and marks the cut with "..".
 * A text narrower than the limit comes back whole; one that reaches it keeps
 * the unit that reached it, so the result may be one column wider than `max`.
 */
export function cut(
  value: string | number | null | undefined,
  wordwise?: boolean | null,
  max?: number | string | null,
): string {
  if (value === null || value === undefined || value === '') return '';
  let text = String(value);
  const limit = readLimit(max);
  if (limit === 0 || Number.isNaN(limit)) return text;

  if (wordwise) {
    const lastSpace = text.lastIndexOf(' ');
    if (lastSpace !== -1) text = text.slice(0, lastSpace);
  }

  let total = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    total += unitWidth(unit);
    if (total >= limit) {
      // Never leave half of a character beyond U+FFFF behind: the pair stays whole.
      let end = i + 1;
      if (isHighSurrogate(unit) && end < text.length && isLowSurrogate(text.charCodeAt(end))) end++;
      return text.slice(0, end) + '..';
    }
  }
  return text;
}

// ---------------------------------------------------------------------------
// changeGroupByDoubleConditionsFilter

/** Marks a dotted field whose outer record is missing: such an element cannot match on it. */
const NO_RECORD = Symbol('no outer record');

/** Reads a plain field, or with `outer.inner` the inner field of the record held in `outer`. */
function searchedValue(record: unknown, field: string): unknown {
  const dot = field.indexOf('.');
  if (dot === -1) return fieldOf(record, field);
  const outer = fieldOf(record, field.slice(0, dot));
  if (outer === null || outer === undefined) return NO_RECORD;
  return fieldOf(outer, field.slice(dot + 1));
}

/**
 * Text the search looks into. A field the record lacks (or one holding a
 * nested record) has no text of its own and reads as the empty text, so only
 * the empty search finds it: a search for "und" must not hit every record
 * that merely lacks the field.
 */
function searchText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * Which of `fields` (by position) is the first whose text holds `needle`, or -1: what the search
 * below asks of one record, for callers that walk a list in their own order.
 */
export function firstMatchingField(item: unknown, fields: readonly string[], needle: string): number {
  for (let i = 0; i < fields.length; i++) {
    const value = searchedValue(item, fields[i]!);
    if (value !== NO_RECORD && searchText(value).includes(needle)) return i;
  }
  return -1;
}

/**
 * The records in which `text` occurs (case-sensitive) in at least one of
 * `fields`. Field-major: first every record matching on the first field, in
 * list order, then those matching only on the second, and so on; a record is
 * taken once, by identity.
 */
export function changeGroupByDoubleConditionsFilter<T>(
  list: T[],
  fields: readonly string[] | null | undefined,
  text: string | number | null | undefined,
): T[];
export function changeGroupByDoubleConditionsFilter<T>(
  list: T[] | null | undefined,
  fields: readonly string[] | null | undefined,
  text: string | number | null | undefined,
): T[] | null | undefined;
export function changeGroupByDoubleConditionsFilter<T>(
  list: T[] | null | undefined,
  fields: readonly string[] | null | undefined,
  text: string | number | null | undefined,
): T[] | null | undefined {
  if (fields === null || fields === undefined || text === null || text === undefined) return list;
  if (!Array.isArray(list)) return [];
  const needle = String(text);
  const result: T[] = [];
  const taken = new Set<T>();
  for (const field of fields) {
    for (const item of list) {
      if (taken.has(item)) continue;
      const value = searchedValue(item, String(field));
      if (value === NO_RECORD) continue;
      if (searchText(value).includes(needle)) {
        taken.add(item);
        result.push(item);
      }
    }
  }
  return result;
}

// ---------------------------------------------------------------------------
// onlyUserOrgMeetingFilter

/**
 * The records whose `orgId` is strictly the given unit (5 is not "5"). No
 * unit, the empty text or 0 means "no filter": the top unit sees everything.
 */
export function onlyUserOrgMeetingFilter<T>(list: T[], org: unknown): T[];
export function onlyUserOrgMeetingFilter<T>(list: T[] | null | undefined, org: unknown): T[] | null | undefined;
export function onlyUserOrgMeetingFilter<T>(list: T[] | null | undefined, org: unknown): T[] | null | undefined {
  if (org === null || org === undefined || org === '' || org === 0) return list;
  if (!Array.isArray(list)) return [];
  return list.filter((item) => fieldOf(item, 'orgId') === org);
}

// ---------------------------------------------------------------------------
// check_null

/**
 * True when a form value is given. Absent, null, the empty text, 0 and false
 * are not; any text of at least one character is, "0" and " " included.
 * NaN, what a failed number read leaves behind, counts as not given either.
 */
export function check_null(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'bigint') return value !== 0n;
  return true;
}

// ---------------------------------------------------------------------------
// isURL

// A server address is a host and, optionally, a port: what goes between "https://" and "/api/".
// Names are whatever the network resolves, "localhost" and "mybox.local" as much as a registered
// domain, so a name is judged by the rules of host names alone, in either case.

/** One label of a host name: letters, digits and hyphens, not at either end, 63 at most. */
const LABEL = /^[0-9a-z](?:[0-9a-z-]{0,61}[0-9a-z])?$/i;
/** What a name may take in all; a longer one does not resolve. */
const NAME_MAX = 253;
/** Leading zeros are refused: a browser reads "010" in an address as octal 8. */
const DECIMAL = /^(?:0|[1-9][0-9]*)$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/i;
const PORT_MAX = 65535;

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => DECIMAL.test(part) && part.length <= 3 && Number(part) <= 255);
}

function isHostName(text: string): boolean {
  if (text.length > NAME_MAX) return false;
  const labels = text.split('.');
  // A name that ends in a number is read as an IPv4 address by browsers and resolvers alike,
  // so "1.2.3.256" or "10.1.2" is a wrong address, not a name.
  if (/^[0-9]+$/.test(labels[labels.length - 1])) return false;
  return labels.every((label) => LABEL.test(label));
}

/** Eight groups of hex digits, or fewer around one "::"; the last two may be written as IPv4. */
function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  let count = groups.length;
  const endsInGroup = !text.endsWith('::');
  if (endsInGroup && groups.length > 0 && groups[groups.length - 1].includes('.')) {
    if (!isIPv4(groups.pop()!)) return false;
    count++;
  }
  if (!groups.every((group) => HEX_GROUP.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isPort(text: string): boolean {
  return DECIMAL.test(text) && text.length <= 5 && Number(text) >= 1 && Number(text) <= PORT_MAX;
}

// "[v6]" or "[v6]:port"; otherwise "host" or "host:port", where a second colon means an IPv6
// address without its brackets, which cannot be told from its port.
const BRACKETED = /^\[([^\]]*)\](?::(.*))?$/;
const PLAIN = /^([^:]*)(?::(.*))?$/;

/**
 * True when the whole text is a server address: a host name, an IPv4 address or an IPv6
 * address in brackets, with an optional port from 1 to 65535. No scheme, user, path or
 * white space.
 */
export function isURL(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  const bracketed = BRACKETED.exec(text);
  if (bracketed) return isIPv6(bracketed[1]) && (bracketed[2] === undefined || isPort(bracketed[2]));
  const plain = PLAIN.exec(text);
  if (!plain) return false;
  const [, host, port] = plain;
  return (isIPv4(host) || isHostName(host)) && (port === undefined || isPort(port));
}
