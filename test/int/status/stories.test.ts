// Status updates against the stand-in: one status per `cid` across held
// answers, lists only to the audience the poster chose, who may do what,
// and reposts with their credit and refusals.
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type ChatSrv, type Peer } from '../../support/int';
import type { StoriesTestApi } from '../../../server/chat/stories';

type Srv = ChatSrv & { api: ChatSrv['api'] & StoriesTestApi };
type Rec = Record<string, unknown>;

const env = serverSuite<Srv>();

/**
 * Shared by the whole file and raised before each use, so people seeded under the same name in
 * different tests still get different usernames, such as `ada1` and later `ada5`.
 */
let n = 0;
/**
 * Seeds an account and opens a live link for it with the returned token. `o` is spread last, so a
 * caller can add fields such as `role` or override the name and username.
 */
async function person(name: string, o: Rec = {}) {
  const { user, token } = await env.srv.api.seedUser({ name, username: name.toLowerCase() + ++n, ...o });
  return { id: user.id, token, p: await peer(env.srv, token) };
}
type P = Awaited<ReturnType<typeof person>>;

/**
 * Each `stories` event is read as the full current list, so the last one heard is what the person
 * sees now. Nobody having sent one yet also gives an empty list, so an empty result alone does not
 * show that a list arrived.
 */
const lastList = (p: Peer) => (p.of('stories').at(-1) ?? []) as Rec[];
const idsOf = (p: Peer) => lastList(p).map((s) => s.id);

/**
 * Ada is a contact of both others, but Obi and Chi are not contacts of each other. A test in which
 * Chi must see something Obi posts has to link those two itself.
 */
async function trio(): Promise<[P, P, P]> {
  const a = await person('Ada');
  const b = await person('Obi');
  const c = await person('Chi');
  env.srv.api.makeContacts(a.id, b.id);
  env.srv.api.makeContacts(a.id, c.id);
  return [a, b, c];
}

describe('posting', () => {
  it('keeps one status per cid while its answers are held, and sends it to the audience only', async () => {
    const [a, b, c] = await trio();
    const stranger = await person('Eze');
    env.srv.api.setAck('postStory', 'hold');
    // Neither ask is awaited here: with answers on hold, awaiting the first would block before the
    // second post with the same `cid` could go out.
    const p1 = a.p.ask('postStory', { kind: 'text', text: 'ndewo', bg: 'linear-gradient(1deg,#000,#fff)', cid: 'k1' });
    const p2 = a.p.ask('postStory', { kind: 'text', text: 'ndewo', bg: 'linear-gradient(1deg,#000,#fff)', cid: 'k1' });
    // Both contacts get the status while the answers are still held, so delivery does not wait for
    // the poster's answer.
    await until(() => lastList(b.p).length === 1 && lastList(c.p).length === 1);
    env.srv.api.setAck('postStory', 'normal');
    env.srv.api.releaseAcks('postStory');
    const [r1, r2] = await Promise.all([p1, p2]);
    expect(r1).toEqual(r2);
    expect(env.srv.api.storiesKept().filter((s) => s.user === a.id)).toHaveLength(1);
    // The same status looks different to each reader: a contact gets an empty `views` and may
    // repost, while the author gets the `viewers` list and may not repost.
    expect(lastList(b.p)[0]).toMatchObject({ user: a.id, text: 'ndewo', views: [], canRepost: true, myReaction: null });
    expect(lastList(a.p)[0]).toMatchObject({ viewers: [], canRepost: false });
    // An empty array here means that no list was ever sent to the stranger; a single empty list
    // would show up as `[[]]`.
    expect(stranger.p.of('stories')).toEqual([]);
  });

  it('keeps photo media under /m/ as uploaded and refuses a media status without media', async () => {
    const [a] = await trio();
    // The bytes are plain text labelled as a PNG, so reading the same text back shows that the
    // upload is kept byte for byte and not decoded or re-encoded.
    const png = 'data:image/png;base64,' + Buffer.from('not really a png').toString('base64');
    const r = await a.p.ask('postStory', { kind: 'image', text: '', media: png, bg: '', cid: 'm1' });
    expect(r.ok).toBe(true);
    const st = env.srv.api.storiesKept().find((s) => s.id === r.id)!;
    expect(st.media).toMatch(/^\/m\/st\/.+\.png$/);
    const res = await fetch(env.srv.url + st.media);
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'image/png', 'not really a png']);
    expect(await a.p.ask('postStory', { kind: 'video', text: 'x', media: null, cid: 'm2' })).toEqual({ error: 'no_media' });
  });

  it('answers a refusal when told to', async () => {
    const [a] = await trio();
    env.srv.api.refuseStories('postStory', 'server_busy', 1);
    expect(await a.p.ask('postStory', { kind: 'text', text: 'x', cid: 'r1' })).toEqual({ error: 'server_busy' });
    expect((await a.p.ask('postStory', { kind: 'text', text: 'x', cid: 'r2' })).ok).toBe(true);
  });
});

