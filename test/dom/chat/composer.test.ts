import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, define } from '../../../src/shell/registry';
import { OB } from '../../../src/chat/outbox/outbox';
import type { Message, OutboxEntry } from '../../../src/chat/records';
import { makeComposer, typing } from '../../../src/chat/composer/composer';
import { word } from '../../../src/shell/frame';
import { composerView, type ComposerInput } from '../../../src/chat/composer/composer-view';
import { $, $$, chatPage, dm, done, group, msg, showChat, type Harness } from './fixture';

let h: Harness;
let store: { ok: boolean; saveOutbox: ReturnType<typeof vi.fn>; loadOutbox: ReturnType<typeof vi.fn> };
beforeEach(() => {
  h = chatPage();
  // New spies for each test, so call counts start at zero. The default load yields an empty
  // outbox.
  store = { ok: true, saveOutbox: vi.fn(async () => true), loadOutbox: vi.fn(async () => []) };
  G.LocalStore = store as never;
});
afterEach(() => {
  // Both fields are put on the shared `S` by hand, so they are taken off again; a staged file left
  // there could go out with a later test's message.
  delete (S as unknown as Record<string, unknown>).pendingAttach;
  delete (S as unknown as Record<string, unknown>).onceArmed;
  done();
});

const box = () => $<HTMLTextAreaElement>('#input')!;
/**
 * Setting `value` from code fires no event, so the input event is sent by hand; without it the
 * composer would not notice the typing.
 */
const type = (t: string) => {
  box().value = t;
  box().dispatchEvent(new Event('input', { bubbles: true }));
};
const sends = () => h.of('send');
const bubbles = () => $$('#msgs .msg-row').map((r) => r.dataset.id);

