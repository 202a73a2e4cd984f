// The coins module's words that the game voice needs now: the not-enough-coins
// sheet and the name of someone unknown.
import { makeLookup, type Words } from '../shell/i18n-lookup';

const EN = {
  have: 'You have 🪙 {n}',
  notEnough: 'You don’t have enough coins',
  topUp: 'Top up',
  no: 'No thanks',
  someone: 'Someone',
};

const IG: Words<typeof EN> = {
  have: 'Ị nwere 🪙 {n}',
  notEnough: 'Ị nweghị mkpụrụ ego zuru ezu',
  topUp: 'Gbakwunye ego',
  no: 'Mba, daalụ',
  someone: 'Mmadụ',
};

export const mt = makeLookup(EN, IG);
export type CoinWord = keyof typeof EN;
