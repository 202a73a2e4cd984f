// The group call screen's mark-up as pure functions of their input: one
// tile, the join banner. No clock, state or page is read here.
import { html, type SafeHtml } from '../../shell/html';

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

export interface JoinInput {
  video: boolean;
  n: number;
  w: (key: 'gcVideoLive' | 'gcVoiceLive' | 'gcInCall1' | 'gcInCallN' | 'gcJoin') => string;
}

export function joinView(i: JoinInput): SafeHtml {
  return html`<span class="gj-dot" aria-hidden="true"></span><span class="gj-text"><b>${i.w(i.video ? 'gcVideoLive' : 'gcVoiceLive')}</b><small>${i.n} ${i.w(i.n === 1 ? 'gcInCall1' : 'gcInCallN')}</small></span><button type="button" class="gj-btn" data-gc="join">${i.w('gcJoin')}</button>`;
}
