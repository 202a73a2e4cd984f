// The word game on the game page: the daily card, races in four modes (the
// daily word, against the computer, pass and play, online), keys on screen
// and on the keyboard, scoring or sending each guess, the computer's ticker,
// hand-overs, and the daily result or the common result screen.
import { html, setHtml, type SafeHtml } from '../../../shell/html';
import { GM, SRC, byId, currentView, ownAvatar, ownName, rules, showView, stopMatch, toast, type LiveMatch } from '../core';
import { HOME_HOOKS, renderHome } from '../home';
import { RESET, seatsFor } from '../loop';
import { OWN_PLAY, hudLayout, tickClock } from '../play';
import { showOver } from '../results';
import { sendGuess } from '../online';
import { bumpLocal, pref, store } from '../store';
import { aiOutcome, countDay, gridLines, keyScores, shareText, statsOf, winPct, type DailyProgress } from './word-game-rules';
import { wordGameView, type GridRow, type WordIn } from './word-game-view';
import { first, fmt, tr } from '../words';
import type { PlannedGuess } from '../../rules/word';
import { drop } from '../../../shell/log';

export const DAILY_KEY = 'zumeo_wordle_daily';
export const WSTATS_KEY = 'zumeo_wordle_stats';
/**
 * Pause after the last guess, so the turned row can be seen before the result replaces it.
 */
const END_MS = 1200;
/**
 * The same pause before the device is handed to the next player.
 */
const PASS_MS = 1300;
const TICK_MS = 400;
/**
 * The least time between two computer guesses once the user has finished and the rest of its plan
 * is hurried along.
 */
const BOT_GAP_MS = 700;

/**
 * One guess: g holds its five tiles, r the score of each.
 */
interface Row {
  g: string[];
  r: number[];
}
/**
 * One seat's progress. In local play tries follows the number of rows, and ms is the time taken,
 * set when the seat is done.
 */
interface Racer {
  rows: Row[];
  solved: boolean;
  done: boolean;
  tries: number;
  ms: number;
}
interface RaceState {
  g: 'wordle';
  n: number;
  players: Racer[];
  /**
   * The answer and its meaning are added by wlFinish to the copy it hands on; they are absent when
   * a local race starts.
   */
  word?: string;
  meaning?: string;
}

/**
 * The rules may be absent, so callers check the result and do nothing without them.
 */
const W = () => rules()?.wordle;
const race = (m: LiveMatch): RaceState => m.state as unknown as RaceState;
const isWord = (m: LiveMatch | null): m is LiveMatch => !!m && m.gid === 'wordle';
/**
 * The length test matters because every() is true for an empty list.
 */
const allTwo = (r: readonly number[]) => r.length === 5 && r.every((x) => x === 2);

/** The board the screen shows: my seat online, the active seat in pass and play, else seat 0. */
export function wlMine(m: LiveMatch): number {
  if (m.mode === 'online') return m.you ?? 0;
  if (m.mode === 'pass') return Number(m.active) || 0;
  return 0;
}

/**
 * Gives a seat's board, or null when the seat or its rows are missing.
 */
function board(m: LiveMatch, i = wlMine(m)): Racer | null {
  const p = race(m).players?.[i];
  return p && Array.isArray(p.rows) ? p : null;
}

/**
 * Returns the match's own array and not a copy, so pushing or popping a tile changes the pending
 * guess directly.
 */
const typed = (m: LiveMatch): string[] => {
  if (!Array.isArray(m.cur)) m.cur = [];
  return m.cur as string[];
};

/** Runs a delayed step only for the match that scheduled it. */
function later(m: LiveMatch, ms: number, fn: () => void): void {
  // A match has one pending step at a time; scheduling another replaces it.
  if (m.aiTimer) clearTimeout(m.aiTimer);
  m.aiTimer = setTimeout(() => {
    if (GM.match === m) fn();
  }, ms);
}

// ---------- the daily card

function progressOf(day: number): DailyProgress | null {
  const p = store.get<unknown>(DAILY_KEY, null) as Partial<DailyProgress> | null;
  // Progress of another day counts as none, which is how a new daily word starts empty.
  if (!p || typeof p !== 'object' || p.day !== day || !Array.isArray(p.rows)) return null;
  // any five tiles typed count: c, q and x are tiles too, though no word holds them
  const five = (g: unknown): g is string[] => Array.isArray(g) && g.length === 5 && g.every((t) => typeof t === 'string');
  return { day, rows: p.rows.filter(five), done: p.done === true, solved: p.solved === true };
}

