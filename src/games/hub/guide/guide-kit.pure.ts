// The drawing kit of the how-to-play guides: small inline figures built as
// escaped mark-up on one 240 × 150 canvas. Nothing is fetched, so a guide
// draws offline; the only references are url(#id) to a figure's own arrowheads.
import { html, type SafeHtml } from '../../../shell/html';

type Pt = readonly [number, number];
/**
 * Null and undefined are allowed so that a figure can pass on its optional extras without testing
 * them first.
 */
type Parts = SafeHtml | readonly SafeHtml[] | null | undefined;

/** Colours that carry meaning in every figure. */
export const C = {
  gold: '#f5b700',
  ok: '#1f9d55',
  bad: '#d93636',
  taken: '#e23b3b',
  grey: '#8899aa',
  accent: '#00a884',
  orange: '#e8622c',
  c4Board: '#1e5bd8',
  c4Hole: '#0d2b6b',
  red: '#e23b3b',
  yellow: '#f5c518',
  seats: ['#e23b3b', '#1f9d55', '#f5c518', '#1e5bd8'] as const,
  tileOk: '#1f9d55',
  tileIn: '#d9a400',
  tileNo: '#7a828c',
  ink: '#8b1a1a',
} as const;

// materials only: wood, seeds, card faces and backs, dice
const M = {
  wood: '#8a5a2e', woodEdge: '#5e3a1a', store: '#6b4322', pit: '#3a2312', seed: '#f3e6c4', seedCount: '#f6e7c8',
  face: '#fdf6e3', faceEdge: '#c9a878', back: '#8b1a1a', backEdge: '#5a0f0f', backFrame: '#f2d9c0',
  dark: '#8d5a33', light: '#f1dfba', frame: '#4a2c17', white: '#f6ecd6', whiteEdge: '#c4ad82', black: '#222', blackEdge: '#000',
  die: '#ffffff', dieEdge: '#cfd4da', pip: '#222831', square: '#ffffff', squareEdge: '#cfd4da', route: '#333a44',
} as const;

/**
 * Rounds to two decimals, which keeps the results of fractions and trigonometry short in the
 * mark-up: 5 · sin(120°) is written as 4.33.
 */
const r1 = (n: number): number => Math.round(n * 100) / 100;

let counter = 0;
/** A fresh identifier: the counter only grows while the page lives. */
export function nid(prefix = 'gga'): string {
  // The counter moves before it is read, so the first identifier ends in 1, and different prefixes
  // share the one count. An identifier has to be unique across the page, not just within its
  // figure: url(#id) is looked up in the whole document, so a repeated one could pick up another
  // figure's arrowhead.
  counter += 1;
  return prefix + counter;
}

/** One figure on the shared canvas, hidden from assistive technology. */
export function svg(...parts: Parts[]): SafeHtml {
  return html`<svg class="gg-svg" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 150" role="img" aria-hidden="true" focusable="false">${parts}</svg>`;
}

export interface TxtOpts { size?: number; weight?: number; color?: string; start?: boolean }

/** A text, centred on x unless anchored at its start; baseline at y. */
export function txt(p: Pt, text: string, o: TxtOpts = {}): SafeHtml {
  // Without a colour the text takes currentColor, the text colour of the page around the figure,
  // so it stays readable when that colour changes.
  return html`<text x="${r1(p[0])}" y="${r1(p[1])}" font-size="${o.size ?? 11}" font-weight="${o.weight ?? 600}" fill="${o.color ?? 'currentColor'}" text-anchor="${o.start ? 'start' : 'middle'}">${text}</text>`;
}

/** The arrowhead of a figure: a triangle about six line widths long, tip at the line's end. */
export function arrowDefs(id: string, color: string): SafeHtml {
  return html`<defs><marker id="${id}" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="6" markerHeight="6" markerUnits="strokeWidth" orient="auto"><path d="M0 0L10 5L0 10z" fill="${color}"/></marker></defs>`;
}

export interface LineOpts { arrow?: string; bend?: Pt; width?: number; dashed?: boolean }

/** A straight line, or a curve through one bend point; round ends. */
export function line(a: Pt, b: Pt, color: string, o: LineOpts = {}): SafeHtml {
  // The bend is the control point of a quadratic curve: it pulls the line towards itself without
  // lying on it. With both ends at y 56 and the bend at y 26, the curve peaks halfway, at y 41. To
  // lift an arc by 15 the bend must therefore be 30 away.
  const d = o.bend
    ? `M${r1(a[0])} ${r1(a[1])}Q${r1(o.bend[0])} ${r1(o.bend[1])} ${r1(b[0])} ${r1(b[1])}`
    : `M${r1(a[0])} ${r1(a[1])}L${r1(b[0])} ${r1(b[1])}`;
  // The arrow option is only the identifier of a marker; this function does not draw one. The
  // caller must put arrowDefs with the same identifier into the page, or the line ends without a
  // head.
  return html`<path d="${d}" fill="none" stroke="${color}" stroke-width="${o.width ?? 2.5}" stroke-linecap="round"${o.dashed ? html` stroke-dasharray="4 4"` : ''}${o.arrow ? html` marker-end="url(#${o.arrow})"` : ''}/>`;
}

