// The composer on screen: text box, emoji bar, reply strip, drafts and the
// typing signal. It hands what it holds to the send path, clears what went,
// and takes a refused message's text back.
import { S } from '../shell/state';
import { call, define, mod } from '../shell/registry';
import { setHtml } from '../shell/html';
import { nameOf, word } from '../shell/frame';
import { EMOJIS } from '../shell/emoji';
import { preview } from './text';
import { refusal, type Extra } from './outbox-rules';
import { outbox, type OutboxNews } from './outbox';
import { sendMessage, type Staged } from './send';
import { CHAT, typingTable } from './chat-state';
import { composerView, type ComposerInput, type ComposerMarkup } from './composer-view';
import { env, el, hasDom, showsChat, w } from './env';
import './composer.css';

/**
 * Counted from the last keystroke: keys at 0 ms and 1000 ms give one "on" at 0 and one "off" at
 * 2600.
 */
export const TYPING_QUIET_MS = 1600;
export const BOX_MAX_PX = 130;

/** What the attachment and view-once modules keep in the shared state. */
function staged(): Staged | null {
  // An object without a string `kind` counts as nothing staged.
  const a = (S as unknown as { pendingAttach?: unknown }).pendingAttach;
  return a && typeof a === 'object' && typeof (a as Staged).kind === 'string' ? (a as Staged) : null;
}

function onceArmed(): boolean {
  // Only the literal `true` arms it; other truthy values do not.
  return (S as unknown as { onceArmed?: unknown }).onceArmed === true;
}

interface Discover {
  chatOpened?: (chatId: string) => void;
}

function discover(): Discover | undefined {
  return mod('ZuDiscover') as Discover | undefined;
}

function box(): HTMLTextAreaElement | null {
  return el<HTMLTextAreaElement>('input');
}

