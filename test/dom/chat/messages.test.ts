/*
 * Checks what the message list draws and how it answers hovers, taps, scrolling and new messages.
 * Before each test the shared state is emptied; the test then sets names or lent modules, puts a
 * chat in place with showChat and calls draw, since showChat draws nothing itself. Results are
 * read from the pane #msgs or from the events recorded in h.sent. Three kinds of time are at work:
 * Date stands still at noon, the chat core's timers move only with h.c.tick, and animation frames
 * are real, so the scrolling tests wait for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call } from '../../../src/shell/registry';
import { html, setHtml } from '../../../src/shell/html';
import { CHAT } from '../../../src/chat/chat-state';
import { settleEnd } from '../../../src/chat/messages/msg-end';
import { drawMessages } from '../../../src/chat/burst-draw';
import { photoLayerView } from '../../../src/shell/ui/photo-layer-view';
import { makeMessages } from '../../../src/chat/messages/messages';
import { messagesView, type MessagesIn } from '../../../src/chat/messages/messages-view';
import type { Chat, Message } from '../../../src/chat/records';
import { makeQuickReact } from '../../../src/chat/menus/quick-react';
import { quickReactView, type QuickReactInput } from '../../../src/chat/menus/quick-react-view';
import { $, $$, chatPage, dm, done, group, msg, showChat, type Harness } from './fixture';

let h: Harness;
beforeEach(() => {
  // Only Date is faked. Faking requestAnimationFrame as well would leave the scrolling tests
  // waiting for a frame that does not come.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The same instant at which the fixture's clock starts, so day labels and the core's own time
  // agree.
  vi.setSystemTime(Date.parse('2026-03-05T12:00:00Z'));
  h = chatPage();
});
afterEach(() => {
  vi.useRealTimers();
  done();
});

/**
 * Without an argument this is a draw that goes down to the newest message; true asks to keep the
 * reader's place.
 */
const draw = (keep = false) => call('renderMessages', keep);
const rows = () => $$('#msgs .msg-row');
const hover = (row: Element) => row.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
/**
 * The tool bar is put into a row when the pointer comes over it, so the row is hovered before its
 * buttons are read. The unreact action is left out, so that a message's reactions do not change
 * the answer.
 */
const toolsOf = (row: Element) => {
  hover(row);
  return [...row.querySelectorAll('[data-act]')].map((b) => b.getAttribute('data-act')).filter((a) => a !== 'unreact');
};
const DAY = 86_400_000;
const NOON = Date.parse('2026-03-05T12:00:00Z');

describe('hostile words stay words', () => {
  it('shows texts, names, reaction keys and captions as text', () => {
    // The name tries to close an attribute and open an image of its own. It belongs to u2, the
    // default sender of msg, and so ends up in the sender line.
    S.directory = [{ id: 'u2', name: '"><img src=x onerror=alert(1)>' }];
    // The group takes the id c1 because msg puts its messages in that chat by default.
    showChat(group({ id: 'c1' }), [
      msg({ text: '<script>alert(1)</script> javascript:alert(2)', reactions: { '"><b>x</b>': ['u2'] } }),
      msg({ kind: 'image', media: 'javascript:alert(3)', text: '<i>cap</i>' }),
      msg({ kind: 'video', media: '/m/msg/c1.v.mp4', text: 'https://ok.ng/"onx="1 <b>' }),
    ]);
    draw();
    const pane = $('#msgs')!;
    // Each selector would match an element that only the hostile words could have made; the
    // doubled b looks for one inside a pill's own b.
    expect(pane.querySelectorAll('script, [onerror], .cap i, .txt b, .rpill b b').length).toBe(0);
    expect(pane.querySelector('.txt')!.textContent).toContain('<script>alert(1)</script> javascript:alert(2)');
    expect(pane.querySelector('.m-from')!.textContent).toBe('"><img src=x onerror=alert(1)>');
    expect(pane.querySelector('.rpill')!.getAttribute('data-e')).toBe('"><b>x</b>');
    expect(pane.querySelector('.cap')!.textContent).toBe('<i>cap</i>');
    // Passes whether the refused address leaves an empty src or none.
    expect(pane.querySelector('img.photo')!.getAttribute('src') ?? '').toBe('');
    const links = $$<HTMLAnchorElement>('#msgs a');
    // The address runs up to the space, quotes included, and stays whole inside href. One link in
    // all also shows that the javascript: words in the first text did not become one.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://ok.ng/"onx="1']);
    expect(links[0]!.getAttribute('rel')).toBe('noopener noreferrer');
    expect(links[0]!.hasAttribute('onx')).toBe(false);
  });

  it('a web address becomes a link under a video, never under a photo', () => {
    // Both captions are the same, so the difference can only come from the kind of message.
    showChat(dm(), [
      msg({ kind: 'image', media: 'data:image/png;base64,AA', text: 'https://a.ng' }),
      msg({ kind: 'video', media: 'data:video/mp4;base64,AA', text: 'https://a.ng' }),
    ]);
    draw();
    const caps = $$('#msgs .cap');
    expect(caps[0]!.querySelector('a')).toBeNull();
    expect(caps[1]!.querySelector('a')!.getAttribute('href')).toBe('https://a.ng');
  });
});

