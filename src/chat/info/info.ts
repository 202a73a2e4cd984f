// The open chat's info sheet with its call, block and member actions, and
// the sheet that adds contacts to a group.
import type { SharedKey } from '../../shell/i18n';
import { byId } from '../../shell/ui/dom';
import { S } from '../../shell/state';
import { G, call, define, mod } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { absM, avHtml, badge, userAv, word } from '../../shell/frame';
import type { User } from '../../shell/types';
import type { Chat } from '../records';
import { ask, env } from '../../shell/ui/env';
import { extrasWord } from '../extras/extras-words';
import { isOn } from '../people/people-common';
import { showCheckedPhoto } from '../../shell/ui/photo-layer';
import { infoView } from './info-view';

export const REDRAW_INFO_MS = 300;


/**
 * Looked up at each use rather than once at start, so a module that registers later is still
 * found.
 */
const coins = () => mod('ZumeoMore4');
const rich = () => mod('ZumeoMore3');

function person(id: string): User | undefined {
  return S.directory.find((d) => d.id === id);
}

/** Whether I blocked this person: my own list when the server sent one. */
export function blockedByMe(id: string): boolean {
  const mine = S.me?.blocked;
  // An array from the server settles it, even an empty one; the directory's mark counts only when
  // that list is absent.
  if (Array.isArray(mine)) return mine.includes(id);
  return !!person(id)?.isBlocked;
}

function icon(name: string): SafeHtml {
  // Without the page's icon function the buttons are still drawn, just with an empty icon.
  return typeof G.fa === 'function' ? G.fa(name, 'ni') : html``;
}

/**
 * Follows the same preference as `infoHtml`, so an action goes to the person whom the sheet shows.
 */
function peerOf(c: Chat): User | undefined {
  const id = c.peer?.id;
  return (id && person(id)) || c.peer;
}

/**
 * Blocks or unblocks: the server turns the block over, so the answer is
 * compared with what the user chose from the latest list, and the notice
 * tells the state the server reports.
 */
export function toggleBlock(userId: string): void {
  if (!userId) return;
  // Worked out before the request, because the list may have changed by the time the answer
  // arrives.
  const want = !blockedByMe(userId);
  ask('block', { userId }, (a) => {
    // Without a true or false from the server the new state is unknown, so no state is announced
    // and the sheet stays open.
    if (a.error || typeof a.blocked !== 'boolean') {
      call('toast', word('errNetwork'));
      return;
    }
    if (a.blocked) call('toast', word('blockedNotice'));
    else call('toast', want ? extrasWord('unblockedT') : word('done'));
    call('closeM', 'mInfo');
  });
}

function onInfoTap(e: Event): void {
  // Looks upward from the tapped element, so a tap on an icon or text inside a button counts as
  // the button.
  const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
  const c = S.active;
  if (!b || !c) return;
  // Stays empty for groups and channels, which makes the call, block and coins actions do nothing
  // there.
  const peer = c.type === 'dm' ? peerOf(c) : undefined;
  switch (b.dataset.act) {
    case 'voice':
    case 'video':
      if (!peer) return;
      call('closeM', 'mInfo');
      call('startCall', peer.id, b.dataset.act);
      return;
    case 'block':
      if (peer) toggleBlock(peer.id);
      return;
    case 'coins':
      if (!peer) return;
      call('closeM', 'mInfo');
      coins()?.send?.(peer.id);
      return;
    case 'addmem':
      if (c.type === 'group') openAddMembers();
      return;
    case 'edit':
      call('closeM', 'mInfo');
      rich()?.editGroup?.(c);
      return;
    case 'zoom':
      if (c.hasPhoto && typeof c.avatar === 'string') showCheckedPhoto(String(absM(c.avatar)));
      return;
  }
}

/* ---------- adding members ---------- */

/** The group the add-members sheet adds to. */
let addMemChat = '';

/**
 * The ticks on screen are the only record of who is chosen; no second list has to be kept in step.
 * A missing list reads as nobody.
 */
function ticked(): string[] {
  const box = byId('amList');
  return box ? [...box.querySelectorAll<HTMLInputElement>('input[type=checkbox]:checked')].map((i) => i.value) : [];
}

/**
 * Sets both the label and the disabled state from the ticks: three ticks add " (3)", none leaves
 * the bare word and a disabled button.
 */
export function paintAddCount(): void {
  const btn = byId<HTMLButtonElement>('amGo');
  if (!btn) return;
  const n = ticked().length;
  btn.textContent = word('gAddBtn') + (n ? ` (${n})` : '');
  btn.disabled = n === 0;
}

const ADD_ERRORS = {
  not_member: 'gAddErr_not_member',
  none: 'gAddErr_none',
  full: 'gAddErr_full',
  not_contact: 'gAddErr_not_contact',
  bad_request: 'gAddErr_bad_request',
} as const satisfies Record<string, SharedKey>;

