// The same-Wi-Fi link: the phones heard on the network, one authenticated
// connection per contact after a three-message handshake over the pair key
// the server gave that pair, and signed, numbered requests and replies under
// the channel's event names. It draws nothing: plugin, clock, random source,
// store and the signed-in user come in; listeners are told.
import type { LanPlugin } from '../../platform/lan-plugin';
import { isRecord } from '../../shell/record.pure';
import {
  LANID, ROLE_DIALER, ROLE_LISTENER, IPV4, checkHi, checkHi2, checkM, ctxOf, expandCandidate, hmacKey, linkKey, msgMac,
  newNonce, parseWire, proof, sameMac, type Role,
} from './lan-rules';
import { log, drop } from '../../shell/log';

export const SEEN_MS = 9000;
/**
 * A phone stops counting as near after 9 s of silence, but its address is kept for 27 s, and a
 * dial may still try it in between.
 */
export const FORGET_MS = 3 * SEEN_MS;
export const SWEEP_MS = 5000;
export const CHANGE_MS = 150;
/**
 * Time for the whole handshake on either side, from the record being made to stage `ok`; a
 * connection not there by then is closed.
 */
export const AUTH_MS = 8000;
export const DIAL_MS = 6000;
export const REPLY_MS = 10000;
export const ADDR_MS = 8000;
export const LAN_SETTING = 'zumeo_lan';

type Handle = unknown;
type Rec = Record<string, unknown>;

/** What the link reads of a person. */
export interface LanUser {
  id: string;
  lanId?: unknown;
  lanKey?: unknown;
  isContact?: unknown;
  isBlocked?: unknown;
  deleted?: unknown;
}

/**
 * The user, directory and plugin are functions, read afresh at each use, so a sign-in or a changed
 * contact counts from the next step on.
 */
export interface LanDeps {
  plugin(): LanPlugin | null;
  me(): { id: string; lanId?: unknown } | null;
  directory(): readonly LanUser[];
  now(): number;
  later(fn: () => void, ms: number): Handle;
  cancel(h: Handle): void;
  every(fn: () => void, ms: number): Handle;
  random(n: number): Uint8Array;
  load(key: string): string | null;
  save(key: string, v: string): void;
  /** told once the link first starts, so the call code can hand over its handlers */
  started?(): void;
}

export type Reply = (result: Rec) => void;
export type LanHandler = (payload: Rec, from: string, reply: Reply) => unknown;

/**
 * An incoming connection goes new, hi3, ok; a dialled one goes dial, hi2, ok. The stages `hi2` and
 * `hi3` name the message being waited for.
 */
type Stage = 'new' | 'dial' | 'hi2' | 'hi3' | 'ok';

interface Conn {
  id: string;
  incoming: boolean;
  stage: Stage;
  /**
   * Incoming messages are handled one after another on this chain. Handling waits on key work, so
   * without it a signed message close behind the handshake could be looked at before the stage is
   * `ok`.
   */
  chain: Promise<void>;
  /** signed sends leave one after another, so their numbers rise on the wire */
  out: Promise<void>;
  /**
   * The highest number accepted from the other end; a message must exceed it, so the first one
   * needs at least 1.
   */
  sin: number;
  sout: number;
  user?: string;
  /**
   * The person found during the handshake, not yet proved; `user` is filled in only when the link
   * becomes ready.
   */
  u?: LanUser;
  nA?: string;
  nB?: string;
  key?: CryptoKey;
  ctx?: string;
  role?: Role;
  skey?: CryptoKey;
  deadline: Handle;
  dial?: { ok: (c: Conn) => void; fail: (why: string) => void };
  gone?: boolean;
}

interface Peer {
  host: string;
  port: number;
  seen: number;
}

export interface Lan {
  supported(): boolean;
  enabled(): boolean;
  setEnabled(on: boolean): void;
  /**
   * Whether the plugin is running now, unlike `enabled`, which is the stored choice.
   */
  readonly on_: boolean;
  start(): Promise<boolean>;
  stop(): void;
  near(userId: string): boolean;
  nearCount(): number;
  on(event: string, fn: LanHandler): void;
  onLost(fn: (userId: string) => void): void;
  onChange(fn: () => void): void;
  emit(userId: string, event: string, payload?: unknown, cb?: Reply): Promise<boolean>;
  expand<C extends { candidate?: string }>(c: C): C[];
}

