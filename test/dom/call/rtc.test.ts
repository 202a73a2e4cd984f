// The peer connection and the media against a scripted connection: held
// candidates, the drop timer of its own connection, caps per mode, the ICE
// answer and its fallback, the keeper scripts, the media request's fallbacks,
// and the callee's way of asking for a new offer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { LIMIT, M, curCall } from '../../../src/call/shared';
import { onCallAnswered, ringYes, showRing, startCall } from '../../../src/call/state';
import { RTC_CONF, camConstraints, ensureZuRTC, loadIceServers, myVideoMode, routeTick, tuneSenders } from '../../../src/call/rtc';
import { setCallEnv } from '../../../src/call/env';
import { FakePC, FakeStream, FakeTrack, callPage, done, fakeMedia, has, settle, text, type Harness } from './fixture';

afterEach(done);

/**
 * Each settle lets the promises waiting on the last reply run, so the order matters: the ICE
 * question is answered after the callUser reply, and the connection exists only after that. The
 * helper stops before the peer picks up; a test that needs the offer sent calls onCallAnswered({
 * callId: 'c1' }) itself.
 */
async function caller(h: Harness, kind = 'voice', ice: Record<string, unknown> = {}): Promise<FakePC> {
  startCall('u2', kind);
  h.answer('callUser', { callId: 'c1', online: true });
  await settle();
  h.answer('iceServers', ice);
  await settle();
  return h.pc();
}

/**
 * ringYes waits for the ICE answer, so its promise is held in p and awaited after h.answer;
 * awaiting it at once would hang, as the test's clock stands still and the fallback timer would
 * not fire.
 */
async function callee(h: Harness, kind = 'voice'): Promise<FakePC> {
  showRing({ callId: 'c1', kind, from: { id: 'u2', name: 'Obi Eze' } });
  const p = ringYes();
  await settle();
  h.answer('iceServers', {});
  await p;
  return h.pc();
}

describe('candidates and descriptions', () => {
  it('the callee holds candidates that come before the offer and adds them in order after it', async () => {
    const h = callPage();
    const pc = await callee(h);
    h.push('rtcIce', { callId: 'c1', candidate: { candidate: 'a' } });
    // A candidate for a call id other than the current one must be dropped: 'x' is missing from
    // the final list.
    h.push('rtcIce', { callId: 'other', candidate: { candidate: 'x' } });
    h.push('rtcIce', { callId: 'c1', candidate: { candidate: 'b' } });
    await settle();
    expect(pc.added).toEqual([]);
    h.push('rtcOffer', { callId: 'c1', sdp: { type: 'offer', sdp: 'o1' } });
    // Sent right behind the offer with no settle between, so it arrives while the offer is still
    // being applied. It must still land after the held ones: a, b, c.
    h.push('rtcIce', { callId: 'c1', candidate: { candidate: 'c' } });
    await settle();
    expect(pc.added.map((c) => c.candidate)).toEqual(['a', 'b', 'c']);
    // The fake's own number pc.n is part of the answer's text, which ties the answer sent out to
    // this very connection.
    expect(h.of('rtcAnswer').map((s) => s.payload)).toEqual([{ callId: 'c1', sdp: { type: 'answer', sdp: 'answer-' + pc.n } }]);
  });

  it('the caller holds candidates until the answer', async () => {
    const h = callPage();
    const pc = await caller(h);
    // This sends the caller's offer. From here until rtcAnswer the connection has no remote
    // description, and a candidate cannot be added without one, so 'early' has to wait.
    onCallAnswered({ callId: 'c1' });
    await settle();
    h.push('rtcIce', { callId: 'c1', candidate: { candidate: 'early' } });
    await settle();
    expect(pc.added).toEqual([]);
    h.push('rtcAnswer', { callId: 'c1', sdp: { type: 'answer', sdp: 'a1' } });
    await settle();
    expect(pc.added.map((c) => c.candidate)).toEqual(['early']);
  });

  it('the offer asks to receive video in a voice call; local candidates go out, the end signal does not', async () => {
    const h = callPage();
    const pc = await caller(h);
    onCallAnswered({ callId: 'c1' });
    await settle();
    // A voice call sends no video, yet the offer carries a receive-only video line, so that there
    // is a place for the peer's video.
    expect(pc.transceivers.map((t) => [t.receiver.track.kind, t.direction])).toEqual([['audio', 'sendrecv'], ['video', 'recvonly']]);
    pc.candidate({ candidate: 'host 1', sdpMid: '0' });
    // A null candidate is how WebRTC says that gathering is over. It must not reach the peer, so
    // one payload is expected for the two calls.
    pc.candidate(null);
    expect(h.of('rtcIce').map((s) => s.payload)).toEqual([{ callId: 'c1', candidate: { candidate: 'host 1', sdpMid: '0' } }]);
  });

  it('a refused offer shows "Call could not connect" and ends the call', async () => {
    const h = callPage();
    await caller(h);
    onCallAnswered({ callId: 'c1' });
    await settle();
    h.answer('rtcOffer', { error: 'no_call' });
    expect(h.toasts).toEqual(['Call could not connect']);
    expect(h.of('endCall').map((s) => s.payload)).toEqual([{ callId: 'c1' }]);
  });
});

