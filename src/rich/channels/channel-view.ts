// Mark-up of the Channels page, the directory cards, the preview sheet, the
// not-enough-coins sheet, the archive rows and the follower's bar.
import { html, type SafeHtml } from '../../shell/html';
import type { Chat } from '../../chat/records';
import type { ChannelCard } from './channel-rules';
import type { RichKey } from '../rich-words';

/**
 * The words, avatars, chat rows and follower texts are lent by the caller, so the functions here
 * read no shared state and draw the same result for the same input.
 */
export interface ChanViewEnv {
  tt: (k: RichKey, v?: Record<string, unknown>) => string;
  av: (v: unknown) => SafeHtml;
  row: (c: Chat) => SafeHtml;
  followers: (n: unknown) => string;
}

const tick = html`<span class="m3-ver" aria-hidden="true">✔</span>`;

/**
 * With no cards, answered separates a directory that has not replied yet, drawn as "…", from one
 * that replied with nothing to show.
 */
export interface PageInput {
  followed: Chat[];
  cards: ChannelCard[];
  answered: boolean;
}

/**
 * The outer card and its text button both carry the preview action, so a tap on the avatar works
 * as well as one on the words. The tap handler takes the nearest data-m3c, which lets the button
 * on the right win over the card around it.
 */
export function cardHtml(c: ChannelCard, e: ChanViewEnv): SafeHtml {
  const sub = e.followers(c.followers) + (c.topic ? ' · ' + c.topic : '');
  // A fee of 50 not yet paid gives the price button, which opens the preview rather than charging
  // at once. The same channel with paid set, or one with fee 0, gives the plain follow button.
  const right = c.fee > 0 && !c.paid
    ? html`<button type="button" class="m3-fee" data-m3c="fee" data-id="${c.id}">🪙 ${c.fee}</button>`
    : html`<button type="button" class="m3-follow" data-m3c="follow" data-id="${c.id}">${e.tt('chanFollow')}</button>`;
  // the card's words are its own button, beside (not around) the follow button
  return html`<div class="m3-card" data-m3c="preview" data-id="${c.id}">
    <div class="m3-cav" aria-hidden="true">${e.av(c.avatar)}</div>
    <button type="button" class="m3-cbody" data-m3c="preview" data-id="${c.id}"><span class="m3-cname">${c.name}${c.verified ? tick : ''}</span><span class="m3-csub">${sub}</span></button>
    ${right}</div>`;
}

export function channelsPageHtml(p: PageInput, e: ChanViewEnv): SafeHtml {
  const yours = p.followed.length ? html`${p.followed.map((c) => e.row(c))}` : html`<p class="m3-none">${e.tt('chanNoneYours')}</p>`;
  const found = p.cards.length
    ? html`${p.cards.map((c) => cardHtml(c, e))}`
    : html`<p class="m3-none">${p.answered ? e.tt('chanNone') : '…'}</p>`;
  return html`<div class="m3-chans">
    <div class="m3-banner"><div class="m3-bic" aria-hidden="true">📣</div>
      <div class="m3-btx"><h2>${e.tt('chans')}</h2><p>${e.tt('chanHero')}</p></div>
      <button type="button" class="m3-mk" data-m3c="create">＋ ${e.tt('chanCreate')}</button></div>
    <h3 class="m3-sec">${e.tt('chanYours')}</h3>${yours}
    <h3 class="m3-sec">${e.tt('chanFind')}</h3>${found}</div>`;
}

/**
 * The number has two meanings, chosen by planList(): with 5 archived chats of which 2 are unread
 * it is 2 and hot, and with none unread it is 5 and plain. As a div with a button role it gets no
 * key presses turned into clicks by the browser; the keydown listener of installChannels() handles
 * Enter and Space.
 */
export function archRowHtml(r: { n: number; hot: boolean }, e: ChanViewEnv): SafeHtml {
  return html`<div class="m3-arch" data-m3c="archOn" role="button" tabindex="0"><span class="m3-aic" aria-hidden="true">🗄</span><span class="m3-atx">${e.tt('archived')}</span><span class="${r.hot ? 'm3-an hot' : 'm3-an'}">${r.n}</span></div>`;
}

/**
 * The empty note stands below the way back, so an archive without chats can still be left.
 */
export function archHeadHtml(empty: boolean, e: ChanViewEnv): SafeHtml {
  return html`<div class="m3-archhd" data-m3c="archOff" role="button" tabindex="0"><span class="m3-back" aria-hidden="true">←</span><div><div class="m3-atx">${e.tt('archBack')}</div><div class="m3-ahint">${e.tt('archHint')}</div></div></div>${empty ? html`<p class="m3-none">${e.tt('archEmpty')}</p>` : ''}`;
}

/**
 * postCount is read only for a locked channel, where posts are not drawn. posts must arrive
 * already cut, formatted and in display order, since they are printed as given.
 */
export interface PreviewInput {
  card: ChannelCard;
  locked: boolean;
  postCount: number;
  posts: Array<{ text: string; time: string }>;
}

