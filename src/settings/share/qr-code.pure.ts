// QR code encoder (model 2): byte mode, error-correction level M, versions 1
// to 14. Drawn here so that the pages load scripts only from their own site.
// Pure: no page, no state between calls.
import { raw, type SafeHtml } from '../../shell/html';

/**
 * Square, indexed by row and then column; 1 is a dark module and 0 a light one.
 */
export type Matrix = number[][];

export const TOO_LONG = 'data too long for this QR generator';

interface VersionInfo {
  /**
   * Data and error-correction codewords together. Version 1 has 26 − 10 × 1 = 16 for data, or 128
   * bits; the 12 header bits leave room for 14 whole bytes, which is its `cap`.
   */
  total: number;
  /** error-correction codewords per block */
  ec: number;
  blocks: number;
  /** largest byte count at level M */
  cap: number;
  /**
   * Row and column centres of the alignment patterns; functionPatterns pairs each with each.
   */
  align: number[];
}

// Level M of versions 1 to 14, as the standard tabulates them.
const VERSIONS: readonly VersionInfo[] = [
  { total: 26, ec: 10, blocks: 1, cap: 14, align: [] },
  { total: 44, ec: 16, blocks: 1, cap: 26, align: [6, 18] },
  { total: 70, ec: 26, blocks: 1, cap: 42, align: [6, 22] },
  { total: 100, ec: 18, blocks: 2, cap: 62, align: [6, 26] },
  { total: 134, ec: 24, blocks: 2, cap: 84, align: [6, 30] },
  { total: 172, ec: 16, blocks: 4, cap: 106, align: [6, 34] },
  { total: 196, ec: 18, blocks: 4, cap: 122, align: [6, 22, 38] },
  { total: 242, ec: 22, blocks: 4, cap: 152, align: [6, 24, 42] },
  { total: 292, ec: 22, blocks: 5, cap: 180, align: [6, 26, 46] },
  { total: 346, ec: 26, blocks: 5, cap: 213, align: [6, 28, 50] },
  { total: 404, ec: 30, blocks: 5, cap: 251, align: [6, 30, 54] },
  { total: 466, ec: 22, blocks: 8, cap: 287, align: [6, 32, 58] },
  { total: 532, ec: 22, blocks: 9, cap: 331, align: [6, 34, 62] },
  { total: 581, ec: 24, blocks: 9, cap: 362, align: [6, 26, 46, 66] },
];

/**
 * Must equal the `cap` of the last row of VERSIONS.
 */
export const MAX_BYTES = 362;

/* ---------- GF(256) and Reed-Solomon ---------- */

const EXP = new Uint8Array(512);
/**
 * Zero has no logarithm, so LOG[0] means nothing and mul must test for zero first.
 */
const LOG = new Uint8Array(256);
// Fills both tables with the powers of 2, folding back by 0x11d on passing eight bits: EXP[7] is
// 128, and 256 ^ 0x11d makes EXP[8] 29.
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  // The repeated half lets mul add two logarithms, at most 254 + 254 = 508, without a modulo.
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!;
}

function mul(a: number, b: number): number {
  return a && b ? EXP[LOG[a]! + LOG[b]!]! : 0;
}

/** Coefficients of the product of (x − αⁱ) for i < n, highest term first. */
function generator(n: number): number[] {
  let g = [1];
  for (let i = 0; i < n; i++) {
    const next = new Array<number>(g.length + 1).fill(0);
    for (let j = 0; j < g.length; j++) {
      // Multiplies g by (x − αⁱ), where subtraction is XOR. For n = 2 the list grows from [1] to
      // [1, 1] to [1, 3, 2].
      next[j] = next[j]! ^ g[j]!;
      next[j + 1] = next[j + 1]! ^ mul(g[j]!, EXP[i]!);
    }
    g = next;
  }
  return g;
}

/** The n error-correction codewords of a block: its data times xⁿ modulo the generator. */
export function ecCodewords(data: readonly number[], n: number): number[] {
  const g = generator(n);
  const rem = [...data, ...new Array<number>(n).fill(0)];
  for (let i = 0; i < data.length; i++) {
    const f = rem[i]!;
    if (!f) continue;
    // The generator starts with 1, so this step turns rem[i] into 0. Once every data position is
    // cleared, the last n entries are the remainder.
    for (let j = 0; j < g.length; j++) rem[i + j] = rem[i + j]! ^ mul(g[j]!, f);
  }
  return rem.slice(data.length);
}

