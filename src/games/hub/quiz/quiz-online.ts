// The online quiz: inviting a contact from the quiz page, the invitation
// banner, and the match events. The server referees; this phone times its
// own answers, judges them with its own bank for the reveal and reports them.
import { setHtml } from '../../../shell/html';
import { isRecord } from '../../../shell/record.pure';
import { G, call } from '../../../shell/registry';
import { QMS, type PreparedQuestion } from '../../rules/quiz';
import { byId, emojiAv, sock, toast } from '../core';
import { question } from './quiz-bank';
import {
  CLOSE_HOOK, Q, WIRE_STEPS, drawHud, finish, renderHome, reveal, showPage, showQuestion, showQuizView, stopTimers,
  type QuizMatch, type QuizPlayer,
} from './quiz';
import { loadBank } from './quiz-bank';
import { quizOppsView } from './quiz-view';
import { optWord, tr } from '../words';
import { log, drop } from '../../../shell/log';

type Rec = Record<string, unknown>;
/**
 * An empty string counts as missing, so a plain truth test on the result is enough to reject a bad
 * id.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
/**
 * Strings, NaN and infinities become 0, which keeps scores from the server usable in arithmetic.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The last invitation this phone received, until it is answered or replaced. */
export const INV = { pending: null as { matchId: string; from: string } | null };

/** A refusal's words: the quiz's own word for the code, else the general failure. */
export function quizErr(ans: unknown): string {
  const code = isRecord(ans) ? str(ans.error) : null;
  return (code && optWord('qz_' + code)) || tr('errNetwork');
}

/**
 * The contact list comes from a global hook. When the hook is absent or throws, the list is empty
 * and the page shows its no-contacts line.
 */
function contacts(): Array<{ id: string; name: string; avatar: string; online: boolean }> {
  const f = G.__quizContacts;
  try {
    return typeof f === 'function' ? f() : [];
  } catch (e) {
    log.warn('quiz: contacts for a challenge', e);
    return [];
  }
}

/**
 * Stands in from the sent invitation until the start event. It carries the match id, while
 * `pending` makes onRound and onEnd ignore it; onStart replaces it with a fresh object that has no
 * such flag.
 */
function pendingMatch(matchId: string): QuizMatch {
  return {
    mode: 'online', seed: 0, qs: [], idx: -1, players: [], done: false, log: [], turn: 0, tStart: 0,
    answeredBy: [], aiPlan: null, resolved: -1, matchId, pending: true,
  };
}

/**
 * The screen changes only after the server has answered with a match id. A refusal, or an answer
 * without a usable id, leaves the current match and view as they were.
 */
export function invite(to: string): void {
  const ch = sock();
  if (!ch) {
    toast(tr('errNetwork'));
    return;
  }
  ch.emit('quizInvite', { to, cats: [...Q.cats] }, (ans: unknown) => {
    const id = isRecord(ans) && !ans.error ? str(ans.matchId) : null;
    if (!id) {
      toast(quizErr(ans));
      return;
    }
    // Timers of whatever ran before are stopped before its match is replaced.
    stopTimers();
    Q.match = pendingMatch(id);
    showQuizView('qzPlay');
    drawHud(Q.match);
    const q = byId('qzQ');
    if (q) q.textContent = tr('qzInviteSent');
    // Clears what an earlier question left behind; `qzQ` is not in the list because it now holds
    // the invitation-sent line.
    for (const el of ['qzOpts', 'qzFeedback', 'qzQCat', 'qzQNum', 'qzTimeNum']) byId(el)?.replaceChildren();
    const fb = byId('qzFeedback');
    if (fb) fb.hidden = true;
    byId('qzPlay')?.classList.add('qz-pend');
  });
}

// ---------- the banner

function banner(on: boolean): void {
  byId('qzInvite')?.classList.toggle('on', on);
}

