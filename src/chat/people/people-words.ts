// The people screens' own words, beside the shared dictionary's.
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

const EN = {
  needName: 'Add a name and members',
};

const IG: Words<typeof EN> = {
  needName: 'Tinye aha na ndị otu',
};

export const pw = makeLookup(EN, IG);
