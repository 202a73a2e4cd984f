// Deleting the account for good: the dialog of the Account sub-page's danger
// zone, one request, and `accountGone`, which forgets everything this device
// kept for an account that no longer exists (deleted here, on another
// device or by the owner) and reloads; the sign-in page then says once why.
import './account-delete.css';
import { within } from '../../shell/within';
import { S } from '../../shell/state';
import { G, call, define, mod } from '../../shell/registry';
import { setHtml } from '../../shell/html';
import { request, type Reply } from '../../shell/http';
import { word } from '../../shell/i18n';
import { setBusy } from '../../shell/frame';
import { smallStore as ls } from '../../shell/start';
import { deleteView } from './account-delete-view';
import { drop } from '../../shell/log';
import { dialogLayer } from '../../shell/ui/dom';

/**
 * Counted from the moment the dialog gets its `on` class to the moment the password box takes
 * focus.
 */
export const FOCUS_MS = 250;
export const FAREWELL_MS = 600;
/**
 * Limits handed to `within` while forgetting. The steps run one after another, so the limits add
 * up: 1000 for Device, then 1500 each for LocalStore and BigVideo, 4000 ms in all.
 */
export const FORGET_MS = 1000;
export const WIPE_MS = 1500;

export interface DeleteEnv {
  later(fn: () => void, ms: number): void;
  /**
   * A null reply stands for no answer at all; `send` words it as being offline.
   */
  request(path: string, o: { method: string; body: unknown; headers: Record<string, string>; timeout: number }): Promise<Reply | null>;
  reload(): void;
  toast(text: string): void;
}

export const DELETE_ENV: DeleteEnv = {
  later: (fn, ms) => void setTimeout(fn, ms),
  request: (path, o) => request(path, o),
  reload: () => location.reload(),
  toast: (text) => call('toast', text),
};

/** Runs a step; its failure never stops the next one. */
async function step(fn: () => unknown): Promise<void> {
  try {
    // Awaiting inside the try catches a rejected promise as well as a direct throw; returning the
    // promise instead would let the rejection escape.
    await fn();
  } catch {
    // each step of forgetting stands alone
  }
}

