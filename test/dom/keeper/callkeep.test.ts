// The keeper glue against a fake ZuRTC and the recorded channel: which calls
// get a keeper, the caller's restart offer and the callee's request, the
// ceiling per video mode, the call screen's reactions, the report at the
// end, group links with their shared upload, and the five words.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call } from '../../../src/shell/registry';
import { I18N } from '../../../src/shell/i18n';
import { M, setCurCall, type CurrentCall } from '../../../src/call/shared';
import * as glue from '../../../src/call/callkeep';
import { Emitter } from '../../../src/call/zurtc/zurtc-quality';
import type { CallSummary, KeeperOptions, QualitySample } from '../../../src/call/zurtc/zurtc';
import { FakePC, FakeStream, FakeTrack, callPage, done, settle, text, type Harness } from '../call/fixture';

/**
 * The dictionary keys checked in both languages at the end of this file.
 */
const KEEP_WORDS = ['callReconnecting', 'callBackOn', 'callVideoPaused', 'callVideoBack', 'callPeerPaused'];

/**
 * A keeper driven by the test: em sends events to the glue, sum is what summary will answer, and
 * stopped tells whether the glue let it go. The index signature leaves room for fields set from
 * outside, such as callId.
 */
interface FakeKeeper {
  pc: FakePC;
  opts: KeeperOptions;
  em: Emitter;
  stopped: boolean;
  sum: CallSummary;
  [k: string]: unknown;
}

/**
 * The summary of a call that connected and lasted five seconds; a case overrides just the fields
 * it is about.
 */
const SUM = (o: Partial<CallSummary> = {}): CallSummary => ({
  ms: 5000, connected: true, setupMs: 800, rtt: 40, loss: 0, minLevel: 3, level: 3.8, route: 'host', relay: false, restarts: 0, drops: 0, ...o,
});

/**
 * Keepers in the order they were attached, so made[0] belongs to the first call or link of a test.
 */
let made: FakeKeeper[] = [];

/** A ZuRTC whose attach records its options and hands back a keeper the test drives. */
function fakeZu() {
  made = [];
  G.ZuRTC = {
    attach(pc: FakePC, opts: KeeperOptions) {
      const em = new Emitter();
      const k: FakeKeeper & Record<string, unknown> = {
        pc, opts, em, stopped: false, sum: SUM(),
        // Listeners go into the emitter, so k.em.emit reaches the glue directly. Returning k keeps
        // the calls chainable.
        on(ev: string, fn: () => void) {
          em.on(ev, fn);
          return k;
        },
        off: () => k,
        // Reads the field at the time of the call, so a test can change sum after attaching.
        summary: () => k.sum,
        stop() {
          k.stopped = true;
        },
        audioOnly: false,
      };
      made.push(k);
      return k;
    },
  } as never;
  // The glue is published as the page would have it. Its presence is also what makes a second load
  // do nothing.
  G.ZuCallKeep = glue as never;
}

let h: Harness;
let pc: FakePC;

/**
 * Makes an answered, outgoing video call the current one. Attaching checks the id against it, so a
 * test has to call this before glue.one.
 */
function current(o: Partial<CurrentCall> = {}): CurrentCall {
  const c: CurrentCall = { id: 'c1', kind: 'video', peer: 'u2', outgoing: true, answered: true, ...o };
  setCurCall(c);
  return c;
}

beforeEach(() => {
  h = callPage();
  fakeZu();
  pc = new FakePC({});
  // The same object is later passed to glue.one, which ignores a connection that is not the one in
  // M.pc.
  M.pc = pc as unknown as RTCPeerConnection;
});
afterEach(done);

/**
 * A healthy sample on a direct route at level 4. Its 35 ms and 0.5 % loss are the figures seen in
 * the tooltips below.
 */
const q = (o: Partial<QualitySample>): QualitySample => ({
  at: 0, rtt: 35, loss: 0.5, jitter: 2, inKbps: 50, outKbps: 50, route: 'host', relay: false, outAvail: 1000, video: null,
  bytesIn: 1, bytesOut: 1, pktIn: 1, lostIn: 0, remoteLoss: null, flowing: true, level: 4, ...o,
});

