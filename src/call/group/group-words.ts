// The group call tiles' word for a link that is down. The keeper glue adds it
// to the shared dictionary when it loads; until then the tiles read it here.
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

const EN = {
  callReconnecting: 'Reconnecting…',
};

const IG: Words<typeof EN> = {
  callReconnecting: 'Na-ejikọ ọzọ…',
};

export const gw = makeLookup(EN, IG);
