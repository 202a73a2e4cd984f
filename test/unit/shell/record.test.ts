/*
 * Checks the test for a plain record and the reading that falls back to an empty one.
 */
import { describe, expect, it } from 'vitest';
import { asRecord, isRecord } from '../../../src/shell/record.pure';

describe('a value read as a plain record', () => {
  it('takes objects only: no null, array, string or number', () => {
    const rec = { a: 1 };
    const cases: Array<[unknown, boolean]> = [[rec, true], [Object.create(null), true], [null, false], [undefined, false], [[1, 2], false], ['{}', false], [0, false]];
    expect(cases.map(([v]) => isRecord(v))).toEqual(cases.map(([, ok]) => ok));
    // The same object comes back, not a copy, so changes to it reach the original.
    expect(asRecord(rec)).toBe(rec);
    expect([asRecord([1]), asRecord(null), asRecord('x')]).toEqual([{}, {}, {}]);
  });
});
