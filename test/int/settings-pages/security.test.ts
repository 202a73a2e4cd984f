// The stand-in's account security: password change, sessions and signing
// out the others, two-step set-up read by an authenticator, the security
// log and its integrity mark, and removing a contact on both sides.
import { describe, expect, it } from 'vitest';
import { io as ioClient } from 'socket.io-client';
import { heardAll, peer, serverSuite, track, until, type WithApi } from '../../support/int';
import { code, fromBase32 } from '../../support/totp';
import type { SecurityTestApi } from '../../../server/account/security';

/**
 * Requests go through a small HTTP helper that hands back status and body, and connections are
 * opened only where a cut or a push has to be seen. Most scenes begin with ada(), which seeds an
 * account and signs in, and carry its token through the calls. What a call left behind is then
 * read from the log, the session list or the two-step status. The server is new for each test, so
 * wrong tries, sessions and log entries don't carry over.
 */
const env = serverSuite<WithApi<SecurityTestApi & { makeOwner(id: string): void }>>({ each: true });
type J = Record<string, unknown>;

/**
 * A body makes it a POST, no body a GET. fetch does not reject on a 4xx or 5xx status, so refusals
 * come back as ordinary results, and even those must have a JSON body. The default browser string
 * is what the session scene later looks for.
 */
