/*
 * Pins the pure rules by which an outgoing message is timed, built, drawn, stored and brought
 * back. Two builders supply the samples: one makes a payload, the other wraps such a payload and a
 * local copy into a queue item. A message goes through the rules in turn: the payload is built, a
 * pending copy is drawn from it, the item becomes a stored record, and that record gives copy and
 * payload back after a restart. The later groups cover error words, media already on screen and
 * the signature of a list.
 */
import { describe, expect, it } from 'vitest';
import {
  ackWait, buildPayload, entryOf, keepShownMedia, listSig, localCopy, oldestFirst, refusal, restoredCopy, type OutItem,
} from '../../../src/chat/outbox/outbox-rules';
import type { Message, SendPayload } from '../../../src/chat/records';
import { EN_MAIN, EN_MORE } from '../../../src/shell/i18n-en';

/**
 * Merged so that a word is found whichever dictionary holds it; for a key in both, the one spread
 * last, EN_MORE, wins.
 */
const EN: Record<string, string> = { ...EN_MAIN, ...EN_MORE };

const payload = (p: Partial<SendPayload> = {}): SendPayload => ({ chatId: 'c1', text: 'hi', replyTo: null, cid: 'k1', ...p });
/**
 * Copy and payload are filled separately, so a field given to one, such as big, is absent from the
 * other. The big-video cases below depend on that.
 */
const item = (msg: Partial<Message>, p: Partial<SendPayload> = {}): OutItem => ({
  msg: { id: 'tmp_k1', chatId: 'c1', from: 'me', ...msg },
  payload: payload(p),
  timer: null,
  attempt: 0,
  hold: false,
});

describe('ackWait', () => {
  // The wait is 25,000 ms plus 1 ms for every 6 characters of text and media together. 600
  // characters give 25,000 + 100; 9 characters give 1.5, rounded to 2. In the last row 3 + 3 makes
  // 6 and so 1 ms: the lengths are added before rounding, since two halves rounded up apart would
  // make 2.
  it.each([
    ['600 characters of text', { text: 'x'.repeat(600) }, 25100],
    ['a photo of 1,200,000 characters', { text: '', media: 'd'.repeat(1_200_000) }, 225000],
    ['an empty text', { text: '' }, 25000],
    ['rounded to a whole millisecond', { text: 'x'.repeat(9) }, 25002],
    ['media and text add up', { text: 'x'.repeat(3), media: 'y'.repeat(3) }, 25001],
  ])('%s', (_n, p, want) => {
    expect(ackWait(p as SendPayload)).toBe(want);
  });
});

describe('payload and local copy', () => {
  it('puts the fields in order: chat, text, reply, attachment, extra, cid', () => {
    const p = buildPayload({ chatId: 'c1', text: 'look', replyTo: 'm9', attach: { kind: 'image', media: 'data:image/webp;base64,AA', once: true }, cid: 'k1' });
    // toEqual ignores the order of keys, so the keys are compared as a list here; a reordered
    // payload would pass the other checks.
    expect(Object.keys(p)).toEqual(['chatId', 'text', 'replyTo', 'kind', 'media', 'once', 'cid']);
    const v = buildPayload({ chatId: 'c1', text: '', replyTo: null, extra: { kind: 'audio', media: 'data:audio/webm;base64,AA', dur: 3.4 }, cid: 'k2' });
    expect(v).toEqual({ chatId: 'c1', text: '', replyTo: null, kind: 'audio', media: 'data:audio/webm;base64,AA', dur: 3.4, cid: 'k2' });
    const b = buildPayload({ chatId: 'c1', text: 'cap', replyTo: null, attach: { kind: 'bigvideo', big: { id: 'bv_1' } }, cid: 'k3' });
    expect(b).toEqual({ chatId: 'c1', text: 'cap', replyTo: null, kind: 'bigvideo', big: { id: 'bv_1' }, cid: 'k3' });
  });

  it('draws a pending copy under the tmp id with the chat’s timer mark', () => {
    const m = localCopy(payload({ replyTo: 'm2' }), { me: 'me', now: 1000, ttl: 3600000 });
    // expiresAt 1 is a mark that the chat has a timer, not a moment: a ttl of 3,600,000 at time
    // 1000 leaves no computed end in the copy. Without a ttl the mark is 0.
    expect(m).toMatchObject({ id: 'tmp_k1', cid: 'k1', from: 'me', kind: 'text', ts: 1000, readBy: ['me'], expiresAt: 1, replyTo: 'm2', pending: true, once: false });
    expect(localCopy(payload(), { me: 'me', now: 1 }).expiresAt).toBe(0);
  });

  // Every row asks for once, so the outcome turns on the kind alone.
  it.each([
    ['image', true, true],
    ['video', true, true],
    ['audio', true, false],
    [undefined, true, false],
  ])('view-once holds only for photos and videos (%s)', (kind, once, want) => {
    const m = localCopy(payload({ kind: kind as SendPayload['kind'], once, media: 'data:image/png;base64,AA' }), { me: 'me', now: 1 });
    expect(m.once).toBe(want);
  });

  it('a big video’s copy starts with nobody holding it; the ad reference goes along only with an ad', () => {
    const m = localCopy(payload({ kind: 'bigvideo', big: { id: 'bv_1' } }), { me: 'me', now: 1, adRef: { id: 'p1' } });
    expect(m.big).toEqual({ id: 'bv_1', got: [] });
    expect(m.kind).toBe('bigvideo');
    // An ad reference was passed in, but the payload has no ad field, so the copy gets none.
    expect(m.ad).toBeUndefined();
    expect(localCopy(payload({ ad: 'p1' }), { me: 'me', now: 1, adRef: { id: 'p1', t: 'Ọja' } }).ad).toEqual({ id: 'p1', t: 'Ọja' });
  });
});

