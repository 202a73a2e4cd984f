// From page open to the app on screen: open from the device's sealed copy,
// stay signed in through outages (only an HTTP 401 ends a login), load the
// second wave after sign-in, save the state for the next start, sign out.
import type { LocalSnapshot, LocalStoreApi } from './localstore/localstore';
import { within } from './within';
import { S } from './state';
import { G, call, define, mod } from './registry';
import { request } from './http';
import { revokeSession } from './revoke';
import { html, setHtml } from './html';
import { userAv, word } from './frame';
import { loadWords } from './i18n';
import type { User } from './types';
import type { Lang } from './state';
import { ACCOUNTS, EXTRAS, ORDERED, PAGE, SIGN_IN, SIGN_IN_FIRST, WAITING_OPS } from './second-wave';
import { retryLoad, type RetryEnv } from './module-retry';
import { afterPage, expectPage, pageArrived, pageComing } from './page-wait';
import { EXTRAS_ZONES, READY_ZONES, STATUS_ZONES, makeTapHold } from './tap-hold';
import { drop, log } from './log';

export const ACCTS_MAX = 3;
const SNAP_WAIT_MS = 4000;
/** The sign-in page waits at most this long for its invite banner and app links. */
const SIGN_IN_WAIT_MS = 3000;
/** A login check that hangs counts as no answer, so the next try can start. */
const LOGIN_CHECK_MS = 20000;

export interface SavedAccount {
  id: string;
  token: string;
  name?: string;
  username?: string;
  avatar?: string;
  photo?: string | null;
  at?: number;
  [k: string]: unknown;
}

/** The device store as this part uses it. */
type Store = Pick<LocalStoreApi, 'ok' | 'loadSnap' | 'saveSnap' | 'loadMessages' | 'flush' | 'wipe'>;

/** The device store when usable, else null. */
export function LOCAL(): Store | null {
  const s: Store | undefined = mod('LocalStore');
  return s && s.ok ? s : null;
}

const ls = {
  get(k: string): string | null {
    try {
      return localStorage.getItem(k);
    } catch {
      // storage shut away (a private window): nothing saved to read
      return null;
    }
  },
  set(k: string, v: string): boolean {
    try {
      localStorage.setItem(k, v);
      return true;
    } catch {
      // full or shut away: false, and the caller goes on without it
      return false;
    }
  },
  del(k: string): void {
    try {
      localStorage.removeItem(k);
    } catch {
      /* storage blocked: the key was never kept */
    }
  },
};
export { ls as smallStore };

/* ---------- the small copy of me and the saved accounts ---------- */

export function rememberMe(): void {
  const me = S.me;
  if (!me?.id) return;
  const copy: User = { ...me };
  if (typeof copy.photo === 'string' && copy.photo.length > 4000) delete copy.photo;
  ls.set('zumeo_me', JSON.stringify(copy));
}

export function cachedMe(uid: string): User | null {
  try {
    const u = JSON.parse(ls.get('zumeo_me') ?? '') as User | null;
    return u && u.id === uid ? u : null;
  } catch {
    // a saved copy that does not parse is as good as none
    return null;
  }
}

export function savedAccts(): SavedAccount[] {
  try {
    const v = JSON.parse(ls.get('zumeo_accts') ?? '[]') as unknown;
    if (!Array.isArray(v)) return [];
    return v.filter(
      (a): a is SavedAccount =>
        !!a && typeof a === 'object' && typeof a.id === 'string' && typeof a.token === 'string' && a.token !== '',
    );
  } catch {
    // a saved list that does not parse is as good as none
    return [];
  }
}

export function setSavedAccts(list: SavedAccount[]): void {
  if (!list.length) ls.del('zumeo_accts');
  else ls.set('zumeo_accts', JSON.stringify(list.slice(0, ACCTS_MAX)));
}

export function forgetAcct(uid: string | null | undefined): void {
  if (!uid) return;
  setSavedAccts(savedAccts().filter((a) => a.id !== uid));
}

/* ---------- snapshot saving ---------- */

let snapT: ReturnType<typeof setTimeout> | null = null;

