// Finding people, the request flow, one-to-one chats, groups and blocking
// against the stand-in, with what each person is told.
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type ChatSrv, type Peer } from '../../support/int';

type Rec = Record<string, unknown>;

const env = serverSuite<ChatSrv>();

/**
 * Names repeat from test to test, so the counter keeps usernames apart: the first test gets ada1
 * and obi2, the next ada3 and obi4.
 */
let n = 0;
/**
 * Seeds an account and connects it at once, so the person hears everything pushed from then on.
 */
async function person(name: string) {
  const username = name.toLowerCase() + ++n;
  const { user, token } = await env.srv.api.seedUser({ name, username });
  return { id: user.id, username, p: await peer(env.srv, token) };
}

/**
 * Gives the newest payload of an event. It is typed as both a list and a record because 'requests'
 * carries a list and 'me' a record. Before the first such event it is undefined in spite of the
 * type, so callers wait with until first.
 */
const last = (p: Peer, ev: string) => p.of(ev).at(-1) as Rec[] & Rec;
/**
 * People are pushed again whenever something about them changes, so only the newest push for an id
 * tells the current state.
 */
const dirOf = (p: Peer, id: string) => p.of('directoryUpdate').filter((u) => (u as Rec).id === id).at(-1) as Rec | undefined;

describe('the request flow', () => {
  it('finds by username, asks, is accepted, and both can chat', async () => {
    const ada = await person('Ada');
    const obi = await person('Obi');

    const found = await ada.p.ask('searchUsers', { q: '@' + obi.username });
    expect((found.results as Rec[]).map((u) => [u.id, u.isContact, u.reqState])).toEqual([[obi.id, false, undefined]]);
    // The account was found, but its record must not carry a `pass` key to the person searching.
    expect(found.results as Rec[]).not.toContainEqual(expect.objectContaining({ pass: expect.anything() }));
    // The letter begins the other person's username and still finds nobody, so a search cannot be
    // used to page through accounts letter by letter.
    expect((await ada.p.ask('searchUsers', { q: '@o' })).results).toEqual([]);

    expect(await ada.p.ask('sendRequest', { userId: obi.id })).toEqual({ ok: true });
    // The ask is answered to the sender alone, while the two pushes travel on their own. Both must
    // be in before the lists are read.
    await until(() => obi.p.of('requests').length > 0 && !!dirOf(ada.p, obi.id));
    const got = last(obi.p, 'requests');
    expect(got.map((r) => [r.dir, (r.user as Rec).id])).toEqual([['in', ada.id]]);
    expect(last(ada.p, 'requests').map((r) => r.dir)).toEqual(['out']);
    // the asker's Find row turns into "Pending" through the pushed person
    expect(dirOf(ada.p, obi.id)).toMatchObject({ reqState: 'sent', isContact: false });
    // The same request seen from the other end: the person asked finds the asker marked
    // 'incoming', where the asker sees 'sent'.
    expect((await obi.p.ask('searchUsers', { q: ada.username })).results).toEqual([expect.objectContaining({ id: ada.id, reqState: 'incoming' })]);

    // Asking again while a request waits gives 'pending', and asking oneself gives 'bad_request'.
    for (const [code, p, to] of [['pending', ada, obi], ['bad_request', ada, ada]] as const) {
      expect(await p.p.ask('sendRequest', { userId: to.id })).toEqual({ error: code });
    }
    // A waiting request is not enough for a chat; the same call works further down, once the
    // request has been accepted.
    expect(await ada.p.ask('startDm', { userId: obi.id })).toEqual({ error: 'not_contact' });

    await obi.p.ask('respondRequest', { id: got[0]!.id, accept: true });
    // Waits for the asker's own list to empty too, since accepting must clear the request on both
    // sides.
    await until(() => ada.p.of('chatUp').length > 0 && last(ada.p, 'requests').length === 0);
    expect(dirOf(ada.p, obi.id)).toMatchObject({ isContact: true });
    expect(await ada.p.ask('sendRequest', { userId: obi.id })).toEqual({ error: 'already' });

    const dm = await ada.p.ask('startDm', { userId: obi.id });
    // Accepting already made the chat, so startDm returns that one. The second call returns it
    // again, which makes startDm harmless to repeat.
    expect(dm.chatId).toEqual((ada.p.of('chatUp')[0] as { chat: Rec }).chat.id);
    expect((await ada.p.ask('startDm', { userId: obi.id })).chatId).toBe(dm.chatId);
    expect(await obi.p.ask('send', { chatId: dm.chatId, text: 'ndewo', replyTo: null, cid: 'c1' })).toHaveProperty('id');
    await until(() => ada.p.of('message').length === 1);
    expect(ada.p.of('message')[0]).toMatchObject({ chatId: dm.chatId, from: obi.id, text: 'ndewo' });
  });

  it('a request to someone who already asked me is a yes at once', async () => {
    const ada = await person('Ada');
    const obi = await person('Obi');
    await obi.p.ask('sendRequest', { userId: ada.id });
    // `accepted` tells the caller that no request is waiting: the two crossed and became a contact
    // at once.
    expect(await ada.p.ask('sendRequest', { userId: obi.id })).toEqual({ ok: true, accepted: true });
    expect(env.srv.api.requestsOf(ada.id)).toEqual([]);
    // One 'dm' and not two, although both people had asked.
    expect(env.srv.api.chatsOf(obi.id).map((c) => c.type)).toEqual(['dm']);
  });
});

