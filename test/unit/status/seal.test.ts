/*
 * Runs makeStatusSeal on in-memory dependencies to check how statuses are sealed, opened, answered
 * and reposted. deps gives defaults that succeed at once, and records in sent whatever goes to the
 * server; a test overrides single dependencies or scripts acks by event name through answers.
 * lockStory hands back the payload to post. replyStory and repostStory either hand back the given
 * payload for the caller to send, or do the sending themselves, return null and report through the
 * callback. So the tests look at the return value, the callback and sent together.
 */
import { describe, expect, it } from 'vitest';
import { makeStatusSeal, type StatusSealDeps } from '../../../src/keep/e2e-status';

type Rec = Record<string, unknown>;
const ENV = { sd: 'dev', spk: 'pub', ct: 'ct', keys: {} };

function deps(o: Partial<StatusSealDeps> & { answers?: Record<string, Rec> } = {}) {
  const sent: Array<[string, Rec]> = [];
  const d: StatusSealDeps = {
    // Leaves the body readable inside the envelope, so a test can see what would have been
    // encrypted.
    seal: async (_c, body) => ({ env: { sealed: body } }),
    // An envelope with a body counts as sealed for this device; without one it cannot be opened
    // and gives null.
    unseal: async (env) => (env && (env as Rec).body ? { body: (env as Rec).body as never, mk: new Uint8Array() as never, iv: new Uint8Array() as never } : null),
    chatKeys: async () => ({ me: [{ id: 'd1' }], u2: [{ id: 'd2' }] }),
    forgetKeys: () => {},
    lockMedia: async () => ({ upload: 'data:application/octet-stream;base64,AAAA', info: { k: 'KEY', iv: 'IV', mime: 'image/webp' } }),
    graceNow: () => false,
    // A status without an envelope is marked plain by its ts against this moment: 2000 is marked
    // below, 10 is not.
    start: () => 1000,
    me: () => 'me',
    stories: () => [],
    chats: () => [],
    emitAck: async (ev, p) => {
      sent.push([ev, p]);
      // An event without a scripted answer succeeds, so a test names only the acks it cares about.
      return o.answers?.[ev] ?? { ok: true };
    },
    fetch: async () => new Response('x'),
    absM: (u) => u,
    random: (n) => new Uint8Array(n),
    // Resolves at once, so waiting for a chat to be listed takes no real time.
    sleep: async () => {},
    readDataUrl: async () => 'data:image/webp;base64,AAAA',
    ...o,
  };
  return { part: makeStatusSeal(d), sent };
}

describe('sealing a status', () => {
  it('keeps kind, background, reposting and cid, puts text, thumbnail and media key only in the body', async () => {
    const { part } = deps();
    const out = await part.lockStory({ kind: 'image', text: 'x'.repeat(400), media: 'data:image/webp;base64,QQ==', thumb: 'data:image/jpeg;base64,AA', bg: 'b', noRepost: true, cid: 'c1' });
    expect(out).toMatchObject({ kind: 'image', text: '', bg: 'b', noRepost: true, cid: 'c1', media: 'data:application/octet-stream;base64,AAAA' });
    expect(out).not.toHaveProperty('thumb');
    const body = (out.e2e as Rec).sealed as Rec;
    // The 400 characters were cut to 300 on the way into the body, and the media key sits here
    // while the locked upload stays outside.
    expect([(body.t as string).length, body.th, body.m]).toEqual([300, 'data:image/jpeg;base64,AA', { k: 'KEY', iv: 'IV', mime: 'image/webp' }]);
  });

  it('goes out as given in the grace period while someone in the audience has no device, or for an unknown kind', async () => {
    // u3 has an empty device list, so nothing can be sealed for them, and graceNow lets the status
    // out unsealed.
    const { part } = deps({ graceNow: () => true, chatKeys: async () => ({ me: [{ id: 'd1' }], u3: [] }) });
    const p = { kind: 'text', text: 'hi', thumb: 'data:image/jpeg;base64,AA' };
    // toBe asks for the very same object, not an equal copy.
    expect(await part.lockStory(p)).toBe(p);
    const q = { kind: 'poll' };
    // The default graceNow is false, so an unknown kind passes through outside the grace period as
    // well.
    expect(await deps().part.lockStory(q)).toBe(q);
  });

  it('opens statuses for this device and leaves out the rest; bad thumbnails are dropped', async () => {
    const { part } = deps();
    const gif = 'data:image/gif;base64,AAAA';
    const list = await part.openStories([
      { id: 'a', e2e: { ...ENV, iv: '1', body: { t: 'hello', th: gif, m: { k: 'K', iv: 'I', mime: 'image/png' } } }, media: '/m/st/a.bin#old', kind: 'image', ts: 5 },
      { id: 'b', e2e: { ...ENV, iv: '2' }, ts: 5 },
      { id: 'c', ts: 2000, text: 'plain' },
      { id: 'd', ts: 10, text: 'before' },
      'junk',
    ]);
    // Only b goes, because its envelope does not open. Entries without an envelope keep their
    // place, even a bare string.
    expect(list.map((s) => (s as Rec).id ?? s)).toEqual(['a', 'c', 'd', 'junk']);
    const a = list[0] as Rec;
    // The old fragment of the media address gives way to one with the key and iv, and the envelope
    // is gone once opened.
    expect([a.text, a.thumb, a.e2eOk, a.e2e, (a.media as string).startsWith('/m/st/a.bin#e2e=K.I.')]).toEqual(['hello', undefined, 1, undefined, true]);
    expect([(list[1] as Rec).plain, (list[2] as Rec).plain]).toEqual([1, undefined]);
  });
});

