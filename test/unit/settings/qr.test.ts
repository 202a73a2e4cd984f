// The QR encoder checked against an independent decoder (jsQR reads the
// drawn symbol as a camera would) and against the standard's own values.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { ecCodewords, formatBits, generate, score, svg, versionBits, TOO_LONG, type Matrix } from '../../../src/settings/qr-code';

/** The matrix as an RGBA picture with a light margin, as a phone camera would see it. */
function read(m: Matrix): string | null {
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
  return jsQR(px, dim, dim)?.data ?? null;
}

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

describe('the standard’s values', () => {
  it('error correction of the standard’s worked example (01234567 at 1-M)', () => {
    const data = [0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11];
    expect(ecCodewords(data, 10)).toEqual([0xa5, 0x24, 0xd4, 0xc1, 0xed, 0x36, 0xc7, 0x87, 0x2c, 0x55]);
  });

  it('format bits of level M for masks 0 to 7, version bits of versions 7 to 14', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(formatBits)).toEqual([0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0]);
    expect([7, 8, 9, 10, 11, 12, 13, 14].map(versionBits)).toEqual([0x07c94, 0x085bc, 0x09a99, 0x0a4d3, 0x0bbf6, 0x0c762, 0x0d847, 0x0e60d]);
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
