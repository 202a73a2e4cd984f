// The online match client and challenges against a recording socket.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../../../src/shell/registry';
import { S } from '../../../src/shell/state';
import { GM } from '../../../src/games/hub/core';
import { ON, errMsg } from '../../../src/games/hub/online';
import { cardHtml, cardStatus, cardOf, makeChallenges, sendChallenge } from '../../../src/games/hub/challenge';
import type { ChallengeIn } from '../../../src/games/hub/challenge-view';
import { Games } from '../../../src/games/hub/games';
import { GameRules } from '../../../src/games/rules/game-rules';
import { $, push, quizFrame, sent, socket, tap, toasts } from './fixture';
import type { Message } from '../../../src/chat/records';

const g = G as Record<string, unknown>;
/**
 * A first state with a fixed seed, so two calls give equal states and a test can apply moves to
 * one of its own.
 */
const ttt0 = () => GameRules.games.ttt.init(2, GameRules.rngFrom(1), {});
/**
 * The server's start message with usable defaults; a test overrides fields such as matchId or
 * state. The second seat's name holds markup on purpose, to show later that it is passed on as
 * written.
 */
const start = (o: Record<string, unknown> = {}) => ({
  matchId: 'm1', gid: 'ttt', you: 0, opts: {},
  seats: [{ id: 'me', name: 'Ada Obi', avatar: '🦁' }, { id: 'u2', name: 'Obi <i>x</i>' }],
  state: ttt0(), msLeft: 20000, ...o,
});

beforeEach(async () => {
  await quizFrame();
  // quizFrame empties the list of sent events but sets no socket, so a recording one is put in
  // here.
  socket();
  // The lobby, the open invitation and the coins are module state that outlives a test, so they
  // are reset by hand.
  ON.lobby = null;
  ON.waitingFor = null;
  ON.pendingInv = null;
  ON.coinGain = null;
  // Names for the invited ids: the wait screen shows Obi although the invitation sent only u2.
  g.__quizContacts = () => [{ id: 'u2', name: 'Obi', avatar: '🐘', online: true }];
});
afterEach(() => {
  // Closed while the fake clock is still in place, so timers of the match are cleared where they
  // were made.
  Games.closeGame();
  vi.useRealTimers();
});

describe('errMsg', () => {
  // A known code gives its own words, with who in front when the answer names somebody. An unknown
  // code, an empty object and no answer at all share one general text.
  it.each([
    [{ error: 'offline', who: 'Obi' }, 'Obi: Not online right now'],
    [{ error: 'not_your_turn' }, 'It\'s not your turn'],
    [{ error: 'self' }, 'You can\'t challenge yourself'],
    [{ error: 'no_such_code' }, 'Something went wrong — please try again'],
    [undefined, 'Something went wrong — please try again'],
    [{}, 'Something went wrong — please try again'],
  ])('%j reads %s', (ans, text) => expect(errMsg(ans)).toBe(text));
});

