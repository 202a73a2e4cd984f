// A poll's record read for drawing and voting, and the composer's rules.
// Pure: no page here.
import { asRecord, isRecord } from '../../shell/record.pure';

export interface PollOpt {
  t: string;
  v: string[];
}

export interface PollRec {
  q: string;
  opts: PollOpt[];
  multi: boolean;
  closed: boolean;
}

export const Q_MAX = 200;
export const OPT_MAX = 100;
export const FIELDS_MAX = 12;

/** The message's poll as drawn; without one, its text as the question and no options. */
export function pollOf(m: { poll?: unknown; text?: unknown }): PollRec {
  if (!isRecord(m.poll)) return { q: typeof m.text === 'string' ? m.text : '', opts: [], multi: false, closed: false };
  const p = m.poll;
  const opts = (Array.isArray(p.opts) ? p.opts : []).map((o): PollOpt => {
    const r = asRecord(o);
    const t = typeof o === 'string' ? o : String(r.t ?? '');
    const v = Array.isArray(r.v) ? r.v.filter((x): x is string => typeof x === 'string') : [];
    return { t, v };
  });
  return { q: typeof p.q === 'string' ? p.q : '', opts, multi: p.multi === true, closed: p.closed === true };
}

/** How many different people voted. */
export function voterCount(p: PollRec): number {
  const who = new Set<string>();
  for (const o of p.opts) for (const id of o.v) who.add(id);
  return who.size;
}

export interface OptionShare {
  count: number;
  /** whole per cent of the voters */
  pct: number;
  leads: boolean;
}

/** Each option's votes, share of the voters and whether it leads (ties all lead). */
export function shares(p: PollRec): OptionShare[] {
  const voters = voterCount(p);
  const top = Math.max(0, ...p.opts.map((o) => o.v.length));
  return p.opts.map((o) => ({
    count: o.v.length,
    pct: voters ? Math.round((o.v.length / voters) * 100) : 0,
    leads: top >= 1 && o.v.length === top,
  }));
}

/** The indexes that hold my id. */
export function myChoice(p: PollRec, me: string): number[] {
  const out: number[] = [];
  p.opts.forEach((o, i) => {
    if (o.v.includes(me)) out.push(i);
  });
  return out;
}

/** My whole choice after a tap on option i. */
export function nextChoice(p: PollRec, me: string, i: number): number[] {
  const mine = myChoice(p, me);
  if (p.multi) return mine.includes(i) ? mine.filter((x) => x !== i) : [...mine, i].sort((a, b) => a - b);
  return mine.length === 1 && mine[0] === i ? [] : [i];
}

/** The poll record with my vote put in: my id out of every option, onto the end of each chosen one. */
export function withChoice(poll: unknown, me: string, choice: readonly number[]): Record<string, unknown> {
  const p = asRecord(poll);
  const opts = (Array.isArray(p.opts) ? p.opts : []).map((o, i) => {
    const r = isRecord(o) ? o : { t: String(o ?? '') };
    const v = (Array.isArray(r.v) ? r.v : []).filter((x) => x !== me);
    if (choice.includes(i)) v.push(me);
    return { ...r, v };
  });
  return { ...p, opts };
}

/** What the composer sends, or null when a question or two different answers are missing. */
export function cleanPoll(q: string, answers: readonly string[]): { q: string; opts: string[] } | null {
  const question = q.trim().slice(0, Q_MAX);
  const opts: string[] = [];
  const seen = new Set<string>();
  for (const a of answers) {
    const t = a.trim().slice(0, OPT_MAX);
    const low = t.toLowerCase();
    if (!t || seen.has(low)) continue;
    seen.add(low);
    opts.push(t);
  }
  if (!question || opts.length < 2) return null;
  return { q: question, opts: opts.slice(0, FIELDS_MAX) };
}

/** How many answer fields follow typing: one more after a filled last field, never past 12. */
export function fieldsAfterTyping(values: readonly string[]): number {
  const n = values.length;
  const last = values[n - 1] ?? '';
  return last.trim() && n < FIELDS_MAX ? n + 1 : n;
}
