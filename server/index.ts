// The local stand-in server: Node http + socket.io on one port, state in
// memory, plus a test API to steer it. Test equipment, not a product.
import { createServer, type Server as HttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Server as IOServer, type Socket } from 'socket.io';
import { newState, newToken, newId, type ServerState, type SUser } from './state';
import type { Ack, AckMode, EventHandler, HttpReq, Json, Route, ServerCtx } from './context';
import { AREAS } from './areas';
import { activeSuspension } from './ops/staff';
import { hashPassword } from './account/password';
import { keepState, type Keeper } from './persist';
import { inlineType } from './media-types';
import { PAGE_HEADERS } from './headers';

/**
 * Settings for one server. A port left out becomes 0, which lets the system pick a free one, and a
 * host left out means 127.0.0.1.
 */
export interface StartOptions {
  port?: number;
  host?: string;
  /** folder of the built client; default dist/ */
  staticDir?: string;
  /**
   * Logging goes to the console just when this is exactly false; left out, it counts as quiet.
   */
  quiet?: boolean;
  /** folder to keep the state in across process restarts; none: memory only */
  dataDir?: string;
  /** username of the account that runs the service (owner), whenever it signs up or in */
  owner?: string;
}

/**
 * What a test may set on a seeded account. Extra keys are copied onto the user record, but id,
 * name, username, contacts, blocked and pass are written after them and win. The plain password is
 * taken out first and stored as a hash.
 */
