// Reporting a problem, for every user: the Settings item with its red dot,
// the report sheet with an optional screenshot and the app's details, and
// the user's own reports with the team's replies. Part of the chat extras.
import './bugs.css';
import { asRecord, isRecord } from '../../shell/record.pure';
import { S } from '../../shell/state';
import { call, define, mod, wrap } from '../../shell/registry';
import { html, safeUrl, setHtml, type SafeHtml } from '../../shell/html';
import { absM } from '../../shell/frame';
import { shrink } from '../../shell/photos/image-shrink';
import * as bridge from '../../platform/bridge';
import { extrasWord } from '../../chat/extras/extras-words';
import { closeSheet, sheet } from '../../shell/ui/sheets';
import { fmtTime } from '../../chat/text.pure';
import { showCheckedPhoto } from '../../shell/ui/photo-layer';
import { TEXT_MAX, TEXT_MIN, appMetaOf, bugInfoLine, versionOf, type AppMeta } from './bugs-rules';
import { bugsView, type BugsViewIn, type MyBugIn } from './bugs-view';
import { byId, settingsItem, wireOnce } from '../../shell/ui/dom';
import { drop } from '../../shell/log';

/**
 * Doubles as the sheet's element id: `sheet` and `closeSheet` are given it, and `sheetOn` looks
 * the element up by it.
 */
export const BUG_SHEET = 'bugSheet';
/**
 * The stored value '1' means the dot is on. Turning it off removes the key, so a missing key and a
 * dot that is off are the same thing.
 */
export const DOT_KEY = 'zumeo_bug_new';
/**
 * How long `send` waits for an answer. After 30 seconds `askFor` gives null, which ends in the
 * failure toast with the text still in the box.
 */
export const REPORT_TIMEOUT_MS = 30_000;
/**
 * The wait between a tap on the settings button and the run of `addBugItems`, which needs the
 * settings page's neighbours to be in the document.
 */
export const SETTINGS_TAP_MS = 50;
const SHOT_SIDE = 1400;
const SHOT_Q = 0.8;

type Answer = Record<string, unknown>;

/** What the sheet takes from outside, by default. */
export const BUG_ENV = {
  shrink: (f: Blob, side: number, q: number): Promise<string> => shrink(f, side, q),
  later: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  cancel: (h: unknown): void => clearTimeout(h as ReturnType<typeof setTimeout>),
  /** the shell's installed version and build */
  appInfo: (): Promise<{ version: string; build: string } | null> => bridge.appInfo(),
  // Both must hold: the Device module says native and the bridge has the sys plugin. Otherwise
  // `appInfo` isn't asked at all.
  native: (): boolean => mod('Device')?.native === true && !!bridge.plugin(bridge.PLUGINS.sys),
};
export type BugEnv = typeof BUG_ENV;

/** Addresses of server media, made absolute and checked: never a page or a script. */
const WEB = new Set(['http:', 'https:']);
/**
 * Anything but a string gives "", which the views take as no picture. The address is made absolute
 * before the check, so the check sees the address that will really be used.
 */
export function mediaSrc(u: unknown): string {
  return typeof u === 'string' ? safeUrl(absM(u), WEB) : '';
}

/* ---------- the app's details ---------- */

let info: { version: string; build: string } | null = null;

/**
 * Takes the version from the address of the first module script that has a `src`. On a page
 * without such a script `versionOf` is handed undefined.
 */
function mainVersion(): string {
  const el = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return versionOf(el?.getAttribute('src'));
}

/**
 * A snapshot of the moment. `info` stays null until the shell has answered, so `openBug` takes the
 * snapshot again when the installed version arrives.
 */
export function appMeta(): AppMeta {
  const nav = navigator as Navigator & { connection?: { effectiveType?: unknown } };
  // Not every browser offers `navigator.connection`, so the value is read as unknown and becomes
  // "" below unless it is a string.
  const net = nav.connection?.effectiveType;
  return appMetaOf({
    native: BUG_ENV.native(),
    info,
    v: mainVersion(),
    ua: nav.userAgent ?? '',
    width: screen?.width ?? 0,
    height: screen?.height ?? 0,
    lang: S.LANG,
    net: typeof net === 'string' ? net : '',
  });
}

