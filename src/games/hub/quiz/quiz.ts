// The quiz page: its five views, solo and pass-and-play matches with their
// clock and timers, the result and the offline record, and the module object
// `Quiz`. The online steps live in quiz-online.ts and reach back through Q.
import './quiz.css';
import { asRecord } from '../../../shell/record.pure';
import { setHtml, type SafeHtml } from '../../../shell/html';
import { S } from '../../../shell/state';
import { G, call } from '../../../shell/registry';
import { QuizEngine, QMS, type AiPlan, type PreparedQuestion, type QuizLevel } from '../../rules/quiz';
import { SRC, byId, emojiAv, toast } from '../core';
import { bank, catName, category, loadBank, question, txt } from './quiz-bank';
import { quizView, type HudChip, type QuizIn } from './quiz-view';
import { tr } from '../words';
import { log, drop } from '../../../shell/log';

export const STATS_KEY = 'zumeo_quiz_stats';
/**
 * Pause in solo between the player's tap and the reveal, so the picked option shows before it is
 * judged.
 */
const BEAT_MS = 650;
/**
 * How long the revealed answer stays up before the next question, or before the hand-off view in
 * pass mode.
 */
const NEXT_MS = 2300;
const TICK_MS = 100;
const LOW_MS = 5000;

/**
 * One seat's answer to the current question. `choice` is the position on screen, not the order in
 * the bank, and -1 means no answer was given.
 */
export interface SeatAnswer {
  choice: number;
  right: boolean;
  ms: number;
  pts: number;
}

export interface QuizPlayer {
  name: string;
  avatar: string;
  score: number;
  streak: number;
  correct: number;
  local: boolean;
  ai?: QuizLevel;
}

/**
 * `idx` starts at -1 and moves only in showQuestion. `resolved` equals `idx` once that question
 * has been revealed. `answeredBy` is indexed by seat and emptied for each question. In solo, seat
 * 0 is the player and seat 1 the computer; `turn` matters only in pass mode.
 */
export interface QuizMatch {
  mode: 'solo' | 'pass' | 'online';
  seed: number;
  rnd?: () => number;
  qs: PreparedQuestion[];
  idx: number;
  players: QuizPlayer[];
  done: boolean;
  log: Array<{ id: string; right: boolean; pts: number }>;
  diff?: QuizLevel;
  turn: number;
  tStart: number;
  answeredBy: Array<SeatAnswer | undefined>;
  aiPlan: AiPlan | null;
  resolved: number;
  matchId?: string;
  pending?: boolean;
}

export interface QuizStats {
  played: number;
  won: number;
  best: number;
  points: number;
}

/**
 * Stored as a spread copy wherever it goes into a match, so no two seats share this object.
 */
const NO_ANSWER: SeatAnswer = { choice: -1, right: false, ms: QMS, pts: 0 };
const LEVELS: readonly string[] = ['easy', 'medium', 'hard'];

type Timer = ReturnType<typeof setTimeout>;

/** Module state: the match, the chosen topics and the two per-question timers. */
export const Q = {
  match: null as QuizMatch | null,
  cats: [] as string[],
  clock: null as ReturnType<typeof setInterval> | null,
  aiTimer: null as Timer | null,
  /** the online part's question-result and time-up steps, set when it is wired */
  online: {
    // These do nothing until replaced, so solo and pass matches run without the online part.
    answered: (_m: QuizMatch, _choice: number, _ms: number): void => undefined,
    timeUp: (_m: QuizMatch): void => undefined,
  },
};

// ---------- the offline record

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/**
 * Reads the record afresh on each call. Missing or unparsable data gives zeros, and each figure is
 * cleaned on its own: 3.7 becomes 3, while -2 or "5" becomes 0.
 */
export function stats(): QuizStats {
  let v: unknown = null;
  try {
    const t = globalThis.localStorage?.getItem(STATS_KEY);
    v = t == null ? null : JSON.parse(t);
  } catch {
    // saved figures that do not parse count as none
    v = null;
  }
  const r = asRecord(v);
  return { played: whole(r.played), won: whole(r.won), best: whole(r.best), points: whole(r.points) };
}