describe('a match from the server', () => {
  it('gStart opens the page, raises zumeo:match and the move goes out only on the user’s turn', () => {
    const events: unknown[] = [];
    const on = (e: Event) => events.push((e as CustomEvent).detail);
    document.addEventListener('zumeo:match', on);
    push('gStart', start());
    expect($('gmPage').dataset.view).toBe('gmPlay');
    expect(GM.match).toMatchObject({ mode: 'online', matchId: 'm1', you: 0, kind: 'invite' });
    expect(events).toEqual([{ on: true, matchId: 'm1', mode: 'online' }]);
    expect($('gmHud').textContent).toContain('Obi');
    Games.act({ c: 4 } as never);
    // The same move again before the server has answered: it must not go out, or one turn would
    // send two moves.
    Games.act({ c: 4 } as never);
    expect(sent.filter((s) => s.ev === 'gMove')).toHaveLength(1);
    const mv = sent.find((s) => s.ev === 'gMove')!;
    expect(mv.data).toEqual({ matchId: 'm1', move: { c: 4 } });
    // The client has not applied the move itself; the turn changes only with a state from the
    // server. That is why a refusal has nothing to undo.
    expect(GM.match!.state.turn).toBe(0);
    mv.ack!({ error: 'illegal' });
    expect(toasts).toContain('That move isn\'t allowed');
    document.removeEventListener('zumeo:match', on);
  });

  it('gState replaces the state, names a leaver once, and without msLeft leaves no deadline', () => {
    push('gStart', start());
    // A state one move on, so the change of turn from 0 to 1 shows whether it was taken over.
    const s1 = GameRules.games.ttt.apply(ttt0(), { c: 0 } as never, GameRules.rngFrom(1));
    // A state for another match must be dropped, or a late message could overwrite the board on
    // screen.
    push('gState', { matchId: 'other', state: s1 });
    expect(GM.match!.state.turn).toBe(0);
    push('gState', { matchId: 'm1', state: s1, left: 1 });
    // The same seat reported again, as each later state may do; the toast must not be repeated.
    push('gState', { matchId: 'm1', state: s1, left: 1 });
    expect(toasts.filter((t) => t.includes('left'))).toEqual(['Obi <i>x</i> left — the computer takes their seat']);
    // The start carried msLeft: 20000, so this shows the old deadline being removed and not simply
    // kept.
    expect(GM.match!.deadline).toBeUndefined();
    expect(GM.match!.state.turn).toBe(1);
  });

  it('gOver shows the result after 1300 ms for an end, 200 ms for a leaver; coins for another game show nothing', () => {
    push('gStart', start());
    const events: unknown[] = [];
    // Added after gStart and removed after one event, so it catches the off event alone and not
    // the start of the second match.
    document.addEventListener('zumeo:match', (e) => events.push((e as CustomEvent).detail), { once: true });
    // Coins for c4 while a ttt match is on. They must not show up on this match's result screen.
    push('coinsEarned', { n: 5, gid: 'c4' });
    push('gOver', { matchId: 'm1', winners: [0], draw: false, you: 0, reason: 'end' });
    expect(events).toEqual([{ on: false, matchId: 'm1', mode: 'online' }]);
    // One millisecond short of the delay, so the two checks together fix it at exactly 1300 ms and
    // leave the last move visible until then.
    vi.advanceTimersByTime(1299);
    expect($('gmPage').dataset.view).toBe('gmPlay');
    vi.advanceTimersByTime(1);
    expect($('gmPage').dataset.view).toBe('gmOver');
    expect($('gmCoins').hidden).toBe(true);
    // Coins may also arrive after the result screen is open; it then has to be filled in later.
    push('coinsEarned', { n: 7, gid: 'ttt' });
    expect($('gmCoins').textContent).toBe('🪙 +7 coins');
    push('gStart', start({ matchId: 'm2' }));
    push('gOver', { matchId: 'm2', winners: [1], draw: false, you: 0, reason: 'left' });
    vi.advanceTimersByTime(200);
    expect($('gmPage').dataset.view).toBe('gmOver');
  });
});

