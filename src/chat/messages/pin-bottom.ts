// Keeps the message list at its newest message while the reader is there.
// Photos, maps, stickers, waveforms and cards take their size after they are
// drawn; without this each one pushes the newest message under the composer.
// It watches the list from outside, so the list's drawing knows nothing of it.
import { wrap } from '../../shell/registry';

/** A reader this close to the end counts as being at the end. */
export const PIN_SLACK_PX = 8;

/** The newest rows whose late sizes the pin follows: more than any screen shows at once. */
export const PIN_ROWS = 150;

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
  // only the newest rows are watched: a row further up that grows is held above the
  // rows in view by scroll anchoring, and watching every drawn row cost each frame more
  const watched = new Set<Element>();
  const watch = (n: Node) => {
    if (!(n instanceof Element) || watched.has(n)) return;
    sizes.observe(n);
    watched.add(n);
  };
  const newestOnly = () => {
    const newest = new Set<Element>();
    for (let r = pane.lastElementChild; r && newest.size < PIN_ROWS; r = r.previousElementSibling) newest.add(r);
    for (const r of watched) {
      if (newest.has(r)) continue;
      sizes.unobserve(r);
      watched.delete(r);
    }
    newest.forEach(watch);
  };
  newestOnly();
  // a new row is followed once it has its size, at the frame: measuring the list here would force a layout per change
  const rows = new MutationObserver((list) => {
    let redrawn = false;
    let lost = false;
    for (const r of list) {
      r.removedNodes.forEach((n) => {
        if (!watched.delete(n as Element)) return;
        sizes.unobserve(n as Element);
        lost = true;
      });
      if (!r.addedNodes.length || redrawn) continue;
      let next = r.nextSibling;
      while (next && !(next instanceof Element)) next = next.nextSibling;
      // put in above the newest rows (an Earlier tap): not watched
      if (next && !watched.has(next)) continue;
      if (r.addedNodes.length > PIN_ROWS) redrawn = true;
      else r.addedNodes.forEach(watch);
    }
    // the walk back from the end runs only now and then: in a burst the rows come one by one,
    // and a list no longer than the watched rows has each of them watched already
    if (redrawn || watched.size > 2 * PIN_ROWS || (lost && watched.size < Math.min(PIN_ROWS, pane.childElementCount))) newestOnly();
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
      watched.clear();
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
  wrap('renderMessages', 'pinBottom', (prev) => (keepScroll, older) => {
    prev(keepScroll, older);
    // a redraw that keeps the place leaves the choice to the reader's scrolling
    if (!keepScroll) pin.stick();
  });
}
