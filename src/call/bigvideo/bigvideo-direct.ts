// Big videos straight across the same Wi-Fi: for every transfer the holder
// offers a data channel on a peer connection with no ICE servers, so it can
// only open on the local network. Opened within 4 s it carries the video in
// 64 KiB messages, each behind the 8-byte offset of its first byte; otherwise
// the relay does. The receiver writes 1 MiB at a time and acknowledges each.
import type { Core, Rec } from './bigvideo-core';
import { isRecord } from '../../shell/record.pure';
import type { DirectPart, Download, Relay, Sending } from './bigvideo-relay';
import {
  BUFFER_LOW, CANDIDATES_MAX, DCH, DIRECT_WAIT, EARLY_MAX, EARLY_MS, KEEPALIVE_MS, PART, PAUSE_MS, RX_DEADLINE_MS,
  SEND_BUFFER_MAX, UNACKED_MAX, ctlOf, frame, unframe,
} from './bigvideo-rules';
import { drop } from '../../shell/log';

/**
 * One connection for one transfer, on either side. `cands` holds remote candidates that came
 * before the remote description, `timer` is the deadline for opening, and `keep` is the receiver's
 * repeating progress report.
 */
interface Peer {
  pc: RTCPeerConnection;
  ch: RTCDataChannel | null;
  cands: RTCIceCandidateInit[];
  timer: unknown;
  keep: unknown;
}


/**
 * Both roles live in one closure: `directSend` and `pump` serve the holder, `receive` the other
 * side, and `onRtc` handles the signals of both. They share `peers`, keyed by transfer, and code
 * that resumes after a wait checks that map or the relay's records before it goes on.
 */
