/*
 * Takes the message menu and the chat menu through the sheets they lead to, and covers swipe to
 * reply and the search bar. The installers run once, while every test gets a fresh harness that
 * records sends, toasts and calls to other modules. A typical case draws a chat with `open`, picks
 * a menu row, ticks 180 ms until the next sheet is up, clicks there and plays the server with
 * `answer`. Module state is reset before each test, because menus, presses and forwards would
 * otherwise carry over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, define } from '../../../src/shell/registry';
import { installSheets, resetSheets } from '../../../src/shell/ui/sheets';
import { setChatEnv } from '../../../src/shell/ui/env';
import { installMenus } from '../../../src/chat/menus/menus';
import { makeMsgMenu, resetMsgMenu } from '../../../src/chat/menus/msg-menu';
import { resetForward } from '../../../src/chat/forward/forward';
import { resetPress } from '../../../src/chat/menus/msg-press';
import { makeChatMenu } from '../../../src/chat/menus/chat-menu';
import { msgMenuView, type MsgMenuViewIn } from '../../../src/chat/menus/msg-menu-view';
import { chatMenuView, type ChatMenuViewIn } from '../../../src/chat/menus/chat-menu-view';
import { swipeReply } from '../../../src/chat/swipe-reply';
import { $, $$, chatPage, dm, done, group, msg, showChat, type Harness } from '../chat/fixture';
import type { Message } from '../../../src/chat/records';
import { word } from '../../../src/shell/frame';
import { html } from '../../../src/shell/html';
import { extrasWord } from '../../../src/chat/extras/extras-words';

/**
 * The expected text comes from the app's own word table, so a change of wording does not break
 * these tests. It is read once at load, in the language set at that moment.
 */
const NET = word('errNetwork');

/**
 * The same object under a looser type, so tests can add optional modules such as `ZuKeep` and
 * delete them again.
 */
const g = G as Record<string, unknown>;
let h: Harness;

const on = (id: string) => !!document.getElementById(id)?.classList.contains('on');
const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Compares the id in code instead of building a selector from it, so an id with special characters
 * needs no escaping.
 */
const rowOf = (id: string) => $$<HTMLElement>('#msgs .msg-row').find((r) => r.dataset.id === id)!;
const bubble = (id: string) => rowOf(id).querySelector<HTMLElement>('.msg')!;
/**
 * Plays the server's reply to a recorded send, by default the latest one. The callback stays on
 * record, so one send can be answered twice, first with a failure and then with a success.
 */
const answer = (event: string, a: unknown, i = -1) => h.of(event).at(i)!.ack!(a);
/**
 * Waits on the global timer, which the harness's `tick` does not move, so that pending promise
 * steps can finish.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * Defaults to a primary touch at 50, 50. `o` is spread last, so a caller can override any of these
 * fields.
 */
function pointer(type: string, el: Element, x = 50, y = 50, o: PointerEventInit = {}) {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerType: 'touch', isPrimary: true, button: 0, ...o }));
}

function open(list: Message[], chat = dm()) {
  showChat(chat, list);
  call('renderMessages', false);
}

// Done once for the whole file, after a first `chatPage`. The page is set up again before each
// test without a second install, so what is attached here has to keep working from test to test.
beforeAll(() => {
  chatPage();
  installSheets(extrasWord);
  installMenus();
  swipeReply();
});

beforeEach(() => {
  h = chatPage();
  // Frame callbacks run at once, so drawing put off to the next frame is finished when the call
  // returns. Nothing is ever pending, which is why cancelling does nothing.
  setChatEnv({ frame: (fn) => fn(), cancelFrame: () => {} });
  resetSheets();
  resetMsgMenu();
  resetForward();
  resetPress();
  for (const s of $$('.sheet-scrim')) s.classList.remove('on');
  // These entries only log that they were called, so a test can check the hand-over without
  // bringing up the screens behind them.
  define('showReply', () => void h.calls.push('showReply'));
  define('openPerson', (id: string) => void h.calls.push('person:' + id));
  define('showInfo', () => void h.calls.push('showInfo'));
});

