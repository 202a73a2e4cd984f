// Server data use, for the owner: the Settings item after Call quality (or
// after Online now) and the sheet of the month's use, its kinds, the biggest
// live items and the last 14 days. No follow-up: an open sheet stays as drawn.
import { setHtml, type SafeHtml } from '../../shell/html';
import { asRecord, isRecord } from '../../shell/record.pure';
import { dayBars, estimateOf, kindRows, limitOf, meterPct, monthLevel, num, size, topRows, type Rec } from './live-rules';
import { liveWord, type LiveWord } from './live-words';
import { ask, byId, item, openSheet, paintItem, viewer } from './live-kit';
import { liveDataView, type DataInput, type LiveDataIn } from './live-data-view';

export const SHEET = 'dataUseSheet';

/**
 * Words and colours of the kinds of traffic, keyed as the server names them. `other` must stay,
 * since it is the fallback for a kind not listed here.
 */
export const KINDS: Record<string, { word: LiveWord; colour: string }> = {
  media: { word: 'kMedia', colour: '#4aa3ff' },
  avatar: { word: 'kAvatar', colour: '#b48cff' },
  api: { word: 'kApi', colour: '#ff9f43' },
  live: { word: 'kLive', colour: '#25d366' },
  web: { word: 'kWeb', colour: '#8a94a6' },
  other: { word: 'kOther', colour: '#8a94a6' },
};

/**
 * Words for the known live items. A key that is not listed is shown on the sheet as it came.
 */
export const ITEMS: Record<string, LiveWord> = {
  chats: 'eChats',
  chatUp: 'eChatUp',
  message: 'eMessage',
  bootstrap: 'eBoot',
  stories: 'eStories',
  presence: 'ePresence',
  '(keep-alive)': 'eKeep',
  '(reply)': 'eReply',
  feed: 'eFeed',
  directoryUpdate: 'eDir',
};

/**
 * Goes from the level found by `monthLevel` to the word of the verdict; the same level is also the
 * meter's class.
 */
const VERDICT = { ok: 'duSafe', warn: 'duWarn', bad: 'duBad' } as const;

/**
 * Builds the whole sheet from one answer. The figures share one `limit`, so the text, the fill and
 * the mark of the meter all refer to the same allowance.
 */
export function dataInput(a: Rec): DataInput {
  const month = asRecord(a.month);
  const limit = limitOf(a.limitBytes);
  const used = num(month.bytes);
  // The verdict is judged on the estimate for the month and not on what is used so far, so the
  // level can change while the fill is still short. The fill shows `used`, the mark shows `est`.
  const est = estimateOf(month);
  const level = monthLevel(est, limit);
  const l = size(limit);
  // `Object.hasOwn` keeps a key such as 'constructor' from finding an inherited property of the
  // table; it falls to `other` like any unknown kind.
  const kindOf = (k: string) => (Object.hasOwn(KINDS, k) ? KINDS[k]! : KINDS.other!);
  // Worked out before the result because its length also decides whether the section gets a title.
  const top = topRows(a.top);
  return {
    level,
    spoken: liveWord('duSub', { u: size(used), l }),
    used: size(used),
    of: liveWord('duOf', { l }),
    fill: meterPct(used, limit),
    mark: meterPct(est, limit),
    verdict: liveWord(VERDICT[level]),
    cards: [
      { value: size(isRecord(a.today) ? a.today.bytes : 0), label: liveWord('duToday') },
      { value: size(est), label: liveWord('duEst') },
      { value: String(month.daysLeft ?? '–'), label: liveWord('duLeftL') },
    ],
    kindsTitle: liveWord('duKinds'),
    kinds: kindRows(month.kinds, used).map((r) => ({ label: liveWord(kindOf(r.key).word), pct: r.pct, size: size(r.bytes), colour: kindOf(r.key).colour })),
    topTitle: top.length ? liveWord('duTop') : null,
    top: top.map((r) => ({ label: Object.hasOwn(ITEMS, r.key) ? liveWord(ITEMS[r.key]!) : r.key, pct: r.pct, size: size(r.bytes), colour: '#25d366' })),
    daysTitle: liveWord('duDays'),
    bars: dayBars(a.days).map((b) => ({ h: b.h, title: b.label + ' · ' + size(b.bytes), today: false })),
    saver: liveWord('duSaver'),
    note: liveWord('duNote'),
  };
}

export interface DataPanel {
  open(): void;
  fetch(draw?: boolean): void;
  paintItem(): void;
}

/** The data use panel, drawn by `view`. */
export function makeData({ view = liveDataView }: { view?: (x: LiveDataIn) => SafeHtml } = {}): DataPanel {
  // Held between openings, as the item's sub-line and the first drawing of a reopened sheet come
  // from it.
  let report: Rec | null = null;

  function paintOwnItem(): void {
    if (!viewer().owner) return;
    // Prefers the place after Call quality and falls back to Online now. With neither in the page
    // `el` is null and `paintItem` does nothing. The place is settled when the button is made:
    // `item` does not move an existing one.
    const el = byId('btnCallQ') ? item('btnDataUse', 'btnCallQ', 'after', () => panel.open())
      : byId('btnOnline') ? item('btnDataUse', 'btnOnline', 'after', () => panel.open()) : null;
    // Empty until the first answer, so the item shows its label alone.
    const sub = report ? liveWord('duSub', { u: size(isRecord(report.month) ? report.month.bytes : 0), l: size(limitOf(report.limitBytes)) }) : '';
    paintItem(el, { icon: '📊', label: liveWord('duItem'), sub });
  }

  // Skipped without a report or without the sheet in the page. The `days` bars never carry the
  // today mark here.
  function draw(): void {
    const body = byId(SHEET)?.querySelector<HTMLElement>('.lv-body');
    if (report && body) setHtml(body, view({ part: 'data', ...dataInput(report) }));
  }

  // Asks for the owner only. An answer that is not `ok` changes nothing, and the sheet is redrawn
  // only when the caller wants it.
  function fetch(andDraw = false): void {
    if (!viewer().owner) return;
    ask('adminData', (a) => {
      if (!a.ok) return;
      report = a;
      paintOwnItem();
      if (andDraw) draw();
    });
  }

  // Opening runs in a fixed order: the sheet with its spinner, then the last report if there is
  // one, then one request. No timer is started, so newer figures need another opening or a
  // `fetch(true)`.
  const panel: DataPanel = {
    open(): void {
      if (!viewer().owner) return;
      if (!openSheet(SHEET, view({ part: 'sheet', title: '📊 ' + liveWord('duTitle'), live: null }))) return;
      draw();
      fetch(true);
    },
    fetch,
    paintItem: paintOwnItem,
  };
  return panel;
}
