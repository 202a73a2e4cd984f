// The game home: what a first visit shows, choices kept at once, names,
// contacts and the record.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call } from '../../../src/shell/registry';
import { GM } from '../../../src/games/hub/core';
import { openGame } from '../../../src/games/hub/games';
import { makeGameHome, renderHome } from '../../../src/games/hub/home';
import { gameHomeView, type GameHomeIn } from '../../../src/games/hub/home-view';
import { pref, setPref } from '../../../src/games/hub/store';
import { $, frame, tap } from './fixture';

/**
 * Tests the home page of a game: the defaults it shows, the choices it stores, the contacts that
 * can be challenged and the win-loss record. A test opens a game, acts on the rows and fields
 * through the helpers here, then compares the drawn page with the stored preferences or GM.
 * Contacts and the socket are stubs that must be set before the home is drawn, since drawing reads
 * them. renderHome is called again where a choice has to survive a redraw.
 */
const g = G as Record<string, unknown>;
const home = () => $('gmHome');
/**
 * Collects the marked values from every row with this field name, so a field offered in three
 * sections gives three values.
 */
const onIn = (field: string) => [...home().querySelectorAll<HTMLElement>(`[data-field="${field}"] .on`)].map((b) => b.dataset.v);
/**
 * The same field can appear in several sections; nth picks which of those rows is tapped.
 */
const pick = (field: string, v: string, nth = 0) => tap(home().querySelectorAll(`[data-field="${field}"]`)[nth]!.querySelector(`[data-v="${v}"]`));
const names = () => [...home().querySelectorAll<HTMLInputElement>('[data-name]')];
/**
 * Setting value from code fires no event, so the input event is sent by hand; it bubbles, so a
 * listener on an enclosing element hears it too.
 */
