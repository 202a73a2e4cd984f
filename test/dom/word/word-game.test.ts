// The word game's screens with fake clocks: the daily word kept and restored,
// the record and its share text, keys on screen and on the keyboard, the
// computer's race, ties, pass and play, and online guesses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GM, SRC } from '../../../src/games/hub/core';
import { Games } from '../../../src/games/hub/games';
import { ON } from '../../../src/games/hub/online';
import { DAILY_KEY, WSTATS_KEY, dailyCard, makeWordGame, startWordle, wlBotTick, wlKey } from '../../../src/games/hub/word-game/word-game';
import type { WordIn } from '../../../src/games/hub/word-game/word-game-view';
import { aiOutcome, countDay, shareText, statsOf, winPct } from '../../../src/games/hub/word-game/word-game-rules';
import { TILES, WORDS, daily, dayNo, score } from '../../../src/games/rules/word';
import { $, push, quizFrame, sent, socket, tap, toasts } from '../quiz/fixture';

/**
 * Months count from zero, so this is 09:00 UTC on 1 January 2026, 10:00 in West Africa and the
 * same date in both.
 */
const JAN1 = Date.UTC(2026, 0, 1, 9);
const type = (tiles: readonly string[]) => {
  for (const t of tiles) wlKey(t);
  wlKey('⏎');
};
/**
 * The first listed word with no tile in its right place, so it can never solve the row; tiles that
 * sit elsewhere in the answer may still score 1. The same answer gives the same miss each time.
 */
const wrong = (answer: readonly string[]) => TILES.find((t) => score(t, answer).every((x) => x !== 2))!;
/**
 * Looks the match up on every call, because a test may start or restore another game and a kept
 * reference could show old rows.
 */
const me = () => (GM.match!.state as unknown as { players: Array<{ rows: unknown[]; solved: boolean; done: boolean; tries: number; ms: number }> }).players;
const key = (e: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: e, cancelable: true }));

beforeEach(async () => {
  await quizFrame();
  vi.setSystemTime(JAN1);
  SRC.now = () => Date.now();
  Games.openGame('wordle', { noGuide: true });
});
afterEach(() => {
  Games.closeGame();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the daily record', () => {
  // A win on day 100 extends the streak only if day 99 was the last one counted: 3 becomes 4, but
  // after day 98 it restarts at 1 and the best of 5 stays. A loss sets the streak to 0 and still
  // counts as played; a day already counted changes nothing.
  it.each([
    // record before, day, solved, streak, best, played
    [{ played: 3, won: 3, streak: 3, max: 3, last: 99 }, 100, true, 4, 4, 4],
    [{ played: 3, won: 3, streak: 3, max: 5, last: 98 }, 100, true, 1, 5, 4],
    [{ played: 3, won: 3, streak: 3, max: 3, last: 99 }, 100, false, 0, 3, 4],
    [{ played: 3, won: 3, streak: 3, max: 3, last: 100 }, 100, true, 3, 3, 3],
  ])('%j on day %i solved %s: streak %i, best %i, played %i', (before, day, solved, streak, max, played) => {
    const s = countDay(statsOf(before), day, solved);
    expect([s.streak, s.max, s.played]).toEqual([streak, max, played]);
  });

  it('win share and the computer race outcomes', () => {
    expect(winPct(statsOf({ played: 3, won: 2 }))).toBe('67%');
    expect(winPct(statsOf(null))).toBe('0%');
    // Seat 0 is the user. The draw flag outranks the list of winners, so two winners with draw set
    // read as 'd', not as a win.
    expect([aiOutcome({ winners: [0], draw: false }), aiOutcome({ winners: [1], draw: false }), aiOutcome({ winners: [], draw: true }), aiOutcome({ winners: [0, 1], draw: true })]).toEqual(['w', 'l', 'd', 'd']);
  });

  it('the share text of a three-guess win on 1 January 2026', () => {
    // Marks 0, 1 and 2 become black, yellow and green squares, and the number of rows gives the 3
    // in 3/6. An unsolved board shows X in that place.
    const text = shareText('Okwu Ụbọchị', 1, true, [[0, 1, 0, 0, 2], [2, 2, 0, 1, 2], [2, 2, 2, 2, 2]]);
    expect(text.split('\n')).toEqual(['Okwu Ụbọchị #1 3/6', '⬛🟨⬛⬛🟩', '🟩🟩⬛🟨🟩', '🟩🟩🟩🟩🟩']);
    expect(shareText('G', 2, false, Array(6).fill([0, 0, 0, 0, 0])).split('\n')[0]).toBe('G #2 X/6');
  });
});

