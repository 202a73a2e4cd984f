// What the message list decides without drawing: which messages offer their
// tools, and the memo of bubbles a redraw may reuse.
import type { SafeHtml } from '../../shell/html';
import type { SharedKey } from '../../shell/i18n';
import type { Message } from '../records';

/** A module's row that heads the message list (Earlier messages): redraws leave it where it is. */
export const LIST_HEAD_ATTR = 'data-list-head';

/** Whether a message offers its tools: only once the server holds it. */
export function hasTools(m: Message): boolean {
  return !m.pending && !m.id.startsWith('tmp_');
}

/**
 * Bubbles built by a previous draw, by message id, with the signature of
 * everything their mark-up was made from. Lets a redraw skip rebuilding
 * bubbles that did not change; a fresh memo gives a full build.
 */
export interface BubbleMemo {
  rows: Map<string, MemoRow>;
}

export interface MemoRow {
  sig: string;
  html: SafeHtml;
  /** the words the bubble was built with: key and the word shown */
  words: Array<[SharedKey, string]>;
  /** built with the entry animation */
  anim: boolean;
}

export function bubbleMemo(): BubbleMemo {
  return { rows: new Map() };
}

/**
 * How many of the newest messages from `start` on are, object for object,
 * the ones drawn last (`before`): all of them when only older messages came
 * in above, else none.
 */
export function sameTail(before: readonly Message[], all: readonly Message[], start: number): number {
  const off = all.length - before.length;
  if (!before.length || off < start) return 0;
  for (let i = 0; i < before.length; i++) if (all[off + i] !== before[i]) return 0;
  return before.length;
}
