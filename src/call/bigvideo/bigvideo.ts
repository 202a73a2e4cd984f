// `BigVideo`: videos over 8 MiB go phone to phone inside the Android app. A
// picked file is copied into the phone's big-video store and the message
// carries only its descriptor; every card looks up what this phone holds,
// downloads through the relay or the direct channel, and plays from the
// store. Outside the app the card says where to get it.
import './bigvideo.css';
import { firstWord } from '../../shell/text.pure';
import type { Message } from '../../chat/records';
import type { Staged } from '../../chat/composer/send';
import { S } from '../../shell/state';
import { call, mod, publish } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { word } from '../../shell/i18n';
import { nameOf } from '../../shell/frame';
import { androidApp } from '../../platform/android-app';
import { env } from '../env';
import { makeCore, type BigVideoState, type BvDeps, type Core } from './bigvideo-core';
import { makeRelay, type Relay } from './bigvideo-relay';
import { makeDirect } from './bigvideo-direct';
import { makeStore, type BigVideoStore } from './bigvideo-store';
import { bigVideoView, type BigVideoIn, type CardInput, type Overlay } from './bigvideo-view';
import {
  SMALL, THUMB_QUALITIES, aspect, devIdFrom, fmtDur, fmtSize, newBvId, safeName, safeThumb, safeType,
  seekPoint, thumbSize, type BigVideoInfo,
} from './bigvideo-rules';
import { log, drop } from '../../shell/log';

/**
 * Storage key of this device's id; devId reads it once per page and writes it only when a new id
 * had to be made.
 */
export const DEV_KEY = 'zumeo_dev';
const META_MS = 8000;

/**
 * The face published to the rest of the app. makeBigVideo builds it, and most of its calls pass
 * straight to the relay or the store.
 */
export interface BigVideoApi {
  readonly isApp: boolean;
  devId(): string;
  /**
   * Resolves to null when the store has no room; otherwise the result comes back while the copy
   * into the store may still be running.
   */
  stage(file: File): Promise<Staged | null>;
  bubble(m: Message): SafeHtml;
  /**
   * Meant to follow a paint of the message list: it looks for cards already standing under #msgs
   * and looks up or fetches their videos.
   */
  after(): void;
  get(m: Message): void;
  stop(id: string): void;
  remove(id: string): Promise<void>;
  wipe(): Promise<void>;
  /** the whole video this phone holds, or none */
  blobOf(id: string): Promise<Blob | null>;
  SMALL: number;
  fmtDur(s: number): string;
}

/* ---------- the card's input ---------- */

export interface CardCtx {
  /**
   * Everything cardInput and ownLine need from the page comes through this object, so both work
   * from their arguments and read no page state themselves.
   */
  app: boolean;
  me: string;
  word: typeof word;
  /** the chat a message belongs to, if listed */
  chat(chatId: string): { type?: string; members?: unknown[]; peer?: { id?: string; name?: string } | null } | null;
  nameOf(userId: string): string;
}

/**
 * The status line under the user's own video. The first case that fits wins: an upload in
 * progress, then a message not yet acknowledged, then who holds the video by now.
 */
