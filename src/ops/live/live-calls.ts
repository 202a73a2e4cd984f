// Call quality, for the owner: the Settings item after Online now and the
// sheet of today's calls, routes, quality, signal levels, connection servers
// and the last 14 days, with its 20-second follow-up.
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { asRecord, isRecord } from '../../shell/record.pure';
import { callBars, connectedShare, levelParts, num, routeShares, type Rec } from './live-rules';
import { liveWord, type LiveWord } from './live-words';
import { ask, byId, follower, item, openSheet, paintItem, viewer } from './live-kit';
import type { CardInput } from './live-online-view';
import { liveCallsView, type CallsInput, type LiveCallsIn, type ServerRow } from './live-calls-view';

export const SHEET = 'callQSheet';
export const FOLLOW_MS = 20_000;

/**
 * Keyed by level, 4 being the best. The strip and its key both read this table, so their words and
 * colours cannot drift apart.
 */
export const LEVELS: Record<1 | 2 | 3 | 4, { word: LiveWord; colour: string }> = {
  4: { word: 'cqGreat', colour: '#25d366' },
  3: { word: 'cqGood', colour: '#9be15d' },
  2: { word: 'cqFair', colour: '#f7c948' },
  1: { word: 'cqPoor', colour: '#ff6b6b' },
};

/** Four signal bars of rising height, the fourth faded. */
const BARS = html`<span class="lv-sig" aria-hidden="true"><i></i><i></i><i></i><i></i></span>`;

/**
 * A measurement with its unit, or a dash when there is no finite number. A true zero is kept: 0
 * with ' ms' gives '0 ms', while null or NaN gives '–'.
 */
const dash = (v: unknown, unit: string): string => (typeof v === 'number' && Number.isFinite(v) ? v + unit : '–');

/**
 * Builds the rows from the server's `ice` record. The first two rows are there in every case,
 * whatever their state; the ones after them appear only when their flag is set.
 */
export function servers(ice: unknown): ServerRow[] {
  const i = asRecord(ice);
  const stun = Array.isArray(i.stun) ? i.stun.length : 0;
  const rows: ServerRow[] = [
    stun > 0 ? { label: liveWord('cqStun'), state: '✓ ' + stun, tone: 'green' } : { label: liveWord('cqStun'), state: liveWord('cqStunOff'), tone: 'plain' },
  ];
  // Three outcomes: no record means the relay is not set up (amber), a record with `ok` is green,
  // and a record without it is red with its last error, or '…' when no error text came.
  const m = i.metered;
  if (isRecord(m)) {
    rows.push(m.ok
      ? { label: liveWord('cqTurn'), state: '✓ ' + liveWord('cqTurnOk'), tone: 'green' }
      : { label: liveWord('cqTurn'), state: liveWord('cqTurnErr', { e: typeof m.lastError === 'string' && m.lastError ? m.lastError : '…' }), tone: 'red' });
  } else rows.push({ label: liveWord('cqTurn'), state: liveWord('cqTurnOff'), tone: 'amber' });
  // Adds a green row for an optional feature; a feature that is off gets no row at all, so its
  // absence is not shown as a failure.
  const on = (label: LiveWord) => rows.push({ label: liveWord(label), state: '✓ ' + liveWord('cqOn'), tone: 'green' });
  if (i.coturn) on('cqCoturn');
  if (i.static) on('cqFixed');
  if (i.relayOnly) on('cqRelayOnly');
  return rows;
}

/**
 * Turns the server's answer into the words and values of the view. `asRecord` is applied to the
 * nested parts first, so the fields can be read without a check at each one.
 */
