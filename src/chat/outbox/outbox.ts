// The outbox: every written message goes through here until the server has
// answered it or echoed it. Entries are kept on the device, sent again with
// the same client id until answered, and flushed oldest first on every
// connection. Only a refusal in the answer takes a message back.
//
// A service: it is given its store, clock and channel, draws nothing and
// tells its listeners what changed; the chat screens show it.
import { mod } from '../../shell/registry';
import type { Message, SendPayload } from '../records';
import {
  ackWait, entryOf, oldestFirst, restoredCopy, RESEND_GRACE_MS, type OutItem,
} from './outbox-rules';
import { env, myId, type Handle } from '../../shell/ui/env';
import { log } from '../../shell/log';

export const SAVE_DELAY_MS = 300;

/** The device store as the outbox uses it; only a usable store is given. */
export interface OutStore {
  saveOutbox(uid: string, list: unknown[]): Promise<boolean> | unknown;
  loadOutbox(uid: string): Promise<unknown>;
}

export interface OutClock {
  now(): number;
  later(fn: () => void, ms: number): Handle;
  cancel(h: Handle): void;
}

export interface OutChannel {
  /** the event channel is up */
  connected(): boolean;
  emit(event: string, payload: unknown, ack?: (answer: unknown) => void): void;
}

export interface OutboxDeps {
  /** the usable device store, or none (the outbox then lives in memory) */
  store: () => OutStore | null;
  /** the signed-in user; nothing is kept on the device without one */
  me: () => string;
  clock: OutClock;
  channel: OutChannel;
}

/** What changed, for the screens that show the outbox's copies. */
export type OutboxNews =
  /** a new local copy, before anything leaves */
  | { type: 'added'; item: OutItem }
  /** copies back from the device, before they go out */
  | { type: 'restored'; items: OutItem[] }
  /** the server stored the message under this id */
  | { type: 'accepted'; item: OutItem; id: string }
  /** the server refused it: the copy goes back */
  | { type: 'refused'; item: OutItem; error: unknown }
  /** it will never leave (a big video whose file was not stored) */
  | { type: 'dropped'; item: OutItem };

export interface OutboxState {
  items: Map<string, OutItem>;
  /** attempts over all entries; each attempt takes the next number */
  sendTry: number;
  saveT: Handle;
  restored: boolean;
  /** client ids the server took in this page life (answered with an id, or echoed) */
  taken: Set<string>;
}

export interface Outbox {
  readonly state: OutboxState;
  /** A new message enters: listeners show it, then it is sent unless it waits. */
  submit(msg: Message, payload: SendPayload, hold?: boolean): OutItem;
  /** One attempt to deliver an entry; the timers repeat it until it is answered. */
  sendOut(it: OutItem): void;
  /** Takes an entry out because its message arrived; answers what was taken. */
  settle(cid: unknown): OutItem | undefined;
  /** Forgets an entry that will never leave. */
  discard(it: OutItem): void;
  /** Every entry not on hold goes out again, oldest first. */
  flush(): void;
  /** Entries of one chat, oldest first. */
  entriesOf(chatId: string): OutItem[];
  /** Whether the server took the message with this client id in this page life. */
  taken(cid: string): boolean;
  /** Once per page life: the entries kept on the device come back and go out. */
  restore(): Promise<void>;
  saveSoon(): void;
  saveNow(): void;
  /** whether a save is waiting (the page may be closed at any moment) */
  saving(): boolean;
  /** Tells `fn` every change; answers the way to stop. */
  listen(fn: (news: OutboxNews) => void): () => void;
}

