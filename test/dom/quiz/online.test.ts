/*
 * Plays online quiz matches through the page, with the test standing in for the server. Events
 * such as quizStart and quizRound are pushed in, options and buttons are tapped, and the results
 * are read from the DOM, from Q.match and from the log of sent messages. An invitation lives in
 * INV.pending until it is declined or its match starts, while the running match lives in Q.match.
 * The match tests must call begin first, since m and k fail without a match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../../../src/shell/registry';
import { S } from '../../../src/shell/state';
import { $, opt, push, quizFrame, sent, settle, shown, socket, tap, toasts } from './fixture';
import { Q, Quiz, STATS_KEY } from '../../../src/games/hub/quiz/quiz';
import { INV, quizErr } from '../../../src/games/hub/quiz/quiz-online';
import { QUIZDATA } from '../../../src/games/rules/quiz-data';

const g = G as Record<string, unknown>;
/**
 * Looked up on every call, because quizStart can put a new match in place of the old one and a
 * kept reference would go stale.
 */
const m = () => Q.match!;
const k = () => m().qs[m().idx]!.k;
const ids = QUIZDATA.questions.slice(0, 10).map((q) => q.id);
/**
 * The spread of over comes last, so a test can replace any field, even with a malformed value. One
 * name carries a tag so that text put in as HTML would lose it and fail the check on the HUD.
 */
const start = (over: Record<string, unknown> = {}) => ({
  matchId: 'qm1', seed: 5, qs: ids.map((id) => ({ id, order: [3, 2, 1, 0] })),
  you: { name: 'Ada', avatar: '🦁' }, them: { name: 'Obi<b>' }, ...over,
});
/**
 * Indexes into this list count quizAnswer messages only, so other traffic does not shift them.
 */
const answers = () => sent.filter((s) => s.ev === 'quizAnswer').map((s) => s.data);

// Tests read sent from index 0 and compare toasts as a whole, so both have to be empty when a test
// begins.
beforeEach(async () => {
  await quizFrame();
  socket();
  g.__quizContacts = () => [{ id: 'u2', name: 'Obi <img>', avatar: '', online: true }];
});
// Closing comes before the real clock returns, so it still runs against the fake timers the match
// was started under.
afterEach(() => {
  Quiz.close();
  vi.useRealTimers();
});

async function begin(over: Record<string, unknown> = {}) {
  push('quizStart', start(over));
  await settle();
  expect(shown()).toEqual(['qzPlay']);
}

describe('inviting', () => {
  it('lists contacts as text and refusals show their words, leaving the home as it was', () => {
    Quiz.open();
    tap($('qzModeOnline'));
    const b = $('qzOpps').querySelector<HTMLElement>('[data-qzopp="u2"]')!;
    expect(b.textContent).toContain('Obi <img>');
    // The contact's name holds an img tag; finding no such element shows that the name was not
    // parsed as HTML.
    expect($('qzOpps').querySelector('img')).toBeNull();
    tap(b);
    expect(sent[0]).toMatchObject({ ev: 'quizInvite', data: { to: 'u2', cats: [] } });
    // Calling the stored ack by hand plays the server's reply to the invitation.
    sent[0]!.ack!({ error: 'busy' });
    expect(toasts).toEqual(['They are already in a match']);
    expect(shown()).toEqual(['qzHome']);
    expect(Q.match).toBeNull();
  });

  // An unknown code, no answer and an answer without an error all fall back to the same general
  // words.
  it.each([
    [{ error: 'self' }, 'You cannot challenge yourself'],
    [{ error: 'no_match' }, 'That match is no longer available'],
    [{ error: 'weird' }, 'Something went wrong — please try again'],
    [undefined, 'Something went wrong — please try again'],
    [{}, 'Something went wrong — please try again'],
  ])('the answer %j reads %s', (ans, word) => {
    expect(quizErr(ans)).toBe(word);
  });

  it('an empty list says to add a contact; no channel toasts and sends nothing', () => {
    g.__quizContacts = () => [];
    Quiz.open();
    tap($('qzModeOnline'));
    expect($('qzOpps').textContent).toContain('Add a contact first');
    g.__quizContacts = () => [{ id: 'u2', name: 'Obi', avatar: '', online: false }];
    tap($('qzModeOnline'));
    // The channel goes away after the list is drawn, so the tap still finds a row and the failure
    // shows up at sending. The row exists although this contact is offline.
    S.socket = null;
    tap($('qzOpps').querySelector('[data-qzopp]'));
    expect(toasts).toEqual(['Something went wrong — please try again']);
    expect(sent).toHaveLength(0);
  });

  it('a sent invitation waits on the play view and closing the page sends quizLeave with its id', () => {
    Quiz.open();
    tap($('qzModeOnline'));
    tap($('qzOpps').querySelector('[data-qzopp]'));
    sent[0]!.ack!({ matchId: 'qm9' });
    expect(shown()).toEqual(['qzPlay']);
    expect($('qzHud').textContent).toBe('Waiting for your opponent…');
    expect($('qzQ').textContent).toBe('Challenge sent');
    expect($('qzOpts').children.length).toBe(0);
    tap($('qzClose'));
    // The id comes from the ack, not from a quizStart: leaving works while the invitation is still
    // unanswered.
    expect(sent.at(-1)).toEqual({ ev: 'quizLeave', data: { matchId: 'qm9' }, ack: undefined });
    expect($('gamePage').classList.contains('on')).toBe(false);
  });
});

