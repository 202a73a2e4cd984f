// Several accounts on one device (`ZuAccts`, loaded on first use): the
// switcher sheet, the check that the person holding the device owns the
// account (the phone's lock, else the platform authenticator, else that
// account's password), switching, adding, removing, and the saved accounts
// of the sign-in page.
import './accounts.css';
import { askYesNo } from '../shell/ui/sheets';
import { within } from '../shell/within';
import { firstWord } from '../shell/text.pure';
import { S } from '../shell/state';
import { G, call, mod, publish } from '../shell/registry';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { request, type Reply } from '../shell/http';
import { revokeSession } from '../shell/revoke';
import { smallStore } from '../shell/start';
import type { SavedAccount } from '../shell/start';
import * as bridge from '../platform/bridge';
import type { NativeAction } from '../platform/bridge';
import { hasNotices, permission } from '../platform/web-push';
import { acctWord } from './accounts-words';
import { acctsView, type AcctRow, type AcctsViewIn } from './accounts-view';
import { webLock, type LockAnswer } from './accounts-lock';
import { drop } from '../shell/log';

export const FLUSH_MS = 1500;
export const PROMPT_FADE_MS = 200;

export interface ConfirmOpts {
  title?: string;
  sub?: string;
}

export interface ZuAcctsApi {
  open(): void;
  close(): void;
  switchTo(id: string, o?: { after?: NativeAction }): Promise<void>;
  add(): Promise<void>;
  signInList(): void;
  paint(): void;
  tt: typeof acctWord;
  confirmMe(o?: ConfirmOpts): Promise<boolean>;
  has(id: string): boolean;
}

/** What the accounts module reaches outside itself; replaced in tests. */
export interface AcctsEnv {
  later(fn: () => void, ms: number): void;
  frame(fn: () => void): void;
  request(path: string, o: { method: string; body: unknown; headers: Record<string, string>; timeout: number }): Promise<Reply | null>;
  /** replaces the page by this address without a new history entry */
  go(address: string): void;
  /** the page's bare path: no query, no fragment */
  path(): string;
  webLock(): Promise<LockAnswer>;
  /** the phone's own lock, when the shell offers it */
  phoneLock: ((o: { title: string; sub: string }) => Promise<unknown>) | null;
  session: { set(k: string, v: string): void; del(k: string): void };
}

const realEnv: AcctsEnv = {
  later: (fn, ms) => void setTimeout(fn, ms),
  frame: (fn) => void requestAnimationFrame(fn),
  request: (path, o) => request(path, o),
  go: (address) => location.replace(address),
  path: () => location.pathname || '/',
  webLock: () => webLock(),
  phoneLock: bridge.has(bridge.PLUGINS.sys, 'confirmLock')
    ? (o) => bridge.invoke(bridge.PLUGINS.sys, 'confirmLock', o)
    : null,
  session: {
    set: (k, v) => globalThis.sessionStorage.setItem(k, v),
    del: (k) => globalThis.sessionStorage.removeItem(k),
  },
};

const ls = smallStore;


function say(text: string): void {
  if (typeof G.toast === 'function') call('toast', text);
  else globalThis.alert?.(text);
}

const rowOf = (a: SavedAccount, open: boolean): AcctRow => ({
  id: a.id,
  name: typeof a.name === 'string' ? a.name : '',
  first: firstWord(a.name),
  username: typeof a.username === 'string' ? a.username : '',
  av: (typeof a.photo === 'string' && a.photo) || (typeof a.avatar === 'string' && a.avatar) || '👤',
  open,
});

