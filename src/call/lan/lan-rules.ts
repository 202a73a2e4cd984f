// The same-Wi-Fi link's wire: forms of ids and nonces, the handshake context
// and proofs, the link key, signed message MACs and their constant-time
// comparison, and the checks of every wire message. Pure (WebCrypto only).
//
// Every phone must agree on the three role letters and on the MAC text form
// (base64url without "=" padding), since the link key is derived from that
// text: both are fixed here and pinned by known-answer vectors in the tests.
import { isRecord } from '../../shell/record.pure';

export const ROLE_DIALER = 'D';
export const ROLE_LISTENER = 'L';
export const ROLE_LINK = 'K';
export type Role = typeof ROLE_DIALER | typeof ROLE_LISTENER;

export const NONCE = /^[A-Za-z0-9_-]{16,64}$/;
export const LANID = /^[0-9a-f]{16}$/;
export const NONCE_BYTES = 18;
const MAX_SEQ = Number.MAX_SAFE_INTEGER;

const enc = new TextEncoder();

export function b64url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A nonce from 18 secure random bytes: 24 characters. */
export function newNonce(random: (n: number) => Uint8Array): string {
  return b64url(random(NONCE_BYTES));
}

/** An HMAC-SHA-256 key whose bytes are the UTF-8 of `text`. */
export function hmacKey(text: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', enc.encode(text), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
}

export async function macText(key: CryptoKey, text: string): Promise<string> {
  return b64url(new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(text))));
}

/** nA|nB|dialler's lanId|listener's lanId */
export const ctxOf = (nA: string, nB: string, dialId: string, listenId: string): string => [nA, nB, dialId, listenId].join('|');

export const proof = (pairKey: CryptoKey, role: Role, ctx: string): Promise<string> => macText(pairKey, role + '|' + ctx);

/** The link key: HMAC key over the UTF-8 of the MAC text of "K|ctx" under the pair key. */
export async function linkKey(pairKey: CryptoKey, ctx: string): Promise<CryptoKey> {
  return hmacKey(await macText(pairKey, ROLE_LINK + '|' + ctx));
}

export const msgMac = (link: CryptoKey, role: Role, s: number, b: string): Promise<string> => macText(link, role + '|' + s + '|' + b);

/** Texts of different length differ; otherwise every pair is compared without stopping early. */
export function sameMac(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return d === 0;
}

export type Wire = Record<string, unknown>;

/** One text as a wire object, or null for anything but a JSON object. */
export function parseWire(text: unknown): Wire | null {
  if (typeof text !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    // a message that is no JSON is none of ours
    return null;
  }
  return isRecord(v) ? (v as Wire) : null;
}

/** A "hi" to this phone: its dialler's id and nonce, else null. */
export function checkHi(w: Wire, ownId: string): { id: string; n: string } | null {
  if (w.t !== 'hi' || typeof w.id !== 'string' || !LANID.test(w.id)) return null;
  if (w.to !== ownId || typeof w.n !== 'string' || !NONCE.test(w.n)) return null;
  return { id: w.id, n: w.n };
}

export function checkHi2(w: Wire): { n: string; m: unknown } | null {
  if (w.t !== 'hi2' || typeof w.n !== 'string' || !NONCE.test(w.n)) return null;
  return { n: w.n, m: w.m };
}

/** A signed message's number and body text, when the number rises past `sin`. */
export function checkM(w: Wire, sin: number): { s: number; b: string; m: unknown } | null {
  if (w.t !== 'm') return null;
  const s = w.s;
  if (typeof s !== 'number' || !Number.isInteger(s) || Math.abs(s) > MAX_SEQ || s <= sin) return null;
  if (typeof w.b !== 'string') return null;
  return { s, b: w.b, m: w.m };
}

/** A candidate's repaired copies: a ".local" host address replaced by each known IPv4 address. */
export function expandCandidate<C extends { candidate?: string }>(c: C, addrs: readonly string[]): C[] {
  const text = typeof c?.candidate === 'string' ? c.candidate : '';
  const f = text.split(' ');
  if (f.length < 8 || !f[4]!.toLowerCase().endsWith('.local') || f[7] !== 'host' || !addrs.length) return [c];
  return [
    c,
    ...addrs.map((a, i) => {
      const g = [...f];
      g[0] = g[0] + '9' + i;
      g[4] = a;
      return { ...c, candidate: g.join(' ') };
    }),
  ];
}

export const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