/* ---------- code words ---------- */

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Picks the smallest version that fits, which relies on VERSIONS rising by `cap`: 14 bytes give
 * version 1, 15 give version 2.
 */
function versionFor(n: number): number {
  const i = VERSIONS.findIndex((v) => v.cap >= n);
  if (i < 0) throw new Error(TOO_LONG);
  return i + 1;
}

function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const v = VERSIONS[version - 1]!;
  const capBits = (v.total - v.ec * v.blocks) * 8;
  const bits: number[] = [];
  const put = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  // The length field widens to 16 bits from version 10, as the standard requires; a reader would
  // misplace every later bit otherwise.
  put(bytes.length, version <= 9 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  for (let i = 0; i < 4 && bits.length < capBits; i++) bits.push(0);
  while (bits.length % 8) bits.push(0);
  const out: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let b = 0;
    for (let j = 0; j < 8; j++) b = (b << 1) | bits[i + j]!;
    out.push(b);
  }
  // Fills the unused room with 0xec and 0x11 in turn. The text "A" makes 0x40, 0x14, 0x10 in
  // version 1, so 13 fillers follow to reach 16.
  for (let pad = 0; out.length < capBits / 8; pad ^= 1) out.push(pad ? 0x11 : 0xec);
  return out;
}

/** Data and error-correction codewords, interleaved across the blocks. */
export function finalSequence(data: readonly number[], version: number): number[] {
  const v = VERSIONS[version - 1]!;
  const short = Math.floor(data.length / v.blocks);
  const longCount = data.length % v.blocks;
  const blocks: number[][] = [];
  let at = 0;
  for (let b = 0; b < v.blocks; b++) {
    // The longer blocks come last. Version 10 splits 216 codewords over 5 blocks: four of 43, then
    // one of 44.
    const len = short + (b >= v.blocks - longCount ? 1 : 0);
    blocks.push(data.slice(at, at + len));
    at += len;
  }
  const ecs = blocks.map((blk) => ecCodewords(blk, v.ec));
  const out: number[] = [];
  // Runs one step past the short length to collect the longer blocks' last codeword; the length
  // test skips the short blocks there.
  for (let i = 0; i <= short; i++) for (const blk of blocks) if (i < blk.length) out.push(blk[i]!);
  for (let i = 0; i < v.ec; i++) for (const ec of ecs) out.push(ec[i]!);
  return out;
}

/* ---------- the symbol ---------- */

const FREE = 0;
/**
 * FUNC cells are fixed patterns, RESERVED ones wait for format and version bits. Only FREE cells
 * take data and get masked.
 */
const FUNC = 1;
const RESERVED = 2;

interface Grid {
  size: number;
  cell: number[][];
  kind: number[][];
}

function newGrid(size: number): Grid {
  return {
    size,
    cell: Array.from({ length: size }, () => new Array<number>(size).fill(0)),
    kind: Array.from({ length: size }, () => new Array<number>(size).fill(FREE)),
  };
}

/**
 * Positions off the grid are dropped, so finder can draw its light border without minding the
 * edges.
 */
function setFunc(g: Grid, r: number, c: number, dark: boolean): void {
  if (r < 0 || c < 0 || r >= g.size || c >= g.size) return;
  g.cell[r]![c] = dark ? 1 : 0;
  g.kind[r]![c] = FUNC;
}

function finder(g: Grid, top: number, left: number): void {
  for (let dr = -1; dr <= 7; dr++) {
    for (let dc = -1; dc <= 7; dc++) {
      const inside = dr >= 0 && dr <= 6 && dc >= 0 && dc <= 6;
      const ring = inside && (dr === 0 || dr === 6 || dc === 0 || dc === 6);
      const core = dr >= 2 && dr <= 4 && dc >= 2 && dc <= 4;
      setFunc(g, top + dr, left + dc, ring || core);
    }
  }
}

