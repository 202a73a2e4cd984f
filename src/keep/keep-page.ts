// What keeping does to the drawn message list: the Earlier messages button
// above everything, and voice notes and videos played from the device.
import { insertHtml, type SafeHtml } from '../shell/html';
import { keepWord } from './keep-words';
import { EARLIER_ATTR, keepView, type KeepIn } from './keep-view';

export interface SwapDeps {
  blobOf(src: string): Promise<Blob | null>;
  makeUrl(b: Blob): string;
  /** a sealed address's opened copy, for elements the sealing layer fills */
  sealedUrl?(sealed: string): Promise<string>;
}

/** The list's additions, drawn by `view`; keeping has the one made below. */
export function makeKeepPage({ view = keepView }: { view?: (x: KeepIn) => SafeHtml } = {}) {
  /** Puts the button first in the list, or takes it away; one already there in this language stays. */
  function placeEarlier(pane: HTMLElement, on: boolean): void {
    const had = pane.querySelector(`[${EARLIER_ATTR}]`);
    if (on && had && had === pane.firstChild && had.querySelector('button')?.getAttribute('aria-label') === keepWord('kEarlier')) return;
    had?.remove();
    if (on) insertHtml(pane, 'afterbegin', view({ part: 'earlier' }));
  }

  /** Once per bubble: a faded line saying the media is not on this phone. */
  function markGone(el: Element): void {
    const bubble = el.closest('.msg');
    if (!bubble || bubble.querySelector('.k-gone')) return;
    insertHtml(bubble, 'afterbegin', view({ part: 'gone' }));
  }

  /** Voice notes and videos from server links play from the device when it holds them. */
  function makeSwap(d: SwapDeps) {
    const urls = new Map<string, string>();

    function one(el: HTMLMediaElement): void {
      const src = el.getAttribute('src') ?? '';
      if (!src.includes('/m/')) {
        const sealed = el.getAttribute('data-e2e-src') ?? '';
        if (!src && sealed.includes('/m/') && d.sealedUrl && !el.dataset.kWatch) {
          el.dataset.kWatch = '1';
          d.sealedUrl(sealed).catch(() => markGone(el));
        }
        return;
      }
      const have = urls.get(src);
      if (have) {
        el.setAttribute('src', have);
        return;
      }
      el.addEventListener('error', () => {
        if (urls.has(src)) return;
        d.blobOf(src).then((b) => b || markGone(el), () => markGone(el));
      }, { once: true });
      d.blobOf(src).then((b) => {
        if (!b) return;
        const u = urls.get(src) ?? d.makeUrl(b);
        urls.set(src, u);
        if (el.getAttribute('src') === src) el.setAttribute('src', u);
      }, () => undefined);
    }

    function swapMedia(pane: ParentNode | null): void {
      if (!pane) return;
      pane.querySelectorAll<HTMLMediaElement>('audio, video').forEach(one);
    }

    return { swapMedia, urls };
  }

  return { placeEarlier, markGone, makeSwap };
}

export const { placeEarlier, markGone, makeSwap } = makeKeepPage();
