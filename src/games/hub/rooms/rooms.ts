// Rooms: the code box and open-room lists of the hub and of each game home,
// joining by code, list or link, creating a room and the room's wait screen.
// The server keeps the rooms and starts the match with gStart.
import { setHtml, type SafeHtml } from '../../../shell/html';
import { isRecord } from '../../../shell/record.pure';
import { G } from '../../../shell/registry';
import { S } from '../../../shell/state';
import { copyText } from '../../../shell/ui/copy-text';
import { GM, byId, currentView, emojiAv, maxOf, member, showView, sock, toast } from '../core';
import { icon, name } from '../catalog';
import { renderHome } from '../home';
import { hubShown } from '../hub';
import { pref } from '../store';
import { ON, errMsg, people, type MatchLobby } from '../online';
import { roomsView, type RoomRow, type RoomsIn } from './rooms-view';
import { first, fmt, tr } from '../words';
import { drop } from '../../../shell/log';

/**
 * Anything that is not a string becomes '', which the truthiness tests below treat as missing.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export const POLL_MS = 5000;

/** Upper case, only A–Z and 0–9, at most 6. */
export function normCode(s: unknown): string {
  // Separators vanish before the cut, so "abc-123" gives "ABC123"; null and undefined give ''.
  return String(s ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 6);
}

/** The room's address: the public base, else this page's origin. */
export function roomLink(code: string): string {
  // An absent, empty or non-string SHARE_BASE falls back to the origin.
  const base = typeof G.SHARE_BASE === 'string' && G.SHARE_BASE ? G.SHARE_BASE : location.origin;
  // Trailing slashes are cut first, so a base ending in "/" does not lead to "//?room=".
  return base.replace(/\/+$/, '') + '/?room=' + code;
}

// ---------- the code field

const wired = new WeakSet<HTMLElement>();

/**
 * Wires the code field and its button once per field; without arguments it takes the game home's
 * pair. The WeakSet is keyed by element, so a field that replaces an old one in the page is wired
 * afresh.
 */
export function wireCodeInput(field?: HTMLInputElement | null, btn?: HTMLButtonElement | null): void {
  const f = field ?? byId<HTMLInputElement>('gmCode');
  const b = btn ?? byId<HTMLButtonElement>('gmCodeGo');
  if (!f || !b || wired.has(f)) return;
  wired.add(f);
  // Longer than the 6 characters of a code, so a pasted "ABC-123" is not cut short before sync
  // strips the dash.
  f.maxLength = 8;
  f.autocomplete = 'off';
  f.spellcheck = false;
  f.setAttribute('autocapitalize', 'characters');
  const sync = () => {
    const n = normCode(f.value);
    // Written back only on a difference, since assigning a changed value can move the caret.
    if (f.value !== n) f.value = n;
    b.disabled = n.length !== 6;
  };
  // Run once before any typing, so the button's state fits a field that is empty or already
  // filled.
  sync();
  f.addEventListener('input', sync);
  f.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !b.disabled) {
      e.preventDefault();
      // Enter goes through the button's click, so keyboard and pointer share one path into
      // joinByCode.
      b.click();
    }
  });
  b.addEventListener('click', () => joinByCode(f.value));
}

// ---------- open-room lists

export interface OpenRoom {
  code: string;
  gid: string;
  host: { name: string; avatar: string };
  n: number;
  max: number;
  opts: { size?: number };
}

/**
 * Turns the server's answer into rows that can be drawn. Entries without a code or gid are
 * dropped, a missing host gives empty texts, and unusable numbers become 0 players and 2 seats.
 */
function roomsOf(v: unknown): OpenRoom[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isRecord).filter((r) => str(r.code) && str(r.gid)).map((r) => {
    const h = isRecord(r.host) ? r.host : {};
    return {
      code: str(r.code), gid: str(r.gid), host: { name: str(h.name), avatar: str(h.avatar) },
      n: Number(r.n) || 0, max: Number(r.max) || 2, opts: isRecord(r.opts) ? (r.opts as { size?: number }) : {},
    };
  });
}

