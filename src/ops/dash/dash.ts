// The admin dashboard `ZuDash`: one Settings sub-page `dash` with three live
// counts and the rows that open every tool. Loaded on its first use; the
// admin lock's gate sees a tap on any row or tile before this page does.
import { S } from '../../shell/state';
import { askYesNo } from '../../shell/ui/sheets';
import { byId } from '../../shell/ui/dom';
import { fillWord } from '../../shell/text.pure';
import { askWithin } from '../../shell/ui/emit';
import { isRecord } from '../../shell/record.pure';
import { call, mod, publish, wrap } from '../../shell/registry';
import { html, setHtml } from '../../shell/html';
import { own } from '../../shell/i18n-lookup.pure';
import { dashView, type DashInput, type DashRow } from './dash-view';
import { DASH_WORDS, type DashWord } from './dash-words';
import { ROWS, applyCounts, fmtN, groupsFor, isRowKey, naira, viewerOf, type Counts, type RowKey, type Viewer } from './dash-rules';
import { ownerApi as api } from '../owner-http';
import './dash.css';
import { drop } from '../../shell/log';

/**
 * The longest `ask` waits for one answer when the caller names no other limit.
 */
export const COUNT_TIMEOUT_MS = 15_000;
export const FOLLOW_UP_MS = 45_000;
const PAGE = 'dash';

type Answer = Record<string, unknown>;

export type { ApiError } from '../owner-http';

export interface ZuDashApi {
  open(page?: string): void;
  paint(): void;
  // the prices editor's way in, `openPrices`, is lent by src/money/shop/shop.ts
  refreshCounts(): Promise<void>;
  tt(key: string, vals?: Record<string, unknown>): string;
  readonly counts: Readonly<Counts>;
  api(path: string, body?: unknown): Promise<Answer>;
  fmtN: typeof fmtN;
  naira: typeof naira;
  confirm(o: { title: string; body?: string; ok?: string }): Promise<boolean>;
  /** the words of a failed request */
  errText(e: unknown): string;
}


/** Every {name} in a word, at every place it occurs. */
function tt(key: string, vals?: Record<string, unknown>): string {
  // Each `||` also passes over an empty word: the `ig` word first, then the English one, then the
  // key itself, so a missing word shows up as its key instead of a blank.
  const w = (S.LANG === 'ig' ? own(DASH_WORDS.ig, key) : undefined) || own(DASH_WORDS.en, key) || key;
  return fillWord(w, vals);
}

/**
 * Worked out anew on each call, so a changed role counts from the next paint or tap. Only a strict
 * `true` makes an owner.
 */
const viewer = (): Viewer => viewerOf(S.isOwner === true, (S.me as { role?: unknown } | null)?.role);

/** An event request with its own 15 s wait: "offline" at once without a channel. */
function ask(ev: string, timeoutMs = COUNT_TIMEOUT_MS): Promise<Answer> {
  // The socket is taken once per request: the connection test and the send use the same one even
  // if `S.socket` is replaced meanwhile.
  const s = S.socket as { connected?: boolean; emit(ev: string, ...a: unknown[]): unknown } | null;
  return askWithin({
    connected: () => !!s?.connected,
    send: (e, p, ack) => s?.emit(e, p, ack),
    later: (fn, ms) => setTimeout(fn, ms),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }, ev, {}, timeoutMs);
}

function errText(e: unknown): string {
  const code = e instanceof Error ? e.message : isRecord(e) ? String(e.error ?? '') : String(e ?? '');
  // English is the test list because `tt` falls back to it. Without this test, an unlisted code
  // such as `xyz` would be shown to the reader as `e_xyz`; with it, the general `err` word
  // appears.
  return own(DASH_WORDS.en, 'e_' + code) ? tt('e_' + code) : tt('err');
}

async function confirm(o: { title: string; body?: string; ok?: string }): Promise<boolean> {
  return askYesNo(mod('ZumeoMore')?.ui?.confirmBox, { title: o.title, body: o.body, ok: o.ok, danger: false });
}

function showing(): boolean {
  // Both conditions matter: the settings page can be closed while `dash` is still on the stack, or
  // open with another sub-page on top.
  return !!byId('settingsPage')?.classList.contains('on') && S.spStack[S.spStack.length - 1] === PAGE;
}

