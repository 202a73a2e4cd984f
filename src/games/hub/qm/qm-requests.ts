// Quick match, the requests of others: the list the server keeps, the banner
// at the top of the hub's games tab and of the shown game's home, joining a
// request, and the alert when a search begins. Started once by the live
// module after the sheet kit exists.
import './qm.css';
import { isRecord } from '../../../shell/record.pure';
import { S } from '../../../shell/state';
import { G, call } from '../../../shell/registry';
import { setHtml, type SafeHtml } from '../../../shell/html';
import { avHtml } from '../../../shell/frame';
import { GM, SRC, byId, currentView, sock, toast } from '../core';
import { icon, name } from '../catalog';
import { ON } from '../online';
import { tr } from '../words';
import { QW } from './qm-words';
import { qmView, type QmIn } from './qm-view';

export const MUTE_KEY = 'zumeo_qm_alerts';
/**
 * How long an alert stays up, in milliseconds, unless it is closed, joined or replaced earlier.
 */
export const ALERT_MS = 9000;
const TICK_MS = 1000;
/**
 * The most requests shown in a banner; the rest are given as a number.
 */
const ROWS = 3;

/** One search of somebody else, as the server lists it. */
export interface QuickMatchRequest {
  uid: string;
  gid: string;
  opts?: unknown;
  since: number;
  until: number;
  mine?: boolean;
  who?: { name?: unknown; avatar?: unknown };
  [k: string]: unknown;
}

export interface QmUnit {
  paintQm(): void;
  readonly qm: readonly QuickMatchRequest[];
  setMuted(on: boolean): void;
  join(uid: string): void;
  /** asks the server for the list */
  requestList(): void;
}


/** Whole seconds left, rounded, never below 0. */
export function secsLeft(r: QuickMatchRequest, now: number): number {
  // With 1400 ms left this gives 1, with 400 ms left 0. An until that is no number gives NaN,
  // which isLive treats as not live.
  return Math.max(0, Math.round((Number(r.until) - now) / 1000));
}

/**
 * The user's own search is left out. Because of the rounding, a request drops off when less than
 * half a second remains.
 */
export const isLive = (r: QuickMatchRequest, now: number): boolean => !r.mine && secsLeft(r, now) > 0;

/** The bar's filled share of the search's span, held within 0..100, one decimal. */
export function shareLeft(r: QuickMatchRequest, now: number): string {
  // At least 1, so equal or reversed times cannot cause a division by zero. For since 1000, until
  // 31000 and now 21000 the share is 10000 / 30000, shown as 33.3.
  const span = Math.max(1, Number(r.until) - Number(r.since));
  const p = Math.min(100, Math.max(0, ((Number(r.until) - now) / span) * 100));
  return p.toFixed(1);
}

export function isMuted(): boolean {
  try {
    // The stored 'off' refers to the alerts, so it means muted; an absent key means alerts are on.
    return localStorage.getItem(MUTE_KEY) === 'off';
  } catch {
    // a storage that cannot be read leaves alerts on
    return false;
  }
}

const gameIcon = (gid: string): SafeHtml | string => icon(gid) ?? '🎮';
const gameName = (gid: string): string => name(gid) || gid;
const whoName = (w: QuickMatchRequest['who']): string => (w && typeof w.name === 'string' && w.name ? w.name : '?');

/**
 * A current call, a ringing call or a match on this page holds alerts back.
 */
function busy(): boolean {
  return !!S.curCall || !!S.ringCall || !!GM.match;
}

function hubOnGames(): boolean {
  return !!byId('hubPage')?.classList.contains('on') && GM.hubCur === 'games';
}

function validList(v: unknown): QuickMatchRequest[] {
  if (!Array.isArray(v)) return [];
  // Only uid and gid are checked here; the other fields stay as sent, which is why later code
  // converts or tests them itself.
  return v.filter((r): r is QuickMatchRequest => isRecord(r) && typeof r.uid === 'string' && typeof r.gid === 'string');
}

