/*
 * Drives navigation over the real page mark-up and checks the state, the classes and the text it
 * leaves behind. Cases set fields of S, plant renderers or a games hub on the registry object,
 * then act through call() or through real clicks and input events. goNav moves between pages,
 * renderNav paints the bars and renderPage draws the content, so the groups follow that split. The
 * page elements live on from case to case while frame() resets their classes and the state. The
 * last group builds a separate navigation with a recording view, to see exactly what is passed to
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, type NavPage } from '../../../src/shell/state';
import { G, call } from '../../../src/shell/registry';
import { installNav, makeNav } from '../../../src/shell/nav/nav';
import { navView, type NavIn } from '../../../src/shell/nav/nav-view';
import type { Chat } from '../../../src/chat/records';
import { frame } from './fixture';

const g = G as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
/**
 * Looks the page up afresh each time, so it gives null at run time for a page that has been taken
 * out, whatever the type says.
 */
const page = (n: string) => document.querySelector<HTMLElement>(`#pages > .page[data-page="${n}"]`)!;
const search = () => $('search') as HTMLInputElement;

// By now installNav has run more than once on the same document, as frame() calls it too when it
// first builds the page. It must not add its listeners twice: the search box case below expects a
// single redraw for one input event.
beforeEach(() => {
  frame();
  installNav();
});
// Done here rather than at the end of a case, so a failed expectation cannot leave fake timers
// behind for the next one.
afterEach(() => vi.useRealTimers());

describe('goNav', () => {
  it('"events" on Discover switches the tab without a slide; from chats it slides to Discover on events', () => {
    call('goNav', 'feed');
    vi.useFakeTimers();
    vi.advanceTimersByTime(300);
    const before = page('feed').className;
    call('goNav', 'events');
    // Comparing the whole class string catches a slide in either direction, since a slide shows
    // itself through extra classes on the page.
    expect([S.nav, S.feedTab, page('feed').className]).toEqual(['feed', 'events', before]);
    expect($('eventsPage').hidden).toBe(false);
    expect($('feedPage').hidden).toBe(true);

    // Starts again from chats with the "posts" tab. The same word now has to change the page as
    // well as the tab.
    frame();
    call('goNav', 'events');
    expect([S.nav, S.feedTab]).toEqual(['feed', 'events']);
    // Chats is at index 2 of the order and feed at 0, so the move goes backwards and the old page
    // leaves to the right.
    expect(page('chats').classList.contains('out-right')).toBe(true);
    expect($('sideSub').textContent).toBe('Events');
  });

  // Asking for the page already shown is not a move, so a tap on the current button must not wipe
  // what the user typed.
  it('to the current page keeps the search text; a move empties it', () => {
    search().value = 'ada';
    call('goNav', 'chats');
    expect(search().value).toBe('ada');
    call('goNav', 'calls');
    expect(search().value).toBe('');
  });

  // The direction comes from comparing places in S.NAV_ORDER. Calendar (3) to feed (0) is
  // backwards and leaves to the right; chats (2) to calendar (3) is forward and leaves to the
  // left. A page missing from the order ranks below index 0, so even feed lies ahead of it.
  it.each<[string, NavPage[], NavPage, NavPage, string]>([
    ['calendar to Discover goes backwards', ['feed', 'calls', 'chats', 'calendar'], 'calendar', 'feed', 'out-right'],
    ['chats to calendar goes forward', ['feed', 'calls', 'chats', 'calendar'], 'chats', 'calendar', 'out-left'],
    ['games after chats: games to calendar is forward', ['feed', 'calls', 'chats', 'games', 'calendar'], 'games', 'calendar', 'out-left'],
    ['a page out of the order counts as before every page', ['feed', 'calls', 'chats', 'calendar'], 'games', 'feed', 'out-left'],
  ])('%s', (_n, order, from, to, leaveClass) => {
    S.NAV_ORDER.splice(0, S.NAV_ORDER.length, ...order);
    S.nav = from;
    // S.nav is set by hand here, so the "on" class has to be moved by hand too. Otherwise the page
    // that leaves would not be the one on show.
    page('chats').classList.remove('on');
    page(from).classList.add('on');
    // Must come before goNav, or the slide's clean-up would be set on the real clock and the 220
    // ms below would not reach it.
    vi.useFakeTimers();
    call('goNav', to);
    expect(page(from).classList.contains(leaveClass)).toBe(true);
    expect(page(from).classList.contains('on')).toBe(false);
    expect(page(to).classList.contains('on')).toBe(true);
    // The class that places the new page at its starting edge must already be gone when goNav
    // returns, or the page would stay off to the side.
    expect(page(to).className).not.toMatch(/in-(left|right)/);
    vi.advanceTimersByTime(220);
    // Nothing of the slide may remain on the old page, since a leftover out- class would spoil its
    // next entry.
    expect(page(from).className).toBe('page');
  });

  it('with a page element missing it changes the state and redraws without the slide', () => {
    const cal = page('calendar');
    // The element is kept in a variable and appended again at the end, because frame() builds the
    // mark-up only once and later cases need the calendar page.
    cal.remove();
    call('goNav', 'calendar');
    expect(S.nav).toBe('calendar');
    expect(document.body.getAttribute('data-nav')).toBe('calendar');
    // With no page to slide to, the old one keeps "on", so the screen does not go blank.
    expect(page('chats').className).toBe('page on');
    $('pages').append(cal);
  });
});