// ---------- starting

export function startWordle(mode: string): void {
  const w = W();
  const rngFrom = rules()?.rngFrom;
  if (!w || !rngFrom || (mode !== 'daily' && mode !== 'ai' && mode !== 'pass')) return;
  stopMatch();
  // An unsigned 32-bit seed: a random value of 0.5 gives 2147483648.
  const seed = Math.floor(SRC.random() * 4294967296) >>> 0;
  const rnd = rngFrom(seed);
  const now = SRC.now();
  // The daily word follows from the date alone, the others from the seeded generator.
  const idx = mode === 'daily' ? w.daily(now) : w.randomIdx(rnd);
  const seats = mode === 'daily' ? [{ name: ownName(), avatar: ownAvatar() }] : seatsFor(mode, 'wordle');
  const players: Racer[] = seats.map(() => ({ rows: [], solved: false, done: false, tries: 0, ms: 0 }));
  const state = { g: 'wordle', n: seats.length, players, turn: 0, over: false, winners: [], draw: false, last: null, plies: 0 };
  const m: LiveMatch = {
    gid: 'wordle', mode, seats, rnd, opts: {}, state: state as never, viewer: mode === 'ai' ? 0 : null, over: false, key: seed,
    idx, cur: [], active: 0, msg: '', hint: false, t0: now, aiTimer: null,
  };
  GM.match = m;
  for (const r of RESET) r();
  if (mode === 'daily') {
    // Storage keeps the tiles but not their scores, so an unfinished day is rebuilt here and can
    // go on where it stopped.
    const p = progressOf(w.dayNo(now));
    if (p) {
      const me = players[0]!;
      // scored again against today's answer
      me.rows = p.rows.map((g) => ({ g, r: w.score(g, w.TILES[idx]!) }));
      me.tries = me.rows.length;
      me.solved = p.solved;
      me.done = p.done;
    }
  }
  if (mode === 'ai') {
    // The computer's guesses and their times are fixed at the start; the ticker merely plays them
    // out.
    m.plan = w.aiPlan(idx, String(pref('wordle', 'level', 'medium')), rnd);
    m.lastBot = 0;
    m.wlTick = setInterval(wlBotTick, TICK_MS);
  }
  if (mode === 'pass') {
    // The first player also goes through the hand-off, whose button sets the start time and opens
    // the board.
    wlHandoff(0);
    return;
  }
  showView('gmPlay');
  renderWordle();
  // A day already finished goes straight to its result. It is not counted again, as the statistics
  // are written by the final guess in wlSubmit.
  if (mode === 'daily' && players[0]!.done) wlFinish();
}

// ---------- drawing

/** Rows seen at the last drawing, so only a new row turns over. */
const seen = { m: null as LiveMatch | null, seat: -1, n: 0 };

/**
 * The short state on a player's chip: "✅ 4" when solved in four, "❌" when out of tries, else a
 * count such as "3/6".
 */
function tagOf(p: Racer | null): string {
  if (!p) return '';
  if (p.solved) return '✅ ' + p.tries;
  if (p.done) return '❌';
  return p.rows.length + '/6';
}

// ---------- keys

function refused(m: LiveMatch | null): m is null {
  if (!isWord(m) || m.over || m.busy) return true;
  const P = board(m);
  return !P || P.done;
}

/**
 * Takes keys from the screen and most from the keyboard. A sixth tile is ignored, and typing or
 * deleting clears the last message.
 */
export function wlKey(k: string): void {
  const m = GM.match;
  if (refused(m) || !m) return;
  if (k === '⏎') {
    wlSubmit();
    return;
  }
  const cur = typed(m);
  if (k === '⌫') cur.pop();
  else if (cur.length < 5) cur.push(k);
  m.msg = '';
  renderWordle();
}

function inField(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
}

/**
 * Handles the physical keyboard while the board is shown. Text fields and shortcuts with Ctrl,
 * Meta or Alt are left alone.
 */
export function onHardKey(e: KeyboardEvent): void {
  const m = GM.match;
  if (!isWord(m) || m.over || currentView() !== 'gmPlay' || inField(e.target) || e.ctrlKey || e.metaKey || e.altKey) return;
  if (e.key === 'Enter' || e.key === 'Backspace') {
    // Without this, Enter would also click an on-screen key that still has the focus.
    e.preventDefault();
    wlKey(e.key === 'Enter' ? '⏎' : '⌫');
    return;
  }
  if (!/^[a-zA-Z]$/.test(e.key) || refused(m)) return;
  const ch = e.key.toLowerCase();
  const cur = typed(m);
  const last = cur[cur.length - 1];
  // c then h gives ch, also with five tiles typed
  if (last && W()?.DIGRAPHS.includes(last + ch)) {
    cur[cur.length - 1] = last + ch;
    m.msg = '';
    renderWordle();
    return;
  }
  wlKey(ch);
}

