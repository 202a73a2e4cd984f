// The menu of one message and the sheets it opens: reactions, reply, copy,
// star, info and the delete question; the chat's starred list. Each request
// carries the chat that was open at the tap; late answers touch that chat.
import { S } from '../../shell/state';
import { G, call, mod } from '../../shell/registry';
import { avHtml, word } from '../../shell/frame';
import type { SafeHtml } from '../../shell/html';
import type { Message } from '../records';
import { cut, fmtTime, preview } from '../text.pure';
import { extrasWord } from '../extras/extras-words';
import { mw } from './menus-words';
import { closeSheet, iconSet, row, sheet, type SheetEl } from '../../shell/ui/sheets';
import { ask, env, myId } from '../../shell/ui/env';
import { lent } from '../lent';
import { settleEnd } from '../messages/msg-end';
import { REACTIONS, deleteChoices, msgMenuRows, myReactions, showsReactions, type MsgRow } from './menu-rules';
import { msgMenuView, type MsgMenuViewIn, type RowIn } from './msg-menu-view';
import { copyText } from '../../shell/ui/copy-text';
import { openForward } from '../forward/forward';
import { drop } from '../../shell/log';

export const MENU_ID = 'msgMenu';
export const DEL_ID = 'delSheet';
export const INFO_ID = 'infoSheet';
export const STAR_ID = 'starSheet';
export const SHEET_GAP_MS = 180;
export const DELETE_WAIT_MS = 15000;
export const STAR_RING_MS = 1600;
const VIBRATE_MS = 12;

/**
 * Finds only messages loaded for the open chat; one that was removed or belongs to another chat
 * gives undefined, which callers must handle.
 */
export function findMsg(id: string): Message | undefined {
  return S.messages.find((m) => m.id === id);
}

function pre(m: Message, max: number): string {
  return cut(preview(m), max);
}

/**
 * Compares ids as values rather than building a selector from one, so no escaping is needed.
 */
function rowEl(id: string): HTMLElement | null {
  for (const r of document.querySelectorAll<HTMLElement>('#msgs .msg-row[data-id]')) if (r.dataset.id === id) return r;
  return null;
}

function unmark(): void {
  for (const b of document.querySelectorAll('#msgs .mm-on')) b.classList.remove('mm-on');
}

function vibrate(): void {
  try {
    (navigator as Navigator & { vibrate?: (ms: number) => boolean }).vibrate?.(VIBRATE_MS);
  } catch {
    // no vibration on this device
  }
}

/**
 * Replaces the handler of an earlier opening when the sheet element is the same one; otherwise
 * handlers would pile up and one tap would act several times.
 */
function wire(el: SheetEl, fn: (e: Event) => void): void {
  const w = el as SheetEl & { _menusTap?: (e: Event) => void };
  if (w._menusTap) el.removeEventListener('click', w._menusTap);
  w._menusTap = fn;
  el.addEventListener('click', fn);
}

/* ---------- the menu ---------- */

function rowsOf(m: Message, list: MsgRow[], I: Record<string, SafeHtml>): { before: RowIn[]; after: RowIn[]; rich: boolean } {
  const before: RowIn[] = [];
  const after: RowIn[] = [];
  let rich = false;
  for (const r of list) {
    // 'rich' is only a place marker: rows before it go to `before`, later ones to `after`. My own
    // stored text message gives reply, copy, forward, star, then info, delete. Without the marker
    // everything stays in `before`.
    const into = rich ? after : before;
    switch (r) {
      case 'reply': into.push({ act: 'reply', icon: I.reply!, label: extrasWord('mmReply') }); break;
      case 'copy': into.push({ act: 'copy', icon: I.copy!, label: extrasWord('mmCopy') }); break;
      case 'forward': into.push({ act: 'forward', icon: I.fwd!, label: extrasWord('mmForward') }); break;
      case 'star': into.push({ act: 'star', icon: I.star!, label: m.starred ? extrasWord('mmUnstar') : extrasWord('mmStar') }); break;
      case 'rich': rich = true; break;
      case 'info': into.push({ act: 'info', icon: I.info!, label: extrasWord('mmInfo') }); break;
      case 'delete': into.push({ act: 'delete', icon: I.trash!, label: extrasWord('mmDelete'), danger: true }); break;
    }
  }
  return { before, after, rich };
}

let menuFor = '';

