// Stickers as mark-up: the bubble, the picker with its tabs and grid, and
// the maker sheet. Input in, escaped mark-up out.
import { html, safeUrl, type SafeHtml } from '../../shell/html';
import { WORDS_MAX, type Shape, type StickerMakeOptions } from './sticker-rules';
import type { RichKey } from '../rich-words';
import type { StickerEntry } from './sticker-art-rules';

type TT = (key: RichKey, vals?: Record<string, unknown>) => string;

/**
 * The part of the drawings' API that the mark-up needs. ZumeoStickersApi in stickers.ts has these
 * members and a few more, so the published object fits as it is; a member added here has to exist
 * there too.
 */
export interface Art {
  html(pack: string, id: string): SafeHtml;
  list(pack: string): StickerEntry[];
  readonly packs: readonly string[];
  name(pack: string, lang: string): string;
}

/** The packs when the art has not loaded: their ids as labels. */
export const FALLBACK_PACKS = ['ndewo', 'odinala'] as const;

export interface StickerBubbleIn {
  /** an own sticker's address, already absolute */
  media: string;
  /** the built-in drawing, or none when the art is missing */
  art: SafeHtml | null;
  text: string;
  tt: TT;
}

/**
 * Picks the first source that has something to show: the picture in media, then the built-in
 * drawing, then the message text. A sticker with both media and art shows the media, and one with
 * neither and an empty text shows the star.
 */
export function stickerBubble(x: StickerBubbleIn): SafeHtml {
  if (x.media) {
    const src = safeUrl(x.media);
    return html`<div class="m3-stk"><img class="m3-stk-img" src="${src}" loading="lazy" width="150" height="150" alt="${x.tt('stkPrev')}"></div>`;
  }
  // Art whose s is empty counts as no drawing and falls through to the text bubble, so the chat
  // does not get an empty box.
  if (x.art && x.art.s) return html`<div class="m3-stk">${x.art}</div>`;
  return html`<div class="m3-stk m3-stk-txt" role="img" aria-label="${x.tt('stkPrev')}">${x.text || '🌟'}</div>`;
}

/**
 * One input serves the tabs, the grid and the whole sheet, so a repaint can hand the same snapshot
 * to each. The tab is a pack id or the word 'mine'.
 */
export interface PickerIn {
  tab: string;
  art: Art | null;
  lang: string;
  mine: readonly string[];
  tt: TT;
}

/**
 * One tab per pack, then the tab for own stickers last. Without the art the fallback ids keep the
 * row usable, and data-m3tab carries the value the click handler stores as the open tab.
 */
export function pickerTabs(x: PickerIn): SafeHtml {
  const packs = x.art ? x.art.packs : FALLBACK_PACKS;
  const tabs = packs.map((p) => {
    const label = x.art ? x.art.name(p, x.lang) : p;
    return html`<button type="button" class="m3-stab${x.tab === p ? ' on' : ''}" role="tab" aria-selected="${x.tab === p ? 'true' : 'false'}" data-m3tab="${p}">${label}</button>`;
  });
  const mine = html`<button type="button" class="m3-stab${x.tab === 'mine' ? ' on' : ''}" role="tab" aria-selected="${x.tab === 'mine' ? 'true' : 'false'}" data-m3tab="mine">⭐ ${x.tt('stkMine')}</button>`;
  return html`${tabs}${mine}`;
}

/**
 * The 'mine' case comes before the check for the art because own stickers need no drawings: they
 * can be shown and made while the packs are still absent.
 */
export function pickerGrid(x: PickerIn): SafeHtml {
  if (x.tab === 'mine') {
    const make = html`<button type="button" class="m3-scell m3-smake" data-m3make="1"><span aria-hidden="true">＋</span><small>${x.tt('stkMake')}</small></button>`;
    // data-m3own is the position in the list at drawing time. The tap and hold handlers look it up
    // in the stored list again, so the grid has to be redrawn after the list changes.
    const own = x.mine.map((src, i) => html`<button type="button" class="m3-scell" data-m3own="${i}"><img src="${safeUrl(src)}" alt="${x.tt('stkPrev')}" draggable="false"></button>`);
    const none = x.mine.length ? '' : html`<p class="m3-snone">${x.tt('stkNoneMine')}</p>`;
    return html`<div class="m3-sgrid">${make}${own}</div>${none}`;
  }
  // The spinner stays until the grid is drawn again with the art present; nothing here waits for
  // the art itself.
  if (!x.art) return html`<div class="m3-sgrid m3-swait"><span class="m3-spin" role="status" aria-label="…"></span></div>`;
  // Pack, id and alt travel on the button, so a tap can send the sticker without asking the art
  // again.
  const cells = x.art.list(x.tab).map((s) => html`<button type="button" class="m3-scell" data-m3pack="${s.pack}" data-m3stk="${s.id}" data-m3alt="${s.alt}" aria-label="${s.alt}">${x.art!.html(s.pack, s.id)}</button>`);
  return html`<div class="m3-sgrid">${cells}</div>`;
}

