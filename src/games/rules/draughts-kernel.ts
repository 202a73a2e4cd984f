// The draughts search on packed boards. It lists moves in the rule object's
// `legal` order and plays them to the same boards, so the search visits the
// same positions; only routes are not kept, since no position depends on them.
import type { SearchKernel } from './search';
import type { DraughtsState } from './draughts';

/** Room for the moves of one position: 20 flying kings have at most 340 plain moves. */
const MAX_MOVES = 2048;

/** Thrown when a position has more moves than the packed search has room for. */
export class DrKernelFull extends Error {}
/**
 * Must equal DR_QUIET_DRAW in draughts.ts, or the packed search would call draws at other
 * positions than `apply` does.
 */
const QUIET_DRAW = 50;

/** The moves of one searched position: origin, landing, and the taken squares. */
class PlyMoves {
  n = 0;
  from = new Int32Array(64);
  to = new Int32Array(64);
  /**
   * The squares taken by move i are caps[capAt[i]] up to, but not including, caps[capAt[i] +
   * capN[i]]; lo and hi hold the same set as bits, for comparing moves.
   */
  capAt = new Int32Array(64);
  capN = new Int32Array(64);
  lo = new Int32Array(64);
  hi = new Int32Array(64);
  caps = new Int32Array(256);
  capTop = 0;

  /**
   * Only the counters go back to zero; the arrays keep their grown size, and stale entries past n
   * and capTop are not read.
   */
  clear(): void {
    this.n = 0;
    this.capTop = 0;
  }

