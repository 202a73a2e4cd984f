/*
 * Drives the live location engine through a fake clock, position service, store and channel. A
 * test starts shares, moves the clock with tick, feeds positions with at, and then reads what was
 * emitted, what the store holds and whether a watch is open. The sending intervals depend on the
 * injected clock alone, so no test waits in real time; settle is needed where an answer from the
 * channel has to reach the engine first.
 */
import { describe, expect, it } from 'vitest';
import { LiveEngine, readShares, type GeoWatch, type LiveEnv } from '../../../src/rich/location/live';
import type { Answer } from '../../../src/shell/ui/emit';

/** A fake clock, position service, store and channel around one engine. */
function rig(o: { uid?: string; stored?: string | null; answer?: (p: Record<string, unknown>) => Answer } = {}) {
  // The resume test builds its stored end times around this same starting value, so the two have
  // to change together.
  let now = 1_000_000;
  let uid = o.uid ?? 'me';
  let store: string | null = o.stored ?? null;
  const sent: Array<Record<string, unknown>> = [];
  // Holds the engine's position callback while a watch is open. Null means no watch, and at() then
  // does nothing.
  let push: ((p: GeolocationPosition) => void) | null = null;
  let watches = 0;
  const geo: GeoWatch = {
    watchPosition(ok) {
      push = ok;
      watches++;
      return 7;
    },
    clearWatch() {
      push = null;
    },
  };
  const env: LiveEnv = {
    now: () => now,
    geo: () => geo,
    read: () => store,
    write: (v) => {
      store = v;
    },
    emit: (ev, p) => {
      // The event is recorded before the answer promise is made, so a test can check sent right
      // after a position without awaiting.
      sent.push({ ev, ...(p as Record<string, unknown>) });
      return Promise.resolve(o.answer?.(p as Record<string, unknown>) ?? { ok: true });
    },
    uid: () => uid,
  };
  const engine = new LiveEngine(env);
  return {
    engine,
    sent,
    // Getters read the variables at the time of the check; plain properties would keep the values
    // from when the rig was made.
    get store() {
      return store;
    },
    get watching() {
      return push != null;
    },
    get watches() {
      return watches;
    },
    tick: (ms: number) => {
      now += ms;
    },
    now: () => now,
    switchTo: (id: string) => {
      uid = id;
    },
    at: (lat: number, lng: number, acc = 5) => push?.({ coords: { latitude: lat, longitude: lng, accuracy: acc } } as GeolocationPosition),
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so the engine has handled the answers
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const points = (sent: Array<Record<string, unknown>>) => sent.filter((s) => s.ev === 'liveLoc' && !s.stop);

describe('the live engine', () => {
  it('walking: a point at once, then at most every 10 s', () => {
    const r = rig();
    r.engine.start('c1', 'm1', r.now() + 15 * 60000);
    expect(r.watching).toBe(true);
    r.at(6.45, 7.5);
    expect(points(r.sent)).toHaveLength(1);
    r.tick(4000);
    // Four seconds on, the point has moved 0.0005°, which counts as walking, so the 10 s interval
    // alone holds it back.
    r.at(6.4505, 7.5);
    expect(points(r.sent)).toHaveLength(1);
    // 4,000 + 6,000 ms is exactly 10 s, and the limit itself is late enough to send.
    r.tick(6000);
    r.at(6.451, 7.5);
    expect(points(r.sent)).toHaveLength(2);
    expect(points(r.sent)[1]).toEqual({ ev: 'liveLoc', chatId: 'c1', id: 'm1', lat: 6.451, lng: 7.5, acc: 5 });
  });

  it('standing still (0.00025° or less): at most every 45 s, counted from the last point sent', () => {
    const r = rig();
    r.engine.start('c1', 'm1', r.now() + 60 * 60000);
    r.at(6.45, 7.5);
    r.tick(30000);
    // 30 s is well past the walking interval, so this point is held back because a shift of
    // 0.00025° still counts as standing.
    r.at(6.45025, 7.5);
    expect(points(r.sent)).toHaveLength(1);
    // 30,000 + 14,999 ms is one millisecond short of 45 s. The position at 30 s was not sent and
    // must not restart the count.
    r.tick(14999);
    r.at(6.45, 7.5001);
    expect(points(r.sent)).toHaveLength(1);
    r.tick(1);
    r.at(6.45, 7.5001);
    expect(points(r.sent)).toHaveLength(2);
  });

  it('two shares get each point; "ended" for one leaves the other running', async () => {
    const r = rig({ answer: (p) => (p.id === 'm1' ? { error: 'ended' } : { ok: true }) });
    r.engine.start('c1', 'm1', r.now() + 15 * 60000);
    r.engine.start('c2', 'm2', r.now() + 60 * 60000);
    r.at(6.45, 7.5);
    expect(points(r.sent).map((p) => p.id)).toEqual(['m1', 'm2']);
    // The refusal comes back through a promise, so m1 leaves the running list after this turn and
    // not during at().
    await settle();
    expect(r.engine.running().map((s) => s.id)).toEqual(['m2']);
    r.tick(10000);
    r.at(6.46, 7.5);
    expect(points(r.sent).map((p) => p.id)).toEqual(['m1', 'm2', 'm2']);
    expect(r.watching).toBe(true);
  });

  it('"not_live" drops the share and the watch stops with the last one', async () => {
    const r = rig({ answer: () => ({ error: 'not_live' }) });
    r.engine.start('c1', 'm1', r.now() + 15 * 60000);
    r.at(6.45, 7.5);
    await settle();
    expect(r.engine.running()).toEqual([]);
    expect(r.watching).toBe(false);
  });

  it('a share past its end sends nothing and the watch stops at the next position', () => {
    const r = rig();
    r.engine.start('c1', 'm1', r.now() + 15 * 60000);
    // The clock now equals the end time exactly, and that already counts as ended.
    r.tick(15 * 60000);
    r.at(6.45, 7.5);
    expect(points(r.sent)).toEqual([]);
    expect(r.watching).toBe(false);
  });

  it('resumes only the signed-in account’s unexpired shares from the store', () => {
    const t = 1_000_000;
    const stored = JSON.stringify([
      { chatId: 'c1', id: 'm1', until: t + 60000, uid: 'me' },
      { chatId: 'c2', id: 'm2', until: t + 60000, uid: 'other' },
      { chatId: 'c3', id: 'm3', until: t - 1, uid: 'me' },
    ]);
    const r = rig({ stored });
    r.engine.ensureWatch();
    expect(r.watching).toBe(true);
    r.at(1, 2);
    expect(points(r.sent).map((p) => p.id)).toEqual(['m1']);
    // With nothing but an expired share stored, no watch is opened at all.
    const none = rig({ stored: JSON.stringify([{ chatId: 'c1', id: 'm1', until: t - 5, uid: 'me' }]) });
    none.engine.ensureWatch();
    expect(none.watching).toBe(false);
  });

  it('a sign-out stops the watch and forgets that account’s shares only', () => {
    const r = rig();
    r.engine.start('c1', 'm1', r.now() + 60000);
    // The store is shared between accounts: this second share is added beside the first, and the
    // sign-out below must leave it there.
    r.switchTo('other');
    r.engine.start('c2', 'm2', r.now() + 60000);
    r.switchTo('me');
    r.engine.signOut('me');
    expect(r.watching).toBe(false);
    expect(readShares(r.store, r.now()).map((s) => s.uid)).toEqual(['other']);
    r.switchTo('other');
    r.engine.ensureWatch();
    expect(r.watching).toBe(true);
  });

  it('stopping ends the share here at once, sends the stop, and restarting the same message replaces it', () => {
    const r = rig();
    r.engine.start('c1', 'm1', r.now() + 60000);
    r.engine.start('c1', 'm1', r.now() + 120000);
    expect(readShares(r.store, r.now())).toEqual([{ chatId: 'c1', id: 'm1', until: r.now() + 120000, uid: 'me' }]);
    // The stop is not awaited, so the checks below see what happens before any answer arrives.
    void r.engine.stop('m1', 'c1');
    expect(r.sent.at(-1)).toEqual({ ev: 'liveLoc', chatId: 'c1', id: 'm1', stop: true });
    expect(r.engine.running()).toEqual([]);
    expect(r.watching).toBe(false);
  });

  it('reads an unreadable store as no shares', () => {
    expect(readShares('{nope', 0)).toEqual([]);
    expect(readShares('{"a":1}', 0)).toEqual([]);
    // The end time 5 is later than 0, so this entry is not expired; it is dropped because it has
    // no uid.
    expect(readShares('[{"chatId":"c","id":"m","until":5}]', 0)).toEqual([]);
  });
});
