// The figure kit as the page parses it: every guide figure is one closed
// drawing on the shared canvas, and the builders keep their geometry rules.
import { describe, expect, it } from 'vitest';
import { setHtml, type SafeHtml } from '../../../src/shell/html';
import { GameGuide } from '../../../src/games/hub/guide/guide';
import { C, card, c4, die, dr, emptyC4, ludoStrip, okwe, svg, ttt, wl, wrow } from '../../../src/games/hub/guide/guide-kit.pure';

/**
 * Draws into a div outside the page and insists on exactly one root element. Whole figures such as
 * okwe, wl or c4 can be passed as they are; pieces such as card or die must be wrapped in svg()
 * first.
 */
function parse(fig: SafeHtml): SVGSVGElement {
  const box = document.createElement('div');
  setHtml(box, fig);
  expect(box.children.length).toBe(1);
  return box.firstElementChild as SVGSVGElement;
}

const all = (el: Element, sel: string) => [...el.querySelectorAll(sel)];
const texts = (el: Element) => all(el, 'text').map((t) => t.textContent);

describe('every guide figure', () => {
  // Builds one row for each step, named by game and a step number from 1, such as "ludo 3". The
  // steps are read in English only.
  const figures = GameGuide.games.flatMap((gid) => GameGuide.steps(gid, 'en').map((s, i) => [`${gid} ${i + 1}`, s.svg] as const));

  // The table below is made from whatever the guides hold, so a lost step would just mean one test
  // fewer; the fixed total makes it show.
  it('counts 45', () => expect(figures.length).toBe(45));

  it.each(figures)('%s is one self-contained drawing', (_name, fig) => {
    const el = parse(fig);
    expect(el.tagName.toLowerCase()).toBe('svg');
    expect([el.getAttribute('viewBox'), el.getAttribute('class'), el.getAttribute('role'), el.getAttribute('aria-hidden')])
      .toEqual(['0 0 240 150', 'gg-svg', 'img', 'true']);
    expect(all(el, 'image, script, foreignObject, use, a, style').length).toBe(0);
    // The ids are gathered before the attributes are walked, since a reference may stand ahead of
    // the element it names.
    const own = new Set(all(el, '[id]').map((e) => e.id));
    // The root is added by hand because querySelectorAll returns only what lies inside it.
    for (const e of [el, ...all(el, '*')]) {
      for (const a of [...e.attributes]) {
        // The pattern is not anchored, so it also catches the xlink:href form.
        expect(/href/i.test(a.name), `${a.name} on ${e.tagName}`).toBe(false);
        // One value may hold several references. For url(#a) the group is "#a", and slice(1)
        // leaves the bare id "a" to look up among the figure's own.
        for (const m of a.value.matchAll(/url\(([^)]*)\)/g)) {
          expect(m[1]!.startsWith('#'), a.value).toBe(true);
          expect(own.has(m[1]!.slice(1)), a.value).toBe(true);
        }
      }
    }
  });
});

