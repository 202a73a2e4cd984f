/*
 * Plays a sowing game on twelve pits in which each seat owns six and takes seeds in fours. The
 * rules exist twice: `apply` works on state objects and records a trace of the sowing, while
 * `okweKernel` plays the same moves on packed integers for the search. A change to sowing,
 * sweeping or scoring has to be made in both, or the search would plan for another game than the
 * one played. Seeds only move between pits and stores, so their sum stays at 48.
 */
import type { GameState, Level, RuleObject } from './types';
import type { Rng } from './rng';
import { endState, pick } from './util';
import { searchBest, type SearchKernel } from './search';

export const OK_PITS = 12;
export const OK_SEEDS = 4;
/**
 * Tested only between laps, so the lap in hand is finished and the count can pass this figure.
 */
export const OK_MAX_DROPS = 1500;
export const OK_MAX_PLIES = 400;
/** More captured seeds than this wins at once. */
const OK_WIN = 24;

/** One step of a sowing: lift k, drop one, capture four, or the end sweep of k. */
export type SowingStep =
  | ['p', number, number]
  | ['d', number]
  | ['c', number, number]
  | ['c', number, number, number];
export type SowingTrace = SowingStep[];

export type OkweEnd = 'four' | 'empty' | 'cap';

/**
 * `took` and `gave` count captures in fours during the sowing and leave out the end sweep. `sweep`
 * is the seat that got the leftovers, or -1 when each row went to its owner; `skip` is the seat
 * that had no seeds to play.
 */
export interface OkweLast {
  seat: number;
  from: number;
  trace: SowingTrace;
  took: number;
  gave: number;
  end: OkweEnd;
  sweep?: number;
  skip?: number;
}

export interface OkweState extends GameState {
  g: 'okwe';
  p: number[];
  s: number[];
  lc: number;
  last: OkweLast | null;
}

export type OkweMove = { i: number };

export const okOwner = (pit: number): number => (pit < 6 ? 0 : 1);

/**
 * Sows from `from` for `mover`, changing `pits` and `stores` in place: relays
 * from every pit the last seed lands in unless it was empty; a pit reaching
 * four is taken at once, by the mover when it was the last seed (which ends
 * the move), else by the pit's owner.
 */
export function okPlay(pits: number[], stores: number[], mover: number, from: number): { tr: SowingTrace; cap: number; end: OkweEnd } {
  const tr: SowingTrace = [];
  // The pit must hold a seed. With an empty hand nothing is dropped, and neither exit of the loop
  // could be reached.
  let hand = pits[from]!;
  pits[from] = 0;
  tr.push(['p', from, hand]);
  let pos = from;
  let dropped = 0;
  let cap = -1;
  for (;;) {
    while (hand > 0) {
      pos = pos === OK_PITS - 1 ? 0 : pos + 1;
      pits[pos]!++;
      hand--;
      dropped++;
      tr.push(['d', pos]);
      if (pits[pos] === 4) {
        // Seat 0 dropping a fourth seed in pit 8 gives the four to seat 1 while seeds remain in
        // hand, but to seat 0 if it was the last seed.
        const taker = hand === 0 ? mover : okOwner(pos);
        pits[pos] = 0;
        stores[taker]! += 4;
        cap = taker;
        tr.push(['c', pos, taker]);
        if (hand === 0) return { tr, cap, end: 'four' };
      }
    }
    // A count of 1 after the drop means the pit was empty before it.
    if (pits[pos] === 1 || dropped >= OK_MAX_DROPS) break;
    hand = pits[pos]!;
    pits[pos] = 0;
    tr.push(['p', pos, hand]);
  }
  return { tr, cap, end: dropped >= OK_MAX_DROPS ? 'cap' : 'empty' };
}

function init(): OkweState {
  return {
    g: 'okwe', n: 2, p: Array(OK_PITS).fill(OK_SEEDS), s: [0, 0], turn: 0, over: false,
    winners: [], draw: false, lc: -1, last: null, plies: 0,
  };
}

function legal(st: OkweState): OkweMove[] {
  if (st.over) return [];
  const out: OkweMove[] = [];
  const base = st.turn === 0 ? 0 : 6;
  for (let i = base; i < base + 6; i++) if (st.p[i]! > 0) out.push({ i });
  return out;
}