describe('replying and reposting', () => {
  // e2eOk marks the copy as opened. The uneven spaces show that a quote tidies the text while a
  // repost keeps it as it was.
  const photo = { id: 's1', user: 'u2', kind: 'image', text: 'so   many\n spaces', e2eOk: 1, media: '/m/st/x.bin#e2e=a', bg: 'g' };

  it('replies as a private message with the quote line, once the chat is listed', async () => {
    let chats: Array<{ id: string }> = [];
    let checks = 0;
    const { part, sent } = deps({
      stories: () => [photo],
      chats: () => chats,
      // The chat turns up during the third sleep, so replyStory has to look at the list again
      // after each wait.
      sleep: async () => void (++checks === 3 && (chats = [{ id: 'c9' }])),
      answers: { startDm: { chatId: 'c9' }, send: { ok: true, id: 'm1' } },
    });
    const got: unknown[] = [];
    expect(await part.replyStory({ id: 's1', text: ' nice ', cid: 'x' }, (a) => got.push(a), 'Status')).toBeNull();
    expect(sent.map((s) => s[0])).toEqual(['startDm', 'send']);
    expect(sent[1]![1]).toMatchObject({ chatId: 'c9', text: '↩\uFE0F Status: 📷 “so many spaces”\nnice' });
    // The reply gets a cid of its own, sr and 12 characters, in place of the caller's x.
    expect((sent[1]![1].cid as string)).toMatch(/^sr[A-Za-z0-9_-]{12}$/);
    // The caller hears the chat's id, not the message id from the send ack.
    expect(got).toEqual([{ ok: true, chatId: 'c9' }]);
    expect(part.quoteLine({ kind: 'text', text: '' }, 'Status')).toBe('↩\uFE0F Status');
  });

  // In the first two rows the chat is listed, yet the failed startDm ends the reply. In the third
  // the chat id is known but the chat never shows up, so the waiting has to end by itself. The
  // caller hears the same error each time.
  it.each([
    // startDm answer, chat ever listed, what the caller hears
    [{ error: 'timeout' }, true, { error: 'failed' }],
    [{ error: 'offline' }, true, { error: 'failed' }],
    [{ chatId: 'c9' }, false, { error: 'failed' }],
  ])('never sends unsealed: startDm %j, listed %s → %j', async (dm, listed, heard) => {
    const { part, sent } = deps({ stories: () => [photo], chats: () => (listed ? [{ id: 'c9' }] : []), answers: { startDm: dm } });
    const got: unknown[] = [];
    expect(await part.replyStory({ id: 's1', text: 'hi' }, (a) => got.push(a), 'Status')).toBeNull();
    expect(sent.map((s) => s[0])).toEqual(['startDm']);
    expect(got).toEqual([heard]);
  });

  it('a comment on my own or an unknown status, or an empty one, goes out as given', async () => {
    const { part } = deps({ stories: () => [{ ...photo, user: 'me' }] });
    // Neither payload becomes a private reply: s1 is my own here and zz is not among the stories.
    for (const p of [{ id: 's1', text: 'x' }, { id: 'zz', text: 'x' }]) expect(await part.replyStory(p, null, 'Status')).toBe(p);
  });

  it('reposts a sealed status as a new post from its opened copy; an unsealed one goes as given', async () => {
    // s2 has no e2eOk, so there is no opened copy to post anew and its payload comes back as
    // given.
    const { part, sent } = deps({ stories: () => [photo, { id: 's2', user: 'u2', kind: 'text' }] });
    const got: unknown[] = [];
    expect(await part.repostStory({ id: 's1' }, (a) => got.push(a))).toBeNull();
    expect(sent[0]![0]).toBe('postStory');
    expect(sent[0]![1]).toMatchObject({ kind: 'image', text: 'so   many\n spaces', bg: 'g', repostOf: 's1', media: 'data:image/webp;base64,AAAA' });
    expect(sent[0]![1]).not.toHaveProperty('noRepost');
    expect(got).toEqual([{ ok: true }]);
    const p = { id: 's2' };
    expect(await part.repostStory(p, null)).toBe(p);
    // When the media cannot be fetched, the repost stops before postStory: the caller hears gone
    // and sent stays empty.
    const gone = deps({ stories: () => [photo], fetch: async () => new Response('', { status: 404 }) });
    const heard: unknown[] = [];
    expect(await gone.part.repostStory({ id: 's1' }, (a) => heard.push(a))).toBeNull();
    expect([heard, gone.sent]).toEqual([[{ error: 'gone' }], []]);
  });
});