function saveStats(s: QuizStats): void {
  try {
    globalThis.localStorage?.setItem(STATS_KEY, JSON.stringify(s));
  } catch {
    /* a record that cannot be written is dropped */
  }
}

// ---------- the bank

/** Runs fn once the bank is loaded; a failure says so and runs nothing. */
export function ready(fn: () => void): void {
  // `fn` runs from a promise callback, so it starts after the caller has returned even when the
  // bank is already in memory.
  drop(loadBank().then((ok) => {
    if (ok) fn();
    else toast(tr('errNetwork'));
  }), 'load the quiz questions');
}

// ---------- views

const VIEWS = ['qzHome', 'qzPick', 'qzHand', 'qzPlay', 'qzOver'] as const;
export type QuizView = (typeof VIEWS)[number];

/**
 * Exactly one view is left visible, since every other id in VIEWS is hidden in the same pass. The
 * name also goes on the page as `data-view`.
 */
export function showQuizView(v: QuizView): void {
  for (const id of VIEWS) {
    const el = byId(id);
    if (el) el.hidden = id !== v;
  }
  const page = byId('gamePage');
  if (page) page.dataset.view = v;
}

export function showPage(): void {
  const page = byId('gamePage');
  // Does nothing when the page is already open, so a new match started from inside it does not
  // call openFullPage again.
  if (!page || page.classList.contains('on')) return;
  if (G.openFullPage) call('openFullPage', 'gamePage');
  page.classList.add('on');
}

/**
 * Anything but an array clears the choice, and entries that are not strings are dropped. An empty
 * list is the state the home view labels with `qzCatsAll`.
 */
export function setCats(ids?: readonly string[] | null): void {
  Q.cats = Array.isArray(ids) ? ids.filter((x) => typeof x === 'string') : [];
}

function tapCat(id: string): void {
  Q.cats = Q.cats.includes(id) ? Q.cats.filter((x) => x !== id) : [...Q.cats, id];
  renderHome();
}

// ---------- timers

export function stopTimers(): void {
  // Covers only the clock and the computer's timer. The delays before a reveal or the next
  // question are not tracked here; they check still() when they fire.
  if (Q.clock) clearInterval(Q.clock);
  if (Q.aiTimer) clearTimeout(Q.aiTimer);
  Q.clock = null;
  Q.aiTimer = null;
}

/** A step that still belongs to the match and question that scheduled it. */
function still(m: QuizMatch, idx: number): boolean {
  // Compares the match by identity, so a delay left over from a closed or replaced match fails
  // here even if the new match is at the same question number.
  return Q.match === m && !m.done && m.idx === idx;
}

// ---------- starting

function seed(): number {
  // A whole number from 0 to 999999999.
  return Math.floor(SRC.random() * 1e9) % 1e9;
}

function player(name: string, avatar: string, local: boolean, ai?: QuizLevel): QuizPlayer {
  return { name, avatar, score: 0, streak: 0, correct: 0, local, ...(ai ? { ai } : {}) };
}

/**
 * Builds the match without showing anything. One generator picks the questions, prepares them and
 * later plans the computer's answers, so the order of the draws decides the outcome: adding a draw
 * in between changes everything after it.
 */
function newMatch(mode: 'solo' | 'pass', players: QuizPlayer[], diff?: QuizLevel): QuizMatch {
  const s = seed();
  const rnd = QuizEngine.rngFrom(s);
  const qs = QuizEngine.pickQuestions(QuizEngine.QN, Q.cats, rnd).map((q) => QuizEngine.prepare(q, rnd));
  return {
    mode, seed: s, rnd, qs, idx: -1, players, done: false, log: [], turn: 0, tStart: 0,
    answeredBy: [], aiPlan: null, resolved: -1, ...(diff ? { diff } : {}),
  };
}