describe('send', () => {
  it('draws the copy before anything leaves, then empties the composer', () => {
    showChat(dm({ ttl: 3600000 }), [msg({ id: 'q' })]);
    S.replyTo = S.messages[0]!;
    call('showReply');
    type('  ndewo  ');
    let drawnAtEmit: (string | undefined)[] = [];
    define('renderNav', () => {});
    const emit = h.sent.push.bind(h.sent);
    // Looks at the screen in the very moment the send is recorded. Typing signals pass through the
    // same list, hence the check of the event name. `emit` is bound because `push` needs its array
    // as `this`.
    h.sent.push = (...a) => {
      if (a[0]?.event === 'send') drawnAtEmit = bubbles();
      return emit(...a);
    };
    $<HTMLElement>('#btnSend')!.click();
    const [s] = sends();
    expect(s!.payload).toMatchObject({ chatId: 'c1', text: 'ndewo', replyTo: 'q' });
    // `toMatchObject` lets extra fields pass; comparing the keys proves that a plain text carries
    // no kind, media or once.
    expect(Object.keys(s!.payload)).toEqual(['chatId', 'text', 'replyTo', 'cid']);
    const cid = s!.payload.cid as string;
    expect(drawnAtEmit).toEqual(['q', 'tmp_' + cid]);
    const copy = S.messages[1]!;
    // The copy's id is 'tmp_' plus the cid until the server gives a real one. Its `expiresAt` is
    // 1, not the current time plus the chat's ttl.
    expect(copy).toMatchObject({ id: 'tmp_' + cid, pending: true, from: 'me', expiresAt: 1, replyTo: 'q' });
    expect(box().value).toBe('');
    expect(S.replyTo).toBeNull();
    expect($('#replyStrip')!.hidden).toBe(true);
    // Sending ends the typing signal at once, without the usual pause after the last key.
    expect(h.of('typing').at(-1)!.payload).toEqual({ chatId: 'c1', on: false });
    expect($('#msgs .clk')).not.toBeNull();
  });

  it('two taps within 200 ms send one message; blanks send nothing', () => {
    showChat(dm());
    type('one');
    call('send');
    type('two');
    // Falls into the 200 ms after the first send and is ignored, but 'two' stays in the box. The
    // call after the tick sends it without retyping, which also shows that exactly 200 ms is
    // enough.
    call('send');
    expect(sends().length).toBe(1);
    h.c.tick(200);
    call('send');
    type('   ');
    // Moves past the 200 ms guard, so the blank text itself must be what stops this send.
    h.c.tick(200);
    call('send');
    expect(sends().map((s) => s.payload.text)).toEqual(['one', 'two']);
  });

  it('Enter sends, Shift+Enter and the preference enterToSend false make a new line', () => {
    showChat(dm());
    const key = (o: KeyboardEventInit) => {
      // `cancelable` is needed, or `preventDefault` would have no effect. The helper returns true
      // when the composer took the key for sending and false when the browser may insert its new
      // line.
      const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...o });
      box().dispatchEvent(e);
      return e.defaultPrevented;
    };
    type('a');
    expect(key({ shiftKey: true })).toBe(false);
    expect(sends().length).toBe(0);
    expect(key({})).toBe(true);
    expect(sends().length).toBe(1);
    S.me = { id: 'me', prefs: { enterToSend: false } };
    // Without this pause the double tap guard could be the reason nothing is sent, and the
    // preference would go untested.
    h.c.tick(200);
    type('b');
    expect(key({})).toBe(false);
    expect(sends().length).toBe(1);
  });

  it('a voice note leaves the typed text and the staged photo, and takes the reply target', () => {
    showChat(dm(), [msg({ id: 'q' })]);
    const staged = { kind: 'image', media: 'data:image/png;base64,AA' };
    (S as unknown as Record<string, unknown>).pendingAttach = staged;
    S.replyTo = S.messages[0]!;
    type('caption');
    // Content passed as an argument goes out instead of the box and the staged photo, so the text
    // is empty even though 'caption' is typed. Only the reply target is used up.
    call('send', { kind: 'audio', media: 'data:audio/webm;base64,AA', dur: 2.5 });
    expect(sends()[0]!.payload).toEqual({ chatId: 'c1', text: '', replyTo: 'q', kind: 'audio', media: 'data:audio/webm;base64,AA', dur: 2.5, cid: expect.any(String) });
    expect(box().value).toBe('caption');
    expect((S as unknown as Record<string, unknown>).pendingAttach).toBe(staged);
    expect(h.calls).not.toContain('clearAttach');
    expect(S.replyTo).toBeNull();
  });

  it('a staged photo goes with its caption and the view-once switch, then is dropped', () => {
    showChat(dm());
    (S as unknown as Record<string, unknown>).pendingAttach = { kind: 'image', media: 'data:image/png;base64,AA' };
    (S as unknown as Record<string, unknown>).onceArmed = true;
    type('look');
    call('send');
    // `once` comes from `onceArmed`, not from the staged photo, and reaches both the payload and
    // the copy on screen.
    expect(sends()[0]!.payload).toMatchObject({ text: 'look', kind: 'image', media: 'data:image/png;base64,AA', once: true });
    expect(S.messages[0]!.once).toBe(true);
    expect(h.calls).toContain('clearAttach');
  });

  it('a big video waits for its file; one that cannot be stored never leaves', async () => {
    showChat(dm());
    let ok!: (v: boolean) => void;
    // `saved` is a promise the test settles through `ok`, which holds the message between drawn
    // and sent.
    const staged = { kind: 'bigvideo', big: { id: 'bv_1' }, saved: new Promise<boolean>((r) => (ok = r)) } as Record<string, unknown>;
    (S as unknown as Record<string, unknown>).pendingAttach = staged;
    call('send');
    expect(staged.sent).toBe(true);
    expect(sends()).toEqual([]);
    expect(bubbles().length).toBe(1);
    ok(true);
    // The send continues in promise callbacks after `saved` settles; these two turns let them run
    // before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(sends()[0]!.payload).toMatchObject({ kind: 'bigvideo', big: { id: 'bv_1' } });
    h.c.tick(200);
    (S as unknown as Record<string, unknown>).pendingAttach = { kind: 'bigvideo', big: { id: 'bv_2' }, saved: Promise.resolve(false) };
    call('send');
    // A real timer, which fires after the waiting promise callbacks have run. The second video's
    // copy is taken back, so the one bubble and the one outbox item left belong to bv_1, which is
    // still unanswered.
    await new Promise((r) => setTimeout(r, 0));
    expect(sends().length).toBe(1);
    expect(bubbles().length).toBe(1);
    expect(OB.items.size).toBe(1);
  });
});

