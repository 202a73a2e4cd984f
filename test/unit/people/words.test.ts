import { describe, expect, it } from 'vitest';
import { M } from '../../../src/chat/more-words';

const holes = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the extras’ word tables', () => {
  it('hold the same keys and the same placeholders in English and Igbo, none empty', () => {
    expect(Object.keys(M.ig).sort()).toEqual(Object.keys(M.en).sort());
    for (const k of Object.keys(M.en)) {
      expect([k, holes(M.ig[k]!)]).toEqual([k, holes(M.en[k]!)]);
      expect(M.en[k]!.trim()).not.toBe('');
      expect(M.ig[k]!.trim()).not.toBe('');
    }
  });
});
