// Which language a public legal page opens in.

export type SiteLang = 'en' | 'ig';

export const SITE_LANG_KEY = 'zumeo_site_lang';

/**
 * "ig" from the query `lang=ig` or the fragment "#ig", then "en" from
 * `lang=en`, then the language stored last; null keeps the page's default.
 */
export function wantedLang(search: string, hash: string, stored: string | null): SiteLang | null {
  const q = new URLSearchParams(search).getAll('lang');
  if (q.includes('ig') || hash === '#ig') return 'ig';
  if (q.includes('en')) return 'en';
  return stored === 'ig' || stored === 'en' ? stored : null;
}
