// The stand-in's call area as plain socket clients see it: who may call whom,
// ringing every connection, the answer and the other devices, hang-ups and
// the ring time, signalling relayed only between the two parties, the ICE
// answer, and a call that outlives a dropped link for its hold time.
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until } from '../../support/int';
import type { CallSrv } from '../../support/call-pages';

/**
 * One server serves all the tests here. Each test therefore seeds its own users, and whoever
 * changes the ring time, the hold time or the ICE answer puts it back at the end.
 */
const env = serverSuite<CallSrv>();

/**
 * Makes the caller and the callee, contacts unless told otherwise, because a call between
 * strangers is refused.
 */
async function two(contacts = true) {
  const srv = env.srv;
  const a = await srv.api.seedUser({ name: 'Ada Obi' });
  const b = await srv.api.seedUser({ name: 'Bo Eze', avatar: '😎' });
  if (contacts) srv.api.makeContacts(a.user.id, b.user.id);
  return { a, b, srv };
}

describe('callUser', () => {
  it('rings every connection of the callee, and one that comes while it rings', async () => {
    const { a, b, srv } = await two();
    const ca = await peer(srv, a.token);
    const b1 = await peer(srv, b.token);
    const b2 = await peer(srv, b.token);
    const ans = await ca.ask('callUser', { userId: b.user.id, kind: 'video' });
    expect(ans).toMatchObject({ online: true, pushed: false });
    // Ada was seeded without an avatar, so the default one is expected here.
    const ring = { callId: ans.callId, kind: 'video', from: { id: a.user.id, name: 'Ada Obi', avatar: '🙂', photo: null } };
    await until(() => b1.of('incomingCall').length === 1 && b2.of('incomingCall').length === 1);
    expect(b1.of('incomingCall')).toEqual([ring]);
    // This connection opens after the call was placed, so it can only ring if the server rings
    // newcomers while a call is still unanswered.
    const b3 = await peer(srv, b.token);
    await until(() => b3.of('incomingCall').length === 1);
  });

  // Strangers and both directions of a block give the same error, so the caller cannot tell from
  // the answer that they were blocked.
  it.each([
    ['strangers', false, null, 'not_contact'],
    ['blocked by the callee', true, 'callee', 'not_contact'],
    ['blocked by the caller', true, 'caller', 'not_contact'],
  ])('%s: refused', async (_name, contacts, blocker, error) => {
    const { a, b, srv } = await two(contacts);
    // The sets are changed directly on the seeded user, with no event sent, so the block is in
    // force before either side connects.
    if (blocker === 'callee') b.user.blocked.add(a.user.id);
    if (blocker === 'caller') a.user.blocked.add(b.user.id);
    const ca = await peer(srv, a.token);
    const cb = await peer(srv, b.token);
    expect(await ca.ask('callUser', { userId: b.user.id, kind: 'voice' })).toEqual({ error });
    // The refusal goes to the caller alone; this wait gives a ring sent by mistake time to show up
    // at the callee.
    await heardAll(cb.s);
    expect(cb.of('incomingCall')).toEqual([]);
  });

  it('screening answers "declined"; an offline callee is neither online nor pushed unless push-reachable', async () => {
    const { a, b, srv } = await two();
    const ca = await peer(srv, a.token);
    srv.api.setScreening(b.user.id);
    // The callee has no connection at this point, so screening comes before the question of
    // whether anyone can be reached.
    expect(await ca.ask('callUser', { userId: b.user.id, kind: 'voice' })).toEqual({ error: 'declined' });
    srv.api.setScreening(b.user.id, false);
    // An unreachable callee is no error: the call is placed and only the two flags tell the caller
    // that nobody was rung.
    expect(await ca.ask('callUser', { userId: b.user.id, kind: 'voice' })).toMatchObject({ online: false, pushed: false });
    srv.api.setPushReachable(b.user.id);
    const pushed = await ca.ask('callUser', { userId: b.user.id, kind: 'voice' });
    expect(pushed).toMatchObject({ online: false, pushed: true });
    // the pushed phone wakes up and its new connection rings
    const cb = await peer(srv, b.token);
    await until(() => cb.of('incomingCall').length === 1);
  });
});