describe('the word game with its view stubbed', () => {
  it('gives the daily board six rows with the typed letters in the next, one chip, no other boards, and the keys', () => {
    startWordle('daily');
    const first = TILES[0]![0]!;
    wlKey(first);
    const got: WordIn[] = [];
    // This second instance reads the same match that startWordle and wlKey changed, so the letter
    // typed before it existed appears in its first row. The stub keeps what the view would be
    // given instead of drawing it.
    const wg = makeWordGame({ view: (x) => (got.push(x), { s: '' } as never) });
    wg.renderWordle();
    expect(got.filter((x) => x.part === 'chip')).toHaveLength(1);
    expect(got.find((x) => x.part === 'status')).toEqual({ part: 'status', text: 'Today\'s word' });
    const play = got.find((x) => x.part === 'play');
    expect(play?.part === 'play' && [play.rows.length, play.rows[0]!.tiles, play.others, play.hint, !!play.keys]).toEqual([6, [first], [], null, true]);
    wg.dailyCard();
    expect(got.at(-1)).toMatchObject({ part: 'card', streak: 0 });
  });
});

describe('the daily word', () => {
  it('solved in three: saved after each guess, counted once, result copied, the card says so', async () => {
    const answer = TILES[daily(JAN1)]!;
    startWordle('daily');
    type(wrong(answer));
    expect(JSON.parse(localStorage.getItem(DAILY_KEY)!)).toMatchObject({ day: dayNo(JAN1), done: false });
    type(wrong(answer));
    type(answer);
    expect(me()[0]).toMatchObject({ solved: true, done: true, tries: 3 });
    expect($('gmStatus').textContent).toBe('Ọ maka! Solved!');
    vi.advanceTimersByTime(1200);
    expect($('gmPage').dataset.view).toBe('gmOver');
    expect($('gmOver').querySelector('pre')!.textContent!.split('\n')).toHaveLength(3);
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    tap($('gmOver').querySelector('[data-wl="share"]'));
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('Copied — paste it in a chat!'));
    const text = (writeText.mock.calls[0] as unknown as [string])[0];
    expect(text.split('\n')[0]).toBe('Okwu Ụbọchị #1 3/6');
    expect(text.split('\n').at(-1)).toBe('🟩🟩🟩🟩🟩');
    tap($('gmOver').querySelector('[data-wl="home"]'));
    expect($('wlDaily').textContent).toContain('Solved in 3 — come back tomorrow');
    // Starting again on a finished day opens the result directly, and the record still shows one
    // game played.
    startWordle('daily');
    expect($('gmPage').dataset.view).toBe('gmOver');
    expect(statsOf(JSON.parse(localStorage.getItem(WSTATS_KEY)!))).toMatchObject({ played: 1, won: 1, streak: 1 });
  });

  it('without a clipboard the toast shows the result text', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const answer = TILES[daily(JAN1)]!;
    startWordle('daily');
    type(answer);
    vi.advanceTimersByTime(1200);
    tap($('gmOver').querySelector('[data-wl="share"]'));
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('Okwu Ụbọchị #1 1/6\n🟩🟩🟩🟩🟩'));
  });

  it('left after two guesses comes back with both rows, one typed with c, q and x; the next West Africa day starts empty', () => {
    const answer = TILES[daily(JAN1)]!;
    startWordle('daily');
    type(wrong(answer));
    for (const k of ['c', 'q', 'x', 'a', 'b', 'Enter']) key(k);
    expect(me()[0]!.rows).toHaveLength(2);
    // The rows seen after closing and reopening have to come from what was saved after each guess.
    Games.closeGame();
    Games.openGame('wordle', { noGuide: true });
    startWordle('daily');
    expect(me()[0]!.rows).toHaveLength(2);
    expect($('gmBoard').querySelectorAll('.wl-t.s0, .wl-t.s1, .wl-t.s2')).toHaveLength(10);
    // 23:30 UTC is already the next day in West Africa
    vi.setSystemTime(Date.UTC(2026, 0, 1, 23, 30));
    // It is 00:30 on 2 January there, so the rows saved for the day before are not restored.
    startWordle('daily');
    expect(me()[0]!.rows).toHaveLength(0);
    expect(dailyCard().s).toContain('One word a day');
  });
});

