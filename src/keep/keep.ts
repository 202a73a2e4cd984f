// Message keeping `ZuKeep`, loaded after sign-in: every chat and its media
// kept on the device, confirmed to the server with `kept`, opened from the
// device, paged back with "Earlier messages" and synced quietly. Replaces
// the chat core's `persistChat` and `srvList` and wraps its drawings.
import { S } from '../shell/state';
import { byId } from '../shell/ui/dom';
import { iosBrowser } from '../platform/ios-browser';
import { G, call, define, mod, publish, wrap } from '../shell/registry';
import { postText, request } from '../shell/http';
import { channel } from '../shell/channel/channel';
import { absM } from '../shell/frame';
import type { Message } from '../chat/records';
import { makeKeep, type KeepCore } from './keep-core';
import { makeMediaStore, type MediaStore } from './keep-media';
import { makeReader, type Reader } from './keep-read';
import { fromStub, unite } from './keep-rules';
import { EARLIER_ATTR } from './keep-view';
import { makeSwap, markGone, placeEarlier } from './keep-page';
import { makeShown, type Shown } from './keep-shown';
import { keepWord } from './keep-words';
import { setHtml } from '../shell/html';
import { PHOTO_GONE_EVENT } from '../shell/photos/photos';
import { bytes as byteText } from '../shell/text.pure';
import { drop, log } from '../shell/log';
import { makeBackupOps, type BackupOps } from './backup';
import { streamGzip } from './backup-format.pure';
import { makeCard, type Card } from './backup-card';
import { BW } from './backup-words';
import { CARD_ID } from './backup-card-view';
import './keep.css';

/**
 * The polling half of attachChannel looks for a socket at this interval when none exists as
 * keeping starts.
 */
export const ATTACH_POLL_MS = 500;
/** A sign-out waits this long at most for the device to write what it holds… */
export const LEAVE_SAVE_MS = 10_000;
/** …and says it is saving when that takes longer than this. */
export const LEAVE_NOTICE_MS = 600;
/**
 * Polling ends after this many looks: 120 × 500 ms is about a minute. The connect hook set beside
 * it stays, so a socket that appears later can still be picked up.
 */
export const ATTACH_TRIES = 120;

/**
 * The functions are copied off the objects that made them, so inside a call such as `api.save()`
 * any `this` would be this object, not the maker's.
 */
export interface ZuKeepApi {
  merge: KeepCore['merge'];
  unite: typeof unite;
  fromStub: typeof fromStub;
  save: KeepCore['save'];
  flush: () => Promise<void>;
  /**
   * Drops a chat's kept data by chat id; unrelated to the `drop` imported from the log module,
   * which takes a promise and a label.
   */
  drop: Reader['drop'];
  reveal: Reader['reveal'];
  earlier: Reader['earlier'];
  localCopy: MediaStore['localCopy'];
  mediaKept: MediaStore['mediaKept'];
  cacheData: MediaStore['cacheData'];
  inStore: MediaStore['inStore'];
  blobOf: MediaStore['blobOf'];
  dataToBlob: MediaStore['dataToBlob'];
  /** a sealed address's bytes from the device, opened */
  sealedCopy: MediaStore['sealedCopy'];
  swapMedia: (pane: ParentNode | null) => void;
  /** where a message's media shows from: the device first, the server while it has it; null when gone */
  mediaUrl: Shown['mediaUrl'];
  /** the server's address of a message's media failed: never asked again */
  mediaGone: Shown['mediaGone'];
  syncChat: Reader['syncChat'];
  makeBackup: BackupOps['makeBackup'];
  isV2: BackupOps['isV2'];
  openBackup: BackupOps['openBackup'];
  applyBackup: BackupOps['applyBackup'];
  fileCard: Card['fileCard'];
  restoreBytes: Card['restoreBytes'];
  tt: typeof keepWord;
}

/** Keeping's words go into the shared dictionary, replacing entries of the same key. */
function addWords(): void {
  const d = mod('I18N');
  if (!d) return;
  for (const lang of ['en', 'ig'] as const) {
    const table = d[lang];
    if (!table || typeof table !== 'object') continue;
    // Later sources win in Object.assign, so a key present in both sets ends up with the backup
    // wording.
    Object.assign(table, keepWord.tables[lang], BW.tables[lang]);
  }
}

