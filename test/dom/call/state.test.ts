// The one-to-one call's state and signalling as event sequences: the
// caller's answers and failures, the callee's ring, the ends with their
// words, the races, and the routing of set-up events.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { M, curCall, ringCall } from '../../../src/call/shared';
import {
  attachCallLink, broadcastState, callEmit, finishCall, lanCallId, onCallAnswered, onCallEnded, onCallSig, onCallState, ringNo,
  ringYes, showRing, startCall,
} from '../../../src/call/state';
import { onCallNews, type CallNews } from '../../../src/call/call-news';
import { callPage, done, has, settle, text, type Harness } from './fixture';

afterEach(done);

/**
 * The overrides are spread last, so a test can replace the call id, the kind or the whole caller,
 * or add fields such as group and lan.
 */
const ring = (o: Record<string, unknown> = {}) => ({
  callId: 'r1', kind: 'voice', from: { id: 'u2', name: 'Obi Eze', avatar: '😎' }, ...o,
});

/** Caller: tap, then the server's answer to callUser. */
async function dialled(h: Harness, answer: Record<string, unknown>, kind = 'voice'): Promise<void> {
  // startCall has to come first, because answer replies to a callUser request that has already
  // been sent.
  startCall('u2', kind);
  h.answer('callUser', answer);
  await settle();
}

/** The preparation's ICE server request answered at once. */
async function iceAnswered(h: Harness, a: Record<string, unknown> = {}): Promise<void> {
  // The first settle lets the preparation get as far as its ICE request; before that there is
  // nothing to answer. The second lets the code after the answer run.
  await settle();
  h.answer('iceServers', a);
  await settle();
}