// ---------- guesses

function saveDaily(m: LiveMatch, P: Racer): void {
  const w = W();
  if (!w) return;
  store.set(DAILY_KEY, { day: w.dayNo(SRC.now()), rows: P.rows.map((r) => r.g), done: P.done, solved: P.solved });
}

/**
 * Checks the typed row, scores it, and plans what follows when the board is done. A short row only
 * shakes and shows a message.
 */
export function wlSubmit(): void {
  const m = GM.match;
  const w = W();
  if (refused(m) || !m || !w) return;
  const P = board(m)!;
  const cur = typed(m);
  if (cur.length < 5) {
    m.msg = tr('wlShort');
    m.shake = true;
    renderWordle();
    return;
  }
  // Online the guess is sent and nothing is scored or added to the board here.
  if (m.mode === 'online') {
    sendGuess();
    return;
  }
  const g = cur.slice(0, 5);
  const r = w.score(g, w.TILES[m.idx as number]!);
  P.rows.push({ g, r });
  P.tries = P.rows.length;
  P.solved = allTwo(r);
  // A board ends with five 2s or when the tries are used up.
  P.done = P.solved || P.rows.length >= w.TRIES;
  // Measured from m.t0, which each hand-off sets anew, so in pass and play every player has an own
  // clock.
  if (P.done) P.ms = SRC.now() - Number(m.t0);
  m.cur = [];
  m.msg = P.solved ? tr('wlNice') : '';
  if (m.mode === 'daily') saveDaily(m, P);
  renderWordle();
  if (!P.done) return;
  if (m.mode === 'daily') {
    // Reached once per daily word, since a finished board refuses further guesses; countDay also
    // ignores a day it has already counted.
    store.set(WSTATS_KEY, countDay(statsOf(store.get(WSTATS_KEY, null)), w.dayNo(SRC.now()), P.solved));
    later(m, END_MS, wlFinish);
  } else if (m.mode === 'pass') {
    const next = wlMine(m) + 1;
    later(m, PASS_MS, () => (next < m.seats.length ? wlHandoff(next) : wlFinish()));
  } else if (m.mode === 'ai' && board(m, 1)?.done) later(m, END_MS, wlFinish);
}

/**
 * Plays at most one planned guess per tick. While the user is guessing, each waits for its planned
 * time; afterwards the remaining ones follow quickly.
 */
export function wlBotTick(): void {
  const m = GM.match;
  if (!isWord(m) || m.mode !== 'ai' || m.over) return;
  const B = board(m, 1);
  const Y = board(m, 0);
  const plan = (m.plan ?? []) as PlannedGuess[];
  if (!B || !Y || B.done) return;
  const now = SRC.now();
  const el = now - Number(m.t0);
  const next = plan[B.rows.length];
  if (next) {
    const due = next.t <= el || Y.done;
    if (!due) return;
    // Spaces the hurried guesses: with ticks every 400 ms and a gap of 700, the tick at 400 waits
    // and the one at 800 plays.
    if (Y.done && next.t > el && now - Number(m.lastBot ?? 0) < BOT_GAP_MS) return;
    B.rows.push({ g: next.g.slice(), r: next.r.slice() });
    B.tries = B.rows.length;
    m.lastBot = now;
    B.solved = allTwo(next.r);
    if (B.solved || B.rows.length >= 6 || B.rows.length >= plan.length) {
      B.done = true;
      // The planned time is recorded, not the moment of play, so hurrying does not make the
      // computer look faster in the ranking.
      B.ms = next.t;
    }
  } else {
    // A plan that is empty or used up ends the computer's board without a solution.
    B.done = true;
    B.ms = plan.at(-1)?.t ?? 0;
  }
  renderWordle();
  if (B.done && Y.done) wlFinish();
}

// ---------- the end

