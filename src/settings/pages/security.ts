// The Security sub-page: two-step verification with an authenticator
// (set-up with its QR code, recovery codes, turning it off with the
// password), the password change with live strength advice, the sessions of
// the account and the security log. Secrets stay in the page's memory only.
import { S } from '../../shell/state';
import { asRecord } from '../../shell/record.pure';
import { G, call } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { request, type Reply } from '../../shell/http';
import { word, type SharedKey } from '../../shell/i18n';
import { fmtTime } from '../../chat/text.pure';
import { describeDevice } from '../describe-device.pure';
import { securityPageView, type ListRow, type SecurityViewIn } from './security-view';
import { PW } from './pages-words';
import { pwIssueKey } from '../../shell/password-rules';
import { drop } from '../../shell/log';
import { byId, dialogLayer } from '../../shell/ui/dom';

/**
 * The advice for an issue code in the current language. A code without a dictionary key is shown
 * as it came, so an unfamiliar one is still visible.
 */
function tipWord(code: string): string {
  const k = pwIssueKey(code);
  return k ? word(k) : code;
}

/** The key typed by hand: groups of four, the last one possibly shorter. */
export function groupKey(secret: string): string {
  // For example "ABCDEFGHIJ" becomes "ABCD EFGH IJ". An empty text matches nothing, `match` gives
  // null, and the result is empty. The spaces are for reading only.
  return (secret.match(/.{1,4}/g) ?? []).join(' ');
}

/** The six digits of a typed code, or null unless exactly six remain. */
export function codeDigits(typed: string): string | null {
  // "123 456" gives "123456". Five digits give null, and so do seven: a longer entry is refused
  // and not cut to six.
  const d = typed.replace(/\D/g, '');
  return d.length === 6 ? d : null;
}

/** The dictionary key of a security event: "ev_" and the name with its first "." as "_". */
export function eventKey(ev: string): string {
  // `replace` with a string pattern changes only the first match: "login.ok" becomes
  // "ev_login_ok", and "a.b.c" would become "ev_a_b.c".
  return 'ev_' + ev.replace('.', '_');
}

/**
 * The keys also decide which events count as known: `auditRow` looks up a word only for names
 * listed here, so a new event needs an icon here and a matching "ev_" word.
 */
export const EVENT_ICONS: Readonly<Record<string, string>> = {
  'login.ok': '✅',
  'login.fail': '⚠',
  'login.totpFail': '⚠',
  'login.recoveryUsed': '🔑',
  'login.rateLimited': '🚫',
  logout: '👋',
  'password.changed': '🔑',
  '2fa.enabled': '🔐',
  '2fa.disabled': '🔓',
  'sessions.revokeOthers': '📵',
  'user.register': '🎉',
  'chat.locked': '🔒',
  'chat.unlocked': '🔓',
  'chat.unlockFail': '⚠',
};

/** One log row: a known event with its icon and word, an unknown one by name with "•". */
export function auditRow(e: { ev?: unknown; detail?: unknown; ts?: unknown }, w: (key: string) => string | undefined): ListRow {
  const ev = typeof e.ev === 'string' ? e.ev : '';
  // `hasOwn` keeps names that every object inherits, such as "constructor", from passing as known
  // events.
  const known = Object.hasOwn(EVENT_ICONS, ev) ? w(eventKey(ev)) : undefined;
  // A listed event without a word in the dictionary falls back too: it gets the bullet and its raw
  // name.
  return {
    icon: known ? EVENT_ICONS[ev]! : '•',
    title: known ?? ev,
    sub: typeof e.detail === 'string' && e.detail ? e.detail : undefined,
    when: fmtTime(typeof e.ts === 'number' ? e.ts : null),
  };
}

/**
 * The pause in typing, in milliseconds, after which a new password is sent for checking.
 */
const CHECK_MS = 260;

/**
 * The outside effects of the page, gathered so that another set can be passed in as `env`.
 */
export interface SecurityDeps {
  request(path: string, o?: { method?: string; body?: unknown }): Promise<Reply | null>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  clipboard(text: string): Promise<void>;
}

const DEFAULT_DEPS: SecurityDeps = {
  // The time-out stands after the spread, so it applies whatever the options hold. A request can
  // therefore take up to 20 seconds.
  request: (path, o) => request(path, { ...o, timeout: 20_000 }),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  clipboard: (text) => navigator.clipboard.writeText(text),
};

