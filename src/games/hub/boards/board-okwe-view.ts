// The okwe board as mark-up: two stores, two rows of six pits and the hint.
// Pure: the controller says which pit carries which mark.
import { html, type SafeHtml } from '../../../shell/html';

/** At most this many dots stand in a pit; the badge gives the full count. */
export const OK_DOTS = 12;

/** Dot j of pit k spirals out from the centre, each pit's pattern turned a little. */
export function dotAt(j: number, k: number): { x: number; y: number } {
  const a = ((137.5 * j + 41 * k) * Math.PI) / 180;
  const d = 6 + 7 * (j % 4) + (j > 7 ? 4 : 0);
  const r = (v: number) => Math.round(v * 100) / 100;
  return { x: r(50 + d * Math.cos(a)), y: r(50 + d * Math.sin(a)) };
}

export function seedDots(n: number, k: number): SafeHtml {
  const dots: SafeHtml[] = [];
  for (let j = 0; j < Math.min(OK_DOTS, Math.max(0, n)); j++) {
    const p = dotAt(j, k);
    dots.push(html`<i class="ok-dot" style="left:${p.x}%;top:${p.y}%"></i>`);
  }
  return html`${dots}`;
}

export interface OkPitInput {
  /** the pit's number 0-11 */
  i: number;
  n: number;
  can: boolean;
  hot: boolean;
  lift: boolean;
  /** captured: in this replay step (with flash) or by the last move */
  cap: boolean;
  flash: boolean;
  from: boolean;
  /** seeds in the hand over this pit, 0 for none */
  hand: number;
  /** seeds flying from this pit to a store */
  gain: { n: number; dir: 'up' | 'down' } | null;
  label: string;
}

export interface OkStoreInput {
  name: string;
  n: number;
  pop: boolean;
  label: string;
}

export interface OkweInput {
  top: OkStoreInput;
  bottom: OkStoreInput;
  /** left to right as drawn */
  rowTop: OkPitInput[];
  rowBottom: OkPitInput[];
  /** the row of the seat to move, when no replay runs */
  lit: 'top' | 'bottom' | null;
  hint: string;
}

function pit(p: OkPitInput): SafeHtml {
  const cls = 'ok-pit' + (p.can ? ' can' : '') + (p.hot ? ' hot' : '') + (p.lift ? ' lift' : '') + (p.cap ? ' cap' : '') +
    (p.flash ? ' flash' : '') + (p.from ? ' from' : '');
  return html`<button type="button" class="${cls}" data-pit="${p.i}" aria-label="${p.label}"${p.can ? '' : html` disabled`}><span class="ok-seeds">${seedDots(p.n, p.i)}</span><b class="ok-n">${p.n}</b>${
    p.hand > 0 ? html`<span class="ok-hand"><span class="no-fa" aria-hidden="true">✋</span>${p.hand}</span>` : ''}${
    p.gain ? html`<span class="ok-gain ${p.gain.dir}">+${p.gain.n}</span>` : ''}</button>`;
}

function store(s: OkStoreInput, where: string): SafeHtml {
  return html`<div class="ok-store ${where}" aria-label="${s.label}"><span class="ok-store-n">${s.name}</span><b class="ok-store-c${s.pop ? ' pop' : ''}">${s.n}</b></div>`;
}

/** The stores and pits in the order they stand in the mark-up: top store, top row, bottom row, bottom store. */
export function okweParts(o: OkweInput): SafeHtml[] {
  return [store(o.top, 'top'), ...o.rowTop.map(pit), ...o.rowBottom.map(pit), store(o.bottom, 'bottom')];
}

export function okweView(o: OkweInput, parts: SafeHtml[] = okweParts(o)): SafeHtml {
  return html`<div class="okwe">
<div class="ok-wood">${parts[0]!}
<div class="ok-row top${o.lit === 'top' ? ' lit' : ''}">${parts.slice(1, 7)}</div>
<div class="ok-row bottom${o.lit === 'bottom' ? ' lit' : ''}">${parts.slice(7, 13)}</div>
${parts[13]!}</div>
<p class="ok-hint">${o.hint}</p>
</div>`;
}
