// Manage storage's sums, the bar's smallest part and the size texts.
import { describe, expect, it } from 'vitest';
import { barParts, chatRows, sizeText, usage } from '../../../src/rich/storage/storage-rules';

describe('sizes', () => {
  // [bytes, text]
  const cases: Array<[number, string]> = [[0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1_572_864, '1.5 MB'], [2 * 1_073_741_824, '2.00 GB'], [-5, '0 B']];
  // Units change at 1024, so 1023 is still in bytes; KB and MB have one decimal, GB two.
  it.each(cases)('%i bytes read %s', (n, text) => expect(sizeText(n)).toBe(text));
});

describe('usage', () => {
  it('takes the platform\'s figures when it has them, else chats and stickers; other is never below 0', () => {
    // other is what remains of the platform's figure: 10000 - 1500 - 200 = 8300.
    expect(usage({ a: 1000, b: 500 }, 200, { usage: 10_000, quota: 50_000 })).toEqual({ chats: 1500, stickers: 200, other: 8300, used: 10_000, free: 40_000 });
    expect(usage({ a: 1000 }, 200, null)).toEqual({ chats: 1000, stickers: 200, other: 0, used: 1200, free: null });
    // Zero figures count as no figures, so used falls back to the sum and free is unknown.
    expect(usage({ a: 1000 }, 0, { usage: 0, quota: 0 })).toMatchObject({ used: 1000, free: null });
    // The platform reports less than the chats alone hold, and usage above quota; both differences
    // stop at 0.
    expect(usage({ a: 5000 }, 0, { usage: 100, quota: 50 })).toMatchObject({ other: 0, free: 0 });
  });

  it('gives a small part at least 1.5 % of the bar, nothing to an empty part or an empty phone', () => {
    const ten = 10 * 1_073_741_824;
    // The 100 bytes are raised to 1.5 without shrinking the other part, so the parts can add up to
    // slightly more than 100.
    expect(barParts({ chats: 100, stickers: 0, other: ten - 100, used: ten })).toEqual([1.5, 0, ((ten - 100) / ten) * 100]);
    expect(barParts({ chats: 0, stickers: 0, other: 0, used: 0 })).toEqual([0, 0, 0]);
  });

  it('lists only chats still in the chat list, largest first, each bar against the largest and at least 2 %', () => {
    // gone is dropped before the largest is found, so b sets the scale: a is 1 % of it and is
    // raised to 2. d has no size and gets no row.
    const rows = chatRows({ a: 10, b: 1000, gone: 5000, c: 0 }, [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]);
    expect(rows.map((r) => [r.chat.id, r.size, r.pct])).toEqual([['b', 1000, 100], ['a', 10, 2], ['c', 0, 2]]);
  });
});
