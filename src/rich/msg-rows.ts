// The message-menu rows of this module: Pin or Unpin, View votes, Close
// poll on my open poll, Stop sharing on my running share, Save to my
// stickers on somebody else's own sticker; none on a deleted message or a
// notice.
import { S } from '../shell/state';
import { html, type SafeHtml } from '../shell/html';
import type { Message } from '../chat/records';
import { richWord } from './rich-words';
import { pollOf } from './poll/poll-rules';
import { locOf, running } from './location/location-rules';
import { closePoll, openVotes } from './poll/poll';
import { stopLive } from './location/location';
import { saveStickerFrom } from './stickers/sticker';
import { pinnable, pinsOf } from './pins-rules';
import { openPin, unpin } from './pins';
import { icon, me } from './ui';
import { drop } from '../shell/log';

/**
 * Builds a message's extra menu rows and carries out the one tapped. msgRows picks the rows from
 * the message, the open chat and the clock, and gives each an action name through the caller's row
 * function; msgAct takes such a name back and starts the matching work. The two are tied together
 * only by those strings, so a name changed in one must change in the other. msgAct returns at
 * once: work that gives a promise goes to drop and is not awaited.
 */
type RowMaker = (act: string, icon: SafeHtml, label: string, sub?: string | null, cls?: string | null) => SafeHtml;

/**
 * Pin, View votes and Close poll wait this many milliseconds before they start; the other actions
 * start at once.
 */
export const SHEET_GAP_MS = 180;

export function msgRows(m: Message, row: RowMaker): SafeHtml {
  const out: SafeHtml[] = [];
  if (m.deleted || m.kind === 'system') return html``;
  if (S.active && pinnable(m, S.active)) {
    // pinsOf leaves out pins whose end has passed, so a message with an expired pin is offered Pin
    // again, not Unpin.
    const live = pinsOf(S.active, Date.now()).some((p) => p.id === m.id);
    out.push(live ? row('m3unpin', icon('thumbtack-slash', 'ni'), richWord('unpin')) : row('m3pin', icon('thumbtack', 'ni'), richWord('pin')));
  }
  if (m.kind === 'poll') {
    out.push(row('m3votes', icon('list', 'ni'), richWord('pollView')));
    // pollOf reads a missing or malformed poll record as not closed, so the author still gets this
    // row then.
    if (m.from === me() && !pollOf(m).closed) out.push(row('m3pollclose', icon('stop', 'ni'), richWord('pollClose')));
  }
  if (m.kind === 'location' && m.from === me()) {
    const l = locOf(m);
    if (l && running(l, Date.now())) out.push(row('m3stoplive', icon('stop', 'ni'), richWord('locStop'), null, 'danger'));
  }
  if (m.kind === 'sticker' && typeof m.media === 'string' && m.media && m.from !== me()) out.push(row('m3savestk', icon('download', 'ni'), richWord('stkSave')));
  return html`${out}`;
}

export function msgAct(act: string, m: Message): void {
  switch (act) {
    case 'm3pin':
      setTimeout(() => openPin(m), SHEET_GAP_MS);
      return;
    case 'm3unpin':
      drop(unpin(m), 'message menu: unpinning');
      return;
    case 'm3votes':
      setTimeout(() => openVotes(m), SHEET_GAP_MS);
      return;
    case 'm3pollclose':
      setTimeout(() => drop(closePoll(m), 'message menu: closing the poll'), SHEET_GAP_MS);
      return;
    case 'm3savestk':
      drop(saveStickerFrom(m), 'message menu: keeping the sticker');
      return;
    case 'm3stoplive':
      // The message's own chat id comes first; the open chat's id is the fallback, and an empty
      // string is passed when there is neither.
      stopLive(m.id, typeof m.chatId === 'string' && m.chatId ? m.chatId : S.active?.id ?? '');
      return;
  }
}
