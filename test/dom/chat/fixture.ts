// The chat screens on the real page mark-up, with the chat core installed
// once, fake timers and a recorded channel.
import { typing } from '../../../src/chat/composer/composer';
import { SEND } from '../../../src/chat/composer/send';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { installChat } from '../../../src/chat/install';
import { CHAT } from '../../../src/chat/chat-state';
import { OB } from '../../../src/chat/outbox/outbox';
import { resetChatEnv, setChatEnv } from '../../../src/shell/ui/env';
import { resetBurstDraw } from '../../../src/chat/burst-draw';
import type { Chat, Message, SendPayload } from '../../../src/chat/records';
import type { OutItem } from '../../../src/chat/outbox/outbox-rules';

/**
 * Read once when the module loads; three steps up from this folder lead to the project root.
 */
const PAGE = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');

function appMarkup(): string {
  // Both markers must be in the page, in this order. indexOf gives -1 for a missing one, which
  // slice reads as a place counted from the end, not as an error.
  const a = PAGE.indexOf('<div id="app"');
  const b = PAGE.indexOf('<div id="toast"');
  return PAGE.slice(a, b).replace(/<script[\s\S]*?<\/script>/g, '');
}

/** Timers fired by moving a fake clock. */
export function clock(start = Date.parse('2026-03-05T12:00:00Z')) {
  let now = start;
  // Handles start at 1, so a plain truth test on a stored handle works.
  let next = 1;
  const pending = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    later(fn: () => void, ms: number) {
      const id = next++;
      pending.set(id, { at: now + ms, fn });
      return id;
    },
    cancel(h: unknown) {
      pending.delete(h as number);
    },
    /** moves time on, firing what falls due in order */
    tick(ms: number) {
      // Fires timers by due time, not by the order they were set. With timers due at 30 and 100,
      // tick(100) runs the first at 30; if that one sets another for 50 ms later, it lands at 80
      // and still runs before the one at 100.
      const end = now + ms;
      for (;;) {
        let first: [number, { at: number; fn: () => void }] | null = null;
        // Searched afresh on each turn, because a callback may add or cancel timers. The strict
        // comparison lets the timer set first win a tie.
        for (const e of pending) if (e[1].at <= end && (!first || e[1].at < first[1].at)) first = e;
        if (!first) break;
        // Removed before it runs, so waiting() no longer counts it and the callback may set a new
        // one.
        pending.delete(first[0]);
        // Time stands at the due moment during the callback, so later() counts from there and not
        // from the end of the tick.
        now = first[1].at;
        first[1].fn();
      }
      now = end;
    },
    waiting: () => pending.size,
  };
}

export interface Sent {
  event: string;
  payload: Record<string, unknown>;
  ack?: (a: unknown) => void;
}

export interface Harness {
  c: ReturnType<typeof clock>;
  sent: Sent[];
  toasts: string[];
  calls: string[];
  net: { up: boolean };
  of(event: string): Sent[];
}

/**
 * The mark-up is built and the core installed for the first test only. Later tests share those
 * nodes, which is why chatPage puts each one back by hand.
 */
let ready = false;

export const ME = { id: 'me', name: 'Ada Obi', prefs: {} };

