// The how-to-play overlay on the real page mark-up, with fake timers: its
// buttons and dots, keys, swipes, the ways to close it (each marks the game
// seen once), the first showing and the races around it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, frame, tap } from '../games/fixture';
import { G } from '../../../src/shell/registry';
import { S } from '../../../src/shell/state';
import { I18N } from '../../../src/shell/i18n';
import { installLayers } from '../../../src/shell/layers';
import { GM } from '../../../src/games/hub/core';
import { Games, HOOKS, closeGame, openGame } from '../../../src/games/hub/games';
import { GameGuide } from '../../../src/games/hub/guide/guide';
import { AUTO_MS, SEEN_KEY, closeGuide, guide, makeGuide, openGuide, seenGuides } from '../../../src/games/hub/guide/guide-overlay';
import { guideView, type GuideIn } from '../../../src/games/hub/guide/guide-view';

/**
 * The same registry object under a looser type, which lets the tests set and delete the guides
 * module.
 */
const g = G as Record<string, unknown>;
/**
 * A page without the overlay element counts as not shown, because the optional chain then gives
 * undefined.
 */
const shown = () => !!document.getElementById('gmGuide')?.classList.contains('on');
/**
 * Returns the raw stored text, so null means that nothing was ever written, which is not the same
 * as an empty list.
 */
const seen = () => localStorage.getItem(SEEN_KEY);
const txt = (id: string) => $(id).textContent;
/**
 * The panel in view is the one without inert; if all were inert the result would be -1.
 */
const current = () => [...$('ggTrack').children].findIndex((p) => !p.hasAttribute('inert'));
/**
 * Awaiting this lets promise callbacks that are already queued run, without moving the fake clock.
 */
const flush = () => Promise.resolve();

beforeEach(() => {
  frame();
  installLayers();
  // The overlay finds the guides through the registry, so they are put there for each test; one
  // test below takes them out again.
  g.GameGuide = GameGuide;
  vi.useFakeTimers();
});

// The guide and the game are closed while the fake clock is still in place, and real timers return
// last.
afterEach(() => {
  closeGuide();
  closeGame();
  document.getElementById('gamePage')?.classList.remove('on');
  delete g.GameGuide;
  vi.useRealTimers();
});

describe('the overlay with its view wrapped', () => {
  it('asks the panels and dots of the game\'s steps, and again in the new language at the same count', () => {
    const got: GuideIn[] = [];
    // The wrapper notes each request and passes on the real view's result, so the overlay behaves
    // as it would without it.
    const gg = makeGuide({ view: (x) => (got.push(x), guideView(x)) });
    gg.openGuide('okwe');
    const drawn = () => got.filter((x) => x.part !== 'frame');
    // Opening asks for two parts besides the frame, the panels and the dots, both for the seven
    // steps of this game.
    expect(drawn().map((x) => (x.part === 'panels' ? x.steps.length : x.part === 'dots' ? x.n : -1))).toEqual([7, 7]);
    const first = (x: GuideIn | undefined) => (x?.part === 'panels' ? x.steps[0] : null);
    const en = first(drawn()[0]);
    S.LANG = 'ig';
    gg.renderGuide();
    // The language goes back before the checks, so a failing one cannot leave Igbo behind.
    S.LANG = 'en';
    // Entries 0 and 1 come from the opening, so entry 2 is the first request of the redraw. It has
    // to be the panels, as the helper returns null for anything else.
    const ig = first(drawn()[2]);
    // The number of steps is still seven, so a redraw decided by the count alone would leave the
    // old words standing.
    expect(drawn()).toHaveLength(4);
    expect(en).toBeTruthy();
    expect(ig).not.toEqual(en);
  });
});