export function onInvited(p: unknown): void {
  if (!isRecord(p)) return;
  const matchId = str(p.matchId);
  if (!matchId) return;
  const from = isRecord(p.from) && typeof p.from.name === 'string' && p.from.name ? p.from.name : '?';
  // A newer invitation replaces the older one, so the banner's buttons act on the latest.
  INV.pending = { matchId, from };
  // Loading begins at the invitation, ahead of the start event, which asks for the same bank;
  // loadBank shares one load between them.
  drop(loadBank().then((ok) => {
    if (!ok) toast(tr('errNetwork'));
  }), 'load the quiz questions');
  const t = byId('qzInviteTxt');
  if (t) t.textContent = from + ' ' + tr('qzChallengedYou');
  banner(true);
}

/**
 * The pending invitation is kept after accepting and cleared by onStart. Without a socket nothing
 * happens and the banner stays up.
 */
export function accept(): void {
  const inv = INV.pending;
  const ch = sock();
  if (!inv || !ch) return;
  ch.emit('quizAccept', { matchId: inv.matchId });
  banner(false);
}

/**
 * Unlike accept, this clears the invitation and the banner even with no socket; only the message
 * to the server is skipped.
 */
export function decline(): void {
  const inv = INV.pending;
  const ch = sock();
  if (inv && ch) ch.emit('quizDecline', { matchId: inv.matchId });
  INV.pending = null;
  banner(false);
}

// ---------- the match

function isOrder(v: unknown): v is number[] {
  // Four entries that include each of 0 to 3 leave no room for a repeat: [2,0,3,1] passes, while
  // [0,1,1,3] fails because 2 is missing.
  return Array.isArray(v) && v.length === 4 && [0, 1, 2, 3].every((i) => v.includes(i));
}

/**
 * Malformed seat data still gives a complete player with an empty name and zero counts. `local`
 * starts false, and onStart turns it on for this phone's own seat.
 */
function seatOf(v: unknown): QuizPlayer {
  const r = isRecord(v) ? v : {};
  return { name: typeof r.name === 'string' ? r.name : '', avatar: emojiAv(r.avatar), score: 0, streak: 0, correct: 0, local: false };
}

/**
 * The test for a present match id matters: without it, a match lacking an id would equal an event
 * lacking one.
 */
const online = (m: QuizMatch | null, id: unknown): m is QuizMatch =>
  !!m && m.mode === 'online' && !!m.matchId && m.matchId === id;

export function onStart(p: unknown): void {
  if (!isRecord(p)) return;
  const matchId = str(p.matchId);
  const list = Array.isArray(p.qs) ? p.qs : null;
  // One malformed question rejects the whole start, before the banner or the invitation is
  // touched.
  if (!matchId || !list || !list.every((q) => isRecord(q) && str(q.id) && isOrder(q.order))) return;
  banner(false);
  INV.pending = null;
  showPage();
  // The match is built only after the load, because question() finds nothing until the bank is
  // present.
  drop(loadBank().then((ok) => {
    if (!ok) {
      toast(tr('errNetwork'));
      return;
    }
    stopTimers();
    const qs: PreparedQuestion[] = list.map((raw) => {
      const q = raw as { id: string; order: number[] };
      const bq = question(q.id);
      // `order` lists bank option numbers by their place on screen, so the right answer's place is
      // where its bank number stands. With order [2,0,3,1] and bank answer 3, `k` is 2. A question
      // the bank does not know gets 0.
      const k = bq ? q.order.indexOf(bq.k) : 0;
      return { id: q.id, order: [...q.order], k: k < 0 ? 0 : k };
    });
    const you = seatOf(p.you);
    you.local = true;
    const m: QuizMatch = {
      mode: 'online', seed: num(p.seed), qs, idx: -1, players: [you, seatOf(p.them)], done: false, log: [],
      turn: 0, tStart: 0, answeredBy: [], aiPlan: null, resolved: -1, matchId,
    };
    Q.match = m;
    showQuizView('qzPlay');
    showQuestion(m);
  }), 'load the quiz questions');
}

function send(ev: string, data: Rec): void {
  sock()?.emit(ev, data);
}

function answered(m: QuizMatch, choice: number, ms: number): void {
  // Time is sent as whole, non-negative milliseconds: 1234.6 goes out as 1235 and -3 as 0.
  send('quizAnswer', { matchId: m.matchId, idx: m.idx, choice, ms: Math.max(0, Math.round(ms)) });
}

