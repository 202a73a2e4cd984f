// The floating bar of quick reactions as mark-up. Input in, escaped mark-up out.
import { html, type SafeHtml } from '../../shell/html';

export interface QuickReactInput {
  /** the reactions offered, in order */
  emoji: readonly string[];
}

export function quickReactView(x: QuickReactInput): SafeHtml {
  return html`${x.emoji.map((e) => html`<button type="button" data-e="${e}">${e}</button>`)}`;
}
