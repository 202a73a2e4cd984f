// Payments on the stand-in: a started payment keeps its user, product and
// frozen price; its page is the test checkout on a port of its own; coins
// come only from the checkout's signed webhook, once per payment. Also the
// coin history, read from the ledger.
import type { HttpReq, Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { newId } from '../state';
import { coins } from './coins';
import { frozenProduct, prices } from './prices';
import { faulty } from './faults';
import { makeCheckout, SIGNATURE, type HookPlan } from './checkout';

export interface Payment {
  ref: string;
  user: string;
  product: string;
  promo?: string;
  /** the price when the payment started, whatever the book says later */
  ngn: number;
  /** "open" until the webhook says how it ended */
  status: 'open' | 'paid' | 'failed' | 'cancelled';
  provider: 'test';
  /** started, and when the webhook said paid (ms since the epoch) */
  ts: number;
  paidAt?: number;
}

export interface PayTestApi {
  /** refuse the next starts with this code (null: start again) */
  refusePayStart(code: string | null, status?: number): void;
  payHooks(plan: Partial<HookPlan>): void;
  releasePayHooks(): Promise<number>;
  /** a webhook not from the checkout: unsigned, or signed with another key; answers the status code */
  forgePayHook(ref: string, status: string, how: 'unsigned' | 'badsig'): Promise<number>;
  payments(): Payment[];
}

/** Called once for each payment the webhook confirms (Discover's posts hang on here). */
export function onPaid(ctx: ServerCtx, fn: (p: Payment) => void): void {
  const list = (ctx.state.areas.paidHooks ??= []) as Array<(p: Payment) => void>;
  list.push(fn);
}

/** What a start hook answers: null to go on, a refusal, or the open payment to show again. */
export type PayStartHook = (u: SUser, body: Json, started: Payment[]) => { error: string } | { again: string } | null;

/** Asked before each start (Discover keeps one checkout per post). */
export function onPayStart(ctx: ServerCtx, fn: PayStartHook): void {
  ((ctx.state.areas.payStartHooks ??= []) as PayStartHook[]).push(fn);
}

/** Every payment started on this stand-in, oldest first (the revenue figures read them here). */
export function payments(ctx: ServerCtx): Payment[] {
  return [...store(ctx).values()];
}

const store = (ctx: ServerCtx): Map<string, Payment> => (ctx.state.areas.payments ??= new Map<string, Payment>()) as Map<string, Payment>;

/** A bare http(s) origin, as the page's `location.origin` reads: no path, query, fragment or login. */
export function bareOrigin(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === v ? v : null;
  } catch {
    return null;
  }
}

async function rawBody(req: HttpReq): Promise<string> {
  const parts: Buffer[] = [];
  let n = 0;
  for await (const c of req.raw) {
    n += (c as Buffer).length;
    if (n > 64 * 1024) break;
    parts.push(c as Buffer);
  }
  return Buffer.concat(parts).toString('utf8');
}