describe('paging', () => {
  it('labels the buttons, counter, dots and panels of each step', () => {
    openGuide('okwe');
    expect(shown()).toBe(true);
    expect(txt('ggTitle')).toBe('How to play · Okwe');
    expect($('ggX').getAttribute('aria-label')).toBe('Close');
    expect($('ggTrack').children.length).toBe(7);
    // step, secondary, primary
    const cases: Array<[number, string, string]> = [
      [0, 'Skip', 'Next ›'],
      [1, '‹ Back', 'Next ›'],
      [5, '‹ Back', 'Next ›'],
      [6, '‹ Back', 'Got it — let\'s play!'],
    ];
    for (const [i, prev, next] of cases) {
      // The dots jump straight to a step, so the list can go from 1 to 5 without passing those
      // between.
      tap($('ggDots').children[i]!);
      expect([txt('ggPrev'), txt('ggNext'), current()], `step ${i}`).toEqual([prev, next, i]);
      const panel = $('ggTrack').children[i] as HTMLElement;
      expect(panel.querySelector('.gg-count')!.textContent).toBe(`${i + 1} / 7`);
      expect(panel.getAttribute('aria-label')).toBe(`${i + 1} / 7`);
      const dots = [...$('ggDots').children];
      // Compares the whole row of dots, so a dot left on from the step before would show.
      expect(dots.map((d) => d.classList.contains('on'))).toEqual(dots.map((_d, k) => k === i));
      expect(dots[i]!.getAttribute('aria-current')).toBe('step');
      expect([...$('ggTrack').children].filter((p) => p.getAttribute('aria-hidden') === 'true').length).toBe(6);
      // The track moves one full width per step: step 2 stands at -200%. At step 0 the product is
      // -0, which a template prints as "0".
      expect($('ggTrack').style.transform).toContain(`${-i * 100}%`);
    }
    // The loop ended on the last step, so going back gives 5, and going on from there reaches 6
    // without closing the guide.
    tap($('ggPrev'));
    expect(current()).toBe(5);
    tap($('ggNext'));
    expect(current()).toBe(6);
    expect(shown()).toBe(true);
  });

  it('titles the quiz with its own name and draws in Igbo when the page is Igbo', () => {
    S.LANG = 'ig';
    // The language and its table of words are both switched before the opening, since this test
    // asks for no redraw afterwards.
    S.T = I18N.ig as Record<string, string>;
    openGuide('quiz');
    expect(txt('ggTitle')).toBe('Otu esi egwu ya · Ajụjụ Igbo');
    expect([txt('ggPrev'), txt('ggNext')]).toEqual(['Wụfee', 'Nke ọzọ ›']);
    expect($('ggX').getAttribute('aria-label')).toBe('Mechie');
    expect($('ggTrack').querySelector('.gg-h')!.textContent).toBe(GameGuide.steps('quiz', 'ig')[0]!.title);
  });

  it('keeps the step and redraws the words when the language changes', () => {
    openGuide('whot');
    tap($('ggDots').children[3]!);
    S.LANG = 'ig';
    S.T = I18N.ig as Record<string, string>;
    // Changing S alone draws nothing; this hook redraws the open guide, and it must neither return
    // to the first step nor close it.
    HOOKS.guide();
    expect(current()).toBe(3);
    expect(txt('ggTitle')).toBe('Otu esi egwu ya · Whot!');
    expect(($('ggTrack').children[3] as HTMLElement).querySelector('.gg-h')!.textContent).toBe('Suspension, General market, WHOT');
    expect(txt('ggPrev')).toBe('‹ Azụ');
  });

  it('follows the arrow keys anywhere but in fields or with modifiers, and changes nothing at the ends', () => {
    const input = document.createElement('input');
    const area = document.createElement('textarea');
    const select = document.createElement('select');
    // The fields have to be in the document, or a key sent to them would never bubble up to a
    // listener there.
    document.body.append(input, area, select);
    openGuide('ttt');
    // key, modifiers, where it goes, step before, step after, default suppressed
    const cases: Array<[string, KeyboardEventInit, Element, number, number, boolean]> = [
      ['ArrowRight', {}, document.body, 0, 1, true],
      ['ArrowLeft', {}, document.body, 1, 0, true],
      ['ArrowLeft', {}, document.body, 0, 0, true],
      ['ArrowRight', {}, document.body, 4, 4, true],
      ['ArrowRight', { altKey: true }, document.body, 1, 1, false],
      ['ArrowRight', { ctrlKey: true }, document.body, 1, 1, false],
      ['ArrowLeft', { metaKey: true }, document.body, 1, 1, false],
      ['ArrowRight', {}, input, 1, 1, false],
      ['ArrowRight', {}, area, 1, 1, false],
      ['ArrowRight', {}, select, 1, 1, false],
      ['ArrowDown', {}, document.body, 1, 1, false],
    ];
    for (const [key, mods, target, from, to, stopped] of cases) {
      // Each row sets its own starting step, so none depends on where the one before it ended.
      tap($('ggDots').children[from]!);
      // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
      // would read false in every row.
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods });
      target.dispatchEvent(e);
      // At either end the key is still suppressed although the step stays: ArrowLeft at 0 and
      // ArrowRight at 4, the last of five steps.
      expect([current(), e.defaultPrevented, shown()], `${key} ${JSON.stringify(mods)} on ${target.nodeName}`).toEqual([to, stopped, true]);
    }
    // Once the guide is shut, the arrow keys must go back to the page.
    closeGuide();
    const e = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
    input.remove();
    area.remove();
    select.remove();
  });

  it('follows a drag past 6 px and moves on past 18 % of the view', () => {
    openGuide('c4');
    const view = $('ggView');
    // Plays a whole drag from x 200 and returns how the track looked in the middle of it. This
    // must be read before the last event, which takes the drag class off again.
    const drag = (dx: number, end = 'pointerup') => {
      view.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 3, clientX: 200, bubbles: true }));
      view.dispatchEvent(new PointerEvent('pointermove', { pointerId: 3, clientX: 200 + dx, bubbles: true }));
      const during = [$('ggTrack').classList.contains('gg-drag'), $('ggTrack').style.transform];
      view.dispatchEvent(new PointerEvent(end, { pointerId: 3, clientX: 200 + dx, bubbles: true }));
      return during;
    };
    // the view has no width here, so 300 px stands in: 18 % is 54 px
    expect(drag(-6)).toEqual([false, 'translate3d(0%,0,0)']);
    expect(current()).toBe(0);
    // At 50 px the track follows the finger but is released short of the 54 needed, so it falls
    // back to the same step.
    expect(drag(-50)).toEqual([true, 'translate3d(calc(0% + -50px),0,0)']);
    expect([current(), $('ggTrack').classList.contains('gg-drag')]).toEqual([0, false]);
    drag(-60);
    expect(current()).toBe(1);
    // A cancelled pointer, or one that leaves the view, ends the drag like a release and still
    // turns the page if it went far enough.
    drag(-80, 'pointercancel');
    expect(current()).toBe(2);
    drag(70, 'pointerleave');
    expect(current()).toBe(1);
    // The first of these two goes from step 1 to step 0; the second has nothing before it and
    // stays there.
    drag(90);
    drag(90);
    expect(current()).toBe(0);
    // another pointer's moves are not this drag
    view.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 200, bubbles: true }));
    // Pointer 2 moves 100 px, enough to turn a page, but pointer 1 holds the drag and is released
    // where it began.
    view.dispatchEvent(new PointerEvent('pointermove', { pointerId: 2, clientX: 100, bubbles: true }));
    view.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 200, bubbles: true }));
    expect(current()).toBe(0);
  });
});

