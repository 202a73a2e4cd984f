// Challenges: sending one, the wait screen, the invite banner and answering,
// the game card inside chats and the chat's 🎲 sheet. The server delivers
// challenges and keeps the cards; the match starts with its gStart.
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { isRecord } from '../../shell/record.pure';
import { S } from '../../shell/state';
import type { Message } from '../../chat/records';
import { GM, byId, currentView, emojiAv, maxOf, ownAvatar, ownName, rules, showView, sock, toast } from './core';
import { icon, name } from './catalog';
import { contacts, renderHome, type Contact } from './home';
import { pref } from './store';
import { ON, errMsg, onOnline, people, type LobbyPerson } from './online';
import { challengeView, type CardButton, type ChallengeIn } from './challenge-view';
import { first, fmt, tr } from './words';

type Rec = Record<string, unknown>;
/**
 * An empty string counts as missing, so a single null check on an id covers absent, mistyped and
 * blank values alike.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
/**
 * Entries that are not strings are dropped without an error; the order and any repeats stay as
 * sent.
 */
const idList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * Read afresh on each call, since the signed-in user may be set after this module loads; the
 * answer is blank while there is none.
 */
const me = (): string => String(S.me?.id ?? '');
const gicon = (gid: string): SafeHtml | string => icon(gid) ?? '🎲';

/** Opens a game's page; the frame hands it in when it starts. */
export const FRAME = { openGame: (_gid: string): void => undefined };

/**
 * Looks in the contacts first, then among the people the online side knows, and ends on a
 * placeholder, so a lobby row can be drawn for an id nobody recognises.
 */
function person(id: string): LobbyPerson {
  const c = contacts().find((x) => x.id === id);
  if (c) return { id, name: String(c.name ?? ''), avatar: emojiAv(c.avatar) };
  const k = ON.known.get(id);
  if (k) return { id, name: k.name, avatar: emojiAv(k.avatar) };
  return { id, name: '?', avatar: '🙂' };
}

// ---------- sending

export function sendChallenge(gid?: string | null, ids?: readonly string[] | null, opts?: unknown, chatId?: string | null): void {
  const g = gid || GM.CUR;
  // An empty list counts as no list and falls back to the contacts ticked on the game home. Either
  // way the ids are copied, so later ticking cannot alter the lobby built when the answer arrives.
  const to = ids && ids.length ? [...ids] : [...GM.pickedOpp];
  const ch = sock();
  if (!ch) {
    toast(tr('errNetwork'));
    return;
  }
  if (!g || !to.length) return;
  // The quiz has its own event, takes one opponent (the first id) and sets up no lobby here, so it
  // must branch off before the general invitation.
  if (g === 'quiz') {
    ch.emit('quizInvite', { to: to[0], cats: [], chatId: chatId ?? null }, (ans: unknown) => {
      if (!isRecord(ans) || ans.error || !str(ans.matchId)) toast(errMsg(ans));
      else toast(tr('qzInviteSent'));
    });
    return;
  }
  // Options handed in win as they are. Otherwise draughts takes the stored board size, where only
  // 8 is kept and all else becomes 10: a stored "8" gives 8, a stored 12 gives 10.
  const o = isRecord(opts) ? opts : g === 'draughts' ? { size: Number(pref(g, 'size', 10)) === 8 ? 8 : 10 } : {};
  ch.emit('gInvite', { gid: g, to, opts: o, chatId: chatId ?? null }, (ans: unknown) => {
    const matchId = isRecord(ans) && !ans.error ? str(ans.matchId) : null;
    if (!matchId) {
      toast(errMsg(ans));
      return;
    }
    // Set only once the server has returned a match id, so a refused invitation leaves an earlier
    // wait untouched. The lobby has to be filled before renderWait, which draws from it.
    ON.waitingFor = matchId;
    ON.lobby = { matchId, gid: g, host: me(), invited: to.map(person), accepted: [], declined: [], players: [], opts: o };
    // True only when the game page is showing this very game; a page open on another game still
    // needs openGame.
    const open = !!byId('gmPage')?.classList.contains('on') && GM.CUR === g;
    if (!open) {
      toast(tr('qzInviteSent'));
      // A challenge sent from a chat leaves the user in that chat with just the toast. Elsewhere
      // the game's page opens first and the wait screen is drawn over its home view, so those two
      // calls must keep their order.
      if (chatId) return;
      FRAME.openGame(g);
    }
    renderWait();
  });
}

