// The stand-in's referee: recorded matches replayed move by move from each
// seat's own client, refusals that change nothing, private views, and a
// whole online quiz.
import { beforeAll, describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type Peer } from '../../support/int';
import { PACK_FILES, readPack } from '../../fixtures/games/packs';
import { QUIZDATA } from '../../../src/games/rules/quiz-data';
import type { GameState } from '../../../src/games/rules/types';
import { TILES, WORDS, score } from '../../../src/games/rules/word';

/**
 * Written by hand and reached through a cast, so the compiler does not compare it with the server;
 * a changed test call has to be changed here as well.
 */
interface MatchApi {
  seedUser(u: { name: string; username: string }): Promise<{ user: { id: string }; token: string }>;
  makeContacts(a: string, b: string): void;
  startMatch(o: { gid: string; users: string[]; seed?: number; opts?: Record<string, unknown> }): string;
  matchState(id: string): { state: GameState; canon: string; over: boolean; next?: number; word?: number } | null;
  setQuizMs(ms: number): void;
  setTurnMs(ms: number): void;
}

/**
 * The server is shared by all tests of the file: every test must leave the users free and put
 * changed clocks back.
 */
const env = serverSuite();
/**
 * A function, so env.srv is read at each use and not while the module loads.
 */
const api = () => env.srv.api as unknown as MatchApi;
let users: Array<{ id: string; token: string }> = [];

beforeAll(async () => {
  users = [];
  for (let i = 0; i < 4; i++) {
    const { user, token } = await api().seedUser({ name: 'Player ' + i, username: 'ref' + i });
    users.push({ id: user.id, token });
  }
  // Only players 0 and 1 become contacts here. The "not_contact" check relies on player 2 staying
  // a stranger, and player 3 is added as late as the last test.
  api().makeContacts(users[0]!.id, users[1]!.id);
});

async function peers(n: number): Promise<Peer[]> {
  // Each call opens new sockets for the first n users, so the position in the result is the seat
  // in a match started with the same users.
  return Promise.all(users.slice(0, n).map((u) => peer(env.srv, u.token)));
}

const replayable = PACK_FILES.filter((p) => p.file !== 'whot.json' && p.file !== 'ludo.json');

describe('recorded matches end on their final state through the referee', () => {
  it.each(replayable)('$file', async (p) => {
    const pack = readPack(p.file);
    for (const m of pack.matches) {
      const n = m.levels.length;
      const ps = await peers(n);
      // The recorded seed and options set up the same start as in the recording; with others the
      // recorded moves would not lead to the recorded end.
      const id = api().startMatch({ gid: p.game, users: users.slice(0, n).map((u) => u.id), seed: m.seed, opts: m.opts ?? {} });
      for (const move of m.moves) {
        // The seat to move is asked from the server before each move, and the move goes out
        // through that seat's own client.
        const turn = api().matchState(id)!.state.turn;
        const ans = await ps[turn]!.ask('gMove', { matchId: id, move });
        expect(ans).toEqual({});
      }
      const end = api().matchState(id)!;
      // canon is the state as one text, so a single comparison covers the whole final position.
      expect(end.canon).toBe(m.final);
      if (p.referee) expect(end.next).toBe(m.next);
      await heardAll(...ps.map((x) => x.s));
      if (p.game === 'whot') {
        ps.forEach((x, seat) => {
          for (const push of x.of('gState') as Array<{ state: { hands: unknown[][]; over: boolean } }>) {
            if (push.state.over) continue;
            push.state.hands.forEach((h, i) => {
              if (i !== seat) expect(h.every((c) => c === null)).toBe(true);
            });
          }
        });
      }
      // Closing the sockets after each match and opening new ones for the next keeps the count of
      // gOver at one per match.
      for (const x of ps) {
        expect(x.of('gOver')).toHaveLength(1);
        x.close();
      }
    }
  }, 120_000);
});

