// The group call screen's looks as pure functions of their input: the head's
// status line, one tile's mark-up and classes, the join banner. No clock,
// state or page is read here.
import { html, type SafeHtml } from '../../shell/html';
import { clockText } from '../screen-view';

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

export interface TileInput {
  id: string;
  me: boolean;
  name: string;
  av: SafeHtml;
}

/** One tile; its video is silent on the user's own tile. */
export function tileView(t: TileInput): SafeHtml {
  const video = t.me
    ? html`<video class="gc-vid" autoplay playsinline muted></video>`
    : html`<video class="gc-vid" autoplay playsinline></video>`;
  return html`<div class="gc-tile${t.me ? ' me' : ''}" data-u="${t.id}">${video}<div class="gc-av no-fa" aria-hidden="true">${t.av}</div><div class="gc-strip"><span class="gc-mute" aria-hidden="true">🔇</span><b class="gc-name">${t.name}</b><small class="gc-st"></small></div></div>`;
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

export interface JoinInput {
  video: boolean;
  n: number;
  w: (key: 'gcVideoLive' | 'gcVoiceLive' | 'gcInCall1' | 'gcInCallN' | 'gcJoin') => string;
}

export function joinView(i: JoinInput): SafeHtml {
  return html`<span class="gj-dot" aria-hidden="true"></span><span class="gj-text"><b>${i.w(i.video ? 'gcVideoLive' : 'gcVoiceLive')}</b><small>${i.n} ${i.w(i.n === 1 ? 'gcInCall1' : 'gcInCallN')}</small></span><button type="button" class="gj-btn" data-gc="join">${i.w('gcJoin')}</button>`;
}
