/*
 * Runs polls, shared locations, map tiles and system notices against a started server. Tests that
 * need a chat call group() for users and a group of their own, so their counts do not depend on
 * what other tests sent. Peers then make requests with ask, whose direct answer is compared, and
 * until waits for the message and update events that the members hear. Refusals are checked by
 * their error names, mostly with an otherwise valid request so that a single cause remains.
 */
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';
import type { RichTestApi } from '../../support/api';

const env = serverSuite<ChatSrv & WithApi<RichTestApi>>();

/**
 * c is seeded but left out of the group, for the case of a sender who is not a member.
 */
async function group() {
  const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
  const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
  const c = await env.srv.api.seedUser({ name: 'Chi Nwa' });
  const grp = env.srv.api.seedGroup(a.user.id, [b.user.id], 'Ụmụnna');
  return { a, b, c, grp };
}

type Rec = Record<string, unknown>;
/**
 * Gives undefined when no update has been heard, which the cast hides, so wait for the update with
 * until before reading it.
 */
const lastUpdate = (p: { of(e: string): unknown[] }) => p.of('update').at(-1) as Rec & { poll?: Rec; loc?: Rec };

describe('polls on the stand-in', () => {
  it('checks the poll, answers a repeated cid once and echoes the message to members', async () => {
    const { a, b, c, grp } = await group();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const pc = await peer(env.srv, c.token);
    // [payload, error]
    const bad: Array<[Rec, string]> = [
      [{ q: 'Where?', opts: ['Enugu'] }, 'bad_poll'],
      [{ q: '  ', opts: ['a', 'b'] }, 'bad_poll'],
      [{ q: 'Many', opts: Array.from({ length: 13 }, (_, i) => 'o' + i) }, 'bad_poll'],
      [{ q: 'Blank', opts: ['a', ' '] }, 'bad_poll'],
    ];
    // One option is too few, 13 are too many, and a blank question or option is refused. The cid
    // includes the length of the payload, here 31, 27, 89 and 30, so that no case looks like a
    // repeat of an earlier one.
    for (const [poll, error] of bad) expect(await pa.ask('send', { chatId: grp, kind: 'poll', poll, cid: 'x' + error + JSON.stringify(poll).length })).toEqual({ error });
    expect(await pc.ask('send', { chatId: grp, kind: 'poll', poll: { q: 'Q', opts: ['a', 'b'] }, cid: 'c1' })).toEqual({ error: 'not_member' });
    const first = await pa.ask('send', { chatId: grp, kind: 'poll', poll: { q: 'Where do we meet?', opts: ['Enugu', 'Onitsha'], multi: false }, cid: 'p1' });
    // The second request leaves out multi and still gets the first answer, the same id included:
    // the cid decides what counts as a repeat.
    expect(await pa.ask('send', { chatId: grp, kind: 'poll', poll: { q: 'Where do we meet?', opts: ['Enugu', 'Onitsha'] }, cid: 'p1' })).toEqual(first);
    await until(() => pb.of('message').length === 1);
    // Each option is turned from plain text into t, the text, and v, the ids of those who voted
    // for it.
    expect(pb.of('message')[0]).toMatchObject({ id: first.id, kind: 'poll', poll: { q: 'Where do we meet?', opts: [{ t: 'Enugu', v: [] }, { t: 'Onitsha', v: [] }], multi: false, closed: false } });
    // The count of events could miss a duplicate that is still on its way; the stored messages
    // show it.
    expect(env.srv.api.messagesOf(grp)).toHaveLength(1);
  });

  it('replaces my vote, keeps indexes in range, lets only the sender close, and a vote after closing answers closed', async () => {
    const { a, b, grp } = await group();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const { id } = await pa.ask('send', { chatId: grp, kind: 'poll', poll: { q: 'Food?', opts: ['Jollof', 'Ofe nsala', 'Abacha'], multi: true }, cid: 'p2' });
    // Votes are given as indexes from zero, so 0 and 2 mean Jollof and Abacha.
    expect(await pb.ask('pollVote', { chatId: grp, id, opts: [0, 2] })).toEqual({ ok: true });
    await until(() => pa.of('update').length === 1);
    expect(lastUpdate(pa).poll!.opts).toEqual([{ t: 'Jollof', v: [b.user.id] }, { t: 'Ofe nsala', v: [] }, { t: 'Abacha', v: [b.user.id] }]);
    // A vote is the voter's whole choice and not an addition: sending 1 takes the ids out of
    // options 0 and 2.
    expect(await pb.ask('pollVote', { chatId: grp, id, opts: [1] })).toEqual({ ok: true });
    await until(() => pa.of('update').length === 2);
    expect(lastUpdate(pa).poll!.opts).toEqual([{ t: 'Jollof', v: [] }, { t: 'Ofe nsala', v: [b.user.id] }, { t: 'Abacha', v: [] }]);
    // Three options have the indexes 0 to 2, so 3 is the first one out of range.
    expect(await pb.ask('pollVote', { chatId: grp, id, opts: [3] })).toEqual({ error: 'bad_option' });
    expect(await pb.ask('pollClose', { chatId: grp, id })).toEqual({ error: 'forbidden' });
    expect(await pa.ask('pollClose', { chatId: grp, id })).toEqual({ ok: true });
    // Bo hears the updates of his own votes too: two votes and the close make three, and the
    // refused calls add none.
    await until(() => pb.of('update').length === 3);
    expect(lastUpdate(pb).poll!.closed).toBe(true);
    expect(await pb.ask('pollVote', { chatId: grp, id, opts: [0] })).toEqual({ error: 'closed' });
  });

  it('refuses two answers in a single-answer poll', async () => {
    const { a, b, grp } = await group();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    // multi is left out here, which makes it a single-answer poll.
    const { id } = await pa.ask('send', { chatId: grp, kind: 'poll', poll: { q: 'One?', opts: ['x', 'y'] }, cid: 'p3' });
    expect(await pb.ask('pollVote', { chatId: grp, id, opts: [0, 1] })).toEqual({ error: 'bad_option' });
    // An empty list is a valid vote and leaves the voter without an answer.
    expect(await pb.ask('pollVote', { chatId: grp, id, opts: [] })).toEqual({ ok: true });
  });
});