describe('blocking', () => {
  it('toggles, drops their waiting request, and a blocked person cannot ask again', async () => {
    const ada = await person('Ada');
    const obi = await person('Obi');
    // Sent before the block, so that there is a waiting request for the block to remove.
    await obi.p.ask('sendRequest', { userId: ada.id });

    expect(await ada.p.ask('block', { userId: obi.id })).toEqual({ blocked: true });
    expect(env.srv.api.requestsOf(ada.id)).toEqual([]);
    await until(() => ada.p.of('me').length > 0);
    expect(last(ada.p, 'me').blocked).toEqual([obi.id]);
    await until(() => !!dirOf(ada.p, obi.id));
    expect(dirOf(ada.p, obi.id)).toMatchObject({ isBlocked: true });

    // The blocked person gets 'not_accepting', which does not say they were blocked. The one who
    // did the blocking gets the plain 'blocked' on the next check.
    expect(await obi.p.ask('sendRequest', { userId: ada.id })).toEqual({ error: 'not_accepting' });
    expect(await ada.p.ask('sendRequest', { userId: obi.id })).toEqual({ error: 'blocked' });
    // The block hides them from search as well, even for the exact username.
    expect((await obi.p.ask('searchUsers', { q: ada.username })).results).toEqual([]);

    // The same event undoes the block, so its answer is what tells the client which state it ended
    // in.
    expect(await ada.p.ask('block', { userId: obi.id })).toEqual({ blocked: false });
    expect(env.srv.api.hasBlocked(ada.id, obi.id)).toBe(false);
    // Answered as a new request and not as 'pending', so the one dropped by the block did not come
    // back with the unblock.
    expect(await obi.p.ask('sendRequest', { userId: ada.id })).toEqual({ ok: true });
  });
});

