// The connection manager's building blocks in Node: events, the local
// description on old engines, one statistics report turned into a sample,
// the level bounds, and video senders fitted to a level.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter, TUNE, autoLocal, level, routeOf, sample, tuneVideo, type QualitySample } from '../../../src/call/zurtc/zurtc-quality';
import { FakePeer, FakeSender, report } from './fakes';

// Puts the real console.warn back, so a silenced spy cannot hide warnings in later tests.
afterEach(() => vi.restoreAllMocks());

describe('Emitter', () => {
  // The event names are ones that exist on Object.prototype. A plain object used as the listener
  // table would find inherited members under them, so the store must keep names apart from its
  // prototype.
  it('takes any text as an event name, calls in order, chains, and over a copy of the list', () => {
    const e = new Emitter();
    const seen: string[] = [];
    const b = () => seen.push('b');
    const late = () => seen.push('late');
    const a = () => {
      seen.push('a');
      // Changes the list while it is being walked. The first emission works on a copy holding a
      // and b, so b still runs and late does not; afterwards the list holds a and late.
      e.off('__proto__', b).on('__proto__', late);
    };
    expect(e.on('__proto__', a).on('__proto__', b).emit('__proto__')).toBe(e);
    // b was removed during the emission and still ran in it; late first runs at the next one
    expect(seen).toEqual(['a', 'b']);
    seen.length = 0;
    // Now a runs again and adds late a second time, but the copy was taken with one late in it, so
    // seen gets a single 'late'.
    e.emit('__proto__');
    // a listener added during this emission (late again) waits for the next
    expect(seen).toEqual(['a', 'late']);
    // Nothing was registered under these two names, so emitting them must neither call an
    // inherited function nor throw.
    e.emit('constructor');
    e.emit('toString');
    expect(seen).toEqual(['a', 'late']);
  });

  it('logs a failing listener with the tag and the event, and the next one runs', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const e = new Emitter();
    const got: unknown[] = [];
    e.on('quality', () => {
      throw new Error('boom');
    }).on('quality', (...a: unknown[]) => got.push(a));
    // The throwing listener is registered first, so the second one is reached only if the failure
    // is caught per listener and not around the whole loop.
    expect(() => e.emit('quality', 1, 2)).not.toThrow();
    expect(got).toEqual([[1, 2]]);
    expect(String(warn.mock.calls[0]![0])).toContain('[ZuRTC]');
    expect(String(warn.mock.calls[0]![0])).toContain('quality');
  });

  it('once runs one time; off removes every registration of a listener, or all of an event', () => {
    const e = new Emitter();
    const seen: string[] = [];
    const f = () => seen.push('f');
    // f is registered twice for x, and both count. Two emissions therefore give 'once' one time
    // and f four times.
    e.once('x', () => seen.push('once')).on('x', f).on('x', f).on('y', f);
    e.emit('x').emit('x');
    expect(seen).toEqual(['once', 'f', 'f', 'f', 'f']);
    seen.length = 0;
    e.off('x', f).emit('x');
    expect(seen).toEqual([]);
    // once must stay removable through the function the caller passed in, even if something else
    // was stored to make it run a single time.
    e.once('x', f).off('x', f).emit('x');
    expect(seen).toEqual([]);
    // off without a function clears the event. y holds f from the first chain as well as the new
    // listener, and neither may run.
    e.on('y', () => seen.push('g')).off('y').emit('y');
    expect(seen).toEqual([]);
  });
});

// autoLocal first tries setLocalDescription without an argument. If the engine rejects that form,
// it makes the description itself: an answer when a remote offer is pending, otherwise an offer.
describe('autoLocal', () => {
  it.each([
    // engine's answer to the implicit form | signalling state | what is set
    ['ok', 'stable', [undefined]],
    ['TypeError', 'stable', [{ type: 'offer', sdp: 'o' }]],
    ['OperationError', 'have-remote-offer', [{ type: 'answer', sdp: 'a' }]],
  ] as const)('implicit form %s in %s', async (implicit, sig, set) => {
    const pc = new FakePeer();
    pc.implicit = implicit;
    pc.signalingState = sig;
    const d = await autoLocal(pc as never);
    // The list holds the descriptions that were accepted. The refused implicit attempt leaves no
    // entry, so the fallback rows show only the explicit one.
    expect(pc.setLocal).toEqual(set);
    expect(d).toBe(pc.localDescription);
  });

  it('passes any other failure on', async () => {
    const pc = new FakePeer();
    pc.implicit = 'other';
    // InvalidStateError is not a sign of an old engine, so the fallback must not swallow it or
    // retry.
    await expect(autoLocal(pc as never)).rejects.toMatchObject({ name: 'InvalidStateError' });
  });
});

