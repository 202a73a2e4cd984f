// The mark-up navigation draws itself: the floating button's face and the
// card a Discover panel shows until the Discover module draws it. No page
// access: nav.ts puts the results on screen.
import type { Word } from '../i18n';
import { html, type SafeHtml } from '../html';
import type { FabLook } from './nav-rules';

export interface FabIcons {
  phone: SafeHtml;
  plus: SafeHtml;
}

export type NavIn =
  | { part: 'fab'; icon: NonNullable<FabLook['icon']>; icons: FabIcons }
  | { part: 'wait'; word: Word };

/** Shown in a Discover panel until the Discover module draws it. */
export function waitingCard(word: Word): SafeHtml {
  return html`<div class="feed-wait no-fa">
  <div class="feed-wait-mark" aria-hidden="true">🧭</div>
  <h3 class="feed-wait-t"><i class="feed-spin" aria-hidden="true"></i><span>${word('feedLoadT')}</span></h3>
  <p class="feed-wait-s">${word('feedLoadS')}</p>
</div>`;
}

export function navView(x: NavIn): SafeHtml {
  if (x.part === 'wait') return waitingCard(x.word);
  return x.icon === 'group' ? html`👥` : x.icons[x.icon];
}
