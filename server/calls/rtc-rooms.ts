// The room service the connection manager's mesh talks to, under the
// "rtc:" names: any signed-in user may join a room by name; members hear of
// each other, their signals, states and departures; a member whose link
// drops keeps its seat for a while so that it can join again with the same
// session. Reports are kept for the tests.
import type { Json, ServerCtx } from '../context';

/**
 * One member's place in a room, stored by user id, so a user has at most one seat per room. `hold`
 * is the running grace timer, and `session` tells a return from a fresh start.
 */
interface Seat {
  session: string;
  name: string;
  state: Json;
  hold?: ReturnType<typeof setTimeout>;
}

export interface RtcRoomsTestApi {
  rtcRoom(room: string): Array<{ id: string; session: string; held: boolean }>;
  rtcReports(): Json[];
  setRtcHoldMs(ms: number): void;
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const P = 'rtc:';

export default function rtcRoomsArea(ctx: ServerCtx): void {
  const rooms = new Map<string, Map<string, Seat>>();
  const reports: Json[] = [];
  let holdMs = 15000;

  // Malformed data gives the empty name. Joining refuses that name, so no room is stored under it
  // and the other handlers find nothing.
  const roomOf = (d: unknown): string => (rec(d) && typeof d.room === 'string' ? d.room : '');
  const others = (room: string, id: string) => [...(rooms.get(room) ?? new Map<string, Seat>()).keys()].filter((k) => k !== id);
  const tell = (room: string, but: string, ev: string, data: Json) => {
    for (const id of others(room, but)) ctx.toUser(id, P + ev, data);
  };
  const drop = (room: string, id: string, why: string) => {
    const r = rooms.get(room);
    const s = r?.get(id);
    // Leaving twice, or leaving a room never joined, ends here without an event.
    if (!r || !s) return;
    if (s.hold) clearTimeout(s.hold);
    r.delete(id);
    if (!r.size) rooms.delete(room);
    tell(room, id, 'peer-leave', { room, id, why });
  };

  ctx.on(P + 'join', (u, d) => {
    const room = roomOf(d);
    if (!room || !rec(d) || typeof d.session !== 'string') return { error: 'bad_request' };
    let r = rooms.get(room);
    if (!r) rooms.set(room, (r = new Map()));
    const was = r.get(u.id);
    if (was?.hold) clearTimeout(was.hold);
    const seat: Seat = { session: d.session, name: u.name ?? '', state: rec(d.state) ? d.state : {} };
    // A rejoin stores a new Seat object instead of changing the old one, because the disconnect
    // timer compares seats by identity.
    r.set(u.id, seat);
    // A rejoin with the same session is silent, since the others were not told of a departure. A
    // changed session is announced like a new member.
    if (!was || was.session !== seat.session) tell(room, u.id, 'peer-join', { room, id: u.id, session: seat.session, name: seat.name, state: seat.state });
    const peers = others(room, u.id).map((id) => {
      const s = r.get(id)!;
      return { id, session: s.session, name: s.name, state: s.state };
    });
    return { ok: true, self: u.id, peers, iceServers: [] };
  });

  ctx.on(P + 'signal', (u, d) => {
    const room = roomOf(d);
    const r = rooms.get(room);
    // Sender and addressee must both have a seat in this room; anything else is dropped without an
    // error.
    if (!r?.has(u.id) || !rec(d) || typeof d.to !== 'string' || !r.has(d.to)) return undefined;
    ctx.toUser(d.to, P + 'signal', { room, from: u.id, data: d.data });
    return undefined;
  });

  ctx.on(P + 'state', (u, d) => {
    const room = roomOf(d);
    const s = rooms.get(room)?.get(u.id);
    if (!s || !rec(d)) return undefined;
    s.state = rec(d.state) ? d.state : {};
    tell(room, u.id, 'state', { room, from: u.id, state: s.state });
    return undefined;
  });

  ctx.on(P + 'report', (u, d) => {
    if (rooms.get(roomOf(d))?.has(u.id) && rec(d)) reports.push({ from: u.id, room: roomOf(d), peer: d.peer, summary: d.summary });
    return undefined;
  });

  ctx.on(P + 'leave', (u, d) => {
    drop(roomOf(d), u.id, 'left');
    return undefined;
  });

  ctx.onConnect((u, socket) => {
    socket.on('disconnect', () => {
      // Another open connection of the same user keeps the seats, so the wait starts when the last
      // one closes.
      if (ctx.socketsOf(u.id).length > 0) return;
      for (const [room, r] of rooms) {
        const s = r.get(u.id);
        // A wait that is already running is not started over.
        if (!s || s.hold) continue;
        s.hold = setTimeout(() => {
          s.hold = undefined;
          // The user may have reconnected or taken a new seat while the timer ran, and then
          // nothing is dropped. With the initial 15000 ms, a link that is back after 10 seconds
          // costs no seat.
          if (ctx.socketsOf(u.id).length === 0 && rooms.get(room)?.get(u.id) === s) drop(room, u.id, 'gone');
        }, holdMs);
      }
    });
  });

  const test: RtcRoomsTestApi = {
    rtcRoom: (room) => [...(rooms.get(room) ?? new Map<string, Seat>())].map(([id, s]) => ({ id, session: s.session, held: !!s.hold })),
    rtcReports: () => [...reports],
    // Timers already running keep their old length; the new one counts from the next disconnect.
    setRtcHoldMs: (ms) => void (holdMs = ms),
  };
  Object.assign(ctx.test, test);
}
