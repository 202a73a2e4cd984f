// The open chat's menu behind the ⋮ button and the sheets it opens: theme,
// mute, clear, block, report and the media grid. Answers change the chat
// they were sent for; the screen follows only while that chat is open.
import { S } from '../../shell/state';
import { G, call, mod } from '../../shell/registry';
import { absM, avHtml, word } from '../../shell/frame';
import { setHtml, type SafeHtml } from '../../shell/html';
import { keepWord } from '../../keep/keep-words';
import type { Chat, Message } from '../records';
import { showPhoto } from '../../shell/ui/photo-layer';
import type { User } from '../../shell/types';
import { fmtTime } from '../text.pure';
import { ttlLabel } from '../linkify.pure';
import { extrasWord } from '../extras/extras-words';
import { mw } from './menus-words';
import { closeSheet, confirmBox, iconSet, row, sheet, type SheetEl } from '../../shell/ui/sheets';
import { chatSet } from '../chat-set';
import { ask, el, env } from '../../shell/ui/env';
import { lent } from '../lent';
import { MUTE_MS, chatMenuRows, hasPeer, knownTheme, type ChatRow } from './menu-rules';
import type { RowIn } from './msg-menu-view';
import { chatMenuView, type ChatMenuViewIn } from './chat-menu-view';
import { SHEET_GAP_MS, openStarred, showAndRing } from './msg-menu';
import { wallpapers, wpIds } from '../../shell/ui/wallpapers';
import { openSearch } from '../chat-search';
import { blockedByMe } from '../info/info';
import { drop } from '../../shell/log';

export const CM_ID = 'chatMenu';
export const THEME_ID = 'themeSheet';
export const MUTE_ID = 'muteSheet';
export const CLEAR_ID = 'clearSheet';
export const REPORT_ID = 'reportSheet';
export const MEDIA_ID = 'mediaSheet';

/**
 * Remembers the handler on the element itself. If `sheet` returns the same element for an id that
 * is opened again, the old listener is taken off first, so one tap cannot run two handlers, the
 * older one still holding an earlier chat or person.
 */
function wire(elm: SheetEl, fn: (e: Event) => void): void {
  const w = elm as SheetEl & { _cmTap?: (e: Event) => void };
  if (w._cmTap) elm.removeEventListener('click', w._cmTap);
  w._cmTap = fn;
  elm.addEventListener('click', fn);
}

/**
 * The directory's entry wins over the copy inside the chat. A person missing from the directory
 * falls back to `c.peer`, and a chat whose peer has no id gives undefined.
 */
function peerOf(c: Chat): User | undefined {
  const id = c.peer?.id;
  if (!id) return undefined;
  return S.directory.find((d) => d.id === id) ?? c.peer;
}

/**
 * Falls back to the raw id when no wallpaper has it or when there is no word for its key, so the
 * label is not left undefined.
 */
function themeLabel(id: string): string {
  const w = wallpapers().find((x) => x.id === id);
  return w ? word.opt(w.k) ?? id : id;
}

/**
 * The line under the title. A dm gives "@" and the username, or an empty string without one. A
 * channel asks the rich module when that is loaded; without it, a channel is counted like a group.
 * A members field that is not an array counts as 0.
 */
function headLine(c: Chat): string {
  if (c.type === 'dm') {
    const u = peerOf(c)?.username;
    return typeof u === 'string' && u ? '@' + u : '';
  }
  const m3 = mod('ZumeoMore3');
  if (c.type === 'channel' && typeof m3?.followersTxt === 'function') return m3.followersTxt(c);
  return (Array.isArray(c.members) ? c.members.length : 0) + ' ' + word('members');
}

/* ---------- the menu ---------- */

let menuChat = '';

function onMenuTap(e: Event): void {
  const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
  if (!b) return;
  // Closes before the chat is checked, so a menu left over from another chat goes away on the
  // first tap even though its row then does nothing.
  closeSheet(CM_ID);
  const c = S.active;
  // The rows were built for `menuChat`. If another chat has been opened since, acting here would,
  // for instance, mute or clear the wrong one.
  if (!c || c.id !== menuChat) return;
  chatMenuAct(b.dataset.act ?? '', c);
}