describe('answers, echoes and repeats', () => {
  // Sends one text and steps past the double tap guard, so calls can follow each other. Those 200
  // ms count towards later waits. Without a link nothing is recorded, and the result is then
  // undefined despite the `!`.
  function one(text = 'hi') {
    type(text);
    call('send');
    h.c.tick(200);
    return sends().at(-1)!;
  }

  it('waits 25 s plus a sixth of the text length, then 3 s more, before sending again with the same cid', () => {
    showChat(dm());
    const first = one('x'.repeat(600));
    // 600 characters give 25000 + 600 / 6 = 25100 ms, and 3000 more make 28100. The helper has
    // used 200 already, so this stops at 28099, and the next millisecond triggers the repeat.
    h.c.tick(25_100 + 2999 - 200);
    expect(sends().length).toBe(1);
    h.c.tick(1);
    expect(sends().length).toBe(2);
    // The same payload object, hence the same cid, which lets an answer or echo to either attempt
    // settle the one entry.
    expect(sends()[1]!.payload).toBe(first.payload);
    // an old attempt's answer settles it; the new attempt's timers stop
    first.ack!({ id: 'srv1' });
    // Far longer than one round of 28.1 s, so a timer left running would show up as a third send.
    h.c.tick(200_000);
    expect(sends().length).toBe(2);
    expect(S.messages.map((m) => [m.id, m.pending])).toEqual([['srv1', false]]);
    expect(h.c.waiting()).toBe(0);
  });

  it.each(['answer first', 'echo first'])('answer and echo in either order: one bubble with the server’s id (%s)', (order) => {
    showChat(dm());
    const s = one();
    const echo = { id: 'srv9', cid: s.payload.cid, chatId: 'c1', from: 'me', text: 'hi', readBy: ['me'] };
    if (order === 'answer first') {
      s.ack!({ id: 'srv9' });
      call('onMessage', echo);
    } else {
      call('onMessage', echo);
      s.ack!({ id: 'srv9' });
    }
    // An answer that comes again after the entry is settled must change nothing.
    s.ack!({ id: 'srv9' });
    expect(bubbles()).toEqual(['srv9']);
    expect(S.messages[0]!.pending).toBeFalsy();
    expect(OB.items.size).toBe(0);
  });

  it('an answer whose id another shown message already holds drops the copy', () => {
    showChat(dm());
    const s = one();
    // This message has no cid, so it cannot be matched to the copy and gets a bubble of its own.
    // When the answer then names srv5 for the copy, the id is taken, and keeping both would show
    // the message twice.
    call('onMessage', { id: 'srv5', chatId: 'c1', from: 'me', text: 'hi' });
    s.ack!({ id: 'srv5' });
    expect(bubbles()).toEqual(['srv5']);
  });

  it('a refusal takes the copy back, returns the text to an empty box and says why', () => {
    showChat(dm());
    const s = one('please');
    s.ack!({ error: 'not_contact' });
    expect(bubbles()).toEqual([]);
    expect(box().value).toBe('please');
    expect(h.toasts).toEqual(['You can only message people who accepted you.']);
    const t = one('again');
    // The refused text goes back only into an empty box. Here the user has typed on, and that
    // newer text must not be overwritten. The unknown error code falls back to the general notice.
    type('typing something else');
    t.ack!({ error: 'weird' });
    expect(box().value).toBe('typing something else');
    expect(h.toasts.at(-1)).toBe('Something went wrong — please try again');
  });

  it('an answer without id or error is ignored and the repeat goes on', () => {
    showChat(dm());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = one();
    // Neither answer has an id or an error, so neither may settle the entry or stop its timers.
    // For 'hi' the repeat is due just after 28000 ms, and 200 + 28000 have passed at the check.
    s.ack!(null);
    s.ack!({ ok: true });
    expect(OB.items.size).toBe(1);
    h.c.tick(28_000);
    expect(sends().length).toBe(2);
    warn.mockRestore();
  });

  it('without a link nothing leaves and nothing fails; each connection sends everything, oldest first', () => {
    h.net.up = false;
    showChat(dm());
    one('first');
    showChat(dm({ id: 'c2' }));
    // Sets the two messages apart in time, as the flush orders them by age across chats.
    h.c.tick(1000);
    one('second');
    // More than two full waits pass: being offline must neither count as a failure nor raise a
    // notice.
    h.c.tick(60_000);
    expect(sends()).toEqual([]);
    expect(h.toasts).toEqual([]);
    h.net.up = true;
    call('flushOutbox');
    expect(sends().map((s) => [s.payload.chatId, s.payload.text])).toEqual([['c1', 'first'], ['c2', 'second']]);
    // Sends both again at once with their old cids, although no answer has come and no wait has
    // run out: a new connection cannot know what the last one delivered.
    call('flushOutbox');
    expect(sends().map((s) => s.payload.cid)).toEqual([sends()[0]!.payload.cid, sends()[1]!.payload.cid, sends()[0]!.payload.cid, sends()[1]!.payload.cid]);
  });
});

