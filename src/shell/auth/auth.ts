// The sign-in and sign-up screen, and the page-wide form aids it owns:
// spoken labels, keyboard-operable tiles and switches, the password eye.
import { S } from '../state';
import { call, define, mod } from '../registry';
import { request, type Reply } from '../http';
import { html, raw, setHtml } from '../html';
import { $, $$, avHtml, setBusy, toast, word } from '../frame';
import { tfill } from '../text.pure';
import { AVATARS } from '../emoji';
import { aw } from './auth-words';
import { fmtWhen, type SharedKey } from '../i18n';
import { shrink } from '../photos/image-shrink';
import { pwIssueKey } from '../password-rules';
import { afterPage } from '../page-wait';
import type { SuspensionNotice, User } from '../types';
import './auth.css';
import { drop } from '../log';

/**
 * A code without words of its own is shown as it came, so a new server code still leaves something
 * to read.
 */
export function issueWords(code: string): string {
  const k = pwIssueKey(code);
  return k ? word(k) : code;
}

/**
 * Fifty years of 365 days, 1,576,800,000,000 ms. A suspension that ends further away than this is
 * worded as a ban.
 */
const FOREVER_MS = 50 * 365 * 86_400_000;

/**
 * `until` is in milliseconds since the epoch, like `now`. A missing, zero or non-numeric end gives
 * the ban words, and so does one beyond `FOREVER_MS`; an end three days from now gives the day and
 * month instead. A note is added after a dash in either case.
 */
export function suspText(n: SuspensionNotice | null | undefined, now = Date.now()): string {
  const until = Number(n?.until ?? 0);
  let s: string;
  if (!until || until > now + FOREVER_MS) {
    s = word('bannedMsg');
  } else {
    const d = fmtWhen(new Date(until), { day: 'numeric', month: 'short' });
    s = tfill(word('suspMsg'), { d });
  }
  if (n?.note) s += ' — ' + n.note;
  return s;
}

/** Minutes to wait, from a retryAfter in seconds (60 s when absent). */
export function waitMinutes(retryAfter: unknown): number {
  const s = Number(retryAfter);
  // Rounds up so that nobody is told to return too early: 61 seconds gives 2 minutes. Zero,
  // negative and non-finite values count as 60 seconds, which gives 1.
  return Math.ceil((Number.isFinite(s) && s > 0 ? s : 60) / 60);
}

/** The error line's words for a failure answer. */
export function authErrorText(mode: 'login' | 'register', j: Record<string, unknown>): string {
  const e = String(j.error ?? '');
  // These three codes read the same in both modes, so they are settled before the checks that
  // depend on the mode.
  switch (e) {
    case 'totp_required':
      return word('needCode');
    case 'bad_code':
      return word('badCode');
    case 'locked':
      return tfill(word('lockedFive'), {
        m: waitMinutes(j.retryAfter),
      });
  }
  // Must stand before the general `rate_limited` line, which would otherwise answer a sign-up with
  // the minutes to wait.
  if (mode === 'register' && (e === 'rate_limited' || e === 'busy'))
    return word('regBusy');
  if (e === 'rate_limited')
    return `${word('tooManyTries')} ${waitMinutes(j.retryAfter)} ${word('minutes')}`;
  if (e === 'weak_password') return (Array.isArray(j.issues) ? j.issues : []).map((c) => issueWords(String(c))).join(' · ');
  // a new password is held to the strength rules, whose length is the one to say
  if (mode === 'register' && e === 'bad_password') return issueWords('tooShort');
  if (e === 'suspended') return suspText(j as SuspensionNotice);
  const plain: Readonly<Record<string, SharedKey>> = {
    taken: 'errTaken',
    invalid: 'errInvalid',
    bad_username: 'errUsername',
    bad_name: 'errName',
    bad_password: 'errPassword',
    bad_email: 'errEmail',
    email_taken: 'errEmailTaken',
    email_full: 'errEmailFull',
    email_same_pass: 'errEmailSamePass',
  };
  // `hasOwn` keeps a code such as "toString" from matching something inherited from the object
  // prototype; codes not in the table get the general error.
  return Object.hasOwn(plain, e) ? word(plain[e]!) : aw('error');
}