export function createOutbox(d: OutboxDeps): Outbox {
  const state: OutboxState = { items: new Map(), sendTry: 0, saveT: null, restored: false, taken: new Set() };
  const listeners = new Set<(news: OutboxNews) => void>();
  const { clock, channel } = d;

  function tell(news: OutboxNews): void {
    for (const fn of [...listeners]) fn(news);
  }

  function stopTimer(it: OutItem): void {
    if (it.timer != null) clock.cancel(it.timer);
    it.timer = null;
  }

  /** Groups changes into one write, never later than 300 ms after the first of them. */
  function saveSoon(): void {
    if (!d.store() || !d.me()) return;
    if (state.saveT != null) return;
    state.saveT = clock.later(() => {
      state.saveT = null;
      saveNow();
    }, SAVE_DELAY_MS);
  }

  function saveNow(): void {
    if (state.saveT != null) clock.cancel(state.saveT);
    state.saveT = null;
    const s = d.store();
    const uid = d.me();
    if (!s || !uid) return;
    const list = [];
    for (const it of state.items.values()) {
      const e = entryOf(it);
      if (e) list.push(e);
    }
    try {
      Promise.resolve(s.saveOutbox(uid, list)).catch(() => {
        /* a failed write is skipped: the next change writes the whole list again */
      });
    } catch {
      /* a full or missing store leaves the outbox in memory only */
    }
  }

  function settle(cid: unknown): OutItem | undefined {
    if (typeof cid !== 'string') return undefined;
    const it = state.items.get(cid);
    if (!it) return undefined;
    stopTimer(it);
    state.items.delete(cid);
    state.taken.add(cid);
    saveSoon();
    return it;
  }

  function answered(it: OutItem, ans: unknown): void {
    const cid = it.payload.cid;
    if (state.items.get(cid) !== it) return; // settled by the echo or an earlier answer
    const a = (ans && typeof ans === 'object' ? ans : {}) as { id?: unknown; error?: unknown };
    if (!a.error && (typeof a.id !== 'string' || !a.id)) {
      log.warn('send answer without id or error', ans);
      return; // the echo or the next attempt settles it
    }
    stopTimer(it);
    state.items.delete(cid);
    saveSoon();
    if (!a.error) state.taken.add(cid);
    if (a.error) tell({ type: 'refused', item: it, error: a.error });
    else tell({ type: 'accepted', item: it, id: a.id as string });
  }

  function sendOut(it: OutItem): void {
    it.msg.pending = true;
    stopTimer(it);
    saveSoon();
    if (!channel.connected()) return; // the next connection flushes
    const n = ++state.sendTry;
    it.attempt = n;
    const cid = it.payload.cid;
    const current = () => state.items.get(cid) === it && it.attempt === n;
    it.timer = clock.later(() => {
      if (!current()) return;
      it.timer = clock.later(() => {
        if (current()) sendOut(it);
      }, RESEND_GRACE_MS);
    }, ackWait(it.payload));
    channel.emit('send', it.payload, (ans) => answered(it, ans));
  }

  function enqueue(msg: Message, payload: SendPayload, hold: boolean): OutItem {
    const it: OutItem = { msg, payload, timer: null, attempt: 0, hold };
    state.items.set(payload.cid, it);
    return it;
  }

  function flush(): void {
    for (const it of oldestFirst([...state.items.values()].filter((x) => !x.hold))) sendOut(it);
  }

  return {
    state,
    submit(msg, payload, hold = false) {
      const it = enqueue(msg, payload, hold);
      tell({ type: 'added', item: it });
      if (!hold) sendOut(it);
      // a new message is on the device at once: the page may be reloaded or closed right after the tap
      saveNow();
      return it;
    },
    sendOut,
    settle,
    discard(it) {
      stopTimer(it);
      if (state.items.get(it.payload.cid) === it) state.items.delete(it.payload.cid);
      saveSoon();
      tell({ type: 'dropped', item: it });
    },
    flush,
    taken: (cid) => state.taken.has(cid),
    entriesOf(chatId) {
      return oldestFirst([...state.items.values()].filter((x) => x.payload.chatId === chatId));
    },
    async restore() {
      const s = d.store();
      const uid = d.me();
      if (!s || !uid || state.restored) return;
      state.restored = true;
      let list: unknown = [];
      try {
        list = await s.loadOutbox(uid);
      } catch (e) {
        log.warn('outbox could not be loaded from the device', e);
        list = [];
      }
      const back: OutItem[] = [];
      const bad: unknown[] = [];
      for (const e of Array.isArray(list) ? list : []) {
        const copy = restoredCopy(e, uid, clock.now());
        if (!copy) {
          bad.push(e);
          continue;
        }
        if (state.items.has(copy.payload.cid)) continue;
        back.push(enqueue(copy.msg, copy.payload, false));
      }
      if (bad.length) log.warn('outbox entries dropped: no cid, chat or payload', bad);
      if (back.length) tell({ type: 'restored', items: back });
      if (channel.connected()) flush();
    },
    saveSoon,
    saveNow,
    saving: () => state.saveT != null,
    listen(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
}

function pageStore(): OutStore | null {
  const s = mod('LocalStore');
  return s && s.ok ? s : null;
}

/** The page's one outbox, on the chat core's clock and channel. */
export const outbox: Outbox = createOutbox({ store: pageStore, me: myId, clock: env, channel: env });

/** Its state, as tests and the chat core's start see it. */
export const OB = outbox.state;
