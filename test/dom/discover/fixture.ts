// Discover on the real page mark-up over the chat screens' fixture: fake
// clock, recorded channel and toasts, a stub visibility observer.
import { S } from '../../../src/shell/state';
import { define } from '../../../src/shell/registry';
import { setDiscoverEnv } from '../../../src/money/discover/discover-env';
import { DC } from '../../../src/money/discover/discover-core';
import { start } from '../../../src/money/discover/discover';
import { closeSponsored } from '../../../src/money/discover/sponsored';
import { CA } from '../../../src/money/discover/chat-about';
import type { Promo, PromoList } from '../../../src/money/discover/discover-types';
import { chatPage, type Harness } from '../chat/fixture';

export interface DcHarness extends Harness {
  watched: Set<Element>;
  /** the observer reports this element half visible */
  see(el: Element | null): void;
  navs: string[];
}

/**
 * DC, CA and S are module state shared between tests, so leftovers such as a queued id or a
 * pending timer are cleared before start() runs. The list goes into S.promos first, because
 * start() draws from it without a render call. Pass null for a page whose list has not arrived.
 */
export function discoverPage(promos: PromoList | null = null): DcHarness {
  const h = chatPage();
  DC.last = null;
  DC.queue.clear();
  DC.seenTimer = null;
  DC.watcher = null;
  // Emptied key by key, so DC.hooks stays the same object for whoever holds it.
  for (const k of Object.keys(DC.hooks)) delete (DC.hooks as Record<string, unknown>)[k];
  closeSponsored();
  CA.strip = null;
  const watched = new Set<Element>();
  let onSeen: ((el: Element) => void) | null = null;
  // the clock and the channel are the chat fixture's
  setDiscoverEnv({
    watcher(fn) {
      onSeen = fn;
      return { observe: (el) => void watched.add(el), unobserve: (el) => void watched.delete(el), disconnect: () => undefined };
    },
  });
  const navs: string[] = [];
  define('goNav', (p: string) => void navs.push(p));
  for (const id of ['feedPage', 'eventsPage']) document.getElementById(id)!.replaceChildren();
  S.nav = 'feed';
  S.feedTab = 'posts';
  S.promos = promos;
  start();
  return {
    ...h,
    watched,
    navs,
    see(el) {
      // Null and elements not being watched are ignored, as a real observer would not report them.
      if (el && watched.has(el)) onSeen?.(el);
    },
  };
}

let n = 0;
/**
 * Overrides are spread last and win over the defaults. The counter is not reset between tests, so
 * a test that needs a known id or title passes its own.
 */
export function post(o: Partial<Promo> = {}): Promo {
  n++;
  return {
    id: 'p' + n,
    type: 'ad',
    owner: 'u2',
    ownerUser: { name: 'Obi Eze', avatar: '😎' },
    title: 'Post ' + n,
    phase: 'live',
    endAt: Date.parse('2026-03-10T12:00:00Z'),
    ...o,
  };
}

export function event(o: Partial<Promo> = {}): Promo {
  return post({ type: 'event', when: Date.parse('2026-03-08T18:30:00Z'), mode: 'offline', place: 'Owerri', going: 0, interested: 0, myRsvp: null, ...o });
}

export const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
export const $$ = <E extends Element = HTMLElement>(sel: string) => [...document.querySelectorAll<E>(sel)];

/**
 * The click bubbles so that a listener on an ancestor gets it too. A null element throws, so a
 * wrong selector fails at the tap.
 */
export function tap(el: Element | null, init: MouseEventInit = {}): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
}
