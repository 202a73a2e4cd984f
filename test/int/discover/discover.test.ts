// The stand-in's Discover: lists per viewer with plans from the price book,
// views once per person, answers, the chat about a post and the reference a
// sent message carries.
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';
import type { DiscoverTestApi } from '../../../server/money/discover';

type Srv = ChatSrv & WithApi<DiscoverTestApi & { makeContacts(a: string, b: string): void; setAck(e: string, m: string, n?: number): void }>;
/**
 * The cases compare whole lists, such as ads against one id, so posts left over from another case
 * would break them.
 */
const env = serverSuite<Srv>({ each: true });
type List = Record<string, Array<Record<string, unknown>> | unknown>;

/**
 * The two are made contacts but no chat is seeded, which leaves it to promoChat to come up with
 * one.
 */
async function people() {
  const api = env.srv.api;
  const a = await api.seedUser({ name: 'Ada Obi' });
  const b = await api.seedUser({ name: 'Bayo Eze' });
  api.makeContacts(a.user.id, b.user.id);
  return { api, a, b };
}

/**
 * Each promos event brings the lists anew, so the latest one counts. The lists sent on connecting
 * are inside bootstrap and are not found here.
 */
const lastList = (p: { of(e: string): unknown[] }) => p.of('promos').at(-1) as List;
/**
 * A list that is missing reads as empty, so a test that a list is absent has to look at the field
 * itself.
 */
const ids = (l: List, k: string) => ((l[k] as Array<{ id: string }> | undefined) ?? []).map((p) => p.id);

describe('lists', () => {
  it('hands each viewer the live posts, their own in every phase and, for staff, the review lists', async () => {
    const { api, a, b } = await people();
    const live = api.seedPost(a.user.id, { title: 'Ankara' });
    const ev = api.seedPost(a.user.id, { type: 'event' });
    const waiting = api.seedPost(a.user.id, { phase: 'review' });
    // This post is over by time alone: its end lies one millisecond back and nothing has ended it
    // by a call.
    const over = api.seedPost(a.user.id, { endAt: Date.now() - 1 });
    const pa = await peer(env.srv, a.token);
    const boot = pa.of('bootstrap')[0] as { promos: List };
    expect(ids(boot.promos, 'ads')).toEqual([live.id]);
    expect(ids(boot.promos, 'events')).toEqual([ev.id]);
    // Both sides are sorted because the order of the viewer's own posts is not what is checked.
    expect(ids(boot.promos, 'mine').sort()).toEqual([live.id, ev.id, waiting.id, over.id].sort());
    expect(boot.promos.review).toBeUndefined();
    expect(boot.promos.plans).toMatchObject({ ad7: { type: 'ad', days: 7, ngn: 3000 }, ev30: { type: 'event', days: 30, ngn: 6000 } });
    // The staff mark is set before this peer connects, and the review list then holds the one post
    // in review, not the live or the ended ones.
    api.setPromoStaff(b.user.id, true);
    const pb = await peer(env.srv, b.token);
    const list = await pb.ask('promoList', {});
    expect(list).toMatchObject({ ok: true, mod: true, pay: true });
    expect(ids(list, 'review')).toEqual([waiting.id]);
    // numbers only for the owner and staff
    expect((list.ads as Array<Record<string, unknown>>)[0]).toMatchObject({ views: 0, taps: 0, mine: false, ownerUser: { name: 'Ada Obi' } });
    // A third viewer, neither owner nor staff, gets the same post without its numbers: views is
    // left out, not sent as zero.
    const c = await api.seedUser({ name: 'Chika' });
    const pc = await peer(env.srv, c.token);
    expect(((pc.of('bootstrap')[0] as { promos: List }).promos.ads as Array<Record<string, unknown>>)[0]!.views).toBeUndefined();
  });
});