describe('renderNav', () => {
  const chat = (c: Partial<Chat>): Chat => ({ id: Math.random().toString(36), ...c });

  // The count is a sum over chats, not a number of chats: 90 + 9 gives "99", and only above that
  // does the text become "99+". In the second row 9 (archived) and 7 (channel) are left out, which
  // leaves 3.
  it.each<[string, Chat[], string]>([
    ['150 unread show 99+', [chat({ unread: 150 })], '99+'],
    ['archived chats and channels never count', [chat({ unread: 3 }), chat({ unread: 9, archived: true }), chat({ unread: 7, type: 'channel' })], '3'],
    ['none hides the badge', [chat({ unread: 0 }), chat({})], ''],
    ['99 stays a number', [chat({ unread: 90 }), chat({ unread: 9, type: 'group' })], '99'],
  ])('unread badge: %s', (_n, chats, want) => {
    S.chats = chats;
    call('renderNav');
    expect($('navUnread').textContent).toBe(want);
    expect($('navUnread').hidden).toBe(want === '');
  });

  it('missed-call badge counts missed calls not yet seen', () => {
    // An entry without "seen" counts as not yet seen, just like an explicit false. The first and
    // last entries count, which gives 2.
    S.callLog = [{ dir: 'missed' }, { dir: 'missed', seen: true }, { dir: 'in' }, { dir: 'missed', seen: false }];
    call('renderNav');
    expect($('navMissed').textContent).toBe('2');
  });

  // Columns are page, chat tab, right to post, hidden or not, face and label. The right to post
  // matters only on feed: calendar and games hide the button even with it, calls and chats show it
  // without. A null face or an empty label means that the row does not check it.
  it.each<[NavPage, string, boolean, boolean, RegExp | null, string]>([
    ['calendar', 'all', true, true, null, ''],
    ['games', 'all', true, true, null, ''],
    ['calls', 'all', false, false, /fa-phone|📞/, ''],
    ['chats', 'all', false, false, /fa-plus|＋/, 'New chat'],
    ['chats', 'groups', false, false, /👥/, ''],
    ['chats', 'channels', false, false, /fa-plus|＋/, 'New channel'],
    ['feed', 'all', false, true, null, ''],
    ['feed', 'all', true, false, /fa-plus|＋/, 'Discover'],
  ])('floating button on %s (tab %s, may post %s)', (nav, tab, mayPost, hidden, body, label) => {
    S.nav = nav;
    S.chatTab = tab as typeof S.chatTab;
    // The right to post on Discover is read from promos.mod, so the flag is set in every row to
    // show that the other pages ignore it.
    S.promos = { mod: mayPost, events: [] };
    call('renderNav');
    expect($('fab').hidden).toBe(hidden);
    if (body) expect($('fab').innerHTML).toMatch(body);
    if (label) expect($('fab').getAttribute('aria-label')).toBe(label);
    expect($('fabGame').hidden).toBe(true);
    expect($('navBack').hidden).toBe(nav === 'chats');
  });

  it('marks the bar button, titles the header with my name and the page word in the current language', () => {
    S.T = { calls: 'Oku' };
    // A name is user text. It has to appear letter for letter, and the check for no child elements
    // shows that it was not parsed as mark-up.
    S.me = { id: 'me', name: '<b>Ada</b>' };
    S.nav = 'calls';
    call('renderNav');
    const onBtns = [...document.querySelectorAll<HTMLElement>('#bottomNav .on')].map((b) => b.dataset.nav);
    expect(onBtns).toEqual(['calls']);
    expect($('sideTitle').textContent).toBe('<b>Ada</b>');
    expect($('sideTitle').children).toHaveLength(0);
    expect($('sideSub').textContent).toBe('Oku');
    // Signed out, the title must become empty and not keep the last user's name.
    S.me = null;
    call('renderNav');
    expect($('sideTitle').textContent).toBe('');
  });
});