/** An arrowed line with its own, fresh arrowhead. */
function arrow(a: Pt, b: Pt, color: string, o: Omit<LineOpts, 'arrow'> = {}): SafeHtml {
  // A marker has a fixed fill and does not take over the stroke colour of its line, so head and
  // line are given the same colour here. The new identifier is spread in last, and a figure with
  // several arrows gets one marker for each.
  const id = nid();
  return html`${arrowDefs(id, color)}${line(a, b, color, { ...o, arrow: id })}`;
}

/** A right (green check) or wrong (red cross) tick. */
export function tick(p: Pt, right: boolean): SafeHtml {
  const [x, y] = p;
  // Both marks are drawn around the centre p and stay within 4 units of it, well inside the circle
  // of radius 8.
  const mark = right
    ? `M${r1(x - 4)} ${r1(y)}L${r1(x - 1)} ${r1(y + 3)}L${r1(x + 4)} ${r1(y - 3)}`
    : `M${r1(x - 3.5)} ${r1(y - 3.5)}L${r1(x + 3.5)} ${r1(y + 3.5)}M${r1(x + 3.5)} ${r1(y - 3.5)}L${r1(x - 3.5)} ${r1(y + 3.5)}`;
  return html`<circle cx="${x}" cy="${y}" r="8" fill="${right ? C.ok : C.bad}"/><path d="${mark}" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/* ---------- tic-tac-toe ---------- */

/** A cell: "X", "O", "x"/"o" (faded) or "" (empty). */
export type TttCell = 'X' | 'O' | 'x' | 'o' | '';
/**
 * hi, nums and win use cell numbers 0 to 8, counted row by row from the top left. win names the
 * two end cells of the line, not its three cells.
 */
export interface TttOpts { hi?: readonly number[]; nums?: Readonly<Record<number, number>>; win?: readonly [number, number]; caption?: string }

/**
 * Centre of a cell in a grid of 38-unit squares that starts at (63, 18). Cell 5 is column 2 of row
 * 1: x = 63 + 76 + 19 = 158 and y = 18 + 38 + 19 = 75.
 */
const tttC = (i: number): Pt => [63 + (i % 3) * 38 + 19, 18 + Math.floor(i / 3) * 38 + 19];

export function ttt(cells: readonly TttCell[], o: TttOpts = {}): SafeHtml {
  // SVG paints in document order, so the order of the pushes is the stacking: panel, grid lines,
  // cells, winning line, caption.
  const parts: SafeHtml[] = [html`<rect x="57" y="12" width="126" height="126" rx="12" fill="${C.grey}" fill-opacity=".12"/>`];
  for (const k of [1, 2]) {
    const v = 63 + k * 38;
    parts.push(line([v, 18], [v, 132], C.grey, { width: 3 }), line([63, 18 + k * 38], [177, 18 + k * 38], C.grey, { width: 3 }));
  }
  // Entries past the ninth are dropped, as they would land below the grid. A shorter list simply
  // leaves the remaining squares bare.
  cells.slice(0, 9).forEach((cell, i) => {
    const [x, y] = tttC(i);
    if (o.hi?.includes(i)) {
      parts.push(html`<rect x="${x - 16}" y="${y - 16}" width="32" height="32" rx="6" fill="${C.gold}" fill-opacity=".2" stroke="${C.gold}" stroke-width="2" stroke-dasharray="4 4"/>`);
    }
    const fade = cell === 'x' || cell === 'o' ? html` opacity=".45"` : '';
    if (cell === 'X' || cell === 'x') {
      parts.push(html`<path d="M${x - 10} ${y - 10}L${x + 10} ${y + 10}M${x + 10} ${y - 10}L${x - 10} ${y + 10}" stroke="${C.accent}" stroke-width="5" stroke-linecap="round"${fade}/>`);
    } else if (cell === 'O' || cell === 'o') {
      parts.push(html`<circle cx="${x}" cy="${y}" r="11" fill="none" stroke="${C.orange}" stroke-width="5"${fade}/>`);
    }
    const n = o.nums?.[i];
    // The test is against null and not for truth, so a 0 would be printed too. The number sits in
    // the upper right corner of the cell, clear of the mark.
    if (n != null) parts.push(txt([x + 13, y - 9], String(n), { size: 9, color: C.grey }));
  });
  // Runs from centre to centre and comes after the marks so that it crosses over them. A win of
  // [0, 8] goes from (82, 37) to (158, 113).
  if (o.win) parts.push(html`<g opacity=".9">${line(tttC(o.win[0]), tttC(o.win[1]), C.gold, { width: 6 })}</g>`);
  if (o.caption) parts.push(txt([120, 148], o.caption, { color: C.grey }));
  return svg(parts);
}

/* ---------- Connect Four ---------- */

/** Six rows of seven cells, the top row first: "R" red, "Y" yellow, "." empty. */
export type C4Rows = readonly string[];
export interface C4Opts {
  /** [row from the top, column] */
  win?: ReadonlyArray<readonly [number, number]>;
  /**
   * Row first, as in win. The dashed outline has no fill, so whatever the cell holds stays visible
   * under it.
   */
  ghost?: readonly [number, number];
  /** a disc above the column falling to the row (from the top; the bottom row unless given) */
  drop?: { col: number; color?: 'R' | 'Y'; row?: number };
}

/** The empty position, as c4 takes it. */
export function emptyC4(): string[] {
  return Array.from({ length: 6 }, () => '.......');
}

/**
 * Takes the row first but returns x first. Cells are 17 units apart: row 5, column 3 gives x =
 * 60.5 + 51 + 8.5 = 120, the middle of the canvas, and y = 24 + 85 + 8.5 = 117.5.
 */
const c4C = (r: number, c: number): Pt => [60.5 + c * 17 + 8.5, 24 + r * 17 + 8.5];
/**
 * Any character other than "R" and "Y" is drawn as a hole, not just ".".
 */
const disc = (cell: string): string => (cell === 'R' ? C.red : cell === 'Y' ? C.yellow : C.c4Hole);

export function c4(rows: C4Rows, o: C4Opts = {}): SafeHtml {
  const parts: SafeHtml[] = [html`<rect x="55.5" y="19" width="129" height="112" rx="9" fill="${C.c4Board}"/>`];
  for (let r = 0; r < 6; r++) {
    for (let c = 0; c < 7; c++) {
      const [x, y] = c4C(r, c);
      // The loops always draw 6 × 7 cells; a missing row or a short string is filled up with holes
      // instead of failing.
      parts.push(html`<circle cx="${x}" cy="${y}" r="6.6" fill="${disc(rows[r]?.[c] ?? '.')}"/>`);
    }
  }
  for (const [r, c] of o.win ?? []) {
    const [x, y] = c4C(r, c);
    parts.push(html`<circle cx="${x}" cy="${y}" r="7.8" fill="none" stroke="#fff" stroke-width="2"/>`);
  }
  if (o.ghost) {
    const [x, y] = c4C(o.ghost[0], o.ghost[1]);
    parts.push(html`<circle cx="${x}" cy="${y}" r="6.6" fill="none" stroke="${C.gold}" stroke-width="2" stroke-dasharray="4 4"/>`);
  }
  if (o.drop) {
    const [x] = c4C(0, o.drop.col);
    // ?? keeps a row of 0, the top row, which || would turn into 5.
    const row = o.drop.row ?? 5;
    parts.push(html`<circle cx="${x}" cy="10" r="6.6" fill="${disc(o.drop.color ?? 'R')}"/>`);
    // The arrow stops 2 units above the target cell: for row 5 that is y = 24 + 85 - 2 = 107,
    // while the cell begins at 109. The falling disc is drawn only above the board, so a figure
    // that wants the landing cell marked sets ghost as well.
    parts.push(arrow([x, 20], [x, 24 + row * 17 - 2], C.gold, { width: 2, dashed: true }));
  }
  return svg(parts);
}

/* ---------- okwe ---------- */

export interface OkweOpts {
  /**
   * lit, taken and sow hold pit numbers as pitXY counts them. lit is a solid gold ring and taken a
   * dashed red one of the same radius, so on a pit in both lists the red dashes lie over the gold.
   * sow gives the first and the last pit of an arrow.
   */
  lit?: readonly number[];
  taken?: readonly number[];
  sow?: readonly [number, number];
  bend?: Pt;
  capBottom?: string;
  capTop?: string;
  stores?: readonly [string, string];
  badge?: { at: Pt; text: string };
}

/** Pits 0 to 5 run left to right along the bottom; 6 to 11 right to left along the top. */
export function pitXY(i: number): Pt {
  // The numbering makes one closed loop: pit 5 is at (195, 98) and pit 6 directly above it at
  // (195, 52). The pit facing i is therefore 11 - i; 0 and 11 both stand at x = 45.
  return i < 6 ? [45 + i * 30, 98] : [195 - (i - 6) * 30, 52];
}

/** Where seeds sit in a pit: up to six dots, the first to the right of the centre. */
export function seedDots(n: number): Pt[] {
  // Fractions are cut, negative counts become 0 and anything above 6 draws six dots. The true
  // count is still readable, because okwe prints the number itself beside the pit.
  const k = Math.min(Math.max(0, Math.floor(n)), 6);
  // A single seed belongs in the middle, whereas the ring below would put it 5 units to the right.
  if (k === 1) return [[0, 0]];
  // Spreads the dots evenly on a ring of radius 5. Three seeds give (5, 0), (-2.5, 4.33) and
  // (-2.5, -4.33). For 0 the list has no entries, so the division by k is not reached.
  return Array.from({ length: k }, (_x, j) => [r1(5 * Math.cos((2 * Math.PI * j) / k)), r1(5 * Math.sin((2 * Math.PI * j) / k))] as Pt);
}

export function okwe(pits: readonly number[], o: OkweOpts = {}): SafeHtml {
  const parts: SafeHtml[] = [
    html`<rect x="8" y="26" width="224" height="98" rx="18" fill="${M.wood}" stroke="${M.woodEdge}" stroke-width="2"/>`,
    html`<rect x="12" y="40" width="14" height="70" rx="7" fill="${M.store}"/><rect x="214" y="40" width="14" height="70" rx="7" fill="${M.store}"/>`,
  ];
  for (let i = 0; i < 12; i++) {
    const [x, y] = pitXY(i);
    const n = pits[i] ?? 0;
    parts.push(html`<circle cx="${x}" cy="${y}" r="12.5" fill="${M.pit}"/>`);
    for (const [dx, dy] of seedDots(n)) parts.push(html`<circle cx="${r1(x + dx)}" cy="${r1(y + dy)}" r="2.6" fill="${M.seed}"/>`);
    // Counts go on the outer side of each row, below the bottom pits and above the top ones, which
    // keeps the space between the rows free.
    parts.push(i < 6 ? txt([x, y + 25], String(n), { size: 10, color: '#fff' }) : txt([x, y - 17], String(n), { size: 10, color: M.seedCount }));
    if (o.lit?.includes(i)) parts.push(html`<circle cx="${x}" cy="${y}" r="14" fill="none" stroke="${C.gold}" stroke-width="2.5"/>`);
    if (o.taken?.includes(i)) parts.push(html`<circle cx="${x}" cy="${y}" r="14" fill="none" stroke="${C.taken}" stroke-width="2.5" stroke-dasharray="4 4"/>`);
  }
  if (o.sow) {
    // The sowing arrow touches a pit on its outer side, 12 units from the centre: y 110 in the
    // bottom row and y 40 in the top row. This keeps its ends off the seeds.
    const end = (i: number): Pt => {
      const [x, y] = pitXY(i);
      return [x, i < 6 ? y + 12 : y - 12];
    };
    // The default bend lies at the right end of the board, level with the gap between the rows,
    // which suits a sowing that turns the corner from pit 5 to pit 6. Other paths should bring
    // their own bend.
    parts.push(arrow(end(o.sow[0]), end(o.sow[1]), C.gold, { width: 2.2, bend: o.bend ?? [210, 75] }));
  }
  if (o.capBottom) parts.push(txt([120, 145], o.capBottom, { size: 10, color: C.grey }));
  if (o.capTop) parts.push(txt([120, 17], o.capTop, { size: 10, color: C.grey }));
  if (o.stores) parts.push(txt([19, 34], o.stores[0], { size: 9, color: '#fff' }), txt([221, 34], o.stores[1], { size: 9, color: '#fff' }));
  if (o.badge) {
    const [x, y] = o.badge.at;
    // Spreading the text counts code points, so a character stored as two UTF-16 units is not
    // counted twice. At 7 units a character plus 8 for the ends, four characters just fill the
    // minimum of 36 and five give 43.
    const w = Math.max(36, 7 * [...o.badge.text].length + 8);
    parts.push(html`<rect x="${r1(x - w / 2)}" y="${y - 11}" width="${w}" height="16" rx="8" fill="${C.taken}"/>`, txt([x, y + 1], o.badge.text, { size: 10, color: '#fff' }));
  }
  return svg(parts);
}

/* ---------- whot ---------- */

export type Shape = 'o' | 't' | 'x' | 'q' | 's';
/** A shape letter with its number ("t7"), "w" for the WHOT card, "back" face down. */
export type Card = `${Shape}${number}` | 'w' | 'back';
/**
 * rot is in degrees, clockwise when positive, about the card's centre.
 */
export interface CardOpts { rot?: number; dim?: boolean; gold?: boolean; label?: string }

/** A shape of size r about a centre. */
export function shape(k: Shape, p: Pt, r: number, color: string, extra = ''): SafeHtml {
  const [x, y] = p;
  // extra is an opacity, written out as given; without it the attribute is left off.
  const op = extra ? html` opacity="${extra}"` : '';
  switch (k) {
    case 'o':
      return html`<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"${op}/>`;
    case 't':
      return html`<path d="M${r1(x)} ${r1(y - r)}L${r1(x + r)} ${r1(y + 0.8 * r)}L${r1(x - r)} ${r1(y + 0.8 * r)}Z" fill="${color}"${op}/>`;
    case 'x': {
      // Two crossing bars, each 1.1 r thick, in a single path. Both run in the same direction, so
      // under SVG's default nonzero fill rule the overlap stays filled rather than becoming a
      // hole.
      const h = 0.55 * r;
      return html`<path d="M${r1(x - r)} ${r1(y - h)}H${r1(x + r)}V${r1(y + h)}H${r1(x - r)}ZM${r1(x - h)} ${r1(y - r)}H${r1(x + h)}V${r1(y + r)}H${r1(x - h)}Z" fill="${color}"${op}/>`;
    }
    case 'q':
      return html`<rect x="${r1(x - 0.85 * r)}" y="${r1(y - 0.85 * r)}" width="${r1(1.7 * r)}" height="${r1(1.7 * r)}" fill="${color}"${op}/>`;
    case 's': {
      // Ten corners, 36° apart, alternate between the full radius and 0.45 of it, which makes five
      // points. The start at -90° is straight up because y grows downwards. For r = 9 the first
      // corner is 9 above the centre and the second is at (+2.38, -3.28).
      const pts = Array.from({ length: 10 }, (_v, j) => {
        const rad = j % 2 ? 0.45 * r : r;
        const a = -Math.PI / 2 + (j * Math.PI) / 5;
        return `${r1(x + rad * Math.cos(a))},${r1(y + rad * Math.sin(a))}`;
      });
      return html`<polygon points="${pts.join(' ')}" fill="${color}"${op}/>`;
    }
  }
}

