// Which rows the pin at the newest message watches for late sizes: the newest
// ones, whatever the list does (rows added at the end or above, removed, the
// whole list drawn again).
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PIN_ROWS, pinToBottom, type Pin } from '../../../src/chat/messages/pin-bottom';

const watched = new Set<Element>();
class FakeSizes {
  observe(el: Element): void {
    watched.add(el);
  }
  unobserve(el: Element): void {
    watched.delete(el);
  }
  disconnect(): void {
    watched.clear();
  }
}

let pane: HTMLElement;
let pin: Pin;
let n = 0;
const row = () => {
  const r = document.createElement('div');
  r.className = 'msg-row';
  r.textContent = 'm' + n++;
  return r;
};
const rows = (k: number) => Array.from({ length: k }, row);
/** The rows watched, as their distance from the end (0 = the newest). */
const watchedBack = () => {
  const kids = [...pane.children];
  return [...watched].filter((e) => e !== pane).map((e) => kids.length - 1 - kids.indexOf(e)).sort((a, b) => a - b);
};
const newest = (k: number) => Array.from({ length: Math.min(k, pane.children.length) }, (_, i) => i);
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeSizes);
  document.body.innerHTML = '<div id="msgs"></div>';
  pane = document.getElementById('msgs')!;
  pane.append(...rows(400));
  pin = pinToBottom(pane);
});
afterEach(() => {
  pin.stop();
  watched.clear();
  vi.unstubAllGlobals();
});

it('watches the newest rows through appends, rows put in above, removals and a whole redraw', async () => {
  expect(watchedBack()).toEqual(newest(PIN_ROWS));
  const steps: Array<[string, () => void]> = [
    // an Earlier tap: 500 rows above, none of them watched
    ['earlier', () => pane.prepend(...rows(500))],
    ['one at the end', () => pane.append(row())],
    ['a burst, one by one', () => {
      for (let i = 0; i < 2 * PIN_ROWS; i++) pane.append(row());
    }],
    ['one put in among the newest', () => pane.lastElementChild!.previousElementSibling!.before(row())],
    ['one replaced at the end', () => pane.lastElementChild!.replaceWith(row())],
    ['the newest 200 removed', () => {
      for (let i = 0; i < 200; i++) pane.lastElementChild!.remove();
    }],
    ['the whole list drawn again', () => pane.replaceChildren(...rows(700))],
    ['all but a few removed', () => pane.replaceChildren(...rows(3))],
  ];
  for (const [what, step] of steps) {
    step();
    await settle();
    const got = watchedBack();
    // the newest rows are always watched; between walks back a few more may be
    expect(got.slice(0, Math.min(PIN_ROWS, pane.children.length)), what).toEqual(newest(PIN_ROWS));
    expect(got.length, what).toBeLessThanOrEqual(2 * PIN_ROWS);
    expect(Math.max(...got), what).toBeLessThan(2 * PIN_ROWS);
  }
});
