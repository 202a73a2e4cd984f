// The QR encoder checked against an independent decoder (jsQR reads the
// drawn symbol as a camera would) and against the standard's own values.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { ecCodewords, formatBits, generate, score, svg, versionBits, TOO_LONG, type Matrix } from '../../../src/settings/share/qr-code.pure';

/** The matrix as an RGBA picture with a light margin, read back as a phone camera would. */
function decode(m: Matrix) {
  const scale = 4;
  const quiet = 4;
  const dim = (m.length + 2 * quiet) * scale;
  const px = new Uint8ClampedArray(dim * dim * 4).fill(255);
  for (let r = 0; r < m.length; r++) {
    for (let c = 0; c < m.length; c++) {
      if (!m[r]![c]) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          const i = (((r + quiet) * scale + y) * dim + (c + quiet) * scale + x) * 4;
          px[i] = px[i + 1] = px[i + 2] = 0;
        }
      }
    }
  }
  return jsQR(px, dim, dim);
}
const read = (m: Matrix): string | null => decode(m)?.data ?? null;

/** Level and mask from the first copy of the format bits. */
function formatOf(m: Matrix): { level: number; mask: number } {
  let f = 0;
  const at = (r: number, c: number) => m[r]![c]!;
  const bits = [at(0, 8), at(1, 8), at(2, 8), at(3, 8), at(4, 8), at(5, 8), at(7, 8), at(8, 8), at(8, 7), at(8, 5), at(8, 4), at(8, 3), at(8, 2), at(8, 1), at(8, 0)];
  bits.forEach((b, i) => (f |= b << i));
  f ^= 0x5412;
  return { level: f >> 13, mask: (f >> 10) & 7 };
}

const CAPS = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213, 251, 287, 331, 362];

const bytes = (s: string) => new TextEncoder().encode(s).length;

describe('symbols a decoder reads back', () => {
  // text, its version (size = 4 × version + 17)
  it.each([
    ['', 1],
    ['a'.repeat(14), 1],
    ['a'.repeat(15), 2],
    ['https://zumeo.app/?invite=ada_obi', 3],
    ['b'.repeat(180), 9],
    ['c'.repeat(181), 10],
    ['otpauth://totp/Zumeo:ada?secret=JBSWY3DPEHPK3PXP&issuer=Zumeo', 4],
    ['ụ'.repeat(120), 14],
    ['z'.repeat(362), 14],
  ])('%#: %s… is version %i and decodes to itself', (text, version) => {
    const m = generate(text);
    expect(m.length).toBe(4 * version + 17);
    expect(read(m)).toBe(text);
  });

  it('follows the UTF-8 byte count, not the letter count', () => {
    const igbo = 'ịọụ'.repeat(5); // 15 letters, 45 bytes
    expect(bytes(igbo)).toBe(45);
    expect(generate(igbo).length).toBe(4 * 4 + 17);
    expect(read(generate(igbo))).toBe(igbo);
  });

  it('refuses more than 362 bytes, and 121 three-byte letters', () => {
    expect(() => generate('z'.repeat(363))).toThrow(TOO_LONG);
    expect(() => svg('ọ'.repeat(121))).toThrow(TOO_LONG);
  });
});

