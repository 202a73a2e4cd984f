// Invite links: which names count, the address once the name is read, the
// invite record and the share targets' addresses. Pure, so the stand-in
// and the tests read the same rules.

/** A name in an invite link: 3 to 20 letters, digits or "_". */
export function inviteName(v: string | null | undefined): string | null {
  return typeof v === 'string' && /^[A-Za-z0-9_]{3,20}$/.test(v) ? v.toLowerCase() : null;
}

/**
 * The page address without `invite`, the path, every other parameter and
 * the fragment kept; null when the address carries no valid invite (an
 * invalid one stays where it is).
 */
export function withoutInvite(href: string): { name: string; rest: string } | null {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    // not an address: no invite in it
    return null;
  }
  const name = inviteName(u.searchParams.get('invite'));
  if (!name) return null;
  u.searchParams.delete('invite');
  const q = u.searchParams.toString();
  return { name, rest: u.pathname + (q ? '?' + q : '') + u.hash };
}

export interface ShareInfo {
  url: string;
  apk: string;
  text: string;
  short: string;
}

export interface ShareInfoIn {
  base: string;
  owner: boolean;
  /** the signed-in user's username; empty when nobody is */
  username: string;
  /** fills a shared word */
  word: (key: 'shareMsg' | 'shareShort', vals: Record<string, string>) => string;
}

export function buildShareInfo(p: ShareInfoIn): ShareInfo {
  // the owner's link is the bare site: nobody should land on the owner's account
  const url = p.owner ? p.base + '/' : p.base + '/?invite=' + encodeURIComponent(p.username);
  const apk = p.base + '/zumeo.apk';
  const u = '@' + p.username;
  return { url, apk, text: p.word('shareMsg', { u, url, apk }), short: p.word('shareShort', { u }) };
}

/** The share services' addresses, one setting each. */
export const SHARE_HOSTS = {
  whatsapp: 'https://wa.me',
  facebook: 'https://www.facebook.com',
  telegram: 'https://t.me',
  x: 'https://x.com',
} as const;

export type OutTarget = 'whatsapp' | 'facebook' | 'telegram' | 'x' | 'sms' | 'email';
export const OUT_TARGETS: readonly OutTarget[] = ['whatsapp', 'facebook', 'telegram', 'x', 'sms', 'email'];

const enc = encodeURIComponent;

/** Where a target sends the invite; every value encoded. */
export function targetAddress(t: OutTarget, info: ShareInfo, subject: string, hosts = SHARE_HOSTS): string {
  switch (t) {
    case 'whatsapp':
      return `${hosts.whatsapp}/?text=${enc(info.text)}`;
    case 'facebook':
      return `${hosts.facebook}/sharer/sharer.php?u=${enc(info.url)}`;
    case 'telegram':
      return `${hosts.telegram}/share/url?url=${enc(info.url)}&text=${enc(info.short)}`;
    case 'x':
      return `${hosts.x}/intent/tweet?text=${enc(info.short)}&url=${enc(info.url)}`;
    case 'sms':
      return `sms:?&body=${enc(info.text)}`;
    case 'email':
      return `mailto:?subject=${enc(subject)}&body=${enc(info.text)}`;
  }
}

/** The schemes an outside address may have: the web, text messages and mail. */
export function outScheme(address: string): 'web' | 'app' | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address.trim());
  const s = m?.[1]?.toLowerCase();
  if (s === 'http' || s === 'https') return 'web';
  if (s === 'sms' || s === 'mailto') return 'app';
  return null;
}