export function menuOpen(): boolean {
  return !!document.getElementById(MENU_ID)?.classList.contains('on');
}

function onMenuTap(e: Event): void {
  const t = e.target as Element | null;
  // Looked up at the tap by id, so the newest record is used. If the message or its chat is no
  // longer on screen, the sheet closes and nothing else happens.
  const m = findMsg(menuFor);
  const chatId = S.active?.id;
  const r = t?.closest?.<HTMLElement>('[data-react]');
  if (r) {
    closeSheet(MENU_ID);
    // Sent without waiting for an answer, and nothing is changed on the screen here.
    if (m && chatId) env.emit('react', { chatId, id: m.id, emoji: r.dataset.react ?? '' });
    return;
  }
  const b = t?.closest?.<HTMLElement>('[data-act]');
  if (!b) return;
  closeSheet(MENU_ID);
  if (!m || !chatId) return;
  msgAct(b.dataset.act ?? '', m, chatId);
}

/** What a row does; the rich-messages module hears every choice after. */
export function msgAct(act: string, m: Message, chatId: string): void {
  switch (act) {
    case 'reply':
      S.replyTo = m;
      call('showReply');
      break;
    case 'copy':
      drop(copyText(typeof m.text === 'string' ? m.text : '').then((ok) => call('toast', ok ? extrasWord('mmCopied') : extrasWord('mmCopyFail'))), 'message menu: copying the text');
      break;
    case 'forward':
      // The gap lets the menu close before the next sheet opens, as it does for info and delete
      // below.
      env.later(() => openForward(m), SHEET_GAP_MS);
      break;
    case 'star': {
      // Fixed before the request, so the notice fits what was asked even if the record changes
      // while waiting.
      const on = !m.starred;
      ask('star', { chatId, id: m.id, on }, (a) => {
        if (a.ok) call('toast', on ? extrasWord('mmStarred') : extrasWord('mmUnstarred'));
      });
      break;
    }
    case 'info':
      env.later(() => openMsgInfo(m), SHEET_GAP_MS);
      break;
    case 'delete':
      env.later(() => openDelete(m), SHEET_GAP_MS);
      break;
  }
  const m3 = mod('ZumeoMore3');
  // Rows added by the rich module match no case above and are handled only here. In the chat menu
  // the order is the reverse: there the module goes first and can stop the rest.
  if (typeof m3?.msgMenuAct === 'function') m3.msgMenuAct(act, m);
}

/* ---------- deleting ---------- */

let delFor: Message | null = null;
/** deletes for everyone waiting for the server's changed message, by message id */
const deleting = new Map<string, unknown>();

function onDelTap(e: Event): void {
  const b = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-del]');
  const m = delFor;
  if (!b || !m) return;
  // The open chat comes first; the message's own chat id serves when none is open. The value is
  // kept for the late answer.
  const chatId = S.active?.id ?? m.chatId;
  switch (b.dataset.del) {
    case 'no':
      closeSheet(DEL_ID);
      return;
    case 'all':
      deleteForAll(chatId, m.id);
      return;
    case 'me':
      // Holds off a second tap until the answer comes, and is lifted on failure too, so the user
      // can try again.
      b.disabled = true;
      ask('deleteForMe', { chatId, ids: [m.id] }, (a) => {
        b.disabled = false;
        if (!a.ok) {
          call('toast', word('errNetwork'));
          return;
        }
        closeSheet(DEL_ID);
        // The message leaves the local lists only after the server has agreed, so a failed request
        // does not hide it.
        dropLocal(chatId, [m.id]);
        call('toast', extrasWord('delDone'));
      });
      return;
  }
}

/**
 * `delete` has no answer: the message is gone for everyone when the server
 * pushes it back deleted, so that push is what the notice waits for.
 */
export function deleteForAll(chatId: string, id: string): void {
  closeSheet(DEL_ID);
  // Offline nothing is sent and no wait is started, so the error shows at once instead of after 15
  // seconds.
  if (!env.connected()) {
    call('toast', word('errNetwork'));
    return;
  }
  // A repeated delete of the same message restarts the wait. Without the cancel, the older timer
  // would remove the newer entry and report an error too early.
  const old = deleting.get(id);
  if (old != null) env.cancel(old);
  // Registered before the request is sent, so the pushed message finds its entry however quickly
  // it comes. When the time runs out the entry goes, and a later push gives no second notice.
  deleting.set(id, env.later(() => {
    deleting.delete(id);
    call('toast', word('errNetwork'));
  }, DELETE_WAIT_MS));
  env.emit('delete', { chatId, id });
}

