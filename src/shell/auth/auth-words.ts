// The sign-in screen's own words, beside the shared dictionary's.
import { makeLookup, type Words } from '../i18n-lookup.pure';

const EN = {
  error: 'Error',
  loginSub: 'Welcome back! Sign in to keep chatting.',
  registerSub: 'Join Zumeo in a few seconds.',
};

const IG: Words<typeof EN> = {
  error: 'Njehie',
  loginSub: 'Nabata ọzọ! Banye ka ị kparịa ụka.',
  registerSub: 'Sonye na Zumeo n’ime sekọnd ole na ole.',
};

export const aw = makeLookup(EN, IG);
