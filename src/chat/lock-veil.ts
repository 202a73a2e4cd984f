// The chat lock on this device: the veil over a locked chat until its PIN is
// typed, its four digit boxes (sent at the fourth), and the set of chats
// opened with their PIN during this page life (never stored). While veiled,
// what lies underneath can be reached by nothing: not the keyboard, not a
// screen reader, not find-in-page.
import { S } from '../shell/state';
import { call, define } from '../shell/registry';
import { word } from '../shell/frame';
import type { Chat } from './records';
import { firstDigit } from './attach/attach-rules';
import { ask, el, env, hasDom } from '../shell/ui/env';

export const VEIL_FOCUS_MS = 260;
export const SHAKE_MS = 400;

/** Chats whose PIN was accepted (or that were locked) during this page life. */
export const unlocked = new Set<string>();

/** A chat that must stay hidden here: locked, and its PIN not typed on this page. */
export function lockedFor(c: Chat | null | undefined): boolean {
  return !!c && c.locked === true && !unlocked.has(c.id);
}

const COVERED = ['chatHead', 'gcJoin', 'msgs'];

function covered(): HTMLElement[] {
  const out = COVERED.map((id) => el(id)).filter((x): x is HTMLElement => !!x);
  const foot = el('chatView')?.querySelector<HTMLElement>('.chat-foot');
  if (foot) out.push(foot);
  return out;
}

function boxes(): HTMLInputElement[] {
  return hasDom() ? [...document.querySelectorAll<HTMLInputElement>('#pinRow input')] : [];
}

function veil(on: boolean): void {
  const v = el('lockVeil');
  if (!v) return;
  v.hidden = !on;
  v.classList.toggle('on', on);
  for (const e of covered()) {
    e.inert = on;
    if (on) e.setAttribute('aria-hidden', 'true');
    else e.removeAttribute('aria-hidden');
  }
  el('chatView')?.classList.toggle('veiled', on);
}

function emptyBoxes(): void {
  for (const b of boxes()) b.value = '';
}

/** Shows or lifts the veil for a chat; true when the chat may be shown. */
export function guardChat(c: Chat): boolean {
  const hide = lockedFor(c);
  veil(hide);
  if (hide) {
    emptyBoxes();
    env.later(() => {
      if (!el('lockVeil')?.hidden) boxes()[0]?.focus();
    }, VEIL_FOCUS_MS);
  }
  return !hide;
}

/** The PIN was accepted for a chat: it stays open for this page life. */
export function unlockedNow(chatId: string): void {
  unlocked.add(chatId);
  if (S.active?.id === chatId) veil(false);
  call('renderChats');
}

function refused(error: string): void {
  const row = el('pinRow');
  row?.classList.add('bad');
  emptyBoxes();
  env.later(() => row?.classList.remove('bad'), SHAKE_MS);
  boxes()[0]?.focus();
  call('toast', error === 'rate_limited' ? word('tooManyTries') : word('wrongPin'));
}

function tryPin(): void {
  const all = boxes();
  const pin = all.map((b) => b.value).join('');
  const chat = S.active;
  if (!/^\d{4}$/.test(pin) || !chat) return;
  const chatId = chat.id;
  ask('unlockChat', { chatId, pin }, (a) => {
    if (typeof a.error === 'string' && a.error) return refused(a.error);
    if (a.error) return refused('');
    unlockedNow(chatId);
  });
}

function onInput(e: Event): void {
  const b = e.target as HTMLInputElement;
  const all = boxes();
  const i = all.indexOf(b);
  if (i < 0) return;
  b.value = firstDigit(b.value);
  if (!b.value) return;
  if (i < all.length - 1) all[i + 1]!.focus();
  if (all.every((x) => x.value)) tryPin();
}

function onKey(e: KeyboardEvent): void {
  const b = e.target as HTMLInputElement;
  const all = boxes();
  const i = all.indexOf(b);
  if (e.key === 'Backspace' && i > 0 && !b.value) all[i - 1]!.focus();
}

let wired = false;

/** Wires the veil's boxes and buttons, once. */
export function wirePinRow(): void {
  if (wired || !hasDom()) return;
  wired = true;
  const row = el('pinRow');
  row?.addEventListener('input', onInput);
  row?.addEventListener('keydown', onKey);
  // the veil stays while the chat slides away; the next opening sets it again
  el('lvBack')?.addEventListener('click', () => call('closeChat'));
  // a PIN longer than four digits is typed in the dialog
  el('lvPin')?.addEventListener('click', () => {
    if (S.active) call('askPin', 'enter', S.active.id);
  });
}

export function installLockVeil(): void {
  define('guardChat', guardChat);
  define('lockedFor', lockedFor);
  wirePinRow();
}
