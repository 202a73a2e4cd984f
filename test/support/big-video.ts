// Phones for the big-video tests in Node: the big-video parts of the client
// (card state, relay) over a real socket.io client of the stand-in, each
// with a database of its own. Timers run ten times faster than the client
// asks; those of 30 s and more (the answer wait, the sweep) wait for the test.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createHash } from 'node:crypto';
import { io as ioClient, type Socket } from 'socket.io-client';
import type { StandIn } from '../../server/index';
import type { BigVideoTestApi } from '../../server/calls/bigvideo';
import type { ChannelTestApi } from '../../server/channel';
import type { ChatTestApi } from './api';
import { makeCore, type BvDeps, type Core } from '../../src/call/bigvideo/bigvideo-core';
import { makeRelay, type Relay } from '../../src/call/bigvideo/bigvideo-relay';
import { makeStore, type BigVideoStore } from '../../src/call/bigvideo/bigvideo-store';
import { newBvId, type BigVideoInfo } from '../../src/call/bigvideo/bigvideo-rules';
import { track } from './int';

export type BvSrv = StandIn & { api: StandIn['api'] & ChatTestApi & ChannelTestApi & BigVideoTestApi };

/**
 * Divides the delays of the client's short timers: a wait of 5000 ms takes 500 ms here.
 */
export const SPEED = 10;

export interface Phone {
  uid: string;
  dev: string;
  s: Socket;
  core: Core;
  relay: Relay;
  store: BigVideoStore;
  heard: Array<[string, unknown]>;
  of(event: string): unknown[];
  /** fires the long timers (30 s and more) set so far */
  fireLong(): number;
  /** runs the page-long sweeps once */
  sweep(): void;
  close(): void;
}

let n = 0;

/**
 * Resolves once the socket has connected for the first time and rejects if that connection fails.
 * The listeners and the relay are set up before that wait, so events arriving right after
 * connecting are not missed.
 */
export async function phone(srv: StandIn, token: string, uid: string, o: { autoDownload?: unknown } = {}): Promise<Phone> {
  const dev = 'dev_test_' + ++n;
  const s = track(ioClient(srv.url, { auth: { token, caps: ['chatUp', 'keep1'] }, transports: ['websocket'], reconnectionDelay: 50, reconnectionDelayMax: 100 }));
  const heard: Array<[string, unknown]> = [];
  s.onAny((ev: string, data: unknown) => heard.push([ev, data]));
  const long: Array<{ fn: () => void; live: boolean }> = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const everies: Array<{ fn: () => void }> = [];
  // A factory per phone keeps their databases apart although they run in one process; with a
  // shared one, a receiver could find the sender's file without any transfer.
  const idb = new IDBFactory();
  const store = makeStore({
    idb: () => idb,
    storage: () => undefined,
    makeUrl: () => 'blob:test',
    dropUrl: () => {},
    // The store's own timers run at full length; only those set through `deps.later` are sped up.
    later: (fn, ms) => setTimeout(fn, ms),
  });
  const rec = (a: unknown) => (a && typeof a === 'object' ? (a as Record<string, unknown>) : {});
  const deps: BvDeps = {
    now: () => Date.now(),
    later(fn, ms) {
      // The limit applies to the delay asked for, before dividing. Long timers become plain
      // records that run only through `fireLong`; shorter ones are real timeouts, kept in `timers`
      // so `close` can clear them.
      if (ms >= 30_000) {
        const h = { fn, live: true };
        long.push(h);
        return h;
      }
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms / SPEED);
      timers.add(t);
      return t;
    },
    cancel(h) {
      // The `live` field tells a long timer's record from a real timeout. A cancelled record stays
      // in the list, and `fireLong` skips it.
      if (h && typeof h === 'object' && 'live' in h) (h as { live: boolean }).live = false;
      else if (h) clearTimeout(h as ReturnType<typeof setTimeout>);
    },
    every(fn, ms) {
      const h = { fn };
      if (ms >= 30_000) everies.push(h);
      return h;
    },
    connected: () => s.connected,
    hasSocket: () => true,
    emit: (ev, p, ack) => (ack ? s.emit(ev, p, (a: unknown) => ack(rec(a))) : s.emit(ev, p)),
    on: (ev, fn) => void s.on(ev, fn),
    hidden: () => false,
    app: () => true,
    me: () => uid,
    nameOf: (id) => (id === uid ? 'You' : 'Ada Obi'),
    autoDownload: () => o.autoDownload,
    netType: () => 'wifi',
    lanOn: () => false,
    rtc: () => false,
    // `rtc` already answers false, so nothing should get here; throwing makes an attempt to open a
    // peer connection show up at once.
    newPeer: () => {
      throw new Error('no peer connections in Node');
    },
    expand: (c) => [c],
    store,
    repaint: () => {},
    toast: () => {},
    openMessages: () => [],
  };
  const core = makeCore(deps);
  const relay = makeRelay(core);
  relay.install();
  // Uses `on`, not `once`, so the device id is announced again after each reconnect.
  s.on('connect', () => s.emit('appState', { bg: false, app: true, dev }));
  await new Promise<void>((ok, no) => {
    s.once('connect', () => ok());
    s.once('connect_error', no);
  });
  return {
    uid, dev, s, core, relay, store, heard,
    of: (e) => heard.filter((h) => h[0] === e).map((h) => h[1]),
    fireLong() {
      // The list is emptied before anything runs, so a long timer set by one of these callbacks
      // waits for the next call.
      const due = long.splice(0).filter((h) => h.live);
      for (const h of due) h.fn();
      return due.length;
    },
    sweep() {
      for (const e of everies) e.fn();
    },
    close() {
      for (const t of timers) clearTimeout(t);
      s.close();
    },
  };
}

