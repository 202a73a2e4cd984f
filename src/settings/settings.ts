// Settings: one full page over the app with its stack of sub-pages. This
// file wires the page (one click handler for the whole stack), fills every
// control from `me` (`paintSettings`) and publishes the page's operations.
import { S } from '../shell/state';
import { byId } from '../shell/ui/dom';
import { call, define, mod } from '../shell/registry';
import { repaintOnLang } from '../shell/i18n';
import { makeStack, PAGE, type Stack } from './stack';
import { makeAccount, type Account } from './account/account';
import { applyPrefs, savePrefs } from './pages/profile';
import { prefControls, type UserPrefs } from './prefs.pure';
import { isOnSwitch, markChoice, setSwitch } from './pages/controls';
import { fontChoice, paintChats } from './pages/chats';
import { paintNotifs, setMarketAlerts } from './pages/notifs';
import { chooseRingtone, chooseVideoQuality, paintCalls } from './pages/calls';
import { paintFoot, paintRoot } from './root/root';
import { installNotifCheck } from './notif-check/notif-check';
import './settings.css';
import { log, drop } from '../shell/log';


/**
 * Both stay unset until installSettings runs, and paintSettings and the click handler use
 * `account` without a check, so nothing may paint or be clicked before that. They read the
 * variable afresh at each use, so a later installSettings call swaps the account under handlers
 * already in place.
 */
let account: Account;
let stack: Stack;

/** Fills every control of every sub-page from `me`. */
export function paintSettings(): void {
  try {
    mod('Device')?.renderAppItem?.();
  } catch (e) {
    log.warn('app item', e); // the app item is optional; Settings paints without it
  }
  paintRoot();
  // With nobody signed in, only the app item and the root page have been painted by now. The
  // controls below need `me`, so they keep what they last showed.
  if (!S.me) return;
  account.paint();
  call('paintPrivacy');
  // One derived set of values feeds the three painters, so the chats, notices and calls pages show
  // the same state of `me`.
  const c = prefControls(S.me);
  paintChats(c);
  paintNotifs(c);
  paintCalls(c);
  let theme: string | null = null;
  try {
    theme = localStorage.getItem('zumeo_theme');
  } catch {
    theme = null; // no storage: the theme painter uses its default
  }
  call('applyTheme', theme ?? undefined);
  call('paintAppearance');
  call('renderBlocked');
}

/** The work done when a sub-page opens. */
export function paintSubPage(name: string): void {
  // A name without a case needs no work of its own on opening and falls through silently.
  switch (name) {
    case 'contacts':
      call('renderContacts');
      return;
    case 'storage':
      call('renderStorage');
      return;
    case 'about':
      call('renderAbout');
      return;
    case 'backup':
      mod('Device')?.renderBackup?.();
      return;
    case 'security':
      // hidden again first, so a box left shown is emptied too
      call('resetPeek');
      for (const box of document.querySelectorAll<HTMLInputElement>('[data-sp="security"] input[type="password"]')) box.value = '';
      {
        // An error left from an earlier password attempt would otherwise greet the user on the
        // next visit.
        const err = byId('pwErr');
        if (err) err.textContent = '';
      }
      call('loadSessions');
      return;
  }
}

/**
 * Serves every button of the stack through one listener. `closest` climbs from the clicked
 * element, so a tap on an icon inside a button still counts. The tests run in order and the first
 * match returns, so an element matching two of them gets only the earlier action.
 */
