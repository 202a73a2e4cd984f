// Is the server reachable and the live channel really alive? Says so in the
// right words to the right person: a quiet connecting line for everybody,
// technical notices (waking bar, restarts, storage) for the owner only.
import { S } from './state';
import { G, call, define } from './registry';
import { request } from './http';
import { html, setHtml } from './html';
import { toast, word } from './frame';
import { srvReasonKey, type SharedKey } from './i18n';
import type { StorageState } from './types';
import { drop } from './log';

/**
 * Judges the link by two signals, the socket in S.socket and a request to /healthz. netLost shows
 * the connecting line after a short grace; waitThenNotice waits longer, then has diagnoseLink find
 * the cause and showWaking tell the owner. netBack and cancelNotice take these back. checkLink
 * runs when the page becomes visible, gains focus or comes online, and reconnects or probes the
 * channel. LW holds the timers, the shared wake-up and what the owner has dismissed, and many
 * calls go by name through the registry.
 */
export const NOTICE_AFTER_MS = 15000;
const NET_GRACE_MS = 2500;

/**
 * phone: the server answers over HTTP although the channel is down. offline: the browser itself
 * reports no network. weak: everything else, a server that answers as unhealthy included.
 */
export type Diagnosis = 'offline' | 'phone' | 'weak';

/** State of the link watch for this page life. */
export const LW = {
  knownBootAt: 0,
  noticeT: null as ReturnType<typeof setTimeout> | null,
  wakeHidden: false,
  storageBad: false,
  storageHidden: '',
  linkCheckAt: 0,
  netDown: false,
  netWasDown: false,
  netT: null as ReturnType<typeof setTimeout> | null,
  wakeP: null as Promise<boolean> | null,
};

const el = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

/**
 * Just an explicit false counts, since an onLine of true does not prove that anything can be
 * reached.
 */
function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

interface NetInfo {
  saveData?: boolean;
  effectiveType?: string;
}

export function slowNet(): boolean {
  const c = (globalThis.navigator as { connection?: NetInfo } | undefined)?.connection;
  if (!c) return false;
  // Matches 2g, 3g and slow-2g but not 4g. Data saving counts as slow at any speed, and a browser
  // without this interface counts as fast.
  return !!c.saveData || /(^|-)(2g|3g)$/.test(String(c.effectiveType ?? ''));
}

/** 59.6 → "1 min", 3600 → "1 h 0 min", 2 days 3 hours → "2 d 3 h". */
export function fmtSpan(v: unknown): string {
  let n = Number(v);
  if (!Number.isFinite(n)) n = 0;
  // Rounded before it is split, so the parts never show 60 seconds. Text that is no number and
  // negative values become 0. Two units at most are shown: 3725 gives 1 hour and 2 minutes, the 5
  // seconds are dropped.
  n = Math.max(0, Math.round(n));
  const d = Math.floor(n / 86400);
  const h = Math.floor((n % 86400) / 3600);
  const m = Math.floor((n % 3600) / 60);
  const s = n % 60;
  if (d) return `${d} ${word('uD')} ${h} ${word('uH')}`;
  if (h) return `${h} ${word('uH')} ${m} ${word('uM')}`;
  if (m) return `${m} ${word('uM')}`;
  return `${s} ${word('uS')}`;
}

/**
 * Strict asks for ok to be exactly true, otherwise any truthy ok will do. answered tells a reply
 * that reports trouble from no reply at all.
 */
async function healthy(timeout: number, strict = true): Promise<{ up: boolean; bootAt?: unknown; answered: boolean }> {
  const r = await request<{ ok?: unknown; bootAt?: unknown }>('/healthz', { timeout });
  if (!r) return { up: false, answered: false };
  const up = r.ok && (strict ? r.json.ok === true : !!r.json.ok);
  return { up, bootAt: r.json.bootAt, answered: true };
}

/** Shows or hides the sign-in screen's server-unreachable box. */
export function serverDown(on: boolean): void {
  const box = el('srvDown');
  if (box) box.hidden = !on;
}