describe('mark-up lent by other modules', () => {
  const EVIL = '<img src=x onerror="alert(1)"><b>boo</b>';
  // Returns a plain string, not an html template; that difference decides whether the list shows
  // it as words or as mark-up.
  const evil = () => EVIL;
  // what is lent (on the page's global object), the message that calls on it, its chat
  it.each<[string, Record<string, unknown>, Partial<Message>, Chat]>([
    ['a game card', { Games: { cardHtml: evil } }, { kind: 'game' }, dm()],
    ['a big video', { BigVideo: { bubble: evil } }, { kind: 'bigvideo', big: { id: 'b' } }, dm()],
    ['an ad card', { ZuDiscover: { msgCard: evil } }, { ad: { id: 'p' } }, dm()],
    ['a voice note', { voiceBubble: evil }, { kind: 'audio', media: '/m/a.webm' }, dm()],
    ['a rich kind', { ZumeoKinds: { R: { poll: evil } } }, { kind: 'poll' }, dm()],
    ['a text with mentions', { ZumeoKinds: { text: evil } }, { mentions: ['me'] }, dm()],
    ['a view count', { ZumeoKinds: { views: evil } }, { from: 'me' }, dm({ type: 'channel' })],
  ])('a string from %s is shown as text', (_n, lend, fields, chat) => {
    // Put on the real global registry. chatPage deletes these names before the next test, so
    // nothing has to be undone here.
    Object.assign(G, lend);
    showChat(chat, [msg(fields)]);
    draw();
    const pane = $('#msgs')!;
    expect(pane.querySelectorAll('img, b').length).toBe(0);
    // The whole string must be readable in the pane: dropping it would pass the check above but
    // lose content.
    expect(pane.textContent).toContain(EVIL);
  });

  it('a template from the lender is drawn as mark-up', () => {
    // The template's own tags become elements, while the value placed in it is still escaped, so
    // the i tags of the message show as words inside the b.
    G.ZumeoKinds = { R: { poll: (m: { text?: string }) => html`<div class="poll"><b>${m.text}</b></div>` } };
    showChat(dm(), [msg({ kind: 'poll', text: '<i>q</i>' })]);
    draw();
    expect($('#msgs .poll b')!.textContent).toBe('<i>q</i>');
  });
});

