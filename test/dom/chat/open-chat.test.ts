/*
 * Runs opening, catching up, closing, swiping and header drawing against a DOM page from the
 * fixture, reaching the chat code through the registry's `call`. Network answers come from
 * `answers`, keyed by chat id; the fetch stub logs the request in `asked` and throws when no
 * answer is set, so leaving an id out is how a test goes offline. S, LW, OB and G are shared by
 * the page and the tests, which is why the page is built before a test and `done` runs after it.
 * Delays in the page pass through `h.c.tick`, while `flush` lets real pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, define } from '../../../src/shell/registry';
import { LW } from '../../../src/shell/linkwatch';
import { OB } from '../../../src/chat/outbox/outbox';
import { localCopy } from '../../../src/chat/outbox/outbox-rules';
import { typing } from '../../../src/chat/composer/composer';
import { $, $$, chatPage, dm, done, enqueue, group, msg, type Harness } from './fixture';

let h: Harness;
/**
 * Holds functions, not Responses, so a test can delay an answer. A function that yields null
 * counts as offline, like a missing entry.
 */
let answers: Map<string, () => Promise<Response | null>>;
const asked: string[] = [];

/**
 * Builds a new Response per call, because a body can be read only once and one entry may serve
 * several requests.
 */
function json(messages: unknown, more: object = {}): () => Promise<Response> {
  return async () => new Response(JSON.stringify({ messages, ...more }), { headers: { 'content-type': 'application/json' } });
}

beforeEach(() => {
  h = chatPage();
  answers = new Map();
  asked.length = 0;
  // The base exists only so that a relative path parses; `asked` keeps path and query without it.
  // A TypeError is what a real fetch rejects with when the network fails.
  vi.stubGlobal('fetch', async (url: string) => {
    const u = new URL(url, 'http://x');
    asked.push(u.pathname + '?' + u.searchParams.toString());
    const a = answers.get(u.searchParams.get('chatId') ?? '');
    const r = a ? await a() : null;
    if (!r) throw new TypeError('offline');
    return r;
  });
  // The swipe rows take their 40 % from this 390, so the two must change together.
  setWidth(390);
  LW.netDown = false;
});
afterEach(() => {
  vi.unstubAllGlobals();
  done();
});

/**
 * `configurable` lets a later call define the width again. No resize event is fired, and a wide
 * window set by a test lasts until `beforeEach` sets 390 again.
 */
