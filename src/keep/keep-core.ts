// Keeping chats on the device: each chat's newest messages as its tail,
// older ones in pages of 500, the server's page merged with the device's
// copy, and `kept` confirmations for what was really written. Draws
// nothing: it is given its store, clock, channel and the chat core's lists.
import { isMessage, keepValid, type Message } from '../chat/records';
import { asRecord, isRecord } from '../shell/record.pure';
import {
  CHUNK, CUT_AT, TAIL, batches, byTs, expired, fromStub, indexKey, isInline, isLink, mergeLists, okMsg, pageKey,
  readIndex, tailKey, tsOf, unite, type ChatPageIndex,
} from './keep-rules';
import { drop, isFull, log as pageLog, type Log } from '../shell/log';

export const SAVE_DELAY_MS = 700;
export const KEPT_TIMEOUT_MS = 15_000;

export type Handle = unknown;

export interface KeepStore {
  get(name: string): Promise<unknown>;
  /** true once the value reached the database */
  put(name: string, value: unknown): Promise<boolean> | false;
  flush(): Promise<void>;
}

export interface KeepMediaDeps {
  mediaKept(m: Message): Promise<boolean>;
  cacheData(link: string, data: string): Promise<boolean>;
}

export interface KeepDeps {
  store: KeepStore;
  uid(): string;
  now(): number;
  later(fn: () => void, ms: number): Handle;
  cancel(h: Handle): void;
  connected(): boolean;
  /** an event with an answer; fails when none comes in time */
  ask(event: string, payload: unknown, ms: number): Promise<unknown>;
  msgCache: Map<string, Message[]>;
  /** the open chat's id, or null */
  openId(): string | null;
  /** the open chat's drawn messages */
  shown(): Message[];
  media: KeepMediaDeps;
  /** message keys go with their messages */
  dropKeys?(ids: string[]): void;
  /** where failures of the store leave their trace; the page's log by default */
  log?: Log;
}

/** What other parts of keeping may watch. */
export interface KeepNews {
  /** a chat's pages were re-cut or cleared: its page cursor starts again */
  recut?(chatId: string): void;
}

const sigOf = (m: Message): string => {
  const { k: _k, ...rest } = m as Message & { k?: unknown };
  return JSON.stringify(rest);
};