export function callsInput(a: Rec): CallsInput {
  const d = asRecord(a.today);
  const now = asRecord(a.now);
  const failed = num(d.failed);
  const r = routeShares(d.routes);
  const quality: CardInput[] = [
    { value: dash(d.avgRtt, ' ms'), label: liveWord('cqDelay') },
    { value: dash(d.avgLoss, '%'), label: liveWord('cqLoss') },
    { value: String(num(d.restarts)), label: liveWord('cqHeal') },
    { value: String(num(d.drops)), label: liveWord('cqDrops') },
  ];
  // The failed count is a small line under the calls card and is left out at zero. The strip's
  // width keeps one decimal for the style while its title shows `pct`: a width of 33.333 is passed
  // on as '33.3'.
  return {
    cards: [
      { value: String(num(d.calls)), label: liveWord('cqCalls'), small: failed > 0 ? liveWord('cqFailed', { n: failed }) : null },
      { value: String(num(d.minutes)), label: liveWord('cqMins') },
      { value: connectedShare(d) + '%', label: liveWord('cqOk'), tone: 'green' },
    ],
    now: { label: liveWord('cqNow'), line: liveWord('cqNowSub', { c: num(now.calls), p: num(now.people), k: num(d.peakPeople) }) },
    none: num(d.calls) > 0 ? null : liveWord('cqNone'),
    how: liveWord('cqHow'),
    routes: [
      { label: liveWord('cqLan'), pct: r.lan, tone: 'green' },
      { label: liveWord('cqDirect'), pct: r.direct, tone: 'blue' },
      { label: liveWord('cqRelay'), pct: r.relay, tone: 'orange' },
    ],
    qualTitle: liveWord('cqQual'),
    quality,
    levelsTitle: liveWord('cqLevels'),
    strip: levelParts(d.quality).map((p) => ({ width: p.width.toFixed(1), title: liveWord(LEVELS[p.level].word) + ' ' + p.pct + '%', colour: LEVELS[p.level].colour })),
    key: ([4, 3, 2, 1] as const).map((l) => ({ label: liveWord(LEVELS[l].word), colour: LEVELS[l].colour })),
    serversTitle: liveWord('cqServers'),
    servers: servers(a.ice),
    daysTitle: liveWord('cqDays'),
    bars: callBars(a.history, d).map((b) => ({ h: b.h, title: b.label + ' · ' + b.n, today: b.today })),
  };
}

export interface CallsPanel {
  open(): void;
  fetch(draw?: boolean): void;
  paintItem(): void;
}

/** The call quality panel, drawn by `view`. */
export function makeCalls({ view = liveCallsView }: { view?: (x: LiveCallsIn) => SafeHtml } = {}): CallsPanel {
  // The last good answer, kept while the sheet is closed. It feeds the sub-line of the Settings
  // item and lets a reopened sheet show figures before the new answer is in.
  let report: Rec | null = null;
  // Each tick asks again and redraws. `fetch` here is the function declared below, not the
  // browser's own.
  const follow = follower(SHEET, FOLLOW_MS, () => fetch(true));

  function paintOwnItem(): void {
    // The item is placed after `btnOnline`, so nothing is painted until that one exists. Calling
    // this again later is harmless: `item` returns the button already made, and only its content
    // is renewed.
    if (!viewer().owner || !byId('btnOnline')) return;
    const el = item('btnCallQ', 'btnOnline', 'after', () => panel.open());
    const d = report && isRecord(report.today) ? report.today : null;
    paintItem(el, { icon: BARS, label: liveWord('cqItem'), sub: d ? liveWord('cqSub', { n: num(d.calls), p: connectedShare(d) }) : '' });
  }

  // Fills the body of the open sheet from `report`. It does nothing before the first answer, when
  // the answer has no `today` record, or when the sheet is not in the page, so the spinner stays
  // until there is something to show.
  function draw(): void {
    const body = byId(SHEET)?.querySelector<HTMLElement>('.lv-body');
    if (!report || !isRecord(report.today) || !body) return;
    setHtml(body, view({ part: 'calls', ...callsInput(report) }));
  }

  // Without `andDraw` only the Settings item is refreshed, which suits a call made while the sheet
  // is closed.
  function fetch(andDraw = false): void {
    if (!viewer().owner) return;
    ask('adminCalls', (a) => {
      // A refused answer leaves the previous report and what is on screen as they were.
      if (!a.ok) return;
      report = a;
      paintOwnItem();
      if (andDraw) draw();
    });
  }

  // The functions above use `panel` only inside callbacks, which run after this assignment.
  const panel: CallsPanel = {
    open(): void {
      if (!viewer().owner) return;
      // Opening puts in the empty sheet with its spinner first, because `draw` looks for the
      // `.lv-body` inside it. Without the sheet kit there is no sheet, and neither a request nor
      // the follow-up is started.
      if (!openSheet(SHEET, view({ part: 'sheet', title: '📶 ' + liveWord('cqTitle'), live: null }))) return;
      // Shows the report of an earlier opening at once, if there is one; the fetch after it
      // replaces the figures.
      draw();
      fetch(true);
      // Opening again restarts the follow-up's interval instead of adding a second one.
      follow();
    },
    fetch,
    paintItem: paintOwnItem,
  };
  return panel;
}
