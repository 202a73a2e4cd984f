// The root page: the profile hero's texts, the owner group and the closing
// line (the avatars are the Account page's, shared with the hero).
import { S } from '../shell/state';
import { setHtml } from '../shell/html';
import { heroView } from './root-view';
import { SW } from './settings-words';

export const APP_VERSION = '1.0';

const byId = (id: string) => document.getElementById(id);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The closing line, in the current language. */
export function paintFoot(): void {
  const foot = byId('setFoot');
  if (foot) foot.textContent = SW('madeFor', { v: APP_VERSION });
}

export function paintRoot(view: typeof heroView = heroView): void {
  paintFoot();
  const me = S.me;
  if (!me) return;
  setHtml(byId('setHeroT'), view({ name: str(me.name), username: str(me.username), about: str(me.about) }));
  const og = byId('ownerGroup');
  if (og) og.hidden = !S.isOwner;
}
