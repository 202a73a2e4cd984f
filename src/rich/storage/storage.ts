// Manage storage, in the place of Settings' storage page: what this phone
// holds, every kept chat by size, clearing one or all of them, and the
// market-day reminders set back.
import { S } from '../../shell/state';
import { mod } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { avHtml } from '../../shell/frame';
import type { Chat } from '../../chat/records';
import { richWord } from '../rich-words';
import { say, ui } from '../ui';
import { MINE_KEY } from '../stickers/sticker-rules';
import { chatRows, sizeText, usage, type Row } from './storage-rules';
import { storeView, type StoreChat, type StoreViewIn } from './storage-view';
import { log, drop } from '../../shell/log';

interface Estimate {
  usage?: number;
  quota?: number;
}

/** The platform's storage estimate; replaceable in tests. */
export const STORE_ENV = {
  // Gives null where the browser has no estimate, which usage() takes as an unknown quota. The
  // check on navigator lets the module run where there is no page.
  estimate: (): Promise<Estimate | null> => {
    const s = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    return typeof s?.estimate === 'function' ? s.estimate() : Promise.resolve(null);
  },
};

/**
 * The rows last drawn hang on the element as _rows, so a tap acts on the same list the user sees.
 */
const body = () => document.getElementById('stBody') as (HTMLElement & { _rows?: Row<StoreChat>[] }) | null;

function stickerChars(): number {
  try {
    return localStorage.getItem(MINE_KEY)?.length ?? 0;
  } catch {
    // storage shut away: nothing counted
    return 0;
  }
}

function asRow(c: Chat): StoreChat {
  // Null means the chat's messages are not in memory, which is different from an empty list: null
  // hides the count, an empty list shows 0.
  const cached = S.msgCache.get(c.id);
  return { id: c.id, title: String(c.title ?? ''), av: avHtml(c.avatar), count: Array.isArray(cached) ? cached.length : null };
}

/** Drops the chats' kept copies one after another; only what was dropped counts. */
async function clear(rows: readonly Row<StoreChat>[]): Promise<void> {
  const store = mod('LocalStore');
  const uid = S.me?.id ?? '';
  let freed = 0;
  let failed = false;
  for (const r of rows) {
    // The open chat is passed over and does not count as a failure, so clearing all can succeed
    // while that chat stays in the list.
    if (S.active?.id === r.chat.id) continue;
    let ok = false;
    // Without a working store or a signed-in id, ok stays false and the rows are reported as
    // failed instead of cleared.
    if (store?.ok && uid) {
      try {
        ok = (await store.dropMessages(uid, r.chat.id)) === true;
      } catch (e) {
        log.warn('storage: clearing the messages of a chat', e);
        ok = false;
      }
    }
    if (!ok) {
      // One failed chat does not stop the others; it just adds the error word to the final
      // message.
      failed = true;
      continue;
    }
    freed += r.size;
    // The copy in memory goes after the stored one is gone, so a failed drop leaves both in place.
    S.msgCache.delete(r.chat.id);
  }
  // The sizes come from the last drawing. Two cleared chats of 1024 and 512 bytes give 1536, shown
  // as 1.5 KB.
  const done = richWord('stCleared', { b: sizeText(freed) });
  say(failed ? done + ' · ' + richWord('err') : done);
  await drawStorage();
}

function resetReminders(): void {
  try {
    // The keys are collected first and removed afterwards. Removing during the walk would shift
    // the rest: with matches at 0 and 1, taking away 0 moves the second to 0 while the loop goes
    // on to 1 and misses it.
    const gone: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith('zumeo_md_')) gone.push(k);
    }
    for (const k of gone) localStorage.removeItem(k);
  } catch {
    // the device store refused: nothing to set back
  }
  say('✓');
}

async function onTap(el: HTMLElement & { _rows?: Row<StoreChat>[] }, b: HTMLElement): Promise<void> {
  const kit = ui();
  const rows = el._rows ?? [];
  switch (b.dataset.m3st) {
    case 'md':
      resetReminders();
      return;
    case 'clear': {
      const r = rows.find((x) => x.chat.id === b.dataset.m3id);
      if (!r || !kit) return;
      // The open chat is refused before the question, with a message, since clear would pass over
      // it anyway.
      if (S.active?.id === r.chat.id) {
        say(richWord('stOpenChat'));
        return;
      }
      if (await kit.confirmBox({ title: richWord('stClearAsk', { n: r.chat.title }), body: richWord('stPerHint'), ok: richWord('stClear'), danger: true })) await clear([r]);
      return;
    }
    case 'all':
      if (kit && (await kit.confirmBox({ title: richWord('stClearAll'), body: richWord('stClearAllAsk'), ok: richWord('stClear'), danger: true }))) await clear(rows);
      return;
  }
}

function wire(el: HTMLElement): void {
  // The page is drawn again after each clearing on the same element; the mark keeps one listener
  // on it, so a tap asks once.
  if (el.dataset.m3 === '1') return;
  el.dataset.m3 = '1';
  el.addEventListener('click', (e) => {
    const b = (e.target as Element).closest?.<HTMLElement>('[data-m3st]');
    if (b) drop(onTap(el, b), 'storage: a tap');
  });
}

/** The storage page, drawn by `view`; the page has the one made below. */
export function makeStoragePage({ view = storeView }: { view?: (x: StoreViewIn) => SafeHtml } = {}) {
  // Shows the wait, gathers the figures and then the list. It is also the refresh after clearing,
  // so it reads everything anew.
  async function drawStorage(): Promise<void> {
    const el = body();
    if (!el) return;
    const title = el.closest('[data-sp]')?.querySelector('.sp-head h2');
    if (title) title.textContent = richWord('stT');
    setHtml(el, view({ part: 'wait', tt: richWord }));
    wire(el);
    const store = mod('LocalStore');
    const uid = S.me?.id ?? '';
    // Both figures are read side by side, and each has its own fallback, so one failing does not
    // keep the page on the wait.
    const [est, per] = await Promise.all([
      STORE_ENV.estimate().catch(() => null), // no estimate: the page says so
      store?.ok && uid ? store.perChat(uid).catch(() => ({})) /* no counts: none listed */ : Promise.resolve({} as Record<string, number>),
    ]);
    // Without an estimate the used size is chats plus stickers, other is 0 and the free size is
    // left out. With a usage of 1000, 600 in chats and 100 in stickers, other is 300.
    const u = usage(per, stickerChars(), est);
    // Kept chats missing from the chat list get no row, though their size is still part of the
    // total above.
    const rows = chatRows(per, S.chats.map(asRow));
    // Stored before the buttons appear, so the first tap already finds its row.
    el._rows = rows;
    setHtml(el, view({ part: 'list', u, rows, tt: richWord }));
  }

  return { drawStorage };
}

export const { drawStorage } = makeStoragePage();
