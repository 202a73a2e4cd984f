/*
 * Checks how server state is turned into JSON, merged back into live objects and kept in a file.
 * The encoding tests send values through encode, real JSON text and decode, then look at what
 * survived. The file tests give keepState a fresh temporary folder and follow the path from
 * changed() through a delayed or flushed write to the next start, which loads the file into its
 * own root. The last one runs on fake timers, so that retries can be stepped through.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode, encode, keepState, mergeInto } from '../../../server/persist';

/**
 * Passing through real JSON text matters: comparing encode's result directly would hide values
 * that a file can't hold.
 */
const roundTrip = (v: unknown) => decode(JSON.parse(JSON.stringify(encode(v))));

describe('state encoding', () => {
  it('keeps Maps, Sets, bytes and nesting, and leaves functions out', () => {
    const v = {
      users: new Map([['u1', { id: 'u1', contacts: new Set(['u2']), blocked: new Set<string>() }]]),
      media: new Map([['/m/a', Buffer.from([0, 1, 255])]]),
      list: [1, 'two', null, () => 3],
      fn: () => 4,
    };
    const back = roundTrip(v) as typeof v;
    expect(back.users.get('u1')!.contacts).toEqual(new Set(['u2']));
    expect([...back.media.get('/m/a')!]).toEqual([0, 1, 255]);
    // The function's place closes up. Plain JSON.stringify would have put null there and shifted
    // the meaning of the list.
    expect(back.list).toEqual([1, 'two', null]);
    expect('fn' in back).toBe(false);
  });

  it('never loops on a cycle and leaves live objects (a ringing call\'s timer) out', () => {
    const call: Record<string, unknown> = { id: 'k1', from: 'u1', holds: new Map([['u2', setTimeout(() => undefined, 60_000)]]) };
    call.self = call;
    const ring = setTimeout(() => undefined, 60_000);
    // The same call is reached through the Map and through the list. That is a repeat and not a
    // cycle, so it has to come back in both places; only its link to itself is cut.
    const v = { calls: new Map([['k1', call]]), ring, list: [call, 2] };
    const back = roundTrip(v) as { calls: Map<string, Record<string, unknown>>; list: unknown[] };
    // Left running, the two timers would hold the process open for a minute.
    clearTimeout(ring);
    clearTimeout((call.holds as Map<string, NodeJS.Timeout>).get('u2'));
    // The timer inside holds goes together with its key, yet the emptied Map itself stays.
    expect(back).toEqual({ calls: new Map([['k1', { id: 'k1', from: 'u1', holds: new Map() }]]), list: [{ id: 'k1', from: 'u1', holds: new Map() }, 2] });
  });

  it('merges into live objects: their methods, Map identities and start-up hooks stay', () => {
    const devices = new Map<string, number>([['old', 1]]);
    const hook = () => 1;
    const live: Record<string, unknown> = {
      store: { devices, register: () => 'live' },
      parts: [hook],
      count: 0,
    };
    // The saved parts list is empty, as it would be after encoding left its functions out, and
    // must not wipe the live hook.
    mergeInto(live, roundTrip({ store: { devices: new Map([['d1', 2]]) }, parts: [], count: 5 }) as Record<string, unknown>);
    const store = live.store as { devices: Map<string, number>; register(): string };
    // Identity, not equality: code that captured this Map earlier would otherwise go on reading
    // the old one. Its contents are replaced, so 'old' is gone.
    expect(store.devices).toBe(devices);
    expect([...devices]).toEqual([['d1', 2]]);
    expect(store.register()).toBe('live');
    expect(live.parts).toEqual([hook]);
    expect(live.count).toBe(5);
  });
});

describe('the state file', () => {
  it('is written once for a burst of changes, and read back by the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zumeo-keep-'));
    const root = { users: new Map<string, string>(), bootAt: 1 };
    const k = keepState(dir, root, ['bootAt'], () => {});
    for (let i = 0; i < 50; i++) {
      root.users.set('u' + i, 'x');
      k.changed();
    }
    // changed() only schedules, so fifty calls in one go have written nothing yet.
    expect(readdirSync(dir)).toEqual([]);
    k.flush();
    expect(readdirSync(dir)).toEqual(['state.json']);
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).not.toContain('bootAt');

    const next = { users: new Map<string, string>(), bootAt: 2 };
    // The file is read within keepState itself, so stopping at once still leaves the users loaded.
    // bootAt was never saved and keeps the new value 2.
    keepState(dir, next, ['bootAt'], () => {}).stop();
    expect(next.users.size).toBe(50);
    expect(next.bootAt).toBe(2);
  });

  it('sets a broken file aside instead of overwriting it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zumeo-keep-'));
    writeFileSync(join(dir, 'state.json'), '{"users": ');
    const warned: unknown[] = [];
    keepState(dir, { users: new Map() }, [], (...a) => warned.push(a)).stop();
    expect(readdirSync(dir).some((f) => f.startsWith('state.json.broken-'))).toBe(true);
    expect(warned).toHaveLength(1);
  });

  it('tries a failed write again until it goes in', () => {
    // Must come before keepState, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    try {
      const dir = mkdtempSync(join(tmpdir(), 'zumeo-keep-'));
      const root = { users: new Map([['u1', 'x']]) };
      const warned: unknown[] = [];
      const k = keepState(dir, root, [], (...a) => warned.push(a));
      // the temporary file's place is taken: the write fails
      mkdirSync(join(dir, 'state.json.tmp'));
      k.changed();
      vi.advanceTimersByTime(1000);
      expect(warned).toHaveLength(1);
      // No further changed() is needed: the failed write has set its own next attempt, and each
      // failure warns once.
      vi.advanceTimersByTime(2000);
      expect(warned).toHaveLength(2);
      rmdirSync(join(dir, 'state.json.tmp'));
      vi.advanceTimersByTime(4000);
      expect(warned).toHaveLength(2);
      // A Map is stored as an object whose $m holds its entries as pairs.
      expect(JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8'))).toEqual({ users: { $m: [['u1', 'x']] } });
      k.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
