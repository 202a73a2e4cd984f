// What the calls ask of the Android shell's `ZumeoSys`: the loudspeaker, the
// floating call window's shape while a call screen shows, and the report
// that the app entered or left that window. Outside the shell (or without
// the plugin) nothing is called.
import * as bridge from './bridge';
import { log, drop } from '../shell/log';

export function sysThere(): boolean {
  return !!bridge.plugin(bridge.PLUGINS.sys);
}

/** True when the phone switched the loudspeaker as asked; false on a refusal or failure. */
export async function speaker(on: boolean): Promise<boolean> {
  try {
    const a = await bridge.invoke(bridge.PLUGINS.sys, 'speaker', { on });
    return !(a && typeof a === 'object' && (a as { ok?: unknown }).ok === false);
  } catch (e) {
    log.warn('call window: speaker switch', e);
    return false;
  }
}

/** Whether a call screen shows, and the floating window's width to height. */
export function inCall(on: boolean, w: number, h: number): void {
  drop(bridge.invoke(bridge.PLUGINS.sys, 'inCall', { on, w, h }), 'call window: telling the phone');
}

/** The app entered (true) or left (false) the floating window. */
export function onPip(fn: (on: boolean) => void): boolean {
  return bridge.listen(bridge.PLUGINS.sys, 'pip', (d) => fn(!!d && typeof d === 'object' && (d as { on?: unknown }).on === true));
}

/** Over the lock screen the phone is asked to unlock first. */
export function askUnlock(): void {
  drop(bridge.notify('unlock'), 'unlock the phone for the call');
}
