// One tap listener on the message list, ahead of the chat core's: the first
// of the rich targets the tap is inside is handled and the tap goes no
// further. Later features fill their own places in the table.
import { call } from '../shell/registry';
import type { Message } from '../chat/records';
import { byId } from './ui';
import { PARTS } from './parts';
import { openVotes, vote } from './poll/poll';
import { openMap, stopLive } from './location/location';

export interface TapTarget {
  sel: string;
  /** the message must be among the open chat's messages */
  needsMsg: boolean;
  run(el: HTMLElement, m: Message | undefined): void;
}

/** The eight targets in order; places not filled yet match nothing. */
export function tapTable(): Array<TapTarget | null> {
  const later = (n: 5 | 6 | 8, needsMsg: boolean): TapTarget | null => {
    const t = PARTS.taps[n];
    return t ? { sel: t.sel, needsMsg, run: t.run } : null;
  };
  return [
    { sel: '[data-m3opt]', needsMsg: true, run: (el, m) => m && vote(m, Number(el.dataset.m3opt)) },
    { sel: '[data-m3votes]', needsMsg: true, run: (_el, m) => m && openVotes(m) },
    { sel: '[data-m3stop]', needsMsg: true, run: (_el, m) => m && stopLive(m.id, m.chatId) },
    { sel: '[data-m3loc]', needsMsg: false, run: (el) => openMap(el.dataset.m3loc) },
    later(5, false),
    later(6, false),
    { sel: '[data-m3m]', needsMsg: false, run: (el) => void call('openPerson', el.dataset.m3m ?? '') },
    later(8, true),
  ];
}

export function onListTap(e: Event): void {
  const t = e.target as Element | null;
  if (!t?.closest) return;
  for (const target of tapTable()) {
    if (!target) continue;
    const el = t.closest<HTMLElement>(target.sel);
    if (!el || !el.closest('#msgs')) continue;
    e.preventDefault();
    e.stopPropagation();
    e.stopImmediatePropagation();
    const m = byId(el.closest<HTMLElement>('[data-id]')?.dataset.id);
    if (target.needsMsg && !m) return;
    target.run(el, m);
    return;
  }
}

export function installTaps(): void {
  document.getElementById('msgs')?.addEventListener('click', onListTap, true);
}
