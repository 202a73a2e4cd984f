// How a message's menu is reached: a long press (the click that ends it is
// swallowed), a right click or the menu event Android sends after a long
// press, and the trash button, which asks before it deletes.
import { S } from '../../shell/state';
import { env, el } from '../../shell/ui/env';
import { PRESS_MS, SWALLOW_MS, pressMoved } from '../gesture-rules';
import { findMsg, menuOpen, openDelete, openMsgMenu } from './msg-menu';

const NO_PRESS = 'button, a, audio, video[controls], input, textarea, select, .mtools, [data-gact], [data-vn-play], [data-vn-sp], [data-vn-seek], .vn';

interface Press {
  id: string;
  x: number;
  y: number;
  t: unknown;
}

let press: Press | null = null;
let swallowUntil = 0;

function messageRow(t: EventTarget | null): HTMLElement | null {
  const e = t as Element | null;
  const r = e?.closest?.<HTMLElement>('.msg-row[data-id]');
  if (!r || !r.dataset.id || r.classList.contains('game')) return null;
  return r;
}

export function cancelPress(): void {
  if (press) env.cancel(press.t);
  press = null;
}

function onDown(e: PointerEvent): void {
  if (e.button !== 0 && e.pointerType === 'mouse') return;
  if (!e.isPrimary) return;
  const t = e.target as Element | null;
  const r = messageRow(t);
  cancelPress();
  if (!r || t?.closest?.(NO_PRESS)) return;
  const id = r.dataset.id!;
  const p: Press = { id, x: e.clientX, y: e.clientY, t: null };
  p.t = env.later(() => {
    if (press !== p) return;
    press = null;
    swallowUntil = env.now() + SWALLOW_MS;
    openMsgMenu(id, r);
  }, PRESS_MS);
  press = p;
}

function onMove(e: PointerEvent): void {
  if (press && pressMoved(e.clientX - press.x, e.clientY - press.y)) cancelPress();
}

/**
 * The click ending a long press is stopped before anyone hears it. Only a
 * click in the list counts: where no such click comes, a quick tap in the
 * menu that just opened must still be heard.
 */
function onClickCapture(e: MouseEvent): void {
  if (!swallowUntil || !(e.target as Element | null)?.closest?.('#msgs')) return;
  const live = env.now() <= swallowUntil;
  swallowUntil = 0;
  if (!live) return;
  e.stopImmediatePropagation();
  e.stopPropagation();
  e.preventDefault();
}

function onMenuEvent(e: MouseEvent): void {
  const t = e.target as Element | null;
  const r = messageRow(t);
  if (!r || t?.closest?.('a, input, textarea')) return;
  e.preventDefault();
  if (menuOpen()) return;
  cancelPress();
  openMsgMenu(r.dataset.id!, r);
}

/** The trash button in a message's tools opens the question instead of deleting. */
function onTrashCapture(e: MouseEvent): void {
  const b = (e.target as Element | null)?.closest?.('.mtools [data-act="del"]');
  if (!b) return;
  const id = messageRow(b)?.dataset.id;
  e.stopImmediatePropagation();
  e.stopPropagation();
  e.preventDefault();
  const m = id ? findMsg(id) : undefined;
  if (m && S.active) openDelete(m);
}

let installed = false;

/** Once, on the message list. */
export function installPress(): void {
  const pane = el('msgs');
  if (installed || !pane) return;
  installed = true;
  pane.addEventListener('pointerdown', onDown);
  pane.addEventListener('pointermove', onMove);
  pane.addEventListener('pointerup', cancelPress);
  pane.addEventListener('pointercancel', cancelPress);
  pane.addEventListener('pointerleave', cancelPress);
  pane.addEventListener('scroll', cancelPress, { passive: true });
  // ahead of the list's own handlers
  pane.addEventListener('click', onTrashCapture, true);
  window.addEventListener('click', onClickCapture, true);
  pane.addEventListener('contextmenu', onMenuEvent);
}

/** Forgets the press state (tests). */
export function resetPress(): void {
  cancelPress();
  swallowUntil = 0;
}