describe('attaching to the one-to-one call', () => {
  it.each<[string, () => void]>([
    ['no ZuRTC', () => void delete G.ZuRTC],
    ['a replaced connection', () => void (M.pc = new FakePC({}) as unknown as RTCPeerConnection)],
    ['a call no longer current', () => setCurCall(null)],
    ['another call current', () => void current({ id: 'c2' })],
    ['a closed connection', () => void (pc.signalingState = 'closed')],
    ['a keeper in the slot', () => void (M.keeper = { audioOnly: false })],
  ])('does nothing for %s', (_what, make) => {
    current();
    // Runs after a valid call has been set up, so each row spoils exactly one condition for
    // attaching.
    make();
    // Read after the change, so in the last row it is the keeper already in the slot, which must
    // be left untouched.
    const before = M.keeper;
    glue.one('c1', pc as unknown as RTCPeerConnection);
    expect(made).toHaveLength(0);
    expect(M.keeper).toBe(before);
  });

  it('fills the slot with a keeper that keeps the call id; the caller restarts with an ICE-restart offer only when stable', async () => {
    current();
    const asked: unknown[] = [];
    // Bound before the replacement below, which records the options and still gives the fixture's
    // own offers.
    const offer = pc.createOffer.bind(pc);
    pc.createOffer = async (o?: unknown) => {
      asked.push(o);
      return offer();
    };
    glue.one('c1', pc as unknown as RTCPeerConnection);
    const k = made[0]!;
    expect(M.keeper).toBe(k);
    expect(k.callId).toBe('c1');
    expect(k.opts.canRestart).toBe(true);
    // An offer is already under way here, so the attempt is dropped; a second one would collide
    // with it.
    pc.signalingState = 'have-local-offer';
    await k.opts.restart!('network');
    expect(h.of('rtcRenegotiate')).toHaveLength(0);
    pc.signalingState = 'stable';
    await k.opts.restart!('network');
    // A single entry covers both attempts: the dropped one did not even create an offer.
    expect(asked).toEqual([{ iceRestart: true }]);
    expect(h.of('rtcRenegotiate').map((s) => s.payload)).toEqual([{ callId: 'c1', sdp: { type: 'offer', sdp: 'offer-' + pc.n + '-0' } }]);
    // a failing offer is left to the retry loop
    pc.createOffer = () => Promise.reject(new Error('no'));
    // The restart resolves although the offer failed, so the rejection does not reach the keeper
    // that asked for it.
    await expect(k.opts.restart!('failed')).resolves.toBeUndefined();
  });

  it('the callee never restarts itself: it asks the caller through the call state', () => {
    current({ outgoing: false });
    glue.one('c1', pc as unknown as RTCPeerConnection);
    const k = made[0]!;
    expect(k.opts.canRestart).toBe(false);
    k.opts.askRestart!('failed');
    // The callee sends a callState with a restart flag, and the offer itself is left to the
    // caller.
    expect(h.of('callState').map((s) => s.payload)).toEqual([expect.objectContaining({ callId: 'c1', restart: true })]);
  });

  it.each([
    // my video quality | the peer in saver mode | ceiling
    [undefined, false, 1200], ['high', false, 2500], ['data-saver', false, 300], ['high', true, 300],
  ] as const)('the ceiling follows the video mode: %s, peer saver %s', (vq, peerSaver, kbps) => {
    // Without a setting the ceiling is 1200. A peer in saver mode brings even "high" down from
    // 2500 to 300, the same as one's own data-saver.
    S.me!.prefs = vq ? { videoQuality: vq } : {};
    current({ peerSaver });
    glue.one('c1', pc as unknown as RTCPeerConnection);
    // The ceiling is passed as a function, so the keeper gets the value that holds when it asks.
    expect((made[0]!.opts.ceilingKbps as () => number)()).toBe(kbps);
  });

  it('shows the keeper\'s events on the call screen, only while its connection is the call\'s', () => {
    current();
    // The notice about paused video depends on the camera being on, so it has to be set before the
    // events.
    M.camOn = true;
    glue.one('c1', pc as unknown as RTCPeerConnection);
    const k = made[0]!;
    k.em.emit('restart', { why: 'failed', n: 1 });
    expect([text('callNetTxt'), document.getElementById('callNet')!.dataset.level]).toEqual(['Reconnecting…', 'bad']);
    k.em.emit('recovered', { afterMs: 3000, restarts: 1 });
    expect(h.toasts).toEqual(['Reconnected']);
    // Set before the event is sent, so the keeper's own state and the event's argument agree.
    k.audioOnly = true;
    k.em.emit('audioOnly', true, 'network');
    expect(h.toasts.at(-1)).toBe('Weak connection — video paused, voice carries on');
    expect(h.of('callState').at(-1)!.payload).toMatchObject({ callId: 'c1', audioOnly: true });
    k.audioOnly = false;
    k.em.emit('audioOnly', false, 'network');
    expect(h.toasts.at(-1)).toBe('Video is back');
    expect(h.of('callState').at(-1)!.payload).toMatchObject({ audioOnly: false });
    // the user's own switch, or no camera: no notice
    k.em.emit('audioOnly', true, 'user');
    M.camOn = false;
    k.em.emit('audioOnly', true, 'network');
    // The counts stand still at the three toasts and two messages from above: a pause chosen by
    // the user, or one with the camera off, is not announced.
    expect(h.toasts).toHaveLength(3);
    expect(h.of('callState')).toHaveLength(2);
    // a connection that has since been replaced changes nothing
    M.pc = new FakePC({}) as unknown as RTCPeerConnection;
    // The camera is switched on again so that silence below can be put down to the replaced
    // connection alone.
    M.camOn = true;
    k.em.emit('restart', { why: 'failed', n: 2 });
    k.em.emit('recovered', { afterMs: 1, restarts: 1 });
    k.em.emit('audioOnly', true, 'network');
    expect(h.toasts).toHaveLength(3);
  });

  it('after a recovery the remote element, stopped while the link was down, plays again', async () => {
    current();
    glue.one('c1', pc as unknown as RTCPeerConnection);
    const v = document.getElementById('rtcRemote') as HTMLVideoElement;
    const play = vi.spyOn(v, 'play').mockResolvedValue();
    // The recovered link needs a stream to give back to the element, which has none at this point.
    M.remoteStream = new FakeStream([new FakeTrack('audio', 'remote')]) as unknown as MediaStream;
    made[0]!.em.emit('recovered', { afterMs: 3000, restarts: 1 });
    await settle();
    // The stream is attached again and play is called once, since an element that stopped while
    // the link was down does not resume by itself.
    expect([v.srcObject, play.mock.calls.length]).toEqual([M.remoteStream, 1]);
    play.mockRestore();
  });
});

