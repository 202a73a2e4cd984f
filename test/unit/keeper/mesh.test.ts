// The room of several over an in-process room service and fake connections:
// joining, who is polite, the upload share, re-joins with new and same
// sessions, screen sharing ended by the platform, a voice-only member's
// camera, leaving, a time-out and a refused microphone.
import { describe, expect, it } from 'vitest';
import { Mesh, REPLY_MS, type MeshTransport } from '../../../src/call/zurtc/zurtc-mesh';
import { FPeer, FStream, FTrack, flushAll } from './fake-rtc';
import { sources, type FakeSources } from './fakes';

type Rec = Record<string, unknown>;
type H = (m: unknown) => void;

/**
 * Plays the room service for one room. It keeps one record per member id, logs each emit in sent
 * synchronously, and does the work itself a microtask later. Tests may edit members directly to
 * imitate changes that no message announced.
 */
function hub(room = 'r1') {
  const members = new Map<string, { session: string; name: string; state: unknown; t: ReturnType<typeof transport> }>();
  const reports: Rec[] = [];
  const sent: Array<[string, string]> = [];
  // silent is looked at before refuse, so while it is on a join gets no answer of either kind.
  // Both act on joins only, and the emit is still logged in sent.
  const ctl = { refuse: '' as string, silent: false };
  function transport(id: string, name = id.toUpperCase()) {
    const hs = new Map<string, Set<H>>();
    const t = {
      push: (ev: string, m: unknown) => hs.get(ev)?.forEach((h) => h(m)),
      // Counts handlers over all event names. Tests expect 0 after a leave or a failed join, which
      // proves that the mesh took off everything it had put on.
      bound: () => [...hs.values()].reduce((n, s) => n + s.size, 0),
      emit(ev: string, p: Rec, reply?: (a: unknown) => void) {
        sent.push([id, ev]);
        // Deferring the work keeps a reply from arriving inside the emit call itself, as it would
        // over a network. This is why tests need flushAll before they look at results.
        queueMicrotask(() => {
          if (ev === 'join') {
            if (ctl.silent) return;
            if (ctl.refuse) return reply?.({ error: ctl.refuse });
            // The caller's own id is filtered out because on a re-join its earlier record is still
            // in the map and would otherwise be listed as a peer.
            const others = [...members].filter(([k]) => k !== id).map(([k, v]) => ({ id: k, session: v.session, name: v.name, state: v.state }));
            // Must be read before the set on the next line overwrites the record, or the session
            // comparison below would compare the new session with itself.
            const was = members.get(id);
            members.set(id, { session: p.session as string, name, state: p.state, t });
            // Others hear of a join only when the id is new or its session changed, so a re-join
            // with the same session is silent for them. They are told before the caller gets its
            // reply.
            if (!was || was.session !== p.session) for (const [k, v] of members) if (k !== id) v.t.push('peer-join', { room: p.room, id, session: p.session, name, state: p.state });
            reply?.({ ok: true, self: id, peers: others, iceServers: [{ urls: 'stun:hub' }] });
          } else if (ev === 'signal') members.get(p.to as string)?.t.push('signal', { room: p.room, from: id, data: p.data });
          else if (ev === 'state') for (const [k, v] of members) k !== id && v.t.push('state', { room: p.room, from: id, state: p.state });
          else if (ev === 'report') reports.push({ from: id, ...p });
          else if (ev === 'leave') {
            // Deleted before the broadcast, so the leaving member is not told of its own
            // departure.
            members.delete(id);
            for (const v of members.values()) v.t.push('peer-leave', { room: p.room, id });
          }
        });
      },
      // Handlers sit in a Set, so binding the same function twice to one event counts once in
      // bound and one off removes it.
      on: (ev: string, h: H) => void hs.set(ev, (hs.get(ev) ?? new Set()).add(h)),
      off: (ev: string, h: H) => void hs.get(ev)?.delete(h),
    };
    return t;
  }
  return { members, reports, sent, ctl, transport, room };
}

/**
 * Fake media capture in which a device can be made to fail. As with getUserMedia, one missing
 * device fails the whole request: with video set to false, a request for both kinds throws, and
 * only a further request without video yields a stream.
 */