describe('taps', () => {
  // The click has to bubble because some cases tap an inner element, such as the b inside the
  // games button, while the handling sits further up.
  const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it('the games button runs the hub’s own handler while the hub is no page, else moves to the games page', () => {
    const opened = vi.fn();
    $('fabGame').addEventListener('click', opened);
    // asTab decides the road. While false, the tap is passed on as a click on the fabGame button
    // and S.nav stays put; once true, the same tap is an ordinary page move.
    g.Games = { asTab: false, openHub: vi.fn(), leaveHub: vi.fn() };
    tap(document.querySelector('[data-nav="games"] b')!);
    expect(opened).toHaveBeenCalledOnce();
    expect(S.nav).toBe('chats');
    (g.Games as { asTab: boolean }).asTab = true;
    tap(document.querySelector('[data-nav="games"]')!);
    expect(S.nav).toBe('games');
    // The button outlives the case, as the mark-up is built once, so the listener has to be taken
    // off again.
    $('fabGame').removeEventListener('click', opened);
  });

  it('with no games hub loaded the games button moves to the games page', () => {
    const opened = vi.fn();
    $('fabGame').addEventListener('click', opened);
    delete g.Games;
    tap(document.querySelector('#bottomNav [data-nav="games"]')!);
    // A hub that is absent is not the same as a hub with asTab false: here the page move wins and
    // the hub's button is left alone.
    expect(opened).not.toHaveBeenCalled();
    expect(S.nav).toBe('games');
    $('fabGame').removeEventListener('click', opened);
  });

  it('the back button goes to chats; a Discover tab switches and redraws', () => {
    call('goNav', 'feed');
    tap(document.querySelector('[data-ft="events"] span')!);
    expect(S.feedTab).toBe('events');
    expect(document.querySelector('[data-ft="events"]')!.getAttribute('aria-selected')).toBe('true');
    tap($('navBack'));
    expect(S.nav).toBe('chats');
  });

  it('typing in the search box redraws the current page', () => {
    const renderChats = vi.fn();
    g.renderChats = renderChats;
    search().value = 'a';
    // Setting the value from code fires no event, so the input event is sent by hand.
    search().dispatchEvent(new Event('input', { bubbles: true }));
    expect(renderChats).toHaveBeenCalledOnce();
  });
});

describe('renderPage', () => {
  it('entering the games page opens the hub once; leaving tells the hub once', () => {
    const hub = { asTab: true, openHub: vi.fn(), leaveHub: vi.fn() };
    g.Games = hub;
    // Puts games between chats and calendar. frame() restores the usual order before the next
    // case.
    S.NAV_ORDER.splice(3, 0, 'games');
    call('goNav', 'games');
    call('renderPage');
    call('renderPage');
    // Three draws, one opening. The hub is opened on the change of page, and frame() sets
    // NAV.pageWas to chats so that the first draw counts as a change.
    expect(hub.openHub).toHaveBeenCalledOnce();
    expect(hub.leaveHub).not.toHaveBeenCalled();
    call('goNav', 'calendar');
    call('renderPage');
    expect(hub.leaveHub).toHaveBeenCalledOnce();
  });

  it.each<[NavPage, string[]]>([
    ['chats', ['renderStoryRail', 'renderChats']],
    ['calls', ['renderCalls']],
    ['calendar', ['renderCalendar']],
  ])('draws %s through its renderers', (nav, names) => {
    const seen: string[] = [];
    // All four renderers are planted in every row, so a page that also called another page's
    // renderer would show up in the list. For chats the order counts as well: the story rail comes
    // before the list.
    for (const n of ['renderStoryRail', 'renderChats', 'renderCalls', 'renderCalendar']) g[n] = () => seen.push(n);
    S.nav = nav;
    call('renderPage');
    expect(seen).toEqual(names);
    expect(page(nav).classList.contains('on')).toBe(true);
  });

  it('shows the events counter only when there are events', () => {
    S.promos = { events: [{}, {}, {}] };
    call('goNav', 'feed');
    expect($('ftEvents').textContent).toBe('3');
    expect($('ftEvents').classList.contains('show')).toBe(true);
    // With no promos at all the counter must go away again, not keep the old 3.
    S.promos = null;
    call('paintFeedTabs');
    expect($('ftEvents').classList.contains('show')).toBe(false);
  });
});