export function makeKeep(d: KeepDeps, news: KeepNews = {}) {
  const log = d.log ?? pageLog;
  const indexes = new Map<string, ChatPageIndex>();
  const reading = new Map<string, Promise<ChatPageIndex>>();
  const loaded = new Set<string>();
  const pending = new Map<string, Message[]>();
  let timer: Handle = null;
  const sent = new Set<string>();
  const chains = new Map<string, Promise<unknown>>();
  /** per chat, where each message the pages hold lies and how it was stored */
  const placed = new Map<string, Map<string, { p: number; sig: string }>>();

  function serial<T>(chatId: string, job: () => Promise<T> | T): Promise<T> {
    const prev = chains.get(chatId) ?? Promise.resolve();
    const run = prev.then(() => job(), () => job());
    const tail = run.then(() => undefined, () => undefined);
    chains.set(chatId, tail);
    drop(tail.then(() => {
      if (chains.get(chatId) === tail) chains.delete(chatId);
    }), 'keep: ending a chat\'s queue', log);
    return run;
  }

  function index(chatId: string): Promise<ChatPageIndex> {
    const have = indexes.get(chatId);
    if (have) return Promise.resolve(have);
    let p = reading.get(chatId);
    if (!p) {
      const uid = d.uid();
      p = d.store.get(indexKey(uid, chatId)).then(readIndex, () => readIndex(null)).then((idx) => {
        const won = indexes.get(chatId) ?? idx;
        indexes.set(chatId, won);
        reading.delete(chatId);
        return won;
      });
      reading.set(chatId, p);
    }
    return p;
  }

  const known = (chatId: string): ChatPageIndex | undefined => indexes.get(chatId);

  /** True once written; a refusal (a full device too) is logged and answers false, so nothing is confirmed as kept. */
  async function put(name: string, value: unknown): Promise<boolean> {
    try {
      return (await d.store.put(name, value)) === true;
    } catch (e) {
      log.warn(isFull(e) ? 'keep: the device is full' : 'keep: store write', e);
      return false;
    }
  }

  const writeIndex = (chatId: string, idx: ChatPageIndex) => put(indexKey(d.uid(), chatId), { ...idx });

  async function readTail(chatId: string): Promise<Message[] | null> {
    try {
      const v = await d.store.get(tailKey(d.uid(), chatId));
      return Array.isArray(v) ? (v as Message[]) : null;
    } catch (e) {
      log.warn('keep: read tail', e);
      return null;
    }
  }

  function places(chatId: string): Map<string, { p: number; sig: string }> {
    let m = placed.get(chatId);
    if (!m) placed.set(chatId, (m = new Map()));
    return m;
  }

  function note(chatId: string, p: number, list: readonly Message[]): void {
    const at = places(chatId);
    for (const m of list) if (m && typeof m.id === 'string') at.set(m.id, { p, sig: sigOf(m) });
  }

  /** One stored page, or null when it can't be read. */
  async function readPage(chatId: string, i: number): Promise<Message[] | null> {
    try {
      const v = await d.store.get(pageKey(d.uid(), chatId, i));
      if (!Array.isArray(v)) return null;
      note(chatId, i, v as Message[]);
      return v as Message[];
    } catch (e) {
      log.warn('keep: read page', e);
      return null;
    }
  }

  async function writePage(chatId: string, i: number, list: Message[]): Promise<boolean> {
    const ok = await put(pageKey(d.uid(), chatId, i), list);
    if (ok) note(chatId, i, list);
    return ok;
  }

  function localList(chatId: string): Message[] {
    const base = d.msgCache.get(chatId) ?? [];
    if (d.openId() !== chatId) return base;
    const out = [...base];
    const at = new Map<string, number>();
    out.forEach((m, i) => at.set(m.id, i));
    for (const m of d.shown()) {
      if (!m || !m.id || m.pending || m.failed) continue;
      const i = at.get(m.id);
      if (i === undefined) {
        at.set(m.id, out.length);
        out.push(m);
      } else out[i] = m;
    }
    return out;
  }

  function dropKeys(ids: string[]): void {
    if (ids.length) d.dropKeys?.(ids);
  }

  async function raiseCl(chatId: string, cleared: number): Promise<void> {
    const idx = await index(chatId);
    if ((idx.cl ?? 0) >= cleared) return;
    idx.cl = cleared;
    await writeIndex(chatId, idx);
  }

  function merge(chatId: string, server: unknown, answer?: unknown): Message[] {
    const a = asRecord(answer);
    const cleared = typeof a.cleared === 'number' && a.cleared > 0 ? a.cleared : 0;
    const hid = new Set(Array.isArray(a.hid) ? a.hid.filter((x): x is string => typeof x === 'string') : []);
    if (cleared) drop(raiseCl(chatId, cleared), 'keep: raise the cleared mark', log);
    const local = localList(chatId);
    // a record without its id, chat or sender is dropped, as the chat core would
    const out = mergeLists({ server: keepValid(server, isMessage, 'message'), local, cleared, hid, now: d.now() });
    const kept = new Set(out.map((m) => m.id));
    dropKeys(local.filter((m) => m && !kept.has(m.id) && !m.pending && !m.failed && !m.stub).map((m) => m.id));
    return out;
  }

  /** The stored form: an own inline photo with a known link lives in the media store. */
  async function storeForm(m: Message): Promise<Message> {
    const u = m._u;
    if (isInline(m.media) && typeof u === 'string' && isLink(u) && !m.once) {
      let ok = false;
      try {
        ok = await d.media.cacheData(u, m.media);
      } catch (e) {
        // kept inline instead
        log.warn('keep: photo to the media store', e);
        ok = false;
      }
      if (ok) return { ...m, media: u };
    }
    return m;
  }

  /**
   * Re-cuts the pages from one sorted list. Answers the messages no written
   * item holds (a page or the index could not be written), for the tail to keep.
   */
  async function pagesPut(chatId: string, list: Message[]): Promise<Message[]> {
    const idx = await index(chatId);
    const count = Math.ceil(list.length / CHUNK);
    const slice = (i: number) => list.slice(i * CHUNK, i * CHUNK + CHUNK);
    const missed: Message[] = [];
    for (let i = 0; i < count; i++) if (!(await writePage(chatId, i, slice(i)))) missed.push(...slice(i));
    // a page left over that could not be emptied only repeats messages held elsewhere
    for (let i = count; i < idx.n; i++) await writePage(chatId, i, []);
    const before = { n: idx.n, upto: idx.upto };
    idx.n = count;
    idx.upto = list.length ? tsOf(list[list.length - 1]!) : 0;
    if (!(await writeIndex(chatId, idx))) {
      Object.assign(idx, before);
      // pages past the stored count are not read
      for (let i = before.n; i < count; i++) missed.push(...slice(i));
    }
    news.recut?.(chatId);
    return missed;
  }

  /** Adds messages to the pages (the new ones win) and re-cuts them all; answers what no item holds. */
  async function pagesAdd(chatId: string, add: Message[]): Promise<Message[]> {
    const idx = await index(chatId);
    let all: Message[] = [];
    for (let i = 0; i < idx.n; i++) {
      const p = await readPage(chatId, i);
      // an unreadable page would be lost by a re-cut: nothing changes
      if (!p) return add;
      all = all.concat(p);
    }
    const map = new Map<string, Message>();
    for (const m of all) if (m && m.id) map.set(m.id, m);
    for (const m of add) map.set(m.id, m);
    return pagesPut(chatId, byTs([...map.values()]));
  }

  /**
   * Later changes of messages only the pages hold go into their pages.
   * Answers the messages that could not be written there.
   */
  async function fixPages(chatId: string, list: Message[]): Promise<Message[]> {
    const idx = await index(chatId);
    if (!idx.n || !list.length) return [];
    const at = places(chatId);
    const unknown = list.filter((m) => !at.has(m.id));
    if (unknown.length) {
      // newest page first; older pages only while a sought time lies below them
      const oldest = Math.min(...unknown.map(tsOf));
      for (let i = idx.n - 1; i >= 0; i--) {
        const p = await readPage(chatId, i);
        if (p && p.length && tsOf(p[0]!) <= oldest) break;
        if (unknown.every((m) => at.has(m.id))) break;
      }
    }
    const byPage = new Map<number, Message[]>();
    const failed: Message[] = [];
    for (const m of list) {
      const w = at.get(m.id);
      // no page holds it (an earlier write failed): the tail keeps it
      if (!w) failed.push(m);
      if (!w || w.sig === sigOf(m)) continue;
      (byPage.get(w.p) ?? byPage.set(w.p, []).get(w.p)!).push(m);
    }
    for (const [p, ms] of byPage) {
      const page = await readPage(chatId, p);
      if (!page) {
        failed.push(...ms);
        continue;
      }
      const want = new Map(ms.map((m) => [m.id, m] as const));
      const next = page.map((old) => {
        const m = want.get(old.id);
        return m ? (m.stub ? fromStub(old, m) : m) : old;
      });
      if (!(await writePage(chatId, p, next))) failed.push(...ms);
    }
    return failed;
  }

  /** Writes a chat; answers the messages now safely on the device, or null. */
  async function write(chatId: string, list: readonly Message[]): Promise<Message[] | null> {
    const uid = d.uid();
    if (!uid) return null;
    const idx = await index(chatId);
    const now = d.now();
    const cl = idx.cl ?? 0;
    const gone: string[] = [];
    const keep = byTs(list.filter((m) => {
      if (!okMsg(m) || m.stub) return false;
      if (expired(m, now) || (cl && tsOf(m) <= cl)) {
        gone.push(m.id);
        return false;
      }
      return true;
    }));
    dropKeys(gone);
    const stored: Message[] = [];
    for (const m of keep) stored.push(await storeForm(m));
    let tail = stored;
    const unsafe = new Set<string>();
    if (idx.upto > 0) {
      const older = stored.filter((m) => tsOf(m) <= idx.upto);
      tail = stored.filter((m) => tsOf(m) > idx.upto);
      // new to this device: the pages don't hold it yet (a copy read from a page may still carry k)
      const at = places(chatId);
      const fresh = older.filter((m) => m.k && !at.has(m.id));
      const known = older.filter((m) => !(m.k && !at.has(m.id)));
      if (fresh.length) {
        // what the pages could not take, the tail holds until a later write
        const missed = await pagesAdd(chatId, fresh);
        if (missed.length) {
          const have = new Set(tail.map((m) => m.id));
          tail = byTs([...missed.filter((m) => !have.has(m.id)), ...tail]);
        }
      }
      const missed = await fixPages(chatId, known);
      if (missed.length) tail = byTs([...missed, ...tail]);
    }
    if (tail.length > CUT_AT) {
      const move = tail.slice(0, tail.length - TAIL);
      const before = { n: idx.n, upto: idx.upto };
      let ok = true;
      let n = idx.n;
      let rest = move;
      if (n > 0) {
        const last = await readPage(chatId, n - 1);
        if (!last) ok = false;
        else if (last.length < CHUNK) {
          const room = CHUNK - last.length;
          ok = await writePage(chatId, n - 1, last.concat(rest.slice(0, room)));
          rest = rest.slice(room);
        }
      }
      while (ok && rest.length) {
        ok = await writePage(chatId, n, rest.slice(0, CHUNK));
        rest = rest.slice(CHUNK);
        n++;
      }
      if (ok) {
        idx.n = n;
        idx.upto = tsOf(move[move.length - 1]!);
        ok = await writeIndex(chatId, idx);
      }
      if (ok) tail = tail.slice(tail.length - TAIL);
      else Object.assign(idx, before); // the tail keeps them all
    }
    const wrote = await put(tailKey(uid, chatId), tail);
    await d.store.flush().catch((e: unknown) => log.warn('keep: flush', e));
    if (!wrote) for (const m of tail) unsafe.add(m.id);
    // a message is safe when the item that holds it was written
    return keep.filter((m) => !unsafe.has(m.id));
  }

  async function ack(chatId: string, list: readonly Message[] | null): Promise<void> {
    if (!list || !d.connected() || !d.uid()) return;
    const cand = list.filter((m) => m.k && m.e2e == null && !m.e2eWait && !sent.has(m.id));
    const go: Message[] = [];
    for (const m of cand) {
      let ok = false;
      try {
        ok = await d.media.mediaKept(m);
      } catch (e) {
        // not confirmed: the server sends it again
        log.warn('keep: media kept', e);
        ok = false;
      }
      if (ok) go.push(m);
    }
    for (const batch of batches(go)) {
      const ids = batch.map((m) => m.id);
      for (const id of ids) sent.add(id);
      d.ask('kept', { chatId, ids }, KEPT_TIMEOUT_MS).then(
        (a) => {
          if (isRecord(a) && a.ok === true) for (const m of batch) delete m.k;
          else for (const id of ids) sent.delete(id);
        },
        () => {
          for (const id of ids) sent.delete(id);
        },
      );
    }
  }

  async function save(chatId: string, list: readonly Message[]): Promise<void> {
    const snap = list.filter(okMsg);
    try {
      const written = await serial(chatId, async () => {
        let all: Message[] = snap;
        if (!loaded.has(chatId)) {
          const stored = await readTail(chatId);
          if (stored && stored.length) all = unite(stored, snap);
          loaded.add(chatId);
        }
        return write(chatId, all);
      });
      await ack(chatId, written);
    } catch (e) {
      // the next save tries again
      log.warn('keep: save', e);
    }
  }

  /** Writes what waits now; settles once every write under way (these and earlier ones) is done. */
  function flushSaves(): Promise<void> {
    if (timer != null) d.cancel(timer);
    timer = null;
    const due = [...pending.entries()];
    pending.clear();
    const saves = due.map(([id, list]) => save(id, list));
    return Promise.all([...saves, ...chains.values()]).then(() => undefined);
  }

  function persistChat(chatId: unknown, list: unknown): void {
    if (typeof chatId !== 'string' || !chatId || !Array.isArray(list) || !d.uid()) return;
    pending.set(chatId, list as Message[]);
    if (timer != null) d.cancel(timer);
    timer = d.later(() => drop(flushSaves(), 'keep: saving the chats', log), SAVE_DELAY_MS);
  }

  function discard(chatId: string): void {
    pending.delete(chatId);
  }

  /** A message of a chat neither open nor held in memory. */
  function storeOne(m: Message, replace: boolean): Promise<void> {
    const chatId = m.chatId;
    return serial(chatId, async () => {
      const tail = (await readTail(chatId)) ?? [];
      const i = tail.findIndex((x) => x.id === m.id);
      if (!replace && i >= 0) return null;
      if (replace && i < 0) {
        // held only by a page: the page takes the change
        const idx = await index(chatId);
        if (idx.upto > 0 && (m.stub || tsOf(m) <= idx.upto)) await fixPages(chatId, [m]);
        return null;
      }
      if (replace) tail[i] = m.stub ? fromStub(tail[i]!, m) : m;
      else if (!m.stub) tail.push(m);
      loaded.add(chatId);
      return write(chatId, tail);
    }).then((w) => ack(chatId, w), (e: unknown) => log.warn('keep: update', e));
  }

  /** A change of a message that memory does not hold: only a page may (the pages take it). */
  function pageUpdate(m: Message): Promise<void> {
    return serial(m.chatId, async () => {
      const idx = await index(m.chatId);
      if (idx.upto > 0 && (m.stub || tsOf(m) <= idx.upto)) await fixPages(m.chatId, [m]);
    }).catch((e: unknown) => log.warn('keep: page update', e));
  }

  /** Runs on every incoming event before its handlers and before opening. */
  function onAny(ev: string, payload: unknown): void {
    if (ev !== 'message' && ev !== 'update' && ev !== 'messageUpdate') return;
    if (!isRecord(payload)) return;
    const p = payload as Message;
    if (typeof p.chatId !== 'string' || !p.chatId) return;
    if (isLink(p.media)) p._u = p.media;
    if (!p.stub) return;
    const full = localList(p.chatId).find((x) => x.id === p.id && !x.stub);
    if (!full) return;
    const filled = fromStub(full, p);
    const rec = p as Record<string, unknown>;
    for (const k of Object.keys(rec)) delete rec[k];
    Object.assign(rec, filled);
  }

  return {
    putItem: put, serial, index, known, readTail, readPage, writePage, writeIndex, localList, merge, write, pagesPut, pagesAdd,
    save, flushSaves, persistChat, discard, storeOne, pageUpdate, ack, onAny, loaded, sent, pending, places,
    forget(chatId: string): void {
      placed.delete(chatId);
    },
  };
}

export type KeepCore = ReturnType<typeof makeKeep>;