/**
 * The mark-up last written into each list element; an element without an entry is drawn in any
 * case.
 */
const shown = new WeakMap<Element, string>();

/** Joins from a list's Join buttons; delegated once on each list's parent. */
function wireList(el: HTMLElement | null): void {
  if (!el || wired.has(el)) return;
  wired.add(el);
  el.addEventListener('click', (e) => {
    // The listener sits on the list's container, so rows may be redrawn without wiring them again;
    // the row's code is in data-room.
    const code = (e.target as Element | null)?.closest<HTMLElement>('[data-room]')?.dataset.room;
    if (code) joinByCode(code);
  });
}

type Interval = ReturnType<typeof setInterval>;
/**
 * At most one running timer for each kind of list, because both poll functions stop the old one
 * before they start another.
 */
const POLL: { hub: Interval | null; room: Interval | null } = { hub: null, room: null };

const channelUp = (): boolean => {
  const ch = sock();
  // A channel counts as down only when it says connected is false; one without that field is still
  // used.
  return !!ch && ch.connected !== false;
};
const pageHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';
const gamePageOpen = (): boolean => !!byId('gmPage')?.classList.contains('on');

function stopPoll(k: 'hub' | 'room'): void {
  const t = POLL[k];
  if (t) clearInterval(t);
  POLL[k] = null;
}

/**
 * Starts or stops the refresh of the hub's open-room list. It asks at once and then every 5
 * seconds, and the timer ends itself when the hub's games tab is no longer shown.
 */
export function hubRoomsPoll(on: boolean): void {
  stopPoll('hub');
  if (!on) return;
  const tick = () => {
    if (!hubShown() || GM.hubCur !== 'games') {
      stopPoll('hub');
      return;
    }
    // These cases skip one round and keep the timer, so the list resumes by itself when the page
    // is visible, the game page closed and the channel up again.
    if (pageHidden() || gamePageOpen() || !channelUp()) return;
    sock()!.emit('gRooms', {}, (ans: unknown) => {
      const el = byId('hubRooms');
      wireList(el);
      // An answer that is not a record, or has no list, draws as an empty list.
      renderRoomList(el, roomsOf(isRecord(ans) ? ans.rooms : null), true);
    });
  };
  // The timer is stored before the first tick, so a tick that finds the hub gone can clear it. The
  // other way round it would run on until the next round.
  POLL.hub = setInterval(tick, POLL_MS);
  tick();
}

/**
 * The same refresh for one game's home, asking for that game's rooms only. A null or empty gid
 * just stops the running poll.
 */
export function roomsPoll(gid?: string | null): void {
  stopPoll('room');
  if (!gid) return;
  const tick = () => {
    // Leaving the game, the page or its home view ends the poll for good; roomsPoll has to be
    // called again to restart it.
    if (GM.CUR !== gid || !gamePageOpen() || currentView() !== 'gmHome') {
      stopPoll('room');
      return;
    }
    if (pageHidden() || !channelUp()) return;
    sock()!.emit('gRooms', { gid }, (ans: unknown) => {
      // The user may have switched games while the request was under way, and a late answer must
      // not fill the other game's list.
      if (GM.CUR !== gid) return;
      const el = byId('gmRooms');
      wireList(el);
      renderRoomList(el, roomsOf(isRecord(ans) ? ans.rooms : null), false);
    });
  };
  POLL.room = setInterval(tick, POLL_MS);
  tick();
}

// ---------- joining and creating

function lobbyOf(matchId: string, v: unknown): MatchLobby | null {
  if (!isRecord(v) || !str(v.gid)) return null;
  return {
    ...(v as unknown as MatchLobby),
    matchId,
    kind: 'room',
    players: people(v.players),
    invited: people(v.invited),
    accepted: Array.isArray(v.accepted) ? v.accepted.filter((x): x is string => typeof x === 'string') : [],
    declined: Array.isArray(v.declined) ? v.declined.filter((x): x is string => typeof x === 'string') : [],
    opts: isRecord(v.opts) ? v.opts : {},
  };
}

