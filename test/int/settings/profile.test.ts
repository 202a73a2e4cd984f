// The stand-in's `profile`: only the named fields, e-mail refusals, photos
// kept as media, and the pushes that follow a change.
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type WithApi } from '../../support/int';
import type { ProfileTestApi } from '../../../server/account/profile';
import type { ChannelTestApi } from '../../../server/channel';

/**
 * Each scene sends patches with the profile request and reads the result from two pushes: me,
 * which goes to the user's own connections, and directoryUpdate, which goes to contacts. A refusal
 * is checked by its error, and for photos also by the lack of a push. Before a test counts events
 * that should not have come, it waits with heardAll, because an empty list read too early would
 * prove nothing.
 */
const env = serverSuite<WithApi<ProfileTestApi & ChannelTestApi>>({ each: true });
/**
 * Seven bytes that begin like a PNG but are no complete picture; it is taken all the same and
 * served back byte for byte.
 */
const PNG = 'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64');

/**
 * Three users despite the name: b is a contact of a, while c is not and serves as the control who
 * must hear nothing.
 */
async function two() {
  const a = await env.srv.api.seedUser({ name: 'Ada', username: 'ada', email: 'ada@example.com' });
  const b = await env.srv.api.seedUser({ name: 'Bola', username: 'bola' });
  const c = await env.srv.api.seedUser({ name: 'Chi', username: 'chi' });
  env.srv.api.makeContacts(a.user.id, b.user.id);
  return { a, b, c };
}

describe('stand-in profile', () => {
  it('takes only the named fields and tells every connection of the user', async () => {
    const { a } = await two();
    const p1 = await peer(env.srv, a.token);
    const p2 = await peer(env.srv, a.token);
    // Allowed, forbidden and badly valued fields go in one patch. The answer is still ok, so the
    // rest is dropped without an error, and name and about are trimmed.
    const r = await p1.ask('profile', {
      name: '  Ada Obi ', about: ' hi ', avatar: '🦅', role: 'mod', owner: true, verified: true, coins: 9,
      prefs: { vibrate: false, fontSize: 'huge', bogus: 1 }, marketAlerts: false, lang: 'ig',
    });
    expect(r).toEqual({ ok: true });
    // The second connection did not send the patch, so the push must reach more than the one that
    // asked.
    await until(() => p2.of('me').length === 1);
    const me = p2.of('me')[0] as Record<string, unknown>;
    expect(me).toMatchObject({ name: 'Ada Obi', about: 'hi', avatar: '🦅', prefs: { vibrate: false }, marketAlerts: false, lang: 'ig' });
    for (const k of ['role', 'owner', 'verified', 'coins']) expect(me, k).not.toHaveProperty(k);
    // toMatchObject also accepts extra keys inside nested objects, so only this exact comparison
    // shows that fontSize and bogus were dropped.
    expect(me.prefs).toEqual({ vibrate: false });
    // a later patch merges
    await p1.ask('profile', { prefs: { soundOn: false } });
    await until(() => p2.of('me').length === 2);
    expect((p2.of('me')[1] as { prefs: unknown }).prefs).toEqual({ vibrate: false, soundOn: false });
  });

  it('contacts hear of a changed name, about, avatar or photo only', async () => {
    const { a, b, c } = await two();
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const pc = await peer(env.srv, c.token);
    await pa.ask('profile', { prefs: { vibrate: false } });
    await pa.ask('profile', { name: 'Ada', about: '' }); // nothing seen changed
    await pa.ask('profile', { photo: PNG });
    await heardAll(pa.s, pb.s, pc.s);
    // Three patches but one push: preferences are private, the second patch set what was already
    // there, and only the photo changed something contacts see.
    expect(pb.of('directoryUpdate')).toHaveLength(1);
    const seen = pb.of('directoryUpdate')[0] as Record<string, unknown>;
    expect(seen.photo).toMatch(/^\/m\/av\/.+\.png$/);
    expect(seen).not.toHaveProperty('email');
    expect(pc.of('directoryUpdate')).toEqual([]);
    const res = await fetch(env.srv.url + String(seen.photo));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    // removing it is seen too
    await pa.ask('profile', { photo: null });
    await heardAll(pa.s, pb.s);
    expect(pb.of('directoryUpdate')).toHaveLength(2);
    // null removes the photo, and the entry then lacks the field altogether.
    expect(pb.of('directoryUpdate')[1]).not.toHaveProperty('photo');
  });

  // photo sent                                   | answer
  const PHOTOS: Array<[string, unknown, string]> = [
    ['text', 'data:text/plain;base64,aGk=', 'bad_image'],
    ['svg', 'data:image/svg+xml;base64,PHN2Zz4=', 'bad_image'],
    ['an address', 'https://example.com/a.png', 'bad_image'],
    ['a number', 7, 'bad_image'],
    ['over 5 MB', 'data:image/jpeg;base64,' + Buffer.alloc(5 * 1024 * 1024 + 1).toString('base64'), 'too_big'],
  ];
  // The patch also carries a valid name; since no me push follows, one bad field refuses the whole
  // patch. The largest case is 5 × 1024 × 1024 + 1 = 5,242,881 bytes, a single byte over the
  // limit.
  it.each(PHOTOS)('refuses a photo that is %s', async (_n, photo, error) => {
    const { a } = await two();
    const p = await peer(env.srv, a.token);
    expect(await p.ask('profile', { photo, name: 'Changed' })).toEqual({ error });
    await heardAll(p.s);
    expect(p.of('me')).toEqual([]);
  });

  it('refuses an address held by three accounts, one taken elsewhere, and a malformed one', async () => {
    const { a } = await two();
    for (const n of [1, 2, 3]) await env.srv.api.seedUser({ username: 'x' + n, email: 'full@example.com' });
    // Registered with a capital letter and asked for below in lower case, so this also shows that
    // case is ignored.
    env.srv.api.takeEmail('Taken@Example.com');
    const p = await peer(env.srv, a.token);
    expect(await p.ask('profile', { email: 'full@example.com' })).toEqual({ error: 'email_full' });
    expect(await p.ask('profile', { email: 'taken@example.com' })).toEqual({ error: 'email_taken' });
    expect(await p.ask('profile', { email: 'nope' })).toEqual({ error: 'bad_email' });
    expect(await p.ask('profile', { email: 'ADA@example.com' })).toEqual({ ok: true }); // its own address
    expect(await p.ask('profile', { email: 'new@example.com' })).toEqual({ ok: true });
    // Refused patches push nothing, so the two accepted ones give exactly two, and the last holds
    // the new address.
    await until(() => p.of('me').length === 2);
    expect((p.of('me')[1] as { email: string }).email).toBe('new@example.com');
  });

  it('fails, holds and drops by the test API', async () => {
    const { a } = await two();
    const p = await peer(env.srv, a.token);
    // The failure is used up by one call: the same patch succeeds right after it.
    env.srv.api.failProfile('server_error');
    expect(await p.ask('profile', { name: 'X' })).toEqual({ error: 'server_error' });
    expect(await p.ask('profile', { name: 'X' })).toEqual({ ok: true });
    env.srv.api.setAck('profile', 'hold', 1);
    const held = p.ask('profile', { name: 'Y' });
    // The failed call counts too, so the held one is the third. Waiting for it makes sure it has
    // reached the server before the release.
    await until(() => env.srv.api.profileCalls().length === 3);
    env.srv.api.releaseAcks('profile');
    expect(await held).toEqual({ ok: true });
  });
});
