// The revenue sheet's body: figures, the 30-day chart, takings by product,
// the coin economy, recent payments and the set-up checklist. Every value
// is escaped; the controller hands over words and numbers ready to show.
import { html, type SafeHtml } from '../../shell/html';
import { CHART, type Bar } from './revenue-rules';

export interface RevenueRows {
  figures: Array<{ label: string; value: string }>;
  chartTitle: string;
  /**
   * Each entry is a bar from `bars` plus `tip`, the text that `chart` puts in the bar's own title
   * element.
   */
  bars: Array<Bar & { tip: string }>;
  byProductTitle: string;
  /**
   * Both `ngn` and `n` arrive formatted, because `rowsOf` has already put them through `naira` and
   * `grouped`: 1500 comes in as "₦1,500".
   */
  byProduct: Array<{ name: string; ngn: string; n: string }>;
  coinsTitle: string;
  coins: Array<{ label: string; value: string }>;
  recentTitle: string;
  /**
   * `status` becomes part of a class name in `report`; the words shown to the reader are in
   * `line`, which repeats it.
   */
  recent: Array<{ who: string; ngn: string; status: string; line: string }>;
  none: string;
  setupTitle: string;
  setup: Array<{ text: string; done: boolean }>;
  help: string;
}

/** "…" while asked, one line of words after a refusal, else the report. */
export type RevenueIn = { wait: true } | { line: string } | { rows: RevenueRows };

/**
 * The viewBox holds all 30 bars: the last starts at 10 × 29 + 1 = 291 and ends at 299, inside the
 * width of 300. Changing `DAYS` or `CHART.step` means changing `CHART.w` too. With no aspect ratio
 * kept, the drawing stretches to whatever box it is given.
 */
function chart(r: RevenueRows): SafeHtml {
  const rects = r.bars.map(
    (b) =>
      html`<rect class="${b.on ? 'rd-bar on' : 'rd-bar'}" x="${b.x}" y="${b.y}" width="${CHART.bar}" height="${b.h}" rx="${CHART.r}" ry="${CHART.r}"><title>${b.tip}</title></rect>`,
  );
  return html`<svg class="rd-chart" viewBox="0 0 ${CHART.w} ${CHART.h}" role="img" aria-label="${r.chartTitle}" preserveAspectRatio="none">${rects}</svg>`;
}

const none = (r: RevenueRows) => html`<p class="rd-none">${r.none}</p>`;

function report(r: RevenueRows): SafeHtml {
  // Only the first figure is drawn big, so the order in `rowsOf` decides which one stands out.
  const figs = r.figures.map((f, i) => html`<div class="${i === 0 ? 'rd-fig big' : 'rd-fig'}"><b>${f.value}</b><span>${f.label}</span></div>`);
  const prods = r.byProduct.length
    ? html`<div class="rd-list">${r.byProduct.map((p) => html`<div class="rd-row"><span class="rd-name">${p.name}</span><b>${p.ngn}</b><span class="rd-n">× ${p.n}</span></div>`)}</div>`
    : none(r);
  // No empty case here, unlike the two other lists: `rowsOf` fills in four coin rows even when the
  // answer has no coins.
  const coins = html`<div class="rd-list">${r.coins.map((c) => html`<div class="rd-row"><span class="rd-name">${c.label}</span><b>${c.value}</b></div>`)}</div>`;
  const recent = r.recent.length
    ? html`<div class="rd-list">${r.recent.map(
        (p) =>
          html`<div class="rd-row rd-pay"><span class="rd-name">${p.who}<small class="${'rd-st st-' + p.status}">${p.line}</small></span><b>${p.ngn}</b></div>`,
      )}</div>`
    : none(r);
  const setup = r.setup.map((s) => html`<li class="${s.done ? 'done' : ''}"><span aria-hidden="true">${s.done ? '✅' : '⬜'}</span> ${s.text}</li>`);
  return html`<div class="rd-figs">${figs}</div>
<h3 class="rd-h">${r.chartTitle}</h3>${chart(r)}
<h3 class="rd-h">${r.byProductTitle}</h3>${prods}
<h3 class="rd-h">🪙 ${r.coinsTitle}</h3>${coins}
<h3 class="rd-h">${r.recentTitle}</h3>${recent}
<h3 class="rd-h">⚙️ ${r.setupTitle}</h3><ul class="rd-setup">${setup}</ul>
<p class="rd-help">${r.help}</p>`;
}

/**
 * The key that is present picks the case, not its value, so a `line` of empty text still draws its
 * paragraph and not a report.
 */
export function revenueView(i: RevenueIn): SafeHtml {
  if ('wait' in i) return html`<p class="rd-wait">…</p>`;
  if ('line' in i) return html`<p class="rd-wait">${i.line}</p>`;
  return report(i.rows);
}
