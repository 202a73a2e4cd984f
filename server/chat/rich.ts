// Rich messages on the stand-in: polls and locations checked on `send`,
// votes and closing, live points and stopping (each followed by the whole
// changed message as `update`), map tiles served from here, and test
// equipment for notices, failing tiles and shares past their end.
import { deflateSync } from 'node:zlib';
import type { Json, ServerCtx } from '../context';
import { chatApi, chatAreaOf, chatHooks, type SChat, type SMsg } from './chat';

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const LIVE_MINUTES = new Set([0, 15, 60, 480]);

interface PollOpt {
  t: string;
  v: string[];
}

interface SPoll {
  q: string;
  opts: PollOpt[];
  multi: boolean;
  closed: boolean;
}

interface SLoc {
  lat: number;
  lng: number;
  acc: number;
  live: number;
  stopped?: boolean;
  upd?: number;
  name?: string;
}

/* ---------- a tile picture ---------- */

const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
}

/** A plain 256-pixel map-like tile: land colour, a few streets, shaded by its place. */
function tilePng(x: number, y: number): Buffer {
  const W = 256;
  const rows: Buffer[] = [];
  const shade = ((x * 7 + y * 13) % 5) * 3;
  for (let r = 0; r < W; r++) {
    const row = Buffer.alloc(1 + W * 3);
    for (let c = 0; c < W; c++) {
      const street = r % 64 === 20 || c % 64 === 40 || (r + c + x * 11) % 181 === 0;
      const park = ((r >> 5) + (c >> 5) + x + y) % 9 === 0;
      const [R, G, B] = street ? [255, 255, 255] : park ? [200, 230, 190] : [236 - shade, 232 - shade, 222 - shade];
      row[1 + c * 3] = R;
      row[2 + c * 3] = G;
      row[3 + c * 3] = B;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(W, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/* ---------- the area ---------- */

interface RichArea {
  failing: Set<string>;
  tiles: number;
}

function areaOf(ctx: ServerCtx): RichArea {
  let a = ctx.state.areas.rich as RichArea | undefined;
  if (!a) ctx.state.areas.rich = a = { failing: new Set(), tiles: 0 };
  return a;
}

function pollFrom(p: unknown): SPoll | null {
  if (!rec(p) || typeof p.q !== 'string' || !Array.isArray(p.opts)) return null;
  const q = p.q.trim().slice(0, 200);
  const opts = p.opts.map((o) => (typeof o === 'string' ? o.trim().slice(0, 100) : ''));
  if (!q || opts.length < 2 || opts.length > 12 || opts.some((o) => !o)) return null;
  return { q, opts: opts.map((t) => ({ t, v: [] })), multi: p.multi === true, closed: false };
}

function locFrom(l: unknown, now: number): SLoc | null {
  if (!rec(l) || !fin(l.lat) || !fin(l.lng) || Math.abs(l.lat) > 90 || Math.abs(l.lng) > 180) return null;
  const minutes = l.live == null ? 0 : l.live;
  if (!fin(minutes) || !LIVE_MINUTES.has(minutes)) return null;
  const acc = fin(l.acc) && l.acc > 0 ? l.acc : 0;
  return { lat: l.lat, lng: l.lng, acc, live: minutes ? now + minutes * 60000 : 0 };
}

export default function richArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const chats = () => chatAreaOf(ctx).chats;

  chatHooks(ctx).send.push((_u, _c, data, fields) => {
    if (data.kind === 'poll') {
      const poll = pollFrom(data.poll);
      if (!poll) return 'bad_poll';
      fields.poll = poll;
      if (!fields.text) fields.text = '📊 ' + poll.q;
    } else if (data.kind === 'location') {
      const loc = locFrom(data.loc, Date.now());
      if (!loc) return 'bad_location';
      fields.loc = loc;
      if (!fields.text) fields.text = '📍 Location';
    }
    return null;
  });

  function target(u: { id: string }, data: unknown, kind: string): { c: SChat; m: SMsg } | { error: string } {
    if (!rec(data)) return { error: 'bad_request' };
    const c = str(data.chatId) ? chats().get(data.chatId) : undefined;
    if (!c || !c.members.includes(u.id)) return { error: 'not_member' };
    const m = str(data.id) ? c.msgs.find((x) => x.id === data.id) : undefined;
    if (!m || m.kind !== kind || m.deleted) return { error: 'not_found' };
    return { c, m };
  }

  ctx.on('pollVote', (u, data) => {
    const t = target(u, data, 'poll');
    if ('error' in t) return t;
    const poll = t.m.poll as SPoll;
    if (poll.closed) return { error: 'closed' };
    const raw = rec(data) && Array.isArray(data.opts) ? data.opts : null;
    if (!raw) return { error: 'bad_request' };
    const pick = [...new Set(raw)];
    if (pick.some((i) => !Number.isInteger(i) || (i as number) < 0 || (i as number) >= poll.opts.length)) return { error: 'bad_option' };
    if (!poll.multi && pick.length > 1) return { error: 'bad_option' };
    for (const o of poll.opts) o.v = o.v.filter((id) => id !== u.id);
    for (const i of pick as number[]) poll.opts[i]!.v.push(u.id);
    chatApi(ctx).pushUpdate(t.c, t.m);
    return { ok: true };
  });

  ctx.on('pollClose', (u, data) => {
    const t = target(u, data, 'poll');
    if ('error' in t) return t;
    if (t.m.from !== u.id) return { error: 'forbidden' };
    (t.m.poll as SPoll).closed = true;
    chatApi(ctx).pushUpdate(t.c, t.m);
    return { ok: true };
  });

  ctx.on('liveLoc', (u, data) => {
    const t = target(u, data, 'location');
    if ('error' in t) return t;
    if (t.m.from !== u.id) return { error: 'forbidden' };
    const loc = t.m.loc as SLoc;
    if (!loc.live) return { error: 'not_live' };
    const now = Date.now();
    if (rec(data) && data.stop === true) {
      if (!loc.stopped && loc.live > now) {
        loc.stopped = true;
        chatApi(ctx).pushUpdate(t.c, t.m);
      }
      return { ok: true };
    }
    if (loc.stopped || loc.live <= now) return { error: 'ended' };
    if (!rec(data) || !fin(data.lat) || !fin(data.lng) || Math.abs(data.lat) > 90 || Math.abs(data.lng) > 180) return { error: 'bad_request' };
    loc.lat = data.lat;
    loc.lng = data.lng;
    loc.acc = fin(data.acc) && data.acc > 0 ? data.acc : 0;
    loc.upd = now;
    // a sealed point is the message's envelope from now on; a plain one leaves none that would show an older point
    if (rec(data.e2e)) t.m.e2e = data.e2e;
    else delete t.m.e2e;
    chatApi(ctx).pushUpdate(t.c, t.m);
    return { ok: true };
  });

  const cache = new Map<string, Buffer>();
  ctx.route('GET', '/tiles/*', (req) => {
    const m = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url.pathname);
    if (!m) return { status: 404, body: 'not found' };
    const key = m[1] + '/' + m[2] + '/' + m[3];
    a.tiles++;
    if (a.failing.has(key)) return { status: 503, body: 'tile unavailable' };
    let png = cache.get(key);
    if (!png) cache.set(key, (png = tilePng(Number(m[2]), Number(m[3]))));
    return { headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' }, body: png };
  });

  Object.assign(ctx.test, {
    /** A notice the server posts into a chat (pins, channels, group edits), pushed to the members. */
    seedNotice(chatId: string, from: string, fields: Json): SMsg {
      const c = chats().get(chatId);
      if (!c) throw new Error('no chat ' + chatId);
      const api = chatApi(ctx);
      const m = api.store(c, { text: '', ...fields, kind: 'system', from });
      api.deliver(c, m);
      api.pushAll(c);
      return m;
    },
    /** Tiles "z/x/y" answered with an error from now on. */
    failTiles(keys: string[]): void {
      for (const k of keys) a.failing.add(k);
    },
    tileRequests(): number {
      return a.tiles;
    },
    /** Moves a live share's end into the past, as the clock passing it would. */
    pastShareEnd(chatId: string, id: string): void {
      const m = chats().get(chatId)?.msgs.find((x) => x.id === id);
      const loc = m?.loc as SLoc | undefined;
      if (!m || !loc || !loc.live) throw new Error('no live share ' + id);
      loc.live = Date.now() - 1000;
      chatApi(ctx).pushUpdate(chats().get(chatId)!, m);
    },
  });
}
