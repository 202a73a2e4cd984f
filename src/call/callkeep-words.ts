// The keeper glue's five words. They join the shared dictionary at run time
// (only where it has no entry yet), so the built tables keep their keys.
import { makeLookup, type Words } from '../shell/i18n-lookup.pure';

const EN = {
  callReconnecting: 'Reconnecting…',
  callBackOn: 'Reconnected',
  callVideoPaused: 'Weak connection — video paused, voice carries on',
  callVideoBack: 'Video is back',
  callPeerPaused: 'Their video is paused — weak connection',
};

const IG: Words<typeof EN> = {
  callReconnecting: 'Na-ejikọ ọzọ…',
  callBackOn: 'Ejikọla ọzọ',
  callVideoPaused: 'Njikọ adịghị ike — vidiyo kwụsịrị nwa oge, olu na-aga n’ihu',
  callVideoBack: 'Vidiyo alọghachila',
  callPeerPaused: 'Vidiyo ha kwụsịrị nwa oge — njikọ adịghị ike',
};

export const kk = makeLookup(EN, IG);
export type KeepWord = keyof typeof EN;