afterEach(() => {
  delete g.ZuKeep;
  delete g.ZumeoMore3;
  done();
});

describe('long press and right click', () => {
  // A photo is used because tapping it has a visible effect: it opens the lightbox. Lifting the
  // finger after a long press also produces a click, which would open the photo underneath the
  // menu if it were not swallowed.
  it('opens the menu after 480 ms still, and swallows the click that ends it', () => {
    const m = msg({ kind: 'image', text: '', media: 'data:image/png;base64,AA' });
    open([m]);
    const pic = bubble(m.id).querySelector('img')!;
    pointer('pointerdown', pic);
    h.c.tick(479);
    expect(on('msgMenu')).toBe(false);
    h.c.tick(1);
    expect(on('msgMenu')).toBe(true);
    expect(bubble(m.id).classList.contains('mm-on')).toBe(true);
    pointer('pointerup', pic);
    click(pic);
    expect(document.getElementById('lightbox')?.classList.contains('on') ?? false).toBe(false);
    // only that one click: the next tap opens the photo
    click(pic);
    expect(document.getElementById('lightbox')?.classList.contains('on')).toBe(true);
    document.getElementById('lightbox')!.classList.remove('on');
  });

  // Each cancel comes 200 ms into the press, and the next 600 ms run far past the 480 ms limit.
  // `pointerleave` and `scroll` are sent straight to the list because, as built here, they do not
  // bubble up from the message.
  it.each([
    ['a move of 11 px', (el: Element) => pointer('pointermove', el, 61, 50)],
    ['a release', (el: Element) => pointer('pointerup', el)],
    ['the pointer leaving', (el: Element) => el.closest('#msgs')!.dispatchEvent(new PointerEvent('pointerleave'))],
    ['a scroll', (el: Element) => el.closest('#msgs')!.dispatchEvent(new Event('scroll'))],
  ])('is cancelled by %s', (_n, cancel) => {
    const m = msg();
    open([m]);
    pointer('pointerdown', bubble(m.id));
    h.c.tick(200);
    cancel(bubble(m.id));
    h.c.tick(600);
    expect(on('msgMenu')).toBe(false);
  });

  // A right click on the link must leave the event alone so that the browser's own menu opens.
  // Elsewhere on the bubble the default is prevented and the message menu opens at once, without
  // the long-press wait.
  it('ignores a press on a link, the tools or a game card; a right click on a link keeps the system menu', () => {
    const m = msg({ text: 'see https://example.org' });
    open([m]);
    const a = bubble(m.id).querySelector('a')!;
    pointer('pointerdown', a);
    h.c.tick(500);
    expect(on('msgMenu')).toBe(false);
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    a.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
    const r = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    bubble(m.id).dispatchEvent(r);
    expect(r.defaultPrevented).toBe(true);
    expect(on('msgMenu')).toBe(true);
  });

  // The presses land on a label and on the voice bars, not on buttons, so the card and the voice
  // note have to be exempt as a whole.
  it('gives no menu for a press on a game card or a voice note', () => {
    g.Games = { cardHtml: () => html`<div class="gcard"><button type="button" data-gact="join">Join</button><span class="g-t">Ludo</span></div>` };
    define('voiceBubble', () => html`<div class="vn"><button type="button" data-vn-play="1">▶</button><span class="vn-bars"></span></div>`);
    const game = msg({ kind: 'game', game: {} });
    const voice = msg({ kind: 'audio', text: '', media: '/m/v' });
    open([game, voice]);
    pointer('pointerdown', rowOf(game.id).querySelector('.g-t')!);
    h.c.tick(500);
    pointer('pointerdown', rowOf(voice.id).querySelector('.vn-bars')!);
    h.c.tick(500);
    expect(on('msgMenu')).toBe(false);
    delete g.Games;
    delete g.voiceBubble;
  });

  it('the trash button asks instead of deleting', () => {
    const m = msg({ from: 'me' });
    open([m]);
    bubble(m.id).dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    click(bubble(m.id).querySelector('[data-act="del"]'));
    // The tool button may only raise the question. Nothing goes to the server while `delSheet` is
    // waiting for a choice.
    expect(h.of('delete')).toEqual([]);
    expect(on('delSheet')).toBe(true);
    expect($$('#delSheet [data-del]').map((b) => b.textContent)).toEqual(['Delete for everyone', 'Delete for me', 'Cancel']);
  });
});

