// Switches and choice rows of the preference sub-pages: a switch has an on
// look, a choice row marks one of its buttons.
export function setSwitch(el: Element | null | undefined, on: boolean): void {
  if (!el) return;
  el.classList.toggle('on', on);
  el.setAttribute('aria-checked', on ? 'true' : 'false');
}

export function isOnSwitch(el: Element): boolean {
  return el.classList.contains('on');
}

/** Marks the button of `row` whose `data-v` is `value`. */
export function markChoice(row: Element | null | undefined, value: string): void {
  if (!row) return;
  for (const b of row.querySelectorAll('[data-v]')) {
    const on = b.getAttribute('data-v') === value;
    b.classList.toggle('on', on);
    b.setAttribute('aria-checked', on ? 'true' : 'false');
    b.setAttribute('role', 'radio');
  }
}

/** Paints every `data-pref` switch inside `root` from the record. */
export function paintSwitches(root: ParentNode, values: Record<string, boolean>): void {
  for (const el of root.querySelectorAll('[data-pref]')) {
    const k = el.getAttribute('data-pref')!;
    if (k in values) setSwitch(el, values[k]!);
  }
}
