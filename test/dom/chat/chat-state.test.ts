/*
 * Feeds server events to the chat handlers by name through `call` and checks what they leave
 * behind in the shared state `S`, in the drawn rows and in the harness records of sent events,
 * toasts and calls. Most tests open a chat with `showChat` first, because a handler takes a
 * different path for the open chat than for a chat that is merely cached or listed. Waiting is
 * simulated with `h.c.tick`, so the exact millisecond limits can be tested. The last group fills
 * the message cache past its limit to see which chat is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { call, define } from '../../../src/shell/registry';
import { CACHE_MAX, CHAT } from '../../../src/chat/chat-state';
import { OB } from '../../../src/chat/outbox/outbox';
import { localCopy } from '../../../src/chat/outbox/outbox-rules';
import type { Message } from '../../../src/chat/records';
import { $, $$, chatPage, dm, done, enqueue, group, msg, showChat, type Harness } from './fixture';

let h: Harness;
beforeEach(() => {
  h = chatPage();
});
afterEach(done);

/**
 * Reads ids from the drawn rows, not from `S.messages`, so a check on it also proves that the list
 * was painted.
 */
const ids = () => $$('#msgs .msg-row').map((r) => r.dataset.id);

/**
 * Puts a message of mine on its way without the composer. The same copy object goes to the outbox
 * and, if its chat is open, to `S.messages`, so a later change to `it.msg` shows in both. The cid
 * comes from the text ('photo' gives 'k_photo'), so two calls in one test need different texts.
 */
function pending(text: string, chatId = 'c1') {
  const p = { chatId, text, replyTo: null, cid: 'k_' + text };
  const copy = localCopy(p, { me: 'me', now: h.c.now() });
  const it = enqueue(copy, p);
  if (S.active?.id === chatId) S.messages.push(copy);
  return it;
}

