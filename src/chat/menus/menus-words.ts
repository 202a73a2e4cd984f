// Words of the message and chat menus beyond the extras' table: the spoken
// names of the search bar's step buttons and of the two menus.
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

const EN = {
  searchPrev: 'Previous',
  searchNext: 'Next',
  msgMenu: 'Message options',
  chatMenu: 'Chat options',
};

const IG: Words<typeof EN> = {
  searchPrev: 'Nke gara aga',
  searchNext: 'Nke na-esote',
  msgMenu: 'Nhọrọ ozi',
  chatMenu: 'Nhọrọ mkparịta ụka',
};

export const mw = makeLookup(EN, IG);
