// Mark-up of the result view. Pure.
import { html, type SafeHtml } from '../../shell/html';

export interface ResultRow {
  avatar: string;
  name: string;
  /**
   * Ready-made text for the row's result; an empty string leaves the element out.
   */
  figure: string;
  winner: boolean;
  /** a 🏆 on the row (winners, unless a draw) */
  cup: boolean;
}

export interface ResultButton {
  /**
   * Used as element ids, which showOver looks up to attach its click handlers, so a new button
   * needs a handler there as well.
   */
  id: 'gmNewOpp' | 'gmAgain' | 'gmHomeBtn';
  label: string;
  look: 'primary' | 'plain' | 'ghost';
}

export interface ResultInput {
  icon: string;
  title: string;
  line: string;
  rows: ResultRow[];
  buttons: ResultButton[];
}

/**
 * An empty line draws no paragraph. The `gmCoins` paragraph is always present but starts hidden,
 * ready for code that runs after the view is drawn.
 */
export function resultView(r: ResultInput): SafeHtml {
  return html`<div class="gm-over-in">
<div class="gm-over-ic no-fa" aria-hidden="true">${r.icon}</div>
<h2 class="gm-over-t">${r.title}</h2>
${r.line ? html`<p class="gm-over-line">${r.line}</p>` : ''}
<p id="gmCoins" class="gm-coins" hidden></p>
<div class="gm-rows">${r.rows.map((x) => html`<div class="gm-row${x.winner ? ' win' : ''}">
<span class="gm-row-av no-fa" aria-hidden="true">${x.avatar}</span><span class="gm-row-n">${x.name}</span>${x.figure ? html`<b class="gm-row-f">${x.figure}</b>` : ''}${x.cup ? html`<span class="gm-row-cup no-fa">🏆</span>` : ''}
</div>`)}</div>
<div class="gm-over-btns">${r.buttons.map((b) => html`<button id="${b.id}" class="gm-btn ${b.look}" type="button">${b.label}</button>`)}</div>
</div>`;
}
