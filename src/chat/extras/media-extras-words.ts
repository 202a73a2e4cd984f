// The second extras' own words, English and Igbo.
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

/**
 * The English table also sets the keys: `IG` below is typed from it, so a word is added or renamed
 * in both. The 60 seconds and 8 MB are plain text in both tables, so a change of the trimmer's
 * limits has to be carried into these strings by hand.
 */
const EN = {
  save: 'Save',
  saving: 'Saving…',
  savedG: 'Saved to your gallery (Zumeo album) ✓',
  savedD: 'Saved to Downloads ✓',
  saveFail: 'Couldn’t save this file',
  openFull: 'Full screen',
  close: 'Close',
  photo: 'Photo',
  video: 'Video',
  trimT: 'Trim video',
  trimMax: 'Statuses can be up to 60 seconds',
  trimDone: 'Done',
  trimCancel: 'Cancel',
  trimWork: 'Preparing your video…',
  trimBig: 'Still too big after trimming — choose a shorter part',
  trimNo: 'Trimming isn’t supported on this browser — choose a video under 60 s and 8 MB',
  trimFail: 'Couldn’t trim this video',
  vidLong: 'Long video: choose the part to post (max 60 s)',
};

/**
 * Same keys as `EN`, with its limits written out again in `trimMax`, `trimNo` and `vidLong`.
 */
const IG: Words<typeof EN> = {
  save: 'Chekwaa',
  saving: 'Na-echekwa…',
  savedG: 'Echekwara ya na foto gị (album Zumeo) ✓',
  savedD: 'Echekwara ya na Downloads ✓',
  saveFail: 'Enweghị ike ichekwa faịlụ a',
  openFull: 'Ihuenyo zuru oke',
  close: 'Mechie',
  photo: 'Foto',
  video: 'Vidiyo',
  trimT: 'Bee vidiyo',
  trimMax: 'Status nwere ike ruo sekọnd 60',
  trimDone: 'Emechaala',
  trimCancel: 'Kagbuo',
  trimWork: 'Na-akwado vidiyo gị…',
  trimBig: 'Ọ ka buru ibu — họrọ akụkụ dị mkpụmkpụ',
  trimNo: 'Ihe nchọgharị a enweghị ike ibe vidiyo — họrọ vidiyo erughị sekọnd 60 na 8 MB',
  trimFail: 'Enweghị ike ibe vidiyo a',
  vidLong: 'Vidiyo ogologo: họrọ akụkụ ị ga-eziga (sekọnd 60 kacha)',
};

/**
 * The status file handler takes its notice for long videos from here, and `ZumeoMore2` hands the
 * same function out as `tt`.
 */
export const mediaWord = makeLookup(EN, IG);
