// The direct channel with fake peer connections and data channels: the
// holder's framing, start point and flow limits, the receiver's 1 MiB
// writes and acknowledgements, early offers, queued candidates, refusals.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { makeCore, type BvDeps } from '../../../src/call/bigvideo/bigvideo-core';
import { makeRelay, type Download, type Sending } from '../../../src/call/bigvideo/bigvideo-relay';
import { makeDirect } from '../../../src/call/bigvideo/bigvideo-direct';
import { makeStore } from '../../../src/call/bigvideo/bigvideo-store';
import { frame, unframe, infoOf } from '../../../src/call/bigvideo/bigvideo-rules';
import type { Message } from '../../../src/chat/records';

const MiB = 1024 * 1024;
const KiB = 1024;
/**
 * Each round waits for a setImmediate, which lets promise chains, blob reads and the fake database
 * take their turns. Awaiting resolved promises alone would never leave the microtask queue. Longer
 * transfers need a larger n.
 */
const flush = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/**
 * One end of a channel with nobody at the other: sent data is only logged, and a test plays the
 * other side by calling onmessage, open, close and drain itself.
 */
class FakeChannel {
  readyState: RTCDataChannelState = 'connecting';
  bufferedAmount = 0;
  bufferedAmountLowThreshold = 0;
  binaryType = 'blob';
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onbufferedamountlow: (() => void) | null = null;
  sent: Array<string | Uint8Array> = [];
  constructor(readonly label = 'bv', readonly opts: RTCDataChannelInit = {}) {}
  send(d: string | Uint8Array) {
    this.sent.push(d);
    // The buffer only grows here and empties only in drain(), so a sender that respects its limit
    // stalls until the test drains it.
    this.bufferedAmount += typeof d === 'string' ? d.length : d.byteLength;
  }
  open() {
    this.readyState = 'open';
    this.onopen?.();
  }
  close() {
    // A second close does nothing, so onclose runs once even when both the code and the test close
    // the channel.
    if (this.readyState === 'closed') return;
    this.readyState = 'closed';
    this.onclose?.();
  }
  drain() {
    // The amount is cleared before the callback, because a sender woken by it looks at
    // bufferedAmount again.
    this.bufferedAmount = 0;
    this.onbufferedamountlow?.();
  }
  bin() {
    return this.sent.filter((d): d is Uint8Array => typeof d !== 'string');
  }
  texts() {
    return this.sent.filter((d): d is string => typeof d === 'string').map((t) => JSON.parse(t) as Record<string, number>);
  }
}

/**
 * Returns fixed descriptions and never connects by itself: a test opens the channel, or hands one
 * over through ondatachannel.
 */
