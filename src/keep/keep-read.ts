// The reading side of kept chats: a chat's stored messages in memory before
// it opens, earlier messages from memory and then from older pages, an
// older message drawn before a jump, the chat list's stub rows, reading
// every kept chat at start, quiet syncs of chats the server still counts,
// and clearing a chat's kept copy. Draws nothing itself: it is handed the
// chat core's redraws.
import { isMessage, keepValid, type Chat, type Message } from '../chat/records';
import { byTs, expired, fromStub, tailKey, tsOf, unite } from './keep-rules';
import type { KeepCore, Handle } from './keep-core';
import { drop as dropped, log } from '../shell/log';

export const RW_OPEN = 400;
export const RW_STEP = 300;
export const OPEN_WAIT_MS = 1500;
export const SYNC_DELAY_MS = 1500;
export const SYNC_GAP_MS = 250;

export interface ReadDeps {
  core: KeepCore;
  uid(): string;
  now(): number;
  later(fn: () => void, ms: number): Handle;
  cancel(h: Handle): void;
  connected(): boolean;
  msgCache: Map<string, Message[]>;
  openId(): string | null;
  messages(): Message[];
  setMessages(list: Message[]): void;
  seen(ids: string[]): void;
  rw(): number;
  setRw(n: number): void;
  /** the chat core's own drawing of the message list; `older`: only older messages came in above the drawn ones */
  redraw(keepScroll: boolean, older?: boolean): void;
  /** the message list's scroll box */
  scroller(): { scrollHeight: number; scrollTop: number } | null;
  chats(): Chat[];
  renderChats(): void;
  catchUpActive(): Promise<void> | void;
  sealReady(): Promise<unknown>;
  /** GET the server's page of a chat */
  fetchList(chatId: string): Promise<{ ok: boolean; json: unknown }>;
  keys(): Promise<string[]>;
  getItem(name: string): Promise<unknown>;
  dropMedia(chatId: string): Promise<void>;
  dropKeys?(ids: string[]): void;
  dropChatKeys?(chatId: string): void;
}

