// The item names the prices editor shows; any other look shows its key.
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

const EN = { adire: 'Adire indigo', uli: 'Uli lines', akwete: 'Akwete weave', ebony: 'Ebony', naija: 'Naija green', cowrie: 'Cowrie' };
const IG: Words<typeof EN> = { adire: 'Adire indigo', uli: 'Uli', akwete: 'Akwete', ebony: 'Osisi ojii', naija: 'Akwụkwọ ndụ Naija', cowrie: 'Ego ayọlọ' };

export const itemWord = makeLookup(EN, IG);

/** The item's name by its look (the part after the colon), else the key itself. */
export function itemLabel(key: string): string {
  const look = key.includes(':') ? key.slice(key.indexOf(':') + 1) : key;
  return Object.hasOwn(EN, look) ? itemWord(look as keyof typeof EN) : key;
}