describe('the signal line', () => {
  const bars = () => document.getElementById('callBars')!;
  it.each([
    // sample | line level | words | bars lit | tooltip
    [{ level: 0, flowing: false }, 'bad', 'Weak connection', 0, '35 ms · 0.5%'],
    [{ level: 1, route: 'host' }, 'bad', 'Weak connection', 1, '35 ms · 0.5%'],
    // a direct route in a browser is no same-Wi-Fi call (the shell's case is below)
    [{ level: 4, route: 'host' }, 'net', 'Over the internet', 4, '35 ms · 0.5%'],
    [{ level: 3, route: 'relay', relay: true }, 'relay', 'Relayed connection', 3, '35 ms · 0.5%'],
    [{ level: 2, route: 'srflx', rtt: null }, 'net', 'Over the internet', 2, ''],
    [{ level: 4, route: null, loss: undefined as unknown as number }, 'net', 'Over the internet', 4, '35 ms · 0%'],
  ] as const)('%j', (o, level, words, lit, tip) => {
    // Levels 0 and 1 read as weak whatever the route; from 2 up the route picks the words. Without
    // a round-trip time the tooltip is empty, while a missing loss counts as 0 %.
    glue.paintSignal(q(o as Partial<QualitySample>));
    const line = document.getElementById('callNet')!;
    expect([line.dataset.level, text('callNetTxt'), line.title, line.hidden]).toEqual([level, words, tip, false]);
    expect([bars().dataset.l, bars().querySelectorAll('i.lit').length]).toEqual([String(lit), lit]);
  });

  it('in the Android shell a direct route reads "On your Wi-Fi"', () => {
    // The same sample as in the browser row, which read "Over the internet". Only the native shell
    // may call a direct route the user's own Wi-Fi.
    (G as Record<string, unknown>).Device = { native: true };
    try {
      glue.paintSignal(q({ level: 4, route: 'host' }));
      expect([document.getElementById('callNet')!.dataset.level, text('callNetTxt')]).toEqual(['lan', 'On your Wi-Fi · no data used']);
    } finally {
      // G outlives the test, so the shell has to be taken away even when an assertion fails.
      delete (G as Record<string, unknown>).Device;
    }
  });

  it('paints nothing without a sample', () => {
    glue.paintSignal(q({ level: 4, route: 'relay' }));
    // A missing sample leaves the last painting in place and does not clear the line.
    glue.paintSignal(null);
    expect(text('callNetTxt')).toBe('Relayed connection');
  });
});

