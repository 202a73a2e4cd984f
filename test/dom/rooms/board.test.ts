// The leaderboard: its request per choice, answers of an earlier choice
// dropped, my figures and local line, the notes, medals, gaps and names as text.
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { GM } from '../../../src/games/hub/core';
import { Games } from '../../../src/games/hub/games';
import { LB, localSummary, makeBoard, renderBoard } from '../../../src/games/hub/leaderboard';
import type { BoardIn } from '../../../src/games/hub/leaderboard-view';
import { $, quizFrame, sent, socket, tap } from '../quiz/fixture';

/**
 * Keeps the requests that name a scope, so that any other gBoard request does not disturb at(-1).
 */
const boards = () => sent.filter((s) => s.ev === 'gBoard' && s.data.scope);
/**
 * o comes last and overrides the defaults, which agree with each other: two wins at 3 points make
 * 6.
 */
const row = (o: Record<string, unknown>) => ({ rank: 1, name: 'Obi', avatar: '🐘', p: 3, w: 2, l: 1, d: 0, pts: 6, ...o });
/**
 * Runs of white space are collapsed, so the comparison does not depend on how the markup is
 * indented.
 */
const lines = () => [...$('lbList').children].map((c) => c.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(async () => {
  await quizFrame();
  socket();
  // The choice lives in the shared LB object and would otherwise carry over from one test to the
  // next.
  LB.gid = 'all';
  LB.scope = 'all';
});

describe('the leaderboard', () => {
  it('makes the scope switch once before nine chips and asks for the choice', () => {
    Games.openHub('board');
    // The hub has already drawn the board once; this second drawing shows that the scope switch is
    // reused, not added again.
    renderBoard();
    expect(document.querySelectorAll('#lbScope')).toHaveLength(1);
    expect($('lbScope').nextElementSibling).toBe($('lbChips'));
    expect([...$('lbScope').querySelectorAll('[data-lbs]')].map((b) => b.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    expect($('lbChips').querySelectorAll('[data-lb]')).toHaveLength(9);
    expect(boards().at(-1)!.data).toEqual({ gid: 'all', scope: 'all' });
    expect($('lbList').textContent).toBe('…');
    tap($('lbChips').querySelector('[data-lb="c4"]'));
    expect(boards().at(-1)!.data).toEqual({ gid: 'c4', scope: 'all' });
    expect($('lbChips').querySelector('.on')!.getAttribute('data-lb')).toBe('c4');
  });

  it('drops a late answer of the scope left behind and draws the contacts ranking only', () => {
    renderBoard();
    const everyone = boards().at(-1)!;
    tap($('lbScope').querySelector('[data-lbs="contacts"]'));
    const contacts = boards().at(-1)!;
    // The first request is answered after the switch to contacts. Its choice is no longer the
    // current one, so the waiting dots stay until the second request is answered.
    everyone.ack!({ rows: [row({ name: 'Late' })], mine: {} });
    expect($('lbList').textContent).toBe('…');
    contacts.ack!({ rows: [row({ me: true, best: 4 })], mine: { c4: { p: 3, w: 2, l: 1, d: 0, best: 4 } } });
    expect(lines()).toEqual(['Online matches against your contacts · win 3 pts, draw 1', '🥇🐘Obi(You)2W · 1L · 0D6pts']);
    // The figures are matches, wins, losses and best streak value from the answer's record for c4.
    // The same record is also kept in GM.serverMine, as the next check shows.
    expect([...$('lbMine').querySelectorAll('b')].map((b) => b.textContent)).toEqual(['3', '2', '1', '4']);
    expect(GM.serverMine.c4!.best).toBe(4);
  });

  it('everyone with my row alone: note, empty text, my row; medals, a dash, a gap, names as text', () => {
    renderBoard();
    // With no matches played, my own row does not count as a ranking: the empty text still
    // appears, and the rank is drawn as a dash although the answer says 5.
    boards().at(-1)!.ack!({ rows: [row({ me: true, p: 0, rank: 5 })] });
    expect(lines()).toEqual([
      'All-time leaders · every online match on Zumeo · win 3 pts, draw 1',
      'No online matches yet — play a Quick match to get on the board!',
      '–🐘Obi(You)2W · 1L · 0D6pts',
    ]);
    renderBoard();
    // The first three ranks turn into medals and later ones stay numbers. The row marked apart
    // gets a gap element before it, since rank 30 does not follow on from 4.
    boards().at(-1)!.ack!({ rows: [row({}), row({ rank: 2 }), row({ rank: 3 }), row({ rank: 4, name: '<b>x</b>' }), row({ rank: 30, apart: true, me: true })] });
    const ranks = [...$('lbList').querySelectorAll('.lb-rank')].map((r) => r.textContent);
    expect(ranks).toEqual(['🥇', '🥈', '🥉', '4', '30']);
    expect($('lbList').querySelectorAll('.lb-gap')).toHaveLength(1);
    expect($('lbList').querySelector('.lb-gap')!.nextElementSibling!.classList.contains('me')).toBe(true);
    // A name written as markup would create a b element inside the one that holds it.
    expect($('lbList').querySelectorAll('b b')).toHaveLength(0);
    expect($('lbList').textContent).toContain('<b>x</b>');
  });

  it('an answer without rows changes nothing; without a channel the offline text and local line', () => {
    localStorage.setItem('zumeo_game_stats', JSON.stringify({ ttt: { p: 7, w: 5, l: 2, d: 0 }, c4: { p: 1, w: 0, l: 0, d: 1 } }));
    renderBoard();
    // An error answer has no rows, so it is ignored and the waiting dots remain.
    boards().at(-1)!.ack!({ error: 'x' });
    expect($('lbList').textContent).toBe('…');
    S.socket = null;
    LB.gid = 'ttt';
    renderBoard();
    // Draws are left out while they are zero. For all games the two records are added up: 7 + 1
    // played, 5 + 0 won, 2 + 0 lost and 0 + 1 drawn, so 1D appears.
    expect($('lbMine').textContent).toBe('🤖 Against the computer: 5W · 2L');
    expect($('lbList').textContent).toContain('connect to the internet');
    LB.gid = 'all';
    renderBoard();
    expect($('lbMine').textContent).toBe('🤖 Against the computer: 5W · 2L · 1D');
    // This game has no stored record, so the line is left empty and does not show zeros.
    LB.gid = 'okwe';
    renderBoard();
    expect($('lbMine').textContent).toBe('');
    expect(localSummary('all')).toEqual({ p: 8, w: 5, l: 2, d: 1 });
  });
});

describe('the leaderboard with its view stubbed', () => {
  it('asks the tabs on the choice, the waiting line, then my figures and the ranking of the answer', () => {
    Games.openHub('board');
    LB.gid = 'c4';
    const got: BoardIn[] = [];
    // The stub returns empty markup, so this test judges nothing but the view's input. The new
    // board reads the same LB, which is why the c4 set above reaches its chips.
    makeBoard({ view: (x) => (got.push(x), { s: '' } as never) }).renderBoard();
    boards().at(-1)!.ack!({ rows: [row({ me: true, best: 2 })] });
    // The first three are asked for at once, before any answer; the last two follow from the ack.
    expect(got.map((x) => x.part)).toEqual(['scope', 'chips', 'line', 'mine', 'list']);
    const [scope, chips, line, mine, list] = got;
    expect(scope!.part === 'scope' && scope.tabs.map((t) => [t.v, t.on])).toEqual([['all', true], ['contacts', false]]);
    expect(chips!.part === 'chips' && chips.tabs.filter((t) => t.on).map((t) => t.v)).toEqual(['c4']);
    expect(line).toEqual({ part: 'line', text: '…', wait: true });
    // This answer has no separate record of mine, so played, won, lost and best are taken from my
    // own row: 3, 2, 1 and 2.
    expect(mine!.part === 'mine' && mine.figures!.map((f) => f.value)).toEqual([3, 2, 1, 2]);
    expect(list).toMatchObject({ empty: 'No online matches yet — play a Quick match to get on the board!', rows: [{ rank: '🥇', name: 'Obi', me: true, pts: 6 }] });
  });
});
