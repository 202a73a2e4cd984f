// What the three live panels share: the sheet kit, who is looking, requests
// on the channel without a time-out of their own, and the Settings items.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { asRecord } from '../../shell/record.pure';
import { G, call, mod } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import type { SheetKit } from '../../chat/extras/extras-types';
import { span, type Rec } from './live-rules';
import { liveWord } from './live-words';
import { itemView, type ItemInput } from './live-online-view';

export { byId };

export const kit = (): SheetKit | undefined => mod('ZumeoMore')?.ui;

export interface Viewer {
  owner: boolean;
  staff: boolean;
}

export function viewer(): Viewer {
  const owner = S.isOwner === true;
  const mod = (S.me as { role?: unknown } | null)?.role === 'mod';
  return { owner, staff: owner || mod };
}

/** An event request answered once; nothing is sent without a channel. */
export function ask(ev: string, done: (a: Rec) => void): boolean {
  const s = S.socket as { emit?: (ev: string, d: unknown, ack: (a: unknown) => void) => unknown } | null;
  if (!s?.emit) return false;
  s.emit(ev, {}, (a: unknown) => done(asRecord(a)));
  return true;
}

export function onChannel(ev: string, fn: (p: unknown) => void): void {
  if (G.onSocket) call('onSocket', ev, fn);
  else (S.socket as { on?: (e: string, f: (p: unknown) => void) => void } | null)?.on?.(ev, fn);
}

/** A duration in the module's words. */
export function spanText(ms: number): string {
  const s = span(ms);
  return s.key === 'secs' ? liveWord('secs') : liveWord(s.key, { n: s.n });
}

/** Opens (or redraws) a tall sheet of the kit. */
export function openSheet(id: string, body: SafeHtml): HTMLElement | null {
  const k = kit();
  if (!k) return null;
  const el = k.sheet(id, body);
  el.classList.add('tall', 'lv-sheet');
  return el;
}

export const showing = (id: string): boolean => !!byId(id)?.classList.contains('on');

/** Starts (again) repeating `tick` every `ms` while the sheet `id` shows; it stops once the sheet is gone. */
export function follower(id: string, ms: number, tick: () => void): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  return () => {
    if (timer) clearInterval(timer);
    timer = setInterval(() => {
      if (!showing(id)) {
        if (timer) clearInterval(timer);
        timer = null;
        return;
      }
      tick();
    }, ms);
  };
}

/** The sheet's body, where it is drawn. */
export const bodyOf = (id: string): HTMLElement | null => byId(id)?.querySelector<HTMLElement>('.ms-body') ?? null;

/**
 * A Settings item of the owner group, made once next to `anchor` (before or
 * after it); nothing without the anchor.
 */
export function item(id: string, anchor: string, where: 'before' | 'after', open: () => void): HTMLButtonElement | null {
  let el = byId(id) as HTMLButtonElement | null;
  if (el) return el;
  const at = byId(anchor);
  if (!at) return null;
  el = document.createElement('button');
  el.type = 'button';
  el.id = id;
  el.className = 'set-item lv-item';
  el.addEventListener('click', open);
  if (where === 'before') at.before(el);
  else at.after(el);
  return el;
}

/** The live panels' items, drawn by `view`; the page has the one made below. */
export function makeLiveKit({ view = itemView }: { view?: typeof itemView } = {}) {
  function paintItem(el: HTMLElement | null, i: Omit<ItemInput, 'id'>): void {
    if (el) setHtml(el, view({ id: el.id, ...i }));
  }

  return { paintItem };
}

export const { paintItem } = makeLiveKit();