describe('the outbox on the device', () => {
  it('takes a new message at once, without big videos; later changes wait at most 300 ms; leaving the page writes at once', async () => {
    showChat(dm());
    type('keep me');
    call('send');
    expect(store.saveOutbox).toHaveBeenCalledTimes(1);
    const [uid, list] = store.saveOutbox.mock.calls[0]! as [string, OutboxEntry[]];
    expect(uid).toBe('me');
    expect(list.map((e) => [e.text, e.payload.text, e.cid === e.payload.cid])).toEqual([['keep me', 'keep me', true]]);
    // `saved` never settles, so this video stays in the outbox in memory while the saved list
    // below still holds just 'keep me'.
    (S as unknown as Record<string, unknown>).pendingAttach = { kind: 'bigvideo', big: { id: 'b' }, saved: new Promise(() => {}) };
    h.c.tick(200);
    call('send');
    // Taken off by hand, or 'second' would go out as this video's caption.
    delete (S as unknown as Record<string, unknown>).pendingAttach;
    expect((store.saveOutbox.mock.calls.at(-1)![1] as OutboxEntry[]).map((e) => e.text)).toEqual(['keep me']);
    h.c.tick(200);
    type('second');
    call('send');
    const writes = store.saveOutbox.mock.calls.length;
    expect((store.saveOutbox.mock.calls.at(-1)![1] as OutboxEntry[]).map((e) => e.text)).toEqual(['keep me', 'second']);
    // changes that follow (answers settling entries) are grouped, and never pushed back past 300 ms from the first
    const first = sends()[0]!;
    first.ack?.({ id: 'srv1' });
    h.c.tick(250);
    // Comes at 250 ms and does not restart the wait begun by the first answer: nothing is written
    // at 299, and one write at 300 covers both.
    sends()[1]?.ack?.({ id: 'srv2' });
    h.c.tick(49);
    expect(store.saveOutbox).toHaveBeenCalledTimes(writes);
    h.c.tick(1);
    expect(store.saveOutbox).toHaveBeenCalledTimes(writes + 1);
    type('third');
    call('send');
    window.dispatchEvent(new Event('pagehide'));
    expect((store.saveOutbox.mock.calls.at(-1)![1] as OutboxEntry[]).map((e) => e.text)).toContain('third');
  });

  it('comes back once after a restart: shown with its clock in its open chat, and sent when connected', async () => {
    // Stored out of order on purpose: by `ts` they leave as k1 (10), k3 (15), k2 (20). k4 has no
    // payload and is dropped.
    const saved: OutboxEntry[] = [
      { cid: 'k2', chatId: 'c1', kind: 'text', text: 'later', ts: 20, payload: { chatId: 'c1', text: 'later', replyTo: null, cid: 'k2' } },
      { cid: 'k1', chatId: 'c1', kind: 'text', text: 'earlier', ts: 10, payload: { chatId: 'c1', text: 'earlier', replyTo: null, cid: 'k1' } },
      { cid: 'k3', chatId: 'c9', kind: 'text', text: 'elsewhere', ts: 15, payload: { chatId: 'c9', text: 'elsewhere', replyTo: null, cid: 'k3' } },
      { cid: 'k4', chatId: 'c1', ts: 1 } as unknown as OutboxEntry,
    ];
    store.loadOutbox.mockResolvedValue(saved);
    // The server's message for k2 is already shown, so no second bubble is drawn for it, yet k2 is
    // still sent because no answer has settled it. k3 belongs to a chat that is not open and is
    // sent without being drawn.
    showChat(dm(), [msg({ id: 'srvk2', cid: 'k2', from: 'me' })]);
    await call('restoreOutbox');
    // The second call must not load again, or the same entries would be added and sent twice.
    await call('restoreOutbox');
    expect(store.loadOutbox).toHaveBeenCalledTimes(1);
    expect(bubbles()).toEqual(['srvk2', 'tmp_k1']);
    expect($$('#msgs .clk').length).toBe(1);
    expect(sends().map((s) => s.payload.cid)).toEqual(['k1', 'k3', 'k2']);
  });

  it('checks what it restores: an entry without cid or chat is dropped with a warning, the rest go out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ok = (cid: string, ts: number): OutboxEntry => ({ cid, chatId: 'c1', kind: 'text', text: cid, ts, payload: { chatId: 'c1', text: cid, replyTo: null, cid } });
    // Removes the cid from the entry but leaves it in the payload, so the entry's own field is
    // what gets checked; nothing is filled in from the payload. The next line does the same for
    // the chat.
    const { cid: _c, ...noCid } = ok('k8', 3);
    const { chatId: _ch, ...noChat } = ok('k9', 4);
    store.loadOutbox.mockResolvedValue([ok('k1', 1), noCid, 'junk', noChat, ok('k2', 2)]);
    showChat(dm());
    await call('restoreOutbox');
    expect(sends().map((s) => s.payload.cid)).toEqual(['k1', 'k2']);
    expect(bubbles()).toEqual(['tmp_k1', 'tmp_k2']);
    expect(warn).toHaveBeenCalledTimes(1);
    // The dropped entries are reported together in one warning, in stored order.
    expect(warn.mock.calls[0]![1]).toEqual([noCid, 'junk', noChat]);
    warn.mockRestore();
  });

  it('a store that fails to load or is missing leaves the outbox in memory', async () => {
    store.loadOutbox.mockRejectedValue(new Error('locked'));
    // Must resolve although the load fails; a rejection here would fail the test.
    await call('restoreOutbox');
    expect(OB.items.size).toBe(0);
    delete (G as Record<string, unknown>).LocalStore;
    showChat(dm());
    type('x');
    call('send');
    // Long enough for a delayed write to come due with no store present.
    h.c.tick(1000);
    expect(OB.items.size).toBe(1);
  });
});

