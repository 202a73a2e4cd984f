// Sealed events handed on without the sealing module (it never came within
// the wait): every sealed message or status in them shows the waiting word,
// never its unopened fields, and drops its media and kind-specific parts.
import { sealWord } from '../seal-words';
import { isRecord } from '../record.pure';


const SEALED_KINDS = new Set(['poll', 'location', 'contact', 'image', 'video', 'audio']);

function mark(m: unknown): void {
  if (!isRecord(m) || !m.e2e || m.e2eOk) return;
  m.text = sealWord('wait');
  m.e2eWait = 1;
  m.media = '';
  if (typeof m.kind === 'string' && SEALED_KINDS.has(m.kind)) m.kind = 'text';
}

function markChat(c: unknown): void {
  if (!isRecord(c)) return;
  mark(c.last);
  if (isRecord(c.chat)) mark(c.chat.last);
}

function markChats(list: unknown): void {
  if (Array.isArray(list)) for (const c of list) markChat(c);
}

function markStories(list: unknown): void {
  if (Array.isArray(list)) for (const s of list) mark(s);
}

/** Marks the sealed parts of one incoming event in place; answers its arguments. */
export function markUnopened(ev: string, args: unknown[]): unknown[] {
  const a0 = args[0];
  switch (ev) {
    case 'message':
    case 'update':
    case 'messageUpdate':
      mark(a0);
      if (isRecord(a0)) mark(a0.message);
      break;
    case 'chatUp':
      markChat(a0);
      break;
    case 'chats':
      markChats(Array.isArray(a0) ? a0 : isRecord(a0) ? a0.chats : null);
      break;
    case 'stories':
      markStories(Array.isArray(a0) ? a0 : isRecord(a0) ? a0.stories : null);
      break;
    case 'bootstrap':
      if (isRecord(a0)) {
        markChats(a0.chats);
        markStories(a0.stories);
      }
      break;
  }
  return args;
}