describe('closing', () => {
  const ways: Array<[string, () => void]> = [
    ['✕', () => tap($('ggX'))],
    ['the backdrop', () => tap($('gmGuide'))],
    ['Skip', () => tap($('ggPrev'))],
    ['Done', () => {
      // The primary button closes the guide only on the last step, so the way there comes first.
      // Skip needs no such move, because the guide opens on step 0.
      tap($('ggDots').lastElementChild);
      tap($('ggNext'));
    }],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))],
    ['the Back order', () => G.closeTopLayer!()],
  ];

  it.each(ways)('by %s marks the game seen once and gives the focus back', async (_w, close) => {
    openGame('draughts');
    const opener = $('gmHelp');
    opener.focus();
    tap(opener);
    expect(shown()).toBe(true);
    // The focus moves a moment after the opening and not within it, hence the short wait.
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe($('ggNext'));
    close();
    // The effects of some ways to close arrive only after a promise callback, so one turn of the
    // queue is waited for before the checks.
    await flush();
    expect(shown()).toBe(false);
    expect(seen()).toBe('["draughts"]');
    expect(guide.gid).toBe(null);
    expect($('gmPage').classList.contains('on')).toBe(true);
    expect(document.activeElement).toBe(opener);
    // A second round on the same game must not add it to the stored list again.
    tap(opener);
    close();
    await flush();
    expect(seen()).toBe('["draughts"]');
  });

  it('closes the guide on the first Back and the game page on the second', async () => {
    openGame('ludo');
    // A game opened for the first time brings up its guide without a tap once this wait is over.
    vi.advanceTimersByTime(AUTO_MS);
    expect(shown()).toBe(true);
    // Each call closes the top layer only, so the page below must still be on after the first.
    G.closeTopLayer!();
    await flush();
    expect([shown(), $('gmPage').classList.contains('on'), seen()]).toEqual([false, true, '["ludo"]']);
    G.closeTopLayer!();
    expect($('gmPage').classList.contains('on')).toBe(false);
  });

  it('closes with the game page and with a match start', async () => {
    openGame('okwe');
    tap($('gmHelp'));
    // No turn of the queue is awaited here: closing the page shuts the guide and stores the game
    // at once.
    closeGame();
    expect([shown(), seen()]).toEqual([false, '["okwe"]']);
    openGame('whot');
    tap($('gmHelp'));
    (Games.beginOnline as (p: unknown) => void)({
      matchId: 'm1', gid: 'whot', you: 0, state: { g: 'whot', n: 2, turn: 0, over: false },
      seats: [{ id: 'me', name: 'Ada' }, { id: 'u2', name: 'Obi' }],
    });
    expect(shown()).toBe(false);
    // The list keeps the order in which the guides were closed.
    expect(seenGuides()).toEqual(['okwe', 'whot']);
    // The match lives in a shared module object that outlasts the test, so it is cleared by hand.
    GM.match = null;
  });
});