describe('status privacy', () => {
  it.each([
    // mode, who is listed, who sees the next status (of b and c)
    ['only', ['b'], ['b']],
    ['except', ['b'], ['c']],
    ['contacts', [], ['b', 'c']],
    ['only', [], []],
  ])('%s %j: seen by %j; key lists follow the audience', async (mode, list, seen) => {
    const [a, b, c] = await trio();
    const ids = { b: b.id, c: c.id } as Record<string, string>;
    // The table can only name people by letter, because their ids exist once `trio` has run inside
    // the test; the letters are turned into ids here.
    const saved = await a.p.ask('statusPrivacy', { mode, list: list.map((k) => ids[k]) });
    expect(saved).toEqual({ ok: true, mode, list: list.map((k) => ids[k]) });
    const keys = await a.p.ask('e2eKeys', { chatId: '__status' });
    expect(keys.ok).toBe(true);
    await a.p.ask('postStory', { kind: 'text', text: 'hi ' + mode, cid: 'p' + mode + list.length });
    // That someone did not get a status cannot be polled for. The author's own list first shows
    // that the post went through, then both contacts' links are caught up before their lists are
    // compared.
    await until(() => lastList(a.p).length === 1);
    await heardAll(b.p.s, c.p.s);
    expect(['b', 'c'].filter((k) => idsOf(k === 'b' ? b.p : c.p).length > 0)).toEqual(seen);
  });

  it('refuses a bad audience', async () => {
    const [a] = await trio();
    expect(await a.p.ask('statusPrivacy', { mode: 'everyone', list: [] })).toEqual({ error: 'bad_request' });
  });
});

describe('who may do what', () => {
  it('lets only the author or a moderator delete, only the author switch reposts, only the audience react', async () => {
    const [a, b, c] = await trio();
    const m = await person('Mod', { role: 'mod' });
    env.srv.api.makeContacts(a.id, m.id);
    const { id } = await a.p.ask('postStory', { kind: 'text', text: 'x', cid: 'w1' });
    await until(() => idsOf(b.p).includes(id));
    expect(await b.p.ask('storyRepostable', { id, allow: false })).toEqual({ error: 'not_allowed' });
    expect(await b.p.ask('deleteStory', { id })).toEqual({ error: 'not_allowed' });
    expect(await a.p.ask('reactStory', { id, emoji: '🔥' })).toEqual({ error: 'not_allowed' });
    expect(await b.p.ask('reactStory', { id, emoji: '🔥' })).toEqual({ ok: true });
    await until(() => (lastList(a.p)[0]?.reactions as Rec)?.['🔥'] != null);
    await b.p.ask('viewStory', { id });
    await until(() => (lastList(a.p)[0]?.viewers as Rec[]).length === 1);
    // One view shows up twice for the author: as a bare id in `views` and as a `viewers` entry
    // that also carries the name and the reaction given earlier.
    expect(lastList(a.p)[0]).toMatchObject({ views: [b.id], viewers: [expect.objectContaining({ id: b.id, name: 'Obi', reaction: '🔥' })] });
    expect(lastList(b.p)[0]).toMatchObject({ myReaction: '🔥' });
    // `toMatchObject` ignores extra fields, so the absence of `viewers` for a reader needs a check
    // of its own.
    expect(lastList(b.p)[0]).not.toHaveProperty('viewers');
    expect(await b.p.ask('commentStory', { id, text: ' nice ', cid: 'c1' })).toEqual({ ok: true });
    await until(() => (lastList(c.p)[0]?.comments as Rec[])?.length === 1);
    // Chi is no contact of Obi but still reads his comment, as both are in Ada's audience. The
    // text arrives trimmed, and `mine` is worked out for the reader, not the writer.
    expect((lastList(c.p)[0]!.comments as Rec[])[0]).toMatchObject({ text: 'nice', mine: false });
    expect(await m.p.ask('deleteStory', { id })).toEqual({ ok: true });
    await until(() => idsOf(b.p).length === 0 && idsOf(c.p).length === 0);
  });

  it('reposts with credit, once, and never when reposting is off', async () => {
    const [a, b, c] = await trio();
    // Without this link Chi would not be in the audience of Obi's repost, and the wait for a
    // status by Obi in her list would time out.
    env.srv.api.makeContacts(b.id, c.id);
    const { id } = await a.p.ask('postStory', { kind: 'text', text: 'first', cid: 'rp1' });
    await until(() => idsOf(b.p).includes(id));
    expect(await b.p.ask('repostStory', { id })).toMatchObject({ ok: true });
    expect(await b.p.ask('repostStory', { id })).toEqual({ error: 'already' });
    await until(() => lastList(c.p).some((s) => s.user === b.id));
    const copy = lastList(c.p).find((s) => s.user === b.id)!;
    expect(copy).toMatchObject({ text: 'first', repostOf: { user: a.id, name: 'Ada' } });
    expect(lastList(b.p).find((s) => s.id === id)).toMatchObject({ canRepost: false });
    // a repost of the repost still credits the first poster
    expect(await c.p.ask('repostStory', { id: copy.id })).toMatchObject({ ok: true });
    await until(() => lastList(c.p).some((s) => s.user === c.id));
    expect(lastList(c.p).find((s) => s.user === c.id)).toMatchObject({ repostOf: { user: a.id } });

    expect(await a.p.ask('storyRepostable', { id, allow: false })).toEqual({ ok: true });
    // The switch has to reach Chi's list before she tries. She reposted Obi's copy but not this
    // status itself, and the expected answer is `not_allowed`, not `already`.
    await until(() => lastList(c.p).find((s) => s.id === id)?.noRepost === true);
    expect(await c.p.ask('repostStory', { id })).toEqual({ error: 'not_allowed' });
    expect(await a.p.ask('repostStory', { id })).toEqual({ error: 'not_allowed' });
    // a sealed repost comes as a new post naming the status
    expect(await c.p.ask('postStory', { kind: 'text', text: '', e2e: { v: 1 }, repostOf: id, cid: 'rp2' })).toEqual({ error: 'not_allowed' });
  });

  it('drops everything once the day is over', async () => {
    const [a, b] = await trio();
    await a.p.ask('postStory', { kind: 'text', text: 'bye', cid: 'e1' });
    await until(() => idsOf(b.p).length === 1);
    env.srv.api.expireStories();
    // Needs a second list after the one that showed the status, with the newest one empty: expiry
    // reaches the reader as a push, without any request from their side.
    await until(() => b.p.of('stories').length >= 2 && idsOf(b.p).length === 0);
  });
});