describe('refusals change nothing', () => {
  it('wrong turn, illegal, another’s match, malformed, repeated and after the end', async () => {
    const [a, b, c] = await peers(3);
    // The third user is connected but has no seat, so the match is another's to that client.
    const id = api().startMatch({ gid: 'ttt', users: [users[0]!.id, users[1]!.id], seed: 1 });
    const before = api().matchState(id)!.canon;
    // Each row spoils one thing. Cell 9 lies just past the board's 0 to 8, and an outsider gets
    // the same "no_match" as somebody naming an unknown id.
    const cases: Array<[Peer, unknown, string]> = [
      [b!, { matchId: id, move: { c: 0 } }, 'not_your_turn'],
      [a!, { matchId: id, move: { c: 9 } }, 'illegal'],
      [a!, { matchId: id, move: 'c0' }, 'illegal'],
      [c!, { matchId: id, move: { c: 0 } }, 'no_match'],
      [a!, { matchId: 'nope', move: { c: 0 } }, 'no_match'],
      [a!, 'garbage', 'illegal'],
    ];
    for (const [who, data, error] of cases) expect(await who.ask('gMove', data)).toEqual({ error });
    // One comparison after all six is enough, since a change made by any of them would still show.
    expect(api().matchState(id)!.canon).toBe(before);
    expect(await a!.ask('gMove', { matchId: id, move: { c: 0 } })).toEqual({});
    const once = api().matchState(id)!.canon;
    // The first move has passed the turn on, so a repeat fails as a wrong turn before the taken
    // cell matters.
    expect(await a!.ask('gMove', { matchId: id, move: { c: 0 } })).toEqual({ error: 'not_your_turn' });
    expect(api().matchState(id)!.canon).toBe(once);
    // With cell 0 already taken, the first player adds 1 and 2 and completes the top row, while
    // the second holds only 3 and 4.
    for (const [who, c2] of [[b, 3], [a, 1], [b, 4], [a, 2]] as const) expect(await who!.ask('gMove', { matchId: id, move: { c: c2 } })).toEqual({});
    expect(api().matchState(id)!.over).toBe(true);
    expect(await b!.ask('gMove', { matchId: id, move: { c: 5 } })).toEqual({ error: 'no_match' });
  });
});

describe('challenges', () => {
  it('refused as a table; an accepted challenge starts with a view for each seat', async () => {
    const [a, b] = await peers(2);
    expect(await a!.ask('gInvite', { gid: 'chess', to: [users[1]!.id] })).toEqual({ error: 'bad_game' });
    expect(await a!.ask('gInvite', { gid: 'ttt', to: [users[0]!.id] })).toEqual({ error: 'self' });
    expect(await a!.ask('gInvite', { gid: 'ttt', to: [users[2]!.id] })).toMatchObject({ error: 'not_contact' });
    // Two guests are too many for a game of two. That answer comes first even though one of them
    // is no contact either.
    expect(await a!.ask('gInvite', { gid: 'ttt', to: [users[1]!.id, users[2]!.id] })).toEqual({ error: 'too_many' });
    const { matchId } = await a!.ask('gInvite', { gid: 'ttt', to: [users[1]!.id] });
    await until(() => b!.of('gInvited').length === 1);
    expect(await b!.ask('gRespond', { matchId, accept: true })).toEqual({});
    await until(() => a!.of('gStart').length === 1 && b!.of('gStart').length === 1);
    // you is the seat, counted from 0: the challenger sits at 0 and the one who accepted at 1.
    expect((b!.of('gStart')[0] as { you: number }).you).toBe(1);
    expect(await a!.ask('gInvite', { gid: 'ttt', to: [users[1]!.id] })).toMatchObject({ error: 'busy' });
    a!.s.emit('gLeave', { matchId });
    // left names the seat that went away, here the challenger's. some looks through all the
    // pushes, as others may come before or after it.
    await until(() => (b!.of('gState') as Array<{ left?: number }>).some((s) => s.left === 0));
    b!.s.emit('gLeave', { matchId });
    // Both leaves must be handled before the test ends, or the next one on this server would find
    // the players busy.
    await heardAll(b!.s);
  });
});

