// The owner's revenue report on the stand-in: takings from the payment
// records (by UTC+1 day, month and product), the coin economy from the
// ledger, the latest payments and the set-up checklist.
import type { HttpAnswer, HttpReq, Json, ServerCtx } from '../context';
import { coins } from './coins';
import { prices } from './prices';
import { faulty } from './faults';
import { staffCheck, tokenOf } from '../ops/staff';
import { payments } from './pay';
import { dayKey, lastDays } from '../../src/money/revenue/revenue-rules';

/** One payment as the report reads it. */
export interface PayRecord {
  ref: string;
  user: string;
  product: string;
  ngn: number;
  /** paid, or open / pending while the provider has not said */
  status: string;
  provider?: string;
  /** when it was paid (or started) */
  ts?: number;
}

export interface SetupFlags {
  paystack: boolean;
  flutterwave: boolean;
  flwHash: boolean;
  publicUrl: boolean;
}

interface RevenueArea {
  seeded: PayRecord[];
  setup: SetupFlags;
  /** the report's clock; null: the real one */
  now: number | null;
}

function areaOf(ctx: ServerCtx): RevenueArea {
  let a = ctx.state.areas.revenue as RevenueArea | undefined;
  if (!a) ctx.state.areas.revenue = a = { seeded: [], setup: { paystack: false, flutterwave: false, flwHash: false, publicUrl: false }, now: null };
  return a;
}

/** Every payment record: the payment area's (a paid one dated when it was paid), then those a test put in. */
export function payRecords(ctx: ServerCtx): PayRecord[] {
  const made = payments(ctx).map((p) => ({ ref: p.ref, user: p.user, product: p.product, ngn: p.ngn, status: p.status, provider: p.provider, ts: p.paidAt ?? p.ts }));
  return [...made, ...areaOf(ctx).seeded];
}

export interface RevenueTestApi {
  /** a payment as the payment area would record it */
  seedPayment(p: PayRecord): void;
  revenueSetup(flags: Partial<SetupFlags>): void;
  /** the report's clock in ms; null: the real one */
  revenueNow(ms: number | null): void;
  revenueReport(): Json;
}

const RECENT = 10;

export function report(ctx: ServerCtx): Json {
  const a = areaOf(ctx);
  const now = a.now ?? Date.now();
  const pays = payRecords(ctx);
  const paid = pays.filter((p) => p.status === 'paid');
  const dayOf = (p: PayRecord) => dayKey(p.ts ?? now);
  const month = dayKey(now).slice(0, 7);
  const days = new Set(lastDays(now));
  const sum = (list: PayRecord[]) => list.reduce((s, p) => s + p.ngn, 0);
  const byDay: Record<string, number> = {};
  const byProduct: Record<string, { ngn: number; n: number }> = {};
  for (const p of paid) {
    const d = dayOf(p);
    byDay[d] = (byDay[d] ?? 0) + p.ngn;
    const r = (byProduct[p.product] ??= { ngn: 0, n: 0 });
    r.ngn += p.ngn;
    r.n++;
  }
  const w = coins(ctx);
  const kinds = (k: string) => w.entries().reduce((s, e) => (e.k === k ? s + e.n : s), 0);
  const holders = new Set<string>([...ctx.state.users.keys(), ...w.entries().map((e) => e.user)]);
  let inWallets = 0;
  for (const id of holders) inWallets += w.get(id);
  const users = [...ctx.state.users.values()];
  const nameOf = (id: string) => ctx.state.users.get(id)?.name ?? '';
  const book = prices(ctx);
  return {
    total: sum(paid),
    month: sum(paid.filter((p) => dayOf(p).startsWith(month))),
    last30: sum(paid.filter((p) => days.has(dayOf(p)))),
    payments: paid.length,
    users: users.filter((u) => !u.deleted).length,
    byDay,
    byProduct: Object.fromEntries(Object.entries(byProduct).sort((x, y) => y[1].ngn - x[1].ngn)),
    coins: {
      bought: kinds('buy'),
      earned: { daily: kinds('daily'), win: kinds('win'), ad: kinds('ad') },
      spent: -kinds('item'),
      inWallets,
    },
    recent: [...pays]
      .sort((x, y) => (y.ts ?? 0) - (x.ts ?? 0))
      .slice(0, RECENT)
      .map((p) => ({ user: nameOf(p.user), product: p.product, ngn: p.ngn, status: p.status === 'open' ? 'pending' : p.status, provider: p.provider ?? book.provider })),
    setup: { provider: book.provider, ...a.setup, adsClient: !!book.ads.client, ads: book.ads.mode },
  };
}

/**
 * An owner route behind the staff area's owner check and the lock; the shop's
 * test API holds or fails it like every money route.
 */
export function ownerRoute(ctx: ServerCtx, method: string, path: string, fn: (req: HttpReq) => HttpAnswer): void {
  faulty(ctx).route(method, path, (u, req) => staffCheck(ctx, u, tokenOf(req), 'owner') ?? fn(req));
}

export default function revenueArea(ctx: ServerCtx): void {
  ownerRoute(ctx, 'GET', '/api/admin/revenue', () => ({ json: report(ctx) }));
  const test: RevenueTestApi = {
    seedPayment: (p) => void areaOf(ctx).seeded.push({ ...p }),
    revenueSetup: (f) => void Object.assign(areaOf(ctx).setup, f),
    revenueNow: (ms) => void (areaOf(ctx).now = ms),
    revenueReport: () => report(ctx),
  };
  Object.assign(ctx.test, test);
}
