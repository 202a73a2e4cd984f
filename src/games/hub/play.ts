// The play view: seat chips, the status line, the board and the action strip,
// drawn anew from the current match into the four kept elements.
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { patchHtml } from '../../shell/ui/patch';
import { whotShapeKey } from '../../shell/i18n-lookup.pure';
import { GM, SRC, byId, ruleOf, type LiveMatch } from './core';
import { playView, type ChipInput, type PlayViewIn, type StatusInput } from './play-view';
import { first, fmt, tr, trBuilt } from './words';
import { canAct } from './loop';

/** A board renderer draws the state into gmBoard. */
export type Renderer = (board: HTMLElement, m: LiveMatch) => void;

/**
 * Looked up by game id on each draw. A game without an entry gets an empty board, so a renderer
 * must be registered before its game is drawn.
 */
export const RENDER: Record<string, Renderer> = {};
/**
 * Optional per game. The strip is emptied before the entry runs and is hidden if the entry adds no
 * element.
 */
export const ACTIONS: Record<string, Renderer> = {};
/** Steps before drawing, by game (the okwe replay hooks in here). */
export const BEFORE: Record<string, (m: LiveMatch) => void> = {};

type Rec = Record<string, unknown>;
const st = (m: LiveMatch) => m.state as unknown as Rec;

/** The short name of a seat; "?" for a seat that does not exist. */
export function nameAt(i: number, m: LiveMatch | null = GM.match): string {
  const s = m?.seats[i];
  return s ? first(s.name) : '?';
}

/**
 * In online play the user's seat is m.you, against the computer it is seat 0. In the remaining
 * modes nobody is "you", so who gives seat names there.
 */
export function isMe(i: number, m: LiveMatch | null = GM.match): boolean {
  if (!m) return false;
  if (m.mode === 'online') return i === m.you;
  if (m.mode === 'ai') return i === 0;
  return false;
}

export function who(i: unknown, m: LiveMatch | null = GM.match): string {
  // Anything but a number becomes -1, which matches no seat and so reads as "?". This lets callers
  // pass raw fields of the last move.
  const n = typeof i === 'number' ? i : -1;
  return isMe(n, m) ? tr('you') : nameAt(n, m);
}

const LUDO_COLORS = ['red', 'green', 'yellow', 'blue'];

function tagOf(m: LiveMatch, i: number): SafeHtml {
  const s = st(m);
  switch (m.gid) {
    case 'ttt':
      return html`<b class="tag-ttt s${i}">${i === 0 ? 'X' : 'O'}</b>`;
    case 'c4':
      return html`<i class="tag-disc s${i}"></i>`;
    case 'draughts':
      return html`<i class="tag-piece s${i}"></i>`;
    case 'ludo': {
      // Colours may be dealt out of seat order: with colors [0, 2], seat 1 gets 'yellow'. Without
      // the list the seat number picks the colour.
      const c = (s.colors as number[] | undefined)?.[i] ?? i;
      return html`<i class="tag-dot ${LUDO_COLORS[c] ?? ''}"></i>`;
    }
    case 'okwe': {
      // While a sowing replays, the count shown in the replay is used, so the chip does not run
      // ahead of the board with the final number.
      const shown = (m.anim as { disp?: { s?: number[] } } | null | undefined)?.disp?.s ?? (s.s as number[] | undefined);
      return html`<b class="tag-n">${shown?.[i] ?? 0}</b>`;
    }
    case 'whot': {
      const h = (s.hands as unknown[][] | undefined)?.[i];
      return html`<b class="tag-n">${h ? h.length : 0}</b><small class="no-fa">🂠</small>`;
    }
  }
  return html``;
}

/**
 * The seat must exist; seatChip checks that before calling.
 */
export function chipInput(i: number, m: LiveMatch): ChipInput {
  const seat = m.seats[i]!;
  const left = m.mode === 'online' && !!m.left?.includes(i);
  // A finished match has no seat to move, so its chips lose both the turn mark and the clock
  // badge.
  const turn = !m.state.over && m.state.turn === i;
  return {
    avatar: left ? '🤖' : seat.avatar,
    name: nameAt(i, m),
    tag: tagOf(m, i),
    turn,
    left,
    clock: turn && m.mode === 'online',
  };
}