describe('the message menu', () => {
  // The injected view records its input and then passes it to the real view, so both the data and
  // the drawn rows can be checked. A message still pending under a `tmp_` id gets no action that
  // would have to name it to the server, which leaves Copy.
  it('gives the view the rows and reactions of a local message: no reactions, only Copy', () => {
    const seen: MsgMenuViewIn[] = [];
    const menu = makeMsgMenu({ view: (x) => (seen.push(x), msgMenuView(x)) });
    const m = msg({ id: 'tmp_k1', from: 'me', pending: true });
    open([m]);
    menu.openMsgMenu(m.id);
    expect(seen[0]).toMatchObject({ reactions: null, mine: true, rich: null });
    expect($$('#msgMenu [data-act]').map((b) => b.dataset.act)).toEqual(['copy']);
  });

  // The preview must show the markup in the message as plain text. A reaction counts as given when
  // `me` is in its list, and Reply must store the message object itself, not a copy.
  it('marks reactions already given, sends one and closes; Reply fills the strip; Star says so on ok', () => {
    const m = msg({ reactions: { '😂': ['me'] }, text: '<img src=x onerror=alert(1)>' });
    open([m]);
    call('openMsgMenu', m.id);
    expect($('#msgMenu .mm-pre')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('#msgMenu img')).toBeNull();
    expect($$('#msgMenu .mm-r.mine').map((b) => b.textContent)).toEqual(['😂']);
    click($$('#msgMenu [data-react]')[1]!);
    expect(h.of('react').map((s) => s.payload)).toEqual([{ chatId: 'c1', id: m.id, emoji: '❤\uFE0F' }]);
    expect(on('msgMenu')).toBe(false);
    expect(bubble(m.id).classList.contains('mm-on')).toBe(false);
    call('openMsgMenu', m.id);
    click($('#msgMenu [data-act="reply"]'));
    expect(S.replyTo).toBe(m);
    expect(h.calls).toContain('showReply');
    call('openMsgMenu', m.id);
    click($('#msgMenu [data-act="star"]'));
    expect(h.of('star').at(-1)!.payload).toEqual({ chatId: 'c1', id: m.id, on: true });
    // A reply without `ok` stays silent. The same send is then answered again with `ok: true`, and
    // only that brings the toast.
    answer('star', {});
    expect(h.toasts).toEqual([]);
    answer('star', { ok: true, on: true });
    expect(h.toasts).toEqual(['Starred']);
  });

  // The module builds its rows through the `row` function it is given, and they land between Star
  // and Delete. When such a row is chosen, its action name goes back to the module through
  // `msgMenuAct`.
  it('hands its rows to the rich-messages module and every choice after', () => {
    const acts: string[] = [];
    g.ZumeoMore3 = {
      msgMenuRows: (_m: Message, row: (a: string, i: unknown, l: string) => unknown) => row('m3pin', '', 'Pin'),
      msgMenuAct: (a: string) => void acts.push(a),
    };
    const m = msg();
    open([m]);
    call('openMsgMenu', m.id);
    expect($$('#msgMenu [data-act]').map((b) => b.dataset.act)).toEqual(['reply', 'copy', 'forward', 'star', 'm3pin', 'delete']);
    click($('#msgMenu [data-act="m3pin"]'));
    expect(acts).toEqual(['m3pin']);
  });
});