const T0 = 1_000_000;
/**
 * Puts the rows into a fresh peer and samples it at a fixed time. Without prev there is nothing to
 * compare with, so rates come out as 0; rate tests pass the first sample and a later time.
 */
async function take(rows: ReturnType<typeof report>, prev: QualitySample | null = null, at = T0): Promise<QualitySample> {
  const pc = new FakePeer();
  pc.stats = rows;
  return sample(pc as never, prev, at);
}

describe('sample', () => {
  // Fractions are rounded: 42.4 gives 42, 900.6 gives 901, 12.6 gives 13 and 29.6 gives 30. Three
  // packets are lost in total, yet loss is 0, because a first sample has no earlier count to
  // subtract.
  it('reads the selected pair: round trip, outgoing room, route, and the streams', async () => {
    const q = await take(report({ local: 'srflx', remote: 'host', rtt: 42.4, avail: 900.6, bytesIn: 5000, bytesOut: 7000, pkts: 90, lost: 3, jitter: 12.6, video: { w: 640, h: 360, fps: 29.6 } }));
    expect(q).toMatchObject({
      at: T0, rtt: 42, outAvail: 901, route: 'srflx', relay: false, bytesIn: 5000, bytesOut: 7000, pktIn: 90, lostIn: 3,
      jitter: 13, video: { w: 640, h: 360, fps: 30 }, inKbps: 0, outKbps: 0, loss: 0, flowing: true, level: 4, remoteLoss: null,
    });
  });

  it('without a candidate pair: no route, no room, the round trip only from the peer', async () => {
    // Both figures come from the peer's reports: 180.5 rounds to 181, and 2.25 is kept to one
    // decimal as 2.3. Each of them alone is enough for level 3.
    const q = await take(report({ noPair: true, remoteRtt: 180.5, remoteLost: 2.25, bytesIn: 1 }));
    expect(q).toMatchObject({ route: null, outAvail: null, rtt: 181, remoteLoss: 2.3, loss: 2.3, level: 3 });
  });

  it('finds the pair without a transport entry, and the last transport wins when several name one', async () => {
    const pairs = [
      { type: 'candidate-pair', id: 'A', state: 'in-progress', nominated: true, localCandidateId: 'LR', remoteCandidateId: 'RH', currentRoundTripTime: 0.3 },
      { type: 'candidate-pair', id: 'B', state: 'succeeded', nominated: false, selected: true, localCandidateId: 'LH', remoteCandidateId: 'RH', currentRoundTripTime: 0.05 },
      { type: 'candidate-pair', id: 'C', state: 'succeeded', nominated: true, localCandidateId: 'LR', remoteCandidateId: 'RH', currentRoundTripTime: 0.2 },
      { type: 'local-candidate', id: 'LH', candidateType: 'host' },
      { type: 'local-candidate', id: 'LR', candidateType: 'relay' },
      { type: 'remote-candidate', id: 'RH', candidateType: 'host' },
    ];
    // A is nominated but still in progress, so it does not qualify. B is chosen, flagged as
    // selected and succeeded, and its 0.05 seconds become 50 ms.
    expect(await take(pairs)).toMatchObject({ rtt: 50, route: 'host' });
    const named = [{ type: 'transport', id: 'T1', selectedCandidatePairId: 'B' }, { type: 'transport', id: 'T2', selectedCandidatePairId: 'C' }, ...pairs];
    // T1 names B and T2 names C; the later entry decides, which gives 200 ms and a relay route
    // through C's local candidate.
    expect(await take(named)).toMatchObject({ rtt: 200, route: 'relay', relay: true });
    // a named pair that is missing is no pair at all
    expect(await take([{ type: 'transport', id: 'T', selectedCandidatePairId: 'gone' }, ...pairs])).toMatchObject({ rtt: null, route: null });
  });

  // A relay at either end makes the route relay, even when the local type is unknown. host needs
  // both ends to be host. An unknown local type without a remote relay gives no route, and the
  // remaining mixes, prflx included, count as srflx.
  it.each([
    // local | remote | route
    ['relay', 'host', 'relay'],
    ['host', 'relay', 'relay'],
    [null, 'relay', 'relay'],
    ['host', 'host', 'host'],
    ['host', 'srflx', 'srflx'],
    ['host', 'prflx', 'srflx'],
    ['host', null, 'srflx'],
    ['prflx', 'host', 'srflx'],
    ['srflx', null, 'srflx'],
    [null, 'host', null],
  ] as const)('route of local %s and remote %s is %s', async (l, r, route) => {
    expect(routeOf(l, r)).toBe(route);
    expect((await take(report({ local: l, remote: r }))).route).toBe(route);
  });

  // Rates come from differences between two samples. In the first row 50000 bytes in 2 s are 200
  // kbit/s, and 10 lost against 90 received packets are 10 percent. In the second, 3125 bytes over
  // 0.25 s give 100; the true 0.1 s would have given 250. Differences below zero count as 0, so a
  // replaced stream cannot produce negative rates.
  it.each([
    // what happens between the two samples | ms apart | inKbps | outKbps | loss | flowing
    ['bytes and packets move on', 2000, { bytesIn: 50000, bytesOut: 25000, pkts: 190, lost: 14 }, 200, 100, 10, true],
    ['100 ms apart count as 0.25 s', 100, { bytesIn: 3125, bytesOut: 0, pkts: 100, lost: 0 }, 100, 0, 0, true],
    ['counters go backwards (a stream replaced)', 2000, { bytesIn: 0, bytesOut: 0, pkts: 10, lost: 0 }, 0, 0, 0, false],
    ['lost count goes down', 2000, { bytesIn: 100, bytesOut: 0, pkts: 150, lost: 0 }, 0, 0, 0, true],
    ['nothing moves', 2000, { bytesIn: 0, bytesOut: 0, pkts: 100, lost: 4 }, 0, 0, 0, false],
  ] as const)('rates: %s', async (_what, ms, next, inKbps, outKbps, loss, flowing) => {
    // Packets are counted here but no byte has come in, so this base sample is not flowing and has
    // level 0.
    const first = await take(report({ bytesIn: 0, bytesOut: 0, pkts: 100, lost: 4 }));
    expect(first).toMatchObject({ inKbps: 0, outKbps: 0, loss: 0, flowing: false, level: 0 });
    const q = await take(report(next), first, T0 + ms);
    expect({ inKbps: q.inKbps, outKbps: q.outKbps, loss: q.loss, flowing: q.flowing }).toEqual({ inKbps, outKbps, loss, flowing });
  });

  it('a first sample flows as soon as any byte has come, and shows the peer\'s loss', async () => {
    // With no earlier sample, one received byte is proof enough of flow. The peer's 4 percent
    // becomes the loss and lands in the band from 3 to below 8, which is level 2.
    expect(await take(report({ bytesIn: 1, remoteLost: 4 }))).toMatchObject({ flowing: true, loss: 4, level: 2 });
  });

  it('a negative lost count of a stream counts 0', async () => {
    // Duplicate packets can push the standard's lost counter below zero, and such a value must not
    // cancel losses of other streams.
    expect((await take(report({ bytesIn: 1, lost: -5 }))).lostIn).toBe(0);
  });

  it('the peer\'s higher loss raises the sample\'s own', async () => {
    const first = await take(report({ bytesIn: 10, pkts: 100 }));
    // 98 more packets received and 2 lost make 2 percent. The larger of the own and the peer's
    // figure is taken, not the sum: 0.5 leaves it at 2, while 6.04 replaces it and is rounded to
    // 6.
    const q = await take(report({ bytesIn: 20, pkts: 198, lost: 2, remoteLost: 0.5 }), first, T0 + 2000);
    expect(q.loss).toBe(2);
    const r = await take(report({ bytesIn: 20, pkts: 198, lost: 2, remoteLost: 6.04 }), first, T0 + 2000);
    expect([r.loss, r.remoteLoss]).toEqual([6, 6]);
  });

  it('fails when the statistics cannot be read', async () => {
    const pc = new FakePeer();
    pc.statsFail = true;
    // The failure reaches the caller, who can thus tell unreadable statistics from a connection
    // with no traffic.
    await expect(sample(pc as never, null)).rejects.toThrow();
  });
});