describe('an online word race', () => {
  // g is optional because a rival's row arrives with its scores only; the letters are known for
  // one's own rows.
  type Racer = { rows: Array<{ g?: string[]; r: number[] }>; solved: boolean; done: boolean; tries: number; ms: number };
  const racer = (rows: Racer['rows'] = []): Racer => ({ rows, solved: false, done: false, tries: rows.length, ms: 0 });
  // Both players guess at the same time, so turn is -1 and the usual check of whose turn it is
  // cannot apply here.
  const race = (me: Racer['rows'] = [], them: Racer['rows'] = []) => ({ g: 'wordle', n: 2, turn: -1, over: false, winners: [], draw: false, last: null, plies: 0, players: [racer(me), racer(them)] });
  // Looked up at each call, because gState replaces the whole state and a kept reference would
  // show the old one.
  const mine = () => (GM.match!.state as unknown as { players: Racer[] }).players[0]!;
  // A copy, so that clearing or editing the typed tiles does not change the shared word arrays.
  const typed = (t: string[]) => (GM.match!.cur = t.slice());
  // In the order they were sent, so guesses()[1] is the second guess of the test, even across
  // several matches.
  const guesses = () => sent.filter((x) => x.ev === 'gGuess');
  const AKARA = ['a', 'k', 'a', 'r', 'a'];
  // Reports whether the guess went out: false for too few tiles, while an answer is awaited, and
  // on a finished board.
  const send = () => (Games as unknown as { sendGuess(): boolean }).sendGuess();

  beforeEach(() => push('gStart', start({ gid: 'wordle', state: race() })));

  it('sends the five tiles once while busy; a state that brought the row first keeps it single; a solve reads wlNice and ends the board', () => {
    typed(['a', 'k']);
    expect(send()).toBe(false);
    typed(AKARA);
    expect(send()).toBe(true);
    expect(send()).toBe(false);
    expect(guesses().map((x) => x.data)).toEqual([{ matchId: 'm1', guess: AKARA }]);
    // the broadcast overtakes the answer
    push('gState', { matchId: 'm1', state: race([{ g: AKARA, r: [0, 2, 0, 0, 2] }], [{ r: [1, 0, 0, 0, 0] }]) });
    // The broadcast brings the row but leaves the typed tiles alone; they are cleared only by the
    // answer to the guess itself.
    expect(GM.match!.cur).toEqual(AKARA);
    // The row is already there, so the answer must not add it again. tries stays 1, while the
    // input is freed for the next guess.
    guesses()[0]!.ack!({ r: [0, 2, 0, 0, 2] });
    expect(mine()).toMatchObject({ rows: [{ g: AKARA, r: [0, 2, 0, 0, 2] }], tries: 1, solved: false, done: false });
    expect(GM.match!).toMatchObject({ cur: [], msg: '', busy: false });
    const NKITA = ['n', 'k', 'ị', 't', 'a'];
    typed(NKITA);
    send();
    // Five twos mean that every tile is right, so the client marks the board solved and done
    // without waiting for another state.
    guesses()[1]!.ack!({ r: [2, 2, 2, 2, 2] });
    expect(mine()).toMatchObject({ rows: [{ g: AKARA }, { g: NKITA, r: [2, 2, 2, 2, 2] }], tries: 2, solved: true, done: true });
    expect(GM.match!.msg).toBe('Ọ maka! Solved!');
    typed(AKARA);
    expect(send()).toBe(false);
    expect(guesses()).toHaveLength(2);
  });

  // An answer counts only with five scores. Two scores are handled like no answer at all, since a
  // short row could not be drawn against five tiles.
  it.each([
    ['a refusal', { error: 'bad_word' }, 'Use five Igbo letters'],
    ['a finished board', { error: 'done' }, "You've finished — wait for the others"],
    ['an empty answer', undefined, 'Something went wrong — please try again'],
    ['scores of the wrong length', { r: [2, 2] }, 'Something went wrong — please try again'],
  ])('%s shows its word in the status, shakes the row and keeps the typed tiles', (_n, ans, text) => {
    // The client sends these tiles without judging the letters; the refusal comes from the server.
    typed(['c', 'q', 'a', 'r', 'a']);
    send();
    guesses()[0]!.ack!(ans);
    expect(GM.match!).toMatchObject({ msg: text, busy: false, cur: ['c', 'q', 'a', 'r', 'a'] });
    // the shake is drawn once, on the row being typed
    expect(document.querySelectorAll('.wl-row.shake')).toHaveLength(1);
    expect(mine().rows).toEqual([]);
  });

  it('the sixth row ends the board unsolved; an answer after the end or for a replaced match adds nothing', () => {
    // Five rows are already used, so the one guess below is the sixth and last.
    const five = Array.from({ length: 5 }, () => ({ g: AKARA, r: [0, 0, 0, 0, 0] }));
    push('gState', { matchId: 'm1', state: race(five) });
    typed(AKARA);
    send();
    guesses()[0]!.ack!({ r: [1, 0, 0, 0, 0] });
    expect(mine()).toMatchObject({ tries: 6, solved: false, done: true });
    // An unsolved end leaves the message empty; only a solve has words of its own here.
    expect(GM.match!.msg).toBe('');

    push('gStart', start({ matchId: 'm2', gid: 'wordle', state: race() }));
    typed(AKARA);
    send();
    push('gOver', { matchId: 'm2', winners: [1], draw: false, you: 0, reason: 'end' });
    // The match ended while the guess was on its way. The answer must not change a board whose
    // result is already decided.
    guesses()[1]!.ack!({ r: [2, 2, 2, 2, 2] });
    expect(mine().rows).toEqual([]);
    push('gStart', start({ matchId: 'm3', gid: 'wordle', state: race() }));
    typed(AKARA);
    send();
    const late = guesses()[2]!;
    push('gStart', start({ matchId: 'm4', gid: 'wordle', state: race() }));
    // The answer belongs to m3, but m4 is on screen by now. Had it been applied to the current
    // match, m4 would begin with a solved row.
    late.ack!({ r: [2, 2, 2, 2, 2] });
    expect(GM.match!.matchId).toBe('m4');
    expect(mine().rows).toEqual([]);
    // The guess in m3 was still open, but the new match must not start out waiting for it.
    expect(GM.match!.busy).toBe(false);
  });
});

