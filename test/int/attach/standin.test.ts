// The stand-in's chat media, view-once, timers and chat locks, as plain
// socket clients see them.
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, until, type ChatSrv } from '../../support/int';
import type { MediaTestApi } from '../../../server/media';

const env = serverSuite<ChatSrv & { api: MediaTestApi }>();

/**
 * Seeds two users with a direct chat and connects both. The tag goes into both usernames, so tests
 * that share the server each pass a tag of their own. Ben's raw token is returned too, for
 * requests made over HTTP instead of the socket.
 */
async function two(tag: string) {
  const a = await env.srv.api.seedUser({ name: 'Ada', username: 'a' + tag });
  const b = await env.srv.api.seedUser({ name: 'Ben', username: 'b' + tag });
  const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
  return { chatId, a: await peer(env.srv, a.token), b: await peer(env.srv, b.token), bToken: b.token, ids: [a.user.id, b.user.id] as const };
}

/** How files of a type begin. */
const HEAD: Record<string, Buffer> = {
  'image/webp': Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'),
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  'video/mp4': Buffer.from('\0\0\0\x18ftypmp42', 'latin1'),
  'audio/webm': Buffer.from([0x1a, 0x45, 0xdf, 0xa3]),
  'audio/wav': Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'),
};
/**
 * Pads the head with bytes of value 7, or cuts it when n is shorter. For a PNG head of 8 bytes, n
 * = 10 gives the head and two sevens, and n = 4 gives its first four bytes. Math.max is needed
 * because Buffer.alloc throws on a negative size.
 */
