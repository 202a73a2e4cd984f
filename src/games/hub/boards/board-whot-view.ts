// The whot table as mark-up: opponents' fans, the market and the pile, the
// sorted hand and the shape picker; and the card drawer the games screens
// share. Pure: the controller says what is playable.
import { html, type SafeHtml } from '../../../shell/html';

const SHAPE_PATH: Readonly<Record<string, SafeHtml>> = {
  o: html`<circle cx="12" cy="12" r="9"/>`,
  t: html`<path d="M12 3 22 20H2z"/>`,
  x: html`<path d="M9 2h6v7h7v6h-7v7H9v-7H2V9h7z"/>`,
  q: html`<rect x="3" y="3" width="18" height="18"/>`,
  s: html`<path d="M12 2l2.9 6.6 7.1.7-5.4 4.8 1.6 7L12 17.4 5.8 21.1l1.6-7L2 9.3l7.1-.7z"/>`,
};

/** A shape's drawing on a 24-unit square; `size` is a class for its size. */
export function shapeIcon(letter: string, size = ''): SafeHtml {
  const body = Object.hasOwn(SHAPE_PATH, letter) ? SHAPE_PATH[letter]! : '';
  return html`<svg class="${'wh-shape' + (size ? ' ' + size : '')}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${body}</svg>`;
}

export interface CardOpts {
  /** extra classes */
  cls?: string;
  /** extra attributes, already safe */
  attrs?: SafeHtml;
  /** a mini card: smaller, no small corner shape */
  mini?: boolean;
  /** the spoken label of a button card */
  label?: string;
  /** the card is a button */
  button?: boolean;
}

/** A card face, or a back when no card is given. */
export function whCard(card: string | null, o: CardOpts = {}): SafeHtml {
  const base = 'wh-card' + (o.mini ? ' mini' : '') + (o.cls ? ' ' + o.cls : '');
  let inner: SafeHtml;
  let cls: string;
  if (!card) {
    cls = base + ' back';
    inner = o.mini ? html`` : html`<span class="wh-back-l">WHOT</span>`;
  } else if (card[0] === 'w') {
    cls = base + ' face whot';
    inner = html`<span class="wh-c tl">20${o.mini ? '' : html`<small>W</small>`}</span><span class="wh-mid wh-word">WHOT</span><span class="wh-c br">20</span>`;
  } else {
    const n = card.slice(1);
    cls = base + ' face';
    inner = html`<span class="wh-c tl">${n}${o.mini ? '' : shapeIcon(card[0]!, 'sm')}</span><span class="wh-mid">${shapeIcon(card[0]!, 'lg')}</span><span class="wh-c br">${n}</span>`;
  }
  // the spoken name is the card's own words; the drawing is not read out
  const body = o.label ? html`<span class="wh-sr">${o.label}</span><span aria-hidden="true">${inner}</span>` : inner;
  const c = cls.replace(/[^\w -]/g, '');
  return o.button
    ? html`<button class="${c}" type="button"${o.attrs ?? ''}>${body}</button>`
    : html`<div class="${c}"${o.attrs ?? ''}>${body}</div>`;
}

export interface WhOppInput {
  seat: number;
  name: string;
  count: number;
  turn: boolean;
  label: string;
}

export interface WhHandCard {
  c: string;
  /** a legal move plays it */
  play: boolean;
  /** dimmed: the user may move and it is not playable */
  dim: boolean;
  label: string;
}

export interface WhotInput {
  opps: WhOppInput[];
  marketN: number;
  marketLive: boolean;
  marketWord: string;
  top: string | null;
  /** the last move played the top card */
  fall: boolean;
  need: { s: string; text: string } | null;
  hand: WhHandCard[];
  /** px from one hand card's start to the next */
  step: number;
  picker: { title: string; shapes: Array<{ s: string; name: string }>; cancel: string } | null;
}

/** Fans show at most this many backs. */
export const FAN = 8;

export function whotView(w: WhotInput): SafeHtml {
  const opps = w.opps.map((o) => html`<div class="wh-opp${o.turn ? ' turn' : ''}" role="group" aria-label="${o.label}">
<div class="wh-fan">${Array.from({ length: Math.min(FAN, o.count) }, () => whCard(null, { mini: true }))}</div>
<div class="wh-opp-l" aria-hidden="true"><span class="wh-opp-n">${o.name}</span> · ${o.count}</div></div>`);
  const market = html`<button type="button" class="wh-market${w.marketLive ? ' live' : ''}" data-wmarket${w.marketLive ? '' : html` disabled`}>${whCard(null)}<span class="wh-market-l">${w.marketWord} · ${w.marketN}</span></button>`;
  const pile = html`<div class="wh-pile">${w.top ? whCard(w.top, { cls: 'top' + (w.fall ? ' fall' : ''), attrs: html` data-top="${w.top}"` }) : html`<div class="wh-card top empty"></div>`}${
    w.need ? html`<div class="wh-need">${shapeIcon(w.need.s, 'sm')}<span>${w.need.text}</span></div>` : ''}</div>`;
  const hand = w.hand.map((h) => whCard(h.c, {
    button: true,
    cls: (h.play ? 'play' : '') + (h.dim ? ' dim' : ''),
    label: h.label,
    attrs: html` data-wc="${h.c}"${h.play ? html` data-play` : ''}${h.dim ? html` aria-disabled="true"` : ''}`,
  }));
  const picker = w.picker
    ? html`<div class="wh-picker" role="group" aria-label="${w.picker.title}"><p class="wh-picker-t">${w.picker.title}</p>
<div class="wh-picker-s">${w.picker.shapes.map((s) => html`<button type="button" class="wh-ask" data-wask="${s.s}">${shapeIcon(s.s, 'md')}<span>${s.name}</span></button>`)}</div>
<button type="button" class="gm-btn wh-cancel" data-wcancel>${w.picker.cancel}</button></div>`
    : '';
  return html`<div class="whot">
<div class="wh-opps">${opps}</div>
<div class="wh-mid-row">${market}${pile}</div>
<div class="wh-hand" style="--step:${w.step}px">${hand}</div>${picker}
</div>`;
}
