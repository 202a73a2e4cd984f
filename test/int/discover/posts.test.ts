// The stand-in's posts: saving with its checks and once per client id, the
// checkout's paid webhook sending a post to review without coins, staff
// review with one refund, the names behind the numbers, stop and delete.
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';
import type { DiscoverTestApi } from '../../../server/money/discover';
import type { CoinsTestApi, PayTestApi } from '../../support/api';

type Srv = ChatSrv & WithApi<DiscoverTestApi & CoinsTestApi & PayTestApi & { makeContacts(a: string, b: string): void }>;
const env = serverSuite<Srv>({ each: true });
type Rec = Record<string, unknown>;
const DAY = 86_400_000;
/**
 * Declared as a PNG, with a body too short to be a real picture; this is enough for a photo to be
 * saved and served again.
 */
const PNG = 'data:image/png;base64,' + Buffer.from('\x89PNG fake').toString('base64');

/**
 * Throughout the file pa is the ordinary user Ada and pb is Bayo, who is made staff before his
 * connection opens.
 */
async function two() {
  const api = env.srv.api;
  const a = await api.seedUser({ name: 'Ada Obi', username: 'ada' });
  const b = await api.seedUser({ name: 'Bayo Eze', username: 'bayo' });
  api.setPromoStaff(b.user.id, true);
  return { api, a, b, pa: await peer(env.srv, a.token), pb: await peer(env.srv, b.token) };
}

/**
 * A draft that passes every check, so a case changes only the field it is about; the overrides
 * come last and win. The random cid keeps two drafts from being taken for one save sent twice.
 */
const ad = (o: Rec = {}): Rec => ({ type: 'ad', title: 'Ankara', desc: '', emoji: '👗', plan: 'ad7', cid: 'c' + Math.random(), photos: [], price: '', startWish: 0, ...o });
const ev = (o: Rec = {}): Rec => ({ ...ad({ type: 'event', plan: 'ev7', emoji: '🎉' }), when: Date.now() + 3 * DAY, mode: 'offline', place: 'Owerri', link: '', ...o });

