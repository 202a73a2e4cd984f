// The status screens on the real page mark-up, over the chat screens'
// fixture (fake clock, recorded channel, toasts), with fresh status parts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { S } from '../../../src/shell/state';
import { define } from '../../../src/shell/registry';
import { rewireStatus } from '../../../src/chat/status/install';
import { sv } from '../../../src/chat/status/viewer';
import type { Story } from '../../../src/chat/status/records';
import { chatPage, type Harness } from '../chat/fixture';
import { EN_MAIN, EN_MORE } from '../../../src/shell/i18n-en';

/**
 * Read once from the real index.html, so the tests run on the page's own mark-up.
 */
const PAGE = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');

/**
 * Gives the text from the first marker up to, but not including, the next occurrence of the
 * second. The search for the end begins at a, so an earlier occurrence is passed over. Both
 * markers must stay in index.html.
 */
function between(from: string, to: string): string {
  const a = PAGE.indexOf(from);
  return PAGE.slice(a, PAGE.indexOf(to, a));
}

/** A fresh status screen: the viewer and composer mark-up back in the layers, real status operations. */
export function statusPage() {
  const h: Harness = chatPage();
  document.getElementById('layers')!.innerHTML =
    between('<!-- status viewer -->', '<!-- status composer -->') + between('<!-- status composer -->', '<!-- Find people -->');
  rewireStatus();
  // Records the event instead of sending it, with a fixed cid and the time limit added. A button
  // marked busy gives false and records nothing. The callback is kept as ack, so the test decides
  // when and what the server answers.
  define('busyEmit', ((btn: HTMLElement | null, ev: string, p: Record<string, unknown>, done: (a: unknown) => void, ms?: number) => {
    if (btn?.getAttribute('data-busy') === '1') return false;
    h.sent.push({ event: ev, payload: { ...p, cid: 'cid1', ms }, ack: done as (a: unknown) => void });
    return true;
  }) as never);
  define('openM', (id: string) => document.getElementById(id)?.classList.add('on'));
  define('closeM', (id: string) => document.getElementById(id)?.classList.remove('on'));
  S.T = { ...EN_MAIN, ...EN_MORE };
  // The viewer's position lives in shared module state, so it is set back for each page.
  sv.people = [];
  sv.person = 0;
  sv.paused = false;
  S.svIndex = 0;
  S.svTimer = null;
  return h;
}

let n = 0;
export function story(o: Partial<Story> = {}): Story {
  // The counter is not reset between tests, so each story gets a new id unless o gives one.
  n++;
  return {
    id: 's' + n,
    user: 'u2',
    kind: 'text',
    text: 'hello ' + n,
    bg: 'linear-gradient(150deg,#7b2ff7,#f107a3)',
    ts: Date.parse('2026-03-05T11:00:00Z'),
    views: [],
    reactions: {},
    myReaction: null,
    comments: [],
    ...o,
  };
}

export const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
export const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
