// Quick match, the user's own search: asking the server to pair, the search
// screen with its elapsed clock, cancelling, and the nobody-found screen.
import { setHtml, type SafeHtml } from '../../shell/html';
import { isRecord } from '../../shell/record.pure';
import { GM, SRC, byId, currentView, showView, sock, toast } from './core';
import { icon, name } from './catalog';
import { renderHome } from './home';
import { startLocal } from './loop';
import { pref } from './store';
import { ON, errMsg } from './online';
import { createRoomUI } from './rooms/rooms';
import { quickView, type QuickViewIn } from './quick-view';
import { fmt, tr } from './words';


/**
 * Handle of the one running elapsed clock, or null while none runs.
 */
let clock: ReturnType<typeof setInterval> | null = null;

/**
 * May be called with no clock running; nulling the handle makes a repeated call harmless.
 */
export function stopClock(): void {
  if (clock) clearInterval(clock);
  clock = null;
}

/** Whole seconds as m:ss. */
export function mss(ms: number): string {
  // Part seconds are dropped and a negative span counts as zero. 65400 ms gives 65 s and so
  // "1:05"; minutes do not roll over into hours, so 3600000 ms gives "60:00".
  const s = Math.max(0, Math.floor(ms / 1000));
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}

/**
 * Without a game id the current game is used. Nothing local changes until the server answers, so a
 * refusal leaves only a toast to show.
 */
export function startQuick(gid?: string | null): void {
  const g = gid || GM.CUR;
  const ch = sock();
  if (!ch) {
    toast(tr('errNetwork'));
    return;
  }
  if (!g) return;
  // Only draughts sends an option, and its size is forced to one of two values: a stored 8 stays
  // 8, anything else becomes 10.
  const opts = g === 'draughts' ? { size: Number(pref(g, 'size', 10)) === 8 ? 8 : 10 } : {};
  ch.emit('gQuick', { gid: g, opts }, (ans: unknown) => {
    if (!isRecord(ans) || ans.error) {
      toast(errMsg(ans));
      return;
    }
    // Set before the `matched` test so that both an instant pairing and a longer search are marked
    // as quick.
    ON.pendingKind = 'quick';
    if (ans.matched) return;
    // The start time comes from the same SRC clock that renderSearch subtracts it from; mixing in
    // another clock would skew the elapsed time.
    ON.searching = { gid: g, t0: SRC.now(), timedOut: false };
    renderSearch(false);
  });
}

/** Forgets the search without a word to the server (a start or a time-out ended it). */
function forget(): void {
  // A pending kind set by something other than quick match is left alone.
  ON.searching = null;
  stopClock();
  if (ON.pendingKind === 'quick') ON.pendingKind = null;
}

export function cancelQuick(silent = false): void {
  // The server is told before forget(), because forget() clears the very field this test reads.
  if (ON.searching) sock()?.emit('gQuickCancel', {});
  forget();
  if (!silent && GM.CUR) {
    showView('gmHome');
    renderHome();
  }
}

export function quickTimeout(p: unknown): void {
  const s = ON.searching;
  if (!s) return;
  // A time-out that names another game belongs to a different search and is dropped; one without a
  // game id is taken as meant for the current search.
  if (isRecord(p) && typeof p.gid === 'string' && p.gid !== s.gid) return;
  // With the wait view on screen the search object is kept, since the nobody-found buttons still
  // need its game id. Elsewhere the search is forgotten and a toast tells the user.
  if (byId('gmPage')?.classList.contains('on') && currentView() === 'gmWait') renderSearch(true);
  else {
    forget();
    toast(tr('qmNobody'));
  }
}

function searchTap(e: Event): void {
  const act = (e.target as Element | null)?.closest<HTMLElement>('[data-qm]')?.dataset.qm;
  // Held in a local because forget() nulls ON.searching before the cases below read `s.gid`.
  const s = ON.searching;
  if (!act || !s) return;
  if (act === 'cancel') {
    cancelQuick(false);
    return;
  }
  // each button of the nobody-found screen first forgets the search
  forget();
  switch (act) {
    case 'again':
      startQuick(s.gid);
      break;
    case 'ai':
      startLocal('ai');
      break;
    case 'room':
      createRoomUI(s.gid);
      break;
    case 'back':
      showView('gmHome');
      renderHome();
      break;
  }
}

/**
 * Guards against a second listener, which would run each tap twice. It stays false while the wait
 * element is missing, so a later call can still wire it.
 */
let wired = false;

export function wireQuick(): void {
  const wait = byId('gmWait');
  if (wired || !wait) return;
  wired = true;
  wait.addEventListener('click', searchTap);
}

/** Quick match's wait view, drawn by `view`; the page has the one made below. */
export function makeQuick({ view = quickView }: { view?: (x: QuickViewIn) => SafeHtml } = {}) {
  function renderSearch(timedOut: boolean): void {
    // Stopping first means a redraw never leaves two intervals running, and the nobody-found
    // screen has none.
    stopClock();
    const s = ON.searching;
    const el = byId('gmWait');
    if (!s || !el) return;
    if (timedOut) {
      s.timedOut = true;
      setHtml(el, view({
        part: 'nobody',
        title: tr('qmNobody'), sub: tr('qmNobodySub'), tip: tr('qmTip'),
        again: tr('qmAgain'), ai: tr('qmAi'), room: tr('qmRoom'), back: tr('back'),
      }));
      showView('gmWait');
      return;
    }
    setHtml(el, view({
      part: 'search',
      icon: icon(s.gid) ?? '🎲', title: tr('qmFinding'), sub: fmt('qmFindingSub', { g: name(s.gid) }),
      clock: mss(SRC.now() - s.t0), cancel: tr('cancel'),
    }));
    showView('gmWait');
    clock = setInterval(() => {
      const line = byId('qmClock');
      // The search is compared by identity, so a cleared or replaced search ends this ticking, as
      // does a screen that no longer holds the clock element.
      if (ON.searching !== s || !line) {
        stopClock();
        return;
      }
      line.textContent = mss(SRC.now() - s.t0);
    }, 1000);
  }

  return { renderSearch };
}

export const { renderSearch } = makeQuick();