/**
 * The click only starts the download, so the object URL must outlive this call. The caller owns it
 * and calls `release` when the file is no longer needed; until then the blob stays in memory.
 */
function download(blob: Blob, name: string): { release(): void } {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return { release: () => URL.revokeObjectURL(url) };
}

/**
 * Null comes back at once, without a promise, when files cannot be shared, so the caller can still
 * offer a download within the same tap. Otherwise the promise is the share sheet's own and rejects
 * when the user closes it. Keep this free of awaits: browsers allow `share` only shortly after a
 * user's action.
 */
function shareFile(file: File, title: string): Promise<void> | null {
  const n = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof n.share !== 'function' || typeof n.canShare !== 'function') return null;
  try {
    if (!n.canShare({ files: [file] })) return null;
  } catch {
    // a browser that cannot tell cannot share: the caller offers the download instead
    return null;
  }
  return n.share({ files: [file], title });
}

function resolve(link: string): string {
  const a = String(absM(link));
  const u = new URL(a, globalThis.location?.href ?? 'http://localhost/');
  u.hash = '';
  return u.href;
}

/**
 * Turns a socket acknowledgement into a promise. With no socket object it fails at once with
 * 'offline'; with one that stays silent, the socket's timeout passes an error after `ms`, so the
 * promise settles either way.
 */
function ask(event: string, payload: unknown, ms: number): Promise<unknown> {
  return new Promise((ok, fail) => {
    const s = S.socket;
    if (!s) return fail(new Error('offline'));
    s.timeout(ms).emit(event, payload, (err: unknown, answer: unknown) => (err ? fail(err) : ok(answer)));
  });
}

const pane = (): HTMLElement | null => (typeof document !== 'undefined' ? document.getElementById('msgs') : null);

let started = false;

