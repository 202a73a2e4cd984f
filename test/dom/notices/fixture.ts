// The device layer with its phone parts over the scripted phone stand-in,
// loaded afresh as a page would: the parts of index.html they touch, a
// signed-in `me`, a channel that records what is sent and hands the
// background handlers their events, and a clock and storage of the test's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { installPhone, removePhone, type PhoneControl, type PhoneScript } from '../../support/phone';
import type { DeviceApi } from '../../../src/settings/device';
import type { PhoneEnv } from '../../../src/settings/phone-ctx';

const INDEX = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');
const KEEP = ['side', 'settingsPage', 'ringBanner', 'callView', 'mFsi', 'mNew', 'toast', 'apkLink'];

function markup(): string {
  const body = INDEX.slice(INDEX.indexOf('<body>') + 6, INDEX.indexOf('</body>'));
  const doc = new DOMParser().parseFromString('<!doctype html><body>' + body + '</body>', 'text/html');
  return KEEP.map((id) => doc.getElementById(id)!.outerHTML).join('');
}

const g = globalThis as Record<string, unknown>;

export interface Sent {
  event: string;
  payload: Record<string, unknown>;
  ack?: (a: unknown) => void;
}

export interface Opts {
  /** the phone script; null: a browser */
  phone?: PhoneScript | null;
  /** signed in as this user (none: the sign-in screen) */
  me?: Record<string, unknown> | null;
  saved?: Array<{ id: string; token: string }>;
  fcm?: boolean;
  /** what "zumeo-apk.json" answers: a record, "broken", or none */
  apk?: Record<string, unknown> | 'broken' | null;
  /** runs after the shell's wiring, before the device layer loads */
  before?: (f: Omit<Fixture, 'D'>) => void;
}

export interface Fixture {
  D: DeviceApi;
  ctl: PhoneControl | null;
  S: typeof import('../../../src/shell/state').S;
  define: typeof import('../../../src/shell/registry').define;
  /** what the page emitted on the channel */
  sent: Sent[];
  socket: { connected: boolean; emit: (event: string, payload: unknown, ack?: (a: unknown) => void) => void };
  /** fires a channel event to the handlers registered through onSocket */
  hear(event: string, payload: unknown): void;
  toasts: string[];
  gone: string[];
  fetched: string[];
  store: Map<string, string>;
  apk: { answer: Opts['apk'] };
  env: PhoneEnv;
}

/** Listeners the loaded modules put on the shared document and window, taken off by `reset`. */
const added: Array<[EventTarget, string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined]> = [];
let tracking = false;

function track(): void {
  if (tracking) return;
  tracking = true;
  for (const target of [document, window] as EventTarget[]) {
    const add = target.addEventListener.bind(target);
    target.addEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | AddEventListenerOptions) => {
      if (fn) added.push([target, type, fn, opts]);
      add(type, fn, opts);
    };
  }
}

function untrack(): void {
  for (const [t, type, fn, opts] of added.splice(0)) t.removeEventListener(type, fn, opts);
}

export async function load(o: Opts = {}): Promise<Fixture> {
  track();
  untrack();
  vi.resetModules();
  removePhone();
  document.body.innerHTML = markup();
  document.documentElement.className = '';
  for (const k of ['Device', 'ZumeoE2ENative', 'describeDevice', '__zuBg', 'ZUMEO_FCM', 'ZUMEO_SITE', 'ZuAccts', 'GroupCall', 'openChat', 'goNav', 'startCall', 'ringer', 'closeTopLayer', 'closeTopLayer_']) delete g[k];
  const ctl = o.phone === null ? null : installPhone(o.phone ?? {});
  if (o.fcm) g.ZUMEO_FCM = true;
  const { S } = await import('../../../src/shell/state');
  const { define } = await import('../../../src/shell/registry');
  const { installLayers } = await import('../../../src/shell/layers');
  installLayers();
  const sent: Sent[] = [];
  const handlers: Record<string, Array<(p: unknown) => void>> = {};
  const socket = {
    connected: true,
    emit(event: string, payload: unknown, ack?: (a: unknown) => void) {
      sent.push({ event, payload: (payload ?? {}) as Record<string, unknown>, ack });
    },
  };
  const toasts: string[] = [];
  const gone: string[] = [];
  const fetched: string[] = [];
  const store = new Map<string, string>();
  const apk = { answer: o.apk };
  S.T = {};
  S.me = o.me === undefined ? ({ id: 'me', name: 'Ada Obi', prefs: {} } as never) : (o.me as never);
  S.token = S.me ? 'tok-me' : '';
  S.socket = socket as never;
  S.chats = [];
  S.directory = [];
  define('sendAppState', () => {});
  define('checkLink', (() => {}) as never);
  define('toast', (t: string) => void toasts.push(t));
  define('onSocket', (ev: string, fn: (p: unknown) => void) => void (handlers[ev] ??= []).push(fn));
  define('savedAccts', () => (o.saved ?? []) as never);
  define('needAccts', (run: () => void) => run());
  const env: PhoneEnv = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    go: (url) => void gone.push(url),
    fetch: (url) => {
      fetched.push(url);
      const a = apk.answer;
      if (!a) return Promise.resolve(new Response('{"error":"not_found"}', { status: 404 }));
      if (a === 'broken') return Promise.resolve(new Response('{"versionCode":', { status: 200 }));
      return Promise.resolve(new Response(JSON.stringify(a), { status: 200, headers: { 'content-type': 'application/json' } }));
    },
    store: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => void store.set(k, v),
      del: (k) => void store.delete(k),
    },
  };
  const partial = {
    ctl, S, define, sent, socket, toasts, gone, fetched, store, apk, env,
    hear(event: string, payload: unknown) {
      for (const fn of handlers[event] ?? []) fn(payload);
    },
  };
  o.before?.(partial);
  const { installDevice } = await import('../../../src/settings/device');
  const { installPhoneParts } = await import('../../../src/settings/notices/notices-install');
  const D = installDevice(env, [(d) => installPhoneParts(d, env)]);
  await vi.advanceTimersByTimeAsync(0);
  return { D, ...partial };
}

/** Phone calls of one "Plugin.op" since the last `clear`. */
export const of = (f: Fixture, key: string): unknown[] => f.ctl?.of(key) ?? [];

export function clear(f: Fixture): void {
  if (f.ctl) f.ctl.calls.length = 0;
  f.sent.length = 0;
}

/** The app out of sight: paused by the shell. */
export function pause(f: Fixture): void {
  f.ctl?.fire('App', 'pause');
}

export function resume(f: Fixture): void {
  f.ctl?.fire('App', 'resume');
}

/** The page's own visibility, as the browser reports it. */
export function setVisible(on: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (on ? 'visible' : 'hidden') });
  document.dispatchEvent(new Event('visibilitychange'));
}

export function reset(): void {
  untrack();
  vi.useRealTimers();
  removePhone();
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
}
