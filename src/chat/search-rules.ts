// The in-chat search: which loaded messages hit a query and how the current
// hit steps. Pure, so a keystroke over thousands of messages is measured and
// tested without a page.
import type { Message } from './records';

export const MIN_QUERY = 2;

/** The query as searched: outer blanks off, lower case; letters with marks stay as written. */
export function normQuery(q: string): string {
  return q.trim().toLowerCase();
}

/**
 * The lower-cased texts of the last search, by position: each keystroke
 * searches the same messages again, and lower-casing thousands of texts was
 * most of its cost. A slot is used only while it holds the same message with
 * the same text.
 */
const lowered = { msgs: [] as Message[], texts: [] as string[], lows: [] as string[] };

/** Ids of the hits, oldest first: neither notices nor deleted messages. */
export function searchHits(messages: readonly Message[], query: string): string[] {
  const q = normQuery(query);
  if ([...q].length < MIN_QUERY) return [];
  const { msgs, texts, lows } = lowered;
  if (msgs.length > messages.length) {
    msgs.length = messages.length;
    texts.length = messages.length;
    lows.length = messages.length;
  }
  const out: string[] = [];
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i]!;
    const text = m.text;
    if (m.deleted || m.kind === 'system' || typeof text !== 'string') continue;
    let low = lows[i]!;
    if (msgs[i] !== m || texts[i] !== text) {
      low = text.toLowerCase();
      msgs[i] = m;
      texts[i] = text;
      lows[i] = low;
    }
    if (low.includes(q)) out.push(m.id);
  }
  return out;
}

/** The next index after a step of -1 or +1, wrapping at both ends. */
export function stepHit(index: number, count: number, step: -1 | 1): number {
  if (count <= 0) return -1;
  return (((index + step) % count) + count) % count;
}