/**
 * Marks the expected ways a link ends. `onData` closes the connection for any error but logs only
 * the others.
 */
class Fail extends Error {}

/**
 * Connection ids are map keys, so a number 7 and the text "7" must meet as one key. Anything else
 * becomes the empty text, which callers treat as no connection.
 */
const connId = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function makeLan(d: LanDeps): Lan {
  let started = false;
  let startedId = '';
  let starting: Promise<boolean> | null = null;
  let listening = false;
  // Keyed by `lanId`, as phones are heard by that; `conns` is keyed by connection id and `byUser`
  // by user id, holding the link to send on.
  const peers = new Map<string, Peer>();
  const conns = new Map<string, Conn>();
  const byUser = new Map<string, Conn>();
  const handlers = new Map<string, LanHandler[]>();
  const changeFns: Array<() => void> = [];
  const lostFns: Array<(u: string) => void> = [];
  // Requests awaiting a reply, keyed by user id and request number, such as "u1|5".
  const waits = new Map<string, { cb: Reply; timer: Handle }>();
  let ackSeq = 0;
  let addrs: string[] = [];
  let addrsAt = -Infinity;
  let changeTimer: Handle = null;
  let toldStart = false;

  const ownLanId = (): string => {
    const id = d.me()?.lanId;
    return typeof id === 'string' && LANID.test(id) ? id : '';
  };
  // The one test of who may be linked, used for dialling and for incoming greetings. Being a
  // contact must be stated as true, while a missing blocked or deleted flag passes.
  const reachable = (u: LanUser | undefined): u is LanUser & { lanId: string; lanKey: string } =>
    !!u && typeof u.lanId === 'string' && LANID.test(u.lanId) && typeof u.lanKey === 'string' && !!u.lanKey &&
    u.isContact === true && u.isBlocked !== true && u.deleted !== true;
  const contact = (userId: string) => {
    const u = d.directory().find((x) => x.id === userId);
    return reachable(u) ? u : undefined;
  };
  const contactByLan = (lanId: string) => d.directory().find((x) => reachable(x) && x.lanId === lanId);

  /* ---------- change listeners ---------- */

  function tellChange(): void {
    // Each change restarts the 150 ms wait, so a burst ends in one round of calls once it goes
    // quiet.
    if (changeTimer != null) d.cancel(changeTimer);
    changeTimer = d.later(() => {
      changeTimer = null;
      for (const fn of [...changeFns]) {
        try {
          fn();
        } catch (e) {
          log.warn('[lan] change listener failed', e);
        }
      }
    }, CHANGE_MS);
  }

  /* ---------- discovery ---------- */

  function onPeer(p: { id?: unknown; host?: unknown; port?: unknown }): void {
    const id = p.id;
    // A port may come as a number or as text: 4000.7 and "4000" both give 4000. Anything
    // unreadable gives NaN, which fails the `port > 0` test below.
    const port = typeof p.port === 'number' ? Math.trunc(p.port) : typeof p.port === 'string' ? parseInt(p.port, 10) : NaN;
    if (typeof id !== 'string' || !LANID.test(id) || !(port > 0)) return;
    const was = peers.get(id);
    const now = d.now();
    peers.set(id, { host: p.host == null ? '' : String(p.host), port, seen: now });
    // Only a new phone, or one back after more than 9 s of silence, is news; regular sightings
    // just refresh the time and address.
    if (!was || now - was.seen > SEEN_MS) tellChange();
  }

  function sweep(): void {
    const now = d.now();
    let gone = false;
    for (const [id, p] of peers) {
      if (now - p.seen > FORGET_MS) {
        peers.delete(id);
        gone = true;
      }
    }
    if (gone) tellChange();
  }

  function near(userId: string): boolean {
    if (!started) return false;
    const u = contact(userId);
    const p = u ? peers.get(u.lanId) : undefined;
    return !!p && d.now() - p.seen < SEEN_MS;
  }

  /* ---------- connections ---------- */

  function record(id: string, incoming: boolean): Conn {
    // The plugin's `open` event and the result of `connect` can both name one connection.
    // Whichever comes first makes the record and the other finds it.
    let c = conns.get(id);
    if (c) return c;
    c = { id, incoming, stage: incoming ? 'new' : 'dial', chain: Promise.resolve(), out: Promise.resolve(), sin: 0, sout: 0, deadline: null };
    const made = c;
    made.deadline = d.later(() => {
      if (made.stage !== 'ok') closeConn(made);
    }, AUTH_MS);
    conns.set(id, c);
    return c;
  }

  function forget(c: Conn): void {
    // May be reached twice for one connection, by our own close and then the plugin's `closed`
    // event; the second time does nothing.
    if (c.gone) return;
    c.gone = true;
    conns.delete(c.id);
    d.cancel(c.deadline);
    const wasOk = c.stage === 'ok' && !!c.user;
    // A newer link may already stand under this user, and closing the older one must not remove
    // it.
    if (c.user && byUser.get(c.user) === c) byUser.delete(c.user);
    const dial = c.dial;
    c.dial = undefined;
    dial?.fail('closed');
    // Only a link that finished its handshake is reported as lost; a dial that never got there has
    // been told through `fail` above.
    if (wasOk) {
      for (const fn of [...lostFns]) {
        try {
          fn(c.user!);
        } catch (e) {
          log.warn('[lan] lost listener failed', e);
        }
      }
    }
  }

  function closeConn(c: Conn): void {
    const p = d.plugin();
    if (p) p.call('close', { conn: c.id }).catch(() => {/* the connection is forgotten either way */});
    forget(c);
  }

  function onOpen(p: { conn?: unknown; incoming?: unknown }): void {
    const id = connId(p.conn);
    if (id) record(id, p.incoming === true);
  }

  function onData(p: { conn?: unknown; data?: unknown }): void {
    const c = conns.get(connId(p.conn));
    if (!c) return;
    const text = p.data;
    // Any failure closes the connection, and messages still queued behind it are skipped by the
    // `gone` check.
    c.chain = c.chain
      .then(() => (c.gone ? undefined : handle(c, text)))
      .catch((e: unknown) => {
        if (!(e instanceof Fail)) log.warn('[lan] message handling failed', e);
        closeConn(c);
      });
  }

  function onClosed(p: { conn?: unknown }): void {
    const c = conns.get(connId(p.conn));
    if (c) forget(c);
  }

  async function send(c: Conn, w: Rec): Promise<void> {
    const p = d.plugin();
    if (!p) throw new Fail('no plugin');
    await p.call('send', { conn: c.id, data: JSON.stringify(w) });
  }

  // Rejects before the handshake is done. The body is turned into text once, and that same text is
  // both signed and sent, so the other end checks exactly what it received.
  function sendSigned(c: Conn, body: Rec): Promise<void> {
    if (c.stage !== 'ok' || !c.skey || !c.role) return Promise.reject(new Fail('not ready'));
    const b = JSON.stringify(body);
    const { skey, role } = c;
    const run = c.out.then(async () => {
      // The number is taken inside the queued step, so numbers follow the order of sending. A
      // failed send uses its number up, which does no harm: the receiver asks for a rise, not for
      // the next number.
      const s = ++c.sout;
      await send(c, { t: 'm', s, b, m: await msgMac(skey, role, s, b) });
    });
    // a failed send fails its caller only; the next still goes
    c.out = run.catch(() => {
      /* the caller has the error through `run` */
    });
    return run;
  }

  // Both ends finish here once the other's proof holds. The stage turns `ok` only after the link
  // key exists, since signed sends need it.
  async function ready(c: Conn, role: Role): Promise<void> {
    d.cancel(c.deadline);
    c.skey = await linkKey(c.key!, c.ctx!);
    c.role = role;
    c.user = c.u!.id;
    c.stage = 'ok';
    const old = byUser.get(c.user);
    // The new link is put in the map before the old one is closed, so `forget` on the old one
    // leaves this entry alone.
    byUser.set(c.user, c);
    // A newer link from the same end replaces the older one. Links dialled
    // from both ends at once both stay open: each phone would close a
    // different one, and what was already sent on it would be lost.
    if (old && old !== c && old.incoming === c.incoming) closeConn(old);
    const dial = c.dial;
    c.dial = undefined;
    dial?.ok(c);
  }

  const fail = (): never => {
    throw new Fail('protocol');
  };

  async function handle(c: Conn, text: unknown): Promise<void> {
    const w = parseWire(text);
    const own = ownLanId();
    // Any refusal in here throws, and `onData` then closes the connection; without a signed-in
    // user and an own id nothing is accepted.
    if (!w || !d.me() || !own) return fail();
    if (c.stage === 'new') {
      const hi = checkHi(w, own);
      const u = hi ? contactByLan(hi.id) : undefined;
      if (!hi || !reachable(u)) return fail();
      c.u = u;
      c.nA = hi.n;
      c.nB = newNonce(d.random);
      c.key = await hmacKey(u.lanKey);
      // The dialler's id comes first on both phones: here that is the other end, in the `hi2`
      // branch it is this one. Swapped, the proofs would not match.
      c.ctx = ctxOf(c.nA, c.nB, hi.id, own);
      c.stage = 'hi3';
      await send(c, { t: 'hi2', n: c.nB, m: await proof(c.key, ROLE_LISTENER, c.ctx) });
      return;
    }
    if (c.stage === 'hi2') {
      const hi2 = checkHi2(w);
      const u = c.u;
      if (!hi2 || !reachable(u) || !c.key || !c.nA) return fail();
      c.nB = hi2.n;
      c.ctx = ctxOf(c.nA, c.nB, own, u.lanId);
      if (!sameMac(hi2.m, await proof(c.key, ROLE_LISTENER, c.ctx))) return fail();
      // The last handshake message goes out before `ready`, because `ready` lets waiting requests
      // send, and the listener takes a signed message only after this proof.
      await send(c, { t: 'hi3', m: await proof(c.key, ROLE_DIALER, c.ctx) });
      await ready(c, ROLE_DIALER);
      return;
    }
    if (c.stage === 'hi3') {
      if (w.t !== 'hi3' || !c.key || !c.ctx || !sameMac(w.m, await proof(c.key, ROLE_DIALER, c.ctx))) return fail();
      await ready(c, ROLE_LISTENER);
      return;
    }
    if (c.stage !== 'ok') return fail();
    const m = checkM(w, c.sin);
    // Messages are checked against the other end's role letter, so one of our own sent back to us
    // does not pass.
    const theirs: Role = c.role === ROLE_DIALER ? ROLE_LISTENER : ROLE_DIALER;
    if (!m || !c.skey || !sameMac(m.m, await msgMac(c.skey, theirs, m.s, m.b))) return fail();
    // Raised only after the MAC holds, so an unproved message cannot push the number up and shut
    // out real ones. After 4, a message numbered 7 is taken and a later 5 closes the link.
    c.sin = m.s;
    let body: unknown;
    try {
      body = JSON.parse(m.b);
    } catch {
      // a body that is no JSON fails this link, as any bad message does
      return fail();
    }
    // A properly signed body that is no object is ignored and the link stays open, unlike a body
    // that is no JSON.
    if (!isRecord(body)) return;
    const user = c.user!;
    if ('r' in body) {
      // The sender's id is part of the key, so a contact can answer only requests that were sent
      // to that contact. A reply after the timeout finds nothing and is dropped.
      const key = user + '|' + String(body.r);
      const wt = waits.get(key);
      if (!wt) return;
      waits.delete(key);
      d.cancel(wt.timer);
      wt.cb(isRecord(body.p) ? body.p : {});
      return;
    }
    const e = body.e;
    if (typeof e !== 'string' || e.startsWith('__')) return;
    const list = handlers.get(e);
    if (!list?.length) return;
    const a = body.a;
    const payload = isRecord(body.p) ? body.p : {};
    let answered = false;
    // The first answer wins among all handlers of the event. A request sent without a callback
    // carries no number, so nothing goes back for it.
    const reply: Reply = (result) => {
      if (answered) return;
      answered = true;
      if (a === undefined || c.gone) return;
      sendSigned(c, { r: a, p: isRecord(result) ? result : {} }).catch(() => {/* a reply that cannot go is dropped */});
    };
    // A handler may answer by returning an object, by returning a promise of one, or by calling
    // `reply`; null or undefined means no answer. One that throws does not stop the rest.
    for (const fn of list) {
      try {
        const r = fn(payload, user, reply);
        if (r && typeof (r as Promise<unknown>).then === 'function') {
          (r as Promise<unknown>).then(
            (v) => {
              if (v != null) reply(v as Rec);
            },
            () => {/* a failing handler answers nothing */},
          );
        } else if (r != null) reply(r as Rec);
      } catch (err) {
        log.warn('[lan] handler failed: ' + e, err);
      }
    }
  }

  /* ---------- dialling ---------- */

  /**
   * Requests that arrive while a dial to that contact runs wait for it, so a
   * burst (an offer and its candidates) goes over one link instead of racing
   * links that replace each other.
   */
  const dialing = new Map<string, Promise<Conn>>();

  // Prefers an open link, then a dial already running, and only then starts a new one.
  function dialUser(userId: string): Promise<Conn> {
    const have = byUser.get(userId);
    if (have && have.stage === 'ok' && !have.gone) return Promise.resolve(have);
    const running = dialing.get(userId);
    if (running) return running;
    const p = dialNew(userId);
    dialing.set(userId, p);
    const drop = () => {
      if (dialing.get(userId) === p) dialing.delete(userId);
    };
    // The entry goes on success and on failure alike, so a failed dial does not block the next
    // attempt.
    p.then(drop, drop);
    return p;
  }

  async function dialNew(userId: string): Promise<Conn> {
    const u = contact(userId);
    const peer = u ? peers.get(u.lanId) : undefined;
    const p = d.plugin();
    if (!u || !peer || !d.me() || !p || !started) throw new Fail('not_near');
    const r = await p.call('connect', { host: peer.host, port: peer.port });
    const id = connId(r.conn);
    if (!id) throw new Fail('not_near');
    const c = record(id, false);
    // The id may belong to a record already in use, such as an incoming connection; only a fresh
    // dialled one can start a handshake.
    if (c.gone || c.stage !== 'dial') throw new Fail('not_near');
    c.u = u;
    c.nA = newNonce(d.random);
    c.key = await hmacKey(u.lanKey);
    c.stage = 'hi2';
    // The waiting promise and stage `hi2` are in place before the greeting leaves, because the
    // answer may arrive while that send is still pending.
    const done = new Promise<Conn>((ok, no) => {
      const timer = d.later(() => {
        // Running out here fails the waiting requests after 6 s but leaves the connection, which
        // can still finish its handshake until its own 8 s deadline.
        if (c.dial) {
          c.dial = undefined;
          no(new Fail('timeout'));
        }
      }, DIAL_MS);
      c.dial = {
        ok: (x) => {
          d.cancel(timer);
          ok(x);
        },
        fail: (why) => {
          d.cancel(timer);
          no(new Fail(why));
        },
      };
    });
    await send(c, { t: 'hi', id: ownLanId(), to: u.lanId, n: c.nA });
    return done;
  }

  // Resolves to true once the request is sent, which says nothing about an answer. The callback
  // runs at most once, with the reply, with `timeout`, or with `not_near` when dialling or sending
  // failed.
  async function emit(userId: string, event: string, payload?: unknown, cb?: Reply): Promise<boolean> {
    let called = false;
    const once: Reply | undefined = cb
      ? (r) => {
          if (called) return;
          called = true;
          cb(r);
        }
      : undefined;
    let waitKey = '';
    try {
      const c = await dialUser(userId);
      const body: Rec = { e: event, p: isRecord(payload) ? payload : {} };
      if (once) {
        const a = ++ackSeq;
        body.a = a;
        waitKey = userId + '|' + a;
        const key = waitKey;
        // Registered before the send, so a reply that arrives before the send settles still finds
        // its entry.
        waits.set(key, {
          cb: once,
          timer: d.later(() => {
            // A false result means the entry was already taken by a reply or a failed send.
            if (!waits.delete(key)) return;
            once({ error: 'timeout' });
          }, REPLY_MS),
        });
      }
      await sendSigned(c, body);
      return true;
    } catch {
      if (waitKey) {
        const wt = waits.get(waitKey);
        if (wt) {
          d.cancel(wt.timer);
          waits.delete(waitKey);
        }
      }
      once?.({ error: 'not_near' });
      return false;
    }
  }

  /* ---------- on and off ---------- */

  function listen(): void {
    // The plugin's events are hooked up once and kept through `stop`, so switching off and on does
    // not handle each event twice.
    if (listening) return;
    const p = d.plugin();
    if (!p) return;
    listening = true;
    p.on('peer', onPeer);
    p.on('open', onOpen);
    p.on('data', onData);
    p.on('closed', onClosed);
    d.every(sweep, SWEEP_MS);
  }

  function refreshAddrs(): void {
    const now = d.now();
    const p = d.plugin();
    if (!p || now - addrsAt < ADDR_MS) return;
    // Stamped before the call is made, so a failing request also waits 8 s before the next try.
    addrsAt = now;
    p.call('addresses', {}).then(
      (r) => {
        addrs = Array.isArray(r.addresses) ? r.addresses.filter((x): x is string => typeof x === 'string' && IPV4.test(x)) : [];
      },
      () => {/* the old list stays */},
    );
  }

  const enabled = (): boolean => {
    try {
      // Only a stored "0" means off; with nothing stored the link is on.
      return d.load(LAN_SETTING) !== '0';
    } catch {
      // storage shut away: the link stays on, as it is by default
      return true;
    }
  };

  function start(): Promise<boolean> {
    const p = d.plugin();
    const id = ownLanId();
    if (!p || !d.me() || !id || !enabled()) return Promise.resolve(false);
    // Events are hooked up, and the call code told, before the plugin starts, so early phones and
    // messages find their handlers.
    listen();
    if (!toldStart) {
      toldStart = true;
      try {
        d.started?.();
      } catch (e) {
        log.warn('[lan] start listener failed', e);
      }
    }
    // Already running under this id needs nothing more; a different id, after another sign-in,
    // starts the plugin again. Calls made during a start share its promise.
    if (started && startedId === id) return Promise.resolve(true);
    if (starting) return starting;
    const run = (async () => {
      try {
        await p.call('start', { id });
        started = true;
        startedId = id;
        refreshAddrs();
        return true;
      } catch (e) {
        log.warn('[lan] start', e);
        started = false;
        return false;
      } finally {
        starting = null;
      }
    })();
    starting = run;
    return run;
  }

  function stop(): void {
    // Works on a copy, since `forget` removes entries as it goes. It also fails running dials and
    // tells the lost listeners. Requests still awaiting a reply end by their own timers.
    for (const c of [...conns.values()]) forget(c);
    peers.clear();
    byUser.clear();
    const p = d.plugin();
    if (started && p) p.call('stop', {}).catch(() => {/* stopping never fails the caller */});
    started = false;
    startedId = '';
    tellChange();
  }

  return {
    supported: () => !!d.plugin(),
    enabled,
    setEnabled(on) {
      try {
        d.save(LAN_SETTING, on ? '1' : '0');
      } catch {
        /* a store that cannot write leaves the switch as it was stored */
      }
      if (on) drop(start(), 'nearby: starting the link');
      else stop();
    },
    get on_() {
      return started;
    },
    start,
    stop,
    near,
    // Counts people in the directory, not phones heard, so a stranger's phone on the same network
    // adds nothing.
    nearCount: () => d.directory().filter((u) => near(u.id)).length,
    on(event, fn) {
      const list = handlers.get(event);
      if (list) list.push(fn);
      else handlers.set(event, [fn]);
    },
    onLost: (fn) => void lostFns.push(fn),
    onChange: (fn) => void changeFns.push(fn),
    emit,
    expand(c) {
      // The refresh runs in the background, so this candidate gets the addresses known now and a
      // newer list serves later ones.
      refreshAddrs();
      return expandCandidate(c, addrs);
    },
  };
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    /** tested member by member: the shell and chat use a few of them */
    Lan: Partial<Lan>;
  }
}
