// The status viewer's mark-up pieces: progress bars, the slide on the stage,
// the reaction row and the comments sheet. Every value arrives escaped here.
import { html, safeUrl, type SafeHtml } from '../../shell/html';

export function barsView(n: number, at: number, ms: number): SafeHtml {
  const bars: SafeHtml[] = [];
  for (let i = 0; i < n; i++) {
    const cls = i < at ? 'done' : i === at ? 'live' : '';
    const bar = i === at ? html`<i style="animation-duration:${Math.max(1, Math.round(ms))}ms"></i>` : html`<i></i>`;
    bars.push(html`<span class="sv-bar ${cls}">${bar}</span>`);
  }
  return html`${bars}`;
}

export interface SlideInput {
  kind: 'text' | 'image' | 'video';
  /** checked address of the photo or video ("" when none) */
  src: string;
  text: string;
  /** a safe background (already checked) */
  bg: string;
}

/**
 * The slide. A photo lies over a blurred copy whose address the controller
 * sets through the style object, never through this mark-up.
 */
export function slideView(s: SlideInput): SafeHtml {
  const cap = s.text ? html`<div class="sv-cap">${s.text}</div>` : '';
  const src = safeUrl(s.src);
  if (s.kind === 'image' && src) {
    return html`<div class="sv-media"><div class="sv-blur" data-blur></div><img class="sv-img" src="${src}" alt="" draggable="false"></div>${cap}`;
  }
  if (s.kind === 'video' && src) {
    return html`<div class="sv-media"><video class="sv-vid" src="${src}" playsinline autoplay preload="auto"></video></div>${cap}`;
  }
  return html`<div class="sv-card" style="background:${s.bg}"><div class="sv-card-t">${s.text}</div></div>`;
}

export interface ReactsInput {
  emojis: Array<{ e: string; on: boolean; n: number }>;
}

export function reactsView(r: ReactsInput): SafeHtml {
  return html`${r.emojis.map(
    (x) => html`<button type="button" class="sv-react${x.on ? ' on' : ''}" data-react="${x.e}" aria-pressed="${x.on ? 'true' : 'false'}">${x.e}${x.n > 0 ? html`<i class="sv-rn">${x.n}</i>` : ''}</button>`,
  )}`;
}

export interface CommentRow {
  id: string;
  av: SafeHtml;
  name: string;
  text: string;
  time: string;
  bin: boolean;
}

export function sheetView(rows: CommentRow[], none: string): SafeHtml {
  if (!rows.length) return html`<div class="sv-none"><span class="no-fa">💬</span><p>${none}</p></div>`;
  return html`${rows.map(
    (r) => html`<div class="sv-cm"><span class="sv-cm-av">${r.av}</span><div class="sv-cm-b"><b>${r.name}</b><p>${r.text}</p><small>${r.time}</small></div>${r.bin ? html`<button type="button" class="sv-bin" data-del-cmt="${r.id}">🗑</button>` : ''}</div>`,
  )}`;
}

/** What the status viewer draws: the progress bars, a slide, the reaction row, or the comments sheet. */
export type StatusViewerIn =
  | { part: 'bars'; n: number; at: number; ms: number }
  | ({ part: 'slide' } & SlideInput)
  | ({ part: 'reacts' } & ReactsInput)
  | { part: 'sheet'; rows: CommentRow[]; none: string };

export function statusViewerView(x: StatusViewerIn): SafeHtml {
  if (x.part === 'bars') return barsView(x.n, x.at, x.ms);
  if (x.part === 'slide') return slideView(x);
  if (x.part === 'reacts') return reactsView(x);
  return sheetView(x.rows, x.none);
}
