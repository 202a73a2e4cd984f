// Sealed statuses: statuses are sealed for the pseudo chat "__status" whose
// members are the poster's audience, opened as they arrive (a status without
// a wrap for this device is left out), reposted from the opened copy, and
// replied to as a private message to the author. Also the Status privacy row
// and sheet, and the module's own requests (`emitAck`).
import { S } from '../shell/state';
import { isRecord } from '../shell/record.pure';
import { call, wrap } from '../shell/registry';
import { SP_WORDS } from './e2e-status-words';
import { installPrivacyRow } from './e2e-status-privacy';
import { ACK_MS, emitAck } from './e2e-ask';

export { ACK_MS, emitAck };
import { html, setHtml } from '../shell/html';
import { b64url, frag, isEnvelope, withFrag, type MediaKeyInfo, type Opened, type SealedBody } from './e2e-core.pure';
import { STATUS_CHAT } from './e2e-engine';

type Rec = Record<string, unknown>;

export const DM_MS = 10000;
export const CHAT_CHECKS = 40;
export const CHAT_CHECK_MS = 100;
const THUMB_MAX = 24000;
const THUMB_OK = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;

export interface StatusSealDeps {
  seal(chatId: string, body: SealedBody): Promise<{ env: unknown }>;
  unseal(env: unknown): Promise<Opened | null>;
  chatKeys(chatId: string): Promise<Record<string, unknown>>;
  forgetKeys(chatId?: string): void;
  lockMedia(dataUrl: string): Promise<{ upload: string; info: MediaKeyInfo }>;
  graceNow(): boolean;
  /** when sealing started (0: not yet) */
  start(): number;
  me(): string;
  stories(): unknown[];
  chats(): Array<{ id: string }>;
  /** one request with an answer through the channel (and its sealing hook) */
  emitAck(ev: string, p: Rec, ms?: number): Promise<Rec>;
  /** the page's request function (opens sealed media) */
  fetch(url: string): Promise<Response>;
  absM(u: string): string;
  random(n: number): Uint8Array;
  /** waits between the checks for a new chat */
  sleep(ms: number): Promise<void>;
  readDataUrl(b: Blob): Promise<string>;
}

type Result = { ok: Opened } | 'bad';

export function makeStatusSeal(d: StatusSealDeps) {
  const memory = new Map<string, Result>();

  async function openStory(st: unknown): Promise<unknown> {
    if (!isRecord(st)) return st;
    if (st.e2e == null) {
      if (d.start() && typeof st.ts === 'number' && st.ts > d.start() && !st.e2eOk) st.plain = 1;
      return st;
    }
    const env = st.e2e;
    const key = 's:' + String(st.id ?? '') + '|' + (isRecord(env) && typeof env.iv === 'string' ? env.iv : '');
    let r: Result | 'wait' | undefined = memory.get(key);
    if (!r) {
      try {
        if (!isEnvelope(env)) throw new Error('bad');
        const o = await d.unseal(env);
        r = o ? { ok: o } : 'wait';
      } catch {
        // a status that cannot be opened shows as such
        r = 'bad';
      }
      if (r !== 'wait') memory.set(key, r);
    }
    delete st.e2e;
    if (r === 'wait' || r === 'bad') return undefined;
    const body = r.ok.body;
    st.text = typeof body.t === 'string' ? body.t : '';
    if (typeof body.th === 'string' && body.th.length <= THUMB_MAX && THUMB_OK.test(body.th)) st.thumb = body.th;
    else delete st.thumb;
    if (isRecord(body.m) && typeof body.m.k === 'string' && body.m.k && typeof st.media === 'string' && st.media) {
      st.media = withFrag(st.media, frag(body.m as unknown as MediaKeyInfo));
    }
    st.e2eOk = 1;
    return st;
  }

  async function openStories(list: unknown[]): Promise<unknown[]> {
    const out: unknown[] = [];
    for (const st of list) {
      const o = await openStory(st);
      if (o !== undefined) out.push(o);
    }
    return out;
  }

  async function lockStory(p: Rec): Promise<Rec> {
    if (!isRecord(p) || (p.kind != null && p.kind !== 'text' && p.kind !== 'image' && p.kind !== 'video')) return p;
    d.forgetKeys(STATUS_CHAT);
    const users = await d.chatKeys(STATUS_CHAT);
    if (d.graceNow()) {
      const me = d.me();
      const bare = Object.entries(users).some(([u, l]) => u !== me && !(Array.isArray(l) && l.length > 0));
      if (bare) return p;
    }
    const copy: Rec = { ...p };
    const body: SealedBody = { t: typeof p.text === 'string' ? p.text.slice(0, 300) : '' };
    if (typeof p.thumb === 'string' && p.thumb.startsWith('data:image/') && p.thumb.length <= THUMB_MAX) body.th = p.thumb;
    delete copy.thumb;
    if (typeof p.media === 'string' && p.media.startsWith('data:')) {
      const m = await d.lockMedia(p.media);
      copy.media = m.upload;
      body.m = m.info;
    }
    const s = await d.seal(STATUS_CHAT, body);
    copy.text = '';
    copy.e2e = s.env;
    return copy;
  }

  const storyOf = (id: unknown): Rec | undefined =>
    d.stories().find((s): s is Rec => isRecord(s) && s.id === id) as Rec | undefined;

  const cid = (pre: string) => pre + b64url(d.random(9) as never);

  /** The repost rewrite: a sealed status is posted again from its opened copy. */
  async function repostStory(p: Rec, ack: ((a: unknown) => void) | null): Promise<Rec | null> {
    const st = storyOf(p.id);
    if (!st || !st.e2eOk) return p;
    const req: Rec = {
      kind: st.kind,
      text: typeof st.text === 'string' ? st.text : '',
      bg: st.bg ?? null,
      repostOf: st.id,
      cid: cid('rp'),
    };
    if (typeof st.thumb === 'string') req.thumb = st.thumb;
    if (typeof st.media === 'string' && st.media && st.kind !== 'text') {
      try {
        const res = await d.fetch(d.absM(st.media));
        if (!res.ok) throw new Error('gone');
        req.media = await d.readDataUrl(await res.blob());
      } catch {
        ack?.({ error: 'gone' });
        return null;
      }
    }
    ack?.(await d.emitAck('postStory', req, ACK_MS));
    return null;
  }

  /** The quote line above a reply: the reply sign, "Status", the kind sign and a snippet. */
  function quoteLine(st: Rec, word: string): string {
    const sign = st.kind === 'image' ? '📷' : st.kind === 'video' ? '🎥' : '';
    const snip = typeof st.text === 'string' ? [...st.text.replace(/\s+/g, ' ').trim()].slice(0, 60).join('') : '';
    const tail = [sign, snip ? '“' + snip + '”' : ''].filter(Boolean).join(' ');
    return '↩\uFE0F ' + word + (tail ? ': ' + tail : '');
  }

  /** A reply to someone else's status becomes a private message to the author. */
  async function replyStory(p: Rec, ack: ((a: unknown) => void) | null, word: string): Promise<Rec | null> {
    const st = storyOf(p.id);
    const text = typeof p.text === 'string' ? p.text.trim() : '';
    if (!st || !text || st.user === d.me()) return p;
    const dm = await d.emitAck('startDm', { userId: st.user }, DM_MS);
    const chatId = typeof dm.chatId === 'string' && dm.chatId ? dm.chatId : '';
    // with no private chat the reply is not sent in the clear instead
    if (!chatId) {
      ack?.({ error: 'failed' });
      return null;
    }
    d.forgetKeys(chatId);
    let known = false;
    for (let i = 0; i < CHAT_CHECKS && !(known = d.chats().some((c) => c && c.id === chatId)); i++) await d.sleep(CHAT_CHECK_MS);
    // a chat missing from the list would leave unsealed: nothing goes
    if (!known) {
      ack?.({ error: 'failed' });
      return null;
    }
    const a = await d.emitAck('send', { chatId, text: quoteLine(st, word) + '\n' + [...text].slice(0, 1000).join(''), cid: cid('sr') }, ACK_MS);
    // a stored message (its id) counts as sent too
    const sent = !a.error && (a.ok === true || (typeof a.id === 'string' && a.id !== ''));
    ack?.(sent ? { ok: true, chatId } : a.error ? a : { error: 'failed' });
    return null;
  }

  return { openStory, openStories, lockStory, repostStory, replyStory, quoteLine };
}

