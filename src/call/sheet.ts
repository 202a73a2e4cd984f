// The call sheet behind the chat header's call button: voice, video and the
// call history for a direct chat, the group-call entry for a group.
import { S } from '../shell/state';
import { call, mod } from '../shell/registry';
import { setHtml, type SafeHtml } from '../shell/html';
import { avHtml, userAv } from '../shell/frame';
import { fmtTime } from '../chat/text.pure';
import { env, el } from './env';
import { cw, type CallWord } from './words';
import { LIMIT } from './shared';
import { capNote } from './sheet-rules';
import type { CallLogEntry } from '../shell/types';
import { drop } from '../shell/log';

/**
 * Wait between closing the sheet and starting the chosen call.
 */
export const SHEET_DELAY_MS = 180;

/**
 * Plain values that paint() writes out as they are. directLook() and groupLook() both fill this
 * shape, so one sheet serves both kinds of chat.
 */
export interface SheetLook {
  av: SafeHtml;
  name: string;
  sub: string;
  subLive: boolean;
  hist: string;
  note: string;
  group: boolean;
}

interface GroupCallMod {
  liveFor?: (chatId: string) => { n?: number; count?: number; members?: unknown[] } | null | undefined;
  start?: (chatId: string, kind: string) => void;
}

/**
 * Looked up at each use, and undefined while no such module is registered; callers have to allow
 * for that.
 */
const groupCall = () => mod('GroupCall') as GroupCallMod | undefined;

/** The sheet's look for a direct chat (pure: everything comes in). */
export function directLook(i: {
  av: SafeHtml;
  title: string;
  online: boolean;
  lastSeen?: number;
  calls: number;
  limit: number;
  time: (ms: number) => string;
  w: (k: CallWord) => string;
}): SheetLook {
  // Being online wins over a last-seen time, and a missing or zero time falls through to
  // "offline".
  const sub = i.online ? i.w('online') : i.lastSeen ? i.w('lastSeen') + ' ' + i.time(i.lastSeen) : i.w('offline');
  const hist = i.calls === 0 ? i.w('noCallsYet') : i.calls + ' ' + i.w(i.calls === 1 ? 'callOne' : 'callMany');
  return { av: i.av, name: i.title, sub, subLive: i.online, hist, note: capNote(i.limit, i.w), group: false };
}

export function groupLook(i: { av: SafeHtml; title: string; inCall: number | null; members: number; w: (k: CallWord) => string }): SheetLook {
  // null means no running call, which differs from a running call counted as 0: null shows the
  // member count, while 0 shows "0" with the plural wording and marks the line as live.
  const sub = i.inCall != null ? i.inCall + ' ' + i.w(i.inCall === 1 ? 'gcInCall1' : 'gcInCallN') : i.members + ' · ' + i.w('gcUpTo');
  return { av: i.av, name: i.title, sub, subLive: i.inCall != null, hist: '', note: i.w('gcNote'), group: true };
}

let groupMode = false;

function paint(look: SheetLook): void {
  setHtml(el('csAv'), look.av);
  const set = (id: string, t: string) => {
    const e = el(id);
    if (e) e.textContent = t;
  };
  set('csName', look.name);
  set('csSub', look.sub);
  el('csSub')?.classList.toggle('live', look.subLive);
  set('csHistSub', look.hist);
  const hist = el('csHistSub');
  if (hist) hist.hidden = look.group;
  set('csNote', look.note);
  // Remembers which kind of sheet was painted, so act() follows what the user saw instead of
  // judging the chat again.
  groupMode = look.group;
  const sh = el('callSheet') as (HTMLElement & { _onClose?: (() => void) | null }) | null;
  if (!sh) return;
  sh.classList.toggle('group', look.group);
  // however the sheet closes (Cancel, beside it, Back), group mode ends with it
  sh._onClose = endMode;
  sh.classList.add('on');
}

/**
 * Runs twice in a normal close, once as the sheet's callback and once directly. That is harmless,
 * as it only resets.
 */
