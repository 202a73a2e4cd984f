/*
 * Drives a running chat server through two doors, socket events sent by connected peers and plain
 * HTTP reads of the message list, and checks what each user may see or change. A test first seeds
 * users, chats and messages through the server's test API, then connects peers, asks, and compares
 * the answer with what was pushed and what the server stored. Settings that belong to one user are
 * checked from both sides: present for Ada, absent for Bo. Pushes arrive apart from answers, so a
 * test waits for an expected push and drains a peer before claiming that nothing came.
 */
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';
import type { MenusTestApi } from '../../support/api';

const env = serverSuite<ChatSrv & WithApi<MenusTestApi>>();

/**
 * Seeds new users and chats at each call, so tests can share the one server. Ada is left out of bc
 * on purpose: it is the chat that the refusal cases use. The group takes Ada as its creator and
 * lists Bo before Chi, the order in which message info later names them.
 */
async function three() {
  const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
  const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
  const c = await env.srv.api.seedUser({ name: 'Chi Nwa' });
  const ab = env.srv.api.seedDm(a.user.id, b.user.id);
  const bc = env.srv.api.seedDm(b.user.id, c.user.id);
  const grp = env.srv.api.seedGroup(a.user.id, [b.user.id, c.user.id], 'Ụmụnna');
  return { a, b, c, ab, bc, grp };
}

/**
 * Reads the list over HTTP as the owner of the token, so the same chat can be compared through two
 * users' eyes. The whole answer is returned because some tests also need hid or cleared beside
 * messages.
 */
async function messages(token: string, chatId: string): Promise<Record<string, unknown>> {
  const r = await fetch(env.srv.url + '/api/messages?chatId=' + chatId + '&token=' + token);
  return (await r.json()) as Record<string, unknown>;
}

describe('stars and deletes for one user', () => {
  it('stars for the one user only, pushes the change to them, and lists it in their messages', async () => {
    const { a, b, ab } = await three();
    const m = env.srv.api.seedMessage(ab, b.user.id, { text: 'keep this' });
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    expect(await pa.ask('star', { chatId: ab, id: m.id, on: true })).toEqual({ ok: true, on: true });
    // The answer to star does not prove that the push has arrived, so this waits for it
    // separately.
    await until(() => pa.of('update').length === 1);
    expect(pa.of('update')[0]).toMatchObject({ id: m.id, starred: true });
    // An empty list proves something only once whatever was on its way to Bo has been heard;
    // without this step the next check could pass too early.
    await heardAll(pb.s);
    expect(pb.of('update')).toEqual([]);
    const la = (await messages(a.token, ab)).messages as Array<Record<string, unknown>>;
    const lb = (await messages(b.token, ab)).messages as Array<Record<string, unknown>>;
    expect(la[0]!.starred).toBe(true);
    // For Bo the field is absent, not false, so his row does not show that anyone starred the
    // message.
    expect(lb[0]!.starred).toBeUndefined();
    expect(await pa.ask('star', { chatId: ab, id: m.id, on: false })).toEqual({ ok: true, on: false });
    expect(env.srv.api.starsOf(a.user.id)).toEqual([]);
  });

  it('hides a message deleted for me from my list only, and names it in hid', async () => {
    const { a, b, ab } = await three();
    const m1 = env.srv.api.seedMessage(ab, b.user.id, { text: 'one' });
    const m2 = env.srv.api.seedMessage(ab, b.user.id, { text: 'two' });
    const pa = await peer(env.srv, a.token);
    expect(await pa.ask('deleteForMe', { chatId: ab, ids: [m1.id] })).toEqual({ ok: true });
    const mine = await messages(a.token, ab);
    expect((mine.messages as Array<{ id: string }>).map((m) => m.id)).toEqual([m2.id]);
    expect(mine.hid).toEqual([m1.id]);
    expect(((await messages(b.token, ab)).messages as unknown[]).length).toBe(2);
  });

  // The payloads are functions because the chat ids exist only after three() has run inside the
  // test. The refusal differs by event: star and deleteForMe say bad_request, msgInfo and forward
  // say not_found, chatSet and report say not_member. A change to one shared membership check
  // would show up here.
  it.each([
    // event, payload builder, answer
    ['star in a chat I am not in', 'star', (x: Awaited<ReturnType<typeof three>>) => ({ chatId: x.bc, id: 'm', on: true }), { error: 'bad_request' }],
    ['deleteForMe in a chat I am not in', 'deleteForMe', (x: Awaited<ReturnType<typeof three>>) => ({ chatId: x.bc, ids: ['m'] }), { error: 'bad_request' }],
    ['msgInfo of a chat I am not in', 'msgInfo', (x: Awaited<ReturnType<typeof three>>) => ({ chatId: x.bc, id: 'm' }), { error: 'not_found' }],
    ['chatSet of a chat I am not in', 'chatSet', (x: Awaited<ReturnType<typeof three>>) => ({ chatId: x.bc, mute: -1 }), { error: 'not_member' }],
    ['forward from a chat I am not in', 'forward', (x: Awaited<ReturnType<typeof three>>) => ({ chatId: x.bc, id: 'm', to: [x.ab], cid: 'f1' }), { error: 'not_found' }],
    ['report in a chat I am not in', 'report', (x: Awaited<ReturnType<typeof three>>) => ({ userId: x.c.user.id, chatId: x.bc, reason: 'Spam' }), { error: 'not_member' }],
  ] as const)('refuses %s', async (_n, ev, make, want) => {
    const x = await three();
    const pa = await peer(env.srv, x.a.token);
    expect(await pa.ask(ev, make(x))).toEqual(want);
  });
});