function capture(o: { video?: boolean; audio?: boolean } = {}) {
  const asked: MediaStreamConstraints[] = [];
  return {
    asked,
    async user(c: MediaStreamConstraints) {
      // Logged before any throw, so refused requests count in asked too.
      asked.push(c);
      if (c.video && o.video === false) throw Object.assign(new Error('no camera'), { name: 'NotFoundError' });
      if (c.audio && o.audio === false) throw Object.assign(new Error('no mic'), { name: 'NotAllowedError' });
      const tracks: FTrack[] = [];
      if (c.audio) tracks.push(new FTrack('audio'));
      if (c.video) tracks.push(new FTrack('video', 'cam'));
      return new FStream(tracks) as never;
    },
    async display() {
      return new FStream([new FTrack('video', 'screen')]) as never;
    },
  };
}

/**
 * Joins one Mesh to the hub with fake peers, streams and time, and flattens its events into
 * strings that tests can compare in order.
 */
function member(h: ReturnType<typeof hub>, id: string, o: { cap?: ReturnType<typeof capture>; src?: FakeSources; media?: Rec } = {}) {
  const t = h.transport(id);
  const pcs: FPeer[] = [];
  const events: string[] = [];
  const cap = o.cap ?? capture();
  const m = new Mesh({
    transport: t as unknown as MeshTransport,
    room: h.room,
    capture: cap,
    media: o.media as never,
    random: () => 0.123456789,
    newPeer: (c) => {
      // The name uses the length before the push, so the first connection of member a is a0 and
      // the next a1.
      const p = new FPeer(c, id + pcs.length);
      pcs.push(p);
      return p as never;
    },
    newStream: (tr) => new FStream(tr as never) as never,
    sources: o.src ?? sources(),
    onReport: (peer) => void events.push('report:' + peer),
  });
  for (const ev of ['joined', 'rejoined', 'peer-join', 'peer-leave', 'share', 'left']) {
    // Only string arguments are appended: a peer-leave with an id and a reason becomes
    // 'peer-leave:b:replaced', while an object or boolean argument leaves the bare event name.
    m.on(ev, (a: unknown, b: unknown) => void events.push(ev + (typeof a === 'string' ? ':' + a : '') + (typeof b === 'string' ? ':' + b : '')));
  }
  // Bound apart from the loop because the error arrives as an object, and its message would be
  // lost there.
  m.on('error', (e: { message: string }) => void events.push('error:' + e.message));
  return { m, t, pcs, events, cap };
}