describe('views and answers', () => {
  it('counts each person once per post, never the owner, and tells the owner', async () => {
    const { api, a, b } = await people();
    const p = api.seedPost(a.user.id);
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    // One batch holds the same post twice and an unknown id; the next repeats it and the owner
    // adds a view of their own. Of all these just one view counts, and the unknown id does not
    // spoil the rest of its batch.
    pb.s.emit('promoSeen', { ids: [p.id, p.id, 'nope'] });
    pb.s.emit('promoSeen', { ids: [p.id] });
    pa.s.emit('promoSeen', { ids: [p.id] });
    // These events have no answer, so both connections are given time to have them handled before
    // counting.
    await heardAll(pb.s, pa.s);
    expect(api.promoCounts(p.id).views).toBe(1);
    await until(() => (lastList(pa).ads as Array<{ views?: number }>)?.[0]?.views === 1);
  });

  it('keeps one answer per person and shows who is going', async () => {
    const { api, a, b } = await people();
    const e = api.seedPost(a.user.id, { type: 'event' });
    const pb = await peer(env.srv, b.token);
    await pb.ask('promoRsvp', { id: e.id, status: 'going' });
    await pb.ask('promoRsvp', { id: e.id, status: 'going' });
    expect(api.promoCounts(e.id)).toMatchObject({ going: 1, interested: 0 });
    expect((lastList(pb).events as Array<Record<string, unknown>>)[0]).toMatchObject({ going: 1, myRsvp: 'going', goingUsers: [expect.anything()] });
    // A null status takes the answer back, which brings the count from 1 to 0. A status the server
    // does not know is refused, and so is a valid one once the post has ended.
    await pb.ask('promoRsvp', { id: e.id, status: null });
    expect(api.promoCounts(e.id).going).toBe(0);
    expect(await pb.ask('promoRsvp', { id: e.id, status: 'maybe' })).toEqual({ error: 'bad_request' });
    api.endPost(e.id);
    expect(await pb.ask('promoRsvp', { id: e.id, status: 'going' })).toEqual({ error: 'gone' });
  });
});

describe('the chat about a post', () => {
  it('finds or makes the direct chat, counts one tap per person and answers the ready-made text', async () => {
    const { api, a, b } = await people();
    const p = api.seedPost(a.user.id, { pre: 'Still available?' });
    const pb = await peer(env.srv, b.token);
    const first = await pb.ask('promoChat', { id: p.id });
    // Asking again must lead to the same chat and leave the taps at 1, since taps count people and
    // not requests.
    const again = await pb.ask('promoChat', { id: p.id });
    expect(first).toEqual({ chatId: expect.any(String), pre: 'Still available?' });
    expect(again.chatId).toBe(first.chatId);
    expect(api.promoCounts(p.id).taps).toBe(1);
    await until(() => pb.of('chatUp').some((u) => (u as { chat: { id: string } }).chat.id === first.chatId));
  });

  it.each([
    // case, error
    ['own post', 'own'],
    ['ended post', 'gone'],
    ['owner blocked the viewer', 'blocked'],
    ['viewer blocked the owner', 'blocked'],
  ])('refuses the %s', async (what, error) => {
    const { api, a, b } = await people();
    const p = api.seedPost(a.user.id);
    if (what === 'ended post') api.endPost(p.id);
    // The block is made over a connection of the side that blocks, before the viewer asks. Both
    // directions give the same error, so the answer does not tell who blocked whom.
    if (what === 'owner blocked the viewer') await (await peer(env.srv, a.token)).ask('block', { userId: b.user.id });
    if (what === 'viewer blocked the owner') await (await peer(env.srv, b.token)).ask('block', { userId: a.user.id });
    const pw = await peer(env.srv, what === 'own post' ? a.token : b.token);
    expect(await pw.ask('promoChat', { id: p.id })).toEqual({ error });
    // A refused request must leave no tap behind, or the owner would see interest from people who
    // never reached the chat.
    expect(api.promoCounts(p.id).taps).toBe(0);
  });

  it('delivers a message sent about a post with its reference', async () => {
    const { api, a, b } = await people();
    const p = api.seedPost(a.user.id, { title: 'Ankara', price: '₦5,000', emoji: '🛍️', photos: ['/m/promo/x.jpg'] });
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const { chatId } = await pb.ask('promoChat', { id: p.id });
    // The message carries only the id of the post; the server fills in title, price, first photo
    // and emoji.
    await pb.ask('send', { chatId, text: 'Can I know more about this?', replyTo: null, cid: 'x1', ad: p.id });
    // A post the server cannot find does not stop the message: it arrives with the id and an empty
    // title, and the other fields are left out.
    await pb.ask('send', { chatId, text: 'and this?', replyTo: null, cid: 'x2', ad: 'gone' });
    await until(() => pa.of('message').length === 2);
    expect(pa.of('message').map((m) => (m as { ad?: unknown }).ad)).toEqual([
      { id: p.id, t: 'Ankara', pr: '₦5,000', img: '/m/promo/x.jpg', e: '🛍️' },
      { id: 'gone', t: '' },
    ]);
  });
});
