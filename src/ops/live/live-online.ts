// Online now: the owner's Settings item with the live count, the sheet of
// who is online for staff (a moderator without the owner's numbers), its
// follow-up, the reload after a burst of pushes and the push status line.
import { S } from '../../shell/state';
import { asRecord, isRecord } from '../../shell/record.pure';
import { avHtml } from '../../shell/frame';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { request } from '../../shell/http';
import { num, pushRed, clock, type Rec } from './live-rules';
import { liveWord } from './live-words';
import { ask, bodyOf, byId, follower, kit, item, onChannel, openSheet, paintItem, showing, spanText, viewer } from './live-kit';
import { liveOnlineView, type CardInput, type LiveOnlineIn, type PersonRow } from './live-online-view';
import { drop } from '../../shell/log';

export const SHEET = 'onlineSheet';
export const FOLLOW_MS = 30_000;
/**
 * The quiet time after the last push before the full list is asked for again.
 */
export const RELOAD_MS = 2000;

/**
 * `count` is null until the first answer or push, which the Settings item shows as loading; a zero
 * is a real count.
 */
export interface Counts {
  count: number | null;
  peak: number;
  peakAt: number;
}

export interface OnlinePanel {
  open(): void;
  fetch(draw?: () => void): void;
  paintItem(): void;
  readonly counts: Readonly<Counts>;
  /** runs after every usable answer (the call-quality item hangs after this one) */
  afterAnswer: Array<() => void>;
}

/**
 * The kit's photo address wins; without the kit or a photo address the avatar text is handed to
 * `avHtml`, with an empty text when the field is not a string.
 */
function picture(e: Rec): SafeHtml {
  const url = kit()?.photoUrl({ photo: e.photo });
  if (url) return html`<img src="${url}" alt="">`;
  return avHtml(typeof e.avatar === 'string' ? e.avatar : '');
}

/**
 * One person's row. `now` and `me` are passed in, so the rows of one drawing share the same moment
 * and the function reads no clock.
 */
export function personRow(e: Rec, now: number, me: string): PersonRow {
  const since = num(e.since);
  const parts: string[] = [];
  if (typeof e.username === 'string' && e.username) parts.push('@' + e.username);
  // Under a minute reads as just now: 45,000 ms gives `onJust`, 60,000 ms already gives `onFor`
  // with its span. A `since` slightly ahead of this device's clock gives a negative difference and
  // also reads as just now.
  if (since) parts.push(now - since < 60_000 ? liveWord('onJust') : liveWord('onFor', { t: spanText(now - since) }));
  if (e.away) parts.push(liveWord('onAway'));
  // The device count is shown from two upwards; a single device is not worth a line.
  const devices = num(e.devices);
  return {
    id: String(e.id ?? ''),
    pic: picture(e),
    name: String(e.name ?? ''),
    you: e.id === me ? liveWord('onYou') : null,
    line: parts.join(' · '),
    away: !!e.away,
    tag: e.app ? liveWord('onApp') : liveWord('onWeb'),
    app: !!e.app,
    devices: devices > 1 ? liveWord('onDevices', { n: devices }) : null,
  };
}

export function onlineCards(r: Rec): CardInput[] {
  const cards: CardInput[] = [{ value: String(num(r.count)), label: liveWord('onNow'), tone: 'green' }];
  // The server marks a moderator's answer with `mod`; such an answer gets the first card alone,
  // without peak and members.
  if (!r.mod) {
    const peakAt = num(r.peakAt);
    cards.push({ value: String(num(r.peak)), label: liveWord('onPeak'), small: peakAt ? liveWord('onPeakAt', { t: clock(peakAt) }) : null, tone: 'gold' });
    // Yesterday's number is left out when it is zero or its record is absent, rather than shown as
    // 0.
    const y = isRecord(r.yesterday) ? num(r.yesterday.n) : 0;
    cards.push({ value: String(num(r.users)), label: liveWord('onMembers'), small: y ? liveWord('onYesterday', { n: y }) : null });
  }
  return cards;
}

