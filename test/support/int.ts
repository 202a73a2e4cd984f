/**
 * The one setup of the integration tests: the stand-in server in this
 * process (port 0, no static files), and plain socket clients of it that
 * record what they hear.
 *
 *   const env = serverSuite<ChatSrv>();           // one stand-in for the file
 *   const { user, token } = await env.srv.api.seedUser({ name: 'Ada' });
 *   const ada = await peer(env.srv, token);       // closed after each test
 *   await until(() => ada.of('message').length === 1);
 *   await heardAll(ada.s);                        // all the server sent so far has arrived
 *
 * `serverSuite({ each: true })` gives every test a fresh stand-in instead.
 * Wait on conditions (`until`, `expect.poll`, `heardAll`), never on fixed
 * sleeps. The client channel of the page, run in Node, is in
 * test/int/channel/harness.ts.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { io as ioClient, type Socket } from 'socket.io-client';
import { startServer, type StandIn } from '../../server/index';

export type { ChatSrv, ChatTestApi, FullSrv, PeopleTestApi, WithApi } from './api';

export interface ServerEnv<S extends StandIn = StandIn> {
  srv: S;
}

/** A stand-in for the file's tests (or, with `each`, one per test); peers are closed after each test. */
export function serverSuite<S extends StandIn = StandIn>(o: { each?: boolean } = {}): ServerEnv<S> {
  const env = {} as ServerEnv<S>;
  const start = async () => {
    env.srv = (await startServer({ port: 0 })) as S;
  };
  const stop = async () => {
    closeAll();
    await env.srv?.stop();
  };
  if (o.each) {
    beforeEach(start);
    afterEach(stop);
  } else {
    beforeAll(start);
    afterEach(closeAll);
    afterAll(stop);
  }
  return env;
}

/** A new login of a seeded account, signed in by name and password as a phone would (a fresh login starts with the admin lock closed). */
export async function signIn(srv: StandIn, username: string, password: string): Promise<string> {
  const r = await fetch(srv.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) });
  return String(((await r.json()) as Record<string, unknown>).token);
}

/** A JSON request to the stand-in with a bearer login: POST when there is a body, else GET; an answer that is no JSON reads as {}. */
export async function bearerJson(srv: StandIn, path: string, token: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(srv.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json().catch(() => ({}))) as Record<string, unknown> };
}

export interface Peer {
  s: Socket;
  heard: Array<[string, unknown]>;
  of(event: string): unknown[];
  ask(event: string, payload: unknown): Promise<Record<string, unknown>>;
  close(): void;
}

const open: Socket[] = [];

/** A socket client signed in with `token`, recording every event it hears. */
export async function peer(srv: StandIn, token: string, caps: string[] = ['chatUp', 'keep1']): Promise<Peer> {
  const s = ioClient(srv.url, { auth: { token, caps }, reconnection: false, transports: ['websocket'] });
  track(s);
  const heard: Array<[string, unknown]> = [];
  s.onAny((ev: string, data: unknown) => heard.push([ev, data]));
  await new Promise<void>((ok, no) => {
    s.once('connect', () => ok());
    s.once('connect_error', no);
  });
  return {
    s,
    heard,
    of: (e) => heard.filter((h) => h[0] === e).map((h) => h[1]),
    ask: (e, p) => s.timeout(5000).emitWithAck(e, p) as Promise<Record<string, unknown>>,
    close: () => s.close(),
  };
}

/** Closes this socket with the others after the test. */
export function track(s: Socket): Socket {
  open.push(s);
  return s;
}

export function closeAll(): void {
  for (const s of open.splice(0)) s.close();
}

/** Waits until `f` holds, checking every 10 ms. */
export async function until(f: () => unknown, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Resolves once each socket has heard everything the server sent it before
 * now: a question the server answers at once travels the same link, behind
 * whatever is already on its way, and the listeners of what came before
 * have had their turn when the answer is in. For checks that nothing more
 * happens.
 */
export async function heardAll(...sockets: Array<Socket | null | undefined>): Promise<void> {
  for (const s of sockets) {
    if (!s?.connected) continue;
    await s.timeout(5000).emitWithAck('__heardAll');
  }
  // promise chains started by what arrived run before a new task
  await new Promise((r) => setImmediate(r));
}
