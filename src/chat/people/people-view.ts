// Mark-up of the new-chat picker and the new-group dialog's pickers.
import type { Word } from '../../shell/i18n';
import { html, type SafeHtml } from '../../shell/html';
import type { User } from '../../shell/types';

export interface PickCtx {
  word: Word;
  av(u: User): SafeHtml;
}

function who(u: User): SafeHtml {
  return html`<span class="pk-who"><b>${u.name ?? ''}</b>${u.username ? html`<small>@${u.username}</small>` : ''}</span>`;
}

/** The contacts to start a chat with; with `calls` each row has a phone button. */
export function pickerHtml(contacts: readonly User[], calls: boolean, x: PickCtx): SafeHtml {
  const find = x.word('findPeople');
  if (!contacts.length) {
    return html`<div class="pk-empty"><div class="fd-big no-fa">🤝</div><b>${x.word('noContacts')}</b><p>${x.word('noContactsSub')}</p><button type="button" class="pk-find wide" data-act="find">🔍 ${find}</button></div>`;
  }
  const rows = contacts.map((u) => html`<div class="pk-row"><button type="button" class="pk-main" data-act="dm" data-uid="${u.id}"><span class="pk-av">${x.av(u)}</span>${who(u)}</button>${calls ? html`<button type="button" class="pk-call" data-act="call" data-uid="${u.id}" aria-label="${x.word('voiceCall')}">📞</button>` : ''}</div>`);
  return html`<div class="pk-list">${rows}</div><button type="button" class="pk-find" data-act="find">🔍 ${find}</button>`;
}

/** One tick box per contact (new group, add members). */
export function tickListHtml(contacts: readonly User[], x: PickCtx): SafeHtml {
  return html`${contacts.map((u) => html`<label class="pk-row pk-tick"><input type="checkbox" value="${u.id}"><span class="pk-av">${x.av(u)}</span>${who(u)}</label>`)}`;
}

/** The group pictures, the chosen one marked. */
export function groupAvHtml(list: readonly string[], picked: string): SafeHtml {
  return html`${list.map((a) => html`<button type="button" class="${a === picked ? 'g-av on' : 'g-av'}" data-av="${a}" aria-pressed="${a === picked ? 'true' : 'false'}">${a}</button>`)}`;
}

/** What the people screens draw: the new-chat picker, the new group's tick list or its pictures. */
export type PeopleIn =
  | { part: 'picker'; contacts: readonly User[]; calls: boolean; x: PickCtx }
  | { part: 'ticks'; contacts: readonly User[]; x: PickCtx }
  | { part: 'groupAv'; list: readonly string[]; picked: string };

export function peopleView(p: PeopleIn): SafeHtml {
  switch (p.part) {
    case 'picker':
      return pickerHtml(p.contacts, p.calls, p.x);
    case 'ticks':
      return tickListHtml(p.contacts, p.x);
    case 'groupAv':
      return groupAvHtml(p.list, p.picked);
  }
}
