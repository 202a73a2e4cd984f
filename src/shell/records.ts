// The chat and message records the shell's state and channel hold, as the
// server sends them. Unknown fields (sealing, keeping, rich kinds) pass
// through untouched; the chat core checks them (src/chat/records.ts).
import type { User } from './types';

export type MessageKind =
  | 'text' | 'image' | 'video' | 'audio' | 'bigvideo' | 'system' | 'game'
  | 'poll' | 'location' | 'contact' | 'sticker' | 'gift';

/** Codes of system notices the chat core words itself; others come from rich kinds. */
export type SysCode = 'ttlOn' | 'ttlOff' | 'acctDeleted' | 'added' | 'pinned' | 'chanCreated' | 'gEdit';

export interface Message {
  /** Server id, or "tmp_" + cid while only the local copy exists. */
  id: string;
  chatId: string;
  from: string;
  cid?: string;
  ts?: number;
  /** Absent means "text". */
  kind?: MessageKind | (string & {});
  text?: string;
  media?: string;
  dur?: number;
  replyTo?: string | null;
  reactions?: Record<string, string[]>;
  readBy?: string[];
  dlv?: boolean;
  deleted?: boolean;
  expiresAt?: number;
  once?: boolean;
  onceSeen?: boolean;
  onceBurned?: boolean;
  seenBy?: string[];
  starred?: boolean;
  fwd?: number;
  mentions?: string[];
  sys?: SysCode | (string & {});
  sysVal?: number;
  added?: string[];
  what?: string;
  val?: string;
  poll?: unknown;
  loc?: unknown;
  contact?: unknown;
  sticker?: unknown;
  gift?: unknown;
  game?: unknown;
  big?: unknown;
  ad?: unknown;
  plain?: boolean;
  stub?: boolean;
  /** Local copy waiting for the server's answer; never sent or stored. */
  pending?: boolean;
  [k: string]: unknown;
}

export type ChatType = 'dm' | 'group' | 'channel' | 'callgroup';

export interface Chat {
  id: string;
  type?: ChatType | (string & {});
  title?: string;
  avatar?: string;
  hasPhoto?: boolean;
  emoji?: string;
  editInfo?: unknown;
  canEdit?: boolean;
  topic?: string;
  peer?: User;
  peerOnline?: boolean;
  peerLastSeen?: number;
  team?: boolean;
  members?: string[];
  admin?: string;
  chanAdmin?: boolean;
  followers?: number;
  pins?: unknown[];
  archived?: boolean;
  ttl?: number;
  locked?: boolean;
  /** 0 sound on, -1 muted always, else muted until this time (ms). */
  muted?: number;
  theme?: string;
  unread?: number;
  atMe?: boolean;
  last?: Message | null;
  createdAt?: number;
  zu?: number;
  [k: string]: unknown;
}

export interface FriendRequest {
  id: string;
  dir: 'in' | 'out';
  user: { id: string; name?: string; username?: string; photo?: string; avatar?: string; [k: string]: unknown };
  note?: string;
  [k: string]: unknown;
}