/** Two columns for more than two seats; the toast goes just above the status line. */
export function hudLayout(): void {
  const hud = byId('gmHud');
  const m = GM.match;
  if (hud) hud.classList.toggle('grid', !!m && m.seats.length > 2);
  // renderPlay calls this before it patches the status line, so the measuring is handed to
  // SRC.frame instead of being done at once.
  SRC.frame(() => {
    const line = byId('gmStatus');
    if (!line) return;
    const top = Math.round(line.getBoundingClientRect().top - 6);
    // A line that is not laid out measures 0, giving -6; the earlier position is then kept.
    if (top > 0) document.documentElement.style.setProperty('--gm-toast-top', top + 'px');
  });
}

/** The online turn clock: now and every 500 ms. */
export function tickClock(): void {
  const m = GM.match;
  if (!m) return;
  // Runs on every online redraw, so the previous interval has to be cleared or the timers would
  // pile up.
  if (m.clock) clearInterval(m.clock);
  const tick = () => {
    // Looked up on each tick, because a redraw may have replaced the badge or moved it to another
    // seat.
    const badge = byId('gmHud')?.querySelector<HTMLElement>('[data-clock]');
    if (!badge || !m.deadline) return;
    // Rounded up, so 4200 ms shows 5s and is already marked low, and 0s appears only once the
    // deadline is reached. A passed deadline stays at 0.
    const left = Math.max(0, Math.ceil((m.deadline - SRC.now()) / 1000));
    badge.textContent = left + 's';
    badge.classList.toggle('low', left <= 5);
  };
  tick();
  m.clock = setInterval(tick, 500);
}

/** The gold effect chip of the last move, or empty. */
export function effectText(m: LiveMatch): string {
  const last = (st(m).last ?? null) as Rec | null;
  if (!last) return '';
  const n = who(last.seat, m);
  switch (m.gid) {
    case 'whot': {
      if (last.t === 'draw') return fmt('whDrew', { n });
      // Effects aimed at somebody name the victim; the others name the seat that played.
      const v = who(last.victim, m);
      switch (last.fx) {
        case 'hold': return fmt('whHold', { n });
        case 'pick2': return fmt('whPick2', { v });
        case 'pick3': return fmt('whPick3', { v });
        case 'suspend': return fmt('whSuspend', { v });
        case 'market': return tr('whMarket');
        case 'whot': return fmt('whAsk', { n, s: trBuilt(whotShapeKey(String(last.ask ?? ''))) });
      }
      return '';
    }
    case 'ludo': {
      if (last.t === 'roll') {
        // A burn is checked before a pass, so a roll marked with both shows just the burn.
        if (last.burn) return fmt('luBurn', { n });
        if (last.pass) return fmt('luNoMove', { n, d: last.die });
        return '';
      }
      const caps = Array.isArray(last.caps) ? (last.caps as Rec[]) : [];
      // A capture wins over the text for reaching 56: a move that does both reports the captured
      // seats alone.
      if (caps.length) return fmt('luCapture', { n, v: caps.map((c) => who(c.seat, m)).join(', ') });
      if (last.to === 56) return fmt('luHome', { n });
      return '';
    }
    case 'okwe': {
      // The effect is held back until the replay is over, as it would give away the result.
      if (m.anim) return '';
      const parts: string[] = [];
      const seat = Number(last.seat);
      if (Number(last.took) > 0) parts.push(fmt('okCaptured', { n, k: last.took }));
      // The giver is the other of two seats: with last.seat 0, 1 - 0 names seat 1.
      if (Number(last.gave) > 0) parts.push(fmt('okGave', { n: who(1 - seat, m), k: last.gave }));
      if (typeof last.skip === 'number') parts.push(fmt('okSkip', { n: who(last.skip, m) }));
      return parts.join(' · ');
    }
    case 'draughts': {
      const x = Array.isArray(last.x) ? last.x.length : 0;
      const cap = x > 0 ? fmt('drCaptured', { n, k: x }) : '';
      if (last.crowned) return cap ? cap + ' · ' + tr('drCrowned') : tr('drCrowned');
      return cap;
    }
  }
  return '';
}

