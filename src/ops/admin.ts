// The owner tools' admin lock `adminLock`, started once per page life after
// sign-in: the lock item first in the owner group, the entry gate on the
// owner tools' entries, and the guards on the page's request function and
// on the send of every channel the shell opens. The server's unlock is the
// barrier; the phone check only guards this device.
import { S } from '../shell/state';
import { byId, settingsItem } from '../shell/ui/dom';
import { G, call, define, mod, op, wrap } from '../shell/registry';
import { html, setHtml } from '../shell/html';
import { makeAdminLock, type AdminLock, type Emitter, type Fetch } from './admin-lock';
import { makeBox } from './admin-box';
import { AW, type AdminWord } from './admin-lock-words';
import { CHECK_WAIT_MS, TICK_MS } from './admin-lock-rules';
import { startAccounts } from './accounts/accounts';
import { startSrv } from './srv/srv';
import { startKeys } from './keys/keys';
import './admin.css';
import { drop } from '../shell/log';

export const ITEM_ID = 'btnAdmLock';
export const UNLOCKED_EVENT = 'zumeo-admin-unlocked';
/** The owner tools' entries the gate holds back until the tools are ready. */
export const GATED = '#ownerGroup > *, #btnTeam, #btnCreator, #btnDash, #dashBody [data-go]';


function paintItem(lock: AdminLock): void {
  const og = byId('ownerGroup');
  const st = lock.state;
  if (!og || !st || st.admin !== true) return;
  let item = byId(ITEM_ID);
  if (!item) {
    item = settingsItem(ITEM_ID);
    og.prepend(item);
  }
  const open = lock.open();
  item.classList.toggle('al-open', open);
  const sub = st.testOff === true ? AW('testOff') : open ? AW('open', { d: lock.daysLeft() }) : AW('locked');
  setHtml(item, html`<span class="si-ic" aria-hidden="true">${open ? '🔓' : '🔐'}</span><span class="si-t"><b>${AW('item')}</b><small>${sub}</small></span>`);
}

/** The phone's own lock through the saved-accounts module; false when it cannot be asked. */
export function deviceCheck(wait = CHECK_WAIT_MS): Promise<boolean> {
  const confirm = (): Promise<boolean> | null => {
    const z = mod('ZuAccts');
    if (typeof z?.confirmMe !== 'function') return null;
    return Promise.resolve()
      .then(() => z.confirmMe({ title: AW('fpT'), sub: AW('fpS') }))
      .then((v) => !!v, () => false);
  };
  const now = confirm();
  if (now) return now;
  const load = op('needAccts');
  if (typeof load !== 'function') return Promise.resolve(false);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (v: boolean | Promise<boolean>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(v);
    };
    const timer = setTimeout(() => settle(false), wait);
    try {
      load(() => {
        const p = confirm();
        if (p) settle(p);
      });
    } catch {
      // the check could not be asked: not checked
      settle(false);
    }
  });
}

function toSecurity(): void {
  const page = byId('settingsPage');
  if (!page?.classList.contains('on')) call('openSettings');
  call('loadTfa');
  call('loadAudit');
  call('spGo', 'security');
}

/** The tapped entry as the page holds it now: a repaint during the ask (the team group redraws on each boot) puts a new element in its place. */
function current(el: HTMLElement): HTMLElement | null {
  if (el.isConnected) return el;
  if (el.id) return byId(el.id);
  const go = el.getAttribute('data-go');
  return go ? document.querySelector<HTMLElement>(`#dashBody [data-go="${CSS.escape(go)}"]`) : null;
}

let lock: AdminLock | null = null;
let ends: AbortController | null = null;
let tickT: ReturnType<typeof setInterval> | null = null;
let unwrapFetch: (() => void) | null = null;

/** Guards one channel's send; marked, so each channel is wrapped once. */
function guardChannel(l: AdminLock, sock: unknown): void {
  if (!sock || typeof (sock as Emitter).emit !== 'function') return;
  const s = sock as Emitter;
  wrap(s, 'emit', 'admin', (prev) => l.guardEmit(s, prev));
}

export function start(): AdminLock {
  if (lock) return lock;
  startAccounts();
  startSrv();
  startKeys();
  const base: Fetch = globalThis.fetch.bind(globalThis);
  const l = makeAdminLock({
    now: () => Date.now(),
    fetch: base,
    api: () => S.API,
    token: () => S.token,
    dialog: makeBox({
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      toast: (t) => call('toast', t),
      unlocked: () => window.dispatchEvent(new Event(UNLOCKED_EVENT)),
      toSecurity,
    }),
    deviceCheck: () => deviceCheck(),
    paint: paintItem,
    toast: (t) => call('toast', t),
    word: (k) => AW(k),
  });
  lock = l;
  G.adminLock = l;
  G.adminUnlock = () => l.ask();
  define('admLockWords', (key: string, vals?: Record<string, unknown>) => AW(key as AdminWord, vals));

  const before = globalThis.fetch;
  wrap(globalThis, 'fetch', 'admin', (prev) => l.guardFetch(prev as Fetch) as typeof fetch);
  unwrapFetch = () => (globalThis.fetch = before);
  guardChannel(l, S.socket);
  wrap('connect', 'admin', (prev) => () => {
    prev();
    guardChannel(l, S.socket);
  });

  ends = new AbortController();
  const signal = ends.signal;
  const tap = () => l.tapped();
  window.addEventListener('pointerdown', tap, { capture: true, signal });
  window.addEventListener('keydown', tap, { capture: true, signal });
  document.addEventListener('visibilitychange', () => l.visibility(document.visibilityState === 'hidden'), { signal });
  tickT = setInterval(() => l.tick(), TICK_MS);

  // the entry gate sees the tap before every other listener
  window.addEventListener(
    'click',
    (e) => {
      const el = (e.target as Element | null)?.closest?.(GATED) as HTMLElement | null | undefined;
      if (!el || el.id === ITEM_ID || el.getAttribute('data-go') === 'lock') return;
      const st = l.state;
      if (!st || st.admin !== true || l.ready()) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      drop(l.ask().then((ok) => ok && current(el)?.click()), 'ask for the owner password');
    },
    { capture: true, signal },
  );
  document.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('#' + ITEM_ID)) drop(l.lockTap(), 'lock the owner tools');
  }, { signal });

  const og = byId('ownerGroup');
  if (og) {
    if (!og.hidden) drop(l.refresh(), 'read the owner lock');
    new MutationObserver(() => {
      if (!og.hidden && !l.state) drop(l.refresh(), 'read the owner lock');
    }).observe(og, { attributes: true, attributeFilter: ['hidden'] });
  }
  // the item's words follow a language switch
  wrap('applyLang', 'admin', (prev) => (...a) => {
    prev(...a);
    paintItem(l);
  });
  return l;
}

/** Ends this page life's lock (tests start a fresh one). */
export function stop(): void {
  ends?.abort();
  if (tickT) clearInterval(tickT);
  unwrapFetch?.();
  lock = ends = tickT = unwrapFetch = null;
}
