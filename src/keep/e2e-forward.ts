// Forwards and reports of sealed chats. The server cannot copy a message it
// cannot read, so this device sends its own opened copy to each chosen chat,
// sealed afresh there. A report carries the chat's last messages, opened,
// with their media where they fit, so the staff can see what happened.
import { S } from '../shell/state';
import { isRecord } from '../shell/record.pure';
import { mod } from '../shell/registry';
import { b64url, dataUrlParts, openMedia, parseFrag, b64, type Bytes } from './e2e-core.pure';
import { emitAck } from './e2e-status';
import type { Message } from '../chat/records';
import { readAsDataURL } from '../shell/photos/image-shrink';
import { log } from '../shell/log';

type Rec = Record<string, unknown>;

export const FWD_MAX = 5;
export const FWD_ACK_MS = 30000;
export const FWD_TIMES_MAX = 99;
export const EV_COUNT = 10;
export const EV_ITEM_MAX = 3_200_000;
export const EV_TOTAL_MAX = 19_000_000;

const MEDIA_KINDS = new Set(['image', 'video', 'audio']);
const SHOWN = /^data:(image|audio|video)\//i;

export interface ForwardDeps {
  /** the open chat's loaded messages */
  openMessages(): Rec[];
  /** a chat's messages held in memory, when any */
  cached(chatId: string): Rec[] | undefined;
  /** whether that chat is the open one */
  isOpen(chatId: string): boolean;
  /** the page's request function, which opens sealed addresses */
  fetch(url: string): Promise<Response>;
  absM(u: string): string;
  readDataUrl(b: Blob): Promise<string>;
  /** this phone's kept copy, when message keeping is there */
  localCopy?: ((m: Rec) => Promise<unknown>) | null;
  subtle: SubtleCrypto | null;
  emitAck(ev: string, p: Rec, ms: number): Promise<Rec>;
  random(n: number): Uint8Array;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const kindOf = (m: Rec): string => str(m.kind) || 'text';

/** One line of a message for the staff; the fixed words are English on purpose. */
export function evText(m: Rec): string {
  const k = kindOf(m);
  if (k === 'poll' && isRecord(m.poll)) {
    const opts = Array.isArray(m.poll.opts) ? m.poll.opts.map((o) => (isRecord(o) ? str(o.t) : String(o ?? ''))) : [];
    return '📊 ' + str(m.poll.q) + ' — ' + opts.join(' / ');
  }
  if (k === 'location' && isRecord(m.loc)) {
    const name = str(m.loc.name);
    return '📍 ' + (name ? name + ' ' : '') + '(' + String(m.loc.lat) + ', ' + String(m.loc.lng) + ')';
  }
  if (k === 'contact' && isRecord(m.contact)) {
    const c = m.contact;
    return '👤 ' + str(c.name) + ' ' + (str(c.phone) || str(c.username));
  }
  if (k === 'gift' && isRecord(m.gift)) return '🎁 ' + String(m.gift.n) + ' coins';
  if (k === 'bigvideo') return '🎥 ' + (str(m.text) || 'Video sent phone to phone');
  return str(m.text);
}

export function makeForwardSeal(d: ForwardDeps) {
  /** The device's kept copy of a message's media as an opened data address, or none. */
  async function keptMedia(m: Rec, addr: string): Promise<string | null> {
    if (!d.localCopy) return null;
    try {
      const copy = await d.localCopy(m);
      const kept = isRecord(copy) ? str(copy.media) : '';
      if (!kept) return null;
      if (SHOWN.test(kept)) return kept;
      const f = parseFrag(addr);
      const parts = dataUrlParts(kept);
      if (!f || !parts || !d.subtle) return null;
      const opened = await openMedia(d.subtle, f.key, f.iv, parts.bytes as Bytes);
      return 'data:' + f.mime + ';base64,' + b64(opened);
    } catch (e) {
      // the evidence says the media is gone
      log.warn('report: the kept copy of a media', e);
      return null;
    }
  }

  /** The opened media of a message as a data address: the device's kept copy first, else the server's. */
  async function evMedia(m: Rec): Promise<string | null> {
    const addr = str(m.media);
    if (!addr) return null;
    const kept = await keptMedia(m, addr);
    if (kept) return kept;
    try {
      const res = await d.fetch(d.absM(addr));
      if (res.ok) {
        const url = await d.readDataUrl(await res.blob());
        if (SHOWN.test(url)) return url;
      }
    } catch {
      // the server's copy is gone or unreadable too
    }
    return null;
  }

  const cid = () => 'fw' + b64url(d.random(9));

  /** The forward rewrite: nothing when it answered itself, else the request as given. */
  async function forward(p: Rec, ack: ((a: unknown) => void) | null): Promise<Rec | null> {
    const id = str(p.id);
    const m = d.openMessages().find((x) => x && x.id === id);
    if (!m || !m.e2eOk) return p;
    const kind = kindOf(m);
    let media: string | null = null;
    if (str(m.media) && MEDIA_KINDS.has(kind)) {
      media = await evMedia(m);
      if (!media) {
        ack?.({ error: 'gone' });
        return null;
      }
    }
    const to = [...new Set((Array.isArray(p.to) ? p.to : []).map((t) => String(t)))].slice(0, FWD_MAX);
    const fwd = Math.min(FWD_TIMES_MAX, (typeof m.fwd === 'number' && m.fwd > 0 ? m.fwd : 0) + 1);
    const sent: string[] = [];
    const failed: string[] = [];
    for (const chatId of to) {
      const req: Rec = { chatId, text: str(m.text), kind, fwd, cid: cid() };
      if (media) req.media = media;
      if (typeof m.dur === 'number') req.dur = m.dur;
      if (kind === 'location' && isRecord(m.loc)) {
        const l = m.loc;
        req.loc = { lat: l.lat, lng: l.lng, acc: l.acc, name: l.name };
      }
      if (kind === 'contact' && isRecord(m.contact)) req.contact = { ...m.contact };
      if (kind === 'poll' && isRecord(m.poll)) {
        const opts = Array.isArray(m.poll.opts) ? m.poll.opts.map((o) => (isRecord(o) ? str(o.t) : String(o ?? ''))) : [];
        req.poll = { q: str(m.poll.q), opts, multi: m.poll.multi === true };
      }
      let a: Rec;
      try {
        a = await d.emitAck('send', req, FWD_ACK_MS);
      } catch {
        // no answer in time: counted as not sent
        a = { error: 'failed' };
      }
      // a stored message (its id) counts as sent as well
      if (!a.error && (a.ok === true || str(a.id) !== '')) sent.push(chatId);
      else failed.push(chatId);
    }
    ack?.({ ok: sent.length > 0, sent, failed });
    return null;
  }

  /** The report with the chat's last messages as evidence, or as given. */
  async function attachReport(p: Rec): Promise<Rec> {
    const chatId = str(p.chatId);
    if (!chatId) return p;
    try {
      const list = d.isOpen(chatId) ? d.openMessages() : d.cached(chatId);
      if (!Array.isArray(list)) return p;
      const picked = list
        .filter((m) => isRecord(m) && str(m.id) && !m.deleted && m.kind !== 'system' && str(m.from) && !str(m.id).startsWith('tmp'))
        .slice(-EV_COUNT);
      const evidence: Rec[] = [];
      let total = 0;
      for (const m of picked) {
        const e: Rec = { id: m.id, from: m.from, ts: m.ts, kind: kindOf(m), text: evText(m) };
        if (typeof m.dur === 'number') e.dur = m.dur;
        if (m.once) e.skipped = 'view_once';
        else if (MEDIA_KINDS.has(kindOf(m))) {
          const url = await evMedia(m);
          const size = url ? Math.ceil(url.length * 0.75) : 0;
          if (url && size <= EV_ITEM_MAX && total + size <= EV_TOTAL_MAX) {
            e.media = url;
            total += size;
          } else e.skipped = url ? 'too_big' : 'gone';
        }
        evidence.push(e);
      }
      return { ...p, evidence };
    } catch (e) {
      // the report goes without its evidence rather than not at all
      log.warn('report: evidence', e);
      return p;
    }
  }

  return { evMedia, forward, attachReport };
}

export type ForwardSeal = ReturnType<typeof makeForwardSeal>;

interface Routes {
  routes: Record<string, (p: Rec, ack: ((...a: unknown[]) => void) | null) => Promise<Rec | null> | Rec | null>;
}


/** Puts the forward rewrite and the report evidence into the sealing engine's routes. */
export function installForwardSeal(engine: Routes, absM: (u: string) => string, subtle: SubtleCrypto | null): ForwardSeal {
  const part = makeForwardSeal({
    openMessages: () => S.messages as unknown as Rec[],
    cached: (id) => S.msgCache.get(id) as unknown as Rec[] | undefined,
    isOpen: (id) => S.active?.id === id,
    fetch: (u) => globalThis.fetch(u, { credentials: 'omit' }),
    absM,
    readDataUrl: readAsDataURL,
    localCopy: (m) => {
      const keep = mod('ZuKeep');
      return typeof keep?.localCopy === 'function' ? keep.localCopy(m as unknown as Message) : Promise.resolve(null);
    },
    subtle,
    emitAck,
    random: (n) => crypto.getRandomValues(new Uint8Array(n)),
  });
  engine.routes.forward = (p, ack) => part.forward(p, ack);
  engine.routes.report = (p) => part.attachReport(p);
  return part;
}