describe('deleting', () => {
  // Success is read from the message coming back with `deleted: true`, not from a reply to the
  // send. The final 20 s prove that the update also called off the 15 s failure notice, which
  // would otherwise add a second toast.
  it('for everyone: "Message deleted" only when the server sends the message back deleted', () => {
    const m = msg({ from: 'me' });
    open([m]);
    call('openMsgMenu', m.id);
    click($('#msgMenu [data-act="delete"]'));
    // The next sheet opens 180 ms after a menu row is chosen, so its buttons cannot be clicked
    // before this tick.
    h.c.tick(180);
    click($('#delSheet [data-del="all"]'));
    expect(h.of('delete').map((s) => s.payload)).toEqual([{ chatId: 'c1', id: m.id }]);
    expect(on('delSheet')).toBe(false);
    expect(h.toasts).toEqual([]);
    call('onUpdate', { ...m, deleted: true, text: '' });
    expect(h.toasts).toEqual(['Message deleted']);
    h.c.tick(20000);
    expect(h.toasts).toEqual(['Message deleted']);
  });

  // The failure notice comes at 15,000 ms exactly and not one earlier. With the channel down the
  // toast is immediate and the count of sends stays at 1, so the request is not kept for later.
  it('for everyone: no update within 15 s says so; without a channel nothing is sent', () => {
    const m = msg({ from: 'me' });
    open([m]);
    call('openMsgMenu', m.id);
    click($('#msgMenu [data-act="delete"]'));
    h.c.tick(180);
    click($('#delSheet [data-del="all"]'));
    h.c.tick(14999);
    expect(h.toasts).toEqual([]);
    h.c.tick(1);
    expect(h.toasts).toEqual([NET]);
    h.net.up = false;
    call('openMsgMenu', m.id);
    click($('#msgMenu [data-act="delete"]'));
    h.c.tick(180);
    click($('#delSheet [data-del="all"]'));
    expect(h.of('delete')).toHaveLength(1);
    expect(h.toasts).toEqual([NET, NET]);
  });

  // The message is from someone else, so deleting for everyone is not offered. An empty reply
  // counts as a failure and leaves the sheet open for another try.
  it('for me: a failure keeps the sheet; a late answer drops the message from the chat it was asked in', () => {
    const a = msg({ from: 'u2' });
    const b = msg({ from: 'u2' });
    open([a, b]);
    // The cache is filled by hand so that the removal can still be seen after another chat has
    // been opened. The late answer must shorten the list of `c1` and leave the single message of
    // `c2` alone.
    S.msgCache.set('c1', [a, b]);
    call('openMsgMenu', a.id);
    click($('#msgMenu [data-act="delete"]'));
    h.c.tick(180);
    expect($$('#delSheet [data-del]').map((x) => x.dataset.del)).toEqual(['me', 'no']);
    click($('#delSheet [data-del="me"]'));
    answer('deleteForMe', {});
    expect(on('delSheet')).toBe(true);
    expect(h.toasts).toEqual([NET]);
    click($('#delSheet [data-del="me"]'));
    expect(h.of('deleteForMe').at(-1)!.payload).toEqual({ chatId: 'c1', ids: [a.id] });
    const other = dm({ id: 'c2' });
    showChat(other, [msg({ chatId: 'c2' })]);
    answer('deleteForMe', { ok: true });
    expect(S.msgCache.get('c1')!.map((x) => x.id)).toEqual([b.id]);
    expect(S.messages).toHaveLength(1);
    expect(h.toasts.at(-1)).toBe('Message deleted');
  });
});

