// Layout tags the conference servers understand. A CISCO_MCU meeting takes
// "1".."60" (60 switches split screen off); a CMS meeting its own twelve.
// Families are per-terminal presets of the CISCO_MCU only.

const range = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

export const CISCO_TAGS: ReadonlySet<string> = new Set(range(1, 60));
export const CMS_TAGS: ReadonlySet<string> = new Set([
  '100',
  '200',
  '300',
  '400',
  '500',
  '600',
  '700',
  '800',
  '900',
  '110',
  '120',
  '130',
]);
export const FAMILY_TAGS: ReadonlySet<string> = new Set(['family1', 'family2', 'family3', 'family4', 'family5']);
export const ALL_TAGS: ReadonlySet<string> = new Set([...CISCO_TAGS, ...CMS_TAGS, ...FAMILY_TAGS]);

/** For the whole meeting: the server model's set; "60" (off) exists only here. */
export function meetingLayoutAccepted(serverModel: unknown, tag: string): boolean {
  if (serverModel === 'CMS') return CMS_TAGS.has(tag);
  if (serverModel === 'CISCO_MCU') return CISCO_TAGS.has(tag);
  return false;
}

/** For one terminal: no "off", but CISCO_MCU terminals also take the families. */
export function participantLayoutAccepted(serverModel: unknown, tag: string): boolean {
  if (serverModel === 'CMS') return CMS_TAGS.has(tag);
  if (serverModel === 'CISCO_MCU') return (CISCO_TAGS.has(tag) && tag !== '60') || FAMILY_TAGS.has(tag);
  return false;
}
