// Rooms, quick match and the leaderboard on the stand-in: rooms started when
// full or early by the host, closed and expired; searches paired with the
// answer ahead of the start, a second connection of the same account refused,
// lists with `mine` per viewer; rankings from the referee's records.
import { beforeAll, describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type Peer } from '../../support/int';

/**
 * Lists just the server calls used here. The value is cast to it through unknown, so the compiler
 * does not compare these signatures with the real ones.
 */
interface Api {
  seedUser(u: { name: string; username: string }): Promise<{ user: { id: string }; token: string }>;
  makeContacts(a: string, b: string): void;
  setRoomMs(ms: number): void;
  setQuickMs(ms: number): void;
  setAck(event: string, mode: string, times?: number): void;
  releaseAcks(event?: string): number;
  seedGameRecord(uid: string, gid: string, r: Record<string, number>): void;
  startMatch(o: { gid: string; users: string[] }): string;
}

const env = serverSuite();
/**
 * Looked up at each call, so env.srv is not read while the file is still loading.
 */
const api = () => env.srv.api as unknown as Api;
let users: Array<{ id: string; token: string }> = [];
/**
 * Numbers the users made by fresh across the whole file. It is never set back, which keeps
 * usernames unique on the shared server.
 */
let k = 0;

// Seeded one after another, so that the position in users matches the name: users[0] is Room 0.
// They stay for all the tests, as do the matches they are in.
beforeAll(async () => {
  for (let i = 0; i < 4; i++) {
    const { user, token } = await api().seedUser({ name: 'Room ' + i, username: 'rm' + i });
    users.push({ id: user.id, token });
  }
});

/**
 * Connects the first n shared users. After the first room test two of them are in a running match
 * and would be refused as busy, so the later tests take new users from fresh.
 */
const peers = (n: number): Promise<Peer[]> => Promise.all(users.slice(0, n).map((u) => peer(env.srv, u.token)));
/** the order of the events one peer heard */
const order = (p: Peer, evs: string[]) => p.heard.map((h) => h[0]).filter((e) => evs.includes(e));