describe('forwarding', () => {
  // Leaves the forward sheet open with chats `x0`, `x1` and so on added to those already in
  // `S.chats`. The tick at the end is needed for the sheet to be up.
  function forwardSheet(chats = 6) {
    const m = msg({ text: 'share me' });
    open([m]);
    for (let i = 0; i < chats; i++) S.chats.push(dm({ id: 'x' + i, title: 'Friend ' + i, peer: { id: 'p' + i, name: 'F' + i, username: 'f' + i } }));
    call('openMsgMenu', m.id);
    click($('#msgMenu [data-act="forward"]'));
    h.c.tick(180);
    return m;
  }
  // Setting `checked` from script fires no event, so the change event is sent by hand. The box is
  // looked up by position on each call, and returned so a test can see whether the sheet took the
  // tick back.
  const tick = (i: number) => {
    const box = $$<HTMLInputElement>('#fwdSheet .fw-tick')[i]!;
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    return box;
  };

  // The sheet unticks the sixth box itself, so the send still carries five chats. The `cid` must
  // be `f`, some digits and then five characters from 0-9 and a-z.
  it('refuses the sixth chat and counts the ticked ones', () => {
    forwardSheet();
    for (let i = 0; i < 5; i++) tick(i);
    expect($('#fwdSheet .fw-n')!.textContent).toBe('5 selected');
    const sixth = tick(5);
    expect(sixth.checked).toBe(false);
    expect(h.toasts).toEqual(['You can forward to up to 5 chats']);
    click($('#fwdSheet [data-fw-send]'));
    expect((h.of('forward')[0]!.payload.to as string[]).length).toBe(5);
    expect(String(h.of('forward')[0]!.payload.cid)).toMatch(/^f\d+[0-9a-z]{5}$/);
  });

  // Without a copy on the phone there is nothing to retry with, so the count of sends stays at 1.
  // The copy is looked up through a promise, hence the wait before checking.
  it('answered "gone" without a copy on the phone: "Could not forward" and Send usable again', async () => {
    g.ZuKeep = { localCopy: async () => null };
    forwardSheet(2);
    tick(0);
    const send = $<HTMLButtonElement>('#fwdSheet [data-fw-send]')!;
    click(send);
    expect(send.disabled).toBe(true);
    answer('forward', { error: 'gone' });
    await settled();
    expect(h.of('forward')).toHaveLength(1);
    expect(send.disabled).toBe(false);
    expect(h.toasts).toEqual(['Could not forward']);
  });

  // The chats are ticked third first, then first, and both sends must keep that order rather than
  // the order on screen. The retry adds the copy as `local` and carries a new `cid`; Send stays
  // disabled until its answer arrives.
  it('answered "gone" with a copy: one more try with it, Send off until the last answer', async () => {
    const copy = { text: 'share me', dur: 0 };
    g.ZuKeep = { localCopy: async () => copy };
    forwardSheet(3);
    const order = [tick(2).value, tick(0).value];
    const send = $<HTMLButtonElement>('#fwdSheet [data-fw-send]')!;
    click(send);
    expect(h.of('forward')[0]!.payload.to).toEqual(order);
    answer('forward', { error: 'gone' });
    await settled();
    expect(h.of('forward')[1]!.payload).toMatchObject({ to: order, local: copy });
    expect(h.of('forward')[1]!.payload.cid).not.toBe(h.of('forward')[0]!.payload.cid);
    expect(send.disabled).toBe(true);
    answer('forward', { ok: true, sent: order });
    expect(on('fwdSheet')).toBe(false);
    expect(h.toasts).toEqual(['Forwarded to 2 chats']);
  });

  // The search ignores case, so `friend 1` finds `Friend 1`. Rows that do not match are hidden
  // rather than removed, which is why the check filters on `hidden`.
  it('searches titles and shows hostile titles as text', () => {
    S.chats.push(dm({ id: 'evil', title: '<img src=x onerror=alert(1)>', peer: { id: 'e', name: 'E' } }));
    forwardSheet(2);
    expect($('#fwdSheet img[src="x"]')).toBeNull();
    expect($$('#fwdSheet .fw-lb b').map((b) => b.textContent)).toContain('<img src=x onerror=alert(1)>');
    const q = $<HTMLInputElement>('#fwQ')!;
    q.value = 'friend 1';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    expect($$<HTMLElement>('#fwdSheet .fw-row').filter((r) => !r.hidden).map((r) => r.dataset.fw)).toEqual(['x1']);
  });
});

