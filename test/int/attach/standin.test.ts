// The stand-in's chat media, view-once, timers and chat locks, as plain
// socket clients see them.
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, until, type ChatSrv } from '../../support/int';
import type { MediaTestApi } from '../../../server/media';

const env = serverSuite<ChatSrv & { api: MediaTestApi }>();

async function two(tag: string) {
  const a = await env.srv.api.seedUser({ name: 'Ada', username: 'a' + tag });
  const b = await env.srv.api.seedUser({ name: 'Ben', username: 'b' + tag });
  const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
  return { chatId, a: await peer(env.srv, a.token), b: await peer(env.srv, b.token), bToken: b.token, ids: [a.user.id, b.user.id] as const };
}

/** A data address whose payload decodes to exactly n bytes. */
const dataOf = (type: string, n: number) => 'data:' + type + ';base64,' + Buffer.alloc(n, 7).toString('base64');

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
    const { chatId, a } = await two(kind + n + type.length);
    const r = await a.ask('send', { chatId, text: '', kind, media: dataOf(type, n), cid: 'c' + n + kind });
    if (!ok) {
      expect(r).toEqual({ error: 'bad_media' });
      return;
    }
    const m = env.srv.api.messagesOf(chatId).at(-1)!;
    expect(m.media).toMatch(new RegExp('^/m/msg/' + chatId + '\\.'));
    const res = await fetch(env.srv.url + (m.media as string));
    expect(res.headers.get('content-type')).toBe(type);
    expect((await res.arrayBuffer()).byteLength).toBe(n);
  });
});

describe('view-once', () => {
  it('the receiver never gets the media, opens it once, and both hear the change', async () => {
    const { chatId, a, b, bToken } = await two('once');
    const r = await a.ask('send', { chatId, text: '', kind: 'image', media: dataOf('image/webp', 50), once: true, cid: 'o1' });
    await until(() => b.of('message').length === 1);
    const got = b.of('message')[0] as Record<string, unknown>;
    expect(got.once).toBe(true);
    expect(got).not.toHaveProperty('media');
    expect((a.of('message')[0] as Record<string, unknown>).media).toBeTruthy();
    const listed = (await (await fetch(`${env.srv.url}/api/messages?chatId=${chatId}&token=${bToken}`)).json()) as { messages: Array<Record<string, unknown>> };
    expect(listed.messages[0]).not.toHaveProperty('media');
    expect(await a.ask('openOnce', { chatId, id: r.id })).toEqual({ error: 'not_allowed' });
    const first = await b.ask('openOnce', { chatId, id: r.id });
    expect(first.media).toMatch(/^\/m\/msg\//);
    expect(await b.ask('openOnce', { chatId, id: r.id })).toEqual({ error: 'already_seen' });
    await until(() => a.of('messageUpdate').length === 1 && b.of('messageUpdate').length === 1);
    expect(a.of('messageUpdate')[0]).toMatchObject({ id: r.id, onceSeen: true });
    expect(b.of('messageUpdate')[0]).toMatchObject({ id: r.id, onceSeen: true, onceBurned: true });
    expect(b.of('messageUpdate')[0]).not.toHaveProperty('media');
  });
});

describe('disappearing messages', () => {
  it('a timer for members only, with a notice, chatUp and expiry to everyone', async () => {
    const { chatId, a, b } = await two('ttl');
    expect(await a.ask('setTTL', { chatId, ttl: 12345 })).toEqual({ error: 'bad_request' });
    expect(await a.ask('setTTL', { chatId: 'c_nope', ttl: 300000 })).toEqual({ error: 'not_member' });
    expect(await a.ask('setTTL', { chatId, ttl: 300000 })).toEqual({ ok: true });
    await until(() => b.of('message').length === 1 && b.of('chatUp').length > 0);
    expect(b.of('message')[0]).toMatchObject({ kind: 'system', sys: 'ttlOn', sysVal: 300000 });
    expect((b.of('chatUp').at(-1) as { chat: { ttl: number } }).chat.ttl).toBe(300000);
    const sent = await a.ask('send', { chatId, text: 'soon gone', cid: 't1' });
    const m = env.srv.api.messagesOf(chatId).find((x) => x.id === sent.id)!;
    expect(Number(m.expiresAt) - Number(m.ts)).toBe(300000);
    expect(env.srv.api.expireNow(chatId)).toBe(2);
    await until(() => a.of('messagesExpired').length === 1 && b.of('messagesExpired').length === 1);
    expect((b.of('messagesExpired')[0] as { ids: string[] }).ids).toContain(sent.id);
    expect(env.srv.api.messagesOf(chatId)).toEqual([]);
    env.srv.api.failAnswer('setTTL', 'timeout');
    expect(await a.ask('setTTL', { chatId, ttl: 0 })).toEqual({ error: 'timeout' });
  });
});

describe('the chat lock', () => {
  it('is one user’s own, kept hashed, and turns to rate_limited after five wrong tries', async () => {
    const { chatId, a, b, ids } = await two('lock');
    expect(await a.ask('lockChat', { chatId, pin: '123' })).toEqual({ error: 'bad_pin' });
    expect(await a.ask('lockChat', { chatId, pin: '123456789' })).toEqual({ error: 'bad_pin' });
    expect(await a.ask('lockChat', { chatId, pin: '24681357' })).toEqual({ ok: true });
    expect(env.srv.api.lockOf(ids[0], chatId)).not.toContain('24681357');
    expect(env.srv.api.chatsOf(ids[0])[0]).toMatchObject({ locked: true });
    expect(env.srv.api.chatsOf(ids[1])[0]).not.toHaveProperty('locked');
    expect(await b.ask('unlockChat', { chatId, pin: '0000' })).toEqual({ ok: true }); // not locked for Ben
    for (let i = 0; i < 5; i++) expect(await a.ask('unlockChat', { chatId, pin: '1111' })).toEqual({ error: 'wrong_pin' });
    expect(await a.ask('unlockChat', { chatId, pin: '24681357' })).toEqual({ error: 'rate_limited' });
    expect(await a.ask('removeLock', { chatId, pin: '24681357' })).toEqual({ error: 'rate_limited' });
  });

  it('opens with the right PIN and comes off with it', async () => {
    const { chatId, a, ids } = await two('lock2');
    await a.ask('lockChat', { chatId, pin: '4321' });
    expect(await a.ask('unlockChat', { chatId, pin: '4321' })).toEqual({ ok: true });
    expect(await a.ask('removeLock', { chatId, pin: '9999' })).toEqual({ error: 'wrong_pin' });
    expect(await a.ask('removeLock', { chatId, pin: '4321' })).toEqual({ ok: true });
    expect(env.srv.api.chatsOf(ids[0])[0]).not.toHaveProperty('locked');
  });
});
