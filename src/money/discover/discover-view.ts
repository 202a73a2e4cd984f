// The Discover page's mark-up: the top bar with its chips, Spotlight cards,
// event cards, the numbers under a card and the empty-list card. Everything
// it shows comes in through the input.
import { html, cssUrl, safeUrl, type SafeHtml } from '../../shell/html';
import { firstWord } from '../../shell/text.pure';
import {
  amount, emojiOf, firstPhoto, fromPrice, gradOf, isLong, isOwn, joinLink, posts, showsNumbers, timeLeft,
} from './discover-rules';
import type { Promo, PromoList, PromoType } from './discover-types';
import type { DiscoverWord } from './discover-words';
import { calDate, writeDate, type DateNames } from '../../shell/dates-rules';
import { waitingCard } from '../../shell/nav/nav-view';
import type { Word } from '../../shell/i18n';

/**
 * The word lookup is passed in, so the mark-up holds no language state of its own.
 */
export type Tt = (key: DiscoverWord, vals?: Record<string, unknown>) => string;

export interface DiscoverInput {
  part: 'page';
  tab: 'posts' | 'events';
  list: PromoList;
  me: string;
  staff: boolean;
  /**
   * One moment in milliseconds for the whole drawing, so every card counts its time left from the
   * same clock reading.
   */
  now: number;
  /** the date locale of written-out dates */
  dloc: string;
  /** the app's own date names, where the platform cannot write the language's dates */
  names?: DateNames | null;
  tt: Tt;
  /** a server media address made displayable (absolute, scheme checked) */
  src: (m: string) => string;
  /** a person's picture or emoji avatar */
  av: (u: { photo?: unknown; avatar?: unknown } | undefined) => SafeHtml;
  /** an icon of the set, or its stand-in */
  icon: (name: string) => SafeHtml;
}

/**
 * What the card builders need; a full page input fits as well, so discoverView hands its own input
 * straight through.
 */
type CardIn = Omit<DiscoverInput, 'part' | 'tab' | 'list'> & { list: PromoList };

/**
 * The same id always gets the same colours. For "ab" the codes 97 and 98 give 97 % 6 = 1, then (1
 * + 98) % 6 = 3, so the class is dc-g3.
 */
export function gradClass(id: string): string {
  return 'dc-g' + gradOf(id);
}

/** A post's picture as a CSS background, or "none". */
export function bgOf(url: string, src: (m: string) => string): string {
  return url ? cssUrl(src(url)) : 'none';
}

function topBar(x: CardIn, type: PromoType): SafeHtml {
  const ev = type === 'event';
  const t = x.list.mod ? x.tt(ev ? 'newEv' : 'newAd') : x.tt(ev ? 'evAdv' : 'adv');
  // With no plan of the type known, fromPrice falls back to its fixed amount, so the line reads
  // 1,000 for posts and 5,000 for events.
  const sub = x.tt(ev ? 'evAdvSub' : 'advSub', { n: amount(fromPrice(x.list, type)) });
  const mine = posts(x.list, 'mine').length;
  const review = posts(x.list, 'review').length;
  // The wrapper is left out when it would be empty. The own-posts chip needs at least one post,
  // while a list with mod set shows the approval chip even at zero and marks it hot only above
  // zero.
  const chips = mine > 0 || x.list.mod
    ? html`<div class="dc-chips">${mine > 0 ? html`<button type="button" class="dc-chip" data-dc-mine>${x.tt('myAds')} <b>${mine}</b></button>` : ''}${
      x.list.mod ? html`<button type="button" class="dc-chip${review > 0 ? ' hot' : ''}" data-dc-review>${x.tt('toApprove')} <b>${review}</b></button>` : ''}</div>`
    : '';
  return html`<div class="dc-top"><button type="button" class="dc-new" data-dc-new="${ev ? 'event' : 'ad'}">
  <span class="dc-new-ic" aria-hidden="true">${x.icon(ev ? 'calendar' : 'star')}</span>
  <span class="dc-new-tx"><b>${t}</b><small>${sub}</small></span><span class="dc-new-go" aria-hidden="true">›</span>
</button>${chips}</div>`;
}