export default function payArea(ctx: ServerCtx): void {
  const pays = store(ctx);
  const checkout = makeCheckout(Number(process.env.CHECKOUT_PORT ?? 0) || 0);
  ctx.onStop(() => checkout.close());
  const { route } = faulty(ctx);
  let refuse: { code: string; status: number } | null = null;
  const walletOf = (id: string) => (ctx.state.areas.walletOf as ((id: string) => Json) | undefined)?.(id);

  route('POST', '/api/pay/start', async (u: SUser, req) => {
    if (refuse) return { status: refuse.status, json: { error: refuse.code } };
    const key = req.body.product;
    const book = prices(ctx);
    const prod = typeof key === 'string' && Object.hasOwn(book.products, key) ? book.products[key]! : null;
    if (!prod) return { status: 400, json: { error: 'bad_product' } };
    const back = bareOrigin(req.body.back);
    if (!back) return { status: 400, json: { error: 'bad_back' } };
    for (const fn of (ctx.state.areas.payStartHooks ?? []) as PayStartHook[]) {
      const a = fn(u, req.body, [...pays.values()]);
      if (a && 'error' in a) return { status: 409, json: { error: a.error } };
      const page = a ? checkout.pageOf(a.again) : undefined;
      if (page) return { json: { url: await checkout.open(page), ref: page.ref } };
    }
    const ref = newId('pay_');
    const p: Payment = { ref, user: u.id, product: prod.key, ngn: prod.ngn, status: 'open', provider: 'test', ts: Date.now() };
    if (typeof req.body.promo === 'string') p.promo = req.body.promo;
    pays.set(ref, p);
    const label = prod.kind === 'coins' ? `${Number(prod.coins ?? 0).toLocaleString('en-NG')} Zumeo coins` : `Zumeo Discover · ${String(prod.days ?? '')} days`;
    const url = await checkout.open({ ref, back, hook: ctx.self() + '/api/pay/webhook/test', label, ngn: p.ngn });
    return { json: { url, ref } };
  });

  route('GET', '/api/pay/status', (u, req) => {
    const p = pays.get(req.url.searchParams.get('ref') ?? '');
    if (!p || p.user !== u.id) return { status: 404, json: { error: 'no_payment' } };
    return { json: { status: p.status === 'open' ? 'pending' : p.status, product: p.product, wallet: walletOf(u.id) } };
  });

  ctx.route(
    'POST',
    '/api/pay/webhook/test',
    async (req) => {
      const body = await rawBody(req);
      if (!checkout.verify(body, req.headers[SIGNATURE] as string | undefined)) return { status: 401, json: { error: 'bad_signature' } };
      let msg: { ref?: unknown; status?: unknown };
      try {
        msg = JSON.parse(body) as typeof msg;
      } catch {
        return { status: 400, json: { error: 'bad_request' } };
      }
      const p = typeof msg.ref === 'string' ? pays.get(msg.ref) : undefined;
      if (!p) return { status: 404, json: { error: 'no_payment' } };
      // a payment ends once; a repeated webhook changes nothing
      if (p.status !== 'open') return { json: { ok: true, repeated: true } };
      if (msg.status === 'failed' || msg.status === 'cancelled') {
        p.status = msg.status;
        return { json: { ok: true } };
      }
      if (msg.status !== 'paid') return { status: 400, json: { error: 'bad_status' } };
      p.status = 'paid';
      p.paidAt = Date.now();
      const prod = frozenProduct(ctx, p.ref, p.product);
      if (prod?.kind === 'coins') coins(ctx).add(p.user, Number(prod.coins ?? 0), { k: 'buy', note: p.product });
      for (const fn of (ctx.state.areas.paidHooks ?? []) as Array<(p: Payment) => void>) fn(p);
      ctx.toUser(p.user, 'paid', { product: p.product });
      return { json: { ok: true } };
    },
    { raw: true },
  );

  ctx.on('coinHistory', (u) => {
    const users = ctx.state.users;
    const list = coins(ctx)
      .entries()
      .filter((e) => e.user === u.id)
      .map((e) => {
        const t: Json = { k: e.k, n: e.n, ts: e.ts };
        if (e.who) {
          t.who = e.who;
          const w = users.get(e.who);
          if (w && !w.deleted) {
            t.name = w.name;
            t.avatar = w.avatar;
            if (w.photo) t.photo = w.photo;
          }
        }
        // only a gift's note is the person's own words
        if (e.note && (e.k === 'sent' || e.k === 'got')) t.note = e.note;
        if (e.chanName) t.chanName = e.chanName;
        return t;
      })
      .reverse();
    return { coins: coins(ctx).get(u.id), list };
  });

  const test: PayTestApi = {
    refusePayStart: (code, status = 400) => void (refuse = code ? { code, status } : null),
    payHooks: (plan) => void Object.assign(checkout.plan, plan),
    releasePayHooks: () => checkout.release(),
    async forgePayHook(ref, status, how) {
      const body = JSON.stringify({ ref, status });
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (how === 'badsig') headers[SIGNATURE] = 'ab'.repeat(32);
      const hook = checkout.pageOf(ref)?.hook;
      if (!hook) return 0;
      return (await fetch(hook, { method: 'POST', headers, body })).status;
    },
    payments: () => payments(ctx).map((p) => ({ ...p })),
  };
  Object.assign(ctx.test, test);
}
