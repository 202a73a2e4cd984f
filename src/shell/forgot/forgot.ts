// Password recovery: who you are, the mailed code, which account, the new
// password; loaded on the first tap of "Forgot password?". The flow state
// lives as long as the page, the dialog only while it is open.
import { request } from '../http';
import { byId } from '../ui/dom';
import { setHtml, type SafeHtml } from '../html';
import { call, mod, publish } from '../registry';
import { toast } from '../frame';
import * as bridge from '../../platform/bridge';
import { fw } from './forgot-words';
import { pwIssueKey } from '../password-rules';
import { forgotView, type FgAccount, type ForgotIn } from './forgot-view';
import type { SuspensionNotice, User } from '../types';
import './forgot.css';
import { drop } from '../log';

/**
 * Values are unknown on purpose: each field of a server answer has to be checked or converted
 * before use.
 */
type Rec = Record<string, unknown>;

/**
 * The wait before the code can be asked for again, in milliseconds. It only governs the link on
 * the page; the server's own limit arrives separately as status 429.
 */
export const RESEND_MS = 30_000;

/**
 * Shared by every step and exported through ZuForgot. open() clears ident, resetToken, accounts
 * and acct, while cfg and resendAt outlive a closed dialog. A null cfg means the server has not
 * been asked yet, and an empty object means it offers no Google sign-in. Steps run from 1 (who you
 * are) through 2 (code) and 3 (account) to 4 (password).
 */
export const fg = {
  ident: '',
  via: '',
  to: '',
  resetToken: '',
  accounts: [] as FgAccount[],
  acct: null as FgAccount | null,
  cfg: null as { google?: string } | null,
  resendAt: 0,
  step: 0,
  checking: false,
  saving: false,
};

/**
 * Non-null exactly while the dialog is open, so work that ends after an await can test it to see
 * whether the user has closed the dialog.
 */
let layer: HTMLElement | null = null;
let tick: ReturnType<typeof setInterval> | null = null;


/** A request that throws answers status 0 with an empty body. */
async function post(path: string, body?: Rec): Promise<{ status: number; json: Rec }> {
  // The presence of a body picks the method. Callers can read fields of json without a null check,
  // because a failed request yields an empty object.
  const r = await request(path, body ? { method: 'POST', body } : { method: 'GET' });
  return r ? { status: r.status, json: r.json } : { status: 0, json: {} };
}

/**
 * A registered Device module wins. The fallback carries only the native flag, so without the
 * module googleEmail is undefined and the Google button isn't offered.
 */
function device(): { native: boolean; googleEmail?: (id: unknown) => Promise<string | null> } {
  const d = mod('Device');
  return d ? d : { native: bridge.native };
}
const googleOffered = () => {
  const d = device();
  return d.native && typeof d.googleEmail === 'function';
};

/**
 * An empty string clears the line. If the dialog has been closed meanwhile, the element isn't
 * found and the message is dropped.
 */
function say(text: string): void {
  const e = byId('fgErr');
  if (e) e.textContent = text;
}

// Waits for the slide-in; a box the user reached meanwhile keeps its focus.
function focusFirst(id: string): void {
  setTimeout(() => {
    // Both lookups happen when the timer fires, not when it is set, so a step replaced within
    // those 80 ms gets no focus by mistake.
    if (byId('fgBody')?.contains(document.activeElement)) return;
    byId<HTMLInputElement>(id)?.focus();
  }, 80);
}

