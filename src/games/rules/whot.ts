import type { GameState, Level, RuleObject } from './types';
import type { Rng } from './rng';
import { clone, endState, pick, shuffle } from './util';

/** A card as text: shape letter and number ("o1", "s8"), or "w1".."w5" for the WHOT cards. */
export type WhotCard = string;
export type WhotShape = 'o' | 't' | 'x' | 'q' | 's';
export type WhotFx = 'hold' | 'pick2' | 'pick3' | 'suspend' | 'market' | 'whot';

export const WH_SHAPES: readonly WhotShape[] = ['o', 't', 'x', 'q', 's'];
export const WH_HAND = 5;

/** Numbers of each shape, ascending. */
export const WH_NUMS: Readonly<Record<WhotShape, readonly number[]>> = {
  o: [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14],
  t: [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14],
  x: [1, 2, 3, 5, 7, 10, 11, 13, 14],
  q: [1, 2, 3, 5, 7, 10, 11, 13, 14],
  s: [1, 2, 3, 4, 5, 7, 8],
};

export interface WhotLast {
  seat: number;
  t: 'play' | 'draw';
  c?: WhotCard;
  ask?: WhotShape;
  fx?: WhotFx;
  victim?: number;
  dry?: true;
}

/**
 * The full state, or a seat's view of it: a view hides other hands as nulls,
 * drops `market` for `marketN` and keeps only the top of `pile` (`pileN`).
 */
export interface WhotState extends GameState {
  g: 'whot';
  hands: (WhotCard | null)[][];
  market?: WhotCard[];
  marketN?: number;
  pile: WhotCard[];
  pileN?: number;
  need: WhotShape | null;
  reshuffles: number;
  totals?: number[];
  last: WhotLast | null;
}

export type WhotMove = { t: 'play'; c: WhotCard; ask?: WhotShape } | { t: 'draw' };

export function whDeck(): WhotCard[] {
  const out: WhotCard[] = [];
  for (const s of WH_SHAPES) for (const k of WH_NUMS[s]) out.push(s + k);
  for (let i = 1; i <= 5; i++) out.push('w' + i);
  return out;
}

export const whShape = (c: WhotCard): string => c[0]!;
export const whNum = (c: WhotCard): number => (c[0] === 'w' ? 20 : Number(c.slice(1)));
export const whValue = (c: WhotCard): number => {
  const k = whNum(c);
  return c[0] === 's' ? 2 * k : k;
};
const SPECIAL = new Set([1, 2, 5, 8, 14, 20]);
export const whSpecial = (c: WhotCard): boolean => SPECIAL.has(whNum(c));

/** Whether `c` may go on `top`, given the shape a WHOT card asked for. */
export function whPlayable(c: WhotCard, top: WhotCard | undefined, need: string | null): boolean {
  if (c[0] === 'w') return true;
  if (need) return c[0] === need;
  if (top === undefined) return false;
  return c[0] === top[0] || whNum(c) === whNum(top);
}

const topOf = (s: WhotState): WhotCard | undefined => s.pile[s.pile.length - 1];

function init(n = 2, rnd: Rng = Math.random): WhotState {
  const cards = shuffle(whDeck(), rnd);
  const hands: WhotCard[][] = [];
  for (let seat = 0; seat < n; seat++) hands.push(cards.slice(seat * WH_HAND, (seat + 1) * WH_HAND));
  const rest = cards.slice(n * WH_HAND);
  let at = rest.length - 1;
  while (at > 0 && whSpecial(rest[at]!)) at--;
  const start = rest.splice(at, 1)[0]!;
  return {
    g: 'whot', n, turn: 0, over: false, winners: [], draw: false, last: null, plies: 0,
    hands, market: rest, pile: [start], need: null, reshuffles: 0,
  };
}

function legal(s: WhotState): WhotMove[] {
  if (s.over) return [];
  const out: WhotMove[] = [];
  const top = topOf(s);
  for (const c of s.hands[s.turn] ?? []) {
    // a view hides cards as null; only the viewer's own hand is ever read here
    if (c === null || !whPlayable(c, top, s.need)) continue;
    if (c[0] === 'w') for (const ask of WH_SHAPES) out.push({ t: 'play', c, ask });
    else out.push({ t: 'play', c });
  }
  out.push({ t: 'draw' });
  return out;
}

/**
 * Deals k cards from the market to `seat`, turning the pile (all but its top)
 * into a new market whenever the market runs out. False when nothing is left
 * anywhere; the cards drawn before that stay in the hand.
 */
export function whDraw(s: WhotState, seat: number, k: number, rnd?: Rng): boolean {
  const hand = s.hands[seat]!;
  for (let i = 0; i < k; i++) {
    if (!s.market!.length) {
      if (s.pile.length <= 1) return false;
      const top = s.pile.pop()!;
      s.market = shuffle(s.pile, rnd ?? Math.random);
      s.pile = [top];
      s.reshuffles++;
    }
    hand.push(s.market!.pop()!);
  }
  return true;
}

/** Ends the game by the hands' values: the lowest total wins, a tie is a draw naming the tied seats. */
export function whCount(s: WhotState): WhotState {
  const totals = s.hands.map((h) => h.reduce((t: number, c) => t + (c === null ? 0 : whValue(c)), 0));
  s.totals = totals;
  const low = Math.min(...totals);
  const winners: number[] = [];
  totals.forEach((t, seat) => {
    if (t === low) winners.push(seat);
  });
  return endState(s, winners, winners.length > 1);
}