describe('answer, hang-up and ring time', () => {
  it('answerCall from the callee only: callAnswered to the caller, ringStop to the callee\'s other devices', async () => {
    const { a, b, srv } = await two();
    const ca = await peer(srv, a.token);
    const b1 = await peer(srv, b.token);
    const b2 = await peer(srv, b.token);
    const { callId } = await ca.ask('callUser', { userId: b.user.id, kind: 'voice' });
    // The caller is a party to the call and still gets "no_call": answering is for the callee
    // alone, and this try must not spoil the real answer that follows.
    expect(await ca.ask('answerCall', { callId })).toEqual({ error: 'no_call' });
    expect(await b1.ask('answerCall', { callId })).toEqual({ ok: true });
    await until(() => ca.of('callAnswered').length === 1 && b2.of('ringStop').length === 1);
    expect(ca.of('callAnswered')).toEqual([{ callId }]);
    // The phone that answered must not be told to stop ringing, or it might close the call it has
    // just taken.
    expect(b1.of('ringStop')).toEqual([]);
  });

  it('a decline reaches the caller as "declined"; a hang-up reaches the other party with no reason', async () => {
    const { a, b, srv } = await two();
    const ca = await peer(srv, a.token);
    const cb = await peer(srv, b.token);
    const first = await ca.ask('callUser', { userId: b.user.id, kind: 'voice' });
    await cb.ask('endCall', { callId: first.callId, reason: 'declined' });
    await until(() => ca.of('callEnded').length === 1);
    expect(ca.of('callEnded')).toEqual([{ callId: first.callId, reason: 'declined' }]);
    const second = await ca.ask('callUser', { userId: b.user.id, kind: 'voice' });
    await cb.ask('answerCall', { callId: second.callId });
    await ca.ask('endCall', { callId: second.callId });
    // The list may hold events of other calls as well, so the wait looks for this call's id
    // instead of counting.
    await until(() => cb.of('callEnded').some((e) => (e as { callId: string }).callId === second.callId));
    // toEqual would reject a reason with a value here, so an ordinary hang-up after an answer
    // really comes without one.
    expect(cb.of('callEnded').at(-1)).toEqual({ callId: second.callId });
    // a phone whose clock reached the limit says so
    const third = await ca.ask('callUser', { userId: b.user.id, kind: 'voice' });
    await cb.ask('answerCall', { callId: third.callId });
    await cb.ask('endCall', { callId: third.callId, reason: 'limit' });
    await until(() => ca.of('callEnded').some((e) => (e as { callId: string }).callId === third.callId));
    expect(ca.of('callEnded').at(-1)).toEqual({ callId: third.callId, reason: 'limit' });
    expect(srv.api.liveCalls().some((c) => c.id === first.callId || c.id === second.callId)).toBe(false);
  });

  it('an unanswered call ends as "noanswer" on both sides after the ring time', async () => {
    const { a, b, srv } = await two();
    // Short enough for the test to wait out the real timer. It is set before the call is placed,
    // so that the ring starts with it.
    srv.api.setRingMs(150);
    const ca = await peer(srv, a.token);
    const cb = await peer(srv, b.token);
    const { callId } = await ca.ask('callUser', { userId: b.user.id, kind: 'voice' });
    await until(() => ca.of('callEnded').length === 1 && cb.of('callEnded').length === 1);
    expect(ca.of('callEnded')).toEqual([{ callId, reason: 'noanswer' }]);
    srv.api.setRingMs(60000);
  });

  it('the server can end a call with a reason, both parties told', async () => {
    const { a, b, srv } = await two();
    const ca = await peer(srv, a.token);
    const cb = await peer(srv, b.token);
    const { callId } = await ca.ask('callUser', { userId: b.user.id, kind: 'voice' });
    await cb.ask('answerCall', { callId });
    // With endCall one party acts and the other is told; here neither party acted, so both have to
    // hear of it.
    expect(srv.api.endCallWith(callId as string, 'limit')).toBe(true);
    await until(() => ca.of('callEnded').length === 1 && cb.of('callEnded').length === 1);
    expect(cb.of('callEnded')).toEqual([{ callId, reason: 'limit' }]);
  });
});

