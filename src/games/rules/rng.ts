/** A generator: each call returns a fraction in [0, 1) and advances its state. */
export type Rng = () => number;

/** The seed as the generator's unsigned 32-bit starting word; anything but a finite number gives 0. */
export function seedWord(seed: unknown): number {
  return typeof seed === 'number' && Number.isFinite(seed) ? seed >>> 0 : 0;
}

/**
 * mulberry32: one 32-bit word of state, so a match replays from its seed alike
 * on the phone and on the referee. Math.imul keeps products modulo 2^32.
 */
export function rngFrom(seed: number): Rng {
  let a = seedWord(seed);
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
