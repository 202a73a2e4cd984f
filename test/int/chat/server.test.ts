/*
 * Talks to the chat server with bare peers over sockets and HTTP, without the client's own code,
 * and checks what it answers, stores and sends to whom. A case seeds its own users, connects
 * peers, makes requests with ask() and compares the events each peer has collected under of().
 * Events arrive apart from the answers, so the cases wait for them with until(), and where an
 * event must not have come they may first let the connection catch up with heardAll(). Seeding
 * before connecting matters wherever the bootstrap is checked, as it shows the state at that
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type ChatSrv } from '../../support/int';

const env = serverSuite<ChatSrv>();

/**
 * New users and a new chat on each call keep message lists and unread counts at zero for every
 * case. The two can write to each other at once; the refusal cases below take that away again.
 */
async function pair() {
  const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
  const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
  const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
  return { a, b, chatId };
}

describe('send', () => {
  it('stores one copy per cid; a repeat gets the first answer', async () => {
    const { a, chatId } = await pair();
    const pa = await peer(env.srv, a.token);
    const p = { chatId, text: 'ndewo', replyTo: null, cid: 'c-1' };
    // Both requests leave before either is answered, so the server must also recognise a repeat
    // that comes close behind the first.
    const [x, y] = await Promise.all([pa.ask('send', p), pa.ask('send', p)]);
    // The cid alone decides what a repeat is: the changed text is neither stored nor refused, and
    // the id of the first message comes back.
    const z = await pa.ask('send', { ...p, text: 'changed' });
    expect(x.id).toBeTruthy();
    expect([y.id, z.id]).toEqual([x.id, x.id]);
    expect(env.srv.api.messagesOf(chatId).map((m) => [m.text, m.cid])).toEqual([['ndewo', 'c-1']]);
  });

  it('echoes to every connection of every member, then marks it delivered for the sender', async () => {
    const { a, b, chatId } = await pair();
    const pa = await peer(env.srv, a.token);
    const pb1 = await peer(env.srv, b.token);
    // A second token for the same user makes a second connection of one account, which must get
    // its own copy of the echo.
    const pb2 = await peer(env.srv, env.srv.api.issueToken(b.user.id));
    const { id } = await pa.ask('send', { chatId, text: 'hi', replyTo: null, cid: 'e1' });
    await until(() => pb2.of('message').length === 1 && pa.of('dlv').length === 1);
    // The sender is in the list too: its own echo carries the cid, by which a client can match it
    // to the message it sent. The sender counts as a reader from the start.
    for (const p of [pa, pb1, pb2]) expect(p.of('message')).toEqual([expect.objectContaining({ id, cid: 'e1', from: a.user.id, chatId, text: 'hi', readBy: [a.user.id] })]);
    // One delivery notice names the message, although two connections of the recipient received
    // it.
    expect(pa.of('dlv')).toEqual([{ chatId, ids: [id] }]);
    // The row is made for its viewer: Bo sees the chat under Ada's name, with one message unread.
    const up = pb1.of('chatUp').at(-1) as { chat: Record<string, unknown> };
    expect(up.chat).toMatchObject({ id: chatId, type: 'dm', title: 'Ada Obi', unread: 1, last: { id } });
  });

  it('a recipient who was away gets the message delivered when a phone connects', async () => {
    const { a, b, chatId } = await pair();
    const pa = await peer(env.srv, a.token);
    const { id } = await pa.ask('send', { chatId, text: 'while away', replyTo: null, cid: 'w1' });
    // The recipient has no connection yet, so this gives a wrong delivery notice the time to show
    // up before the empty list is checked.
    await heardAll(pa.s);
    expect(pa.of('dlv')).toEqual([]);
    const pb = await peer(env.srv, b.token);
    await until(() => pa.of('dlv').length === 1);
    expect(pa.of('dlv')).toEqual([{ chatId, ids: [id] }]);
    // Delivered is not read: the notice has gone to the sender, yet the recipient's row still
    // counts one unread.
    const boot = pb.of('bootstrap')[0] as { chats: Array<{ id: string; unread: number }> };
    expect(boot.chats).toEqual([expect.objectContaining({ id: chatId, unread: 1 })]);
  });

  it.each([
    ['a stranger to the chat', 'not_member'],
    ['a former contact', 'not_contact'],
    ['someone I blocked', 'blocked'],
    ['a deleted account', 'deleted'],
  ])('refuses %s', async (how, error) => {
    // Each row spoils one thing in a new pair, so the error can be traced to that rule. The change
    // is made before the peer connects and sends.
    const { a, b, chatId } = await pair();
    const c = await env.srv.api.seedUser({ name: 'Cy' });
    let token = a.token;
    if (how === 'a stranger to the chat') token = c.token;
    if (how === 'a former contact') {
      // Only the sender's own contact set loses its entry; one side missing is enough for the
      // refusal.
      env.srv.state.users.get(a.user.id)!.contacts.delete(b.user.id);
    }
    if (how === 'someone I blocked') env.srv.state.users.get(a.user.id)!.blocked.add(b.user.id);
    if (how === 'a deleted account') env.srv.state.users.get(b.user.id)!.deleted = true;
    const p = await peer(env.srv, token);
    expect(await p.ask('send', { chatId, text: 'x', replyTo: null, cid: 'r-' + error })).toEqual({ error });
    expect(env.srv.api.messagesOf(chatId)).toEqual([]);
  });

  it('older clients get the whole list where chatUp goes to newer ones', async () => {
    const { a, b, chatId } = await pair();
    // The empty list as third argument makes this peer an older client, which is sent chats with
    // all rows in place of chatUp.
    const old = await peer(env.srv, b.token, []);
    const pa = await peer(env.srv, a.token);
    await pa.ask('send', { chatId, text: 'x', replyTo: null, cid: 'o1' });
    await until(() => old.of('chats').length > 0);
    expect(old.of('chatUp')).toEqual([]);
    expect(old.of('chats').at(-1)).toEqual([expect.objectContaining({ id: chatId })]);
  });

  it('held echoes go out in order or reversed when released', async () => {
    const { a, b, chatId } = await pair();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    env.srv.api.holdEchoes(true);
    // Each send is awaited, which fixes the order t1, t2, t3. That these calls return also shows
    // that holding echoes does not hold answers.
    for (const n of [1, 2, 3]) await pa.ask('send', { chatId, text: 't' + n, replyTo: null, cid: 'h' + n });
    await heardAll(pb.s);
    expect(pb.of('message')).toEqual([]);
    // Switching the hold off does not send what is already held; the three echoes go out with
    // releaseEchoes, here last first.
    env.srv.api.holdEchoes(false);
    expect(env.srv.api.releaseEchoes(true)).toBe(3);
    await until(() => pb.of('message').length === 3);
    expect(pb.of('message').map((m) => (m as { text: string }).text)).toEqual(['t3', 't2', 't1']);
  });
});

