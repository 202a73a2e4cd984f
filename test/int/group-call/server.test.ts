// The stand-in's group calls as plain socket clients see them: one call per
// group for its members, rings and updates, the newcomer announced before its
// answer, relays only within the call with the sender stamped, the cap, the
// seat held through a dropped link, the end, and the upgrade of a
// one-to-one call into a call of a new group.
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type Peer } from '../../support/int';
import type { CallSrv } from '../../support/call-pages';
import type { GroupCallsTestApi } from '../../../server/calls/group-calls';
import type { LanTestApi } from '../../../server/calls/lan';

/**
 * One intersected api type lets a test seed people, start calls and turn the group-call controls
 * through the same srv.api.
 */
type GSrv = CallSrv & { api: CallSrv['api'] & GroupCallsTestApi & LanTestApi };
// a fresh stand-in per test: calls left by one test never show in the next
const env = serverSuite<GSrv>({ each: true });

/** Four people; the first three are in a group, the fourth is not. */
async function group() {
  const srv = env.srv;
  const made = [];
  // The loop waits for each person before the next, so made follows the order of the names:
  // made[0] is Ada and made[3] is Dede.
  for (const name of ['Ada Obi', 'Bo Eze', 'Chi Nna', 'Dede Uche']) made.push(await srv.api.seedUser({ name }));
  // The cast to a tuple of four spares an undefined check on each person; it holds because the
  // loop above pushes exactly four.
  const [a, b, c, d] = made as [typeof made[0], typeof made[0], typeof made[0], typeof made[0]];
  // Dede is left out of the member list, which makes pd the outsider in the refusal and silence
  // checks of the tests.
  const chatId = srv.api.seedGroup(a.user.id, [b.user.id, c.user.id], 'Umunna');
  // Promise.all keeps the order of its input, so pa belongs to Ada whichever link comes up first.
  const [pa, pb, pc, pd] = await Promise.all([a, b, c, d].map((u) => peer(srv, u.token)));
  return { srv, a, b, c, d, pa: pa!, pb: pb!, pc: pc!, pd: pd!, chatId };
}

/**
 * Gives the newest payload heard for an event, or undefined before the first one, so a waiting
 * condition can read it with ?. and simply stay false.
 */
const last = (p: Peer, ev: string) => p.of(ev).at(-1) as Record<string, unknown> | undefined;