describe('locations on the stand-in', () => {
  it('turns the live minutes into an end time and refuses points that are not finite or minutes off the list', async () => {
    const { a, b, grp } = await group();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const before = Date.now();
    // In turn: a latitude that is no number, minutes that are not offered (0, 15 and 60 are
    // accepted in these tests), a latitude beyond 90 degrees, and a number given as text.
    const bad: Rec[] = [{ lat: Number.NaN, lng: 7 }, { lat: 6.4, lng: 7.5, live: 30 }, { lat: 91, lng: 0 }, { lat: '6', lng: 7 }];
    for (const [i, loc] of bad.entries()) expect(await pa.ask('send', { chatId: grp, kind: 'location', loc, cid: 'bad' + i })).toEqual({ error: 'bad_location' });
    const once = await pa.ask('send', { chatId: grp, kind: 'location', loc: { lat: 6.44, lng: 7.49, acc: 14.5, live: 0 }, cid: 'l1' });
    const run = await pa.ask('send', { chatId: grp, kind: 'location', loc: { lat: 6.44, lng: 7.49, acc: 8, live: 15 }, cid: 'l2' });
    await until(() => pb.of('message').length === 2);
    const [m1, m2] = pb.of('message') as Array<Rec & { loc: Rec }>;
    expect(m1!.loc).toEqual({ lat: 6.44, lng: 7.49, acc: 14.5, live: 0 });
    // live goes in as 15 minutes and comes out as a time in milliseconds, 900000 after the server
    // took the message. The clock read before sending and the one read now bound it from both
    // sides.
    expect(m2!.loc.live).toBeGreaterThanOrEqual(before + 15 * 60000);
    expect(m2!.loc.live).toBeLessThanOrEqual(Date.now() + 15 * 60000);

    // points and stop from the sender only; a one-off is not live
    expect(await pb.ask('liveLoc', { chatId: grp, id: run.id, lat: 1, lng: 2, acc: 3 })).toEqual({ error: 'forbidden' });
    expect(await pa.ask('liveLoc', { chatId: grp, id: once.id, lat: 1, lng: 2, acc: 3 })).toEqual({ error: 'not_live' });
    expect(await pa.ask('liveLoc', { chatId: grp, id: run.id, lat: 6.45, lng: 7.5, acc: 5 })).toEqual({ ok: true });
    await until(() => pb.of('update').length === 1);
    expect(lastUpdate(pb).loc).toMatchObject({ lat: 6.45, lng: 7.5, acc: 5 });
    // upd is the time of the newest point, so it cannot lie before the start of the test.
    expect(lastUpdate(pb).loc!.upd).toBeGreaterThanOrEqual(before);
    expect(await pa.ask('liveLoc', { chatId: grp, id: run.id, stop: true })).toEqual({ ok: true });
    await until(() => pb.of('update').length === 2);
    expect(lastUpdate(pb).loc!.stopped).toBe(true);
    // Stopping ends the share for good, although its 15 minutes are not over.
    expect(await pa.ask('liveLoc', { chatId: grp, id: run.id, lat: 6.46, lng: 7.5, acc: 5 })).toEqual({ error: 'ended' });
  });

  it('answers ended once the share is past its end', async () => {
    const { a, b, grp } = await group();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const run = await pa.ask('send', { chatId: grp, kind: 'location', loc: { lat: 6.44, lng: 7.49, acc: 8, live: 60 }, cid: 'l3' });
    // Puts the share past its end without waiting the hour. This sends the members one update.
    env.srv.api.pastShareEnd(grp, run.id as string);
    await until(() => pb.of('update').length === 1);
    expect(await pa.ask('liveLoc', { chatId: grp, id: run.id, lat: 6.45, lng: 7.5, acc: 5 })).toEqual({ error: 'ended' });
    await heardAll(pb.s);
    // After heardAll an update caused by the refused point would have arrived, so a count of one
    // shows that it sent none.
    expect(pb.of('update')).toHaveLength(1);
  });
});

describe('tiles and notices', () => {
  it('serves tiles as pictures and fails the ones named', async () => {
    env.srv.api.failTiles(['15/100/200']);
    // A neighbour of the failing tile is still served, so a tile fails by its full zoom, column
    // and row.
    const ok = await fetch(env.srv.url + '/tiles/15/101/200.png');
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    // Looks at the PNG signature in the body as well, since the content type alone would not show
    // that a picture was sent.
    expect([...new Uint8Array(await ok.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect((await fetch(env.srv.url + '/tiles/15/100/200.png')).status).toBe(503);
    expect((await fetch(env.srv.url + '/tiles/../x.png')).status).toBe(404);
  });

  it('posts a seeded notice to the members', async () => {
    const { a, b, grp } = await group();
    const pb = await peer(env.srv, b.token);
    env.srv.api.seedNotice(grp, a.user.id, { sys: 'gEdit', what: 'name', val: 'Ndị Enugu' });
    await until(() => pb.of('message').length === 1);
    // The notice's fields lie directly on the message, next to kind, and from is the member who
    // made the change.
    expect(pb.of('message')[0]).toMatchObject({ kind: 'system', sys: 'gEdit', what: 'name', val: 'Ndị Enugu', from: a.user.id });
  });
});