describe('drawing the list', () => {
  it('draws only the newest 400 of 450 and opens with a day separator', () => {
    // The messages are one second apart and start three days back.
    const list = Array.from({ length: 450 }, (_, i) => msg({ id: 'x' + i, ts: NOON - 3 * DAY + i * 1000 }));
    showChat(dm(), list);
    draw();
    expect(rows().length).toBe(400);
    // 450 loaded less 400 drawn leaves out x0 to x49, so x50 is the first row.
    expect(rows()[0]!.dataset.id).toBe('x50');
    const first = $('#msgs')!.firstElementChild!;
    expect(first.className).toBe('day');
    // Counts the messages loaded, not the 400 rows drawn. The next draw compares with it to tell
    // which messages are new.
    expect(CHAT.renderedCount).toBe(450);
  });

  it('a separator ends a run: after midnight the sender is named again', () => {
    S.directory = [{ id: 'u2', name: 'Obi Eze' }];
    // Written without a zone, so it is read as local time: the day changes at local midnight
    // wherever the test runs.
    const before = Date.parse('2026-03-04T23:59:00');
    // The times are 23:59:00, 23:59:30, 00:01:00 and 00:01:10. The third has the same sender as
    // the second, yet starts a run because the Today line stands between them.
    showChat(group({ id: 'c1' }), [msg({ ts: before }), msg({ ts: before + 30_000 }), msg({ ts: before + 120_000 }), msg({ ts: before + 130_000 })]);
    draw();
    const r = rows();
    expect(r.map((x) => x.classList.contains('first'))).toEqual([true, false, true, false]);
    expect($$('#msgs .m-from').length).toBe(2);
    expect($$('#msgs .day').map((d) => d.textContent)).toEqual(['Yesterday', 'Today']);
  });

  it('marks where each run goes on and where it ends, for the bubble corners', () => {
    const t = Date.parse('2026-03-05T10:00:00');
    // A dash means that the row has neither class.
    const shape = () => rows().map((x) => (x.classList.contains('run-on') ? 'on' : x.classList.contains('run-end') ? 'end' : '-'));
    // two of Obi's, one of mine, a notice, one of mine, Obi's again
    showChat(group({ id: 'c1' }), [
      msg({ ts: t }), msg({ ts: t + 1 }), msg({ from: 'me', ts: t + 2 }),
      msg({ kind: 'system', sys: 'pinned', ts: t + 3 }), msg({ from: 'me', ts: t + 4 }), msg({ ts: t + 5 }),
    ]);
    draw();
    // Six messages give five rows, as the notice is not a .msg-row. Obi's two read on and end; my
    // message before the notice has neither class; mine after it ends its run, since Obi comes
    // next; and Obi's last ends the list.
    expect(shape()).toEqual(['on', 'end', '-', 'end', 'end']);
    // one more of Obi's: the run that ended goes on, on the same node
    const last = rows().at(-1);
    call('onMessage', msg({ id: 'n1', chatId: 'c1', ts: t + 6 }));
    expect(shape()).toEqual(['on', 'end', '-', 'end', 'on', 'end']);
    // The row changed from end to on by having its classes altered; a newly built row would fail
    // this identity check.
    expect(rows().at(-2)).toBe(last);
  });

  it('an empty chat greets, after the lock note of a sealed chat', () => {
    showChat(dm(), []);
    // Supplies a wording for the note alone; the greeting below comes out in its built-in English.
    S.T = { e2eNote: 'Sealed.' };
    // the note stands only where the sealing module says this device seals now
    (G as Record<string, unknown>).ZuE2E = { sealsNow: (id: string) => id === 'c1' };
    draw();
    // ZuE2E is not among the names chatPage clears, so it is taken away here, or later tests would
    // find it.
    delete (G as Record<string, unknown>).ZuE2E;
    const kids = [...$('#msgs')!.children];
    expect(kids.map((k) => k.className)).toEqual(['e2e-note', 'hello']);
    expect(kids[1]!.textContent).toContain('Say hello 👋');
  });

  it('an empty channel its reader cannot post in says nothing is posted yet; its admin is greeted', () => {
    for (const [chanAdmin, text] of [[false, 'No posts yet'], [true, 'Say hello 👋']] as const) {
      // On the second turn c1 is already in S.chats and is not replaced there, so the admin flag
      // is carried by S.active alone.
      showChat({ ...group({ id: 'c1' }), type: 'channel', chanAdmin }, []);
      draw();
      expect($('#msgs .hello')!.textContent).toContain(text);
    }
  });

  it('words a timer notice with its label and other notices from their codes', () => {
    S.directory = [{ id: 'u2', name: 'Obi Eze' }, { id: 'u3', name: 'Chi Nwa' }];
    // 86400000 ms is worded as 24 hours. In the second notice full names are cut to their first
    // word, and my own id becomes You.
    showChat(group({ id: 'c1' }), [
      msg({ kind: 'system', sys: 'ttlOn', sysVal: 86400000 }),
      msg({ kind: 'system', sys: 'added', from: 'u2', added: ['u3', 'me'] }),
    ]);
    draw();
    expect($$('#msgs .sys').map((s) => s.textContent)).toEqual([
      '⏳ Disappearing messages set to 24 hours',
      '👥 Obi added Chi and You',
    ]);
  });

  it('keeps the reader’s place on updates and goes down for new messages', async () => {
    showChat(dm(), [msg()]);
    const pane = $('#msgs')!;
    let top = 0;
    // Fixed sizes take the place of layout: 2000 px of content in a 500 px window, so a real pane
    // could scroll to 1500 at most. The setter below does not clamp, so a jump to the end is seen
    // as 2000.
    Object.defineProperty(pane, 'scrollHeight', { configurable: true, get: () => 2000 });
    Object.defineProperty(pane, 'clientHeight', { configurable: true, get: () => 500 });
    Object.defineProperty(pane, 'scrollTop', { configurable: true, get: () => top, set: (v) => (top = v) });
    // the reader scrolls: the list learns the place from the scroll event
    const scrollTo = (y: number) => {
      top = y;
      pane.dispatchEvent(new Event('scroll'));
    };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    scrollTo(1500); // at the bottom, then up
    scrollTo(1000); // 500 px above the bottom
    // The distance from the end is 2000 - 1000 - 500 = 500 px, too far to be following, so the
    // place is kept.
    draw(true);
    await frame();
    expect(top).toBe(1000);
    scrollTo(1400); // 100 px above the bottom: close enough to follow
    // Now 2000 - 1400 - 500 = 100 px. Even a draw that keeps the place follows a reader who is
    // this near.
    draw(true);
    await frame();
    expect(top).toBe(2000);
    scrollTo(200);
    // Without keep the pane goes down from however far up, here from 200.
    draw(false);
    await frame();
    expect(top).toBe(2000);
    // a live event's draw goes down at the frame; whoever moves the pane first takes the waiting scroll
    scrollTo(2000); // the event of the list's own scroll, then the reader goes up
    scrollTo(200);
    drawMessages(false);
    // The draw has left the pane alone so far; the scroll is still waiting for its frame.
    expect(top).toBe(200);
    // Carries out the waiting scroll now and uses it up.
    settleEnd();
    expect(top).toBe(2000);
    scrollTo(2000);
    scrollTo(300);
    await frame();
    // The frame finds nothing left to do. If the scroll were still waiting, it would pull the
    // reader from 300 back to 2000.
    expect(top).toBe(300);
    drawMessages(false);
    await frame();
    expect(top).toBe(2000);
  });

  it('in a burst of live draws, the one drawn at a frame goes down at that frame', async () => {
    showChat(dm(), [msg()]);
    const pane = $('#msgs')!;
    let top = 2000;
    Object.defineProperty(pane, 'scrollHeight', { configurable: true, get: () => 2000 });
    Object.defineProperty(pane, 'clientHeight', { configurable: true, get: () => 500 });
    Object.defineProperty(pane, 'scrollTop', { configurable: true, get: () => top, set: (v) => (top = v) });
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Several draws with no frame between them count as a burst, in which a draw may be put off
    // until the next frame.
    for (let i = 0; i < 4; i++) drawMessages(false);
    await frame();
    // the reader goes a little above the end, near enough to be followed
    for (const y of [2000, 1450]) {
      top = y;
      pane.dispatchEvent(new Event('scroll'));
    }
    // The reader is at 1450, which is 2000 - 1450 - 500 = 50 px above the end. This draw is put
    // off, so nothing has moved yet at the next check.
    drawMessages(false);
    expect(top).toBe(1450);
    // One frame has to bring both the draw and its scroll. If the draw asked for a further frame
    // to scroll in, the pane would still be at 1450 here.
    await frame();
    expect(top).toBe(2000);
  });

  it('animates only messages beyond what was drawn, and never on a redraw that keeps the place', () => {
    showChat(dm(), [msg(), msg()]);
    // Says that one of the two messages was drawn before, so only the second counts as new.
    CHAT.renderedCount = 1;
    draw(false);
    expect(rows().map((r) => r.classList.contains('anim'))).toEqual([false, true]);
    S.messages.push(msg());
    // The third message is new as well, but a draw that keeps the place leaves out the animation.
    draw(true);
    expect($$('#msgs .anim').length).toBe(0);
  });
});