export function start(): void {
  const store = mod('LocalStore');
  // Nothing has been changed when this returns early, and `started` is still false, so a call made
  // before the store or the message cache is ready can simply be repeated later.
  if (started || mod('ZuKeep') || !store?.ok || !(S.msgCache instanceof Map)) return;
  started = true;
  addWords();
  // Looked up on every use instead of once, so a sealing module published after keeping starts is
  // still found.
  const e2e = () => mod('ZuE2E');

  const media = makeMediaStore({
    caches: typeof caches !== 'undefined' ? caches : null,
    // The wrapper keeps fetch called on the global object; browsers throw when it is called as a
    // method of some other object.
    fetch: (input, init) => globalThis.fetch(input, init),
    resolve,
    abs: (l) => String(absM(l)),
    // Without the sealing module this rejects instead of throwing, so the media store meets one
    // kind of failure.
    openLocked: (bytes, addr) => {
      const z = e2e();
      return z ? z.openLocked(bytes, addr) : Promise.reject(new Error('no sealing'));
    },
    // No answer (null or undefined) counts as yes; an explicit false is passed on.
    mediaOk: (id, mine) => call('mediaOk', id, mine) ?? true,
    me: () => S.me?.id ?? '',
  });

  // Core and reader need each other. The core is built first and reaches the reader through this
  // variable, so a recut asked for before the reader exists does nothing.
  let reader: Reader | null = null;
  // User, socket and open chat are passed as functions because they change while the core lives.
  // `msgCache` is passed as the Map itself, so it must be changed in place: a new Map put into S
  // would leave core, reader and backup on the old one.
  const core = makeKeep({
    store,
    uid: () => S.me?.id ?? '',
    now: () => Date.now(),
    later: (fn, ms) => setTimeout(fn, ms),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    connected: () => !!S.socket?.connected,
    ask,
    msgCache: S.msgCache,
    openId: () => S.active?.id ?? null,
    shown: () => S.messages,
    media,
    dropKeys: (ids) => e2e()?.dropKeys?.(ids),
  }, { recut: (id) => reader?.recut(id) });

  reader = makeReader({
    core,
    uid: () => S.me?.id ?? '',
    now: () => Date.now(),
    later: (fn, ms) => setTimeout(fn, ms),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    connected: () => !!S.socket?.connected,
    msgCache: S.msgCache,
    openId: () => S.active?.id ?? null,
    messages: () => S.messages,
    setMessages: (list) => void (S.messages = list),
    seen: (ids) => ids.forEach((id) => S.seenIds.add(id)),
    // Anything but a positive number falls back to 400, so 0, NaN and a string all give 400.
    rw: () => (typeof G.RW === 'number' && G.RW > 0 ? G.RW : 400),
    setRw: (n) => void (G.RW = n),
    redraw: (keep, older) => call('renderMessages', keep, older),
    scroller: pane,
    chats: () => S.chats,
    renderChats: () => call('renderChats'),
    catchUpActive: () => call('catchUpActive'),
    sealReady: () => channel.gate.ready,
    // `ok` is true only for a successful answer that is JSON. No answer at all gives `ok: false`
    // with `json` undefined, so `ok` has to be checked before the list is used.
    fetchList: async (chatId) => {
      const r = await request('/api/messages?token=' + encodeURIComponent(S.token) + '&chatId=' + encodeURIComponent(chatId));
      return { ok: !!r && r.ok && r.isJson, json: r?.json };
    },
    keys: () => store.keys(),
    getItem: (n) => store.get(n),
    dropMedia: (id) => media.dropChat(id),
    dropKeys: (ids) => e2e()?.dropKeys?.(ids),
    dropChatKeys: (id) => e2e()?.dropChatKeys?.(id),
  });
  // A constant that is never null, for the closures below; TypeScript would treat the reassignable
  // `reader` as possibly null inside them.
  const rd = reader;
  const swap = makeSwap({
    blobOf: (src) => media.blobOf(src),
    makeUrl: (b) => URL.createObjectURL(b),
    sealedUrl: (sealed) => {
      const z = e2e();
      return z ? z.blobUrl(sealed) : Promise.reject(new Error('no sealing'));
    },
  });

  // `gone` is the media store's own set, not a copy. An address the store marks as lost therefore
  // stops mediaUrl from turning to the server, though a kept copy is still tried first.
  const shown = makeShown({
    blobOf: (l) => media.blobOf(l),
    sealedCopy: (a) => media.sealedCopy(a),
    sealedAddrOf: (m) => media.sealedAddrOf(m),
    sealedUrl: (a) => {
      const z = e2e();
      return z ? z.blobUrl(a) : Promise.reject(new Error('no sealing'));
    },
    makeUrl: (b) => URL.createObjectURL(b),
    abs: (l) => String(absM(l)),
    gone: media.lost,
  });

  // the chat core's hooks
  define('persistChat', (chatId: unknown, list: unknown) => core.persistChat(chatId, list));
  define('srvList', (chatId: string, list: unknown, answer?: unknown) => core.merge(chatId, list, answer));
  if (typeof document !== 'undefined') {
    // Phones may end a hidden page without any further event, so hiding already saves; pagehide
    // covers leaving directly. Neither handler can hold the page open until the writes finish.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') drop(core.flushSaves(), 'keep: saving as the page hides');
    });
    window.addEventListener('pagehide', () => drop(core.flushSaves(), 'keep: saving as the page goes'));
    // a photo neither the server nor the device has: its bubble says so
    document.addEventListener(PHOTO_GONE_EVENT, (e) => {
      if (e.target instanceof Element) markGone(e.target);
    });
    // One listener on the document serves every Earlier button, so a button drawn anew with the
    // list needs no handler of its own. The optional calls cover targets that have no `closest`.
    document.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      if (!t?.closest?.(`[${EARLIER_ATTR}] button`)) return;
      e.preventDefault();
      drop(rd.earlier(), 'keep: earlier messages');
    });
  }

  /** What the chat core holds and every save under way, written before the page goes. */
  async function savedBeforeLeaving(): Promise<void> {
    // Comes before flushSaves, so that anything this hands over for saving is part of the flush
    // below.
    if (S.active) call('rememberChat');
    const slow = setTimeout(() => call('toast', keepWord('kSaving')), LEAVE_NOTICE_MS);
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      // Whichever ends first lets the sign-out go on. A save of 3 s shows the notice at 0.6 s and
      // returns at 3 s; a stuck one returns at 10 s, with its writes not cancelled. A failed save
      // is logged inside the race, so it does not block signing out.
      await Promise.race([
        core.flushSaves().then(() => store!.flush()).catch((e: unknown) => log.warn('keep: saving before leaving', e)),
        new Promise<void>((ok) => (limit = setTimeout(ok, LEAVE_SAVE_MS))),
      ]);
    } finally {
      // Without this, a save quicker than the notice delay would still bring up the saving notice
      // afterwards.
      clearTimeout(slow);
      clearTimeout(limit);
    }
  }
  // a wiping sign-out empties the store anyway
  wrap('signOutHere', 'keep', (prev) => async (wipe?: unknown) => {
    // Only the exact value true skips saving; any other argument, even a truthy one, saves first.
    if (wipe !== true) await savedBeforeLeaving();
    return prev(wipe);
  });

  // For a chat in the list, the reader's preparation finishes before the chat core opens it. Other
  // ids go straight through.
  wrap('openChat', 'keep', (prev) => async (id) => {
    if (typeof id === 'string' && S.chats.some((c) => c.id === id)) await rd.prepare(id);
    return prev(id);
  });
  // The chat core draws first because the button and the swapped media are put into its finished
  // list. Its call stands outside the try, so its own errors still reach the caller, while a
  // failure in keeping's additions does not.
  wrap('renderMessages', 'keep', (prev) => (...a) => {
    prev(...a);
    try {
      const p = pane();
      if (p) {
        placeEarlier(p, rd.more());
        // without response caches voice notes and videos play from the server only
        if (typeof caches !== 'undefined') swap.swapMedia(p);
      }
    } catch {
      // the list stands as the chat core drew it
    }
  });
  // The opposite order to renderMessages: rows are filled before the draw, because the draw is
  // what shows them.
  wrap('renderChats', 'keep', (prev) => () => {
    try {
      rd.fillRows();
    } catch {
      // rows keep what the server sent
    }
    prev();
  });
  // Reports true only when both the store and the reader say true. A store that fails or answers
  // anything else counts as false, yet the reader's pages are dropped all the same.
  wrap(store, 'dropMessages', 'keep', (prev) => (uid: string, chatId: string) =>
    Promise.all([Promise.resolve(prev(uid, chatId)).then((v) => v === true, () => false), rd.drop(chatId)]).then(([a, b]) => a && b));
  // If the store cannot give its sizes, the page sizes are added to an empty record instead of
  // being lost with them.
  wrap(store, 'perChat', 'keep', (prev) => async (uid: string) => rd.pageSizes(uid, await prev(uid).catch(() => ({}))));
  // The pending entries live in memory, where emptying the store does not reach them, so they are
  // cleared before either wipe starts. The wipe is done only when both store and media are
  // emptied, and fails if either fails.
  wrap(store, 'wipe', 'keep', (prev) => async () => {
    core.pending.clear();
    await Promise.all([prev(), media.wipe()]);
  });

  attachChannel(core, rd);

  const ops = makeBackupOps({
    core,
    store,
    media,
    me: () => S.me,
    msgCache: S.msgCache,
    openId: () => S.active?.id ?? null,
    chats: () => S.chats,
    rememberChat: () => call('rememberChat'),
    // Null means no answer came; a refusal keeps its status, so the caller can tell the two apart.
    getKey: async () => {
      const r = await request('/api/backup/key', { auth: true });
      return r ? { status: r.status, json: r.json } : null;
    },
    subtle: globalThis.crypto.subtle,
    // Drawn anew on each call, since an initialisation vector must not repeat under the same key.
    randomIv: () => globalThis.crypto.getRandomValues(new Uint8Array(12)),
    gzip: streamGzip,
    now: () => Date.now(),
    renderChats: () => call('renderChats'),
    openChat: (id) => call('openChat', id),
    words: { making: (p) => BW('kMaking', { p }), media: (p) => BW('kMakingMedia', { p }), sealing: () => BW('kSealing') },
  });
  const card = makeCard({
    ops,
    username: () => S.me?.username ?? '',
    isApp: () => document.documentElement.classList.contains('is-app'),
    lang: () => S.LANG,
    toast: (t) => call('toast', t),
    bytes: byteText,
    // Gives back a function that asks, or null when the page has no confirm box, looked up each
    // time. A box that returns nothing counts as a no.
    confirm: () => {
      const kit = mod('ZumeoMore')?.ui;
      if (kit && typeof kit.confirmBox === 'function') return (o) => kit.confirmBox(o);
      return G.confirmBox ? (o) => call('confirmBox', o) ?? Promise.resolve(false) : null;
    },
    postText,
    // A socket disconnected by hand does not reconnect by itself, hence the explicit connect. The
    // socket object stays the same, so keeping's handlers remain and its connect handler saves and
    // syncs again.
    reconnect: () => {
      S.socket?.disconnect();
      S.socket?.connect();
    },
    ios: iosBrowser,
    shareFile,
    download,
    now: () => new Date(),
    later: (fn, ms) => setTimeout(fn, ms),
    setHtml,
    byId,
  });
  if (typeof document !== 'undefined') card.listen(document);

  const api: ZuKeepApi = {
    merge: core.merge,
    unite,
    fromStub,
    save: core.save,
    flush: core.flushSaves,
    drop: rd.drop,
    reveal: rd.reveal,
    earlier: rd.earlier,
    localCopy: media.localCopy,
    mediaKept: media.mediaKept,
    cacheData: media.cacheData,
    inStore: media.inStore,
    blobOf: media.blobOf,
    dataToBlob: media.dataToBlob,
    sealedCopy: media.sealedCopy,
    swapMedia: swap.swapMedia,
    mediaUrl: shown.mediaUrl,
    mediaGone: shown.mediaGone,
    syncChat: rd.syncChat,
    makeBackup: ops.makeBackup,
    isV2: ops.isV2,
    openBackup: ops.openBackup,
    applyBackup: ops.applyBackup,
    fileCard: card.fileCard,
    restoreBytes: card.restoreBytes,
    tt: keepWord,
  };
  // Comes after the hooks and wraps are in place, so whoever finds the module finds it fully set
  // up.
  publish('ZuKeep', api);
  // a Chat backup page already drawn gets its card now
  if (typeof document !== 'undefined') card.fileCard(document.getElementById(CARD_ID));
  // Not awaited: start returns while the preload is still running, and a failure there does not
  // undo the setup.
  drop(rd.preload(), 'keep: preload the kept chats');
}