class FakePeer {
  ch: FakeChannel | null = null;
  onicecandidate: ((e: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  ondatachannel: ((e: { channel: FakeChannel }) => void) | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  added: RTCIceCandidateInit[] = [];
  closed = false;
  constructor(readonly conf: RTCConfiguration) {}
  createDataChannel(label: string, opts: RTCDataChannelInit) {
    return (this.ch = new FakeChannel(label, opts));
  }
  createOffer = async () => ({ type: 'offer' as const, sdp: 'offer-sdp' });
  createAnswer = async () => ({ type: 'answer' as const, sdp: 'answer-sdp' });
  setLocalDescription = async () => {};
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.added.push(c);
  }
  close() {
    this.closed = true;
  }
}

/**
 * Builds one device's core, relay and direct channel over fakes, and returns the logs that tests
 * read: timers, emitted events and created peers. The socket has no other end, so events stop in
 * emitted.
 */
function phone(o: { lan?: boolean } = {}) {
  const timers: Array<{ fn: () => void; ms: number; live: boolean }> = [];
  const emitted: Array<[string, Record<string, unknown>]> = [];
  const peers: FakePeer[] = [];
  // The arrow function reads idb only when the store opens its database, which is why it may name
  // a constant declared on the next line.
  const store = makeStore({ idb: () => idb, storage: () => undefined, makeUrl: () => 'blob:x', dropUrl: () => {}, later: (fn, ms) => setTimeout(fn, ms) });
  const idb = new IDBFactory();
  const d: BvDeps = {
    now: () => 1,
    later: (fn, ms) => {
      // The timer object is its own handle: cancel clears live, and nothing runs until fire() is
      // called with its delay. No test has to wait 4 or 10 real seconds.
      const t = { fn, ms, live: true };
      timers.push(t);
      return t;
    },
    cancel: (t) => {
      if (t) (t as { live: boolean }).live = false;
    },
    every: () => null,
    connected: () => true,
    hasSocket: () => true,
    emit: (ev, p) => void emitted.push([ev, p as Record<string, unknown>]),
    on: () => {},
    hidden: () => false,
    app: () => true,
    me: () => 'me',
    nameOf: () => 'Bo Eze',
    autoDownload: () => undefined,
    netType: () => 'wifi',
    lanOn: () => o.lan !== false,
    rtc: () => true,
    newPeer: (conf) => {
      const p = new FakePeer(conf);
      peers.push(p);
      return p as unknown as RTCPeerConnection;
    },
    // Turns each candidate into two, so a test can see that the expanded list is what gets sent.
    expand: (c) => [c, { ...c, candidate: c.candidate + ' more' }],
    store,
    repaint: () => {},
    toast: () => {},
    openMessages: () => [],
  };
  const core = makeCore(d);
  const relay = makeRelay(core);
  const direct = makeDirect(core, relay);
  // The relay and the direct channel need each other, so the relay is built first and receives its
  // partner afterwards.
  relay.useDirect(direct);
  const fire = (ms: number) => {
    // filter takes a snapshot, so a timer that sets itself again with the same delay waits for the
    // next fire(). Each call is therefore one tick of a repeating timer.
    for (const t of timers.filter((x) => x.live && x.ms === ms)) {
      t.live = false;
      t.fn();
    }
  };
  const of = (ev: string) => emitted.filter((e) => e[0] === ev).map((e) => e[1]);
  return { d, core, relay, direct, store, timers, emitted, peers, fire, of };
}

/**
 * The shape infoOf accepts, "bv_" and 24 letters or digits; download() relies on that, since it
 * takes infoOf's answer as not null.
 */
const ID = 'bv_' + 'a'.repeat(24);

function sending(size: number): Sending {
  return { xfer: 'x1', id: ID, blob: new Blob([new Uint8Array(size).fill(3)]), next: 0, acked: 0, size, to: 'u2', busy: false, direct: false };
}

/**
 * Registers a running download straight in relay.downs, as if the holder had already been asked.
 * next is the number of bytes taken as held; nothing is put in the store for it.
 */
function download(p: ReturnType<typeof phone>, size: number, next = 0): Download {
  const msg = { id: 'm1', chatId: 'c1', from: 'u2', ts: 1, kind: 'bigvideo', big: { id: ID, size, name: 'v', type: 'video/webm' } } as unknown as Message;
  const dl: Download = { xfer: 'x1', id: ID, msg, info: infoOf(msg.big)!, size, next, chain: Promise.resolve(), direct: false };
  p.relay.downs.set('x1', dl);
  return dl;
}

/** The holder offers, the test answers for the receiver and opens the channel. */
async function holderOpen(p: ReturnType<typeof phone>, s: Sending) {
  p.relay.sends.set(s.xfer, s);
  // Not awaited yet, because the promise settles only once the channel opens or times out. The
  // flush lets the offer be made, so that the peer and its channel exist to be opened.
  const res = p.direct.directSend(s);
  await flush();
  const peer = p.peers[0]!;
  peer.ch!.open();
  expect(await res).toBe(true);
  return peer.ch!;
}

describe('the holder', () => {
  it('offers an ordered "bv" channel with no ICE servers and falls back when it does not open within 4 s', async () => {
    const p = phone();
    const s = sending(2 * MiB);
    p.relay.sends.set('x1', s);
    const res = p.direct.directSend(s);
    await flush();
    const peer = p.peers[0]!;
    expect(peer.conf).toEqual({ iceServers: [] });
    expect([peer.ch!.label, peer.ch!.opts, peer.ch!.binaryType, peer.ch!.bufferedAmountLowThreshold]).toEqual(['bv', { ordered: true }, 'arraybuffer', MiB]);
    expect(p.of('bvRtc')).toEqual([{ xfer: 'x1', d: { sdp: { type: 'offer', sdp: 'offer-sdp' } } }]);
    peer.onicecandidate!({ candidate: { toJSON: () => ({ candidate: 'c0' }) } });
    // The first event is the offer, so slice(1) leaves the candidates: one from the peer goes out
    // as the two that expand made of it.
    expect(p.of('bvRtc').slice(1).map((r) => (r.d as { c: { candidate: string } }).c.candidate)).toEqual(['c0', 'c0 more']);
    // No channel was opened, so the timeout settles the promise with false, which tells the caller
    // to use the relay, and the peer is closed.
    p.fire(4000);
    expect(await res).toBe(false);
    expect(peer.closed).toBe(true);
  });

  it.each([
    // why the relay carries it at once
    ['the switch is off', { lan: false }],
  ])('tries nothing when %s', async (_w, o) => {
    const p = phone(o);
    // Refused before any peer is made, so no offer goes out that the other side might answer.
    expect(await p.direct.directSend(sending(MiB))).toBe(false);
    expect(p.peers).toEqual([]);
  });

  it('sends nothing before {from}, then 64 KiB messages behind their offset from that point', async () => {
    const p = phone();
    // Starting at 5 MiB leaves 1 MiB and 10 bytes: sixteen full 64 KiB messages and a last one of
    // 10 bytes, 17 in all.
    const s = sending(6 * MiB + 10);
    const ch = await holderOpen(p, s);
    await flush();
    // An open channel is not enough: only the receiver knows how much it holds, so the holder
    // waits for its {from}.
    expect(ch.sent).toEqual([]);
    expect(s.direct).toBe(true);
    expect(p.core.state(ID).sendLan).toBe(true);
    ch.onmessage!({ data: JSON.stringify({ from: 5 * MiB }) });
    await flush();
    const bin = ch.bin();
    expect(unframe(bin[0]!)!.off).toBe(5 * MiB);
    // The 8 bytes taken off are the offset in front of each message.
    expect(bin.map((b) => b.length - 8)).toEqual([...Array(16).fill(64 * KiB), 10]);
    expect(bin.map((b) => unframe(b)!.off)).toEqual([...Array(17).keys()].map((i) => 5 * MiB + i * 64 * KiB));
  });

  it('pauses above 4 MiB in the send buffer and 16 MiB unacknowledged, at most 1 MiB past each', async () => {
    const p = phone();
    const s = sending(40 * MiB);
    const ch = await holderOpen(p, s);
    ch.onmessage!({ data: JSON.stringify({ from: 0 }) });
    const sentBytes = () => ch.bin().reduce((n, b) => n + b.length - 8, 0);
    await flush(60);
    // the 8-byte offsets count in the buffer too
    expect(ch.bufferedAmount).toBeGreaterThan(4 * MiB);
    // The extra 1024 leaves room for the offsets: 5 MiB is 80 messages of 64 KiB, which add 80 × 8
    // = 640 bytes.
    expect(ch.bufferedAmount).toBeLessThanOrEqual(5 * MiB + 1024);
    const before = sentBytes();
    await flush(60);
    // A second wait without new bytes shows that sending has stopped, and was not merely cut short
    // by the first flush.
    expect(sentBytes()).toBe(before);
    for (let i = 0; i < 20; i++) {
      ch.drain();
      await flush(30);
    }
    // With the buffer drained again and again, only the acknowledgement limit is left: 16 MiB plus
    // the 1 MiB it may overshoot.
    expect(sentBytes()).toBe(17 * MiB);
    ch.onmessage!({ data: JSON.stringify({ ack: 8 * MiB }) });
    for (let i = 0; i < 20; i++) {
      ch.drain();
      await flush(30);
    }
    // The window moves with the acknowledgement: 8 MiB confirmed plus 17 MiB gives 25 MiB.
    expect(sentBytes()).toBe(25 * MiB);
    // Progress follows what was acknowledged, 8 of 40 MiB, and not the 25 MiB already sent.
    expect(p.core.state(ID).sendPct).toBe(0.2);
  });

  it('a channel that closes before everything is acknowledged ends the sending', async () => {
    const p = phone();
    const s = sending(3 * MiB);
    const ch = await holderOpen(p, s);
    ch.onmessage!({ data: JSON.stringify({ from: 0 }) });
    await flush();
    ch.onmessage!({ data: JSON.stringify({ ack: MiB }) });
    // Only 1 of the 3 MiB is confirmed at this point, so the sending is dropped from the relay's
    // list and its progress goes back to null.
    ch.close();
    expect(p.relay.sends.has('x1')).toBe(false);
    expect(p.core.state(ID).sendPct).toBeNull();
  });
});

describe('the receiver', () => {
  // Brings a receiver to an open channel; the download must be registered first. The candidate is
  // delivered ahead of the offer on purpose, an order the code has to cope with. The receiver
  // creates no channel itself but gets the holder's through ondatachannel.
  async function answered(p: ReturnType<typeof phone>, dl: Download) {
    p.direct.onRtc({ xfer: 'x1', d: { c: { candidate: 'early-cand' } } });
    p.direct.onRtc({ xfer: 'x1', d: { sdp: { type: 'offer', sdp: 'offer-sdp' } } });
    await flush();
    const peer = p.peers[0]!;
    const ch = new FakeChannel();
    peer.ondatachannel!({ channel: ch });
    ch.open();
    void dl;
    return { peer, ch };
  }

  it('answers an offer, then writes 1 MiB at a time and acknowledges each write, and finishes at the size', async () => {
    const p = phone();
    const dl = download(p, 1.5 * MiB);
    const { ch } = await answered(p, dl);
    expect(p.of('bvRtc')).toEqual([{ xfer: 'x1', d: { sdp: { type: 'answer', sdp: 'answer-sdp' } } }]);
    expect(ch.texts()).toEqual([{ from: 0 }]);
    expect(p.of('bvDirect')).toEqual([{ xfer: 'x1', off: 0 }]);
    expect(p.core.state(ID).lan).toBe(true);
    // Delivers 24 messages numbered by their fill, 0 to 23, without waiting in between, so the
    // writes have to queue up in order behind one another.
    for (let off = 0; off < 1.5 * MiB; off += 64 * KiB) ch.onmessage!({ data: frame(off, new Uint8Array(64 * KiB).fill(off / (64 * KiB))).buffer });
    await flush(60);
    // The first write happens at a full 1 MiB; the remaining half is written because the size is
    // reached, though it does not fill a whole write. Each acknowledgement gives the total so far,
    // not the length of the piece.
    expect(ch.texts()).toEqual([{ from: 0 }, { ack: MiB }, { ack: 1.5 * MiB }]);
    // A part's key is the video id and its offset, so k[1] is where each write begins.
    expect((await p.store.getPartKeys(ID)).map((k) => k[1])).toEqual([0, MiB]);
    expect(p.of('bvDone')).toEqual([{ xfer: 'x1' }]);
    expect(p.core.state(ID)).toMatchObject({ have: true, mode: 'idle', pct: 1 });
    expect((await p.store.getFile(ID))?.type).toBe('video/webm');
    p.fire(1500);
  });

  it('a resumed download starts from what it holds, and reports every 10 s', async () => {
    const p = phone();
    const dl = download(p, 8 * MiB, 5 * MiB);
    const { ch } = await answered(p, dl);
    expect(ch.texts()).toEqual([{ from: 5_242_880 }]);
    // Each call runs one tick, as the timer is set again in between. With the report made on
    // opening, that gives three, all at 5 MiB because no bytes arrive.
    p.fire(10_000);
    p.fire(10_000);
    expect(p.of('bvDirect')).toEqual([1, 2, 3].map(() => ({ xfer: 'x1', off: 5 * MiB })));
  });

  it.each([
    // the binary message, and what the receiver does
    ['out of order', frame(64 * KiB, new Uint8Array(10)), 'order'],
    ['past the size', frame(0, new Uint8Array(MiB + 1)), 'order'],
  ])('a message %s cancels with "order" and waits', async (_w, msg, why) => {
    const p = phone();
    const dl = download(p, MiB);
    const { ch } = await answered(p, dl);
    ch.onmessage!({ data: msg.buffer });
    expect(p.of('bvCancel')).toEqual([{ xfer: 'x1', why }]);
    expect(p.core.state(ID).mode).toBe('wait');
    // The download leaves the relay's list, so later messages for this transfer find nothing to
    // write to.
    expect(p.relay.downs.size).toBe(0);
  });

  it('ignores messages of 8 bytes or fewer, and text', async () => {
    const p = phone();
    const dl = download(p, MiB);
    const { ch } = await answered(p, dl);
    // Eight bytes are an offset with no data behind it. An acknowledgement means something only to
    // a holder, so the receiver passes over it as well.
    ch.onmessage!({ data: new ArrayBuffer(8) });
    ch.onmessage!({ data: '{"ack":5}' });
    expect(p.of('bvCancel')).toEqual([]);
    expect(p.relay.downs.size).toBe(1);
  });

  it('a channel closing midway cancels with "lan" and retries 4 s later', async () => {
    const p = phone();
    const dl = download(p, MiB);
    const { ch } = await answered(p, dl);
    ch.close();
    expect(p.of('bvCancel')).toEqual([{ xfer: 'x1', why: 'lan' }]);
    expect(p.core.state(ID).mode).toBe('wait');
    // The retry is only armed here, not run. Unlike a wrong offset, a lost channel is reported as
    // "lan".
    expect(p.timers.some((t) => t.live && t.ms === 4000)).toBe(true);
  });

  it('holds candidates until the offer is set, and ends the peer at 8 s without a channel', async () => {
    const p = phone();
    download(p, MiB);
    p.direct.onRtc({ xfer: 'x1', d: { sdp: { type: 'offer', sdp: 'o' } } });
    await flush();
    const peer = p.peers[0]!;
    // The offer has been handled by now, so this candidate goes to the peer at once.
    p.direct.onRtc({ xfer: 'x1', d: { c: { candidate: 'late' } } });
    await flush();
    expect(peer.added).toEqual([{ candidate: 'late' }]);
    // No ondatachannel call was made, so the peer is given up rather than left open.
    p.fire(8000);
    expect(peer.closed).toBe(true);
  });

  it('keeps at most 8 early offers for 3 s and answers one when its download starts', async () => {
    const p = phone();
    // An offer with no matching download is kept, not answered. The first eight, e0 to e7, fill
    // the store, so e8, e9 and x1 are let go.
    for (let i = 0; i < 10; i++) p.direct.onRtc({ xfer: 'e' + i, d: { sdp: { type: 'offer', sdp: 'o' } } });
    p.direct.onRtc({ xfer: 'x1', d: { sdp: { type: 'offer', sdp: 'o' } } });
    await flush();
    expect(p.peers).toEqual([]);
    expect(p.timers.filter((t) => t.ms === 3000).length).toBe(8);
    download(p, MiB);
    // The x1 offer was not kept, so starting its download finds nothing to answer.
    p.direct.flushEarly('x1');
    await flush();
    expect(p.peers).toEqual([]);
    // Renames the same download to e0, whose offer was kept. The xfer field and the map key must
    // change together, since the answer is sent under that id.
    p.relay.downs.get('x1')!.xfer = 'e0';
    p.relay.downs.set('e0', p.relay.downs.get('x1')!);
    p.direct.flushEarly('e0');
    await flush();
    expect(p.peers.length).toBe(1);
    expect(p.of('bvRtc')).toEqual([{ xfer: 'e0', d: { sdp: { type: 'answer', sdp: 'answer-sdp' } } }]);
  });

  it('switched off, it never answers: the holder falls back to the relay', async () => {
    const p = phone({ lan: false });
    // A matching download is there, so the switch alone accounts for the silence.
    download(p, MiB);
    p.direct.onRtc({ xfer: 'x1', d: { sdp: { type: 'offer', sdp: 'o' } } });
    await flush();
    expect(p.peers).toEqual([]);
    expect(p.of('bvRtc')).toEqual([]);
  });
});
