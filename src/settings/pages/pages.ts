// Installs the Appearance, Chats look, Privacy, Contacts, Storage, About and
// Security sub-pages into the Settings stack: their painters by name and
// their taps.
import { G, define } from '../../shell/registry';
import { byId } from '../../shell/ui/dom';
import { makeAppearance, type Appearance } from './appearance';
import { makePrivacy, type Privacy } from './privacy';
import { renderAbout, renderStorage, storageClick } from './storage';
import { makeSecurity, securityEvents, type Security } from './security';
import '../fonts.css';
import '../looks.css';
import './pages.css';
import { drop } from '../../shell/log';


/**
 * The page modules that are built by a factory and keep state between calls. Storage and About
 * come in as plain functions, so they have no entry here.
 */
export interface Pages {
  appearance: Appearance;
  privacy: Privacy;
  security: Security;
}

/**
 * Guards the listeners: `addEventListener` with fresh arrow functions would add a second handler
 * at every call, and one tap on a switch would then flip it twice.
 */
let wired = false;

/**
 * A part that is passed in is used as it is, a missing one is built with its defaults. The names
 * are defined at every call, but the taps stay bound to the parts of the first call.
 */
export function installPages(parts: Partial<Pages> = {}): Pages {
  const appearance = parts.appearance ?? makeAppearance();
  const privacy = parts.privacy ?? makePrivacy();
  const security = parts.security ?? makeSecurity();
  define('paintAppearance', appearance.paintAppearance);
  define('paintLook', appearance.paintLook);
  define('renderWpGrid', appearance.renderWpGrid);
  define('paintBgMode', appearance.paintBgMode);
  define('saveBg', appearance.saveBg);
  define('resetPendingBg', appearance.resetPendingBg);
  define('paintPrivacy', privacy.paintPrivacy);
  define('pushPrivacy', privacy.pushPrivacy);
  define('renderBlocked', privacy.renderBlocked);
  define('renderContacts', privacy.renderContacts);
  define('removeContact', privacy.removeContact);
  // the manage-storage page takes this one's place once it has loaded
  if (typeof G.renderStorage !== 'function') define('renderStorage', renderStorage);
  define('renderAbout', renderAbout);
  // The three loaders are async, so their promises go to `drop` with a label of what was tried.
  // `askPassword` is defined bare because its caller needs the promise.
  define('loadTfa', () => drop(security.loadTfa(), 'load the two-step sign-in state'));
  define('loadAudit', () => drop(security.loadAudit(), 'load the security log'));
  define('loadSessions', () => drop(security.loadSessions(), 'load the signed-in devices'));
  define('askPassword', security.askPassword);
  if (!wired) {
    wired = true;
    // A body that is absent is skipped, and `wired` is already set by then, so the sub-page bodies
    // must be in the document at the first call.
    const click = (id: string, fn: (e: Event) => void) => byId(id)?.addEventListener('click', fn);
    click('apBody', appearance.onClick);
    click('chLook', appearance.onClick);
    // The selectors report through `change`; the receipts switch and the Unblock buttons are
    // reached through `click` on the same body.
    byId('pvBody')?.addEventListener('change', privacy.onPrivacyChange);
    click('pvBody', privacy.onPrivacyClick);
    click('contactsBody', privacy.onContactsClick);
    click('stBody', (e) => storageClick(e));
    click('abBody', (e) => storageClick(e));
    const sec = byId('secBody');
    if (sec) securityEvents(security, sec);
  }
  return { appearance, privacy, security };
}