/**
 * The mark sits on the socket itself, so one socket never gets the handlers twice, while a new
 * socket object starts unmarked and can get its own.
 */
type Sock = NonNullable<typeof S.socket> & { __zuKeep?: boolean };

/**
 * Tries at once, then by both the connect hook and polling. The two may overlap freely, since
 * attaching to a marked socket only answers true, which also ends the polling.
 */
function attachChannel(core: KeepCore, rd: Reader): void {
  const attach = (): boolean => {
    const s = S.socket as Sock | null;
    if (!s) return false;
    if (s.__zuKeep) return true;
    s.__zuKeep = true;
    // Catch-all listeners run before those for a named event, and prepending puts this one ahead
    // of other catch-alls, so the core sees an event before the chat core's handlers act on it.
    s.prependAny((ev: string, payload: unknown) => core.onAny(ev, payload));
    const one = (replace: boolean) => (m: unknown) => {
      const msg = m as Message | null;
      if (!msg || typeof msg !== 'object' || typeof msg.chatId !== 'string' || typeof msg.id !== 'string') return;
      const open = S.active?.id === msg.chatId;
      // A chat neither open nor in memory has no list to update, so the message goes straight to
      // the store.
      if (!open && !S.msgCache.has(msg.chatId)) {
        drop(core.storeOne(msg, replace), 'keep: keeping a message');
        return;
      }
      // the chat core keeps what memory holds; an older message only a page holds changes there
      const held = (list: readonly Message[] | undefined) => !!list?.some((x) => x.id === msg.id);
      // Only updates get this far with work to do. If memory holds m5 to m9, an update to m7 is
      // left to the chat core, while one to m2 goes to the pages. `S.messages` counts only while
      // this chat is open, as it otherwise belongs to another chat.
      if (replace && !held(S.msgCache.get(msg.chatId)) && !(open && held(S.messages))) drop(core.pageUpdate(msg), 'keep: changing a kept message');
    };
    s.on('message', one(false));
    s.on('update', one(true));
    for (const ev of ['bootstrap', 'chats', 'chatUp']) s.on(ev, () => rd.scheduleSync());
    s.on('connect', () => {
      drop(core.flushSaves(), 'keep: saving once connected');
      rd.scheduleSync();
    });
    return true;
  };
  if (attach()) return;
  call('onSocket', 'connect', () => void attach());
  let tries = 0;
  const t = setInterval(() => {
    if (attach() || ++tries >= ATTACH_TRIES) clearInterval(t);
  }, ATTACH_POLL_MS);
}

// What this module publishes on the page's global object.
declare module '../shell/registry-types' {
  // Merges into the registry's own interface, so the module's name and type are known there; it
  // adds nothing at run time.
  interface Modules {
    ZuKeep: ZuKeepApi;
  }
}