const type = (i: number, text: string) => {
  const f = names()[i]!;
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * The defaults are spread first, so an entry's own values win: a contact without an online flag
 * counts as offline. Calling this again replaces the list, but the page shows it at the next
 * drawing.
 */
function contacts(list: Array<{ id: string; name: string; online?: boolean }>) {
  g.__quizContacts = () => list.map((c) => ({ avatar: '🙂', online: false, ...c }));
}

beforeEach(() => frame());

describe('a first visit', () => {
  it.each([
    // game, rows offered with their marked value
    ['ttt', { level: ['medium'] }],
    ['whot', { level: ['medium'], bots: ['1'], np: ['2'], seats: ['4'] }],
    ['draughts', { level: ['medium'], size: ['10', '10', '10'] }],
    ['wordle', { level: ['medium'], np: ['2'], seats: ['4'] }],
  ])('%s shows the defaults', (gid, rows) => {
    openGame(gid, { noGuide: true });
    // A field missing from the table is expected to give an empty list, so this also proves that
    // the row is not offered; ttt, for one, has no bots row.
    for (const f of ['level', 'bots', 'np', 'size', 'seats']) expect(onIn(f), f).toEqual((rows as Record<string, string[]>)[f] ?? []);
    // Hidden name fields are left out, so the two placeholders match the default of two players.
    expect(names().filter((n) => !n.hidden).map((n) => n.placeholder)).toEqual(['Player 1', 'Player 2']);
    expect(($('gmPub') as HTMLInputElement).checked).toBe(true);
    // textContent joins the figure and its caption without a space, hence "0–0vs computer".
    expect([...$('gmRecord').querySelectorAll('.gm-stat')].map((b) => b.textContent)).toEqual(['0–0vs computer', '0–0online', '0Best streak']);
  });

  it('draws the sections in order with their words', () => {
    openGame('whot', { noGuide: true });
    expect([...home().querySelectorAll('.gm-sec-tt b')].map((b) => b.textContent)).toEqual(['Against the computer', 'Pass and play', 'Play online', 'Challenge contacts']);
    expect([...home().querySelectorAll('.gm-sec-tt small')].map((b) => b.textContent)).toEqual([
      'Play offline against a computer opponent',
      'Share this phone — cards stay hidden between turns',
      'Real people, live — no contacts needed',
      'Pick up to 3 contacts — live, in real time',
    ]);
    expect($('gmHowBtn').textContent).toContain('0 quick illustrated steps');
    expect($('gmRooms').textContent).toBe('Looking for open rooms…');
  });

  it('the word game: level choice, no opponents, its own subtitle', () => {
    openGame('wordle', { noGuide: true });
    expect(home().querySelector('[data-field="bots"]')).toBeNull();
    expect(home().querySelector('[data-sec="ai"] small')!.textContent).toBe('Race the computer to the same word');
  });
});

describe('choices', () => {
  it('store at once as numbers or words, and draughts’ three board rows agree', () => {
    openGame('draughts', { noGuide: true });
    // Taps the second of the three size rows; the other two must follow, as the setting is shared.
    pick('size', '8', 1);
    expect(onIn('size')).toEqual(['8', '8', '8']);
    // The button's value is the text "8", but the stored one must be the number. The fallback of
    // 10 differs, so a value that was not stored would show up here.
    expect(pref('draughts', 'size', 10)).toBe(8);
    pick('level', 'hard');
    expect(pref('draughts', 'level', 'medium')).toBe('hard');
    renderHome();
    expect(onIn('size')).toEqual(['8', '8', '8']);
    expect(onIn('level')).toEqual(['hard']);
  });

  it('fewer players hide the name fields beyond them, and their names come back', () => {
    openGame('whot', { noGuide: true });
    pick('np', '4');
    type(2, 'Ngozi');
    type(3, '  Obi  ');
    expect(names().filter((n) => !n.hidden)).toHaveLength(4);
    pick('np', '2');
    // The fields beyond the count are hidden, not removed, which is why the typed names are there
    // again when the count goes back to 4.
    expect(names().map((n) => n.hidden)).toEqual([false, false, true, true]);
    pick('np', '4');
    // The field keeps the spaces as typed, so typing is not disturbed, while the stored name is
    // trimmed.
    expect(names().map((n) => n.value)).toEqual(['', '', 'Ngozi', '  Obi  ']);
    // Stored names count from zero: the fourth field, index 3, is kept as name3.
    expect(pref('whot', 'name3', '')).toBe('Obi');
    renderHome();
    // A redraw fills the fields from the store, so the trimmed form now appears.
    expect(names()[3]!.value).toBe('Obi');
  });

  it('the listing switch stores every change; a redraw after a language switch keeps every choice', () => {
    openGame('ludo', { noGuide: true });
    const pub = $('gmPub') as HTMLInputElement;
    pub.checked = false;
    // Changing checked from code fires no change event, so the test sends the one a real tap would
    // cause.
    pub.dispatchEvent(new Event('change', { bubbles: true }));
    expect(pref('ludo', 'pub', true)).toBe(false);
    pick('bots', '3');
    call('applyLang', 'ig');
    expect(onIn('bots')).toEqual(['3']);
    expect(($('gmPub') as HTMLInputElement).checked).toBe(false);
    expect(home().querySelector('.gm-sec-tt b')!.textContent).toBe('Megide kọmputa');
    call('applyLang', 'en');
  });

  it('the home is drawn from its input through the view given', () => {
    openGame('ttt', { noGuide: true });
    setPref('ttt', 'level', 'easy');
    const got: GameHomeIn[] = [];
    // the real view under it draws the boxes the record and the opponents go into
    makeGameHome({ view: (x) => (got.push(x), gameHomeView(x)) }).renderHome();
    const seen = got.find((x) => x.part === 'home');
    // Besides failing clearly, the throw narrows the union type, so that the fields of the home
    // part can be read below.
    if (seen?.part !== 'home') throw new Error('the home was not drawn');
    expect(seen.level.value).toBe('easy');
    // A two-player game has no number of players to choose, so that row is null and both name
    // fields are visible.
    expect(seen.players).toBeNull();
    expect(seen.names.map((n) => n.hidden)).toEqual([false, false]);
    // The home comes first because the record and the opponents are drawn into boxes that it
    // creates.
    expect(got.map((x) => x.part)).toEqual(['home', 'record', 'opps']);
  });
});

describe('contacts', () => {
  const ticked = () => [...$('gmOpps').querySelectorAll<HTMLElement>('.gm-opp.on')].map((b) => b.dataset.opp);
  const tapOpp = (id: string) => tap($('gmOpps').querySelector(`[data-opp="${id}"]`));
  const go = () => $('gmGoOnline') as HTMLButtonElement;

  it('none: the word and a disabled button', () => {
    openGame('ttt', { noGuide: true });
    expect($('gmOpps').textContent).toBe('Add a contact first — then you can challenge them here.');
    expect(go().disabled).toBe(true);
  });

  it('a two-player game: a second tap replaces the first', () => {
    contacts([{ id: 'a', name: 'Ada', online: true }, { id: 'b', name: 'Bola' }]);
    openGame('c4', { noGuide: true });
    // Bola has no online flag and is marked as off, yet can still be tapped and ticked below.
    expect($('gmOpps').querySelector('[data-opp="b"]')!.classList.contains('off')).toBe(true);
    tapOpp('a');
    tapOpp('b');
    // With room for one opponent, the newer tap wins instead of being refused.
    expect(ticked()).toEqual(['b']);
    expect(go().disabled).toBe(false);
  });

  it('ludo: a fourth tap shows the limit and ticks nothing; unticking all disables the button', () => {
    const toast = vi.fn();
    g.toast = toast;
    contacts(['a', 'b', 'c', 'd'].map((id) => ({ id, name: id })));
    openGame('ludo', { noGuide: true });
    // The fourth tap meets a full list: d is refused and the first three stay ticked, unlike in a
    // two-player game, where the pick is replaced.
    for (const id of ['a', 'b', 'c', 'd']) tapOpp(id);
    expect(ticked()).toEqual(['a', 'b', 'c']);
    expect(toast).toHaveBeenCalledWith('You can pick up to 3');
    for (const id of ['a', 'b', 'c']) tapOpp(id);
    expect(go().disabled).toBe(true);
    // frame() does not remove this hook, so the test does so itself.
    delete g.toast;
  });

  it('a contact who is no longer one drops out of the ticked list at the next drawing', () => {
    contacts([{ id: 'a', name: 'Ada' }, { id: 'b', name: 'Bola' }]);
    openGame('whot', { noGuide: true });
    tapOpp('a');
    tapOpp('b');
    contacts([{ id: 'b', name: 'Bola' }]);
    renderHome();
    // The drawing prunes the stored list, not just the ticks on the page, so a contact who is gone
    // cannot be sent a challenge from it.
    expect(GM.pickedOpp).toEqual(['b']);
    expect(ticked()).toEqual(['b']);
  });

  it('the challenge button hands the ticked contacts to the challenge sender when it is there', () => {
    const sendChallenge = vi.fn();
    // The Games object is installed once and shared by the tests, so the stub is deleted again at
    // the end.
    (g.Games as Record<string, unknown>).sendChallenge = sendChallenge;
    contacts([{ id: 'a', name: 'Ada' }]);
    openGame('ttt', { noGuide: true });
    tapOpp('a');
    tap(go());
    expect(sendChallenge).toHaveBeenCalledWith('ttt', ['a']);
    delete (g.Games as Record<string, unknown>).sendChallenge;
  });
});

describe('the record', () => {
  it('shows the local and online figures, and a late answer for another game changes nothing', () => {
    // Stored after frame() has cleared the storage and before the game opens, so the first drawing
    // finds it.
    localStorage.setItem('zumeo_game_stats', JSON.stringify({ ttt: { p: 7, w: 4, l: 2, d: 1 } }));
    const acks: Array<(a: unknown) => void> = [];
    // Keeps the answer callback of each gBoard request and ignores other events. Nothing is
    // answered until the test calls one, which lets it choose when an answer arrives.
    S.socket = { emit: (e: string, _d: unknown, ack: (a: unknown) => void) => e === 'gBoard' && acks.push(ack) } as never;
    openGame('ttt', { noGuide: true });
    acks[0]!({ mine: { ttt: { p: 5, w: 3, l: 2, d: 0, best: 2 } } });
    // Local wins and losses come first, 4–2, then the server's 3–2, then its best streak of 2.
    expect([...$('gmRecord').querySelectorAll('b')].map((b) => b.textContent)).toEqual(['4–2', '3–2', '2']);
    openGame('c4', { noGuide: true });
    // Using the first callback again plays the part of a late answer to the request made for ttt
    // while c4 is open.
    acks[0]!({ mine: { ttt: { p: 9, w: 9, l: 0, d: 0, best: 9 } } });
    expect([...$('gmRecord').querySelectorAll('b')].map((b) => b.textContent)).toEqual(['0–0', '0–0', '0']);
    acks[1]!({ rows: [] });
    // The late figures were kept although they were not shown, and the second answer, which has no
    // mine, did not wipe them.
    expect(GM.serverMine.ttt!.w).toBe(9);
  });
});
