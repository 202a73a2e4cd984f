// The game screens' side of the online client: what it tells, painted on the
// game page (the page opening on a match, the play view, the result, the
// coins line, the wait view and the toasts).
import { G, call } from '../../shell/registry';
import { GM, SRC, byId, showView, toast } from './core';
import { name } from './catalog';
import { renderPlay } from './play';
import { showOver, AFTER_OVER } from './results';
import { renderHome } from './home';
import { fmt } from './words';
import { ON, onOnline, type OnlineNews } from './online';

function openPage(gid: string): void {
  const page = byId('gmPage');
  if (!page) return;
  if (!page.classList.contains('on')) {
    if (G.openFullPage) call('openFullPage', 'gmPage');
    page.classList.add('on');
  }
  page.dataset.game = gid;
  const title = byId('gmTitle');
  if (title) title.textContent = name(gid);
}

export function showCoins(): void {
  const c = ON.coinGain;
  const m = GM.match;
  const line = byId('gmCoins');
  if (!c || !m || !line || byId('gmOver')?.hidden || byId('gmPage')?.dataset.view !== 'gmOver') return;
  if (c.gid !== m.gid || SRC.now() - c.ts > 15000) return;
  line.textContent = '🪙 ' + fmt('shCoinsEarned', { n: c.n });
  line.hidden = false;
  ON.coinGain = null;
}

const waitShown = (): boolean => byId('gmPage')?.dataset.view === 'gmWait';

/** Paints one piece of news; `wait` draws the wait view as the frame has it. */
export function paintOnline(n: OnlineNews, wait: () => void): void {
  if (n.t === 'open') openPage(n.gid);
  else if (n.t === 'play') {
    showView('gmPlay');
    renderPlay();
  } else if (n.t === 'draw') renderPlay();
  else if (n.t === 'over') showOver(n.o);
  else if (n.t === 'coins') showCoins();
  else if (n.t === 'toast') toast(n.text);
  else if (n.t === 'lobby') {
    if (waitShown()) wait();
  } else if (n.t === 'cancelled' && waitShown()) {
    showView('gmHome');
    renderHome();
  }
}

let following = false;

export function followOnline(wait: () => void): void {
  if (following) return;
  following = true;
  onOnline((n) => paintOnline(n, wait));
  AFTER_OVER.push(() => showCoins());
}