/** One card placed by its top-left corner, 34 × 48. */
export function card(p: Pt, c: Card, o: CardOpts = {}): SafeHtml {
  const [x, y] = p;
  // The rotation turns about the middle of the 34 × 48 card, so a tilted card stays centred on the
  // place its corner describes.
  const attrs = html`${o.rot ? html` transform="rotate(${o.rot} ${x + 17} ${y + 24})"` : ''}${o.dim ? html` opacity=".45"` : ''}`;
  let body: SafeHtml;
  if (c === 'back') {
    body = html`<rect x="${x}" y="${y}" width="34" height="48" rx="4" fill="${M.back}" stroke="${M.backEdge}" stroke-width="1.5"/><rect x="${x + 4}" y="${y + 4}" width="26" height="40" rx="2" fill="none" stroke="${M.backFrame}" stroke-width=".8" stroke-opacity=".7"/>${txt([x + 17, y + 29], 'W', { size: 14, weight: 800, color: M.backFrame })}`;
  } else {
    const face = html`<rect x="${x}" y="${y}" width="34" height="48" rx="4" fill="${M.face}" stroke="${o.gold ? C.gold : M.faceEdge}" stroke-width="${o.gold ? 2.5 : 1}"/>`;
    if (c === 'w') {
      body = html`${face}${txt([x + 17, y + 22], 'WHOT', { size: 8, weight: 800, color: C.ink })}${txt([x + 17, y + 36], '20', { size: 11, weight: 800, color: C.ink })}`;
    } else {
      // The first character picks the shape and the rest is printed as the number: "t7" gives
      // shape t and "7". The cast relies on "back" and "w" having been dealt with above; they
      // would otherwise be cut apart the same way.
      const k = c[0] as Shape;
      body = html`${face}${txt([x + 4, y + 11], c.slice(1), { size: 9, weight: 800, color: C.ink, start: true })}${shape(k, [x + 17, y + 27], 9, C.ink)}`;
    }
  }
  // The label is kept outside the group, so it stays upright and at full strength when the card is
  // turned or dimmed. Its baseline is 11 units below the card's lower edge.
  const label = o.label ? txt([x + 17, y + 59], o.label, { size: 8.5, color: C.grey }) : '';
  return html`<g${attrs}>${body}</g>${label}`;
}

