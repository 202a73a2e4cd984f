// The sealed statuses' own words: Status privacy and the open-lock title.
import { makeLookup, type Words } from '../shell/i18n-lookup.pure';

/**
 * `spLabel` strips the closing ellipsis of `spExcept` and `spOnly`, so it has to be the last
 * character there. The sheet's radio labels show it.
 */
const EN = {
  sp: 'Status privacy',
  spHint: 'Who can see my status updates. Each update is end-to-end encrypted for these people only. Changes apply to updates you post from now on.',
  spAll: 'My contacts',
  spExcept: 'My contacts except…',
  spOnly: 'Only share with…',
  spN: '{n} chosen',
  spNone: 'No contacts yet',
  spSave: 'Save',
  spNo: 'Cancel',
  spSaved: 'Status privacy saved',
  st: 'Status',
  stOpen: 'Not end-to-end encrypted (posted from an older app)',
};

/**
 * Keep the `{n}` placeholder in `spN`, since callers pass the count under that name, and the
 * closing ellipses too.
 */
const IG: Words<typeof EN> = {
  sp: 'Nzuzo ọnọdụ',
  spHint: 'Ndị nwere ike ịhụ ọnọdụ m. A na-akpọchi ọnọdụ ọ bụla site n\'otu nsọtụ ruo nsọtụ nke ọzọ maka naanị ndị a. Mgbanwe ga-emetụta ọnọdụ ị ga-eziga site ugbu a.',
  spAll: 'Ndị enyi m',
  spExcept: 'Ndị enyi m ma ewezuga…',
  spOnly: 'Naanị ndị a…',
  spN: 'Ahọrọla {n}',
  spNone: 'Ị nweghị ndị enyi ugbu a',
  spSave: 'Chekwaa',
  spNo: 'Kagbuo',
  spSaved: 'Echekwala nzuzo ọnọdụ',
  st: 'Ọnọdụ',
  stOpen: 'Akpọchighị ya (ezitere ya site na ngwa ochie)',
};

/**
 * Called with a key and optional values: `SP_WORDS('spN', { n: 3 })` reads "3 chosen" in English.
 */
export const SP_WORDS = makeLookup(EN, IG);
