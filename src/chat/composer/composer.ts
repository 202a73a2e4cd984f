// The composer on screen: text box, emoji bar, reply strip, drafts and the
// typing signal. It hands what it holds to the send path, clears what went,
// and takes a refused message's text back.
import { S } from '../../shell/state';
import { call, define, mod } from '../../shell/registry';
import { setHtml } from '../../shell/html';
import { nameOf, word } from '../../shell/frame';
import { EMOJIS } from '../../shell/emoji';
import { preview } from '../text.pure';
import { refusal, type Extra } from '../outbox/outbox-rules';
import { outbox, type OutboxNews } from '../outbox/outbox';
import { sendMessage, type Staged } from './send';
import { CHAT, typingTable } from '../chat-state';
import { composerView, type ComposerInput, type ComposerMarkup } from './composer-view';
import { env, el, hasDom, showsChat, type Handle } from '../../shell/ui/env';
import './composer.css';

export const TYPING_QUIET_MS = 1600;
export const BOX_MAX_PX = 130;

/** My own typing signal: on while I type, off after a quiet spell. */
export const typing = { on: false, timer: null as Handle | null };

/** What the attachment module staged, when it looks like an attachment. */
function staged(): Staged | null {
  const a = S.pendingAttach;
  return a && typeof a === 'object' && typeof a.kind === 'string' ? a : null;
}

function discover() {
  return mod('ZuDiscover');
}

function box(): HTMLTextAreaElement | null {
  return el<HTMLTextAreaElement>('input');
}

/** Grows the text box with its content, up to its ceiling. */
export function fitBox(): void {
  const b = box();
  if (!b) return;
  b.style.height = 'auto';
  if (b.value) b.style.height = Math.min(BOX_MAX_PX, b.scrollHeight) + 'px';
  else b.style.height = '';
}

/* ---------- drawing ---------- */

export type ComposerViewFn = (x: ComposerInput) => ComposerMarkup;

const LINES: ReadonlyArray<readonly [keyof ComposerMarkup, string]> = [
  ['emojiBar', 'emojiBar'],
  ['reply', 'replyBody'],
  ['typing', 'typingPill'],
];

function line(id: string): HTMLElement | null {
  // the reply strip's two lines sit in its body, beside its close button
  return id === 'replyBody' ? el('replyStrip')?.querySelector<HTMLElement>('.rs-body') ?? null : el(id);
}

/* ---------- reply strip and drafts ---------- */

/** The reply strip, the typing pill and the emoji bar, drawn by `view`; the page has the one made at the end. */
export function makeComposer({ view = composerView }: { view?: ComposerViewFn } = {}) {
  /** Draws the lines whose input is given. */
  function paint(x: Omit<ComposerInput, 'word'>): void {
    const out = view({ ...x, word });
    for (const [k, id] of LINES) {
      const m = out[k];
      if (m) setHtml(line(id), m);
    }
  }

  function paintReply(): void {
    const strip = el('replyStrip');
    if (!strip) return;
    const r = S.replyTo;
    strip.hidden = !r;
    paint({ reply: r ? { name: nameOf(r.from), preview: preview(r) } : null });
  }

  function showReply(): void {
    if (!S.replyTo) return;
    paintReply();
    box()?.focus();
  }

  function dropReply(): void {
    S.replyTo = null;
    paintReply();
  }

  function takeDraft(id: string): void {
    const d = CHAT.drafts.get(id);
    const b = box();
    if (b) b.value = d?.t ?? '';
    fitBox();
    S.replyTo = d?.r ?? null;
    paintReply();
    discover()?.chatOpened?.(id);
  }

  function renderTyping(): void {
    const pill = el('typingPill');
    if (pill) {
      const names = S.active ? Object.values(typingTable()[S.active.id] ?? {}) : [];
      pill.hidden = !names.length;
      paint({ typing: names });
    }
    if (S.nav === 'chats') call('renderChats');
  }

  function fillEmoji(): void {
    const bar = el('emojiBar');
    if (!bar || bar.childElementCount) return;
    paint({ emoji: EMOJIS });
  }

  return { showReply, dropReply, takeDraft, renderTyping, fillEmoji };
}