describe('challenges', () => {
  it('from the home: the wait screen lists the invitee, cancel leaves; a decline push says so', () => {
    // The games page has to be open for the wait screen to appear; the next test sends a challenge
    // with it closed.
    Games.openGame('ttt', { noGuide: true });
    sendChallenge('ttt', ['u2']);
    const inv = sent.find((s) => s.ev === 'gInvite')!;
    // Options and chat were left out, and go out as {} and null, so the server gets the same
    // fields either way.
    expect(inv.data).toEqual({ gid: 'ttt', to: ['u2'], opts: {}, chatId: null });
    inv.ack!({ matchId: 'c1' });
    expect($('gmPage').dataset.view).toBe('gmWait');
    expect($('gmWait').textContent).toContain('Obi');
    expect($('gmWait').textContent).toContain('⏳');
    // The lobby update sets the mark of the invitee; the screen itself is left only when
    // gCancelled arrives.
    push('gLobby', { matchId: 'c1', accepted: [], declined: ['u2'] });
    expect($('gmWait').textContent).toContain('❌');
    push('gCancelled', { matchId: 'c1', reason: 'declined' });
    expect(toasts.at(-1)).toBe('They declined');
    expect($('gmPage').dataset.view).toBe('gmHome');
  });

  it('from a chat with the page closed: a toast and nothing opens; a refusal names who', () => {
    // The fourth argument ties the challenge to a chat. With the page closed the user stays there
    // and gets a toast instead of the wait screen.
    sendChallenge('c4', ['u2'], undefined, 'chat1');
    sent.at(-1)!.ack!({ matchId: 'c2' });
    expect(toasts).toEqual(['Challenge sent']);
    expect($('gmPage').classList.contains('on')).toBe(false);
    sendChallenge('c4', ['u2'], undefined, 'chat1');
    sent.at(-1)!.ack!({ error: 'busy', who: 'Obi' });
    expect(toasts.at(-1)).toBe('Obi: Already in a game');
  });

  it('the banner: a newer challenge replaces the older, decline hides at once, a failed yes keeps it', () => {
    push('gInvited', { matchId: 'a', gid: 'ttt', from: { id: 'u2', name: 'Obi' }, others: [] });
    push('gInvited', { matchId: 'b', gid: 'ludo', from: { id: 'u2', name: 'Obi' }, others: [{ id: 'u3', name: 'Eze Nna' }] });
    // The second push has taken over the banner. Of the other player's name only the first word is
    // shown, so Eze Nna reads Eze.
    expect($('gmInviteTxt').textContent).toBe('Obi challenged you to Ludo with Eze');
    tap($('gmInviteYes'));
    sent.at(-1)!.ack!({ error: 'no_match' });
    // Accepting does not hide the banner by itself. After a refusal it stays, so the user can
    // still answer.
    expect($('gmInvite').classList.contains('on')).toBe(true);
    tap($('gmInviteNo'));
    expect($('gmInvite').classList.contains('on')).toBe(false);
    // The decline carries b, which shows that the newer challenge replaced the older one in the
    // answer too, not only in the text.
    expect(sent.at(-1)!.data).toEqual({ matchId: 'b', accept: false });
  });
});

