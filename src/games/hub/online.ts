// The online match client: the server referees, this page sends moves and
// takes only the states the server sends back. Pushes are wired once. It
// draws nothing: it tells the game screens, which paint.
import { G, call } from '../../shell/registry';
import { isRecord } from '../../shell/record.pure';
import { S } from '../../shell/state';
import { GM, SRC, emitMatch, emojiAv, member, sock, stopMatch, type LiveMatch, type OverInfo, type Seat } from './core';
import { ANIM, RESET, autoSingle, errText } from './loop';
import { fmt, tr } from './words';

type Rec = Record<string, unknown>;
/**
 * An empty string counts as missing and gives null, so callers need one check for both.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export interface LobbyPerson {
  id: string;
  name: string;
  avatar: string;
}

/** A waiting room or a challenge as the server describes it. */
export interface MatchLobby {
  matchId: string;
  kind?: 'room';
  gid: string;
  host: string;
  code?: string;
  max?: number;
  pub?: boolean;
  players: LobbyPerson[];
  invited: LobbyPerson[];
  accepted: string[];
  declined: string[];
  opts: Record<string, unknown>;
}

export interface InvitedPush {
  matchId: string;
  gid: string;
  from: { id: string; name: string };
  others: LobbyPerson[];
}

/** Online state for the life of the page; never stored. */
export const ON = {
  pendingKind: null as 'quick' | 'room' | null,
  searching: null as { gid: string; t0: number; timedOut: boolean } | null,
  waitingFor: null as string | null,
  lobby: null as MatchLobby | null,
  pendingInv: null as InvitedPush | null,
  known: new Map<string, { name: string; avatar: string }>(),
  coinGain: null as { n: number; gid: string; ts: number } | null,
};

/** What the online client tells the game screens. */
export type OnlineNews =
  | { t: 'invited'; p: unknown }
  | { t: 'inviteGone'; matchId?: string }
  /** the waiting room or the challenge's lobby changed */
  | { t: 'lobby' }
  | { t: 'quickTimeout'; p: unknown }
  | { t: 'searchOver' }
  /** a match of this game begins: the game page opens */
  | { t: 'open'; gid: string }
  /** the match is set up: its play view shows */
  | { t: 'play' }
  | { t: 'draw' }
  | { t: 'over'; o: OverInfo }
  /** the lobby was called off while it showed */
  | { t: 'cancelled' }
  | { t: 'coins' }
  | { t: 'toast'; text: string };

const listeners = new Set<(n: OnlineNews) => void>();

/** Adds a listener; returns its removal. */
export function onOnline(f: (n: OnlineNews) => void): () => void {
  // A Set holds the same function once however often it is added, so a single removal drops it.
  listeners.add(f);
  return () => void listeners.delete(f);
}

function tell(n: OnlineNews): void {
  // Goes over a copy, so a listener that adds or removes listeners while handling the news does
  // not change who hears this round.
  for (const f of [...listeners]) f(n);
}

const toast = (text: string): void => tell({ t: 'toast', text });

/** The text of a refused request: the game's word, else the quiz's, else the general failure; `who` in front. */
export function errMsg(ans: unknown): string {
  // An answer that is no record, or has no error field, falls back to the code 'err', so a lost or
  // odd answer still gets a text.
  const code = isRecord(ans) && ans.error != null ? String(ans.error) : 'err';
  const word = errText(code);
  const who = isRecord(ans) ? str(ans.who) : null;
  return who ? who + ': ' + word : word;
}

export function people(v: unknown): LobbyPerson[] {
  if (!Array.isArray(v)) return [];
  // Entries without a non-empty string id are dropped; a missing name becomes an empty string
  // instead of costing the person their place.
  return v.filter(isRecord).filter((p) => str(p.id)).map((p) => ({
    id: p.id as string, name: typeof p.name === 'string' ? p.name : '', avatar: emojiAv(p.avatar),
  }));
}

/**
 * Keeps one seat per entry, in order, because turn, you and left are indexes into this array. A
 * malformed entry therefore becomes a nameless seat; dropping it would shift the seats after it.
 * Null means there is no usable list.
 */
