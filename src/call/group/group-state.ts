// The records and the module-level state of group calls, shared by the call
// service, its screen and the join banner: the call the user is in, and the
// calls the server says run in the user's groups.
import { S } from '../../shell/state';
import { isRecord } from '../../shell/record.pure';
import { firstWord } from '../../shell/text.pure';
import type { User } from '../../shell/types';
import { env } from '../env';
import { myVideoMode } from '../rtc';
import type { CallKind } from '../shared';

/** A group call running in one of the user's groups, as `groupCallUpdate` carries it. */
export interface GroupCallLive {
  chatId: string;
  callId: string;
  kind: CallKind;
  members: string[];
  ended?: boolean;
  [k: string]: unknown;
}

/** What a keeper attached to a link offers here (the keeper glue fills the slot). */
export interface LinkKeeper {
  restart?: (why?: string) => unknown;
  [k: string]: unknown;
}

/** The link to one other member. */
export interface GroupPeer {
  id: string;
  pc: RTCPeerConnection;
  stream: MediaStream;
  ice: RTCIceCandidateInit[];
  muted: boolean;
  camera: boolean;
  saver?: boolean;
  state: string;
  offerer: boolean;
  keeper: LinkKeeper | null;
  level?: number;
}

/** The call the user is in. */
export interface CurrentGroupCall {
  callId: string;
  kind: CallKind;
  chatId: string;
  /** by member id, in the order the links were made */
  peers: Map<string, GroupPeer>;
  local: MediaStream;
  muted: boolean;
  camOn: boolean;
  facing: 'user' | 'environment';
  flipping: boolean;
  startedAt: number;
  connectedAt: number;
}

export const GC = {
  cur: null as CurrentGroupCall | null,
  /** chat id → the call running there */
  live: new Map<string, GroupCallLive>(),
};


/** A `groupCallUpdate` checked: null when it lacks the chat or the call. */
export function asLive(p: unknown): GroupCallLive | null {
  if (!isRecord(p) || typeof p.chatId !== 'string' || !p.chatId || typeof p.callId !== 'string' || !p.callId) return null;
  const members = Array.isArray(p.members) ? p.members.filter((m): m is string => typeof m === 'string') : [];
  return { ...p, chatId: p.chatId, callId: p.callId, kind: p.kind === 'video' ? 'video' : 'voice', members };
}

export function userOf(id: string): User | null {
  if (S.me && S.me.id === id) return S.me;
  return S.directory.find((u) => u.id === id) ?? null;
}

/** The first word of a member's name, "…" for a person not in the directory. */
export function shortName(id: string): string {
  const u = userOf(id);
  return u ? firstWord(u.name, '…') : '…';
}

/** Own state to everybody in the call. */
export function sendState(): void {
  const c = GC.cur;
  if (!c) return;
  env.emit('gcState', { callId: c.callId, muted: c.muted, camera: c.camOn, saver: myVideoMode() === 'saver' });
}
