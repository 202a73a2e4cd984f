// The root page's profile hero: a pure view of its input.
import { html, type SafeHtml } from '../../shell/html';

export interface HeroInput {
  name: string;
  username: string;
  about: string;
}

/** The texts beside the root page's avatar. */
export function heroView(i: HeroInput): SafeHtml {
  return html`<b class="sh-name">${i.name}</b>${i.username ? html`<span class="sh-user">@${i.username}</span>` : ''}${
    i.about ? html`<small class="sh-about">${i.about}</small>` : ''
  }`;
}
