// Stickers, contact cards and coin gifts on the stand-in: what `send`
// keeps of each form, own pictures served back, gifts moving coins once per
// client id between two members.
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';
import type { CoinsTestApi, RichKindsTestApi } from '../../support/api';

const env = serverSuite<ChatSrv & WithApi<CoinsTestApi & RichKindsTestApi>>();
type Rec = Record<string, unknown>;

/**
 * Ada and Bo share the one-to-one chat, and all three are in the group Ada runs, so Chi can only
 * be reached through the group. Names and usernames are fixed because the contact test compares
 * them literally.
 */
async function people() {
  const a = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada' });
  const b = await env.srv.api.seedUser({ name: 'Bo Eze', username: 'bo' });
  const c = await env.srv.api.seedUser({ name: 'Chi Nwa', username: 'chi' });
  const dm = env.srv.api.seedDm(a.user.id, b.user.id);
  const grp = env.srv.api.seedGroup(a.user.id, [b.user.id, c.user.id], 'Ụmụnna');
  return { a, b, c, dm, grp };
}

/**
 * Kept without the `data:` prefix, so the same string serves both to build the upload and to
 * compare with the bytes served back.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('stickers and contact cards on the stand-in', () => {
  it('keeps a built-in sticker with its emoji as text, stores an own picture under /m/ and refuses the rest', async () => {
    const { a, b, dm } = await people();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const built = await pa.ask('send', { chatId: dm, kind: 'sticker', sticker: { pack: 'ndewo', id: 'omumu' }, alt: '🎂', cid: 's1' });
    // Sending again with the same `cid` must give the first answer and add no message. The later
    // check of index 1 relies on this: a second copy would take the place of the own picture
    // there.
    expect(await pa.ask('send', { chatId: dm, kind: 'sticker', sticker: { pack: 'ndewo', id: 'omumu' }, alt: '🎂', cid: 's1' })).toEqual(built);
    await until(() => pb.of('message').length === 1);
    expect(pb.of('message')[0]).toMatchObject({ id: built.id, kind: 'sticker', sticker: { pack: 'ndewo', id: 'omumu' }, text: '🎂' });
    const own = await pa.ask('send', { chatId: dm, kind: 'sticker', media: 'data:image/png;base64,' + PNG_1PX, e2e: { v: 1 }, cid: 's2' });
    await until(() => pb.of('message').length === 2);
    const got = pb.of('message')[1] as Rec;
    expect(got).toMatchObject({ id: own.id, kind: 'sticker' });
    // The picture was sent with an `e2e` field, but the message the receiver gets must not carry
    // one.
    expect(got.e2e).toBeUndefined();
    expect(String(got.media)).toMatch(/^\/m\/stk\/[\w-]+\.png$/);
    const r = await fetch(env.srv.url + String(got.media));
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await r.arrayBuffer()).toString('base64')).toBe(PNG_1PX);
    // In order: an unknown id in a known pack, an unknown pack, data that is not a picture, a link
    // to another host, and neither sticker nor media.
    const bad: Rec[] = [
      { sticker: { pack: 'ndewo', id: 'oji' } },
      { sticker: { pack: 'other', id: 'x' } },
      { media: 'data:text/html;base64,PGI+' },
      { media: 'https://elsewhere.example/a.png' },
      {},
    ];
    for (const [i, body] of bad.entries()) expect(await pa.ask('send', { chatId: dm, kind: 'sticker', ...body, cid: 'bad' + i })).toEqual({ error: 'bad_sticker' });
    // The generic `send` refuses the gift kind even with a valid receiver and amount; gifts go
    // through the separate `gift` event, which is where coins move.
    expect(await pa.ask('send', { chatId: dm, kind: 'gift', gift: { to: b.user.id, n: 5 }, text: '', cid: 'g0' })).toEqual({ error: 'bad_request' });
  });

  it('fills a person card from the account, keeps a phone card as typed, refuses others with bad_contact', async () => {
    const { a, b, c, grp } = await people();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    // The forged name and username are sent on purpose: with a `userId` given, the card must show
    // the account's own values, here `Chi Nwa` and `chi`.
    await pa.ask('send', { chatId: grp, kind: 'contact', contact: { userId: c.user.id, name: 'Forged', username: 'forged' }, cid: 'k1' });
    await pa.ask('send', { chatId: grp, kind: 'contact', contact: { name: ' Mama ', phone: ' +234 (803) 555-0100 ' }, cid: 'k2' });
    await until(() => pb.of('message').length === 2);
    expect((pb.of('message')[0] as Rec).contact).toEqual({ userId: c.user.id, name: 'Chi Nwa', username: 'chi' });
    // Only the outer spaces go; the spaces, brackets and dashes inside the number stay as typed.
    expect((pb.of('message')[1] as Rec).contact).toEqual({ name: 'Mama', phone: '+234 (803) 555-0100' });
    const bad: Rec[] = [{ userId: 'u_nobody' }, { name: '', phone: '123' }, { name: 'x'.repeat(61), phone: '123' }, { name: 'A', phone: '1'.repeat(23) }, { name: 'A' }];
    // Each case gets its own `cid`, so every answer is a fresh decision and not the repeat of an
    // earlier one.
    for (const [i, contact] of bad.entries()) expect(await pa.ask('send', { chatId: grp, kind: 'contact', contact, cid: 'kb' + i })).toEqual({ error: 'bad_contact' });
  });
});

describe('coin gifts on the stand-in', () => {
  it('moves the coins to the chosen member once per cid and posts the gift to the chat', async () => {
    const { a, c, grp } = await people();
    env.srv.api.setCoins(a.user.id, 120);
    env.srv.api.setCoins(c.user.id, 3);
    const pa = await peer(env.srv, a.token);
    const pc = await peer(env.srv, c.token);
    const first = await pa.ask('gift', { chatId: grp, to: c.user.id, n: 50, note: '  Happy birthday!  ', cid: 'g1' });
    // The repeat carries another note but the same `cid`, so it gets the first answer and its note
    // is dropped. One move of 50 leaves 120 - 50 = 70 and 3 + 50 = 53; a second would have made it
    // 20 and 103.
    expect(await pa.ask('gift', { chatId: grp, to: c.user.id, n: 50, note: 'again', cid: 'g1' })).toEqual(first);
    expect([env.srv.api.coinsOf(a.user.id), env.srv.api.coinsOf(c.user.id)]).toEqual([70, 53]);
    await until(() => pc.of('message').length === 1);
    expect(pc.of('message')[0]).toMatchObject({ id: first.id, kind: 'gift', from: a.user.id, gift: { to: c.user.id, n: 50, note: 'Happy birthday!' } });
    // [payload, error]
    const bad: Array<[Rec, string]> = [
      [{ to: c.user.id, n: 12.5 }, 'bad_amount'],
      [{ to: c.user.id, n: 0 }, 'bad_amount'],
      [{ to: c.user.id, n: '5' }, 'bad_amount'],
      [{ to: c.user.id, n: 71 }, 'not_enough_coins'],
      [{ to: a.user.id, n: 1 }, 'bad_receiver'],
      [{ n: 1 }, 'bad_receiver'],
      [{ to: 'u_nobody', n: 1 }, 'bad_receiver'],
    ];
    for (const [i, [body, error]] of bad.entries()) expect(await pa.ask('gift', { chatId: grp, note: '', cid: 'gb' + i, ...body })).toEqual({ error });
    // None of the refused gifts may have taken coins on the way to its error.
    expect(env.srv.api.coinsOf(a.user.id)).toBe(70);
  });

  it('a gift without a receiver goes to the other member of a one-to-one chat, as the wallet sends it', async () => {
    const { a, b, dm } = await people();
    env.srv.api.setCoins(a.user.id, 10);
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    // No `to` is sent; the posted gift must name Bo as receiver. The amount equals the whole
    // balance, which is allowed and leaves exactly 0.
    const { id } = await pa.ask('gift', { chatId: dm, n: 10, note: '', cid: 'gw' });
    await until(() => pb.of('message').length === 1);
    expect(pb.of('message')[0]).toMatchObject({ id, gift: { to: b.user.id, n: 10, note: '' } });
    expect([env.srv.api.coinsOf(a.user.id), env.srv.api.coinsOf(b.user.id)]).toEqual([0, 10]);
  });
});
