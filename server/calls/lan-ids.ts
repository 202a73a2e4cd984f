// Same-Wi-Fi ids and pair keys on user records: the link announces the id,
// and only a pair of unblocked contacts shares a key.
import { createHmac, randomBytes } from 'node:crypto';
import type { SUser } from '../state';

type Json = Record<string, unknown>;

// One secret per process: ids and keys stay the same across restarts of a stand-in.
const SECRET = randomBytes(32);
const mac = (text: string) => createHmac('sha256', SECRET).update(text).digest();

export const lanIdOf = (userId: string): string => mac('id|' + userId).subarray(0, 8).toString('hex');

/** The pair key: one text for exactly these two people. */
export const lanKeyOf = (a: string, b: string): string => mac('key|' + [a, b].sort().join('|')).toString('base64url');

/** Two people who hold each other as contacts and block neither way get a pair key. */
function paired(a: SUser, b: SUser): boolean {
  return a.id !== b.id && a.contacts.has(b.id) && b.contacts.has(a.id) && !a.blocked.has(b.id) && !b.blocked.has(a.id) && !a.deleted && !b.deleted;
}

/** Adds the link fields to a user record as `viewer` sees it (none for the record of oneself). */
export function lanFields(out: Json, u: SUser, viewer?: SUser): void {
  out.lanId = lanIdOf(u.id);
  if (viewer && paired(viewer, u)) out.lanKey = lanKeyOf(viewer.id, u.id);
  else delete out.lanKey;
}

