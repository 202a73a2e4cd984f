// The e-mail rule of the Account page: something, one at sign, then
// something holding a "." with characters on both sides of it; no blank and
// no second at sign anywhere. Pure.
export function validEmail(s: string): boolean {
  const m = /^[^\s@]+@([^\s@]+)$/.exec(s);
  return !!m && /.\../.test(m[1]!);
}
