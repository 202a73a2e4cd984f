/*
 * Exercises the forward rewrite and the report evidence against fake dependencies, with no server
 * or page. deps() builds a dependency object that by default has no messages, gets a 404 for media
 * and holds no local copy, and a test overrides what it needs. Messages reach the code through
 * openMessages, and what forward() sends goes to emitAck, whose fake logs it in sent. Tests then
 * judge the result from sent, from the answer callback and from the returned value, where null
 * means that the payload was dealt with here and the same object means that it passes through
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { evText, makeForwardSeal, type ForwardDeps } from '../../../src/keep/e2e-forward';
import { b64, frag, lockMedia } from '../../../src/keep/e2e-core.pure';

type Rec = Record<string, unknown>;

const PNG = 'data:image/png;base64,' + 'A'.repeat(40);

/**
 * over is spread last, so an override replaces its default. A test that passes its own emitAck
 * would get nothing in sent, because only the default one fills it.
 */
function deps(over: Partial<ForwardDeps> & { msgs?: Rec[]; answers?: Rec[] } = {}) {
  const sent: Rec[] = [];
  // A queue that emitAck shifts from, so answers pair with sends by call order. Once it is empty,
  // each send is answered with ok and an id taken from the running count.
  const answers = over.answers ?? [];
  const d: ForwardDeps = {
    openMessages: () => over.msgs ?? [],
    cached: () => undefined,
    isOpen: () => true,
    fetch: async () => new Response('x', { status: 404 }),
    absM: (u) => u,
    readDataUrl: async (b) => 'data:' + b.type + ';base64,' + Buffer.from(await b.arrayBuffer()).toString('base64'),
    localCopy: null,
    subtle: crypto.subtle,
    emitAck: async (ev, p) => {
      sent.push({ ev, ...p });
      return answers.shift() ?? { ok: true, id: 'm' + sent.length };
    },
    // Fixed bytes keep the ids repeatable between runs. The sealing test below brings its own real
    // random source for lockMedia.
    random: (n) => new Uint8Array(n).fill(7),
    ...over,
  };
  return { d, sent };
}

describe('evText', () => {
  // The poll mixes an object option with a plain string, since both shapes must read the same. A
  // contact shows the phone when there is one and falls back to the username.
  it.each([
    ['a poll', { kind: 'poll', poll: { q: 'Where?', opts: [{ t: 'Enugu' }, 'Aba'] } }, '📊 Where? — Enugu / Aba'],
    ['a named place', { kind: 'location', loc: { name: 'Ariaria', lat: 5.1, lng: 7.3 } }, '📍 Ariaria (5.1, 7.3)'],
    ['a place without a name', { kind: 'location', loc: { lat: 5, lng: 7 } }, '📍 (5, 7)'],
    ['a contact with a phone', { kind: 'contact', contact: { name: 'Obi', phone: '+234 1', username: 'obi' } }, '👤 Obi +234 1'],
    ['a contact without one', { kind: 'contact', contact: { name: 'Obi', username: 'obi' } }, '👤 Obi obi'],
    ['a gift', { kind: 'gift', gift: { n: 50 } }, '🎁 50 coins'],
    ['a big video without words', { kind: 'bigvideo' }, '🎥 Video sent phone to phone'],
    ['a big video with words', { kind: 'bigvideo', text: 'Wedding' }, '🎥 Wedding'],
    ['a text', { text: 'Ndewo' }, 'Ndewo'],
    ['nothing', {}, ''],
  ] as const)('%s', (_n, m, want) => {
    expect(evText(m as Rec)).toBe(want);
  });
});

