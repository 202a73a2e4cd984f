// The `profile` event by which every user setting reaches the server, and
// the preferences that apply on this device at once.
import { S } from '../../shell/state';
import { asRecord } from '../../shell/record.pure';
import { call, mod } from '../../shell/registry';
import { lookAttrs, type UserPrefs } from '../prefs.pure';

type Rec = Record<string, unknown>;

/** Sends a change that expects no answer; what the server keeps comes back as `me`. */
export function sendProfile(payload: Rec): void {
  S.socket?.emit('profile', payload);
}

/**
 * Sends a change and resolves with the server's answer (never a failure: a
 * non-record answer counts as an empty one). There is no time-out: without
 * an answer it never resolves, and nothing further happens.
 */
export function askProfile(payload: Rec): Promise<Rec> {
  return new Promise((ok) => {
    const s = S.socket;
    if (!s) return ok({ error: 'offline' });
    s.emit('profile', payload, (a: unknown) => ok(asRecord(a)));
  });
}

/** Puts the four look preferences on the page root. */
export function applyPrefs(): void {
  const root = document.documentElement;
  for (const [k, v] of Object.entries(lookAttrs(S.me?.prefs))) root.setAttribute(k, v);
}

/** Merges a partial `UserPrefs` into `me`, applies it and sends only the patch. */
export function savePrefs(patch: UserPrefs): void {
  if (!S.me) return;
  const old = S.me.prefs && typeof S.me.prefs === 'object' ? S.me.prefs : {};
  S.me.prefs = { ...old, ...patch };
  call('applyPrefs');
  sendProfile({ prefs: patch });
  if ('ringtone' in patch) mod('Device')?.sessionChanged?.();
  if ('autoDownload' in patch) {
    // photos switch to or from "tap to load" at once
    if (S.active) call('renderMessages', true);
    if (S.nav === 'feed') call('renderFeed');
    if (S.nav === 'chats') call('renderStoryRail');
  }
}