export interface CardAt extends CardOpts { at: Pt; c: Card }

/** Cards in list order, later over earlier, then the extra parts. */
export function whot(cards: readonly CardAt[], extras: readonly SafeHtml[] = []): SafeHtml {
  // A CardAt carries its own options, so the same object serves as the third argument.
  return svg(cards.map((k) => card(k.at, k.c, k)), extras);
}

/* ---------- ludo ---------- */

const PIPS: Record<number, ReadonlyArray<readonly [number, number]>> = {
  1: [[0, 0]],
  2: [[-1, -1], [1, 1]],
  3: [[-1, -1], [0, 0], [1, 1]],
  4: [[-1, -1], [1, -1], [-1, 1], [1, 1]],
  5: [[-1, -1], [1, -1], [0, 0], [-1, 1], [1, 1]],
  6: [[-1, -1], [-1, 0], [-1, 1], [1, -1], [1, 0], [1, 1]],
};

/** Where the pips of a face stand, as lattice steps from the centre. */
export const pipsOf = (n: number): ReadonlyArray<readonly [number, number]> => PIPS[n] ?? [];

export function die(p: Pt, n: number, o: { dim?: boolean } = {}): SafeHtml {
  const [x, y] = p;
  // One lattice step is 6.5 units, so a 2 has its pips at (-6.5, -6.5) and (6.5, 6.5) from the
  // centre. A number outside 1 to 6 gives a blank die.
  const pips = pipsOf(n).map(([dx, dy]) => html`<circle cx="${r1(x + dx * 6.5)}" cy="${r1(y + dy * 6.5)}" r="2.4" fill="${M.pip}"/>`);
  return html`<g${o.dim ? html` opacity=".5"` : ''}><rect x="${x - 13}" y="${y - 13}" width="26" height="26" rx="6" fill="${M.die}" stroke="${M.dieEdge}" stroke-width="1.5"/>${pips}</g>`;
}

