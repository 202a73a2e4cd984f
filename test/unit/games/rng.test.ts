/*
 * Fixes the number sequence that a seed gives, since seeded matches repeat only while it stays the
 * same, and how unusual seeds are brought to 32 bits.
 */
import { describe, expect, it } from 'vitest';
import { rngFrom } from '../../../src/games/rules/rng.ts';

const take = (seed: number, k: number) => {
  const r = rngFrom(seed);
  return Array.from({ length: k }, () => r());
};

describe('rngFrom', () => {
  it('gives the known mulberry32 values', () => {
    expect(take(1, 3)).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    expect(take(0, 1)).toEqual([0.26642920868471265]);
  });

  // Seeds lose their fraction towards zero and wrap modulo 2 ** 32, so -7.9 acts as -7; NaN and
  // the infinities become 0.
  it.each([
    [1, 2 ** 32 + 1],
    [-1, 2 ** 32 - 1],
    [7, 7.9],
    [-7, -7.9],
    [0, NaN],
    [0, Infinity],
    [0, -Infinity],
  ])('seed %d and %d give one sequence', (a, b) => {
    expect(take(b, 20)).toEqual(take(a, 20));
  });

  it('treats a seed that is not a number as 0', () => {
    expect(take('5' as unknown as number, 3)).toEqual(take(0, 3));
  });

  it('stays in [0, 1) with 32-bit steps', () => {
    const r = rngFrom(123456789);
    for (let i = 0; i < 10000; i++) {
      const x = r();
      // Scaling by 2 ** 32 is exact in a double, so a whole result proves the step size.
      expect(x >= 0 && x < 1 && Number.isInteger(x * 4294967296)).toBe(true);
    }
  });
});
