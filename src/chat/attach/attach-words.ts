// The attachment strip's own words, and the spoken names of the paper clip
// and the microphone.
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

const EN = {
  atRemove: 'Remove',
  atAttach: 'Attach a photo or video',
  recStart: 'Record a voice note',
  atNotMedia: 'Only photos and videos can be sent here',
  atUnreadable: 'That photo could not be opened',
};

const IG: Words<typeof EN> = {
  atRemove: 'Wepụ',
  atAttach: 'Tinye foto ma ọ bụ vidiyo',
  recStart: 'Dekọọ ozi olu',
  atNotMedia: 'Naanị foto na vidiyo ka enwere ike iziga ebe a',
  atUnreadable: 'Enweghị ike imeghe foto ahụ',
};

export const aw = makeLookup(EN, IG);
