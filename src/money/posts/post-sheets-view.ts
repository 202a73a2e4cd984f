// The mark-up of the own list (`dcMine`), the names sheet (`dcWho`), the
// review sheet (`dcReview`) and the card menu's head (`dcMenu`).
import { html, type SafeHtml } from '../../shell/html';
import { amount, emojiOf, firstPhoto, posts } from '../discover/discover-rules';
import type { Promo, PromoList } from '../discover/discover-types';
import { gradClass, type Tt } from '../discover/discover-view';
import {
  phaseTone, phaseWord, postNgn, refundWord, rowActs, viaWord, whoTabs, type WhoTab,
} from './post-rules';
import { planText } from './post-editor-view';

/**
 * Builds the mark-up for a user's own posts, for the names behind a post's numbers and for staff
 * review, with one entry function choosing the part. It only reads the data it is given. Many post
 * fields are checked before use, and a missing one becomes empty text, 0 or "?". A post's id sits
 * on its outer element and the act on each button, so a handler has to climb from the button to
 * find the post. The row drawing is shared between the own list and the staff's list of coming
 * posts, with a flag for the staff-only details.
 */
export interface SheetDeps {
  tt: Tt;
  src: (m: string) => string;
  icon: (name: string) => SafeHtml;
  av: (u: { photo?: unknown; avatar?: unknown } | undefined) => SafeHtml;
  /** day and short month in the date locale */
  day: (ms: number) => string;
  /** day, short month, hour and minute in the date locale */
  when: (ms: number) => string;
}

const dot = html` · `;
/**
 * Puts the dot before every part but the first, so three parts get two dots. Empty parts are not
 * skipped, which is why callers leave them out of the array beforehand.
 */
const join = (parts: Array<SafeHtml | string>) => parts.map((p, i) => (i ? html`${dot}${p}` : html`${p}`));

/**
 * A post without a photo gets a background class worked out from its id, with its emoji on top.
 */
function pic(p: Promo, d: SheetDeps): SafeHtml {
  const ph = firstPhoto(p);
  return ph
    ? html`<span class="pm-pic"><img src="${d.src(ph)}" alt="" loading="lazy"></span>`
    : html`<span class="pm-pic ${gradClass(p.id)}" aria-hidden="true">${emojiOf(p)}</span>`;
}

/**
 * Only scheduled and live posts carry a date: the start for the first, the end for the second. The
 * other phases use their words alone.
 */
export function phaseText(p: Promo, d: SheetDeps): string {
  const w = phaseWord(p);
  return w.d != null ? d.tt(w.key, { d: d.day(w.d) }) : d.tt(w.key);
}

/**
 * Gives an empty string when the payment way is not a known one; callers use that to drop the part
 * together with its dot.
 */
export function viaText(p: Promo, d: SheetDeps): string {
  const v = viaWord(p.payVia);
  return v ? d.tt('paidVia', { n: amount(p.ngn), v: d.tt(v) }) : '';
}

/**
 * Falls back to "?" for a missing or empty name, as the editor's owner chip does.
 */
function ownerName(p: Promo): string {
  return typeof p.ownerUser?.name === 'string' && p.ownerUser.name ? p.ownerUser.name : '?';
}

