// The local match loop: seats, the seeded start, computer turns after their
// delay, pass-and-play hand-offs and the finish. The move gate and the tap
// entry serve online matches too. It draws nothing: the screens listen.
import { BOTS, META } from './catalog';
import { GM, SRC, maxOf, member, ownAvatar, ownName, rules, ruleOf, sock, stopMatch, type GameMove, type LiveMatch, type OverInfo, type Seat } from './core';
import { bumpLocal, pref } from './store';
import { fmt, tr } from './words';
import { gameErrKey, own, quizErrKey } from '../../shell/i18n-lookup.pure';
import { S } from '../../shell/state';
import type { Level } from '../rules/types';

export const FINISH_MS = 1300;

/** What the loop tells the screens. */
export type LoopEvent =
  | { t: 'start' }
  | { t: 'draw' }
  | { t: 'handoff'; seat: number }
  | { t: 'over'; o: OverInfo }
  | { t: 'refused'; text: string };

const listeners = new Set<(e: LoopEvent) => void>();

/** Adds a listener; returns its removal. */
export function onLoop(f: (e: LoopEvent) => void): () => void {
  listeners.add(f);
  return () => listeners.delete(f);
}

function tell(e: LoopEvent): void {
  for (const f of listeners) f(e);
}

const draw = (): void => tell({ t: 'draw' });
const PASS_AVATARS = ['🔵', '🔴', '🟡', '🟢'];

export function seatsFor(mode: 'ai' | 'pass', gid: string): Seat[] {
  const multi = !!META[gid]?.multi;
  if (mode === 'ai') {
    const level = pref<Level>(gid, 'level', 'medium');
    const n = multi && gid !== 'wordle' ? Math.min(3, Math.max(1, Number(pref(gid, 'bots', 1)) || 1)) : 1;
    const seats: Seat[] = [{ name: ownName(), avatar: ownAvatar() }];
    if (n === 1) seats.push({ name: tr('qzComputer'), avatar: '🤖', ai: level });
    else for (let i = 0; i < n; i++) seats.push({ name: BOTS[i]!.name + ' 🤖', avatar: BOTS[i]!.avatar, ai: level });
    return seats;
  }
  const max = maxOf(gid);
  const np = multi ? Math.min(max, Math.max(2, Number(pref(gid, 'np', 2)) || 2)) : 2;
  const seats: Seat[] = [];
  for (let i = 0; i < np; i++) {
    const typed = String(pref(gid, 'name' + i, '') ?? '');
    seats.push({ name: typed || fmt('gmPlayerN', { n: i + 1 }), avatar: PASS_AVATARS[i]! });
  }
  return seats;
}

/** How long a computer seat seems to think before its move. */
export function botDelay(gid: string, state?: { phase?: unknown }): number {
  if (gid === 'ludo') return state?.phase === 'move' ? 520 : 650;
  const base = META[gid]?.delay ?? 700;
  return base + Math.round(SRC.random() * 350);
}

/** Time left of an okwe sowing replay (the okwe board sets this). */
export const ANIM = { left: (_m: LiveMatch): number => 0 };
/** Selections the boards keep, cleared at every start. */
export const RESET: Array<() => void> = [];

export function startLocal(mode: 'ai' | 'pass'): void {
  const gid = GM.CUR;
  if (!gid) return;
  if (gid === 'wordle') {
    member<(m: string) => void>('startWordle')?.(mode);
    return;
  }
  const rule = ruleOf(gid);
  const rngFrom = rules()?.rngFrom;
  if (!rule || !rngFrom) return;
  stopMatch();
  const seats = seatsFor(mode, gid);
  const seed = Math.floor(SRC.random() * 4294967296) >>> 0;
  const rnd = rngFrom(seed);
  const opts: Record<string, unknown> = gid === 'draughts' ? { size: Number(pref(gid, 'size', 10)) === 8 ? 8 : 10 } : {};
  GM.match = {
    gid,
    mode,
    seats,
    rnd,
    opts,
    state: rule.init(seats.length, rnd, opts),
    viewer: mode === 'ai' ? 0 : null,
    over: false,
    key: seed,
    aiTimer: null,
  };
  for (const r of RESET) r();
  tell({ t: 'start' });
  localStep();
}