export function makeDirect(c: Core, r: Relay): DirectPart {
  const d = c.d;
  const peers = new Map<string, Peer>();
  // Offers that arrive before their download is known here wait in this map until `flushEarly`
  // replays them or their timer drops them.
  const early = new Map<string, { p: Rec; t: unknown }>();

  function makePeer(xfer: string): Peer {
    const pc = d.newPeer({ iceServers: [] });
    const peer: Peer = { pc, ch: null, cands: [], timer: null, keep: null };
    peers.set(xfer, peer);
    pc.onicecandidate = (e) => {
      // An event without a candidate only marks the end of gathering. The comparison with the map
      // stops a connection that was closed or replaced from still sending candidates under this
      // transfer.
      if (!e.candidate || peers.get(xfer) !== peer) return;
      for (const cand of d.expand(e.candidate.toJSON())) d.emit('bvRtc', { xfer, d: { c: cand } });
    };
    return peer;
  }

  function closeRtc(xfer: string): void {
    const p = peers.get(xfer);
    if (!p) return;
    // Removed before anything is closed, so handlers that fire afterwards no longer find this peer
    // as the current one. A second call for the same transfer then returns at once.
    peers.delete(xfer);
    d.cancel(p.timer);
    d.cancel(p.keep);
    try {
      p.ch?.close();
    } catch {
      // a channel that never opened
    }
    try {
      p.pc.close();
    } catch {
      // closed already
    }
  }

  async function addQueued(peer: Peer): Promise<void> {
    // `splice(0)` empties the queue as it takes it, so no candidate is added twice. Call this only
    // after the remote description is set, since the connection refuses candidates before that.
    for (const cand of peer.cands.splice(0)) await peer.pc.addIceCandidate(cand).catch(() => {
      // a candidate the connection refuses is left out
    });
  }

  /* ---------- the holder ---------- */

  async function directSend(s: Sending): Promise<boolean> {
    // False means the direct way is not available and the relay should carry the file. Nothing has
    // been created at this point, so there is nothing to close.
    if (!d.lanOn() || !d.rtc() || !d.connected()) return false;
    let peer: Peer;
    let ch: RTCDataChannel;
    // Holds the function that ends the current pause of `pump`, if there is one. It is cleared
    // before it is called, so each pause is woken at most once from here.
    let wake: (() => void) | null = null;
    const wakeUp = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    // Compares the object and not just the key, so a newer sending under the same transfer id does
    // not pass for this one.
    const live = () => r.sends.get(s.xfer) === s;
    try {
      peer = makePeer(s.xfer);
      // Created before the offer, because the offer only describes a data channel if one exists by
      // then.
      ch = peer.pc.createDataChannel('bv', { ordered: true });
      ch.binaryType = 'arraybuffer';
      ch.bufferedAmountLowThreshold = BUFFER_LOW;
      peer.ch = ch;
      const opened = new Promise<boolean>((ok) => {
        // The first of the two calls settles the promise and the later one has no effect, so a
        // channel opening after the deadline does not turn the result into true.
        peer.timer = d.later(() => ok(false), DIRECT_WAIT);
        ch.onopen = () => ok(true);
      });
      ch.onbufferedamountlow = wakeUp;
      ch.onmessage = (e) => {
        // `s.direct` is set only once the set-up has succeeded, so control messages cannot start a
        // sending that has already been given to the relay.
        if (!s.direct || !live()) return;
        const m = ctlOf(e.data, s.size);
        if (!m) return;
        if (m.ack !== undefined) {
          // Acknowledgements only move forward; a repeated or older one changes nothing.
          if (m.ack <= s.acked) return;
          s.acked = m.ack;
          c.setSoon(s.id, { sendPct: s.size ? s.acked / s.size : 1 });
          wakeUp();
        } else if (m.from !== undefined) {
          // The receiver names the byte to start at, and both counters go there, so no bytes count
          // as unacknowledged at the start. If a pump is already running, the new call returns at
          // once and the running loop continues from the changed `s.next`.
          s.next = s.acked = m.from;
          wakeUp();
          drop(pump(s, ch, (w) => (wake = w)), 'big video: sending straight to the phone');
        }
      };
      ch.onclose = () => {
        wakeUp();
        // A close after the last byte was acknowledged is a normal end. Before that the sending is
        // over, so the relay's record of it is ended.
        if (s.direct && live() && s.acked < s.size) r.endSending(s.xfer);
      };
      const offer = await peer.pc.createOffer();
      await peer.pc.setLocalDescription(offer);
      d.emit('bvRtc', { xfer: s.xfer, d: { sdp: { type: offer.type, sdp: offer.sdp } } });
      const ok = await opened;
      d.cancel(peer.timer);
      // The wait may have outlived the sending or the connection, so an open channel alone is not
      // enough: all three must still hold, or the peer is closed and the relay takes over.
      if (!ok || !live() || peers.get(s.xfer) !== peer) {
        closeRtc(s.xfer);
        return false;
      }
    } catch {
      // the direct channel failed: false, and the relay carries the file
      closeRtc(s.xfer);
      return false;
    }
    s.direct = true;
    c.set(s.id, { sendLan: true });
    // nothing goes out before the receiver says where to start
    return true;
  }

  async function pump(s: Sending, ch: RTCDataChannel, onWake: (w: () => void) => void): Promise<void> {
    // Only one loop may run per sending. Two would read the same `s.next` and send the same bytes
    // twice, which the receiver rejects as out of order.
    if (s.busy) return;
    s.busy = true;
    // Ends on a wake-up or after `PAUSE_MS`, whichever comes first. The timer makes the loop look
    // again even if no wake-up arrives.
    const pause = () =>
      new Promise<void>((ok) => {
        const t = d.later(ok, PAUSE_MS);
        onWake(() => {
          d.cancel(t);
          ok();
        });
      });
    try {
      while (ch.readyState === 'open' && r.sends.get(s.xfer) === s && s.next < s.size) {
        // Two separate limits: the first keeps the channel's own send queue short, the second
        // stops the holder from running too far ahead of what the receiver has stored.
        if (ch.bufferedAmount > SEND_BUFFER_MAX || s.next - s.acked > UNACKED_MAX) {
          await pause();
          continue;
        }
        const from = s.next;
        const end = Math.min(s.size, from + PART);
        const buf = new Uint8Array(await s.blob.slice(from, end).arrayBuffer());
        // Reading the blob takes time, and meanwhile the sending may have ended or the receiver
        // may have asked for another start. The piece is then thrown away and the loop checks its
        // condition afresh.
        if (r.sends.get(s.xfer) !== s || ch.readyState !== 'open' || s.next !== from) continue;
        // Each message carries its absolute offset in the file. A full 1 MiB piece goes out as 16
        // messages of 64 KiB, and the last piece may be shorter.
        for (let o = 0; o < buf.length; o += DCH) ch.send(frame(from + o, buf.subarray(o, o + DCH)));
        s.next = end;
      }
    } catch {
      // closing ends the sending, and the receiver asks again
      try {
        ch.close();
      } catch {
        // closed already
      }
    } finally {
      s.busy = false;
    }
  }

  /* ---------- the receiver ---------- */

  function receive(xfer: string, dl: Download, peer: Peer, ch: RTCDataChannel): void {
    // The channel can turn up after the download has ended or the peer was closed, and is then
    // shut without touching the download.
    if (!r.running(dl) || peers.get(xfer) !== peer) {
      ch.close();
      return;
    }
    peer.ch = ch;
    ch.binaryType = 'arraybuffer';
    // `start` is the offset of the first byte not yet handed to storage, and `start + buffered` is
    // the offset the next message must have.
    let start = dl.next;
    let parts: Uint8Array<ArrayBuffer>[] = [];
    let buffered = 0;

    const keepAlive = () => {
      // Re-arms itself after each report instead of using an interval, so it stops by itself once
      // the download or peer is no longer current. `closeRtc` cancels the pending turn.
      peer.keep = d.later(() => {
        if (!r.running(dl) || peers.get(xfer) !== peer) return;
        d.emit('bvDirect', { xfer, off: dl.next });
        keepAlive();
      }, KEEPALIVE_MS);
    };
    const begin = () => {
      if (dl.direct || !r.running(dl)) return;
      // Set before the start offset is sent, because `onmessage` drops everything that arrives
      // while it is false. It also keeps the opening deadline from closing the peer.
      dl.direct = true;
      d.cancel(peer.timer);
      start = dl.next;
      d.emit('bvDirect', { xfer, off: dl.next });
      ch.send(JSON.stringify({ from: dl.next }));
      c.set(dl.id, { lan: true });
      keepAlive();
    };

    const write = () => {
      const off = start;
      const end = start + buffered;
      const piece = new Blob(parts);
      // The buffer is handed over and reset before any waiting, so messages that arrive during the
      // write collect in a new array at the right offset.
      start = end;
      parts = [];
      buffered = 0;
      // Writes are chained so that they finish in order, and `dl.next` and the acknowledgements
      // can only grow.
      dl.chain = dl.chain.then(async () => {
        // stored even when the transfer was lost meanwhile: the next ask starts after it
        try {
          await d.store.putPart(dl.id, off, piece);
        } catch {
          // A failed write is reported as a lack of space and ends the download. No
          // acknowledgement goes out, so the holder never counts these bytes as stored.
          if (r.running(dl)) {
            d.emit('bvCancel', { xfer, why: 'space' });
            r.lose(dl, 'space');
          }
          return;
        }
        if (!r.running(dl)) return;
        // Moves only after the piece is stored, so an interrupted transfer resumes at a byte that
        // is really missing.
        dl.next = end;
        try {
          ch.send(JSON.stringify({ ack: end }));
        } catch {
          // the holder learns on the next acknowledgement, or the channel closes
        }
        if (end >= dl.size) {
          c.setQuiet(dl.id, { pct: 1 });
          await r.finish(dl);
        } else c.setSoon(dl.id, { pct: end / dl.size });
      });
    };

    ch.onmessage = (e) => {
      if (!dl.direct || !r.running(dl) || typeof e.data === 'string') return;
      const u = unframe(e.data as ArrayBuffer);
      if (!u) return;
      // Only the exact next offset is accepted. With `start` at 1,048,576 and 131,072 bytes
      // buffered, the next message must begin at 1,179,648; a gap, a repeat or data past the end
      // ends this transfer.
      if (u.off !== start + buffered || u.off + u.bytes.length > dl.size) {
        d.emit('bvCancel', { xfer, why: 'order' });
        r.lose(dl, 'wait');
        return;
      }
      parts.push(u.bytes as Uint8Array<ArrayBuffer>);
      buffered += u.bytes.length;
      // The second condition writes the last piece, which is usually shorter than `PART` and would
      // otherwise stay in memory.
      if (buffered >= PART || start + buffered >= dl.size) write();
    };
    ch.onclose = () => {
      if (!r.running(dl)) return;
      d.emit('bvCancel', { xfer, why: 'lan' });
      r.lose(dl, 'wait');
    };
    // The channel may already be open when it is handed over, and then `onopen` would not fire
    // again.
    if (ch.readyState === 'open') begin();
    else ch.onopen = begin;
  }

  async function onRtc(p: unknown): Promise<void> {
    if (!isRecord(p) || typeof p.xfer !== 'string' || !p.xfer || !isRecord(p.d)) return;
    const xfer = p.xfer;
    const body = p.d;
    const sdp = isRecord(body.sdp) ? body.sdp : null;
    try {
      if (sdp?.type === 'offer') {
        const dl = r.downs.get(xfer);
        if (!dl) {
          // Only the first signal per transfer is kept, and `EARLY_MAX` bounds how many wait, so
          // offers for unknown transfers cannot pile up.
          if (early.size < EARLY_MAX && !early.has(xfer)) early.set(xfer, { p, t: d.later(() => early.delete(xfer), EARLY_MS) });
          return;
        }
        // switched off, or offered twice: the holder falls back after its 4 s
        if (!d.lanOn() || !d.rtc() || peers.has(xfer)) return;
        const peer = makePeer(xfer);
        peer.timer = d.later(() => {
          if (!dl.direct) closeRtc(xfer);
        }, RX_DEADLINE_MS);
        // Set before the remote description, so a channel announced during the set-up is not
        // missed.
        peer.pc.ondatachannel = (e) => receive(xfer, dl, peer, e.channel);
        await peer.pc.setRemoteDescription({ type: 'offer', sdp: String(sdp.sdp ?? '') });
        const ans = await peer.pc.createAnswer();
        await peer.pc.setLocalDescription(ans);
        // The deadline or a close may have removed the peer during the waits above, and an answer
        // for it would be useless.
        if (peers.get(xfer) !== peer) return;
        d.emit('bvRtc', { xfer, d: { sdp: { type: ans.type, sdp: ans.sdp } } });
        await addQueued(peer);
      } else if (sdp?.type === 'answer') {
        const peer = peers.get(xfer);
        if (!peer) return;
        await peer.pc.setRemoteDescription({ type: 'answer', sdp: String(sdp.sdp ?? '') });
        await addQueued(peer);
      } else if (isRecord(body.c)) {
        const peer = peers.get(xfer);
        if (!peer) return;
        const cand = body.c as RTCIceCandidateInit;
        // A candidate can overtake the offer or answer it belongs to. Until the remote description
        // is there it goes into the queue, which `addQueued` empties later.
        if (peer.pc.remoteDescription) await peer.pc.addIceCandidate(cand).catch(() => {
          // refused candidates are left out
        });
        else if (peer.cands.length < CANDIDATES_MAX) peer.cands.push(cand);
      }
    } catch {
      // set-up failures leave the relay to carry the video
    }
  }

  return {
    directSend,
    onRtc: (p) => drop(onRtc(p), 'big video: a direct link signal'),
    flushEarly(xfer) {
      const e = early.get(xfer);
      if (!e) return;
      // Taken out before the replay, so the same offer is not handled twice. Call this once the
      // download is registered in `r.downs`, otherwise the replay only stores the offer again.
      early.delete(xfer);
      d.cancel(e.t);
      drop(onRtc(e.p), 'big video: an early direct link signal');
    },
    closeRtc,
    closeAll() {
      // Works on a copy of the keys because `closeRtc` deletes from the map while the loop runs.
      for (const xfer of [...peers.keys()]) closeRtc(xfer);
    },
  };
}