export function previewHtml(p: PreviewInput, e: ChanViewEnv): SafeHtml {
  const c = p.card;
  const line = e.tt('chanT') + ' · ' + e.followers(c.followers) + (c.owner ? ' · ' + e.tt('chanBy', { n: c.owner }) : '');
  // A locked preview shows the price and how many posts wait behind it, for example fee 50 and 12
  // posts. A count of 0 takes the other wording, so no "0 posts" is promised.
  const body = p.locked
    ? html`<div class="m3-lock"><b>🪙 ${e.tt('chanPaid')}</b><p>${p.postCount > 0 ? e.tt('chanLocked', { n: c.fee, m: p.postCount }) : e.tt('chanLocked0', { n: c.fee })}</p></div>`
    : html`<h3 class="m3-sec">${e.tt('chanRecent')}</h3>${p.posts.length
      ? html`<ul class="m3-posts">${p.posts.map((x) => html`<li><span class="m3-ptx">${x.text}</span><time>${x.time}</time></li>`)}</ul>`
      : html`<p class="m3-none">${e.tt('chanNoPosts')}</p>`}`;
  // Following is tested before locked, so a follower is never offered the price. All three buttons
  // send the same pvMain action; previewMain() decides what to do from the stored card, not from
  // the label, and both must keep the same order of cases.
  const main = c.following
    ? html`<button type="button" class="ms-btn pri" data-m3c="pvMain">${e.tt('chanFollowing')} ›</button>`
    : p.locked
      ? html`<button type="button" class="ms-btn gold" data-m3c="pvMain">${e.tt('chanJoinFor', { n: c.fee })}</button>`
      : html`<button type="button" class="ms-btn pri" data-m3c="pvMain">${e.tt('chanFollow')}</button>`;
  return html`<div class="m3-pv">
    <div class="m3-pvav" aria-hidden="true">${e.av(c.avatar)}</div>
    <h2 class="m3-pvname">${c.name}${c.verified ? tick : ''}</h2>
    <p class="m3-pvline">${line}</p>${c.topic ? html`<p class="m3-pvtopic">${c.topic}</p>` : ''}
    ${body}
    <div class="ms-btns"><button type="button" class="ms-btn" data-m3c="close">${e.tt('close')}</button>${main}</div></div>`;
}

export function noCoinsHtml(fee: number, e: ChanViewEnv): SafeHtml {
  return html`<div class="m3-nc"><div class="m3-ncic" aria-hidden="true">🪙</div><p>${e.tt('chanNoCoins', { n: fee })}</p>
    <div class="ms-btns"><button type="button" class="ms-btn" data-m3c="close">${e.tt('close')}</button><button type="button" class="ms-btn gold" data-m3c="shop">${e.tt('chanShop')}</button></div></div>`;
}

/**
 * The label names what a press will do, not the present state: a muted channel offers to unmute.
 * The bar must be redrawn after each change, which head() does.
 */
export function followerBarHtml(muted: boolean, e: ChanViewEnv): SafeHtml {
  return html`<button type="button" class="m3-fb" data-m3c="info">ℹ️ ${e.tt('chanInfo')}</button><button type="button" class="m3-fb on" data-m3c="mute">${muted ? '🔕 ' + e.tt('chanUnmute') : '🔔 ' + e.tt('chanMute')}</button>`;
}

/**
 * A count of 0 is hidden instead of shown; ensureChanChip() sets the hidden attribute again on the
 * drawn element.
 */
export function chanChipHtml(n: number, e: ChanViewEnv): SafeHtml {
  return html`<span>${e.tt('chans')}</span><i class="ct-count" ${n ? '' : 'hidden'}>${n}</i>`;
}

/** What the channels controller draws, each on the words and avatars of `env`. */
export type ChanIn = { env: ChanViewEnv } & (
  | { part: 'chip'; n: number }
  | { part: 'archHead'; empty: boolean }
  | { part: 'archRow'; row: { n: number; hot: boolean } }
  | ({ part: 'page' } & PageInput)
  | { part: 'noCoins'; fee: number }
  | ({ part: 'preview' } & PreviewInput)
  | { part: 'followerBar'; muted: boolean }
);

/**
 * The part field picks the drawer and narrows the type, so each case sees only its own fields.
 * 'page' and 'preview' pass x whole because their input fields lie directly on it. A new part
 * needs a member in ChanIn and a case here.
 */
export function channelView(x: ChanIn): SafeHtml {
  switch (x.part) {
    case 'chip':
      return chanChipHtml(x.n, x.env);
    case 'archHead':
      return archHeadHtml(x.empty, x.env);
    case 'archRow':
      return archRowHtml(x.row, x.env);
    case 'page':
      return channelsPageHtml(x, x.env);
    case 'noCoins':
      return noCoinsHtml(x.fee, x.env);
    case 'preview':
      return previewHtml(x, x.env);
    case 'followerBar':
      return followerBarHtml(x.muted, x.env);
  }
}