describe('the caller', () => {
  it('opens the screen with "Calling…" and asks the server', () => {
    const h = callPage();
    startCall('u2', 'video');
    expect(has('on')).toBe(true);
    expect(text('callName')).toBe('Obi Eze');
    expect(text('callStatus')).toBe('Calling…');
    expect(h.of('callUser').map((s) => s.payload)).toEqual([{ userId: 'u2', kind: 'video' }]);
    // The screen opens on the tap, but there is no current call until the server has given it an
    // id.
    expect(curCall()).toBeNull();
  });

  // what the user sees for each answer to callUser, and what goes back
  it.each([
    // answer                                    toast                                             status after      endCall sent
    [{ error: 'not_contact' },                   'You can only message people who accepted you.',  'Call ended',     false],
    [{ error: 'declined' },                      'Screen unknown callers',                         'Call ended',     false],
    [{},                                         null,                                             'Call ended',     false],
    [{ error: 'server_error' },                  null,                                             'Call ended',     false],
  ])('answer %j', async (answer, toast, after, ended) => {
    const h = callPage();
    await dialled(h, answer);
    expect(h.toasts).toEqual(toast ? [toast] : []);
    expect(text('callStatus')).toBe(after);
    // None of these answers carries a call id, so there is nothing on the server to end.
    expect(h.of('endCall').length > 0).toBe(ended);
    expect(curCall()).toBeNull();
    // The plain "Call ended" stays on the screen for 650 ms: still visible at 649, gone one
    // millisecond later.
    h.c.tick(649);
    expect(has('on')).toBe(true);
    h.c.tick(1);
    expect(has('on')).toBe(false);
  });

  it('a callee neither online nor pushed: "This person is offline", then the end 2200 ms later', async () => {
    const h = callPage();
    await dialled(h, { callId: 'c1', online: false, pushed: false });
    expect(text('callStatus')).toBe('This person is offline');
    // No signalling is prepared for someone who cannot be reached.
    expect(h.log.filter((l) => l.startsWith('rtc'))).toEqual([]);
    h.c.tick(2199);
    // The call exists during the 2200 ms, because the answer did carry an id. That is why this
    // end, unlike the refused dials above, sends endCall.
    expect(curCall()?.id).toBe('c1');
    h.c.tick(1);
    expect(h.of('endCall').map((s) => s.payload)).toEqual([{ callId: 'c1' }]);
    expect(text('callStatus')).toBe('Call ended');
  });

  it('a pushed callee silent for 65 s: "No answer" as status and toast, endCall sent', async () => {
    const h = callPage();
    await dialled(h, { callId: 'c1', online: false, pushed: true });
    // A push is enough to count as ringing, even though the callee is not online.
    expect(text('callStatus')).toBe('Ringing…');
    await iceAnswered(h);
    // Settling promises does not move the fake clock, so the 65 s run from the server's answer and
    // the two ticks add up to exactly that.
    h.c.tick(64999);
    expect(curCall()).not.toBeNull();
    h.c.tick(1);
    expect(h.toasts).toEqual(['No answer']);
    expect(text('callStatus')).toBe('No answer');
    expect(h.of('endCall').map((s) => s.payload)).toEqual([{ callId: 'c1' }]);
    // Words that explain an end stay for 1600 ms, longer than the 650 ms of a plain "Call ended",
    // so that they can be read.
    h.c.tick(1599);
    expect(has('on')).toBe(true);
    h.c.tick(1);
    expect(has('on')).toBe(false);
  });

  it('prepares at once but offers only after callAnswered; one preparation, one offer', async () => {
    const h = callPage();
    await dialled(h, { callId: 'c1', online: true, pushed: false });
    await iceAnswered(h);
    const pc = h.pc();
    // The connection has been made, yet no offer has been created. The slow part is done while the
    // phone rings, and the offer waits for the answer.
    expect(pc.localDescription).toBeNull();
    expect(h.of('rtcOffer')).toEqual([]);
    // An answer for a different call id must not start the clock or release the offer.
    onCallAnswered({ callId: 'other' });
    expect(curCall()!.answered).toBe(false);
    onCallAnswered({ callId: 'c1' });
    expect(text('callStatus')).toBe('00:00');
    await settle();
    expect(h.of('rtcOffer').length).toBe(1);
    // a second callAnswered once the offer is out is ignored
    onCallAnswered({ callId: 'c1' });
    await settle();
    expect(h.of('rtcOffer').length).toBe(1);
    expect(h.pcs.length).toBe(1);
  });

  it('callAnswered while the microphone is still being opened: prepared once, then one offer', async () => {
    const h = callPage();
    let open!: () => void;
    // Bound to its object because the replacement below calls it later as a plain function, and
    // the fake still has to log the request.
    const gum = h.media.getUserMedia.bind(h.media);
    // The microphone request stays pending until open() is called, which stretches the moment in
    // which callAnswered can overtake the preparation.
    h.media.getUserMedia = (c) => new Promise((ok) => (open = () => ok(gum(c))));
    await dialled(h, { callId: 'c1', online: true });
    // Both answers arrive before there is a connection. They have to be remembered and joined into
    // the one preparation already running, not start their own.
    onCallAnswered({ callId: 'c1' });
    onCallAnswered({ callId: 'c1' });
    await settle();
    expect(h.of('rtcOffer')).toEqual([]);
    open();
    await iceAnswered(h);
    await settle();
    expect(h.media.asked.length).toBe(1);
    expect(h.pcs.length).toBe(1);
    expect(h.of('rtcOffer').length).toBe(1);
  });

  it('a late callUser answer after End ends that call and brings nothing to life', async () => {
    const h = callPage();
    startCall('u2', 'voice');
    finishCall();
    // The server has not answered yet, so there is no id and endCall cannot be sent at this point.
    expect(h.of('endCall')).toEqual([]);
    h.answer('callUser', { callId: 'late', online: true });
    await settle();
    // The server did create the call, so its late answer is used just to end it there. Otherwise
    // the other phone would go on ringing for a caller who has left.
    expect(h.of('endCall').map((s) => s.payload)).toEqual([{ callId: 'late' }]);
    expect(curCall()).toBeNull();
    expect(h.pcs).toEqual([]);
    expect(h.of('iceServers')).toEqual([]);
  });

  it('a blocked person, no channel, an unknown id, a call under way', async () => {
    const h = callPage();
    // Each obstacle is set, tried and taken away in turn, so that the next attempt fails for its
    // own reason.
    S.me = { ...S.me!, blocked: ['u2'] };
    startCall('u2', 'voice');
    expect(h.toasts).toEqual(['You blocked this contact']);
    S.me = { ...S.me, blocked: [] };
    h.net.up = false;
    startCall('u2', 'voice');
    expect(h.toasts.at(-1)).toBe('Waiting for network…');
    // Calls over the local link are possible on this phone, but the person is not near. The user
    // then gets the longer hint instead of the plain wait for the network.
    (G as Record<string, unknown>).Lan = { supported: true, enabled: () => true, near: () => false };
    startCall('u2', 'voice');
    expect(h.toasts.at(-1)).toMatch(/^No internet\. To call with no internet/);
    delete (G as Record<string, unknown>).Lan;
    h.net.up = true;
    startCall('nobody', 'voice');
    // Counted once for all the attempts so far: not one of them reached the server or opened the
    // screen.
    expect(h.of('callUser')).toEqual([]);
    expect(has('on')).toBe(false);
    await dialled(h, { callId: 'c1', online: true });
    // With a call under way a new dial is dropped, so the count stays at the one request made by
    // dialled.
    startCall('u2', 'video');
    expect(h.of('callUser').length).toBe(1);
  });

  it('a near phone while the channel is down goes over the link', () => {
    const h = callPage();
    h.net.up = false;
    // With the channel down but the peer near, the call takes the local link and the server is not
    // asked.
    (G as Record<string, unknown>).Lan = { near: (id: string) => id === 'u2' };
    startCall('u2', 'video');
    expect(h.log).toContain('startLanCall:"video"');
    expect(h.of('callUser')).toEqual([]);
  });

  it('the screen linger never hides a newer call', async () => {
    const h = callPage();
    await dialled(h, { callId: 'c1', online: true });
    finishCall();
    // The ended call would hide the screen at 650 ms. A new call starts at 300 ms, and the next
    // tick runs well past that moment, so a timer not tied to its own call would close the new
    // one.
    h.c.tick(300);
    startCall('u2', 'voice');
    h.c.tick(1000);
    expect(has('on')).toBe(true);
    expect(text('callStatus')).toBe('Calling…');
  });
});

