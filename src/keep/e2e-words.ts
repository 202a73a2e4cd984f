// The sealing module's own words, English and Igbo.
import { makeLookup, type Words } from '../shell/i18n-lookup';

const EN = {
  wait: '🔒 Waiting for this message. It opens when the sender’s phone is online.',
  bad: '🔒 This message could not be opened on this device.',
  loc: 'Location',
  none: '🔒 This message can’t be opened in this browser.',
  cannot: '🔒 This browser can’t use end-to-end encryption: messages in private chats can’t be opened or sent here.',
};

const IG: Words<typeof EN> = {
  wait: '🔒 Na-eche ozi a. Ọ ga-emepe mgbe ekwentị onye zitere ya nọ n’ịntanetị.',
  bad: '🔒 Enweghị ike imeghe ozi a na ngwaọrụ a.',
  loc: 'Ebe m nọ',
  none: '🔒 Enweghị ike imeghe ozi a na ihe nchọgharị a.',
  cannot: '🔒 Ihe nchọgharị a enweghị ike iji nzuzo site n’otu nsọtụ ruo nsọtụ: enweghị ike imeghe ma ọ bụ iziga ozi nkata nzuzo ebe a.',
};

export const WORDS = makeLookup(EN, IG);