describe('starting and joining', () => {
  it('rings the members outside the call and not in noRing; a second start joins; the newcomer is announced before its answer', async () => {
    const { a, b, c, pa, pb, pc, pd, chatId } = await group();
    expect(await pd.ask('groupCallStart', { chatId, kind: 'video' })).toEqual({ error: 'not_member' });
    // Chi goes into noRing here, so of the two members outside the call only Bo should be rung.
    const started = await pa.ask('groupCallStart', { chatId, kind: 'video', noRing: [c.user.id] });
    expect(started).toMatchObject({ kind: 'video', peers: [] });
    const callId = started.callId as string;
    await until(() => pb.of('groupCallRing').length === 1);
    expect(pb.of('groupCallRing')[0]).toMatchObject({ callId, chatId, kind: 'video', title: 'Umunna', from: { id: a.user.id, name: 'Ada Obi' } });
    // An empty list proves silence only once pushes already sent have had time to arrive, so
    // heardAll has to come before the absence checks.
    await heardAll(pa.s, pc.s, pd.s);
    expect([pa.of('groupCallRing'), pc.of('groupCallRing'), pd.of('groupCallRing'), pd.of('groupCallUpdate')]).toEqual([[], [], [], []]);
    // Chi was not rung but does get the update: noRing holds back the ring, not the news that a
    // call is running.
    for (const p of [pa, pb, pc]) expect(last(p, 'groupCallUpdate')).toEqual({ chatId, callId, kind: 'video', members: [a.user.id] });

    // b's start joins the running call; a hears of b before b has its answer
    const joined = await pb.ask('groupCallStart', { chatId, kind: 'voice' });
    // Bo asks for voice and gets video, since the kind of the running call wins. His kept is false
    // because he had no seat before.
    expect(joined).toEqual({ callId, kind: 'video', peers: [a.user.id], kept: false });
    await until(() => pa.of('gcPeerJoined').length === 1);
    expect(pa.of('gcPeerJoined')[0]).toMatchObject({ callId, user: { id: b.user.id, name: 'Bo Eze' } });
    // heard holds [event, payload] pairs in order of arrival, so comparing two positions compares
    // times. The wait above makes sure this position is not -1.
    const joinedAt = pa.heard.findIndex(([e]) => e === 'gcPeerJoined');
    // Two members mark the update caused by Bo's joining; the one from Ada's start has a single
    // member. A missing update would give -1 and fail the comparison.
    const updatedAt = pa.heard.findIndex(([e, p]) => e === 'groupCallUpdate' && (p as { members: string[] }).members.length === 2);
    expect(joinedAt).toBeLessThan(updatedAt);
    // peers lists those already in the call in the order they came, without the one who asks.
    expect(await pc.ask('groupCallJoin', { callId })).toEqual({ callId, kind: 'video', peers: [a.user.id, b.user.id], kept: false });
    expect(await pd.ask('groupCallJoin', { callId })).toEqual({ error: 'not_member' });
    // An unknown call id answers "ended" even to an outsider, while a running call answers
    // "not_member", so the two refusals stay apart.
    expect(await pd.ask('groupCallJoin', { callId: 'nope' })).toEqual({ error: 'ended' });
  });

  it('the cap answers "full" with max; it is settable', async () => {
    const { srv, pa, pb, pc, chatId } = await group();
    srv.api.setGroupCallCap(2);
    const { callId } = await pa.ask('groupCallStart', { chatId, kind: 'voice' });
    // The starter already holds a seat, so this join makes 1 + 1 = 2 and fills the cap; Chi is
    // then refused although a member of the group.
    await pb.ask('groupCallJoin', { callId });
    expect(await pc.ask('groupCallJoin', { callId })).toEqual({ error: 'full', max: 2 });
  });
});

describe('the call log', () => {
  it('a group call is in every member\'s log from its start: out for the starter, in once joined, missed for who never came; n counts who came', async () => {
    const { srv, a, b, c, d, pa, pb, pc, pd, chatId } = await group();
    const { callId } = await pa.ask('groupCallStart', { chatId, kind: 'video' });
    // Looks the entry up by call id and gives undefined when that person's log lacks it, which is
    // the expected result for Dede.
    const entry = (id: string) => srv.api.callLogOf(id).find((e) => e.id === callId);
    const base = { id: callId, group: chatId, title: 'Umunna', kind: 'video' };
    // Read before anybody else joins: Bo already has an unseen missed entry while the call still
    // runs, and n is 1 for the starter alone.
    expect([entry(a.user.id), entry(b.user.id), entry(d.user.id)]).toEqual([
      { ...base, dir: 'out', n: 1, avatar: '', ts: expect.any(Number), dur: 0 },
      { ...base, dir: 'missed', seen: false, n: 1, avatar: '', ts: expect.any(Number), dur: 0 },
      undefined,
    ]);
    await pb.ask('groupCallJoin', { callId });
    // every member's phones get the list again, with the join in it
    await until(() => (pc.of('calls').at(-1) as Array<{ id: string; n?: number }> | undefined)?.find((e) => e.id === callId)?.n === 2);
    // Joining turns Bo's missed entry into a seen incoming one. Chi's stays missed, but its n
    // rises to 2 as well, because n belongs to the call and not to the reader of the log.
    expect([entry(a.user.id), entry(b.user.id), entry(c.user.id)]).toMatchObject([
      { dir: 'out', n: 2 }, { dir: 'in', seen: true, n: 2 }, { dir: 'missed', seen: false, n: 2 },
    ]);
    pb.s.emit('groupCallLeave', { callId });
    pa.s.emit('groupCallLeave', { callId });
    // The leaves are emitted without an answer, so the test waits for the call to vanish from the
    // server before it reads the durations.
    await until(() => srv.api.groupCalls().length === 0);
    // Only a lower bound is checked: the call is over so quickly that its duration may well be 0.
    for (const id of [a.user.id, b.user.id]) expect(entry(id)!.dur).toBeGreaterThanOrEqual(0);
    expect(entry(c.user.id)).toMatchObject({ dir: 'missed', dur: 0 });
    // Goes through all the lists Dede was ever sent, not just the newest, so an entry that showed
    // up for a moment would fail too.
    expect(pd.of('calls').every((l) => !(l as Array<{ id: string }>).some((e) => e.id === callId))).toBe(true);
  });
});