describe('saving a post', () => {
  // The drafts are built when the tests are collected, before any of them runs, so the dates lie
  // well clear of the limits: three months are at most 92 days, and 100 are used.
  it.each([
    ['a title of spaces', ad({ title: '   ' }), 'no_title'],
    ['an event in the past', ev({ when: Date.now() - 60_000 }), 'bad_date'],
    ['an event past three months', ev({ when: Date.now() + 100 * DAY }), 'bad_date'],
    ['a start day past three months', ad({ startWish: Date.now() + 100 * DAY }), 'bad_date'],
    ['an online event without a secure link', ev({ mode: 'online', link: 'http://meet.example/x' }), 'bad_link'],
    ['a place-event with a script link', ev({ link: 'javascript:alert(1)' }), 'bad_link'],
    ['a photo that is no picture', ad({ photos: ['data:text/html;base64,PGI+'] }), 'bad_media'],
    ['a kept photo the post never had', ad({ photos: ['keep:0'] }), 'bad_media'],
    ['five photos', ad({ photos: [PNG, PNG, PNG, PNG, PNG] }), 'bad_media'],
    ['two covers of an event', ev({ photos: [PNG, PNG] }), 'bad_media'],
  ])('refuses %s', async (_what, draft, error) => {
    const { api, pa } = await two();
    expect(await pa.ask('promoSave', draft)).toEqual({ error });
    // A refused draft must leave nothing behind, not even an unpaid post.
    expect(api.promoPosts()).toEqual([]);
  });

  it('saves a user’s post unpaid whatever staff fields it carries, with its photos under /m/, once per client id', async () => {
    const { api, a, pa } = await two();
    const draft = ad({ photos: [PNG], publish: true, payMode: 'free', owner: 'someone', inStatus: true, pre: 'Hi', cid: 'same' });
    const one = (await pa.ask('promoSave', draft)).promo as Rec;
    // The same cid again stands for a save whose answer was lost: the first post comes back and
    // the list stays at one.
    const again = (await pa.ask('promoSave', draft)).promo as Rec;
    expect(again.id).toBe(one.id);
    expect(api.promoPosts()).toHaveLength(1);
    // The staff fields have no effect for a user: the owner is the sender and not 'someone', the
    // price stays 3000 in spite of payMode free, and the ready-made text and the status flag are
    // cleared.
    expect(one).toMatchObject({ phase: 'unpaid', owner: a.user.id, ngn: 3000, inStatus: false, pre: '', mine: true });
    const photo = (one.photos as string[])[0]!;
    expect(photo).toMatch(/^\/m\/promo\//);
    expect((await fetch(env.srv.url + photo)).status).toBe(200);
    // a change keeps the photo by its position and adds one
    const changed = (await pa.ask('promoSave', { ...draft, id: one.id, cid: 'next', photos: ['keep:0', PNG], title: 'Ankara 2' })).promo as Rec;
    // The id in the draft picks the post to change. The cid 'next' is new, and still no second
    // post is made.
    expect(changed.id).toBe(one.id);
    // 'keep:0' names the first photo the post already has, so its path stays the same and only the
    // second picture is new.
    expect((changed.photos as string[])[0]).toBe(photo);
    expect(changed.photos).toHaveLength(2);
    expect(api.promoPosts()).toHaveLength(1);
  });

  it('lets staff post for someone else at once, free or paid to them, and refuses an unknown owner', async () => {
    const { api, a, pb } = await two();
    expect(await pb.ask('promoSave', ad({ owner: 'nobody', publish: true }))).toEqual({ error: 'no_user' });
    const free = (await pb.ask('promoSave', ad({ owner: a.user.id, publish: true, payMode: 'free', inStatus: true, pre: 'Ask me' }))).promo as Rec;
    // A free post given by staff is live at once and costs 0; no payment or review comes between.
    expect(free).toMatchObject({ phase: 'live', owner: a.user.id, payVia: 'free', ngn: 0, inStatus: true, pre: 'Ask me' });
    const wish = Date.now() + 5 * DAY;
    const later = (await pb.ask('promoSave', ad({ owner: a.user.id, publish: true, startWish: wish }))).promo as Rec;
    // Without payMode the post counts as paid to staff by hand at the normal price. The run is
    // counted from the wished start: with a start 5 days ahead, ad7 ends 12 days from now.
    expect(later).toMatchObject({ phase: 'scheduled', payVia: 'manual', ngn: 3000, startAt: wish, endAt: wish + 7 * DAY });
    expect(api.coinsOf(a.user.id)).toBe(0);
  });
});

describe('payment, review and refunds', () => {
  // Takes a new post through the checkout: save it, start a payment for it, then pay on the page
  // the answer points to. The post moves to review apart from this, so callers wait for that phase
  // before going on. The ref is kept to match a refund to its payment.
  async function paid(pa: Awaited<ReturnType<typeof two>>['pa'], token: string): Promise<{ id: string; ref: string }> {
    const p = (await pa.ask('promoSave', ad())).promo as Rec;
    const r = await fetch(env.srv.url + '/api/pay/start', {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, product: 'ad7', promo: p.id, back: 'http://127.0.0.1:5999' }),
    });
    const a = (await r.json()) as Rec;
    // Redirects are not followed, so the 303 itself can be checked.
    const go = await fetch(String(a.url) + '/pay', { method: 'POST', redirect: 'manual' });
    expect(go.status).toBe(303);
    return { id: String(p.id), ref: String(a.ref) };
  }

  it('sends a paid post to review without coins, then approve, fix and send again, reject with one refund', async () => {
    const { api, a, pa, pb } = await two();
    // Taken before any payment and compared again at the end, as paying for posts and refunding
    // them must not change the coins.
    const before = api.coinsOf(a.user.id);
    const p = await paid(pa, a.token);
    await until(() => api.promoPost(p.id)?.phase === 'review');
    expect(api.promoPost(p.id)).toMatchObject({ payVia: 'test', ngn: 3000 });
    expect(api.coinsOf(a.user.id)).toBe(before);
    // only in review, with a note for fix and reject
    expect(await pb.ask('promoReview', { id: p.id, act: 'fix', note: ' ' })).toEqual({ error: 'bad_request' });
    // Ada owns the post and has paid for it, but approving is left to staff.
    expect(await pa.ask('promoReview', { id: p.id, act: 'approve' })).toEqual({ error: 'forbidden' });
    expect(await pb.ask('promoReview', { id: p.id, act: 'fix', note: 'Add a price', pre: '', inStatus: false })).toEqual({ ok: true, refund: 'none' });
    expect(api.promoPost(p.id)).toMatchObject({ phase: 'fix', note: 'Add a price' });
    // The owner's corrected draft with submit goes back to review without another payment.
    await pa.ask('promoSave', ad({ id: p.id, price: '₦5,000', submit: true }));
    expect(api.promoPost(p.id)!.phase).toBe('review');
    expect(await pb.ask('promoReview', { id: p.id, act: 'approve', pre: 'Hello', inStatus: true })).toEqual({ ok: true, refund: 'none' });
    expect(api.promoPost(p.id)).toMatchObject({ phase: 'live', pre: 'Hello', inStatus: true });
    // Reject works only on a post in review; this one is live by now, so it answers gone and
    // starts no refund.
    expect(await pb.ask('promoReview', { id: p.id, act: 'reject', note: 'late' })).toEqual({ error: 'gone' });

    const q = await paid(pa, a.token);
    await until(() => api.promoPost(q.id)?.phase === 'review');
    expect(await pb.ask('promoReview', { id: q.id, act: 'reject', note: 'Not allowed' })).toEqual({ ok: true, refund: 'done' });
    // The first reject took the post out of review, so the second finds nothing to act on. The
    // refund list below therefore has one entry, with the ref of the payment made.
    expect(await pb.ask('promoReview', { id: q.id, act: 'reject', note: 'Again' })).toEqual({ error: 'gone' });
    expect(api.promoRefunds()).toEqual([{ id: q.id, ref: q.ref, outcome: 'done' }]);

    api.setRefundOutcome('failed');
    const r = await paid(pa, a.token);
    await until(() => api.promoPost(r.id)?.phase === 'review');
    // A refund that fails does not undo the rejection: the call still answers ok, and the post
    // goes on the list of refunds that staff must settle.
    expect(await pb.ask('promoReview', { id: r.id, act: 'reject', note: 'No' })).toEqual({ ok: true, refund: 'failed' });
    expect(((await pb.ask('promoList', {})).refunds as Rec[]).map((x) => x.id)).toEqual([r.id]);
    // Staff report that the money was returned by hand. The refund turns from failed to manual and
    // leaves the open list.
    expect(await pb.ask('promoReview', { id: r.id, act: 'refundDone' })).toEqual({ ok: true, refund: 'manual' });
    expect((await pb.ask('promoList', {})).refunds).toEqual([]);
    expect(api.promoPost(r.id)!.refund).toBe('manual');
    expect(api.coinsOf(a.user.id)).toBe(before);
  });
});

