// Discover on the stand-in: posts with their phases and times, each viewer's
// list (in `bootstrap`, as `promos` after every change and as the answer of
// `promoList`), views counted once per person, Going and Interested, the
// chat about a post and the post reference on a sent message. The plans
// come from the one price book.
import type { HttpAnswer, Json, ServerCtx } from './context';
import { newId, type SUser } from './state';
import { addBootPart } from './channel';
import { chatApi, chatHooks } from './chat';
import { prices } from './prices';

/**
 * Time moves a post only from scheduled to live and from live to ended, in `tick`. The other
 * phases are set from outside that path, here through `seedPost`.
 */
export type Phase = 'unpaid' | 'review' | 'fix' | 'scheduled' | 'live' | 'ended' | 'rejected';

/**
 * Because it extends Json, a post may carry extra fields (`when`, `payVia`, `refund`). `postFor`
 * copies them all into what a viewer receives.
 */
export interface SPost extends Json {
  id: string;
  type: 'ad' | 'event';
  owner: string;
  title: string;
  price: string;
  desc: string;
  emoji: string;
  photos: string[];
  plan: string;
  days: number;
  ngn: number;
  phase: Phase;
  startAt: number;
  endAt: number;
  startWish: number;
  inStatus: boolean;
  pre: string;
  createdAt: number;
}

/**
 * `seen` and `taps` map a post id to the set of user ids, so a set's size is the count. `rsvp`
 * holds one status per person and post, which makes going and interested exclude each other.
 */
interface Area {
  posts: Map<string, SPost>;
  seen: Map<string, Set<string>>;
  taps: Map<string, Set<string>>;
  rsvp: Map<string, Map<string, 'going' | 'interested'>>;
  staff: Set<string>;
  pay: boolean;
  files: Map<string, { type: string; body: Buffer }>;
}

const DAY = 86_400_000;
const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * "ev7" splits into "ev" and "7"; a key with anything before or after that pattern is no plan.
 */
const PLAN_KEY = /^(ad|ev)(\d+)$/;

/**
 * Created at the first call and kept on the shared state, so later calls get the same maps.
 */
function areaOf(ctx: ServerCtx): Area {
  let a = ctx.state.areas.discover as Area | undefined;
  if (!a) {
    ctx.state.areas.discover = a = { posts: new Map(), seen: new Map(), taps: new Map(), rsvp: new Map(), staff: new Set(), pay: true, files: new Map() };
  }
  return a;
}

export interface DiscoverTestApi {
  /** a post in any phase; live by default, for 7 days from now */
  seedPost(owner: string, fields?: Partial<SPost> & Json): SPost;
  /** staff see the review lists and the numbers of every post */
  setPromoStaff(userId: string, on: boolean): void;
  /**
   * Changes only the `pay` flag of lists built afterwards; nothing is pushed, so connected people
   * see it with their next list.
   */
  setPromoPay(on: boolean): void;
  /** ends a post now (phase ended), as staff's stop does */
  endPost(id: string): void;
  /** views, messages, Going and Interested of a post */
  promoCounts(id: string): { views: number; taps: number; going: number; interested: number };
  /**
   * Hands out the stored object itself, and without `tick`, so its phase can lag behind the clock
   * until a list is built.
   */
  promoPost(id: string): SPost | undefined;
  /** a photo served under /m/promo/, for posts' `photos` */
  promoPhoto(body: Buffer | string, type: string): string;
  /** every connected person gets their list again */
  pushPromos(): void;
}

