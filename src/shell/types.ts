// Records of the signed-in user and the server's state pushes. Unknown
// fields pass through untouched: later modules add their own.
import type { Chat, FriendRequest } from './records';

/** A person as the server describes them; the same record for me and everyone else. */
export interface User {
  id: string;
  name?: string;
  username?: string;
  /** "/m/..." server media or a "data:" address */
  photo?: string;
  avatar?: string;
  about?: string;
  /** own record only */
  email?: string;
  lang?: string;
  /** "mod" for a moderator, "owner" after a live role change */
  role?: string;
  verified?: boolean;
  team?: boolean;
  deleted?: boolean;
  isContact?: boolean;
  isBlocked?: boolean;
  reqState?: 'sent' | 'incoming' | string;
  appUser?: boolean;
  /** own record only: ids I blocked */
  blocked?: string[];
  /** own record only */
  prefs?: Record<string, unknown>;
  privacy?: Record<string, unknown>;
  wallpaper?: string;
  wallpaperImg?: string;
  /** false turns the daily market-day reminder off */
  marketAlerts?: boolean;
  birthday?: unknown;
  bdayShow?: unknown;
  lanId?: string;
  lanKey?: string;
  [k: string]: unknown;
}

/** Why this account may not connect; `until` absent, 0 or > 50 years ahead means for ever. */
export interface SuspensionNotice {
  until?: number;
  note?: string;
  [k: string]: unknown;
}

/** The server's data-saving health (owner only). */
export interface StorageState {
  ok?: boolean;
  problem?: string;
  [k: string]: unknown;
}

/** One line of the calls list. */
export interface CallLogEntry {
  callId?: string;
  dir?: 'out' | 'in' | 'missed' | string;
  seen?: boolean;
  [k: string]: unknown;
}

/** The server's full state for the signed-in user, after every connection. */
export interface BootstrapPayload {
  user: User;
  directory?: User[];
  chats?: Chat[];
  stories?: unknown[];
  calls?: CallLogEntry[];
  events?: unknown[];
  promos?: unknown;
  requests?: FriendRequest[];
  vapid?: string;
  owner?: boolean;
  srvBoot?: number;
  storage?: StorageState;
  online?: string[];
  e2e?: Record<string, unknown>;
  google?: string;
  [k: string]: unknown;
}

/** Handshake authentication, made anew at every connection attempt. */
export interface HandshakeAuth {
  token: string;
  caps: string[];
  bg: boolean;
}

/** `appState`: foreground or background, and whether this is the Android app. */
export interface AppStateReport {
  bg: boolean;
  app: boolean;
  dev?: string;
}

export interface PresenceEvent {
  userId: string;
  online: boolean;
  [k: string]: unknown;
}
