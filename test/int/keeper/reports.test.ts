// Call quality reports as plain socket clients send them: kept per user, and
// only from a party of that one-to-one call (while it runs and after it
// ended) or from a member of that group call; game voice without a call id.
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite } from '../../support/int';
import type { CallSrv } from '../../support/call-pages';

const env = serverSuite<CallSrv>();
const SUMMARY = { ms: 4000, connected: true, setupMs: 700, rtt: 30, loss: 0, minLevel: 4, level: 4, route: 'host', relay: false, restarts: 0, drops: 0 };

async function three() {
  const srv = env.srv;
  const [a, b, c] = await Promise.all(['Ada Obi', 'Bo Eze', 'Chi Nwa'].map((name) => srv.api.seedUser({ name })));
  // Ada and Bo are made contacts before the call between them; Chi stays the outsider.
  srv.api.makeContacts(a!.user.id, b!.user.id);
  const pa = await peer(srv, a!.token);
  const pb = await peer(srv, b!.token);
  const pc = await peer(srv, c!.token);
  return { srv, a: a!.user.id, b: b!.user.id, c: c!.user.id, pa, pb, pc };
}

/**
 * A report is emitted without asking for an answer, so tests call heardAll before reading. The
 * payload type is unknown to let malformed ones through.
 */
const report = (p: { s: { emit(e: string, d: unknown): unknown } }, d: unknown) => void p.s.emit('callReport', d);

describe('callReport', () => {
  it('keeps a one-to-one call\'s report from each party, during the call and after it ended, and none from others', async () => {
    const { srv, a, b, c, pa, pb, pc } = await three();
    const ans = await pa.ask('callUser', { userId: b, kind: 'voice' });
    const callId = ans.callId as string;
    await pb.ask('answerCall', { callId });
    report(pa, { callId, kind: 'call', summary: SUMMARY });
    // The id and the summary are good; only the sender is wrong, since Chi is no party to this
    // call.
    report(pc, { callId, kind: 'call', summary: SUMMARY });
    // Waiting for the answer puts Bo's report, sent next, after the end of the call.
    await pa.ask('endCall', { callId });
    report(pb, { callId, kind: 'call', summary: { ...SUMMARY, connected: false, ms: 0, setupMs: null, extra: 'kept' } });
    await heardAll(pa.s, pb.s, pc.s);
    // at is not part of what was sent, so the test accepts any number for it.
    expect(srv.api.callReports(a)).toEqual([{ callId, kind: 'call', summary: SUMMARY, at: expect.any(Number) }]);
    // A null setupMs and a field the sender made up both come back unchanged: the summary is kept
    // as it was sent.
    expect(srv.api.callReports(b).map((r) => r.summary)).toEqual([{ ...SUMMARY, connected: false, ms: 0, setupMs: null, extra: 'kept' }]);
    expect(srv.api.callReports(c)).toEqual([]);
  });

  it('drops reports of unknown calls and malformed ones', async () => {
    const { srv, a, pa } = await three();
    // Unknown ids for both kinds, a call without an id, an unlisted kind, a summary that is no
    // object or is absent, and payloads that are no objects at all.
    for (const d of [
      { callId: 'c_nope', kind: 'call', summary: SUMMARY },
      { callId: 'g_nope', kind: 'group', summary: SUMMARY },
      { kind: 'call', summary: SUMMARY },
      { kind: 'video', summary: SUMMARY },
      { kind: 'game', summary: 'good' },
      { kind: 'game' },
      'call',
      null,
    ]) report(pa, d);
    // Sent last on the same socket, where messages keep their order, so once this good report is
    // stored the bad ones before it have been dealt with.
    report(pa, { kind: 'game', summary: SUMMARY });
    await heardAll(pa.s);
    expect(srv.api.callReports(a).map((r) => r.kind)).toEqual(['game']);
  });

  it('keeps a group link\'s report from a member of that group call, also after leaving it', async () => {
    const { srv, a, b, c, pa, pb, pc } = await three();
    // the group-call area's state as it keeps it
    const calls = new Map([['g_1', { members: [a, b] }]]);
    // The call is written straight into the server's state. The map is shared by reference, so
    // changing members below changes what the server sees.
    srv.state.areas.groupCalls = { calls };
    await heardAll(pa.s);
    // Ada is off the member list when she reports, yet one report of hers is expected: having been
    // a member earlier must still count.
    calls.get('g_1')!.members = [b];
    report(pa, { callId: 'g_1', kind: 'group', summary: SUMMARY });
    report(pb, { callId: 'g_1', kind: 'group', summary: SUMMARY });
    report(pc, { callId: 'g_1', kind: 'group', summary: SUMMARY });
    // The same id sent as a one-to-one call must not count, so Bo ends with one report and not
    // two.
    report(pb, { callId: 'g_1', kind: 'call', summary: SUMMARY });
    await heardAll(pa.s, pb.s, pc.s);
    expect([srv.api.callReports(a).length, srv.api.callReports(b).length, srv.api.callReports(c).length]).toEqual([1, 1, 0]);
    expect(srv.api.callReports(b)[0]).toMatchObject({ callId: 'g_1', kind: 'group' });
  });
});
