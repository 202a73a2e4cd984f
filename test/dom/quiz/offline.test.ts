/*
 * Plays the offline quiz through its page under a fake clock: solo against the computer, two
 * players on one device, and the loading of the question bank. Taps go to the real buttons, time
 * is then moved through the reveal and the pause before the next question, and the checks compare
 * the page with the running match in Q.match. A finished match leaves its figures in localStorage
 * under STATS_KEY, which the home cards read back. The frame is built again before each test, and
 * afterwards the quiz is closed before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, opt, quizFrame, settle, shown, tap, toasts } from './fixture';
import { Q, Quiz, STATS_KEY, makeQuiz } from '../../../src/games/hub/quiz/quiz';
import type { QuizIn } from '../../../src/games/hub/quiz/quiz-view';
import { BANK, resetBank } from '../../../src/games/hub/quiz/quiz-bank';

/**
 * Read anew at each call, since the match is replaced between games and null once the quiz is
 * closed.
 */
const m = () => Q.match!;
/**
 * The position of the right option in the question on screen, which opt turns into a button. It
 * changes when the next question comes, so it has to be read before time is moved on.
 */
const k = () => m().qs[m().idx]!.k;
/**
 * The next position, wrapping round: 0 gives 1 and 3 gives 0, so it is a valid option that is not
 * the right one.
 */
const wrongOf = (right: number) => (right + 1) % 4;

beforeEach(() => quizFrame());
afterEach(() => {
  // Must come before useRealTimers: the quiz's timers were made on the fake clock and have to be
  // cleared there.
  Quiz.close();
  vi.useRealTimers();
});

/**
 * Walks from the home through the level choice into the first question. The settle is needed
 * because the start waits for the bank's promise, even when the bank is already loaded.
 */
async function solo(level = 'medium') {
  Quiz.open();
  tap($('qzModeSolo'));
  expect(shown()).toEqual(['qzPick']);
  tap(document.querySelector(`[data-diff="${level}"]`));
  await settle();
  expect(shown()).toEqual(['qzPlay']);
}

describe('the quiz with its view stubbed', () => {
  it('gives the home four zero figures and every topic, the score bar both players, a question its four options', async () => {
    // A real match is started first, because drawing the score bar and a question needs Q.match,
    // which the second quiz made below shares.
    await solo('easy');
    const got: QuizIn[] = [];
    const qz = makeQuiz({ view: (x) => (got.push(x), { s: '' } as never) });
    qz.renderHome();
    const stats = got.find((x) => x.part === 'stats');
    const cats = got.find((x) => x.part === 'cats');
    // The check of part narrows the union for the compiler; if the view was not asked for this
    // part, the result is no array and the comparison fails.
    expect(stats?.part === 'stats' && stats.cards.map((c) => c.value)).toEqual([0, 0, 0, 0]);
    expect(cats?.part === 'cats' && cats.cells.length).toBe(6);
    qz.drawHud(Q.match!);
    const hud = got.find((x) => x.part === 'hud');
    expect(hud?.part === 'hud' && hud.chips.map((c) => [c.score, c.mark])).toEqual([[0, ''], [0, '']]);
    qz.showQuestion(Q.match!);
    const opts = got.find((x) => x.part === 'opts');
    expect(opts?.part === 'opts' && opts.texts.length).toBe(4);
  });
});

