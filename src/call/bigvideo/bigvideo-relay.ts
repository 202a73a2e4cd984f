// Big videos through the server: the receiver asks for a video from the first
// byte it lacks, the holder the server picks sends 256 KiB pieces at most
// eight ahead of the receiver's acknowledgements, and each piece is written
// to the store as it arrives. Two downloads at once, the rest queued; broken
// ones wait and are asked for again from what was stored.
import type { Message } from '../../chat/records';
import { isRecord } from '../../shell/record.pure';
import { firstWord } from '../../shell/text.pure';
import type { Core, Mode, Rec } from './bigvideo-core';
import {
  CH, GET_WAIT_MS, MAX_RX, RETRY_CONNECT_MS, RETRY_LOST_MS, RETRY_MISSING_MS, RETRY_ONLINE_MS, SWEEP_MS, WIN,
  type BigVideoInfo,
} from './bigvideo-rules';
import { drop, log } from '../../shell/log';

export interface Download {
  xfer: string;
  id: string;
  msg: Message;
  info: BigVideoInfo;
  size: number;
  /** the offset the next piece must have */
  next: number;
  /** the pending writes, one after another */
  chain: Promise<void>;
  direct: boolean;
  /** relayed pieces waiting for the write in progress, stored together after it */
  batch?: Piece[] | null;
}

interface Piece {
  off: number;
  end: number;
  bytes: Blob;
}

export interface Sending {
  xfer: string;
  id: string;
  blob: Blob;
  next: number;
  acked: number;
  size: number;
  to: string;
  busy: boolean;
  direct: boolean;
}

/** What the direct channel lends the relay. */
export interface DirectPart {
  directSend(s: Sending): Promise<boolean>;
  onRtc(p: unknown): void;
  flushEarly(xfer: string): void;
  closeRtc(xfer: string): void;
  closeAll(): void;
}

interface Ask {
  m: Message;
  timer: unknown;
  off: number;
}