describe('the challenge screens with their view stubbed', () => {
  it('give the card each invitee\'s answer and my buttons, and the wait screen the host\'s start once one accepted', () => {
    const got: ChallengeIn[] = [];
    const ch = makeChallenges({ view: (x) => (got.push(x), { s: '' } as never) });
    S.directory = [{ id: 'u2', name: 'Obi Eze' } as never, { id: 'u3', name: 'Eze Nwa' } as never];
    ch.cardHtml({ id: 'x', kind: 'game', from: 'u2', ts: 0, game: { gid: 'whot', matchId: 'c', host: 'u2', players: ['u2', 'me', 'u3'], accepted: ['u3'], declined: [], status: 'pending' } } as unknown as Message);
    // The host gets no mark: of the three players only me and u3 are listed, and me is still to
    // answer, which is why the buttons are accept and decline.
    expect(got[0]).toMatchObject({ part: 'card', status: 'pending', gid: 'whot', marks: [{ mark: '⏳' }, { mark: '✅', name: 'Eze' }], buttons: [{ act: 'accept' }, { act: 'decline' }] });
    ON.lobby = { kind: 'challenge', matchId: 'm9', gid: 'ttt', host: 'me', accepted: ['u2'], declined: ['u3'], invited: [{ id: 'u2', name: 'Obi' }, { id: 'u3', name: 'Eze' }] } as never;
    ch.renderWait();
    // The 2 counts the host and the one who accepted; the invitee who declined is left out.
    // Without an acceptance there would be nobody to start with.
    expect(got[1]).toMatchObject({ part: 'wait', start: 'Start now with 2 players', rows: [{ name: 'Obi', mark: '✅' }, { name: 'Eze', mark: '❌' }] });
    S.directory = [];
  });
});

describe('game cards', () => {
  // The time is given in UTC but the card may show it in the machine's zone, so the test below
  // checks only the form of the text.
  const msg = (game: Record<string, unknown>): Message => ({ id: 'x', kind: 'game', from: 'u2', ts: Date.UTC(2026, 0, 1, 9, 5), game } as unknown as Message);

  it('hostile names stay text; an invitee who has not answered gets Accept and Decline', () => {
    S.directory = [{ id: 'u2', name: '<img src=x onerror=alert(1)>', contact: true } as never, { id: 'u3', name: 'Eze' } as never];
    const el = document.createElement('div');
    // The status tries to close its attribute and add an onclick, while the name tries to bring in
    // an img. Neither may become part of the element tree.
    el.innerHTML = cardHtml(msg({ gid: 'whot', matchId: 'c', host: 'u2', players: ['u2', 'me', 'u3'], accepted: ['u3'], declined: [], status: 'pending" onclick="x' })).s;
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('[onclick]')).toBeNull();
    el.innerHTML = cardHtml(msg({ gid: 'whot', matchId: 'c', host: 'u2', players: ['u2', 'me', 'u3'], accepted: ['u3'], declined: [], status: 'pending' })).s;
    expect([...el.querySelectorAll('[data-gact]')].map((b) => b.getAttribute('data-gact'))).toEqual(['accept', 'decline']);
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(el.querySelector('time')!.textContent).toMatch(/^\d\d:\d\d$/);
    // The same card seen by the host: accept and decline give way to start, which is offered
    // because u3 has accepted.
    S.me = { id: 'u2', name: 'Host' } as never;
    el.innerHTML = cardHtml(msg({ gid: 'whot', matchId: 'c', host: 'u2', players: ['u2', 'me', 'u3'], accepted: ['u3'], declined: [], status: 'pending' })).s;
    expect([...el.querySelectorAll('[data-gact]')].map((b) => b.getAttribute('data-gact'))).toEqual(['start']);
    S.directory = [];
  });

  // A null score reads X, for a word race that was not solved, with /6 for the six rows. The okwe
  // score shows only when the card also has seats, and a status that is not known gives an empty
  // line.
  it.each([
    [{ gid: 'wordle', status: 'done', winners: ['me'], score: [3, null] }, '🏆 You won · 3 – X /6'],
    [{ gid: 'okwe', status: 'done', winners: ['me'], score: [30, 18] }, '🏆 You won'],
    [{ gid: 'okwe', status: 'done', winners: ['me'], score: [30, 18], seats: [{}, {}] }, '🏆 You won · 30 – 18'],
    [{ gid: 'ttt', status: 'done', winners: [], draw: true }, '🤝 A draw!'],
    [{ gid: 'ttt', status: 'live' }, 'Match in progress'],
    [{ gid: 'ttt', status: 'weird' }, ''],
  ])('status of %j', (c, line) => {
    expect(cardStatus(cardOf({ matchId: 'm', host: 'u2', players: ['u2', 'me'], ...c })!)).toBe(line);
  });
});
