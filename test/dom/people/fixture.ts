// The real page mark-up with navigation, layers and the chat extras wired
// once; a fake channel whose answers the test gives; timers fired by hand.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { S } from '../../../src/shell/state';
import { FIND } from '../../../src/chat/find/find';
import { G, define } from '../../../src/shell/registry';
import { installNav } from '../../../src/shell/nav/nav';
import { setChatEnv, type Answer } from '../../../src/shell/ui/env';
import { resetSheets } from '../../../src/shell/ui/sheets';
import { start } from '../../../src/chat/extras/extras';

/**
 * Read once, when the module loads, from the index.html three folders above this one.
 */
const PAGE = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');

/**
 * Takes the text from the app element up to, but not including, the closing body tag. The script
 * pattern is lazy, so each match stops at the nearest closing tag instead of swallowing the
 * mark-up between two scripts.
 */
function markup(): string {
  const a = PAGE.indexOf('<div id="app"');
  const b = PAGE.indexOf('</body>');
  return PAGE.slice(a, b).replace(/<script[\s\S]*?<\/script>/g, '');
}

export interface Sent {
  event: string;
  payload: Record<string, unknown>;
  answer(a: Answer): void;
}

/**
 * These three arrays are emptied in place by page(), so an expectation sees only what happened
 * since the last page() call.
 */
export const sent: Sent[] = [];
export const toasts: string[] = [];
export const log: string[] = [];
let timers: Array<{ fn: () => void; ms: number }> = [];

/** Fires the waiting timers of this delay (all when none is given). */
export function fire(ms?: number): void {
  // The due timers leave the list before any of them runs, so one scheduled by a callback waits
  // for the next fire(). With delays 150 and 300 waiting, fire(300) runs the second and keeps the
  // first.
  const now = timers.filter((t) => ms === undefined || t.ms === ms);
  timers = timers.filter((t) => !now.includes(t));
  for (const t of now) t.fn();
}

export const delays = () => timers.map((t) => t.ms);
export const last = (event: string) => [...sent].reverse().find((s) => s.event === event);
export const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
export const on = (id: string) => !!document.getElementById(id)?.classList.contains('on');
export const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Uses the real setTimeout, not the list above: promise callbacks already queued run before it
 * resolves.
 */
export const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * Mark-up and wiring are set up on the first page() call only. Later calls reset state within the
 * same DOM, so an element a test appends, or text it types into a field, outlives that test.
 */
let ready = false;

export function page(): void {
  if (!ready) {
    document.body.innerHTML = markup();
    installNav();
    define('toast', (t: string) => void toasts.push(t));
    define('openChat', async (id: string) => void log.push('openChat ' + id));
    define('startCall', (id: string, kind: string) => void log.push(`call ${id} ${kind}`));
    define('closeStoryViewer', () => {
      log.push('closeStoryViewer');
      $('storyView')?.classList.remove('on');
    });
    // The payload is copied, so later changes to the caller's object don't alter the record; a
    // null payload becomes an empty object.
    define('busyEmit', (_btn: HTMLElement | null | undefined, ev: string, payload: Record<string, unknown> | null | undefined, done?: ((a: Answer) => void) | null) => {
      sent.push({ event: ev, payload: { ...payload }, answer: (a) => done?.(a) });
      return true;
    });
    setChatEnv({
      emit: (event, payload, ack) => void sent.push({ event, payload: payload as Record<string, unknown>, answer: (a) => ack?.(a) }),
      later: (fn, ms) => {
        // The timer object doubles as its own handle, which cancel finds by identity.
        const t = { fn, ms };
        timers.push(t);
        return t;
      },
      cancel: (h) => {
        timers = timers.filter((t) => t !== h);
      },
      // Runs the callback at once, so work meant for the next frame is done before the call
      // returns.
      frame: (fn) => {
        fn();
        return 0;
      },
    });
    start();
    ready = true;
  }
  sent.length = 0;
  toasts.length = 0;
  log.length = 0;
  timers = [];
  resetSheets();
  // Closes layers the previous test left open, but spares the current page and its bottom button,
  // which carry the same class.
  for (const el of document.querySelectorAll('.on')) {
    if (!el.matches('#pages > .page, #bottomNav button')) el.classList.remove('on');
  }
  $('app').className = 'app on';
  S.nav = 'chats';
  S.chatTab = 'all';
  S.LANG = 'en';
  S.T = {};
  S.me = { id: 'me', name: 'Ada', username: 'ada', blocked: [] };
  S.directory = [];
  S.requests = [];
  S.findResults = [];
  FIND.q = '';
  S.chats = [];
  S.active = null;
  S.events = [];
  S.onlineSet = new Set();
  // Tests put these optional modules on G without removing them, so they are dropped here before
  // the next test.
  for (const k of ['ZuDiscover', 'ZumeoMore3', 'ZumeoMore4']) delete (G as Record<string, unknown>)[k];
}
