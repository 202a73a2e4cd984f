// The words of the control that starts the other side's sound when the
// browser would not start it by itself.
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

const EN = {
  tapToHear: 'Tap to hear',
  tapToHearSub: 'Your browser held back the sound of this call',
};

const IG: Words<typeof EN> = {
  tapToHear: 'Pịa ka ị nụ',
  tapToHearSub: 'Ihe nchọgharị gị egbochila olu oku a',
};

export const hw = makeLookup(EN, IG);
