// The push worker's work, apart from the worker's own global: showing each
// push as a notice (opening sealed messages with this browser's device key),
// clearing a ringing call's notice when it ends, and a tap bringing the app
// forward in the right account. The worker script hands in its global.
import { isEnvelope, makeKeyring, type Bytes } from '../../keep/e2e-core.pure';
import { asRecord, isRecord } from '../../shell/record.pure';
import { openKeyDb } from '../../keep/e2e-keys';
import { CALL_VIBRATE, ICON, isCall, noticeBody, readPayload, tapAddress, wordsOf, type WebPushPayload } from './push-rules';

/** What the worker needs of a shown notice. */
export interface ShownNotice {
  readonly data: unknown;
  close(): void;
}

export interface NoticeOptions {
  body?: string;
  tag?: string;
  icon?: string;
  data?: { url: string; to: string };
  renotify?: boolean;
  silent?: boolean;
  requireInteraction?: boolean;
  vibrate?: number[];
}

export interface PageClient {
  focus?: () => Promise<unknown>;
  postMessage(msg: unknown): void;
}

/** The worker's global as far as this code uses it. */
export interface WorkerScope {
  location: { origin: string };
  registration: {
    showNotification(title: string, o?: NoticeOptions): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotice[]>;
  };
  clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly PageClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

const CLOSE_CHECKS = 40;
const CLOSE_CHECK_MS = 25;
const pause = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function readDevice(db: IDBDatabase, uid: string): Promise<unknown> {
  return new Promise((ok, fail) => {
    const r = db.transaction('dev', 'readonly').objectStore('dev').get('u:' + uid);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error ?? new Error('read failed'));
  });
}

/**
 * The words of a sealed message for account `to`, or '' when it cannot be
 * opened here (no key in this browser, a key for another device, a broken
 * envelope). Reads the key database, never writes it.
 */
export async function openSealed(scope: WorkerScope, p: WebPushPayload): Promise<string> {
  const data = asRecord(p.data);
  const to = text(p.to);
  const sealed = text(data.e2e);
  const idb = scope.indexedDB;
  const c = scope.crypto;
  if (!sealed || !to || !idb || !c?.subtle) return '';
  let rec: unknown;
  const db = await openKeyDb(idb);
  try {
    rec = await readDevice(db, to);
  } finally {
    db.close();
  }
  if (!isRecord(rec) || typeof rec.id !== 'string' || !rec.id || !rec.priv || typeof rec.priv !== 'object') return '';
  const env = JSON.parse(sealed) as unknown;
  if (!isEnvelope(env) || typeof env.keys[rec.id] !== 'string') return '';
  const ring = makeKeyring({ subtle: c.subtle, random: (n) => c.getRandomValues(new Uint8Array(n)) as Bytes });
  const opened = await ring.openFor({ id: rec.id, priv: rec.priv as CryptoKey, pub: '', at: 0 }, env);
  if (!opened) return '';
  return wordsOf(opened.body, text(data.kind), text(data.pre));
}

export async function onPush(scope: WorkerScope, raw: string | null): Promise<void> {
  const p = readPayload(raw);
  const reg = scope.registration;
  const tag = text(p.tag);
  if (p.type === 'call_end') {
    const pick = tag ? { tag } : undefined;
    for (const n of await reg.getNotifications(pick)) n.close();
    if (!text(p.title)) return;
    // closing goes by tag too: the missed-call line waits until the ring is gone, or it would be closed with it
    for (let i = 0; i < CLOSE_CHECKS && (await reg.getNotifications(pick)).length; i++) await pause(CLOSE_CHECK_MS);
    await reg.showNotification(text(p.title), { tag, icon: ICON, silent: true, data: { url: '/', to: '' } });
    return;
  }
  let body = text(p.body);
  try {
    const words = await openSealed(scope, p);
    if (words) body = words;
  } catch {
    // not openable here: the server's own text stays
  }
  const o: NoticeOptions = {
    body: noticeBody(body, p.acct),
    tag: tag || 'zumeo',
    icon: ICON,
    data: { url: text(p.url), to: text(p.to) },
    renotify: true,
  };
  if (isCall(p)) {
    o.requireInteraction = true;
    o.vibrate = CALL_VIBRATE;
  }
  await reg.showNotification(text(p.title) || 'Zumeo', o);
}

export async function onTap(scope: WorkerScope, n: ShownNotice): Promise<void> {
  n.close();
  const d = asRecord(n.data);
  const to = text(d.to);
  const addr = tapAddress(d.url, to, scope.location.origin);
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) {
    if (typeof page.focus !== 'function') continue;
    if (to) page.postMessage({ type: 'zuAcct', to });
    await page.focus();
    return;
  }
  await scope.clients.openWindow(addr);
}

export function onInstall(scope: WorkerScope): Promise<void> {
  return scope.skipWaiting();
}

export function onActivate(scope: WorkerScope): Promise<void> {
  return scope.clients.claim();
}
