// The stand-in's game voice as plain socket clients of three players see it:
// who may ask, asking and every no, one charge when someone says yes, a
// third player joining free, signals only inside the voice with the sender
// stamped, an asker who cannot pay any more, and the voice ending with the
// match.
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type Peer } from '../../support/int';
import type { CallSrv } from '../../support/call-pages';
import type { GameVoiceTestApi } from '../../../server/calls/game-voice';

type Srv = CallSrv & { api: CallSrv['api'] & GameVoiceTestApi & { startMatch(o: { gid: string; users: string[]; seed?: number }): string } };
const env = serverSuite<Srv>({ each: true });

async function match() {
  const srv = env.srv;
  const us = await Promise.all(['Ada', 'Bo', 'Chi', 'Dan'].map((name) => srv.api.seedUser({ name })));
  // Promise.all keeps the order of the names, so a is Ada's socket and A, taken from the same list
  // below, is her id.
  const [a, b, c, d] = await Promise.all(us.map((u) => peer(srv, u.token)));
  const [A, B, C, D] = us.map((u) => u.user.id) as [string, string, string, string];
  srv.api.setVoicePrice(5);
  // 12 coins against a price of 5: one charge leaves 7, a second would leave 2, so a double charge
  // would show in the balance.
  srv.api.setCoins(A, 12);
  // Dan is connected but not among the players, which makes him the one who may not ask.
  const m = srv.api.startMatch({ gid: 'ludo', users: [A, B, C] });
  return { srv, a: a!, b: b!, c: c!, d: d!, A, B, C, D, m };
}
const last = (p: Peer, ev: string) => p.of(ev).at(-1) as Record<string, unknown> | undefined;

describe('game voice on the stand-in', () => {
  it('only players ask; every no leaves no voice and takes nothing; without coins the ask is refused with the need', async () => {
    const { srv, a, b, c, d, A, m } = await match();
    expect(await d.ask('gvInfo', { matchId: m })).toEqual({ error: 'not_in_match' });
    expect(await a.ask('gvInfo', { matchId: m })).toEqual({ ok: true, price: 5, voice: null });
    // An empty answer means the others are being asked and no voice is on yet; gvStart answers
    // differently once one is running.
    expect(await a.ask('gvStart', { matchId: m })).toEqual({});
    await until(() => b.of('gvAsk').length === 1 && c.of('gvAsk').length === 1);
    expect(last(b, 'gvAsk')).toEqual({ matchId: m, from: A, name: 'Ada', price: 5 });
    await b.ask('gvAnswer', { matchId: m, yes: false });
    await c.ask('gvAnswer', { matchId: m, yes: false });
    await until(() => a.of('gvDeclined').length === 2);
    await until(() => last(a, 'gvState')?.voice === null);
    // Nothing is taken while the asking goes on, so after two refusals there is nothing to give
    // back: still 12 coins and no charge.
    expect([srv.api.coinsOf(A), srv.api.voiceCharges()]).toEqual([12, []]);
    // One coin short of the price, so the ask is refused before it reaches the other players.
    srv.api.setCoins(A, 4);
    expect(await a.ask('gvStart', { matchId: m })).toEqual({ error: 'not_enough_coins', need: 5 });
  });

  it('a yes charges the asker once; a third player joins free; signals stay inside the voice with the sender stamped', async () => {
    const { srv, a, b, c, A, B, C, m } = await match();
    await a.ask('gvStart', { matchId: m });
    // in lists the asker first and then the one who said yes; peers leaves out the one being
    // answered.
    expect(await b.ask('gvAnswer', { matchId: m, yes: true })).toEqual({ voice: { on: true, in: [A, B], muted: [] }, peers: [A] });
    await until(() => a.of('gvOn').length === 1);
    expect(last(a, 'gvOn')).toEqual({ matchId: m, price: 5 });
    // With a voice already on, gvStart joins it instead of asking round, and answers with on and
    // the peers.
    expect(await c.ask('gvStart', { matchId: m })).toEqual({ on: true, voice: { on: true, in: [A, B, C], muted: [] }, peers: [A, B] });
    expect(srv.api.voiceCharges()).toEqual([{ userId: A, matchId: m, n: 5 }]);
    // 12 - 5 = 7, read after Chi has come in, so her joining cost Ada nothing more.
    expect(srv.api.coinsOf(A)).toBe(7);
    await until(() => a.of('gvJoin').length === 2);
    a.s.emit('gvSignal', { matchId: m, to: C, d: { ice: { candidate: 'x' } }, from: 'forged' });
    await until(() => c.of('gvSignal').length === 1);
    expect(last(c, 'gvSignal')).toEqual({ matchId: m, from: A, d: { ice: { candidate: 'x' } } });
    // Waiting for the answer makes sure Chi is out before Ada signals her again.
    await c.ask('gvLeave', { matchId: m });
    a.s.emit('gvSignal', { matchId: m, to: C, d: { restart: true } });
    await until(() => a.of('gvGone').length === 1);
    await heardAll(a.s, c.s);
    // Still the one signal from before she left: the second was dropped, although Chi is still a
    // player in the match.
    expect(c.of('gvSignal')).toHaveLength(1);
    await b.ask('gvMute', { matchId: m, on: true });
    await until(() => (last(a, 'gvState')?.voice as { muted?: string[] } | null)?.muted?.includes(B) === true);
  });

  it('an asker who can no longer pay: the yes is refused and the asker told', async () => {
    const { srv, a, b, A, m } = await match();
    await a.ask('gvStart', { matchId: m });
    // The ask went through with 12 coins. Taking them away afterwards shows that the balance is
    // looked at again when somebody says yes.
    srv.api.setCoins(A, 1);
    expect(await b.ask('gvAnswer', { matchId: m, yes: true })).toEqual({ error: 'asker_cannot_pay' });
    await until(() => a.of('gvFail').length === 1);
    expect(last(a, 'gvFail')).toEqual({ matchId: m, error: 'not_enough_coins', need: 5 });
    expect(srv.api.voiceOf(m)).toBeNull();
  });

  it('the voice ends with the match', async () => {
    const { srv, a, b, c, m } = await match();
    await a.ask('gvStart', { matchId: m });
    await b.ask('gvAnswer', { matchId: m, yes: true });
    // Everybody leaves the match and nobody sends gvLeave, so it is the end of the match that
    // clears the voice.
    for (const p of [a, b, c]) await p.ask('gLeave', { matchId: m });
    await until(() => srv.api.voiceOf(m) === null);
    expect(await a.ask('gvStart', { matchId: m })).toEqual({ error: 'not_in_match' });
  });
});
