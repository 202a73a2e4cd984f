// The settings pages' own words, English and Igbo (the rest come from the
// shared dictionary by key).
import { makeLookup, type Words } from '../shell/i18n-lookup.pure';

const EN = {
  changePhoto: 'Change photo',
  madeFor: 'Zumeo v{v} · Made for Ndị Igbo 🇳🇬',
  notPicture: 'That file is not a picture',
};

const IG: Words<typeof EN> = {
  changePhoto: 'Gbanwee foto',
  madeFor: 'Zumeo v{v} · E mere ya maka Ndị Igbo 🇳🇬',
  notPicture: 'Faịlụ ahụ abụghị foto',
};

export const SW = makeLookup(EN, IG);
