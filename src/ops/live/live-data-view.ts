// Mark-up of the Server data use sheet. Pure: words and values come in the
// input, every one escaped.
import { html, type SafeHtml } from '../../shell/html';
import { cardsView, liveSheetView, type CardInput, type LiveSheetIn } from './live-online-view';
import { chartView, type ChartBar } from './live-calls-view';

/**
 * A bar whose figure is a size: `pct` sets only the width, and `size` is the ready text printed
 * beside it. The colour comes with the row, unlike the class names of the call routes.
 */
export interface SizeBar {
  label: string;
  pct: number;
  size: string;
  colour: string;
}

/**
 * `fill` and `mark` are percent texts without the sign: the used part and the position of the
 * estimate on the same track. `spoken` is the meter's label for screen readers, and `level`
 * becomes a class on the meter. `topTitle` is null when there are no biggest items.
 */
export interface DataInput {
  level: 'ok' | 'warn' | 'bad';
  spoken: string;
  used: string;
  of: string;
  fill: string;
  mark: string;
  verdict: string;
  cards: CardInput[];
  kindsTitle: string;
  kinds: SizeBar[];
  topTitle: string | null;
  top: SizeBar[];
  daysTitle: string;
  bars: ChartBar[];
  saver: string;
  note: string;
}

/**
 * Both the kinds and the biggest items are drawn with this.
 */
function sizeBars(rows: SizeBar[]): SafeHtml {
  return html`<div class="lv-bars">${rows.map((r) => html`<div class="lv-bar"><span>${r.label}</span><span class="lv-track"><i style="${'width:' + r.pct + '%;background:' + r.colour}"></i></span><b>${r.size}</b></div>`)}</div>`;
}

/**
 * The two lists treat emptiness differently: no kinds leaves the heading with a dash under it,
 * while a null `topTitle` drops the whole section of biggest items, rows included.
 */
export function dataView(d: DataInput): SafeHtml {
  return html`<div class="${'lv-meter ' + d.level}" role="img" aria-label="${d.spoken}">
<p><b class="lv-big">${d.used}</b> <span>${d.of}</span></p>
<div class="lv-mtrack"><i style="${'width:' + d.fill + '%'}"></i><u style="${'left:' + d.mark + '%'}"></u></div>
<p class="lv-verdict">${d.verdict}</p>
</div>
${cardsView(d.cards)}
<h4 class="lv-h">${d.kindsTitle}</h4>${d.kinds.length ? sizeBars(d.kinds) : html`<p class="lv-note">–</p>`}
${d.topTitle ? html`<h4 class="lv-h">${d.topTitle}</h4>${sizeBars(d.top)}` : ''}
<h4 class="lv-h">${d.daysTitle}</h4>${chartView(d.bars)}
<p class="lv-note">✅ ${d.saver}</p>
<p class="lv-note">ℹ️ ${d.note}</p>`;
}

/** What the data use panel draws: its sheet, or the report. */
export type LiveDataIn = ({ part: 'sheet' } & LiveSheetIn) | ({ part: 'data' } & DataInput);

/**
 * As with the calls panel, the sheet part is drawn once on opening and the data part then goes
 * into its body.
 */
export function liveDataView(x: LiveDataIn): SafeHtml {
  return x.part === 'sheet' ? liveSheetView(x) : dataView(x);
}
