/*
 * Turns a password into a salted scrypt hash, stored as "salt:hash" in hex, and checks a typed
 * password by deriving again with the stored salt.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

function derive(pw: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(pw, salt, 32, (e, k) => (e ? fail(e) : ok(k))));
}

export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16);
  return salt.toString('hex') + ':' + (await derive(pw, salt)).toString('hex');
}

export async function checkPassword(pw: string, stored: string | undefined): Promise<boolean> {
  if (!stored) return false;
  const [s, h] = stored.split(':');
  if (!s || !h) return false;
  const want = Buffer.from(h, 'hex');
  const got = await derive(pw, Buffer.from(s, 'hex'));
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return want.length === got.length && timingSafeEqual(want, got);
}