/**
 * The menu button shows on one's own posts, and on every post when the list has mod set.
 */
function moreBtn(p: Promo, x: CardIn): SafeHtml | '' {
  return isOwn(p, x.me) || x.list.mod ? html`<button type="button" class="dc-more" data-dc-menu aria-label="⋮">⋮</button>` : '';
}

function numbers(p: Promo, x: CardIn): SafeHtml | '' {
  // showsNumbers also demands a numeric views field, so a post that came without it shows no row
  // even to its owner.
  if (!showsNumbers(p, x.me, !!x.list.mod)) return '';
  // amount turns a missing count into 0, so taps, going and interested can be absent without
  // breaking the row.
  const parts: SafeHtml[] = [
    html`<span>${x.icon('eye')} ${x.tt('views', { n: amount(p.views) })}</span>`,
    html`<span>${x.icon('comment')} ${x.tt('taps', { n: amount(p.taps) })}</span>`,
  ];
  if (p.type === 'event') {
    parts.push(html`<span>✓ ${x.tt('peopleGoing', { n: amount(p.going) })}</span>`);
    parts.push(html`<span>★ ${x.tt('intN', { n: amount(p.interested) })}</span>`);
  }
  // The separator goes in front of each part but the first, so the row never starts or ends with a
  // dot.
  const line = parts.map((s, i) => (i ? html` · ${s}` : s));
  // Only with mod set is the row a button, the hook for opening the names; the owner gets the same
  // figures as plain text.
  return x.list.mod
    ? html`<button type="button" class="dc-nums" data-dc-who>${line} <span aria-hidden="true">›</span></button>`
    : html`<div class="dc-nums">${line}</div>`;
}

function desc(p: Promo, x: CardIn): SafeHtml | '' {
  const d = typeof p.desc === 'string' ? p.desc : '';
  if (!d) return '';
  // The limit counts code points, not UTF-16 units: 140 stay plain, 141 get the button. The full
  // text is in the mark-up either way, so showing the rest needs only a class change.
  return isLong(d)
    ? html`<p class="dc-desc cut">${d}</p><button type="button" class="dc-more-tx" data-dc-more>${x.tt('more')}</button>`
    : html`<p class="dc-desc">${d}</p>`;
}

function msgBtn(p: Promo, x: CardIn, label: string): SafeHtml | '' {
  // No message button on one's own post; chatAbout refuses that case as well.
  return isOwn(p, x.me) ? '' : html`<button type="button" class="dc-msg" data-dc-chat>${x.icon('comment')} ${label}</button>`;
}

function picture(p: Promo, x: CardIn): SafeHtml {
  // Broken or empty entries are dropped before counting, so the dots match the pictures drawn and
  // a list of only bad entries falls back to the gradient with the emoji.
  const photos = (Array.isArray(p.photos) ? p.photos : []).filter((s): s is string => typeof s === 'string' && !!s);
  if (!photos.length) return html`<div class="dc-pic dc-grad ${gradClass(p.id)}"><span aria-hidden="true">${emojiOf(p)}</span></div>`;
  // A single photo gets no dots. The first dot is marked at drawing time; moving the mark while
  // the strip scrolls is up to code outside this view.
  const dots = photos.length > 1
    ? html`<div class="dc-dots" aria-hidden="true">${photos.map((_s, i) => html`<i class="${i === 0 ? 'on' : ''}"></i>`)}</div>`
    : '';
  return html`<div class="dc-pic"><div class="dc-strip" tabindex="0" role="group" aria-label="${x.tt('photos')}">${photos.map((s) => html`<img src="${safeUrl(x.src(s))}" loading="lazy" alt="">`)}</div>${dots}</div>`;
}