describe('every version, kind of text and mask', () => {
  it('each version at its smallest and largest byte count reads back byte for byte at level M', () => {
    for (let v = 1; v <= 14; v++) {
      for (const n of [v === 1 ? 0 : CAPS[v - 2]! + 1, CAPS[v - 1]!]) {
        const text = Array.from({ length: n }, (_, i) => String.fromCharCode(33 + ((i * 7 + v) % 90))).join('');
        const m = generate(text);
        expect(m.length, `version ${v}, ${n} bytes`).toBe(4 * v + 17);
        const got = decode(m);
        expect(got?.version).toBe(v);
        expect(Buffer.from(got!.binaryData).equals(Buffer.from(text, 'utf8'))).toBe(true);
        expect(formatOf(m).level).toBe(0); // M
      }
    }
  });

  it.each(['Kedu ka ị mere? Ọ dị mma!', '🇳🇬 Ndewo 👋🏾 — ụtụtụ ọma', 'ASCII only, 0123456789 &?=#'])('reads back %s', (text) => {
    expect(read(generate(text))).toBe(text);
  });

  it('chooses every one of the eight masks for some text, and each reads back', () => {
    const seen = new Map<number, string>();
    for (let i = 0; seen.size < 8 && i < 2000; i++) {
      const text = 'zumeo-' + ((i * 2654435761) >>> 0).toString(36) + '-' + i;
      const m = generate(text);
      const { mask } = formatOf(m);
      if (!seen.has(mask)) {
        seen.set(mask, text);
        expect(read(m)).toBe(text);
      }
    }
    expect([...seen.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('the standard’s values', () => {
  it('error correction of the standard’s worked example (01234567 at 1-M)', () => {
    const data = [0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11];
    expect(ecCodewords(data, 10)).toEqual([0xa5, 0x24, 0xd4, 0xc1, 0xed, 0x36, 0xc7, 0x87, 0x2c, 0x55]);
  });

  it('format bits of level M for masks 0 to 7, version bits of versions 7 to 14', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(formatBits)).toEqual([0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0]);
    expect([7, 8, 9, 10, 11, 12, 13, 14].map(versionBits)).toEqual([0x07c94, 0x085bc, 0x09a99, 0x0a4d3, 0x0bbf6, 0x0c762, 0x0d847, 0x0e60d]);
  });

  it.each([
    // a row of the given runs in an otherwise checkered 8 × 8, what the row adds
    ['a run of 5', [1, 1, 1, 1, 1, 0, 1, 0], 3],
    ['a run of 6', [1, 1, 1, 1, 1, 1, 0, 1], 4],
    ['a run of 7', [1, 1, 1, 1, 1, 1, 1, 0], 5],
    ['a finder-like 1:1:3:1:1, not scored', [1, 0, 1, 1, 1, 0, 1, 0], 0],
  ])('%s', (_name, row, adds) => {
    const board = Array.from({ length: 8 }, (_, r) => Array.from({ length: 8 }, (_, c) => (r + c) % 2));
    const base = score(board);
    // row 0 is replaced; row 1 stays checkered, so no column run or block can form with it
    const withRow = [row, ...board.slice(1)];
    const blocks = row.slice(0, 7).filter((v, c) => v === row[c + 1] && v === board[1]![c] && v === board[1]![c + 1]).length;
    expect(score(withRow) - base).toBe(adds + 3 * blocks);
  });

  it('counts overlapping 2 × 2 squares each, and the balance in whole steps of 5 %', () => {
    // all light 6 × 6: 12 runs of 6 (4 each), 25 overlapping squares (3 each), 0 % dark (10 × 10)
    const light = Array.from({ length: 6 }, () => new Array<number>(6).fill(0));
    expect(score(light)).toBe(12 * 4 + 25 * 3 + 100);
    // a 20 × 20 checkerboard with 20 spaced dark cells turned light: 45 % dark, one whole step (10), no runs or blocks
    const m = Array.from({ length: 20 }, (_, r) => Array.from({ length: 20 }, (_, c) => ((r + c) % 2 === 0 ? 1 : 0)));
    for (const r of [0, 4, 8, 12, 16]) for (const c of [0, 4, 8, 12]) m[r]![c] = 0;
    expect(m.flat().filter(Boolean).length).toBe(180);
    expect(score(m)).toBe(10);
    m[16]![16] = 0; // 179 dark, 44.75 %: still one whole step
    expect(score(m)).toBe(10);
  });

  it('scores runs, blocks and balance as the three rules say', () => {
    // 5 × 5 all dark: 10 runs of 5 (3 each), 16 blocks (3 each), 100 % dark (10 × 10)
    const dark = Array.from({ length: 5 }, () => [1, 1, 1, 1, 1]);
    expect(score(dark)).toBe(30 + 48 + 100);
    // a checkerboard: no runs, no blocks, and 13 of 25 dark is 52 %
    const board = Array.from({ length: 5 }, (_, r) => Array.from({ length: 5 }, (_, c) => (r + c + 1) % 2));
    expect(score(board)).toBe(0);
  });
});

describe('the drawing', () => {
  it('is one white square and one dark path, sized by scale and margin', () => {
    const s = svg('', {});
    expect(s).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="145" height="145" viewBox="0 0 145 145"><rect width="145" height="145" fill="#fff"\/><path fill="#000" d="M20 20h5v5h-5z/);
    expect(s.match(/<[a-z]+/g)).toEqual(['<svg', '<rect', '<path']);
    expect(svg('', { scale: 0, quiet: 0 })).toContain('width="105"');
    expect(svg('x', { scale: 4, quiet: 1 })).toContain('width="92"');
    expect(svg('same')).toBe(svg('same'));
    // one square per dark module, the top-left finder's corner first
    const m = generate('https://zumeo.app/');
    const dark = m.flat().filter(Boolean).length;
    expect((svg('https://zumeo.app/', { scale: 2, quiet: 0 }).match(/M/g) ?? []).length).toBe(dark);
  });
});