const rowSum = (p: readonly number[], seat: number): number => {
  let t = 0;
  for (let i = seat * 6; i < seat * 6 + 6; i++) t += p[i]!;
  return t;
};

function apply(st: OkweState, m: OkweMove): OkweState {
  const mover = st.turn;
  const opp = 1 - mover;
  const p = st.p.slice();
  const s = st.s.slice();
  const next: OkweState = {
    ...st, p, s, winners: st.winners.slice(), lc: typeof st.lc === 'number' ? st.lc : -1,
  };
  const r = okPlay(p, s, mover, m.i);
  if (r.cap !== -1) next.lc = r.cap;
  let took = 0;
  let gave = 0;
  // This must run before the sweep adds its own `c` steps to the same trace, or those would be
  // counted in fours.
  for (const step of r.tr) {
    if (step[0] !== 'c') continue;
    if (step[2] === mover) took += 4;
    else gave += 4;
  }
  const last: OkweLast = { seat: mover, from: m.i, trace: r.tr, took, gave, end: r.end };
  next.last = last;
  next.plies = st.plies + 1;
  let left = 0;
  for (const v of p) left += v;
  // The last capturer takes a remainder of one to four: at 22 to 22 with 4 seeds left, the stores
  // become 26 to 22 and the game is won.
  if (left >= 1 && left <= 4 && next.lc >= 0) {
    last.sweep = next.lc;
    s[next.lc]! += left;
    for (let i = 0; i < OK_PITS; i++) {
      if (p[i]! > 0) {
        r.tr.push(['c', i, next.lc, p[i]!]);
        p[i] = 0;
      }
    }
    left = 0;
  }
  if (s[0]! > OK_WIN) return endState(next, [0]);
  if (s[1]! > OK_WIN) return endState(next, [1]);
  // At the ply limit each row goes to its owner. With no seeds left the stores are already final,
  // and 24 to 24 is a draw.
  if (left === 0 || next.plies >= OK_MAX_PLIES) {
    if (left > 0) {
      s[0]! += rowSum(p, 0);
      s[1]! += rowSum(p, 1);
      p.fill(0);
      last.sweep = -1;
    }
    if (s[0] === s[1]) return endState(next, [], true);
    return endState(next, [s[0]! > s[1]! ? 0 : 1]);
  }
  // The turn passes only to a seat that can move; otherwise `turn` still names the mover, who
  // plays again.
  if (rowSum(p, opp) > 0) next.turn = opp;
  else last.skip = opp;
  return next;
}

/** Captured seeds weigh most; seeds still on one's own row a little. */
export function okEval(st: OkweState, seat: number): number {
  // Stores of 12 to 8 and rows of 16 to 12 give 10 × 4 + 0.4 × 4 = 41.6.
  const other = 1 - seat;
  return 10 * (st.s[seat]! - st.s[other]!) + 0.4 * (rowSum(st.p, seat) - rowSum(st.p, other));
}

// Packed: pits 0-11, stores at 12 and 13, turn at 14, status at 15
// (-2 running, -1 drawn, else the winner), plies at 16, last capturer at 17.
const SIZE = 18;

function packedRow(p: Int32Array, at: number, seat: number): number {
  const b = at + seat * 6;
  return p[b]! + p[b + 1]! + p[b + 2]! + p[b + 3]! + p[b + 4]! + p[b + 5]!;
}