function writeSnap(): void {
  const me = S.me;
  // only for the account signed in on this device: after a sign-out or a deletion nothing of it may come back
  if (!me?.id || ls.get('zumeo_uid') !== me.id) return;
  drop(LOCAL()?.saveSnap(me.id, {
    user: me,
    chats: S.chats,
    directory: S.directory,
    requests: S.requests,
    calls: S.callLog,
    stories: S.stories,
    savedAt: Date.now(),
  }), 'start: saving the copy for the next start');
}

/** Saves the copy the next start draws from; `now` for a change that must not wait (a chat's lock). */
export function persistSoon(now = false): void {
  const store = LOCAL();
  if (!store || !S.me?.id) return;
  if (snapT) clearTimeout(snapT);
  snapT = null;
  if (now) return writeSnap();
  snapT = setTimeout(() => {
    snapT = null;
    writeSnap();
  }, 1200);
}

/** A save still waiting for its timer goes now: the page may not come back to it. */
function persistPending(): void {
  if (snapT) persistSoon(true);
}

function dropPending(): void {
  if (snapT) clearTimeout(snapT);
  snapT = null;
}

/* ---------- start ---------- */

function rootClass(): DOMTokenList {
  return document.documentElement.classList;
}

export function showSignIn(): void {
  rootClass().remove('has-session', 'booted');
  if (savedAccts().length) call('needAccts', () => mod('ZuAccts')?.signInList?.());
  // once the page is usable: its app links, and the other language, so that a switch is instant
  drop(laterDeps.shown().then(() => {
    drop(loadForSignIn(SIGN_IN, Promise.resolve()).then(() => void (G.__zuSignIn = true)), 'start: the sign-in page\'s later parts');
    drop(loadWords(otherLang()), 'load the other language');
  }), 'load the later parts of the sign-in page');
}

function emptyDiscover(): void {
  S.promos = null;
  S.events = [];
}

function takeMessages(found: Map<string, unknown[]> | Record<string, unknown[]>): void {
  const entries = found instanceof Map ? [...found.entries()] : Object.entries(found ?? {});
  for (const [cid, list] of entries) if (!S.msgCache.has(cid)) S.msgCache.set(cid, list as never);
  const a = S.active;
  if (a && !S.messages.length && S.msgCache.has(a.id)) {
    S.messages = [...(S.msgCache.get(a.id) ?? [])];
    S.seenIds.clear();
    for (const m of S.messages) S.seenIds.add(m.id);
    call('renderMessages');
  }
}

export async function startFromDevice(): Promise<boolean> {
  const uid = ls.get('zumeo_uid');
  if (!uid) return false;
  const store = LOCAL();
  let snap: LocalSnapshot | null = null;
  if (store) {
    within(store.loadMessages(uid), 60000, new Map()).then(takeMessages, () => {
      /* the list is drawn from the server instead */
    });
    snap = await within<LocalSnapshot | null>(store.loadSnap(uid), SNAP_WAIT_MS, null);
  }
  if (snap && snap.user?.id === uid) {
    const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
    S.chats = list(snap.chats);
    S.directory = list(snap.directory);
    S.requests = list(snap.requests);
    S.callLog = list(snap.calls);
    S.stories = list(snap.stories);
    emptyDiscover();
    call('boot', snap.user);
    if ('feed' in snap || 'events' in snap || 'promos' in snap) call('persistSoon');
    return true;
  }
  const me = cachedMe(uid);
  if (!me) return false;
  emptyDiscover();
  call('boot', me);
  return true;
}

/** Delay before attempt n+1 (n from 0). */
export function resumeDelay(n: number): number {
  return Math.min(2000 + n * 1000, 6000);
}

const resume = {
  timer: null as ReturnType<typeof setTimeout> | null,
  wake: null as (() => void) | null,
  running: false,
};

/** Cuts a pending retry wait short (online, focus, visible). */
export function resumeNow(): void {
  const w = resume.wake;
  if (!w) return;
  resume.wake = null;
  if (resume.timer) clearTimeout(resume.timer);
  resume.timer = null;
  w();
}

