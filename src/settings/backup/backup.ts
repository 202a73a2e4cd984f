// The Chat backup page and the Google Drive backup of the device layer:
// backing up on a tap or by itself every day or week, restoring from Drive
// (also offered once after a fresh sign-in), and the page with its taps.
// One Drive operation runs at a time. The file card is keeping's.
import { BackupError, codeOf } from '../../keep/backup-format.pure';
import { restoreOldFile } from '../../keep/backup-old.pure';
import type { Applied, OpenedBackup } from '../../keep/backup';
import type { BackupStats } from '../../keep/backup-format.pure';
import type { SafeHtml } from '../../shell/html';
import type { Drive } from './backup-drive';
import {
  AUTO_MEDIA_MB, TAP_MEDIA_MB, autoDue, autoOf, driveName, errKey, prefsKey, readPrefs, showWarning,
  type AutoMode, type BackupPrefs,
} from './backup-rules';
import { NOW_STEP_ID, PHONE_SUB_ID, backupView, type BackupPageInput, type DriveBlock } from './backup-view';
import { log, drop } from '../../shell/log';

export const OFFER_DELAY_MS = 900;
/**
 * This id is both where renderBackup draws and the boundary onClick checks, so taps outside it are
 * ignored.
 */
export const BODY_ID = 'bkBody';
export const ASK_ID = 'mRestore';

/** What the page needs of message keeping. */
export interface KeepPart {
  makeBackup(step: (t: string) => void, o: { mediaMB: number }): Promise<{ blob: Blob; stats: BackupStats }>;
  /**
   * restoreFlow uses this to choose between openBackup with applyBackup and the older path through
   * the server.
   */
  isV2(b: Uint8Array): boolean;
  openBackup(b: Uint8Array): Promise<OpenedBackup>;
  applyBackup(b: OpenedBackup): Promise<Applied>;
  fileCard(el: Element | null): void;
}

export interface BackupPageEnv {
  native: boolean;
  clientId(): string | null;
  drive: Drive;
  /**
   * Asked afresh at each use, as keeping may be absent. Null makes backupNow fail with the code
   * 'server' and leaves the file card off the page.
   */
  keep(): KeepPart | null;
  me(): { id: string; username?: string } | null;
  isOwner(): boolean;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** the device store: usable, and its usage once it reports it */
  deviceStore(): { ok: boolean; usage?(): Promise<{ bytes: number }> } | null;
  /** a shared word in the current language, the key itself when missing */
  word(key: string, vals?: Record<string, unknown>): string;
  bytes(n: number): string;
  dloc(): string;
  toast(text: string): void;
  postText(path: string, text: string): Promise<{ status: number; json: unknown } | null>;
  reconnect(): void;
  now(): number;
  later(fn: () => void, ms: number): unknown;
  /** the Chat backup sub-page shows */
  pageOpen(): boolean;
  byId(id: string): HTMLElement | null;
  setHtml(el: Element | null, h: SafeHtml): void;
  setBusy(el: HTMLElement | null, on: boolean): void;
}

export interface BackedUp {
  last: number;
  size: number;
  stats: BackupStats;
}