/** Grows the text box with its content, up to its ceiling. */
export function fitBox(): void {
  const b = box();
  if (!b) return;
  // The height is released first because `scrollHeight` never reads less than the box's present
  // height; without this the box could grow but not shrink after a deletion.
  b.style.height = 'auto';
  // Content 90 px high gives 90px and 400 px gives 130px. An empty box loses its inline height, so
  // the stylesheet decides again.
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

/** Draws the lines whose input is given. */
function paint(x: Omit<ComposerInput, 'word'>, view: ComposerViewFn): void {
  const out = view({ ...x, word });
  for (const [k, id] of LINES) {
    // A line the view left out keeps what is already on screen.
    const m = out[k];
    if (m) setHtml(line(id), m);
  }
}

/* ---------- reply strip and drafts ---------- */

function paintReply(view: ComposerViewFn = composerView): void {
  const strip = el('replyStrip');
  if (!strip) return;
  const r = S.replyTo;
  strip.hidden = !r;
  // With no reply, `null` is passed instead of leaving the key out, so the view is still asked for
  // this line.
  paint({ reply: r ? { name: nameOf(r.from), preview: preview(r) } : null }, view);
}

export function showReply(view: ComposerViewFn = composerView): void {
  if (!S.replyTo) return;
  paintReply(view);
  box()?.focus();
}

function dropReply(): void {
  S.replyTo = null;
  paintReply();
}

/**
 * Files the text and reply under `S.active`, so it has to run while the chat being left is still
 * the active one. When both are empty the old entry is deleted, otherwise a cleared draft would
 * come back. The text is not trimmed, so spaces alone still make a draft.
 */
export function keepDraft(): void {
  const a = S.active;
  if (!a) return;
  const t = box()?.value ?? '';
  const r = S.replyTo;
  if (!t && !r) CHAT.drafts.delete(a.id);
  else CHAT.drafts.set(a.id, { t, r });
}

/**
 * Overwrites the box and the reply even when the chat has no draft, so nothing carries over from
 * the chat before; `keepDraft` must have run by then or that text is lost.
 */
export function takeDraft(id: string): void {
  const d = CHAT.drafts.get(id);
  const b = box();
  if (b) b.value = d?.t ?? '';
  fitBox();
  S.replyTo = d?.r ?? null;
  paintReply();
  discover()?.chatOpened?.(id);
}

/* ---------- typing ---------- */

export function renderTyping(view: ComposerViewFn = composerView): void {
  const pill = el('typingPill');
  if (pill) {
    const names = S.active ? Object.values(typingTable()[S.active.id] ?? {}) : [];
    pill.hidden = !names.length;
    paint({ typing: names }, view);
  }
  // Stands outside the pill check: the chat list is redrawn even when the pill is absent or no
  // chat is open.
  if (S.nav === 'chats') call('renderChats');
}

function typingOff(chatId: string): void {
  // A timer left running would send a second "off" later.
  if (S.typingTimer) env.cancel(S.typingTimer);
  S.typingTimer = null;
  S.typingOn = false;
  env.emit('typing', { chatId, on: false });
}

function onType(): void {
  fitBox();
  const a = S.active;
  if (!a) return;
  // Held for the timer below, so the "off" goes to the chat that was typed in even if another is
  // open by then.
  const chatId = a.id;
  if (!S.typingOn) {
    S.typingOn = true;
    env.emit('typing', { chatId, on: true });
  }
  if (S.typingTimer) env.cancel(S.typingTimer);
  S.typingTimer = env.later(() => {
    S.typingTimer = null;
    S.typingOn = false;
    env.emit('typing', { chatId, on: false });
  }, TYPING_QUIET_MS) as typeof S.typingTimer;
}

/* ---------- sending ---------- */

/** Sends what the composer holds, or a voice note given as `extra`, then clears what went. */
export function send(extra?: Extra | null): void {
  const b = box();
  const voice = extra?.kind === 'audio';
  // With an `extra`, a staged attachment is neither sent nor cleared and waits for the next send.
  const att = extra ? null : staged();
  const chat = S.active;
  const sent = sendMessage({ chat, text: voice ? '' : (b?.value ?? '').trim(), replyTo: S.replyTo, staged: att, once: onceArmed(), extra });
  // Nothing has been cleared yet, so when the message is not taken the text, reply and attachment
  // all stay.
  if (!sent || !chat) return;
  if (att) call('clearAttach');
  // A voice note went without the typed text, so that text stays in the box.
  if (!voice && b) {
    b.value = '';
    fitBox();
  }
  dropReply();
  typingOff(chat.id);
  const bar = el('emojiBar');
  if (bar) bar.hidden = true;
}

/** A refused message comes back: its text into an empty box, and the reason. */
function onOutbox(n: OutboxNews): void {
  if (n.type !== 'refused') return;
  const text = n.item.payload.text;
  const b = box();
  // Text typed since the send is not overwritten, and another chat's box is left alone; the toast
  // appears in either case.
  if (showsChat(n.item.payload.chatId) && b && text && !b.value) b.value = text;
  const [key, en] = refusal(n.error);
  call('toast', w(key, en));
}

/* ---------- wiring ---------- */

function fillEmoji(view: ComposerViewFn = composerView): void {
  const bar = el('emojiBar');
  // A bar that already has buttons is not drawn again.
  if (!bar || bar.childElementCount) return;
  paint({ emoji: EMOJIS }, view);
}

function enterSends(): boolean {
  const prefs = S.me?.prefs as { enterToSend?: unknown } | undefined;
  // Only an explicit `false` turns this off; a missing user or preference means Enter sends.
  return prefs?.enterToSend !== false;
}

/** Taps in the composer's area, by their data attributes. */
function onTap(e: Event): void {
  const t = (e.target as Element | null)?.closest?.<HTMLElement>('[data-cmp],#emojiBar [data-e]');
  if (!t) return;
  if (t.dataset.e !== undefined) {
    const x = box();
    if (!x) return;
    // Added at the end, not at the caret. Setting the value from script fires no `input` event, so
    // the box is fitted by hand and no typing signal goes out.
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
      dropReply();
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
  // The arrow drops the caller's arguments, which would otherwise land in the `view` parameter.
  define('showReply', () => showReply());
  define('keepDraft', keepDraft);
  define('takeDraft', takeDraft);
  define('renderTyping', () => renderTyping());
  outbox.listen(onOutbox);
  // The registry names and the outbox listener above are set up even without a page; only the
  // element wiring below needs one.
  if (!hasDom()) return;
  fillEmoji();
  const b = box();
  b?.addEventListener('input', onType);
  b?.addEventListener('keydown', (e) => {
    // Shift+Enter keeps its line break, and Enter during input-method composition only confirms
    // the candidate.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    if (!enterSends()) return;
    e.preventDefault();
    call('send');
  });
  b?.closest('.chat-foot')?.addEventListener('click', onTap);
}