export async function checkServer(): Promise<boolean> {
  let up: boolean;
  // With S.SPLIT this can wait through the whole wake-up loop; otherwise a single probe of 8
  // seconds decides.
  if (S.SPLIT) up = await wakeServer();
  else up = (await healthy(8000)).up;
  serverDown(!up);
  return up;
}

/**
 * Callers that arrive while a wake-up runs share its promise, so there is one polling loop at a
 * time.
 */
export function wakeServer(): Promise<boolean> {
  if (LW.wakeP) return LW.wakeP;
  const p = (async () => {
    const t0 = Date.now();
    let long = false;
    const longT = setTimeout(() => (long = true), 2500);
    try {
      // The limit is tested only before a probe: one begun at 119 seconds may still use its own
      // 20, so the answer can come after the two minutes are over.
      while (Date.now() - t0 < 120000) {
        if ((await healthy(20000)).up) {
          if (long) showWaking(false);
          serverDown(false);
          return true;
        }
        await new Promise((r) => setTimeout(r, 3000));
      }
      showWaking(false);
      serverDown(true);
      return false;
    } finally {
      clearTimeout(longT);
      // Released a turn later, so callers reacting to the result still get this run. The
      // comparison keeps a newer run's promise from being cleared.
      setTimeout(() => {
        if (LW.wakeP === p) LW.wakeP = null;
      }, 0);
    }
  })();
  LW.wakeP = p;
  return p;
}

export async function diagnoseLink(): Promise<Diagnosis> {
  if (offline()) return 'offline';
  const h = await healthy(12000, false);
  if (h.up) {
    call('noteBoot', h.bootAt);
    return 'phone';
  }
  if (h.answered) return 'weak';
  // Asked again because the network may have gone during the wait of up to 12 seconds.
  return offline() ? 'offline' : 'weak';
}

export function checkLink(): void {
  const s = S.socket;
  if (!s) return;
  if (!s.connected) {
    // A pending notice is dropped and armed anew, so its 15 seconds count from this attempt to
    // connect.
    if (LW.noticeT) clearTimeout(LW.noticeT);
    LW.noticeT = null;
    s.connect();
    waitThenNotice();
    return;
  }
  // Coming back to a tab can fire visibilitychange and focus together; one probe in 3 seconds is
  // enough.
  if (Date.now() - LW.linkCheckAt < 3000) return;
  LW.linkCheckAt = Date.now();
  s.timeout(slowNet() ? 15000 : 8000).emit('hb', {}, (err: unknown) => {
    if (!err || !s.connected) return;
    // a dead transport that still claims to be open: drop it so reconnection starts now
    const engine = (s.io as unknown as { engine?: { close?: () => void; transport?: { close?: () => void } } }).engine;
    if (engine?.transport?.close) engine.transport.close();
    else engine?.close?.();
  });
}

export function waitThenNotice(): void {
  if (LW.noticeT) return;
  LW.noticeT = setTimeout(() => drop(noticeIfStillDown(), 'tell that the server is down'), NOTICE_AFTER_MS);
}

async function noticeIfStillDown(): Promise<void> {
  // Cleared before the diagnosis, as waitThenNotice refuses to arm while a timer is noted here.
  LW.noticeT = null;
  if (S.socket?.connected) return;
  const why = await diagnoseLink();
  // Looked at again because the channel may have come back while the diagnosis ran.
  if (!S.socket?.connected) showWaking(true, why);
}

/** Cancels the owner's pending outage notice (every connect). */
export function cancelNotice(): void {
  if (LW.noticeT) clearTimeout(LW.noticeT);
  LW.noticeT = null;
  call('showWaking', false);
}

const WAKE_WORDS: Record<Diagnosis, readonly [SharedKey, SharedKey]> = {
  phone: ['connPhoneT', 'connPhoneB'],
  offline: ['connOffT', 'connOffB'],
  weak: ['connWeakT', 'connWeakB'],
};

