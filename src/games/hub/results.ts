// The result view that ends every turn-based match: its title and line, the
// seat rows, and the buttons that act on the match as it was.
import { setHtml, type SafeHtml } from '../../shell/html';
import { GM, byId, member, showView, stopMatch, type OverInfo } from './core';
import { resultView, type ResultButton, type ResultInput, type ResultRow } from './results-view';
import { fmt, tr } from './words';
import { startLocal } from './loop';
import { renderHome } from './home';

export type { OverInfo };

type Rec = Record<string, unknown>;

/**
 * The short result text beside a seat's name, read from the final state by game id. Missing state
 * falls back to a zero or empty result, and an unknown game gives an empty string, which the view
 * leaves out.
 */
function figure(gid: string, st: Rec, i: number): string {
  switch (gid) {
    case 'okwe':
      return String((st.s as number[] | undefined)?.[i] ?? 0);
    case 'whot': {
      const totals = st.totals as number[] | undefined;
      // When totals exist they take the place of the number of cards left in hand.
      if (totals) return totals[i] + ' ' + tr('whPts');
      const h = (st.hands as unknown[][] | undefined)?.[i];
      return (h ? h.length : 0) + ' 🂠';
    }
    case 'wordle': {
      const p = (st.players as Rec[] | undefined)?.[i];
      // Solved in three tries gives "3/6"; unsolved gives "X/6".
      return p?.solved ? Number(p.tries ?? 0) + '/6' : 'X/6';
    }
    case 'ludo': {
      const tok = (st.tok as number[][] | undefined)?.[i] ?? [];
      // Counts tokens standing at 56: [56, 56, 12, 0] gives "2/4 🏠".
      return tok.filter((x) => x === 56).length + '/4 🏠';
    }
  }
  return '';
}

/**
 * Turns a finished match into plain input for the view and touches no page state. The first
 * matching case sets the title: leaving comes before a draw, and a draw before win or loss. When
 * `you` is null, the winner is named instead of addressed.
 */
export function overInput(o: OverInfo, gid: string, kind?: string, online = false): ResultInput {
  const names = o.winners.map((w) => o.seats[w]?.name ?? '?').join(', ');
  let icon: string;
  let title: string;
  if (o.reason === 'you_left') {
    icon = '🚪';
    title = tr('gmYouLeft');
  } else if (o.draw) {
    icon = '🤝';
    title = tr('qzDraw');
  } else if (o.you != null) {
    const won = o.winners.includes(o.you);
    icon = won ? '🏆' : '😔';
    title = won ? tr('qzYouWin') : fmt('gmWinsName', { n: names });
  } else {
    icon = '🏆';
    title = fmt('gmWinsName', { n: names });
  }
  const st = o.state as unknown as Rec;
  let line = '';
  // Only a default: the game-specific lines below overwrite it, so an okwe match that ended
  // because someone left still shows its score.
  if (o.reason === 'left' || o.reason === 'idle') line = tr('gmOppLeft');
  if (gid === 'okwe') {
    const s = (st.s as number[] | undefined) ?? [0, 0];
    // Gives, for example, "A 25 – 23 B", in seat order and not winner first.
    line = [o.seats[0]?.name ?? '', s[0] ?? 0, '–', s[1] ?? 0, o.seats[1]?.name ?? ''].join(' ');
  }
  if (gid === 'whot' && st.totals) line = tr('whCounted');
  if (gid === 'wordle' && typeof st.word === 'string') {
    line = st.word.toUpperCase() + (st.meaning ? ' — ' + String(st.meaning) : '');
  }
  const rows: ResultRow[] = o.seats.map((s, i) => {
    const winner = o.winners.includes(i);
    // In a draw, seats listed as winners are still highlighted but get no cup.
    return { avatar: s.avatar, name: s.name, figure: figure(gid, st, i), winner, cup: winner && !o.draw };
  });
  const home: ResultButton = { id: 'gmHomeBtn', label: tr('qzBackHome'), look: 'ghost' };
  let buttons: ResultButton[];
  if (online && kind === 'quick') {
    buttons = [
      { id: 'gmNewOpp', label: '⚡ ' + tr('qmNewOpp'), look: 'primary' },
      { id: 'gmAgain', label: tr('gmRematch'), look: 'plain' },
      home,
    ];
  } else if (online) {
    buttons = [{ id: 'gmAgain', label: tr('gmRematch'), look: 'primary' }, home];
  } else {
    buttons = [{ id: 'gmAgain', label: tr('qzPlayAgain'), look: 'primary' }, home];
  }
  return { icon, title, line, rows, buttons };
}

type BetweenMatches = (next: () => void) => void;

/** Through the shop's break between matches when it offers one, else at once. */
function viaBreak(next: () => void): void {
  // Looked up at each click, so a shop that loads after this module is still used. The next step
  // then runs when the shop calls it.
  const shop = (globalThis as { Shop?: { betweenMatches?: BetweenMatches } }).Shop;
  if (typeof shop?.betweenMatches === 'function') shop.betweenMatches(next);
  else next();
}

/** The online client fills the coins line from here. */
export const AFTER_OVER: Array<(o: OverInfo) => void> = [];

/** The result view of a match, drawn by `view`; the page has the one made below. */
export function makeResults({ view = resultView }: { view?: (x: ResultInput) => SafeHtml } = {}) {
  function showOver(o: OverInfo): void {
    const m = GM.match;
    const el = byId('gmOver');
    if (!el) return;
    // The match details are read now and kept for the buttons, because stopMatch runs before a
    // rematch or a new search is requested.
    const gid = m?.gid ?? GM.CUR ?? '';
    const mode = m?.mode;
    const opts = m?.opts ?? {};
    const kind = m?.kind;
    // Everyone but this player: seats [10, 11, 12] with `you` at 1 gives [10, 12]. Without seat
    // ids or an own seat, the list is empty.
    const others = m?.seatIds && m.you != null ? m.seatIds.filter((_id, i) => i !== m.you) : [];
    setHtml(el, view(overInput(o, gid, kind, mode === 'online')));
    // Attached after the mark-up is set, since each draw creates new buttons. A button the view
    // left out is skipped.
    byId('gmAgain')?.addEventListener('click', () => viaBreak(() => {
      if (mode === 'online') {
        stopMatch();
        member<(gid: string, ids: string[], opts: unknown, chatId?: string | null) => void>('sendChallenge')?.(gid, others, opts, null);
      } else if (gid === 'wordle') {
        member<(mode: string) => void>('startWordle')?.(mode ?? 'ai');
      } else if (mode === 'ai' || mode === 'pass') {
        startLocal(mode);
      }
    }));
    byId('gmNewOpp')?.addEventListener('click', () => viaBreak(() => {
      stopMatch();
      member<(gid: string) => void>('startQuick')?.(gid);
    }));
    byId('gmHomeBtn')?.addEventListener('click', () => {
      stopMatch();
      showView('gmHome');
      renderHome();
    });
    showView('gmOver');
    // Runs last, so the hooks find the new elements in place, `gmCoins` among them.
    for (const h of AFTER_OVER) h(o);
  }

  return { showOver };
}

export const { showOver } = makeResults();