function setWidth(w: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
}
const ids = () => $$('#msgs .msg-row').map((r) => r.dataset.id);
/**
 * A zero timeout runs after the waiting promise callbacks, so code under test gets as far as its
 * next pending answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('openChat', () => {
  it('shows the cached list at once without animation, then the server’s list, and says read', async () => {
    S.chats = [dm()];
    S.msgCache.set('c1', [msg({ id: 'a' })]);
    // Assigned inside the answer function, so it exists only once fetch has been called.
    let release!: () => void;
    answers.set('c1', () => new Promise((ok) => (release = () => ok(json([msg({ id: 'a' }), msg({ id: 'b' }), msg({ id: 's', stub: true })])()))));
    // Not awaited on purpose: the checks down to the flush run while the request hangs, which
    // proves that the cached row is drawn synchronously.
    const p = call('openChat', 'c1');
    expect(ids()).toEqual(['a']);
    expect($('#msgs .anim')).toBeNull();
    expect($('#app')!.classList.contains('chatopen')).toBe(true);
    expect([$('#chatView')!.hidden, $('#welcome')!.hidden]).toEqual([false, true]);
    expect(h.calls).toEqual(expect.arrayContaining(['guardChat:{"id":"c1","type":"dm","title":"Obi","avatar":"😎","peer":{"id":"u2","name":"Obi Eze"}}', 'applyWallpaper', 'clearAttach', 'renderPage']));
    await flush();
    release();
    await p;
    // The row marked `stub` came with the answer but is neither drawn nor put into `seenIds`.
    expect(ids()).toEqual(['a', 'b']);
    expect(asked).toEqual(['/api/messages?token=tok&chatId=c1']);
    expect(h.of('read').map((s) => s.payload)).toEqual([{ chatId: 'c1' }]);
    expect([...S.seenIds]).toEqual(['a', 'b']);
  });

  it('without connection and cache: the greeting and a toast; with a cache: no toast', async () => {
    S.chats = [dm(), dm({ id: 'c2' })];
    await call('openChat', 'c1');
    expect($('#msgs .hello')).not.toBeNull();
    expect(h.toasts).toEqual(['Something went wrong — please try again']);
    // With a row in the cache the failed request stays quiet, so the toast count remains 1.
    S.msgCache.set('c2', [msg({ id: 'k', chatId: 'c2' })]);
    await call('openChat', 'c2');
    expect(ids()).toEqual(['k']);
    expect(h.toasts.length).toBe(1);
    // A reply that arrives but isn't JSON counts as a failure too. The cache of c1 is emptied
    // first, because a cached list would keep the toast away.
    answers.set('c1', async () => new Response('<html>busy</html>', { headers: { 'content-type': 'text/html' } }));
    S.msgCache.delete('c1');
    await call('openChat', 'c1');
    expect(h.toasts.length).toBe(2);
  });

  it('a chat not in the list opens nothing', async () => {
    await call('openChat', 'nope');
    expect(S.active).toBeNull();
    expect(asked).toEqual([]);
  });

  it('the answer for a chat left meanwhile is dropped', async () => {
    S.chats = [dm(), dm({ id: 'c2' })];
    let releaseA!: () => void;
    answers.set('c1', () => new Promise((ok) => (releaseA = () => ok(json([msg({ id: 'a1' })])()))));
    answers.set('c2', json([msg({ id: 'b1', chatId: 'c2' })]));
    const pa = call('openChat', 'c1');
    // Lets the request for c1 go out before c2 is opened; its answer then arrives after c2 is
    // drawn and must touch neither the list nor `S.active`.
    await flush();
    await call('openChat', 'c2');
    releaseA();
    await pa;
    expect(S.active!.id).toBe('c2');
    expect(ids()).toEqual(['b1']);
  });

  it('keeps messages still on their way: settles those the server already holds', async () => {
    S.chats = [dm()];
    const mk = (cid: string, ts: number) => {
      const p = { chatId: 'c1', text: cid, replyTo: null, cid };
      return enqueue(localCopy(p, { me: 'me', now: ts }), p);
    };
    mk('held', 1);
    mk('onway', 2);
    // The server's row carries the cid `held`, which is how it is matched to the queued copy: that
    // entry leaves `OB.items` and srv takes the place of its temporary row. Nothing matches
    // `onway`, so it stays queued, last in the list, with the one clock.
    answers.set('c1', json([msg({ id: 'srv', cid: 'held', from: 'me' })]));
    await call('openChat', 'c1');
    expect(ids()).toEqual(['srv', 'tmp_onway']);
    expect([...OB.items.keys()]).toEqual(['onway']);
    expect($$('#msgs .clk').length).toBe(1);
  });

  it('drafts stay with their chat, the reply strip too', async () => {
    S.chats = [dm(), dm({ id: 'c2' })];
    await call('openChat', 'c1');
    $<HTMLTextAreaElement>('#input')!.value = 'half written';
    // Set in state without drawing the strip. Leaving c1 must store the reply with the draft, and
    // coming back must fill both state and `#rsText`.
    S.replyTo = msg({ id: 'q', text: 'question' });
    await call('openChat', 'c2');
    expect($<HTMLTextAreaElement>('#input')!.value).toBe('');
    expect($('#replyStrip')!.hidden).toBe(true);
    await call('openChat', 'c1');
    expect($<HTMLTextAreaElement>('#input')!.value).toBe('half written');
    expect(S.replyTo!.id).toBe('q');
    expect($('#rsText')!.textContent).toBe('question');
  });
});

describe('catchUpActive', () => {
  it('redraws only when ids or deleted flags changed, keeping copies on their way', async () => {
    S.chats = [dm()];
    answers.set('c1', json([msg({ id: 'a' })]));
    await call('openChat', 'c1');
    // Kept for an identity check: `toBe` on the node fails after a redraw even if the new row
    // looks the same.
    const before = $('#msgs .msg-row');
    // Reactions and readers differ but the ids don't, so there is no redraw and the count of
    // `read` signals stays at 1.
    answers.set('c1', json([msg({ id: 'a', reactions: { '👍': ['u2'] }, readBy: ['u2', 'me'] })]));
    await call('catchUpActive');
    expect($('#msgs .msg-row')).toBe(before);
    expect(h.of('read').length).toBe(1);
    const p = { chatId: 'c1', text: 'x', replyTo: null, cid: 'w' };
    const it = enqueue(localCopy(p, { me: 'me', now: 5 }), p);
    // `enqueue` is called directly here, so the copy is put into the open list by hand. After the
    // catch-up it must stand behind `late`, the new row from the server.
    S.messages.push(it.msg);
    answers.set('c1', json([msg({ id: 'a' }), msg({ id: 'late' })]));
    await call('catchUpActive');
    expect(ids()).toEqual(['a', 'late', 'tmp_w']);
    expect(h.of('read').length).toBe(2);
  });

  it('keeps my messages the server took until its list holds them; drops my old ones it no longer has', async () => {
    S.chats = [dm()];
    answers.set('c1', json([msg({ id: 'a' })]));
    await call('openChat', 'c1');
    // taken by the server (answered) just after the list below was read
    const p = { chatId: 'c1', text: 'quick', replyTo: null, cid: 'q1' };
    const it = enqueue(localCopy(p, { me: 'me', now: 5 }), p);
    S.messages.push(it.msg);
    // Same cid, new id, no longer pending: this settles the queued copy, so the outbox can't be
    // what keeps the row in the next catch-up, whose list still lacks it.
    call('onMessage', { ...it.msg, id: 'srvq1', pending: false });
    // a copy of mine from the device that the server no longer keeps (expired)
    S.messages.push(msg({ id: 'old', from: 'me', cid: 'gone1' }));
    answers.set('c1', json([msg({ id: 'a' })]));
    await call('catchUpActive');
    expect(ids()).toEqual(['a', 'srvq1']);
    // Now the list holds srvq1 itself, and the kept row must merge with it instead of showing
    // twice.
    answers.set('c1', json([msg({ id: 'a' }), msg({ id: 'srvq1', from: 'me', cid: 'q1' })]));
    await call('catchUpActive');
    expect(ids()).toEqual(['a', 'srvq1']);
  });

  it('keeps my picture already on screen when the server’s copy comes', async () => {
    S.chats = [dm()];
    const mine = msg({ id: 'p', from: 'me', kind: 'image', media: 'data:image/png;base64,QQ' });
    S.msgCache.set('c1', [mine]);
    answers.set('c1', json([{ ...mine, media: '/m/msg/c1.p.png' }, msg({ id: 'n' })]));
    await call('openChat', 'c1');
    // Puts the copy with the data URL back as the list on screen, so the result depends on
    // `catchUpActive` alone and not on what `openChat` left there.
    S.messages = [mine];
    // The new id n2 forces the list to be taken over; with unchanged ids the picture would stay
    // without testing the merge.
    answers.set('c1', json([{ ...mine, media: '/m/msg/c1.p.png' }, msg({ id: 'n2' })]));
    await call('catchUpActive');
    expect(S.messages[0]!.media).toBe('data:image/png;base64,QQ');
  });

  it('does nothing without an open chat or a login, and fails silently', async () => {
    await call('catchUpActive');
    S.chats = [dm()];
    S.active = S.chats[0]!;
    S.token = '';
    // The empty log below covers two cases: the first call had no open chat, this one has a chat
    // but an empty token.
    await call('catchUpActive');
    expect(asked).toEqual([]);
    S.token = 'tok';
    // No answer is set for c1, so fetch throws here; a background refresh must not show a toast
    // for that.
    await call('catchUpActive');
    expect(h.toasts).toEqual([]);
  });
});

describe('closeChat', () => {
  it('slides out at once, clears 300 ms later, and ends my typing signal', async () => {
    S.chats = [dm()];
    await call('openChat', 'c1');
    typing.on = true;
    call('closeChat');
    expect($('#app')!.classList.contains('chatopen')).toBe(false);
    expect(h.of('typing').map((s) => s.payload)).toEqual([{ chatId: 'c1', on: false }]);
    // The chat stays active while the pane slides out; the state is cleared only when the 300 ms
    // are over.
    expect(S.active).not.toBeNull();
    h.c.tick(300);
    expect(S.active).toBeNull();
    expect([$('#chatView')!.hidden, $('#welcome')!.hidden]).toEqual([true, false]);
  });

  it('opened again within 300 ms, the chat stays', async () => {
    S.chats = [dm()];
    await call('openChat', 'c1');
    call('closeChat');
    h.c.tick(100);
    await call('openChat', 'c1');
    // Brings the clock to 400 ms after closing, past the moment at 300 when the pending clearing
    // would have emptied the reopened chat.
    h.c.tick(300);
    expect(S.active!.id).toBe('c1');
    expect($('#chatView')!.hidden).toBe(false);
  });
});

describe('swipe from the left edge', () => {
  // A plain Event with `touches` defined on it needs no TouchEvent constructor. On `touchend` the
  // list is empty, as when the last finger lifts, so the x given there is ignored and the handler
  // has to use the last move.
  function touch(type: string, x: number, y = 300, target: Element = $('#msgs')!.parentElement!) {
    const e = new Event(type, { bubbles: true });
    const list = type === 'touchend' ? [] : [{ clientX: x, clientY: y }];
    Object.defineProperty(e, 'touches', { value: list });
    target.dispatchEvent(e);
  }
  async function open() {
    S.chats = [dm()];
    await call('openChat', 'c1');
  }
  // Time passes half before and half after the moves. The small 10 px step comes first because an
  // early move settles whether the gesture is horizontal.
  const swipe = (x0: number, x1: number, ms: number) => {
    touch('touchstart', x0);
    h.c.tick(ms / 2);
    touch('touchmove', x0 + 10);
    touch('touchmove', x1);
    h.c.tick(ms / 2);
    touch('touchend', x1);
  };

  // Columns are start x, end x, duration and whether the chat stays. 40 % of 390 is 156 px, so the
  // second row drags from 20 to 176. The last two cover the same 50 px: in 80 ms that is about 0.6
  // px per ms and closes, in 1000 ms it is 0.05 and springs back.
  it.each([
    ['starting 30 px from the edge does nothing', 30, 30 + 390 * 0.4, 1000, true],
    ['from 20 px, dragging 40 % of the width closes', 20, 20 + 390 * 0.4, 1000, false],
    ['a short fast flick closes', 10, 60, 80, false],
    ['a short slow drag springs back', 10, 60, 1000, true],
  ])('%s', async (_n, x0, x1, ms, stays) => {
    await open();
    const close = vi.fn();
    // Replaced after opening, so the gesture must look `closeChat` up in the registry when it
    // ends.
    define('closeChat', close);
    swipe(x0, x1, ms);
    expect(close).toHaveBeenCalledTimes(stays ? 0 : 1);
    expect($('#chatPane')!.style.transform).toBe('');
  });

  it('the pane follows the finger, and a vertical move gives up', async () => {
    await open();
    const close = vi.fn();
    define('closeChat', close);
    touch('touchstart', 5);
    touch('touchmove', 5 + 20);
    touch('touchmove', 5 + 60);
    expect($('#chatPane')!.style.transform).toBe('translateX(60px)');
    // Makes the release slow: 60 px is about 15 % of the width, neither far nor fast enough to
    // close.
    h.c.tick(1000);
    touch('touchend', 65);
    touch('touchstart', 5, 300);
    // 3 px across against 30 px down gives the gesture up, so the following jump to 300 must not
    // revive it.
    touch('touchmove', 8, 330);
    touch('touchmove', 300, 330);
    touch('touchend', 300);
    expect(close).not.toHaveBeenCalled();
  });

  it('never starts on wide windows or inside the list’s messages', async () => {
    await open();
    S.messages = [msg()];
    call('renderMessages');
    const close = vi.fn();
    define('closeChat', close);
    touch('touchstart', 5, 300, $('#msgs .msg')!);
    touch('touchmove', 300, 300, $('#msgs .msg')!);
    touch('touchend', 300);
    setWidth(1024);
    // 495 px in 100 ms would close on a narrow window by distance and by speed, so only the width
    // can stop it.
    swipe(5, 500, 100);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('renderChatHead', () => {
  const sub = () => $('#cSub')!;

  it('a dm whose peer deleted the account: no call button, no composer, the gone bar', async () => {
    // The markup in the title must come back unchanged from `textContent`, which shows it was set
    // as text and not parsed.
    S.chats = [dm({ peer: { id: 'u2', deleted: true }, title: '<b>x</b>' })];
    await call('openChat', 'c1');
    expect($('#btnCallMenu')!.hidden).toBe(true);
    expect($('#composer')!.hidden).toBe(true);
    expect($('#goneBar')!.hidden).toBe(false);
    expect($('#goneBar')!.textContent).toContain('This account was deleted');
    expect(sub().textContent).toBe('Account deleted');
    expect($('#cTitle')!.textContent).toBe('<b>x</b>');
  });

  it('the team chat is read-only; a normal chat gets its composer back', async () => {
    S.chats = [dm({ team: true }), dm({ id: 'c2' })];
    await call('openChat', 'c1');
    expect($('#goneBar')!.textContent).toContain('Only Zumeo Team can send messages');
    expect(sub().textContent).toBe('Official messages from Zumeo');
    // The elements are reused between chats, so the header has to undo what the team chat hid, not
    // only hide things.
    await call('openChat', 'c2');
    expect([$('#composer')!.hidden, $('#goneBar')!.hidden, $('#btnCallMenu')!.hidden]).toEqual([false, true, false]);
  });

  it('the bar takes the new language when the header is drawn after a switch', async () => {
    S.chats = [dm({ team: true })];
    await call('openChat', 'c1');
    S.LANG = 'ig';
    // Spreads into a new table, leaving the original strings untouched. The chat isn't reopened,
    // so the bar's text must be renewed by the header drawing itself.
    S.T = { ...S.T, teamOnly: 'Naanị Otu Zumeo' };
    call('renderChatHead');
    expect($('#goneBar')!.textContent).toContain('Naanị Otu Zumeo');
  });

  it('a group in which nobody else is a contact: no game button, members’ first names', async () => {
    S.directory = [{ id: 'u2', name: 'Obi Eze' }];
    S.chats = [group({ id: 'c1' })];
    await call('openChat', 'c1');
    expect($('#btnGame')!.hidden).toBe(true);
    expect(sub().textContent).toBe('You, Obi, ');
    // Only `isContact` is new here, so it alone brings the game button.
    S.directory = [{ id: 'u2', name: 'Obi Eze', isContact: true }];
    call('renderChatHead');
    expect($('#btnGame')!.hidden).toBe(false);
  });

  // The setters run after the chat is open, since one of them writes to `S.chats[0]`. The rows
  // also fix precedence: a lost link replaces offline with Connecting…, and a peer near on the
  // Wi-Fi beats the lost link, with its own text but the same classes as plain nearness.
  it.each([
    ['online', () => S.onlineSet.add('u2'), 'online', 'c-sub live'],
    ['last seen', () => (S.chats[0]!.peerLastSeen = Date.now()), 'last seen ' + new Date().toTimeString().slice(0, 5), 'c-sub'],
    ['offline', () => {}, 'offline', 'c-sub'],
    ['near on the same Wi-Fi', () => (G.Lan = { near: () => true }), '📶 On your Wi-Fi', 'c-sub live lan'],
    ['link down', () => (LW.netDown = true), 'Connecting…', 'c-sub net'],
    ['link down and near', () => { LW.netDown = true; G.Lan = { near: () => true }; }, '📶 No internet — on your Wi-Fi, you can still call', 'c-sub live lan'],
  ])('subtitle: %s', async (_n, set, text, cls) => {
    S.chats = [dm()];
    await call('openChat', 'c1');
    set();
    call('renderChatHead');
    expect([sub().textContent, sub().className]).toEqual([text, cls]);
  });
});

