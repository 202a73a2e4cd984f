// Time of one computer move per game, level and phase of the game, against
// the bare cost of the rule-object `legal` and `apply` calls the search makes.
//   node --import tsx bench/ai.ts [samples]
import { GameRules } from '../src/games/rules/game-rules';
import { searchConfig } from '../src/games/rules/search';
import { pick } from '../src/games/rules/util';
import type { GameMove, GameState, Level, RuleObject } from '../src/games/rules/types';

const SAMPLES = Number(process.argv[2]) || 30;
const LEVELS: Level[] = ['easy', 'medium', 'hard'];
const games = GameRules.games as unknown as Record<string, RuleObject>;
/** Plies at which each phase starts: opening, middle, end. */
const PHASES: Record<string, [number, number, number]> = { ttt: [0, 3, 6], c4: [0, 10, 24], okwe: [0, 5, 12], whot: [0, 8, 24], ludo: [0, 40, 120], draughts: [0, 20, 50] };
const PHASE_NAMES = ['opening', 'middle', 'end'];

/** Positions from seeded play between medium players with some random moves: one per phase and game. */
function positions(id: string): GameState[][] {
  const g = games[id]!;
  const out: GameState[][] = [[], [], []];
  const starts = PHASES[id]!;
  for (let seed = 1; out.some((p) => p.length < SAMPLES) && seed < 5000; seed++) {
    const rnd = GameRules.rngFrom(seed);
    const seen: GameState[][] = [[], [], []];
    let s = g.init(2, rnd);
    while (!s.over) {
      seen[s.plies >= starts[2] ? 2 : s.plies >= starts[1] ? 1 : 0]!.push(s);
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
    const ms = performance.now() - t;
    g.legal = legal;
    g.apply = apply;
    searchConfig.fast = true;
    // eslint-disable-next-line no-unsafe-finally
    return { calls, ms };
  }
}

function bare(g: RuleObject, calls: Call[]): number {
  const reps = calls.length < 2000 ? 20 : 3;
  const t = performance.now();
  for (let r = 0; r < reps; r++) {
    for (const c of calls) {
      if (c[0] === 0) g.legal(c[1]);
      else g.apply(c[1], c[2]);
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

console.log(`one ai call; ${SAMPLES} positions per phase; ratios against the rule-object legal/apply calls the search makes`);
console.log(
  ['game', 'level', 'phase', 'median ms', 'p95 ms', 'worst ms', 'nodes med', 'nodes max', 'nodes/s', 'ref med ms', 'ref/fast', 'fast/bare', 'ref/bare']
    .map((h, i) => (i < 3 ? h.padEnd(8) : pad(h, 10))).join(' '),
);
for (const id of Object.keys(games)) {
  const g = games[id]!;
  const byPhase = positions(id);
  // warm up both paths
  for (const s of byPhase.flat().slice(0, 10)) for (const l of LEVELS) {
    g.ai(s, l, GameRules.rngFrom(1));
    recordCalls(g, s, l, 1);
  }
  for (const level of LEVELS) {
    for (const [p, list] of byPhase.entries()) {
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
        if (rec.calls.length) bareMs += bare(g, rec.calls);
      }
      const total = nodes.reduce((a, b) => a + b, 0);
      const searched = total > 0;
      console.log(
        [
          id.padEnd(8), level.padEnd(8), PHASE_NAMES[p]!.padEnd(8),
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