describe('relays', () => {
  it('gcSignal reaches only its addressee in the call, gcState everybody else in it, each stamped with the sender', async () => {
    const { a, b, c, pa, pb, pc, pd, d, chatId } = await group();
    const { callId } = await pa.ask('groupCallStart', { chatId, kind: 'voice' });
    await pb.ask('groupCallJoin', { callId });
    // Ada sends this with Chi's id as from; the exact match further down shows that the relayed
    // copy names Ada instead.
    pa.s.emit('gcSignal', { callId, to: b.user.id, from: c.user.id, sdp: { type: 'offer', sdp: 'x' } });
    pa.s.emit('gcSignal', { callId, to: c.user.id, candidate: { candidate: 'y' } }); // c is not in the call
    pd.s.emit('gcSignal', { callId, to: b.user.id, restart: true }); // d is not in the call
    // camera is a text here, not a boolean, and is expected to come out as false, while the real
    // true of muted passes unchanged.
    pb.s.emit('gcState', { callId, muted: true, camera: 'yes', saver: false, from: d.user.id });
    // First wait for the two relays that must arrive, then for stragglers: the refused signals
    // give no answer that could be waited on.
    await until(() => pb.of('gcSignal').length === 1 && pa.of('gcState').length === 1);
    await heardAll(pa.s, pb.s, pc.s);
    expect(pb.of('gcSignal')).toEqual([{ callId, from: a.user.id, sdp: { type: 'offer', sdp: 'x' } }]);
    expect(pa.of('gcState')).toEqual([{ callId, from: b.user.id, muted: true, camera: false, saver: false }]);
    // Chi belongs to the group but not to the call and hears nothing; Bo does not get his own
    // state back.
    expect([pc.of('gcSignal'), pc.of('gcState'), pb.of('gcState')]).toEqual([[], [], []]);
  });
});

describe('dropped links, leaving and the end', () => {
  it('a dropped member keeps the seat for the hold time and is answered "kept"; after it the others hear gcPeerLeft', async () => {
    const { srv, a, b, pa, pb, chatId } = await group();
    // 400 ms leaves room for Bo to come back below, yet lets the second drop run out well inside
    // the 3000 ms wait.
    srv.api.setSeatHoldMs(400);
    const { callId } = await pa.ask('groupCallStart', { chatId, kind: 'voice' });
    await pb.ask('groupCallJoin', { callId });
    // Closing the socket without groupCallLeave is what counts as a dropped link; the seat then
    // shows up in held instead of being freed.
    pb.close();
    await until(() => srv.api.groupCalls()[0]?.held.length === 1);
    // A new socket with the same token gets the seat back, so the seat belongs to the person and
    // not to the connection.
    const back = await peer(srv, b.token);
    await until(() => back.of('groupCallUpdate').length === 1);
    expect(await back.ask('groupCallJoin', { callId })).toEqual({ callId, kind: 'voice', peers: [a.user.id], kept: true });
    // Coming back must empty held; otherwise the first hold could still run out on somebody who
    // has returned.
    expect(srv.api.groupCalls()[0]?.held).toEqual([]);
    back.close();
    await until(() => pa.of('gcPeerLeft').length === 1, 3000);
    // The list covers the whole test, so a single entry also proves that the first, shorter drop
    // was never announced to Ada.
    expect(pa.of('gcPeerLeft')).toEqual([{ callId, userId: b.user.id }]);
    expect(last(pa, 'groupCallUpdate')).toEqual({ chatId, callId, kind: 'voice', members: [a.user.id] });
  });

  it('the last one out ends the call for every member; the server can end one too', async () => {
    const { srv, pa, pb, pc, chatId } = await group();
    const first = await pa.ask('groupCallStart', { chatId, kind: 'voice' });
    await pb.ask('groupCallJoin', { callId: first.callId });
    // The starter leaving does not end the call: Bo only hears gcPeerLeft, and the end comes with
    // his own leave.
    pa.s.emit('groupCallLeave', { callId: first.callId });
    await until(() => pb.of('gcPeerLeft').length === 1);
    pb.s.emit('groupCallLeave', { callId: first.callId });
    // Chi never joined, so waiting on her link shows that the end goes to members of the group and
    // not just to those in the call.
    await until(() => last(pc, 'groupCallUpdate')?.ended === true);
    expect(last(pc, 'groupCallUpdate')).toEqual({ chatId, callId: first.callId, kind: 'voice', members: [], ended: true });
    const second = await pa.ask('groupCallStart', { chatId, kind: 'video' });
    expect(second.callId).not.toBe(first.callId);
    expect(srv.api.endGroupCall(second.callId as string)).toBe(true);
    // The call id is compared too, since Bo's last update may still be the end of the first call,
    // and ended alone would then be true at once.
    await until(() => last(pb, 'groupCallUpdate')?.ended === true && last(pb, 'groupCallUpdate')?.callId === second.callId);
    expect(srv.api.groupCalls()).toEqual([]);
  });
});