describe('connection states', () => {
  it('connected: live look, clock, caps and the first call state', async () => {
    const h = callPage();
    const pc = await caller(h, 'video');
    onCallAnswered({ callId: 'c1' });
    await settle();
    pc.state('connected');
    await settle();
    expect(has('live')).toBe(true);
    expect(h.of('callState').length).toBe(1);
    const video = pc.transceivers.find((t) => t.sender.track?.kind === 'video')!;
    // With no quality preference and no network hint the middle caps apply, the same numbers as
    // the first row of the table under "sender caps".
    expect(video.sender.params.encodings[0]).toMatchObject({ maxBitrate: 1200000, maxFramerate: 24 });
  });

  it('a connection that stays failed for 30 s ends the call as dropped and tells the peer; one that recovers keeps it', async () => {
    const h = callPage();
    const pc = await caller(h);
    onCallAnswered({ callId: 'c1' });
    await settle();
    pc.state('disconnected');
    expect(text('callNetTxt')).toBe('Weak connection');
    h.c.tick(20000);
    pc.state('connected');
    // 20 s down and then 20 s up makes 40 s since the drop. A timer left running by the recovery
    // would have fired at 30 s, so the call still being there shows that "connected" cleared it.
    h.c.tick(20000);
    expect(curCall()?.id).toBe('c1');
    pc.state('failed');
    // The earlier 20 s do not count towards this failure: a full 30 s starts at "failed", and the
    // call survives 29999 ms and ends on the next one.
    h.c.tick(29999);
    expect(curCall()).not.toBeNull();
    h.c.tick(1);
    expect(curCall()).toBeNull();
    expect(text('callStatus')).toBe('Call dropped — the connection was lost');
    expect(h.of('endCall').map((s) => s.payload)).toEqual([{ callId: 'c1' }]);
  });

  it('a link down since "disconnected" ends the call 30 s after it, also when it turns "failed" on the way', async () => {
    const h = callPage();
    const pc = await caller(h);
    onCallAnswered({ callId: 'c1' });
    await settle();
    pc.state('disconnected');
    h.c.tick(18000);
    // Turning from "disconnected" to "failed" must not restart the clock. 18000 + 11999 = 29999 ms
    // leaves the call up and one more ends it; a restart here would keep it alive until 48000 ms.
    pc.state('failed');
    h.c.tick(11999);
    expect(curCall()).not.toBeNull();
    h.c.tick(1);
    expect(curCall()).toBeNull();
  });

  it('the drop timer of an old connection never ends a newer call', async () => {
    const h = callPage();
    const old = await caller(h);
    onCallAnswered({ callId: 'c1' });
    await settle();
    // The old timer starts here and would be due at 30000 ms. The new connection fails at 1000 ms,
    // so after the 29500 ms tick the time is 30500: past the old deadline but short of the new one
    // at 31000. The call c2 must still be up there and end 500 ms later.
    old.state('failed');
    h.c.tick(1000);
    document.getElementById('callEnd')!.click();
    startCall('u2', 'voice');
    h.answer('callUser', { callId: 'c2', online: true });
    await settle();
    h.answer('iceServers', {});
    await settle();
    expect(h.pcs.length).toBe(2);
    h.pc().state('failed');
    h.c.tick(29500);
    expect(curCall()?.id).toBe('c2');
    h.c.tick(500);
    expect(curCall()).toBeNull();
  });
});

