// The card of one big-video message as mark-up: the picture area with its
// preview, overlay and tags, and the status line below. Input in, escaped
// mark-up out.
import { html, safeUrl, type SafeHtml } from '../../shell/html';
import { fa } from '../../shell/icons/icons';
import { RING_R, ringDash } from './bigvideo-rules';

export type Overlay = 'play' | 'stop' | 'gone' | 'wait' | 'dl' | 'none' | 'phone';

export interface CardInput {
  id: string;
  msgId: string;
  thumb: string | null;
  /** width over height, written out */
  shape: string;
  dur: string;
  size: string;
  overlay: Overlay;
  /** the stop button's ring */
  pct: number;
  /** the status line's words and its mark: "have", a mode, or "web" */
  line: string;
  cls: string;
  /** a link-styled button after the line */
  btn: { act: 'getapp' | 'dl'; text: string } | null;
  labels: { play: string; stop: string; dl: string };
}

function overlay(x: CardInput): SafeHtml {
  switch (x.overlay) {
    case 'play':
      return html`<button type="button" class="bv-btn bv-play" data-bva="play" aria-label="${x.labels.play}">${fa('play')}</button>`;
    case 'stop': {
      const r = ringDash(x.pct);
      return html`<button type="button" class="bv-btn bv-stop" data-bva="stop" aria-label="${x.labels.stop}"><svg viewBox="0 0 40 40" aria-hidden="true"><circle class="bv-ring-bg" cx="20" cy="20" r="${RING_R}"></circle><circle class="bv-ring" cx="20" cy="20" r="${RING_R}" stroke-dasharray="${r.c}" stroke-dashoffset="${r.off}" transform="rotate(-90 20 20)"></circle></svg><span class="bv-x" aria-hidden="true">✕</span></button>`;
    }
    case 'gone':
      return html`<span class="bv-em no-fa" aria-hidden="true">🚫</span>`;
    case 'wait':
      return html`<button type="button" class="bv-btn bv-dl waiting" data-bva="dl" aria-label="${x.labels.dl}"><span class="bv-spin" aria-hidden="true"></span></button>`;
    case 'dl':
      return html`<button type="button" class="bv-btn bv-dl" data-bva="dl" aria-label="${x.labels.dl}">${fa('download')}<span class="bv-dl-size">${x.size}</span></button>`;
    case 'phone':
      return html`<span class="bv-em no-fa" aria-hidden="true">📱</span>`;
    default:
      return html``;
  }
}

/** The card's inside, repainted in place. */
export function cardInner(x: CardInput): SafeHtml {
  const src = x.thumb ? safeUrl(x.thumb) : '';
  const pic = src ? html`<img class="bv-thumb" alt="" src="${src}">` : html`<span class="bv-film no-fa" aria-hidden="true">🎬</span>`;
  const btn = x.btn ? html` <button type="button" class="bv-link" data-bva="${x.btn.act}">${x.btn.text}</button>` : '';
  return html`<div class="bv-pic" data-bva="pic" style="aspect-ratio:${x.shape}">${pic}<div class="bv-ov">${overlay(x)}</div><span class="bv-tag bv-tag-l">🎥 ${x.dur}</span><span class="bv-tag bv-tag-r">${x.size}</span></div><div class="bv-st ${x.cls}">${x.line}${btn}</div>`;
}

/** The whole card, marked with its video and its message. */
export function cardView(x: CardInput): SafeHtml {
  return html`<div class="bv" data-bv="${x.id}" data-bvm="${x.msgId}">${cardInner(x)}</div>`;
}

/** What a big video draws: its whole card, or the card's inside again in place. */
export type BigVideoIn = ({ part: 'card' } & CardInput) | ({ part: 'inner' } & CardInput);

export function bigVideoView(x: BigVideoIn): SafeHtml {
  return x.part === 'card' ? cardView(x) : cardInner(x);
}