describe('solo', () => {
  it('opens on the home with four zero cards and every topic of the bank', () => {
    Quiz.open();
    expect($('gamePage').classList.contains('on')).toBe(true);
    expect([...$('qzStats').querySelectorAll('b')].map((b) => b.textContent)).toEqual(['0', '0', '0', '0']);
    expect($('qzCats').querySelectorAll('[data-cat]').length).toBe(6);
    expect($('qzCatsNote').textContent).toBe('All topics — tap to narrow it down');
    tap($('qzCats').querySelector('[data-cat]'));
    expect($('qzCatsNote').textContent).toBe('Selected topics only — tap again to clear');
    expect($('qzCats').querySelector('[data-cat]')!.classList.contains('on')).toBe(true);
  });

  it('a second tap changes nothing and the computer settled at the tap scores with its planned time', async () => {
    await solo('hard');
    expect($('qzTimeNum').textContent).toBe('15');
    expect($('qzQNum').textContent).toBe('1 / 10');
    // The computer's choice and moment are fixed while the question is open, before the player
    // taps, so they can be kept here and compared later.
    const plan = m().aiPlan!;
    vi.advanceTimersByTime(1000);
    tap(opt(k()));
    // A wrong answer on purpose: had the second tap counted, right and pts below would change.
    tap(opt(wrongOf(k())));
    const me = m().answeredBy[0]!;
    expect(me.right).toBe(true);
    // 1000 of 15000 ms are used, so the speed part is 100 × 14000 / 15000, rounded to 93, and the
    // answer is worth 193.
    expect(me.pts).toBe(100 + Math.round((100 * 14000) / 15000));
    // The tap settles both sides. The computer is credited with its planned time, not with the
    // moment of the tap.
    const ai = m().answeredBy[1]!;
    expect(ai.ms).toBe(plan.ms);
    expect(ai.choice).toBe(plan.choice);
    expect(opt(k()).classList.contains('picked')).toBe(true);
    expect($('qzFeedback').hidden).toBe(true);
    // In solo the verdict is held back for 650 ms after the tap, and the next question follows
    // 2300 ms after that.
    vi.advanceTimersByTime(650);
    expect($('qzFeedback').hidden).toBe(false);
    expect($('qzFeedback').textContent).toContain('Correct! +' + me.pts);
    expect(opt(k()).classList.contains('right')).toBe(true);
    vi.advanceTimersByTime(2300);
    expect($('qzQNum').textContent).toBe('2 / 10');
  });

  it('without a tap the computer locks in at its moment, then time-up resets the streak and its answer stands', async () => {
    await solo('hard');
    // Set by hand so that the reset to 0 can be seen; a new match would have nothing to reset.
    m().players[0]!.streak = 3;
    const plan = m().aiPlan!;
    vi.advanceTimersByTime(plan.ms);
    expect($('qzHud').querySelectorAll('.qz-score')[1]!.classList.contains('locked')).toBe(true);
    // Read after the computer has locked in, so the check below shows that time-up neither adds to
    // its points nor takes them away.
    const aiScore = m().players[1]!.score;
    // Brings the question to 9900 ms, with 5100 left and the bar still normal. The next 200 ms
    // leave 4900, and the bar is low.
    vi.advanceTimersByTime(9900 - plan.ms);
    expect($('qzTimeBar').classList.contains('low')).toBe(false);
    vi.advanceTimersByTime(200);
    expect($('qzTimeBar').classList.contains('low')).toBe(true);
    vi.advanceTimersByTime(4900);
    expect($('qzFeedback').textContent).toContain('Time up');
    expect(m().players[0]!.streak).toBe(0);
    expect(m().players[1]!.score).toBe(aiScore);
    expect(m().log).toHaveLength(1);
  });

  it('an answer after 15 s but before the next check counts without speed points', async () => {
    await solo();
    // Moves the clock without running any timer, so the time-up check has not yet fired although
    // 15040 ms have passed. The tap still counts, but with no time left it gets the bare 100
    // points.
    vi.setSystemTime(Date.now() + 15040);
    tap(opt(k()));
    expect(m().answeredBy[0]).toMatchObject({ right: true, pts: 100 });
  });

  it('a whole match reaches its result and the record; closing mid match keeps the record', async () => {
    await solo();
    for (let i = 0; i < 10; i++) {
      tap(opt(k()));
      vi.advanceTimersByTime(650 + 2300);
    }
    expect(shown()).toEqual(['qzOver']);
    const s0 = m().players[0]!.score;
    const st = JSON.parse(localStorage.getItem(STATS_KEY)!);
    // After the first match on an empty record, the best score and the sum of points are both this
    // one score.
    expect(st).toMatchObject({ played: 1, best: s0, points: s0 });
    expect($('qzOverSub').textContent).toBe('You answered 10/10 correctly');
    tap($('qzAgain'));
    expect(shown()).toEqual(['qzHome']);
    expect($('qzStats').querySelector('b')!.textContent).toBe('1');
    tap($('qzModeSolo'));
    tap(document.querySelector('[data-diff="easy"]'));
    await settle();
    tap(opt(k()));
    Quiz.close();
    expect(JSON.parse(localStorage.getItem(STATS_KEY)!)).toEqual(st);
    // A minute is enough for any timer left from the closed match to fire; none may bring the
    // match back.
    vi.advanceTimersByTime(60000);
    expect(Q.match).toBeNull();
  });

  it('chosen topics with too few questions give the whole bank and stay chosen', async () => {
    // One topic alone cannot fill ten questions. The match then draws from the whole bank, but the
    // choice itself must not be cleared.
    Quiz.setCats(['kalenda']);
    await solo();
    expect(m().qs).toHaveLength(10);
    expect(Q.cats).toEqual(['kalenda']);
  });
});

