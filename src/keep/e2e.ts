// The sealing module `ZuE2E`, loaded after sign-in: this device's key for
// the signed-in account, the channel's sealing hook (opening what arrives,
// sealing what leaves, asking for and re-sharing missed keys), sealed media
// on the page. Hands itself to the channel through `__e2eReady` once started.
// Where this browser can't seal (no cryptography service, object database
// or text encoding, or no device key), it hands over a stand-in that shows
// sealed messages as unreadable here and sends nothing it would have sealed.
import { S } from '../shell/state';
import { G, call, mod, publish, wrap } from '../shell/registry';
import { I18N } from '../shell/i18n';
import { WORDS } from './e2e-words';
import { frag, openMedia, parseFrag, safeMime, type Bytes } from './e2e-core.pure';
import { idbKeyStore, openKeyDb, type KeyStore } from './e2e-keys';
import { makeEngine, type Engine, type Link } from './e2e-engine';
import { makeSealedFetch, makePageMedia, type PageMedia } from './e2e-media';
import { inShell, nativeKeys } from '../platform/e2e-native';
import { installStatusSeal } from './e2e-status';
import { installForwardSeal } from './e2e-forward';
import { absM } from '../shell/frame';
import { drop, log } from '../shell/log';
import { describeDevice } from '../settings/describe-device.pure';

export const CHANNEL_POLL_MS = 60;
const WIPE_WAIT_MS = 800;
const NOTICE_GAP_MS = 8000;

const SHARED = {
  en: {
    e2eNote: 'Messages are end-to-end encrypted. No one outside this chat, not even Zumeo, can read them.',
    e2eOpen: 'Not end-to-end encrypted (sent from an older app)',
  },
  ig: {
    e2eNote: 'Ozi a kpọchiri site n’otu nsọtụ ruo nsọtụ nke ọzọ. Ọ dịghị onye nọ n’èzí mkparịta ụka a, ọbụna Zumeo, nwere ike ịgụ ha.',
    e2eOpen: 'Akpọchighị ya (ezitere ya site na ngwa ochie)',
  },
};

export type ZuE2EApi = Pick<
  Engine,
  'inbound' | 'outbound' | 'inboundAck' | 'openMsg' | 'status' | 'device' | 'seal' | 'unseal' | 'chatKeys' | 'forgetKeys' |
  'markPlain' | 'lockable' | 'plainForNow' | 'sealsNow' | 'graceNow' | 'lockMedia' | 'routes' | 'setStoryOpener'
> & {
  blobUrl(sealed: string): Promise<string>;
  /** message keys go with their messages: by ids, or a whole chat's */
  dropKeys(ids: unknown): void;
  dropChatKeys(chatId: string): void;
  /** lets go of the opened copy of a sealed address */
  forgetMedia(sealed: string): void;
  /** locked bytes of a sealed media address opened with its key; fails when they don't open */
  openLocked(bytes: Uint8Array<ArrayBuffer>, sealedAddr: string): Promise<Blob>;
  frag: typeof frag;
  parseFrag: typeof parseFrag;
};

function addSharedWords(): void {
  for (const lang of ['en', 'ig'] as const) Object.assign(I18N[lang], SHARED[lang]);
  // T is the current language's table; fill it too when it is a copy
  for (const [k, v] of Object.entries(SHARED[S.LANG === 'ig' ? 'ig' : 'en'])) if (!S.T[k]) S.T[k] = v;
}

function platformOk(): boolean {
  const g = globalThis as typeof globalThis & { isSecureContext?: boolean };
  try {
    return !!g.crypto?.subtle && typeof g.indexedDB !== 'undefined' && !!g.indexedDB && typeof TextEncoder === 'function';
  } catch {
    // a platform that throws on the look-up has none of them
    return false;
  }
}

const link: Link = {
  connected: () => !!S.socket?.connected,
  emit(ev, p) {
    S.socket?.emit(ev, p);
  },
  ask(ev, p, ms) {
    return new Promise((ok, fail) => {
      const s = S.socket;
      if (!s) return fail(new Error('offline'));
      s.timeout(ms).emit(ev, p, (err: unknown, answer: unknown) => (err ? fail(err) : ok(answer)));
    });
  },
};

function deviceName(): string {
  try {
    return describeDevice(navigator.userAgent).name.slice(0, 40);
  } catch {
    // the server names a device without a name itself
    return '';
  }
}

let lastNotice = 0;
function notice(): void {
  const now = Date.now();
  if (now - lastNotice < NOTICE_GAP_MS) return;
  lastNotice = now;
  call('toast', WORDS('cannot'));
}

function engineWith(keys: KeyStore | null): Engine {
  const c = keys ? globalThis.crypto : null;
  return makeEngine({
    crypto: c
      ? { subtle: c.subtle, random: (n) => c.getRandomValues(new Uint8Array(n)) as Bytes }
      : null,
    now: () => Date.now(),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>) },
    keys,
    link: () => (S.socket ? link : null),
    me: () => (S.me?.id ? { id: S.me.id } : null),
    chats: () => S.chats,
    directory: () => S.directory,
    openMessages: () => S.messages as unknown as Record<string, unknown>[],
    words: () => ({ wait: WORDS('wait'), bad: WORDS('bad'), loc: WORDS('loc'), none: WORDS('none') }),
    deviceName,
    shell: () => {
      const native = inShell();
      return { extractable: native, api: native ? nativeKeys() : null };
    },
    notice,
    sentPlain(cid) {
      const m = S.messages.find((x) => x.cid === cid);
      if (!m || m.plain) return;
      m.plain = true;
      // grouped with the list's other draws while messages go out in a burst
      call('drawMessages', true);
    },
    sealsChanged(chatId) {
      if (S.active?.id === chatId) call('renderMessages', true);
    },
  });
}

