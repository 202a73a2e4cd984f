// The sealing module's working part: this device's key and registration,
// the chat key lists, opening incoming events in place, sealing outgoing
// requests, and asking for and re-sharing missed keys. Everything it touches
// comes in through `EngineDeps` (the channel, the shell's state, the key
// store, clocks), so the same code runs in the page and in Node simulations.
import {
  applyBody, applyUnopened, b64, givenKind, graceNow, isEnvelope, listedDevice, lockable, lockMedia, makeKeyring, mentionIds,
  newDeviceKey, sealPlan, shouldMarkPlain, splitWrap, statusFromAnswer, statusOf, unb64, withFrag, NO_STATUS,
  type Bytes, type CryptoEnv, type DeviceKey, type KeyUsers, type MediaKeyInfo, type Opened, type SealedBody,
  type SealedEnvelope, type SealingStatus, type Words,
} from './e2e-core.pure';
import { isRecord } from '../shell/record.pure';
import type { KeyStore } from './e2e-keys';
import type { E2ENative } from '../platform/e2e-native';
import { log, drop } from '../shell/log';

export const ASK_QUIET_MS = 1500;
export const ASK_MAX = 200;
export const ASK_TIMEOUT_MS = 10000;
export const STATUS_CHAT = '__status';

type Rec = Record<string, unknown>;

/** A failure with a short code ("offline", "keys", "unavailable", ...). */
export class SealError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

export interface Link {
  connected(): boolean;
  emit(ev: string, payload: unknown): void;
  /** the answer, or a rejection when none came in time */
  ask(ev: string, payload: unknown, ms: number): Promise<unknown>;
}

export interface ChatRef {
  id: string;
  type?: unknown;
  members?: unknown;
  peer?: unknown;
  [k: string]: unknown;
}

const CHAT_CHECKS = 40;
const CHAT_CHECK_MS = 100;

export interface EngineDeps {
  crypto: CryptoEnv | null;
  now(): number;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(t: unknown): void };
  keys: KeyStore | null;
  /** the channel, null until it exists */
  link(): Link | null;
  me(): { id: string } | null;
  chats(): ChatRef[];
  directory(): Array<{ id: string; username?: unknown }>;
  /** the open chat's messages */
  openMessages(): Rec[];
  words(): Words & { none?: string };
  deviceName(): string;
  /** inside the Android shell: the key may be read back and handed to the phone */
  shell(): { extractable: boolean; api: E2ENative | null };
  /** this browser can't seal: told once per refused send */
  notice?(code: string): void;
  /** a send left as given in a private chat (a member has no device key yet): its local copy is marked */
  sentPlain?(cid: string): void;
  /** what `sealsNow` answers for a chat has changed */
  sealsChanged?(chatId: string): void;
}

interface Wait {
  p: Promise<void>;
  done(): void;
}
function newWait(): Wait {
  let done!: () => void;
  const p = new Promise<void>((ok) => (done = ok));
  return { p, done };
}

type Result = { ok: Opened } | 'bad';