function endMode(): void {
  groupMode = false;
  el('callSheet')?.classList.remove('group');
}

export function openCallSheet(): void {
  const chat = S.active;
  // Without the group-call module a group goes on to the peer check below, and with no peer no
  // sheet opens.
  if (chat && chat.type === 'group' && groupCall()) {
    openGroupCallSheet();
    return;
  }
  if (!chat?.peer) return;
  const peerId = chat.peer.id;
  // The directory's entry is preferred; the chat's own copy of the peer serves when the directory
  // has none.
  const u = S.directory.find((d) => d.id === peerId) ?? chat.peer;
  const calls = (S.callLog as CallLogEntry[]).filter((e) => e && e.user === peerId).length;
  paint(
    directLook({
      av: u ? userAv(u) : avHtml(''),
      title: String(chat.title ?? u?.name ?? ''),
      online: S.onlineSet.has(peerId),
      lastSeen: typeof chat.peerLastSeen === 'number' ? chat.peerLastSeen : undefined,
      calls,
      limit: LIMIT.s,
      time: fmtTime,
      w: cw,
    }),
  );
}

export function openGroupCallSheet(): void {
  const chat = S.active;
  if (!chat) return;
  const live = groupCall()?.liveFor?.(chat.id);
  // Takes the first count that is given: n, then count, then the length of members, then 0. With
  // only count: 2 present, the result is 2.
  const inCall = live ? Number(live.n ?? live.count ?? live.members?.length ?? 0) : null;
  paint(
    groupLook({
      av: avHtml(chat.avatar || chat.emoji || '👥'),
      title: String(chat.title ?? ''),
      inCall,
      members: chat.members?.length ?? 0,
      w: cw,
    }),
  );
}

export function closeCallSheet(): void {
  const sh = el('callSheet') as (HTMLElement & { _onClose?: (() => void) | null }) | null;
  sh?.classList.remove('on');
  const cb = sh?._onClose;
  // Cleared before the callback runs, so a callback that closes the sheet again can't be called a
  // second time.
  if (sh) sh._onClose = null;
  if (typeof cb === 'function') cb();
  endMode();
}

function act(what: string): void {
  const chat = S.active;
  // Must be read before closeCallSheet(), which resets it; afterwards a group's choice would be
  // handled as a direct call.
  const group = groupMode;
  closeCallSheet();
  if (!chat) return;
  if (group) {
    if (what === 'history') {
      call('closeChat');
      call('goNav', 'calls');
    } else if (what === 'voice' || what === 'video') {
      // The chat id is fixed now, so switching chats during the delay doesn't change which group
      // is called.
      env.later(() => drop(groupCall()?.start?.(chat.id, what), 'call sheet: starting a group call'), SHEET_DELAY_MS);
    }
    return;
  }
  const peer = chat.peer?.id;
  if (!peer) return;
  if (what === 'history') {
    call('closeChat');
    call('goNav', 'calls');
    const box = el<HTMLInputElement>('search');
    // Filled before the call list is rendered below. A peer who isn't in the directory leaves the
    // box empty.
    if (box) box.value = String(S.directory.find((d) => d.id === peer)?.name ?? '');
    call('renderCalls');
  } else if (what === 'voice' || what === 'video') {
    env.later(() => call('startCall', peer, what), SHEET_DELAY_MS);
  }
}

export function wireSheet(): void {
  const sh = el('callSheet');
  if (!sh) return;
  sh.addEventListener('click', (e) => {
    const t = e.target as Element;
    // The target is the sheet element itself only when the click hit none of its children, that
    // is, beside the content.
    if (t === sh) {
      closeCallSheet();
      return;
    }
    // A click may land on an icon or label inside a button, so the nearest ancestor with data-call
    // decides.
    const b = t.closest<HTMLElement>('[data-call]');
    if (b) act(b.dataset.call ?? '');
  });
  el('csCancel')?.addEventListener('click', closeCallSheet);
  el('btnCallMenu')?.addEventListener('click', openCallSheet);
}
