// The ring banner on the page: its look from the ring and what the page
// knows of the chat and the caller, and showing or hiding it.
import { S } from '../../shell/state';
import { setHtml } from '../../shell/html';
import { cw } from '../words';
import { el } from '../env';
import { ringLook, type RingInput, type RingLook } from './ring-view';
import type { CallRing } from '../shared';
import { onCallNews } from '../call-news';

export function makeRingBanner({ view = ringLook }: { view?: (x: RingInput) => RingLook } = {}) {
  function paintRing(ring: CallRing): void {
    const look = view({
      ring,
      chat: ring.chatId ? S.chats.find((c) => c.id === ring.chatId) : null,
      caller: S.directory.find((u) => u.id === ring.from.id) ?? null,
      word: cw,
    });
    setHtml(el('ringAv'), look.av);
    const name = el('ringName');
    if (name) name.textContent = look.name;
    const kind = el('ringKind');
    if (kind) kind.textContent = look.line;
    el('ringBanner')?.classList.toggle('group', look.group);
  }

  function showBanner(on: boolean): void {
    const b = el('ringBanner');
    if (!b) return;
    b.classList.toggle('on', on);
    b.setAttribute('aria-hidden', on ? 'false' : 'true');
    // a hidden banner's buttons must not take the focus either
    b.toggleAttribute('inert', !on);
  }

  /** The banner follows the rings the call state tells of. */
  const followRings = (): (() => void) =>
    onCallNews((n) => {
      if (n.t !== 'ring') return;
      if (n.ring) paintRing(n.ring);
      showBanner(!!n.ring);
    });

  return { paintRing, showBanner, followRings };
}

export const { paintRing, followRings } = makeRingBanner();