describe('being invited', () => {
  it('a newer invitation replaces the banner and the pending one; decline forgets it', () => {
    // Without a matchId the invitation is dropped and no banner appears.
    push('quizInvited', { from: { name: 'X' } });
    expect($('qzInvite').classList.contains('on')).toBe(false);
    push('quizInvited', { matchId: 'a', from: { name: 'Obi' } });
    push('quizInvited', { matchId: 'b', from: {} });
    expect($('qzInvite').classList.contains('on')).toBe(true);
    // An invitation whose sender has no name is still shown, with a question mark in its place.
    expect($('qzInviteTxt').textContent).toBe('? challenged you to a quiz');
    expect(INV.pending!.matchId).toBe('b');
    tap($('qzInviteNo'));
    expect(sent.at(-1)!.data).toEqual({ matchId: 'b' });
    expect(INV.pending).toBeNull();
    expect($('qzInvite').classList.contains('on')).toBe(false);
  });

  it('accept keeps the invitation until the start; a cancellation of another match leaves the match alone', async () => {
    push('quizInvited', { matchId: 'qm1', from: { name: 'Obi' } });
    tap($('qzInviteYes'));
    expect(sent.at(-1)).toMatchObject({ ev: 'quizAccept', data: { matchId: 'qm1' } });
    // Accepting alone does not clear the pending invitation; the quizStart pushed by begin does.
    expect(INV.pending).not.toBeNull();
    await begin();
    expect(INV.pending).toBeNull();
    expect($('qzHud').textContent).toContain('Obi<b>');
    push('quizInvited', { matchId: 'other', from: { name: 'Eze' } });
    // Cancelling compares ids: this one hides the banner and toasts but keeps qm1 running, while
    // the same event with qm1 ends the match and returns to the home view.
    push('quizCancelled', { matchId: 'other' });
    expect($('qzInvite').classList.contains('on')).toBe(false);
    expect(toasts).toEqual(['The match ended']);
    expect(Q.match?.matchId).toBe('qm1');
    push('quizCancelled', { matchId: 'qm1' });
    expect(Q.match).toBeNull();
    expect(shown()).toEqual(['qzHome']);
  });
});

