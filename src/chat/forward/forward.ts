// Forwarding one message to up to five chats. One tap makes one forward:
// Send stays off from the first request to the last answer, and a message
// the server no longer holds is tried once more with this phone's copy.
import { S } from '../../shell/state';
import { call, mod } from '../../shell/registry';
import { avHtml, word } from '../../shell/frame';
import type { SafeHtml } from '../../shell/html';
import type { Chat, Message } from '../records';
import { extrasWord } from '../extras/extras-words';
import { closeSheet, iconSet, sheet } from '../../shell/ui/sheets';
import { ask, env } from '../../shell/ui/env';
import { FWD_MAX, forwardCandidates, fwdCid, fwdMatches } from '../menus/menu-rules';
import { forwardHtml, type FwdIn } from './forward-view';
import { blockedByMe } from '../info/info';
import { wireOnce } from '../../shell/ui/dom';

export const FWD_ID = 'fwdSheet';

/** Where a forward's client id takes its randomness. */
export const FWD_ENV = { random: Math.random as () => number };

/**
 * A group without a member array counts as 0 members. Any other chat shows its peer's username
 * with an @, or an empty line when there is none.
 */
function sub(c: Chat): string {
  if (c.type === 'group') return (Array.isArray(c.members) ? c.members.length : 0) + ' ' + word('members');
  const u = c.peer?.username;
  return typeof u === 'string' && u ? '@' + u : '';
}

/**
 * My own list wins as soon as it is an array, even an empty one. The directory's marks are read
 * only when there is no such array.
 */
function blockedList(): string[] {
  const mine = S.me?.blocked;
  if (Array.isArray(mine)) return mine;
  return S.directory.filter((d) => blockedByMe(d.id)).map((d) => d.id);
}

/**
 * Shared by the change, search and tap handlers, which do nothing while it is null. Each opening
 * of the sheet replaces it whole, so picks never carry over from an earlier message. `picked`
 * holds chat ids in the order they were ticked.
 */
let state: { m: Message; chatId: string; picked: string[]; cands: Chat[] } | null = null;

function paintBar(el: HTMLElement): void {
  const n = state?.picked.length ?? 0;
  const bar = el.querySelector<HTMLElement>('.fw-bar');
  if (bar) bar.hidden = n === 0;
  const t = el.querySelector('.fw-n');
  if (t) t.textContent = extrasWord('fwPicked', { n });
}

function onChange(e: Event): void {
  const box = e.target as HTMLInputElement | null;
  const el = document.getElementById(FWD_ID);
  if (!box || !el || !state || !box.classList.contains('fw-tick')) return;
  const id = box.value;
  const i = state.picked.indexOf(id);
  if (box.checked) {
    // The browser has already ticked the box when this event arrives, so a pick over the limit
    // must be unticked here; otherwise the screen would show a chat that is not in `picked`.
    if (state.picked.length >= FWD_MAX) {
      box.checked = false;
      call('toast', extrasWord('fwMax'));
      return;
    }
    if (i < 0) state.picked.push(id);
  } else if (i >= 0) state.picked.splice(i, 1);
  paintBar(el);
}

function onSearch(e: Event): void {
  const q = e.target as HTMLInputElement | null;
  const el = document.getElementById(FWD_ID);
  if (!q || q.id !== 'fwQ' || !el || !state) return;
  // Search works on the candidates kept at opening and only hides rows. Nothing is redrawn, so
  // ticks survive a search, and a picked chat stays picked while its row is hidden.
  const byId = new Map(state.cands.map((c) => [c.id, c]));
  for (const r of el.querySelectorAll<HTMLElement>('.fw-row')) {
    const c = byId.get(r.dataset.fw ?? '');
    r.hidden = !c || !fwdMatches(c, q.value);
  }
}

function onSendTap(e: Event): void {
  const b = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-fw-send]');
  if (!b || b.disabled || !state || !state.picked.length) return;
  const s = state;
  // The list is copied because boxes can still be ticked while the request runs. Both the first
  // request and the retry go to the chats chosen at the tap.
  const to = [...s.picked];
  b.disabled = true;
  // The single end of every path. A failure leaves the sheet open with its ticks so the user can
  // tap Send again; success closes it. With three chats in `sent` the notice carries the number 3;
  // with one, or with no array, it is the plain wording.
  const done = (a: Record<string, unknown>) => {
    b.disabled = false;
    if (!a.ok) {
      call('toast', extrasWord('fwFail'));
      return;
    }
    closeSheet(FWD_ID);
    const n = Array.isArray(a.sent) ? a.sent.length : 0;
    call('toast', n > 1 ? extrasWord('fwDoneN', { n }) : extrasWord('fwDone'));
  };
  ask('forward', { chatId: s.chatId, id: s.m.id, to, cid: fwdCid(env.now(), FWD_ENV.random) }, (a) => {
    const keep = mod('ZuKeep');
    // Only the error `gone`, together with a loaded module that has `localCopy`, leads to a second
    // request. Any other answer, good or bad, ends here.
    if (a.error !== 'gone' || typeof keep?.localCopy !== 'function') return done(a);
    keep.localCopy(s.m).then(
      (copy) => {
        // An empty answer has no `ok`, so `done` takes its failure path and turns Send back on.
        if (!copy || typeof copy !== 'object') return done({});
        // The retry gets a client id of its own, and its answer goes straight to `done`, so a
        // second `gone` cannot start another round.
        ask('forward', { chatId: s.chatId, id: s.m.id, to, local: copy, cid: fwdCid(env.now(), FWD_ENV.random) }, done);
      },
      () => done({}),
    );
  });
}

/** Forgets the open sheet's state (tests). */
export function resetForward(): void {
  state = null;
}

/** The forward sheet, drawn by `view`; the page has the one made below. */
export function makeForward({ view = forwardHtml }: { view?: (x: FwdIn) => SafeHtml } = {}) {
  function openForward(m: Message): void {
    const chatId = S.active?.id;
    if (!chatId) return;
    const cands = forwardCandidates(S.chats, blockedList());
    // Must be set before `paintBar` below, which takes its count from here; an empty `picked`
    // hides the bar.
    state = { m, chatId, picked: [], cands };
    const el = sheet(FWD_ID, view({
      icon: iconSet().fwd!,
      title: extrasWord('fwTitle'),
      searchPh: extrasWord('fwSearch'),
      rows: cands.map((c) => ({ id: c.id, av: avHtml(c.peer?.photo || c.avatar || c.peer?.avatar), title: String(c.title ?? ''), sub: sub(c), picked: false })),
      none: extrasWord('fwNone'),
      send: extrasWord('fwSend'),
    }));
    el.classList.add('tall', 'fw-sheet');
    wireOnce(el, { change: onChange, input: onSearch, click: onSendTap });
    paintBar(el);
  }

  return { openForward };
}

export const { openForward } = makeForward();