describe('the callee', () => {
  it('shows the ring, tells the device layer, and a repeat of the same ring changes nothing', () => {
    const h = callPage();
    // nativeCalls is false, so ringing is the page's own task and shows up in the log.
    const dev = { nativeCalls: false, onRing: vi.fn(), ringGone: vi.fn(), callOver: vi.fn() };
    (G as Record<string, unknown>).Device = dev;
    showRing(ring());
    expect(document.getElementById('ringBanner')!.classList.contains('on')).toBe(true);
    expect(text('ringName')).toBe('Obi Eze');
    expect(text('ringKind')).toBe('Incoming call · Voice call');
    expect(h.log).toEqual(['startRinging']);
    expect(dev.onRing).toHaveBeenCalledTimes(1);
    // 70,000 + 4,999 + 1 ms is 75,000 ms from the first ring. The repeat at 70 s must not restart
    // the timer, or a ring sent again and again would never end.
    h.c.tick(70000);
    showRing(ring());
    h.c.tick(4999);
    expect(ringCall()?.callId).toBe('r1');
    expect(dev.onRing).toHaveBeenCalledTimes(1);
    h.c.tick(1);
    expect(ringCall()).toBeNull();
    expect(dev.ringGone).toHaveBeenCalledWith('r1', 'missed');
  });

  // The safety time depends on the kind of ring and covers the case that no end ever arrives. The
  // ticks stop 1 ms short and then cross it.
  it.each([
    // ring                         safety time
    [{},                            75000],
    [{ group: true, chatId: 'g1' }, 45000],
    [{ lan: true, callId: 'lan_x' }, 62000],
  ])('ring %j hides itself as missed after %i ms', (o, ms) => {
    const h = callPage();
    showRing(ring(o));
    h.c.tick(ms - 1);
    expect(ringCall()).not.toBeNull();
    h.c.tick(1);
    expect(ringCall()).toBeNull();
    // A call over the local link is written to the log by the phone itself, here as an unanswered
    // incoming one. The other two rows must not write such an entry.
    expect(h.log.includes('logLanCall:' + JSON.stringify({ id: 'lan_x', peer: 'u2', kind: 'voice', outgoing: false, answered: false }))).toBe('lan' in o);
  });

  it('the page does not ring while hidden when the phone rings natively', () => {
    const h = callPage();
    (G as Record<string, unknown>).Device = { nativeCalls: true, onRing: vi.fn() };
    // Both conditions hold here: the page is hidden and the device layer rings by itself. Sounding
    // here too would ring twice.
    h.net.hidden = true;
    showRing(ring());
    expect(h.log).toEqual([]);
  });

  it('a group ring shows the group, the caller\'s first word and the group look', () => {
    callPage();
    S.chats = [{ id: 'g1', type: 'group', title: 'Umunna', avatar: '🏡' }];
    // The title and avatar come from the chat found by chatId. Of the caller's three names the
    // banner keeps the first, "Obi".
    showRing(ring({ group: true, chatId: 'g1', kind: 'video', from: { id: 'u2', name: 'Obi Chukwu Eze' } }));
    expect(text('ringName')).toBe('Umunna');
    expect(text('ringKind')).toBe('Obi · Group video call');
    expect(text('ringAv')).toBe('🏡');
    expect(document.getElementById('ringBanner')!.classList.contains('group')).toBe(true);
  });

  it('Accept: answered at once, "Connecting…", prepared, then answerCall and the clock', async () => {
    const h = callPage();
    const dev = { ringGone: vi.fn(), callOver: vi.fn() };
    (G as Record<string, unknown>).Device = dev;
    showRing(ring());
    // Not awaited, so the next checks see the state right after the tap: the call already counts
    // as answered, while answerCall has not been sent.
    const p = ringYes();
    expect(curCall()).toMatchObject({ id: 'r1', peer: 'u2', outgoing: false, answered: true, answeredAt: h.c.now() });
    expect(text('callStatus')).toBe('Connecting…');
    expect(dev.ringGone).toHaveBeenCalledWith('r1', 'answered');
    expect(h.of('answerCall')).toEqual([]);
    // answerCall goes out after the preparation, so the caller's offer cannot come before this
    // phone has a connection to take it.
    await iceAnswered(h);
    await p;
    expect(h.of('answerCall').map((s) => s.payload)).toEqual([{ callId: 'r1' }]);
    expect(text('callStatus')).toBe('00:00');
    h.c.tick(5000);
    expect(text('callStatus')).toBe('00:05');
  });

  it('Accept during a call first finishes that call, then answers the new one', async () => {
    const h = callPage();
    await dialled(h, { callId: 'c1', online: true });
    await iceAnswered(h);
    const first = h.pc();
    showRing(ring({ callId: 'r2' }));
    // The checks that follow run before any waiting, so the old call is ended and its connection
    // closed within the tap itself, ahead of the new preparation.
    const p = ringYes();
    expect(h.of('endCall').map((s) => s.payload)).toEqual([{ callId: 'c1' }]);
    expect(first.closed).toBe(true);
    await iceAnswered(h);
    await p;
    expect(curCall()?.id).toBe('r2');
    expect(h.of('answerCall').map((s) => s.payload)).toEqual([{ callId: 'r2' }]);
    // 2 s is longer than either time an ended call stays on the screen, so the end of c1 must not
    // have hidden the screen of r2.
    h.c.tick(2000);
    expect(has('on')).toBe(true);
  });

  it('Decline sends the reason and tells the device layer; the next ring shows', () => {
    const h = callPage();
    const dev = { ringGone: vi.fn() };
    (G as Record<string, unknown>).Device = dev;
    showRing(ring());
    ringNo();
    expect(h.of('endCall').map((s) => s.payload)).toEqual([{ callId: 'r1', reason: 'declined' }]);
    expect(dev.ringGone).toHaveBeenCalledWith('r1', 'declined');
    // Declining has to free the place of the current ring, or this one would not be shown.
    showRing(ring({ callId: 'r3' }));
    expect(ringCall()?.callId).toBe('r3');
  });
});