  add(f: number, t: number, buf: Int32Array, k: number, lo: number, hi: number): void {
    if (this.n === this.from.length) {
      const grow = (a: Int32Array) => {
        const b = new Int32Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.from = grow(this.from);
      this.to = grow(this.to);
      this.capAt = grow(this.capAt);
      this.capN = grow(this.capN);
      this.lo = grow(this.lo);
      this.hi = grow(this.hi);
    }
    if (this.capTop + k > this.caps.length) {
      const b = new Int32Array(Math.max(this.caps.length * 2, this.capTop + k));
      b.set(this.caps);
      this.caps = b;
    }
    const i = this.n++;
    this.from[i] = f;
    this.to[i] = t;
    this.capAt[i] = this.capTop;
    this.capN[i] = k;
    this.lo[i] = lo;
    this.hi[i] = hi;
    // The squares are copied because the capture search goes on overwriting `buf` after this call.
    for (let j = 0; j < k; j++) this.caps[this.capTop++] = buf[j]!;
  }
}

function build(N: number): SearchKernel<DraughtsState> {
  const NN = N * N;
  const TURN = NN;
  const STATUS = NN + 1;
  const QUIET = NN + 2;
  // the worth of the board for seat 0, kept up to date by play
  const SCORE = NN + 3;
  // Positions lie SIZE words apart, so at / SIZE is the ply number that `moves` and `play` use to
  // find their list.
  const SIZE = NN + 4;
  const big = N === 10;
  const KING_W = big ? 330 : 260;
  // next square in each of the four directions (up-left, up-right, down-left, down-right), -1 off the board
  const nb = new Int32Array(NN * 4).fill(-1);
  const dark: number[] = [];
  const rowOf = new Int32Array(NN);
  const inner = new Uint8Array(NN);
  for (let r = 0; r < N; r++) {
    for (let c = 0; c < N; c++) {
      const sq = r * N + c;
      rowOf[sq] = r;
      inner[sq] = c !== 0 && c !== N - 1 ? 1 : 0;
      if ((r + c) % 2) dark.push(sq);
      // Same order as DR_DIRS, so moves come out as in `legal`. Directions 0 and 1 go up and 2 and
      // 3 down, which the forward ranges below rely on.
      const dirs = [[-1, -1], [-1, 1], [1, -1], [1, 1]] as const;
      dirs.forEach(([dr, dc], d) => {
        const rr = r + dr;
        const cc = c + dc;
        if (rr >= 0 && rr < N && cc >= 0 && cc < N) nb[sq * 4 + d] = rr * N + cc;
      });
    }
  }
  const DARK = Int32Array.from(dark);
  // worth of each code on each square for seat 0, seat 1's pieces counted negative
  const WORTH = new Int32Array(5 * NN);
  // These must be the same sums as drEval. With N = 8, a seat 0 man on row 5, column 2 is worth
  // 100 + 3 x 2 + 2 = 108. Code 0 keeps worth 0, so empty squares add nothing.
  for (const sq of dark) {
    const r = rowOf[sq]!;
    const edge = inner[sq]! * 2;
    WORTH[1 * NN + sq] = 100 + 3 * (N - 1 - r) + (r === N - 1 ? 6 : 0) + edge;
    WORTH[2 * NN + sq] = KING_W + edge;
    WORTH[3 * NN + sq] = -(100 + 3 * r + (r === 0 ? 6 : 0) + edge);
    WORTH[4 * NN + sq] = -(KING_W + edge);
  }
  // One list per ply: listing the moves of deeper positions leaves this ply's list intact for the
  // siblings still to be played.
  const plies: PlyMoves[] = [];

  // capture search scratch: the board being searched and the moving piece
  let P: Int32Array = new Int32Array(0);
  let base = 0;
  let from = 0;
  let foeMan = 0;
  let foeKing = 0;
  let flying = false;
  let stopRow = -1;
  let dLo = 0;
  let dHi = 4;
  let most = 0;
  let out: PlyMoves = new PlyMoves();
  // Taken squares of the route being followed. A piece is taken once at most and there are 50 dark
  // squares at most, so 64 entries are enough.
  const capBuf = new Int32Array(64);

  // The moving piece is still on the board during the search, so its own square has to be let
  // through by number.
  const open = (sq: number) => sq === from || P[base + sq] === 0;

  // On 10 x 10 only the longest captures of the whole position count: after routes of 2, a route
  // of 3 empties the list and later routes of 2 are dropped. On 8 x 8 every length stays.
  function record(dest: number, k: number, lo: number, hi: number): void {
    if (big) {
      if (k < most) return;
      if (k > most) {
        most = k;
        out.clear();
      }
    }
    // Same origin, landing and taken set is one move, and the first found stands, as with sameMove
    // in `legal`.
    for (let i = 0; i < out.n; i++) {
      if (out.from[i] === from && out.to[i] === dest && out.lo[i] === lo && out.hi[i] === hi) return;
    }
    out.add(from, dest, capBuf, k, lo, hi);
  }

  // Follows every jump from `sq` with k pieces already taken. Each level writes only capBuf[k], so
  // the entries before it stay valid when the loop turns to another direction.
  function dfs(sq: number, k: number, lo: number, hi: number): void {
    let found = false;
    for (let d = dLo; d < dHi; d++) {
      let j = nb[sq * 4 + d]!;
      if (flying) while (j >= 0 && open(j)) j = nb[j * 4 + d]!;
      if (j < 0) continue;
      const v = P[base + j];
      if (v !== foeMan && v !== foeKing) continue;
      // Each pair of neighbouring numbers 2i and 2i + 1 holds one dark square, so halving numbers
      // them without gaps: 63 gives 31, the last bit of lo, and 65 gives 32, the first bit of hi.
      const di = j >> 1;
      const bl = di < 32 ? 1 << di : 0;
      const bh = di < 32 ? 0 : 1 << (di - 32);
      if ((lo & bl) | (hi & bh)) continue;
      let l = nb[j * 4 + d]!;
      capBuf[k] = j;
      while (l >= 0 && open(l)) {
        found = true;
        // An 8 x 8 man ends its capture on the far row even if another jump is open; for other
        // pieces stopRow is -1 and never matches.
        if (rowOf[l] === stopRow) record(l, k + 1, lo | bl, hi | bh);
        else dfs(l, k + 1, lo | bl, hi | bh);
        if (!flying) break;
        l = nb[l * 4 + d]!;
      }
    }
    // A route counts only where no further jump exists; k = 0 means the piece captures nothing.
    if (!found && k) record(sq, k, lo, hi);
  }

  /** Whether `seat` has any move at all: a free step or a first jump. */
  function canMove(p: Int32Array, at: number, seat: number): boolean {
    const man = seat === 0 ? 1 : 3;
    const king = man + 1;
    const fm = seat === 0 ? 3 : 1;
    const fk = fm + 1;
    const fwdLo = seat === 0 ? 0 : 2;
    for (let i = 0; i < DARK.length; i++) {
      const sq = DARK[i]!;
      const v = p[at + sq];
      if (v !== man && v !== king) continue;
      const isKing = v === king;
      for (let d = 0; d < 4; d++) {
        let j = nb[sq * 4 + d]!;
        if (j < 0) continue;
        const forward = d >= fwdLo && d < fwdLo + 2;
        if (p[at + j] === 0) {
          if (isKing || forward) return true;
          continue;
        }
        // Men on 8 x 8 jump forward only; on 10 x 10 they also jump backward.
        if (!isKing && !big && !forward) continue;
        const w = p[at + j];
        if (w !== fm && w !== fk) continue;
        j = nb[j * 4 + d]!;
        if (j >= 0 && p[at + j] === 0) return true;
      }
    }
    return false;
  }

  function moves(p: Int32Array, at: number, codes: Int32Array, o: number): number {
    const ply = (at / SIZE) | 0;
    out = plies[ply] ?? (plies[ply] = new PlyMoves());
    out.clear();
    const seat = p[at + TURN]!;
    const man = seat === 0 ? 1 : 3;
    const king = man + 1;
    foeMan = seat === 0 ? 3 : 1;
    foeKing = foeMan + 1;
    P = p;
    base = at;
    most = 0;
    for (let i = 0; i < DARK.length; i++) {
      const sq = DARK[i]!;
      const v = p[at + sq];
      if (v !== man && v !== king) continue;
      from = sq;
      flying = big && v === king;
      if (!big && v === man) {
        dLo = seat === 0 ? 0 : 2;
        dHi = dLo + 2;
        stopRow = seat === 0 ? 0 : N - 1;
      } else {
        dLo = 0;
        dHi = 4;
        stopRow = -1;
      }
      dfs(sq, 0, 0, 0);
    }
    // Capturing is compulsory, so plain moves are listed only when no capture was recorded.
    if (!out.n) {
      const fwdLo = seat === 0 ? 0 : 2;
      for (let i = 0; i < DARK.length; i++) {
        const sq = DARK[i]!;
        const v = p[at + sq];
        if (v !== man && v !== king) continue;
        const lo = v === king ? 0 : fwdLo;
        const hi = v === king ? 4 : fwdLo + 2;
        for (let d = lo; d < hi; d++) {
          let t = nb[sq * 4 + d]!;
          while (t >= 0 && p[at + t] === 0) {
            out.add(sq, t, capBuf, 0, 0, 0);
            if (v !== king || !big) break;
            t = nb[t * 4 + d]!;
          }
        }
      }
    }
    const n = out.n;
    if (n > MAX_MOVES) throw new DrKernelFull('draughts: too many moves for the packed search');
    // A code is just an index into this ply's list, so it is meaningful only to `play` with the
    // same `at`, until `moves` runs again there.
    for (let i = 0; i < n; i++) codes[o + i] = i;
    return n;
  }

  // Needs `moves` to have run for `at`. The parent position is copied, not changed, so its other
  // moves can still be played.
  function play(p: Int32Array, at: number, code: number, to: number): void {
    const m = plies[(at / SIZE) | 0]!;
    p.copyWithin(to, at, at + SIZE);
    const seat = p[to + TURN]!;
    const f = m.from[code]!;
    const dest = m.to[code]!;
    let v = p[to + f]!;
    let score = p[to + SCORE]! - WORTH[v * NN + f]!;
    // Emptied before the landing square is written, since a capture route may end where it began.
    p[to + f] = 0;
    const k = m.capN[code]!;
    for (let c = m.capAt[code]!, e = c + k; c < e; c++) {
      const sq = m.caps[c]!;
      score -= WORTH[p[to + sq]! * NN + sq]!;
      p[to + sq] = 0;
    }
    const man = v === 1 || v === 3;
    // Crowning looks only at the final square, so a 10 x 10 man that passes the far row in
    // mid-capture stays a man. Adding one turns 1 into 2 or 3 into 4.
    if (man && rowOf[dest] === (seat === 0 ? 0 : N - 1)) v++;
    p[to + dest] = v;
    p[to + SCORE] = score + WORTH[v * NN + dest]!;
    p[to + QUIET] = k || man ? 0 : p[to + QUIET]! + 1;
    p[to + TURN] = 1 - seat;
    // A side that cannot move has lost, and this is tested before the quiet draw, as in `apply`.
    // Otherwise the running status copied from the parent stands.
    if (!canMove(p, to, 1 - seat)) p[to + STATUS] = seat;
    else if (p[to + QUIET]! >= QUIET_DRAW) p[to + STATUS] = -1;
  }

  function evaluate(p: Int32Array, at: number, seat: number): number {
    const score = p[at + SCORE]!;
    // Subtracting from 0 keeps an even score at 0, where negating it would give -0.
    return seat === 0 ? score : 0 - score;
  }

  return {
    size: SIZE,
    maxMoves: MAX_MOVES,
    load(s, p, at) {
      for (let i = 0; i < NN; i++) p[at + i] = s.b[i]!;
      p[at + TURN] = s.turn;
      p[at + STATUS] = s.over ? (s.draw ? -1 : s.winners[0]!) : -2;
      p[at + QUIET] = s.quiet;
      let score = 0;
      for (const sq of dark) score += WORTH[s.b[sq]! * NN + sq]!;
      p[at + SCORE] = score;
    },
    status: (p, at) => p[at + STATUS]!,
    turn: (p, at) => p[at + TURN]!,
    moves,
    play,
    evaluate,
  };
}

/**
 * A kernel keeps its move lists and scratch between calls, so two searches of one board size must
 * not be interleaved.
 */
const kernels = new Map<number, SearchKernel<DraughtsState>>();

/** The packed search for boards of N x N squares, built once per size. */
export function drKernel(N: number): SearchKernel<DraughtsState> {
  let k = kernels.get(N);
  if (!k) kernels.set(N, (k = build(N)));
  return k;
}