describe('the device copy', () => {
  it('keeps what is needed to send again and shows the copy again after a restart', () => {
    const it1 = item({ text: 'ndewo', kind: 'image', media: 'data:image/png;base64,AA', ts: 50, once: true, replyTo: 'm1', dur: 0 }, { text: 'ndewo', kind: 'image', media: 'data:image/png;base64,AA', once: true });
    const e = entryOf(it1)!;
    expect(e).toEqual({ cid: 'k1', chatId: 'c1', kind: 'image', text: 'ndewo', media: 'data:image/png;base64,AA', dur: 0, replyTo: 'm1', once: true, ts: 50, payload: it1.payload });
    // The trip through JSON stands for storage, where only plain data survives. The time 999
    // passed in loses to the stored 50, so a restart does not change the message's place in the
    // order.
    const back = restoredCopy(JSON.parse(JSON.stringify(e)), 'me', 999)!;
    expect(back.payload).toEqual(it1.payload);
    expect(back.msg).toMatchObject({ id: 'tmp_k1', cid: 'k1', from: 'me', text: 'ndewo', kind: 'image', ts: 50, pending: true, once: true, expiresAt: 0, big: null });
  });

  // One sign is enough, on either side, so both the copy and the payload have to be looked at
  // before an item is stored.
  it.each([
    ['a big field on the copy', { big: { id: 'b' } }, {}],
    ['a big field in the payload', {}, { big: { id: 'b' } }],
    ['a payload of kind bigvideo', {}, { kind: 'bigvideo' as const }],
  ])('leaves big videos out (%s)', (_n, msg, p) => {
    expect(entryOf(item(msg, p))).toBeNull();
  });

  it.each([
    ['nothing', null],
    ['no cid', { chatId: 'c1', ts: 1, payload: payload() }],
    ['no payload', { cid: 'k1', chatId: 'c1', ts: 1 }],
    ['a payload without text', { cid: 'k1', chatId: 'c1', ts: 1, payload: { chatId: 'c1', cid: 'k1' } }],
  ])('a stored record that cannot be sent is skipped (%s)', (_n, rec) => {
    // A bad record yields null instead of throwing, so a caller must check the result before using
    // msg or payload.
    expect(restoredCopy(rec, 'me', 1)).toBeNull();
  });

  it('orders by the copy’s time, keeping equal times in place', () => {
    // The time 30 occurs twice, a ahead of c. The result reads 10, 20, 30, 30 with a still first,
    // which needs a stable sort.
    const list = [item({ id: 'a', ts: 30 }), item({ id: 'b', ts: 10 }), item({ id: 'c', ts: 30 }), item({ id: 'd', ts: 20 })];
    expect(oldestFirst(list).map((x) => x.msg.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('refusals', () => {
  it.each([
    ['not_contact', 'You can only message people who accepted you.'],
    ['blocked', 'You blocked this contact'],
    ['deleted', "This account was deleted. You can still read your messages, but you can't reply."],
    ['bad_media', 'Video is too large to send this way'],
    ['app_only', 'Big videos can only be sent from the Zumeo app'],
    ['rate_limited', 'Something went wrong — please try again'],
    [undefined, 'Something went wrong — please try again'],
  ])('%s', (code, words) => {
    // refusal returns a dictionary key, not words. A code without words of its own, or no code,
    // leads to the general error.
    expect(EN[refusal(code)]).toBe(words);
  });
});

describe('media already on screen', () => {
  const shown: Message = { id: 'tmp_k', chatId: 'c', from: 'me', kind: 'image', media: 'data:image/webp;base64,AAA' };
  it.each([
    ['same kind, server address', { kind: 'image', media: '/m/msg/c.1.webp' }, 'data:image/webp;base64,AAA'],
    ['view-once keeps the server’s', { kind: 'image', media: '/m/msg/c.1.webp', once: true }, '/m/msg/c.1.webp'],
    ['another kind keeps the server’s', { kind: 'video', media: '/m/msg/c.1.mp4' }, '/m/msg/c.1.mp4'],
    ['no media stays without', { kind: 'image' }, undefined],
  ])('%s', (_n, next, want) => {
    const m = { id: 'm1', chatId: 'c', from: 'me', ...next } as Message;
    // The new message is changed in place; the shown one only lends its media.
    keepShownMedia(shown, m);
    expect(m.media).toBe(want);
  });

  it('a server address on screen is not carried over', () => {
    const m = { id: 'm1', chatId: 'c', from: 'me', kind: 'image', media: '/m/new' } as Message;
    keepShownMedia({ ...shown, media: '/m/old' }, m);
    expect(m.media).toBe('/m/new');
  });
});

describe('listSig', () => {
  // The pending tmp_x adds nothing to the signature, and neither do reactions or readBy, so a and
  // b count as the same list.
  it('sees ids and deleted flags of settled messages only', () => {
    const a: Message[] = [{ id: 'm1', chatId: 'c', from: 'u' }, { id: 'tmp_x', chatId: 'c', from: 'u', pending: true }];
    const b: Message[] = [{ id: 'm1', chatId: 'c', from: 'u', reactions: { '👍': ['u'] }, readBy: ['u', 'v'] }];
    expect(listSig(a)).toBe(listSig(b));
    expect(listSig([{ ...b[0]!, deleted: true }])).not.toBe(listSig(b));
    expect(listSig([...b, { id: 'm2', chatId: 'c', from: 'v' }])).not.toBe(listSig(b));
  });
});