/**
 * Waits for the stored login to be accepted. Retries are spaced 2, 3, 4, 5 s
 * and then every 6 s for as long as the page lives: an outage never signs out.
 */
export async function resumeSession(n = 0, t0 = Date.now()): Promise<void> {
  if (resume.running) return;
  resume.running = true;
  const wakeT = setTimeout(() => call('showWaking', true), 15000);
  const r = await request<{ user?: User }>('/api/me?token=' + encodeURIComponent(S.token), { timeout: LOGIN_CHECK_MS });
  clearTimeout(wakeT);
  resume.running = false;
  if (r?.status === 401) {
    call('showWaking', false);
    forgetAcct(ls.get('zumeo_uid'));
    ls.del('zumeo_token');
    ls.del('zumeo_me');
    S.token = '';
    call('showSignIn');
    return;
  }
  if (r?.ok && r.json.user && typeof r.json.user === 'object') {
    call('showWaking', false);
    call('boot', r.json.user);
    return;
  }
  if (Date.now() - t0 >= 15000) call('showWaking', true);
  resume.wake = () => drop(resumeSession(n + 1, t0), 'resume the session');
  resume.timer = setTimeout(resumeNow, resumeDelay(n));
}

let loginCheck = false;
let loginRetryT: ReturnType<typeof setTimeout> | null = null;

/**
 * After a refused or closed channel: only a 401 signs out; otherwise the
 * channel tries again, 5 s later, or at once when the server closed it
 * itself (the client library does not come back by itself then).
 */
export async function checkLoginGone(now = false): Promise<void> {
  if (loginCheck) return;
  loginCheck = true;
  const r = await request('/api/me?token=' + encodeURIComponent(S.token), { timeout: LOGIN_CHECK_MS });
  loginCheck = false;
  if (r?.status === 401) {
    drop(call('signOutHere', false), 'sign out');
    return;
  }
  if (loginRetryT) clearTimeout(loginRetryT);
  loginRetryT = setTimeout(() => {
    loginRetryT = null;
    if (S.socket && !S.socket.connected) S.socket.connect();
  }, now ? 0 : 5000);
}

/* ---------- boot and the later modules ---------- */

type Started = { start?: () => unknown };

let more: Promise<void> | null = null;

function retryEnv(): RetryEnv {
  return {
    now: () => Date.now(),
    later: (fn, ms) => setTimeout(fn, ms),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    signals(fn) {
      window.addEventListener('online', fn);
      call('onSocket', 'connect', fn);
      return () => {
        window.removeEventListener('online', fn);
        S.socket?.off('connect', fn);
      };
    },
  };
}

/** How the later modules are waited for; replaced in tests. */
export const laterDeps = {
  /** settles once the screen just drawn (the chat list, the sign-in page) is on screen and the page has a quiet moment */
  shown(): Promise<void> {
    return new Promise<void>((ok) => {
      const w = globalThis as { requestAnimationFrame?: (f: () => void) => unknown; requestIdleCallback?: (f: () => void, o?: { timeout: number }) => unknown };
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        ok();
      };
      const idle = () => (w.requestIdleCallback ? w.requestIdleCallback(go, { timeout: 300 }) : setTimeout(go, 0));
      // a page opened behind others draws no frame: it still loads them
      setTimeout(go, 1500);
      if (w.requestAnimationFrame) w.requestAnimationFrame(() => setTimeout(idle, 0));
      else idle();
    });
  },
  retry: (load: () => Promise<Started>, got: (m: Started) => unknown) => retryLoad(load, got, retryEnv()),
};

/** Later modules not yet started (by name); taps that need them wait. */
const missing = new Set<string>();
const failed = new Set<string>();

const pageMissing = (): boolean => [...missing].some((n) => n !== 'extras' && n !== 'status');

const taps = makeTapHold({
  needs(t) {
    const out: string[] = [];
    if (pageMissing() && !t.closest(READY_ZONES)) out.push('page');
    if (missing.has('extras') && t.closest(EXTRAS_ZONES)) out.push('extras');
    if (missing.has('status') && t.closest(STATUS_ZONES)) out.push('status');
    return out;
  },
  missing: (g) => (g === 'page' ? pageMissing() : missing.has(g)),
  failing: () => failed.size > 0,
  nudge: () => call('toast', word('errNetwork')),
});

