// The whot table as the person holding the phone sees it: drawn from the
// rule object's view for that seat offline, from the state as received
// online, so no other hand's faces ever reach the mark-up.
import './board-whot.css';
import { patchHtml } from '../../../shell/ui/patch';
import type { SafeHtml } from '../../../shell/html';
import { whotShapeKey } from '../../../shell/i18n-lookup.pure';
import type { WhotState } from '../../rules/whot';
import { GM, SRC, ruleOf, toast, type LiveMatch } from '../core';
import { whotView, type WhHandCard, type WhotInput } from './board-whot-view';
import { ACTIONS, RENDER, nameAt, renderPlay } from '../play';
import { RESET, act, canAct } from '../loop';
import { BOARD_WORDS } from './board-words';
import { fmt, tr, trBuilt } from '../words';

const SHAPES = ['o', 't', 'x', 'q', 's'];
const CARD_W = 64;

/** The WHOT card waiting for its shape, or none. */
export const WH = { picking: null as string | null };
RESET.push(() => {
  WH.picking = null;
});

export function shapeName(letter: string): string {
  return trBuilt(whotShapeKey(letter), letter);
}

/** Whose table is drawn: the user's seat online, else the seat holding the phone. */
export function viewerOf(m: LiveMatch): number {
  return m.mode === 'online' ? (m.you ?? 0) : (m.viewer ?? 0);
}

/** The table as the viewer may see it. */
export function seenTable(m: LiveMatch): WhotState {
  const got = m.state as unknown as WhotState;
  // a state missing its lists draws as an empty table, never a broken one
  const s: WhotState = {
    ...got,
    hands: Array.isArray(got.hands) ? got.hands.map((h) => (Array.isArray(h) ? h : [])) : [],
    pile: Array.isArray(got.pile) ? got.pile : [],
  };
  if (m.mode === 'online') return s;
  const rule = ruleOf('whot');
  return (rule ? rule.view(s as never, viewerOf(m)) : s) as unknown as WhotState;
}

/** Shape letter then a two-digit number; compared as text, ties keep their order. */
export const sortKey = (c: string): string => (c[0] === 'w' ? 'w20' : c[0]! + String(Number(c.slice(1))).padStart(2, '0'));

export function sortHand(hand: readonly string[]): string[] {
  return hand.map((c, i) => ({ c, i, k: sortKey(c) }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i))
    .map((x) => x.c);
}

/** Start-to-start distance of hand cards for a row of width `row`. */
export function handStep(row: number, cards: number): number {
  if (cards < 2) return CARD_W;
  const w = row - 16;
  return Math.floor(Math.min(50, Math.max(20, (w - CARD_W) / (cards - 1))));
}

function cardLabel(c: string): string {
  if (c[0] === 'w') return BOARD_WORDS('whWhotCard');
  return BOARD_WORDS('whCardOf', { s: shapeName(c[0]!), n: Number(c.slice(1)) });
}

export function whotInput(m: LiveMatch, rowWidth: number): WhotInput {
  const seen = seenTable(m);
  const me = viewerOf(m);
  const live = canAct();
  const moves = live ? (ruleOf('whot')?.legal(seen as never) ?? []) : [];
  const playable = new Set(moves.filter((mv) => mv.t === 'play').map((mv) => String(mv.c)));
  const hands = Array.isArray(seen.hands) ? seen.hands : [];
  const opps = [];
  for (let i = 0; i < hands.length; i++) {
    if (i === me) continue;
    const count = hands[i]?.length ?? 0;
    opps.push({ seat: i, name: nameAt(i, m), count, turn: !seen.over && seen.turn === i, label: count === 1 ? BOARD_WORDS('whHandOne', { n: nameAt(i, m) }) : BOARD_WORDS('whHandOf', { n: nameAt(i, m), k: count }) });
  }
  const own = (hands[me] ?? []).filter((c): c is string => typeof c === 'string');
  const hand: WhHandCard[] = sortHand(own).map((c) => ({ c, play: playable.has(c), dim: live && !playable.has(c), label: cardLabel(c) }));
  const top = Array.isArray(seen.pile) && seen.pile.length ? (seen.pile[seen.pile.length - 1] ?? null) : null;
  const marketN = typeof seen.marketN === 'number' ? seen.marketN : Array.isArray(seen.market) ? seen.market.length : 0;
  return {
    opps,
    marketN,
    marketLive: live,
    marketWord: tr('whMarketBtn'),
    top,
    fall: seen.last?.t === 'play',
    need: seen.need ? { s: seen.need, text: fmt('whNeed', { s: shapeName(seen.need) }) } : null,
    hand,
    step: handStep(rowWidth, hand.length),
    picker: WH.picking
      ? { title: tr('whAskQ'), shapes: SHAPES.map((s) => ({ s, name: shapeName(s) })), cancel: tr('cancel') }
      : null,
  };
}

/** The hand row's width as last measured; 0 before the first. */
let rowSeen = 0;

/** The hand row's width, else the board's, else 360 px. */
function rowWidth(board: HTMLElement): number {
  return board.querySelector<HTMLElement>('.wh-hand')?.clientWidth || board.clientWidth || 360;
}

/** The whot table, drawn by `view`; the play frame has the one made below. */
export function makeWhot({ view = whotView }: { view?: (x: WhotInput) => SafeHtml } = {}) {
  function renderWhot(board: HTMLElement, m: LiveMatch): void {
    const input = whotInput(m, rowSeen || 360);
    // what did not change stays as drawn: a redraw of the same table touches nothing
    patchHtml(board, view(input));
    // measured in the next frame, when the layout is done anyway, so a drawing never forces one
    SRC.frame(() => {
      const row = board.querySelector<HTMLElement>('.wh-hand');
      if (!row || board.dataset.g !== 'whot') return;
      rowSeen = rowWidth(board);
      const step = handStep(rowSeen, input.hand.length);
      if (step !== input.step) row.style.setProperty('--step', step + 'px');
    });
  }

  return { renderWhot };
}

export const { renderWhot } = makeWhot();

RENDER.whot = renderWhot;
// the market and the hand are the whole of whot's play: the strip stays empty
ACTIONS.whot = () => undefined;

export function wireWhot(board: HTMLElement | null): void {
  board?.addEventListener('click', (e) => {
    if (board.dataset.g !== 'whot') return;
    const t = e.target as Element | null;
    const card = t?.closest<HTMLElement>('[data-wc]');
    if (card) {
      const c = card.dataset.wc ?? '';
      if (!('play' in card.dataset)) {
        if (canAct()) toast(tr('whCant'));
        return;
      }
      if (c[0] === 'w') {
        WH.picking = c;
        renderPlay();
        return;
      }
      act({ t: 'play', c });
      return;
    }
    const ask = t?.closest<HTMLElement>('[data-wask]');
    if (ask) {
      const c = WH.picking;
      WH.picking = null;
      const before = GM.match?.state;
      if (c) act({ t: 'play', c, ask: ask.dataset.wask });
      if (GM.match && GM.match.state === before) renderPlay();
      return;
    }
    if (t?.closest('[data-wcancel]')) {
      WH.picking = null;
      renderPlay();
      return;
    }
    const market = t?.closest<HTMLButtonElement>('[data-wmarket]');
    if (market && !market.disabled) act({ t: 'draw' });
  });
}
