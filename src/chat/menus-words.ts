// Words of the message and chat menus beyond the extras' table: the spoken
// names of the search bar's step buttons and the delete sheet's wait.
import { makeLookup, type Words } from '../shell/i18n-lookup';

const EN = {
  searchPrev: 'Previous',
  searchNext: 'Next',
  searchClose: 'Close search',
  msgMenu: 'Message options',
  chatMenu: 'Chat options',
};

const IG: Words<typeof EN> = {
  searchPrev: 'Nke gara aga',
  searchNext: 'Nke na-esote',
  searchClose: 'Mechie ọchụchọ',
  msgMenu: 'Nhọrọ ozi',
  chatMenu: 'Nhọrọ mkparịta ụka',
};

export const mw = makeLookup(EN, IG);
