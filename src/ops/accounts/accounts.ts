// Manage accounts: the list of every account behind `btnAdmUsers`, searched
// by name, username or e-mail, and the removal of one account confirmed by
// the owner's own password (and the 2-step code when the server asks). The
// rows are the anchor the staff tools decorate. Loads are numbered: only
// the newest answer is drawn.
import { G, call, mod } from '../../shell/registry';
import { byId } from '../../shell/ui/dom';
import { fillWord } from '../../shell/text.pure';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { drawRows, forgetRows } from '../../shell/ui/rows';
import { avHtml } from '../../shell/frame';
import { dloc, repaintOnLang, word } from '../../shell/i18n';
import { fmtTime } from '../../chat/text.pure';
import { AccW, type AccWord } from './accounts-words';
import { CODE_MAX, FOCUS_MS, RELOAD_MS, SEARCH_MS, asksCode, removeBody, removeErrorKey, rowsOf, type AccountRow } from './accounts-rules';
import { accountsView, type AccountRowIn, type AccountsViewIn } from './accounts-view';
import { ownerRequest } from '../owner-http';
import { ownerLayer } from '../owner-layer';
import './accounts.css';
import { log, drop } from '../../shell/log';

export const LIST_ID = 'mAdm';
export const DEL_ID = 'mAdmDel';

/** A word this module added to the shared dictionary. */
const aw = (k: AccWord, vals?: Record<string, unknown>): string => {
  const w = word.opt(k) ?? AccW(k);
  return fillWord(w, vals);
};

/** The + words go into both tables of the shared dictionary. */
function addWords(): void {
  const d = mod('I18N');
  if (!d) return;
  for (const lang of ['en', 'ig'] as const) {
    const t = d[lang];
    if (t && typeof t === 'object') Object.assign(t, AccW.tables[lang]);
  }
}

const joinedFmt = new Map<string, Intl.DateTimeFormat>();

/** Day, short month and full year; one formatter per locale, as a long list writes many. */
function joinedDate(ts: number): string {
  const loc = dloc();
  let f = joinedFmt.get(loc);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(loc, { day: 'numeric', month: 'short', year: 'numeric' });
    } catch {
      // a language this browser does not know: British English
      f = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
    }
    joinedFmt.set(loc, f);
  }
  return f.format(ts);
}

export function rowInput(u: AccountRow): AccountRowIn {
  const ids = [u.username ? '@' + u.username : '', u.email ?? ''].filter(Boolean).join(' · ');
  const seen = !u.online && typeof u.lastSeen === 'number' ? word('lastSeen') + ' ' + fmtTime(u.lastSeen) : null;
  return {
    id: u.id,
    av: avHtml(u.photo || u.avatar),
    name: String(u.name ?? ''),
    ids,
    online: u.online === true ? word('online') : null,
    seen,
    joined: typeof u.createdAt === 'number' ? aw('admJoined', { d: joinedDate(u.createdAt) }) : null,
    tag: u.me === true ? aw('admYou') : u.admin === true ? aw('admAdmin') : null,
    remove: aw('admRemove'),
  };
}