function ownLine(m: Message, i: BigVideoInfo, st: BigVideoState, x: CardCtx): string {
  const w = x.word;
  // Compared with null and not by truthiness, because 0 is a real progress value: a transfer that
  // has just begun must read 0%. A share of 0.426 shows as 43.
  if (st.sendPct != null) {
    const t = w('bvSending', { name: st.sendTo ?? '', p: Math.round(st.sendPct * 100) });
    return st.sendLan ? t + ' · 📶 ' + w('bvWifi') : t;
  }
  // A message counts as accepted once it is no longer pending and its id has lost the temporary
  // "tmp_" prefix.
  const acked = !m.pending && !String(m.id).startsWith('tmp_');
  if (!acked) return w('bvPreparing');
  let line: string;
  const chat = x.chat(m.chatId);
  if (chat?.type === 'dm') {
    const peer = chat.peer?.name ?? (chat.peer?.id ? x.nameOf(chat.peer.id) : '');
    line = w(i.got.length ? 'bvOnPhone' : 'bvWillSend', { name: firstWord(peer) });
  } else {
    // groups, channels and chats not in the list all take the group words
    const members = Array.isArray(chat?.members) ? chat.members.length : 2;
    // The sender is taken off the total: with 5 members and 2 phones holding the video the words
    // get n 2 and t 4. An unlisted chat counts as 2 members, and the floor of 1 keeps the total
    // from reaching 0.
    line = i.got.length ? w('bvOnPhones', { n: i.got.length, t: Math.max(1, members - 1) }) : w('bvWillSendG');
  }
  // Replaces the line chosen above once a look-up has shown that this phone no longer holds the
  // file. Before the look-up, a missing file proves nothing, hence the test of checked.
  if (!st.have && st.checked) line = w('bvSentFromPhone');
  return line;
}

/** What one card shows, from its message and the video's state. */
export function cardInput(m: Message, i: BigVideoInfo, st: BigVideoState, x: CardCtx): CardInput {
  // Builds the fields shared by all cards first, then settles three cases in turn: outside the
  // app, the user's own video, and a received one. Only received videos can get a link button.
  const w = x.word;
  const own = m.from === x.me;
  const size = fmtSize(i.size);
  const base = {
    id: i.id,
    msgId: String(m.id),
    thumb: safeThumb(i.thumb),
    shape: aspect(i.w, i.h),
    dur: fmtDur(i.dur),
    size,
    pct: st.pct,
    labels: { play: w('bvPlay'), stop: w('bvCancel'), dl: w('bvRetry') },
  };
  // Outside the app the video's state is ignored altogether, since nothing can be stored or
  // fetched there; only the sender or receiver wording differs.
  if (!x.app) {
    return own
      ? { ...base, overlay: 'phone', line: w('bvSentFromPhone'), cls: 'web', btn: null }
      : { ...base, overlay: 'phone', line: w('bvGetApp'), cls: 'web', btn: { act: 'getapp', text: w('bvGetAppBtn') } };
  }
  let overlay: Overlay = 'none';
  // Order matters: a held file offers play whatever mode is left over. The download button comes
  // last and needs checked, so a card whose look-up has not finished shows no button instead of
  // offering a file the phone may already have. Modes "space" and "err" also end up there.
  if (st.have) overlay = 'play';
  else if (st.mode === 'recv' || st.mode === 'ask') overlay = 'stop';
  else if (st.mode === 'gone') overlay = 'gone';
  else if (st.mode === 'wait' || st.mode === 'queued') overlay = 'wait';
  else if (st.checked) overlay = 'dl';
  // A held video takes the class "have" even if its mode still says something else, in step with
  // the overlay choice.
  const cls = st.have ? 'have' : st.mode;
  if (own) return { ...base, overlay, line: ownLine(m, i, st, x), cls, btn: null };
  let line: string;
  let btn: CardInput['btn'] = null;
  if (st.have) line = w('bvSavedHere');
  else if (st.mode === 'recv' || st.mode === 'ask') {
    // pct is a share from 0 to 1. For a 40,000,000 byte video at 0.25 the parts are 25%, then the
    // sizes of 10,000,000 and of 40,000,000 bytes.
    line = [w('bvReceiving'), Math.round(st.pct * 100) + '%', fmtSize(Math.round(st.pct * i.size)) + ' / ' + size].join(' · ');
    if (st.lan) line += ' · 📶 ' + w('bvWifi');
  } else if (st.mode === 'wait') line = w('bvWaiting', { name: firstWord(x.nameOf(m.from)) });
  else if (st.mode === 'queued') line = w('bvQueued');
  else if (st.mode === 'gone') line = w('bvGone');
  else if (st.mode === 'space' || st.mode === 'err') {
    // Both failures keep a retry link beside the line. It carries the same "dl" action as the
    // overlay button, so tap handles them alike.
    line = w(st.mode === 'space' ? 'bvNoSpace' : 'errNetwork');
    btn = { act: 'dl', text: w('bvRetry') };
  } else line = w('bvAnySize');
  return { ...base, overlay, line, cls, btn };
}

