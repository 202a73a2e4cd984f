// The chats page as mark-up: chat rows with previews, ticks and counters,
// the request rows and the empty states. State in, escaped mark-up out.
import type { Word } from '../../shell/i18n';
import { firstWord } from '../../shell/text.pure';
import { html, userRun, type SafeHtml } from '../../shell/html';
import type { Chat, FriendRequest, Message } from '../records';
import { cut, fmtTime, preview } from '../text.pure';
import { isRead, tickHtml } from '../messages/messages-view';
import { lent } from '../lent';

export type { Word } from '../../shell/i18n';

export const PREVIEW_CHARS = 60;

export interface RowCtx {
  me: string;
  openId: string | null;
  word: Word;
  /** names of the people typing in a chat */
  typing: (chatId: string) => string[];
  /** full name of a known person */
  nameOf: (id: string) => string | undefined;
  av: (v: unknown) => SafeHtml;
  badge: (u: unknown) => SafeHtml;
  /** the channel line of the rich-messages module */
  rowSub?: (c: Chat) => SafeHtml | null | undefined;
  /** a locked chat whose PIN was not typed on this page: its messages stay hidden */
  veiled?: (c: Chat) => boolean;
  /** false: this user switched read receipts off, so sees no read ticks either */
  receipts?: boolean;
}


/** The second line of a row: the preview of the last message, or what stands in for it. */
function secondLine(c: Chat, x: RowCtx): SafeHtml {
  if (x.veiled?.(c)) return html`🔒 ${x.word('lockedChat')}`;
  const sub = x.rowSub?.(c);
  if (sub) return lent(sub);
  const last: Message | null | undefined = c.last;
  if (c.type === 'group' && !last) {
    const n = Array.isArray(c.members) ? c.members.length : 0;
    return html`${n} ${x.word('members')}`;
  }
  let mark: SafeHtml | string = '';
  if (last) {
    const mine = last.from === x.me;
    if (mine && c.type !== 'channel') {
      mark = html`${tickHtml(isRead(c, last, x.receipts !== false), !!last.dlv, x.word)} `;
    } else if (c.type === 'group' && !mine && last.kind !== 'system') {
      const who = firstWord(x.nameOf(last.from));
      if (who) mark = html`${userRun(who)}: `;
    }
  }
  return html`${mark}${userRun(cut(preview(last ?? null), PREVIEW_CHARS))}`;
}

/** One chat row. */
export function chatRow(c: Chat, x: RowCtx): SafeHtml {
  const typing = x.typing(c.id);
  const dm = c.type === 'dm';
  const person = dm && !c.team && c.peer?.id ? c.peer.id : '';
  const unread = typeof c.unread === 'number' && c.unread > 0 ? c.unread : 0;
  const time = c.last?.ts ? fmtTime(c.last.ts) : '';
  const av = c.avatar ? x.av(c.avatar) : html`👤`;
  return html`<div class="row chat-row${c.id === x.openId ? ' on' : ''}${unread ? ' unread' : ''}" role="button" tabindex="0" data-chat="${c.id}">
<div class="av"${person ? html` data-person="${person}"` : ''}>${av}${c.peerOnline ? html`<i class="dot" aria-hidden="true"></i>` : ''}</div>
<div class="row-main"><div class="row-top"><span class="row-title">${userRun(c.title ?? '')}${x.badge(c.peer)}</span><span class="row-time">${time}</span></div>
<div class="row-bot">${typing.length ? html`<span class="p typing">${x.word('typing')}</span>` : html`<span class="p">${secondLine(c, x)}</span>`}${c.atMe ? html`<i class="at" aria-hidden="true">@</i>` : ''}${unread ? html`<i class="count">${unread}</i>` : ''}</div></div></div>`;
}

function reqAv(u: FriendRequest['user'], av: RowCtx['av']): SafeHtml {
  return av(u.photo || u.avatar);
}

/** The requests tab: received, then sent, or the empty state. */
export function requestsHtml(list: readonly FriendRequest[], x: Pick<RowCtx, 'word' | 'av'>): SafeHtml {
  const word = x.word;
  const inc = list.filter((r) => r.dir === 'in');
  const out = list.filter((r) => r.dir === 'out');
  if (!inc.length && !out.length) return emptyHtml('🤝', word('noRequests'), word('noRequestsSub'));
  const who = (r: FriendRequest) => html`<div class="row-title">${r.user.name ?? ''}</div>${r.user.username ? html`<div class="p">@${r.user.username}</div>` : ''}`;
  const parts: SafeHtml[] = [];
  if (inc.length) {
    parts.push(html`<div class="sec-title">${word('incomingReq')}</div>`);
    for (const r of inc) {
      parts.push(html`<div class="row req-row" data-req="${r.id}"><div class="av">${reqAv(r.user, x.av)}</div><div class="row-main">${who(r)}${r.note ? html`<div class="req-note">“${r.note}”</div>` : ''}</div><div class="req-acts"><button type="button" class="rq-yes" data-rq="accept" data-id="${r.id}" title="${word('accept')}">✓</button><button type="button" class="rq-no" data-rq="decline" data-id="${r.id}" title="${word('decline')}">✕</button></div></div>`);
    }
  }
  if (out.length) {
    parts.push(html`<div class="sec-title">${word('outgoingReq')}</div>`);
    for (const r of out) {
      parts.push(html`<div class="row req-row" data-req="${r.id}"><div class="av">${reqAv(r.user, x.av)}</div><div class="row-main">${who(r)}</div><div class="req-acts"><button type="button" class="rq-no" data-rq="cancel" data-cancel="${r.id}" data-id="${r.id}" title="${word('cancel')}">✕</button></div></div>`);
    }
  }
  return html`${parts}`;
}

export function emptyHtml(icon: string, title: string, sub: string): SafeHtml {
  return html`<div class="empty"><div class="empty-ic">${icon}</div><b>${title}</b><p>${sub}</p></div>`;
}

/** What the chats page draws: one chat row, the request rows, or an empty state. */
export type ChatListIn =
  | { part: 'row'; c: Chat; x: RowCtx }
  | { part: 'requests'; list: readonly FriendRequest[]; x: Pick<RowCtx, 'word' | 'av'> }
  | { part: 'empty'; icon: string; title: string; sub: string };

export function chatListView(p: ChatListIn): SafeHtml {
  switch (p.part) {
    case 'row':
      return chatRow(p.c, p.x);
    case 'requests':
      return requestsHtml(p.list, p.x);
    case 'empty':
      return emptyHtml(p.icon, p.title, p.sub);
  }
}
