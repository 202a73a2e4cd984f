// The Chats sub-page: Enter-to-send, auto-download and the font size (the
// look controls and the background picker below them are the appearance
// settings' own).
import { call } from '../../shell/registry';
import { byId } from '../../shell/ui/dom';
import { markChoice, paintSwitches } from './controls';
import type { PrefControls } from '../prefs.pure';


export function paintChats(c: PrefControls): void {
  const body = byId('chBody');
  if (body) paintSwitches(body, c.switches);
  markChoice(byId('prFs'), c.fontSize);
  call('paintLook');
  call('renderWpGrid');
}

/** A tap on the font size row: the choice, or null when the tap hit none. */
export function fontChoice(t: Element): string | null {
  const b = t.closest('#prFs [data-v]');
  return b ? b.getAttribute('data-v') : null;
}