/* ---------- on the page ---------- */

interface Engine {
  seal: StatusSealDeps['seal'];
  unseal: StatusSealDeps['unseal'];
  chatKeys(id: string): Promise<unknown>;
  forgetKeys(id?: string): void;
  lockMedia: StatusSealDeps['lockMedia'];
  graceNow(): boolean;
  status(): { start?: number };
  routes: Record<string, (p: Rec, ack: ((...a: unknown[]) => void) | null) => Promise<Rec | null> | Rec | null>;
  setStoryOpener(fn: (list: unknown[]) => Promise<unknown[]>): void;
}

function readDataUrl(b: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result));
    r.onerror = () => fail(r.error ?? new Error('read'));
    r.readAsDataURL(b);
  });
}

/** Installs the status parts into the sealing engine and the page. */
export function installStatusSeal(engine: Engine, absM: (u: string) => string): ReturnType<typeof makeStatusSeal> {
  const part = makeStatusSeal({
    seal: engine.seal,
    unseal: engine.unseal,
    chatKeys: (id) => engine.chatKeys(id) as Promise<Record<string, unknown>>,
    forgetKeys: engine.forgetKeys,
    lockMedia: engine.lockMedia,
    graceNow: engine.graceNow,
    start: () => Number(engine.status().start) || 0,
    me: () => S.me?.id ?? '',
    stories: () => S.stories,
    chats: () => S.chats,
    emitAck,
    fetch: (u) => globalThis.fetch(u, { credentials: 'omit' }),
    absM,
    random: (n) => crypto.getRandomValues(new Uint8Array(n)),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    readDataUrl,
  });
  engine.setStoryOpener(part.openStories);
  engine.routes.postStory = (p) => part.lockStory(p);
  engine.routes.repostStory = (p, ack) => part.repostStory(p, ack);
  engine.routes.commentStory = (p, ack) => part.replyStory(p, ack, SP_WORDS('st'));
  if (typeof document !== 'undefined') installViewerChanges();
  installPrivacyRow();
  return part;
}

function installViewerChanges(): void {
  document.documentElement.classList.add('e2e-st');
  wrap('openStoryComments', 'e2e', () => () => {
    setTimeout(() => {
      const f = document.getElementById('svCmt') as HTMLInputElement | null;
      if (!f || f.offsetParent === null) return;
      f.focus();
      call('pauseStory');
    }, 30);
  });
  wrap('showStorySlide', 'e2e', (prev) => (...a) => {
    prev(...a);
    const st = call('curStory');
    const t = document.getElementById('svTime');
    if (st?.plain && t && !t.querySelector('.sv-open')) {
      const box = document.createElement('span');
      setHtml(box, html` <span class="sv-open no-fa" title="${SP_WORDS('stOpen')}">🔓</span>`);
      t.append(...box.childNodes);
    }
  });
}