function left(p: Promo, x: CardIn): string {
  // Days round up: 36 hours left gives 1.5, shown as 2 days. Exactly 24 hours is one day, anything
  // less reads as ending today, and a missing end counts as ended.
  const l = timeLeft(p.endAt, x.now);
  return l.key === 'daysLeft' ? x.tt('daysLeft', { n: l.n }) : x.tt(l.key);
}

export function adCard(p: Promo, x: CardIn): SafeHtml {
  // A missing or empty owner name shows as a question mark here, while the message button passes
  // its own fallback, an ellipsis, to firstWord.
  const name = typeof p.ownerUser?.name === 'string' && p.ownerUser.name ? p.ownerUser.name : '?';
  const price = typeof p.price === 'string' && p.price ? html`<span class="dc-price">${p.price}</span>` : '';
  return html`<article class="dc-card" data-ad="${p.id}">
  <header class="dc-head"><button type="button" class="dc-av" data-person="${p.owner}">${x.av(p.ownerUser)}</button>
    <div class="dc-who"><b>${name}</b><small>${x.tt('sponsored')} · ${left(p, x)}</small></div>${moreBtn(p, x)}</header>
  ${picture(p, x)}
  <div class="dc-body"><div class="dc-title"><h2>${p.title ?? ''}</h2>${price}</div>${desc(p, x)}</div>
  ${numbers(p, x)}${msgBtn(p, x, x.tt('message', { n: firstWord(p.ownerUser?.name, '…') }))}
</article>`;
}

// one formatter per locale and form: making one per card is the slow part of a date
const formats = new Map<string, Intl.DateTimeFormat>();
function fmt(dloc: string, form: 'when' | 'month'): Intl.DateTimeFormat {
  // The form is part of the key because one locale needs two different formatters; the map
  // therefore holds at most two entries per locale.
  const key = dloc + '|' + form;
  let f = formats.get(key);
  if (!f) {
    const o: Intl.DateTimeFormatOptions = form === 'when'
      ? { weekday: 'short', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }
      : { month: 'short' };
    formats.set(key, (f = new Intl.DateTimeFormat(dloc, o)));
  }
  return f;
}

const two = (n: number) => String(n).padStart(2, '0');