describe('rooms', () => {
  it('a two-seat room starts when the second player joins, after the join answer', async () => {
    const [a, b] = await peers(2);
    const made = await a!.ask('gRoomCreate', { gid: 'c4', opts: {}, seats: 2, pub: true });
    const lobby = made.lobby as { code: string; kind: string; players: unknown[] };
    expect(lobby).toMatchObject({ kind: 'room', max: 2, pub: true, host: users[0]!.id });
    expect(lobby.code).toMatch(/^[A-Z0-9]{6}$/);
    const list = await b!.ask('gRooms', { gid: 'c4' });
    // n counts the host, so a room nobody has joined yet shows 1 of 2.
    expect(list.rooms).toEqual([expect.objectContaining({ code: lobby.code, gid: 'c4', n: 1, max: 2, host: { name: 'Room 0', avatar: expect.any(String) } })]);
    expect((await b!.ask('gRooms', { gid: 'ttt' })).rooms).toEqual([]);
    // The host's own code leads back to the room and takes no second seat; otherwise this two-seat
    // room would start here.
    expect(await a!.ask('gRoomJoin', { code: lobby.code })).toMatchObject({ self: true, matchId: made.matchId });
    let answered = false;
    // Sent with emit and a callback, because awaiting the answer first would hide which came
    // earlier. Once gStart is seen, the answer must already be there.
    b!.s.emit('gRoomJoin', { code: lobby.code }, () => {
      answered = true;
    });
    await until(() => b!.of('gStart').length === 1);
    expect(answered).toBe(true);
    // Seats count from zero, so the second player is 1.
    expect(b!.of('gStart')[0]).toMatchObject({ matchId: made.matchId, gid: 'c4', you: 1 });
    expect(a!.of('gLobby')).toHaveLength(1);
    // Without a gid the list covers all games. It is empty because a started room is no longer on
    // offer.
    expect((await b!.ask('gRooms', {})).rooms).toEqual([]);
  });

  it('refusals: no room, a full room, bad seats, busy players', async () => {
    const [a, b, c] = (await fresh(3, 'Refused')).map((x) => x.p);
    expect(await a!.ask('gRoomJoin', { code: 'ZZZZZZ' })).toEqual({ error: 'no_room' });
    expect(await a!.ask('gRoomCreate', { gid: 'chess', seats: 2 })).toEqual({ error: 'bad_game' });
    // ttt is a known game, so the refusal comes from the number of seats.
    expect(await a!.ask('gRoomCreate', { gid: 'ttt', seats: 3 })).toEqual({ error: 'bad_seats' });
    const made = await a!.ask('gRoomCreate', { gid: 'ludo', opts: {}, seats: 2, pub: false });
    const code = (made.lobby as { code: string }).code;
    // The room is not public and so not listed, yet its code works for the next player. The empty
    // list also relies on earlier tests leaving no public room open.
    expect((await c!.ask('gRooms', {})).rooms).toEqual([]);
    await b!.ask('gRoomJoin', { code });
    await until(() => b!.of('gStart').length === 1);
    // A room that has filled and started answers as if the code did not exist.
    expect(await c!.ask('gRoomJoin', { code })).toEqual({ error: 'no_room' });
    // b is now in the running ludo match, and that blocks opening a room even for another game.
    expect(await b!.ask('gRoomCreate', { gid: 'ttt', seats: 2 })).toEqual({ error: 'busy' });
  });

  it('a four-seat room: lobby pushes, the host starts early with two, a guest cannot', async () => {
    const [h, g, x] = (await fresh(3, 'Four')).map((y) => y.p);
    const made = await h!.ask('gRoomCreate', { gid: 'ludo', opts: {}, seats: 4, pub: true });
    const code = (made.lobby as { code: string }).code;
    const id = made.matchId as string;
    // The host alone cannot start: at least one other player must have joined.
    expect(await h!.ask('gStartNow', { matchId: id })).toEqual({ error: 'nobody' });
    await g!.ask('gRoomJoin', { code });
    await until(() => h!.of('gLobby').length === 1);
    expect((h!.of('gLobby')[0] as { players: unknown[] }).players).toHaveLength(2);
    // The match exists, but a guest gets the same error as for a match that is not there.
    expect(await g!.ask('gStartNow', { matchId: id })).toEqual({ error: 'no_match' });
    expect(await h!.ask('gStartNow', { matchId: id })).toEqual({});
    await until(() => g!.of('gStart').length === 1);
    expect(g!.of('gStart')[0]).toMatchObject({ matchId: id, gid: 'ludo' });
    // The match gets seats only for the two who came, not for the four the room had.
    expect((g!.of('gStart')[0] as { seats: unknown[] }).seats).toHaveLength(2);
    expect(await x!.ask('gRoomJoin', { code })).toEqual({ error: 'no_room' });
  });

  it('the host closing sends gCancelled closed; an unjoined room expires', async () => {
    const [h, g] = (await fresh(2, 'Closer')).map((x) => x.p);
    // Three seats keep the room waiting after one guest has joined, so there is still a lobby to
    // close.
    const made = await h!.ask('gRoomCreate', { gid: 'ludo', seats: 3 });
    await g!.ask('gRoomJoin', { code: (made.lobby as { code: string }).code });
    h!.s.emit('gLeave', { matchId: made.matchId });
    await until(() => g!.of('gCancelled').length === 1);
    expect(g!.of('gCancelled')[0]).toEqual({ matchId: made.matchId, reason: 'closed' });
    // Rooms now last 30 ms, so the expiry happens within the test. The server is shared, so the
    // longer time has to be put back even when a check fails.
    api().setRoomMs(30);
    try {
      const again = await h!.ask('gRoomCreate', { gid: 'ttt', seats: 2 });
      await until(() => h!.of('gCancelled').length === 1);
      // This is the first gCancelled the host hears, so closing the earlier room told the guest
      // and not the host.
      expect(h!.of('gCancelled')[0]).toEqual({ matchId: again.matchId, reason: 'expired' });
    } finally {
      api().setRoomMs(600000);
    }
  });
});

/**
 * The users are made in parallel, but each callback raises k before its first await, so the
 * numbers follow the array order and a user's name and username share one. Starting from k = 5,
 * three users tagged Four become Four 6 to Four 8 with usernames q6 to q8.
 */
