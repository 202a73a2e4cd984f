// Puts the Drive backup and the Chat backup page into the device layer:
// `renderBackup`, `backupNow`, `offerRestore`, the automatic backup seam and
// the removal of the account's backup record when the account is deleted.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { postText } from '../../shell/http';
import { call, mod, wrap } from '../../shell/registry';
import { dloc, repaintOnLang, word } from '../../shell/i18n';
import { setHtml } from '../../shell/html';
import { setBusy } from '../../shell/frame';
import { bytes, fillWord } from '../../shell/text.pure';
import { driveHost } from '../../shell/config/config';
import { googleSignIn, hasGoogle } from '../../platform/google-signin';
import { makeDrive } from './backup-drive';
import { readPrefs, prefsKey } from './backup-rules';
import { makeBackupPage, type BackupPage } from './backup';
import type { DeviceApi } from '../device';
import './backup.css';
import { drop } from '../../shell/log';

/**
 * Reading `localStorage` can itself throw, so it sits inside the try. With null, `readPrefs` gets
 * undefined and returns an empty record.
 */
function store(): Storage | null {
  try {
    return localStorage;
  } catch {
    // storage shut away (a private window): no settings kept
    return null;
  }
}

/**
 * Both must hold: the settings page is on and "backup" is the top of its stack. An empty stack
 * gives undefined, so false.
 */
const pageOpenNow = (): boolean =>
  !!document.getElementById('settingsPage')?.classList.contains('on') && S.spStack[S.spStack.length - 1] === 'backup';

export function installBackup(D: DeviceApi): BackupPage {
  // Asked anew on each call, so the record's key follows the account now signed in.
  const uid = () => S.me?.id ?? '';
  const drive = makeDrive({
    host: driveHost,
    fetch: (u, init) => globalThis.fetch(u, init),
    app: () => D.native,
    hasSignIn: hasGoogle,
    clientId: () => D.googleId(),
    signIn: googleSignIn,
    now: () => Date.now(),
    random: Math.random,
    prefs: () => readPrefs(store()?.getItem(prefsKey(uid()))),
    // `page` is declared below. This works because `makeDrive` only stores the function; it runs
    // later, once a sign-in has brought a token.
    savePrefs: (patch) => page.savePrefs(patch),
  });
  const page: BackupPage = makeBackupPage({ env: {
    native: D.native,
    clientId: () => D.googleId(),
    drive,
    // Looked up on each call, so a module registered after install is still found; one without
    // `makeBackup` counts as absent.
    keep: () => {
      const k = mod('ZuKeep');
      return k && typeof k.makeBackup === 'function' ? k : null;
    },
    me: () => S.me,
    isOwner: () => S.isOwner === true,
    storage: store(),
    deviceStore: () => mod('LocalStore') ?? null,
    // A key with no word in the language table is shown as the key itself.
    word: (key, vals) => fillWord(word.opt(key) ?? key, vals),
    bytes,
    dloc,
    toast: (t) => call('toast', t),
    postText,
    reconnect: () => {
      S.socket?.disconnect();
      S.socket?.connect();
    },
    now: () => Date.now(),
    later: (fn, ms) => setTimeout(fn, ms),
    pageOpen: pageOpenNow,
    byId,
    setHtml,
    setBusy,
  } });
  D.renderBackup = () => page.renderBackup();
  // Only a literal true counts as interactive; any other value, even a truthy one, becomes false.
  D.backupNow = (interactive, step) => page.backupNow(interactive === true, step ? (t) => step(t) : undefined);
  D.offerRestore = () => page.offerRestore();
  D.seams.autoBackup = () => drop(page.autoBackup(), 'back up on schedule');
  // The record goes before the wrapped steps run, so a failure in them cannot leave it unvisited.
  wrap(D, 'forgetAll', 'backup', (prev) => async () => {
    page.forgetPrefs();
    await prev();
  });
  document.addEventListener('click', (e) => page.onClick(e));
  // an open page follows a language switch
  repaintOnLang('backup', () => {
    if (pageOpenNow()) page.renderBackup();
  });
  return page;
}