export function seed(p: Pt, color: string, o: { dim?: boolean; r?: number } = {}): SafeHtml {
  const [x, y] = p;
  const r = o.r ?? 7.5;
  // The dark circle comes first and 1.5 lower, so the coloured one hides it except for a thin
  // shadow along the bottom.
  return html`<g${o.dim ? html` opacity=".45"` : ''}><circle cx="${x}" cy="${y + 1.5}" r="${r}" fill="#000" fill-opacity=".25"/><circle cx="${x}" cy="${y}" r="${r}" fill="${color}" stroke="#fff" stroke-width="2"/></g>`;
}

/**
 * The written-out string type is needed: C is a constant object, so the default alone would narrow
 * the parameter to that one gold value.
 */
export function star(p: Pt, size: number, color: string = C.gold, opacity = ''): SafeHtml {
  return shape('s', p, size, color, opacity);
}

export interface Square { kind?: 'plain' | 'lane' | 'start' | 'star' | 'home'; color?: string; seeds?: readonly string[] }

export function ludoStrip(squares: readonly Square[], o: { top?: number; hop?: readonly [number, number]; extras?: readonly SafeHtml[] } = {}): SafeHtml {
  const top = o.top ?? 60;
  // Squares are 30 wide, so half the strip is 15 per square and the row is centred on x = 120.
  // Five squares run from 45 to 195; eight fill the canvas from 0 to 240, and a longer strip would
  // be cut off at both sides.
  const x0 = 120 - 15 * squares.length;
  const cx = (i: number): number => x0 + 30 * i + 15;
  const parts: SafeHtml[] = [];
  squares.forEach((s, i) => {
    const x = x0 + 30 * i;
    // A square's own color tints a lane here and the arrowhead of a home square further down. A
    // start square is red whatever color says, and the other kinds have a white ground.
    const fill = s.kind === 'lane' ? html` fill="${s.color ?? C.red}" fill-opacity=".35"` : s.kind === 'start' ? html` fill="${C.red}" fill-opacity=".22"` : html` fill="${M.square}"`;
    parts.push(html`<rect x="${x}" y="${top}" width="30" height="30" stroke="${M.squareEdge}" stroke-width="1"${fill}/>`);
    if (s.kind === 'star') parts.push(star([x + 15, top + 15], 9, C.gold, '.6'));
    if (s.kind === 'home') parts.push(html`<path d="M${x} ${top}L${x + 30} ${top + 15}L${x} ${top + 30}Z" fill="${s.color ?? C.red}"/>`);
    const seeds = s.seeds ?? [];
    // Two seeds are set off diagonally so that both can be seen; from the third on, seeds are not
    // drawn.
    if (seeds.length === 1) parts.push(seed([x + 15, top + 15], seeds[0]!));
    else if (seeds.length >= 2) parts.push(seed([x + 10, top + 12], seeds[0]!), seed([x + 20, top + 18], seeds[1]!));
  });
  if (o.hop) {
    const [a, b] = o.hop;
    // hop holds two square numbers, from and to, and the arc joins their middles 4 units above the
    // strip. With top at 60 it starts at y 56 and peaks at y 41.
    parts.push(arrow([cx(a), top - 4], [cx(b), top - 4], C.gold, { width: 2.2, bend: [(cx(a) + cx(b)) / 2, top - 34] }));
  }
  return svg(parts, o.extras);
}