/** The recovery dialog, drawn by `view`; the page has the one made below. */
export function makeForgot({ view = forgotView }: { view?: (x: ForgotIn) => SafeHtml } = {}) {
  // Records the step, then replaces the body. It starts the resend countdown but never stops it,
  // so callers that leave step 2 call stopTick themselves.
  function paint(step: number): void {
    fg.step = step;
    const body = byId('fgBody');
    const back = byId('fgBack');
    // Back is offered from the code step only. Past it, a reset token has been issued and the code
    // is no longer needed.
    if (back) back.hidden = step !== 2;
    if (step === 1) {
      setHtml(body, view({ part: 'ident', ident: fg.ident, google: googleOffered() && !!fg.cfg?.google }));
      focusFirst('fgIdent');
    } else if (step === 2) {
      setHtml(body, view({ part: 'code', team: fg.via === 'team', to: fg.to }));
      focusFirst('fgCode');
      // Must follow setHtml: the first repaint looks up fgResend, which exists only once the code
      // step is drawn.
      startTick();
    } else if (step === 3) {
      setHtml(body, view({ part: 'pick', list: fg.accounts }));
    } else {
      setHtml(body, view({ part: 'pass', username: fg.acct?.username ?? '' }));
      focusFirst('fgPw');
    }
  }

  // The Google setting is fetched at most until cfg is filled, and only where the phone can use
  // it. Elsewhere the first step is painted without any request.
  async function stepIdent(): Promise<void> {
    if (googleOffered() && fg.cfg === null) {
      const r = await post('/api/forgot/config');
      const g = r.json.google;
      fg.cfg = typeof g === 'string' && g ? { google: g } : {};
    }
    // The dialog can be closed while the request is pending; then there is nothing to paint.
    if (layer) paint(1);
  }

  function stopTick(): void {
    if (tick) clearInterval(tick);
    tick = null;
  }

  // Works from the fixed end time rather than counting down, so late or skipped timer ticks don't
  // add up. With 12,300 ms left, 12.3 rounds up to 13 seconds; at 0 or below the link is enabled
  // and shows its plain label.
  function paintResend(): void {
    const link = byId<HTMLButtonElement>('fgResend');
    if (!link) return;
    const left = fg.resendAt - Date.now();
    link.disabled = left > 0;
    link.textContent = left > 0 ? fw('resendIn', { s: Math.ceil(left / 1000) }) : fw('resend');
  }

  function startTick(): void {
    // Clearing first keeps a single interval running when a resend starts the countdown anew.
    stopTick();
    paintResend();
    tick = setInterval(paintResend, 1000);
  }

  async function send(): Promise<void> {
    const box = byId<HTMLInputElement>('fgIdent');
    const text = (box?.value ?? '').trim();
    if (!text) return say(fw('eIdent'));
    // Kept because the input disappears with this step, while verify and resend still need the
    // name.
    fg.ident = text;
    const btn = byId<HTMLButtonElement>('fgSend');
    if (btn) btn.disabled = true;
    const r = await post('/api/forgot/start', { username: text });
    if (btn) btn.disabled = false;
    // Status 0 comes first because its body is empty and would tell nothing more. The last check
    // catches every other answer without ok.
    if (r.status === 0) return say(fw('eNet'));
    if (r.status === 429) return say(fw('eBusy'));
    if (r.json.error === 'mail_failed') return say(fw('eMail'));
    if (!r.json.ok) return say(fw('eNet'));
    fg.via = String(r.json.via ?? '');
    // When the server names no destination, the code step shows what the user typed.
    fg.to = typeof r.json.to === 'string' && r.json.to ? r.json.to : fg.ident;
    // Set before paint(2), which reads it at once to draw the countdown.
    fg.resendAt = Date.now() + RESEND_MS;
    paint(2);
  }

  async function resend(): Promise<void> {
    const link = byId<HTMLButtonElement>('fgResend');
    // A link still counting down is disabled, so a call during the wait ends here.
    if (!link || link.disabled) return;
    link.disabled = true;
    const r = await post('/api/forgot/start', { username: fg.ident });
    if (r.status === 429) say(fw('eBusy'));
    else if (r.json.error === 'mail_failed') say(fw('eMail'));
    fg.resendAt = Date.now() + RESEND_MS;
    // The user may have gone back or moved on during the request; the countdown belongs to step 2
    // only.
    if (fg.step === 2) startTick();
  }

  async function google(): Promise<void> {
    const btn = byId<HTMLButtonElement>('fgGoogle');
    if (btn) btn.disabled = true;
    say('');
    let token: string | null = null;
    try {
      // A missing method, a null result and a thrown error all end as a null token, and so in the
      // same message.
      token = (await device().googleEmail?.(fg.cfg?.google)) ?? null;
    } catch {
      // the phone's Google sign-in refused or is missing: the next lines say so
      token = null;
    }
    if (!token) {
      if (btn) btn.disabled = false;
      return say(fw('eGoogle'));
    }
    const r = await post('/api/forgot/google', { accessToken: token });
    if (btn) btn.disabled = false;
    if (r.status === 404) return say(fw('eNoAcct', { e: typeof r.json.email === 'string' ? r.json.email : '' }));
    // Success is judged by the reset token, not by the status. Without one, 429 reads as busy and
    // anything else as a Google failure.
    if (typeof r.json.resetToken !== 'string' || !r.json.resetToken) return say(fw(r.status === 429 ? 'eBusy' : 'eGoogle'));
    gotAccounts(r.json);
  }

  /** Only well-formed accounts are offered. */
  function accountsFrom(v: unknown): FgAccount[] {
    if (!Array.isArray(v)) return [];
    return v.flatMap((a: unknown) => {
      const r = (a ?? {}) as Rec;
      if (typeof r.id !== 'string' || !r.id) return [];
      const s = (x: unknown) => (typeof x === 'string' ? x : '');
      return [{ id: r.id, name: s(r.name), username: s(r.username), avatar: s(r.avatar) }];
    });
  }

  // Where the code and Google routes meet. Both answers carry a reset token and the accounts it is
  // good for, and a single account skips the choice and goes straight to the new password.
  function gotAccounts(j: Rec): void {
    stopTick();
    fg.resetToken = String(j.resetToken ?? '');
    fg.accounts = accountsFrom(j.accounts);
    if (fg.accounts.length === 1) {
      fg.acct = fg.accounts[0]!;
      return paint(4);
    }
    paint(3);
  }

  // Keeps digits only and cuts to six: "12a-34567" becomes "123456". The sixth digit submits by
  // itself, so no tap on the button is needed.
  function onCodeInput(box: HTMLInputElement): void {
    const clean = box.value.replace(/\D/g, '').slice(0, 6);
    if (clean !== box.value) box.value = clean;
    if (clean.length === 6) drop(verify(), 'check the reset code');
  }

  async function verify(): Promise<void> {
    const box = byId<HTMLInputElement>('fgCode');
    const code = box?.value ?? '';
    if (code.length !== 6) return say(fw('eCode'));
    // Typing the sixth digit, Enter and the button can all start a check. The flag is set before
    // the first await, so a second call during the request does nothing.
    if (fg.checking) return;
    fg.checking = true;
    const btn = byId<HTMLButtonElement>('fgVerify');
    if (btn) btn.disabled = true;
    const r = await post('/api/forgot/verify', { username: fg.ident, code });
    fg.checking = false;
    if (btn) btn.disabled = false;
    if (typeof r.json.resetToken === 'string' && r.json.resetToken) return gotAccounts(r.json);
    const e = r.json.error;
    if (r.status === 0) say(fw('eNet'));
    else if (e === 'bad_code') say(fw('eBad', { n: Number(r.json.left) || 0 }));
    else if (e === 'too_many') say(fw('eTooMany'));
    else if (e === 'busy' || r.status === 429) say(fw('eBusy'));
    else say(fw('eExpired'));
    // Selects the refused code so that the next digit typed replaces it.
    box?.select();
  }

  // The two boxes are compared before the saving flag is taken, so a mismatch can be corrected and
  // sent again at once. The reset token and the chosen account's id tell the server whose password
  // to set.
  async function save(): Promise<void> {
    const a = byId<HTMLInputElement>('fgPw')?.value ?? '';
    const b = byId<HTMLInputElement>('fgPw2')?.value ?? '';
    if (a !== b) return say(fw('eMatch'));
    if (fg.saving) return;
    fg.saving = true;
    const btn = byId<HTMLButtonElement>('fgSave');
    if (btn) btn.disabled = true;
    const r = await post('/api/forgot/reset', { resetToken: fg.resetToken, userId: fg.acct?.id ?? '', password: a });
    fg.saving = false;
    if (btn) btn.disabled = false;
    const j = r.json;
    // Both a token and a user object are needed to count as success, because signedInWith is
    // handed the two together.
    if (typeof j.token === 'string' && j.token && j.user && typeof j.user === 'object') {
      close();
      toast(fw('done'));
      call('signedInWith', { token: j.token, user: j.user as User });
      return;
    }
    if (j.error === 'weak_password') {
      const issues = Array.isArray(j.issues) ? j.issues.map(String) : [];
      return say(issues.map((c) => {
        // A known issue code becomes its translated text; an unknown one is shown as it came.
        // Several are joined in one line with " · ".
        const k = pwIssueKey(c);
        return k ? fw(k) : c;
      }).join(' · '));
    }
    if (j.error === 'suspended') {
      // The suspension text goes to the authErr line outside this dialog, so the dialog closes
      // first.
      close();
      const line = byId('authErr');
      if (line) line.textContent = call('suspText', j as unknown as SuspensionNotice) ?? '';
      return;
    }
    if (r.status === 0) return say(fw('eNet'));
    if (j.error === 'email_same_pass') return say(fw('eSame'));
    if (j.error === 'expired') return say(fw('eGone'));
    say(fw('eNet'));
  }

  // One listener on the layer serves every step, so replacing the body needs no new listeners.
  // Buttons are matched by their data-fg value, which must agree with the mark-up.
  function onClick(e: MouseEvent): void {
    const t = e.target as Element;
    // The target is the layer itself only when the tap lands outside the card.
    if (t === layer) return close();
    // A tap may land on a span or the logo inside a button, so the search goes up to the element
    // that carries the action.
    const act = t.closest('[data-fg]');
    switch (act?.getAttribute('data-fg')) {
      case 'close':
        return close();
      case 'back':
        stopTick();
        return paint(1);
      case 'send':
        return drop(send(), 'send the reset code');
      case 'google':
        return drop(google(), 'reset with the Google account');
      case 'verify':
        return drop(verify(), 'check the reset code');
      case 'resend':
        return drop(resend(), 'send the reset code again');
      case 'pick': {
        const a = fg.accounts[Number(act!.getAttribute('data-i'))];
        // An index outside the list selects nothing and leaves the step as it is.
        if (!a) return;
        fg.acct = a;
        return paint(4);
      }
      case 'save':
        return drop(save(), 'save the new password');
    }
  }

  function onKey(e: KeyboardEvent): void {
    if (!layer) return;
    if (e.key === 'Escape') {
      // The listener runs in the capture phase on document, so stopping here keeps Escape from
      // reaching handlers deeper in the page.
      e.stopPropagation();
      return close();
    }
    if (e.key !== 'Enter') return;
    const id = (e.target as HTMLElement).id;
    if (id === 'fgIdent') {
      e.preventDefault();
      drop(send(), 'send the reset code');
    } else if (id === 'fgCode') {
      e.preventDefault();
      drop(verify(), 'check the reset code');
    } else if (id === 'fgPw2') {
      e.preventDefault();
      drop(save(), 'save the new password');
    }
  }

  // Starts a fresh flow but reuses a layer that is already open, so listeners are attached once
  // per layer. The frame must be in the document before stepIdent, since paint finds the body by
  // id.
  function open(prefill: string): void {
    fg.ident = String(prefill ?? '').trim();
    fg.resetToken = '';
    fg.accounts = [];
    fg.acct = null;
    if (!layer) {
      layer = document.createElement('div');
      layer.className = 'fg-layer';
      layer.id = 'fgLayer';
      setHtml(layer, view({ part: 'frame' }));
      layer.addEventListener('click', onClick);
      layer.addEventListener('input', (e) => {
        const t = e.target as HTMLInputElement;
        if (t.id === 'fgCode') onCodeInput(t);
      });
      document.body.appendChild(layer);
      document.addEventListener('keydown', onKey, true);
    }
    const el = layer;
    el.classList.remove('on');
    // Adding the class a frame later lets the browser take in the state without it first, so a
    // style transition can run.
    requestAnimationFrame(() => el.classList.add('on'));
    drop(stepIdent(), 'open the password reset');
  }

  function close(): void {
    stopTick();
    const el = layer;
    if (!el) return;
    // Cleared at once, not after the 260 ms, so pending work sees the dialog as closed and a new
    // open() builds its own layer.
    layer = null;
    // The capture flag must match the one used when adding, or the listener would stay.
    document.removeEventListener('keydown', onKey, true);
    el.classList.remove('on');
    setTimeout(() => el.remove(), 260);
  }

  return { open, close };
}

/**
 * Made once when the module loads. The state, layer and timer live at module level, so a second
 * makeForgot would share them rather than get its own.
 */
export const { open, close } = makeForgot();

export const ZuForgot = { open, close, fg };

/**
 * Until this runs, code that looks the dialog up by name in the registry won't find this one.
 */
export function start(): void {
  publish('ZuForgot', ZuForgot);
}
