// The mention picker above the composer in a group: members offered while
// an "@" is typed, the chosen username written in, the focus kept.
import { S } from '../shell/state';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { avHtml } from '../shell/frame';
import type { User } from '../shell/types';
import { richWord } from './rich-words';
import { userOf } from './kit';
import { insertMention, mentionPicks, mentionQuery } from './mention-rules';

/**
 * Typing in the composer runs mentionPop, which looks for a half-typed "@" before the caret, gets
 * the matching members from the rules module and fills one list element, or hides it. A click on a
 * row leads to choose, which rewrites the field and sends an input event, so the same path runs
 * again. The list element is looked up by id on every call and no reference is kept.
 * installMentions wires the field, so the composer must exist before it is called.
 */
export const MENTION_POP = 'm3Mention';
const BLUR_HIDE_MS = 150;

function pop(): HTMLElement | null {
  let el = document.getElementById(MENTION_POP);
  if (el) return el;
  const foot = document.getElementById('composer')?.parentElement;
  if (!foot) return null;
  el = document.createElement('div');
  el.id = MENTION_POP;
  el.className = 'm3-mpop';
  el.hidden = true;
  el.setAttribute('role', 'listbox');
  foot.prepend(el);
  // pressing on the picker never takes the focus from the composer
  el.addEventListener('pointerdown', (e) => e.preventDefault());
  el.addEventListener('mousedown', (e) => e.preventDefault());
  // Rows are replaced on each paint, so one listener on the container serves them all and reads
  // the username from the row's data-m3u.
  el.addEventListener('click', (e) => {
    const b = (e.target as Element).closest?.<HTMLElement>('[data-m3u]');
    if (b?.dataset.m3u) choose(b.dataset.m3u);
  });
  return el;
}

function hide(): void {
  const el = document.getElementById(MENTION_POP);
  if (el) el.hidden = true;
}

function picksView(list: readonly User[]): SafeHtml {
  const rows = list.map((u) => html`<button type="button" class="m3-mrow" role="option" data-m3u="${String(u.username)}"><span class="m3-ctav">${avHtml(u.photo || u.avatar)}</span><span class="m3-ctt"><b>${String(u.name ?? '')}</b><small>@${String(u.username)}</small></span></button>`);
  return html`<div class="m3-mhint">${richWord('mentionHint')}</div>${rows}`;
}

const box = () => document.getElementById('input') as HTMLTextAreaElement | null;

function caretOf(b: HTMLTextAreaElement): number {
  const c = b.selectionStart;
  return typeof c === 'number' && c > 0 ? c : b.value.length;
}

export function mentionPop(): void {
  const chat = S.active;
  const b = box();
  if (!chat || chat.type !== 'group' || !b) {
    hide();
    return;
  }
  const hit = mentionQuery(b.value.slice(0, caretOf(b)));
  if (!hit) {
    hide();
    return;
  }
  const picks = mentionPicks(Array.isArray(chat.members) ? chat.members : [], S.me?.id ?? '', (id) => userOf(id), hit.q);
  const el = pop();
  if (!el) return;
  if (!picks.length) {
    hide();
    return;
  }
  setHtml(el, picksView(picks));
  el.hidden = false;
}

function choose(username: string): void {
  const b = box();
  if (!b) return;
  const out = insertMention(b.value, caretOf(b), username);
  b.value = out.text;
  b.focus();
  b.setSelectionRange(out.caret, out.caret);
  hide();
  // Setting the value from code fires no input event. This one makes mentionPop run again, and the
  // space after the username keeps the list hidden.
  b.dispatchEvent(new Event('input', { bubbles: true }));
}

export function installMentions(): void {
  const b = box();
  // The flag sits on the element, so a second call adds no second pair of listeners, while a newly
  // built field is wired afresh.
  if (!b || b.dataset.m3men === '1') return;
  b.dataset.m3men = '1';
  b.addEventListener('input', mentionPop);
  b.addEventListener('blur', () => setTimeout(hide, BLUR_HIDE_MS));
}
