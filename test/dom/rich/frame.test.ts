/*
 * Tests the rich message module inside a built chat page, with the server channel and the request
 * timers replaced by fakes the tests drive by hand. beforeEach makes a fresh page, clock and
 * socket and points emit at them. A test then starts the module, taps or calls emit, and plays the
 * server by calling an ack kept in s.sent. The two define calls run once at import, so the module
 * finds a signOutHere and an applyLang to wrap. Their record arrays live for the whole file and
 * are not emptied by the hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, define } from '../../../src/shell/registry';
import { emit, resetEmitEnv, setEmitEnv } from '../../../src/shell/ui/emit';
import { start } from '../../../src/rich/rich';
import { LIVE_KEY } from '../../../src/rich/location/live';
import { $, chatPage, clock, done, group, msg, showChat, type Harness } from '../chat/fixture';

/**
 * Records requests together with their ack, so a test decides when the server answers, what it
 * says, and whether it answers at all.
 */
interface FakeSock {
  connected: boolean;
  sent: Array<{ ev: string; payload: Record<string, unknown>; ack: (a: unknown) => void }>;
  emit(ev: string, payload: unknown, ack: (a: unknown) => void): void;
  on(): void;
}

function sock(connected = true): FakeSock {
  return {
    connected,
    sent: [],
    emit(ev, payload, ack) {
      this.sent.push({ ev, payload: payload as Record<string, unknown>, ack });
    },
    // Listeners are accepted and forgotten, so nothing can be pushed through this fake; the one
    // way back is an ack.
    on() {},
  };
}

let h: Harness;
let c: ReturnType<typeof clock>;
let s: FakeSock;
// the shell's sign-out, there before the module ever loads: what the store holds when it runs
const signOuts: string[] = [];
// Notes what the live-share store holds at the moment the shell's sign-out runs, which makes the
// order of the two steps visible. An absent key is recorded as a bare 'shell:'.
define('signOutHere', (() => void signOuts.push('shell:' + (localStorage.getItem(LIVE_KEY) ?? ''))) as never);
// the shell's applyLang, there before the module ever loads
const langSeen: string[] = [];
// Each call leaves one entry with the language it was given. Because the array is compared as a
// whole, any other applyLang call earlier in the file would break that check.
define('applyLang', ((l?: string) => {
  langSeen.push('prev:' + l);
  return 'r';
}) as never);

beforeEach(() => {
  h = chatPage();
  c = clock();
  s = sock();
  // The socket is handed over as a function, so emit sees the current s and its connected flag at
  // call time. later and cancel belong to the hand-driven clock, so time-outs move with c.tick and
  // not with real time.
  setEmitEnv({ socket: () => s, later: c.later, cancel: c.cancel });
  localStorage.clear();
});
afterEach(() => {
  resetEmitEnv();
  done();
});

