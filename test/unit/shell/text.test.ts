/*
 * Checks small text helpers and the escaping template, mostly with tables of input and wanted
 * output. The cases sit at limits and odd inputs, where a simpler rule would give another answer.
 */
import { describe, expect, it } from 'vitest';
import { bytes, fillWord, firstWord, newCid, sigOf, tfill } from '../../../src/shell/text.pure';
import { esc, html, raw, safeUrl } from '../../../src/shell/html';

describe('bytes', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and rounds up to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('%i → %s', (n, want) => expect(bytes(n)).toBe(want));
});

describe('tfill', () => {
  // In the last case {a} becomes {b}, giving {b}{b}, and the next key then fills both.
  it.each([
    ['{n} and {n}', { n: 3 }, '3 and 3'],
    ['{a} {missing}', { a: 'x' }, 'x {missing}'],
    [undefined, { a: 1 }, ''],
    ['{a}{b}', { a: '{b}', b: 'B' }, 'BB'], // key by key in the table's order
  ])('%s', (t, vals, want) => expect(tfill(t as string, vals)).toBe(want));
});

describe('fillWord', () => {
  // The text is read in one pass, so the {b} that came from a value stays, unlike in `tfill`.
  it.each([
    ['{n} and {n}', { n: 3 }, '3 and 3'],
    ['{a} {missing}', { a: 'x' }, 'x {missing}'],
    ['{a}{b}', { a: '{b}', b: 'B' }, '{b}B'], // a value is never read again as a placeholder
    ['{toString} {n}', { n: 0 }, '{toString} 0'], // only the table's own keys
    ['{n}', undefined, '{n}'],
  ])('%s', (w, vals, want) => expect(fillWord(w, vals)).toBe(want));
});

describe('firstWord', () => {
  it('takes a name up to its first space, and the fallback for an empty or missing one', () => {
    expect([firstWord('Obi Chukwu'), firstWord(''), firstWord(undefined), firstWord('  Ada ')]).toEqual(['Obi', '', '', 'Ada']);
    // A tab ends a word too, and an object counts as missing instead of being turned into text.
    expect([firstWord('Ngozi\tAda  Eze', '…'), firstWord('   ', '…'), firstWord(null, '?'), firstWord({ name: 'Obi' }, '…')]).toEqual(['Ngozi', '…', '?', '…']);
  });
});

describe('sigOf', () => {
  it('keeps 300-character strings and shrinks longer ones to length and tail', () => {
    const s300 = 'a'.repeat(300);
    expect(sigOf({ t: s300 })).toBe(JSON.stringify({ t: s300 }));
    // 221 + 80 makes 301 characters, one over the limit, and the print keeps just the last 80.
    const s301 = 'b'.repeat(221) + 'c'.repeat(80);
    expect(sigOf({ t: s301 })).toBe(JSON.stringify({ t: '301:' + 'c'.repeat(80) }));
  });
  it('gives equal prints for long strings that differ only before their tail', () => {
    const tail = 'z'.repeat(80);
    // Both are 480 long with the same tail, so an earlier difference goes unnoticed.
    expect(sigOf(['x'.repeat(400) + tail])).toBe(sigOf(['y'.repeat(400) + tail]));
  });
});

describe('newCid', () => {
  it('is 12 base-36 digits of the random bytes, then the time in base 36', () => {
    // Each byte is taken modulo 36: 36 gives 0, 71 gives z, and 255 leaves 3.
    const bytes12 = Uint8Array.from([0, 35, 36, 71, 255, 10, 1, 2, 3, 4, 5, 6]);
    expect(newCid(1_700_000_000_000, () => bytes12)).toBe('0z0z3a123456' + (1_700_000_000_000).toString(36));
  });
  it('differs between calls', () => {
    const a = new Set(Array.from({ length: 200 }, () => newCid()));
    expect(a.size).toBe(200);
    // The 12 random digits are followed by 8 for the present time.
    for (const c of a) expect(c).toMatch(/^[0-9a-z]{20}$/);
  });
});

describe('escaping template', () => {
  it('escapes every interpolated value and passes only raw fragments', () => {
    const evil = `<img src=x onerror="alert('1')">&`;
    expect(esc(evil)).toBe('&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;');
    // Array items are escaped one by one and joined without a separator.
    expect(html`<b title="${evil}">${[evil, raw('<i></i>')]}</b>`.s).toBe(
      `<b title="${esc(evil)}">${esc(evil)}<i></i></b>`,
    );
    expect(html`${null}${undefined}${false}${0}`.s).toBe('0');
  });
  // Case and leading blanks must not hide a scheme, and two slashes lead to another host where one
  // stays on this site.
  it.each([
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['vbscript:x', ''],
    ['data:text/html,<b>', ''],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://a.example/x', 'https://a.example/x'],
    ['/m/msg/c1.abc', '/m/msg/c1.abc'],
    ['//evil.example/x', ''],
    ['blob:https://a/1', 'blob:https://a/1'],
  ])('safeUrl(%j) → %j', (u, want) => expect(safeUrl(u)).toBe(want));
});
