// Mention chips in message text. Links are found in the raw text first and
// chips go only into the text between them, so a name inside an address
// never puts mark-up into the link. Pure: no page here.
import { html, type SafeHtml } from '../shell/html';
import { firstWord } from '../shell/text.pure';

export interface ChipPerson {
  id: string;
  name?: unknown;
  username?: unknown;
}

// the same runs the chat's own linkify makes into links
const LINK = /https?:\/\/[^\s<]+/g;
const BEFORE = /[\p{L}\p{N}_.]/u;
const AFTER = /[\p{L}\p{N}_]/u;

interface Target {
  id: string;
  low: string;
  label: string;
}

function targets(mentions: readonly unknown[], userOf: (id: string) => ChipPerson | undefined): Target[] {
  const out: Target[] = [];
  for (const id of mentions) {
    if (typeof id !== 'string') continue;
    const u = userOf(id);
    const name = typeof u?.username === 'string' ? u.username : '';
    if (!u || !name) continue;
    const first = firstWord(u.name, name);
    out.push({ id, low: name.toLowerCase(), label: '@' + first });
  }
  return out;
}

/** The text with each mention of a target made by `make`, in pieces; the runs between stay text. */
function eachMention<T>(s: string, list: Target[], make: (t: Target) => T): Array<T | string> {
  const out: Array<T | string> = [];
  let at = 0;
  for (let i = s.indexOf('@'); i >= 0; i = s.indexOf('@', i + 1)) {
    if (i < at) continue;
    if (i > 0 && BEFORE.test(s[i - 1]!)) continue;
    const hit = list.find((t) => {
      const run = s.slice(i + 1, i + 1 + t.low.length);
      if (run.length !== t.low.length || run.toLowerCase() !== t.low) return false;
      const next = s[i + 1 + t.low.length];
      return next === undefined || !AFTER.test(next);
    });
    if (!hit) continue;
    out.push(s.slice(at, i), make(hit));
    at = i + 1 + hit.low.length;
  }
  out.push(s.slice(at));
  return out;
}

function chipsIn(s: string, list: Target[], me: string): SafeHtml {
  const chip = (t: Target) => html`<button type="button" class="m3-chip${t.id === me ? ' me' : ''}" data-m3m="${t.id}">${t.label}</button>`;
  return html`${eachMention(s, list, chip)}`;
}

/** The plain text of a message with mentions as their chips read ("@Emeka"), for previews and notices. */
export function mentionPlain(text: unknown, mentions: unknown, userOf: (id: string) => ChipPerson | undefined): string {
  const s = String(text ?? '');
  const list = targets(Array.isArray(mentions) ? mentions : [], userOf);
  return list.length ? eachMention(s, list, (t) => t.label).join('') : s;
}

/**
 * The text as mark-up with links and chips for the mentioned people; `link`
 * is the chat's own linkify, given an address run alone.
 */
export function chipText(text: unknown, mentions: unknown, userOf: (id: string) => ChipPerson | undefined, me: string, link: (run: string) => SafeHtml): SafeHtml {
  const s = String(text ?? '');
  const list = targets(Array.isArray(mentions) ? mentions : [], userOf);
  const out: SafeHtml[] = [];
  let at = 0;
  for (const m of s.matchAll(LINK)) {
    out.push(chipsIn(s.slice(at, m.index), list, me), link(m[0]));
    at = m.index + m[0].length;
  }
  out.push(chipsIn(s.slice(at), list, me));
  return html`${out}`;
}

/* ---------- the mention picker ---------- */

export const PICK_MAX = 6;
const TRIGGER = /(^|\s)@([A-Za-z0-9_.]{0,30})$/;

/** The "@" being typed at the end of the text before the caret: where it starts and the query. */
export function mentionQuery(before: string): { at: number; q: string } | null {
  const m = TRIGGER.exec(before);
  if (!m) return null;
  return { at: m.index + m[1]!.length, q: m[2]!.toLowerCase() };
}

export interface PickPerson extends ChipPerson {
  deleted?: unknown;
}

/** Members other than me with a username, matched by username or a name word, six at most in member order. */
export function mentionPicks<P extends PickPerson>(members: readonly string[], me: string, personOf: (id: string) => P | undefined, q: string): P[] {
  const out: P[] = [];
  for (const id of members) {
    if (out.length >= PICK_MAX) break;
    if (id === me) continue;
    const u = personOf(id);
    const name = typeof u?.username === 'string' ? u.username : '';
    if (!u || u.deleted || !name) continue;
    const words = String(u.name ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    if (!q || name.toLowerCase().startsWith(q) || words.some((w) => w.startsWith(q))) out.push(u);
  }
  return out;
}

/** The typed "@…" before the caret becomes "@username " and what follows the caret stays. */
export function insertMention(text: string, caret: number, username: string): { text: string; caret: number } {
  const before = text.slice(0, caret);
  const hit = mentionQuery(before);
  if (!hit) return { text, caret };
  const head = before.slice(0, hit.at) + '@' + username + ' ';
  return { text: head + text.slice(caret), caret: head.length };
}