async function fresh(n: number, tag: string): Promise<Array<{ p: Peer; id: string; token: string }>> {
  return Promise.all(Array.from({ length: n }, async () => {
    const s = await api().seedUser({ name: tag + ' ' + ++k, username: 'q' + k });
    return { p: await peer(env.srv, s.token), id: s.user.id, token: s.token };
  }));
}

describe('quick match', () => {
  it('pairs the same game and options, the answer ahead of gStart; others get the list and the alert', async () => {
    const [a, b, c] = await fresh(3, 'Quick');
    expect(await a!.p.ask('gQuick', { gid: 'draughts', opts: { size: 8 } })).toEqual({ ok: true });
    // c has no tie to a and made no request, so the alert goes to other connected players unasked.
    await until(() => c!.p.of('gQuickAlert').length === 1);
    expect(c!.p.of('gQuickAlert')[0]).toMatchObject({ uid: a!.id, gid: 'draughts', who: { name: expect.stringMatching(/^Quick/) } });
    const seen = (await c!.p.ask('gQuickList', {})).list as Array<{ uid: string; mine: boolean; until: number; since: number }>;
    // The same search is read by its owner and by c, because mine depends on who asks.
    const mineA = ((await a!.p.ask('gQuickList', {})).list as typeof seen).find((x) => x.uid === a!.id);
    expect(seen.find((x) => x.uid === a!.id)).toMatchObject({ mine: false, gid: 'draughts', opts: { size: 8 } });
    expect(mineA?.mine).toBe(true);
    // another board size is another search
    expect(await b!.p.ask('gQuick', { gid: 'draughts', opts: { size: 10 } })).toEqual({ ok: true });
    await b!.p.ask('gQuickCancel', {});
    let matched: unknown = null;
    b!.p.s.emit('gQuick', { gid: 'draughts', opts: { size: 8 } }, (ans: unknown) => {
      matched = ans;
    });
    await until(() => b!.p.of('gStart').length === 1 && a!.p.of('gStart').length === 1);
    // A search that has to wait answers ok; one that meets a partner answers matched, and this
    // must have arrived by the time gStart is seen.
    expect(matched).toEqual({ matched: true });
    expect(order(b!.p, ['gStart'])).toEqual(['gStart']);
    expect(b!.p.of('gStart')[0]).toMatchObject({ gid: 'draughts', opts: { size: 8 } });
    // Before any list has been heard the fallback [1] counts as not empty, so until goes on
    // waiting. An empty list then shows that the pairing removed the search.
    await until(() => ((c!.p.of('gQuickList').at(-1) as { list: unknown[] } | undefined)?.list ?? [1]).length === 0);
  });

  it('refuses a second connection of the same account; a join of a gone search; a timeout is pushed', async () => {
    const [a, b] = await fresh(2, 'Second');
    const tab2 = await peer(env.srv, a!.token);
    expect(await a!.p.ask('gQuick', { gid: 'ttt' })).toEqual({ ok: true });
    expect(await tab2.ask('gQuick', { gid: 'ttt' })).toEqual({ error: 'same_account' });
    // The same connection may repeat its search; only a second connection of the account is
    // refused.
    expect(await a!.p.ask('gQuick', { gid: 'ttt' })).toEqual({ ok: true });
    await a!.p.ask('gQuickCancel', {});
    expect(await b!.p.ask('gQuickJoin', { uid: a!.id })).toEqual({ error: 'gone' });
    // Shortens the search time to 30 ms to reach the timeout. The finally block sets it back for
    // the tests that follow on the same server.
    api().setQuickMs(30);
    try {
      await a!.p.ask('gQuick', { gid: 'okwe' });
      await until(() => a!.p.of('gQuickTimeout').length === 1);
      expect(a!.p.of('gQuickTimeout')[0]).toEqual({ gid: 'okwe' });
    } finally {
      api().setQuickMs(60000);
    }
  });

  it('a join of a live search starts the match; a busy joiner is refused', async () => {
    const [a, b, c] = await fresh(3, 'Joiner');
    await a!.p.ask('gQuick', { gid: 'ttt' });
    // Puts c straight into a match, so that c is busy when trying to join. users[3] fills the
    // other seat, as the earlier tests left that user out of any match.
    api().startMatch({ gid: 'c4', users: [c!.id, users[3]!.id] });
    expect(await c!.p.ask('gQuickJoin', { uid: a!.id })).toEqual({ error: 'busy' });
    expect(await b!.p.ask('gQuickJoin', { uid: a!.id })).toEqual({ ok: true });
    await until(() => a!.p.of('gStart').length === 1 && b!.p.of('gStart').length === 1);
    // The one who joins takes seat 1, as in a room.
    expect(b!.p.of('gStart')[0]).toMatchObject({ gid: 'ttt', you: 1 });
  });
});

