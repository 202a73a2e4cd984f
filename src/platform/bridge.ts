// The phone bridge: what the Android shell hands the page. The shell puts
// `ZumeoPhone` on the window before any page script runs; in a browser it is
// absent, so the page is not native and has no plugins. Whether the page is
// native is read once, at load, and never changes.
//
// Every plugin operation takes one record and answers asynchronously with
// one record; plugins report events to listeners added by name.
import { log } from '../shell/log';
import { isRecord } from '../shell/record.pure';


/** One plugin as the shell exposes it: operations by name plus `addListener`. */
export interface PhonePlugin {
  addListener?(event: string, fn: (data: unknown) => void): unknown;
  [op: string]: unknown;
}

/** What the shell injects. */
export interface PhoneHost {
  native?: unknown;
  plugins?: Record<string, PhonePlugin | undefined>;
}

/** The plugins the page looks for, by the names the shell registers them under. */
export const PLUGINS = {
  /** app lifecycle: Back button, pause, resume, minimise, installed version */
  app: 'App',
  /** notices drawn by the phone (permission, channels, schedule, tap) */
  notices: 'LocalNotices',
  /** push registration (permission, channels, token, tap) */
  push: 'Push',
  /** the phone's share sheet */
  share: 'Share',
  /** Google sign-in (access token and e-mail) */
  google: 'GoogleSignIn',
  notify: 'ZumeoNotify',
  sys: 'ZumeoSys',
  /** same-Wi-Fi announcing, discovery and local text connections */
  lan: 'ZumeoLan',
} as const;

type Rec = Record<string, unknown>;


function host(): PhoneHost | null {
  const h = (globalThis as { ZumeoPhone?: unknown }).ZumeoPhone;
  return isRecord(h) ? (h as PhoneHost) : null;
}

/** Fixed at load: the shell reports a native platform. */
export const native: boolean = host()?.native === true;

/** A plugin by name; none in a browser or when the shell lacks it. */
export function plugin(name: string): PhonePlugin | null {
  if (!native) return null;
  try {
    const p = host()?.plugins?.[name];
    return p && typeof p === 'object' ? p : null;
  } catch {
    // a shell whose plugin table throws offers none
    return null;
  }
}

/** Whether a plugin offers an operation. */
export function has(name: string, op: string): boolean {
  return typeof plugin(name)?.[op] === 'function';
}

/**
 * Calls an operation and passes its answer or failure on unchanged. A missing
 * plugin or operation rejects with "missing".
 */
export async function invoke(name: string, op: string, arg: Rec = {}): Promise<unknown> {
  const p = plugin(name);
  const f = p?.[op];
  if (typeof f !== 'function') throw new Error('missing');
  return await (f as (a: Rec) => unknown).call(p, arg);
}

/** Listens to a plugin event; false when the plugin cannot report it. */
export function listen(name: string, event: string, fn: (data: unknown) => void): boolean {
  const p = plugin(name);
  if (typeof p?.addListener !== 'function') return false;
  try {
    const h = p.addListener(event, (d: unknown) => {
      try {
        fn(d);
      } catch (e) {
        log.warn('phone event handler failed: ' + event, e);
      }
    });
    // some shells answer the handle as a promise; a refusal means no listener
    if (h && typeof (h as Promise<unknown>).then === 'function') {
      (h as Promise<unknown>).then(undefined, (e: unknown) => log.warn('phone listener refused: ' + event, e));
    }
    return true;
  } catch {
    // the plugin cannot report it, as its answer says
    return false;
  }
}

// ZumeoNotify

/** A notice action taken on the phone (what each action carries is the notices' business). */
export interface NativeAction {
  action?: string;
  [k: string]: unknown;
}

/** The operations of `ZumeoNotify` with what each passes. */
export interface NotifyOps {
  state: { visible: boolean; chatId: string };
  setSession: Rec;
  clearSession: { uid?: string; keepOthers?: boolean };
  showMessage: { chatId: string; msgId: string; from: string; group: '1' | '0'; chatTitle: string; text: string; ts: number };
  showCall: { callId: string; kind: string; group: '1' | '0'; chatId: string; name: string; from: string; fromId: string; ringMs: number };
  cancelCall: { callId: string; handled?: boolean; missed?: boolean; pause?: boolean };
  lockScreen: { on: false };
  keyguard: Rec;
  unlock: Rec;
  immersive: { on: boolean };
  canFullScreen: Rec;
  openFullScreenSettings: Rec;
  getLaunchAction: Rec;
  e2eSave: { uid: string; id: string; jwk: JsonWebKey };
  e2eHas: { uid: string };
}

/**
 * The one way the device layer calls `ZumeoNotify`: an empty record when the
 * caller gives none; a missing plugin or operation, a throw, a refusal or an
 * answer that is not a record all come back as an empty record.
 */
export async function notify<K extends keyof NotifyOps>(op: K, arg?: NotifyOps[K]): Promise<Rec> {
  try {
    const r = await invoke(PLUGINS.notify, op, (arg ?? {}) as Rec);
    return isRecord(r) ? r : {};
  } catch {
    // a missing or failing notify plugin answers nothing, as a browser does
    return {};
  }
}

/** Listens to `ZumeoNotify`'s `action` event. */
export function onNotifyAction(fn: (a: NativeAction) => void): boolean {
  return listen(PLUGINS.notify, 'action', (d) => {
    if (isRecord(d)) fn(d as NativeAction);
  });
}

// ZumeoSys: called directly; each caller decides what a failure means.

export interface SysOps {
  confirmLock: { title: string; sub: string };
  keepAlive: { on: true; title: string; text: string } | { on: false };
  notifStatus: Rec;
  openSettings: { which: 'notif' | 'battery' | 'fullscreen' | 'autostart' };
}

export interface SysAnswers {
  confirmLock: { ok?: unknown; reason?: unknown };
  keepAlive: Rec;
  notifStatus: { enabled?: unknown; battery?: unknown; fullScreen?: unknown; brand?: unknown };
  openSettings: Rec;
}

/**
 * Calls `ZumeoSys`; rejects when the plugin or operation is missing or fails.
 * @public the phone shell's general plugin, held by its tests until a screen asks
 */
export async function sys<K extends keyof SysOps>(op: K, arg: SysOps[K]): Promise<SysAnswers[K] & Rec> {
  const r = await invoke(PLUGINS.sys, op, arg as Rec);
  return (isRecord(r) ? r : {}) as SysAnswers[K] & Rec;
}

// App lifecycle

/** The shell's installed version and build, when it tells them. */
export async function appInfo(): Promise<{ version: string; build: string } | null> {
  try {
    const r = await invoke(PLUGINS.app, 'getInfo');
    if (!isRecord(r)) return null;
    return { version: String(r.version ?? ''), build: String(r.build ?? '') };
  } catch {
    // a shell that cannot tell its version: none
    return null;
  }
}