function functionPatterns(g: Grid, version: number): void {
  const n = g.size;
  finder(g, 0, 0);
  finder(g, 0, n - 7);
  finder(g, n - 7, 0);
  // The timing lines run between the finders' borders, dark on even positions.
  for (let i = 8; i <= n - 9; i++) {
    setFunc(g, 6, i, i % 2 === 0);
    setFunc(g, i, 6, i % 2 === 0);
  }
  const centres = VERSIONS[version - 1]!.align;
  for (const r of centres) {
    for (const c of centres) {
      // Skips centres that would overwrite a finder. Version 2 has size 25 and centres 6 and 18,
      // so only (18, 18) is drawn.
      const nearFinder = (r <= 8 && c <= 8) || (r <= 8 && c >= n - 9) || (r >= n - 9 && c <= 8);
      if (nearFinder) continue;
      for (let dr = -2; dr <= 2; dr++) {
        for (let dc = -2; dc <= 2; dc++) setFunc(g, r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
      }
    }
  }
  // This module is dark in every symbol; writeFormat's second copy leaves it alone.
  setFunc(g, n - 8, 8, true);
}

function reserve(g: Grid, r: number, c: number): void {
  if (g.kind[r]![c] === FREE) g.kind[r]![c] = RESERVED;
}

/**
 * Must follow functionPatterns, since reserve claims only free cells, and precede placeData, which
 * would otherwise put data under the format and version bits.
 */
function reserveAreas(g: Grid, version: number): void {
  const n = g.size;
  for (let i = 0; i <= 8; i++) {
    reserve(g, 8, i);
    reserve(g, i, 8);
  }
  for (let i = 0; i < 8; i++) {
    reserve(g, 8, n - 1 - i);
    reserve(g, n - 1 - i, 8);
  }
  if (version >= 7) {
    for (let i = 0; i < 6; i++) {
      for (let j = 0; j < 3; j++) {
        reserve(g, i, n - 11 + j);
        reserve(g, n - 11 + j, i);
      }
    }
  }
}

/**
 * Walks two-column strips from the right edge, alternately up and down, right cell first. Free
 * cells left after the last codeword stay light, yet are still masked.
 */
function placeData(g: Grid, seq: readonly number[]): void {
  const n = g.size;
  const total = seq.length * 8;
  let bit = 0;
  let upward = true;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5; // the vertical timing column is passed over
    for (let k = 0; k < n; k++) {
      const r = upward ? n - 1 - k : k;
      for (const c of [right, right - 1]) {
        if (g.kind[r]![c] !== FREE) continue;
        let dark = 0;
        if (bit < total) dark = (seq[bit >> 3]! >> (7 - (bit & 7))) & 1;
        g.cell[r]![c] = dark;
        bit++;
      }
    }
    upward = !upward;
  }
}

/**
 * The position in this list is the mask number written into the format bits, so the order is
 * fixed. True means the module is flipped.
 */
const MASKS: ReadonlyArray<(r: number, c: number) => boolean> = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/** The 15 format bits for level M and a mask. */
export function formatBits(mask: number): number {
  const data = (0b00 << 3) | mask;
  let rem = data << 10;
  for (let i = 14; i >= 10; i--) if ((rem >> i) & 1) rem ^= 0x537 << (i - 10);
  // The closing XOR keeps the pattern from being blank: mask 0 has zero data and remainder, and
  // yields 0x5412.
  return ((data << 10) | rem) ^ 0x5412;
}

/** The 18 version bits (versions 7 and up). */
export function versionBits(version: number): number {
  let rem = version << 12;
  for (let i = 17; i >= 12; i--) if ((rem >> i) & 1) rem ^= 0x1f25 << (i - 12);
  // Version 7 starts as 0x7000, leaves remainder 0xc94 and gives 0x7c94.
  return (version << 12) | rem;
}

/**
 * Writes the bits twice, once around the top-left finder and once split between the other two,
 * stepping over the timing lines at index 6.
 */
function writeFormat(m: Matrix, mask: number): void {
  const n = m.length;
  const f = formatBits(mask);
  const b = (i: number) => (f >> i) & 1;
  for (let i = 0; i <= 5; i++) m[i]![8] = b(i);
  m[7]![8] = b(6);
  m[8]![8] = b(7);
  m[8]![7] = b(8);
  for (let i = 9; i <= 14; i++) m[8]![14 - i] = b(i);
  for (let i = 0; i <= 7; i++) m[8]![n - 1 - i] = b(i);
  for (let i = 8; i <= 14; i++) m[n - 15 + i]![8] = b(i);
}

