// The ask-first guard: taps on a few buttons that cannot be undone are held
// before any handler hears them, asked about in the yes/no box, and replayed
// on the same button after "yes". The buttons keep their own handlers.
import { S } from '../shell/state';
import { G, call } from '../shell/registry';
import type { User } from '../shell/types';
import { confirmBox, type ConfirmOptions } from '../shell/ui/sheets';
import { extrasWord } from './extras/extras-words';
import { blockedByMe } from './info/info';
import { drop } from '../shell/log';

export interface Guard {
  /** the guarded element at or around the tapped one, if any */
  target(t: Element): Element | null;
  when?: () => boolean;
  ask(el: Element): ConfirmOptions;
  /** the status viewer pauses while asking */
  pause?: boolean;
}

const byId = (id: string) => (t: Element): Element | null => t.closest('#' + id);
const inside = (id: string, sel: string) => (t: Element): Element | null => {
  const el = t.closest(sel);
  return el?.closest('#' + id) ? el : null;
};

function person(id: string | null | undefined): User | undefined {
  return id ? S.directory.find((d) => d.id === id) : undefined;
}

const nameOf = (u: { name?: unknown } | null | undefined): string => (typeof u?.name === 'string' ? u.name : '');

function openPeer(): User | undefined {
  const p = S.active?.peer;
  return p && typeof p.id === 'string' ? p : undefined;
}

const ask = (title: string, body: string | undefined, ok: string): ConfirmOptions => ({ title, body, ok, danger: true });

export const GUARDS: readonly Guard[] = [
  { target: byId('btnLogout'), ask: () => ask(extrasWord('cfLogout'), extrasWord('cfLogoutSub'), extrasWord('cfLogoutGo')) },
  {
    target: inside('contactsBody', '[data-rm]'),
    ask: (el) => ask(extrasWord('cfRemove', { name: nameOf(person(el.getAttribute('data-rm'))) }), extrasWord('cfRemoveSub'), extrasWord('cfRemoveGo')),
  },
  {
    target: inside('infoBody', '[data-info-block]'),
    // unblocking is never asked; "blocked" means what the sheet's button shows
    when: () => {
      const p = openPeer();
      return !!p && !blockedByMe(p.id);
    },
    ask: () => {
      const p = openPeer();
      return ask(extrasWord('cfBlock', { name: nameOf(person(p?.id) ?? p) }), extrasWord('cfBlockSub'), extrasWord('cfBlockGo'));
    },
  },
  { target: byId('svDelete'), pause: true, ask: () => ask(extrasWord('cfDelStatus'), extrasWord('cfDelSub'), extrasWord('cfDelGo')) },
  { target: byId('revokeAll'), ask: () => ask(extrasWord('cfRevoke'), extrasWord('cfRevokeSub'), extrasWord('cfRevokeGo')) },
  {
    // the chat list draws its cancel button with data-rq="cancel"
    target: inside('listChats', '[data-cancel], [data-rq="cancel"]'),
    ask: () => ask(extrasWord('cfCancelReq'), undefined, extrasWord('cfCancelReqGo')),
  },
];

let replaying = false;

function storyOpen(): boolean {
  return !!document.getElementById('storyView')?.classList.contains('on');
}

function onTap(e: Event): void {
  if (replaying) return;
  const t = e.target as Element | null;
  if (!t?.closest) return;
  let hit: { g: Guard; el: Element } | null = null;
  for (const g of GUARDS) {
    const el = g.target(t);
    if (el && (!g.when || g.when())) {
      hit = { g, el };
      break;
    }
  }
  if (!hit) return;
  const { g, el } = hit;
  e.preventDefault();
  e.stopPropagation();
  e.stopImmediatePropagation();
  if (g.pause && G.pauseStory) call('pauseStory');
  drop(confirmBox(g.ask(el)).then((yes) => {
    if (yes) {
      replaying = true;
      try {
        (el as HTMLElement).click();
      } finally {
        replaying = false;
      }
    } else if (g.pause && storyOpen() && G.resumeStory) {
      call('resumeStory');
    }
  }), 'asking first: the yes or no box');
}

let wired = false;

/** On the window in the capture phase, so it hears a tap before anything else. */
export function installAskFirst(): void {
  if (wired) return;
  wired = true;
  window.addEventListener('click', onTap, true);
}
