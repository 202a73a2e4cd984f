// Chat about a post: opening the owner's chat with a ready-made message, the
// post strip above the composer whose first text message carries the
// reference, and the post card inside such messages.
import { S } from '../../shell/state';
import { isRecord } from '../../shell/record.pure';
import { call } from '../../shell/registry';
import { html, insertHtml, type SafeHtml } from '../../shell/html';
import { emojiOf, firstPhoto, NO_EMOJI } from './discover-rules';
import type { AdRef } from './discover-types';
import { discoverWord } from './discover-words';
import { ask, denv } from './discover-env';
import { failed, mediaSrc, ownPost, promo } from './discover-core';
import { closeSponsored, openSponsored } from './sponsored';

/**
 * The first look happens at once, so 40 looks have 39 pauses of 100 ms between them: waitForChat
 * gives up after roughly 3.9 seconds.
 */
export const LOOKS = 40;
export const LOOK_MS = 100;

/**
 * A snapshot of the post taken in chatAbout: title, price, first photo and emoji are copied, so
 * the strip can still be drawn if the post later drops out of the lists.
 */
interface Strip {
  chat: string;
  id: string;
  t: string;
  pr: string;
  img: string;
  e: string;
}

/**
 * At most one strip exists at a time, tied to one chat. Code that changes it calls paintStrip
 * afterwards, because nothing watches this field.
 */
export const CA: { strip: Strip | null } = { strip: null };

const toast = (t: string) => call('toast', t);

/* ---------- the strip ---------- */

function stripView(s: Strip): SafeHtml {
  const pic = s.img ? html`<img src="${mediaSrc(s.img)}" alt="">` : html`<span>${s.e || NO_EMOJI}</span>`;
  return html`<div id="dcChip" class="dc-chip-bar"><span class="dc-ref-pic" aria-hidden="true">${pic}</span>
  <span class="dc-chip-tx"><small>★ ${discoverWord('aboutAd')}</small><b>${s.t}</b>${s.pr ? html`<em>${s.pr}</em>` : ''}</span>
  <button type="button" class="dc-chip-x" data-dc-chip-x aria-label="${discoverWord('close')}">✕</button></div>`;
}

/** Shows the strip while its chat is open, directly above the deleted-account bar (or the composer). */
export function paintStrip(): void {
  // The old strip goes first, so repeated calls never stack two elements with the same id, and a
  // cleared strip vanishes by the same call.
  document.getElementById('dcChip')?.remove();
  const s = CA.strip;
  // With another chat active only the drawing is skipped; the strip itself stays in CA.
  if (!s || S.active?.id !== s.chat) return;
  const at = document.getElementById('goneBar') ?? document.getElementById('composer');
  if (!at) return;
  insertHtml(at, 'beforebegin', stripView(s));
  // Each paint makes a new element, so the listener is bound again. Closing drops the reference
  // too, and the next message goes out without it.
  document.getElementById('dcChip')?.querySelector('[data-dc-chip-x]')?.addEventListener('click', () => {
    CA.strip = null;
    paintStrip();
  });
}

export function chatOpened(chatId: string): void {
  // Opening a different chat discards the strip for good; opening the same chat again keeps and
  // redraws it.
  if (CA.strip && CA.strip.chat !== chatId) CA.strip = null;
  paintStrip();
}

/** The reference for a message sent from the composer: once, on text without a photo or video. */
export function adFor(chatId: string, att: unknown): { ad: string } | null {
  const s = CA.strip;
  // An attachment leaves the strip in place, so a later plain text in this chat can still carry
  // the reference.
  if (!s || s.chat !== chatId || att) return null;
  // Cleared before returning, which is what makes the reference single-use: the next call finds no
  // strip and answers null.
  CA.strip = null;
  paintStrip();
  return { ad: s.id };
}

/** The reference of the local copy of such a message. */
export function ref(id: unknown): AdRef {
  const key = typeof id === 'string' ? id : '';
  const p = promo(key);
  // A post in none of the lists still gives a usable reference, with the id and an empty title.
  if (!p) return { id: key, t: '' };
  return { id: p.id, t: p.title ?? '', pr: p.price ?? '', img: firstPhoto(p), e: emojiOf(p) };
}

/* ---------- opening the chat ---------- */

function waitForChat(chatId: string): Promise<void> {
  // Resolves whether the chat turned up in S.chats or the looks ran out, and never tells which;
  // the caller goes on to open the chat either way.
  return new Promise((done) => {
    let n = 0;
    const look = (): void => {
      if (S.chats.some((c) => c.id === chatId) || ++n >= LOOKS) return done();
      denv.later(look, LOOK_MS);
    };
    look();
  });
}