describe('groups', () => {
  // The first person is a contact of both others, but those two have no link with each other. The
  // group tests depend on that gap.
  async function three() {
    const ada = await person('Ada');
    const obi = await person('Obi');
    const chi = await person('Chi');
    env.srv.api.seedDm(ada.id, obi.id);
    env.srv.api.seedDm(ada.id, chi.id);
    return { ada, obi, chi };
  }

  it('makes one group per cid from contacts only and tells every member', async () => {
    const { ada, obi, chi } = await three();
    const stranger = await person('Zed');
    // The name and topic have outer spaces, which the chat the members receive must not have.
    const make = (members: string[], cid: string) => ada.p.ask('createGroup', { name: ' Ndị Enyi ', topic: ' t ', avatar: '🎉', members, cid });

    // One stranger refuses the whole group; it is not made with the remaining contact.
    expect(await make([obi.id, stranger.id], 'g0')).toEqual({ error: 'not_contact' });
    expect(await make([], 'g00')).toEqual({ error: 'none' });
    const first = await make([obi.id, chi.id], 'g1');
    // Repeats the request with the same cid, as a client does when it did not hear the answer, and
    // must get the first answer back.
    const again = await make([obi.id, chi.id], 'g1');
    expect(again).toEqual(first);
    // One group after four calls: the two refused ones made none, and neither did the repeat.
    expect(env.srv.api.groupsOf(ada.id)).toHaveLength(1);

    await until(() => obi.p.of('groupAdded').length > 0 && chi.p.of('message').length > 0);
    expect(obi.p.of('groupAdded')).toEqual([{ name: 'Ndị Enyi', chatId: first.chatId }]);
    // The maker is not told of being added. The check comes after the others have heard, when a
    // stray event would most likely have arrived.
    expect(ada.p.of('groupAdded')).toEqual([]);
    const chat = (chi.p.of('chatUp').at(-1) as { chat: Rec }).chat;
    // The maker becomes the admin and stands first in the members, ahead of those chosen.
    expect(chat).toMatchObject({ id: first.chatId, type: 'group', title: 'Ndị Enyi', topic: 't', avatar: '🎉', admin: ada.id, members: [ada.id, obi.id, chi.id] });
    expect(chi.p.of('message')[0]).toMatchObject({ kind: 'system', text: 'Ada__group_created__' });
    // members who were strangers to each other now know each other
    expect(dirOf(obi.p, chi.id)).toMatchObject({ id: chi.id, isContact: false });

    await obi.p.ask('send', { chatId: first.chatId, text: 'hi all', replyTo: null, cid: 'm1' });
    await until(() => ada.p.of('message').some((m) => (m as Rec).text === 'hi all') && chi.p.of('message').some((m) => (m as Rec).text === 'hi all'));
  });

  it('adds contacts once per cid, by members only, and answers the codes the sheet words', async () => {
    const { ada, obi, chi } = await three();
    const dan = await person('Dan');
    env.srv.api.seedDm(ada.id, dan.id);
    // Only one of the two contacts is in the group at the start; the other is a contact of the
    // maker without being a member, which the first refusal needs.
    const g = env.srv.api.seedGroup(ada.id, [obi.id], 'G');

    expect(await chi.p.ask('addGroupMembers', { chatId: g, userIds: [dan.id], cid: 'a0' })).toEqual({ error: 'not_member' });
    expect(await ada.p.ask('addGroupMembers', { chatId: g, userIds: [obi.id], cid: 'a1' })).toEqual({ error: 'none' });
    // This caller is a member, and the new person is a contact of the maker but not of theirs:
    // contacts are judged for whoever does the adding.
    expect(await obi.p.ask('addGroupMembers', { chatId: g, userIds: [dan.id], cid: 'a2' })).toEqual({ error: 'not_contact' });
    // The same cid twice, and both are answered ok, so a repeat looks like success to the client.
    for (let i = 0; i < 2; i++) expect(await ada.p.ask('addGroupMembers', { chatId: g, userIds: [chi.id, dan.id], cid: 'a3' })).toEqual({ ok: true });
    const msgs = env.srv.api.messagesOf(g);
    // A single system message naming both people shows that the second call added nothing and that
    // one call makes one notice, however many it adds.
    expect(msgs.map((m) => [m.sys, m.added])).toEqual([['added', [chi.id, dan.id]]]);
    await until(() => dan.p.of('groupAdded').length > 0 && dan.p.of('chatUp').length > 0);
    // until can wait for an event but not for the lack of one, so both sockets are brought up to
    // date before checking that the existing member heard no groupAdded.
    await heardAll(dan.p.s, obi.p.s);
    expect(dan.p.of('groupAdded')).toEqual([{ name: 'G', chatId: g }]);
    expect(obi.p.of('groupAdded')).toEqual([]);
  });
});
