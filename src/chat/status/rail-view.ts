// The status rail's mark-up: the add cell, my own cell, Discover's sponsored
// cells and one cell per other author. Reads nothing of its own.
import { html, safeUrl, SafeHtml } from '../../shell/html';
import { bgOf, kindOf, textOf, thumbOk, type Story } from './records';

export interface ThumbDeps {
  /** whether a photo may show without a tap */
  mediaOk(st: Story): boolean;
  /** the media address as the page loads it (absolute when split) */
  src(media: string): string;
  /** the play mark over a video's picture */
  play: SafeHtml;
}

const TEXT_CUT = 40;

/** The picture inside one rail cell. */
function thumbView(st: Story, d: ThumbDeps): SafeHtml {
  const kind = kindOf(st);
  if (thumbOk(st.thumb)) {
    return html`<img class="st-img" src="${st.thumb}" alt="" draggable="false">${kind === 'video' ? html`<i class="st-play">${d.play}</i>` : ''}`;
  }
  const media = typeof st.media === 'string' ? st.media : '';
  if (kind === 'image' && media && d.mediaOk(st)) {
    const src = safeUrl(d.src(media));
    if (src) return html`<img class="st-img" src="${src}" loading="lazy" alt="" draggable="false">`;
  }
  const bg = bgOf(st.bg);
  if (kind !== 'text') return html`<span class="st-ph no-fa" style="background:${bg}">${kind === 'video' ? '🎬' : '📷'}</span>`;
  const t = [...textOf(st).trim()].slice(0, TEXT_CUT).join('');
  return html`<span class="st-txt" style="background:${bg}"><b>${t || '…'}</b></span>`;
}

/** A cell's picture: a story's thumbnail, drawn here, or an avatar already drawn. */
export type RailPic = SafeHtml | { story: Story; d: ThumbDeps };

export interface RailCell {
  uid: string;
  pic: RailPic;
  label: string;
  unseen: boolean;
}

export interface RailInput {
  add: { pic: RailPic; label: string };
  own: RailCell | null;
  sponsored: SafeHtml;
  authors: RailCell[];
}

const pic = (p: RailPic): SafeHtml => (p instanceof SafeHtml ? p : thumbView(p.story, p.d));

function cell(c: RailCell): SafeHtml {
  return html`<div class="st-cell" role="button" tabindex="0" data-st-open="${c.uid}"><span class="st-ring ${c.unseen ? 'unseen' : 'seen'}" aria-hidden="true"><span class="st-pic">${pic(c.pic)}</span></span><span class="st-lbl">${c.label}</span></div>`;
}

export function railView(v: RailInput): SafeHtml {
  return html`<div class="st-cell st-add" role="button" tabindex="0" data-st-add aria-label="${v.add.label}"><span class="st-ring add" aria-hidden="true"><span class="st-pic">${pic(v.add.pic)}</span><b class="st-plus no-fa" aria-hidden="true">+</b></span><span class="st-lbl">${v.add.label}</span></div>${v.own ? cell(v.own) : ''}${v.sponsored}${v.authors.map(cell)}`;
}