describe('pass and play', () => {
  it('hands off by turns, player 2 answers question 10, rows show at most five and the record is player 1’s', async () => {
    Quiz.open();
    tap($('qzModePass'));
    await settle();
    expect(shown()).toEqual(['qzHand']);
    expect($('qzHandName').textContent).toBe('Player 1');
    for (let i = 0; i < 10; i++) {
      // Even questions belong to player 1 and odd ones to player 2, counted from 0, so question 10
      // is i = 9 and player 2's.
      expect($('qzHandName').textContent).toBe(i % 2 ? 'Player 2' : 'Player 1');
      tap($('qzHandGo'));
      expect(m().turn).toBe(i % 2);
      expect($('qzHud').querySelectorAll('.qz-chip')[i % 2]!.classList.contains('turn')).toBe(true);
      // player 1 always right, player 2 right only on the last
      tap(opt(i % 2 === 0 || i === 9 ? k() : wrongOf(k())));
      // Unlike in solo, the verdict shows at once, with no 650 ms delay.
      expect($('qzFeedback').hidden).toBe(false);
      vi.advanceTimersByTime(2300);
    }
    expect(shown()).toEqual(['qzOver']);
    const rows = [...$('qzOverScores').querySelectorAll('.qz-row-c')].map((r) => r.textContent);
    // Player 1 is right on questions 0, 2, 4, 6 and 8, player 2 only on 9. Each has five turns,
    // yet the row counts out of the match's ten.
    expect(rows).toEqual(['5/10', '1/10']);
    expect($('qzOverTitle').textContent).toBe('Player 1 wins');
    expect($('qzOverIcon').textContent).toBe('🏆');
    // This line adds up both players, 5 + 1, while the record below takes player 1's score alone.
    expect($('qzOverSub').textContent).toBe('You answered 6/10 correctly');
    const st = JSON.parse(localStorage.getItem(STATS_KEY)!);
    expect(st).toMatchObject({ played: 1, won: 1, best: m().players[0]!.score });
  });

  it('a match nobody answers is a draw, played but not won; blank names in Igbo', async () => {
    // The frame from beforeEach is in English, so it is built again in the other language before
    // the quiz opens.
    await quizFrame({ lang: 'ig' });
    Quiz.open();
    tap($('qzModePass'));
    await settle();
    expect($('qzHandName').textContent).toBe('Onye mbụ');
    for (let i = 0; i < 10; i++) {
      tap($('qzHandGo'));
      vi.advanceTimersByTime(15000);
      expect($('qzFeedback').textContent).toContain('Oge agwụla');
      vi.advanceTimersByTime(2300);
    }
    expect($('qzOverIcon').textContent).toBe('🤝');
    expect($('qzOverTitle').textContent).toBe('Unu ha nhata!');
    expect(JSON.parse(localStorage.getItem(STATS_KEY)!)).toEqual({ played: 1, won: 0, best: 0, points: 0 });
  });
});

describe('the bank', () => {
  // Both the remembered load and the replaced loader outlive a test, so both are put back.
  afterEach(() => {
    resetBank();
    BANK.load = () => import('../../../src/games/rules/quiz-data');
  });

  it('a failed load says so, is forgotten and tried again; one load serves every request', async () => {
    const g = globalThis as Record<string, unknown>;
    const kept = g.QUIZDATA;
    // The loaded bank is a global. It has to be gone, and the remembered load with it, or no load
    // would start.
    delete g.QUIZDATA;
    resetBank();
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('offline');
      g.QUIZDATA = kept;
    });
    BANK.load = load;
    Quiz.open();
    Quiz.startSolo('easy');
    await settle();
    // Opening the home and starting a match both wait for the bank, so each reports the failure,
    // though they share a single load.
    expect(toasts).toEqual(['Something went wrong — please try again', 'Something went wrong — please try again']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['qzHome']);
    // The failed promise must not be kept: the next request loads again, and the home drawn beside
    // it joins that second load.
    fail = false;
    Quiz.startSolo('easy');
    Quiz.renderHome();
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(shown()).toEqual(['qzPlay']);
    expect($('qzCats').children.length).toBe(6);
  });

  it('a load that brings no bank fails at once until reload', async () => {
    const g = globalThis as Record<string, unknown>;
    const kept = g.QUIZDATA;
    delete g.QUIZDATA;
    resetBank();
    const load = vi.fn(async () => undefined);
    BANK.load = load;
    Quiz.startPass('', '');
    await settle();
    Quiz.startPass('', '');
    await settle();
    // Here the load itself succeeded but brought nothing, so it is not tried again; both starts
    // still tell the user.
    expect(load).toHaveBeenCalledTimes(1);
    expect(toasts).toHaveLength(2);
    // Given back by hand, since this loader does not restore the global as the one in the test
    // above does.
    g.QUIZDATA = kept;
  });
});