// ---------- the wait screen

function startNow(matchId: string): void {
  // Only a refusal is reported; success changes nothing locally.
  sock()?.emit('gStartNow', { matchId }, (ans: unknown) => {
    if (isRecord(ans) && ans.error) toast(errMsg(ans));
  });
}

// ---------- the banner

export function showInvite(p: unknown): void {
  if (!isRecord(p)) return;
  const matchId = str(p.matchId);
  const gid = str(p.gid);
  // Without both ids the invitation could be neither answered nor named, so it is dropped. A
  // missing sender is tolerated and shows as a question mark.
  if (!matchId || !gid) return;
  const from = isRecord(p.from) ? { id: String(p.from.id ?? ''), name: typeof p.from.name === 'string' ? p.from.name : '' } : { id: '', name: '' };
  // There is one slot for invitations: a newer one replaces the one on show. It must be filled
  // before fillInvite, which reads its text from here.
  ON.pendingInv = { matchId, gid, from, others: people(p.others) };
  fillInvite();
  byId('gmInvite')?.classList.add('on');
}

/**
 * Writes the banner's content without showing it, so a language change can call it at any time;
 * with no invitation pending it does nothing.
 */
export function fillInvite(): void {
  const inv = ON.pendingInv;
  if (!inv) return;
  const ic = byId('gmInviteIc');
  if (ic) setHtml(ic, html`${gicon(inv.gid)}`);
  const t = byId('gmInviteTxt');
  const vals = { n: inv.from.name || '?', g: name(inv.gid), o: inv.others.map((o) => first(o.name)).join(', ') };
  if (t) t.textContent = inv.others.length ? fmt('gmInvitedWith', vals) : fmt('gmInvited', vals);
}

export function hideInvite(matchId?: string): void {
  const inv = ON.pendingInv;
  // Given an id, only that match's banner is taken down, so a late answer about match A cannot
  // remove the invitation to match B that replaced it. Without an id whatever is pending goes.
  if (matchId !== undefined && inv?.matchId !== matchId) return;
  ON.pendingInv = null;
  byId('gmInvite')?.classList.remove('on');
}

export function respond(matchId: string, accept: boolean, others?: LobbyPerson[]): void {
  const ch = sock();
  if (!ch) return;
  // Kept in a local before anything is hidden, because hideInvite clears the shared slot and the
  // server's answer comes later still.
  const inv = ON.pendingInv?.matchId === matchId ? ON.pendingInv : null;
  // A refusal takes the banner down at once; an acceptance leaves it up until the server agrees,
  // so the user can try again after an error.
  if (!accept) hideInvite(matchId);
  ch.emit('gRespond', { matchId, accept }, (ans: unknown) => {
    if (isRecord(ans) && ans.error) {
      toast(errMsg(ans));
      return;
    }
    // An empty list passed in counts as an answer and is not replaced by the banner's list.
    const with_ = others ?? inv?.others ?? [];
    // Only a group invitation leads to the wait screen. If A invites the user and B, the others
    // are [B], so the lobby lists the user as accepted and B as still open, with A as host. With
    // no others there is nobody further to wait for.
    if (accept && inv && with_.length) {
      ON.lobby = {
        matchId, gid: inv.gid, host: inv.from.id,
        invited: [{ id: me(), name: ownName(), avatar: ownAvatar() }, ...with_],
        accepted: [me()], declined: [], players: [], opts: {},
      };
      ON.waitingFor = matchId;
      FRAME.openGame(inv.gid);
      renderWait();
    }
    hideInvite(matchId);
  });
}

// ---------- chat game cards

export interface GameCard {
  /**
   * Absent when the id is missing or not among the rules' ids; the code below then treats the card
   * as a quiz.
   */
  gid?: string;
  matchId: string;
  host: string;
  players: string[];
  accepted: string[];
  declined: string[];
  status: string;
  winners: string[];
  draw: boolean;
  score?: Array<number | null>;
  seats?: unknown[];
}

/**
 * Any other status becomes an empty string, which yields no status line and no buttons.
 */
const STATUSES = new Set(['pending', 'live', 'declined', 'expired', 'cancelled', 'done']);

/**
 * Only a missing match id makes a card unusable; every other field falls back to an empty or false
 * value. Score entries that are not finite numbers turn into null instead of being removed, so
 * each remaining score keeps its position: [4, "x"] becomes [4, null].
 */