describe('the end of a call', () => {
  // reason, this phone, words shown
  it.each([
    ['limit',    true,  'Call time limit reached'],
    ['dropped',  false, 'Call dropped — the connection was lost'],
    ['noanswer', true,  'No answer'],
    ['noanswer', false, 'Call ended'],
    ['declined', true,  'They declined the call'],
    ['declined', false, 'Call ended'],
    ['elsewhere', false, 'Call ended'],
    [undefined,  true,  'Call ended'],
  ])('callEnded %s on the %s side', async (reason, caller, words) => {
    const h = callPage();
    if (caller) await dialled(h, { callId: 'c1', online: true });
    else {
      showRing(ring({ callId: 'c1' }));
      // The promise is deliberately not awaited: it needs the ICE answer, which both branches get
      // just below.
      void ringYes();
    }
    await iceAnswered(h);
    const ends = h.of('endCall').length;
    onCallEnded({ callId: 'c1', reason });
    expect(text('callStatus')).toBe(words);
    // An end that came from the server is not sent back to it; the count of endCall must stay as
    // it was before.
    expect(h.of('endCall').length).toBe(ends);
    expect(curCall()).toBeNull();
    // The plain words stay for 650 ms, the telling ones for 1600 ms.
    h.c.tick(words === 'Call ended' ? 650 : 1600);
    expect(has('on')).toBe(false);
  });

  it('callEnded without a call id stops any ringing as missed and ends the current call', async () => {
    const h = callPage();
    const dev = { ringGone: vi.fn(), callOver: vi.fn() };
    (G as Record<string, unknown>).Device = dev;
    await dialled(h, { callId: 'c1', online: true });
    showRing(ring({ callId: 'r9' }));
    // Without an id the message applies to whatever there is: here a ring and a call at the same
    // time, and both have to go.
    onCallEnded({});
    expect(ringCall()).toBeNull();
    expect(dev.ringGone).toHaveBeenCalledWith('r9', 'missed');
    expect(curCall()).toBeNull();
    expect(dev.callOver).toHaveBeenCalled();
  });

  it('callEnded "elsewhere" for the ringing call hides it as handled; one for another call changes nothing', async () => {
    const h = callPage();
    const dev = { ringGone: vi.fn() };
    (G as Record<string, unknown>).Device = dev;
    await dialled(h, { callId: 'c1', online: true });
    showRing(ring({ callId: 'r9' }));
    onCallEnded({ callId: 'other' });
    expect(ringCall()).not.toBeNull();
    expect(curCall()).not.toBeNull();
    // Another device took this ring, so it is reported as "handled" and not as "missed". The
    // current call has a different id and goes on.
    onCallEnded({ callId: 'r9', reason: 'elsewhere' });
    expect(dev.ringGone).toHaveBeenCalledWith('r9', 'handled');
    expect(curCall()?.id).toBe('c1');
  });

  it('finishCall in its order: clock, media, endCall, limit bar, words, no call, device layer', async () => {
    const h = callPage();
    const order: string[] = [];
    // The stub notes what curCall gives at the moment it is called. "callOver:null" proves that
    // the call was cleared before the device layer heard of the end.
    (G as Record<string, unknown>).Device = { callOver: () => order.push('callOver:' + String(curCall())) };
    await dialled(h, { callId: 'c1', online: true });
    await iceAnswered(h);
    // Answering starts the clock, so that the cleared callTimer below means something.
    onCallAnswered({ callId: 'c1' });
    const pc = h.pc();
    // No limit is set in this test, so the classes are put on by hand to give the clean-up
    // something to remove.
    document.getElementById('callLimit')!.classList.add('on', 'warn');
    finishCall(false, 'Bye');
    expect(S.callTimer).toBeNull();
    expect(pc.closed).toBe(true);
    expect(M.localStream).toBeNull();
    expect(h.of('endCall').map((s) => s.payload)).toEqual([{ callId: 'c1' }]);
    expect(document.getElementById('callLimit')!.className).toBe('call-limit');
    expect(text('callStatus')).toBe('Bye');
    expect(h.toasts).toEqual(['Bye']);
    expect(order).toEqual(['callOver:null']);
  });
});