export function makeReader(d: ReadDeps) {
  const { core } = d;
  const cursor = new Map<string, number>();
  let busy = false;
  const queue = new Set<string>();
  let running = false;
  let syncT: Handle = null;

  const wait = (ms: number) => new Promise<void>((r) => d.later(r, ms));

  /** Before the chat core opens a chat: its stored tail in memory (at most 1500 ms). */
  async function prepare(chatId: string): Promise<void> {
    d.setRw(RW_OPEN);
    cursor.delete(chatId);
    const job = core.serial(chatId, async () => {
      await core.index(chatId);
      if (!d.msgCache.has(chatId)) {
        const tail = await core.readTail(chatId);
        if (tail && !d.msgCache.has(chatId)) d.msgCache.set(chatId, tail);
      }
      core.loaded.add(chatId);
    });
    let t: Handle = null;
    // the open goes on whether the job failed or ran late
    await Promise.race([job.catch(() => undefined), new Promise<void>((r) => (t = d.later(r, OPEN_WAIT_MS)))]);
    if (t != null) d.cancel(t);
  }

  /** Whether "Earlier messages" has anything to show. */
  function more(): boolean {
    const id = d.openId();
    if (!id) return false;
    if (d.messages().length > d.rw()) return true;
    const idx = core.known(id);
    if (!idx) return false;
    return (cursor.get(id) ?? idx.n) - 1 >= 0;
  }

  /** Adds the next older page; false when none is left or another chat is open now. */
  async function loadChunk(chatId: string): Promise<boolean> {
    const idx = await core.index(chatId);
    const next = (cursor.get(chatId) ?? idx.n) - 1;
    if (next < 0) return false;
    const page = await core.readPage(chatId, next);
    cursor.set(chatId, next);
    if (d.openId() !== chatId) return false;
    if (!page || !page.length) return true;
    const drawn = d.messages();
    const have = new Set(drawn.map((m) => m.id));
    const cl = idx.cl ?? 0;
    const now = d.now();
    const add = page.filter((m) => m && !have.has(m.id) && (!cl || tsOf(m) > cl) && !expired(m, now));
    if (!add.length) return true;
    d.setMessages(byTs([...add, ...drawn]));
    d.seen(add.map((m) => m.id));
    d.setRw(d.rw() + add.length);
    return true;
  }

  async function earlier(): Promise<void> {
    const id = d.openId();
    if (!id || busy) return;
    busy = true;
    try {
      const box = d.scroller();
      const dist = box ? box.scrollHeight - box.scrollTop : 0;
      if (d.messages().length > d.rw()) d.setRw(d.rw() + RW_STEP);
      else if (!(await loadChunk(id))) return;
      if (d.openId() !== id) return;
      d.redraw(true, true);
      const after = d.scroller();
      if (after) after.scrollTop = after.scrollHeight - dist;
    } finally {
      busy = false;
    }
  }

  function reveal(id: string): boolean {
    if (!d.openId()) return false;
    const list = d.messages();
    const i = list.findIndex((m) => m.id === id);
    if (i < 0) return false;
    const dist = list.length - i;
    if (dist > d.rw()) {
      d.setRw(dist + 30);
      d.redraw(true, true);
    }
    return true;
  }

  /** Rows whose last message is a stub show the device's copy, without its media. */
  function fillRows(): void {
    for (const c of d.chats()) {
      const last = c.last;
      if (!last || !last.stub) continue;
      const full = core.localList(c.id).find((m) => m.id === last.id && !m.stub);
      if (!full) continue;
      const row = fromStub(full, last);
      delete row.media;
      c.last = row;
    }
  }

  async function preload(): Promise<void> {
    const uid = d.uid();
    if (!uid) return;
    const pre = 'msgs:' + uid + ':';
    const jobs: Promise<unknown>[] = [];
    for (const name of await d.keys().catch(() => [] as string[])) {
      if (!name.startsWith(pre)) continue;
      const chatId = name.slice(pre.length);
      if (!chatId || d.msgCache.has(chatId)) continue;
      jobs.push(core.serial(chatId, async () => {
        if (d.msgCache.has(chatId)) return;
        const tail = await core.readTail(chatId);
        if (tail) {
          d.msgCache.set(chatId, tail);
          core.loaded.add(chatId);
        }
      }).catch(() => undefined)); // a tail that fails to read is read again when the chat opens
    }
    await Promise.all(jobs);
    try {
      d.renderChats();
    } catch {
      // the list is drawn again on the next change
    }
    if (d.openId()) dropped(d.catchUpActive(), 'keep: catching up the open chat');
    scheduleSync();
  }

  /* ---------- syncing chats the server still counts ---------- */

  function scheduleSync(): void {
    if (syncT != null) d.cancel(syncT);
    syncT = d.later(() => {
      syncT = null;
      const open = d.openId();
      for (const c of d.chats()) if ((c.zu ?? 0) > 0 && c.id !== open) queue.add(c.id);
      dropped(runSync(), 'keep: sync the chats in the background');
    }, SYNC_DELAY_MS);
  }

  async function runSync(): Promise<void> {
    if (running) return;
    running = true;
    try {
      while (queue.size && d.connected()) {
        const id = queue.values().next().value as string;
        queue.delete(id);
        try {
          await syncChat(id);
        } catch {
          // queued again at the next scheduling
        }
        await wait(SYNC_GAP_MS);
      }
    } finally {
      running = false;
    }
  }

  async function syncChat(chatId: string): Promise<boolean> {
    await d.sealReady();
    const r = await d.fetchList(chatId);
    const a = r.ok && r.json && typeof r.json === 'object' ? (r.json as Record<string, unknown>) : null;
    if (!a || !Array.isArray(a.messages)) return false;
    const server = keepValid(a.messages, isMessage, 'message');
    const written = await core.serial(chatId, async () => {
      const dev = d.msgCache.get(chatId) ?? (await core.readTail(chatId)) ?? [];
      core.loaded.add(chatId);
      const cleared = typeof a.cleared === 'number' && a.cleared > 0 ? a.cleared : 0;
      const hid = new Set(Array.isArray(a.hid) ? a.hid.filter((x): x is string => typeof x === 'string') : []);
      const idx = await core.index(chatId);
      if (cleared && (idx.cl ?? 0) < cleared) {
        idx.cl = cleared;
        await core.writeIndex(chatId, idx);
      }
      const gone: string[] = [];
      const left = dev.filter((m) => {
        const out = (cleared && tsOf(m) <= cleared) || hid.has(m.id);
        if (out) gone.push(m.id);
        return !out;
      });
      if (gone.length) d.dropKeys?.(gone);
      const result = unite(left, server);
      if (d.msgCache.has(chatId)) d.msgCache.set(chatId, result);
      return core.write(chatId, result);
    });
    await core.ack(chatId, written);
    const c = d.chats().find((x) => x.id === chatId);
    if (c) c.zu = 0;
    return true;
  }

  /* ---------- clearing ---------- */

  /** Empties a chat's kept copy and its media; true only when every write succeeded. */
  async function drop(chatId: string): Promise<boolean> {
    core.discard(chatId);
    const ok = await core.serial(chatId, async () => {
      const idx = await core.index(chatId);
      let all = true;
      for (let i = 0; i < idx.n; i++) all = (await core.writePage(chatId, i, [])) && all;
      idx.n = 0;
      idx.upto = 0;
      all = (await core.writeIndex(chatId, idx)) && all;
      cursor.delete(chatId);
      core.forget(chatId);
      const uid = d.uid();
      all = uid ? (await core.putItem(tailKey(uid, chatId), [])) && all : false;
      core.loaded.add(chatId);
      return all;
    }).catch((e: unknown) => (log.warn('keep: clearing a chat', e), false));
    await d.dropMedia(chatId).catch((e: unknown) => log.warn('keep: clearing the media of a chat', e));
    d.dropChatKeys?.(chatId);
    return ok;
  }

  /** Manage storage's sizes: each chat's tail as the store counts it, plus its pages. */
  async function pageSizes(uid: string, base: Record<string, number>): Promise<Record<string, number>> {
    const out = { ...base };
    const pre = 'arch:' + uid + ':';
    try {
      for (const name of await d.keys()) {
        if (!name.startsWith(pre)) continue;
        const rest = name.slice(pre.length);
        const cut = rest.lastIndexOf(':');
        if (cut <= 0) continue;
        const chatId = rest.slice(0, cut);
        const page = await d.getItem(name);
        if (!Array.isArray(page) || !page.length) continue;
        out[chatId] = (out[chatId] ?? 0) + JSON.stringify(page).length;
      }
    } catch {
      // what was counted stays
    }
    return out;
  }

  return {
    cursor, prepare, more, loadChunk, earlier, reveal, fillRows, preload, scheduleSync, runSync, syncChat, drop, pageSizes, queue,
    recut(chatId: string): void {
      cursor.delete(chatId);
    },
  };
}

export type Reader = ReturnType<typeof makeReader>;