describe('callAddPeople', () => {
  it('only a party adds its contacts: a new "callgroup" chat for all, the one-to-one call closed without callEnded, callUpgrade to both with one starter', async () => {
    const { srv, a, b, c, d, pa, pb, pc, pd } = await group();
    // Ada gets Bo and Chi as contacts but not Dede, which decides below whom she may add.
    srv.api.makeContacts(a.user.id, b.user.id);
    srv.api.makeContacts(a.user.id, c.user.id);
    const callId = srv.api.seedCall(a.user.id, b.user.id, 'video');
    // The id is that of a live call, but Chi is no party to it and gets the answer "no_call".
    expect(await pc.ask('callAddPeople', { callId, users: [d.user.id] })).toEqual({ error: 'no_call' });
    expect(await pa.ask('callAddPeople', { callId, users: [d.user.id] })).toEqual({ error: 'no_users' }); // not a contact
    // A mixed list succeeds with the contacts in it: Chi is added and Dede left out. Only a list
    // with no usable person is refused, as just above.
    const ans = await pa.ask('callAddPeople', { callId, users: [c.user.id, d.user.id] });
    expect(ans).toMatchObject({ ok: true });
    const chatId = ans.chatId as string;
    await until(() => pb.of('callUpgrade').length === 1 && pa.of('callUpgrade').length === 1 && pc.of('chatUp').length > 0);
    // The order is the person adding, the other side, then the added one. The title follows it
    // with first names, so Ada Obi, Bo Eze and Chi Nna give "Ada, Bo, Chi".
    const members = [a.user.id, b.user.id, c.user.id];
    expect(pa.of('callUpgrade')[0]).toEqual({ callId, chatId, title: 'Ada, Bo, Chi', members, kind: 'video', peer: b.user.id, starter: true });
    // Both sides get the same upgrade except for peer, which names the other one, and starter,
    // which is true for just one of them so that only one starts the group call.
    expect(pb.of('callUpgrade')[0]).toEqual({ callId, chatId, title: 'Ada, Bo, Chi', members, kind: 'video', peer: a.user.id, starter: false });
    expect(pc.of('chatUp').at(-1)).toMatchObject({ chat: { id: chatId, type: 'callgroup', title: 'Ada, Bo, Chi', members } });
    await heardAll(pa.s, pb.s, pd.s);
    // Neither side may hear callEnded for the old call, although the next check finds it gone from
    // the live calls.
    expect([pa.of('callEnded'), pb.of('callEnded'), pd.of('chatUp')]).toEqual([[], [], []]);
    expect(srv.api.liveCalls().some((x) => x.id === callId)).toBe(false);
    // the starter's call rings the added person but not the other side
    const started = await pa.ask('groupCallStart', { chatId, kind: 'video', noRing: [b.user.id] });
    await until(() => pc.of('groupCallRing').length === 1);
    await heardAll(pb.s);
    // Bo already knows of the change through callUpgrade, so he is not rung and joins by the call
    // id himself.
    expect(pb.of('groupCallRing')).toEqual([]);
    expect(await pb.ask('groupCallJoin', { callId: started.callId })).toMatchObject({ peers: [a.user.id] });
  });
});
