// The calls page: the call log drawn with its filter and search, the seen
// mark, call-back and Join, the delete sheet with its optimistic deletes, and
// Settings' local clear.
import './calls.css';
import { S } from '../../shell/state';
import { G, call, define, mod } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { avHtml, userAv } from '../../shell/frame';
import { repaintOnLang } from '../../shell/i18n';
import { fmtTime } from '../../chat/text.pure';
import { env, el } from '../env';
import { kw } from './calls-dict';
import { isMissed, unseenMissed, visibleCalls, fmtTalk, type CallFilter, type LogEntry } from './call-log-rules';
import { callsPageView, type CallRowInput, type CallsPageIn, type ClearAction } from './calls-page-view';
import { drop } from '../../shell/log';

/**
 * Draws the call log into the calls list and turns taps, long presses and the context menu on it
 * into calls, joins, opened chats or the delete sheet. A drawing runs from S.callLog through
 * visibleCalls and rowOf to the view, and marks missed entries seen after the rows are built. CL
 * holds what drawing, tapping and deleting share: the filter, the entry of the sheet and the time
 * until which a tap is swallowed. The sheet has to be opened before a single delete, because
 * clearCalls takes its entry from CL.sheetFor.
 */
export const SEEN_GAP_MS = 1500;
export const PRESS_MS = 550;
/**
 * Straight-line drift allowed during a press: a move of 6 px by 8 px is exactly 10 and still
 * counts as held, one pixel more cancels it.
 */
const PRESS_SLOP_PX = 10;
/**
 * Lifting the finger after a long press can also produce a click, which would start a call behind
 * the open sheet; onTap ignores one click within this time.
 */
const SWALLOW_MS = 700;
const VIBRATE_MS = 18;
export const CLEAR_TIMEOUT_MS = 12000;

/**
 * All members are optional and callers chain with ?., so an absent group-call module makes Join
 * and group call-back do nothing instead of throwing.
 */
interface GroupCallMod {
  liveFor?: (chatId: string) => { callId?: string } | null | undefined;
  join?: (callId: string, chatId: string) => void;
  start?: (chatId: string, kind: string) => void;
}
const groupCall = () => mod('GroupCall') as GroupCallMod | undefined;

/** Module state of the page, kept while the app runs. */
export const CL = {
  filter: 'all' as CallFilter,
  /** when `callsSeen` last went out */
  seenSent: 0,
  /** the entry the delete sheet is for; null for the whole log */
  sheetFor: null as string | null,
  swallowUntil: 0,
};

/**
 * Hands out the live array, not a copy, so the seen marks written by markCallsSeen land in
 * S.callLog itself. Anything but an array reads as an empty log.
 */
const log = (): LogEntry[] => (Array.isArray(S.callLog) ? (S.callLog as LogEntry[]) : []);
const userOf = (id: string | undefined) => (id ? S.directory.find((u) => u.id === id) : undefined);
const chatOf = (id: string | undefined) => (id ? S.chats.find((c) => c.id === id) : undefined);
const searchText = (): string => el<HTMLInputElement>('search')?.value ?? '';
const showing = (): boolean => S.nav === 'calls' && !env.hidden();

/**
 * The chat as it is now wins over what the entry stored, so a renamed group shows its present
 * title; the entry's own title serves once the chat is gone from S.chats.
 */
function groupLook(e: LogEntry): { av: SafeHtml; name: string } {
  const chat = chatOf(e.group);
  const av = chat?.avatar || chat?.emoji || e.avatar;
  return { av: av ? avHtml(av) : html`👥`, name: String(chat?.title || e.title || kw('groupCall')) };
}

function personLook(e: LogEntry): { av: SafeHtml; name: string } {
  const u = userOf(e.user);
  return u ? { av: userAv(u), name: String(u.name ?? '') } : { av: html`👤`, name: '?' };
}

