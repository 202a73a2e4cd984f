// The Settings page frame and its stack of sub-pages (`spStack`, bottom
// first). Exactly one sub-page shows: the top of the stack. Going forward
// the old top slides out to the left and loses that mark 220 ms later;
// going back the popped page slides away to the right.
import { S } from '../shell/state';
import { call } from '../shell/registry';

export const SLIDE_MS = 220;
export const PAGE = 'settingsPage';

export interface StackDeps {
  setTimeout(fn: () => void, ms: number): unknown;
  /** fills every control from `me` */
  paint(): void;
  /** the work of one sub-page as it opens */
  paintSubPage(name: string): void;
  /** the pending edits start fresh at every opening */
  reset(): void;
}

const section = (name: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`#setStack > [data-sp="${CSS.escape(name)}"]`);

/** Puts a sub-page in a place without sliding there. */
function place(el: HTMLElement, mark: 'on' | 'out' | null): void {
  el.classList.add('snap');
  el.classList.remove('on', 'out');
  if (mark) el.classList.add(mark);
  void el.offsetWidth;
  el.classList.remove('snap');
}

export function makeStack(deps: StackDeps) {
  const top = (): string => S.spStack[S.spStack.length - 1] ?? 'root';
  return {
    openSettings(): void {
      deps.reset();
      for (const el of document.querySelectorAll<HTMLElement>('#setStack > [data-sp]')) place(el, null);
      const root = section('root');
      if (root) place(root, 'on');
      S.spStack = ['root'];
      deps.paint();
      call('openFullPage', PAGE);
    },

    spGo(name: string): void {
      const next = section(name);
      if (!next || top() === name) return;
      const old = section(top());
      if (old) {
        old.classList.remove('on');
        old.classList.add('out');
        deps.setTimeout(() => {
          if (!old.classList.contains('on')) place(old, null);
        }, SLIDE_MS);
      }
      place(next, null);
      next.classList.add('on');
      S.spStack.push(name);
      deps.paintSubPage(name);
    },

    spBack(): void {
      if (S.spStack.length < 2) {
        call('closeFullPage', PAGE);
        return;
      }
      const popped = section(S.spStack.pop()!);
      popped?.classList.remove('on', 'out');
      const now = section(top());
      if (now) {
        place(now, 'out');
        now.classList.remove('out');
        now.classList.add('on');
      }
    },
  };
}

export type Stack = ReturnType<typeof makeStack>;
