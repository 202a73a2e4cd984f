// The coins module, loaded after sign-in: sending coins to contacts, the
// coin history, the not-enough-coins sheet and names for the game voice
// (which the call module starts as this is published), and a Send coins
// button on a contact's person card.
import './coins.css';
import { mod, publish } from '../../shell/registry';
import { html, insertHtml } from '../../shell/html';
import { mt, type CoinWord } from './coin-words';
import { nameOfId, noCoins, send, sendCoins } from './coin-send';
import { history } from './coin-history';
import { drop } from '../../shell/log';

export { nameOfId, noCoins };

/** Adds the button to an open contact's person card, once per opening. */
export function markPersonCard(doc: Document = document): void {
  const card = doc.getElementById('personCard');
  if (!card?.classList.contains('on')) return;
  const row = card.querySelector('.pc-acts');
  const uid = card.dataset.uid ?? '';
  if (!row || !uid || !row.querySelector('[data-act="message"]') || row.querySelector('[data-m4coins]')) return;
  insertHtml(row, 'beforeend', html`<button type="button" class="pc-act" data-m4coins="${uid}"><span class="pc-ic">🪙</span><span class="pc-lb">${mt('send')}</span></button>`);
}

/**
 * Marks the person card whenever it shows. Only the card is watched (its class
 * and what is drawn in it), and the page's top level for the card coming or
 * going: watching the whole page ran on every class change of every message.
 */
function watchPersonCard(): void {
  let watched: HTMLElement | null = null;
  const inCard = new MutationObserver(() => markPersonCard());
  const follow = () => {
    const card = document.getElementById('personCard');
    if (card !== watched) {
      inCard.disconnect();
      watched = card;
      if (card) inCard.observe(card, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    }
    markPersonCard();
  };
  new MutationObserver(follow).observe(document.body, { childList: true });
  follow();
  document.addEventListener(
    'click',
    (e) => {
      const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-m4coins]');
      if (!b) return;
      e.stopPropagation();
      const id = b.dataset.m4coins ?? '';
      mod('ZumeoMore')?.ui?.closeSheet('personCard');
      send(id);
    },
    true,
  );
}

const api = {
  send,
  history: () => drop(history(), 'load the coin history'),
  sendCoins,
  tt: (k: string, v?: Record<string, unknown>) => mt(k as CoinWord, v),
  noCoins,
  nameOfId,
};
export type ZumeoMore4Api = typeof api;

if (!mod('ZumeoMore4')) {
  publish('ZumeoMore4', api);
  watchPersonCard();
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    ZumeoMore4: ZumeoMore4Api;
  }
}