function rowOf(e: LogEntry): CallRowInput {
  const look = e.group ? groupLook(e) : personLook(e);
  // Join is offered when the chat's live call has this entry's id. An older call of the same group
  // therefore keeps its call-back button while a newer one runs.
  const live = e.group ? groupCall()?.liveFor?.(e.group) : null;
  return {
    id: String(e.id ?? ''),
    group: e.group || undefined,
    user: e.user,
    kind: e.kind === 'video' ? 'video' : 'voice',
    dir: typeof e.dir === 'string' ? e.dir : 'in',
    fresh: isMissed(e) && !e.seen,
    lan: e.lan === true,
    name: look.name,
    time: typeof e.ts === 'number' ? fmtTime(e.ts) : '',
    av: look.av,
    talk: fmtTalk(e.dur),
    n: typeof e.n === 'number' ? e.n : undefined,
    join: !!live && !!e.id && live.callId === e.id,
  };
}

/**
 * Marks entries locally first, then tells the server at most once per gap. With the last send at
 * 10000, a call at 11000 (1000 ms later) just leaves the pending flag, while one at 11501 sends.
 */
export function markCallsSeen(): void {
  if (!showing()) return;
  const all = log();
  if (!unseenMissed(all)) return;
  for (const e of all) if (isMissed(e)) e.seen = true;
  // This can run in the middle of renderCalls, so the navigation is repainted on a later turn,
  // after the list has been drawn.
  env.later(() => call('renderNav'), 0);
  const now = env.now();
  if (env.connected() && now - CL.seenSent > SEEN_GAP_MS) {
    CL.seenSent = now;
    env.emit('callsSeen', {});
  } else {
    // Offline or within the gap nothing is sent; the flag records that the server still has to
    // hear of it.
    G.pendingCallsSeen = true;
  }
}

function redraw(): void {
  call('renderNav');
  if (S.nav === 'calls') renderCalls();
}

/* ---------- the delete sheet ---------- */

function setText(id: string, t: string): void {
  const e = el(id);
  if (e) e.textContent = t;
}

function closeClearSheet(): void {
  el('clSheet')?.classList.remove('on');
}

/** Takes the entries out at once and puts the list back as it was when the server refuses. */
export function clearCalls(what: 'one' | 'missed' | 'all'): void {
  // The copy keeps the order and members for a rollback; the entry objects themselves are shared,
  // so seen marks made meanwhile survive it.
  const before = log().slice();
  let ids: string[] | null;
  if (what === 'one') ids = CL.sheetFor ? [CL.sheetFor] : [];
  else if (what === 'missed') ids = before.filter(isMissed).map((e) => String(e.id));
  else ids = null;
  // A null list means the whole log and goes on; an empty one means nothing was chosen and must
  // stop here, before anything is sent.
  if (ids && !ids.length) return;
  const drop = ids ? new Set(ids) : null;
  S.callLog = drop ? before.filter((e) => !drop.has(String(e.id))) : [];
  redraw();
  env.emit(
    'clearCalls',
    ids ? { ids } : {},
    (a) => {
      // An answer without any field counts as a refusal, since env.emit gives {} for an empty or
      // non-record answer. Offline and time-out arrive with an error and are rolled back the same
      // way.
      if (!Object.keys(a).length || a.error) {
        S.callLog = before;
        redraw();
        env.toast(kw('clFailed'));
        return;
      }
      env.toast(kw(what === 'one' ? 'clDoneOne' : 'clDoneMany'));
    },
    CLEAR_TIMEOUT_MS,
  );
}

/** Settings' clear: this phone only; the server's list comes back with its next one. */
export function clearLocalLog(): void {
  S.callLog = [];
  redraw();
  env.toast(kw('callLogCleared'));
}

/* ---------- taps ---------- */