function applyMove(m: LiveMatch, move: GameMove): void {
  const rule = ruleOf(m.gid);
  if (!rule) return;
  m.state = rule.apply(m.state, move, m.rnd);
  localStep();
}

export function localStep(): void {
  const m = GM.match;
  if (!m || m.mode === 'online') return;
  if (m.aiTimer) clearTimeout(m.aiTimer);
  m.aiTimer = null;
  const s = m.state;
  if (s.over) {
    draw();
    m.over = true;
    m.aiTimer = setTimeout(() => {
      if (GM.match === m) finishLocal();
    }, FINISH_MS + ANIM.left(m));
    return;
  }
  const seat = m.seats[s.turn];
  if (seat?.ai) {
    draw();
    const level = seat.ai;
    const turn = () => {
      if (GM.match !== m || m.state !== s) return;
      if (m.anim) {
        m.aiTimer = setTimeout(turn, 200);
        return;
      }
      const rule = ruleOf(m.gid);
      if (!rule || !m.rnd) return;
      applyMove(m, rule.ai(s, level, m.rnd));
    };
    m.aiTimer = setTimeout(turn, botDelay(m.gid, s as never) + ANIM.left(m));
    return;
  }
  if (m.mode === 'pass' && META[m.gid]?.hidden && m.viewer !== s.turn) {
    tell({ t: 'handoff', seat: s.turn });
    return;
  }
  if (m.mode === 'pass') m.viewer = s.turn;
  draw();
  autoSingle();
}

/** Whether the person holding the phone may move now. */
export function canAct(): boolean {
  const m = GM.match;
  if (!m || m.over || m.busy || m.anim || m.state.over) return false;
  const turn = m.state.turn;
  if (m.mode === 'online') return turn === m.you;
  if (m.seats[turn]?.ai) return false;
  if (m.mode === 'pass' && META[m.gid]?.hidden) return m.viewer === turn;
  return true;
}

/** The dictionary word for a refused game request. */
export function errText(code: unknown): string {
  const c = String(code ?? '');
  return own(S.T, gameErrKey(c)) || own(S.T, quizErrKey(c)) || tr('errNetwork');
}

/** Every tap on a board or action button: a move played or sent when allowed. */
export function act(move: GameMove): void {
  const m = GM.match;
  if (!m || !canAct()) return;
  const R = rules();
  const rule = ruleOf(m.gid);
  if (!rule || !R) return;
  const found = R.findMove(rule.legal(m.state), move) as GameMove | null | undefined;
  if (!found) return;
  if (m.mode === 'online') {
    const ch = sock();
    if (!ch) return;
    m.busy = true;
    ch.emit('gMove', { matchId: m.matchId, move }, (ans: unknown) => {
      if (GM.match) GM.match.busy = false;
      const err = (ans as { error?: unknown } | null)?.error;
      if (err) tell({ t: 'refused', text: errText(err) });
    });
    return;
  }
  applyMove(m, found);
}

/** The hand-off screen's button: the seat holds the phone now. */
export function handedTo(seat: number): void {
  if (!GM.match) return;
  GM.match.viewer = seat;
  draw();
}

/** Ludo: a single movable seed moves by itself 550 ms later. */
export function autoSingle(): void {
  const m = GM.match;
  if (!m || m.gid !== 'ludo' || m.over || !canAct()) return;
  const s = m.state as unknown as { phase?: string };
  if (s.phase !== 'move') return;
  const moves = ruleOf('ludo')?.legal(m.state) ?? [];
  if (moves.length !== 1) return;
  const held = m.state;
  setTimeout(() => {
    if (GM.match === m && m.state === held && canAct()) act(moves[0]!);
  }, 550);
}

/** The outcome of seat 0 of a finished state. */
export function outcomeOf(winners: readonly number[], draw: boolean): 'w' | 'l' | 'd' {
  const mine = winners.includes(0);
  if (!draw && mine) return 'w';
  if (draw && (mine || winners.length === 0)) return 'd';
  return 'l';
}

export function finishLocal(): void {
  const m = GM.match;
  if (!m) return;
  const { winners, draw } = m.state;
  if (m.mode === 'ai') bumpLocal(m.gid, outcomeOf(winners, draw));
  tell({ t: 'over', o: { winners, draw, you: m.mode === 'ai' ? 0 : undefined, seats: m.seats, state: m.state } });
}