describe('the match', () => {
  it('answers at 3 s, then at 0 s sends −1 and 15000 for the same index; a right answer’s head has no points', async () => {
    await begin();
    vi.advanceTimersByTime(3000);
    tap(opt(k()));
    expect(answers()).toEqual([{ matchId: 'qm1', idx: 0, choice: k(), ms: 3000 }]);
    expect(opt(k()).disabled).toBe(true);
    // 3000 + 12000 reaches the 15000 ms limit. The time-out message goes out even though this
    // index already has an answer.
    vi.advanceTimersByTime(12000);
    expect(answers()[1]).toEqual({ matchId: 'qm1', idx: 0, choice: -1, ms: 15000 });
    // Neither the tap nor the time-out reveals anything; feedback waits for quizRound.
    expect($('qzFeedback').hidden).toBe(true);
    push('quizRound', { matchId: 'qm1', idx: 0, you: 190, them: 0, youCorrect: 1, themCorrect: 0 });
    expect($('qzFeedback').querySelector('b')!.textContent).toBe('Correct!');
    expect(m().players[0]!.score).toBe(190);
  });

  it('a time-out reveal reads Not quite; an earlier round only updates the scores', async () => {
    await begin();
    vi.advanceTimersByTime(15000);
    push('quizRound', { matchId: 'qm1', idx: 0, you: 0, them: 150, youCorrect: 0, themCorrect: 1 });
    expect($('qzFeedback').querySelector('b')!.textContent).toBe('Not quite');
    // The next question comes 2300 ms after the reveal, moving idx from 0 to 1.
    vi.advanceTimersByTime(2300);
    expect(m().idx).toBe(1);
    // This round is for index 0 while the match is at 1, so the scores become 5 and 155 but no
    // feedback opens over the current question.
    push('quizRound', { matchId: 'qm1', idx: 0, you: 5, them: 155, youCorrect: 0, themCorrect: 1 });
    expect($('qzFeedback').hidden).toBe(true);
    expect(m().players[1]!.score).toBe(155);
    // A foreign matchId is dropped entirely: the score stays 5, not 999.
    push('quizRound', { matchId: 'nope', idx: 1, you: 999, them: 0 });
    expect(m().players[0]!.score).toBe(5);
  });

  it('quizStart replaces an offline match; the online result never changes the offline record', async () => {
    localStorage.setItem(STATS_KEY, JSON.stringify({ played: 2, won: 1, best: 300, points: 500 }));
    Quiz.startSolo('easy');
    await settle();
    expect(m().mode).toBe('solo');
    await begin();
    expect(m().mode).toBe('online');
    // Nine rounds, i from 0 to 8, each move on after 2300 ms. The tenth is played outside the loop
    // because quizEnd follows it with no further question.
    for (let i = 0; i < 9; i++) {
      tap(opt(k()));
      push('quizRound', { matchId: 'qm1', idx: i, you: 100 * (i + 1), them: 0, youCorrect: i + 1, themCorrect: 0 });
      vi.advanceTimersByTime(2300);
    }
    tap(opt(k()));
    push('quizRound', { matchId: 'qm1', idx: 9, you: 1000, them: 0, youCorrect: 10, themCorrect: 0 });
    // The closing totals come from quizEnd: 1200 is shown, not the 1000 of the last round.
    push('quizEnd', { matchId: 'qm1', you: 1200, them: 10 });
    expect(shown()).toEqual(['qzOver']);
    expect($('qzOverTitle').textContent).toBe('You win!');
    expect($('qzOverScores').textContent).toContain('1200');
    // A second quizEnd would turn the win into a loss, 0 against 5000, so the unchanged title
    // shows that it is ignored.
    push('quizEnd', { matchId: 'qm1', you: 0, them: 5000 });
    expect($('qzOverTitle').textContent).toBe('You win!');
    expect(JSON.parse(localStorage.getItem(STATS_KEY)!)).toEqual({ played: 2, won: 1, best: 300, points: 500 });
  });

  it('a question this bank lacks is answered −1/15000 at once and revealed with no option right', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first id is missing from the bank. The answer is expected without moving the clock,
    // so it cannot come from the 15 s time-out.
    await begin({ qs: [{ id: 'zz-new', order: [0, 1, 2, 3] }, ...ids.slice(1).map((id) => ({ id, order: [0, 1, 2, 3] }))] });
    expect(answers()[0]).toEqual({ matchId: 'qm1', idx: 0, choice: -1, ms: 15000 });
    expect(warn).toHaveBeenCalled();
    push('quizRound', { matchId: 'qm1', idx: 0, you: 0, them: 0, youCorrect: 0, themCorrect: 0 });
    expect($('qzOpts').querySelector('.right')).toBeNull();
    warn.mockRestore();
  });

  it('malformed starts are ignored', async () => {
    // The order repeats 0 and lacks 3, so it is no permutation of the four options. The next start
    // differs from a good one only in its numeric matchId.
    push('quizStart', start({ qs: [{ id: 'x', order: [0, 0, 1, 2] }] }));
    push('quizStart', start({ matchId: 7 }));
    await settle();
    expect(Q.match).toBeNull();
  });
});