describe('keys', () => {
  it('hardware n then y make one tile ny, also at five; on screen they stay two; c is a tile; fields are left alone', () => {
    startWordle('ai');
    for (const k of ['n', 'y']) key(k);
    expect(GM.match!.cur).toEqual(['ny']);
    wlKey('n');
    wlKey('y');
    expect(GM.match!.cur).toEqual(['ny', 'n', 'y']);
    // c and q fill places four and five, s is dropped because the row is full, and h makes no pair
    // with the q before it, so nothing more changes.
    for (const k of ['c', 'q', 's', 'h']) key(k);
    expect(GM.match!.cur).toEqual(['ny', 'n', 'y', 'c', 'q']);
    key('Backspace');
    key('c');
    // Joining swaps the last tile c for ch and adds no place, so it works in a full row.
    key('h');
    expect(GM.match!.cur).toEqual(['ny', 'n', 'y', 'c', 'ch']);
    const field = document.createElement('input');
    document.body.appendChild(field);
    // The event bubbles from the input up to the document, where the game gets its keys; had it
    // been handled, four tiles would be left.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    expect((GM.match!.cur as string[]).length).toBe(5);
    field.remove();
    key('Enter');
    expect(me()[0]!.rows).toHaveLength(1);
    expect($('gmBoard').querySelectorAll('[data-k]')).toHaveLength(38);
  });

  it('a short row is refused with a shake and nothing scored', () => {
    startWordle('ai');
    type(['a', 'b']);
    expect($('gmStatus').textContent).toBe('Five letters, please');
    expect($('gmBoard').querySelector('.wl-row.shake')).not.toBeNull();
    expect(me()[0]!.rows).toHaveLength(0);
  });

  it('the hint comes from the fourth row in ai mode and shows the meaning', () => {
    startWordle('ai');
    const answer = TILES[GM.match!.idx as number]!;
    // After two misses the third row is being filled, so there is no hint yet; the third miss
    // opens row four and with it the button.
    for (let i = 0; i < 2; i++) type(wrong(answer));
    expect($('gmBoard').querySelector('[data-wl="hint"]')).toBeNull();
    type(wrong(answer));
    tap($('gmBoard').querySelector('[data-wl="hint"]'));
    expect($('gmBoard').textContent).toContain('Means: ' + WORDS[GM.match!.idx as number]!.en);
  });
});