describe('the forward rewrite', () => {
  it('lets an unsealed message go to the server as given', async () => {
    const { d, sent } = deps({ msgs: [{ id: 'm1', text: 'hi' }] });
    const p = { chatId: 'c0', id: 'm1', to: ['a'], cid: 'f1' };
    // toBe checks identity: without e2eOk on the message the very same payload object comes back,
    // not a copy, and nothing is emitted.
    expect(await makeForwardSeal(d).forward(p, () => {})).toBe(p);
    expect(sent).toEqual([]);
  });

  it('sends to each distinct chat once, at most five, one after another, and answers with sent and failed', async () => {
    const { d, sent } = deps({
      msgs: [{ id: 'm1', text: 'Ndewo', e2eOk: 1, fwd: 2 }],
      answers: [{ ok: true }, { error: 'not_member' }, { id: 'm9' }, { error: 'timeout' }, { ok: true }],
    });
    let answer: unknown;
    // Eight entries hold seven distinct chats. The second "a" falls away, then the limit of five
    // cuts off "f" and "g", which appear in neither sent nor failed.
    const out = await makeForwardSeal(d).forward({ chatId: 'c0', id: 'm1', to: ['a', 'a', 'b', 'c', 'd', 'e', 'f', 'g'] }, (a) => (answer = a));
    expect(out).toBeNull();
    expect(sent.map((s) => s.chatId)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The count of the stored message goes up by one with the forward, here from 2 to 3.
    expect(sent[0]).toMatchObject({ ev: 'send', text: 'Ndewo', kind: 'text', fwd: 3 });
    expect(String(sent[0]!.cid)).toMatch(/^fw[A-Za-z0-9_-]{12}$/);
    // Success means an answer without an error: "c" got only an id and no ok, yet counts as sent.
    // One failed chat does not stop those after it, and ok is true although two of the five
    // failed.
    expect(answer).toEqual({ ok: true, sent: ['a', 'c', 'e'], failed: ['b', 'd'] });
  });

  it('keeps 99 as the most, and "to" that is not a list as empty', async () => {
    const { d, sent } = deps({ msgs: [{ id: 'm1', text: 'x', e2eOk: 1, fwd: 99 }] });
    await makeForwardSeal(d).forward({ id: 'm1', to: ['a'] }, () => {});
    expect(sent[0]!.fwd).toBe(99);
    let answer: unknown;
    // A bare string must not be walked letter by letter, which would send to a chat called "a".
    // With no target left, ok is false and both lists are empty.
    await makeForwardSeal(d).forward({ id: 'm1', to: 'a' }, (a) => (answer = a));
    expect(answer).toEqual({ ok: false, sent: [], failed: [] });
  });

  it('carries an opened place but never its live time; a poll as its texts', async () => {
    const { d, sent } = deps({
      msgs: [
        { id: 'l', kind: 'location', text: '📍 Aba', e2eOk: 1, loc: { lat: 5.1, lng: 7.3, acc: 12, name: 'Aba', live: 1, until: 99 } },
        { id: 'p', kind: 'poll', text: '📊 Q', e2eOk: 1, poll: { q: 'Q', opts: [{ t: 'A', votes: ['x'] }, { t: 'B' }], multi: true } },
      ],
    });
    const f = makeForwardSeal(d);
    await f.forward({ id: 'l', to: ['a'] }, () => {});
    await f.forward({ id: 'p', to: ['a'] }, () => {});
    // live and until are dropped, so the copy is a fixed place and does not pose as a position
    // still being shared.
    expect(sent[0]!.loc).toEqual({ lat: 5.1, lng: 7.3, acc: 12, name: 'Aba' });
    // Votes stay behind with the original: each option is reduced to its text, and the forwarded
    // poll starts empty.
    expect(sent[1]!.poll).toEqual({ q: 'Q', opts: ['A', 'B'], multi: true });
  });

  it('fetches the media once for every target; with neither server nor kept copy it answers "gone" and sends nothing', async () => {
    let fetched = 0;
    const img = { id: 'i', kind: 'image', text: '', e2eOk: 1, media: '/m/msg/c0.1' };
    // The blob's type has to survive the response, as readDataUrl builds the start of the data URL
    // from it. Bytes 1 and 2 become "AQI=".
    const ok = deps({ msgs: [img], fetch: async () => (fetched++, new Response(new Blob([new Uint8Array([1, 2])], { type: 'image/png' }))) });
    await makeForwardSeal(ok.d).forward({ id: 'i', to: ['a', 'b'] }, () => {});
    expect(fetched).toBe(1);
    expect(ok.sent.map((s) => s.media)).toEqual(['data:image/png;base64,AQI=', 'data:image/png;base64,AQI=']);
    const gone = deps({ msgs: [img] });
    let answer: unknown;
    expect(await makeForwardSeal(gone.d).forward({ id: 'i', to: ['a'] }, (a) => (answer = a))).toBeNull();
    // Here the answer is an error instead of the sent and failed lists, because the media is
    // settled before the first send.
    expect(answer).toEqual({ error: 'gone' });
    expect(gone.sent).toEqual([]);
  });

  it('opens a kept copy that is still sealed with the key in the address, never asking the server', async () => {
    const c = { subtle: crypto.subtle, random: (n: number) => crypto.getRandomValues(new Uint8Array(n)) };
    const { upload, info } = await lockMedia(c, 'data:image/png;base64,' + b64(new Uint8Array([9, 8, 7])));
    // The key travels in the fragment of the media address, so the message alone is enough to open
    // the sealed upload.
    const m = { id: 'i', kind: 'image', text: '', e2eOk: 1, media: '/m/msg/c0.1' + frag(info) };
    const asked: string[] = [];
    // The local copy returns the sealed upload, not the picture. fetch notes each address it is
    // asked for, so an empty list proves that the server was left alone.
    const { d, sent } = deps({ msgs: [m], localCopy: async () => ({ text: '', dur: 0, media: upload }), fetch: async (u) => (asked.push(u), new Response('x', { status: 404 })) });
    await makeForwardSeal(d).forward({ id: 'i', to: ['a'] }, () => {});
    expect(sent[0]!.media).toBe('data:image/png;base64,CQgH');
    expect(asked).toEqual([]);
  });
});

describe('report evidence', () => {
  // Base64 carries three bytes in four characters, hence the division by 0.75. Rounding up puts
  // the video at 4 MiB or just above it, never below.
  const big = 'data:video/mp4;base64,' + 'A'.repeat(Math.ceil((4 * 1024 * 1024) / 0.75));

  it('lists a view-once photo as skipped and every 4 MB video as too big; only the last 10 count', async () => {
    const msgs: Rec[] = [
      { id: 'old', from: 'a', ts: 1, text: 'too old' },
      { id: 'sys', from: 'a', ts: 2, kind: 'system', text: 'x' },
      { id: 'del', from: 'a', ts: 3, deleted: true },
      { id: 'tmp_1', from: 'me', ts: 4, text: 'not stored' },
      { id: 't1', from: 'a', ts: 5, text: 'hi' },
      { id: 'once', from: 'a', ts: 6, kind: 'image', once: true, media: '/m/msg/c.1' },
      ...Array.from({ length: 6 }, (_, i) => ({ id: 'v' + i, from: 'a', ts: 10 + i, kind: 'video', media: '/m/msg/c.v' + i, dur: 30 })),
      { id: 'p', from: 'me', ts: 20, kind: 'image', media: '/m/msg/c.p' },
      { id: 'g', from: 'me', ts: 21, kind: 'audio', media: '/m/msg/c.g', dur: 4 },
    ];
    // Goes in at the front, so the ten entries from t1 to g remain the last ten.
    msgs.splice(0, 0, { id: 'older', from: 'a', ts: 0, text: 'gone from the ten' });
    const { d } = deps({
      msgs,
      fetch: async (u) => {
        if (u.includes('.v')) return new Response(big);
        if (u.endsWith('.p')) return new Response(PNG);
        return new Response('', { status: 404 });
      },
      // The fake responses already hold a data URL as their text, so reading the blob as text is
      // enough and avoids encoding megabytes again.
      readDataUrl: async (b) => b.text(),
    });
    const out = await makeForwardSeal(d).attachReport({ userId: 'a', chatId: 'c', reason: 'Spam' });
    const ev = out.evidence as Rec[];
    expect(ev.map((e) => e.id)).toEqual(['t1', 'once', 'v0', 'v1', 'v2', 'v3', 'v4', 'v5', 'p', 'g']);
    // The view-once photo is named as skipped rather than gone, although its address would get a
    // 404 here. The voice note "g" has no such reason and no copy anywhere, so it ends as gone.
    expect(ev.map((e) => e.skipped ?? (e.media ? 'media' : '-'))).toEqual(['-', 'view_once', 'too_big', 'too_big', 'too_big', 'too_big', 'too_big', 'too_big', 'media', 'gone']);
    expect(ev[0]).toEqual({ id: 't1', from: 'a', ts: 5, kind: 'text', text: 'hi' });
    expect(ev[2]!.dur).toBe(30);
    expect(out).toMatchObject({ userId: 'a', chatId: 'c', reason: 'Spam' });
  });

  it('stops attaching at 19,000,000 bytes in all', async () => {
    // Each picture decodes to just under 3,100,000 bytes. Six make about 18.6 million and fit, a
    // seventh would reach 21.7 million. Counted in base64 characters, only four would fit, so the
    // limit applies to decoded bytes.
    const item = 'data:image/png;base64,' + 'A'.repeat(Math.floor(3_100_000 / 0.75));
    const msgs = Array.from({ length: 7 }, (_, i) => ({ id: 'p' + i, from: 'a', ts: i, kind: 'image', media: '/m/' + i }));
    const { d } = deps({ msgs, fetch: async () => new Response(item), readDataUrl: async (b) => b.text() });
    const ev = (await makeForwardSeal(d).attachReport({ userId: 'a', chatId: 'c', reason: 'Spam' })).evidence as Rec[];
    expect(ev.map((e) => e.skipped ?? 'media')).toEqual(['media', 'media', 'media', 'media', 'media', 'media', 'too_big']);
  });

  it('goes as given without a chat, or when the chat is neither open nor cached', async () => {
    const { d } = deps({ isOpen: () => false });
    const p = { userId: 'a', chatId: 'c', reason: 'Spam' };
    expect(await makeForwardSeal(d).attachReport(p)).toBe(p);
    const q = { userId: 'a', reason: 'Spam' };
    expect(await makeForwardSeal(d).attachReport(q)).toBe(q);
  });
});
