// Mark-up of the broadcast tab: the note, the text box, the attachment strip
// in its three states, the preview as members will see it, the send button
// and the earlier broadcasts. Addresses arrive already checked.
import { html, type SafeHtml } from '../../shell/html';

export type AttIn =
  | { state: 'busy'; busy: string; stop: string }
  | { state: 'ready'; label: string; size: string; rm: string; keep: string }
  | { state: 'empty'; add: string; addSub: string };

/** The attachment strip: preparing, ready or empty. */
export function castAttHtml(x: AttIn): SafeHtml {
  if (x.state === 'busy') {
    return html`<div class="cast-att busy"><span class="cast-spin" aria-hidden="true"></span><span class="cast-att-t" data-cast-p>${x.busy}</span><button type="button" class="tm-btn" data-cast="stop">${x.stop}</button></div>`;
  }
  if (x.state === 'ready') {
    return html`<div class="cast-att ready"><span class="cast-att-t"><b>${x.label}</b> · ${x.size}</span><button type="button" class="tm-btn" data-cast="rm">${x.rm}</button></div><p class="cast-keep">${x.keep}</p>`;
  }
  return html`<button type="button" class="cast-att add" data-cast="add"><span class="cast-cam" aria-hidden="true">📷</span><span class="cast-att-t"><b>${x.add}</b><small>${x.addSub}</small></span></button>`;
}

export interface PrevMedia {
  kind: 'image' | 'video';
  /** checked address */
  url: string;
}

/** The medium inside the preview's bubble. */
export function prevMediaHtml(m: PrevMedia | null): SafeHtml {
  if (!m || !m.url) return html``;
  if (m.kind === 'image') return html`<img class="cast-pic" alt="" src="${m.url}">`;
  return html`<video class="cast-vid" controls playsinline preload="metadata" src="${m.url}"></video>`;
}

export interface CastRow {
  /** "📷 Photo · 1.2 MB · " before the text, or "" */
  head: string;
  text: string;
  line: string;
}

export function castListHtml(rows: CastRow[], none: string): SafeHtml {
  if (!rows.length) return html`<p class="tm-none">${none}</p>`;
  return html`${rows.map((r) => html`<div class="cast-row"><p class="cast-row-t">${r.head ? html`<b>${r.head}</b>` : ''}${r.text}</p><small>${r.line}</small></div>`)}`;
}

export interface CastTabIn {
  lead: string;
  max: number;
  ph: string;
  att: AttIn;
  look: string;
  /** the team's picture, checked */
  pic: string;
  name: string;
  verified: string;
  media: PrevMedia | null;
  /** the preview's text; "" hides the line */
  prevText: string;
  only: string;
  go: string;
  sentTitle: string;
  rows: CastRow[];
  none: string;
}

export function castTabView(x: CastTabIn): SafeHtml {
  return html`<p class="tm-lead">${x.lead}</p>
<textarea id="castText" class="cast-text" rows="4" maxlength="${String(x.max)}" placeholder="${x.ph}" aria-label="${x.ph}"></textarea>
<div id="castAtt">${castAttHtml(x.att)}</div>
<input id="castFile" type="file" accept="image/*,video/*" hidden>
<h4 class="tm-h">${x.look}</h4>
<div class="cast-prev"><div class="cast-prev-h"><span class="cast-prev-av">${x.pic ? html`<img alt="" src="${x.pic}">` : '📣'}</span><b>${x.name}</b><i class="vb" title="${x.verified}"></i></div>
<div class="cast-prev-body"><div class="cast-bubble"><div id="castPrevMedia">${prevMediaHtml(x.media)}</div><p id="castPrevText" class="cast-prev-t"${x.prevText ? '' : ' hidden'}>${x.prevText}</p></div></div>
<div class="cast-prev-f">🔒 ${x.only}</div></div>
<button type="button" id="castGo" class="cast-go" data-cast="go">📣 ${x.go}</button>
<h4 class="tm-h">${x.sentTitle}</h4><div class="cast-list">${castListHtml(x.rows, x.none)}</div>`;
}

/** One part of the broadcast tab: the whole tab, its medium strip, or the preview's medium. */
export type CastIn = ({ part: 'tab' } & CastTabIn) | { part: 'att'; att: AttIn } | { part: 'media'; media: PrevMedia | null };

export function castView(x: CastIn): SafeHtml {
  if (x.part === 'tab') return castTabView(x);
  return x.part === 'att' ? castAttHtml(x.att) : prevMediaHtml(x.media);
}
