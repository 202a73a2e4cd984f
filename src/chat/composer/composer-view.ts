// The composer's lines as mark-up: the emoji bar, the reply strip's name and
// text lines and the typing line. Input in, escaped mark-up out; each line is
// drawn only when its input is given, so one change repaints one line.
import { html, type SafeHtml } from '../../shell/html';
import type { Word } from '../../shell/i18n';

export interface ComposerInput {
  word: Word;
  /** the emoji bar's buttons */
  emoji?: readonly string[];
  /** the message answered: its sender's name and its preview */
  reply?: { name: string; preview: string } | null;
  /** who is typing in the open chat, in the order recorded */
  typing?: readonly string[];
}

export interface ComposerMarkup {
  emojiBar?: SafeHtml;
  reply?: SafeHtml;
  typing?: SafeHtml;
}

export function composerView(x: ComposerInput): ComposerMarkup {
  const out: ComposerMarkup = {};
  if (x.emoji) out.emojiBar = html`${x.emoji.map((e) => html`<button type="button" data-e="${e}">${e}</button>`)}`;
  if (x.reply !== undefined) {
    const r = x.reply;
    out.reply = r
      ? html`<div id="rsName" class="rs-name">${x.word('replyingTo')} ${r.name}</div><div id="rsText" class="rs-text">${r.preview}</div>`
      : html`<div id="rsName" class="rs-name"></div><div id="rsText" class="rs-text"></div>`;
  }
  if (x.typing) out.typing = x.typing.length ? html`${x.typing.join(', ')} ${x.word('typing')}` : html``;
  return out;
}
