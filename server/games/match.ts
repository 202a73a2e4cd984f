// The stand-in's referee: challenges, online matches played with the game
// rules (each seat sees only its own view), turn timers, leavers played by
// the computer, resumption after a reconnection, chat game cards, and online
// quizzes with the quiz engine and bank.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { loadGameRules, loadGameRulesScript } from './games';
import { chatAreaOf, chatApi, type SChat, type SMsg } from '../chat/chat';
import type { GameRecord } from './game-board';
import type { GameRulesApi } from '../../src/games/rules/game-rules';
import type { GameMove, GameState, RuleObject } from '../../src/games/rules/types';
import { QuizEngine, QMS, type PreparedQuestion } from '../../src/games/rules/quiz';
import { QUIZDATA } from '../../src/games/rules/quiz-data';
import { addRow, allDone, botGuesses, endRace, guess, raceView, startRace, type Race } from './word-race';
import { roomsArea } from './rooms';

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * An empty string counts as missing, so callers test for null alone.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
type Timer = ReturnType<typeof setTimeout>;

/** The rules a real server would load: the built standalone script when there is one. */
function refereeRules(): GameRulesApi {
  // Resolved from this module's own directory, so the working directory does not matter.
  const file = join(import.meta.dirname, '..', '..', 'dist', 'rules', 'game-rules.js');
  try {
    if (existsSync(file)) return loadGameRulesScript(file);
  } catch {
    /* an unbuilt or broken script: the sources referee */
  }
  return loadGameRules();
}

/**
 * A seat is an index into `seats`, which never changes after the start; leavers are only noted by
 * seat number in `left`, so the others keep their numbers. `over` goes from false to true once,
 * and every late timer or request checks it.
 */
interface Match {
  id: string;
  gid: string;
  seats: string[];
  state: GameState;
  rnd: () => number;
  opts: Json;
  over: boolean;
  left: number[];
  timer: Timer | null;
  deadline: number;
  chat?: { chatId: string; msgId: string };
  next?: number;
  /** a word race: its hidden answer and the computer's timers for leavers */
  race?: Race;
  bots?: Timer[];
}

/**
 * `accepted` and `declined` hold ids out of `to`; somebody in neither has not answered yet. The
 * challenge lives only until launch or cancellation.
 */
interface Challenge {
  id: string;
  gid: string;
  host: string;
  to: string[];
  accepted: string[];
  declined: string[];
  opts: Json;
  timer: Timer | null;
  chat?: { chatId: string; msgId: string };
}

/**
 * `a` is the inviter and seat 0, `b` the invited person and seat 1; the pairs below use that
 * order. `answers[idx][seat]` holds what a seat gave for question `idx`.
 */
interface QuizGame {
  id: string;
  a: string;
  b: string;
  cats: string[];
  started: boolean;
  over: boolean;
  seed: number;
  qs: PreparedQuestion[];
  idx: number;
  answers: Array<Array<{ choice: number; ms: number } | undefined>>;
  score: [number, number];
  streak: [number, number];
  correct: [number, number];
  timer: Timer | null;
  chat?: { chatId: string; msgId: string };
}