describe('races', () => {
  it('against the computer: the user done first waits, the computer’s rows follow quickly, the result counts', () => {
    startWordle('ai');
    const answer = TILES[GM.match!.idx as number]!;
    const miss = wrong(answer);
    for (let i = 0; i < 6; i++) type(miss);
    expect($('gmStatus').textContent).toBe('Done! Waiting for the others…');
    expect($('gmBoard').querySelector('.wl-keys')).toBeNull();
    // At most 40 steps of 400 ms, 16 seconds in all, so a race that never ends fails the next
    // check instead of looping forever.
    for (let i = 0; i < 40 && !GM.match!.over; i++) vi.advanceTimersByTime(400);
    expect(GM.match!.over).toBe(true);
    expect($('gmPage').dataset.view).toBe('gmOver');
    expect(JSON.parse(localStorage.getItem('zumeo_game_stats')!).wordle.p).toBe(1);
  });

  it('equal guesses go to the faster: the computer’s time is its planned time', () => {
    startWordle('ai');
    const m = GM.match!;
    const answer = TILES[m.idx as number]!;
    // Replaces the computer's planned guesses with a single solving one due at 5000 ms, so both
    // sides need one guess and only time can decide.
    m.plan = [{ g: answer.slice(), r: [2, 2, 2, 2, 2], t: 5000 }];
    vi.advanceTimersByTime(3000);
    type(answer);
    vi.advanceTimersByTime(400);
    wlBotTick();
    // The clock has moved 3000 + 400 + 1500 = 4900 ms by the end of this step, yet the computer is
    // recorded at 5000: once the user is done its rows are played early but keep their planned
    // time.
    vi.advanceTimersByTime(1500);
    expect(me()[1]).toMatchObject({ solved: true, ms: 5000 });
    expect($('gmOver').textContent).toContain('You win');
  });

  it('pass and play for three: each gets the handoff, no other board shows, all end on the result', () => {
    // Has to be stored before startWordle, which takes the number of seats from it.
    localStorage.setItem('zumeo_game_prefs', JSON.stringify({ wordle: { np: 3 } }));
    startWordle('pass');
    const answer = TILES[GM.match!.idx as number]!;
    for (let seat = 0; seat < 3; seat++) {
      expect($('gmPage').dataset.view).toBe('gmHand');
      tap(document.getElementById('gmHandGo'));
      expect($('gmBoard').querySelector('.wl-others')).toBeNull();
      type(seat === 1 ? answer : wrong(answer));
      // Seats 0 and 2 use up all six rows, one miss above and five here, while seat 1 is done
      // after one guess.
      if (seat !== 1) for (let i = 0; i < 5; i++) type(wrong(answer));
      vi.advanceTimersByTime(1300);
    }
    expect($('gmPage').dataset.view).toBe('gmOver');
    expect(me().map((p) => p.solved)).toEqual([false, true, false]);
  });
});

describe('online', () => {
  const start = () => push('gStart', {
    matchId: 'w1', gid: 'wordle', you: 0, opts: {}, msLeft: 180000,
    seats: [{ id: 'me', name: 'Ada', avatar: '🦁' }, { id: 'u2', name: 'Obi', avatar: '🐘' }],
    state: { g: 'wordle', n: 2, players: [0, 1].map(() => ({ rows: [], solved: false, done: false, tries: 0, ms: 0 })) },
  });

  it('a row never added twice when the state overtakes the answer; bad_word keeps the tiles', () => {
    socket();
    start();
    ON.pendingKind = null;
    type(['a', 'b', 'ch', 'd', 'e']);
    const g = sent.filter((s) => s.ev === 'gGuess');
    expect(g.map((s) => s.data)).toEqual([{ matchId: 'w1', guess: ['a', 'b', 'ch', 'd', 'e'] }]);
    wlKey('a');
    expect(GM.match!.cur).toHaveLength(5);
    // The server's state already holds the row before the answer to the guess arrives, and the
    // later answer must not add it again. The opponent's row comes with marks but no tiles.
    push('gState', { matchId: 'w1', state: { players: [{ rows: [{ g: ['a', 'b', 'ch', 'd', 'e'], r: [0, 0, 0, 0, 1] }], solved: false, done: false, tries: 1, ms: 0 }, { rows: [{ r: [2, 0, 0, 0, 0] }], solved: false, done: false, tries: 1, ms: 0 }] } });
    g[0]!.ack!({ r: [0, 0, 0, 0, 1] });
    expect(me()[0]!.rows).toHaveLength(1);
    expect($('gmBoard').querySelectorAll('.wl-mini-g i.s2')).toHaveLength(1);
    type(['c', 'q', 'x', 'a', 'b']);
    // A refusal leaves the tiles in place so the user can correct them. Typing five new ones was
    // possible only because the accepted first guess had cleared the row.
    sent.filter((s) => s.ev === 'gGuess')[1]!.ack!({ error: 'bad_word' });
    expect($('gmStatus').textContent).toBe('Use five Igbo letters');
    expect(GM.match!.cur).toEqual(['c', 'q', 'x', 'a', 'b']);
  });
});
