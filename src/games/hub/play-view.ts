// Mark-up of the play view's frame: seat chips and the status line. Pure.
import { html, type SafeHtml } from '../../shell/html';

export interface ChipInput {
  avatar: string;
  /** the short name */
  name: string;
  tag: SafeHtml;
  /** the seat to move */
  turn: boolean;
  /** an online seat the computer took over */
  left: boolean;
  /** an empty clock badge for tickClock */
  clock: boolean;
}

export function chipView(c: ChipInput): SafeHtml {
  return html`<div class="gm-chip${c.turn ? ' turn' : ''}${c.left ? ' left' : ''}">
<span class="gm-chip-av no-fa" aria-hidden="true">${c.avatar}</span><span class="gm-chip-n">${c.name}</span><span class="gm-chip-tag">${c.tag}</span>${c.clock ? html`<span class="gm-clock" data-clock></span>` : ''}
</div>`;
}

export interface StatusInput {
  /** the whole line while an okwe sowing replays */
  sowing?: string;
  fx?: string;
  last?: string;
  turn?: string;
}

export function statusView(s: StatusInput): SafeHtml {
  if (s.sowing) return html`<span class="gm-turn">${s.sowing}<i class="gm-dots" aria-hidden="true"><b></b><b></b><b></b></i></span>`;
  return html`${s.fx ? html`<span class="gm-fx">${s.fx}</span>` : ''}${s.last ? html`<span class="gm-lastc">${s.last}</span>` : ''}${s.turn ? html`<span class="gm-turn">${s.turn}</span>` : ''}`;
}

export interface HandoffInput {
  avatar: string;
  title: string;
  line: string;
  ready: string;
}

export function handoffView(h: HandoffInput): SafeHtml {
  return html`<div class="gm-hand-in">
<div class="gm-hand-av no-fa" aria-hidden="true">${h.avatar}</div>
<h2 class="gm-hand-t">${h.title}</h2>
<p class="gm-hand-s">${h.line}</p>
<button id="gmHandGo" class="gm-btn primary" type="button">${h.ready}</button>
</div>`;
}

/** What the play view's frame draws: one seat's chip, or the status line. */
export type PlayViewIn = ({ part: 'chip' } & ChipInput) | ({ part: 'status' } & StatusInput);

export function playView(x: PlayViewIn): SafeHtml {
  return x.part === 'chip' ? chipView(x) : statusView(x);
}
