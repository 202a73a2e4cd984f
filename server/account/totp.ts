// Time-based one-time codes (RFC 6238, SHA-1, 30 s, 6 digits) for two-step sign-in.
import { createHmac, randomBytes } from 'node:crypto';

export function newSecret(): Buffer {
  return randomBytes(20);
}

export function totp(secret: Buffer, at = Date.now(), step = 30): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 1000 / step)));
  const h = createHmac('sha1', secret).update(counter).digest();
  const o = h[h.length - 1]! & 0xf;
  const n = ((h[o]! & 0x7f) << 24) | (h[o + 1]! << 16) | (h[o + 2]! << 8) | h[o + 3]!;
  return String(n % 1_000_000).padStart(6, '0');
}

/** Accepts the current code and its neighbours (clock drift). */
export function totpOk(secret: Buffer, code: string, at = Date.now()): boolean {
  return [-30_000, 0, 30_000].some((d) => totp(secret, at + d) === code);
}
