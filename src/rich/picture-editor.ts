// The picture editor the group and channel sheets embed: a photo picked,
// reduced and checked, or one of twelve icons.
import { html, safeUrl, setHtml, type SafeHtml } from '../shell/html';
import { absM } from '../shell/frame';
import { shrink } from '../shell/photos/image-shrink';
import { richWord } from './rich-words';
import { say } from './ui';
import {
  PIC_Q, PIC_SIDE, changesOf, currentPhoto, fileOk, picState, pickIcon, removePhoto, takeReduced,
  type PicChanges, type PicState,
} from './picture-rules';

/** The picker and the reducer, replaceable in tests. */
export const picEnv = {
  shrink: (f: File, side: number, q: number): Promise<string> => shrink(f, side, q),
  pick: (): Promise<File | null> => new Promise((resolve) => {
    const inp = document.createElement('input');
    inp.type = 'file';
    inp.accept = 'image/*';
    inp.className = 'm3-picfile';
    inp.hidden = true;
    inp.addEventListener('change', () => {
      resolve(inp.files?.[0] ?? null);
      inp.remove();
    }, { once: true });
    // Dismissing the picker fires no change event. Without this listener the promise would stay
    // pending and the hidden input would stay in the page.
    inp.addEventListener('cancel', () => {
      resolve(null);
      inp.remove();
    }, { once: true });
    document.body.append(inp);
    inp.click();
  }),
};

/**
 * The embedding sheet draws markup, hands its clicks to click and asks changes for what differs
 * from the start. click gives false for a target outside the editor, so the sheet can go on with
 * its own handling; otherwise it gives true, or a promise of true once picking has ended.
 */
export interface PicEditor {
  state: PicState;
  markup(photoLabel: string, iconLabel: string): SafeHtml;
  click(e: Event, sheet: HTMLElement): Promise<boolean> | boolean;
  changes(): PicChanges;
}

const shown = (u: string) => safeUrl(absM(u));

/**
 * Each call makes its own state, which click changes in place and which face, repaint and markup
 * read, so two editors do not affect each other.
 */
export function picEditor(start: string | null | undefined, emoji: string, icons: readonly string[]): PicEditor {
  const state = picState(start, emoji);
  let labels: [string, string] = ['', ''];

  const face = (): SafeHtml => {
    const p = currentPhoto(state);
    return p ? html`<img src="${shown(p)}" alt="">` : html`<span class="m3-pe-emo">${state.emoji}</span>`;
  };

  // Patches the face, the remove button and the icon marks in place instead of drawing the markup
  // again. It does nothing when the editor is no longer in the sheet, which can happen while a
  // photo is being picked or reduced.
  function repaint(sheet: HTMLElement): void {
    const box = sheet.querySelector<HTMLElement>('.m3-pe');
    if (!box) return;
    const btn = box.querySelector<HTMLElement>('[data-pe="pic"] .m3-pe-face');
    if (btn) setHtml(btn, face());
    const trash = box.querySelector<HTMLElement>('[data-pe="rm"]');
    if (trash) trash.hidden = !currentPhoto(state);
    const none = !currentPhoto(state);
    for (const i of box.querySelectorAll<HTMLElement>('[data-pe-ic]')) {
      // An icon is marked only while no photo is shown. With a photo the emoji stays in the state,
      // and its mark returns once the photo is removed.
      const on = none && i.dataset.peIc === state.emoji;
      i.classList.toggle('on', on);
      i.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  }

  async function pickPhoto(sheet: HTMLElement): Promise<boolean> {
    const f = await picEnv.pick();
    if (!f) return true;
    // Type and size are checked before the reduction, so a refused file is never handed to the
    // reducer and the state stays as it was.
    if (!fileOk(f)) {
      say(richWord('gPhotoBig'));
      return true;
    }
    let url: string;
    try {
      url = await picEnv.shrink(f, PIC_SIDE, PIC_Q);
    } catch {
      say(richWord('err'));
      return true;
    }
    // An address longer than PIC_MAX_CHARS is refused and the state goes back to the starting
    // photo, so the repaint is needed on both outcomes.
    if (!takeReduced(state, url)) say(richWord('gPhotoBig'));
    repaint(sheet);
    return true;
  }

  return {
    state,
    markup(photoLabel, iconLabel) {
      labels = [photoLabel, iconLabel];
      const none = !currentPhoto(state);
      return html`<div class="m3-pe">
        <button type="button" class="m3-pe-pic" data-pe="pic" aria-label="${labels[0]}"><span class="m3-pe-face">${face()}</span><span class="m3-pe-cam" aria-hidden="true">📷</span></button>
        <div class="m3-pe-row"><button type="button" class="ms-btn" data-pe="cam">📷 ${richWord('gPick')}</button><button type="button" class="ms-btn" data-pe="rm" ${none ? 'hidden' : ''}>🗑 ${richWord('gRemove')}</button></div>
        <h3 class="m3-sec">${labels[1]}</h3>
        <div class="m3-pe-grid">${icons.map((i) => html`<button type="button" class="${none && i === state.emoji ? 'm3-pe-ic on' : 'm3-pe-ic'}" data-pe-ic="${i}" aria-pressed="${none && i === state.emoji ? 'true' : 'false'}">${i}</button>`)}</div>
      </div>`;
    },
    click(e, sheet) {
      const t = (e.target as Element | null)?.closest?.<HTMLElement>('[data-pe],[data-pe-ic]');
      if (!t || !t.closest('.m3-pe')) return false;
      if (t.dataset.peIc) {
        // Choosing an icon also marks a shown photo as removed. Starting with a photo and 👥, a tap
        // on 🎉 makes changes report photo null and avatar 🎉.
        pickIcon(state, t.dataset.peIc);
        repaint(sheet);
        return true;
      }
      if (t.dataset.pe === 'rm') {
        removePhoto(state);
        repaint(sheet);
        return true;
      }
      // What remains is the picture itself or the camera button, and both open the file picker.
      return pickPhoto(sheet);
    },
    changes: () => changesOf(state),
  };
}