export function cardOf(v: unknown): GameCard | null {
  if (!isRecord(v)) return null;
  const matchId = str(v.matchId);
  if (!matchId) return null;
  const gid = str(v.gid);
  const known = rules()?.ids ?? [];
  return {
    ...(gid && known.includes(gid) ? { gid } : {}),
    matchId,
    host: String(v.host ?? ''),
    players: idList(v.players),
    accepted: idList(v.accepted),
    declined: idList(v.declined),
    status: typeof v.status === 'string' && STATUSES.has(v.status) ? v.status : '',
    winners: idList(v.winners),
    draw: v.draw === true,
    ...(Array.isArray(v.score) ? { score: v.score.map((x) => (typeof x === 'number' && Number.isFinite(x) ? x : null)) } : {}),
    ...(Array.isArray(v.seats) ? { seats: v.seats } : {}),
  };
}

function nameOfId(id: string): string {
  // The check for a blank id keeps a card without a host from reading as "you" while no user is
  // signed in.
  if (id && id === me()) return tr('you');
  const u = S.directory.find((d) => d.id === id);
  if (u) return String(u.name ?? '');
  return ON.known.get(id)?.name ?? '…';
}

export function cardStatus(g: GameCard): string {
  switch (g.status) {
    case 'pending':
      return tr('gcPending');
    case 'live':
      return tr('gcLive');
    case 'declined':
      return tr('gcDeclined');
    case 'expired':
      return tr('gcExpired');
    case 'cancelled':
      return tr('gcCancelled');
    case 'done': {
      // A finished game without winners reads as a draw even when the draw flag is off.
      if (g.draw || !g.winners.length) return '🤝 ' + tr('qzDraw');
      let score = '';
      const gid = g.gid ?? 'quiz';
      // These two show a score only when it is complete, so [25, 23] adds "25 – 23". The word game
      // instead prints a null as X: [3, null] adds "3 – X /6".
      if ((gid === 'okwe' || gid === 'quiz') && g.score && g.seats && g.score.every((x) => x != null)) {
        score = ' · ' + g.score.join(' – ');
      } else if (gid === 'wordle' && g.score) {
        score = ' · ' + g.score.map((x) => (x == null ? 'X' : String(x))).join(' – ') + ' /6';
      }
      return '🏆 ' + fmt('gcWon', { n: g.winners.map(nameOfId).join(', ') }) + score;
    }
  }
  return '';
}

const hm = (ts: unknown): string => {
  const d = new Date(typeof ts === 'number' ? ts : 0);
  // The fixed locale keeps a 24-hour clock whatever language is chosen; the time zone is the
  // device's own.
  return d.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });
};

export function cardAction(act: string, m: Message, chatId: string): void {
  const g = cardOf((m as unknown as Rec).game);
  const ch = sock();
  if (!g || !ch) return;
  const gid = g.gid ?? 'quiz';
  // Includes the former host, so whoever taps rematch becomes the new host and invites everyone
  // else from the old card.
  const others = g.players.filter((p) => p !== me());
  if (gid === 'quiz') {
    if (act === 'accept') ch.emit('quizAccept', { matchId: g.matchId });
    else if (act === 'decline') ch.emit('quizDecline', { matchId: g.matchId });
    else if (act === 'rematch') sendChallenge('quiz', others, undefined, chatId);
    return;
  }
  // The other invitees are known only if the banner holds this same match; otherwise the empty
  // list makes respond skip the wait screen.
  if (act === 'accept') respond(g.matchId, true, ON.pendingInv?.matchId === g.matchId ? ON.pendingInv.others : []);
  else if (act === 'decline') respond(g.matchId, false);
  else if (act === 'start') startNow(g.matchId);
  else if (act === 'rematch') sendChallenge(gid, others, undefined, chatId);
}

export function preview(m: Message): string {
  const g = cardOf((m as unknown as Rec).game);
  return '🎲 ' + name(g?.gid ?? 'quiz');
}

// ---------- the chat sheet

export const SHEET = { gid: null as string | null, pick: [] as string[] };

export function openChatSheet(): void {
  if (!S.active) return;
  // Both parts are reset on every opening. A null game means the sheet lists games; a set one
  // means it asks for players.
  SHEET.gid = null;
  SHEET.pick = [];
  renderSheet();
  byId('gmSheet')?.classList.add('on');
}