function onTap(e: MouseEvent): void {
  // Swallows a single click and then resets the deadline, so the next deliberate tap works even
  // within the 700 ms.
  if (env.now() < CL.swallowUntil) {
    CL.swallowUntil = 0;
    return;
  }
  const t = e.target as Element;
  const tab = t.closest<HTMLElement>('[data-cf]');
  if (tab) {
    CL.filter = tab.dataset.cf === 'missed' ? 'missed' : 'all';
    renderCalls();
    return;
  }
  // The nearest data-cl tells which control was hit; it stays undefined for a tap on the bare row,
  // which falls through to opening the chat or calling the person.
  const btn = t.closest<HTMLElement>('[data-cl]')?.dataset.cl;
  if (btn === 'clear') {
    openClearCalls();
    return;
  }
  const row = t.closest<HTMLElement>('.call-row');
  if (!row) return;
  const id = row.dataset.cid ?? '';
  const kind = row.dataset.kind === 'video' ? 'video' : 'voice';
  const chatId = row.dataset.group;
  const user = row.dataset.user;
  if (btn === 'del') {
    openClearCalls(id);
    return;
  }
  if (btn === 'join') {
    // Looks the live call up again at tap time, because the drawn row may be older than the end of
    // that call.
    const live = chatId ? groupCall()?.liveFor?.(chatId) : null;
    if (live?.callId && chatId) groupCall()?.join?.(live.callId, chatId);
    return;
  }
  if (chatId) {
    if (btn === 'back') drop(groupCall()?.start?.(chatId, kind), 'calls: calling the group back');
    else if (chatOf(chatId)) drop(call('openChat', chatId), 'calls: opening the chat');
    return;
  }
  if (!user) return;
  // The avatar opens the person just for someone in the directory; for an unknown id the tap goes
  // on and starts a call.
  if (btn === 'av' && userOf(user)) {
    call('openPerson', user);
    return;
  }
  call('startCall', user, kind);
}

let press: { id: string; x: number; y: number; t: unknown } | null = null;

function cancelPress(): void {
  if (press) env.cancel(press.t);
  press = null;
}

/**
 * Starts the long-press timer for touch and pen. A mouse has the context menu instead, further
 * fingers are ignored, and a press on a button inside the row is left to that button.
 */
function onDown(e: PointerEvent): void {
  cancelPress();
  if (e.pointerType === 'mouse' || !e.isPrimary) return;
  const t = e.target as Element;
  const row = t.closest<HTMLElement>('.call-row');
  if (!row || t.closest('button')) return;
  const id = row.dataset.cid ?? '';
  // The start point is kept for onMove and the timer for cancelPress; both rely on `press` being
  // null when no press is pending.
  press = {
    id,
    x: e.clientX,
    y: e.clientY,
    t: env.later(() => {
      press = null;
      CL.swallowUntil = env.now() + SWALLOW_MS;
      try {
        (navigator as Navigator & { vibrate?: (ms: number) => boolean }).vibrate?.(VIBRATE_MS);
      } catch {
        /* a platform that cannot vibrate stays still */
      }
      openClearCalls(id);
    }, PRESS_MS),
  };
}

function onMove(e: PointerEvent): void {
  if (press && Math.hypot(e.clientX - press.x, e.clientY - press.y) > PRESS_SLOP_PX) cancelPress();
}

function onMenu(e: MouseEvent): void {
  const row = (e.target as Element).closest<HTMLElement>('.call-row');
  if (!row) return;
  e.preventDefault();
  // A touch held long enough may raise the context menu as well; dropping the timer keeps the
  // sheet from being opened a second time.
  cancelPress();
  openClearCalls(row.dataset.cid ?? '');
}

function onSheet(e: MouseEvent): void {
  const sheet = el('clSheet');
  const t = e.target as Element;
  // A click whose target is the sheet element itself landed outside its content and closes it.
  if (t === sheet) {
    closeClearSheet();
    return;
  }
  const b = t.closest<HTMLElement>('[data-clr]');
  if (!b) return;
  // Closing just removes the class and leaves CL.sheetFor set, so clearCalls('one') still finds
  // its entry afterwards.
  closeClearSheet();
  const act = b.dataset.clr;
  if (act === 'one' || act === 'missed' || act === 'all') clearCalls(act);
}

let wired = false;