describe('one checkout per post', () => {
  // Status and body are returned together, so one toEqual covers both.
  const start = async (token: string, body: Rec) => {
    const r = await fetch(env.srv.url + '/api/pay/start', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, back: 'http://127.0.0.1:5999', ...body }),
    });
    return { status: r.status, a: (await r.json()) as Rec };
  };

  it('shows the open payment again, refuses once paid, and starts none for a post not the user’s', async () => {
    const { api, a, b, pa } = await two();
    const p = (await pa.ask('promoSave', ad())).promo as Rec;
    const one = await start(a.token, { product: 'ad7', promo: p.id });
    // Starting again before paying gives an equal answer, the same address and ref included, so a
    // user who left the page returns to the same payment.
    expect(await start(a.token, { product: 'ad7', promo: p.id })).toEqual(one);
    // Someone else's post is refused, and so is a product that differs from the post's own plan:
    // it was saved with ad7, and ad30 is asked for next.
    expect(await start(b.token, { product: 'ad7', promo: p.id })).toEqual({ status: 409, a: { error: 'bad_promo' } });
    expect(await start(a.token, { product: 'ad30', promo: p.id })).toEqual({ status: 409, a: { error: 'bad_promo' } });
    expect((await fetch(String(one.a.url) + '/pay', { method: 'POST', redirect: 'manual' })).status).toBe(303);
    await until(() => api.promoPost(String(p.id))?.phase === 'review');
    expect(await start(a.token, { product: 'ad7', promo: p.id })).toEqual({ status: 409, a: { error: 'already_paid' } });
    // Five starts in this test leave a single payment: one opened it, one showed it again and
    // three were refused.
    expect(api.payments().map((x) => x.status)).toEqual(['paid']);
  });
});

describe('names, stop and delete', () => {
  it('lists who saw and messaged for staff only, stops and deletes as each may', async () => {
    const { api, a, b, pa, pb } = await two();
    api.makeContacts(a.user.id, b.user.id);
    const p = api.seedPost(a.user.id);
    // Seen has no answer, but it goes ahead of promoChat on the same connection, and that call is
    // awaited before promoWho asks for the names.
    pb.s.emit('promoSeen', { ids: [p.id] });
    await pb.ask('promoChat', { id: p.id });
    // The owner may see the numbers of a post but not the people behind them.
    expect(await pa.ask('promoWho', { id: p.id })).toEqual({ error: 'forbidden' });
    expect(await pb.ask('promoWho', { id: p.id })).toEqual({
      ok: true, type: 'ad', title: p.title, views: 1, tapsN: 1,
      seen: [expect.objectContaining({ id: b.user.id, name: 'Bayo Eze', username: 'bayo' })],
      taps: [expect.objectContaining({ id: b.user.id })],
    });
    // Stopping a live post is also left to staff, even when the owner asks.
    expect(await pa.ask('promoEnd', { id: p.id })).toEqual({ error: 'forbidden' });
    expect(await pb.ask('promoEnd', { id: p.id })).toEqual({ ok: true });
    expect(api.promoPost(p.id)!.phase).toBe('ended');
    // an owner deletes only their own drafts; staff any post
    const draft = (await pa.ask('promoSave', ad())).promo as Rec;
    // Ending the post does not make it a draft again, so the owner still cannot delete it. The
    // unpaid one, never sent in, is theirs to remove.
    expect(await pa.ask('promoDelete', { id: p.id })).toEqual({ error: 'forbidden' });
    expect(await pa.ask('promoDelete', { id: draft.id })).toEqual({ ok: true });
    expect(await pb.ask('promoDelete', { id: p.id })).toEqual({ ok: true });
    expect(api.promoPosts()).toEqual([]);
  });
});