export function keepDraft(): void {
  const a = S.active;
  if (!a) return;
  const t = box()?.value ?? '';
  const r = S.replyTo;
  if (!t && !r) CHAT.drafts.delete(a.id);
  else CHAT.drafts.set(a.id, { t, r });
}

/* ---------- typing ---------- */

function typingOff(chatId: string): void {
  if (typing.timer) env.cancel(typing.timer);
  typing.timer = null;
  typing.on = false;
  env.emit('typing', { chatId, on: false });
}

/** Leaving a chat: the quiet timer goes, and a signal still on is turned off. */
export function endTyping(chatId: string | undefined): void {
  if (typing.timer) env.cancel(typing.timer);
  typing.timer = null;
  if (typing.on && chatId) {
    typing.on = false;
    env.emit('typing', { chatId, on: false });
  }
}

function onType(): void {
  fitBox();
  const a = S.active;
  if (!a) return;
  const chatId = a.id;
  if (!typing.on) {
    typing.on = true;
    env.emit('typing', { chatId, on: true });
  }
  if (typing.timer) env.cancel(typing.timer);
  typing.timer = env.later(() => {
    typing.timer = null;
    typing.on = false;
    env.emit('typing', { chatId, on: false });
  }, TYPING_QUIET_MS);
}

/* ---------- sending ---------- */

/** Sends what the composer holds, or a voice note given as `extra`, then clears what went. */
export function send(extra?: Extra | null): void {
  const b = box();
  const voice = extra?.kind === 'audio';
  const att = extra ? null : staged();
  const chat = S.active;
  const sent = sendMessage({ chat, text: voice ? '' : (b?.value ?? '').trim(), replyTo: S.replyTo, staged: att, once: S.onceArmed === true, extra });
  if (!sent || !chat) return;
  if (att) call('clearAttach');
  if (!voice && b) {
    b.value = '';
    fitBox();
  }
  COMPOSER.dropReply();
  typingOff(chat.id);
  const bar = el('emojiBar');
  if (bar) bar.hidden = true;
}

/** A refused message comes back: its text into an empty box, and the reason. */
function onOutbox(n: OutboxNews): void {
  if (n.type !== 'refused') return;
  const text = n.item.payload.text;
  const b = box();
  if (showsChat(n.item.payload.chatId) && b && text && !b.value) b.value = text;
  call('toast', word(refusal(n.error)));
}

/* ---------- wiring ---------- */

function enterSends(): boolean {
  const prefs = S.me?.prefs as { enterToSend?: unknown } | undefined;
  return prefs?.enterToSend !== false;
}

/** Taps in the composer's area, by their data attributes. */
function onTap(e: Event): void {
  const t = (e.target as Element | null)?.closest?.<HTMLElement>('[data-cmp],#emojiBar [data-e]');
  if (!t) return;
  if (t.dataset.e !== undefined) {
    const x = box();
    if (!x) return;
    x.value += t.dataset.e;
    fitBox();
    x.focus();
    return;
  }
  switch (t.dataset.cmp) {
    case 'send':
      call('send');
      break;
    case 'unreply':
      COMPOSER.dropReply();
      break;
    case 'emoji': {
      const bar = el('emojiBar');
      if (bar) bar.hidden = !bar.hidden;
      break;
    }
  }
}

export function installComposer(): void {
  define('send', send);
  define('showReply', () => showReply());
  define('keepDraft', keepDraft);
  define('takeDraft', takeDraft);
  define('renderTyping', () => renderTyping());
  outbox.listen(onOutbox);
  if (!hasDom()) return;
  COMPOSER.fillEmoji();
  const b = box();
  b?.addEventListener('input', onType);
  b?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    if (!enterSends()) return;
    e.preventDefault();
    call('send');
  });
  b?.closest('.chat-foot')?.addEventListener('click', onTap);
}

const COMPOSER = makeComposer();
export const { showReply, takeDraft, renderTyping } = COMPOSER;

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Ops {
    send: (extra?: import('../outbox/outbox-rules').Extra | null) => void;
  }
}
