// Mark-up of the app offers: the update banner above the chats, the Update
// item atop Settings, and the sign-in screen's download link.
import { html, type SafeHtml } from '../../shell/html';

export interface BannerInput {
  title: string;
  line: string;
  go: string;
  close: string;
}

export function bannerView(d: BannerInput): SafeHtml {
  return html`<span class="ub-ic" aria-hidden="true">⬆️</span><span class="ub-t"><b>${d.title}</b><small>${d.line}</small></span><button type="button" class="ub-go" data-upd="go">${d.go}</button><button type="button" class="ub-x" data-upd="x" aria-label="${d.close}" title="${d.close}">✕</button>`;
}

export function updateItemView(d: { title: string; line: string }): SafeHtml {
  return html`<span class="si-ic" aria-hidden="true">⬆️</span><span class="si-t"><b>${d.title}</b><small>${d.line}</small></span>`;
}

/** `icon`: the Android mark of the icon set (the sign-in page has only the first icons). */
export function apkLinkView(d: { title: string; line: string; icon: SafeHtml }): SafeHtml {
  return html`<span class="apk-ic" aria-hidden="true">${d.icon}</span><span class="apk-t"><b>${d.title}</b><small>${d.line}</small></span>`;
}

/** What the app update draws: the banner, the Settings item, or the download link. */
export type AppUpdateIn =
  | ({ part: 'banner' } & BannerInput)
  | { part: 'item'; title: string; line: string }
  | { part: 'link'; title: string; line: string; icon: SafeHtml };

export function appUpdateView(x: AppUpdateIn): SafeHtml {
  if (x.part === 'banner') return bannerView(x);
  return x.part === 'item' ? updateItemView(x) : apkLinkView(x);
}