export function makeEngine(d: EngineDeps) {
  const ring = d.crypto ? makeKeyring(d.crypto) : null;
  let device: DeviceKey | null = null;
  let deviceUid = '';
  const loading = new Map<string, Promise<DeviceKey>>();
  let status: SealingStatus = { ...NO_STATUS };
  let reg = newWait();
  const chatKeyCache = new Map<string, Promise<KeyUsers>>();
  const memory = new Map<string, Result>();
  const asks = new Map<string, Set<string>>();
  let askT: unknown = null;

  /* ---------- device and registration ---------- */

  async function handOver(uid: string, dev: DeviceKey): Promise<void> {
    try {
      const sh = d.shell();
      if (!sh.api || !dev.priv.extractable || !d.crypto) return;
      if ((await sh.api.has(uid)) === dev.id) return;
      const jwk = await d.crypto.subtle.exportKey('jwk', dev.priv);
      await sh.api.save(uid, dev.id, jwk);
    } catch (e) {
      // tried again at the next load
      log.warn('sealing: hand the key to the phone', e);
    }
  }

  function loadDevice(uid: string): Promise<DeviceKey> {
    if (device && deviceUid === uid) return Promise.resolve(device);
    let p = loading.get(uid);
    if (p) return p;
    p = (async () => {
      if (!d.crypto || !d.keys) throw new SealError('unavailable');
      let rec = await d.keys.getDevice(uid);
      if (!rec) {
        rec = await newDeviceKey(d.crypto, d.shell().extractable, d.now());
        await d.keys.putDevice(uid, rec);
      }
      device = rec;
      deviceUid = uid;
      reg = newWait();
      drop(handOver(uid, rec), 'sealing: handing the key to the phone');
      return rec;
    })();
    loading.set(uid, p);
    const clear = () => loading.delete(uid);
    p.then(clear, clear);
    return p;
  }

  function register(): void {
    const l = d.link();
    const dev = device;
    if (!l?.connected() || !dev) return;
    const wait = reg;
    l.ask('e2eDevice', { id: dev.id, pub: dev.pub, name: d.deviceName() }, ASK_TIMEOUT_MS).then(
      (a) => {
        if (!isRecord(a) || !a.ok || device !== dev) return;
        if (a.start != null) status = statusFromAnswer(a, d.now());
        chatKeyCache.clear();
        wait.done();
      },
      () => {
        // the next connection tries again
      },
    );
  }

  async function registered(): Promise<DeviceKey> {
    for (;;) {
      const dev = device;
      const wait = reg;
      if (!dev) throw new SealError('nodevice');
      await wait.p;
      if (device === dev) return dev;
    }
  }

  /* ---------- chat keys ---------- */

  function chatKeys(chatId: string): Promise<KeyUsers> {
    const have = chatKeyCache.get(chatId);
    if (have) return have;
    const l = d.link();
    if (!l?.connected()) return Promise.reject(new SealError('offline'));
    const p = l.ask('e2eKeys', { chatId }, ASK_TIMEOUT_MS).then(
      (a) => {
        if (!isRecord(a) || !a.ok) throw new SealError('keys');
        return (isRecord(a.users) ? a.users : {}) as KeyUsers;
      },
      () => {
        throw new SealError('keys');
      },
    );
    chatKeyCache.set(chatId, p);
    p.catch(() => {
      if (chatKeyCache.get(chatId) === p) chatKeyCache.delete(chatId);
    });
    return p;
  }

  function forgetKeys(chatId?: string): void {
    if (chatId === undefined) chatKeyCache.clear();
    else chatKeyCache.delete(chatId);
    if (chatId === undefined) seals.clear();
    else seals.delete(chatId);
  }

  /** Whether this device seals what it sends in the chat now, as last worked out; unknown counts as no. */
  const seals = new Map<string, boolean | 'asking'>();
  function sealsNow(chatId: string): boolean {
    const known = seals.get(chatId);
    if (known === true || known === false) return known;
    const chat = chatOf(chatId);
    if (!ring || !d.crypto || !chat || !lockable(chat)) return false;
    if (known === 'asking') return false;
    seals.set(chatId, 'asking');
    plainForNow(chat).then(
      (plain) => {
        if (seals.get(chatId) !== 'asking') return;
        seals.set(chatId, !plain);
        if (!plain) d.sealsChanged?.(chatId);
      },
      () => {
        // no key list now (offline): asked again next time
        if (seals.get(chatId) === 'asking') seals.delete(chatId);
      },
    );
    return false;
  }

  /* ---------- sealing and opening one body ---------- */

  async function seal(chatId: string, body: SealedBody): Promise<{ env: SealedEnvelope; mk: Bytes; iv: Bytes; users: KeyUsers }> {
    if (!ring) throw new SealError('unavailable');
    const dev = await registered();
    const users = await chatKeys(chatId);
    const s = await ring.sealFor(dev, users, body);
    return { ...s, users };
  }

  async function unseal(env: unknown): Promise<Opened | null> {
    if (!device || !ring || !isRecord(env) || !isRecord(env.keys)) return null;
    return ring.openFor(device, env as SealedEnvelope);
  }

  /**
   * Whether a message's envelope was sealed by a device its sender `from`
   * has published, and this device's wrap made by a listed device of the
   * chat (the sealer, or a member's device that shared the key again). An
   * unknown device may be new: the lists are fetched once more first.
   */
  async function sealedByListed(env: SealedEnvelope, chatId: string, from: string): Promise<boolean> {
    const entry = device ? env.keys[device.id] : undefined;
    // nothing here opens it anyway
    if (typeof entry !== 'string') return true;
    const wrap = splitWrap(entry, env);
    const ok = (users: KeyUsers) =>
      listedDevice(users[from], env.sd, env.spk) && Object.values(users).some((list) => listedDevice(list, wrap.by, wrap.pub));
    if (ok(await chatKeys(chatId))) return true;
    chatKeyCache.delete(chatId);
    return ok(await chatKeys(chatId));
  }

  /* ---------- sealing decisions ---------- */

  function chatOf(id: unknown): ChatRef | null {
    return typeof id === 'string' ? d.chats().find((c) => c && c.id === id) ?? null : null;
  }

  function memberIds(chat: ChatRef): string[] {
    if (Array.isArray(chat.members)) return chat.members.map(String);
    const peer = chat.peer;
    const pid = typeof peer === 'string' ? peer : isRecord(peer) && typeof peer.id === 'string' ? peer.id : '';
    return pid ? [pid] : [];
  }

  function isLockable(chat: ChatRef | null | undefined): boolean {
    return !!chat && !!chatOf(chat.id) && lockable(chat);
  }

  async function plainForNow(chat: ChatRef): Promise<boolean> {
    if (!graceNow(status, d.now())) return false;
    const users = await chatKeys(chat.id);
    const me = d.me()?.id;
    return memberIds(chat).some((u) => u !== me && !(Array.isArray(users[u]) && users[u]!.length > 0));
  }

  function markPlain(m: Rec, types?: Record<string, unknown> | null): void {
    const type = types && typeof m.chatId === 'string' && m.chatId in types ? types[m.chatId] : chatOf(m.chatId)?.type;
    if (shouldMarkPlain(m, status, type)) m.plain = 1;
  }

  /* ---------- opening incoming messages ---------- */

  const writes = new Set<Promise<void>>();
  function keepKey(id: string, chatId: string, o: Opened, iv: string): void {
    const w = (async () => {
      try {
        await d.keys?.putMk(id, { k: b64(o.mk), iv, chatId });
      } catch {
        // only re-sharing needs it
      }
    })();
    writes.add(w);
    drop(w.then(() => writes.delete(w)), 'sealing: keeping a chat key');
  }

  async function openMsg(m: unknown, types?: Record<string, unknown> | null, chatHint?: string): Promise<void> {
    if (!isRecord(m)) return;
    if (m.e2e == null) {
      markPlain(m, types);
      return;
    }
    // nothing to show of a deleted message, and its key must not come back
    if (m.deleted) {
      delete m.e2e;
      return;
    }
    const env = m.e2e;
    const id = typeof m.id === 'string' ? m.id : '';
    const chatId = typeof m.chatId === 'string' && m.chatId ? m.chatId : chatHint ?? '';
    const iv = isRecord(env) && typeof env.iv === 'string' ? env.iv : '';
    const memKey = id + '|' + iv;
    let r: Result | 'wait' | 'later' | undefined = memory.get(memKey);
    if (!r) {
      if (!ring) r = 'wait';
      else {
        try {
          if (!isEnvelope(env)) throw new SealError('bad');
          const from = typeof m.from === 'string' ? m.from : '';
          if (!from || !chatId || !(await sealedByListed(env, chatId, from))) throw new SealError('sender');
          const opened = await unseal(env);
          r = opened ? { ok: opened } : 'wait';
          if (opened && id) keepKey(id, chatId, opened, iv);
        } catch (e) {
          // without the key lists nothing can be checked now: it opens when it comes again
          r = e instanceof SealError && (e.code === 'keys' || e.code === 'offline') ? 'later' : 'bad';
        }
        if (r !== 'wait' && r !== 'later') memory.set(memKey, r);
      }
    }
    delete m.e2e;
    const w = d.words();
    if (r === 'later') {
      applyUnopened(m, w.wait);
      return;
    }
    if (r === 'wait') {
      if (!ring) {
        applyUnopened(m, w.none ?? w.bad);
        return;
      }
      applyUnopened(m, w.wait);
      askLater(chatId, id);
      return;
    }
    if (r === 'bad') {
      applyUnopened(m, w.bad);
      return;
    }
    applyBody(m, r.ok.body, w);
    markPlain(m, types);
  }

  function typeMap(chats: unknown): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    if (Array.isArray(chats)) for (const c of chats) if (isRecord(c) && typeof c.id === 'string') map[c.id] = c.type;
    return map;
  }

  async function openChats(chats: unknown): Promise<void> {
    if (!Array.isArray(chats)) return;
    const types = typeMap(chats);
    // the key lists the sealed last messages are checked against, asked all at once rather than chat after chat
    const sealed = chats.filter((c): c is Rec => isRecord(c) && isRecord(c.last) && c.last.e2e != null && typeof c.id === 'string');
    if (ring && device) await Promise.all(sealed.map((c) => chatKeys(c.id as string).catch(() => null))); // a chat whose keys fail opens later, when asked
    for (const c of chats) if (isRecord(c) && isRecord(c.last)) await openMsg(c.last, types, typeof c.id === 'string' ? c.id : undefined);
  }

  /** Statuses are opened by their own part; until it is there they pass as they are. */
  let openStories: (list: unknown[]) => Promise<unknown[]> | unknown[] = (list) => [...list];

  function track(p: Promise<unknown> | undefined): void {
    if (!p) return;
    const w = p.then(
      () => {
        /* waited for only */
      },
      () => {
        /* a failed write is told by its own caller */
      },
    );
    writes.add(w);
    drop(w.then(() => writes.delete(w)), 'sealing: keeping a key');
  }

  function dropKeys(ids: unknown): void {
    const list = Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string' && x !== '') : [];
    if (list.length) track(d.keys?.dropMk(list));
  }

  async function inbound(ev: string, args: unknown[]): Promise<unknown[]> {
    const a0 = args[0];
    if (a0 == null) return args;
    switch (ev) {
      case 'bootstrap': {
        if (!isRecord(a0)) break;
        if (isRecord(a0.e2e)) status = statusOf(a0.e2e, d.now());
        if (isRecord(a0.user) && typeof a0.user.id === 'string' && a0.user.id && d.crypto) {
          await loadDevice(a0.user.id);
          register();
        }
        await openChats(a0.chats);
        if (Array.isArray(a0.stories)) a0.stories = await openStories(a0.stories);
        break;
      }
      case 'stories':
        args[0] = await openStories(Array.isArray(a0) ? a0 : []);
        break;
      case 'chats':
        await openChats(Array.isArray(a0) ? a0 : isRecord(a0) ? a0.chats : null);
        break;
      case 'chatUp':
        if (!isRecord(a0)) break;
        if (isRecord(a0.chat) && typeof a0.chat.id === 'string') {
          const c = a0.chat;
          if (isRecord(c.last)) await openMsg(c.last, { [c.id as string]: c.type }, c.id as string);
        }
        if (typeof a0.gone === 'string' && a0.gone) track(d.keys?.dropChat(a0.gone));
        break;
      case 'message':
      case 'update':
      case 'messageUpdate':
        await openMsg(a0);
        if (isRecord(a0) && a0.deleted && typeof a0.id === 'string') dropKeys([a0.id]);
        break;
    }
    return args;
  }

  /* ---------- answers ---------- */

  async function inboundAck(ev: string, answers: unknown[], sent: unknown): Promise<unknown[]> {
    const w = d.words();
    for (const a of answers) {
      if (!isRecord(a)) continue;
      if (Array.isArray(a.list)) {
        for (const it of a.list) {
          if (!isRecord(it) || it.e2e == null) continue;
          try {
            const o = await unseal(it.e2e);
            it.text = o ? (typeof o.body.t === 'string' ? o.body.t : '') : w.bad;
          } catch {
            // a copy that cannot be opened shows as such
            it.text = w.bad;
          }
          delete it.e2e;
        }
      }
      if (ev === 'openOnce' && typeof a.media === 'string' && isRecord(sent) && sent.id != null) {
        const m = d.openMessages().find((x) => x && x.id === sent.id);
        if (m && typeof m.e2eFrag === 'string' && m.e2eFrag) a.media = withFrag(a.media, m.e2eFrag);
      }
    }
    return answers;
  }

  /* ---------- sealing outgoing requests ---------- */

  async function sealedCopy(chat: ChatRef, copy: Rec, body: SealedBody): Promise<Rec> {
    const s = await seal(chat.id, body);
    copy.text = '';
    copy.e2e = s.env;
    const ids = mentionIds(chat, body.t, d.directory(), d.me()?.id);
    if (ids.length) copy.mentions = ids;
    return copy;
  }

  function refuse(): never {
    d.notice?.('unavailable');
    throw new SealError('unavailable');
  }

  /**
   * The chat of a send that names one the list does not hold yet (its
   * `bootstrap` may still be opening): at most 40 checks, 100 ms apart. A
   * chat still unknown then is refused, never sent as given: it may be private.
   */
  async function chatFor(id: unknown): Promise<ChatRef> {
    for (let i = 0; i < CHAT_CHECKS; i++) {
      const c = chatOf(id);
      if (c) return c;
      await new Promise<void>((ok) => d.timers.setTimeout(ok, CHAT_CHECK_MS));
    }
    const c = chatOf(id);
    if (c) return c;
    throw new SealError('unknown_chat');
  }

  async function lockSend(p: Rec): Promise<Rec> {
    if (typeof p.chatId !== 'string' || !p.chatId) return p;
    const chat = await chatFor(p.chatId);
    if (!isLockable(chat) || givenKind(p) != null) return p;
    if (await plainForNow(chat)) {
      if (typeof p.cid === 'string') d.sentPlain?.(p.cid);
      return p;
    }
    if (!ring || !d.crypto) refuse();
    const { copy, body, media } = sealPlan(p);
    if (media) {
      const r = await lockMedia(d.crypto, media);
      copy.media = r.upload;
      body.m = r.info;
    }
    return sealedCopy(chat, copy, body);
  }

  async function lockSched(p: Rec): Promise<Rec> {
    if (typeof p.chatId !== 'string' || !p.chatId) return p;
    const chat = await chatFor(p.chatId);
    if (!isLockable(chat) || typeof p.text !== 'string') return p;
    if (await plainForNow(chat)) return p;
    if (!ring) refuse();
    return sealedCopy(chat, { ...p }, { t: p.text });
  }

  /** A sealed copy of a request that is no message of its own, or the request as given when its chat is not sealed now. */
  async function lockPart(p: Rec, body: SealedBody, plain: Rec): Promise<Rec> {
    if (typeof p.chatId !== 'string' || !p.chatId) return p;
    const chat = await chatFor(p.chatId);
    if (!isLockable(chat) || (await plainForNow(chat))) return p;
    if (!ring) refuse();
    return { ...p, ...plain, e2e: (await seal(chat.id, body)).env };
  }

  // a coin gift's note goes sealed; its amount stays readable for the server, which moves the coins
  const lockGift = (p: Rec): Promise<Rec> | Rec =>
    typeof p.note === 'string' && p.note ? lockPart(p, { t: p.note }, { note: '' }) : p;

  // each point of a live share goes sealed as the message's new envelope
  const lockPoint = (p: Rec): Promise<Rec> | Rec =>
    p.stop === true || typeof p.lat !== 'number' || typeof p.lng !== 'number'
      ? p
      : lockPart(p, { t: '', ov: { loc: { lat: p.lat, lng: p.lng, acc: typeof p.acc === 'number' ? p.acc : 0, name: '' } } }, { lat: 0, lng: 0, acc: 0 });

  type Route = (p: Rec, ack: ((...a: unknown[]) => void) | null) => Promise<Rec | null> | Rec | null;
  const routes: Record<string, Route> = {
    send: lockSend,
    schedule: lockSched,
    // an edited scheduled text is as private as the first one
    schedEdit: lockSched,
    gift: lockGift,
    liveLoc: lockPoint,
  };

  async function outbound(ev: string, p: Rec, ack: ((...a: unknown[]) => void) | null): Promise<Rec | null> {
    const me = d.me();
    if (!device && me?.id && d.crypto) await loadDevice(me.id);
    const route = routes[ev];
    return route ? route(p, ack) : p;
  }

  /* ---------- missed keys ---------- */

  function flushAsks(): void {
    askT = null;
    const l = d.link();
    if (!l?.connected()) return;
    for (const [chatId, ids] of asks) {
      try {
        l.emit('e2eNeed', { chatId, ids: [...ids].slice(0, ASK_MAX) });
      } catch {
        // asked again when the message comes again
      }
    }
    asks.clear();
  }

  function askLater(chatId: string, id: string): void {
    if (!chatId || !id) return;
    let set = asks.get(chatId);
    if (!set) asks.set(chatId, (set = new Set()));
    set.add(id);
    if (askT != null) d.timers.clearTimeout(askT);
    askT = d.timers.setTimeout(flushAsks, ASK_QUIET_MS);
  }

  /** Wraps the keys another device missed; only for a member's device and this chat's messages. */
  async function reshare(need: unknown): Promise<void> {
    if (!isRecord(need) || !ring || !device) return;
    const { chatId, ids, dev, pub } = need;
    if (typeof chatId !== 'string' || !chatId || !Array.isArray(ids) || typeof dev !== 'string' || !dev || typeof pub !== 'string' || !pub) return;
    const chat = chatOf(chatId);
    if (!chat || !lockable(chat) || !d.keys) return;
    const me = device;
    try {
      // a fresh list, so a device removed since is not answered
      forgetKeys(chatId);
      const users = await chatKeys(chatId);
      const members = new Set([...memberIds(chat), d.me()?.id ?? '']);
      const listed = Object.entries(users).some(([uid, list]) => members.has(uid) && listedDevice(list, dev, pub));
      if (!listed) return;
      const wraps: Record<string, Record<string, string>> = {};
      let n = 0;
      for (const id of ids.slice(0, ASK_MAX)) {
        if (typeof id !== 'string' || !id) continue;
        const rec = await d.keys.getMk(id);
        if (!rec || rec.chatId !== chatId) continue;
        const w = await ring.wrapFor(me, dev, pub, unb64(rec.k), unb64(rec.iv));
        wraps[id] = { [dev]: w + '|' + me.id + '|' + me.pub };
        n++;
      }
      const l = d.link();
      if (n && l?.connected()) l.emit('e2eWraps', { chatId, wraps });
    } catch (e) {
      // dropped whole; the other device asks again
      log.warn('re-sharing keys failed', e);
    }
  }

  return {
    inbound,
    outbound,
    inboundAck,
    openMsg,
    seal,
    unseal,
    chatKeys,
    forgetKeys,
    loadDevice,
    register,
    registered,
    reshare,
    markPlain,
    lockable: isLockable,
    plainForNow,
    sealsNow,
    graceNow: () => graceNow(status, d.now()),
    lockMedia: (dataUrl: string): Promise<{ upload: string; info: MediaKeyInfo }> => {
      if (!d.crypto) return Promise.reject(new SealError('unavailable'));
      return lockMedia(d.crypto, dataUrl);
    },
    dropKeys,
    dropChatKeys: (chatId: string): void => {
      if (typeof chatId === 'string' && chatId) track(d.keys?.dropChat(chatId));
    },
    status: (): SealingStatus => ({ ...status }),
    device: (): { id: string; pub: string } | null => (device ? { id: device.id, pub: device.pub } : null),
    /** the part that opens statuses puts its opener here */
    setStoryOpener(fn: (list: unknown[]) => Promise<unknown[]> | unknown[]) {
      openStories = fn;
    },
    /** the parts that rewrite forwards, statuses and reports add their steps here */
    routes,
    /** done once the key writes started so far have ended */
    settled: async (): Promise<void> => {
      while (writes.size) await Promise.all([...writes]);
    },
  };
}

export type Engine = ReturnType<typeof makeEngine>;