/** Attaches the module's own channel events once the channel exists. */
function attachChannel(engine: Engine): void {
  const attach = (): boolean => {
    const s = S.socket as (typeof S.socket & { __zuE2E?: boolean }) | null;
    if (!s) return false;
    if (s.__zuE2E) return true;
    s.__zuE2E = true;
    s.on('connect', () => engine.register());
    s.on('e2eChanged', () => engine.forgetKeys());
    s.on('e2eNeed', (need: unknown) => drop(engine.reshare(need), 'sealing: key reshare'));
    s.on('messagesExpired', (v: unknown) => engine.dropKeys((v as { ids?: unknown } | null)?.ids));
    if (s.connected) engine.register();
    return true;
  };
  if (attach()) return;
  const t = setInterval(() => attach() && clearInterval(t), CHANNEL_POLL_MS);
}

function apiOf(engine: Engine, media: PageMedia): ZuE2EApi {
  return {
    inbound: engine.inbound,
    outbound: engine.outbound,
    inboundAck: engine.inboundAck,
    openMsg: engine.openMsg,
    status: engine.status,
    device: engine.device,
    seal: engine.seal,
    unseal: engine.unseal,
    chatKeys: engine.chatKeys,
    forgetKeys: engine.forgetKeys,
    markPlain: engine.markPlain,
    lockable: engine.lockable,
    plainForNow: engine.plainForNow,
    sealsNow: engine.sealsNow,
    graceNow: engine.graceNow,
    lockMedia: engine.lockMedia,
    routes: engine.routes,
    setStoryOpener: engine.setStoryOpener,
    blobUrl: media.blobUrl,
    dropKeys: engine.dropKeys,
    dropChatKeys: engine.dropChatKeys,
    forgetMedia: media.forget,
    async openLocked(bytes, sealedAddr) {
      const f = parseFrag(sealedAddr);
      if (!f) throw new TypeError('unreadable media key');
      return new Blob([await openMedia(crypto.subtle, f.key, f.iv, bytes)], { type: safeMime(f.mime) });
    },
    frag,
    parseFrag,
  };
}

function installMedia(engine: Engine, subtle: SubtleCrypto | null): PageMedia {
  const raw = globalThis.fetch.bind(globalThis);
  const sealed = makeSealedFetch({
    subtle,
    openMsg: (m) => engine.openMsg(m),
    dropKeys: engine.dropKeys,
    kept: (addr) => mod('ZuKeep')?.blobOf(addr) ?? Promise.resolve(null),
  }, raw);
  wrap(globalThis, 'fetch', 'e2e', (prev) => sealed.fetchHook(prev));
  const media = makePageMedia((url, init) => globalThis.fetch(url, init), (b) => URL.createObjectURL(b), (u) => URL.revokeObjectURL(u));
  if (typeof document !== 'undefined') {
    const go = () => media.watch(document);
    if (document.documentElement) go();
    else document.addEventListener('DOMContentLoaded', go, { once: true });
  }
  return media;
}

/** This browser can't seal: sealed messages say so, sealable sends are refused. */
function standIn(): void {
  const engine = engineWith(null);
  installMedia(engine, null);
  installStatusSeal(engine, (u) => String(absM(u)));
  installForwardSeal(engine, (u) => String(absM(u)), null);
  attachChannel(engine);
  notice();
  G.__e2eReady?.(engine);
}

let started = false;

export async function start(): Promise<void> {
  if (started || mod('ZuE2E')) return;
  started = true;
  addSharedWords();
  if (!platformOk()) return standIn();
  let keys: KeyStore;
  try {
    // the database must open here, or nothing can be sealed
    (await openKeyDb(indexedDB)).close();
    keys = idbKeyStore(indexedDB, {
      subtle: crypto.subtle,
      random: (n) => crypto.getRandomValues(new Uint8Array(n)) as Bytes,
      now: () => Date.now(),
    });
  } catch (e) {
    log.warn('sealing: the key database does not open; messages go unsealed', e);
    return standIn();
  }
  const engine = engineWith(keys);
  try {
    if (S.me?.id) await engine.loadDevice(S.me.id);
  } catch (e) {
    log.warn('sealing: the device key does not load; messages go unsealed', e);
    return standIn();
  }
  const media = installMedia(engine, crypto.subtle);
  installStatusSeal(engine, (u) => String(absM(u)));
  installForwardSeal(engine, (u) => String(absM(u)), crypto.subtle);
  attachChannel(engine);
  wrap('signOutHere', 'e2e', (prev) => async (wipe?: unknown) => {
    if (wipe === true) {
      // signing out goes on whatever the key store does
      await Promise.race([keys.clearMk().catch((e: unknown) => log.warn('device key wipe failed', e)), new Promise((r) => setTimeout(r, WIPE_WAIT_MS))]);
    }
    return prev(wipe);
  });
  const api = apiOf(engine, media);
  publish('ZuE2E', api);
  G.__e2eReady?.(api);
}

// What this module publishes on the page's global object.
declare module '../shell/registry-types' {
  interface Modules {
    ZuE2E: ZuE2EApi;
  }
}
