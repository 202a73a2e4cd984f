// The dashboard body's mark-up: header card with the live tiles, the groups
// of rows, and the moderator's closing note. Everything is escaped.
import { html, type SafeHtml } from '../../shell/html';
import type { CountKey, RowKey } from './dash-rules';

/**
 * A tile's key leaves as `data-go`, the same attribute the rows use, so the page's single click
 * handler serves both.
 */
export interface DashTile {
  key: CountKey;
  icon: string;
  label: string;
  /**
   * Text ready to show: `dashInput` puts "–" here while the count is unknown, so the view does no
   * number formatting.
   */
  value: string;
  hot: boolean;
}

export interface DashRow {
  key: RowKey;
  icon: string;
  label: string;
  sub: string;
  /** the live count once known */
  count: string | null;
  hot: boolean;
}

export interface DashInput {
  owner: boolean;
  title: string;
  badge: string;
  lead: string;
  tiles: DashTile[];
  groups: Array<{ title: string; rows: DashRow[] }>;
  /** the moderator's closing note */
  note: string | null;
}

function row(r: DashRow): SafeHtml {
  // The test is for null and not for emptiness: a known count of "0" still gets its badge, while
  // an unknown one leaves no element behind.
  const badge = r.count == null ? '' : html`<span class="db-count${r.hot ? ' hot' : ''}">${r.count}</span>`;
  return html`<button type="button" class="set-item db-row" data-go="${r.key}"><span class="si-ic" aria-hidden="true">${r.icon}</span><span class="si-t"><b>${r.label}</b><small>${r.sub}</small></span>${badge}</button>`;
}

export function dashView(x: DashInput): SafeHtml {
  const tiles = x.tiles.map(
    (t) => html`<button type="button" class="db-tile${t.hot ? ' hot' : ''}" data-go="${t.key}"><span class="db-tv">${t.value}</span><span class="db-tl"><span aria-hidden="true">${t.icon}</span> ${t.label}</span></button>`,
  );
  // A heading is drawn for every group it is given, so groups without rows have to be dropped
  // beforehand, as `dashInput` does.
  const groups = x.groups.map(
    (g) => html`<h3 class="db-gh">${g.title}</h3><div class="set-group db-group">${g.rows.map(row)}</div>`,
  );
  const note = x.note == null ? '' : html`<p class="db-note">🔒 ${x.note}</p>`;
  // `groups` and `note` stand outside the card as its siblings; an owner differs here only by the
  // gold badge.
  return html`<div class="db-card"><div class="db-top"><span class="db-shield" aria-hidden="true">🛡</span><div class="db-head"><b>${x.title}</b><span class="db-badge${x.owner ? ' gold' : ''}">${x.badge}</span></div></div>
<p class="db-lead">${x.lead}</p><div class="db-tiles">${tiles}</div></div>${groups}${note}`;
}