/** A fresh chat screen: page mark-up, shared state emptied, fakes in place. */
export function chatPage(): Harness {
  resetBurstDraw();
  if (!ready) {
    document.body.innerHTML = appMarkup() + '<div id="toast"></div>';
    installChat();
    ready = true;
  }
  // Also drops the chatopen class that showChat adds.
  document.getElementById('app')!.className = 'app';
  document.getElementById('layers')!.innerHTML = '';
  document.getElementById('chatView')!.hidden = true;
  document.getElementById('welcome')!.hidden = false;
  (document.getElementById('input') as HTMLTextAreaElement).value = '';
  document.getElementById('search')!.setAttribute('value', '');
  (document.getElementById('search') as HTMLInputElement).value = '';
  const c = clock();
  const sent: Sent[] = [];
  const toasts: string[] = [];
  const calls: string[] = [];
  // Handed out as an object so that a test can set up to false later and connected() sees it at
  // its next call.
  const net = { up: true };
  setChatEnv({
    now: c.now,
    later: c.later,
    cancel: c.cancel,
    connected: () => net.up,
    // Nothing answers by itself: the ack is kept for the test to call.
    emit: (event, payload, ack) => void sent.push({ event, payload: payload as Record<string, unknown>, ack }),
    sealReady: () => Promise.resolve(null),
  });
  define('toast', (t: string) => void toasts.push(t));
  for (const name of ['renderPage', 'renderNav', 'applyWallpaper', 'renderStoryRail', 'guardChat', 'clearAttach', 'renderFind', 'paintStoryLive', 'persistChat'] as const) {
    // Logs the name with its first argument as JSON: a call with 'chats' is kept as
    // renderPage:"chats", one without arguments as renderPage.
    define(name, ((...a: unknown[]) => void calls.push(name + (a.length ? ':' + JSON.stringify(a[0]) : ''))) as never);
  }
  // Assigned into the same object, since other modules hold a reference to S.
  Object.assign(S, {
    T: {},
    LANG: 'en',
    token: 'tok',
    me: { ...ME },
    chats: [],
    directory: [],
    onlineSet: new Set(),
    active: null,
    messages: [],
    replyTo: null,
    nav: 'chats',
    chatTab: 'all',
    requests: [],
    peerTyping: {},
    pendingAttach: null,
    onceArmed: false,
    stories: [],
    svQueue: [],
    socket: null,
  });
  typing.on = false;
  typing.timer = null;
  SEND.busy = false;
  S.msgCache.clear();
  S.seenIds.clear();
  CHAT.renderedCount = 0;
  CHAT.drafts.clear();
  CHAT.rememberT = null;
  CHAT.typingT.clear();
  OB.items.clear();
  OB.sendTry = 0;
  OB.saveT = null;
  OB.restored = false;
  G.RW = 400;
  // Modules lent by an earlier test would otherwise still be found on G.
  delete (G as Record<string, unknown>).LocalStore;
  for (const k of ['ZumeoKinds', 'ZumeoMore3', 'Games', 'BigVideo', 'ZuDiscover', 'Lan', 'GroupCall', 'Device', 'voiceBubble']) delete (G as Record<string, unknown>)[k];
  return { c, sent, toasts, calls, net, of: (e) => sent.filter((s) => s.event === e) };
}

export function done(): void {
  resetChatEnv();
}

export const dm = (o: Partial<Chat> = {}): Chat => ({
  id: 'c1',
  type: 'dm',
  title: 'Obi',
  avatar: '😎',
  peer: { id: 'u2', name: 'Obi Eze' },
  ...o,
});

export const group = (o: Partial<Chat> = {}): Chat => ({
  id: 'g1',
  type: 'group',
  title: 'Family',
  avatar: '👥',
  members: ['me', 'u2', 'u3'],
  ...o,
});

/**
 * Not reset between tests, so default ids do not repeat, and each default time is 1 ms after the
 * one before.
 */
let n = 0;
export const msg = (o: Partial<Message> = {}): Message => ({
  id: 'm' + ++n,
  chatId: 'c1',
  from: 'u2',
  ts: Date.parse('2026-03-05T11:00:00Z') + n,
  text: 'hello',
  ...o,
});

/** Shows a chat as open without the server round trip. */
export function showChat(chat: Chat, list: Message[] = []): void {
  // A chat whose id is already listed is not replaced there; only S.active then points to the new
  // object. Drawing is left to the caller.
  if (!S.chats.some((c) => c.id === chat.id)) S.chats.push(chat);
  S.active = chat;
  S.messages = list;
  S.seenIds.clear();
  for (const m of list) S.seenIds.add(m.id);
  document.getElementById('chatView')!.hidden = false;
  document.getElementById('app')!.classList.add('chatopen');
}

export const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
export const $$ = <E extends Element = HTMLElement>(sel: string) => [...document.querySelectorAll<E>(sel)];

/** A sheet shown, or about to show on the next frame. */
export const shownSheet = (sel: string) => {
  const el = document.querySelector<HTMLElement & { _frame?: unknown }>(sel);
  return !!el && (el.classList.contains('on') || el._frame != null);
};

/** Puts an entry into the outbox as if it were on its way: not sent, not drawn. */
export function enqueue(msg: Message, payload: SendPayload): OutItem {
  const it: OutItem = { msg, payload, timer: null, attempt: 0, hold: false };
  // Keyed by cid: a second entry with the same cid takes the place of the first.
  OB.items.set(payload.cid, it);
  return it;
}
