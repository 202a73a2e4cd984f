// Mark-up of the word game: the daily card, the guess grid, the other
// players' boards without letters, the hint, the keyboard and the daily
// result. Pure: words and rows come in the input.
import { html, type SafeHtml } from '../../../shell/html';
import { KEY_ROWS } from './word-game-rules';
import { chipView, handoffView, type ChipInput, type HandoffInput } from '../play-view';

export interface DailyCardInput {
  title: string;
  line: string;
  streak: number;
}

/**
 * The id wlDaily is what the click listener on the game home looks for to start the daily word.
 */
export function dailyCardView(d: DailyCardInput): SafeHtml {
  return html`<button id="wlDaily" type="button" class="gm-how wl-daily"><span class="gm-how-ic no-fa" aria-hidden="true">📅</span><span class="gm-how-tt"><b>${d.title}</b><small>${d.line}</small></span><span class="wl-streak no-fa">🔥 ${d.streak}</span></button>`;
}

/**
 * One line of the grid. Null scores mean the row is empty or still being typed, while a scored row
 * holds 0, 1 or 2 for each tile.
 */
export interface GridRow {
  tiles: string[];
  scores: number[] | null;
}

/**
 * Another player's board carries scores only, so the guessed letters never reach the mark-up.
 */
export interface OtherBoard {
  name: string;
  rows: number[][];
}

export interface WordPlayInput {
  others: OtherBoard[];
  rows: GridRow[];
  /** the row that shakes, or -1 */
  shake: number;
  /** the row that turns over, or -1 */
  flip: number;
  /**
   * Null leaves the hint out; otherwise open decides between the text itself and the button that
   * reveals it.
   */
  hint: { label: string; open: boolean } | null;
  /**
   * Null removes the keyboard. A key without an entry in scores has not been tried and stays
   * uncoloured.
   */
  keys: { enter: string; scores: Map<string, number> } | null;
}

/**
 * Only the display is upper case; the tiles and data-k keep the lower-case form that the rules
 * compare.
 */
const up = (t: string) => t.toUpperCase();

function tile(t: string, s: number | null, i: number, flip: boolean): SafeHtml {
  // Score 0 is a real score, hence the null test: a 2 in the turning row gives "wl-t s2 flip", an
  // unscored letter "wl-t typed", an empty place "wl-t".
  const cls = s == null ? (t ? 'wl-t typed' : 'wl-t') : 'wl-t s' + s + (flip ? ' flip' : '');
  // the turn-over delays, 90 ms apart, come from each tile's place in the row
  return html`<span class="${cls}" role="gridcell" data-i="${i}">${up(t)}</span>`;
}

/**
 * Draws one key. data-k holds the exact value that a click hands to wlKey, including the two signs
 * for enter and delete.
 */
function keyView(k: string, enter: string, scores: Map<string, number>): SafeHtml {
  const s = scores.get(k);
  const wide = k === '⏎' || k === '⌫';
  // Two-letter tiles such as "gb" get the class di, since they are one key and one place in the
  // grid.
  const cls = 'wl-k' + (wide ? ' wide' : '') + (k.length === 2 ? ' di' : '') + (s != null ? ' s' + s : '');
  return html`<button type="button" class="${cls}" data-k="${k}"${k === '⌫' ? html` aria-label="⌫"` : ''}>${k === '⏎' ? enter : k === '⌫' ? '⌫' : up(k)}</button>`;
}

/**
 * Draws the other boards, the grid, the hint and the keyboard from one input. Missing rows, tiles
 * or scores become empty cells, so each small board keeps its 6 by 5 shape from the first guess
 * on.
 */
export function wordPlayView(p: WordPlayInput): SafeHtml {
  return html`${p.others.length ? html`<div class="wl-others">${p.others.map((o) => html`<div class="wl-mini"><small>${o.name}</small><div class="wl-mini-g" aria-hidden="true">${Array.from({ length: 6 }, (_x, r) => html`<div>${Array.from({ length: 5 }, (_y, c) => {
    const s = o.rows[r]?.[c];
    return html`<i class="${s == null ? '' : 's' + s}"></i>`;
  })}</div>`)}</div></div>`)}</div>` : ''}
<div class="wl-grid" role="grid">${p.rows.map((r, ri) => html`<div class="wl-row${ri === p.shake ? ' shake' : ''}" role="row">${Array.from({ length: 5 }, (_x, i) => tile(r.tiles[i] ?? '', r.scores ? (r.scores[i] ?? 0) : null, i, ri === p.flip))}</div>`)}</div>
${p.hint ? html`<div class="wl-hint">${p.hint.open ? html`<p>${p.hint.label}</p>` : html`<button type="button" class="gm-btn plain" data-wl="hint">${p.hint.label}</button>`}</div>` : ''}
${p.keys ? html`<div class="wl-keys">${KEY_ROWS.map((row) => html`<div class="wl-krow">${row.map((k) => keyView(k, p.keys!.enter, p.keys!.scores))}</div>`)}</div>` : ''}`;
}

export interface DailyOverInput {
  solved: boolean;
  title: string;
  answer: string;
  figures: Array<{ value: string; label: string }>;
  grid: string[];
  share: string;
  home: string;
}

/**
 * Draws the end of the daily word. The two data-wl values, share and home, are read by the click
 * listener on the result screen.
 */
export function dailyOverView(d: DailyOverInput): SafeHtml {
  return html`<div class="gm-over-in wl-over">
<div class="gm-over-ic no-fa" aria-hidden="true">${d.solved ? '🎉' : '📖'}</div>
<h2 class="gm-over-t">${d.title}</h2>
<p class="wl-answer">${d.answer}</p>
<div class="wl-figs">${d.figures.map((f) => html`<div class="gm-stat"><b>${f.value}</b><small>${f.label}</small></div>`)}</div>
<pre class="wl-result no-fa">${d.grid.join('\n')}</pre>
<button type="button" class="gm-btn primary wide" data-wl="share">${d.share}</button>
<button type="button" class="gm-btn plain wide" data-wl="home">${d.home}</button>
</div>`;
}

/** What the word game draws: the daily card, the hand-off, a player's chip, the status line, the board, or the daily result. */
export type WordIn =
  | ({ part: 'card' } & DailyCardInput)
  | ({ part: 'handoff' } & HandoffInput)
  | ({ part: 'chip' } & ChipInput)
  | { part: 'status'; text: string }
  | ({ part: 'play' } & WordPlayInput)
  | ({ part: 'over' } & DailyOverInput);

/**
 * The single entry to the drawings, chosen by part. A new kind in WordIn needs a case here; under
 * strict null checks the compiler reports a missing one, because the function must return
 * SafeHtml.
 */
export function wordGameView(x: WordIn): SafeHtml {
  switch (x.part) {
    case 'card':
      return dailyCardView(x);
    case 'handoff':
      return handoffView(x);
    case 'chip':
      return chipView(x);
    case 'status':
      return html`<span class="wl-status">${x.text}</span>`;
    case 'play':
      return wordPlayView(x);
    case 'over':
      return dailyOverView(x);
  }
}
