/** A small seeded generator (mulberry32): the same seed always gives the same city. */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  /** A fraction in [0, 1). */
  next(): number {
    let t = (this.s = (this.s + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  range(a: number, b: number): number {
    return a + (b - a) * this.next();
  }
  /** A whole number from a to b, both included. */
  int(a: number, b: number): number {
    return a + Math.floor((b - a + 1) * this.next());
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(items.length * this.next())]!;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** Mixes a seed with a few whole numbers into a new seed, so each part of the city draws its own stream. */
export function mix(seed: number, ...parts: number[]): number {
  let h = (seed >>> 0) ^ 0x9e3779b9;
  for (const p of parts) {
    h = Math.imul(h ^ (p >>> 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}
