// The group call screen's looks as data: the head's status line and a tile's
// classes and status word. No clock, state or page is read here.
import { clockText } from '../screen-rules';

type W = (key: 'gcWaiting' | 'gcPerson' | 'gcPeople' | 'connecting') => string;

export interface HeadInput {
  /** number of links (the user not counted) */
  links: number;
  /** at least one link is connected */
  connected: boolean;
  /** whole seconds since the first link connected, or since entry while none has */
  secs: number;
  w: W;
}

export function headStatus(i: HeadInput): string {
  if (i.links === 0) return i.w('gcWaiting');
  const n = i.links + 1;
  const people = n + ' ' + i.w(n === 1 ? 'gcPerson' : 'gcPeople');
  return people + ' · ' + (i.connected ? clockText(i.secs) : i.w('connecting'));
}

export interface PeerLookInput {
  camera: boolean;
  videoLive: boolean;
  muted: boolean;
  state: string;
  level?: number;
}

export type TileWord = 'callWeak' | 'callReconnecting' | 'connecting';

export function peerLook(p: PeerLookInput): { video: boolean; muted: boolean; waiting: boolean; status: TileWord | '' } {
  const connected = p.state === 'connected';
  let status: TileWord | '' = 'connecting';
  if (connected) status = typeof p.level === 'number' && p.level <= 1 ? 'callWeak' : '';
  else if (p.state === 'failed' || p.state === 'disconnected') status = 'callReconnecting';
  return { video: p.camera && p.videoLive, muted: p.muted, waiting: !connected, status };
}