function writeVersion(m: Matrix, version: number): void {
  if (version < 7) return;
  const n = m.length;
  const v = versionBits(version);
  for (let i = 0; i < 18; i++) {
    const bit = (v >> i) & 1;
    const a = Math.floor(i / 3);
    const b = n - 11 + (i % 3);
    m[a]![b] = bit;
    m[b]![a] = bit;
  }
}

/** The penalty of a finished copy: runs, 2 × 2 blocks and the dark balance. */
export function score(m: Matrix): number {
  const n = m.length;
  let s = 0;
  for (let line = 0; line < n; line++) {
    for (const rows of [true, false]) {
      let run = 1;
      // Going to n inclusive closes a run that touches the edge. A run of 5 costs 3, one of 7
      // costs 5.
      for (let i = 1; i <= n; i++) {
        const same = i < n && (rows ? m[line]![i] === m[line]![i - 1] : m[i]![line] === m[i - 1]![line]);
        if (same) {
          run++;
          continue;
        }
        if (run >= 5) s += 3 + (run - 5);
        run = 1;
      }
    }
  }
  for (let r = 0; r < n - 1; r++) {
    for (let c = 0; c < n - 1; c++) {
      const v = m[r]![c];
      // Blocks overlap, so a uniform 3 × 3 area counts four times and adds 12.
      if (v === m[r]![c + 1] && v === m[r + 1]![c] && v === m[r + 1]![c + 1]) s += 3;
    }
  }
  let dark = 0;
  for (const row of m) for (const v of row) dark += v;
  const p = (dark * 100) / (n * n);
  // Each full 5 points away from half dark adds 10: 57% dark adds 10, 54% nothing.
  s += 10 * Math.floor(Math.abs(p - 50) / 5);
  return s;
}

/** The module matrix of the finished symbol for a text. */
export function generate(text: string): Matrix {
  const bytes = utf8(String(text));
  if (bytes.length > MAX_BYTES) throw new Error(TOO_LONG);
  const version = versionFor(bytes.length);
  const g = newGrid(4 * version + 17);
  functionPatterns(g, version);
  reserveAreas(g, version);
  placeData(g, finalSequence(dataCodewords(bytes, version), version));
  let best: Matrix | null = null;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    const test = MASKS[mask]!;
    // Each mask works on a fresh copy, leaving g.cell unmasked for the next. Format and version
    // bits go in before scoring because they count towards the penalty.
    const m = g.cell.map((row, r) => row.map((v, c) => (g.kind[r]![c] === FREE && test(r, c) ? v ^ 1 : v)));
    writeFormat(m, mask);
    writeVersion(m, version);
    const sc = score(m);
    // On equal scores the lower mask number stays.
    if (sc < bestScore) {
      best = m;
      bestScore = sc;
    }
  }
  return best!;
}

export interface SvgOpts {
  scale?: number;
  quiet?: number;
}

/** The symbol as one SVG document: a white square and one path of dark modules. */
export function svg(text: string, o: SvgOpts = {}): string {
  const m = generate(text);
  // A scale of 0 falls back to 5, while a quiet border of 0 is kept. By default a version 1 symbol
  // measures (21 + 8) × 5 = 145.
  const scale = o.scale || 5;
  const quiet = o.quiet ?? 4;
  const dim = (m.length + 2 * quiet) * scale;
  let d = '';
  for (let r = 0; r < m.length; r++) {
    for (let c = 0; c < m.length; c++) {
      if (m[r]![c]) d += `M${(c + quiet) * scale} ${(r + quiet) * scale}h${scale}v${scale}h-${scale}z`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${dim}" height="${dim}" viewBox="0 0 ${dim} ${dim}"><rect width="${dim}" height="${dim}" fill="#fff"/><path fill="#000" d="${d}"/></svg>`;
}

/** The code as a picture for the page: the encoder's own drawing, a white square and one path. */
export function picture(text: string, o: SvgOpts = {}): SafeHtml {
  // The text itself never enters the markup, only the drawing computed from it, so it goes through
  // `raw` without escaping.
  return raw(svg(text, o));
}

export const QR = { generate, svg, picture };