describe('the first showing', () => {
  it('opens 250 ms after a game first opens, and later only from "?" and the home card', async () => {
    openGame('c4');
    // One millisecond short and then the last one, which fixes the delay exactly.
    vi.advanceTimersByTime(AUTO_MS - 1);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect([shown(), guide.gid, current()]).toEqual([true, 'c4', 0]);
    tap($('ggX'));
    closeGame();
    // The game is already on the seen list, so even a wait of four times the delay brings nothing;
    // the two buttons do not ask that list.
    openGame('c4');
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(false);
    tap($('gmHelp'));
    expect(shown()).toBe(true);
    tap($('ggX'));
    tap($('gmHowBtn'));
    expect([shown(), guide.gid]).toEqual([true, 'c4']);
  });

  it('shows the quiz guide over the quiz page and opens it from its "?"', () => {
    // The quiz has a page element of its own, so the test turns it on directly and asks for the
    // first showing through the hook instead of openGame.
    $('gamePage').classList.add('on');
    HOOKS.firstGuide('quiz');
    vi.advanceTimersByTime(AUTO_MS);
    expect(guide.gid).toBe('quiz');
    tap($('ggX'));
    expect(seen()).toBe('["quiz"]');
    tap($('qzHelp'));
    expect([shown(), guide.gid]).toEqual([true, 'quiz']);
  });

  // what happens within the 250 ms, and whether the guide then opens
  const races: Array<[string, () => void, string | null]> = [
    ['the page closes', () => closeGame(), null],
    ['the page closes and another game opens without a guide', () => {
      // The wait begun for the first game must not end in a guide over the second, which asked for
      // none.
      closeGame();
      openGame('c4', { noGuide: true });
    }, null],
    ['another game opens', () => openGame('c4'), 'c4'],
    ['an online match begins', () => {
      // An online match holds the guide back, while the offline one in the last row does not: the
      // mode decides.
      GM.match = { gid: 'ttt', mode: 'online', over: false } as typeof GM.match;
    }, null],
    ['the guide is closed on request', () => closeGuide(), null],
    ['an offline match begins', () => {
      GM.match = { gid: 'ttt', mode: 'ai', over: false } as typeof GM.match;
    }, 'ttt'],
  ];

  it.each(races)('when %s', (_w, meanwhile, opens) => {
    openGame('ttt');
    vi.advanceTimersByTime(100);
    meanwhile();
    // Counted from 100 ms in, a full delay covers both the 150 ms left of the first wait and the
    // whole wait of a game opened in between.
    vi.advanceTimersByTime(AUTO_MS);
    expect(shown() ? guide.gid : null).toBe(opens);
    GM.match = null;
  });

  it('leaves the quiz guide shut when the quiz page closed meanwhile', () => {
    $('gamePage').classList.add('on');
    HOOKS.firstGuide('quiz');
    // The page goes off after the guide was asked for but before it is due, so its state has to be
    // looked at again when the time comes.
    $('gamePage').classList.remove('on');
    vi.advanceTimersByTime(AUTO_MS);
    expect(shown()).toBe(false);
  });

  it('opens nothing without the guides module, and then comes at a later opening', () => {
    // Neither the delay nor the two buttons may open anything now, and nothing may be stored
    // either, or the later opening would count as already seen.
    delete g.GameGuide;
    openGame('ttt');
    vi.advanceTimersByTime(1000);
    tap($('gmHelp'));
    tap($('gmHowBtn'));
    expect([shown(), seen()]).toEqual([false, null]);
    closeGame();
    g.GameGuide = GameGuide;
    openGame('ttt');
    vi.advanceTimersByTime(AUTO_MS);
    expect(shown()).toBe(true);
  });

  it('opens for no id outside the guides', () => {
    // The first two names exist on every ordinary object through its prototype, so a plain
    // property lookup would find something there; the third is simply a game without a guide.
    for (const gid of ['toString', '__proto__', 'chess']) {
      openGuide(gid);
      expect(shown(), gid).toBe(false);
    }
  });

  // what the device holds under the key, and whether the guide still comes
  const stored: Array<[string, boolean]> = [
    ['{not json', true],
    ['{"ttt":1}', true],
    ['"ttt"', true],
    ['[1,null,"c4"]', true],
    ['["c4","ttt"]', false],
  ];

  it.each(stored)('reads %s as a seen list', (value, opens) => {
    localStorage.setItem(SEEN_KEY, value);
    openGame('ttt');
    vi.advanceTimersByTime(AUTO_MS);
    expect(shown()).toBe(opens);
  });

  it('comes again when the seen list cannot be written', () => {
    // Every write now throws, as it can when the storage is full. Closing must still work, and
    // since nothing was stored the guide comes up again.
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    openGame('ttt');
    vi.advanceTimersByTime(AUTO_MS);
    tap($('ggX'));
    closeGame();
    openGame('ttt');
    vi.advanceTimersByTime(AUTO_MS);
    expect(shown()).toBe(true);
    // The storage object is shared, so the real method is put back for later writes.
    set.mockRestore();
  });
});