describe('stopping the one-to-one keeper', () => {
  // Sets up a call with its keeper and replaces the summary afterwards, which works because the
  // fake reads sum late.
  function attached(c: Partial<CurrentCall> = {}, sum: Partial<CallSummary> = {}): FakeKeeper {
    current(c);
    glue.one(c.id ?? 'c1', pc as unknown as RTCPeerConnection);
    const k = made[0]!;
    k.sum = SUM(sum);
    return k;
  }

  // A report needs the channel up, a call id that is not a same-Wi-Fi one, and a call that was
  // answered or did connect. An answered call that failed to connect is therefore still reported,
  // while an unanswered one that did not connect is not.
  it.each<[string, Partial<CurrentCall>, Partial<CallSummary>, boolean, boolean]>([
    // case | call | summary | channel up | reported
    ['an answered call that connected', {}, {}, true, true],
    ['an answered call that never connected (a failed call)', {}, { connected: false, ms: 0, setupMs: null }, true, true],
    ['a call neither answered nor ever connected', { answered: false }, { connected: false, ms: 0, setupMs: null }, true, false],
    ['an unanswered call that connected', { answered: false }, {}, true, true],
    ['a same-Wi-Fi call', { id: 'lan_abcdefghijklmnopqrst' }, {}, true, false],
    ['a call with the channel down', {}, {}, false, false],
  ])('%s', (_what, c, sum, up, reported) => {
    const k = attached(c, sum);
    h.net.up = up;
    glue.stopOne();
    // Emptying the slot and stopping the keeper do not depend on whether a report goes out.
    expect(M.keeper).toBeNull();
    expect(k.stopped).toBe(true);
    expect(h.of('callReport').map((s) => s.payload)).toEqual(reported ? [{ callId: c.id ?? 'c1', kind: 'call', summary: k.sum }] : []);
  });

  it('empties the slot before anything else, and swallows a failing keeper', () => {
    const k = attached();
    k.summary = () => {
      expect(M.keeper).toBeNull();
      throw new Error('broken');
    };
    expect(() => glue.stopOne()).not.toThrow();
    expect(M.keeper).toBeNull();
    // The slot is already empty, so stopping again must neither throw nor send a report.
    glue.stopOne();
    expect(h.of('callReport')).toEqual([]);
  });

  it('the call\'s release stops the keeper and reports it', () => {
    attached();
    // Goes through the registry, as ending a call does, and shows that the release leads to the
    // keeper without the test calling stopOne.
    call('rtcStop');
    expect(h.of('callReport')).toHaveLength(1);
    expect(made[0]!.stopped).toBe(true);
  });
});