/** Where a quick-match search is ended silently (the quick-match screens set it). */
export const ROOM_HOOKS = { cancelQuick: (_silent: boolean): void => undefined, renderWait: (): void => undefined };

/**
 * The common end of joining and creating: ends a quick search, opens the room's game when another
 * page is shown, records the lobby and asks for the wait screen. A lobby that cannot be read
 * changes nothing.
 */
export function enterRoom(matchId: string, lobby: unknown): void {
  const l = lobbyOf(matchId, lobby);
  if (!l) return;
  ROOM_HOOKS.cancelQuick(true);
  if (!gamePageOpen() || GM.CUR !== l.gid) member<(gid: string, o: { noGuide: boolean }) => void>('openGame')?.(l.gid, { noGuide: true });
  // Comes after the page is opened, so a list poll still running for that game's home ends here as
  // well.
  stopPoll('room');
  ON.waitingFor = matchId;
  ON.pendingKind = 'room';
  // Set before the hook below, because renderRoom takes the room from ON.lobby and not from an
  // argument.
  ON.lobby = l;
  ROOM_HOOKS.renderWait();
}

/**
 * Reads a join or create answer; null stands for an error, a missing match id or no record at all,
 * and both callers then show errMsg.
 */
function answered(ans: unknown): { matchId: string; lobby: unknown } | null {
  if (!isRecord(ans) || ans.error || !str(ans.matchId)) return null;
  return { matchId: str(ans.matchId), lobby: ans.lobby };
}

/**
 * Takes a code from the field, a list or a link. It is normalised again here, and anything but
 * exactly 6 characters is turned down without asking the server.
 */
export function joinByCode(code: unknown): void {
  const c = normCode(code);
  if (c.length !== 6) {
    toast(tr('rmBadCode'));
    return;
  }
  const ch = sock();
  if (!ch) {
    toast(tr('errNetwork'));
    return;
  }
  ch.emit('gRoomJoin', { code: c }, (ans: unknown) => {
    const ok = answered(ans);
    if (!ok) {
      toast(errMsg(ans));
      return;
    }
    enterRoom(ok.matchId, ok.lobby);
    if (isRecord(ans) && ans.self) toast(tr('rmOwn'));
  });
}

/**
 * Joins the room named in the page's address, once. The room parameter is taken out while other
 * parameters, the hash and the history state stay: "/?room=ABC123&x=1#a" becomes "/?x=1#a". A
 * reload then does not join again.
 */
export function joinFromUrl(): void {
  let code = '';
  try {
    const url = new URL(location.href);
    code = url.searchParams.get('room') ?? '';
    if (!url.searchParams.has('room')) return;
    url.searchParams.delete('room');
    const q = url.searchParams.toString();
    history.replaceState(history.state, '', url.pathname + (q ? '?' + q : '') + url.hash);
  } catch {
    return; // an address that cannot be read
  }
  if (!code) return;
  const ch = S.socket as { connected?: boolean; once?: (ev: string, f: () => void) => unknown } | null;
  // A socket that exists but is not yet connected joins on its first connect. Otherwise the join
  // waits 300 ms, and joinByCode reports a network error if there is still no channel.
  if (ch && !ch.connected && typeof ch.once === 'function') ch.once('connect', () => joinByCode(code));
  else setTimeout(() => joinByCode(code), 300);
}

/**
 * Creates a room from the game's remembered choices and enters it when the server answers. Without
 * a gid the current game is used.
 */
