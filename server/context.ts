import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server as IOServer, Socket } from 'socket.io';
import type { ServerState, SUser } from './state';

export type Json = Record<string, unknown>;
export type Ack = (answer: unknown) => void;

export interface HttpReq {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Json;
  /** user of the bearer token, the `token` query or the JSON body's token */
  user: SUser | null;
  raw: IncomingMessage;
}
export interface HttpAnswer {
  status?: number;
  json?: unknown;
  headers?: Record<string, string>;
  body?: string | Buffer;
}
export type Route = (req: HttpReq, res: ServerResponse) => HttpAnswer | Promise<HttpAnswer | undefined> | undefined;

export type AckMode = 'normal' | 'hold' | 'drop' | 'repeat';
/** `more`: the payload arguments after the first, for the few events that carry two. */
export type EventHandler = (user: SUser, data: unknown, socket: Socket, more?: unknown[]) => unknown | Promise<unknown>;

export interface ServerCtx {
  state: ServerState;
  io(): IOServer;
  /** HTTP route; path is exact, or a prefix when it ends with "*"; a raw route reads its own body */
  route(method: string, path: string, fn: Route, opts?: { raw?: boolean }): void;
  /** A client event; the handler's return value is the acknowledgement. */
  on(event: string, fn: EventHandler): void;
  /** Runs for each new authenticated connection, after the shell's bootstrap hooks. */
  onConnect(fn: (user: SUser, socket: Socket) => void): void;
  /** Sends an event to every connection of a user. */
  toUser(userId: string, event: string, data: unknown): void;
  /** Live connections of a user. */
  socketsOf(userId: string): Socket[];
  userByToken(token: unknown): SUser | null;
  /** Remembers the first answer for a (user, event, cid) and returns it for repeats. */
  once(user: SUser, event: string, cid: unknown, make: () => unknown | Promise<unknown>): Promise<unknown>;
  /** The stand-in's own address, as it listens (for calls it makes to itself). */
  self(): string;
  /** Runs when the stand-in stops for good (an area's own listeners close there). */
  onStop(fn: () => void | Promise<void>): void;
  /** Test equipment added by areas (merged into the test API). */
  test: Record<string, (...a: never[]) => unknown>;
}