describe('group links', () => {
  type Link = glue.GroupLink & { pc: RTCPeerConnection };
  // A link with its own connection; it starts as the offerer unless told otherwise.
  const link = (o: Partial<glue.GroupLink> = {}): Link => ({ pc: new FakePC({}) as unknown as RTCPeerConnection, offerer: true, ...o });
  // Sets how many links the group call has; null stands for no current group call.
  const inCall = (n: number | null) => {
    G.GroupCall = (n === null ? {} : { current: { peers: new Map(Array.from({ length: n }, (_, i) => ['m' + i, {}])) } }) as never;
  };

  // The quality's ceiling is shared among the links and not taken below 200. Three links get 1200
  // / 3 = 400, and two at "high" get 2500 / 2 = 1250. Seven would get about 171, and data-saver
  // with two 150, so both are raised to 200. No links, or no current call, leaves the full 1200.
  it.each([
    // video quality | saver link | links | ceiling
    [undefined, false, 7, 200], [undefined, false, 3, 400], [undefined, false, null, 1200], ['data-saver', false, 2, 200],
    [undefined, true, 1, 300], ['high', false, 2, 1250], [undefined, false, 0, 1200],
  ] as const)('ceiling with quality %s, saver %s, %s links', (vq, saver, n, kbps) => {
    S.me!.prefs = vq ? { videoQuality: vq } : {};
    inCall(n);
    const P = link({ saver });
    glue.group(P, 'g1', 'm1');
    expect((made[0]!.opts.ceilingKbps as () => number)()).toBe(kbps);
  });

  it('no network pause; the offerer read at each attempt; the answerer asks through gcSignal', () => {
    const P = link({ offerer: false });
    glue.group(P, 'g1', 'm7');
    const k = made[0]!;
    expect(P.keeper).toBe(k);
    // Network pauses are switched off for group links, unlike in the one-to-one call.
    expect(k.opts.autoAudioOnly).toBe(false);
    expect(k.opts.restart).toBeUndefined();
    // A function here, where the one-to-one call passes a plain boolean: the offerer of a link can
    // change, so the keeper must ask at each attempt.
    const may = k.opts.canRestart as () => boolean;
    expect(may()).toBe(false);
    P.offerer = true;
    expect(may()).toBe(true);
    k.opts.askRestart!('failed');
    // The request names the member it is for, since a group call has several.
    expect(h.of('gcSignal').map((s) => s.payload)).toEqual([{ callId: 'g1', to: 'm7', restart: true }]);
    // a link that already has a keeper, or no ZuRTC, gets none
    glue.group(P, 'g1', 'm7');
    delete G.ZuRTC;
    glue.group(link(), 'g1', 'm8');
    // Neither of the two later calls attached anything: the first link already had a keeper, and
    // the second found no ZuRTC.
    expect(made).toHaveLength(1);
  });

  // The tile is repainted when the level crosses between weak, 0 or 1, and fine, 2 and up,
  // starting from fine. In 0, 1, 2, 4, 1 that happens at 0, at 2 and at the last 1, which makes
  // three.
  it.each([
    // levels in order | repaints
    [[4, 3, 2], 0],
    [[1], 1],
    [[0, 1, 2, 4, 1], 3],
    [[3, 2, 1, 1, 0, 2], 2],
  ])('levels %j repaint the tile %i times, and every restart repaints it', (levels, n) => {
    const P = link();
    const paint = vi.fn();
    glue.group(P, 'g1', 'm1', paint);
    const k = made[0]!;
    for (const l of levels) k.em.emit('quality', q({ level: l }));
    // The level on the link follows each sample, including those that cause no repaint.
    expect(P.level).toBe(levels.at(-1));
    expect(paint).toHaveBeenCalledTimes(n);
    // A restart repaints without regard to the level, so the count rises by one in each row.
    k.em.emit('restart', { why: 'failed', n: 1 });
    expect(paint).toHaveBeenCalledTimes(n + 1);
  });

  it('reports a link only when it connected; the summary is answered either way', () => {
    const P = link();
    glue.group(P, 'g1', 'm1');
    const k = made[0]!;
    k.sum = SUM({ connected: false, ms: 0, setupMs: null });
    // The caller gets the summary even though nothing is sent for a link that did not connect.
    expect(glue.reportGroup(P, 'g1')).toEqual(k.sum);
    expect([P.keeper, k.stopped, h.of('callReport').length]).toEqual([null, true, 0]);
    // The first call emptied the slot, so there is nothing left to summarise and the answer is
    // undefined.
    expect(glue.reportGroup(P, 'g1')).toBeUndefined();
    const Q = link();
    glue.group(Q, 'g1', 'm2');
    glue.reportGroup(Q, 'g1');
    expect(h.of('callReport').map((s) => s.payload)).toEqual([{ callId: 'g1', kind: 'group', summary: made[1]!.sum }]);
  });

  it('game voice reports without a call id; a failing keeper gives none', () => {
    const k = (made.length, G.ZuRTC!.attach(new FakePC({}) as never, {}) as unknown as FakeKeeper);
    // Game voice has no call id; with null the payload goes out without a callId.
    expect(glue.report(null, 'game', k as never)).toEqual(k.sum);
    expect(h.of('callReport').map((s) => s.payload)).toEqual([{ kind: 'game', summary: k.sum }]);
    // The report was sent above with a working keeper. Now stopping fails, and the error becomes
    // undefined instead of reaching the caller.
    k.stop = () => {
      throw new Error('broken');
    };
    expect(glue.report(null, 'game', k as never)).toBeUndefined();
  });
});

