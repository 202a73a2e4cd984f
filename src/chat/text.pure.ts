// Words for chat records: short times, day separators, one-line previews and
// system notices. Pure: the clock, time zone, words, people and the later
// kind modules come in through `TextEnv`, so the shell can hand in its live
// state and tests can pin everything down. Results are plain text; callers
// escape them only when putting them into mark-up.
import type { Message } from './records';
import { firstWord, tfill } from '../shell/text.pure';
import type { Word } from '../shell/i18n-en';
import { dateNames, writeDate } from '../shell/dates-rules';

export interface KindWords {
  preview?: (m: Message) => string | null | undefined;
  sys?: (m: Message) => string | null | undefined;
}

export interface TextEnv {
  /** Current time in ms. */
  now: () => number;
  /** IANA time zone; undefined means the device's own. */
  timeZone: () => string | undefined;
  /** The current language's word for a shared key. */
  word: Word;
  /** "en" or "ig". */
  lang: () => string;
  /** Locale of written-out dates ("ig" or "en-GB"). */
  dateLocale: () => string;
  /** Signed-in user's id, "" before sign-in. */
  myId: () => string;
  /** Full name of a known person, or undefined. */
  nameOf: (id: string) => string | undefined;
  /** Rich message kinds, once loaded. */
  kinds: () => KindWords | undefined;
  /** The games module's preview line, once loaded. */
  gamePreview: () => ((m: Message) => string) | undefined;
}

const defaults: TextEnv = {
  // oxlint-disable-next-line no-restricted-properties -- the device clock until the page configures its own
  now: () => Date.now(),
  timeZone: () => undefined,
  word: (k) => k,
  lang: () => 'en',
  dateLocale: () => 'en-GB',
  myId: () => '',
  nameOf: () => undefined,
  kinds: () => undefined,
  gamePreview: () => undefined,
};

let env: TextEnv = { ...defaults };

/** Replaces parts of the environment; the rest keep their current value. */
export function configureText(part: Partial<TextEnv>): void {
  env = { ...env, ...part };
}

/** Back to the plain defaults (tests). */
export function resetText(): void {
  env = { ...defaults };
}

function pick(o?: Partial<TextEnv>): TextEnv {
  return o ? { ...env, ...o } : env;
}

interface Day {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
}

const partFmt = new Map<string, Intl.DateTimeFormat>();

function dayOf(ts: number, tz: string | undefined): Day {
  const key = tz ?? '';
  let f = partFmt.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: tz, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23',
    });
    partFmt.set(key, f);
  }
  const p: Record<string, number> = {};
  for (const x of f.formatToParts(ts)) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return { y: p.year!, mo: p.month!, d: p.day!, h: p.hour! % 24, mi: p.minute! };
}

/** Days since the epoch of a calendar date, so "yesterday" survives month and year ends. */
function serial(x: Day): number {
  return Math.round(Date.UTC(x.y, x.mo - 1, x.d) / 86_400_000);
}

const two = (n: number) => String(n).padStart(2, '0');

// formatting to parts is slow and a redrawn list asks for the same times again
const dayMemo = new Map<string, Day>();
const DAY_MEMO_MAX = 5000;

function dayOfKept(ts: number, tz: string | undefined): Day {
  const key = (tz ?? '') + '|' + ts;
  let day = dayMemo.get(key);
  if (!day) {
    if (dayMemo.size >= DAY_MEMO_MAX) dayMemo.clear();
    day = dayOf(ts, tz);
    dayMemo.set(key, day);
  }
  return day;
}

/** 0 today, 1 yesterday, … (negative for later days). */
function daysAgo(ts: number, e: TextEnv): { ago: number; day: Day } {
  const tz = e.timeZone();
  const day = dayOfKept(ts, tz);
  // only today's date is read, which changes on a whole minute
  const today = dayOfKept(Math.floor(e.now() / 60_000) * 60_000, tz);
  return { ago: serial(today) - serial(day), day };
}

function usable(ts: unknown): ts is number {
  return typeof ts === 'number' && Number.isFinite(ts) && Math.abs(ts) <= 8.64e15;
}

/** Today "14:05", the day before "Yesterday", else "05/03/26"; British digits in every language. */
export function fmtTime(ts: number | null | undefined, o?: Partial<TextEnv>): string {
  if (!usable(ts)) return '';
  const e = pick(o);
  const { ago, day } = daysAgo(ts, e);
  if (ago === 0) return two(day.h) + ':' + two(day.mi);
  if (ago === 1) return e.word('yesterday');
  return two(day.d) + '/' + two(day.mo) + '/' + two(day.y % 100);
}

const longFmt = new Map<string, Intl.DateTimeFormat>();