/** One post as a row of the own list, or of "Starting soon" in staff view. */
export function postRow(p: Promo, list: PromoList, staffView: boolean, d: SheetDeps): SafeHtml {
  // Ended and rejected posts have an empty tone, so no extra class is added for them.
  const tone = phaseTone(p.phase);
  const rf = p.phase === 'rejected' && p.refund ? html`${dot}<span class="pm-rf">${d.tt(refundWord(p.refund))}</span>` : '';
  // A post paid at 5,000 keeps showing 5,000 after its plan rises to 6,000; one without a recorded
  // amount shows the plan's price now. The pay button uses the same figure.
  const ngn = amount(postNgn(p, list));
  const plan = d.tt('plusDays', { p: planText(typeof p.days === 'number' ? p.days : 0, d.tt), d: '₦' + ngn });
  const via = staffView ? viaText(p, d) : '';
  // Staff see plan, owner and, where known, the payment way; in the own list the line is the plan
  // alone.
  const line = join([plan, ...(staffView ? [d.tt('by', { n: ownerName(p) })] : []), ...(via ? [via] : [])]);
  // Views and taps are shown only for posts that are or were on show.
  const nums = p.phase === 'live' || p.phase === 'ended'
    ? html`<div class="pm-nums">${d.icon('eye')} ${d.tt('views', { n: amount(p.views) })}${dot}${d.icon('comment')} ${d.tt('taps', { n: amount(p.taps) })}</div>`
    : '';
  // A wish of 0 is what the editor sends for "as soon as possible", so only a positive value names
  // a day.
  const wish = staffView && typeof p.startWish === 'number' && p.startWish > 0 ? html`<div class="pm-line">${d.tt('wish', { d: d.day(p.startWish) })}</div>` : '';
  // The note is tied to the phase, so one left on a post that has since moved on is not shown.
  const note = (p.phase === 'fix' || p.phase === 'rejected') && typeof p.note === 'string' && p.note
    ? html`<div class="pm-note">${p.note}</div>`
    : '';
  // One act can stand for several buttons: "pay" draws pay, edit and delete, while the other two
  // acts draw one button each.
  const acts = rowActs(p.phase).map((a) => {
    if (a === 'pay') {
      return html`<button type="button" class="ms-btn pri" data-pm="pay">${d.tt('pay')} ₦${ngn}</button><button type="button" class="ms-btn" data-pm="edit">${d.tt('edit')}</button><button type="button" class="ms-btn danger" data-pm="del">${d.tt('del')}</button>`;
    }
    // The button's act is "edit", not "fix": a post is sent again by opening the editor and
    // saving, where `buildDraft` adds `submit` for its author.
    if (a === 'fix') return html`<button type="button" class="ms-btn pri" data-pm="edit">${d.tt('edit')} · ${d.tt('sendAgain')}</button>`;
    return html`<button type="button" class="ms-btn" data-pm="again">${d.tt('again')}</button>`;
  });
  return html`<div class="pm-row" data-pm-id="${p.id}">
  ${pic(p, d)}<div class="pm-main"><b class="pm-t">${p.title ?? ''}</b>
  <div class="pm-phase${tone ? ' ' + tone : ''}">${phaseText(p, d)}${rf}</div>
  <div class="pm-line">${line}</div>${nums}${wish}${note}
  ${acts.length ? html`<div class="pm-acts">${acts}</div>` : ''}</div></div>`;
}

/**
 * Passes false for the staff view, so the owner, the payment way and the wished day are left out
 * of the user's own rows.
 */
export function mineView(list: PromoList, d: SheetDeps): SafeHtml {
  const mine = posts(list, 'mine');
  return html`<h2 class="ms-title" id="dcMineT"><span aria-hidden="true">${d.icon('list')}</span> ${d.tt('myAds')}</h2>
<div class="pm-list">${mine.length ? mine.map((p) => postRow(p, list, false, d)) : html`<p class="pm-none">${d.tt('noMine')}</p>`}</div>
<div class="ms-btns"><button type="button" class="ms-btn" data-pm="close">${d.tt('close')}</button></div>`;
}

/* ---------- names ---------- */

export interface Person {
  id: string;
  name?: string;
  username?: string;
  photo?: string;
  avatar?: string;
}

/**
 * `views` and `tapsN` are totals sent apart from the `seen` and `taps` lists, so a total need not
 * equal the number of names listed.
 */
export interface Audience {
  type?: string;
  title?: string;
  views?: number;
  tapsN?: number;
  seen?: Person[];
  taps?: Person[];
  going?: Person[];
  interested?: Person[];
}

/**
 * Anything but an array becomes an empty list, and entries without a string id are left out. The
 * other fields are not checked.
 */
const people = (v: unknown): Person[] => (Array.isArray(v) ? v.filter((x): x is Person => !!x && typeof x === 'object' && typeof (x as Person).id === 'string') : []);

/**
 * Shared by the waiting, error and finished states, so the title with id `dcWhoT` is there in all
 * three.
 */
export function whoHead(d: SheetDeps): SafeHtml {
  return html`<h2 class="ms-title" id="dcWhoT"><span aria-hidden="true">${d.icon('eye')}</span> ${d.tt('whoT')}</h2>`;
}

