// Ending a login on the server before this device forgets it: the log-out
// of this device and the removal of a saved account. Best effort: bounded,
// skipped when offline, so a sign-out never waits on the network.
import { request } from './http';

export const REVOKE_MS = 1500;

/** Asks the server to end the session of this login token (the token's own session only). */
export async function revokeSession(token: string | null | undefined, ms = REVOKE_MS): Promise<void> {
  if (!token || globalThis.navigator?.onLine === false) return;
  await request('/api/sessions/revoke', { body: { token, self: true }, headers: { authorization: 'Bearer ' + token }, timeout: ms });
}
