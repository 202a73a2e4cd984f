// Discover on the stand-in: posts with their phases and times, each viewer's
// list (in `bootstrap`, as `promos` after every change and as the answer of
// `promoList`), views counted once per person, Going and Interested, the
// chat about a post and the post reference on a sent message; saving posts
// (once per client id), their payment, staff review with one refund, the
// names behind the numbers, stopping and deleting. The plans come from the
// one price book.
import type { Socket } from 'socket.io';
import type { HttpAnswer, Json, ServerCtx } from '../context';
import { newId, type SUser } from '../state';
import { addBootPart } from '../channel';
import { chatApi, chatHooks } from '../chat/chat';
import { prices } from './prices';
import { onPaid, onPayStart } from './pay';
import { socketToken, staffCheck } from '../ops/staff';

/**
 * The usual path is `unpaid`, `review` once a payment is confirmed, then `scheduled` or `live` on
 * approval, and `ended` when the time is up. Review can also answer `fix`, from which the owner
 * submits the post back to `review`, or `rejected`.
 */
export type Phase = 'unpaid' | 'review' | 'fix' | 'scheduled' | 'live' | 'ended' | 'rejected';

/**
 * Open through `Json`: `when`, `mode`, `place` and `link` of an event, and `payVia`, `payRef`,
 * `refund` and `note`, are set on the same object without being declared here.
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
  /**
   * Follows the price book while the post is unpaid, becomes the amount of the confirmed payment,
   * and is 0 when staff publish it for free.
   */
  ngn: number;
  phase: Phase;
  /**
   * Stays 0, like `endAt`, until `goUp` sets both.
   */
  startAt: number;
  endAt: number;
  /**
   * The wished start in milliseconds; 0 means no wish.
   */
  startWish: number;
  inStatus: boolean;
  pre: string;
  createdAt: number;
}

interface Area {
  posts: Map<string, SPost>;
  /**
   * Post id to the ids of the people who saw it. The set is what makes a second view by the same
   * person count for nothing; `taps` works the same way for chats.
   */
  seen: Map<string, Set<string>>;
  taps: Map<string, Set<string>>;
  rsvp: Map<string, Map<string, 'going' | 'interested'>>;
  staff: Set<string>;
  pay: boolean;
  /**
   * Keyed by the whole path, `/m/promo/` included, because the route looks a photo up by the
   * request's pathname.
   */
  files: Map<string, { type: string; body: Buffer }>;
  /** user id and client id → the post that save made or changed */
  saves: Map<string, string>;
  /** what a refund of a test payment answers; null: it works */
  refundOutcome: 'failed' | null;
  refunds: Array<{ id: string; ref: string; outcome: string }>;
}

const DAY = 86_400_000;
const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * An empty string fails too, so an empty id is handled like a missing one.
 */
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * `ad7` splits into `ad` and `7`, `ev30` into `ev` and `30`; product keys of another shape are no
 * plans of this area.
 */
const PLAN_KEY = /^(ad|ev)(\d+)$/;

/**
 * Creates the state on first use and hands out the same object afterwards, so the maps must be
 * changed in place and not replaced by copies held elsewhere.
 */
function areaOf(ctx: ServerCtx): Area {
  let a = ctx.state.areas.discover as Area | undefined;
  if (!a) {
    ctx.state.areas.discover = a = {
      posts: new Map(), seen: new Map(), taps: new Map(), rsvp: new Map(), staff: new Set(), pay: true, files: new Map(),
      saves: new Map(), refundOutcome: null, refunds: [],
    };
  }
  return a;
}