/* ---------- screen state ---------- */

export const auth = {
  mode: 'login' as 'login' | 'register',
  /** the emoji chosen at sign-up */
  pickedAvatar: '🙂',
  regPhoto: null as string | null,
  busy: false,
  pwT: null as ReturnType<typeof setTimeout> | null,
};

/**
 * A field missing from the page reads as an empty string, so callers can trim without a null
 * check.
 */
const val = (id: string) => ($<HTMLInputElement>('#' + id)?.value ?? '');

function setErr(text: string): void {
  const e = $('#authErr');
  if (e) e.textContent = text;
}

/**
 * The key is written along with the words, so the element's `data-t` matches what it says after a
 * change of mode.
 */
function setWord(el: Element | null, key: SharedKey): void {
  if (!el) return;
  el.setAttribute('data-t', key);
  el.textContent = word(key);
}

/**
 * Brings the existing mark-up in line with `auth.mode` and the language. What was typed in the
 * fields stays, but the error line is emptied and the code box hidden, so a message set before
 * this call is lost.
 */
export function renderAuth(): void {
  const page = $('#authPage');
  if (!page) return;
  const reg = auth.mode === 'register';
  page.classList.toggle('mode-register', reg);
  setWord($('#authTitle'), reg ? 'register' : 'login');
  const sub = $('#authSub');
  if (sub) sub.textContent = aw(auth.mode === 'register' ? 'registerSub' : 'loginSub');
  setWord($('#authBtn'), reg ? 'signUp' : 'signIn');
  setWord($('#userCap'), reg ? 'username' : 'usernameOrEmail');
  const user = $<HTMLInputElement>('#authUser');
  if (user) user.placeholder = reg ? 'chidi_ok' : 'chidi@example.com';
  const pass = $<HTMLInputElement>('#authPass');
  if (pass) pass.autocomplete = reg ? 'new-password' : 'current-password';
  setWord($('#switchQ'), reg ? 'haveAccount' : 'noAccount');
  setWord($('#switchLink'), reg ? 'signIn' : 'signUp');
  for (const b of $$('.lang-btn', page)) b.classList.toggle('on', b.getAttribute('data-l') === S.LANG);
  // the camera badge's tip, in the current language
  const cam = $('#regAv');
  if (cam) cam.title = word('uploadPhoto');
  paintAvatars();
  const code = $('#codeBox');
  if (code) code.hidden = true;
  setErr('');
  try {
    // Read after the error line was cleared, or the notice would be wiped at once. It is removed
    // before parsing, so it shows a single time and an unreadable one does not come back at the
    // next drawing.
    const raw = sessionStorage.getItem('zumeo_susp');
    if (raw) {
      sessionStorage.removeItem('zumeo_susp');
      setErr(suspText(JSON.parse(raw) as SuspensionNotice));
    }
  } catch {
    /* unreadable: nothing to show */
  }
  call('paintInviteBanner');
}

export function paintRegAv(): void {
  const face = $('#regAvFace');
  // A photo takes precedence over the emoji: while `regPhoto` is set it fills the face, the delete
  // button shows and no tile is marked.
  if (face) setHtml(face, auth.regPhoto ? html`${avHtml(auth.regPhoto)}` : html`${auth.pickedAvatar}`);
  const del = $('#regPhotoDel');
  if (del) del.hidden = !auth.regPhoto;
  for (const b of $$('#avRow [data-av]')) b.classList.toggle('on', !auth.regPhoto && b.getAttribute('data-av') === auth.pickedAvatar);
}

function paintAvatars(): void {
  const row = $('#avRow');
  // The tiles are built only while the row is empty; later calls just move the mark.
  if (row && !row.children.length)
    setHtml(row, html`${AVATARS.map((a) => html`<button type="button" class="av-opt" data-av="${a}">${a}</button>`)}`);
  paintRegAv();
}

/* ---------- sending ---------- */

