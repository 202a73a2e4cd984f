// The standalone link over fake connections that negotiate in Node: two
// links whose messages cross with delays, colliding offers, early
// candidates, the restart request, track swaps by mark, closing, and the
// ICE server cache.
import { describe, expect, it } from 'vitest';
import { Link, iceCache, type LinkSignal } from '../../../src/call/zurtc/zurtc-link';
import { FPeer, FStream, FTrack, flushAll } from './fake-rtc';
import { sources } from './fakes';

interface End {
  link: Link;
  pc: FPeer;
  errors: unknown[];
  sent: LinkSignal[];
}

/** Two links wired to each other; `hold` keeps messages back until `release`. */
function pair(o: { aPolite?: boolean } = {}) {
  const held: Array<() => void> = [];
  let holding = false;
  // `to` is a function because the two ends refer to each other: the first is built before the
  // second exists, so the other end is looked up only when a message is delivered.
  const make = (name: string, polite: boolean, to: () => End): End => {
    const end = {} as End;
    end.errors = [];
    end.sent = [];
    end.link = new Link({
      id: name === 'A' ? 'B' : 'A',
      polite,
      // Keeps the connection the link asks for, so a test can look at the fake one behind each
      // link.
      newPeer: (c) => (end.pc = new FPeer(c, name)) as never,
      newStream: (t) => new FStream(t as never) as never,
      sources: sources(),
      signal: (m) => {
        end.sent.push(m);
        // The trip through JSON gives the receiver its own copy, holding only what would survive
        // being sent as text. Nothing is shared between the two ends.
        const go = () => void to().link.handle(JSON.parse(JSON.stringify(m)) as LinkSignal);
        if (holding) held.push(go);
        else queueMicrotask(go);
      },
    });
    end.link.on('error', (e: unknown) => void end.errors.push(e));
    return end;
  };
  let a: End, b: End;
  // Exactly one end is polite, B unless `aPolite` is set. Colliding offers need this: one side has
  // to give way and the other has to insist.
  a = make('A', !!o.aPolite, () => b);
  b = make('B', !o.aPolite, () => a);
  return {
    a, b,
    hold: () => void (holding = true),
    release: async () => {
      // Holding ends before the queue is emptied, so replies to released messages are delivered
      // normally. The queue goes out in the order the messages were sent.
      holding = false;
      for (const go of held.splice(0)) go();
      await flushAll();
    },
  };
}

