// The shell's shared state: one object, read and written by every module by
// these names. Never copied; replaced fields are replaced on this object.
import type { User } from './types';
import type { Chat, Message, FriendRequest } from './records';
import { followLang } from './i18n-lookup.pure';

type Timer = ReturnType<typeof setTimeout> | null;

function stored(key: string): string {
  try {
    return globalThis.localStorage?.getItem(key) ?? '';
  } catch {
    // storage shut away (a private window): signed out
    return '';
  }
}

/** who is typing in which chat: chat id, then user id, then the name shown */
export type TypingTable = Record<string, Record<string, string>>;

export type Lang = 'en' | 'ig';
export type NavPage = 'feed' | 'calls' | 'chats' | 'calendar' | 'games';

export interface ShellState {
  T: Record<string, string>;
  LANG: Lang;
  token: string;
  me: User | null;
  socket: import('socket.io-client').Socket | null;
  chats: Chat[];
  directory: User[];
  onlineSet: Set<string>;
  active: Chat | null;
  messages: Message[];
  /** the newest messages of each chat known on this page, by chat id */
  msgCache: Map<string, Message[]>;
  replyTo: Message | null;
  nav: NavPage;
  chatTab: 'all' | 'groups' | 'requests';
  requests: FriendRequest[];
  findResults: User[];
  callFilter: 'all' | 'missed';
  spStack: string[];
  /** who else is typing, by chat id then user id */
  peerTyping: TypingTable;
  /** the staged photo or video goes as view-once */
  onceArmed: boolean;
  readonly seenIds: Set<string>;
  stories: unknown[];
  callLog: import('./types').CallLogEntry[];
  callTimer: Timer;
  curCall: unknown;
  ringCall: unknown;
  NAV_ORDER: NavPage[];
  feedTab: 'posts' | 'events';
  calCursor: Date;
  calSel: unknown;
  feed: unknown[];
  events: unknown[];
  promos: unknown;
  stThumb: unknown;
  stKind: 'text' | 'image' | 'video';
  stMedia: unknown;
  stBg: string;
  svQueue: unknown[];
  svIndex: number;
  svTimer: Timer;
  isOwner: boolean;
  /** Server base address ("" when the pages come from the server itself). */
  API: string;
  /** True when the server is another site than the pages. */
  SPLIT: boolean;
}

const lang = stored('zumeo_lang');

export const S: ShellState = {
  T: {},
  LANG: lang === 'ig' ? 'ig' : 'en',
  token: stored('zumeo_token'),
  me: null,
  socket: null,
  chats: [],
  directory: [],
  onlineSet: new Set(),
  active: null,
  messages: [],
  msgCache: new Map(),
  replyTo: null,
  nav: 'chats',
  chatTab: 'all',
  requests: [],
  findResults: [],
  callFilter: 'all',
  spStack: ['root'],
  peerTyping: {},
  // the composer's staged attachment (declared beside it, in src/chat/composer/send.ts)
  pendingAttach: null,
  onceArmed: false,
  seenIds: new Set(),
  stories: [],
  callLog: [],
  callTimer: null,
  curCall: null,
  ringCall: null,
  NAV_ORDER: ['feed', 'calls', 'chats', 'calendar'],
  feedTab: 'posts',
  calCursor: new Date(),
  calSel: null,
  feed: [],
  events: [],
  promos: null,
  stThumb: null,
  stKind: 'text',
  stMedia: null,
  stBg: 'linear-gradient(150deg,#075e54,#00a884)',
  svQueue: [],
  svIndex: 0,
  svTimer: null,
  isOwner: stored('zumeo_owner') === '1',
  API: '',
  SPLIT: false,
};

// Every module's own word lookup follows the interface language.
followLang(() => S.LANG);