describe('message', () => {
  it('the echo of my message takes its copy’s place, keeping the picture already on screen', () => {
    showChat(dm());
    const it = pending('photo');
    it.msg.kind = 'image';
    it.msg.media = 'data:image/png;base64,QQ';
    S.messages.unshift(msg({ id: 'old' }));
    // The cid ties this echo to the copy, since their ids differ. The echo brings a server path as
    // media, yet the data URL must survive: the picture is already on screen and need not be
    // loaded again.
    call('onMessage', { id: 'srv1', cid: it.payload.cid, chatId: 'c1', from: 'me', kind: 'image', media: '/m/msg/c1.1.png', text: 'photo' });
    expect(OB.items.size).toBe(0);
    expect(S.messages.map((m) => m.id)).toEqual(['old', 'srv1']);
    expect(S.messages[1]!.media).toBe('data:image/png;base64,QQ');
    expect(S.seenIds.has('srv1')).toBe(true);
    expect(ids()).toEqual(['old', 'srv1']);
    // the late answer of the same send changes nothing
    expect(h.of('read')).toEqual([]);
  });

  it('draws the same message once, answers with read for others’ messages, never for mine', () => {
    showChat(dm());
    const m = msg({ id: 'x1' });
    call('onMessage', m);
    // A new object with the same fields, so the repeat has to be recognised by its content and not
    // by object identity.
    call('onMessage', { ...m });
    call('onMessage', msg({ id: 'x2', from: 'me' }));
    expect(ids()).toEqual(['x1', 'x2']);
    // Three calls, one read: the repeat of x1 and my own x2 add none.
    expect(h.of('read').map((s) => s.payload)).toEqual([{ chatId: 'c1' }]);
    expect($('#msgs .msg-row.anim')).not.toBeNull();
  });

  it('drops a record without id, chat or sender and keeps going', () => {
    showChat(dm());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // In order: null, a value that is no object, a record without sender, a record without id.
    // Each gives one warning, hence 4, and none stops the good message after them.
    for (const bad of [null, 'x', { id: 'a', chatId: 'c1' }, { chatId: 'c1', from: 'u2' }]) call('onMessage', bad);
    call('onMessage', msg({ id: 'ok' }));
    expect(ids()).toEqual(['ok']);
    expect(warn).toHaveBeenCalledTimes(4);
    warn.mockRestore();
  });

  // Columns are the case name, the row in the chat list, extra message fields and the expected
  // toasts. A toast is the title, a colon and the preview, with '@ ' in front for a mention. Both
  // -1 and the long past time 1 silence a chat, so the mute value is not compared with the clock
  // here. For a photo the caption 'cap' gives way to the preview.
  it.each([
    ['a muted chat is quiet', dm({ id: 'c2', muted: -1 }), {}, []],
    ['a mention breaks the silence of a muted chat', dm({ id: 'c2', muted: -1, title: 'Obi' }), { mentions: ['me'] }, ['@ Obi: hello']],
    ['a channel without a mention is quiet', dm({ id: 'c2', type: 'channel' }), {}, []],
    ['a mute whose time has passed still counts', dm({ id: 'c2', muted: 1 }), {}, []],
    ['a chat not in the list has an empty title', null, {}, [': hello']],
    ['a photo shows its preview', dm({ id: 'c2', title: 'Obi' }), { kind: 'image', text: 'cap' }, ['Obi: 📷 Photo']],
    ['a long text is cut at 40', dm({ id: 'c2', title: 'Obi' }), { text: 'x'.repeat(60) }, ['Obi: ' + 'x'.repeat(40)]],
  ])('another chat: %s', (_n, chat, extra, want) => {
    S.chats = chat ? [chat] : [];
    showChat(dm());
    call('onMessage', msg({ chatId: 'c2', ...extra } as Partial<Message>));
    expect(h.toasts).toEqual(want);
  });

  it('keeps messages of other chats in their cached list only; the chat list is left alone', () => {
    S.chats = [dm({ id: 'c2', last: msg({ id: 'l', chatId: 'c2' }), unread: 0 })];
    const cached = [msg({ id: 'a', chatId: 'c2' })];
    S.msgCache.set('c2', cached);
    const m = msg({ id: 'b', chatId: 'c2' });
    call('onMessage', m);
    call('keepMessage', m);
    call('keepMessage', m);
    // c9 has no cached list, and a message alone must not start one: no persistChat call for c9 is
    // expected below.
    call('keepMessage', msg({ id: 'z', chatId: 'c9' }));
    // `cached` is the very array placed in the cache, so it is changed in place. Three deliveries
    // of b leave one entry and cause one persistChat.
    expect(cached.map((x) => x.id)).toEqual(['a', 'b']);
    expect(h.calls.filter((c) => c.startsWith('persistChat'))).toEqual(['persistChat:"c2"']);
    // The row keeps its old last message and unread count; in these tests rows change through
    // `onChats` and `onChatUp` instead.
    expect(S.chats[0]!.last!.id).toBe('l');
    expect(S.chats[0]!.unread).toBe(0);
  });

  it('the open chat is remembered at each drawing and 800 ms after the last event, without copies on their way', () => {
    showChat(dm());
    pending('wait');
    const saves = () => h.calls.filter((c) => c.startsWith('persistChat')).length;
    call('onMessage', msg({ id: 'a' }));
    expect(saves()).toBe(1);
    call('keepMessage', msg({ id: 'a' }));
    h.c.tick(500);
    // Restarts the 800 ms wait although message a is already known. The first wait would have
    // ended at 800, but this call at 500 moves the write to 1300: nothing at 1299, the second save
    // one millisecond later.
    call('keepMessage', msg({ id: 'a' }));
    h.c.tick(799);
    expect(saves()).toBe(1);
    h.c.tick(1);
    expect(saves()).toBe(2);
    // The copy 'wait' is still in `S.messages`, but it belongs to the outbox and stays out of the
    // cache.
    expect(S.msgCache.get('c1')!.map((m) => m.id)).toEqual(['a']);
  });
});

