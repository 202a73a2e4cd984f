// The games screens' own words (spoken labels of the boards), English and
// Igbo; every other word of these screens is in the shared dictionary.
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

const EN = {
  gmCellN: 'Square {n}',
  gmCellMark: 'Square {n}, {p}',
  gmColN: 'Column {n}',
};

const IG: Words<typeof EN> = {
  gmCellN: 'Igbe {n}',
  gmCellMark: 'Igbe {n}, {p}',
  gmColN: 'Ahịrị ogologo {n}',
};

export const GAME_WORDS = makeLookup(EN, IG);
export type GameWordKey = keyof typeof EN;