describe('loading', () => {
  it('runs once: a second load keeps the first module objects', () => {
    start();
    const first = G.ZumeoMore3;
    const kinds = G.ZumeoKinds;
    start();
    expect(G.ZumeoMore3).toBe(first);
    expect(G.ZumeoKinds).toBe(kinds);
    // Object.keys follows insertion order and the arrays are compared position by position, so
    // reordering these first sixteen members fails the test. Members added after them do not.
    expect(Object.keys(first!).slice(0, 16)).toEqual([
      'chatList', 'rowSub', 'head', 'followersTxt', 'chatMenuTop', 'chatMenuRows', 'chatMenuAct', 'msgMenuRows',
      'msgMenuAct', 'calMark', 'calDay', 'calUpcoming', 'calClick', 'storage', 'tt', 'editGroup',
    ]);
    expect(Object.keys(kinds!.R!)).toEqual(['poll', 'location', 'contact', 'sticker', 'gift']);
  });

  it('wraps applyLang once, marked, calling the previous one first with its arguments', () => {
    start();
    const once = G.applyLang as unknown as { _m3?: boolean };
    expect(once._m3).toBe(true);
    // Without ZumeoMore3 the run-once guard is gone and start() does its full work again. What
    // then prevents a second wrapper is the _m3 mark on the function.
    delete (G as Record<string, unknown>).ZumeoMore3;
    start(); // even run again, the marked wrapper is not wrapped twice
    expect(G.applyLang).toBe(once);
    call('applyLang', 'ig');
    expect(langSeen).toEqual(['prev:ig']);
  });

  it('draws an open chat again with the new kinds and keeps the reader where they were', () => {
    const poll = msg({ id: 'p1', chatId: 'g1', kind: 'poll', text: '📊 Where?', poll: { q: 'Where?', opts: [{ t: 'Enugu', v: [] }, { t: 'Aba', v: [] }] } });
    showChat(group(), [...Array.from({ length: 30 }, (_, i) => msg({ chatId: 'g1', text: 'line ' + i })), poll]);
    // Drawn before the module starts, the poll appears as its plain text. That gives start()
    // something to replace.
    call('renderMessages', false);
    const pane = $('#msgs')!;
    expect(pane.querySelector('[data-id="p1"] .txt')!.textContent).toBe('📊 Where?');
    // The sizes are set by hand because a test DOM has no layout. With 3000 of content, a 500
    // window and scrollTop 1200, the reader is 1300 above the end (3000 - 500 - 1200), so a redraw
    // that jumped to the bottom would show.
    Object.defineProperty(pane, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(pane, 'clientHeight', { configurable: true, value: 500 });
    pane.scrollTop = 1200;
    start();
    expect(pane.querySelector('[data-id="p1"] .m3-poll')).not.toBeNull();
    expect(pane.scrollTop).toBe(1200);
  });

  it('resumes this account’s live shares 2.5 s after loading', () => {
    // Fake timers must be in place before start() sets its delay, as the clock c serves emit
    // alone. The finally block brings real time back even when an expectation throws, so the
    // polling in later tests still works.
    vi.useFakeTimers();
    try {
      const watch = vi.fn(() => 1);
      Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { watchPosition: watch, clearWatch: vi.fn(), getCurrentPosition: vi.fn() } });
      localStorage.setItem(LIVE_KEY, JSON.stringify([{ chatId: 'g1', id: 'm9', until: Date.now() + 600000, uid: 'me' }]));
      start();
      // 2499 ms and then 1 ms more pin the delay to exactly 2500 ms.
      vi.advanceTimersByTime(2499);
      expect(watch).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(watch).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('emit', () => {
  it('answers offline at once without a connected channel and sends nothing later', async () => {
    s.connected = false;
    expect(await emit('pollVote', { id: 'x' })).toEqual({ error: 'offline' });
    setEmitEnv({ socket: () => null });
    expect(await emit('pollVote', { id: 'x' })).toEqual({ error: 'offline' });
    // A full minute passes on the fake clock, well beyond the 12 s limit, before checking that
    // nothing was queued for later.
    c.tick(60000);
    expect(s.sent).toEqual([]);
  });

  it('gives the answer, a time-out after 12 s, and ignores an answer that comes later', async () => {
    const quick = emit('pollClose', { id: 'a' });
    s.sent[0]!.ack({ ok: true });
    expect(await quick).toEqual({ ok: true });
    const empty = emit('pollClose', { id: 'b' });
    // An ack without a value becomes an empty object, so a caller can look for error without
    // testing for undefined first.
    s.sent[1]!.ack(undefined);
    expect(await empty).toEqual({});
    const slow = emit('pollVote', { id: 'c' });
    c.tick(11999);
    let got: unknown = null;
    // The handler fills got once slow settles. Awaiting one resolved promise gives a settled slow
    // the chance to run it, so null means still pending at 11999 ms; the next tick completes
    // 12000.
    void slow.then((a) => (got = a));
    await Promise.resolve();
    expect(got).toBeNull();
    c.tick(1);
    expect(await slow).toEqual({ error: 'timeout' });
    // The answer arrives after the time-out has settled the promise. A promise settles once, so
    // awaiting slow again still gives the time-out.
    s.sent[2]!.ack({ ok: true });
    expect(await slow).toEqual({ error: 'timeout' });
    expect(s.sent.map((x) => x.ev)).toEqual(['pollClose', 'pollClose', 'pollVote']);
  });
});

describe('taps in the message list', () => {
  // A function, so that the end of the share is counted from the moment a test calls it. The
  // message is my own and runs ten more minutes, which gives its card a stop button.
  const running = () =>
    msg({ id: 'l1', chatId: 'g1', from: 'me', kind: 'location', loc: { lat: 6.45, lng: 7.5, acc: 5, live: Date.now() + 600000 } });

  it('a tap that matches two targets goes to the first: the stop button inside a location card', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const core = vi.fn();
    showChat(group(), [running()]);
    start();
    // This listener joins the same pane after start() and stands in for the chat's own click
    // handling. It stays uncalled because the module handles the tap earlier and stops the event.
    $('#msgs')!.addEventListener('click', core);
    $<HTMLButtonElement>('[data-id="l1"] [data-m3stop]')!.click();
    expect(s.sent.map((x) => [x.ev, x.payload])).toEqual([['liveLoc', { chatId: 'g1', id: 'l1', stop: true }]]);
    expect(open).not.toHaveBeenCalled();
    expect(core).not.toHaveBeenCalled();
    s.sent[0]!.ack({ ok: true });
    await expect.poll(() => h.toasts).toEqual(['You stopped sharing']);
    // the rest of the card opens the map search page in a new tab without opener
    $('[data-id="l1"] .m3-lt')!.click();
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/search/?api=1&query=6.45,7.5', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it('a chip opens its person; an option votes at once and keeps the local change on an error', async () => {
    const people: string[] = [];
    define('openPerson', (id: string) => void people.push(id));
    S.directory = [{ id: 'u2', name: 'Obi Eze', username: 'obi' }];
    const poll = msg({ id: 'p1', chatId: 'g1', kind: 'poll', poll: { q: 'Where?', opts: [{ t: 'Enugu', v: ['u2'] }, { t: 'Aba', v: [] }] } });
    showChat(group(), [msg({ id: 't1', chatId: 'g1', text: 'hi @obi', mentions: ['u2'] }), poll]);
    start();
    $<HTMLButtonElement>('[data-id="t1"] .m3-chip')!.click();
    expect(people).toEqual(['u2']);
    $<HTMLButtonElement>('[data-id="p1"] [data-m3opt="1"]')!.click();
    // The request carries the full set of chosen option indexes, not a change to it: picking the
    // second option sends [1], and tapping it again sends an empty list.
    expect(s.sent.at(-1)).toMatchObject({ ev: 'pollVote', payload: { chatId: 'g1', id: 'p1', opts: [1] } });
    expect($('[data-id="p1"] [data-m3opt="1"]')!.classList.contains('mine')).toBe(true);
    // A refusal is told in a toast but the local vote is not rolled back. This is why the next tap
    // on the same option counts as withdrawing it.
    s.sent.at(-1)!.ack({ error: 'closed' });
    await expect.poll(() => h.toasts).toEqual(['Poll closed']);
    expect($('[data-id="p1"] [data-m3opt="1"]')!.classList.contains('mine')).toBe(true);
    // my answer tapped again withdraws the vote
    $<HTMLButtonElement>('[data-id="p1"] [data-m3opt="1"]')!.click();
    expect(s.sent.at(-1)!.payload.opts).toEqual([]);
    s.sent.at(-1)!.ack({ error: 'nope' });
    await expect.poll(() => h.toasts.at(-1)).toBe('Something went wrong — try again');
  });

  it('a closed poll ignores taps on its options', () => {
    const poll = msg({ id: 'p2', chatId: 'g1', kind: 'poll', poll: { q: 'Q', closed: true, opts: [{ t: 'a', v: [] }, { t: 'b', v: [] }] } });
    showChat(group(), [poll]);
    start();
    const b = $<HTMLButtonElement>('[data-id="p2"] [data-m3opt="0"]')!;
    expect(b.disabled).toBe(true);
    // click() does nothing on a disabled button, so the event is dispatched directly. It then
    // bubbles to the pane and shows that the handler ignores it as well.
    b.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(s.sent).toEqual([]);
  });
});

describe('signing out', () => {
  it('ends this account’s live shares before the shell signs out, and leaves another account’s', () => {
    signOuts.length = 0;
    const until = Date.now() + 600000;
    localStorage.setItem(LIVE_KEY, JSON.stringify([{ chatId: 'g1', id: 'm1', until, uid: 'me' }, { chatId: 'g2', id: 'm2', until, uid: 'other' }]));
    start();
    // The check follows without an await, so removing my shares and calling the shell's sign-out
    // must both happen synchronously. The recorded store holds just m2, which proves that m1 was
    // taken out beforehand.
    void call('signOutHere');
    expect(signOuts).toEqual(['shell:' + JSON.stringify([{ chatId: 'g2', id: 'm2', until, uid: 'other' }])]);
  });
});