export function startSolo(level: string): void {
  // An unknown level falls back to medium instead of reaching the answer plan.
  const diff = (LEVELS.includes(level) ? level : 'medium') as QuizLevel;
  ready(() => {
    // Inside the callback on purpose: if the bank fails to load, a match already running keeps its
    // timers.
    stopTimers();
    const meName = typeof S.me?.name === 'string' && S.me.name ? S.me.name : tr('you');
    const m = newMatch('solo', [
      player(meName, emojiAv(S.me?.avatar), true),
      player(tr('qzComputer'), '🤖', false, diff),
    ], diff);
    // Must be set before showQuestion, because the clock and the computer's timer act only while
    // Q.match is this match.
    Q.match = m;
    showPage();
    showQuizView('qzPlay');
    showQuestion(m);
  });
}

export function startPass(n1?: string, n2?: string): void {
  const a = String(n1 ?? '').trim() || tr('qzPlayer1');
  const b = String(n2 ?? '').trim() || tr('qzPlayer2');
  ready(() => {
    stopTimers();
    const m = newMatch('pass', [player(a, '🔵', true), player(b, '🟠', true)]);
    Q.match = m;
    showPage();
    showQuizView('qzPlay');
    // Pass mode begins at the hand-off view; the first question appears when its button is
    // pressed.
    handOff(m);
  });
}

// ---------- one question

export function handOff(m: QuizMatch): void {
  const next = m.idx + 1;
  if (next >= m.qs.length) {
    finish(m);
    return;
  }
  // Seats alternate by question index: question 0 goes to seat 0, question 1 to seat 1, question 2
  // to seat 0 again. showQuestion sets `turn` by the same rule, and the two must agree.
  const p = m.players[next % 2]!;
  const av = byId('qzHandAv');
  if (av) av.textContent = p.avatar;
  const nm = byId('qzHandName');
  if (nm) nm.textContent = p.name;
  const sub = byId('qzHandSub');
  if (sub) sub.textContent = tr('qzHandSub');
  showQuizView('qzHand');
}

/** The right display position, or -1 for a question this bank lacks. */
function rightPos(m: QuizMatch, i = m.idx): number {
  const pq = m.qs[i];
  if (!pq) return -1;
  return question(pq.id) ? pq.k : -1;
}

function tick(m: QuizMatch): void {
  // Time left is worked out from the start time, not by counting ticks, so late or skipped ticks
  // do not stretch the question. It never drops below 0.
  const left = Math.max(0, QMS - (SRC.now() - m.tStart));
  const bar = byId('qzTimeBar');
  if (bar) {
    bar.style.width = (100 * left) / QMS + '%';
    bar.classList.toggle('low', left < LOW_MS);
  }
  const num = byId('qzTimeNum');
  // Rounded up, so 4200 ms left shows 5 and 0 appears only when time is really out.
  if (num) num.textContent = String(Math.ceil(left / 1000));
  if (left <= 0) {
    // The clock stops before timeUp runs, since an online question is not revealed there and the
    // next tick would report the timeout again.
    if (Q.clock) clearInterval(Q.clock);
    Q.clock = null;
    timeUp(m);
  }
}

/** Commits a seat's answer once; false when it had one already. */
export function commit(m: QuizMatch, seat: number, choice: number, ms: number): boolean {
  if (m.answeredBy[seat]) return false;
  const p = m.players[seat]!;
  // The check for 0 or more is needed because rightPos returns -1 for a question the bank lacks;
  // without it, no answer would equal -1 and count as right.
  const right = choice >= 0 && choice === rightPos(m);
  // Updated before scoring, so the points see the streak with this answer included: a third right
  // answer in a row is scored with 3, and a wrong one with 0.
  p.streak = right ? p.streak + 1 : 0;
  const pts = QuizEngine.scorePoints(right, QMS - ms, QMS, p.streak);
  p.score += pts;
  if (right) p.correct += 1;
  m.answeredBy[seat] = { choice, right, ms, pts };
  return true;
}

/**
 * Ends the streak but leaves the score alone. A seat that has already answered is not touched.
 */