export function showWaking(on: boolean, why?: Diagnosis): void {
  const bar = el('wakeBar');
  if (!on) {
    // Hiding the bar also lifts the owner's dismissal, so a dismissed bar can appear again at the
    // next outage.
    LW.wakeHidden = false;
    if (bar) bar.hidden = true;
    return;
  }
  if (!S.isOwner || LW.wakeHidden || !bar) return;
  const [tk, bk] = WAKE_WORDS[why ?? 'weak'];
  setHtml(
    bar,
    html`<i class="wake-spin" aria-hidden="true"></i><div class="wake-words"><b>${word(tk)}</b><span class="wake-b">${word(bk)}</span></div><button type="button" class="wake-x" data-act="wakeClose" aria-label="${word('close')}">✕</button>`,
  );
  bar.hidden = false;
  // Must follow the unhiding, because placeWaking leaves a hidden bar alone.
  placeWaking();
}

export function placeWaking(): void {
  const bar = el('wakeBar');
  if (!bar || bar.hidden) return;
  const app = el('app');
  const head = app?.classList.contains('chatopen') ? el('chatHead') : el('sideHead');
  const r = head?.getBoundingClientRect();
  // A header without height or off to the side is no anchor, and the bar falls back to its default
  // class. With a header ending at 56 the bar sits at 64px.
  if (r && r.height > 0 && r.right > 0 && r.left < window.innerWidth) {
    bar.style.top = Math.round(Math.max(0, r.bottom) + 8) + 'px';
    bar.classList.remove('wake-default');
  } else {
    bar.style.top = '';
    bar.classList.add('wake-default');
  }
}

export function noteBoot(v: unknown): void {
  const n = Number(v);
  if (!n) return;
  const before = LW.knownBootAt;
  // Noted for everybody, before the owner test. The first value seen is just the baseline; a
  // later, different one means a restart, and repeating it asks nothing more.
  LW.knownBootAt = n;
  if (!before || before === n || !S.isOwner || !S.socket) return;
  S.socket.timeout(15000).emit('srvStatus', {}, (err: unknown, st: { ok?: boolean; boots?: Array<{ reason?: string; downS?: number }> }) => {
    if (err || !st?.ok || !Array.isArray(st.boots) || !st.boots.length) return;
    const b = st.boots[0]!;
    const reason = String(b.reason ?? '');
    let text = word('srvRestarted', { r: word.opt(srvReasonKey(reason)) ?? reason });
    // Compared with null, so an outage of 0 seconds is still told.
    if (b.downS != null) text += ' · ' + word('srvOff', { t: fmtSpan(b.downS) });
    toast(text);
  });
}

const SAVE_TEXT: Readonly<Record<string, SharedKey>> = {
  storage_full: 'saveFull',
  temporary: 'saveTemp',
  unreachable: 'saveDown',
  bad_login: 'saveLogin',
  quota: 'saveQuota',
};

export function showStorage(st: StorageState | null | undefined): void {
  const w = el('saveWarn');
  if (!w || !st) return;
  if (!S.isOwner) {
    w.hidden = true;
    return;
  }
  const bad = st.ok === false;
  const key = bad ? String(st.problem ?? 'error') : '';
  // Needs the old storageBad, so it stands before the update: the good news is told once, on the
  // change from bad to good.
  if (!bad && LW.storageBad) toast(word('saveOk'));
  LW.storageBad = bad;
  if (!bad || LW.storageHidden === key) {
    w.hidden = true;
    return;
  }
  // hasOwn keeps a problem named like an inherited member, such as toString, from finding
  // something that is no text key.
  const k = (Object.hasOwn(SAVE_TEXT, key) ? SAVE_TEXT[key] : undefined) ?? 'saveErr';
  setHtml(
    w,
    html`<div class="save-words"><b>${word('saveWarnT')}</b><span>${word(k)}</span></div><button type="button" class="save-x" data-act="saveClose" aria-label="${word('hideBtn')}">✕</button>`,
  );
  // Kept on the element for the close button, which copies it to storageHidden; a different
  // problem then still shows.
  w.dataset.key = key;
  w.hidden = false;
}

