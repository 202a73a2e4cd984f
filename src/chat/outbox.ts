// The outbox: every written message goes through here until the server has
// answered it or echoed it. Entries are kept on the device, sent again with
// the same client id until answered, and flushed oldest first on every
// connection. Only a refusal in the answer takes a message back.
import { S } from '../shell/state';
import { call, mod } from '../shell/registry';
import type { Message, SendPayload } from './records';
import {
  ackWait, entryOf, oldestFirst, refusal, restoredCopy, RESEND_GRACE_MS, type OutItem,
} from './outbox-rules';
import { env, el, hasDom, myId, showsChat, w, type Handle } from './env';

export const SAVE_DELAY_MS = 300;

export const OB = {
  items: new Map<string, OutItem>(),
  /** attempts over all entries; each attempt takes the next number */
  sendTry: 0,
  saveT: null as Handle,
  restored: false,
};

interface OutStore {
  ok: boolean;
  saveOutbox(uid: string, list: unknown[]): Promise<boolean> | unknown;
  loadOutbox(uid: string): Promise<unknown>;
}

function store(): OutStore | null {
  const s = mod('LocalStore') as unknown as OutStore | undefined;
  return s && s.ok ? s : null;
}

function stopTimer(it: OutItem): void {
  if (it.timer != null) env.cancel(it.timer);
  it.timer = null;
}

function redraw(chatId: string): void {
  if (showsChat(chatId)) call('renderMessages', true);
}

/** Takes the local copy of an entry out of the open chat's list. */
function dropCopy(it: OutItem): boolean {
  const i = S.messages.indexOf(it.msg);
  if (i < 0) return false;
  S.messages.splice(i, 1);
  return true;
}

/** Stores the outbox on the device 300 ms after the last change. */
export function saveOutboxSoon(): void {
  if (!store() || !myId()) return;
  if (OB.saveT != null) env.cancel(OB.saveT);
  OB.saveT = env.later(() => {
    OB.saveT = null;
    saveOutboxNow();
  }, SAVE_DELAY_MS);
}

/** Writes the outbox at once (also when the page is being left). */
export function saveOutboxNow(): void {
  if (OB.saveT != null) env.cancel(OB.saveT);
  OB.saveT = null;
  const s = store();
  const uid = myId();
  if (!s || !uid) return;
  const list = [];
  for (const it of OB.items.values()) {
    const e = entryOf(it);
    if (e) list.push(e);
  }
  try {
    void Promise.resolve(s.saveOutbox(uid, list)).catch(() => {});
  } catch {
    /* a full or missing store leaves the outbox in memory only */
  }
}

/** Takes an entry out because its message arrived; answers what was taken. */
export function settle(cid: unknown): OutItem | undefined {
  if (typeof cid !== 'string') return undefined;
  const it = OB.items.get(cid);
  if (!it) return undefined;
  stopTimer(it);
  OB.items.delete(cid);
  saveOutboxSoon();
  return it;
}

function answered(it: OutItem, ans: unknown): void {
  const cid = it.payload.cid;
  if (OB.items.get(cid) !== it) return; // settled by the echo or an earlier answer
  const a = (ans && typeof ans === 'object' ? ans : {}) as { id?: unknown; error?: unknown };
  if (!a.error && (typeof a.id !== 'string' || !a.id)) {
    console.warn('send answer without id or error', ans);
    return; // the echo or the next attempt settles it
  }
  stopTimer(it);
  OB.items.delete(cid);
  saveOutboxSoon();
  const chatId = it.payload.chatId;
  if (a.error) {
    if (dropCopy(it) && showsChat(chatId)) {
      call('renderMessages', true);
      const box = el<HTMLTextAreaElement>('input');
      if (box && it.payload.text && !box.value) box.value = it.payload.text;
    }
    const [key, en] = refusal(a.error);
    call('toast', w(key, en));
    return;
  }
  const id = a.id as string;
  if (S.messages.some((m) => m !== it.msg && m.id === id)) {
    if (dropCopy(it)) redraw(chatId);
    return;
  }
  it.msg.pending = false;
  it.msg.id = id;
  if (showsChat(chatId)) S.seenIds.add(id);
  redraw(chatId);
}

/** One attempt to deliver an entry; the timers repeat it until it is answered. */
export function sendOut(it: OutItem): void {
  it.msg.pending = true;
  stopTimer(it);
  saveOutboxSoon();
  if (!env.connected()) return; // the next connection flushes
  const n = ++OB.sendTry;
  it.attempt = n;
  const cid = it.payload.cid;
  const current = () => OB.items.get(cid) === it && it.attempt === n;
  it.timer = env.later(() => {
    if (!current()) return;
    it.timer = env.later(() => {
      if (current()) sendOut(it);
    }, RESEND_GRACE_MS);
  }, ackWait(it.payload));
  env.emit('send', it.payload, (ans) => answered(it, ans));
}

/** Puts a new local copy into the outbox; the caller shows it and sends it. */
export function enqueue(msg: Message, payload: SendPayload, hold = false): OutItem {
  const it: OutItem = { msg, payload, timer: null, attempt: 0, hold };
  OB.items.set(payload.cid, it);
  return it;
}

/**
 * A new message enters the outbox: drawn at once in its open chat, before
 * any network step, then sent unless it waits (a big video not yet stored).
 */
export function submit(msg: Message, payload: SendPayload, hold = false): OutItem {
  const it = enqueue(msg, payload, hold);
  if (showsChat(payload.chatId)) {
    S.messages.push(msg);
    call('renderMessages', false);
  }
  if (!hold) sendOut(it);
  return it;
}

/** Forgets an entry that will never leave (a big video whose file was not stored). */
export function discard(it: OutItem): void {
  stopTimer(it);
  if (OB.items.get(it.payload.cid) === it) OB.items.delete(it.payload.cid);
  saveOutboxSoon();
  if (dropCopy(it)) redraw(it.payload.chatId);
}

/** Every entry not on hold goes out again, oldest first. */
export function flushOutbox(): void {
  for (const it of oldestFirst([...OB.items.values()].filter((x) => !x.hold))) sendOut(it);
}

/** Entries of one chat, oldest first. */
export function entriesOf(chatId: string): OutItem[] {
  return oldestFirst([...OB.items.values()].filter((x) => x.payload.chatId === chatId));
}

/** Once per page life: the entries kept on the device come back and go out. */
export async function restoreOutbox(): Promise<void> {
  const s = store();
  const uid = myId();
  if (!s || !uid || OB.restored) return;
  OB.restored = true;
  let list: unknown = [];
  try {
    list = await s.loadOutbox(uid);
  } catch {
    list = [];
  }
  let shown = false;
  for (const e of Array.isArray(list) ? list : []) {
    const back = restoredCopy(e, uid, env.now());
    if (!back || OB.items.has(back.payload.cid)) continue;
    enqueue(back.msg, back.payload);
    if (showsChat(back.msg.chatId) && !S.messages.some((m) => m.cid === back.payload.cid)) {
      S.messages.push(back.msg);
      shown = true;
    }
  }
  if (shown) call('renderMessages', true);
  if (env.connected()) flushOutbox();
}

/** The page may be closed at any moment: what waits to be saved is written now. */
export function installOutboxKeeping(): void {
  if (!hasDom()) return;
  const now = () => {
    if (OB.saveT != null) saveOutboxNow();
  };
  window.addEventListener('pagehide', now);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') now();
  });
}