async function startOne(name: string, m: Started | null): Promise<void> {
  try {
    await m?.start?.();
  } catch (e) {
    log.warn(name + ' failed to start', e);
  }
  if (m) {
    missing.delete(name);
    failed.delete(name);
  }
}

/** The screens of modules that just arrived are drawn, and kept taps go through. */
function wake(): void {
  if (!S.me) return;
  call('renderNav');
  call('renderPage');
  call('renderMarketStrip');
  call('applyWallpaper');
  if (S.active) call('renderChatHead');
  taps.replay();
}

/** Fetches one module; a failed fetch is tried again later and started when it comes. */
function fetchOne(name: string, load: () => Promise<Started>, late: (m: Started) => unknown): Promise<Started | null> {
  return load().then(
    (m) => m,
    (e: unknown) => {
      log.warn(name + ' failed to load', e);
      failed.add(name);
      // private messages wait for sealing: tell the user at once
      if (name === 'e2e') call('toast', word('errNetwork'));
      laterDeps.retry(load, late);
      return null;
    },
  );
}

/** Page modules the sign-in page already drew with, by name. */
const early = new Map<string, Promise<Started | null>>();
/** settles once the sign-in page's modules asked so far have started (they start in the order asked) */
let signInStarted: Promise<unknown> = Promise.resolve();

/**
 * Fetches page modules the sign-in page draws with (by name), once; `ready`
 * says when they may start, and the answer settles once they have.
 */
function loadForSignIn(names: readonly string[], ready: Promise<unknown>): Promise<void> {
  const wanted = PAGE.filter((x) => x.load && names.includes(x.name) && !early.has(x.name));
  if (!wanted.length || more) return Promise.resolve();
  const fetched = wanted.map((x) => fetchOne(x.name, x.load!, (m) => startOne(x.name, m)));
  const started = Promise.all([ready, signInStarted]).then(async () => {
    for (const [i, p] of fetched.entries()) await startOne(wanted[i]!.name, await p);
  });
  for (const [i, x] of wanted.entries()) early.set(x.name, fetched[i]!.then((m) => started.then(() => m)));
  signInStarted = started;
  return started;
}

/**
 * After sign-in, once the chat list shows: the page's own later modules,
 * the chat extras and the second wave. All are fetched side by side; the
 * page's modules start one after another in the page's order (each finds what
 * it extends), then what waited for them runs; the second wave starts in its
 * own order, what extends the page's modules (and the extras) after them, so
 * sealing never waits for the games to download. Once per page life.
 */
export function loadMore(): Promise<void> {
  if (more) return more;
  const page = PAGE.filter((x) => x.load);
  const second = ORDERED.filter((x) => x.load);
  for (const x of page) if (!early.has(x.name)) missing.add(x.name);
  for (const x of second) if (x.withPage) missing.add(x.name);
  if (EXTRAS) missing.add('extras');
  if (page.length) {
    expectPage();
    holdOps();
  }
  if (typeof document !== 'undefined') document.addEventListener('click', (e) => taps.onClick(e), true);
  more = (async () => {
    await laterDeps.shown();
    const lateStart = (name: string) => (m: Started) =>
      drop(startOne(name, m).then(() => {
        if (!pageComing()) wake();
      }), 'start a later module');
    const pageMods = page.map((x) => early.get(x.name)?.then(() => null) ?? fetchOne(x.name, x.load!, lateStart(x.name)));
    const extras = EXTRAS ? fetchOne('extras', EXTRAS, lateStart('extras')) : null;
    const ordered = second.map((x) => fetchOne(x.name, x.load!, lateStart(x.name)));
    let pageDone!: () => void;
    const pageIn = new Promise<void>((r) => (pageDone = r));
    // the second wave, one after another
    let prev: Promise<unknown> = Promise.resolve();
    const secondIn = second.map((x, i) => {
      const after = prev;
      prev = (async () => {
        await after;
        if (x.afterPage) await pageIn;
        await startOne(x.name, await ordered[i]!);
        // taps kept for it alone need not wait for the page's modules
        if (x.withPage) taps.replay();
      })();
      return prev;
    });
    drop((async () => {
      for (const [i, p] of pageMods.entries()) await startOne(page[i]!.name, await p);
      await Promise.all(secondIn.filter((_p, i) => second[i]!.withPage));
      if (page.length) afterPageIn();
      // a language switch in the app is instant from now on
      drop(loadWords(otherLang()), 'load the other language');
      pageDone();
    })(), 'start the page modules');
    drop(extras?.then(async (m) => {
      await pageIn;
      await startOne('extras', m);
      wake();
    }), 'start the extras');
    await Promise.all(secondIn);
    await pageIn;
  })();
  return more;
}