function dry(s: WhotState): WhotState {
  s.last!.dry = true;
  return whCount(s);
}

function apply(state: WhotState, m: WhotMove, rnd?: Rng): WhotState {
  const s = clone(state);
  const seat = s.turn;
  const n = s.n;
  const next = (x: number) => (x + 1) % n;
  s.plies++;
  if (m.t === 'draw') {
    s.last = { seat, t: 'draw' };
    if (!whDraw(s, seat, 1, rnd)) return dry(s);
    s.turn = next(seat);
    return s;
  }
  const hand = s.hands[seat]!;
  hand.splice(hand.indexOf(m.c), 1);
  s.pile.push(m.c);
  const wild = m.c[0] === 'w';
  s.need = wild ? (m.ask ?? null) : null;
  const last: WhotLast = wild ? { seat, t: 'play', c: m.c, ask: m.ask } : { seat, t: 'play', c: m.c };
  s.last = last;
  if (!hand.length) return endState(s, [seat]);
  const k = whNum(m.c);
  if (k === 1) {
    last.fx = 'hold';
  } else if (k === 14) {
    last.fx = 'market';
    for (let o = next(seat); o !== seat; o = next(o)) if (!whDraw(s, o, 1, rnd)) return dry(s);
  } else if (k === 2 || k === 5) {
    const victim = next(seat);
    last.fx = k === 2 ? 'pick2' : 'pick3';
    last.victim = victim;
    if (!whDraw(s, victim, k === 2 ? 2 : 3, rnd)) return dry(s);
    s.turn = next(victim);
  } else if (k === 8) {
    last.fx = 'suspend';
    last.victim = next(seat);
    s.turn = next(next(seat));
  } else {
    if (k === 20) last.fx = 'whot';
    s.turn = next(seat);
  }
  return s;
}

/** Other seats see only how many cards a hand holds, until the game is over. */
function view(state: WhotState, seat: number): WhotState {
  const v = clone(state);
  if (!v.over) v.hands = v.hands.map((h, i) => (i === seat ? h : h.map(() => null)));
  v.marketN = state.market ? state.market.length : (state.marketN ?? 0);
  delete v.market;
  v.pileN = state.pileN ?? state.pile.length;
  v.pile = state.pile.length ? [state.pile[state.pile.length - 1]!] : [];
  return v;
}

type Play = Extract<WhotMove, { t: 'play' }>;

/** The medium and hard computers' worth of one play; see `ai`. */
function score(s: WhotState, hand: WhotCard[], p: Play, hard: boolean): number {
  const c = p.c;
  const k = whNum(c);
  const rest = hand.slice();
  rest.splice(rest.indexOf(c), 1);
  const n = s.n;
  const nextHand = s.hands[(s.turn + 1) % n]!.length;
  let v = 0;
  if (c[0] === 'w') {
    v += hard ? -40 : -25;
    if (rest.length <= 1) v += 60;
    for (const o of rest) if (o[0] === p.ask) v += 12;
    if (p.ask === 's') v -= 2;
  } else {
    v += whValue(c) * (hard ? 0.6 : 0.3);
    for (const o of rest) if (o[0] === c[0]) v += 4;
  }
  if (k === 2 || k === 5) {
    v += nextHand <= 2 ? 45 : 14;
    if (k === 5) v += 4;
  }
  if (k === 8) v += nextHand <= 2 ? 30 : 10;
  if (k === 14) {
    let least = Infinity;
    for (let o = 0; o < n; o++) if (o !== s.turn) least = Math.min(least, s.hands[o]!.length);
    v += least <= 2 ? 35 : 12;
  }
  if (k === 1 || k === 14) {
    const follow = rest.some((o) => o[0] === 'w' || o[0] === c[0] || whNum(o) === k);
    v += follow ? (hard ? 30 : 18) : -8;
  }
  return v;
}

function ai(s: WhotState, level: Level, rnd: Rng): WhotMove {
  const moves = legal(s);
  const plays = moves.filter((m): m is Play => m.t === 'play');
  if (!plays.length) return { t: 'draw' };
  if (level === 'easy') {
    const plain = plays.filter((m) => m.c[0] !== 'w');
    if (plain.length && rnd() < 0.8) return pick(plain, rnd);
    return pick(plays, rnd);
  }
  const hard = level === 'hard';
  const hand = s.hands[s.turn]!.filter((c): c is WhotCard => c !== null);
  let best = plays[0]!;
  if (hand.length !== 1) {
    let top = -Infinity;
    for (const p of plays) {
      let v = score(s, hand, p, hard);
      if (!hard) v += 10 * rnd();
      if (v > top) {
        top = v;
        best = p;
      }
    }
  }
  if (hard && best.c[0] === 'w' && hand.length > 3 && plays.every((p) => p.c[0] === 'w') && rnd() < 0.25) {
    return moves[moves.length - 1]!;
  }
  return best;
}

export const whot: RuleObject<WhotState, WhotMove> & {
  deck: typeof whDeck;
  shape: typeof whShape;
  num: typeof whNum;
  value: typeof whValue;
  special: typeof whSpecial;
  SHAPES: readonly WhotShape[];
} = {
  meta: { id: 'whot', min: 2, max: 4 },
  init,
  legal,
  apply,
  view,
  ai,
  deck: whDeck,
  shape: whShape,
  num: whNum,
  value: whValue,
  special: whSpecial,
  SHAPES: WH_SHAPES,
};
