// The in-app reader of the legal texts: fetched from the server in the
// interface's language and shown in a layer of its own, so a tap on a legal
// link never leaves the app. Loaded on the first such tap.
import './legal.css';
import { S } from '../shell/state';
import { G, mod, publish } from '../shell/registry';
import { html, setHtml } from '../shell/html';
import { cleanLegal, LEGAL_ID } from './legal-clean';
import { spokenName } from '../shell/icons/icon-names';
import { log, drop } from '../shell/log';

const WORDS = {
  en: "Couldn't load it. Check your connection and try again.",
  ig: 'O nweghị ike ibudata ya. Lelee njikọ gị ma nwaa ọzọ.',
};

/** Gives up on the server after this long. */
export const LEGAL_TIMEOUT_MS = 15000;

type Dict = Partial<Record<'en' | 'ig', Record<string, string>>>;

function addWords(): void {
  const d: Dict | undefined = mod('I18N');
  if (!d || typeof d !== 'object') return;
  for (const lang of ['en', 'ig'] as const) {
    const table = d[lang];
    if (table && typeof table === 'object' && !table.legalOff) table.legalOff = WORDS[lang];
  }
}

function lang(): 'en' | 'ig' {
  return (S.LANG || document.documentElement.lang) === 'ig' ? 'ig' : 'en';
}

function offWord(): string {
  return S.T?.legalOff || WORDS[lang()] || WORDS.en;
}

/** The public page of a legal text on the web site (or beside this page). */
export function publicPage(name: string): string {
  const site = String(G.ZUMEO_SITE ?? '').replace(/\/+$/, '');
  return site ? `${site}/${name}.html` : new URL(name + '.html', location.href).href;
}

interface Layer {
  root: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
}

let layer: Layer | null = null;
let turn = 0;

function close(): void {
  turn++; // an answer still on its way must not fill a closed reader
  layer?.root.classList.remove('on');
}

function build(): Layer {
  const root = document.createElement('div');
  root.id = 'legalLayer';
  root.className = 'scrim legal-scrim';
  setHtml(
    root,
    html`<div class="legal-card" role="dialog" aria-modal="true" aria-labelledby="legalTitle">
      <div class="legal-head">
        <button type="button" class="legal-back" data-legal-back>←</button>
        <h2 class="legal-title" id="legalTitle"></h2>
      </div>
      <div class="legal-body lg-doc" id="legalBody"></div>
    </div>`,
  );
  (document.getElementById('layers') ?? document.body).appendChild(root);
  const title = root.querySelector<HTMLElement>('.legal-title')!;
  const body = root.querySelector<HTMLElement>('.legal-body')!;

  root.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t === root || t.closest('[data-legal-back]')) {
      close();
      return;
    }
    const a = t.closest('a[href]');
    if (!a || !body.contains(a)) return;
    const href = a.getAttribute('href') ?? '';
    if (href.startsWith('#')) {
      // a section of this text: scroll inside the reader, never touch the app's address
      e.preventDefault();
      const id = href.slice(1);
      const to = id.startsWith(LEGAL_ID) ? body.querySelector(`[id="${CSS.escape(id)}"]`) : null;
      to?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    }
    // other links carry target="_blank" and open in a new tab
  });
  return { root, title, body };
}

async function fetchText(name: string, language: 'en' | 'ig'): Promise<{ title: string; html: string } | null> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), LEGAL_TIMEOUT_MS);
  try {
    const url = `${S.API || ''}/api/legal/${encodeURIComponent(name)}?lang=${language}`;
    const res = await fetch(url, { cache: 'no-store', signal: ctl.signal });
    if (!res.ok) return null;
    const j = (await res.json()) as { ok?: unknown; title?: unknown; html?: unknown } | null;
    if (!j || j.ok !== true) return null;
    return { title: typeof j.title === 'string' ? j.title : '', html: typeof j.html === 'string' ? j.html : '' };
  } catch (e) {
    log.warn('legal: fetching a page', e);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function showFailure(l: Layer, name: string): void {
  setHtml(
    l.body,
    html`<div class="legal-off">
      <p data-t="legalOff">${offWord()}</p>
      <a class="legal-link" href="${publicPage(name)}" target="_blank" rel="noopener noreferrer">${name}.html \u2197\uFE0E</a>
    </div>`,
  );
}

/** Shows one legal text ("about", "contact", "privacy", "terms") inside the app. */
export async function open(name: string): Promise<void> {
  const l = (layer ??= build());
  const mine = ++turn;
  l.title.textContent = '';
  l.root.querySelector('[data-legal-back]')?.setAttribute('aria-label', spokenName('arrow-left', lang()));
  setHtml(l.body, html`<div class="legal-spin" role="progressbar" aria-busy="true"></div>`);
  l.root.classList.add('on');

  const asked = lang();
  const text = await fetchText(name, asked);
  if (mine !== turn) return; // another page was asked for meanwhile, or the reader closed
  if (!text) {
    showFailure(l, name);
    return;
  }
  l.title.textContent = text.title;
  l.body.lang = asked;
  l.body.replaceChildren(cleanLegal(text.html));
  l.body.scrollTop = 0;
}

addWords();
publish('ZumeoLegal', { open: (name: string) => drop(open(name), 'open a legal page') });
