import { createHash } from 'node:crypto';

export interface Random {
  next(): number;
  /** Whole number in [min, max]. */
  int(min: number, max: number): number;
  chance(p: number): boolean;
  pick<T>(list: readonly T[]): T;
  /** A version-4 shaped uuid drawn from the stream, so created records replay too. */
  uuid(): string;
}

/**
 * mulberry32: tiny, fast and good enough to make a demo repeatable.
 * Everything the simulator invents goes through one of these, so a seed
 * replays the same roster states and the same sequence of live events.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return function next() {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Convenience wrapper so call sites read as intent, not arithmetic. */
export function createRandom(seed: number): Random {
  const next = mulberry32(seed);
  return {
    next,
    int(min, max) {
      return min + Math.floor(next() * (max - min + 1));
    },
    chance(p) {
      return next() < p;
    },
    pick<T>(list: readonly T[]): T {
      return list[Math.floor(next() * list.length)];
    },
    uuid() {
      const hex: string[] = [];
      for (let i = 0; i < 4; i++)
        hex.push(
          Math.floor(next() * 0x100000000)
            .toString(16)
            .padStart(8, '0'),
        );
      return formatUuid(hex.join(''));
    },
  };
}

/**
 * Demo records keep the same uuid whatever the seed, so that a bookmark, a
 * test or a note in the README stays valid; the name decides the uuid.
 */
export function stableUuid(name: string): string {
  return formatUuid(createHash('sha1').update(name).digest('hex').slice(0, 32));
}

function formatUuid(hex32: string): string {
  const h = hex32.split('');
  h[12] = '4';
  h[16] = '89ab'[parseInt(h[16], 16) & 3];
  const s = h.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20, 32)}`;
}
