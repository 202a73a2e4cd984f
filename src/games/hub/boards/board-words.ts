// The four bigger boards' own spoken labels, English and Igbo; their shown
// words are in the shared dictionary.
import { makeLookup, type Words } from '../../../shell/i18n-lookup.pure';

/**
 * The One keys exist because callers pick them when a count is exactly 1; zero takes the plural
 * form, so an empty third pit reads "Pit 3: 0 seeds".
 */
const EN = {
  okPitN: 'Pit {n}: {k} seeds',
  okPitOne: 'Pit {n}: 1 seed',
  okStoreOf: '{n}: {k} seeds taken',
  okStoreOne: '{n}: 1 seed taken',
  whCardOf: '{s} {n}',
  whWhotCard: 'WHOT card',
  whHandOf: '{n} · {k} cards',
  whHandOne: '{n} · 1 card',
  whBack: 'Face-down card',
  luSeedN: '{c} seed {n}',
  luC0: 'Red',
  luC1: 'Green',
  luC2: 'Yellow',
  luC3: 'Blue',
  luDieN: 'Die showing {d}',
  drSqN: 'Square {n}',
  drSqPiece: 'Square {n}, {p}',
  drP1: 'light man',
  drP2: 'light king',
  drP3: 'dark man',
  drP4: 'dark king',
};

/**
 * Callers pass the same values whichever table is used, so placeholder names must match EN's.
 * Their order may differ: luSeedN puts {c} after the noun here and before it in EN.
 */
const IG: Words<typeof EN> = {
  okPitN: 'Olulu {n}: mkpụrụ {k}',
  okPitOne: 'Olulu {n}: mkpụrụ 1',
  okStoreOf: '{n}: mkpụrụ {k} e buru',
  okStoreOne: '{n}: mkpụrụ 1 e buru',
  whCardOf: '{s} {n}',
  whWhotCard: 'Kaadị WHOT',
  whHandOf: '{n} · kaadị {k}',
  whHandOne: '{n} · kaadị 1',
  whBack: 'Kaadị kpuchiri ihu',
  luSeedN: 'Mkpụrụ {c} {n}',
  luC0: 'uhie',
  luC1: 'akwụkwọ ndụ',
  luC2: 'odo',
  luC3: 'anụnụ',
  luDieN: 'Dayịs na-egosi {d}',
  drSqN: 'Igbe {n}',
  drSqPiece: 'Igbe {n}, {p}',
  drP1: 'mpempe ọcha',
  drP2: 'eze ọcha',
  drP3: 'mpempe ojii',
  drP4: 'eze ojii',
};

/**
 * Called with a key and its values: okPitN with n 3 and k 4 gives "Pit 3: 4 seeds" in English.
 */
export const BOARD_WORDS = makeLookup(EN, IG);
