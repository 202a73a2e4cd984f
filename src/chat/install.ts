// Wires the chat core into the page: its operations, its event handlers and
// the words its text helpers read from the live state.
import { S } from '../shell/state';
import { call, define, mod, wrap } from '../shell/registry';
import { dloc, word } from '../shell/i18n';
import { configureText } from './text.pure';
import { installChatState } from './chat-state';
import { outbox } from './outbox/outbox';
import { installChatList } from './chat-list/chat-list';
import { installMessages } from './messages/messages';
import { installPinBottom } from './messages/pin-bottom';
import { installOpenChat } from './open-chat';
import { installComposer } from './composer/composer';
import { linkify, ttlLabel } from './linkify.pure';
import { el, hasDom, showsChat } from '../shell/ui/env';
import { installRail } from './status/rail-install';
import { installMedia } from './media/media-install';
import { log } from '../shell/log';

let done = false;

/** The page may be closed at any moment: what waits to be saved is written now. */
function keepOutboxOnLeave(): void {
  if (!hasDom()) return;
  const now = () => {
    if (outbox.saving()) outbox.saveNow();
  };
  window.addEventListener('pagehide', now);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') now();
  });
}

/** The chat's text helpers read the shell's live words, language and people. */
export function wireChatText(): void {
  configureText({
    word,
    lang: () => S.LANG,
    dateLocale: dloc,
    myId: () => S.me?.id ?? '',
    nameOf: (id) => S.directory.find((d) => d.id === id)?.name,
    kinds: () => mod('ZumeoKinds'),
    gamePreview: () => {
      const p = mod('Games')?.preview;
      return typeof p === 'function' ? p : undefined;
    },
  });
}

export function installChat(): void {
  if (done) return;
  done = true;
  wireChatText();
  define('flushOutbox', () => outbox.flush());
  define('restoreOutbox', () => outbox.restore());
  define('saveOutboxSoon', () => outbox.saveSoon());
  define('sendOut', (it) => outbox.sendOut(it));
  define('showsChat', showsChat);
  // lent to other modules as a template, like every piece of mark-up
  define('linkify', linkify);
  define('ttlLabel', (ms: number) => ttlLabel(ms, word));
  installChatState();
  installChatList();
  installMessages();
  if (hasDom()) installPinBottom(el('msgs'));
  installOpenChat();
  installComposer();
  installMedia();
  keepOutboxOnLeave();
  // the status viewer and composer load after the chat list
  installRail();
  // the typing line is the only chat text the language switch does not redraw
  wrap('applyLang', 'chat', (prev) => (...a) => {
    prev(...a);
    try {
      call('renderTyping');
    } catch (e) {
      // a repaint never stops the switch
      log.warn('typing line repaint failed:', e);
    }
  });
}

// What this module publishes on the page's global object.
declare module '../shell/registry-types' {
  interface Ops {
    sendOut: (item: import('./outbox/outbox-rules').OutItem) => void;
  }
}