function addError(code: unknown): string {
  // `Object.hasOwn` keeps inherited names such as `toString` from passing as known codes. An
  // unknown or non-text code gets the wording of `bad_request`.
  const c = typeof code === 'string' && Object.hasOwn(ADD_ERRORS, code) ? (code as keyof typeof ADD_ERRORS) : 'bad_request';
  return word(ADD_ERRORS[c]);
}

function onAddGo(e: Event): void {
  const btn = e.currentTarget as HTMLElement;
  const ids = ticked();
  // Kept for the whole request, since opening the sheet for another group changes `addMemChat`
  // before the answer may come.
  const chatId = addMemChat;
  if (!ids.length || !chatId) {
    call('toast', addError('none'));
    return;
  }
  call('busyEmit', btn, 'addGroupMembers', { chatId, userIds: ids }, (a) => {
    if (a.error) {
      call('toast', addError(a.error));
      // Brings the button back to the count of the ticks that are still set, ready for another
      // try.
      paintAddCount();
      return;
    }
    call('closeM', 'mAddMem');
    call('toast', word('gAddDone'));
    // Checked now and again when the timer fires: within those 300 ms the user may close the sheet
    // or open another chat, and neither should be overridden by a redraw.
    if (isOn('mInfo')) {
      env.later(() => {
        if (S.active?.id === chatId && isOn('mInfo')) call('showInfo');
      }, REDRAW_INFO_MS);
    }
  });
}

let wired = false;

/** The open info sheet follows presence and what the server says of people. */
function followPeople(): void {
  const repaint = (): void =>
    queueMicrotask(() => {
      if (S.active && isOn('mInfo')) call('showInfo');
    });
  for (const ev of ['directoryUpdate', 'presence']) {
    // The page's own `onSocket` hook is used when it exists; otherwise the listener goes straight
    // onto the socket, if there is one.
    if (G.onSocket) call('onSocket', ev, repaint);
    else S.socket?.on(ev, repaint);
  }
}

export function installInfo(): void {
  define('showInfo', showInfo);
  define('toggleBlock', toggleBlock);
  define('openAddMembers', openAddMembers);
  define('paintAddCount', paintAddCount);
  // The operations above may be defined again, but the listeners must be attached once: with two
  // tap listeners a single tap on Block would send two requests, and the second would undo the
  // first.
  if (wired) return;
  wired = true;
  byId('infoBody')?.addEventListener('click', onInfoTap);
  byId('amList')?.addEventListener('change', paintAddCount);
  byId('amGo')?.addEventListener('click', onAddGo);
  followPeople();
}

/** The chat's info sheet and its add-members list, drawn by `view`; the page has the one made below. */
export function makeChatInfo({ view = infoView }: { view?: typeof infoView } = {}) {
  function showInfo(): void {
    const c = S.active;
    if (!c) return;
    const m4 = coins();
    const m3 = rich();
    setHtml(byId('infoBody'), view({ part: 'sheet', c, x: {
      word,
      av: avHtml,
      userAv,
      badge: (u) => badge(u),
      icon,
      me: S.me,
      online: (id) => S.onlineSet.has(id),
      person,
      blocked: blockedByMe,
      coins: typeof m4?.send === 'function' ? (m4.tt?.('send') ?? '') : undefined,
      edit: typeof m3?.editGroup === 'function' ? (m3.tt?.('gEdit') ?? '') : undefined,
    } }));
    call('openM', 'mInfo');
  }

  function openAddMembers(): void {
    const c = S.active;
    if (!c) return;
    // Remembered here because the confirm button acts later, when another chat may be the active
    // one.
    addMemChat = c.id;
    const members = new Set(Array.isArray(c.members) ? c.members : []);
    const coll = new Intl.Collator(S.LANG === 'ig' ? 'ig' : 'en');
    // `filter` returns a new array, so the sort leaves the shared directory's order alone. Only
    // contacts who are not deleted, not blocked by me and not already members remain.
    const list = S.directory
      .filter((u) => u.isContact === true && !u.deleted && !blockedByMe(u.id) && !members.has(u.id))
      .sort((a, b) => coll.compare(String(a.name ?? ''), String(b.name ?? '')));
    const box = byId('amList');
    const btn = byId('amGo');
    setHtml(box, view({ part: 'add', contacts: list, word, av: userAv }));
    if (btn) btn.hidden = !list.length;
    // Must follow the drawing above, because the count is read from the boxes now on the page.
    paintAddCount();
    call('openM', 'mAddMem');
  }

  return { showInfo, openAddMembers };
}

export const { showInfo, openAddMembers } = makeChatInfo();
