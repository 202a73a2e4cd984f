// Mark-up of the quiz page's drawn parts: record cards, topic grid, contact
// list, score line, options and result rows. Pure: words come in the input.
import { html, type SafeHtml } from '../../../shell/html';

export interface StatCard {
  value: number;
  label: string;
}

/**
 * Cards appear in the order given, and an empty list draws nothing.
 */
export function statsView(cards: readonly StatCard[]): SafeHtml {
  return html`${cards.map((c) => html`<div class="gm-stat"><b>${c.value}</b><small>${c.label}</small></div>`)}`;
}

export interface CatCell {
  id: string;
  icon: string;
  name: string;
  n: number;
  on: boolean;
}

/**
 * The `on` class and `aria-pressed` both follow `c.on`, so the look and the state told to screen
 * readers cannot drift apart.
 */
export function catsView(cells: readonly CatCell[]): SafeHtml {
  return html`${cells.map((c) => html`<button type="button" class="qz-cat${c.on ? ' on' : ''}" data-cat="${c.id}" aria-pressed="${c.on ? 'true' : 'false'}"><span class="qz-cat-ic no-fa" aria-hidden="true">${c.icon}</span><span class="qz-cat-n">${c.name}</span><small class="qz-cat-c">${c.n}</small></button>`)}`;
}

export interface QuizOpp {
  id: string;
  name: string;
  avatar: string;
  online: boolean;
}

/**
 * Offline contacts remain working buttons; they only gain the `off` class and lose the dot. The id
 * in `data-qzopp` is what the click listener in quiz-online passes to invite().
 */
export function quizOppsView(list: readonly QuizOpp[], none: string, challenge: string): SafeHtml {
  if (!list.length) return html`<p class="gm-muted">${none}</p>`;
  return html`${list.map((o) => html`<button type="button" class="gm-opp${o.online ? '' : ' off'}" data-qzopp="${o.id}"><span class="gm-opp-av no-fa" aria-hidden="true">${o.avatar}</span><span class="gm-opp-n">${o.name}</span>${o.online ? html`<i class="gm-on-dot"></i>` : ''}<b class="qz-opp-go">${challenge}</b></button>`)}`;
}

/**
 * `mark` doubles as a class name on the score, so its values have to match the style sheet.
 */
export interface HudChip {
  avatar: string;
  name: string;
  score: number;
  streak: number;
  turn: boolean;
  /** '' | 'ok' | 'no' | 'locked' */
  mark: string;
}

/**
 * Needs two chips, since both are read by index and a missing one would throw; chips past the
 * second are not drawn.
 */
export function hudView(chips: readonly HudChip[], vs: string): SafeHtml {
  // A streak shows from 2 upwards, so a single right answer adds no flame. A non-empty mark is
  // joined with a space: 'ok' gives the class "qz-score ok".
  const chip = (c: HudChip) => html`<div class="qz-chip${c.turn ? ' turn' : ''}"><span class="qz-chip-av no-fa" aria-hidden="true">${c.avatar}</span><span class="qz-chip-n">${c.name}</span><b class="qz-score${c.mark ? ' ' + c.mark : ''}">${c.score}</b>${c.streak >= 2 ? html`<span class="qz-streak">🔥${c.streak}</span>` : ''}</div>`;
  return html`${chip(chips[0]!)}<span class="qz-vs">${vs}</span>${chip(chips[1]!)}`;
}

export function waitingView(line: string): SafeHtml {
  return html`<p class="qz-waiting"><i class="gm-live-dot"></i>${line}</p>`;
}

/**
 * Letters go by place on screen. An option past the fourth would get an empty label instead of
 * "undefined".
 */
const LETTERS = ['A', 'B', 'C', 'D'];

/**
 * `data-opt` carries the place on screen, not the bank's option number. The third text gets
 * `data-opt="2"` and the letter C, whatever its number in the bank.
 */
export function optsView(texts: readonly string[]): SafeHtml {
  return html`${texts.map((t, i) => html`<button type="button" class="qz-opt" data-opt="${i}"><span class="qz-opt-l" aria-hidden="true">${LETTERS[i] ?? ''}</span><span class="qz-opt-t">${t}</span></button>`)}`;
}

export function feedbackView(head: string, text: string): SafeHtml {
  return html`<b>${head}</b> ${text}`;
}

/**
 * `correct` and `of` are drawn as a fraction, so 7 right out of 10 reads "7/10"; `score` is shown
 * apart from it.
 */
export interface OverRow {
  avatar: string;
  name: string;
  score: number;
  correct: number;
  of: number;
  win: boolean;
}

/**
 * Rows are drawn in the given order and `win` only adds a class, so sorting and choosing the
 * winner are up to the caller. Two winning rows are possible.
 */
export function overRowsView(rows: readonly OverRow[]): SafeHtml {
  return html`${rows.map((r) => html`<div class="qz-row${r.win ? ' win' : ''}"><span class="qz-chip-av no-fa" aria-hidden="true">${r.avatar}</span><span class="qz-row-n">${r.name}</span><small class="qz-row-c">${r.correct}/${r.of}</small><b class="qz-row-s">${r.score}</b></div>`)}`;
}

/** What the quiz draws: the home's figures and categories, the options, the feedback, the score bar or its wait line, the end's rows. */
export type QuizIn =
  | { part: 'stats'; cards: readonly StatCard[] }
  | { part: 'cats'; cells: readonly CatCell[] }
  | { part: 'opts'; texts: readonly string[] }
  | { part: 'feedback'; head: string; text: string }
  | { part: 'waiting'; line: string }
  | { part: 'hud'; chips: readonly HudChip[]; vs: string }
  | { part: 'over'; rows: readonly OverRow[] };

/**
 * There is no default case: the cases cover the whole union, so under strict checks a new part
 * without its own case fails to compile, as the function could then end without a value.
 */
export function quizView(x: QuizIn): SafeHtml {
  switch (x.part) {
    case 'stats':
      return statsView(x.cards);
    case 'cats':
      return catsView(x.cells);
    case 'opts':
      return optsView(x.texts);
    case 'feedback':
      return feedbackView(x.head, x.text);
    case 'waiting':
      return waitingView(x.line);
    case 'hud':
      return hudView(x.chips, x.vs);
    case 'over':
      return overRowsView(x.rows);
  }
}
