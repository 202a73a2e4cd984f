// Words of backups made and restored on the device, English and Igbo. They
// go into the shared dictionary when keeping starts, with keeping's own
// lines of the Chat backup page.
import { makeLookup, type Words } from '../shell/i18n-lookup.pure';

/**
 * These keys are the source of the BackupWord type and of the shape the Igbo table is checked
 * against, so a new word starts here. Slot names in braces must be spelled the same in both
 * tables. The progress value built in backup.ts already ends in its percent sign, as in "50%", so
 * the {p} lines add none.
 */
const EN = {
  kMaking: 'Making your backup… {p}',
  kMakingMedia: 'Adding photos and voice notes… {p}',
  kSealing: 'Locking the file…',
  kNote: 'Your chats now live on your phones. The Zumeo server deletes a message once everyone has received it. Back up, so a lost phone doesn’t mean lost chats.',
  kFileT: 'Backup file',
  kFileSub: 'All your chats, photos and voice notes in one locked file. Keep it safe (in Files, Google Drive or email) to bring your chats back on a new phone or browser.',
  kFileSave: 'Download backup file',
  kFileOpen: 'Restore from file',
  kFileShare: 'Save backup',
  kFileDone: 'Backup saved ({b})',
  kLeftOut: '{n} older photos/videos were left out to keep the file small',
  kAskT: 'Restore backup?',
  kAsk: 'Restore the backup from {d}? It has {m} messages in {c} chats. Messages already on this phone stay.',
  kGo: 'Restore',
  kRestored: 'Restored {m} messages',
  kOld: 'Older backup: bringing your messages back…',
  kBad: 'This file is not a Zumeo backup',
  kNotYours: 'This backup belongs to another account',
  kNoChats: 'There are no chats on this phone to back up yet',
  kFail: 'That didn’t work. Please try again.',
  bkPhoneSub: 'Encrypted · your chats live here, not on the server',
  bkPrivacy: 'Backups are made on this phone and locked with your account’s key: Google can’t read them. Disappearing messages and view-once photos are never backed up.',
};

/**
 * Slots go by name, not position: {n} and {m} follow their noun here, while in English they stand
 * before it.
 */
const IG: Words<typeof EN> = {
  kMaking: 'Na-eme nchekwa gị… {p}',
  kMakingMedia: 'Na-etinye foto na ozi olu… {p}',
  kSealing: 'Na-akpọchi faịlụ…',
  kNote: 'Ugbu a, mkparịta ụka gị bi na fon gị. Sava Zumeo na-ehichapụ ozi ozugbo onye ọ bụla natara ya. Chekwaa ha, ka fon furu efu ghara ịpụta mkparịta ụka furu efu.',
  kFileT: 'Faịlụ nchekwa',
  kFileSub: 'Mkparịta ụka gị niile, foto na ozi olu n’otu faịlụ akpọchiri akpọchi. Debe ya nke ọma (na Files, Google Drive ma ọ bụ email) ka i weghachite mkparịta ụka gị na fon ma ọ bụ ihe nchọgharị ọhụrụ.',
  kFileSave: 'Budata faịlụ nchekwa',
  kFileOpen: 'Weghachite site na faịlụ',
  kFileShare: 'Chekwaa nchekwa',
  kFileDone: 'Echekwala ({b})',
  kLeftOut: 'Ahapụrụ foto/vidiyo {n} ochie ka faịlụ ghara ibu oke',
  kAskT: 'Weghachite nchekwa?',
  kAsk: 'Weghachite nchekwa nke {d}? O nwere ozi {m} n’ime mkparịta ụka {c}. Ozi ndị dị na fon a ga-anọgide.',
  kGo: 'Weghachite',
  kRestored: 'Eweghachitela ozi {m}',
  kOld: 'Nchekwa ochie: na-eweghachi ozi gị…',
  kBad: 'Faịlụ a abụghị nchekwa Zumeo',
  kNotYours: 'Nchekwa a bụ nke akaụntụ ọzọ',
  kNoChats: 'Enweghị mkparịta ụka na fon a a ga-echekwa ugbu a',
  kFail: 'Nke ahụ arụghị ọrụ. Biko nwaa ọzọ.',
  bkPhoneSub: 'Ezoro ezo · mkparịta ụka gị bi ebe a, ọ bụghị na sava',
  bkPrivacy: 'A na-eme nchekwa na fon a ma jiri igodo akaụntụ gị kpọchie ya: Google enweghị ike ịgụ ya. A naghị echekwa ozi na-apụ n’anya na foto a na-ele otu ugboro.',
};

export const BW = makeLookup(EN, IG);
/**
 * Renaming a key in EN makes errText fail to compile until its returned names follow.
 */
export type BackupWord = keyof typeof EN;

/** The word of a failure of the card: its code by the table, else the plain failure word. */
export function errText(code: unknown): BackupWord {
  // Matching is strict, so undefined, a number or an object is accepted and ends in the default.
  switch (code) {
    // The spelling counts: the result kind 'notYours' of restoreOldFile is not this code and would
    // give kFail.
    case 'not_yours':
      return 'kNotYours';
    case 'not_backup':
    case 'bad_backup':
      return 'kBad';
    // makeBackup throws this when no message remains after disappearing ones are dropped, so a
    // phone holding only those gets it too.
    case 'empty':
      return 'kNoChats';
    // Codes such as signed_out, too_often, server and store_failed end here. After store_failed
    // some chats may already be restored; trying again is harmless to the count, since messages
    // already held are not counted as added.
    default:
      return 'kFail';
  }
}