export function createRoomUI(gid?: string | null): void {
  const g = gid || GM.CUR;
  if (!g) return;
  const max = maxOf(g);
  const ch = sock();
  if (!ch) {
    toast(tr('errNetwork'));
    return;
  }
  // Keeps the seats between 2 and the game's maximum. With a maximum of 4, a stored 9 gives 4, a
  // stored 1 gives 2, and 0 or a text that is no number gives 4. Two-player games ignore the
  // choice.
  const seats = max > 2 ? Math.min(max, Math.max(2, Number(pref(g, 'seats', max)) || max)) : 2;
  // Only draughts has a size, and every stored value other than 8 means 10.
  const opts = g === 'draughts' ? { size: Number(pref(g, 'size', 10)) === 8 ? 8 : 10 } : {};
  const pub = pref<boolean>(g, 'pub', true) !== false;
  ch.emit('gRoomCreate', { gid: g, opts, seats, pub }, (ans: unknown) => {
    const ok = answered(ans);
    if (!ok) toast(errMsg(ans));
    else enterRoom(ok.matchId, ok.lobby);
  });
}

// ---------- the room screen

const shareMsg = (l: MatchLobby): string => fmt('rmShareMsg', { g: name(l.gid), c: l.code ?? '', u: roomLink(l.code ?? '') });

async function copyLink(link: string): Promise<void> {
  // When copying fails the toast shows the link itself, so the user can still read it.
  toast((await copyText(link)) ? tr('rmCopied') : link);
}

/**
 * One listener for all buttons of the wait screen. It reads the lobby at the time of the tap, so
 * redraws and lobby updates need no new wiring.
 */
function roomTap(e: Event): void {
  const l = ON.lobby;
  const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-rm]');
  if (!l || l.kind !== 'room' || !btn) return;
  const link = roomLink(normCode(l.code));
  switch (btn.dataset.rm) {
    case 'copy':
      drop(copyLink(link), 'copy the room link');
      break;
    case 'share':
      navigator.share?.({ title: 'Zumeo', text: shareMsg(l), url: link }).catch(() => {
        /* a cancelled or failed share says nothing */
      });
      break;
    case 'start':
      // Only an error is handled here, as the match itself begins with the server's gStart.
      sock()?.emit('gStartNow', { matchId: l.matchId }, (ans: unknown) => {
        if (isRecord(ans) && ans.error) toast(errMsg(ans));
      });
      break;
    case 'leave':
      // The leave message is sent without waiting for an answer; the local room state is cleared
      // at once, before the game's home is drawn.
      sock()?.emit('gLeave', { matchId: l.matchId });
      ON.waitingFor = null;
      ON.lobby = null;
      ON.pendingKind = null;
      showView('gmHome');
      renderHome();
      break;
  }
}

/**
 * May be called repeatedly: elements already in the WeakSet are passed over, and absent ones can
 * be wired by a later call.
 */
export function wireRooms(): void {
  const wait = byId('gmWait');
  if (wait && !wired.has(wait)) {
    wired.add(wait);
    wait.addEventListener('click', roomTap);
  }
  wireList(byId('hubRooms'));
}