export const okweKernel: SearchKernel<OkweState> = {
  size: SIZE,
  maxMoves: 6,
  load(st, p, at) {
    for (let i = 0; i < OK_PITS; i++) p[at + i] = st.p[i]!;
    p[at + 12] = st.s[0]!;
    p[at + 13] = st.s[1]!;
    p[at + 14] = st.turn;
    p[at + 15] = st.over ? (st.draw ? -1 : st.winners[0]!) : -2;
    p[at + 16] = st.plies;
    p[at + 17] = typeof st.lc === 'number' ? st.lc : -1;
  },
  status: (p, at) => p[at + 15]!,
  turn: (p, at) => p[at + 14]!,
  moves(p, at, out, o) {
    const base = at + p[at + 14]! * 6;
    let k = 0;
    // Moves are written as pit numbers 0 to 11, free of the offset `at`, so they fit any slot of
    // the buffer.
    for (let i = 0; i < 6; i++) if (p[base + i]! > 0) out[o + k++] = base - at + i;
    return k;
  },
  play(p, at, from, to) {
    // The position is copied first and changed only at `to`, so the one at `at` can be used again
    // for the next move.
    p.copyWithin(to, at, at + SIZE);
    const mover = p[to + 14]!;
    let hand = p[to + from]!;
    p[to + from] = 0;
    let pos = from;
    let dropped = 0;
    let lc = p[to + 17]!;
    sow: for (;;) {
      while (hand > 0) {
        pos = pos === OK_PITS - 1 ? 0 : pos + 1;
        const v = ++p[to + pos]!;
        hand--;
        dropped++;
        if (v === 4) {
          const taker = hand === 0 ? mover : pos < 6 ? 0 : 1;
          p[to + pos] = 0;
          p[to + 12 + taker]! += 4;
          lc = taker;
          // Leaving both loops matters here: the pit was just emptied, so the relay test below
          // would lift an empty hand and never finish.
          if (hand === 0) break sow;
        }
      }
      if (p[to + pos] === 1 || dropped >= OK_MAX_DROPS) break;
      hand = p[to + pos]!;
      p[to + pos] = 0;
    }
    p[to + 17] = lc;
    const plies = ++p[to + 16]!;
    let r0 = packedRow(p, to, 0);
    let r1 = packedRow(p, to, 1);
    let left = r0 + r1;
    if (left >= 1 && left <= 4 && lc >= 0) {
      p[to + 12 + lc]! += left;
      p.fill(0, to, to + OK_PITS);
      // The row sums must be cleared with the pits, or the final count below would add the swept
      // seeds a second time.
      left = r0 = r1 = 0;
    }
    const s0 = p[to + 12]!;
    const s1 = p[to + 13]!;
    if (s0 > OK_WIN) p[to + 15] = 0;
    else if (s1 > OK_WIN) p[to + 15] = 1;
    else if (left === 0 || plies >= OK_MAX_PLIES) {
      const t0 = s0 + r0;
      const t1 = s1 + r1;
      p[to + 12] = t0;
      p[to + 13] = t1;
      p.fill(0, to, to + OK_PITS);
      p[to + 15] = t0 === t1 ? -1 : t0 > t1 ? 0 : 1;
    } else if ((mover === 0 ? r1 : r0) > 0) p[to + 14] = 1 - mover;
  },
  evaluate(p, at, seat) {
    const other = 1 - seat;
    return 10 * (p[at + 12 + seat]! - p[at + 12 + other]!) + 0.4 * (packedRow(p, at, seat) - packedRow(p, at, other));
  },
};

/**
 * Easy picks at random 55 times in 100, and otherwise takes the best immediate swing in stores,
 * with ties broken at random. Medium and hard share one search call and differ only in the two
 * figures passed, the larger ones for hard.
 */
function ai(st: OkweState, level: Level, rnd: Rng): OkweMove {
  if (level === 'easy') {
    const moves = legal(st);
    if (rnd() < 0.55) return pick(moves, rnd);
    const me = st.turn;
    const gains = moves.map((m) => {
      const after = apply(st, m);
      return after.s[me]! - st.s[me]! - (after.s[1 - me]! - st.s[1 - me]!);
    });
    let top = -Infinity;
    for (const g of gains) if (g > top) top = g;
    return pick(moves.filter((_, k) => gains[k] === top), rnd);
  }
  if (level === 'medium') return searchBest(okwe, st, 3, okEval, rnd, null, 15000, okweKernel);
  return searchBest(okwe, st, 6, okEval, rnd, null, 120000, okweKernel);
}

export const okwe: RuleObject<OkweState, OkweMove> & { play: typeof okPlay } = {
  meta: { id: 'okwe', min: 2, max: 2 },
  init,
  legal,
  apply,
  view: (s) => s,
  ai,
  play: okPlay,
};
