// The staff's live figures: who is online with today's peak (`adminOnline`,
// pushed as `onlineNow` when the count or the peak changes), call quality
// from the kept call summaries (`adminCalls`) and the bytes this stand-in
// sends over the channel per event and per kind (`adminData`). Each request
// passes the one staff check; the owner's two are for the owner alone.
import type { Socket } from 'socket.io';
import type { Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { staffEvent } from './staff';
import { callsAreaOf } from '../calls/calls';

/**
 * Keeps peaks and byte counts per UTC day, connect times per socket and seeded call summaries in
 * memory, and builds the staff's answers from them on request. The connect hook feeds the first
 * three; call figures are worked out afresh from the summaries and the calls area. Before
 * building, the three handlers look for a canned answer from the test API and return it as it is.
 * Day labels, peaks and months share one clock that tests can shift, so they move together. The
 * test methods are merged into ctx.test at the end, where the owner's key settings find the
 * monthly allowance setter.
 */
const DAY_MS = 86_400_000;
const GB = 1024 ** 3;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Turns a missing, non-numeric, NaN or infinite value into 0, so one bad summary field cannot
 * spoil a whole day's sum.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A day's label in UTC, "2026-12-28". */
const dayOf = (t: number): string => new Date(t).toISOString().slice(0, 10);

/**
 * One report of a call, its fields unchecked until callDay reads them. An empty callId means the
 * call is unknown, so the report cannot be matched with another.
 */
interface Summary {
  at: number;
  callId: string;
  summary: Rec;
}

export interface LiveAdminTestApi {
  /** Moves this area's clock by ms (days, peaks and months follow). */
  liveClock(ms: number): void;
  /** Replaces the whole answer of `adminOnline`, `adminCalls` or `adminData`; null: built again. */
  liveReport(event: string, answer: Json | null): void;
  /** What /healthz says of phone push. */
  livePush(push: boolean, pushStats?: Json): void;
  /** The connection servers' state in `adminCalls`. */
  liveIce(ice: Json): void;
  /** A call summary as a phone's `callReport` would give it, at a time (now when absent). */
  seedCallSummary(callId: string, summary: Json, at?: number): void;
  /** The monthly allowance in GB, as the server keys' ZUMEO_MONTHLY_GB would set it; null: unset. */
  liveMonthlyGb(gb: number | null): void;
  /** Bytes counted so far for one event name. */
  liveBytes(key: string): number;
}

export default function liveAdminArea(ctx: ServerCtx): void {
  let skew = 0;
  const now = () => Date.now() + skew;
  const replaced = new Map<string, Json>();
  const peaks = new Map<string, { n: number; at: number }>();
  // Keyed weakly by socket, so entries need no clearing on disconnect.
  const since = new WeakMap<Socket, number>();
  const summaries: Summary[] = [];
  let ice: Json = { stun: ['stun:stun.l.google.com:19302'] };
  let monthlyGb: number | null = null;
  // Starting at -1, which no real count equals, makes the first countChanged push.
  let lastCount = -1;
  let lastPeak = -1;
  /** bytes per day, each with its per-event and per-kind counts */
  const bytes = new Map<string, { total: number; items: Map<string, number>; kinds: Map<string, number> }>();

  ctx.state.areas.health = { push: false, pushStats: { phones: 0, sent: 0, failed: 0 } };

  /* ---------- online ---------- */

  function online(): Map<string, Socket[]> {
    const by = new Map<string, Socket[]>();
    for (const u of ctx.state.users.values()) {
      // Users without a connected socket get no entry, so the lists in the result are never empty;
      // the Math.min over connect times in adminOnline relies on that.
      const s = ctx.socketsOf(u.id).filter((x) => x.connected);
      if (s.length) by.set(u.id, s);
    }
    return by;
  }

  const isStaff = (u: SUser | undefined): boolean => !!u && (u.owner === true || u.role === 'mod');

  function peakToday(count: number): { n: number; at: number } {
    // The first call on a new UTC day starts from 0 and takes the present count as its peak.
    // Reading the peak can therefore raise it, but its time moves only when the count goes
    // strictly higher. Older days stay in the map, which is where yesterday's figure comes from.
    const key = dayOf(now());
    const p = peaks.get(key) ?? { n: 0, at: 0 };
    if (count > p.n) {
      p.n = count;
      p.at = now();
    }
    peaks.set(key, p);
    return p;
  }

  function countChanged(): void {
    const count = online().size;
    const p = peakToday(count);
    // Both values matter: going from 3 to 2 online leaves the peak at 3 but must be pushed, and
    // after midnight the count may be the same while the peak has dropped.
    if (count === lastCount && p.n === lastPeak) return;
    lastCount = count;
    lastPeak = p.n;
    for (const u of ctx.state.users.values()) {
      if (isStaff(u) && ctx.socketsOf(u.id).length) ctx.toUser(u.id, 'onlineNow', { count, peak: p.n, peakAt: p.at });
    }
  }

  ctx.onConnect((_u, socket) => {
    since.set(socket, now());
    // Attached before countChanged, so that a push set off by this very connection can be counted
    // too.
    watchBytes(socket);
    countChanged();
    // the socket leaves the user's list after its disconnect handlers
    socket.on('disconnect', () => setTimeout(countChanged, 0));
  });

  staffEvent(ctx, 'adminOnline', 'staff', (u) => {
    const given = replaced.get('adminOnline');
    if (given) return given;
    const by = online();
    const p = peakToday(by.size);
    const list = [...by].map(([id, socks]) => {
      const x = ctx.state.users.get(id)!;
      // A device that has reported no state counts as an empty record. With one device in the
      // background and one silent, the user is not away, because away needs bg from every device,
      // while app needs just one.
      const states = socks.map((s) => (isRec(s.data.appState) ? s.data.appState : {}));
      return {
        id, name: x.name, username: x.username, photo: typeof x.photo === 'string' ? x.photo : '', avatar: x.avatar ?? '',
        since: Math.min(...socks.map((s) => since.get(s) ?? now())),
        away: states.length > 0 && states.every((st) => st.bg === true),
        app: states.some((st) => st.app === true),
        devices: socks.length,
      };
    });
    // Moderators get the count and the list, without the peak, member total or yesterday's figure.
    if (u.owner !== true) return { ok: true, mod: true, count: by.size, list };
    const members = [...ctx.state.users.values()].filter((x) => !x.deleted).length;
    const y = peaks.get(dayOf(now() - DAY_MS));
    return { ok: true, count: by.size, peak: p.n, peakAt: p.at, users: members, yesterday: { n: y?.n ?? 0 }, list };
  });

  /* ---------- calls ---------- */

  function callDay(list: Summary[], day: string, peakPeople = 0): Rec {
    const ids = new Set<string>();
    const d = { day, calls: 0, connected: 0, failed: 0, minutes: 0, peakPeople, routes: { host: 0, srflx: 0, prflx: 0, relay: 0 } as Record<string, number>, quality: [0, 0, 0, 0, 0], avgRtt: null as number | null, avgLoss: null as number | null, restarts: 0, drops: 0 };
    let ms = 0;
    const rtts: number[] = [];
    const losses: number[] = [];
    // The first report of a call id wins, and seeded ones come first in the list. Reports without
    // an id are each counted.
    for (const s of list) {
      // both ends report the same call: it counts once
      if (s.callId && ids.has(s.callId)) continue;
      if (s.callId) ids.add(s.callId);
      const c = s.summary;
      d.calls++;
      if (c.connected) d.connected++;
      ms += num(c.ms);
      if (typeof c.rtt === 'number') rtts.push(c.rtt);
      if (typeof c.loss === 'number') losses.push(c.loss);
      const lv = num(c.level);
      // The range is tested before rounding, so the index stays within the five slots: 3.6 goes to
      // slot 4, while 4.2 is left out.
      if (c.connected && lv >= 0 && lv <= 4) d.quality[Math.round(lv)]!++;
      // Only the four listed routes are counted; an unknown name would otherwise add a key holding
      // NaN.
      if (typeof c.route === 'string' && Object.hasOwn(d.routes, c.route)) d.routes[c.route]!++;
      d.restarts += num(c.restarts);
      d.drops += num(c.drops);
    }
    d.failed = d.calls - d.connected;
    // Rounded once over the day's sum: two calls of 40 seconds make 80 seconds, so 1 minute, not
    // 2.
    d.minutes = Math.round(ms / 60_000);
    // One decimal place: 10, 11 and 11 give 10.7. An empty list gives null, which keeps "not
    // measured" apart from a real 0.
    const avg = (xs: number[]) => (xs.length ? Math.round((xs.reduce((a, b) => a + b, 0) / xs.length) * 10) / 10 : null);
    d.avgRtt = avg(rtts);
    d.avgLoss = avg(losses);
    return d;
  }

  /** The one-to-one reports phones sent (through the call-reports area), with the seeded ones. */
  function allSummaries(): Summary[] {
    // A copy, so the phones' reports added below do not pile up in the seeded list with each
    // request.
    const out = summaries.slice();
    const reportsOf = ctx.test.callReports as ((id: string) => Array<{ callId?: string; kind: string; summary: Json; at: number }>) | undefined;
    if (reportsOf) {
      for (const u of ctx.state.users.values()) {
        for (const r of reportsOf(u.id)) if (r.kind === 'call') out.push({ at: r.at + skew, callId: r.callId ?? '', summary: r.summary as Rec });
      }
    }
    return out;
  }

  let callPeak = { day: '', n: 0 };
  function liveCalls(): { calls: number; people: number } {
    const live = [...callsAreaOf(ctx).calls.values()].filter((c) => c.answered);
    // Someone in two calls counts once: A with B and A with C make 2 calls but 3 people.
    const people = new Set(live.flatMap((c) => [c.caller, c.callee])).size;
    const today = dayOf(now());
    if (callPeak.day !== today) callPeak = { day: today, n: 0 };
    callPeak.n = Math.max(callPeak.n, people);
    return { calls: live.length, people };
  }

  staffEvent(ctx, 'adminCalls', 'owner', () => {
    const given = replaced.get('adminCalls');
    if (given) return given;
    // Must run before today's callDay, since it resets or raises the callPeak that is passed
    // there.
    const nowCalls = liveCalls();
    const all = allSummaries();
    const t = now();
    const today = callDay(all.filter((s) => dayOf(s.at) === dayOf(t)), dayOf(t), callPeak.n);
    // Starts at yesterday, as today is answered separately; the days list in adminData starts at
    // today instead.
    const history = Array.from({ length: 14 }, (_x, i) => {
      const day = dayOf(t - (i + 1) * DAY_MS);
      return callDay(all.filter((s) => dayOf(s.at) === day), day);
    });
    return { ok: true, today, now: nowCalls, ice, history };
  });

  /* ---------- data ---------- */

  function count(key: string, kind: string, n: number): void {
    const day = dayOf(now());
    let d = bytes.get(day);
    if (!d) bytes.set(day, (d = { total: 0, items: new Map(), kinds: new Map() }));
    d.total += n;
    d.items.set(key, (d.items.get(key) ?? 0) + n);
    d.kinds.set(kind, (d.kinds.get(kind) ?? 0) + n);
  }

  /** Every packet the stand-in sends on this link, by the event it carries. */
  function watchBytes(socket: Socket): void {
    socket.conn.on('packetCreate', (p: { type: string; data?: unknown }) => {
      const data = typeof p.data === 'string' ? p.data : '';
      // The extra byte is the packet type character that Engine.IO puts before the data.
      const n = Buffer.byteLength(data) + 1;
      // The first character of the data is the Socket.IO packet type: 2 and 5 are events, 3 and 6
      // their acknowledgements, with 5 and 6 the binary forms.
      if (p.type === 'ping' || p.type === 'pong') count('(keep-alive)', 'live', n);
      else if (data[0] === '3' || data[0] === '6') count('(reply)', 'live', n);
      else if (data[0] === '2' || data[0] === '5') {
        // Skips the type, attachment count, namespace and acknowledgement id to reach the name:
        // 2["onlineNow",{...}] gives onlineNow.
        const m = /^\d+-?[^[]*\["([^"]+)"/.exec(data);
        count(m?.[1] ?? 'other', 'live', n);
      } else count('other', 'other', n);
    });
  }

  staffEvent(ctx, 'adminData', 'owner', () => {
    const given = replaced.get('adminData');
    if (given) return given;
    const t = new Date(now());
    const month = t.toISOString().slice(0, 7);
    const items = new Map<string, number>();
    const kinds = new Map<string, number>();
    let used = 0;
    for (const [day, d] of bytes) {
      if (!day.startsWith(month)) continue;
      used += d.total;
      for (const [k, v] of d.items) items.set(k, (items.get(k) ?? 0) + v);
      for (const [k, v] of d.kinds) kinds.set(k, (kinds.get(k) ?? 0) + v);
    }
    // At least 1, so the estimate never divides by zero. With 10 GB used by the 10th of a 30-day
    // month, it comes to 30 GB with 20 days left.
    const dayN = t.getUTCDate();
    // Day 0 of the next month is the last day of this one; in December the month index 12 rolls
    // over into January, giving 31.
    const inMonth = new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth() + 1, 0)).getUTCDate();
    const days = Array.from({ length: 14 }, (_x, i) => {
      const day = dayOf(now() - i * DAY_MS);
      return { day, bytes: bytes.get(day)?.total ?? 0 };
    });
    return {
      ok: true,
      ...(monthlyGb ? { limitBytes: monthlyGb * GB } : {}),
      month: { bytes: used, estimate: Math.round((used / dayN) * inMonth), daysLeft: inMonth - dayN, kinds: Object.fromEntries(kinds) },
      today: { bytes: days[0]!.bytes },
      top: [...items].sort((a, b) => b[1] - a[1]).map(([k, b]) => ({ k, b })),
      days,
    };
  });

  const test: LiveAdminTestApi = {
    liveClock(ms) {
      // Shifts add up: two calls of one day each move the clock two days.
      skew += ms;
    },
    liveReport(event, answer) {
      if (answer) replaced.set(event, answer);
      else replaced.delete(event);
    },
    livePush(push, pushStats = {}) {
      ctx.state.areas.health = { push, pushStats };
    },
    liveIce(v) {
      ice = v;
    },
    seedCallSummary(callId, summary, at) {
      summaries.push({ callId, summary: summary as Rec, at: at ?? now() });
    },
    liveMonthlyGb(gb) {
      // Also called from the owner's key settings when values are saved, with null when no
      // positive allowance is in force; the limit is then left out of adminData.
      monthlyGb = gb;
    },
    liveBytes(key) {
      let n = 0;
      // Sums over all days kept, not just the current month.
      for (const d of bytes.values()) n += d.items.get(key) ?? 0;
      return n;
    },
  };
  Object.assign(ctx.test, test);
}