function onStackClick(e: Event): void {
  const t = e.target as Element | null;
  if (!t?.closest) return;
  const go = t.closest('[data-sp-go]');
  if (go) {
    const name = go.getAttribute('data-sp-go') ?? '';
    // These two loads start with the click itself; paintSubPage loads the sessions for the same
    // page but neither of these.
    if (name === 'security') {
      call('loadTfa');
      call('loadAudit');
    }
    call('spGo', name);
    return;
  }
  if (t.closest('[data-sp-back]')) {
    // the root's "←" closes Settings and leaves the stack as it is
    if (t.closest('[data-sp="root"]')) call('closeFullPage', PAGE);
    else call('spBack');
    return;
  }
  const act = t.closest('[data-act]')?.getAttribute('data-act');
  if (act === 'pickPhoto') {
    // Opens the file chooser through the page's own input. The chosen picture comes back by that
    // input's `change` listener, set in installSettings.
    byId('setFile')?.click();
    return;
  }
  if (act === 'delPhoto') {
    drop(account.removePhoto(), 'remove the profile photo');
    return;
  }
  const emo = t.closest('[data-emo]');
  if (emo) {
    account.pickEmoji(emo.getAttribute('data-emo') ?? '');
    return;
  }
  if (t.closest('#accSave')) {
    drop(account.save(), 'save the profile');
    return;
  }
  // Tested before the general `data-pref` switches, so this row's own operation runs and the
  // generic save below does not.
  if (t.closest('#setMarketAlerts')) {
    call('setMarketAlerts');
    return;
  }
  const sw = t.closest('[data-pref]');
  if (sw) {
    // The new state is worked out before the switch is redrawn: one showing off gives true, is
    // drawn on, and true is saved under the key held in `data-pref`. Reading after setSwitch would
    // save the opposite.
    const on = !isOnSwitch(sw);
    setSwitch(sw, on);
    call('savePrefs', { [sw.getAttribute('data-pref')!]: on });
    return;
  }
  const fs = fontChoice(t);
  if (fs) {
    markChoice(byId('prFs'), fs);
    call('savePrefs', { fontSize: fs });
    return;
  }
  const ring = t.closest('#prRing [data-v]');
  if (ring) {
    drop(chooseRingtone(ring.getAttribute('data-v') ?? '', (p: UserPrefs) => call('savePrefs', p)), 'choose the ringtone');
    return;
  }
  const vq = t.closest('#prVq [data-v]');
  if (vq) {
    chooseVideoQuality(vq.getAttribute('data-v') ?? '', (p: UserPrefs) => call('savePrefs', p));
    return;
  }
  if (t.closest('#btnShare')) {
    call('openShare');
    return;
  }
  if (t.closest('#btnFind2')) {
    call('openFind');
    return;
  }
  if (t.closest('#btnDelAcct')) {
    call('openDelAcct');
    return;
  }
  if (t.closest('#btnLogout')) drop(call('signOutHere'), 'sign out');
}

/**
 * Guards the listeners only. A repeated installSettings still replaces the parts and publishes the
 * operations again, but a second click listener would flip each switch twice.
 */
let wired = false;

export interface SettingsParts {
  account?: Account;
  stack?: Stack;
}

export function installSettings(parts: SettingsParts = {}): void {
  account = parts.account ?? makeAccount();
  stack =
    parts.stack ??
    makeStack({
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      // Painting goes through the registry by name, so the stack runs whatever is defined at that
      // moment.
      paint: () => call('paintSettings'),
      paintSubPage: (n) => call('paintSubPage', n),
      reset: () => {
        account.reset();
        call('resetPendingBg');
      },
    });
  // The stack's functions are handed over bare, so a Stack passed in `parts` must not depend on
  // `this`. The account's methods below are wrapped in arrows and keep theirs.
  define('openSettings', stack.openSettings);
  define('spGo', stack.spGo);
  define('spBack', stack.spBack);
  define('paintSettings', paintSettings);
  define('paintSubPage', paintSubPage);
  define('savePrefs', savePrefs);
  define('applyPrefs', applyPrefs);
  define('paintSetAv', () => account.paintSetAv());
  define('saveProfilePhoto', (p) => account.saveProfilePhoto(p));
  define('onAccountPage', () => account.onAccountPage());
  define('setMarketAlerts', setMarketAlerts);
  if (wired) return;
  wired = true;
  byId('btnSettings')?.addEventListener('click', () => call('openSettings'));
  byId('meAv')?.addEventListener('click', () => call('openSettings'));
  byId('setStack')?.addEventListener('click', onStackClick);
  const file = byId<HTMLInputElement>('setFile');
  file?.addEventListener('change', () => drop(account.picked(file), 'take the picked photo'));
  window.addEventListener('focus', () => call('renderMarketStrip'));
  installNotifCheck();
  // After a language change a closed page gets only its closing line and the account words; the
  // full repaint is kept for when the page is on screen.
  repaintOnLang('settings', () => {
    paintFoot();
    account.paintWords();
    if (byId(PAGE)?.classList.contains('on')) call('paintSettings');
  });
}
