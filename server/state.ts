// In-memory state of the stand-in server. Survives `restart()` (as a real
// server's database would) but not `stop()`.
import { randomBytes } from 'node:crypto';
import { lanFields } from './calls/lan-ids';

export interface SUser {
  id: string;
  name: string;
  username: string;
  avatar: string;
  photo?: string;
  email?: string;
  lang?: string;
  role?: string;
  verified?: boolean;
  team?: boolean;
  deleted?: boolean;
  suspended?: Record<string, unknown> | null;
  /** scrypt hash "salt:hash" (hex) */
  pass?: string;
  contacts: Set<string>;
  blocked: Set<string>;
  owner?: boolean;
  [k: string]: unknown;
}

export interface ServerState {
  users: Map<string, SUser>;
  /** token → user id */
  tokens: Map<string, string>;
  bootAt: number;
  /** per-area state, keyed by area name */
  areas: Record<string, unknown>;
  /** first answers of creating requests, by user, event and `cid` */
  answers: Map<string, unknown>;
}

export function newState(): ServerState {
  return { users: new Map(), tokens: new Map(), bootAt: Date.now(), areas: {}, answers: new Map() };
}

export function newId(prefix = ''): string {
  return prefix + randomBytes(9).toString('base64url');
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** A user as the client sees another person (no secrets). */
export function publicUser(u: SUser, viewer?: SUser): Record<string, unknown> {
  const { pass: _p, contacts: _c, blocked: _b, suspended: _s, owner: _o, email: _e, ...rest } = u;
  const out: Record<string, unknown> = { ...rest };
  if (viewer) {
    out.isContact = viewer.contacts.has(u.id);
    out.isBlocked = viewer.blocked.has(u.id);
  }
  // a birthday is shown only to the person's contacts, and only when they let them see it
  delete out.bdayShow;
  const sees = !!viewer && (viewer.id === u.id || (u.contacts.has(viewer.id) && u.bdayShow !== 'nobody'));
  if (!sees) delete out.birthday;
  lanFields(out, u, viewer);
  return out;
}

/** The signed-in user's own record. */
export function selfUser(u: SUser): Record<string, unknown> {
  const { pass: _p, contacts: _c, suspended: _s, owner: _o, ...rest } = u;
  const out: Record<string, unknown> = { ...rest, blocked: [...u.blocked] };
  lanFields(out, u);
  return out;
}
