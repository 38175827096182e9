import type { PictureKind } from '../../src/server/paths';
import type { SimParticipant } from './records';
import { formatClock } from './time';

const XML_ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' };
const escapeXml = (text: unknown): string => String(text ?? '').replace(/[<>&"']/g, (c) => XML_ESCAPES[c] ?? c);

// The two pictures must be told apart at a glance in a 150 px high strip:
// different ground colour, a corner badge and a different frame.
const LOOKS: Record<PictureKind, { ground: string; accent: string; badge: string }> = {
  remote: { ground: '#1d3557', accent: '#a8dadc', badge: '远程画面' },
  local: { ground: '#2d6a4f', accent: '#ffd166', badge: '本地画面' },
};

/**
 * A stand-in for a video frame: the participant's name, the kind of picture
 * and the current time, so that a reload visibly brings a new picture.
 */
export function previewSvg({
  kind,
  participant,
  now,
}: {
  kind: PictureKind;
  participant: SimParticipant;
  now: number;
}): string {
  const look = LOOKS[kind];
  const connected = participant.status === 'CONNECTED';
  const name = escapeXml(participant.displayName ?? participant.name ?? '');
  const clock = formatClock(new Date(now));
  const body = connected
    ? `<circle cx="160" cy="78" r="34" fill="${look.accent}" opacity="0.35"/>` +
      `<rect x="118" y="112" width="84" height="40" rx="20" fill="${look.accent}" opacity="0.35"/>`
    : `<text x="160" y="100" font-size="18" text-anchor="middle" fill="#e63946">无视频信号</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">` +
    `<rect width="320" height="180" fill="${look.ground}"/>` +
    (kind === 'local'
      ? `<rect x="4" y="4" width="312" height="172" fill="none" stroke="${look.accent}" stroke-width="3" stroke-dasharray="10 6"/>`
      : '') +
    body +
    `<rect x="8" y="8" width="84" height="24" rx="4" fill="${look.accent}"/>` +
    `<text x="50" y="25" font-size="14" text-anchor="middle" fill="${look.ground}">${look.badge}</text>` +
    `<text x="312" y="25" font-size="14" text-anchor="end" fill="#ffffff">${clock}</text>` +
    `<text x="160" y="172" font-size="16" text-anchor="middle" fill="#ffffff">${name}</text>` +
    `</svg>`
  );
}
