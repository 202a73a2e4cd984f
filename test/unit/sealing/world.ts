// A small world for sealing tests in Node: users with devices, each device
// running its own sealing engine over a fake channel to an in-memory server
// that stores envelopes as opaque records, relays key requests and merges
// re-shared wraps. Network events to a device wait in its inbox, so tests
// decide when (and whether, how often, in which order) they arrive.
import { makeEngine, type Engine, type Link } from '../../../src/keep/e2e-engine';
import { memoryKeyStore, type KeyStore } from '../../../src/keep/e2e-keys';
import { makeE2EStore, mergeWraps } from '../../../server/keep/e2e-store';
import { cryptoEnv } from './helpers';
import type { CryptoEnv } from '../../../src/keep/e2e-core.pure';

export const WORDS = { wait: 'WAIT', bad: 'BAD', loc: 'LOC', none: 'NONE' };

type Json = Record<string, unknown>;
/**
 * Stands in for the wire: sender, server and receivers must not share objects, because an engine
 * rewrites messages in place.
 */
const clone = <T>(v: T): T => structuredClone(v);

/**
 * Time stands still until advance() is called, so timers fire only when a test says so and a run
 * can be repeated exactly.
 */
export class FakeClock {
  t = 1_700_000_000_000;
  /**
   * Breaks ties, so timers due at the same moment fire in the order they were set.
   */
  private seq = 0;
  private q: Array<{ at: number; n: number; fn: () => void }> = [];
  now = () => this.t;
  timers = {
    setTimeout: (fn: () => void, ms: number) => {
      // The entry is its own handle, and clearTimeout finds it by identity.
      const e = { at: this.t + ms, n: this.seq++, fn };
      this.q.push(e);
      return e;
    },
    clearTimeout: (h: unknown) => {
      this.q = this.q.filter((e) => e !== h);
    },
  };
  /**
   * Runs what falls due within the span, each at its own time. The queue is sorted again every
   * round because a callback may set new timers: with advance(2000), one due at 500 that sets
   * another for 1000 later sees that one run at 1500. Promise work begun by a callback is not
   * awaited, so call flush() afterwards.
   */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      this.q.sort((a, b) => a.at - b.at || a.n - b.n);
      const e = this.q[0];
      if (!e || e.at > end) break;
      this.q.shift();
      this.t = e.at;
      e.fn();
    }
    this.t = end;
  }
}

export interface ChatDef {
  id: string;
  type: 'dm' | 'group' | 'channel';
  members: string[];
}

export interface Device {
  uid: string;
  label: string;
  /**
   * Outlives the engine, which is how a device stays the same one across restart().
   */
  keys: KeyStore;
  engine: Engine;
  connected: boolean;
  inbox: Array<[string, Json]>;
  /** events the engine emitted without an answer */
  sent: Array<[string, Json]>;
  id(): string;
}

export interface WorldOpts {
  users: string[];
  chats: ChatDef[];
  status?: Json;
  crypto?: CryptoEnv;
}