/* ---------- the module ---------- */

export interface PageHooks {
  /**
   * The browser-bound steps, gathered so that a caller of makeBigVideo can replace them one by
   * one.
   */
  load(k: string): string | null;
  save(k: string, v: string): void;
  /** goes to the Android app file */
  getApp(): void;
  random(n: number): Uint8Array;
  readMeta(file: File): Promise<{ dur: number; w: number; h: number; thumb: string | null }>;
}

const pageHooks: PageHooks = {
  load: (k) => {
    try {
      return localStorage.getItem(k);
    } catch {
      // storage shut away (a private window): nothing saved
      return null;
    }
  },
  save: (k, v) => {
    try {
      localStorage.setItem(k, v);
    } catch {
      // a store that refuses keeps the id for this page only
    }
  },
  // A relative address, resolved against the page the user is on.
  getApp: () => location.assign('zumeo.apk'),
  random: (n) => crypto.getRandomValues(new Uint8Array(n)),
  readMeta,
};

/** Length, picture size and a 360 px JPEG preview of a video file, within 8 s. */
export function readMeta(file: File): Promise<{ dur: number; w: number; h: number; thumb: string | null }> {
  // Every outcome of the video element, good or bad, passes through end, which resolves with
  // whatever was gathered so far. A file the browser cannot decode therefore gives zeros and no
  // preview instead of a rejection.
  return new Promise((ok) => {
    const out = { dur: 0, w: 0, h: 0, thumb: null as string | null };
    const v = document.createElement('video');
    const url = URL.createObjectURL(file);
    // The timer, an error and a finished seek can each call end; only the first may clean up and
    // resolve.
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      clearTimeout(t);
      // Dropping the source and loading again makes the element let go of the file before its
      // object URL is revoked.
      v.removeAttribute('src');
      try {
        v.load();
      } catch {
        // an element that never loaded
      }
      URL.revokeObjectURL(url);
      ok(out);
    };
    // Some files raise neither an error nor a seek event; without this limit the staging of such a
    // file would never finish.
    const t = setTimeout(end, META_MS);
    v.muted = true;
    v.playsInline = true;
    v.preload = 'metadata';
    v.onerror = end;
    v.onloadedmetadata = () => {
      // Browsers report NaN or Infinity for some recordings; those count as length 0.
      out.dur = Number.isFinite(v.duration) ? v.duration : 0;
      out.w = v.videoWidth;
      out.h = v.videoHeight;
      // The handler is set before currentTime is changed below, so the seek it waits for cannot
      // finish unheard.
      v.onseeked = () => {
        try {
          const sz = thumbSize(out.w, out.h);
          const cv = document.createElement('canvas');
          cv.width = sz.w;
          cv.height = sz.h;
          cv.getContext('2d')!.drawImage(v, 0, 0, sz.w, sz.h);
          let q = 0;
          let data = cv.toDataURL('image/jpeg', THUMB_QUALITIES[q]);
          // The length is that of the data URL in characters: 90,000 base64 characters are roughly
          // 67 KB of picture. Each pass takes the next quality in the list and stops at the last
          // one, even if the result is still over the limit.
          while (data.length > 90_000 && q < THUMB_QUALITIES.length - 1) data = cv.toDataURL('image/jpeg', THUMB_QUALITIES[++q]);
          out.thumb = safeThumb(data);
        } catch {
          // no preview: the card shows the film sign
        }
        end();
      };
      try {
        v.currentTime = seekPoint(out.dur);
      } catch {
        // a video that cannot seek gives no frame: the card goes without one
        end();
      }
    };
    // Set last, when all handlers are in place, because this assignment starts the loading.
    v.src = url;
  });
}