async function http(path: string, body?: J, ua = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0 Safari/537.36'): Promise<{ status: number; json: J }> {
  const r = await fetch(env.srv.url + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', 'user-agent': ua },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: r.status, json: (await r.json()) as J };
}

/**
 * The second factor travels in extra as code; ua lets one login look like another browser.
 */
async function login(username: string, password: string, extra: J = {}, ua?: string) {
  return http('/api/login', { username, password, ...extra }, ua);
}

/**
 * Seeding already opens a session and the login opens another, so the account starts with two. The
 * token returned is the login's, whose session carries the default browser string.
 */
async function ada() {
  const seeded = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada', password: 'Old-pass-123' });
  const r = await login('ada', 'Old-pass-123');
  return { id: seeded.user.id, token: String(r.json.token) };
}

const events = async (token: string) => ((await http('/api/security/log?token=' + token)).json.entries as J[]).map((e) => e.ev);

describe('stand-in account security', () => {
  it('the authenticator code from the typed key turns two-step on; the next sign-in needs a code', async () => {
    // Checks the helper before anything relies on it: 59 seconds lie in the second 30-second step,
    // so the counter is 1.
    expect(code(Buffer.from('12345678901234567890'), 59_000, 8)).toBe('94287082'); // the standard's own example
    const a = await ada();
    expect((await http('/api/2fa/status?token=' + a.token)).json).toEqual({ enabled: false });
    const setup = await http('/api/2fa/setup', { token: a.token });
    const secret = String(setup.json.secret);
    // Base32 holds five bits in a character, so 32 characters make a 160-bit secret.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const uri = new URL(String(setup.json.uri));
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.searchParams.get('secret')).toBe(secret);
    expect(uri.searchParams.get('issuer')).toBe('Zumeo');
    // Two-step is turned on with a code worked out from the secret, which shows that the typed key
    // was read correctly.
    const on = await http('/api/2fa/enable', { token: a.token, code: code(fromBase32(secret)) });
    expect(on.status).toBe(200);
    const recovery = on.json.recovery as string[];
    expect(recovery).toHaveLength(8);
    expect(new Set(recovery).size).toBe(8);
    expect((await http('/api/2fa/status?token=' + a.token)).json).toEqual({ enabled: true });
    // The password is right here; the separate error tells the client to ask for a code.
    expect((await login('ada', 'Old-pass-123')).json.error).toBe('totp_required');
    expect((await login('ada', 'Old-pass-123', { code: code(fromBase32(secret)) })).status).toBe(200);
    // A recovery code is accepted in place of an authenticator code, but once only: the same one
    // is refused on the next line.
    expect((await login('ada', 'Old-pass-123', { code: recovery[0] })).status).toBe(200);
    expect((await login('ada', 'Old-pass-123', { code: recovery[0] })).json.error).toBe('bad_code');
    // The newest entry comes first. Read from the end: ada()'s login, two-step enabled, the login
    // by code, the recovery code with its login, and the reused code. The attempt without a code
    // left no entry.
    expect(await events(a.token)).toEqual(['login.totpFail', 'login.ok', 'login.recoveryUsed', 'login.ok', '2fa.enabled', 'login.ok']);
  });

  it('five wrong codes wait, even for the right one; off needs the password; the owner keeps it on', async () => {
    const a = await ada();
    const secret = String((await http('/api/2fa/setup', { token: a.token })).json.secret);
    const right = code(fromBase32(secret));
    // Picks a code that is certain to differ: if the right one happens to be 000000, 111111 is
    // used.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await http('/api/2fa/enable', { token: a.token, code: wrong })).json.error).toBe('bad_code');
    // The fifth wrong code is itself answered with the limit, and after that the right one is
    // refused too.
    expect((await http('/api/2fa/enable', { token: a.token, code: wrong })).json.error).toBe('rate_limited');
    expect((await http('/api/2fa/enable', { token: a.token, code: right })).json.error).toBe('rate_limited');

    // A second account is used because ada's is now limited; its first code is accepted, so the
    // limit does not reach other users.
    const b = await env.srv.api.seedUser({ name: 'Boss', username: 'boss', password: 'Boss-pass-1' });
    const bt = String((await login('boss', 'Boss-pass-1')).json.token);
    const bs = String((await http('/api/2fa/setup', { token: bt })).json.secret);
    expect((await http('/api/2fa/enable', { token: bt, code: code(fromBase32(bs)) })).status).toBe(200);
    expect((await http('/api/2fa/disable', { token: bt, password: 'nope' })).json.error).toBe('wrong_password');
    // Made owner only after two-step is on, so the next refusal, given with the correct password,
    // comes from the role alone.
    env.srv.api.makeOwner(b.user.id);
    expect((await http('/api/2fa/disable', { token: bt, password: 'Boss-pass-1' })).json.error).toBe('admin_2fa_required');
    expect((await http('/api/2fa/status?token=' + bt)).json.enabled).toBe(true);
  });

  it('changes the password only with the current one', async () => {
    const a = await ada();
    expect((await http('/api/password', { token: a.token, current: 'wrong', next: 'New-pass-456' })).json.error).toBe('wrong_current');
    // The current password is right this time, so the refusal is about the new one.
    expect((await http('/api/password', { token: a.token, current: 'Old-pass-123', next: 'abc' })).json.error).toBe('bad_password');
    expect((await http('/api/password', { token: a.token, current: 'Old-pass-123', next: 'New-pass-456' })).status).toBe(200);
    expect((await login('ada', 'Old-pass-123')).status).toBe(401);
    expect((await login('ada', 'New-pass-456')).status).toBe(200);
    // The token from before the change still reads the log, so changing the password does not end
    // this session.
    expect(await events(a.token)).toContain('password.changed');
    expect((await http('/api/password', { current: 'x', next: 'y' })).status).toBe(401);
  });

  it('lists each login with its browser and signs out the others: their channels are cut and refused', async () => {
    const a = await ada();
    const phone = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131.0 Mobile Safari/537.36';
    const other = String((await login('ada', 'Old-pass-123', {}, phone)).json.token);
    const list = (await http('/api/sessions?token=' + a.token)).json.sessions as J[];
    // the seeded login, this one and the phone's
    expect(list).toHaveLength(3);
    // Exactly one session is marked current, the one whose token asks, and it shows the browser
    // string that ada() signed in with.
    expect(list.filter((s) => s.current).map((s) => s.ua)).toEqual([expect.stringMatching(/Linux x86_64/)]);
    expect(list.filter((s) => !s.current).map((s) => s.ua)).toContain(phone);
    expect(list.every((s) => typeof s.ts === 'number')).toBe(true);

    const mine = await peer(env.srv, a.token);
    const theirs = await peer(env.srv, other);
    // The listener is set before the revoke request, or the disconnect could come first and the
    // promise would never resolve.
    const cut = new Promise<string>((ok) => theirs.s.once('disconnect', (why) => ok(why)));
    expect((await http('/api/sessions/revoke', { token: a.token })).status).toBe(200);
    // Socket.IO gives this reason when the server closes the connection, which tells it from a
    // network drop.
    expect(await cut).toBe('io server disconnect');
    // A new connection with the same token shows that the token itself was ended and not just the
    // open channel.
    const again = track(ioClient(env.srv.url, { auth: { token: other }, reconnection: false, transports: ['websocket'] }));
    expect(await new Promise((ok) => again.once('connect_error', (e) => ok(e.message)))).toBe('unauthorized');
    await heardAll(mine.s);
    expect(mine.s.connected).toBe(true);
    // Of the three sessions, the seeded one and the phone's are gone.
    expect((await http('/api/sessions?token=' + a.token)).json.sessions).toHaveLength(1);
    expect((await http('/api/sessions?token=' + other)).status).toBe(401);
    expect(await events(a.token)).toContain('sessions.revokeOthers');
  });

  it('reports a broken log, and fails or holds a route on request', async () => {
    const a = await ada();
    expect((await http('/api/security/log?token=' + a.token)).json.intact).toBe(true);
    env.srv.api.breakSecurityLog(a.id);
    expect((await http('/api/security/log?token=' + a.token)).json.intact).toBe(false);

    // The set answer replaces the route's own until null lifts it.
    env.srv.api.failSecurity('/api/sessions', { status: 500, error: 'boom' });
    expect(await http('/api/sessions?token=' + a.token)).toEqual({ status: 500, json: { error: 'boom' } });
    env.srv.api.failSecurity('/api/sessions', null);
    // Returns the function that releases the route; until it is called, requests to that path stay
    // unanswered.
    const go = env.srv.api.holdSecurity('/api/2fa/status');
    let done = false;
    const held = http('/api/2fa/status?token=' + a.token).then((r) => ((done = true), r));
    // another route still answers while this one is held
    expect((await http('/api/sessions?token=' + a.token)).status).toBe(200);
    // A whole round trip to another route has finished by now, so false means the request is
    // really held and not merely slow.
    expect(done).toBe(false);
    go();
    expect((await held).json).toEqual({ enabled: false });
  });

  it('removes a contact on both sides and tells both', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada', username: 'ada2' });
    const b = await env.srv.api.seedUser({ name: 'Bola', username: 'bola2' });
    env.srv.api.makeContacts(a.user.id, b.user.id);
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    await heardAll(pa.s, pb.s);
    // Pushes from connecting have arrived by now. Emptying the arrays makes the counts below cover
    // the removal alone.
    pa.heard.length = 0;
    pb.heard.length = 0;
    expect(await pa.ask('removeContact', { userId: b.user.id })).toEqual({ ok: true });
    await until(() => pa.of('directoryUpdate').length === 1 && pb.of('directoryUpdate').length === 1);
    // Each side is told about the other person: Ada's connection gets Bola's entry and Bola's gets
    // Ada's.
    expect(pa.of('directoryUpdate')[0]).toMatchObject({ id: b.user.id, isContact: false });
    expect(pb.of('directoryUpdate')[0]).toMatchObject({ id: a.user.id, isContact: false });
    expect(await pa.ask('removeContact', { userId: 'nobody' })).toEqual({ error: 'bad_request' });
  });
});
