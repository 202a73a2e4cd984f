// The device layer: decides once, at load, whether the page runs inside the
// Android shell, and wires what only the shell offers (Back, pause and
// resume, the phone's own notices, lock-screen calls, updates, phone push).
// It publishes `Device`; outside the shell every shell member answers at
// once without effect.
//
// Members and steps that belong to the phone notices, updates, notice
// actions and phone push are seams here (`Device` members and `seams`):
// those modules fill them with `wrap(Device, member, mark, ...)`.
import * as bridge from '../platform/bridge';
import { byId } from '../shell/ui/dom';
import { iosBrowser } from '../platform/ios-browser';
import type { NativeAction } from '../platform/bridge';
import { androidApp, replaceBack } from '../platform/android-app';
import { bridgeKeys } from '../platform/e2e-native';
import { googleSignIn } from '../platform/google-signin';
import { S } from '../shell/state';
import { G, call, mod, publish } from '../shell/registry';
import { word } from '../shell/i18n';
import type { BootstrapPayload } from '../shell/types';
import { describeDevice, type DeviceLabel } from './describe-device.pure';
import { installBackup } from './backup/backup-install';
import { log, drop } from '../shell/log';

export const VERSION_EVERY_MS = 10_800_000;
export const RESUME_BACKUP_MS = 4000;
export const BOOT_BACKUP_MS = 6000;
export const FULLSCREEN_ASK_MS = 5000;
export const NOTICE_ASK_MS = 3000;
export const UPDATE_PUSH_MS = 4000;
export const UPDATE_MS = 1500;

export interface DeviceEnv {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

const realEnv: DeviceEnv = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
};

/** What the share sheet gets. */
export interface ShareData {
  title?: string;
  text?: string;
  dialogTitle?: string;
}

/** The steps of other device Parts, run by the lifecycle at their moments. */
export interface DeviceSeams {
  /** the tap listener of phone-made notices */
  watchNoticeTaps(): void;
  /** the page's visibility listener of the phone notices */
  watchVisibility(): void;
  /** the lock-screen call watch; restarted at every resume */
  lockCallWatch(): void;
  /** a notice action taken while the page runs */
  onNativeAction(a: NativeAction): void;
  /** the action that started the app */
  onLaunchAction(a: NativeAction): void;
  readPushToken(): void;
  /** the background notice handlers */
  attachNoticeHandlers(): void;
  /** the app version check (run at load and on a resume past its time) */
  checkVersion(): void;
  /** whether a newer app version is known */
  updateKnown(): boolean;
  showUpdate(): void;
  askFullScreen(): void;
  askNoticePermission(): void;
  pushSetup(): void;
  /** a due automatic Drive backup; quiet on failure */
  autoBackup(): void;
  /** the iPhone install guide's script (web on iPhone or iPad only) */
  loadIosGuide(): void;
}

export interface DeviceApi {
  readonly native: boolean;
  /** true when the shell has its own notice plugin */
  readonly nativeCalls: boolean;
  /** the root carries `is-app` only in the shell */
  readonly iosWeb: boolean;
  /** `API`, or the page's own origin when empty */
  serverBase(): string;
  /** the shell's installed version and build, once read */
  installed(): { version: string; build: string } | null;
  /** the Google client id from the start-up data, or null */
  googleId(): string | null;
  /** out of sight: paused by the shell or the page hidden */
  outOfSight(): boolean;
  toBackground(): boolean;
  googleEmail(clientId: unknown): Promise<string | null>;
  renderBackup(): void;
  backupNow(interactive?: boolean, step?: (s: unknown) => void): Promise<unknown>;
  /** sets phone push up again; whether the receive permission now reads "granted" */
  fcmRetry(): Promise<boolean>;
  fcmState(): import('./notices/notice-rules').PushState;
  onBootstrap(d: BootstrapPayload): void;
  refreshAccts(): void;
  carryOn(a: NativeAction): void;
  signedIn(): void;
  offerRestore(): void;
  signingOut(o: { uid: string; keepOthers: boolean }): Promise<void>;
  forgetAll(): Promise<void>;
  onRing(p: unknown): void;
  ringGone(callId: string, how: string): void;
  callOver(): void;
  immersive(on: unknown): void;
  chatChanged(): void;
  sessionChanged(): void;
  renderAppItem(): void;
  share(d: ShareData): Promise<boolean>;
  describeDevice(ua: string): DeviceLabel;
  seams: DeviceSeams;
}