/** The saved accounts: the switch sheet, the add prompt and the sign-in page's pick, drawn by `view`. */
export function makeAccounts({ view = acctsView, env = realEnv }: { view?: (x: AcctsViewIn) => SafeHtml; env?: AcctsEnv } = {}): ZuAcctsApi & { busy(): boolean } {
  let el: HTMLElement | null = null;
  let busy = false;
  let pickWired = false;

  const saved = (): SavedAccount[] => call('savedAccts') ?? [];
  const openId = (): string => S.me?.id ?? ls.get('zumeo_uid') ?? '';

  function rows(): AcctRow[] {
    const open = openId();
    const list = saved();
    const first = list.filter((a) => a.id === open);
    return [...first, ...list.filter((a) => a.id !== open)].map((a) => rowOf(a, a.id === open));
  }

  function paint(): void {
    if (el) setHtml(el, view({ part: 'sheet', rows: rows(), full: saved().length >= 3 }));
  }

  function open(): void {
    if (!el) {
      const made = document.createElement('div');
      made.id = 'acSheet';
      made.className = 'ac-scrim';
      made.addEventListener('click', (e) => drop(sheetTap(e), 'answer a tap on the accounts sheet'));
      document.body.appendChild(made);
      el = made;
    }
    paint();
    const shown = el;
    env.frame(() => shown.classList.add('on'));
  }

  function close(): void {
    el?.classList.remove('on');
  }

  async function sheetTap(e: Event): Promise<void> {
    const t = e.target as Element;
    if (t === el) {
      close();
      return;
    }
    const rm = t.closest?.<HTMLElement>('[data-ac-rm]');
    if (rm) {
      e.stopPropagation();
      await offerRemove(rm.dataset.acRm ?? '');
      return;
    }
    const sw = t.closest?.<HTMLElement>('[data-ac-switch]');
    if (sw) {
      await switchTo(sw.dataset.acSwitch ?? '');
      return;
    }
    if (t.closest?.('[data-ac-add]:not([disabled])')) await add();
  }

  /** Told after a removal or an expired login: the phone side and web push. */
  function tell(): void {
    mod('Device')?.refreshAccts?.();
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator && hasNotices() && permission() === 'granted') {
      Promise.resolve()
        .then(() => call('subscribePush'))
        .catch(() => {
          // the next start-up data subscribes again
        });
    }
  }

  async function offerRemove(id: string): Promise<void> {
    const a = saved().find((x) => x.id === id);
    if (!a || id === openId()) return;
    const name = a.name || a.username || '';
    const title = acctWord('removeT', { n: name });
    const body = acctWord('removeB', { n: firstWord(a.name) });
    const yes = await askYesNo(G.confirmBox, { title, body, ok: acctWord('removeGo') });
    if (!yes) return;
    // the server ends that login too, on its own time: the row goes now
    revokeSession(a.token).catch(() => {
      // best effort: a login the server could not end runs out there by itself
    });
    call('forgetAcct', id);
    tell();
    paint();
    say(acctWord('removed', { n: firstWord(a.name) }));
  }

  /** The password prompt for one account: resolves true when the server says it is right. */
  function askPassword(a: SavedAccount): Promise<boolean> {
    return new Promise((resolve) => {
      const row = rowOf(a, false);
      const layer = document.createElement('div');
      layer.className = 'ac-pw-scrim';
      setHtml(layer, view({ part: 'prompt', name: row.name || row.username, first: row.first || row.name, av: row.av }));
      document.body.appendChild(layer);
      const form = layer.querySelector('form')!;
      const input = layer.querySelector<HTMLInputElement>('.ac-pw-in')!;
      const err = layer.querySelector<HTMLElement>('.ac-pw-err')!;
      const goBtn = layer.querySelector<HTMLButtonElement>('[data-ac-pw-go]')!;
      let over = false;
      const finish = (ok: boolean): void => {
        if (over) return;
        over = true;
        layer.classList.remove('on');
        env.later(() => layer.remove(), PROMPT_FADE_MS);
        resolve(ok);
      };
      layer.addEventListener('click', (e) => {
        const t = e.target as Element;
        if (t === layer || t.closest('[data-ac-pw-no]')) finish(false);
      });
      form.addEventListener('submit', (e) => {
        e.preventDefault();
        drop(send(), 'add an account');
      });
      async function send(): Promise<void> {
        const pw = input.value;
        if (!pw) {
          input.focus();
          return;
        }
        goBtn.disabled = true;
        err.textContent = '';
        const r = await env.request('/api/session/confirm', {
          method: 'POST',
          body: { password: pw },
          headers: { authorization: 'Bearer ' + a.token },
          timeout: 20000,
        });
        goBtn.disabled = false;
        if (r && r.ok && r.json.ok === true) {
          finish(true);
          return;
        }
        if (r?.status === 401 && r.json.error === 'unauthorized') {
          // that saved login has run out: it leaves the device
          call('forgetAcct', a.id);
          say(acctWord('expired', { n: row.first || row.name }));
          paint();
          tell();
          finish(false);
          return;
        }
        err.textContent = !r ? acctWord('offline') : r.status === 423 || r.status === 429 ? acctWord('locked') : acctWord('wrong');
        input.select();
      }
      env.frame(() => {
        layer.classList.add('on');
        input.focus();
      });
    });
  }

  /** Whether the person holding the device owns this account. */
  async function confirmYou(a: SavedAccount, o: ConfirmOpts = {}): Promise<boolean> {
    if (env.phoneLock) {
      try {
        const r = (await env.phoneLock({
          title: o.title || acctWord('lockT', { n: firstWord(a.name) }),
          sub: o.sub || acctWord('lockS'),
        })) as { ok?: unknown; reason?: unknown } | null;
        if (r?.ok === true) return true;
        if (r?.reason === 'cancel') return false;
      } catch {
        // an older shell or a phone without a lock: the password decides
      }
      return askPassword(a);
    }
    const lock = await env.webLock();
    if (lock === 'ok') return true;
    if (lock === 'cancel') return false;
    return askPassword(a);
  }

  /** Moves into that account: flush, stop the Wi-Fi link, its login keys, the bare path. */
  async function go(a: SavedAccount, after?: NativeAction): Promise<void> {
    document.documentElement.classList.add('ac-busy');
    say(acctWord('switching'));
    await within(mod('LocalStore')?.flush(), FLUSH_MS, undefined);
    try {
      mod('Lan')?.stop?.();
    } catch {
      // a link that fails to stop must not hold the switch
    }
    try {
      if (!ls.set('zumeo_token', a.token) || !ls.set('zumeo_uid', a.id)) throw new Error('storage');
      ls.del('zumeo_me');
      ls.del('zumeo_owner');
      ls.del('zumeo_adding');
      env.session.set('zumeo_switched', firstWord(a.name) || (typeof a.name === 'string' ? a.name : ''));
      if (after) env.session.set('zumeo_after', JSON.stringify(after));
      else env.session.del('zumeo_after');
    } catch {
      // a refused write skips the rest; the reload starts with whatever login is stored
    }
    env.go(env.path());
  }

  async function switchTo(id: string, o: { after?: NativeAction } = {}): Promise<void> {
    if (busy) return;
    const a = saved().find((x) => x.id === id);
    if (!a || id === openId()) return;
    busy = true;
    let ok = false;
    try {
      ok = await confirmYou(a);
    } catch {
      // the phone's check failed: as if refused
      ok = false;
    }
    if (!ok) {
      busy = false;
      return;
    }
    // busy stays set until the reload
    await go(a, o.after);
  }

  async function add(): Promise<void> {
    if (saved().length >= 3) {
      say(acctWord('full'));
      return;
    }
    const was = openId();
    await within(mod('LocalStore')?.flush(), FLUSH_MS, undefined);
    try {
      mod('Lan')?.stop?.();
    } catch {
      // a link that fails to stop must not hold the adding
    }
    if (was) ls.set('zumeo_adding', was);
    for (const k of ['zumeo_token', 'zumeo_uid', 'zumeo_me', 'zumeo_owner']) ls.del(k);
    env.go(env.path());
  }

  function signInList(): void {
    const box = document.getElementById('acctPick');
    if (!box) return;
    const list = saved();
    if (!list.length) {
      box.hidden = true;
      setHtml(box, html``);
      return;
    }
    const addingId = ls.get('zumeo_adding');
    const back = addingId ? list.find((a) => a.id === addingId) : undefined;
    setHtml(box, view({ part: 'pick', pick: back ? { adding: rowOf(back, false) } : { rows: list.map((a) => rowOf(a, false)) } }));
    box.hidden = false;
    if (pickWired) return;
    pickWired = true;
    box.addEventListener('click', (e) => {
      const t = e.target as Element;
      const backBtn = t.closest?.<HTMLElement>('[data-ac-back]');
      const pick = t.closest?.<HTMLElement>('[data-ac-pick]');
      const id = backBtn?.dataset.acBack ?? pick?.dataset.acPick;
      const a = id ? saved().find((x) => x.id === id) : undefined;
      if (!a) return;
      // the way back to the account open a moment ago needs no check
      if (backBtn) {
        drop(go(a), 'switch account');
        return;
      }
      if (busy) return;
      busy = true;
      confirmYou(a)
        .then(async (ok) => {
          if (ok) await go(a);
          else busy = false;
        })
        .catch(() => {
          busy = false;
        });
    });
  }

  function confirmMe(o: ConfirmOpts = {}): Promise<boolean> {
    const me = S.me;
    if (!me?.id) return Promise.resolve(false);
    const a: SavedAccount = {
      id: me.id,
      token: S.token,
      name: me.name || me.username || '',
      username: me.username ?? '',
      avatar: me.avatar ?? '',
      photo: typeof me.photo === 'string' ? me.photo : null,
    };
    return confirmYou(a, o);
  }

  return {
    open,
    close,
    switchTo,
    add,
    signInList,
    paint,
    tt: acctWord,
    confirmMe,
    has: (id) => saved().some((a) => a.id === id),
    busy: () => busy,
  };
}

let started = false;

export function start(env?: AcctsEnv): void {
  if (started || mod('ZuAccts')) return;
  started = true;
  const { busy: _busy, ...api } = makeAccounts(env ? { env } : {});
  publish('ZuAccts', api);
}

// What this module publishes on the page's global object.
declare module '../shell/registry-types' {
  interface Modules {
    ZuAccts: ZuAcctsApi;
  }
}