export interface DiscoverTestApi {
  /** a post in any phase; live by default, for 7 days from now */
  seedPost(owner: string, fields?: Partial<SPost> & Json): SPost;
  /** staff see the review lists and the numbers of every post */
  setPromoStaff(userId: string, on: boolean): void;
  setPromoPay(on: boolean): void;
  /** ends a post now (phase ended), as staff's stop does */
  endPost(id: string): void;
  /** views, messages, Going and Interested of a post */
  promoCounts(id: string): { views: number; taps: number; going: number; interested: number };
  promoPost(id: string): SPost | undefined;
  /** a photo served under /m/promo/, for posts' `photos` */
  promoPhoto(body: Buffer | string, type: string): string;
  /** every connected person gets their list again */
  pushPromos(): void;
  /** the refund of the next rejected test payments fails (null: refunds work) */
  setRefundOutcome(outcome: 'failed' | null): void;
  /** every refund made, in order */
  promoRefunds(): Array<{ id: string; ref: string; outcome: string }>;
  /** every post there is, in any phase */
  promoPosts(): SPost[];
}

/**
 * Registers the handlers, hooks and test helpers over one shared `Area`. Handlers change the
 * stored posts in place and then push fresh lists, to everybody with `pushAll` when the change
 * shows to everybody, or with `pushTo` to the owner and staff.
 */