export function ludoBoard(): SafeHtml {
  // X and Y turn board squares into canvas units: 15 × 15 squares of 8 units from (60, 15).
  // Fractions are welcome and reach inside a square; 7.5 for both is the board's centre, (120,
  // 75).
  const X = (c: number): number => r1(60 + 8 * c);
  const Y = (r: number): number => r1(15 + 8 * r);
  const parts: SafeHtml[] = [html`<rect x="60" y="15" width="120" height="120" fill="${M.square}" stroke="${M.squareEdge}"/>`];
  for (let r = 0; r < 15; r++) {
    for (let c = 0; c < 15; c++) {
      // The track squares are those in the three middle rows or columns, less the 3 × 3 block
      // where they meet, which leaves 72. The corners are covered by the bases and the block by
      // the home triangles.
      const cross = (r >= 6 && r <= 8) || (c >= 6 && c <= 8);
      const centre = r >= 6 && r <= 8 && c >= 6 && c <= 8;
      if (cross && !centre) parts.push(html`<rect x="${X(c)}" y="${Y(r)}" width="8" height="8" fill="none" stroke="${M.squareEdge}" stroke-width=".6"/>`);
    }
  }
  // Column, row and colour of each base's top left square, clockwise from the top left in seat
  // order. A base is 6 squares wide with a white yard of 4 inside it.
  const bases: Array<[number, number, string]> = [[0, 0, C.seats[0]], [9, 0, C.seats[1]], [9, 9, C.seats[2]], [0, 9, C.seats[3]]];
  for (const [c, r, col] of bases) {
    parts.push(html`<rect x="${X(c)}" y="${Y(r)}" width="48" height="48" fill="${col}"/><rect x="${X(c + 1)}" y="${Y(r + 1)}" width="32" height="32" rx="4" fill="#fff"/>`);
    for (const [dc, dr] of [[2, 2], [4, 2], [2, 4], [4, 4]] as const) {
      parts.push(html`<circle cx="${X(c + dc)}" cy="${Y(r + dr)}" r="5" fill="${col}" stroke="#fff" stroke-width="1.5"/>`);
    }
  }
  // Colours the five lane squares of each arm, working inwards from the second square; the
  // outermost square, number 0 or 14, remains part of the track. Each seat's lane leads to the
  // home triangle of the same colour.
  for (let k = 1; k <= 5; k++) {
    parts.push(
      html`<rect x="${X(k)}" y="${Y(7)}" width="8" height="8" fill="${C.seats[0]}"/>`,
      html`<rect x="${X(7)}" y="${Y(k)}" width="8" height="8" fill="${C.seats[1]}"/>`,
      html`<rect x="${X(14 - k)}" y="${Y(7)}" width="8" height="8" fill="${C.seats[2]}"/>`,
      html`<rect x="${X(7)}" y="${Y(14 - k)}" width="8" height="8" fill="${C.seats[3]}"/>`,
    );
  }
  // The edges and the centre of the home block: left 108, top 63, right 132, bottom 87, centre
  // (120, 75). Each triangle below takes one edge and meets the others in the centre.
  const [l, t, rr, b, m] = [X(6), Y(6), X(9), Y(9), [X(7.5), Y(7.5)] as const];
  parts.push(
    html`<path d="M${l} ${t}L${m[0]} ${m[1]}L${l} ${b}Z" fill="${C.seats[0]}"/>`,
    html`<path d="M${l} ${t}L${rr} ${t}L${m[0]} ${m[1]}Z" fill="${C.seats[1]}"/>`,
    html`<path d="M${rr} ${t}L${rr} ${b}L${m[0]} ${m[1]}Z" fill="${C.seats[2]}"/>`,
    html`<path d="M${l} ${b}L${rr} ${b}L${m[0]} ${m[1]}Z" fill="${C.seats[3]}"/>`,
    html`<rect x="${X(1)}" y="${Y(6)}" width="8" height="8" fill="${C.seats[0]}" fill-opacity=".5"/>`,
    seed([X(1.5), Y(6.5)], C.seats[0], { r: 4.5 }),
  );
  const id = nid();
  // Corner points in board squares, column then row. The path starts just above the red start
  // square, climbs the left side of the top arm, crosses over and comes down towards the right
  // arm, which shows the clockwise direction of play.
  const route: Pt[] = [[1.5, 5.6], [5.5, 5.6], [5.6, 1], [9.4, 1], [9.4, 5.5], [13.5, 5.5]];
  const d = route.map(([a, dn], i) => `${i ? 'L' : 'M'}${X(a)} ${Y(dn)}`).join('');
  parts.push(
    arrowDefs(id, M.route),
    html`<path d="${d}" fill="none" stroke="${M.route}" stroke-width="1.6" stroke-dasharray="4 4" stroke-linecap="round" stroke-linejoin="round" marker-end="url(#${id})"/>`,
    line([X(0.5), Y(7.5)], [X(5.6), Y(7.5)], '#fff', { width: 1.6, arrow: id }),
  );
  return svg(parts);
}