export const whoWait = (d: SheetDeps): SafeHtml => html`${whoHead(d)}<div class="pw-mid"><span class="spin" aria-busy="true"></span></div>`;
export const whoError = (word: string, d: SheetDeps): SafeHtml => html`${whoHead(d)}<div class="pw-mid">${word}</div>`;

/**
 * Draws one tab's names under the tabs the post's type has. `tab` should come from `shownTab`:
 * "going" for an ad would list people with no tab marked.
 */
export function whoView(a: Audience, tab: WhoTab, d: SheetDeps): SafeHtml {
  // The first two counts come from the totals, the last two from the lists themselves. With
  // `views` at 40 and 12 names in `seen`, the tab says 40 above 12 rows.
  const n: Record<WhoTab, number> = {
    seen: typeof a.views === 'number' ? a.views : 0,
    taps: typeof a.tapsN === 'number' ? a.tapsN : 0,
    going: people(a.going).length,
    interested: people(a.interested).length,
  };
  // Typed over all tab names, so a new tab does not compile until it has a word here and a count
  // above.
  const key: Record<WhoTab, 'whoSeen' | 'whoTaps' | 'whoGoing' | 'whoInt'> = { seen: 'whoSeen', taps: 'whoTaps', going: 'whoGoing', interested: 'whoInt' };
  const tabs = whoTabs(a.type).map((t) =>
    html`<button type="button" class="${t === tab ? 'pw-tab on' : 'pw-tab'}" data-pw-tab="${t}" aria-pressed="${t === tab ? 'true' : 'false'}">${d.tt(key[t], { n: amount(n[t]) })}</button>`);
  const list = people(a[tab]);
  const rows = list.length
    ? list.map((u) => html`<button type="button" class="pw-person" data-pw-person="${u.id}"><i class="pw-av" aria-hidden="true">${d.av(u)}</i><span><b>${u.name ?? ''}</b>${u.username ? html`<small>@${u.username}</small>` : ''}</span></button>`)
    : html`<p class="pm-none">${d.tt('whoNone')}</p>`;
  return html`${whoHead(d)}<div class="pw-title">${a.title ?? ''}</div><div class="pw-tabs">${tabs}</div><div class="pw-list">${rows}</div>
<p class="pw-foot">${d.icon('lock')} ${d.tt('whoHint')}</p>`;
}

/* ---------- review ---------- */

function preview(p: Promo, d: SheetDeps): SafeHtml {
  // Drops entries that are not non-empty strings, so a list of only bad entries falls back to the
  // emoji picture.
  const photos = (Array.isArray(p.photos) ? p.photos : []).filter((s): s is string => typeof s === 'string' && !!s);
  // Staff see all the photos here, unlike a row, which shows the first one.
  const look = photos.length
    ? html`<div class="rv-photos">${photos.map((s) => html`<img src="${d.src(s)}" alt="" loading="lazy">`)}</div>`
    : html`<div class="rv-grad ${gradClass(p.id)}" aria-hidden="true">${emojiOf(p)}</div>`;
  const price = typeof p.price === 'string' && p.price ? html`<span class="dc-price">${p.price}</span>` : '';
  const via = viaText(p, d);
  const who = join([ownerName(p), planText(typeof p.days === 'number' ? p.days : 0, d.tt), ...(via ? [via] : [])]);
  // An online event shows the word for online in place of its address, even if a place was also
  // saved. A missing time leaves its spot empty.
  const ev = p.type === 'event'
    ? html`<div class="pm-line">🕒 ${typeof p.when === 'number' ? d.when(p.when) : ''}${dot}${p.mode === 'online' ? d.tt('online') : (p.place ?? '')}</div>`
    : '';
  const wish = typeof p.startWish === 'number' && p.startWish > 0 ? html`<div class="pm-line">${d.tt('wish', { d: d.day(p.startWish) })}</div>` : '';
  const desc = typeof p.desc === 'string' && p.desc ? html`<p class="dc-desc">${p.desc}</p>` : '';
  return html`${look}<div class="rv-body"><div class="dc-title"><b class="pm-t">${p.title ?? ''}</b>${price}</div><div class="pm-line">${who}</div>${ev}${wish}${desc}</div>`;
}

