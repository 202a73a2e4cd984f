// What the bottom bar, the side header and the floating button show for a
// given state, as data: nav.ts puts it on screen, nav-view.ts draws its mark-up.
import type { Word } from '../i18n';
import type { Chat } from '../records';
import type { NavPage } from '../state';

/** Badge text: none for 0, the number, "99+" above 99. */
export function badgeText(n: number): string {
  if (!(n > 0)) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

/** Unread messages of the chats that count: archived chats and channels never do. */
export function unreadCount(chats: readonly Chat[]): number {
  let n = 0;
  for (const c of chats) {
    if (c.archived || c.type === 'channel') continue;
    const u = Number(c.unread);
    if (u > 0) n += u;
  }
  return n;
}

export function missedCount(log: readonly unknown[]): number {
  let n = 0;
  for (const e of log) {
    const x = e as { dir?: unknown; seen?: unknown } | null;
    if (x && x.dir === 'missed' && !x.seen) n++;
  }
  return n;
}

/** The page's word under the header title. */
export function subtitle(nav: NavPage, feedTab: string, word: Word): string {
  switch (nav) {
    case 'chats':
      return word('chats');
    case 'calls':
      return word('calls');
    case 'calendar':
      return word('calendar');
    case 'games':
      return word('gmHub');
    case 'feed':
      return feedTab === 'events' ? word('events') : word('feed');
  }
}

export interface FabLook {
  hidden: boolean;
  /** a handset, a plus or the group mark */
  icon: 'phone' | 'plus' | 'group' | null;
  label: string;
}

/** The floating button for the page: hidden, a handset, a plus or the group mark. */
export function fabLook(nav: NavPage, chatTab: string, mayPost: boolean, word: Word): FabLook {
  switch (nav) {
    case 'calls':
      return { hidden: false, icon: 'phone', label: word('calls') };
    case 'chats':
      if (chatTab === 'groups') return { hidden: false, icon: 'group', label: word('newGroup') };
      // on the Channels tab the button makes a channel
      return { hidden: false, icon: 'plus', label: word(chatTab === 'channels' ? 'newChannel' : 'newChat') };
    case 'feed':
      return { hidden: !mayPost, icon: 'plus', label: word('feed') };
    default:
      return { hidden: true, icon: null, label: '' };
  }
}
