// What every games screen shares: the module state, the current match, the
// sources of time and chance, the shell services looked up when used, and
// the five views of the game page.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { G, call } from '../../shell/registry';
import type { GameMove, GameState, Level, RuleObject } from '../rules/types';
import type { Rng } from '../rules/rng';
import type { GameRulesApi } from '../rules/game-rules';
import { tr } from './words';

export interface Seat {
  name: string;
  /** an emoji */
  avatar: string;
  /** computer seats only */
  ai?: Level;
  /** online only */
  id?: string;
}

export type MatchMode = 'ai' | 'pass' | 'daily' | 'online';
type Timer = ReturnType<typeof setTimeout>;

/** The match the game screens hold. */
export interface LiveMatch {
  gid: string;
  mode: MatchMode;
  seats: Seat[];
  state: GameState;
  over: boolean;
  rnd?: Rng;
  opts: Record<string, unknown>;
  viewer: number | null;
  key?: number | string;
  matchId?: string;
  you?: number;
  seatIds?: string[];
  deadline?: number;
  left?: number[];
  kind?: 'quick' | 'room' | 'invite';
  busy?: boolean;
  aiTimer?: Timer | null;
  clock?: ReturnType<typeof setInterval> | null;
  wlTick?: ReturnType<typeof setInterval> | null;
  anim?: unknown;
  okPrev?: unknown;
  // the word game's play fields
  idx?: unknown;
  cur?: unknown;
  active?: unknown;
  msg?: unknown;
  hint?: unknown;
  plan?: unknown;
  t0?: unknown;
  lastBot?: unknown;
  shake?: unknown;
}

export interface OnlineTally {
  p: number;
  w: number;
  l: number;
  d: number;
  best?: number;
}

/** One of each for the life of the page. */
export const GM = {
  /** the game whose page is open */
  CUR: null as string | null,
  match: null as LiveMatch | null,
  /** ticked contacts of the game home, in the order ticked */
  pickedOpp: [] as string[],
  /** the online record as the server last sent it */
  serverMine: {} as Record<string, OnlineTally>,
  /** the hub's current tab */
  hubCur: 'games' as HubTab,
};

export type HubTab = 'games' | 'board' | 'shop';

/** Time, chance and the platform's blocking question, swappable in tests. */
export const SRC = {
  random: (): number => Math.random(),
  now: (): number => Date.now(),
  confirm: (q: string): boolean => (typeof window.confirm === 'function' ? window.confirm(q) : false),
  frame: (fn: () => void): void => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
    else setTimeout(fn, 16);
  },
};

export const rules = (): GameRulesApi | undefined => G.GameRules;

export function ruleOf(gid: string): RuleObject | undefined {
  const games = rules()?.games as unknown as Record<string, RuleObject> | undefined;
  return games && Object.hasOwn(games, gid) ? games[gid] : undefined;
}

/** The most players of a game (2 when unknown). */
export function maxOf(gid: string): number {
  return rules()?.players[gid]?.[1] ?? 2;
}

export { byId };

export function toast(text: string): void {
  if (G.toast) call('toast', text);
}

/** The event channel when it exists. */
export function sock(): { emit: (ev: string, data: unknown, ack?: (a: unknown) => void) => unknown; connected?: boolean } | null {
  return (S.socket as never) ?? null;
}

const isPhoto = (a: string): boolean => a.startsWith('data:') || a.startsWith('/m/');

/** An emoji avatar, else the given stand-in. */
export function emojiAv(a: unknown, dflt = '🙂'): string {
  const s = typeof a === 'string' ? a : '';
  return s && !isPhoto(s) ? s : dflt;
}

export function ownName(): string {
  const n = S.me?.name;
  return typeof n === 'string' && n ? n : tr('you');
}

export function ownAvatar(): string {
  return emojiAv(S.me?.avatar);
}

/** Raised on the page's document; a failure to raise it is ignored. */
export function emitMatch(on: boolean, m: Pick<LiveMatch, 'matchId' | 'mode'> | null): void {
  try {
    document.dispatchEvent(new CustomEvent('zumeo:match', { detail: { on, matchId: m?.matchId, mode: m?.mode } }));
  } catch {
    /* nobody listens or events are unavailable: nothing to undo */
  }
}

/** Drops the current match with its timers; an online one is announced as ended. */
export function stopMatch(): void {
  const m = GM.match;
  if (!m) return;
  if (m.aiTimer) clearTimeout(m.aiTimer);
  if (m.clock) clearInterval(m.clock);
  if (m.wlTick) clearInterval(m.wlTick);
  m.aiTimer = null;
  m.clock = null;
  m.wlTick = null;
  GM.match = null;
  if (m.mode === 'online') emitMatch(false, m);
}

export const VIEWS = ['gmHome', 'gmWait', 'gmPlay', 'gmHand', 'gmOver'] as const;
export type View = (typeof VIEWS)[number];

/** Shows one view of the game page and hides the other four. */
export function showView(v: View): void {
  const page = byId('gmPage');
  if (!page) return;
  for (const id of VIEWS) {
    const el = byId(id);
    if (el) el.hidden = id !== v;
  }
  page.dataset.view = v;
}

export function currentView(): string {
  return byId('gmPage')?.dataset.view ?? '';
}

/** A later member of Games, when the issue that brings it has landed. */
export function member<T extends (...a: never[]) => unknown>(n: string): T | undefined {
  const g = G.Games as Record<string, unknown> | undefined;
  const f = g?.[n];
  return typeof f === 'function' ? (f as T) : undefined;
}

/** What a result screen is given. */
export interface OverInfo {
  winners: number[];
  draw: boolean;
  /** the user's seat; none in pass and play */
  you?: number;
  seats: Seat[];
  state: GameState;
  reason?: 'end' | 'left' | 'idle' | 'you_left';
}

export type { GameMove, GameState, Level };
