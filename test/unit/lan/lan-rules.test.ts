// The link's wire: known-answer vectors that every phone must reproduce (the
// role letters and the unpadded MAC text are part of them), recomputed here
// with Node's own HMAC; the checks of ids, nonces and message numbers; the
// constant-time comparison; the candidate repair.
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ROLE_DIALER, ROLE_LINK, ROLE_LISTENER, b64url, checkHi, checkHi2, checkM, ctxOf, expandCandidate, hmacKey, linkKey,
  msgMac, newNonce, parseWire, proof, sameMac,
} from '../../../src/call/lan/lan-rules';

/**
 * These fixed inputs feed all four digests below, so changing a single character here invalidates
 * every entry of VECTORS.
 */
const PAIR = 'pair-key-ada-obi';
const NA = 'nAnAnAnAnAnAnAnAnAnAnAnA';
const NB = 'nBnBnBnBnBnBnBnBnBnBnBnB';
const DIAL = '0123456789abcdef';
const LISTEN = 'fedcba9876543210';
const BODY = JSON.stringify({ e: 'incomingCall', p: { callId: 'lan_x', kind: 'voice' }, a: 1 });
/**
 * Each value is 43 characters, because the 32 bytes of an HMAC-SHA256 need 43 base64url characters
 * once the padding is dropped.
 */
const VECTORS = {
  listener: '3-vS0piK089z_SccZ_lilrj1Dd5aiOgA2uQ7H3QLHyU',
  dialler: 'BcXTaZva-AZj7iJ_Y0OPBwn_ThBDiYN9SVtOAO0t2LY',
  link: 'Xn5WUKEcUMi8cxP59V0MvrPwQhb1_b5PoGlga0FrfFI',
  message: 'bD1PeiPiGkEd0jA7K1j99W7a7wz3eX7MncNJnaXVzUs',
};
/**
 * The key enters as the UTF-8 bytes of its text, and Node's "base64url" leaves out the "="
 * padding, so the result compares directly with the vectors.
 */