describe('the kit', () => {
  // Counts the seeds of one pit: circles of radius 2.6 whose centre is less than 6 from the given
  // point. Neighbouring pits lie 30 apart, so their seeds are not counted.
  const pit = (el: Element, x: number, y: number) =>
    all(el, 'circle').filter((c) => c.getAttribute('r') === '2.6' && Math.hypot(Number(c.getAttribute('cx')) - x, Number(c.getAttribute('cy')) - y) < 6).length;

  // what is drawn, and what must hold of it
  const cases: Array<[string, () => void]> = [
    ['a pit of nine shows six dots and 9, an empty one no dot and 0', () => {
      const el = parse(okwe([9, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 4]));
      // The list starts at the bottom left: pits 0, 1 and 2 are at x 45, 75 and 105, and pit 11 is
      // above pit 0. Its four seeds fill the last place here.
      expect([pit(el, 45, 98), pit(el, 75, 98), pit(el, 105, 98), pit(el, 45, 52)]).toEqual([6, 0, 1, 4]);
      expect(texts(el).slice(0, 3)).toEqual(['9', '0', '1']);
      // the single seed sits in the centre
      expect(all(el, 'circle[r="2.6"]').some((c) => c.getAttribute('cx') === '105' && c.getAttribute('cy') === '98')).toBe(true);
    }],
    ['pit 6 stands above pit 5 and pit 11 above pit 0; counts go under bottom pits and above top ones', () => {
      const el = parse(okwe([0, 0, 0, 0, 0, 7, 8, 0, 0, 0, 0, 11]));
      // Finds a count by its full text, which works because 7, 8 and 11 each occur once while the
      // other pits show 0.
      const at = (s: string) => all(el, 'text').find((t) => t.textContent === s)!;
      expect([at('7').getAttribute('x'), at('7').getAttribute('y'), at('8').getAttribute('x'), at('8').getAttribute('y')]).toEqual(['195', '123', '195', '35']);
      expect([at('11').getAttribute('x'), at('11').getAttribute('y')]).toEqual(['45', '35']);
    }],
    ['a count badge is at least 36 wide, 7 a character plus 8 beyond that', () => {
      const w = (text: string) => parse(okwe(Array(12).fill(0), { badge: { at: [120, 18], text } })).querySelector(`rect[fill="${C.taken}"]`)!.getAttribute('width');
      // "+4" would need only 2 × 7 + 8 = 22 and is raised to 36; the second text has ten
      // characters and gets 78.
      expect([w('+4'), w('+4 ▼ 12345')]).toEqual(['36', String(7 * 10 + 8)]);
    }],
    ['a two-letter tile uses the smaller size and still fills one tile', () => {
      const el = parse(wl([wrow(['a', 'kw', 'ụ', 'kw', 'ọ'], 'ggggg')]));
      // Five entries give five tiles, though two of them have two letters: the row is split by
      // entry, not by character.
      expect(all(el, 'rect').length).toBe(5);
      expect(all(el, 'text').map((t) => [t.textContent, t.getAttribute('font-size')])).toEqual([['A', '12'], ['KW', '10'], ['Ụ', '12'], ['KW', '10'], ['Ọ', '12']]);
      // The tiles stand 24 apart whatever they hold, from 61.5 to 61.5 + 4 × 24 = 157.5.
      expect(all(el, 'rect').map((r) => r.getAttribute('x'))).toEqual(['61.5', '85.5', '109.5', '133.5', '157.5']);
    }],
    ['a short row is padded with empty tiles; rows stand 24 apart', () => {
      const el = parse(wl([wrow(['o'], 't'), []], { top: 10 }));
      // One letter and no letter both become rows of five, so ten tiles are drawn.
      expect(all(el, 'rect').length).toBe(10);
      expect(all(el, 'rect').map((r) => r.getAttribute('y'))).toEqual([...Array(5).fill('10'), ...Array(5).fill('34')]);
    }],
    ['a card with an empty label has no label; a label sits 11 under the card', () => {
      expect(texts(parse(svg(card([10, 10], 'o3', { label: '' }))))).toEqual(['3']);
      const el = parse(svg(card([10, 10], 'w', { label: 'Ask' })));
      expect(texts(el)).toEqual(['WHOT', '20', 'Ask']);
      // The card starts at 10 and is 48 high, so the label is at 10 + 48 + 11 = 69.
      expect(all(el, 'text')[2]!.getAttribute('y')).toBe('69');
    }],
    ['a dimmed, turned card keeps its turn about its centre', () => {
      const g = parse(svg(card([40, 20], 'back', { rot: 8, dim: true }))).querySelector('g')!;
      // The turn is about the middle of the card, not its corner: 40 + 17 = 57 across and 20 + 24
      // = 44 down.
      expect([g.getAttribute('transform'), g.getAttribute('opacity')]).toEqual(['rotate(8 57 44)', '.45']);
    }],
    ['a dropping disc without a row aims at the bottom row', () => {
      const el = parse(c4(emptyC4(), { drop: { col: 3 } }));
      // The arrow is picked out by its arrowhead, which tells it from other paths in the figure.
      const path = all(el, 'path').find((p) => p.getAttribute('marker-end'))!;
      expect(path.getAttribute('d')).toBe('M120 20L120 107');
      expect(path.getAttribute('stroke-dasharray')).toBe('4 4');
    }],
    ['the winning line runs centre to centre over the marks', () => {
      const el = parse(ttt(['X', '', '', '', 'X', '', '', '', 'X'], { win: [0, 8] }));
      // SVG paints in document order, so being the last path puts the line on top of the marks.
      // Cells are 38 apart: two steps from (82, 37) lead to (158, 113).
      expect(all(el, 'path').at(-1)!.getAttribute('d')).toBe('M82 37L158 113');
    }],
    ['a die shows its number of pips', () => {
      for (let n = 1; n <= 6; n++) expect(parse(svg(die([120, 75], n))).querySelectorAll('circle').length, String(n)).toBe(n);
    }],
    ['a draughts arrow stops short by 18 % of its length', () => {
      const el = parse(dr({ 30: 'w' }, { moves: [[30, 5]] }));
      // The full way from square 30 to square 5 is 100 in each direction, from (70, 123) to (170,
      // 23); 82 % of it ends at (152, 41).
      expect(all(el, 'path[marker-end]')[0]!.getAttribute('d')).toBe('M70 123L152 41');
    }],
    ['two seeds on a square stand apart; a hop arcs 34 over the strip', () => {
      const el = parse(ludoStrip([{ seeds: ['#e23b3b', '#1f9d55'] }, {}], { hop: [0, 1] }));
      // The white outline picks out the seeds among the circles drawn. Both belong to the first
      // square and lie 5 to either side of x 105, where the hop also starts.
      const discs = all(el, 'circle[stroke="#fff"]').map((c) => [c.getAttribute('cx'), c.getAttribute('cy')]);
      expect(discs).toEqual([['100', '72'], ['110', '78']]);
      expect(all(el, 'path[marker-end]')[0]!.getAttribute('d')).toBe('M105 56Q120 26 135 56');
    }],
  ];

  // The rows above hold functions, so a case draws its figure only when its own test runs, and a
  // failure is reported under its title.
  it.each(cases)('%s', (_name, check) => check());

  it('gives a figure drawn twice its own arrowheads, each in its own colour', () => {
    const box = document.createElement('div');
    // The same step goes twice into one drawing, as when two copies of a figure share a page.
    setHtml(box, svg(GameGuide.steps('ludo', 'en')[2]!.svg, GameGuide.steps('ludo', 'en')[2]!.svg));
    const markers = all(box, 'marker');
    expect(markers.length).toBe(4);
    // A reference leads to the first element with that id, so ids shared by the copies would tie
    // the second copy's arrows to the first one's heads.
    expect(new Set(markers.map((m) => m.id)).size).toBe(4);
    for (const p of all(box, 'path[marker-end]')) {
      const id = /url\(#([^)]+)\)/.exec(p.getAttribute('marker-end')!)![1]!;
      const m = markers.find((k) => k.id === id)!;
      // The head is a path of its own and does not take the line's colour by itself, so its fill
      // must match the stroke of the line that points to it.
      expect(m.querySelector('path')!.getAttribute('fill')).toBe(p.getAttribute('stroke'));
    }
  });
});
