// The rules of writing and managing posts without a page: the editor's
// starting values, the draft sent by `promoSave`, the main button's label,
// phase texts and colours, the card menu's rows, the names sheet's tabs and
// the words after a review act.
import { amount, plansOf } from '../discover/discover-rules';
import { isRecord } from '../../shell/record.pure';
import type { Promo, PromoList, PromoPlan, PromoType } from '../discover/discover-types';
import type { DiscoverWord } from '../discover/discover-words';
import type { Tt } from '../discover/discover-view';

export const ICONS: Record<PromoType, readonly string[]> = {
  ad: ['📣', '🛍', '👗', '🍲', '💇🏾', '📱', '🚗', '🏠', '💼', '🎓', '🛠', '💄'],
  event: ['🎉', '🥁', '⚽', '🎓', '💼', '🙏', '🍲', '🎵', '💍', '🏛', '📚', '🎬'],
};

export const PHOTO_LIMIT: Record<PromoType, number> = { ad: 4, event: 1 };
export const SHRINK_SIDE = 1080;
export const SHRINK_Q = 0.8;
const DAY = 86_400_000;

/** A photo of the editor: a new data address, or a server address the post had, with its position. */
export type EditPhoto = { src: string; keep?: number };

export interface EditState {
  /** the post being changed; none for a new post or a copy */
  id?: string;
  type: PromoType;
  /** the phase of the post being changed */
  phase?: string;
  staff: boolean;
  me: string;
  plan: string;
  plans: Array<PromoPlan & { key: string }>;
  planLocked: boolean;
  photos: EditPhoto[];
  emoji: string;
  owner: string;
  ownerName: string;
  mode: 'offline' | 'online';
  start: 'asap' | 'date';
  payMode: 'manual' | 'free';
  inStatus: boolean;
  note: string;
}

/** The text fields as the editor shows them. */
export interface EditFields {
  title: string;
  price: string;
  desc: string;
  /** the date-and-time field of an event, as the field holds it */
  when: string;
  place: string;
  link: string;
  /** the start day field, "YYYY-MM-DD" */
  day: string;
  pre: string;
}

export interface OpenAsk {
  id?: string;
  type?: string;
  copy?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The local calendar date of a moment, as a date field writes it. */
export function dayField(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** 08:00 local time of the day a date field names; 0 when it names none. */
export function wishOf(day: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(day.trim());
  if (!m) return 0;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 8, 0, 0, 0);
  return Number.isFinite(d.getTime()) && d.getDate() === Number(m[3]) ? d.getTime() : 0;
}

export function fieldWhen(ms: number): string {
  return dayField(ms) + 'T' + new Date(ms).toTimeString().slice(0, 5);
}

/** The moment a date-and-time field names, or null. */
export function whenOf(v: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)$/.exec(v.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), 0, 0);
  return Number.isFinite(d.getTime()) && d.getDate() === Number(m[3]) ? d.getTime() : null;
}

export type Opened = { state: EditState; fields: EditFields } | { none: 'noPlans' };

/** The editor's starting values, or why it does not open. */
export function startEditor(list: PromoList, ask: OpenAsk, post: Promo | null, me: string, now: number): Opened {
  const copy = !post && isRecord(ask.copy) ? (ask.copy as Promo) : null;
  const type: PromoType = (post?.type ?? ask.type) === 'event' ? 'event' : 'ad';
  const plans = plansOf(list, type);
  if (!plans.length) return { none: 'noPlans' };
  const staff = list.mod === true;
  const from = post ?? copy;
  const photos = post ? (post.photos ?? []).map((src, i) => ({ src, keep: i })).filter((p) => typeof p.src === 'string' && p.src) : [];
  const icons = ICONS[type];
  const emoji = text(from?.emoji);
  const state: EditState = {
    ...(post ? { id: post.id, phase: text(post.phase) } : {}),
    type,
    staff,
    me,
    plan: text(post?.plan) || text(copy?.plan) || plans[0]!.key,
    plans,
    planLocked: !!post && !staff && post.phase !== 'unpaid',
    photos: photos.slice(0, PHOTO_LIMIT[type]),
    emoji: emoji || icons[0]!,
    owner: text(post?.owner) || me,
    ownerName: text(post?.ownerUser?.name),
    mode: from?.mode === 'online' ? 'online' : 'offline',
    start: post && typeof post.startWish === 'number' && post.startWish > 0 ? 'date' : 'asap',
    payMode: 'manual',
    inStatus: post?.inStatus === true,
    note: post?.phase === 'fix' ? text(post.note) : '',
  };
  const wish = post && typeof post.startWish === 'number' && post.startWish > 0 ? post.startWish : now + DAY;
  const fields: EditFields = {
    title: text(from?.title),
    price: text(from?.price),
    desc: text(from?.desc),
    when: fieldWhen(post && typeof post.when === 'number' ? post.when : now + 7 * DAY),
    place: text(from?.place),
    link: text(from?.link),
    day: dayField(wish),
    pre: text(from?.pre),
  };
  return { state, fields };
}

/** Staff may put the post up at once: a new post, or one not yet showing. */
export function mayPublish(s: EditState): boolean {
  return s.staff && (!s.id || s.phase === 'unpaid' || s.phase === 'review' || s.phase === 'fix');
}

/** The payment choice shows for a new post or an unpaid one. */
export function offersPayment(s: EditState): boolean {
  return s.staff && (!s.id || s.phase === 'unpaid');
}

export function planPrice(s: EditState): number {
  return s.plans.find((p) => p.key === s.plan)?.ngn ?? 0;
}

export type Label = { key: 'save' | 'postNow' | 'sendAgain' } | { key: 'payBtn'; n: string };

