// Pure text helpers shared by every screen (no page access).

/** 1023 → "1023 B", 1024 → "1.0 KB", 1048576 → "1.0 MB". */
export function bytes(n: number): string {
  if (n < 1024) return n + ' B';
  if (n < 1048576) return (n / 1024).toFixed(1) + ' KB';
  return (n / 1048576).toFixed(1) + ' MB';
}

/** Replaces every {key} of the table, key by key; unknown placeholders stay. */
export function tfill(text: string | null | undefined, vals: Record<string, unknown> = {}): string {
  let s = text ?? '';
  for (const [k, v] of Object.entries(vals)) s = s.split('{' + k + '}').join(String(v));
  return s;
}

/** Every {name} of the word that `vals` has a value for, at every place it occurs; the others stay. */
export function fillWord(w: string, vals?: Record<string, unknown>): string {
  return vals ? w.replace(/\{(\w+)\}/g, (m, n: string) => (Object.hasOwn(vals, n) ? String(vals[n]) : m)) : w;
}

/** A name up to its first space; `none` for an empty or missing one. */
export function firstWord(name: unknown, none = ''): string {
  const n = typeof name === 'string' ? name.trim() : '';
  return n ? n.split(/\s+/)[0]! : none;
}

/** A short fingerprint of a request: long strings shrink to length and tail. */
export function sigOf(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) =>
    typeof x === 'string' && x.length > 300 ? x.length + ':' + x.slice(-80) : x,
  ) ?? '';
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A fresh client id: 12 random base-36 digits, then the time in base 36. */
// oxlint-disable-next-line no-restricted-properties -- callers other than tests want the present
export function newCid(now: number = Date.now(), rnd: (n: number) => Uint8Array = randomBytes): string {
  const b = rnd(12);
  let s = '';
  for (const x of b) s += B36[x % 36];
  return s + now.toString(36);
}

function randomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}