describe('composer', () => {
  it('emoji bar: 63 emoji, opened and closed by its button, a tap appends and focuses', () => {
    showChat(dm());
    const bar = $('#emojiBar')!;
    expect(bar.querySelectorAll('button').length).toBe(63);
    $<HTMLElement>('#btnEmoji')!.click();
    expect(bar.hidden).toBe(false);
    type('hi ');
    bar.querySelector<HTMLElement>('[data-e="🇳🇬"]')!.click();
    expect(box().value).toBe('hi 🇳🇬');
    expect(document.activeElement).toBe(box());
    // This second click closes the bar, which shows that tapping an emoji had left it open for
    // more.
    $<HTMLElement>('#btnEmoji')!.click();
    expect(bar.hidden).toBe(true);
  });

  it('typing: on with the first key, off 1600 ms after the last, for the chat where it was typed', () => {
    showChat(dm());
    type('a');
    h.c.tick(1000);
    // The second key sends no new signal but restarts the wait: with the last key at 1000, off is
    // due at 2600. The chat changes in between, yet the signal must go to c1, where the typing
    // began.
    type('ab');
    expect(h.of('typing').map((s) => s.payload)).toEqual([{ chatId: 'c1', on: true }]);
    showChat(dm({ id: 'c2' }));
    h.c.tick(1599);
    expect(h.of('typing').length).toBe(1);
    h.c.tick(1);
    expect(h.of('typing').map((s) => s.payload)).toEqual([{ chatId: 'c1', on: true }, { chatId: 'c1', on: false }]);
    expect(typing.on).toBe(false);
  });

  it('the reply strip names the sender and previews the message; ✕ drops it', () => {
    S.directory = [{ id: 'u2', name: '<b>Obi</b>' }];
    showChat(dm(), [msg({ id: 'q', kind: 'audio' }) as Message]);
    S.replyTo = S.messages[0]!;
    call('showReply');
    // `textContent` shows the tags letter by letter, so the name was drawn as text and not read as
    // markup.
    expect($('#rsName')!.textContent).toBe('Replying to <b>Obi</b>');
    expect($('#rsText')!.textContent).toBe('🎤 Voice note');
    $<HTMLElement>('#rsClose')!.click();
    expect(S.replyTo).toBeNull();
    expect($('#replyStrip')!.hidden).toBe(true);
  });
});

