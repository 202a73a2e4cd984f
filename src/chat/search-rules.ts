// The in-chat search: which loaded messages hit a query and how the current
// hit steps. Pure, so a keystroke over thousands of messages is measured and
// tested without a page.
import type { Message } from './records';

export const MIN_QUERY = 2;

/** The query as searched: outer blanks off, lower case; letters with marks stay as written. */
export function normQuery(q: string): string {
  return q.trim().toLowerCase();
}

/** Ids of the hits, oldest first: neither notices nor deleted messages. */
export function searchHits(messages: readonly Message[], query: string): string[] {
  const q = normQuery(query);
  if ([...q].length < MIN_QUERY) return [];
  const out: string[] = [];
  for (const m of messages) {
    if (m.deleted || m.kind === 'system' || typeof m.text !== 'string') continue;
    if (m.text.toLowerCase().includes(q)) out.push(m.id);
  }
  return out;
}

/** The next index after a step of -1 or +1, wrapping at both ends. */
export function stepHit(index: number, count: number, step: -1 | 1): number {
  if (count <= 0) return -1;
  return (((index + step) % count) + count) % count;
}
