// The app frame from the real page mark-up, with navigation installed once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { installNav, NAV } from '../../../src/shell/nav/nav';

const PAGE = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');

function appMarkup(): string {
  const a = PAGE.indexOf('<div id="app"');
  const b = PAGE.indexOf('<div id="toast"');
  return PAGE.slice(a, b).replace(/<script[\s\S]*?<\/script>/g, '');
}

let ready = false;

/** Puts the frame in the page (once) and sets navigation back to the chats page. */
export function frame(): void {
  if (!ready) {
    document.body.innerHTML = appMarkup() + '<div id="toast"></div>';
    // the games hub's swipe form: a page of its own in the strip
    document.getElementById('pages')!.insertAdjacentHTML('beforeend', '<section class="page" data-page="games"></section>');
    document.documentElement.classList.add('booted');
    installNav();
    ready = true;
  }
  for (const p of document.querySelectorAll('#pages > .page')) {
    p.className = 'page' + ((p as HTMLElement).dataset.page === 'chats' ? ' on' : '');
  }
  document.getElementById('layers')!.innerHTML = '';
  document.getElementById('app')!.className = 'app';
  document.body.classList.remove('no-scroll');
  for (const id of ['feedPage', 'eventsPage']) document.getElementById(id)!.innerHTML = '';
  S.nav = 'chats';
  S.NAV_ORDER.splice(0, S.NAV_ORDER.length, 'feed', 'calls', 'chats', 'calendar');
  S.feedTab = 'posts';
  S.chatTab = 'all';
  S.chats = [];
  S.callLog = [];
  S.promos = null;
  S.me = { id: 'me', name: 'Ada Obi' };
  S.curCall = null;
  S.spStack = ['root'];
  S.T = {};
  NAV.pageWas = 'chats';
  const g = G as Record<string, unknown>;
  for (const k of ['closeStoryViewer', 'finishCall', 'spBack', 'closeChat', 'Device', 'Games', 'ZuDiscover', 'ZumeoMore',
    'renderChats', 'renderStoryRail', 'renderCalls', 'renderCalendar', 'discoverDo']) delete g[k];
}

/** Adds a layer element to the layers frame. */
export function layer(markup: string): void {
  document.getElementById('layers')!.insertAdjacentHTML('beforeend', markup);
}