export interface AccountsEnv {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

export const ACCOUNTS_ENV: AccountsEnv = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

const request = ownerRequest;

const makeLayer = (id: string, body: SafeHtml, labelledBy: string): HTMLElement => ownerLayer(id, body, labelledBy, 'adm-scrim', '[data-adm-x]');

/** The owner's accounts list and the removal layer, drawn by `view`; its timers go through `env`. */
export function makeAccounts({ view = accountsView, env = ACCOUNTS_ENV }: { view?: (x: AccountsViewIn) => SafeHtml; env?: AccountsEnv } = {}) {
  let rows: AccountRow[] = [];
  let target: AccountRow | null = null;
  let searchT: unknown = null;
  let loadNo = 0;
  let busy = false;

  function layers(): void {
    if (byId(LIST_ID)) return;
    makeLayer(LIST_ID, view({ part: 'layer', title: word('admUsers'), back: word('cancel'), search: word('admSearch') }), 'mAdmT');
    makeLayer(DEL_ID, view({ part: 'delLayer', title: word('admDelT'), back: word('cancel'), pw: word('admDelPw'), code: word('admDelCode'), go: word('admDelGo'), cancel: word('cancel'), codeMax: CODE_MAX }), 'mAdmDelT');
    byId('admQ')!.addEventListener('input', () => {
      if (searchT != null) env.clearTimeout(searchT);
      searchT = env.setTimeout(() => {
        searchT = null;
        drop(acc.load(), 'load the accounts');
      }, SEARCH_MS);
    });
    byId('admList')!.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('[data-rm]');
      if (b) acc.choose(b.getAttribute('data-rm') ?? '');
    });
    byId('admPass')!.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        drop(acc.remove(), 'remove the account');
      }
    });
    byId('admGo')!.addEventListener('click', () => drop(acc.remove(), 'remove the account'));
  }

  /** The layers' fixed words follow a language switch. */
  function relabel(): void {
    const list = byId(LIST_ID);
    if (!list) return;
    byId('mAdmT')!.textContent = word('admUsers');
    const q = byId<HTMLInputElement>('admQ')!;
    q.placeholder = word('admSearch');
    q.setAttribute('aria-label', word('admSearch'));
    byId('mAdmDelT')!.textContent = word('admDelT');
    const labels: Array<[string, string]> = [['admPass', word('admDelPw')], ['admCode', word('admDelCode')]];
    for (const [id, text] of labels) {
      const l = document.querySelector(`label[for="${id}"]`);
      if (l) l.textContent = text;
    }
    byId('admGo')!.textContent = word('admDelGo');
    for (const x of document.querySelectorAll(`#${LIST_ID} [data-adm-x], #${DEL_ID} [data-adm-x]`)) {
      if (x.classList.contains('pm-x')) x.setAttribute('aria-label', word('cancel'));
      else x.textContent = word('cancel');
    }
  }

  const acc = {
    get rows(): AccountRow[] {
      return rows;
    },
    get target(): AccountRow | null {
      return target;
    },
    /** the pause after typing, while it runs */
    get searchTimer(): unknown {
      return searchT;
    },
    /** Empties the search and the list, shows the layer and loads everything. */
    open(): void {
      layers();
      const q = byId<HTMLInputElement>('admQ')!;
      q.value = '';
      byId('admList')!.replaceChildren();
      byId('admCount')!.textContent = '';
      call('openM', LIST_ID);
      drop(acc.load(), 'load the accounts');
    },
    /** Loads and draws the list for the search field's text; only the newest load is drawn. */
    async load(): Promise<void> {
      layers();
      const mine = ++loadNo;
      const q = (byId<HTMLInputElement>('admQ')?.value ?? '').trim();
      const count = byId('admCount')!;
      const list = byId('admList')!;
      count.textContent = aw('admLoading');
      let r: Awaited<ReturnType<typeof request>> | null = null;
      try {
        r = await request('/api/admin/users?q=' + encodeURIComponent(q));
      } catch (e) {
        log.warn('accounts: search', e);
        r = null;
      }
      if (mine !== loadNo) return;
      if (!r || !r.ok || r.notJson) {
        count.textContent = '';
        forgetRows(list);
        setHtml(list, view({ part: 'fail', words: word('errNetwork') }));
        return;
      }
      rows = rowsOf(r.json);
      let line = word('admCount', { n: r.json.total ?? 0 });
      if (q) line += ' · ' + aw('admFound', { n: r.json.found ?? 0 });
      count.textContent = line;
      // a new answer is drawn afresh, so the staff tools decorate every row again
      forgetRows(list);
      if (!rows.length) return setHtml(list, view({ part: 'empty', none: aw('admNone') }));
      // a long list draws only the rows near the screen; each row's words are made when it is drawn
      const shown = rows;
      drawRows(list, html``, shown.map((u) => u.id), (i) => view({ part: 'row', ...rowInput(shown[i]!) }));
    },
    /** A Remove button's account, held while the removal layer is open. */
    choose(id: string): void {
      const u = rows.find((x) => x.id === id);
      if (!u) return;
      target = u;
      setHtml(byId('admWho'), view({ part: 'who', av: avHtml(u.photo || u.avatar), name: String(u.name ?? ''), username: u.username ?? '' }));
      byId('admDelB')!.textContent = word('admDelB', { name: u.name });
      byId<HTMLInputElement>('admPass')!.value = '';
      byId<HTMLInputElement>('admCode')!.value = '';
      byId('admCodeWrap')!.hidden = true;
      byId('admErr')!.textContent = '';
      call('openM', DEL_ID);
      env.setTimeout(() => byId('admPass')?.focus(), FOCUS_MS);
    },
    async remove(): Promise<void> {
      const u = target;
      if (!u) return;
      const pass = byId<HTMLInputElement>('admPass')!;
      const err = byId('admErr')!;
      if (!pass.value) {
        err.textContent = aw('admErrPw');
        pass.focus();
        return;
      }
      const go = byId<HTMLButtonElement>('admGo')!;
      if (busy || go.disabled) return;
      busy = true;
      go.disabled = true;
      err.textContent = '';
      try {
        const r = await request('/api/admin/remove-user', removeBody(u.id, pass.value, byId<HTMLInputElement>('admCode')!.value));
        if (r.ok && r.json.ok) {
          call('closeM', DEL_ID);
          call('toast', aw('admDone', { name: u.name }));
          target = null;
          for (const row of byId('admList')?.querySelectorAll('[data-u]') ?? []) {
            if (row.getAttribute('data-u') === u.id) row.classList.add('gone');
          }
          env.setTimeout(() => drop(acc.load(), 'load the accounts'), RELOAD_MS);
          return;
        }
        if (asksCode(r.json.error)) {
          byId('admCodeWrap')!.hidden = false;
          byId('admCode')!.focus();
        }
        const k = removeErrorKey(r.json.error);
        err.textContent = k === 'tooManyTries' || k === 'errNetwork' ? word(k) : aw(k);
      } catch {
        err.textContent = word('errNetwork');
      } finally {
        busy = false;
        go.disabled = false;
      }
    },
    relabel,
    build: layers,
  };
  return acc;
}

export type Accounts = ReturnType<typeof makeAccounts>;
let started: Accounts | null = null;

/** Once per page life, with the owner tools. */
export function startAccounts(): Accounts {
  if (started) return started;
  addWords();
  const acc = makeAccounts();
  started = acc;
  Object.defineProperty(G, 'admRows', { configurable: true, get: () => acc.rows });
  Object.defineProperty(G, 'admTarget', { configurable: true, get: () => acc.target });
  Object.defineProperty(G, 'admQT', { configurable: true, get: () => acc.searchTimer });
  G.admLoad = () => acc.load();
  // the layers exist from the start, so the staff tools can watch the list
  acc.build();
  repaintOnLang('accounts', () => acc.relabel());
  byId('btnAdmUsers')?.addEventListener('click', () => acc.open());
  return acc;
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface WindowMembers {
    /** Manage accounts: the rows of the last load, the account chosen for removal, and a fresh load */
    admRows: import('./accounts-rules').AccountRow[];
    admTarget: import('./accounts-rules').AccountRow | null;
    admLoad: () => Promise<void>;
  }
}
