// The join banner under a group chat's head while a call the user is not in
// runs there.
import { S } from '../../shell/state';
import { setHtml } from '../../shell/html';
import { word } from '../../shell/i18n';
import { el } from '../env';
import { GC } from './group-state';
import { joinView } from './group-screen-view';

const isGroup = (type: unknown) => type === 'group' || type === 'callgroup';

/** The banner's button joins the call it shows. */
export function wireJoin(join: (callId: string, chatId: string) => void): void {
  el('gcJoin')?.addEventListener('click', (e) => {
    const b = el('gcJoin');
    if (!b || !(e.target as Element | null)?.closest?.('[data-gc="join"]')) return;
    const callId = b.dataset.call;
    const chatId = b.dataset.chat;
    if (callId && chatId) join(callId, chatId);
  });
}

/** The Join bar of a running group call, drawn by `view`; the page has the one made below. */
export function makeGroupJoin({ view = joinView }: { view?: typeof joinView } = {}) {
  function paintJoin(): void {
    const b = el('gcJoin');
    if (!b) return;
    const chat = S.active;
    const live = chat && isGroup(chat.type) ? GC.live.get(chat.id) : undefined;
    if (!live || GC.cur?.callId === live.callId) {
      b.hidden = true;
      delete b.dataset.call;
      return;
    }
    setHtml(b, view({ video: live.kind === 'video', n: live.members.length, w: (k) => word(k) }));
    b.dataset.call = live.callId;
    b.dataset.chat = live.chatId;
    b.hidden = false;
  }

  return { paintJoin };
}

export const { paintJoin } = makeGroupJoin();
