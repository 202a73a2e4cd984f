// What sealing needs of the Android shell's notice plugin: a copy of this
// device's private key, so the phone can open sealed notices while the app
// is closed. `ZumeoE2ENative` is present only inside the shell when the
// plugin can keep keys. Outside the shell nothing here is used; tests attach
// the in-page stand-in of the plugin below.
import { G, mod } from '../shell/registry';
import { androidApp } from './android-app';
import * as bridge from './bridge';

/** The notice plugin's two key calls, as the shell exposes them. */
export interface NotifyKeys {
  e2eSave(o: { uid: string; id: string; jwk: JsonWebKey }): unknown;
  e2eHas(o: { uid: string }): unknown;
}

/** `ZumeoE2ENative`: the page's side of the plugin. */
export interface E2ENative {
  save(uid: string, id: string, jwk: JsonWebKey): Promise<void>;
  /** the device id held for that account, "" when none or on failure */
  has(uid: string): Promise<string>;
}

export function e2eNativeOf(notify: NotifyKeys): E2ENative {
  return {
    async save(uid, id, jwk) {
      await notify.e2eSave({ uid, id, jwk });
    },
    async has(uid) {
      try {
        const r = (await notify.e2eHas({ uid })) as { id?: unknown } | null;
        return r && typeof r.id === 'string' ? r.id : '';
      } catch {
        // the phone's key store did not answer: no device id, as on the web
        return '';
      }
    },
  };
}

/** True inside the Android shell. */
export function inShell(): boolean {
  const dev = mod('Device');
  return dev?.native === true || bridge.native || androidApp.native;
}

/**
 * The page's side of the key copy over the bridge's notice plugin: present
 * only when that plugin offers `e2eSave`.
 */
export function bridgeKeys(): E2ENative | null {
  const n = bridge.PLUGINS.notify;
  if (!bridge.has(n, 'e2eSave')) return null;
  return e2eNativeOf({
    e2eSave: (o) => bridge.invoke(n, 'e2eSave', o),
    e2eHas: (o) => bridge.invoke(n, 'e2eHas', o),
  });
}

/** The plugin when the shell offers it. */
export function nativeKeys(): E2ENative | null {
  const n = G.ZumeoE2ENative;
  return n && typeof n.save === 'function' && typeof n.has === 'function' ? n : null;
}

/** An in-page stand-in of the plugin: keeps the keys it is given, per account. */
export function standInNotify(): NotifyKeys & { held: Map<string, { id: string; jwk: JsonWebKey }>; saves: number } {
  const held = new Map<string, { id: string; jwk: JsonWebKey }>();
  const me = {
    held,
    saves: 0,
    e2eSave(o: { uid: string; id: string; jwk: JsonWebKey }) {
      me.saves++;
      held.set(o.uid, { id: o.id, jwk: o.jwk });
      return { ok: true };
    },
    e2eHas(o: { uid: string }) {
      return { id: held.get(o.uid)?.id ?? '' };
    },
  };
  return me;
}

/** Puts the stand-in in place of the shell's plugin (tests only). */
export function attachStandIn(notify: NotifyKeys = standInNotify()): E2ENative {
  const api = e2eNativeOf(notify);
  G.ZumeoE2ENative = api;
  return api;
}