/** The Settings item's own second line, for a proxied row. */
function borrowedSub(id: string): string {
  return byId(id)?.querySelector('small')?.textContent?.trim() ?? '';
}

export function dashInput(v: Viewer, c: Counts): DashInput {
  const count = (k: 'online' | 'review' | 'inbox') => c[k];
  // Unknown counts as 0 here, and `online` is never hot: 3 waiting in `review` lights up its tile,
  // 3 people online does not.
  const hot = (k: 'online' | 'review' | 'inbox') => k !== 'online' && (c[k] ?? 0) > 0;
  const rowOf = (key: RowKey): DashRow | null => {
    const r = ROWS[key];
    if (r.owner && !v.owner) return null;
    // A proxied row works by clicking its Settings item, so without that item on the page the row
    // would do nothing and is left out.
    if (r.click && !byId(r.click)) return null;
    let label = tt(r.label);
    let sub = tt(r.sub);
    if (key === 'people' && !v.owner) {
      label = tt('rSus');
      sub = tt('rSusS');
    }
    // The Settings item's own line wins when it has text; otherwise the word from the table stays.
    // `accounts` keeps its table word in either case.
    if (r.click && key !== 'accounts') sub = borrowedSub(r.click) || sub;
    // A row that has no count and a row whose count has not arrived both end as null, so neither
    // shows a badge.
    const n = r.count ? count(r.count) : null;
    return { key, icon: r.icon, label, sub, count: n == null ? null : fmtN(n), hot: !!r.count && hot(r.count) };
  };
  // The order matters: rows are dropped inside `map`, and only then are groups left with no rows
  // removed, so no heading stands alone.
  const groups = groupsFor(v.owner)
    .filter((g) => !g.owner || v.owner)
    .map((g) => ({ title: tt(g.title), rows: g.rows.map(rowOf).filter((r): r is DashRow => !!r) }))
    .filter((g) => g.rows.length > 0);
  const tile = (key: 'online' | 'review' | 'inbox', icon: string, label: DashWord) => {
    const n = count(key);
    return { key, icon, label: tt(label), value: n == null ? '–' : fmtN(n), hot: hot(key) };
  };
  return {
    owner: v.owner,
    title: tt('title'),
    badge: v.owner ? tt('admin') : tt('mod'),
    lead: v.owner ? tt('leadO') : tt('leadM'),
    tiles: [tile('online', '🟢', 'online'), tile('review', '⭐', 'review'), tile('inbox', '🚩', 'inbox')],
    groups,
    note: v.owner ? null : tt('modNote'),
  };
}

