// The sealing module's own words, English and Igbo.
import { makeLookup, type Words } from '../shell/i18n-lookup.pure';
import { SEAL_EN, SEAL_IG } from '../shell/seal-words';

/**
 * The engine gets the first four through functions it calls when it needs a word; `cannot` is the
 * toast shown where this browser can't seal.
 */
const EN = {
  wait: SEAL_EN.wait,
  bad: '🔒 This message could not be opened on this device.',
  loc: 'Location',
  none: '🔒 This message can’t be opened in this browser.',
  cannot: '🔒 This browser can’t use end-to-end encryption: messages in private chats can’t be opened or sent here.',
};

/**
 * `wait` comes from the shared sealing words in both languages, so its wording is changed there.
 */
const IG: Words<typeof EN> = {
  wait: SEAL_IG.wait,
  bad: '🔒 Enweghị ike imeghe ozi a na ngwaọrụ a.',
  loc: 'Ebe m nọ',
  none: '🔒 Enweghị ike imeghe ozi a na ihe nchọgharị a.',
  cannot: '🔒 Ihe nchọgharị a enweghị ike iji nzuzo site n’otu nsọtụ ruo nsọtụ: enweghị ike imeghe ma ọ bụ iziga ozi nkata nzuzo ebe a.',
};

export const WORDS = makeLookup(EN, IG);
