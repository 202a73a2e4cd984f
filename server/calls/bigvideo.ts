// Big videos on the stand-in: a "bigvideo" message keeps only its descriptor
// (never sealed) and whose phones hold it (`got`). `bvGet` from a member finds
// a holder by the device id of its `appState`, and the pieces and
// acknowledgements of that transfer are passed between its two sides only, in
// order; nothing is stored. Test equipment cuts, alters and counts.
import type { Socket } from 'socket.io';
import type { Json, ServerCtx } from '../context';
import { newId, type SUser } from '../state';
import { chatApi, chatAreaOf, chatHooks, type SChat, type SMsg } from '../chat/chat';
import { ID_RE, SMALL } from '../../src/call/bigvideo/bigvideo-rules';

interface Xfer {
  xfer: string;
  chatId: string;
  msgId: string;
  id: string;
  rx: Socket;
  tx: Socket;
  off: number;
  pieces: number;
  direct: boolean;
  /** time of the receiver's last `bvDirect` */
  seenAt: number;
  /** when the first piece was relayed, the receiver began direct, the receiver was done */
  times: { xfer: string; firstPiece: number; direct: number; done: number };
}

interface Holder {
  uid: string;
  dev: string;
}

type GetAnswer = { error: string } | 'drop' | null;

interface Area {
  xfers: Map<string, Xfer>;
  /** holders by message id, besides the sender's own phone */
  holders: Map<string, Holder[]>;
  /** holders that said they lost the file, by message id */
  forgot: Map<string, Holder[]>;
  getAnswer: { a: GetAnswer; left: number };
  /** the next transfer to relay a piece is cut after n pieces */
  cut: { n: number; how: 'abort' | 'hang'; xfer: string | null } | null;
  alter: { at: number; off?: number; extra?: number } | null;
  acks: 'normal' | 'hold' | 'drop';
  held: Array<() => void>;
  withholdRtc: boolean;
  relayed: number;
  gets: Array<{ userId: string; msgId: string; off: unknown; answer?: unknown }>;
  cancels: Array<{ userId: string; xfer: string; why: unknown }>;
  directs: Array<{ xfer: string; off: unknown }>;
  forgets: number;
  times: Array<Xfer['times']>;
  /** moves the next answered offsets past what the receiver asked for */
  skew: { by: number; left: number };
}

const isRec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface BigVideoTestApi {
  /** what `bvGet` answers for the next `times` asks (-1: until reset): an error, "drop" (no answer) or null */
  bvGetAnswer(a: GetAnswer, times?: number): void;
  /** after n relayed pieces of the next transfer, its further pieces are dropped; "abort" also tells both sides */
  bvCutAfter(n: number | null, how?: 'abort' | 'hang'): void;
  /** the piece numbered `at` (from 0) of the next transfer gets its offset moved and/or extra bytes */
  bvAlterPiece(o: { at: number; off?: number; extra?: number } | null): void;
  /** acknowledgements to holders: passed, held back or dropped */
  bvAcks(mode: 'normal' | 'hold' | 'drop'): void;
  bvReleaseAcks(): number;
  bvHeldAcks(): number;
  /** `bvRtc` goes nowhere, as between two networks */
  bvWithholdRtc(on: boolean): void;
  bvRelayedBytes(): number;
  bvGets(): Array<{ userId: string; msgId: string; off: unknown; answer?: unknown }>;
  bvCancels(): Array<{ userId: string; xfer: string; why: unknown }>;
  bvDirects(): Array<{ xfer: string; off: unknown }>;
  bvTransfers(): number;
  bvForgets(): number;
  /** the next `times` answers to `bvGet` (and the holder's `bvWant`) start `by` bytes past the asked offset */
  bvSkewOff(by: number, times?: number): void;
  /** when each transfer's first piece was relayed, its receiver began direct and was done (ms, 0: never) */
  bvTimes(): Array<{ xfer: string; firstPiece: number; direct: number; done: number }>;
}

