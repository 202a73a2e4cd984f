// Manage accounts' words that the owner tools add to the shared dictionary
// when they load (the others are the shell's own).
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

/**
 * Holds the accounts list's texts in English and Igbo and builds one lookup from both. At start
 * accounts.ts copies the two tables into the shared dictionary, and falls back to `AccW` for a key
 * not found there. Slots such as {n} are filled by the caller, so a translation must keep their
 * names.
 */
const EN = {
  admLoading: 'Loading…',
  admFound: '{n} found',
  admJoined: 'joined {d}',
  admYou: 'You',
  admAdmin: 'Admin',
  admRemove: 'Remove',
  admNone: 'No accounts found',
  admDone: '{name}’s account was removed',
  admErrPw: 'Wrong password',
  admErrCode: 'Enter your 2-step code',
  admErrBadCode: 'That code is not right',
  admErrAdmin: 'Another admin’s account can’t be removed here',
  admErrGone: 'That account no longer exists',
};

const IG: Words<typeof EN> = {
  admLoading: 'Ọ na-ebu…',
  admFound: 'A hụrụ {n}',
  admJoined: 'sonyere {d}',
  admYou: 'Gị onwe gị',
  admAdmin: 'Onye nlekọta',
  admRemove: 'Wepụ',
  admNone: 'Achọtaghị akaụntụ ọ bụla',
  admDone: 'E wepụla akaụntụ {name}',
  admErrPw: 'Paswọọdụ ezighi ezi',
  admErrCode: 'Tinye koodu nzọụkwụ abụọ gị',
  admErrBadCode: 'Koodu ahụ ezighi ezi',
  admErrAdmin: 'A pụghị iwepụ akaụntụ onye nlekọta ọzọ ebe a',
  admErrGone: 'Akaụntụ ahụ adịkwaghị',
};

export const AccW = makeLookup(EN, IG);
/**
 * Taken from the lookup's own parameter, so no second list of keys is needed.
 */
export type AccWord = Parameters<typeof AccW>[0];