describe('Discover hand-over', () => {
  it('shows the waiting card until Discover arrives, then lets it draw the current tab', () => {
    call('goNav', 'feed');
    expect($('feedPage').textContent).toContain('Loading Discover…');
    expect($('feedPage').querySelector('.feed-spin')).not.toBeNull();
    const render = vi.fn();
    // The object is planted before the event, because the event only says that Discover is there
    // and the drawing goes through its render function.
    g.ZuDiscover = { render };
    window.dispatchEvent(new Event('zudiscover'));
    expect(render).toHaveBeenCalledWith('posts');
  });

  it('keeps a panel that already has content and draws nothing when the user has left', () => {
    let run: ((d: unknown) => void) | undefined;
    // Holds the callback back so that it can run late, after the user has moved to another page.
    g.discoverDo = (fn: (d: unknown) => void) => { run = fn; };
    $('eventsPage').innerHTML = '<p>old</p>';
    S.feedTab = 'events';
    call('goNav', 'feed');
    expect($('eventsPage').innerHTML).toBe('<p>old</p>');
    expect(run).toBeTypeOf('function');
    call('goNav', 'chats');
    const render = vi.fn();
    g.ZuDiscover = { render };
    // The page is checked again when the callback runs, not only when it was asked for. Otherwise
    // Discover would draw for a user who is already back in the chats.
    run!(g.ZuDiscover);
    expect(render).not.toHaveBeenCalled();
  });
});

describe('chat words follow the shell', () => {
  it('previews and notices read the live dictionary, language and people', async () => {
    const { preview, sysText } = await import('../../../src/chat/text.pure');
    // Links the chat texts to the shell's state. S is filled only afterwards, so the words must be
    // read at each call and not copied at wiring time.
    (await import('../../../src/chat/install')).wireChatText();
    S.T = { mediaPhoto: '📷 Foto', gAdded: '{a} tinyere {b}', you: 'Gị' };
    S.LANG = 'ig';
    S.me = { id: 'me', name: 'Ada' };
    S.directory = [{ id: 'u2', name: 'Ngozi Eze' }, { id: 'u3', name: 'Emeka' }];
    expect(preview({ id: 'x', chatId: 'c', from: 'u2', kind: 'image' })).toBe('📷 Foto');
    // {a} is the sender, shown as the "you" word because "me" is the open account. {b} is the list
    // of added people by first name, so "Ngozi Eze" becomes "Ngozi", joined with the Igbo "na".
    expect(sysText({ id: 'x', chatId: 'c', from: 'me', kind: 'system', sys: 'added', added: ['u2', 'u3'] }))
      .toBe('👥 Gị tinyere Ngozi na Emeka');
    // frame() resets neither the language nor the directory, so they are put back here.
    S.LANG = 'en';
    S.directory = [];
  });
});

describe('what navigation gives its view', () => {
  it('the floating button’s face only while it shows, and the waiting card once into an empty Discover panel', () => {
    const got: NavIn[] = [];
    // The comma expression records the input and then returns what the real view makes of it, so
    // the page is still painted.
    const nav = makeNav({ view: (x) => (got.push(x), navView(x)) });
    for (const [page, tab, mayPost] of [['calls', 'all', false], ['chats', 'groups', false], ['feed', 'all', false], ['feed', 'all', true], ['calendar', 'all', true]] as const) {
      S.nav = page;
      S.chatTab = tab;
      S.promos = { mod: mayPost, events: [] };
      nav.renderNav();
    }
    // Five draws but three entries: feed without the right to post and calendar show no button, so
    // nothing is passed to the view for them.
    expect(got.map((x) => x.part === 'fab' && x.icon)).toEqual(['phone', 'group', 'plus']);
    // Emptied in place, since the recording view holds on to this same array.
    got.length = 0;
    S.feedTab = 'events';
    nav.renderFeed();
    nav.renderFeed();
    // The first draw fills the empty panel with the card; the second finds content there and
    // leaves it, so the view is asked once. Only the panel of the current tab is touched.
    expect(got.map((x) => x.part)).toEqual(['wait']);
    expect($('eventsPage').querySelector('.feed-wait')).not.toBeNull();
    expect($('feedPage').firstElementChild).toBeNull();
  });
});
