// The house ad: a short full-screen card about the app's own features.
import { html, type SafeHtml } from '../shell/html';

export interface AdCard {
  icon: string;
  title: string;
  text: string;
}

export interface AdViewIn {
  card: AdCard;
  label: string;
  /** the main button's first words ("{n}…") */
  wait: string;
  /** the skip button's words; none for a showing without reward */
  quit: string | null;
}

export function adView(i: AdViewIn): SafeHtml {
  return html`<div class="sh-ad-card">
    <span class="sh-ad-tag">${i.label}</span>
    <div class="sh-ad-ic" aria-hidden="true">${i.card.icon}</div>
    <h2 id="shAdTitle" class="sh-ad-t">${i.card.title}</h2>
    <p class="sh-ad-b">${i.card.text}</p>
    <div class="sh-ad-bar" aria-hidden="true"><i></i></div>
    <button type="button" class="set-btn primary sh-ad-main" data-ad="main" disabled>${i.wait}</button>
    ${i.quit === null ? '' : html`<button type="button" class="sh-ad-quit" data-ad="quit">${i.quit}</button>`}
  </div>`;
}