export interface Parts {
  api: BigVideoApi;
  core: Core;
  relay: Relay;
  store: BigVideoStore;
  paint(id: string): void;
  tap(e: Event): void;
}

/**
 * Looks in the chat list first and falls back to the open chat, which may not be listed. Null
 * makes ownLine use its group words.
 */
function openChatLike(chatId: string): ReturnType<CardCtx['chat']> {
  return (S.chats.find((c) => c.id === chatId) as ReturnType<CardCtx['chat']>) ?? (S.active?.id === chatId ? (S.active as ReturnType<CardCtx['chat']>) : null);
}

/**
 * Nearly everything here is a function, so the core reads the socket, the user and the preferences
 * at the moment it asks and not as they were at start-up.
 */
function pageDeps(store: BigVideoStore, repaint: (id: string) => void): BvDeps {
  return {
    now: () => env.now(),
    later: (fn, ms) => env.later(fn, ms),
    cancel: (h) => env.cancel(h),
    every: (fn, ms) => env.every(fn, ms),
    connected: () => env.connected(),
    hasSocket: () => !!S.socket,
    emit: (ev, p, ack) => env.emit(ev, p, ack),
    on: (ev, fn) => env.onSocket(ev, fn),
    hidden: () => env.hidden(),
    app: () => appNow(),
    me: () => S.me?.id ?? '',
    nameOf,
    autoDownload: () => (S.me?.prefs as { autoDownload?: unknown } | undefined)?.autoDownload,
    netType: () => (typeof navigator !== 'undefined' ? (navigator as Navigator & { connection?: { type?: string } }).connection?.type : undefined),
    // On unless "0" was saved; a missing or unreadable setting counts as on.
    lanOn: () => pageHooks.load('zumeo_lan') !== '0',
    rtc: () => typeof RTCPeerConnection === 'function',
    newPeer: (conf) => env.newPeer(conf),
    expand: (c) => {
      const lan = mod('Lan');
      try {
        return typeof lan?.expand === 'function' ? lan.expand(c) : [c];
      } catch {
        // the same-Wi-Fi layer failed to widen the list: the plain candidate
        return [c];
      }
    },
    store,
    repaint,
    toast: (t) => env.toast(t),
    openMessages: () => S.messages,
  };
}

/** In the Android shell, as the device layer says (the app plugin until it is there). */
function appNow(): boolean {
  // Once the device layer exists its answer is final, and anything but a plain true means not
  // native.
  const dev = mod('Device');
  return dev ? dev.native === true : androidApp.native;
}

