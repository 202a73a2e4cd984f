// Mark-up of the Call quality sheet. Pure: words and values come in the
// input, every one escaped.
import { html, type SafeHtml } from '../../shell/html';
import { cardsView, liveSheetView, type CardInput, type LiveSheetIn } from './live-online-view';

/**
 * One route's row of bars. `pct` is both the width of the fill and the printed figure, so it is a
 * plain number on a 0 to 100 scale, without a sign.
 */
export interface BarLine {
  label: string;
  pct: number;
  tone: 'green' | 'blue' | 'orange';
}

/**
 * One stretch of the signal level strip. `width` is text without its percent sign, because
 * `callsView` adds it: '37.5' ends up as `width:37.5%`. `colour` goes into the same style
 * attribute.
 */
export interface StripPart {
  width: string;
  title: string;
  colour: string;
}

/**
 * `tone` is written out as the class of the state text, so a new tone needs a style rule of its
 * own.
 */
export interface ServerRow {
  label: string;
  state: string;
  tone: 'green' | 'red' | 'amber' | 'plain';
}

/**
 * `h` is the bar's height in percent of the chart. The actual figure appears nowhere but in
 * `title`.
 */
export interface ChartBar {
  h: number;
  title: string;
  today: boolean;
}

export interface CallsInput {
  cards: CardInput[];
  now: { label: string; line: string };
  none: string | null;
  how: string;
  routes: BarLine[];
  qualTitle: string;
  quality: CardInput[];
  levelsTitle: string;
  strip: StripPart[];
  key: Array<{ label: string; colour: string }>;
  serversTitle: string;
  servers: ServerRow[];
  daysTitle: string;
  bars: ChartBar[];
}

export function barsView(rows: BarLine[]): SafeHtml {
  return html`<div class="lv-bars">${rows.map((r) => html`<div class="lv-bar"><span>${r.label}</span><span class="lv-track"><i class="${r.tone}" style="${'width:' + r.pct + '%'}"></i></span><b>${r.pct}%</b></div>`)}</div>`;
}

/**
 * The data use sheet draws its days with this too, so a change to the classes here shows on both
 * sheets.
 */
export function chartView(bars: ChartBar[]): SafeHtml {
  return html`<div class="lv-chart">${bars.map((b) => html`<i class="${b.today ? 'today' : ''}" style="${'height:' + b.h + '%'}" title="${b.title}"></i>`)}</div>`;
}

/**
 * The `none` note comes in addition to the other sections and does not replace them: a day without
 * calls still shows the servers and the earlier days.
 */
export function callsView(c: CallsInput): SafeHtml {
  return html`${cardsView(c.cards)}
<p class="lv-nowline"><i class="lv-dot"></i><b>${c.now.label}</b> ${c.now.line}</p>
${c.none ? html`<p class="lv-note">${c.none}</p>` : ''}
<h4 class="lv-h">${c.how}</h4>${barsView(c.routes)}
<h4 class="lv-h">${c.qualTitle}</h4>${cardsView(c.quality)}
<p class="lv-sub">${c.levelsTitle}</p>
<div class="lv-strip">${c.strip.map((p) => html`<i style="${'width:' + p.width + '%;background:' + p.colour}" title="${p.title}"></i>`)}</div>
<div class="lv-key">${c.key.map((k) => html`<span><i style="${'background:' + k.colour}"></i>${k.label}</span>`)}</div>
<h4 class="lv-h">${c.serversTitle}</h4>
<div class="lv-rows">${c.servers.map((s) => html`<div class="lv-row"><span>${s.label}</span><b class="${s.tone}">${s.state}</b></div>`)}</div>
<h4 class="lv-h">${c.daysTitle}</h4>${chartView(c.bars)}`;
}

/** What the call quality panel draws: its sheet, or the report. */
export type LiveCallsIn = ({ part: 'sheet' } & LiveSheetIn) | ({ part: 'calls' } & CallsInput);

/**
 * `part` decides the branch and narrows the type. The sheet comes first, since it holds the
 * `.lv-body` element into which the report is later set.
 */
export function liveCallsView(x: LiveCallsIn): SafeHtml {
  return x.part === 'sheet' ? liveSheetView(x) : callsView(x);
}