export function netText(): string {
  return offline() ? word('netWaiting') : word('netConnecting');
}

export function paintNet(): void {
  const line = el('sideNet');
  const sub = el('sideSub');
  if (line) {
    line.hidden = !LW.netDown;
    if (LW.netDown) setHtml(line, html`<i class="net-spin" aria-hidden="true"></i><span>${netText()}</span>`);
  }
  if (sub) sub.hidden = LW.netDown;
  if (S.active) call('renderChatHead');
}

export function netLost(): void {
  if (LW.netT || LW.netDown) return;
  LW.netT = setTimeout(() => {
    LW.netT = null;
    // Checked when the grace is over: a channel that reconnected within 2.5 seconds leaves no
    // trace on screen.
    if (S.socket && !S.socket.connected) {
      LW.netDown = LW.netWasDown = true;
      call('paintNet');
    }
  }, NET_GRACE_MS);
}

export function netBack(): void {
  if (LW.netT) clearTimeout(LW.netT);
  LW.netT = null;
  LW.netDown = LW.netWasDown = false;
  call('paintNet');
}

/**
 * Guards the listeners only; the names are defined anew at each call.
 */
let installed = false;

/** Page-wide listeners, once at load; they do nothing before the channel exists. */
export function installLinkWatch(): void {
  define('checkServer', checkServer);
  define('wakeServer', wakeServer);
  define('serverDown', serverDown);
  define('checkLink', checkLink);
  define('waitThenNotice', waitThenNotice);
  define('diagnoseLink', diagnoseLink);
  define('showWaking', showWaking);
  define('placeWaking', placeWaking);
  define('noteBoot', noteBoot);
  define('fmtSpan', fmtSpan);
  define('showStorage', showStorage);
  define('netLost', netLost);
  define('netBack', netBack);
  define('netText', netText);
  define('paintNet', paintNet);
  define('slowNet', slowNet);
  if (installed || typeof window === 'undefined') return;
  installed = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') call('checkLink');
  });
  window.addEventListener('focus', () => call('checkLink'));
  window.addEventListener('online', () => {
    // The line stays up until netBack, but its words depend on the browser's network state and
    // have to change now.
    if (LW.netDown) call('paintNet');
    call('checkLink');
  });
  window.addEventListener('offline', () => {
    if (!S.socket) return;
    // The browser is sure here, so the grace of netLost is skipped.
    LW.netDown = LW.netWasDown = true;
    call('paintNet');
  });
  window.addEventListener('resize', () => placeWaking());
  document.addEventListener('click', (e) => {
    const t = (e.target as Element | null)?.closest?.('[data-act]');
    const act = t?.getAttribute('data-act');
    if (act === 'wakeClose') {
      showWaking(false);
      // Has to come after showWaking(false), which resets this very flag.
      LW.wakeHidden = true;
    } else if (act === 'saveClose') {
      const w = el('saveWarn');
      if (w) {
        LW.storageHidden = w.dataset.key ?? '';
        w.hidden = true;
      }
    } else if (act === 'srvRetry') {
      const b = t as HTMLButtonElement;
      b.disabled = true;
      drop(checkServer().then((up) => {
        if (up) {
          const err = el('authErr');
          if (err) err.textContent = '';
        }
        b.disabled = false;
      }), 'check the server again');
    }
  });
  const app = el('app');
  if (app) {
    let t: ReturnType<typeof setTimeout> | null = null;
    new MutationObserver(() => {
      if (t) clearTimeout(t);
      // Opening or closing a chat changes which header is the anchor; the bar is measured once the
      // class has been quiet for 380 ms.
      t = setTimeout(placeWaking, 380);
    }).observe(app, { attributes: true, attributeFilter: ['class'] });
  }
  void G;
}
