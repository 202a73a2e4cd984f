// Rooms and quick match on the stand-in: rooms kept under 6-character codes
// (listed when public and not full, started when full or by the host, closed
// by the host or by time), and quick-match searches paired by game and
// options, listed to everybody else and joined with one tap.
import type { Socket } from 'socket.io';
import type { Json, ServerCtx } from '../context';
import type { SUser } from '../state';

/**
 * Arrays and null also report typeof 'object', so both are ruled out before a payload's fields are
 * read.
 */
const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * An empty string counts as missing and gives null, just like a number or an object.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
type Timer = ReturnType<typeof setTimeout>;

/** What the referee lends to rooms and quick match. */
export interface Referee {
  /**
   * Rooms pass their own matchId as `id`, so players keep the id they got in the lobby; quick
   * match passes none.
   */
  start(gid: string, users: string[], opts: Json, id?: string): void;
  busy(uid: string): boolean;
  known(gid: string): boolean;
  maxOf(gid: string): number;
  newId(prefix: string): string;
}

/** The referee's `gStartNow` and `gLeave` ask these first; true when the id was a room's. */
export interface RoomHooks {
  /**
   * Null means the id belongs to no open room, which is different from an `error` object: there
   * the room exists but may not start.
   */
  startNow(u: SUser, matchId: string): Json | null;
  leave(u: SUser, matchId: string): boolean;
}

/**
 * One open room. The host stays in `players` for as long as the room is open, because a host who
 * leaves closes it.
 */
interface Room {
  code: string;
  matchId: string;
  gid: string;
  host: string;
  max: number;
  pub: boolean;
  opts: Json;
  players: string[];
  timer: Timer | null;
}

/**
 * A waiting search, one per user. `sid` is the socket that began it, which lets a second
 * connection of the same account be told apart.
 */