describe('the five words', () => {
  it('are in both dictionaries, in T and on the peer-paused notice, and follow a language switch', async () => {
    for (const k of KEEP_WORDS) {
      expect(typeof I18N.en[k]).toBe('string');
      expect(typeof I18N.ig[k]).toBe('string');
    }
    call('applyLang', 'ig');
    // The switch is followed by asynchronous work, so the new words are checked only after it has
    // settled.
    await settle();
    expect(S.T.callReconnecting).toBe('Na-ejikọ ọzọ…');
    expect(text('callPaused')).toBe('Vidiyo ha kwụsịrị nwa oge — njikọ adịghị ike');
    current();
    glue.one('c1', pc as unknown as RTCPeerConnection);
    made[0]!.em.emit('recovered', { afterMs: 1, restarts: 0 });
    // The toast takes its words when the event arrives, so a keeper attached after the switch
    // speaks the new language.
    expect(h.toasts).toEqual(['Ejikọla ọzọ']);
    call('applyLang', 'en');
    expect(text('callPaused')).toBe('Their video is paused — weak connection');
  });

  it('a second load does nothing; applyLang is wrapped once; an entry already in the other dictionary stays', () => {
    const before = G.applyLang;
    // Removing a word makes a load that did any work visible, since it would put the word back.
    delete I18N.ig.callBackOn;
    // The module object is still in G, so this load must stop before touching the dictionary.
    glue.load();
    expect(I18N.ig.callBackOn).toBeUndefined();
    // a page where the module object went missing: the words come back, the wrap is not stacked
    delete G.ZuCallKeep;
    // A different wording than the glue's own: the next load may fill the missing callBackOn but
    // must not overwrite an entry that exists.
    I18N.ig.callVideoBack = 'Vidiyo alọla';
    glue.load();
    // The very same function as before, so the load has not wrapped applyLang a second time, which
    // would run the glue's part twice on a language switch.
    expect(G.applyLang).toBe(before);
    expect(G.ZuCallKeep).toBeDefined();
    expect([I18N.ig.callBackOn, I18N.ig.callVideoBack]).toEqual(['Ejikọla ọzọ', 'Vidiyo alọla']);
    // The dictionary is shared by the whole file and is not reset between tests, so the changed
    // entry is set again by hand.
    I18N.ig.callVideoBack = 'Vidiyo alọghachila';
  });
});