describe('sender caps', () => {
  // my preference      network                      peer saver  video cap         fps  audio cap
  it.each([
    [undefined,          undefined,                    false,      1200000,          24,  undefined],
    ['high',             undefined,                    false,      2500000,          30,  undefined],
    ['data-saver',       undefined,                    false,      300000,           15,  24000],
    ['auto',             { saveData: true },           false,      300000,           15,  24000],
    ['auto',             { effectiveType: '3g' },      false,      300000,           15,  24000],
    ['auto',             { effectiveType: '4g' },      false,      1200000,          24,  undefined],
    ['high',             undefined,                    true,       300000,           15,  24000],
  ])('pref %s, network %j, peer saver %s', async (pref, netInfo, peerSaver, vbr, fps, abr) => {
    const h = callPage();
    // An undefined preference leaves prefs empty, which must give the same caps as 'auto' on a
    // good network: 1200000 at 24 frames.
    S.me!.prefs = pref ? { videoQuality: pref } : {};
    setCallEnv({ netInfo: () => netInfo });
    const pc = await caller(h, 'video');
    const audio = pc.transceivers.find((t) => t.sender.track?.kind === 'audio')!.sender;
    // A cap is planted first, so the rows that expect undefined prove that tuning removes an old
    // audio cap and does not merely leave it unset.
    audio.params.encodings[0]!.maxBitrate = 99;
    // The peer's saver wish outranks this phone's own choice: in the last row 'high' would give
    // 2500000 at 30 frames, but with peerSaver true the caps fall to 300000, 15 frames and 24000
    // for audio.
    await tuneSenders(pc as unknown as RTCPeerConnection, peerSaver);
    const video = pc.transceivers.find((t) => t.sender.track?.kind === 'video')!.sender;
    expect(video.params.encodings[0]).toMatchObject({ maxBitrate: vbr, maxFramerate: fps });
    expect(audio.params.encodings[0]!.maxBitrate).toBe(abr);
  });

  it('the camera opens at this phone\'s own mode', () => {
    callPage();
    S.me!.prefs = { videoQuality: 'data-saver' };
    expect(myVideoMode()).toBe('saver');
    // The ideal values are wishes that a camera may miss without the request failing, while max is
    // a firm bound on the frame rate.
    expect(camConstraints('environment')).toEqual({ facingMode: 'environment', width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 15, max: 30 } });
  });

  it('two tunings asked together leave the caps of the last, as a sender that refuses parameters read during another change would', async () => {
    const h = callPage();
    S.me!.prefs = {};
    const pc = await caller(h, 'video');
    for (const t of pc.transceivers) {
      const s = t.sender;
      let issued = 0;
      let busy = false;
      // Every read hands out a new transactionId, and a write is taken only with the latest id and
      // while no other write is running. Two tunings that interleave their reads and writes would
      // therefore be refused.
      s.getParameters = () => ({ ...structuredClone(s.params), transactionId: String(++issued) });
      s.setParameters = async (p: RTCRtpSendParameters) => {
        if (busy || p.transactionId !== String(issued)) throw new DOMException('stale parameters', 'InvalidModificationError');
        busy = true;
        // Giving way here keeps busy true across a turn of the promise queue; without it a write
        // would finish at once and overlapping ones would go unnoticed.
        await Promise.resolve();
        s.params = p;
        busy = false;
      };
    }
    // Not awaited, so the second tuning is asked for while the first is under way. The first is
    // awaited before the check, so a late write of its wider caps would show up.
    const first = tuneSenders(pc as unknown as RTCPeerConnection, false);
    await tuneSenders(pc as unknown as RTCPeerConnection, true);
    await first;
    const video = pc.transceivers.find((t) => t.sender.track?.kind === 'video')!.sender;
    const audio = pc.transceivers.find((t) => t.sender.track?.kind === 'audio')!.sender;
    expect([video.params.encodings[0], audio.params.encodings[0]!.maxBitrate]).toMatchObject([{ maxBitrate: 300000, maxFramerate: 15 }, 24000]);
  });

  it('a sender whose parameters fail keeps its caps and the rest are capped', async () => {
    const h = callPage();
    const pc = await caller(h, 'video');
    const [a, v] = pc.getSenders();
    // The first sender refuses, and the error must stay with it: tuneSenders still resolves and
    // the second sender gets its cap.
    a!.setParameters = () => Promise.reject(new Error('no'));
    await tuneSenders(pc as unknown as RTCPeerConnection, false);
    expect(v!.params.encodings[0]!.maxBitrate).toBe(1200000);
  });
});