describe('Link', () => {
  it('a plain negotiation: the one with a track offers, the other answers, candidates cross', async () => {
    const { a, b } = pair();
    a.link.addStream(new FStream([new FTrack('audio')]) as never);
    await flushAll();
    expect([a.pc.signalingState, b.pc.signalingState]).toEqual(['stable', 'stable']);
    // The fake descriptions name their maker and number, so the text shows which offer was taken
    // and which offer the answer belongs to.
    expect(b.pc.remoteDescription?.sdp).toBe('A-offer-1');
    expect(a.pc.remoteDescription?.sdp).toBe('B-answer-to-A-offer-1');
    expect(a.pc.config.iceCandidatePoolSize).toBe(1);
    expect([a.pc.added.length, b.pc.added.length]).toEqual([1, 1]);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('both sides offer at once: the impolite drops the incoming offer quietly, the polite rolls back and answers', async () => {
    const p = pair();
    // Without the hold, one offer could reach the other side before that side made its own, and
    // there would be no collision. The states checked before the release confirm that both offers
    // are open.
    p.hold();
    p.a.link.addStream(new FStream([new FTrack('audio')]) as never);
    p.b.link.addStream(new FStream([new FTrack('audio')]) as never);
    await flushAll();
    expect([p.a.pc.signalingState, p.b.pc.signalingState]).toEqual(['have-local-offer', 'have-local-offer']);
    await p.release();
    // A's offer won; B's own offer was rolled back, then B offered again for its track
    expect(p.b.pc.rollbacks).toBe(1);
    expect(p.b.pc.remoteDescription?.sdp).toBe('A-offer-1');
    expect([p.a.pc.signalingState, p.b.pc.signalingState]).toEqual(['stable', 'stable']);
    expect(p.a.sent.filter((m) => m.description).map((m) => m.description!.type)[0]).toBe('offer');
    // the candidate of B's dropped offer failed at A without an error
    expect([...p.a.errors, ...p.b.errors]).toEqual([]);
  });

  it('a candidate before any description waits and is added right after it; {description, candidate} is a description only', async () => {
    const pc = new FPeer({}, 'X');
    const link = new Link({ newPeer: () => pc as never, newStream: () => new FStream() as never, sources: sources(), signal: () => {} });
    await link.handle({ candidate: { candidate: 'cand:Y-offer-1' } });
    // Held back by the link and not yet passed to the connection, which has no remote description
    // to attach it to.
    expect([link.pendingCands.length, pc.added.length]).toEqual([1, 0]);
    // The message carries both fields. The candidate in it appears neither among the added ones
    // nor among the waiting ones, so only the description was used.
    await link.handle({ description: { type: 'offer', sdp: 'Y-offer-1' }, candidate: { candidate: 'cand:other' } });
    expect(pc.added.map((c) => c.candidate)).toEqual(['cand:Y-offer-1']);
    expect(link.pendingCands).toEqual([]);
    // Stable again by the time `handle` resolves: the offer was applied and answered within that
    // one call.
    expect(pc.signalingState).toBe('stable');
  });

  it('a restart request restarts this side\'s keeper as "asked", even 1 s after another; meta is raised; empty messages do nothing', async () => {
    const pc = new FPeer({}, 'X');
    const src = sources();
    const link = new Link({ newPeer: () => pc as never, newStream: () => new FStream() as never, sources: src });
    const seen: string[] = [];
    link.on('restart', (r: { why: string }) => void seen.push(r.why)).on('meta', (m: unknown) => void seen.push(JSON.stringify(m)));
    pc.connect();
    expect(link.restart()).toBe(true);
    // One second is well inside the 4000 ms gap that holds back automatic attempts. A request from
    // the other side is not bound by it, so both restarts count.
    await src.advance(1000);
    await link.handle({ restart: true });
    await link.handle({ meta: { hi: 1 } });
    // Neither null nor an empty object throws or raises an event, as the list below shows.
    await link.handle(null);
    await link.handle({} as LinkSignal);
    expect(seen).toEqual(['manual', 'asked', '{"hi":1}']);
    expect(link.summary().restarts).toBe(2);
  });

  it('replaceTrack with none and then a track swaps on the same sender, found by its mark, without renegotiating', async () => {
    const { a } = pair();
    const cam = new FTrack('video');
    a.link.addStream(new FStream([cam]) as never);
    await flushAll();
    const offers = a.pc.offers;
    // The sender stays but now has no track whose kind could be read. The next call can only find
    // it by the mark `_zuKind`, and both calls return that same sender.
    const s1 = await a.link.replaceTrack('video', null);
    const next = new FTrack('video');
    const s2 = await a.link.replaceTrack('video', next as never);
    expect(s1).toBe(s2);
    expect([s2!.track, s2!._zuKind, a.pc.senders.length]).toEqual([next, 'video', 1]);
    await flushAll();
    // Compared after a flush, because an offer would be made asynchronously and could otherwise
    // come too late to be noticed.
    expect(a.pc.offers).toBe(offers);
    // no sender of that kind: a track is added (and negotiated), none gives none
    expect(await a.link.replaceTrack('audio', null)).toBeNull();
    const mic = await a.link.replaceTrack('audio', new FTrack('audio') as never);
    expect(mic?._zuKind).toBe('audio');
    await flushAll();
    // Here one more offer is right: adding a track where no sender existed has to be negotiated,
    // unlike a swap.
    expect(a.pc.offers).toBe(offers + 1);
  });

  it('remote tracks gather in one stream; an ended one leaves it', async () => {
    const { a } = pair();
    const events: string[] = [];
    a.link.on('track', () => void events.push('track')).on('stream', (s: FStream) => void events.push('stream:' + s.getTracks().length));
    const t = new FTrack('audio');
    a.pc.track(t);
    // The same track arrives a second time. The stream keeps it once, but "track" and "stream" are
    // raised again, so listeners must put up with repeats.
    a.pc.track(t);
    expect((a.link.remote as unknown as FStream).getTracks()).toEqual([t]);
    // The end of the track takes it out and raises "stream" with the now empty stream, without a
    // "track" event.
    t.end();
    expect(events).toEqual(['track', 'stream:1', 'track', 'stream:1', 'stream:0']);
  });

  it('a failing send raises "error"; close twice: one "close", nothing after it', async () => {
    const pc = new FPeer({}, 'X');
    const link = new Link({ newPeer: () => pc as never, newStream: () => new FStream() as never, sources: sources(), signal: () => { throw new Error('down'); } });
    const seen: string[] = [];
    link.on('error', (e: Error) => void seen.push('error:' + e.message)).on('close', () => void seen.push('close')).on('meta', () => void seen.push('meta'));
    // The throw from `signal` does not reach this caller; it comes out as the "error" event.
    link.meta({ x: 1 });
    link.close();
    link.close();
    // After closing, sending, receiving and a state change are each tried once. A send that still
    // went out would add a second "error" line, since `signal` throws every time.
    link.meta({ x: 2 });
    await link.handle({ meta: 1 });
    pc.connect();
    expect(seen).toEqual(['error:down', 'close']);
    // The handlers are taken off the connection too, so a late candidate or negotiation event has
    // nothing to call.
    expect([pc.closed, pc.onicecandidate, pc.onnegotiationneeded]).toEqual([true, null, null]);
  });
});

describe('iceCache', () => {
  it('one fetch for calls while it runs (a forced one too), held for the time limit, fetched again after it', async () => {
    let t = 0;
    let n = 0;
    let done!: (v: unknown) => void;
    const get = iceCache(() => new Promise((r) => { n++; done = r; }) as never, 1000, () => t);
    const p1 = get();
    const p2 = get();
    // Even a forced call joins the fetch already under way, so the three calls share one request.
    const p3 = get(true);
    // `done` is assigned only when the fetch function runs, so it needs these turns before it can
    // be called.
    await flushAll(2);
    done({ iceServers: [{ urls: 'stun:x' }] });
    expect(await Promise.all([p1, p2, p3])).toEqual([[{ urls: 'stun:x' }], [{ urls: 'stun:x' }], [{ urls: 'stun:x' }]]);
    expect(n).toBe(1);
    // The list was fetched at 0 with a limit of 1000: at 999 it is still held, at exactly 1000 it
    // is fetched again.
    t = 999;
    await get();
    expect(n).toBe(1);
    t = 1000;
    const p4 = get();
    await flushAll(2);
    // A bare array this time, where the first answer was an object with `iceServers`; both forms
    // are accepted.
    done([{ urls: 'turn:y' }]);
    expect(await p4).toEqual([{ urls: 'turn:y' }]);
    expect(n).toBe(2);
  });

  it('a failure before any success gives an empty list and the next call fetches again; a later failure keeps the old list', async () => {
    let fail = true;
    let n = 0;
    const get = iceCache(() => {
      n++;
      if (fail) throw new Error('down');
      return { iceServers: [{ urls: 'stun:z' }] };
    });
    expect(await get()).toEqual([]);
    fail = false;
    // The empty list from the failure was not held, or this call would have returned it instead of
    // fetching.
    expect(await get()).toEqual([{ urls: 'stun:z' }]);
    fail = true;
    expect(await get(true)).toEqual([{ urls: 'stun:z' }]);
    expect(await get()).toEqual([{ urls: 'stun:z' }]);
    // Four calls, three fetches: the first failure, the success and the forced failure. The last
    // call was answered from the list that was kept.
    expect(n).toBe(3);
    // an answer without a list is an empty list, held like any other
    const empty = iceCache(() => ({}) as never, 0);
    expect(await empty()).toEqual([]);
  });
});
