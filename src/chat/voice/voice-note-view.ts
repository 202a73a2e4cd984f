// A voice note inside a message bubble as mark-up: the play button, the
// waveform, the
// time label, the speed button and a hidden audio element. The coloured
// layer is added by the player when the note first plays.
import { html, safeUrl, type SafeHtml } from '../../shell/html';
import type { Word } from '../../shell/i18n';
import type { Message } from '../records';
import { fmtClock, vnBars } from '../attach/attach-rules';

export interface VoiceInput {
  m: Message;
  word: Word;
  /** server media made absolute */
  abs: (v: string) => string;
}

export function voiceView(x: VoiceInput): SafeHtml {
  const m = x.m;
  const dur = typeof m.dur === 'number' && Number.isFinite(m.dur) && m.dur > 0 ? m.dur : 0;
  // heights by class, not by inline style: a long chat of notes draws several times faster
  const bars = vnBars(m.id).map((h) => html`<i class="h${h}"></i>`);
  const src = typeof m.media === 'string' && m.media ? safeUrl(x.abs(m.media)) : '';
  const label = dur ? fmtClock(dur) : '🎤';
  return html`<div class="vn" data-vn="${m.id}" data-dur="${dur}"><button type="button" class="vn-play" data-vn-play aria-label="${x.word('vnPlay')}"><span class="vn-ic vn-ic-play" aria-hidden="true"></span><span class="vn-ic vn-ic-pause" aria-hidden="true"></span></button><div class="vn-mid"><div class="vn-wave" data-vn-seek><div class="vn-bars">${bars}</div></div><div class="vn-side"><span class="vn-time no-fa">${label}</span><button type="button" class="vn-sp" data-vn-sp>1×</button></div></div><audio preload="metadata"${src ? html` src="${src}"` : ''} hidden></audio></div>`;
}