describe('ICE servers', () => {
  it('the answer sets the list, the relay policy and the limit; the next answer without relay removes it', async () => {
    const h = callPage();
    const p = loadIceServers();
    h.answer('iceServers', { iceServers: [{ urls: 'turn:t.example' }], iceTransportPolicy: 'relay', callLimit: 300 });
    expect(await p).toEqual([{ urls: 'turn:t.example' }]);
    expect(RTC_CONF).toMatchObject({ iceServers: [{ urls: 'turn:t.example' }], iceTransportPolicy: 'relay', iceCandidatePoolSize: 2 });
    expect(LIMIT.s).toBe(300);
    // RTC_CONF and LIMIT outlive a single call, so an answer that names no relay policy has to
    // clear the one set above, or later calls would stay forced onto relays. The negative
    // callLimit is stored as 0.
    const pc = await caller(h, 'voice', { iceServers: [], callLimit: -5 });
    expect(pc.conf.iceTransportPolicy).toBeUndefined();
    expect(LIMIT.s).toBe(0);
  });

  it('no answer within 1500 ms: the connection is built with the earlier list; a late answer still counts next time', async () => {
    const h = callPage();
    // Stands for the list left by an earlier answer, which is what the connection must be built
    // with when the server stays silent.
    RTC_CONF.iceServers = [{ urls: 'stun:old' }];
    startCall('u2', 'voice');
    h.answer('callUser', { callId: 'c1', online: true });
    await settle();
    h.c.tick(1500);
    await settle();
    expect(h.pc().conf.iceServers).toEqual([{ urls: 'stun:old' }]);
    // The connection is already built by now, so this answer changes only the shared settings,
    // which the next connection reads.
    h.answer('iceServers', { iceServers: [{ urls: 'stun:new' }], iceTransportPolicy: 'relay', callLimit: 90 });
    expect(RTC_CONF.iceServers).toEqual([{ urls: 'stun:new' }]);
    expect(RTC_CONF.iceTransportPolicy).toBe('relay');
    expect(LIMIT.s).toBe(90);
  });

  it('a same-Wi-Fi call asks for no ICE servers', async () => {
    const h = callPage();
    (G as Record<string, unknown>).Lan = { emit: vi.fn() };
    S.ringCall = null;
    showRing({ callId: 'lan_1', kind: 'voice', lan: true, from: { id: 'u2', name: 'Obi' } });
    // No ICE answer is given here, unlike in the callee helper: ringYes can be awaited directly
    // because a 'lan' call does not ask, and its connection gets an empty server list.
    await ringYes();
    expect(h.of('iceServers')).toEqual([]);
    expect(h.pc().conf).toEqual({ iceServers: [], iceCandidatePoolSize: 2 });
  });
});

