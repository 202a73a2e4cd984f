// Rooms and the user's own quick-match search against a recording socket:
// the code field, links, lists, the room screen and its copy and share,
// searching, cancelling, the server giving up and searching again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../../../src/shell/registry';
import { S } from '../../../src/shell/state';
import { GM } from '../../../src/games/hub/core';
import { ON } from '../../../src/games/hub/online';
import { Games } from '../../../src/games/hub/games';
import { createRoomUI, enterRoom, joinByCode, joinFromUrl, makeRooms, normCode, renderRoomList, type OpenRoom } from '../../../src/games/hub/rooms/rooms';
import type { RoomsIn } from '../../../src/games/hub/rooms/rooms-view';
import { makeQuick, startQuick } from '../../../src/games/hub/quick';
import { quickView, type QuickViewIn } from '../../../src/games/hub/quick-view';
import { $, push, quizFrame, sent, socket, tap, toasts } from '../quiz/fixture';

const g = G as Record<string, unknown>;
const sentOf = (ev: string) => sent.filter((s) => s.ev === ev);
/**
 * A public room for four with two players in it, hosted by me; o overrides single fields.
 */
const lobby = (o: Record<string, unknown> = {}) => ({
  kind: 'room', code: 'K7Q2MX', gid: 'ludo', host: 'me', max: 4, pub: true, opts: {},
  players: [{ id: 'me', name: 'Ada Obi', avatar: '🦁' }, { id: 'u2', name: 'Obi Eze', avatar: '🐘' }], ...o,
});
/**
 * Enters the room directly, without a join request, so sent holds nothing from the way in.
 */
const enter = (o: Record<string, unknown> = {}) => enterRoom('rm1', lobby(o));
const waitText = () => $('gmWait').textContent ?? '';
/**
 * Returns null when the button is not drawn, which the tests use to check its absence.
 */
const rm = (k: string) => $('gmWait').querySelector<HTMLElement>(`[data-rm="${k}"]`);