function body(): Record<string, unknown> {
  const username = val('authUser').trim().toLowerCase();
  // Sent exactly as typed, unlike the name and address, because spaces and capitals are part of a
  // password.
  const password = val('authPass');
  if (auth.mode === 'register') {
    return {
      username,
      email: val('regEmail').trim().toLowerCase(),
      password,
      name: val('regName').trim(),
      avatar: auth.pickedAvatar,
      photo: auth.regPhoto,
      lang: S.LANG,
      agree: true,
    };
  }
  const b: Record<string, unknown> = { username, password };
  const code = val('authCode').trim();
  // The first try normally goes without a code. Once the server answers `totp_required`, the box
  // opens and the next try carries what was typed there.
  if (code) b.code = code;
  return b;
}

export async function doAuth(): Promise<void> {
  // Enter, the form's submit and a second tap can all lead here; while a request is on its way the
  // later ones do nothing.
  if (auth.busy) return;
  auth.busy = true;
  const btn = $<HTMLButtonElement>('#authBtn');
  if (btn) btn.disabled = true;
  // Kept from before the waiting, so the error words fit the request that was sent even if the
  // user switches mode meanwhile.
  const mode = auth.mode;
  try {
    const path = mode === 'register' ? '/api/register' : '/api/login';
    // Built once, so a retry sends the same data even if the fields were edited in between.
    const payload = body();
    setBusy(btn, true);
    let r: Reply | null = await request(path, { body: payload });
    // With `S.SPLIT` set, no answer or a status from 502 up leads to `wakeServer`, and a truthy
    // result allows one more try. Other failures, such as a 401 or a 500, go straight on.
    if (S.SPLIT && (!r || r.status >= 502)) {
      if (await call('wakeServer')) r = await request(path, { body: payload });
    }
    setBusy(btn, false);
    // A failure that is not JSON has no error code to put into words, so it is treated like no
    // answer at all.
    if (!r || (!r.ok && !r.isJson)) {
      call('serverDown', true);
      setErr(word('srvDownT'));
      return;
    }
    const j = r.json;
    if (!r.ok) {
      setErr(authErrorText(mode, j));
      if (j.error === 'totp_required') {
        const box = $('#codeBox');
        if (box) box.hidden = false;
        // The box has just been unhidden; the short delay lets the page show it before the field
        // takes the focus.
        setTimeout(() => $<HTMLInputElement>('#authCode')?.focus(), 60);
      } else if (j.error === 'bad_code') {
        const c = $<HTMLInputElement>('#authCode');
        // Only the wrong code is emptied; name and password stay for the next try.
        if (c) c.value = '';
      }
      return;
    }
    // Both parts are checked before the cast, so a success without a token or a user object shows
    // an error instead of starting the app half signed in.
    if (typeof j.token === 'string' && j.user && typeof j.user === 'object') signedInWith(j as { token: string; user: User });
    else setErr(aw('error'));
  } finally {
    // Repeated here for the paths that throw before the call above; without this block a failed
    // try would leave the form locked.
    setBusy(btn, false);
    auth.busy = false;
    if (btn) btn.disabled = false;
  }
}

/**
 * The token goes into the shared state before `boot` runs, so the app starts signed in even where
 * storage refuses.
 */
export function signedInWith(a: { token: string; user: User }): void {
  S.token = a.token;
  try {
    localStorage.setItem('zumeo_token', a.token);
    localStorage.setItem('zumeo_uid', a.user.id);
  } catch {
    /* a full store only costs the next start */
  }
  // Looked up once, before `boot`, so that the device layer is told either here or through
  // `afterPage` below, not by both.
  const device = mod('Device');
  device?.signedIn?.();
  call('boot', a.user);
  // the device layer may still be on its way from the sign-in page: it hears of this sign-in when it comes
  if (!device) afterPage(() => mod('Device')?.signedIn?.());
}

/* ---------- live strength check ---------- */

const METER = [
  [12, '#e5484d'],
  [32, '#f76b15'],
  [56, '#f5d90a'],
  [80, '#8fd694'],
  [100, 'var(--accent)'],
] as const;

/**
 * The score is held to 0 to 4 and picks a row of `METER`: 2 gives 56%, and 7 counts as 4 and fills
 * the bar. A null score empties it. For the tips, null means nothing to judge and clears the list,
 * while an empty array means no complaints and shows the good line.
 */