function whenText(ms: unknown, dloc: string, names: DateNames | null | undefined): string {
  // Without a numeric time the text is empty, though the event card still draws its clock line.
  if (typeof ms !== 'number') return '';
  if (!names) return fmt(dloc, 'when').format(ms);
  const d = new Date(ms);
  // With the app's own names only the date goes through them; the time is added by hand on a
  // 24-hour clock in the device's time zone, so five past nine in the morning ends in 09:05.
  return `${writeDate(calDate(d), { weekday: 'short', day: 'numeric', month: 'long' }, names)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function dateBadge(ms: unknown, dloc: string, names: DateNames | null | undefined): SafeHtml | '' {
  if (typeof ms !== 'number') return '';
  // The day number comes from the device's local time, so the badge and the written-out line agree
  // on the day.
  const d = new Date(ms);
  const month = names ? writeDate(calDate(d), { month: 'short' }, names) : fmt(dloc, 'month').format(d);
  return html`<div class="ev-date"><b>${d.getDate()}</b><span>${month.toUpperCase()}</span></div>`;
}

export function eventCard(p: Promo, x: CardIn): SafeHtml {
  const photo = firstPhoto(p);
  const online = p.mode === 'online';
  const place = typeof p.place === 'string' ? p.place : '';
  // Both forms leave the cover's div open on purpose of layout: the badge, tag, menu button and
  // place line go inside it, and the template below closes it after ev-where. Changing either end
  // alone unbalances the card.
  const cover = photo
    ? html`<div class="ev-cover" style="background-image:${bgOf(photo, x.src)}">`
    : html`<div class="ev-cover dc-grad ${gradClass(p.id)}"><span class="ev-emoji" aria-hidden="true">${emojiOf(p)}</span>`;
  // Empty unless the event is online and its link starts with https, and the join button is then
  // left out.
  const link = joinLink(p);
  // At most five faces are drawn, while the count beside them comes from the post's going number,
  // so 12 going with 12 users sent shows five faces and the number 12.
  const going = Array.isArray(p.goingUsers) ? p.goingUsers.slice(0, 5) : [];
  // The pressed state comes straight from myRsvp, so null or a missing answer leaves both buttons
  // off, and both can never be on together.
  const rsvp = (v: 'going' | 'interested', mark: string) =>
    html`<button type="button" class="dc-rsvp${p.myRsvp === v ? ' on' : ''}" data-dc-rsvp="${v}" aria-pressed="${p.myRsvp === v ? 'true' : 'false'}">${mark} ${x.tt(v)}</button>`;
  const owner = typeof p.ownerUser?.name === 'string' && p.ownerUser.name ? p.ownerUser.name : '?';
  return html`<article class="dc-card dc-ev" data-ad="${p.id}">
  ${cover}${dateBadge(p.when, x.dloc, x.names)}<span class="ev-tag">${x.tt('sponsored')}</span>${moreBtn(p, x)}
    <div class="ev-where">${online ? x.tt('online') : place ? `📍 ${place}` : ''}</div></div>
  <div class="dc-body">
    <div class="dc-title"><h2><span aria-hidden="true">${emojiOf(p)}</span> ${p.title ?? ''}</h2></div>
    <p class="ev-line">🕒 ${whenText(p.when, x.dloc, x.names)}</p>
    ${!online && place ? html`<p class="ev-line">📍 ${place}</p>` : ''}
    ${desc(p, x)}
    ${link ? html`<a class="dc-join" href="${link}" target="_blank" rel="noopener noreferrer">${x.icon('link')} ${x.tt('joinOnline')}</a>` : ''}
  </div>
  <div class="dc-rsvps">${rsvp('going', '✓')}${rsvp('interested', '★')}</div>
  <div class="dc-going"><span class="dc-faces">${going.map((u) => html`<i>${x.av(u)}</i>`)}</span>
    <span>${x.tt('peopleGoing', { n: amount(p.going) })} · <button type="button" class="dc-org" data-person="${p.owner}">${owner}</button></span></div>
  ${numbers(p, x)}${msgBtn(p, x, x.tt('msgOrg'))}
</article>`;
}

/**
 * Drawn in place of the cards, under the top bar, so someone facing an empty tab can still start a
 * new post.
 */
function empty(x: CardIn, ev: boolean): SafeHtml {
  return html`<div class="dc-empty"><div class="dc-empty-mark" aria-hidden="true">${ev ? '🎉' : '🧭'}</div>
  <h2>${x.tt(ev ? 'emptyEv' : 'empty')}</h2><p>${x.tt(ev ? 'emptyEvSub' : 'emptySub')}</p></div>`;
}

/** One tab of the page: the top bar, then the cards or the empty-list card. */
/** The page of one tab, or the navigation's waiting card while the list is still coming. */
export type DiscoverIn = DiscoverInput | { part: 'wait'; word: Word };

export function discoverView(x: DiscoverIn): SafeHtml {
  // The waiting form carries only its word, so it must return before any list field is read.
  if (x.part === 'wait') return waitingCard(x.word);
  const ev = x.tab === 'events';
  // posts drops entries without an id, so the cards can rely on p.id, and a list of only broken
  // entries counts as empty.
  const list = posts(x.list, ev ? 'events' : 'ads');
  const cards = list.length ? list.map((p) => (ev ? eventCard(p, x) : adCard(p, x))) : [empty(x, ev)];
  return html`${topBar(x, ev ? 'event' : 'ad')}<div class="dc-list">${cards}</div>`;
}
