// The pass-the-phone screen, and the screens' answers to what the loop tells.
import { setHtml } from '../../shell/html';
import { GM, byId, showView, toast } from './core';
import { handoffView } from './play-view';
import { handedTo, onLoop, type LoopEvent } from './loop';
import { renderPlay } from './play';
import { showOver } from './results';
import { fmt, tr } from './words';

function react(e: LoopEvent): void {
  switch (e.t) {
    case 'start':
      showView('gmPlay');
      break;
    case 'draw':
      renderPlay();
      break;
    case 'handoff':
      showHandoff(e.seat);
      break;
    case 'over':
      showOver(e.o);
      break;
    case 'refused':
      toast(e.text);
      renderPlay();
      break;
  }
}

let stop: (() => void) | null = null;

/** The play screens follow the loop (once). */
export function followLoop(): void {
  stop ??= onLoop(react);
}

/** The pass-and-play hand-off, drawn by `view`; the page has the one made below. */
export function makeHandoff({ view = handoffView }: { view?: typeof handoffView } = {}) {
  function showHandoff(seat: number): void {
    const s = GM.match?.seats[seat];
    const el = byId('gmHand');
    if (!s || !el) return;
    setHtml(el, view({ avatar: s.avatar, title: fmt('gmPassTo', { n: s.name }), line: tr('gmPassHide'), ready: tr('qzReady') }));
    showView('gmHand');
    byId('gmHandGo')?.addEventListener('click', () => {
      if (!GM.match) return;
      showView('gmPlay');
      handedTo(seat);
    }, { once: true });
  }

  return { showHandoff };
}

export const { showHandoff } = makeHandoff();