function paintMeter(score: number | null, issues: string[] | null): void {
  const bar = $('#pwMeter i');
  if (bar) {
    const m = score == null ? null : METER[Math.max(0, Math.min(4, score))]!;
    bar.style.width = m ? m[0] + '%' : '0';
    bar.style.background = m ? m[1] : 'transparent';
  }
  const tips = $('#pwTips');
  if (!tips) return;
  if (!issues) return setHtml(tips, html``);
  setHtml(
    tips,
    issues.length
      ? html`${issues.map((c) => html`<li class="bad">${issueWords(c)}</li>`)}`
      : html`<li class="good">${word('pwGood')}</li>`,
  );
}

/**
 * Runs at each keystroke of a sign-up. Every call drops the waiting check, so the server is asked
 * only after a pause of 250 ms; an emptied box clears the meter at once without asking.
 */
export function onPasswordInput(): void {
  if (auth.mode !== 'register') return;
  if (auth.pwT) clearTimeout(auth.pwT);
  auth.pwT = null;
  const pw = val('authPass');
  if (!pw) return paintMeter(null, null);
  auth.pwT = setTimeout(() => drop(checkPassword(pw), 'check the password strength'), 250);
}

async function checkPassword(pw: string): Promise<void> {
  auth.pwT = null;
  const r = await request<{ score?: number; issues?: string[] }>('/api/password/check', {
    body: { password: pw, username: val('authUser').trim(), name: val('regName').trim(), email: val('regEmail').trim() },
  });
  // Answers can arrive late: if "abc" was sent and the box now holds "abcd", the reply for "abc"
  // is dropped.
  if (!r || !r.isJson || val('authPass') !== pw) return;
  paintMeter(Number(r.json.score ?? 0), Array.isArray(r.json.issues) ? r.json.issues.map(String) : []);
}

/* ---------- sign-up photo ---------- */

export async function pickRegPhoto(file: File | null | undefined): Promise<void> {
  if (!file) return;
  // The limit is 5,242,880 bytes, and a file of exactly that size passes. It is tested before the
  // picture is worked on.
  if (file.size > 5 * 1024 * 1024) {
    setErr(word('imageTooBig'));
    return;
  }
  try {
    // Assigned only when shrinking succeeds, so a failed pick leaves an earlier photo in place.
    auth.regPhoto = await shrink(file, 360, 0.82);
  } catch {
    setErr(aw('error'));
    return;
  }
  paintRegAv();
}

/* ---------- page-wide aids ---------- */

let a11yN = 0;
/**
 * An id already present is kept, since other mark-up may point at it; otherwise the counter gives
 * "a11y-1", "a11y-2" and so on.
 */
function idOf(el: Element): string {
  if (!el.id) el.id = 'a11y-' + ++a11yN;
  return el.id;
}

/**
 * Looks at direct children only, so a control nested deeper is not taken for the row's own.
 */
function kids(el: Element, sel: string): Element[] {
  return [...el.children].filter((c) => c.matches(sel));
}

/**
 * Can be run again after new mark-up arrives: each part passes over what already has a label, a
 * name or a role. `root` limits the work to one piece of the page.
 */