/**
 * The m3-stabs and m3-sbody wrappers are what repaintPicker refills, so they must stay outside
 * pickerTabs and pickerGrid.
 */
export function pickerSheet(x: PickerIn): SafeHtml {
  return html`<div class="m3-stabs" role="tablist">${pickerTabs(x)}</div><div class="m3-sbody">${pickerGrid(x)}</div>`;
}

/**
 * The order here is the order of the buttons in the maker.
 */
const SHAPES: Array<[Shape, RichKey]> = [['circle', 'stkCircle'], ['round', 'stkRound'], ['full', 'stkFull']];

/**
 * Kept apart from makerSheet so that a change of shape redraws just these buttons and leaves the
 * zoom slider and the text field, with its focus, alone.
 */
export function makerShapes(o: StickerMakeOptions, tt: TT): SafeHtml {
  return html`${SHAPES.map(([s, k]) => html`<button type="button" class="m3-chipb${o.shape === s ? ' on' : ''}" aria-pressed="${o.shape === s ? 'true' : 'false'}" data-m3shape="${s}">${tt(k)}</button>`)}`;
}

/**
 * The class names and data attributes are the contract with wireMaker, which finds the canvas,
 * slider, checkbox and text field by them. The values of o are written in once; later changes go
 * from the inputs into o, not back into the mark-up.
 */
export function makerSheet(o: StickerMakeOptions, tt: TT): SafeHtml {
  const title = html`<div class="ms-title">✨ ${tt('stkEdit')}</div>`;
  const stage = html`<canvas class="m3-stage" width="320" height="320" aria-label="${tt('stkPrev')}"></canvas><div class="m3-shint">${tt('stkDrag')}</div>`;
  const zoom = html`<label class="m3-srow"><span>${tt('stkZoom')}</span><input type="range" class="m3-szoom" min="1" max="3" step="0.02" value="${o.zoom}"></label>`;
  const edge = html`<label class="m3-switch"><span>${tt('stkEdge')}</span><input type="checkbox" class="m3-sedge"${o.edge ? html` checked` : ''}><i aria-hidden="true"></i></label>`;
  const words = html`<input class="m3-in m3-swords" type="text" maxlength="${WORDS_MAX}" placeholder="${tt('stkText')}" aria-label="${tt('stkText')}" value="${o.text}">`;
  const btns = html`<div class="ms-btns"><button type="button" class="ms-btn" data-m3="save">${tt('stkSave')}</button><button type="button" class="ms-btn pri" data-m3="savesend">${tt('stkSaveSend')}</button></div>`;
  return html`${title}<div class="m3-smk">${stage}<div class="m3-chips m3-sshapes">${makerShapes(o, tt)}</div>${zoom}${edge}${words}</div>${btns}`;
}

/** The star put first in the emoji strip. */
export function starButton(): SafeHtml {
  return html`<button type="button" class="m3-stkbtn" data-m3stkbtn="1">🌟</button>`;
}

/** What the sticker controller draws: a bubble, the picker and its tabs and grid, the maker and its shapes, the star. */
export type StickerIn =
  | ({ part: 'bubble' } & StickerBubbleIn)
  | ({ part: 'picker' | 'tabs' | 'grid' } & PickerIn)
  | { part: 'maker' | 'shapes'; o: StickerMakeOptions; tt: TT }
  | { part: 'star' };

/**
 * There is no default case, so a new part in StickerIn needs its own case here.
 */
export function stickerView(x: StickerIn): SafeHtml {
  switch (x.part) {
    case 'bubble':
      return stickerBubble(x);
    case 'picker':
      return pickerSheet(x);
    case 'tabs':
      return pickerTabs(x);
    case 'grid':
      return pickerGrid(x);
    case 'maker':
      return makerSheet(x.o, x.tt);
    case 'shapes':
      return makerShapes(x.o, x.tt);
    case 'star':
      return starButton();
  }
}
