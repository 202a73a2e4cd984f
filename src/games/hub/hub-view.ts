// Mark-up of the hub's grid of games. Pure.
import { html, type SafeHtml } from '../../shell/html';

export interface Card {
  gid: string;
  icon: SafeHtml;
  name: string;
  sub: string;
  /** the fewest and the most players */
  players: readonly [number, number] | undefined;
}

export function gridView(cards: readonly Card[]): SafeHtml {
  return html`${cards.map((c) => html`<button type="button" class="hub-card" data-game="${c.gid}">
<span class="hub-card-ic">${c.icon}</span><span class="hub-card-tt"><b>${c.name}</b>${c.sub ? html`<small>${c.sub}</small>` : ''}</span><span class="hub-badge no-fa">${badge(c.players)}</span>
</button>`)}`;
}

/** "👥 2", or "👥 2–4" (en dash) when the fewest and the most differ. */
export function badge(range: readonly [number, number] | undefined): string {
  const [a, b] = range ?? [2, 2];
  return '👥 ' + (a === b ? String(a) : a + '\u2013' + b);
}
