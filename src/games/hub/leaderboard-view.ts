// Mark-up of the leaderboard: scope tabs, game chips, my figures and the
// ranking. Pure: words and rows come in the input; names are text.
import { html, type SafeHtml } from '../../shell/html';

/**
 * Draws each piece of the leaderboard from ready-made values, with boardView choosing the drawer
 * by `part`. Scope tabs and game chips share one input shape but carry different attributes,
 * data-lbs and data-lb, by which leaderboard.ts tells their taps apart. Texts, numbers and row
 * order are used as given; nothing is sorted or counted here.
 */
export interface Tab {
  v: string;
  label: string;
  on: boolean;
}

export function scopeView(tabs: readonly Tab[]): SafeHtml {
  return html`${tabs.map((t) => html`<button type="button" role="tab" data-lbs="${t.v}" class="${t.on ? 'on' : ''}" aria-selected="${t.on ? 'true' : 'false'}">${t.label}</button>`)}`;
}

export function chipsView(chips: readonly Tab[]): SafeHtml {
  return html`${chips.map((c) => html`<button type="button" class="gh-chip${c.on ? ' on' : ''}" data-lb="${c.v}" aria-pressed="${c.on ? 'true' : 'false'}">${c.label}</button>`)}`;
}

export interface Figure {
  value: number;
  label: string;
}

/**
 * Null figures leave out the whole block, as when there is no connection, whereas zeros are drawn
 * as zeros. An empty `local` leaves out its line.
 */
export function mineView(figures: readonly Figure[] | null, local: string): SafeHtml {
  return html`${figures ? html`<div class="lb-figs">${figures.map((f) => html`<div class="gm-stat"><b>${f.value}</b><small>${f.label}</small></div>`)}</div>` : ''}${local ? html`<p class="lb-local">${local}</p>` : ''}`;
}

export interface BoardRow {
  apart: boolean;
  /**
   * Text, not a number, because it may be a medal or a dash.
   */
  rank: string;
  avatar: SafeHtml;
  name: string;
  /** " (You)" on my row */
  you: string;
  line: string;
  pts: number;
  ptsWord: string;
  me: boolean;
}

/**
 * `empty` is an extra line above the rows, not a replacement for them. A row with `apart` gets a
 * gap mark before it, for a place that does not follow on from the row above.
 */
export function listView(note: string, empty: string, rows: readonly BoardRow[]): SafeHtml {
  return html`<p class="lb-note">${note}</p>${empty ? html`<p class="gm-muted lb-empty">${empty}</p>` : ''}${rows.map((r) => html`${r.apart ? html`<div class="lb-gap" aria-hidden="true">⋯</div>` : ''}<div class="lb-row${r.me ? ' me' : ''}">
<span class="lb-rank no-fa">${r.rank}</span><span class="lb-av">${r.avatar}</span><span class="lb-who"><b>${r.name}</b>${r.you ? html`<em>${r.you}</em>` : ''}<small>${r.line}</small></span><span class="lb-pts"><b>${r.pts}</b><small>${r.ptsWord}</small></span>
</div>`)}`;
}

/** What the leaderboard draws: the scope tabs, the game chips, my figures, the ranking, or a line in its place. */
export type BoardIn =
  | { part: 'scope' | 'chips'; tabs: readonly Tab[] }
  | { part: 'mine'; figures: readonly Figure[] | null; local: string }
  | { part: 'list'; note: string; empty: string; rows: readonly BoardRow[] }
  | { part: 'line'; text: string; wait: boolean };

/**
 * There is no default case: with strict null checks, a part added to BoardIn without a case here
 * fails to compile.
 */
export function boardView(x: BoardIn): SafeHtml {
  switch (x.part) {
    case 'scope':
      return scopeView(x.tabs);
    case 'chips':
      return chipsView(x.tabs);
    case 'mine':
      return mineView(x.figures, x.local);
    case 'list':
      return listView(x.note, x.empty, x.rows);
    case 'line':
      return html`<p class="${x.wait ? 'gm-muted lb-wait' : 'gm-muted'}">${x.text}</p>`;
  }
}