export function wireLabels(root: ParentNode = document): void {
  for (const f of $$('.field', root)) {
    // Labels marked `pick` or `switch` are passed over, so they are not taken for the field's
    // caption.
    const cap = kids(f, 'label').find((l) => !l.classList.contains('pick') && !l.classList.contains('switch')) as HTMLLabelElement | undefined;
    let ctl: Element | undefined =
      kids(f, 'input:not([type=file]), textarea, select')[0] ?? kids(f, '.pw-box')[0]?.querySelector('input') ?? undefined;
    if (!cap || !ctl || cap.htmlFor) continue;
    const c = ctl as HTMLInputElement;
    // Covers a control that already has a label, whether wrapped around it or pointing at it from
    // elsewhere.
    if (c.labels && c.labels.length) continue;
    cap.htmlFor = idOf(ctl);
    ctl = undefined;
  }
  for (const row of $$('.set-row', root)) {
    const cap = kids(row, '.lbl')[0];
    if (!cap) continue;
    // Prefers the translated span, so that other content of the caption does not become part of
    // the spoken name.
    const span = kids(cap, '[data-t]')[0] ?? cap;
    const name = idOf(span);
    const targets = [
      ...kids(row, 'select'),
      ...kids(row, '.switch'),
      ...kids(row, 'label.switch').map((l) => l.querySelector('input')).filter((x): x is HTMLInputElement => !!x),
    ];
    // A name given in the mark-up wins over the row's caption.
    for (const t of targets) if (!t.getAttribute('aria-label') && !t.getAttribute('aria-labelledby')) t.setAttribute('aria-labelledby', name);
  }
  for (const sw of $$('div.switch, span.switch', root)) {
    // The role doubles as the sign that this switch is wired; without the test each run would add
    // another observer.
    if (sw.getAttribute('role') === 'switch') continue;
    sw.setAttribute('role', 'switch');
    sw.tabIndex = 0;
    const sync = () => sw.setAttribute('aria-checked', sw.classList.contains('on') ? 'true' : 'false');
    sync();
    // Other code turns a switch by its `on` class alone; the observer carries that over to
    // `aria-checked`, so callers need not set both.
    new MutationObserver(sync).observe(sw, { attributes: true, attributeFilter: ['class'] });
  }
}

const EYE = raw(
  '<svg class="eye" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">' +
    '<path d="M12 5C6.6 5 2.9 9.1 1.5 12c1.4 2.9 5.1 7 10.5 7s9.1-4.1 10.5-7C21.1 9.1 17.4 5 12 5z" fill="none" stroke="currentColor" stroke-width="2"/>' +
    '<circle cx="12" cy="12" r="3.3" fill="currentColor"/></svg>',
);

/**
 * `aria-pressed` is the state that label, tip and class are drawn from, so set it before calling
 * this. The label names what a press will do: "hide" while the password is visible.
 */
export function paintPeek(): void {
  for (const eye of $$<HTMLButtonElement>('.pw-eye')) {
    const on = eye.getAttribute('aria-pressed') === 'true';
    const label = on ? word('hidePassword') : word('showPassword');
    eye.setAttribute('aria-label', label);
    eye.title = label;
    eye.classList.toggle('on', on);
    // the icon set's eye only arrives after sign-in, so the sign-in page draws
    // its own; pressed, the style strikes it through in the accent colour
    setHtml(eye, EYE);
  }
}

/**
 * Turns every eye off and its box back to hidden text. `data-peek` on the eye holds the id of the
 * box it belongs to.
 */
export function resetPeek(): void {
  for (const eye of $$<HTMLButtonElement>('.pw-eye')) {
    eye.setAttribute('aria-pressed', 'false');
    const box = document.getElementById(eye.getAttribute('data-peek') ?? '') as HTMLInputElement | null;
    if (box) box.type = 'password';
  }
  paintPeek();
}

function togglePeek(eye: HTMLElement): void {
  const box = document.getElementById(eye.getAttribute('data-peek') ?? '') as HTMLInputElement | null;
  if (!box) return;
  // The box's own type decides, not the eye's mark, so the two agree again after a press.
  const show = box.type === 'password';
  box.type = show ? 'text' : 'password';
  eye.setAttribute('aria-pressed', show ? 'true' : 'false');
  paintPeek();
  box.focus({ preventScroll: true });
  // Changing the type can move the caret, so it is put back at the end, where typing goes on.
  const n = box.value.length;
  try {
    box.setSelectionRange(n, n);
  } catch {
    /* some input types have no caret */
  }
}

/**
 * The load in progress or done, shared by later taps. It goes back to null on failure, so the next
 * tap tries again.
 */
let forgotLoad: Promise<unknown> | null = null;
const forgotFiles = import.meta.glob('../forgot/forgot.ts');

/** Loader of the recovery module; replaced in tests. */
export const forgotLoader = {
  load: (): Promise<unknown> => {
    // The glob yields a loader for each matching file, and an empty object when none matches,
    // hence the check.
    const load = Object.values(forgotFiles)[0];
    if (!load) return Promise.reject(new Error('no recovery module'));
    // like the other late modules it may publish itself from start()
    return load().then((m) => (m as { start?: () => unknown }).start?.());
  },
};

