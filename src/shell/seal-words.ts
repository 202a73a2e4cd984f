// The word for a sealed message that is not opened yet. The channel shows it
// when the sealing module never came; the sealing module uses the same one.
import { makeLookup, type Words } from './i18n-lookup.pure';

export const SEAL_EN = {
  wait: '🔒 Waiting for this message. It opens when the sender’s phone is online.',
};

export const SEAL_IG: Words<typeof SEAL_EN> = {
  wait: '🔒 Na-eche ozi a. Ọ ga-emepe mgbe ekwentị onye zitere ya nọ n’ịntanetị.',
};

export const sealWord = makeLookup(SEAL_EN, SEAL_IG);