/** Runs after the chat core has taken a changed message. */
export function sawUpdate(m: unknown): void {
  const r = m && typeof m === 'object' ? (m as Partial<Message>) : null;
  if (!r || typeof r.id !== 'string' || !r.deleted) return;
  const t = deleting.get(r.id);
  // Nobody here is waiting for this one: it was deleted by someone else or on another device, or
  // its wait has run out. No notice is shown.
  if (t == null) return;
  env.cancel(t);
  deleting.delete(r.id);
  call('toast', extrasWord('delDone'));
}

/** Removes messages from this device's lists of a chat; redraws only when it is open. */
export function dropLocal(chatId: string, ids: readonly string[]): void {
  const gone = new Set(ids);
  const cached = S.msgCache.get(chatId);
  // The cached list is dealt with even when the chat is not open; a chat with no cached list is
  // not given one.
  if (cached) S.msgCache.set(chatId, cached.filter((m) => !gone.has(m.id)));
  if (S.active?.id === chatId) {
    S.messages = S.messages.filter((m) => !gone.has(m.id));
    call('renderMessages', true);
  }
  if (G.persistActiveSoon) call('persistActiveSoon');
}

/* ---------- message info ---------- */

type Rec = Record<string, unknown>;
/**
 * Server values are unchecked, so a string, NaN or Infinity becomes 0, which the code below reads
 * as "has not happened".
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const timeOf = (v: unknown): string => (num(v) > 0 ? fmtTime(num(v)) : '');

/* ---------- the starred list ---------- */

let ringT: unknown = null;

/** Scrolls a loaded message into the middle and rings it for a moment. */
export function showAndRing(id: string, ms = STAR_RING_MS): void {
  // Asked before the row is looked up, so that anything it adds to the list can be found by
  // `rowEl`. An id with no row ends quietly.
  const keep = mod('ZuKeep');
  if (typeof keep?.reveal === 'function') keep.reveal(id);
  const r = rowEl(id);
  if (!r) return;
  settleEnd();
  r.scrollIntoView({ block: 'center', behavior: 'smooth' });
  const b = r.querySelector(':scope > .msg');
  // An `ms` of 0 or less stops here, after the scroll, which is how the media grid jumps without a
  // ring.
  if (!b || ms <= 0) return;
  b.classList.add('hit-cur');
  // There is one timer for all rings. If a second ring starts 1000 ms after the first, the first
  // timer would otherwise end it after only 600 ms of its 1600.
  if (ringT != null) env.cancel(ringT);
  ringT = env.later(() => {
    ringT = null;
    // Clears every ringed message, including one whose timer was cancelled by a newer ring. Those
    // that also carry `hit` are left as they are.
    for (const x of document.querySelectorAll('#msgs .hit-cur')) if (!x.classList.contains('hit')) x.classList.remove('hit-cur');
  }, ms);
}

/** Forgets pending deletes (tests). */
export function resetMsgMenu(): void {
  // Timers are cancelled before the map is emptied; afterwards there would be no handle left to
  // stop them with, and they would still show their error.
  for (const t of deleting.values()) env.cancel(t);
  deleting.clear();
  delFor = null;
  menuFor = '';
}