function openForgot(): void {
  // Read at the tap, so the recovery form opens with the name typed at that moment.
  const prefill = val('authUser').trim();
  const open = () => mod('ZuForgot')?.open?.(prefill);
  if (mod('ZuForgot')) return void open();
  forgotLoad ??= forgotLoader.load();
  // A load that succeeds without registering `ZuForgot` gets the same message as one that fails.
  forgotLoad.then(
    () => (mod('ZuForgot') ? open() : toast(word('errNetwork'))),
    () => {
      forgotLoad = null;
      toast(word('errNetwork'));
    },
  );
}

/**
 * Call it once. The listeners sit on the document and nothing guards against a second set; with
 * two, one press of an eye would show the password and hide it again.
 */
export function installAuth(): void {
  define('renderAuth', renderAuth);
  define('resetPeek', resetPeek);
  define('paintPeek', paintPeek);
  define('suspText', suspText);
  define('signedInWith', signedInWith);
  define('wireLabels', wireLabels);
  wireLabels();
  paintPeek();
  // an eye press must not take the focus from its box (the phone keyboard stays up)
  document.addEventListener('mousedown', (e) => {
    if ((e.target as Element | null)?.closest?.('.pw-eye')) e.preventDefault();
  });
  document.addEventListener('click', (e) => {
    const eye = (e.target as Element | null)?.closest?.('.pw-eye');
    if (eye) togglePeek(eye as HTMLElement);
  });
  // tiles that act as buttons answer Enter and Space
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const t = e.target as HTMLElement | null;
    // A real button already turns these keys into a click, and a second one from here would undo a
    // toggle.
    if (!t || t.tagName === 'BUTTON') return;
    const role = t.getAttribute('role');
    if ((role === 'button' || role === 'switch') && t.tabIndex >= 0) {
      // Keeps Space from scrolling the page; the click then runs the same handlers as a tap.
      e.preventDefault();
      t.click();
    }
  });
  // delegated from the document, so the screen's mark-up may be redrawn freely
  const inAuth = (t: EventTarget | null) => (t as Element | null)?.closest?.('#authPage') ?? null;
  document.addEventListener('submit', (e) => {
    if ((e.target as Element).id !== 'authForm') return;
    e.preventDefault();
    drop(doAuth(), 'sign in');
  });
  document.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement;
    if (e.key === 'Enter' && inAuth(t) && t.matches('#authUser, #authPass, #regName, #regEmail, #authCode')) {
      // Stops the browser's own submit on Enter, which would ask for the same sign-in through the
      // listener above.
      e.preventDefault();
      drop(doAuth(), 'sign in');
    }
  });
  document.addEventListener('input', (e) => {
    if ((e.target as Element).id === 'authPass') onPasswordInput();
  });
  document.addEventListener('change', (e) => {
    const file = e.target as HTMLInputElement;
    if (file.id !== 'regFile') return;
    // The input is emptied whatever the outcome, because picking the same file again would
    // otherwise fire no change event.
    drop(pickRegPhoto(file.files?.[0]).finally(() => (file.value = '')), 'take the picked photo');
  });
  document.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (!inAuth(t)) return;
    const l = t.closest('[data-l]');
    // The first match ends the handler, so a tap does one thing only.
    if (l) return call('applyLang', l.getAttribute('data-l') ?? 'en');
    const av = t.closest('[data-av]');
    if (av) {
      auth.pickedAvatar = av.getAttribute('data-av') ?? auth.pickedAvatar;
      // Choosing an emoji gives up the photo, which would otherwise still cover it.
      auth.regPhoto = null;
      return paintRegAv();
    }
    const act = t.closest('[data-act]')?.getAttribute('data-act');
    if (act === 'regPhoto') return $<HTMLInputElement>('#regFile')?.click();
    if (act === 'regPhotoDel') {
      auth.regPhoto = null;
      return paintRegAv();
    }
    if (t.closest('#switchLink')) {
      auth.mode = auth.mode === 'login' ? 'register' : 'login';
      // The strength shown belongs to the sign-up just left or not yet begun, so it is cleared
      // before the screen is redrawn.
      paintMeter(null, null);
      return renderAuth();
    }
    if (t.closest('#forgotLink')) return openForgot();
  });
}