interface Search {
  uid: string;
  sid: string;
  gid: string;
  opts: Json;
  since: number;
  until: number;
  timer: Timer | null;
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The options of a game the pairing compares: draughts' board size only. */
function optsOf(gid: string, v: unknown): Json {
  if (gid !== 'draughts') return {};
  // A missing size becomes NaN and falls back to 10 below, as does 12; both 8 and '8' give 8.
  const size = rec(v) ? Number(v.size) : 10;
  return { size: size === 8 ? 8 : 10 };
}

export function roomsArea(ctx: ServerCtx, ref: Referee): RoomHooks {
  // Read when a timer is armed, so a changed value affects later rooms and searches, not those
  // already waiting.
  const K = { roomMs: 10 * 60_000, quickMs: 60_000 };
  const rooms = new Map<string, Room>();
  // Holds the same Room objects as `rooms`, keyed by matchId; entries must be added and removed in
  // both maps together.
  const byMatch = new Map<string, Room>();
  const searches = new Map<string, Search>();

  const user = (id: string) => ctx.state.users.get(id);
  const who = (id: string) => ({ name: user(id)?.name ?? '?', avatar: user(id)?.avatar ?? '🙂' });
  const person = (id: string) => ({ id, ...who(id) });

  // ---------- rooms

  function lobby(r: Room): Json {
    return { matchId: r.matchId, kind: 'room', code: r.code, gid: r.gid, host: r.host, max: r.max, pub: r.pub, opts: r.opts, players: r.players.map(person) };
  }

  function newCode(): string {
    for (;;) {
      let c = '';
      for (let i = 0; i < 6; i++) c += CODE_CHARS[Math.floor(Math.random() * CODE_CHARS.length)];
      // A code is unique among open rooms only; a dropped room's code may be drawn again.
      if (!rooms.has(c)) return c;
    }
  }

  function drop(r: Room): void {
    if (r.timer) clearTimeout(r.timer);
    rooms.delete(r.code);
    byMatch.delete(r.matchId);
  }

  // `except` is the user whose own request closed the room, so they get no gCancelled; on expiry
  // everyone in it is told.
  function close(r: Room, reason: string, except?: string): void {
    drop(r);
    for (const id of r.players) if (id !== except) ctx.toUser(id, 'gCancelled', { matchId: r.matchId, reason });
  }

  function pushLobby(r: Room): void {
    const data = lobby(r);
    for (const id of r.players) ctx.toUser(id, 'gLobby', data);
  }

  // Dropping the room first stops its expiry timer and takes it out of `byMatch`. The delayed
  // start of a full room looks there again, so a room the host has started or closed in the
  // meantime is not launched as well.
  function launch(r: Room): void {
    drop(r);
    for (const id of r.players) cancelSearch(id);
    ref.start(r.gid, r.players, r.opts, r.matchId);
  }

  /** The room a user sits in, if any. */
  const roomOf = (uid: string) => [...rooms.values()].find((r) => r.players.includes(uid));

  ctx.on('gRooms', (_u, data) => {
    const gid = rec(data) ? str(data.gid) : null;
    const list = [...rooms.values()]
      .filter((r) => r.pub && r.players.length < r.max && (!gid || r.gid === gid))
      .map((r) => ({ code: r.code, gid: r.gid, host: who(r.host), n: r.players.length, max: r.max, opts: r.opts }));
    return { rooms: list };
  });

  ctx.on('gRoomCreate', (u, data) => {
    if (!rec(data)) return { error: 'bad_game' };
    const gid = str(data.gid);
    if (!gid || !ref.known(gid)) return { error: 'bad_game' };
    const max = ref.maxOf(gid);
    // Missing seats mean the game's maximum. With a maximum of 4, '3' passes as 3, while 2.5, 1
    // and 5 are refused.
    const seats = data.seats == null ? max : Number(data.seats);
    if (!Number.isInteger(seats) || seats < 2 || seats > max) return { error: 'bad_seats' };
    if (ref.busy(u.id)) return { error: 'busy' };
    // one room a person: an older one closes
    const old = roomOf(u.id);
    if (old) {
      // Reached only after every check has passed, so a refused request leaves the older room as
      // it was. A hosted room closes for all its players; a guest merely gives up the seat.
      if (old.host === u.id) close(old, 'closed', u.id);
      else {
        old.players = old.players.filter((x) => x !== u.id);
        pushLobby(old);
      }
    }
    const r: Room = {
      code: newCode(), matchId: ref.newId('rm_'), gid, host: u.id, max: seats, pub: data.pub !== false,
      opts: optsOf(gid, data.opts), players: [u.id], timer: null,
    };
    rooms.set(r.code, r);
    byMatch.set(r.matchId, r);
    r.timer = setTimeout(() => {
      // The identity test keeps this timer from closing a different room that holds the same code.
      if (rooms.get(r.code) === r) close(r, 'expired');
    }, K.roomMs);
    return { matchId: r.matchId, lobby: lobby(r) };
  });

  ctx.on('gRoomJoin', (u, data) => {
    const code = rec(data) ? String(data.code ?? '').toUpperCase() : '';
    const r = rooms.get(code);
    if (!r) return { error: 'no_room' };
    // Comes before the full and busy checks, so a member asking again gets the lobby back without
    // taking a second seat.
    if (r.players.includes(u.id)) return { matchId: r.matchId, lobby: lobby(r), ...(r.host === u.id ? { self: true } : {}) };
    if (r.players.length >= r.max) return { error: 'room_full' };
    if (ref.busy(u.id)) return { error: 'busy' };
    r.players.push(u.id);
    const ans = { matchId: r.matchId, lobby: lobby(r) };
    for (const id of r.players) if (id !== u.id) ctx.toUser(id, 'gLobby', ans.lobby);
    // the answer goes out first, so the joiner files the match as a room's
    if (r.players.length >= r.max) setTimeout(() => byMatch.get(r.matchId) === r && launch(r), 0);
    return ans;
  });

  // ---------- quick match

  function listFor(viewer: string): Json[] {
    return [...searches.values()].map((s) => ({
      uid: s.uid, gid: s.gid, opts: s.opts, since: s.since, until: s.until, mine: s.uid === viewer, who: who(s.uid),
    }));
  }

  function pushList(): void {
    // Built separately for each connected user because `mine` depends on who is looking.
    for (const u of ctx.state.users.values()) if (ctx.socketsOf(u.id).length) ctx.toUser(u.id, 'gQuickList', { list: listFor(u.id) });
  }

  // Sends no list itself; the result tells the caller whether there was a search to remove.
  function cancelSearch(uid: string): boolean {
    const s = searches.get(uid);
    if (!s) return false;
    if (s.timer) clearTimeout(s.timer);
    searches.delete(uid);
    return true;
  }

  // Both searches go before the list is pushed, so nobody is offered a player already paired. The
  // start waits for a zero timeout, letting the calling handler return its answer first.
  function pair(a: string, b: string, gid: string, opts: Json): void {
    cancelSearch(a);
    cancelSearch(b);
    pushList();
    setTimeout(() => ref.start(gid, [a, b], opts), 0);
  }

  ctx.on('gQuick', (u, data, socket: Socket) => {
    const gid = rec(data) ? str(data.gid) : null;
    if (!gid || !ref.known(gid)) return { error: 'bad_game' };
    if (ref.busy(u.id)) return { error: 'busy' };
    const own = searches.get(u.id);
    // Another socket of the same account may not take over a running search; the same socket
    // simply replaces its own.
    if (own && own.sid !== socket.id) return { error: 'same_account' };
    cancelSearch(u.id);
    const opts = optsOf(gid, (data as Json).opts);
    // A Map iterates in insertion order, so the longest-waiting match wins. Comparing JSON text
    // works because `optsOf` gives one fixed shape per game, such as {"size":8}. Busy searchers
    // are passed over but stay listed.
    const other = [...searches.values()].find((s) => s.gid === gid && JSON.stringify(s.opts) === JSON.stringify(opts) && !ref.busy(s.uid));
    if (other) {
      pair(other.uid, u.id, gid, opts);
      return { matched: true };
    }
    const now = Date.now();
    const s: Search = { uid: u.id, sid: socket.id, gid, opts, since: now, until: now + K.quickMs, timer: null };
    s.timer = setTimeout(() => {
      // A replaced search must not remove its successor, hence the comparison by object rather
      // than by user.
      if (searches.get(u.id) !== s) return;
      searches.delete(u.id);
      ctx.toUser(u.id, 'gQuickTimeout', { gid });
      pushList();
    }, K.quickMs);
    searches.set(u.id, s);
    pushList();
    for (const x of ctx.state.users.values()) {
      if (x.id !== u.id && ctx.socketsOf(x.id).length) ctx.toUser(x.id, 'gQuickAlert', { uid: u.id, gid, who: who(u.id) });
    }
    return { ok: true };
  });

  ctx.on('gQuickCancel', (u) => {
    if (cancelSearch(u.id)) pushList();
    return {};
  });

  ctx.on('gQuickList', (u) => ({ list: listFor(u.id) }));

  ctx.on('gQuickJoin', (u, data) => {
    const uid = rec(data) ? str(data.uid) : null;
    const s = uid ? searches.get(uid) : undefined;
    // A search that has expired, been paired or been cancelled, the caller's own, and one whose
    // owner is now busy all give the same answer.
    if (!s || s.uid === u.id || ref.busy(s.uid)) return { error: 'gone' };
    if (ref.busy(u.id)) return { error: 'busy' };
    // The listed search's game and options apply, and any search the joiner had running is
    // cancelled too.
    pair(s.uid, u.id, s.gid, s.opts);
    return { ok: true };
  });

  Object.assign(ctx.test, {
    /** How long an unjoined room lives. */
    setRoomMs(ms: number) {
      K.roomMs = ms;
    },
    /** How long a quick-match search lasts. */
    setQuickMs(ms: number) {
      K.quickMs = ms;
    },
    /** The open rooms' codes with their game and players. */
    roomList: () => [...rooms.values()].map((r) => ({ code: r.code, matchId: r.matchId, gid: r.gid, players: r.players.slice() })),
  });

  return {
    startNow(u, matchId) {
      const r = byMatch.get(matchId);
      if (!r) return null;
      // Only the host may start early, and the next check needs at least one other player; a
      // refusal leaves the room open.
      if (r.host !== u.id) return { error: 'no_match' };
      if (r.players.length < 2) return { error: 'nobody' };
      launch(r);
      return {};
    },
    leave(u, matchId) {
      const r = byMatch.get(matchId);
      if (!r) return false;
      // The host's departure ends the room for everybody, while a guest's only shrinks it. Someone
      // who isn't in the room changes nothing, yet still gets true because the id was a room's.
      if (r.host === u.id) close(r, 'closed', u.id);
      else if (r.players.includes(u.id)) {
        r.players = r.players.filter((x) => x !== u.id);
        pushLobby(r);
      }
      return true;
    },
  };
}
