// The online client tells the game screens what the server's pushes did; it
// draws nothing itself. Checked on the news it gives, then once on the page.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { G } from '../../../src/shell/registry';
import { GM } from '../../../src/games/hub/core';
import { ON, onOnline, type OnlineNews } from '../../../src/games/hub/online';
import { Games } from '../../../src/games/hub/games';
import { $, push, quizFrame, socket } from '../quiz/fixture';

type Rules = { games: { ttt: { init: (n: number, r: unknown, o: unknown) => unknown } }; rngFrom: (n: number) => unknown };
/**
 * Looked up at call time, so the rules are taken from the registry after the page has been set up.
 */
const rules = () => G.GameRules as never as Rules;
/**
 * The overrides are spread last, so a test can add or replace a field, as with resumed below.
 */
const start = (o: Record<string, unknown> = {}) => ({
  matchId: 'm1', gid: 'ttt', you: 0, opts: {}, state: rules().games.ttt.init(2, rules().rngFrom(1), {}),
  seats: [{ id: 'me', name: 'Ada', avatar: '🦁' }, { id: 'u2', name: 'Obi', avatar: '🐘' }], ...o,
});

let news: OnlineNews[];
let stop: () => void;
beforeEach(async () => {
  await quizFrame();
  socket();
  news = [];
  // The callback pushes to the variable, not to one fixed array, so a test can set news to a new
  // array and from then on see just what followed.
  stop = onOnline((n) => void news.push(n));
});
afterEach(() => {
  // Unsubscribes before the page closes, so that closing cannot add to the recorded news.
  stop();
  Games.closeGame();
  vi.useRealTimers();
});

it('a start, a seat handed to the computer, the end: news in order, the result after its pause', () => {
  vi.useFakeTimers();
  // The resumed flag is what the toast at the end of the list answers to. The page is opened
  // before play is drawn, since the play view needs it.
  push('gStart', start({ resumed: true }));
  expect(news.map((n) => n.t)).toEqual(['inviteGone', 'open', 'play', 'toast']);
  expect(news[1]).toEqual({ t: 'open', gid: 'ttt' });
  expect(news[3]).toEqual({ t: 'toast', text: expect.any(String) });
  expect(GM.match?.matchId).toBe('m1');
  news = [];
  // left is a seat number: 1 is Obi, whose name the toast must contain.
  push('gState', { matchId: 'm1', state: GM.match!.state, left: 1 });
  expect(news).toEqual([{ t: 'toast', text: expect.stringContaining('Obi') }, { t: 'draw' }]);
  news = [];
  // The final position is drawn at once, and the over news waits 1300 ms, the same pause as in a
  // local match.
  push('gOver', { matchId: 'm1', winners: [0], reason: 'end' });
  expect(news).toEqual([{ t: 'draw' }]);
  vi.advanceTimersByTime(1300);
  expect(news.at(-1)).toEqual({ t: 'over', o: expect.objectContaining({ winners: [0], reason: 'end', you: 0 }) });
});

it('pushes for another match tell nothing; a lobby change tells, and the screen draws it only on the wait view', () => {
  push('gStart', start());
  news = [];
  push('gState', { matchId: 'other', state: {} });
  push('gOver', { matchId: 'other' });
  expect(news).toEqual([]);
  // A lobby is put in place by hand beside the running match; the push carries its id and is
  // therefore accepted, while the play view stays up.
  ON.lobby = { matchId: 'l1', gid: 'ttt', host: 'u2', players: [], invited: [], accepted: [], declined: [], opts: {} };
  push('gLobby', { matchId: 'l1', accepted: ['u2'] });
  expect(news).toEqual([{ t: 'lobby' }]);
  expect($('gmPage').dataset.view).toBe('gmPlay');
});
