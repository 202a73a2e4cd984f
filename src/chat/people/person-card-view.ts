// The person card's mark-up: photo, name, username, online mark, about text
// and the actions that fit the relationship. Every text is escaped.
import type { Word } from '../../shell/i18n';
import { html, type SafeHtml } from '../../shell/html';
import type { User } from '../../shell/types';

/**
 * Turns a person, a relation and a context of words, icons and photo state into the card's
 * mark-up. personCardHtml builds the head first, stops there with a note for the user's own card,
 * and otherwise adds the actions that fit the relation. The data-act values written here are the
 * ones the card's tap handler switches on, so the two must change together.
 */
export type Relation = 'self' | 'contact' | 'asked' | 'requested' | 'none';

export interface CardCtx {
  tt(key: string): string;
  word: Word;
  av(v: unknown): SafeHtml;
  icon(name: string): SafeHtml;
  online: boolean;
  /** the address of a real photo, or "" */
  photo: string;
}

function btn(act: string, icon: SafeHtml, label: string, cls = '', disabled = false): SafeHtml {
  return html`<button type="button" class="${cls ? 'pc-act ' + cls : 'pc-act'}" data-act="${act}"${disabled ? html` disabled` : ''}><span class="pc-ic">${icon}</span><span class="pc-lb">${label}</span></button>`;
}

export function personCardHtml(p: User, rel: Relation, x: CardCtx): SafeHtml {
  const name = typeof p.name === 'string' && p.name ? p.name : x.tt('pcUnknown');
  const uname = typeof p.username === 'string' && p.username ? p.username : '';
  const about = typeof p.about === 'string' ? p.about.trim() : '';
  const face = p.photo || p.avatar;
  // The picture is a button even without a real photo; the class tells the two apart. The online
  // mark is left off the user's own card.
  const head = html`<div class="pc-head"><button type="button" class="${x.photo ? 'pc-photo real' : 'pc-photo'}" data-act="photo" aria-label="${x.tt('pcPhoto')}">${x.av(face)}</button><div class="pc-name">${name}</div>${uname ? html`<div class="pc-user">@${uname}</div>` : ''}${rel !== 'self' && x.online ? html`<div class="pc-on">● ${x.word('online')}</div>` : ''}${about ? html`<div class="pc-about">${about}</div>` : ''}</div>`;
  if (rel === 'self') return html`${head}<div class="pc-note">${x.tt('pcYou')}</div>`;
  const acts: SafeHtml[] = [];
  if (rel === 'contact') {
    acts.push(btn('message', x.icon('comment'), x.tt('pcMessage')));
    acts.push(btn('voice', x.icon('phone'), x.tt('pcVoice')));
    acts.push(btn('video', x.icon('video'), x.tt('pcVideo')));
  } else if (rel === 'asked') {
    acts.push(btn('accept', x.icon('user-plus'), x.tt('pcAccept'), 'main'));
  } else if (rel === 'requested') {
    // Same action as for a stranger, but disabled, so a waiting request is not sent again from
    // here.
    acts.push(btn('add', x.icon('user-plus'), x.tt('pcRequested'), '', true));
  } else {
    acts.push(btn('add', x.icon('user-plus'), x.tt('pcAdd'), 'main'));
  }
  if (x.photo) acts.push(btn('photo', x.icon('image'), x.tt('pcPhoto')));
  return html`${head}<div class="pc-acts">${acts}</div>${rel !== 'contact' ? html`<div class="pc-note">${x.tt('pcNotContact')}</div>` : ''}`;
}