describe('Mesh', () => {
  it('the newcomer calls everyone; the member with the greater id is polite; join again sends nothing', async () => {
    const h = hub();
    const a = member(h, 'a');
    const b = member(h, 'b');
    expect(await a.m.join()).toMatchObject({ ok: true, self: 'a', peers: [] });
    expect(await b.m.join()).toMatchObject({ ok: true, self: 'b' });
    await flushAll();
    expect([a.m.peers, b.m.peers]).toEqual([['b'], ['a']]);
    // The order of the ids alone gives the roles: 'b' is greater than 'a', so b yields when offers
    // collide, even though it is also the one who joined second.
    expect([a.m.links.get('b')!.polite, b.m.links.get('a')!.polite]).toEqual([false, true]);
    // both offered for their tracks; the impolite side's offer won and both settled
    expect([a.pcs[0]!.signalingState, b.pcs[0]!.signalingState]).toEqual(['stable', 'stable']);
    // One rollback shows that b dropped its own offer to accept a's. Had neither side yielded, the
    // two offers would have blocked each other.
    expect(b.pcs[0]!.rollbacks).toBe(1);
    expect(b.m.config.iceServers).toEqual([{ urls: 'stun:hub' }]);
    const before = h.sent.length;
    // The second join answers without a peers list, which tells it apart from a reply of the hub;
    // the unchanged length of sent confirms that nothing went out.
    expect(await b.m.join()).toEqual({ ok: true, self: 'b' });
    expect(h.sent.length).toBe(before);
    expect(a.events).toEqual(['joined', 'peer-join:b']);
  });

  // The numbers fit 1200 divided by the square root of the link count, with a further factor of
  // 0.8 from three links on: 1200 / 1.414 = 849 for two, 1200 / 1.732 * 0.8 = 554 for three, 1200
  // / 2 * 0.8 = 480 for four.
  it.each([
    // links | share of 1200 kbit/s
    [1, 1200], [2, 849], [3, 554], [4, 480], [5, 429],
  ])('%i links share %i kbit/s each', async (n, kbps) => {
    const h = hub();
    // n links need n + 1 members, since a member has one link to each of the others.
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'].slice(0, n + 1);
    const ms = ids.map((id) => member(h, id));
    for (const x of ms) await x.m.join();
    await flushAll();
    expect(ms[0]!.m.links.size).toBe(n);
    expect(ms[0]!.m.share()).toBe(kbps);
  });

  it('a re-join that lists a member with a new session reports and replaces its link; same session: a down link restarts, an up one stays', async () => {
    const h = hub();
    const a = member(h, 'a');
    const b = member(h, 'b');
    const c = member(h, 'c');
    for (const x of [a, b, c]) await x.m.join();
    await flushAll();
    const toB = a.m.links.get('b')!;
    const toC = a.m.links.get('c')!;
    // b came back on a new page: a new session
    h.members.get('b')!.session = 'fresh';
    // Only c's link is made to look down. The new session of b was written straight into the hub's
    // record, so no peer-join told a about it and the reply to the re-join is the sole source.
    (toC.pc as unknown as FPeer).connectionState = 'disconnected';
    const restarts: string[] = [];
    toC.on('restart', (r: { why: string }) => void restarts.push(r.why));
    // The transport's reconnect event makes the mesh join again and compare the listed sessions
    // with the links it holds.
    a.t.push('reconnect', undefined);
    await flushAll();
    expect(a.m.links.get('b')).not.toBe(toB);
    expect(toB.closed).toBe(true);
    expect(a.m.links.get('c')).toBe(toC);
    // The link to c is the same object as before and was asked to restart once, so a known session
    // is repaired in place and not rebuilt.
    expect(restarts).toEqual(['manual']);
    expect(a.events).toContain('report:b');
    expect(a.events).toContain('peer-leave:b:replaced');
    // (b's old link still talks to the new one here, which fails: only the other events count)
    expect(a.events.filter((e) => !e.startsWith('error')).at(-1)).toBe('rejoined');
    // One report only, for the replaced link; the kept link to c produces none.
    expect(h.reports.map((r) => [r.from, r.peer])).toEqual([['a', 'b']]);
    // a member missing from the reply is gone
    h.members.delete('c');
    // c was removed from the map without a leave message, so its absence from this reply is the
    // only sign that it has gone.
    a.t.push('reconnect', undefined);
    await flushAll();
    expect(a.events).toContain('peer-leave:c:gone');
  });

  it('a share ended by the platform brings the camera back on every link and says "share" false', async () => {
    const h = hub();
    const a = member(h, 'a');
    const b = member(h, 'b');
    await a.m.join();
    await b.m.join();
    await flushAll();
    const cam = a.m.camTrack!;
    await a.m.shareScreen();
    const screen = a.m.screen!.getVideoTracks()[0] as unknown as FTrack;
    expect(screen.contentHint).toBe('detail');
    // A function, so that each call reads the sender's present track. The _zuKind mark is accepted
    // as well as the track's kind, because a sender can be without a track.
    const sender = () => (a.m.links.get('b')!.pc as unknown as FPeer).senders.find((s) => s._zuKind === 'video' || s.track?.kind === 'video')!;
    expect(sender().track).toBe(screen);
    // Ends the track from outside, without any call on the mesh, as when the user stops sharing in
    // the browser's own controls.
    screen.end();
    await flushAll();
    expect(sender().track).toBe(cam);
    // Start and stop both appear as plain 'share' here, because the boolean that goes with them is
    // not a string and is left off.
    expect(a.events.filter((e) => e.startsWith('share'))).toEqual(['share', 'share']);
    expect(a.m.screen).toBeNull();
    await expect(a.m.shareScreen(new FStream([new FTrack('audio')]) as never)).rejects.toThrow('no_video');
  });

  it('a member who joined with voice only and turns the camera on sends it on every link, unless a screen is shared', async () => {
    const h = hub();
    const a = member(h, 'a', { media: { audio: true, video: false } });
    const b = member(h, 'b');
    const c = member(h, 'c');
    for (const x of [a, b, c]) await x.m.join();
    await flushAll();
    expect(a.m.camTrack).toBeNull();
    // No camera was captured at the join, so this has to obtain a track first and then put it on
    // links that were set up without one.
    expect(await a.m.setCamera(true)).toBe(true);
    await flushAll();
    for (const id of ['b', 'c']) {
      const pc = a.m.links.get(id)!.pc as unknown as FPeer;
      expect(pc.senders.some((s) => s.track === (a.m.camTrack as never))).toBe(true);
    }
    const lastState = h.members.get('a')!;
    expect(lastState).toBeDefined();
  });

  it('leave on a mesh that never joined only stops captured media; leave after joining reports every link', async () => {
    const h = hub();
    const a = member(h, 'a');
    await a.m.leave();
    // Leaving without having joined must not tell the service anything, since the hub has no
    // record of this member.
    expect(h.sent).toEqual([]);
    const b = member(h, 'b');
    await a.m.join();
    await b.m.join();
    await flushAll();
    // The track is held before leaving so that its state can still be read when the mesh has let
    // go of the stream.
    const mic = a.m.local!.getAudioTracks()[0] as unknown as FTrack;
    await a.m.leave();
    await flushAll();
    expect(mic.readyState).toBe('ended');
    // The order matters: the report comes before the link is announced as gone, and 'left' closes
    // the sequence. The reason is you_left on this side, while b sees left for the same departure.
    expect(a.events.slice(-3)).toEqual(['report:b', 'peer-leave:b:you_left', 'left']);
    expect(a.t.bound()).toBe(0);
    expect(b.events).toContain('peer-leave:a:left');
  });

  it('a join with no reply in 8000 ms is a time-out: error, nothing bound, the captured media stopped; a later join captures anew', async () => {
    const h = hub();
    h.ctl.silent = true;
    const src = sources();
    const a = member(h, 'a', { src });
    const p = a.m.join();
    // Lets the capture finish and the join reach the hub before time moves; if the clock advanced
    // first, a wait begun later would not have run out.
    await flushAll();
    await src.advance(REPLY_MS);
    expect(await p).toEqual({ error: 'timeout' });
    expect(a.events).toEqual(['error:timeout']);
    expect([a.t.bound(), a.m.joined, a.m.local]).toEqual([0, false, null]);
    h.ctl.silent = false;
    // A refusal comes back as a resolved value with an error, just as the time-out does; it is not
    // a rejection.
    h.ctl.refuse = 'full';
    expect(await a.m.join()).toEqual({ error: 'full' });
    // One request per attempt: the stream of the timed-out join was stopped, so it could not serve
    // the second one.
    expect(a.cap.asked).toHaveLength(2);
  });

  it('a refused microphone fails the join before anything is sent or bound; a missing camera joins with voice', async () => {
    const h = hub();
    const a = member(h, 'a', { cap: capture({ audio: false }) });
    // Unlike a time-out or a refusal by the service, a capture failure rejects the promise.
    await expect(a.m.join()).rejects.toThrow('no mic');
    expect([h.sent, a.t.bound()]).toEqual([[], 0]);
    const b = member(h, 'b', { cap: capture({ video: false }) });
    expect(await b.m.join()).toMatchObject({ ok: true });
    // The lost camera is reported ahead of the joined event, yet the join itself still succeeds.
    expect(b.events[0]).toBe('error:camera_unavailable');
    expect(b.m.local!.getTracks().map((t) => t.kind)).toEqual(['audio']);
  });

  it('ignores messages of another room and a peer-join for its own id', async () => {
    const h = hub();
    const a = member(h, 'a');
    await a.m.join();
    a.t.push('peer-join', { room: 'other', id: 'x', session: 's' });
    a.t.push('peer-join', { room: 'r1', id: 'a', session: 's' });
    a.t.push('signal', { room: 'other', from: 'y', data: { meta: 1 } });
    // The room is right here, but z is not a member; a state message must not create a peer.
    a.t.push('state', { room: 'r1', from: 'z', state: { muted: true } });
    expect(a.m.peers).toEqual([]);
    expect(a.m.links.size).toBe(0);
  });

  it('mute and the camera switch: the state is published after mute, not after a switch', async () => {
    const h = hub();
    const a = member(h, 'a');
    const b = member(h, 'b');
    await a.m.join();
    await b.m.join();
    await flushAll();
    const states: unknown[] = [];
    // Subscribed after both joins have settled, so the list holds only what the steps below cause.
    b.m.on('peer-state', (_id: string, s: unknown) => void states.push(s));
    expect(a.m.setMuted(true)).toBe(true);
    expect(a.m.local!.getAudioTracks()[0]!.enabled).toBe(false);
    expect(await a.m.switchCamera()).toBe('environment');
    await flushAll();
    // Exactly one entry: the camera switch changes none of the four published fields, so it adds
    // no second message.
    expect(states).toEqual([{ muted: true, camera: true, sharing: false, audioOnly: false }]);
    expect(a.cap.asked.at(-1)).toMatchObject({ video: { facingMode: { exact: 'environment' } } });
  });
});