describe('the quiz', () => {
  it('a whole match: first answers kept, times held to 0–15000, scores from the engine, the end for both', async () => {
    const [a, b] = await peers(2);
    const { matchId } = await a!.ask('quizInvite', { to: users[1]!.id, cats: [] });
    await until(() => b!.of('quizInvited').length === 1);
    b!.s.emit('quizAccept', { matchId });
    await until(() => a!.of('quizStart').length === 1);
    const st = a!.of('quizStart')[0] as { qs: Array<{ id: string; order: number[] }> };
    expect(st.qs).toHaveLength(10);
    // Turns the right option into its place in the order shown to the players: with order [2, 0,
    // 3, 1] and k = 3 the choice to send is 2.
    const right = (i: number) => st.qs[i]!.order.indexOf(QUIZDATA.questions.find((q) => q.id === st.qs[i]!.id)!.k);
    for (let i = 0; i < 10; i++) {
      // A time of -50 is held to 0 and so counts as an answer at full speed.
      a!.s.emit('quizAnswer', { matchId, idx: i, choice: right(i), ms: -50 });
      // A second, wrong answer to the same question; the full score at the end shows that the
      // first one stood. Adding 1 modulo 4 gives a choice from 0 to 3 that is never the right one.
      a!.s.emit('quizAnswer', { matchId, idx: i, choice: (right(i) + 1) % 4, ms: 0 });
      b!.s.emit('quizAnswer', { matchId, idx: i, choice: (right(i) + 1) % 4, ms: 99999 });
      // The next question is answered only when this round is closed, so each answer falls into
      // its own round.
      await until(() => a!.of('quizRound').length === i + 1);
    }
    await until(() => a!.of('quizEnd').length === 1 && b!.of('quizEnd').length === 1);
    // a full-speed right answer every time: 200, then streak bonuses up to +100
    const expected = [200, 220, 240, 260, 280, 300, 300, 300, 300, 300].reduce((x, y) => x + y, 0);
    expect(a!.of('quizEnd')[0]).toEqual({ matchId, you: expected, them: 0 });
    expect(b!.of('quizEnd')[0]).toEqual({ matchId, you: 0, them: expected });
  });

  it('a decline and a leave cancel', async () => {
    const [a, b] = await peers(2);
    const one = await a!.ask('quizInvite', { to: users[1]!.id, cats: [] });
    b!.s.emit('quizDecline', { matchId: one.matchId });
    await until(() => a!.of('quizCancelled').length === 1);
    const two = await a!.ask('quizInvite', { to: users[1]!.id, cats: [] });
    a!.s.emit('quizLeave', { matchId: two.matchId });
    await until(() => b!.of('quizCancelled').length === 1);
    // This is the only cancellation the second player hears, so the one who declined was not told
    // of that first match.
    expect(b!.of('quizCancelled')[0]).toEqual({ matchId: two.matchId });
  });
});