export function mainLabel(s: EditState): Label {
  if (s.staff) return { key: s.id && !mayPublish(s) ? 'save' : 'postNow' };
  if (s.id && s.phase === 'fix') return { key: 'sendAgain' };
  return { key: 'payBtn', n: amount(planPrice(s)) };
}

export type PromoDraft = Record<string, unknown> & { title: string; cid: string; photos: string[] };

/** The payload of `promoSave`; an event whose moment is not valid gives "needWhen". */
export function buildDraft(s: EditState, f: EditFields, cid: string): { draft: PromoDraft } | { none: 'needTitle' | 'needWhen' } {
  const title = f.title.trim();
  if (!title) return { none: 'needTitle' };
  const d: PromoDraft = {
    title,
    desc: f.desc.trim(),
    emoji: s.emoji,
    plan: s.plan,
    cid,
    photos: s.photos.map((p) => (p.keep != null ? 'keep:' + p.keep : p.src)),
  };
  if (s.id) d.id = s.id;
  else d.type = s.type;
  if (s.type === 'ad') d.price = f.price.trim();
  else {
    const when = whenOf(f.when);
    if (when == null) return { none: 'needWhen' };
    d.when = when;
    d.mode = s.mode;
    d.place = f.place.trim();
    d.link = f.link.trim();
  }
  d.startWish = s.start === 'date' ? wishOf(f.day) : 0;
  if (s.staff) {
    d.owner = s.owner || s.me;
    d.pre = f.pre.trim();
    d.inStatus = s.inStatus;
    if (mayPublish(s)) {
      d.publish = true;
      d.payMode = offersPayment(s) ? s.payMode : 'manual';
    }
  } else if (s.id && s.phase === 'fix') d.submit = true;
  return { draft: d };
}

/** What tells two presses apart: the draft without its client id. */
export function draftKey(d: PromoDraft): string {
  const { cid: _c, ...rest } = d;
  return JSON.stringify(rest);
}

/* ---------- rows of posts ---------- */

export type PhaseWord = { key: DiscoverWord; d?: number };

export function phaseWord(p: Promo): PhaseWord {
  switch (p.phase) {
    case 'scheduled':
      return { key: 'stScheduled', d: typeof p.startAt === 'number' ? p.startAt : 0 };
    case 'live':
      return { key: 'stLive', d: typeof p.endAt === 'number' ? p.endAt : 0 };
    case 'unpaid':
      return { key: 'stUnpaid' };
    case 'review':
      return { key: 'stReview' };
    case 'fix':
      return { key: 'stFix' };
    case 'rejected':
      return { key: 'stRejected' };
    default:
      return { key: 'stEnded' };
  }
}

export function phaseTone(phase: unknown): 'ok' | 'wait' | 'bad' | '' {
  if (phase === 'live') return 'ok';
  if (phase === 'review' || phase === 'scheduled') return 'wait';
  if (phase === 'fix' || phase === 'unpaid') return 'bad';
  return '';
}

export function refundWord(r: unknown): DiscoverWord {
  return r === 'failed' ? 'rfFailed' : r === 'pending' ? 'rfPending' : r === 'manual' ? 'rfManual' : 'rfDone';
}

const VIA: Record<string, DiscoverWord> = {
  manual: 'viaManual', free: 'viaFree', test: 'viaTest', paystack: 'viaPaystack', flutterwave: 'viaFlutterwave',
};

export function viaWord(v: unknown): DiscoverWord | null {
  return typeof v === 'string' && Object.hasOwn(VIA, v) ? VIA[v]! : null;
}

/** The naira of a post: what it paid, else its plan's price now. */
export function postNgn(p: Promo, list: PromoList): number {
  if (typeof p.ngn === 'number') return p.ngn;
  const plan = typeof p.plan === 'string' && isRecord(list.plans) ? list.plans[p.plan] : undefined;
  return plan && typeof plan.ngn === 'number' ? plan.ngn : 0;
}

export type RowAct = 'pay' | 'fix' | 'again';

export function rowActs(phase: unknown): RowAct[] {
  if (phase === 'unpaid') return ['pay'];
  if (phase === 'fix') return ['fix'];
  if (phase === 'ended' || phase === 'rejected') return ['again'];
  return [];
}

export type MenuRow = 'edit' | 'stop' | 'del' | 'mine';

export function menuRows(staff: boolean, own: boolean): MenuRow[] {
  const rows: MenuRow[] = staff ? ['edit', 'stop', 'del'] : [];
  if (own) rows.push('mine');
  return rows;
}

export type WhoTab = 'seen' | 'taps' | 'going' | 'interested';

export function whoTabs(type: unknown): WhoTab[] {
  return type === 'event' ? ['seen', 'taps', 'going', 'interested'] : ['seen', 'taps'];
}

/** The remembered tab when the post has it, else "seen". */
export function shownTab(type: unknown, remembered: string): WhoTab {
  const tabs = whoTabs(type);
  return tabs.includes(remembered as WhoTab) ? (remembered as WhoTab) : 'seen';
}

export type ReviewAct = 'approve' | 'fix' | 'reject';

export function reviewToast(act: ReviewAct, refund: unknown): DiscoverWord {
  if (act === 'approve') return 'approved';
  if (act === 'fix') return 'sentBack';
  return refund === 'done' || refund === 'none' ? 'rejectedRf' : 'rejectedNoRf';
}

/** The words on the editor's main button. */
export function labelText(s: EditState, tt: Tt): string {
  const l = mainLabel(s);
  return l.key === 'payBtn' ? tt('payBtn', { n: l.n }) : tt(l.key);
}