/* ---------- draughts ---------- */

/** "w"/"b" a man, "W"/"B" a king. */
export type Piece = 'w' | 'b' | 'W' | 'B';
export interface DrOpts {
  hi?: readonly number[];
  moves?: ReadonlyArray<readonly [number, number]>;
  taken?: readonly number[];
  extras?: readonly SafeHtml[];
}

/**
 * Numbers all 36 squares row by row from the top left, light ones included. Square 8 is column 2
 * of row 1, so its centre is x = 60 + 40 + 10 = 110 and y = 13 + 20 + 10 = 43.
 */
const drC = (s: number): Pt => [60 + (s % 6) * 20 + 10, 13 + Math.floor(s / 6) * 20 + 10];

export function dr(pieces: Readonly<Record<number, Piece>>, o: DrOpts = {}): SafeHtml {
  const parts: SafeHtml[] = [html`<rect x="56" y="9" width="128" height="128" rx="3" fill="${M.frame}"/>`];
  for (let s = 0; s < 36; s++) {
    const r = Math.floor(s / 6);
    const c = s % 6;
    // Square 0 is light; a square is dark when its row and column add up to an odd number, as 1
    // and 8 do.
    parts.push(html`<rect x="${60 + c * 20}" y="${13 + r * 20}" width="20" height="20" fill="${(r + c) % 2 ? M.dark : M.light}"/>`);
    if (o.hi?.includes(s)) parts.push(html`<rect x="${61.5 + c * 20}" y="${14.5 + r * 20}" width="17" height="17" fill="none" stroke="${C.gold}" stroke-width="1.5" stroke-dasharray="3 2"/>`);
  }
  for (const [a, b] of o.moves ?? []) {
    const [x1, y1] = drC(a);
    const [x2, y2] = drC(b);
    // Stops at 82% of the way so that the head does not cover the target's centre. From square 13
    // at (90, 63) to square 8 at (110, 43) the line ends at (106.4, 46.6). The pieces are drawn
    // later and hide the start of the arrow.
    parts.push(arrow([x1, y1], [x1 + (x2 - x1) * 0.82, y1 + (y2 - y1) * 0.82], C.gold, { width: 2.4 }));
  }
  for (const [k, p] of Object.entries(pieces)) {
    // Object keys arrive as strings; without the conversion the lookup in taken would not match.
    const s = Number(k);
    const [x, y] = drC(s);
    const white = p === 'w' || p === 'W';
    const crown = p === 'W' || p === 'B'
      ? html`<path d="M${x - 4.5} ${y + 2}V${y - 2.5}L${x - 2.2} ${y}L${x} ${y - 3.5}L${x + 2.2} ${y}L${x + 4.5} ${y - 2.5}V${y + 2}Z" fill="${C.gold}"/>`
      : '';
    const piece = html`<circle cx="${x}" cy="${y + 1.5}" r="7.5" fill="#000" fill-opacity=".35"/><circle cx="${x}" cy="${y}" r="7.5" fill="${white ? M.white : M.black}" stroke="${white ? M.whiteEdge : M.blackEdge}" stroke-width="1"/>${crown}`;
    // Disc, shadow and crown fade together as one group, while the red cross lies outside it and
    // keeps its full strength.
    if (o.taken?.includes(s)) {
      parts.push(html`<g opacity=".4">${piece}</g><path d="M${x - 5} ${y - 5}L${x + 5} ${y + 5}M${x + 5} ${y - 5}L${x - 5} ${y + 5}" stroke="${C.taken}" stroke-width="2.5" stroke-linecap="round"/>`);
    } else {
      parts.push(piece);
    }
  }
  return svg(parts, o.extras);
}