export interface SeedUser {
  name?: string;
  username?: string;
  password?: string;
  avatar?: string;
  [k: string]: unknown;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Media answers never run as a page of this site, even when opened as one. */
export const MEDIA_CSP = "sandbox; default-src 'none'; frame-ancestors 'none'";

/**
 * Builds the state and the ctx, lets the areas register their routes, event handlers and test
 * functions on it, connects the state to a folder if one is given, and then listens. The
 * registrations and the state live in this closure, so they outlast a restart, while http and io
 * are made anew by each listen().
 */
export async function startServer(opts: StartOptions = {}) {
  const state: ServerState = newState();
  const ownerName = opts.owner?.trim().toLowerCase().replace(/^@/, '') || '';
  const host = opts.host ?? '127.0.0.1';
  const staticDir = resolve(opts.staticDir ?? join(import.meta.dirname, '..', 'dist'));
  const routes: Array<{ method: string; path: string; prefix: boolean; fn: Route; raw?: boolean }> = [];
  const handlers = new Map<string, EventHandler>();
  const connectHooks: Array<(u: SUser, s: Socket) => void> = [];
  // Holds just the calls still running. Once one succeeds, its answer moves to state.answers; once
  // one fails, it is forgotten.
  const onceAnswers = new Map<string, Promise<unknown>>();
  let keeper: Keeper | null = null;
  const changed = (): void => keeper?.changed();
  // A positive left counts down with each answer, 0 means used up, and a negative one is never
  // lowered, so it has no end.
  const ackModes = new Map<string, { mode: AckMode; left: number }>();
  const heldAcks: Array<{ event: string; fire: () => void }> = [];
  let refusal: { reason: string; data?: unknown; left: number } | null = null;
  let handshakes = 0;
  // Both are assigned in listen(), after the areas have run. That is why ctx hands io out through
  // a function: an area must ask for it when needed, and gets the new one after a restart.
  let io!: IOServer;
  let http!: HttpServer;
  // Starts as the wanted port and is overwritten with the real one after listening, so a restart
  // binds the same port again even when the first start asked for 0.
  let port = opts.port ?? 0;
  const log = opts.quiet === false ? console.log : () => {
    /* quiet */
  };

  const stops: Array<() => void | Promise<void>> = [];
  const ctx: ServerCtx = {
    state,
    io: () => io,
    self: () => `http://${host}:${port}`,
    onStop: (fn) => void stops.push(fn),
    route(method, path, fn, opts) {
      const prefix = path.endsWith('*');
      routes.push({ method: method.toUpperCase(), path: prefix ? path.slice(0, -1) : path, prefix, fn, raw: opts?.raw });
    },
    // One handler per event name: a second registration replaces the first without an error.
    on(event, fn) {
      handlers.set(event, fn);
    },
    onConnect(fn) {
      connectHooks.push(fn);
    },
    toUser(userId, event, data) {
      io.to('u:' + userId).emit(event, data);
    },
    socketsOf(userId) {
      // Reads the room that attach() joins. A user without connections has no room and gives an
      // empty list, and ids whose socket is already gone are filtered out.
      return [...(io.sockets.adapter.rooms.get('u:' + userId) ?? [])]
        .map((id) => io.sockets.sockets.get(id))
        .filter((s): s is Socket => !!s);
    },
    // Takes unknown input because tokens arrive from handshakes, queries and bodies. A non-string,
    // empty or unknown token gives null, and so does one whose user is no longer in the state.
    userByToken(token) {
      if (typeof token !== 'string' || !token) return null;
      const id = state.tokens.get(token);
      const u = id ? state.users.get(id) ?? null : null;
      // The flag is set at lookup, not at start, so an account that signs up later becomes the
      // owner the first time its token is used.
      if (u && ownerName && u.username === ownerName && !u.deleted) u.owner = true;
      return u;
    },
    // Runs make once per user, event and cid. A repeat during the run shares its promise, a repeat
    // afterwards gets the stored answer, and a failed run may be tried again. Without a usable cid
    // nothing is remembered and make runs each time.
    once(user, event, cid, make) {
      if (typeof cid !== 'string' || !cid) return Promise.resolve(make());
      // The separator keeps the parts apart: joined bare, "ab" + "c" and "a" + "bc" would give the
      // same key.
      const key = user.id + '\u0000' + event + '\u0000' + cid;
      // Asks has(), not the value, because a stored answer may itself be undefined or false.
      if (state.answers.has(key)) return Promise.resolve(state.answers.get(key));
      let p = onceAnswers.get(key);
      if (!p) {
        // Starting make inside then() turns a synchronous throw into a rejection, and puts the
        // promise in the map before make begins.
        p = Promise.resolve().then(make);
        onceAnswers.set(key, p);
        // settled answers are kept with the state, so a repeat after a restart still gets the first one
        p.then(
          (v) => {
            state.answers.set(key, v);
            onceAnswers.delete(key);
            changed();
          },
          () => onceAnswers.delete(key),
        );
      }
      return p;
    },
    // two areas giving the test API one name would silently replace the first
    test: new Proxy({} as ServerCtx['test'], {
      set(t, k, v) {
        if (Object.hasOwn(t, k)) throw new Error('test API name given twice: ' + String(k));
        t[k as string] = v as ServerCtx['test'][string];
        return true;
      },
    }),
  };

  // Applies the test's policy to one answer. With mode "drop" and left 2, the first two answers
  // vanish and the third goes out normally.
  function answerAck(event: string, ack: Ack, answer: unknown): void {
    const m = ackModes.get(event);
    let mode: AckMode = 'normal';
    if (m && m.left !== 0) {
      mode = m.mode;
      if (m.left > 0) m.left--;
    }
    if (mode === 'drop') return;
    if (mode === 'hold') {
      // The handler has already run here, so its effects stand while the client still waits. The
      // answer is fixed now; releaseAcks() only sends it.
      heldAcks.push({ event, fire: () => ack(answer) });
      return;
    }
    ack(answer);
    if (mode === 'repeat') ack(answer);
  }

  // Wires up an admitted socket. The room comes first, so that connect hooks can already reach
  // this socket through toUser().
  function attach(socket: Socket, user: SUser): void {
    void socket.join('u:' + user.id);
    socket.onAny((event: string, ...args: unknown[]) => {
      const fn = handlers.get(event);
      // The acknowledgement is taken off the end before the handler sees the arguments: an emit of
      // data, 5 and a callback calls it with data and the rest [5].
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : null;
      if (!fn) {
        if (ack) ack({ error: 'unknown_event' });
        return;
      }
      // The account is read again for each event, since the record in the state may have been
      // replaced after the connection was made.
      const fresh = state.users.get(user.id) ?? user;
      // The leading then() catches synchronous throws too, so a failing handler is answered with
      // server_error. A handler that returns nothing is answered { ok: true }, and the state is
      // marked changed either way.
      Promise.resolve()
        .then(() => fn(fresh, args[0], socket, args.slice(1)))
        .then(
          (answer) => ack && answerAck(event, ack, answer ?? { ok: true }),
          (err: unknown) => {
            log('handler failed', event, err);
            if (ack) answerAck(event, ack, { error: 'server_error' });
          },
        )
        .finally(changed);
    });
    socket.on('disconnect', changed);
    for (const hook of connectHooks) hook(user, socket);
    changed();
  }

  const TEXT_FILE = /\.(html|js|css|json|svg|webmanifest)$/;

  // Finds the file in steps: "/docs/" and a directory "/docs" both give docs/index.html, and
  // "/about" falls back to about.html when no such file exists. What still can't be read is
  // answered 404.
  async function serveStatic(pathname: string, res: ServerResponse, gzip = false): Promise<void> {
    let rel = decodeURIComponent(pathname);
    if (rel.endsWith('/')) rel += 'index.html';
    const file = normalize(join(staticDir, rel));
    if (!file.startsWith(staticDir)) {
      res.writeHead(403).end();
      return;
    }
    let path = file;
    try {
      const st = await stat(path);
      if (st.isDirectory()) path = join(path, 'index.html');
    } catch {
      // pages without their extension: /about → about.html
      if (!extname(path)) path += '.html';
    }
    try {
      // Read in full before the head is written, so that a missing file can still become a 404.
      const body = await readFile(path);
      // the page's own text files go compressed, as a real host sends them (media never)
      const packed = gzip && TEXT_FILE.test(path);
      res.writeHead(200, {
        'content-type': MIME[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        ...(packed ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
        ...PAGE_HEADERS,
      });
      res.end(packed ? gzipSync(body) : body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  }

  // Gives an object for whatever was sent: {} for an empty body, _raw for text that isn't declared
  // as JSON, _value for JSON that is no plain object (a list, a number, null), and _bad for JSON
  // that doesn't parse.
  async function readBody(req: import('node:http').IncomingMessage): Promise<Json> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      // Counted while chunks arrive, so an oversized body stops being collected at 64 MiB. The
      // error ends up as a 500 in handle().
      if (size > 64 * 1024 * 1024) throw new Error('too_large');
      chunks.push(c as Buffer);
    }
    if (!chunks.length) return {};
    const text = Buffer.concat(chunks).toString('utf8');
    if (!(req.headers['content-type'] ?? '').includes('json')) return { _raw: text };
    try {
      const v = JSON.parse(text) as unknown;
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : { _value: v };
    } catch {
      return { _bad: true };
    }
  }

  // The header wins over the query, and the query over the body. A header token that is unknown
  // gives null; the other places are not tried after it.
  function bearer(r: import('node:http').IncomingMessage, url: URL, body: Json): SUser | null {
    const auth = r.headers.authorization ?? '';
    const m = /^Bearer\s+(.+)$/i.exec(auth);
    return ctx.userByToken(m?.[1] ?? url.searchParams.get('token') ?? body.token);
  }

  const mediaHits = new Map<string, number>();
  function makeHttp(): HttpServer {
    const handle = async (r: IncomingMessage, res: ServerResponse): Promise<void> => {
      const url = new URL(r.url ?? '/', 'http://localhost');
      const method = (r.method ?? 'GET').toUpperCase();
      if (url.pathname.startsWith('/socket.io/')) return; // socket.io answers these
      // Set before routing, so that routes which write their own response carry these headers as
      // well.
      for (const [k, v] of Object.entries(PAGE_HEADERS)) res.setHeader(k, v);
      const media = url.pathname.startsWith('/m/');
      if (media) res.setHeader('content-security-policy', MEDIA_CSP);
      // requests of media are counted per address
      if (media && method === 'GET') mediaHits.set(url.pathname, (mediaHits.get(url.pathname) ?? 0) + 1);
      const route = routes.find(
        (x) => x.method === method && (x.prefix ? url.pathname.startsWith(x.path) : url.pathname === x.path),
      );
      if (!route) {
        if (url.pathname.startsWith('/api/')) {
          res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not_found"}');
          return;
        }
        if (method === 'GET' || method === 'HEAD') return serveStatic(url.pathname, res, /\bgzip\b/.test(String(r.headers['accept-encoding'] ?? '')));
        res.writeHead(405).end();
        return;
      }
      try {
        // A raw route gets an empty body because it reads the stream itself; reading it here would
        // leave nothing for it.
        const body = method === 'GET' || method === 'HEAD' || route.raw ? {} : await readBody(r);
        const req: HttpReq = { method, url, headers: r.headers, body, user: bearer(r, url, body), raw: r };
        const a = await route.fn(req, res);
        if (method !== 'GET' && method !== 'HEAD') changed();
        // A route that returns nothing, or has begun its own response, is left alone: a second
        // writeHead would throw.
        if (!a || res.writableEnded || res.headersSent) return;
        const headers: Record<string, string> = { 'cache-control': 'no-store', ...a.headers };
        // what is no picture, sound or video only ever downloads
        if (media) {
          // Set again after the route's headers were merged in, so that a route can't replace the
          // policy for media.
          headers['content-security-policy'] = MEDIA_CSP;
          // The type is reduced before the test: "Image/PNG; x=1" becomes "image/png".
          if (!inlineType(String(headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase())) headers['content-disposition'] = 'attachment';
        }
        if (a.json !== undefined) {
          res.writeHead(a.status ?? 200, { 'content-type': 'application/json', ...headers });
          res.end(JSON.stringify(a.json));
        } else {
          res.writeHead(a.status ?? 200, headers);
          res.end(a.body ?? '');
        }
      } catch (err) {
        log('route failed', url.pathname, err);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
        res.end('{"error":"server_error"}');
      }
    };
    return createServer((r, res) => void handle(r, res));
  }

  function makeIO(server: HttpServer): IOServer {
    const s = new IOServer(server, { maxHttpBufferSize: 32 * 1024 * 1024, cors: { origin: true } });
    // Decides on a handshake in this order: count it, apply a refusal set by a test, look up the
    // token, check for a suspension. The error's data travels to the client with the message,
    // which is how it learns the details.
    s.use((socket, next) => {
      handshakes++;
      if (refusal && refusal.left !== 0) {
        if (refusal.left > 0) refusal.left--;
        const err = new Error(refusal.reason) as Error & { data?: unknown };
        if (refusal.data !== undefined) err.data = refusal.data;
        return next(err);
      }
      const auth = (socket.handshake.auth ?? {}) as Json;
      const user = ctx.userByToken(auth.token);
      if (!user) return next(new Error('unauthorized'));
      const suspended = activeSuspension(user);
      if (suspended) {
        const err = new Error('suspended') as Error & { data?: unknown };
        err.data = suspended;
        return next(err);
      }
      socket.data.userId = user.id;
      socket.data.auth = auth;
      next();
    });
    s.on('connection', (socket) => {
      const user = state.users.get(socket.data.userId as string);
      if (user) attach(socket, user);
    });
    return s;
  }

  // The health area's fields are read per request and spread last, so they win over ok and bootAt.
  ctx.route('GET', '/healthz', () => ({ json: { ok: true, bootAt: state.bootAt, ...(state.areas.health as Json | undefined) } }));
  for (const area of AREAS) area(ctx);
  // a new process is a new boot: the boot time and the areas' start-up hooks are never taken from the file
  if (opts.dataDir) keeper = keepState(opts.dataDir, state as unknown as Record<string, unknown>, ['bootAt'], log);

  // Serves both the first start and restart(). The error listener makes a port that is already
  // taken reject the promise.
  async function listen(): Promise<void> {
    http = makeHttp();
    io = makeIO(http);
    await new Promise<void>((ok, fail) => {
      http.once('error', fail);
      http.listen(port, host, () => ok());
    });
    port = (http.address() as AddressInfo).port;
  }

  async function close(): Promise<void> {
    // Held answers belong to sockets that are about to close, so they are dropped.
    heldAcks.length = 0;
    keeper?.flush();
    await new Promise<void>((ok) => {
      // Closing io closes the http server under it too. Its callback waits for open connections,
      // so those are ended right after, or a keep-alive connection could delay it.
      void io.close(() => ok());
      http.closeAllConnections?.();
    });
  }

  await listen();

  // The areas' test functions are copied here, after all areas have run; a name added to ctx.test
  // later would not appear. Functions defined below win over an area's function of the same name.
  const api = {
    ...ctx.test,
    /** GET requests of one media address (all of them when none is given). */
    mediaHits(path?: string): number {
      // Counted by path without the query, and kept across restart().
      if (path !== undefined) return mediaHits.get(path) ?? 0;
      let n = 0;
      for (const v of mediaHits.values()) n += v;
      return n;
    },
    /** Adds a user; returns it with a fresh login token. */
    async seedUser(u: SeedUser = {}): Promise<{ user: SUser; token: string }> {
      const id = newId('u_');
      // The default name uses the current number of users: with three in the state it is "user3".
      const username = (u.username ?? 'user' + state.users.size).toLowerCase();
      const { password, ...rest } = u;
      const user: SUser = {
        avatar: '🙂',
        ...rest,
        id,
        name: u.name ?? username,
        username,
        contacts: new Set(),
        blocked: new Set(),
        pass: password ? await hashPassword(password) : undefined,
      };
      state.users.set(id, user);
      const token = newToken();
      state.tokens.set(token, id);
      return { user, token };
    },
    /** A new login token for an existing user. */
    issueToken(userId: string): string {
      // Tokens issued earlier stay valid, so one user can be logged in several times.
      const token = newToken();
      state.tokens.set(token, userId);
      return token;
    },
    makeContacts(a: string, b: string): void {
      state.users.get(a)?.contacts.add(b);
      state.users.get(b)?.contacts.add(a);
    },
    /** Refuse the next `times` handshakes (-1: until cleared) with this reason. */
    refuseHandshakes(reason: string | null, data?: unknown, times = -1): void {
      refusal = reason ? { reason, data, left: times } : null;
    },
    /** Acknowledgement policy per client event, for the next `times` answers (-1: until reset). */
    setAck(event: string, mode: AckMode, times = -1): void {
      if (mode === 'normal') ackModes.delete(event);
      else ackModes.set(event, { mode, left: times });
    },
    /** Sends held acknowledgements (all, or of one event), in order or reversed. */
    releaseAcks(event?: string, reverse = false): number {
      // The chosen answers leave the held list before they are sent, and the others keep their
      // order. Held A, B, C with reverse go out as C, B, A.
      const take = heldAcks.filter((h) => !event || h.event === event);
      for (const h of take) heldAcks.splice(heldAcks.indexOf(h), 1);
      if (reverse) take.reverse();
      for (const h of take) h.fire();
      return take.length;
    },
    /** Disconnects every connection from the server side: clients do not come back by themselves (use cutLinks for a network drop). */
    dropConnections(): void {
      io.disconnectSockets(true);
    },
    /** Stops and starts again on the same port with a new boot time. */
    async restart(downMs = 0): Promise<void> {
      // State, routes, handlers, acknowledgement modes and counters survive; connections and held
      // answers do not. The stop hooks are not run.
      await close();
      if (downMs) await new Promise((r) => setTimeout(r, downMs));
      state.bootAt = Date.now();
      await listen();
    },
    /** Handshakes seen since start (refused ones included). */
    handshakes(): number {
      return handshakes;
    },
    connectionsOf(userId: string): number {
      return ctx.socketsOf(userId).length;
    },
  };

  return {
    ctx,
    state,
    get port() {
      return port;
    },
    get url() {
      return `http://${host}:${port}`;
    },
    api,
    async stop(): Promise<void> {
      // Connections end first, so that the stop hooks run without clients. The hooks are awaited
      // one by one in the order they were registered, and the keeper stops last.
      await close();
      for (const fn of stops) await fn();
      keeper?.stop();
    },
  };
}

export type StandIn = Awaited<ReturnType<typeof startServer>>;