describe('word races', () => {
  // g is optional because a view carries a row's letters for its own seat only; the others get
  // just the marks in r.
  type Row = { g?: string[]; r: number[] };
  type Racer = { rows: Row[]; solved: boolean; done: boolean; tries: number };
  type RaceView = { players: Racer[]; word?: string; meaning?: string };
  // Steps k places on from the answer and wraps at the end of the list, so any k from 1 up to one
  // less than its length gives a listed word other than the answer.
  const wrong = (idx: number, k: number) => TILES[(idx + k) % TILES.length]!;

  it('guesses scored per seat, refusals that apply nothing, others’ letters withheld, a leaver finished by the computer, the end for all', async () => {
    const [a, b, c, d] = await peers(4);
    const id = api().startMatch({ gid: 'wordle', users: users.slice(0, 3).map((u) => u.id), seed: 7 });
    await until(() => [a, b, c].every((x) => x!.of('gStart').length === 1));
    // The server gives the word as an index, which serves for both TILES, the word in letters, and
    // WORDS, its entry with the text.
    const idx = api().matchState(id)!.word!;
    const answer = TILES[idx]!;
    // nobody's start view names the answer
    for (const x of [a, b, c]) expect(JSON.stringify(x!.of('gStart')[0])).not.toContain(answer.join(''));
    const before = api().matchState(id)!.canon;
    const cases: Array<[Peer, unknown, string]> = [
      [a!, { matchId: id, guess: answer.slice(0, 4) }, 'bad_word'], // four tiles
      [a!, { matchId: id, guess: [...answer.slice(0, 4), 'x'] }, 'bad_word'], // not an Igbo letter
      [a!, { matchId: id, guess: answer.join('') }, 'bad_word'], // a text, not tiles
      [a!, { matchId: id }, 'bad_word'], // no guess
      [d!, { matchId: id, guess: answer }, 'no_match'], // not in this race
      [a!, { matchId: 'nope', guess: answer }, 'no_match'], // no such race
      [a!, 'garbage', 'no_match'], // malformed
    ];
    for (const [who, data, error] of cases) expect(await who.ask('gGuess', data)).toEqual({ error });
    // A board move makes no sense in a race and is refused as illegal, although the match and the
    // player are right.
    expect(await a!.ask('gMove', { matchId: id, move: { c: 0 } })).toEqual({ error: 'illegal' });
    expect(api().matchState(id)!.canon).toBe(before);

    const miss = wrong(idx, 1);
    expect(await a!.ask('gGuess', { matchId: id, guess: miss })).toEqual({ r: score(miss, answer) });
    await until(() => b!.of('gState').length === 1);
    const seenByB = (b!.of('gState')[0] as { state: RaceView }).state;
    // The exact match matters: Bo's view of the first seat holds the marks and no g at all.
    expect(seenByB.players[0]!.rows).toEqual([{ r: score(miss, answer) }]);
    await until(() => a!.of('gState').length === 1);
    expect((a!.of('gState')[0] as { state: RaceView }).state.players[0]!.rows).toEqual([{ g: miss, r: score(miss, answer) }]);

    // Five marks of 2 mean that every tile is right, which closes this player's board; the next
    // guess is refused as done.
    expect(await a!.ask('gGuess', { matchId: id, guess: answer })).toEqual({ r: [2, 2, 2, 2, 2] });
    expect(await a!.ask('gGuess', { matchId: id, guess: miss })).toEqual({ error: 'done' });
    // Six wrong words use up the board. Each must still be scored, and after them even the right
    // answer is refused.
    for (let k = 1; k <= 6; k++) expect(await b!.ask('gGuess', { matchId: id, guess: wrong(idx, k) })).toHaveProperty('r');
    expect(await b!.ask('gGuess', { matchId: id, guess: answer })).toEqual({ error: 'done' });
    // The third player goes without a single guess, so the race can end only once that board is
    // finished too; hence the longer wait.
    c!.s.emit('gLeave', { matchId: id });
    await until(() => a!.of('gOver').length === 1 && b!.of('gOver').length === 1, 10000);
    const over = a!.of('gOver')[0] as { winners: number[]; draw: boolean; state: RaceView; reason: string };
    expect(over).toMatchObject({ winners: [0], draw: false, reason: 'end' });
    expect(over.state.word).toBe(WORDS[idx]!.w);
    expect(over.state.players[2]!.done).toBe(true);
    // the others' letters stay withheld at the end too
    expect((b!.of('gOver')[0] as { state: RaceView }).state.players[0]!.rows.every((r) => r.g === undefined)).toBe(true);
    // The one who left hears nothing of the end, even though that seat was played to it.
    expect(c!.of('gOver')).toHaveLength(0);
    expect(await b!.ask('gGuess', { matchId: id, guess: answer })).toEqual({ error: 'no_match' });
  });

  it('a challenge to a race starts it; the race clock closes open boards with nobody winning', async () => {
    const [a, b] = await peers(2);
    // The race runs on the turn clock. At 60 ms it runs out before anybody guesses, and finally
    // puts 30000 back for the tests that follow.
    api().setTurnMs(60);
    try {
      const { matchId } = await a!.ask('gInvite', { gid: 'wordle', to: [users[1]!.id] });
      await until(() => b!.of('gInvited').length === 1);
      expect(await b!.ask('gRespond', { matchId, accept: true })).toEqual({});
      await until(() => a!.of('gOver').length === 1 && b!.of('gOver').length === 1);
      // No board was solved, so the list of winners is empty and the race counts as a draw.
      expect(a!.of('gOver')[0]).toMatchObject({ matchId, winners: [], draw: true });
    } finally {
      api().setTurnMs(30000);
    }
  });
});