export default function matchArea(ctx: ServerCtx): void {
  const R = refereeRules();
  // Read whenever a timer is set, so the test setters affect the next clock and not one already
  // running. A quiz question gets 1500 ms beyond QMS before the referee closes it without the
  // missing answers.
  const K = { turnMs: 30000, challengeMs: 45000, quizMs: QMS + 1500, coins: 0, aiMs: 400 };
  // Finished matches stay in the map, so `live` and the test's `matchState` can still answer for
  // them.
  const matches = new Map<string, Match>();
  // what other areas (game voice) may read of a match, and who is told when one ends
  const overHooks: Array<(matchId: string) => void> = [];
  // For an unknown id `seats` gives null, while `live` gives false just as for a finished match.
  // The seats are a copy, so a reader cannot change the match.
  ctx.state.areas.matchSeen = {
    seats: (id: string) => matches.get(id)?.seats.slice() ?? null,
    live: (id: string) => matches.get(id)?.over === false,
    onOver: (fn: (matchId: string) => void) => void overHooks.push(fn),
  };
  const told = (m: Match) => {
    // Callers set `over` first, so a listener that asks `live` from inside its callback already
    // gets false.
    for (const f of overHooks) {
      try {
        f(m.id);
      } catch {
        /* a listener's fault is not the match's */
      }
    }
  };
  const challenges = new Map<string, Challenge>();
  // This map alone decides who is busy. A pending challenge or an unanswered quiz invitation does
  // not enter it, so people can still be invited while one is open.
  const quizzes = new Map<string, QuizGame>();
  /** user id → the game or quiz match they play now */
  const playing = new Map<string, string>();
  let n = 0;
  // The counter keeps ids apart that are made within the same millisecond.
  const newId = (p: string) => p + Date.now().toString(36) + (++n).toString(36);
  // turn clocks run for minutes: a stopped stand-in must not wait for them
  ctx.onStop(() => {
    // Covers all the timers held here: turn and race clocks, the computer's guesses, challenge
    // expiries and quiz clocks.
    for (const m of matches.values()) {
      if (m.timer) clearTimeout(m.timer);
      for (const t of m.bots ?? []) clearTimeout(t);
    }
    for (const c of challenges.values()) if (c.timer) clearTimeout(c.timer);
    for (const q of quizzes.values()) if (q.timer) clearTimeout(q.timer);
  });

  const user = (id: string): SUser | undefined => ctx.state.users.get(id);
  const nameOf = (id: string) => user(id)?.name ?? '?';
  const online = (id: string) => ctx.socketsOf(id).length > 0;
  const rule = (gid: string): RuleObject | null => {
    const g = R.games as unknown as Record<string, RuleObject>;
    // The game id comes from clients, so only own keys count: "constructor" is found on any plain
    // object but is no game.
    return Object.hasOwn(g, gid) ? g[gid]! : null;
  };
  const W = R.wordle;
  /** games refereed here: the turn games of the rules, and the word race */
  const known = (gid: string) => gid === 'wordle' || !!rule(gid);
  /** what seat i may see of a match */
  const view = (m: Match, i: number): unknown => (m.race ? raceView(W, m.race, i) : rule(m.gid)!.view(m.state, i));
  // Listed in seat order, leavers included, so the index in this list matches the seat numbers in
  // views and results.
  const seatList = (m: Match) => m.seats.map((id) => ({ id, name: nameOf(id), avatar: user(id)?.avatar ?? '🙂' }));
  const busy = (id: string) => playing.has(id);

  // ---------- chat cards

  function card(chatId: unknown, from: string, game: Json): { chatId: string; msgId: string } | undefined {
    const id = str(chatId);
    const c = id ? chatAreaOf(ctx).chats.get(id) : undefined;
    // Without a chat, or when the sender is not a member, there is simply no card; the invitation
    // itself goes on.
    if (!c || !c.members.includes(from)) return undefined;
    const api = chatApi(ctx);
    const m = api.store(c, { from, kind: 'game', text: '', game });
    api.deliver(c, m);
    return { chatId: c.id, msgId: m.id };
  }

  function updateCard(where: { chatId: string; msgId: string } | undefined, change: Json): void {
    if (!where) return;
    const c: SChat | undefined = chatAreaOf(ctx).chats.get(where.chatId);
    const m: SMsg | undefined = c?.msgs.find((x) => x.id === where.msgId);
    // The message may have gone or lost its game part since the card was sent; the match does not
    // depend on it, so the update is dropped.
    if (!c || !m || !rec(m.game)) return;
    m.game = { ...m.game, ...change };
    chatApi(ctx).pushUpdate(c, m);
  }

  // ---------- the shared checks of an invitation

  function refuse(u: SUser, to: string): Json | null {
    // The first failing check decides the answer, so an offline person who is also busy is
    // reported as offline.
    if (to === u.id) return { error: 'self' };
    const t = user(to);
    if (!t || !u.contacts.has(to)) return { error: 'not_contact', ...(t ? { who: t.name } : {}) };
    if (!online(to)) return { error: 'offline', who: t.name };
    if (busy(to)) return { error: 'busy', who: t.name };
    return null;
  }

  // ---------- matches

  function sendView(m: Match, ev: 'gStart' | 'gState', extra: Json = {}, only?: string): void {
    // Sent as time remaining rather than as a clock time, so a client with a wrong clock still
    // counts down correctly; never negative.
    const msLeft = Math.max(0, m.deadline - Date.now());
    m.seats.forEach((uid, i) => {
      // People who left get nothing more of this match. With `only`, the other seats are skipped
      // as well.
      if (m.left.includes(i) || (only && uid !== only)) return;
      // Built separately for each seat, because a view may hide what the other seats hold.
      const state = view(m, i);
      const base = { matchId: m.id, state, msLeft };
      const data = ev === 'gStart'
        ? { ...base, gid: m.gid, you: i, opts: m.opts, seats: seatList(m), ...extra }
        : { ...base, ...extra };
      if (only) for (const s of ctx.socketsOf(uid)) s.emit(ev, data);
      else ctx.toUser(uid, ev, data);
    });
  }

  function startMatch(gid: string, users: string[], seed: number, opts: Json, chat?: { chatId: string; msgId: string }, id = newId('gm_')): Match {
    // One generator serves the setup, the moves and the computer's play, so the same seed with the
    // same course of play gives the same match. An extra draw anywhere would shift everything
    // after it.
    const rnd = R.rngFrom(seed);
    // For a race the match's `state` is the race's own state object, which lets `finish` read
    // winners and draw the same way for both kinds.
    const race = gid === 'wordle' ? startRace(W, users.length, rnd, Date.now()) : undefined;
    const m: Match = {
      id, gid, seats: users.slice(), rnd, opts, over: false, left: [], timer: null, deadline: 0,
      state: race ? (race.state as unknown as GameState) : rule(gid)!.init(users.length, rnd, opts),
      ...(chat ? { chat } : {}), ...(race ? { race, bots: [] } : {}),
    };
    matches.set(m.id, m);
    for (const u of users) playing.set(u, m.id);
    // a race has one clock for everybody: six turns' time
    m.deadline = Date.now() + (race ? K.turnMs * W.TRIES : K.turnMs);
    // Needs the deadline set just above, since the view carries the time left.
    sendView(m, 'gStart');
    updateCard(chat, { status: 'live' });
    // With 30 seconds a turn and six tries the race ends after 180 seconds at the latest, however
    // many boards are unfinished. Turn games start their per-seat clock instead.
    if (race) m.timer = setTimeout(() => raceEnd(m), K.turnMs * W.TRIES);
    else arm(m);
    return m;
  }

  /** The clock of the seat to move; a leaver's seat is played by the computer. */
  function arm(m: Match): void {
    // Clearing first keeps a match at one running turn clock, also when a move or a leaver
    // restarts it early.
    if (m.timer) clearTimeout(m.timer);
    m.timer = null;
    if (m.over) return;
    const seat = m.state.turn;
    if (m.left.includes(seat)) {
      // Passes idle as false: the seat did not run out of time, its player is gone. The computer
      // moves after the short `aiMs` delay.
      m.timer = setTimeout(() => auto(m, seat, false), K.aiMs);
      return;
    }
    m.deadline = Date.now() + K.turnMs;
    m.timer = setTimeout(() => auto(m, seat, true), K.turnMs);
  }

  function auto(m: Match, seat: number, idle: boolean): void {
    // A clock can belong to a turn that has already passed; then it must not move for somebody
    // else.
    if (m.over || m.state.turn !== seat) return;
    const rl = rule(m.gid)!;
    // The computer's move is drawn from the match's generator, so it too repeats with the same
    // seed. Only a player who ran out of time is announced, with `auto` naming the seat.
    m.state = rl.apply(m.state, rl.ai(m.state, 'easy', m.rnd), m.rnd);
    after(m, idle ? { auto: seat } : {});
  }

  function after(m: Match, extra: Json = {}): void {
    // The final position goes out with `gOver` from `finish`, not as another `gState`.
    if (m.state.over) {
      finish(m);
      return;
    }
    // Set before sending, so that `msLeft` belongs to the new turn and not to the one just
    // finished. `arm` then sets it again for a present player and leaves it for a leaver's seat.
    m.deadline = Date.now() + (m.left.includes(m.state.turn) ? K.aiMs : K.turnMs);
    sendView(m, 'gState', extra);
    arm(m);
  }

  /** user and game → the winning run now */
  const streaks = new Map<string, number>();

  function record(uid: string, gid: string, out: 'w' | 'l' | 'd'): void {
    const all = ctx.state.areas.gameRecords as Map<string, Map<string, GameRecord>> | undefined;
    // The records belong to another area; without it results are not kept and the match still ends
    // normally.
    if (!all) return;
    let mine = all.get(uid);
    if (!mine) all.set(uid, (mine = new Map()));
    const r = mine.get(gid) ?? { p: 0, w: 0, l: 0, d: 0, best: 0 };
    const key = uid + ' ' + gid;
    // Win, win, loss, win gives runs of 1, 2, 0 and 1, so `best` ends at 2. A draw breaks the run
    // as well.
    const run = out === 'w' ? (streaks.get(key) ?? 0) + 1 : 0;
    streaks.set(key, run);
    // The spread comes first so that the raised counters replace the old ones; `best` can only
    // grow, so a seeded 5 stays until a run of 6.
    mine.set(gid, { ...r, p: r.p + 1, [out]: r[out] + 1, best: Math.max(r.best, run) });
  }

  function finish(m: Match, reason = 'end'): void {
    // A match ends once: `over` is set before the listeners run, so a second call, even from one
    // of them, records nothing twice.
    if (m.over) return;
    m.over = true;
    told(m);
    if (m.timer) clearTimeout(m.timer);
    m.timer = null;
    for (const t of m.bots ?? []) clearTimeout(t);
    const { winners, draw } = m.state;
    m.seats.forEach((uid, i) => {
      // Removed only if the entry still names this match; a leaver may already be playing another
      // one.
      if (playing.get(uid) === m.id) playing.delete(uid);
      // A leaver gets neither a record nor `gOver`, even though the computer played the seat to
      // the end.
      if (m.left.includes(i)) return;
      const won = !draw && winners.includes(i);
      record(uid, m.gid, draw ? 'd' : won ? 'w' : 'l');
      // With the default of 0 coins nothing is sent; `coinsForWin` switches it on.
      if (won && K.coins > 0) ctx.toUser(uid, 'coinsEarned', { n: K.coins, gid: m.gid });
      ctx.toUser(uid, 'gOver', {
        matchId: m.id, winners: winners.slice(), draw, you: i, seats: seatList(m), state: view(m, i), reason,
      });
    });
    const st = m.state as unknown as Json;
    // The card names winners by user id, while `gOver` gives seat numbers, because a chat's
    // readers do not know the seats.
    updateCard(m.chat, {
      status: 'done', winners: winners.map((i) => m.seats[i]!), draw,
      ...(m.gid === 'okwe' && Array.isArray(st.s) ? { score: st.s, seats: seatList(m) } : {}),
    });
  }

  // ---------- word races: every seat guesses on its own board

  function raceEnd(m: Match): void {
    if (m.over || !m.race) return;
    // Must come before `finish`, which takes winners and draw from the race's state.
    endRace(W, m.race, Date.now());
    finish(m);
  }

  /** After a row: the end when every board is done, else everybody's new view. */
  function raceAfter(m: Match, extra: Json = {}): void {
    // Called after every accepted or computed row. While one board is still open, everybody left
    // in the match gets a fresh view.
    if (allDone(m.race!)) raceEnd(m);
    else sendView(m, 'gState', extra);
  }

  /** The computer finishes a leaver's board, a guess every few hundred ms. */
  function raceBot(m: Match, seat: number): void {
    const race = m.race!;
    // All guesses are planned at once, when the player leaves, and then played one by one so the
    // others see the board fill up.
    const plan = botGuesses(W, race, seat, m.rnd);
    const step = () => {
      // The race clock may have ended the match between two guesses.
      if (m.over) return;
      const g = plan.shift();
      const p = race.state.players[seat]!;
      if (g && !p.done) addRow(W, race, seat, g, Date.now());
      // When the plan runs out without finishing the board it is closed here; otherwise `allDone`
      // would stay false and the others would wait for the race clock.
      if (!plan.length && !p.done) {
        p.done = true;
        p.ms = Date.now() - race.t0;
      }
      raceAfter(m);
      // Goes on only while guesses remain and the board is open, so the chain of timers stops by
      // itself.
      if (plan.length && !p.done) m.bots!.push(setTimeout(step, K.aiMs));
    };
    m.bots!.push(setTimeout(step, K.aiMs));
  }

  ctx.on('gGuess', (u, data) => {
    const m = rec(data) ? matches.get(String(data.matchId ?? '')) : undefined;
    const seat = m ? m.seats.indexOf(u.id) : -1;
    // A leaver's id is still in `seats`, so `left` has to be checked too, or they could guess on
    // the board the computer is finishing.
    if (!m || !m.race || m.over || seat < 0 || m.left.includes(seat)) return { error: 'no_match' };
    const ans = guess(W, m.race, seat, (data as Json).guess, Date.now());
    // Only an answer with `r` changed a board; a refusal goes back to the guesser without
    // disturbing the others.
    if ('r' in ans) raceAfter(m);
    return ans;
  });

  ctx.on('gMove', (u, data) => {
    if (!rec(data)) return { error: 'illegal' };
    const m = matches.get(String(data.matchId ?? ''));
    const seat = m ? m.seats.indexOf(u.id) : -1;
    if (!m || m.over || seat < 0 || m.left.includes(seat)) return { error: 'no_match' };
    if (m.race) return { error: 'illegal' };
    // Checked before the move itself, so a legal move sent too early is answered as not_your_turn.
    if (m.state.turn !== seat) return { error: 'not_your_turn' };
    const rl = rule(m.gid)!;
    if (!rec(data.move)) return { error: 'illegal' };
    // The client's object serves only to find the matching legal move; the rules' own move is what
    // gets applied, without any extra fields the client sent.
    const found = R.findMove(rl.legal(m.state), data.move) as GameMove | null;
    if (!found) return { error: 'illegal' };
    m.state = rl.apply(m.state, found, m.rnd);
    after(m);
    return {};
  });

  function leaveMatch(u: SUser, m: Match): void {
    const seat = m.seats.indexOf(u.id);
    if (seat < 0 || m.over || m.left.includes(seat)) return;
    // Noted before any sending, so `sendView` below already skips the leaver.
    m.left.push(seat);
    if (playing.get(u.id) === m.id) playing.delete(u.id);
    // Nobody is left to play for: the match is cancelled with no winners, no records and no
    // `gOver`, so `finish` is not used.
    if (m.left.length >= m.seats.length) {
      m.over = true;
      told(m);
      if (m.timer) clearTimeout(m.timer);
      for (const t of m.bots ?? []) clearTimeout(t);
      updateCard(m.chat, { status: 'cancelled' });
      return;
    }
    sendView(m, 'gState', { left: seat });
    if (!m.race) {
      // Only a leaver whose turn it is needs a new clock: 30 seconds become the computer's 400 ms.
      // Otherwise the player to move keeps the time already running.
      if (m.state.turn === seat) arm(m);
    } else if (!m.race.state.players[seat]!.done) raceBot(m, seat);
    else if (allDone(m.race)) raceEnd(m);
  }

  // ---------- challenges

  function lobbyPush(c: Challenge): void {
    const data = { matchId: c.id, accepted: c.accepted.slice(), declined: c.declined.slice() };
    // Those who declined hear no more of the lobby, including the person whose refusal caused this
    // push.
    for (const id of [c.host, ...c.to]) if (!c.declined.includes(id)) ctx.toUser(id, 'gLobby', data);
    updateCard(c.chat, { accepted: c.accepted.slice(), declined: c.declined.slice() });
  }

  function endChallenge(c: Challenge): void {
    if (c.timer) clearTimeout(c.timer);
    // Once removed, a late answer finds no challenge and gets no_match.
    challenges.delete(c.id);
  }

  // The caller chooses who is told; the card is updated in any case. Reasons other than declined
  // and expired show on the card as cancelled.
  function cancelChallenge(c: Challenge, reason: string, to: string[]): void {
    endChallenge(c);
    for (const id of to) ctx.toUser(id, 'gCancelled', { matchId: c.id, reason });
    updateCard(c.chat, { status: reason === 'declined' ? 'declined' : reason === 'expired' ? 'expired' : 'cancelled' });
  }

  function launch(c: Challenge): void {
    // First stops the expiry timer and removes the challenge, so it cannot be launched a second
    // time.
    endChallenge(c);
    // Invited people who have not answered are told that the game began without them.
    const late = c.to.filter((id) => !c.accepted.includes(id) && !c.declined.includes(id));
    for (const id of late) ctx.toUser(id, 'gCancelled', { matchId: c.id, reason: 'started' });
    // the match keeps the challenge's id, so cards and pushes agree
    startMatch(c.gid, [c.host, ...c.accepted], Math.floor(Math.random() * 1e9), c.opts, c.chat, c.id);
  }

  ctx.on('gInvite', (u, data) => {
    if (!rec(data)) return { error: 'bad_game' };
    const gid = str(data.gid);
    if (!gid || !known(gid)) return { error: 'bad_game' };
    // Duplicates are dropped before the count below, so naming one person twice does not fill two
    // places.
    const to = Array.isArray(data.to) ? [...new Set(data.to.filter((x): x is string => typeof x === 'string'))] : [];
    if (!to.length) return { error: 'nobody' };
    // The host takes a seat too: a game for up to 4 allows 3 invited people. A game without an
    // entry is taken as one for two.
    const max = R.players[gid]?.[1] ?? 2;
    if (to.length + 1 > max) return { error: 'too_many' };
    if (busy(u.id)) return { error: 'busy' };
    // One refusal stops the whole invitation, before anything is stored or sent, so nobody gets an
    // invitation that does not hold.
    for (const id of to) {
      const no = refuse(u, id);
      if (no) return no;
    }
    const c: Challenge = { id: newId('ch_'), gid, host: u.id, to, accepted: [], declined: [], opts: rec(data.opts) ? data.opts : {}, timer: null };
    challenges.set(c.id, c);
    const people = to.map((id) => ({ id, name: nameOf(id), avatar: user(id)?.avatar ?? '🙂' }));
    for (const id of to) {
      ctx.toUser(id, 'gInvited', { matchId: c.id, gid, from: { id: u.id, name: u.name }, others: people.filter((p) => p.id !== id) });
    }
    const where = card(data.chatId, u.id, {
      gid, matchId: c.id, host: u.id, players: [u.id, ...to], accepted: [], declined: [], status: 'pending', winners: [], draw: false,
    });
    if (where) c.chat = where;
    c.timer = setTimeout(() => {
      // Compares the object itself, so the timer acts only on a challenge that is still open.
      if (challenges.get(c.id) !== c) return;
      // When the time is up, those who accepted play without the rest; with no acceptance it
      // expires for everyone who has not declined.
      if (c.accepted.length) launch(c);
      else cancelChallenge(c, 'expired', [c.host, ...c.to.filter((id) => !c.declined.includes(id))]);
    }, K.challengeMs);
    return { matchId: c.id };
  });

  ctx.on('gRespond', (u, data) => {
    const c = rec(data) ? challenges.get(String(data.matchId ?? '')) : undefined;
    if (!c || !c.to.includes(u.id) || !rec(data)) return { error: 'no_match' };
    // A repeated or changed answer is acknowledged but has no effect; the first one stands.
    if (c.accepted.includes(u.id) || c.declined.includes(u.id)) return {};
    if (data.accept === true) {
      // Nothing is recorded, so the person stays open and can accept again once their current game
      // is over.
      if (busy(u.id)) return { error: 'busy' };
      c.accepted.push(u.id);
    } else c.declined.push(u.id);
    lobbyPush(c);
    // The last outstanding answer settles the challenge at once, without waiting for the timer.
    const open = c.to.filter((id) => !c.accepted.includes(id) && !c.declined.includes(id));
    if (!open.length) {
      if (c.accepted.length) launch(c);
      else cancelChallenge(c, 'declined', [c.host]);
    }
    return {};
  });

  // Rooms start their games through the same `startMatch` under their own id, and share `busy` and
  // `newId`, so nobody counts as free in one place and playing in the other.
  const roomHooks = roomsArea(ctx, {
    start: (gid, users, opts, id) => void startMatch(gid, users, Math.floor(Math.random() * 1e9), opts, undefined, id),
    busy,
    known,
    maxOf: (gid) => R.players[gid]?.[1] ?? 2,
    newId,
  });

  ctx.on('gStartNow', (u, data) => {
    // Rooms are asked first, and any answer from them is final; only a null-like one lets the id
    // be looked up among the challenges.
    const room = roomHooks.startNow(u, rec(data) ? String(data.matchId ?? '') : '');
    if (room) return room;
    const c = rec(data) ? challenges.get(String(data.matchId ?? '')) : undefined;
    if (!c || c.host !== u.id) return { error: 'no_match' };
    if (!c.accepted.length) return { error: 'nobody' };
    launch(c);
    return {};
  });

  ctx.on('gLeave', (u, data) => {
    // One id may name a room, a challenge or a match, tried in that order. A launched match keeps
    // its challenge's id, but the challenge is gone by then, so the two are not confused.
    const id = rec(data) ? String(data.matchId ?? '') : '';
    (ctx.state.areas.gameLeaves as Array<{ userId: string; matchId: unknown }> | undefined)?.push({ userId: u.id, matchId: rec(data) ? data.matchId : undefined });
    if (roomHooks.leave(u, id)) return undefined;
    const c = challenges.get(id);
    if (c) {
      if (c.host === u.id) cancelChallenge(c, 'cancelled', c.to.filter((x) => !c.declined.includes(x)));
      else if (c.to.includes(u.id) && !c.declined.includes(u.id)) {
        // An acceptance can be taken back this way: the person moves to `declined`, which keeps
        // the two lists disjoint.
        c.accepted = c.accepted.filter((x) => x !== u.id);
        c.declined.push(u.id);
        lobbyPush(c);
      }
      return undefined;
    }
    const m = matches.get(id);
    if (m) leaveMatch(u, m);
    return undefined;
  });

  // a match the user is still in starts again on this connection
  ctx.onConnect((u) => {
    const id = playing.get(u.id);
    // A quiz id is not in `matches`, so a running quiz is not sent again here.
    const m = id ? matches.get(id) : undefined;
    if (m && !m.over) sendView(m, 'gStart', { resumed: true }, u.id);
  });

  // ---------- the quiz

  const other = (q: QuizGame, id: string) => (id === q.a ? q.b : q.a);

  function quizCancel(q: QuizGame, to: string[], status: string): void {
    if (q.timer) clearTimeout(q.timer);
    q.timer = null;
    // Marks the quiz over and frees both players before anybody is told; a quiz not yet started
    // has no entries in `playing` to remove.
    q.over = true;
    quizzes.delete(q.id);
    for (const id of [q.a, q.b]) if (playing.get(id) === q.id) playing.delete(id);
    for (const id of to) ctx.toUser(id, 'quizCancelled', { matchId: q.id });
    updateCard(q.chat, { status });
  }

  ctx.on('quizInvite', (u, data) => {
    if (!rec(data)) return { error: 'no_match' };
    const to = str(data.to) ?? '';
    if (busy(u.id)) return { error: 'busy' };
    const no = refuse(u, to);
    if (no) return no;
    const cats = Array.isArray(data.cats) ? data.cats.filter((x): x is string => typeof x === 'string') : [];
    const q: QuizGame = {
      id: newId('qz_'), a: u.id, b: to, cats, started: false, over: false, seed: 0, qs: [], idx: 0, answers: [],
      score: [0, 0], streak: [0, 0], correct: [0, 0], timer: null,
    };
    quizzes.set(q.id, q);
    ctx.toUser(to, 'quizInvited', { matchId: q.id, from: { name: u.name } });
    const where = card(data.chatId, u.id, {
      gid: 'quiz', matchId: q.id, host: u.id, players: [u.id, to], accepted: [], declined: [], status: 'pending', winners: [], draw: false,
    });
    if (where) q.chat = where;
    q.timer = setTimeout(() => {
      // Has an effect only on an invitation still open; `quizBegin` replaces this timer with the
      // question clock.
      if (!q.started && quizzes.get(q.id) === q) quizCancel(q, [q.a, q.b], 'expired');
    }, K.challengeMs);
    return { matchId: q.id };
  });

  function quizBegin(q: QuizGame): void {
    if (q.timer) clearTimeout(q.timer);
    q.started = true;
    q.seed = Math.floor(Math.random() * 1e9);
    const rnd = QuizEngine.rngFrom(q.seed);
    // The same generator first picks the questions and then prepares each one, so the seed fixes
    // both.
    q.qs = QuizEngine.pickQuestions(QuizEngine.QN, q.cats, rnd, QUIZDATA.questions).map((x) => QuizEngine.prepare(x, rnd));
    playing.set(q.a, q.id);
    playing.set(q.b, q.id);
    const who = (id: string) => ({ name: nameOf(id), avatar: user(id)?.avatar ?? '🙂' });
    // Only question ids and orders are sent; the prepared question with its right choice `k` stays
    // here for `quizClose` to judge.
    const qs = q.qs.map((x) => ({ id: x.id, order: x.order }));
    ctx.toUser(q.a, 'quizStart', { matchId: q.id, seed: q.seed, qs, you: who(q.a), them: who(q.b) });
    ctx.toUser(q.b, 'quizStart', { matchId: q.id, seed: q.seed, qs, you: who(q.b), them: who(q.a) });
    updateCard(q.chat, { status: 'live', accepted: [q.b] });
    quizArm(q);
  }

  function quizArm(q: QuizGame): void {
    if (q.timer) clearTimeout(q.timer);
    // Remembers the question this clock belongs to, so it cannot close a later one.
    const idx = q.idx;
    q.timer = setTimeout(() => {
      if (!q.over && q.idx === idx) quizClose(q);
    }, K.quizMs);
  }

  function quizClose(q: QuizGame): void {
    const idx = q.idx;
    const pq = q.qs[idx]!;
    const ans = q.answers[idx] ?? [];
    for (const s of [0, 1] as const) {
      const a = ans[s];
      const right = !!a && a.choice === pq.k;
      // Raised before scoring, so the points already count this answer: a third right answer in a
      // row is scored with a streak of 3. A wrong or missing one sets it to 0.
      q.streak[s] = right ? q.streak[s] + 1 : 0;
      // Scored by the time left, so an answer after 0 ms passes the full QMS. A missing answer
      // counts as having used all of it.
      q.score[s] += QuizEngine.scorePoints(right, QMS - (a?.ms ?? QMS), QMS, q.streak[s]);
      if (right) q.correct[s] += 1;
    }
    const send = (id: string, me: 0 | 1) => ctx.toUser(id, 'quizRound', {
      matchId: q.id, idx, you: q.score[me], them: q.score[1 - me], youCorrect: q.correct[me], themCorrect: q.correct[1 - me],
    });
    send(q.a, 0);
    send(q.b, 1);
    // From here on an answer for the closed question no longer matches `q.idx` and is ignored.
    q.idx += 1;
    if (q.idx >= q.qs.length) {
      q.over = true;
      if (q.timer) clearTimeout(q.timer);
      q.timer = null;
      quizzes.delete(q.id);
      for (const id of [q.a, q.b]) if (playing.get(id) === q.id) playing.delete(id);
      ctx.toUser(q.a, 'quizEnd', { matchId: q.id, you: q.score[0], them: q.score[1] });
      ctx.toUser(q.b, 'quizEnd', { matchId: q.id, you: q.score[1], them: q.score[0] });
      const [x, y] = q.score;
      // Score and seats are both in the order a, b, so a reader can pair them by position.
      updateCard(q.chat, { status: 'done', draw: x === y, winners: x === y ? [] : [x > y ? q.a : q.b], score: [x, y], seats: [q.a, q.b] });
      return;
    }
    quizArm(q);
  }

  ctx.on('quizAccept', (u, data) => {
    const q = rec(data) ? quizzes.get(String(data.matchId ?? '')) : undefined;
    // Only the invited person can start it, once, and not while playing something else; otherwise
    // nothing happens and the invitation stays open.
    if (q && !q.started && q.b === u.id && !busy(u.id)) quizBegin(q);
    return undefined;
  });

  ctx.on('quizDecline', (u, data) => {
    const q = rec(data) ? quizzes.get(String(data.matchId ?? '')) : undefined;
    if (q && !q.started && q.b === u.id) quizCancel(q, [q.a], 'declined');
    return undefined;
  });

  ctx.on('quizAnswer', (u, data) => {
    const q = rec(data) ? quizzes.get(String(data.matchId ?? '')) : undefined;
    if (!q || !q.started || q.over || !rec(data)) return undefined;
    const seat = u.id === q.a ? 0 : u.id === q.b ? 1 : -1;
    // Both players must be on the referee's current question; an answer that arrives late or early
    // is dropped.
    if (seat < 0 || data.idx !== q.idx) return undefined;
    // Choices 0 to 3 are real answers; anything else becomes -1, an answer given without a valid
    // choice.
    const choice = Number.isInteger(data.choice) && (data.choice as number) >= -1 && (data.choice as number) <= 3 ? (data.choice as number) : -1;
    // The client measures its own time, so it is held between 0 and QMS: -50 becomes 0, and a
    // missing or non-finite value counts as the full time.
    const ms = typeof data.ms === 'number' && Number.isFinite(data.ms) ? Math.min(QMS, Math.max(0, data.ms)) : QMS;
    const row = (q.answers[q.idx] ??= []);
    // The first answer stands, so nobody can change it while waiting for the other player.
    if (row[seat]) return undefined;
    row[seat] = { choice, ms };
    // With both answers in there is nothing to wait for; the question closes before its clock runs
    // out.
    if (row[0] && row[1]) quizClose(q);
    return undefined;
  });

  ctx.on('quizLeave', (u, data) => {
    const q = rec(data) ? quizzes.get(String(data.matchId ?? '')) : undefined;
    // Leaving works before and after the start and ends the quiz with no result; only the other
    // player is told.
    if (q && (q.a === u.id || q.b === u.id)) quizCancel(q, [other(q, u.id)], 'cancelled');
    return undefined;
  });

  // ---------- test equipment

  Object.assign(ctx.test, {
    /** Starts a match between these users at once; returns its id. */
    startMatch(o: { gid: string; users: string[]; seed?: number; opts?: Json }): string {
      // The fixed default seed makes a test's match repeatable. None of the invitation checks
      // apply here.
      return startMatch(o.gid, o.users, o.seed ?? 1, o.opts ?? {}).id;
    },
    /** The referee's full state of a match, with the generator's next number once it is over. */
    matchState(id: string) {
      const m = matches.get(id);
      if (!m) return null;
      // Drawn once and kept, so asking again gives the same number. Drawing during play would take
      // a number from the match and change its course.
      if (m.over && m.next === undefined) m.next = m.rnd();
      return {
        state: m.state, canon: R.canon(m.state), over: m.over, seats: m.seats.slice(), left: m.left.slice(),
        ...(m.over ? { next: m.next } : {}), ...(m.race ? { word: m.race.idx } : {}),
      };
    },
    setTurnMs(ms: number) {
      K.turnMs = ms;
    },
    setChallengeMs(ms: number) {
      K.challengeMs = ms;
    },
    setQuizMs(ms: number) {
      K.quizMs = ms;
    },
    coinsForWin(n: number) {
      K.coins = n;
    },
  });
}