/* ---------- the Settings items and the dot ---------- */

function dotOn(): boolean {
  try {
    return localStorage.getItem(DOT_KEY) === '1';
  } catch {
    // storage shut away: no dot
    return false;
  }
}

/**
 * Brings the item in line with the stored flag and can run any number of times: a dot is added
 * only if there is none, and nothing happens while the item isn't on the page.
 */
export function paintBugDot(): void {
  const item = byId('btnBug');
  if (!item) return;
  const on = dotOn();
  let dot = item.querySelector('.bug-dot');
  if (on && !dot) {
    dot = document.createElement('span');
    dot.className = 'bug-dot';
    dot.setAttribute('aria-hidden', 'true');
    item.append(dot);
  } else if (!on) dot?.remove();
}

/**
 * `paintBugDot` takes no argument and reads the key back from storage, so the write has to come
 * before the painting.
 */
export function setBugDot(on: boolean): void {
  try {
    if (on) localStorage.setItem(DOT_KEY, '1');
    else localStorage.removeItem(DOT_KEY);
  } catch {
    // the dot still follows for this page life
  }
  paintBugDot();
}

/**
 * Writes the item's whole content anew, and a dot added earlier goes with it. That is why
 * `addBugItems` paints the dot after this, not before.
 */
function itemWords(el: HTMLElement, title: string, sub: string): void {
  setHtml(el, html`<span class="si-ic" aria-hidden="true">🐞</span><span class="si-t"><b>${title}</b><small>${sub}</small></span>`);
}

/** One Settings item, made once beside its neighbour; its words are written at every run. */
function item(id: string, place: (el: HTMLElement) => void, open: () => void, title: string, sub: string): HTMLElement | null {
  let el = byId(id);
  if (!el) {
    el = settingsItem(id);
    el.addEventListener('click', open);
    place(el);
    // `place` does nothing when the neighbour is missing. The new element then hangs nowhere and
    // is dropped, and a later run tries again.
    if (!el.isConnected) return null;
  }
  itemWords(el, title, sub);
  return el;
}

/**
 * Runs at start, after a language change and after a tap on the settings button. Repeating it
 * makes no second item, because `item` looks for the id first and then only rewrites the words.
 */
export function addBugItems(): void {
  const about = document.querySelector<HTMLElement>('#settingsPage [data-sp-go="about"]');
  // The neighbour is needed only to place a new item. One that already exists gets its words
  // renewed even when the neighbour is gone.
  if (about || byId('btnBug')) {
    item('btnBug', (el) => about?.before(el), () => openBug(), extrasWord('bugItem'), extrasWord('bugItemSub'));
    paintBugDot();
  }
  const users = byId('btnAdmUsers');
  if (users || byId('btnBugs')) {
    // The inbox is reached through the registry at the time of the tap, and without that module
    // the tap does nothing. inbox.ts imports `mediaSrc` from here, so importing it directly would
    // close a circle.
    item('btnBugs', (el) => users?.after(el), () => (mod('ZumeoMore')?.test?.openInbox as (() => void) | undefined)?.(), extrasWord('inboxItem'), extrasWord('inboxItemSub'));
  }
}

/* ---------- the sheet ---------- */

let staged: string | null = null;
/**
 * The details taken when the sheet opened. The same object feeds the info line and the report, so
 * what is sent matches what the user was shown.
 */
let meta: AppMeta | null = null;
let sending = false;

/** Showing, or about to on the next frame. */
const sheetOn = (): boolean => {
  const el = byId(BUG_SHEET) as (HTMLElement & { _frame?: unknown }) | null;
  return !!el && (el.classList.contains('on') || el._frame != null);
};

/**
 * Makes the thumbnail follow `staged`. If there is no picture, or `safeUrl` gives an empty
 * address, the whole holder is hidden, its remove button included.
 */
function paintThumb(): void {
  const t = byId('bugThumb');
  if (!t) return;
  const src = staged ? safeUrl(staged) : '';
  t.hidden = !src;
  let img = t.querySelector('img');
  if (!src) {
    img?.remove();
    return;
  }
  if (!img) {
    img = document.createElement('img');
    img.alt = '';
    // Put first, so the picture stands before the remove button just as in the sheet's own
    // mark-up.
    t.prepend(img);
  }
  img.src = src;
}

