// The chat privacy sheet (disappearing timer and chat lock) and the PIN
// dialog that sets, removes or enters a chat's PIN.
import { S } from '../shell/state';
import { call, define } from '../shell/registry';
import { word } from '../shell/frame';
import { repaintOnLang } from '../shell/i18n';
import type { Chat } from './records';
import { pinOk } from './attach/attach-rules';
import { ttlLabel } from './linkify.pure';
import { ask, el, env, hasDom } from '../shell/ui/env';
import { unlockedNow, unlocked } from './lock-veil';

/**
 * Shows and changes the open chat's timer and lock. A new timer, a lock or its removal is asked of
 * the server first; after a successful answer markChat writes it to the local records and the
 * sheet is repainted. askPin stores the mode and chat id in PIN, and pinGo reads them to pick the
 * event to send, so askPin has to come first.
 */
export const PIN_FOCUS_MS = 220;

export type PinMode = 'set' | 'remove' | 'enter';

/**
 * Holds the chat the dialog was opened for, so the PIN applies to that chat even if another
 * becomes the open one.
 */
export const PIN = { mode: 'set' as PinMode, chatId: '' };

function failed(a: Record<string, unknown>): boolean {
  // Null, false and an empty string count as no error. An error of 0 would still count as a
  // failure.
  return a.error != null && a.error !== false && a.error !== '';
}

/** Marks the open chat's timer and sets the lock switch to the chat's own state. */
export function paintPrivacySheet(): void {
  const c = S.active;
  // A chat without a numeric timer counts as 0, which marks the button whose data-ttl is 0.
  const ttl = typeof c?.ttl === 'number' ? c.ttl : 0;
  for (const b of hasDom() ? document.querySelectorAll<HTMLElement>('#ttlBtns [data-ttl]') : []) {
    const on = Number(b.dataset.ttl) === ttl;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  const sw = el('lockToggle');
  if (sw) {
    const on = c?.locked === true;
    sw.classList.toggle('on', on);
    sw.setAttribute('aria-checked', on ? 'true' : 'false');
  }
}

/** Writes a field on the chat in the list and on the open chat. */
function markChat(chatId: string, patch: Partial<Chat>): void {
  // The list entry and the open chat may be separate objects, so both are patched.
  for (const c of S.chats) if (c.id === chatId) Object.assign(c, patch);
  if (S.active?.id === chatId) Object.assign(S.active, patch);
  // the next start draws from the device copy before the server answers: a lock must be in it
  if ('locked' in patch) call('persistSoon', true);
}

function setTTL(ttl: number): void {
  const c = S.active;
  if (!c) return;
  // Kept for the answer, by which time another chat may be open.
  const chatId = c.id;
  ask('setTTL', { chatId, ttl }, (a) => {
    if (failed(a)) return call('toast', word('errNetwork'));
    markChat(chatId, { ttl });
    paintPrivacySheet();
    // A timer of 0 means off and gets its own words; other values are named by ttlLabel.
    call('toast', ttl ? word('ttlSetTo') + ' ' + ttlLabel(ttl, word) : word('ttlOff'));
  });
}

function paintPin(): void {
  const t = el('pinTitle');
  const l = el('pinLabel');
  const m = PIN.mode;
  if (t) t.textContent = m === 'set' ? word('setPin') : m === 'remove' ? word('removePin') : word('enterPin');
  if (l) l.textContent = m === 'set' ? word('setPinSub') : word('enterPinSub');
}

export function askPin(mode: PinMode, chatId: string): void {
  // Both fields are set before paintPin, which takes the title and label from the mode.
  PIN.mode = mode;
  PIN.chatId = chatId;
  paintPin();
  const box = el<HTMLInputElement>('pinInput');
  // Emptied on each opening, so a PIN typed earlier is not left in the box.
  if (box) box.value = '';
  call('resetPeek');
  const err = el('pinErr');
  if (err) err.textContent = '';
  call('openM', 'mPin');
  env.later(() => el('pinInput')?.focus(), PIN_FOCUS_MS);
}

function pinError(text: string): void {
  const err = el('pinErr');
  if (err) err.textContent = text;
}

function pinDone(toast: string): void {
  call('closeM', 'mPin');
  if (toast) call('toast', toast);
  paintPrivacySheet();
  call('renderChats');
}

export function pinGo(): void {
  const pin = (el<HTMLInputElement>('pinInput')?.value ?? '').trim();
  // A PIN of the wrong form is answered in the dialog and not sent.
  if (!pinOk(pin)) return pinError(word('pinFormat'));
  // Copied before the request, so a late answer marks the chat it was asked for even if askPin has
  // run again meanwhile.
  const { mode, chatId } = PIN;
  if (!chatId) return;
  if (mode === 'set') {
    ask('lockChat', { chatId, pin }, (a) => {
      if (failed(a)) return pinError(word('errNetwork'));
      markChat(chatId, { locked: true });
      // Whoever sets the PIN has just typed it, so the chat joins the unlocked set before pinDone
      // redraws the list.
      unlocked.add(chatId);
      pinDone(word('chatLockedOk'));
    });
  } else if (mode === 'remove') {
    ask('removeLock', { chatId, pin }, (a) => {
      if (failed(a)) return pinError(word('wrongPin'));
      markChat(chatId, { locked: false });
      pinDone(word('chatUnlockedOk'));
    });
  } else {
    ask('unlockChat', { chatId, pin }, (a) => {
      // Entering a PIN has separate words for too many tries; any other refusal reads as a wrong
      // PIN.
      if (failed(a)) return pinError(a.error === 'rate_limited' ? word('tooManyTries') : word('wrongPin'));
      // The empty text means no toast. Entering a PIN leaves the chat's locked field as it is, so
      // markChat is not called.
      pinDone('');
      unlockedNow(chatId);
    });
  }
}

function onLockSwitch(): void {
  const c = S.active;
  if (!c) return;
  askPin(c.locked === true ? 'remove' : 'set', c.id);
  paintPrivacySheet(); // the switch keeps showing the real state meanwhile
}

export function installPrivacy(): void {
  define('paintPrivacySheet', paintPrivacySheet);
  define('askPin', askPin);
  // The registry entries above are made even without a page; only the listeners need one.
  if (!hasDom()) return;
  el('btnPrivacy')?.addEventListener('click', () => {
    if (!S.active) return;
    paintPrivacySheet();
    call('openM', 'mPrivacy');
  });
  el('ttlBtns')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-ttl]');
    if (b) setTTL(Number(b.dataset.ttl));
  });
  el('lockToggle')?.addEventListener('click', onLockSwitch);
  el('pinGo')?.addEventListener('click', pinGo);
  el('pinInput')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') pinGo();
  });
  // The dialog's words depend on PIN.mode, so a language change paints them again from it.
  repaintOnLang('chatPin', () => paintPin());
}