describe('the composer controller and its view', () => {
  it('gives its view the open chat’s typists in order and the answered message’s sender and preview', () => {
    S.directory = [{ id: 'u2', name: 'Obi Eze' }];
    showChat(group({ id: 'g1' }), [msg({ id: 'q', chatId: 'g1', kind: 'image', text: '' })]);
    // Typing in another chat must not reach the view. Chi comes before Obi below because the order
    // follows the signals, not the user ids.
    call('onTyping', { chatId: 'g2', userId: 'u9', name: 'Elsewhere', on: true });
    call('onTyping', { chatId: 'g1', userId: 'u3', name: 'Chi', on: true });
    call('onTyping', { chatId: 'g1', userId: 'u2', name: 'Obi', on: true });
    const seen: ComposerInput[] = [];
    const { renderTyping, showReply } = makeComposer({ view: (x: ComposerInput) => (seen.push(x), {}) });
    renderTyping();
    S.replyTo = S.messages[0]!;
    showReply();
    expect(seen.map(({ typing, reply }) => ({ typing, reply }))).toEqual([
      { typing: ['Chi', 'Obi'], reply: undefined },
      { typing: undefined, reply: { name: 'Obi Eze', preview: '📷 Photo' } },
    ]);
    // With no open chat the view still gets an empty list, not undefined, which is the value for a
    // part that is left out.
    S.active = null;
    renderTyping();
    expect(seen[2]!.typing).toEqual([]);
  });

  it('draws names and previews as text', () => {
    const box = document.createElement('div');
    const out = composerView({ word, reply: { name: '<b>Obi</b>', preview: '<img src=x onerror=alert(1)>' }, typing: ['<i>Chi</i>'] });
    // Parsing the view's strings as HTML is the real test: a name that was not escaped would turn
    // into an element here, while an escaped one reads back exactly as it was given.
    box.innerHTML = out.reply!.s + out.typing!.s;
    expect(box.querySelectorAll('b, i, img').length).toBe(0);
    expect(box.textContent).toBe('Replying to <b>Obi</b><img src=x onerror=alert(1)><i>Chi</i> typing…');
  });
});
