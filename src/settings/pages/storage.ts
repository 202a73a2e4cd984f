// Storage: a rough account of what the app holds, counted from memory; and
// About with its links. Both are drawn anew at every opening.
import { S } from '../../shell/state';
import { asRecord } from '../../shell/record.pure';
import { byId } from '../../shell/ui/dom';
import { call } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { bytes } from '../../shell/text.pure';
import { word } from '../../shell/i18n';
import { settingsInfoView, type SettingsInfoIn } from './storage-view';
import { appVersion } from '../root/root';
import { PW } from './pages-words';

const len = (v: unknown): number => (typeof v === 'string' ? v.length : 0);

export interface StorageEstimate {
  messages: { n: number; size: number };
  posts: { n: number; size: number };
  events: { n: number; size: number };
  media: number;
  total: number;
}

export interface StorageSource {
  chats: ReadonlyArray<{ last?: unknown }>;
  feed: readonly unknown[];
  events: readonly unknown[];
  me: { photo?: unknown; wallpaperImg?: unknown } | null;
}

/** Sizes as twice the characters of each text plus the length of each media value. */
export function estimate(src: StorageSource): StorageEstimate {
  let mn = 0;
  let ms = 0;
  for (const c of src.chats) {
    if (!c?.last) continue;
    mn++;
    ms += 2 * len(asRecord(c.last).text);
  }
  let ps = 0;
  let media = 0;
  for (const p of src.feed) {
    const r = asRecord(p);
    ps += 2 * len(r.text) + len(r.media);
    media += len(r.media);
  }
  let es = 0;
  for (const e of src.events) {
    const r = asRecord(e);
    es += 2 * len(r.title) + len(r.cover);
    media += len(r.cover);
  }
  media += len(src.me?.photo) + len(src.me?.wallpaperImg);
  return {
    messages: { n: mn, size: ms },
    posts: { n: src.feed.length, size: ps },
    events: { n: src.events.length, size: es },
    media,
    total: ms + ps + es,
  };
}

/** A bar's fill: the share of the total in per cent, at most 100, empty at a total of 0. */
export function barPct(size: number, total: number): number {
  return total > 0 ? Math.min(100, (size / total) * 100) : 0;
}

/** Removes the market-day reminder marks and nothing else. */
export function clearMarks(store: Pick<Storage, 'length' | 'key' | 'removeItem'>): void {
  try {
    const gone: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k?.startsWith('zumeo_md_')) gone.push(k);
    }
    for (const k of gone) store.removeItem(k);
  } catch {
    /* the device store refused: nothing to undo */
  }
}


/** Taps of the two pages; About's links close Settings first and act once its slide has ended. */
export function storageClick(e: Event, later: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms)): void {
  const t = e.target as Element | null;
  if (!t?.closest) return;
  if (t.closest('#stClear')) {
    try {
      clearMarks(localStorage);
    } catch {
      /* no device store */
    }
    call('toast', word('stCleared'));
    call('renderStorage');
    return;
  }
  const ab = t.closest('[data-ab]')?.getAttribute('data-ab');
  if (!ab) return;
  call('closeFullPage', 'settingsPage');
  later(() => (ab === 'months' ? call('openMonths') : call('goNav', 'calendar')), 260);
}

/** The storage and About pages of Settings, drawn by `view`; the page has the one made below. */
export function makeInfoPages({ view = settingsInfoView }: { view?: (x: SettingsInfoIn) => SafeHtml } = {}) {
  function renderStorage(): void {
    const body = byId('stBody');
    if (!body) return;
    const e = estimate({ chats: S.chats, feed: S.feed, events: S.events, me: S.me });
    const sep = ' · ';
    setHtml(
      body,
      view({
        part: 'storage',
        rows: [
          { label: word('stMessages'), value: e.messages.n + sep + bytes(e.messages.size), pct: barPct(e.messages.size, e.total) },
          { label: word('stPosts'), value: e.posts.n + sep + bytes(e.posts.size), pct: barPct(e.posts.size, e.total) },
          { label: word('stEvents'), value: e.events.n + sep + bytes(e.events.size), pct: barPct(e.events.size, e.total) },
          { label: word('stMedia'), value: bytes(e.media), pct: barPct(e.media, e.total) },
        ],
        total: { label: word('stTotal'), value: bytes(e.total) },
        clear: word('stClearMedia'),
      }),
    );
  }

  function renderAbout(): void {
    setHtml(
      byId('abBody'),
      view({
        part: 'about',
        name: word('appName'),
        version: PW('version', { v: appVersion() }),
        body: word('aboutBody'),
        months: word('igboMonths'),
        calendar: word('calendar'),
        privacy: word('lkPolicy'),
        terms: word('lkTermsFull'),
      }),
    );
  }

  return { renderStorage, renderAbout };
}

export const { renderStorage, renderAbout } = makeInfoPages();
