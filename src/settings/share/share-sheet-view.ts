// The invite sheet's mark-up: header, logo, lead, QR code, link box and
// the grid of share targets.
import { html, safeUrl, type SafeHtml } from '../../shell/html';
import { fa } from '../../shell/icons/icons';

/**
 * Each name is at once a button's `data-sh` value, its class suffix and its key in `LOGO` and
 * `names`. The `Record` types make the compiler ask for a new target in both tables, but nothing
 * checks `order`, and a target left out there gets no button.
 */
export type SheetTarget = 'whatsapp' | 'facebook' | 'telegram' | 'x' | 'sms' | 'email' | 'more' | 'apk';

export interface ShareSheetIn {
  url: string;
  /** the QR code as an image address; empty without the encoder */
  qr: string;
  w: {
    back: string;
    title: string;
    tagline: string;
    lead: string;
    scan: string;
    copy: string;
    sms: string;
    email: string;
    more: string;
    apk: string;
  };
}

const LOGO: Record<SheetTarget, SafeHtml> = {
  whatsapp: fa('whatsapp'),
  facebook: fa('facebook'),
  telegram: fa('telegram'),
  x: fa('x-twitter'),
  sms: fa('comment'),
  email: fa('envelope'),
  more: fa('share'),
  apk: fa('android'),
};

export function shareSheetView(v: ShareSheetIn): SafeHtml {
  const names: Record<SheetTarget, string> = {
    whatsapp: 'WhatsApp',
    facebook: 'Facebook',
    telegram: 'Telegram',
    x: 'X',
    sms: v.w.sms,
    email: v.w.email,
    more: v.w.more,
    apk: v.w.apk,
  };
  const order: SheetTarget[] = ['whatsapp', 'facebook', 'telegram', 'x', 'sms', 'email', 'more', 'apk'];
  // The result is tested before the image is drawn. When it is falsy the box and its caption stay,
  // without an `img` that would show as broken.
  const qr = safeUrl(v.qr);
  // The click handler finds its work through this mark-up: `data-sh` names the action, `shareLink`
  // is the box that Copy reads, and `shareSheetT` is the id the dialog layer is given. Renaming
  // one here breaks the sheet without a compile error.
  return html`<div class="sh-card">
  <div class="sh-head"><button type="button" class="sh-back" data-sh="close" aria-label="${v.w.back}">←</button><h2 id="shareSheetT">${v.w.title}</h2></div>
  <div class="sh-body">
    <div class="sh-brand"><span class="sh-logo" aria-hidden="true">💬</span><b>Zumeo</b><small>${v.w.tagline}</small></div>
    <p class="sh-lead">${v.w.lead}</p>
    <figure class="sh-qr"><div class="sh-qr-box">${qr ? html`<img src="${qr}" alt="${v.url}" width="200" height="200">` : html``}</div><figcaption>${v.w.scan}</figcaption></figure>
    <div class="sh-link"><input id="shareLink" type="text" readonly value="${v.url}" aria-label="${v.w.title}"><button type="button" class="sh-copy" data-sh="copy">${v.w.copy}</button></div>
    <div class="sh-grid">${order.map(
      (t) => html`<button type="button" class="sh-t sh-t-${t}" data-sh="${t}"><span class="sh-ic" aria-hidden="true">${LOGO[t]}</span><span>${names[t]}</span></button>`,
    )}</div>
  </div>
</div>`;
}
