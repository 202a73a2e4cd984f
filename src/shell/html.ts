// The one way strings become mark-up: `html` escapes every interpolated
// value; only `raw(...)` lets a trusted fragment through unescaped.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Any value as text safe for mark-up, text and attributes alike. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ESC[c]!);
}

export class SafeHtml {
  constructor(readonly s: string) {}
  toString(): string {
    return this.s;
  }
}

/** Marks an already-safe fragment. Use only for mark-up built here. */
export function raw(s: string): SafeHtml {
  return new SafeHtml(s);
}

/** A boolean attribute (` checked`, ` hidden` …) when `on`, nothing otherwise; only these names. */
export function flag(name: 'checked' | 'hidden' | 'disabled' | 'selected', on: boolean): SafeHtml {
  return new SafeHtml(on ? ' ' + name : '');
}

type Part = SafeHtml | string | number | boolean | null | undefined | readonly Part[];

function part(v: Part): string {
  if (v == null || v === false) return '';
  if (v instanceof SafeHtml) return v.s;
  if (Array.isArray(v)) return v.map(part).join('');
  return esc(v);
}

export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += part(values[i]!) + strings[i + 1]!;
  return new SafeHtml(out);
}

/**
 * A run someone wrote (a name, a message, a file name) as its own bidi
 * island: a direction mark inside it (U+202E and the like) never reorders the
 * words, the marks or the time standing around it.
 */
export function userRun(v: Part): SafeHtml {
  return html`<bdi>${v}</bdi>`;
}

/** The only path into innerHTML. */
export function setHtml(el: Element | null | undefined, h: SafeHtml): void {
  if (el) el.innerHTML = h.s;
}

const written = new WeakMap<Element, string>();

/** Like `setHtml`, but leaves the element as it is when this is what was last written there. */
export function setHtmlIfNew(el: Element | null | undefined, h: SafeHtml): void {
  if (!el || written.get(el) === h.s) return;
  written.set(el, h.s);
  el.innerHTML = h.s;
}

export function insertHtml(el: Element | null | undefined, where: InsertPosition, h: SafeHtml): void {
  if (el) el.insertAdjacentHTML(where, h.s);
}

const SAFE_SCHEMES = new Set(['http:', 'https:', 'blob:', 'data:']);

/**
 * An address for href/src/url(): relative addresses and http(s), blob and
 * image data addresses pass; anything else (javascript:, vbscript:, ...) is
 * replaced by an empty string.
 */
export function safeUrl(u: unknown, schemes: ReadonlySet<string> = SAFE_SCHEMES): string {
  const s = String(u ?? '').trim();
  if (!s) return '';
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(s);
  if (!m) return s.startsWith('//') ? '' : s; // relative to this site
  const scheme = m[1]!.toLowerCase() + ':';
  if (!schemes.has(scheme)) return '';
  if (scheme === 'data:' && !/^data:(image|audio|video)\//i.test(s)) return '';
  return s;
}

/** safeUrl for CSS url("..."): also escapes the characters that end it. */
export function cssUrl(u: unknown): string {
  const s = safeUrl(u);
  return s ? `url("${s.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")` : 'none';
}
