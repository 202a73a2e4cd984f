// The games frame with the quiz page wired once, a recording socket and the
// channel's handlers kept so tests can push server events.
import { vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { I18N } from '../../../src/shell/i18n';
import { SRC } from '../../../src/games/hub/core';
import { frame } from '../games/fixture';
import { installQuiz } from '../../../src/games/hub/quiz/quiz-install';
import { Q, close } from '../../../src/games/hub/quiz/quiz';
import { INV } from '../../../src/games/hub/quiz/quiz-online';
import { loadBank } from '../../../src/games/hub/quiz/quiz-bank';
import { wireSockets } from '../../../src/games/hub/online';

/**
 * Keyed by event name, so wiring again for the next test replaces a handler instead of adding a
 * second one.
 */
export const handlers = new Map<string, (p: unknown) => void>();
export const toasts: string[] = [];
export const sent: Array<{ ev: string; data: Record<string, unknown>; ack?: (a: unknown) => void }> = [];

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const tap = (el: Element | null) => (el as HTMLElement).click();
/**
 * Plays an event from the server. It throws when nothing has registered for that name, so a
 * misspelt event does not pass unnoticed.
 */
export const push = (ev: string, p: unknown) => handlers.get(ev)!(p);
export const shown = () => ['qzHome', 'qzPick', 'qzHand', 'qzPlay', 'qzOver'].filter((v) => !$(v).hidden);
export const opt = (pos: number) => document.querySelector<HTMLButtonElement>(`#qzOpts [data-opt="${pos}"]`)!;
/** Lets the bank's promise and the start after it run. */
export const settle = async () => {
  // Promise turns alone, no timer: the fake clock stands still, and a wait on setTimeout would not
  // end.
  for (let i = 0; i < 4; i++) await Promise.resolve();
};

export function socket(): void {
  S.socket = {
    connected: true,
    emit: (ev: string, data: Record<string, unknown>, ack?: (a: unknown) => void) => {
      sent.push({ ev, data, ack });
    },
  } as never;
}

export async function quizFrame(o: { lang?: 'en' | 'ig' } = {}): Promise<void> {
  close();
  frame(o);
  const g = G as Record<string, unknown>;
  // Set before the wiring below, so the handlers registered there land in the map.
  g.onSocket = (ev: string, fn: (p: unknown) => void) => handlers.set(ev, fn);
  g.toast = (t: string) => toasts.push(t);
  installQuiz();
  wireSockets();
  await loadBank();
  Q.cats = [];
  INV.pending = null;
  // Emptied in place, because the test files hold these same arrays through their imports.
  toasts.length = 0;
  sent.length = 0;
  S.LANG = o.lang ?? 'en';
  S.T = I18N[S.LANG] as Record<string, string>;
  $('qzInvite').classList.remove('on');
  // A constant instead of chance, so draws made through it repeat from run to run.
  SRC.random = () => 0.37;
  // Comes last, so the bank above is loaded while real timers still run.
  vi.useFakeTimers({ now: 1_000_000 });
}