export function makeWorld(o: WorldOpts) {
  const clock = new FakeClock();
  const crypto = o.crypto ?? cryptoEnv();
  const store = makeE2EStore(clock.now);
  const chats = new Map(o.chats.map((c) => [c.id, c]));
  const messages = new Map<string, Json[]>();
  // Keyed by user and client id, so a repeated send gets the first message's id and stores nothing
  // new.
  const byCid = new Map<string, Json>();
  const devices: Device[] = [];
  // By default sealing began ten seconds ago and the grace period ended five seconds ago.
  let status: Json = o.status ?? { start: clock.t - 10_000, cutoff: clock.t - 5_000 };
  // Shared by message ids and client ids, so message numbers have gaps.
  let seq = 0;
  const sentText = new Map<string, string>();

  const chatsOf = (uid: string) => [...chats.values()].filter((c) => c.members.includes(uid));
  const devicesOf = (uid: string) => devices.filter((d) => d.uid === uid);
  const membersDevices = (chatId: string) => devices.filter((d) => chats.get(chatId)?.members.includes(d.uid));

  // An offline device misses the event for good; nothing is queued for it. It catches up through
  // listFor().
  function deliver(to: Device, ev: string, p: Json): void {
    if (to.connected) to.inbox.push([ev, clone(p)]);
  }

  // The server side of every request. The return value answers an ask; for events that were only
  // emitted it is dropped.
  function handle(from: Device, ev: string, p: Json): unknown {
    const uid = from.uid;
    switch (ev) {
      case 'e2eDevice': {
        const r = store.register(uid, p);
        if (!r.ok) return { error: 'bad_device' };
        if (r.fresh) {
          // A newly registered device concerns its own user and everyone who shares a chat with
          // them. Their engines are called directly, not through the inbox, so a test can't drop
          // or delay this notice; devices that are offline don't get it.
          const peers = new Set([uid, ...chatsOf(uid).flatMap((c) => c.members)]);
          for (const d of devices) if (d !== from && peers.has(d.uid) && d.connected) d.engine.forgetKeys();
        }
        return { ok: true, ...status };
      }
      case 'e2eKeys': {
        const c = chats.get(String(p.chatId));
        if (!c || !c.members.includes(uid)) return { error: 'not_member' };
        return { ok: true, users: store.keysFor(c.members) };
      }
      case 'send': {
        const c = chats.get(String(p.chatId));
        if (!c || !c.members.includes(uid)) return { error: 'not_member' };
        const seen = byCid.get(uid + '|' + String(p.cid));
        if (seen) return { ok: true, id: seen.id };
        // The server's id, sender and time come after the spread, so values sent by the client
        // can't replace them.
        const m: Json = { ...clone(p), id: 'm' + ++seq, from: uid, ts: clock.t };
        byCid.set(uid + '|' + String(p.cid), m);
        messages.set(c.id, [...(messages.get(c.id) ?? []), m]);
        // The sending device is among the receivers too.
        for (const d of membersDevices(c.id)) deliver(d, 'message', m);
        return { ok: true, id: m.id };
      }
      case 'e2eNeed': {
        const c = chats.get(String(p.chatId));
        const me = store.device(from.id());
        if (!c || !c.members.includes(uid) || !me || !Array.isArray(p.ids)) return;
        // The asking device's id and public key travel along, since the others need them to wrap
        // keys for it. The user's own other devices are asked as well.
        for (const d of membersDevices(c.id)) if (d !== from) deliver(d, 'e2eNeed', { chatId: c.id, ids: p.ids, dev: me.id, pub: me.pub });
        return;
      }
      case 'e2eWraps': {
        const c = chats.get(String(p.chatId));
        if (!c || !c.members.includes(uid) || !p.wraps || typeof p.wraps !== 'object') return;
        for (const [id, w] of Object.entries(p.wraps as Json)) {
          const m = (messages.get(c.id) ?? []).find((x) => x.id === id);
          if (!m) continue;
          // A wrap is accepted only for a device whose owner is in this chat. An unknown device
          // has no owner and fails the test.
          const added = mergeWraps(m.e2e, w, (dev) => c.members.includes(store.ownerOf(dev) ?? ''));
          for (const dev of added) {
            const d = devices.find((x) => x.id() === dev);
            // Only devices that gained a wrap get the message again, this time with their key in
            // it.
            if (d) deliver(d, 'update', m);
          }
        }
        return;
      }
    }
    return { error: 'unknown_event' };
  }

  function linkOf(dev: Device): Link {
    return {
      connected: () => dev.connected,
      emit(ev, p) {
        // Recorded before the connection check, so sent also lists events emitted while offline
        // that never reached the server.
        dev.sent.push([ev, clone(p as Json)]);
        if (dev.connected) handle(dev, ev, clone(p as Json));
      },
      ask(ev, p, _ms) {
        // Offline, the answer never comes, and the time limit passed in is not applied here;
        // nothing in this link ends the wait.
        if (!dev.connected) return new Promise(() => {});
        return Promise.resolve(clone(handle(dev, ev, clone(p as Json))));
      },
    };
  }

  function engineFor(dev: Device): Engine {
    return makeEngine({
      crypto,
      now: clock.now,
      timers: clock.timers,
      keys: dev.keys,
      link: () => linkOf(dev),
      me: () => ({ id: dev.uid }),
      chats: () => chatsOf(dev.uid).map((c) => ({ ...c })),
      directory: () => o.users.map((u) => ({ id: u, username: u })),
      openMessages: () => [],
      words: () => WORDS,
      deviceName: () => dev.label,
      shell: () => ({ extractable: false, api: null }),
    });
  }

  // Plays the first event after sign-in. It carries the current status, so a change made by
  // setStatus() reaches a device at its next boot or registration.
  async function boot(dev: Device): Promise<void> {
    await dev.engine.inbound('bootstrap', [{ user: { id: dev.uid }, e2e: status, chats: [] }]);
  }

  return {
    clock,
    store,
    chats,
    messages,
    devices,
    sentText,
    WORDS,
    setStatus(s: Json) {
      status = s;
    },
    /** A new device of a user, signed in and registered. */
    async addDevice(uid: string, label = uid + '#' + (devicesOf(uid).length + 1), keys?: KeyStore): Promise<Device> {
      let id = '';
      const dev: Device = {
        uid,
        label,
        keys: keys ?? memoryKeyStore({ subtle: crypto.subtle, random: crypto.random, now: clock.now }),
        engine: null as unknown as Engine,
        connected: true,
        inbox: [],
        sent: [],
        // Asks the engine until it has a device, then keeps the id. It stays right after restart()
        // because the key store is the same.
        id: () => id || (id = dev.engine.device()?.id ?? ''),
      };
      // The engine is built from dev, so it can only be filled in once dev exists, and must be
      // before boot().
      dev.engine = engineFor(dev);
      devices.push(dev);
      everyDevice.push(dev);
      await boot(dev);
      await flush();
      return dev;
    },
    /** A page reload: a new engine over the same key store. */
    async restart(dev: Device): Promise<void> {
      dev.engine = engineFor(dev);
      // Events still waiting are lost in a reload, as they would be with a closed page.
      dev.inbox = [];
      dev.connected = true;
      await boot(dev);
      await flush();
    },
    async send(dev: Device, chatId: string, text: string, extra: Json = {}): Promise<unknown> {
      const cid = 'c' + ++seq;
      const out = await dev.engine.outbound('send', { chatId, text, cid, replyTo: null, ...extra }, null);
      // a send made offline waits in the outbox; it is not the server's yet
      if (!out || !dev.connected) return null;
      // Goes straight to the server instead of through the link, so the answer is there at once
      // and the text can be noted under the id the server gave.
      const ans = handle(dev, 'send', clone(out)) as Json;
      if (typeof ans?.id === 'string') sentText.set(ans.id, text);
      return ans;
    },
    /** Hands the next (or the i-th) waiting event to the device's engine. */
    async take(dev: Device, i = 0, keep = false): Promise<[string, Json] | null> {
      const e = dev.inbox[i];
      if (!e) return null;
      // With keep the event stays in the inbox and will arrive again, which is how tests make
      // repeats.
      if (!keep) dev.inbox.splice(i, 1);
      const [ev, p] = e;
      // The engine opens this copy in place and the caller gets it back opened; a kept inbox entry
      // stays sealed.
      const copy = clone(p);
      if (ev === 'e2eNeed') await dev.engine.reshare(copy);
      else await dev.engine.inbound(ev, [copy]);
      return [ev, copy];
    },
    /** Everything the server holds of a chat, as a fetched list would bring it. */
    listFor(dev: Device, chatId: string): Json[] {
      // Copied, so that opening a fetched message never writes its text into the server's record.
      // Outsiders get an empty list.
      return chats.get(chatId)?.members.includes(dev.uid) ? clone(messages.get(chatId) ?? []) : [];
    },
    handle,
  };
}

/** Lets pending promise work finish, and every device's key writes. */
export async function flush(times = 8, devices: Device[] = everyDevice): Promise<void> {
  // One turn lets queued promise callbacks run, but WebCrypto answers from other threads, so a
  // chain of such calls needs several turns.
  for (let i = 0; i < times; i++) await new Promise((r) => setImmediate(r));
  await Promise.all(devices.map((d) => d.engine.settled()));
}
/**
 * Collects the devices of every world made in this module, so a bare flush() waits for them all.
 * It may stand below flush() because the default is read only when that is called.
 */
const everyDevice: Device[] = [];

export type World = ReturnType<typeof makeWorld>;