function seatsOf(v: unknown): Seat[] | null {
  if (!Array.isArray(v) || !v.length) return null;
  return v.map((s) => {
    const r = isRecord(s) ? s : {};
    const seat: Seat = { name: typeof r.name === 'string' ? r.name : '', avatar: emojiAv(r.avatar) };
    if (typeof r.id === 'string') seat.id = r.id;
    return seat;
  });
}

/**
 * Pushes carry a match id; one that does not belong to the current online match gives null, and
 * the handlers then ignore it.
 */
const held = (id: unknown): LiveMatch | null => {
  const m = GM.match;
  return m && m.mode === 'online' && m.matchId === id ? m : null;
};

/**
 * Turns the time left into a moment on this page's clock: with now at 100000 and msLeft 15000 the
 * deadline is 115000. A negative msLeft gives now; a missing or non-finite one gives undefined,
 * meaning no deadline.
 */
const deadlineOf = (p: Rec): number | undefined => {
  const ms = typeof p.msLeft === 'number' && Number.isFinite(p.msLeft) ? p.msLeft : null;
  return ms == null ? undefined : SRC.now() + Math.max(0, ms);
};

export function beginOnline(p: unknown): void {
  if (!isRecord(p)) return;
  const matchId = str(p.matchId);
  const gid = str(p.gid);
  const you = int(p.you);
  const seats = seatsOf(p.seats);
  // All checks come before stopMatch, so a malformed start leaves the running match and the
  // waiting state untouched. Seat 0 is valid, hence the null test on you.
  if (!matchId || !gid || you == null || !seats || !isRecord(p.state)) return;
  stopMatch();
  if (ON.searching) {
    ON.searching = null;
    tell({ t: 'searchOver' });
  }
  // pendingKind was set when the request went out and is used up here, so it cannot label the next
  // match. A resumed match is filed as 'invite' whatever is pending.
  const kind = p.resumed ? 'invite' : ON.pendingKind ?? 'invite';
  ON.pendingKind = null;
  ON.waitingFor = null;
  ON.lobby = null;
  member<() => void>('closeGuide')?.();
  for (const s of seats) if (s.id) ON.known.set(s.id, { name: s.name, avatar: s.avatar });
  tell({ t: 'inviteGone', matchId });
  tell({ t: 'open', gid });
  GM.CUR = gid;
  const m: LiveMatch = {
    gid, mode: 'online', matchId, key: matchId, you, seats,
    seatIds: seats.map((s) => s.id ?? ''),
    opts: isRecord(p.opts) ? p.opts : {},
    state: p.state as never, over: false, viewer: you, left: [], kind, busy: false, aiTimer: null,
  };
  const dl = deadlineOf(p);
  if (dl != null) m.deadline = dl;
  // The match must be in place before 'play' is told, since renderPlay reads GM.match and returns
  // without drawing when it is null.
  GM.match = m;
  for (const r of RESET) r();
  tell({ t: 'play' });
  autoSingle();
  if (p.resumed) toast(tr('gmResumed'));
  emitMatch(true, m);
}

/**
 * Takes the referee's state for the current match, then notes the deadline, a seat that left and
 * an automatic move before one redraw. A push for another match, or one without a state, changes
 * nothing.
 */
export function onState(p: unknown): void {
  if (!isRecord(p)) return;
  const m = held(p.matchId);
  if (!m || !isRecord(p.state)) return;
  // Read before the state is replaced; the check for a newly arrived turn below compares against
  // it.
  const was = m.state.turn;
  // For wordle just the players are taken over and the other fields of the local state stay; other
  // games have their whole state replaced.
  if (m.gid === 'wordle') (m.state as unknown as Rec).players = p.state.players;
  else m.state = p.state as never;
  // A push without msLeft removes the old deadline, so tickClock stops counting towards a moment
  // that no longer applies.
  const dl = deadlineOf(p);
  if (dl != null) m.deadline = dl;
  else delete m.deadline;
  const left = int(p.left);
  // Each seat is recorded once, so a left value repeated in later states does not bring the toast
  // again.
  if (left != null && !(m.left ?? []).includes(left)) {
    m.left = [...(m.left ?? []), left];
    toast(fmt('gmLeftBot', { n: m.seats[left]?.name ?? '?' }));
  }
  if (p.auto === m.you) toast(tr('gmAutoMoved'));
  // Buzzes just when the turn passes to this user. A second state in the same turn has was equal
  // to you and stays quiet.
  if (m.gid !== 'wordle' && was !== m.you && m.state.turn === m.you) {
    try {
      navigator.vibrate?.(30);
    } catch {
      /* no vibration here */
    }
  }
  tell({ t: 'draw' });
  autoSingle();
}

