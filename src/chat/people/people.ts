// Starting conversations: the compose button, the new-chat picker and the
// new-group dialog.
import './people.css';
import { byId } from '../../shell/ui/dom';
import { S } from '../../shell/state';
import { call, define } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { setBusy, userAv, word } from '../../shell/frame';
import { GROUP_AV } from '../../shell/emoji';
import type { User } from '../../shell/types';
import { ask, env } from '../../shell/ui/env';
import { showChat } from './people-common';
import { pw } from './people-words';
import { peopleView, type PeopleIn } from './people-view';
import { drop } from '../../shell/log';

/**
 * Routes the compose button by page and tab, fills two dialogs with the user's contacts and sends
 * the events that turn a choice into a chat. makePeople ties the openers to a view, while the tap
 * and create handlers read the choice back from data attributes and ticked boxes. The chosen group
 * picture is module state shared by the painting and the create step. installPeople publishes the
 * openers and attaches the listeners once, so the page's elements must exist before it first runs.
 */
export const FIND_AFTER_MS = 200;
export const OPEN_GROUP_AFTER_MS = 150;


/** The emoji chosen for a new group. */
let pickedGroupAv = GROUP_AV[0]!;

const ctx = () => ({ word, av: userAv });
const busy = (b: HTMLElement) => b.getAttribute('data-busy') === '1';

/** My contacts, in the directory's order. */
export function contacts(): User[] {
  // Needs a strict true, so a directory entry without the flag stays out of both pickers.
  return S.directory.filter((u) => u.isContact === true);
}

/* ---------- the compose button ---------- */

export function onFab(): void {
  if (S.nav === 'feed') {
    call('discoverDo', (d) => d.fab?.(S.feedTab));
    return;
  }
  // These two chat tabs have their own action; other pages and tabs fall through to the new-chat
  // picker. On the calls page, for example, that picker opens with phone buttons.
  if (S.nav === 'chats' && S.chatTab === 'groups') return call('openGroupModal');
  if (S.nav === 'chats' && S.chatTab === 'requests') return call('openFind');
  call('openNewChat');
}

function onPickTap(e: Event): void {
  // One listener on the list serves each row, so a redraw needs no new wiring. A tap may land on
  // the picture or name inside a button, hence the climb to data-act.
  const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
  if (!b) return;
  const uid = b.dataset.uid ?? '';
  switch (b.dataset.act) {
    case 'find':
      call('closeM', 'mNew');
      env.later(() => call('openFind'), FIND_AFTER_MS);
      return;
    case 'call':
      call('closeM', 'mNew');
      call('startCall', uid, 'voice');
      return;
    case 'dm':
      // Ignores a second tap while the button carries the busy mark, so one row does not ask for
      // the same chat twice at once.
      if (busy(b) || !uid) return;
      setBusy(b, true);
      ask('startDm', { userId: uid }, (a) => {
        setBusy(b, false);
        if (a.error === 'not_contact') {
          call('toast', word('mustConnectSub'));
          return;
        }
        // The picker closes only once there is a chat id to go to.
        if (typeof a.chatId !== 'string' || !a.chatId) return;
        call('closeM', 'mNew');
        showChat(a.chatId);
      });
      return;
  }
}

/* ---------- the new-chat picker and the new group's pickers ---------- */

/** The pickers, drawn by `view`; the page has the one made below. */
export function makePeople({ view = peopleView }: { view?: (x: PeopleIn) => SafeHtml } = {}) {
  function openNewChat(): void {
    setHtml(byId('newList'), view({ part: 'picker', contacts: contacts(), calls: S.nav === 'calls', x: ctx() }));
    call('openM', 'mNew');
  }

  function paintGroupAv(): void {
    setHtml(byId('gAvRow'), view({ part: 'groupAv', list: GROUP_AV, picked: pickedGroupAv }));
  }

  function openGroupModal(): void {
    // Each opening starts from the first picture, so the choice made for an earlier group does not
    // carry over.
    pickedGroupAv = GROUP_AV[0]!;
    paintGroupAv();
    setHtml(byId('gMembers'), view({ part: 'ticks', contacts: contacts(), x: ctx() }));
    call('openM', 'mGroup');
  }

  function onGroupAvTap(e: Event): void {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-av]');
    const av = b?.dataset.av;
    if (!av) return;
    pickedGroupAv = av;
    paintGroupAv();
  }

  return { openNewChat, openGroupModal, onGroupAvTap };
}

/* ---------- new group ---------- */

function ticked(box: HTMLElement | null): string[] {
  // A missing box counts as nobody ticked. The values are the user ids that tickListHtml wrote.
  return box ? [...box.querySelectorAll<HTMLInputElement>('input[type=checkbox]:checked')].map((i) => i.value) : [];
}

function onCreate(e: Event): void {
  const btn = e.currentTarget as HTMLElement;
  const nameBox = byId<HTMLInputElement>('gName');
  const topicBox = byId<HTMLInputElement>('gTopic');
  const name = (nameBox?.value ?? '').trim();
  const members = ticked(byId('gMembers'));
  // A name of blanks is trimmed to nothing and stops here, as does a group with no member ticked.
  if (!name || !members.length) {
    call('toast', pw('needName'));
    return;
  }
  const payload = { name, topic: (topicBox?.value ?? '').trim(), avatar: pickedGroupAv, members };
  call('busyEmit', btn, 'createGroup', payload, (a) => {
    const chatId = a.chatId;
    if (a.error || typeof chatId !== 'string' || !chatId) {
      call('toast', word('errNetwork'));
      return;
    }
    call('closeM', 'mGroup');
    // The boxes are emptied after success, so a refused request leaves the typed name and topic
    // for another try.
    if (nameBox) nameBox.value = '';
    if (topicBox) topicBox.value = '';
    // The tab is set before the page is drawn, so the list that appears is already the one for
    // groups.
    S.chatTab = 'groups';
    call('goNav', 'chats');
    call('renderNav');
    call('renderChats');
    env.later(() => drop(call('openChat', chatId), 'people: opening the new group'), OPEN_GROUP_AFTER_MS);
  });
}

let wired = false;

export function installPeople(): void {
  define('openNewChat', openNewChat);
  define('openGroupModal', openGroupModal);
  if (wired) return;
  wired = true;
  byId('fab')?.addEventListener('click', () => onFab());
  byId('newList')?.addEventListener('click', onPickTap);
  byId('gAvRow')?.addEventListener('click', PEOPLE.onGroupAvTap);
  byId('gCreate')?.addEventListener('click', onCreate);
}

/**
 * Created as the module loads. installPeople stands above but uses these constants, so it can be
 * called only after this line has run.
 */
const PEOPLE = makePeople();
export const { openNewChat, openGroupModal } = PEOPLE;
