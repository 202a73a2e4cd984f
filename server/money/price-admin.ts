// The owner's prices editor on the stand-in: the price book with its
// defaults, changes, added plans and removals. Every answer is the whole new
// book, and every change tells every connection `pricesChanged`, so the
// shop, Discover's plans and game voice's fee follow at once. A checkout
// already started keeps the price it started with (the payment holds it).
import type { HttpAnswer, ServerCtx } from '../context';
import { PriceRefusal, addPlan, adminBook, applyChange, freezeOpen, removePlan } from './prices';
import { payments } from './pay';
import { ownerRoute, payRecords } from './revenue';

export default function priceAdminArea(ctx: ServerCtx): void {
  const route = (method: string, path: string, fn: Parameters<typeof ownerRoute>[3]) => ownerRoute(ctx, method, path, fn);
  const changed = () => {
    ctx.io().emit('pricesChanged');
    // Discover's plans come with its list
    (ctx.state.areas.pushPromos as (() => void) | undefined)?.();
  };
  const edit = (fn: () => void): HttpAnswer => {
    // a checkout already started keeps its pack as it was
    freezeOpen(ctx, payments(ctx).filter((p) => p.status === 'open'));
    try {
      fn();
    } catch (e) {
      if (e instanceof PriceRefusal) return { status: 400, json: { error: e.message } };
      throw e;
    }
    changed();
    return { json: adminBook(ctx) };
  };
  const used = (key: string) => payRecords(ctx).some((p) => p.product === key && p.status === 'paid');

  route('GET', '/api/admin/prices', () => ({ json: adminBook(ctx) }));
  route('POST', '/api/admin/prices', (req) => edit(() => applyChange(ctx, req.body)));
  route('POST', '/api/admin/prices/add', (req) => edit(() => addPlan(ctx, req.body)));
  route('POST', '/api/admin/prices/remove', (req) => edit(() => removePlan(ctx, req.body, used)));
}
