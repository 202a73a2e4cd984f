/*
 * Checks the chat list as drawn by renderChats, with its rows, tabs, search, counters and
 * requests, and also the placeholders that hold media back when automatic download is off. A test
 * fills S, draws and reads the resulting DOM, while requests and toasts collect in the harness to
 * be answered or compared. Remembered downloads live both in memory and in localStorage, so the
 * setup clears the storage and resets the memory as well; otherwise taps from one test would
 * release media in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, define } from '../../../src/shell/registry';
import { html } from '../../../src/shell/html';
import { DL_KEY, DL_MAX, makeChatList, resetDownloads } from '../../../src/chat/chat-list/chat-list';
import { chatListView, type ChatListIn } from '../../../src/chat/chat-list/chat-list-view';
import type { FriendRequest } from '../../../src/chat/records';
import { $, $$, chatPage, dm, done, group, msg, showChat, type Harness } from './fixture';

let h: Harness;
beforeEach(() => {
  h = chatPage();
  localStorage.clear();
  resetDownloads();
});
afterEach(done);

const draw = () => call('renderChats');
const rowOf = (id: string) => $(`#listChats [data-chat="${id}"]`)!;
const line = (id: string) => rowOf(id).querySelector('.p')!.textContent;
const req = (o: Partial<FriendRequest>): FriendRequest => ({ id: 'r1', dir: 'in', user: { id: 'u7', name: 'Chi', username: 'chi' }, ...o });

describe('chat rows', () => {
  it('previews the last message with its tick, the sender of a group, or what stands in for it', () => {
    S.directory = [{ id: 'u3', name: 'Ngozi Ada' }];
    // a has been read by the other person and b only delivered, which gives the read and dlv
    // ticks. In e a single other reader is enough for the read tick, although a group of this
    // fixture has 3 members, as d shows. f is my own message in a channel and gets no tick at all.
    // Without a last message, a group falls back to its member count and a dm to a greeting.
    S.chats = [
      dm({ id: 'a', last: msg({ from: 'me', text: 'mine', readBy: ['me', 'u2'] }) }),
      dm({ id: 'b', last: msg({ from: 'me', text: 'sent', dlv: true }) }),
      group({ id: 'c', last: msg({ from: 'u3', text: 'hi all' }) }),
      group({ id: 'd', last: null }),
      group({ id: 'e', last: msg({ from: 'me', readBy: ['me', 'u3'], text: 'seen' }) }),
      dm({ id: 'f', type: 'channel', last: msg({ from: 'me', text: 'news', readBy: ['me', 'u2'] }) }),
      dm({ id: 'g', last: undefined }),
      dm({ id: 'h', last: msg({ kind: 'image', text: 'caption', media: '/m/x' }) }),
    ];
    draw();
    expect(line('a')).toBe('✓✓ mine');
    expect(rowOf('a').querySelector('.tick')!.classList.contains('read')).toBe(true);
    expect(rowOf('b').querySelector('.tick')!.classList.contains('dlv')).toBe(true);
    // The sender's name comes from S.directory and is cut to its first word, so Ngozi Ada becomes
    // Ngozi.
    expect(line('c')).toBe('Ngozi: hi all');
    expect(line('d')).toBe('3 members');
    expect(rowOf('e').querySelector('.tick.read')).not.toBeNull();
    expect(line('f')).toBe('news');
    expect(line('g')).toBe('Say hello 👋');
    expect(line('h')).toBe('📷 Photo');
  });

  it('cuts previews on whole characters before escaping, and escapes everything', () => {
    S.chats = [
      dm({ id: 'a', title: '<b>Obi</b>', last: msg({ text: '&'.repeat(59) + '👍🏾 <script>x</script>' }) }),
      dm({ id: 'b', title: 'x', avatar: 'javascript:alert(1)', last: msg({ text: 'a'.repeat(59) + '\u{1F469}\u{1F3FE}\u200D\u{1F4BB}zz' }) }),
    ];
    draw();
    expect(rowOf('a').querySelector('.row-title')!.textContent).toBe('<b>Obi</b>');
    // The cut falls after 60 whole characters: 59 ampersands and the thumb with its skin tone.
    // Escaping first would turn each ampersand into five characters, and a cut at 60 would then
    // keep just 12 of them.
    expect(line('a')).toBe('&'.repeat(59) + '👍🏾');
    // The emoji is four code points, or seven UTF-16 units, shown as one character, so a cut by
    // string length would split it.
    expect(line('b')).toBe('a'.repeat(59) + '\u{1F469}\u{1F3FE}\u200D\u{1F4BB}');
    // The title of a holds tags and the avatar of b holds a script address; no b, script or img
    // element may come of them.
    expect($$('#listChats b, #listChats script, #listChats img').length).toBe(0);
  });

  it('marks the open chat, typing, mentions, unread and the online dot; a dm avatar opens the person', () => {
    S.chats = [dm({ id: 'a', unread: 3, atMe: true, peerOnline: true }), dm({ id: 'b', team: true, peer: { id: 'team' } }), group({ id: 'c' })];
    showChat(S.chats[2]!);
    (S.peerTyping as Record<string, Record<string, string>>).a = { u2: 'Obi' };
    draw();
    expect(rowOf('c').classList.contains('on')).toBe(true);
    expect(line('a')).toBe('typing…');
    expect(rowOf('a').querySelector('.count')!.textContent).toBe('3');
    expect(rowOf('a').querySelector('.at')).not.toBeNull();
    expect(rowOf('a').querySelector('.dot')).not.toBeNull();
    // A tap on this avatar opens the person, so the team chat must not carry the attribute even
    // though it is a dm with a peer.
    expect(rowOf('a').querySelector('.av')!.getAttribute('data-person')).toBe('u2');
    expect(rowOf('b').querySelector('.av')!.hasAttribute('data-person')).toBe(false);
  });

  it('a tap opens the chat, Enter too; a tap on a dm avatar does not', () => {
    const open = vi.fn();
    define('openChat', open);
    S.chats = [dm({ id: 'a' })];
    draw();
    rowOf('a').querySelector<HTMLElement>('.row-title')!.click();
    rowOf('a').querySelector<HTMLElement>('.av')!.click();
    rowOf('a').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Two opens for three events: the title and Enter each open the chat, the avatar in between
    // does not.
    expect(open.mock.calls).toEqual([['a'], ['a']]);
  });
});

describe('tabs, search and counters', () => {
  it('counts groups with unread messages, not messages, and received requests', () => {
    S.chats = [group({ id: 'g1', unread: 5 }), group({ id: 'g2', unread: 5 }), group({ id: 'g3', unread: 0 }), dm({ unread: 4 })];
    S.requests = [req({}), req({ id: 'r2', dir: 'out' })];
    draw();
    // Two groups hold 5 unread messages each and the badge reads 2, not 10; the 4 in the dm do not
    // count here.
    expect([$('#ctGroups')!.textContent, $('#ctGroups')!.hidden]).toEqual(['2', false]);
    expect([$('#ctReqs')!.textContent, $('#ctReqs')!.hidden]).toEqual(['1', false]);
    S.requests = [];
    draw();
    expect($('#ctReqs')!.hidden).toBe(true);
  });

  it('filters by title; the groups tab keeps groups; empty states say so', () => {
    S.chats = [dm({ id: 'a', title: 'Obi' }), group({ id: 'g', title: 'Obi family' }), dm({ id: 'b', title: 'Ada' })];
    (document.getElementById('search') as HTMLInputElement).value = '  OBI ';
    draw();
    expect($$('#listChats [data-chat]').map((r) => r.dataset.chat)).toEqual(['a', 'g']);
    $<HTMLElement>('#chatTabs [data-tab="groups"]')!.click();
    expect(S.chatTab).toBe('groups');
    expect($$('#listChats [data-chat]').map((r) => r.dataset.chat)).toEqual(['g']);
    expect($('#chatTabs [data-tab="groups"]')!.classList.contains('on')).toBe(true);
    expect(h.calls).toContain('renderNav');
    (document.getElementById('search') as HTMLInputElement).value = 'zzz';
    draw();
    // The empty state depends on the tab and not on the search: a group does exist, but its title
    // does not match.
    expect($('#listChats .empty b')!.textContent).toBe('No groups yet');
    S.chatTab = 'all';
    draw();
    expect($('#listChats .empty b')!.textContent).toBe('No conversations yet');
  });

  it('the rich-messages module may draw the whole page or filter and head the list', () => {
    S.chats = [dm({ id: 'a' }), dm({ id: 'ch', type: 'channel' })];
    // chatList may answer in two shapes: an object with the list to draw and something to put
    // before it, or markup alone, which replaces the whole page.
    G.ZumeoMore3 = { chatList: (list: { id: string }[]) => ({ list: list.filter((c) => c.id !== 'ch'), pre: html`<div class="bday">🎂</div>` }) };
    draw();
    expect($('#listChats')!.firstElementChild!.className).toBe('bday');
    expect($$('#listChats [data-chat]').map((r) => r.dataset.chat)).toEqual(['a']);
    G.ZumeoMore3 = { chatList: () => html`<div class="chan-page"></div>` };
    draw();
    expect($('#listChats')!.innerHTML).toBe('<div class="chan-page"></div>');
    // a string built by hand is shown as text, wherever the module lends it
    const evil = '<img src=x onerror="alert(1)">';
    const loose = G as Record<string, unknown>; // a lender that breaks the types
    // The same string is tried in three places: as the whole page, as pre and as the result of
    // rowSub. It must come out as text in each, whereas markup built with the html tag above went
    // in as elements.
    loose.ZumeoMore3 = { chatList: () => evil };
    draw();
    expect($('#listChats')!.textContent).toBe(evil);
    loose.ZumeoMore3 = { chatList: (list: unknown[]) => ({ list, pre: evil }), rowSub: () => evil };
    draw();
    expect($$('#listChats img').length).toBe(0);
    expect($('#listChats')!.textContent).toContain(evil);
    expect($('#listChats [data-chat="a"]')!.textContent).toContain(evil);
  });

  it('rows that are not channels keep their own preview beside the channels module', async () => {
    const { rowSub } = await import('../../../src/rich/channels/channel');
    S.chats = [dm({ id: 'a', last: { id: 'm1', chatId: 'a', from: 'u2', text: 'Ndewo', ts: 1 } })];
    G.ZumeoMore3 = { rowSub };
    draw();
    expect($('#listChats [data-chat="a"] .p')!.textContent).toContain('Ndewo');
  });
});

describe('the chats page’s view', () => {
  it('is handed one row per chat of the tab, or the empty state of that tab', () => {
    S.chats = [dm({ id: 'a' }), group({ id: 'g' })];
    const got: ChatListIn[] = [];
    // Records each input and then hands it to the real view, so the page is still drawn as usual.
    // The first draw skips the dm and yields the row of g; the second finds no group and yields
    // the empty state with the groups icon.
    const list = makeChatList({ view: (x) => (got.push(x), chatListView(x)) });
    S.chatTab = 'groups';
    list.renderChats();
    S.chats = [dm({ id: 'a' })];
    list.renderChats();
    expect(got.map((x) => (x.part === 'row' ? x.c.id : x.part === 'empty' ? x.icon : x.part))).toEqual(['g', '👥']);
  });
});

describe('requests', () => {
  it('lists received and sent requests; the search never hides them', () => {
    S.requests = [
      req({ note: 'I met you at <b>church</b>', user: { id: 'u7', name: '<i>Chi</i>', username: 'chi', avatar: '🦁' } }),
      req({ id: 'r2', dir: 'out', user: { id: 'u8', name: 'Eze' } }),
    ];
    S.chatTab = 'requests';
    (document.getElementById('search') as HTMLInputElement).value = 'nobody';
    draw();
    expect($$('#listChats .sec-title').map((t) => t.textContent)).toEqual(['Wants to connect', 'You asked to connect']);
    const [a, b] = $$('#listChats .req-row');
    expect(a!.querySelector('.row-title')!.textContent).toBe('<i>Chi</i>');
    expect(a!.querySelector('.p')!.textContent).toBe('@chi');
    expect(a!.querySelector('.req-note')!.textContent).toBe('“I met you at <b>church</b>”');
    expect(a!.querySelector('.av')!.textContent).toBe('🦁');
    expect([...a!.querySelectorAll('[data-rq]')].map((x) => x.getAttribute('title'))).toEqual(['Accept', 'Decline']);
    expect([...b!.querySelectorAll('[data-rq]')].map((x) => x.getAttribute('title'))).toEqual(['Cancel']);
    // This person has no username, so the row leaves that line out instead of showing a bare @.
    expect(b!.querySelector('.p')).toBeNull();
  });

  it('answers from the rows and says so when any answer arrives', () => {
    S.requests = [req({}), req({ id: 'r2', dir: 'out' })];
    S.chatTab = 'requests';
    draw();
    // No answer comes between the taps, so the rows are still there and r1 can be both accepted
    // and declined.
    $<HTMLElement>('[data-rq="accept"]')!.click();
    $<HTMLElement>('[data-rq="decline"]')!.click();
    $<HTMLElement>('[data-rq="cancel"]')!.click();
    expect(h.sent.map((s) => [s.event, s.payload])).toEqual([
      ['respondRequest', { id: 'r1', accept: true }],
      ['respondRequest', { id: 'r1', accept: false }],
      ['cancelRequest', { id: 'r2' }],
    ]);
    expect(h.toasts).toEqual([]);
    // Toasts follow the order of the answers, not of the taps. The cancel is answered first, and
    // its toast appears even though the answer is an error; the decline is never answered and so
    // shows none.
    h.sent[2]!.ack!({ error: 'not_found' });
    h.sent[0]!.ack!({ ok: true });
    expect(h.toasts).toEqual(['Request cancelled', 'Request accepted']);
  });

  it('an empty tab invites', () => {
    S.chatTab = 'requests';
    draw();
    expect($('#listChats .empty')!.textContent).toContain('No pending requests');
  });
});

describe('automatic download', () => {
  const off = () => (S.me = { id: 'me', name: 'Ada', prefs: { autoDownload: false } });

  it('holds others’ media behind a placeholder, never mine; a tap loads it and is remembered', () => {
    off();
    showChat(dm(), [msg({ id: 'p1', kind: 'image', media: 'data:image/png;base64,QQ' }), msg({ id: 'p2', from: 'me', kind: 'image', media: 'data:image/png;base64,QQ' }), msg({ id: 'v1', kind: 'video', media: '/m/v.mp4' })]);
    call('renderMessages');
    // p2 is missing from the placeholders because it is from me; its picture is the one img
    // counted below.
    expect($$('#msgs [data-dl]').map((p) => [p.dataset.dl, p.getAttribute('aria-label')])).toEqual([
      ['p1', 'Photo · Tap to load'],
      ['v1', 'Video · Tap to load'],
    ]);
    expect($$('#msgs img.photo').length).toBe(1);
    const other = vi.fn();
    document.getElementById('msgs')!.addEventListener('click', other);
    // The click lands on a child of the placeholder, so the handler has to find the placeholder
    // from there. It also keeps the tap from the other click listener on the message list.
    $<HTMLElement>('#msgs [data-dl="p1"] b')!.click();
    expect(other).not.toHaveBeenCalled();
    expect($('#msgs [data-dl="p1"]')).toBeNull();
    expect($$('#msgs img.photo').length).toBe(2);
    $<HTMLElement>('#msgs [data-dl="v1"]')!.click();
    const v = $<HTMLVideoElement>('#msgs video.photo.vid')!;
    expect(v.hasAttribute('autoplay') && v.hasAttribute('controls')).toBe(true);
    // The remembered ids reach localStorage after a delay, so time moves on 400 ms before the
    // stored list is read.
    h.c.tick(400);
    expect(JSON.parse(localStorage.getItem(DL_KEY)!)).toEqual(['p1', 'v1']);
    // Drops the ids held in memory, so the next draw has to get them from localStorage.
    resetDownloads();
    call('renderMessages');
    expect($$('#msgs [data-dl]').length).toBe(0);
  });

  it('loads by itself before preferences are known or when the choice is on', () => {
    // Without prefs no choice is known yet. Media is held back on an explicit false, not on a
    // missing value.
    S.me = { id: 'me', name: 'Ada' };
    expect(call('mediaOk', 'x', false)).toBe(true);
    S.me = { id: 'me', prefs: { autoDownload: true } };
    expect(call('mediaOk', 'x', false)).toBe(true);
    S.me = null;
    expect(call('mediaOk', 'x', false)).toBe(true);
  });

  it('keeps the 3000 most recent taps; an unreadable list counts as empty', () => {
    off();
    localStorage.setItem(DL_KEY, '{not json');
    resetDownloads();
    // Broken JSON must not throw here, and since the list then counts as empty, a is held back.
    expect(call('mediaOk', 'a', false)).toBe(false);
    // The loop includes DL_MAX, so 3001 ids are remembered, id0 to id3000. That is one too many,
    // so the oldest, id0, goes and id1 becomes the first in the stored list.
    for (let i = 0; i <= DL_MAX; i++) call('rememberDownload', 'id' + i);
    h.c.tick(400);
    const kept = JSON.parse(localStorage.getItem(DL_KEY)!) as string[];
    expect(kept.length).toBe(DL_MAX);
    expect(kept[0]).toBe('id1');
    expect(call('mediaOk', 'id0', false)).toBe(false);
    expect(call('mediaOk', 'id3000', false)).toBe(true);
  });
});