interface GuessRow {
  g: string[];
  r: number[];
}
interface Racer {
  rows: GuessRow[];
  solved: boolean;
  done: boolean;
  tries: number;
}

/** The board the user guesses on in an online race. */
function myBoard(m: LiveMatch): Racer | null {
  // The state is untyped here, so the board is returned only if this seat's entry is a record with
  // a rows array; otherwise null, which makes sendGuess refuse.
  const players = (m.state as unknown as { players?: unknown }).players;
  const p = Array.isArray(players) && m.you != null ? (players[m.you] as unknown) : null;
  return isRecord(p) && Array.isArray(p.rows) ? (p as unknown as Racer) : null;
}

/**
 * An online race's guess: the five typed tiles go to the referee; the row
 * comes from its answer, unless its state broadcast brought the row first.
 */
export function sendGuess(): boolean {
  // Returns true when the guess was sent, not when it was accepted. Refused with false for a
  // finished match or board, a guess still in flight, other than five tiles, or no socket.
  const m = GM.match;
  const ch = sock();
  const cur = m && Array.isArray(m.cur) ? (m.cur as string[]) : [];
  const mine = m ? myBoard(m) : null;
  if (!m || m.mode !== 'online' || m.gid !== 'wordle' || m.over || m.busy || !mine || mine.done || cur.length !== 5 || !ch) return false;
  // A copy, so the row added on the answer holds the letters that were sent even if the typed
  // tiles change meanwhile.
  const guess = cur.slice();
  // The row count before sending tells whether the broadcast won the race. With 2 rows noted,
  // finding 2 on the answer means the row is added here; finding 3 means it is already there and a
  // push would double it.
  const noted = mine.rows.length;
  m.busy = true;
  ch.emit('gGuess', { matchId: m.matchId, guess }, (ans: unknown) => {
    // Another match may have taken over while the answer was on its way; its state must not be
    // touched.
    if (GM.match !== m) return;
    m.busy = false;
    // Non-numbers are filtered out first, so a row with a bad mark comes out shorter than five and
    // is handled as a refusal.
    const r = isRecord(ans) && !ans.error && Array.isArray(ans.r) ? ans.r.filter((x): x is number => typeof x === 'number') : null;
    if (!r || r.length !== 5) {
      // the typed tiles stay for another try
      m.msg = errMsg(ans);
      m.shake = true;
      tell({ t: 'draw' });
      return;
    }
    // Once the match is over, the final state from onOver stands and the answer no longer edits
    // the board.
    if (m.over) return;
    // Looked up again, because onState may have replaced the players array since the guess was
    // sent.
    const p = myBoard(m);
    if (!p) return;
    if (p.rows.length === noted) p.rows.push({ g: guess, r });
    p.tries = p.rows.length;
    if (r.every((x) => x === 2)) p.solved = true;
    // The board closes on a solved row or at the sixth row, whichever comes first.
    p.done = p.solved || p.rows.length >= 6;
    m.cur = [];
    m.msg = p.solved ? tr('wlNice') : '';
    tell({ t: 'draw' });
  });
  return true;
}

/**
 * A reason outside this set is left out of the result instead of being passed on.
 */
const REASONS = new Set(['end', 'left', 'idle', 'you_left']);

