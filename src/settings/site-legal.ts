// Script of the public legal pages. The language switch itself is two radio
// inputs and works without it; this picks the language the page opens in,
// remembers the choice, keeps the page's language attribute right and shows
// the print button where printing works.
import { SITE_LANG_KEY, wantedLang, type SiteLang } from './site-legal-lang';

function stored(): string | null {
  try {
    return localStorage.getItem(SITE_LANG_KEY);
  } catch {
    // storage shut away (a private window): nothing saved to read
    return null;
  }
}

function remember(lang: SiteLang): void {
  try {
    localStorage.setItem(SITE_LANG_KEY, lang);
  } catch {
    /* a store that refuses only means the choice is not remembered */
  }
}

function radio(lang: SiteLang): HTMLInputElement | null {
  return document.getElementById('lang-' + lang) as HTMLInputElement | null;
}

function current(): SiteLang {
  return radio('ig')?.checked ? 'ig' : 'en';
}

function start(): void {
  const want = wantedLang(location.search, location.hash, stored());
  if (want) {
    const r = radio(want);
    if (r) r.checked = true;
  }
  document.documentElement.lang = current();
  if (want && want !== stored()) remember(want);

  for (const lang of ['en', 'ig'] as const) {
    radio(lang)?.addEventListener('change', () => {
      const now = current();
      document.documentElement.lang = now;
      remember(now);
    });
  }

  const print = document.querySelector<HTMLButtonElement>('.print-btn');
  if (print && typeof window.print === 'function') {
    print.hidden = false;
    print.addEventListener('click', () => window.print());
  }
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
