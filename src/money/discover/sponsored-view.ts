// The sponsored cells of the status rail and one full-screen slide.
import { html, type SafeHtml } from '../../shell/html';
import { firstWord } from '../../shell/text.pure';
import { emojiOf, firstPhoto } from './discover-rules';
import type { Promo } from './discover-types';
import { gradClass, type Tt } from './discover-view';

/**
 * Builds markup from posts and leaves placing it, timing and taps to the caller. `sponsoredView`
 * chooses by `part` between the rail cells and one slide; both show the first photo, or an emoji
 * on a gradient picked from the post's id. Words, media addresses and avatars arrive through these
 * functions. The slide's `data-sl-close` and `data-sl-chat` marks are what the tap handler in
 * `sponsored.ts` looks for.
 */
export interface SlideDeps {
  tt: Tt;
  src: (m: string) => string;
  av: (u: { photo?: unknown; avatar?: unknown } | undefined) => SafeHtml;
}

/**
 * An empty list gives no cells. The visible label is the same on each cell, so the post's title
 * goes into `aria-label`.
 */
export function railCellsView(list: readonly Promo[], d: SlideDeps): SafeHtml {
  return html`${list.map((p) => {
    const photo = firstPhoto(p);
    const pic = photo
      ? html`<img class="st-img" src="${d.src(photo)}" loading="lazy" alt="" draggable="false">`
      : html`<span class="dc-sp-emoji ${gradClass(p.id)}">${emojiOf(p)}</span>`;
    return html`<div class="st-cell dc-sp" role="button" tabindex="0" data-sponsor="${p.id}" aria-label="${d.tt('sponsored')}: ${p.title ?? ''}"><span class="st-ring dc-sp-ring" aria-hidden="true"><span class="st-pic">${pic}</span></span><span class="st-lbl dc-sp-lbl">${d.tt('sponsored')}</span></div>`;
  })}`;
}

export interface SlideInput {
  list: readonly Promo[];
  i: number;
  own: boolean;
}

/**
 * Expects `i` to be a valid index and does not check it; `showSlide` raises negative numbers to 0
 * and closes the slides past the end.
 */
export function slideView(x: SlideInput, d: SlideDeps): SafeHtml {
  const p = x.list[x.i]!;
  const photo = firstPhoto(p);
  // For the second of three posts, `i` is 1 and the classes are `full`, `run` and none.
  const bars = x.list.map((_q, k) => html`<i class="${k < x.i ? 'full' : k === x.i ? 'run' : ''}"><b></b></i>`);
  const pic = photo
    ? html`<img class="sl-img" src="${d.src(photo)}" alt="">`
    : html`<div class="sl-grad dc-grad ${gradClass(p.id)}"><span aria-hidden="true">${emojiOf(p)}</span></div>`;
  // Only a non-empty string is shown, so a numeric price draws nothing.
  const price = typeof p.price === 'string' && p.price ? html`<span class="dc-price">${p.price}</span>` : '';
  const label = p.type === 'event' ? d.tt('msgOrg') : d.tt('message', { n: firstWord(p.ownerUser?.name, '…') });
  // Drawn under the id `dcStoryName`, which `makeLayer` hands to the dialog; the two must stay
  // equal.
  const name = typeof p.ownerUser?.name === 'string' && p.ownerUser.name ? p.ownerUser.name : '?';
  return html`<div class="sl-bars" aria-hidden="true">${bars}</div>
<div class="sl-head"><span class="sl-av">${d.av(p.ownerUser)}</span><div class="sl-who"><b id="dcStoryName">${name}</b><small>${d.tt('sponsored')}</small></div>
  <button type="button" class="sl-x" data-sl-close aria-label="${d.tt('close')}">✕</button></div>
<div class="sl-pic">${pic}</div>
<div class="sl-foot"><div class="dc-title"><h2>${p.title ?? ''}</h2>${price}</div>${
  typeof p.desc === 'string' && p.desc ? html`<p class="sl-desc">${p.desc}</p>` : ''}${
  x.own ? '' : html`<button type="button" class="dc-msg sl-msg" data-sl-chat="${p.id}">${label}</button>`}</div>`;
}

/** What the sponsored posts draw: their cells on the status rail, or one full-screen slide. */
export type SponsoredIn = { part: 'rail'; list: readonly Promo[]; d: SlideDeps } | ({ part: 'slide'; d: SlideDeps } & SlideInput);

export function sponsoredView(x: SponsoredIn): SafeHtml {
  return x.part === 'rail' ? railCellsView(x.list, x.d) : slideView(x, x.d);
}