export function wlFinish(): void {
  const m = GM.match;
  const w = W();
  if (!isWord(m) || m.over || !w || m.mode === 'online') return;
  m.over = true;
  if (m.wlTick) clearInterval(m.wlTick);
  m.wlTick = null;
  const st = race(m);
  const entry = w.WORDS[m.idx as number];
  // Players and their row lists are copied, so the answer is added without changing the state the
  // race was played on.
  const copy: RaceState = { ...st, players: st.players.map((p) => ({ ...p, rows: p.rows.slice() })), word: entry?.w ?? '', meaning: entry?.en ?? '' };
  if (m.mode === 'daily') {
    dailyOver(copy);
    return;
  }
  const r = w.rank(copy.players);
  // Only races against the computer enter the local record, seen from seat 0.
  if (m.mode === 'ai') bumpLocal('wordle', aiOutcome(r));
  m.state = copy as never;
  // Without you the result is neutral, which suits pass and play, where no seat belongs to a
  // single user.
  showOver({ winners: r.winners, draw: r.draw, ...(m.mode === 'ai' ? { you: 0 } : {}), seats: m.seats, state: m.state });
}

/**
 * The text to share, written by dailyOver and read when the share button is clicked.
 */
let result = '';

async function shareResult(text: string): Promise<void> {
  try {
    const cb = navigator.clipboard;
    if (!cb?.writeText) throw new Error('no clipboard');
    await cb.writeText(text);
    toast(tr('wlCopied'));
  } catch {
    // Where the clipboard is missing or refuses, the result itself is shown instead.
    toast(text);
  }
}

// ---------- wiring

let wired = false;

/**
 * Registers the drawing and the daily card on every call, but adds the listeners once. They sit on
 * the containers, so replacing the mark-up inside does not remove them.
 */
export function installWordGame(): void {
  OWN_PLAY.wordle = renderWordle;
  HOME_HOOKS.daily = () => dailyCard();
  if (wired) return;
  wired = true;
  byId('gmBoard')?.addEventListener('click', (e) => {
    const m = GM.match;
    if (!isWord(m)) return;
    const t = e.target as Element | null;
    const k = t?.closest<HTMLElement>('[data-k]')?.dataset.k;
    if (k) {
      wlKey(k);
      return;
    }
    if (t?.closest('[data-wl="hint"]')) {
      m.hint = true;
      renderWordle();
    }
  });
  byId('gmHome')?.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest('#wlDaily')) startWordle('daily');
  });
  byId('gmOver')?.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest<HTMLElement>('[data-wl]')?.dataset.wl;
    if (act === 'share') drop(shareResult(result), 'share the result');
    else if (act === 'home') {
      stopMatch();
      showView('gmHome');
      renderHome();
    }
  });
  document.addEventListener('keydown', onHardKey);
}