function lastCardText(m: LiveMatch): string {
  if (m.gid !== 'whot') return '';
  const hands = st(m).hands as unknown[][] | undefined;
  if (!hands) return '';
  // Turns hands into the seats holding exactly one card: lengths 1, 4, 1 give seats 0 and 2.
  const ones = hands.map((h, i) => (h.length === 1 ? i : -1)).filter((i) => i >= 0);
  return ones.length ? tr('whLast') + ' · ' + ones.map((i) => who(i, m)).join(', ') : '';
}

function turnText(m: LiveMatch): string {
  const s = m.state;
  const short = nameAt(s.turn, m);
  // canAct decides between an instruction and a description. In pass mode the player is named,
  // since several people share the screen.
  if (canAct()) {
    if (m.mode === 'pass') return fmt('gmTurnOf', { n: short });
    if (m.gid === 'ludo') return tr(st(m).phase === 'move' ? 'luPick' : 'luTapRoll');
    let t = tr('gmYourTurn');
    if (m.gid === 'draughts') {
      // The capture reminder is added when a legal move takes at least one piece; with no rules
      // registered the list is empty and the plain text stands.
      const moves = ruleOf('draughts')?.legal(s) ?? [];
      if (moves.some((mv) => Array.isArray(mv.x) && mv.x.length > 0)) t += ' · ' + tr('drMustCapture');
    }
    return t;
  }
  return m.seats[s.turn]?.ai ? fmt('gmThinking', { n: short }) : fmt('gmTurnOf', { n: short });
}

export function statusInput(m: LiveMatch): StatusInput {
  // An empty input makes statusView draw an empty line once the match is over.
  if (m.state.over) return {};
  const anim = m.anim as { seat?: number } | null | undefined;
  if (m.gid === 'okwe' && anim) {
    // The replay's own seat comes first and the last move's seat is the fallback; the sowing line
    // replaces effect, last card and turn.
    const seat = anim.seat ?? ((st(m).last as Rec | null)?.seat as number | undefined);
    return { sowing: fmt('okSowing', { n: who(seat, m) }) };
  }
  return { fx: effectText(m), last: lastCardText(m), turn: turnText(m) };
}

/** Other games' own play drawing (the word game) goes here. */
export const OWN_PLAY: Record<string, () => void> = {};

/** The play view's frame (seat chips, status line, board and actions), drawn by `view`; the page has the one made below. */
export function makePlayFrame({ view = playView }: { view?: (x: PlayViewIn) => SafeHtml } = {}) {
  function renderPlay(): void {
    const m = GM.match;
    if (!m) return;
    // A game with its own drawing takes over the whole view: chips, status, board, actions and
    // clock below are all skipped.
    const own = OWN_PLAY[m.gid];
    if (own) {
      own();
      return;
    }
    // Must run before the chips and status are built, because both read m.anim, which a replay
    // step may set.
    BEFORE[m.gid]?.(m);
    const hud = byId('gmHud');
    const status = byId('gmStatus');
    const board = byId('gmBoard');
    const actions = byId('gmActions');
    patchHtml(hud, html`${m.seats.map((_s, i) => seatChip(i))}`);
    hudLayout();
    patchHtml(status, statusLine());
    if (board) {
      board.dataset.g = m.gid;
      const r = RENDER[m.gid];
      if (r) r(board, m);
      else setHtml(board, html``);
    }
    if (actions) {
      setHtml(actions, html``);
      ACTIONS[m.gid]?.(actions, m);
      actions.hidden = !actions.firstElementChild;
    }
    // Comes after the chips are patched, since the clock writes into the badge they contain.
    if (m.mode === 'online') tickClock();
  }

  function seatChip(i: number): SafeHtml {
    const m = GM.match;
    return m && m.seats[i] ? view({ part: 'chip', ...chipInput(i, m) }) : html``;
  }

  function statusLine(): SafeHtml {
    const m = GM.match;
    return m ? view({ part: 'status', ...statusInput(m) }) : html``;
  }

  return { renderPlay, seatChip, statusLine };
}

export const { renderPlay, seatChip, statusLine } = makePlayFrame();
