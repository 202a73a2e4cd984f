// Keeps the message list at its newest message while the reader is there.
// Photos, maps, stickers, waveforms and cards take their size after they are
// drawn; without this each one pushes the newest message under the composer.
// It watches the list from outside, so the list's drawing knows nothing of it.
import { wrap } from '../../shell/registry';

/** A reader this close to the end counts as being at the end. */
export const PIN_SLACK_PX = 8;

export interface Pin {
  /** Whether the list follows its end. */
  readonly stuck: boolean;
  /** Follows the end again (a chat opened at its newest message). */
  stick(): void;
  stop(): void;
}

const gapOf = (p: HTMLElement) => p.scrollHeight - p.scrollTop - p.clientHeight;

/**
 * Follows the end of `pane` while the reader is there. The reader leaves the
 * end only by scrolling up; a lower `scrollTop` that comes with a shorter
 * list is the browser clamping after content shrank (a row redrawn, a photo
 * not yet filled in), which changes nothing.
 */
export function pinToBottom(pane: HTMLElement): Pin {
  let stuck = true;
  let lastTop = pane.scrollTop;
  let lastHeight = pane.scrollHeight;
  const pin = () => {
    if (!stuck || gapOf(pane) <= 0.5) return;
    pane.scrollTop = pane.scrollHeight;
    lastTop = pane.scrollTop;
    lastHeight = pane.scrollHeight;
  };
  const onScroll = () => {
    const top = pane.scrollTop;
    const height = pane.scrollHeight;
    const clamped = top < lastTop && height < lastHeight;
    if (!clamped) {
      if (gapOf(pane) <= PIN_SLACK_PX) stuck = true;
      else if (top < lastTop - 0.5) stuck = false;
    }
    lastTop = top;
    lastHeight = height;
    pin();
  };
  const sizes = new ResizeObserver(pin);
  sizes.observe(pane);
  const watchRow = (n: Node) => {
    if (n instanceof Element) sizes.observe(n);
  };
  for (const c of pane.children) watchRow(c);
  // a new row is followed once it has its size, at the frame: measuring the list here would force a layout per change
  const rows = new MutationObserver((list) => {
    for (const r of list) {
      r.addedNodes.forEach(watchRow);
      r.removedNodes.forEach((n) => n instanceof Element && sizes.unobserve(n));
    }
  });
  rows.observe(pane, { childList: true });
  pane.addEventListener('scroll', onScroll, { passive: true });
  return {
    get stuck() {
      return stuck;
    },
    stick() {
      // the redraw that asks for this goes to the end at the frame, and the new rows' sizes follow
      stuck = true;
    },
    stop() {
      sizes.disconnect();
      rows.disconnect();
      pane.removeEventListener('scroll', onScroll);
    },
  };
}

let installed: Pin | null = null;

/**
 * Pins `#msgs`: a redraw that goes to the newest message (a chat opened, an
 * own message sent) makes the list follow its end again.
 */
export function installPinBottom(pane: HTMLElement | null): void {
  if (installed || !pane || typeof ResizeObserver !== 'function') return;
  const pin = (installed = pinToBottom(pane));
  wrap('renderMessages', 'pinBottom', (prev) => (keepScroll?: boolean, ...rest: unknown[]) => {
    prev(keepScroll, ...rest);
    // a redraw that keeps the place leaves the choice to the reader's scrolling
    if (!keepScroll) pin.stick();
  });
}
