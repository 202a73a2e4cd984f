// The stand-in's test checkout: a page on a port of its own (its own
// origin, as a provider's hosted page is), drawn without script. Each choice
// is written into the checkout's own record, the browser is sent back to the
// app, and the outcome reaches the main server only through a signed
// webhook, never through the return address.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { PAGE_HEADERS } from '../headers';

export type Choice = 'pay' | 'later' | 'fail' | 'cancel';
/** the provider's status word in the return address */
export const RETURN_WORD: Record<Choice, string> = { pay: 'success', later: 'pending', fail: 'failed', cancel: 'cancelled' };
const OUTCOME: Record<Choice, 'paid' | 'failed' | 'cancelled'> = { pay: 'paid', later: 'paid', fail: 'failed', cancel: 'cancelled' };

export interface CheckoutPage {
  ref: string;
  /** the app's origin, where the page sends the browser back */
  back: string;
  /** where the webhook goes */
  hook: string;
  label: string;
  ngn: number;
  chose?: Choice;
}

export interface HookPlan {
  /** how long "Pay and confirm later" waits before its webhook */
  laterMs: number;
  /** keep every later webhook until released */
  hold: boolean;
  /** send every webhook twice */
  repeat: boolean;
}

export const SIGNATURE = 'x-checkout-signature';

const esc = (v: unknown) => String(v).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const CSS = `body{margin:0;min-height:100vh;display:grid;place-items:center;background:#eef2f5;font:16px system-ui,sans-serif;color:#14202b}
main{box-sizing:border-box;width:min(380px,92vw);background:#fff;border-radius:18px;box-shadow:0 12px 40px rgba(0,0,0,.12);padding:26px 22px}
h1{margin:0 0 4px;font-size:15px;color:#5c6b75;font-weight:600}p.amt{margin:0 0 4px;font-size:30px;font-weight:800}
p.what{margin:0 0 18px;color:#5c6b75}form{margin:0 0 10px}button{width:100%;padding:13px;border-radius:12px;border:1px solid #d5dde3;background:#f6f8fa;font:inherit;font-weight:600;cursor:pointer}
button.pay{background:#0a7d5f;border-color:#0a7d5f;color:#fff}small{display:block;margin-top:12px;color:#8696a0;text-align:center}`;

function page(p: CheckoutPage): string {
  const btn = (c: Choice, words: string, cls = '') => `<form method="post" action="/pay/${esc(p.ref)}/${c}"><button type="submit"${cls ? ` class="${cls}"` : ''}>${esc(words)}</button></form>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Test checkout</title><link rel="stylesheet" href="/checkout.css"></head><body><main>
<h1>Test checkout · no real money</h1><p class="amt">₦${esc(p.ngn.toLocaleString('en-NG'))}</p><p class="what">${esc(p.label)}</p>
${btn('pay', 'Pay', 'pay')}${btn('later', 'Pay and confirm later')}${btn('fail', 'Fail')}${btn('cancel', 'Cancel')}
<small>Reference ${esc(p.ref)}</small></main></body></html>`;
}

export interface Checkout {
  /** the page's address for a payment */
  open(p: Omit<CheckoutPage, 'chose'>): Promise<string>;
  plan: HookPlan;
  /** sends the held webhooks; answers how many */
  release(): Promise<number>;
  /** the checkout's own record of a payment */
  pageOf(ref: string): CheckoutPage | undefined;
  sign(body: string): string;
  verify(body: string, sig: string | undefined): boolean;
  close(): Promise<void>;
}

export function makeCheckout(port: number): Checkout {
  const secret = randomBytes(32);
  const pages = new Map<string, CheckoutPage>();
  const held: Array<() => Promise<void>> = [];
  const plan: HookPlan = { laterMs: 1500, hold: false, repeat: false };
  let server: Server | null = null;
  let origin = '';

  const sign = (body: string) => createHmac('sha256', secret).update(body).digest('hex');
  const send = async (p: CheckoutPage) => {
    const body = JSON.stringify({ ref: p.ref, status: OUTCOME[p.chose!] });
    for (let i = 0; i < (plan.repeat ? 2 : 1); i++) {
      await fetch(p.hook, { method: 'POST', headers: { 'content-type': 'application/json', [SIGNATURE]: sign(body) }, body }).catch(() => undefined);
    }
  };
  const later = (p: CheckoutPage) => {
    if (plan.hold) held.push(() => send(p));
    else setTimeout(() => void send(p), plan.laterMs).unref();
  };

  const handle = (r: IncomingMessage, res: import('node:http').ServerResponse) => {
    const url = new URL(r.url ?? '/', 'http://localhost');
    const m = /^\/pay\/([\w-]+)(?:\/(pay|later|fail|cancel))?$/.exec(url.pathname);
    const p = m ? pages.get(m[1]!) : undefined;
    if (url.pathname === '/checkout.css') {
      res.writeHead(200, { ...PAGE_HEADERS, 'content-type': 'text/css; charset=utf-8' }).end(CSS);
      return;
    }
    if (!p) {
      res.writeHead(404, { ...PAGE_HEADERS, 'content-type': 'text/plain; charset=utf-8' }).end('No such payment');
      return;
    }
    if (r.method === 'GET' && !m![2]) {
      res.writeHead(200, {
        ...PAGE_HEADERS,
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        // no script at all; the forms may only post here and come back to the app
        'content-security-policy': `default-src 'none'; style-src 'self'; form-action 'self' ${p.back}; frame-ancestors 'none'; base-uri 'none'`,
      }).end(page(p));
      return;
    }
    if (r.method === 'POST' && m![2]) {
      r.resume();
      const c = m![2] as Choice;
      // the first choice is the record; a second post only goes back again
      if (!p.chose) {
        p.chose = c;
        if (c === 'later') later(p);
        else void send(p);
      }
      res.writeHead(303, { ...PAGE_HEADERS, location: `${p.back}/?pay=${encodeURIComponent(p.ref)}&st=${RETURN_WORD[p.chose]}` }).end();
      return;
    }
    res.writeHead(405, PAGE_HEADERS).end();
  };

  const up = async (host: string) => {
    if (server) return;
    const s = createServer(handle);
    await new Promise<void>((ok, fail) => {
      s.once('error', fail);
      s.listen(port, host, () => ok());
    });
    server = s;
    origin = `http://${host}:${(s.address() as AddressInfo).port}`;
  };

  return {
    async open(p) {
      const host = new URL(p.hook).hostname.replace(/^\[|\]$/g, '');
      await up(host);
      pages.set(p.ref, { ...p });
      return `${origin}/pay/${encodeURIComponent(p.ref)}`;
    },
    plan,
    async release() {
      const list = held.splice(0);
      for (const f of list) await f();
      return list.length;
    },
    pageOf: (ref) => pages.get(ref),
    sign,
    verify(body, sig) {
      if (typeof sig !== 'string' || !/^[0-9a-f]{64}$/.test(sig)) return false;
      return timingSafeEqual(Buffer.from(sign(body), 'hex'), Buffer.from(sig, 'hex'));
    },
    async close() {
      const s = server;
      server = null;
      if (!s) return;
      s.closeAllConnections?.();
      await new Promise<void>((ok) => s.close(() => ok()));
    },
  };
}