/**
 * Several items can stand in one sheet, so inputs are marked by class and sit inside their labels;
 * ids would repeat. The note box and the error line start hidden and are there for a handler to
 * reveal.
 */
function reviewItem(p: Promo, d: SheetDeps): SafeHtml {
  return html`<div class="rv-item" data-rv-id="${p.id}">
  ${preview(p, d)}
  <label class="pe-lbl">${d.tt('fPre')}<input class="pe-in rv-pre" maxlength="200" placeholder="${d.tt('preDefault')}" value="${typeof p.pre === 'string' ? p.pre : ''}"></label>
  <label class="pe-switch"><span><b>${d.tt('fStatus')}</b><small>${d.tt('fStatusSub')}</small></span><input type="checkbox" class="rv-st"${p.inStatus === true ? html` checked` : ''}></label>
  <div class="rv-notebox" hidden><textarea class="pe-in rv-note" rows="2" maxlength="500" aria-label="${d.tt('send')}"></textarea><button type="button" class="ms-btn pri" data-rv="send">${d.tt('send')}</button></div>
  <p class="rv-err" hidden></p>
  <div class="pm-acts"><button type="button" class="ms-btn pri" data-rv="approve">${d.tt('approve')}</button><button type="button" class="ms-btn" data-rv="fix">${d.tt('askFix')}</button><button type="button" class="ms-btn danger" data-rv="reject">${d.tt('reject')}</button></div>
</div>`;
}

/**
 * The review section keeps its heading and count even at 0, with a line saying there is nothing to
 * review. Refunds and coming posts disappear altogether when empty.
 */
export function reviewView(list: PromoList, d: SheetDeps): SafeHtml {
  const review = posts(list, 'review');
  const refunds = posts(list, 'refunds');
  const coming = posts(list, 'coming');
  // These rows carry `data-pm-id`, not the `data-rv-id` of review items, although their button
  // uses `data-rv`; a handler has to look for both. The amount is the post's own `ngn`, without
  // falling back to the plan's price.
  const refundRows = refunds.map((p) => html`<div class="pm-row" data-pm-id="${p.id}">${pic(p, d)}<div class="pm-main"><b class="pm-t">${p.title ?? ''}</b>
  <div class="pm-line">${join([ownerName(p), '₦' + amount(p.ngn), d.tt('rfFailed')])}</div>
  <div class="pm-acts"><button type="button" class="ms-btn" data-rv="refunded">${d.tt('markRf')}</button></div></div></div>`);
  return html`<h2 class="ms-title" id="dcReviewT"><span aria-hidden="true">${d.icon('check')}</span> ${d.tt('toApprove')}</h2>
<h3 class="rv-h">${d.tt('reviewT')}${dot}${review.length}</h3>
${review.length ? review.map((p) => reviewItem(p, d)) : html`<p class="pm-none">${d.tt('noReview')}</p>`}
${refunds.length ? html`<h3 class="rv-h">${d.tt('refundsT')}${dot}${refunds.length}</h3>${refundRows}` : ''}
${coming.length ? html`<h3 class="rv-h">${d.tt('comingT')}${dot}${coming.length}</h3>${coming.map((p) => postRow(p, list, true, d))}` : ''}
<div class="ms-btns"><button type="button" class="ms-btn" data-rv="close">${d.tt('close')}</button></div>`;
}

/** One part of the post sheets: the own list, the names sheet's wait, error or lists, staff review. */
export type PostSheetsIn = { d: SheetDeps } & (
  | { part: 'mine' | 'review'; list: PromoList }
  | { part: 'whoWait' }
  | { part: 'whoError'; word: string }
  | { part: 'who'; a: Audience; tab: WhoTab }
);

/**
 * Each part brings just its own data, so the waiting state can be drawn before any audience has
 * arrived. A new part needs both a union member and a case.
 */
export function postSheetsView(x: PostSheetsIn): SafeHtml {
  switch (x.part) {
    case 'mine':
      return mineView(x.list, x.d);
    case 'review':
      return reviewView(x.list, x.d);
    case 'whoWait':
      return whoWait(x.d);
    case 'whoError':
      return whoError(x.word, x.d);
    case 'who':
      return whoView(x.a, x.tab, x.d);
  }
}