/**
 * Puts 180 ms between the closing of the menu and the next sheet. The openers read `S.active` when
 * the timer fires, not at the tap, which is why they check it again.
 */
const later = (fn: () => void) => env.later(fn, SHEET_GAP_MS);

export function chatMenuAct(act: string, c: Chat): void {
  const m3 = mod('ZumeoMore3');
  // The rich module hears the choice first, and only a strict `true` ends it here. Any other
  // return value lets the switch below run as well.
  if (typeof m3?.chatMenuAct === 'function' && m3.chatMenuAct(act, c) === true) return;
  // Set only for a dm whose peer has an id. For other chats 'info' opens the chat's own page, and
  // 'block' and 'report' do nothing.
  const peer = hasPeer(c) ? peerOf(c) : undefined;
  switch (act) {
    case 'info':
      later(() => (peer ? call('openPerson', peer.id) : call('showInfo')));
      return;
    case 'search':
      openSearch();
      return;
    case 'media':
      later(openMedia);
      return;
    case 'starred':
      later(openStarred);
      return;
    case 'timer':
    case 'lock':
      // The timer and lock rows have no sheet of their own here: both press the privacy button,
      // and nothing happens when that button is not on the page.
      later(() => el('btnPrivacy')?.click());
      return;
    case 'theme':
      // `openTheme`, `openMute`, `askClear` and `openMedia` here are the constants bound on the
      // last line of the module, so the sheets reached from a row use the default view even when
      // the menu was drawn with another one.
      later(openTheme);
      return;
    case 'mute':
      later(openMute);
      return;
    case 'unmute':
      // 0 is the value `chatMenuRows` reads as not muted, so the row turns back into 'mute' once
      // the chat holds it.
      chatSet({ mute: 0 }, () => call('toast', extrasWord('unmutedT')));
      return;
    case 'clear':
      later(askClear);
      return;
    case 'block':
      if (peer) blockRow(peer);
      return;
    case 'report':
      if (peer) later(() => openReport(peer));
      return;
  }
}

/** Blocking asks first; unblocking does not. The answer only picks the notice. */
function blockRow(p: User): void {
  // One request serves both directions: it names only the person, and the answer's `blocked` tells
  // which way it went. An answer without that boolean is treated like a network error, because no
  // notice could be picked from it.
  const send = () => ask('block', { userId: p.id }, (a) => {
    if (a.error || typeof a.blocked !== 'boolean') {
      call('toast', word('errNetwork'));
      return;
    }
    call('toast', a.blocked ? extrasWord('blockedT') : extrasWord('unblockedT'));
  });
  if (blockedByMe(p.id)) {
    send();
    return;
  }
  later(() => {
    drop(confirmBox({ title: extrasWord('cfBlock', { name: p.name ?? '' }), body: extrasWord('cfBlockSub'), ok: extrasWord('cfBlockGo') }).then((yes) => {
      if (yes) send();
    }), 'chat menu: blocking a person');
  });
}

/* ---------- theme and mute ---------- */

/* ---------- clear ---------- */

/* ---------- report ---------- */

const REASONS = [
  ['Spam', 'rSpam'], ['Abuse or harassment', 'rAbuse'], ['Scam or fraud', 'rScam'], ['Something else', 'rOther'],
] as const;

/* ---------- media ---------- */

function mediaItems(): Message[] {
  // Covers only the messages now loaded for the open chat. The order is turned round, so a, b, c
  // gives c, b, a; `filter` has already made a new array, so `S.messages` keeps its own order.
  return S.messages
    .filter((m) => (m.kind === 'image' || m.kind === 'video') && typeof m.media === 'string' && m.media && !m.once && !m.deleted)
    .slice()
    .reverse();
}