/** The account deletion page, drawn by `view`; its requests, timers and toasts go through `env`. */
export function makeAccountDelete({ view = deleteView, env = DELETE_ENV }: { view?: typeof deleteView; env?: DeleteEnv } = {}) {
  let gone = false;
  // Null until the first opening, then kept for later ones, which is why openDelAcct clears the
  // fields itself.
  let el: HTMLElement | null = null;

  async function accountGone(mine: boolean, byAdmin: boolean): Promise<void> {
    if (gone) return;
    // Set before the first await, so a second call arriving while the steps still run returns at
    // once and cannot start another wipe or reload.
    gone = true;
    // `mine` wins over `byAdmin`: (true, true) stores '1', (false, true) '3' and (false, false)
    // '2'. The key is not in the list deleted below, because `farewell` reads it after the reload.
    await step(() => ls.set('zumeo_gone', mine ? '1' : byAdmin ? '3' : '2'));
    await step(() => (G.RT as { clear?: () => unknown } | undefined)?.clear?.());
    await step(() => within(mod('Device')?.forgetAll?.(), FORGET_MS, undefined));
    // Must come before the next step, which deletes the zumeo_uid read here.
    await step(() => call('forgetAcct', ls.get('zumeo_uid')));
    await step(() => {
      for (const k of ['zumeo_token', 'zumeo_uid', 'zumeo_me', 'zumeo_owner', 'zumeo_guides_seen']) ls.del(k);
    });
    await step(() => within(mod('LocalStore')?.wipe(), WIPE_MS, undefined));
    await step(() => within(mod('BigVideo')?.wipe?.(), WIPE_MS, undefined));
    // Reached even when each step above failed, since `step` swallows their errors.
    env.reload();
  }

  /** Once at start: the reason an account was forgotten, shown on the sign-in page. */
  function farewell(): void {
    const v = ls.get('zumeo_gone');
    if (!v) return;
    // Removed before the toast is scheduled, so another reload does not show the reason again. '3'
    // gets its own words; '1' and '2' share daDone.
    ls.del('zumeo_gone');
    env.later(() => env.toast(word(v === '3' ? 'admRemovedYou' : 'daDone')), FAREWELL_MS);
  }

  // Looks inside the dialog, not the whole page, and gives null while no dialog has been built.
  const q = <E extends HTMLElement>(id: string): E | null => (el?.querySelector<E>('#' + id) ?? null);

  function dialog(): HTMLElement {
    if (el) return el;
    const made = dialogLayer('daModal', 'scrim pm-scrim da-scrim', 'daT');
    setHtml(made, view());
    document.body.append(made);
    // `q` searches through `el`, so this has to be set before the daSure listener is attached
    // below; otherwise that lookup finds null and the tick box never enables the button.
    el = made;
    call('paintPeek');
    // One listener serves the whole dialog. A click whose target is the layer itself landed
    // outside the box and closes it like the back button; closing hides the dialog and leaves it
    // in the page.
    made.addEventListener('click', (e) => {
      const t = e.target as Element;
      if (t === made || t.closest('[data-da-x]')) made.classList.remove('on');
      else if (t.closest('#daGo')) drop(send(), 'delete the account');
    });
    q<HTMLInputElement>('daSure')?.addEventListener('change', syncButton);
    return made;
  }

  function syncButton(): void {
    const go = q<HTMLButtonElement>('daGo');
    // A button marked is-busy is left alone, so ticking the box during a request cannot enable a
    // second send.
    if (go && !go.classList.contains('is-busy')) go.disabled = !q<HTMLInputElement>('daSure')?.checked;
  }

  function openDelAcct(): void {
    const d = dialog();
    for (const id of ['daPass', 'daCode']) {
      const i = q<HTMLInputElement>(id);
      if (i) i.value = '';
    }
    const code = q('daCodeRow');
    if (code) code.hidden = true;
    const sure = q<HTMLInputElement>('daSure');
    if (sure) sure.checked = false;
    const go = q<HTMLButtonElement>('daGo');
    if (go) go.disabled = true;
    const err = q('daErr');
    if (err) err.textContent = '';
    d.classList.add('on');
    env.later(() => q<HTMLInputElement>('daPass')?.focus(), FOCUS_MS);
  }

  // Needs the dialog to have been built, as the error line and button are taken as present. An
  // empty password ends here without a request; every other outcome either starts accountGone or
  // leaves a message in daErr.
  async function send(): Promise<void> {
    const pass = q<HTMLInputElement>('daPass');
    const codeIn = q<HTMLInputElement>('daCode');
    const err = q('daErr')!;
    const go = q<HTMLButtonElement>('daGo')!;
    if (!pass?.value) {
      err.textContent = word('daNeedPass');
      pass?.focus();
      return;
    }
    go.disabled = true;
    setBusy(go, true);
    err.textContent = '';
    const code = (codeIn?.value ?? '').trim();
    const body: Record<string, unknown> = { token: S.token, password: pass.value, confirm: 'DELETE' };
    // Left out when blank, so the first try carries the password alone and the server's answer
    // decides whether a code is needed.
    if (code) body.code = code;
    const r = await env.request('/api/account/delete', {
      method: 'POST',
      body,
      headers: { authorization: 'Bearer ' + S.token },
      timeout: 30000,
    });
    setBusy(go, false);
    // Follows setBusy because syncButton skips a busy button. With the box still ticked the button
    // comes back for another try.
    syncButton();
    if (r?.ok && r.json.ok === true) {
      drop(accountGone(true, false), 'forget the deleted account');
      return;
    }
    const e = typeof r?.json.error === 'string' ? r.json.error : '';
    // The dialog stays open with the password kept: after totp_required the code row appears, and
    // the next press sends password and code together.
    if (r && (e === 'totp_required' || e === 'bad_code')) {
      const row = q('daCodeRow');
      if (row) row.hidden = false;
      err.textContent = word(e === 'totp_required' ? 'daNeedCode' : 'daBadCode');
      codeIn?.focus();
      return;
    }
    // Checked in order: no reply gives daOffline, then the two known errors, and anything else,
    // including a reply without an error string, gives daFailed.
    err.textContent = word(!r ? 'daOffline' : e === 'wrong_password' ? 'wrongCurrent' : e === 'rate_limited' ? 'daTooMany' : 'daFailed');
  }

  return { accountGone, farewell, openDelAcct, send };
}

export type AccountDelete = ReturnType<typeof makeAccountDelete>;

export function installAccountDelete(d: AccountDelete = makeAccountDelete()): AccountDelete {
  // Registered by name so that other modules can report a vanished account without importing this
  // one; `drop` takes the promise because callers do not wait for it.
  define('accountGone', (mine, byAdmin) => drop(d.accountGone(mine, byAdmin), 'forget the deleted account'));
  define('openDelAcct', d.openDelAcct);
  d.farewell();
  return d;
}