/** Day separator: "Today", "Yesterday", else e.g. "Thursday 5 March" in the date locale. */
export function dayLabel(ts: number | null | undefined, o?: Partial<TextEnv>): string {
  if (!usable(ts)) return '';
  const e = pick(o);
  const { ago, day } = daysAgo(ts, e);
  if (ago === 0) return e.word('today');
  if (ago === 1) return e.word('yesterday');
  const loc = e.dateLocale();
  if (e.lang() === 'ig' && loc !== 'ig') {
    // no Igbo date data on this platform: the dictionary's own names
    const names = dateNames({ days: e.word('dayNames'), daysShort: e.word('dayShort'), months: e.word('monthNames'), monthsShort: e.word('monthShort') });
    return writeDate({ y: day.y, m: day.mo, d: day.d }, { weekday: 'long', day: 'numeric', month: 'long' }, names);
  }
  const tz = e.timeZone();
  const key = loc + '|' + (tz ?? '');
  let f = longFmt.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(loc, { timeZone: tz, weekday: 'long', day: 'numeric', month: 'long' });
    } catch {
      // a language or zone this browser does not know: British English
      f = new Intl.DateTimeFormat('en-GB', { timeZone: tz, weekday: 'long', day: 'numeric', month: 'long' });
    }
    longFmt.set(key, f);
  }
  return f.format(ts);
}

const GROUP_MARK = '__group_created__';

function shortName(id: string, e: TextEnv): string {
  if (id && id === e.myId()) return e.word('you');
  return firstWord(e.nameOf(id), '…');
}

function joinNames(names: string[], e: TextEnv): string {
  if (names.length < 2) return names.join('');
  const and = e.lang() === 'ig' ? ' na ' : ' and ';
  return names.slice(0, -1).join(', ') + and + names[names.length - 1];
}

function fromKinds(which: 'preview' | 'sys', m: Message, e: TextEnv): string {
  const f = e.kinds()?.[which];
  const s = typeof f === 'function' ? f(m) : '';
  return typeof s === 'string' ? s : '';
}

/** Words of a system notice. */
export function sysText(m: Message, o?: Partial<TextEnv>): string {
  const e = pick(o);
  const own = fromKinds('sys', m, e);
  if (own) return own;
  switch (m.sys) {
    case 'ttlOff':
      return '⏳ ' + e.word('ttlOff');
    case 'acctDeleted':
      return '👤 ' + e.word('acctLeftGroup');
    case 'added': {
      const who = Array.isArray(m.added) ? m.added.filter((x): x is string => typeof x === 'string') : [];
      return '👥 ' + tfill(e.word('gAdded'), {
        a: shortName(String(m.from ?? ''), e),
        b: joinNames(who.map((id) => shortName(id, e)), e),
      });
    }
    default:
      return '👥 ' + String(m.text ?? '').replace(GROUP_MARK, '') + ' ' + e.word('groupCreated');
  }
}

/** One line for a message (or for none: the invitation to say hello). */
export function preview(m: Message | null | undefined, o?: Partial<TextEnv>): string {
  const e = pick(o);
  if (!m) return e.word('sendFirst');
  if (m.deleted) return '🚫 ' + e.word('deleted');
  const own = fromKinds('preview', m, e);
  if (own) return own;
  const text = typeof m.text === 'string' ? m.text : '';
  // the server let go of it and this device's copy is not at hand: what the stub still tells
  if (m.stub && !m.kind && !text && typeof m.fwd === 'number' && m.fwd > 0) return '↪ ' + e.word(m.fwd >= 5 ? 'fwdMany' : 'fwdOnce');
  switch (m.kind) {
    case 'system':
      return m.sys === 'ttlOn' ? '⏳ ' + e.word('ttlSetTo') : sysText(m, o);
    case 'game': {
      const g = e.gamePreview();
      return g ? g(m) : '🎲';
    }
    case 'image':
      return e.word('mediaPhoto');
    case 'audio':
      return e.word('mediaVoice');
    case 'video':
    case 'bigvideo': {
      const w = e.word('mediaVideo');
      return text ? w + ' · ' + text : w;
    }
    default:
      return text;
  }
}

type Segmenter = { segment(s: string): Iterable<{ segment: string }> };
let graphemes: Segmenter | null | undefined;

function segmenter(): Segmenter | null {
  if (graphemes === undefined) {
    const S = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter }).Segmenter;
    graphemes = S ? new S(undefined, { granularity: 'grapheme' }) : null;
  }
  return graphemes;
}

/**
 * The first `max` characters of a plain text, counted as the reader sees
 * them: an emoji with its skin tone, joiners or flag pair stays whole. Cut
 * the plain text, then escape; cutting escaped text could split "&amp;".
 */
export function cut(text: string | null | undefined, max: number): string {
  const s = String(text ?? '');
  if (max <= 0) return '';
  if (s.length <= max) return s;
  const seg = segmenter();
  let out = '';
  let n = 0;
  if (seg) {
    for (const { segment } of seg.segment(s)) {
      if (n++ >= max) break;
      out += segment;
    }
    return out;
  }
  for (const ch of s) {
    if (n++ >= max) break;
    out += ch;
  }
  return out;
}
