// The Find people page: search by username or name, then ask, answer or
// message from the row of each person found.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { call, define } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { setBusy, userAv, word } from '../../shell/frame';
import type { User } from '../../shell/types';
import { ask, env } from '../../shell/ui/env';
import { extrasWord } from '../extras/extras-words';
import { incomingFrom, requestDone, requestError, showChat } from '../people/people-common';
import { findView, type FindIn } from './find-view';
import { bare, MIN_QUERY } from './find-rules';

/**
 * Counted from the last keystroke, as each one restarts the timer: typing at 0, 100 and 200 ms
 * sends one search, at about 420 ms.
 */
export const SEARCH_DELAY_MS = 220;
export const FOCUS_DELAY_MS = 320;

/** The search's own state: the query shown and its wait timer. */
export const FIND = { q: '', timer: null as unknown };

/**
 * Looked up anew at each use and null when the page has no such field, hence the checks at the
 * callers.
 */
const input = () => byId<HTMLInputElement>('findInput');

function stopTimer(): void {
  if (FIND.timer != null) env.cancel(FIND.timer);
  FIND.timer = null;
}

/**
 * The result goes through `S.findResults` and a redraw; nothing is returned to the caller.
 */
function search(q: string): void {
  ask('searchUsers', { q }, (a) => {
    // an answer to an older query is dropped: the newest one decides
    if (FIND.q !== q) return;
    // An answer without a list counts as nobody found, so the page draws its empty answer.
    const list = Array.isArray(a.results) ? a.results : [];
    // Entries without a string id are dropped, because the row's buttons and avatar are addressed
    // by it.
    S.findResults = list.filter((u): u is User => !!u && typeof u === 'object' && typeof (u as User).id === 'string');
    call('renderFind');
  });
}

/** Runs the current query again at once. */
export function doFind(): void {
  // A search still waiting would otherwise ask the same query a second time.
  stopTimer();
  if (bare(FIND.q).length < MIN_QUERY) {
    S.findResults = [];
    call('renderFind');
    return;
  }
  search(FIND.q);
}

export function openFind(): void {
  stopTimer();
  // Emptying the query also disowns a search still under way: its answer no longer matches
  // `FIND.q` and is dropped.
  FIND.q = '';
  S.findResults = [];
  const box = input();
  if (box) box.value = '';
  const clear = byId('findClear');
  if (clear) clear.hidden = true;
  call('renderFind');
  call('openFullPage', 'findPage');
  env.later(() => input()?.focus(), FOCUS_DELAY_MS);
}

function onType(): void {
  const q = (input()?.value ?? '').trim();
  // Set at once, not when the timer fires, so an answer to the former text cannot be drawn during
  // the wait.
  FIND.q = q;
  const clear = byId('findClear');
  if (clear) clear.hidden = !q;
  stopTimer();
  if (bare(q).length < MIN_QUERY) {
    S.findResults = [];
    call('renderFind');
    return;
  }
  FIND.timer = env.later(() => {
    // The timer is spent; forgetting it keeps `stopTimer` from cancelling a handle that has
    // already fired.
    FIND.timer = null;
    search(q);
  }, SEARCH_DELAY_MS);
}

function onClear(): void {
  stopTimer();
  const box = input();
  if (box) box.value = '';
  FIND.q = '';
  S.findResults = [];
  const clear = byId('findClear');
  if (clear) clear.hidden = true;
  call('renderFind');
  box?.focus();
}

const busy = (b: HTMLElement) => b.getAttribute('data-busy') === '1';

/**
 * One listener on the page body serves all rows, so redrawing them needs no new wiring; `closest`
 * finds the button even when the tap lands on something inside it.
 */
function onTap(e: Event): void {
  const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
  if (!b) return;
  const uid = b.dataset.uid ?? '';
  switch (b.dataset.act) {
    case 'invite':
      call('openShare');
      return;
    case 'request':
      if (busy(b) || !uid) return;
      setBusy(b, true);
      ask('sendRequest', { userId: uid }, (a) => {
        setBusy(b, false);
        call('toast', a.error ? requestError(a.error) : requestDone(a.accepted));
      });
      return;
    case 'accept':
    case 'decline': {
      // The answer must name the request, not the person, so the id is looked up from the user's;
      // with no matching request nothing is sent.
      const r = incomingFrom(uid);
      if (!r) return;
      const yes = b.dataset.act === 'accept';
      ask('respondRequest', { id: r.id, accept: yes }, () => {
        call('toast', yes ? word('acceptedReq') : word('declinedReq'));
        // Searches again so that the row is drawn from the person's new relationship.
        call('doFind');
      });
      return;
    }
    case 'msg':
      if (busy(b) || !uid) return;
      setBusy(b, true);
      ask('startDm', { userId: uid }, (a) => {
        setBusy(b, false);
        // Without a chat id the page stays open, and the button has already been released for
        // another try.
        if (typeof a.chatId !== 'string' || !a.chatId) return;
        call('closeFullPage', 'findPage');
        showChat(a.chatId);
      });
      return;
  }
}

/** The 🔍 beside the settings button; made here when the page has none. */
function findButton(): HTMLElement | null {
  const have = byId('btnFind');
  if (have) return have;
  const settings = byId('btnSettings');
  if (!settings) return null;
  const b = document.createElement('button');
  b.id = 'btnFind';
  b.type = 'button';
  b.className = 'head-btn';
  b.setAttribute('data-ta', 'findPeople');
  b.setAttribute('aria-label', word('findPeople'));
  b.textContent = '🔍';
  settings.before(b);
  return b;
}

/**
 * Guards the listeners only. A second install defines the entry points again, but wiring twice
 * would make one tap act twice.
 */
let wired = false;

export function installFind(): void {
  define('openFind', openFind);
  define('doFind', doFind);
  define('renderFind', renderFind);
  if (wired) return;
  wired = true;
  findButton()?.addEventListener('click', () => call('openFind'));
  byId('findClose')?.addEventListener('click', () => call('closeFullPage', 'findPage'));
  input()?.addEventListener('input', onType);
  byId('findClear')?.addEventListener('click', onClear);
  byId('findBody')?.addEventListener('click', onTap);
}

/** Find people, drawn by `view`; the page has the one made below. */
export function makeFind({ view = findView }: { view?: (i: FindIn) => SafeHtml } = {}) {
  // Query, results and words are read at each draw, so a repaint after a language change needs
  // only this call.
  function renderFind(): void {
    setHtml(byId('findBody'), view({ q: FIND.q, results: S.findResults, x: { word, av: userAv, msgLabel: extrasWord('pcMessage') } }));
  }

  return { renderFind };
}

/**
 * `installFind` uses this constant although it stands above it, so it may run only after this
 * module has been fully evaluated.
 */
export const { renderFind } = makeFind();