/** A later module's operation called before it came runs once it is here. */
function holdOps(): void {
  const g = G as Record<string, unknown>;
  for (const name of WAITING_OPS) {
    if (typeof g[name] === 'function') continue;
    const stub = (...a: unknown[]) =>
      afterPage(() => {
        const f = g[name];
        if (typeof f === 'function' && f !== stub) (f as (...x: unknown[]) => unknown)(...a);
      });
    g[name] = stub;
  }
}

/** What boot would have done with the page's later modules, now that they are here. */
function afterPageIn(): void {
  pageArrived();
  G.__zuLater = true;
  if (!S.me) return;
  drop(mod('Lan')?.start?.(), 'start the local network');
  setTimeout(() => {
    drop(mod('Shop')?.start?.(), 'start the shop');
    mod('Games')?.joinFromUrl?.();
  }, 0);
  wake();
}

export function boot(user: User): void {
  S.me = user;
  call('rememberMe');
  rootClass().add('booted');
  drop(call('loadMore'), 'load the later modules');
  call('resetPeek');
  if ((user.lang === 'en' || user.lang === 'ig') && user.lang !== S.LANG) call('applyLang', user.lang);
  const auth = document.getElementById('authPage');
  if (auth) {
    auth.classList.add('hide');
    setTimeout(() => (auth.hidden = true), 320);
  }
  document.getElementById('app')?.classList.add('on');
  call('applyTheme', ls.get('zumeo_theme') ?? '');
  call('applyWallpaper');
  const av = document.getElementById('meAv');
  if (av) setHtml(av, html`${userAv(user)}`);
  call('renderNav');
  call('renderPage');
  call('renderMarketStrip');
  call('connect');
  drop(call('restoreOutbox'), 'restore the outbox');
  drop(mod('Lan')?.start?.(), 'start the local network');
  setTimeout(() => {
    drop(mod('Shop')?.start?.(), 'start the shop');
    mod('Games')?.joinFromUrl?.();
  }, 0);
}

/* ---------- sign-out ---------- */

async function pushDrop(): Promise<void> {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return;
  // one bound for the whole look-up, registration and subscription together
  const look = (async () => (await sw.getRegistration())?.pushManager?.getSubscription() ?? null)();
  const sub = await within<PushSubscription | null>(look, 400, null);
  if (sub && S.socket?.connected) S.socket.emit('pushDrop', { endpoint: sub.endpoint });
}

/** A suspension signs this device out from the server's side; lifting it lets the same login back in. */
function suspendedNow(): boolean {
  try {
    return !!sessionStorage.getItem('zumeo_susp');
  } catch {
    // no session storage: the sign-out is the user's own
    return false;
  }
}

/** The server ends this login too; the channel closes first, so the server's hang-up is not read as a lost login. */
async function endLogin(): Promise<void> {
  if (suspendedNow()) return;
  const token = ls.get('zumeo_token') || S.token;
  S.socket?.disconnect();
  await revokeSession(token);
}

