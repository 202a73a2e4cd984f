// The floating bar of six reactions for one message, placed by the button
// that opened it; a tap on one sends it, a tap anywhere else closes the bar.
import { S } from '../../shell/state';
import { setHtml } from '../../shell/html';
import { quickReactView, type QuickReactInput } from './quick-react-view';
import { env } from '../../shell/ui/env';

export const QUICK = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

let barOff: (() => void) | null = null;

function dropBar(): void {
  document.getElementById('qReact')?.remove();
  barOff?.();
  barOff = null;
}

/** Where the bar stands: above the anchor, inside the window. */
export function barPlace(anchor: { left: number; top: number }, winWidth: number): { left: number; top: number } {
  return { left: Math.max(8, Math.min(anchor.left - 70, winWidth - 230)), top: Math.max(8, anchor.top - 40) };
}

/** The quick reaction bar, drawn by `view`; the page has the one made below. */
export function makeQuickReact({ view = quickReactView }: { view?: (x: QuickReactInput) => ReturnType<typeof quickReactView> } = {}) {
  function quickReact(id: string, anchor: Element): void {
    dropBar();
    const at = barPlace(anchor.getBoundingClientRect(), window.innerWidth);
    const bar = document.createElement('div');
    bar.id = 'qReact';
    bar.className = 'q-react';
    bar.style.left = at.left + 'px';
    bar.style.top = at.top + 'px';
    setHtml(bar, view({ emoji: QUICK }));
    bar.addEventListener('click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('button[data-e]');
      if (!b) return;
      e.stopPropagation();
      const chatId = S.active?.id;
      if (chatId) env.emit('react', { chatId, id, emoji: b.dataset.e });
      dropBar();
    });
    document.body.appendChild(bar);
    const t = env.later(() => {
      const away = (e: Event) => {
        if (bar.contains(e.target as Node)) return;
        dropBar();
      };
      document.addEventListener('click', away, true);
      barOff = () => document.removeEventListener('click', away, true);
    }, 30);
    barOff = () => env.cancel(t);
  }

  return { quickReact };
}

export const { quickReact } = makeQuickReact();
