// Manage storage as mark-up: the usage card, the kept chats and the page's
// buttons. Input in, escaped mark-up out.
import { html, type SafeHtml } from '../../shell/html';
import { barParts, sizeText, type Row, type Usage } from './storage-rules';
import type { RichKey } from '../rich-words';

type TT = (key: RichKey, vals?: Record<string, unknown>) => string;

/**
 * What a row needs of a chat, so the mark-up does not depend on the full chat record.
 */
export interface StoreChat {
  id: string;
  title: string;
  av: SafeHtml;
  /** messages held in memory, or null when none are */
  count: number | null;
}

export function waitView(tt: TT): SafeHtml {
  return html`<div class="m3-stwait"><span class="m3-spin" aria-hidden="true"></span><span>${tt('stCalc')}</span></div>`;
}

/**
 * Draws the card, the rows and the buttons from figures already worked out; the sums are made in
 * storage-rules.ts.
 */
export function storageView(u: Usage, rows: readonly Row<StoreChat>[], tt: TT): SafeHtml {
  // Widths in per cent for chats, stickers and other, in that order. With 1000 used, of which 500
  // chats, 5 stickers and 495 other, they are 50, 1.5 and 49.5: the stickers' 0.5 is raised to the
  // minimum, so the sum can pass 100.
  const [a, b, c] = barParts(u);
  // An unknown quota leaves the words out, while a full device still shows 0 B free.
  const free = u.free == null ? '' : ' · ' + sizeText(u.free) + ' ' + tt('stFree');
  const card = html`<div class="m3-stcard"><div class="m3-stbig">${sizeText(u.used)}</div><div class="m3-stsub">${tt('stUsed')}${free}</div><div class="m3-stbar" aria-hidden="true"><i class="p1" style="${'width:' + a + '%'}"></i><i class="p2" style="${'width:' + b + '%'}"></i><i class="p3" style="${'width:' + c + '%'}"></i></div><div class="m3-stlegend"><span><i class="p1"></i>${tt('stChats')} · ${sizeText(u.chats)}</span><span><i class="p2"></i>${tt('stStickers')} · ${sizeText(u.stickers)}</span><span><i class="p3"></i>${tt('stOther')} · ${sizeText(u.other)}</span></div></div>`;
  // data-m3id on the button is how onTap finds the row again, so it must stay the chat's id.
  const list = rows.length
    ? rows.map((r) => html`<div class="m3-strow" data-m3chat="${r.chat.id}"><span class="m3-ctav">${r.chat.av}</span><span class="m3-stt"><b>${r.chat.title}</b><small>${sizeText(r.size)}${r.chat.count == null ? '' : ' · ' + tt('stMsgs', { n: r.chat.count })}</small><span class="m3-stmini"><i style="${'width:' + r.pct + '%'}"></i></span></span><button type="button" class="ms-btn" data-m3st="clear" data-m3id="${r.chat.id}">${tt('stClear')}</button></div>`)
    : html`<div class="m3-none m3-stnone">${tt('stEmpty')}</div>`;
  // With no kept chats there is nothing to clear, so the button is left out.
  const all = rows.length ? html`<button type="button" class="ms-btn danger m3-stall" data-m3st="all">${tt('stClearAll')}</button>` : '';
  return html`${card}<h3 class="m3-sth">${tt('stPerChat')}</h3><p class="ms-sub m3-sthint">${tt('stPerHint')}</p><div class="m3-strows">${list}</div><div class="m3-stbtns">${all}<button type="button" class="ms-btn" data-m3st="md">${tt('stReminders')}</button></div>`;
}

/** What the storage page draws: the wait, or the usage and the chats' rows. */
export type StoreViewIn = { part: 'wait'; tt: TT } | { part: 'list'; u: Usage; rows: readonly Row<StoreChat>[]; tt: TT };

export function storeView(x: StoreViewIn): SafeHtml {
  return x.part === 'wait' ? waitView(x.tt) : storageView(x.u, x.rows, x.tt);
}
