// The root page: the profile hero's texts, the owner group and the closing
// line (the avatars are the Account page's, shared with the hero).
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { word } from '../../shell/i18n';
import { native } from '../../platform/bridge';
import { setHtml } from '../../shell/html';
import { heroView } from './root-view';
import { SW } from '../settings-words';

const APP_VERSION = '1.0';

let installedVersion = '';

/** The version Settings names: the installed app's inside the Android shell, else this web build's. */
export function appVersion(): string {
  return installedVersion || APP_VERSION;
}

/** The Android shell told its version: the closing line names it from now on. */
export function setInstalledVersion(v: string): void {
  installedVersion = v;
  paintFoot();
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The closing line, in the current language. */
export function paintFoot(): void {
  const foot = byId('setFoot');
  if (foot) foot.textContent = SW('madeFor', { v: appVersion() });
}

/** The backup item's line: Google Drive only where the Android shell can reach it. */
function paintBackupLine(): void {
  const line = document.querySelector<HTMLElement>('[data-sp-go="backup"] [data-t^="bkSub"]');
  if (!line || native) return;
  line.dataset.t = 'bkSubWeb';
  line.textContent = word('bkSubWeb');
}

/** The Settings root's hero, drawn by `view`; the page has the one made below. */
export function makeRoot({ view = heroView }: { view?: typeof heroView } = {}) {
  function paintRoot(): void {
    paintFoot();
    paintBackupLine();
    const me = S.me;
    if (!me) return;
    setHtml(byId('setHeroT'), view({ name: str(me.name), username: str(me.username), about: str(me.about) }));
    const og = byId('ownerGroup');
    if (og) og.hidden = !S.isOwner;
  }

  return { paintRoot };
}

export const { paintRoot } = makeRoot();