/** The people-online panel, drawn by `view`; its clock comes in through `env`. */
export function makeOnline({ view = liveOnlineView, env = { now: () => Date.now() } }: { view?: (x: LiveOnlineIn) => SafeHtml; env?: { now: () => number } } = {}): OnlinePanel {
  const now = env.now;
  const counts: Counts = { count: null, peak: 0, peakAt: 0 };
  // The last full answer. Pushes change its totals, but only an answer brings a new list of
  // people.
  let report: Rec | null = null;
  const follow = follower(SHEET, FOLLOW_MS, () => fetch(draw));
  let reload: ReturnType<typeof setTimeout> | null = null;

  // For the owner alone, and only once `btnAdmUsers` is there to put it before. It is repainted
  // after answers and pushes, even when the sheet is closed.
  function paintOwnItem(): void {
    if (!viewer().owner || !byId('btnAdmUsers')) return;
    const el = item('btnOnline', 'btnAdmUsers', 'before', () => panel.open());
    const known = counts.count != null;
    paintItem(el, {
      icon: '👥',
      dot: true,
      label: liveWord('onItem'),
      sub: known ? liveWord('onItemSub', { n: counts.count, p: counts.peak }) : liveWord('onLoading'),
      badge: known ? String(counts.count) : null,
    });
  }

  // Entries of the list that are not records are dropped before any row is made. The nobody line
  // depends on others being there: a list with only the viewer still shows the viewer's row, with
  // the line under it.
  function draw(): void {
    const body = byId(SHEET)?.querySelector<HTMLElement>('.lv-body');
    if (!report || !body) return;
    const me = String(S.me?.id ?? '');
    const list = (Array.isArray(report.list) ? report.list : []).filter(isRecord);
    const t = now();
    setHtml(body, view({
      part: 'online',
      cards: onlineCards(report),
      rows: list.map((e) => personRow(e, t, me)),
      nobody: list.some((e) => e.id !== me) ? null : liveWord('onNobody'),
    }));
  }

  // Open to moderators as well as the owner. The counts are stored before the item is painted,
  // since the item reads them and not the report.
  function fetch(after?: () => void): void {
    const v = viewer();
    if (!v.staff) return;
    ask('adminOnline', (a) => {
      if (!a.ok) return;
      report = a;
      counts.count = num(a.count);
      counts.peak = num(a.peak);
      counts.peakAt = num(a.peakAt);
      paintOwnItem();
      // These run after `paintOwnItem`, so an item that hangs after `btnOnline` finds it in the
      // page. The caller's own `after` comes last. Pushes do not run this list.
      for (const f of panel.afterAnswer) f();
      after?.();
    });
  }

  // Fills the push status line, which the sheet holds hidden. When the answer is not a JSON
  // record, the line stays hidden.
  async function pushLine(): Promise<void> {
    const r = await request('/healthz');
    // Looked up after the wait, because the sheet may have been drawn again or removed in the
    // meantime.
    const line = byId(SHEET)?.querySelector<HTMLElement>('.lv-push');
    if (!r?.isJson || !isRecord(r.json) || !line) return;
    const push = r.json.push === true;
    const st = asRecord(r.json.pushStats);
    const err = typeof st.lastError === 'string' && st.lastError ? st.lastError : null;
    setHtml(line, view({
      part: 'push',
      title: liveWord('onPush'),
      line: push ? liveWord('onPushOn', { phones: num(st.phones), sent: num(st.sent), failed: num(st.failed) }) : liveWord('onPushOff'),
      red: pushRed(push, st),
      err: err ? liveWord('onPushErr', { e: err, t: spanText(num(st.lastErrorAgoS) * 1000) }) : null,
    }));
    line.hidden = false;
  }

  // Takes the totals the server pushes. A payload that is empty or not a record is ignored, so it
  // cannot overwrite the known counts.
  function onPush(p: unknown): void {
    if (!isRecord(p) || !Object.keys(p).length) return;
    counts.count = num(p.count);
    counts.peak = num(p.peak);
    counts.peakAt = num(p.peakAt);
    paintOwnItem();
    // With the sheet closed the item's new count is enough; no list is fetched.
    if (!showing(SHEET)) return;
    // A push brings totals only, so they are merged into the kept report and drawn at once, while
    // the list shown stays the old one until the reload.
    if (report) Object.assign(report, { count: p.count, peak: p.peak, peakAt: p.peakAt });
    draw();
    // Each push starts the wait anew, so a burst costs one request: pushes at 0, 1 and 1.5 seconds
    // lead to a single fetch at 3.5 seconds.
    if (reload) clearTimeout(reload);
    reload = setTimeout(() => {
      reload = null;
      fetch(draw);
    }, RELOAD_MS);
  }

  const panel: OnlinePanel = {
    open(): void {
      const v = viewer();
      if (!v.staff) return;
      const el = openSheet(SHEET, view({ part: 'sheet', title: '👥 ' + liveWord('onTitle'), live: liveWord('onLive'), push: true }));
      // Stops here when there is no kit or the sheet has no body, so no request or timer is
      // started for a sheet that cannot be drawn.
      if (!el || !bodyOf(SHEET)) return;
      draw();
      fetch(draw);
      // The push status is for the owner only. It is not waited for, so a slow answer does not
      // hold up the follow-up.
      if (v.owner) drop(pushLine(), 'send the live line');
      follow();
    },
    fetch,
    paintItem: paintOwnItem,
    // Hands out a copy, so a caller cannot change the panel's numbers; it has to be read again to
    // see newer ones.
    get counts() {
      return { ...counts };
    },
    afterAnswer: [],
  };
  // Subscribed as soon as the panel is made, so the count follows pushes before the sheet is ever
  // opened. Nothing here takes the handler off again, so each further panel adds another one.
  onChannel('onlineNow', onPush);
  return panel;
}
