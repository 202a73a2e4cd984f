// Where the later rich features plug into the frame. Each fills its own
// entries when it starts; until then the frame skips them quietly.
import type { SafeHtml } from '../shell/html';
import type { Message } from '../chat/records';

export interface RichParts {
  /** the pinned-message strip of the open chat */
  pinStrip?: () => void;
  /** a gift to me not shown yet, younger than three days */
  giftSurprise?: () => void;
  /** the Channels chip of the chat tabs */
  chanChip?: () => void;
  /** the birthday strip above the chat list */
  birthdayStrip?: () => SafeHtml;
  /** the birthday field, drawn again in the new language */
  birthdayField?: () => void;
  /** the Manage storage page */
  storage?: () => void;
  /** the scheduled messages' notices */
  schedSent?: (d: unknown) => void;
  schedFailed?: (d: unknown) => void;
  /** preview lines of the kinds still to come */
  previews: Partial<Record<'contact' | 'sticker' | 'gift', (m: Message) => string>>;
  /** bubbles of the kinds still to come */
  bubbles: Partial<Record<'contact' | 'sticker' | 'gift', (m: Message, own: boolean) => SafeHtml>>;
  /** tap targets 5, 6 and 8: Message or Add and Copy number of a contact card, a gift card */
  taps: Partial<Record<5 | 6 | 8, { sel: string; run: (el: HTMLElement, m: Message | undefined) => void }>>;
}

export const PARTS: RichParts = { previews: {}, bubbles: {}, taps: {} };
