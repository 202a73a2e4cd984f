// Mark-up of the quick-match search screen and of the nobody-found screen.
// Pure: words come in the input.
import { html, type SafeHtml } from '../../shell/html';

/**
 * The icon may be ready mark-up or a plain string, since the caller falls back to a bare emoji
 * when a game has no icon of its own.
 */
export interface SearchInput {
  icon: SafeHtml | string;
  title: string;
  sub: string;
  clock: string;
  cancel: string;
}

/**
 * The clock text is only the starting value. The timer in quick.ts finds `qmClock` by its id each
 * second and rewrites its text, so that id has to stay and the rest of the screen is not redrawn.
 */
export function searchView(s: SearchInput): SafeHtml {
  return html`<div class="gm-wait-in qm-search">
<div class="gm-wait-ic no-fa" aria-hidden="true">${s.icon}</div>
<h2 class="gm-wait-t">${s.title}</h2>
<p class="gm-muted">${s.sub}</p>
<div class="qm-radar" aria-hidden="true"><i></i><i></i><span class="no-fa">⚡</span></div>
<b id="qmClock" class="qm-clock" role="timer">${s.clock}</b>
<button type="button" class="gm-btn plain wide" data-qm="cancel">${s.cancel}</button>
</div>`;
}

export interface NobodyInput {
  title: string;
  sub: string;
  tip: string;
  again: string;
  ai: string;
  room: string;
  back: string;
}

/**
 * The four `data-qm` values are the cases searchTap switches on in quick.ts. A value changed on
 * one side only would still forget the search there, then do nothing more.
 */
export function nobodyView(n: NobodyInput): SafeHtml {
  return html`<div class="gm-wait-in qm-nobody">
<div class="qm-sleep no-fa" aria-hidden="true">😴</div>
<h2 class="gm-wait-t">${n.title}</h2>
<p class="gm-muted">${n.sub}</p>
<p class="qm-tip">💡 ${n.tip}</p>
<button type="button" class="gm-btn primary wide" data-qm="again">🔄 ${n.again}</button>
<button type="button" class="gm-btn plain wide" data-qm="ai">🤖 ${n.ai}</button>
<button type="button" class="gm-btn plain wide" data-qm="room">🔑 ${n.room}</button>
<button type="button" class="gm-btn plain wide" data-qm="back">${n.back}</button>
</div>`;
}

/** What quick match draws on the wait view: the search, or nobody found. */
export type QuickViewIn = ({ part: 'search' } & SearchInput) | ({ part: 'nobody' } & NobodyInput);

/**
 * Testing `part` narrows the union, so the last branch type-checks only while there are exactly
 * two parts.
 */
export function quickView(x: QuickViewIn): SafeHtml {
  return x.part === 'search' ? searchView(x) : nobodyView(x);
}