function noAnswer(m: QuizMatch, seat: number): void {
  if (m.answeredBy[seat]) return;
  m.players[seat]!.streak = 0;
  m.answeredBy[seat] = { ...NO_ANSWER };
}

/** The computer's answer, settled now but always with its planned time. */
function settleAi(m: QuizMatch): void {
  if (Q.aiTimer) clearTimeout(Q.aiTimer);
  Q.aiTimer = null;
  if (m.answeredBy[1]) return;
  // Uses the planned time, not the time passed so far, so a quick tap by the player does not
  // change what the computer earns.
  if (m.aiPlan) commit(m, 1, m.aiPlan.choice, m.aiPlan.ms);
  else noAnswer(m, 1);
}

function optButtons(): HTMLButtonElement[] {
  return [...(byId('qzOpts')?.querySelectorAll<HTMLButtonElement>('.qz-opt') ?? [])];
}

/**
 * Pass -1 to disable the options without marking one as picked.
 */
function lockOptions(picked: number): void {
  for (const b of optButtons()) {
    b.disabled = true;
    if (Number(b.dataset.opt) === picked) b.classList.add('picked');
  }
}

const revealed = (m: QuizMatch): boolean => m.resolved === m.idx;

export function tapOption(pos: number): void {
  const m = Q.match;
  // Ignores taps with no live question: before the first, after the last, while the match is
  // pending, or once the answer is shown.
  if (!m || m.done || m.pending || m.idx < 0 || m.idx >= m.qs.length || revealed(m)) return;
  const seat = m.mode === 'pass' ? m.turn : 0;
  if (m.answeredBy[seat]) return;
  // Read before anything is drawn, so the same figure is used for scoring and for the online step.
  const ms = SRC.now() - m.tStart;
  commit(m, seat, pos, ms);
  if (m.mode === 'pass') {
    // Only one player answers in pass mode, so there is nobody to wait for and the reveal is
    // immediate.
    reveal(m);
    return;
  }
  lockOptions(pos);
  if (m.mode === 'online') {
    Q.online.answered(m, pos, ms);
    drawHud(m);
    return;
  }
  // The computer must have an answer before the reveal, so it is settled now even if its timer has
  // not fired.
  settleAi(m);
  drawHud(m);
  const idx = m.idx;
  setTimeout(() => {
    // The clock keeps running during this pause, so timeUp may already have revealed the question.
    if (still(m, idx) && !revealed(m)) reveal(m);
  }, BEAT_MS);
}

/**
 * Fills in a missing answer for the seat that had to play. Online, the clock can run out after a
 * tap; noAnswer then changes nothing, but the time-up step is still called. No reveal happens here
 * in online mode.
 */
function timeUp(m: QuizMatch): void {
  if (revealed(m) || m.done) return;
  const seat = m.mode === 'pass' ? m.turn : 0;
  noAnswer(m, seat);
  if (m.mode === 'online') {
    Q.online.timeUp(m);
    lockOptions(-1);
    drawHud(m);
    return;
  }
  // Runs before the reveal, which stops the timers and would leave the computer with no answer.
  if (m.mode === 'solo') settleAi(m);
  reveal(m);
}

// ---------- the end

// ---------- the module object

export function open(): void {
  showPage();
  showQuizView('qzHome');
  renderHome();
}

/** The online part's leave step, run before the match is forgotten. */
export const CLOSE_HOOK = { leave: (_m: QuizMatch): void => undefined };

export function close(): void {
  stopTimers();
  const m = Q.match;
  // The hook receives the match while Q.match still points to it. Clearing it afterwards makes
  // every pending delay fail still(), so nothing draws into the closed page. A match closed this
  // way does not reach the offline record.
  if (m) CLOSE_HOOK.leave(m);
  Q.match = null;
  const page = byId('gamePage');
  if (page?.classList.contains('on')) {
    if (G.closeFullPage) call('closeFullPage', 'gamePage');
    page.classList.remove('on');
  }
}

/**
 * Topic and option clicks are caught on their containers, because those contents are replaced on
 * each draw and listeners on single buttons would be lost. `closest` also finds the button when an
 * icon or text inside it was hit.
 */