export function installCallsPage(): void {
  define('renderCalls', () => renderCalls());
  define('markCallsSeen', markCallsSeen);
  define('openClearCalls', openClearCalls);
  // The registry names are defined even without a document and on repeated installs; the listeners
  // are added once, or each tap would act twice.
  if (typeof document === 'undefined' || wired) return;
  wired = true;
  const list = el('listCalls');
  list?.addEventListener('click', onTap);
  list?.addEventListener('pointerdown', onDown);
  list?.addEventListener('pointermove', onMove);
  for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const) list?.addEventListener(ev, cancelPress);
  list?.addEventListener('contextmenu', onMenu);
  el('clSheet')?.addEventListener('click', onSheet);
  el('btnClearCalls')?.addEventListener('click', clearLocalLog);
  // A hidden page does not mark calls seen, so coming back to it redraws and catches up on the
  // mark.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && S.nav === 'calls') renderCalls();
  });
  repaintOnLang('callsPage', () => {
    if (S.nav === 'calls') renderCalls();
  });
}

/** For tests. */
export function resetCallsPage(): void {
  CL.filter = 'all';
  CL.seenSent = 0;
  CL.sheetFor = null;
  CL.swallowUntil = 0;
  cancelPress();
}

/** The calls page and its delete sheet, drawn by `view`; the page has the one made below. */
export function makeCallsPage({ view = callsPageView }: { view?: (x: CallsPageIn) => SafeHtml } = {}) {
  /** Draws the page; the rows keep the seen state from before this drawing's mark. */
  function renderCalls(): void {
    const box = el('listCalls');
    const all = log();
    const shown = visibleCalls(all, searchText(), CL.filter, (id) => userOf(id)?.name);
    const missed = unseenMissed(all);
    // Built before markCallsSeen flips the seen flags, otherwise no missed call would ever be
    // drawn as fresh. The badge count above is taken early for the same reason.
    const rows = shown.map(rowOf);
    markCallsSeen();
    if (!box) return;
    setHtml(box, view({ part: 'page', filter: CL.filter, missed, empty: all.length === 0, rows, w: kw }));
  }

  // With an entry's id the sheet offers to delete that entry; without one it offers the missed
  // entries, if there are some, and the whole log. The choice is stored in CL.sheetFor for
  // clearCalls.
  function openClearCalls(id?: string | null): void {
    const sheet = el('clSheet');
    if (!sheet) return;
    const one = id ? log().find((e) => e.id === id) : undefined;
    const only = kw('clOnlyYou');
    let actions: ClearAction[];
    if (one) {
      const look = one.group ? groupLook(one) : personLook(one);
      setHtml(el('clAv'), one.group ? (chatOf(one.group)?.avatar || one.avatar ? look.av : html`👥`) : look.av);
      setText('clTitle', look.name);
      const dir = kw(one.dir === 'out' ? 'outgoing' : one.dir === 'in' ? 'incoming' : 'missed');
      setText('clSub', dir + ' · ' + (typeof one.ts === 'number' ? fmtTime(one.ts) : ''));
      actions = [{ act: 'one', icon: '🗑', label: kw('clDelOne'), sub: only, danger: true }];
      CL.sheetFor = String(one.id);
    } else {
      setHtml(el('clAv'), html`🗑`);
      setText('clTitle', kw('clClearT'));
      setText('clSub', kw('clClearSub'));
      const missed = log().filter(isMissed).length;
      actions = [];
      if (missed) actions.push({ act: 'missed', icon: '📵', label: kw('clDelMissed'), sub: missed + ' · ' + only, danger: true });
      actions.push({ act: 'all', icon: '🗑', label: kw('clDelAll'), sub: log().length + ' · ' + only, danger: true });
      CL.sheetFor = null;
    }
    actions.push({ act: 'cancel', icon: '↩', label: kw('cancel') });
    setHtml(el('clList'), view({ part: 'clear', actions }));
    sheet.classList.add('on');
  }

  return { renderCalls, openClearCalls };
}

export const { renderCalls, openClearCalls } = makeCallsPage();