/* ---------- word tiles ---------- */

export type TileState = 'ok' | 'in' | 'no' | 'typed' | 'empty';
export interface Tile { l: string; s: TileState }

/**
 * null marks a tile without a fill, for which wl chooses the outline and the text colour
 * separately.
 */
const TILE_FILL: Record<TileState, string | null> = { ok: C.tileOk, in: C.tileIn, no: C.tileNo, typed: null, empty: null };
const STATE_OF: Record<string, TileState> = { g: 'ok', y: 'in', n: 'no', t: 'typed', e: 'empty' };

/** One row from letters (an Igbo two-letter consonant is one letter) and states: g, y, n, t or e per letter. */
export function wrow(letters: readonly string[], states: string): Tile[] {
  // States are matched by position in the list, not by character, so a two-letter consonant uses
  // up one state: ["gb", "a"] with "gy" gives GB as ok and A as in. A missing or unknown state
  // counts as typed.
  return letters.map((l, i) => ({ l: l.toLocaleUpperCase('ig'), s: STATE_OF[states[i] ?? 't'] ?? 'typed' }));
}

export function wl(rows: ReadonlyArray<readonly Tile[]>, o: { top?: number; extras?: readonly SafeHtml[] } = {}): SafeHtml {
  // Tiles of 21 stand 24 apart. With the default top of 6, six rows end at 6 + 120 + 21 = 147,
  // just inside the canvas height of 150.
  const top = o.top ?? 6;
  const parts: SafeHtml[] = [];
  rows.forEach((row, ri) => {
    for (let i = 0; i < 5; i++) {
      // A row is always five tiles wide: gaps are filled with empty ones and a sixth letter is not
      // drawn.
      const t = row[i] ?? { l: '', s: 'empty' as const };
      const x = 61.5 + i * 24;
      const y = top + ri * 24;
      const fill = TILE_FILL[t.s];
      const edge = fill ?? (t.s === 'typed' ? C.grey : 'rgba(136,153,170,.35)');
      parts.push(html`<rect x="${x}" y="${y}" width="21" height="21" rx="3" fill="${fill ?? 'none'}" stroke="${edge}" stroke-width="1.5"/>`);
      if (t.l) {
        // Counts code points, so a letter such as GB gets the smaller size that fits the tile.
        const two = [...t.l].length > 1;
        parts.push(txt([x + 10.5, y + (two ? 14.5 : 15)], t.l, { size: two ? 10 : 12, weight: 800, color: fill ? '#fff' : 'currentColor' }));
      }
    }
  });
  return svg(parts, o.extras);
}

/* ---------- online play ---------- */

function person(x: number, color: string): SafeHtml {
  // Only x varies; head and shoulders have a fixed height and are symmetrical about it.
  return html`<circle cx="${x}" cy="58" r="10" fill="${color}"/><path d="M${x - 17} 92Q${x - 17} 72 ${x} 72Q${x + 17} 72 ${x + 17} 92Z" fill="${color}"/>`;
}

export function onlineFig(): SafeHtml {
  // Both arrows have the same colour and can share one marker. The same room code appears in the
  // box and in the address line, so the two texts have to be changed together.
  const id = nid();
  return svg(
    arrowDefs(id, C.accent),
    person(40, C.accent),
    person(200, C.orange),
    html`<rect x="82" y="44" width="76" height="40" rx="9" fill="${C.accent}" fill-opacity=".12" stroke="${C.accent}" stroke-width="1.5"/>`,
    txt([120, 61], '⚡', { size: 13 }),
    txt([120, 77], 'K7Q2MX', { size: 12, weight: 800, color: C.accent }),
    line([60, 72], [78, 66], C.accent, { width: 2, arrow: id }),
    line([180, 72], [162, 66], C.accent, { width: 2, arrow: id }),
    txt([120, 112], 'zumeo · /?room=K7Q2MX', { size: 9.5, color: C.grey }),
  );
}