describe('read, typing, reactions and deletion', () => {
  it('read marks the others’ messages, tells the others and refreshes the rows', async () => {
    const { a, b, chatId } = await pair();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const { id } = await pa.ask('send', { chatId, text: 'hi', replyTo: null, cid: 'r1' });
    await pb.ask('read', { chatId });
    await until(() => pa.of('read').length === 1);
    expect(pa.of('read')).toEqual([{ chatId, userId: b.user.id }]);
    // The reader's own connection gets no read event; its unread count reaches it through chatUp.
    expect(pb.of('read')).toEqual([]);
    expect(env.srv.api.messagesOf(chatId)[0]!.readBy).toEqual([a.user.id, b.user.id]);
    // Sending already caused a chatUp, so the wait looks at the newest row until its last message
    // has two readers: the sender, counted from the start, and Bo.
    await until(() => (pa.of('chatUp').at(-1) as { chat: { last: { readBy: string[] } } }).chat.last.readBy.length === 2);
    expect((pb.of('chatUp').at(-1) as { chat: { unread: number } }).chat.unread).toBe(0);
    expect(env.srv.api.messagesOf(chatId)[0]!.id).toBe(id);
  });

  it('typing goes to the other members with the typist’s name', async () => {
    const { a, b, chatId } = await pair();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    // Typing is emitted without an answer to wait for, so its arrival at the other member is the
    // sign that it was handled.
    pa.s.emit('typing', { chatId, on: true });
    await until(() => pb.of('typing').length === 1);
    expect(pb.of('typing')).toEqual([{ chatId, userId: a.user.id, name: 'Ada Obi', on: true }]);
    expect(pa.of('typing')).toEqual([]);
  });

  it('a reaction toggles; only the sender deletes, for everyone', async () => {
    const { a, b, chatId } = await pair();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const { id } = await pa.ask('send', { chatId, text: 'hi', replyTo: null, cid: 'x1' });
    await pb.ask('react', { chatId, id, emoji: '👍' });
    await pa.ask('react', { chatId, id, emoji: '👍' });
    // The second reaction of the same person with the same emoji takes the first back. Traced: Bo
    // alone, then Bo and Ada, then Ada alone. Awaiting each call keeps the three updates in this
    // order.
    await pb.ask('react', { chatId, id, emoji: '👍' });
    await until(() => pa.of('update').length === 3);
    expect(pa.of('update').map((m) => (m as { reactions: unknown }).reactions)).toEqual([
      { '👍': [b.user.id] }, { '👍': [b.user.id, a.user.id] }, { '👍': [a.user.id] },
    ]);
    expect(await pb.ask('delete', { chatId, id })).toEqual({ error: 'forbidden' });
    expect(await pa.ask('delete', { chatId, id })).toEqual({ ok: true });
    // Three updates from the reactions and one from the deletion; the refused attempt before it
    // sent none.
    await until(() => pb.of('update').length === 4);
    // A deleted message keeps its id but loses its text, so clients change the row they have and
    // do not drop it by id.
    expect(pb.of('update').at(-1)).toMatchObject({ id, deleted: true, text: '' });
  });
});