const root = (): HTMLElement => document.documentElement;

const iosGuide = import.meta.glob('./ios/ios.ts');

/** Builds the layer; `installDevice` runs its load steps. */
export function createDevice(env: DeviceEnv = realEnv): DeviceApi {
  const native = bridge.native;
  // looked up once, at load, and only in the shell
  const google = native ? bridge.plugin(bridge.PLUGINS.google) : null;
  const notifyThere = native && !!bridge.plugin(bridge.PLUGINS.notify);
  const ios = !native && iosBrowser();
  let googleClientId: string | null = null;
  let installed: { version: string; build: string } | null = null;
  let fresh = false;

  const nothing = (): void => undefined;
  const seams: DeviceSeams = {
    watchNoticeTaps: nothing,
    watchVisibility: nothing,
    lockCallWatch: nothing,
    onNativeAction: nothing,
    onLaunchAction: nothing,
    readPushToken: nothing,
    attachNoticeHandlers: nothing,
    checkVersion() {
      // the installed version is where every version check starts
      if (native) drop(bridge.appInfo().then((i) => (installed = i ?? installed)), 'read the installed version');
    },
    updateKnown: () => false,
    showUpdate: nothing,
    askFullScreen: nothing,
    askNoticePermission: nothing,
    pushSetup: nothing,
    autoBackup: nothing,
    loadIosGuide() {
      const load = Object.values(iosGuide)[0];
      if (load) load().catch((e: unknown) => log.warn('install guide did not load', e));
    },
  };

  const D: DeviceApi = {
    native,
    nativeCalls: notifyThere,
    iosWeb: ios,
    serverBase: () => S.API || (typeof location !== 'undefined' ? location.origin : ''),
    googleId: () => googleClientId,
    installed: () => installed,
    outOfSight: () => G.__zuBg === true || (typeof document !== 'undefined' && document.visibilityState === 'hidden'),
    toBackground() {
      if (native) drop(androidApp.minimize(), 'minimise the app');
      return true;
    },
    async googleEmail(clientId) {
      if (!native || !google || typeof clientId !== 'string' || !clientId) return null;
      return (await googleSignIn(clientId, ['email', 'profile'])).accessToken;
    },
    renderBackup: nothing,
    backupNow: () => Promise.resolve(null),
    fcmRetry: () => Promise.resolve(false),
    fcmState: () => ({ build: G.ZUMEO_FCM === true, token: false, on: false, why: 'token' }),
    onBootstrap(d) {
      // 1. Drive backup offered when the server names a Google client id
      googleClientId = typeof d?.google === 'string' && d.google ? d.google : null;
      // 2. the phone side
      if (native) {
        D.sessionChanged();
        D.chatChanged();
        env.setTimeout(() => D.seams.askFullScreen(), FULLSCREEN_ASK_MS);
        const fcm = G.ZUMEO_FCM === true;
        if (fcm) D.seams.pushSetup();
        else env.setTimeout(() => D.seams.askNoticePermission(), NOTICE_ASK_MS);
        if (D.seams.updateKnown()) env.setTimeout(() => D.seams.showUpdate(), fcm ? UPDATE_PUSH_MS : UPDATE_MS);
      }
      // 3. an open backup page shows the new state
      if (byId('settingsPage')?.classList.contains('on') && S.spStack[S.spStack.length - 1] === 'backup') D.renderBackup();
      // 4. after a fresh sign-in, once
      if (fresh) {
        fresh = false;
        D.offerRestore();
      }
      // 5.
      env.setTimeout(() => D.seams.autoBackup(), BOOT_BACKUP_MS);
    },
    refreshAccts() {
      if (native) D.sessionChanged();
    },
    carryOn: nothing,
    signedIn() {
      fresh = true;
    },
    offerRestore: nothing,
    signingOut: () => Promise.resolve(),
    forgetAll: () => Promise.resolve(),
    onRing: nothing,
    ringGone: nothing,
    callOver: nothing,
    immersive(on) {
      if (native) drop(bridge.notify('immersive', { on: !!on }), 'switch full screen');
    },
    chatChanged() {
      if (!notifyThere) return;
      const visible = !D.outOfSight();
      drop(bridge.notify('state', { visible, chatId: visible ? S.active?.id ?? '' : '' }), 'tell the phone what is on screen');
    },
    sessionChanged: nothing,
    renderAppItem: nothing,
    async share(d) {
      if (!native) return false;
      try {
        await bridge.invoke(bridge.PLUGINS.share, 'share', { title: d.title, text: d.text, dialogTitle: d.dialogTitle });
        return true;
      } catch (e) {
        if (e instanceof Error && e.message === 'missing') return false;
        // closing the sheet without sharing counts as shared
        return /cancel/i.test(String((e as { message?: unknown } | null)?.message ?? ''));
      }
    },
    describeDevice(ua) {
      return describeDevice(ua, {
        unknown: word('unknownDevice'),
        phone: word('mobileDevice'),
        computer: word('desktopDevice'),
      });
    },
    seams,
  };
  return D;
}