/** The chat menu and its sheets, each drawn by `view`; the page has the one made below. */
export function makeChatMenu({ view = chatMenuView }: { view?: (x: ChatMenuViewIn) => SafeHtml } = {}) {
  function openChatMenu(): void {
    const c = S.active;
    if (!c) return;
    const I = iconSet();
    const m3 = mod('ZumeoMore3');
    // One flag stands for either function, so the 'top' and 'rich' cases below still test for the
    // one they call.
    const rich = typeof m3?.chatMenuRows === 'function' || typeof m3?.chatMenuTop === 'function';
    // Each separator starts a new group, and groups left empty are dropped before drawing. A dm
    // without the rich module gives three: info, search, media, starred; then timer, theme, mute,
    // lock; then clear, block, report.
    const groups: Array<Array<RowIn | SafeHtml>> = [[]];
    // Null for a stored theme that is no longer among the wallpapers; the row then shows the
    // default's name rather than a bare id.
    const theme = knownTheme(c.theme, wpIds());
    const peer = peerOf(c);
    for (const r of chatMenuRows(c, rich)) {
      // Taken afresh for each row, so that rows after a separator land in the group it has just
      // opened.
      const g = groups[groups.length - 1]!;
      const add = (x: RowIn) => g.push(x);
      switch (r as ChatRow) {
        case 'top': if (m3?.chatMenuTop) g.push(lent(m3.chatMenuTop(c, row))); break;
        case 'rich': if (m3?.chatMenuRows) g.push(lent(m3.chatMenuRows(c, row))); break;
        case 'sep': case 'sep2': groups.push([]); break;
        case 'info': add({ act: 'info', icon: I.info!, label: c.type === 'dm' ? extrasWord('cmInfo') : extrasWord('cmGroupInfo') }); break;
        case 'search': add({ act: 'search', icon: I.search!, label: extrasWord('cmSearch') }); break;
        case 'media': add({ act: 'media', icon: I.photo!, label: extrasWord('cmMedia') }); break;
        case 'starred': add({ act: 'starred', icon: I.star!, label: extrasWord('starredTitle') }); break;
        case 'timer': add({ act: 'timer', icon: I.timer!, label: extrasWord('cmTimer'), sub: c.ttl ? ttlLabel(c.ttl, word) : extrasWord('cmTimerOff') }); break;
        case 'theme': add({ act: 'theme', icon: I.theme!, label: extrasWord('cmTheme'), sub: theme ? themeLabel(theme) : extrasWord('themeDefault') }); break;
        // -1 means muted for good and must not reach `fmtTime`; any other value on this row is a
        // point in time.
        case 'unmute': add({ act: 'unmute', icon: I.bell!, label: extrasWord('cmUnmute'), sub: c.muted === -1 ? extrasWord('cmMutedAlways') : extrasWord('cmMutedUntil', { t: fmtTime(c.muted) }) }); break;
        case 'mute': add({ act: 'mute', icon: I.belloff!, label: extrasWord('cmMute') }); break;
        case 'lock': add({ act: 'lock', icon: I.lock!, label: extrasWord('cmLock') }); break;
        case 'clear': add({ act: 'clear', icon: I.clear!, label: extrasWord('cmClear'), danger: true }); break;
        case 'block': add({ act: 'block', icon: I.block!, label: peer && blockedByMe(peer.id) ? extrasWord('cmUnblock') : extrasWord('cmBlock'), danger: true }); break;
        case 'report': add({ act: 'report', icon: I.flag!, label: extrasWord('cmReport'), danger: true }); break;
      }
    }
    // The picture uses `||`, so empty strings are passed over until the plain figure is reached.
    // The title uses `??`, so only a missing title gives way to the peer's name.
    const body = view({ part: 'menu',
      av: avHtml(peer?.photo || c.avatar || peer?.avatar || '👤'),
      title: String(c.title ?? peer?.name ?? ''),
      line: headLine(c),
      groups: groups.filter((g) => g.length),
      row,
    });
    const s = sheet(CM_ID, body);
    s.querySelector('.sheet')?.setAttribute('aria-label', mw('chatMenu'));
    // Ties the menu to this chat; `onMenuTap` compares it with the open chat before it acts.
    menuChat = c.id;
    wire(s, onMenuTap);
  }

  function openTheme(): void {
    const c = S.active;
    if (!c) return;
    const cur = knownTheme(c.theme, wpIds());
    // The empty id stands for the default background, and tapping that swatch sends an empty
    // `theme`.
    const swatches = [
      { id: '', label: extrasWord('themeDefault'), on: !c.theme },
      ...wallpapers().map((w) => ({ id: w.id, label: themeLabel(w.id), on: cur === w.id })),
    ];
    const s = sheet(THEME_ID, view({ part: 'theme', title: extrasWord('cmTheme'), swatches }));
    wire(s, (e) => {
      const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-theme-id]');
      if (!b) return;
      // The sheet closes inside the callback, not at the tap, so it is still there for another
      // choice until the change has gone through.
      chatSet({ theme: b.dataset.themeId ?? '' }, () => {
        closeSheet(THEME_ID);
        call('toast', extrasWord('themeSet'));
      });
    });
  }

  function openMute(): void {
    if (!S.active) return;
    // The rows carry durations, not end times: 8 × 3600000 = 28800000 ms, 168 × 3600000 =
    // 604800000 ms, and -1 for always.
    const s = sheet(MUTE_ID, view({ part: 'mute',
      title: extrasWord('cmMute'),
      icon: iconSet().belloff!,
      rows: [{ ms: MUTE_MS.h8, label: extrasWord('mute8h') }, { ms: MUTE_MS.w1, label: extrasWord('mute1w') }, { ms: -1, label: extrasWord('muteAlways') }],
      row,
    }));
    wire(s, (e) => {
      const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act^="mute:"]');
      if (!b) return;
      // `slice(5)` cuts off "mute:", so "mute:28800000" gives 28800000 and "mute:-1" gives -1. A
      // change to the prefix must be made in the selector and in this number together.
      chatSet({ mute: Number(b.dataset.act!.slice(5)) }, () => {
        closeSheet(MUTE_ID);
        call('toast', extrasWord('mutedT'));
      });
    });
  }

  function askClear(): void {
    if (!S.active) return;
    const s = sheet(CLEAR_ID, view({ part: 'clear', ask: extrasWord('clearAsk'), cancel: extrasWord('cancel'), go: extrasWord('clearGo') }));
    wire(s, (e) => {
      const b = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-clear]');
      if (!b) return;
      if (b.dataset.clear === 'no') {
        closeSheet(CLEAR_ID);
        return;
      }
      // Read at the tap and kept for the callback, since another chat may be open by the time that
      // runs.
      const chatId = S.active?.id;
      if (!chatId) return;
      chatSet({ clear: true }, () => {
        closeSheet(CLEAR_ID);
        // The cached list is emptied whichever chat is open now; otherwise the old messages could
        // come back from it when the cleared chat is opened again.
        S.msgCache.set(chatId, []);
        const keep = mod('ZuKeep');
        if (typeof keep?.drop === 'function') drop(keep.drop(chatId), 'chat menu: clearing the kept copy');
        // Only the screen's own state depends on the chat still being open. Without this test the
        // messages of a chat opened meanwhile would vanish. `seenIds` goes together with the list
        // it belongs to.
        if (S.active?.id === chatId) {
          S.messages = [];
          S.seenIds.clear();
          call('renderMessages', true);
        }
        if (G.persistActiveSoon) call('persistActiveSoon');
        call('toast', extrasWord('clearDone'));
      });
    });
  }

  function openReport(p: User): void {
    const c = S.active;
    if (!c) return;
    const name = String(p.name ?? '');
    // Picks the note under the title: one wording for a dm or a group that lists this person as a
    // member, the other for the rest, channels included.
    const inChat = c.type === 'dm' || (c.type === 'group' && Array.isArray(c.members) && c.members.includes(p.id));
    const s = sheet(REPORT_ID, view({ part: 'report',
      title: extrasWord('reportAsk', { name }),
      note: inChat ? extrasWord('reportMsgs', { name }) : extrasWord('reportSub', { name }),
      reasons: REASONS.map(([value, k]) => ({ value, label: extrasWord(k) })),
      block: extrasWord('reportBlock', { name }),
      cancel: extrasWord('cancel'),
      go: extrasWord('reportGo'),
    }));
    // Fixed when the sheet opens, so the report names the chat it was opened from even if another
    // is open when it is sent.
    const chatId = c.id;
    wire(s, (e) => {
      const b = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-rp]');
      // The button is disabled while a report is on its way, which keeps a second tap from sending
      // it twice.
      if (!b || b.disabled) return;
      if (b.dataset.rp === 'no') {
        closeSheet(REPORT_ID);
        return;
      }
      // With no reason ticked the first of `REASONS` is sent, which is 'Spam'. The values are the
      // English strings in every language; only the labels are translated.
      const reason = s.querySelector<HTMLInputElement>('input[name="rpReason"]:checked')?.value ?? REASONS[0][0];
      // Read before the request goes out, so a change to the box while waiting has no effect.
      const alsoBlock = !!s.querySelector<HTMLInputElement>('#rpBlock')?.checked;
      b.disabled = true;
      ask('report', { userId: p.id, chatId, reason }, (a) => {
        b.disabled = false;
        // An answer with no fields at all counts as a failure too; the sheet then stays open with
        // the choices kept.
        if (a.error || !Object.keys(a).length) {
          call('toast', word('errNetwork'));
          return;
        }
        closeSheet(REPORT_ID);
        call('toast', extrasWord('reportDone'));
        // the list as it stands now: a block sent for someone already blocked would unblock them
        if (!alsoBlock || blockedByMe(p.id)) return;
        // The report has already been confirmed, so a block that worked adds no notice. Only an
        // answer saying the person is now unblocked is worth telling.
        ask('block', { userId: p.id }, (r) => {
          if (r.blocked === false) call('toast', extrasWord('unblockedT'));
        });
      });
    });
  }

  /** A tile's media from the device's kept copy, else the server while it has it; gone says so. */
  function fillTile(s: SheetEl, m: Message): void {
    // Compares the ids as values instead of putting one into a selector, so no character in an id
    // needs escaping.
    const tile = [...s.querySelectorAll<HTMLElement>('[data-md]')].find((t) => t.dataset.md === m.id);
    const media = tile?.querySelector<HTMLImageElement | HTMLVideoElement>('img, video');
    if (!tile || !media) return;
    const keep = mod('ZuKeep');
    // The mark makes the sheet's tap handler pass over the tile, whose media element has been
    // replaced by the word.
    const gone = () => {
      tile.dataset.gone = '1';
      setHtml(tile, view({ part: 'gone', word: keepWord('kGone') }));
    };
    const show = (url: string | null) => {
      // No url means the media is gone. A url that arrives after the tile has left the page is
      // ignored, without marking anything.
      if (!url || !tile.isConnected) return url ? undefined : gone();
      // Attached before `src` is set, so a failed load cannot be missed. It also tells the kept
      // copy that this medium is gone.
      media.addEventListener('error', () => {
        keep?.mediaGone(m);
        gone();
      }, { once: true });
      media.setAttribute('src', url);
    };
    if (!keep) return show(String(absM(m.media)));
    // A rejected lookup ends the same way as one that finds nothing.
    keep.mediaUrl(m).then(show, gone);
  }

  function openMedia(): void {
    if (!S.active) return;
    const items = mediaItems();
    const tiles = items.map((m) => ({
      id: m.id,
      video: m.kind === 'video',
      src: '',
      label: m.kind === 'video' ? word('addVideo') : word('addPhoto'),
    }));
    const s = sheet(MEDIA_ID, view({ part: 'media', title: extrasWord('mediaTitle'), tiles, none: extrasWord('mediaNone') }));
    s.classList.add('tall');
    // Must follow `sheet`, because `fillTile` looks for the tiles inside the sheet. They are drawn
    // with an empty source, and each fills when its own lookup ends.
    for (const m of items) fillTile(s, m);
    wire(s, (e) => {
      const t = (e.target as Element | null)?.closest?.<HTMLElement>('[data-md]');
      if (!t || t.dataset.gone) return;
      const id = t.dataset.md ?? '';
      if (t.dataset.kind === 'image') {
        const img = t.querySelector('img');
        const src = img?.currentSrc || img?.src || '';
        if (src) showPhoto(src);
        return;
      }
      closeSheet(MEDIA_ID);
      // The 0 makes `showAndRing` scroll to the message without ringing it.
      showAndRing(id, 0);
    });
  }

  return { openChatMenu, openTheme, openMute, askClear, openReport, openMedia };
}

/**
 * The set the page uses, made with the default view. `chatMenuAct` above refers to these
 * constants, which works because it runs only after the module has loaded.
 */
export const { openChatMenu, openTheme, openMute, askClear, openReport, openMedia } = makeChatMenu();
