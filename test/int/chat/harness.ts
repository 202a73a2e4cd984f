// Plain socket clients of the stand-in for the chat area, recording what they hear.
import { io as ioClient, type Socket } from 'socket.io-client';
import { startServer, type StandIn } from '../../../server/index';

export type ChatApi = {
  seedChat(o: { type?: string; members: string[]; title?: string; team?: boolean }): string;
  seedDm(a: string, b: string): string;
  seedGroup(admin: string, others: string[], title?: string): string;
  seedMessage(chatId: string, from: string, fields?: Record<string, unknown>): { id: string };
  seedRequest(from: string, to: string, note?: string): string;
  holdEchoes(on: boolean): void;
  releaseEchoes(reverse?: boolean): number;
  messagesOf(chatId: string): Array<Record<string, unknown> & { id: string; cid?: string; text: string }>;
  chatsOf(userId: string): Array<Record<string, unknown>>;
  requestsOf(userId: string): Array<Record<string, unknown>>;
};
export type Srv = StandIn & { api: StandIn['api'] & ChatApi };

export async function server(): Promise<Srv> {
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  return (await startServer({ port: 0 })) as Srv;
}

export interface Peer {
  s: Socket;
  /**
   * Event name and first argument, in order of arrival.
   */
  heard: Array<[string, unknown]>;
  of(event: string): unknown[];
  ask(event: string, payload: unknown): Promise<Record<string, unknown>>;
  close(): void;
}

const open: Socket[] = [];

export async function peer(srv: Srv, token: string, caps: string[] = ['chatUp', 'keep1']): Promise<Peer> {
  // Without reconnection a dropped peer stays dropped, and a refused handshake is final.
  const s = ioClient(srv.url, { auth: { token, caps }, reconnection: false, transports: ['websocket'] });
  // Listed before the wait below, so `closeAll` also reaches a socket whose handshake failed.
  open.push(s);
  const heard: Array<[string, unknown]> = [];
  // Attached before the connection is up, or events sent right after it would be missed.
  s.onAny((ev: string, data: unknown) => heard.push([ev, data]));
  await new Promise<void>((ok, no) => {
    s.once('connect', () => ok());
    s.once('connect_error', no);
  });
  return {
    s,
    heard,
    of: (e) => heard.filter((h) => h[0] === e).map((h) => h[1]),
    // Rejects when no answer comes within 5 seconds.
    ask: (e, p) => s.timeout(5000).emitWithAck(e, p) as Promise<Record<string, unknown>>,
    close: () => s.close(),
  };
}

/**
 * Empties the list as it closes, so a second call does nothing.
 */
export function closeAll(): void {
  for (const s of open.splice(0)) s.close();
}

/**
 * Checks at once, then every 10 ms, and throws when the time is up.
 */
export const until = async (f: () => boolean, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
};
/**
 * For showing that something did not happen, which `until` cannot wait for.
 */
export const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms));