describe('what the list gives its view', () => {
  it('the open chat with one memo kept across redraws, and the tool bar of a settled message under the pointer', () => {
    const mine = msg({ id: 'a', from: 'me' });
    const theirs = msg({ id: 'b', from: 'u2' });
    showChat(group(), [mine, theirs, msg({ id: 'tmp_c', from: 'me', pending: true })]);
    const got: MessagesIn[] = [];
    // The view given here notes its input and passes it on to the real one, so the rows are still
    // drawn and can be hovered below.
    const list = makeMessages({ view: ((x: MessagesIn) => (got.push(x), messagesView(x as never))) as typeof messagesView });
    list.renderMessages(false);
    list.renderMessages(true);
    const [first, second] = got;
    // Narrows both inputs to the list part for the type checker, and stops with a clear message if
    // something else was drawn.
    if (first?.part !== 'list' || second?.part !== 'list') throw new Error('the list was not drawn');
    expect([first.v.chat?.id, first.v.me, first.v.keepScroll, second.v.keepScroll]).toEqual(['g1', 'me', false, true]);
    expect(first.v.messages.map((m) => m.id)).toEqual(['a', 'b', 'tmp_c']);
    // Compared by identity: what was remembered for the first draw has to reach the second, not a
    // new, empty memo.
    expect(second.memo).toBe(first.memo);
    // Forgets the list draws, so that what follows holds the tool bar inputs alone.
    got.length = 0;
    const [a, b, c] = rows();
    list.offerTools({ target: a } as never);
    list.offerTools({ target: b } as never);
    expect(got.map((x) => x.part === 'tools' && [x.m.id, x.own])).toEqual([['a', true], ['b', false]]);
    expect(rows().map((r) => !!r.querySelector('.mtools'))).toEqual([false, true, false]);
    // The third row is still pending. The view is not asked for a bar, so the count stays at two,
    // yet the bar on the second row is taken away.
    list.offerTools({ target: c } as never);
    expect(got).toHaveLength(2);
    expect($('#msgs .mtools')).toBeNull();
  });
});

