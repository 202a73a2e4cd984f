// The status composer's preview stage and background picker.
import { html, safeUrl, type SafeHtml } from '../../shell/html';

export interface StageInput {
  kind: 'text' | 'image' | 'video';
  /** the card's text, or the caption */
  text: string;
  placeholder: string;
  /** a safe background for a text card */
  bg: string;
  media: string | null;
  pickLabel: string;
}

/** The stage's media layer (or the card); the caption line is filled apart. */
export function stageView(s: StageInput): SafeHtml {
  if (s.kind === 'text') {
    const t = s.text.trim();
    return html`<div class="st-card" style="background:${s.bg}"><div class="st-card-t${t ? '' : ' dim'}">${t ? s.text : s.placeholder}</div></div>`;
  }
  const src = s.media ? safeUrl(s.media) : '';
  if (src && s.kind === 'video') {
    return html`<div class="st-layer"><video class="st-vid" src="${src}" muted playsinline autoplay loop></video></div><div class="st-cap" data-cap></div>`;
  }
  if (src) {
    return html`<div class="st-layer"><div class="st-blur" data-blur></div><img class="st-img" src="${src}" alt=""></div><div class="st-cap" data-cap></div>`;
  }
  return html`<div class="st-layer st-empty"><button type="button" class="st-pick" data-st-pick><span class="no-fa">${s.kind === 'video' ? '🎬' : '🖼'}</span><b>${s.pickLabel}</b></button></div><div class="st-cap" data-cap></div>`;
}

export function bgsView(bgs: readonly string[], on: string, name: string): SafeHtml {
  return html`${bgs.map(
    (b, i) => html`<button type="button" class="st-bg${b === on ? ' on' : ''}" data-bg="${i}" style="background:${b}" aria-label="${name + ' ' + (i + 1)}" aria-pressed="${b === on ? 'true' : 'false'}"></button>`,
  )}`;
}

/** What the status composer draws: its stage, or the row of backgrounds. */
export type StatusComposerIn = ({ part: 'stage' } & StageInput) | { part: 'bgs'; bgs: readonly string[]; on: string; name: string };

export function statusComposerView(x: StatusComposerIn): SafeHtml {
  return x.part === 'stage' ? stageView(x) : bgsView(x.bgs, x.on, x.name);
}
