// The coins and game-voice extras, loaded after sign-in. For now the frame
// that the game voice needs: the not-enough-coins sheet and a player's name;
// it starts the game voice.
import { S } from '../shell/state';
import { mod, publish } from '../shell/registry';
import { html } from '../shell/html';
import { mt, type CoinWord } from './more4-words';
import { startGameVoice } from '../call/game-voice';

type Kit = { sheet(id: string, b: ReturnType<typeof html>): HTMLElement; closeSheet(t: unknown): void };
const kit = () => (mod('ZumeoMore') as { ui?: Kit } | undefined)?.ui;

/** The coin balance from the shop's catalogue, or none before it has loaded. */
function balance(): number | null {
  const c = (mod('Shop') as { data?: { wallet?: { coins?: unknown } } } | undefined)?.data?.wallet?.coins;
  return typeof c === 'number' ? c : null;
}

/** The not-enough-coins sheet; with a number also the balance and what is needed. */
export function noCoins(need?: number): void {
  const k = kit();
  if (!k) return;
  const line = typeof need === 'number' ? html`<p class="m4-have">${mt('have', { n: balance() ?? 0 })} · ${need} 🪙</p>` : '';
  const s = k.sheet('m4NoCoins', html`<div class="m4-no"><div class="m4-big" aria-hidden="true">🪙</div><h3>${mt('notEnough')}</h3>${line}
    <div class="ms-btns"><button type="button" class="ms-btn" data-m4="no">${mt('no')}</button><button type="button" class="ms-btn pri" data-m4="top">${mt('topUp')}</button></div></div>`);
  s.onclick = (e) => {
    const v = (e.target as Element | null)?.closest?.('[data-m4]')?.getAttribute('data-m4');
    if (!v) return;
    k.closeSheet(s);
    if (v === 'top') (mod('Games') as { openHub?: (t?: string) => void } | undefined)?.openHub?.('shop');
  };
}

/** A display name: the user, a known person, a seat of the current match, else "Someone". */
export function nameOfId(id: string): string {
  if (S.me && S.me.id === id) return typeof S.me.name === 'string' ? S.me.name : '';
  const u = S.directory.find((x) => x.id === id);
  if (u) return String(u.name ?? '');
  const seat = (mod('Games') as { match?: { seats?: Array<{ id: string; name?: string }> } | null } | undefined)?.match?.seats?.find((x) => x.id === id);
  if (seat) return String(seat.name ?? '');
  return mt('someone');
}

const api = { noCoins, nameOfId, tt: (k: string, v?: Record<string, unknown>) => mt(k as CoinWord, v) };
export type ZumeoMore4Api = typeof api;

if (!mod('ZumeoMore4')) {
  publish('ZumeoMore4', api);
  startGameVoice();
}
