// Live voice in online matches over the referee's matches: only players of a
// live match take part; the one who turns voice on pays once per match, and
// only when another player says yes; anyone joins free after that; set-up
// messages go only between players in the voice, the sender stamped; the
// voice ends with the match.
import type { Json, ServerCtx } from '../context';
import { coins, type CoinsTestApi } from '../money/coins';
import { prices } from '../money/prices';

/**
 * A match has no record until someone asks. The record then waits with `on` false and only the
 * asker in `in`, and the first yes turns `on` true. `pub` keeps `asker`, `declined` and `charged`
 * back from clients.
 */
export interface MatchVoiceRec {
  on: boolean;
  in: string[];
  muted: string[];
  asker: string;
  declined: string[];
  charged: boolean;
}

/** With the balances of the coins area. */
export interface GameVoiceTestApi extends CoinsTestApi {
  setVoicePrice(n: number): void;
  voiceOf(matchId: string): MatchVoiceRec | null;
  /** charges taken for voice, in order */
  voiceCharges(): Array<{ userId: string; matchId: string; n: number }>;
}

type Seen = { seats(id: string): string[] | null; live(id: string): boolean; onOver(fn: (id: string) => void): void };

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

export default function gameVoiceArea(ctx: ServerCtx): void {
  const voices = new Map<string, MatchVoiceRec>();
  const charges: Array<{ userId: string; matchId: string; n: number }> = [];
  const seen = () => ctx.state.areas.matchSeen as Seen | undefined;
  const nameOf = (id: string) => ctx.state.users.get(id)?.name ?? '';
  const seatsOf = (id: string) => seen()?.seats(id) ?? null;
  // Gives the match id back only for a string id whose match is live and seats this user.
  // `seen()!` holds here because `seats` is null whenever the matches area is absent.
  const player = (matchId: unknown, userId: string): string | null => {
    if (typeof matchId !== 'string') return null;
    const seats = seatsOf(matchId);
    return seats && seats.includes(userId) && seen()!.live(matchId) ? matchId : null;
  };
  const pub = (v: MatchVoiceRec | undefined) => (v ? { on: v.on, in: [...v.in], muted: [...v.muted] } : null);
  const toPlayers = (matchId: string, ev: string, data: Json, but?: string) => {
    for (const id of seatsOf(matchId) ?? []) if (id !== but) ctx.toUser(id, ev, data);
  };
  // Sends `voice: null` once the record is gone, so code that ends a voice must delete the record
  // before calling this.
  const state = (matchId: string) => toPlayers(matchId, 'gvState', { matchId, voice: pub(voices.get(matchId)) });
  // the fee lives in the one price book
  const voicePrice = () => prices(ctx).rewards.voice ?? 0;
  // Takes the price in force at this moment and changes nothing when it returns false. A balance
  // equal to the price is enough: 5 coins at a price of 5 leaves 0.
  const charge = (userId: string, matchId: string): boolean => {
    const w = coins(ctx);
    const price = voicePrice();
    if (w.get(userId) < price) return false;
    w.add(userId, -price, { k: 'voice' });
    charges.push({ userId, matchId, n: price });
    return true;
  };

  let hooked = false;
  // Subscribes to match ends once, as soon as the matches area exists. `gvStart` runs it before it
  // can create a record, so no voice exists without the end hook.
  const hook = () => {
    if (hooked || !seen()) return;
    hooked = true;
    seen()!.onOver((id) => {
      // `delete` gives false for a match that had no voice, so its players get no needless
      // `gvState`.
      if (!voices.delete(id)) return;
      state(id);
    });
  };

  ctx.on('gvInfo', (u, data) => {
    hook();
    const m = player(rec(data) ? data.matchId : undefined, u.id);
    if (!m) return { error: 'not_in_match' };
    return { ok: true, price: voicePrice(), voice: pub(voices.get(m)) };
  });

  ctx.on('gvStart', (u, data) => {
    hook();
    const m = player(rec(data) ? data.matchId : undefined, u.id);
    if (!m) return { error: 'not_in_match' };
    const v = voices.get(m);
    if (v?.on) {
      // Joining takes no coins. The check keeps a repeated start from listing the player twice,
      // though the peers still get `gvJoin` again.
      if (!v.in.includes(u.id)) v.in.push(u.id);
      const peers = v.in.filter((x) => x !== u.id);
      for (const id of peers) ctx.toUser(id, 'gvJoin', { matchId: m, id: u.id, name: nameOf(u.id) });
      state(m);
      return { on: true, voice: pub(v), peers };
    }
    if (v) return { error: 'asking' };
    const price = voicePrice();
    // Only a check: coins are taken in `gvAnswer`, where the balance is tested again because it
    // may have dropped meanwhile.
    if (coins(ctx).get(u.id) < price) return { error: 'not_enough_coins', need: price };
    voices.set(m, { on: false, in: [u.id], muted: [], asker: u.id, declined: [], charged: false });
    toPlayers(m, 'gvAsk', { matchId: m, from: u.id, name: nameOf(u.id), price }, u.id);
    state(m);
    return {};
  });

  ctx.on('gvAnswer', (u, data) => {
    const m = player(rec(data) ? data.matchId : undefined, u.id);
    const v = m ? voices.get(m) : undefined;
    if (!m || !v) return { error: 'no_voice' };
    // Anything but a literal `true` counts as a no. A no is remembered but does not bar a later
    // yes while the record lasts.
    if (!(rec(data) && data.yes === true)) {
      if (!v.declined.includes(u.id)) v.declined.push(u.id);
      if (!v.on) {
        ctx.toUser(v.asker, 'gvDeclined', { matchId: m, id: u.id, name: nameOf(u.id) });
        const others = (seatsOf(m) ?? []).filter((x) => x !== v.asker);
        // The request falls only when every seat but the asker's has declined. With A asking B and
        // C, B's no leaves it open and C's no then deletes it.
        if (others.every((x) => v.declined.includes(x))) {
          voices.delete(m);
          state(m);
        }
      }
      return {};
    }
    if (!v.on) {
      if (!v.charged && !charge(v.asker, m)) {
        // The failed request is dropped whole, so a new `gvStart` is needed to ask again.
        voices.delete(m);
        ctx.toUser(v.asker, 'gvFail', { matchId: m, error: 'not_enough_coins', need: voicePrice() });
        state(m);
        return { error: 'asker_cannot_pay' };
      }
      v.charged = true;
      v.on = true;
      ctx.toUser(v.asker, 'gvOn', { matchId: m, price: voicePrice() });
    }
    if (!v.in.includes(u.id)) v.in.push(u.id);
    // Taken after the push: when A asked and B says yes, `in` is A, B, so B gets A as peer and A
    // gets `gvJoin` for B.
    const peers = v.in.filter((x) => x !== u.id);
    for (const id of peers) ctx.toUser(id, 'gvJoin', { matchId: m, id: u.id, name: nameOf(u.id) });
    state(m);
    return { voice: pub(v), peers };
  });

  ctx.on('gvLeave', (u, data) => {
    const m = rec(data) && typeof data.matchId === 'string' ? data.matchId : '';
    const v = voices.get(m);
    if (!v || !v.in.includes(u.id)) return {};
    v.in = v.in.filter((x) => x !== u.id);
    v.muted = v.muted.filter((x) => x !== u.id);
    // Before the voice is on, only the asker is in `in`, so leaving withdraws the request. Once
    // on, the record stays even with `in` empty, which lets players come back without a second
    // charge.
    if (!v.on) voices.delete(m);
    else for (const id of v.in) ctx.toUser(id, 'gvGone', { matchId: m, id: u.id });
    state(m);
    return {};
  });

  ctx.on('gvMute', (u, data) => {
    const m = rec(data) && typeof data.matchId === 'string' ? data.matchId : '';
    const v = voices.get(m);
    if (!v || !v.in.includes(u.id)) return {};
    // Removing first and adding back only on `true` keeps each id in the list at most once.
    v.muted = v.muted.filter((x) => x !== u.id);
    if (rec(data) && data.on === true) v.muted.push(u.id);
    state(m);
    return {};
  });

  ctx.on('gvSignal', (u, data) => {
    if (!rec(data) || typeof data.matchId !== 'string' || typeof data.to !== 'string') return undefined;
    const v = voices.get(data.matchId);
    // Both ends must be in the voice and differ. A refused message is dropped without an error to
    // the sender.
    if (!v || !v.in.includes(u.id) || !v.in.includes(data.to) || data.to === u.id) return undefined;
    ctx.toUser(data.to, 'gvSignal', { matchId: data.matchId, from: u.id, d: data.d });
    return undefined;
  });

  const test: Omit<GameVoiceTestApi, keyof CoinsTestApi> = {
    // Writes to the same price entry that `voicePrice` reads, so the next request or charge uses
    // it.
    setVoicePrice: (n) => void (prices(ctx).rewards.voice = n),
    voiceOf: (id) => {
      const v = voices.get(id);
      return v ? { ...v, in: [...v.in], muted: [...v.muted], declined: [...v.declined] } : null;
    },
    voiceCharges: () => [...charges],
  };
  Object.assign(ctx.test, test);
}
