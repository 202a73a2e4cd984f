// The catalog of games: icons, traits and the computer opponents.
import { gameIcon } from './game-art';
import { gameKey } from '../../shell/i18n-lookup.pure';
import { optWord, trBuilt } from './words';

export interface GameTraits {
  /** base thinking time of a computer move, ms */
  delay?: number;
  multi: boolean;
  hidden: boolean;
}

export const META: Readonly<Record<string, GameTraits>> = {
  quiz: { multi: false, hidden: false },
  okwe: { delay: 950, multi: false, hidden: false },
  whot: { delay: 1000, multi: true, hidden: true },
  ludo: { multi: true, hidden: false },
  draughts: { delay: 750, multi: false, hidden: false },
  wordle: { multi: true, hidden: false },
  c4: { delay: 650, multi: false, hidden: false },
  ttt: { delay: 550, multi: false, hidden: false },
};

export interface Bot {
  name: string;
  avatar: string;
}

export const BOTS: readonly Bot[] = [
  { name: 'Ada', avatar: '🤖' },
  { name: 'Emeka', avatar: '👾' },
  { name: 'Ngozi', avatar: '🦾' },
];

/** A game's icon, or nothing for an id outside the catalog. */
export const icon = gameIcon;

/** The display name; the id itself when the word is missing. */
export function name(gid: string): string {
  return trBuilt(gameKey(gid), gid);
}

/** The one-line subtitle; empty when there is none. */
export function subtitle(gid: string): string {
  return optWord(gameKey(gid, 'sub'));
}