const filled = (head: Buffer, n: number) => Buffer.concat([head, Buffer.alloc(Math.max(0, n - head.length), 7)]).subarray(0, n);
/** A data address of that type whose payload decodes to exactly n bytes, beginning as such files do. */
const dataOf = (type: string, n: number, head = HEAD[type] ?? Buffer.alloc(0)) => 'data:' + type + ';base64,' + filled(head, n).toString('base64');
/**
 * If a browser opened this image as a page of the site, its script could read the login from
 * storage. That is why the type is refused whatever bytes come with it.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>parent.x=localStorage.zumeo_token</script></svg>');
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

describe('media of a send', () => {
  it.each([
    // kind, type, decoded bytes, accepted
    ['image', 'image/webp', 9_000_000, true],
    ['image', 'image/webp', 9_000_001, false],
    ['video', 'video/mp4', 9_000_000, true],
    ['video', 'video/mp4', 9_000_001, false],
    ['audio', 'audio/webm', 8_800_000, true],
    ['audio', 'audio/webm', 8_800_001, false],
    ['image', 'text/html', 10, false],
    ['audio', 'image/png', 10, false],
  ])('%s of type %s and %i bytes: kept %s', async (kind, type, n, ok) => {
    // Kind and size together differ in each row, so no two rows ask for the same usernames.
    const { chatId, a } = await two(kind + n + type.length);
    // The limits count decoded bytes, not the text that is sent: 9,000,000 bytes travel as
    // 12,000,000 base64 characters. A check on the length of the data address would put the edge
    // somewhere else.
    const r = await a.ask('send', { chatId, text: '', kind, media: dataOf(type, n), cid: 'c' + n + kind });
    if (!ok) {
      expect(r).toEqual({ error: 'bad_media' });
      return;
    }
    const m = env.srv.api.messagesOf(chatId).at(-1)!;
    // The message keeps a path in place of the data address, and the path begins with the chat's
    // id followed by a dot.
    expect(m.media).toMatch(new RegExp('^/m/msg/' + chatId + '\\.'));
    const res = await fetch(env.srv.url + (m.media as string));
    expect(res.headers.get('content-type')).toBe(type);
    // Comparing the length with n shows that nothing was cut or added between the data address and
    // the served file.
    expect((await res.arrayBuffer()).byteLength).toBe(n);
  });

  it.each([
    // kind, declared type, the bytes it carries, kept
    ['image', 'image/png', HEAD['image/png']!, true],
    ['image', 'image/png', HEAD['image/png']!.subarray(0, 7), false],
    ['image', 'image/png', HTML, false],
    ['image', 'image/jpeg', HEAD['image/png']!, false],
    ['image', 'image/svg+xml', SVG, false],
    ['image', 'image/svg+xml', HEAD['image/png']!, false],
    ['image', 'image/x-icon', Buffer.from([0, 0, 1, 0, 1, 0]), false],
    ['audio', 'audio/wav', HEAD['audio/wav']!, true],
    ['audio', 'audio/wav', HEAD['image/webp']!, false],
    ['video', 'video/mp4', HEAD['video/mp4']!, true],
    ['video', 'video/mp4', Buffer.from('\0\0\0\x18typmp42', 'latin1'), false],
    ['video', 'text/html', HTML, false],
  ])('%s declared %s: kept %s only when its bytes are of a type the app shows', async (kind, type, head, ok) => {
    // The two audio rows agree in kind, in the length of the type and in the head's 16 bytes, so
    // the last part of the tag is what keeps their usernames apart.
    const { chatId, a } = await two('sig' + kind + type.length + head.length + String(ok));
    // Forty filler bytes follow each head, so no row is refused for being too short. In the row
    // with seven bytes of the PNG mark, the eighth byte is then a 7 where the mark needs 0x0a.
    const r = await a.ask('send', { chatId, text: '', kind, media: dataOf(type, head.length + 40, head), cid: 'sig' });
    expect(r.error).toBe(ok ? undefined : 'bad_media');
  });

  it('serves media so that it never runs as a page of the site', async () => {
    const { chatId, a } = await two('hdr');
    await a.ask('send', { chatId, text: '', kind: 'image', media: dataOf('image/png', 100), cid: 'h1' });
    // Sealed media comes as plain bytes of no picture type and is sent with an e2e field. If this
    // send were refused, the list below would hold one message and `box` would be undefined.
    const sealed = 'data:application/octet-stream;base64,' + Buffer.from('sealed bytes').toString('base64');
    await a.ask('send', { chatId, text: '', kind: 'image', media: sealed, e2e: { v: 1 }, cid: 'h2' });
    // The messages come in the order they were sent: the photo first, the sealed one second.
    const [photo, box] = env.srv.api.messagesOf(chatId).map((m) => m.media as string);
    // A recognised picture may show in place, so it has no disposition. Sealed bytes are handed
    // out as a download. The third path was not stored by any send, and its answer must carry the
    // same headers.
    for (const [path, disposition] of [[photo!, null], [box!, 'attachment'], ['/m/msg/none.png', 'attachment']] as const) {
      const res = await fetch(env.srv.url + path);
      // The sandbox gives the file an origin of its own and lets no script run, even when someone
      // opens the address directly. The second argument names the path in a failure, since three
      // of them share this line.
      expect(res.headers.get('content-security-policy'), path).toBe("sandbox; default-src 'none'; frame-ancestors 'none'");
      // Without nosniff a browser may guess another type from the bytes, which would undo the type
      // check made at sending.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-disposition')).toBe(disposition);
      // With no such header, scripts on other sites cannot read the media through fetch.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('media of a forward', () => {
  it("checks the phone's own copy as a send is checked, and never keeps an outside address", async () => {
    const { chatId, a, ids } = await two('fwd');
    const c = await env.srv.api.seedUser({ name: 'Chi', username: 'cfwd' });
    const other = env.srv.api.seedDm(ids[0], c.user.id);
    // The message points to a file this test has not stored, so the forward depends on the copy
    // that the phone sends along in `local`.
    const m = env.srv.api.seedMessage(chatId, ids[1], { text: '', kind: 'image', media: '/m/msg/gone.png' });
    const fwd = (media: string, cid: string) => a.ask('forward', { chatId, id: m.id, to: [other], local: { text: '', media }, cid });
    // Kept as it is, an outside address would make each receiver's phone call that host when the
    // picture is shown.
    expect(await fwd('https://tracker.example/pixel.png', 'f1')).toEqual({ error: 'bad_media' });
    expect(await fwd('data:image/svg+xml;base64,' + SVG.toString('base64'), 'f2')).toEqual({ error: 'bad_media' });
    expect(await fwd('data:image/png;base64,' + HTML.toString('base64'), 'f3')).toEqual({ error: 'bad_media' });
    // Checked after all three refusals, so a forward that posted the message first and then
    // complained about its media would show up here.
    expect(env.srv.api.messagesOf(other)).toEqual([]);
    expect(await fwd(dataOf('image/png', 64), 'f4')).toEqual({ ok: true, sent: [other] });
    const kept = env.srv.api.messagesOf(other)[0]!.media as string;
    // The path carries the id of the target chat and not of the chat the message came from.
    expect(kept).toMatch(new RegExp('^/m/msg/' + other + '\\.'));
    expect(env.srv.api.chatMedia().get(kept)?.type).toBe('image/png');
  });
});

describe('view-once', () => {
  it('the receiver never gets the media, opens it once, and both hear the change', async () => {
    const { chatId, a, b, bToken } = await two('once');
    const r = await a.ask('send', { chatId, text: '', kind: 'image', media: dataOf('image/webp', 50), once: true, cid: 'o1' });
    // The receiver's copy arrives over the socket, independent of the answer to the sender.
    await until(() => b.of('message').length === 1);
    const got = b.of('message')[0] as Record<string, unknown>;
    expect(got.once).toBe(true);
    expect(got).not.toHaveProperty('media');
    // The sender's own copy still has its media. Just the receiver's is held back until it is
    // opened.
    expect((a.of('message')[0] as Record<string, unknown>).media).toBeTruthy();
    // Reading the chat over HTTP is a second way to the same message. Leaving the media in there
    // would make the withheld socket copy pointless.
    const listed = (await (await fetch(`${env.srv.url}/api/messages?chatId=${chatId}&token=${bToken}`)).json()) as { messages: Array<Record<string, unknown>> };
    expect(listed.messages[0]).not.toHaveProperty('media');
    // The sender may not open it, and this refused try must not use up the single opening: Ben's
    // first one still succeeds below.
    expect(await a.ask('openOnce', { chatId, id: r.id })).toEqual({ error: 'not_allowed' });
    const first = await b.ask('openOnce', { chatId, id: r.id });
    expect(first.media).toMatch(/^\/m\/msg\//);
    expect(await b.ask('openOnce', { chatId, id: r.id })).toEqual({ error: 'already_seen' });
    // Both sides get one update even though Ben tried to open it twice. The second try changed
    // nothing, so it sends nothing.
    await until(() => a.of('messageUpdate').length === 1 && b.of('messageUpdate').length === 1);
    expect(a.of('messageUpdate')[0]).toMatchObject({ id: r.id, onceSeen: true });
    // Both updates say it was seen, but only the receiver's carries onceBurned.
    expect(b.of('messageUpdate')[0]).toMatchObject({ id: r.id, onceSeen: true, onceBurned: true });
    expect(b.of('messageUpdate')[0]).not.toHaveProperty('media');
  });
});

describe('disappearing messages', () => {
  it('a timer for members only, with a notice, chatUp and expiry to everyone', async () => {
    const { chatId, a, b } = await two('ttl');
    // A positive number is not enough: 12345 ms is refused, while 300000 ms, five minutes, is
    // accepted further down.
    expect(await a.ask('setTTL', { chatId, ttl: 12345 })).toEqual({ error: 'bad_request' });
    expect(await a.ask('setTTL', { chatId: 'c_nope', ttl: 300000 })).toEqual({ error: 'not_member' });
    expect(await a.ask('setTTL', { chatId, ttl: 300000 })).toEqual({ ok: true });
    // Two events follow a new timer: a system message in the chat and the chat's changed state.
    // Their arrival is awaited before either is read.
    await until(() => b.of('message').length === 1 && b.of('chatUp').length > 0);
    expect(b.of('message')[0]).toMatchObject({ kind: 'system', sys: 'ttlOn', sysVal: 300000 });
    expect((b.of('chatUp').at(-1) as { chat: { ttl: number } }).chat.ttl).toBe(300000);
    const sent = await a.ask('send', { chatId, text: 'soon gone', cid: 't1' });
    const m = env.srv.api.messagesOf(chatId).find((x) => x.id === sent.id)!;
    // The end is the message's own time plus the timer, here ts + 300000, so the life runs from
    // sending and not from reading.
    expect(Number(m.expiresAt) - Number(m.ts)).toBe(300000);
    // Two messages go: the text and the notice about the timer, which stands in the chat as a
    // message itself.
    expect(env.srv.api.expireNow(chatId)).toBe(2);
    await until(() => a.of('messagesExpired').length === 1 && b.of('messagesExpired').length === 1);
    expect((b.of('messagesExpired')[0] as { ids: string[] }).ids).toContain(sent.id);
    expect(env.srv.api.messagesOf(chatId)).toEqual([]);
    // The forced failure comes last, when the timer and its expiry have already been checked with
    // real answers.
    env.srv.api.failAnswer('setTTL', 'timeout');
    expect(await a.ask('setTTL', { chatId, ttl: 0 })).toEqual({ error: 'timeout' });
  });
});

describe('the chat lock', () => {
  it('is one user’s own, kept hashed, and turns to rate_limited after five wrong tries', async () => {
    const { chatId, a, b, ids } = await two('lock');
    // Three digits are too few and nine too many. The eight used next and the four used in the
    // following test are both taken, so both edges are covered.
    expect(await a.ask('lockChat', { chatId, pin: '123' })).toEqual({ error: 'bad_pin' });
    expect(await a.ask('lockChat', { chatId, pin: '123456789' })).toEqual({ error: 'bad_pin' });
    expect(await a.ask('lockChat', { chatId, pin: '24681357' })).toEqual({ ok: true });
    // What is stored for Ada's lock must not contain the PIN as typed.
    expect(env.srv.api.lockOf(ids[0], chatId)).not.toContain('24681357');
    expect(env.srv.api.chatsOf(ids[0])[0]).toMatchObject({ locked: true });
    // The lock belongs to one user's view of the chat: Ben's list of the same chat does not
    // mention it.
    expect(env.srv.api.chatsOf(ids[1])[0]).not.toHaveProperty('locked');
    expect(await b.ask('unlockChat', { chatId, pin: '0000' })).toEqual({ ok: true }); // not locked for Ben
    // All five wrong tries are still answered wrong_pin. The limit shows from the sixth on, unlike
    // the login check, where the fifth wrong password already gets 429.
    for (let i = 0; i < 5; i++) expect(await a.ask('unlockChat', { chatId, pin: '1111' })).toEqual({ error: 'wrong_pin' });
    expect(await a.ask('unlockChat', { chatId, pin: '24681357' })).toEqual({ error: 'rate_limited' });
    // Removing the lock shares the count with opening it. Otherwise removal would offer a guesser
    // a fresh set of tries.
    expect(await a.ask('removeLock', { chatId, pin: '24681357' })).toEqual({ error: 'rate_limited' });
  });

  it('opens with the right PIN and comes off with it', async () => {
    const { chatId, a, ids } = await two('lock2');
    await a.ask('lockChat', { chatId, pin: '4321' });
    expect(await a.ask('unlockChat', { chatId, pin: '4321' })).toEqual({ ok: true });
    // A single wrong PIN leaves the lock in place and does not stand in the way of the right one
    // after it.
    expect(await a.ask('removeLock', { chatId, pin: '9999' })).toEqual({ error: 'wrong_pin' });
    expect(await a.ask('removeLock', { chatId, pin: '4321' })).toEqual({ ok: true });
    expect(env.srv.api.chatsOf(ids[0])[0]).not.toHaveProperty('locked');
  });
});