describe('leaderboard', () => {
  it('ranks by points, marks my row, draws a gap before a row out of order, and takes contacts', async () => {
    const all = await fresh(3, 'Board');
    const [a, b, c] = all;
    // A win gives 3 points, a draw 1 and a loss none: a's three wins make 9, and b's draw and loss
    // make 1.
    api().seedGameRecord(a!.id, 'whot', { p: 3, w: 3, l: 0, d: 0, best: 3 });
    api().seedGameRecord(b!.id, 'whot', { p: 2, w: 0, l: 1, d: 1 });
    api().seedGameRecord(b!.id, 'c4', { p: 1, w: 1 });
    api().makeContacts(a!.id, c!.id);
    const whot = await b!.p.ask('gBoard', { gid: 'whot', scope: 'all' });
    const rows = whot.rows as Array<{ name: string; pts: number; rank: number; me?: boolean }>;
    // fresh has just raised k by three, so the first of the three users is number k - 2.
    const ra = rows.find((r) => r.name === 'Board ' + (k - 2))!;
    const rb = rows.find((r) => r.me)!;
    expect(ra.pts).toBe(9);
    expect(rb).toMatchObject({ pts: 1, p: 2, d: 1 });
    // Compared with each other and not with fixed places, since this scope also ranks other users
    // of the shared server.
    expect(ra.rank).toBeLessThan(rb.rank);
    // Over all games b's records add up: 1 point from whot and 3 from c4 make 4, with 2 + 1 games
    // played and one win.
    expect((await b!.p.ask('gBoard', { gid: 'all', scope: 'all' })).rows).toEqual(
      expect.arrayContaining([expect.objectContaining({ me: true, pts: 4, p: 3, w: 1 })]),
    );
    const mineOnly = await c!.p.ask('gBoard', { gid: 'whot', scope: 'contacts' });
    // The contacts scope holds c and the contact a. b has a whot record too but is no contact of
    // c. c is listed without having played a game.
    expect((mineOnly.rows as unknown[]).length).toBe(2);
    expect(mineOnly.rows).toEqual([
      expect.objectContaining({ rank: 1, pts: 9 }),
      expect.objectContaining({ rank: 2, p: 0, me: true }),
    ]);
    // Without a scope the answer holds the asker's own record instead of rows, and it is empty for
    // someone who never played.
    expect(await c!.p.ask('gBoard', { gid: 'whot' })).toEqual({ mine: {} });
    for (const x of all) await heardAll(x.p.s);
  });

  it('marks a row apart when it does not follow the row before', async () => {
    const many = await fresh(22, 'Many');
    // The first 21 players win once and have 3 points each; the last one loses and has 0, which
    // puts that player at rank 22.
    many.forEach((x, i) => api().seedGameRecord(x.id, 'okwe', { p: 1, w: i < 21 ? 1 : 0, l: i < 21 ? 0 : 1 }));
    const rows = (await many[21]!.p.ask('gBoard', { gid: 'okwe', scope: 'all' })).rows as Array<{ rank: number; apart?: boolean; me?: boolean }>;
    // The list holds the first 20 and then the asker's own row. Rank 21 is left out between them,
    // and apart marks that gap.
    expect(rows).toHaveLength(21);
    expect(rows.at(-1)).toMatchObject({ me: true, apart: true, rank: 22 });
    expect(rows.slice(0, -1).some((r) => r.apart)).toBe(false);
  });
});
