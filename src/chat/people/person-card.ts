// The person card: one person with the actions that fit the relationship,
// opened from anything that shows a person.
import './person-card.css';
import { S } from '../../shell/state';
import { G, call } from '../../shell/registry';
import { html, type SafeHtml } from '../../shell/html';
import { avHtml, word } from '../../shell/frame';
import type { User } from '../../shell/types';
import { closeSheet, photoUrl, sheet, type SheetEl } from '../../shell/ui/sheets';
import { extrasWord } from '../extras/extras-words';
import { ask } from '../../shell/ui/env';
import { incomingFrom, isOn, outgoingTo, requestDone, requestError, showChat } from './people-common';
import { showCheckedPhoto } from '../../shell/ui/photo-layer';
import { personCardHtml, type Relation } from './person-card-view';
import { wireOnce } from '../../shell/ui/dom';

/**
 * Opens a sheet about one person and carries out its actions, from a chat or call to a contact
 * request. openPerson finds the record with personOf, sorts it with relationOf, draws the card and
 * keeps the id in shownId, which the tap handler and the live repaint read later. Server events
 * redraw an open card, so its buttons follow a change of relation. installPersonCard connects
 * those events and the chat header's picture once.
 */
export const CARD_ID = 'personCard';

/** People seen in the viewers lists of my statuses, for cards of people in no other list. */
const viewers = new Map<string, User>();

export function rememberViewer(rec: unknown): void {
  const r = rec as User | null;
  // A later record with the same id replaces the earlier one; records without a usable id are
  // ignored.
  if (r && typeof r === 'object' && typeof r.id === 'string' && r.id) viewers.set(r.id, r);
}

interface EventRec {
  host?: unknown;
  hostUser?: User;
  [k: string]: unknown;
}

export function personOf(id: string | null | undefined): User | null {
  if (!id) return null;
  if (S.me && id === S.me.id) return S.me;
  // The first hit wins: the directory comes before find results, event hosts and remembered
  // viewers. relationOf reads isContact from whichever record is returned, so this order affects
  // the actions shown.
  const found = S.directory.find((d) => d.id === id) ?? S.findResults.find((d) => d.id === id);
  if (found) return found;
  for (const e of S.events as EventRec[]) {
    const h = e?.hostUser;
    if (h && typeof h === 'object' && h.id === id) return h;
  }
  return viewers.get(id) ?? null;
}

export function relationOf(p: User): Relation {
  // The order decides: a contact who still has a request in the list gets the contact actions, not
  // the accept button.
  if (S.me && p.id === S.me.id) return 'self';
  if (p.isContact === true) return 'contact';
  if (incomingFrom(p.id)) return 'asked';
  if (outgoingTo(p.id)) return 'requested';
  return 'none';
}

function icon(name: string): SafeHtml {
  // Without the icon function the buttons still appear, with their labels alone.
  return typeof G.fa === 'function' ? G.fa(name, 'ni') : html``;
}

/**
 * Keeps its value after the card closes, so a reader must also check that the card is on, as
 * followPerson does.
 */
let shownId = '';

function closeCard(): void {
  const el = document.getElementById(CARD_ID) as SheetEl | null;
  if (!el) return;
  // The close hook is cleared first, so that closeSheet finds none on the element.
  el._onClose = null;
  closeSheet(el);
}

function leaveViewer(): void {
  if (isOn('storyView')) call('closeStoryViewer');
}

function onCardTap(e: Event): void {
  const b = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-act]');
  if (!b || !b.closest('#' + CARD_ID) || b.disabled) return;
  // Copied now, because another card may be opened before an answer arrives and shownId would then
  // name someone else.
  const id = shownId;
  const p = personOf(id);
  if (!p) return;
  switch (b.dataset.act) {
    case 'photo': {
      const url = photoUrl(p);
      if (url) showCheckedPhoto(url);
      return;
    }
    case 'message':
      b.disabled = true;
      ask('startDm', { userId: id }, (a) => {
        b.disabled = false;
        if (a.error === 'not_contact') {
          call('toast', word('mustConnectSub'));
          return;
        }
        if (typeof a.chatId !== 'string' || !a.chatId) return;
        // The card, the story viewer and any open full page are closed before the chat is shown,
        // so none of them stays over it.
        closeCard();
        leaveViewer();
        for (const page of ['findPage', 'settingsPage']) if (isOn(page)) call('closeFullPage', page);
        showChat(a.chatId);
      });
      return;
    case 'voice':
    case 'video':
      closeCard();
      leaveViewer();
      call('startCall', id, b.dataset.act);
      return;
    case 'add':
      b.disabled = true;
      ask('sendRequest', { userId: id }, (a) => {
        if (a.error) {
          // Only a refusal enables the button again. After success it stays disabled and takes the
          // requested label.
          b.disabled = false;
          call('toast', requestError(a.error));
          return;
        }
        call('toast', requestDone(a.accepted));
        const lb = b.querySelector('.pc-lb');
        if (lb) lb.textContent = extrasWord('pcRequested');
      });
      return;
    case 'accept': {
      // Looked up again at the tap, since the request may have gone since the card was drawn. The
      // answer needs the request's own id, not the person's.
      const r = incomingFrom(id);
      if (!r) return;
      ask('respondRequest', { id: r.id, accept: true }, () => {
        call('toast', word('acceptedReq'));
        closeCard();
      });
      return;
    }
  }
}

/** The open chat's header picture: the peer's card in a direct chat, else the chat's info. */
function onHeadAvatar(e: Event): void {
  const c = S.active;
  if (!c) return;
  e.stopPropagation();
  const peer = c.peer?.id;
  // A team chat goes to the info button even when it is a direct chat with a peer.
  if (c.type === 'dm' && peer && !c.team) openPerson(peer);
  else document.getElementById('cInfoBtn')?.click();
}

let wired = false;

/** An open card follows what the server says of its person. */
function followPerson(): void {
  // the shell's own handlers run after those queued by modules, so read the state once they are done
  const repaint = (): void =>
    queueMicrotask(() => {
      if (shownId && isOn(CARD_ID)) openPerson(shownId);
    });
  for (const ev of ['directoryUpdate', 'requests', 'presence']) {
    // Falls back to the raw socket when the registry has no onSocket.
    if (G.onSocket) call('onSocket', ev, repaint);
    else S.socket?.on(ev, repaint);
  }
}

export function installPersonCard(): void {
  if (wired) return;
  wired = true;
  document.getElementById('cAv')?.addEventListener('click', onHeadAvatar);
  followPerson();
}

/** A person's card, drawn by `view`; the page has the one made below. */
export function makePersonCard({ view = personCardHtml }: { view?: typeof personCardHtml } = {}) {
  function openPerson(id: string): void {
    const p = personOf(id);
    if (!p) return;
    const rel = relationOf(p);
    const body = view(p, rel, {
      tt: extrasWord,
      word,
      av: avHtml,
      icon,
      online: S.onlineSet.has(p.id),
      photo: photoUrl(p),
    });
    const el = sheet(CARD_ID, body);
    el.classList.add('pc-sheet');
    // The user's own card carries an empty uid, while shownId still holds the real id.
    el.dataset.uid = rel === 'self' ? '' : p.id;
    shownId = p.id;
    wireOnce(el, { click: onCardTap });
  }

  return { openPerson };
}

export const { openPerson } = makePersonCard();
