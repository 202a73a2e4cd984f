// What the ai benchmarks share: positions by seeded play, the reference
// search's legal/apply calls and their bare cost, and the table they print.
import { GameRules } from '../../src/games/rules/game-rules';
import { searchConfig } from '../../src/games/rules/search';
import { pick } from '../../src/games/rules/util';
import type { GameMove, GameState, Level, RuleObject } from '../../src/games/rules/types';

export const SAMPLES = Number(process.argv[2]) || 30;
export const LEVELS: Level[] = ['easy', 'medium', 'hard'];
export const games = GameRules.games as unknown as Record<string, RuleObject>;
export const PHASE_NAMES = ['opening', 'middle', 'end'];

export interface Case {
  label: string;
  id: string;
  /** Seats. */
  n: number;
  opts?: Record<string, unknown>;
  /** Plies at which each phase starts: opening, middle, end. */
  phases: [number, number, number];
  /** Only positions that pass count (none: all). */
  keep?: (s: GameState) => boolean;
}

/** Positions from seeded play between medium players with some random moves: up to SAMPLES per phase. */
export function positions(c: Case, seeds: number): GameState[][] {
  const g = games[c.id]!;
  const out: GameState[][] = [[], [], []];
  const starts = c.phases;
  for (let seed = 1; out.some((p) => p.length < SAMPLES) && seed < seeds; seed++) {
    const rnd = GameRules.rngFrom(seed);
    const seen: GameState[][] = [[], [], []];
    let s = g.init(c.n, rnd, c.opts);
    while (!s.over) {
      if (!c.keep || c.keep(s)) seen[s.plies >= starts[2] ? 2 : s.plies >= starts[1] ? 1 : 0]!.push(s);
      const m = rnd() < 0.3 ? pick(g.legal(s), rnd) : g.ai(s, 'medium', rnd);
      s = g.apply(s, m, rnd);
    }
    for (const [p, list] of seen.entries()) if (list.length && out[p]!.length < SAMPLES) out[p]!.push(pick(list, rnd));
  }
  return out;
}

export type Call = [0, GameState] | [1, GameState, GameMove];

/** The reference search's own legal/apply calls for one choice, recorded by wrapping the rule object. */
export function recordCalls(g: RuleObject, s: GameState, level: Level, seed: number): { calls: Call[]; ms: number } {
  const legal = g.legal;
  const apply = g.apply;
  const calls: Call[] = [];
  g.legal = (st) => (calls.push([0, st]), legal(st));
  g.apply = (st, m, r) => (calls.push([1, st, m]), apply(st, m, r));
  searchConfig.fast = false;
  let ms: number;
  const t = performance.now();
  try {
    g.ai(s, level, GameRules.rngFrom(seed));
    ms = performance.now() - t;
  } finally {
    g.legal = legal;
    g.apply = apply;
    searchConfig.fast = true;
  }
  return { calls, ms };
}

/** Time of the calls made directly, per pass; apply gets a seeded generator for the games that draw. */
export function bare(g: RuleObject, calls: Call[]): number {
  const reps = calls.length < 2000 ? 20 : 3;
  const rnd = GameRules.rngFrom(7);
  const t = performance.now();
  for (let r = 0; r < reps; r++) {
    for (const c of calls) {
      if (c[0] === 0) g.legal(c[1]);
      else g.apply(c[1], c[2], rnd);
    }
  }
  return (performance.now() - t) / reps;
}

export const q = (xs: number[], f: number) => {
  const a = xs.slice().sort((x, y) => x - y);
  return a[Math.min(a.length - 1, Math.floor(f * a.length))]!;
};
export const f2 = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
export const pad = (s: string | number, n: number) => String(s).padStart(n);

export interface TableOpts {
  /** First line printed. */
  title: string;
  /** Seeds to play before giving up on filling a phase. */
  seeds: number;
  /** Calls to time bare when the reference search makes none; without it those rows get no bare ratios. */
  fallback?: (g: RuleObject, s: GameState) => Call[];
}

const HEADERS = ['game', 'level', 'phase', 'median ms', 'p95 ms', 'worst ms', 'nodes med', 'nodes max', 'nodes/s', 'ref med ms', 'ref/fast', 'fast/bare', 'ref/bare'];

/** One row per case, level and phase: the fast search's time and nodes against the reference search and the bare calls. */
export function table(cases: Case[], o: TableOpts): void {
  // the label columns fit the longest case label
  const w = Math.max(8, ...cases.map((c) => c.label.length));
  console.log(o.title);
  console.log(HEADERS.map((h, i) => (i < 3 ? h.padEnd(w) : pad(h, 10))).join(' '));
  for (const c of cases) {
    const g = games[c.id]!;
    const byPhase = positions(c, o.seeds);
    // warm up both paths
    for (const s of byPhase.flat().slice(0, 10)) for (const l of LEVELS) {
      g.ai(s, l, GameRules.rngFrom(1));
      recordCalls(g, s, l, 1);
    }
    for (const level of LEVELS) {
      for (const [p, list] of byPhase.entries()) {
        if (!list.length) continue;
        const times: number[] = [];
        const nodes: number[] = [];
        const refTimes: number[] = [];
        let bareMs = 0;
        let refMs = 0;
        let fastMs = 0;
        for (const [k, s] of list.entries()) {
          let n = 0;
          searchConfig.probe = (b) => (n += b.n);
          const t = performance.now();
          g.ai(s, level, GameRules.rngFrom(k + 1));
          const ms = performance.now() - t;
          searchConfig.probe = null;
          times.push(ms);
          nodes.push(n);
          fastMs += ms;
          const rec = recordCalls(g, s, level, k + 1);
          refTimes.push(rec.ms);
          refMs += rec.ms;
          const calls = rec.calls.length || !o.fallback ? rec.calls : o.fallback(g, s);
          if (calls.length) bareMs += bare(g, calls);
        }
        const total = nodes.reduce((a, b) => a + b, 0);
        const searched = total > 0;
        console.log(
          [
            c.label.padEnd(w), level.padEnd(w), PHASE_NAMES[p]!.padEnd(w),
            pad(f2(q(times, 0.5)), 10), pad(f2(q(times, 0.95)), 10), pad(f2(Math.max(...times)), 10),
            pad(q(nodes, 0.5), 10), pad(Math.max(...nodes), 10),
            pad(searched ? Math.round(total / (fastMs / 1000)).toLocaleString('en') : '-', 10),
            pad(f2(q(refTimes, 0.5)), 10),
            pad(searched ? (refMs / fastMs).toFixed(1) : '-', 10),
            pad(bareMs > 0 ? (fastMs / bareMs).toFixed(2) : '-', 10),
            pad(bareMs > 0 ? (refMs / bareMs).toFixed(2) : '-', 10),
          ].join(' '),
        );
      }
    }
  }
}