export function closeChatSheet(): void {
  byId('gmSheet')?.classList.remove('on');
}

function candidates(): Contact[] {
  const c = S.active;
  if (!c) return [];
  const mine = new Map(contacts().map((x) => [x.id, x]));
  // Only chat members who are also the user's contacts can be picked, in the chat's member order.
  return (c.members ?? []).filter((id) => id !== me() && mine.has(id)).map((id) => mine.get(id)!);
}

function sheetTap(t: Element): void {
  const c = S.active;
  if (!c) return;
  // One listener serves the whole sheet, so closest is needed to find the button when the tap
  // lands on an icon or label inside it.
  const game = t.closest<HTMLElement>('[data-sgame]')?.dataset.sgame;
  if (game) {
    // A direct chat has just one possible opponent, so the choice of game sends straight away and
    // the player step is skipped.
    if (c.type === 'dm') {
      const peer = c.peer?.id ?? c.members?.find((id) => id !== me()) ?? '';
      if (!contacts().some((x) => x.id === peer)) {
        toast(tr('qz_not_contact'));
        return;
      }
      closeChatSheet();
      sendChallenge(game, [peer], undefined, c.id);
      return;
    }
    SHEET.gid = game;
    SHEET.pick = [];
    renderSheet();
    return;
  }
  const pick = t.closest<HTMLElement>('[data-spick]')?.dataset.spick;
  if (pick && SHEET.gid) {
    // The sender takes one seat. A four-player game allows three ticks and ignores a fourth; a
    // two-player game allows one, and a new tap replaces it. Unticking is tested first so that it
    // works at the limit too.
    const max = maxOf(SHEET.gid) - 1;
    if (SHEET.pick.includes(pick)) SHEET.pick = SHEET.pick.filter((x) => x !== pick);
    else if (max <= 1) SHEET.pick = [pick];
    else if (SHEET.pick.length < max) SHEET.pick = [...SHEET.pick, pick];
    renderSheet();
    return;
  }
  const id = t.closest<HTMLElement>('button[id]')?.id;
  if (id === 'gmSheetBack') {
    SHEET.gid = null;
    SHEET.pick = [];
    renderSheet();
  } else if (id === 'gmSheetSend' && SHEET.gid && SHEET.pick.length) {
    const gid = SHEET.gid;
    const to = [...SHEET.pick];
    closeChatSheet();
    sendChallenge(gid, to, undefined, c.id);
  } else if (id === 'gmSheetCancel') closeChatSheet();
}

/**
 * Guards against a second wiring, which would answer every tap twice.
 */
let wired = false;

export function wireChallenges(): void {
  if (wired) return;
  wired = true;
  onOnline((n) => {
    if (n.t === 'invited') showInvite(n.p);
    else if (n.t === 'inviteGone') hideInvite(n.matchId);
  });
  byId('gmInviteYes')?.addEventListener('click', () => {
    const inv = ON.pendingInv;
    if (inv) respond(inv.matchId, true);
  });
  byId('gmInviteNo')?.addEventListener('click', () => {
    const inv = ON.pendingInv;
    if (inv) respond(inv.matchId, false);
    else hideInvite();
  });
  const sheet = byId('gmSheet');
  sheet?.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t) return;
    // The target is the sheet element itself only when the tap missed its content, which closes
    // it.
    if (t === sheet) {
      closeChatSheet();
      return;
    }
    sheetTap(t);
  });
}

/** A language change: the banner, an open sheet and a shown wait screen in the new words. */
export function repaintChallenges(): void {
  fillInvite();
  if (byId('gmSheet')?.classList.contains('on')) renderSheet();
  // renderWait also switches the page to the wait view, so it may run only when that view is
  // already showing.
  if (currentView() === 'gmWait' && ON.lobby && ON.lobby.kind !== 'room') renderWait();
}

