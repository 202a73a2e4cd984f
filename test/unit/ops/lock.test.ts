// The admin lock's working on a fake clock: when a refusal asks, one ask for
// many callers, repeats, the phone check's use, days left and the lock off.
import { describe, expect, it } from 'vitest';
import { makeAdminLock, type AdminLock, type Emitter, type Fetch } from '../../../src/ops/admin-lock';
import { guardedAddress, waitMinutes } from '../../../src/ops/admin-lock-rules';

/**
 * Drives the admin lock through its injected parts: a movable clock, a table of server answers,
 * and counters for the box and the phone check. Each case gets a new rig, sets the answers it
 * wants, acts on the lock, then checks what was sent, asked and shown. A refused request goes from
 * the guard to the box and, once unlocked, is sent again. Cases that hold the box open must note
 * the unlock before they resolve it. This constant is one hour in milliseconds, the unit of the
 * clock.
 */
const H = 3_600_000;
/**
 * The same refusal serves as the body of a 403 and as the answer to a socket event, so both guards
 * are tested against one shape.
 */
const LOCKED = { error: 'admin_locked', admin: true, unlocked: false, twofa: true };
/**
 * A Response body can be read once, so each call builds a new one. Sharing a single object between
 * answers would fail at the second read.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * What a case can steer and read: clock, server, box and phone are changed by the case, while
 * sent, boxes, checks and toasts record what the lock did.
 */
interface Rig {
  lock: AdminLock;
  clock: { t: number };
  sent: string[];
  boxes: number;
  checks: number;
  toasts: string[];
  /** answers of the server, by path; a function for changing answers */
  server: Record<string, () => Response>;
  /** what the box and the phone check answer */
  box: { answer: boolean | null; resolve: ((v: boolean) => void) | null };
  phone: { answer: boolean };
}

function rig(): Rig {
  const clock = { t: 1_000_000 };
  // The cast covers the lock field, which is filled in further down. The lock's callbacks need r
  // to exist first, so the two can't be made in one step.
  const r = { clock, sent: [] as string[], boxes: 0, checks: 0, toasts: [] as string[], server: {} as Rig['server'], box: { answer: true as boolean | null, resolve: null as ((v: boolean) => void) | null }, phone: { answer: true } } as Rig;
  const fetch: Fetch = async (input) => {
    const path = String(input);
    r.sent.push(path);
    // The route is looked up at the time of the call, so a case may set or replace an answer after
    // the lock was built. A path without a route gives 404.
    const f = r.server[path];
    return f ? f() : json(404, { error: 'not_found' });
  };
  r.lock = makeAdminLock({
    // Reads the clock object at each call, so a case moves time just by adding to clock.t, with no
    // real waiting.
    now: () => clock.t,
    fetch,
    // An empty base leaves paths bare, so they match the keys of the server table and the entries
    // in sent.
    api: () => '',
    token: () => 'tok',
    dialog: async (l) => {
      r.boxes++;
      // A null answer keeps the box open: the promise stays pending and its resolver is handed to
      // the case. The counter goes up and the resolver is stored in the same turn, so once boxes
      // has risen the stored resolver belongs to the newest box.
      if (r.box.answer == null) return new Promise<boolean>((ok) => (r.box.resolve = ok));
      // The unlock is noted before the box answers yes, so the lock is already open when the
      // waiting request goes on. With a held box the case has to do this itself.
      if (r.box.answer) l.note({ unlocked: true, until: clock.t + 30 * 24 * H });
      return r.box.answer;
    },
    deviceCheck: async () => {
      r.checks++;
      return r.phone.answer;
    },
    paint: () => {},
    toast: (t) => r.toasts.push(t),
    // Words come back as their keys, so toasts can be compared without a dictionary.
    word: (k) => k,
  });
  return r;
}