describe('message info and starred', () => {
  // Obi has both times set and read wins; Ngozi has only a delivery time; the third person has
  // neither. An empty name is shown as a deleted account, and markup inside a name must not become
  // a nested element.
  it('shows read, delivered and not yet, with names as text', () => {
    const m = msg({ from: 'me' });
    open([m], group());
    call('openMsgMenu', m.id);
    click($('#msgMenu [data-act="info"]'));
    h.c.tick(180);
    answer('msgInfo', { ok: true, ts: Date.now(), people: [
      { name: '<b>Obi</b>', read: Date.now(), dlv: Date.now() },
      { name: 'Ngozi', read: 0, dlv: Date.now() },
      { name: '', read: 0, dlv: 0 },
    ] });
    expect($$('#infoSheet .mi-name').map((x) => x.textContent)).toEqual(['<b>Obi</b>', 'Ngozi', 'Deleted account']);
    expect($$('#infoSheet .mi-st').map((x) => x.className)).toEqual(['mi-st read', 'mi-st dlv', 'mi-st none']);
    expect($('#infoSheet b b')).toBeNull();
  });

  // The chat holds four messages, but the unstarred one and the deleted one are left out. With the
  // newest first, index 1 is the older message `a`, whose highlight must be gone after 1.6 s.
  it('lists starred messages newest first and rings the tapped one', () => {
    const a = msg({ starred: true, text: 'first' });
    const b = msg({ starred: true, from: 'me', text: 'second' });
    open([a, msg(), b, msg({ starred: true, deleted: true })]);
    call('openStarred');
    expect($$('#starSheet .st-pre').map((x) => x.textContent)).toEqual(['second', 'first']);
    expect($$('#starSheet .st-top b')[0]!.textContent).toBe('You');
    click($$('#starSheet [data-star]')[1]!);
    expect(bubble(a.id).classList.contains('hit-cur')).toBe(true);
    h.c.tick(1600);
    expect(bubble(a.id).classList.contains('hit-cur')).toBe(false);
  });
});

describe('swipe to reply', () => {
  // On `touchend` the lifted finger is no longer in `touches` and appears only in
  // `changedTouches`, so a handler that needs the end position has to read it there.
  const touch = (type: string, el: Element, x: number, y = 100) => {
    const t = { clientX: x, clientY: y, identifier: 1, target: el } as unknown as Touch;
    el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t] }));
  };

  // The limit is 64 px: from 200 to 137 is 63 and does nothing, from 200 to 136 is 64 and replies.
  // The third row travels 100 px, far enough, but starts near the left edge, where the swipe
  // belongs to going back.
  it.each([
    // name, start x, end x, replies
    ['63 px does nothing', 200, 137, false],
    ['64 px starts a reply', 200, 136, true],
    ['to the right from 20 px is left to the swipe back', 20, 120, false],
  ])('%s', (_n, x0, x1, replies) => {
    const m = msg();
    open([m]);
    const b = bubble(m.id);
    touch('touchstart', b, x0);
    // A first step of 12 px in the direction of travel gets the swipe going before the redraw, for
    // example from 200 to 188 or from 20 to 32.
    touch('touchmove', b, x0 + Math.sign(x1 - x0) * 12);
    // a redraw takes the row out of the list mid-swipe: its listeners still hear the finger
    call('renderMessages', true);
    touch('touchmove', b, x1);
    touch('touchend', b, x1);
    expect(S.replyTo === m).toBe(replies);
  });
});