/** The challenge's wait screen, a chat's game card and the challenge sheet, drawn by `view`; the games have the one made below. */
export function makeChallenges({ view = challengeView }: { view?: (x: ChallengeIn) => SafeHtml } = {}) {
  function renderWait(): void {
    const el = byId('gmWait');
    const l = ON.lobby;
    if (!el || !l || l.kind === 'room') return;
    const host = l.host === me();
    // The host is not among the accepted, hence the added one in the label: two acceptances offer
    // a start with 3. A lone invitee gets no such button.
    const n = l.accepted.length;
    setHtml(el, view({
      part: 'wait',
      icon: gicon(l.gid),
      title: tr('qzWaiting'),
      sub: tr(host ? 'gmWaitSub' : 'gmWaitOthers'),
      rows: l.invited.map((p) => ({
        avatar: p.avatar, name: p.name,
        mark: l.accepted.includes(p.id) ? '✅' : l.declined.includes(p.id) ? '❌' : '⏳',
      })),
      start: host && n >= 1 && l.invited.length > 1 ? fmt('gmStartWith', { n: n + 1 }) : null,
      cancel: tr('cancel'),
    }));
    showView('gmWait');
    // The buttons are new after each setHtml, so their listeners must be attached after every
    // drawing.
    byId('gmStartNow')?.addEventListener('click', () => startNow(l.matchId));
    byId('gmWaitCancel')?.addEventListener('click', () => {
      sock()?.emit('gLeave', { matchId: l.matchId });
      ON.waitingFor = null;
      ON.lobby = null;
      showView('gmHome');
      renderHome();
    });
  }

  function cardHtml(m: Message): SafeHtml {
    const g = cardOf((m as unknown as Rec).game);
    if (!g) return html``;
    const gid = g.gid ?? 'quiz';
    const uid = me();
    const invitees = g.players.filter((p) => p !== g.host);
    const buttons: CardButton[] = [];
    // Only an invited player who has not answered yet may accept or decline.
    if (g.status === 'pending' && invitees.includes(uid) && !g.accepted.includes(uid) && !g.declined.includes(uid)) {
      buttons.push({ act: 'accept', label: tr('qzAccept'), look: 'primary' }, { act: 'decline', label: tr('qzDecline'), look: 'plain' });
    }
    // Starting early makes sense only with several invitees, at least one of them in.
    if (g.status === 'pending' && uid === g.host && invitees.length > 1 && g.accepted.length >= 1) {
      buttons.push({ act: 'start', label: tr('gmStartNowShort'), look: 'primary' });
    }
    if (g.players.includes(uid)) {
      if (g.status === 'done') buttons.push({ act: 'rematch', label: tr('gmRematch'), look: 'plain' });
      else if (g.status === 'declined' || g.status === 'expired' || g.status === 'cancelled') {
        buttons.push({ act: 'rematch', label: tr('gmTryAgain'), look: 'plain' });
      }
    }
    const marks = g.status === 'pending' && invitees.length > 1
      ? invitees.map((p) => ({ mark: g.accepted.includes(p) ? '✅' : g.declined.includes(p) ? '❌' : '⏳', name: first(nameOfId(p)) }))
      : [];
    return view({
      part: 'card',
      status: g.status, gid, icon: gicon(gid), name: name(gid),
      line: fmt('gcLine', { n: nameOfId(g.host), o: invitees.map((p) => first(nameOfId(p))).join(', ') }),
      statusLine: cardStatus(g), marks, buttons, time: hm((m as unknown as Rec).ts),
    });
  }

  function renderSheet(): void {
    const c = S.active;
    const title = byId('gmSheetTitle');
    const body = byId('gmSheetBody');
    if (!c || !title || !body) return;
    if (!SHEET.gid) {
      title.textContent = c.type === 'dm' ? fmt('gmChallengeN', { n: c.title ?? '' }) : tr('gmChallengeGroup');
      const list = (rules()?.ids ?? []).map((gid) => ({ gid, icon: gicon(gid), name: name(gid) }));
      setHtml(body, view({ part: 'games', list }));
      return;
    }
    const gid = SHEET.gid;
    title.textContent = name(gid);
    const list = candidates().map((x) => ({ id: x.id, name: String(x.name ?? ''), avatar: emojiAv(x.avatar), online: !!x.online, ticked: SHEET.pick.includes(x.id) }));
    // The limit shown and the sending condition mirror those in sheetTap; change them together.
    setHtml(body, view({ part: 'pick', note: fmt('gmPickPlayers', { n: maxOf(gid) - 1 }), list, none: tr('gmNoGroupContacts'), send: tr('gmSendChallenge'), back: tr('back'), canSend: SHEET.pick.length > 0 }));
  }

  return { cardHtml, renderSheet, renderWait };
}

/**
 * The functions above draw through these bindings, so they must not run while the module is still
 * loading. A set made with another view shares the same lobby and sheet state, yet those functions
 * keep drawing with this one.
 */
export const { cardHtml, renderSheet, renderWait } = makeChallenges();
