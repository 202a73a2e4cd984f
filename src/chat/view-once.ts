// View-once: the switch in the attachment strip, and the one-time opening of
// a view-once photo or video in the photo layer. The opened media is never
// written into the list or a cache; when the layer closes its address is
// emptied and the sealing module lets go of its opened copy.
import { S } from '../shell/state';
import { call, mod } from '../shell/registry';
import { absM, word } from '../shell/frame';
import { ask, el } from '../shell/ui/env';
import { kindOf } from './records';
import { showOnce } from '../shell/ui/photo-layer';

/** Paints the switch as pressed or not (also for screen readers). */
export function syncOnce(): void {
  const b = el('btnOnce');
  if (!b) return;
  b.classList.toggle('on', S.onceArmed);
  b.setAttribute('aria-pressed', S.onceArmed ? 'true' : 'false');
}

export function disarmOnce(): void {
  S.onceArmed = false;
  syncOnce();
}

/** The switch's tap: only with a photo or video staged. */
export function toggleOnce(): void {
  const a = S.pendingAttach;
  if (!a || a.kind === 'bigvideo') return;
  S.onceArmed = !S.onceArmed;
  syncOnce();
  call('toast', S.onceArmed ? word('onceArmed') : word('onceDisarmed'));
}

/** Lets go of every copy of opened view-once media the page may hold. */
function release(addr: string): void {
  if (addr.includes('#e2e=')) mod('ZuE2E')?.forgetMedia?.(addr);
}

/** A tap on a view-once tile that is not spent. */
export function onceTap(id: string): void {
  const chat = S.active;
  if (!chat || !id) return;
  // one's own view-once media is for the others to open
  if (S.messages.find((x) => x.id === id)?.from === S.me?.id) return;
  const chatId = chat.id;
  ask('openOnce', { chatId, id }, (a) => {
    if (typeof a.error === 'string' && a.error) {
      call('toast', a.error === 'already_seen' ? word('onceExpired') : word('errNetwork'));
      return;
    }
    if (typeof a.media !== 'string' || !a.media) return;
    const m = S.messages.find((x) => x.id === id);
    const video = (m ? kindOf(m) : a.kind) === 'video';
    const addr = String(absM(a.media));
    showOnce(addr, video, () => release(addr));
  });
}

