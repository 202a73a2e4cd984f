// The app frame and the games' own mark-up from the real page, with the
// navigation and the games module installed once, and a width that tests set.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import '../../../src/games/rules/index';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { I18N } from '../../../src/shell/i18n';
import { installNav, NAV } from '../../../src/shell/nav/nav';
import { installGames } from '../../../src/games/hub/games';
import { GM, SRC, stopMatch } from '../../../src/games/hub/core';

/**
 * Gives the DOM tests a working page: frame() builds it once per test module load from index.html,
 * installs navigation and games on it, and on later calls resets the shared state instead of
 * rebuilding. The media object stands in for the screen width, and width() changes it and tells
 * the registered listeners. The small helpers at the end find, click and inspect elements of that
 * page.
 */
const PAGE = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');

/**
 * Cuts from the first a up to, but not including, the first b, and drops script elements. Both
 * markers must be in the page: a missing one gives -1, which slice counts from the end.
 */
function between(a: string, b: string): string {
  return PAGE.slice(PAGE.indexOf(a), PAGE.indexOf(b)).replace(/<script[\s\S]*?<\/script>/g, '');
}

/** The screen width as the media query sees it; `width(narrow)` fires the change. */
export const media = { narrow: false, listeners: [] as Array<() => void> };

/**
 * The flag is set before the listeners run, because they may read the new width through matches.
 */
export function width(narrow: boolean): void {
  media.narrow = narrow;
  for (const f of media.listeners) f();
}

let ready = false;
/**
 * Taken at load, before a test can put in its own source, so frame() can restore the originals.
 */
const realRandom = SRC.random;
const realConfirm = SRC.confirm;

export function frame(o: { lang?: 'en' | 'ig' } = {}): void {
  stopMatch();
  if (!ready) {
    // The replacement must be in place before the two installs below, so that their width
    // listeners land in media.listeners.
    window.matchMedia = ((q: string) => ({
      media: q,
      // A getter, so a query object kept from an earlier call still reports the current width.
      get matches() {
        return media.narrow;
      },
      addEventListener: (_t: string, f: () => void) => media.listeners.push(f),
      removeEventListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
    document.body.innerHTML =
      between('<div id="app"', '<div id="toast"') + '<div id="toast"></div>' + between('<!-- games hub', '</body>');
    installNav();
    installGames();
    ready = true;
  }
  vi.useRealTimers();
  // This fires the listeners and can bring the hub up as a full page, so it comes before the
  // navigation state and the "on" classes are reset.
  width(false);
  localStorage.clear();
  S.LANG = o.lang ?? 'en';
  S.T = I18N[S.LANG] as Record<string, string>;
  S.nav = 'chats';
  NAV.pageWas = 'chats';
  for (const p of document.querySelectorAll<HTMLElement>('#pages > .page')) {
    p.className = 'page' + (p.dataset.page === 'chats' ? ' on' : '');
  }
  S.me = { id: 'me', name: 'Ada Obi', avatar: '🦁' };
  S.socket = null;
  document.getElementById('app')!.className = 'app';
  const hub = document.getElementById('hubPage')!;
  hub.classList.remove('on');
  const page = document.getElementById('gmPage')!;
  page.classList.remove('on');
  GM.CUR = null;
  GM.pickedOpp = [];
  GM.serverMine = {};
  GM.hubCur = 'games';
  SRC.random = realRandom;
  SRC.confirm = realConfirm;
  const g = G as Record<string, unknown>;
  // Tests plug these hooks in as they need them; removing them makes their absence the starting
  // point.
  for (const k of ['closeChat', 'Shop', '__quizContacts', 'Quiz']) delete g[k];
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const tap = (el: Element | null) => (el as HTMLElement).click();
/** A random source that walks through the given fractions, again and again. */
export function script(...xs: number[]): () => number {
  let i = 0;
  // The index wraps round: with eight fractions the ninth call returns the first again.
  return () => xs[i++ % xs.length]!;
}
export const on = (id: string) => $(id).classList.contains('on');
export const view = () => $('gmPage').dataset.view;
