// The attachment strip's own words.
import { makeLookup, type Words } from '../shell/i18n-lookup';

const EN = {
  atRemove: 'Remove',
};

const IG: Words<typeof EN> = {
  atRemove: 'Wepụ',
};

export const aw = makeLookup(EN, IG);
