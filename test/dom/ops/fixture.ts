// The Settings page with the admin lock started over a scripted server: each
// path answers from `routes` (none: no answer at all), every request is kept.
import { vi } from 'vitest';
import { settingsFixture } from '../settings/fixture';

type J = Record<string, unknown>;
/**
 * A route that returns null counts as no answer: the fetch stub then rejects with a TypeError, the
 * same kind of error a real fetch gives when the network fails.
 */
export type Route = (body: J) => { status: number; json: J } | null;

export async function lockFixture(me: J = {}, owner = true) {
  localStorage.clear();
  const f = await settingsFixture(me);
  f.S.LANG = 'en';
  f.S.isOwner = owner;
  f.S.API = '';
  f.S.token = 'tok-1';
  const requests: Array<{ path: string; body: J; auth: string }> = [];
  const routes: Record<string, Route> = {};
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input);
    const body = init?.body ? (JSON.parse(String(init.body)) as J) : {};
    // The request is kept before its route is looked up, so one that gets no answer is still
    // counted by the tests.
    requests.push({ path, body, auth: String((init?.headers as Record<string, string> | undefined)?.authorization ?? '') });
    const r = routes[path]?.(body);
    if (!r) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(r.json), { status: r.status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  const og = document.getElementById('ownerGroup')!;
  og.hidden = !owner;
  const admin = await import('../../../src/ops/admin');
  // Ends a lock that an earlier test may have left running before a new one starts on the fresh
  // page.
  admin.stop();
  const lock = admin.start();
  return {
    ...f,
    admin,
    lock,
    requests,
    routes,
    box: () => document.getElementById('mAdmLock'),
    async shown() {
      await vi.waitFor(() => {
        if (!document.querySelector('#mAdmLock.on')) throw new Error('no box yet');
      });
      return document.getElementById('mAdmLock')!;
    },
    // Setting `value` from script fires no event, so the bubbling input event is sent by hand. The
    // box needs it to notice the sixth digit of a code.
    type(sel: string, value: string) {
      const el = document.querySelector<HTMLInputElement>(sel)!;
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
  };
}

export const LOCKED: J = { admin: true, unlocked: false, until: 0, twofa: true, configured: true, days: 30 };
export const ok = (json: J) => ({ status: 200, json });