/** Bytes that differ at every offset, so a misplaced piece changes the hash. */
export function videoBytes(size: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let x = seed * 2654435761 >>> 0;
  for (let i = 0; i < size; i++) {
    // `Math.imul` and `>>> 0` keep the state in 32 unsigned bits. The top byte is taken because
    // the low bits of such a generator repeat after a short cycle. The same seed and size give the
    // same bytes.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export async function sha(b: Blob | Uint8Array | null): Promise<string> {
  // A missing video gives an empty string, which can never equal a real 64-digit hash.
  if (!b) return '';
  const u = b instanceof Blob ? new Uint8Array(await b.arrayBuffer()) : b;
  return createHash('sha256').update(u).digest('hex');
}

/** A holder stages a video of `size` bytes and sends it; answers the descriptor, the bytes and the message id. */
export async function sendBig(p: Phone, chatId: string, size: number, o: { big?: Partial<BigVideoInfo>; seed?: number } = {}): Promise<{ big: BigVideoInfo; bytes: Uint8Array; msgId: string }> {
  // The size is the default seed, so two videos of equal size have equal bytes unless a seed is
  // passed.
  const bytes = videoBytes(size, o.seed ?? size);
  const id = newBvId((k) => Uint8Array.from({ length: k }, () => Math.floor(Math.random() * 256)));
  // `o.big` comes last and can override any field of the descriptor, while the file below is still
  // stored under the generated id with its real size.
  const big: BigVideoInfo = { id, name: 'clip.mp4', size, type: 'video/mp4', dur: 12, w: 640, h: 360, thumb: null, dev: p.dev, got: [], ...o.big };
  // Stored before sending, so the holder already has the bytes when others first hear of the
  // video.
  await p.store.putFile(id, { id, blob: new Blob([bytes], { type: 'video/mp4' }), size, type: 'video/mp4', name: big.name, mine: true, done: true, at: Date.now() });
  const a = (await p.s.timeout(5000).emitWithAck('send', { chatId, text: '', kind: 'bigvideo', big, cid: 'c' + id })) as { id?: string; error?: string };
  if (!a.id) throw new Error('send refused: ' + a.error);
  return { big, bytes, msgId: a.id };
}
