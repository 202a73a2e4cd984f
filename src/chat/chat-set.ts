// One setting of the open chat (theme, mute, clear, archive) sent to the
// server; the chat list and the open chat take the answer.
import { S } from '../shell/state';
import { call } from '../shell/registry';
import { word } from '../shell/frame';
import { ask, type Answer } from '../shell/ui/env';
import type { Chat } from './records';

export type ChatSetting = { theme: string } | { mute: number } | { clear: true } | { archive: boolean } | Record<string, unknown>;

/** Sends one setting for the open chat; the callback gets the answer on success. */
export function chatSet(setting: ChatSetting, cb?: (answer: Answer) => void): void {
  const open = S.active;
  if (!open) return;
  const id = open.id;
  const sent = setting as Record<string, unknown>;
  ask('chatSet', { chatId: id, ...sent }, (a) => {
    if (!a || a.error || !Object.keys(a).length) {
      call('toast', word('errNetwork'));
      return;
    }
    const apply = (c: Chat | null | undefined) => {
      if (!c) return;
      if ('theme' in sent && typeof a.theme === 'string') c.theme = a.theme;
      if ('mute' in sent && typeof a.mute === 'number') c.muted = a.mute;
    };
    apply(S.chats.find((c) => c.id === id));
    if (S.active?.id === id) {
      apply(S.active);
      call('applyWallpaper');
    }
    cb?.(a);
  });
}
