// The message and chat menus join the chat screen: installed once by the
// chat extras (long press, right click, the trash question, the ⋮ button,
// the search bar); the swipe to reply comes with the second extras.
import { call, define, mod, wrap } from '../../shell/registry';
import { html, insertHtml } from '../../shell/html';
import { repaintOnLang } from '../../shell/i18n';
import { extrasWord } from '../extras/extras-words';
import { el } from '../../shell/ui/env';
import { dropLocal, openMsgMenu, openStarred, sawUpdate } from './msg-menu';
import { installPress } from './msg-press';
import { openChatMenu } from './chat-menu';
import { closeSearch, installSearch, openSearch } from '../chat-search';
import { copyText } from '../../shell/ui/copy-text';
import { installWallpapers } from '../../shell/ui/wallpapers';
import { iconSet } from '../../shell/ui/sheets';
import './menus.css';

export const MORE_BTN = 'btnChatMore';

function paintMore(): void {
  const b = el(MORE_BTN);
  if (!b) return;
  b.title = extrasWord('cmMore');
  b.setAttribute('aria-label', extrasWord('cmMore'));
}

/** The ⋮ button at the end of the chat header, once. */
function addMoreButton(): void {
  const head = el('chatHead');
  if (!head || el(MORE_BTN)) return;
  insertHtml(head, 'beforeend', html`<button id="${MORE_BTN}" class="head-btn" type="button">${iconSet().dots!}</button>`);
  el(MORE_BTN)!.addEventListener('click', () => call('openChatMenu'));
  paintMore();
}

let done = false;

export function installMenus(): void {
  if (done) return;
  done = true;
  define('openMsgMenu', openMsgMenu);
  define('openChatMenu', openChatMenu);
  define('copyText', copyText);
  define('dropLocal', dropLocal);
  define('openStarred', openStarred);
  define('openSearch', openSearch);
  define('closeSearch', closeSearch);
  wrap('onUpdate', 'menus', (prev) => (m: unknown) => {
    prev(m);
    sawUpdate(m);
  });
  installSearch();
  installWallpapers();
  const test = mod('ZumeoMore')?.test;
  if (test) {
    test.openChatMenu = () => call('openChatMenu');
    test.openMsgMenu = (id: string, node: Element) => call('openMsgMenu', id, node);
  }
  if (typeof document === 'undefined') return;
  document.documentElement.classList.add('menus-on');
  installPress();
  addMoreButton();
  repaintOnLang('menus', paintMore);
}
