// Mark-up of the one-to-one call's top bar, its floating bubble and the sheet
// that adds people to the call. No clock, state or page is read here.
import { html, type SafeHtml } from '../../shell/html';

export interface TopIcons {
  min: SafeHtml;
  spk: SafeHtml;
  add: SafeHtml;
}

export function topBarView(i: TopIcons): SafeHtml {
  return html`<div id="callTop" class="call-top"><button id="callMin" class="ct-btn" type="button">${i.min}</button><span class="ct-gap"></span><button id="callSpk" class="ct-btn" type="button" aria-pressed="false" hidden>${i.spk}</button><button id="callAdd" class="ct-btn" type="button" hidden>${i.add}</button></div>`;
}

export function bubbleView(): SafeHtml {
  return html`<div id="callBubble" class="call-bubble" role="button" tabindex="0" hidden><video id="cbVid" class="cb-vid" autoplay playsinline muted></video><div id="cbAv" class="cb-av no-fa" aria-hidden="true"></div><div id="cbT" class="cb-t"></div></div>`;
}

export interface AddRow {
  id: string;
  name: string;
  username: string;
  av: SafeHtml;
}

export interface AddInput {
  rows: AddRow[];
  w: (key: 'addTitle' | 'addSub' | 'addNone' | 'cancel' | 'addGo') => string;
}

export function addSheetView(x: AddInput): SafeHtml {
  const head = html`<div class="ms-title">${x.w('addTitle')}</div><p class="ap-sub">${x.w('addSub')}</p>`;
  if (!x.rows.length) return html`${head}<div class="ms-empty ap-none"><div class="ms-empty-ic no-fa" aria-hidden="true">🤝</div><p>${x.w('addNone')}</p></div>`;
  const rows = x.rows.map(
    (r) => html`<label class="pk-row pk-tick"><input type="checkbox" value="${r.id}"><span class="pk-av">${r.av}</span><span class="pk-who"><b>${r.name}</b>${r.username ? html`<small>@${r.username}</small>` : ''}</span></label>`,
  );
  return html`${head}<div class="ap-list">${rows}</div><div class="ms-btns"><button type="button" class="ms-btn" data-ap="cancel">${x.w('cancel')}</button><button type="button" class="ms-btn pri" data-ap="go" disabled>${x.w('addGo')}</button></div>`;
}

/** What the call's top bar draws: the bar over the call screen, or the minimised call's bubble. */
export type CallTopViewIn = ({ part: 'bar' } & TopIcons) | { part: 'bubble' };

export function callTopView(x: CallTopViewIn): SafeHtml {
  return x.part === 'bar' ? topBarView(x) : bubbleView();
}