/** The word game's daily card, hand-off, board and daily result, drawn by `view`; the games have the one made below. */
export function makeWordGame({ view = wordGameView }: { view?: (x: WordIn) => SafeHtml } = {}) {
  // Describes today's word: the number of guesses when solved, a failure text when lost, else the
  // invitation. An unfinished day shows the invitation too.
  function dailyCard(): SafeHtml {
    const w = W();
    const p = w ? progressOf(w.dayNo(SRC.now())) : null;
    const line = p?.done ? (p.solved ? fmt('wlDoneIn', { n: p.rows.length }) : tr('wlDoneFail')) : tr('wlDailySub');
    return view({ part: 'card', title: tr('wlDaily'), line, streak: statsOf(store.get(WSTATS_KEY, null)).streak });
  }

  // Shows the hand-over screen for seat i. The active seat, clock and typed row change only when
  // the button is pressed, so waiting here costs the next player no time.
  function wlHandoff(i: number): void {
    const m = GM.match;
    const s = m?.seats[i];
    const el = byId('gmHand');
    if (!isWord(m) || !s || !el) return;
    setHtml(el, view({ part: 'handoff', avatar: s.avatar, title: fmt('gmPassTo', { n: s.name }), line: tr('wlPassSub'), ready: tr('qzReady') }));
    showView('gmHand');
    byId('gmHandGo')?.addEventListener('click', () => {
      // The button may outlive its match, and then must not touch the new one.
      if (GM.match !== m) return;
      m.active = i;
      m.t0 = SRC.now();
      m.cur = [];
      m.msg = '';
      showView('gmPlay');
      renderWordle();
    }, { once: true });
  }

  // Redraws the whole play screen from the match: chips, status, grid, hint and keyboard. Every
  // input step ends here, and no match of this game or no board means nothing is drawn.
  function renderWordle(): void {
    const m = GM.match;
    const w = W();
    if (!isWord(m) || !w) return;
    const seat = wlMine(m);
    const P = board(m, seat);
    if (!P) return;
    const hud = byId('gmHud');
    const online = m.mode === 'online';
    setHtml(hud, html`${m.seats.map((s, i) => view({
        part: 'chip',
      avatar: online && m.left?.includes(i) ? '🚪' : s.avatar,
      name: first(s.name),
      tag: html`${tagOf(board(m, i))}`,
      turn: i === seat,
      left: false,
      clock: online && i === seat,
    }))}`);
    hudLayout();
    // A message wins over the waiting text, and that over the standing prompt.
    const status = m.msg ? String(m.msg) : P.done ? tr('wlWaitOthers') : m.mode === 'daily' ? tr('wlDaily') : tr('wlGuess');
    setHtml(byId('gmStatus'), view({ part: 'status', text: status }));
    // With 2 rows seen and 3 now, row index 2 turns. On the first drawing of a match or seat
    // nothing turns, so restored guesses appear at rest.
    const flip = seen.m === m && seen.seat === seat && P.rows.length > seen.n ? P.rows.length - 1 : -1;
    // Has to come after flip is worked out, which compares with the former count.
    Object.assign(seen, { m, seat, n: P.rows.length });
    const cur = typed(m);
    const rows: GridRow[] = Array.from({ length: 6 }, (_x, i) => {
      const r = P.rows[i];
      if (r) return { tiles: Array.isArray(r.g) ? r.g : [], scores: r.r };
      return { tiles: i === P.rows.length && !P.done ? cur : [], scores: null };
    });
    // The row being typed lies just below the guesses, so its index equals their number.
    const shake = m.shake ? P.rows.length : -1;
    // Cleared at once, so the next redraw does not shake the row again.
    m.shake = false;
    const others = m.mode === 'pass' || m.mode === 'daily' ? [] : m.seats.map((s, i) => ({ i, s })).filter((x) => x.i !== seat).map((x) => ({
      name: first(x.s.name),
      rows: (board(m, x.i)?.rows ?? []).map((r) => (Array.isArray(r.r) ? r.r : [])),
    }));
    // The hint is offered after three guesses while the board is open, and only in the daily word
    // and against the computer.
    const hintOk = (m.mode === 'daily' || m.mode === 'ai') && P.rows.length >= 3 && !P.done && typeof m.idx === 'number';
    const meaning = typeof m.idx === 'number' ? w.WORDS[m.idx]?.en ?? '' : '';
    const el = byId('gmBoard');
    if (el) {
      el.dataset.g = 'wordle';
      setHtml(el, view({
          part: 'play',
        others, rows, shake, flip,
        hint: hintOk ? { label: m.hint ? fmt('wlMeans', { m: meaning }) : tr('wlHintBtn'), open: !!m.hint } : null,
        keys: P.done ? null : { enter: tr('wlEnter'), scores: keyScores(P.rows.filter((r) => Array.isArray(r.g))) },
      }));
    }
    const actions = byId('gmActions');
    if (actions) {
      setHtml(actions, html``);
      // The shared action bar has no use here, so it is emptied and hidden.
      actions.hidden = true;
    }
    if (online) tickClock();
  }

  // Draws the daily result from the finished copy and prepares the text to share. The statistics
  // are read back from storage, where the last guess has already counted the day.
  function dailyOver(st: RaceState): void {
    const w = W();
    const el = byId('gmOver');
    if (!w || !el) return;
    const P = st.players[0]!;
    const stats = statsOf(store.get(WSTATS_KEY, null));
    // Puzzles are numbered from 1 January 2026: on that day the difference is 0, which gives #1.
    const n = w.dayNo(SRC.now()) - w.dayNo(Date.UTC(2026, 0, 1)) + 1;
    const scores = P.rows.map((r) => r.r);
    result = shareText(tr('g_wordle'), n, P.solved, scores);
    setHtml(el, view({
      part: 'over',
      solved: P.solved,
      title: tr(P.solved ? 'wlNice' : 'wlMissed'),
      answer: String(st.word ?? '').toUpperCase() + ' — ' + String(st.meaning ?? ''),
      figures: [
        { value: String(stats.played), label: tr('qzPlayed') },
        { value: winPct(stats), label: tr('wlWinPct') },
        { value: String(stats.streak), label: tr('wlStreak') },
        { value: String(stats.max), label: tr('gmBestStreak') },
      ],
      grid: gridLines(scores),
      share: tr('wlShare'),
      home: tr('qzBackHome'),
    }));
    showView('gmOver');
  }

  return { dailyCard, dailyOver, renderWordle, wlHandoff };
}

/**
 * The functions above use these constants, so they may run only once the module has loaded.
 */
export const { dailyCard, dailyOver, renderWordle, wlHandoff } = makeWordGame();
