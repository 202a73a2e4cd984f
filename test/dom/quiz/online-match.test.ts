// The online match client and challenges against a recording socket.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../../../src/shell/registry';
import { S } from '../../../src/shell/state';
import { GM } from '../../../src/games/hub/core';
import { ON, errMsg } from '../../../src/games/hub/online';
import { cardHtml, cardStatus, cardOf, sendChallenge } from '../../../src/games/hub/challenge';
import { Games } from '../../../src/games/hub/games';
import { GameRules } from '../../../src/games/rules/game-rules';
import { $, push, quizFrame, sent, socket, tap, toasts } from './fixture';
import type { Message } from '../../../src/chat/records';

const g = G as Record<string, unknown>;
const ttt0 = () => GameRules.games.ttt.init(2, GameRules.rngFrom(1), {});
const start = (o: Record<string, unknown> = {}) => ({
  matchId: 'm1', gid: 'ttt', you: 0, opts: {},
  seats: [{ id: 'me', name: 'Ada Obi', avatar: '🦁' }, { id: 'u2', name: 'Obi <i>x</i>' }],
  state: ttt0(), msLeft: 20000, ...o,
});

beforeEach(async () => {
  await quizFrame();
  socket();
  ON.lobby = null;
  ON.waitingFor = null;
  ON.pendingInv = null;
  ON.coinGain = null;
  g.__quizContacts = () => [{ id: 'u2', name: 'Obi', avatar: '🐘', online: true }];
});
afterEach(() => {
  Games.closeGame();
  vi.useRealTimers();
});

describe('errMsg', () => {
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
    Games.act({ c: 4 } as never);
    expect(sent.filter((s) => s.ev === 'gMove')).toHaveLength(1);
    const mv = sent.find((s) => s.ev === 'gMove')!;
    expect(mv.data).toEqual({ matchId: 'm1', move: { c: 4 } });
    expect(GM.match!.state.turn).toBe(0);
    mv.ack!({ error: 'illegal' });
    expect(toasts).toContain('That move isn\'t allowed');
    document.removeEventListener('zumeo:match', on);
  });

  it('gState replaces the state, names a leaver once, and without msLeft leaves no deadline', () => {
    push('gStart', start());
    const s1 = GameRules.games.ttt.apply(ttt0(), { c: 0 } as never, GameRules.rngFrom(1));
    push('gState', { matchId: 'other', state: s1 });
    expect(GM.match!.state.turn).toBe(0);
    push('gState', { matchId: 'm1', state: s1, left: 1 });
    push('gState', { matchId: 'm1', state: s1, left: 1 });
    expect(toasts.filter((t) => t.includes('left'))).toEqual(['Obi <i>x</i> left — the computer takes their seat']);
    expect(GM.match!.deadline).toBeUndefined();
    expect(GM.match!.state.turn).toBe(1);
  });

  it('gOver shows the result after 1300 ms for an end, 200 ms for a leaver; coins for another game show nothing', () => {
    push('gStart', start());
    const events: unknown[] = [];
    document.addEventListener('zumeo:match', (e) => events.push((e as CustomEvent).detail), { once: true });
    push('coinsEarned', { n: 5, gid: 'c4' });
    push('gOver', { matchId: 'm1', winners: [0], draw: false, you: 0, reason: 'end' });
    expect(events).toEqual([{ on: false, matchId: 'm1', mode: 'online' }]);
    vi.advanceTimersByTime(1299);
    expect($('gmPage').dataset.view).toBe('gmPlay');
    vi.advanceTimersByTime(1);
    expect($('gmPage').dataset.view).toBe('gmOver');
    expect($('gmCoins').hidden).toBe(true);
    push('coinsEarned', { n: 7, gid: 'ttt' });
    expect($('gmCoins').textContent).toBe('🪙 +7 coins');
    push('gStart', start({ matchId: 'm2' }));
    push('gOver', { matchId: 'm2', winners: [1], draw: false, you: 0, reason: 'left' });
    vi.advanceTimersByTime(200);
    expect($('gmPage').dataset.view).toBe('gmOver');
  });
});

describe('challenges', () => {
  it('from the home: the wait screen lists the invitee, cancel leaves; a decline push says so', () => {
    Games.openGame('ttt', { noGuide: true });
    sendChallenge('ttt', ['u2']);
    const inv = sent.find((s) => s.ev === 'gInvite')!;
    expect(inv.data).toEqual({ gid: 'ttt', to: ['u2'], opts: {}, chatId: null });
    inv.ack!({ matchId: 'c1' });
    expect($('gmPage').dataset.view).toBe('gmWait');
    expect($('gmWait').textContent).toContain('Obi');
    expect($('gmWait').textContent).toContain('⏳');
    push('gLobby', { matchId: 'c1', accepted: [], declined: ['u2'] });
    expect($('gmWait').textContent).toContain('❌');
    push('gCancelled', { matchId: 'c1', reason: 'declined' });
    expect(toasts.at(-1)).toBe('They declined');
    expect($('gmPage').dataset.view).toBe('gmHome');
  });

  it('from a chat with the page closed: a toast and nothing opens; a refusal names who', () => {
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
    expect($('gmInviteTxt').textContent).toBe('Obi challenged you to Ludo with Eze');
    tap($('gmInviteYes'));
    sent.at(-1)!.ack!({ error: 'no_match' });
    expect($('gmInvite').classList.contains('on')).toBe(true);
    tap($('gmInviteNo'));
    expect($('gmInvite').classList.contains('on')).toBe(false);
    expect(sent.at(-1)!.data).toEqual({ matchId: 'b', accept: false });
  });
});

describe('game cards', () => {
  const msg = (game: Record<string, unknown>): Message => ({ id: 'x', kind: 'game', from: 'u2', ts: Date.UTC(2026, 0, 1, 9, 5), game } as unknown as Message);

  it('hostile names stay text; an invitee who has not answered gets Accept and Decline', () => {
    S.directory = [{ id: 'u2', name: '<img src=x onerror=alert(1)>', contact: true } as never, { id: 'u3', name: 'Eze' } as never];
    const el = document.createElement('div');
    el.innerHTML = cardHtml(msg({ gid: 'whot', matchId: 'c', host: 'u2', players: ['u2', 'me', 'u3'], accepted: ['u3'], declined: [], status: 'pending" onclick="x' })).s;
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('[onclick]')).toBeNull();
    el.innerHTML = cardHtml(msg({ gid: 'whot', matchId: 'c', host: 'u2', players: ['u2', 'me', 'u3'], accepted: ['u3'], declined: [], status: 'pending' })).s;
    expect([...el.querySelectorAll('[data-gact]')].map((b) => b.getAttribute('data-gact'))).toEqual(['accept', 'decline']);
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(el.querySelector('time')!.textContent).toMatch(/^\d\d:\d\d$/);
    S.me = { id: 'u2', name: 'Host' } as never;
    el.innerHTML = cardHtml(msg({ gid: 'whot', matchId: 'c', host: 'u2', players: ['u2', 'me', 'u3'], accepted: ['u3'], declined: [], status: 'pending' })).s;
    expect([...el.querySelectorAll('[data-gact]')].map((b) => b.getAttribute('data-gact'))).toEqual(['start']);
    S.directory = [];
  });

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