export function onOver(p: unknown): void {
  if (!isRecord(p)) return;
  const m = held(p.matchId);
  if (!m) return;
  // Set before anything is told or drawn, so a guess answer arriving from now on leaves the board
  // alone.
  m.over = true;
  emitMatch(false, m);
  if (m.clock) clearInterval(m.clock);
  m.clock = null;
  if (isRecord(p.state)) m.state = p.state as never;
  const seats = seatsOf(p.seats);
  if (seats) m.seats = seats;
  tell({ t: 'draw' });
  const reason = typeof p.reason === 'string' && REASONS.has(p.reason) ? (p.reason as OverInfo['reason']) : undefined;
  // The result waits for the last move to be seen. A match ending with 'end' and 400 ms of
  // animation left waits 1300 + 520 = 1820 ms; any other reason with no animation waits 200 ms.
  const wait = (reason === 'end' ? 1300 : 200) + (ANIM.left(m) > 0 ? ANIM.left(m) + 120 : 0);
  const o: OverInfo = {
    winners: Array.isArray(p.winners) ? p.winners.filter((x): x is number => typeof x === 'number') : [],
    draw: p.draw === true,
    you: int(p.you) ?? m.you,
    seats: m.seats,
    state: m.state,
    ...(reason ? { reason } : {}),
  };
  setTimeout(() => {
    // If the user has moved to another match during the wait, the old result is dropped.
    if (GM.match === m) tell({ t: 'over', o });
  }, wait);
}

function onCoins(p: unknown): void {
  // Zero, negative and NaN amounts all fail this test, so no coins line is prepared for them.
  if (!isRecord(p) || typeof p.n !== 'number' || !(p.n > 0)) return;
  // Kept until showCoins can paint it. The push may come before the result view is up; then
  // showCoins returns without clearing it, and the AFTER_OVER step tries again.
  ON.coinGain = { n: p.n, gid: String(p.gid ?? ''), ts: SRC.now() };
  tell({ t: 'coins' });
}

export function onLobby(p: unknown): void {
  const l = ON.lobby;
  if (!isRecord(p) || !l || p.matchId !== l.matchId) return;
  if (p.kind === 'room') {
    // A room push is laid over the known lobby, so fields it omits keep their values. The four
    // lists are the exception: they are rebuilt from the push, and a missing one becomes empty.
    const next = { ...l, ...(p as Partial<MatchLobby>) };
    next.players = people(p.players);
    next.invited = people(p.invited);
    next.accepted = ids(p.accepted);
    next.declined = ids(p.declined);
    ON.lobby = next;
  } else {
    l.accepted = ids(p.accepted);
    l.declined = ids(p.declined);
    // Just the host takes over the invited list, and just when the push carries one; an absent
    // field does not empty it.
    if (l.host === S.me?.id && p.invited !== undefined) l.invited = people(p.invited);
  }
  tell({ t: 'lobby' });
}

export function onCancelled(p: unknown): void {
  if (!isRecord(p)) return;
  // Told before the lobby check, because somebody who was merely invited has an invitation to
  // remove but no lobby.
  tell({ t: 'inviteGone', matchId: String(p.matchId ?? '') });
  const l = ON.lobby;
  if (!l || l.matchId !== p.matchId) return;
  // Read before the lobby is cleared, as the choice of toast below depends on it. The state is
  // cleared before 'cancelled' is told, so the screens find no lobby when they redraw.
  const room = l.kind === 'room';
  ON.lobby = null;
  ON.waitingFor = null;
  ON.pendingKind = null;
  tell({ t: 'cancelled' });
  const r = p.reason;
  if (room) toast(tr(r === 'expired' ? 'rmExpired' : 'rmClosed'));
  else toast(tr(r === 'declined' ? 'gmDeclined' : r === 'expired' ? 'gmExpired' : r === 'started' ? 'gmStartedWithout' : 'qzCancelled'));
}

let wired = false;

export function wireSockets(): void {
  // The flag goes up only when G.onSocket exists, so a call made too early does nothing and can be
  // repeated, while a repeat after success does not register the handlers twice.
  if (wired || !G.onSocket) return;
  wired = true;
  call('onSocket', 'gInvited', (p: unknown) => tell({ t: 'invited', p }));
  call('onSocket', 'gLobby', onLobby);
  call('onSocket', 'gStart', beginOnline);
  call('onSocket', 'gState', onState);
  call('onSocket', 'gOver', onOver);
  call('onSocket', 'gCancelled', onCancelled);
  call('onSocket', 'gQuickTimeout', (p: unknown) => tell({ t: 'quickTimeout', p }));
  call('onSocket', 'coinsEarned', onCoins);
}