// The worst single measure decides. The bounds belong to the poorer level: 149 ms is level 4 and
// 150 ms level 3. Unknown values count as good, and no flow means level 0 however short the round
// trip.
describe('level', () => {
  // Starts from a flowing sample without trouble, so each row names only the measures it is about.
  const q = (o: Partial<QualitySample>) => ({ flowing: true, rtt: null, loss: 0, jitter: null, ...o }) as QualitySample;
  it.each([
    // sample | level
    [{ flowing: false, rtt: 10 }, 0],
    [{}, 4],
    [{ rtt: 149 }, 4],
    [{ rtt: 150 }, 3],
    [{ loss: 0.9 }, 4],
    [{ loss: 1 }, 3],
    [{ jitter: 30 }, 3],
    [{ rtt: 300 }, 2],
    [{ loss: 3 }, 2],
    [{ jitter: 50 }, 2],
    [{ rtt: 499, loss: 7.9, jitter: 99 }, 2],
    [{ rtt: 500 }, 1],
    [{ loss: 8 }, 1],
    [{ jitter: 100 }, 1],
  ] as const)('%j is level %i', (o, lvl) => {
    expect(level(q(o as Partial<QualitySample>))).toBe(lvl);
  });
});

describe('tuneVideo', () => {
  const video = (hint = '') => new FakeSender({ kind: 'video', contentHint: hint });
  // Hands the given senders to a fake peer, so tests can keep a reference to each and inspect what
  // was written to it.
  const peer = (...senders: FakeSender[]) => {
    const pc = new FakePeer();
    pc.senders = senders;
    return pc;
  };

  // The rates are shares of the ceiling: 1, 0.6, 0.33 and 0.15, with level 0 equal to level 1. The
  // result does not fall below 80 kbit/s, which is why a ceiling of 300 gives 80 and not 45 at the
  // two lowest levels.
  it.each([
    // ceiling | kbit/s for levels 4 to 0
    [1200, [1200, 720, 396, 180, 180]],
    [300, [300, 180, 99, 80, 80]],
  ])('ceiling %i gives the rows\' bit rates, scale-downs and frame rates', async (ceiling, rates) => {
    // The index walks the expected rates while the value is the level, so rates[0] belongs to
    // level 4.
    for (const [i, lvl] of [4, 3, 2, 1, 0].entries()) {
      const s = video();
      await tuneVideo(peer(s) as never, lvl, ceiling, null, false);
      expect(s.enc).toEqual({ maxBitrate: rates[i]! * 1000, scaleResolutionDownBy: TUNE[lvl]!.scale, maxFramerate: TUNE[lvl]!.fps, active: true });
    }
  });

  // A level outside the table is handled as level 3. Of the outgoing room 85 percent may be used:
  // 1000 allows 850, and 50 would allow 42.5 but is lifted to the floor of 80. A room of 0 is
  // taken as unknown and sets no limit.
  it.each([
    // level | outgoing room | kbit/s | scale | fps
    [7, null, 720, 1, 30],
    [4, 0, 1200, 1, 30],
    [4, 1000, 850, 1, 30],
    [4, 50, 80, 1, 30],
    [1, 50, 80, 4, 12],
  ] as const)('level %s with room %s', async (lvl, avail, kbps, scale, fps) => {
    const s = video();
    await tuneVideo(peer(s) as never, lvl, 1200, avail, false);
    expect(s.enc).toMatchObject({ maxBitrate: kbps * 1000, scaleResolutionDownBy: scale, maxFramerate: fps });
  });

  // The last argument only lowers: the result is the smaller of the level's own frame rate and the
  // ceiling, so 30 becomes 15 and 12 stays 12.
  it('never raises the frame rate above the call\'s own ceiling (a data-saver peer\'s 15)', async () => {
    // levels 4 and 3 would send 30 fps, level 1 its own 12
    for (const [lvl, fps] of [[4, 15], [3, 15], [1, 12]] as const) {
      const s = video();
      await tuneVideo(peer(s) as never, lvl, 300, null, false, 15);
      expect([lvl, s.enc.maxFramerate]).toEqual([lvl, fps]);
    }
  });

  it('screen content keeps full size at most 15 fps; paused senders go inactive; audio is left alone', async () => {
    const screen = video('detail');
    const cam = video();
    const mic = new FakeSender({ kind: 'audio' });
    const none = new FakeSender(null);
    // The content hint 'detail' marks a sender as screen content, and the final true pauses video.
    // Paused senders still get their full settings written, with active set to false.
    await tuneVideo(peer(screen, cam, mic, none) as never, 4, 1200, null, true);
    expect(screen.enc).toEqual({ maxBitrate: 1200000, scaleResolutionDownBy: 1, maxFramerate: 15, active: false });
    await tuneVideo(peer(screen) as never, 1, 1200, null, false);
    // Level 1 would shrink a camera picture by 4, but a screen keeps scale 1 so that text stays
    // readable. The frame rate is the lower of 15 and the level's 12.
    expect(screen.enc).toMatchObject({ scaleResolutionDownBy: 1, maxFramerate: 12, active: true });
    // The second call was given a peer with the screen alone, so the camera keeps the inactive
    // state from the first.
    expect(cam.enc.active).toBe(false);
    expect([mic.writes, none.writes]).toEqual([0, 0]);
  });

  it('an unchanged level writes nothing; other encodings and fields stay', async () => {
    const s = new FakeSender({ kind: 'video' }, [{ rid: 'h', priority: 'high' } as RTCRtpEncodingParameters, { rid: 'l' } as RTCRtpEncodingParameters]);
    const pc = peer(s);
    // A room of 2000 allows 1700 kbit/s, well above the 720 of level 3, so the level alone sets
    // the rate.
    await tuneVideo(pc as never, 3, 1200, 2000, false);
    await tuneVideo(pc as never, 3, 1200, 2000, false);
    // The second identical call compares before it writes and finds nothing to change.
    expect(s.writes).toBe(1);
    // Only the first encoding is tuned. Its rid and priority survive because the new values are
    // merged into it, and the second encoding is untouched.
    expect(s.params.encodings).toEqual([
      { rid: 'h', priority: 'high', maxBitrate: 720000, scaleResolutionDownBy: 1, maxFramerate: 30, active: true },
      { rid: 'l' },
    ]);
    await tuneVideo(pc as never, 3, 1200, 2000, true);
    // Pausing differs from the earlier settings in active alone, and that is enough for a new
    // write.
    expect(s.writes).toBe(2);
  });

  it('a sender without encodings gets one; a refusal is ignored and the next sender is handled', async () => {
    const bare = new FakeSender({ kind: 'video' }, []);
    const refusing = video();
    refusing.refuse = true;
    const next = video();
    // The refusing sender stands first, so the other two are reached only if its failure is
    // handled by itself. The call still resolves, because a sender that rejects settings should
    // not disturb the rest.
    await expect(tuneVideo(peer(refusing, bare, next) as never, 2, 1200, null, false)).resolves.toBeUndefined();
    expect(bare.params.encodings).toHaveLength(1);
    expect([refusing.writes, bare.writes, next.writes]).toEqual([0, 1, 1]);
  });

  it('an engine without a sender list has nothing to tune', async () => {
    const pc = new FakePeer() as unknown as { getSenders?: unknown };
    delete pc.getSenders;
    // delete only removes an own property; a method inherited from the class would still be found.
    // An own property holding undefined hides it in either case.
    Object.defineProperty(pc, 'getSenders', { value: undefined });
    await expect(tuneVideo(pc as never, 4, 1200, null, false)).resolves.toBeUndefined();
  });
});
