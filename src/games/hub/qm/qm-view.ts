// Mark-up of the quick-match requests: the banner's rows, the banner, and the
// alert at the top of the screen. Pure: words and values come in the input.
import { html, type SafeHtml } from '../../../shell/html';

export interface QmRowInput {
  uid: string;
  avatar: SafeHtml;
  badge: SafeHtml | string;
  line: string;
  /** the bar's filled share, one decimal */
  share: string;
  left: string;
  join: string;
  /** a join of this row waits for its answer */
  joining?: boolean;
}

export function qmRowView(r: QmRowInput): SafeHtml {
  return html`<div class="qm-row">
<button type="button" class="qm-av" data-person="${r.uid}"><span class="qm-av-in no-fa">${r.avatar}</span><span class="qm-badge no-fa" aria-hidden="true">${r.badge}</span></button>
<div class="qm-tt"><b>${r.line}</b><span class="qm-bar" aria-hidden="true"><i style="width:${r.share}%"></i></span><small>${r.left}</small></div>
<button type="button" class="gm-btn primary qm-join" data-qmjoin="${r.uid}"${r.joining ? html` disabled` : ''}>⚡ ${r.join}</button>
</div>`;
}

export interface QmBoxInput {
  /** null: no live request */
  head: string | null;
  rows: SafeHtml[];
  more: string | null;
  /** the muted line and its button; null while alerts are on */
  off: { text: string; on: string } | null;
}

export function qmBoxView(b: QmBoxInput): SafeHtml {
  const req = b.head == null ? html`` : html`<div class="qm-head"><i class="gm-live-dot" aria-hidden="true"></i><b>${b.head}</b></div>${b.rows}${b.more ? html`<p class="qm-more">${b.more}</p>` : html``}`;
  const off = b.off ? html`<div class="qm-off"><span>${b.off.text}</span><button type="button" class="gm-btn plain qm-on" data-qmon>${b.off.on}</button></div>` : html``;
  return html`${req}${off}`;
}

export interface QmAlertInput {
  uid: string;
  avatar: SafeHtml;
  badge: SafeHtml | string;
  line: string;
  join: string;
  mute: string;
  close: string;
}

export function qmAlertView(a: QmAlertInput): SafeHtml {
  return html`<span class="qm-av qm-av-s"><span class="qm-av-in no-fa">${a.avatar}</span><span class="qm-badge no-fa" aria-hidden="true">${a.badge}</span></span>
<b class="qm-al-t">${a.line}</b>
<button type="button" class="gm-btn primary qm-join" data-qma="join">${a.join}</button>
<button type="button" class="head-btn qm-al-b" data-qma="mute" aria-label="${a.mute}" title="${a.mute}"><span class="no-fa" aria-hidden="true">🔕</span></button>
<button type="button" class="head-btn qm-al-b" data-qma="close" aria-label="${a.close}"><span aria-hidden="true">✕</span></button>`;
}

/** What the quick-match requests draw: one row, the banner of rows, or the alert. */
export type QmIn = ({ part: 'row' } & QmRowInput) | ({ part: 'box' } & QmBoxInput) | ({ part: 'alert' } & QmAlertInput);

export function qmView(x: QmIn): SafeHtml {
  if (x.part === 'row') return qmRowView(x);
  return x.part === 'box' ? qmBoxView(x) : qmAlertView(x);
}
