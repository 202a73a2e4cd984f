// The coin history: asked once per opening; the tabs redraw from that answer.
import { html, safeUrl, type SafeHtml } from '../../shell/html';
import { avHtml } from '../../shell/frame';
import { own } from '../../shell/i18n-lookup.pure';
import { KIND_IC, entryWords, isTransaction, signed, subLine, type CoinTransaction } from './coin-rules';
import { M4_ENV, kit, m4Emit } from './coin-emit';
import { histView, type HistIn, type HistRow, type HistTab } from './coin-history-view';
import { mt, type CoinWord } from './coin-words';
import { openPicker } from './coin-send';

export const HIST_SHEET = 'm4Hist';

/**
 * Only transfers with a known person get a picture: the photo first, then the avatar. All else
 * shows the kind's sign, or a coin for a kind missing from KIND_IC.
 */
function icon(t: CoinTransaction): SafeHtml {
  if ((t.k === 'sent' || t.k === 'got') && t.who) {
    const photo = kit()?.photoUrl(t);
    if (photo) return html`<img src="${safeUrl(photo)}" alt="">`;
    if (typeof t.avatar === 'string' && t.avatar) return avHtml(t.avatar);
  }
  return html`${KIND_IC[t.k] ?? '🪙'}`;
}

export function histRow(t: CoinTransaction, now: number): HistRow {
  const w = entryWords(t, { deleted: mt('deleted'), someone: mt('someone') });
  // A kind without words of its own falls back to "k_earn": "bonus" would give "k_bonus", which is
  // used only if the English table holds it.
  const key = (own(mt.tables.en, w.key) ? w.key : 'k_earn') as CoinWord;
  // Two different n meet here: w.n is the person's name for the text, t.n the amount whose sign
  // decides plus.
  return { ic: icon(t), text: mt(key, { n: w.n, c: w.c }), sub: subLine(t, now), amount: signed(t.n), plus: t.n > 0 };
}

/**
 * An entry of 0 coins appears under "all" alone, since the other tabs ask for above or below 0.
 */
export function rowsOf(list: CoinTransaction[], tab: HistTab, now: number): HistRow[] {
  return list.filter((t) => tab === 'all' || (tab === 'in' ? t.n > 0 : t.n < 0)).map((t) => histRow(t, now));
}

/** The coin history sheet, drawn by `view`; the page has the one made below. */
export function makeCoinHistory({ view = histView, env = M4_ENV }: { view?: (i: HistIn) => SafeHtml; env?: typeof M4_ENV } = {}) {
  async function history(): Promise<void> {
    const k = kit();
    if (!k) return;
    // Opened before the request, so the tap shows something at once. The class and the click
    // handler are set on this element only; later draws rely on the sheet of this id being the
    // same one.
    const s = k.sheet(HIST_SHEET, view({ state: { wait: true } }));
    s.classList.add('tall');
    const a = await m4Emit('coinHistory', {});
    if (typeof a.error === 'string' && a.error) {
      k.sheet(HIST_SHEET, view({ state: { failed: mt(a.error === 'offline' ? 'offline' : 'err') } }));
      return;
    }
    // Malformed entries are dropped one by one, and an answer without a list shows as an empty
    // history.
    const list = Array.isArray(a.list) ? a.list.filter(isTransaction) : [];
    const coins = typeof a.coins === 'number' ? a.coins : 0;
    // Changing tabs filters the kept list without a new request. The clock is read at each draw,
    // because histTime shortens today's times to "HH:MM".
    const draw = (tab: HistTab) => k.sheet(HIST_SHEET, view({ state: { coins, tab, rows: rowsOf(list, tab, env.now()) } }));
    draw('all');
    s.onclick = (e) => {
      const t = e.target as Element | null;
      const tab = t?.closest?.<HTMLElement>('[data-m4tab]')?.dataset.m4tab;
      // The attribute is a plain string; comparing it with the three values narrows it to HistTab
      // and ignores anything else.
      if (tab === 'all' || tab === 'in' || tab === 'out') draw(tab);
      else if (t?.closest?.('[data-m4="send"]')) openPicker();
    };
  }

  return { history };
}

export const { history } = makeCoinHistory();
