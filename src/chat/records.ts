// Chat and message records. Unknown fields pass through untouched.

export interface Message {
  id: string;
  chatId: string;
  from?: string;
  text?: string;
  at?: number;
  kind?: string;
  cid?: string;
  pending?: boolean;
  [k: string]: unknown;
}

export interface Chat {
  id: string;
  type?: 'dm' | 'group' | 'channel' | string;
  title?: string;
  avatar?: string;
  peer?: string;
  members?: string[];
  unread?: number;
  last?: Message | null;
  [k: string]: unknown;
}

export interface FriendRequest {
  id: string;
  from?: string;
  to?: string;
  [k: string]: unknown;
}