describe('the chat menu', () => {
  // The mute ends a minute from now, so the row offers to unmute and names the time. `sunset`
  // matches no known background, so the theme row falls back to the default label instead of
  // showing the stored value.
  it('gives the view the rows of a direct chat muted until a time, with a theme that is not a background', () => {
    const seen: ChatMenuViewIn[] = [];
    const menu = makeChatMenu({ view: (x) => (seen.push(x), chatMenuView(x)) });
    open([], dm({ muted: Date.now() + 60_000, theme: 'sunset', peer: { id: 'u2', name: 'Obi', username: 'obi' } }));
    menu.openChatMenu();
    expect(seen[0]).toMatchObject({ title: 'Obi', line: '@obi' });
    expect($$('#chatMenu [data-act]').map((b) => b.dataset.act)).toEqual(['info', 'search', 'media', 'starred', 'timer', 'theme', 'unmute', 'lock', 'clear', 'block', 'report']);
    expect($('#chatMenu [data-act="theme"] small')!.textContent).toBe('My default');
    expect($('#chatMenu [data-act="unmute"] small')!.textContent).toMatch(/^Muted until \d\d:\d\d$/);
  });

  it('a group: no Block or Report; Group info opens the info sheet after 180 ms', () => {
    open([], group());
    call('openChatMenu');
    expect($$('#chatMenu [data-act]').map((b) => b.dataset.act)).not.toContain('block');
    expect($('#chatMenu [data-act="info"]')!.textContent).toBe('Group info');
    click($('#chatMenu [data-act="info"]'));
    expect(h.calls).not.toContain('showInfo');
    h.c.tick(180);
    expect(h.calls).toContain('showInfo');
  });

  // The lengths are in milliseconds: 8 × 3,600,000 is 28,800,000 and 7 × 86,400,000 is
  // 604,800,000. Always has no length, so -1 is sent for it.
  it.each([
    ['8 hours', 0, 28800000],
    ['1 week', 1, 604800000],
    ['Always', 2, -1],
  ])('mute for %s sends %s', (_n, i, ms) => {
    open([], dm());
    call('openChatMenu');
    click($('#chatMenu [data-act="mute"]'));
    h.c.tick(180);
    click($$('#muteSheet [data-act]')[i]!);
    expect(h.of('chatSet').at(-1)!.payload).toEqual({ chatId: 'c1', mute: ms });
  });

  // The reply comes after chat `b` has been opened. The handler must hold on to the chat it was
  // sent for, since looking up the open chat at that point would change `b`.
  it('a late chatSet answer changes the chat it was sent for, not the one now open', () => {
    const a = dm();
    const b = dm({ id: 'c2', title: 'Other', peer: { id: 'u9', name: 'Other' } });
    S.chats.push(a, b);
    open([], a);
    call('openChatMenu');
    click($('#chatMenu [data-act="theme"]'));
    h.c.tick(180);
    click($('#themeSheet [data-theme-id="kente"]'));
    open([], b);
    answer('chatSet', { ok: true, theme: 'kente' });
    expect(a.theme).toBe('kente');
    expect(b.theme).toBeUndefined();
    expect(h.toasts).toEqual(['Chat theme changed']);
  });

  it('a failed clear removes nothing and keeps the question; a good one empties that chat', () => {
    const list = [msg(), msg()];
    open(list, dm());
    // The cache gets its own array, so the list on screen and the cached list each have to be
    // emptied; clearing one does not clear the other.
    S.msgCache.set('c1', [...list]);
    call('openChatMenu');
    click($('#chatMenu [data-act="clear"]'));
    h.c.tick(180);
    click($('#clearSheet [data-clear="go"]'));
    expect(h.of('chatSet').at(-1)!.payload).toEqual({ chatId: 'c1', clear: true });
    answer('chatSet', { error: 'nope' });
    expect(S.messages).toHaveLength(2);
    expect(S.msgCache.get('c1')).toHaveLength(2);
    expect(on('clearSheet')).toBe(true);
    click($('#clearSheet [data-clear="go"]'));
    answer('chatSet', { ok: true });
    expect(S.messages).toEqual([]);
    expect(S.msgCache.get('c1')).toEqual([]);
    expect(on('clearSheet')).toBe(false);
    expect(h.toasts).toEqual([NET, 'Chat cleared']);
  });

  // Blocking and unblocking use the same `block` event, and only blocking asks first. The choice
  // in the confirm sheet arrives through a promise, so the send is recorded only after `settled`.
  it('blocks only after asking; unblocks at once', async () => {
    S.me = { id: 'me', name: 'Ada', blocked: [] };
    open([], dm());
    call('openChatMenu');
    click($('#chatMenu [data-act="block"]'));
    h.c.tick(180);
    expect(on('confirmSheet')).toBe(true);
    expect($('#confirmSheet .cf-t')!.textContent).toBe('Block Obi Eze?');
    click($('#cfOk'));
    await settled();
    answer('block', { blocked: true });
    expect(h.toasts).toEqual(['Blocked']);
    S.me.blocked = ['u2'];
    call('openChatMenu');
    expect($('#chatMenu [data-act="block"]')!.textContent).toBe('Unblock');
    click($('#chatMenu [data-act="block"]'));
    expect(h.of('block')).toHaveLength(2);
  });

  // The reason is sent in English although the interface is in Igbo, so the server gets the same
  // text whatever the language. The name in the sheet must appear as text, not as markup.
  it('reports with the English reason; blocks after success only, from the latest list, and tells when the answer unblocked', () => {
    S.me = { id: 'me', name: 'Ada', blocked: [] };
    S.LANG = 'ig';
    open([], dm({ peer: { id: 'u2', name: '<i>Obi</i>' } }));
    call('openChatMenu');
    click($('#chatMenu [data-act="report"]'));
    h.c.tick(180);
    expect($('#reportSheet .cf-b')!.textContent).toContain('10');
    expect($('#reportSheet i')).toBeNull();
    $<HTMLInputElement>('#reportSheet input[value="Scam or fraud"]')!.checked = true;
    $<HTMLInputElement>('#rpBlock')!.checked = true;
    click($('#reportSheet [data-rp="go"]'));
    expect(h.of('report')[0]!.payload).toEqual({ userId: 'u2', chatId: 'c1', reason: 'Scam or fraud' });
    // A failed report must not lead to a block, although the block box is ticked. The sheet stays
    // open, so the second click sends the report again.
    answer('report', { error: 'x' });
    expect(h.of('block')).toEqual([]);
    expect(on('reportSheet')).toBe(true);
    click($('#reportSheet [data-rp="go"]'));
    // blocked meanwhile on another device: no block, which would undo it
    S.me.blocked = ['u2'];
    answer('report', { ok: true });
    expect(h.of('block')).toEqual([]);
    S.me.blocked = [];
    call('openChatMenu');
    click($('#chatMenu [data-act="report"]'));
    h.c.tick(180);
    $<HTMLInputElement>('#rpBlock')!.checked = true;
    click($('#reportSheet [data-rp="go"]'));
    answer('report', { ok: true });
    // The toast follows the answer, not the intention: a block was asked for, but `blocked: false`
    // came back, so the user is told that the person is no longer blocked.
    answer('block', { blocked: false });
    expect(h.toasts.at(-1)).toBe('Akwụsịla igbochi ya');
    S.LANG = 'en';
  });
});