/** The Security page, drawn by `view`; requests and pauses go through `env`. */
export function makeSecurity({ view = securityPageView, env: deps = DEFAULT_DEPS }: { view?: (x: SecurityViewIn) => SafeHtml; env?: SecurityDeps } = {}) {
  let drawnLang = '';
  let checkTimer: unknown = null;
  // Number of the latest change to the new password box. A check remembers its own number and
  // drops its answer when the two differ.
  let checkSeq = 0;
  // The recovery codes of a set-up just confirmed, kept so that `copyCodes` can copy them; emptied
  // when two-step sign-in is turned off.
  let codes: string[] = [];
  // The resolver of the open password prompt, or null when nobody is waiting. It is what tells a
  // real closing from a repeated one.
  let asking: ((v: string | null) => void) | null = null;

  const q = (path: string) => path + '?token=' + encodeURIComponent(S.token);
  // The body is spread after the token, so a `token` field in `body` would replace the session's
  // own; the callers here pass none.
  const post = (path: string, body: Record<string, unknown>) => deps.request(path, { method: 'POST', body: { token: S.token, ...body } });
  const errLine = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };

  const api = {
    /** The sub-page's frame, drawn once per language; the lists keep their last rows until reloaded. */
    paintSecurity(): void {
      const body = byId('secBody');
      // Nothing is redrawn while the frame is present in the current language. This matters
      // because a redraw would also discard typed passwords, an open set-up box and the loaded
      // lists.
      if (!body || (drawnLang === S.LANG && byId('tfaBadge'))) return;
      drawnLang = S.LANG;
      setHtml(
        body,
        view({
          part: 'page',
          twoFactor: word('twoFactor'),
          app: word('twoFactorOn'),
          appHint: word('twoFactorSub'),
          badge: PW('tfaUnknown'),
          turnOn: word('enable2fa'),
          turnOff: word('disable2fa'),
          scan: word('scanQr'),
          byHand: word('orEnterKey'),
          enterCode: word('enter6'),
          codeExample: PW('codeExample'),
          confirm: word('confirm'),
          recovery: word('recoveryCodes'),
          recoveryHint: word('recoveryHint'),
          copy: word('copyCodes'),
          changePw: word('changePassword'),
          current: word('currentPassword'),
          next: word('newPassword'),
          sessions: word('activeSessions'),
          logoutOthers: word('logoutOthers'),
          log: word('securityLog'),
          note: word('encryptionNote'),
          qrLabel: PW('qrLabel'),
        }),
      );
      // The frame brings new, still empty show-password buttons.
      call('paintPeek');
    },

    async loadTfa(): Promise<void> {
      // Each loader draws the frame first, so they can be called in any order and before the page
      // was ever painted.
      api.paintSecurity();
      const r = await deps.request(q('/api/2fa/status'));
      // A failed or malformed answer leaves the badge and buttons as they are, so an unknown state
      // is not presented as "off".
      if (!r?.ok || typeof r.json.enabled !== 'boolean') return;
      const on = r.json.enabled;
      const badge = byId('tfaBadge');
      if (badge) {
        badge.textContent = on ? '🔐 ' + word('on') : word('off');
        badge.classList.toggle('on', on);
        badge.classList.toggle('off', !on);
      }
      const bOn = byId('tfaOn');
      if (bOn) bOn.hidden = on;
      const bOff = byId('tfaOff');
      if (bOff) bOff.hidden = !on;
      // Only the set-up box is closed. The recovery codes stay open, because `confirmSetup` calls
      // this loader right after showing them.
      if (on) {
        const setup = byId('tfaSetup');
        if (setup) setup.hidden = true;
      }
    },

    async startSetup(): Promise<void> {
      api.paintSecurity();
      const r = await post('/api/2fa/setup', {});
      // Without a usable secret there is nothing to set up, so every kind of failure ends in the
      // same message and the box stays closed.
      const secret = r?.ok && typeof r.json.secret === 'string' && r.json.secret ? r.json.secret : '';
      if (!secret) {
        call('toast', word('errNetwork'));
        return;
      }
      // A non-empty secret can only come from an answer, so `r` is not null from here on.
      const uri = typeof r!.json.uri === 'string' ? r!.json.uri : '';
      const key = byId('tfaKey');
      if (key) key.textContent = groupKey(secret);
      const box = byId('tfaQr');
      if (box) {
        // Starts empty and is written to the box in any case, so a picture from an earlier attempt
        // does not remain beside a new key.
        let pic = html``;
        try {
          if (uri && G.QR) pic = G.QR.picture(uri, { scale: 4, quiet: 2 });
        } catch {
          // an address too long for a code: the key by hand remains
        }
        setHtml(box, pic);
      }
      const setup = byId('tfaSetup');
      if (setup) setup.hidden = false;
      const code = byId<HTMLInputElement>('tfaCode');
      if (code) code.value = '';
      errLine('tfaErr', '');
      // Comes after the box is shown, since a hidden field cannot take the focus.
      code?.focus();
    },

    async confirmSetup(): Promise<void> {
      // An incomplete code is answered here and costs no request.
      const code = codeDigits(byId<HTMLInputElement>('tfaCode')?.value ?? '');
      if (!code) {
        errLine('tfaErr', word('enter6'));
        return;
      }
      errLine('tfaErr', '');
      const r = await post('/api/2fa/enable', { code });
      // Null means no reply arrived, which is a network matter; a reply that is not `ok` is a
      // refusal and handled below.
      if (!r) {
        errLine('tfaErr', word('errNetwork'));
        return;
      }
      if (!r.ok) {
        // Any refusal other than the rate limit is reported as a wrong code, and the box stays
        // open for another try.
        errLine('tfaErr', r.json.error === 'rate_limited' ? word('tooManyTries') : word('badCode'));
        return;
      }
      // Replaces the codes of any earlier set-up; entries that are not strings are dropped.
      codes = Array.isArray(r.json.recovery) ? r.json.recovery.filter((c): c is string => typeof c === 'string') : [];
      const setup = byId('tfaSetup');
      if (setup) setup.hidden = true;
      const code6 = byId<HTMLInputElement>('tfaCode');
      if (code6) code6.value = '';
      setHtml(byId('tfaCodeList'), view({ part: 'codes', codes }));
      const cb = byId('tfaCodes');
      if (cb) cb.hidden = false;
      call('toast', word('twoFactorEnabled'));
      // The three reloads run side by side without being awaited, so a slow one does not hold up
      // the codes on screen.
      drop(api.loadTfa(), 'load the two-step sign-in state');
      drop(api.loadAudit(), 'load the security log');
      drop(api.loadSessions(), 'load the signed-in devices');
    },

    async copyCodes(): Promise<void> {
      try {
        // One code per line. A missing clipboard throws here and a refused one rejects; both end
        // in the same message.
        await deps.clipboard(codes.join('\n'));
        call('toast', word('copied'));
      } catch {
        call('toast', word('copyFailed'));
      }
    },

    async turnOff(): Promise<void> {
      const pw = await api.askPassword(word('disable2fa'), word('confirmPassword'));
      // Cancelled or left empty: nothing is sent.
      if (!pw) return;
      const r = await post('/api/2fa/disable', { password: pw });
      if (!r) {
        call('toast', word('errNetwork'));
        return;
      }
      if (!r.ok) {
        // The admin rule has a message of its own; every other refusal is shown as a wrong
        // password.
        call('toast', r.json.error === 'admin_2fa_required' ? adminWord() : word('wrongCurrent'));
        return;
      }
      // The codes leave both memory and the page, as they belong to the set-up that has just
      // ended.
      codes = [];
      const cb = byId('tfaCodes');
      if (cb) cb.hidden = true;
      setHtml(byId('tfaCodeList'), view({ part: 'codes', codes: [] }));
      call('toast', word('twoFactorDisabled'));
      drop(api.loadTfa(), 'load the two-step sign-in state');
      drop(api.loadAudit(), 'load the security log');
    },

    async changePassword(): Promise<void> {
      errLine('pwErr', '');
      const cur = byId<HTMLInputElement>('pwCur');
      const next = byId<HTMLInputElement>('pwNew');
      // The new password is sent as typed, without a local check: the live advice does not block
      // the change, and the server's answer decides.
      const r = await post('/api/password', { current: cur?.value ?? '', next: next?.value ?? '' });
      if (!r) {
        errLine('pwErr', word('errNetwork'));
        return;
      }
      if (!r.ok) {
        errLine('pwErr', r.json.error === 'wrong_current' ? word('wrongCurrent') : word('errPassword'));
        return;
      }
      // The boxes are emptied only after success, so a refused attempt can be corrected without
      // typing everything again.
      if (cur) cur.value = '';
      if (next) next.value = '';
      // Setting `value` from code fires no `input` event, so the meter and tips have to be cleared
      // by hand.
      api.clearAdvice();
      call('resetPeek');
      call('toast', word('passwordChanged'));
      drop(api.loadSessions(), 'load the signed-in devices');
    },

    clearAdvice(): void {
      if (checkTimer !== null) deps.clearTimeout(checkTimer);
      checkTimer = null;
      // Stopping the timer does not reach a request already sent; raising the number makes its
      // answer outdated.
      checkSeq++;
      const m = byId('secPwMeter');
      m?.removeAttribute('data-s');
      setHtml(byId('secPwTips'), view({ part: 'tips', tips: [] }));
    },

    /** Every change cancels the pending check; an empty box clears the advice at once. */
    onNewPassword(): void {
      const text = byId<HTMLInputElement>('pwNew')?.value ?? '';
      if (checkTimer !== null) deps.clearTimeout(checkTimer);
      checkTimer = null;
      // Raised even before the pause ends, so an answer to the previous text is dropped as soon as
      // the text changes.
      const seq = ++checkSeq;
      if (!text) {
        api.clearAdvice();
        return;
      }
      // With keys pressed at 0 and 200 ms, the first timer is cancelled and a single request
      // leaves at 460 ms, carrying the text as it was at the second key.
      checkTimer = deps.setTimeout(() => {
        checkTimer = null;
        drop((async () => {
          const r = await deps.request('/api/password/check', {
            method: 'POST',
            body: { password: text, username: S.me?.username ?? '', name: S.me?.name ?? '' },
          });
          // a later change or an emptied box wins over this answer
          if (seq !== checkSeq || !r?.ok) return;
          const score = Number(r.json.score);
          // The meter knows the whole steps 0 to 4. Any other score ends the check here, and the
          // earlier advice stays.
          if (!Number.isInteger(score) || score < 0 || score > 4) return;
          byId('secPwMeter')?.setAttribute('data-s', String(score));
          const issues = Array.isArray(r.json.issues) ? r.json.issues.filter((x): x is string => typeof x === 'string') : [];
          // Each issue becomes a warning; a list without issues gives one positive tip, so the box
          // is not left blank after a check.
          setHtml(
            byId('secPwTips'),
            view({ part: 'tips', tips: issues.length ? issues.map((c) => ({ text: tipWord(c), warn: true })) : [{ text: word('pwGood'), warn: false }] }),
          );
        })(), 'check the new password');
      }, CHECK_MS);
    },

    async loadSessions(): Promise<void> {
      api.paintSecurity();
      const r = await deps.request(q('/api/sessions'));
      if (!r?.ok || !Array.isArray(r.json.sessions)) return;
      const words = { unknown: word('unknownDevice'), phone: PW('devPhone'), computer: PW('devComputer') };
      const rows: ListRow[] = r.json.sessions.map((x) => {
        const s = asRecord(x);
        const d = describeDevice(typeof s.ua === 'string' ? s.ua : '', words);
        // Only a strict true marks the device in use. Its row says "this device" and "online"
        // where the others show a device name and a time.
        const me = s.current === true;
        return { icon: d.icon, title: me ? word('thisDevice') : d.name, sub: d.detail, when: me ? word('online') : fmtTime(typeof s.ts === 'number' ? s.ts : null), live: me };
      });
      setHtml(byId('sessList'), view({ part: 'list', rows, empty: word('noEvents') }));
    },

    async revokeAll(): Promise<void> {
      const r = await post('/api/sessions/revoke', {});
      call('toast', r?.ok ? word('sessionsRevoked') : word('errNetwork'));
      // Reloads after a failure too, so the list shows what the server holds.
      drop(api.loadSessions(), 'load the signed-in devices');
    },

    async loadAudit(): Promise<void> {
      api.paintSecurity();
      const r = await deps.request(q('/api/security/log'));
      if (!r?.ok || !Array.isArray(r.json.entries)) return;
      // `word.opt` is used because an event may have no word; `auditRow` then shows the raw name.
      const rows = r.json.entries.map((e) => auditRow(asRecord(e), (k) => word.opt(k as SharedKey)));
      // Only an explicit `intact: false` raises the alarm; an answer without the field does not.
      setHtml(byId('auditList'), view({ part: 'list', rows, empty: word('noEvents'), ...(r.json.intact === false ? { alarm: word('auditBroken') } : {}) }));
    },

    /** The small password prompt; resolves with the typed text, or null for nothing or any other closing. */
    askPassword(title: string, label?: string): Promise<string | null> {
      const el = promptEl();
      const t = el.querySelector('#askPwT');
      if (t) t.textContent = title;
      const l = el.querySelector('#askPwL');
      if (l) l.textContent = label || word('confirmPassword');
      const box = el.querySelector<HTMLInputElement>('#askPwBox')!;
      // The layer is reused, so text from an earlier question has to go first.
      box.value = '';
      call('resetPeek');
      // A prompt that is still waiting is answered with null before its resolver is replaced
      // below; otherwise its caller would wait forever.
      asking?.(null);
      el.classList.add('on');
      deps.setTimeout(() => box.focus(), 80);
      return new Promise((ok) => {
        // The promise body runs at once, so the resolver is in place before any tap can reach the
        // prompt.
        asking = ok;
      });
    },
  };

  // Closes the prompt and answers its caller. `asking` is cleared before the class is removed, so
  // the observer that reacts to the class finds nobody waiting and does not answer again. A second
  // call finds null and does nothing.
  function settle(v: string | null): void {
    const done = asking;
    asking = null;
    byId('askPw')?.classList.remove('on');
    done?.(v);
  }

  // Builds the layer at the first question and keeps it in the document; later calls find it by
  // id, so its listeners are attached once.
  function promptEl(): HTMLElement {
    let el = byId('askPw');
    if (el) return el;
    el = dialogLayer('askPw', 'scrim pm-scrim ask-pw', 'askPwT');
    setHtml(el, view({ part: 'ask', back: word('back'), confirm: word('confirm'), cancel: word('cancel') }));
    document.body.append(el);
    call('paintPeek');
    const box = el.querySelector<HTMLInputElement>('#askPwBox')!;
    // An empty box counts as null, the same as cancelling.
    const askDone = () => settle(box.value || null);
    el.querySelector('#askPwOk')?.addEventListener('click', askDone);
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        askDone();
      }
    });
    for (const x of el.querySelectorAll('[data-ask-x]')) x.addEventListener('click', () => settle(null));
    el.addEventListener('click', (e) => {
      // Only a tap on the backdrop itself closes; taps inside the dialog bubble up with another
      // target.
      if (e.target === el) settle(null);
    });
    // the Back order closes it by its mark: that counts as nothing typed
    new MutationObserver(() => {
      // Losing the "on" class while a caller still waits means the prompt was closed from outside.
      if (!el!.classList.contains('on') && asking) settle(null);
    }).observe(el, { attributes: true, attributeFilter: ['class'] });
    return el;
  }

  return api;
}

