// What the sealing hook holds back while the sealing module has not handed
// itself over past the wait: sends it would seal (direct and group chats,
// statuses) once the server's sealing status says sealing has started. The
// rest leaves as given. Chat types and the status are read off the incoming
// events as they arrive, since their handlers may still be waiting.
import { isRecord } from '../record.pure';

type Rec = Record<string, unknown>;

/** Sends that carry a chat's private content. */
const BY_CHAT = new Set(['send', 'schedule', 'schedEdit', 'forward', 'gift', 'liveLoc']);
/** Status posts, sealed for the poster's audience. */
const STATUS = new Set(['postStory', 'repostStory', 'commentStory']);

export interface HoldRule {
  /** Looks at an incoming sealed event as it arrives. */
  peek(ev: string, args: unknown[]): void;
  /** True when this send must not leave unless the sealing module seals it. */
  wouldSeal(ev: string, payload: Rec): boolean;
}

export function makeHoldRule(knownChats: () => ReadonlyArray<{ id: string; type?: unknown }>): HoldRule {
  const types = new Map<string, unknown>();
  // unknown until the first bootstrap: counts as started
  let started: boolean | null = null;

  function takeChats(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const c of list) if (isRecord(c) && typeof c.id === 'string') types.set(c.id, c.type);
  }

  function typeOf(chatId: unknown): unknown {
    if (typeof chatId !== 'string') return undefined;
    if (types.has(chatId)) return types.get(chatId);
    return knownChats().find((c) => c && c.id === chatId)?.type;
  }

  return {
    peek(ev, args) {
      const a = args[0];
      if (ev === 'bootstrap' && isRecord(a)) {
        if (isRecord(a.e2e)) started = typeof a.e2e.start === 'number' && a.e2e.start > 0;
        takeChats(a.chats);
      } else if (ev === 'chats') {
        takeChats(Array.isArray(a) ? a : isRecord(a) ? a.chats : null);
      } else if (ev === 'chatUp' && isRecord(a) && isRecord(a.chat)) {
        takeChats([a.chat]);
      }
    },
    wouldSeal(ev, p) {
      if (started === false) return false;
      if (STATUS.has(ev)) return true;
      if (!BY_CHAT.has(ev)) return false;
      const t = typeOf(p.chatId);
      return t === 'dm' || t === 'group';
    },
  };
}