function areaOf(ctx: ServerCtx): Area {
  let a = ctx.state.areas.bigvideo as Area | undefined;
  if (!a) {
    ctx.state.areas.bigvideo = a = {
      xfers: new Map(), holders: new Map(), forgot: new Map(), getAnswer: { a: null, left: 0 }, cut: null,
      alter: null, acks: 'normal', held: [], withholdRtc: false, relayed: 0, gets: [], cancels: [],
      directs: [], forgets: 0, times: [], skew: { by: 0, left: 0 },
    };
  }
  return a;
}

export default function bigVideoArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  // the saved state holds data only: sockets never go into it
  Object.defineProperty(a, 'xfers', { enumerable: false });

  chatHooks(ctx).send.push((_u, _c, data, fields) => {
    if (data.kind !== 'bigvideo') return null;
    const b = data.big;
    if (!isRec(b) || typeof b.id !== 'string' || !ID_RE.test(b.id) || typeof b.size !== 'number' || b.size <= SMALL) return 'bad_request';
    delete fields.media;
    fields.big = { ...b, got: [] };
    return null;
  });

  const chatOf = (id: unknown): SChat | undefined => chatAreaOf(ctx).chats.get(str(id));
  const devOf = (s: Socket): string => {
    const st = s.data.appState as Json | undefined;
    return st && st.app === true && typeof st.dev === 'string' ? st.dev : '';
  };

  function holdersOf(m: SMsg): Holder[] {
    const big = m.big as Json;
    const gone = a.forgot.get(m.id) ?? [];
    const lost = (h: Holder) => gone.some((g) => g.uid === h.uid && g.dev === h.dev);
    const list: Holder[] = [];
    if (typeof big.dev === 'string' && big.dev) list.push({ uid: m.from, dev: big.dev });
    list.push(...(a.holders.get(m.id) ?? []));
    return list.filter((h) => !lost(h));
  }

  function end(x: Xfer): void {
    a.xfers.delete(x.xfer);
  }

  function other(x: Xfer, s: Socket): Socket | null {
    if (s === x.tx) return x.rx;
    if (s === x.rx) return x.tx;
    return null;
  }

  ctx.on('bvGet', (u, data, socket) => {
    if (!isRec(data)) return { error: 'bad_request' };
    const c = chatOf(data.chatId);
    if (!c || !c.members.includes(u.id)) return { error: 'not_member' };
    const m = c.msgs.find((x) => x.id === data.msgId);
    const entry: Area['gets'][number] = { userId: u.id, msgId: str(data.msgId), off: data.off };
    a.gets.push(entry);
    if (a.getAnswer.left !== 0) {
      if (a.getAnswer.left > 0) a.getAnswer.left--;
      const forced = a.getAnswer.a;
      if (forced === 'drop') return new Promise(() => {
        /* dropped: never answers */
      });
      if (forced) return (entry.answer = forced);
    }
    if (!m || m.deleted || m.kind !== 'bigvideo' || !isRec(m.big)) return (entry.answer = { error: 'gone' });
    const size = typeof m.big.size === 'number' ? m.big.size : 0;
    let off = typeof data.off === 'number' && Number.isInteger(data.off) && data.off >= 0 && data.off < size ? data.off : 0;
    if (a.skew.left > 0) {
      a.skew.left--;
      off = Math.min(size - 1, off + a.skew.by);
    }
    const holders = holdersOf(m);
    if (!holders.length) return (entry.answer = { error: 'gone' });
    let tx: Socket | null = null;
    for (const h of holders) {
      for (const s of ctx.socketsOf(h.uid)) if (s !== socket && devOf(s) === h.dev) tx ??= s;
    }
    if (!tx) return (entry.answer = { error: 'offline' });
    const x: Xfer = {
      xfer: newId('x_'), chatId: c.id, msgId: m.id, id: str(m.big.id), rx: socket, tx, off, pieces: 0, direct: false, seenAt: Date.now(),
      times: { xfer: '', firstPiece: 0, direct: 0, done: 0 },
    };
    x.times.xfer = x.xfer;
    a.times.push(x.times);
    a.xfers.set(x.xfer, x);
    const want = { xfer: x.xfer, id: x.id, off, to: u.id, chatId: c.id, msgId: m.id };
    // the holder hears after the receiver has its answer, as from a real server
    setTimeout(() => a.xfers.get(x.xfer) === x && tx.emit('bvWant', want), 0);
    return (entry.answer = { xfer: x.xfer, off });
  });

  ctx.on('bvChunk', (_u, data, socket) => {
    const x = isRec(data) ? a.xfers.get(str(data.xfer)) : undefined;
    if (!x || !isRec(data) || socket !== x.tx) return undefined;
    const n = x.pieces++;
    if (a.cut && (a.cut.xfer ??= x.xfer) === x.xfer && n >= a.cut.n) {
      if (n === a.cut.n && a.cut.how === 'abort') {
        end(x);
        x.rx.emit('bvAbort', { xfer: x.xfer, why: 'cut' });
        x.tx.emit('bvAbort', { xfer: x.xfer, why: 'cut' });
      }
      return undefined;
    }
    let off = data.off;
    let bytes = data.data as Buffer | undefined;
    if (a.alter && a.alter.at === n) {
      if (a.alter.off && typeof off === 'number') off += a.alter.off;
      if (a.alter.extra && bytes) bytes = Buffer.concat([bytes, Buffer.alloc(a.alter.extra, 7)]);
      a.alter = null;
    }
    a.relayed += bytes?.length ?? 0;
    x.times.firstPiece ||= Date.now();
    x.rx.emit('bvChunk', { xfer: x.xfer, off, data: bytes });
    return undefined;
  });

  ctx.on('bvAck', (_u, data, socket) => {
    const x = isRec(data) ? a.xfers.get(str(data.xfer)) : undefined;
    if (!x || !isRec(data) || socket !== x.rx || a.acks === 'drop') return undefined;
    const send = () => x.tx.emit('bvAck', { xfer: x.xfer, off: data.off });
    if (a.acks === 'hold') a.held.push(send);
    else send();
    return undefined;
  });

  ctx.on('bvDone', (u, data, socket) => {
    const x = isRec(data) ? a.xfers.get(str(data.xfer)) : undefined;
    if (!x || socket !== x.rx) return undefined;
    x.times.done = Date.now();
    end(x);
    x.tx.emit('bvSent', { xfer: x.xfer });
    const c = chatOf(x.chatId);
    const m = c?.msgs.find((y) => y.id === x.msgId);
    if (!c || !m || !isRec(m.big)) return undefined;
    const big = m.big;
    const got = Array.isArray(big.got) ? (big.got as string[]) : [];
    if (u.id !== m.from && !got.includes(u.id)) got.push(u.id);
    big.got = got;
    const dev = devOf(socket);
    if (dev) {
      const list = a.holders.get(m.id) ?? [];
      if (!list.some((h) => h.uid === u.id && h.dev === dev)) list.push({ uid: u.id, dev });
      a.holders.set(m.id, list);
      const lost = a.forgot.get(m.id);
      if (lost) a.forgot.set(m.id, lost.filter((h) => !(h.uid === u.id && h.dev === dev)));
    }
    for (const id of c.members) ctx.toUser(id, 'bvGot', { msgId: m.id, got: [...got] });
    return undefined;
  });

  ctx.on('bvCancel', (u, data, socket) => {
    const x = isRec(data) ? a.xfers.get(str(data.xfer)) : undefined;
    if (!isRec(data)) return undefined;
    a.cancels.push({ userId: u.id, xfer: str(data.xfer), why: data.why });
    const to = x ? other(x, socket) : null;
    if (!x || !to) return undefined;
    end(x);
    to.emit('bvAbort', { xfer: x.xfer, why: data.why });
    return undefined;
  });

  ctx.on('bvForget', (u, data, socket) => {
    if (!isRec(data)) return undefined;
    const c = chatOf(data.chatId);
    const m = c?.msgs.find((y) => y.id === data.msgId);
    if (!c || !m || !c.members.includes(u.id) || !isRec(m.big)) return undefined;
    a.forgets++;
    const dev = devOf(socket);
    const lost = a.forgot.get(m.id) ?? [];
    lost.push({ uid: u.id, dev });
    a.forgot.set(m.id, lost);
    if (!holdersOf(m).length) {
      const gone = { ...chatApi(ctx).seen(u.id, m), goneBig: m.big.id };
      for (const id of c.members) ctx.toUser(id, 'update', gone);
    }
    return undefined;
  });

  ctx.on('bvRtc', (_u, data, socket) => {
    const x = isRec(data) ? a.xfers.get(str(data.xfer)) : undefined;
    const to = x ? other(x, socket) : null;
    if (!x || !to || !isRec(data) || a.withholdRtc) return undefined;
    to.emit('bvRtc', { xfer: x.xfer, d: data.d });
    return undefined;
  });

  ctx.on('bvDirect', (_u, data, socket) => {
    const x = isRec(data) ? a.xfers.get(str(data.xfer)) : undefined;
    if (!x || !isRec(data) || socket !== x.rx) return undefined;
    x.direct = true;
    x.seenAt = Date.now();
    x.times.direct ||= x.seenAt;
    if (typeof data.off === 'number') x.off = data.off;
    a.directs.push({ xfer: x.xfer, off: data.off });
    return undefined;
  });

  // benchmark equipment: a bare upload, counted and dropped
  ctx.route('POST', '/bench/sink', async (req) => {
    let bytes = 0;
    for await (const c of req.raw) bytes += (c as Buffer).length;
    return { json: { bytes } };
  }, { raw: true });

  // benchmark equipment: pieces and acknowledgements passed between two users' sockets, nothing stored
  const benchSockets = (uid: string) => ctx.socketsOf(uid).filter((s) => isRec(s.data.auth) && s.data.auth.bench === true);
  ctx.on('benchPiece', (u, data) => {
    if (isRec(data)) for (const s of benchSockets(str(data.to))) s.emit('benchPiece', { from: u.id, off: data.off, data: data.data });
    return undefined;
  });
  ctx.on('benchAck', (u, data) => {
    if (isRec(data)) for (const s of benchSockets(str(data.to))) s.emit('benchAck', { from: u.id, off: data.off });
    return undefined;
  });

  // a side that leaves ends its transfers; the other side hears why
  ctx.onConnect((_u: SUser, socket: Socket) => {
    socket.on('disconnect', () => {
      for (const x of [...a.xfers.values()]) {
        const to = other(x, socket);
        if (!to) continue;
        end(x);
        to.emit('bvAbort', { xfer: x.xfer, why: 'offline' });
      }
    });
  });

  const test: BigVideoTestApi = {
    bvGetAnswer(ans, times = -1) {
      a.getAnswer = { a: ans, left: ans ? times : 0 };
    },
    bvCutAfter(n, how = 'abort') {
      a.cut = n === null ? null : { n, how, xfer: null };
    },
    bvAlterPiece(o) {
      a.alter = o;
    },
    bvAcks(mode) {
      a.acks = mode;
    },
    bvReleaseAcks() {
      const take = a.held.splice(0);
      for (const f of take) f();
      return take.length;
    },
    bvWithholdRtc(on) {
      a.withholdRtc = on;
    },
    bvHeldAcks: () => a.held.length,
    bvRelayedBytes: () => a.relayed,
    bvGets: () => a.gets,
    bvCancels: () => a.cancels,
    bvDirects: () => a.directs,
    bvTransfers: () => a.xfers.size,
    bvForgets: () => a.forgets,
    bvTimes: () => a.times,
    bvSkewOff(by, times = 1) {
      a.skew = { by, left: times };
    },
  };
  Object.assign(ctx.test, test);
}