function paintInfo(): void {
  const p = byId('bugInfo');
  if (p && meta) p.textContent = extrasWord('bugInfo', { info: bugInfoLine(meta) });
}

/* ---------- my reports ---------- */

function myBug(b: Answer): MyBugIn {
  // The answer's fields are checked one by one: an entry that isn't a record is left out, a text
  // of the wrong type becomes "", and a time that is no number goes to `fmtTime` as null.
  const replies = Array.isArray(b.replies) ? b.replies.filter(isRecord) : [];
  return {
    fixed: b.status === 'fixed',
    chip: extrasWord(b.status === 'fixed' ? 'bugFixed' : 'bugOpen'),
    time: fmtTime(typeof b.ts === 'number' ? b.ts : null),
    text: typeof b.text === 'string' ? b.text : '',
    shot: mediaSrc(b.shot),
    replies: replies.map((r) => ({ label: extrasWord('bugTeam'), text: typeof r.text === 'string' ? r.text : '', time: fmtTime(typeof r.ts === 'number' ? r.ts : null) })),
  };
}

function reloadBugs(): void {
  if (sheetOn()) loadMyBugs();
}

/* ---------- start ---------- */

let started = false;

export function installBugs(): void {
  if (started) return;
  started = true;
  define('paintBugDot', paintBugDot);
  define('reloadBugs', reloadBugs);
  addBugItems();
  // The former `applyLang` runs first, so the items' words are looked up after the language has
  // changed.
  wrap('applyLang', 'bugs', (prev) => (...a) => {
    prev(...a);
    addBugItems();
  });
  // Listens in the capture phase, so the tap is noticed even if a handler further down stops the
  // event.
  document.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('#btnSettings')) BUG_ENV.later(addBugItems, SETTINGS_TAP_MS);
  }, true);
  if (BUG_ENV.native()) BUG_ENV.appInfo().then((i) => (info = i?.version ? i : info), () => undefined);
}

/** Closes the sheet (tests, sign-out). @public (its tests reach it through the module) */
export function closeBug(): void {
  closeSheet(BUG_SHEET);
}

