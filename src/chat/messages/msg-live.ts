// Two pushes that keep the open chat current: a message that changed
// (`messageUpdate`) and messages whose timer ran out (`messagesExpired`).
import { S } from '../../shell/state';
import { G, call } from '../../shell/registry';
import { isMessage } from '../records';
import { CHAT } from '../chat-state';
import { showsChat } from '../../shell/ui/env';

export function onMessageUpdate(m: unknown): void {
  if (!isMessage(m) || !showsChat(m.chatId)) return;
  const i = S.messages.findIndex((x) => x.id === m.id);
  if (i < 0) return;
  S.messages[i] = m;
  call('renderMessages', true);
}

export function onMessagesExpired(p: unknown): void {
  const v = p && typeof p === 'object' ? (p as { chatId?: unknown; ids?: unknown }) : {};
  if (typeof v.chatId !== 'string' || !Array.isArray(v.ids)) return;
  const gone = new Set(v.ids.filter((x): x is string => typeof x === 'string'));
  if (!gone.size) return;
  // a closed chat's copy in memory forgets them too, off screen
  const cached = S.msgCache.get(v.chatId);
  if (cached && !showsChat(v.chatId)) S.msgCache.set(v.chatId, cached.filter((m) => !gone.has(m.id)));
  if (!showsChat(v.chatId)) return;
  const before = S.messages.length;
  S.messages = S.messages.filter((m) => !gone.has(m.id));
  if (S.messages.length === before) return;
  CHAT.renderedCount = S.messages.length;
  call('renderMessages', true);
  call('persistActiveSoon');
}

export function installMsgLive(): void {
  if (!G.onSocket) return;
  call('onSocket', 'messageUpdate', onMessageUpdate);
  call('onSocket', 'messagesExpired', onMessagesExpired);
}
