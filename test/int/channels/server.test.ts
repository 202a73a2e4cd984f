/*
 * Checks the server's side of channels, pins and group edits by talking to it as plain socket
 * clients. Each test seeds an owner or admin `a` and a second person `b`, connects them with
 * `peer`, sends requests with `ask` and compares the answers, refusals included. `env.srv.api`
 * sets up or reads what a client cannot, such as coins and stored messages. What the others are
 * told arrives as `chatUp` events, which come apart from the answer and are therefore waited for
 * with `until`.
 */
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';

interface ChannelsApi {
  seedChannel(o: { owner: string; title: string; followers?: string[]; fee?: number; topic?: string; verified?: boolean }): string;
  setChannelFee(chatId: string, fee: number): void;
  setCoins(userId: string, n: number): void;
  coinsOf(userId: string): number;
  setGroupEditInfo(chatId: string, mode: 'all' | 'admin'): void;
  pinsOf(chatId: string): Array<{ id: string; until: number }>;
  messagesOf(chatId: string): Array<Record<string, unknown>>;
}

const env = serverSuite<ChatSrv & WithApi<ChannelsApi>>();
type Rec = Record<string, unknown>;
/**
 * A WebP header without picture data: enough to be taken as a photo and served as `image/webp`.
 */
const PX = 'data:image/webp;base64,' + Buffer.from('RIFF....WEBPVP8 ').toString('base64');

async function people() {
  const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
  const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
  return { a, b };
}