describe('pieces of the list lent on the page', () => {
  // Each row calls a function through the registry, then gives the selector its mark-up must match
  // and the text inside. Words from neighbouring elements run together in that text, as in
  // PhotoOpened.
  it.each([
    ['a read tick', () => call('tickHtml', true, false), '.tick.read[aria-label="Read"]', '✓✓'],
    ['a sent tick', () => call('tickHtml', false, false), '.tick[aria-label="Sent"]', '✓'],
    ['an own view-once tile, opened', () => call('onceBubble', msg({ id: 'o1', once: true, onceSeen: true }), true), '[data-once="o1"].spent', '✔PhotoOpened'],
    ['a video waiting for a tap', () => call('tapToLoad', 'v1', 'video'), '[data-dl="v1"][data-dlk="video"][data-place="msg"]', '⬇🎥 VideoTap to load'],
  ] as const)('%s', (_n, lend, sel, text) => {
    const box = document.createElement('div');
    setHtml(box, lend()!);
    // If the selector finds nothing, the text is undefined and the comparison fails.
    expect(box.querySelector(sel)?.textContent).toBe(text);
  });
});

describe('ticks', () => {
  // In a direct chat the peer's own id, u2, has to be in readBy, so u9 leaves the tick at
  // delivered. In a group one other member is enough, but my own id does not count.
  it.each([
    ['dm read by the peer', dm(), ['me', 'u2'], false, 'read'],
    ['dm read by someone else only', dm(), ['me', 'u9'], true, 'dlv'],
    ['group read by one other member', group({ id: 'c1' }), ['me', 'u3'], false, 'read'],
    ['group read by nobody else', group({ id: 'c1' }), ['me'], false, 'sent'],
  ])('%s', (_n, chat, readBy, dlv, want) => {
    showChat(chat, [msg({ from: 'me', readBy, dlv })]);
    draw();
    const t = $('#msgs .tick')!;
    const kind = t.classList.contains('read') ? 'read' : t.classList.contains('dlv') ? 'dlv' : 'sent';
    expect(kind).toBe(want);
    expect(t.getAttribute('aria-label')).toBe({ read: 'Read', dlv: 'Delivered', sent: 'Sent' }[want]);
  });

  it('an own message in a channel has no tick; a copy on its way has a clock and no tools', () => {
    showChat(dm({ type: 'channel' }), [msg({ from: 'me', readBy: ['me', 'u2'] })]);
    draw();
    expect($('#msgs .tick')).toBeNull();
    showChat(dm(), [msg({ id: 'tmp_k', from: 'me', pending: true, kind: 'image', media: 'data:image/png;base64,AA' })]);
    draw();
    expect($('#msgs .clk')!.getAttribute('aria-label')).toBe('Sending…');
    expect($('#msgs .m-up')!.textContent).toBe('Uploading…');
    // A pending message offers no actions, even when the pointer is over it.
    expect(toolsOf(rows()[0]!)).toEqual([]);
    expect($('#msgs .msg')!.classList.contains('sending')).toBe(true);
  });
});