function wirePage(): void {
  const fab = byId('fabGame');
  if (fab) fab.onclick = () => open();
  byId('qzClose')?.addEventListener('click', () => close());
  byId('qzModeSolo')?.addEventListener('click', () => showQuizView('qzPick'));
  byId('qzPick')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-diff]');
    if (b?.dataset.diff) startSolo(b.dataset.diff);
  });
  byId('qzModePass')?.addEventListener('click', () => {
    startPass(byId<HTMLInputElement>('qzP1')?.value, byId<HTMLInputElement>('qzP2')?.value);
  });
  const home = () => {
    showQuizView('qzHome');
    renderHome();
  };
  byId('qzAgain')?.addEventListener('click', home);
  byId('qzHomeBtn')?.addEventListener('click', home);
  byId('qzPickBack')?.addEventListener('click', () => showQuizView('qzHome'));
  byId('qzCats')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-cat]');
    if (b?.dataset.cat) tapCat(b.dataset.cat);
  });
  byId('qzHandGo')?.addEventListener('click', () => {
    const m = Q.match;
    // The match may have ended or been replaced while the hand-off view was open.
    if (!m || m.done || m.mode !== 'pass') return;
    showQuizView('qzPlay');
    showQuestion(m);
  });
  byId('qzOpts')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLButtonElement>('[data-opt]');
    if (b && !b.disabled) tapOption(Number(b.dataset.opt));
  });
}

/**
 * Extra wiring run once, after the page's own. A step added after init has wired the page is not
 * run, so push it earlier.
 */
export const WIRE_STEPS: Array<() => void> = [];

let wired = false;

