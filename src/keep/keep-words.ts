// Message keeping's own words, English and Igbo.
import { makeLookup, type Words } from '../shell/i18n-lookup.pure';

const EN = {
  kEarlier: 'Earlier messages',
  kGone: 'Not on this phone',
  kSaving: 'Saving…',
};

const IG: Words<typeof EN> = {
  kEarlier: 'Ozi ndị gara aga',
  kGone: 'Ọ nọghị na fon a',
  kSaving: 'Na-echekwa…',
};

export const keepWord = makeLookup(EN, IG);
