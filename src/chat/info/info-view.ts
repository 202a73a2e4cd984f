// The info sheet's three forms: the service team's chat, a one-to-one chat
// and a group or channel. Every text is escaped.
import type { Word } from '../../shell/i18n';
import { html, type SafeHtml } from '../../shell/html';
import type { User } from '../../shell/types';
import type { Chat } from '../records';
import { tickListHtml } from '../people/people-view';

/**
 * Everything the drawing needs from the live page comes in through this object, so these functions
 * read no shared state and can be drawn from made-up data. For `coins` and `edit`, a missing or
 * empty word means that the button is not drawn.
 */
export interface InfoCtx {
  word: Word;
  av(v: unknown): SafeHtml;
  userAv(u: User): SafeHtml;
  badge(u: User | undefined): SafeHtml;
  icon(name: string): SafeHtml;
  me: User | null;
  online(id: string): boolean;
  /** a person of the directory */
  person(id: string): User | undefined;
  blocked(id: string): boolean;
  /** the coins module's "send" word, when it may be offered */
  coins?: string;
  /** the rich-messages module's "Edit group" word, when it is loaded */
  edit?: string;
}

function teamHtml(c: Chat, x: InfoCtx): SafeHtml {
  return html`<div class="in-head"><div class="in-pic">${x.av(c.avatar)}</div><div class="in-name">${c.title ?? ''}${x.badge(c.peer)}</div><div class="in-sub">${x.word('teamSub')}</div></div><div class="in-row"><span class="in-ic">🔒</span><div><b>${x.word('teamOnly')}</b><small>${x.word('teamInfo')}</small></div></div>`;
}

/**
 * The `data-act` values here are the actions that `onInfoTap` in info.ts switches on, so a renamed
 * one must change in both places. The picture falls back from the person's photo to their avatar
 * and then to the chat's avatar.
 */
function dmHtml(c: Chat, peer: User, x: InfoCtx): SafeHtml {
  const on = x.online(peer.id);
  const blocked = x.blocked(peer.id);
  // Blank text counts as none and shows a dash; text with any content is shown as it was written,
  // untrimmed.
  const about = typeof peer.about === 'string' && peer.about.trim() ? peer.about : '—';
  // Coins are offered only when the word was passed in, the person is not blocked and the account
  // is not deleted. The call and block buttons are drawn regardless, the latter with the word for
  // the opposite of the current state.
  return html`<div class="in-head"><div class="in-pic">${x.av(peer.photo || peer.avatar || c.avatar)}</div><div class="in-name">${peer.name ?? c.title ?? ''}${x.badge(peer)}</div>${peer.username ? html`<div class="in-sub">@${peer.username}</div>` : ''}<div class="${on ? 'in-state live' : 'in-state'}">${on ? x.word('online') : x.word('offline')}</div></div><div class="in-row"><div><small>${x.word('about')}</small><b class="in-about">${about}</b></div></div><div class="in-btns"><button type="button" class="in-btn" data-act="voice"><span class="in-ic">${x.icon('phone')}</span>${x.word('voiceCall')}</button><button type="button" class="in-btn" data-act="video">🎥 ${x.word('videoCall')}</button>${x.coins && !blocked && !peer.deleted ? html`<button type="button" class="in-btn" data-act="coins">🪙 ${x.coins}</button>` : ''}</div><button type="button" class="in-btn danger wide" data-act="block" data-info-block="${peer.id}">🚫 ${blocked ? x.word('unblock') : x.word('block')}</button>`;
}

function groupHtml(c: Chat, x: InfoCtx): SafeHtml {
  const me = x.me?.id ?? '';
  const members = Array.isArray(c.members) ? c.members : [];
  // The picture becomes a button only when the chat has a photo of its own; otherwise it is a
  // plain frame that carries no action.
  const zoom = !!c.hasPhoto;
  const pic = zoom
    ? html`<button type="button" class="in-pic zoom" data-act="zoom">${x.av(c.avatar)}</button>`
    : html`<div class="in-pic">${x.av(c.avatar)}</div>`;
  const canEdit = c.type === 'group' && (c.canEdit === true || (!!me && c.admin === me));
  const rows: SafeHtml[] = [];
  for (const id of members) {
    const u = id === me ? x.me : x.person(id);
    // A member whom the directory does not know gets no row, while the heading still counts the
    // whole list: five members with two unknown give the number 5 above three rows.
    if (!u) continue;
    const tag = id === me ? html` (${x.word('you')})` : c.admin === id ? html` ⭐` : '';
    const about = typeof u.about === 'string' ? u.about : '';
    rows.push(html`<div class="in-mem"><span class="pk-av">${x.userAv(u)}${x.online(id) ? html`<i class="dot" aria-hidden="true"></i>` : ''}</span><span class="pk-who"><b>${u.name ?? ''}${tag}</b>${about ? html`<small>${about}</small>` : ''}</span></div>`);
  }
  return html`<div class="in-head">${pic}<div class="in-name">${c.title ?? ''}</div>${c.topic ? html`<div class="in-sub">${c.topic}</div>` : ''}</div>${canEdit && x.edit ? html`<div class="in-btns"><button type="button" class="in-btn" data-act="edit">✏️ ${x.edit}</button></div>` : ''}<div class="sec-title">${members.length} ${x.word('members')}</div>${c.type === 'group' && me && members.includes(me) ? html`<button type="button" class="in-add" data-act="addmem"><span class="in-ic">＋</span>${x.word('gAddMembers')}</button>` : ''}<div class="in-mems">${rows}</div>`;
}

export function infoHtml(c: Chat, x: InfoCtx): SafeHtml {
  // Tested before the type, so the team's chat gets its own form whatever kind of chat it is
  // stored as.
  if (c.team) return teamHtml(c, x);
  if (c.type === 'dm') {
    const id = c.peer?.id;
    // The directory's entry is preferred over the copy kept in the chat. If neither gives a peer
    // with a text id, the one-to-one chat falls through to the group form below instead of
    // failing.
    const peer = (id && x.person(id)) || c.peer;
    if (peer && typeof peer.id === 'string') return dmHtml(c, peer, x);
  }
  return groupHtml(c, x);
}

/** What the info screens draw: a chat's info sheet, or the contacts one may add to a group (or the word that there are none). */
export type InfoIn =
  | { part: 'sheet'; c: Chat; x: InfoCtx }
  | { part: 'add'; contacts: readonly User[]; word: Word; av: (u: User) => SafeHtml };

export function infoView(i: InfoIn): SafeHtml {
  if (i.part === 'sheet') return infoHtml(i.c, i.x);
  // `i` is passed on whole because it already carries the `word` and `av` that the list needs.
  return i.contacts.length ? tickListHtml(i.contacts, i) : html`<p class="am-none">${i.word('gAddNone')}</p>`;
}