export function init(): void {
  if (wired) return;
  const go = () => {
    // Checked again because two calls to init while the document is loading queue two listeners;
    // the second must not attach every handler twice.
    if (wired) return;
    wired = true;
    wirePage();
    for (const step of WIRE_STEPS) step();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}


/** The quiz's home, question, feedback, score bar and end, drawn by `view`; the quiz page has the one made below. */
export function makeQuiz({ view = quizView }: { view?: (x: QuizIn) => SafeHtml } = {}) {
  function renderHome(): void {
    // The figures and the topic note are drawn first, so they appear even while the bank is still
    // loading.
    const s = stats();
    setHtml(byId('qzStats'), view({ part: 'stats', cards: [
      { value: s.played, label: tr('qzPlayed') },
      { value: s.won, label: tr('qzWon') },
      { value: s.best, label: tr('qzBest') },
      { value: s.points, label: tr('qzPoints') },
    ] }));
    const note = byId('qzCatsNote');
    if (note) note.textContent = tr(Q.cats.length ? 'qzCatsSome' : 'qzCatsAll');
    const grid = byId('qzCats');
    const b = bank();
    if (!b) {
      // Without a bank the topic grid is emptied and the whole view is drawn again once loading
      // succeeds.
      if (grid) grid.replaceChildren();
      drop(loadBank().then((ok) => {
        if (ok) renderHome();
        else toast(tr('errNetwork'));
      }), 'load the quiz questions');
      return;
    }
    const counts = new Map<string, number>();
    for (const q of b.questions) counts.set(q.c, (counts.get(q.c) ?? 0) + 1);
    // A topic with no questions in the bank is still listed, with a count of 0.
    setHtml(grid, view({ part: 'cats', cells: b.cats.map((c) => ({
      id: c.id,
      icon: c.icon,
      name: catName(c),
      n: counts.get(c.id) ?? 0,
      on: Q.cats.includes(c.id),
    })) }));
  }

  // Moves to the next question and starts its clock. Old timers stop first, and the answers and
  // plan are cleared before the score bar is drawn, so no mark from the last question carries
  // over.
  function showQuestion(m: QuizMatch): void {
    stopTimers();
    m.idx += 1;
    // The last question leads here in solo; in pass mode handOff makes the same check before
    // showing its view.
    if (m.idx >= m.qs.length) {
      finish(m);
      return;
    }
    if (m.mode === 'pass') m.turn = m.idx % 2;
    byId('qzPlay')?.classList.remove('qz-pend');
    m.tStart = SRC.now();
    m.answeredBy = [];
    m.aiPlan = null;
    const pq = m.qs[m.idx]!;
    const bq = question(pq.id);
    drawHud(m);
    const cat = bq ? category(bq.c) : undefined;
    const qc = byId('qzQCat');
    if (qc) qc.textContent = cat ? cat.icon + ' ' + catName(cat) : '';
    const qn = byId('qzQNum');
    if (qn) qn.textContent = m.idx + 1 + ' / ' + m.qs.length;
    const qq = byId('qzQ');
    if (qq) qq.textContent = bq ? txt(bq.q) : '…';
    const fb = byId('qzFeedback');
    if (fb) {
      fb.hidden = true;
      fb.className = 'qz-feedback';
      fb.replaceChildren();
    }
    // The bank's options are put in the order fixed when the match was built, so positions on
    // screen match `pq.k`. A question missing from the bank still gets four placeholders.
    const texts = bq ? QuizEngine.applyOrder(bq, pq.order).map((t) => txt(t)) : ['…', '…', '…', '…'];
    setHtml(byId('qzOpts'), view({ part: 'opts', texts }));
    // Draws a full bar at once instead of waiting for the first interval.
    tick(m);
    const idx = m.idx;
    Q.clock = setInterval(() => {
      if (still(m, idx)) tick(m);
    }, TICK_MS);
    if (m.mode === 'solo' && m.rnd) {
      // `k` is the right position on screen, so the plan's `choice` can go to commit just like a
      // tap.
      const plan = QuizEngine.aiPlan({ k: pq.k }, m.diff ?? 'medium', m.rnd);
      m.aiPlan = plan;
      Q.aiTimer = setTimeout(() => {
        Q.aiTimer = null;
        if (!still(m, idx) || m.answeredBy[1]) return;
        commit(m, 1, plan.choice, plan.ms);
        // While the player is still thinking, only the score bar is redrawn, which marks the
        // computer as locked in.
        if (m.answeredBy[0]) reveal(m);
        else drawHud(m);
      }, plan.ms);
    }
    // The player cannot answer a question this bank lacks, so it is reported at once as no answer
    // with the full time used, and the options are locked.
    if (m.mode === 'online' && !bq) {
      log.warn('quiz: a question not in this bank', pq.id);
      Q.online.answered(m, -1, QMS);
      m.answeredBy[0] = { ...NO_ANSWER };
      lockOptions(-1);
      drawHud(m);
    }
  }

  /** Shows the right answer once per question, then schedules the next step. */
  function reveal(m: QuizMatch): void {
    if (revealed(m) || m.done || m.idx < 0 || m.idx >= m.qs.length) return;
    // Set before anything else, so a tap or a timeout that follows finds the question already
    // revealed.
    m.resolved = m.idx;
    stopTimers();
    const seat = m.mode === 'pass' ? m.turn : 0;
    const a = m.answeredBy[seat] ?? NO_ANSWER;
    const k = rightPos(m);
    for (const b of optButtons()) {
      b.disabled = true;
      const pos = Number(b.dataset.opt);
      // The right option is marked even when nobody picked it; only the picked option can be
      // marked wrong. With no known right position, none is marked right.
      if (pos === k) b.classList.add('right');
      else if (pos === a.choice) b.classList.add('wrong');
    }
    const pq = m.qs[m.idx]!;
    const bq = question(pq.id);
    let head: string;
    if (a.right) head = m.mode === 'online' ? tr('qzRight') : tr('qzRight') + ' +' + a.pts;
    else if (a.choice < 0 && m.mode !== 'online') head = tr('qzTimeUp');
    else head = tr('qzWrong');
    const fb = byId('qzFeedback');
    if (fb) {
      setHtml(fb, view({ part: 'feedback', head, text: bq ? txt(bq.x) : '' }));
      fb.className = 'qz-feedback ' + (a.right ? 'good' : 'bad');
      fb.hidden = false;
    }
    // One entry per revealed question, for the seat judged here: the player in solo and online,
    // whoever had the turn in pass mode.
    m.log.push({ id: pq.id, right: a.right, pts: a.pts });
    drawHud(m);
    const idx = m.idx;
    setTimeout(() => {
      if (!still(m, idx)) return;
      if (m.mode === 'pass') handOff(m);
      else showQuestion(m);
    }, NEXT_MS);
  }

  function drawHud(m: QuizMatch): void {
    const hud = byId('qzHud');
    if (!hud) return;
    if (m.pending) {
      setHtml(hud, view({ part: 'waiting', line: tr('qzWaiting') }));
      return;
    }
    const chips: HudChip[] = m.players.map((p, i) => {
      const a = m.answeredBy[i];
      let mark = a ? (a.right ? 'ok' : 'no') : '';
      // The computer's mark stays neutral until the player has answered, so it does not show
      // whether the computer was right.
      if (m.mode === 'solo' && i === 1 && a && !m.answeredBy[0]) mark = 'locked';
      return { avatar: p.avatar, name: p.name, score: p.score, streak: p.streak, turn: m.mode === 'pass' && m.turn === i, mark };
    });
    setHtml(hud, view({ part: 'hud', chips, vs: tr('qzVs') }));
  }

  function finish(m: QuizMatch, final?: { you: number; them: number }): void {
    stopTimers();
    // Keeps a match from being entered in the record twice.
    if (m.done) return;
    m.done = true;
    // When given, these scores replace the ones counted here, and they decide the winner.
    if (final) {
      m.players[0]!.score = final.you;
      m.players[1]!.score = final.them;
    }
    const [p0, p1] = [m.players[0]!, m.players[1]!];
    const draw = p0.score === p1.score;
    const won = p0.score > p1.score;
    if (m.mode !== 'online') {
      const s = stats();
      // Seat 0's figures are the ones kept. With 1200 against 900, played and won go up by 1,
      // points by 1200, and best becomes 1200 if it was lower. A draw adds to played but not to
      // won.
      saveStats({ played: s.played + 1, won: s.won + (won ? 1 : 0), best: Math.max(s.best, p0.score), points: s.points + p0.score });
    }
    let title: string;
    if (draw) title = tr('qzDraw');
    else if (m.mode === 'pass') title = (won ? p0 : p1).name + ' ' + tr('qzWins');
    else title = tr(won ? 'qzYouWin' : 'qzYouLose');
    const icon = draw ? '🤝' : won || m.mode === 'pass' ? '🏆' : '💪';
    const set = (id: string, text: string) => {
      const el = byId(id);
      if (el) el.textContent = text;
    };
    set('qzOverIcon', icon);
    set('qzOverTitle', title);
    const n = m.qs.length;
    set('qzOverSub', tr('qzYouGot') + ' ' + m.log.filter((e) => e.right).length + '/' + n + ' ' + tr('qzCorrectly'));
    setHtml(byId('qzOverScores'), view({ part: 'over', rows: m.players.map((p, i) => ({
      avatar: p.avatar, name: p.name, score: p.score, correct: p.correct, of: n,
      win: !draw && (i === 0 ? won : !won),
    })) }));
    showQuizView('qzOver');
    // Refreshes the home view's figures, which this match may just have changed.
    renderHome();
  }

  return { drawHud, finish, renderHome, reveal, showQuestion };
}

/**
 * The instance the rest of the module uses: startSolo, handOff and tapOption call these names, so
 * they draw with the default view.
 */
export const { drawHud, finish, renderHome, reveal, showQuestion } = makeQuiz();

export const Quiz = {
  open,
  close,
  init,
  ready,
  startSolo,
  startPass,
  stats,
  engine: QuizEngine,
  // A getter, because matches come and go; a plain property would stay at the null it had when
  // this object was made.
  get match(): QuizMatch | null {
    return Q.match;
  },
  setCats,
  renderHome,
};
