// The chat menu's rows of this module (Channel info first; pins, scheduled
// messages, group editing, the archive and the channel's own rows after the
// chat core's) and their actions, which wait for the menu to close.
import { S } from '../shell/state';
import { html, type SafeHtml } from '../shell/html';
import type { Chat } from '../chat/records';
import { richWord } from './rich-words';
import { icon, me } from './ui';
import { pinsOf } from './pins-rules';
import { jumpToPins } from './pins';
import { archiveChat, previewChan, unfollowChan } from './channels/channel';
import { deleteChan, editChan } from './channels/channel-edit';
import { editGroup } from './channels/group-edit';
import { openSchedList } from './schedule/schedule';
import { SHEET_GAP_MS } from './msg-rows';
import { drop } from '../shell/log';

/**
 * Chooses the chat menu's rows from the chat's type, the user's rights and the archive state, and
 * carries out the action of a tapped row. The caller supplies the row maker; chatTop and chatRows
 * give it action names that chatAct switches on, so a name must be changed in both places. The pin
 * jump and the archive actions start at once, while the others go through later and start after
 * SHEET_GAP_MS.
 */
type RowMaker = (act: string, icon: SafeHtml, label: string, sub?: string | null, cls?: string | null) => SafeHtml;

export function chatTop(c: Chat, row: RowMaker): SafeHtml {
  return c.type === 'channel' ? row('m3chaninfo', icon('bullhorn', 'ni'), richWord('chanInfo')) : html``;
}

export function chatRows(c: Chat, row: RowMaker, now: number = Date.now()): SafeHtml {
  const out: SafeHtml[] = [];
  const mine = me();
  const chan = c.type === 'channel';
  const pins = pinsOf(c, now).length;
  if (pins) out.push(row('m3pins', icon('thumbtack', 'ni'), richWord('pinsT'), String(pins)));
  if (!chan || c.chanAdmin === true) out.push(row('m3sched', icon('clock', 'ni'), richWord('schRow')));
  // The !!mine test keeps an empty own id from matching an equally empty admin field.
  if (c.type === 'group' && (c.canEdit === true || (!!mine && c.admin === mine))) out.push(row('m3gedit', icon('pen', 'ni'), richWord('gEdit')));
  if (!chan) out.push(c.archived ? row('m3unarch', icon('box-archive', 'ni'), richWord('unarchive')) : row('m3arch', icon('box-archive', 'ni'), richWord('archive')));
  if (chan && c.chanAdmin === true) out.push(row('m3chanedit', icon('pen', 'ni'), richWord('chanEdit')));
  // A channel's admin gets no unfollow row. Someone with S.isOwner who is not the admin gets both
  // this row and the delete row.
  if (chan && c.admin !== mine) out.push(row('m3unfollow', icon('user-minus', 'ni'), richWord('chanUnfollow'), null, 'danger'));
  if (chan && ((!!mine && c.admin === mine) || S.isOwner)) out.push(row('m3chandel', icon('trash-can', 'ni'), richWord('chanDelete'), null, 'danger'));
  return html`${out}`;
}

/**
 * f is called when the timer fires, not when the row is tapped, so it sees the state of that later
 * moment.
 */
const later = (f: () => unknown) => void setTimeout(() => drop(f(), 'chat menu: opening a chat row\'s sheet'), SHEET_GAP_MS);

/** True for this module's rows: the chat core then does nothing more. */
export function chatAct(act: string, c: Chat): boolean {
  // The prefix alone decides the result: an m3 action with no case below still returns true, and
  // the caller does nothing with it.
  if (!act.startsWith('m3')) return false;
  switch (act) {
    case 'm3pins':
      jumpToPins();
      break;
    case 'm3sched':
      later(() => openSchedList(c.id));
      break;
    case 'm3gedit':
      later(() => editGroup(c));
      break;
    case 'm3arch':
    case 'm3unarch':
      // One call serves both rows: m3arch passes true, m3unarch passes false.
      drop(archiveChat(c, act === 'm3arch'), 'chat menu: archiving a chat');
      break;
    case 'm3chaninfo':
      later(() => previewChan(c.id));
      break;
    case 'm3chanedit':
      later(() => editChan(c));
      break;
    case 'm3unfollow':
      later(() => unfollowChan(c));
      break;
    case 'm3chandel':
      later(() => deleteChan(c));
      break;
  }
  return true;
}