export default function discoverArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const user = (id: string) => ctx.state.users.get(id);
  // Read afresh on each call, so a changed role or test switch counts from the next list on.
  const isStaff = (u: SUser) => u.owner === true || u.role === 'mod' || a.staff.has(u.id);
  const blockedEither = (x: SUser, y: SUser) => x.blocked.has(y.id) || y.blocked.has(x.id);

  /** Phases that move with time. */
  function tick(): void {
    // No timer drives the phases: whoever depends on them calls `tick` first. The order of the two
    // checks matters, since a scheduled post whose start and end have both passed goes live and
    // then ended in one pass.
    const now = Date.now();
    for (const p of a.posts.values()) {
      if (p.phase === 'scheduled' && p.startAt <= now) p.phase = 'live';
      if (p.phase === 'live' && p.endAt <= now) p.phase = 'ended';
    }
  }

  // The offer by product key, for example ev7 gives type event and 7 days. A numeric `days` in the
  // price book wins over the number in the key.
  function plans(): Json {
    const out: Json = {};
    for (const [key, pr] of Object.entries(prices(ctx).products)) {
      const m = PLAN_KEY.exec(key);
      if (!m || pr.kind !== 'promo') continue;
      out[key] = { type: m[1] === 'ad' ? 'ad' : 'event', days: typeof pr.days === 'number' ? pr.days : Number(m[2]), ngn: pr.ngn };
    }
    return out;
  }

  function count(m: Map<string, Set<string>>, id: string): number {
    return m.get(id)?.size ?? 0;
  }

  /** One post as this viewer sees it. */
  function postFor(viewer: SUser, p: SPost): Json {
    // The owner's account may be missing; the post is then still shown, with an empty owner name.
    const o = user(p.owner);
    // A shallow copy, so the viewer's own fields added below never land on the stored post.
    const out: Json = { ...p, ownerUser: o ? { name: o.name, photo: o.photo, avatar: o.avatar } : { name: '' } };
    const mine = p.owner === viewer.id;
    out.mine = mine;
    if (p.type === 'event') {
      // The empty map is only a stand-by for reading and is not stored; `promoRsvp` creates the
      // real one.
      const r = a.rsvp.get(p.id) ?? new Map<string, string>();
      const going = [...r].filter(([, s]) => s === 'going').map(([id]) => id);
      out.going = going.length;
      out.interested = [...r.values()].filter((s) => s === 'interested').length;
      // The first five in the order they first answered: switching between going and interested
      // keeps a person's place in the map, while withdrawing and answering again moves them to the
      // end.
      out.goingUsers = going.slice(0, 5).map((id) => ({ photo: user(id)?.photo, avatar: user(id)?.avatar }));
      out.myRsvp = r.get(viewer.id) ?? null;
    }
    // Views and taps go to the owner and staff alone, which is why `promoSeen` and `promoChat`
    // push just to them.
    if (mine || isStaff(viewer)) {
      out.views = count(a.seen, p.id);
      out.taps = count(a.taps, p.id);
    }
    return out;
  }

  function listFor(viewer: SUser): Json {
    // Must run before the filters below, or a post past its end would still be listed as live.
    tick();
    const all = [...a.posts.values()];
    const see = (ps: SPost[]) => ps.map((p) => postFor(viewer, p));
    const live = all.filter((p) => p.phase === 'live');
    const staff = isStaff(viewer);
    // The sections overlap: an owner's live ad is in both `ads` and `mine`. Ads run newest start
    // first, events by soonest `when`, and an event without `when` counts as 0 and so comes first.
    const list: Json = {
      ads: see(live.filter((p) => p.type === 'ad').sort((x, y) => y.startAt - x.startAt)),
      events: see(live.filter((p) => p.type === 'event').sort((x, y) => Number(x.when ?? 0) - Number(y.when ?? 0))),
      mine: see(all.filter((p) => p.owner === viewer.id).sort((x, y) => y.createdAt - x.createdAt)),
      plans: plans(),
      mod: staff,
      pay: a.pay,
    };
    // For other viewers these keys are absent, not empty.
    if (staff) {
      list.review = see(all.filter((p) => p.phase === 'review'));
      list.coming = see(all.filter((p) => p.phase === 'scheduled'));
      list.refunds = see(all.filter((p) => p.phase === 'rejected' && p.refund === 'failed'));
    }
    return list;
  }

  /** A new list to every connected person after a change. */
  function pushAll(): void {
    // Each list is built per person, since `mine`, `myRsvp` and the staff parts differ; people
    // without a connection are skipped.
    for (const u of ctx.state.users.values()) if (ctx.socketsOf(u.id).length) ctx.toUser(u.id, 'promos', listFor(u));
  }

  function pushTo(ids: Iterable<string>): void {
    // The set gives one push to an owner who is also staff or has several posts in the batch.
    for (const id of new Set(ids)) {
      const u = user(id);
      if (u && ctx.socketsOf(id).length) ctx.toUser(id, 'promos', listFor(u));
    }
  }

  const staffIds = () => [...ctx.state.users.values()].filter(isStaff).map((u) => u.id);

  addBootPart(ctx, (u, boot) => {
    boot.promos = listFor(u);
  });

  ctx.route('GET', '/m/promo/*', (req): HttpAnswer => {
    // The key is the full pathname, exactly as `promoPhoto` stored it.
    const f = a.files.get(req.url.pathname);
    if (!f) return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } };
    // A year of caching fits because a path's content is not replaced: each `promoPhoto` call
    // makes a new path.
    return { body: f.body, headers: { 'content-type': f.type, 'cache-control': 'public, max-age=31536000, immutable' } };
  });

  ctx.on('promoList', (u) => ({ ok: true, ...listFor(u) }));

  // no acknowledgement; each person counts once per post, never the owner
  ctx.on('promoSeen', (u, data) => {
    // Malformed data becomes an empty list, and at most 200 ids are taken from one report.
    const ids = rec(data) && Array.isArray(data.ids) ? data.ids.filter(str).slice(0, 200) : [];
    const owners = new Set<string>();
    for (const id of ids) {
      const p = a.posts.get(id);
      if (!p || p.owner === u.id) continue;
      let s = a.seen.get(id);
      if (!s) a.seen.set(id, (s = new Set()));
      // A repeated view adds nothing and leaves the owner out of `owners`, so a report with no new
      // view causes no push.
      if (s.has(u.id)) continue;
      s.add(u.id);
      owners.add(p.owner);
    }
    if (owners.size) pushTo([...owners, ...staffIds()]);
    return undefined;
  });

  ctx.on('promoRsvp', (u, data) => {
    if (!rec(data)) return { error: 'bad_request' };
    // Brings the phases up to date first, so an event that has just ended is refused as gone.
    tick();
    const p = str(data.id) ? a.posts.get(data.id) : undefined;
    if (!p || p.type !== 'event' || p.phase !== 'live') return { error: 'gone' };
    const s = data.status;
    // null withdraws an earlier answer; a missing status is not null and is refused.
    if (s !== 'going' && s !== 'interested' && s !== null) return { error: 'bad_request' };
    let r = a.rsvp.get(p.id);
    if (!r) a.rsvp.set(p.id, (r = new Map()));
    if (s === null) r.delete(u.id);
    else r.set(u.id, s);
    // Everybody gets a new list, because the going and interested numbers are part of what each
    // viewer sees.
    pushAll();
    return { ok: true };
  });

  ctx.on('promoChat', (u, data) => {
    tick();
    const p = rec(data) && str(data.id) ? a.posts.get(data.id) : undefined;
    if (!p || p.phase !== 'live') return { error: 'gone' };
    if (p.owner === u.id) return { error: 'own' };
    const o = user(p.owner);
    if (!o || o.deleted) return { error: 'gone' };
    if (blockedEither(u, o)) return { error: 'blocked' };
    const api = chatApi(ctx);
    const c = api.makeDm(u.id, o.id);
    api.pushChat(u.id, c);
    // Counted only after all refusals above, and once per person: a second chat about the same
    // post changes no number and pushes nothing.
    let t = a.taps.get(p.id);
    if (!t) a.taps.set(p.id, (t = new Set()));
    if (!t.has(u.id)) {
      t.add(u.id);
      pushTo([p.owner, ...staffIds()]);
    }
    return { chatId: c.id, pre: p.pre };
  });

  // a message about a post carries the post's reference, as its sender's list showed it
  chatHooks(ctx).send.push((_u, _c, data, fields) => {
    if (!str(data.ad)) return null;
    // The client sends just the id; title, price, photo and emoji are taken from the stored post
    // and copied, so a later edit does not alter the message. An unknown id keeps the id with an
    // empty title.
    const p = a.posts.get(data.ad);
    fields.ad = p
      ? { id: p.id, t: p.title, pr: p.price, ...(p.photos[0] ? { img: p.photos[0] } : {}), e: p.emoji }
      : { id: data.ad, t: '' };
    return null;
  });

  const test: DiscoverTestApi = {
    seedPost(owner, fields = {}) {
      const now = Date.now();
      const type = fields.type === 'event' ? 'event' : 'ad';
      // `fields` is spread last and overrides any default. Defaults are not recomputed from it:
      // passing only `startAt` leaves `endAt` at 7 days from now.
      const p: SPost = {
        id: newId('p_'),
        type,
        owner,
        title: type === 'event' ? 'New Yam Festival' : 'Fresh Ankara fabrics',
        price: '',
        desc: '',
        emoji: type === 'event' ? '🎉' : '🛍️',
        photos: [],
        plan: type === 'event' ? 'ev7' : 'ad7',
        days: 7,
        ngn: type === 'event' ? 2000 : 3000,
        phase: 'live',
        startAt: now,
        endAt: now + 7 * DAY,
        startWish: 0,
        inStatus: false,
        pre: '',
        payVia: 'test',
        createdAt: now,
        ...(type === 'event' ? { when: now + 3 * DAY, mode: 'offline', place: 'Ekpe Square, Owerri', link: '' } : {}),
        ...fields,
      };
      a.posts.set(p.id, p);
      pushAll();
      return p;
    },
    // Does not push; `pushPromos` brings the changed view to people already connected.
    setPromoStaff(userId, on) {
      if (on) a.staff.add(userId);
      else a.staff.delete(userId);
    },
    setPromoPay(on) {
      a.pay = on;
    },
    endPost(id) {
      const p = a.posts.get(id);
      if (!p) return;
      p.phase = 'ended';
      // The minimum keeps an earlier end time when the post was already over.
      p.endAt = Math.min(p.endAt, Date.now());
      pushAll();
    },
    promoCounts(id) {
      const r = [...(a.rsvp.get(id)?.values() ?? [])];
      return {
        views: count(a.seen, id),
        taps: count(a.taps, id),
        going: r.filter((s) => s === 'going').length,
        interested: r.filter((s) => s === 'interested').length,
      };
    },
    promoPost: (id) => a.posts.get(id),
    promoPhoto(body, type) {
      // Types other than SVG and PNG get a .jpg path, but the route answers with the type stored
      // here, not one guessed from the path.
      const path = '/m/promo/' + newId() + (type === 'image/svg+xml' ? '.svg' : type === 'image/png' ? '.png' : '.jpg');
      a.files.set(path, { type, body: Buffer.isBuffer(body) ? body : Buffer.from(body) });
      return path;
    },
    pushPromos: pushAll,
  };
  Object.assign(ctx.test, test);
}