describe('the search bar', () => {
  // One letter is too short to search and leaves the counter empty. `market` matches three
  // messages whatever their case and starts at the newest, 3 of 3; Enter wraps to 1 of 3, and
  // Shift+Enter goes back to 3 of 3.
  it('counts three hits with the newest current, wraps with Enter, closes on a chat opening', async () => {
    const list = [msg({ text: 'market' }), msg({ text: 'Market day' }), msg({ text: 'none' }), msg({ text: 'MARKET!' })];
    open(list);
    call('openSearch');
    const q = $<HTMLInputElement>('#csQ')!;
    q.value = 'm';
    q.dispatchEvent(new Event('input'));
    expect($('#csN')!.textContent).toBe('');
    q.value = 'market';
    q.dispatchEvent(new Event('input'));
    expect($('#csN')!.textContent).toBe('3 of 3');
    expect(bubble(list[3]!.id).classList.contains('hit-cur')).toBe(true);
    expect($$('#msgs .hit').length).toBe(3);
    q.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect($('#csN')!.textContent).toBe('1 of 3');
    expect(bubble(list[0]!.id).classList.contains('hit-cur')).toBe(true);
    q.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true }));
    expect($('#csN')!.textContent).toBe('3 of 3');
    q.value = 'zzz';
    q.dispatchEvent(new Event('input'));
    expect($('#csN')!.textContent).toBe('No matches');
    q.value = 'market';
    q.dispatchEvent(new Event('input'));
    // The id belongs to no chat, yet asking for a chat to open is enough to hide the bar and
    // remove the marks from the messages.
    await call('openChat', 'nowhere');
    expect($('#chatSearch')!.hidden).toBe(true);
    expect($$('#msgs .hit, #msgs .hit-cur')).toEqual([]);
  });
});