describe('quotes, deletions and labels', () => {
  it('quotes an answered message that is loaded, cut on whole characters', () => {
    S.directory = [{ id: 'u2', name: 'Obi Eze' }];
    // 89 ampersands, one emoji made of a thumb and a skin tone, then a tail. The quote keeps 90
    // characters as a reader counts them: the emoji comes through whole and the tail goes.
    // Ampersands would show up a cut made after escaping, when each is longer.
    const long = '&'.repeat(89) + '👍🏾' + 'tail';
    const q = msg({ id: 'q1', text: long });
    showChat(dm(), [q, msg({ from: 'me', replyTo: 'q1' }), msg({ from: 'me', replyTo: 'gone-long-ago' })]);
    draw();
    const quotes = $$('#msgs .quote');
    // Two messages are replies, but one answers an id that is not loaded and gets no quote.
    expect(quotes.length).toBe(1);
    expect(quotes[0]!.querySelector('b')!.textContent).toBe('Obi Eze');
    expect(quotes[0]!.querySelector('span')!.textContent).toBe('&'.repeat(89) + '👍🏾');
  });

  it('quotes a loaded message older than the drawn ones', () => {
    // Only the last two messages are drawn. Both quotes point above that window, so the lookup has
    // to go through all loaded messages, not just the rows on screen.
    G.RW = 2;
    showChat(dm(), [msg({ id: 'old1', text: 'long ago' }), msg({ id: 'mid' }), msg({ from: 'me', replyTo: 'old1' }), msg({ from: 'me', replyTo: 'mid' })]);
    draw();
    expect(rows().length).toBe(2);
    expect($$('#msgs .quote span').map((q) => q.textContent)).toEqual(['long ago', 'hello']);
  });

  it('a deleted message keeps its side, time and quote, loses delete, ad and forward label', () => {
    G.ZuDiscover = { msgCard: () => html`<div class="adc">ad</div>` };
    const q = msg({ id: 'q1', text: 'question' });
    showChat(dm(), [q, msg({ from: 'me', deleted: true, replyTo: 'q1', fwd: 7, ad: { id: 'p' } }), msg({ from: 'me', fwd: 2, ad: { id: 'p' } })]);
    draw();
    const [, del, live] = rows();
    expect(del!.classList.contains('out')).toBe(true);
    expect(del!.querySelector('.gone')!.textContent).toBe('🚫 This message was deleted');
    expect(del!.querySelector('.quote')).not.toBeNull();
    expect(del!.querySelector('.m-time')!.textContent).toMatch(/^\d\d:\d\d$/);
    // The message is my own, so delete is missing here because it is already deleted; the live one
    // below still offers it.
    expect(toolsOf(del!)).toEqual(['react', 'reply']);
    expect(del!.querySelector('.fwd, .adc')).toBeNull();
    expect(live!.querySelector('.fwd')!.textContent).toBe('↪ Forwarded');
    expect(live!.querySelector('.adc')).not.toBeNull();
    expect(toolsOf(live!)).toEqual(['react', 'reply', 'del']);
    // one bar at a time: it leaves the row the pointer left
    expect($$('#msgs .mtools').length).toBe(1);
    // Reading the live row's tools moved the pointer there, which took the bar out of this row.
    expect(del!.querySelector('.mtools')).toBeNull();
  });

  it.each([
    [false, false, 'Tap to view once', '1'],
    [false, true, 'Already viewed', '✔'],
    [true, false, 'View once · sent', '1'],
  ])('view-once tile (own %s, spent %s)', (own, spent, line, circle) => {
    // The message has a media address in every case, yet no img may appear: the tile stands in its
    // place.
    showChat(dm(), [msg({ from: own ? 'me' : 'u2', kind: 'image', once: true, media: '/m/x', onceBurned: spent })]);
    draw();
    const t = $('#msgs [data-once]')!;
    expect(t.querySelector('small')!.textContent).toBe(line);
    expect(t.querySelector('.once-c')!.textContent).toBe(circle);
    expect($('#msgs img')).toBeNull();
  });

  it('reaction pills count people and mark mine', () => {
    showChat(dm(), [msg({ reactions: { '👍': ['u2', 'me'], '😂': ['u2'], '🙏': [] } })]);
    draw();
    // The emoji nobody holds any more, with its empty list, gets no pill. The texts are the emoji
    // and its count joined, so two people give 👍2.
    expect($$('#msgs .rpill').map((p) => [p.textContent, p.classList.contains('mine')])).toEqual([['👍2', true], ['😂1', false]]);
  });
});

