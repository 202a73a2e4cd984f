// Page helpers every screen uses: lookups, people's names and pictures,
// the toast strip, busy buttons and the in-app legal reader.
import { S } from './state';
import { G, define, mod } from './registry';
import { html, safeUrl, type SafeHtml } from './html';
import type { User } from './types';
import { word } from './i18n';
import { LEGAL_READER } from './second-wave';
import { logUnhandled } from './log';

export { newCid } from './text.pure';
export { word } from './i18n';

export function $<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(sel);
}

/**
 * Gives a real array copied at call time, so a caller may map or filter it, or remove elements
 * while looping. It is empty when nothing matches.
 */
export function $$<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E[] {
  return [...root.querySelectorAll<E>(sel)];
}

/** Whether the user exchanges read receipts: on unless switched off in Privacy. */
export function receiptsOn(u: User | null | undefined): boolean {
  return u?.privacy?.readReceipts !== false;
}

/** Server media made absolute when the server is another site. */
export function absM<V>(v: V): V | string {
  return S.SPLIT && typeof v === 'string' && v.startsWith('/m/') ? S.API + v : v;
}

/**
 * With the photo store on, a plain "/m/" picture keeps its absolute address in `data-ph` and gets
 * a `src` only when the store already has a source for it. Without one the tag has no `src`, so
 * the browser fetches nothing by itself.
 */
export function phImg(cls: string, v: unknown): SafeHtml {
  const store = mod('LocalStore');
  const url = String(absM(v ?? ''));
  // sealed addresses are the sealing module's: a plain source, never cached
  if (store?.photos && typeof v === 'string' && v.startsWith('/m/') && !v.includes('#e2e=')) {
    const have = store.photoSrc?.(url) ?? '';
    return have
      ? html`<img class="${cls}" data-ph="${url}" src="${safeUrl(have)}" alt="">`
      : html`<img class="${cls}" data-ph="${url}" alt="">`;
  }
  return html`<img class="${cls}" src="${safeUrl(url)}" loading="lazy" alt="">`;
}

/**
 * An avatar is a picture address or short text such as an emoji. Only "data:" and "/m/" strings
 * become an image; other text is printed escaped, and an empty or non-string value gives 👤.
 */
export function avHtml(v: unknown): SafeHtml {
  const s = typeof v === 'string' ? v : '';
  if (!s) return html`👤`;
  if (s.startsWith('data:') || s.startsWith('/m/')) return html`<img src="${safeUrl(absM(s))}" alt="">`;
  return html`${s}`;
}

export function userAv(u: User | null | undefined): SafeHtml {
  if (!u) return html`👤`;
  // `||` rather than `??`: an empty photo must also fall through to the avatar.
  return avHtml(u.photo || u.avatar);
}

export function nameOf(id: string): string {
  if (S.me && id === S.me.id) return word('you');
  const u = S.directory.find((d) => d.id === id);
  return u ? String(u.name ?? '') : '…';
}

/**
 * Overwrites names and titles in the shared state itself, in the language current at the call, so
 * freshly loaded lists or a language switch need another run.
 */
export function fixDeleted(): void {
  const gone = word('deletedAccount');
  for (const d of S.directory) if (d.deleted) d.name = gone;
  for (const c of S.chats) {
    const peer = c.peer as User | undefined;
    if (peer?.deleted) {
      c.title = gone;
      c.avatar = '👤';
    }
  }
}

export function canMod(): boolean {
  return S.isOwner || S.me?.role === 'mod';
}

export function badge(u: User | null | undefined): SafeHtml {
  if (!u) return html``;
  if (u.verified) return html`<i class="vb" title="${word('verifiedBadge')}"></i>`;
  if (u.team) return html`<i class="vb team" title="${word('teamBadge')}"></i>`;
  return html``;
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function toast(text: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = String(text ?? '');
  el.classList.add('on');
  // Without this, a toast at 0 ms would hide one shown at 2000 ms after only 600 ms, when its own
  // timer fires at 2600.
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('on'), 2600);
}

export function setBusy(btn: HTMLElement | null | undefined, on: boolean): void {
  if (!btn) return;
  // When off, the attribute stays with an empty value, so test for "1", not for its presence.
  btn.setAttribute('data-busy', on ? '1' : '');
  btn.classList.toggle('is-busy', on);
  btn.setAttribute('aria-busy', on ? 'true' : 'false');
  // Links and other elements without `disabled` get only the marks above. Switching off enables a
  // button even if it was disabled before.
  if ('disabled' in btn) (btn as HTMLButtonElement).disabled = on;
}

export function quizContacts(): Array<{ id: string; name: string; avatar: string; online: boolean }> {
  const coll = new Intl.Collator();
  // `filter` makes a new array, so sorting leaves the directory's order alone. Online contacts
  // come first; a difference of 0 falls through to the name.
  return S.directory
    .filter((d) => d.isContact)
    .map((d) => ({ id: d.id, name: String(d.name ?? ''), avatar: String(d.avatar ?? ''), online: S.onlineSet.has(d.id) }))
    .sort((a, b) => Number(b.online) - Number(a.online) || coll.compare(a.name, b.name));
}

export const LEGAL_PAGES = ['about', 'contact', 'privacy', 'terms'] as const;

let legalLoading: Promise<unknown> | null = null;

/** Loader of the in-app reader; replaced in tests. */
export const legalLoader = {
  load: (): Promise<unknown> => (LEGAL_READER ? LEGAL_READER() : Promise.reject(new Error('no reader in this build'))),
};

export function openLegal(name: string): void {
  if (!(LEGAL_PAGES as readonly string[]).includes(name)) return;
  const reader = mod('ZumeoLegal');
  if (reader) {
    reader.open(name);
    return;
  }
  // Clicks during a load share one promise, and a fulfilled one is kept.
  legalLoading ??= legalLoader.load();
  legalLoading.then(
    () => {
      const r = mod('ZumeoLegal');
      if (r) r.open(name);
      else standalone(name);
    },
    () => {
      // Forgetting the failed promise lets the next call load again.
      legalLoading = null;
      standalone(name);
    },
  );
}

function standalone(name: string): void {
  // Resolved against the current address: "terms" opened from /app/index.html leads to
  // /app/terms.html.
  location.assign(new URL(name + '.html', location.href).href);
}

/** Wires the frame: registry entries and the page-wide legal link catcher. */
export function installFrame(): void {
  logUnhandled(window);
  define('toast', toast);
  define('openLegal', openLegal);
  G.__quizContacts = quizContacts;
  G.CALL_LIMIT ??= 0;
  // Listening on the document also covers links drawn later. Each run of this function adds
  // another listener, so call it once.
  document.addEventListener('click', (e) => {
    const el = (e.target as Element | null)?.closest?.('[data-legal]');
    if (!el) return;
    e.preventDefault();
    G.openLegal?.(el.getAttribute('data-legal') ?? '');
  });
}
