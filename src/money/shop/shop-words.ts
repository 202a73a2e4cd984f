// The display names of the looks sold in the shop.
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';
import { lookOf } from './shop-rules';

const EN = {
  classic: 'Classic',
  adire: 'Adire indigo',
  uli: 'Uli lines',
  akwete: 'Akwete weave',
  gold: 'Black gold',
  ebony: 'Ebony',
  naija: 'Naija green',
  cowrie: 'Cowrie',
};

const IG: Words<typeof EN> = {
  classic: 'Nke mbụ',
  adire: 'Adire indigo',
  uli: 'Uli',
  akwete: 'Akwete',
  gold: 'Ọlaedo ojii',
  ebony: 'Osisi ojii',
  naija: 'Akwụkwọ ndụ Naija',
  cowrie: 'Ego ayọlọ',
};

export const lookWord = makeLookup(EN, IG);
export type LookName = keyof typeof EN;
export const LOOKS = Object.keys(EN) as LookName[];

/** The display name of an item: its look's name, else the key itself. */
export function itemName(key: string): string {
  const look = lookOf(key);
  return (LOOKS as string[]).includes(look) ? lookWord(look as LookName) : key;
}