describe('signalling', () => {
  it('is relayed only between the two parties; an offer for no call is answered no_call', async () => {
    const { a, b, srv } = await two();
    const c = await srv.api.seedUser({ name: 'Chi' });
    // Chi is a contact of the caller, so her refusal below comes from not being in this call and
    // not from being a stranger.
    srv.api.makeContacts(a.user.id, c.user.id);
    const ca = await peer(srv, a.token);
    const cb = await peer(srv, b.token);
    const cc = await peer(srv, c.token);
    const { callId } = await ca.ask('callUser', { userId: b.user.id, kind: 'voice' });
    await cb.ask('answerCall', { callId });
    expect(await ca.ask('rtcOffer', { callId, sdp: { type: 'offer', sdp: 'x' } })).toEqual({ ok: true });
    // These two are sent without asking for an answer. They travel in order on one socket, so once
    // callState has reached the caller the ICE candidate has arrived too, and one wait covers
    // both.
    cb.s.emit('rtcIce', { callId, candidate: { candidate: 'c' } });
    cb.s.emit('callState', { callId, muted: true });
    // Knowing the id of a live call is not enough: an outsider gets the same answer as for a call
    // that does not exist.
    expect(await cc.ask('rtcIce', { callId, candidate: {} })).toEqual({ error: 'no_call' });
    expect(await ca.ask('rtcOffer', { callId: 'nope', sdp: {} })).toEqual({ error: 'no_call' });
    await until(() => ca.of('callState').length === 1);
    expect(cb.of('rtcOffer')).toEqual([{ callId, sdp: { type: 'offer', sdp: 'x' } }]);
    expect(ca.of('rtcIce')).toEqual([{ callId, candidate: { candidate: 'c' } }]);
    expect(cc.heard.filter(([e]) => e.startsWith('rtc') || e === 'callState')).toEqual([]);
  });

  it('iceServers answers an empty list, the limit when set and the relay switch', async () => {
    const { a, srv } = await two();
    const ca = await peer(srv, a.token);
    expect(await ca.ask('iceServers', {})).toEqual({ iceServers: [] });
    srv.api.setIceAnswer({ callLimit: 120, relay: true });
    // The relay switch comes out as iceTransportPolicy "relay", the WebRTC setting that makes a
    // connection use relay candidates only.
    expect(await ca.ask('iceServers', {})).toEqual({ iceServers: [], callLimit: 120, iceTransportPolicy: 'relay' });
    srv.api.setIceAnswer({});
  });
});

describe('a dropped link', () => {
  it('the call outlives a party\'s dropped link for the hold time, then ends as dropped', async () => {
    const { a, b, srv } = await two();
    // The hold time must be long enough for the reconnection below to fit in, and short enough to
    // wait out at the end.
    srv.api.setHoldMs(300);
    const ca = await peer(srv, a.token);
    const cb = await peer(srv, b.token);
    const { callId } = await ca.ask('callUser', { userId: b.user.id, kind: 'voice' });
    await cb.ask('answerCall', { callId });
    cb.close();
    // Looks the call up afresh on each use; once the call has ended it gives undefined, hence the
    // ?. where it is read.
    const live = () => srv.api.liveCalls().find((c) => c.id === callId);
    // The server must have noticed the drop before the new link opens. Otherwise the 0 awaited
    // below could be the count from before the hold began.
    await until(() => live()?.holds === 1);
    // back within the hold time: the hold is let go and signalling reaches the new link
    const cb2 = await peer(srv, b.token);
    await until(() => live()?.holds === 0);
    ca.s.emit('callState', { callId, muted: true });
    await until(() => cb2.of('callState').length === 1);
    cb2.close();
    // This time nobody comes back, so the 300 ms run out and the party still connected is told
    // "dropped".
    await until(() => ca.of('callEnded').length === 1, 3000);
    expect(ca.of('callEnded')).toEqual([{ callId, reason: 'dropped' }]);
    srv.api.setHoldMs(20000);
  });
});