describe('taps in the list', () => {
  it('reply, delete, unreact and the quick reaction bar', () => {
    const m = msg({ from: 'me', reactions: { '👍': ['me'] } });
    showChat(dm(), [m]);
    draw();
    // The reply and delete buttons come with the tool bar, so the row needs a hover before they
    // can be tapped.
    hover(rows()[0]!);
    $<HTMLElement>('#msgs [data-act="reply"]')!.click();
    // The very object from the list, not a copy.
    expect(S.replyTo).toBe(m);
    expect($('#replyStrip')!.hidden).toBe(false);
    $<HTMLElement>('#msgs [data-act="del"]')!.click();
    $<HTMLElement>('#msgs [data-act="unreact"]')!.click();
    // Taking a reaction back goes out as the same react event with the emoji already given; there
    // is no separate event for removal.
    expect(h.sent.map((s) => [s.event, s.payload])).toEqual([
      ['delete', { chatId: 'c1', id: m.id }],
      ['react', { chatId: 'c1', id: m.id, emoji: '👍' }],
    ]);
    $<HTMLElement>('#msgs [data-act="react"]')!.click();
    const bar = $('#qReact')!;
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['👍', '❤️', '😂', '😮', '😢', '🙏']);
    // Moves past the bar's first 30 ms, during which taps elsewhere do not close it.
    h.c.tick(30);
    bar.querySelector<HTMLElement>('[data-e="😮"]')!.click();
    expect(h.sent.at(-1)!.payload).toEqual({ chatId: 'c1', id: m.id, emoji: '😮' });
    expect($('#qReact')).toBeNull();
  });

  it('a tap anywhere else closes the reaction bar, but not in its first 30 ms', () => {
    showChat(dm(), [msg()]);
    draw();
    hover(rows()[0]!);
    $<HTMLElement>('#msgs [data-act="react"]')!.click();
    // A tap within the first 30 ms has to leave the bar open; otherwise the tap that opened it
    // could close it on its way up the page.
    document.body.click();
    expect($('#qReact')).not.toBeNull();
    h.c.tick(30);
    document.body.click();
    expect($('#qReact')).toBeNull();
    // Closing the bar this way sends no reaction.
    expect(h.of('react')).toEqual([]);
  });

  it('gives the bar\'s view the six quick reactions', () => {
    showChat(dm(), [msg()]);
    draw();
    const got: QuickReactInput[] = [];
    // Built apart from the installed one, with a view that notes its input and still draws the
    // real bar.
    makeQuickReact({ view: (x) => (got.push(x), quickReactView(x)) }).quickReact('m', rows()[0]!);
    expect(got.map((x) => [...x.emoji])).toEqual([['👍', '❤️', '😂', '😮', '😢', '🙏']]);
    document.body.click();
    // Once the 30 ms have passed, the next tap closes the bar, so it is not left open for later
    // tests.
    h.c.tick(30);
    document.body.click();
  });

  it('places the bar inside the window', () => {
    showChat(dm(), [msg()]);
    draw();
    hover(rows()[0]!);
    const btn = $<HTMLElement>('#msgs [data-act="react"]')!;
    // Gives the button a place close to the top left corner, as there is no real layout to
    // measure.
    btn.getBoundingClientRect = () => ({ left: 20, top: 10, right: 40, bottom: 30, width: 20, height: 20, x: 20, y: 10, toJSON: () => ({}) });
    call('quickReact', 'm', btn);
    const bar = $<HTMLElement>('#qReact')!;
    // The bar is held 8 px from both edges rather than set at the button's own 20 and 10.
    expect([bar.style.left, bar.style.top]).toEqual(['8px', '8px']);
  });

  it('a photo opens in the photo layer, which a tap closes and empties', () => {
    showChat(dm(), [msg({ kind: 'image', media: 'data:image/png;base64,QQ' })]);
    draw();
    $<HTMLElement>('#msgs img.photo')!.click();
    const lb = $('#lightbox')!;
    expect(lb.classList.contains('on')).toBe(true);
    expect($('#lbImg')!.getAttribute('src')).toBe('data:image/png;base64,QQ');
    lb.click();
    expect(lb.classList.contains('on')).toBe(false);
    // The attribute itself is gone, so the closed layer keeps no hold on the picture.
    expect($('#lbImg')!.hasAttribute('src')).toBe(false);
  });

  it('the photo layer shows no picture from an unsafe address, and keeps an address inside its attribute', () => {
    const box = document.createElement('div');
    box.innerHTML = photoLayerView({ src: 'javascript:alert(1)' }).s;
    expect(box.querySelector('img')!.hasAttribute('src')).toBe(false);
    box.innerHTML = photoLayerView({ src: '/m/p.png" onerror="alert(1)' }).s;
    // The quote in the address was escaped: the whole string reads back as the src, and no onerror
    // attribute came of it.
    expect(box.querySelector('img')!.getAttribute('src')).toBe('/m/p.png" onerror="alert(1)');
    expect(box.querySelector('[onerror]')).toBeNull();
  });

  it('game cards and their buttons go to the games module', () => {
    const act = vi.fn();
    G.Games = { cardHtml: () => html`<div class="gcard"><button data-gact="accept">ok</button></div>`, cardAction: act };
    const m = msg({ kind: 'game' });
    // The second game message is deleted, so the lent cardHtml must not be drawn for it and one
    // card is expected.
    showChat(dm(), [m, msg({ kind: 'game', deleted: true })]);
    draw();
    expect($$('#msgs .gcard').length).toBe(1);
    $<HTMLElement>('#msgs [data-gact]')!.click();
    // The module is given the button's data-gact value, the message the card belongs to and the id
    // of the chat.
    expect(act).toHaveBeenCalledWith('accept', m, 'c1');
  });
});