describe('forward', () => {
  it('copies to each chat named with fwd one higher, once per cid; a target I am not in refuses the whole', async () => {
    const { a, b, c, ab, grp } = await three();
    const m = env.srv.api.seedMessage(ab, b.user.id, { text: 'news', fwd: 2 });
    const pa = await peer(env.srv, a.token);
    const pc = await peer(env.srv, c.token);
    const p = { chatId: ab, id: m.id, to: [grp], cid: 'f1' };
    // Both requests carry the same cid and run at once, so the second may arrive before the first
    // has finished. Both must get the same answer while the group gains a single message.
    const [x, y] = await Promise.all([pa.ask('forward', p), pa.ask('forward', p)]);
    expect(x).toEqual({ ok: true, sent: [grp] });
    expect(y).toEqual(x);
    // The seeded fwd of 2 becomes 3, and from is Ada, who forwarded it, not Bo, who wrote the
    // original.
    expect(env.srv.api.messagesOf(grp).map((q) => [q.text, q.fwd, q.from])).toEqual([['news', 3, a.user.id]]);
    await until(() => pc.of('message').length === 1);
    const bc = env.srv.api.seedDm(b.user.id, c.user.id);
    // The group alone was accepted above, so one chat that Ada is not in is enough to refuse the
    // request. A new cid is needed, or this could be taken for a repeat of f1.
    expect(await pa.ask('forward', { ...p, to: [grp, bc], cid: 'f2' })).toEqual({ error: 'not_member' });
  });

  it('says "gone" once the server copy is dropped, unless the phone sends its copy', async () => {
    const { a, b, ab, grp } = await three();
    const m = env.srv.api.seedMessage(ab, b.user.id, { text: 'old', kind: 'image', media: '/m/x' });
    env.srv.api.dropServerCopy(m.id);
    const pa = await peer(env.srv, a.token);
    expect(await pa.ask('forward', { chatId: ab, id: m.id, to: [grp], cid: 'g1' })).toEqual({ error: 'gone' });
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // What the phone still holds travels as text plus a data URL. It names no kind, so the image
    // kind expected below has to come from the message on the server.
    const local = { text: 'mine', dur: 0, media: 'data:image/png;base64,' + png.toString('base64') };
    expect(await pa.ask('forward', { chatId: ab, id: m.id, to: [grp], local, cid: 'g2' })).toEqual({ ok: true, sent: [grp] });
    // Text comes from the phone's copy, while media is now a server path and not the data URL. The
    // original had no fwd, so the count starts from zero and the copy has 1.
    expect(env.srv.api.messagesOf(grp)[0]).toMatchObject({ text: 'mine', kind: 'image', media: expect.stringMatching(/^\/m\/msg\//), fwd: 1 });
  });
});

describe('message info', () => {
  it('answers for own messages only, with delivery and read times per recipient', async () => {
    const { a, b, c, grp } = await three();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const { id } = await pa.ask('send', { chatId: grp, text: 'hello all', replyTo: null, cid: 's1' });
    // Bo must have the message before he reads the chat, otherwise his delivery and read times
    // could still be zero.
    await until(() => pb.of('message').length === 1);
    await pb.ask('read', { chatId: grp });
    const info = await pa.ask('msgInfo', { chatId: grp, id });
    expect(info).toMatchObject({ ok: true, ts: expect.any(Number) });
    const people = info.people as Array<Record<string, unknown>>;
    // The sender is not among the recipients, and Bo stays at index 0 and Chi at 1, which the
    // checks below rely on.
    expect(people.map((p) => p.name)).toEqual(['Bo Eze', 'Chi Nwa']);
    expect(people[0]!.read).toBeGreaterThan(0);
    expect(people[0]!.dlv).toBeGreaterThan(0);
    // Chi has no peer connected yet, so both of her times are still zero.
    expect(people[1]).toMatchObject({ read: 0, dlv: 0 });
    // Chi reads with receipts off: neither the info nor a read event tells Ada
    c.user.privacy = { readReceipts: false };
    const pc = await peer(env.srv, c.token);
    await pc.ask('read', { chatId: grp });
    // The server does store that Chi read the message. Her privacy setting is applied where data
    // goes out, so the info, the read event and the message list must each leave her out.
    expect(env.srv.api.messagesOf(grp).find((m) => m.id === id)?.readBy).toContain(c.user.id);
    const after = (await pa.ask('msgInfo', { chatId: grp, id })).people as Array<Record<string, unknown>>;
    expect(after[1]).toMatchObject({ read: 0, dlv: expect.any(Number) });
    expect(pa.of('read').map((r) => (r as { userId: string }).userId)).toEqual([b.user.id]);
    // Ada, as the sender, counts in readBy herself; Chi is missing although the stored message has
    // her.
    expect((await messages(a.token, grp)).messages).toMatchObject([{ id, readBy: [a.user.id, b.user.id] }]);
    const theirs = env.srv.api.seedMessage(grp, c.user.id, { text: 'x' });
    // Ada is a member of this chat, so the refusal is forbidden, unlike the not_found given for a
    // chat she is not in.
    expect(await pa.ask('msgInfo', { chatId: grp, id: theirs.id })).toEqual({ error: 'forbidden' });
  });
});

describe('chatSet', () => {
  it('keeps theme, mute as an end time and archive per user, and pushes the chat row', async () => {
    const { a, b, ab } = await three();
    const pa = await peer(env.srv, a.token);
    expect(await pa.ask('chatSet', { chatId: ab, theme: 'kente' })).toEqual({ ok: true, theme: 'kente' });
    // Taken before the request, so it is a lower bound whatever time the server reads: the stored
    // end is at least t0 plus 28800000 ms, which is eight hours.
    const t0 = Date.now();
    const mute = await pa.ask('chatSet', { chatId: ab, mute: 28800000 });
    expect(Number(mute.mute)).toBeGreaterThanOrEqual(t0 + 28800000);
    expect(await pa.ask('chatSet', { chatId: ab, mute: -1 })).toEqual({ ok: true, mute: -1 });
    // Each accepted change may push its own row, so this looks at the latest one until it shows
    // the last mute. The optional chaining covers the time before any push has come.
    await until(() => (pa.of('chatUp').at(-1) as { chat: { muted: number } } | undefined)?.chat.muted === -1);
    // The theme set two requests earlier is still there, so a request that names one setting
    // leaves the others alone.
    expect((pa.of('chatUp').at(-1) as { chat: Record<string, unknown> }).chat).toMatchObject({ theme: 'kente', muted: -1 });
    expect(env.srv.api.chatsOf(b.user.id)[0]).toMatchObject({ muted: 0 });
    expect(env.srv.api.chatsOf(b.user.id)[0]!.theme).toBeUndefined();
    // -1 is a special value that comes back unchanged, not a general leave for negative durations;
    // -5 is refused, and so is a request that names no setting.
    expect(await pa.ask('chatSet', { chatId: ab, mute: -5 })).toEqual({ error: 'bad_request' });
    expect(await pa.ask('chatSet', { chatId: ab })).toEqual({ error: 'bad_request' });
  });

  it('clears for me only: earlier messages leave my list and the answer names the time', async () => {
    const { a, b, ab } = await three();
    env.srv.api.seedMessage(ab, b.user.id, { text: 'before' });
    const pa = await peer(env.srv, a.token);
    expect(await pa.ask('chatSet', { chatId: ab, clear: true })).toEqual({ ok: true });
    const mine = await messages(a.token, ab);
    expect(mine.messages).toEqual([]);
    expect(Number(mine.cleared)).toBeGreaterThan(0);
    expect(((await messages(b.token, ab)).messages as unknown[]).length).toBe(1);
  });
});

describe('report and the update equipment', () => {
  it('keeps a report with its evidence for the test API', async () => {
    const { a, b, ab } = await three();
    const pa = await peer(env.srv, a.token);
    // No message m1 is seeded here: the evidence is what the reporter sends, and it must be stored
    // as sent.
    const evidence = [{ id: 'm1', from: b.user.id, ts: 1, kind: 'text', text: 'rude' }];
    expect(await pa.ask('report', { userId: b.user.id, chatId: ab, reason: 'Spam', evidence })).toEqual({ ok: true });
    expect(env.srv.api.reports().at(-1)).toMatchObject({ from: a.user.id, userId: b.user.id, chatId: ab, reason: 'Spam', evidence });
    expect(await pa.ask('report', { userId: 'nobody', reason: 'Spam' })).toEqual({ error: 'bad_request' });
  });

  it('holds or drops the update after a delete', async () => {
    const { a, b, ab } = await three();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const m1 = env.srv.api.seedMessage(ab, a.user.id, { text: 'one' });
    const m2 = env.srv.api.seedMessage(ab, a.user.id, { text: 'two' });
    env.srv.api.holdUpdates('hold');
    await pa.ask('delete', { chatId: ab, id: m1.id });
    await heardAll(pb.s);
    expect(pb.of('update')).toEqual([]);
    // One delete is held as two updates, with both members connected; Bo receives one of them.
    expect(env.srv.api.releaseUpdates()).toBe(2);
    await until(() => pb.of('update').length === 1);
    env.srv.api.holdUpdates('drop');
    await pa.ask('delete', { chatId: ab, id: m2.id });
    await heardAll(pb.s);
    // Still the one update from the release: the second delete went through in drop mode and gave
    // Bo nothing.
    expect(pb.of('update')).toHaveLength(1);
    // The mode is set on the server and not on a peer, so it is put back before the test ends.
    env.srv.api.holdUpdates('normal');
  });
});