/** Big videos: their cards drawn by `view`; the store and the page hooks are what it takes from outside. */
export function makeBigVideo({ view = bigVideoView, env: outside = {} }: { view?: (x: BigVideoIn) => SafeHtml; env?: { store?: BigVideoStore; hooks?: Partial<PageHooks> } } = {}): Parts {
  // Given hooks override the page's own one at a time; those left out keep their page versions.
  const hooks: PageHooks = { ...pageHooks, ...outside.hooks };
  const store = outside.store ?? makeStore();
  const core = makeCore(pageDeps(store, (id) => paint(id)));
  const relay = makeRelay(core);
  // The relay and the direct channel need each other, so the relay is made first and the channel
  // is handed to it afterwards.
  relay.useDirect(makeDirect(core, relay));
  let dev = '';

  // The id is settled on first use and then kept in dev, so it stays the same for the life of the
  // page even where storage refuses to save it.
  function devId(): string {
    if (dev) return dev;
    const got = devIdFrom(hooks.load(DEV_KEY), hooks.random);
    if (got.fresh) hooks.save(DEV_KEY, got.id);
    return (dev = got.id);
  }

  // Built anew for every card, so a change of user or a late device layer shows at the next paint.
  const ctx = (): CardCtx => ({ app: appNow(), me: S.me?.id ?? '', word, chat: openChatLike, nameOf });

  // Null for a message that carries no big-video descriptor; bubble then draws nothing and paint
  // leaves the card alone.
  function inputOf(m: Message): CardInput | null {
    const i = core.info(m);
    return i ? cardInput(m, i, core.state(i.id), ctx()) : null;
  }

  function bubble(m: Message): SafeHtml {
    core.remember(m);
    const x = inputOf(m);
    return x ? view({ part: 'card', ...x }) : html``;
  }

  // Repaints each card showing this video, as more than one message can carry the same one. A card
  // that is playing is skipped, because new mark-up would replace its video element and cut
  // playback off.
  function paint(id: string): void {
    if (typeof document === 'undefined') return;
    for (const card of document.querySelectorAll<HTMLElement>('.bv[data-bv]')) {
      if (card.dataset.bv !== id || card.querySelector('.bv-pic.playing')) continue;
      // The card's own message comes first, since sender and chat decide its wording; another
      // message with the same video is only the fallback.
      const m = core.byMessage(card.dataset.bvm ?? '') ?? core.byVideo(id);
      const x = m ? inputOf(m) : null;
      if (x) setHtml(card, view({ part: 'inner', ...x }));
    }
  }

  // The tail of a chain of look-ups. Each call of after adds its sweep to the end, so two sweeps
  // never run at once and the second sees the states the first has set.
  let looking: Promise<void> = Promise.resolve();

  function after(): void {
    if (typeof document === 'undefined' || !appNow()) return;
    // The cards are collected at the time of the call, not when the sweep's turn comes.
    const cards = [...document.querySelectorAll<HTMLElement>('#msgs .bv[data-bv]')];
    looking = looking.then(async () => {
      for (const card of cards) {
        const m = core.byMessage(card.dataset.bvm ?? '');
        const i = core.info(m);
        if (!m || !i) continue;
        const st = core.state(i.id);
        // The store is asked only while the state is unchecked; a record without its done mark is
        // a partial download and does not count as held.
        if (!st.checked) {
          const rec = await store.getFile(i.id);
          core.set(i.id, { checked: true, have: !!rec?.done });
        }
        // Only other people's videos are fetched unasked, and only from idle, so a running,
        // waiting or failed download is not started again by a mere repaint of the list.
        if (!st.have && m.from !== (S.me?.id ?? '') && st.mode === 'idle' && core.autoOk(m)) relay.get(m);
      }
    }).catch((e: unknown) => log.warn('big video look-up failed', e));
  }

  async function play(card: HTMLElement, id: string): Promise<void> {
    // No URL means the file is gone although the state said otherwise. The leftovers are removed
    // and the state is put back to checked, idle and not held, which brings the download button
    // back on a received card.
    const url = await store.urlOf(id);
    if (!url) {
      await relay.remove(id);
      core.set(id, { have: false, checked: true, mode: 'idle' });
      env.toast(word('bvNoVideo'));
      return;
    }
    const area = card.querySelector<HTMLElement>('.bv-pic');
    // Tested after the wait for the URL, as a second tap may have started the video meanwhile.
    if (!area || area.classList.contains('playing')) return;
    // This class is what paint and tap look for, so it must be on for as long as the video element
    // stands here.
    area.classList.add('playing');
    setHtml(area, html`<video class="bv-video" controls autoplay playsinline src="${url}"></video>`);
    const v = area.querySelector('video');
    v?.play().catch(() => {
      // the controls are there to start it by hand
    });
  }

  // Handles clicks for all cards from one listener. A click that is not on a card, or has no
  // action to run, returns early and goes on to the page untouched.
  function tap(e: Event): void {
    // The nearest marked element wins: a button inside the picture area gives its own action, and
    // only a click beside the buttons gives "pic".
    const t = (e.target as Element | null)?.closest?.<HTMLElement>('[data-bva]');
    const card = t?.closest<HTMLElement>('.bv[data-bv]');
    if (!t || !card) return;
    const id = card.dataset.bv ?? '';
    const m = core.byMessage(card.dataset.bvm ?? '');
    // The card may have outlived its message; nothing runs unless the message is known and still
    // carries this very video.
    if (!m || core.info(m)?.id !== id) return;
    const act = t.dataset.bva;
    const st = core.state(id);
    // While the video plays, clicks on the picture area must fall through to its own controls.
    const playing = !!card.querySelector('.bv-pic.playing');
    if (act === 'getapp') hooks.getApp();
    else if (act === 'dl') {
      // A retry begins from idle: the old failure or waiting mode is cleared and the wait dropped
      // before the relay is asked again.
      core.setQuiet(id, { mode: 'idle' });
      relay.unwait(id);
      relay.get(m);
    } else if (act === 'stop') relay.stop(id);
    else if (act === 'play' || (act === 'pic' && st.have && !playing)) drop(play(card, id), 'big video: opening the video');
    else return;
    // Reached only when an action ran. As the listener sits on window in the capture phase,
    // stopping here keeps the click from the handlers further down.
    e.preventDefault();
    e.stopPropagation();
  }

  async function stage(file: File): Promise<Staged | null> {
    // Room is checked before the file is read, so a video that cannot fit costs no decoding.
    if (!(await store.roomFor(file.size))) {
      env.toast(word('bvNoSpace'));
      return null;
    }
    const meta = await hooks.readMeta(file);
    const id = newBvId(hooks.random);
    const type = safeType(file.type);
    const name = safeName(file.name);
    // got starts empty: no other phone holds the video yet, which ownLine words as "will send".
    const big: BigVideoInfo = { id, name, size: file.size, type, dur: meta.dur, w: meta.w, h: meta.h, thumb: meta.thumb, dev: devId(), got: [] };
    // Not awaited, so the message can be shown while a large file is still being copied. The
    // promise gives true or false and turns a failed write into false after a toast, so whoever
    // receives it should look at the value.
    const saved = store.putFile(id, { id, blob: file, size: file.size, type, name, mine: true, done: true, at: env.now() }).then(
      () => {
        core.set(id, { have: true, checked: true });
        return true;
      },
      () => {
        env.toast(word('bvNoSpace'));
        return false;
      },
    );
    return { kind: 'bigvideo', big, saved, name, bytes: file.size, thumb: meta.thumb };
  }

  const api: BigVideoApi = {
    // A getter and not a fixed value, because the device layer's answer can change the result
    // after this object is made.
    get isApp() {
      return appNow();
    },
    devId,
    stage,
    bubble,
    after,
    get: (m) => relay.get(m),
    stop: (id) => relay.stop(id),
    remove: (id) => relay.remove(id),
    wipe: () => store.wipe(),
    blobOf: (id) => store.blobOf(id),
    SMALL,
    fmtDur,
  };
  return { api, core, relay, store, paint, tap };
}

let installed: Parts | null = null;

/** Publishes `BigVideo` once, after the device layer, with its handlers and the card taps. */
export function installBigVideo(): Parts | null {
  // A repeated call gives back the parts of the first one, or null if BigVideo was published by
  // something else.
  if (installed || mod('BigVideo')) return installed;
  const parts = makeBigVideo();
  // When publishing is refused, neither the relay's handlers nor the click listener are attached,
  // so no second set of them reacts to the same events.
  if (!publish('BigVideo', parts.api)) return null;
  installed = parts;
  parts.relay.install();
  // The capture flag lets tap see a click before the message list's own handlers do.
  if (typeof window !== 'undefined') window.addEventListener('click', parts.tap, true);
  // the channel may have told the server its state before this phone could hold big videos
  call('sendAppState');
  return parts;
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    BigVideo: BigVideoApi;
  }
}
