// The profile's pictures and the emoji grid: pure views of their input.
import { html, safeUrl, type SafeHtml } from '../../shell/html';

export interface FaceInput {
  /** an address to show (already absolute), or null for the emoji */
  photo: string | null;
  emoji: string;
}

/** What an avatar circle shows: the photo, else the emoji. */
export function faceView(i: FaceInput): SafeHtml {
  const src = i.photo ? safeUrl(i.photo) : '';
  return src ? html`<img src="${src}" alt="">` : html`${i.emoji || '🙂'}`;
}

export interface EmojiGridInput {
  avatars: readonly string[];
  picked: string;
}

export function emojiGridView(i: EmojiGridInput): SafeHtml {
  return html`${i.avatars.map(
    (a) => html`<button type="button" class="${a === i.picked ? 'emo on' : 'emo'}" data-emo="${a}" aria-pressed="${a === i.picked ? 'true' : 'false'}">${a}</button>`,
  )}`;
}

/** What the account page draws: the face (both badges), or the emoji grid. */
export type AccountViewIn = ({ part: 'face' } & FaceInput) | ({ part: 'grid' } & EmojiGridInput);

export function accountView(x: AccountViewIn): SafeHtml {
  return x.part === 'face' ? faceView(x) : emojiGridView(x);
}
