// What the rich screens take from the page: the sheet kit of the chat
// extras, toasts, icons and avatars, each looked up at the moment of use.
import { S } from '../shell/state';
import { G, call, mod } from '../shell/registry';
import { html, type SafeHtml } from '../shell/html';
import { linkify } from '../chat/linkify.pure';
import type { Message } from '../chat/records';
import type { SheetKit } from '../chat/extras/extras-types';
import { userAv } from '../shell/frame';
import { userOf } from './kit';

let kit: SheetKit | undefined;

/** Takes the sheet kit once, at load. */
export function takeKit(): void {
  kit ??= mod('ZumeoMore')?.ui;
}

export function ui(): SheetKit | undefined {
  return kit ?? mod('ZumeoMore')?.ui;
}

export function say(text: string): void {
  try {
    call('toast', text);
  } catch {
    // a notice is never worth a failure
  }
}

export function icon(name: string, cls = ''): SafeHtml {
  const fa = G.fa;
  return typeof fa === 'function' ? fa(name, cls) : html`<i class="${'fa fa-' + name + ' ' + cls}" aria-hidden="true"></i>`;
}

export function av(id: string): SafeHtml {
  return userAv(userOf(id));
}

export function me(): string {
  return S.me?.id ?? '';
}

/** The plain text bubble the chat core would draw. */
export function textBubble(m: Message): SafeHtml {
  return html`<div class="txt">${linkify(typeof m.text === 'string' ? m.text : '')}</div>`;
}

/** Draws the open chat again where the reader is. */
export function redraw(): void {
  if (S.active) call('renderMessages', true);
}

export function byId(id: string | undefined): Message | undefined {
  return id ? S.messages.find((m) => m.id === id) : undefined;
}
