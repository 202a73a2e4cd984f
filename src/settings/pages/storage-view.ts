// The Storage and About sub-pages: pure views.
import { html, type SafeHtml } from '../../shell/html';

export interface StorageRow {
  label: string;
  /**
   * Arrives as finished text: `renderStorage` joins count and size with " · ", while its media row
   * gives a size alone.
   */
  value: string;
  /** bar fill, 0 to 100 */
  pct: number;
}

/**
 * Attaches no handler itself: `storageClick` finds the button by the id `stClear`, so the two must
 * change together.
 */
export function storageView(rows: readonly StorageRow[], total: { label: string; value: string }, clear: string): SafeHtml {
  // Widths are rounded to one decimal, so a `pct` of 33.333 becomes 333 / 10 = 33.3%. Nothing is
  // clamped here; `barPct` keeps the figure within 100 beforehand.
  return html`<div class="set-card">${rows.map(
    (r) => html`<div class="sto-row"><div class="sto-top"><span>${r.label}</span><span>${r.value}</span></div><div class="sto-bar" role="presentation"><i style="width:${String(Math.round(r.pct * 10) / 10)}%"></i></div></div>`,
  )}</div>
<div class="set-card sto-total"><span>${total.label}</span><b>${total.value}</b></div>
<button type="button" id="stClear" class="btn-danger-soft">${clear}</button>`;
}

export interface AboutInput {
  name: string;
  version: string;
  body: string;
  months: string;
  calendar: string;
  privacy: string;
  terms: string;
}

/**
 * `storageClick` reads `data-ab`: "months" opens the months, and any other non-empty value leads
 * to the calendar, so a new button needs its own case there. The `data-legal` buttons carry no
 * `data-ab`, and that handler ignores them.
 */
export function aboutView(i: AboutInput): SafeHtml {
  return html`<div class="ab-hero"><span class="ab-logo no-fa" aria-hidden="true">🗣</span><b class="ab-name">${i.name}</b><span class="ab-ver">${i.version}</span></div>
<p class="ab-body">${i.body}</p>
<div class="set-group">
  <button type="button" class="set-item" data-ab="months"><span class="si-ic" aria-hidden="true">🌙</span><span class="si-t"><b>${i.months}</b></span></button>
  <button type="button" class="set-item" data-ab="calendar"><span class="si-ic" aria-hidden="true">🗓</span><span class="si-t"><b>${i.calendar}</b></span></button>
</div>
<div class="set-group">
  <button type="button" class="set-item" data-legal="privacy"><span class="si-ic" aria-hidden="true">🔒</span><span class="si-t"><b>${i.privacy}</b></span></button>
  <button type="button" class="set-item" data-legal="terms"><span class="si-ic" aria-hidden="true">📄</span><span class="si-t"><b>${i.terms}</b></span></button>
</div>`;
}

/** What the storage and About pages draw. */
export type SettingsInfoIn =
  | { part: 'storage'; rows: readonly StorageRow[]; total: { label: string; value: string }; clear: string }
  | ({ part: 'about' } & AboutInput);

/**
 * `part` decides which fields `x` has; whatever is not "storage" is drawn as About.
 */
export function settingsInfoView(x: SettingsInfoIn): SafeHtml {
  return x.part === 'storage' ? storageView(x.rows, x.total, x.clear) : aboutView(x);
}