/** The admin lock's word when its module is loaded, else our own with the same text. */
function adminWord(): string {
  const w = G.admLockWords as unknown;
  if (typeof w === 'function') {
    const t = (w as (k: string) => unknown)('keep2');
    // A result equal to the key is treated as a missing word, and the fallback below is used.
    if (typeof t === 'string' && t && t !== 'keep2') return t;
  }
  return PW('admin2fa');
}

export type Security = ReturnType<typeof makeSecurity>;

/** Taps and typing on the Security body. */
export function securityEvents(sec: Security, body: HTMLElement): void {
  // One listener on the body covers all the buttons, so they keep working after the frame is
  // redrawn in another language.
  body.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    if (t.closest('#tfaOn')) drop(sec.startSetup(), 'start two-step sign-in');
    else if (t.closest('#tfaConfirm')) drop(sec.confirmSetup(), 'confirm two-step sign-in');
    else if (t.closest('#tfaCopy')) drop(sec.copyCodes(), 'copy the recovery codes');
    else if (t.closest('#tfaOff')) drop(sec.turnOff(), 'turn off two-step sign-in');
    else if (t.closest('#pwChange')) drop(sec.changePassword(), 'change the password');
    else if (t.closest('#revokeAll')) drop(sec.revokeAll(), 'sign out every other device');
  });
  body.addEventListener('input', (e) => {
    if ((e.target as Element | null)?.id === 'pwNew') sec.onNewPassword();
  });
  body.addEventListener('keydown', (e) => {
    // Enter in the code field acts like the confirm button.
    if (e.key === 'Enter' && (e.target as Element | null)?.id === 'tfaCode') {
      e.preventDefault();
      drop(sec.confirmSetup(), 'confirm two-step sign-in');
    }
  });
}