function fillBox(text: string): void {
  const box = document.getElementById('input') as HTMLTextAreaElement | null;
  if (!box) return;
  // Replaces whatever was in the box. Setting the value from code fires no input event, so one is
  // dispatched by hand for code that listens to typing.
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.focus();
  box.setSelectionRange(text.length, text.length);
}

export async function chatAbout(id: string): Promise<void> {
  const p = promo(id);
  if (!p) return void toast(discoverWord('gone'));
  if (ownPost(p)) return void toast(discoverWord('own'));
  // The answer supplies the chat id and, optionally, the ready-made text; failed has already shown
  // the error's word when it returns true.
  const a = await ask('promoChat', { id: p.id });
  if (failed(a)) return;
  const chatId = typeof a.chatId === 'string' ? a.chatId : '';
  if (!chatId) return void toast(discoverWord('err'));
  await waitForChat(chatId);
  if (document.getElementById('storyView')?.classList.contains('on')) call('closeStoryViewer');
  closeSponsored();
  call('goNav', 'chats');
  // Awaited before the strip is set and painted, since paintStrip draws only when the active chat
  // is the strip's own.
  await call('openChat', chatId);
  CA.strip = { chat: chatId, id: p.id, t: p.title ?? '', pr: p.price ?? '', img: firstPhoto(p), e: emojiOf(p) };
  paintStrip();
  fillBox(typeof a.pre === 'string' && a.pre ? a.pre : discoverWord('preDefault'));
}

/* ---------- the card in a message ---------- */


export function msgCard(m: { ad?: unknown }): SafeHtml {
  // The reference may be a bare id or a record. For a record, ad is the same object as m.ad, not a
  // copy.
  const ad = typeof m.ad === 'string' ? { id: m.ad, t: '' } : isRecord(m.ad) ? (m.ad as Partial<AdRef>) : null;
  if (!ad || typeof ad.id !== 'string' || !ad.id) return html``;
  const p = promo(ad.id);
  // Gaps are filled on the message's own record, so a later redraw still has the photo and emoji
  // after the post has left the lists. Values already there are kept.
  if (p && isRecord(m.ad)) {
    if (!ad.img) ad.img = firstPhoto(p) || undefined;
    if (!ad.e) ad.e = emojiOf(p);
  }
  const img = typeof ad.img === 'string' ? ad.img : '';
  const pic = img ? html`<img src="${mediaSrc(img)}" loading="lazy" alt="">` : html`<span>${typeof ad.e === 'string' && ad.e ? ad.e : NO_EMOJI}</span>`;
  const pr = typeof ad.pr === 'string' && ad.pr ? html`<em>${ad.pr}</em>` : '';
  return html`<div class="dc-ref" role="button" tabindex="0" data-dcref="${ad.id}"><span class="dc-ref-pic" aria-hidden="true">${pic}</span><span class="dc-ref-tx"><small>★ ${discoverWord('sponsored')}</small><b>${typeof ad.t === 'string' ? ad.t : ''}</b>${pr}</span></div>`;
}

function onCardTap(e: Event): void {
  const card = (e.target as Element | null)?.closest?.<HTMLElement>('[data-dcref]');
  if (!card) return;
  e.preventDefault();
  // Registered in the capture phase on the document, this keeps the tap from reaching handlers
  // further down, such as those on the message around the card.
  e.stopImmediatePropagation();
  const p = promo(card.dataset.dcref);
  // An owner can still open a post that is not live; everyone else is told it has ended, as is
  // anyone whose lists no longer hold it.
  if (!p || (p.phase !== 'live' && !ownPost(p))) return void toast(discoverWord('adEnded'));
  if (p.type === 'event') return void call('goNav', 'events');
  openSponsored(p.id, [p]);
}

function onCardKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const card = (e.target as Element | null)?.closest?.<HTMLElement>('[data-dcref]');
  if (!card) return;
  // The card is a div, so the browser makes no click from Enter or Space itself. Preventing the
  // default also stops Space from scrolling, and the made click then runs through onCardTap.
  e.preventDefault();
  card.click();
}

/**
 * Calling this twice does no harm: the browser ignores a second registration of the same function
 * with the same capture flag.
 */
export function installChatAbout(): void {
  document.addEventListener('click', onCardTap, true);
  document.addEventListener('keydown', onCardKey, true);
}