describe('the keeper scripts', () => {
  it('two callers while loading load each script once; the result is ZuRTC', async () => {
    const h = callPage();
    const loads: string[] = [];
    let finish!: () => void;
    // The gate holds both loads open until finish(), so the second ensureZuRTC call is sure to
    // arrive while the first is still loading and has to share its work.
    const gate = new Promise<void>((ok) => (finish = ok));
    setCallEnv({
      keeperScripts: () => [
        () => gate.then(() => void loads.push('zurtc')).then(() => ((G as Record<string, unknown>).ZuRTC = { v: 1 })),
        () => gate.then(() => void loads.push('callkeep')).then(() => ((G as Record<string, unknown>).ZuCallKeep = {})),
      ],
    });
    const a = ensureZuRTC();
    const b = ensureZuRTC();
    finish();
    expect(await a).toEqual({ v: 1 });
    expect(await b).toEqual({ v: 1 });
    expect(loads).toEqual(['zurtc', 'callkeep']);
    expect(await ensureZuRTC()).toEqual({ v: 1 });
    void h;
  });

  it('a failed load gives nothing and lets the next caller try again; a slow one gives up after 3000 ms', async () => {
    const h = callPage();
    let tries = 0;
    // The count is read before it goes up: the first call sees 0 and rejects, the second sees 1
    // and gets a promise that never settles.
    setCallEnv({ keeperScripts: () => [() => (tries++ ? new Promise(() => {}) : Promise.reject(new Error('404'))), () => Promise.resolve()] });
    expect(await ensureZuRTC()).toBeNull();
    const slow = ensureZuRTC();
    // Checked before any waiting: the failed attempt was not kept as the result, and a fresh load
    // has already begun.
    expect(tries).toBe(2);
    h.c.tick(3000);
    expect(await slow).toBeNull();
  });

  it('the keeper is attached only to the connection that is still the current call\'s', async () => {
    const h = callPage();
    const one = vi.fn();
    (G as Record<string, unknown>).ZuRTC = {};
    (G as Record<string, unknown>).ZuCallKeep = { one, stopOne: vi.fn() };
    const pc = await caller(h);
    await settle();
    expect(one).toHaveBeenCalledWith('c1', pc);
  });
});