/** The problem report sheet and my reports, drawn by `view`; the page has the one made below. */
export function makeBugs({ view = bugsView, env = BUG_ENV }: { view?: (x: BugsViewIn) => SafeHtml; env?: BugEnv } = {}) {
  // The order matters: the staged picture and the details are renewed before the mark-up is drawn
  // from them, and the reports are asked for once the sheet is up, because `loadMyBugs` drops its
  // answer when `sheetOn` is false.
  function openBug(): void {
    staged = null;
    meta = appMeta();
    const el = sheet(BUG_SHEET, view({
      part: 'sheet',
      title: extrasWord('bugTitle'),
      sub: extrasWord('bugSub'),
      ph: extrasWord('bugPh'),
      max: TEXT_MAX,
      shot: extrasWord('bugShot'),
      shotRm: extrasWord('bugShotRm'),
      staged: '',
      info: extrasWord('bugInfo', { info: bugInfoLine(meta) }),
      send: extrasWord('bugSend'),
      mine: extrasWord('bugMine'),
    }));
    el.classList.add('tall', 'bug-sheet');
    wireOnce(el, { click: onTap, change: onPick });
    // The sheet has just been drawn with its send button on. If the flag were still set, `send`
    // would return without a word.
    sending = false;
    // inside the shell the installed version comes a moment later
    if (env.native() && !info) {
      env.appInfo().then((i) => {
        if (!i?.version || !meta) return;
        info = i;
        meta = appMeta();
        paintInfo();
      }, () => undefined);
    }
    loadMyBugs();
    setBugDot(false);
  }

  function onTap(e: Event): void {
    const t = e.target as Element | null;
    const act = t?.closest?.('[data-bug]')?.getAttribute('data-bug');
    // The file field is hidden, so this button clicks it. It happens within the tap itself, since
    // browsers open a file chooser only on a user's action.
    if (act === 'pick') byId<HTMLInputElement>('bugFile')?.click();
    else if (act === 'rm') {
      staged = null;
      paintThumb();
    } else if (act === 'send') drop(send(), 'send the bug report');
    const shot = t?.closest?.('[data-photo]')?.getAttribute('data-photo');
    if (shot) showCheckedPhoto(shot);
  }

  // A change event bubbles, so leaving the edited text box ends up here too. The id tells the two
  // apart.
  function onPick(e: Event): void {
    const input = e.target as HTMLInputElement | null;
    if (input?.id !== 'bugFile') return;
    const file = input.files?.[0];
    // cleared at once, so the same file can be chosen again
    input.value = '';
    if (!file) return;
    env.shrink(file, SHOT_SIDE, SHOT_Q).then(
      (url) => {
        // Only an image data address is staged. With any other result the earlier picture, if
        // there was one, stays.
        if (typeof url !== 'string' || !/^data:image\//.test(url)) return;
        staged = url;
        paintThumb();
      },
      () => undefined, // a picture that cannot be read is simply not staged
    );
  }

  /** An event with its own wait: the channel's per-request time-out when it has one. */
  function askFor(ev: string, payload: unknown, ms: number): Promise<Answer | null> {
    const s = S.socket as { timeout?: (ms: number) => { emit(ev: string, p: unknown, cb: (err: unknown, a: unknown) => void): unknown }; emit(ev: string, p: unknown, cb: (a: unknown) => void): unknown } | null;
    if (!s) return Promise.resolve(null);
    return new Promise((resolve) => {
      // With `timeout` the callback gets the error first and the answer second. The plain `emit`
      // below hands over the answer alone and needs its own timer.
      if (typeof s.timeout === 'function') {
        s.timeout(ms).emit(ev, payload, (err, a) => resolve(err ? null : asRecord(a)));
        return;
      }
      // Whichever comes first, timer or answer, sets this. With a wait of 30,000 ms, an answer
      // after 31 seconds finds it true and is ignored.
      let done = false;
      const h = env.later(() => {
        done = true;
        resolve(null);
      }, ms);
      s.emit(ev, payload, (a) => {
        if (done) return;
        done = true;
        env.cancel(h);
        resolve(asRecord(a));
      });
    });
  }

  // One report at a time: `sending` is set before the wait, so a second tap returns at the top.
  // The text is measured after trimming, so blanks don't count towards `TEXT_MIN`.
  async function send(): Promise<void> {
    const box = byId<HTMLTextAreaElement>('bugText');
    const btn = byId<HTMLButtonElement>('bugSend');
    if (!box || !btn || sending) return;
    const text = box.value.trim();
    if (text.length < TEXT_MIN) {
      call('toast', extrasWord('bugEmpty'));
      box.focus();
      return;
    }
    sending = true;
    btn.disabled = true;
    const a = await askFor('bugReport', { text, shot: staged, meta: meta ?? appMeta() }, REPORT_TIMEOUT_MS);
    sending = false;
    btn.disabled = false;
    // No answer, an answer without any keys and an answer with an error all count as failed. The
    // text and the picture stay in place for another try.
    if (!a || !Object.keys(a).length || a.error) {
      call('toast', extrasWord(a?.error === 'rate_limited' ? 'bugRate' : 'bugFail'));
      return;
    }
    box.value = '';
    staged = null;
    paintThumb();
    call('toast', extrasWord('bugSent'));
    loadMyBugs();
  }

  function loadMyBugs(): void {
    const s = S.socket;
    if (!s) return;
    s.emit('myBugs', {}, (a: unknown) => {
      const list = byId('bugList');
      if (!list || !sheetOn()) return;
      // A malformed answer becomes an empty list, so the spinner gives way to the "none" line.
      const bugs = isRecord(a) && Array.isArray(a.bugs) ? a.bugs.filter(isRecord) : [];
      setHtml(list, view({ part: 'mine', list: bugs.map(myBug), none: extrasWord('bugNone') }));
    });
  }

  return { openBug, loadMyBugs };
}

export const { openBug, loadMyBugs } = makeBugs();