const node = (key: string, text: string) => createHmac('sha256', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('base64url');

describe('known answers', () => {
  const ctx = ctxOf(NA, NB, DIAL, LISTEN);

  it('fixes the role letters and the context form', () => {
    expect([ROLE_DIALER, ROLE_LISTENER, ROLE_LINK]).toEqual(['D', 'L', 'K']);
    expect(ctx).toBe(`${NA}|${NB}|${DIAL}|${LISTEN}`);
  });

  it('proofs, link key and message MAC match the vectors and Node', async () => {
    const key = await hmacKey(PAIR);
    expect(await proof(key, ROLE_LISTENER, ctx)).toBe(VECTORS.listener);
    expect(await proof(key, ROLE_DIALER, ctx)).toBe(VECTORS.dialler);
    // The signed text is the role letter, a bar and the context. The letter alone separates the
    // two proofs and the link key, which share one key and one context.
    expect(node(PAIR, 'L|' + ctx)).toBe(VECTORS.listener);
    expect(node(PAIR, 'D|' + ctx)).toBe(VECTORS.dialler);
    expect(node(PAIR, 'K|' + ctx)).toBe(VECTORS.link);
    const link = await linkKey(key, ctx);
    expect(await msgMac(link, ROLE_DIALER, 1, BODY)).toBe(VECTORS.message);
    // The link key signs with the bytes of its 43-character text, not with the 32 bytes that text
    // decodes to. The number 1 stands between role and body, so the MAC covers it too.
    expect(node(VECTORS.link, 'D|1|' + BODY)).toBe(VECTORS.message);
  });

  it('MAC texts carry no padding; nonces are 24 url-safe characters', () => {
    for (const v of Object.values(VECTORS)) expect(v).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // 251 and 255 split into the six-bit groups 62, 63 and 60, which give "-", "_" and "8".
    // Ordinary base64 would write "+/8=".
    expect(b64url(Uint8Array.of(251, 255))).toBe('-_8');
    // The stub hands out 250, 251 and so on; a Uint8Array wraps at 256, so the seventh byte is 0.
    const n = newNonce((k) => Uint8Array.from({ length: k }, (_, i) => 250 + i));
    expect(n).toHaveLength(24);
    expect(n).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});

describe('checks', () => {
  it.each([
    // text, whether it is a wire object
    ['{"t":"hi"}', true],
    ['[1,2]', false],
    ['"hi"', false],
    ['null', false],
    ['{bad', false],
    [42, false],
  ])('parseWire(%j)', (t, ok) => {
    expect(parseWire(t) !== null).toBe(ok);
  });

  // Each row below overrides one field of this valid greeting, so a refusal has a single cause.
  // Nonces of 16 characters pass while 5 and 65 fail, and the one with spaces is 18 long, so its
  // characters rule it out.
  const HI = { t: 'hi', id: DIAL, to: LISTEN, n: NA };
  it.each([
    // what changes in a "hi", accepted
    [{}, true],
    [{ t: 'hi2' }, false],
    [{ id: 'ABCDEF0123456789' }, false],
    [{ id: '0123456789abcde' }, false],
    [{ to: '1111111111111111' }, false],
    [{ n: 'short' }, false],
    [{ n: 'x'.repeat(65) }, false],
    [{ n: 'has space in it...' }, false],
    [{ n: 'a'.repeat(16) }, true],
  ])('hi with %j', (change, ok) => {
    expect(checkHi({ ...HI, ...change }, LISTEN) !== null).toBe(ok);
  });

  it('hi2 needs its type and a nonce', () => {
    expect(checkHi2({ t: 'hi2', n: NB, m: 'x' })).toEqual({ n: NB, m: 'x' });
    expect(checkHi2({ t: 'hi3', n: NB })).toBeNull();
    expect(checkHi2({ t: 'hi2', n: 5 })).toBeNull();
  });

  // The number must be a safe integer above the highest one seen: 5 after 4 passes, a repeated 4
  // does not, and 2 ** 53 lies one past the largest safe integer.
  it.each([
    // s, b, highest number seen, accepted
    [1, '{}', 0, true],
    [5, '{}', 4, true],
    [4, '{}', 4, false],
    [3, '{}', 4, false],
    [1.5, '{}', 0, false],
    ['2', '{}', 0, false],
    [2 ** 53, '{}', 0, false],
    [2, 7, 0, false],
  ])('m s=%j b=%j after %j', (s, b, sin, ok) => {
    expect(checkM({ t: 'm', s, b, m: 'x' }, sin) !== null).toBe(ok);
  });

  // Values that are not strings give false instead of throwing, and 123 is not converted to "123".
  it.each([
    // a, b, same
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
    [undefined, 'abc', false],
    [123, '123', false],
  ])('sameMac(%j, %j)', (a, b, same) => {
    expect(sameMac(a, b)).toBe(same);
  });
});

describe('candidate repair', () => {
  const cand = (addr: string, type = 'host') => ({ candidate: `candidate:842163049 1 udp 2122260223 ${addr} 54321 typ ${type} generation 0`, sdpMid: '0', sdpMLineIndex: 0 });

  it('a ".local" host candidate comes back with one copy per known address', () => {
    const c = cand('3f1e2a9b-aaaa-bbbb.LOCAL');
    const out = expandCandidate(c, ['192.168.1.20', '10.0.0.5']);
    expect(out).toHaveLength(3);
    // The original object itself stays first, so the repair adds candidates and takes none away.
    expect(out[0]).toBe(c);
    // The foundation 842163049 gets the suffix 90 for the first address and 91 for the second,
    // which keeps the copies apart. Port, priority and the other fields carry over.
    expect(out[1]!.candidate).toBe('candidate:84216304990 1 udp 2122260223 192.168.1.20 54321 typ host generation 0');
    expect(out[2]!.candidate).toBe('candidate:84216304991 1 udp 2122260223 10.0.0.5 54321 typ host generation 0');
    expect(out[2]!.sdpMid).toBe('0');
  });

  // In order: already a numeric address, not a host candidate, no address to fill in, a line cut
  // short, and an empty candidate.
  it.each([
    // candidate, addresses
    [cand('192.168.1.9'), ['192.168.1.20']],
    [cand('x.local', 'srflx'), ['192.168.1.20']],
    [cand('x.local'), []],
    [{ candidate: 'candidate:1 1 udp x.local' }, ['192.168.1.20']],
    [{ candidate: '' }, ['192.168.1.20']],
  ])('%j stays alone', (c, addrs) => {
    expect(expandCandidate(c, addrs)).toEqual([c]);
  });
});