export interface Relay {
  get(m: Message): void;
  stop(id: string): void;
  remove(id: string): Promise<void>;
  /** takes a video off the waiting list */
  unwait(id: string): void;
  readonly downs: Map<string, Download>;
  readonly sends: Map<string, Sending>;
  running(dl: Download): boolean;
  finish(dl: Download): Promise<void>;
  lose(dl: Download, mode: Mode): void;
  endSending(xfer: string): void;
  useDirect(p: DirectPart): void;
  /** the channel handlers of the big-video module */
  install(): void;
  /** for tests: the lists as they stand */
  lists(): { queue: string[]; waiting: string[]; asked: string[] };
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Lets go of an arrived piece's buffer once its bytes are copied: a page's
 * heap would otherwise count tens of MiB of them until the next collection.
 */
function release(b: Uint8Array): void {
  const buf = b.buffer as ArrayBuffer & { transfer?: (n: number) => ArrayBuffer; detached?: boolean };
  if (typeof buf.transfer !== 'function' || buf.detached || b.byteOffset !== 0 || b.byteLength !== buf.byteLength) return;
  try {
    buf.transfer(0);
  } catch {
    // a buffer that cannot be detached is left to the collector
  }
}

/** A piece's bytes as they arrive: an ArrayBuffer in a page, a Buffer in Node. */
export function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

export function makeRelay(c: Core): Relay {
  const d = c.d;
  const store = d.store;
  const downs = new Map<string, Download>();
  const sends = new Map<string, Sending>();
  const queue: Message[] = [];
  const waiting = new Map<string, Message>();
  const asked = new Map<string, Ask>();
  /** videos between their last byte and their record */
  const finishing = new Set<string>();
  /** the latest download of each video, whose writes may still be landing */
  const lastDown = new Map<string, Download>();
  const landed = (id: string): Promise<void> => lastDown.get(id)?.chain ?? Promise.resolve();
  let direct: DirectPart | null = null;
  let retryT: unknown = null;

  const idOf = (m: Message) => c.info(m)?.id ?? '';

  function busyWith(id: string): boolean {
    if (finishing.has(id)) return true;
    for (const dl of downs.values()) if (dl.id === id) return true;
    return false;
  }

  function atOnce(): number {
    const ids = new Set<string>(asked.keys());
    for (const dl of downs.values()) ids.add(dl.id);
    for (const id of finishing) ids.add(id);
    return ids.size;
  }

  function startQueued(): void {
    while (queue.length && atOnce() < MAX_RX) {
      const m = queue.shift()!;
      const id = idOf(m);
      if (!id || c.state(id).have) continue;
      c.setQuiet(id, { mode: 'idle' });
      get(m);
    }
  }

  function get(m: Message): void {
    const i = c.info(m);
    if (!d.app() || !i || m.deleted || !d.hasSocket()) return;
    const id = i.id;
    if (c.state(id).have || asked.has(id) || busyWith(id)) return;
    if (atOnce() >= MAX_RX) {
      if (!queue.some((q) => idOf(q) === id)) queue.push(m);
      c.set(id, { mode: 'queued' });
      return;
    }
    const ask: Ask = { m, timer: null, off: 0 };
    asked.set(id, ask);
    const mine = () => asked.get(id) === ask;
    const asking = (async () => {
      // the run is counted once the writes of an earlier download of it have landed
      await landed(id);
      const rec = await store.getFile(id);
      if (!mine()) return;
      if (rec && rec.done) {
        asked.delete(id);
        c.set(id, { have: true, checked: true, mode: 'idle' });
        startQueued();
        return;
      }
      const off = await store.haveBytes(id);
      const room = await store.roomFor(i.size - off);
      if (!mine()) return;
      if (!room) {
        asked.delete(id);
        c.set(id, { mode: 'space' });
        startQueued();
        return;
      }
      ask.off = off;
      c.set(id, { mode: 'ask', pct: off / i.size });
      ask.timer = d.later(() => timedOut(id, ask), GET_WAIT_MS);
      d.emit('bvGet', { msgId: m.id, chatId: m.chatId, off }, (a) => answered(id, ask, i, a));
    })();
    // a store that fails here frees the place as a lost answer does, and the retry asks again
    drop(asking.catch((e: unknown) => {
      log.warn('big video: reading the store before asking', e);
      timedOut(id, ask);
    }), 'big video: asking for a video');
  }

  /** No answer in 30 s, or no ask at all: the place is freed and the video waits for a retry. */
  function timedOut(id: string, ask: Ask): void {
    if (asked.get(id) !== ask) return;
    asked.delete(id);
    waiting.set(id, ask.m);
    c.set(id, { mode: 'wait' });
    startQueued();
  }

  function answered(id: string, ask: Ask, i: BigVideoInfo, a: Rec): void {
    if (asked.get(id) !== ask) {
      // stopped, timed out or overtaken by a new connection: the holder need not send
      if (typeof a.xfer === 'string' && a.xfer) d.emit('bvCancel', { xfer: a.xfer, why: 'user' });
      return;
    }
    d.cancel(ask.timer);
    asked.delete(id);
    const err = a.error;
    const xfer = str(a.xfer);
    const off = a.off;
    if (err !== undefined || !xfer) {
      if (err === undefined || err === 'offline' || err === 'busy') {
        waiting.set(id, ask.m);
        c.set(id, { mode: err === 'busy' ? 'queued' : 'wait' });
      } else c.set(id, { mode: err === 'gone' ? 'gone' : 'err' });
      startQueued();
      return;
    }
    if (typeof off !== 'number' || !Number.isInteger(off) || off < 0 || off >= i.size) {
      d.emit('bvCancel', { xfer, why: 'order' });
      c.set(id, { mode: 'err' });
      startQueued();
      return;
    }
    // pieces from the start on are dropped first: one of another size left there would end the run inside this download's own
    const chain = landed(id).then(() => store.dropFrom(id, off));
    const dl: Download = { xfer, id, msg: ask.m, info: i, size: i.size, next: off, chain, direct: false };
    downs.set(xfer, dl);
    lastDown.set(id, dl);
    waiting.delete(id);
    c.set(id, { mode: 'recv', pct: off / i.size, lan: false });
    direct?.flushEarly(xfer);
  }

  const running = (dl: Download) => downs.get(dl.xfer) === dl;

  function lose(dl: Download, mode: Mode): void {
    if (!running(dl)) return;
    downs.delete(dl.xfer);
    direct?.closeRtc(dl.xfer);
    if (mode === 'wait') {
      waiting.set(dl.id, dl.msg);
      retry(RETRY_LOST_MS);
    }
    c.set(dl.id, { mode });
    startQueued();
  }

  async function finish(dl: Download): Promise<void> {
    if (!running(dl)) return;
    downs.delete(dl.xfer);
    finishing.add(dl.id);
    if (dl.direct) d.later(() => direct?.closeRtc(dl.xfer), 1500);
    else direct?.closeRtc(dl.xfer);
    try {
      // the pieces must reach the size with no gap, whatever the offsets said
      if ((await store.haveBytes(dl.id)) !== dl.size) {
        finishing.delete(dl.id);
        d.emit('bvCancel', { xfer: dl.xfer, why: 'order' });
        waiting.set(dl.id, dl.msg);
        retry(RETRY_LOST_MS);
        c.set(dl.id, { mode: 'wait' });
        startQueued();
        return;
      }
      try {
        await store.putFile(dl.id, { id: dl.id, size: dl.size, type: dl.info.type, name: dl.info.name, parts: true, done: true, at: d.now() });
      } catch {
        finishing.delete(dl.id);
        d.emit('bvCancel', { xfer: dl.xfer, why: 'space' });
        c.set(dl.id, { mode: 'space' });
        startQueued();
        return;
      }
      finishing.delete(dl.id);
      d.emit('bvDone', { xfer: dl.xfer });
      c.set(dl.id, { have: true, checked: true, mode: 'idle', pct: 1 });
      startQueued();
    } finally {
      finishing.delete(dl.id);
    }
  }

  function onChunk(p: unknown): void {
    if (!isRecord(p)) return;
    const dl = downs.get(str(p.xfer));
    if (!dl || dl.direct) return;
    const bytes = bytesOf(p.data);
    const off = p.off;
    // a piece out of order, empty, or reaching past the size
    if (!bytes || !bytes.length || off !== dl.next || dl.next + bytes.length > dl.size) {
      d.emit('bvCancel', { xfer: dl.xfer, why: 'order' });
      lose(dl, 'wait');
      return;
    }
    const end = dl.next + bytes.length;
    dl.next = end;
    const piece: Piece = { off, end, bytes: new Blob([bytes as Uint8Array<ArrayBuffer>]) };
    release(bytes);
    // pieces that arrive while a write runs are stored together after it: one transaction per piece would cap the rate
    if (!dl.batch) {
      const batch: Piece[] = [];
      dl.batch = batch;
      dl.chain = dl.chain.then(() => writeBatch(dl, batch));
    }
    dl.batch.push(piece);
  }

  async function writeBatch(dl: Download, batch: Piece[]): Promise<void> {
    if (dl.batch === batch) dl.batch = null;
    // stored even when the transfer was lost meanwhile: the next ask starts after it
    try {
      await store.putParts(dl.id, batch);
    } catch {
      if (running(dl)) {
        d.emit('bvCancel', { xfer: dl.xfer, why: 'space' });
        lose(dl, 'space');
      }
      return;
    }
    for (const p of batch) {
      if (!running(dl)) return;
      d.emit('bvAck', { xfer: dl.xfer, off: p.end });
      if (p.end >= dl.size) {
        c.setQuiet(dl.id, { pct: p.end / dl.size });
        await finish(dl);
      } else c.setSoon(dl.id, { pct: p.end / dl.size });
    }
  }

  function retry(ms = RETRY_LOST_MS): void {
    if (retryT !== null) d.cancel(retryT);
    retryT = d.later(() => {
      retryT = null;
      if (d.connected()) retryAll();
    }, ms);
  }

  function retryAll(): void {
    const list = [...waiting.entries()];
    waiting.clear();
    for (const [id, m] of list) {
      c.setQuiet(id, { mode: 'idle' });
      get(m);
    }
  }

  function stop(id: string): void {
    for (const dl of [...downs.values()]) {
      if (dl.id !== id) continue;
      d.emit('bvCancel', { xfer: dl.xfer, why: 'user' });
      downs.delete(dl.xfer);
      direct?.closeRtc(dl.xfer);
    }
    const ask = asked.get(id);
    if (ask) {
      // its answer, when it comes, is cancelled in turn
      d.cancel(ask.timer);
      asked.delete(id);
    }
    for (let i = queue.length - 1; i >= 0; i--) if (idOf(queue[i]!) === id) queue.splice(i, 1);
    c.set(id, { mode: 'idle', checked: true });
    startQueued();
  }

  function endSending(xfer: string): void {
    const s = sends.get(xfer);
    if (!s) return;
    sends.delete(xfer);
    direct?.closeRtc(xfer);
    if (![...sends.values()].some((o) => o.id === s.id)) c.set(s.id, { sendPct: null });
  }

  async function pump(s: Sending): Promise<void> {
    if (s.busy) return;
    s.busy = true;
    // the reads of the pieces the window allows run side by side and leave in order: one read at a time would cap the rate
    const reads: Array<{ end: number; data: Promise<ArrayBuffer> }> = [];
    let at = s.next;
    const more = () => {
      while (at < s.size && at - s.acked < WIN * CH) {
        const end = Math.min(s.size, at + CH);
        const data = s.blob.slice(at, end).arrayBuffer();
        data.catch(() => undefined); // read later, in order; its failure is met there
        reads.push({ end, data });
        at = end;
      }
    };
    try {
      while (sends.get(s.xfer) === s && !s.direct && d.connected()) {
        more();
        const r = reads.shift();
        if (!r) return;
        let data: ArrayBuffer;
        try {
          data = await r.data;
        } catch {
          d.emit('bvCancel', { xfer: s.xfer, why: 'read' });
          sends.delete(s.xfer);
          c.set(s.id, { sendPct: null });
          return;
        }
        if (sends.get(s.xfer) !== s) return;
        d.emit('bvChunk', { xfer: s.xfer, off: s.next, data: new Uint8Array(data) });
        s.next = r.end;
      }
    } finally {
      s.busy = false;
    }
  }

  async function onWant(p: unknown): Promise<void> {
    if (!isRecord(p) || typeof p.xfer !== 'string' || !p.xfer) return;
    const xfer = p.xfer;
    const id = str(p.id);
    const blob = id ? await store.blobOf(id) : null;
    if (!blob) {
      d.emit('bvForget', { chatId: p.chatId, msgId: p.msgId });
      d.emit('bvCancel', { xfer, why: 'missing' });
      return;
    }
    const size = blob.size;
    const off = typeof p.off === 'number' && Number.isInteger(p.off) && p.off >= 0 && p.off <= size ? p.off : 0;
    const s: Sending = { xfer, id, blob, next: off, acked: off, size, to: str(p.to), busy: false, direct: false };
    sends.set(xfer, s);
    c.set(id, { sendPct: size ? off / size : 0, sendTo: firstWord(d.nameOf(s.to)), sendLan: false });
    if (direct && (await direct.directSend(s))) return;
    if (sends.get(xfer) === s) await pump(s);
  }

  function onAck(p: unknown): void {
    if (!isRecord(p)) return;
    const s = sends.get(str(p.xfer));
    if (!s || s.direct) return;
    if (typeof p.off === 'number' && p.off <= s.size) s.acked = Math.max(s.acked, p.off);
    c.setSoon(s.id, { sendPct: s.size ? s.acked / s.size : 1 });
    drop(pump(s), 'big video: sending the next pieces');
  }

  function onAbort(p: unknown): void {
    if (!isRecord(p)) return;
    const xfer = str(p.xfer);
    endSending(xfer);
    const dl = downs.get(xfer);
    if (!dl) return;
    if (p.why === 'missing') {
      // another phone may hold it
      downs.delete(xfer);
      direct?.closeRtc(xfer);
      c.setQuiet(dl.id, { mode: 'idle' });
      d.later(() => get(dl.msg), RETRY_MISSING_MS);
    } else lose(dl, 'wait');
  }

  /** A new connection: what ran on the old one is over, and is asked for again. */
  function onConnect(): void {
    for (const dl of downs.values()) waiting.set(dl.id, dl.msg);
    downs.clear();
    for (const [id, ask] of asked) {
      d.cancel(ask.timer);
      waiting.set(id, ask.m);
    }
    asked.clear();
    for (const xfer of [...sends.keys()]) endSending(xfer);
    direct?.closeAll();
    if (waiting.size) retry(RETRY_CONNECT_MS);
  }

  async function remove(id: string): Promise<void> {
    if (!id) return;
    await store.remove(id);
    if (c.has(id)) c.setQuiet(id, { have: false, checked: true });
  }

  function onMessage(p: unknown): void {
    if (!isRecord(p)) return;
    const m = p as unknown as Message;
    if (m.kind !== 'bigvideo' || !c.info(m)) return;
    c.remember(m);
    if (c.autoOk(m)) get(m);
  }

  function onUpdate(p: unknown): void {
    if (!isRecord(p)) return;
    if (typeof p.goneBig === 'string' && p.goneBig) {
      waiting.delete(p.goneBig);
      drop(remove(p.goneBig), 'big video: removing a deleted video');
    }
    if (p.big !== undefined) c.remember(p as unknown as Message);
  }

  function onExpired(p: unknown): void {
    if (!isRecord(p) || !Array.isArray(p.ids)) return;
    for (const msgId of p.ids) {
      const m = typeof msgId === 'string' ? c.byMessage(msgId) : undefined;
      const id = m ? idOf(m) : '';
      if (id) drop(remove(id), 'big video: removing an expired video');
    }
  }

  function onGot(p: unknown): void {
    if (!isRecord(p) || typeof p.msgId !== 'string' || !Array.isArray(p.got)) return;
    const got = p.got.filter((x): x is string => typeof x === 'string');
    const m = c.byMessage(p.msgId);
    const put = (x: Message | undefined) => {
      if (x && isRecord(x.big)) x.big = { ...x.big, got: [...got] };
    };
    put(m);
    const open = d.openMessages().find((x) => x.id === p.msgId);
    if (open !== m) put(open);
    const id = m ? idOf(m) : open ? idOf(open) : '';
    if (id) d.repaint(id);
  }

  function onPresence(p: unknown): void {
    if (isRecord(p) && p.online === true && waiting.size) retry(RETRY_ONLINE_MS);
  }

  let installed = false;

  return {
    get,
    stop,
    remove,
    unwait: (id) => void waiting.delete(id),
    downs,
    sends,
    running,
    finish,
    lose,
    endSending,
    useDirect(p) {
      direct = p;
    },
    install() {
      if (installed) return;
      installed = true;
      d.on('connect', onConnect);
      d.on('message', onMessage);
      d.on('update', onUpdate);
      d.on('messagesExpired', onExpired);
      d.on('presence', onPresence);
      d.on('bvWant', (p) => drop(onWant(p), 'big video: sending a video asked for'));
      d.on('bvChunk', onChunk);
      d.on('bvAck', onAck);
      d.on('bvSent', (p) => isRecord(p) && endSending(str(p.xfer)));
      d.on('bvAbort', onAbort);
      d.on('bvGot', onGot);
      d.on('bvRtc', (p) => direct?.onRtc(p));
      d.every(() => {
        if (waiting.size && !d.hidden() && d.connected()) retryAll();
      }, SWEEP_MS);
    },
    lists: () => ({ queue: queue.map(idOf), waiting: [...waiting.keys()], asked: [...asked.keys()] }),
  };
}