export function makeDash({ view = dashView }: { view?: typeof dashView } = {}) {
  // Null means not known yet, which the tiles show as "–"; 0 is a real answer and is formatted as
  // a number.
  let counts: Counts = { online: null, review: null, inbox: null };
  let reviewWaiting = false;

  function openReview(): void {
    const d = mod('ZuDiscover') as { openReview?: () => void } | undefined;
    if (d) return d.openReview?.();
    const load = mod('ZumeoMore')?.loadDiscover;
    // The module is looked up again at this point, because it was absent when the tap came and
    // exists only after loading.
    const run = () => (mod('ZuDiscover') as { openReview?: () => void } | undefined)?.openReview?.();
    if (typeof load === 'function') {
      drop(load().then(run), 'open the review');
      return;
    }
    // Repeated taps while Discover is still absent add one listener between them; otherwise each
    // tap would open the review once the event fires.
    if (reviewWaiting) return;
    reviewWaiting = true;
    window.addEventListener('zudiscover', () => {
      reviewWaiting = false;
      run();
    }, { once: true });
  }

  const team = (tab: string) => () => (mod('ZumeoMore2') as { openTeam?: (tab: string) => void } | undefined)?.openTeam?.(tab);
  // Holds the openers of rows that have no `click` id. Each looks up its module at the time of the
  // tap, so a module published after this page was made is still found.
  const OPENERS: Partial<Record<RowKey, () => void>> = {
    review: openReview,
    inbox: () => mod('ZumeoMore')?.test?.openInbox?.(),
    online: () => mod('ZumeoLive')?.openOnline?.(),
    people: team('people'),
    cast: team('cast'),
    stats: team('over'),
    resets: team('resets'),
    // `dash` is declared further down; reading it inside the arrow delays the access until a tap,
    // when it has its value.
    prices: () => dash.openPrices?.(),
  };

  function route(e: Event): void {
    // A tap usually lands on a span inside the button, so the search climbs to the nearest element
    // with `data-go`.
    const el = (e.target as Element | null)?.closest?.('[data-go]');
    const key = el?.getAttribute('data-go');
    if (!isRowKey(key)) return;
    const r = ROWS[key];
    // Checked again at the tap, since the row may have been painted when the viewer had another
    // role.
    if (r.owner && !viewer().owner) return;
    if (r.click) {
      byId(r.click)?.click();
      return;
    }
    OPENERS[key]?.();
  }

  function makePage(): boolean {
    if (byId('dashBody')) return true;
    const stack = byId('setStack');
    if (!stack) return false;
    const sec = document.createElement('section');
    sec.className = 'sp';
    sec.setAttribute('data-sp', PAGE);
    setHtml(sec, html`<header class="sp-head"><button type="button" class="head-btn" data-sp-back aria-label="←">←</button><h2 id="dashTitle"></h2></header><div id="dashBody" class="sp-body db-body"></div>`);
    stack.append(sec);
    // One listener on the body covers all rows and tiles. `paint` refills this element but never
    // replaces it, so the listener is added just once, when the page is made.
    byId('dashBody')!.addEventListener('click', route);
    return true;
  }

  const dash: ZuDashApi = {
    open(page?: string): void {
      // The steps build on each other: the settings page is opened, the section made if needed,
      // then painted with the last known counts, and only then shown. Fresh counts follow later,
      // so opening never waits for the network.
      if (!viewer().staff) return;
      if (!byId('settingsPage')?.classList.contains('on')) call('openSettings');
      if (!makePage()) return;
      dash.paint();
      // Skipped when `dash` is already on top, so opening it twice does not navigate twice.
      if (S.spStack[S.spStack.length - 1] !== PAGE) call('spGo', PAGE);
      drop(dash.refreshCounts(), 'count what waits for review');
      if (page === 'prices') dash.openPrices?.();
    },
    paint(): void {
      const body = byId('dashBody');
      // Before the first opening there is no body, so the language hook below can call this at any
      // time without effect.
      if (!body) return;
      const title = byId('dashTitle');
      if (title) title.textContent = tt('title');
      setHtml(body, view(dashInput(viewer(), counts)));
    },
    async refreshCounts(): Promise<void> {
      // Sent together, so the wait is that of the slowest answer, about 15 s at worst instead of
      // 45 s.
      const [online, promos, bugs] = await Promise.all([ask('adminOnline'), ask('promoList'), ask('bugsList')]);
      counts = applyCounts(counts, online, promos, bugs);
      if (promos.ok) {
        try {
          (mod('ZuDiscover') as { update?: (p: unknown) => void } | undefined)?.update?.(promos);
        } catch {
          // Discover's own trouble is no dashboard matter
        }
      }
      // Asked after the wait, as the reader may have left by then. The new counts are kept either
      // way and appear at the next opening.
      if (showing()) dash.paint();
    },
    tt,
    get counts() {
      // A copy, so a caller that changes it leaves the dashboard's own counts alone.
      return { ...counts };
    },
    api,
    fmtN,
    naira,
    confirm,
    errText,
  };

  // Runs for the rest of the page's life and asks the server only while the dashboard is on screen
  // in a visible tab. Every `makeDash` call starts such a timer, which is one reason `start` hands
  // back the instance already published.
  setInterval(() => {
    if (showing() && document.visibilityState === 'visible') drop(dash.refreshCounts(), 'count what waits for review');
  }, FOLLOW_UP_MS);
  // The earlier function runs first, so that the repaint reads the language it has set.
  wrap('applyLang', 'dash', (prev) => (...a) => {
    prev(...a);
    dash.paint();
  });
  return dash;
}

/** Publishes `ZuDash` once per page life. */
export function start(): ZuDashApi {
  const have = mod('ZuDash');
  if (have) return have;
  const d = makeDash();
  publish('ZuDash', d);
  return d;
}

start();

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    ZuDash: ZuDashApi;
  }
}
