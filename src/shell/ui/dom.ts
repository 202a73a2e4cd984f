// Small page helpers the screens share: a layer made as a modal dialog, a
// Settings item, and listeners added to an element once however often its
// screen is drawn again.

/** The page's element of that id. */
export function byId<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}

/** A new modal dialog layer, not yet on the page: named by the element `labelledBy`. */
export function dialogLayer(id: string, cls: string, labelledBy: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.className = cls;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', labelledBy);
  return el;
}

/** A new Settings item button, not yet on the page; its owner places it and writes its words. */
export function settingsItem(id: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.id = id;
  el.setAttribute('type', 'button');
  el.className = 'set-item';
  return el;
}

type Listeners = { [K in keyof HTMLElementEventMap]?: (e: HTMLElementEventMap[K]) => void };

const wired = new WeakSet<EventTarget>();

/**
 * Adds the listeners to the element the first time only: a sheet redrawn with a
 * new body keeps its one set. Those in `captured` listen in the capture phase.
 * True when they were added now.
 */
export function wireOnce(el: HTMLElement, on: Listeners, captured: Listeners = {}): boolean {
  if (wired.has(el)) return false;
  wired.add(el);
  for (const [type, fn] of Object.entries(on)) el.addEventListener(type, fn as EventListener);
  for (const [type, fn] of Object.entries(captured)) el.addEventListener(type, fn as EventListener, true);
  return true;
}