/** Lifecycle state shared by the listeners below. */
interface Life {
  lastVersionCheck: number;
}

function versionCheck(D: DeviceApi, life: Life, env: DeviceEnv): void {
  life.lastVersionCheck = env.now();
  D.seams.checkVersion();
}

function lockCall(): boolean {
  return root().classList.contains('lockcall');
}

/** The shell's Back button: unlock first on a lock-screen call, else one layer, else minimise. */
export function backPress(D: DeviceApi): void {
  if (lockCall()) {
    drop(bridge.notify('unlock').then(() => D.seams.lockCallWatch()), 'unlock the phone for the call');
    return;
  }
  if (call('closeTopLayer')) return;
  D.toBackground();
}

function pause(D: DeviceApi): void {
  G.__zuBg = true;
  call('sendAppState');
  D.chatChanged();
}

function resume(D: DeviceApi, life: Life, env: DeviceEnv): void {
  G.__zuBg = false;
  call('sendAppState');
  D.chatChanged();
  D.seams.lockCallWatch();
  if (G.checkLink) call('checkLink');
  else if (S.socket && !S.socket.connected) S.socket.connect();
  env.setTimeout(() => D.seams.autoBackup(), RESUME_BACKUP_MS);
  if (env.now() - life.lastVersionCheck > VERSION_EVERY_MS) versionCheck(D, life, env);
}

/** A part of the layer built elsewhere: it fills members and seams before the load steps run. */
export type DevicePart = (D: DeviceApi) => void;

/** Runs the load steps in order and publishes `Device`; at most once per page. */
export function installDevice(env: DeviceEnv = realEnv, parts: readonly DevicePart[] = []): DeviceApi {
  const have = mod('Device');
  if (have) return have;
  const D = createDevice(env);
  for (const part of parts) part(D);
  const life: Life = { lastVersionCheck: env.now() };
  // 1. the setting, and the shell's own buttons and lifecycle
  if (D.native) {
    root().classList.add('is-app');
    replaceBack(() => backPress(D));
    bridge.listen(bridge.PLUGINS.app, 'pause', () => pause(D));
    bridge.listen(bridge.PLUGINS.app, 'resume', () => resume(D, life, env));
  }
  // 2. notices and their actions
  D.seams.watchNoticeTaps();
  D.seams.watchVisibility();
  if (D.nativeCalls) {
    D.seams.lockCallWatch();
    bridge.onNotifyAction((a) => D.seams.onNativeAction(a));
    drop(bridge.notify('getLaunchAction').then((r) => {
      const a = r.action;
      if (a && typeof a === 'object') D.seams.onLaunchAction(a as NativeAction);
    }), 'read the launch action');
  }
  D.seams.readPushToken();
  // 3. publish, then what needs the published layer
  const keys = D.native ? bridgeKeys() : null;
  if (keys) G.ZumeoE2ENative = keys;
  installBackup(D);
  publish('Device', D);
  G.describeDevice = (ua: string) => D.describeDevice(ua);
  D.seams.attachNoticeHandlers();
  versionCheck(D, life, env);
  // 4.
  if (D.iosWeb) D.seams.loadIosGuide();
  return D;
}

// What this module publishes on the page's global object.
declare module '../shell/registry-types' {
  interface Modules {
    Device: DeviceApi;
  }
  interface WindowMembers {
    /** what a user-agent text says about the device (published with the device layer) */
    describeDevice: (ua: string) => import('./describe-device.pure').DeviceLabel;
  }
}