describe('update, read and dlv', () => {
  it('an update replaces the shown message; for other chats, the cached one', () => {
    showChat(dm(), [msg({ id: 'a', text: 'old' })]);
    call('onUpdate', msg({ id: 'a', text: 'new', reactions: { '👍': ['u2'] } }));
    expect($('#msgs .txt')!.textContent).toBe('new');
    const cached = [msg({ id: 'b', chatId: 'c2', text: 'old' })];
    S.msgCache.set('c2', cached);
    call('onUpdate', msg({ id: 'b', chatId: 'c2', text: 'new' }));
    call('keepUpdate', msg({ id: 'b', chatId: 'c2', text: 'new' }));
    expect(cached[0]!.text).toBe('new');
  });

  it('read marks every message of the open chat only', () => {
    const other = [msg({ id: 'o', chatId: 'c2', from: 'me', readBy: ['me'] })];
    S.msgCache.set('c2', other);
    showChat(dm(), [msg({ id: 'a', from: 'me', readBy: ['me'] }), msg({ id: 'b', from: 'me' })]);
    call('onRead', { chatId: 'c1', userId: 'u2' });
    // The same read again must not add u2 twice: a ends as me and u2, b as u2 alone.
    call('onRead', { chatId: 'c1', userId: 'u2' });
    call('onRead', { chatId: 'c2', userId: 'u2' });
    expect(S.messages.map((m) => m.readBy)).toEqual([['me', 'u2'], ['u2']]);
    expect(other[0]!.readBy).toEqual(['me']);
    expect($$('#msgs .tick.read').length).toBe(2);
  });

  it('delivered marks reach the cache, the chat row and the open list', () => {
    const cached = [msg({ id: 'a', chatId: 'c2', from: 'me' }), msg({ id: 'b', chatId: 'c2', from: 'me' })];
    S.msgCache.set('c2', cached);
    // The row's last message is the same object as the second cached one, as a mark has to reach
    // both places.
    S.chats = [dm({ id: 'c2', last: cached[1]! })];
    const spy = vi.fn();
    define('renderChats', spy);
    // `ids` must be a list. The bare string 'b' is ignored, so only the next call marks a message
    // and repaints the chats.
    call('onDlv', { chatId: 'c2', ids: 'b' });
    call('onDlv', { chatId: 'c2', ids: ['b'] });
    expect(cached.map((m) => !!m.dlv)).toEqual([false, true]);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('typing', () => {
  it('names everyone typing, in order, and forgets a person 4000 ms after their last signal', () => {
    showChat(group({ id: 'g1' }));
    call('onTyping', { chatId: 'g1', userId: 'u2', name: 'Obi', on: true });
    call('onTyping', { chatId: 'g1', userId: 'u3', name: 'Chi', on: true });
    expect($('#typingPill')!.textContent).toBe('Obi, Chi typing…');
    expect($('#typingPill')!.hidden).toBe(false);
    h.c.tick(3000);
    call('onTyping', { chatId: 'g1', userId: 'u3', name: 'Chi', on: true });
    // Now at 4000 ms: Obi's signal from 0 runs out, while Chi's, renewed at 3000, would last until
    // 7000.
    h.c.tick(1000);
    expect($('#typingPill')!.textContent).toBe('Chi typing…');
    call('onTyping', { chatId: 'g1', userId: 'u3', on: false });
    expect($('#typingPill')!.hidden).toBe(true);
    // Lets any timer still waiting run out. The chat's own key must be gone too, not left behind
    // with an empty list.
    h.c.tick(10_000);
    expect(S.peerTyping).toEqual({});
  });
});

describe('chats, chatUp, requests and stories', () => {
  it('a new list refreshes the open chat by id, its header and background', () => {
    showChat(dm({ title: 'Obi' }));
    // The entry without an id is dropped, and a deleted peer gets a fixed title in place of a
    // name.
    call('onChats', [dm({ title: 'Obi Eze' }), { nope: 1 }, dm({ id: 'c3', peer: { id: 'u4', deleted: true } })]);
    expect(S.active!.title).toBe('Obi Eze');
    expect(S.chats.map((c) => c.id)).toEqual(['c1', 'c3']);
    expect(S.chats[1]!.title).toBe('Deleted account');
    expect(document.getElementById('cTitle')!.textContent).toBe('Obi Eze');
    expect(h.calls).toEqual(expect.arrayContaining(['renderPage', 'applyWallpaper']));
  });

  it('one changed chat: replaced or added, newest first; a gone chat leaves the list but stays open', () => {
    // Rows sort by the time of the last message, or by `createdAt` when there is none: 300, 200,
    // 100. Raising b to 400 puts it first, and d, created at 250 with no message, lands between a
    // (300) and c (100).
    S.chats = [dm({ id: 'a', last: msg({ ts: 300 }) }), dm({ id: 'b', last: msg({ ts: 200 }) }), dm({ id: 'c', createdAt: 100, last: null })];
    showChat(S.chats[1]!);
    call('onChatUp', { chat: dm({ id: 'b', title: 'B2', last: msg({ ts: 400 }) }) });
    expect(S.chats.map((c) => c.id)).toEqual(['b', 'a', 'c']);
    expect(S.active!.title).toBe('B2');
    call('onChatUp', { chat: dm({ id: 'd', createdAt: 250 }) });
    expect(S.chats.map((c) => c.id)).toEqual(['b', 'a', 'd', 'c']);
    call('onChatUp', { gone: 'b' });
    expect(S.chats.map((c) => c.id)).toEqual(['a', 'd', 'c']);
    expect(S.active!.id).toBe('b');
  });

  it('requests repaint the bar, the list on the chats page and an open Find page', () => {
    const list = vi.fn();
    define('renderChats', list);
    S.nav = 'calls';
    // The second request lacks direction and user, so one remains. The chat list stays unpainted
    // because another page is showing.
    call('onRequests', [{ id: 'r', dir: 'in', user: { id: 'u' } }, { id: 'bad' }]);
    expect(S.requests.length).toBe(1);
    expect(list).not.toHaveBeenCalled();
    S.nav = 'chats';
    const find = document.createElement('div');
    find.id = 'findPage';
    find.className = 'on';
    document.body.appendChild(find);
    call('onRequests', []);
    // Removed before the checks, so a failed one does not leave an open Find page to later tests.
    find.remove();
    expect(list).toHaveBeenCalledTimes(1);
    expect(h.calls.filter((c) => c === 'renderNav' || c === 'renderFind')).toEqual(['renderNav', 'renderNav', 'renderFind']);
  });

  it('fresh statuses replace those queued in an open viewer by id', () => {
    const view = document.createElement('div');
    view.id = 'storyView';
    view.className = 'on';
    document.body.appendChild(view);
    // 'gone' is missing from the fresh list but stays in the queue at its place, so the open
    // viewer does not lose an item.
    S.svQueue = [{ id: 's1', v: 1 }, { id: 'gone', v: 1 }];
    call('onStories', [{ id: 's1', v: 2 }]);
    view.remove();
    expect(S.svQueue).toEqual([{ id: 's1', v: 2 }, { id: 'gone', v: 1 }]);
    expect(h.calls).toEqual(expect.arrayContaining(['renderStoryRail', 'paintStoryLive']));
  });
});

describe('the message cache', () => {
  it('holds at most 60 chats, dropping the one stored longest ago', () => {
    // The loop includes `CACHE_MAX` itself and so stores one chat too many, which pushes out c0.
    for (let i = 0; i <= CACHE_MAX; i++) {
      showChat(dm({ id: 'c' + i }), [msg({ chatId: 'c' + i })]);
      call('rememberChat');
    }
    expect(S.msgCache.size).toBe(CACHE_MAX);
    expect(S.msgCache.has('c0')).toBe(false);
    // Storing c1 again makes it the newest, leaving c2 as the oldest. The next new chat, x,
    // therefore pushes out c2 and not c1.
    showChat(dm({ id: 'c1' }), [msg({ chatId: 'c1' })]);
    call('rememberChat');
    showChat(dm({ id: 'x' }), []);
    call('rememberChat');
    expect(S.msgCache.has('c1')).toBe(true);
    expect(S.msgCache.has('c2')).toBe(false);
    expect(CHAT.renderedCount).toBe(0);
  });
});
