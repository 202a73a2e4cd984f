/*
 * Checks the hub's text helpers, catalog lookups and player badge against small tables of inputs.
 * The helpers read the shared state S, so a test sets the word table it needs before calling them.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { first, fmt, tr } from '../../../src/games/hub/words';
import { badge } from '../../../src/games/hub/hub-view';
import { icon, name } from '../../../src/games/hub/catalog';

// A name ending in a number stays whole, trailing blanks included, since cutting "Player 2" to
// "Player" would make numbered players look alike. Other names are cut to their first word.
describe('first', () => {
  it.each([
    // name, shown on a chip
    ['Player 2', 'Player 2'],
    ['Onye egwuregwu 2', 'Onye egwuregwu 2'],
    ['Player 12  ', 'Player 12  '],
    ['Ada Obi', 'Ada'],
    ['Chidi', 'Chidi'],
    ['Emeka 🤖', 'Emeka'],
    ['  Ada Obi', 'Ada'],
    ['', ''],
  ])('%j → %j', (n, want) => expect(first(n)).toBe(want));
});

describe('tr and fmt', () => {
  // An empty entry counts as missing and gives way to the default. A null or absent value fills
  // its slot with nothing.
  it.each([
    // table of the current language, key, default, values, result
    [{ gmHub: 'Egwuregwu' }, 'gmHub', undefined, undefined, 'Egwuregwu'],
    [{ gmHub: '' }, 'gmHub', 'Games!', undefined, 'Games!'],
    [{}, 'gmHub', undefined, undefined, 'Games'],
    [{}, 'gmPassTo', undefined, { n: 'Ada' }, 'Pass the phone to Ada'],
    [{ gmPassTo: 'Nye {n} ekwentị' }, 'gmPassTo', undefined, { n: null }, 'Nye  ekwentị'],
    [{}, 'gmPassTo', undefined, {}, 'Pass the phone to '],
  ] as const)('%j %s', (T, key, def, vals, want) => {
    S.T = { ...T };
    // An empty values object is truthy, so the last row still goes through fmt.
    expect(vals ? fmt(key, vals, def) : tr(key, def)).toBe(want);
  });

  it('gives the screens’ own words in Igbo, else English', () => {
    S.T = {};
    S.LANG = 'ig';
    expect(fmt('gmColN', { n: 3 })).toBe('Ahịrị ogologo 3');
    S.LANG = 'en';
    expect(fmt('gmColN', { n: 3 })).toBe('Column 3');
  });
});

describe('catalog', () => {
  it('has no icon for an id outside it, and names it by its id', () => {
    S.T = {};
    expect(icon('chess')).toBeUndefined();
    expect(name('chess')).toBe('chess');
    expect(String(icon('ttt'))).toContain('<svg');
  });

  // Equal ends collapse to one number.
  it.each([
    [[2, 2], '👥 2'],
    [[2, 4], '👥 2–4'],
  ] as const)('badge %j', (range, want) => expect(badge(range)).toBe(want));
});