beforeEach(async () => {
  await quizFrame();
  socket();
  // ON is shared by all the tests, and a leftover lobby, search or pending kind would change how
  // the next one handles pushes.
  ON.lobby = null;
  ON.waitingFor = null;
  ON.searching = null;
  ON.pendingKind = null;
  // Gives share links a fixed base, so the tests can compare them in full.
  g.SHARE_BASE = 'https://zumeo.example';
});
// The game is closed while the faked timers are still in force; only then are real time and the
// real globals brought back.
afterEach(() => {
  Games.closeGame();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('quick match with its view stubbed', () => {
  it('gives the wait view the game\'s search and its clock, then nobody found', () => {
    Games.openGame('ttt');
    // The search is set directly, without a request. It starts at the current time, so the clock
    // reads 0:00.
    ON.searching = { gid: 'ttt', t0: Date.now(), timedOut: false };
    const got: QuickViewIn[] = [];
    const quick = makeQuick({ view: (x) => (got.push(x), quickView(x)) });
    quick.renderSearch(false);
    // Passing true also marks the search as timed out, which the last check reads from ON.
    quick.renderSearch(true);
    expect(got.map((x) => x.part)).toEqual(['search', 'nobody']);
    expect(got[0]).toMatchObject({ clock: '0:00', cancel: 'Cancel' });
    expect(ON.searching?.timedOut).toBe(true);
  });
});

describe('the rooms with their view stubbed', () => {
  it('give a hub list at most six rows led by the game, and the room the host\'s seats, start and code halves', () => {
    const got: RoomsIn[] = [];
    // Each result carries a different string, so no drawing looks the same as the one before it.
    const rooms = makeRooms({ view: (x) => (got.push(x), { s: String(got.length) } as never) });
    const open = (i: number): OpenRoom => ({ code: 'C' + i, gid: 'ttt', host: { name: 'Host ' + i, avatar: '🐘' }, n: 1, max: 2, opts: {} });
    // Eight rooms go in and six reach the view, so the limit is applied by the controller and the
    // view draws what it is given.
    rooms.renderRoomList(document.createElement('div'), Array.from({ length: 8 }, (_x, i) => open(i)), true);
    expect(got[0]).toMatchObject({ part: 'list', hub: true });
    expect(got[0]!.part === 'list' && got[0]!.rows.map((r) => r.code)).toEqual(['C0', 'C1', 'C2', 'C3', 'C4', 'C5']);
    // renderRoom takes the room from ON.lobby, so setting it is enough; no server is involved.
    ON.lobby = { matchId: 'rm1', ...lobby() } as never;
    rooms.renderRoom();
    // Four seats with two players give two filled entries and two nulls. The code is split after
    // its third character, and the host's mark goes by the lobby's host id.
    expect(got[1]).toMatchObject({ part: 'room', code: 'K7Q ' + '2MX', start: 'Start now with 2 players', seats: [{ mark: '👑 host' }, { mark: '' }, null, null] });
  });
});

describe('codes', () => {
  // Capitals come first, then whatever is not a plain letter or digit is dropped, then the rest is
  // cut to six. So "ab-12_cd" gives AB12CD, and "ọkụ12" gives K12, because the dotted vowels are
  // not in A to Z.
  it.each([
    ['k7q 2mx', 'K7Q2MX'],
    ['  ab-12_cd ', 'AB12CD'],
    ['ABCDEFGH', 'ABCDEF'],
    ['ọkụ12', 'K12'],
    ['', ''],
  ])('normCode(%j) is %j', (input, out) => expect(normCode(input)).toBe(out));

  // In the last row dropping the dashes leaves seven characters. The cut to six makes it a
  // complete code, so Join is enabled.
  it.each([
    // typed, what the field then holds, Join enabled
    ['k7q 2mx', 'K7Q2MX', true],
    ['k7q2m', 'K7Q2M', false],
    ['k7-q2-mx-9', 'K7Q2MX', true],
  ])('the hub field given %j holds %j, Join %s', (typed, held, on) => {
    Games.openHub();
    const f = $<HTMLInputElement>('hubCode');
    f.value = typed;
    // Assigning value fires no event, so the field's own clean-up needs this one.
    f.dispatchEvent(new Event('input'));
    expect(f.value).toBe(held);
    expect($<HTMLButtonElement>('hubCodeGo').disabled).toBe(!on);
  });

  it('Enter joins, a redraw keeps the typed code, a short direct call never leaves the device', () => {
    Games.openHub();
    const f = $<HTMLInputElement>('hubCode');
    f.value = 'abc123';
    f.dispatchEvent(new Event('input'));
    Games.renderHub();
    // The field is looked up again because the redraw may have replaced it.
    expect($<HTMLInputElement>('hubCode').value).toBe('ABC123');
    // This event does not bubble, so the field itself has to react to Enter; a bubbling listener
    // on a parent would miss it.
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(sentOf('gRoomJoin').map((s) => s.data)).toEqual([{ code: 'ABC123' }]);
    // Five characters cannot be a code, so the call ends in a toast and the number of requests
    // stays at one.
    joinByCode('abc12');
    expect(toasts.at(-1)).toBe('Room codes have 6 letters and numbers');
    expect(sentOf('gRoomJoin')).toHaveLength(1);
  });

  it('a refused join toasts its word and leaves the screen; joining one’s own room says so', () => {
    Games.openGame('ludo');
    joinByCode('zzzzzz');
    // The waiting view shown for the join is left again on refusal. The toast is only required not
    // to be empty, so its wording can change.
    sentOf('gRoomJoin')[0]!.ack!({ error: 'no_room' });
    expect($('gmPage').dataset.view).toBe('gmHome');
    expect(toasts.at(-1)).not.toBe('');
    joinByCode('K7Q2MX');
    // A self answer still enters the room as usual, with rm1 awaited and the kind set to room; the
    // toast comes on top of that.
    sentOf('gRoomJoin')[1]!.ack!({ matchId: 'rm1', lobby: lobby(), self: true });
    expect($('gmPage').dataset.view).toBe('gmWait');
    expect(ON).toMatchObject({ waitingFor: 'rm1', pendingKind: 'room' });
    expect(toasts.at(-1)).toMatch(/^This is your own room/);
  });
});

describe('links', () => {
  it('takes the room out of the address, keeps the rest, and joins 300 ms later in capitals', () => {
    // The room stands between two other parameters and before a hash, so the check shows that its
    // neighbours and the hash survive the removal.
    history.replaceState(null, '', '/app?x=1&room=k7q2mx&y=2#top');
    joinFromUrl();
    expect(location.pathname + location.search + location.hash).toBe('/app?x=1&y=2#top');
    // The address is cleaned at once, while the join waits for its 300 ms timer.
    expect(sentOf('gRoomJoin')).toHaveLength(0);
    vi.advanceTimersByTime(300);
    expect(sentOf('gRoomJoin').map((s) => s.data)).toEqual([{ code: 'K7Q2MX' }]);
  });

  it('waits for the next connection of a channel that is down; no room, no join', () => {
    let later: (() => void) | null = null;
    // once keeps the callback instead of running it, so the test decides when the channel
    // connects.
    S.socket = { connected: false, emit: (ev: string, data: Record<string, unknown>, ack?: (a: unknown) => void) => sent.push({ ev, data, ack }), once: (_e: string, f: () => void) => { later = f; } } as never;
    history.replaceState(null, '', '/?room=ABC123');
    joinFromUrl();
    // Far more than the usual 300 ms pass and still nothing is sent, so the join hangs on the
    // connection and not on the timer.
    vi.advanceTimersByTime(1000);
    expect(sentOf('gRoomJoin')).toHaveLength(0);
    // Plays the connection; the waiting join then goes out.
    later!();
    expect(sentOf('gRoomJoin')).toHaveLength(1);
    // Without a room parameter nothing is sent and the rest of the address stays as it was.
    history.replaceState(null, '', '/?x=1');
    joinFromUrl();
    vi.advanceTimersByTime(1000);
    expect(sentOf('gRoomJoin')).toHaveLength(1);
    expect(location.search).toBe('?x=1');
  });
});

/**
 * The number is padded to two digits, so the codes have six characters and survive normalising
 * when a row is tapped. The host's name contains tags to show that it is written as text.
 */
const open = (i: number, o: Partial<OpenRoom> = {}): OpenRoom => ({
  code: 'CODE' + String(i).padStart(2, '0'), gid: 'c4', host: { name: 'Host <b>' + i + '</b>', avatar: '🐯' }, n: 1, max: 2, opts: {}, ...o,
});

describe('open-room lists', () => {
  it('the hub shows 6 of 9 under its heading, a home 12 of 14; empty lists differ', () => {
    const el = document.createElement('div');
    renderRoomList(el, Array.from({ length: 9 }, (_x, i) => open(i)), true);
    expect(el.querySelectorAll('[data-room]')).toHaveLength(6);
    expect(el.querySelector('h3')!.textContent).toBe('🟢 Rooms open now');
    expect(el.textContent).toContain('Host <b>0</b> · 1/2 players');
    renderRoomList(el, Array.from({ length: 14 }, (_x, i) => open(i)), false);
    expect(el.querySelectorAll('[data-room]')).toHaveLength(12);
    expect(el.querySelector('h3')).toBeNull();
    // With no rooms the hub list is left blank, heading included, while a game's home explains the
    // empty list and suggests creating a room.
    renderRoomList(el, [], true);
    expect(el.innerHTML).toBe('');
    renderRoomList(el, [], false);
    expect(el.textContent).toBe('No open rooms right now — create one and share the code!');
  });

  it('a draughts room on 8×8 shows the size on the hub; an unchanged answer is not rewritten', () => {
    const el = document.createElement('div');
    renderRoomList(el, [open(1, { gid: 'draughts', opts: { size: 8 } })], true);
    expect(el.querySelector('small')!.textContent).toBe('Host <b>1</b> · 1/2 players · 8×8');
    const row = el.querySelector('.rm-row');
    // The data is equal but newly made. Finding the very same row element afterwards proves that
    // the list compares before writing, so an open list is not rebuilt at each poll.
    renderRoomList(el, [open(1, { gid: 'draughts', opts: { size: 8 } })], true);
    expect(el.querySelector('.rm-row')).toBe(row);
  });

  it('the hub polls every 5 s while its games tab shows and stops for good when the hub closes', () => {
    Games.openHub();
    expect(sentOf('gRooms')).toHaveLength(1);
    sentOf('gRooms')[0]!.ack!({ rooms: [open(1)] });
    expect($('hubRooms').querySelectorAll('[data-room]')).toHaveLength(1);
    tap($('hubRooms').querySelector('[data-room]'));
    expect(sentOf('gRoomJoin').at(-1)!.data).toEqual({ code: 'CODE01' });
    // The poll that falls due while the channel is down is skipped, but the timer keeps running.
    // So the next one, 5 s later, asks again and makes the count two.
    (S.socket as { connected: boolean }).connected = false;
    vi.advanceTimersByTime(5000);
    expect(sentOf('gRooms')).toHaveLength(1);
    (S.socket as { connected: boolean }).connected = true;
    vi.advanceTimersByTime(5000);
    expect(sentOf('gRooms')).toHaveLength(2);
    Games.closeHub();
    // Four poll intervals pass without a request, so closing the hub has ended the polling.
    vi.advanceTimersByTime(20000);
    expect(sentOf('gRooms')).toHaveLength(2);
  });

  it('a game home asks for its own game and stops once another view shows', () => {
    Games.openGame('c4');
    // Counts requests for c4 alone, so polling for anything else does not enter the comparison.
    const asks = () => sentOf('gRooms').filter((s) => s.data.gid === 'c4').length;
    // The number at this point is remembered instead of assumed, because the test is about what is
    // added later.
    const n = asks();
    expect(n).toBeGreaterThan(0);
    sentOf('gRooms').at(-1)!.ack!({ rooms: [] });
    expect($('gmRooms').textContent).toContain('No open rooms right now');
    // Entering a room switches to the waiting view. Three intervals of 5 s then bring no further
    // request for this home.
    enter({ gid: 'c4', max: 2, players: [{ id: 'me', name: 'Ada', avatar: '🦁' }] });
    vi.advanceTimersByTime(15000);
    expect(asks()).toBe(n);
  });
});

describe('the room screen', () => {
  it.each([
    // who hosts, players in, seats, start button shown with
    ['me', 2, 4, 'Start now with 2 players'],
    ['me', 4, 4, null],
    ['me', 1, 2, null],
    ['u2', 2, 4, null],
  ])('host %s with %i of %i: start %s', (host, n, max, start) => {
    const players = [{ id: 'me', name: 'Ada Obi', avatar: '🦁' }, { id: 'u2', name: 'Obi Eze', avatar: '🐘' }, { id: 'u3', name: 'C', avatar: '🐯' }, { id: 'u4', name: 'D', avatar: '🐵' }];
    enter({ host, max, players: players.slice(0, n) });
    // A missing button becomes null, which is also what the table holds for "not shown".
    expect(rm('start')?.textContent ?? null).toBe(start);
    expect($('gmWait').querySelectorAll('.rm-seat')).toHaveLength(max);
    // The free seats are the difference, for example 4 - 2 = 2 open seats in the first row.
    expect($('gmWait').querySelectorAll('.rm-seat.open')).toHaveLength(max - n);
    expect(rm('leave')!.textContent).toBe(host === 'me' ? 'Close room' : 'Leave room');
  });

  it('shows the code in two halves spoken letter by letter, the share link and the guest line', () => {
    enter({ host: 'u2', pub: false });
    expect($('gmWait').querySelector('.rm-code')!.textContent).toBe('K7Q 2MX');
    // The label separates the characters so that a screen reader spells the code and does not try
    // to read it as a word.
    expect($('gmWait').querySelector('.rm-code')!.getAttribute('aria-label')).toBe('Room code K 7 Q 2 M X');
    // The host's full name is Obi Eze; the waiting line uses the first name.
    expect(waitText()).toContain('Waiting for Obi to start the game…');
    expect(waitText()).toContain('🔒 Private');
    const wa = rm('wa') as HTMLAnchorElement;
    expect(wa.rel).toBe('noopener noreferrer');
    expect(wa.target).toBe('_blank');
    // The message is percent-encoded in the link, so the part after text= is decoded before it is
    // compared. It carries both the code and the full room address.
    expect(decodeURIComponent(wa.href.split('text=')[1]!)).toBe('Play Ludo with me on Zumeo! Room code K7Q2MX — https://zumeo.example/?room=K7Q2MX');
    expect($('gmWait').querySelector('.rm-seat')!.textContent).toContain('You');
  });

  it('share shows only where the platform has a share sheet, and opens it with the link', async () => {
    // Spreading copies own properties only, so what navigator inherits is not in the stub.
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    enter();
    expect(rm('share')).toBeNull();
    // Rejects as a browser does when the person closes the share sheet. This must pass without a
    // toast.
    const share = vi.fn(() => Promise.reject(new Error('cancelled')));
    vi.stubGlobal('navigator', { ...navigator, share });
    // Whether sharing is possible is decided while drawing, so the room is entered again under the
    // new stub.
    enter();
    tap(rm('share'));
    await Promise.resolve();
    expect(share).toHaveBeenCalledWith({ title: 'Zumeo', text: expect.stringContaining('K7Q2MX'), url: 'https://zumeo.example/?room=K7Q2MX' });
    expect(toasts).toHaveLength(0);
  });

  // The clipboard is tried first and the older copy command second. If both fail, the toast shows
  // the link itself, so it can still be copied by hand.
  it.each([
    // clipboard, copy command, toast
    ['ok', false, 'Link copied — send it to your friends'],
    ['refuses', true, 'Link copied — send it to your friends'],
    ['refuses', false, 'https://zumeo.example/?room=K7Q2MX'],
  ])('copy with the clipboard %s and the copy command %s toasts %s', async (cb, cmd, toast) => {
    const writeText = vi.fn(() => (cb === 'ok' ? Promise.resolve() : Promise.reject(new Error('no'))));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    document.execCommand = vi.fn(() => cmd) as never;
    enter();
    tap(rm('copy'));
    // The toast comes after one or more promises, depending on the row, so the check waits for it.
    await vi.waitFor(() => expect(toasts.at(-1)).toBe(toast));
  });

  it('gLobby redraws; a late gLobby after leaving changes nothing; closing sends gLeave and shows the home', () => {
    enter({ players: [{ id: 'me', name: 'Ada Obi', avatar: '🦁' }] });
    expect(rm('start')).toBeNull();
    // The pushed lobby belongs to the room being waited for and holds two players, so the screen
    // is redrawn and the start button appears.
    push('gLobby', { ...lobby(), matchId: 'rm1' });
    expect(rm('start')!.textContent).toBe('Start now with 2 players');
    tap(rm('start'));
    sentOf('gStartNow')[0]!.ack!({ error: 'nobody' });
    expect(toasts).toHaveLength(1);
    // Leaving does not wait for the server: the request goes out and the room state is cleared in
    // the same step, before any answer.
    tap(rm('leave'));
    expect(sentOf('gLeave').map((s) => s.data)).toEqual([{ matchId: 'rm1' }]);
    expect(ON).toMatchObject({ lobby: null, waitingFor: null, pendingKind: null });
    expect($('gmPage').dataset.view).toBe('gmHome');
    const home = $('gmHome').innerHTML;
    // The match id is no longer awaited, so the push is dropped. Comparing the home's markup
    // before and after shows that nothing was drawn behind the scenes either.
    push('gLobby', { ...lobby({ players: [] }), matchId: 'rm1' });
    expect($('gmPage').dataset.view).toBe('gmHome');
    expect($('gmHome').innerHTML).toBe(home);
  });

  it('creating sends the seats, board size and listing preferences', () => {
    // Draughts has a board size and is unlisted, ludo has a seat count, and the third game has
    // nothing stored. It therefore shows the defaults: two seats, listed, no options.
    localStorage.setItem('zumeo_game_prefs', JSON.stringify({ draughts: { size: 8, pub: false }, ludo: { seats: 3 } }));
    Games.openGame('draughts');
    createRoomUI('draughts');
    createRoomUI('ludo');
    createRoomUI('ttt');
    expect(sentOf('gRoomCreate').map((s) => s.data)).toEqual([
      { gid: 'draughts', opts: { size: 8 }, seats: 2, pub: false },
      { gid: 'ludo', opts: {}, seats: 3, pub: true },
      { gid: 'ttt', opts: {}, seats: 2, pub: true },
    ]);
    // The answer to the ludo request arrives while draughts is the opened game and another request
    // has followed. The page moves to ludo, the game of the room that was made.
    sentOf('gRoomCreate')[1]!.ack!({ matchId: 'rm9', lobby: lobby({ players: [{ id: 'me', name: 'Ada', avatar: '🦁' }] }) });
    expect(GM.CUR).toBe('ludo');
    expect(waitText()).toContain('Your room is open');
  });
});

describe('quick match, own search', () => {
  it('searches with a m:ss clock, cancels, and files a matched answer as quick', () => {
    Games.openGame('ttt');
    startQuick('ttt');
    sentOf('gQuick')[0]!.ack!({ ok: true });
    expect(ON.pendingKind).toBe('quick');
    expect($('gmPage').dataset.view).toBe('gmWait');
    expect($('qmClock').textContent).toBe('0:00');
    vi.advanceTimersByTime(7000);
    expect($('qmClock').textContent).toBe('0:07');
    tap($('gmWait').querySelector('[data-qm="cancel"]'));
    expect(sentOf('gQuickCancel')).toHaveLength(1);
    expect(ON).toMatchObject({ searching: null, pendingKind: null });
    expect($('gmPage').dataset.view).toBe('gmHome');
    // A matched answer ends the search but keeps the pending kind, as the start of the match is
    // still to come and takes its kind from there. Cancelling above cleared both.
    startQuick('ttt');
    sentOf('gQuick')[1]!.ack!({ matched: true });
    expect(ON.searching).toBeNull();
    expect(ON.pendingKind).toBe('quick');
  });

  it('a refusal toasts its word; no channel toasts the network word', () => {
    Games.openGame('ttt');
    startQuick('ttt');
    sentOf('gQuick')[0]!.ack!({ error: 'same_account' });
    expect(ON.searching).toBeNull();
    // Text keys begin with gm_, so this makes sure that the word itself was shown and not a key
    // without a translation.
    expect(toasts.at(-1)).not.toMatch(/^gm_/);
    S.socket = null;
    startQuick('ttt');
    expect(toasts.at(-1)).toBe('Something went wrong — please try again');
  });

  it('a time-out of another game is ignored; of this one shows nobody-found, and keep searching sends no cancel', () => {
    Games.openGame('c4');
    startQuick('c4');
    sentOf('gQuick')[0]!.ack!({ ok: true });
    // The time-out names another game than the one searched for, so the clock must still be on the
    // screen afterwards.
    push('gQuickTimeout', { gid: 'ttt' });
    expect($('qmClock')).not.toBeNull();
    push('gQuickTimeout', { gid: 'c4' });
    expect(ON.searching?.timedOut).toBe(true);
    expect(waitText()).toContain('Nobody is around right now');
    expect($('gmWait').querySelectorAll('[data-qm]')).toHaveLength(4);
    // Searching again sends a new gQuick. No cancel goes with it, because the search it replaces
    // has already ended.
    tap($('gmWait').querySelector('[data-qm="again"]'));
    expect(sentOf('gQuick')).toHaveLength(2);
    expect(sentOf('gQuickCancel')).toHaveLength(0);
  });

  it('a start while searching files the match as quick; a time-out away from the wait view toasts', () => {
    Games.openGame('ttt');
    startQuick('ttt');
    sentOf('gQuick')[0]!.ack!({ ok: true });
    // The state is built by the game's own rules from a fixed seed, so the client receives a real
    // opening position that is the same in each run.
    push('gStart', {
      matchId: 'q1', gid: 'ttt', you: 0, opts: {}, msLeft: 1000, state: (G.GameRules as never as { games: { ttt: { init: (n: number, r: unknown, o: unknown) => unknown } }; rngFrom: (n: number) => unknown }).games.ttt.init(2, (G.GameRules as never as { rngFrom: (n: number) => unknown }).rngFrom(1), {}),
      seats: [{ id: 'me', name: 'Ada', avatar: '🦁' }, { id: 'u2', name: 'Obi', avatar: '🐘' }],
    });
    expect(GM.match?.kind).toBe('quick');
    expect(ON.searching).toBeNull();
    Games.closeGame();
    // Sets a search while the page is closed, as if the person had left the waiting view. The
    // time-out then clears the search and tells of it in a toast, where the open view would have
    // shown its nobody-found screen.
    ON.searching = { gid: 'ttt', t0: 0, timedOut: false };
    push('gQuickTimeout', { gid: 'ttt' });
    expect(ON.searching).toBeNull();
    expect(toasts.at(-1)).toBe('Nobody is around right now');
  });
});