/** The backup page, drawn by `view` with what `env` gives. */
export function makeBackupPage({ view = backupView, env }: { view?: (i: BackupPageInput) => SafeHtml; env: BackupPageEnv }) {
  // Shared by backupNow and restoreFlow. Each tests and sets it before its first await, so two
  // calls in a row cannot both get through, and each clears it in a finally block.
  let busy = false;

  // Saved settings are keyed by this id, so each account has its own. Signed out, it is the empty
  // string.
  const uid = () => env.me()?.id ?? '';
  function prefs(): BackupPrefs {
    try {
      return readPrefs(env.storage?.getItem(prefsKey(uid())));
    } catch {
      // storage shut away (a private window): nothing saved to read
      return {};
    }
  }
  // Merges the patch over what is stored now, so callers pass only what changes: with { last: 5,
  // auto: 'weekly' } saved, a patch of { last: 9 } leaves { last: 9, auto: 'weekly' }. Passing
  // null overwrites a field, which is how lastError is cleared.
  function savePrefs(patch: BackupPrefs): void {
    try {
      env.storage?.setItem(prefsKey(uid()), JSON.stringify({ ...prefs(), ...patch }));
    } catch {
      // a full or missing store: the page shows what it had
    }
  }
  function forgetPrefs(): void {
    try {
      env.storage?.removeItem(prefsKey(uid()));
    } catch {
      // nothing stored to remove
    }
  }

  // Prefers the error's own code, then its message, then a thrown string, and falls back to an
  // empty string. errKey turns the result into the key of a translated word.
  const wordOf = (e: unknown): string => {
    const c = codeOf(e) || (e instanceof Error ? e.message : typeof e === 'string' ? e : '');
    return env.word(errKey(c));
  };
  const when = (ms: number): string => {
    try {
      return new Intl.DateTimeFormat(env.dloc(), { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms));
    } catch {
      // a language this browser does not know: its own default
      return new Date(ms).toLocaleString();
    }
  };
  // Backup and restore both build the name here, so a restore looks for the same name that a
  // backup wrote for this username.
  const fileName = () => driveName(env.me()?.username ?? '');

  // Resolves to null, without an error, when another operation is running. Real failures are
  // thrown to the caller, because a tap shows a toast while an automatic run only records the
  // code. The interactive flag picks the media limit and is passed on to the Drive calls.
  async function backupNow(interactive = false, step: (t: string) => void = () => undefined): Promise<BackedUp | null> {
    if (busy) return null;
    busy = true;
    try {
      step(env.word('bkStepPrep'));
      const keep = env.keep();
      // Thrown inside the try, so the finally block still releases busy.
      if (!keep) throw new BackupError('server');
      const { blob, stats } = await keep.makeBackup(step, { mediaMB: interactive ? TAP_MEDIA_MB : AUTO_MEDIA_MB });
      step(env.word('bkStepUpload'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const name = fileName();
      // The lookup comes before the upload because uploadBackup is given its result along with the
      // new bytes.
      const existing = await env.drive.findBackup(name, interactive);
      const up = await env.drive.uploadBackup(bytes, name, existing, interactive);
      // A reported size of "2048" is stored as 2048. When the reply has no size, Number gives NaN
      // and the length of the uploaded bytes is used instead.
      const reported = Number(up.size);
      const out: BackedUp = { last: env.now(), size: Number.isFinite(reported) && up.size !== undefined ? reported : bytes.length, stats };
      savePrefs({ last: out.last, size: out.size, stats });
      return out;
    } finally {
      busy = false;
    }
  }

  async function autoBackup(): Promise<void> {
    const p = prefs();
    // The current busy flag goes into the decision, so a running backup or restore is known here
    // before the attempt is recorded.
    if (!autoDue(p, { app: env.native, clientId: env.clientId(), signedIn: !!env.me(), busy, now: env.now() })) return;
    // written first, so two triggers close together start one backup
    savePrefs({ tried: env.now() });
    try {
      await backupNow(false);
      if (env.pageOpen()) renderBackup();
    } catch (e) {
      // Nobody tapped, so there is no toast. The code is kept for the page's warning, with 'error'
      // standing in when the failure carries none.
      savePrefs({ lastError: codeOf(e) || 'error' });
    }
  }

  /** The restore question; true only for its Restore button. */
  function askRestore(text: string): Promise<boolean> {
    // Without the dialog in the page the answer is no, so nothing is restored unasked.
    const box = env.byId(ASK_ID);
    if (!box) return Promise.resolve(false);
    const p = env.byId('mRestoreText');
    if (p) p.textContent = text;
    return new Promise<boolean>((resolve) => {
      // A promise settles once, but the clean-up must also run once. A tap on Restore and the loss
      // of "on" can both lead here, and the first one wins.
      let done = false;
      const go = env.byId('mRestoreGo');
      const answer = (yes: boolean) => {
        if (done) return;
        done = true;
        // Disconnected before the class is removed below, so closing the dialog after a yes is not
        // observed as a no.
        watch.disconnect();
        go?.removeEventListener('click', onGo);
        box.classList.remove('on');
        resolve(yes);
      };
      const onGo = () => answer(true);
      // Not now, the back arrow, the backdrop, Back and Escape all take the layer's "on" away
      const watch = new MutationObserver(() => {
        if (!box.classList.contains('on')) answer(false);
      });
      go?.addEventListener('click', onGo);
      box.classList.add('on');
      watch.observe(box, { attributes: true, attributeFilter: ['class'] });
    });
  }

  function askText(createdAt: number, messages: number, chats: number): string {
    return env.word('bkRestoreAsk', { d: when(createdAt), m: messages, c: chats });
  }

  // Handles files that isV2 does not recognise, and also runs when keeping is absent. Declining
  // ends quietly, and a refusal or error shows a toast. Only the 'added' outcome stores restoredAt
  // and reconnects.
  async function restoreLegacy(bytes: Uint8Array): Promise<void> {
    const text = new TextDecoder().decode(bytes);
    // restoreOldFile calls back with the date and the two counts, so the question can name them
    // before the answer is given.
    const out = await restoreOldFile(env.postText, text, (d, m, c) => askRestore(askText(d, m, c)));
    if (out.kind === 'declined') return;
    if (out.kind !== 'added') {
      env.toast(env.word(out.kind === 'notYours' ? 'bkNotYours' : errKey(out.code)));
      return;
    }
    env.toast(env.word('bkRestored', { m: out.messages, c: out.chats }));
    savePrefs({ restoredAt: env.now() });
    env.reconnect();
  }

  // Busy stays set while the question is open, so no backup can start until the user has answered.
  // The button is null when the sign-in offer starts the flow.
  async function restoreFlow(btn: HTMLElement | null = null): Promise<void> {
    if (busy) return;
    busy = true;
    env.setBusy(btn, true);
    try {
      const f = await env.drive.findBackup(fileName(), true);
      if (!f) {
        env.toast(env.word('bkNoneFound'));
        return;
      }
      const bytes = await env.drive.download(f.id, true);
      const keep = env.keep();
      if (keep && keep.isV2(bytes)) {
        const opened = await keep.openBackup(bytes);
        // The backup is opened first because the question needs its date and counts. applyBackup
        // runs only after a yes, so declining leaves the kept messages as they were.
        if (!(await askRestore(askText(opened.info.createdAt, opened.info.messages, opened.info.chats)))) return;
        const r = await keep.applyBackup(opened);
        env.toast(env.word('bkRestored', { m: r.messages, c: r.chats }));
        savePrefs({ restoredAt: env.now() });
        return;
      }
      // the server's dry run decides what any other file is
      await restoreLegacy(bytes);
    } catch (e) {
      env.toast(wordOf(e));
    } finally {
      busy = false;
      env.setBusy(btn, false);
      if (env.pageOpen()) renderBackup();
    }
  }

  function offerRestore(): void {
    if (!env.native || !env.clientId() || !env.me()) return;
    if (prefs().offered) return;
    // Saved before the delay and before any answer, so declining or closing the app still counts
    // as offered and this account is not asked again while the saved settings last.
    savePrefs({ offered: env.now() });
    // A yes here only starts restoreFlow, which finds the file and then asks its own question with
    // the date and counts.
    env.later(() => {
      drop(askRestore(env.word('bkWelcomeAsk')).then((yes) => {
        if (yes) drop(restoreFlow(null), 'restore the backup');
      }), 'offer to restore a backup');
    }, OFFER_DELAY_MS);
  }

  // Gathers the page's data without touching the DOM. The order of the Drive cases matters:
  // outside the app the 'web' block wins even if a client id is known, and the controls need both.
  function input(): BackupPageInput {
    const store = env.deviceStore();
    const usable = !!store?.ok;
    const p = prefs();
    let drive: DriveBlock;
    if (!env.native) drive = { kind: 'web', title: env.word('bkOnlyApp'), sub: env.word('bkOnlyAppSub') };
    else if (!env.clientId()) drive = { kind: 'notSetup', title: env.word('bkNotSetup'), sub: env.word(env.isOwner() ? 'bkNotSetupOwner' : 'bkNotSetupSub') };
    else {
      const mode = autoOf(p);
      // A missing or zero time reads as never backed up. Otherwise the date is shown, followed by
      // " · " and the size when a numeric size was saved.
      const last = typeof p.last === 'number' && p.last > 0 ? when(p.last) + (typeof p.size === 'number' ? ' · ' + env.bytes(p.size) : '') : env.word('bkNever');
      drive = {
        kind: 'ready',
        account: { label: env.word('bkAccount'), value: p.email || env.word('bkNoAccount'), button: env.word(p.email ? 'bkChange' : 'bkConnect'), connected: !!p.email },
        last: { label: env.word('bkLast'), value: last },
        warning: showWarning(p) ? env.word(errKey(p.lastError)) : null,
        now: env.word('bkNow'),
        auto: {
          label: env.word('bkAuto'),
          choices: (['off', 'daily', 'weekly'] as const).map((v) => ({ value: v, label: env.word('bkAuto_' + v), on: v === mode })),
        },
        restore: env.word('bkRestore'),
      };
    }
    return {
      section: env.word('bkPhone'),
      phone: { title: env.word(usable ? 'bkPhoneOn' : 'bkPhoneOff'), sub: usable ? env.word('bkPhoneSub') : null },
      feedNote: env.word('bkFeedNote'),
      drive,
      card: !!env.keep(),
      privacy: env.word('bkPrivacy'),
    };
  }

  // Draws first and then fills in, since the file card and the usage line are looked up by ids
  // that exist only once the markup is in place. Without the page body it does nothing.
  function renderBackup(): void {
    const body = env.byId(BODY_ID);
    if (!body) return;
    const i = input();
    env.setHtml(body, view(i));
    const keep = env.keep();
    if (keep) {
      // A failing file card is logged here so that the usage line below still gets its turn.
      try {
        keep.fileCard(env.byId('bkFileCard'));
      } catch (e) {
        log.warn('backup file card', e);
      }
    }
    const store = env.deviceStore();
    if (store?.ok && typeof store.usage === 'function') {
      store.usage().then(
        (u) => {
          // Looked up when the figure arrives, because the page may have been redrawn or left in
          // the meantime. The full text is written anew, so repeated draws never append the size
          // twice.
          const el = env.byId(PHONE_SUB_ID);
          if (el && typeof u?.bytes === 'number') el.textContent = env.word('bkPhoneSub') + ' · ' + env.bytes(u.bytes);
        },
        () => undefined,
      );
    }
  }

  async function tapConnect(btn: HTMLElement): Promise<void> {
    env.setBusy(btn, true);
    try {
      env.drive.forget();
      await env.drive.googleToken(true);
      const p = prefs();
      // An address already saved survives when Drive has none cached. An empty one makes input()
      // show the account as not connected. The ?? gives 'daily' only to someone who has not chosen
      // yet, so a saved 'off' stays off.
      savePrefs({ email: env.drive.cachedEmail() || p.email || '', auto: p.auto ?? 'daily' });
      env.toast(env.word('bkConnected'));
    } catch (e) {
      env.toast(wordOf(e));
    } finally {
      env.setBusy(btn, false);
      renderBackup();
    }
  }

  async function tapNow(btn: HTMLElement): Promise<void> {
    env.setBusy(btn, true);
    // Finds the line again for each step, so progress still shows if the page is redrawn during
    // the backup.
    const line = (t: string) => {
      const el = env.byId(NOW_STEP_ID);
      if (el) el.textContent = t;
    };
    try {
      const r = await backupNow(true, line);
      // Null means another operation held the busy flag, so neither success nor an error is
      // recorded.
      if (r) {
        savePrefs({ lastError: null, auto: prefs().auto ?? 'daily' });
        env.toast(env.word('bkDone'));
      }
    } catch (e) {
      // Records the attempt time as well as the code, as autoBackup does for its own runs, so
      // autoDue sees a failed tap too.
      savePrefs({ lastError: codeOf(e) || 'error', tried: env.now() });
      env.toast(wordOf(e));
    } finally {
      env.setBusy(btn, false);
      renderBackup();
    }
  }

  // Updates the buttons in place instead of redrawing, which leaves the step line and the file
  // card untouched. The class and aria-pressed must change together, as the view sets both.
  function tapAuto(btn: HTMLElement): void {
    const v = btn.getAttribute('data-bk-auto') as AutoMode;
    savePrefs({ auto: v });
    for (const b of btn.parentElement?.querySelectorAll('[data-bk-auto]') ?? []) {
      b.classList.toggle('on', b === btn);
      b.setAttribute('aria-pressed', b === btn ? 'true' : 'false');
    }
  }

  // Works by delegation: one listener outside the body keeps working although each redraw replaces
  // the buttons.
  function onClick(e: Event): void {
    const t = e.target as Element | null;
    if (!t?.closest?.('#' + BODY_ID)) return;
    const auto = t.closest<HTMLElement>('[data-bk-auto]');
    if (auto) return tapAuto(auto);
    const b = t.closest<HTMLElement>('[data-bk]');
    // A disabled button is skipped here.
    if (!b || (b as HTMLButtonElement).disabled) return;
    const act = b.getAttribute('data-bk');
    if (act === 'connect') drop(tapConnect(b), 'connect the backup drive');
    else if (act === 'now') drop(tapNow(b), 'back up now');
    else if (act === 'restore') drop(restoreFlow(b), 'restore the backup');
  }

  // isBusy is a function because busy changes over time; a plain property would keep the value it
  // had when the page was made.
  return {
    prefs, savePrefs, forgetPrefs, backupNow, autoBackup, askRestore, restoreFlow, offerRestore, renderBackup, input, onClick,
    isBusy: () => busy,
  };
}

export type BackupPage = ReturnType<typeof makeBackupPage>;