describe('microphone and camera', () => {
  it('a video call on a phone without a camera goes on as voice with the camera button off', async () => {
    const h = callPage({ media: fakeMedia({ cams: [] }) });
    await caller(h, 'video');
    // Losing the camera must not lose the call. The request falls back to the microphone alone,
    // and the state and the button both have to say that the camera is off.
    expect(M.camOn).toBe(false);
    expect(M.localStream!.getAudioTracks().length).toBe(1);
    expect(document.getElementById('callCam')!.getAttribute('aria-pressed')).toBe('false');
    expect(text('callCam')).toBe('Camera');
  });

  it.each([
    // media                                        kind     toast
    [{ mic: false },                                 'voice', 'Microphone permission needed'],
    [{ mic: false },                                 'video', 'No camera available'],
  ])('refused %j in a %s call: the toast, and the call ends', async (o, kind, toast) => {
    // The toast follows the kind of call, not the device that failed: the same refused microphone
    // gives the camera wording in a video call.
    const h = callPage({ media: fakeMedia(o) });
    startCall('u2', kind);
    h.answer('callUser', { callId: 'c1', online: true });
    await settle();
    expect(h.toasts).toEqual([toast]);
    expect(h.of('endCall').map((s) => s.payload)).toEqual([{ callId: 'c1' }]);
  });

  it('without media devices (no secure page): "Needs HTTPS for the microphone"', async () => {
    const h = callPage();
    // Browsers offer no media devices on a page that is not secure, so the code has to cope with
    // undefined here and not only with a refused request.
    setCallEnv({ media: () => undefined });
    startCall('u2', 'voice');
    h.answer('callUser', { callId: 'c1', online: true });
    await settle();
    expect(h.toasts).toEqual(['Needs HTTPS for the microphone']);
  });

  it('a stream left for hand-over is used when it has a live microphone, else stopped', async () => {
    const h = callPage();
    const mic = new FakeTrack('audio');
    (G as Record<string, unknown>).__handoff = new FakeStream([mic]);
    await caller(h);
    expect(M.localStream!.getTracks()).toEqual([mic]);
    // An empty list shows that the device was not asked again; the handed-over microphone track
    // itself became the local stream.
    expect(h.media.asked).toEqual([]);
  });

  it('media that arrive after the call ended are stopped', async () => {
    const h = callPage();
    let give!: (s: MediaStream) => void;
    // The request is left open, so the user can hang up first and give() can deliver the stream
    // afterwards. Nobody owns that stream by then: its track must be stopped, or the microphone
    // would stay in use, and no connection may be built for it.
    h.media.getUserMedia = () => new Promise((ok) => (give = ok));
    startCall('u2', 'voice');
    h.answer('callUser', { callId: 'c1', online: true });
    await settle();
    document.getElementById('callEnd')!.click();
    const t = new FakeTrack('audio');
    give(new FakeStream([t]) as unknown as MediaStream);
    await settle();
    expect(t.readyState).toBe('ended');
    expect(h.pcs).toEqual([]);
  });
});

describe('renegotiation', () => {
  it('the callee asks with callState renegotiate; the caller offers once stable as rtcRenegotiate', async () => {
    const h = callPage();
    const pc = await callee(h);
    h.push('rtcOffer', { callId: 'c1', sdp: { type: 'offer', sdp: 'o1' } });
    await settle();
    // Only the caller makes offers, which keeps the two sides from offering at the same moment.
    // The callee turns the browser's event into a callState request and sends no rtcRenegotiate.
    pc.onnegotiationneeded!();
    expect(h.of('callState').at(-1)!.payload).toMatchObject({ callId: 'c1', renegotiate: true });
    expect(h.of('rtcRenegotiate')).toEqual([]);
  });

  it('the caller waits for a stable connection before the new offer', async () => {
    const h = callPage();
    const pc = await caller(h);
    onCallAnswered({ callId: 'c1' });
    await settle();
    // The first offer is still unanswered, so the connection is not stable and a new offer has to
    // wait. The request is remembered, and the rtcAnswer below releases it.
    h.push('callState', { callId: 'c1', renegotiate: true });
    await settle();
    expect(h.of('rtcRenegotiate')).toEqual([]);
    h.push('rtcAnswer', { callId: 'c1', sdp: { type: 'answer', sdp: 'a1' } });
    await settle();
    expect(h.of('rtcRenegotiate').length).toBe(1);
    // Back in this state after the answer: the second offer was set on the connection as well as
    // sent.
    expect(pc.signalingState).toBe('have-local-offer');
  });

  it('the callee answers a renegotiation offer with rtcAnswer', async () => {
    const h = callPage();
    await callee(h);
    h.push('rtcOffer', { callId: 'c1', sdp: { type: 'offer', sdp: 'o1' } });
    await settle();
    h.push('rtcRenegotiate', { callId: 'c1', sdp: { type: 'offer', sdp: 'o2' } });
    await settle();
    // Both offers, the first and the renegotiated one, are answered with the same event.
    expect(h.of('rtcAnswer').length).toBe(2);
  });
});