describe('admin lock', () => {
  it('edge cases', async () => {
    // [case, what to do, what must hold]
    const cases: Array<[string, (r: Rig) => Promise<void>]> = [
      ['a refusal 6 s after the last tap goes back at once and opens no box', async (r) => {
        r.server['/api/admin/users'] = () => json(403, LOCKED);
        r.lock.tapped();
        r.clock.t += 6000;
        // At 6 s the refusal is too far from the tap to count as the user's doing, so a background
        // refresh can't bring up the box. The next case does the same at 1 s and does open it.
        const res = await r.lock.guardFetch(async (i) => { r.sent.push(String(i)); return json(403, LOCKED); })('/api/admin/users');
        expect([res.status, r.boxes]).toEqual([403, 0]);
      }],
      ['the same refusal 1 s after a tap opens the box and is repeated once', async (r) => {
        r.lock.tapped();
        r.clock.t += 1000;
        let n = 0;
        // The first send is refused and the second succeeds. A final count of 2 shows that the
        // request was repeated exactly once.
        const res = await r.lock.guardFetch(async () => (++n === 1 ? json(403, LOCKED) : json(200, { ok: true })))('/api/admin/users?q=a');
        expect([res.status, r.boxes, n]).toEqual([200, 1, 2]);
      }],
      ['two refusals at once open one box; both are repeated, each once', async (r) => {
        // The box is held open so that the second refusal arrives while the first is still asking.
        // With an immediate answer the two might never overlap.
        r.box.answer = null;
        r.lock.tapped();
        const calls: Record<string, number> = {};
        const prev: Fetch = async (i) => {
          const k = String(i);
          calls[k] = (calls[k] ?? 0) + 1;
          return calls[k] === 1 ? json(403, LOCKED) : json(200, { ok: true });
        };
        const g = r.lock.guardFetch(prev);
        const both = Promise.all([g('/api/staff/act'), g('/api/owner/keys')]);
        // The guard has to await and read the refusals before it opens the box, so the case waits
        // for the resolver to appear before using it.
        await expect.poll(() => r.box.resolve).not.toBeNull();
        r.lock.note({ unlocked: true, until: r.clock.t + H });
        r.box.resolve!(true);
        expect((await both).map((x) => x.status)).toEqual([200, 200]);
        expect([r.boxes, calls]).toEqual([1, { '/api/staff/act': 2, '/api/owner/keys': 2 }]);
      }],
      ['a request refused again after its repeat goes back to its caller as refused', async (r) => {
        r.lock.tapped();
        let n = 0;
        // Here the box says yes but the server keeps refusing. Two sends and one box show that the
        // repeat isn't guarded again, which would otherwise loop for as long as the refusals last.
        const res = await r.lock.guardFetch(async () => (n++, json(403, LOCKED)))('/api/admin/coins');
        expect([res.status, n, r.boxes]).toEqual([403, 2, 1]);
      }],
      ['a request object is copied before its first send, so its body goes again', async (r) => {
        r.lock.tapped();
        const bodies: string[] = [];
        const prev: Fetch = async (i) => {
          // Reading the text uses up the request's body. If the guard sent the same object twice,
          // the second read would throw instead of giving the same text.
          bodies.push(await (i as Request).text());
          return bodies.length === 1 ? json(403, LOCKED) : json(200, {});
        };
        await r.lock.guardFetch(prev)(new Request('http://x/api/admin/coins', { method: 'POST', body: '{"n":5}' }));
        expect(bodies).toEqual(['{"n":5}', '{"n":5}']);
      }],
      ['an event refused again after an unlock, within 5 s of a tap, asks again', async (r) => {
        r.lock.tapped();
        const sent: unknown[][] = [];
        const sock: Emitter = { emit: (...a: unknown[]) => sent.push(a), flags: { timeout: 8000 } };
        // Sets the time-out and returns the socket itself, so a call such as timeout(ms).emit(...)
        // can be chained as on the real one.
        sock.timeout = (ms) => ((sock.flags = { timeout: ms }), sock);
        const prev = (ev: string, ...a: unknown[]) => {
          sent.push([ev, ...a]);
          // The last argument is the caller's acknowledgement. It is answered with the refusal at
          // once, on each send, so this event never succeeds.
          (a[a.length - 1] as (x: unknown) => void)(LOCKED);
        };
        const g = r.lock.guardEmit(sock, prev);
        // The guard takes the place of emit, so a resend through the socket passes through it
        // again. That is what allows a second box here, unlike the repeated fetch above.
        sock.emit = (ev: string, ...a: unknown[]) => g(ev, ...a);
        const got: unknown[] = [];
        r.box.answer = null;
        g('srvStatus', {}, (x: unknown) => got.push(x));
        await expect.poll(() => r.boxes).toBe(1);
        r.lock.note({ unlocked: true, until: r.clock.t + H });
        r.box.resolve!(true);
        // sent again through the guard with the caller's time-out; refused again, it asks again
        await expect.poll(() => r.boxes).toBe(2);
        expect(sent.map((a) => a[0])).toEqual(['srvStatus', 'srvStatus']);
        expect(sock.flags?.timeout).toBe(8000);
        // Declining the second box ends the exchange: the caller then gets the refusal, and gets
        // it once, since the first refusal was held back.
        r.box.resolve!(false);
        await expect.poll(() => got).toEqual([LOCKED]);
      }],
      ['an event of no concern passes untouched', async (r) => {
        const seen: unknown[][] = [];
        const g = r.lock.guardEmit({ emit: () => {} }, (...a) => seen.push(a));
        const ack = () => {};
        g('send', { text: 'x' }, ack);
        // Functions are compared by identity, so this also shows that the acknowledgement wasn't
        // wrapped.
        expect(seen).toEqual([['send', { text: 'x' }, ack]]);
      }],
      ['after an unlock, 59 s out of sight keeps the phone check; 61 s asks it again', async (r) => {
        r.server['/api/adminlock'] = () => json(200, { admin: true, unlocked: true, until: r.clock.t + 10 * H, twofa: true });
        expect(await r.lock.ask()).toBe(true);
        expect(r.checks).toBe(1);
        r.lock.visibility(true);
        r.clock.t += 59_000;
        r.lock.visibility(false);
        // Array items are evaluated from left to right, so ready() is read before ask() could run
        // a new phone check. The count staying at 1 confirms that none was run. At 61 s the same
        // steps give false first and then a count of 2.
        expect([r.lock.ready(), await r.lock.ask(), r.checks]).toEqual([true, true, 1]);
        r.lock.visibility(true);
        r.clock.t += 61_000;
        r.lock.visibility(false);
        expect(r.lock.ready()).toBe(false);
        expect([await r.lock.ask(), r.checks]).toEqual([true, 2]);
      }],
      ['a failed phone check keeps the tools closed', async (r) => {
        r.phone.answer = false;
        r.lock.note({ admin: true, unlocked: true, until: r.clock.t + H });
        expect([await r.lock.ask(), r.lock.ready()]).toEqual([false, false]);
      }],
      ['25 hours ahead shows 2 days left, 1 hour 1 day; the tick closes a passed unlock', async (r) => {
        r.lock.note({ admin: true, unlocked: true, until: r.clock.t + 25 * H });
        // Days are rounded up: 25 hours is a little over one day and shows 2, and a single hour
        // still shows 1.
        expect(r.lock.daysLeft()).toBe(2);
        r.lock.note({ unlocked: true, until: r.clock.t + H });
        expect([r.lock.daysLeft(), r.lock.open()]).toEqual([1, true]);
        // The clock now stands exactly at the end time, which already counts as passed. The tick
        // then resets both the unlocked flag and the end time.
        r.clock.t += H;
        r.lock.tick();
        expect([r.lock.open(), r.lock.state?.unlocked, r.lock.state?.until]).toEqual([false, false, 0]);
      }],
      ['with the lock off everything is open and the lock tap sends nothing', async (r) => {
        r.lock.note({ admin: true, unlocked: false, testOff: true });
        expect([r.lock.open(), r.lock.ready()]).toEqual([true, true]);
        await r.lock.lockTap();
        expect([r.sent, r.toasts]).toEqual([[], ['testOff']]);
      }],
      ['a record without a boolean unlocked is ignored whole', async (r) => {
        r.lock.note({ admin: true, unlocked: true, until: r.clock.t + H });
        r.lock.note({ unlocked: 'no', admin: false });
        // The ignored record also said admin: false. Admin staying true shows that no part of a
        // malformed record is merged in.
        expect(r.lock.state?.admin).toBe(true);
      }],
      ['the lock tap locks, clears the phone mark and says so', async (r) => {
        r.server['/api/adminlock'] = () => json(200, { admin: true, unlocked: true, until: r.clock.t + H, twofa: true });
        r.server['/api/adminlock/lock'] = () => json(200, { ok: true, admin: true, unlocked: false, until: 0 });
        await r.lock.ask();
        await r.lock.lockTap();
        expect([r.lock.open(), r.lock.checked, r.toasts]).toEqual([false, false, ['lockedNow']]);
      }],
      ['a failed lock request locks here, says it failed and shows what the server holds', async (r) => {
        const held = { admin: true, unlocked: true, until: r.clock.t + H, twofa: true };
        r.server['/api/adminlock'] = () => json(200, held);
        r.server['/api/adminlock/lock'] = () => json(500, { error: 'server' });
        await r.lock.ask();
        await r.lock.lockTap();
        expect([r.lock.checked, r.toasts]).toEqual([false, ['err']]);
        // The first status request came from ask(), the second follows the failed lock. It may
        // finish after lockTap() has returned, hence the polling. The server still holds the
        // unlock, so open() becomes true again, although the phone mark was cleared.
        await expect.poll(() => r.sent.filter((s) => s === '/api/adminlock').length).toBe(2);
        await expect.poll(() => r.lock.open()).toBe(true);
      }],
    ];
    for (const [name, run] of cases) {
      // A new rig for each case keeps clocks, counters and lock state from leaking into the next
      // one.
      const r = rig();
      try {
        await run(r);
      } catch (e) {
        // All cases share one test, so the name is added here to show which of them failed.
        throw new Error(name + ': ' + String(e));
      }
      // Whatever the outcome, declined and failed asks included, no ask may be left hanging, as
      // later callers would wait on it.
      expect(r.lock.pending, name).toBe(false);
    }
  });

  it('guards only the owner areas and words a rate limit in whole minutes', () => {
    const addresses: Array<[string, boolean]> = [
      ['/api/admin/users', true], ['http://h/api/owner/keys?x=1', true], ['/api/staff?x', true], ['/api/admin', true],
      ['/api/adminlock', false], ['/api/adminlock/unlock', false], ['/api/administer', false], ['/api/shop', false],
    ];
    // The area must match as a whole path segment, with host and query ignored: /api/staff?x is
    // guarded but /api/administer isn't. The lock's own addresses stay outside, so asking for its
    // state or unlocking doesn't itself wait for an unlock.
    for (const [a, want] of addresses) expect([a, guardedAddress(a)]).toEqual([a, want]);
    // Seconds are rounded up to minutes, so 61 gives 2, and the least is 1 even for 0. A missing
    // value reads as 15.
    expect([waitMinutes(30), waitMinutes(undefined), waitMinutes(61), waitMinutes(0)]).toEqual([1, 15, 2, 1]);
  });
});