function timeUp(m: QuizMatch): void {
  // A choice of -1 means no answer, and the full question time is reported with it.
  send('quizAnswer', { matchId: m.matchId, idx: m.idx, choice: -1, ms: QMS });
}

export function onRound(p: unknown): void {
  const m = Q.match;
  if (!isRecord(p) || !online(m, p.matchId) || m.pending || m.done) return;
  const [a, b] = [m.players[0]!, m.players[1]!];
  // The server's totals are taken before the index test, so a result for another question still
  // corrects the scores but does not trigger a reveal.
  a.score = num(p.you);
  b.score = num(p.them);
  a.correct = num(p.youCorrect);
  b.correct = num(p.themCorrect);
  if (p.idx !== m.idx) return;
  // Seat 0 is this phone's player. An empty slot means no answer was recorded, so a wrong one with
  // no points is put in and the streak ends before the reveal.
  if (!m.answeredBy[0]) {
    a.streak = 0;
    m.answeredBy[0] = { choice: -1, right: false, ms: QMS, pts: 0 };
  }
  reveal(m);
}

export function onEnd(p: unknown): void {
  const m = Q.match;
  if (!isRecord(p) || !online(m, p.matchId) || m.pending || m.done) return;
  // The server's final scores are handed on rather than the ones held here.
  finish(m, { you: num(p.you), them: num(p.them) });
}

export function onCancelled(p: unknown): void {
  banner(false);
  const m = Q.match;
  const id = isRecord(p) ? p.matchId : undefined;
  // A cancellation without an id ends whichever online match is current. One naming another match
  // leaves this one running, though the banner still closes and the toast still shows.
  if (m && m.mode === 'online' && (id == null || id === m.matchId)) {
    stopTimers();
    Q.match = null;
    showQuizView('qzHome');
    renderHome();
  }
  toast(tr('qzCancelled'));
}

function leave(m: QuizMatch): void {
  // A match still waiting for its opponent counts too, since it has an id and is not done; a
  // finished one sends nothing.
  if (m.mode === 'online' && m.matchId && !m.done) send('quizLeave', { matchId: m.matchId });
}

function wireOnline(): void {
  Q.online.answered = answered;
  Q.online.timeUp = timeUp;
  CLOSE_HOOK.leave = leave;
  // The arrow delays the lookup of `renderOpps` until the click; it is a constant set on the
  // module's last line.
  byId('qzModeOnline')?.addEventListener('click', () => renderOpps());
  // One listener on the container serves the whole list, so redrawing the contacts needs no new
  // wiring.
  byId('qzOpps')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-qzopp]');
    if (b?.dataset.qzopp) invite(b.dataset.qzopp);
  });
  byId('qzInviteYes')?.addEventListener('click', () => accept());
  byId('qzInviteNo')?.addEventListener('click', () => decline());
  if (G.onSocket) {
    call('onSocket', 'quizInvited', onInvited);
    call('onSocket', 'quizStart', onStart);
    call('onSocket', 'quizRound', onRound);
    call('onSocket', 'quizEnd', onEnd);
    call('onSocket', 'quizCancelled', onCancelled);
  }
}

// Runs when the module is imported, which is why quiz-install imports this file just for its
// effect, ahead of calling init().
WIRE_STEPS.push(wireOnline);

/** The online quiz's opponents, drawn by `view`; the page has the one made below. */
export function makeQuizOnline({ view = quizOppsView }: { view?: typeof quizOppsView } = {}) {
  function renderOpps(): void {
    // Contact fields are coerced here because the hook's data is not checked: a missing name
    // becomes an empty string and `online` a strict boolean.
    setHtml(byId('qzOpps'), view(contacts().map((c) => ({
      id: String(c.id), name: String(c.name ?? ''), avatar: emojiAv(c.avatar), online: !!c.online,
    })), tr('qzNoContacts'), tr('qzChallenge')));
  }

  return { renderOpps };
}

export const { renderOpps } = makeQuizOnline();
