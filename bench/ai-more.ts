// The cases ai.ts does not reach, in its columns: draughts on 8 x 8, 10 x 10
// endings full of flying kings (the widest searches), and whot and ludo at
// three and four seats. Searched games are compared with the rule-object
// legal/apply calls their reference search makes; whot and ludo, which do not
// search, with one bare legal call and one apply of the same position.
//   node --import tsx bench/ai-more.ts [samples]
import { GameRules } from '../src/games/rules/game-rules';
import { searchConfig } from '../src/games/rules/search';
import { pick } from '../src/games/rules/util';
import type { GameMove, GameState, Level, RuleObject } from '../src/games/rules/types';
import type { DraughtsState } from '../src/games/rules/draughts';

const SAMPLES = Number(process.argv[2]) || 30;
const LEVELS: Level[] = ['easy', 'medium', 'hard'];
const games = GameRules.games as unknown as Record<string, RuleObject>;
const PHASE_NAMES = ['opening', 'middle', 'end'];

interface Case {
  label: string;
  id: string;
  n: number;
  opts?: Record<string, unknown>;
  /** Plies at which each phase starts. */
  phases: [number, number, number];
  /** Only positions that pass count (none: all). */
  keep?: (s: GameState) => boolean;
}

const kings = (s: GameState) => (s as DraughtsState).b.filter((v) => v === 2 || v === 4).length;

const CASES: Case[] = [
  { label: 'draughts8', id: 'draughts', n: 2, opts: { size: 8 }, phases: [0, 15, 35] },
  // positions with three or more kings on the board, by how far the game has gone
  { label: 'dr10kings', id: 'draughts', n: 2, phases: [0, 60, 100], keep: (s) => kings(s) >= 3 },
  { label: 'whot3', id: 'whot', n: 3, phases: [0, 8, 24] },
  { label: 'whot4', id: 'whot', n: 4, phases: [0, 8, 24] },
  { label: 'ludo3', id: 'ludo', n: 3, phases: [0, 60, 180] },
  { label: 'ludo4', id: 'ludo', n: 4, phases: [0, 80, 240] },
];

/** Positions from seeded play between medium players with some random moves: up to SAMPLES per phase. */
function positions(c: Case): GameState[][] {
  const g = games[c.id]!;
  const out: GameState[][] = [[], [], []];
  const starts = c.phases;
  for (let seed = 1; out.some((p) => p.length < SAMPLES) && seed < 3000; seed++) {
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

type Call = [0, GameState] | [1, GameState, GameMove];

/** The reference search's own legal/apply calls for one choice, recorded by wrapping the rule object. */
function recordCalls(g: RuleObject, s: GameState, level: Level, seed: number): { calls: Call[]; ms: number } {
  const legal = g.legal;
  const apply = g.apply;
  const calls: Call[] = [];
  g.legal = (st) => (calls.push([0, st]), legal(st));
  g.apply = (st, m, r) => (calls.push([1, st, m]), apply(st, m, r));
  searchConfig.fast = false;
  const t = performance.now();
  try {
    g.ai(s, level, GameRules.rngFrom(seed));
  } finally {
    g.legal = legal;
    g.apply = apply;
    searchConfig.fast = true;
  }
  return { calls, ms: performance.now() - t };
}

function bare(g: RuleObject, calls: Call[]): number {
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

const q = (xs: number[], f: number) => {
  const a = xs.slice().sort((x, y) => x - y);
  return a[Math.min(a.length - 1, Math.floor(f * a.length))]!;
};
const f2 = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
const pad = (s: string | number, n: number) => String(s).padStart(n);

console.log(`one ai call; up to ${SAMPLES} positions per phase; ratios against the rule-object legal/apply calls the search makes (whot, ludo: one legal and one apply)`);
console.log(
  ['game', 'level', 'phase', 'median ms', 'p95 ms', 'worst ms', 'nodes med', 'nodes max', 'nodes/s', 'ref med ms', 'ref/fast', 'fast/bare', 'ref/bare']
    .map((h, i) => (i < 3 ? h.padEnd(9) : pad(h, 10))).join(' '),
);
for (const c of CASES) {
  const g = games[c.id]!;
  const byPhase = positions(c);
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
        const calls: Call[] = rec.calls.length ? rec.calls : [[0, s], [1, s, g.legal(s)[0]!]];
        bareMs += bare(g, calls);
      }
      const total = nodes.reduce((a, b) => a + b, 0);
      const searched = total > 0;
      console.log(
        [
          c.label.padEnd(9), level.padEnd(9), `${PHASE_NAMES[p]!}`.padEnd(9),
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