/** The hub's code field, the open-room lists and a room's wait screen, drawn by `view`; the games have the one made below. */
export function makeRooms({ view = roomsView }: { view?: (x: RoomsIn) => SafeHtml } = {}) {
  // Draws the hub's code box the first time; later calls replace just its texts, for example after
  // a change of language.
  function renderHubJoin(): void {
    const box = byId('hubJoin');
    if (!box) return;
    const words = { label: tr('rmHaveCode'), placeholder: tr('rmCodePh'), join: tr('rmJoin') };
    const field = byId<HTMLInputElement>('hubCode');
    if (field) {
      // a redraw keeps what was typed
      field.placeholder = words.placeholder;
      field.setAttribute('aria-label', words.label);
      const lbl = box.querySelector('.rm-have');
      if (lbl) lbl.textContent = '🔑 ' + words.label;
      const go = byId('hubCodeGo');
      if (go) go.textContent = words.join;
    } else {
      setHtml(box, view({ part: 'join', ...words }));
      // Has to follow setHtml, which puts the field and button into the page.
      wireCodeInput(byId<HTMLInputElement>('hubCode'), byId<HTMLButtonElement>('hubCodeGo'));
    }
    box.hidden = false;
  }

  // Draws up to 6 rooms on the hub and 12 on a game's home. Hub rows lead with the game and its
  // icon, while a game's own rows lead with the host.
  function renderRoomList(el: HTMLElement | null, rooms: readonly OpenRoom[], hub: boolean): void {
    if (!el) return;
    const rows: RoomRow[] = rooms.slice(0, hub ? 6 : 12).map((r) => {
      const size = r.gid === 'draughts' && r.opts.size ? ' · ' + r.opts.size + '×' + r.opts.size : '';
      const seats = fmt('rmSeats', { n: r.n, m: r.max });
      return hub
        ? { code: r.code, lead: icon(r.gid) ?? '🎲', title: name(r.gid), line: r.host.name + ' · ' + seats + size }
        : { code: r.code, lead: emojiAv(r.host.avatar), title: r.host.name, line: seats + size };
    });
    const h = view({ part: 'list', hub, heading: tr('rmOpenNow'), none: tr('rmNone'), join: tr('rmJoin'), rows });
    // rewritten only when it changed, so a tap in progress is not lost
    if (shown.get(el) === h.s) return;
    shown.set(el, h.s);
    setHtml(el, h);
  }

  // Draws the wait screen for ON.lobby and shows it. Other kinds of lobby are left alone.
  function renderRoom(): void {
    const el = byId('gmWait');
    const l = ON.lobby;
    if (!el || !l || l.kind !== 'room') return;
    const meId = String(S.me?.id ?? '');
    const isHost = l.host === meId;
    // Without a maximum from the server there are as many seats as players, but at least 2.
    const max = l.max ?? Math.max(2, l.players.length);
    const host = l.players.find((p) => p.id === l.host);
    const code = normCode(l.code);
    // The host gets a start button only while the room is partly filled: with 4 seats at 2 or 3
    // players, and never in a two-seat room.
    const n = l.players.length;
    const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
    setHtml(el, view({
      part: 'room',
      icon: icon(l.gid) ?? '🎲',
      title: tr(isHost ? 'rmOpenTitle' : 'rmInTitle'),
      sub: isHost ? tr(max > 2 ? 'rmHostSubMulti' : 'rmHostSub') : fmt('rmGuestSub', { n: first(host?.name || '?') }),
      codeLabel: tr('rmCode'),
      code: code.slice(0, 3) + ' ' + code.slice(3),
      spoken: tr('rmCode') + ' ' + code.split('').join(' '),
      listed: l.pub === false ? '🔒 ' + tr('rmPrivate') : '🌍 ' + tr('rmPublic'),
      copy: tr('rmCopy'),
      wa: 'https://wa.me/?text=' + encodeURIComponent(shareMsg(l)),
      share: canShare ? tr('rmShare') : null,
      seatsLabel: fmt('rmSeats', { n, m: max }),
      seats: Array.from({ length: max }, (_x, i) => {
        const p = l.players[i];
        // A null marks an open seat, so 2 players in a room for 4 give two filled places and two
        // open ones.
        if (!p) return null;
        const mark = p.id === l.host ? '👑 ' + tr('rmHost') : p.id === meId ? tr('qzYou') : '';
        return { avatar: emojiAv(p.avatar), name: first(p.name || '?'), mark };
      }),
      openSeat: tr('rmOpenSeat'),
      start: isHost && n >= 2 && n < max ? fmt('gmStartWith', { n }) : null,
      leave: tr(isHost ? 'rmClose' : 'rmLeave'),
    }));
    showView('gmWait');
  }

  return { renderHubJoin, renderRoom, renderRoomList };
}

/**
 * The polls above use these constants, so they can run only after the module has finished loading.
 */
export const { renderHubJoin, renderRoom, renderRoomList } = makeRooms();
