// An in-memory device store and response cache that can be told to fail,
// and a keeping service built on them with a scripted channel.
import type { Message } from '../../../src/chat/records';
import { makeKeep, type KeepDeps } from '../../../src/keep/keep-core';
import { makeMediaStore } from '../../../src/keep/keep-media';
import { makeReader } from '../../../src/keep/keep-read';
import { openMedia, parseFrag } from '../../../src/keep/e2e-core.pure';

export class MemStore {
  items = new Map<string, unknown>();
  /** names whose writes fail */
  failing: (name: string) => boolean = () => false;
  writes: string[] = [];
  async get(name: string): Promise<unknown> {
    const v = this.items.get(name);
    return v === undefined ? null : JSON.parse(JSON.stringify(v));
  }
  put(name: string, value: unknown): Promise<boolean> {
    this.writes.push(name);
    if (this.failing(name)) return Promise.resolve(false);
    this.items.set(name, JSON.parse(JSON.stringify(value)));
    return Promise.resolve(true);
  }
  async flush(): Promise<void> {}
  async keys(): Promise<string[]> {
    return [...this.items.keys()];
  }
}

/** Cache Storage enough for the media store: exact addresses, fragments ignored. */
export class MemCaches {
  stores = new Map<string, Map<string, Response>>();
  broken = false;
  private clean(u: string): string {
    const i = u.indexOf('#');
    return i < 0 ? u : u.slice(0, i);
  }
  async open(name: string): Promise<Cache> {
    if (this.broken) throw new Error('no cache');
    let s = this.stores.get(name);
    if (!s) this.stores.set(name, (s = new Map()));
    const map = s;
    const clean = (u: RequestInfo | URL) => this.clean(typeof u === 'string' ? u : u instanceof URL ? u.href : u.url);
    return {
      match: async (u: RequestInfo | URL) => map.get(clean(u))?.clone(),
      put: async (u: RequestInfo | URL, r: Response) => void map.set(clean(u), r.clone()),
      delete: async (u: RequestInfo | URL) => map.delete(clean(u)),
      keys: async () => [...map.keys()].map((k) => ({ url: k })),
    } as unknown as Cache;
  }
  async match(u: RequestInfo | URL): Promise<Response | undefined> {
    const key = this.clean(typeof u === 'string' ? u : u instanceof URL ? u.href : u.url);
    for (const s of this.stores.values()) {
      const r = s.get(key);
      if (r) return r.clone();
    }
    return undefined;
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }
  keys = async () => [...this.stores.keys()];
}

export const BASE = 'https://zumeo.test';

export interface Sent {
  chatId: string;
  ids: string[];
  answer: (a: unknown) => void;
  fail: () => void;
}

export function world(o: { answer?: 'ok' | 'manual' } = {}) {
  const store = new MemStore();
  const caches = new MemCaches();
  const kept: Sent[] = [];
  const msgCache = new Map<string, Message[]>();
  const state = { chats: [] as import('../../../src/chat/records').Chat[], open: null as string | null, shown: [] as Message[], connected: true, now: 1_000_000, rw: 400, mediaOk: true };
  const served = new Map<string, { status: number; body?: string }>();
  const fetched: string[] = [];
  const media = makeMediaStore({
    caches: caches as unknown as CacheStorage,
    fetch: async (input) => {
      const u = String(input);
      fetched.push(u);
      const s = served.get(u.split('#')[0]!);
      if (!s) throw new TypeError('network');
      return new Response(s.body ?? '', { status: s.status, headers: { 'content-type': 'audio/ogg' } });
    },
    resolve: (l) => new URL(l, BASE).href.split('#')[0]!,
    abs: (l) => new URL(l, BASE).href,
    openLocked: async (bytes, addr) => {
      const f = parseFrag(addr)!;
      return new Blob([await openMedia(globalThis.crypto.subtle, f.key, f.iv, bytes)], { type: f.mime });
    },
    mediaOk: () => state.mediaOk,
    me: () => 'me',
  });
  const deps: KeepDeps = {
    store,
    uid: () => 'me',
    now: () => state.now,
    later: (fn) => {
      fn();
      return null;
    },
    cancel: () => {},
    connected: () => state.connected,
    ask: (_ev, p) =>
      new Promise((ok, fail) => {
        const x = p as { chatId: string; ids: string[] };
        kept.push({ chatId: x.chatId, ids: x.ids, answer: ok, fail: () => fail(new Error('timeout')) });
        if (o.answer !== 'manual') ok({ ok: true });
      }),
    msgCache,
    openId: () => state.open,
    shown: () => state.shown,
    media,
    dropKeys: (ids) => dropped.push(...ids),
  };
  const dropped: string[] = [];
  let reader: ReturnType<typeof makeReader> | null = null;
  const core = makeKeep(deps, { recut: (id) => reader?.recut(id) });
  const redraws: boolean[] = [];
  reader = makeReader({
    core,
    uid: () => 'me',
    now: () => state.now,
    // short pauses run at once; the long waits (the opening's limit, sync scheduling) never fire by themselves
    later: (fn, ms) => {
      if (ms < 1000) queueMicrotask(fn);
      return null;
    },
    cancel: () => {},
    connected: () => state.connected,
    msgCache,
    openId: () => state.open,
    messages: () => state.shown,
    setMessages: (l) => void (state.shown = l),
    seen: () => {},
    rw: () => state.rw,
    setRw: (n) => void (state.rw = n),
    redraw: (k) => void redraws.push(k),
    scroller: () => null,
    chats: () => state.chats,
    renderChats: () => {},
    catchUpActive: () => {},
    sealReady: async () => undefined,
    fetchList: async () => ({ ok: false, json: null }),
    keys: () => store.keys(),
    getItem: (n) => store.get(n),
    dropMedia: (id) => media.dropChat(id),
  });
  return { store, caches, kept, msgCache, state, core, media, reader, served, fetched, dropped, redraws };
}

/** Messages m0… of one chat, one second apart. */
export function msgs(n: number, o: { chatId?: string; from?: number; k?: boolean; t0?: number } = {}): Message[] {
  const out: Message[] = [];
  const from = o.from ?? 0;
  for (let i = from; i < from + n; i++) {
    const m: Message = { id: 'm' + i, chatId: o.chatId ?? 'c1', from: 'peer', ts: (o.t0 ?? 1000) + i * 1000, text: 't' + i };
    if (o.k) m.k = true;
    out.push(m);
  }
  return out;
}