describe('clocks and early starts', () => {
  interface Clocks {
    setChallengeMs(ms: number): void;
    coinsForWin(n: number): void;
  }
  const more = () => env.srv.api as unknown as MatchApi & Clocks;
  // Keeps only the two events whose order matters, in the order this client heard them.
  const order = (p: Peer) => p.heard.map((h) => h[0]).filter((e) => e === 'coinsEarned' || e === 'gOver');

  it('an idle seat is moved for; coins reach the winner before the end, which both records keep; a challenge nobody answers expires', async () => {
    const [a, b] = await peers(2);
    more().setTurnMs(80);
    try {
      const id = api().startMatch({ gid: 'ttt', users: [users[0]!.id, users[1]!.id], seed: 5 });
      // auto names the seat that was moved for. Nobody sends a move in this match, so the clock
      // alone carries it to its end.
      await until(() => (b!.of('gState') as Array<{ auto?: number }>).some((s) => s.auto === 0));
      expect(api().matchState(id)!.state.turn).toBe(1);
      expect((b!.of('gState')[0] as { msLeft?: number }).msLeft).toBeGreaterThan(0);
      await until(() => a!.of('gOver').length === 1);
    } finally {
      more().setTurnMs(30000);
    }
    type Rec = { p: number; w: number; l: number };
    // A player without a row for this game counts as all zeros, so the comparison works with or
    // without earlier matches.
    const rec = async (who: Peer) => ((await who.ask('gBoard', { gid: 'ttt' })).mine as Record<string, Rec>).ttt ?? { p: 0, w: 0, l: 0 };
    // Earlier matches on this shared server may already be in the records, so the test notes where
    // they stand and checks the growth.
    const [wasA, wasB] = [await rec(a!), await rec(b!)];
    more().coinsForWin(7);
    try {
      const id = api().startMatch({ gid: 'ttt', users: [users[0]!.id, users[1]!.id], seed: 1 });
      for (const [who, c] of [[a, 0], [b, 3], [a, 1], [b, 4], [a, 2]] as const) expect(await who!.ask('gMove', { matchId: id, move: { c } })).toEqual({});
      await until(() => a!.of('gOver').length === 2 && b!.of('gOver').length === 2);
      // The first gOver belongs to the idle match, played before coins were switched on. In the
      // second match the coins come before the end.
      expect(order(a!)).toEqual(['gOver', 'coinsEarned', 'gOver']);
      expect(a!.of('coinsEarned')).toEqual([{ n: 7, gid: 'ttt' }]);
      expect(order(b!)).toEqual(['gOver', 'gOver']);
      // the end is kept in both players' records
      expect(await rec(a!)).toMatchObject({ p: wasA.p + 1, w: wasA.w + 1, l: wasA.l });
      expect(await rec(b!)).toMatchObject({ p: wasB.p + 1, w: wasB.w, l: wasB.l + 1 });
    } finally {
      more().coinsForWin(0);
    }
    more().setChallengeMs(80);
    try {
      const { matchId } = await a!.ask('gInvite', { gid: 'c4', to: [users[1]!.id] });
      await until(() => a!.of('gCancelled').length === 1 && b!.of('gCancelled').length === 1);
      expect(a!.of('gCancelled')[0]).toEqual({ matchId, reason: 'expired' });
      // Accepting after the time is up finds nothing: an expired challenge is gone and cannot be
      // revived.
      expect(await b!.ask('gRespond', { matchId, accept: true })).toEqual({ error: 'no_match' });
    } finally {
      more().setChallengeMs(45000);
    }
  });

  it('the host starts early with whoever said yes; the rest are told; invitations to someone away or playing name them', async () => {
    api().makeContacts(users[0]!.id, users[3]!.id);
    const [a, b] = await peers(2);
    // Used twice: first by player 0 towards player 3, who is not connected yet, and later by
    // player 3 with the target replaced by player 0.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['gInvite', { gid: 'ttt', to: [users[3]!.id] }],
      ['quizInvite', { to: users[3]!.id, cats: [] }],
    ];
    for (const [ev, data] of cases) expect(await a!.ask(ev, data)).toEqual({ error: 'offline', who: 'Player 3' });
    const d = await peer(env.srv, users[3]!.token);
    const { matchId } = await a!.ask('gInvite', { gid: 'whot', to: [users[1]!.id, users[3]!.id] });
    await until(() => b!.of('gInvited').length === 1 && d.of('gInvited').length === 1);
    // Nobody has said yes so far, so the host would play alone and is refused.
    expect(await a!.ask('gStartNow', { matchId })).toEqual({ error: 'nobody' });
    // Only the host may start early; to a guest the match does not exist for this request.
    expect(await b!.ask('gStartNow', { matchId })).toEqual({ error: 'no_match' });
    expect(await b!.ask('gRespond', { matchId, accept: true })).toEqual({});
    expect(await a!.ask('gStartNow', { matchId })).toEqual({});
    await until(() => d.of('gCancelled').length === 1 && b!.of('gStart').length === 1);
    expect(d.of('gCancelled')[0]).toEqual({ matchId, reason: 'started' });
    // Two seats, not three: the guest who had not answered gets no place in the match.
    expect((b!.of('gStart')[0] as { seats: unknown[] }).seats).toHaveLength(2);
    // gInvite takes a list of ids and quizInvite a single one, so the new target is shaped to fit
    // each. Player 0 now sits in the match just started and is named as busy.
    for (const [ev, data] of cases) expect(await d.ask(ev, { ...data, to: ev === 'gInvite' ? [users[0]!.id] : users[0]!.id })).toEqual({ error: 'busy', who: 'Player 0' });
    a!.s.emit('gLeave', { matchId });
    b!.s.emit('gLeave', { matchId });
    await heardAll(a!.s, b!.s);
  });
});
