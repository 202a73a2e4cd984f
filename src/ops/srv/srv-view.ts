// The server status panel's mark-up: every value from the answer as text.
import { html, type SafeHtml } from '../../shell/html';

export interface SrvIn {
  awake: string;
  visit: string;
  keep: { off: boolean; text: string; tail: { kind: 'wait' | 'ok' | 'fail'; text: string } | null };
  sleeps: { text: string; warn: boolean };
  recent: string;
  boots: Array<{ reason: string; title: string; line: string }>;
  note: string;
}

export function srvView(x: SrvIn): SafeHtml {
  const tail = x.keep.tail
    ? x.keep.tail.kind === 'ok'
      ? html` · ${x.keep.tail.text} <span class="srv-good">✓</span>`
      : x.keep.tail.kind === 'fail'
        ? html` · <b class="srv-bad">${x.keep.tail.text}</b>`
        : html` · ${x.keep.tail.text}`
    : '';
  const boots = x.boots.map((b) => html`<li class="${'srv-boot r-' + b.reason.replace(/[^a-z0-9_-]/gi, '')}"><b>${b.title}</b><small>${b.line}</small></li>`);
  return html`<div class="srv-head"><span class="srv-dot" aria-hidden="true"></span><div><b>${x.awake}</b><small>${x.visit}</small></div></div>
<p class="${x.keep.off ? 'srv-keep muted' : 'srv-keep'}">${x.keep.text}${tail}</p>
<p class="${x.sleeps.warn ? 'srv-sleeps warn' : 'srv-sleeps'}">${x.sleeps.text}</p>
<h4 class="srv-h">${x.recent}</h4><ul class="srv-boots">${boots}</ul>
<p class="srv-note">${x.note}</p>`;
}

export const srvLine = (text: string, muted = false): SafeHtml => html`<p class="${muted ? 'srv-line muted' : 'srv-line'}">${text}</p>`;

/** The body scrolls when the restarts are many: it takes the focus, so keys scroll it too. */
export const srvLayerView = (title: string, back: string): SafeHtml =>
  html`<div class="pm srv-box"><div class="pm-head"><button type="button" class="pm-x" data-srv-x aria-label="${back}">←</button><h3 id="mSrvT">${title}</h3></div><div id="srvBody" class="pm-body" role="region" aria-labelledby="mSrvT" tabindex="0"></div></div>`;

/** What the server panel draws: its layer, a line of words (a spinner's when muted), or the status. */
export type SrvPanelIn =
  | { part: 'layer'; title: string; back: string }
  | { part: 'line'; text: string; muted?: boolean }
  | ({ part: 'status' } & SrvIn);

export function srvPanelView(x: SrvPanelIn): SafeHtml {
  if (x.part === 'layer') return srvLayerView(x.title, x.back);
  if (x.part === 'line') return srvLine(x.text, x.muted);
  return srvView(x);
}