describe('the message list over HTTP', () => {
  it('answers members only', async () => {
    const { a, chatId } = await pair();
    const c = await env.srv.api.seedUser({ name: 'Cy' });
    env.srv.api.seedMessage(chatId, a.user.id, { text: 'stored' });
    const get = (token: string) => fetch(`${env.srv.url}/api/messages?token=${token}&chatId=${chatId}`);
    const ok = await get(a.token);
    expect((await ok.json()).messages.map((m: { text: string }) => m.text)).toEqual(['stored']);
    // A valid token of someone outside the chat gives 403, an unknown token 401, so a caller can
    // tell a lack of access from a failed sign-in.
    expect((await get(c.token)).status).toBe(403);
    expect((await get('nope')).status).toBe(401);
  });
});

describe('requests', () => {
  it('accepting makes contacts and a chat, and says so to both sides', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada' });
    const c = await env.srv.api.seedUser({ name: 'Cy' });
    // The first id is the one who asks, the second the one asked, so the request is incoming for
    // Ada.
    const rid = env.srv.api.seedRequest(c.user.id, a.user.id, 'hello <b>');
    const pa = await peer(env.srv, a.token);
    const pc = await peer(env.srv, c.token);
    expect((pa.of('bootstrap')[0] as { requests: unknown[] }).requests).toEqual([
      expect.objectContaining({ id: rid, dir: 'in', user: expect.objectContaining({ id: c.user.id, name: 'Cy' }), note: 'hello <b>' }),
    ]);
    // The one who asked cannot accept for the other side and is told not_found. The request stays
    // open, since Ada accepts it next.
    expect(await pc.ask('respondRequest', { id: rid, accept: true })).toEqual({ error: 'not_found' });
    expect(await pa.ask('respondRequest', { id: rid, accept: true })).toEqual({ ok: true });
    await until(() => pc.of('directoryUpdate').length === 1 && pc.of('chatUp').length === 1);
    // A requests event carries the whole list that remains, so an empty array means that none is
    // left.
    expect(pa.of('requests').at(-1)).toEqual([]);
    expect(pc.of('requests').at(-1)).toEqual([]);
    expect(pa.of('directoryUpdate').at(-1)).toMatchObject({ id: c.user.id, isContact: true });
    expect((pc.of('chatUp').at(-1) as { chat: Record<string, unknown> }).chat).toMatchObject({ type: 'dm', title: 'Ada' });
    const chatId = (pa.of('chatUp').at(-1) as { chat: { id: string } }).chat.id;
    // A send between people who are not contacts is refused, so an id in the answer proves that
    // accepting set up the contact as well as the chat.
    expect(await pc.ask('send', { chatId, text: 'now we talk', replyTo: null, cid: 'q1' })).toHaveProperty('id');
  });

  it('declining and cancelling remove the request without a chat', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada' });
    const c = await env.srv.api.seedUser({ name: 'Cy' });
    const r1 = env.srv.api.seedRequest(c.user.id, a.user.id);
    // The second request runs the other way between the same two people, so declining the first
    // must leave this one in place.
    const r2 = env.srv.api.seedRequest(a.user.id, c.user.id);
    const pa = await peer(env.srv, a.token);
    expect(await pa.ask('respondRequest', { id: r1, accept: false })).toEqual({ ok: true });
    await until(() => pa.of('requests').length === 1);
    expect(pa.of('requests').at(-1)).toEqual([expect.objectContaining({ id: r2, dir: 'out' })]);
    expect(await pa.ask('cancelRequest', { id: r2 })).toEqual({ ok: true });
    await until(() => pa.of('requests').length === 2);
    expect(pa.of('requests').at(-1)).toEqual([]);
    // Nobody became a contact, and the directory entry sent to Ada says so; without this update
    // her list could go on showing a request.
    expect(pa.of('directoryUpdate').at(-1)).toMatchObject({ id: c.user.id, isContact: false });
    expect(env.srv.api.chatsOf(a.user.id)).toEqual([]);
  });
});
