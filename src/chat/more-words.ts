// The chat extras' own words, English and Igbo, and their lookup. Both
// tables hold the same keys; a missing or empty Igbo text falls back to the
// English one, a key in neither table shows as itself.
import { S } from '../shell/state';
import { lookup, type WordTables } from '../shell/i18n-lookup';

/**
 * Callers pass a key as a plain string, so a misspelt or renamed key passes the type check and
 * shows up as the key itself on screen: rename it in both tables and at its callers together.
 * Tokens such as {name} and {n} are matched by their spelling and must stay untranslated, though
 * their place in the sentence is free: the count stands mid-sentence in the English coinsGot and
 * last in the Igbo one. The yes/no questions come in sets, the question under the bare key, its
 * explanation under Sub and its button under Go; cfCancelReq has no Sub text.
 */
export const M: WordTables = {
  en: {
    // person card
    pcMessage: 'Message',
    pcAdd: 'Add to contacts',
    pcRequested: 'Request sent',
    pcAccept: 'Accept request',
    pcVoice: 'Voice call',
    pcVideo: 'Video call',
    pcPhoto: 'View photo',
    pcYou: 'This is you',
    pcNotContact: 'Add them to start chatting',
    pcUnknown: 'Zumeo user',
    // shared by the sheets
    cancel: 'Cancel',
    blockedT: 'Blocked',
    unblockedT: 'Unblocked',
    // the yes/no box and the ask-first guard
    cfSure: 'Are you sure?',
    cfYes: 'Yes',
    cfLogout: 'Log out of Zumeo?',
    cfLogoutSub:
      'You will need your password to sign in again. Your chats stay locked on this phone and come back when you do (Settings → Storage removes them).',
    cfLogoutGo: 'Log out',
    cfRemove: 'Remove {name}?',
    cfRemoveSub: 'They will no longer be in your contacts. You can add them again later.',
    cfRemoveGo: 'Remove',
    cfBlock: 'Block {name}?',
    cfBlockSub: 'They will not be able to call you or send you messages.',
    cfBlockGo: 'Block',
    cfDelStatus: 'Delete this status?',
    cfDelSub: 'This cannot be undone.',
    cfDelGo: 'Delete',
    cfRevoke: 'Sign out all other devices?',
    cfRevokeSub: 'Only this phone stays signed in.',
    cfRevokeGo: 'Sign out others',
    cfCancelReq: 'Cancel this request?',
    cfCancelReqGo: 'Cancel request',
    // pushed notices
    coinsGot: 'You received {n} coins',
    bugFixedGot: 'The problem you reported is fixed',
    bugReplyGot: 'The Zumeo team replied to your report',
    inboxNew: 'New problem report from {name}',
  },
  ig: {
    pcMessage: 'Zie ozi',
    pcAdd: 'Tinye na kọntaktị',
    pcRequested: 'Ezigara arịrịọ',
    pcAccept: 'Nabata arịrịọ',
    pcVoice: 'Oku olu',
    pcVideo: 'Oku vidiyo',
    pcPhoto: 'Lee foto',
    pcYou: 'Nke a bụ gị',
    pcNotContact: 'Tinye ha ka unu malite ikparịta ụka',
    pcUnknown: 'Onye Zumeo',
    cancel: 'Kagbuo',
    blockedT: 'Egbochiri',
    unblockedT: 'Ewepụrụ mgbochi',
    cfSure: 'Ị ji n’aka?',
    cfYes: 'Ee',
    cfLogout: 'Ịpụ na Zumeo?',
    cfLogoutSub:
      'Ị ga-achọ okwuntughe gị iji banye ọzọ. Nkata gị na-anọ ebe a kpọchiri na ekwentị a, ha ga-alọghachi mgbe i banyere ọzọ (Ntọala → Nchekwa na-ewepụ ha).',
    cfLogoutGo: 'Pụọ',
    cfRemove: 'Wepụ {name}?',
    cfRemoveSub: 'Ha agaghịzi anọ na kọntaktị gị. Ị nwere ike ịtinye ha ọzọ emesịa.',
    cfRemoveGo: 'Wepụ',
    cfBlock: 'Gbochie {name}?',
    cfBlockSub: 'Ha agaghị enwe ike ịkpọ gị oku maọbụ izitere gị ozi.',
    cfBlockGo: 'Gbochie',
    cfDelStatus: 'Hichapụ ọnọdụ a?',
    cfDelSub: 'A gaghị emegharị nke a.',
    cfDelGo: 'Hichapụ',
    cfRevoke: 'Wepụ ngwaọrụ ndị ọzọ niile?',
    cfRevokeSub: 'Naanị ekwentị a ga-anọgide n’ime.',
    cfRevokeGo: 'Wepụ ndị ọzọ',
    cfCancelReq: 'Kagbuo arịrịọ a?',
    cfCancelReqGo: 'Kagbuo arịrịọ',
    coinsGot: 'Ị natara mkpụrụ ego {n}',
    bugFixedGot: 'Edoziela nsogbu i kọrọ',
    bugReplyGot: 'Ndị otu Zumeo zaghachiri akụkọ gị',
    inboxNew: 'Akụkọ nsogbu ọhụrụ sitere n’aka {name}',
  },
};

/** An extras word in the current language, its {name} tokens filled. */
export function tt(key: string, vals?: Record<string, unknown>): string {
  // The language is read at each call, so a switch shows in the next text asked for, while text
  // already drawn stays until its owner draws it again. For example, tt('coinsGot', { n: 5 }) in
  // English gives "You received 5 coins". The result is an ordinary string, not SafeHtml.
  return lookup(M, S.LANG, key, vals);
}