describe('channels on the stand-in', () => {
  it('lists by name, follows a paid channel once for its fee with 80 % to the owner, and tells of a changed fee', async () => {
    const { a, b } = await people();
    const ch = env.srv.api.seedChannel({ owner: a.user.id, title: 'Enugu News', fee: 50, topic: 'Daily' });
    // A second channel that the search must leave out; the query below is in lower case, so case
    // does not matter.
    env.srv.api.seedChannel({ owner: a.user.id, title: 'Owerri Talk' });
    const pb = await peer(env.srv, b.token);
    const list = (await pb.ask('chanList', { q: 'enugu' })).list as Rec[];
    expect(list.map((c) => c.name)).toEqual(['Enugu News']);
    expect(list[0]).toMatchObject({ fee: 50, paid: false, following: false, followers: 0, topic: 'Daily' });
    expect(await pb.ask('chanInfo', { chatId: ch })).toMatchObject({ ok: true, locked: true, posts: [] });
    // Without `pay` the answer names the current fee, so a client can ask the user to agree to it.
    expect(await pb.ask('chanFollow', { chatId: ch, on: true })).toEqual({ error: 'fee_required', fee: 50 });
    env.srv.api.setCoins(b.user.id, 20);
    expect(await pb.ask('chanFollow', { chatId: ch, on: true, pay: 50 })).toEqual({ error: 'not_enough_coins', fee: 50 });
    env.srv.api.setCoins(b.user.id, 100);
    // The fee rises between offer and payment. An offer of 50 against a fee of 60 is refused and
    // costs nothing, although 100 coins would cover it.
    env.srv.api.setChannelFee(ch, 60);
    expect(await pb.ask('chanFollow', { chatId: ch, on: true, pay: 50 })).toEqual({ error: 'fee_required', fee: 60 });
    const ok = await pb.ask('chanFollow', { chatId: ch, on: true, pay: 60 });
    expect(ok).toMatchObject({ following: true, followers: 1, card: { paid: true, following: true } });
    // The follower has 100 - 60 = 40 left, and the owner gets 80 % of 60, which is 48.
    expect([env.srv.api.coinsOf(b.user.id), env.srv.api.coinsOf(a.user.id)]).toEqual([40, 48]);
    await until(() => pb.of('chatUp').some((u) => (u as Rec & { chat?: Rec }).chat?.id === ch));
    expect(await pb.ask('chanFollow', { chatId: ch, on: false })).toMatchObject({ following: false });
    // Following again needs no `pay`: the fee was paid once, and the balance stays at 40.
    expect(await pb.ask('chanFollow', { chatId: ch, on: true })).toMatchObject({ following: true });
    expect(env.srv.api.coinsOf(b.user.id)).toBe(40);
  });

  it('lets only admins post, creates once per cid with its notice, edits the fee by the owner only and deletes', async () => {
    const { a, b } = await people();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    // Spaces around a name do not help it: one letter between two spaces is refused.
    expect(await pa.ask('chanCreate', { name: ' x ', topic: '', avatar: '📢', cid: 'k0' })).toEqual({ error: 'bad_name' });
    // A fee must be a whole number, and further down -1 is refused as well.
    expect(await pa.ask('chanCreate', { name: 'Ndi Igbo', topic: 't', avatar: '📰', cid: 'k1', fee: 2.5 })).toEqual({ error: 'bad_fee' });
    const made = await pa.ask('chanCreate', { name: 'Ndi Igbo', topic: 't', avatar: '📰', cid: 'k2', fee: 10 });
    // The same `cid` gets the first answer back, chat id included, and the single 'chanCreated'
    // notice shows that nothing was made twice.
    expect(await pa.ask('chanCreate', { name: 'Ndi Igbo', topic: 't', avatar: '📰', cid: 'k2', fee: 10 })).toEqual(made);
    const id = made.chatId as string;
    expect(env.srv.api.messagesOf(id).map((m) => m.sys)).toEqual(['chanCreated']);
    // Exactly the fee is enough.
    env.srv.api.setCoins(b.user.id, 10);
    await pb.ask('chanFollow', { chatId: id, on: true, pay: 10 });
    // Having paid gives the right to read, not to post.
    expect(await pb.ask('send', { chatId: id, text: 'hi', cid: 's1' })).toEqual({ error: 'channel_admin_only' });
    expect(await pa.ask('send', { chatId: id, text: 'Ndewo', cid: 's2' })).toHaveProperty('id');
    expect(await pb.ask('chanEdit', { chatId: id, name: 'Mine now', topic: '', avatar: '📢' })).toEqual({ error: 'admin_only' });
    expect(await pa.ask('chanEdit', { chatId: id, name: 'Ndi Igbo', topic: 't', avatar: '📢', fee: -1 })).toEqual({ error: 'bad_fee' });
    expect(await pa.ask('chanEdit', { chatId: id, name: 'Ndi Igbo', topic: 't', avatar: '📢', photo: 'data:text/html;base64,PGI+' })).toEqual({ error: 'bad_media' });
    expect(await pa.ask('chanEdit', { chatId: id, name: 'Ndi Igbo', topic: 't', avatar: '📢', photo: PX, fee: 5 })).toEqual({ ok: true });
    const info = await pb.ask('chanInfo', { chatId: id });
    // The creation notice is a stored message but does not count as a post, so `postCount` is 1.
    // The new fee of 5 does not lock out someone who paid 10.
    expect(info).toMatchObject({ ok: true, locked: false, postCount: 1, card: { fee: 5, hasPhoto: true, emoji: '📢', feeEdit: false } });
    const pic = String((info.card as Rec).avatar);
    expect(pic).toMatch(/^\/m\/pic\//);
    // The photo comes back as a path on the server, not as the data URL sent; the chosen emoji
    // stays in `emoji` beside it.
    expect((await fetch(env.srv.url + pic)).headers.get('content-type')).toBe('image/webp');
    expect(await pb.ask('chanDelete', { chatId: id })).toEqual({ error: 'owner_only' });
    expect(await pa.ask('chanDelete', { chatId: id })).toEqual({ ok: true });
    // Followers learn of the deletion through a `chatUp` that carries the id in `gone`.
    await until(() => pb.of('chatUp').some((u) => (u as Rec).gone === id));
  });
});

describe('pins and group edits on the stand-in', () => {
  it('pins for the three durations with a notice, refuses followers of a channel and unpins', async () => {
    const { a, b } = await people();
    const grp = env.srv.api.seedGroup(a.user.id, [b.user.id], 'Ụmụnna');
    const pb = await peer(env.srv, b.token);
    const { id } = await pb.ask('send', { chatId: grp, text: 'Meeting at 4', cid: 'm1' });
    // Only fixed durations pass: 86400000 ms is 1 day, 604800000 is 7 days and 2592000000 is 30
    // days; 1000 is none of them.
    expect(await pb.ask('pinMsg', { chatId: grp, id, dur: 1000 })).toEqual({ error: 'bad_request' });
    // `b` is an ordinary member: in a group that is enough to pin, while in the channel below it
    // is not.
    expect(await pb.ask('pinMsg', { chatId: grp, id, dur: 86400000 })).toEqual({ ok: true });
    expect(env.srv.api.pinsOf(grp).map((p) => p.id)).toEqual([id]);
    await until(() => pb.of('chatUp').some((u) => ((u as { chat?: Rec }).chat?.pins as unknown[] | undefined)?.length === 1));
    expect(env.srv.api.messagesOf(grp).at(-1)).toMatchObject({ kind: 'system', sys: 'pinned' });
    // Taking a pin off needs no duration.
    expect(await pb.ask('pinMsg', { chatId: grp, id, off: true })).toEqual({ ok: true });
    expect(env.srv.api.pinsOf(grp)).toEqual([]);
    const ch = env.srv.api.seedChannel({ owner: a.user.id, title: 'Kanu', followers: [b.user.id] });
    const pa = await peer(env.srv, a.token);
    const post = await pa.ask('send', { chatId: ch, text: 'News', cid: 'm2' });
    // The duration is a valid one, so the refusal comes from the role alone.
    expect(await pb.ask('pinMsg', { chatId: ch, id: post.id, dur: 604800000 })).toEqual({ error: 'admin_only' });
    expect(await pa.ask('pinMsg', { chatId: ch, id: post.id, dur: 2592000000 })).toEqual({ ok: true });
  });

  it('edits a group with notices, keeps the right to edit to the admin when chosen, and refuses bad names and media', async () => {
    const { a, b } = await people();
    const grp = env.srv.api.seedGroup(a.user.id, [b.user.id], 'Ụmụnna');
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    expect(await pb.ask('groupEdit', { chatId: grp, name: '   ' })).toEqual({ error: 'bad_name' });
    // The right media type is not enough; this oversized body is refused all the same.
    expect(await pb.ask('groupEdit', { chatId: grp, photo: 'data:image/webp;base64,' + 'A'.repeat(2600001) })).toEqual({ error: 'bad_media' });
    // While editing is open to all, a member may change the name and photo but not who may edit.
    expect(await pb.ask('groupEdit', { chatId: grp, editInfo: 'admin' })).toEqual({ error: 'admin_only' });
    const r = await pb.ask('groupEdit', { chatId: grp, name: 'Ụmụnna Enugu', photo: PX });
    expect(r.chat).toMatchObject({ title: 'Ụmụnna Enugu', hasPhoto: true, canEdit: true, editInfo: 'all' });
    expect(String((r.chat as Rec).avatar)).toMatch(/^\/m\/pic\//);
    // `photo: null` removes the photo, so the avatar falls back to the emoji sent in the same
    // request.
    expect(await pa.ask('groupEdit', { chatId: grp, editInfo: 'admin', avatar: '🎉', photo: null })).toMatchObject({ chat: { hasPhoto: false, avatar: '🎉', emoji: '🎉' } });
    expect(await pb.ask('groupEdit', { chatId: grp, topic: 'x' })).toEqual({ error: 'admin_only' });
    const notes = env.srv.api.messagesOf(grp).filter((m) => m.sys === 'gEdit').map((m) => [m.what, m.val]);
    // One notice per changed field, in the server's own order: 'permAdmin' comes last although
    // `editInfo` was sent first. The refused edits left none.
    expect(notes).toEqual([['name', 'Ụmụnna Enugu'], ['photo', ''], ['photoOff', ''], ['icon', '🎉'], ['permAdmin', '']]);
    await until(() => pb.of('chatUp').some((u) => (u as { chat?: Rec }).chat?.editInfo === 'admin'));
    const last = pb.of('chatUp').at(-1) as { chat: Rec };
    // `canEdit` was true for `b` before the switch and is false in the update `b` receives after
    // it.
    expect(last.chat).toMatchObject({ canEdit: false, editInfo: 'admin' });
  });
});