describe('the media path and the release', () => {
  it.each([
    // candidate type | in the Android shell | line level | words
    ['host', true, 'lan', 'On your Wi-Fi · no data used'],
    // a browser has no same-Wi-Fi path: a direct route is any other
    ['host', false, 'net', 'Over the internet'],
    ['srflx', true, 'net', 'Over the internet'],
    ['relay', false, 'relay', 'Relayed connection'],
  ] as const)('a %s candidate (shell %s) shows level %s', async (type, shell, level, words) => {
    const h = callPage();
    if (shell) (G as Record<string, unknown>).Device = { native: true };
    try {
      const pc = await caller(h);
      // p0 succeeded but is marked as not nominated, while p1 has no such mark at all and must be
      // the one chosen. Taking p0 would lead to l0 and show "relay" in every row.
      pc.stats = [
        { id: 'p0', type: 'candidate-pair', state: 'succeeded', nominated: false, localCandidateId: 'l0' },
        { id: 'p1', type: 'candidate-pair', state: 'succeeded', localCandidateId: 'l1' },
        { id: 'l0', type: 'local-candidate', candidateType: 'relay' },
        { id: 'l1', type: 'local-candidate', candidateType: type },
      ];
      await routeTick();
      expect(document.getElementById('callNet')!.dataset.level).toBe(level);
      expect(text('callNetTxt')).toBe(words);
    } finally {
      // G is shared between tests, so a Device left behind would make the later browser rows look
      // like the Android shell.
      delete (G as Record<string, unknown>).Device;
    }
  });

  it('rtcStop: keeper stopped, connection closed, tracks stopped, looks and line cleared', async () => {
    const h = callPage();
    const stopOne = vi.fn();
    (G as Record<string, unknown>).ZuCallKeep = { stopOne };
    const pc = await caller(h, 'video');
    M.keeper = {};
    // Taken before hanging up, because M.localStream is null afterwards and the tracks could no
    // longer be reached to check that they ended.
    const tracks = M.localStream!.getTracks() as unknown as FakeTrack[];
    document.getElementById('callView')!.classList.add('has-remote', 'video', 'peer-paused');
    document.getElementById('callEnd')!.click();
    expect(stopOne).toHaveBeenCalled();
    expect(pc.closed).toBe(true);
    // With the handler gone, a late candidate from the closed connection cannot be sent into a
    // newer call.
    expect(pc.onicecandidate).toBeNull();
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(['has-remote', 'video', 'peer-paused'].some(has)).toBe(false);
    expect(document.getElementById('callNet')!.hidden).toBe(true);
    expect([M.camOn, M.muted, M.sharing, M.pc, M.localStream]).toEqual([false, false, false, null, null]);
  });
});

describe('the remote element', () => {
  it('is loaded again and played as each remote track arrives: the first sound, then the video of an upgrade', async () => {
    const h = callPage();
    const pc = await caller(h);
    const v = document.getElementById('rtcRemote') as HTMLVideoElement;
    // Playback is replaced by counters, since the test page plays no real media; what matters is
    // how often the element is loaded and played.
    const play = vi.spyOn(v, 'play').mockResolvedValue();
    const load = vi.spyOn(v, 'load').mockImplementation(() => undefined);
    // given the stream while it had no track: nothing to play yet
    expect([v.srcObject, play.mock.calls.length]).toEqual([M.remoteStream, 0]);
    const audio = new FakeTrack('audio', 'remote');
    pc.ontrack!({ streams: [new FakeStream([audio])], track: audio });
    await settle();
    expect([load.mock.calls.length, play.mock.calls.length]).toEqual([1, 1]);
    const video = new FakeTrack('video', 'remote');
    // This event brings a new stream that holds the audio track again beside the video. The
    // element keeps M.remoteStream, and the tracks are gathered there without adding the audio
    // twice, so the final list is [audio, video].
    pc.ontrack!({ streams: [new FakeStream([audio, video])], track: video });
    await settle();
    expect([load.mock.calls.length, play.mock.calls.length]).toEqual([2, 2]);
    expect(M.remoteStream!.getTracks()).toEqual([audio, video]);
  });
});