export async function signOutHere(wipe?: unknown): Promise<void> {
  try {
    // what waits is written before the store is flushed, or dropped with the wipe
    if (wipe === true) dropPending();
    else persistPending();
    const leaving = ls.get('zumeo_uid') || S.me?.id || '';
    forgetAcct(leaving);
    await pushDrop().catch(() => {
      /* a push subscription left behind is refused by the server once the session ends */
    });
    const dev = mod('Device');
    if (dev?.signingOut) await within(Promise.resolve().then(() => dev.signingOut!({ uid: leaving, keepOthers: savedAccts().length > 0 })), 800, undefined);
    await endLogin();
    ls.del('zumeo_token');
    ls.del('zumeo_uid');
    ls.del('zumeo_me');
    try {
      mod('Lan')?.stop?.();
    } catch {
      /* a same-Wi-Fi link that fails to stop must not hold up signing out */
    }
    const store: Store | undefined = mod('LocalStore');
    if (wipe === true) {
      await within(store?.wipe(), 1500, undefined);
      await within(mod('BigVideo')?.wipe?.(), 1500, undefined);
    } else {
      // bounded, so the reload always happens
      await within(store?.flush(), 1500, undefined);
    }
  } finally {
    startDeps.reload();
  }
}

export const startDeps = { reload: () => location.reload() };

/* ---------- the accounts module, on demand ---------- */

let accountsLoad: Promise<unknown> | null = null;

export function needAccts(run: () => void): void {
  if (mod('ZuAccts')) return run();
  const load = ACCOUNTS;
  accountsLoad ??= load ? load().then((m) => m.start?.()) : Promise.reject(new Error('no accounts module'));
  accountsLoad.then(
    () => (mod('ZuAccts') ? run() : call('toast', word('errNetwork'))),
    () => {
      accountsLoad = null;
      call('toast', word('errNetwork'));
    },
  );
}

/* ---------- the start sequence ---------- */

const otherLang = (): Lang => (S.LANG === 'ig' ? 'en' : 'ig');

/**
 * The words first, then the start. Either first screen needs only the
 * language in use (the other comes once it is usable; a switch made before
 * it came applies when it arrives). When the words in use cannot come, the
 * other language stands in.
 */
export function startSequence(): Promise<void> {
  const other = otherLang();
  const words = loadWords(S.LANG).then(async (ok) => {
    if (!ok && (await loadWords(other))) S.LANG = other;
  });
  // what would change the sign-in form under a finger starts once the words are here; the page waits for it a little
  const parts = S.token ? undefined : within(loadForSignIn(SIGN_IN_FIRST, words), SIGN_IN_WAIT_MS, undefined);
  return Promise.all([words, parts]).then(startNow);
}

function startNow(): void {
  call('applyLang', S.LANG);
  drop(call('checkServer'), 'check the server');
  call('applyTheme', ls.get('zumeo_theme') ?? '');
  if (S.token) {
    startFromDevice().then(
      (ok) => {
        if (!ok) drop(resumeSession(), 'resume the session');
      },
      () => drop(resumeSession(), 'resume the session'),
    );
  } else {
    call('showSignIn');
  }
}

export function installStart(): void {
  define('boot', boot);
  define('loadMore', loadMore);
  define('persistSoon', persistSoon);
  define('rememberMe', rememberMe);
  define('showSignIn', showSignIn);
  define('checkLoginGone', checkLoginGone);
  define('signOutHere', signOutHere);
  define('savedAccts', savedAccts);
  define('setSavedAccts', setSavedAccts);
  define('forgetAcct', forgetAcct);
  define('needAccts', needAccts);
  if (typeof window === 'undefined') return;
  const nudge = () => resumeNow();
  window.addEventListener('online', nudge);
  window.addEventListener('focus', nudge);
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? nudge() : persistPending()));
  window.addEventListener('pagehide', persistPending);
  // Settings' "Switch account"; delegated, so the settings page may be drawn later
  document.addEventListener('click', (e) => {
    if (!(e.target as Element | null)?.closest?.('#btnSwitchAcct')) return;
    call('needAccts', () => mod('ZuAccts')?.open?.());
  });
  navigator.serviceWorker?.addEventListener?.('message', (e: MessageEvent) => {
    const d = e.data as { type?: string; to?: string } | null;
    if (d?.type !== 'zuAcct' || !S.me || !d.to || d.to === S.me.id) return;
    if (!savedAccts().some((a) => a.id === d.to)) return;
    call('needAccts', () => mod('ZuAccts')?.switchTo?.(d.to!));
  });
}