/** The message menu and its sheets, each drawn by `view`; the page has the one made below. */
export function makeMsgMenu({ view = msgMenuView }: { view?: (x: MsgMenuViewIn) => SafeHtml } = {}) {
  /** The menu of a loaded message of the open chat. */
  function openMsgMenu(id: string, _el?: Element | null): void {
    const m = findMsg(id);
    if (!m || !S.active) return;
    vibrate();
    // Takes the mark off any earlier message first, so only the one the menu belongs to stands
    // out.
    unmark();
    rowEl(id)?.querySelector(':scope > .msg')?.classList.add('mm-on');
    const me = myId();
    const m3 = mod('ZumeoMore3');
    // Bound to the module, because the function is called on its own below and would lose its
    // `this`.
    const richFn = typeof m3?.msgMenuRows === 'function' ? m3.msgMenuRows.bind(m3) : null;
    const { before, after, rich } = rowsOf(m, msgMenuRows(m, me, !!richFn), iconSet());
    const given = myReactions(m, me);
    const body = view({ part: 'menu',
      reactions: showsReactions(m) ? REACTIONS.map((e) => ({ emoji: e, mine: given.has(e) })) : null,
      preview: pre(m, 160),
      mine: m.from === me,
      before,
      rich: rich && richFn ? lent(richFn(m, row)) : null,
      after,
      row,
    });
    const el = sheet(MENU_ID, body);
    el.querySelector('.sheet')?.setAttribute('aria-label', mw('msgMenu'));
    menuFor = id;
    // Hands the sheet the clean-up, so the mark can go away with the menu however it is closed.
    el._onClose = unmark;
    wire(el, onMenuTap);
  }

  function openDelete(m: Message): void {
    const { forAll } = deleteChoices(m, myId());
    // `onDelTap` is one shared handler and finds its message here, so this is set on each opening.
    delFor = m;
    const el = sheet(DEL_ID, view({ part: 'del',
      title: extrasWord('delTitle'),
      preview: pre(m, 120),
      forAll: forAll ? extrasWord('delForAll') : null,
      forMe: extrasWord('delForMe'),
      cancel: extrasWord('cancel'),
    }));
    wire(el, onDelTap);
  }

  function openMsgInfo(m: Message): void {
    const chatId = S.active?.id;
    // Who has read a message is asked only for my own messages, which matches the rule for the
    // 'info' row.
    if (!chatId || m.from !== myId()) return;
    ask('msgInfo', { chatId, id: m.id }, (a) => {
      if (!a.ok) {
        call('toast', word('errNetwork'));
        return;
      }
      // Anything that is not an object is dropped, so the fields can be read below; an answer
      // without a list shows an empty one.
      const list = Array.isArray(a.people) ? (a.people as unknown[]).filter((p): p is Rec => !!p && typeof p === 'object') : [];
      const people = list.map((p) => {
        // Reading outranks delivery: with both times set, the state, label and time are those of
        // the reading. With `read` 0 and `dlv` set the row says delivered, and with neither it
        // says not yet and shows no time.
        const read = num(p.read);
        const dlv = num(p.dlv);
        const photo = typeof p.photo === 'string' && p.photo ? p.photo : '';
        const avatar = typeof p.avatar === 'string' && p.avatar ? p.avatar : '👤';
        return {
          av: avHtml(photo || avatar),
          name: typeof p.name === 'string' && p.name ? p.name : word('deletedAccount'),
          state: read > 0 ? 'read' as const : dlv > 0 ? 'dlv' as const : 'none' as const,
          label: read > 0 ? extrasWord('infoRead') : dlv > 0 ? extrasWord('infoDelivered') : extrasWord('infoNotYet'),
          time: read > 0 ? timeOf(read) : timeOf(dlv),
        };
      });
      sheet(INFO_ID, view({ part: 'info',
        icon: iconSet().info!,
        title: extrasWord('infoTitle'),
        preview: pre(m, 160),
        people,
        sent: extrasWord('infoSent'),
        sentTime: timeOf(a.ts),
      }));
    });
  }

  function openStarred(): void {
    if (!S.active) return;
    const me = myId();
    // Lists only starred messages that are loaded, in reverse order. `filter` makes a new array,
    // so reversing it leaves `S.messages` alone.
    const items = S.messages
      .filter((m) => m.starred && !m.deleted)
      .slice()
      .reverse()
      .map((m) => ({ id: m.id, who: m.from === me ? word('you') : String(S.directory.find((d) => d.id === m.from)?.name ?? ''), preview: pre(m, 120), time: fmtTime(m.ts) }));
    const el = sheet(STAR_ID, view({ part: 'star', icon: iconSet().star!, title: extrasWord('starredTitle'), items, none: extrasWord('starredNone') }));
    wire(el, (e) => {
      const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-star]');
      if (!b) return;
      // The sheet closes first, so the message it scrolls to is not covered; here the ring runs
      // its default 1600 ms.
      closeSheet(STAR_ID);
      showAndRing(b.dataset.star ?? '');
    });
  }

  return { openMsgMenu, openDelete, openMsgInfo, openStarred };
}

/**
 * `msgAct` uses `openDelete` and `openMsgInfo` from this set, so the sheets behind the rows are
 * drawn by the default view.
 */
export const { openMsgMenu, openDelete, openMsgInfo, openStarred } = makeMsgMenu();
