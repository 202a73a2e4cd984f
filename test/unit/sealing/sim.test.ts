// A seeded run of three users with two devices each (and more added on the
// way) through thousands of actions: sends, deliveries, drops, repeats,
// reordering, reloads, devices going offline and new devices. Whatever
// arrives with a wrap for a device opens to the very text sent; whatever
// arrives without one waits; and once the network is calm every device
// opens every message of its chats, the missed keys re-shared by others.
import { describe, expect, it } from 'vitest';
import { makeWorld, flush, type Device, type World } from './world';

function mulberry(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const USERS = ['u1', 'u2', 'u3'];
const CHATS = [
  { id: 'd12', type: 'dm' as const, members: ['u1', 'u2'] },
  { id: 'd23', type: 'dm' as const, members: ['u2', 'u3'] },
  { id: 'g123', type: 'group' as const, members: ['u1', 'u2', 'u3'] },
];

interface Tally {
  opened: number;
  waited: number;
  reshared: number;
}

/** Hands one waiting event to a device and checks what it made of it. */
async function step(w: World, dev: Device, i: number, keep: boolean, t: Tally): Promise<void> {
  const e = dev.inbox[i];
  if (!e) return;
  const [ev, p] = e;
  const wrap = (p.e2e as { keys?: Record<string, string> } | undefined)?.keys?.[dev.id()];
  const got = await w.take(dev, i, keep);
  if (!got || (ev !== 'message' && ev !== 'update')) {
    if (ev === 'e2eNeed') t.reshared += dev.sent.filter(([x]) => x === 'e2eWraps').length;
    return;
  }
  check(w, dev, got[1], !!wrap, t);
}

function check(w: World, dev: Device, m: Record<string, unknown>, hadWrap: boolean, t: Tally): void {
  const where = `${dev.label} ${String(m.id)}`;
  expect(m.e2e, where).toBeUndefined();
  if (hadWrap) {
    expect(m.e2eOk, where).toBe(1);
    expect(m.text, where).toBe(w.sentText.get(String(m.id)));
    t.opened++;
  } else {
    expect(m.text, where).toBe(w.WORDS.wait);
    t.waited++;
  }
}

async function drain(w: World, t: Tally): Promise<void> {
  for (let round = 0; round < 20; round++) {
    let any = false;
    for (const d of w.devices) {
      while (d.inbox.length) {
        any = true;
        await step(w, d, 0, false, t);
      }
    }
    await flush(2, w.devices);
    w.clock.advance(2000);
    if (!any && w.devices.every((d) => !d.inbox.length)) return;
  }
}

/** Every device fetches every chat's list, as opening the chat would. */
async function fetchAll(w: World, t: Tally): Promise<void> {
  for (const d of w.devices) {
    for (const c of CHATS) {
      for (const m of w.listFor(d, c.id)) {
        const hadWrap = !!(m.e2e as { keys: Record<string, string> }).keys[d.id()];
        await d.engine.inbound('update', [m]);
        check(w, d, m, hadWrap, t);
      }
    }
  }
  await flush(2, w.devices);
  w.clock.advance(2000);
}

describe('a seeded run of many devices', () => {
  it.each([[7]])('seed %i: every delivered envelope this device can open opens to its text; missed keys get re-shared', async (seed) => {
    const rnd = mulberry(seed);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    const w = makeWorld({ users: USERS, chats: CHATS });
    for (const u of USERS) {
      await w.addDevice(u);
      await w.addDevice(u);
    }
    const t: Tally = { opened: 0, waited: 0, reshared: 0 };
    let sends = 0;
    for (let n = 0; n < 3000; n++) {
      const r = rnd();
      const dev = pick(w.devices);
      if (r < 0.3) {
        const chat = pick(CHATS.filter((c) => c.members.includes(dev.uid)));
        const text = `#${n} ${dev.label} → ${chat.id} ${Math.floor(rnd() * 1e6)} ọ́`;
        try {
          if (await w.send(dev, chat.id, text)) sends++;
        } catch (e) {
          // offline sends fail and stay in the outbox: never leave unsealed
          expect((e as { code?: string }).code).toBe('offline');
        }
      } else if (r < 0.58) {
        await step(w, dev, 0, false, t);
      } else if (r < 0.66) {
        if (dev.inbox.length) dev.inbox.splice(Math.floor(rnd() * dev.inbox.length), 1);
      } else if (r < 0.72) {
        await step(w, dev, Math.floor(rnd() * dev.inbox.length), true, t);
      } else if (r < 0.82) {
        await step(w, dev, Math.floor(rnd() * dev.inbox.length), false, t);
      } else if (r < 0.85) {
        await w.restart(dev);
      } else if (r < 0.86) {
        if (w.devices.filter((d) => d.uid === dev.uid).length < 4) await w.addDevice(dev.uid);
      } else if (r < 0.94) {
        await flush(1, w.devices);
        w.clock.advance(800);
      } else {
        dev.connected = !dev.connected;
        if (dev.connected) {
          dev.engine.register();
          await flush(1, [dev]);
        } else dev.inbox.length = 0;
      }
    }
    // the network calms down: everyone is online and fetches their chats
    for (const d of w.devices) {
      if (!d.connected) {
        d.connected = true;
        d.engine.register();
      }
    }
    await flush(4, w.devices);
    for (let i = 0; i < 3; i++) {
      await drain(w, t);
      await fetchAll(w, t);
    }
    await drain(w, t);

    expect(w.devices.length).toBeGreaterThan(6);
    expect(sends).toBeGreaterThan(300);
    expect(t.reshared).toBeGreaterThan(0);
    expect(t.waited).toBeGreaterThan(0);
    // every message of every chat now opens on every device of its members
    for (const d of w.devices) {
      for (const c of CHATS) {
        for (const m of w.listFor(d, c.id)) {
          expect((m.e2e as { keys: Record<string, string> }).keys[d.id()], `${d.label} lacks a wrap of ${String(m.id)}`).toBeTruthy();
          await d.engine.inbound('update', [m]);
          expect(m.text).toBe(w.sentText.get(String(m.id)));
        }
      }
    }
    // the server never held a text
    for (const list of w.messages.values()) for (const m of list) expect(m.text).toBe('');
  }, 120_000);
});