export default function discoverArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const user = (id: string) => ctx.state.users.get(id);
  // Decides what a person sees. Using a staff power needs `staffNo` as well, since a staff login
  // may be locked.
  const isStaff = (u: SUser) => u.owner === true || u.role === 'mod' || a.staff.has(u.id);
  /** Staff powers go through the one check, the admin lock included; null when allowed (the tests' Discover helpers are no logins under a lock). */
  const staffNo = (u: SUser, s: Socket | undefined): Json | null => (a.staff.has(u.id) ? null : (staffCheck(ctx, u, socketToken(s), 'staff')?.json ?? null));
  // A block in one direction is enough to stop a chat about a post.
  const blockedEither = (x: SUser, y: SUser) => x.blocked.has(y.id) || y.blocked.has(x.id);

  /** Phases that move with time. */
  function tick(): void {
    // No timer moves the phases: they are brought up to date here, when a list is built and before
    // Going or a chat is accepted. Code that depends on `live` has to call this first.
    const now = Date.now();
    for (const p of a.posts.values()) {
      // The order of the two checks matters: a scheduled post whose whole run has already passed
      // turns `live` and then `ended` in the same pass, and never shows up as live.
      if (p.phase === 'scheduled' && p.startAt <= now) p.phase = 'live';
      if (p.phase === 'live' && p.endAt <= now) p.phase = 'ended';
    }
  }

  function plans(): Json {
    const out: Json = {};
    for (const [key, pr] of Object.entries(prices(ctx).products)) {
      const m = PLAN_KEY.exec(key);
      if (!m || pr.kind !== 'promo') continue;
      // The product's own `days` wins; without a number there, the digits of the key count, so
      // `ev7` lasts 7 days.
      out[key] = { type: m[1] === 'ad' ? 'ad' : 'event', days: typeof pr.days === 'number' ? pr.days : Number(m[2]), ngn: pr.ngn };
    }
    return out;
  }

  function count(m: Map<string, Set<string>>, id: string): number {
    return m.get(id)?.size ?? 0;
  }

  /** One post as this viewer sees it. */
  function postFor(viewer: SUser, p: SPost): Json {
    const o = user(p.owner);
    // Works on a copy, so that the viewer's own fields (`mine`, `myRsvp`, the counts) never end up
    // on the stored post.
    const out: Json = { ...p, ownerUser: o ? { name: o.name, photo: o.photo, avatar: o.avatar } : { name: '' } };
    const mine = p.owner === viewer.id;
    out.mine = mine;
    if (p.type === 'event') {
      const r = a.rsvp.get(p.id) ?? new Map<string, string>();
      // Ids in the order in which people first answered. The count covers them all, while the
      // pictures below stop at five: with 12 going, `going` is 12 and `goingUsers` has 5 entries.
      const going = [...r].filter(([, s]) => s === 'going').map(([id]) => id);
      out.going = going.length;
      out.interested = [...r.values()].filter((s) => s === 'interested').length;
      out.goingUsers = going.slice(0, 5).map((id) => ({ photo: user(id)?.photo, avatar: user(id)?.avatar }));
      out.myRsvp = r.get(viewer.id) ?? null;
    }
    // Views and chats started are for the owner and staff; for other viewers the two fields are
    // absent, not 0.
    if (mine || isStaff(viewer)) {
      out.views = count(a.seen, p.id);
      out.taps = count(a.taps, p.id);
    }
    return out;
  }

  function listFor(viewer: SUser): Json {
    // Must run before the phases are filtered, or a post past its end would still be listed as
    // live.
    tick();
    const all = [...a.posts.values()];
    const see = (ps: SPost[]) => ps.map((p) => postFor(viewer, p));
    const live = all.filter((p) => p.phase === 'live');
    const staff = isStaff(viewer);
    const list: Json = {
      ads: see(live.filter((p) => p.type === 'ad').sort((x, y) => y.startAt - x.startAt)),
      events: see(live.filter((p) => p.type === 'event').sort((x, y) => Number(x.when ?? 0) - Number(y.when ?? 0))),
      mine: see(all.filter((p) => p.owner === viewer.id).sort((x, y) => y.createdAt - x.createdAt)),
      plans: plans(),
      mod: staff,
      pay: a.pay,
    };
    // The extra lists exist for staff only. `refunds` holds rejected posts whose refund failed,
    // until staff report it done by hand and `refund` becomes `manual`.
    if (staff) {
      list.review = see(all.filter((p) => p.phase === 'review'));
      list.coming = see(all.filter((p) => p.phase === 'scheduled'));
      list.refunds = see(all.filter((p) => p.phase === 'rejected' && p.refund === 'failed'));
    }
    return list;
  }

  /** A new list to every connected person after a change. */
  function pushAll(): void {
    // The list is built anew for each person, because `mine`, the counts and the staff lists
    // differ by viewer. People without a connection are skipped; `bootstrap` carries the list for
    // them.
    for (const u of ctx.state.users.values()) if (ctx.socketsOf(u.id).length) ctx.toUser(u.id, 'promos', listFor(u));
  }
  // Shared through the state so that code outside this function can trigger the same push.
  ctx.state.areas.pushPromos = pushAll;

  function pushTo(ids: Iterable<string>): void {
    // The set removes repeats: an owner who is also staff gets one list, not two.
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
    const f = a.files.get(req.url.pathname);
    if (!f) return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } };
    // Caching for a year as immutable works because `promoPhoto` makes a new path for each photo
    // and does not overwrite an old one.
    return { body: f.body, headers: { 'content-type': f.type, 'cache-control': 'public, max-age=31536000, immutable' } };
  });

  ctx.on('promoList', (u) => ({ ok: true, ...listFor(u) }));

  // no acknowledgement; each person counts once per post, never the owner
  ctx.on('promoSeen', (u, data) => {
    // Malformed data becomes an empty list, and one message can report at most 200 posts.
    const ids = rec(data) && Array.isArray(data.ids) ? data.ids.filter(str).slice(0, 200) : [];
    const owners = new Set<string>();
    for (const id of ids) {
      const p = a.posts.get(id);
      if (!p || p.owner === u.id) continue;
      let s = a.seen.get(id);
      if (!s) a.seen.set(id, (s = new Set()));
      // Leaves before the owner is noted, so a repeated view triggers no push.
      if (s.has(u.id)) continue;
      s.add(u.id);
      owners.add(p.owner);
    }
    if (owners.size) pushTo([...owners, ...staffIds()]);
    return undefined;
  });

  ctx.on('promoRsvp', (u, data) => {
    if (!rec(data)) return { error: 'bad_request' };
    tick();
    const p = str(data.id) ? a.posts.get(data.id) : undefined;
    // Refuses an ad, an unknown id and an event that is not live with the same answer.
    if (!p || p.type !== 'event' || p.phase !== 'live') return { error: 'gone' };
    const s = data.status;
    // Only an explicit `null` withdraws an answer; a missing status is an error.
    if (s !== 'going' && s !== 'interested' && s !== null) return { error: 'bad_request' };
    let r = a.rsvp.get(p.id);
    // One entry per person: choosing `interested` after `going` replaces the first answer, so
    // nobody counts in both numbers.
    if (!r) a.rsvp.set(p.id, (r = new Map()));
    if (s === null) r.delete(u.id);
    else r.set(u.id, s);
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
    let t = a.taps.get(p.id);
    if (!t) a.taps.set(p.id, (t = new Set()));
    // Opening the chat again still answers with its id, but the person is counted, and the lists
    // pushed, only the first time.
    if (!t.has(u.id)) {
      t.add(u.id);
      pushTo([p.owner, ...staffIds()]);
    }
    return { chatId: c.id, pre: p.pre };
  });

  // a message about a post carries the post's reference, as its sender's list showed it
  chatHooks(ctx).send.push((_u, _c, data, fields) => {
    if (!str(data.ad)) return null;
    const p = a.posts.get(data.ad);
    // Built from the stored post, not from what the client sent, and copied as it is now, so a
    // later change of title or price leaves this reference alone. An unknown id keeps the id with
    // an empty title.
    fields.ad = p
      ? { id: p.id, t: p.title, pr: p.price, ...(p.photos[0] ? { img: p.photos[0] } : {}), e: p.emoji }
      : { id: data.ad, t: '' };
    return null;
  });

  /* ---------- saving, paying, review ---------- */

  const ICONS: Record<'ad' | 'event', readonly string[]> = {
    ad: ['📣', '🛍', '👗', '🍲', '💇🏾', '📱', '🚗', '🏠', '💼', '🎓', '🛠', '💄'],
    event: ['🎉', '🥁', '⚽', '🎓', '💼', '🙏', '🍲', '🎵', '💍', '🏛', '📚', '🎬'],
  };
  // The furthest ahead that a wished start or an event's date may lie.
  const MONTHS3 = 92 * DAY;
  const PHOTO_MAX = 2 * 1024 * 1024;
  // Trims before cutting, and turns anything that is not a string into an empty one, so callers
  // need no type check.
  const cut = (v: unknown, n: number) => (typeof v === 'string' ? v.trim().slice(0, n) : '');
  const secure = (l: string) => /^https:\/\/[^\s]+$/i.test(l);

  /** The photos of a save: kept ones by their first position, new data addresses stored under /m/. */
  function photosOf(v: unknown, had: string[], limit: number): string[] | null {
    // `null` refuses the whole save; an empty array is a valid answer and means no photos.
    if (!Array.isArray(v) || v.length > limit) return null;
    const out: string[] = [];
    for (const x of v) {
      if (typeof x !== 'string') return null;
      const keep = /^keep:(\d+)$/.exec(x);
      if (keep) {
        // The number is a position in the post's present photos: with two photos `keep:1` is the
        // second, and `keep:2` finds nothing and refuses the save.
        const src = had[Number(keep[1])];
        if (!src) return null;
        out.push(src);
        continue;
      }
      const m = /^data:(image\/(?:webp|jpeg|png));base64,([A-Za-z0-9+/=]+)$/.exec(x);
      if (!m) return null;
      const body = Buffer.from(m[2]!, 'base64');
      // Measured on the decoded bytes, not on the longer base64 text.
      if (!body.length || body.length > PHOTO_MAX) return null;
      // `test` is declared further down; this works because saves arrive only after `discoverArea`
      // has run to its end.
      out.push(test.promoPhoto(body, m[1]!));
    }
    return out;
  }

  /** Up at once or from the wished day, for the plan's length. */
  function goUp(p: SPost, now: number): void {
    // The end is counted from the start, not from now, so waiting costs no paid days: a 7-day plan
    // wished for two days ahead is `scheduled` and ends nine days from now. A wish already past
    // starts at once.
    const start = p.startWish > now ? p.startWish : now;
    p.phase = start > now ? 'scheduled' : 'live';
    p.startAt = start;
    p.endAt = start + p.days * DAY;
  }

  ctx.on('promoSave', (u, data, s) => {
    if (!rec(data)) return { error: 'bad_request' };
    const cid = str(data.cid) ? data.cid.slice(0, 80) : '';
    // The user id is part of the key, so the same client id from two people does not mix up their
    // posts.
    const key = u.id + ' ' + cid;
    // the same client id again: the post that save made, never a second one
    const before = cid ? a.posts.get(a.saves.get(key) ?? '') : undefined;
    if (before) return { promo: postFor(u, before) };
    const old = str(data.id) ? a.posts.get(data.id) : undefined;
    // An id that is no longer known is refused instead of being saved as a new post.
    if (str(data.id) && !old) return { error: 'gone' };
    let staff = isStaff(u);
    const locked = staff ? staffNo(u, s) : null;
    if (locked) {
      // a staff login under the lock saves as anyone would; asking for a staff power answers the lock
      const wantsPower = data.publish === true || (data.owner !== undefined && data.owner !== u.id) || (!!old && old.owner !== u.id);
      if (wantsPower) return locked;
      staff = false;
    }
    // Owners may change their post before paying or when staff asked for a fix. In the other
    // phases it stays as it was reviewed.
    if (old && !staff && (old.owner !== u.id || (old.phase !== 'unpaid' && old.phase !== 'fix'))) return { error: 'forbidden' };
    // The type is settled at the first save; an edit cannot turn an ad into an event.
    const type = old ? old.type : data.type === 'event' ? 'event' : 'ad';
    const title = cut(data.title, 80);
    if (!title) return { error: 'no_title' };
    const now = Date.now();
    const book = plans();
    // In `fix` the plan is already paid for, so the owner's choice of another one is ignored and
    // the old plan stays.
    const planChange = !old || staff || old.phase === 'unpaid';
    const planKey = planChange && str(data.plan) ? data.plan : (old?.plan ?? '');
    const plan = book[planKey] as { type: string; days: number; ngn: number } | undefined;
    // Also keeps an ad from being saved on an event plan, as `type` and plan are chosen
    // separately.
    if (!plan || plan.type !== type) return { error: 'bad_plan' };
    const wish = typeof data.startWish === 'number' && data.startWish > 0 ? data.startWish : 0;
    // A day of leeway backwards lets a wish for the beginning of today pass, though that moment is
    // already gone.
    if (wish && (wish < now - DAY || wish > now + MONTHS3)) return { error: 'bad_date' };
    const ev: Json = {};
    if (type === 'event') {
      const when = data.when;
      if (typeof when !== 'number' || !Number.isFinite(when) || when < now || when > now + MONTHS3) return { error: 'bad_date' };
      const mode = data.mode === 'online' ? 'online' : 'offline';
      const link = cut(data.link, 300);
      // An online event needs a link. For an offline one it is optional, but a link that is given
      // must still be https.
      if ((mode === 'online' && !secure(link)) || (link && !secure(link))) return { error: 'bad_link' };
      Object.assign(ev, { when, mode, place: cut(data.place, 120), link });
    }
    const photos = photosOf(data.photos ?? [], old?.photos ?? [], type === 'event' ? 1 : 4);
    if (!photos) return { error: 'bad_media' };
    let owner = old?.owner ?? u.id;
    // Only staff can give a post to somebody else; from others `owner` is not read here and the
    // post stays theirs.
    if (staff && data.owner !== undefined) {
      const o = str(data.owner) ? user(data.owner) : undefined;
      if (!o || o.deleted) return { error: 'no_user' };
      owner = o.id;
    }
    const icons = ICONS[type];
    // A save replaces the whole text part: a field left out is emptied or set to its default, not
    // kept from before.
    const fields: Partial<SPost> & Json = {
      title,
      desc: cut(data.desc, 1000),
      price: type === 'ad' ? cut(data.price, 40) : '',
      emoji: typeof data.emoji === 'string' && icons.includes(data.emoji) ? data.emoji : icons[0]!,
      photos,
      startWish: wish,
      owner,
      ...ev,
    };
    if (planChange) Object.assign(fields, { plan: planKey, days: plan.days });
    if (staff) {
      if (typeof data.pre === 'string') fields.pre = cut(data.pre, 200);
      if (typeof data.inStatus === 'boolean') fields.inStatus = data.inStatus;
    }
    let p: SPost;
    if (old) {
      // Changes the stored object itself, so `old` and `p` are the same post from here on and the
      // map needs no new entry.
      p = Object.assign(old, fields);
      if (!staff && old.phase === 'unpaid') p.ngn = plan.ngn;
    } else {
      p = {
        id: newId('p_'), type, owner, title, price: '', desc: '', emoji: icons[0]!, photos: [], plan: planKey, days: plan.days, ngn: plan.ngn,
        phase: 'unpaid', startAt: 0, endAt: 0, startWish: 0, inStatus: false, pre: '', createdAt: now, ...fields,
      };
      a.posts.set(p.id, p);
    }
    // Leaves out live, scheduled, ended and rejected posts, so publishing again cannot restart a
    // run.
    const mayPublish = staff && (!old || old.phase === 'unpaid' || old.phase === 'review' || old.phase === 'fix');
    if (mayPublish && data.publish === true) {
      const free = data.payMode === 'free' && (!old || old.phase === 'unpaid');
      // A post that has been paid for keeps its payment and amount; only one without a payment is
      // marked as free or manual.
      if (!p.payVia) {
        p.payVia = free ? 'free' : 'manual';
        p.ngn = free ? 0 : plan.ngn;
      }
      delete p.note;
      goUp(p, now);
    } else if (!staff && old?.phase === 'fix' && data.submit === true) {
      p.phase = 'review';
      delete p.note;
    }
    // Noted only after the save went through, so a refused attempt can be repeated with the same
    // client id.
    if (cid) a.saves.set(key, p.id);
    pushTo([p.owner, u.id, ...staffIds()]);
    return { promo: postFor(u, p) };
  });

  // a confirmed payment of an unpaid post sends it to review; it credits no coins
  onPaid(ctx, (pay) => {
    const p = pay.promo ? a.posts.get(pay.promo) : undefined;
    // The phase check makes a second confirmation for the same post do nothing, and the payment
    // must come from the owner and match the post's present plan.
    if (!p || p.phase !== 'unpaid' || p.owner !== pay.user || p.plan !== pay.product) return;
    p.phase = 'review';
    p.payVia = pay.provider;
    p.ngn = pay.ngn;
    // Kept because `refund` needs the reference later.
    p.payRef = pay.ref;
    pushTo([p.owner, ...staffIds()]);
  });

  // one checkout per post: its own unpaid post only, the open one shown again, none once paid
  onPayStart(ctx, (u, body, started) => {
    if (typeof body.promo !== 'string') return null;
    const p = a.posts.get(body.promo);
    if (!p || p.owner !== u.id || body.product !== p.plan) return { error: 'bad_promo' };
    const mine = started.filter((x) => x.promo === p.id);
    // Looks at the payments as well as the phase, so a paid checkout blocks a second one even if
    // the post still reads `unpaid`.
    if (p.phase !== 'unpaid' || mine.some((x) => x.status === 'paid')) return { error: 'already_paid' };
    // An open checkout is reused only for the same plan; after a change of plan the old one no
    // longer fits.
    const open = mine.find((x) => x.status === 'open' && x.product === p.plan);
    return open ? { again: open.ref } : null;
  });

  const person = (id: string): Json | null => {
    const x = user(id);
    return x && !x.deleted ? { id: x.id, name: x.name, username: x.username, photo: x.photo, avatar: x.avatar } : null;
  };
  // Deleted and unknown people drop out, so these lists can be shorter than the counts beside
  // them.
  const persons = (ids: Iterable<string>) => [...ids].map(person).filter((x): x is Json => !!x);

  ctx.on('promoWho', (u, data, s) => {
    const no = staffNo(u, s);
    if (no) return no;
    const p = rec(data) && str(data.id) ? a.posts.get(data.id) : undefined;
    if (!p) return { error: 'gone' };
    const r = [...(a.rsvp.get(p.id) ?? new Map<string, string>())];
    return {
      ok: true,
      type: p.type,
      title: p.title,
      views: count(a.seen, p.id),
      tapsN: count(a.taps, p.id),
      seen: persons(a.seen.get(p.id) ?? []),
      taps: persons(a.taps.get(p.id) ?? []),
      ...(p.type === 'event'
        ? { going: persons(r.filter(([, v]) => v === 'going').map(([id]) => id)), interested: persons(r.filter(([, v]) => v === 'interested').map(([id]) => id)) }
        : {}),
    };
  });

  ctx.on('promoEnd', (u, data, s) => {
    const no = staffNo(u, s);
    if (no) return no;
    const p = rec(data) && str(data.id) ? a.posts.get(data.id) : undefined;
    if (!p) return { error: 'gone' };
    p.phase = 'ended';
    // A post that never went up has `endAt` 0 and gets the present time; one that ended earlier
    // keeps its earlier end.
    p.endAt = Math.min(p.endAt || Date.now(), Date.now());
    pushAll();
    return { ok: true };
  });

  ctx.on('promoDelete', (u, data, s) => {
    const p = rec(data) && str(data.id) ? a.posts.get(data.id) : undefined;
    if (!p) return { error: 'gone' };
    // Owners may delete their own post while it is unpaid; every other deletion needs the staff
    // check.
    if (p.owner !== u.id || p.phase !== 'unpaid') {
      const no = staffNo(u, s);
      if (no) return no;
    }
    a.posts.delete(p.id);
    pushAll();
    return { ok: true };
  });

  /** The one refund of a rejected post: by the provider for a test payment, none for a manual or free one. */
  function refund(p: SPost): string {
    // Runs once per post: `promoReview` calls it only for a post in `review`, which has just left
    // that phase.
    if (p.payVia !== 'test' || !str(p.payRef)) return 'none';
    const outcome = a.refundOutcome ?? 'done';
    a.refunds.push({ id: p.id, ref: p.payRef, outcome });
    p.refund = outcome;
    return outcome;
  }

  ctx.on('promoReview', (u, data, s) => {
    const no = staffNo(u, s);
    if (no) return no;
    if (!rec(data)) return { error: 'bad_request' };
    const p = str(data.id) ? a.posts.get(data.id) : undefined;
    if (!p) return { error: 'gone' };
    // Handled before the check for `review`, because the post it concerns is already `rejected`.
    if (data.act === 'refundDone') {
      if (p.phase !== 'rejected' || p.refund !== 'failed') return { error: 'bad_request' };
      p.refund = 'manual';
      pushTo([p.owner, ...staffIds()]);
      return { ok: true, refund: 'manual' };
    }
    if (p.phase !== 'review') return { error: 'gone' };
    const act = data.act;
    const note = cut(data.note, 500);
    if (act !== 'approve' && act !== 'fix' && act !== 'reject') return { error: 'bad_request' };
    // The owner is shown the note, so asking for a fix or rejecting needs one; approval does not.
    if (act !== 'approve' && !note) return { error: 'bad_request' };
    if (typeof data.pre === 'string') p.pre = cut(data.pre, 200);
    if (typeof data.inStatus === 'boolean') p.inStatus = data.inStatus;
    let out = 'none';
    if (act === 'approve') {
      delete p.note;
      // The run starts at approval or at the later wished day, so time spent in review does not
      // shorten it.
      goUp(p, Date.now());
    } else if (act === 'fix') {
      p.phase = 'fix';
      p.note = note;
    } else {
      p.phase = 'rejected';
      p.note = note;
      out = refund(p);
    }
    pushAll();
    return { ok: true, refund: out };
  });

  const test: DiscoverTestApi = {
    seedPost(owner, fields = {}) {
      const now = Date.now();
      const type = fields.type === 'event' ? 'event' : 'ad';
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
      // Only the ending of the path is guessed from the type, with `.jpg` for the rest, webp
      // included; the stored `type` is what the browser is told.
      const path = '/m/promo/' + newId() + (type === 'image/svg+xml' ? '.svg' : type === 'image/png' ? '.png' : '.jpg');
      a.files.set(path, { type, body: Buffer.isBuffer(body) ? body : Buffer.from(body) });
      return path;
    },
    pushPromos: pushAll,
    setRefundOutcome(outcome) {
      a.refundOutcome = outcome;
    },
    promoRefunds: () => a.refunds.map((r) => ({ ...r })),
    promoPosts: () => [...a.posts.values()],
  };
  Object.assign(ctx.test, test);
}