describe('the on-screen state between the phones', () => {
  it('broadcastState sends this phone\'s flags; the receiver marks the peer muted and re-caps for a saver peer', async () => {
    const h = callPage();
    await dialled(h, { callId: 'c1', online: true });
    await iceAnswered(h);
    M.muted = true;
    broadcastState({ extra: 1 });
    // toEqual compares the full set of flags, so a new one has to be added here as well. Extra
    // fields from the caller are merged in at the same level.
    expect(h.of('callState').at(-1)!.payload).toEqual({ callId: 'c1', muted: true, camera: false, screen: false, saver: false, audioOnly: false, extra: 1 });
    h.push('callState', { callId: 'c1', muted: true, saver: true });
    expect(has('peer-muted')).toBe(true);
    expect(curCall()!.peerSaver).toBe(true);
    await settle();
    // The peer asked to save data, so this phone lowers its own audio sender to 24,000 bit/s. The
    // change to the sender is asynchronous, hence the settle before it.
    expect(h.pc().getSenders()[0]!.params.encodings[0]!.maxBitrate).toBe(24000);
    // State for another call id is ignored, so the mark stays on.
    h.push('callState', { callId: 'other', muted: false });
    expect(has('peer-muted')).toBe(true);
    // This message has no muted field, and a missing flag counts as false: the muted mark goes
    // while audioOnly sets the paused one.
    h.push('callState', { callId: 'c1', audioOnly: true });
    expect(has('peer-muted')).toBe(false);
    expect(has('peer-paused')).toBe(true);
  });

  it('a keeper restart request reaches the caller\'s keeper only', async () => {
    const h = callPage();
    await dialled(h, { callId: 'c1', online: true });
    await iceAnswered(h);
    const restart = vi.fn();
    M.keeper = { restart, audioOnly: false };
    h.push('callState', { callId: 'c1', restart: true });
    expect(restart).toHaveBeenCalledTimes(1);
    // curCall returns the live object, so this turns the phone into the callee's side in the
    // middle of the test. The same request must then leave the keeper alone.
    curCall()!.outgoing = false;
    h.push('callState', { callId: 'c1', restart: true });
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe('what the call state tells the screens', () => {
  it('a ring, a declined dial and a peer\'s word reach the listeners as news, in order', async () => {
    const h = callPage();
    const news: CallNews[] = [];
    // void drops the number that push returns, so the listener gives nothing back.
    const stop = onCallNews((n) => void news.push(n));
    try {
      showRing(ring());
      ringNo();
      await dialled(h, { error: 'declined' });
      // The exact order matters to listeners: the ring appears and goes, then the refused dial
      // releases the media, clears the limit and ends with an empty reason, and the toast comes
      // last.
      expect(news).toEqual([
        { t: 'ring', ring: expect.objectContaining({ callId: 'r1' }) },
        { t: 'ring', ring: null },
        { t: 'media', what: 'released' },
        { t: 'limitOff' },
        { t: 'ended', reason: '' },
        { t: 'toast', text: 'Screen unknown callers' },
      ]);
      // Emptied in place, because the listener goes on pushing into this same array.
      news.length = 0;
      await dialled(h, { callId: 'c1', online: true });
      onCallState({ callId: 'c1', muted: true, audioOnly: false });
      expect(news).toEqual([{ t: 'status', text: 'Ringing…' }, { t: 'media', what: 'local' }, { t: 'peer', muted: true, paused: false }]);
    } finally {
      // In finally, so that a failed check does not leave the listener behind for later tests.
      stop();
    }
  });
});

describe('routing', () => {
  it('server calls go over the channel with their acknowledgement', () => {
    const h = callPage();
    const ack = vi.fn();
    callEmit('c1', 'rtcOffer', { callId: 'c1' }, ack);
    // The very same function is handed on, so the server's reply reaches the sender without a
    // wrapper.
    expect(h.of('rtcOffer')[0]!.ack).toBe(ack);
  });

  it('a same-Wi-Fi id without a peer or link answers not_near at once', () => {
    const h = callPage();
    const ack = vi.fn();
    callEmit('lan_abc', 'rtcOffer', {}, ack);
    // The error comes back synchronously through the acknowledgement, so a sender is not left
    // waiting for a link that does not exist.
    expect(ack).toHaveBeenCalledWith({ error: 'not_near' });
    (G as Record<string, unknown>).Lan = { emit: vi.fn() };
    S.ringCall = { callId: 'lan_abc', kind: 'voice', from: { id: 'u2' } };
    // A link exists now, but the ringing call has another id, so no peer is known for lan_zzz.
    // Such a message must not fall back to the server either, as the empty list of sent messages
    // shows.
    callEmit('lan_zzz', 'rtcOffer', {}, ack);
    expect(ack).toHaveBeenCalledTimes(2);
    expect(h.sent).toEqual([]);
  });

  it('on the link answerCall and endCall travel under their heard names, to the call\'s peer', () => {
    callPage();
    const emit = vi.fn();
    (G as Record<string, unknown>).Lan = { emit };
    S.curCall = { id: 'lan_1', kind: 'voice', peer: 'u2', outgoing: false, answered: true };
    callEmit('lan_1', 'answerCall', { callId: 'lan_1' });
    callEmit('lan_1', 'endCall', { callId: 'lan_1' });
    callEmit('lan_1', 'rtcIce', { callId: 'lan_1' });
    // No server stands between the phones to turn a request into the event the other side listens
    // for, so the sender uses that event's name itself. Other signals, such as rtcIce, keep their
    // name.
    expect(emit.mock.calls.map((c) => [c[0], c[1]])).toEqual([['u2', 'callAnswered'], ['u2', 'callEnded'], ['u2', 'rtcIce']]);
  });

  it('a link message about a same-Wi-Fi call counts only from that call\'s peer', () => {
    callPage();
    const on = new Map<string, (p: unknown, from: string, reply: (a: unknown) => void) => void>();
    const seen: unknown[] = [];
    // Registered while there is no link yet, so attachCallLink has to hand over handlers collected
    // earlier as well as the built-in ones.
    onCallSig('probe', (p) => seen.push(p));
    // a link that starts after the call code gets every handler
    (G as Record<string, unknown>).Lan = { on: (ev: string, f: never) => on.set(ev, f) };
    attachCallLink();
    expect([...on.keys()]).toEqual(expect.arrayContaining(['rtcOffer', 'rtcAnswer', 'rtcIce', 'rtcRenegotiate', 'callState', 'probe', 'callAnswered', 'callEnded']));
    S.curCall = { id: 'lan_1', kind: 'voice', peer: 'u2', outgoing: true, answered: true };
    const replies: unknown[] = [];
    const reply = (a: unknown) => replies.push(a);
    // Three messages, one of them valid: the right id from the wrong person, then an id without
    // the lan_ prefix from the right person, then both right. The first two get no_call and never
    // reach the handler.
    on.get('probe')!({ callId: 'lan_1', x: 1 }, 'u3', reply);
    on.get('probe')!({ callId: 'c1' }, 'u2', reply);
    on.get('probe')!({ callId: 'lan_1', x: 2 }, 'u2', reply);
    expect(seen).toEqual([{ callId: 'lan_1', x: 2 }]);
    expect(replies).toEqual([{ error: 'no_call' }, { error: 'no_call' }, { ok: true }]);
  });

  it('the link\'s callAnswered and callEnded count only from the call\'s peer', () => {
    callPage();
    const on = new Map<string, (p: unknown, from: string, reply?: (a: unknown) => void) => void>();
    (G as Record<string, unknown>).Lan = { on: (ev: string, f: never) => on.set(ev, f), emit: vi.fn() };
    attachCallLink();
    S.curCall = { id: 'lan_1', kind: 'voice', peer: 'u2', outgoing: true, answered: false };
    // Someone else on the same network may know or repeat the id, so the id alone does not count.
    // The same pair of checks follows for callEnded.
    on.get('callAnswered')!({ callId: 'lan_1' }, 'u3');
    expect(curCall()!.answered).toBe(false);
    on.get('callAnswered')!({ callId: 'lan_1' }, 'u2');
    expect(curCall()!.answered).toBe(true);
    on.get('callEnded')!({ callId: 'lan_1' }, 'u3');
    expect(curCall()).not.toBeNull();
    on.get('callEnded')!({ callId: 'lan_1' }, 'u2');
    expect(curCall()).toBeNull();
  });

  it('same-Wi-Fi ids: "lan_" and 20 characters from the 62-letter alphabet', () => {
    callPage();
    const id = lanCallId();
    expect(id).toMatch(/^lan_[a-zA-Z0-9]{20}$/);
    // bytes 0, 7, 14 … taken modulo 62
    expect(id.slice(4, 9)).toBe('ahovC');
  });
});