/** Quick-match requests' banner and alert, drawn by `view`; the app has the one made below. */
export function makeQmRequests({ view = qmView }: { view?: (x: QmIn) => SafeHtml } = {}) {
  function qmRow(r: QuickMatchRequest, now: number = SRC.now(), joining = false): SafeHtml {
    return view({
      part: 'row',
      uid: r.uid,
      avatar: avHtml(r.who?.avatar),
      badge: gameIcon(r.gid),
      line: QW('qmWants', { name: whoName(r.who), game: gameName(r.gid) }),
      share: shareLeft(r, now),
      left: QW('qmLeft', { s: secsLeft(r, now) }),
      join: QW('qmJoin'),
      joining,
    });
  }

  function startQmRequests(): QmUnit {
    // The state of one started unit: the latest list, one redraw timer, and one alert with its
    // timer and the uid its join button uses.
    let qm: QuickMatchRequest[] = [];
    let tick: ReturnType<typeof setTimeout> | null = null;
    let alertTimer: ReturnType<typeof setTimeout> | null = null;
    let alertUid = '';
    /** joins sent and not yet answered: their buttons stay disabled across redraws */
    const joining = new Set<string>();

    /* ---------- the banner ---------- */

    function box(id: 'qmHub' | 'qmGame'): HTMLElement | null {
      const place = byId(id === 'qmHub' ? 'hubGames' : 'gmHome');
      if (!place) return null;
      let el = byId(id);
      // A box found outside its place is removed before a new one is made, so the id stays unique.
      // The listener sits on the box itself and so survives redraws of its content.
      if (!el || el.parentElement !== place) {
        el?.remove();
        el = document.createElement('div');
        el.id = id;
        el.className = 'qm-box';
        el.addEventListener('click', boxTap);
        place.prepend(el);
      }
      return el;
    }

    function paintQm(): void {
      const now = SRC.now();
      const live = qm.filter((r) => isLive(r, now));
      const muted = isMuted();
      // One input serves both places. With 5 live requests it holds three rows and a "more" text
      // for 2.
      const input = {
        head: live.length ? QW('qmHeader') : null,
        rows: live.slice(0, ROWS).map((r) => qmRow(r, now, joining.has(r.uid))),
        more: live.length > ROWS ? QW('qmMore', { n: live.length - ROWS }) : null,
        off: muted ? { text: QW('qmOff'), on: QW('qmOn') } : null,
      };
      // A muted user still gets the box with no requests, because it holds the switch that turns
      // alerts back on.
      const empty = !live.length && !muted;
      for (const id of ['qmHub', 'qmGame'] as const) {
        const el = box(id);
        if (!el) continue;
        el.hidden = empty;
        setHtml(el, view({ part: 'box', ...input }));
      }
    }

    function tickQm(): void {
      // A new list can arrive while a tick is pending; clearing it first keeps a single chain of
      // timers.
      if (tick) clearTimeout(tick);
      tick = null;
      const now = SRC.now();
      paintQm();
      // Tested after painting, so the expiry of the last request is still drawn before the ticking
      // stops. The next list starts it again through take.
      if (!qm.some((r) => isLive(r, now))) return;
      tick = setTimeout(tickQm, TICK_MS);
    }

    function take(list: unknown): void {
      qm = validList(list);
      tickQm();
    }

    function boxTap(e: Event): void {
      const t = e.target as Element | null;
      const btn = t?.closest<HTMLButtonElement>('[data-qmjoin]');
      if (btn) {
        // Disabled at once against a double tap; the joining set keeps it so when the next tick
        // redraws the row.
        btn.disabled = true;
        join(btn.dataset.qmjoin ?? '');
        return;
      }
      if (t?.closest('[data-qmon]')) setMuted(false);
    }

    /* ---------- joining ---------- */

    function join(uid: string): void {
      const ch = sock();
      if (!ch || !uid) return;
      // filed as quick before sending: the start may come ahead of the answer
      ON.pendingKind = 'quick';
      joining.add(uid);
      ch.emit('gQuickJoin', { uid }, (ans: unknown) => {
        // Removed before the repaint below and on every answer, so the uid does not keep a later
        // button disabled.
        joining.delete(uid);
        if (isRecord(ans) && ans.ok) {
          hideAlert();
          return;
        }
        // The early filing is taken back, or the next match to start would be labelled quick.
        ON.pendingKind = null;
        // The refused request goes from the local list right away, without waiting for the
        // server's next one.
        qm = qm.filter((r) => r.uid !== uid);
        paintQm();
        toast(isRecord(ans) && ans.error === 'busy' ? tr('gm_busy') : QW('qmGone'));
      });
    }

    function setMuted(on: boolean): void {
      try {
        if (on) localStorage.setItem(MUTE_KEY, 'off');
        else localStorage.removeItem(MUTE_KEY);
      } catch {
        // a storage that refuses the switch leaves alerts as they were
      }
      // Reads the stored setting again, so the banner shows what was really saved, even after a
      // refused write.
      paintQm();
    }

    /* ---------- the alert ---------- */

    function alertEl(): HTMLElement {
      let el = byId('qmAlert');
      // One element is made on first use and reused, so its click listener is attached once.
      if (!el) {
        el = document.createElement('div');
        el.id = 'qmAlert';
        el.className = 'qm-alert';
        el.setAttribute('role', 'status');
        el.setAttribute('aria-live', 'polite');
        el.addEventListener('click', alertTap);
        document.body.append(el);
      }
      return el;
    }

    function hideAlert(): void {
      if (alertTimer) clearTimeout(alertTimer);
      alertTimer = null;
      byId('qmAlert')?.classList.remove('on');
    }

    function onAlert(p: unknown): void {
      if (!isRecord(p) || typeof p.uid !== 'string' || !p.uid) return;
      // No alert while muted, busy or in a hidden tab, nor on the hub's games tab, where the
      // banner already shows the request.
      if (isMuted() || busy() || document.hidden || hubOnGames()) return;
      const gid = typeof p.gid === 'string' ? p.gid : '';
      const who = isRecord(p.who) ? p.who : {};
      const el = alertEl();
      // Remembered outside the mark-up, since alertTap joins by this uid. A newer alert overwrites
      // it together with the shown text.
      alertUid = p.uid;
      setHtml(el, view({
        part: 'alert',
        uid: p.uid,
        avatar: avHtml(who.avatar),
        badge: gameIcon(gid),
        line: QW('qmWants', { name: whoName(who), game: gameName(gid) }),
        join: QW('qmJoin'),
        mute: QW('qmMute'),
        close: QW('qmClose'),
      }));
      // Without this, the timer of the previous alert would hide the new one before its 9 seconds
      // are up.
      if (alertTimer) clearTimeout(alertTimer);
      SRC.frame(() => el.classList.add('on'));
      alertTimer = setTimeout(hideAlert, ALERT_MS);
    }

    function alertTap(e: Event): void {
      const btn = (e.target as Element | null)?.closest<HTMLButtonElement>('[data-qma]');
      // A tap outside the alert's buttons gives undefined here and matches no case.
      switch (btn?.dataset.qma) {
        case 'join':
          btn.disabled = true;
          join(alertUid);
          break;
        case 'mute':
          hideAlert();
          setMuted(true);
          toast(QW('qmMuted'));
          break;
        case 'close':
          hideAlert();
          break;
      }
    }

    /* ---------- the list ---------- */

    function requestList(): void {
      sock()?.emit('gQuickList', {}, (ans: unknown) => {
        // An answer without a list leaves the present one standing. The gQuickList push differs:
        // without a valid list it empties the banner.
        if (isRecord(ans) && Array.isArray(ans.list)) take(ans.list);
      });
    }

    const on = (ev: string, fn: (p: unknown) => void) => {
      // Registers through the shell when it offers onSocket, else directly on the current socket;
      // with neither, nothing is registered.
      if (G.onSocket) call('onSocket', ev, fn);
      else (S.socket as { on?: (e: string, f: (p: unknown) => void) => void } | null)?.on?.(ev, fn);
    };
    on('gQuickList', (p) => take(isRecord(p) ? p.list : []));
    on('gQuickAlert', onAlert);

    /* ---------- keeping the places current ---------- */

    const hub = byId('hubPage');
    if (hub) {
      let was = hub.classList.contains('on');
      new MutationObserver(() => {
        const now = hub.classList.contains('on');
        // The observer fires on any change of class, so the earlier value is compared and just the
        // hub's opening hides the alert.
        if (now && !was) hideAlert();
        was = now;
      }).observe(hub, { attributes: true, attributeFilter: ['class'] });
    }
    const page = byId('gmPage');
    const home = byId('gmHome');
    if (page && home) {
      // drawing the home replaces its content, the box with it
      const again = () => {
        // The parent test also ends the loop: paintQm adds the box to the home, which triggers the
        // observer again, and the second call finds the box in place.
        if (currentView() === 'gmHome' && byId('qmGame')?.parentElement !== home) paintQm();
      };
      new MutationObserver(again).observe(page, { attributes: true, attributeFilter: ['class', 'data-view'] });
      new MutationObserver(again).observe(home, { childList: true });
    }

    return {
      paintQm,
      // A getter, because take and join assign a new array; a plain property would keep showing
      // the first, empty one.
      get qm() {
        return qm;
      },
      setMuted,
      join,
      requestList,
    };
  }

  return { qmRow, startQmRequests };
}

export const { qmRow, startQmRequests } = makeQmRequests();
