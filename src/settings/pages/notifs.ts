// The Notifications sub-page: sound, vibrate, message text and the market
// day reminders (`marketAlerts` of `me`, sent on its own). The push row is
// the web-push settings' own and stays hidden inside the phone shell.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { mod } from '../../shell/registry';
import { isOnSwitch, paintSwitches, setSwitch } from './controls';
import type { PrefControls } from '../prefs.pure';
import { sendProfile } from './profile';


export function paintNotifs(c: PrefControls): void {
  const body = byId('ntBody');
  if (body) paintSwitches(body, c.switches);
  setSwitch(byId('setMarketAlerts'), c.marketAlerts);
  const push = byId('pushRow');
  if (push) push.hidden = mod('Device')?.native === true;
}

/** "Market day reminders": flips the look and tells the server; no message. */
export function setMarketAlerts(): void {
  const sw = byId('setMarketAlerts');
  if (!sw || !S.me) return;
  const on = !isOnSwitch(sw);
  setSwitch(sw, on);
  sendProfile({ marketAlerts: on });
}
